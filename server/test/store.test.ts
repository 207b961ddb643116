/*
 * Drives the store directory routes through an in-process server and compares the JSON replies
 * with rows in its database. The first two groups start without seed data and insert their own
 * stores, so totals, order and distances can be stated exactly. The demo town group shares one
 * seeded server, so tests that alter rows or the clock put them back. The last group starts a
 * server per test, because its changes stay in the data. Requests go through the get and post
 * helpers, while set-up and expected ids come straight from SQL.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import jsQR from 'jsqr'
import { PNG } from 'pngjs'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { DIRECTORY_GOODS, STORE_PAGE } from '../src/routes/store.ts'
import { call, form, testServer, tokenFor, type TestServer } from './helpers.ts'

type Params = Parameters<typeof form>[0]

/**
 * Parameters default to an empty set and the token may be left out, which sends the request as an
 * anonymous caller. Tests that need a user pass a token from tokenFor as the last argument.
 */
const get = (s: TestServer, url: string, params: Params = {}, token?: string) =>
  call(s.app, 'GET', url, params, token)
const post = (s: TestServer, url: string, params: Params, token?: string) =>
  call(s.app, 'POST', url, params, token)

/** A moment given in town time (UTC+8). */
const townTime = (hh: number, mm: number) => new Date(Date.UTC(2026, 4, 12, hh - 8, mm))

