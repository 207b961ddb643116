import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { encodeParams } from '../src/http/params.ts'
import { sign, signatureMatches, tradeToken } from '../src/routes/payment.ts'
import { listUnappliedCaptures } from '../src/services/payment/index.ts'
import { readPaymentRequest } from '../src/standins/payment.ts'
import { FORM, testServer } from './helpers.ts'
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
/** The key of the backend's payment forms, and the stand-in provider's key of its notifications. */
let key: string
let notifyKey: string
// The keys are taken from the running app, so what the tests sign is checked with the same
// settings the routes use.
beforeAll(async () => {
  shop = await openShop()
  key = shop.app.settings.paymentKey
  notifyKey = shop.app.settings.paymentNotifyKey
})
afterAll(() => shop.close())
// Restores what the expected figures rest on: an empty cart, a free coupon, 5 pears in stock and
// none sold. Stores, orders and payments are left alone, so a test that changes a store must undo
// it.
beforeEach(() => {
  shop.app.db.prepare('DELETE FROM cart_items').run()
  shop.app.db
    .prepare('UPDATE user_coupons SET state = 0, used_at = NULL, order_id = NULL WHERE id = ?')
    .run(shop.coupon)
  shop.app.db.prepare('UPDATE goods SET stock = 5, sales = 0 WHERE id = ?').run(shop.pear)
})

/** An unpaid order of 3 pears and a bowl, with the coupon: 30 + 20 − 5 = 45.00. */
async function unpaidOrder() {
  await addToCart(shop, shop.pear, 3)
  await addToCart(shop, shop.bowl.id, 1, [shop.bowl.small])
  const r = await checkOut(shop, { coupon_id: shop.coupon })
  // Stops at once with the backend's own message; otherwise a failed checkout would surface later
  // as a puzzling error about a missing trade.
  if (r.code !== 200) throw new Error(r.msg)
  return { orderString: r.data as string, trade: tradeOf(r.data), order: lastOrder(shop) }
}

/**
 * `change` is merged before signing, so an override here is a validly signed one. To break the
 * signature, a caller alters the returned fields instead.
 */
function notification(trade: Record<string, string>, change: Record<string, string> = {}) {
  const fields: Record<string, string> = {
    out_trade_no: trade.out_trade_no,
    trade_no: 'T1',
    total_amount: trade.total_amount,
    currency: 'CNY',
    trade_status: 'TRADE_SUCCESS',
    ...change,
  }
  return { ...fields, sign: sign(notifyKey, fields) }
}

/**
 * Goes through the real route as a form post, so parsing and signature checks are included. The
 * body is the whole answer: `success` or `fail`.
 */
async function notify(fields: Record<string, string>) {
  const r = await shop.app.inject({
    method: 'POST',
    url: '/api/Payment/notify',
    headers: FORM,
    payload: encodeParams(fields),
  })
  return r.body
}

/**
 * Oldest first, and an empty list when nothing was refunded. The refund rows hold the payment's
 * id, hence the join to search by trade number.
 */
function refundsOf(outTradeNo: string) {
  return shop.app.db
    .prepare(
      `SELECT r.amount, r.state, r.channel FROM payment_refunds r JOIN payments p ON p.id = r.payment_id
       WHERE p.out_trade_no = ? ORDER BY r.id`,
    )
    .all(outTradeNo)
}

/**
 * Just the status belongs to the given order. Cart, coupon and pear figures are the shop's current
 * ones, so another order paid in the same test would show here too.
 */
function state(orderId: number) {
  const db = shop.app.db
  return {
    status: db.prepare('SELECT order_status FROM orders WHERE id = ?').pluck().get(orderId),
    cart: cartCount(shop),
    coupon: db.prepare('SELECT state FROM user_coupons WHERE id = ?').pluck().get(shop.coupon),
    stock: db.prepare('SELECT stock FROM goods WHERE id = ?').pluck().get(shop.pear),
    sales: db.prepare('SELECT sales FROM goods WHERE id = ?').pluck().get(shop.pear),
  }
}

/**
 * Ordering takes nothing yet: the cart still holds 3 pears and 1 bowl, which makes 4, and stock
 * and coupon are untouched until payment.
 */
const UNPAID = { status: 0, cart: 4, coupon: 0, stock: 5, sales: 0 }
/**
 * After payment 5 − 3 = 2 pears are left and 3 are sold. Status 6 is a paid order waiting for the
 * store to accept it.
 */
