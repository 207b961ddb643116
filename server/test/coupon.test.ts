/*
 * Tests the coupons and red envelopes users hold, partly through HTTP calls and partly by calling
 * usableHolding and spendHolding on the database directly. One test server, started before the
 * first test, serves the whole run, and two signed-in users, the demo consumer and the demo
 * merchant, show that holdings stay with their owner. Amounts are stored in cents and answered in
 * yuan, so 500 in a row appears as '5.00' in a response. Rows inserted by one block stay for the
 * following ones; the list checks that expect exact names therefore come before the blocks that
 * add more holdings to the consumer's wallet.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { spendHolding, usableHolding, type HoldingRef, type Usage } from '../src/routes/coupon.ts'
import { ApiError } from '../src/http/envelope.ts'
import { call, count, newUser, testServer, tokenFor, userIdOf, type TestServer } from './helpers.ts'

/**
 * Assigned in beforeAll, while describe bodies and it.each tables are evaluated earlier, during
 * collection. Anything that needs the server or an id must therefore be read inside a test, a hook
 * or a function called from one.
 */
let s: TestServer
let me: string
let other: string
let myId: number
let otherId: number

/**
 * Takes the first column of the first row as a number. It serves for ids and also for COUNT(*)
 * queries; when no row matches, get returns undefined and the result is NaN, not an error.
 */
const idOf = (sql: string, ...params: unknown[]) =>
  Number(
    s.app.db
      .prepare(sql)
      .pluck()
      .get(...params),
  )

beforeAll(async () => {
  // The server has to exist before the tokens and ids, which are looked up in its database through
  // the mobiles in its settings.
  s = await testServer()
  me = tokenFor(s.app, s.app.settings.demoUserMobile)
  other = tokenFor(s.app, s.app.settings.demoMerchantMobile)
  myId = userIdOf(s.app, s.app.settings.demoUserMobile)
  otherId = userIdOf(s.app, s.app.settings.demoMerchantMobile)
  // Someone else's wallet: a coupon and an envelope anyone could use, which must never show up
  // in the demo consumer's lists.
  const now = Math.floor(Date.now() / 1000)
  // Valid from 100 seconds ago until a day ahead by the wall clock, with no threshold and no
  // store. Neither time, amount nor store can then keep it off the consumer's lists, which leaves
  // ownership as the reason.
  const coupon = Number(
    s.app.db
      .prepare(
        `INSERT INTO coupons (name, full_price, preferen, start_at, end_at, created_at)
         VALUES ('商家自己的券', 0, 100, ?, ?, ?)`,
      )
      .run(now - 100, now + 86_400, now).lastInsertRowid,
  )
  // The coupon row describes the offer; this second row makes the merchant its holder, in state 0,
  // which is unused.
  s.app.db
    .prepare('INSERT INTO user_coupons (user_id, coupon_id, state, received_at) VALUES (?, ?, 0, ?)')
    .run(otherId, coupon, now)
  // Built like the coupon: 100 cents off, no threshold, valid now. It needs its own holding row
  // too, since envelopes are held through user_envelopes.
  const envelope = Number(
    s.app.db
      .prepare(
        `INSERT INTO envelopes (name, discount, full_price, start_at, end_at, created_at)
         VALUES ('商家自己的红包', 100, 0, ?, ?, ?)`,
      )
      .run(now - 100, now + 86_400, now).lastInsertRowid,
  )
  s.app.db
    .prepare('INSERT INTO user_envelopes (user_id, envelope_id, state, granted_at) VALUES (?, ?, 0, ?)')
    .run(otherId, envelope, now)
})
afterAll(() => s.close())

/**
 * Leaving the token out signs in as the demo consumer. An explicit null survives, because a
 * default parameter replaces undefined alone, and that is how the tests below make a signed-out
 * call.
 */
const get = (url: string, query: Record<string, string | number>, token: string | null = me) =>
  call(s.app, 'GET', url, query, token)
const post = (url: string, params: Record<string, string | number>, token: string | null = me) =>
  call(s.app, 'POST', url, params, token)

/**
 * Keeps the row order, so comparing its result with toEqual checks the sorting as well as the
 * contents.
 */
const names = (rows: { name: string }[]) => rows.map((r) => r.name)

