/*
 * Covers the directory pages, which are the phone book, the project and driver lists and their
 * details, and then the posting of a project through its review. The tests share one seeded server
 * and two signed-in users, the demo consumer as the default caller and the demo merchant as
 * somebody else. List expectations are mostly queried from the database, so they follow the seed.
 * Projects added by a test are deleted before the next one starts, by way of the highest seeded id
 * noted at the beginning.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { distanceKm } from '../src/db/town.ts'
import { PROJECT_PICTURES_MAX, PROJECTS_PER_DAY } from '../src/routes/listings.ts'
import {
  call as request,
  count,
  form,
  storedUpload,
  testServer,
  tokenFor,
  userIdOf,
  type TestServer,
  reviewDecide,
  reviewKind,
} from './helpers.ts'

type Params = Parameters<typeof form>[0]

let s: TestServer
let me: string
let other: string
let myId: number
/**
 * The highest house id after seeding. Rows above it were added by tests.
 */
let lastSeededHouse: number

const userId = (mobile: string) => userIdOf(s.app, mobile)

beforeAll(async () => {
  s = await testServer()
  me = tokenFor(s.app, s.app.settings.demoUserMobile)
  other = tokenFor(s.app, s.app.settings.demoMerchantMobile)
  myId = userId(s.app.settings.demoUserMobile)
  // Has to be read before any test posts a project, or that project would count as seeded and
  // never be deleted.
  lastSeededHouse = Number(s.app.db.prepare('SELECT MAX(id) FROM houses').pluck().get())
})
afterAll(() => s.close())
beforeEach(() => {
  // Keeps the list tests on seeded projects and lets the daily limit test start without projects
  // left by earlier tests. Other tables are not reset here.
  s.app.db.prepare('DELETE FROM houses WHERE id > ?').run(lastSeededHouse)
})

/**
 * Acts as the demo consumer unless told otherwise. Pass null to call signed out; leaving the token
 * out, or passing undefined, signs the consumer in.
 */
const call = (method: 'GET' | 'POST', url: string, params: Params = {}, token: string | null = me) =>
  request(s.app, method, url, params, token)

/**
 * Null is kept and records a picture sent without a token, because a default value replaces
 * undefined alone.
 */
const uploaded = (user: number | null = myId) => storedUpload(s.app, user)

/**
 * A project that the server accepts as it stands. Overrides come last and win, so a refusal case
 * needs to name just the field it spoils.
 */
const project = (over: Params = {}): Params => ({
  name: '东湖路管道疏通',
  phone: '0578-8130009',
  category: 1,
  city: '浙江省 丽水市 云棠县',
  address: '东湖路20号',
  intr: '疏通约300米雨水管道',
  lat: '28.2076',
  lng: '119.6081',
  images: [],
  ...over,
})

const decide = (kind: string, id: number, decision: string) => reviewDecide(s.app, kind, id, decision)

