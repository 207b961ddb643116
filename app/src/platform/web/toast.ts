// Toast and loading indicator drawn without a component library: the request layer needs them
// on the very first screen, and they must stay light.
import type { ToastIcon } from '../types'
// A stylesheet of the build, not a style element written at run time: the security policy
// allows no inline styles.
import './toast.css'

const ICONS: Partial<Record<ToastIcon, string>> = {
  success:
    '<svg viewBox="0 0 48 48" width="36" height="36" aria-hidden="true"><path d="M12 25l8 8 16-17" fill="none" stroke="#fff" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"/></svg>',
  error:
    '<svg viewBox="0 0 48 48" width="36" height="36" aria-hidden="true"><path d="M15 15l18 18M33 15L15 33" fill="none" stroke="#fff" stroke-width="4" stroke-linecap="round"/></svg>',
  loading: '<span class="vm-toast__spinner" aria-hidden="true"></span>',
}

interface Shown {
  close(): void
}

export function showToastElement(options: {
  title: string
  icon: ToastIcon
  mask: boolean
  duration: number
  onClose?: () => void
}): Shown {
  const nodes: HTMLElement[] = []
  if (options.mask) {
    const mask = document.createElement('div')
    mask.className = 'vm-toast-mask'
    nodes.push(mask)
  }
  const box = document.createElement('div')
  const icon = ICONS[options.icon]
  box.className = icon ? 'vm-toast vm-toast--icon' : 'vm-toast'
  if (options.icon === 'loading') {
    // an indicator of work going on: named by its text, or plainly as loading
    box.setAttribute('role', 'progressbar')
    box.setAttribute('aria-label', options.title || '加载中')
  } else box.setAttribute('role', 'alert')
  if (icon) box.innerHTML = icon
  if (options.title) {
    const text = document.createElement('div')
    text.textContent = options.title
    box.appendChild(text)
  }
  nodes.push(box)
  document.body.append(...nodes)
  let timer: ReturnType<typeof setTimeout> | undefined
  let open = true
  const shown = {
    close() {
      clearTimeout(timer)
      for (const n of nodes) n.remove()
      if (open) {
        open = false
        options.onClose?.()
      }
    },
  }
  if (options.duration > 0) timer = setTimeout(shown.close, options.duration)
  return shown
}

/**
 * The one toast and the one loading indicator of the app, drawn at the same spot: while a toast
 * shows, the indicator waits behind it and comes back when the toast has gone, if still wanted.
 */
export function createIndicator() {
  let toast: Shown | undefined
  let loading: Shown | undefined
  let wanted: { title: string; mask: boolean } | undefined

  function drawLoading() {
    loading?.close()
    loading = wanted && !toast ? showToastElement({ ...wanted, icon: 'loading', duration: 0 }) : undefined
  }

  return {
    toast(options: { title: string; icon: ToastIcon; mask: boolean; duration: number }) {
      const previous = toast
      toast = undefined
      previous?.close()
      const shown: Shown = showToastElement({
        ...options,
        onClose: () => {
          if (toast !== shown) return
          toast = undefined
          drawLoading()
        },
      })
      toast = shown
      loading?.close()
      loading = undefined
    },
    hideToast() {
      toast?.close()
    },
    showLoading(options: { title: string; mask: boolean }) {
      wanted = options
      drawLoading()
    },
    hideLoading() {
      wanted = undefined
      drawLoading()
    },
  }
}
