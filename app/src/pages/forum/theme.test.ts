/*
 * Tests two screens that follow each other: a theme with its paged posts and follow button, and
 * the details of one post. The theme is opened with id 5 in its route, and that id has to come
 * back in both the page requests and the follow request. Whether the button shows rests on two
 * things, a page reply having arrived and the user not following yet, so the follow tests vary the
 * page reply as well as the follow reply. The details tests open their own screen with just the
 * reply they need.
 */
import { describe, expect, it } from 'vitest'
import { ok, openScreen, refuse } from '@test/harness'
import type { RecordedRequest, Replies } from '@/platform/fake'
import type { ForumPost } from '@/domain/forum'
import Theme from './theme'
import ThemeDetails from './themeDetails'

const ROUTE = 'pages/forum/theme'

const post = (id: number, image: string[] = []): ForumPost => ({
  id,
  user: { avatar: '', nickname: `作者${id}`, mobile: '138****0001' },
  mobile: '13700000000',
  content: `内容${id}`,
  image,
  theme_name: '云棠吃货团',
  createtime: '2026-12-24 08:00:00',
  ip: '浙江',
  contact: '林小棠',
  status: 2,
})

const page =
  (total: number, follow = false) =>
  (req: RecordedRequest) => {
    // With a total of 12, page 1 gives ids 1 to 10; page 2 gives first = 10 and n = min(10, 2) =
    // 2, so ids 11 and 12.
    const first = (Number(req.data.page) - 1) * 10
    const n = Math.max(0, Math.min(10, total - first))
    return ok({
      total,
      follow,
      post_image: 'https://velmora.test/uploads/seed/theme-food.svg',
      post_title: '云棠吃货团',
      data: Array.from({ length: n }, (_, i) => post(first + i + 1)),
    })
  }

/**
 * The id arrives as route text, and the screen stays signed in unless a test passes another store.
 */
const open = (replies: Replies = {}, store: Record<string, unknown> = { token: 't' }) =>
  openScreen(Theme, {
    route: ROUTE,
    query: { id: '5' },
    store,
    replies: { 'GET /theme/postsList': page(12), ...replies },
  })

describe('theme posts', () => {
  it('asks the theme’s page 1, then appends page 2 at the bottom, then asks nothing', async () => {
    const s = await open()
    expect([s.title(), s.picture(), s.state.list.length]).toEqual([
      '云棠吃货团',
      'https://velmora.test/uploads/seed/theme-food.svg',
      10,
    ])
    await s.onReachBottom()
    // All 12 posts are held by now, so this second call must not add a third request to the log.
    await s.onReachBottom()
    expect(s.platform.sent('GET /theme/postsList').map((r) => r.data)).toEqual([
      { page: '1', page_size: '10', theme_id: '5' },
      { page: '2', page_size: '10', theme_id: '5' },
    ])
    expect(s.state.list.map((p) => p.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12])
  })

  it('a picture tap previews the post’s pictures from that one and opens nothing; the post opens its details', async () => {
    const s = await open()
    const pictured = post(3, [
      'https://velmora.test/1.svg',
      'https://velmora.test/2.svg',
      'https://velmora.test/3.svg',
    ])
    // The index counts from 0, so 2 starts the preview at the third picture while the whole list
    // is still handed over.
    s.preview(pictured, 2)
    expect(s.platform.calls.filter((c) => c.op === 'previewImage').map((c) => c.args[0])).toEqual([
      { urls: pictured.image, current: 2 },
    ])
    expect(s.urls().at(-1)).toBe(`${ROUTE}?id=5`)
    await s.tothemeDetails(pictured)
    expect(s.urls().at(-1)).toBe('pages/forum/themeDetails?id=3')
  })

  it('a refused page keeps the posts held', async () => {
    // The first page succeeds and the second is refused; the 10 posts of page 1 must survive the
    // failure.
    const s = await open({ 'GET /theme/postsList': [page(12), refuse('服务器繁忙，请稍后再试')] })
    await s.onReachBottom()
    expect([s.state.list.length, s.platform.lastToast()]).toEqual([10, '服务器繁忙，请稍后再试'])
  })
})

