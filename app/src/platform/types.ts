// What the phone gives the app. The browser build implements it in ./web, tests use ./fake.
// Screens never reach these directly: they get them through their screen context.

export type ToastIcon = 'none' | 'success' | 'error' | 'loading'

export interface ToastOptions {
  title: string
  icon?: ToastIcon
  /** Keeps touches from reaching the screen while the toast shows. */
  mask?: boolean
  /** Milliseconds; 1500 unless given. */
  duration?: number
}

export interface ModalOptions {
  title?: string
  content?: string
  /** Defaults to true. */
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

export interface LoadingOptions {
  title: string
  mask?: boolean
}

/** Failure record of a platform operation (transport failure, time-out, cancelled picker…). */
export interface PlatformError {
  errMsg: string
}

export interface Ui {
  toast(options: ToastOptions): void
  hideToast(): void
  modal(options: ModalOptions): Promise<ModalResult>
  /** One indicator for the whole app: showing again replaces the text, hiding hides it whoever showed it. */
  showLoading(options: LoadingOptions): void
  hideLoading(): void
  /** Title of the system bar of the screen on top. */
  setTitle(title: string): void
  stopPullDownRefresh(): void
  hideTabBarItem(index: number): void
}

/** Persistent key-value storage; values are structured (records stay records). */
export interface Storage {
  /** The stored value, or undefined when the key was never written. */
  get(key: string): unknown
  set(key: string, value: unknown): void
  remove(key: string): void
  clear(): void
  keys(): string[]
}

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE'

export interface HttpRequest {
  /** Full address, query string included for GET. */
  url: string
  method: HttpMethod
  header: Record<string, string>
  /** Already encoded body (form text), absent for GET. */
  body?: string
  /** Milliseconds. */
  timeout: number
}

export interface HttpResponse {
  statusCode: number
  /** Parsed JSON when the body is JSON, otherwise the body text. */
  data: unknown
}

export interface UploadRequest {
  url: string
  /** Local file path or blob address as the picker gave it. */
  filePath: string
  /** Form field name of the file. */
  name: string
  header: Record<string, string>
  formData?: Record<string, string>
  timeout: number
}

export interface UploadResponse {
  statusCode: number
  /** The reply body as text, as the phone gives it. */
  data: string
}

export interface Net {
  /** Resolves with any HTTP status; rejects with a PlatformError when no reply arrives. */
  request(req: HttpRequest): Promise<HttpResponse>
  upload(req: UploadRequest): Promise<UploadResponse>
  /** Downloads a file; resolves with a local path. */
  download(url: string, timeout: number): Promise<{ statusCode: number; tempFilePath: string }>
}

export interface Position {
  latitude: number
  longitude: number
}

export interface SystemInfo {
  platform: string
  model: string
  screenWidth: number
  screenHeight: number
  pixelRatio: number
  language: string
  system: string
  safeAreaInsets: { top: number; right: number; bottom: number; left: number }
}

export interface ChooseImageOptions {
  count: number
  sourceType?: Array<'album' | 'camera'>
}

export interface Device {
  os(): string
  sys(): SystemInfo
  /** WGS84 position; rejects with a PlatformError when refused or unavailable. */
  getLocation(): Promise<Position>
  openLocation(options: { latitude: number; longitude: number; name?: string; address?: string }): void
  makePhoneCall(phoneNumber: string): void
  /** Resolves with local paths of the chosen pictures; rejects when cancelled. */
  chooseImage(options: ChooseImageOptions): Promise<string[]>
  previewImage(options: { urls: string[]; current?: string | number }): void
  saveImageToAlbum(filePath: string): Promise<void>
  /** Opens the app's permission settings; resolves with what is granted on return. */
  openSetting(): Promise<{ album: boolean }>
  showShareImageMenu(filePath: string): Promise<void>
  /** Resolves with the scanned text; rejects when cancelled. */
  scanCode(): Promise<string>
  setClipboard(text: string): Promise<void>
  /** The file's bytes in Base64. */
  readFileBase64(filePath: string): Promise<string>
}

export interface ShareOptions {
  scene: 'session' | 'timeline'
  type: 'image' | 'page'
  title?: string
  imageUrl?: string
  /** The app's path a page share opens ("/pages/Home/Home?pid=7"). */
  path?: string
  /** Web address of the app, for those without it (a page share). */
  href?: string
  miniProgramId?: string
}

export interface WeChat {
  share(options: ShareOptions): Promise<void>
  /** Authorization code only (no profile). */
  login(): Promise<{ code: string }>
}

export type PaymentRequest =
  | { provider: 'alipay'; orderInfo: string }
  | { provider: 'wxpay'; orderInfo: Record<string, unknown> }
  | {
      provider?: undefined
      appId: string
      timeStamp: string
      nonceStr: string
      package: string
      paySign: string
      signType: 'MD5'
    }

export interface Pay {
  getProviders(): Promise<string[]>
  /** Resolves on success, rejects on failure or when the user abandons the provider's page. */
  requestPayment(request: PaymentRequest): Promise<void>
}

/** What a stream of server-sent events tells its opener. */
export interface StreamHandlers {
  open(): void
  /** One event: its id (empty when it carries none) and its data text. */
  message(event: { id: string; data: string }): void
  /** The stream dropped or could not be opened: it is closed and does not come back by itself. */
  error(): void
}

export interface Streams {
  /** Opens a stream of server-sent events at this address. */
  open(url: string, handlers: StreamHandlers): { close(): void }
}

export interface Platform {
  ui: Ui
  storage: Storage
  net: Net
  streams: Streams
  device: Device
  wechat: WeChat
  pay: Pay
}
