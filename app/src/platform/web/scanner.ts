// The code scanner in a browser. The camera is used where the browser can read codes from it
// (BarcodeDetector); everywhere a picture can be taken or picked and is decoded here, and the
// code can be typed. Closing the sheet answers as the phone's scanner does on cancel.
import type { PlatformError } from '../types'
import './scanner.css'

export const CANCELLED: PlatformError = { errMsg: 'scanCode:fail cancel' }
const NOT_FOUND = '未识别到二维码，请换一张图片或手动输入'

/** RGBA pixels, as a canvas gives them. */
export interface Pixels {
  data: Uint8ClampedArray
  width: number
  height: number
}

/** The QR code's text in the picture, or null when none can be read. */
export async function decodePixels(pixels: Pixels): Promise<string | null> {
  // Loaded only when a picture has to be decoded here.
  const { default: jsQR } = await import('jsqr')
  const found = jsQR(pixels.data, pixels.width, pixels.height, { inversionAttempts: 'attemptBoth' })
  return found?.data ? found.data : null
}

interface Detector {
  detect(source: CanvasImageSource | ImageBitmap): Promise<{ rawValue: string }[]>
}
type DetectorClass = new (options: { formats: string[] }) => Detector

function nativeDetector(): Detector | null {
  const Native = (globalThis as { BarcodeDetector?: DetectorClass }).BarcodeDetector
  if (!Native) return null
  try {
    return new Native({ formats: ['qr_code'] })
  } catch {
    return null
  }
}

/** Largest side a picked picture is scaled to before decoding: enough for a code, quick to scan. */
const MAX_SIDE = 1280

async function decodeFile(file: Blob, detector: Detector | null): Promise<string | null> {
  const bitmap = await createImageBitmap(file)
  try {
    if (detector) {
      const codes = await detector.detect(bitmap).catch(() => [])
      if (codes[0]?.rawValue) return codes[0].rawValue
    }
    const scale = Math.min(1, MAX_SIDE / Math.max(bitmap.width, bitmap.height))
    const width = Math.max(1, Math.round(bitmap.width * scale))
    const height = Math.max(1, Math.round(bitmap.height * scale))
    const canvas = document.createElement('canvas')
    canvas.width = width
    canvas.height = height
    const g = canvas.getContext('2d', { willReadFrequently: true })
    if (!g) return null
    g.drawImage(bitmap, 0, 0, width, height)
    return decodePixels(g.getImageData(0, 0, width, height))
  } finally {
    bitmap.close()
  }
}

function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className: string,
  text = '',
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag)
  node.className = className
  if (text) node.textContent = text
  return node
}

let open: Promise<string> | undefined

/** Resolves with the code's text; rejects with CANCELLED when the user closes the sheet. */
export function scanCode(): Promise<string> {
  // One sheet at a time: a second call while one is open waits for the same answer.
  open ??= showSheet().finally(() => (open = undefined))
  return open
}

function showSheet(): Promise<string> {
  return new Promise<string>((resolve, reject) => {
    const detector = nativeDetector()
    const cleanups: Array<() => void> = []
    let settled = false

    const root = el('div', 'vm-scanner')
    const panel = el('div', 'vm-scanner__panel')
    panel.setAttribute('role', 'dialog')
    panel.setAttribute('aria-modal', 'true')
    panel.setAttribute('aria-labelledby', 'vm-scanner-title')
    panel.tabIndex = -1
    const title = el('h2', 'vm-scanner__title', '扫一扫')
    title.id = 'vm-scanner-title'
    const hint = el('p', 'vm-scanner__hint', '拍下或选择顾客的二维码，也可手动输入核销码')
    hint.setAttribute('aria-live', 'polite')

    const video = el('video', 'vm-scanner__video')
    video.muted = true
    video.playsInline = true
    video.setAttribute('aria-label', '摄像头画面')
    video.hidden = true

    const fileInput = el('input', 'vm-scanner__file')
    fileInput.type = 'file'
    fileInput.accept = 'image/*'
    fileInput.hidden = true
    const pick = el('button', 'vm-scanner__pick', '拍照或从相册选择')
    pick.type = 'button'

    const form = el('form', 'vm-scanner__form')
    const label = el('label', 'vm-scanner__label', '核销码')
    label.htmlFor = 'vm-scanner-code'
    const input = el('input', 'vm-scanner__input')
    input.id = 'vm-scanner-code'
    input.name = 'code'
    input.autocomplete = 'off'
    input.enterKeyHint = 'done'
    input.placeholder = '手动输入核销码'
    const submit = el('button', 'vm-scanner__submit', '确定')
    submit.type = 'submit'
    form.append(label, input, submit)

    const cancel = el('button', 'vm-scanner__cancel', '取消')
    cancel.type = 'button'

    panel.append(title, video, hint, pick, fileInput, form, cancel)
    root.append(panel)
    document.body.append(root)
    panel.focus()

    function finish(text: string | null) {
      if (settled) return
      settled = true
      for (const undo of cleanups) undo()
      root.remove()
      if (text === null) reject(CANCELLED)
      else resolve(text)
    }

    cancel.addEventListener('click', () => finish(null))
    root.addEventListener('keydown', (e) => {
      if (e.key === 'Escape') finish(null)
    })
    // A tap on the dimmed area around the sheet closes it, as on a phone.
    root.addEventListener('click', (e) => {
      if (e.target === root) finish(null)
    })
    form.addEventListener('submit', (e) => {
      e.preventDefault()
      const text = input.value.trim()
      if (text) finish(text)
      else {
        hint.textContent = '请输入核销码'
        input.focus()
      }
    })
    pick.addEventListener('click', () => fileInput.click())
    fileInput.addEventListener('change', async () => {
      const file = fileInput.files?.[0]
      fileInput.value = ''
      if (!file) return
      hint.textContent = '正在识别…'
      // A picture the browser cannot read counts as one without a code.
      const text = await decodeFile(file, detector).catch(() => null)
      if (text) finish(text)
      else if (!settled) hint.textContent = NOT_FOUND
    })

    if (detector && 'mediaDevices' in navigator) void startCamera()

    async function startCamera() {
      let stream: MediaStream
      try {
        stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' } })
      } catch {
        return // no camera or no permission: the picture and the typed code remain
      }
      if (settled) {
        for (const track of stream.getTracks()) track.stop()
        return
      }
      cleanups.push(() => {
        for (const track of stream.getTracks()) track.stop()
      })
      video.srcObject = stream
      video.hidden = false
      hint.textContent = '将二维码放入画面中'
      await video.play().catch(() => {})
      const timer = setInterval(async () => {
        if (settled || video.readyState < 2) return
        const codes = await detector!.detect(video).catch(() => [])
        if (codes[0]?.rawValue) finish(codes[0].rawValue)
      }, 300)
      cleanups.push(() => clearInterval(timer))
    }
  })
}
