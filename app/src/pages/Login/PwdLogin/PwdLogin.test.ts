/*
 * Checks password sign-in and the two links beside it. Submissions fill the state, call `subInfo`
 * and compare the request, the stored fields and the navigation on the fake platform; links are
 * called by name and judged by the resulting page stack. The restart after success is timed
 * against a faked clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { advance, ok, openScreen, refuse } from '@test/harness'
import PwdLogin from './PwdLogin'

const route = 'pages/Login/PwdLogin/PwdLogin'
const userinfo = {
  token: 'tk-pwd',
  id: 5,
  nickname: '林小棠',
  mobile: '13800000001',
  store_id: 0,
  store_status: 0,
}

const open = (replies = {}) => openScreen(PwdLogin, { route, replies })

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('password sign-in of the code screens', () => {
  // With both fields blank the number is asked for first.
  it.each([
    [{ account: '', password: '' }, '请输入手机号'],
    [{ account: '', password: 'velmora123' }, '请输入手机号'],
    [{ account: '13800000001', password: '' }, '请输入密码'],
  ])('with %j refuses with "%s" and sends nothing', async (fields, msg) => {
    const s = await open()
    Object.assign(s.state, fields)
    await s.subInfo()
    expect(s.platform.toasts).toEqual([{ title: msg, icon: 'none' }])
    expect(s.platform.requests).toEqual([])
  })

  it('sends no `postion`, keeps each field of the record and restarts at home 1500 ms later', async () => {
    const s = await open({ 'POST /user/login': ok({ userinfo }, '登录成功') })
    Object.assign(s.state, { account: '13800000001', password: 'velmora123' })
    await s.subInfo()
    await s.flush()
    // Compared with `toEqual`, not `toMatchObject`, so an extra value such as `postion` in the
    // body would fail the test.
    expect(s.platform.sent('POST /user/login')[0].body).toEqual({
      account: '13800000001',
      password: 'velmora123',
    })
    // The fields come from the reply's record, so adding one to `userinfo` above extends this
    // check by itself.
    for (const [key, value] of Object.entries(userinfo)) expect(s.stored(key)).toEqual(value)
    expect(s.stored('userInfo')).toBe('')
    expect(s.platform.toasts).toEqual([{ title: '登录成功', icon: 'success', mask: true }])
    await advance(1499)
    // The restart must not come early: the log is still empty at 1499 ms and the stack is replaced
    // at 1500 ms.
    expect(s.navLog).toEqual([])
    await advance(1)
    expect(s.urls()).toEqual(['pages/Home/Home'])
  })

  it('stays when the backend refuses', async () => {
    const s = await open({ 'POST /user/login': refuse('手机号或密码错误') })
    Object.assign(s.state, { account: '13800000001', password: 'nope' })
    await s.subInfo()
    // Long enough for a restart timer to fire, had the refusal started one.
    await advance(2000)
    expect(s.platform.toasts.map((t) => t.title)).toEqual(['手机号或密码错误'])
    expect(s.urls().at(-1)).toBe(route)
    expect(s.stored('token')).toBe('')
  })

  // `as const` keeps the action names as literal types; as plain strings they could not index the
  // screen in `s[action]()`.
  it.each([
    ['toForget', 'pages/Login/ForgetPwd/ForgetPwd'],
    ['toCodeLogin', 'pages/Login/Login'],
  ] as const)('%s opens %s on top', async (action, target) => {
    const s = await open()
    await s[action]()
    // Both links push a screen, so password sign-in remains in the stack and going back returns to
    // it.
    expect(s.urls()).toEqual(['pages/Home/Home', route, target])
  })
})
