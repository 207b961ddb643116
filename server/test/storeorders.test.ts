/*
 * Tests what a merchant may see and do with orders: the list, accepting and refusing, removal,
 * details and sales figures. One server from openMerchants serves the whole run; beforeEach
 * deletes what a test added and restores the changed rows from copies taken at the start. place
 * writes an order directly in a given state, while paidOrder goes through the payment functions,
 * so that stock, coupon and sales are really counted. Tests then call the routes as the store
 * 陈记小馆, a rival, a consumer or nobody, and check both the reply and the tables.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { applyPayment, preparePayment } from '../src/routes/payment.ts'
import { periodOf } from '../src/routes/storeorders.ts'
import { openMerchants, type Merchants } from './merchant.fixture.ts'

let m: Merchants
/**
 * A function, since m is assigned in beforeAll and the database cannot be reached while the file
 * is loading.
 */
const db = () => m.s.app.db
/**
 * The tables compared before and after a refused call, to show that it wrote nothing to them.
 */
const TABLES = ['orders', 'payments', 'user_coupons', 'goods', 'stores']
let baseline: Record<string, number>
let seededGoods: Record<string, unknown>[]
let seededStores: Record<string, unknown>[]
/** A townsperson who orders at the stores. */
let buyer: number
let dish: { id: number; price: number }
const DAY = 86_400
/** 2026-03-10 00:00 in the town (UTC+8). */
const MARCH_10 = Date.UTC(2026, 2, 9, 16) / 1000

beforeAll(async () => {
  m = await openMerchants()
  // Remembers the highest id per table before any test runs; rows above it are the tests' own. An
  // empty table gives NULL, turned into 0 so that the later "id > ?" still matches.
  baseline = Object.fromEntries(
    ['orders', 'payments', 'user_coupons', 'coupons'].map((t) => [
      t,
      Number(db().prepare(`SELECT IFNULL(MAX(id), 0) FROM ${t}`).pluck().get()),
    ]),
  )
  // Full copies of goods and stores, because payments and refusals change stock and sales in rows
  // that cannot simply be deleted afterwards.
  seededGoods = db().prepare('SELECT * FROM goods').all() as Record<string, unknown>[]
  seededStores = db().prepare('SELECT * FROM stores').all() as Record<string, unknown>[]
  buyer = Number(db().prepare("SELECT id FROM users WHERE mobile = '13900000101'").pluck().get())
  dish = db()
    .prepare("SELECT id, price FROM goods WHERE store_id = ? AND name = '番茄炒蛋盖饭'")
    .get(m.chen.storeId) as { id: number; price: number }
})
afterAll(() => m.close())
beforeEach(() => {
  // orders and coupon holdings name each other
  db().prepare('UPDATE orders SET user_coupon_id = NULL WHERE id > ?').run(baseline.orders)
  // With the links cut in both directions, holdings can go before orders. Payments go first, as
  // they point to orders, and coupons last, as holdings point to them.
  db().prepare('UPDATE user_coupons SET order_id = NULL WHERE id > ?').run(baseline.user_coupons)
  for (const t of ['payments', 'user_coupons', 'orders', 'coupons'])
    db().prepare(`DELETE FROM ${t} WHERE id > ?`).run(baseline[t])
  // Covers seeded orders too, so a removal from one side's list does not carry over into the next
  // test.
  db().prepare('UPDATE orders SET store_deleted_at = NULL, user_deleted_at = NULL').run()
  for (const [table, rows] of [
    ['goods', seededGoods],
    ['stores', seededStores],
  ] as const) {
    const columns = Object.keys(rows[0]).filter((c) => c !== 'id')
    const put = db().prepare(
      `UPDATE ${table} SET ${columns.map((c) => `${c} = @${c}`).join(', ')} WHERE id = @id`,
    )
    for (const row of rows) put.run(row)
  }
})

/**
 * Not reset between tests, so order numbers and codes stay unique in the run. It is also added to
 * the creation time, which makes each order newer than the one placed before it.
 */
