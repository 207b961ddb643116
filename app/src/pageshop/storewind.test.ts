/*
 * Checks the store-cart confirmation from loading to payment against scripted backend replies.
 * `open` starts it for store 5 with two cart rows, and each case overrides just the replies it
 * depends on. Most checks read the recorded requests, because the order of loading and the ids
 * sent for pricing matter as much as what the screen shows.
 */
import { describe, expect, it } from 'vitest'
import { ok, openScreen } from '@test/harness'
import type { Replies } from '@/platform/fake'
import Storewind from './storewind'

const ROUTE = 'pageshop/storewind'
const row = (id: number) => ({
  id,
  goods_id: id,
  num: 1,
  goods_price: '12.50',
  sku: [],
  goods: { images: [], goods_name: `面${id}` },
})

function open(replies: Replies = {}) {
  return openScreen(Storewind, {
    route: ROUTE,
    query: { id: '5' },
    upshow: true,
    store: { token: 't' },
    replies: {
      'GET /address/addressInfo': ok({ id: 7, username: '林', mobile: '1', address_detail: 'x' }),
      'GET /store/storedefault': ok({ address: '人民路1号', store_name: '陈记小馆', mobile: '0578' }),
      'GET /index/getTimes': ok({ timeSlotsToday: [{ start_time: '15:00', end_time: '16:00' }], zuo: [] }),
      'GET /cart/storeCartList': ok([row(41), row(42)]),
      'POST /cart/cartsPrice': ok({ fee: '28.00', delive_fee: '3.00' }),
      'POST /cart/checkOuts': ok('order-string'),
      ...replies,
    },
  })
}

describe('the store-cart confirmation screen', () => {
  it('loads the address, then the store cart, then prices its rows; the store comes by its id', async () => {
    const s = await open()
    const order = s.platform.requests.map((r) => r.key)
    // Only the relative order is compared, since the store and time requests run alongside this
    // chain.
    expect(order.indexOf('GET /cart/storeCartList')).toBeGreaterThan(
      order.indexOf('GET /address/addressInfo'),
    )
    expect(s.platform.sent('GET /cart/storeCartList')[0].data).toEqual({ store_id: '5' })
    // The array of row ids travels as indexed form fields. The 7 comes from the address reply,
    // which is why pricing has to wait for the address.
    expect(s.platform.sent('POST /cart/cartsPrice')[0].body).toEqual({
      'ids[0]': '41',
      'ids[1]': '42',
      type: '0',
      address_id: '7',
      coupon_id: '0',
    })
    expect(s.platform.sent('GET /store/storedefault')[0].data).toMatchObject({ store_id: '5' })
    // The scripted figures agree: 28.00 less 3.00 for delivery leaves 25, which is also two rows
    // at 12.50.
    expect([s.state.cost_price, s.feeText(), s.goodsAmount()]).toEqual([25, '¥3.00', '¥25.00'])
  })

  it('names its store to the coupon chooser, with the goods amount before the coupon', async () => {
    // The three amounts differ so that the source of the price is visible: 47.00 less 3.00 would
    // give 44, so the 50 in the link has to be `goods_price`.
    const s = await open({
      'POST /cart/cartsPrice': ok({ fee: '47.00', delive_fee: '3.00', goods_price: '50.00' }),
    })
    s.toconpon()
    await s.flush()
    expect(s.urls().at(-1)).toBe('pageshop/conpon/conpon?isChoose=1&price=50&store_id=5')
  })

  it('on a mode tap empties the ids, reloads the store cart and prices again', async () => {
    // A list of replies is used in order: the first cart answers the loading, the second the
    // reload after the tap.
    const s = await open({ 'GET /cart/storeCartList': [ok([row(41), row(42)]), ok([row(42)])] })
    await s.active(1)
    expect(s.state.ids).toEqual([42])
    const last = s.platform.sent('POST /cart/cartsPrice').at(-1)!
    // An undefined second id shows that row 41 of the earlier cart was not carried into the new
    // pricing.
    expect([last.body['ids[0]'], last.body['ids[1]'], last.data.type]).toEqual(['42', undefined, '1'])
  })

  it('orders its rows with the remark, and empties the remark once paid', async () => {
    const s = await open()
    // Four characters repeated twenty times make 80, which the setter cuts to 50.
    s.setRemark('不要香菜'.repeat(20))
    expect([...s.state.remark]).toHaveLength(50)
    await s.wxpay()
    const sent = s.platform.sent('POST /cart/checkOuts')[0].data
    expect([sent.order_type, sent['ids[0]'], sent.delive_time, sent.remark.length]).toEqual([
      '1',
      '41',
      '16:00',
      50,
    ])
    expect(s.state.remark).toBe('')
    expect(s.urls().at(-1)).toBe('pageshop/order/newOreder')
  })

  it('keeps the remark when the payment fails', async () => {
    const s = await open()
    // A false answer makes the next payment reject, so the step that empties the remark after
    // payment is not reached.
    s.platform.paymentAnswers = [false]
    s.setRemark('少辣')
    await s.wxpay()
    expect([s.state.remark, s.platform.lastToast()]).toEqual(['少辣', '支付失败'])
  })
})
