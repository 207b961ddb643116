/*
 * Sends form posts and queries into an in-process test server and checks both the JSON reply and
 * the rows left in the database, for parcel tracking, the order shown before an evaluation, and
 * comments on meal orders or stores. Orders are written straight into the tables at the status a
 * test needs, so no test walks through buying or paying. One server and two users live for the
 * whole run; their comments and orders are wiped before each test. The store's star is not reset,
 * so expectations about it start from values read just before the request.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { townMidnight } from '../src/routes/evaluation.ts'
import {
  FORM,
  firstMeal,
  form,
  newUser,
  storedUpload,
  testServer,
  tokenFor,
  userIdOf,
  type TestServer,
} from './helpers.ts'

let s: TestServer
let mealId: number
let storeId: number
/**
 * The ids are zero until `beforeAll` fills them in. Code that runs while the tests are being
 * collected must therefore not read them directly, only from inside a function called later.
 */
const users = { me: { id: 0, token: '' }, other: { id: 0, token: '' } }

beforeAll(async () => {
  s = await testServer()
  const meal = firstMeal(s.app)
  mealId = meal.id
  storeId = meal.store_id
  users.me = newUser(s.app, '13900000031')
  users.other = newUser(s.app, '13900000032')
})
afterAll(() => s.close())
// Comments carry `meal_order_id`, so they go before the orders they name. The wipe also clears the
// once-a-day limit on rating a store, which would otherwise leak from one test into the next.
// Seeded users' rows stay, because one test reads a seeded order.
beforeEach(() => {
  const ids = [users.me.id, users.other.id]
  s.app.db.prepare('DELETE FROM comments WHERE user_id IN (?, ?)').run(...ids)
  s.app.db.prepare('DELETE FROM meal_orders WHERE user_id IN (?, ?)').run(...ids)
})

/**
 * Keeps counting across tests, so order numbers run EV1, EV2 and so on without repeating, even
 * though the rows themselves are deleted.
 */
let serial = 0
/**
 * Inserts an order at the given `order_status` with one line of goods and returns its id. Passing
 * a parcel fills the carrier and waybill and also switches the separate `status` column from 1 to
 * 0.
 */
function place(userId: number, status: number, parcel?: { carrier: string; waybill: string }) {
  serial += 1
  const id = Number(
    s.app.db
      .prepare(
        `INSERT INTO meal_orders (order_no, user_id, store_id, order_status, status, total_num, total_price, order_amount,
           express_sn, express_number, created_at, pay_time)
         VALUES (?, ?, ?, ?, ?, 2, 5000, 5000, ?, ?, 1700000000, 1700000060)`,
      )
      .run(
        `EV${serial}`,
        userId,
        storeId,
        status,
        parcel ? 0 : 1,
        parcel?.carrier ?? '',
        parcel?.waybill ?? '',
      ).lastInsertRowid,
  )
  // Two pieces at 2500 make the 5000 stored as the order's total, which the tracking reply shows
  // as 50.00. `sku_name` and `specifications_name` differ on purpose: the reply's
  // `specifications_name` is expected to hold the former.
  s.app.db
    .prepare(
      `INSERT INTO meal_order_lines (order_id, goods_id, name, image, sku_name, specifications_name, goods_num, goods_price)
       VALUES (?, ?, '工作日单人简餐', '/uploads/seed/meal.svg', '到家', '工作日单人简餐', 2, 2500)`,
    )
    .run(id, mealId)
  return id
}

/**
 * With null the picture is stored without an owner, as an upload sent without a token is.
 */
const upload = (userId: number | null) => storedUpload(s.app, userId)

const post = (url: string, token: string, data: Record<string, string | number>) =>
  s.app.inject({ method: 'POST', url: `/api${url}`, headers: { ...FORM, token }, payload: form(data) })

/**
 * A valid evaluation except that it names neither an order nor a store, so the caller has to add
 * one. `extra` is spread last and overrides any default. The text is padded with spaces so that a
 * test can see it trimmed.
 */
const evaluation = (extra: Record<string, string | number> = {}) => ({
  is_recommend: 1,
  is_discount: 0,
  is_red_envelope: 1,
  is_vip: 0,
  is_present: 1,
  satisfaction: 4,
  content: '  汤很鲜，下次还来  ',
  image: '',
  ...extra,
})

