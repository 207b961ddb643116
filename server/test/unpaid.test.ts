// Unpaid orders of both kinds: a cap on those a user holds, and the sweep that cancels the ones left
// unpaid too long, giving back what they held, without a request and whatever a payment does at
// the same moment.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { applyPayment } from '../src/routes/payment.ts'
import { UNPAID_SWEEP_EVERY_MS, closeExpiredOrders } from '../src/routes/unpaid.ts'
import { cancelUnpaidOrder } from '../src/db/order-cancel.ts'
import { call, newUser, testServer, type TestServer } from './helpers.ts'

/**
 * Kept small so a test can reach the cap with three orders. The server gets the same value through
 * its settings.
 */
const CAP = 3
/**
 * The server's setting, the sweeps called by hand and the ages given to orders share this number,
 * so the tests stay right if it changes.
 */
const MINUTES = 30

let s: TestServer
/**
 * Filled in by `beforeAll`. The tables of kinds below are built earlier than that, so they read
 * these ids through functions.
 */
const ids = { pear: 0, meal: 0, coupon: 0, envelope: 0 }
/** More goods of each kind: a new order of the same goods replaces the unpaid one, other goods do not. */
const others = { pear: [] as number[], meal: [] as number[] }
/**
 * Gives each `buyer()` a mobile of its own, so one test's unpaid orders don't count against the
 * cap in another.
 */
let nextMobile = 0

const now = () => Math.floor(Date.now() / 1000)

beforeAll(async () => {
  s = await testServer({ settings: { unpaidOrdersPerUser: CAP, unpaidOrderMinutes: MINUTES } })
  const db = s.app.db
  const t = now()
  // Returns the new row's id as a plain number, ready to be used as a key in later inserts.
  const insert = (sql: string, ...params: unknown[]) => Number(db.prepare(sql).run(...params).lastInsertRowid)
  const cate = Number(db.prepare('SELECT id FROM goods_categories LIMIT 1').pluck().get())
  // Amounts are in hundredths, so 4000 is 40.00. That clears the 3000 the coupon below asks for,
  // which the coupon orders depend on.
  ids.pear = insert(
    `INSERT INTO goods (store_id, category_id, name, image, price, stock, created_at)
     VALUES (NULL, ?, '测试雪梨', '/uploads/seed/goods-pear.svg', 4000, 20, ?)`,
    cate,
    t,
  )
  const store = insert(
    `INSERT INTO stores (type, name, mobile, address, lat, lng, created_at)
     VALUES (1, '测试小馆', '0578-1', '人民路1号', 28.2, 119.58, ?)`,
    t,
  )
  ids.meal = insert(
    `INSERT INTO goods (store_id, kind, name, image, price, stock, created_at)
     VALUES (?, 'meal', '测试双人餐', '/uploads/seed/meal.svg', 3000, 20, ?)`,
    store,
    t,
  )
  // CAP + 2 goods of each kind are needed: with a cap of 3, items 0 to 2 fill it, item 3 is the
  // order refused, and item 4 is the one accepted after a payment.
  for (let i = 0; i < CAP + 2; i++) {
    others.pear.push(
      insert(
        `INSERT INTO goods (store_id, category_id, name, image, price, stock, created_at)
         VALUES (NULL, ?, ?, '/uploads/seed/goods-pear.svg', 4000, 20, ?)`,
        cate,
        `测试雪梨${i}`,
        t,
      ),
    )
    others.meal.push(
      insert(
        `INSERT INTO goods (store_id, kind, name, image, price, stock, created_at)
         VALUES (?, 'meal', ?, '/uploads/seed/meal.svg', 3000, 20, ?)`,
        store,
        `测试双人餐${i}`,
        t,
      ),
    )
  }
  // Valid from 100 seconds ago until a day from now, so neither end of the period can fall within
  // the run.
  ids.coupon = insert(
    `INSERT INTO coupons (name, full_price, preferen, start_at, end_at, created_at)
     VALUES ('测试券 满30减5', 3000, 500, ?, ?, ?)`,
    t - 100,
    t + 86_400,
    t,
  )
  ids.envelope = insert(
    `INSERT INTO envelopes (store_id, name, discount, full_price, start_at, end_at, created_at)
     VALUES (NULL, '通用3元', 300, 0, ?, ?, ?)`,
    t - 100,
    t + 86_400,
    t,
  )
})
afterAll(() => s.close())