let serial = 0
/** An order of the buyer at a store straight into the tables. */
function place(o: {
  status: number
  store?: number
  user?: number
  num?: number
  finished?: number | null
  created?: number
}) {
  // Amounts are in hundredths: two dishes give order_amount = 2 × price + 300 for delivery. An
  // order in state 0 is unpaid, so it has neither a code nor a payment time. Nothing here touches
  // stock, sales or the payments table; tests that need those use paidOrder.
  serial += 1
  const num = o.num ?? 1
  const total = dish.price * num
  const id = Number(
    db()
      .prepare(
        `INSERT INTO orders (order_sn, user_id, store_id, order_status, order_type, consignee_mobile, address_detail,
           total_price, delivery_fee, order_amount, verify_code, created_at, paid_at, finished_at)
         VALUES (?, ?, ?, ?, 1, '13900000101', '人民路1号', ?, 300, ?, ?, ?, ?, ?)`,
      )
      .run(
        `TS${String(serial).padStart(5, '0')}`,
        o.user ?? buyer,
        o.store ?? m.chen.storeId,
        o.status,
        total,
        total + 300,
        o.status === 0 ? null : `V${serial}`,
        o.created ?? 1_800_000_000 + serial,
        o.status === 0 ? null : 1_800_000_000,
        o.finished ?? null,
      ).lastInsertRowid,
  )
  // The line is what the goods name, count and keyword search of the order list rest on; an order
  // without one would not be found by its dish.
  db()
    .prepare(
      "INSERT INTO order_lines (order_id, goods_id, goods_name, goods_price, num) VALUES (?, ?, '番茄炒蛋盖饭', ?, ?)",
    )
    .run(id, dish.id, dish.price, num)
  return id
}

/**
 * An order paid the way checkout and the provider pay it: a coupon holding, stock counted, the
 * payment prepared and applied. Returns the order and its coupon holding.
 */
function paidOrder(num = 2) {
  // A known stock makes the later sums plain: two sold leave 8, and giving them back makes 10
  // again.
  db().prepare('UPDATE goods SET stock = 10 WHERE id = ?').run(dish.id)
  const coupon = Number(
    db()
      .prepare(
        `INSERT INTO coupons (store_id, name, full_price, preferen, start_at, end_at, created_at)
         VALUES (?, '测试券', 0, 100, 0, 4000000000, 0)`,
      )
      .run(m.chen.storeId).lastInsertRowid,
  )
  // The holding begins unused (state 0) and is then tied to the order, so that a refusal has
  // something to give back.
  const holding = Number(
    db()
      .prepare('INSERT INTO user_coupons (user_id, coupon_id, state, received_at) VALUES (?, ?, 0, 0)')
      .run(buyer, coupon).lastInsertRowid,
  )
  const order = place({ status: 0, num })
  db().prepare('UPDATE orders SET user_coupon_id = ? WHERE id = ?').run(holding, order)
  // Read back from the order, so the amount prepared, the amount applied and the amount refunded
  // are the same number.
  const amount = Number(db().prepare('SELECT order_amount FROM orders WHERE id = ?').pluck().get(order))
  db().transaction(() =>
    preparePayment(
      db(),
      m.s.app.settings.paymentKey,
      {
        kind: 'order',
        id: order,
        userId: buyer,
        amount,
        subject: '番茄炒蛋盖饭',
        merchant: '陈记小馆',
      },
      'alipay',
    ),
  )()
  // The provider's reply names the payment by its trade number, so that is looked up here before
  // the payment is applied.
  const tradeNo = String(
    db().prepare('SELECT out_trade_no FROM payments WHERE order_id = ?').pluck().get(order),
  )
  // Checked here so that a payment not taken, or taken as a repeat, fails at once instead of
  // confusing the test that called.
  expect(applyPayment(db(), tradeNo, amount)).toEqual({ applied: true, replay: false })
  return { order, holding, amount }
}

/** The figures of a period without completed orders (orders placed straight into the table are not settled). */
const NO_SALES = {
  finish_count: '0.00',
  cancal_count: 0,
  commission: '0.00',
  income: '0.00',
  commission_percent: '0',
}

const status = (order: number) =>
  Number(db().prepare('SELECT order_status FROM orders WHERE id = ?').pluck().get(order))
/**
 * The default token is evaluated at each call, by which time m is set. Requests run as 陈记小馆 unless
 * a test passes another token.
 */
