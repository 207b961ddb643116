/*
 * Exercises pricing, envelope offers, ordering, paying and cart checkout of set meals through the
 * app's HTTP routes, with the database open beside them for setup and checks. One server and its
 * fixture rows are built once and shared, and before each test the orders, holdings and cart rows
 * of the two users are reset, so tests don't depend on each other's order. Requests go through the
 * small wrappers price, create and pay. Refusals are checked by comparing a books() snapshot taken
 * before the call with one taken after it. Amounts are integer cents in the database and decimal
 * strings in requests and replies, so 3200 is stored where '32.00' is sent.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { readPaymentRequest } from '../src/standins/payment.ts'
import { FORM, call, count, form, testServer, tokenFor, userIdOf, type TestServer } from './helpers.ts'

// A small town of its own: two stores, a set meal on a running flash sale (30.00, flash 20.00), a
// group buy of the second store (50.00), a catalogue goods, and envelopes of every kind the rule
// tells apart, held by the buyer (and one by someone else).
let s: TestServer
let me: string
let other: string
let myId: number
let otherId: number
/**
 * Highest order id that existed before the tests ran; larger ids belong to the tests, and the
 * reset between tests deletes by that boundary.
 */
let seededOrders: number
/**
 * Empty until beforeAll fills it, which the cast hides from the type checker. Code that runs while
 * tests are being collected, such as the it.each tables, would read undefined here, so those
 * tables hold key names or functions instead of ids.
 */
const ids = {} as {
  store: number
  store2: number
  meal: number
  group: number
  plain: number
  /** 3.00 off, no minimum, any store */
  three: number
  /** 8.00 off from 25.00, the first store only */
  eight: number
  /** 5.00 off, limited to the group buy */
  groupOnly: number
  /** 100.00 off, no minimum: worth more than any order here */
  huge: number
  /** past its end */
  expired: number
  /** held only by the other user */
  foreign: number
}

/**
 * Whole seconds since the epoch, the unit of the time columns written below; Date.now() gives
 * milliseconds.
 */
const now = () => Math.floor(Date.now() / 1000)
const DAY = 86_400