/** A buyer of their own, holding one coupon and one envelope. */
function buyer() {
  // The counter is padded to four digits, so the first buyer gets 13600000000 and the next
  // 13600000001, eleven digits each.
  const user = newUser(s.app, `1360000${String(nextMobile++).padStart(4, '0')}`)
  const db = s.app.db
  const coupon = Number(
    db
      .prepare('INSERT INTO user_coupons (user_id, coupon_id, state, received_at) VALUES (?, ?, 0, ?)')
      .run(user.id, ids.coupon, now()).lastInsertRowid,
  )
  const envelope = Number(
    db
      .prepare('INSERT INTO user_envelopes (user_id, envelope_id, state, granted_at) VALUES (?, ?, 0, ?)')
      .run(user.id, ids.envelope, now()).lastInsertRowid,
  )
  // `coupon` and `envelope` are the ids of this user's holdings, not of the coupon and envelope
  // they were made from, which are in `ids`.
  return { ...user, coupon, envelope }
}
type Buyer = ReturnType<typeof buyer>

interface Kind {
  table: 'orders' | 'meal_orders'
  paymentColumn: 'order_id' | 'meal_order_id'
  goods: () => number
  /** Creates an unpaid order, with the buyer's coupon or envelope when `held`, of `goods` when given. */
  create: (b: Buyer, held?: boolean, goods?: number) => ReturnType<typeof call>
  /** Goods of the kind besides the usual one. */
  others: () => number[]
  /** The holding the order names, and the table it is kept in. */
  holding: (b: Buyer) => { table: 'user_coupons' | 'user_envelopes'; id: number }
  /**
   * The `order_status` after payment and after cancelling. The two tables number these
   * differently: 6 and 4 in `orders`, 1 and 8 in `meal_orders`. Both use 0 for unpaid.
   */
  paid: number
  cancelled: number
}

const shop: Kind = {
  table: 'orders',
  paymentColumn: 'order_id',
  goods: () => ids.pear,
  // one pear picked up; with the coupon it is checked out of the cart instead (shopOrderWithCoupon)
  others: () => others.pear,
  // `_held` is ignored here, so calling `shop.create` with it set still makes an order without the
  // coupon. Tests that need the coupon go through the `create` function below.
  create: (b, _held, goods = ids.pear) =>
    call(
      s.app,
      'POST',
      '/order/createOrder',
      { goods_id: goods, order_type: 2, pay_type: 'alipay' },
      b.token,
    ),
  holding: (b) => ({ table: 'user_coupons', id: b.coupon }),
  paid: 6,
  cancelled: 4,
}
const meal: Kind = {
  table: 'meal_orders',
  paymentColumn: 'meal_order_id',
  goods: () => ids.meal,
  others: () => others.meal,
  // The request's `coupon_id` is the id of the envelope itself, whereas the shop's checkout sends
  // the id of the user's holding. Mixing the two up would name the wrong row.
  create: (b, held = false, goods = ids.meal) =>
    call(
      s.app,
      'POST',
      '/order/createOrder',
      { order_type: 0, ids: goods, num: 1, ...(held ? { coupon_id: ids.envelope } : {}) },
      b.token,
    ),
  holding: (b) => ({ table: 'user_envelopes', id: b.envelope }),
  paid: 1,
  cancelled: 8,
}

/** The shop's coupon is applied at a cart checkout: the pear from the cart, with the coupon. */
async function shopOrderWithCoupon(b: Buyer) {
  const added = await call(
    s.app,
    'POST',
    '/cart/addGoodsCart',
    { goods_id: ids.pear, store_id: '', num: 1, sku_id: '[]' },
    b.token,
  )
  // Checked here so that a failed add is reported as such and not as a puzzling checkout error.
  // The checkout names no goods and takes what is in the cart.
  expect(added.code).toBe(200)
  return call(
    s.app,
    'POST',
    '/cart/checkOut',
    { order_type: 2, pay_type: 'alipay', coupon_id: b.coupon, remark: '' },
    b.token,
  )
}