const list = async (params: Record<string, string | number>, token = m.chen.token) =>
  (await m.call('GET', '/store/storeOrder', params, token)).data

describe('every call is the merchant’s own store', () => {
  type Who = 'rival' | 'consumer' | 'nobody'
  // Each entry gives a route, its method, its parameters for an order and the messages that differ
  // from the usual refusal. The list and the statistics take no order id, so a rival is not
  // refused there but sees its own store; a separate test covers that.
  const calls: [
    string,
    'GET' | 'POST',
    (order: number) => Record<string, string | number>,
    Partial<Record<Who, string>>,
  ][] = [
    ['/store/storeOrder', 'GET', () => ({ page: 1, page_size: 10, type: 0 }), {}],
    ['/store/storeAccept', 'POST', (order) => ({ order_id: order }), { rival: '订单不存在' }],
    ['/store/storeRefund', 'POST', (order) => ({ order_id: order }), { rival: '订单不存在' }],
    ['/rider/OrderStatistics', 'GET', () => ({ type: 2, time: '2026-03', status: 1 }), {}],
    // the shared calls: someone neither the customer nor the store's merchant
    ['/order/delOrder', 'POST', (order) => ({ id: order }), { rival: '订单不存在', consumer: '订单不存在' }],
    [
      '/order/orderDetail',
      'GET',
      (order) => ({ id: order }),
      { rival: '订单不存在', consumer: '订单不存在' },
    ],
  ]
  const cases: [string, 'GET' | 'POST', Who, string, (order: number) => Record<string, string | number>][] =
    []
  // Expands the six routes into sixteen cases: six without a login, six as a consumer, and four as
  // a rival, where a message is given for one. A consumer is told to become a merchant first
  // unless the entry says otherwise.
  for (const [url, method, params, told] of calls) {
    cases.push([url, method, 'nobody', '请先登录', params])
    cases.push([url, method, 'consumer', told.consumer ?? '请先入驻成为商家', params])
    if (told.rival) cases.push([url, method, 'rival', told.rival, params])
  }

  it.each(cases)('%s %s as %s is refused: %s', async (url, method, who, msg, params) => {
    // an order waiting for the store for accept and refuse, a completed one for the rest
    const order = place({ status: /Accept|Refund/.test(url) ? 6 : 5 })
    // The message alone would not show a write made before the refusal, so the tables are compared
    // as well.
    const before = m.snapshot(...TABLES)
    const r = await m.call(method, url, params(order), who === 'nobody' ? null : m[who].token)
    expect([r.code === 200, r.msg]).toEqual([false, msg])
    expect(m.snapshot(...TABLES)).toEqual(before)
  })

  it('another store’s merchant lists none of the store’s orders and counts none of its sales', async () => {
    // Completed at 01:00 on 10 March in the town, inside the day asked for below, so the rival's
    // zero figures come from the store filter and not from the date.
    place({ status: 5, finished: MARCH_10 + 3600 })
    const rival = await list({ page: 1, page_size: 100, type: 0 }, m.rival.token)
    expect(rival.data.filter((o: { order_sn: string }) => o.order_sn.startsWith('TS'))).toEqual([])
    const figures = await m.call(
      'GET',
      '/rider/OrderStatistics',
      { type: 1, time: '2026-03-10', status: 1 },
      m.rival.token,
    )
    expect(figures.data).toEqual({ data: { ...NO_SALES }, list: [] })
  })
})