beforeAll(async () => {
  s = await testServer()
  me = tokenFor(s.app, s.app.settings.demoUserMobile)
  other = tokenFor(s.app, s.app.settings.demoMerchantMobile)
  myId = userIdOf(s.app, s.app.settings.demoUserMobile)
  otherId = userIdOf(s.app, s.app.settings.demoMerchantMobile)
  const db = s.app.db
  // MAX over an empty table is NULL, so IFNULL turns it into 0 and the "id > ?" conditions then
  // cover the whole table.
  seededOrders = Number(db.prepare('SELECT IFNULL(MAX(id), 0) FROM meal_orders').pluck().get())
  // Returns the new row's id, so fixtures can be linked by id. Number() is needed because the
  // driver types lastInsertRowid as number or bigint.
  const insert = (sql: string, ...params: unknown[]) => Number(db.prepare(sql).run(...params).lastInsertRowid)
  const t = now()
  const store = (name: string) =>
    insert(
      `INSERT INTO stores (type, name, mobile, address, lat, lng, created_at) VALUES (1, ?, '0578-1', '人民路1号', 28.2, 119.58, ?)`,
      name,
      t,
    )
  ids.store = store('测试小馆')
  ids.store2 = store('测试烧烤')
  // Prices are in cents. A flash price of 0 also clears is_flash, so passing 0, 0 for the last two
  // arguments makes goods without a sale.
  const goods = (
    storeId: number,
    kind: string,
    name: string,
    price: number,
    flash: number,
    flashEnds: number,
  ) =>
    insert(
      `INSERT INTO goods (store_id, kind, name, image, price, is_flash, flash_price, flash_ends_at, created_at)
       VALUES (?, ?, ?, '/uploads/seed/meal.svg', ?, ?, ?, ?, ?)`,
      storeId,
      kind,
      name,
      price,
      flash ? 1 : 0,
      flash,
      flashEnds,
      t,
    )
  // Regular price 30.00, flash price 20.00 until tomorrow: the expected amounts below are
  // multiples of 20.00 unless a test ends the sale first.
  ids.meal = goods(ids.store, 'meal', '测试双人餐', 3000, 2000, t + DAY)
  ids.group = goods(ids.store2, 'group', '测试烧烤团购', 5000, 0, 0)
  ids.plain = goods(ids.store, 'catalogue', '测试小菜', 800, 0, 0)
  // A null store makes the envelope valid in any store, and full is the minimum order amount in
  // cents, 0 for none. The start lies a day back so that the envelope is already running.
  const envelope = (
    name: string,
    discount: number,
    full: number,
    store: number | null,
    ends = t + 30 * DAY,
  ) =>
    insert(
      `INSERT INTO envelopes (store_id, name, discount, full_price, start_at, end_at, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)`,
      store,
      name,
      discount,
      full,
      t - DAY,
      ends,
      t,
    )
  ids.three = envelope('通用3元', 300, 0, null)
  // Bound to the first store and needing 25.00: one set meal at 20.00 is too little, two at 40.00
  // are enough. Many cases below turn on this gap.
  ids.eight = envelope('小馆满25减8', 800, 2500, ids.store)
  ids.groupOnly = envelope('团购5元', 500, 0, null)
  ids.huge = envelope('大红包', 10_000, 0, null)
  // Ended ten seconds before the fixtures were made, while its start is a day back, so the end
  // date is what rules it out.
  ids.expired = envelope('过期红包', 900, 0, null, t - 10)
  ids.foreign = envelope('别人的红包', 700, 0, null)
  // This link is what limits an envelope to certain goods: the envelope itself names no store, yet
  // it is refused for the set meal.
  insert('INSERT INTO goods_envelopes (goods_id, envelope_id) VALUES (?, ?)', ids.group, ids.groupOnly)
  // the set meal grants the store's envelope with its purchase
  insert('INSERT INTO goods_envelopes (goods_id, envelope_id) VALUES (?, ?)', ids.meal, ids.eight)
})
afterAll(() => s.close())

beforeEach(() => {
  const db = s.app.db
  // the demo town's own orders stay; those of the tests go
  db.prepare('DELETE FROM payments WHERE meal_order_id > ?').run(seededOrders)
  // Orders point at holdings through user_envelope_id and holdings point back through
  // meal_order_id. Clearing this side first lets the holdings be deleted next, and the orders
  // after them and their lines.
  db.prepare('UPDATE meal_orders SET user_envelope_id = NULL WHERE id > ?').run(seededOrders)
  db.prepare('DELETE FROM user_envelopes WHERE user_id IN (?, ?)').run(myId, otherId)
  db.prepare('DELETE FROM meal_order_lines WHERE order_id > ?').run(seededOrders)
  db.prepare('DELETE FROM meal_orders WHERE id > ?').run(seededOrders)
  db.prepare('DELETE FROM cart_items WHERE user_id IN (?, ?)').run(myId, otherId)
  // Undoes what single tests change on the set meal: one limits its stock to 1, another moves the
  // end of its flash sale into the past. NULL stock means no limit, as the larger quantities
  // ordered below show.
  db.prepare('UPDATE goods SET stock = NULL, flash_ends_at = ? WHERE id = ?').run(now() + DAY, ids.meal)
  // State 0 is an unspent holding; paying an order turns the holding it uses to 1.
  const hold = (user: number, envelope: number, state = 0) =>
    db
      .prepare('INSERT INTO user_envelopes (user_id, envelope_id, state, granted_at) VALUES (?, ?, ?, ?)')
      .run(user, envelope, state, now())
  // One holding of each, so a second order with the same envelope has no free one to use unless
  // the test inserts another.
  for (const e of [ids.three, ids.eight, ids.groupOnly, ids.huge, ids.expired]) hold(myId, e)
  hold(otherId, ids.foreign)
})

type Params = Parameters<typeof form>[0]

/**
 * The default token is evaluated at call time, after beforeAll has set it. Passing null sends no
 * sign-in, because a default parameter replaces undefined but not null.
 */
