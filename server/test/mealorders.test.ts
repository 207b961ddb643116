/*
 * Runs a consumer's goods-page orders through the HTTP interface: list, details, cancel, refund,
 * delete, payment and the review of refunds. Most tests write an order straight into the tables
 * with `place`, send requests with `call`, and then judge both the reply and the stored row, which
 * `row` reads back. One server and two users serve the whole file, and the orders, payments and
 * envelopes of those two are emptied before each test. The demo consumer's seeded orders stay
 * untouched, so the last block can inspect them.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import {
  FORM,
  firstMeal,
  form,
  newUser,
  testServer,
  type TestServer,
  reviewDecide,
  reviewKind,
} from './helpers.ts'

/**
 * Assigned in `beforeAll`. Code in a `describe` body runs earlier, while tests are being
 * collected, so it may use this only inside functions called later.
 */
let s: TestServer
let mealId: number
let storeId: number
/**
 * `me` sends the requests and `other` owns the orders that `me` must not reach. Both records are
 * replaced in `beforeAll`, so a test table built in a `describe` body would still see id 0.
 */
const users = { me: { id: 0, token: '' }, other: { id: 0, token: '' } }

beforeAll(async () => {
  s = await testServer()
  const meal = firstMeal(s.app)
  mealId = meal.id
  storeId = meal.store_id
  users.me = newUser(s.app, '13900000021')
  users.other = newUser(s.app, '13900000022')
})
afterAll(() => s.close())
// Payments have to go first: the subselect finds them through `meal_orders`, and once the orders
// were gone it would match nothing and leave the payments behind.
beforeEach(() => {
  const mine = 'SELECT id FROM meal_orders WHERE user_id IN (?, ?)'
  s.app.db.prepare(`DELETE FROM payments WHERE meal_order_id IN (${mine})`).run(users.me.id, users.other.id)
  s.app.db.prepare(`DELETE FROM user_envelopes WHERE user_id IN (?, ?)`).run(users.me.id, users.other.id)
  s.app.db.prepare('DELETE FROM meal_orders WHERE user_id IN (?, ?)').run(users.me.id, users.other.id)
})

/**
 * Never reset between tests, so order numbers and voucher codes stay distinct over the whole file.
 * After a `place` call it also names the order just made, as `MT${serial}`.
 */
let serial = 0
/** A goods-page order of the user straight into the tables: one line of the first set meal. */
function place(
  userId: number,
  o: {
    status: number
    voucher?: number
    refund?: number
    amount?: number
    created?: number
    envelope?: number
  },
) {
  serial += 1
  // Money is stored in hundredths: 6800 here is read back as '68.00' in the replies.
  const amount = o.amount ?? 6800
  // Without a given time each order is one second newer than the one placed before it, which gives
  // a newest-first list a definite order.
  const created = o.created ?? 1_700_000_000 + serial
  // An order in status 0 gets neither a voucher code nor a payment time. Any other status gets
  // both, even a cancelled one: with serial 12 the code is 700000012, and the payment lies 60
  // seconds after the creation. Tests below rely on that pattern and on those 60 seconds.
  const id = Number(
    s.app.db
      .prepare(
        `INSERT INTO meal_orders (order_no, user_id, store_id, order_status, voucher_status, pay_status, status,
           user_envelope_id, total_num, total_price, order_amount, verify_code, created_at, pay_time)
         VALUES (?, ?, ?, ?, ?, ?, 1, ?, 1, ?, ?, ?, ?, ?)`,
      )
      .run(
        `MT${serial}`,
        userId,
        storeId,
        o.status,
        o.voucher ?? 0,
        o.refund ?? 0,
        o.envelope ?? null,
        amount,
        amount,
        o.status === 0 ? null : `7${String(serial).padStart(8, '0')}`,
        created,
        o.status === 0 ? null : created + 60,
      ).lastInsertRowid,
  )
  // One piece at the full amount, so the line agrees with the order's total without further sums.
  s.app.db
    .prepare(
      `INSERT INTO meal_order_lines (order_id, goods_id, name, image, sku_name, specifications_name, goods_num, goods_price)
       VALUES (?, ?, '陈记双人招牌套餐', '/uploads/seed/meal.svg', '堂食', '陈记双人招牌套餐', 1, ?)`,
    )
    .run(id, mealId, amount)
  return id
}

/**
 * Sends form fields, not JSON, with the token as a header of its own. Numbers in `data` therefore
 * reach the server as text.
 */
const call = (url: string, token: string, data: Record<string, string | number> = {}) =>
  s.app.inject({ method: 'POST', url: `/api${url}`, headers: { ...FORM, token }, payload: form(data) })

