/*
 * Opens the collection settings screen on canned replies and checks its rows, their labels and the
 * route a row opens. The index reply decides which rows exist, while the accounts reply decides
 * only what each label says, so the two vary separately here.
 */
import { describe, expect, it } from 'vitest'
import { netError, ok, openScreen } from '@test/harness'
import type { Reply } from '@/platform/fake'
import CollectionSettings from './CollectionSettings'

const ROUTE = 'pages/User/Wallet/CollectionSettings/CollectionSettings'

const open = (index: Reply, accounts: Reply | Reply[]) =>
  openScreen(CollectionSettings, {
    route: ROUTE,
    store: { token: 'tk' },
    replies: { 'GET /index/index': index, 'GET /user/getBnak': accounts },
  })

const BOUND_WECHAT = ok({ wx_mobile: '138****0001', al_mobile: '', pay_bank: '' })

describe('collection settings', () => {
  it.each([
    [
      '0',
      ok(0),
      [
        ['微信', '已绑定'],
        ['支付宝', '去绑定'],
        ['银行卡', '去绑定'],
      ],
    ],
    ['1', ok(1), [['微信', '已绑定']]],
    ['no answer', netError(), [['微信', '已绑定']]],
  ])('with the index value %s shows its rows', async (_what, index, rows) => {
    const s = await open(index, BOUND_WECHAT)
    expect(s.kinds().map((k) => [k.name, s.statusText(k)])).toEqual(rows)
  })

  it('opens the binding screen of a row by its label', async () => {
    const s = await open(ok(0), BOUND_WECHAT)
    // Row 2 is the bank card only because `ok(0)` lists all three; with an index value of 1 just
    // WeChat would be left.
    await s.open(s.kinds()[2])
    expect(s.urls().at(-1)).toBe(`pageshop/zhiset?name=${encodeURIComponent('银行卡')}`)
  })

  it('reads the accounts again each time it shows', async () => {
    // An array answers call after call: opening the screen takes the first reply, the explicit
    // `onShow` below takes the second.
    const s = await open(ok(0), [
      BOUND_WECHAT,
      ok({ wx_mobile: '138****0001', al_mobile: '139****4321', pay_bank: '' }),
    ])
    await s.onShow()
    expect(s.kinds().map((k) => s.statusText(k))).toEqual(['已绑定', '已绑定', '去绑定'])
    expect(s.platform.sent('GET /user/getBnak')).toHaveLength(2)
  })
})
