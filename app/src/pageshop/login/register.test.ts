/*
 * Drives the registration screen against canned replies: the agreement box, the order of the local
 * checks, the body posted, and where the user ends up. Most cases start from one complete set of
 * fields and blank or keep parts of it. A successful registration must lead to the sign-in without
 * signing anyone in, while a refusal must leave the form and any stored inviter as they were.
 */
import { describe, expect, it } from 'vitest'
import { ok, openScreen, refuse } from '@test/harness'
import Register from './register'

/**
 * Passes every local check, so a case that overrides one field fails for that field alone.
 */
const filled = { agree: true, mobile: '13700001234', code: '482913', password: 'secret88' }

const open = (replies = {}) => openScreen(Register, { route: 'pageshop/login/register', replies })

describe('member registration', () => {
  it('starts unticked; the box and its text toggle the agreement', async () => {
    const s = await open()
    expect(s.state.agree).toBe(false)
    s.toggleAgree()
    expect(s.state.agree).toBe(true)
    s.toggleAgree()
    expect(s.state.agree).toBe(false)
  })

  // The rows with several gaps pin the order of the checks: agreement, number, code, password.
  // With everything missing, only the agreement is mentioned.
  it.each([
    [{ agree: false }, '请阅读并同意协议'],
    [{ agree: false, mobile: '', code: '', password: '' }, '请阅读并同意协议'],
    [{ mobile: '' }, '请输入手机号'],
    [{ mobile: '', code: '' }, '请输入手机号'],
    [{ code: '' }, '请输入验证码'],
    [{ code: '', password: '' }, '请输入验证码'],
    [{ password: '' }, '请输入密码'],
  ])('with %j refuses with "%s" and sends nothing', async (fields, msg) => {
    const s = await open()
    // Later sources win, so the fields of the row replace those of the complete set.
    Object.assign(s.state, filled, fields)
    await s.region()
    await s.flush()
    expect(s.platform.toasts).toEqual([{ title: msg, icon: 'none' }])
    expect(s.platform.requests).toEqual([])
  })

  it('registers and opens the sign-in on top with the number, says the account exists and stores nothing', async () => {
    const s = await open({ 'POST /user/register': ok(null, '注册成功') })
    Object.assign(s.state, filled)
    await s.region()
    await s.flush()
    // Compares the whole body: the agreement stays on the screen, and without a stored inviter
    // there is no pid.
    expect(s.platform.sent('POST /user/register')[0].body).toEqual({
      mobile: '13700001234',
      code: '482913',
      password: 'secret88',
    })
    expect(s.urls()).toEqual([
      'pages/Home/Home',
      'pageshop/login/register',
      'pageshop/login/login?mobile=13700001234',
    ])
    // The screen's own text, not the shorter message of the backend's reply.
    expect(s.platform.toasts).toEqual([{ title: '注册成功，请登录', icon: 'none' }])
    // An empty store shows that registering does not sign the user in.
    expect(s.platform.store.size).toBe(0)
  })

  // The last column is what remains of the inviter. After a refusal region returns before
  // forgetting it, so '7' is still there for the next try.
  it.each([
    ['registered', ok(null, '注册成功'), ''],
    ['refused', refuse('验证码错误，还可尝试4次'), '7'],
  ])('sends the inviter a link left as pid, and forgets it once %s', async (_what, reply, kept) => {
    const s = await openScreen(Register, {
      route: 'pageshop/login/register',
      store: { inviter: '7' },
      replies: { 'POST /user/register': reply },
    })
    Object.assign(s.state, filled)
    await s.region()
    await s.flush()
    expect(s.platform.sent('POST /user/register')[0].body).toEqual({
      mobile: '13700001234',
      code: '482913',
      password: 'secret88',
      pid: '7',
    })
    expect(s.stored('inviter')).toBe(kept)
  })

  it('stays with its fields filled in when the backend refuses', async () => {
    const s = await open({ 'POST /user/register': refuse('验证码错误，还可尝试4次') })
    Object.assign(s.state, filled)
    await s.region()
    await s.flush()
    expect(s.platform.toasts.map((t) => t.title)).toEqual(['验证码错误，还可尝试4次'])
    expect(s.urls().at(-1)).toBe('pageshop/login/register')
    // A partial match, since the state also holds the tips and seconds of the code button.
    expect(s.state).toMatchObject(filled)
  })

  it.each([
    [3, 'pages/RichText/RichText?type=3'],
    [0, 'pages/RichText/RichText?type=0'],
  ] as const)('opens document %i on top', async (type, url) => {
    const s = await open()
    await s.toDocument(type)
    expect(s.urls().at(-1)).toBe(url)
  })

  it('"已有帐号？去登录" opens the sign-in on top', async () => {
    const s = await open()
    await s.toLogin()
    expect(s.urls()).toEqual(['pages/Home/Home', 'pageshop/login/register', 'pageshop/login/login'])
  })
})