describe('phone book', () => {
  it('gives the categories in their order', async () => {
    const r = await call('GET', '/index/phoneCate')
    const expected = s.app.db.prepare('SELECT id, name FROM phone_categories ORDER BY sort, id').all()
    expect(r.data).toEqual(expected)
    // With a single category the comparison of the order would prove nothing.
    expect(r.data.length).toBeGreaterThan(1)
  })

  it('lists one category nearest first from a position, in pages that continue each other', async () => {
    const [first] = (await call('GET', '/index/phoneCate')).data
    // Stands at the company with the highest id in the category, so a list in id order would not
    // pass for one sorted by distance.
    const at = s.app.db
      .prepare('SELECT lat, lng FROM companies WHERE cate_id = ? ORDER BY id DESC LIMIT 1')
      .get(first.id) as { lat: number; lng: number }
    const params = { cate_id: first.id, lat: at.lat, lng: at.lng, page_size: 10 }
    const one = (await call('GET', '/apply/companyList', { ...params, page: 1 })).data
    const two = (await call('GET', '/apply/companyList', { ...params, page: 2 })).data
    const all = s.app.db.prepare('SELECT id, lat, lng FROM companies WHERE cate_id = ?').all(first.id) as {
      id: number
      lat: number
      lng: number
    }[]
    expect(one.total).toBe(all.length)
    // Guarantees that the second page has rows; otherwise the paging below would go untested.
    expect(one.total).toBeGreaterThan(10)
    const rows = [...one.data, ...two.data]
    // Both sides are sorted alike, so this compares content alone: the two pages together must
    // hold every company of the category once. That requires the category to stay within 20
    // companies.
    expect(rows.map((r: { id: number }) => r.id).sort()).toEqual(all.map((c) => c.id).sort())
    const km = rows.map((r: { distance: string }) => Number(r.distance))
    expect(km).toEqual([...km].sort((a, b) => a - b))
    // The company whose position was used must come first, at no distance.
    expect(km[0]).toBe(0)
    const row = all.find((c) => c.id === rows[3].id)!
    // Recomputes one distance from the company's own coordinates, since ascending numbers alone
    // could still be wrong.
    expect(rows[3].distance).toBe(distanceKm(at.lat, at.lng, row.lat, row.lng).toFixed(2))
  })

  it('without a position keeps the category order and leaves the distance empty', async () => {
    // The page must be large enough for the whole phone book, because the ids are compared with
    // those of all companies.
    const r = await call('GET', '/apply/companyList', { page: 1, page_size: 100 })
    const expected = s.app.db
      .prepare(
        'SELECT c.id FROM companies c JOIN phone_categories k ON k.id = c.cate_id ORDER BY k.sort, c.sort, c.id',
      )
      .pluck()
      .all()
    expect(r.data.data.map((c: { id: number }) => c.id)).toEqual(expected)
    // A set with the empty text as its single member means that no row carries a distance.
    expect(new Set(r.data.data.map((c: { distance: string }) => c.distance))).toEqual(new Set(['']))
    expect(Object.keys(r.data.data[0]).sort()).toEqual(
      ['address', 'distance', 'id', 'industry', 'logo', 'name', 'phone', 'service_idea', 'type'].sort(),
    )
  })

  // The percent sign and the underscore are wildcards in SQL LIKE. Passed on unescaped, "%" would
  // match all companies, and "_" any text of at least one character.
  it('matches the keyword literally in name, industry and address', async () => {
    const db = s.app.db
    const add = db.prepare(
      'INSERT INTO companies (cate_id, type, name, industry, address, lat, lng, created_at) VALUES (1, 2, ?, ?, ?, 28.2, 119.58, 0)',
    )
    // The two signs are spread over name, industry and address, so each of the three columns is
    // needed for some match below.
    const ids = [
      add.run('百分百%鲜榨', '饮品', '人民路1号').lastInsertRowid,
      add.run('下_划线工作室', '设计', '人民路2号').lastInsertRowid,
      add.run('普通店', '100%回收', '人民路3号').lastInsertRowid,
      add.run('巷口小铺', '杂货', '青石巷_7号').lastInsertRowid,
    ].map(Number)
    try {
      const found = async (keyword: string) =>
        (await call('GET', '/apply/companyList', { keyword, page: 1, page_size: 100 })).data.data
          .map((c: { id: number }) => c.id)
          .sort()
      // Found by the name of the first row and the industry of the third. The underscore below is
      // found by the name of the second and the address of the fourth.
      expect(await found('%')).toEqual([ids[0], ids[2]])
      expect(await found('_')).toEqual([ids[1], ids[3]])
      expect(await found('回收')).toEqual([ids[2]])
      expect(await found('医院')).toEqual(
        db.prepare("SELECT id FROM companies WHERE name LIKE '%医院%' ORDER BY id").pluck().all(),
      )
    } finally {
      // Runs even when a check fails, because beforeEach clears projects and not companies, and
      // later tests would otherwise meet these rows.
      db.prepare(`DELETE FROM companies WHERE id IN (${ids.join(',')})`).run()
    }
  })

  it.each([
    ['a latitude out of range', { lat: '91', lng: '119' }],
    ['a longitude that is no number', { lat: '28', lng: '1e3' }],
    ['a category that is no id', { cate_id: 'abc' }],
  ])('refuses %s', async (_what, params) => {
    expect((await call('GET', '/apply/companyList', { page: 1, ...params })).code).toBe(0)
  })
})

