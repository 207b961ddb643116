/*
 * Checks what happens to the money of a paid order: how it is split, when it reaches the store's
 * balance, and what the wallet, the statistics, the evaluations and the store settings then show.
 * Most tests insert a row in a chosen status, send a request as the merchant or the customer, and
 * read the tables back. One server and one database serve the whole run, so rows and credits of
 * earlier tests stay. Balances are therefore compared as differences, and a test that needs totals
 * reads them from the tables.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ledgerMismatches } from '../src/db/ledger.ts'
import { completeOrder, payoutOf, settleOrder } from '../src/db/order-flow.ts'
import { ORDER_STATUS } from '../src/db/order-status.ts'
import { call, newUser, testServer, tokenFor, userIdOf, type TestServer } from './helpers.ts'

// A server that keeps a 10% commission, so every share below is worked out, not assumed zero.
let s: TestServer
/**
 * A function, not a value: `s` is unset until beforeAll has run, so reading `s.app.db` while the
 * module loads would throw.
 */
const db = () => s.app.db
let merchant: { token: string; id: number; storeId: number }
/**
 * Set in beforeAll, after the test tables below are built, so a row can use it from inside a
 * function but not as a plain value.
 */
let rivalStoreId: number
let customer: { token: string; id: number }
/**
 * Shared by `order` and `meal` and not reset between tests. Rows stay in the database, so a
 * restarted counter would repeat order numbers and codes, and a code could then point at more than
 * one row.
 */
let serial = 0

beforeAll(async () => {
  s = await testServer({ settings: { commissionPercent: '10' } })
  const id = userIdOf(s.app, s.app.settings.demoMerchantMobile)
  merchant = {
    id,
    token: tokenFor(s.app, s.app.settings.demoMerchantMobile),
    storeId: Number(db().prepare('SELECT id FROM stores WHERE user_id = ?').pluck().get(id)),
  }
  // Found by name, so the test data must hold a store so called. With no such row `get` gives
  // undefined and the id becomes NaN.
  rivalStoreId = Number(db().prepare("SELECT id FROM stores WHERE name = '棠溪拉面馆'").pluck().get())
  customer = newUser(s.app, '13922220001')
})
afterAll(() => s.close())

/**
 * The balance in cents. Take it before and after the step under test and compare the difference,
 * since earlier tests have already credited the same merchant.
 */
const money = (userId: number) =>
  Number(db().prepare('SELECT money FROM users WHERE id = ?').pluck().get(userId))

/** A store order straight into the tables: pick-up (2) or delivery (1), in the given status. */
function order(status: number, type: 1 | 2, amount = 4000) {
  // Raised before use, so the first row gets the number PO1 and the code 881. The amount fills
  // both price columns, and commission, income and finishing time are left for the code under test
  // to write.
  serial += 1
  return Number(
    db()
      .prepare(
        `INSERT INTO orders (order_sn, user_id, store_id, order_status, order_type, total_price, order_amount,
           verify_code, created_at, paid_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, 0, 1)`,
      )
      .run(`PO${serial}`, customer.id, merchant.storeId, status, type, amount, amount, `88${serial}`)
      .lastInsertRowid,
  )
}

/**
 * The table name is put into the SQL text because a placeholder can stand for a value but not for
 * an identifier. The callers here pass fixed names.
 */
const codeOf = (id: number, table = 'orders') =>
  String(db().prepare(`SELECT verify_code FROM ${table} WHERE id = ?`).pluck().get(id))
/**
 * Store orders and meal vouchers go through this same request. The code alone tells which row is
 * meant, and the token tells who is redeeming.
 */
const verify = (code: string, token = merchant.token) =>
  call(s.app, 'POST', '/order/verifyOrder', { type: 1, pay_out_sn: code }, token)

