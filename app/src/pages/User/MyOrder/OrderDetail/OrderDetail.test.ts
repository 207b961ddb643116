import { afterEach, describe, expect, it, vi } from 'vitest'
import { advance, fakeScreen, liveEvents, ok, openScreen, refuse } from '@test/harness'
import type { Replies } from '@/platform/fake'
import OrderDetail, { type MealOrderInfo } from './OrderDetail'

const ROUTE = 'pages/User/MyOrder/OrderDetail/OrderDetail'
const LIST = 'pages/User/MyOrder/MyOrder'
/**
 * Seconds since the epoch for a local clock time, with months counted from 1. Building it in the
 * local zone lets the expected texts name the same hour wherever the tests run.
 */
const at = (y: number, m: number, d: number, h: number, min: number) =>
  new Date(y, m - 1, d, h, min).getTime() / 1000

/**
 * An unpaid order at a store (status 1; the delivery test uses 0) with one line. The amounts
 * agree: 2 pieces at 68.00 make 136.00. Times not reached yet are empty texts, not missing fields.
 */
const info = (extra: Partial<MealOrderInfo> = {}): MealOrderInfo => ({
  id: 12,
  order_status: 0,
  voucher_status: 0,
  pay_status: 0,
  store_name: '陈记小馆',
  goods: [
    {
      goods_id: 41,
      image: 'https://velmora.test/uploads/meal.svg',
      name: '陈记双人招牌套餐',
      sku_name: '堂食',
      goods_num: 2,
      goods_price: '68.00',
      specifications_name: '陈记双人招牌套餐',
    },
  ],
  status: 1,
  user_phone: '0578-8123001',
  store_address: '云棠县棠溪街道解放街12号',
  verify_code: '',
  qr_code_url: '',
  order_id: 'ME1700000000041',
  create_time: at(2026, 1, 5, 9, 7),
  pay_time: '',
  finish_time: '',
  total_num: 2,
  order_amount: '136.00',
  ...extra,
})

const GUKE = { longitude: 119.58, latitude: 28.2 }

/**
 * The store is merged key by key, so a test can replace the position and keep the token. The spy
 * `onfresh` on the screen below stands for the list's own refresh method.
 */
async function open(o: { replies?: Replies; store?: Record<string, unknown> } = {}) {
  return openScreen(OrderDetail, {
    route: ROUTE,
    query: { id: '12' },
    below: fakeScreen({ onfresh: vi.fn() }, LIST),
    store: { token: 'tok-1', guke: GUKE, ...o.store },
    replies: { 'POST /order/orderInfo': ok(info()), ...o.replies },
  })
}

afterEach(() => {
  vi.useRealTimers()
})

