/*
 * Drives a paged list through a request whose replies each test releases by hand, so page order,
 * overlapping calls, stale replies and failures can be played out exactly. A call on the list
 * records a pending entry, the test settles that entry, and the assertions then read the rows,
 * `page`, `total` and screen states. Calls that send a request are started without awaiting them,
 * since their promises settle only once the test has answered. Entries are indexed by the order of
 * asking, not by page number.
 */
import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import type { ResponseEnvelope } from '@/utils/http'
import { latest, usePaging } from './paging'

interface Row {
  id: number
}

/** The platform's failure: the request got no reply at all. */
const NO_REPLY = 'no reply' as const

/** A request whose replies the test hands out one by one, in any order. */
function controlled() {
  const asked: {
    page: number
    answer(rows: number[] | Error | typeof NO_REPLY, total?: number): Promise<void>
  }[] = []
  const request = (page: number) =>
    new Promise<ResponseEnvelope>((resolve, reject) => {
      asked.push({
        page,
        async answer(rows, total = 0) {
          // An `Error` stands for a request that failed with a reason, the plain `errMsg` object
          // for one without a reply; the list shows different states for the two.
          if (rows instanceof Error) reject(rows)
          else if (rows === NO_REPLY) reject({ errMsg: 'request:fail' })
          else resolve({ code: 200, msg: '', data: { total, data: rows.map((id) => ({ id })) } })
          // Settling only queues the list's continuations. Waiting for a timer lets them run
          // first, so a test can assert right after `await answer(...)`.
          await new Promise((r) => setTimeout(r, 0))
        },
      })
    })
  return { asked, request }
}

function list(options: { keepOnEmpty?: boolean; prepend?: boolean } = {}) {
  // `page` and `total` are declared here because the list copies its own values only into fields
  // that the state already has.
  const state = reactive({ rows: [] as Row[], page: 1, total: 0 })
  const api = controlled()
  const paging = usePaging(state, 'rows', { request: api.request, ...options })
  const ids = () => state.rows.map((r) => r.id)
  return { state, paging, ids, ...api }
}

