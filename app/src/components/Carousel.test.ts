// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createApp, h, nextTick } from 'vue'
import Carousel from './Carousel.vue'

/** Where each item sits: its translate in whole items, and whether it animates there. */
function places(root: Element) {
  // The results follow the order of the elements in the page, which the tests read as the order of
  // the items. Inline styles are read because jsdom does no layout.
  return [...root.querySelectorAll<HTMLElement>('.carousel__item')].map((el) => {
    // A transform ending in "(-100%)" gives -1, one item to the left of the one on show. A
    // transform of another form gives NaN, which fails the comparison visibly.
    const at = Number(/\((-?\d+)%\)/.exec(el.style.transform)?.[1]) / 100
    // "~" stands for any inline transition other than 'none', an unset one included; without it
    // the item jumps to its place.
    return `${at}${el.style.transition === 'none' ? '' : '~'}`
  })
}

/**
 * `props` is spread last, so a test can override the 3000 ms interval. The default spies are made
 * afresh on each call, so no calls carry over between tests.
 */
function mount(items: string[], props: Record<string, unknown> = {}, onTap = vi.fn(), onChange = vi.fn()) {
  const root = document.createElement('div')
  document.body.append(root)
  const app = createApp({
    render: () =>
      h(
        Carousel as never,
        { items, interval: 3000, onChange, ...props },
        {
          default: ({ item }: { item: string }) => h('button', { onClick: () => onTap(item) }, item),
        },
      ),
  })
  app.mount(root)
  return { root, app, onTap, onChange }
}

describe('carousel', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    // A frame becomes a 16 ms timer on the faked clock, so advancing the timers runs frame
    // callbacks too.
    vi.stubGlobal('requestAnimationFrame', (fn: () => void) => setTimeout(fn, 16))
  })
  afterEach(() => {
    vi.useRealTimers()
    // Also removes the `matchMedia` stub, which would otherwise keep the timer from sliding in
    // later tests.
    vi.unstubAllGlobals()
    document.body.innerHTML = ''
  })

  it('slides forward on its timer and loops, the one coming in always from beside the one on show', async () => {
    const { root } = mount(['a', 'b', 'c'])
    expect(places(root)).toEqual(['0~', '1', '2'])
    // One interval plus 100 ms for the frames and the redraw that follow it; the later steps of
    // 3000 keep that margin.
    await vi.advanceTimersByTimeAsync(3100)
    expect(places(root)).toEqual(['-1~', '0~', '1'])
    await vi.advanceTimersByTimeAsync(3000)
    // The first item has jumped to the right without "~", ready to come in again after the last.
    expect(places(root)).toEqual(['1', '-1~', '0~'])
    await vi.advanceTimersByTimeAsync(3000)
    expect(places(root)).toEqual(['0~', '1', '-1~'])
  })

  it('stays on the first item for a person who asked for less motion, and still slides by hand', async () => {
    // Stubbed before mounting, so that the carousel finds the preference from its start; jsdom has
    // no `matchMedia` of its own.
    vi.stubGlobal('matchMedia', (q: string) => ({ matches: q === '(prefers-reduced-motion: reduce)' }))
    const { root } = mount(['a', 'b', 'c'], { swipeable: true })
    await vi.advanceTimersByTimeAsync(9100)
    // The last place tells the cases apart: after three slides it would be '-1~', as in the
    // looping test, not '2'.
    expect(places(root)).toEqual(['0~', '1', '2'])
    const carousel = root.querySelector('.carousel')!
    carousel.dispatchEvent(new MouseEvent('pointerdown', { clientX: 200, clientY: 0 }) as PointerEvent)
    carousel.dispatchEvent(new MouseEvent('pointerup', { clientX: 100, clientY: 0 }) as PointerEvent)
    await vi.advanceTimersByTimeAsync(100)
    expect(places(root)).toEqual(['-1~', '0~', '1'])
    await vi.advanceTimersByTimeAsync(9000)
    // Three more intervals pass without a move: a slide by hand does not set the timer going.
    expect(places(root)).toEqual(['-1~', '0~', '1'])
  })

  it('with two items brings the next one in from the same side every time', async () => {
    const { root } = mount(['a', 'b'])
    await vi.advanceTimersByTimeAsync(3100)
    expect(places(root)).toEqual(['-1~', '0~'])
    // before sliding again the one that left waits on the right, a frame long
    await vi.advanceTimersByTimeAsync(2910)
    // The clock stands at 6010 ms: the second interval ended at 6000, but its 16 ms frame has not
    // run, so the jump to the right shows before the slide.
    expect(places(root)).toEqual(['1', '0~'])
    await vi.advanceTimersByTimeAsync(100)
    expect(places(root)).toEqual(['0~', '-1~'])
  })

  it('goes back on a swipe to the right, and the swipe is not a tap on the item', async () => {
    const { root, onTap } = mount(['a', 'b', 'c'], { swipeable: true })
    const box = root.querySelector('.carousel')!
    box.dispatchEvent(new PointerEvent('pointerdown', { clientX: 50, clientY: 10, bubbles: true }))
    box.dispatchEvent(new PointerEvent('pointerup', { clientX: 250, clientY: 10, bubbles: true }))
    // A browser sends a click after the pointer is released; here it has to be sent by hand to
    // show that the carousel swallows it.
    root.querySelector('button')!.dispatchEvent(new MouseEvent('click', { bubbles: true }))
    await vi.advanceTimersByTimeAsync(40)
    // the one before waits on the left for a further swipe back
    expect(places(root)).toEqual(['1~', '-1', '0~'])
    expect(onTap).not.toHaveBeenCalled()
    // a plain tap still reaches the item
    box.dispatchEvent(new PointerEvent('pointerdown', { clientX: 50, clientY: 10, bubbles: true }))
    // A movement of 2 px still counts as a tap.
    box.dispatchEvent(new PointerEvent('pointerup', { clientX: 52, clientY: 10, bubbles: true }))
    root.querySelectorAll('button')[2].dispatchEvent(new MouseEvent('click', { bubbles: true }))
    expect(onTap).toHaveBeenCalledWith('c')
  })

  it('tells which item is on show after each slide, by the timer or a swipe, and never without one', async () => {
    // An interval of 0 turns the timer off, so every change below comes from a swipe.
    const { root, onChange } = mount(['a', 'b', 'c'], { interval: 0, swipeable: true })
    await vi.advanceTimersByTimeAsync(10_000)
    expect(onChange).not.toHaveBeenCalled()
    const box = root.querySelector('.carousel')!
    const swipe = (from: number, to: number) => {
      box.dispatchEvent(new PointerEvent('pointerdown', { clientX: from, clientY: 10, bubbles: true }))
      box.dispatchEvent(new PointerEvent('pointerup', { clientX: to, clientY: 10, bubbles: true }))
    }
    swipe(250, 50)
    await vi.advanceTimersByTimeAsync(40)
    swipe(50, 250)
    await vi.advanceTimersByTimeAsync(40)
    swipe(50, 250)
    await vi.advanceTimersByTimeAsync(40)
    // The index is the only argument: forward to 1, back to 0, then back past the start to 2.
    expect(onChange.mock.calls).toEqual([[1], [0], [2]])
  })

  it('stands still with one item', async () => {
    const { root } = mount(['a'])
    // Long enough for three intervals, none of which may move the only item.
    await vi.advanceTimersByTimeAsync(10_000)
    await nextTick()
    expect(places(root)).toEqual(['0~'])
  })
})
