/*
 * Runs the pricing and checkout calls against one shared shop and checks both the replies and the
 * rows left in the database. Before each test the cart is emptied, the store reopened and the
 * goods put back on sale. Orders and coupons carry over, so refusals are checked by comparing
 * order counts, and the block that spends the coupon has to run after those that price with it.
 * Replies give money as strings such as 55.00, while the orders table holds cents. The time-slot
 * tests call the slot functions directly with a fixed clock.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { isOfferedTime, timeSlots } from '../src/routes/checkout.ts'
import { count } from './helpers.ts'
import {
  addToCart,
  call,
  cartCount,
  checkOut,
  lastOrder,
  openShop,
  tradeOf,
  type Shop,
} from './checkout.fixture.ts'

let shop: Shop
beforeAll(async () => {
  shop = await openShop()
})
afterAll(() => shop.close())
// Undoes what single tests do to the cart, the store's rest flag and the goods. A store's minimum
// order is not reset here, so the block that changes it restores it itself.
beforeEach(() => {
  const db = shop.app.db
  db.prepare('DELETE FROM cart_items').run()
  db.prepare('UPDATE stores SET is_rest = 0 WHERE id = ?').run(shop.store)
  // Every product goes back on sale, but only the pear's stock is set, to 5. The stock test relies
  // on that number: it asks for 6 and expects to be told that 5 are left.
  db.prepare('UPDATE goods SET status = 1, stock = CASE WHEN id = ? THEN 5 ELSE stock END').run(shop.pear)
})

/**
 * The default token is read at call time, after beforeAll has assigned the shop. The cast lets a
 * test send fields the body type does not know, such as forged prices.
 */
const price = (url: string, body: Record<string, unknown>, token = shop.me) =>
  call(shop.app, 'POST', url, body as never, token)

describe('prices come from the database', () => {
  it('prices the chosen options, the store’s delivery fee by mode and the coupon, whatever else is sent', async () => {
    await addToCart(shop, shop.bowl.id, 2, [shop.bowl.large])
    await addToCart(shop, shop.pear, 1)
    // If one of these fields were believed, the totals below would change: a goods_price of 0.01,
    // for instance, could not lead to 60.00.
    const forged = { goods_price: '0.01', fee: '0.01', delive_fee: '0', discount: '99', price: '0.01' }
    const platform = await price('/order/cartPrice', { type: 0, ids: [], coupon_id: shop.coupon, ...forged })
    // 2 × (20 + 5) + 10 = 60; the platform delivers free; 5 off from 30
    expect(platform.data).toEqual({
      fee: '55.00',
      delive_fee: '0.00',
      goods_price: '60.00',
      discount: '5.00',
      coupon_id: shop.coupon,
    })

    // A store's own goods go through the other price call. Two noodles at 12.50 make 25.00; type 0
    // adds the delivery fee of 3.00 and gives 28.00, type 1 is pick-up and stays at 25.00.
    // Checkout numbers the same modes differently: order_type 1 delivers and 2 is pick-up.
    const row = await addToCart(shop, shop.noodles, 2, [], shop.store)
    const delivery = await price('/cart/cartsPrice', { ids: [row], type: 0, coupon_id: 0 })
    const pickUp = await price('/cart/cartsPrice', { ids: [row], type: 1, coupon_id: 0 })
    expect([delivery.data.fee, delivery.data.delive_fee]).toEqual(['28.00', '3.00'])
    expect([pickUp.data.fee, pickUp.data.delive_fee]).toEqual(['25.00', '0.00'])
  })

  it('charges at creation what it priced, and keeps the lines as priced then', async () => {
    await addToCart(shop, shop.bowl.id, 2, [shop.bowl.large])
    // The two forged amounts go along with a valid coupon. Two large bowls at 25.00 make 50.00,
    // less 5.00, so the payment string has to say 45.00 and not 0.01.
    const r = await checkOut(shop, { coupon_id: shop.coupon, order_amount: '0.01', total_amount: '0.01' })
    expect(r.code).toBe(200)
    expect(tradeOf(r.data).total_amount).toBe('45.00')
    const order = lastOrder(shop)
    expect(order).toMatchObject({
      order_status: 0,
      order_type: 1,
      total_price: 5000,
      discount: 500,
      order_amount: 4500,
    })
    // The order number is eighteen digits and nothing else.
    expect(order.order_sn).toMatch(/^\d{8}\d{10}$/)
    // Each line holds the unit price with its options included, 20.00 + 5.00 as 2500 cents, and
    // the option names as JSON text, so the order can be read without looking at the goods again.
    const lines = shop.app.db
      .prepare('SELECT goods_price, num, sku_names, from_cart FROM order_lines WHERE order_id = ?')
      .all(order.id)
    expect(lines).toEqual([{ goods_price: 2500, num: 2, sku_names: '["大份"]', from_cart: 1 }])
    // the cart and the coupon are untouched until the order is paid
    expect(cartCount(shop)).toBe(2)
    // State 0 is an unspent coupon; the payment test further down sees it turn to 1.
    expect(shop.app.db.prepare('SELECT state FROM user_coupons WHERE id = ?').pluck().get(shop.coupon)).toBe(
      0,
    )
  })

  it('sells the single item with its preselected options, and only the platform’s own goods', async () => {
    // No options are sent, so the server has to take the preselected ones itself, which brings the
    // bowl to 20.00.
    const one = await price('/order/calcPrice', { goods_id: shop.bowl.id, type: 0, address_id: shop.address })
    expect(one.data.fee).toBe('20.00')
    const storeGoods = await price('/order/calcPrice', { goods_id: shop.noodles, type: 0 })
    expect(storeGoods).toMatchObject({ code: 0, msg: '该商品不是自营商品' })
  })

  it('prices only the rows named, and shows them as the cart screen chose them', async () => {
    // Both rows lie in the cart but only the pear's is named, so the bowl must not raise the total
    // above 10.00.
    const pear = await addToCart(shop, shop.pear, 1)
    await addToCart(shop, shop.bowl.id, 1, [shop.bowl.small])
    const r = await price('/order/cartPrice', { type: 0, ids: [pear], coupon_id: 0 })
    expect(r.data.goods_price).toBe('10.00')
  })
})