describe('project and driving lists', () => {
  it('lists the approved projects of one kind, newest first, named by their title', async () => {
    const r = await call('GET', '/index/houseList', { type: 2, page: 1, page_size: 10 })
    // Repeats the expected rule in SQL: the title if there is one, else the name, with the higher
    // id first when two were created at the same time.
    const expected = s.app.db
      .prepare(
        "SELECT id, CASE WHEN title <> '' THEN title ELSE name END AS name FROM houses WHERE category = 2 AND status = 1 ORDER BY created_at DESC, id DESC",
      )
      .all()
    expect(r.data.data.map((h: { id: number; name: string }) => ({ id: h.id, name: h.name }))).toEqual(
      expected,
    )
    expect(r.data.data[0].distance).toBe('')
  })

  it('pages past the tenth project', async () => {
    const one = (await call('GET', '/index/houseList', { type: 1, page: 1, page_size: 10 })).data
    const two = (await call('GET', '/index/houseList', { type: 1, page: 2, page_size: 10 })).data
    expect(one.total).toBeGreaterThan(10)
    // Holds while the seed has between 11 and 20 projects of this kind; with more, the second page
    // would be full and this sum would no longer fit.
    expect(two.data.length).toBe(one.total - 10)
    expect(two.data.some((h: { id: number }) => one.data.some((o: { id: number }) => o.id === h.id))).toBe(
      false,
    )
  })

  it('lists drivers nearest first from a position', async () => {
    // The driver with the highest id, so heading the list is the work of the distance and not of
    // the row order.
    const far = s.app.db.prepare('SELECT id, lat, lng FROM drivers ORDER BY id DESC LIMIT 1').get() as {
      id: number
      lat: number
      lng: number
    }
    const r = await call('GET', '/index/drivingList', { page: 1, page_size: 10, lat: far.lat, lng: far.lng })
    expect(r.data.data[0]).toMatchObject({ id: far.id, distance: '0.00' })
    const km = r.data.data.map((d: { distance: string }) => Number(d.distance))
    expect(km).toEqual([...km].sort((a, b) => a - b))
  })

  it('refuses a project kind other than 1 and 2', async () => {
    expect((await call('GET', '/index/houseList', { type: 3, page: 1 })).code).toBe(0)
  })
})