/**
 * Reads the columns that cancel, refund and delete can change. It does not filter on `deleted_at`,
 * so a removed order can still be inspected, and two results can be compared whole to show that
 * nothing changed.
 */
const row = (id: number) =>
  s.app.db
    .prepare('SELECT order_status, pay_status, deleted_at, user_envelope_id FROM meal_orders WHERE id = ?')
    .get(id) as {
    order_status: number
    pay_status: number
    deleted_at: number | null
    user_envelope_id: number | null
  }

describe('the list by tab', () => {
  it('holds the user’s own live orders of each filter, newest first', async () => {
    // Creation times rise by 100 seconds from entry to entry, so the expected newest-first lists
    // below are this order reversed.
    const ids: Record<string, number> = {
      unpaid: place(users.me.id, { status: 0, created: 1_700_000_100 }),
      toUse: place(users.me.id, { status: 1, created: 1_700_000_200 }),
      atStore: place(users.me.id, { status: 7, created: 1_700_000_300 }),
      toEvaluate: place(users.me.id, { status: 2, created: 1_700_000_400 }),
      done: place(users.me.id, { status: 3, created: 1_700_000_500 }),
      refunded: place(users.me.id, { status: 6, refund: 2, created: 1_700_000_600 }),
      reviewing: place(users.me.id, { status: 6, refund: 5, created: 1_700_000_700 }),
      toRefund: place(users.me.id, { status: 6, refund: 4, created: 1_700_000_800 }),
      cancelled: place(users.me.id, { status: 8, created: 1_700_000_900 }),
    }
    // Unpaid, so it would turn up in the unfiltered list and in type 0 if the query forgot the
    // user.
    place(users.other.id, { status: 0 })
    // Status 8 belongs in the full list, so `deleted_at` is the one thing that keeps this order
    // out.
    const removed = place(users.me.id, { status: 8 })
    s.app.db.prepare('UPDATE meal_orders SET deleted_at = 1 WHERE id = ?').run(removed)

    // Leaving out `type` sends no such field at all, which is a different request from sending an
    // empty one.
    const listed = async (type?: number) => {
      const r = (await call('/order/getOrderList', users.me.token, type === undefined ? {} : { type })).json()
      expect(r.code).toBe(200)
      return (r.data as { id: number }[]).map((o) => o.id)
    }
    const { unpaid, toUse, atStore, toEvaluate, done, refunded, reviewing, toRefund, cancelled } = ids
    // Type 5 and no type both give everything. Type 1 joins statuses 1 and 7, type 3 takes status
    // 6 whatever its refund state, and type 6 narrows that to refund states 4 and 5. Orders in
    // status 3 or 8 appear in the full list alone.
    const cases: [number | undefined, number[]][] = [
      [5, [cancelled, toRefund, reviewing, refunded, done, toEvaluate, atStore, toUse, unpaid]],
      [undefined, [cancelled, toRefund, reviewing, refunded, done, toEvaluate, atStore, toUse, unpaid]],
      [0, [unpaid]],
      [1, [atStore, toUse]],
      [2, [toEvaluate]],
      [3, [toRefund, reviewing, refunded]],
      [6, [toRefund, reviewing]],
    ]
    for (const [type, expected] of cases) expect(await listed(type), `type ${type}`).toEqual(expected)
    // Type 4 is refused with code 0 and is not treated as a request for the full list.
    expect((await call('/order/getOrderList', users.me.token, { type: 4 })).json().code).toBe(0)
  })

  it('gives a row the first line, the store and the amount paid', async () => {
    const id = place(users.me.id, { status: 3, amount: 5990 })
    // Pulls the two sums apart: 69.90 before the discount, 59.90 after it. The reply's
    // `total_price` must be the second, so it comes from `order_amount` and not from the column of
    // its own name.
    s.app.db.prepare('UPDATE meal_orders SET total_price = 6990, discount = 1000 WHERE id = ?').run(id)
    const [first] = (await call('/order/getOrderList', users.me.token, { type: 5 })).json().data
    const store = s.app.db.prepare('SELECT name FROM stores WHERE id = ?').pluck().get(storeId)
    expect(first).toMatchObject({
      id,
      store_name: store,
      order_status: 3,
      voucher_status: 0,
      pay_status: 0,
      invoice_status: 0,
      goods_name: '陈记双人招牌套餐',
      sku_name: '堂食',
      goods_num: 1,
      goods_price: '59.90',
      total_price: '59.90',
    })
    // The table holds a relative path; the reply must turn it into a full address.
    expect(first.sku_image).toMatch(/^http:\/\/.+\/uploads\/seed\/meal\.svg$/)
  })

  it('asks for a sign-in', async () => {
    expect((await call('/order/getOrderList', '')).json().code).not.toBe(200)
  })
})