describe('calls of the wallet', () => {
  // The query carries a valid type, so the 401 can't be mistaken for a refused parameter.
  it.each([
    ['GET', '/user/userCouponList'],
    ['GET', '/user/getCoupon'],
    ['POST', '/coupon/redEnvopeList'],
  ])('%s %s asks to sign in first', async (method, url) => {
    const r = method === 'GET' ? await get(url, { type: 0 }, null) : await post(url, { type: 0 }, null)
    expect(r).toMatchObject({ code: 401, msg: '请先登录' })
  })

  // Bad input is answered with code 0 and a message, unlike the 401 for a missing sign-in. The
  // accepted types differ by list: 2 is refused for coupons, while the envelope list has a tab 2
  // and refuses 3.
  it.each([
    ['GET', '/user/userCouponList', { type: 2 }, '参数错误：type'],
    ['GET', '/user/getCoupon', { type: 0, price: 'abc' }, '订单金额不正确'],
    ['GET', '/user/getCoupon', { type: 0, price: '-5' }, '订单金额不正确'],
    ['GET', '/user/getCoupon', { type: 0, price: '40', store_id: 'abc' }, '店铺不存在'],
    ['POST', '/coupon/redEnvopeList', { type: 3 }, '参数错误：type'],
  ])('%s %s refuses %o', async (method, url, params, msg) => {
    const r = method === 'GET' ? await get(url, params) : await post(url, params)
    expect(r).toMatchObject({ code: 0, msg })
  })
})

describe('the coupon list', () => {
  it('lists unused coupons still valid, soonest to expire first, amounts in yuan from the database', async () => {
    const r = await get('/user/userCouponList', { page: 1, page_size: 50, type: 0 })
    expect(r.code).toBe(200)
    // Four holdings of the seeded wallet qualify. The names come in order of expiry, not of
    // discount, which is why the 20 yuan coupon stands last here though it leads the offers made
    // to an order of 100 yuan.
    expect(r.data.total).toBe(4)
    expect(names(r.data.data)).toEqual([
      '冬季消费券 满30减5',
      '冬季消费券 满50减10',
      '陈记小馆 满40减6',
      '满100减20',
    ])
    const first = r.data.data[0]
    expect(first).toMatchObject({ preferen: '5.00', full_price: '30.00', store_id: null })
    // the id is the holding's, the one the confirmation screens send back
    expect(first.id).toBe(
      idOf(
        `SELECT uc.id FROM user_coupons uc JOIN coupons c ON c.id = uc.coupon_id
         WHERE uc.user_id = ? AND c.name = '冬季消费券 满30减5'`,
        myId,
      ),
    )
    expect(first.start_time).toMatch(/^\d{4}\.\d{2}\.\d{2}$/)
  })

  // The expired coupon was left unspent, so state alone would put it on the first tab; its end
  // time keeps it off, and its state keeps it off the second.
  it('lists the used ones on the second tab; the expired unused one on neither', async () => {
    const used = await get('/user/userCouponList', { page: 1, page_size: 50, type: 1 })
    expect(names(used.data.data)).toEqual(['新人无门槛3元券'])
    const unused = await get('/user/userCouponList', { page: 1, page_size: 50, type: 0 })
    expect(names(unused.data.data)).not.toContain('国庆满40减8')
  })

  it('gives one page of the asked size', async () => {
    const r = await get('/user/userCouponList', { page: 1, page_size: 2, type: 0 })
    // The total still counts the four matching holdings, not the two rows on this page, so a
    // client can tell that a second page exists.
    expect(r.data).toMatchObject({ total: 4, per_page: 2 })
    expect(r.data.data).toHaveLength(2)
  })

  it('shows every user their own holdings only', async () => {
    const mine = await get('/user/userCouponList', { type: 0 })
    expect(names(mine.data.data)).not.toContain('商家自己的券')
    // The merchant's list is compared whole: it holds the one coupon inserted in beforeAll and
    // nothing of the consumer's.
    const theirs = await get('/user/userCouponList', { type: 0 }, other)
    expect(names(theirs.data.data)).toEqual(['商家自己的券'])
  })
})