describe('refusals change nothing', () => {
  // Each case has a title, an arrange step and the exact refusal. The arrange step is a function
  // because the shop does not exist yet when the table is built; what it returns is passed to
  // checkOut as fields of the request.
  const cases: [string, () => Promise<Record<string, unknown>>, string][] = [
    ['an empty cart', async () => ({}), '购物车还没有商品'],
    [
      'a foreign address in delivery mode',
      async () => (await addToCart(shop, shop.pear), { address_id: shop.foreignAddress }),
      '收货地址不存在',
    ],
    [
      'no address in delivery mode',
      async () => (await addToCart(shop, shop.pear), { address_id: '' }),
      '请选择收货地址',
    ],
    [
      'a time slot that does not exist',
      async () => (await addToCart(shop, shop.pear), { delive_time: '明天03:17' }),
      '该送达时间已不可选，请重新选择送达时间',
    ],
    [
      'a coupon whose threshold the order does not reach',
      async () => (await addToCart(shop, shop.pear), { coupon_id: shop.coupon }),
      '订单金额未满30.00元，不能使用该优惠券',
    ],
    [
      'another user’s cart row',
      async () => {
        // The row is added normally and then handed to the other user, so its id exists but no
        // longer belongs to the caller. The reply is the same as for a row that is not there.
        const row = await addToCart(shop, shop.pear)
        shop.app.db.prepare('UPDATE cart_items SET user_id = ? WHERE id = ?').run(shop.otherId, row)
        return { ids: [row] }
      },
      '购物车商品不存在',
    ],
    [
      'goods taken off the shelf',
      async () => {
        // The pear is taken off sale only after it is in the cart, so it is the checkout that has
        // to notice. The next beforeEach puts it back on sale.
        const row = await addToCart(shop, shop.pear)
        shop.app.db.prepare('UPDATE goods SET status = 2 WHERE id = ?').run(shop.pear)
        return { ids: [row] }
      },
      '商品“测试雪梨”已下架',
    ],
    [
      'more than the stock',
      async () => (await addToCart(shop, shop.pear, 6), {}),
      '商品“测试雪梨”库存不足，仅剩5件',
    ],
  ]

  it.each(cases)('%s', async (_name, arrange, msg) => {
    const extra = await arrange()
    // Counted after the arrange step and right before the checkout, so that any difference can
    // only come from the refused call.
    const before = count(shop.app, 'orders')
    const r = await checkOut(shop, extra as never)
    expect(r).toMatchObject({ code: 0, msg })
    expect(count(shop.app, 'orders')).toBe(before)
  })

  it('a closed store takes no order, and a foreign address is refused by the price call too', async () => {
    // The row goes in while the store is open, so the refusal below comes from the checkout and
    // not from filling the cart.
    const row = await addToCart(shop, shop.noodles, 1, [], shop.store)
    shop.app.db.prepare('UPDATE stores SET is_rest = 1 WHERE id = ?').run(shop.store)
    const before = count(shop.app, 'orders')
    const r = await call(
      shop.app,
      'POST',
      '/cart/checkOuts',
      { order_type: 1, ids: [row], address_id: shop.address, delive_time: shop.tomorrow, coupon_id: 0 },
      shop.me,
    )
    expect(r).toMatchObject({ code: 0, msg: '商家已打烊，暂不接单' })
    expect(count(shop.app, 'orders')).toBe(before)
    // The store is still closed at this point, yet the reply is about the address.
    const foreign = await price('/cart/cartsPrice', { ids: [row], type: 0, address_id: shop.foreignAddress })
    expect(foreign).toMatchObject({ code: 0, msg: '收货地址不存在' })
  })

  it('a pick-up order needs no address or time, and keeps the address when one is sent', async () => {
    await addToCart(shop, shop.pear)
    // Blank fields are stored as a null address and an empty time, and the order is accepted all
    // the same.
    const r = await checkOut(shop, { order_type: 2, address_id: '', delive_time: '' })
    expect(r.code).toBe(200)
    expect(lastOrder(shop)).toMatchObject({
      order_type: 2,
      delivery_fee: 0,
      address_id: null,
      delivery_time: '',
    })
    // The cart can be used a second time because an unpaid order leaves it as it was.
    await checkOut(shop, { order_type: 2 })
    expect(lastOrder(shop)).toMatchObject({ address_id: shop.address, delivery_time: shop.tomorrow })
  })
})