describe('one order’s details', () => {
  it('gives the lines, the store block, the times and the voucher code while it can be used', async () => {
    const id = place(users.me.id, { status: 7 })
    const r = (
      await call('/order/orderInfo', users.me.token, { id, latitude: 28.2, longitude: 119.58 })
    ).json()
    expect(r.code).toBe(200)
    const store = s.app.db.prepare('SELECT name, mobile, address FROM stores WHERE id = ?').get(storeId) as {
      name: string
      mobile: string
      address: string
    }
    // `MT${serial}` fits because no other order has been placed since this one.
    expect(r.data).toMatchObject({
      order_status: 7,
      status: 1,
      store_name: store.name,
      user_phone: store.mobile,
      store_address: store.address,
      order_id: `MT${serial}`,
      total_num: 1,
      order_amount: '68.00',
      finish_time: '',
    })
    // The outer array is compared exactly, so a second line would fail, while each line may carry
    // further fields.
    expect(r.data.goods).toEqual([
      expect.objectContaining({
        goods_id: mealId,
        name: '陈记双人招牌套餐',
        goods_price: '68.00',
        goods_num: 1,
      }),
    ])
    expect(r.data.verify_code).toMatch(/^7\d{8}$/)
    expect(r.data.qr_code_url).toMatch(/^data:image\/png;base64,/)
    // Checked before the sum below: a time sent as text would make `+ 60` join strings instead of
    // adding.
    expect(typeof r.data.create_time).toBe('number')
    expect(r.data.pay_time).toBe(r.data.create_time + 60)
  })

  it.each([
    ['unpaid', 0],
    ['refunded', 6],
    ['cancelled', 8],
  ])('keeps the voucher code of an order %s to itself', async (_what, status) => {
    // For statuses 6 and 8 `place` does store a code, so the empty reply shows that the call
    // withholds it and not that there was none to give.
    const id = place(users.me.id, { status })
    const r = (await call('/order/orderInfo', users.me.token, { id })).json()
    expect([r.data.verify_code, r.data.qr_code_url]).toEqual(['', ''])
  })

  it('answers another user’s order, a removed one and a bad position as it would a missing one', async () => {
    const theirs = place(users.other.id, { status: 1 })
    const removed = place(users.me.id, { status: 8 })
    s.app.db.prepare('UPDATE meal_orders SET deleted_at = 1 WHERE id = ?').run(removed)
    // All three get the same code and message, so the reply does not reveal that an order exists
    // but belongs to someone else or was removed.
    for (const id of [theirs, removed, 99_999_999]) {
      expect((await call('/order/orderInfo', users.me.token, { id })).json()).toMatchObject({
        code: 0,
        msg: '订单不存在',
      })
    }
    // An order of the user's own in a readable state, so the malformed latitude is what causes the
    // refusal.
    const mine = place(users.me.id, { status: 1 })
    expect(
      (await call('/order/orderInfo', users.me.token, { id: mine, latitude: 'north' })).json().code,
    ).toBe(0)
  })
})

