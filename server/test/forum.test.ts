/*
 * Checks the forum API end to end: who can read a post, how themes and lists are filtered and
 * paged, following, creating themes, posting with its limits, and moderation. One seeded server is
 * shared by the whole run, and rows added above the highest seeded ids are deleted before each
 * test. Tests that need a post in a given state or of a given age write it straight into the
 * table, while the posting and theme tests go through the API so its checks apply. Refusal tests
 * compare row counts before and after, to show that nothing was written.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import {
  CONTENT_MAX,
  DEFAULT_THEME_PICTURE,
  POSTS_PER_DAY,
  POST_GAP_SECONDS,
  THEMES_PER_DAY,
  THEME_TITLE_MAX,
} from '../src/routes/forum.ts'
import {
  call as request,
  count,
  form,
  testServer,
  tokenFor,
  userIdOf,
  type TestServer,
  reviewDecide,
} from './helpers.ts'

type Params = Parameters<typeof form>[0]

let s: TestServer
let me: string
let other: string
let myId: number
let otherId: number
/**
 * The highest ids of the seed. Rows that tests add get larger ids, so "id above this" picks out
 * exactly what has to be cleared.
 */
let lastSeededPost: number
let lastSeededTheme: number

/**
 * A function and not a constant, because s is assigned only in beforeAll, after this line has run.
 */
const db = () => s.app.db
/**
 * A title that is not in the table gives NaN, not an error, so a misspelt one shows up later as a
 * failed request. Titles are refused as duplicates only within a category; with two equal titles
 * this takes whichever row comes first.
 */
const themeId = (title: string) =>
  Number(db().prepare('SELECT id FROM themes WHERE title = ?').pluck().get(title))
const cateId = (name: string) =>
  Number(db().prepare('SELECT id FROM forum_categories WHERE name = ?').pluck().get(name))

beforeAll(async () => {
  s = await testServer()
  me = tokenFor(s.app, s.app.settings.demoUserMobile)
  other = tokenFor(s.app, '13900000101')
  myId = userIdOf(s.app, s.app.settings.demoUserMobile)
  otherId = userIdOf(s.app, '13900000101')
  lastSeededPost = Number(db().prepare('SELECT MAX(id) FROM posts').pluck().get())
  lastSeededTheme = Number(db().prepare('SELECT MAX(id) FROM themes').pluck().get())
})
afterAll(() => s.close())
// Each test starts from the seeded forum.
beforeEach(() => {
  // Changes to seeded rows, and new follows of seeded themes, are not undone here; a test that
  // makes them has to clean up itself. The uploads table is emptied completely, as uploaded()
  // writes the same path again for the same n.
  db().prepare('DELETE FROM posts WHERE id > ?').run(lastSeededPost)
  db().prepare('DELETE FROM theme_follows WHERE theme_id > ?').run(lastSeededTheme)
  db().prepare('DELETE FROM themes WHERE id > ?').run(lastSeededTheme)
  db().prepare('DELETE FROM uploads').run()
})

/**
 * Leaving the token out means the demo user. A visitor has to be asked for with null, since
 * undefined would fall back to the default.
 */
const call = (method: 'GET' | 'POST', url: string, params: Params = {}, token: string | null = me) =>
  request(s.app, method, url, params, token)

/** A post written straight into the table (the moderation state is what the test needs). */
function post(
  theme: number,
  author: number,
  status: 1 | 2 | 3,
  o: { recommend?: boolean; age?: number; content?: string } = {},
) {
  // Parameters come as theme then author, but the columns take the author first; both are plain
  // numbers, so the compiler would not notice a swap. State 1 is under review, 2 is approved, and
  // 3 is kept from other readers just like 1. The age is in seconds back from now, so a larger age
  // means an older post.
  return Number(
    db()
      .prepare(
        `INSERT INTO posts (user_id, theme_id, content, mobile, contact, images, status, is_recommend, ip, created_at)
         VALUES (?, ?, ?, '13700000000', '联系人', '["/uploads/seed/dish-rice.svg"]', ?, ?, '浙江', ?)`,
      )
      .run(
        author,
        theme,
        o.content ?? `状态${status}的帖子`,
        status,
        o.recommend ? 1 : 0,
        Math.floor(Date.now() / 1000) - (o.age ?? 3600),
      ).lastInsertRowid,
  )
}

