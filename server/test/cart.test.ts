/*
 * Exercises the platform cart and the store carts over HTTP, on one server shared by the whole
 * file and with two signed-in users. Requests go out through small helpers (post, add, cart and
 * their store counterparts), and results are checked in the replies and by counting cart_items.
 * That table is emptied before each test; the goods are not reset, so a test that changes a price
 * or status must put it back in finally. The same action can exist under /cart/ and /Cart/ with
 * different meanings for id and num_type, so the letter case of an address matters.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { FORM, call, count, form, testServer, tokenFor, userIdOf, type TestServer } from './helpers.ts'

let s: TestServer
let me: string
let other: string
/**
 * The user id behind the token me, needed where a test reads cart_items directly instead of
 * through the API.
 */
let myId: number

beforeAll(async () => {
  s = await testServer()
  me = tokenFor(s.app, s.app.settings.demoUserMobile)
  other = tokenFor(s.app, s.app.settings.demoMerchantMobile)
  myId = userIdOf(s.app, s.app.settings.demoUserMobile)
})
afterAll(() => s.close())
// Several tests count the whole table, across users and stores, so a single row left by an earlier
// test would break them. Clearing before rather than after also covers a test that failed halfway.
beforeEach(() => {
  s.app.db.prepare('DELETE FROM cart_items').run()
})

type Params = Parameters<typeof form>[0]

/**
 * A default value replaces undefined only, so an explicit null reaches call as null and does not
 * turn into me.
 */
const post = (url: string, params: Params, token: string | null = me) =>
  call(s.app, 'POST', url, params, token)

/**
 * Reads the platform cart of one user. The code is checked here so that a refused request fails at
 * once and is not taken for an empty cart.
 */
async function cart(token = me) {
  const r = (await s.app.inject({ url: '/api/cart/carList', headers: { token } })).json()
  expect(r.code).toBe(200)
  return r.data
}

/**
 * Finds a goods and its options by name, so that no test depends on ids. An unknown goods name is
 * not reported here: the id becomes NaN and the option list is empty.
 */
const goods = (name: string) => {
  const id = Number(s.app.db.prepare('SELECT id FROM goods WHERE name = ?').pluck().get(name))
  const options = s.app.db
    .prepare(
      `SELECT o.id, o.name FROM goods_spec_options o JOIN goods_spec_groups g ON g.id = o.group_id
       WHERE g.goods_id = ? ORDER BY g.sort, o.sort`,
    )
    .all(id) as { id: number; name: string }[]
  /** The option of this goods with that name, as the app sends it. */
  const opt = (name: string) => {
    // The options of all groups are searched together, so an option name has to be unique within
    // its goods.
    const o = options.find((x) => x.name === name)
    if (!o) throw new Error(`no option ${name}`)
    return { name: o.name, id: o.id }
  }
  return { id, opt }
}

/** A store's goods without groups, to fill that store's cart. */
const storeDish = () =>
  s.app.db
    .prepare(
      `SELECT id, store_id FROM goods g WHERE store_id IS NOT NULL AND kind = 'catalogue' AND status = 1
       AND NOT EXISTS (SELECT 1 FROM goods_spec_groups WHERE goods_id = g.id) ORDER BY id LIMIT 1`,
    )
    .get() as { id: number; store_id: number }

/**
 * Sends one add request. An array is turned into JSON, while a string goes out untouched, which
 * lets a test send malformed input. The empty store_id means the platform cart. extra is spread
 * last, so it can replace goods_id or store_id as well as add fields such as num.
 */
const add = (
  goodsId: number,
  choice: unknown[] | string = [],
  token: string | null = me,
  extra: Params = {},
) =>
  post(
    '/cart/addGoodsCart',
    {
      goods_id: goodsId,
      store_id: '',
      sku_id: typeof choice === 'string' ? choice : JSON.stringify(choice),
      ...extra,
    },
    token,
  )

