/*
 * Opens the list of the user's own posts and the single-post screen in the test harness, with
 * scripted backend replies, and checks their state, the requests they send and the screen stack.
 * The list's rows come from a generator that answers whatever page and status the request carries,
 * so paging and tab changes meet consistent data. Where a test needs a late, failed or refused
 * reply, it gives a sequence of replies instead, used in the order the requests are made. The last
 * test pushes a live event and expects a row to change without a new list request.
 */
import { describe, expect, it } from 'vitest'
import { liveEvents, ok, openScreen, refuse } from '@test/harness'
import type { RecordedRequest, Replies, ReplyValue } from '@/platform/fake'
import type { ForumPost } from '@/domain/forum'
import MyPosts from './myPosts'
import PostsDetalis from './postsDetalis'

const ROUTE = 'pageshop/menu/myPosts'

const post = (id: number, status = 1): ForumPost => ({
  id,
  user: { avatar: '', nickname: '林小棠', mobile: '13800000001' },
  mobile: '13800000001',
  content: `内容${id}`,
  image: ['https://velmora.test/uploads/a.png', 'https://velmora.test/uploads/b.png'],
  theme_name: '闲置转让',
  createtime: '2026-12-24 08:00:00',
  ip: '浙江',
  contact: '林小棠',
  status,
})

/** `total` posts of the asked state, numbered from `base`, page by page. */
const posts =
  (total: number, base = 1) =>
  (req: RecordedRequest): ReplyValue => {
    // Request values arrive as strings, hence the conversion. With 25 posts, page 3 starts at
    // offset 20 and gets min(10, 5) = 5 rows; page 4 would give -5, which is clamped to 0 so the
    // page is empty rather than an invalid length.
    const first = (Number(req.data.page) - 1) * 10
    const n = Math.max(0, Math.min(10, total - first))
    // The "全部" tab sends status 0, which is falsy, so its rows fall back to status 1; the other
    // tabs get rows in the state they asked for.
    return ok({
      total,
      data: Array.from({ length: n }, (_, i) => post(base + first + i, Number(req.data.status) || 1)),
    })
  }

const open = (replies: Replies = {}) =>
  openScreen(MyPosts, {
    route: ROUTE,
    store: { token: 't' },
    replies: { 'GET /theme/myTheme': posts(25), ...replies },
  })
type Opened = Awaited<ReturnType<typeof open>>
const asks = (s: Opened) => s.platform.sent('GET /theme/myTheme').map((r) => [r.data.page, r.data.status])