describe('cancel, refund and delete', () => {
  type Case = [action: string, status: number, extra: { voucher?: number; refund?: number }, allowed: boolean]
  // Cancel needs status 0 and passes with voucher status 0 or 3, but not 1. Refund needs status 1,
  // so a second request for an order already in status 6 fails. Delete needs status 8.
  const cases: Case[] = [
    ['cancel', 0, {}, true],
    ['cancel', 0, { voucher: 3 }, true],
    ['cancel', 0, { voucher: 1 }, false],
    ['cancel', 1, {}, false],
    ['cancel', 3, {}, false],
    ['cancel', 8, {}, false],
    ['refund', 1, {}, true],
    ['refund', 0, {}, false],
    ['refund', 2, {}, false],
    ['refund', 7, {}, false],
    ['refund', 6, { refund: 5 }, false],
    ['delete', 8, {}, true],
    ['delete', 0, {}, false],
    ['delete', 1, {}, false],
    ['delete', 3, {}, false],
  ]
  // Maps the action's name to its call. Delete also needs `order_type` 0 to reach a meal order.
  const send = (action: string, id: number, token: string) =>
    action === 'cancel'
      ? call('/order/cancelOrder', token, { id })
      : action === 'refund'
        ? call('/order/refund', token, { id })
        : call('/order/delOrder', token, { id, order_type: 0 })
  // What an allowed action leaves in the row. Delete keeps status 8, so its effect shows in
  // `deleted_at`, which the test checks separately.
  const after: Record<string, Partial<ReturnType<typeof row>>> = {
    cancel: { order_status: 8 },
    refund: { order_status: 6, pay_status: 5 },
    delete: { order_status: 8 },
  }

  it.each(cases)('%s of an order in status %i %o: allowed %s', async (action, status, extra, allowed) => {
    const id = place(users.me.id, { status, ...extra })
    const before = row(id)
    const r = (await send(action, id, users.me.token)).json()
    // A refusal must carry some message for the user and leave the row exactly as it was,
    // including `deleted_at` and the envelope.
    if (!allowed) {
      expect(r.code).toBe(0)
      expect(r.msg).toBeTruthy()
      expect(row(id)).toEqual(before)
      return
    }
    expect(r.code).toBe(200)
    expect(row(id)).toMatchObject(after[action])
    if (action === 'delete') expect(row(id).deleted_at).not.toBeNull()
  })

  it.each(['cancel', 'refund', 'delete'])(
    '%s of another user’s order is refused and changes nothing',
    async (action) => {
      // Picks the status in which the owner could carry out the action: 0 for cancel, 1 for
      // refund, 8 for delete. The refusal can then come from the ownership alone.
      const status = action === 'cancel' ? 0 : action === 'refund' ? 1 : 8
      const id = place(users.other.id, { status })
      const before = row(id)
      expect((await send(action, id, users.me.token)).json()).toMatchObject({ code: 0, msg: '订单不存在' })
      expect(row(id)).toEqual(before)
    },
  )

  it('removes a shop order of the same number only without order_type 0', async () => {
    const meal = place(users.me.id, { status: 8 })
    // With `order_type` 0 this order in status 8 could be deleted. With 1 the same id must not
    // touch the meal order's row.
    expect((await call('/order/delOrder', users.me.token, { id: meal, order_type: 1 })).json().code).toBe(0)
    expect(row(meal).deleted_at).toBeNull()
  })
})

describe('a cancel and a payment', () => {
  // A function, because the settings are reachable only once `beforeAll` has started the server.
  const prefix = () => s.app.settings.paymentPrefix

  /** Prepares the payment as the app would and returns what the cashier confirms. */
  async function prepare(id: number) {
    const r = (
      await call('/Payment/pay', users.me.token, {
        pay_info: 2,
        order_type: 0,
        order_id: id,
        payment_voucher: '',
      })
    ).json()
    expect(r.code).toBe(200)
    return { provider: 'alipay', orderInfo: r.data as string }
  }
  // Goes to the payment prefix instead of `/api` and without a user token, handing back what
  // `prepare` returned.
  const confirm = (request: unknown) =>
    s.app.inject({ method: 'POST', url: `${prefix()}/pay`, payload: { request } })

  // Gives the user an envelope in state 0, built on the first envelope in the table. Tests hang
  // its id on an order; state 0 afterwards means it is still free to use, state 1 that a payment
  // used it up.
  function envelopeHeld() {
    const envelope = s.app.db.prepare('SELECT id FROM envelopes ORDER BY id LIMIT 1').pluck().get()
    return Number(
      s.app.db
        .prepare('INSERT INTO user_envelopes (user_id, envelope_id, state, granted_at) VALUES (?, ?, 0, 0)')
        .run(users.me.id, envelope).lastInsertRowid,
    )
  }
  const envelopeState = (id: number) =>
    s.app.db.prepare('SELECT state FROM user_envelopes WHERE id = ?').pluck().get(id)

  it('a cancelled order lets its envelope go and a payment prepared before it can no longer be taken', async () => {
    const held = envelopeHeld()
    const id = place(users.me.id, { status: 0, envelope: held })
    // Prepared before the cancel on purpose: the payment row must already exist for the cancel to
    // close it.
    const request = await prepare(id)
    expect((await call('/order/cancelOrder', users.me.token, { id })).json().code).toBe(200)
    expect((await confirm(request)).json().code).toBe(0)
    // Cancelling clears the order's link to the envelope as well as leaving the envelope in state
    // 0. The one payment row ends in status 2.
    expect(row(id)).toMatchObject({ order_status: 8, user_envelope_id: null })
    expect(envelopeState(held)).toBe(0)
    expect(s.app.db.prepare('SELECT status FROM payments WHERE meal_order_id = ?').pluck().all(id)).toEqual([
      2,
    ])
  })

  it('a paid order can no longer be cancelled', async () => {
    const id = place(users.me.id, { status: 0 })
    expect((await confirm(await prepare(id))).json().code).toBe(200)
    expect((await call('/order/cancelOrder', users.me.token, { id })).json().code).toBe(0)
    expect(row(id).order_status).toBe(1)
  })

  it('sent at once, end in one outcome: paid with the cancel refused, or cancelled with nothing taken', async () => {
    const held = envelopeHeld()
    const id = place(users.me.id, { status: 0, envelope: held })
    const request = await prepare(id)
    // Either request may win, so the test does not expect a particular one. It reads the two codes
    // and checks that everything stored agrees with the winner.
    const [paid, cancelled] = await Promise.all([
      confirm(request),
      call('/order/cancelOrder', users.me.token, { id }),
    ])
    const outcome = [paid.json().code, cancelled.json().code]
    const payments = s.app.db.prepare('SELECT status FROM payments WHERE meal_order_id = ?').pluck().all(id)
    // The mixed results fail too: two successes break the next expectation, and two refusals give
    // [0, 0] where the other branch wants [0, 200]. `payments` holds all rows of the order, so a
    // second payment would also show.
    if (outcome[0] === 200) {
      expect(outcome[1]).toBe(0)
      expect(row(id).order_status).toBe(1)
      expect(envelopeState(held)).toBe(1)
      expect(payments).toEqual([1])
    } else {
      expect(outcome).toEqual([0, 200])
      expect(row(id)).toMatchObject({ order_status: 8, user_envelope_id: null })
      expect(envelopeState(held)).toBe(0)
      expect(payments).toEqual([2])
    }
  })
})

