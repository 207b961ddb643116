/*
 * Drives the member sign-in screen through the test harness: canned replies keyed by method and
 * path stand in for the backend, and the assertions read back what was sent, stored, shown and
 * navigated. The first group covers the form sign-in and the ways to the neighbouring screens; the
 * second covers the WeChat sign-in, which builds its own request and swallows its failures. Timers
 * are faked around each test because the screen leaves for home from a timeout.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { advance, netError, ok, openScreen, refuse, httpStatus, ORIGIN } from '@test/harness'
import Login from './login'

const userinfo = {
  token: 'tk-member',
  id: 7,
  nickname: '林小棠',
  avatar: 'https://velmora.test/uploads/seed/avatar-1.svg',
  mobile: '13800000001',
  money: '128.50',
  now_price: '36.00',
  withd_price: '10.00',
  store_id: 0,
  store_status: 0,
}

const open = (replies = {}) => openScreen(Login, { route: 'pageshop/login/login', replies })

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('member sign-in', () => {
  it('sends what was typed, even nothing, and leaves the refusal to the backend', async () => {
    const s = await open({ 'POST /user/login': refuse('请输入手机号') })
    await s.login()
    // Longer than the 1000 ms before the switch to home, so a switch scheduled despite the refusal
    // would show in the screen stack below.
    await advance(2000)
    // The screen passes postion as the number 1, but the body holds text; empty fields are sent as
    // empty strings, not dropped.
    expect(s.platform.sent('POST /user/login')[0].body).toEqual({ account: '', password: '', postion: '1' })
    expect(s.platform.toasts.map((t) => t.title)).toEqual(['请输入手机号'])
    expect(s.stored('token')).toBe('')
    expect(s.urls()).toEqual(['pages/Home/Home', 'pageshop/login/login'])
  })

  it('keeps the token and the whole record, then switches to home after 1000 ms', async () => {
    const s = await open({ 'POST /user/login': ok({ userinfo }, '登录成功') })
    Object.assign(s.state, { account: '13800000001', password: 'velmora123' })
    await s.login()
    await s.flush()
    expect(s.platform.sent('POST /user/login')[0].body).toEqual({
      account: '13800000001',
      password: 'velmora123',
      postion: '1',
    })
    // The token comes from inside the userinfo record, the one part of the reply handed to the
    // store.
    expect(s.stored('token')).toBe('tk-member')
    expect(s.stored('userInfo')).toEqual(userinfo)
    // The member screens do not spread the record over the store.
    expect(s.stored('id')).toBe('')
    expect(s.stored('nickname')).toBe('')
    expect(s.platform.toasts).toEqual([{ title: '登录成功', icon: 'none' }])
    // Flushing has not moved the clock, so 999 ms falls just short of the timeout and the next
    // single millisecond fires it.
    await advance(999)
    expect(s.navLog).toEqual([])
    await advance(1)
    expect(s.navLog).toEqual([expect.objectContaining({ op: 'switchTab', url: '/pages/Home/Home' })])
    // The tab switch clears the stack, so the sign-in is no longer there to go back to.
    expect(s.urls()).toEqual(['pages/Home/Home'])
  })

  it.each([
    ['the registration’s number', { mobile: '13700001234' }, '13700001234'],
    ['nothing', {}, ''],
  ])('opened with %s has it filled in as the account', async (_what, query, account) => {
    const s = await openScreen(Login, { route: 'pageshop/login/login', query })
    expect(s.state.account).toBe(account)
    expect(s.state.password).toBe('')
  })

  it('opens the reset and the registration on top', async () => {
    const s = await open()
    await s.toForget()
    expect(s.urls().at(-1)).toBe('pageshop/login/forget')
    // Closes the reset first; otherwise it would still lie between the sign-in and the
    // registration in the final stack.
    await s.runtime.nav.navigateBack()
    await s.toRegister()
    expect(s.urls()).toEqual(['pages/Home/Home', 'pageshop/login/login', 'pageshop/login/register'])
  })

  it('offers its own back arrow only with a screen below it', async () => {
    const s = await open()
    expect(s.canGoBack()).toBe(true)
    // A relaunch leaves the sign-in as the only entry, so the stack length is 1 and the test for
    // more than 1 fails.
    await s.runtime.nav.reLaunch('pageshop/login/login')
    const alone = s.runtime.nav.current() as typeof s
    expect(alone.canGoBack()).toBe(false)
  })
})

describe('WeChat sign-in', () => {
  const WX = 'POST /wx-login/loginByWeixin'

  it('sends the authorization code to the sign-in host, outside the request layer, and keeps the token', async () => {
    // The token sits at the top of the body beside code and msg, not in a userinfo record, because
    // that is where wxlogin reads it.
    const s = await open({ [WX]: { statusCode: 200, data: { code: 200, msg: '登录成功', token: 'tk-wx' } } })
    s.platform.wechatCode = 'auth-42'
    await s.wxlogin()
    const [req] = s.platform.sent(WX)
    expect(req.url).toBe(`${ORIGIN}/wx-login/loginByWeixin`)
    expect(req.body).toEqual({ code: 'auth-42' })
    expect(req.header).not.toHaveProperty('token')
    expect(s.platform.loading).toEqual([])
    expect(s.stored('token')).toBe('tk-wx')
    expect(s.platform.toasts).toEqual([])
  })

  // The last column counts the requests expected: 0 when the authorization itself fails, since the
  // code is needed first, and 1 otherwise. The refusal is an HTTP 200 whose body has no token, so
  // nothing throws there and only the check on the token keeps the stored one.
  it.each([
    ['the authorization fails', { errMsg: 'login:fail auth deny' }, ok(null), 0],
    ['the host refuses', 'auth-1', { statusCode: 200, data: { code: 0, msg: '微信授权失败，请重试' } }, 1],
    ['the host answers an HTTP error', 'auth-1', httpStatus(502, 'Bad Gateway'), 1],
    ['no reply arrives', 'auth-1', netError('request:fail timeout'), 1],
  ])('ignores it when %s', async (_what, wechatCode, reply, requests) => {
    // Starts with a token in the store, so that both overwriting and clearing it would be noticed.
    const s = await openScreen(Login, { route: 'pageshop/login/login', store: { token: 'tk-before' } })
    s.platform.wechatCode = wechatCode
    s.platform.replies[WX] = reply
    await expect(s.wxlogin()).resolves.toBeUndefined()
    expect(s.platform.sent(WX)).toHaveLength(requests)
    expect(s.stored('token')).toBe('tk-before')
    expect(s.platform.toasts).toEqual([])
  })
})
