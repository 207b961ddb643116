/*
 * Checks the guard around a sending action under fake timers: calls made during a run are dropped,
 * and the guard opens again after success and after failure.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { later, sendOnce } from './sending'

describe('sending once', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('ignores a second tap while the first is out, through its ending', async () => {
    const sent: string[] = []
    const submit = sendOnce(async (what: string) => {
      sent.push(what)
      await later(1500) // the success toast, then the navigation
      sent.push('back')
      return 'done'
    })
    const first = submit('save')
    expect(submit.busy).toBe(true)
    // Resolves at once without running the action, so 'save again' never reaches `sent`.
    expect(await submit('save again')).toBeUndefined()
    // Must come before awaiting `first`, whose delay ends only when the fake clock moves.
    await vi.advanceTimersByTimeAsync(1500)
    expect([await first, sent, submit.busy]).toEqual(['done', ['save', 'back'], false])
  })

  it('frees the button after a refusal, for another try', async () => {
    let answer: 'refuse' | 'accept' = 'refuse'
    const submit = sendOnce(async () => {
      if (answer === 'refuse') throw new Error('refused')
      return 'ok'
    })
    await expect(submit()).rejects.toThrow('refused')
    expect(submit.busy).toBe(false)
    answer = 'accept'
    expect(await submit()).toBe('ok')
  })
})