describe('loading with the customer’s position', () => {
  it('asks the detail at once with a stored position', async () => {
    const s = await open()
    expect(s.platform.sent('POST /order/orderInfo').map((r) => r.data)).toEqual([
      { id: '12', latitude: '28.2', longitude: '119.58' },
    ])
    // A stored position is enough: the backend is not asked for one, and the detail goes out at
    // once with it.
    expect(s.platform.sent('POST /index/jingwei')).toHaveLength(0)
    expect([s.state.goodsid, s.missing()]).toEqual([41, false])
  })

  it('without one, keeps the phone’s position, then the backend’s, and asks the detail with it', async () => {
    const s = await openScreen(OrderDetail, {
      route: ROUTE,
      query: { id: '12' },
      store: { token: 't' },
      replies: {
        'POST /index/jingwei': ok({ longitude: 119.5872, latitude: 28.2046 }),
        'POST /order/orderInfo': ok(info()),
      },
    })
    // The detail carries the backend's position, which has also replaced the phone's in the store,
    // so the next visit can start from it.
    expect(s.platform.sent('POST /order/orderInfo').map((r) => r.data)).toEqual([
      { id: '12', latitude: '28.2046', longitude: '119.5872' },
    ])
    expect(s.stored('guke')).toEqual({ longitude: 119.5872, latitude: 28.2046 })
  })

  it('keeps the phone’s position when the backend gives none; without the phone’s, asks with none', async () => {
    const s = await openScreen(OrderDetail, {
      route: ROUTE,
      query: { id: '12' },
      store: { token: 't' },
      replies: { 'POST /index/jingwei': refuse('服务器繁忙'), 'POST /order/orderInfo': ok(info()) },
    })
    // The phone's position, 120 and 30 on the fake platform, is stored before the backend answers,
    // so a refusal there still leaves something to send.
    expect(s.stored('guke')).toEqual({ longitude: 120, latitude: 30 })
    expect(s.platform.sent('POST /order/orderInfo').at(-1)?.data).toMatchObject({
      latitude: '30',
      longitude: '120',
    })

    s.platform.position = { errMsg: 'getLocation:fail auth deny' }
    // Clearing the store makes the second load look for a position again, this time with the phone
    // refusing. The request count staying at 1 shows that the backend is not asked without a phone
    // position to start from, and the detail is still requested, with both coordinates empty.
    s.runtime.store.remove('guke')
    await s.onLoad({ id: '12' })
    expect(s.platform.sent('POST /index/jingwei')).toHaveLength(1)
    expect(s.platform.sent('POST /order/orderInfo').at(-1)?.data).toEqual({
      id: '12',
      latitude: '',
      longitude: '',
    })
    expect(s.stored('guke')).toBe('')
  })

  it('a refused id shows the empty state rather than a blank page', async () => {
    const s = await open({ replies: { 'POST /order/orderInfo': refuse('订单不存在') } })
    // After a refusal there is no order to read a state from, so payable must answer false rather
    // than fail.
    expect([s.platform.lastToast(), s.missing(), s.payable()]).toEqual(['订单不存在', true, false])
  })
})

