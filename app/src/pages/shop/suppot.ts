// The self-operated shop: categories, search, two sort menus, the goods list and the platform cart.
import { reactive } from 'vue'
import { defineScreen } from '@/shell/screen'
import { goodsControl, type GoodsRow } from '@/domain/cart'
import { cartFields, usePlatformCart } from '@/domain/platformCart'

export interface Category {
  id: number
  name: string
  image: string
}

export interface ShopGoods extends GoodsRow {
  images: string[]
  goods_name: string
  intr: string
  price: string | number
  cost_price: string | number
}

export const PAGE_SIZE = 10

export const TIME_OPTIONS = [
  { text: '最新上架↑', value: 1 },
  { text: '最新上架↓', value: 2 },
]
export const PRICE_OPTIONS = [
  { text: '价格升序', value: 1 },
  { text: '价格降序', value: 2 },
]

function menuTitle(options: { text: string; value: number }[], value: number | '', title: string): string {
  return options.find((o) => o.value === value)?.text ?? title
}

export default defineScreen((ctx) => {
  const state = reactive({
    ...cartFields(0),
    catelist: [] as Category[],
    goodslist: [] as ShopGoods[],
    keyword: '',
    cate_id: '' as number | '',
    select2: '' as number | '',
    select3: '' as number | '',
    page: 1,
    total: 0,
    /** The first page has answered (the empty state waits for it). */
    loaded: false,
  })

  const cart = usePlatformCart(ctx, state, {
    goods: () => state.goodslist,
    entryPrice: 'row',
    barFeeLabel: '配送费：¥',
  })

  async function getCate(): Promise<void> {
    try {
      const r = await ctx.$get({ url: '/goods/cateList', data: { type: 3 } })
      state.catelist = Array.isArray(r.data) ? r.data : []
    } catch {
      // shown by the request layer; the grid stays empty
    }
  }

  /** Asks one page and appends its rows; an empty page leaves the list and `total` as they are. */
  async function getList(data: Record<string, unknown>): Promise<void> {
    try {
      const r = await ctx.$get({ url: '/goods/goodslist', data })
      const rows: ShopGoods[] = Array.isArray(r.data?.data) ? r.data.data : []
      if (rows.length) {
        state.goodslist.push(...rows)
        state.total = Number(r.data.total) || 0
      }
    } catch {
      // shown by the request layer; the list stays as it is
    } finally {
      state.loaded = true
    }
  }

  /** A fresh first page under another filter or sort. */
  function restart(filter: Record<string, unknown>): Promise<void> {
    state.page = 1
    state.goodslist = []
    state.loaded = false
    return getList({ page: state.page, page_size: PAGE_SIZE, ...filter })
  }

  return {
    state,
    ...cart,

    onLoad() {
      return Promise.all([
        getCate(),
        getList({ page: state.page, page_size: PAGE_SIZE, show_time: '', price: '', keyword: '' }),
        cart.initCart(),
      ])
    },

    /** The keyboard's search key: the reply replaces the list, even when it is empty. */
    async toserch(): Promise<void> {
      state.page = 1
      state.cate_id = ''
      try {
        const r = await ctx.$get({
          url: '/goods/goodslist',
          data: { keyword: state.keyword, page: state.page, page_size: PAGE_SIZE },
        })
        state.goodslist = Array.isArray(r.data?.data) ? r.data.data : []
        state.total = Number(r.data?.total) || 0
      } catch {
        // shown by the request layer
      }
    },

    setKeyword(value: string): void {
      state.keyword = value
    },

    choseCate(item: Category): Promise<void> {
      state.cate_id = item.id
      return restart({ cate_id: item.id })
    },

    changeTime(value: number): Promise<void> {
      state.select2 = value
      state.cate_id = ''
      return restart({ show_time: value })
    },

    changePrice(value: number): Promise<void> {
      state.select3 = value
      state.cate_id = ''
      return restart({ price: value })
    },

    /** Further pages keep the sorts and the keyword but not the category. */
    onReachBottom(): Promise<void> | void {
      if (!(state.total > state.goodslist.length)) return
      state.page += 1
      return getList({
        page: state.page,
        page_size: PAGE_SIZE,
        show_time: state.select2,
        price: state.select3,
        keyword: state.keyword,
      })
    },

    timeTitle: () => menuTitle(TIME_OPTIONS, state.select2, '上架时间'),
    priceTitle: () => menuTitle(PRICE_OPTIONS, state.select3, '选择排序'),
    timeOptions: TIME_OPTIONS,
    priceOptions: PRICE_OPTIONS,
    control: (item: ShopGoods) => goodsControl(item),
    /** No goods to show once the list has answered. */
    empty: () => state.loaded && !state.goodslist.length,

    toDetails(item: ShopGoods): void {
      void ctx.nav.navigateTo(`/pages/shop/suppoDetails?id=${item.id}`)
    },

    addCart: (item: ShopGoods) => cart.addPlain(item.id),
    chooseGuige: (item: ShopGoods) => cart.openSpec(item.id),
    plus: (item: ShopGoods) => cart.stepGoods(item, 1),
    minus: (item: ShopGoods) => cart.stepGoods(item, 2),

    back(): void {
      void ctx.nav.navigateBack()
    },
  }
})