describe('the coupons offered to an order', () => {
  // Store ids are wrapped in functions because the table below is built during collection, before
  // there is a database to ask. The test calls them when it runs.
  const chen = () => idOf("SELECT id FROM stores WHERE name = '陈记小馆'")
  const otherStore = () => idOf("SELECT id FROM stores WHERE name <> '陈记小馆' ORDER BY id LIMIT 1")
  // Returns undefined so that the request leaves store_id out, which is how an order for the
  // platform's own goods is expressed.
  const PLATFORM = (): number | undefined => undefined

  // Prices are yuan as text. At 40 with no store, the coupon for 30 applies, the one for 50 is out
  // of reach and the store's coupon for 40 is left out; naming its store adds it, ahead of the
  // other because 6 off beats 5. At 100 in that store the discounts run 20, 10, 6, 5. An empty
  // price gives an empty list with code 200, whereas 'abc' is refused further up.
  it.each([
    ['one cent below the lowest threshold', '29.99', PLATFORM, []],
    ['exactly the threshold', '30', PLATFORM, ['冬季消费券 满30减5']],
    ['the threshold written with decimals', '30.00', PLATFORM, ['冬季消费券 满30减5']],
    ['the platform cart: no store coupon', '40', PLATFORM, ['冬季消费券 满30减5']],
    [
      'the coupon’s own store, biggest discount first',
      '40',
      chen,
      ['陈记小馆 满40减6', '冬季消费券 满30减5'],
    ],
    ['another store: not that store’s coupon', '40', otherStore, ['冬季消费券 满30减5']],
    [
      'an amount above every threshold at the coupon’s store',
      '100',
      chen,
      ['满100减20', '冬季消费券 满50减10', '陈记小馆 满40减6', '冬季消费券 满30减5'],
    ],
    [
      'an amount above every threshold on the platform',
      '100',
      PLATFORM,
      ['满100减20', '冬季消费券 满50减10', '冬季消费券 满30减5'],
    ],
    ['no amount yet', '', chen, []],
  ])('for %s (%s)', async (_name, price, store, expected) => {
    const storeId = store()
    // The key is spread in conditionally, so a platform order sends no store_id at all instead of
    // an empty or undefined one.
    const r = await get('/user/getCoupon', { price, type: 0, ...(storeId ? { store_id: storeId } : {}) })
    expect(r.code).toBe(200)
    expect(names(r.data)).toEqual(expected)
  })

  it('never offers the used or expired ones, nor someone else’s', async () => {
    // 1000 yuan clears the thresholds of the three coupons named below, so their absence must come
    // from being used, expired or another user's.
    const r = await get('/user/getCoupon', { price: '1000', type: 0 })
    expect(names(r.data)).not.toContain('新人无门槛3元券')
    expect(names(r.data)).not.toContain('国庆满40减8')
    expect(names(r.data)).not.toContain('商家自己的券')
  })

  it('answers the used ones for the second tab, whatever the amount', async () => {
    // An amount of 1 yuan would rule out the unused coupons offered above; with type 1 the amount
    // plays no part and the used coupon is still listed.
    const r = await get('/user/getCoupon', { price: '1', type: 1 })
    expect(names(r.data)).toEqual(['新人无门槛3元券'])
    expect(r.data[0]).toMatchObject({ preferen: '3.00', full_price: '0.00' })
  })
})

describe('the red-envelope list', () => {
  const chenMeal = () => idOf("SELECT id FROM goods WHERE name = '陈记双人招牌套餐'")

  // The count stays 2 on each tab, equal to the two envelopes of tab 0, even where the tab asked
  // for lists a single one. It belongs to the wallet, not to the page of rows beside it.
  it.each([
    [0, ['平台通用8元红包', '陈记小馆5元红包']],
    [1, ['老街烧烤10元红包']],
    [2, ['中秋3元红包']],
  ])('tab %i lists its envelopes and always the count of usable ones', async (type, expected) => {
    const r = await post('/coupon/redEnvopeList', { type })
    expect(r.code).toBe(200)
    expect(names(r.data.data)).toEqual(expected)
    expect(r.data.count).toBe(2)
  })

  it('names the goods an envelope is for, so that "去使用" can lead there', async () => {
    const r = await post('/coupon/redEnvopeList', { type: 0 })
    // Destructuring relies on the order checked above for tab 0, with the platform envelope first.
    // That one has a null goods_id because it isn't tied to a product.
    const [platform, chen] = r.data.data
    expect(platform).toMatchObject({ discount: '8.00', full_price: '30.00', goods_id: null })
    expect(chen).toMatchObject({ discount: '5.00', goods_id: chenMeal() })
    expect(`${chen.start_time}-${chen.end_time}`).toMatch(/^\d{4}\.\d{2}\.\d{2}-\d{4}\.\d{2}\.\d{2}$/)
  })

  it('shows every user their own envelopes only', async () => {
    const mine = await post('/coupon/redEnvopeList', { type: 0 })
    expect(names(mine.data.data)).not.toContain('商家自己的红包')
    const theirs = await post('/coupon/redEnvopeList', { type: 0 }, other)
    // One row and a count of 1: the count is taken per user too, not over the whole table.
    expect(names(theirs.data.data)).toEqual(['商家自己的红包'])
    expect(theirs.data.count).toBe(1)
  })
})

