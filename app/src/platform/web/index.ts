// The phone's facilities in a browser: Vant controls, localStorage, fetch, geolocation, files.
import type { Navigator } from '../../shell/navigator'
import type { Device, Net, Pay, Platform, Streams, SystemInfo, Ui, UploadRequest, WeChat } from '../types'
import { shellState } from '../../shell/state'
import { makeConfig } from '../../app/config'
import { createWebCashier } from './cashier'
import { failure, transportError, webRequest } from './request'
import { createStorage } from './storage'
import { createWebShare } from './share'
import { createIndicator } from './toast'

export interface WebPlatform extends Platform {
  /** The shell hands over its navigator so that title and pull-down follow the top screen. */
  attach(nav: Navigator): void
}

// Files the app made local addresses for (picked pictures, downloads), kept by address: reading a
// blob address back with fetch is a connection the security policy does not allow.
const localFiles = new Map<string, Blob>()

/**
 * Picked pictures and downloads both get their address here, so readLocal can later find the blob
 * by that address.
 */
function localAddress(blob: Blob): string {
  const address = URL.createObjectURL(blob)
  localFiles.set(address, blob)
  return address
}

/**
 * The map is asked first; an address that isn't in it, such as a picture on the web, is fetched.
 */
async function readLocal(path: string): Promise<Blob> {
  return localFiles.get(path) ?? (await fetch(path)).blob()
}

/**
 * Server-sent events through the browser's EventSource. Its own reconnection is stopped at the
 * first error: a stream is opened with a ticket good for one opening, so whoever opened it opens
 * it again with a new one.
 */
const streams: Streams = {
  open(url, handlers) {
    const source = new EventSource(url)
    source.onopen = () => handlers.open()
    source.onmessage = (e: MessageEvent<string>) => handlers.message({ id: e.lastEventId, data: e.data })
    source.onerror = () => {
      source.close()
      handlers.error()
    }
    return { close: () => source.close() }
  },
}

const net: Net = {
  request: webRequest,

  // Reading the file shares the try with sending it, so an unreadable file is reported as
  // uploadFile:fail, like a lost connection. An HTTP error status still resolves, and the caller
  // has to look at statusCode.
  async upload(req: UploadRequest) {
    let res: Response
    try {
      const blob = await readLocal(req.filePath)
      const form = new FormData()
      for (const [k, v] of Object.entries(req.formData ?? {})) form.append(k, v)
      // A picked File keeps its own name; a plain Blob, such as a download, has none and is sent
      // as 'image'.
      form.append(req.name, blob, blob instanceof File ? blob.name : 'image')
      // The browser writes the multipart content type with its boundary itself.
      const headers = Object.fromEntries(
        Object.entries(req.header).filter(([k]) => k.toLowerCase() !== 'content-type'),
      )
      res = await fetch(req.url, {
        method: 'POST',
        headers,
        body: form,
        signal: AbortSignal.timeout(req.timeout),
      })
    } catch (err) {
      throw transportError('uploadFile', err)
    }
    return { statusCode: res.status, data: await res.text() }
  },

  // Resolves for any HTTP status, so on a 404 the address holds the error body: check statusCode
  // before using it. The time limit covers reading the body too.
  async download(url: string, timeout: number) {
    try {
      const res = await fetch(url, { signal: AbortSignal.timeout(timeout) })
      const blob = await res.blob()
      return { statusCode: res.status, tempFilePath: localAddress(blob) }
    } catch (err) {
      throw transportError('downloadFile', err)
    }
  },
}

/**
 * The promise settles through the input's change or cancel event. Call it straight from a tap,
 * since browsers open a file chooser only shortly after a user action.
 */
function pickFiles(count: number, capture: boolean): Promise<string[]> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.multiple = count > 1
    if (capture) input.setAttribute('capture', 'environment')
    input.addEventListener('change', () => {
      // The multiple attribute sets no upper limit, so the surplus is cut here: with count 3 and
      // five pictures chosen, the first three are kept.
      const files = [...(input.files ?? [])].slice(0, count)
      if (!files.length) reject(failure('chooseImage:fail cancel'))
      else resolve(files.map(localAddress))
    })
    // Without this, dismissing the chooser would leave the caller waiting forever.
    input.addEventListener('cancel', () => reject(failure('chooseImage:fail cancel')))
    input.click()
  })
}