describe('what a paid amount gives each side', () => {
  // In each row the three shares add up to the paid amount. With a rider the fee comes off before
  // the percentage: 5300 - 300 = 5000, of which 10% is 500, leaving 4500. Without a rider the fee
  // stays in the base: 10% of 5300 is 530. For 1005 the commission is 100.5, rounded to 101, and
  // the store takes the remaining 904.
  it.each([
    // paid, delivery fee, delivered by a rider, percent → rider, commission, store
    [5300, 300, true, '0', { rider: 300, commission: 0, store: 5000 }],
    [5300, 300, true, '10', { rider: 300, commission: 500, store: 4500 }],
    [5300, 300, false, '10', { rider: 0, commission: 530, store: 4770 }],
    // a commission of half a cent rounds up, less than half down
    [1005, 0, false, '10', { rider: 0, commission: 101, store: 904 }],
    [1004, 0, false, '10', { rider: 0, commission: 100, store: 904 }],
    // a coupon took more than the goods: the rider never gets more than was paid
    [200, 300, true, '10', { rider: 200, commission: 0, store: 0 }],
    [1000, 0, false, '100', { rider: 0, commission: 1000, store: 0 }],
  ])('%i cents with a fee of %i (rider: %s) at %s%%', (paid, fee, delivered, percent, expected) => {
    expect(payoutOf(paid, fee, delivered, percent)).toEqual(expected)
  })
})

describe('the store’s counter', () => {
  it('completes a pick-up order by its code once, paying the store its share less the commission', async () => {
    const id = order(ORDER_STATUS.inProgress, 2, 4000)
    const before = money(merchant.id)
    expect(await verify(codeOf(id))).toMatchObject({ code: 200, msg: '核销成功' })
    // The same code a second time is refused as used. The balance is read after both calls, so the
    // difference of 3600 (4000 less 10%) also shows that the repeat paid nothing.
    expect(await verify(codeOf(id))).toMatchObject({ code: 0, msg: '该核销码已使用' })
    expect(money(merchant.id) - before).toBe(3600)
    expect(
      db().prepare('SELECT commission, store_income, completed_by FROM orders WHERE id = ?').get(id),
    ).toEqual({
      commission: 400,
      store_income: 3600,
      completed_by: 'counter',
    })
  })

  it('leaves a delivery to its rider', async () => {
    const id = order(ORDER_STATUS.inProgress, 1)
    expect(await verify(codeOf(id))).toMatchObject({ code: 0, msg: '配送订单请由骑手送达时核验' })
    // 3 is the stored number of the status the order was created with, so the refused call has
    // left it where it was.
    expect(db().prepare('SELECT order_status FROM orders WHERE id = ?').pluck().get(id)).toBe(3)
  })

  it('accepting a pick-up order puts it under way; no rider is asked for', async () => {
    const id = order(ORDER_STATUS.awaitingStore, 2)
    const r = await call(s.app, 'POST', '/store/storeAccept', { order_id: id }, merchant.token)
    expect(r).toMatchObject({ code: 200, msg: '已接单，请备好餐等顾客到店自取' })
    // The literal pins the number kept in the table, which a comparison with the constant would
    // not do if the constant changed.
    expect(db().prepare('SELECT order_status FROM orders WHERE id = ?').pluck().get(id)).toBe(3)
  })
})

describe('a credit is applied once', () => {
  it('however often an order is completed or settled', () => {
    const id = order(ORDER_STATUS.inProgress, 2, 2000)
    const before = money(merchant.id)
    // The percentage is passed in here instead of being taken from the server's settings, so it
    // has to agree with the 10 set in beforeAll for the sums to match the other tests.
    const complete = () => completeOrder(db(), id, 'counter', { storeId: merchant.storeId }, '10')
    expect([complete(), complete()]).toEqual([true, false])
    // Settling is called directly, past the answer of `completeOrder`, to show that settling by
    // itself adds no second credit. `transaction` returns a function, and the last pair of
    // brackets runs it.
    db().transaction(() => settleOrder(db(), id, '10'))()
    // 2000 less 10% is 1800, once, after two completions and one extra settlement. The count of
    // entries and the ledger comparison below would reveal a double credit that the balance alone
    // did not show.
    expect(money(merchant.id) - before).toBe(1800)
    expect(db().prepare('SELECT COUNT(*) FROM balance_entries WHERE order_id = ?').pluck().get(id)).toBe(1)
    expect(ledgerMismatches(db())).toEqual([])
  })

  it('the ledger itself refuses a second credit of one order', () => {
    const id = order(ORDER_STATUS.inProgress, 2, 2000)
    completeOrder(db(), id, 'counter', { storeId: merchant.storeId }, '10')
    // Inserts straight into the table, past the order flow, so the refusal has to come from a
    // constraint of the database. It is wrapped in a function because `toThrow` must make the call
    // itself to catch the error.
    const again = () =>
      db()
        .prepare(
          `INSERT INTO balance_entries (user_id, account, amount, reason, order_id, created_at)
           VALUES (?, 'money', 1800, 'order_income', ?, 0)`,
        )
        .run(merchant.id, id)
    expect(again).toThrow(/UNIQUE/)
  })
})

