/*
 * Runs the comment list screen against a fake platform that records requests, dialogs and toasts
 * and answers from a table of replies. Each test opens the screen, which loads page 1 at once,
 * then calls its handlers and compares the ids held with the pages asked. The default backend
 * holds 25 comments, so paging ends on a short third page. Tests replace single replies to bring
 * about refusals, lost connections and changed totals.
 */
import { describe, expect, it } from 'vitest'
import { netError, ok, openScreen, refuse } from '@test/harness'
import type { RecordedRequest, Replies } from '@/platform/fake'
import CommentList, { type CommentRow } from './CommentList'

const ROUTE = 'pages/Home/GoodsDetail/CommentList'
const LIST = 'POST /Goods/goods_comment_list'

const row = (id: number, extra: Partial<CommentRow> = {}): CommentRow => ({
  id,
  avatar: '',
  user_name: `用户${id}`,
  time: '2024-01-01 12:00',
  content: `评论${id}`,
  image: [],
  satisfaction: 5,
  del_status: 0,
  ...extra,
})
/**
 * Both ends are included: `ids(11, 20)` is ten ids, the whole of page 2 at limit 10.
 */
const ids = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i)

/** A backend holding `total` comments, ids 1…total newest first, answering any page. */
const comments = (total: number) => (req: RecordedRequest) => {
  const page = Number(req.data.page)
  const limit = Number(req.data.limit)
  // Page 3 at limit 10 takes `slice(20, 30)`, which for 25 comments leaves ids 21 to 25; a page
  // past the end is empty.
  const slice = ids(1, total).slice((page - 1) * limit, page * limit)
  return ok({ comment_count: total, comment: slice.map((id) => row(id)) })
}

async function open(replies: Replies = {}) {
  // `replies` is spread last, so a test's own entry replaces the default for the same call; a list
  // as entry is used up one reply per request.
  return openScreen(CommentList, {
    route: ROUTE,
    query: { id: '5' },
    store: { token: 't' },
    replies: { [LIST]: comments(25), 'POST /goods/delComment': ok(null, '删除成功'), ...replies },
  })
}
type Opened = Awaited<ReturnType<typeof open>>
const asked = (s: Opened) => s.platform.sent(LIST).map((r) => r.data)
const held = (s: Opened) => s.state.list.map((c) => c.id)

describe('paging', () => {
  it('asks the first page of the store with limit 10 and holds its total', async () => {
    const s = await open()
    expect(asked(s)).toEqual([{ store_id: '5', page: '1', limit: '10' }])
    expect([held(s), s.state.total, s.state.page]).toEqual([ids(1, 10), 25, 1])
  })

  it('with 25 comments two further loads hold all 25, each later page in front; then it asks nothing', async () => {
    const s = await open()
    await s.onReachBottom()
    expect(held(s)).toEqual([...ids(11, 20), ...ids(1, 10)])
    await s.onReachBottom()
    // Later pages go in front of those held, but each keeps its own order, hence 21–25, 11–20,
    // 1–10.
    expect(held(s)).toEqual([...ids(21, 25), ...ids(11, 20), ...ids(1, 10)])
    expect(s.state.page).toBe(3)
    // All 25 are held by now, so this call must leave the recorded pages at three.
    await s.onReachBottom()
    expect(asked(s).map((d) => d.page)).toEqual(['1', '2', '3'])
  })

  it('pulling down asks the next page while there is one, and otherwise only ends the animation', async () => {
    // Twelve comments make two pages: the first pull brings 11 and 12, the second finds nothing
    // left to ask.
    const s = await open({ [LIST]: comments(12) })
    const stops = s.platform.pullDownStops
    await s.onPullDownRefresh()
    expect(asked(s).map((d) => d.page)).toEqual(['1', '2'])
    expect(held(s)).toEqual([11, 12, ...ids(1, 10)])
    const afterPage = s.platform.pullDownStops
    expect(afterPage).toBeGreaterThan(stops)
    await s.onPullDownRefresh()
    expect(asked(s)).toHaveLength(2)
    // With no request to wait for, the animation must still be ended, exactly once.
    expect(s.platform.pullDownStops).toBe(afterPage + 1)
  })

  // A refusal is still an answer from the backend, so it ends in the same state as an empty list,
  // unlike the lost connection in the next test.
  it.each([
    ['an empty reply', ok({ comment_count: 0, comment: [] })],
    ['a refusal', refuse('服务器繁忙')],
  ])('shows the empty picture after %s to the first page', async (_, reply) => {
    const s = await open({ [LIST]: reply })
    expect([held(s), s.state.total, s.list.empty(), s.list.unreachable()]).toEqual([[], 0, true, false])
  })

  it('shows the network state, not the empty picture, after no reply to the first page', async () => {
    const s = await open({ [LIST]: [netError(), comments(25)] })
    expect([held(s), s.state.total, s.list.empty(), s.list.unreachable()]).toEqual([[], 0, false, true])
    // The retry takes the second queued reply, so the same first page now succeeds and clears the
    // network state.
    await s.list.retry()
    expect([held(s), s.list.unreachable()]).toEqual([ids(1, 10), false])
  })

  it('keeps the comments shown when a later page fails', async () => {
    const s = await open({ [LIST]: [comments(25), refuse('服务器繁忙')] })
    await s.onReachBottom()
    expect([held(s), s.state.total, s.list.empty()]).toEqual([ids(1, 10), 25, false])
  })
})

describe('deleting a comment', () => {
  it('asks first; on confirm deletes it and reloads from page 1', async () => {
    const s = await open()
    await s.onReachBottom()
    // Swapped in only after two pages have loaded, so the reload alone receives it: comment 1 is
    // gone, ids 2 to 11 move up and the total falls to 24.
    s.platform.replies[LIST] = ok({ comment_count: 24, comment: ids(2, 11).map((id) => row(id)) })
    await s.del(row(1, { del_status: 1 }))
    expect(s.platform.modals).toEqual([{ title: '提示', content: '确定要删除该评论吗？' }])
    expect(s.platform.sent('POST /goods/delComment').map((r) => r.data)).toEqual([{ id: '1' }])
    expect(asked(s).map((d) => d.page)).toEqual(['1', '2', '1'])
    expect([held(s), s.state.page, s.state.total]).toEqual([ids(2, 11), 1, 24])
  })

  it('sends nothing when the user cancels, and keeps the list when the delete is refused', async () => {
    const s = await open({ 'POST /goods/delComment': refuse('评论不存在或已删除') })
    // One "no" is queued, so it answers the first dialog only; the second `del` goes through as
    // confirmed and meets the backend's refusal.
    s.platform.modalAnswers.push(false)
    await s.del(row(3))
    expect(s.platform.sent('POST /goods/delComment')).toEqual([])
    await s.del(row(3))
    expect(s.platform.lastToast()).toBe('评论不存在或已删除')
    // Still a single list request: a refused delete does not reload.
    expect([asked(s), held(s)]).toEqual([[{ store_id: '5', page: '1', limit: '10' }], ids(1, 10)])
  })

  it('offers "删除" only on the user’s own comments', async () => {
    const s = await open()
    // The mark counts as the number 1 or the text '1'; `row` sets 0 by default, which hides the
    // action.
    expect([
      s.deletable(row(1, { del_status: 1 })),
      s.deletable(row(2, { del_status: '1' })),
      s.deletable(row(3)),
    ]).toEqual([true, true, false])
  })
})
