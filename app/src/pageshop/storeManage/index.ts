// Store management: the store's header, its goods on or off the shelf by category, a search, the
// row actions (shelve, top, edit, delete) and the ways to the goods editor, the trading hours, the
// store's orders and its sales.
import { reactive } from 'vue'
import { usePaging } from '@/domain/paging'
import { sendOnce } from '@/domain/sending'
import type { RequestOptions, ResponseEnvelope } from '@/utils/http'
import { defineScreen } from '@/shell/screen'

export interface StoreHeader {
  id: number | string
  name: string
  logo: string
  sales?: number | string
}

export interface StoreGoodsRow {
  id: number
  goods_name: string
  images?: string[]
  sales?: number | string
  price: string | number
  /** 1 on the shelf, 2 off it. */
  status?: number | string
}

export interface StoreCategory {
  id?: number
  name: string
}

export const TABS = ['已上架', '未上架'] as const
export const PAGE_SIZE = 10

export default defineScreen((ctx) => {
  const state = reactive({
    searchText: '',
    list: [...TABS] as string[],
    /** 0 on the shelf, 1 off the shelf. */
    current: 0,
    zone: [] as StoreCategory[],
    curTab: 0,
    cate_id: '' as number | '',
    storeinfo: null as StoreHeader | null,
    goodslist: [] as StoreGoodsRow[],
    page: 1,
    total: null as number | null,
  })

  // The call the rows on screen came from; reaching the end asks its next page, never another's.
  let call: (page: number) => RequestOptions & { method: 'GET' | 'POST' } = () => ({ method: 'GET' })
  const list = usePaging(state, 'goodslist', {
    request: (page): Promise<ResponseEnvelope> => {
      const { method, ...options } = call(page)
      return method === 'POST' ? ctx.$post(options) : ctx.$get(options)
    },
  })

  /** Page 1 of a call whose parameters are fixed now. */
  function load(make: typeof call): Promise<boolean> {
    call = make
    return list.first()
  }

  /** The standard load: the tab, the category and the search text. */
  function getList(): Promise<boolean> {
    const data = { type: state.current + 1, cate_id: state.cate_id, keyword: state.searchText }
    return load((page) => ({
      method: 'GET',
      url: '/store/goodslist',
      data: { page, page_size: PAGE_SIZE, ...data },
    }))
  }

  async function getStoreInfo(): Promise<void> {
    try {
      const r = await ctx.$get<StoreHeader>({ url: '/store/storeInfo' })
      const d = r.data ?? ({} as StoreHeader)
      state.storeinfo = { id: d.id, name: d.name, logo: d.logo, sales: d.sales }
    } catch {
      // shown by the request layer
    }
  }

  async function getCates(): Promise<void> {
    try {
      const r = await ctx.$get<StoreCategory[]>({ url: '/store/cateList' })
      state.zone = [{ name: '全部' }, ...(Array.isArray(r.data) ? r.data : [])]
    } catch {
      // the column keeps what it showed
    }
  }

  /** A row action that ends with a toast and the list loaded again; a refusal changes nothing. */
  const act = (send: (item: StoreGoodsRow) => RequestOptions, icon: 'none' | 'success' = 'none') =>
    sendOnce(async (item: StoreGoodsRow): Promise<boolean> => {
      try {
        await ctx.$post(send(item))
      } catch {
        return false
      }
      ctx.ui.toast({ title: '成功', icon })
      await getList()
      return true
    })

  /**
   * Whether the row's goods are on the shelf: its own `status`, since a search lists both shelves;
   * the tab's when the row does not say.
   */
  const onShelf = (item?: StoreGoodsRow): boolean => {
    const status = Number(item?.status)
    return status === 1 || status === 2 ? status === 1 : state.current === 0
  }

  const shelve = act((item) => ({
    url: '/store/shelGood',
    data: { gid: item.id, type: onShelf(item) ? 2 : 1 },
  }))

  const withStore = (path: string) => () => ctx.nav.navigateTo(`${path}?id=${state.storeinfo?.id ?? ''}`)

  return {
    state,
    list,
    onLoad: () => getStoreInfo(),
    onShow() {
      void getCates()
      return getList()
    },
    onReachBottom: () => list.next(),
    next: () => list.next(),
    getList,

    /** "店铺销量:" and the row's "销量": 0 when the backend sends none. */
    salesText: (sales: unknown) => (sales === undefined || sales === null || sales === '' ? 0 : sales),
    picture: (item: StoreGoodsRow) => (Array.isArray(item.images) ? (item.images[0] ?? '') : ''),
    onShelf,

    setSearch(value: string): void {
      state.searchText = value
    },

    /** The keyword over both shelves and every category. */
    search(): Promise<boolean> {
      const keyword = state.searchText
      return load((page) => ({
        method: 'POST',
        url: '/store/goodslist',
        data: { keyword, page, page_size: PAGE_SIZE },
      }))
    },

    change(index: number): Promise<boolean> {
      state.current = index
      return getList()
    },

    /** A category of the left column ("全部" has no id): the tab and the category, not the search. */
    changeLeftTab(index: number, id: number | undefined): Promise<boolean> {
      state.curTab = index
      state.cate_id = id ?? ''
      const data = { type: state.current + 1, cate_id: state.cate_id }
      return load((page) => ({
        method: 'GET',
        url: '/store/goodslist',
        data: { page, page_size: PAGE_SIZE, ...data },
      }))
    },

    /** "下架" or "上架", after the merchant confirms. */
    remove: sendOnce(async (item: StoreGoodsRow): Promise<boolean> => {
      const answer = await ctx.ui.modal({
        title: '已选1个商品',
        content: onShelf(item) ? '请确认是否下架' : '请确认是否上架',
      })
      if (!answer.confirm) return false
      return (await shelve(item)) ?? false
    }),
    top: act((item) => ({ url: '/store/goodsTop', data: { gid: item.id } })),
    delet: act((item) => ({ url: '/store/delStoreGoods', data: { goods_id: item.id } }), 'success'),

    toGoods: (item: StoreGoodsRow) => ctx.nav.navigateTo(`/pages/shop/goodsDetails?type=2&id=${item.id}`),
    /** The goods editor: "add" with id 0, or "edit" with the goods id. */
    toDetails: (type: 'add' | 'edit', id: number | string = 0) =>
      ctx.nav.navigateTo(`/pageshop/storeManage/manageDetalis?type=${type}&id=${id}`),
    tosales: withStore('/pageshop/storeManage/sales'),
    toorder: withStore('/pageshop/storeManage/storeOrder'),
    toset: () => ctx.nav.navigateTo('/pageshop/storeManage/setting'),
    /** Redeeming a customer's code: a pick-up order's or a set meal's voucher. */
    toverify: () => ctx.nav.navigateTo('/pageshop/storeManage/verify'),
    back: () => ctx.nav.navigateBack(),
  }
})