/**
 * Picks the route that can apply the holding: a shop order with a coupon goes through the cart,
 * and the other cases go straight to the kind's own `create`.
 */
const create = (kind: Kind, b: Buyer, held = false) =>
  kind === shop && held ? shopOrderWithCoupon(b) : kind.create(b, held)

/**
 * Reads back the newest order of this buyer and the newest payment of that order. Table and column
 * names are written into the SQL, which works because they come from the fixed values in `Kind`.
 * An order must exist, or reading `order.id` throws.
 */
function latest(kind: Kind, b: Buyer) {
  const db = s.app.db
  const order = db
    .prepare(`SELECT * FROM ${kind.table} WHERE user_id = ? ORDER BY id DESC LIMIT 1`)
    .get(b.id) as {
    id: number
    order_status: number
    created_at: number
    /**
     * Which of these two is present depends on the table the row came from, hence both are
     * optional.
     */
    user_coupon_id?: number | null
    user_envelope_id?: number | null
  }
  const payment = db
    .prepare(
      `SELECT out_trade_no, amount, status FROM payments WHERE ${kind.paymentColumn} = ? ORDER BY id DESC LIMIT 1`,
    )
    .get(order.id) as { out_trade_no: string; amount: number; status: number }
  return { order, payment }
}

/**
 * Counts rows in `orders` alone, so it says nothing about unpaid goods-page orders.
 */
const unpaidOf = (userId: number) =>
  s.app.db.prepare('SELECT COUNT(*) FROM orders WHERE user_id = ? AND order_status = 0').pluck().get(userId)
const statusOf = (kind: Kind, id: number) =>
  s.app.db.prepare(`SELECT order_status FROM ${kind.table} WHERE id = ?`).pluck().get(id)
/**
 * Reads the kind's usual goods. Orders made of the `others` goods don't show up in this number.
 */
const stockOf = (kind: Kind) =>
  s.app.db.prepare('SELECT stock FROM goods WHERE id = ?').pluck().get(kind.goods())
/**
 * In both holding tables 0 means free to use and 1 means spent.
 */
const holdingState = (b: Buyer, kind: Kind) => {
  const h = kind.holding(b)
  return s.app.db.prepare(`SELECT state FROM ${h.table} WHERE id = ?`).pluck().get(h.id)
}
/** Moves an order's creation back by `minutes`. */
const age = (kind: Kind, id: number, minutes: number) =>
  s.app.db.prepare(`UPDATE ${kind.table} SET created_at = created_at - ? WHERE id = ?`).run(minutes * 60, id)

const kinds: [string, Kind][] = [
  ['shop order', shop],
  ['goods-page order', meal],
]

describe('the unpaid orders a user holds', () => {
  it.each(kinds)(
    'are capped: a %s beyond the cap is refused, and made again once one is paid',
    async (_what, kind) => {
      const b = buyer()
      const goods = kind.others()
      // Different goods each time, because a repeat of the same goods would replace the earlier
      // order and the cap would not be reached.
      for (let i = 0; i < CAP; i++) expect((await kind.create(b, false, goods[i])).code).toBe(200)
      const before = s.app.db.prepare(`SELECT COUNT(*) FROM ${kind.table}`).pluck().get()
      expect(await kind.create(b, false, goods[CAP])).toEqual({
        code: 0,
        msg: `待付款订单过多，请先支付或取消已有订单（未支付的订单${MINUTES}分钟后自动取消）`,
        data: null,
      })
      // The refusal must leave no order row behind, not just return an error.
      expect(s.app.db.prepare(`SELECT COUNT(*) FROM ${kind.table}`).pluck().get()).toBe(before)
      const { payment } = latest(kind, b)
      expect(applyPayment(s.app.db, payment.out_trade_no, payment.amount)).toMatchObject({ applied: true })
      // The payment brought the unpaid orders from 3 down to 2, so there is room for one more.
      expect((await kind.create(b, false, goods[CAP + 1])).code).toBe(200)
      // someone else is not held back by this buyer's orders
      expect((await create(kind, buyer())).code).toBe(200)
    },
  )

  it('count both kinds together', async () => {
    const b = buyer()
    // Two shop orders and one goods-page order make 3. Counted by kind, both of the next two would
    // still fit, so their refusal shows that the cap adds the kinds up.
    for (let i = 0; i < CAP - 1; i++) expect((await shop.create(b, false, others.pear[i])).code).toBe(200)
    expect((await meal.create(b, false, others.meal[0])).code).toBe(200)
    expect((await shop.create(b, false, others.pear[CAP])).code).toBe(0)
    expect((await meal.create(b, false, others.meal[1])).code).toBe(0)
  })

  it('a second try at the same goods replaces the unpaid order instead of counting against the cap', async () => {
    const b = buyer()
    // Four tries against a cap of 3: if replaced orders still counted, the last would be refused.
    for (let i = 0; i < CAP + 1; i++) expect((await create(shop, b)).code).toBe(200)
    expect(unpaidOf(b.id)).toBe(1)
  })
})

