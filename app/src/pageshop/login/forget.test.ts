/*
 * Exercises the password reset form: the checks made before sending, the request itself and the
 * delayed return. Each case opens the screen, lays its values over the valid `filled` form and
 * submits. Fake timers run throughout because a successful reset goes back only after 1500 ms.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { advance, ok, openScreen, refuse } from '@test/harness'
import Forget from './forget'

const filled = { captcha: '482913', mobile: '13700001234', newpassword: 'fresh-pass', password: 'fresh-pass' }

const open = (replies = {}) => openScreen(Forget, { route: 'pageshop/login/forget', replies })

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('member password reset', () => {
  // The rows with several blanks pin the order of the checks: code, then phone, then `password`.
  // Only the first failure is shown.
  it.each([
    [{ captcha: '' }, '请输入验证码'],
    [{ captcha: '', mobile: '', password: '' }, '请输入验证码'],
    [{ mobile: '' }, '请输入手机号'],
    [{ mobile: '', password: '' }, '请输入手机号'],
    [{ password: '' }, '请输入密码'],
  ])('with %j refuses with "%s" and sends nothing', async (fields, msg) => {
    const s = await open()
    // Later sources win, so `fields` blanks out single values of the valid form.
    Object.assign(s.state.form, filled, fields)
    await s.submit()
    expect(s.platform.toasts).toEqual([{ title: msg, icon: 'none' }])
    expect(s.platform.requests).toEqual([])
  })

  it('sends two different passwords unchanged and shows the backend’s answer', async () => {
    const s = await open({ 'POST /user/resetpwd': refuse('两次输入的密码不一致') })
    Object.assign(s.state.form, filled, { newpassword: 'fresh-pass', password: 'other-pass' })
    await s.submit()
    // Runs past the 1500 ms of a successful reset, so staying on this screen proves that a refusal
    // schedules no return.
    await advance(2000)
    expect(s.platform.sent('POST /user/resetpwd')[0].body).toEqual({
      captcha: '482913',
      mobile: '13700001234',
      newpassword: 'fresh-pass',
      password: 'other-pass',
    })
    expect(s.platform.toasts.map((t) => t.title)).toEqual(['两次输入的密码不一致'])
    expect(s.urls().at(-1)).toBe('pageshop/login/forget')
  })

  it('an empty new password still goes: only the repetition is checked here', async () => {
    const s = await open({ 'POST /user/resetpwd': refuse('请输入新密码') })
    Object.assign(s.state.form, filled, { newpassword: '' })
    await s.submit()
    await s.flush()
    // `newpassword` is not among the local checks, so the request leaves and the backend gives the
    // answer.
    expect(s.platform.sent('POST /user/resetpwd')).toHaveLength(1)
  })

  it('shows the reply’s message and goes back one screen 1500 ms later', async () => {
    const s = await open({ 'POST /user/resetpwd': ok(null, '密码重置成功') })
    Object.assign(s.state.form, filled)
    await s.submit()
    await s.flush()
    expect(s.platform.toasts).toEqual([{ title: '密码重置成功', icon: 'none' }])
    // 1499 and then 1 ms pin the delay from both sides.
    await advance(1499)
    expect(s.urls().at(-1)).toBe('pageshop/login/forget')
    await advance(1)
    expect(s.urls()).toEqual(['pages/Home/Home'])
    // A reset stores no token or user record, so the member still has to sign in.
    expect(s.platform.store.size).toBe(0)
  })
})