describe('the directory on a small fixture', () => {
  let s: TestServer
  const T = 1_700_000_000
  const ids: Record<string, number> = {}
  // A point in town; stores lie east of it at about 1, 2 and 3 km (0.0102° of longitude ≈ 1 km here).
  const HERE = { lat: 28.2, lng: 119.6 }

  beforeAll(async () => {
    // No seed rows, so the directory holds just what is inserted below and a total such as 3 can
    // be asserted outright.
    s = await testServer({ seed: false })
    const db = s.app.db
    // Runs one insert and returns the new row's id. The driver may type that id as a bigint, so it
    // is turned into a number before it is bound again as a foreign key or compared with JSON.
    const ins = (sql: string, ...params: (string | number | null)[]) =>
      Number(db.prepare(sql).run(...params).lastInsertRowid)
    // Inserted first but sorted second (sort 1 against 0 for the next one), so a list in id order
    // would fail the category test.
    const noodles = ins(
      "INSERT INTO store_categories (type, name, image, sort) VALUES (1, '面馆', '/uploads/seed/scat-noodle.svg', 1)",
    )
    const rice = ins(
      "INSERT INTO store_categories (type, name, image, sort) VALUES (1, '快餐', '/uploads/seed/scat-rice.svg', 0)",
    )
    const mart = ins("INSERT INTO store_categories (type, name, image, sort) VALUES (2, '超市', '', 0)")
    // Inserts a store km kilometres east of HERE and records its id under its name for later
    // tests. Money is held in hundredths: 2000 comes back as '20.00' and 350 as '3.50'. Without
    // extra the store is of type 1, has status 1 and sorts at 0.
    const store = (
      name: string,
      km: number,
      cate: number,
      extra: { type?: number; status?: number; sort?: number } = {},
    ) =>
      (ids[name] = ins(
        `INSERT INTO stores (type, cate_id, name, logo, qi, pei, delivery_minutes, lat, lng, sales, status, sort, created_at)
         VALUES (?, ?, ?, '/uploads/seed/logo-chen.svg', 2000, 350, 25, ?, ?, 88, ?, ?, ?)`,
        extra.type ?? 1,
        cate,
        name,
        HERE.lat,
        HERE.lng + km * 0.0102,
        extra.status ?? 1,
        extra.sort ?? 0,
        T,
      ))
    // Inserted (and sorted) far to near, so that the order by distance is not the order of rows.
    store('远面馆', 3, noodles, { sort: 0 })
    store('近快餐', 1, rice, { sort: 2 })
    store('中面馆', 2, noodles, { sort: 1 })
    // Stands exactly at HERE, so it would lead the ranking by distance if status 0 were not
    // filtered out.
    store('停业店', 0, rice, { status: 0 })
    // At half a kilometre this is nearer than the type 1 stores that are open, so it would show up
    // first in their list if the type filter were lost.
    store('街角超市', 0.5, mart, { type: 2 })

    const shelf = ins(
      "INSERT INTO store_goods_categories (store_id, name, created_at) VALUES (?, '招牌', ?)",
      ids['近快餐'],
      T,
    )
    // Adds a goods at 12.00 to 近快餐 unless another store is given. Sales and status are what the
    // best seller test turns on.
    const dish = (name: string, sales: number, extra: { status?: number; store?: number } = {}) =>
      ins(
        `INSERT INTO goods (store_id, store_cate_id, name, image, price, sales, status, created_at)
         VALUES (?, ?, ?, '/uploads/seed/dish-rice.svg', 1200, ?, ?, ?)`,
        extra.store ?? ids['近快餐'],
        shelf,
        name,
        sales,
        extra.status ?? 1,
        T,
      )
    // Four goods of 近快餐 have status 1, with sales of 1, 900, 500 and 100, and a row shows three,
    // so this one drops off. The goods with 5000 sales has status 2 and would come first if status
    // were ignored. Insertion order differs from sales order on purpose of the check.
    dish('卖得少', 1)
    dish('卖得最多', 900)
    dish('下架了', 5000, { status: 2 })
    dish('卖得多', 500)
    dish('卖得中', 100)
    // The one name with a percent sign in it. A keyword of "%" has to find this goods, and through
    // it 远面馆, and no other store.
    dish('牛肉%面', 10, { store: ids['远面馆'] })
  })
  afterAll(() => s.close())

  const names = (rows: { name: string }[]) => rows.map((r) => r.name)

  it('lists a type’s categories in their order, with full picture addresses', async () => {
    const r = await get(s, '/store/storeCate', { type: 1 })
    expect(r.data).toEqual([
      {
        id: expect.any(Number),
        name: '快餐',
        image: expect.stringMatching(/^http:\/\/[^/]+\/uploads\/seed\/scat-rice\.svg$/),
      },
      { id: expect.any(Number), name: '面馆', image: expect.stringMatching(/scat-noodle\.svg$/) },
    ])
    // A type without a meaning is refused with code 0 and null data, not answered with an empty
    // list.
    expect(await get(s, '/store/storeCate', { type: 3 })).toEqual({
      code: 0,
      msg: '参数错误：type',
      data: null,
    })
  })

  // Three stores at a page size of 2 give pages of two and one. The ranking has to be made before
  // the page is cut: sorting within a page of the platform's order would put 远面馆 on page one. The
  // total counts the matches, not the rows of the page, and an empty keyword filters nothing.
  it('puts the nearest store first when a position is sent, and pages the ranking', async () => {
    const first = await get(s, '/store/storeList', { ...HERE, type: 1, page: 1, page_size: 2, keyword: '' })
    expect(first.data.total).toBe(3)
    expect(names(first.data.data)).toEqual(['近快餐', '中面馆'])
    expect(first.data.data.map((r: { distance: string }) => r.distance)).toEqual(['1.00', '2.00'])
    const second = await get(s, '/store/storeList', { ...HERE, type: 1, page: 2, page_size: 2 })
    expect(names(second.data.data)).toEqual(['远面馆'])
    expect(second.data.data[0].distance).toBe('3.00')
  })

  // The sort values 0, 1 and 2 run from far to near, exactly opposite to the distance ranking, so
  // the two orders cannot be mistaken for each other. Empty lat and lng count as no position, and
  // distance is then an empty text, not zero.
  it('keeps the platform’s order without a position, and gives no distance', async () => {
    const r = await get(s, '/store/storeList', { lat: '', lng: '', type: 1, page: 1, page_size: 10 })
    expect(names(r.data.data)).toEqual(['远面馆', '中面馆', '近快餐'])
    expect(r.data.data.every((x: { distance: string }) => x.distance === '')).toBe(true)
  })

  it('answers a store row with money texts and its best sellers on the shelf', async () => {
    const r = await get(s, '/store/storeList', { ...HERE, type: 1 })
    const near = r.data.data[0]
    expect(near).toMatchObject({
      id: ids['近快餐'],
      name: '近快餐',
      time: 25,
      qi: '20.00',
      pei: '3.50',
      sales: 88,
    })
    expect(near.logo).toMatch(/^http:\/\/.+\/uploads\/seed\/logo-chen\.svg$/)
    expect(near.goodsList).toHaveLength(DIRECTORY_GOODS)
    expect(near.goodsList.map((g: { goods_name: string }) => g.goods_name)).toEqual([
      '卖得最多',
      '卖得多',
      '卖得中',
    ])
    // toEqual compares the whole object, so an extra field on a directory goods fails here. The
    // single image column comes back as a list of one full address.
    expect(near.goodsList[0]).toEqual({
      id: expect.any(Number),
      goods_name: '卖得最多',
      price: '12.00',
      images: [expect.stringMatching(/dish-rice\.svg$/)],
    })
  })

  // No position is sent, so matches come in sort order: 远面馆 (0) before 中面馆 (1). A keyword may hit
  // the store's name, its category or a goods: 卖得 occurs in goods names alone. "%" must be escaped
  // in the LIKE pattern, otherwise it would match every store instead of one.
  it.each([
    ['a category', { cate_id: 'noodles' }, ['远面馆', '中面馆']],
    ['a keyword in a store’s name', { keyword: '面馆' }, ['远面馆', '中面馆']],
    ['a keyword in its category', { keyword: '快餐' }, ['近快餐']],
    ['a keyword in a goods it sells', { keyword: '卖得' }, ['近快餐']],
    ['a keyword that is a LIKE wildcard only', { keyword: '%' }, ['远面馆']],
    ['a keyword nothing matches', { keyword: '火锅' }, []],
  ] as const)('filters by %s', async (_what, filter, expected) => {
    const params: Params = { ...filter }
    // The table is built while tests are collected, before beforeAll has inserted any category.
    // Its row can therefore just mark that a category is wanted, and the real id is looked up
    // here.
    if ('cate_id' in filter) {
      const cate = s.app.db.prepare("SELECT id FROM store_categories WHERE name = '面馆'").pluck().get()
      params.cate_id = Number(cate)
    }
    const r = await get(s, '/store/storeList', { type: 1, page: 1, page_size: 10, ...params })
    expect(names(r.data.data)).toEqual(expected)
    expect(r.data.total).toBe(expected.length)
  })

  it('lists the other type apart, and never a suspended store', async () => {
    const r = await get(s, '/store/storeList', { ...HERE, type: 2 })
    expect(names(r.data.data)).toEqual(['街角超市'])
    // Without a type both kinds are listed, and the page of 10 has room for all five stores, so
    // the suspended one cannot be missing merely because it fell on a later page.
    const all = await get(s, '/store/storeList', { ...HERE, page_size: 10 })
    expect(names(all.data.data)).not.toContain('停业店')
  })

  // One value out of range at a time: a latitude above 90, an unknown type, a page size over the
  // limit. The message names the parameter at fault.
  it.each([
    [{ lat: '91', lng: '119' }, '参数错误：lat'],
    [{ type: '9' }, '参数错误：type'],
    [{ page_size: '1000' }, '参数错误：page_size'],
  ])('refuses %o', async (params, msg) => {
    expect(await get(s, '/store/storeList', params)).toEqual({ code: 0, msg, data: null })
  })
})

