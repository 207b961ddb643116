/*
 * Tests the form that binds a collection account, whose fields depend on the name in the route
 * query. Each test opens one kind, checks what loading shows or fills the form, and then saves.
 * The settings screen is placed below this one in the page stack, so that going back has somewhere
 * to land. Timers are faked just where the delay before going back is measured.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { advance, fakeScreen, ok, openScreen, refuse } from '@test/harness'
import type { Replies } from '@/platform/fake'
import Zhiset from './zhiset'

const ROUTE = 'pageshop/zhiset'
const SETTINGS = 'pages/User/Wallet/CollectionSettings/CollectionSettings'

const open = (name: string, replies: Replies = {}) =>
  openScreen(Zhiset, {
    route: ROUTE,
    query: { name },
    below: fakeScreen({}, SETTINGS),
    store: { token: 'tk' },
    replies: {
      'GET /user/getBnak': ok({ wx_mobile: '138****0001', al_mobile: '', pay_bank: '**** **** **** 4567' }),
      ...replies,
    },
  })

// Runs after a failed test as well, so a faked clock cannot leak into the next one.
afterEach(() => {
  vi.useRealTimers()
})

describe('binding a collection account', () => {
  // The bound value shown belongs to the first field of each kind, so that field's key must match
  // the key in the backend's reply.
  it.each([
    ['微信', '138****0001', ['wx_mobile']],
    ['支付宝', '', ['al_mobile', 'al_name']],
    ['银行卡', '**** **** **** 4567', ['pay_bank', 'bank_name', 'open_bank']],
  ])('%s shows what is bound, masked, and asks for its own fields', async (name, current, fields) => {
    const s = await open(name)
    expect(s.current()).toBe(current)
    expect(s.kind()?.fields.map((f) => f.key)).toEqual(fields)
    expect(s.platform.titles.at(-1)).toBe(`绑定${name}`)
  })

  it('shows no form for a kind it does not know, and asks nothing', async () => {
    const s = await open('现金')
    expect(s.kind()).toBeUndefined()
    expect(s.platform.requests).toEqual([])
  })

  it('names the first empty field and sends nothing', async () => {
    const s = await open('银行卡')
    // With the card number filled, the holder is the first empty field; the toast is that field's
    // placeholder.
    s.state.form.pay_bank = '6222021208001234567'
    await s.save()
    expect(s.platform.toasts).toEqual([{ title: '请输入开户名', icon: 'none' }])
    expect(s.platform.sent('POST /user/setBnak')).toEqual([])
  })

  it('sends the kind and its fields, then goes back 1500 ms after "绑定成功"', async () => {
    vi.useFakeTimers()
    const s = await open('支付宝', { 'POST /user/setBnak': ok(null, '绑定成功') })
    Object.assign(s.state.form, { al_mobile: 'tang@example.com', al_name: '林小棠' })
    // Two taps in a row: the second falls while the first is still running and must send nothing.
    void s.save()
    void s.save()
    // Lets the pending promises finish without moving the clock, so the toast is seen before the
    // delay starts to count.
    await advance(0)
    expect(s.platform.sent('POST /user/setBnak').map((r) => r.body)).toEqual([
      { type: '1', al_mobile: 'tang@example.com', al_name: '林小棠' },
    ])
    expect(s.platform.toasts).toEqual([{ title: '绑定成功', icon: 'success', mask: true }])
    await advance(1500)
    expect(s.urls()).toEqual([SETTINGS])
  })

  it('stays with what was typed when the backend refuses', async () => {
    const s = await open('微信', { 'POST /user/setBnak': refuse('请输入正确的微信绑定手机号') })
    s.state.form.wx_mobile = '1380000'
    await s.save()
    await s.flush()
    expect(s.platform.toasts.map((t) => t.title)).toEqual(['请输入正确的微信绑定手机号'])
    expect(s.state.form.wx_mobile).toBe('1380000')
    // The url still carries its query, so just the start is matched.
    expect(s.urls().at(-1)).toMatch(/^pageshop\/zhiset/)
  })
})
