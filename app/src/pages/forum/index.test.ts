/*
 * Drives the forum tab against scripted replies and checks what it asks, what it then holds and
 * where it leads. `open` starts the screen with a signed-in store and default replies, which a
 * test may replace; a list of replies is used up one per request, so its order has to match the
 * order of the calls. Request data is compared as strings, the form it has in the request log. The
 * late-reply tests keep the promise of the older load and await it after the release, otherwise
 * the checks could run before the stale reply was handled.
 */
import { describe, expect, it } from 'vitest'
import { ok, openScreen, refuse } from '@test/harness'
import type { RecordedRequest, Replies, ReplyValue } from '@/platform/fake'
import type { ForumPost } from '@/domain/forum'
import Forum from './index'

const ROUTE = 'pages/forum/index'

const cates = [
  { id: 11, name: '同城热议' },
  { id: 12, name: '美食探店' },
  // two categories may share a name
  { id: 13, name: '美食探店' },
]
const themesOf = (...ids: number[]) => ids.map((id) => ({ id, title: `主题${id}`, image: `/t${id}.svg` }))
/**
 * The categories come with each theme reply because the screen replaces its category list every
 * time one is accepted; without them there would be nothing to highlight.
 */
const themeReply = (...ids: number[]) => ok({ catelist: cates, list: themesOf(...ids) })

const post = (id: number, image: string[] = []): ForumPost => ({
  id,
  user: { avatar: '', nickname: `作者${id}`, mobile: '138****0001' },
  mobile: '13700000000',
  content: `内容${id}`,
  image,
  theme_name: '县城新鲜事',
  createtime: '2026-12-24 08:00:00',
  ip: '浙江',
  contact: '林小棠',
  status: 2,
})

/** `total` recommended posts, answered page by page as asked. */
const recommended =
  (total: number, base = 1) =>
  (req: RecordedRequest) => {
    // With a total of 15, page 2 gives first = 10 and n = min(10, 5) = 5, so ids 11 to 15 for base
    // 1. Page 3 would give a negative remainder, which the max turns into an empty page.
    const first = (Number(req.data.page) - 1) * 10
    const n = Math.max(0, Math.min(10, total - first))
    return ok({ total, data: Array.from({ length: n }, (_, i) => post(base + first + i)) })
  }

/** A reply held back until the test lets it go. */
function held(reply: ReplyValue | ((req: RecordedRequest) => ReplyValue)) {
  // Does nothing until a request has arrived: the real resolver exists only once `answer` has been
  // called, so a release before that is lost.
  let release: () => void = () => {}
  const answer = (req: RecordedRequest) =>
    new Promise<ReplyValue>((resolve) => {
      release = () => resolve(typeof reply === 'function' ? reply(req) : reply)
    })
  // The wrapper looks `release` up when it is called. Returning the variable itself would hand out
  // the initial empty function for good.
  return { answer, release: () => release() }
}

/**
 * Replies given by the test are spread last and so win over the defaults. The token in the default
 * store is what makes the user signed in; passing an empty store opens the screen as a visitor.
 */
async function open(replies: Replies = {}, store: Record<string, unknown> = { token: 't' }) {
  return openScreen(Forum, {
    route: ROUTE,
    store,
    replies: {
      'GET /theme/list': themeReply(1, 2, 3),
      'GET /theme/recommendList': recommended(15),
      ...replies,
    },
  })
}
type Opened = Awaited<ReturnType<typeof open>>
const themeAsks = (s: Opened) => s.platform.sent('GET /theme/list').map((r) => r.data)
const recommendAsks = (s: Opened) => s.platform.sent('GET /theme/recommendList').map((r) => r.data.page)
const themeIds = (s: Opened) => s.state.zoneList.map((t) => t.id)
/**
 * Asks the screen's own `highlighted` about each category, so a match by name or position would
 * show up here as a wrong or second id.
 */
const highlighted = (s: Opened) => s.state.zone.filter((c) => s.highlighted(c)).map((c) => c.id)

describe('opening', () => {
  it('opens on "发现" with the unfiltered themes, highlighting no category, and asks no posts', async () => {
    const s = await open()
    expect(themeAsks(s)).toEqual([{ type: '1' }])
    expect([s.state.current, s.state.zone, themeIds(s), highlighted(s)]).toEqual([1, cates, [1, 2, 3], []])
    expect(recommendAsks(s)).toEqual([])
  })

  it('does not load again when the tab is shown again', async () => {
    const s = await open()
    // Leaves for another tab and comes back; the single theme request counted below is the one
    // made at opening.
    await s.runtime.nav.switchTab('/pages/release/index')
    await s.runtime.nav.switchTab('/pages/forum/index')
    await s.flush()
    expect([s.urls(), themeAsks(s).length]).toEqual([[ROUTE], 1])
  })
})

