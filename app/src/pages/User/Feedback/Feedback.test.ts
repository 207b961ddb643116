/*
 * Drives the feedback form through its submit: which texts it refuses, what it posts and when it
 * leaves the screen. Each test opens the form over a placeholder user screen with a canned or held
 * reply, then reads back toasts, requests or the page stack. Tests that move the clock use fake
 * timers, and the hook after each test restores the real ones.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { advance, fakeScreen, ok, openScreen, refuse } from '@test/harness'
import type { Reply } from '@/platform/fake'
import Feedback from './Feedback'

const ROUTE = 'pages/User/Feedback/Feedback'
const BELOW = 'pages/User/User'

const open = (reply: Reply = ok(null, '感谢您的反馈')) =>
  openScreen(Feedback, {
    route: ROUTE,
    below: fakeScreen({}, BELOW),
    store: { token: 'tk' },
    replies: { 'POST /user/feedback': reply },
  })

afterEach(() => {
  vi.useRealTimers()
})

describe('feedback', () => {
  it.each([
    ['nothing', ''],
    ['blanks only', '   \u3000 '],
    ['line breaks only', '\n\n'],
  ])('refuses %s with a masked toast and sends nothing', async (_what, text) => {
    const s = await open()
    s.state.text = text
    await s.submit()
    expect(s.platform.toasts).toEqual([{ title: '请输入要反馈的内容', icon: 'none', mask: true }])
    expect(s.platform.requests).toEqual([])
  })

  it('keeps the text as typed, sends it trimmed, shows the reply and goes back 1500 ms later', async () => {
    vi.useFakeTimers()
    const s = await open()
    s.state.text = '  好用\n很快  '
    // Not awaited, because submit settles only after its 1500 ms wait and the faked clock moves
    // only when the test advances it.
    void s.submit()
    await advance(0)
    expect(s.platform.sent('POST /user/feedback').map((r) => r.body)).toEqual([{ text: '好用\n很快' }])
    expect(s.state.text).toBe('  好用\n很快  ')
    expect(s.platform.toasts).toEqual([{ title: '感谢您的反馈', icon: 'success', mask: true }])
    await advance(1499)
    expect(s.urls().at(-1)).toBe(ROUTE)
    await advance(1)
    expect(s.urls()).toEqual([BELOW])
  })

  it('files one feedback for a double tap, and none more once it went through', async () => {
    vi.useFakeTimers()
    let answer: (r: Reply) => void = () => {}
    // The reply is held open so that the second tap lands while the first request is still out;
    // answer releases it.
    const s = await open(() => new Promise((resolve) => (answer = resolve as (r: Reply) => void)))
    s.state.text = '配送很快'
    void s.submit()
    void s.submit()
    await advance(0)
    expect(s.platform.sent('POST /user/feedback')).toHaveLength(1)
    expect(s.submit.busy).toBe(true)
    answer(ok(null, '感谢您的反馈'))
    await advance(1500)
    expect(s.submit.busy).toBe(false)
    // a tap that still reaches the screen after it went through sends nothing
    await s.submit()
    // The send guard is free again by now, so it is state.sent that stops this third tap.
    expect(s.platform.sent('POST /user/feedback')).toHaveLength(1)
    expect(s.platform.toasts.map((t) => t.title)).toEqual(['感谢您的反馈'])
  })

  it('stays with the text and on the screen when the backend refuses, and may send again', async () => {
    vi.useFakeTimers()
    const s = await open(refuse('提交太频繁，请稍后再试'))
    s.state.text = '希望增加夜宵'
    void s.submit()
    // 2000 ms is past the 1500 ms pause, so a return wrongly scheduled after a refusal would show
    // by now.
    await advance(2000)
    expect(s.platform.toasts.map((t) => t.title)).toEqual(['提交太频繁，请稍后再试'])
    expect(s.urls().at(-1)).toBe(ROUTE)
    expect(s.state.text).toBe('希望增加夜宵')
    expect(s.submit.busy).toBe(false)
    await s.submit()
    expect(s.platform.sent('POST /user/feedback')).toHaveLength(2)
  })
})