describe('my posts', () => {
  it.each([
    ['a refused post with its reason', { status: 3, reason: ' 含有广告 ' }, '含有广告'],
    ['a refused post without one', { status: 3, reason: '' }, ''],
    ['a post under review, whatever it carries', { status: 1, reason: '含有广告' }, ''],
    ['an approved post', { status: 2 }, ''],
  ])('shows the reason of %s', async (_what, fields, shown) => {
    const s = await open({ 'GET /theme/myTheme': ok({ total: 1, data: [{ ...post(1), ...fields }] }) })
    expect(s.reason(s.state.posts[0])).toBe(shown)
  })

  it('has the four state tabs and opens on "全部", status 0', async () => {
    const s = await open()
    expect([s.state.list, asks(s)]).toEqual([['全部', '审核中', '已通过', '已拒绝'], [['1', '0']]])
  })

  it('with 25 posts loads pages 2 and 3 (10 and 5) at the bottom, then asks nothing', async () => {
    const s = await open()
    const held = [s.state.posts.length]
    for (let i = 0; i < 3; i++) {
      await s.onReachBottom()
      held.push(s.state.posts.length)
    }
    expect([held, asks(s), s.state.total]).toEqual([
      [10, 20, 25, 25],
      [
        ['1', '0'],
        ['2', '0'],
        ['3', '0'],
      ],
      25,
    ])
  })

  it('a tab change starts again at page 1 with its status, and a reply of the tab left is dropped', async () => {
    let answerOld: () => void = () => {}
    const s = await open()
    // Set after opening, so the first entry meets the request for page 2 and the second the new
    // tab's page 1. The first stays pending until answerOld is called.
    s.platform.replies['GET /theme/myTheme'] = [
      (req) => new Promise((resolve) => (answerOld = () => resolve(posts(25)(req)))),
      posts(2, 100),
    ]
    // Not awaited: this reply comes only after the tab change, so waiting here would hang the
    // test.
    void s.onReachBottom()
    const changed = s.change(3)
    // Read before awaiting the change, which shows that rows and page are reset at once and not
    // when the reply arrives.
    expect([s.state.posts, s.state.page]).toEqual([[], 1])
    await changed
    answerOld()
    await s.flush()
    expect(asks(s).at(-1)).toEqual(['1', '3'])
    // Numbering from 100 tells the two replies apart: the dropped one would have brought ids 11 to
    // 20 and a total of 25.
    expect([s.state.posts.map((p) => p.id), s.state.total]).toEqual([[100, 101], 2])
  })

  it('a failed page keeps the posts held', async () => {
    const s = await open({ 'GET /theme/myTheme': [posts(25), refuse('服务器繁忙，请稍后再试')] })
    await s.onReachBottom()
    expect(s.state.posts).toHaveLength(10)
  })

  it('labels each post by its state and opens its details without a type', async () => {
    const s = await open()
    expect([1, 2, 3].map((st) => s.label(post(1, st))?.label)).toEqual(['审核中', '已通过', '已拒绝'])
    await s.tothemeDetails(post(42))
    // Without a type in the address the details screen takes type 1, which is the case that shows
    // the moderation label.
    expect(s.urls().at(-1)).toBe('pageshop/menu/postsDetalis?id=42')
  })

  it('a picture tap previews the post’s pictures from that one', async () => {
    const s = await open()
    s.preview(post(1), 1)
    expect(s.platform.calls.find((c) => c.op === 'previewImage')?.args[0]).toEqual({
      urls: post(1).image,
      current: 1,
    })
    // The preview goes through a platform call and adds no screen to the stack.
    expect(s.urls()).toHaveLength(2)
  })

  it('a 401 opens the sign-in screen', async () => {
    // The first reply lets the screen open normally; the 401 meets the tab change.
    const s = await open({ 'GET /theme/myTheme': [posts(25), refuse('请先登录', 401)] })
    await s.change(1)
    await s.flush()
    expect(s.urls().at(-1)).toBe('pageshop/login/login')
  })
})

describe('post details', () => {
  const openDetails = (query: Record<string, string>, reply = ok(post(7, 3))) =>
    openScreen(PostsDetalis, {
      route: 'pageshop/menu/postsDetalis',
      query,
      replies: { 'GET /theme/PostsDetail': reply },
    })

  it.each([
    ['without a type (from my posts)', { id: '7' }, '已拒绝'],
    ['with type 1', { id: '7', type: '1' }, '已拒绝'],
    ['with type 2 (from the forum)', { id: '7', type: '2' }, undefined],
  ])('%s shows the label %s', async (_what, query, label) => {
    const s = await openDetails(query)
    // The type only decides whether the label is shown, so the request carries the id alone.
    expect(s.platform.sent('GET /theme/PostsDetail').map((r) => r.data)).toEqual([{ id: '7' }])
    expect(s.label()?.label).toBe(label)
  })

  it('a refused post leaves no record and says so', async () => {
    const s = await openDetails({ id: '8' }, refuse('帖子不存在'))
    // The loaded flag is set in a finally block, so it turns true on failure as well. The label is
    // undefined for want of a record, although the type is the default 1.
    expect([s.state.list, s.state.loaded, s.label(), s.platform.lastToast()]).toEqual([
      null,
      true,
      undefined,
      '帖子不存在',
    ])
  })
})

describe('live', () => {
  it('a post decided while the list is shown takes its new label', async () => {
    const s = await open()
    const live = await liveEvents(s)
    const asked = asks(s).length
    await live.send('post', { id: 2, status: 3 })
    // Rows are numbered from 1, so index 1 holds post 2. toBe compares by identity, so postLabel
    // has to return the same object for the same status.
    expect(s.label(s.state.posts[1])).toBe(s.label(post(2, 3)))
    expect(s.label(s.state.posts[0])).toBe(s.label(post(1, 1)))
    expect(asks(s)).toHaveLength(asked)
  })
})