describe('a keyword search of more than one page', () => {
  let s: TestServer
  const HERE = { lat: 28.2, lng: 119.6 }
  const NOWHERE = { lat: '', lng: '' }

  beforeAll(async () => {
    s = await testServer({ seed: false })
    // 12 stores that match, listed in the platform's order far from the order of their distances
    const insert = s.app.db.prepare(
      `INSERT INTO stores (type, name, logo, qi, pei, delivery_minutes, lat, lng, sales, status, sort, created_at)
       VALUES (1, ?, '', 0, 0, 20, ?, ?, 0, 1, ?, 0)`,
    )
    // Multiplying by 5 modulo 12 gives each store a distance of its own in a scattered order: i =
    // 1 lies 0.05° away, i = 5 only 0.01° (25 % 12 = 1). With i % 3 four stores share each sort
    // value, so paging also needs a steady order among equals.
    for (let i = 0; i < 12; i++) insert.run(`搜索面馆${i}`, HERE.lat, HERE.lng + ((i * 5) % 12) * 0.01, i % 3)
  })
  afterAll(() => s.close())

  // The position may arrive or vanish between two page requests. If it changed the order of a
  // keyword search, page two would be cut from another ranking, repeating some stores and leaving
  // others out.
  it.each([
    ['the first page without a position, the second with one', NOWHERE, HERE],
    ['both pages with a position', HERE, HERE],
    ['both pages without one', NOWHERE, NOWHERE],
    ['the first page with a position, the second without', HERE, NOWHERE],
  ])('lists every match once, %s', async (_name, first, second) => {
    const page = async (n: number, where: Params) =>
      (await get(s, '/store/storeList', { ...where, type: 1, keyword: '面馆', page: n, page_size: 10 })).data
    const [one, two] = [await page(1, first), await page(2, second)]
    const ids = [...one.data, ...two.data].map((r: { id: number }) => r.id)
    // Twelve in total, twelve rows over both pages and twelve distinct ids: together these rule
    // out gaps as well as repeats.
    expect([one.total, ids.length, new Set(ids).size]).toEqual([12, 12, 12])
    // Page one must equal page one without a position, so a keyword search keeps the platform's
    // order even when the caller's place is known.
    const both = await page(1, NOWHERE)
    expect(one.data.map((r: { id: number }) => r.id)).toEqual(both.data.map((r: { id: number }) => r.id))
  })

  it('still tells the distance of each match when a position is sent', async () => {
    const r = await get(s, '/store/storeList', { ...HERE, type: 1, keyword: '面馆', page: 1, page_size: 10 })
    expect(r.data.data.every((x: { distance: string }) => /^\d+\.\d{2}$/.test(x.distance))).toBe(true)
  })
})

