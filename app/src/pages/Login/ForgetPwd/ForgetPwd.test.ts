/*
 * Checks the reset screen from its form to its way back: fields are written into the state,
 * `subInfo` is called, and the requests, toasts and page stack of the fake platform are compared.
 * `open` leaves the replies to each test, and the faked clock makes the 1500 ms before going back
 * exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { advance, ok, openScreen, refuse } from '@test/harness'
import ForgetPwd from './ForgetPwd'

const route = 'pages/Login/ForgetPwd/ForgetPwd'
const filled = { mobile: '13700001234', captcha: '482913', passwd: 'fresh-pass', passmd: 'fresh-pass' }

const open = (replies = {}) => openScreen(ForgetPwd, { route, replies })

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('password reset of the code screens', () => {
  // With several blanks the first in the order number, code, password, repeat is named. A blank
  // password beside a filled repeat asks for a password rather than reporting a mismatch.
  it.each([
    [{ mobile: '' }, '请输入手机号'],
    [{ mobile: '', captcha: '', passwd: '' }, '请输入手机号'],
    [{ captcha: '' }, '请输入验证码'],
    [{ captcha: '', passwd: '' }, '请输入验证码'],
    [{ passwd: '' }, '请输入新密码'],
    [{ passwd: '', passmd: '' }, '请输入新密码'],
    [{ passmd: 'fresh-pasz' }, '密码不一致'],
    [{ passmd: '' }, '密码不一致'],
  ])('with %j refuses with "%s" and sends nothing', async (fields, msg) => {
    const s = await open()
    Object.assign(s.state, filled, fields)
    await s.subInfo()
    expect(s.platform.toasts).toEqual([{ title: msg, icon: 'none' }])
    expect(s.platform.requests).toEqual([])
  })

  it('sends its four fields, shows the reply’s message and goes back one screen 1500 ms later', async () => {
    const s = await open({ 'POST /user/resetpwd': ok(null, '密码重置成功') })
    Object.assign(s.state, filled)
    await s.subInfo()
    await s.flush()
    expect(s.platform.sent('POST /user/resetpwd')[0].body).toEqual(filled)
    expect(s.platform.toasts).toEqual([{ title: '密码重置成功', icon: 'success', mask: true }])
    await advance(1499)
    expect(s.urls().at(-1)).toBe(route)
    await advance(1)
    // Going back removes one screen, and home is what the harness had put below this one.
    expect(s.urls()).toEqual(['pages/Home/Home'])
    // A reset does not sign the user in: no token or record field reaches the store.
    expect(s.platform.store.size).toBe(0)
  })

  it('stays when the backend refuses', async () => {
    const s = await open({ 'POST /user/resetpwd': refuse('该手机号未注册') })
    Object.assign(s.state, filled)
    await s.subInfo()
    // Waits past the 1500 ms delay, so a step back scheduled by mistake would have happened
    // already.
    await advance(2000)
    expect(s.platform.toasts.map((t) => t.title)).toEqual(['该手机号未注册'])
    expect(s.urls().at(-1)).toBe(route)
  })
})
