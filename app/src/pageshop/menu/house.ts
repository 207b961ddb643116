// The project listings (`type` 1, in two kinds, with "+" to post one) or the driving listings (any
// other `type`), each entry opening the shared details screen. Loaded once, on load; pages follow
// at the bottom like every list.
import { reactive } from 'vue'
import { defineScreen } from '@/shell/screen'
import { usePaging } from '@/domain/paging'
import { LOGIN_ROUTE } from '@/domain/signin'
import { positionParams } from '@/domain/position'
import { distanceText } from './phonebook'

export interface Listing {
  id: number
  image: string
  name: string
  address: string
  distance: string | number
  phone: string
}

/** The two kinds of project; a kind's number is its index + 1. */
export const PROJECT_KINDS = ['工程发布', '承接工程'] as const

export default defineScreen((ctx) => {
  const state = reactive({
    page: 1,
    page_size: 10,
    list: [] as Listing[],
    total: 0,
    type: '',
    toplist: PROJECT_KINDS,
    acct: 0,
  })

  const projects = () => state.type === '1'

  const list = usePaging(state, 'list', {
    request: (page) => {
      const data = { page, page_size: state.page_size, ...positionParams(ctx.store.get('map')) }
      return projects()
        ? ctx.$get({ url: '/index/houseList', data: { ...data, type: state.acct + 1 } })
        : ctx.$get({ url: '/index/drivingList', data })
    },
  })

  return {
    state,
    list,
    projects,
    distanceText,

    onLoad(query: Record<string, string>) {
      state.type = query.type ?? ''
      ctx.ui.setTitle(projects() ? '工程对接' : '代驾')
      return list.first()
    },

    onReachBottom: () => list.next(),

    active(index: number) {
      state.acct = index
      return list.first()
    },

    Tohouse(item: Listing) {
      return ctx.nav.navigateTo(`/pageshop/menu/houseDetails?id=${item.id}&type=${projects() ? 1 : 2}`)
    },

    /** Posting needs a signed-in user: without a token the sign-in screen comes first. */
    addhouse() {
      return ctx.nav.navigateTo(ctx.store.get('token') ? '/pageshop/menu/addHouse' : LOGIN_ROUTE)
    },
  }
})