const post = (url: string, params: Params, token: string | null = me) =>
  call(s.app, 'POST', url, params, token)

/**
 * Later keys win in the spread, so a test overrides the quantity or envelope just by naming it. An
 * empty coupon_id means no envelope.
 */
const price = (params: Params) => post('/order/calcPrice', { coupon_id: '', num: 1, ...params })
/**
 * Here the field ids carries the goods id, whereas in /cart/checkOut the same field carries cart
 * row ids.
 */
const create = (params: Params, token = me) =>
  post('/order/createOrder', { ids: ids.meal, coupon_id: '', order_type: '0', num: 1, ...params }, token)

/** Everything a refused call must leave as it was. */
function books() {
  // Envelopes and cart rows are read with their contents, not just counted, so a holding moved to
  // another order or a changed quantity shows up as a difference too.
  const db = s.app.db
  return {
    orders: count(s.app, 'meal_orders'),
    lines: count(s.app, 'meal_order_lines'),
    payments: count(s.app, 'payments'),
    envelopes: db.prepare('SELECT id, state, meal_order_id FROM user_envelopes ORDER BY id').all(),
    cart: db.prepare('SELECT id, num FROM cart_items ORDER BY id').all(),
  }
}

/**
 * Picks the highest id, so read it right after the create call it belongs to; a later order would
 * take its place.
 */
const lastOrder = () =>
  s.app.db.prepare('SELECT * FROM meal_orders ORDER BY id DESC LIMIT 1').get() as Record<
    string,
    number | null
  >

/** Pays a signed-parameter form at the provider stand-in, as the cashier does. */
async function pay(data: Record<string, string>) {
  // signType is added here because the order reply leaves it out: it returns five fields and this
  // is not one of them. Code 200 means paid, 0 means refused.
  const res = await s.app.inject({
    method: 'POST',
    url: `${s.app.settings.paymentPrefix}/pay`,
    payload: { request: { ...data, signType: 'MD5' } },
  })
  return res.json() as { code: number; msg: string }
}

/**
 * Asks the separate coupon prefix with the token in a header; data is a record when there is an
 * envelope to show and an empty array otherwise.
 */
async function couponHost(token: string) {
  const res = await s.app.inject({
    method: 'POST',
    url: `${s.app.settings.couponPrefix}/api/coupon/coupon`,
    headers: { ...FORM, token },
  })
  return res.json() as { code: number; data: Record<string, string> | [] }
}

describe('the amount of one set meal', () => {
  it.each([
    ['on the running flash sale', {}, 1, '', '20.00'],
    ['on the flash sale, three of them', {}, 3, '', '60.00'],
    ['after the flash sale ended: the regular price', { ended: true }, 2, '', '60.00'],
    ['with an envelope of the store', {}, 2, 'eight', '32.00'],
    ['with an envelope worth more than the order: a cent is left', {}, 1, 'huge', '0.01'],
  ] as const)('%s', async (_, when, num, envelope, money) => {
    // One second in the past is enough to end the sale: two meals then cost 2 × 30.00 = 60.00
    // instead of 40.00. The next beforeEach restores the end time.
    if ('ended' in when)
      s.app.db.prepare('UPDATE goods SET flash_ends_at = ? WHERE id = ?').run(now() - 1, ids.meal)
    // The table holds the envelope's key, looked up here because the ids don't exist yet when the
    // table is built. With 'eight' and two meals: 2 × 20.00 − 8.00 = 32.00. With 'huge', 20.00 −
    // 100.00 would be negative, so the amount stops at 0.01.
    const r = await price({ goods_id: ids.meal, num, coupon_id: envelope ? ids[envelope] : '' })
    expect(r.code, r.msg).toBe(200)
    expect(r.data.money).toBe(money)
  })

  it.each([
    ['a quantity of 0', { num: 0 }, '购买数量应在1到999之间'],
    ['a quantity above the limit', { num: 1000 }, '购买数量应在1到999之间'],
    [
      'an envelope below its minimum (25.00 > 20.00)',
      { coupon_id: 'eight' },
      '订单金额未满25.00元，不能使用该红包',
    ],
    ['an expired envelope', { coupon_id: 'expired' }, '该红包已过期'],
    ['an envelope of other goods', { coupon_id: 'groupOnly' }, '该红包仅限指定商品使用'],
    ['an envelope the buyer does not hold', { coupon_id: 'foreign' }, '红包不存在'],
  ] as const)('refuses %s', async (_, change, msg) => {
    // One meal costs 20.00, which is what puts the 25.00 minimum out of reach. The other envelopes
    // tested here have no minimum, so their refusals come from the end date, the goods link and
    // the holder.
    const params: Params = { goods_id: ids.meal, num: 1 }
    if ('num' in change) params.num = change.num
    if ('coupon_id' in change) params.coupon_id = ids[change.coupon_id]
    const r = await price(params)
    expect(r).toMatchObject({ code: 0, msg })
  })

  it('leaves the platform’s own goods to the shop’s checkout', async () => {
    // a catalogue goods of a store is not sold by the single-item shop screen either
    const r = await price({ goods_id: ids.plain, type: 0 })
    expect(r).toMatchObject({ code: 0, msg: '该商品不是自营商品' })
  })
})

