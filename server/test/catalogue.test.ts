/*
 * Sends requests for the categories, the goods list and the goods detail to one seeded server, and
 * compares the replies with fixed values or with what SQL finds in its database. Ids and totals
 * are looked up at run time, so the tests do not depend on the numbers the seed hands out. The
 * server is shared, so tests that add or change goods undo it in a finally block; otherwise later
 * totals and lists would shift. The cart rows of one test stay, and they belong to the demo
 * consumer only. The last group starts a server for each case instead, since its changes are not
 * undone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { likePattern } from '../src/routes/catalogue.ts'
import { FORM, form, testServer, tokenFor, type TestServer } from './helpers.ts'

let s: TestServer
/**
 * The demo user's mobile number, not a token; tokenFor makes the token from it where a test signs
 * in.
 */
let consumer: string

beforeAll(async () => {
  s = await testServer()
  consumer = s.app.settings.demoUserMobile
})
afterAll(() => s.close())

/**
 * Without a token the header is left out altogether, which makes the request an anonymous one.
 */
const get = async (url: string, token?: string) =>
  (await s.app.inject({ url: `/api${url}`, headers: token ? { token } : {} })).json()

/**
 * A name the database does not have ends up as NaN, so a renamed seed row shows as a failed
 * comparison.
 */
const goodsId = (name: string) =>
  Number(s.app.db.prepare('SELECT id FROM goods WHERE name = ?').pluck().get(name))
/**
 * Counted anew at each call, so the total fits the goods as they are at that moment.
 */
const selfGoodsCount = () =>
  Number(
    s.app.db
      .prepare("SELECT COUNT(*) FROM goods WHERE store_id IS NULL AND kind = 'catalogue' AND status = 1")
      .pluck()
      .get(),
  )

/**
 * Asks for a single page of 100, so it gives the full list only while no more than 100 goods
 * match. The query is appended as it is and has to start with "&".
 */
async function listAll(query: string, token?: string) {
  const r = await get(`/goods/goodslist?page_size=100${query}`, token)
  expect(r.code).toBe(200)
  return r.data.data as { id: number; goods_name: string; price: string; is_cart: number; num: number }[]
}

describe('GET /goods/cateList', () => {
  it('gives the top categories of the shop with full picture addresses', async () => {
    const r = await get('/goods/cateList?type=3')
    expect(r.code).toBe(200)
    const tops = s.app.db
      .prepare('SELECT id, name FROM goods_categories WHERE type = 3 AND pid = 0 ORDER BY sort, id')
      .all()
    // Compares the order as well: by sort, then by id where sort is equal.
    expect(r.data.map((c: { id: number; name: string }) => ({ id: c.id, name: c.name }))).toEqual(tops)
    expect(r.data[0].name).toBe('新鲜水果')
    for (const c of r.data) expect(c.image).toMatch(/^http:\/\/[^/]+\/uploads\/seed\/cat-\w+\.svg$/)
  })
})

