// `v-focus-on-open`: the field (or the first field inside the element) takes the keyboard each
// time its screen opens. The autofocus attribute is honoured only on a page's first load, so a
// screen reached by a tap would open without it.
import type { Directive } from 'vue'

const FIELD = 'input:not([type="hidden"]):not([disabled]), textarea:not([disabled])'

export const vFocusOnOpen: Directive<HTMLElement> = {
  mounted(el) {
    const field = el.matches(FIELD) ? el : el.querySelector<HTMLElement>(FIELD)
    field?.focus({ preventScroll: true })
  },
}