const PAID = { status: 6, cart: 0, coupon: 1, stock: 2, sales: 3 }

describe('the provider’s notification', () => {
  it('applies a genuine one once: status, cart rows, coupon, stock and sales in one step', async () => {
    const { trade, order } = await unpaidOrder()
    expect(await notify(notification(trade))).toBe('success')
    expect(state(order.id)).toEqual(PAID)
    // `lastOrder` is read again because the order fetched at checkout is a copy from before the
    // payment, when the code had not been set.
    expect(lastOrder(shop).verify_code).toMatch(/^\d{12}$/)
    // a repeat is acknowledged and changes nothing
    expect(await notify(notification(trade))).toBe('success')
    // Applied twice, the same notification would take 3 more pears from a stock of 2 and count 6
    // sold.
    expect(state(order.id)).toEqual(PAID)
  })

  // The first two fail on the signature. The wrong amount, the other currency and the unknown
  // trade are signed correctly, so they must be caught by comparing the fields with the stored
  // payment.
  const refused: [string, (t: Record<string, string>) => Record<string, string>][] = [
    ['a forged signature', (t) => ({ ...notification(t), sign: '0'.repeat(64) })],
    ['a signature over other fields', (t) => ({ ...notification(t), total_amount: '0.01' })],
    ['a wrong amount, signed', (t) => notification(t, { total_amount: '0.01' })],
    ['another currency', (t) => notification(t, { currency: 'USD' })],
    ['an unknown trade', (t) => notification(t, { out_trade_no: 'P00000000000' })],
    [
      'one signed with the key of the payment forms',
      (t) => {
        // The old signature is removed first, so the new one covers the same fields as a genuine
        // notification and differs in the key alone. The form key must not be able to confirm a
        // payment.
        const { sign: _old, ...fields } = notification(t)
        return { ...fields, sign: sign(key, fields) }
      },
    ],
  ]

  it.each(refused)('refuses %s and changes nothing', async (_name, make) => {
    const { trade, order } = await unpaidOrder()
    expect(await notify(make(trade))).toBe('fail')
    expect(state(order.id)).toEqual(UNPAID)
    expect(shop.app.db.prepare('SELECT paid_at FROM orders WHERE id = ?').pluck().get(order.id)).toBeNull()
    // A refused notification proves no money was taken, so no refund may be recorded either.
    expect(refundsOf(trade.out_trade_no)).toEqual([])
  })

  // Money the provider took for a payment that can no longer be applied: accepted (so the provider
  // stops repeating itself), recorded for the operator and refunded once, the order left as it was.
  const unapplicable: [
    string,
    (t: Record<string, string>, orderId: number) => Promise<void>,
    string,
    number,
  ][] = [
    [
      'its order was cancelled',
      async (_t, orderId) => {
        // These cases write straight to the database between checkout and notification, standing
        // for whatever happened while the payer was paying.
        shop.app.db.prepare('UPDATE orders SET order_status = 4 WHERE id = ?').run(orderId)
      },
      'order not payable',
      4,
    ],
    [
      'the stock ran out meanwhile',
      async () => {
        // Two pears are fewer than the three ordered, so the payment cannot be applied although
        // the order itself is still unpaid.
        shop.app.db.prepare('UPDATE goods SET stock = 2 WHERE id = ?').run(shop.pear)
      },
      'stock',
      0,
    ],
    [
      'its coupon went to another order',
      async () => {
        shop.app.db.prepare('UPDATE user_coupons SET state = 1 WHERE id = ?').run(shop.coupon)
      },
      'coupon used',
      0,
    ],
    [
      'it was closed',
      async (t) => {
        // Here the payment is closed and not the order, which therefore keeps status 0.
        shop.app.db.prepare('UPDATE payments SET status = 2 WHERE out_trade_no = ?').run(t.out_trade_no)
      },
      'payment closed',
      0,
    ],
  ]

  it.each(unapplicable)('accepts and refunds money taken when %s', async (_name, arrange, reason, status) => {
    const { trade, order } = await unpaidOrder()
    await arrange(trade, order.id)
    // Taken after the arrangement, so the later comparison shows what the notifications and the
    // refund changed, not what the case set up.
    const before = state(order.id)
    expect(await notify(notification(trade))).toBe('success')
    expect(await notify(notification(trade))).toBe('success')
    // The refund work is run by hand here, after both notifications, so a second refund recorded
    // by the repeat would be carried out too and show up in the sums.
    await shop.app.refunds.run()
    expect(state(order.id)).toEqual(before)
    expect(before.status).toBe(status)
    expect(refundsOf(trade.out_trade_no)).toEqual([{ amount: 4500, state: 'done', channel: 'standin' }])
    expect(shop.app.payments.standin.refundedOf(trade.out_trade_no)).toBe(4500)
    // The list covers the whole database, including captures left by other tests, so it is
    // narrowed to this trade.
    const listed = listUnappliedCaptures(shop.app.db).filter((c) => c.out_trade_no === trade.out_trade_no)
    expect(listed).toMatchObject([{ amount: 4500, reason, refund_state: 'done', order_id: order.id }])
  })

  it('signs each value as a value: one holding "&name=value" does not sign like those fields', () => {
    // Joined as plain `name=value` pairs in name order, both objects would read
    // `currency=CNY&out_trade_no=P1&total_amount=1&trade_status=TRADE_SUCCESS` and share a
    // signature. Escaping the values before signing keeps them apart.
    const smuggled = { currency: 'CNY', out_trade_no: 'P1&total_amount=1&trade_status=TRADE_SUCCESS' }
    const split = { currency: 'CNY', out_trade_no: 'P1', total_amount: '1', trade_status: 'TRADE_SUCCESS' }
    expect(sign(notifyKey, smuggled)).not.toBe(sign(notifyKey, split))
    expect(signatureMatches(notifyKey, split, sign(notifyKey, smuggled))).toBe(false)
  })

  it('applies two notifications of one payment arriving at once only once', async () => {
    await addToCart(shop, shop.bowl.id, 1, [shop.bowl.small])
    const { trade, order } = await unpaidOrder()
    // Both requests are started before either is awaited. Each answers success, but one alone may
    // move the stock and mark a payment as paid.
    const replies = await Promise.all([notify(notification(trade)), notify(notification(trade))])
    expect(replies).toEqual(['success', 'success'])
    expect(state(order.id)).toEqual(PAID)
    expect(
      shop.app.db
        .prepare('SELECT COUNT(*) FROM payments WHERE order_id = ? AND status = 1')
        .pluck()
        .get(order.id),
    ).toBe(1)
  })

  it('takes from the cart only what was ordered', async () => {
    const { trade } = await unpaidOrder()
    // Two more pears go into the cart after checkout. Payment removes the three pears and the bowl
    // that were ordered and must leave these two.
    await addToCart(shop, shop.pear, 2)
    await notify(notification(trade))
    expect(shop.app.db.prepare('SELECT goods_id, num FROM cart_items').all()).toEqual([
      { goods_id: shop.pear, num: 2 },
    ])
  })
})

