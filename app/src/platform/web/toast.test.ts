// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createIndicator } from './toast'

/**
 * Reads the screen as "role:text": a toast is an alert, the loading indicator a progressbar. Icons
 * add no text.
 */
const shown = () =>
  [...document.querySelectorAll('.vm-toast')].map((el) => el.getAttribute('role') + ':' + el.textContent)

describe('toast and loading indicator', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => {
    vi.useRealTimers()
    document.body.innerHTML = ''
  })

  it('never draws the two at one spot: the indicator waits while a toast shows', () => {
    const ui = createIndicator()
    ui.showLoading({ title: '加载中...', mask: false })
    // The toast removes the drawn indicator but leaves it wanted, so it is drawn again when the
    // toast closes at 1500 ms.
    ui.toast({ title: '请授权登录成功', icon: 'none', mask: false, duration: 1500 })
    expect(shown()).toEqual(['alert:请授权登录成功'])
    vi.advanceTimersByTime(1500)
    expect(shown()).toEqual(['progressbar:加载中...'])
  })

  it('does not bring back an indicator that was hidden while the toast showed', () => {
    const ui = createIndicator()
    ui.toast({ title: '已保存', icon: 'success', mask: false, duration: 1500 })
    // With a toast up this only records the wish, which hideLoading then clears, so the closing
    // toast finds nothing to draw.
    ui.showLoading({ title: '加载中...', mask: false })
    expect(shown()).toEqual(['alert:已保存'])
    ui.hideLoading()
    vi.advanceTimersByTime(1500)
    expect(shown()).toEqual([])
  })

  it('replaces a toast by the next one, the indicator still waiting', () => {
    const ui = createIndicator()
    ui.showLoading({ title: '加载中...', mask: false })
    ui.toast({ title: 'one', icon: 'none', mask: false, duration: 1500 })
    vi.advanceTimersByTime(1000)
    ui.toast({ title: 'two', icon: 'none', mask: false, duration: 1500 })
    expect(shown()).toEqual(['alert:two'])
    // The first toast's timer was cleared when it was replaced, otherwise it would fire at 1500
    // ms. The second runs from 1000 to 2500 ms, and this step stops at 2499.
    vi.advanceTimersByTime(1499)
    expect(shown()).toEqual(['alert:two'])
    vi.advanceTimersByTime(1)
    expect(shown()).toEqual(['progressbar:加载中...'])
  })
})