describe('without a signed-in user', () => {
  it.each([
    ['GET', '/cart/carList', {}],
    ['POST', '/cart/addGoodsCart', { goods_id: 1, store_id: '', sku_id: '[]' }],
    ['POST', '/cart/setNumCart', { id: 1, num_type: 1 }],
    ['POST', '/cart/delCart', { id: 1 }],
    ['POST', '/cart/delGoodsCart', { store_id: '' }],
    ['GET', '/cart/storeCartList?store_id=1', {}],
    ['POST', '/cart/storeSetCart', { store_id: 1, goods_id: 1, num_type: 1 }],
    ['POST', '/cart/delStoreCart', { id: 1 }],
    ['POST', '/cart/clearCart', { store_id: 1 }],
  ])('%s %s is refused with 401 "请先登录"', async (method, url, params) => {
    // The token header is sent but belongs to no signed-in user.
    const res = await s.app.inject({
      method: method as 'GET' | 'POST',
      url: `/api${url}`,
      headers: { ...FORM, token: 'f'.repeat(64) },
      payload: method === 'POST' ? form(params) : undefined,
    })
    // The cart is empty at this point, so row 1 does not exist, and still the reply is 401 and not
    // the one for an unknown row: sign-in is checked before the row is looked up.
    expect(res.json()).toEqual({ code: 401, msg: '请先登录', data: null })
    expect(count(s.app, 'cart_items')).toBe(0)
  })
})