describe('the store’s order list', () => {
  type Row = { id: number; order_sn: string; order_status: number }
  // The seed has orders of its own. The TS prefix that place gives picks out those of the test.
  const ours = (rows: Row[]) => rows.filter((o) => o.order_sn.startsWith('TS'))

  it.each([
    [0, [0, 6, 1, 2, 3, 4, 5]],
    [1, [6, 1, 2, 3]],
    [2, [5]],
  ])('tab %i holds the states %j, newest first', async (type, states) => {
    // One order per state, each newer than the last, so the expected list is the placed order
    // reversed: tab 1 holds 6, 1, 2, 3 and must show 3, 2, 1, 6. The cancelled state 4 appears in
    // tab 0 alone.
    const placed = [0, 6, 1, 2, 3, 4, 5].map((s) => ({ s, id: place({ status: s }) }))
    const r = await list({ page: 1, page_size: 100, type })
    const rows = ours(r.data)
    expect(rows.map((o) => o.order_status)).toEqual([...states].reverse())
    expect(rows.map((o) => o.id)).toEqual(
      placed
        .filter((p) => states.includes(p.s))
        .map((p) => p.id)
        .reverse(),
    )
    // The total includes seeded orders, so it is counted with the same store, removal and state
    // conditions rather than fixed in the test.
    const total = Number(
      db()
        .prepare(
          `SELECT COUNT(*) FROM orders WHERE store_id = ? AND store_deleted_at IS NULL
           ${type === 0 ? '' : `AND order_status IN (${states.join(', ')})`}`,
        )
        .pluck()
        .get(m.chen.storeId),
    )
    expect(r.total).toBe(total)
  })

  it('rows carry the customer’s name and a masked number, never the full number or the address', async () => {
    place({ status: 6 })
    const [row] = ours((await list({ page: 1, page_size: 10, type: 0 })).data)
    // The exact set of keys is compared, so a field added to the row fails here and has to be
    // considered before customers' data reaches the list.
    expect(Object.keys(row).sort()).toEqual(
      [
        'consignee',
        'createtime',
        'delivery_time',
        'goods',
        'id',
        'line_count',
        'lines',
        'mobile',
        'order_amount',
        'order_detail',
        'order_sn',
        'order_status',
        'order_type',
        // what the customer typed for the store
        'remark',
        'rider_name',
        'sku_name',
        'total_num',
      ].sort(),
    )
    // The first three and last four digits remain. The check below searches the whole row as text,
    // which also covers nested values such as the goods lines.
    expect((row as Row & { mobile: string }).mobile).toBe('139****0101')
    expect(JSON.stringify(row)).not.toMatch(/13900000101|人民路/)
  })

  it.each([
    ['an order number', 'TS', (n: number) => n > 0],
    ['a goods name', '番茄炒蛋', (n: number) => n > 0],
    ['a wildcard, matched literally', '%', (n: number) => n === 0],
  ])('a keyword alone finds by %s', async (_, keyword, expected) => {
    // No page, size or type is sent, so the keyword must work with the defaults. Taken as a
    // wildcard, "%" would match every order; taken literally it finds none.
    place({ status: 5 })
    const r = await list({ keyword })
    expect(expected(r.data.length)).toBe(true)
    for (const o of r.data) expect(o.order_sn + JSON.stringify(o.order_detail)).toContain(keyword)
  })
})

