/*
 * Drives the parcel tracking screen against a faked tracking call and checks what the screen
 * derives from the answer. Each test hands one reply to a shared opener, which loads the screen
 * with order 31; the state and the derived texts are read once opening resolves. The cases run
 * from a full reply through partial ones to a refused call.
 */
import { describe, expect, it } from 'vitest'
import { ok, openScreen, refuse } from '@test/harness'
import type { Reply } from '@/platform/fake'
import ViewLogistics, { type TrackingReply } from './ViewLogistics'

const goods = {
  store_name: '陈记小馆',
  image: 'https://velmora.test/uploads/meal.svg',
  name: '工作日单人简餐',
  specifications_name: '到家',
  total_price: '50.00',
  goods_num: 2,
}
const event = (status: string, time: string) => ({
  status,
  date: '2026-01-05',
  time,
  context: `${status}于${time}`,
})

const open = (reply: Reply) =>
  openScreen(ViewLogistics, {
    route: 'pages/User/MyOrder/ViewLogistics/ViewLogistics',
    query: { id: '31' },
    store: { token: 't' },
    replies: { 'POST /order/kuaidi': reply },
  })

describe('parcel tracking', () => {
  it('shows the events newest first, named by their state, with the goods and the carrier', async () => {
    // Events are given oldest first. The screen puts each one in front of those before it, so
    // 09:30, 15:10, 18:02 come out as 18:02, 15:10, 09:30.
    const reply: TrackingReply = {
      data: [event('已揽收', '09:30'), event('运输中', '15:10'), event('已签收', '18:02')],
      goodsList: [goods],
      express_sn: '中通快递',
      express_number: 'ZT001',
    }
    const s = await open(ok(reply))
    expect(s.platform.sent('POST /order/kuaidi').map((r) => r.data)).toEqual([{ id: '31' }])
    expect(s.state.numList).toEqual([
      { name: '已签收', time: '18:02', context: '已签收于18:02', date: '2026-01-05' },
      { name: '运输中', time: '15:10', context: '运输中于15:10', date: '2026-01-05' },
      { name: '已揽收', time: '09:30', context: '已揽收于09:30', date: '2026-01-05' },
    ])
    expect([s.inTransit(), s.storeName(), s.state.express_sn, s.state.express_number]).toEqual([
      false,
      '陈记小馆',
      '中通快递',
      'ZT001',
    ])
  })

  it('without events says "运输中" and keeps the carrier line', async () => {
    // The reply has no `data` at all, not an empty list; the screen treats anything but an array
    // as no events, and `inTransit` follows from the empty list.
    const s = await open(ok({ goodsList: [goods], express_sn: '中通快递', express_number: 'ZT002' }))
    expect([s.inTransit(), s.state.numList, s.state.express_number, s.state.goodsList]).toEqual([
      true,
      [],
      'ZT002',
      [goods],
    ])
  })

  it.each([
    ['carrier and waybill', { express_sn: '中通快递', express_number: 'ZT002' }, '中通快递：ZT002'],
    ['a waybill alone', { express_sn: '', express_number: 'ZT002' }, 'ZT002'],
    ['no waybill', { express_sn: '', express_number: '' }, ''],
    ['nothing sent', {}, ''],
  ])('the carrier line with %s reads "%s"', async (_name, parcel, text) => {
    // Empty parts are dropped before joining, so a lone waybill reads "ZT002" with no "：" in
    // front. With nothing sent, both fields fall back to ''.
    const s = await open(ok({ goodsList: [goods], ...parcel }))
    expect(s.carrierText()).toBe(text)
  })

  it('a failed call says "运输中" with no goods and no store', async () => {
    // `loaded` must turn true on failure too, otherwise the skeleton would stay; the lists keep
    // their initial empty values.
    const s = await open(refuse('订单不存在'))
    expect([s.platform.lastToast(), s.inTransit(), s.state.goodsList, s.storeName(), s.state.loaded]).toEqual(
      ['订单不存在', true, [], '', true],
    )
  })
})