describe('adding and listing', () => {
  it('lists an empty cart as an empty list', async () => {
    expect(await cart()).toEqual([])
  })

  it('adds goods without groups onto one row and lists it with the count on the first row', async () => {
    const pear = goods('云棠高山蜜梨')
    const water = goods('麒麟西瓜')
    // data.num is the count of the row after the change, not the number just added: the first call
    // gives 1 and the second gives 2.
    expect(await add(pear.id)).toMatchObject({ code: 200, msg: '加入购物车成功', data: { num: 1 } })
    expect((await add(pear.id)).data.num).toBe(2)
    await add(water.id)
    const rows = await cart()
    // The total of 3 is 2 pears plus 1 melon and stands on the first row. expect.anything()
    // matches neither null nor undefined, so the second row passes when zongCount is absent or
    // null.
    expect(rows).toEqual([
      {
        id: expect.any(Number),
        goods_id: pear.id,
        store_id: null,
        num: 2,
        goods_price: '19.80',
        sku: [],
        goods: {
          id: pear.id,
          goods_name: '云棠高山蜜梨',
          images: [expect.stringMatching(/\/uploads\/seed\/goods-pear\.svg$/)],
          price: '19.80',
        },
        zongCount: 3,
      },
      expect.not.objectContaining({ zongCount: expect.anything() }),
    ])
    expect(rows[1]).toMatchObject({ goods_id: water.id, num: 1, goods_price: '32.00' })
  })

  it('prices a row from the base price and the chosen options, whatever the client sends', async () => {
    const nuts = goods('临安山核桃仁')
    // These price fields are extra input that must have no effect on the row.
    const r = await add(nuts.id, [nuts.opt('原味'), nuts.opt('500g')], me, {
      goods_price: '0.01',
      price: '0.01',
      num_price: '0.01',
    })
    expect(r.code).toBe(200)
    const [row] = await cart()
    // 39.90 base price plus 0.00 for the flavour plus 35.00 for 500g makes 74.90. Prices are
    // stored as whole hundredths and leave the server as strings with two decimals.
    expect(row.goods_price).toBe('74.90')
    expect(row.sku).toEqual([
      { id: nuts.opt('原味').id, sku_name: '原味', price: '0.00' },
      { id: nuts.opt('500g').id, sku_name: '500g', price: '35.00' },
    ])
    // Prices are the database's at the moment of listing.
    s.app.db.prepare('UPDATE goods SET price = 4290 WHERE id = ?').run(nuts.id)
    try {
      // With the base price at 4290, the row already in the cart becomes 42.90 + 35.00 = 77.90, so
      // no price is frozen when goods are added.
      expect((await cart())[0].goods_price).toBe('77.90')
    } finally {
      // The other tests expect 39.90 for these goods, so the price goes back even when the check
      // above fails.
      s.app.db.prepare('UPDATE goods SET price = 3990 WHERE id = ?').run(nuts.id)
    }
  })

  it('keeps one row per choice, whatever order the groups are sent in', async () => {
    const nuts = goods('临安山核桃仁')
    await add(nuts.id, [nuts.opt('椒盐'), nuts.opt('250g')])
    await add(nuts.id, [nuts.opt('250g'), nuts.opt('椒盐')])
    await add(nuts.id, [nuts.opt('椒盐'), nuts.opt('500g')])
    const rows = await cart()
    // The first two adds name the same options in opposite order and land on one row with count 2.
    // The third differs in size and opens a second row, giving a total of 3.
    expect(rows.map((r: { num: number; goods_price: string }) => [r.num, r.goods_price])).toEqual([
      [2, '39.90'],
      [1, '74.90'],
    ])
    expect(rows[0].zongCount).toBe(3)
  })

  it('takes a store’s goods only into that store’s cart, which the platform cart does not show', async () => {
    const dish = storeDish()
    // Without a store_id the request aims at the platform cart, which takes only the platform's
    // own goods. The same dish is accepted once its store is named.
    expect(await add(dish.id)).toMatchObject({ code: 0, msg: '该商品不是自营商品' })
    expect(await add(dish.id, [], me, { store_id: dish.store_id })).toMatchObject({ code: 200 })
    expect(await cart()).toEqual([])
  })

  it('leaves out rows of goods no longer on sale', async () => {
    const pear = goods('云棠高山蜜梨')
    const water = goods('麒麟西瓜')
    await add(pear.id)
    await add(water.id)
    // Status 2 takes the goods off sale while its row is already in the cart.
    s.app.db.prepare('UPDATE goods SET status = 2 WHERE id = ?').run(pear.id)
    try {
      const rows = await cart()
      expect(rows.map((r: { goods_id: number }) => r.goods_id)).toEqual([water.id])
      // The total covers the listed rows only: 1, although two goods were added.
      expect(rows[0].zongCount).toBe(1)
    } finally {
      s.app.db.prepare('UPDATE goods SET status = 1 WHERE id = ?').run(pear.id)
    }
  })

  // The choices are functions because this table is built while tests are collected, before
  // beforeAll has started the server that goods() queries. The message for a missing choice names
  // the group: with nothing chosen it is 口味, and with 原味 chosen it is 规格, the group still open.
  it.each([
    ['malformed JSON', () => '[{"id":', '规格参数错误'],
    ['a record instead of a list', () => '{"id":1}', '规格参数错误'],
    ['an entry without an id', () => '[{"name":"原味"},{"name":"250g"}]', '规格参数错误'],
    ['an id that is not a whole number', () => '[{"id":"1 OR 1=1"}]', '规格参数错误'],
    [
      'options of other goods',
      () => [goods('临安山核桃仁').opt('原味'), goods('赣南脐橙').opt('10斤装')],
      '所选规格不属于该商品',
    ],
    ['a missing group', () => [goods('临安山核桃仁').opt('原味')], '请选择规格'],
    ['no choice for goods with groups', () => [], '请选择口味'],
    [
      'two options of one group',
      () => [
        goods('临安山核桃仁').opt('原味'),
        goods('临安山核桃仁').opt('椒盐'),
        goods('临安山核桃仁').opt('250g'),
      ],
      '规格“口味”只能选择一项',
    ],
  ])('refuses %s and adds nothing', async (_what, choice, msg) => {
    const r = await add(goods('临安山核桃仁').id, choice())
    expect(r).toEqual({ code: 0, msg, data: null })
    // The reply alone would not show a row written before the refusal, so the table is counted
    // too.
    expect(count(s.app, 'cart_items')).toBe(0)
  })

  it.each([
    [{ num: '0' }, '商品数量不能小于1'],
    [{ num: '-3' }, '商品数量不能小于1'],
    [{ num: '1000' }, '单件商品最多购买999件'],
    [{ num: '2.5' }, '商品数量不正确'],
    [{ goods_id: '999999' }, '商品不存在或已下架'],
    [{ goods_id: '' }, '请选择商品'],
  ])('refuses %o', async (extra, msg) => {
    // extra overrides single fields of an otherwise valid request, so each case has one cause of
    // refusal. 1000 is one past the limit of 999, and 2.5 gets a different message from numbers
    // below 1.
    const r = await add(goods('麒麟西瓜').id, [], me, extra)
    expect(r).toEqual({ code: 0, msg, data: null })
    expect(count(s.app, 'cart_items')).toBe(0)
  })

  it('refuses goods with groups when the choice is not sent at all', async () => {
    // Calls post directly because add would fill in sku_id as an empty list. Leaving the field out
    // must not get round the groups.
    const r = await post('/cart/addGoodsCart', { goods_id: goods('赣南脐橙').id })
    expect(r).toMatchObject({ code: 0, msg: '请选择规格' })
  })
})