describe('accepting and refusing', () => {
  it('accepting moves an order waiting for the store to waiting for a rider, once', async () => {
    const order = place({ status: 6 })
    expect((await m.call('POST', '/store/storeAccept', { order_id: order }, m.chen.token)).code).toBe(200)
    expect(status(order)).toBe(1)
    // The first accept has taken the order out of state 6, so a repeated tap gets the "state has
    // changed" reply and the order stays in state 1.
    const again = await m.call('POST', '/store/storeAccept', { order_id: order }, m.chen.token)
    expect([again.msg, status(order)]).toEqual(['订单状态已变化，请刷新', 1])
  })

  // Both actions need state 6. Unpaid, already accepted, cancelled and completed orders all give
  // the same reply, and the snapshot shows they are left alone.
  it.each([0, 1, 4, 5])('an order in state %i is neither accepted nor refused', async (state) => {
    const order = place({ status: state })
    const before = m.snapshot(...TABLES)
    for (const url of ['/store/storeAccept', '/store/storeRefund']) {
      expect((await m.call('POST', url, { order_id: order }, m.chen.token)).msg).toBe(
        '订单状态已变化，请刷新',
      )
    }
    expect(m.snapshot(...TABLES)).toEqual(before)
  })

  // Three dishes in one order raise the figure by 3, so sales count pieces and not orders. The
  // merchant's header and the public directory are read side by side, because they must not drift
  // apart.
  it('moves the store header’s "店铺销量" with a payment and a refusal, as the directory’s figure', async () => {
    const header = async () => (await m.call('GET', '/store/storeInfo', {}, m.chen.token)).data.sales
    const listed = async () =>
      (await m.call('GET', '/store/storeList', { keyword: '陈记小馆', page: 1, page_size: 10 })).data.data[0]
        .sales
    const before = await header()
    const { order } = paidOrder(3)
    expect([await header(), await listed()]).toEqual([before + 3, before + 3])
    expect((await m.call('POST', '/store/storeRefund', { order_id: order }, m.chen.token)).code).toBe(200)
    expect([await header(), await listed()]).toEqual([before, before])
  })

  it('refusing a paid order cancels it and gives back the payment, the coupon, the stock and the sales', async () => {
    const storeSales = () =>
      Number(db().prepare('SELECT sales FROM stores WHERE id = ?').pluck().get(m.chen.storeId))
    const goodsRow = () => db().prepare('SELECT stock, sales FROM goods WHERE id = ?').get(dish.id)
    const salesBefore = storeSales()
    // The stock is 10 and not the seeded value, because paidOrder sets it; the sales are the
    // seeded ones, to which beforeEach has returned the row.
    const goodsBefore = {
      stock: 10,
      sales: (seededGoods.find((g) => g.id === dish.id) as { sales: number }).sales,
    }
    const { order, holding, amount } = paidOrder(2)
    // State before the refusal: paid and waiting for the store, stock 10 - 2 = 8, and both sales
    // figures up by 2.
    expect([status(order), goodsRow(), storeSales()]).toEqual([
      6,
      { stock: 8, sales: goodsBefore.sales + 2 },
      salesBefore + 2,
    ])

    const r = await m.call('POST', '/store/storeRefund', { order_id: order }, m.chen.token)
    expect(r.code).toBe(200)
    expect(status(order)).toBe(4)
    // A refunded payment keeps status 1; the refund shows in refund_amount and refunded_at. Code
    // that sums payments by status alone would still count it.
    expect(
      db()
        .prepare(
          'SELECT status, refund_amount, refunded_at IS NOT NULL AS refunded FROM payments WHERE order_id = ? AND status = 1',
        )
        .get(order),
    ).toEqual({ status: 1, refund_amount: amount, refunded: 1 })
    // the money goes back through the provider that took it
    await m.s.app.refunds.run()
    const outTradeNo = String(
      db().prepare('SELECT out_trade_no FROM payments WHERE order_id = ? AND status = 1').pluck().get(order),
    )
    // Exactly one refund row for the full amount, in state done after the run above. The
    // provider's own tally is compared next, so the books and the money moved must agree.
    expect(
      db()
        .prepare(
          'SELECT r.amount, r.state FROM payment_refunds r JOIN payments p ON p.id = r.payment_id WHERE p.order_id = ?',
        )
        .all(order),
    ).toEqual([{ amount, state: 'done' }])
    expect(m.s.app.payments.standin.refundedOf(outTradeNo)).toBe(amount)
    // The coupon can be used again: state back to 0 and no trace of the order or the time of use.
    expect(
      db().prepare('SELECT state, order_id, used_at FROM user_coupons WHERE id = ?').get(holding),
    ).toEqual({
      state: 0,
      order_id: null,
      used_at: null,
    })
    // Stock and both sales figures return to where they were before the payment. The repeat calls
    // that follow must not add stock or refund a second time.
    expect([goodsRow(), storeSales()]).toEqual([goodsBefore, salesBefore])
    // refused once: a second refusal and an accept change nothing more
    const after = m.snapshot(...TABLES)
    expect((await m.call('POST', '/store/storeRefund', { order_id: order }, m.chen.token)).msg).toBe(
      '订单状态已变化，请刷新',
    )
    expect((await m.call('POST', '/store/storeAccept', { order_id: order }, m.chen.token)).msg).toBe(
      '订单状态已变化，请刷新',
    )
    expect(m.snapshot(...TABLES)).toEqual(after)
  })

  it('an accept and a refusal sent at once: exactly one wins and the order is consistent with it', async () => {
    // Four rounds, with the sending order swapped in the odd ones, so that neither action wins
    // merely because it is sent first.
    for (let round = 0; round < 4; round++) {
      const { order } = paidOrder(1)
      const calls = ['/store/storeAccept', '/store/storeRefund']
      if (round % 2) calls.reverse()
      const replies = await Promise.all(
        calls.map((url) => m.call('POST', url, { order_id: order }, m.chen.token)),
      )
      // Promise.all keeps replies in the order of the calls, whichever finishes first, so index i
      // names the route that reply belongs to.
      const won = calls.filter((_, i) => replies[i].code === 200)
      expect(won).toHaveLength(1)
      expect(replies.find((r) => r.code !== 200)?.msg).toBe('订单状态已变化，请刷新')
      const refunded = Number(
        db()
          .prepare('SELECT COUNT(*) FROM payments WHERE order_id = ? AND refunded_at IS NOT NULL')
          .pluck()
          .get(order),
      )
      // The winner decides the whole state: an accept leaves the order at 1 with no refund, a
      // refusal leaves it at 4 with one. A mixture such as [1, 1] would mean an order sent out
      // after its money was returned.
      expect([status(order), refunded]).toEqual(won[0] === '/store/storeAccept' ? [1, 0] : [4, 1])
    }
  })
})