describe('refunds under review', () => {
  const decide = (id: number, decision: string) => reviewDecide(s.app, 'refunds', id, decision)

  it('wait on the review console until approved, which hands the sales back, or refused', async () => {
    const sales = () => s.app.db.prepare('SELECT sales FROM goods WHERE id = ?').pluck().get(mealId) as number
    const approved = place(users.me.id, { status: 1 })
    const refused = place(users.me.id, { status: 1 })
    for (const id of [approved, refused])
      expect((await call('/order/refund', users.me.token, { id })).json().code).toBe(200)
    const { waiting } = await reviewKind(s.app, 'refunds')
    // Contained in the list, not equal to it, since refunds of other users may be waiting as well.
    expect(waiting.map((w) => w.id)).toEqual(expect.arrayContaining([approved, refused]))
    expect(waiting.find((w) => w.id === approved)?.detail).toContain('¥68.00')

    // Read after both refund requests, so the difference below comes from the decisions alone.
    const before = sales()
    expect((await decide(approved, 'approve')).json()).toEqual({ changed: true })
    // The first decision stands: a later one on the same refund reports no change, and the refund
    // state stays 2.
    expect((await decide(approved, 'refuse')).json()).toEqual({ changed: false })
    expect((await decide(refused, 'refuse')).json()).toEqual({ changed: true })
    expect([row(approved).pay_status, row(refused).pay_status]).toEqual([2, 3])
    // One piece was approved and one refused, so the count falls by exactly one.
    expect(sales()).toBe(before - 1)
  })
})

describe('the demo consumer', () => {
  it('has goods-page orders in every state the screens label', () => {
    const consumer = s.app.db
      .prepare('SELECT id FROM users WHERE mobile = ?')
      .pluck()
      .get(s.app.settings.demoUserMobile)
    // Each combination becomes one text, order status first, then voucher and refund state:
    // '6/0/5' is status 6, voucher 0, refund state 5. Further combinations may exist, but none of
    // those listed may be missing from the seed.
    const states = s.app.db
      .prepare(
        `SELECT DISTINCT order_status || '/' || voucher_status || '/' || pay_status FROM meal_orders WHERE user_id = ?`,
      )
      .pluck()
      .all(consumer)
    expect(states).toEqual(
      expect.arrayContaining([
        '0/0/0',
        '0/1/0',
        '0/3/0',
        '1/0/0',
        '2/0/0',
        '3/0/0',
        '4/0/0',
        '6/0/2',
        '6/0/3',
        '6/0/4',
        '6/0/5',
        '7/0/0',
        '8/0/0',
      ]),
    )
  })

  it('is given the town’s centre as a position', async () => {
    // Sent without a user's token, so the position does not depend on a sign-in.
    const r = (await call('/index/jingwei', '')).json()
    expect(r.data).toEqual({ longitude: 119.5872, latitude: 28.2046 })
  })
})
