// The self-operated shop: categories, search, two sort menus, the goods list and the platform cart.
import { reactive } from 'vue'
import { defineScreen } from '@/shell/screen'
import type { GoodsRow } from '@/domain/cart'
import { cartFields, goodsRowActions, usePlatformCart } from '@/domain/platformCart'
import { menuTitle } from '@/domain/menus'
import { usePaging } from '@/domain/paging'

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

  /** The parameters of the first page under the step that started it. */
  let firstPage: Record<string, unknown> = { show_time: '', price: '', keyword: '' }

  // Further pages keep the sorts and the keyword but not the category.
  const list = usePaging(state, 'goodslist', {
    request: (page) =>
      ctx.$get({
        url: '/goods/goodslist',
        data:
          page === 1
            ? { page, page_size: PAGE_SIZE, ...firstPage }
            : {
                page,
                page_size: PAGE_SIZE,
                show_time: state.select2,
                price: state.select3,
                keyword: state.keyword,
              },
      }),
    keepOnEmpty: true,
  })

  /** A fresh first page under another filter or sort; an empty reply leaves the list empty. */
  function restart(filter: Record<string, unknown>): Promise<boolean> {
    firstPage = filter
    return list.first()
  }

  return {
    state,
    ...cart,

    list,

    onLoad() {
      return Promise.all([getCate(), list.first(), cart.initCart()])
    },

    /** The keyboard's search key: the reply replaces the list, even when it is empty. */
    toserch(): Promise<boolean> {
      state.cate_id = ''
      firstPage = { keyword: state.keyword }
      return list.first({ clearFirst: false, keepOnEmpty: false })
    },

    setKeyword(value: string): void {
      state.keyword = value
    },

    choseCate(item: Category): Promise<boolean> {
      state.cate_id = item.id
      return restart({ cate_id: item.id })
    },

    changeTime(value: number): Promise<boolean> {
      state.select2 = value
      state.cate_id = ''
      return restart({ show_time: value })
    },

    changePrice(value: number): Promise<boolean> {
      state.select3 = value
      state.cate_id = ''
      return restart({ price: value })
    },

    onReachBottom: () => list.next(),

    timeTitle: () => menuTitle(TIME_OPTIONS, state.select2, '上架时间'),
    priceTitle: () => menuTitle(PRICE_OPTIONS, state.select3, '选择排序'),
    timeOptions: TIME_OPTIONS,
    priceOptions: PRICE_OPTIONS,
    ...goodsRowActions<ShopGoods>(cart),

    toDetails(item: ShopGoods): void {
      void ctx.nav.navigateTo(`/pages/shop/suppoDetails?id=${item.id}`)
    },

    back(): void {
      void ctx.nav.navigateBack()
    },
  }
})