describe('removing and reading an order from the store’s side', () => {
  it('the merchant removes a finished order from the store’s list only; the customer keeps it', async () => {
    // The order belongs to the consumer account, whose token can then ask for the customer's own
    // list. Each side has its own removal mark, so one list loses the order and the other keeps
    // it.
    const order = place({ status: 5, user: m.consumer.userId })
    const r = await m.call('POST', '/order/delOrder', { id: order }, m.chen.token)
    expect(r.code).toBe(200)
    expect(
      (await list({ page: 1, page_size: 100, type: 0 })).data.map((o: { id: number }) => o.id),
    ).not.toContain(order)
    const mine = await m.call(
      'GET',
      '/order/orderList',
      { page: 1, page_size: 100, type: 0 },
      m.consumer.token,
    )
    expect(mine.data.data.map((o: { id: number }) => o.id)).toContain(order)
    // For the merchant a removed order is gone, so a second removal is answered as if it did not
    // exist.
    expect((await m.call('POST', '/order/delOrder', { id: order }, m.chen.token)).msg).toBe('订单不存在')
  })

  it('the customer removing an order leaves it on the store’s list', async () => {
    const order = place({ status: 4, user: m.consumer.userId })
    expect((await m.call('POST', '/order/delOrder', { id: order }, m.consumer.token)).code).toBe(200)
    expect(
      (await list({ page: 1, page_size: 100, type: 0 })).data.map((o: { id: number }) => o.id),
    ).toContain(order)
  })

  // Waiting, accepted and under way: the states of tab 1. An order in one of them must stay
  // visible, or the store would lose sight of work still to be done.
  it.each([6, 1, 2, 3])('an order in state %i stays on the store’s list', async (state) => {
    const order = place({ status: state })
    const before = m.snapshot(...TABLES)
    expect((await m.call('POST', '/order/delOrder', { id: order }, m.chen.token)).msg).toBe(
      '订单进行中，不能删除',
    )
    expect(m.snapshot(...TABLES)).toEqual(before)
  })

  it('the merchant reads a store order’s details without its redemption code; the customer with it', async () => {
    const order = place({ status: 6, user: m.consumer.userId })
    const store = (await m.call('GET', '/order/orderDetail', { id: order }, m.chen.token)).data
    const customer = (await m.call('GET', '/order/orderDetail', { id: order }, m.consumer.token)).data
    // The code and its QR picture are the customer's proof at collection, so the store receives
    // empty texts and has to be shown them.
    expect([store.verify_code, store.qrcode_url]).toEqual(['', ''])
    expect(customer.verify_code).toMatch(/^V\d+$/)
    expect(customer.qrcode_url).toMatch(/^data:image\/png;base64,/)
    // Takes the two fields out of the customer's answer and compares the rest, so both sides must
    // otherwise get identical details. A new field that differs between them fails here.
    const { verify_code: _c, qrcode_url: _q, ...rest } = customer
    expect({ ...store, verify_code: _c, qrcode_url: _q }).toEqual({
      ...rest,
      verify_code: _c,
      qrcode_url: _q,
    })
  })
})

