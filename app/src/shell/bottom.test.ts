import { describe, expect, it, vi } from 'vitest'
import { createBottomWatch } from './bottom'

const VIEW = 600

describe('reaching the bottom', () => {
  it('reaches once per arrival when the user scrolls down onto the end', () => {
    const reach = vi.fn()
    const w = createBottomWatch(reach)
    w.scrolled(100, VIEW, 2000)
    w.scrolled(1350, VIEW, 2000) // within 60 px of the end
    w.scrolled(1400, VIEW, 2000) // still there: the same arrival
    expect(reach).toHaveBeenCalledTimes(1)
    w.scrolled(1000, VIEW, 2000) // up and down again: a new arrival
    w.scrolled(1400, VIEW, 2000)
    expect(reach).toHaveBeenCalledTimes(2)
  })

  it('does not take content that shrinks or is replaced for the user reaching the end', () => {
    const reach = vi.fn()
    const w = createBottomWatch(reach)
    w.scrolled(900, VIEW, 2000)
    // the list was emptied: the browser pulls the scroll position back to what is left
    w.scrolled(0, VIEW, 600)
    w.scrolled(0, VIEW, 600)
    expect(reach).not.toHaveBeenCalled()
  })

  it('counts a further page as new content to reach', () => {
    const reach = vi.fn()
    const w = createBottomWatch(reach)
    w.scrolled(1400, VIEW, 2000)
    // a page was appended (no scroll event), then the user jumps straight to the new end
    w.scrolled(3400, VIEW, 4000)
    expect(reach).toHaveBeenCalledTimes(2)
  })

  it('does not reach again while the previous call is out', async () => {
    let finish = () => {}
    const reach = vi.fn(() => new Promise<void>((r) => (finish = r)))
    const w = createBottomWatch(reach)
    w.scrolled(1400, VIEW, 2000)
    w.scrolled(1000, VIEW, 2000)
    w.scrolled(1400, VIEW, 2000)
    expect(reach).toHaveBeenCalledTimes(1)
    finish()
    await Promise.resolve()
    await Promise.resolve()
    w.scrolled(1000, VIEW, 2000)
    w.scrolled(1400, VIEW, 2000)
    expect(reach).toHaveBeenCalledTimes(2)
  })
})