/** A path as the upload call records it, sent by `user` (null: without a token). */
function uploaded(user: number | null, n = 1): string {
  // n becomes a 32-digit hex name: 20 gives 14 with thirty zeros in front. Uploads made in one
  // test need different n to get different paths. Only the table row is made, no picture file.
  const path = `/uploads/20261224/${n.toString(16).padStart(32, '0')}.png`
  db()
    .prepare('INSERT INTO uploads (path, ip, user_id, bytes, created_at) VALUES (?, ?, ?, 100, ?)')
    .run(path, '127.0.0.1', user, Math.floor(Date.now() / 1000))
  return path
}

const ids = (rows: { id: number }[]) => rows.map((r) => r.id)
/**
 * Asks for 100 rows at once so that a missing id means the post is withheld and not merely on a
 * later page. That reasoning holds only while the whole list fits in one page.
 */
const postsOf = async (theme: number, token: string | null) =>
  ids((await call('GET', '/theme/postsList', { theme_id: theme, page: 1, page_size: 100 }, token)).data.data)
const recommended = async (token: string | null) =>
  ids((await call('GET', '/theme/recommendList', { page: 1, page_size: 100 }, token)).data.data)

describe('who sees a post', () => {
  // Functions, because the tokens do not exist yet when the table of cases is built.
  const readers = { author: () => me, other: () => other, visitor: () => null }
  it.each<[1 | 2 | 3, keyof typeof readers, boolean]>([
    [1, 'author', true],
    [1, 'other', false],
    [1, 'visitor', false],
    [2, 'author', true],
    [2, 'other', true],
    [2, 'visitor', true],
    [3, 'author', true],
    [3, 'other', false],
    [3, 'visitor', false],
  ])(
    'a post in state %i, read by the %s: details %s, public lists only when approved',
    async (status, reader, seen) => {
      const theme = themeId('闲置转让')
      // Marked as recommended in every case, so its state alone decides whether the recommended
      // list shows it.
      const id = post(theme, myId, status, { recommend: true })
      const token = readers[reader]()
      const details = await call('GET', `/theme/PostsDetail?id=${id}`, {}, token)
      // A post the reader may not see is answered exactly like one that does not exist, so the
      // reply does not reveal that it is there.
      expect(seen ? [details.code, details.data.id] : [details.code, details.msg]).toEqual(
        seen ? [200, id] : [0, '帖子不存在'],
      )
      const publicList = status === 2
      expect((await postsOf(theme, token)).includes(id)).toBe(publicList)
      expect((await recommended(token)).includes(id)).toBe(publicList)
    },
  )

  it('lists each of the author’s own posts in "my posts" under its state, and none to anyone else', async () => {
    const theme = themeId('闲置转让')
    // Ages of 10, 20 and 30 seconds make the order of creation also the order from newest to
    // oldest, so mine can be compared as it stands.
    const mine = ([1, 2, 3] as const).map((st) => post(theme, myId, st, { age: 10 * st }))
    const byState = async (status: number, token: string) =>
      ids((await call('GET', '/theme/myTheme', { page: 1, page_size: 100, status }, token)).data.data)
    // Status 0 asks for all states together. Only the first three are compared, because the demo
    // user may have older seeded posts behind them.
    expect((await byState(0, me)).slice(0, 3)).toEqual(mine)
    for (const [i, status] of [1, 2, 3].entries()) expect((await byState(status, me))[0]).toBe(mine[i])
    for (const status of [0, 1, 2, 3])
      expect((await byState(status, other)).filter((id) => mine.includes(id))).toEqual([])
    // Goes back to the table for the owner of each listed post, so seeded posts in the list are
    // checked too and not just the three made here. The list cannot be empty at this point, which
    // keeps the IN clause valid.
    const owners = db()
      .prepare(`SELECT DISTINCT user_id FROM posts WHERE id IN (${(await byState(0, me)).join(',')})`)
      .pluck()
      .all()
    expect(owners).toEqual([myId])
    expect((await call('GET', '/theme/myTheme', {}, null)).code).toBe(401)
  })

  it('pages "my posts" newest first: 25 posts in one state give 10, 10 and 5, then none', async () => {
    const theme = themeId('本地招聘')
    // Each post is a second older than the one before, from 100 to 124 seconds, while the ids
    // rise. The order of made is thus newest first by time, and a list sorted by falling id would
    // come out reversed and fail.
    const made = Array.from({ length: 25 }, (_, i) => post(theme, otherId, 1, { age: 100 + i }))
    const pages: number[][] = []
    for (const page of [1, 2, 3, 4]) {
      const r = await call('GET', '/theme/myTheme', { page, page_size: 10, status: 1 }, other)
      // The total counts the whole state and not the page, so it stays 25 even on the empty fourth
      // page. It also requires that the seed gives this user no post under review.
      expect(r.data.total).toBe(25)
      pages.push(ids(r.data.data))
    }
    expect(pages.map((p) => p.length)).toEqual([10, 10, 5, 0])
    expect(pages.flat()).toEqual(made)
  })

  it('masks the author’s number for every reader but the author, and gives the post’s fields', async () => {
    const id = post(themeId('租房信息'), myId, 2)
    const of = async (token: string | null) => (await call('GET', '/theme/PostsDetail', { id }, token)).data
    // user.mobile is the number of the author's account. Other readers and visitors get its first
    // three and last four digits with four stars between them.
    expect((await of(me)).user.mobile).toBe('13800000001')
    expect((await of(other)).user.mobile).toBe('138****0001')
    expect((await of(null)).user.mobile).toBe('138****0001')
    const shown = await of(null)
    // The post's own mobile is the contact number entered with it, and it is shown in full even to
    // a visitor; only the account's number is masked.
    expect(shown).toMatchObject({
      mobile: '13700000000',
      contact: '联系人',
      ip: '浙江',
      theme_name: '租房信息',
      status: 2,
      image: [expect.stringMatching(/^https?:\/\/.+\/uploads\/seed\/dish-rice\.svg$/)],
      createtime: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
    })
    // the same masking in the lists
    const listed = (await call('GET', '/theme/postsList', { theme_id: themeId('租房信息') }, other)).data.data
    // No page is given, so the post has to be on the default first page; otherwise find returns
    // undefined and this line throws.
    expect(listed.find((p: { id: number }) => p.id === id).user.mobile).toBe('138****0001')
  })

  it.each([
    ['an unknown id', '999999'],
    ['a text', 'abc'],
    ['nothing', ''],
  ])('answers "帖子不存在" for %s', async (_what, id) => {
    expect((await call('GET', `/theme/PostsDetail?id=${id}`)).msg).toBe('帖子不存在')
  })

  it('keeps a deleted post from everyone, its author too', async () => {
    const id = post(themeId('租房信息'), myId, 2)
    // Any time will do as the mark of deletion, so 1 is enough. The post is approved and the
    // reader is its author, which leaves the mark as the only reason to withhold it.
    db().prepare('UPDATE posts SET deleted_at = 1 WHERE id = ?').run(id)
    expect((await call('GET', '/theme/PostsDetail', { id })).msg).toBe('帖子不存在')
  })
})

