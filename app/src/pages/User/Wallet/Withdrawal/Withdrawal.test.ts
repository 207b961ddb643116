/*
 * Exercises a withdrawal from the amount typed to the return to the wallet. Every case opens the
 * screen above a fake wallet, with the index reply setting the ways on offer and the withdrawal
 * reply setting how a submit ends. An accepted submit waits 1500 ms before it goes back, so those
 * cases start it without awaiting it and move a fake clock; refused ones can simply be awaited.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { advance, fakeScreen, netError, ok, openScreen, refuse } from '@test/harness'
import type { Replies, Reply } from '@/platform/fake'
import Withdrawal from './Withdrawal'

const ROUTE = 'pages/User/Wallet/Withdrawal/Withdrawal'
const WALLET = 'pages/User/Wallet/Wallet'

/**
 * `price` and `stored` feed different things: the query price is the ceiling a submit is checked
 * against, the stored `now_price` is what `available()` and `fillAll()` use.
 */
function open(
  index: Reply,
  replies: Replies = {},
  price = '36.00',
  stored: unknown = { now_price: '36.00' },
) {
  // The screen calls `onfresh` on the screen beneath it, so the spy sits on the fake wallet and is
  // handed back with the opened screen.
  const onfresh = vi.fn()
  return openScreen(Withdrawal, {
    route: ROUTE,
    query: { price },
    below: fakeScreen({ onfresh }, WALLET),
    store: { token: 'tk', userInfo: stored },
    replies: { 'POST /user/gailv': ok('0.6%'), 'GET /index/index': index, ...replies },
  }).then((s) => Object.assign(s, { onfresh }))
}

afterEach(() => {
  // Some cases install fake timers; left on, they would freeze the clock for the next one.
  vi.useRealTimers()
})

describe('wallet withdrawal', () => {
  it('takes the amount from the query and shows the fee text as sent', async () => {
    const s = await open(ok(0))
    expect(s.state.c_price).toBe('36.00')
    expect(s.state.gailvsum).toBe('0.6%')
    expect(s.available()).toBe('36.00')
  })

  it.each([
    ['0', ok(0), ['支付宝', '微信', '银行卡']],
    ['"0"', ok('0'), ['支付宝', '微信', '银行卡']],
    ['1', ok(1), ['微信']],
    ['a refusal', refuse('服务器繁忙'), ['微信']],
    ['no answer', netError(), ['微信']],
  ])(
    'with the index value %s offers only what it allows, and WeChat goes as type 2',
    async (_what, index, names) => {
      const s = await open(index, { 'POST /user/withdrawal': ok(null, '提现申请已提交，请等待审核') })
      expect(s.ways().map((w) => w.name)).toEqual(names)
      // Switched on only once the screen is open, so that loading runs on real time.
      vi.useFakeTimers()
      s.state.price = '1'
      void s.submit()
      await advance(0)
      // The preselected `curType` 1 goes out as 1 + 1, recorded in the body as the string "2".
      expect(s.platform.sent('POST /user/withdrawal').map((r) => r.body)).toEqual([{ type: '2', price: '1' }])
    },
  )

  it.each([
    [0, '1'],
    [2, '3'],
  ])('sends curType %i as type %s', async (curType, type) => {
    const s = await open(ok(0), { 'POST /user/withdrawal': ok(null, '好') })
    vi.useFakeTimers()
    s.choose(curType)
    s.state.price = '2'
    void s.submit()
    await advance(0)
    expect(s.platform.sent('POST /user/withdrawal')[0].body.type).toBe(type)
  })

  // One case for each guard, in their order. The empty check has to come first, because
  // `Number('')` is 0 and would pass the other two.
  it.each([
    ['', '请输入提现金额'],
    ['abc', '请输入正确的提现金额'],
    ['36.01', '可提现额度不足'],
  ])('refuses %j with "%s" and sends nothing', async (price, toast) => {
    const s = await open(ok(0))
    s.state.price = price
    await s.submit()
    expect(s.platform.toasts).toEqual([{ title: toast, icon: 'none' }])
    expect(s.platform.sent('POST /user/withdrawal')).toEqual([])
  })

  // The ceiling is compared as a number and only a larger amount is stopped: 36 equals 36.00 and
  // passes, and 0 is left for the backend to refuse.
  it.each(['0', '36', '36.00'])('lets %j through to the backend', async (price) => {
    const s = await open(ok(0), { 'POST /user/withdrawal': refuse('提现金额必须大于0') })
    s.state.price = price
    await s.submit()
    expect(s.platform.sent('POST /user/withdrawal').map((r) => r.body.price)).toEqual([price])
  })

  it('shows the reply, and 1500 ms later goes back and refreshes the wallet; a second tap sends nothing', async () => {
    vi.useFakeTimers()
    const s = await open(ok(1), { 'POST /user/withdrawal': ok(null, '提现申请已提交，请等待审核') })
    s.state.price = '36'
    // The second call comes while the first is still running and is dropped, hence the single
    // request counted at the end.
    void s.submit()
    void s.submit()
    await advance(0)
    expect(s.platform.toasts).toEqual([{ title: '提现申请已提交，请等待审核', icon: 'success' }])
    // The 1500 ms wait is part of the guarded send, so the button stays busy after the reply has
    // come.
    expect(s.submit.busy).toBe(true)
    await advance(1499)
    expect(s.urls().at(-1)).toMatch(/^pages\/User\/Wallet\/Withdrawal\/Withdrawal/)
    expect(s.onfresh).not.toHaveBeenCalled()
    await advance(1)
    expect(s.urls()).toEqual([WALLET])
    expect(s.onfresh).toHaveBeenCalledOnce()
    expect(s.platform.sent('POST /user/withdrawal')).toHaveLength(1)
  })

  it('stays with the amount when the backend refuses', async () => {
    const s = await open(ok(1), { 'POST /user/withdrawal': refuse('请先绑定收款账户') })
    s.state.price = '5'
    await s.submit()
    await s.flush()
    expect(s.platform.toasts.map((t) => t.title)).toEqual(['请先绑定收款账户'])
    expect(s.urls().at(-1)).toMatch(/^pages\/User\/Wallet\/Withdrawal/)
    expect(s.state.price).toBe('5')
    expect(s.submit.busy).toBe(false)
  })

  // The query price is 36.00 in each case, so 12.30 can only come from the stored record. A record
  // without `now_price`, or no record, fills "0".
  it.each([
    [{ now_price: '12.30' }, '12.30'],
    [{ nickname: '林' }, '0'],
    ['', '0'],
  ])('"全部" with the stored record %j fills %s', async (stored, filled) => {
    const s = await open(ok(1), {}, '36.00', stored)
    s.fillAll()
    expect(s.state.price).toBe(filled)
  })
})