describe('GET /goods/goodslist', () => {
  it('answers a page of rows in the shape the shop reads', async () => {
    const r = await get('/goods/goodslist?page=1&page_size=10&keyword=山核桃')
    expect(r.data.total).toBe(1)
    // toEqual refuses extra fields too, so adding one to the reply means adding it here. Prices
    // are stored in hundredths and sent as text with two decimals, 3990 as "39.90". For a visitor
    // who is not signed in, is_cart is 2 and num is 0.
    expect(r.data.data[0]).toEqual({
      id: goodsId('临安山核桃仁'),
      goods_name: '临安山核桃仁',
      intr: '颗粒饱满，剥好即食',
      images: [expect.stringMatching(/^http:\/\/.+\/uploads\/seed\/goods-nuts\.svg$/)],
      price: '39.90',
      cost_price: '49.90',
      sales: 521,
      is_cart: 2,
      num: 0,
      sku: [
        {
          id: expect.any(Number),
          name: '口味',
          start: 0,
          list: [
            { id: expect.any(Number), name: '椒盐', price: '0.00', image: '' },
            { id: expect.any(Number), name: '原味', price: '0.00', image: '' },
          ],
        },
        {
          id: expect.any(Number),
          name: '规格',
          start: 0,
          list: [
            { id: expect.any(Number), name: '250g', price: '0.00', image: '' },
            { id: expect.any(Number), name: '500g', price: '35.00', image: '' },
          ],
        },
      ],
    })
  })

  it('pages through every self-operated goods once, and never lists store goods', async () => {
    const total = selfGoodsCount()
    const seen: number[] = []
    // With 23 goods this reads three pages, the last one with 3 rows. The empty filters in the
    // address must act as if they were not given.
    for (let page = 1; page <= Math.ceil(total / 10); page++) {
      const r = await get(`/goods/goodslist?page=${page}&page_size=10&show_time=&price=&keyword=`)
      expect(r.data.total).toBe(total)
      seen.push(...r.data.data.map((g: { id: number }) => g.id))
    }
    // A row shown on two pages would take the place of another, and the set would come out smaller
    // than the total.
    expect(new Set(seen).size).toBe(total)
    const storeGoods = s.app.db.prepare('SELECT id FROM goods WHERE store_id IS NOT NULL').pluck().all()
    expect(seen.filter((id) => storeGoods.includes(id))).toEqual([])
    // A page past the end is no error: it has no rows but still carries the total.
    const beyond = await get(`/goods/goodslist?page=${Math.ceil(total / 10) + 1}&page_size=10`)
    expect(beyond.data).toMatchObject({ total, data: [] })
  })

  it('filters by a category and the categories below it', async () => {
    const fruit = Number(
      s.app.db.prepare("SELECT id FROM goods_categories WHERE name = '新鲜水果'").pluck().get(),
    )
    const leaf = Number(s.app.db.prepare("SELECT id FROM goods_categories WHERE name = '脐橙'").pluck().get())
    // Put into the lower category, so the filter on the upper one finds it only by going down the
    // tree. Without a store_id it counts as self-operated.
    s.app.db
      .prepare(`INSERT INTO goods (category_id, name, price, created_at) VALUES (?, '橙子礼盒', 8800, 0)`)
      .run(leaf)
    try {
      const names = (await listAll(`&cate_id=${fruit}`)).map((g) => g.goods_name)
      expect(names).toContain('赣南脐橙')
      expect(names).toContain('橙子礼盒')
      expect(names).not.toContain('高山娃娃菜')
      // The filter goes down and not up: goods placed directly in the fruit category stay out.
      expect((await listAll(`&cate_id=${leaf}`)).map((g) => g.goods_name)).toEqual(['橙子礼盒'])
    } finally {
      // Runs even when a check above fails, so the extra goods cannot upset the totals of later
      // tests.
      s.app.db.prepare("DELETE FROM goods WHERE name = '橙子礼盒'").run()
    }
  })

  it('searches names with the wildcards of LIKE taken literally', async () => {
    // As plain characters, 50%_a\b becomes %50\%\_a\\b%. The outer percent signs stay bare and let
    // the text match anywhere in a name.
    expect(likePattern('50%_a\\b')).toBe('%50\\%\\_a\\\\b%')
    const fruit = Number(
      s.app.db.prepare("SELECT id FROM goods_categories WHERE name = '新鲜水果'").pluck().get(),
    )
    s.app.db
      .prepare("INSERT INTO goods (category_id, name, price, created_at) VALUES (?, '100%纯橙汁', 1500, 0)")
      .run(fruit)
    try {
      // %25 is a percent sign in an address. Taken as a wildcard it would match every name instead
      // of the one that contains it.
      expect((await listAll('&keyword=%25')).map((g) => g.goods_name)).toEqual(['100%纯橙汁'])
      expect(await listAll('&keyword=_')).toEqual([])
      expect((await listAll('&keyword=脐橙')).map((g) => g.goods_name)).toEqual(['赣南脐橙'])
    } finally {
      s.app.db.prepare("DELETE FROM goods WHERE name = '100%纯橙汁'").run()
    }
  })

  it.each([
    ['price=1', (a: number[]) => [...a].sort((x, y) => x - y)],
    ['price=2', (a: number[]) => [...a].sort((x, y) => y - x)],
  ])('sorts by price with %s', async (query, sorted) => {
    // Compared as numbers, because as text "12.50" would sort before "8.00".
    const prices = (await listAll(`&${query}`)).map((g) => Number(g.price))
    expect(prices).toEqual(sorted(prices))
    // An empty or shortened list would also be in order, so the count has to be checked as well.
    expect(prices.length).toBe(selfGoodsCount())
  })

  it.each([
    ['show_time=1', 'DESC'],
    ['show_time=2', 'ASC'],
  ])('sorts by the time put on sale with %s (1: newest first)', async (query, direction) => {
    // Goods put on sale in the same second are ordered by sort and id, both ascending in either
    // direction; without them the expected order would be open.
    const expected = s.app.db
      .prepare(
        `SELECT id FROM goods WHERE store_id IS NULL AND status = 1 ORDER BY created_at ${direction}, sort, id`,
      )
      .pluck()
      .all()
    expect((await listAll(`&${query}`)).map((g) => g.id)).toEqual(expected)
  })

  it('lets the price lead when both sorts are given', async () => {
    const prices = (await listAll('&price=1&show_time=1')).map((g) => Number(g.price))
    expect(prices).toEqual([...prices].sort((x, y) => x - y))
  })

  it('hides goods taken off the shelf or deleted', async () => {
    const pear = goodsId('云棠高山蜜梨')
    const apple = goodsId('红富士苹果')
    // One goods is hidden by its status and the other by its deletion time, so each condition is
    // tested by itself.
    s.app.db.prepare('UPDATE goods SET status = 2 WHERE id = ?').run(pear)
    s.app.db.prepare('UPDATE goods SET deleted_at = 1 WHERE id = ?').run(apple)
    try {
      const ids = (await listAll('')).map((g) => g.id)
      expect(ids).not.toContain(pear)
      expect(ids).not.toContain(apple)
      expect(await get(`/store/getGoods?goods_id=${pear}`)).toEqual({
        code: 0,
        msg: '商品不存在或已下架',
        data: null,
      })
    } finally {
      // Sets both columns on both rows, which is right for each of them whichever one was changed.
      s.app.db.prepare('UPDATE goods SET status = 1, deleted_at = NULL WHERE id IN (?, ?)').run(pear, apple)
    }
  })

  it('marks the signed-in user’s goods in the platform cart with their count over all rows', async () => {
    const token = tokenFor(s.app, consumer)
    const nuts = goodsId('临安山核桃仁')
    const sku = (await get(`/store/getGoods?goods_id=${nuts}`)).data.sku
    // Takes one option position per group and looks up its id in the detail: [1, 1] picks the
    // second option of both groups.
    const add = (choice: number[]) =>
      s.app.inject({
        method: 'POST',
        url: '/api/cart/addGoodsCart',
        headers: { ...FORM, token },
        payload: form({
          goods_id: nuts,
          store_id: '',
          sku_id: JSON.stringify(choice.map((oi, gi) => ({ id: sku[gi].list[oi].id, name: '' }))),
        }),
      })
    expect((await add([0, 0])).json().code).toBe(200)
    expect((await add([0, 0])).json().code).toBe(200)
    // Another combination than the two before, so the cart holds 2 of one and 1 of the other, and
    // the list has to add them up to 3.
    expect((await add([1, 1])).json().code).toBe(200)
    const other = tokenFor(s.app, s.app.settings.demoMerchantMobile)

    const mine = (await listAll('&keyword=山核桃', token))[0]
    expect([mine.is_cart, mine.num]).toEqual([1, 3])
    // The same search as above with another token: the marks of one user must not show up in the
    // reply to the next, nor in the anonymous one below.
    const theirs = (await listAll('&keyword=山核桃', other))[0]
    expect([theirs.is_cart, theirs.num]).toEqual([2, 0])
    const anonymous = (await listAll('&keyword=山核桃'))[0]
    expect([anonymous.is_cart, anonymous.num]).toEqual([2, 0])
  })

  // The last keyword has 51 characters, one more than allowed.
  it.each([
    ['show_time=3', '参数错误：show_time'],
    ['price=asc', '参数错误：price'],
    ['cate_id=abc', '参数错误：cate_id'],
    ['page_size=1000', '参数错误：page_size'],
    [`keyword=${'长'.repeat(51)}`, '搜索内容不能超过50个字'],
  ])('refuses %s', async (query, msg) => {
    // The keyword is not ASCII and has to be encoded; encodeURI leaves "=" as it is, so the query
    // keeps its form.
    expect(await get(`/goods/goodslist?${encodeURI(query)}`)).toEqual({ code: 0, msg, data: null })
  })
})

