// The phone book: its categories as tabs, the entries of the chosen one nearest first, a search
// over all of them, and the dialler on each entry's phone row.
//
// Each showing starts the list again at page 1, once the categories have arrived, for the category
// the user chose last (the first one if it is gone, none if they could not be had), with the
// keyword the search box holds then; a search the user made stays the search while the box still
// holds a keyword, until a category is chosen. Every page of a list asks what its first page asked,
// so pages after a search continue that search.
import { reactive } from 'vue'
import { defineScreen } from '@/shell/screen'
import { usePaging } from '@/domain/paging'
import { positionParams } from '@/domain/position'

export interface PhoneCate {
  id: number
  name: string
}

export interface PhoneEntry {
  id: number
  logo: string
  name: string
  address: string
  /** Kilometres; empty when asked without a position. */
  distance: string | number
  phone: string
  /** 1 a government agency, otherwise a company. */
  type: number | string
  industry: string
  service_idea: string
}

export const PAGE_SIZE = 10
/** The listings' picture for an entry that has none of its own. */
export const NO_PICTURE = 'home/tile-project.svg'

/** The tag of an entry's phone row. */
export const entryTag = (entry: Pick<PhoneEntry, 'type'>) => (Number(entry.type) === 1 ? '政府机构' : '企业')

/** "1.25KM", or nothing when the backend gave no distance. */
export function distanceText(distance: unknown): string {
  return distance === '' || distance === null || distance === undefined ? '' : `${String(distance)}KM`
}

export default defineScreen((ctx) => {
  const state = reactive({
    keyword: '',
    toplist: [] as PhoneCate[],
    /** Index of the highlighted category. */
    acct: 0,
    /** The category asked for; empty until the categories have arrived. */
    cateid: '' as number | '',
    page: 1,
    list: [] as PhoneEntry[],
    total: 0,
  })

  /** The keyword of the search the list shows, or null while it shows a category. */
  let searched: string | null = null
  /** What the current list's first page asked, without its page number. */
  let asked: Record<string, unknown> = {}

  const list = usePaging(state, 'list', {
    request: (page) =>
      ctx.$get({ url: '/apply/companyList', data: { ...asked, page, page_size: PAGE_SIZE } }),
  })

  function startCategory(): Promise<boolean> {
    searched = null
    asked = { keyword: state.keyword, cate_id: state.cateid, ...positionParams(ctx.store.get('map')) }
    return list.first()
  }

  function startSearch(keyword: string): Promise<boolean> {
    searched = keyword
    asked = { keyword }
    return list.first({ clearFirst: false })
  }

  /** The categories; the chosen one stays chosen while it is there. */
  async function getCate(): Promise<void> {
    try {
      const r = await ctx.$get<PhoneCate[]>({ url: '/index/phoneCate' })
      state.toplist = Array.isArray(r.data) ? r.data : []
    } catch {
      // shown by the request layer; the tabs stay as they were
    }
    const kept = state.toplist.findIndex((c) => c.id === state.cateid)
    state.acct = Math.max(0, kept)
    state.cateid = state.toplist[state.acct]?.id ?? ''
  }

  return {
    state,
    list,
    entryTag,
    distanceText,
    /** An entry without a logo shows the listings' placeholder, not a broken picture. */
    logoOf: (entry: Pick<PhoneEntry, 'logo'>) => entry.logo || `${ctx.config.imagePath}${NO_PICTURE}`,

    async onShow() {
      await getCate()
      // the box as it is now: emptied, the list is the category's again
      return searched !== null && state.keyword ? startSearch(state.keyword) : startCategory()
    },

    onReachBottom: () => list.next(),
    next: () => list.next(),

    /** The keyboard's search key: over every category, without the position. */
    search: () => startSearch(state.keyword),

    active(index: number): Promise<boolean> | undefined {
      const cate = state.toplist[index]
      if (!cate) return undefined
      state.acct = index
      state.cateid = cate.id
      return startCategory()
    },

    callPhone(entry: PhoneEntry): void {
      if (entry.phone) ctx.device.makePhoneCall(entry.phone)
    },

    toDetails(entry: PhoneEntry) {
      return ctx.nav.navigateTo(`/pageshop/menu/houseDetails?type=3&id=${entry.id}`)
    },
  }
})
