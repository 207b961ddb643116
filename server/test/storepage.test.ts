/*
 * Runs the routes for store pages, goods pages, the cart and comments against one test server and
 * checks their replies. A single server with seeded data is started before the tests and closed
 * after them, so its database is state they share. Requests go through `post`, while SQL run
 * straight on the database sets up conditions and reads back what a request stored. Tests that
 * alter seeded goods, stores or links put them back in a `finally`, because later tests expect the
 * seeded prices, counts and names. The cart tests start from an emptied table instead, and the
 * comment tests add rows of their own and remove them at the end.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { unixNow } from '../src/db/query.ts'
import { distanceKm } from '../src/db/town.ts'
import { flashNow, townTime } from '../src/routes/storepage.ts'
import { call, count, form, testServer, tokenFor, userIdOf, type TestServer } from './helpers.ts'

let s: TestServer
let me: string
let other: string
let myId: number
let chen: { id: number; lat: number; lng: number }

beforeAll(async () => {
  s = await testServer()
  me = tokenFor(s.app, s.app.settings.demoUserMobile)
  other = tokenFor(s.app, s.app.settings.demoMerchantMobile)
  myId = userIdOf(s.app, s.app.settings.demoUserMobile)
  // The store's position is read from its row, so the distance checks follow the seed data instead
  // of repeating coordinates.
  chen = s.app.db.prepare("SELECT id, lat, lng FROM stores WHERE name = '陈记小馆'").get() as typeof chen
})
afterAll(() => s.close())

type Params = Parameters<typeof form>[0]

/**
 * A default parameter applies only to undefined. Leaving the token out signs the request in as
 * `me`, while passing null sends it signed out.
 */
const post = (url: string, params: Params, token: string | null = me) =>
  call(s.app, 'POST', url, params, token)

/**
 * `pluck` yields the bare id instead of a row. A name that isn't in the table gives undefined,
 * which becomes NaN here, so a renamed seed goods shows up as a refused request or an empty
 * lookup.
 */
const goodsId = (name: string) =>
  Number(s.app.db.prepare('SELECT id FROM goods WHERE name = ?').pluck().get(name))

/** Runs `body` with a goods column changed, and puts it back. */
async function withGoods(id: number, set: Record<string, number>, body: () => Promise<void>) {
  // Column names can't be bound as SQL parameters, so the keys are written into the statement and
  // must be real columns of `goods`. The values are bound. At least one key is needed, or the
  // SELECT has no columns.
  const columns = Object.keys(set)
  // Saves just the columns about to change, so putting them back doesn't overwrite anything else
  // the body did to the row.
  const before = s.app.db.prepare(`SELECT ${columns.join(', ')} FROM goods WHERE id = ?`).get(id) as Record<
    string,
    number
  >
  const update = (values: Record<string, number>) =>
    s.app.db
      .prepare(`UPDATE goods SET ${columns.map((c) => `${c} = @${c}`).join(', ')} WHERE id = @id`)
      .run({ ...values, id })
  update(set)
  try {
    // The await matters: without it `finally` would restore the row as soon as the body handed
    // back its promise, while its requests were still running.
    await body()
  } finally {
    // Also runs when an assertion in the body throws, so one failing test doesn't pass its changed
    // goods on to the next.
    update(before)
  }
}

describe('townTime', () => {
  it('writes the town’s (UTC+8) date and clock', () => {
    // 2024-01-31 16:05 UTC is the next morning in the town
    const at = Date.UTC(2024, 0, 31, 16, 5) / 1000
    // 16:05 plus 8 hours is 24:05, so the day and the month both roll over. A date taken from the
    // UTC day would read 2024-01-31 and fail.
    expect(townTime(at)).toBe('2024-02-01 00:05')
    expect(townTime(at, false)).toBe('2024-02-01')
  })
})