describe('"关注"', () => {
  it('is not offered for a theme the user follows, nor before the theme is known', async () => {
    // The two cases hide the button for different reasons: here the reply says the theme is
    // followed, while the refused page below leaves no theme data at all.
    const followed = await open({ 'GET /theme/postsList': page(1, true) })
    const unknown = await open({ 'GET /theme/postsList': refuse('主题不存在') })
    expect([followed.canFollow(), unknown.canFollow()]).toEqual([false, false])
  })

  it('follows by the theme id; success says "关注成功" and hides the button', async () => {
    const s = await open({ 'POST /theme/attenTheme': ok(null, '关注成功') })
    expect(s.canFollow()).toBe(true)
    // No page is loaded again after this, so the button disappears through the screen's own flag
    // and not through a new reply.
    await s.guanzhu()
    expect(s.platform.sent('POST /theme/attenTheme').map((r) => r.data)).toEqual([{ theme_id: '5' }])
    expect([s.platform.lastToast(), s.canFollow()]).toEqual(['关注成功', false])
  })

  // Both refusals leave the theme unfollowed, so the button stays; the code 401 alone adds the way
  // to sign-in.
  it.each([
    ['a refusal keeps the button', refuse('主题不存在'), `${ROUTE}?id=5`],
    ['a 401 opens the sign-in screen', refuse('请先登录', 401), 'pageshop/login/login'],
  ])('%s', async (_what, reply, top) => {
    const s = await open({ 'POST /theme/attenTheme': reply })
    await s.guanzhu()
    await s.flush()
    expect([s.canFollow(), s.urls().at(-1)]).toEqual([true, top])
  })

  it('signed out, opens the sign-in screen and sends nothing', async () => {
    const s = await open({}, {})
    // The sign-in check comes before the request, which is why the log stays empty here, unlike in
    // the 401 case.
    await s.guanzhu()
    await s.flush()
    expect([s.platform.sent('POST /theme/attenTheme'), s.urls().at(-1)]).toEqual([[], 'pageshop/login/login'])
  })

  it('a second tap while the follow is out sends nothing more', async () => {
    let answer: () => void = () => {}
    const s = await open({
      'POST /theme/attenTheme': () => new Promise((resolve) => (answer = () => resolve(ok(null)))),
    })
    const first = s.guanzhu()
    void s.guanzhu()
    // The follow request must already be out at this point, because `answer` is an empty function
    // until the reply is asked for; `first` would then never settle.
    answer()
    await first
    expect(s.platform.sent('POST /theme/attenTheme')).toHaveLength(1)
  })
})

describe('post details', () => {
  const openDetails = (id: string, replies: Replies) =>
    openScreen(ThemeDetails, { route: 'pages/forum/themeDetails', query: { id }, replies })

  it('asks the post by its id in the path, encoded, and shows it', async () => {
    // The id contains "&" and "=" on purpose. Unencoded it would split into id=7 and a second
    // id=8; encoded it stays one parameter, and decoding gives the same text back.
    const s = await openDetails('7&id=8', {
      'GET /theme/PostsDetail': ok(post(7, ['https://velmora.test/a.svg'])),
    })
    const [req] = s.platform.sent('GET /theme/PostsDetail')
    expect(req.url.endsWith('/theme/PostsDetail?id=7%26id%3D8')).toBe(true)
    expect(req.query).toEqual({ id: '7&id=8' })
    expect(s.state.data?.contact).toBe('林小棠')
    s.preview(0)
    expect(s.platform.calls.find((c) => c.op === 'previewImage')?.args[0]).toEqual({
      urls: ['https://velmora.test/a.svg'],
      current: 0,
    })
  })

  it('a refused post leaves no record, and the screen says it is not there', async () => {
    const s = await openDetails('99', { 'GET /theme/PostsDetail': refuse('帖子不存在') })
    // `loaded` turns true on failure too, which is how the screen tells a post that is not there
    // from one still on its way.
    expect([s.state.data, s.state.loaded, s.platform.lastToast()]).toEqual([null, true, '帖子不存在'])
  })
})
