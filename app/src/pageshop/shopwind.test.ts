/*
 * Drives the cart confirmation screen against scripted replies and checks the requests it sends,
 * the text it shows and the screens it ends on. The tests open it through `open`, whose defaults
 * already allow a complete purchase, so a case overrides just the reply it is about. Loading
 * chains the price after the address, so recorded price calls count from the one made while
 * opening: index 0 is the load, index 1 the first repricing. The later groups cover the delivery
 * time pop-up and the payment.
 */
import { describe, expect, it } from 'vitest'
import { ok, openScreen, refuse } from '@test/harness'
import type { Replies } from '@/platform/fake'
import { defineScreen } from '@/shell/screen'
import Shopwind from './shopwind'

const ROUTE = 'pageshop/shopwind'

/**
 * `goods_id` is ten times the row id, so a call that sent the wrong one would show: row 2 must go
 * out as '2', not '20'.
 */
const row = (id: number, num: number, goods_price: string, sku: string[] = []) => ({
  id,
  goods_id: id * 10,
  num,
  goods_price,
  sku: sku.map((sku_name) => ({ sku_name })),
  goods: { images: [`https://velmora.test/${id}.svg`], goods_name: `商品${id}`, price: goods_price },
})
const home = {
  id: 7,
  username: '林小棠',
  mobile: '13800000001',
  address_detail: '浙江省丽水市云棠县人民路18号',
}
/**
 * The time texts use the end of a slot: today's only slot, 15:00 to 16:00, shows as 16:00, and
 * tomorrow's end at 10:00 and 11:00. The differing ends tell which slot was taken.
 */
const slots = {
  timeSlotsToday: [{ start_time: '15:00', end_time: '16:00' }],
  timeSlotsTomorrow: [
    { start_time: '09:00', end_time: '10:00' },
    { start_time: '10:00', end_time: '11:00' },
  ],
  zuo: [{ date: '今天' }, { date: '明天' }],
}

/**
 * Entries in `replies` are spread after the defaults, so a key given by a test replaces the
 * default reply whole. `upshow` falls back with `??`, which lets an explicit false through.
 */
function open(replies: Replies = {}, options: { upshow?: boolean; query?: Record<string, string> } = {}) {
  return openScreen(Shopwind, {
    route: ROUTE,
    query: options.query,
    upshow: options.upshow ?? true,
    store: { token: 't', map: { lat: 28.2, lng: 119.5 } },
    // A chooser that keeps the hand-back contract of the address and coupon screens.
    screens: {
      'pages/User/Address/Address': defineScreen((ctx) => ({
        state: {},
        // The record is written into the state of the screen below before `calcprice` runs,
        // because the new price has to be asked for the new address. The chooser leaves last,
        // after it has used the screen beneath it.
        pick(record: object) {
          ;(ctx.nav.below()!.state as Record<string, unknown>).addressInfo = record
          ctx.$lastMethod('calcprice')
          void ctx.nav.navigateBack()
        },
      })),
      'pageshop/conpon/conpon': defineScreen((ctx) => ({
        state: {},
        pick(coupon: { id: number }) {
          Object.assign(ctx.nav.below()!.state, { conpon: coupon, conpon_id: coupon.id })
          ctx.$lastMethod('calcprice')
          void ctx.nav.navigateBack()
        },
      })),
    },
    replies: {
      'GET /address/addressInfo': ok(home),
      'GET /store/storedefault': ok({ address: '人民路26号', store_name: '自提点', mobile: '0578' }),
      'GET /index/getTimes': ok(slots),
      'GET /cart/carList': ok([row(1, 2, '12.50', ['大份', '微辣']), row(2, 1, '3.00')]),
      'POST /order/cartPrice': ok({ fee: '28.00', delive_fee: '0.00' }),
      'POST /cart/checkOut': ok('app_id=x&sign=y'),
      ...replies,
    },
  })
}