describe('envelopes on offer', () => {
  it('offers for a goods item what the rule accepts, one per envelope, the largest first, under one id', async () => {
    // a second holding of the same envelope is one offer
    s.app.db
      .prepare('INSERT INTO user_envelopes (user_id, envelope_id, state, granted_at) VALUES (?, ?, 0, ?)')
      .run(myId, ids.three, now())
    // 40.00 clears the 25.00 minimum, so the store's envelope is in. The expired one, the one
    // linked to other goods and the one held by the other user drop out, leaving 100.00, 8.00 and
    // 3.00 in that order.
    const r = await post('/coupon/getCoupon', { price: '40.00', id: ids.meal })
    expect(r.code).toBe(200)
    expect(r.data.map((o: { name: string }) => o.name)).toEqual(['大红包', '小馆满25减8', '通用3元'])
    // The three fields carry the same envelope id, not the id of a holding, so a client may send
    // back whichever it reads.
    for (const o of r.data) expect([o.id, o.coupon_id]).toEqual([o.envolope_id, o.envolope_id])
    expect(r.data[1]).toMatchObject({
      id: ids.eight,
      discount: '8.00',
      preferen: '8.00',
      coupname: '小馆满25减8',
    })
  })

  it('asks the minimum against the amount sent', async () => {
    // 20.00 is under 25.00, so the store's envelope goes while the two without a minimum stay.
    const r = await post('/coupon/getCoupon', { price: '20.00', id: ids.meal })
    expect(r.data.map((o: { name: string }) => o.name)).toEqual(['大红包', '通用3元'])
  })

  it('offers by amount alone, the store and goods limits left to the checkout', async () => {
    // With no goods id there is nothing to match the goods link against, so the 5.00 envelope
    // limited to the group buy appears between 8.00 and 3.00.
    const r = await post('/coupon/getCoupon', { price: '30.00' })
    expect(r.data.map((o: { name: string }) => o.name)).toEqual([
      '大红包',
      '小馆满25减8',
      '团购5元',
      '通用3元',
    ])
  })

  it('applies the first offer by its id and the same offer chosen by its envolope_id alike', async () => {
    // Largest first makes this the 100.00 envelope; against 3 × 20.00 = 60.00 it leaves the 0.01
    // floor.
    const [first] = (await post('/coupon/getCoupon', { price: '60.00', id: ids.meal })).data
    const auto = await price({ goods_id: ids.meal, num: 3, coupon_id: first.id })
    const chosen = await price({ goods_id: ids.meal, num: 3, coupon_id: first.envolope_id })
    expect(auto.data).toEqual(chosen.data)
    expect(auto.data).toMatchObject({ money: '0.01', coupon_id: ids.huge })
  })

  it('asks for a sign-in', async () => {
    expect((await post('/coupon/getCoupon', { price: '10' }, null)).code).not.toBe(200)
  })
})