describe('POST /store/storeDetail', () => {
  it('gives the store page: pictures, rating, distance, set meals, latest comments', async () => {
    // A point 0.01 degrees north of the store, roughly 1.1 km away. Rounding to six decimals drops
    // any floating-point tail, and the same rounded value goes into the request and into
    // `distanceKm` below.
    const here = { lat: Math.round((chen.lat + 0.01) * 1e6) / 1e6, lng: chen.lng }
    const r = await post('/store/storeDetail', { id: chen.id, ...here }, null)
    expect(r.code).toBe(200)
    const d = r.data
    expect(d).toMatchObject({ id: chen.id, store_name: '陈记小馆', star: 4.8, user_phone: '0578-8012626' })
    expect(d.storeimage.split(',')).toEqual([
      expect.stringMatching(/\/uploads\/seed\/store-chen-1\.svg$/),
      expect.stringMatching(/\/uploads\/seed\/store-chen-2\.svg$/),
    ])
    // The expected text comes from the same helper, so this checks which points are measured and
    // the two decimals, not the distance formula itself.
    expect(d.distance).toBe(distanceKm(here.lat, here.lng, chen.lat, chen.lng).toFixed(2))
    expect(d.comment_count).toBe(3)

    // The flash sale of the duo meal is running: its flash price is asked, its regular price is the
    // former one, as on its goods page.
    expect(d.goodsList).toEqual([
      {
        id: goodsId('陈记双人招牌套餐'),
        image: expect.stringMatching(/meal-chen-duo\.svg$/),
        name: '陈记双人招牌套餐',
        label: [{ label: '随时退' }, { label: '过期自动退' }, { label: '免预约' }, { label: '可堂食' }],
        sku_min_price: '68.00',
        sku_max_price: '88.00',
        order_count: 412,
      },
      expect.objectContaining({ name: '工作日单人简餐', sku_min_price: '25.00', sku_max_price: '25.00' }),
    ])
    // Ties the two pages together: the goods page's `flash_price` must equal the store page's
    // lower price (68.00), and its `min_price` the higher one (88.00).
    const page = await post('/goods/getGoods', { gid: goodsId('陈记双人招牌套餐') }, null)
    expect([page.data.flash_price, page.data.min_price]).toEqual([
      d.goodsList[0].sku_min_price,
      d.goodsList[0].sku_max_price,
    ])
    expect(d.commentList.map((c: { content: string }) => c.content)).toEqual([
      '红烧肉入口即化，米饭也香，下次还来。',
      '味道不错，就是中午人多要等一会儿。',
      '工作日简餐很划算，汤也好喝。',
    ])
    expect(d.commentList[0]).toMatchObject({
      nickname: '南渡小周',
      cratetime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/),
      image: [expect.stringMatching(/post-braised-pork\.svg$/)],
    })
    // A comment without pictures must give an empty list, not null or a list holding one blank
    // entry.
    expect(d.commentList[1].image).toEqual([])
    expect(d.content).toContain('红烧肉')
    expect(d.detail_images).toHaveLength(2)
  })

  it('leaves the distance empty without a position, and refuses a bad one', async () => {
    // Blank coordinates count as no position. The distance is then empty text and not "0.00",
    // which would put the user at the store's door.
    expect((await post('/store/storeDetail', { id: chen.id, lat: '', lng: '' })).data.distance).toBe('')
    // 91 is just past the largest latitude, 90, while 120 is a valid longitude, so the latitude
    // alone causes the refusal.
    expect(await post('/store/storeDetail', { id: chen.id, lat: '91', lng: '120' })).toMatchObject({
      code: 0,
      msg: '位置参数错误',
    })
  })

  it('refuses a missing or suspended store', async () => {
    expect(await post('/store/storeDetail', { id: 999999 })).toMatchObject({ code: 0, msg: '店铺不存在' })
    // A suspended store gets the same message as one that doesn't exist. Later tests use this
    // store too, so its status has to be set back even when the assertion fails.
    s.app.db.prepare('UPDATE stores SET status = 0 WHERE id = ?').run(chen.id)
    try {
      expect(await post('/store/storeDetail', { id: chen.id })).toMatchObject({ code: 0, msg: '店铺不存在' })
    } finally {
      s.app.db.prepare('UPDATE stores SET status = 1 WHERE id = ?').run(chen.id)
    }
  })

  it('lists only set meals and group buys on the shelf', async () => {
    const solo = goodsId('工作日单人简餐')
    await withGoods(solo, { status: 2 }, async () => {
      const names = (await post('/store/storeDetail', { id: chen.id })).data.goodsList.map(
        (g: { name: string }) => g.name,
      )
      expect(names).toEqual(['陈记双人招牌套餐'])
    })
  })
})