describe('POST /cart/setNumCart', () => {
  // Pairs of row id and count, to show which row a change reached and not just that something
  // changed.
  const rowsOf = async () => (await cart()).map((r: { id: number; num: number }) => [r.id, r.num])

  it('adds and takes one away, and never below one', async () => {
    const pear = goods('云棠高山蜜梨')
    await add(pear.id)
    // Under /cart/ the id is that of the goods, not of the cart row; num_type 1 adds one and 2
    // takes one away.
    expect(await post('/cart/setNumCart', { id: pear.id, num_type: 1 })).toMatchObject({
      code: 200,
      data: { num: 2 },
    })
    expect((await post('/cart/setNumCart', { id: pear.id, num_type: 2 })).data.num).toBe(1)
    // At a count of 1 another step down is not an error: the code stays 200, the message tells the
    // user, and the count remains 1. Removing a row takes a delete call.
    expect(await post('/cart/setNumCart', { id: pear.id, num_type: 2 })).toMatchObject({
      code: 200,
      msg: '商品数量不能少于1件',
      data: { num: 1 },
    })
    expect((await cart())[0].num).toBe(1)
  })

  it('changes the row of the goods that changed last', async () => {
    const nuts = goods('临安山核桃仁')
    const a = (await add(nuts.id, [nuts.opt('原味'), nuts.opt('250g')])).data.id
    const b = (await add(nuts.id, [nuts.opt('原味'), nuts.opt('500g')])).data.id
    // The times are set by hand to reverse the order of adding: a was added first but now counts
    // as changed last. If the server picked the newest row by id, b would change and the test
    // would fail.
    s.app.db.prepare('UPDATE cart_items SET updated_at = ? WHERE id = ?').run(2_000_000_000, a)
    s.app.db.prepare('UPDATE cart_items SET updated_at = ? WHERE id = ?').run(1_000_000_000, b)
    await post('/cart/setNumCart', { id: nuts.id, num_type: 1 })
    expect(await rowsOf()).toEqual([
      [a, 2],
      [b, 1],
    ])
  })

  it('changes the row the cart panel names, whatever changed last', async () => {
    const nuts = goods('临安山核桃仁')
    const a = (await add(nuts.id, [nuts.opt('原味'), nuts.opt('250g')])).data.id
    const b = (await add(nuts.id, [nuts.opt('原味'), nuts.opt('500g')])).data.id
    // With cart_id the row is named outright: a goes to 2 although b was added after it.
    await post('/cart/setNumCart', { id: nuts.id, num_type: 1, cart_id: a })
    expect(await rowsOf()).toEqual([
      [a, 2],
      [b, 1],
    ])
  })

  // A named row has to match on both sides: it must belong to the user and hold the goods given as
  // id. Each case breaks one of the two.
  it.each([
    ['someone else’s row', async () => (await add(goods('云棠高山蜜梨').id, [], other)).data.id],
    ['a row of other goods', async () => (await add(goods('麒麟西瓜').id)).data.id],
  ])('refuses to change %s named by the cart panel', async (_what, rowOf) => {
    const pear = goods('云棠高山蜜梨')
    await add(pear.id)
    const row = await rowOf()
    expect(await post('/cart/setNumCart', { id: pear.id, num_type: 1, cart_id: row })).toMatchObject({
      code: 0,
      msg: '购物车中没有该商品',
    })
    // Each row starts at 1, so a 2 in either user's cart would mean that the request changed
    // something despite its refusal.
    expect((await cart()).map((r: { num: number }) => r.num)).not.toContain(2)
    expect((await cart(other)).map((r: { num: number }) => r.num)).not.toContain(2)
  })

  it('stops at the largest count', async () => {
    const pear = goods('云棠高山蜜梨')
    await add(pear.id, [], me, { num: '999' })
    // Unlike the lower end, the upper end is a refusal with code 0. The count stays at 999.
    expect(await post('/cart/setNumCart', { id: pear.id, num_type: 1 })).toMatchObject({
      code: 0,
      msg: '单件商品最多购买999件',
    })
    expect((await cart())[0].num).toBe(999)
  })

  // In the first case the caller's own cart is empty while the goods lie in mine. In the second,
  // num_type 0 is unknown at this address, although /Cart/setNumCart takes it as one less.
  it.each([
    ['goods that are only in someone else’s cart', { num_type: 1 }, () => other, '购物车中没有该商品'],
    ['an unknown change', { num_type: 0 }, () => me, '参数错误：num_type'],
  ])('refuses %s', async (_what, params, token, msg) => {
    const pear = goods('云棠高山蜜梨')
    await add(pear.id)
    expect(await post('/cart/setNumCart', { id: pear.id, ...params }, token())).toEqual({
      code: 0,
      msg,
      data: null,
    })
    expect((await cart())[0].num).toBe(1)
  })
})