const star = () => s.app.db.prepare('SELECT star FROM stores WHERE id = ?').pluck().get(storeId) as number
/**
 * Counts the comments of all users on the store, not just the two test users, and leaves out
 * removed ones. It is the number of ratings that the star calculation below weighs.
 */
const liveComments = () =>
  Number(
    s.app.db
      .prepare('SELECT COUNT(*) FROM comments WHERE store_id = ? AND deleted_at IS NULL')
      .pluck()
      .get(storeId),
  )

describe('parcel tracking', () => {
  it('answers the courier’s events of a waybill, oldest first, with the goods and the carrier', async () => {
    const id = place(users.me.id, 2, { carrier: '中通快递', waybill: 'ZT001' })
    // The later event is inserted first, so a reply that merely followed insertion order would
    // fail the check for oldest first.
    const insert = s.app.db.prepare(
      'INSERT INTO meal_order_tracking (order_id, status, context, at) VALUES (?, ?, ?, ?)',
    )
    // 2026-01-05 09:30 and 15:10 in the town (UTC+8)
    insert.run(id, '运输中', '快件已发往 丽水转运中心', Date.UTC(2026, 0, 5, 7, 10) / 1000)
    // The column holds seconds, hence the division. 01:30 UTC plus eight hours gives the 09:30
    // expected below; months in `Date.UTC` count from 0, so 0 is January.
    insert.run(id, '已揽收', '云棠县棠溪营业部 已揽收', Date.UTC(2026, 0, 5, 1, 30) / 1000)
    const r = (await post('/order/kuaidi', users.me.token, { id })).json()
    expect(r.data.data).toEqual([
      { status: '已揽收', date: '2026-01-05', time: '09:30', context: '云棠县棠溪营业部 已揽收' },
      { status: '运输中', date: '2026-01-05', time: '15:10', context: '快件已发往 丽水转运中心' },
    ])
    expect([r.data.express_sn, r.data.express_number]).toEqual(['中通快递', 'ZT001'])
    expect(r.data.goodsList).toEqual([
      expect.objectContaining({
        name: '工作日单人简餐',
        total_price: '50.00',
        goods_num: 2,
        specifications_name: '到家',
      }),
    ])
  })

  it('has no events for an order without a waybill, and refuses another user’s order', async () => {
    const mine = place(users.me.id, 1)
    const r = (await post('/order/kuaidi', users.me.token, { id: mine })).json()
    expect(r.code).toBe(200)
    // The key must be absent altogether; an empty list would fail here.
    expect('data' in r.data).toBe(false)
    // The other user's order does have a waybill, so the refusal can only come from ownership and
    // not from a lack of tracking.
    const theirs = place(users.other.id, 2, { carrier: '中通快递', waybill: 'ZT002' })
    expect((await post('/order/kuaidi', users.me.token, { id: theirs })).json()).toMatchObject({
      code: 0,
      msg: '订单不存在',
    })
  })

  it('the seed’s delivered order has a trail from pick-up to signature', async () => {
    const consumer = userIdOf(s.app, s.app.settings.demoUserMobile)
    const id = s.app.db
      .prepare("SELECT id FROM meal_orders WHERE user_id = ? AND express_number <> ''")
      .pluck()
      .get(consumer) as number
    const r = (await post('/order/kuaidi', tokenFor(s.app, s.app.settings.demoUserMobile), { id })).json()
    const states = (r.data.data as { status: string }[]).map((e) => e.status)
    // Only the two ends and a minimum of four events are pinned, so the seed may change its
    // intermediate stops without breaking this.
    expect([states[0], states.at(-1), states.length > 3]).toEqual(['已揽收', '已签收', true])
  })
})