describe('GET /store/getGoods', () => {
  it('gives the detail with its pictures and the groups with the preselected option', async () => {
    const jerky = goodsId('手撕牛肉干')
    const r = await get(`/store/getGoods?goods_id=${jerky}`)
    expect(r.code).toBe(200)
    expect(r.data).toMatchObject({
      id: jerky,
      store_id: null,
      goods_name: '手撕牛肉干',
      price: '45.00',
      goods_images: [expect.stringMatching(/\/uploads\/seed\/goods-jerky\.svg$/)],
    })
    // start is a position in the list, counted from 0: 1 preselects 麻辣, the second option.
    expect(r.data.sku).toEqual([
      {
        id: expect.any(Number),
        name: '口味',
        start: 1,
        list: [
          { id: expect.any(Number), name: '五香', price: '0.00', image: '' },
          { id: expect.any(Number), name: '麻辣', price: '0.00', image: '' },
          { id: expect.any(Number), name: '沙嗲', price: '2.00', image: '' },
        ],
      },
    ])
  })

  it('gives goods without groups an empty list', async () => {
    const r = await get(`/store/getGoods?goods_id=${goodsId('麒麟西瓜')}`)
    expect(r.data.sku).toEqual([])
  })

  // A missing id and 0 both count as nothing chosen, while 999999 is a proper id that no goods
  // has.
  it.each([
    ['', '请选择商品'],
    ['?goods_id=0', '请选择商品'],
    ['?goods_id=999999', '商品不存在或已下架'],
  ])('refuses %s', async (query, msg) => {
    expect(await get(`/store/getGoods${query}`)).toEqual({ code: 0, msg, data: null })
  })
})