describe('what the detail shows', () => {
  // The labels are not those of the list. Status 1 is blank here but '待使用' there, 4 is '已关闭' here
  // but blank there, and 8 is blank here but '已取消' there. The last column is whether cancel and
  // pay are offered: status 0 only, and not while voucher_status is 1.
  it.each([
    [{ order_status: 0 }, '待付款', '', true],
    [{ order_status: 0, voucher_status: 3 }, '待付款', '审核失败', true],
    [{ order_status: 0, voucher_status: 1 }, '待审核', '', false],
    [{ order_status: 1 }, '', '', false],
    [{ order_status: 2 }, '待评价', '', false],
    [{ order_status: 3 }, '已完成', '', false],
    [{ order_status: 4 }, '已关闭', '', false],
    [{ order_status: 6, pay_status: 4 }, '待退款', '', false],
    [{ order_status: 7 }, '', '', false],
    [{ order_status: 8 }, '', '', false],
  ])('%o: "%s" "%s", buttons %s', async (fields, text, note, buttons) => {
    const s = await open({ replies: { 'POST /order/orderInfo': ok(info(fields as Partial<MealOrderInfo>)) } })
    expect([s.label(), s.payable()]).toEqual([{ text, note }, buttons])
  })

  // Having a payment time depends on the status, not on pay_time, which is empty in all of these
  // replies. A cancelled order (8) still shows the row; an unpaid (0) or closed one (4) does not.
  it.each([
    [0, false],
    [1, true],
    [3, true],
    [4, false],
    [8, true],
  ])('status %i shows the payment time: %s', async (order_status, shown) => {
    const s = await open({ replies: { 'POST /order/orderInfo': ok(info({ order_status })) } })
    expect(s.showsPayTime()).toBe(shown)
  })

  it('writes times as yyyy.mm.dd hh:MM and an absent one as nothing', async () => {
    const s = await open()
    expect([s.time(s.order()?.create_time), s.time(at(2026, 11, 23, 18, 30)), s.time('')]).toEqual([
      '2026.01.05 09:07',
      '2026.11.23 18:30',
      '',
    ])
  })

  it('gives a delivery its consignee (0 when absent) and joined address, a store order its store', async () => {
    const parcel = info({
      status: 0,
      consignee: '',
      mobile: '13800000001',
      province: '浙江省',
      city: '丽水市',
      district: '云棠县',
      address: '人民路18号',
      express_number: '78312046591207',
    })
    // The first reply is the parcel and the second a store order without a name, so one screen is
    // checked in both shapes. An empty name is written as the number 0, and the address parts are
    // joined with nothing between them.
    const s = await open({ replies: { 'POST /order/orderInfo': [ok(parcel), ok(info({ store_name: '' }))] } })
    expect([s.delivered(), s.nameOr0(s.order()?.consignee), s.addressText(), s.tracked()]).toEqual([
      true,
      0,
      '浙江省丽水市云棠县人民路18号',
      true,
    ])
    await s.logistics()
    expect(s.urls().at(-1)).toBe('pages/User/MyOrder/ViewLogistics/ViewLogistics?id=12')
    // Loads the order again without a position and takes the second reply. Everything about the
    // delivery has to go with the old order, the tracking included.
    await s.getDetail(null)
    expect([s.delivered(), s.nameOr0(s.order()?.store_name), s.tracked()]).toEqual([false, 0, false])
  })

  it('copies the voucher code of an order at the store with "复制成功"', async () => {
    const s = await open({
      replies: {
        'POST /order/orderInfo': ok(
          info({ order_status: 7, verify_code: '612345641', qr_code_url: 'data:image/png;base64,AA' }),
        ),
      },
    })
    expect(s.atStore()).toBe(true)
    await s.copy()
    expect([s.platform.clipboard, s.platform.lastToast()]).toEqual(['612345641', '复制成功'])
  })

  // Status 1 appears twice with only the code changed, which shows that a suitable status is not
  // enough: without a code there is no voucher to show.
  it.each([
    [1, '612345641', true],
    [1, '', false],
    [7, '612345641', true],
    [2, '', false],
    [3, '', false],
    [6, '', false],
  ])('status %i with the code "%s" shows the voucher: %s', async (status, code, shown) => {
    const s = await open({
      replies: { 'POST /order/orderInfo': ok(info({ order_status: status, verify_code: code })) },
    })
    expect(s.atStore()).toBe(shown)
  })

  // The detail offers the evaluation for a completed order only. The list differs here, offering
  // it at status 2 as well.
  it.each([
    [3, 0, true],
    [3, 1, false],
    [2, 0, false],
  ])('status %i, evaluated %i: "去评价" shows: %s', async (order_status, is_evaluated, shown) => {
    const s = await open({ replies: { 'POST /order/orderInfo': ok(info({ order_status, is_evaluated })) } })
    expect(s.canEvaluate()).toBe(shown)
  })

  it('"去评价" of a completed order opens the evaluation with the order and the line', async () => {
    const s = await open({ replies: { 'POST /order/orderInfo': ok(info({ order_status: 3 })) } })
    expect(s.canEvaluate()).toBe(true)
    await s.evaluate(s.lines()[0])
    // The link names the line as well as the order, unlike the one from the list, which carries
    // the id alone. The name is encoded because it goes into a query.
    expect(s.urls().at(-1)).toBe(
      `pages/User/MyOrder/valuate?id=12&specifications_name=${encodeURIComponent('陈记双人招牌套餐')}`,
    )
  })
})

