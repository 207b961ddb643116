// An in-memory phone for tests: every call is recorded, every answer can be scripted.
import type {
  ChooseImageOptions,
  HttpRequest,
  HttpResponse,
  LoadingOptions,
  ModalOptions,
  ModalResult,
  PaymentRequest,
  Platform,
  PlatformError,
  Position,
  ShareOptions,
  StreamHandlers,
  SystemInfo,
  ToastOptions,
  UploadRequest,
  UploadResponse,
} from '../types'

/**
 * One HTTP call as the screen made it, with its parameters already decoded. Values are strings
 * whatever type was sent: a number 5 reads back as '5'.
 */
export interface RecordedRequest {
  method: string
  url: string
  /** Key used to find the scripted reply: "GET /index/banner", "GET /amap/v3/geocode/regeo". */
  key: string
  header: Record<string, string>
  query: Record<string, string>
  body: Record<string, string>
  /** Query and body parameters together. */
  data: Record<string, string>
}

/** A failure with no reply (no network, time-out). */
export interface NetFailure {
  netError: PlatformError
}

export type ReplyValue = HttpResponse | NetFailure
/**
 * A function is called with the recorded request, so a reply can depend on its parameters or, by
 * returning a promise, be held back to test what happens while a call is pending.
 */
export type Reply = ReplyValue | ((req: RecordedRequest) => ReplyValue | Promise<ReplyValue>)
/** One reply for every call, or a list used in order (the last one repeats). */
export type Replies = Record<string, Reply | Reply[]>

export interface RecordedUpload extends UploadRequest {
  key: string
}

/**
 * Unlike HTTP replies these are not looked up by key: uploads take them in the order they are
 * made.
 */
export type UploadReply =
  | UploadResponse
  | NetFailure
  | ((req: UploadRequest) => UploadResponse | NetFailure | Promise<UploadResponse | NetFailure>)

/** A stream of server-sent events the app opened; the test opens, feeds and drops it. */
export interface FakeStream {
  url: string
  closed: boolean
  handlers: StreamHandlers
  /** The stream is open (as the browser says once the server answered). */
  accept(): void
  /** An event as the server sends it: its id and its JSON body. */
  send(id: number, body: unknown): void
  /** The stream drops. */
  drop(): void
}

export interface FakeOptions {
  /** Addresses that start with it are keyed by the path after it (the backend root). */
  baseUrl: string
  /** Other addresses on this origin are keyed by their path. */
  origin: string
}

export interface FakePlatform extends Platform {
  toasts: ToastOptions[]
  modals: ModalOptions[]
  /**
   * Answers for the next modals, in order; true confirms, 'fail' means the dialog could not be
   * shown. Without one the modal is confirmed.
   */
  modalAnswers: Array<boolean | 'fail'>
  loading: Array<{ op: 'show'; title: string; mask?: boolean } | { op: 'hide' }>
  loadingVisible: boolean
  titles: string[]
  pullDownStops: number
  hiddenTabs: number[]
  requests: RecordedRequest[]
  replies: Replies
  /** The reply of every call `replies` does not name (by default a refusal naming the call). */
  otherwise?: Reply
  uploads: RecordedUpload[]
  uploadReplies: UploadReply[]
  store: Map<string, unknown>
  /** Device answers and what the screens asked of the device. */
  position: Position | PlatformError
  chosenImages: Array<string[] | PlatformError>
  scans: Array<string | PlatformError>
  clipboard: string
  calls: Array<{ op: string; args: unknown[] }>
  payments: PaymentRequest[]
  /** Answers for the next payments; true succeeds. Without one the payment succeeds. */
  paymentAnswers: boolean[]
  providers: string[] | PlatformError
  shares: ShareOptions[]
  /** Answers for the next shares; a PlatformError fails one. Without one the share succeeds. */
  shareAnswers: Array<true | PlatformError>
  /** Answers for the next album saves; a PlatformError refuses one. Without one the save succeeds. */
  saveAnswers: Array<true | PlatformError>
  /** Whether album saving is granted on return from the permission settings; true unless set. */
  albumGranted: boolean[]
  wechatCode: string | PlatformError
  files: Record<string, string>
  /** Every stream of events opened, the newest last. */
  opened: FakeStream[]
  /** Requests whose key is the given one ("GET /index/banner"). */
  sent(key: string): RecordedRequest[]
  lastToast(): string | undefined
}

/**
 * A success in the backend's envelope: the code inside the body is 200 as well as the HTTP status.
 */