describe('the platform-cart confirmation screen', () => {
  it('loads the address and then the price, the store by position, the slots and the whole cart', async () => {
    const s = await open()
    expect(s.platform.sent('POST /order/cartPrice')[0].data).toEqual({
      address_id: '7',
      type: '0',
      ids: '',
      coupon_id: '0',
    })
    expect(s.platform.sent('GET /store/storedefault')[0].data).toEqual({ lng: '119.5', lat: '28.2' })
    expect(s.goodsLines().map((l) => [l.name, l.price, l.sku, l.count])).toEqual([
      ['商品1', '¥12.50', '大份、微辣', '× 2'],
      ['商品2', '¥3.00', '', '× 1'],
    ])
    // The reply has no `goods_price`, so the goods amount rests on `fee`: 28.00 here, which
    // matches 2 × 12.50 + 3.00 from the rows.
    expect([s.goodsAmount(), s.feeText(), s.totalText(), s.timeText()]).toEqual([
      '¥28.00',
      '¥0.00',
      '¥28.00',
      '尽快送达 预计  16:00',
    ])
  })

  it('shows, prices and orders only the rows the cart screen chose', async () => {
    const chosen = JSON.stringify([{ ...row(2, 1, '3.00'), toggle: true }])
    const s = await open({}, { query: { type: '2', goods: chosen } })
    expect(s.goodsLines().map((l) => l.name)).toEqual(['商品2'])
    // A filled list goes out as one indexed key per id, which is why this reads `ids[0]`; for the
    // whole cart the list is empty and a plain `ids` is sent.
    expect(s.platform.sent('POST /order/cartPrice')[0].body['ids[0]']).toBe('2')
    await s.wxpay()
    expect(s.platform.sent('POST /cart/checkOut')[0].body['ids[0]']).toBe('2')
  })

  it('without an address asks the price and orders without one, and the block asks for one', async () => {
    const s = await open({ 'GET /address/addressInfo': ok(null) })
    await s.active(1)
    await s.wxpay()
    // Three calls are expected: the price on loading, the price after the mode change, and the
    // order. The length check keeps the loop below from passing on an empty list.
    const calls = [...s.platform.sent('POST /order/cartPrice'), ...s.platform.sent('POST /cart/checkOut')]
    expect(s.hasAddress()).toBe(false)
    expect(calls).toHaveLength(3)
    for (const call of calls) expect(call.body).not.toHaveProperty('address_id')
  })

  it('with the feature flag off shows no mode tabs and orders for delivery', async () => {
    const s = await open({}, { upshow: false })
    expect(s.modesShown()).toBe(false)
    await s.wxpay()
    expect(s.platform.sent('POST /cart/checkOut')[0].data.order_type).toBe('1')
  })

  it('in pick-up mode reprices and still sends the address and the time', async () => {
    const s = await open()
    await s.active(1)
    // The two endpoints number the modes differently: for mode 1 the price call sends type '1'
    // while the order sends `order_type` '2'. Delivery is '0' and '1' in the same way.
    expect(s.platform.sent('POST /order/cartPrice')[1].data.type).toBe('1')
    await s.wxpay()
    expect(s.platform.sent('POST /cart/checkOut')[0].data).toEqual({
      pay_method: '2',
      pay_type: 'alipay',
      order_type: '2',
      address_id: '7',
      ids: '',
      delive_time: '16:00',
      remark: '',
      coupon_id: '0',
    })
  })

  it('shows 0 for a missing delivery fee and rounds the goods amount down to the cent', async () => {
    const s = await open({ 'POST /order/cartPrice': ok({ fee: '1.15' }) })
    // 1.15 * 100 is 114.99999999999999 in floating point, so flooring that product directly would
    // show 1.14. The expected 1.15 guards against it.
    expect([s.feeText(), s.goodsAmount(), s.state.cost_price]).toEqual(['¥0', '¥1.15', 1.15])
  })

  it('hands the coupon chooser an empty price before the first price reply, then the goods amount', async () => {
    // The price call is chained to the address reply, so an address that never answers holds the
    // screen in its state before any price.
    const s = await open({ 'GET /address/addressInfo': () => new Promise(() => {}) })
    expect(s.couponName()).toBe('')
    s.toconpon()
    await s.flush()
    expect(s.urls().at(-1)).toBe('pageshop/conpon/conpon?isChoose=1&price=')
  })

  it('answers both hand-backs by pricing again, keeping what the other chose', async () => {
    const s = await open()
    s.toconpon()
    await s.flush()
    ;(s.runtime.nav.current() as unknown as { pick(c: object): void }).pick({ id: 31, name: '满30减5' })
    await s.flush()
    s.toAddress()
    await s.flush()
    const work = { ...home, id: 8, address_detail: '学府路9号' }
    ;(s.runtime.nav.current() as unknown as { pick(a: object): void }).pick(work)
    await s.flush()
    expect(s.urls()).toEqual(['pages/Home/Home', ROUTE])
    // One pair per price call: on loading, after the coupon, after the address. The last still has
    // coupon '31', so a new address must not reset the coupon.
    const sent = s.platform.sent('POST /order/cartPrice').map((r) => [r.data.address_id, r.data.coupon_id])
    expect(sent).toEqual([
      ['7', '0'],
      ['7', '31'],
      ['8', '31'],
    ])
    expect([s.couponName(), s.state.addressInfo.address_detail]).toEqual(['满30减5', '学府路9号'])
  })

  it('shows the goods before the coupon as the goods amount and hands that amount to the chooser', async () => {
    // Here the goods amount is `goods_price`, 54.00, and the total is `fee`: 54.00 less the 10.00
    // discount gives 44.00. The chooser must get the amount before the coupon, and it gets the
    // number 54, without decimals.
    const s = await open({
      'POST /order/cartPrice': ok({
        fee: '44.00',
        delive_fee: '0.00',
        goods_price: '54.00',
        discount: '10.00',
      }),
    })
    expect([s.goodsAmount(), s.totalText()]).toEqual(['¥54.00', '¥44.00'])
    s.toconpon()
    await s.flush()
    expect(s.urls().at(-1)).toBe('pageshop/conpon/conpon?isChoose=1&price=54')
  })

  it('puts back the coupon the total was worked out with when a chosen one is refused', async () => {
    const first = { id: 31, name: '满30减5' }
    // The replies are used in order: loading, coupon 31, the refused coupon 44, then the mode
    // change at the end.
    const s = await open({
      'POST /order/cartPrice': [
        ok({ fee: '28.00', delive_fee: '0.00' }),
        ok({ fee: '23.00', delive_fee: '0.00' }),
        refuse('该优惠券仅限陈记小馆使用'),
        ok({ fee: '23.00', delive_fee: '0.00' }),
      ],
    })
    const pick = async (coupon: object) => {
      s.toconpon()
      await s.flush()
      ;(s.runtime.nav.current() as unknown as { pick(c: object): void }).pick(coupon)
      await s.flush()
    }
    await pick(first)
    await pick({ id: 44, name: '陈记小馆 满40减6' })
    // The chooser had already written coupon 44 into the state, so the refusal has to undo both
    // the name and the id. The total stays at 23.00, the price worked out with coupon 31.
    expect([s.platform.lastToast(), s.couponName(), s.state.conpon_id, s.totalText()]).toEqual([
      '该优惠券仅限陈记小馆使用',
      '满30减5',
      31,
      '¥23.00',
    ])
    // the next call goes with the coupon the screen shows
    await s.active(1)
    expect(s.platform.sent('POST /order/cartPrice').at(-1)!.data.coupon_id).toBe('31')
  })

  it('keeps the last price when a price call is refused', async () => {
    const s = await open({
      'POST /order/cartPrice': [ok({ fee: '28.00', delive_fee: '0.00' }), refuse('优惠券不可用')],
    })
    await s.calcprice()
    expect([s.platform.lastToast(), s.totalText()]).toEqual(['优惠券不可用', '¥28.00'])
  })
})

