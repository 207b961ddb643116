/*
 * Drives the merchant's store calls through injected requests and checks both the replies and the
 * rows left in the database. One server is opened for the whole run. Ahead of each test the rows
 * added by earlier tests are dropped and the goods and stores are written back, so the tests share
 * a database but not its changes. Helpers look up seeded ids by name or lowest id, and `uploaded`,
 * `newGoods` and `specs` build what the editor would send. Refusals compare table snapshots from
 * before and after the call, while successes are read back through the calls for shop and merchant
 * or straight from the tables.
 */
import { randomBytes } from 'node:crypto'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { MAX_PICTURES } from '../src/routes/merchant.ts'
import { openMerchants, type Merchants } from './merchant.fixture.ts'

/**
 * Assigned in `beforeAll`, so anything that reaches through it must run inside a hook or a test.
 * Code in a `describe` body or an `it.each` table runs earlier, which is why such tables hold
 * functions where ids are needed.
 */
let m: Merchants
const db = () => m.s.app.db
/**
 * The tables a refused call must leave as they were. `uploads` is not among them, because building
 * the parameters may itself add an upload after the first snapshot.
 */
const TABLES = ['goods', 'goods_spec_groups', 'goods_spec_options', 'store_goods_categories', 'stores']

/**
 * Highest id per table once the fixture is open. An empty table counts as 0, so the cleanup then
 * removes whatever a test puts there.
 */
let baseline: Record<string, number>
/**
 * Parents stand before children, and the cleanup walks the list backwards: spec options go before
 * their groups, and groups before their goods. `sku_types` and `sku_values` are not reset, so a
 * test that changes them has to undo it itself.
 */
const BASE_TABLES = [
  'goods',
  'goods_spec_groups',
  'goods_spec_options',
  'store_goods_categories',
  'orders',
  'uploads',
]
/**
 * Full copies of the rows, since tests also change seeded goods and stores in place, which
 * deleting by id cannot undo.
 */
let seededGoods: Record<string, unknown>[]
let seededStores: Record<string, unknown>[]