describe('whether a holding applies to an order', () => {
  // A fixed clock, handed to usableHolding as now, lets the cases test a single second on either
  // side of an end time. The rows below are dated around it, not around the wall clock.
  const NOW = 1_900_000_000
  const DAY = 86_400
  let chen: number
  let bbq: number
  let meal: number
  // Maps a case's key to the reference of the holding it uses. An entry has either userCouponId or
  // userEnvelopeId, so spreading it into the query also decides which kind is looked up.
  const held: Record<string, HoldingRef> = {}

  // Runs when this block starts, after the tests of the lists above. It adds holdings to the same
  // consumer's wallet, including one already used, so moving this block up would disturb the lists
  // compared by exact names.
  beforeAll(() => {
    const db = s.app.db
    chen = idOf("SELECT id FROM stores WHERE name = '陈记小馆'")
    bbq = idOf("SELECT id FROM stores WHERE name = '老街烧烤'")
    meal = idOf("SELECT id FROM goods WHERE name = '陈记双人招牌套餐'")
    // Creates a coupon and a holding of it. Unless told otherwise the coupon runs from a day
    // before NOW to a day after, applies at any store, belongs to the consumer and is unused, so a
    // case names just the property it is about.
    const coupon = (
      key: string,
      c: {
        full: number
        off: number
        from?: number
        to?: number
        store?: number
        user?: number
        used?: boolean
      },
    ) => {
      const couponId = Number(
        db
          .prepare(
            `INSERT INTO coupons (store_id, name, full_price, preferen, start_at, end_at, created_at)
             VALUES (?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(c.store ?? null, key, c.full, c.off, c.from ?? NOW - DAY, c.to ?? NOW + DAY, NOW - DAY)
          .lastInsertRowid,
      )
      // Remembers the id of the user_coupons row, not of the coupon, since the functions tested
      // take holdings.
      held[key] = {
        userCouponId: Number(
          db
            .prepare('INSERT INTO user_coupons (user_id, coupon_id, state, received_at) VALUES (?, ?, ?, ?)')
            .run(c.user ?? myId, couponId, c.used ? 1 : 0, NOW - DAY).lastInsertRowid,
        ),
      }
    }
    coupon('满30减5', { full: 3000, off: 500 })
    coupon('used', { full: 0, off: 500, used: true })
    coupon('starts tomorrow', { full: 0, off: 500, from: NOW + DAY, to: NOW + 2 * DAY })
    // The end is exclusive: with end_at equal to NOW the coupon has expired, while the next one,
    // ending at NOW + 1, can still be used for this one second.
    coupon('ends now', { full: 0, off: 500, to: NOW })
    coupon('ends in a second', { full: 0, off: 500, to: NOW + 1 })
    coupon('chen only', { full: 0, off: 600, store: chen })
    coupon('theirs', { full: 0, off: 500, user: otherId })
    coupon('no threshold', { full: 0, off: 300 })

    // This envelope is limited twice: to a store by its store_id and to one product by the
    // goods_envelopes row below. The cases break one limit at a time.
    const envelopeId = Number(
      db
        .prepare(
          `INSERT INTO envelopes (store_id, name, discount, full_price, start_at, end_at, created_at)
           VALUES (?, '套餐红包', 500, 0, ?, ?, ?)`,
        )
        .run(chen, NOW - DAY, NOW + DAY, NOW - DAY).lastInsertRowid,
    )
    db.prepare('INSERT INTO goods_envelopes (goods_id, envelope_id) VALUES (?, ?)').run(meal, envelopeId)
    held['meal envelope'] = {
      userEnvelopeId: Number(
        db
          .prepare('INSERT INTO user_envelopes (user_id, envelope_id, state, granted_at) VALUES (?, ?, 0, ?)')
          .run(myId, envelopeId, NOW - DAY).lastInsertRowid,
      ),
    }
  })

  // Whatever a case leaves out gets a default in the test: 10,000 cents, no store, meaning the
  // platform's goods, and no goodsIds.
  interface Order {
    amount?: number
    store?: 'chen' | 'bbq'
    goods?: ('meal' | 'other')[]
  }
  // The last value is either the discount expected in cents or the message of the expected
  // refusal. A discount is capped at the amount: 300 off an order of 200 gives 200. A coupon held
  // by someone else gets the same message as one that doesn't exist, so the answer doesn't reveal
  // that it does.
  const cases: [string, string, Order, number | string][] = [
    ['an amount equal to the threshold', '满30减5', { amount: 3000 }, 500],
    ['one cent below the threshold', '满30减5', { amount: 2999 }, '订单金额未满30.00元，不能使用该优惠券'],
    ['a used coupon', 'used', {}, '该优惠券已使用'],
    ['a coupon before its start', 'starts tomorrow', {}, '该优惠券尚未到使用时间'],
    ['a coupon at the second of its end', 'ends now', {}, '该优惠券已过期'],
    ['a coupon a second before its end', 'ends in a second', {}, 500],
    ['a store’s coupon at that store', 'chen only', { store: 'chen' }, 600],
    ['a store’s coupon at another store', 'chen only', { store: 'bbq' }, '该优惠券仅限陈记小馆使用'],
    ['a store’s coupon with the platform’s goods', 'chen only', {}, '该优惠券仅限陈记小馆使用'],
    ['a coupon for everywhere at a store', 'no threshold', { store: 'chen' }, 300],
    ['a discount above the amount', 'no threshold', { amount: 200 }, 200],
    ['someone else’s coupon', 'theirs', {}, '优惠券不存在'],
    ['an envelope with its goods', 'meal envelope', { store: 'chen', goods: ['other', 'meal'] }, 500],
    [
      'an envelope without its goods',
      'meal envelope',
      { store: 'chen', goods: ['other'] },
      '该红包仅限指定商品使用',
    ],
    [
      'an envelope at another store',
      'meal envelope',
      { store: 'bbq', goods: ['meal'] },
      '该红包仅限陈记小馆使用',
    ],
  ]

  // The store and goods words are turned into ids here because those ids are known only after
  // beforeAll. For 'other', meal + 1 serves as an id that differs from the meal's.
  it.each(cases)('%s', (_name, key, o, expected) => {
    const usage: Usage = {
      userId: myId,
      amountCents: o.amount ?? 10_000,
      storeId: o.store === 'chen' ? chen : o.store === 'bbq' ? bbq : null,
      goodsIds: o.goods?.map((g) => (g === 'meal' ? meal : meal + 1)),
      now: NOW,
    }
    const query = { ...usage, ...held[key] }
    if (typeof expected === 'number') {
      expect(usableHolding(s.app.db, query)).toMatchObject({ discountCents: expected })
    } else {
      // The call is wrapped in a function so that toThrow can run it and catch the error; called
      // directly, it would throw before the expectation existed.
      expect(() => usableHolding(s.app.db, query)).toThrow(new ApiError(expected))
    }
  })

  it('refuses an id that is nobody’s holding', () => {
    // Shared by both lookups, which differ just in the reference added. Each kind has its own
    // message, so a missing envelope isn't reported as a missing coupon.
    const q = { userId: myId, amountCents: 10_000, storeId: null, now: NOW }
    expect(() => usableHolding(s.app.db, { ...q, userCouponId: 999_999 })).toThrow('优惠券不存在')
    expect(() => usableHolding(s.app.db, { ...q, userEnvelopeId: 999_999 })).toThrow('红包不存在')
  })
})

describe('spending a holding', () => {
  // A function, not a constant, because s is still unset when this describe body runs.
  const db = () => s.app.db
  // Inserts a bare order for the given user. The tests look at who owns the order and at its id;
  // the prices are filler and bear no relation to the holding's discount.
  const order = (userId: number, sn: string) =>
    Number(
      db()
        .prepare(
          `INSERT INTO orders (order_sn, user_id, order_type, total_price, order_amount, created_at)
           VALUES (?, ?, 1, 5000, 4500, 0)`,
        )
        .run(sn, userId).lastInsertRowid,
    )
  // Goods-page orders live in a table of their own, and a holding spent on one records it in
  // meal_order_id instead of order_id.
  const mealOrder = (userId: number, no: string) =>
    Number(
      db()
        .prepare(
          `INSERT INTO meal_orders (order_no, user_id, total_num, total_price, order_amount, created_at)
           VALUES (?, ?, 1, 5000, 4500, 0)`,
        )
        .run(no, userId).lastInsertRowid,
    )
  // Gives the consumer a new, unused holding per call, so a coupon spent in one test doesn't
  // affect the next. Which coupon it is doesn't matter, hence the lowest id.
  const freshCoupon = () => {
    const couponId = idOf('SELECT id FROM coupons ORDER BY id LIMIT 1')
    return Number(
      db()
        .prepare('INSERT INTO user_coupons (user_id, coupon_id, state, received_at) VALUES (?, ?, 0, 0)')
        .run(myId, couponId).lastInsertRowid,
    )
  }

  it('marks a coupon used by the first order only; a second order changes nothing', () => {
    const holding = freshCoupon()
    const first = order(myId, 'SPEND-1')
    const second = order(myId, 'SPEND-2')
    // The fourth argument is the time recorded as used_at. The second call returns false and must
    // leave the row alone: it still shows the first order and 1234, not 5678.
    expect(spendHolding(db(), { userCouponId: holding }, first, 1234)).toBe(true)
    expect(spendHolding(db(), { userCouponId: holding }, second, 5678)).toBe(false)
    expect(
      db().prepare('SELECT state, order_id, used_at FROM user_coupons WHERE id = ?').get(holding),
    ).toEqual({
      state: 1,
      order_id: first,
      used_at: 1234,
    })
  })

  it('does not spend a coupon on someone else’s order', () => {
    const holding = freshCoupon()
    // Returning false isn't enough; the row is read back to show that the holding stays unspent
    // and linked to no order.
    expect(spendHolding(db(), { userCouponId: holding }, order(otherId, 'SPEND-3'))).toBe(false)
    expect(db().prepare('SELECT state, order_id FROM user_coupons WHERE id = ?').get(holding)).toEqual({
      state: 0,
      order_id: null,
    })
  })

  it('marks an envelope used by a goods-page order, once', () => {
    const envelopeId = idOf('SELECT id FROM envelopes ORDER BY id LIMIT 1')
    const holding = Number(
      db()
        .prepare('INSERT INTO user_envelopes (user_id, envelope_id, state, granted_at) VALUES (?, ?, 0, 0)')
        .run(myId, envelopeId).lastInsertRowid,
    )
    const mine = mealOrder(myId, 'MEAL-1')
    // The refused attempt on another user's order comes first, so the success after it proves the
    // envelope wasn't consumed. The third call fails even for the order that already has it, so
    // repeating a spend isn't reported as a new one.
    expect(spendHolding(db(), { userEnvelopeId: holding }, mealOrder(otherId, 'MEAL-2'))).toBe(false)
    expect(spendHolding(db(), { userEnvelopeId: holding }, mine)).toBe(true)
    expect(spendHolding(db(), { userEnvelopeId: holding }, mine)).toBe(false)
    expect(db().prepare('SELECT state, meal_order_id FROM user_envelopes WHERE id = ?').get(holding)).toEqual(
      {
        state: 1,
        meal_order_id: mine,
      },
    )
  })
})

describe('the coupon centre', () => {
  let nextMobile = 0
  const couponId = (name: string) => idOf('SELECT id FROM coupons WHERE name = ?', name)
  // Here idOf returns a count: how many holdings of the named coupon the user has.
  const holdings = (userId: number, name: string) =>
    idOf(
      'SELECT COUNT(*) FROM user_coupons uc JOIN coupons c ON c.id = uc.coupon_id WHERE uc.user_id = ? AND c.name = ?',
      userId,
      name,
    )

  it('offers the claimable coupons before their end, lowest threshold first, to anyone', async () => {
    const r = await get('/coupon/receiveList', {}, null)
    expect(r.code).toBe(200)
    // The whole array is compared, so the two seeded coupons must be the complete offer. Signed
    // out, there is no wallet to look in, and received is 0 for both.
    expect(r.data).toEqual([
      expect.objectContaining({
        id: couponId('冬季消费券 满30减5'),
        name: '冬季消费券 满30减5',
        preferen: '5.00',
        full_price: '30.00',
        store_id: null,
        received: 0,
      }),
      expect.objectContaining({ name: '冬季消费券 满50减10', preferen: '10.00', received: 0 }),
    ])
    expect(r.data[0].end_time).toMatch(/^\d{4}\.\d{2}\.\d{2}$/)
  })

  it('marks those the signed-in user holds already, used or not', async () => {
    const r = await get('/coupon/receiveList', {}, me)
    // The flags follow the order of the list, threshold 30 first and then 50; the consumer has
    // both and the merchant neither.
    expect(r.data.map((c: { received: number }) => c.received)).toEqual([1, 1])
    const theirs = await get('/coupon/receiveList', {}, other)
    expect(theirs.data.map((c: { received: number }) => c.received)).toEqual([0, 0])
  })

  it('gives a coupon once: claimed, it is in the wallet and listed as received', async () => {
    // A new user starts without these coupons, which makes the expected wallet and flags exact.
    // Claiming the coupon for 50, second in the list, turns the flags into [0, 1].
    const u = newUser(s.app, '13700070901')
    const id = couponId('冬季消费券 满50减10')
    expect(await post('/coupon/receive', { id }, u.token)).toEqual({ code: 200, msg: '领取成功', data: null })
    const wallet = await get('/user/userCouponList', { type: 0 }, u.token)
    expect(names(wallet.data.data)).toEqual(['冬季消费券 满50减10'])
    const listed = await get('/coupon/receiveList', {}, u.token)
    expect(listed.data.map((c: { received: number }) => c.received)).toEqual([0, 1])
    expect(await post('/coupon/receive', { id }, u.token)).toMatchObject({
      code: 0,
      msg: '您已领取过该优惠券',
    })
    // Counts the rows as well, since a refusal message alone wouldn't show that the second claim
    // inserted nothing.
    expect(holdings(u.id, '冬季消费券 满50减10')).toBe(1)
  })

  it('lists no coupon past its end and gives none', async () => {
    const now = Math.floor(Date.now() / 1000)
    // Its handout is 'claim', like a coupon the centre would offer, and it ended one second ago,
    // so the end time is what excludes it both from the list and from being given.
    const ended = Number(
      s.app.db
        .prepare(
          `INSERT INTO coupons (name, full_price, preferen, start_at, end_at, created_at, handout)
           VALUES ('已结束的领券', 0, 100, ?, ?, ?, 'claim')`,
        )
        .run(now - 200, now - 1, now - 200).lastInsertRowid,
    )
    const listed = await get('/coupon/receiveList', {}, null)
    expect(names(listed.data)).not.toContain('已结束的领券')
    const u = newUser(s.app, '13700070902')
    expect(await post('/coupon/receive', { id: ended }, u.token)).toMatchObject({
      code: 0,
      msg: '优惠券不存在或已结束',
    })
  })

  // Ids come from functions for the same reason as the store ids above. The first two coupons
  // exist but can't be claimed here, and they get the same message as an id that matches nothing.
  it.each([
    ['the new-user coupon', () => couponId('新人无门槛3元券'), '优惠券不存在或已结束'],
    ['a coupon handed out otherwise', () => couponId('满100减20'), '优惠券不存在或已结束'],
    ['an id of nothing', () => 999_999, '优惠券不存在或已结束'],
    ['no id', () => '', '优惠券不存在或已结束'],
  ])('refuses to give %s and changes nothing', async (_what, idFor, msg) => {
    // The counter is padded to four digits, giving endings 0000 to 0003 over the four cases. Each
    // case thus has its own user, and none meets the mobiles ending in 0901 and 0902 used above.
    const u = newUser(s.app, `1370007${String(nextMobile++).padStart(4, '0')}`)
    const before = count(s.app, 'user_coupons')
    expect(await post('/coupon/receive', { id: idFor() }, u.token)).toMatchObject({ code: 0, msg })
    expect(count(s.app, 'user_coupons')).toBe(before)
  })

  it('asks to sign in before giving', async () => {
    // The row count is taken before the call, so the test shows that a signed-out request leaves
    // the table as it was.
    const before = count(s.app, 'user_coupons')
    expect(await post('/coupon/receive', { id: couponId('冬季消费券 满30减5') }, null)).toMatchObject({
      code: 401,
      msg: '请先登录',
    })
    expect(count(s.app, 'user_coupons')).toBe(before)
  })
})