describe('vouchers of set meals', () => {
  /** A set meal order of a store with its voucher code. */
  function meal(status: number, o: { store?: number; payStatus?: number; deleted?: boolean } = {}) {
    // Takes the next number of the common counter. The code is 66 and the number padded to six
    // digits, so 12 gives 66000012. The price is fixed at 6800, `payStatus` falls back to 0, and
    // `deleted` fills `deleted_at`, which is otherwise null.
    serial += 1
    return Number(
      db()
        .prepare(
          `INSERT INTO meal_orders (order_no, user_id, store_id, order_status, pay_status, total_num, total_price,
             order_amount, verify_code, created_at, pay_time, deleted_at)
           VALUES (?, ?, ?, ?, ?, 1, 6800, 6800, ?, 0, 1, ?)`,
        )
        .run(
          `MO${serial}`,
          customer.id,
          o.store ?? merchant.storeId,
          status,
          o.payStatus ?? 0,
          `66${String(serial).padStart(6, '0')}`,
          o.deleted ? 1 : null,
        ).lastInsertRowid,
    )
  }
  // The columns that redeeming is expected to touch, read together so that a refusal can be
  // checked by comparing two snapshots.
  const state = (id: number) =>
    db()
      .prepare('SELECT order_status, pay_status, finish_time, settled_at FROM meal_orders WHERE id = ?')
      .get(id)

  // Both statuses count as redeemable and must end in the same state, 2, with the finishing and
  // settling times filled in.
  it.each([1, 7])(
    'redeems a voucher to use (status %i): then to be evaluated, the store paid',
    async (status) => {
      const id = meal(status)
      const before = money(merchant.id)
      expect(await verify(codeOf(id, 'meal_orders'))).toMatchObject({ code: 200, msg: '核销成功' })
      expect(state(id)).toMatchObject({
        order_status: 2,
        finish_time: expect.any(Number),
        settled_at: expect.any(Number),
      })
      // 6800 less the 10% commission of 680.
      expect(money(merchant.id) - before).toBe(6120)
      // the customer can evaluate it now, and no longer sees the code
      const info = (await call(s.app, 'POST', '/order/orderInfo', { id }, customer.token)).data
      // Status 2 is what the customer's request now reports, and the code comes back as an empty
      // string instead of the redeemed one.
      expect([info.order_status, info.verify_code]).toEqual([2, ''])
    },
  )

  // Each row holds a function, because the table is built before beforeAll has opened the database
  // and found the rival store. The last row has the cancelled status 8 as well, yet expects the
  // answer for an unknown code: removal by the buyer is judged before the status.
  it.each([
    ['used', () => meal(2), '该核销码已使用'],
    ['evaluated', () => meal(3), '该核销码已使用'],
    ['refunded', () => meal(6, { payStatus: 2 }), '该订单已退款，不能核销'],
    ['in refund review', () => meal(6, { payStatus: 5 }), '该订单已申请退款，不能核销'],
    ['waiting to be refunded', () => meal(6, { payStatus: 4 }), '该订单已申请退款，不能核销'],
    ['unpaid', () => meal(0), '订单未支付，不能核销'],
    ['cancelled', () => meal(8), '订单已取消，不能核销'],
    ['closed', () => meal(4), '订单已取消，不能核销'],
    ['another store’s', () => meal(1, { store: rivalStoreId }), '该订单不属于您的门店'],
    ['removed by its buyer', () => meal(8, { deleted: true }), '核销码无效'],
  ])('refuses a voucher %s, changing nothing', async (_what, make, msg) => {
    const id = make()
    // Taken after the voucher exists and before the call, so the comparison covers both the order
    // row and the merchant's balance.
    const before = { order: state(id), money: money(merchant.id) }
    expect(await verify(codeOf(id, 'meal_orders'))).toMatchObject({ code: 0, msg })
    expect({ order: state(id), money: money(merchant.id) }).toEqual(before)
  })

  it('a consumer without a store redeems nothing', async () => {
    const id = meal(1)
    expect(await verify(codeOf(id, 'meal_orders'), customer.token)).toMatchObject({
      code: 0,
      msg: '您还没有门店，不能核销订单',
    })
    expect(state(id)).toMatchObject({ order_status: 1 })
  })
})

