// Store search: the history kept by the backend, and the stores that match a keyword.
import { reactive } from 'vue'
import { defineScreen } from '@/shell/screen'
import { latest } from '@/domain/paging'

export interface HistoryEntry {
  id?: number
  name: string
}

export interface StoreResult {
  id: number
  name: string
  sales: number | string
  qi: string
  pei: string
}

/** The texts of one result row. */
export function storeTexts(store: StoreResult): { sales: string; qi: string; pei: string } {
  return { sales: `销量${store.sales}`, qi: `起送¥${store.qi}`, pei: `配送¥${store.pei}` }
}

export default defineScreen((ctx) => {
  const state = reactive({
    s: 0,
    keyword: '',
    historylist: [] as HistoryEntry[],
    list: [] as StoreResult[],
    /** A search is out: its results show once it answers. */
    searching: false,
    /** A search has answered (the empty illustration waits for it). */
    searched: false,
  })
  const searches = latest()

  async function getHistory() {
    try {
      const r = await ctx.$get<HistoryEntry[]>({ url: '/user/historyLog' })
      state.historylist = Array.isArray(r.data) ? r.data : []
    } catch {
      // the request layer has shown why
    }
  }

  async function search(keyword: string) {
    state.s = 1
    const current = searches.begin()
    state.searching = true
    try {
      const r = await ctx.$get<StoreResult[]>({ url: '/store/search', data: { keyword } })
      // the results of an older keyword never replace those of the newer one
      if (current()) state.list = Array.isArray(r.data) ? r.data : []
    } catch {
      // the results shown stay as they were
    } finally {
      if (current()) {
        state.searching = false
        state.searched = true
      }
    }
  }

  return {
    state,
    storeTexts,
    skeleton: () => state.searching && !state.list.length,
    nodata: () => state.searched && !state.searching && !state.list.length,
    picture: (name: string) => ctx.config.imagePath + name,
    // A category's id in the route is not acted on: the search is by keyword only.
    onLoad() {
      state.s = 0
      return getHistory()
    },
    getHistory,
    onInput(value: string) {
      state.keyword = value
    },
    /** The keyboard's search key (and the "搜索" button). */
    toserch: () => search(state.keyword),
    /** A history entry searches by its name; the box keeps what was typed. */
    hisSearch: (item: HistoryEntry) => search(item.name),
    /** Clearing the box goes back to the history, which the searches since may have changed. */
    onClear() {
      state.s = 0
      return getHistory()
    },
    async delHistory() {
      try {
        const r = await ctx.$get<HistoryEntry[]>({ url: '/user/delHistory' })
        state.historylist = Array.isArray(r.data) ? r.data : []
      } catch {
        // the history shown stays
      }
    },
    toStore(item: StoreResult) {
      return ctx.nav.navigateTo('/pages/shop/marketDetails?id=' + item.id)
    },
  }
})
