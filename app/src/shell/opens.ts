// Opening a screen starts with fetching its code, so that is done at the first sign that someone
// may open it, through the navigator: when an entry that opens it comes into view (once the page
// has loaded its pictures, when idle and no screen is being opened), and at the touch that may
// become a tap on it (at once; the tap comes a good moment later). A view names what an entry
// opens:
//
//   <div v-opens="'/pages/shop/suppoDetails'" @click="screen.toGoods(goods)">…</div>
import type { Directive } from 'vue'
import type { Navigation } from './navigator'

type Target = string | undefined

/** Runs once the page has loaded (its first pictures come before any screen's code). */
function afterLoad(fn: () => void) {
  if (typeof document === 'undefined' || document.readyState === 'complete') fn()
  else window.addEventListener('load', fn, { once: true })
}

export function opensDirective(nav: Pick<Navigation, 'prefetch'>): Directive<HTMLElement, Target> {
  const targets = new WeakMap<Element, string>()
  // One observer for every entry; a browser without one still fetches at the touch.
  const observer =
    typeof IntersectionObserver === 'undefined'
      ? undefined
      : new IntersectionObserver((entries) => {
          for (const entry of entries) {
            if (!entry.isIntersecting) continue
            const url = targets.get(entry.target)
            if (url) afterLoad(() => nav.prefetch(url, 'settled'))
            observer?.unobserve(entry.target)
          }
        })
  const touched = (event: Event) => {
    const url = targets.get(event.currentTarget as Element)
    if (url) nav.prefetch(url, 'now')
  }

  function watch(el: HTMLElement, url: Target) {
    if (!url) {
      targets.delete(el)
      observer?.unobserve(el)
      return
    }
    targets.set(el, url)
    observer?.observe(el)
  }

  return {
    mounted(el, binding) {
      el.addEventListener('pointerdown', touched, { passive: true })
      watch(el, binding.value)
    },
    updated(el, binding) {
      if (binding.value !== binding.oldValue) watch(el, binding.value)
    },
    beforeUnmount(el) {
      el.removeEventListener('pointerdown', touched)
      watch(el, undefined)
    },
    // Rendered on the server too: an entry there carries nothing of it.
    getSSRProps: () => ({}),
  }
}
