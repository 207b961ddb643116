// Sharing to WeChat in a browser. A picture goes out through the Web Share API as a file where the
// browser shares files; elsewhere a sheet shows it with "长按图片发送给好友" (a long press on a phone
// forwards or saves it). A page goes out as the app's address of its path, or, where the browser
// cannot share, that address is copied.
import type { PlatformError, ShareOptions } from '../types'
import './share.css'

export const SHARE_HINT = '长按图片发送给好友'
export const LINK_COPIED = '链接已复制'

export interface WebShareDeps {
  /** The browser's sharing, where it has it. */
  share?: (data: ShareData) => Promise<void>
  canShare?: (data: ShareData) => boolean
  /** A picture's bytes by its address. */
  readFile(address: string): Promise<Blob>
  copy(text: string): Promise<void>
  toast(title: string): void
  /** Where the app is served; page addresses start here unless the share names its own. */
  origin(): string
}

const failure = (errMsg: string): PlatformError => ({ errMsg })

/** The app's address of a path: "/pages/Home/Home?pid=7" → "https://host/#/pages/Home/Home?pid=7". */
export function pageAddress(base: string, path = ''): string {
  const route = path.replace(/^\/+/, '')
  return `${base.replace(/\/+$/, '')}/#/${route}`
}

export function createWebShare(deps: WebShareDeps): (options: ShareOptions) => Promise<void> {
  async function sharePage({ title, path, href }: ShareOptions) {
    const url = pageAddress(href || deps.origin(), path)
    if (deps.share) {
      await deps.share({ title, url })
      return
    }
    try {
      await deps.copy(url)
    } catch {
      throw failure('share:fail')
    }
    deps.toast(LINK_COPIED)
  }

  async function sharePicture({ title, imageUrl }: ShareOptions) {
    if (!imageUrl) throw failure('share:fail no picture')
    const blob = await deps.readFile(imageUrl).catch(() => null)
    if (blob && deps.share && deps.canShare) {
      const name = imageUrl.split(/[?#]/)[0].split('/').pop() || 'share.png'
      const file = new File([blob], name, { type: blob.type || 'image/png' })
      if (deps.canShare({ files: [file] })) {
        await deps.share({ files: [file], title })
        return
      }
    }
    await pictureSheet(imageUrl)
  }

  return (options) => (options.type === 'page' ? sharePage(options) : sharePicture(options))
}

/** The picture on a sheet of its own, until the user closes it. */
export function pictureSheet(imageUrl: string): Promise<void> {
  return new Promise((resolve) => {
    const root = document.createElement('div')
    root.className = 'vm-share'
    const panel = document.createElement('div')
    panel.className = 'vm-share__panel'
    panel.setAttribute('role', 'dialog')
    panel.setAttribute('aria-modal', 'true')
    panel.setAttribute('aria-labelledby', 'vm-share-hint')
    panel.tabIndex = -1
    const picture = document.createElement('img')
    picture.className = 'vm-share__picture'
    picture.src = imageUrl
    picture.alt = '分享图片'
    const hint = document.createElement('p')
    hint.className = 'vm-share__hint'
    hint.id = 'vm-share-hint'
    hint.textContent = SHARE_HINT
    const close = document.createElement('button')
    close.type = 'button'
    close.className = 'vm-share__close'
    close.textContent = '关闭'
    panel.append(picture, hint, close)
    root.append(panel)
    document.body.append(root)
    panel.focus()

    const finish = () => {
      root.remove()
      resolve()
    }
    close.addEventListener('click', finish)
    root.addEventListener('keydown', (e) => {
      if (e.key === 'Escape') finish()
    })
    root.addEventListener('click', (e) => {
      if (e.target === root) finish()
    })
  })
}