describe('themes and recommended posts', () => {
  it('gives the categories in order and the visible themes, of one category when asked', async () => {
    const all = (await call('GET', '/theme/list', { type: 1 }, null)).data
    expect(all.catelist.map((c: { name: string }) => c.name)).toEqual([
      '同城热议',
      '美食探店',
      '二手闲置',
      '招聘求职',
      '房屋租售',
    ])
    const titles = all.list.map((t: { title: string }) => t.title)
    expect(titles).toContain('云棠吃货团')
    expect(titles).not.toContain('旧版活动报名')
    const food = (await call('GET', '/theme/list', { type: 1, cate_id: cateId('美食探店') }, null)).data.list
    expect(food.map((t: { title: string }) => t.title)).toEqual(['云棠吃货团'])
    expect(food[0].image).toMatch(/\/uploads\/seed\/theme-food\.svg$/)
  })

  it('gives type 2 the signed-in user’s follows, and a visitor no themes rather than a refusal', async () => {
    const mine = (await call('GET', '/theme/list', { type: 2 })).data.list.map(
      (t: { title: string }) => t.title,
    )
    expect(mine).toEqual(['县城新鲜事', '便民求助'])
    const visitor = await call('GET', '/theme/list', { type: 2 }, null)
    // A visitor still gets code 200 and all five categories; only the list of themes is empty.
    expect([visitor.code, visitor.data.list, visitor.data.catelist.length]).toEqual([200, [], 5])
  })

  it('gives every theme to the publish screen with its hidden flag', async () => {
    // Unlike /theme/list, this call includes hidden themes and leaves it to the caller to act on
    // the flag. The last number below requires exactly one hidden theme in the seed.
    const r = (await call('GET', '/theme/themeList', {}, null)).data as { title: string; hidden: number }[]
    const flags = Object.fromEntries(r.map((t) => [t.title, t.hidden]))
    expect([flags['旧版活动报名'], flags['云棠吃货团'], r.filter((t) => t.hidden).length]).toEqual([1, 0, 1])
  })

  it('refuses the posts of an unknown or hidden theme with "主题不存在"', async () => {
    // A hidden theme gets the same message as an unknown one.
    for (const theme_id of [999999, themeId('旧版活动报名')])
      expect((await call('GET', '/theme/postsList', { theme_id })).msg).toBe('主题不存在')
  })

  it('gives a theme’s approved posts newest first with its picture, title and the user’s follow', async () => {
    const theme = themeId('县城新鲜事')
    const r = (await call('GET', '/theme/postsList', { theme_id: theme, page: 1, page_size: 10 })).data
    expect([r.post_title, r.follow]).toEqual(['县城新鲜事', true])
    expect(r.post_image).toMatch(/theme-news\.svg$/)
    expect(r.data.every((p: { status: number }) => p.status === 2)).toBe(true)
    const times = r.data.map((p: { createtime: string }) => p.createtime)
    // The times are written year first with fixed widths, so sorting them as text sorts them by
    // time. The copy is needed because sort and reverse change the array in place, and times would
    // then be compared with itself.
    expect(times).toEqual([...times].sort().reverse())
    expect((await call('GET', '/theme/postsList', { theme_id: theme }, null)).data.follow).toBe(false)
  })

  it('pages the seeded recommended posts past the first page, leaving out hidden themes', async () => {
    const first = (await call('GET', '/theme/recommendList', { page: 1, page_size: 10 }, null)).data
    const second = (await call('GET', '/theme/recommendList', { page: 2, page_size: 10 }, null)).data
    expect(first.total).toBeGreaterThan(10)
    // The seed must hold 11 to 20 recommended posts for this to be true: 13 would give 10 and 3,
    // but 21 would leave 10 on the second page where 11 are expected.
    expect([first.data.length, second.data.length]).toEqual([10, first.total - 10])
    // Approved, recommended and only a second old, so nothing but its hidden theme can keep it off
    // the list.
    const hidden = post(themeId('旧版活动报名'), otherId, 2, { recommend: true, age: 1 })
    expect(await recommended(null)).not.toContain(hidden)
  })
})