describe('POST /goods/getGoods', () => {
  it('gives a running flash sale with its seconds left and the envelopes it grants', async () => {
    const duo = goodsId('陈记双人招牌套餐')
    // Taken before the request is sent, so the seconds left in the reply can be 3600 or slightly
    // fewer, but not more.
    const ends = unixNow() + 3600
    await withGoods(duo, { flash_ends_at: ends }, async () => {
      const d = (await post('/goods/getGoods', { gid: duo, lat: '', lng: '' })).data
      expect(d).toMatchObject({
        id: duo,
        name: '陈记双人招牌套餐',
        is_flash: 1,
        flash_price: '68.00',
        min_price: '88.00',
        cost_price: '68.00',
        order_count: 412,
        type: 1,
        sku: [],
        package_type: 2,
        store_count: 1,
        note: '周一至周日 09:30-21:30 可用',
      })
      // The lower bound leaves a few seconds for a slow run, and the upper one catches a count
      // that is too long. An exact 3600 would fail whenever the clock ticked over in between.
      expect(d.purchase_time).toBeGreaterThan(3590)
      expect(d.purchase_time).toBeLessThanOrEqual(3600)
      expect(d.envolope).toEqual([
        {
          id: expect.any(Number),
          name: '陈记小馆5元红包',
          discount: '5.00',
          end_time_text: expect.stringMatching(/^\d{4}-\d\d-\d\d$/),
        },
      ])
      expect(d.buy_note).toContain('<p>')
      expect(d.images).toHaveLength(2)
    })
  })

  // The flash price holds only while the sale runs; the seconds left are never negative.
  it.each([
    [
      'ended an hour ago',
      1,
      -3600,
      { is_flash: 0, flash_price: '88.00', cost_price: '88.00', purchase_time: 0 },
    ],
    ['ending this second', 1, 0, { is_flash: 0, flash_price: '88.00', purchase_time: 0 }],
    ['without an end', 1, null, { is_flash: 1, flash_price: '68.00', purchase_time: 0 }],
    ['switched off', 0, 3600, { is_flash: 0, flash_price: '88.00', purchase_time: 0 }],
  ] as const)('a flash sale %s', async (_, isFlash, offset, expected) => {
    const duo = goodsId('陈记双人招牌套餐')
    // The table holds offsets because it is built when the tests are collected, and the end time
    // has to be taken when the case runs. A null offset is stored as 0, meaning no end: the sale
    // runs, yet shows 0 seconds left. Offset 0 is a sale ending now, which already counts as over.
    const ends = offset === null ? 0 : unixNow() + offset
    // Both columns are set because both decide. The switched-off case still has an hour to go, and
    // its flag alone must stop the sale.
    await withGoods(duo, { is_flash: isFlash, flash_ends_at: ends }, async () => {
      expect((await post('/goods/getGoods', { gid: duo })).data).toMatchObject(expected)
    })
  })

  it('flashNow never counts below zero', () => {
    // The second argument is the current time: 100 - 101 is -1 and is held at 0, while 100 - 40
    // gives 60.
    expect(flashNow({ is_flash: 1, flash_ends_at: 100 }, 101)).toEqual({ running: false, secondsLeft: 0 })
    expect(flashNow({ is_flash: 1, flash_ends_at: 100 }, 40)).toEqual({ running: true, secondsLeft: 60 })
  })

  it('gives the group-buy contents and the stores where it is used, nearest first', async () => {
    const bbq = goodsId('老街烧烤四人畅吃团购')
    // This store's own coordinates are sent as the user's position, so its distance must be 0.00
    // and it must come ahead of the goods' usual store.
    const lamian = s.app.db.prepare("SELECT id, lat, lng FROM stores WHERE name LIKE '%拉面%'").get() as {
      id: number
      lat: number
      lng: number
    }
    // Links the goods to a second store for the length of this test, which is what brings
    // `store_count` to 2.
    s.app.db.prepare('INSERT INTO goods_stores (goods_id, store_id) VALUES (?, ?)').run(bbq, lamian.id)
    try {
      const d = (await post('/goods/getGoods', { gid: bbq, lat: lamian.lat, lng: lamian.lng })).data
      expect(d.type).toBe(2)
      // `toEqual` on the array fixes the number of groups and their order. The first group is
      // spelled out in full, the second checked by name.
      expect(d.sku).toEqual([
        {
          id: expect.any(Number),
          name: '烤串',
          list: [
            { id: expect.any(Number), sku_name: '羊肉串', num: 20, sku_min_price: '60.00' },
            { id: expect.any(Number), sku_name: '烤鸡翅', num: 8, sku_min_price: '40.00' },
          ],
        },
        expect.objectContaining({ name: '小食饮品' }),
      ])
      expect(d.store_count).toBe(2)
      expect(d.data.store).toMatchObject({ id: lamian.id, distance: '0.00' })
      expect(d.data.store_list.map((x: { id: number }) => x.id)[0]).toBe(lamian.id)
      expect(d.data.store_list[1]).toMatchObject({
        store_name: '老街烧烤',
        comment_count: 1,
        user_phone: expect.any(String),
        distance: expect.stringMatching(/^\d+\.\d\d$/),
      })
    } finally {
      // Matching on both ids removes the link added above and leaves the seeded one.
      s.app.db.prepare('DELETE FROM goods_stores WHERE goods_id = ? AND store_id = ?').run(bbq, lamian.id)
    }
  })

  it('gives `data` as empty text when no store takes the goods, and drops expired envelopes', async () => {
    const duo = goodsId('陈记双人招牌套餐')
    // The links are copied before they are deleted, since this copy is the sole source for putting
    // them back.
    const links = s.app.db.prepare('SELECT * FROM goods_stores WHERE goods_id = ?').all(duo) as Params[]
    s.app.db.prepare('DELETE FROM goods_stores WHERE goods_id = ?').run(duo)
    // An end one second in the past is enough for the envelope to count as expired.
    s.app.db.prepare('UPDATE envelopes SET end_at = ? WHERE name = ?').run(unixNow() - 1, '陈记小馆5元红包')
    try {
      const d = (await post('/goods/getGoods', { gid: duo })).data
      // With no store, `data` is empty text instead of an object, so a reader has to test it
      // before reaching for `data.store`.
      expect([d.data, d.store_count, d.package_type, d.envolope]).toEqual(['', 0, 1, []])
    } finally {
      for (const l of links)
        s.app.db
          .prepare('INSERT INTO goods_stores (goods_id, store_id) VALUES (?, ?)')
          .run(l.goods_id, l.store_id)
      // The envelope gets an end one day from now, not its seeded one. Later tests can count on it
      // being valid, but not on its exact date.
      s.app.db
        .prepare('UPDATE envelopes SET end_at = ? WHERE name = ?')
        .run(unixNow() + 86400, '陈记小馆5元红包')
    }
  })

  // The ids are functions because this table is built before `beforeAll` has started the server.
  // Calling `goodsId` directly here would find no database.
  it.each([
    ['a catalogue goods', () => goodsId('红烧肉盖饭')],
    ['goods off the shelf', () => goodsId('工作日单人简餐')],
    ['an unknown id', () => 999999],
  ])('refuses %s with "商品不存在或已下架"', async (_, gid) => {
    await withGoods(goodsId('工作日单人简餐'), { status: 2 }, async () => {
      expect(await post('/goods/getGoods', { gid: gid() })).toMatchObject({
        code: 0,
        msg: '商品不存在或已下架',
      })
    })
  })
})