describe('the provider stand-in', () => {
  const provider = (path: string, request: unknown) =>
    shop.app
      .inject({ method: 'POST', url: `/pay-provider/${path}`, payload: { request } })
      .then((r) => r.json())

  it('shows what the signed request carries and refuses a request changed on the way', async () => {
    const { orderString } = await unpaidOrder()
    const shown = await provider('cashier', { provider: 'alipay', orderInfo: orderString })
    expect(shown.data).toMatchObject({
      provider_name: '支付宝',
      merchant: 'Velmora 云棠同城',
      amount: '45.00',
    })
    // The amount is changed in the signed text while the signature stays. Both showing and paying
    // must refuse it, or the payer could settle 45.00 with 0.01.
    const cheaper = orderString.replace('total_amount=45.00', 'total_amount=0.01')
    expect((await provider('cashier', { provider: 'alipay', orderInfo: cheaper })).code).toBe(0)
    expect((await provider('pay', { provider: 'alipay', orderInfo: cheaper })).code).toBe(0)
  })

  it('takes a payment once and answers failure when the merchant refuses it', async () => {
    const { orderString, order } = await unpaidOrder()
    const request = { provider: 'alipay', orderInfo: orderString }
    expect((await provider('pay', request)).code).toBe(200)
    expect(await provider('pay', request)).toMatchObject({ code: 0, msg: '该笔订单已支付，请勿重复付款' })
    expect(state(order.id)).toEqual(PAID)

    // The first payment used up cart, stock and coupon, and `beforeEach` does not run in the
    // middle of a test, so they are restored by hand for a second order.
    shop.app.db.prepare('DELETE FROM cart_items').run()
    shop.app.db.prepare('UPDATE goods SET stock = 5 WHERE id = ?').run(shop.pear)
    shop.app.db.prepare('UPDATE user_coupons SET state = 0 WHERE id = ?').run(shop.coupon)
    const late = await unpaidOrder()
    // The order is cancelled after its form was handed out. The form is still validly signed, so
    // the failure shown to the payer comes from the order's state.
    shop.app.db.prepare('UPDATE orders SET order_status = 4 WHERE id = ?').run(late.order.id)
    expect(await provider('pay', { provider: 'alipay', orderInfo: late.orderString })).toMatchObject({
      code: 0,
      msg: '订单已失效，款项将原路退回',
    })
  })

  it('reads the WeChat forms as signed, and nothing unsigned', () => {
    const trade = {
      out_trade_no: 'P1',
      total_amount: '12.50',
      currency: 'CNY',
      subject: '面',
      merchant: '测试面馆',
      notify_url: '/api/Payment/notify',
      timestamp: '1',
    }
    // The app form carries the whole trade inside `prepayid`, so reading it back must give the
    // same fields without any lookup.
    const app = {
      appid: 'a',
      partnerid: 'b',
      prepayid: tradeToken(trade),
      package: 'Sign=WXPay',
      noncestr: 'n',
      timestamp: '1',
    }
    // The mini-program form names its fields differently and puts the trade token behind
    // `prepay_id=` in `package`. `paySign` covers these five fields; `signType` is added outside
    // the signature.
    const mp = { appId: 'a', timeStamp: '1', nonceStr: 'n', package: `prepay_id=${tradeToken(trade)}` }
    expect(
      readPaymentRequest(key, { provider: 'wxpay', orderInfo: { ...app, sign: sign(key, app) } })?.trade,
    ).toEqual(trade)
    expect(readPaymentRequest(key, { ...mp, paySign: sign(key, mp), signType: 'MD5' })?.provider).toBe('mp')
    expect(
      readPaymentRequest(key, {
        provider: 'wxpay',
        orderInfo: { ...app, sign: sign('another key, 32 characters long!', app) },
      }),
    ).toBeNull()
    // Signed over another `package`, so exchanging the trade token after signing is noticed.
    expect(
      readPaymentRequest(key, { ...mp, paySign: sign(key, { ...mp, package: 'prepay_id=x' }) }),
    ).toBeNull()
  })

  it('is not there when the demo doors are shut; the backend’s own calls are', async () => {
    // A second server with the demo switched off, separate from the shared shop and closed at the
    // end of the test.
    const closed = await testServer({ settings: { demo: false } })
    const r = await closed.app.inject({ method: 'POST', url: '/pay-provider/pay', payload: { request: {} } })
    expect(r.statusCode).toBe(404)
    const notified = await closed.app.inject({
      method: 'POST',
      url: '/api/Payment/notify',
      headers: FORM,
      payload: '',
    })
    // An empty form is refused with `fail` and not with 404, which shows that the route is there
    // and still checks what it gets.
    expect(notified.body).toBe('fail')
    await closed.close()
  })
})

