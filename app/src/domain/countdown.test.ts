/*
 * Drives `createCountdown` on a fake clock and checks what it reports through `onChange` against
 * the `canGetCode` flag. `make` collects the labels from creation on, so index 0 holds the start
 * text and later checks slice it off. The clock moves only through `advanceTimersByTime`, so the
 * fake timers must be in place before `start` sets its first timeout.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createCountdown } from './countdown'

function make(seconds = 3) {
  const labels: string[] = []
  const countdown = createCountdown({ startText: '获取验证码', seconds, onChange: (l) => labels.push(l) })
  return { countdown, labels }
}

describe('verification-code countdown', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('shows the start text, counts down second by second, then invites a new request', () => {
    const { countdown, labels } = make(3)
    expect(labels).toEqual(['获取验证码'])
    expect(countdown.canGetCode).toBe(true)
    countdown.start()
    expect(countdown.canGetCode).toBe(false)
    vi.advanceTimersByTime(999)
    expect(labels).toEqual(['获取验证码', '3秒后重新获取'])
    vi.advanceTimersByTime(1)
    expect(labels.at(-1)).toBe('2秒后重新获取')
    vi.advanceTimersByTime(1000)
    expect(labels.at(-1)).toBe('1秒后重新获取')
    expect(countdown.canGetCode).toBe(false)
    vi.advanceTimersByTime(1000)
    expect(labels.slice(1)).toEqual(['3秒后重新获取', '2秒后重新获取', '1秒后重新获取', '重新获取'])
    expect(countdown.canGetCode).toBe(true)
    vi.advanceTimersByTime(10_000)
    // One start text, three running labels and the closing label make five; the last tick sets no
    // timer, so ten more seconds add nothing.
    expect(labels).toHaveLength(5)
  })

  it('ignores a start while running and can run again once finished', () => {
    const { countdown, labels } = make(2)
    countdown.start()
    vi.advanceTimersByTime(1000)
    countdown.start()
    // A second `start` that took effect would have reported 2 again here.
    expect(labels.slice(1)).toEqual(['2秒后重新获取', '1秒后重新获取'])
    vi.advanceTimersByTime(1000)
    countdown.start()
    expect(labels.at(-1)).toBe('2秒后重新获取')
    expect(countdown.canGetCode).toBe(false)
  })

  it('stops for good when told, keeping its label', () => {
    const { countdown, labels } = make(60)
    countdown.start()
    vi.advanceTimersByTime(5000)
    countdown.stop()
    expect(countdown.canGetCode).toBe(true)
    const before = labels.length
    vi.advanceTimersByTime(120_000)
    expect(labels).toHaveLength(before)
    // 60 less five ticks leaves 55.
    expect(labels.at(-1)).toBe('55秒后重新获取')
    expect(vi.getTimerCount()).toBe(0)
  })
})