describe('deleting', () => {
  it('removes one of the user’s own rows', async () => {
    const pear = goods('云棠高山蜜梨')
    const water = goods('麒麟西瓜')
    const row = (await add(pear.id)).data.id
    await add(water.id)
    expect(await post('/cart/delCart', { id: row })).toMatchObject({ code: 200 })
    expect((await cart()).map((r: { goods_id: number }) => r.goods_id)).toEqual([water.id])
  })

  it('refuses someone else’s row, a store cart’s row and an unknown one alike', async () => {
    const theirs = (await add(goods('云棠高山蜜梨').id, [], other)).data.id
    const dish = storeDish()
    const storeRow = (await add(dish.id, [], me, { store_id: dish.store_id })).data.id
    // The three ids get the same reply, so a caller cannot tell a row that belongs to someone else
    // from one that does not exist. A store row of the user's own is refused too: this address
    // handles platform rows only.
    for (const id of [theirs, storeRow, 999999]) {
      expect(await post('/cart/delCart', { id })).toEqual({ code: 0, msg: '购物车商品不存在', data: null })
    }
    // The rows are the other user's and the store's; both must survive.
    expect(count(s.app, 'cart_items')).toBe(2)
  })

  it('empties the platform cart only: store carts and other users keep theirs', async () => {
    await add(goods('云棠高山蜜梨').id)
    await add(goods('麒麟西瓜').id)
    await add(goods('麒麟西瓜').id, [], other)
    const dish = storeDish()
    await add(dish.id, [], me, { store_id: dish.store_id })
    // Here an empty store_id selects the platform cart; it does not mean every cart.
    expect(await post('/cart/delGoodsCart', { store_id: '' })).toMatchObject({ code: 200 })
    expect(await cart()).toEqual([])
    expect((await cart(other)).length).toBe(1)
    // Read from the table because the platform listing never shows store rows. Of this user's
    // three rows only the store's is left.
    const left = s.app.db.prepare('SELECT store_id FROM cart_items WHERE user_id = ?').pluck().all(myId)
    expect(left).toEqual([dish.store_id])
  })
})