describe('a store of the demo town', () => {
  let s: TestServer
  let me: string
  // An unknown name yields NaN, because get() returns undefined, so a misspelt store shows up as a
  // failed request.
  const storeId = (name: string) =>
    Number(s.app.db.prepare('SELECT id FROM stores WHERE name = ?').pluck().get(name))
  // The goods on the shelf as the table has them, which serves as the expected total for the paged
  // route.
  const goodsOf = (store: number) =>
    s.app.db
      .prepare(
        "SELECT id, name FROM goods WHERE store_id = ? AND status = 1 AND kind = 'catalogue' ORDER BY id",
      )
      .all(store) as {
      id: number
      name: string
    }[]

  beforeAll(async () => {
    s = await testServer()
    me = tokenFor(s.app, s.app.settings.demoUserMobile)
  })
  afterAll(() => s.close())
  // Runs even when an assertion fails, so a clock set by the trading hours cases cannot leak into
  // later tests.
  afterEach(() => vi.useRealTimers())

  describe('GET /store/storeDetail', () => {
    it('answers the record the ordering page shows', async () => {
      const r = await get(s, '/store/storeDetail', { id: storeId('陈记小馆') })
      expect(r.data).toMatchObject({
        id: storeId('陈记小馆'),
        name: '陈记小馆',
        qi: '20.00',
        pei: '3.00',
        min: 30,
        start_time: '09:30',
        end_time: '21:30',
        mobile: '0578-8012626',
        city: '浙江省 丽水市 云棠县',
        address: expect.stringContaining('人民路'),
      })
      expect(r.data.logo).toMatch(/^http:\/\/.+logo-chen\.svg$/)
    })

    // The opening minute counts as open and the closing minute as closed: 17:00 gives 1 and 02:00
    // gives 0. For hours across midnight a plain "from <= now < to" would never hold, which the
    // 23:59 and 0:00 rows catch.
    it.each([
      // 老街烧烤 trades 17:00–02:00, across midnight
      ['老街烧烤', 16, 59, 0],
      ['老街烧烤', 17, 0, 1],
      ['老街烧烤', 23, 59, 1],
      ['老街烧烤', 0, 0, 1],
      ['老街烧烤', 1, 59, 1],
      ['老街烧烤', 2, 0, 0],
      ['老街烧烤', 12, 0, 0],
      // 陈记小馆 trades 09:30–21:30
      ['陈记小馆', 9, 29, 0],
      ['陈记小馆', 9, 30, 1],
      ['陈记小馆', 21, 29, 1],
      ['陈记小馆', 21, 30, 0],
      // open all day, and resting whatever the hours say
      ['便民超市（东湖店）', 3, 0, 1],
      ['云朵奶茶', 15, 0, 0],
    ])('%s at %i:%i town time has is_time %i', async (name, hh, mm, open) => {
      // Only Date is replaced. Real timers keep running, so the request can still finish. For
      // 0:00, townTime passes hour -8, which Date.UTC rolls back to 16:00 UTC on the day before.
      vi.useFakeTimers({ toFake: ['Date'] })
      vi.setSystemTime(townTime(hh, mm))
      expect((await get(s, '/store/storeDetail', { id: storeId(name) })).data.is_time).toBe(open)
    })

    it('refuses an unknown and a suspended store alike', async () => {
      const suspended = storeId('鲜果时光')
      s.app.db.prepare('UPDATE stores SET status = 0 WHERE id = ?').run(suspended)
      try {
        // A suspended, an unknown and a non-numeric id get the same reply, so a caller cannot tell
        // from it that the store exists. The finally block lifts the suspension for the tests that
        // share this server.
        for (const id of [suspended, 999999, 'abc'])
          expect(await get(s, '/store/storeDetail', { id })).toEqual({
            code: 0,
            msg: '店铺不存在',
            data: null,
          })
      } finally {
        s.app.db.prepare('UPDATE stores SET status = 1 WHERE id = ?').run(suspended)
      }
    })
  })

  describe('GET /store/storeGoods', () => {
    // A function, because the server exists only once beforeAll has run; looking up the id while
    // the group is being defined would fail.
    const mart = () => storeId('便民超市（东湖店）')

    it('answers the store’s categories and a page of its goods on the shelf', async () => {
      const chen = storeId('陈记小馆')
      // cate_id 0 means no category. The total of 12 exceeds the page of 10, so it shows that the
      // count is taken before the page is cut.
      const r = await get(s, '/store/storeGoods', { store_id: chen, cate_id: 0, page: 1, page_size: 10 })
      expect(r.data.catelist.map((c: { name: string }) => c.name)).toEqual([
        '招牌菜',
        '汤品主食',
        '面点小吃',
        '饮品',
      ])
      expect(r.data.list.total).toBe(12)
      const rows = r.data.list.data as { goods_name: string }[]
      expect(rows.map((g) => g.goods_name)).not.toContain('季节时蔬')
      expect(rows.find((g) => g.goods_name === '小炒黄牛肉')).toEqual({
        id: expect.any(Number),
        images: expect.stringMatching(/^http:\/\/.+dish-beef\.svg$/),
        goods_name: '小炒黄牛肉',
        sales: 874,
        price: '32.00',
        is_sku: 1,
        is_cart: 2,
        num: 0,
      })
      expect(rows.find((g) => g.goods_name === '番茄炒蛋盖饭')).toMatchObject({ is_sku: 0 })
    })

    // Page lengths of 10, 10 and the remainder hold for a store with 20 to 30 goods on the shelf;
    // changing the seed beyond that breaks the sums. The set of ids shows that no goods is on two
    // pages. An empty cate_id works like 0.
    it('pages the goods, and a category narrows them', async () => {
      const pages = []
      for (const page of [1, 2, 3]) {
        const r = await get(s, '/store/storeGoods', { store_id: mart(), cate_id: '', page, page_size: 10 })
        pages.push(r.data.list.data.map((g: { id: number }) => g.id))
        expect(r.data.list.total).toBe(goodsOf(mart()).length)
      }
      expect(pages.map((p) => p.length)).toEqual([10, 10, goodsOf(mart()).length - 20])
      expect(new Set(pages.flat()).size).toBe(goodsOf(mart()).length)

      const cate = s.app.db
        .prepare("SELECT id FROM store_goods_categories WHERE store_id = ? AND name = '日用品'")
        .pluck()
        .get(mart())
      const r = await get(s, '/store/storeGoods', {
        store_id: mart(),
        cate_id: Number(cate),
        page: 1,
        page_size: 10,
      })
      expect(r.data.list.data.map((g: { goods_name: string }) => g.goods_name)).toContain('软毛牙刷')
      expect(r.data.list.data.map((g: { goods_name: string }) => g.goods_name)).not.toContain('山泉水 550ml')
    })

    it('shows the counts of the user’s cart of this store only', async () => {
      const chen = storeId('陈记小馆')
      const [egg] = goodsOf(chen).filter((g) => g.name === '番茄炒蛋盖饭')
      const db = s.app.db
      db.prepare('DELETE FROM cart_items').run()
      await post(s, '/cart/addGoodsCart', { goods_id: egg.id, store_id: chen, sku_id: '[]', num: 3 }, me)
      const other = tokenFor(s.app, s.app.settings.demoMerchantMobile)
      // Finds the goods in the first page of 10 as seen by one caller; it has to be seeded within
      // that page. is_cart is 1 with the count for the user who added it, and 2 with num 0 for
      // another user or no token.
      const row = async (token?: string) =>
        (await get(s, '/store/storeGoods', { store_id: chen, page_size: 10 }, token)).data.list.data.find(
          (g: { id: number }) => g.id === egg.id,
        )
      expect(await row(me)).toMatchObject({ is_cart: 1, num: 3 })
      expect(await row(other)).toMatchObject({ is_cart: 2, num: 0 })
      expect(await row()).toMatchObject({ is_cart: 2, num: 0 })
      db.prepare('DELETE FROM cart_items').run()
    })

    it('answers no goods for a category of another store, and refuses an unknown store', async () => {
      // The category is real but belongs to 陈记小馆. The store and the category must both match, so
      // the list is empty rather than showing the other store's goods.
      const foreign = s.app.db
        .prepare('SELECT id FROM store_goods_categories WHERE store_id = ? LIMIT 1')
        .pluck()
        .get(storeId('陈记小馆'))
      const r = await get(s, '/store/storeGoods', { store_id: mart(), cate_id: Number(foreign) })
      expect(r.data.list).toMatchObject({ total: 0, data: [] })
      expect(await get(s, '/store/storeGoods', { store_id: 999999 })).toEqual({
        code: 0,
        msg: '店铺不存在',
        data: null,
      })
    })
  })

  describe('POST /store/share', () => {
    it('serves a QR picture of the store’s page, drawn once', async () => {
      const chen = storeId('陈记小馆')
      const r = await post(s, '/store/share', { type: 2, store_id: chen })
      expect(r.code).toBe(200)
      const url = new URL(r.data.qrcode)
      expect(url.pathname).toMatch(/^\/uploads\/qrcode\/[0-9a-f]{32}\.png$/)
      const res = await s.app.inject({ url: url.pathname })
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-type']).toBe('image/png')
      // The picture is decoded and read like a phone would, so the check covers what it says and
      // not just that a PNG came back. jsQR wants RGBA pixels, which is what pngjs yields, and
      // gives null when it finds no code, hence the optional chaining.
      const png = PNG.sync.read(res.rawPayload)
      const code = jsQR(new Uint8ClampedArray(png.data), png.width, png.height)
      expect(code?.data).toBe(`${url.origin}${STORE_PAGE}${chen}`)
      expect(r.data.url).toBe(code?.data)

      // The part after /uploads/ is the path inside the upload folder, so /uploads/qrcode/x.png is
      // read from qrcode/x.png there. Sharing again must return the same address and leave the
      // bytes as they were.
      const file = join(s.uploadDir, url.pathname.slice('/uploads/'.length))
      const before = readFileSync(file)
      expect((await post(s, '/store/share', { type: 2, store_id: chen })).data.qrcode).toBe(r.data.qrcode)
      expect(readFileSync(file).equals(before)).toBe(true)
      const other = await post(s, '/store/share', { type: 2, store_id: storeId('老街烧烤') })
      expect(other.data.qrcode).not.toBe(r.data.qrcode)
    })

    it.each([
      [{ type: 1, store_id: 1 }, '参数错误：type'],
      [{ type: 2, store_id: 999999 }, '店铺不存在'],
      [{ type: 2, store_id: '../x' }, '店铺不存在'],
    ])('refuses %o', async (params, msg) => {
      expect(await post(s, '/store/share', params)).toEqual({ code: 0, msg, data: null })
    })
  })
})