describe('an order left unpaid too long', () => {
  it.each(kinds)(
    'a %s is cancelled, its coupon or envelope free again and its stock untouched',
    async (_what, kind) => {
      const b = buyer()
      const stock = stockOf(kind)
      expect((await create(kind, b, true)).code).toBe(200)
      const { order, payment } = latest(kind, b)
      expect(kind === shop ? order.user_coupon_id : order.user_envelope_id).toBe(kind.holding(b).id)
      // not yet: a minute short of its time
      age(kind, order.id, MINUTES - 1)
      closeExpiredOrders(s.app.db, MINUTES)
      expect(statusOf(kind, order.id)).toBe(0)
      // 29 + 1 makes 30 minutes, so reaching the limit is enough and the order needn't be older
      // than it.
      age(kind, order.id, 1)
      // The exact counts also require that no other test has left an expired order behind, since
      // the sweep covers the whole database and not just this buyer.
      expect(closeExpiredOrders(s.app.db, MINUTES)).toEqual(
        kind === shop ? { orders: 1, mealOrders: 0 } : { orders: 0, mealOrders: 1 },
      )
      expect(statusOf(kind, order.id)).toBe(kind.cancelled)
      expect(holdingState(b, kind)).toBe(0)
      expect(stockOf(kind)).toBe(stock)
      // a late payment of it changes none of that
      applyPayment(s.app.db, payment.out_trade_no, payment.amount)
      expect(statusOf(kind, order.id)).toBe(kind.cancelled)
      expect(holdingState(b, kind)).toBe(0)
      expect(stockOf(kind)).toBe(stock)
      // the holding serves the next order, paid in full
      expect((await create(kind, b, true)).code).toBe(200)
      const next = latest(kind, b)
      expect(applyPayment(s.app.db, next.payment.out_trade_no, next.payment.amount)).toMatchObject({
        applied: true,
      })
      // The state going to 1 shows that the freed coupon or envelope really was taken by the
      // second order.
      expect(holdingState(b, kind)).toBe(1)
    },
  )

  it.each(kinds)('a %s shows as cancelled in its list', async (_what, kind) => {
    const b = buyer()
    await create(kind, b)
    const { order } = latest(kind, b)
    age(kind, order.id, MINUTES)
    closeExpiredOrders(s.app.db, MINUTES)
    // The two lists differ in method, path and shape: the shop's rows sit one level deeper, in
    // `data.data`.
    const listed =
      kind === shop
        ? (await call(s.app, 'GET', '/order/orderList', { type: 0 }, b.token)).data.data
        : (await call(s.app, 'POST', '/order/getOrderList', { type: 5 }, b.token)).data
    // Matching against an array also checks its length, so this new buyer's list must hold exactly
    // the one cancelled order.
    expect(listed).toMatchObject([{ id: order.id, order_status: kind.cancelled }])
  })

  it('is kept open while its payment voucher is under review', async () => {
    const b = buyer()
    await create(meal, b)
    const { order } = latest(meal, b)
    s.app.db.prepare('UPDATE meal_orders SET voucher_status = 1 WHERE id = ?').run(order.id)
    // Ten times the limit, so age alone would have closed it. The voucher status is what keeps it
    // open.
    age(meal, order.id, 10 * MINUTES)
    closeExpiredOrders(s.app.db, MINUTES)
    expect(statusOf(meal, order.id)).toBe(0)
  })
})