describe('following a theme', () => {
  it('keeps one follow when asked twice, and the theme shows under "关注"', async () => {
    const theme = themeId('云棠吃货团')
    // The second request also has to succeed: following again is accepted and simply adds no row.
    for (let i = 0; i < 2; i++)
      expect((await call('POST', '/theme/attenTheme', { theme_id: theme })).code).toBe(200)
    expect(
      db()
        .prepare('SELECT COUNT(*) FROM theme_follows WHERE user_id = ? AND theme_id = ?')
        .pluck()
        .get(myId, theme),
    ).toBe(1)
    const mine = (await call('GET', '/theme/list', { type: 2 })).data.list.map((t: { id: number }) => t.id)
    expect(mine).toContain(theme)
    // beforeEach clears follows of new themes only. Left in place, this one would add a third
    // title to the follows that the type 2 test compares exactly.
    db().prepare('DELETE FROM theme_follows WHERE user_id = ? AND theme_id = ?').run(myId, theme)
  })

  // The word hidden stands in for an id that can be looked up only once the server runs, and the
  // test swaps it for the real one. The token column is just a marker: any value but null means
  // the demo user.
  it.each([
    ['signed out', { theme_id: 1 }, null, 401, '请先登录'],
    ['an unknown theme', { theme_id: 999999 }, 'me', 0, '主题不存在'],
    ['a hidden theme', { theme_id: 'hidden' }, 'me', 0, '主题不存在'],
  ])('refuses %s and follows nothing', async (_what, params, token, code, msg) => {
    const before = count(s.app, 'theme_follows')
    const p = params.theme_id === 'hidden' ? { theme_id: themeId('旧版活动报名') } : params
    const r = await call('POST', '/theme/attenTheme', p as Params, token ? me : null)
    expect([r.code, r.msg]).toEqual([code, msg])
    expect(count(s.app, 'theme_follows')).toBe(before)
  })
})