describe('sales figures', () => {
  // the period bounds follow the town's clock whatever the server's zone
  const zone = process.env.TZ
  // In UTC the server's midnight is 08:00 in the town. Bounds taken from the local zone would miss
  // the order of 00:00 on 10 March and take in that of 00:00 on 11 March. The count would still be
  // 2, but the listed ids would be wrong.
  beforeAll(() => {
    process.env.TZ = 'UTC'
  })
  afterAll(() => {
    process.env.TZ = zone
  })

  const figures = async (type: number, time: string) =>
    (await m.call('GET', '/rider/OrderStatistics', { type, time, status: 1 }, m.chen.token)).data

  it('counts the store’s orders completed in the town’s day and month, newest first, from the orders', async () => {
    // Places an order of one dish finished at the given second. For a state other than 5 the
    // finishing time is left empty.
    const at = (seconds: number, state = 5) =>
      place({ status: state, finished: state === 5 ? seconds : null, num: 1 })
    at(MARCH_10 - 1) // 9 March, 23:59:59 in the town
    const first = at(MARCH_10) // 10 March, 00:00:00
    const last = at(MARCH_10 + DAY - 1) // 10 March, 23:59:59
    at(MARCH_10 + DAY) // 11 March, 00:00:00
    at(MARCH_10 + 3600, 4) // cancelled: not counted
    place({ status: 5, store: m.rival.storeId, finished: MARCH_10 + 60 }) // another store's
    at(Date.UTC(2026, 1, 28, 12) / 1000) // February
    const amount = dish.price + 300

    const day = await figures(1, '2026-03-10')
    // Two orders fall inside the day: its start belongs to it, the start of the next day does not.
    // finish_count carries their money and cancal_count their number, despite its name; the
    // cancelled order and the rival's are in neither.
    expect(day.data).toEqual({ ...NO_SALES, finish_count: ((2 * amount) / 100).toFixed(2), cancal_count: 2 })
    expect(day.list).toEqual([
      { id: last, delive_time: '2026-03-10 23:59:59', store_name: '陈记小馆', order_sn: expect.any(String) },
      { id: first, delive_time: '2026-03-10 00:00:00', store_name: '陈记小馆', order_sn: expect.any(String) },
    ])
    expect(JSON.stringify(day)).not.toMatch(/13900000101|人民路/)
    // The month holds four: the two of the 10th and those one second before and at the end of that
    // day. The February order counts in its own month.
    expect((await figures(2, '2026-03')).data).toEqual({
      ...NO_SALES,
      finish_count: ((4 * amount) / 100).toFixed(2),
      cancal_count: 4,
    })
    expect((await figures(2, '2026-02')).data.cancal_count).toBe(1)
    // A valid day without sales gives zero figures, not an error.
    expect((await figures(1, '2026-03-12')).data).toEqual(NO_SALES)
  })

  // Type 1 takes a full YYYY-MM-DD and type 2 a YYYY-MM. The shape is not enough: 2026-02-30 and
  // month 13 look right but do not exist, and a lenient date parser would roll them over into the
  // next period.
  it.each([
    [1, '2026-3-10'],
    [1, '2026-03'],
    [1, '2026-02-30'],
    [1, '20260310'],
    [2, '2026-03-10'],
    [2, '2026-13'],
    [2, '2026-00'],
    [2, ''],
  ])('type %i refuses the time %j', async (type, time) => {
    const r = await m.call('GET', '/rider/OrderStatistics', { type, time, status: 1 }, m.chen.token)
    expect([r.code, r.msg]).toEqual([0, '日期格式不正确'])
  })

  it('a month ends where the next begins, in the town’s time', () => {
    // December starts at 16:00 UTC on 30 November, which is midnight in the town, and runs to the
    // same hour on 31 December, so the year has to roll over. The end is the first second of the
    // next period and is not part of this one. A leap day is as long as any other.
    expect(periodOf(2, '2026-12')).toEqual({
      from: Date.UTC(2026, 10, 30, 16) / 1000,
      to: Date.UTC(2026, 11, 31, 16) / 1000,
    })
    expect(periodOf(1, '2028-02-29').to - periodOf(1, '2028-02-29').from).toBe(DAY)
  })
})