describe('the order of one set meal', () => {
  it('is created unpaid with the server’s amount and a signed payment of that amount, listed among the unpaid orders', async () => {
    // The three client amounts are bait: the server computes 2 × 20.00 − 8.00 = 32.00 itself, and
    // none of the 0.01 values may reach the order or the payment.
    const r = await create({
      num: 2,
      coupon_id: ids.eight,
      price: '0.01',
      money: '0.01',
      order_amount: '0.01',
    })
    expect(r.code, r.msg).toBe(200)
    expect(Object.keys(r.data).sort()).toEqual(['appId', 'nonceStr', 'package', 'paySign', 'timeStamp'])
    const order = lastOrder()
    expect(order).toMatchObject({
      user_id: myId,
      store_id: ids.store,
      order_status: 0,
      total_num: 2,
      total_price: 4000,
      discount: 800,
      order_amount: 3200,
    })
    // The unpaid order already points at the holding, but the holding stays in state 0 until
    // payment. That is why a later order can still take it over.
    const held = s.app.db
      .prepare('SELECT envelope_id, state FROM user_envelopes WHERE id = ?')
      .get(order.user_envelope_id)
    expect(held).toEqual({ envelope_id: ids.eight, state: 0 })
    // Decodes the signed form with the payment key, proving that the signed amount equals the
    // stored 3200 cents. If the form can't be read, the optional chaining makes the comparison
    // fail rather than throw.
    const read = readPaymentRequest(s.app.settings.paymentKey, { ...r.data, signType: 'MD5' })
    expect(read?.trade.total_amount).toBe('32.00')
    expect(read?.trade.merchant).toBe('测试小馆')

    // Newest orders come first, so the one just created is at index 0, ahead of any seeded unpaid
    // orders.
    const list = await post('/order/getOrderList', { type: 0 })
    expect(list.data[0]).toMatchObject({
      id: order.id,
      goods_name: '测试双人餐',
      goods_num: 2,
      total_price: '32.00',
    })
  })

  // The changes are functions because the ids are filled in later than this table is built;
  // calling them inside the test reads the real values.
  it.each([
    ['someone else’s envelope', () => ({ coupon_id: ids.foreign }), '红包不存在'],
    ['an envelope of other goods', () => ({ coupon_id: ids.groupOnly }), '该红包仅限指定商品使用'],
    ['goods that are not a set meal', () => ({ ids: ids.plain }), '商品不存在或已下架'],
    ['a quantity of 0', () => ({ num: 0 }), '购买数量应在1到999之间'],
  ])('with %s is refused and changes nothing', async (_, change, msg) => {
    const before = books()
    expect(await create(change())).toMatchObject({ code: 0, msg })
    expect(books()).toEqual(before)
  })

  it('is refused beyond the stock', async () => {
    s.app.db.prepare('UPDATE goods SET stock = 1 WHERE id = ?').run(ids.meal)
    const before = books()
    expect(await create({ num: 2 })).toMatchObject({ code: 0, msg: '商品“测试双人餐”库存不足，仅剩1件' })
    expect(books()).toEqual(before)
  })

  it('takes an envelope over from an earlier unpaid order, which is cancelled and can no longer be paid', async () => {
    // The buyer has a single holding of this envelope, so the second order can use it only by
    // taking it from the first.
    const first = await create({ coupon_id: ids.three })
    const firstOrder = lastOrder()
    await create({ coupon_id: ids.three })
    const db = s.app.db
    // Status 8 is cancelled. The link is cleared as well, so the holding belongs to the new order
    // alone.
    expect(
      db.prepare('SELECT order_status, user_envelope_id FROM meal_orders WHERE id = ?').get(firstOrder.id),
    ).toEqual({
      order_status: 8,
      user_envelope_id: null,
    })
    // The first form still carries a valid signature; it is refused because its order is no longer
    // open.
    expect((await pay(first.data)).code).toBe(0)
    expect(lastOrder().order_status).toBe(0)
  })

  it('replaced by a second try at the same set meal: cancelled, off the list, its payment refused', async () => {
    const first = await create({})
    const firstId = Number(lastOrder().id)
    // An order for other goods placed between the two tries, to show that replacement is limited
    // to the same set meal.
    const other = await create({ ids: ids.group })
    const second = await create({ num: 2 })
    const db = s.app.db
    const row = (id: number) =>
      db.prepare('SELECT order_status, deleted_at FROM meal_orders WHERE id = ?').get(id) as {
        order_status: number
        deleted_at: number | null
      }
    // A replaced order is both cancelled and marked deleted; the row itself stays in the table.
    expect(row(firstId)).toEqual({ order_status: 8, deleted_at: expect.any(Number) })
    const listed = await post('/order/getOrderList', { type: 0 })
    // the demo town's own unpaid orders left aside
    const unpaid = {
      data: listed.data.filter((o: { goods_name: string }) => o.goods_name.startsWith('测试')),
    }
    expect(
      unpaid.data.map((o: { goods_name: string; goods_num: number }) => [o.goods_name, o.goods_num]),
    ).toEqual([
      ['测试双人餐', 2],
      ['测试烧烤团购', 1],
    ])
    // Of the three signed forms, just the replaced order's is refused; the group buy and the
    // second try can both be paid.
    expect((await pay(first.data)).code).toBe(0)
    expect((await pay(second.data)).code).toBe(200)
    expect((await pay(other.data)).code).toBe(200)
  })

  it('keeps an order whose payment voucher is under review when the same set meal is ordered again', async () => {
    await create({})
    const firstOrder = lastOrder()
    // Voucher status 1 marks the payment voucher as under review. Without it the second create
    // would replace this order and set its status to 8.
    s.app.db.prepare('UPDATE meal_orders SET voucher_status = 1 WHERE id = ?').run(firstOrder.id)
    await create({})
    expect(
      s.app.db.prepare('SELECT order_status FROM meal_orders WHERE id = ?').pluck().get(firstOrder.id),
    ).toBe(0)
  })

  it('uses a free holding of the envelope before taking one over', async () => {
    // A second holding of the same envelope, so two open orders can each have one.
    s.app.db
      .prepare('INSERT INTO user_envelopes (user_id, envelope_id, state, granted_at) VALUES (?, ?, 0, ?)')
      .run(myId, ids.three, now())
    await create({ coupon_id: ids.three })
    // other goods: no second try at the first order, which stays
    await create({ ids: ids.group, coupon_id: ids.three })
    const orders = s.app.db
      .prepare('SELECT order_status, user_envelope_id FROM meal_orders WHERE id > ? ORDER BY id')
      .all(seededOrders) as { order_status: number; user_envelope_id: number }[]
    expect(orders.map((o) => o.order_status)).toEqual([0, 0])
    // Two different holding ids prove that the second order took the free one instead of moving
    // the first order's.
    expect(new Set(orders.map((o) => o.user_envelope_id)).size).toBe(2)
  })

  it('does not take an envelope from an order whose payment voucher is under review', async () => {
    await create({ coupon_id: ids.three })
    s.app.db.prepare('UPDATE meal_orders SET voucher_status = 1').run()
    const before = books()
    // The one holding is tied to the order under review, so the new order is refused outright
    // rather than created without the discount.
    expect(await create({ coupon_id: ids.three })).toMatchObject({
      code: 0,
      msg: '该红包正被付款凭证审核中的订单使用',
    })
    expect(books()).toEqual(before)
  })
})