describe('paying a goods-page order', () => {
  // Writes an unpaid order straight into the tables, skipping the ordering routes. It costs 1800
  // cents with 1500 to pay, whether or not an envelope is passed. The random part of the order
  // number keeps orders made within the same second apart.
  function mealOrder(userId: number, envelope: number | null = null) {
    const db = shop.app.db
    const now = Math.floor(Date.now() / 1000)
    const id = Number(
      db
        .prepare(
          `INSERT INTO meal_orders (order_no, user_id, store_id, order_status, total_num, total_price, order_amount,
             user_envelope_id, created_at) VALUES (?, ?, ?, 0, 1, 1800, 1500, ?, ?)`,
        )
        .run(`ME${now}${Math.random()}`, userId, shop.store, envelope, now).lastInsertRowid,
    )
    db.prepare(
      `INSERT INTO meal_order_lines (order_id, goods_id, name, goods_num, goods_price) VALUES (?, ?, '双人套餐', 1, 1800)`,
    ).run(id, shop.noodles)
    return id
  }

  it('prepares either form for the user’s own unpaid order only', async () => {
    const mine = mealOrder(shop.myId)
    // `pay_info` picks the form: 2 gives the Alipay order string, 4 the WeChat app form as JSON.
    // The 1500 cents of the order appear as 15.00.
    const ali = await call(
      shop.app,
      'POST',
      '/Payment/pay',
      { pay_info: 2, order_type: 0, order_id: mine, payment_voucher: '' },
      shop.me,
    )
    expect(tradeOf(ali.data).total_amount).toBe('15.00')
    const wx = await call(
      shop.app,
      'POST',
      '/Payment/pay',
      { pay_info: 4, order_type: 0, order_id: mine },
      shop.me,
    )
    expect(JSON.parse(wx.data)).toMatchObject({ package: 'Sign=WXPay' })
    // Another user's order gets the same answer as a missing one, so the reply does not reveal
    // that it exists.
    const theirs = mealOrder(shop.otherId)
    expect(
      await call(shop.app, 'POST', '/Payment/pay', { pay_info: 2, order_id: theirs }, shop.me),
    ).toMatchObject({
      code: 0,
      msg: '订单不存在',
    })
    // only the newest form can still be paid
    const old = await shop.app.inject({
      method: 'POST',
      url: '/pay-provider/pay',
      payload: { request: { provider: 'alipay', orderInfo: ali.data } },
    })
    // Preparing the WeChat form replaced the Alipay one, so paying with the earlier form fails
    // although its signature is still good.
    expect(old.json().code).toBe(0)
  })

  it('paid, it waits to be used, with its code, its envelope spent and the store’s sales counted', async () => {
    const db = shop.app.db
    const now = Math.floor(Date.now() / 1000)
    // The discount of 300 is the gap between the 1800 and 1500 of `mealOrder`. The period runs
    // from ten seconds ago to a day ahead, so it is valid during the test.
    const envelope = Number(
      db
        .prepare(
          'INSERT INTO envelopes (name, discount, start_at, end_at, created_at) VALUES (?, 300, ?, ?, ?)',
        )
        .run('测试红包', now - 10, now + 86_400, now).lastInsertRowid,
    )
    const held = Number(
      db
        .prepare('INSERT INTO user_envelopes (user_id, envelope_id, granted_at) VALUES (?, ?, ?)')
        .run(shop.myId, envelope, now).lastInsertRowid,
    )
    const order = mealOrder(shop.myId, held)
    // Read beforehand and compared as a difference, because store sales are not reset between
    // tests.
    const sales = db.prepare('SELECT sales FROM stores WHERE id = ?').pluck().get(shop.store) as number
    const wx = await call(
      shop.app,
      'POST',
      '/Payment/pay',
      { pay_info: 4, order_type: 0, order_id: order },
      shop.me,
    )
    const paid = await shop.app.inject({
      method: 'POST',
      url: '/pay-provider/pay',
      payload: { request: { provider: 'wxpay', orderInfo: JSON.parse(wx.data) } },
    })
    expect(paid.json().code).toBe(200)
    expect(
      db
        .prepare('SELECT order_status, verify_code IS NOT NULL AS coded FROM meal_orders WHERE id = ?')
        .get(order),
    ).toEqual({
      order_status: 1,
      coded: 1,
    })
    // The spent envelope also records which order used it, so it can be traced back.
    expect(db.prepare('SELECT state, meal_order_id FROM user_envelopes WHERE id = ?').get(held)).toEqual({
      state: 1,
      meal_order_id: order,
    })
    expect(db.prepare('SELECT sales FROM stores WHERE id = ?').pluck().get(shop.store)).toBe(sales + 1)
    // A paid order can no longer get a payment form, which closes the way to paying it twice.
    expect(
      await call(shop.app, 'POST', '/Payment/pay', { pay_info: 4, order_id: order }, shop.me),
    ).toMatchObject({
      msg: '该订单无需支付',
    })
  })

  it('the coupon host grants the envelopes of the goods paid for, once per order', async () => {
    const db = shop.app.db
    const now = Math.floor(Date.now() / 1000)
    const envelope = Number(
      db
        .prepare(
          'INSERT INTO envelopes (name, discount, start_at, end_at, created_at) VALUES (?, 500, ?, ?, ?)',
        )
        .run('回馈红包', now - 10, now + 86_400, now).lastInsertRowid,
    )
    // The link is on the noodles because the line written by `mealOrder` is for them; without it
    // the order would have nothing to grant.
    db.prepare('INSERT INTO goods_envelopes (goods_id, envelope_id) VALUES (?, ?)').run(
      shop.noodles,
      envelope,
    )
    const order = mealOrder(shop.myId)
    // The host takes the user's token from a header and no order id, so it must find for itself
    // which paid orders still have something to grant. Without a token it answers 401.
    const host = (token?: string) =>
      shop.app
        .inject({ method: 'POST', url: '/coupon-host/api/coupon/coupon', headers: token ? { token } : {} })
        .then((r) => r.json())
    const wx = await call(shop.app, 'POST', '/Payment/pay', { pay_info: 4, order_id: order }, shop.me)
    await shop.app.inject({
      method: 'POST',
      url: '/pay-provider/pay',
      payload: { request: { provider: 'wxpay', orderInfo: JSON.parse(wx.data) } },
    })
    const granted = await host(shop.me)
    expect(granted.data).toMatchObject({ name: '回馈红包', discount: '5.00' })
    // Asking again finds nothing left to grant. The count by `granted_by_order_id` below confirms
    // a single row for the order.
    expect((await host(shop.me)).data).toEqual([])
    expect((await host()).code).toBe(401)
    expect(
      db.prepare('SELECT COUNT(*) FROM user_envelopes WHERE granted_by_order_id = ?').pluck().get(order),
    ).toBe(1)

    // a paid order already in refund grants nothing
    const refunding = mealOrder(shop.myId)
    const form = await call(shop.app, 'POST', '/Payment/pay', { pay_info: 4, order_id: refunding }, shop.me)
    await shop.app.inject({
      method: 'POST',
      url: '/pay-provider/pay',
      payload: { request: { provider: 'wxpay', orderInfo: JSON.parse(form.data) } },
    })
    // The order is truly paid first and moved into refund afterwards, so the refund state alone
    // can hold the grant back. Status 6 here belongs to meal orders and is not the 6 of shop
    // orders.
    db.prepare('UPDATE meal_orders SET order_status = 6, pay_status = 5 WHERE id = ?').run(refunding)
    expect((await host(shop.me)).data).toEqual([])
    expect(
      db.prepare('SELECT COUNT(*) FROM user_envelopes WHERE granted_by_order_id = ?').pluck().get(refunding),
    ).toBe(0)
  })
})

