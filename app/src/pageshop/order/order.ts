// The user's shop and store orders by tab, with a search and the removal of finished orders.
import { reactive } from 'vue'
import { defineScreen } from '@/shell/screen'
import { canDelete, listLabel } from '@/domain/orderStatus'
import { usePaging } from '@/domain/paging'
import { sendOnce } from '@/domain/sending'

export interface OrderRow {
  id: number
  order_sn: string
  order_status: number | string
  /** Goods of the order: `images` is the picture shown. */
  goods?: { images?: string }
  /** The first order line. */
  order_detail?: { goods_name?: string; num?: number | string }
  sku_name?: string[]
  order_amount: string | number
}

/** The tabs and the `type` each sends: its index. */
export const TABS = ['全部', '进行中', '已完成'] as const
export const PAGE_SIZE = 10

const tabOf = (value: string | undefined): number => {
  const n = Number(value)
  return Number.isInteger(n) && n >= 0 && n < TABS.length ? n : 0
}

export default defineScreen((ctx) => {
  const state = reactive({
    searchText: '',
    list: [...TABS] as string[],
    current: 0,
    page: 1,
    orderlist: [] as OrderRow[],
    total: '' as number | '',
  })

  const list = usePaging(state, 'orderlist', {
    request: (page) =>
      ctx.$get({ url: '/order/orderList', data: { page, page_size: PAGE_SIZE, type: state.current } }),
  })

  const getlist = () => list.first()

  /** "删除订单": the rows are reloaded only once the backend has removed it, so a refusal keeps them. */
  const deltel = sendOnce(async (item: OrderRow): Promise<boolean> => {
    const answer = await ctx.ui.modal({ title: '确定删除订单' })
    if (!answer.confirm) return false
    try {
      await ctx.$post({ url: '/order/delOrder', data: { id: item.id } })
    } catch {
      // the request layer has shown why
      return false
    }
    await list.first()
    return true
  })

  return {
    state,
    list,
    deltel,
    statusText: (item: OrderRow) => listLabel(item.order_status),
    deletable: (item: OrderRow) => canDelete(item.order_status),
    skuText: (item: OrderRow) => (Array.isArray(item.sku_name) ? item.sku_name.join('、') : ''),

    onLoad(query: Record<string, string>) {
      state.current = tabOf(query.type)
      return getlist()
    },
    getlist,
    onReachBottom: () => list.next(),
    next: () => list.next(),

    change(index: number): Promise<boolean> {
      state.current = index
      return getlist()
    },

    setSearch(value: string): void {
      state.searchText = value
    },

    /** The keyword alone; the rows found replace the list, whose paging goes on as it was. */
    search(): Promise<boolean> {
      const keyword = state.searchText
      return list.replace(() => ctx.$get({ url: '/order/orderList', data: { keyword } }))
    },

    toDetails(item: OrderRow) {
      return ctx.nav.navigateTo(`/pageshop/order/orderDetails?id=${item.id}`)
    },

    back() {
      return ctx.nav.navigateBack()
    },
  }
})
