/*
 * Checks the two ways a proved code can end. A reply with `userinfo` stores the record field by
 * field and restarts at home after 1500 ms; one without it opens the completion screen at once,
 * with the number and a ticket if one came. Local refusals and a backend refusal must leave the
 * user where they are. Time is faked, so the delays are crossed with `advance`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { advance, ok, openScreen, refuse } from '@test/harness'
import Login from './Login'

const userinfo = {
  token: 'tk-code',
  id: 12,
  nickname: '小棠',
  avatar: '',
  mobile: '13700001234',
  money: '0.00',
  now_price: '0.00',
  withd_price: '0.00',
  store_id: 0,
  store_status: 0,
  displaySwitch: 1,
}

const open = (replies = {}) => openScreen(Login, { route: 'pages/Login/Login', replies })

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('sign-in by code', () => {
  // The first two cases show that a blank number is reported before the code is looked at.
  it.each([
    [{ mobile: '', captcha: '' }, '请输入手机号'],
    [{ mobile: '', captcha: '4829' }, '请输入手机号'],
    [{ mobile: '13700001234', captcha: '' }, '请输入验证码'],
  ])('with %j refuses with "%s" and sends nothing', async (fields, msg) => {
    const s = await open()
    Object.assign(s.state, fields)
    await s.subInfo()
    expect(s.platform.toasts).toEqual([{ title: msg, icon: 'none' }])
    expect(s.platform.requests).toEqual([])
  })

  it('keeps every field of the record under its own key, not `userInfo`, and restarts at home 1500 ms later', async () => {
    const s = await open({ 'POST /user/mobilelogin': ok({ userinfo }, '登录成功') })
    Object.assign(s.state, { mobile: '13700001234', captcha: '482913' })
    await s.subInfo()
    await s.flush()
    // Exact equality: number and code are the whole body, without the countdown fields that live
    // in the same state.
    expect(s.platform.sent('POST /user/mobilelogin')[0].body).toEqual({
      mobile: '13700001234',
      captcha: '482913',
    })
    // Values are compared with their types, so the numeric `id` and the empty `avatar` must both
    // come back as they were sent.
    for (const [key, value] of Object.entries(userinfo)) expect(s.stored(key)).toEqual(value)
    expect(s.stored('userInfo')).toBe('')
    expect(s.platform.toasts).toEqual([{ title: '登录成功', icon: 'success', mask: true }])
    await advance(1499)
    // At 1499 ms nothing has been navigated at all; the next millisecond must produce exactly one
    // entry.
    expect(s.navLog).toEqual([])
    await advance(1)
    expect(s.navLog).toEqual([expect.objectContaining({ op: 'reLaunch', url: '/pages/Home/Home', depth: 1 })])
    expect(s.urls()).toEqual(['pages/Home/Home'])
  })

  // The third column is the expected tail of the address. With no ticket it is empty, so the
  // address must end after the number and carry no `&ticket=`.
  it.each([
    ['a ticket', { ticket: 'ab'.repeat(32) }, `&ticket=${'ab'.repeat(32)}`],
    ['an empty record', {}, ''],
    ['no data at all', null, ''],
  ])(
    'with %s in the reply, the number has no account yet: the completion screen opens with what it got',
    async (_what, data, more) => {
      const s = await open({ 'POST /user/mobilelogin': ok(data, '验证成功，请完善个人信息') })
      Object.assign(s.state, { mobile: '13700001234', captcha: '482913' })
      await s.subInfo()
      await advance(2000)
      // The sign-in screen stays below the completion screen, so the user can go back and correct
      // the number.
      expect(s.urls()).toEqual([
        'pages/Home/Home',
        'pages/Login/Login',
        `pages/Login/FillinInfo/FillinInfo?mobile=13700001234${more}`,
      ])
      // Even after 2000 ms there is no success toast, no stored field and no restart, since the
      // account does not exist yet.
      expect(s.platform.toasts).toEqual([])
      expect(s.platform.store.size).toBe(0)
    },
  )

  it('stays and stores nothing when the backend refuses', async () => {
    const s = await open({ 'POST /user/mobilelogin': refuse('验证码已过期，请重新获取') })
    Object.assign(s.state, { mobile: '13700001234', captcha: '482913' })
    await s.subInfo()
    await advance(2000)
    expect(s.platform.toasts.map((t) => t.title)).toEqual(['验证码已过期，请重新获取'])
    expect(s.urls().at(-1)).toBe('pages/Login/Login')
    // The code was refused, so the store must hold no entry, not even a partial record.
    expect(s.platform.store.size).toBe(0)
  })
})