describe('the time pop-up', () => {
  it('follows day and slot taps and stays open', async () => {
    const s = await open()
    s.openTime()
    s.dayselete(1)
    // Changing the day swaps the slot list and takes its first slot, 09:00 to 10:00, hence the
    // 10:00 in the label.
    expect([s.state.timeright, s.state.songda]).toEqual([slots.timeSlotsTomorrow, '明天10:00'])
    s.houselete(1)
    expect([s.state.time, s.state.songda, s.state.show]).toEqual([1, '11:00', true])
    s.dayselete(0)
    expect(s.state.songda).toBe('今天')
    s.closeTime()
    expect(s.state.show).toBe(false)
  })

  it('with no time to form, shows "请选择送达时间" and "去支付" asks for one first', async () => {
    const s = await open({ 'GET /index/getTimes': ok({ ...slots, timeSlotsToday: [] }) })
    expect(s.timeText()).toBe('请选择送达时间')
    await s.wxpay()
    expect(s.platform.lastToast()).toBe('请选择送达时间')
    expect(s.platform.sent('POST /cart/checkOut')).toHaveLength(0)
  })
})

describe('去支付', () => {
  it('creates an order, pays its order string, then shows "支付成功" and the result screen in its place', async () => {
    const s = await open()
    await s.wxpay()
    expect(s.platform.payments).toEqual([{ provider: 'alipay', orderInfo: 'app_id=x&sign=y' }])
    expect(s.platform.toasts.at(-1)).toMatchObject({ title: '支付成功', icon: 'success' })
    // going back from the result leads to where the purchase began, not to this confirmation
    expect(s.urls()).toEqual(['pages/Home/Home', 'pageshop/order/newOreder'])
  })

  it('says "支付失败" and stays when the payment fails; another tap creates another order', async () => {
    const s = await open()
    // One answer per payment attempt: the first tap fails, the second succeeds. Both taps create
    // their own order, hence the two checkout calls below.
    s.platform.paymentAnswers = [false, true]
    await s.wxpay()
    expect(s.platform.toasts.at(-1)).toMatchObject({ title: '支付失败', icon: 'error' })
    expect(s.urls()).toEqual(['pages/Home/Home', ROUTE])
    await s.wxpay()
    expect(s.platform.sent('POST /cart/checkOut')).toHaveLength(2)
  })

  it('does nothing more when the provider query fails, and pays nothing when the creation is refused', async () => {
    const s = await open()
    s.platform.providers = { errMsg: 'getProvider:fail' }
    const toasts = s.platform.toasts.length
    await s.wxpay()
    expect([s.platform.payments, s.platform.toasts.length, s.urls().length]).toEqual([[], toasts, 2])

    const refused = await open({ 'POST /cart/checkOut': refuse('购物车还没有商品') })
    await refused.wxpay()
    expect([refused.platform.lastToast(), refused.platform.payments]).toEqual(['购物车还没有商品', []])
  })

  it('sends once while the order is out', async () => {
    let answer: (v: unknown) => void = () => {}
    // The reply is held open until `answer` is called, which keeps the first order in flight. The
    // argument passed to `answer` is ignored; it resolves with 'x'.
    const s = await open({ 'POST /cart/checkOut': () => new Promise((r) => (answer = () => r(ok('x')))) })
    const first = s.wxpay()
    expect(s.wxpay.busy).toBe(true)
    // A tap while busy returns without waiting for the order. If it were let through, this await
    // would hang, since its reply could only come from `answer` below.
    await s.wxpay()
    answer(null)
    await first
    expect(s.platform.sent('POST /cart/checkOut')).toHaveLength(1)
  })
})