describe('where the money shows', () => {
  it('the wallet’s record lists each credit with the order it pays, newest first among the withdrawals', async () => {
    const id = order(ORDER_STATUS.inProgress, 2, 3000)
    await verify(codeOf(id))
    const records = (await call(s.app, 'POST', '/user/userMoney', {}, merchant.token)).data.user_money
    const sn = db().prepare('SELECT order_sn FROM orders WHERE id = ?').pluck().get(id)
    // Found by order number, as the record also holds credits of earlier tests. 3000 cents less
    // 10% is 2700, shown as 27.00 yuan.
    expect(records.find((r: { order_sn?: string }) => r.order_sn === sn)).toMatchObject({
      kind: 'income',
      title: '订单收入',
      user_money: '27.00',
    })
    const times = records.map((r: { create_time: number }) => r.create_time)
    // `sort` works in place, so it is given a copy. Sorting `times` itself would compare the array
    // with itself and pass in whatever order the entries came. Entries of the same second may
    // stand in either order.
    expect(times).toEqual([...times].sort((a: number, b: number) => b - a))
    // A repeated key would make the set smaller than the list.
    expect(new Set(records.map((r: { key: string }) => r.key)).size).toBe(records.length)
  })

  it('the store’s figures show the commission kept and what the store was paid', async () => {
    const id = order(ORDER_STATUS.inProgress, 2, 5000)
    await verify(codeOf(id))
    const finished = Number(db().prepare('SELECT finished_at FROM orders WHERE id = ?').pluck().get(id))
    // `finished_at` is in seconds of UTC. Adding eight hours before cutting off the date gives the
    // calendar day at +08:00: 20:00 UTC on the 19th becomes 04:00 on the 20th, so the day is the
    // 20th.
    const town = new Date((finished + 8 * 3600) * 1000).toISOString().slice(0, 10)
    const figures = (
      await call(s.app, 'GET', '/rider/OrderStatistics', { type: 1, time: town, status: 1 }, merchant.token)
    ).data.data
    // Totals are summed from the table because earlier tests completed orders of this store too.
    // The day runs from midnight at +08:00 up to, but not including, the next midnight.
    const settled = db()
      .prepare(
        `SELECT SUM(order_amount) AS amount, SUM(commission) AS commission, SUM(store_income) AS income, COUNT(*) AS n
         FROM orders WHERE store_id = ? AND order_status = 5 AND finished_at >= ? AND finished_at < ?`,
      )
      .get(
        merchant.storeId,
        Date.parse(`${town}T00:00:00+08:00`) / 1000,
        Date.parse(`${town}T00:00:00+08:00`) / 1000 + 86_400,
      ) as {
      amount: number
      commission: number
      income: number
      n: number
    }
    // The names in the answer need care: `finish_count` carries the amount in yuan and
    // `cancal_count` the number of completed orders.
    expect(figures).toEqual({
      finish_count: (settled.amount / 100).toFixed(2),
      cancal_count: settled.n,
      commission: (settled.commission / 100).toFixed(2),
      income: (settled.income / 100).toFixed(2),
      commission_percent: '10',
    })
    // This order alone brings 10% of 5000, so a smaller sum would mean that it was missing from
    // the day and that the figures had matched without it.
    expect(settled.commission).toBeGreaterThanOrEqual(500)
  })
})

