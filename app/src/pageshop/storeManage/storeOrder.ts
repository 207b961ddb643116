// The orders placed with the store, by tab, with a search: accepting or refusing an order waiting
// for the store, and removing one that is unpaid, cancelled or finished.
import { reactive } from 'vue'
import { storeActions, storeLabel, type StoreAction } from '@/domain/orderStatus'
import { usePaging } from '@/domain/paging'
import { sendOnce } from '@/domain/sending'
import { defineScreen } from '@/shell/screen'
import type { OrderRow } from '@/pageshop/order/order'

/** The tabs and the `type` each sends: its index. */
export const TABS = ['全部', '进行中', '已完成'] as const
export const PAGE_SIZE = 10

const tabOf = (value: string | undefined): number => {
  const n = Number(value)
  return value !== undefined && value !== '' && Number.isInteger(n) && n >= 0 && n < TABS.length ? n : 0
}

export default defineScreen((ctx) => {
  const state = reactive({
    searchText: '',
    list: [...TABS] as string[],
    current: 0,
    page: 1,
    orderlist: [] as OrderRow[],
    total: null as number | null,
  })

  const list = usePaging(state, 'orderlist', {
    request: (page) =>
      ctx.$get({ url: '/store/storeOrder', data: { page, page_size: PAGE_SIZE, type: state.current } }),
  })

  const getlist = () => list.first()

  /** "接单" and "拒单": one at a time; on success the list starts again from page 1. */
  const answer = sendOnce(async (url: string, item: OrderRow): Promise<boolean> => {
    try {
      await ctx.$post({ url, data: { order_id: item.id } })
    } catch {
      // the refusal has been shown; the list stays as it was
      return false
    }
    await getlist()
    return true
  })

  /** "删除订单", after the merchant confirms: the removed order leaves the list, a refusal keeps it. */
  const deltel = sendOnce(async (item: OrderRow): Promise<boolean> => {
    const sure = await ctx.ui.modal({ title: '确定删除订单' })
    if (!sure.confirm) return false
    try {
      await ctx.$post({ url: '/order/delOrder', data: { id: item.id } })
    } catch {
      return false
    }
    state.orderlist = state.orderlist.filter((o) => o.id !== item.id)
    return true
  })

  return {
    state,
    list,
    answer,
    deltel,
    statusText: (item: OrderRow) => storeLabel(item.order_status),
    actions: (item: OrderRow): readonly StoreAction[] => storeActions(item.order_status),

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

    /** The keyword alone; the rows found replace the list, `total` stays. */
    search(): Promise<boolean> {
      const keyword = state.searchText
      return list.replace(() => ctx.$get({ url: '/store/storeOrder', data: { keyword } }))
    },

    jiedan: (item: OrderRow) => answer('/store/storeAccept', item),
    judan: (item: OrderRow) => answer('/store/storeRefund', item),

    /** A tapped order opens its details, as the consumer's list does. */
    toDetails: (item: OrderRow) => ctx.nav.navigateTo(`/pageshop/order/orderDetails?id=${item.id}`),
    back: () => ctx.nav.navigateBack(),
  }
})
