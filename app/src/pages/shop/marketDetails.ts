// A store's ordering page: its goods by category with the store's cart, the store's details and
// its share code.
import { reactive } from 'vue'
import { defineScreen } from '@/shell/screen'
import { shown } from '@/utils/util'
import { amount, money, roundMoney, type GoodsRow } from '@/domain/cart'
import { readPage, usePaging } from '@/domain/paging'
import { cartFields, goodsRowActions, usePlatformCart } from '@/domain/platformCart'

export interface StoreInfo {
  id: number
  name: string
  logo: string
  qi: number | string
  pei: number | string
  /** Delivery time in minutes. */
  min: number | string
  start_time: string
  end_time: string
  mobile: string
  city: string
  address: string
  /** True or non-zero while the store is open. */
  is_time: boolean | number | string
}

export interface GoodsCate {
  id: number
  name: string
}

export interface StoreGoods extends GoodsRow {
  /** One picture address. */
  images: string
  goods_name: string
  sales: number | string
  price: number | string
}

export const PAGE_SIZE = 10
export const TABS = ['在线订餐', '商家详情', '生成海报'] as const
/** The left column's first entry: all goods. */
export const ALL: GoodsCate = { id: 0, name: '全部' }
export const CLOSED = '商家已打烊'
export const RESTING = '休息中'

export function isOpen(store: StoreInfo | null): boolean {
  if (!store) return false
  return store.is_time === true || amount(store.is_time) !== 0
}

/** What the goods in the cart still lack of the store's minimum order, in yuan; 0 when they reach it. */
export function shortOfMinimum(store: StoreInfo | null, goodsTotal: unknown): number {
  if (!store) return 0
  const short = roundMoney(amount(store.qi) - amount(goodsTotal))
  return short > 0 ? short : 0
}

export default defineScreen((ctx) => {
  const state = reactive({
    ...cartFields(''),
    id: '',
    store_info: null as StoreInfo | null,
    /** The store has answered, or failed to (a bad id shows the empty state, not a blank page). */
    loaded: false,
    /** The tab on show. */
    current: 0,
    catelist: [] as GoodsCate[],
    /** The highlighted entry of the left column ("全部" first). */
    active: 0,
    cate_id: 0,
    goodsList: [] as StoreGoods[],
    page: 1,
    total: 0,
    qrcode: '',
  })

  const cart = usePlatformCart(ctx, state, {
    cart: 'store',
    storeId: () => state.id,
    goods: () => state.goodsList,
    entryPrice: 'row',
    barFeeLabel: '配送费：¥',
    payBlocker: () => (isOpen(state.store_info) ? undefined : CLOSED),
    // the backend refuses an order below the minimum; the bar says how far the cart is from it
    barNote: () => {
      if (state.store_info && !isOpen(state.store_info)) return RESTING
      const short = shortOfMinimum(state.store_info, state.cost_price.fee)
      return short ? `还差¥${money(short)}起送` : undefined
    },
  })

  const list = usePaging(state, 'goodsList', {
    async request(page) {
      const r = await ctx.$get({
        url: '/store/storeGoods',
        data: { page, page_size: PAGE_SIZE, cate_id: state.cate_id, store_id: state.id },
      })
      if (Array.isArray(r.data?.catelist)) state.catelist = r.data.catelist
      return r
    },
    read: (data) => readPage(data?.list),
  })

  async function getStore(): Promise<void> {
    try {
      const r = await ctx.$get<StoreInfo>({ url: '/store/storeDetail', data: { id: state.id } })
      // a reply that names no store is no store
      if (r.data && typeof r.data === 'object' && typeof r.data.name === 'string' && r.data.name) {
        state.store_info = r.data
        state.cost_price.price = r.data.pei
      }
    } catch {
      // shown by the request layer
    } finally {
      state.loaded = true
    }
  }

  async function share(): Promise<void> {
    try {
      const r = await ctx.$post<{ qrcode: string }>({
        url: '/store/share',
        data: { type: 2, store_id: state.id },
      })
      state.qrcode = typeof r.data?.qrcode === 'string' ? r.data.qrcode : ''
    } catch {
      // the tab shows no picture
    }
  }

  /** The first showing comes with the load, which asks the cart itself. */
  let shownBefore = false

  return {
    state,
    ...cart,
    list,

    onLoad(query: Record<string, string>) {
      state.id = query.id ?? ''
      return Promise.all([getStore(), list.first(), cart.initCart()])
    },

    /**
     * Shown again (back from a goods page or checkout): the cart follows what other screens left in
     * it, and the hours may have changed meanwhile.
     */
    async onShow(): Promise<void> {
      if (!shownBefore) {
        shownBefore = true
        return
      }
      await Promise.all([cart.refreshCart(), getStore()])
    },

    /** "休息中 · 营业时间 08:00-22:00" while the store is closed, shown before the goods. */
    restLine: () => {
      const s = state.store_info
      return s && !isOpen(s) ? `${RESTING} · 营业时间 ${s.start_time}-${s.end_time}` : ''
    },

    onReachBottom: () => (state.current === 0 ? list.next() : Promise.resolve(false)),

    tabs: TABS,
    changeTab(index: number): Promise<void> | void {
      state.current = index
      if (index === 2) return share()
    },

    /** The left column: "全部", then the store's categories. */
    columns: () => [ALL, ...state.catelist],
    choseCate(index: number): Promise<boolean> {
      state.active = index
      state.cate_id = index === 0 ? ALL.id : (state.catelist[index - 1]?.id ?? ALL.id)
      return list.first()
    },

    /** No store behind the id: "店铺不存在" instead of an empty page. */
    missing: () => state.loaded && !state.store_info,
    headLine: () => {
      const s = state.store_info
      return s ? `起送¥${shown(s.qi)} | 配送费¥${shown(s.pei)} | ${shown(s.min)}分钟` : ''
    },
    salesLine: () => {
      const s = state.store_info
      return s ? `月售0份 | 总售0 | ￥${shown(s.qi)}起送 | 配送费￥${shown(s.pei)}` : ''
    },

    ...goodsRowActions<StoreGoods>(cart),

    toGoods(item: StoreGoods): void {
      void ctx.nav.navigateTo(`/pages/shop/goodsDetails?id=${item.id}&store=${state.id}`)
    },

    back(): void {
      void ctx.nav.navigateBack()
    },
  }
})
