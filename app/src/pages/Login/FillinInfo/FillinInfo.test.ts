/*
 * Drives the completion screen through the harness: a test opens it with a route query, writes the
 * form straight into its reactive state, calls `subInfo` and reads back what the fake platform
 * recorded. Local refusals come first, then an accepted submission, one with a stored inviter, and
 * one the backend turns down. The clock is faked around each test, so the wait before the restart
 * passes only when `advance` moves it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { advance, ok, openScreen, refuse } from '@test/harness'
import FillinInfo from './FillinInfo'

const route = 'pages/Login/FillinInfo/FillinInfo'
const filled = { nickname: '小棠', passwd: 'secret88', passmd: 'secret88' }
const userinfo = { token: 'tk-new', id: 31, nickname: '小棠', mobile: '13700001234', money: '0.00' }

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('completing a new account', () => {
  // The overrides are laid over a valid form, and cases with two faults pin the order of the
  // checks. A blank password with a blank repeat matches, yet must still answer 请设置密码, so the
  // blank check has to precede the comparison.
  it.each([
    [{ nickname: '' }, '请输入昵称'],
    [{ nickname: '', passwd: '' }, '请输入昵称'],
    [{ passwd: '', passmd: '' }, '请设置密码'],
    [{ passwd: '' }, '请设置密码'],
    [{ passmd: 'secret89' }, '密码不一致'],
    [{ passmd: '' }, '密码不一致'],
  ])('with %j refuses with "%s" and sends nothing', async (fields, msg) => {
    const s = await openScreen(FillinInfo, { route, query: { mobile: '13700001234' } })
    Object.assign(s.state, filled, fields)
    await s.subInfo()
    expect(s.platform.toasts).toEqual([{ title: msg, icon: 'none' }])
    expect(s.platform.requests).toEqual([])
  })

  it('sends the number and ticket of its query, keeps each field of the record and restarts at home 1500 ms later', async () => {
    const ticket = 'cd'.repeat(32)
    const s = await openScreen(FillinInfo, {
      route,
      query: { mobile: '13700001234', ticket },
      replies: { 'POST /user/doLogin': ok({ userinfo }, '注册成功') },
    })
    expect(s.state.mobile).toBe('13700001234')
    Object.assign(s.state, filled)
    await s.subInfo()
    await s.flush()
    expect(s.platform.sent('POST /user/doLogin')[0].body).toEqual({
      mobile: '13700001234',
      ticket,
      ...filled,
    })
    for (const [key, value] of Object.entries(userinfo)) expect(s.stored(key)).toEqual(value)
    expect(s.stored('userInfo')).toBe('')
    expect(s.platform.toasts).toEqual([{ title: '注册成功', icon: 'success', mask: true }])
    // `subInfo` does not wait for its timer, so the test steps up to its edge: at 1499 ms the form
    // is still on top, and one more millisecond restarts.
    await advance(1499)
    expect(s.urls().at(-1)).toBe(`${route}?mobile=13700001234&ticket=${ticket}`)
    await advance(1)
    // A single entry left in the stack shows that the form cannot be reached by going back.
    expect(s.urls()).toEqual(['pages/Home/Home'])
    expect(s.navLog.map((e) => e.op)).toEqual(['reLaunch'])
  })

  it('sends the inviter a link left as pid, and forgets it once the account is made', async () => {
    const s = await openScreen(FillinInfo, {
      route,
      query: { mobile: '13700001234', ticket: 'ab' },
      store: { inviter: '7' },
      replies: { 'POST /user/doLogin': ok({ userinfo }, '注册成功') },
    })
    Object.assign(s.state, filled)
    await s.subInfo()
    await s.flush()
    expect(s.platform.sent('POST /user/doLogin')[0].body).toMatchObject({ pid: '7' })
    // The request read the inviter first; it is cleared only after the reply succeeded.
    expect(s.stored('inviter')).toBe('')
  })

  it('opened without a number or ticket sends them empty and shows the refusal', async () => {
    const s = await openScreen(FillinInfo, {
      route,
      replies: { 'POST /user/doLogin': refuse('请先使用验证码登录') },
    })
    Object.assign(s.state, filled)
    await s.subInfo()
    // 2000 ms lies beyond the 1500 ms delay, so a restart scheduled despite the refusal would show
    // up in the checks below.
    await advance(2000)
    expect(s.platform.sent('POST /user/doLogin')[0].body).toMatchObject({ mobile: '', ticket: '' })
    expect(s.platform.toasts.map((t) => t.title)).toEqual(['请先使用验证码登录'])
    expect(s.urls().at(-1)).toBe(route)
    expect(s.platform.store.size).toBe(0)
  })
})