describe('paying, the granted envelope and its claim', () => {
  it('pays once, spends the envelope, grants the goods’ envelope, which its holder claims once', async () => {
    const r = await create({ coupon_id: ids.three })
    const order = lastOrder()
    expect(await pay(r.data)).toMatchObject({ code: 200 })
    const db = s.app.db
    expect(lastOrder().order_status).toBe(1)
    // Payment spends the holding: state goes from 0 to 1 and it records the order it was spent on.
    expect(
      db.prepare('SELECT state, meal_order_id FROM user_envelopes WHERE id = ?').get(order.user_envelope_id),
    ).toEqual({
      state: 1,
      meal_order_id: order.id,
    })
    // The same signed form a second time is refused, so a repeated payment can't grant a second
    // envelope.
    expect((await pay(r.data)).code).toBe(0)

    // The purchase granted the envelope linked to the set meal; this call returns it with the id
    // used to claim it.
    const granted = await couponHost(me)
    expect(granted.data).toMatchObject({ name: '小馆满25减8', discount: '8.00' })
    const grantId = (granted.data as Record<string, string>).id

    // Another user gets the same answer as for an unknown id, and the attempt must not use up the
    // claim: the holder's own call just below still succeeds.
    expect(await post('/goods/getEnvolope', { id: grantId }, other)).toMatchObject({
      code: 0,
      msg: '红包不存在',
    })
    expect(await post('/goods/getEnvolope', { id: grantId })).toMatchObject({ code: 200 })
    expect(await post('/goods/getEnvolope', { id: grantId })).toMatchObject({ code: 0, msg: '红包已领取' })
    // an envelope the buyer holds but that no order granted is not a claim
    const held = db
      .prepare('SELECT id FROM user_envelopes WHERE user_id = ? AND envelope_id = ?')
      .pluck()
      .get(myId, ids.huge)
    // The id is that of a holding, a user_envelopes row, not of an envelope. This holding was
    // inserted directly, so no order granted it.
    expect(await post('/goods/getEnvolope', { id: held as number })).toMatchObject({
      code: 0,
      msg: '红包不存在',
    })

    const wallet = await post('/coupon/redEnvopeList', { type: 0 })
    // One comes from the holdings given before each test, the other from the paid order.
    expect(wallet.data.data.filter((e: { name: string }) => e.name === '小馆满25减8')).toHaveLength(2)
  })
})