describe('the directory follows changes at once', () => {
  type Listed = { name: string; distance: string; goodsList: { goods_name: string; price: string }[] }
  const HERE = { lat: 28.2076, lng: 119.6081 }

  // Each row holds a SQL change, a function that reads one fact from the listing, and the value
  // expected of it. The price row picks its goods by top_at, sales and id, while the check reads
  // goodsList[0], so both must agree on which goods comes first. 1234 is then shown as '12.34'.
  it.each<[string, string, (stores: Listed[]) => unknown, unknown]>([
    [
      'a store renamed',
      "UPDATE stores SET name = '陈记小馆（新店）' WHERE name = '陈记小馆'",
      (l) => l.some((x) => x.name === '陈记小馆（新店）'),
      true,
    ],
    [
      'a store suspended',
      "UPDATE stores SET status = 0 WHERE name = '陈记小馆'",
      (l) => l.some((x) => x.name.startsWith('陈记小馆')),
      false,
    ],
    [
      'a goods price',
      "UPDATE goods SET price = 1234 WHERE id = (SELECT id FROM goods WHERE store_id = (SELECT id FROM stores WHERE name = '陈记小馆') AND kind = 'catalogue' ORDER BY top_at DESC, sales DESC, id LIMIT 1)",
      (l) => l.find((x) => x.name === '陈记小馆')?.goodsList[0]?.price,
      '12.34',
    ],
  ])('after %s', async (_what, change, pick, expected) => {
    // Each change stays in the data, and a renamed store would break the next row's query, so
    // every case gets its own server.
    const fresh = await testServer()
    try {
      const list = async (where = HERE) =>
        (await get(fresh, '/store/storeList', { ...where, type: 1, page: 1, page_size: 20 })).data
          .data as Listed[]
      // Reading the list before the change proves the store was there and gives an answer kept
      // from this read the chance to show up as stale. The change goes straight into the database,
      // past any route that might announce it.
      expect((await list()).some((x) => x.name === '陈记小馆')).toBe(true)
      fresh.app.db.exec(change)
      expect(pick(await list())).toEqual(expected)
    } finally {
      await fresh.close()
    }
  })

  it('works out the distances for each caller’s own position', async () => {
    const fresh = await testServer()
    try {
      // Joins name and distance, so a difference in either order or figures shows. Asking from the
      // east, the west and the east again catches a reply worked out for one caller being given to
      // another.
      const dist = async (where: { lat: number; lng: number }) =>
        (
          (await get(fresh, '/store/storeList', { ...where, type: 1, page: 1, page_size: 20 })).data
            .data as Listed[]
        ).map((x) => `${x.name}:${x.distance}`)
      const east = await dist(HERE)
      const west = await dist({ lat: 28.2014, lng: 119.5671 })
      expect(east).not.toEqual(west)
      expect(await dist(HERE)).toEqual(east)
    } finally {
      await fresh.close()
    }
  })
})