describe('recommended posts', () => {
  it('asks page 1, appends the second page of 5 at the bottom, then asks nothing', async () => {
    const s = await open()
    await s.change(0)
    expect(s.state.datalist).toHaveLength(10)
    await s.onReachBottom()
    expect([s.state.datalist.length, s.state.total, s.state.page]).toEqual([15, 15, 2])
    await s.onReachBottom()
    expect(recommendAsks(s)).toEqual(['1', '2'])
    expect(s.platform.sent('GET /theme/recommendList').map((r) => r.data.page_size)).toEqual(['10', '10'])
  })

  it('starts again from page 1, emptied, each time "推荐" is chosen', async () => {
    const s = await open()
    await s.change(0)
    await s.onReachBottom()
    await s.change(1)
    // Not awaited yet, so the next check sees the list emptied and the page back at 1 before the
    // new reply is in.
    const again = s.change(0)
    expect([s.state.datalist, s.state.page]).toEqual([[], 1])
    await again
    expect(recommendAsks(s)).toEqual(['1', '2', '1'])
    expect(s.state.datalist.map((p) => p.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10])
  })

  it('opens a post’s details without its moderation label, and a picture tap only previews', async () => {
    const s = await open()
    await s.change(0)
    s.toPost(post(7))
    // `toPost` returns no promise, so the navigation has to be flushed before the urls are read.
    await s.flush()
    expect(s.urls()).toEqual([ROUTE, 'pageshop/menu/postsDetalis?type=2&id=7'])
    const pictured = post(8, ['https://velmora.test/a.png', 'https://velmora.test/b.png'])
    s.preview(pictured, 1)
    expect(s.platform.calls.filter((c) => c.op === 'previewImage').map((c) => c.args[0])).toEqual([
      { urls: pictured.image, current: 1 },
    ])
    expect(s.urls()).toHaveLength(2)
  })

  it('reaching the bottom of the theme view asks no posts', async () => {
    const s = await open()
    await s.onReachBottom()
    expect(recommendAsks(s)).toEqual([])
  })
})

describe('categories and tabs', () => {
  it('sends the id of the category tapped and highlights that one only', async () => {
    const s = await open({ 'GET /theme/list': [themeReply(1, 2, 3), themeReply(7)] })
    // Ids 12 and 13 carry the same name, so both the id sent and the single highlight show that
    // the id decides, not the name.
    await s.changeLeftTab(2, 13)
    expect(themeAsks(s)[1]).toEqual({ type: '1', cate_id: '13' })
    expect([s.state.curTab, highlighted(s), themeIds(s)]).toEqual([2, [13], [7]])
  })

  it('switching between "发现" and "关注" keeps curTab, sends no category and highlights none', async () => {
    // One reply per load, in order: the opening, category 12, "关注", then "发现" again.
    const s = await open({
      'GET /theme/list': [themeReply(1, 2, 3), themeReply(7), themeReply(2), themeReply(1, 2, 3)],
    })
    await s.changeLeftTab(1, 12)
    await s.change(2)
    expect(themeAsks(s)[2]).toEqual({ type: '2' })
    // The highlight follows the category of the themes shown, which an unfiltered reply sets back
    // to 0, while `curTab` remembers the last tap and stays 1.
    expect([s.state.curTab, highlighted(s), themeIds(s)]).toEqual([1, [], [2]])
    await s.change(1)
    expect(themeAsks(s)[3]).toEqual({ type: '1' })
    expect([s.state.curTab, highlighted(s)]).toEqual([1, []])
  })

  it('a category tap filters the tab shown: on "关注" it sends type 2', async () => {
    const s = await open()
    await s.change(2)
    await s.changeLeftTab(0, 11)
    expect(themeAsks(s).at(-1)).toEqual({ type: '2', cate_id: '11' })
  })

  it('a refused category keeps the themes and the highlight shown', async () => {
    // The third reply is refused. The highlight moves only when a reply is accepted, so it stays
    // on 12 with theme 7 although 13 was tapped last.
    const s = await open({ 'GET /theme/list': [themeReply(1, 2, 3), themeReply(7), refuse('分类不存在')] })
    await s.changeLeftTab(1, 12)
    await s.changeLeftTab(2, 13)
    expect(s.platform.lastToast()).toBe('分类不存在')
    expect([themeIds(s), highlighted(s), s.state.current]).toEqual([[7], [12], 1])
  })

  it('says "还没有关注的主题" when nothing is followed, only once the reply is in', async () => {
    const late = held(ok({ catelist: cates, list: [] }))
    // The opening has to bring a theme: the view already counts as loaded by then, so it is this
    // leftover theme that keeps the empty text away while the second reply is held.
    const s = await open({ 'GET /theme/list': [themeReply(1), late.answer] })
    const changing = s.change(2)
    expect(s.themesEmpty()).toBe(false)
    late.release()
    await changing
    expect([s.themesEmpty(), s.emptyText()]).toEqual([true, '还没有关注的主题'])
  })
})