describe('store carts', () => {
  const storeId = (name: string) =>
    Number(s.app.db.prepare('SELECT id FROM stores WHERE name = ?').pluck().get(name))
  // A function, not a constant: the body of describe runs before the server exists, so the lookup
  // has to wait until a test calls it.
  const chen = () => storeId('陈记小馆')
  // Fills a store's cart through add. extra comes after store_id and can therefore override it.
  const addTo = (store: number, goodsId: number, choice: unknown[] = [], token = me, extra: Params = {}) =>
    add(goodsId, choice, token, { store_id: store, ...extra })
  // The counterpart of cart() for one store, with the same check that keeps a refusal from looking
  // like an empty list.
  async function storeCart(store: number, token = me) {
    const r = (
      await s.app.inject({ url: `/api/cart/storeCartList?store_id=${store}`, headers: { token } })
    ).json()
    expect(r.code).toBe(200)
    return r.data as { id: number; goods_id: number; num: number; goods_price: string; zongCount?: number }[]
  }
  // Pairs of goods id and count, a short form to compare a store's cart before and after a
  // request.
  const counts = async (store: number) => (await storeCart(store)).map((r) => [r.goods_id, r.num])

  it('lists a store’s rows priced on the server, apart from the platform cart and other stores', async () => {
    const beef = goods('小炒黄牛肉')
    const egg = goods('番茄炒蛋盖饭')
    await addTo(chen(), beef.id, [beef.opt('特辣')], me, { goods_price: '0.01' })
    await addTo(chen(), egg.id)
    await addTo(chen(), egg.id)
    await add(goods('云棠高山蜜梨').id)
    const noodle = goods('手工煎饺')
    await addTo(storeId('棠溪拉面馆'), noodle.id)
    const rows = await storeCart(chen())
    // The sent price of 0.01 has no effect, and adding the rice twice gives one row with count 2.
    expect(rows.map((r) => [r.goods_id, r.num, r.goods_price])).toEqual([
      [beef.id, 1, '32.00'],
      [egg.id, 2, '16.00'],
    ])
    // The total is 1 + 2 = 3: the dumplings in the other store and the pear in the platform cart
    // are not counted.
    expect(rows[0]).toMatchObject({ store_id: chen(), zongCount: 3, sku: [{ sku_name: '特辣' }] })
    expect(await counts(storeId('棠溪拉面馆'))).toEqual([[noodle.id, 1]])
    expect((await cart()).map((r: { goods_id: number }) => r.goods_id)).toEqual([goods('云棠高山蜜梨').id])
  })

  it.each([
    ['goods of another store', () => goods('手工煎饺').id, '该商品不属于此店铺'],
    ['the platform’s own goods', () => goods('云棠高山蜜梨').id, '该商品不属于此店铺'],
  ])('refuses %s and adds nothing', async (_what, goodsId, msg) => {
    expect(await addTo(chen(), goodsId())).toEqual({ code: 0, msg, data: null })
    // The store of the goods is checked before anything is written, so the refusal leaves no row
    // behind.
    expect(count(s.app, 'cart_items')).toBe(0)
  })

  it('takes changes for a store that is closed now', async () => {
    const tea = goods('杨枝甘露')
    // The test does not close this store itself: it depends on the data having it closed. Being
    // closed must not block filling or changing the cart.
    const closed = storeId('云朵奶茶')
    expect(await addTo(closed, tea.id)).toMatchObject({ code: 200 })
    expect(
      await post('/cart/storeSetCart', { store_id: closed, goods_id: tea.id, num_type: 1 }),
    ).toMatchObject({
      code: 200,
      data: { num: 2 },
    })
  })

  describe('POST /cart/storeSetCart', () => {
    it('adds and takes one away on the goods’ latest row, never below one', async () => {
      const egg = goods('番茄炒蛋盖饭')
      await addTo(chen(), egg.id)
      // One step on the same goods, so the three calls below run 1 to 2, 2 to 1, and then stay at
      // 1.
      const step = (num_type: number) =>
        post('/cart/storeSetCart', { store_id: chen(), goods_id: egg.id, num_type })
      expect((await step(1)).data.num).toBe(2)
      expect((await step(2)).data.num).toBe(1)
      expect(await step(2)).toMatchObject({ code: 200, msg: '商品数量不能少于1件', data: { num: 1 } })
      expect(await counts(chen())).toEqual([[egg.id, 1]])
    })

    it('changes the row the cart panel names', async () => {
      const beef = goods('小炒黄牛肉')
      const mild = (await addTo(chen(), beef.id, [beef.opt('微辣')])).data.id
      await addTo(chen(), beef.id, [beef.opt('特辣')])
      // The extra spicy row was added later, so only cart_id explains why the mild one goes to 2.
      await post('/cart/storeSetCart', { store_id: chen(), goods_id: beef.id, num_type: 1, cart_id: mild })
      expect((await storeCart(chen())).map((r) => [r.id === mild, r.num])).toEqual([
        [true, 2],
        [false, 1],
      ])
    })

    // Each case overrides part of a valid request, and the third entry picks the caller. Where it
    // is missing, the default in the test's parameters supplies me. The word lamian stands for a
    // row id that is known only after the test has added that row.
    it.each([
      ['goods only in another store’s cart', () => ({ store_id: storeId('棠溪拉面馆') })],
      ['goods only in someone else’s cart', () => ({}), () => other],
      ['a row of another store named by the panel', () => ({ cart_id: 'lamian' })],
      ['an unknown change', () => ({ num_type: 3 })],
      ['no store', () => ({ store_id: '' })],
    ])('refuses %s and changes nothing', async (_what, params, token = () => me) => {
      const egg = goods('番茄炒蛋盖饭')
      await addTo(chen(), egg.id)
      const noodle = goods('手工煎饺')
      const lamianRow = (await addTo(storeId('棠溪拉面馆'), noodle.id)).data.id
      // Copied into a Params object so that the cases, which return differently shaped objects,
      // can be read and changed through one type.
      const extra: Params = { ...params() }
      // Puts the real row id in place of the marker. The row is the user's own but lies in another
      // store's cart, so owning it is not enough.
      if (extra.cart_id === 'lamian') extra.cart_id = lamianRow
      const r = await post(
        '/cart/storeSetCart',
        { store_id: chen(), goods_id: egg.id, num_type: 1, ...extra },
        token(),
      )
      expect(r.code).toBe(0)
      // Both carts are checked because some cases point the request at the second store.
      expect(await counts(chen())).toEqual([[egg.id, 1]])
      expect(await counts(storeId('棠溪拉面馆'))).toEqual([[noodle.id, 1]])
    })
  })

  describe('deleting and clearing', () => {
    it('deletes a store row of the user’s own, and refuses platform rows and others’ rows', async () => {
      const egg = goods('番茄炒蛋盖饭')
      const mine = (await addTo(chen(), egg.id)).data.id
      const theirs = (await addTo(chen(), egg.id, [], other)).data.id
      const platform = (await add(goods('云棠高山蜜梨').id)).data.id
      // The mirror image of /cart/delCart: this address refuses platform rows, even the user's
      // own, with the same message as for unknown ones.
      for (const id of [theirs, platform, 999999])
        expect(await post('/cart/delStoreCart', { id })).toEqual({
          code: 0,
          msg: '购物车商品不存在',
          data: null,
        })
      // Counted before the valid delete, so that a row lost to one of the refused calls is not
      // mistaken for the one removed next.
      expect(count(s.app, 'cart_items')).toBe(3)
      expect(await post('/cart/delStoreCart', { id: mine })).toMatchObject({ code: 200 })
      expect(await storeCart(chen())).toEqual([])
      expect(count(s.app, 'cart_items')).toBe(2)
    })

    it('clears one store’s cart of the user, and nothing else', async () => {
      await addTo(chen(), goods('番茄炒蛋盖饭').id)
      await addTo(chen(), goods('白米饭').id)
      await addTo(chen(), goods('白米饭').id, [], other)
      await addTo(storeId('棠溪拉面馆'), goods('手工煎饺').id)
      await add(goods('云棠高山蜜梨').id)
      // Five rows exist at this point. Two belong to this user in this store and go; the other
      // user's row, the other store's row and the platform row stay.
      expect(await post('/cart/clearCart', { store_id: chen() })).toMatchObject({ code: 200 })
      expect(await storeCart(chen())).toEqual([])
      expect(await storeCart(chen(), other)).toHaveLength(1)
      expect(await storeCart(storeId('棠溪拉面馆'))).toHaveLength(1)
      expect(await cart()).toHaveLength(1)
      // An empty store_id is refused here, whereas /cart/delGoodsCart takes it as the platform
      // cart. The count of 3 below shows that it cleared nothing more.
      expect(await post('/cart/clearCart', { store_id: '' })).toEqual({
        code: 0,
        msg: '店铺不存在',
        data: null,
      })
      expect(count(s.app, 'cart_items')).toBe(3)
    })
  })
})