describe('details', () => {
  it.each([
    [1, 'houses', ['name', 'title', 'intr', 'phone']],
    [2, 'drivers', ['name', 'title', 'intr', 'phone']],
    [3, 'companies', ['name', 'industry', 'service_idea', 'intr', 'phone']],
  ] as const)('of type %s reads the %s record', async (type, table, fields) => {
    // The type number selects the table, so each case reads a row straight from its table and
    // expects the same values in the reply.
    const row = s.app.db.prepare(`SELECT * FROM ${table} ORDER BY id LIMIT 1`).get() as Record<
      string,
      unknown
    >
    // Empty coordinates are accepted and mean that no position is known.
    const r = await call('GET', '/index/houseDetail', { id: Number(row.id), type, lat: '', lng: '' })
    expect(r.code).toBe(200)
    for (const f of fields) expect(r.data[f]).toBe(row[f])
    expect(r.data.images.length).toBeGreaterThan(0)
    expect(r.data.images[0]).toMatch(/^http:\/\/.+\/uploads\/seed\//)
  })

  it.each([
    ['an unknown id', { id: 999999, type: 3 }],
    ['an unknown type', { id: 1, type: 4 }],
    ['no id', { type: 1 }],
  ])('answers "信息不存在" for %s', async (_what, params) => {
    // One message for all three cases; a missing id is answered like an unknown one.
    expect(await call('GET', '/index/houseDetail', params)).toMatchObject({ code: 0, msg: '信息不存在' })
  })
})

describe('posting a project', () => {
  const houses = () => count(s.app, 'houses')

  // Each case spoils one part of a valid project. Lengths are tested one past the limit, such as
  // 31 characters against 30, and an introduction of blanks counts as empty. The last path has the
  // shape of a stored upload but no row in the uploads table, so the shape alone is not enough.
  it.each<[string, Params, string]>([
    ['no name', { name: '' }, '请输入工程名称'],
    ['a name of 31 characters', { name: '工'.repeat(31) }, '工程名称不能超过30个字'],
    ['no phone', { phone: '' }, '请输入联系电话'],
    ['a phone of another shape', { phone: '8130009' }, '请输入正确的联系电话'],
    ['a phone with letters', { phone: '0578-81300ab' }, '请输入正确的联系电话'],
    ['no kind', { category: '' }, '请选择工程类型'],
    ['a third kind', { category: 3 }, '请选择工程类型'],
    ['an address of 101 characters', { address: '路'.repeat(101) }, '详细地址不能超过100个字'],
    ['no introduction', { intr: '  ' }, '请输入工程介绍'],
    ['an introduction of 1001 characters', { intr: '介'.repeat(1001) }, '工程介绍不能超过1000个字'],
    ['a latitude out of range', { lat: '90.5' }, '位置信息有误，请重新填写地址'],
    ['no longitude', { lng: '' }, '位置信息有误，请重新填写地址'],
    [
      'an address outside the uploads',
      { images: ['https://elsewhere.example/a.png'] },
      '图片无效，请重新上传',
    ],
    [
      'a stored path never handed out',
      { images: ['/uploads/20250101/' + 'a'.repeat(32) + '.png'] },
      '图片无效，请重新上传',
    ],
  ])('refuses %s with a clear message and writes nothing', async (_what, over, msg) => {
    const before = houses()
    expect(await call('POST', '/user/addHouse', project(over))).toMatchObject({ code: 0, msg })
    expect(houses()).toBe(before)
  })

  it('refuses pictures beyond six and pictures another user uploaded', async () => {
    const before = houses()
    // All of them are the user's own valid uploads, so their number is the only thing wrong.
    const seven = Array.from({ length: PROJECT_PICTURES_MAX + 1 }, () => uploaded())
    expect(await call('POST', '/user/addHouse', project({ images: seven }))).toMatchObject({
      code: 0,
      msg: `最多上传${PROJECT_PICTURES_MAX}张图片`,
    })
    const theirs = uploaded(userId(s.app.settings.demoMerchantMobile))
    // One picture of another user spoils the whole request, even next to one of the user's own.
    expect((await call('POST', '/user/addHouse', project({ images: [uploaded(), theirs] }))).code).toBe(0)
    expect(houses()).toBe(before)
  })

  it('needs a signed-in user', async () => {
    const before = houses()
    expect(await call('POST', '/user/addHouse', project(), null)).toMatchObject({ code: 401 })
    expect(houses()).toBe(before)
  })

  it('keeps a posted project under review: listed for nobody, readable by its poster only', async () => {
    // The second picture was sent without a token and has no owner. It may still be used, unlike
    // one that belongs to another user.
    const pictures = [uploaded(), uploaded(null)]
    // Markup, an ampersand and a line break, to follow the same text through storage, the detail
    // page and the review console.
    const intr = '<script>alert(1)</script>围挡\n<b>第二段</b> & 说明'
    const r = await call('POST', '/user/addHouse', project({ images: pictures, intr }))
    expect(r.code).toBe(200)
    const row = s.app.db.prepare('SELECT * FROM houses WHERE user_id = ? ORDER BY id DESC').get(myId) as {
      id: number
      status: number
      image: string
      images: string
      citys: string
    }
    // The first picture becomes the cover, and the full list is stored as JSON in the order sent.
    expect(row).toMatchObject({ status: 0, image: pictures[0], images: JSON.stringify(pictures) })
    expect(row.citys).toBe('浙江省 丽水市 云棠县')

    // Asks for 100 at once, so a project that is absent is truly not listed and not merely on a
    // later page.
    const listed = async () =>
      (await call('GET', '/index/houseList', { type: 1, page: 1, page_size: 100 })).data.data.map(
        (h: { id: number }) => h.id,
      )
    expect(await listed()).not.toContain(row.id)
    const detail = { id: row.id, type: 1 }
    // Others get the same answer as for an id that does not exist, so the reply does not give away
    // that a project is under review.
    expect(await call('GET', '/index/houseDetail', detail, other)).toMatchObject({
      code: 0,
      msg: '信息不存在',
    })
    expect(await call('GET', '/index/houseDetail', detail, null)).toMatchObject({
      code: 0,
      msg: '信息不存在',
    })
    const mine = await call('GET', '/index/houseDetail', detail)
    // Each typed line becomes a paragraph, and the typed angle brackets and ampersand come back as
    // numeric entities, so a page that renders this as HTML shows them as text.
    expect(mine.data.intr).toBe(
      '<p>&#60;script&#62;alert(1)&#60;/script&#62;围挡</p><p>&#60;b&#62;第二段&#60;/b&#62; &#38; 说明</p>',
    )
    expect(mine.data.images).toHaveLength(2)

    // the review console shows what was typed, and its approval lists the project for everybody
    const { waiting } = await reviewKind(s.app, 'projects')
    // The console's JSON carries the text unescaped, exactly as it was typed.
    expect(waiting.find((w) => w.id === row.id)?.detail).toContain('<b>第二段</b> & 说明')
    expect((await decide('projects', row.id, 'approve')).json()).toEqual({ changed: true })
    // The first decision stands: a later one changes nothing and says so.
    expect((await decide('projects', row.id, 'refuse')).json()).toEqual({ changed: false })
    // The project just approved is also the newest, so it heads the list.
    expect((await listed())[0]).toBe(row.id)
    expect((await call('GET', '/index/houseDetail', detail, other)).code).toBe(200)
  })

  it('keeps a refused project out of the list and out of review', async () => {
    await call('POST', '/user/addHouse', project())
    const id = Number(s.app.db.prepare('SELECT MAX(id) FROM houses').pluck().get())
    expect((await decide('projects', id, 'refuse')).json()).toEqual({ changed: true })
    expect((await decide('projects', id, 'approve')).json()).toEqual({ changed: false })
    // A refused project keeps status 0, the same as one still under review. The status alone
    // therefore cannot tell the two apart, although the second decision above was turned down.
    expect(s.app.db.prepare('SELECT status FROM houses WHERE id = ?').pluck().get(id)).toBe(0)
    expect((await call('GET', '/index/houseDetail', { id, type: 1 }, other)).code).toBe(0)
  })

  it(`takes at most ${PROJECTS_PER_DAY} projects of one user a day`, async () => {
    // Every post up to the limit must succeed, so a limit that set in one too early fails here and
    // one too late fails below.
    for (let i = 0; i < PROJECTS_PER_DAY; i++)
      expect((await call('POST', '/user/addHouse', project())).code).toBe(200)
    const before = houses()
    expect(await call('POST', '/user/addHouse', project())).toMatchObject({
      code: 0,
      msg: `每天最多发布${PROJECTS_PER_DAY}个工程，请明天再试`,
    })
    expect(houses()).toBe(before)
    // another user is not held by it
    expect((await call('POST', '/user/addHouse', project(), other)).code).toBe(200)
  })
})