describe('creating a theme', () => {
  // The id sent here is that of the category, not of a theme.
  const create = (params: Params, token: string | null = me) => call('POST', '/theme/addTheme', params, token)

  it('offers a new theme at once, trimmed, with the default picture when none was sent', async () => {
    // No moderation step stands between creating a theme and seeing it listed, in contrast to
    // posts, which start under review.
    const r = await create({ id: cateId('美食探店'), title: '  夜宵地图 ', mobile: '', image: '' })
    expect([r.code, r.msg]).toEqual([200, '创建成功'])
    const row = db().prepare('SELECT * FROM themes WHERE id = ?').get(r.data.id) as Record<string, unknown>
    expect(row).toMatchObject({ title: '夜宵地图', image: DEFAULT_THEME_PICTURE, user_id: myId, hidden: 0 })
    const food = (await call('GET', '/theme/list', { type: 1, cate_id: cateId('美食探店') })).data.list
    expect(food.map((t: { title: string }) => t.title)).toContain('夜宵地图')
  })

  it.each([
    ['its own upload', () => uploaded(myId)],
    ['an upload sent without a token', () => uploaded(null)],
  ])('takes %s as its picture', async (_what, picture) => {
    // Called inside the test because the upload row has to be written after beforeEach has emptied
    // the table.
    const image = picture()
    const r = await create({ id: cateId('二手闲置'), title: '换物角', mobile: '13700000000', image })
    expect(r.code).toBe(200)
    expect(db().prepare('SELECT image FROM themes WHERE id = ?').pluck().get(r.data.id)).toBe(image)
  })

  // Parameters are built by functions since they look up categories and write uploads. The made-up
  // path has the right shape but no row in uploads, which shows that the form of a path is not
  // enough. The title one character over THEME_TITLE_MAX is the shortest that must be refused.
  it.each<[string, () => Params, string | null, string]>([
    ['no category', () => ({ id: '', title: '新主题' }), 'me', '请选择主题分类'],
    ['an unknown category', () => ({ id: 999999, title: '新主题' }), 'me', '请选择主题分类'],
    ['a blank title', () => ({ id: cateId('美食探店'), title: '   ' }), 'me', '请输入主题名称'],
    [
      'a title too long',
      () => ({ id: cateId('美食探店'), title: '长'.repeat(THEME_TITLE_MAX + 1) }),
      'me',
      `主题名称不能超过${THEME_TITLE_MAX}个字`,
    ],
    [
      'a title its category has',
      () => ({ id: cateId('美食探店'), title: '云棠吃货团' }),
      'me',
      '该分类下已有同名主题',
    ],
    [
      'a wrong mobile',
      () => ({ id: cateId('美食探店'), title: '新主题', mobile: '12345' }),
      'me',
      '请输入正确的手机号',
    ],
    [
      'a made-up upload path',
      () => ({ id: cateId('美食探店'), title: '新主题', image: `/uploads/20261224/${'a'.repeat(32)}.png` }),
      'me',
      '主题图片无效，请重新上传',
    ],
    [
      'an outside address',
      () => ({ id: cateId('美食探店'), title: '新主题', image: 'https://example.com/x.png' }),
      'me',
      '主题图片无效，请重新上传',
    ],
    [
      'another user’s upload',
      () => ({ id: cateId('美食探店'), title: '新主题', image: uploaded(otherId) }),
      'me',
      '主题图片无效，请重新上传',
    ],
    ['signed out', () => ({ id: cateId('美食探店'), title: '新主题' }), null, '请先登录'],
  ])('refuses %s and writes nothing', async (_what, params, token, msg) => {
    const before = count(s.app, 'themes')
    const r = await create(params(), token ? me : null)
    // Only "not 200" is asked of the code, because being signed out is not answered with the same
    // code as a bad field; the message tells the cases apart.
    expect([r.code === 200, r.msg]).toEqual([false, msg])
    expect(count(s.app, 'themes')).toBe(before)
  })

  it(`lets a user create ${THEMES_PER_DAY} themes a day`, async () => {
    const cate = cateId('房屋租售')
    // The titles differ because a repeated title in one category would be refused before the daily
    // limit is reached.
    for (let i = 0; i < THEMES_PER_DAY; i++)
      expect((await create({ id: cate, title: `主题${i}` })).code).toBe(200)
    const before = count(s.app, 'themes')
    const r = await create({ id: cate, title: '再来一个' })
    expect([r.code, r.msg]).toEqual([0, `每天最多创建${THEMES_PER_DAY}个主题，请明天再试`])
    // The refused theme must leave no row: the other user then creates the same title in the same
    // category, which a leftover would block as a duplicate.
    expect(count(s.app, 'themes')).toBe(before)
    // another user is not held by it
    expect((await create({ id: cate, title: '再来一个' }, other)).code).toBe(200)
  })
})