describe('set meals checked out from the stores’ carts', () => {
  // Returns the id of the cart row, which is what checkout takes; gid is the goods id and sum the
  // quantity.
  async function addCart(goodsId: number, sum: number, token = me) {
    const r = await post('/cart/addCart', { gid: goodsId, sum }, token)
    expect(r.code, r.msg).toBe(200)
    return r.data.id as number
  }

  it('orders the named rows at the server’s prices and empties them from the cart once paid', async () => {
    const row = await addCart(ids.meal, 2)
    const r = await post('/cart/checkOut', { ids: `${row}`, coupon_id: ids.eight })
    expect(r.code, r.msg).toBe(200)
    expect(lastOrder()).toMatchObject({ total_num: 2, total_price: 4000, discount: 800, order_amount: 3200 })
    // unpaid: the cart keeps the rows for another try
    expect(count(s.app, 'cart_items')).toBe(1)
    expect((await pay(r.data)).code).toBe(200)
    expect(books().cart).toEqual([])
  })

  it('takes only what was ordered out of the cart', async () => {
    const row = await addCart(ids.meal, 1)
    const r = await post('/cart/checkOut', { ids: `${row}`, coupon_id: '' })
    // The same goods join the existing row, making 1 + 2 = 3. Paying for the order of 1 takes that
    // one off, so the same row remains with 2.
    await addCart(ids.meal, 2)
    expect((await pay(r.data)).code).toBe(200)
    expect(books().cart).toEqual([{ id: row, num: 2 }])
  })

  // The rows are async functions because cart rows must be inserted before they can be named. One
  // bad entry refuses the whole list; it isn't skipped in favour of the valid rows beside it.
  it.each([
    [
      'rows of two stores',
      async () => `${await addCart(ids.meal, 1)},${await addCart(ids.group, 1)}`,
      '请选择同一家店铺的商品',
    ],
    ['someone else’s row', async () => `${await addCart(ids.meal, 1, other)}`, '购物车商品不存在'],
    ['a row and text', async () => `${await addCart(ids.meal, 1)},x`, '购物车商品不存在'],
    [
      'a store id in front of its rows',
      async () => `${ids.store + 1000},${await addCart(ids.meal, 1)}`,
      '购物车商品不存在',
    ],
  ])('refuses %s and changes nothing', async (_, rows, msg) => {
    // Must run before the snapshot, or the rows it adds would count as changes made by the refused
    // checkout.
    const named = await rows()
    const before = books()
    expect(await post('/cart/checkOut', { ids: named, coupon_id: '' })).toMatchObject({ code: 0, msg })
    expect(books()).toEqual(before)
  })

  it('checks a store’s envelope against the rows’ store', async () => {
    const row = await addCart(ids.group, 1)
    // the amount alone qualifies (50.00 ≥ 25.00), the store does not
    expect((await post('/goods/calcCoupon', { price: '50.00', coupon_id: ids.eight })).data.money).toBe(
      '42.00',
    )
    const before = books()
    expect(await post('/cart/checkOut', { ids: `${row}`, coupon_id: ids.eight })).toMatchObject({
      code: 0,
      msg: '该红包仅限测试小馆使用',
    })
    expect(books()).toEqual(before)
  })

  it('offers for the rows named only what the rule accepts for their store and goods', async () => {
    const row = await addCart(ids.group, 1)
    const names = (r: { data: { name: string }[] }) => r.data.map((o) => o.name)
    // by amount alone the other store's envelope is offered, for the rows it is not
    expect(names(await post('/coupon/getCoupon', { price: '50.00' }))).toContain('小馆满25减8')
    // Naming the row brings in its store and goods: the first store's envelope disappears, while
    // the one linked to the group buy stays.
    expect(names(await post('/coupon/getCoupon', { price: '50.00', ids: `${row}` }))).toEqual([
      '大红包',
      '团购5元',
      '通用3元',
    ])
    const meal = await addCart(ids.meal, 2)
    // The sent 1.00 is ignored in favour of the rows' own total, 2 × 20.00 = 40.00, which clears
    // the 25.00 minimum.
    expect(names(await post('/coupon/getCoupon', { price: '1.00', ids: `${meal}` }))).toEqual([
      '大红包',
      '小馆满25减8',
      '通用3元',
    ])
  })

  it('prices the rows named at their own total, their envelope checked as the checkout does', async () => {
    const row = await addCart(ids.group, 1)
    expect(
      await post('/goods/calcCoupon', { price: '50.00', ids: `${row}`, coupon_id: ids.eight }),
    ).toMatchObject({ code: 0, msg: '该红包仅限测试小馆使用' })
    // Again the sent price gives way to the row's: 50.00 − 3.00 = 47.00, not 1.00 less the
    // discount.
    const r = await post('/goods/calcCoupon', { price: '1.00', ids: `${row}`, coupon_id: ids.three })
    expect(r.data).toMatchObject({ goods_price: '50.00', money: '47.00' })
    // Entries that aren't plain row numbers are refused, even when a valid row precedes them. The
    // trailing underscore keeps the loop variable from hiding the fixture ids.
    for (const ids_ of ['x', `${row},0x`]) {
      expect(await post('/goods/calcCoupon', { price: '50.00', ids: ids_ })).toMatchObject({
        code: 0,
        msg: '购物车商品不存在',
      })
    }
  })

  it.each([
    ['no envelope', '12.50', '', '12.50'],
    ['an envelope', '12.50', 'three', '9.50'],
    ['an envelope worth more than the amount', '12.50', 'huge', '0.01'],
  ] as const)('previews the amount with %s', async (_, amount, envelope, money) => {
    // Without rows the preview works on the amount sent: 12.50 − 3.00 = 9.50, and 12.50 − 100.00
    // stops at the same 0.01 floor as an order.
    const r = await post('/goods/calcCoupon', { price: amount, coupon_id: envelope ? ids[envelope] : '' })
    expect(r.data.money).toBe(money)
  })

  it('refuses a preview below the envelope’s minimum', async () => {
    // The minimum is checked against the amount before the discount: 20.00 is below 25.00, so the
    // reply is an error rather than the undiscounted amount.
    expect(await post('/goods/calcCoupon', { price: '20.00', coupon_id: ids.eight })).toMatchObject({
      code: 0,
      msg: '订单金额未满25.00元，不能使用该红包',
    })
  })
})