describe('evaluating a completed store order', () => {
  const evaluate = (id: number, token = customer.token) =>
    call(
      s.app,
      'POST',
      '/goods/add_comment',
      { orderid: id, order_type: 1, satisfaction: 4, content: '送得很快' },
      token,
    )

  it('once, by its customer, after it completed; the store gets the comment', async () => {
    // One order is followed through the whole test, so the steps depend on their order: refused
    // while under way, allowed once its code is verified, refused again after the first
    // evaluation.
    const open = order(ORDER_STATUS.inProgress, 2)
    expect(await evaluate(open)).toMatchObject({ code: 0, msg: '该订单暂不能评价' })
    await verify(codeOf(open))
    // Asks the server anew at each call, since the flag is compared before and after the
    // evaluation.
    const details = async () =>
      (await call(s.app, 'GET', '/order/orderDetail', { id: open }, customer.token)).data
    expect((await details()).can_evaluate).toBe(1)
    const head = await call(s.app, 'GET', '/order/getOrders', { id: open, order_type: 1 }, customer.token)
    expect(head.data).toMatchObject({ id: open, store_id: merchant.storeId, store_name: '陈记小馆' })
    // Another user's token gets the answer for an order that does not exist, and the customer's
    // own attempt afterwards still succeeds.
    expect(await evaluate(open, merchant.token)).toMatchObject({ code: 0, msg: '订单不存在' })
    expect(await evaluate(open)).toMatchObject({ code: 200, msg: '评价成功' })
    expect(await evaluate(open)).toMatchObject({ code: 0, msg: '该订单已评价' })
    expect((await details()).can_evaluate).toBe(0)
    // Four attempts were made and one row is expected, filed under the store as well as the order.
    expect(db().prepare('SELECT store_id, satisfaction FROM comments WHERE order_id = ?').all(open)).toEqual([
      { store_id: merchant.storeId, satisfaction: 4 },
    ])
  })
})

describe('what a store needs to run', () => {
  // Opening hours go with each call and `over` is spread last, so a test adds or replaces just the
  // fields it is about.
  const save = (over: Record<string, string | number>) =>
    call(
      s.app,
      'POST',
      '/store/settleTrade',
      { store_id: merchant.storeId, start_time: '08:00', end_time: '22:00', ...over },
      merchant.token,
    )
  const facts = () => db().prepare('SELECT qi, pei, cate_id FROM stores WHERE id = ?').get(merchant.storeId)

  it('the settings save the minimum order, the delivery fee and a category of the store’s own type', async () => {
    const cate = Number(
      db().prepare('SELECT id FROM store_categories WHERE type = 1 ORDER BY id DESC').pluck().get(),
    )
    expect(await save({ qi: '25', pei: '3.5', cate_id: cate })).toMatchObject({ code: 200 })
    // Yuan typed as text are stored as whole cents: '25' becomes 2500 and '3.5' becomes 350.
    // Reading them back gives two decimals.
    expect(facts()).toEqual({ qi: 2500, pei: 350, cate_id: cate })
    const detail = (await call(s.app, 'GET', '/store/storeDetail', { id: merchant.storeId })).data
    expect([detail.qi, detail.pei, detail.cate_id]).toEqual(['25.00', '3.50', cate])
    // hours alone keep the rest
    expect(await save({})).toMatchObject({ code: 200 })
    expect(facts()).toEqual({ qi: 2500, pei: 350, cate_id: cate })
  })

  // One wrong field at a time, sent with valid hours, so the message can be traced to that field.
  it.each([
    [{ qi: '-2' }, '请输入正确的起送价'],
    [{ pei: 'abc' }, '请输入正确的配送费'],
    [{ cate_id: 999_999 }, '请选择店铺分类'],
  ])('refuses %j, changing nothing', async (over, msg) => {
    const before = facts()
    expect(await save(over)).toMatchObject({ code: 0, msg })
    expect(facts()).toEqual(before)
  })

  it('the directory tells a store closed now, with its hours', async () => {
    // Tests share this store's row. The hours expected below are the ones the earlier `save` calls
    // sent, and the row is changed again further down.
    db().prepare('UPDATE stores SET is_rest = 1 WHERE id = ?').run(merchant.storeId)
    const rows = (await call(s.app, 'GET', '/store/storeList', { type: 1, page: 1, page_size: 50 })).data.data
    expect(rows.find((r: { id: number }) => r.id === merchant.storeId)).toMatchObject({
      is_time: 0,
      start_time: '08:00',
      end_time: '22:00',
    })
    // Equal start and end times must count as open at whatever hour the test runs. With 08:00 to
    // 22:00 the second check would depend on the clock.
    db()
      .prepare("UPDATE stores SET is_rest = 0, start_time = '00:00', end_time = '00:00' WHERE id = ?")
      .run(merchant.storeId)
    const open = (await call(s.app, 'GET', '/store/storeList', { type: 1, page: 1, page_size: 50 })).data.data
    expect(open.find((r: { id: number }) => r.id === merchant.storeId)).toMatchObject({ is_time: 1 })
  })
})