describe('the cart screen’s calls', () => {
  // Posts to the address that cart() reads with GET, and returns the whole reply so that the test
  // can check the code itself.
  const screenCart = async (token = me) =>
    (await s.app.inject({ method: 'POST', url: '/api/cart/carList', headers: { token } })).json()

  it('lists the platform rows with their shop and the unit price of their options', async () => {
    const nuts = goods('临安山核桃仁')
    await add(nuts.id, [nuts.opt('原味'), nuts.opt('500g')])
    // storeDish is called twice but gives the same goods, since its query takes the lowest id. The
    // row is there to show that store rows stay out of this list.
    await add(storeDish().id, [], me, { store_id: String(storeDish().store_id) })
    const r = await screenCart()
    expect(r.code).toBe(200)
    // goods.price includes the options here: 39.90 + 35.00 = 74.90. Rows of the platform carry
    // 平台自营 as their shop.
    expect(
      r.data.map((row: { store_info: string; goods: { goods_name: string; price: string } }) => [
        row.store_info,
        row.goods.goods_name,
        row.goods.price,
      ]),
    ).toEqual([['平台自营', '临安山核桃仁', '74.90']])
  })

  it('changes a row by its id: one more, one less, never below one', async () => {
    const pear = goods('云棠高山蜜梨')
    const row = (await add(pear.id)).data.id
    // Under /Cart/, with a capital C, id is the cart row and num_type 0 takes one away. The
    // lower-case address reads id as the goods and uses 2 for that, so swapping the two addresses
    // would change the wrong thing or be refused.
    expect((await post('/Cart/setNumCart', { id: row, num_type: 1 })).data.num).toBe(2)
    expect((await post('/Cart/setNumCart', { id: row, num_type: 0 })).data.num).toBe(1)
    expect(await post('/Cart/setNumCart', { id: row, num_type: 0 })).toMatchObject({
      code: 200,
      data: { num: 1 },
    })
    // The row id is valid but belongs to the first user, so the second gets the reply for an
    // unknown row.
    expect(await post('/Cart/setNumCart', { id: row, num_type: 1 }, other)).toMatchObject({
      code: 0,
      msg: '购物车商品不存在',
    })
    expect((await cart())[0].num).toBe(1)
  })

  it('deletes the chosen rows together, and nothing when one of them is not the user’s', async () => {
    const mine = [(await add(goods('云棠高山蜜梨').id)).data.id, (await add(goods('麒麟西瓜').id)).data.id]
    const theirs = (await add(goods('云棠高山蜜梨').id, [], other)).data.id
    // The list is handled as a whole: mine[0] alone could be deleted, but one foreign id makes the
    // entire request fail.
    expect(await post('/Cart/delCart', { id: [mine[0], theirs] })).toMatchObject({
      code: 0,
      msg: '购物车商品不存在',
    })
    expect(await post('/Cart/delCart', { id: [mine[0], 999999] })).toMatchObject({ code: 0 })
    // Checked after both refused calls. Two and one means that neither deleted the valid half of
    // its list.
    expect([(await cart()).length, (await cart(other)).length]).toEqual([2, 1])
    expect(await post('/Cart/delCart', { id: mine })).toMatchObject({ code: 200, msg: '删除成功' })
    expect([(await cart()).length, (await cart(other)).length]).toEqual([0, 1])
  })

  it('refuses a delete without rows', async () => {
    // An empty list is answered as an error, not as a delete that succeeds without doing anything.
    expect(await post('/Cart/delCart', { id: [] })).toMatchObject({ code: 0, msg: '请选择要删除的商品' })
  })
})