describe('the order of an evaluation', () => {
  it('gives the order’s store; another user’s order is refused', async () => {
    const id = place(users.me.id, 2)
    const r = (
      await s.app.inject({ url: `/api/order/getOrders?id=${id}`, headers: { token: users.me.token } })
    ).json()
    const store = s.app.db.prepare('SELECT name FROM stores WHERE id = ?').pluck().get(storeId)
    expect(r.data).toMatchObject({ id, store_id: storeId, store_name: store })
    // The stored picture path has to come back as an absolute address, not as a bare `/uploads/`
    // path.
    expect(r.data.storeimage).toMatch(/^http:\/\/.+\/uploads\//)
    const theirs = place(users.other.id, 2)
    const refused = await s.app.inject({
      url: `/api/order/getOrders?id=${theirs}`,
      headers: { token: users.me.token },
    })
    expect(refused.json().code).toBe(0)
  })
})

describe('a comment', () => {
  it('on the user’s order: trimmed text, own pictures, yes/no answers; the order completed and the star moved', async () => {
    const id = place(users.me.id, 2)
    const pictures = [upload(users.me.id), upload(users.me.id)]
    // Both values must be read before posting, since the comment changes them.
    const [before, count] = [star(), liveComments()]
    const r = (
      await post('/goods/add_comment', users.me.token, evaluation({ orderid: id, image: pictures.join(',') }))
    ).json()
    expect([r.code, r.msg]).toEqual([200, '评价成功'])
    const c = s.app.db.prepare('SELECT * FROM comments WHERE meal_order_id = ?').get(id) as Record<
      string,
      unknown
    >
    // The pictures were sent as one comma-joined string and are stored as a JSON array in the same
    // order.
    expect(c).toMatchObject({
      user_id: users.me.id,
      store_id: storeId,
      content: '汤很鲜，下次还来',
      images: JSON.stringify(pictures),
      satisfaction: 4,
      is_recommend: 1,
      is_discount: 0,
      is_vip: 0,
    })
    // The new star is the old one weighted by the number of comments, plus the new rating, rounded
    // to one decimal. With a star of 5 from 3 comments, a 4 gives 19 / 4 = 4.75, which rounds to
    // 4.8.
    expect(star()).toBeCloseTo(Math.round(((before * count + 4) / (count + 1)) * 10) / 10, 5)
    expect(s.app.db.prepare('SELECT order_status FROM meal_orders WHERE id = ?').pluck().get(id)).toBe(3)

    const list = (
      await post('/Goods/goods_comment_list', users.me.token, { store_id: storeId, page: 1 })
    ).json()
    // The comment just written must come first in the list, ahead of any the store already had.
    expect(list.data.comment[0]).toMatchObject({ content: '汤很鲜，下次还来', satisfaction: 4 })
    expect(list.data.comment[0].image).toHaveLength(2)
  })

  it('is told on the order list and details once written, so that "写评价" goes', async () => {
    // Both orders are already completed (3), which shows that this status does not block an
    // evaluation; only the existing comment tells them apart.
    const done = place(users.me.id, 3)
    const open = place(users.me.id, 3)
    expect(
      (await post('/goods/add_comment', users.me.token, evaluation({ orderid: done }))).json().code,
    ).toBe(200)
    // a removed comment still counts: the order cannot be evaluated again
    s.app.db.prepare('UPDATE comments SET deleted_at = 1 WHERE meal_order_id = ?').run(done)
    const list = (await post('/order/getOrderList', users.me.token, { type: 5 })).json()
    const flags = Object.fromEntries(
      (list.data as { id: number; is_evaluated: number }[]).map((o) => [o.id, o.is_evaluated]),
    )
    // An exact match, so the list must hold these two orders and no others. That relies on the
    // wipe before each test.
    expect(flags).toEqual({ [done]: 1, [open]: 0 })
    for (const [id, flag] of [
      [done, 1],
      [open, 0],
    ]) {
      const detail = (await post('/order/orderInfo', users.me.token, { id })).json()
      expect(detail.data.is_evaluated).toBe(flag)
    }
    expect((await post('/goods/add_comment', users.me.token, evaluation({ orderid: done }))).json().msg).toBe(
      '该订单已评价',
    )
  })

  it('rates a store without an order once a day', async () => {
    const first = await post(
      '/goods/add_comment',
      users.me.token,
      evaluation({ store_id: storeId, satisfaction: 5 }),
    )
    expect(first.json().code).toBe(200)
    const second = await post('/goods/add_comment', users.me.token, evaluation({ store_id: storeId }))
    expect(second.json()).toMatchObject({ code: 0, msg: '今天已经评价过该店铺了，明天再来吧' })
    // yesterday's rating leaves today free
    s.app.db
      .prepare('UPDATE comments SET created_at = ? WHERE user_id = ?')
      .run(townMidnight(Math.floor(Date.now() / 1000)) - 60, users.me.id)
    // The earlier rating now sits at one minute before the town's midnight. The limit therefore
    // follows the calendar day, not 24 hours: a rating from 23:59 no longer counts at 00:05.
    expect(
      (await post('/goods/add_comment', users.me.token, evaluation({ store_id: storeId }))).json().code,
    ).toBe(200)
  })

  type Refusal = [what: string, setup: () => Record<string, string | number>, msg: string | RegExp]
  // Each setup is a function because the table is built before `beforeAll` has run, when there is
  // no server and the user ids are still zero. Each row breaks one rule and keeps the rest of the
  // evaluation valid, so the message identifies the rule that refused it.
  const refusals: Refusal[] = [
    ['another user’s order', () => ({ orderid: place(users.other.id, 2) }), '订单不存在'],
    ['an order not yet used', () => ({ orderid: place(users.me.id, 1) }), '该订单暂不能评价'],
    ['an unpaid order', () => ({ orderid: place(users.me.id, 0) }), '该订单暂不能评价'],
    [
      'a picture not uploaded here',
      () => ({ orderid: place(users.me.id, 2), image: 'https://elsewhere.example/a.png' }),
      '图片无效，请重新上传',
    ],
    [
      'a seed picture',
      () => ({ orderid: place(users.me.id, 2), image: '/uploads/seed/dish-rice.svg' }),
      '图片无效，请重新上传',
    ],
    [
      'another user’s upload',
      () => ({ orderid: place(users.me.id, 2), image: upload(users.other.id) }),
      '图片无效，请重新上传',
    ],
    [
      'an upload sent without a token',
      () => ({ orderid: place(users.me.id, 2), image: upload(null) }),
      '图片无效，请重新上传',
    ],
    [
      'ten pictures',
      () => ({
        orderid: place(users.me.id, 2),
        image: Array.from({ length: 10 }, () => upload(users.me.id)).join(','),
      }),
      '最多上传9张图片',
    ],
    ['blank text', () => ({ orderid: place(users.me.id, 2), content: '   ' }), '请输入要反馈的内容'],
    [
      'text over the cap',
      () => ({ orderid: place(users.me.id, 2), content: '好'.repeat(501) }),
      '评价内容不能超过500字',
    ],
    ['no hearts', () => ({ orderid: place(users.me.id, 2), satisfaction: 0 }), '请选择满意度'],
    ['six hearts', () => ({ orderid: place(users.me.id, 2), satisfaction: 6 }), '请选择满意度'],
    ['neither order nor store', () => ({}), '请选择要评价的店铺'],
    ['a store that does not exist', () => ({ store_id: 99_999 }), '店铺不存在'],
  ]

  it.each(refusals)('is refused for %s and changes nothing', async (_what, setup, msg) => {
    const extra = setup()
    // Read after the setup, so that whatever it inserted is already part of the baseline.
    const [before, count] = [star(), liveComments()]
    const r = (await post('/goods/add_comment', users.me.token, evaluation(extra))).json()
    expect(r.code).toBe(0)
    expect(r.msg).toEqual(msg)
    expect([star(), liveComments()]).toEqual([before, count])
    // Rows about a store carry no order id and skip this. For the others, a refused comment must
    // not have completed the order.
    if (extra.orderid) {
      expect(
        s.app.db.prepare('SELECT order_status FROM meal_orders WHERE id = ?').pluck().get(extra.orderid),
      ).not.toBe(3)
    }
  })

  it('lands once on one order, also when two are sent at once', async () => {
    const id = place(users.me.id, 2)
    const replies = await Promise.all([
      post('/goods/add_comment', users.me.token, evaluation({ orderid: id })),
      post('/goods/add_comment', users.me.token, evaluation({ orderid: id })),
    ])
    // Which of the two wins is left open; sorting puts the refusal first, whatever the order of
    // the replies.
    expect(replies.map((r) => r.json().code).sort()).toEqual([0, 200])
    const again = (await post('/goods/add_comment', users.me.token, evaluation({ orderid: id }))).json()
    expect(again).toMatchObject({ code: 0, msg: '该订单已评价' })
    // Counts removed comments too, so a second row could not hide behind `deleted_at`.
    expect(
      Number(s.app.db.prepare('SELECT COUNT(*) FROM comments WHERE meal_order_id = ?').pluck().get(id)),
    ).toBe(1)
  })
})