describe('a payment at the moment of the sweep', () => {
  it.each(kinds)(
    'paid first, a %s stays paid: the sweep’s conditional update finds nothing',
    async (_what, kind) => {
      const b = buyer()
      await create(kind, b, true)
      const { order, payment } = latest(kind, b)
      age(kind, order.id, MINUTES)
      // the sweep picked the order while it was unpaid, then the payment landed
      expect(applyPayment(s.app.db, payment.out_trade_no, payment.amount)).toMatchObject({ applied: true })
      // Plays the second half of a sweep that chose the order before the payment came in. It uses
      // the same cutoff a sweep would, 30 minutes ago, so the order's age still qualifies and its
      // paid status is the reason nothing is cancelled.
      const closed = cancelUnpaidOrder(s.app.db, kind === shop ? 'order' : 'meal', order.id, {
        now: now(),
        createdBy: now() - MINUTES * 60,
      })
      expect(closed).toBe(false)
      expect(closeExpiredOrders(s.app.db, MINUTES)).toEqual({ orders: 0, mealOrders: 0 })
      expect(statusOf(kind, order.id)).toBe(kind.paid)
      expect(holdingState(b, kind)).toBe(1)
      // A payment's status is 1 once paid. The test below expects 2 for one closed by the sweep.
      expect(latest(kind, b).payment.status).toBe(1)
    },
  )

  it.each(kinds)('swept first, a %s stays cancelled with its payment closed', async (_what, kind) => {
    const b = buyer()
    const stock = stockOf(kind)
    await create(kind, b, true)
    const { order, payment } = latest(kind, b)
    age(kind, order.id, MINUTES)
    closeExpiredOrders(s.app.db, MINUTES)
    expect(latest(kind, b).payment.status).toBe(2)
    applyPayment(s.app.db, payment.out_trade_no, payment.amount)
    // Compared as one object, so a failure shows status, holding and stock together.
    expect({
      status: statusOf(kind, order.id),
      holding: holdingState(b, kind),
      stock: stockOf(kind),
    }).toEqual({
      status: kind.cancelled,
      holding: 0,
      stock,
    })
  })
})

describe('the sweep', () => {
  let t: TestServer | undefined
  // Real timers come back before the server is closed. `t` may still be undefined if the server
  // failed to start, hence the `?.`.
  afterEach(async () => {
    vi.useRealTimers()
    await t?.close()
  })

  it.each(kinds)('cancels a %s on its own, with no request', async (_what, kind) => {
    // Must come before the server starts, or its interval would be set on the real timer and
    // advancing the fake one would do nothing. Faking `setInterval` alone leaves `Date` real, so
    // the order's age is measured on the true clock.
    vi.useFakeTimers({ toFake: ['setInterval'] })
    t = await testServer({ settings: { unpaidOrderMinutes: MINUTES } })
    const b = newUser(t.app, '13600009999')
    const db = t.app.db
    const created = now() - MINUTES * 60
    // The row is written directly into the table, so the sweep is the one thing that can change
    // it. `created` is already 30 minutes back, which makes it due at the first tick.
    const orderId =
      kind === shop
        ? Number(
            db
              .prepare(
                `INSERT INTO orders (order_sn, user_id, order_status, order_type, total_price, order_amount, created_at)
                 VALUES ('VMTEST1', ?, 0, 2, 1000, 1000, ?)`,
              )
              .run(b.id, created).lastInsertRowid,
          )
        : Number(
            db
              .prepare(
                `INSERT INTO meal_orders (order_no, user_id, order_status, total_num, total_price, order_amount, created_at)
                 VALUES ('METEST1', ?, 0, 1, 1000, 1000, ?)`,
              )
              .run(b.id, created).lastInsertRowid,
          )
    vi.advanceTimersByTime(UNPAID_SWEEP_EVERY_MS - 1)
    expect(db.prepare(`SELECT order_status FROM ${kind.table} WHERE id = ?`).pluck().get(orderId)).toBe(0)
    // The last millisecond sets off the first sweep. The status is read right after with no await,
    // so the sweep has to finish its work within the timer callback.
    vi.advanceTimersByTime(1)
    expect(db.prepare(`SELECT order_status FROM ${kind.table} WHERE id = ?`).pluck().get(orderId)).toBe(
      kind.cancelled,
    )
  })
})