beforeAll(async () => {
  // Has to come before the copies below: it makes the second merchant the owner of the rival
  // store, and the copied store rows must already carry that owner.
  m = await openMerchants()
  baseline = Object.fromEntries(
    BASE_TABLES.map((t) => [t, Number(db().prepare(`SELECT IFNULL(MAX(id), 0) FROM ${t}`).pluck().get())]),
  )
  seededGoods = db().prepare('SELECT * FROM goods').all() as Record<string, unknown>[]
  seededStores = db().prepare('SELECT * FROM stores').all() as Record<string, unknown>[]
})
afterAll(() => m.close())
// Every test starts from the seeded goods, categories and stores.
beforeEach(() => {
  // With a baseline of 40, row 41 goes and row 40 stays.
  for (const t of [...BASE_TABLES].reverse()) db().prepare(`DELETE FROM ${t} WHERE id > ?`).run(baseline[t])
  // Writing whole rows back also reverts shelf status, topping, soft deletion and trading hours.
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

/** A picture as the upload call stores it, sent by the given user. */
function uploaded(userId = m.chen.userId): string {
  // Sixteen random bytes make 32 hex digits, so repeated calls do not collide in practice. The
  // helper adds only the database row and writes no picture.
  const path = `/uploads/20260101/${randomBytes(16).toString('hex')}.png`
  db()
    .prepare('INSERT INTO uploads (path, ip, user_id, bytes, created_at) VALUES (?, ?, ?, 100, 0)')
    .run(path, '127.0.0.1', userId)
  return path
}

/**
 * An unknown name finds no row and becomes NaN instead of throwing here, so a renamed seed dish
 * shows up later, in the call that uses the id.
 */
const goodsId = (name: string) =>
  Number(db().prepare('SELECT id FROM goods WHERE name = ?').pluck().get(name))
/**
 * Without a name this is the store's category with the lowest id. The SQL text and the bound
 * values branch on the same condition, since the number of placeholders must match the number of
 * values.
 */
const cateId = (store: number, name?: string) =>
  Number(
    db()
      .prepare(
        `SELECT id FROM store_goods_categories WHERE store_id = ? ${name ? 'AND name = ?' : ''} ORDER BY id`,
      )
      .pluck()
      .get(...(name ? [store, name] : [store])),
  )
/**
 * Reads one of the demo merchant's spec templates with its live values in their sort order.
 * Deleted types and values are skipped, so a test that deletes a template must restore it for
 * later ones.
 */
const template = (name: string) => {
  const type = db()
    .prepare('SELECT id FROM sku_types WHERE store_id = ? AND name = ? AND deleted_at IS NULL')
    .get(m.chen.storeId, name) as { id: number }
  const values = db()
    .prepare('SELECT id, name FROM sku_values WHERE sku_type_id = ? AND deleted_at IS NULL ORDER BY sort')
    .all(type.id) as { id: number; name: string }[]
  // The `!` only quiets the type checker. Spreading the result for an unknown name adds no fields,
  // so the value would be sent without an id.
  const value = (n: string) => values.find((v) => v.name === n)!
  return { id: type.id, values, value }
}
/** The `specifications` text the editor sends: per type its ticked values with their fields. */
const specs = (types: { id: number; name?: string; skuList: Record<string, unknown>[] }[]) =>
  JSON.stringify(types.map((t) => ({ name: '随便', select: true, ...t })))

const rivalGoods = () =>
  Number(db().prepare('SELECT id FROM goods WHERE store_id = ? ORDER BY id').pluck().get(m.rival.storeId))
/**
 * Limited to catalogue goods on the shelf, because the callers start by taking the dish off the
 * shelf or by being refused its deletion.
 */
const chenGoods = () =>
  Number(
    db()
      .prepare("SELECT id FROM goods WHERE store_id = ? AND kind = 'catalogue' AND status = 1 ORDER BY id")
      .pluck()
      .get(m.chen.storeId),
  )

/**
 * An id of '0' creates goods, while a real id edits them. `extra` is spread last and wins, but
 * `uploaded()` still runs when `images` is overridden, so each call leaves an upload row. The
 * default `specifications` is JSON for an empty string, two quote characters, and not an empty
 * text.
 */
const newGoods = (extra: Record<string, string | number | string[]> = {}) => ({
  id: '0',
  goods_name: '香煎鸡排饭',
  images: [uploaded()],
  detail: '外酥里嫩',
  price: '19.9',
  cate_id: cateId(m.chen.storeId),
  specifications: '""',
  ...extra,
})

describe('every call is the merchant’s own store', () => {
  type Who = 'chen' | 'consumer' | 'nobody'
  type Params = Record<string, string | number | string[]>
  // Parameters are built by functions because this table is made while tests are being collected,
  // before `m` and the ids exist. A null message means the call gets no case for the demo
  // merchant.
  const calls: [string, 'GET' | 'POST', () => Params, string | null][] = [
    // the last field: what the demo merchant is told when it names the rival store's goods or category
    ['/store/storeInfo', 'GET', () => ({}), null],
    ['/store/cateList', 'GET', () => ({}), null],
    ['/store/storeSelect', 'GET', () => ({}), null],
    ['/store/goodslist', 'GET', () => ({ type: 1, cate_id: cateId(m.rival.storeId) }), '分类不存在'],
    ['/store/goodslist', 'POST', () => ({ keyword: '面' }), null],
    ['/store/shelGood', 'POST', () => ({ gid: rivalGoods(), type: 2 }), '商品不存在'],
    ['/store/goodsTop', 'POST', () => ({ gid: rivalGoods() }), '商品不存在'],
    ['/store/delStoreGoods', 'POST', () => ({ goods_id: rivalGoods() }), '商品不存在'],
    ['/store/addCate', 'POST', () => ({ name: '新品' }), null],
    ['/store/addGoods', 'POST', () => newGoods({ id: rivalGoods() }), '商品不存在'],
    ['/store/addGoods', 'POST', () => newGoods({ cate_id: cateId(m.rival.storeId) }), '分类不存在'],
    [
      '/store/settleTrade',
      'POST',
      () => ({ store_id: m.rival.storeId, start_time: '08:00', end_time: '20:00' }),
      '店铺不存在',
    ],
  ]
  // Flattens the table into one case per caller: 12 calls for both nobody and the consumer, plus
  // the 7 that name something of the rival's, make 31 cases.
  const cases: [string, 'GET' | 'POST', Who, string, () => Params][] = []
  for (const [url, method, params, foreign] of calls) {
    cases.push([url, method, 'nobody', '请先登录', params])
    cases.push([url, method, 'consumer', '请先入驻成为商家', params])
    if (foreign) cases.push([url, method, 'chen', foreign, params])
  }

  it.each(cases)('%s %s as %s is refused: %s', async (url, method, who, msg, params) => {
    // Taken before `params()` runs, so that building the request falls between the two snapshots
    // and must not touch these tables itself.
    const before = m.snapshot(...TABLES)
    const r = await m.call(method, url, params(), who === 'nobody' ? null : m[who].token)
    // Comparing code and message as one pair shows both when the test fails. The code need only
    // differ from 200, so this does not pin which refusal code is used.
    expect([r.code === 200, r.msg]).toEqual([false, msg])
    expect(m.snapshot(...TABLES)).toEqual(before)
  })

  it('another store’s goods off the shelf are not read through the goods detail', async () => {
    const rival = rivalGoods()
    // Set directly in the table, because the demo merchant cannot shelve the rival's goods through
    // the calls.
    db().prepare('UPDATE goods SET status = 2 WHERE id = ?').run(rival)
    const r = await m.call('GET', '/store/getGoods', { goods_id: rival }, m.chen.token)
    expect(r.msg).toBe('商品不存在或已下架')
    db().prepare('UPDATE goods SET status = 1 WHERE id = ?').run(rival)
    const shop = await m.call('GET', '/store/getGoods', { goods_id: rival }, m.chen.token)
    // Back on the shelf the goods are readable, but in the shop's form. `images` and `detail`
    // belong to the form an owner gets for editing, so they must be absent for a merchant of
    // another store.
    expect([shop.code, shop.data.images, shop.data.detail]).toEqual([200, undefined, undefined])
  })
})

describe('store header and lists', () => {
  it('counts the goods sold as the store’s directory does, orders that were never paid not among them', async () => {
    const header = async () => (await m.call('GET', '/store/storeInfo', {}, m.chen.token)).data
    // Called without a token, as the directory is public. Searching by the store's name puts it
    // first in the page.
    const listed = async () =>
      (await m.call('GET', '/store/storeList', { keyword: '陈记小馆', page: 1, page_size: 10 })).data.data[0]
    const before = await header()
    expect(before.sales).toBe((await listed()).sales)
    // Guards the comparison above, which two zeros would also satisfy.
    expect(before.sales).toBeGreaterThan(0)
    // an order that was never paid sells nothing
    db()
      .prepare(
        `INSERT INTO orders (order_sn, user_id, store_id, order_status, order_type, total_price, order_amount, created_at)
         VALUES ('TS-unpaid', ?, ?, 0, 1, 100, 100, 0)`,
      )
      .run(m.consumer.userId, m.chen.storeId)
    expect((await header()).sales).toBe(before.sales)
    expect(before).toMatchObject({ id: m.chen.storeId, name: '陈记小馆' })
    expect(before.logo).toMatch(/^http:\/\/.+\/uploads\/seed\/logo-chen\.svg$/)
  })

  it('categories and the editor’s choices are the store’s own, in order', async () => {
    const cates = (await m.call('GET', '/store/cateList', {}, m.chen.token)).data
    const choices = (await m.call('GET', '/store/storeSelect', {}, m.chen.token)).data
    expect(cates.map((c: { name: string }) => c.name).slice(0, 2)).toEqual(['招牌菜', '汤品主食'])
    // Mapping the category list itself fixes length, order and fields at once: the name becomes
    // the label and the id the value.
    expect(choices).toEqual(cates.map((c: { id: number; name: string }) => ({ label: c.name, value: c.id })))
  })

  // `params` is spread after the paging defaults. A page of 100 is meant to hold the whole result,
  // since the callers compare `total` with the number of names received.
  const names = async (method: 'GET' | 'POST', params: Record<string, string | number>) => {
    const r = await m.call(method, '/store/goodslist', { page: 1, page_size: 100, ...params }, m.chen.token)
    expect(r.code).toBe(200)
    return {
      names: r.data.data.map((g: { goods_name: string }) => g.goods_name) as string[],
      total: r.data.total,
    }
  }
  // The expected list comes from the tables, so it follows the seed data. Placeholders in `where`
  // are filled after the store id, in the order given. Latest topped comes first, then `sort`,
  // with the id settling ties.
  const inStore = (where: string, ...params: unknown[]) =>
    db()
      .prepare(
        `SELECT name FROM goods WHERE store_id = ? AND kind = 'catalogue' AND deleted_at IS NULL AND ${where}
         ORDER BY top_at DESC, sort, id`,
      )
      .pluck()
      .all(m.chen.storeId, ...params) as string[]

  // The expected lists are functions for the same reason as the parameters above: the database is
  // not open yet. `'first'` is a marker replaced in the test body by the store's first category
  // id.
  it.each([
    ['on the shelf', 'GET', { type: 1, cate_id: '', keyword: '' }, () => inStore('status = 1')],
    ['off the shelf', 'GET', { type: 2, cate_id: '', keyword: '' }, () => inStore('status = 2')],
    [
      'one category on the shelf',
      'GET',
      { type: 1, cate_id: 'first' },
      () => inStore('status = 1 AND store_cate_id = ?', cateId(m.chen.storeId)),
    ],
    ['a search over both shelves', 'POST', { keyword: '饭' }, () => inStore("name LIKE '%饭%'")],
    ['a keyword with a wildcard, matched literally', 'POST', { keyword: '%' }, () => []],
  ] as const)(
    'lists %s, topped first, without set meals or deleted goods',
    async (_, method, params, expected) => {
      // A copy, so that replacing the marker does not alter the shared case table.
      const sent = { ...params } as Record<string, string | number>
      if (sent.cate_id === 'first') sent.cate_id = cateId(m.chen.storeId)
      const got = await names(method, sent)
      expect(got.names).toEqual(expected())
      expect(got.total).toBe(got.names.length)
      // only the wildcard finds nothing: the other cases are no empty lists compared with each other
      expect(got.names.length > 0).toBe(!('keyword' in params && params.keyword === '%'))
      // Goods of another kind than 'catalogue' are the set meals. They are compared by name
      // because the list was reduced to names.
      const meals = db()
        .prepare("SELECT name FROM goods WHERE store_id = ? AND kind <> 'catalogue'")
        .pluck()
        .all(m.chen.storeId)
      expect(got.names.filter((n) => meals.includes(n))).toEqual([])
    },
  )

  it('pages of ten, with pictures and prices as the shop shows them', async () => {
    const r = await m.call('GET', '/store/goodslist', { page: 1, page_size: 10, type: 1 }, m.chen.token)
    // A store with 7 goods on the shelf must return 7 and one with 12 must return 10, so the check
    // does not depend on the seed's size.
    expect(r.data.data).toHaveLength(Math.min(10, r.data.total))
    const first = r.data.data[0]
    expect(first.images[0]).toMatch(/^http:\/\/.+\/uploads\/seed\/.+\.svg$/)
    // Prices are text with exactly two decimals: "18.00" passes, "18" and "18.0" do not.
    expect(first.price).toMatch(/^\d+\.\d{2}$/)
  })
})

describe('shelving, topping and deleting', () => {
  it('takes goods off and on the shelf, each only from the other state', async () => {
    const dish = chenGoods()
    // The type is the status wanted: 1 for on the shelf, 2 for off it.
    const shelve = (type: number) => m.call('POST', '/store/shelGood', { gid: dish, type }, m.chen.token)
    const status = () => db().prepare('SELECT status FROM goods WHERE id = ?').pluck().get(dish)
    // Array elements are evaluated from left to right, so `status()` reads the row only after the
    // awaited call has finished. The lines below rely on the same order, and each starts from the
    // state its predecessor left.
    expect([(await shelve(2)).code, status()]).toEqual([200, 2])
    expect([(await shelve(2)).msg, status()]).toEqual(['商品已下架', 2])
    expect([(await shelve(1)).code, status()]).toEqual([200, 1])
    expect([(await shelve(1)).msg, status()]).toEqual(['商品已上架', 1])
  })

  it('tops goods above every other, the latest topped first; goods off the shelf are not topped', async () => {
    const list = async () =>
      (
        await m.call('GET', '/store/goodslist', { page: 1, page_size: 100, type: 1 }, m.chen.token)
      ).data.data.map((g: { id: number }) => g.id)
    // Picks the last two goods in the list, so that reaching the top must come from topping and
    // not from their usual place.
    const [a, b] = (await list()).slice(-2)
    await m.call('POST', '/store/goodsTop', { gid: a }, m.chen.token)
    await m.call('POST', '/store/goodsTop', { gid: b }, m.chen.token)
    expect((await list()).slice(0, 2)).toEqual([b, a])
    await m.call('POST', '/store/shelGood', { gid: a, type: 2 }, m.chen.token)
    // Taken after the goods left the shelf, so the comparison covers only the refused topping.
    const before = m.snapshot('goods')
    expect((await m.call('POST', '/store/goodsTop', { gid: a }, m.chen.token)).msg).toBe('请先上架该商品')
    expect(m.snapshot('goods')).toEqual(before)
  })

  it('deletes only goods off the shelf, softly: an order naming them keeps its line', async () => {
    const dish = chenGoods()
    const before = m.snapshot('goods')
    expect((await m.call('POST', '/store/delStoreGoods', { goods_id: dish }, m.chen.token)).msg).toBe(
      '请先下架该商品',
    )
    expect(m.snapshot('goods')).toEqual(before)
    // Counted before the deletion, so that the later count shows whether order lines went with the
    // goods. The number itself depends on the seed and is not fixed here.
    const lines = db().prepare('SELECT COUNT(*) FROM order_lines WHERE goods_id = ?').pluck().get(dish)
    await m.call('POST', '/store/shelGood', { gid: dish, type: 2 }, m.chen.token)
    expect((await m.call('POST', '/store/delStoreGoods', { goods_id: dish }, m.chen.token)).code).toBe(200)
    // SQLite returns 1 for a true comparison, so this says the row is still there and carries a
    // deletion time.
    expect(db().prepare('SELECT deleted_at IS NOT NULL FROM goods WHERE id = ?').pluck().get(dish)).toBe(1)
    expect(db().prepare('SELECT COUNT(*) FROM order_lines WHERE goods_id = ?').pluck().get(dish)).toBe(lines)
    const off = await m.call('GET', '/store/goodslist', { page: 1, page_size: 100, type: 2 }, m.chen.token)
    expect(off.data.data.map((g: { id: number }) => g.id)).not.toContain(dish)
    // A softly deleted row still exists but no longer counts as the store's goods, so deleting it
    // again is answered like an unknown id.
    expect((await m.call('POST', '/store/delStoreGoods', { goods_id: dish }, m.chen.token)).msg).toBe(
      '商品不存在',
    )
  })
})

describe('categories', () => {
  // Three spaces must be refused like an empty name, so the name is trimmed before it is checked.
  // The third name has 11 characters, one over the limit, and the last is already a seeded
  // category of this store.
  it.each([
    ['', '请输入分类名称'],
    ['   ', '请输入分类名称'],
    ['一二三四五六七八九十一', '分类名称不能超过10个字'],
    ['招牌菜', '分类已存在'],
  ])('refuses %j: %s', async (name, msg) => {
    const before = m.snapshot('store_goods_categories')
    expect((await m.call('POST', '/store/addCate', { name }, m.chen.token)).msg).toBe(msg)
    expect(m.snapshot('store_goods_categories')).toEqual(before)
  })

  it('adds one at the end of the store’s list; the rival store may use the same name', async () => {
    // Sent with spaces around it and expected back without them below. The second call uses the
    // same name with the other merchant's token, so names need to be unique only within a store.
    expect((await m.call('POST', '/store/addCate', { name: ' 凉菜 ' }, m.chen.token)).code).toBe(200)
    expect((await m.call('POST', '/store/addCate', { name: '凉菜' }, m.rival.token)).code).toBe(200)
    const choices = (await m.call('GET', '/store/storeSelect', {}, m.chen.token)).data
    expect(choices.at(-1).label).toBe('凉菜')
  })
})

describe('saving goods', () => {
  // Reads as the consumer by default, which gives the shop's form. Passing the owner's token gives
  // the editing form, with `images`, `cate_id` and `specifications`.
  const read = async (id: number, token = m.consumer.token) =>
    (await m.call('GET', '/store/getGoods', { goods_id: id }, token)).data

  // Short words such as 'ten', 'rival' or 'twice' are markers, exchanged in the test body for
  // values that need the database. The two length cases are one character over their limits of 20
  // and 150.
  it.each([
    ['a blank name', { goods_name: ' ' }, '请输入商品名称'],
    ['a 21-character name', { goods_name: '一'.repeat(21) }, '商品名称不能超过20个字'],
    ['a 151-character description', { detail: '一'.repeat(151) }, '商品描述不能超过150个字'],
    ['the price "abc"', { price: 'abc' }, '请输入正确的价格'],
    ['the price "-1"', { price: '-1' }, '请输入正确的价格'],
    ['the price "0.001"', { price: '0.001' }, '请输入正确的价格'],
    ['the price "0"', { price: '0' }, '请输入正确的价格'],
    ['the price "100000"', { price: '100000' }, '请输入正确的价格'],
    ['no picture', { images: [] }, '请上传商品图片'],
    [`${MAX_PICTURES + 1} pictures`, { images: 'ten' }, `商品图片最多${MAX_PICTURES}张`],
    [
      'a full address as picture',
      { images: ['https://elsewhere.example/a.png'] },
      '商品图片无效，请重新上传',
    ],
    [
      'a path never stored',
      { images: ['/uploads/20260101/0123456789abcdef0123456789abcdef.png'] },
      '商品图片无效，请重新上传',
    ],
    ['another user’s upload', { images: 'rival' }, '商品图片无效，请重新上传'],
    [
      'a seeded picture on new goods',
      { images: ['/uploads/seed/dish-beef.svg'] },
      '商品图片无效，请重新上传',
    ],
    ['specifications that are no JSON', { specifications: '[{' }, '规格参数错误'],
    ['specifications that are a record', { specifications: '{"id":1}' }, '规格参数错误'],
    ['another store’s template', { specifications: 'rival' }, '规格不存在'],
    ['a value of another type', { specifications: 'crossed' }, '规格不存在'],
    ['a type twice', { specifications: 'twice' }, '规格类型不能重复'],
    ['a value price "abc"', { specifications: 'badprice' }, '请输入正确的规格价格'],
    ['a value picture never stored', { specifications: 'badpicture' }, '规格图片无效，请重新上传'],
  ] as [string, Record<string, string | string[]>, string][])(
    'refuses %s and changes nothing',
    async (_, change, msg) => {
      const spice = template('辣度')
      const sent: Record<string, string | number | string[]> = newGoods(
        change as Record<string, string | string[]>,
      )
      // Each picture is a genuine upload of the merchant, so only their number can cause the
      // refusal. The next line does the reverse: one picture, stored properly but by the other
      // user.
      if (change.images === 'ten') sent.images = Array.from({ length: MAX_PICTURES + 1 }, () => uploaded())
      if (change.images === 'rival') sent.images = [uploaded(m.rival.userId)]
      // Inserted directly, because the case needs a template that exists and belongs to the other
      // store. An invented id would only show that unknown ids are refused.
      const rivalType = Number(
        db()
          .prepare("INSERT INTO sku_types (store_id, name, created_at) VALUES (?, '汤底', 0)")
          .run(m.rival.storeId).lastInsertRowid,
      )
      // Each entry breaks one rule and is otherwise well formed. 'crossed' puts a value of 份量
      // under the type 辣度: both ids exist, but they do not belong together.
      const bySpec: Record<string, string> = {
        rival: specs([{ id: rivalType, skuList: [] }]),
        crossed: specs([{ id: spice.id, skuList: [{ id: template('份量').values[0].id, name: '小份' }] }]),
        twice: specs([
          { id: spice.id, skuList: [] },
          { id: spice.id, skuList: [] },
        ]),
        badprice: specs([{ id: spice.id, skuList: [{ ...spice.values[0], checked: true, price: 'abc' }] }]),
        badpicture: specs([
          { id: spice.id, skuList: [{ ...spice.values[0], img: '/uploads/seed/dish-beef.svg' }] },
        ]),
      }
      // Texts such as `[{` are no keys of `bySpec`, so they are sent as written, and cases without
      // a specification change keep the default from `newGoods`.
      if (typeof change.specifications === 'string' && bySpec[change.specifications]) {
        sent.specifications = bySpec[change.specifications]
      }
      const before = m.snapshot(...TABLES)
      const r = await m.call('POST', '/store/addGoods', sent, m.chen.token)
      expect([r.code, r.msg]).toEqual([0, msg])
      expect(m.snapshot(...TABLES)).toEqual(before)
      // Removed by hand, because `sku_types` is not among the tables reset before each test.
      db().prepare('DELETE FROM sku_types WHERE id = ?').run(rivalType)
    },
  )

  // A value's price is a surcharge, so empty and zero are allowed here, although a zero base price
  // is refused. With a base of 18, the three spellings all read back as "0.00".
  it.each([[''], ['0'], ['0.00']])(
    'keeps a value that adds nothing to the base price, typed %j',
    async (price) => {
      const spice = template('辣度')
      const r = await m.call(
        'POST',
        '/store/addGoods',
        newGoods({
          images: [uploaded()],
          price: '18',
          specifications: specs([
            { id: spice.id, skuList: [{ ...spice.value('微辣'), checked: true, price }] },
          ]),
        }),
        m.chen.token,
      )
      expect(r.code).toBe(200)
      const shop = await read(r.data.id)
      expect(shop.sku[0].list.map((o: { name: string; price: string }) => [o.name, o.price])).toEqual([
        ['微辣', '0.00'],
      ])
    },
  )

  it('new goods go on the shelf at once and read on the shop side as saved, value prices added to the base', async () => {
    const spice = template('辣度')
    const portion = template('份量')
    const picture = uploaded()
    const valuePicture = uploaded()
    const r = await m.call(
      'POST',
      '/store/addGoods',
      newGoods({
        images: [picture],
        price: '18',
        specifications: specs([
          // names come from the templates, whatever the editor sends
          {
            id: spice.id,
            name: '乱写',
            skuList: [
              { ...spice.value('不辣'), name: '乱写', checked: true, price: '' },
              {
                ...spice.value('特辣'),
                checked: true,
                price: '2',
                image: 'http://x/y.png',
                img: valuePicture,
              },
            ],
          },
          // a type without ticked values adds no group
          { id: portion.id, skuList: [] },
        ]),
      }),
      m.chen.token,
    )
    expect(r.code).toBe(200)
    const created = r.data.id
    const shop = await read(created)
    expect(shop).toMatchObject({ goods_name: '香煎鸡排饭', price: '18.00', store_id: m.chen.storeId })
    // The shop gets a full address, so only its end is compared with the stored path.
    expect(shop.goods_images).toEqual([expect.stringMatching(new RegExp(`${picture}$`))])
    // An exact comparison: a group for 份量, which had no ticked values, would fail it, and so would
    // the invented names sent by the editor.
    expect(shop.sku).toEqual([
      {
        id: expect.any(Number),
        name: '辣度',
        start: 0,
        list: [
          { id: expect.any(Number), name: '不辣', price: '0.00', image: '' },
          // the value's picture, for the customer who chooses it
          {
            id: expect.any(Number),
            name: '特辣',
            price: '2.00',
            image: expect.stringMatching(new RegExp(`^http://[^/]+${valuePicture}$`)),
          },
        ],
      },
    ])
    // The column holds the relative path sent as `img`. The address sent beside it as `image` is
    // not what gets stored.
    const option = db().prepare("SELECT image FROM goods_spec_options WHERE name = '特辣' AND group_id = ?")
    expect(option.pluck().get(shop.sku[0].id)).toBe(valuePicture)
    // on the store page, in its category, with its spec mark
    const page = await m.call('GET', '/store/storeGoods', {
      store_id: m.chen.storeId,
      cate_id: cateId(m.chen.storeId),
      page: 1,
      page_size: 100,
    })
    // The list shows the base price, 18.00, and not 20.00 with the dearest value added. `is_sku`
    // is 1 because one spec group was saved.
    expect(page.data.list.data.find((g: { id: number }) => g.id === created)).toMatchObject({
      is_sku: 1,
      price: '18.00',
    })
  })

  it('the merchant reads its goods to edit, also off the shelf, with relative pictures, detail and category', async () => {
    const dish = goodsId('小炒黄牛肉')
    await m.call('POST', '/store/shelGood', { gid: dish, type: 2 }, m.chen.token)
    const own = await read(dish, m.chen.token)
    expect(own).toMatchObject({
      goods_name: '小炒黄牛肉',
      images: [{ url: '/uploads/seed/dish-beef.svg' }],
      detail: '现炒锅气足',
      cate_id: cateId(m.chen.storeId, '招牌菜'),
      cate_name: '招牌菜',
    })
    expect(own.sku.map((g: { name: string }) => g.name)).toEqual(['辣度'])
    // The same goods in the same state: the owner could read them just now, the consumer is
    // refused.
    expect((await m.call('GET', '/store/getGoods', { goods_id: dish }, m.consumer.token)).msg).toBe(
      '商品不存在或已下架',
    )
  })

  it('reads the goods’ specs to edit as the spec choice hands them over, and saving them back keeps prices and pictures', async () => {
    const spice = template('辣度')
    const valuePicture = uploaded()
    const created = (
      await m.call(
        'POST',
        '/store/addGoods',
        newGoods({
          specifications: specs([
            {
              id: spice.id,
              skuList: [
                { ...spice.value('微辣'), price: '1.5' },
                { ...spice.value('特辣'), price: '3', img: valuePicture },
              ],
            },
          ]),
        }),
        m.chen.token,
      )
    ).data.id
    const own = await read(created, m.chen.token)
    // Prices come back normalised, "1.5" as "1.50". A value with a picture carries both `img`, the
    // path to send back on saving, and `image`, the full address for display. A value without one
    // has neither.
    expect(own.specifications).toEqual([
      {
        id: spice.id,
        name: '辣度',
        skuList: [
          { id: spice.value('微辣').id, name: '微辣', price: '1.50' },
          {
            id: spice.value('特辣').id,
            name: '特辣',
            price: '3.00',
            img: valuePicture,
            image: expect.stringMatching(new RegExp(`^http://.+${valuePicture}$`)),
          },
        ],
      },
    ])
    // the shop side never sees what the editor reads
    expect(await read(created)).not.toHaveProperty('specifications')
    // Selects the option ids too, so the comparison after saving also fails if the options were
    // deleted and made anew with equal contents.
    const options = () =>
      db()
        .prepare(
          `SELECT o.id, o.name, o.price, o.image FROM goods_spec_options o JOIN goods_spec_groups g ON g.id = o.group_id
           WHERE g.goods_id = ? ORDER BY o.sort`,
        )
        .all(created)
    const before = options()
    // Hands back what the editor read, unchanged: relative picture paths and the specifications,
    // display addresses included.
    const again = await m.call(
      'POST',
      '/store/addGoods',
      newGoods({
        id: String(created),
        images: own.images.map((p: { url: string }) => p.url),
        specifications: specs(own.specifications),
      }),
      m.chen.token,
    )
    // The second argument is shown when the check fails, so the server's reason for a refusal
    // appears in the output.
    expect(again.code, again.msg).toBe(200)
    expect(options()).toEqual(before)
  })

  it('an edit sending `""` keeps the specs, "[]" removes them; kept values keep their option ids', async () => {
    const spice = template('辣度')
    const created = (
      await m.call(
        'POST',
        '/store/addGoods',
        newGoods({
          specifications: specs([
            {
              id: spice.id,
              skuList: [
                { ...spice.value('微辣'), price: '1' },
                { ...spice.value('特辣'), price: '3' },
              ],
            },
          ]),
        }),
        m.chen.token,
      )
    ).data.id
    const optionIds = async () => (await read(created)).sku[0].list.map((o: { id: number }) => o.id)
    // 微辣 was sent first, so the first option id is its own. It is kept to recognise the option
    // after later edits.
    const [mild] = await optionIds()
    // Read as the owner for the relative picture paths, which each edit must send again because a
    // save without pictures is refused.
    const own = await read(created, m.chen.token)
    // Only the specifications vary between the edits. The name, price and the emptied category are
    // the same each time.
    const edit = (specifications: string) =>
      m.call(
        'POST',
        '/store/addGoods',
        {
          id: created,
          goods_name: '香煎鸡排饭（大）',
          images: own.images.map((p: { url: string }) => p.url),
          detail: '',
          price: '21.5',
          cate_id: '',
          specifications,
        },
        m.chen.token,
      )

    expect((await edit('""')).code).toBe(200)
    const kept = await read(created)
    // The name and base price have changed while both surcharges stayed, so `""` means that the
    // specs were not touched.
    expect([kept.goods_name, kept.price, kept.sku[0].list.map((o: { price: string }) => o.price)]).toEqual([
      '香煎鸡排饭（大）',
      '21.50',
      ['1.00', '3.00'],
    ])
    expect((await read(created, m.chen.token)).cate_id).toBe('')

    // Drops 特辣, adds 中辣 ahead of 微辣 and raises the latter from 1 to 1.5. A value sent without a
    // price reads back as "0.00".
    await edit(
      specs([
        { id: spice.id, skuList: [{ ...spice.value('中辣') }, { ...spice.value('微辣'), price: '1.5' }] },
      ]),
    )
    const changed = await read(created)
    expect(changed.sku[0].list.map((o: { name: string; price: string }) => [o.name, o.price])).toEqual([
      ['中辣', '0.00'],
      ['微辣', '1.50'],
    ])
    // 微辣 moved from first to second place and changed its price, yet keeps its id: options are
    // matched by their template value, not by position.
    expect(changed.sku[0].list[1].id).toBe(mild)

    // An empty list is a real choice of no specs, unlike the `""` sent above.
    expect((await edit('[]')).code).toBe(200)
    expect((await read(created)).sku).toEqual([])
  })

  it('an edit keeps the seeded pictures it had and adds an upload, in the order sent', async () => {
    const dish = goodsId('红烧肉盖饭')
    const fresh = uploaded()
    // The seeded picture would be refused on new goods. It is accepted here because the dish
    // already has it, and the fresh upload is accepted as the merchant's own.
    const sent = ['/uploads/seed/dish-braised-pork.svg', fresh]
    const r = await m.call(
      'POST',
      '/store/addGoods',
      {
        id: dish,
        goods_name: '红烧肉盖饭',
        images: sent,
        detail: '',
        price: '22',
        cate_id: '',
        specifications: '""',
      },
      m.chen.token,
    )
    expect(r.code).toBe(200)
    expect((await read(dish, m.chen.token)).images).toEqual(sent.map((url) => ({ url })))
  })

  it('templates stay templates: deleting the one goods were saved with leaves them reading the same', async () => {
    const extra = template('加料')
    const created = (
      await m.call(
        'POST',
        '/store/addGoods',
        newGoods({
          specifications: specs([{ id: extra.id, skuList: [{ ...extra.value('加蛋'), price: '2' }] }]),
        }),
        m.chen.token,
      )
    ).data.id
    // The whole reply is kept for comparison, so ids, names and prices of the saved specs must all
    // survive the deletion of the template.
    const before = await read(created)
    await m.call('POST', '/store/delSku', { sku_id: extra.value('加蛋').id }, m.chen.token)
    await m.call('POST', '/store/delSkuType', { id: extra.id }, m.chen.token)
    expect(await read(created)).toEqual(before)
    // Both deletions only set `deleted_at`, so clearing it brings the template back. This is done
    // by hand because the template tables are not reset between tests, and `template` skips
    // deleted rows.
    db().prepare('UPDATE sku_types SET deleted_at = NULL WHERE id = ?').run(extra.id)
    db().prepare('UPDATE sku_values SET deleted_at = NULL WHERE sku_type_id = ?').run(extra.id)
  })
})

describe('trading hours', () => {
  const hours = () =>
    db().prepare('SELECT start_time, end_time FROM stores WHERE id = ?').get(m.chen.storeId) as Record<
      string,
      string
    >

  // The second pair ends before it starts, 17:00 to 02:00, and must be stored as given, without
  // being swapped or refused.
  it.each([
    ['08:00', '20:30'],
    ['17:00', '02:00'],
  ])('sets %s to %s (an end before the start runs past midnight)', async (start, end) => {
    const r = await m.call(
      'POST',
      '/store/settleTrade',
      { store_id: m.chen.storeId, start_time: start, end_time: end },
      m.chen.token,
    )
    expect(r.code).toBe(200)
    expect(hours()).toEqual({ start_time: start, end_time: end })
    // Read without a token, to show that customers see the new hours as well.
    const record = await m.call('GET', '/store/storeDetail', { id: m.chen.storeId })
    expect([record.data.start_time, record.data.end_time]).toEqual([start, end])
  })

  // Equal times have a message of their own. The others fail on form: hour 24 and minute 60 are
  // out of range, "9:00" lacks its leading zero, and an empty end is no time.
  it.each([
    ['09:00', '09:00', '开始时间和结束时间不能相同'],
    ['24:00', '09:00', '请选择正确的时间'],
    ['9:00', '18:00', '请选择正确的时间'],
    ['09:00', '', '请选择正确的时间'],
    ['09:60', '18:00', '请选择正确的时间'],
  ])('refuses %j to %j: %s', async (start, end, msg) => {
    const before = hours()
    const r = await m.call(
      'POST',
      '/store/settleTrade',
      { store_id: m.chen.storeId, start_time: start, end_time: end },
      m.chen.token,
    )
    expect(r.msg).toBe(msg)
    // Both columns are compared, so a valid start must not be saved when the end is refused.
    expect(hours()).toEqual(before)
  })
})