describe('an unpaid shop order, paid later or cancelled', () => {
  // `extra` is spread last, so a caller can override the defaults, as the WeChat case does with
  // `pay_info: 4`.
  const pay = (orderId: number, token = shop.me, extra: Record<string, string | number> = {}) =>
    call(shop.app, 'POST', '/Payment/pay', { pay_info: 2, order_type: 1, order_id: orderId, ...extra }, token)
  const cancel = (orderId: number, token = shop.me) =>
    call(shop.app, 'POST', '/order/cancelOrder', { id: orderId, order_type: 1 }, token)
  // All payments of the order, oldest first. Status 1 is a paid one and 2 a closed one; the refund
  // columns tell whether money went back.
  const payments = (orderId: number) =>
    shop.app.db
      .prepare('SELECT status, refunded_at, refund_amount FROM payments WHERE order_id = ? ORDER BY id')
      .all(orderId) as { status: number; refunded_at: number | null; refund_amount: number }[]

  it('is paid through the cashier for that order; the form of its creation can no longer be paid', async () => {
    const { trade, order } = await unpaidOrder()
    const r = await pay(order.id)
    expect(r.code).toBe(200)
    const again = tradeOf(r.data)
    expect(again.total_amount).toBe('45.00')
    // A new payment gets its own trade number, which lets a late notification for the old form be
    // told from one for the new form.
    expect(again.out_trade_no).not.toBe(trade.out_trade_no)
    // money taken on the old form is accepted and given back; the order waits for the new one
    expect(await notify(notification(trade))).toBe('success')
    await shop.app.refunds.run()
    expect(refundsOf(trade.out_trade_no)).toEqual([{ amount: 4500, state: 'done', channel: 'standin' }])
    // The late money was refunded without touching the order, so it is still payable and the next
    // notification can apply in full.
    expect(state(order.id)).toEqual(UNPAID)
    expect(await notify(notification(again))).toBe('success')
    expect(state(order.id)).toEqual(PAID)
    expect((await pay(order.id)).msg).toBe('该订单无需支付')
  })

  it('records the WeChat payment of a later payment as its way of paying', async () => {
    const { order } = await unpaidOrder()
    const r = await pay(order.id, shop.me, { pay_info: 4 })
    expect(JSON.parse(r.data)).toMatchObject({ package: 'Sign=WXPay' })
    // No payment has been made at this point: the way of paying is written to the order when the
    // form is prepared.
    expect(lastOrder(shop).pay_type).toBe('wxpay')
  })

  // Name, what happens to the order before paying, the expected message and, optionally, who tries
  // to pay. Without the last entry it is the owner.
  const refusals: [string, (orderId: number) => void, string, string?][] = [
    ['someone else’s order', () => {}, '订单不存在', 'other'],
    [
      'an order whose coupon was used meanwhile',
      () => shop.app.db.prepare('UPDATE user_coupons SET state = 1 WHERE id = ?').run(shop.coupon),
      '订单使用的优惠券已失效，请取消订单后重新下单',
    ],
    [
      'an order whose goods ran short',
      () => shop.app.db.prepare('UPDATE goods SET stock = 2 WHERE id = ?').run(shop.pear),
      '商品“测试雪梨”库存不足，请取消订单后重新下单',
    ],
    [
      'an order the user removed',
      (id) => shop.app.db.prepare('UPDATE orders SET user_deleted_at = 1 WHERE id = ?').run(id),
      '订单不存在',
    ],
  ]
  it.each(refusals)('refuses to pay %s, preparing nothing', async (_what, arrange, msg, who) => {
    const { order } = await unpaidOrder()
    arrange(order.id)
    // Compared again after the refusal: a payment added or an existing one closed would both show
    // as a difference.
    const before = payments(order.id)
    expect(await pay(order.id, who === 'other' ? shop.other : shop.me)).toMatchObject({ code: 0, msg })
    expect(payments(order.id)).toEqual(before)
  })

  it('refuses to pay a store order while the store is closed', async () => {
    const row = await addToCart(shop, shop.noodles, 1, [], shop.store)
    const created = await call(
      shop.app,
      'POST',
      '/cart/checkOuts',
      { ids: [row], order_type: 2, pay_type: 'alipay', coupon_id: 0 },
      shop.me,
    )
    expect(created.code).toBe(200)
    const order = lastOrder(shop)
    // The store is open when the order is made and closes afterwards, so the check has to be made
    // again at payment. `finally` reopens it because `beforeEach` leaves stores alone and a later
    // test orders from this one.
    shop.app.db.prepare('UPDATE stores SET is_rest = 1 WHERE id = ?').run(shop.store)
    try {
      expect(await pay(order.id)).toMatchObject({ code: 0, msg: '商家已打烊，暂不接单' })
    } finally {
      shop.app.db.prepare('UPDATE stores SET is_rest = 0 WHERE id = ?').run(shop.store)
    }
  })

  it('cancelled unpaid: closed, its payment no longer applies, the cart and the coupon as they were', async () => {
    const { trade, order } = await unpaidOrder()
    expect(await cancel(order.id)).toEqual({ code: 200, msg: '订单已取消', data: null })
    // Nothing had been taken from cart, coupon or stock, so cancelling changes the status alone.
    expect(state(order.id)).toEqual({ ...UNPAID, status: 4 })
    // The payer may still finish an already opened form after cancelling. That money is accepted
    // and refunded, and the order stays cancelled.
    expect(await notify(notification(trade))).toBe('success')
    await shop.app.refunds.run()
    expect(refundsOf(trade.out_trade_no)).toEqual([{ amount: 4500, state: 'done', channel: 'standin' }])
    expect(state(order.id)).toEqual({ ...UNPAID, status: 4 })
    expect(payments(order.id).map((p) => p.status)).toEqual([2])
  })

  it('cancelled while waiting for the store: refunded once, the coupon, stock and sales given back', async () => {
    const { trade, order } = await unpaidOrder()
    await notify(notification(trade))
    expect(await cancel(order.id)).toEqual({ code: 200, msg: '订单已取消，款项已原路退回', data: null })
    // The coupon, the stock and the sales figure are put back, but the cart stays empty:
    // cancelling a paid order does not refill it.
    expect(state(order.id)).toEqual({ status: 4, cart: 0, coupon: 0, stock: 5, sales: 0 })
    expect(payments(order.id)).toEqual([{ status: 1, refunded_at: expect.any(Number), refund_amount: 4500 }])
    expect(await cancel(order.id)).toMatchObject({ code: 0, msg: '该订单已取消' })
    // The refused second cancel must leave the payment as it was, with 4500 refunded and not twice
    // that.
    expect(payments(order.id)).toEqual([{ status: 1, refunded_at: expect.any(Number), refund_amount: 4500 }])
  })

  it.each([
    [1, '商家已接单，不能取消'],
    [3, '商家已接单，不能取消'],
    [5, '订单已完成，不能取消'],
  ])('cannot be cancelled by its user from status %i', async (status, msg) => {
    const { trade, order } = await unpaidOrder()
    await notify(notification(trade))
    // The status is set directly to stand for the store's progress. By the messages expected, 1
    // and 3 count as accepted and 5 as completed.
    shop.app.db.prepare('UPDATE orders SET order_status = ? WHERE id = ?').run(status, order.id)
    expect(await cancel(order.id)).toMatchObject({ code: 0, msg })
    expect(state(order.id).status).toBe(status)
    // A refused cancel must not start a refund, since the order goes on.
    expect(payments(order.id)[0].refunded_at).toBeNull()
  })

  it('cannot be cancelled by someone else', async () => {
    const { order } = await unpaidOrder()
    expect(await cancel(order.id, shop.other)).toMatchObject({ code: 0, msg: '订单不存在' })
    expect(state(order.id)).toEqual(UNPAID)
  })

  it('is replaced by a second try at the same cart: one unpaid order is left, listed, and only it can be paid', async () => {
    const first = await unpaidOrder()
    const db = shop.app.db
    // the first payment failed; the user tries again with the same cart
    const r = await checkOut(shop, { coupon_id: shop.coupon })
    const second = lastOrder(shop)
    expect(second.id).not.toBe(first.order.id)
    // The replaced order is cancelled and also hidden from both the user's and the store's lists,
    // so neither sees a leftover of the failed try.
    expect(
      db
        .prepare('SELECT order_status, user_deleted_at, store_deleted_at FROM orders WHERE id = ?')
        .get(first.order.id),
    ).toEqual({
      order_status: 4,
      user_deleted_at: expect.any(Number),
      store_deleted_at: expect.any(Number),
    })
    const listed = await call(
      shop.app,
      'GET',
      '/order/orderList',
      { type: 0, page: 1, page_size: 10 },
      shop.me,
    )
    // Earlier tests leave unpaid orders of the same user behind, so the ids are looked for instead
    // of expecting a list of exactly one.
    const unpaid = listed.data.data.filter((o: { order_status: number }) => o.order_status === 0)
    const ids = unpaid.map((o: { id: number }) => o.id)
    expect(ids).toContain(second.id)
    expect(ids).not.toContain(first.order.id)
    // Money for the replaced order is refunded, and this must not disturb the second order, which
    // is then paid as usual.
    expect(await notify(notification(first.trade))).toBe('success')
    await shop.app.refunds.run()
    expect(refundsOf(first.trade.out_trade_no)).toEqual([{ amount: 4500, state: 'done', channel: 'standin' }])
    expect(await notify(notification(tradeOf(r.data)))).toBe('success')
    expect(state(second.id)).toEqual(PAID)
  })

  it('is kept when other goods are ordered, and when the same goods come from another store', async () => {
    await addToCart(shop, shop.pear, 1)
    expect((await checkOut(shop)).code).toBe(200)
    const pears = lastOrder(shop)
    // Ordering does not empty the cart, so it is cleared by hand; otherwise the pears would be
    // part of the next order as well.
    shop.app.db.prepare('DELETE FROM cart_items').run()
    await addToCart(shop, shop.bowl.id, 1, [shop.bowl.large])
    expect((await checkOut(shop)).code).toBe(200)
    // the same bowl with another option is other goods too
    shop.app.db.prepare('DELETE FROM cart_items').run()
    await addToCart(shop, shop.bowl.id, 1, [shop.bowl.small])
    expect((await checkOut(shop)).code).toBe(200)
    const row = await addToCart(shop, shop.noodles, 1, [], shop.store)
    await call(
      shop.app,
      'POST',
      '/cart/checkOuts',
      { ids: [row], order_type: 2, pay_type: 'alipay', coupon_id: 0 },
      shop.me,
    )
    // Starts at the first order of this test, since the user has older ones. Four orders still at
    // 0 mean that none was cancelled in favour of a later one.
    const statuses = shop.app.db
      .prepare('SELECT order_status FROM orders WHERE user_id = ? AND id >= ? ORDER BY id')
      .pluck()
      .all(shop.myId, pears.id)
    expect(statuses).toEqual([0, 0, 0, 0])
  })
})
