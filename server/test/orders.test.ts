/*
 * Exercises the listing, details and deletion of orders over a seeded test server. Most tests
 * write orders straight into the tables with `place`, call the API as one of two fresh users, and
 * compare the answer or the stored row with what went in. Server, ids and tokens are shared, but
 * both users' orders are wiped before each test, so totals can be exact. The last suite reads the
 * orders that come with the demo data instead.
 */
import jsQR from 'jsqr'
import { PNG } from 'pngjs'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { canDelete, ORDER_STATUS } from '../../app/src/domain/orderStatus.ts'
import { call, newUser, testServer, tokenFor, type TestServer } from './helpers.ts'

let s: TestServer
let goodsId: number
let storeId: number
/**
 * Filled in by beforeAll. Tables given to it.each are built before that, while the ids are still
 * 0, so a row that needs a user has to hold a function.
 */
const users = { me: { id: 0, token: '' }, other: { id: 0, token: '' } }

beforeAll(async () => {
  s = await testServer()
  goodsId = Number(s.app.db.prepare('SELECT id FROM goods ORDER BY id LIMIT 1').pluck().get())
  storeId = Number(s.app.db.prepare('SELECT id FROM stores ORDER BY id LIMIT 1').pluck().get())
  users.me = newUser(s.app, '13900000011')
  users.other = newUser(s.app, '13900000012')
})
afterAll(() => s.close())
// Clears the two test users alone, which leaves the demo consumer's orders in place for the last
// suite.
beforeEach(() => {
  s.app.db.prepare('DELETE FROM orders WHERE user_id IN (?, ?)').run(users.me.id, users.other.id)
})

/**
 * Prices are whole cents: 1800 comes back from the API as 18.00. `sku` holds the names of the
 * chosen options and `image` a path on the server, without a host.
 */
interface LineSpec {
  name: string
  price: number
  num: number
  sku?: string[]
  image?: string
}

/**
 * Never reset, so order numbers, default codes and default creation times stay distinct across the
 * whole file.
 */