describe('posting', () => {
  // Builds a fresh valid body on each call, so a test can change one field without affecting the
  // next. Pictures are optional: the empty list is accepted.
  const good = (): Params => ({
    theme_id: themeId('闲置转让'),
    contact: '林小棠',
    mobile: '13800000001',
    content: '  出一张书桌，九成新。 ',
    image: [],
  })
  const send = (params: Params, token: string | null = me) =>
    call('POST', '/theme/addThemePosts', params, token)

  it('posts under review as the token’s user, whatever status and author are sent', async () => {
    const image = [uploaded(myId, 1), uploaded(myId, 2)]
    // The extra status, author and address stand for values a client has no say in; the row
    // checked below must show none of them.
    const r = await send({ ...good(), image, status: 2, user_id: otherId, ip: '10.0.0.1' })
    expect([r.code, r.msg]).toEqual([200, '提交成功，请等待审核'])
    // beforeEach has removed earlier posts, so the one row above the seed is the post just sent.
    const row = db()
      .prepare('SELECT * FROM posts WHERE id > ? ORDER BY id DESC')
      .get(lastSeededPost) as Record<string, unknown>
    expect(row).toMatchObject({
      user_id: myId,
      status: 1,
      is_recommend: 0,
      content: '出一张书桌，九成新。',
      images: JSON.stringify(image),
      ip: '浙江',
    })
    expect(await postsOf(themeId('闲置转让'), other)).not.toContain(row.id)
  })

  it('takes a landline as the phone number', async () => {
    expect((await send({ ...good(), mobile: '0578-8123456' })).code).toBe(200)
  })

  // Each row takes the valid body and spoils one field, so the message belongs to that field. A
  // contact of 21 characters gets the same message as a missing one. The upload numbers, 9 and 20
  // to 26, only serve to keep the paths distinct.
  it.each<[string, (p: Params) => Params, string | null, string]>([
    ['no theme', (p) => ({ ...p, theme_id: '' }), 'me', '请选择主题分类'],
    ['an unknown theme', (p) => ({ ...p, theme_id: 999999 }), 'me', '请选择主题分类'],
    ['a hidden theme', (p) => ({ ...p, theme_id: themeId('旧版活动报名') }), 'me', '请选择主题分类'],
    ['no contact', (p) => ({ ...p, contact: ' ' }), 'me', '请输入联系人名字'],
    ['a contact too long', (p) => ({ ...p, contact: '名'.repeat(21) }), 'me', '请输入联系人名字'],
    ['no phone', (p) => ({ ...p, mobile: '' }), 'me', '请输入正确的联系电话'],
    ['a wrong phone', (p) => ({ ...p, mobile: '12345' }), 'me', '请输入正确的联系电话'],
    ['no content', (p) => ({ ...p, content: '   ' }), 'me', '请输入要发布的内容'],
    [
      'content too long',
      (p) => ({ ...p, content: '字'.repeat(CONTENT_MAX + 1) }),
      'me',
      `发布内容不能超过${CONTENT_MAX}个字`,
    ],
    [
      'an outside picture',
      (p) => ({ ...p, image: ['https://example.com/a.png'] }),
      'me',
      '图片无效，请重新上传',
    ],
    [
      'another user’s picture',
      (p) => ({ ...p, image: [uploaded(otherId, 9)] }),
      'me',
      '图片无效，请重新上传',
    ],
    [
      'seven pictures',
      (p) => ({ ...p, image: Array.from({ length: 7 }, (_, i) => uploaded(myId, 20 + i)) }),
      'me',
      '最多上传6张图片',
    ],
    ['signed out', (p) => p, null, '请先登录'],
  ])('refuses %s and writes nothing', async (_what, change, token, msg) => {
    const before = count(s.app, 'posts')
    const r = await send(change(good()), token ? me : null)
    expect([r.code === 200, r.msg]).toEqual([false, msg])
    expect(count(s.app, 'posts')).toBe(before)
  })

  it(`lets a user post once in ${POST_GAP_SECONDS} s and ${POSTS_PER_DAY} times a day`, async () => {
    expect((await send(good())).code).toBe(200)
    // Sent straight after the first, so the gap between posts refuses it even though the daily
    // count is far from full.
    const again = await send(good())
    expect([again.code, again.msg]).toEqual([0, '发帖太频繁，请稍后再试'])
    // the first one long enough ago
    db()
      .prepare('UPDATE posts SET created_at = created_at - ? WHERE id > ?')
      .run(POST_GAP_SECONDS + 1, lastSeededPost)
    expect((await send(good())).code).toBe(200)
    // a full day's count, none of them recent
    const theme = themeId('闲置转让')
    // These go to the other user, because a post the demo user has just sent would trigger the gap
    // rule first. With ages from 3600 seconds upward, the refusal below can come only from the
    // daily count; both limits answer with the same message.
    for (let i = 0; i < POSTS_PER_DAY; i++) post(theme, otherId, 1, { age: 3600 + i })
    const before = count(s.app, 'posts')
    expect((await send(good(), other)).msg).toBe('发帖太频繁，请稍后再试')
    expect(count(s.app, 'posts')).toBe(before)
  })
})