describe('one coupon, one paid order', () => {
  it('of two orders created at once with the same coupon, only the later one can still be paid', async () => {
    await addToCart(shop, shop.bowl.id, 2, [shop.bowl.small])
    // Creating an order does not reserve the coupon, so both calls succeed. The choice between the
    // two orders falls later, at payment.
    const [a, b] = await Promise.all([
      checkOut(shop, { coupon_id: shop.coupon }),
      checkOut(shop, { coupon_id: shop.coupon }),
    ])
    expect([a.code, b.code]).toEqual([200, 200])
    const pay = (orderString: string) =>
      shop.app.inject({
        method: 'POST',
        url: '/pay-provider/pay',
        payload: { request: { provider: 'alipay', orderInfo: orderString } },
      })
    // Both payments start together, so the result must not depend on which one is handled first.
    const replies = await Promise.all([pay(a.data), pay(b.data)])
    const paid = replies.map((r) => r.json().code === 200)
    expect(paid.filter(Boolean)).toHaveLength(1)
    // The limit keeps out older orders made with the same coupon by earlier tests in the shared
    // shop.
    const orders = shop.app.db
      .prepare('SELECT order_status FROM orders WHERE user_coupon_id = ? ORDER BY id DESC LIMIT 2')
      .pluck()
      .all(shop.coupon)
    expect(orders.sort()).toEqual([4, 6])
    // The coupon is tied to the newest order, which shows that it is the later of the two that
    // could be paid.
    expect(
      shop.app.db.prepare('SELECT state, order_id FROM user_coupons WHERE id = ?').get(shop.coupon),
    ).toEqual({
      state: 1,
      order_id: lastOrder(shop).id,
    })
    // a spent coupon prices nothing any more
    await addToCart(shop, shop.bowl.id, 2, [shop.bowl.small])
    expect(await price('/order/cartPrice', { type: 0, coupon_id: shop.coupon })).toMatchObject({
      code: 0,
      msg: '该优惠券已使用',
    })
  })
})