describe('paged list', () => {
  it('appends pages in order while the total exceeds the rows held, then stops', async () => {
    const l = list()
    void l.paging.first()
    await l.asked[0].answer([1, 2], 5)
    void l.paging.next()
    await l.asked[1].answer([3, 4], 5)
    void l.paging.next()
    await l.asked[2].answer([5], 5)
    // Five rows are held against a total of 5, so the list has finished: this resolves at once and
    // sends no fourth request.
    expect(await l.paging.next()).toBe(false)
    expect([l.asked.map((a) => a.page), l.ids(), l.state.page, l.state.total]).toEqual([
      [1, 2, 3],
      [1, 2, 3, 4, 5],
      3,
      5,
    ])
    expect(l.paging.ended()).toBe(true)
  })

  it('puts later pages in front when asked to, and a new first page replaces them all', async () => {
    const l = list({ prepend: true })
    void l.paging.first()
    await l.asked[0].answer([1, 2], 5)
    void l.paging.next()
    await l.asked[1].answer([3, 4], 5)
    void l.paging.next()
    await l.asked[2].answer([5], 5)
    // Each page keeps its own order and goes in front as a block: [1, 2], then [3, 4, 1, 2], then
    // [5, 3, 4, 1, 2].
    expect(l.ids()).toEqual([5, 3, 4, 1, 2])
    expect(await l.paging.next()).toBe(false)
    void l.paging.first()
    await l.asked[3].answer([1, 2], 5)
    expect(l.ids()).toEqual([1, 2])
  })

  it('asks one page at a time: reaching the bottom again while a page is out sends nothing', async () => {
    const l = list()
    void l.paging.first()
    expect(await l.paging.next()).toBe(false) // the first page is still out
    await l.asked[0].answer([1, 2], 9)
    void l.paging.next()
    // The call above set `loading` before returning, so this one is turned away; the request is
    // also recorded synchronously, which is why nothing is awaited before the check.
    void l.paging.next()
    expect(l.asked.map((a) => a.page)).toEqual([1, 2])
  })

  it('asks the same page again after a failure instead of skipping it', async () => {
    const l = list()
    void l.paging.first()
    await l.asked[0].answer([1, 2], 9)
    void l.paging.next()
    await l.asked[1].answer(new Error('offline'))
    // The page number advances only when a reply is applied, so after the failure it is still 1
    // and the next page is 2 again.
    void l.paging.next()
    await l.asked[2].answer([3], 9)
    expect([l.asked.map((a) => a.page), l.ids()]).toEqual([
      [1, 2, 2],
      [1, 2, 3],
    ])
  })

  it('drops the reply of a first page that a newer one replaced, whatever the order of arrival', async () => {
    const l = list()
    void l.paging.first() // tab A
    void l.paging.first() // tab B, before A answered
    await l.asked[1].answer([20, 21], 2)
    // The older reply arrives last and must change neither the rows, the total nor the `loading`
    // flag that the newer reply has already cleared.
    await l.asked[0].answer([10, 11, 12], 3)
    expect([l.ids(), l.state.total, l.paging.status.loading]).toEqual([[20, 21], 2, false])
  })

  it('drops a further page of the old list once a new first page is asked', async () => {
    const l = list()
    void l.paging.first()
    await l.asked[0].answer([1, 2], 9)
    void l.paging.next()
    void l.paging.first()
    await l.asked[1].answer([3, 4], 9) // page 2 of the old filter
    await l.asked[2].answer([7], 1)
    expect(l.ids()).toEqual([7])
  })

  it('shows the skeleton while the first page is out and the empty state only after an empty reply', async () => {
    const l = list()
    void l.paging.first()
    expect([l.paging.skeleton(), l.paging.empty()]).toEqual([true, false])
    await l.asked[0].answer([], 0)
    expect([l.paging.skeleton(), l.paging.empty()]).toEqual([false, true])
  })

  it('shows the empty state after a failed first page', async () => {
    const l = list()
    void l.paging.first()
    // A failure also ends the first load; otherwise the skeleton would stay for good.
    await l.asked[0].answer(new Error('HTTP 500'))
    expect(l.paging.empty()).toBe(true)
  })

  it('can keep the list and total on an empty page', async () => {
    const l = list({ keepOnEmpty: true })
    void l.paging.first()
    await l.asked[0].answer([1, 2], 4)
    void l.paging.next()
    // The reply's total of 0 is ignored along with its empty rows; taking it over would end a list
    // that still has 4 > 2.
    await l.asked[1].answer([], 0)
    expect([l.ids(), l.state.total]).toEqual([[1, 2], 4])
  })
})