describe('moderation on the review console', () => {
  const decide = (id: number, decision: string) => reviewDecide(s.app, 'posts', id, decision)

  // The columns are the decision, whether the post becomes public, and whether it is recommended.
  // Recommending also approves: the post appears in its theme as well as in the recommended list.
  it.each([
    ['approve', true, false],
    ['recommend', true, true],
    ['refuse', false, false],
  ])(
    '"%s" once: public %s, recommended %s; a second decision changes nothing',
    async (decision, shown, recommend) => {
      const theme = themeId('闲置转让')
      const id = post(theme, myId, 1, { age: 1 })
      expect((await decide(id, decision)).json()).toEqual({ changed: true })
      expect((await postsOf(theme, null)).includes(id)).toBe(shown)
      expect((await recommended(null)).includes(id)).toBe(recommend)
      const state = db().prepare('SELECT status, is_recommend FROM posts WHERE id = ?').get(id)
      // The first decision is final. All three are tried again, the same one included, and each
      // must report no change and leave both columns as they were read above.
      for (const next of ['approve', 'refuse', 'recommend'])
        expect((await decide(id, next)).json()).toEqual({ changed: false })
      expect(db().prepare('SELECT status, is_recommend FROM posts WHERE id = ?').get(id)).toEqual(state)
    },
  )
})
