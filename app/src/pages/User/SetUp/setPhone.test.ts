/*
 * Tests the change of phone number: one code to the bound number, one to the new number, then the
 * binding that needs both. The screen takes the bound number from the stored user record, so every
 * test opens with one in the store. The code tests follow the two countdowns and how the first
 * holds back the second; the binding tests fill the form directly and skip the sending. Fake
 * timers carry the tests that wait for a countdown or for the return to settings.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { advance, fakeScreen, ok, openScreen, refuse } from '@test/harness'
import type { Replies } from '@/platform/fake'
import { runningText } from '@/domain/countdown'
import SetPhone from './setPhone'

const ROUTE = 'pages/User/SetUp/setPhone'
const SETUP = 'pages/User/SetUp/SetUp'
const BOUND = '13800000001'
const NEW = '13912345678'

/**
 * Sending a code succeeds by default; a test of refusal replaces that reply, since its own replies
 * are spread last.
 */
const open = (replies: Replies = {}) =>
  openScreen(SetPhone, {
    route: ROUTE,
    below: fakeScreen({}, SETUP),
    store: { token: 'tk', userInfo: { id: 3, mobile: BOUND, nickname: '林小棠' } },
    replies: { 'POST /sms/send': ok(null, '验证码已发送'), ...replies },
  })

const smsSent = (s: Awaited<ReturnType<typeof open>>) => s.platform.sent('POST /sms/send').map((r) => r.body)

afterEach(() => {
  vi.useRealTimers()
})

describe('phone number: opening', () => {
  it('sets its title and shows the bound number from the stored record', async () => {
    const s = await open()
    expect(s.platform.titles).toContain('修改手机号')
    expect(s.meta.title).toBe('修改手机号')
    expect(s.state.userInfo.mobile).toBe(BOUND)
    expect([s.state.tips, s.state.tips2]).toEqual(['获取验证码', '获取验证码'])
  })
})

describe('phone number: the two codes', () => {
  it('sends the first code to the bound number and starts the first countdown', async () => {
    vi.useFakeTimers()
    const s = await open()
    await s.getCode()
    expect(smsSent(s)).toEqual([{ mobile: BOUND, event: 'auth_mobile' }])
    expect(s.platform.loading[0]).toEqual({ op: 'show', title: '正在获取验证码', mask: undefined })
    expect(s.platform.lastToast()).toBe('验证码已发送')
    // The label starts at the full 60 seconds, as no time passes on the frozen clock.
    expect(s.state.tips).toBe(runningText(60))
    await s.getCode()
    expect(s.platform.lastToast()).toBe('倒计时结束后再发送')
    expect(smsSent(s)).toHaveLength(1)
  })

  // The format is checked before the comparison: an empty text, ten digits and a number starting
  // with 12 all fail it. BOUND is a valid number, so it gets through to the check for a repeat.
  it.each([
    ['', '请输入手机号'],
    ['1391234567', '请输入手机号'],
    ['12912345678', '请输入手机号'],
    [BOUND, '手机号重复,换一个试试'],
  ])('refuses the second code for %j with "%s", before anything is sent', async (mobile, msg) => {
    const s = await open()
    s.state.form.mobile = mobile
    await s.getCode2()
    expect(s.platform.toasts).toEqual([{ title: msg, icon: 'none' }])
    expect(s.platform.requests).toEqual([])
  })

  it('does nothing at all for the second code while the first countdown runs, and works after it', async () => {
    vi.useFakeTimers()
    const s = await open()
    await s.getCode()
    const toastsBefore = s.platform.toasts.length
    s.state.form.mobile = NEW
    // NEW passes both number checks, so only the running first countdown can stop this tap, and
    // that branch returns without a toast.
    await s.getCode2()
    expect(s.platform.toasts).toHaveLength(toastsBefore)
    expect(smsSent(s)).toHaveLength(1)
    expect(s.state.tips2).toBe('获取验证码')

    // Lets all 60 seconds of the first countdown run out, which opens the way for the second code.
    await advance(60_000)
    await s.getCode2()
    expect(smsSent(s)).toEqual([
      { mobile: BOUND, event: 'auth_mobile' },
      { mobile: NEW, event: 'changemobile' },
    ])
    expect(s.state.tips2).toBe(runningText(60))
    await s.getCode2()
    expect(s.platform.lastToast()).toBe('倒计时结束后再发送')
  })

  it('starts no countdown when the backend refuses a code', async () => {
    const s = await open({ 'POST /sms/send': refuse('发送过于频繁，请30秒后再试') })
    await s.getCode()
    expect(s.state.tips).toBe('获取验证码')
    expect(s.platform.lastToast()).toBe('发送过于频繁，请30秒后再试')
  })
})

describe('phone number: binding', () => {
  const filled = { captcha: '222222', mobile: NEW, code: '111111' }

  // Rows with two blanks pin the order of the checks: captcha, then mobile, then code, and the
  // format last. With captcha and mobile both blank, the captcha message wins. Captcha and code
  // share one message, so the row with only code blank expects the same text as the first.
  it.each([
    [{ captcha: '' }, '请输入验证码'],
    [{ captcha: '', mobile: '' }, '请输入验证码'],
    [{ mobile: '' }, '请输入新手机号'],
    [{ mobile: '', code: '' }, '请输入新手机号'],
    [{ code: '' }, '请输入验证码'],
    [{ mobile: '1391234' }, '手机号格式不对'],
  ])('with %j refuses with "%s" and sends nothing', async (fields, msg) => {
    const s = await open()
    // The row's fields are merged after the filled ones, so each row spoils only what it names.
    Object.assign(s.state.form, filled, fields)
    await s.submit()
    expect(s.platform.toasts).toEqual([{ title: msg, icon: 'none' }])
    expect(s.platform.requests).toEqual([])
  })

  it('binds with the three fields, shows the reply and goes back 1500 ms later', async () => {
    vi.useFakeTimers()
    const s = await open({ 'POST /user/changemobile': ok(null, '手机号修改成功') })
    Object.assign(s.state.form, filled)
    void s.submit()
    await advance(0)
    expect(s.platform.sent('POST /user/changemobile').map((r) => r.body)).toEqual([filled])
    expect(s.platform.toasts).toEqual([{ title: '手机号修改成功', icon: 'none' }])
    await advance(1499)
    expect(s.urls().at(-1)).toBe(ROUTE)
    await advance(1)
    expect(s.urls()).toEqual([SETUP])
  })

  it('stays with the fields when the backend refuses', async () => {
    vi.useFakeTimers()
    const s = await open({ 'POST /user/changemobile': refuse('验证码错误，还可尝试4次') })
    Object.assign(s.state.form, filled)
    void s.submit()
    // Longer than the 1500 ms after a success, so a return wrongly scheduled would have happened
    // by now.
    await advance(2000)
    expect(s.urls().at(-1)).toBe(ROUTE)
    expect(s.state.form).toEqual(filled)
  })
})