describe('cancel and pay', () => {
  it('cancels on confirm, then 1500 ms later goes back to the list and has it asked again', async () => {
    vi.useFakeTimers()
    const s = await open({ replies: { 'POST /order/cancelOrder': ok(null, '订单已取消') } })
    // Taken before the cancel, while the list is still the screen below. After going back it is on
    // top, and this lookup would no longer find it.
    const list = s.runtime.nav.below() as unknown as { onfresh: ReturnType<typeof vi.fn> }
    const cancelling = s.cancel()
    // The cancel cannot be awaited yet, as it waits on the stopped clock. Flushing lets the
    // pop-up, the request and the toast happen first.
    await s.flush()
    expect(s.platform.modals.at(-1)).toMatchObject({ title: '提示', content: '确定取消该订单吗？' })
    expect(s.platform.sent('POST /order/cancelOrder').map((r) => r.data)).toEqual([{ id: '12' }])
    expect(s.platform.toasts.at(-1)).toMatchObject({ title: '订单已取消', mask: true })
    await advance(1499)
    // One millisecond early neither step has happened: the detail is still on top and the list has
    // not been refreshed.
    expect([s.urls().at(-1), list.onfresh.mock.calls.length]).toEqual([`${ROUTE}?id=12`, 0])
    await advance(1)
    await cancelling
    expect([s.urls(), list.onfresh.mock.calls.length]).toEqual([[LIST], 1])
  })

  it('pays the order on screen (no new order), asks the coupon host, and lands on the list’s "待使用"', async () => {
    const s = await open({ replies: { 'POST /Payment/pay': ok('app_id=velmora-town&sign=s1') } })
    s.pay()
    s.choosePay(1)
    await s.confirmPay()
    expect(s.platform.sent('POST /Payment/pay').map((r) => r.data)).toEqual([
      { pay_info: '2', order_type: '0', order_id: '12', payment_voucher: '' },
    ])
    expect(s.platform.sent('POST /order/createOrder')).toHaveLength(0)
    // This request goes to another address than the order calls, so it is looked up among all
    // requests by the end of its URL. It has to carry the user's token in its header.
    const host = s.platform.requests.filter((r) => r.url.endsWith('/coupon-host/api/coupon/coupon'))
    expect(host.map((r) => [r.method, r.header.token])).toEqual([['POST', 'tok-1']])
    expect(s.platform.toasts.at(-1)).toMatchObject({ title: '支付成功', icon: 'success', duration: 2000 })
    // The detail gives way to a new list opened on tab 2, while the list it was opened from stays
    // underneath.
    expect(s.urls()).toEqual([LIST, `${LIST}?current=2`])
  })

  it('an unpaid payment says so and, on its only button, lands on the list’s "待付款"', async () => {
    const s = await open({ replies: { 'POST /Payment/pay': ok(JSON.stringify({ appid: 'a', sign: 's' })) } })
    s.platform.paymentAnswers = [false]
    s.pay()
    await s.confirmPay()
    // With the cancel button hidden there is one way out of the pop-up, so an unpaid order leads
    // to tab 1 of the list, where it can be paid later.
    expect(s.platform.modals.at(-1)).toMatchObject({
      title: '温馨提示',
      content: '订单尚未支付',
      showCancel: false,
    })
    expect(s.urls()).toEqual([LIST, `${LIST}?current=1`])
  })
})

describe('live', () => {
  it('shows the order’s new state as it happens, and leaves it for another order’s event', async () => {
    const s = await open({
      replies: { 'POST /order/orderInfo': ok(info({ order_status: 6, pay_status: 5 })) },
    })
    const live = await liveEvents(s)
    const waiting = s.label()
    // Carries a change that would matter if it were this order's, so an unchanged label proves
    // that the id is compared.
    await live.send('meal-order', { id: 99, order_status: 6, pay_status: 2 })
    expect(s.label()).toEqual(waiting)
    await live.send('meal-order', { id: 12, order_status: 6, pay_status: 3 })
    // The matcher asks only that the label no longer equals the waiting one in both text and note;
    // a change in either is enough.
    expect([s.order()?.pay_status, s.label()]).toEqual([3, expect.not.objectContaining(waiting)])
  })
})