describe('time slots', () => {
  // Builds an instant from town time, which is eight hours ahead of UTC: at(9, 0) is 01:00 UTC on
  // 5 January 2026. The slots therefore do not depend on the time zone of the machine.
  const at = (hh: number, mm: number) => new Date(Date.UTC(2026, 0, 5, hh - 8, mm))
  it.each([
    // town time, first slot of today still offered (a slot ends at least 30 minutes ahead)
    [9, 0, '10:00'],
    [19, 30, '20:00'],
    [20, 31, undefined],
  ])('at %i:%i today starts with %s', (hh, mm, first) => {
    // At 19:30 the slot ending at 20:00 is exactly 30 minutes ahead and still counts. At 20:31
    // nothing is left, so the list is empty and its first entry undefined, while tomorrow keeps
    // all twelve slots.
    const slots = timeSlots(shop.app.db, at(hh, mm))
    expect(slots.timeSlotsToday[0]?.end_time).toBe(first)
    expect(slots.timeSlotsTomorrow).toHaveLength(12)
    expect(slots.zuo.map((d) => d.date)).toEqual(['今天 1月05日 周一', '明天 1月06日 周二'])
  })

  it.each([
    ['今天', true],
    ['11:00', true],
    ['10:00', true],
    ['明天10:00', true],
    ['明天10:30', false],
    ['', false],
    ['尽快送达', false],
  ])('at 9:40 "%s" offered: %s', (text, offered) => {
    // A bare time means today and the prefix 明天 means tomorrow. Empty text is not an offered time,
    // although a pick-up order may leave its time blank.
    expect(isOfferedTime(timeSlots(shop.app.db, at(9, 40)), text)).toBe(offered)
  })

  it('after the last slot of today, "今天" names nothing', () => {
    expect(isOfferedTime(timeSlots(shop.app.db, at(21, 0)), '今天')).toBe(false)
  })
})

describe('the store’s minimum order', () => {
  // The shared beforeEach does not touch the minimum, so without this it would stay in force for
  // whatever runs later in the same shop.
  afterAll(() => {
    shop.app.db.prepare('UPDATE stores SET qi = 0 WHERE id = ?').run(shop.store)
  })

  // two noodles at 12.50: 25.00 of goods, whatever the delivery fee and a coupon take off
  it.each([
    [2499, 200, ''],
    [2500, 200, ''],
    [2501, 0, '还差¥0.01起送'],
    [3000, 0, '还差¥5.00起送'],
  ])('with a minimum of %i cents, 25.00 of goods gives %i', async (qi, code, msg) => {
    // The minimum is in cents and is met by an equal amount: 2500 passes and 2501 is one cent
    // short. With the 3.00 delivery fee the order would reach 28.00, so the refusal at 2501 shows
    // that the fee does not count towards it.
    shop.app.db.prepare('UPDATE stores SET qi = ? WHERE id = ?').run(qi, shop.store)
    const row = await addToCart(shop, shop.noodles, 2, [], shop.store)
    const before = count(shop.app, 'orders')
    const r = await call(
      shop.app,
      'POST',
      '/cart/checkOuts',
      { order_type: 1, ids: [row], address_id: shop.address, delive_time: shop.tomorrow, coupon_id: 0 },
      shop.me,
    )
    // Any code other than 200 is folded into 0, and the message is compared only for refusals, so
    // the table need not spell out the text of a success.
    expect([r.code === 200 ? 200 : 0, r.code === 200 ? '' : r.msg]).toEqual([code, msg])
    expect(count(shop.app, 'orders') - before).toBe(code === 200 ? 1 : 0)
  })

  it('holds a pick-up order to no minimum', async () => {
    // One portion at 12.50 is far below this minimum of 30.00, so only the pick-up mode can let
    // the order through.
    shop.app.db.prepare('UPDATE stores SET qi = 3000 WHERE id = ?').run(shop.store)
    const row = await addToCart(shop, shop.noodles, 1, [], shop.store)
    const r = await call(
      shop.app,
      'POST',
      '/cart/checkOuts',
      { order_type: 2, ids: [row], coupon_id: 0 },
      shop.me,
    )
    expect(r.code).toBe(200)
  })
})