/**
 * Read afresh on each call, so a rotated or resized window gives current numbers. The screen size
 * is that of the browser's viewport, not of the physical display.
 */
function systemInfo(): SystemInfo {
  const css = getComputedStyle(document.documentElement)
  // parseFloat drops the unit, so '34px' gives 34; an unset property gives NaN, which becomes 0.
  const inset = (name: string) => parseFloat(css.getPropertyValue(name)) || 0
  return {
    platform: /android/i.test(navigator.userAgent)
      ? 'android'
      : /iphone|ipad/i.test(navigator.userAgent)
        ? 'ios'
        : 'web',
    model: navigator.userAgent,
    screenWidth: window.innerWidth,
    screenHeight: window.innerHeight,
    pixelRatio: window.devicePixelRatio,
    language: navigator.language,
    system: navigator.platform,
    safeAreaInsets: {
      top: inset('--sat'),
      right: inset('--sar'),
      bottom: inset('--sab'),
      left: inset('--sal'),
    },
  }
}

const device: Device = {
  os: () => systemInfo().platform,
  sys: systemInfo,
  // Accepts a position up to a minute old and waits at most 15 seconds for a new one. The
  // browser's coordinates are WGS84 already and pass through unconverted.
  getLocation: () =>
    new Promise((resolve, reject) => {
      if (!navigator.geolocation) return reject(failure('getLocation:fail not supported'))
      navigator.geolocation.getCurrentPosition(
        (p) => resolve({ latitude: p.coords.latitude, longitude: p.coords.longitude }),
        (e) => reject(failure(`getLocation:fail ${e.message}`)),
        { timeout: 15000, maximumAge: 60000 },
      )
    }),
  openLocation({ latitude, longitude, name, address }) {
    const label = encodeURIComponent(name || address || '')
    // The map page is a setting; settings arrive with /settings.js, so it is read when used.
    const page = makeConfig(window.location.origin, window.VELMORA_SETTINGS).settings.mapPage
    // Longitude goes first in the address: latitude 39.9 and longitude 116.4 become
    // position=116.4,39.9.
    window.open(`${page}?position=${longitude},${latitude}&name=${label}`, '_blank', 'noopener')
  },
  makePhoneCall(phoneNumber) {
    window.location.href = `tel:${encodeURIComponent(phoneNumber)}`
  },
  // Goes straight to the camera only when it is the sole source allowed; both sources, or none
  // given, open the ordinary chooser.
  chooseImage: ({ count, sourceType }) =>
    pickFiles(count, Boolean(sourceType && sourceType.length === 1 && sourceType[0] === 'camera')),
  async previewImage({ urls, current }) {
    const { showImagePreview } = await import('vant/es/image-preview')
    await import('vant/es/image-preview/style/index')
    await import('./preview.css')
    // A number is taken as the index itself. A string is looked up: 'b' in ['a', 'b'] starts at 1,
    // and one not in the list, or none at all, starts at 0.
    const start = typeof current === 'number' ? current : Math.max(0, urls.indexOf(current ?? ''))
    showImagePreview({
      images: urls,
      startPosition: start,
      className: 'vm-image-preview',
      overlayClass: 'vm-image-preview__cover',
    })
    // Vant draws the preview without names: each picture gets its text, the cover (a tap on it
    // closes the preview) its name, once they are drawn.
    await new Promise((resolve) => requestAnimationFrame(resolve))
    document
      .querySelectorAll('.vm-image-preview__cover')
      .forEach((cover) => cover.setAttribute('aria-label', '关闭'))
    document
      .querySelectorAll('.vm-image-preview .van-image-preview__image img')
      .forEach((img, i, all) => img.setAttribute('alt', `图片 ${i + 1}/${all.length}`))
  },
  // A download of the picture: read first, so that a picture of another host is saved, not opened.
  async saveImageToAlbum(filePath) {
    let blob: Blob
    try {
      blob = await readLocal(filePath)
    } catch {
      throw failure('saveImageToPhotosAlbum:fail')
    }
    const a = document.createElement('a')
    // A separate address for this download: revoking it a minute later leaves the one in
    // localFiles usable.
    a.href = URL.createObjectURL(blob)
    // '/img/dish.jpg?w=200' is saved as 'dish.jpg'; a path ending in a slash leaves no name and
    // falls back to 'image'.
    a.download = filePath.split(/[?#]/)[0].split('/').pop() || 'image'
    a.rel = 'noopener'
    a.click()
    setTimeout(() => URL.revokeObjectURL(a.href), 60_000)
  },
  openSetting: async () => ({ album: true }),
  async showShareImageMenu(filePath) {
    const blob = await readLocal(filePath)
    const file = new File([blob], 'share.png', { type: blob.type })
    // Asked with the actual file, because a browser may share text and links but not files; then
    // the picture is downloaded instead.
    if (navigator.canShare?.({ files: [file] })) await navigator.share({ files: [file] })
    else await device.saveImageToAlbum(filePath)
  },
  // The scanner sheet and its decoder load only when a code is scanned.
  scanCode: () => import('./scanner').then((m) => m.scanCode()),
  async setClipboard(text) {
    // Outside a secure context navigator.clipboard is undefined; the resulting TypeError lands in
    // the same catch as a refused permission.
    try {
      await navigator.clipboard.writeText(text)
    } catch {
      throw failure('setClipboardData:fail')
    }
  },
  async readFileBase64(filePath) {
    const blob = await readLocal(filePath)
    const dataUrl = await new Promise<string>((resolve, reject) => {
      const reader = new FileReader()
      reader.onload = () => resolve(String(reader.result))
      reader.onerror = () => reject(failure('readFile:fail'))
      reader.readAsDataURL(blob)
    })
    // The data URL reads 'data:image/png;base64,…'; what follows the first comma is the bare
    // Base64 text.
    return dataUrl.slice(dataUrl.indexOf(',') + 1)
  },
}

// A browser has no WeChat: the demo sign-in host accepts any authorization code.
const wechatLogin: WeChat['login'] = async () => ({ code: `web-${Date.now().toString(36)}` })

// The payment provider's address is a setting like every other host the app talks to.
const pay: Pay = createWebCashier(
  () => makeConfig(window.location.origin, window.VELMORA_SETTINGS).settings.payHost,
)

export function createWebPlatform(): WebPlatform {
  let nav: Navigator | undefined
  const indicator = createIndicator()

  const ui: Ui = {
    toast({ title, icon = 'none', mask = false, duration = 1500 }) {
      indicator.toast({ title, icon, mask, duration })
    },
    hideToast() {
      indicator.hideToast()
    },
    async modal({ title, content, showCancel = true, confirmText = '确定', cancelText = '取消' }) {
      const { showDialog } = await import('vant/es/dialog')
      await import('vant/es/dialog/style/index')
      try {
        await showDialog({
          title,
          message: content,
          showCancelButton: showCancel,
          confirmButtonText: confirmText,
          cancelButtonText: cancelText,
        })
        return { confirm: true, cancel: false }
      } catch {
        return { confirm: false, cancel: true }
      }
    },
    showLoading({ title, mask = false }) {
      indicator.showLoading({ title, mask })
    },
    hideLoading() {
      indicator.hideLoading()
    },
    setTitle(title) {
      document.title = title || 'Velmora'
    },
    stopPullDownRefresh() {
      const top = nav?.current()
      if (top) top.meta.refreshing = false
    },
    hideTabBarItem(index) {
      shellState.hiddenTabs.add(index)
    },
  }

  const wechat: WeChat = {
    share: createWebShare({
      share: navigator.share ? (data) => navigator.share(data) : undefined,
      canShare: navigator.canShare ? (data) => navigator.canShare(data) : undefined,
      readFile: readLocal,
      copy: (text) => device.setClipboard(text),
      toast: (title) => ui.toast({ title, icon: 'none' }),
      origin: () => window.location.origin,
    }),
    login: wechatLogin,
  }

  return {
    ui,
    storage: createStorage(),
    net,
    streams,
    device,
    wechat,
    pay,
    attach(n) {
      nav = n
    },
  }
}