describe('rows of another request in place of the list', () => {
  /** A search whose reply the test hands out. */
  function search() {
    // Replaced when the request is made, so `answer` may be called only after `replace` has been
    // given this search's request.
    let answer: (rows: number[]) => Promise<void> = async () => {}
    const request = () =>
      new Promise<ResponseEnvelope>((resolve) => {
        answer = async (rows) => {
          resolve({ code: 200, msg: '', data: { total: rows.length, data: rows.map((id) => ({ id })) } })
          await new Promise((r) => setTimeout(r, 0))
        }
      })
    // The wrapper looks up `answer` at call time; returning the variable itself would hand out the
    // initial function that does nothing.
    return { request, answer: (rows: number[]) => answer(rows) }
  }

  it('keeps page and total, so the bottom then appends the list’s next page', async () => {
    const l = list()
    void l.paging.first()
    await l.asked[0].answer([1, 2], 5)
    const s = search()
    void l.paging.replace(s.request)
    await s.answer([9])
    // The search replied with a total of 1, yet the list's 5 stays; 5 > 1 row held keeps the next
    // page available.
    expect([l.ids(), l.state.page, l.state.total]).toEqual([[9], 1, 5])
    void l.paging.next()
    await l.asked[1].answer([3, 4], 5)
    expect([l.asked.map((a) => a.page), l.ids()]).toEqual([
      [1, 2],
      [9, 3, 4],
    ])
  })

  it('drops a page of the list still out, and is dropped by a newer first page', async () => {
    const l = list()
    void l.paging.first()
    await l.asked[0].answer([1, 2], 9)
    void l.paging.next()
    const s = search()
    void l.paging.replace(s.request)
    // This reply comes while the search is still out, so it is the search's start, not its reply,
    // that makes page 2 stale.
    await l.asked[1].answer([3, 4], 9)
    await s.answer([8])
    expect(l.ids()).toEqual([8])

    const late = search()
    void l.paging.replace(late.request)
    void l.paging.first() // another tab
    // Index 2 is the new first page: searches use their own request and add no entry to `asked`.
    await l.asked[2].answer([20], 1)
    await late.answer([7])
    expect([l.ids(), l.state.total, l.paging.status.loading]).toEqual([[20], 1, false])
  })
})

describe('latest', () => {
  it('tells only the newest request that it is current', () => {
    const guard = latest()
    const first = guard.begin()
    const second = guard.begin()
    expect([first(), second()]).toEqual([false, true])
  })
})

describe('a page that cannot reach the backend', () => {
  it.each([
    ['no reply', NO_REPLY, { unreachable: true, empty: false }],
    ['a refusal', new Error('refused'), { unreachable: false, empty: true }],
  ] as const)('on the first page, %s shows %o', async (_label, failure, shown) => {
    const l = list()
    void l.paging.first()
    await l.asked[0].answer(failure)
    expect({ unreachable: l.paging.unreachable(), empty: l.paging.empty() }).toEqual(shown)
    expect(l.paging.skeleton()).toBe(false)
    // "重试" asks the first page again only when it got no reply
    const retried = l.paging.retry()
    // The retry's request goes out synchronously, so the count shows at once whether one was sent:
    // 2 after no reply, 1 after a refusal.
    expect(l.asked.length).toBe(shown.unreachable ? 2 : 1)
    if (!shown.unreachable) return expect(await retried).toBe(false)
    await l.asked[1].answer([1, 2], 2)
    expect(await retried).toBe(true)
    expect([l.asked[1].page, l.ids(), l.paging.unreachable(), l.paging.empty()]).toEqual([
      1,
      [1, 2],
      false,
      false,
    ])
  })

  it('on a later page keeps the rows and asks that page again', async () => {
    const l = list()
    void l.paging.first()
    await l.asked[0].answer([1, 2], 4)
    void l.paging.next()
    await l.asked[1].answer(NO_REPLY)
    expect([l.ids(), l.paging.unreachable(), l.paging.empty(), l.state.page]).toEqual([
      [1, 2],
      true,
      false,
      1,
    ])
    const retried = l.paging.retry()
    // one retry at a time
    expect(await l.paging.retry()).toBe(false)
    // The retry repeats page 2 as an appending page, so [3, 4] joins the rows held instead of
    // replacing them.
    await l.asked[2].answer([3, 4], 4)
    expect(await retried).toBe(true)
    expect([l.asked.map((a) => a.page), l.ids(), l.paging.unreachable()]).toEqual([
      [1, 2, 2],
      [1, 2, 3, 4],
      false,
    ])
  })

  it('forgets an old failure once a newer first page answered', async () => {
    const l = list()
    void l.paging.first()
    await l.asked[0].answer(NO_REPLY)
    void l.paging.first()
    // An empty reply still counts as an answer: it clears the unreachable mark, and the empty
    // state takes its place.
    await l.asked[1].answer([], 0)
    expect([l.paging.unreachable(), l.paging.empty()]).toEqual([false, true])
  })
})
