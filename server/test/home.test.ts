/*
 * Checks the calls the home screen makes against two databases: the seeded demo town, and a small
 * fixture whose values give exact answers. Requests go through a helper that insists on HTTP 200,
 * and mostly through a second one that also insists on code 200 in the body and hands back the
 * payload. A refusal is an HTTP 200 reply with code 0, so it is read with the first helper alone.
 * Each describe builds its server once and its tests only read from it, so their order does not
 * matter.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { distanceKm } from '../src/db/town.ts'
import { HOME_GOODS, TICKER_NOTICES } from '../src/routes/home.ts'
import { testServer, type TestServer } from './helpers.ts'

async function call(app: FastifyInstance, method: 'GET' | 'POST', url: string) {
  const res = await app.inject({ method, url })
  expect(res.statusCode).toBe(200)
  return res.json() as { code: number; msg: string; data: unknown }
}

async function data<T>(app: FastifyInstance, method: 'GET' | 'POST', url: string): Promise<T> {
  const body = await call(app, method, url)
  expect(body.code).toBe(200)
  return body.data as T
}

/** A picture address from a reply must load from this server. */
async function expectLoads(app: FastifyInstance, address: string, type: RegExp) {
  // The URL constructor throws on a relative path, so this also proves the address is absolute.
  // Only the path is requested, since the injected call never leaves the process.
  const url = new URL(address)
  const res = await app.inject({ url: url.pathname })
  expect(res.statusCode, address).toBe(200)
  expect(res.headers['content-type']).toMatch(type)
}

describe('home calls on the demo town', () => {
  let s: TestServer
  beforeAll(async () => {
    s = await testServer()
  })
  afterAll(() => s.close())

  it('banners: in order, with loadable pictures and the fields of the jump rules', async () => {
    const banners = await data<Record<string, unknown>[]>(s.app, 'GET', '/api/index/banner')
    expect(banners.map((b) => b.type_status)).toEqual([3, 1, 2])
    for (const b of banners) {
      // The keys are compared as a full set, so an extra field fails as surely as a missing one;
      // sorting makes their order irrelevant.
      expect(Object.keys(b).sort()).toEqual([
        'good_url',
        'goods_id',
        'id',
        'image',
        'store_id',
        'type_status',
      ])
      await expectLoads(s.app, String(b.image), /^image\/webp$/)
    }
    // the coupon banner leads to the coupon centre, not to a web page
    expect(banners[0].good_url).toBe('')
    // The store is looked up by name, so the test does not depend on the id the seed gave it.
    const chen = s.app.db.prepare("SELECT id FROM stores WHERE name = '陈记小馆'").pluck().get()
    expect(banners[2].store_id).toBe(chen)
  })

  it('video: poster and source load', async () => {
    const videos = await data<{ image: string; video: string }[]>(s.app, 'GET', '/api/index/getVideo')
    expect(videos).toHaveLength(1)
    await expectLoads(s.app, videos[0].image, /^image\/webp$/)
    await expectLoads(s.app, videos[0].video, /video\/mp4/)
  })

  it('notices ticker: newest first, id and title only', async () => {
    const notices = await data<{ id: number; title: string }[]>(s.app, 'POST', '/api/index/announ')
    expect(notices.map((n) => n.title)).toEqual([
      '云棠县冬季消费券今日开抢',
      '平台配送时间调整通知',
      '商家入驻招募中',
    ])
    expect(Object.keys(notices[0]).sort()).toEqual(['id', 'title'])
  })

  it('recommended stores from the county hall: every open store, nearest first, in kilometres', async () => {
    const stores = await data<Record<string, unknown>[]>(
      s.app,
      'GET',
      '/api/index/storeIndex?lng=119.5872&lat=28.2046',
    )
    // Counted from the database, so adding a store to the demo town does not break the test.
    const open = Number(s.app.db.prepare('SELECT COUNT(*) FROM stores WHERE status = 1').pluck().get())
    expect(stores).toHaveLength(open)
    // Distances arrive as text with two decimals. They are compared as numbers, because as text
    // "10.00" would sort before "2.00".
    const km = stores.map((x) => Number(x.distance))
    expect(km).toEqual([...km].sort((a, b) => a - b))
    for (const x of stores) {
      expect(Object.keys(x).sort()).toEqual(['address', 'distance', 'id', 'logo', 'name', 'star'])
      expect(x.distance).toMatch(/^\d+\.\d{2}$/)
      await expectLoads(s.app, String(x.logo), /svg/)
    }
    // Everything in the demo town lies within a few kilometres of its centre.
    expect(km[km.length - 1]).toBeLessThan(10)
  })
})