export function ok(data: unknown = null, msg = 'ok'): HttpResponse {
  return { statusCode: 200, data: { code: 200, msg, data } }
}

/**
 * A refusal by the backend, not a transport error: HTTP status is 200 and the code in the body, 0
 * by default, marks it.
 */
export function refuse(msg: string, code: number | string = 0, data: unknown = null): HttpResponse {
  return { statusCode: 200, data: { code, msg, data } }
}

/**
 * Sends data as the bare body with no envelope, for HTTP errors or services that answer in another
 * shape.
 */
export function httpStatus(statusCode: number, data: unknown): HttpResponse {
  return { statusCode, data }
}

export function netError(errMsg = 'request:fail'): NetFailure {
  return { netError: { errMsg } }
}

function isFailure(value: unknown): value is NetFailure {
  return typeof value === 'object' && value !== null && 'netError' in value
}

/**
 * Decodes a query string or form body into a flat record. 'ids[0]=41&ids[1]=42' gives the keys
 * 'ids[0]' and 'ids[1]'; when a name occurs twice the last value wins.
 */
function params(text: string): Record<string, string> {
  const out: Record<string, string> = {}
  for (const [k, v] of new URLSearchParams(text)) out[k] = v
  return out
}

export function createFakePlatform(options: FakeOptions): FakePlatform {
  const replyCursor = new Map<string, number>()

  function keyOf(method: string, url: string): string {
    const address = url.split('?')[0]
    if (address.startsWith(options.baseUrl)) return `${method} ${address.slice(options.baseUrl.length)}`
    if (address.startsWith(options.origin)) return `${method} ${address.slice(options.origin.length)}`
    return `${method} ${address}`
  }

  function pick(key: string): Reply | undefined {
    const scripted = fake.replies[key] ?? fake.otherwise
    if (!Array.isArray(scripted)) return scripted
    const i = replyCursor.get(key) ?? 0
    replyCursor.set(key, i + 1)
    return scripted[Math.min(i, scripted.length - 1)]
  }

  const systemInfo: SystemInfo = {
    platform: 'fake',
    model: 'test phone',
    screenWidth: 375,
    screenHeight: 812,
    pixelRatio: 2,
    language: 'zh-CN',
    system: 'fake 1.0',
    safeAreaInsets: { top: 0, right: 0, bottom: 0, left: 0 },
  }

  const record = (op: string, ...args: unknown[]) => fake.calls.push({ op, args })
  const settle = <T>(value: T | PlatformError | undefined, fallback: PlatformError): Promise<T> =>
    value === undefined || (typeof value === 'object' && value !== null && 'errMsg' in value)
      ? Promise.reject(value ?? fallback)
      : Promise.resolve(value as T)

  const fake: FakePlatform = {
    toasts: [],
    modals: [],
    modalAnswers: [],
    loading: [],
    loadingVisible: false,
    titles: [],
    pullDownStops: 0,
    hiddenTabs: [],
    requests: [],
    replies: {},
    uploads: [],
    uploadReplies: [],
    store: new Map(),
    position: { latitude: 30.0, longitude: 120.0 },
    chosenImages: [],
    scans: [],
    clipboard: '',
    calls: [],
    payments: [],
    paymentAnswers: [],
    providers: ['alipay', 'wxpay'],
    shares: [],
    shareAnswers: [],
    saveAnswers: [],
    albumGranted: [],
    wechatCode: 'wx-auth-code',
    files: {},
    opened: [],

    sent: (key) => fake.requests.filter((r) => r.key === key),
    lastToast: () => fake.toasts[fake.toasts.length - 1]?.title,

    ui: {
      toast: (o: ToastOptions) => void fake.toasts.push(o),
      hideToast: () => record('hideToast'),
      modal(o: ModalOptions): Promise<ModalResult> {
        const answer = fake.modalAnswers.length ? fake.modalAnswers.shift() : true
        if (answer === 'fail') return Promise.reject({ errMsg: 'showModal:fail' })
        fake.modals.push(o)
        const confirm = Boolean(answer)
        return Promise.resolve({ confirm, cancel: !confirm })
      },
      showLoading(o: LoadingOptions) {
        fake.loading.push({ op: 'show', title: o.title, mask: o.mask })
        fake.loadingVisible = true
      },
      hideLoading() {
        fake.loading.push({ op: 'hide' })
        fake.loadingVisible = false
      },
      setTitle: (t: string) => void fake.titles.push(t),
      stopPullDownRefresh: () => void fake.pullDownStops++,
      hideTabBarItem: (i: number) => void fake.hiddenTabs.push(i),
    },

    streams: {
      open(url: string, handlers: StreamHandlers) {
        const stream: FakeStream = {
          url,
          closed: false,
          handlers,
          accept: () => void (stream.closed || handlers.open()),
          send: (id, body) =>
            void (stream.closed || handlers.message({ id: String(id), data: JSON.stringify(body) })),
          drop() {
            if (stream.closed) return
            stream.closed = true
            handlers.error()
          },
        }
        fake.opened.push(stream)
        return { close: () => void (stream.closed = true) }
      },
    },

    storage: {
      get: (k) => (fake.store.has(k) ? structuredClone(fake.store.get(k)) : undefined),
      set: (k, v) => void fake.store.set(k, structuredClone(v)),
      remove: (k) => void fake.store.delete(k),
      clear: () => fake.store.clear(),
      keys: () => [...fake.store.keys()],
    },

    net: {
      async request(req: HttpRequest): Promise<HttpResponse> {
        const [, search = ''] = req.url.split('?')
        const query = params(search)
        const body = req.body ? params(req.body) : {}
        const recorded: RecordedRequest = {
          method: req.method,
          url: req.url,
          key: keyOf(req.method, req.url),
          header: { ...req.header },
          query,
          body,
          data: { ...query, ...body },
        }
        fake.requests.push(recorded)
        const reply = pick(recorded.key)
        const value = typeof reply === 'function' ? await reply(recorded) : reply
        if (value === undefined) return refuse(`unscripted: ${recorded.key}`, 404)
        if (isFailure(value)) throw value.netError
        return value
      },
      async upload(req: UploadRequest): Promise<UploadResponse> {
        fake.uploads.push({ ...req, key: keyOf('UPLOAD', req.url) })
        const reply = fake.uploadReplies.shift()
        const value = typeof reply === 'function' ? await reply(req) : reply
        if (value === undefined) throw { errMsg: 'uploadFile:fail unscripted' }
        if (isFailure(value)) throw value.netError
        return value
      },
      async download(url: string) {
        record('download', url)
        return { statusCode: 200, tempFilePath: `tmp://${url.split('/').pop()}` }
      },
    },

    device: {
      os: () => systemInfo.platform,
      sys: () => systemInfo,
      getLocation: () => settle<Position>(fake.position, { errMsg: 'getLocation:fail' }),
      openLocation: (o) => record('openLocation', o),
      makePhoneCall: (n) => record('makePhoneCall', n),
      chooseImage: (o: ChooseImageOptions) => {
        record('chooseImage', o)
        return settle<string[]>(fake.chosenImages.shift(), { errMsg: 'chooseImage:fail cancel' })
      },
      previewImage: (o) => record('previewImage', o),
      saveImageToAlbum: (p) => {
        record('saveImageToAlbum', p)
        return settle<true>(fake.saveAnswers.shift() ?? true, { errMsg: 'saveImageToPhotosAlbum:fail' }).then(
          () => undefined,
        )
      },
      openSetting: async () => {
        record('openSetting')
        return { album: fake.albumGranted.length ? Boolean(fake.albumGranted.shift()) : true }
      },
      showShareImageMenu: async (p) => void record('showShareImageMenu', p),
      scanCode: () => {
        record('scanCode')
        return settle<string>(fake.scans.shift(), { errMsg: 'scanCode:fail cancel' })
      },
      setClipboard: async (t) => {
        fake.clipboard = t
      },
      readFileBase64: async (p) => {
        if (!(p in fake.files)) throw { errMsg: 'readFile:fail no such file' }
        return fake.files[p]
      },
    },

    wechat: {
      share: (o) => {
        fake.shares.push(o)
        return settle<true>(fake.shareAnswers.shift() ?? true, { errMsg: 'share:fail' }).then(() => undefined)
      },
      login: () => settle<string>(fake.wechatCode, { errMsg: 'login:fail' }).then((code) => ({ code })),
    },

    pay: {
      getProviders: () => settle<string[]>(fake.providers, { errMsg: 'getProvider:fail' }),
      requestPayment(request: PaymentRequest) {
        fake.payments.push(request)
        const success = fake.paymentAnswers.length ? Boolean(fake.paymentAnswers.shift()) : true
        return success ? Promise.resolve() : Promise.reject({ errMsg: 'requestPayment:fail cancel' })
      },
    },
  }
  return fake
}
