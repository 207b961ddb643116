// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createApp, defineComponent, h, nextTick, ref, withDirectives } from 'vue'
import { opensDirective } from './opens'

/** The browser's observer, driven by the test: `show(el)` brings an observed element into view. */
class FakeObserver {
  /**
   * The directive builds its observer internally, so registering here is how the test reaches it:
   * `show` walks this list. The list outlives a single test and has to be emptied before the next
   * one.
   */
  static all: FakeObserver[] = []
  observed = new Set<Element>()
  constructor(private readonly report: (entries: { target: Element; isIntersecting: boolean }[]) => void) {
    FakeObserver.all.push(this)
  }
  observe(el: Element) {
    this.observed.add(el)
  }
  /**
   * Really forgets the element, so a later `show` for it reports nothing. The fetch-once check
   * rests on this.
   */
  unobserve(el: Element) {
    this.observed.delete(el)
  }
  disconnect() {
    this.observed.clear()
  }
  static show(el: Element, isIntersecting = true) {
    for (const o of FakeObserver.all) if (o.observed.has(el)) o.report([{ target: el, isIntersecting }])
  }
}

/**
 * `opensDirective` looks for IntersectionObserver when it is called, so the stub must be in place
 * before this runs. Changing `target` or `shown` re-renders the button, which drives the
 * directive's updated and beforeUnmount hooks.
 */
function mount(initial: string | undefined) {
  const prefetch = vi.fn()
  const opens = opensDirective({ prefetch })
  const target = ref(initial)
  const shown = ref(true)
  const root = document.createElement('div')
  document.body.append(root)
  const app = createApp(
    defineComponent({
      setup: () => () =>
        shown.value ? withDirectives(h('button', { class: 'entry' }, 'open'), [[opens, target.value]]) : null,
    }),
  )
  app.mount(root)
  const entry = () => root.querySelector('.entry') as HTMLElement
  return { prefetch, target, shown, entry, app }
}

describe('an entry that names the screen it opens', () => {
  beforeEach(() => {
    FakeObserver.all = []
    vi.stubGlobal('IntersectionObserver', FakeObserver)
  })
  afterEach(() => {
    vi.unstubAllGlobals()
    document.body.innerHTML = ''
  })

  it('fetches its code at once at a touch, and when idle once it comes into view (once)', () => {
    const { prefetch, entry } = mount('/pages/shop/suppoDetails')
    expect(prefetch).not.toHaveBeenCalled()
    // For an entry out of view the directive moves on before reaching `unobserve`, so the button
    // is still observed for the next report.
    FakeObserver.show(entry(), false)
    expect(prefetch).not.toHaveBeenCalled()
    FakeObserver.show(entry())
    // The first report ended the observation, so this one reaches no observer and the list below
    // holds one call. That call is expected without waiting, which needs a document that has
    // finished loading.
    FakeObserver.show(entry())
    expect(prefetch.mock.calls).toEqual([['/pages/shop/suppoDetails', 'settled']])
    entry().dispatchEvent(new Event('pointerdown'))
    expect(prefetch.mock.calls[1]).toEqual(['/pages/shop/suppoDetails', 'now'])
  })

  it('follows what it names, and nothing once it names nothing or is gone', async () => {
    const { prefetch, target, shown, entry } = mount('/pages/shop/suppot')
    target.value = '/pages/shop/supermarket?type=2'
    await nextTick()
    entry().dispatchEvent(new Event('pointerdown'))
    expect(prefetch).toHaveBeenLastCalledWith('/pages/shop/supermarket?type=2', 'now')
    target.value = undefined
    await nextTick()
    const before = prefetch.mock.calls.length
    entry().dispatchEvent(new Event('pointerdown'))
    FakeObserver.show(entry())
    expect(prefetch.mock.calls.length).toBe(before)

    target.value = '/pages/shop/suppot'
    await nextTick()
    // Kept because `entry()` finds nothing once the button is removed, while events must still be
    // sent to the detached element.
    const gone = entry()
    shown.value = false
    await nextTick()
    gone.dispatchEvent(new Event('pointerdown'))
    FakeObserver.show(gone)
    expect(prefetch.mock.calls.length).toBe(before)
  })
})
