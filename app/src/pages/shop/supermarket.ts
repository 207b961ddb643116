// The store directory of one kind (1 takeout, 2 convenience): categories, search, the stores with
// their distance and a few goods each.
import { reactive } from 'vue'
import { defineScreen } from '@/shell/screen'
import { menuTitle } from '@/domain/menus'
import { usePaging } from '@/domain/paging'
import { positionParams } from '@/domain/position'

export interface StoreCate {
  id: number
  name: string
  image: string
}

export interface StoreGoodsThumb {
  id: number
  images: string[]
  goods_name: string
  price: string | number
}

export interface StoreRow {
  id: number
  logo: string
  name: string
  /** Delivery time in minutes. */
  time: number | string
  /** Kilometres; empty when the list was asked without a position. */
  distance: number | string
  qi: number | string
  pei: number | string
  sales: number | string
  /** 1 while the store takes orders now; absent from an older backend, which counts as open. */
  is_time?: number | string | boolean
  start_time?: string
  end_time?: string
  goodsList: StoreGoodsThumb[]
}

/** A store closed now: the backend said so (0, "0" or false). */
export function isResting(store: Pick<StoreRow, 'is_time'>): boolean {
  return store.is_time === 0 || store.is_time === '0' || store.is_time === false
}

export const PAGE_SIZE = 10

export const SORT_OPTIONS = [
  { text: '默认排序', value: 0 },
  { text: '价格升序', value: 1 },
  { text: '价格降序', value: 2 },
]

export default defineScreen((ctx) => {
  const state = reactive({
    type: '',
    citys: '',
    catelist: [] as StoreCate[],
    storeList: [] as StoreRow[],
    keyword: '',
    /** The category tapped in the grid (highlighted). */
    cate_id: '' as number | '',
    /** The entries chosen in the two menus: they only mark the choice. */
    select1: '' as number | '',
    select2: '' as number | '',
    page: 1,
    total: 0,
  })

  const position = () => positionParams(ctx.store.get('map'))

  /** The usual page request: around the stored position, with the keyword (never the category). */
  const pageParams = (page: number) => ({
    ...position(),
    page,
    page_size: PAGE_SIZE,
    type: state.type,
    keyword: state.keyword,
  })

  /** The parameters of the first page under the step that started it; the usual ones on load. */
  let firstPage: (() => Record<string, unknown>) | null = null

  const list = usePaging(state, 'storeList', {
    request: (page) =>
      ctx.$get({
        url: '/store/storeList',
        data: page === 1 && firstPage ? firstPage() : pageParams(page),
      }),
  })

  async function getCate(): Promise<void> {
    try {
      const r = await ctx.$get<StoreCate[]>({ url: '/store/storeCate', data: { type: state.type } })
      state.catelist = Array.isArray(r.data) ? r.data : []
    } catch {
      // shown by the request layer; the grid stays empty
    }
  }

  return {
    state,
    list,

    onLoad(query: Record<string, string>) {
      state.type = query.type ?? ''
      const citys = ctx.store.get('citys')
      state.citys = typeof citys === 'string' ? citys : ''
      firstPage = null
      return Promise.all([getCate(), list.first()])
    },

    onReachBottom: () => list.next(),

    setKeyword(value: string): void {
      state.keyword = value
    },

    /** The keyboard's search key: by keyword alone, without the position; the reply replaces the list. */
    toserch(): Promise<boolean> {
      state.cate_id = ''
      const keyword = state.keyword
      firstPage = () => ({ keyword, type: state.type, page: 1, page_size: PAGE_SIZE })
      return list.first({ clearFirst: false })
    },

    /** A category of the grid: its first page around the position. */
    choseCate(item: StoreCate): Promise<boolean> {
      state.cate_id = item.id
      firstPage = () => ({ ...position(), page: 1, page_size: PAGE_SIZE, type: state.type, cate_id: item.id })
      return list.first()
    },

    cateOptions: () => state.catelist.map((c) => ({ text: c.name, value: c.id })),
    sortOptions: SORT_OPTIONS,
    cateTitle: () =>
      menuTitle(
        state.catelist.map((c) => ({ text: c.name, value: c.id })),
        state.select1,
        '选择分类',
      ),
    sortTitle: () => menuTitle(SORT_OPTIONS, state.select2, '选择排序'),
    markCate(value: number): void {
      state.select1 = value
    },
    markSort(value: number): void {
      state.select2 = value
    },

    /** "¥20.00起送/配送费¥3.00/已售88". */
    terms: (store: StoreRow) => `¥${store.qi}起送/配送费¥${store.pei}/已售${store.sales}`,
    /** "休息中 · 营业时间 08:00-22:00" for a store closed now, else nothing. */
    restText: (store: StoreRow) =>
      isResting(store)
        ? `休息中${store.start_time && store.end_time ? ` · 营业时间 ${store.start_time}-${store.end_time}` : ''}`
        : '',

    toStore(store: StoreRow): void {
      void ctx.nav.navigateTo(`/pages/shop/marketDetails?id=${store.id}`)
    },

    toGoods(store: StoreRow, goods: StoreGoodsThumb): void {
      void ctx.nav.navigateTo(`/pages/shop/goodsDetails?id=${goods.id}&store=${store.id}`)
    },

    back(): void {
      void ctx.nav.navigateBack()
    },
  }
})