let serial = 0
/** An order of the user straight into the tables, newest last unless `created` says otherwise. */
function place(
  userId: number,
  o: {
    status: number
    type?: 1 | 2
    lines?: LineSpec[]
    /**
     * Unix time in seconds, not milliseconds.
     */
    created?: number
    /**
     * Leaving it out gives a generated code, while null stores an order that has none; the insert
     * tells the two apart.
     */
    code?: string | null
    fee?: number
  },
) {
  serial += 1
  const lines = o.lines ?? [{ name: '番茄炒蛋盖饭', price: 1600, num: 1 }]
  // Amounts are derived as the stored columns need them: two at 2700 and one at 200 make a total
  // of 5600, and a fee of 300 brings the order amount to 5900.
  const total = lines.reduce((sum, l) => sum + l.price * l.num, 0)
  const fee = o.fee ?? 0
  const id = Number(
    s.app.db
      .prepare(
        `INSERT INTO orders (order_sn, user_id, store_id, order_status, order_type, address_detail,
           delivery_time, total_price, delivery_fee, order_amount, pay_type, verify_code, service,
           rider_name, created_at)
         VALUES (?, ?, ?, ?, ?, '人民路18号', '尽快送达', ?, ?, ?, 'alipay', ?, '平台专送', '周师傅', ?)`,
      )
      .run(
        `T${String(serial).padStart(6, '0')}`,
        userId,
        storeId,
        o.status,
        o.type ?? 1,
        total,
        fee,
        total + fee,
        o.code === undefined ? `C${serial}` : o.code,
        o.created ?? 1_700_000_000 + serial,
      ).lastInsertRowid,
  )
  // Lines go in after the order because they carry its id, and in array order, which decides the
  // one the list shows as first.
  for (const l of lines) {
    s.app.db
      .prepare(
        `INSERT INTO order_lines (order_id, goods_id, goods_name, image, goods_price, sku_names, num)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        id,
        goodsId,
        l.name,
        l.image ?? '/uploads/seed/dish.svg',
        l.price,
        JSON.stringify(l.sku ?? []),
        l.num,
      )
  }
  return id
}

/**
 * The default token is looked up at each call, after beforeAll has set it. Passing null keeps it
 * out and calls without a sign-in, since defaults replace undefined alone.
 */
const get = (
  url: string,
  query: Record<string, string | number> = {},
  token: string | null = users.me.token,
) => call(s.app, 'GET', url, query, token)
const post = (url: string, params: Record<string, string | number>, token = users.me.token) =>
  call(s.app, 'POST', url, params, token)

/**
 * A token left out arrives in `get` as undefined and so becomes the first user's.
 */
const list = (query: Record<string, string | number> = {}, token?: string) =>
  get('/order/orderList', query, token)
/**
 * Goes to the table instead of the API, because an order its user removed is still stored but no
 * longer answered.
 */
const statusOf = (id: number) =>
  s.app.db.prepare('SELECT order_status, user_deleted_at FROM orders WHERE id = ?').get(id) as {
    order_status: number
    user_deleted_at: number | null
  }

describe('GET /order/orderList', () => {
  it.each([
    [0, [0, 1, 2, 3, 4, 5, 6]],
    [1, [1, 2, 3, 6]],
    [2, [5]],
  ])('tab %i holds the orders of statuses %j', async (type, statuses) => {
    for (const status of [0, 1, 2, 3, 4, 5, 6]) place(users.me.id, { status })
    // Another user's order of a status found in tabs 0 and 2: if the filter by user were lost, tab
    // 2 would count 2 instead of 1.
    place(users.other.id, { status: 5 })
    const r = await list({ page: 1, page_size: 10, type })
    expect(r.code).toBe(200)
    expect(r.data.total).toBe(statuses.length)
    // Rows come newest first, so the statuses are sorted before comparing. The default sort
    // compares as text, which is right for single digits.
    expect(r.data.data.map((o: { order_status: number }) => o.order_status).sort()).toEqual(statuses)
  })

  it('pages newest first: 25 orders give 10, 10 and 5 rows, none twice', async () => {
    // Each order is one second younger than the one before, so the reversed ids are the expected
    // order, newest first.
    const ids = Array.from({ length: 25 }, (_, i) =>
      place(users.me.id, { status: 5, created: 1_700_000_000 + i }),
    )
    // Page 4 lies past the end and must be an empty page that still reports the total of 25, not
    // an error.
    const pages = await Promise.all([1, 2, 3, 4].map((page) => list({ page, page_size: 10, type: 0 })))
    expect(pages.map((p) => p.data.data.length)).toEqual([10, 10, 5, 0])
    expect(pages.every((p) => p.data.total === 25)).toBe(true)
    // Comparing the joined pages with the full reversed list catches a repeated row, a skipped one
    // and a wrong order at once.
    expect(pages.flatMap((p) => p.data.data.map((o: { id: number }) => o.id))).toEqual([...ids].reverse())
  })

  it('gives the first line, its options, its picture and the amount of each order', async () => {
    place(users.me.id, {
      status: 1,
      fee: 300,
      lines: [
        { name: '红烧肉盖饭', price: 2700, num: 2, sku: ['大份'], image: '/uploads/seed/pork.svg' },
        { name: '白米饭', price: 200, num: 1 },
      ],
    })
    // The amount covers both lines and the fee: 2 × 2700 + 200 + 300 = 5900 cents, given as 59.00.
    // The stored picture path must come back as a full address with a host.
    const [row] = (await list()).data.data
    expect(row).toMatchObject({
      order_status: 1,
      goods: { images: expect.stringMatching(/^http:\/\/[^/]+\/uploads\/seed\/pork\.svg$/) },
      order_detail: { goods_name: '红烧肉盖饭', num: 2 },
      sku_name: ['大份'],
      order_amount: '59.00',
      // beside its first line, what the whole order holds
      line_count: 2,
      total_num: 3,
    })
  })

  // Keywords are functions because the order number is known only once the order is placed;
  // T000042, for example, gives 0004. Unescaped, the % would match the order, so finding nothing
  // shows it is taken literally.
  it.each([
    ['part of the order number', (sn: string) => sn.slice(2, 6), true],
    ['the name of a later line', () => '米饭', true],
    ['a wildcard that matches anything in LIKE', () => '%', false],
    ['a name of none of its goods', () => '烤鸡翅', false],
  ])('finds an order by %s', async (_name, keyword, found) => {
    const id = place(users.me.id, {
      status: 5,
      lines: [
        { name: '红烧肉盖饭', price: 2700, num: 1 },
        { name: '白米饭', price: 200, num: 1 },
      ],
    })
    // Holds the same rice line, so the search for 米饭 would return two orders if it looked beyond
    // the caller's own.
    place(users.other.id, { status: 5, lines: [{ name: '白米饭', price: 200, num: 1 }] })
    const sn = s.app.db.prepare('SELECT order_sn FROM orders WHERE id = ?').pluck().get(id) as string
    const r = await list({ keyword: keyword(sn) })
    expect(r.data.data.map((o: { id: number }) => o.id)).toEqual(found ? [id] : [])
  })

  it('answers a search with the keyword alone from page 1 of all the user’s orders', async () => {
    // Statuses alternate between 5 and 1, so a search that stayed within tab 1 or tab 2 would find
    // 6 of the 12. With no page size given, 10 rows come back.
    for (let i = 0; i < 12; i++)
      place(users.me.id, { status: i % 2 ? 5 : 1, lines: [{ name: `拉面${i}`, price: 100, num: 1 }] })
    const r = await list({ keyword: '拉面' })
    expect([r.data.total, r.data.data.length, r.data.current_page]).toEqual([12, 10, 1])
  })

  it.each([
    ['a tab that does not exist', { type: 3 }, '参数错误：type'],
    ['a keyword that is too long', { keyword: '面'.repeat(51) }, '搜索内容过长'],
  ])('refuses %s', async (_name, query, msg) => {
    expect(await list(query)).toMatchObject({ code: 0, msg })
  })

  it('asks for a sign-in first', async () => {
    const r = await get('/order/orderList', {}, null)
    expect([r.code === 200, r.msg]).toEqual([false, '请先登录'])
  })
})

describe('GET /order/orderDetail', () => {
  it('gives the lines as priced when ordered, the amounts, the facts of the order and its QR code', async () => {
    // The time is picked so that the date differs by zone: 16:30:05 UTC on 1 May is already 2 May
    // eight hours ahead, and a createtime written in UTC would fail. Months in Date.UTC count from
    // 0, so 4 is May.
    const id = place(users.me.id, {
      status: 2,
      fee: 300,
      code: '8123457',
      created: Date.UTC(2026, 4, 1, 16, 30, 5) / 1000, // 00:30:05 on 2 May in the town
      lines: [{ name: '招牌牛肉拉面', price: 1800, num: 2, sku: ['宽面', '小份'] }],
    })
    // Raises today's price of the very goods the line points to. The answer must still say 18.00,
    // because it has to come from the order line and not from the goods.
    s.app.db.prepare('UPDATE goods SET price = price + 1000 WHERE id = ?').run(goodsId)
    const r = await get('/order/orderDetail', { id })
    expect(r.code).toBe(200)
    expect(r.data).toMatchObject({
      order_status: 2,
      order_type: 1,
      verify_code: '8123457',
      order_detail: [
        {
          images: expect.stringMatching(/^http:\/\/[^/]+\/uploads\/seed\/dish\.svg$/),
          goods_name: '招牌牛肉拉面',
          goods_price: '18.00',
          sku_name: ['宽面', '小份'],
          num: 2,
        },
      ],
      total_price: '36.00',
      delivery_fee: '3.00',
      order_amount: '39.00',
      delivery_time: '尽快送达',
      address_detail: '人民路18号',
      service: '平台专送',
      rider_name: '周师傅',
      createtime: '2026-05-02 00:30:05',
      pay_type: '支付宝',
    })
    // Base64 contains no comma, so the split gives exactly the data URL's header and its content.
    const [head, base64] = r.data.qrcode_url.split(',')
    expect(head).toBe('data:image/png;base64')
    // The picture is decoded and scanned instead of compared byte by byte, so its size or margin
    // may change as long as it still reads as the code.
    const png = PNG.sync.read(Buffer.from(base64, 'base64'))
    expect(jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data).toBe('8123457')
  })

  it.each([0, 4, 5])(
    'has no code and no picture for an order of status %i, which cannot be redeemed',
    async (status) => {
      // The order does have a code in the table; the empty fields must therefore follow from its
      // status.
      const id = place(users.me.id, { status, code: '8123458' })
      expect((await get('/order/orderDetail', { id })).data).toMatchObject({
        verify_code: '',
        qrcode_url: '',
      })
    },
  )

  it('has no code and no picture for an order without a redemption code', async () => {
    const id = place(users.me.id, { status: 0, code: null })
    expect((await get('/order/orderDetail', { id })).data).toMatchObject({ verify_code: '', qrcode_url: '' })
  })

  it.each([
    ['another user’s order', () => place(users.other.id, { status: 5 })],
    [
      'an order the user removed',
      () => {
        const id = place(users.me.id, { status: 5 })
        s.app.db.prepare('UPDATE orders SET user_deleted_at = 1 WHERE id = ?').run(id)
        return id
      },
    ],
    ['an id that names no order', () => 999_999],
  ])('refuses %s as missing', async (_name, make) => {
    // All three cases get the same full answer, so a caller cannot tell another user's order from
    // one that does not exist.
    expect(await get('/order/orderDetail', { id: make() })).toEqual({
      code: 0,
      msg: '订单不存在',
      data: null,
    })
  })
})

describe('the customer’s remark', () => {
  it('is in the order’s details and its row, for the customer and for the store', async () => {
    const id = place(users.me.id, { status: 6 })
    s.app.db.prepare('UPDATE orders SET remark = ? WHERE id = ?').run('少辣，不要香菜', id)
    const merchant = tokenFor(s.app, s.app.settings.demoMerchantMobile)
    const storeOfMerchant = s.app.db
      .prepare('SELECT s.id FROM stores s JOIN users u ON u.id = s.user_id WHERE u.mobile = ?')
      .pluck()
      .get(s.app.settings.demoMerchantMobile)
    // The order was placed with the first store of the table, so it is moved to the merchant's own
    // store before the merchant asks for it.
    s.app.db.prepare('UPDATE orders SET store_id = ? WHERE id = ?').run(storeOfMerchant, id)
    expect((await get('/order/orderDetail', { id })).data.remark).toBe('少辣，不要香菜')
    expect((await get('/order/orderDetail', { id }, merchant)).data.remark).toBe('少辣，不要香菜')
    const [mine] = (await list()).data.data
    expect(mine).toMatchObject({ id, remark: '少辣，不要香菜' })
    // Searching by order number narrows the store's list to this order, whatever other orders the
    // store has.
    const sn = s.app.db.prepare('SELECT order_sn FROM orders WHERE id = ?').pluck().get(id) as string
    const theirs = await get('/store/storeOrder', { keyword: sn }, merchant)
    expect(theirs.data.data.find((o: { id: number }) => o.id === id)?.remark).toBe('少辣，不要香菜')
  })

  // A remark that was never set reaches the client as empty text, not as null.
  it('is empty for an order without one', async () => {
    const id = place(users.me.id, { status: 1 })
    expect((await get('/order/orderDetail', { id })).data.remark).toBe('')
  })
})

describe('POST /order/delOrder', () => {
  it.each([0, 4, 5])(
    'removes an order of status %i from the user’s list and details, keeping the record',
    async (status) => {
      const id = place(users.me.id, { status })
      expect(await post('/order/delOrder', { id })).toMatchObject({ code: 200 })
      // Removal is a time stamp on the row: the status stays as it was and the order remains
      // stored.
      expect(statusOf(id)).toMatchObject({ order_status: status, user_deleted_at: expect.any(Number) })
      expect((await list()).data.total).toBe(0)
      expect((await get('/order/orderDetail', { id })).msg).toBe('订单不存在')
    },
  )

  it.each([1, 2, 3, 6])('refuses an order of status %i that is still under way', async (status) => {
    const id = place(users.me.id, { status })
    expect(await post('/order/delOrder', { id })).toEqual({
      code: 0,
      msg: '订单进行中，不能删除',
      data: null,
    })
    expect(statusOf(id).user_deleted_at).toBeNull()
  })

  it('offers "删除订单" in the app for exactly the statuses it accepts', async () => {
    // Walks the app's own list of statuses, so one added there is tried here too. `canDelete` is
    // the app's rule and the call is the server's; changing one without the other breaks this
    // test.
    for (const status of Object.values(ORDER_STATUS)) {
      const id = place(users.me.id, { status })
      const r = await post('/order/delOrder', { id })
      // The status sits in the compared pair, and the server's message is passed along, so a
      // failure tells which status disagreed and why.
      expect([status, r.code === 200], r.msg).toEqual([status, canDelete(status)])
    }
  })

  it('refuses another user’s order and one already removed, changing nothing', async () => {
    const theirs = place(users.other.id, { status: 5 })
    expect(await post('/order/delOrder', { id: theirs })).toMatchObject({ code: 0, msg: '订单不存在' })
    expect(statusOf(theirs).user_deleted_at).toBeNull()

    const mine = place(users.me.id, { status: 4 })
    await post('/order/delOrder', { id: mine })
    // Kept to show that a second delete is refused without overwriting the time of the first.
    const removedAt = statusOf(mine).user_deleted_at
    expect(await post('/order/delOrder', { id: mine })).toMatchObject({ code: 0, msg: '订单不存在' })
    expect(statusOf(mine).user_deleted_at).toBe(removedAt)
  })

  it('refuses an order that moved on between the list and the delete', async () => {
    // the list showed it unpaid; it was paid and sent to the store since
    const id = place(users.me.id, { status: 0 })
    // Changes the status behind the client's back. The delete has to judge the status stored now,
    // not the one the user last saw.
    s.app.db.prepare('UPDATE orders SET order_status = 6 WHERE id = ? AND order_status = 0').run(id)
    expect((await post('/order/delOrder', { id })).code).toBe(0)
    expect(statusOf(id)).toEqual({ order_status: 6, user_deleted_at: null })
  })
})

describe('the demo consumer’s orders', () => {
  it('cover every status, shop and store orders, delivery and pick-up, each with its lines', async () => {
    const token = tokenFor(s.app, s.app.settings.demoUserMobile)
    // A page size of 100 is meant to bring the demo orders in one page, since the checks below
    // look at the set as a whole.
    const rows = (await list({ page: 1, page_size: 100 }, token)).data.data as { id: number }[]
    const details = await Promise.all(rows.map((r) => get('/order/orderDetail', { id: r.id }, token)))
    const orders = details.map((d) => d.data)
    expect(new Set(orders.map((o) => o.order_status))).toEqual(new Set([0, 1, 2, 3, 4, 5, 6]))
    expect(new Set(orders.map((o) => o.order_type))).toEqual(new Set([1, 2]))
    // IS NULL yields 1 for an order without a store and 0 for one with a store; both must occur.
    // This is read from the table, not from the details.
    const stores = s.app.db
      .prepare(
        'SELECT DISTINCT store_id IS NULL FROM orders WHERE user_id = (SELECT id FROM users WHERE mobile = ?)',
      )
      .pluck()
      .all(s.app.settings.demoUserMobile)
    expect(new Set(stores)).toEqual(new Set([0, 1]))
    expect(orders.every((o) => o.order_detail.length > 0)).toBe(true)
    expect(orders.some((o) => o.order_detail.some((l: { sku_name: string[] }) => l.sku_name.length))).toBe(
      true,
    )
  })
})