describe('home calls on a small fixture', () => {
  let s: TestServer
  // A fixed base time in seconds. Rows are dated T minus an age, so a larger age means an older
  // row.
  const T = 1_700_000_000
  beforeAll(async () => {
    s = await testServer({ seed: false })
    const db = s.app.db
    const ins = (sql: string, ...params: (string | number | null)[]) =>
      Number(db.prepare(sql).run(...params).lastInsertRowid)

    // Stores around a point: 0, ~1.1 km and ~2.2 km north of it; one suspended right on it.
    const store = (name: string, lat: number, star: number, status = 1, sales = 0) =>
      ins(
        `INSERT INTO stores (type, name, logo, address, lat, lng, star, sales, status, created_at)
         VALUES (1, ?, '/uploads/seed/logo-chen.svg', ?, ?, 119.6, ?, ?, ?, ?)`,
        name,
        `${name}地址`,
        lat,
        star,
        sales,
        status,
        T,
      )
    // The insertion order matches neither ranking: by distance the three open stores run 近店, 中店,
    // 远店, and by rating exactly the reverse. A reply that merely followed the ids would fail both
    // tests.
    store('远店', 28.22, 4.9)
    store('近店', 28.2, 4.1)
    store('中店', 28.21, 4.5, 1, 10)
    // Suspended, yet the best rated and as near as the nearest, so it could lead either list if
    // the status were ignored.
    store('停业店', 28.2, 5, 0)

    const cat = ins("INSERT INTO goods_categories (pid, level, name) VALUES (0, 1, '水果')")
    // A store's goods get no category and the town's own get no store. Prices are in cents.
    const goods = (
      name: string,
      age: number,
      extra: { store?: number; status?: number; deleted?: boolean } = {},
    ) =>
      ins(
        `INSERT INTO goods (store_id, category_id, name, intr, image, price, cost_price, sales, status, created_at, deleted_at)
         VALUES (?, ?, ?, '一句话', '/uploads/seed/goods-pear.svg', 1250, 1500, 7, ?, ?, ?)`,
        extra.store ?? null,
        extra.store ? null : cat,
        name,
        extra.status ?? 1,
        T - age,
        extra.deleted ? T : null,
      )
    // Two rows more than home shows, so a lost limit is noticed. 自营0 is the newest of them.
    for (let i = 0; i < HOME_GOODS + 2; i++) goods(`自营${i}`, 100 + i)
    // This row and the next two are newer than all the others, so each would push into the list if
    // the rule that leaves it out were lost.
    goods('最新但下架', 1, { status: 2 })
    goods('最新但已删除', 2, { deleted: true })
    // Store 1 is the first one inserted above, as the database started empty.
    goods('商家的', 3, { store: 1 })

    for (let i = 0; i < TICKER_NOTICES + 2; i++) {
      ins(
        'INSERT INTO notices (title, content, created_at) VALUES (?, ?, ?)',
        `公告${i}`,
        '<p>正文</p>',
        T - i,
      )
    }
  })
  afterAll(() => s.close())

  it('latest goods: only the shop’s own goods on the shelf, newest first, prices in yuan', async () => {
    const goods = await data<Record<string, unknown>[]>(s.app, 'GET', '/api/index/goodsIndex')
    expect(goods.map((g) => g.goods_name)).toEqual(Array.from({ length: HOME_GOODS }, (_, i) => `自营${i}`))
    // The whole object is compared, so no extra field may appear. The 1250 cents stored become
    // "12.50" and the 1500 become "15.00".
    expect(goods[0]).toEqual({
      id: expect.any(Number),
      images: expect.stringMatching(/^http:\/\/[^/]+\/uploads\/seed\/goods-pear\.svg$/),
      goods_name: '自营0',
      intr: '一句话',
      price: '12.50',
      cost_price: '15.00',
      sales: 7,
    })
  })

  it('notices ticker: the newest few', async () => {
    const notices = await data<{ title: string }[]>(s.app, 'POST', '/api/index/announ')
    expect(notices.map((n) => n.title)).toEqual(Array.from({ length: TICKER_NOTICES }, (_, i) => `公告${i}`))
  })

  it('recommended stores near a position: nearest first with the haversine distance; suspended ones left out', async () => {
    const stores = await data<{ name: string; distance: string }[]>(
      s.app,
      'GET',
      '/api/index/storeIndex?lng=119.6&lat=28.2',
    )
    expect(stores.map((x) => x.name)).toEqual(['近店', '中店', '远店'])
    expect(stores.map((x) => x.distance)).toEqual([
      '0.00',
      distanceKm(28.2, 119.6, 28.21, 119.6).toFixed(2),
      distanceKm(28.2, 119.6, 28.22, 119.6).toFixed(2),
    ])
    // A fixed number beside the computed ones, because distanceKm may also stand behind the reply
    // and an error in it would then cancel out. A hundredth of a degree of latitude is about 1.11
    // km.
    expect(stores[1].distance).toBe('1.11')
  })

  // Half a position counts as none: one coordinate without the other falls back to the rating
  // order instead of being refused.
  it.each([
    ['no position', ''],
    ['empty position', '?lng=&lat='],
    ['half a position', '?lng=119.6&lat='],
  ])('recommended stores with %s: best rated first, no distance', async (_label, query) => {
    const stores = await data<{ name: string; distance: string }[]>(
      s.app,
      'GET',
      `/api/index/storeIndex${query}`,
    )
    expect(stores.map((x) => x.name)).toEqual(['远店', '中店', '近店'])
    expect(stores.every((x) => x.distance === '')).toBe(true)
  })

  // 1e2 would read as 100, a possible longitude, so that row is refused for the way it is written
  // and not for its range. The message names the parameter at fault.
  it.each([
    ['a text', '?lng=east&lat=28.2', 'lng'],
    ['a latitude beyond the pole', '?lng=119.6&lat=91', 'lat'],
    ['an exponent', '?lng=1e2&lat=28.2', 'lng'],
  ])('recommended stores refuse %s as a position', async (_label, query, name) => {
    const body = await call(s.app, 'GET', `/api/index/storeIndex${query}`)
    expect(body).toEqual({ code: 0, msg: `参数错误：${name}`, data: null })
  })

  it('an empty town answers empty lists, not failures', async () => {
    // Without the seed the tables hold no rows, and each call must still answer code 200 with an
    // empty list, not null.
    const empty = await testServer({ seed: false })
    try {
      for (const [method, url] of [
        ['GET', '/api/index/banner'],
        ['GET', '/api/index/getVideo'],
        ['POST', '/api/index/announ'],
        ['GET', '/api/index/goodsIndex'],
        ['GET', '/api/index/storeIndex?lng=119.6&lat=28.2'],
      ] as const) {
        expect(await data(empty.app, method, url), url).toEqual([])
      }
    } finally {
      await empty.close()
    }
  })
})