describe('POST /cart/addCart', () => {
  beforeEach(() => {
    s.app.db.prepare('DELETE FROM cart_items').run()
  })
  const rows = () =>
    s.app.db.prepare('SELECT user_id, goods_id, store_id, options, num FROM cart_items ORDER BY id').all()

  it('puts the goods into its store’s cart, adding to the row on a second add', async () => {
    const bbq = goodsId('老街烧烤四人畅吃团购')
    const store = s.app.db.prepare('SELECT store_id FROM goods WHERE id = ?').pluck().get(bbq)
    // `get` returns the first row, so this is the group with the lowest `sort`. What the route
    // takes as `sku` is the id of such a group, not of an item inside it.
    const group = s.app.db
      .prepare('SELECT id FROM goods_spec_groups WHERE goods_id = ? ORDER BY sort')
      .pluck()
      .get(bbq) as number
    expect(await post('/cart/addCart', { gid: bbq, sum: 2, sku: group })).toMatchObject({
      code: 200,
      msg: '加入购物车成功',
      data: { num: 2 },
    })
    // The reply carries the row's new total and not the amount just added: 2 + 3 = 5.
    expect((await post('/cart/addCart', { gid: bbq, sum: 3, sku: group })).data.num).toBe(5)
    // One row is left after two adds, and its `store_id`, which the request never sent, is the one
    // on the goods row.
    expect(rows()).toEqual([{ user_id: myId, goods_id: bbq, store_id: store, options: '[]', num: 5 }])
  })

  // The table is built before `beforeAll`, so `me` is still undefined in it. That undefined is
  // handed to `post`, whose default then reads the real token at call time, while null stays null
  // and signs the request out. The params are functions for the same reason.
  it.each([
    ['no one signed in', () => ({ gid: goodsId('陈记双人招牌套餐'), sum: 1 }), null, '请先登录'],
    ['a quantity of 0', () => ({ gid: goodsId('陈记双人招牌套餐'), sum: 0 }), me, '购买数量应在1到999之间'],
    [
      'a quantity over 999',
      () => ({ gid: goodsId('陈记双人招牌套餐'), sum: 1000 }),
      me,
      '购买数量应在1到999之间',
    ],
    [
      'a group of other goods',
      () => ({
        gid: goodsId('陈记双人招牌套餐'),
        sum: 1,
        sku: Number(s.app.db.prepare('SELECT id FROM goods_spec_groups ORDER BY id LIMIT 1').pluck().get()),
      }),
      me,
      '所选规格不属于该商品',
    ],
    ['a catalogue goods', () => ({ gid: goodsId('红烧肉盖饭'), sum: 1 }), me, '商品不存在或已下架'],
  ])('refuses %s and changes nothing', async (_, params, token, msg) => {
    expect(await post('/cart/addCart', params(), token)).toMatchObject({ msg })
    expect(count(s.app, 'cart_items')).toBe(0)
  })

  it('refuses a count that would take the row over 999', async () => {
    const duo = goodsId('陈记双人招牌套餐')
    // 998 and 2 are both allowed quantities, but together they make 1000, so the refusal must come
    // from the row's total and not from the amount sent.
    await post('/cart/addCart', { gid: duo, sum: 998 })
    expect(await post('/cart/addCart', { gid: duo, sum: 2 })).toMatchObject({ code: 0 })
    // The refused add leaves the row at 998. It isn't topped up to the limit.
    expect(rows()).toEqual([expect.objectContaining({ num: 998 })])
  })
})