describe('the goods list follows catalogue changes at once', () => {
  it.each([
    ['a price', "UPDATE goods SET price = 1234 WHERE name = '临安山核桃仁'", (g: Row) => g.price, '12.34'],
    [
      'a goods taken off the shelf',
      "UPDATE goods SET status = 2 WHERE name = '临安山核桃仁'",
      (g?: Row) => g,
      undefined,
    ],
    [
      'an option price',
      `UPDATE goods_spec_options SET price = 777 WHERE group_id IN (
         SELECT id FROM goods_spec_groups WHERE goods_id = (SELECT id FROM goods WHERE name = '临安山核桃仁'))`,
      (g: Row) => g.sku?.[0]?.list?.[0]?.price,
      '7.77',
    ],
  ])('after %s', async (_what, change, pick, expected) => {
    // A server for each case, because all of them change the same goods and leave it changed.
    const fresh = await testServer()
    try {
      const find = async () => {
        const r = (await fresh.app.inject({ url: '/api/goods/goodslist?keyword=山核桃' })).json()
        return (r.data.data as (Row & { goods_name: string })[]).find((g) => g.goods_name === '临安山核桃仁')
      }
      // This first read matters: a list that is built once and then kept would go unnoticed if the
      // first request came after the change.
      expect(await find()).toBeDefined()
      // Written straight to the database, past any route, so the list has to pick up the change
      // without being told.
      fresh.app.db.exec(change)
      // For goods off the shelf find gives undefined despite the cast, and pick hands it on as the
      // expected value.
      expect(pick((await find()) as Row)).toEqual(expected)
    } finally {
      await fresh.close()
    }
  })
})

/**
 * Just the fields the pick functions read. The optional ones let a missing group end in undefined
 * and a failed comparison, not in a thrown error.
 */
type Row = { price: string; sku?: { list?: { price: string }[] }[] }
