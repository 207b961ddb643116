// Paged lists, written once: page, total, the rows on the screen's state, the stop rule, the
// in-flight guard, the first-load and empty states, and stale replies.
//
//   const list = usePaging(state, 'goodslist', {
//     request: (page) => ctx.$get({ url: '/goods/goodslist', data: { page, page_size: 10 } }),
//   })
//   onLoad: () => list.first(),  onReachBottom: () => list.next(),
//   view: <ListSkeleton v-if="screen.list.skeleton()" />  <EmptyState v-if="screen.list.empty()" />
//     or, for the three together (with "没有更多了" at the end): <ListState :list="screen.list" end />
//
// A reply to a request that a newer first page has replaced (another tab, category or keyword) is
// dropped, so a slow old reply never overwrites what the user now looks at.
//
// A page that could not reach the backend (no signal, no reply in time) is not an empty list: the
// list says so with a retry (`unreachable()`, `retry()`; ListState shows both), and the rows held
// stay.
import { reactive } from 'vue'
import { isUnreachable, type Json, type ResponseEnvelope } from '@/utils/http'

export interface Page<Row> {
  rows: Row[]
  total: number
}

/** The usual reply: `data.total` and the page's rows in `data.data`. */
export function readPage<Row>(data: Json): Page<Row> {
  const rows: Row[] = Array.isArray(data?.data) ? data.data : []
  return { rows, total: Number(data?.total) || 0 }
}

/** Stops unwanted replies: every `begin()` makes the requests begun before it stale. */
export function latest() {
  let current = 0
  return {
    /** Starts a request; the returned check is true while no newer one has begun. */
    begin(): () => boolean {
      const id = ++current
      return () => id === current
    },
  }
}

export interface PagingOptions<Row> {
  /** Asks one page (the page number starts at 1). */
  request(page: number): Promise<ResponseEnvelope>
  /** Reads the rows and the total out of the reply's `data`; `readPage` unless given. */
  read?(data: Json): Page<Row>
  /** Whether another page is there: `total` greater than the rows held unless given. */
  more?(state: { held: number; total: number; last: Row[] }): boolean
  /** A page without rows leaves the list and `total` as they are (else it replaces or appends). */
  keepOnEmpty?: boolean
  /** Empty the list as soon as a first page is asked (default), or only when its reply arrives. */
  clearFirst?: boolean
  /** Later pages go in front of the rows held instead of after them (the latest page on top). */
  prepend?: boolean
}

type Rows<S, K extends keyof S> = S[K] extends Array<infer R> ? R : never

/**
 * Keeps a paged list in `state[list]`; `state.page` and `state.total` follow too when the state has
 * them (the screens' own field names).
 */
export function usePaging<S extends object, K extends keyof S>(
  state: S,
  list: K,
  options: PagingOptions<Rows<S, K>>,
) {
  type Row = Rows<S, K>
  const read = options.read ?? readPage<Row>
  const more = options.more ?? (({ held, total }) => total > held)
  const fields = state as Record<string, unknown>
  const status = reactive({
    page: 1,
    total: 0,
    /** A request of this list is out. */
    loading: false,
    /** A reply (or a failure) of the current first page has arrived. */
    loaded: false,
    /** The stop rule said there is nothing more. */
    finished: false,
    /** The last request of this list got no reply at all. */
    unreachable: false,
  })
  /** Asks again what could not be asked: the first page, or the next one. */
  let again: (() => Promise<boolean>) | undefined
  const guard = latest()

  const rows = (): Row[] => state[list] as Row[]
  const setRows = (value: Row[]) => {
    ;(state as Record<K, unknown>)[list] = value
  }

  function sync() {
    if ('page' in fields) fields.page = status.page
    if ('total' in fields) fields.total = status.total
  }

  /** Sends one request under the stale-reply guard; `apply` puts its rows on the list. */
  async function send(
    request: () => Promise<ResponseEnvelope>,
    apply: (got: Row[], total: number) => void,
  ): Promise<boolean> {
    const current = guard.begin()
    status.loading = true
    try {
      const r = await request()
      if (!current()) return false
      const { rows: got, total } = read(r.data)
      apply(got, total)
      status.finished = !more({ held: rows().length, total: status.total, last: got })
      status.unreachable = false
      sync()
      return true
    } catch (err) {
      // the request layer has shown why; the list stays as it was
      if (current()) status.unreachable = isUnreachable(err)
      return false
    } finally {
      if (current()) {
        status.loading = false
        status.loaded = true
      }
    }
  }

  function ask(page: number, replace: boolean, keepOnEmpty = options.keepOnEmpty): Promise<boolean> {
    again = () =>
      page === 1 && replace ? first({ clearFirst: false, keepOnEmpty }) : ask(page, replace, keepOnEmpty)
    return send(
      () => options.request(page),
      (got, total) => {
        if (!(keepOnEmpty && !got.length)) {
          setRows(replace ? got : options.prepend ? [...got, ...rows()] : [...rows(), ...got])
          status.total = total
        }
        status.page = page
      },
    )
  }

  /**
   * A fresh first page: under a new filter, tab or keyword, or when the screen loads. A screen
   * whose steps differ (a search that keeps the rows until its reply) passes its own rules.
   */
  function first(rules: Pick<PagingOptions<Row>, 'clearFirst' | 'keepOnEmpty'> = {}): Promise<boolean> {
    status.page = 1
    status.loaded = false
    status.finished = false
    if (rules.clearFirst ?? options.clearFirst ?? true) setRows([])
    sync()
    return ask(1, true, rules.keepOnEmpty ?? options.keepOnEmpty)
  }

  return {
    status,
    first,
    /** The next page, when the user reached the bottom: once at a time, and only while there is more. */
    next(): Promise<boolean> {
      if (status.loading || !status.loaded || status.finished) return Promise.resolve(false)
      return ask(status.page + 1, false)
    },
    /**
     * The rows of another request in place of the list (a search that keeps the list's paging):
     * `page` and `total` stay, so reaching the bottom goes on with the list's next page. A page of
     * the list still out is dropped, and a newer first page drops this reply.
     */
    replace(request: () => Promise<ResponseEnvelope>): Promise<boolean> {
      again = () => send(request, (got) => setRows(got))
      return again()
    },
    /** Asks again for what could not reach the backend (the "重试" of the network state). */
    retry(): Promise<boolean> {
      if (status.loading || !status.unreachable || !again) return Promise.resolve(false)
      return again()
    },
    /** The light skeleton of the rows, while the first page is out. */
    skeleton: () => !status.loaded && !rows().length,
    /** The empty illustration, only once the first reply came back empty or was refused. */
    empty: () => status.loaded && !status.loading && !rows().length && !status.unreachable,
    /** The network state: the last page asked got no reply (the rows held, if any, stay above it). */
    unreachable: () => status.loaded && !status.loading && status.unreachable,
    /** The rows on the screen now. */
    held: () => rows().length,
    /** The list has ended (for a "没有更多了" line under a long list). */
    ended: () => status.loaded && status.finished && rows().length > 0,
  }
}

export type Paging = ReturnType<typeof usePaging>