describe('POST /cart/mealCartList', () => {
  beforeEach(() => {
    s.app.db.prepare('DELETE FROM cart_items').run()
  })

  it('lists the set meals in the user’s carts by store, as the multi-item confirmation reads them', async () => {
    const [duo, solo, bbq] = ['陈记双人招牌套餐', '工作日单人简餐', '老街烧烤四人畅吃团购'].map(goodsId)
    // The other store's goods is added between the two of the first store, so the list has to
    // gather rows by store and can't rely on neighbouring rows. The last add belongs to another
    // user and must not raise this user's 2 to 3.
    await post('/cart/addCart', { gid: duo, sum: 2 })
    await post('/cart/addCart', { gid: bbq, sum: 1 })
    await post('/cart/addCart', { gid: solo, sum: 1 })
    await post('/cart/addCart', { gid: duo, sum: 1 }, other)
    // a goods of the store's own shelf is not a set meal
    s.app.db
      .prepare(
        `INSERT INTO cart_items (user_id, goods_id, store_id, options, num, created_at, updated_at)
         VALUES (?, ?, ?, '[]', 1, 0, 0)`,
      )
      .run(myId, goodsId('红烧肉盖饭'), chen.id)
    const r = await post('/cart/mealCartList', {})
    expect(r.code).toBe(200)
    expect(r.data.map((g: { storeInfo: { store_name: string } }) => g.storeInfo.store_name)).toEqual([
      '陈记小馆',
      '老街烧烤',
    ])
    const [chenGroup] = r.data
    expect(chenGroup).not.toHaveProperty('id')
    expect(chenGroup.list.map((i: { name: string; goods_num: number }) => [i.name, i.goods_num])).toEqual([
      ['陈记双人招牌套餐', 2],
      ['工作日单人简餐', 1],
    ])
    // `max_price` is 118.00 here, not the 88.00 that the store and goods pages give as the regular
    // price, so the fields of the three replies can't be swapped for one another.
    expect(chenGroup.list[0]).toMatchObject({
      goods_id: duo,
      min_price: '68.00',
      max_price: '118.00',
      label: expect.arrayContaining([{ label: '随时退' }]),
      sku_image: expect.stringMatching(/meal-chen-duo\.svg$/),
    })
    // the ids are the cart rows the checkout takes
    const row = chenGroup.list[0].id
    expect(
      s.app.db.prepare('SELECT goods_id FROM cart_items WHERE id = ? AND user_id = ?').pluck().get(row, myId),
    ).toBe(duo)
  })

  it('leaves out meals no longer offered, and asks for a sign-in', async () => {
    const duo = goodsId('陈记双人招牌套餐')
    await post('/cart/addCart', { gid: duo, sum: 1 })
    await withGoods(duo, { status: 2 }, async () => {
      // The store's group disappears along with its last meal. It isn't listed with an empty
      // `list`.
      expect((await post('/cart/mealCartList', {})).data).toEqual([])
    })
    expect((await post('/cart/mealCartList', {}, null)).code).toBe(401)
  })
})