describe('late replies', () => {
  it('a "关注" reply that arrives after "发现" was chosen changes nothing', async () => {
    const followed = held(themeReply(9))
    const s = await open({ 'GET /theme/list': [themeReply(1, 2, 3), followed.answer, themeReply(4, 5)] })
    // The older load is started and left hanging; the newer one completes with themes 4 and 5
    // before theme 9 is let go.
    const left = s.change(2)
    await s.change(1)
    followed.release()
    await left
    expect([s.state.current, themeIds(s)]).toEqual([1, [4, 5]])
  })

  it('a category reply that arrives after "推荐" was chosen changes nothing', async () => {
    const category = held(themeReply(9))
    const s = await open({ 'GET /theme/list': [themeReply(1, 2, 3), category.answer] })
    const left = s.changeLeftTab(1, 12)
    // "推荐" asks for no themes, yet choosing it must still outdate the category load, or theme 9
    // and its highlight would appear behind the posts.
    await s.change(0)
    category.release()
    await left
    expect([themeIds(s), highlighted(s)]).toEqual([[1, 2, 3], []])
  })

  it('a recommended page that arrives after "发现" was chosen changes nothing', async () => {
    const page = held(recommended(15))
    const s = await open({ 'GET /theme/recommendList': page.answer })
    const left = s.change(0)
    await s.change(1)
    page.release()
    await left
    // The late page carries 10 posts and a total of 15, so an empty list and a total of 0 show
    // that nothing of it was taken in.
    expect([s.state.datalist, s.state.total]).toEqual([[], 0])
  })
})

describe('ways out', () => {
  it('"发帖" writes the theme to cateid and switches to the publish tab without opening the theme', async () => {
    const s = await open()
    await s.toRelease(themesOf(3)[0])
    await s.flush()
    expect([s.stored('cateid'), s.urls()]).toEqual([3, ['pages/release/index']])
  })

  it('opens a theme by its id', async () => {
    const s = await open()
    s.Theme(themesOf(2)[0])
    await s.flush()
    expect(s.urls()).toEqual([ROUTE, 'pages/forum/theme?id=2'])
  })

  // The `as const` keeps the action names as literal types, which lets `signed[action]` be called
  // as a method.
  it.each([
    ['toMyPosts', 'pageshop/menu/myPosts'],
    ['Totheme', 'pages/forum/createTheme'],
  ] as const)('%s opens %s when signed in, the sign-in screen otherwise', async (action, route) => {
    const signed = await open()
    signed[action]()
    await signed.flush()
    const visitor = await open({}, {})
    visitor[action]()
    await visitor.flush()
    expect([signed.urls().at(-1), visitor.urls().at(-1)]).toEqual([route, 'pageshop/login/login'])
  })

  it('Refresh reloads the themes as they are filtered now, and nothing on "推荐"', async () => {
    // Three replies for three theme requests: the opening, the category tap and the first Refresh.
    // The second Refresh happens on "推荐", so the count at the end is still 3.
    const s = await open({ 'GET /theme/list': [themeReply(1), themeReply(7), themeReply(7, 8)] })
    await s.changeLeftTab(1, 12)
    await s.Refresh()
    expect(themeAsks(s).at(-1)).toEqual({ type: '1', cate_id: '12' })
    expect([themeIds(s), highlighted(s)]).toEqual([[7, 8], [12]])
    await s.change(0)
    await s.Refresh()
    expect(themeAsks(s)).toHaveLength(3)
  })
})
