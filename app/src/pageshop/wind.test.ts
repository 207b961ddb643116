/*
 * Checks the confirmation screen for one goods item, from loading through a mode change to the
 * payment call. The open helper scripts the address, store, times, goods, price and order replies;
 * the goods id comes from the route query and must reappear in the detail, price and order
 * requests. Expected parameters are strings because the fake platform parses them back from
 * encoded text.
 */
import { describe, expect, it } from 'vitest'
import { ok, openScreen } from '@test/harness'
import type { Replies } from '@/platform/fake'
import Wind from './wind'

const ROUTE = 'pageshop/wind'

function open(replies: Replies = {}) {
  return openScreen(Wind, {
    route: ROUTE,
    query: { id: '12' },
    upshow: false,
    store: { token: 't' },
    replies: {
      'GET /address/addressInfo': ok({ id: 7, username: '林', mobile: '1', address_detail: 'x' }),
      'GET /store/storedefault': ok({ address: '人民路26号', store_name: '自提点', mobile: '0578' }),
      'GET /index/getTimes': ok({ timeSlotsToday: [{ start_time: '15:00', end_time: '16:00' }], zuo: [] }),
      'GET /goods/goodsDetail': ok({
        id: 12,
        images: ['a.svg', 'b.svg'],
        goods_name: '蜜梨',
        price: '19.80',
        sku: [],
      }),
      'POST /order/calcPrice': ok({ fee: '19.80' }),
      'POST /order/createOrder': ok('order-string'),
      ...replies,
    },
  })
}

describe('the single-item confirmation screen', () => {
  it('shows the goods at quantity 1 and "¥" alone for a missing delivery fee; its modes always show', async () => {
    const s = await open()
    expect(s.platform.sent('GET /goods/goodsDetail')[0].data).toEqual({ id: '12' })
    expect(s.platform.sent('POST /order/calcPrice')[0].data).toEqual({
      address_id: '7',
      goods_id: '12',
      type: '0',
    })
    expect(s.goodsLines().map((l) => [l.image, l.price, l.count])).toEqual([['a.svg', '¥19.80', '×1']])
    // The scripted price has no delive_fee, hence the bare "¥". The modes show although the helper
    // opens the screen with upshow false.
    expect([s.goodsAmount(), s.feeText(), s.totalText(), s.modesShown(), s.couponShown]).toEqual([
      '¥19.80',
      '¥',
      '¥19.80',
      true,
      false,
    ])
  })

  it('creates its order with the goods id and no coupon, in pick-up mode too', async () => {
    const s = await open()
    await s.active(1)
    // Pricing carries the tapped mode as 1, while the order below carries order_type 2 for the
    // same mode.
    expect(s.platform.sent('POST /order/calcPrice').at(-1)!.data.type).toBe('1')
    await s.wxpay()
    // The whole body is compared, so a coupon_id slipping in would fail here.
    expect(s.platform.sent('POST /order/createOrder')[0].data).toEqual({
      pay_method: '2',
      pay_type: 'alipay',
      order_type: '2',
      address_id: '7',
      goods_id: '12',
      delive_time: '16:00',
      remark: '',
    })
    expect(s.platform.payments).toEqual([{ provider: 'alipay', orderInfo: 'order-string' }])
  })
})