describe('comments', () => {
  let extra: number[] = []
  const chenComments = async (params: Params, token: string | null = me) =>
    (await post('/Goods/goods_comment_list', { store_id: chen.id, ...params }, token)).data

  // Inside this hook `other` is a user id and hides the outer `other`, which is that same user's
  // token.
  beforeAll(() => {
    // 12 more comments by another user, older than the seed's, one a minute
    const other = userIdOf(s.app, s.app.settings.demoMerchantMobile)
    const insert = s.app.db.prepare(
      `INSERT INTO comments (user_id, store_id, content, images, satisfaction, created_at)
       VALUES (?, ?, ?, '[]', ?, ?)`,
    )
    const base = unixNow() - 400 * 86400
    // `extra` runs from oldest to newest: item 0 is created at `base` and item 11 eleven minutes
    // later. `(i % 5) + 1` keeps satisfaction within 1 to 5, so i = 4 gives 5 and i = 5 starts
    // again at 1.
    extra = Array.from({ length: 12 }, (_, i) =>
      Number(insert.run(other, chen.id, `旧评论${i}`, (i % 5) + 1, base + i * 60).lastInsertRowid),
    )
  })
  afterAll(() => {
    s.app.db.prepare(`DELETE FROM comments WHERE id IN (${extra.join(',')})`).run()
  })

  it('pages newest first with `limit`, and marks only the signed-in author’s comments deletable', async () => {
    const first = await chenComments({ page: 1, limit: 10 })
    // 3 seeded comments plus the 12 added make 15. The count covers the whole store, not the page,
    // which holds 10.
    expect(first.comment_count).toBe(15)
    expect(first.comment).toHaveLength(10)
    expect(first.comment[0]).toEqual({
      id: expect.any(Number),
      avatar: expect.stringMatching(/avatar-5\.svg$/),
      user_name: '南渡小周',
      time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/),
      content: '红烧肉入口即化，米饭也香，下次还来。',
      image: [expect.stringMatching(/post-braised-pork\.svg$/)],
      satisfaction: 5,
      del_status: 0,
    })
    const mine = first.comment.filter((c: { del_status: number }) => c.del_status === 1)
    expect(mine.map((c: { content: string }) => c.content)).toEqual(['工作日简餐很划算，汤也好喝。'])

    const second = await chenComments({ page: 2, limit: 10 })
    // Page one takes the 3 seeded comments and numbers 11 down to 5, which leaves 4 down to 0 for
    // page two.
    expect(second.comment.map((c: { content: string }) => c.content)).toEqual(
      [4, 3, 2, 1, 0].map((i) => `旧评论${i}`),
    )
    // The list is open to signed-out readers, but no comment may then be marked deletable.
    const signedOut = await chenComments({ page: 1, limit: 10 }, null)
    expect(signedOut.comment.every((c: { del_status: number }) => c.del_status === 0)).toBe(true)
  })

  it('refuses to delete another user’s comment and leaves it listed', async () => {
    const theirs = extra[0]
    expect(await post('/goods/delComment', { id: theirs })).toMatchObject({
      code: 0,
      msg: '评论不存在或已删除',
    })
    // Deleting marks a row through `deleted_at`, so null shows that the refused request left the
    // comment alone.
    expect(s.app.db.prepare('SELECT deleted_at FROM comments WHERE id = ?').pluck().get(theirs)).toBeNull()
    expect(await post('/goods/delComment', { id: theirs }, null)).toMatchObject({ code: 401 })
  })

  // Must stay after the paging test, which expects 15 comments: the one deleted here stays out of
  // the counts from then on.
  it('deletes the author’s own comment once: gone from the list and the counts', async () => {
    const own = extra[1]
    expect(await post('/goods/delComment', { id: own }, other)).toMatchObject({ code: 200, msg: '删除成功' })
    expect(await post('/goods/delComment', { id: own }, other)).toMatchObject({
      code: 0,
      msg: '评论不存在或已删除',
    })
    // A limit of 100 fits the 14 remaining comments on one page, so the deleted one can't be
    // hiding on a second page.
    const all = await chenComments({ page: 1, limit: 100 })
    expect(all.comment_count).toBe(14)
    expect(all.comment.map((c: { id: number }) => c.id)).not.toContain(own)
    expect((await post('/store/storeDetail', { id: chen.id })).data.comment_count).toBe(14)
  })
})
