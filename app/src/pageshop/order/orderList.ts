// An order list by tab with a search, as the user's orders and the store's orders show it: the
// tabs, the paged rows of one list call, the keyword search and the way to an order's details.
// Each screen adds its own labels and actions.
import { reactive } from 'vue'
import { usePaging } from '@/domain/paging'
import type { ScreenContext } from '@/shell/context'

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
  /** Number of order lines (the row shows the first). */
  line_count?: number | string
  /** What the customer typed at checkout. */
  remark?: string
}

/** Beside the first line of a row: how many lines the order has, when it has more than one. */
export function moreLinesText(item: Pick<OrderRow, 'line_count'>): string {
  const n = Number(item.line_count)
  return Number.isInteger(n) && n > 1 ? `等${n}种商品` : ''
}

/** The tabs and the `type` each sends: its index. */
export const TABS = ['全部', '进行中', '已完成'] as const
export const PAGE_SIZE = 10

const tabOf = (value: string | undefined): number => {
  const n = Number(value)
  return Number.isInteger(n) && n >= 0 && n < TABS.length ? n : 0
}

/** An order's new state, as its live event tells it. */
export interface OrderEvent {
  id: number
  order_sn?: string
  order_status: number
  order_type?: number
}

/**
 * `live` names the kind of live event that moves this list's orders on (the customer's `order`, the
 * store's `store-order`): a row shown takes its new status as it happens, without asking again.
 */
export function useOrderList(ctx: ScreenContext, url: string, live?: 'order' | 'store-order') {
  const state = reactive({
    searchText: '',
    list: [...TABS] as string[],
    current: 0,
    page: 1,
    orderlist: [] as OrderRow[],
    total: null as number | null,
  })

  const list = usePaging(state, 'orderlist', {
    request: (page) => ctx.$get({ url, data: { page, page_size: PAGE_SIZE, type: state.current } }),
  })

  const getlist = () => list.first()

  if (live) {
    ctx.events.on(live, (e) => {
      // some events were missed: the list as the backend has it now
      if (e.kind === 'reset') return void list.first({ clearFirst: false })
      const change = e.data as OrderEvent
      const row = state.orderlist.find((o) => Number(o.id) === Number(change.id))
      if (row) row.order_status = change.order_status
    })
  }

  return {
    state,
    list,
    getlist,

    onLoad(query: Record<string, string>) {
      state.current = tabOf(query.type)
      return getlist()
    },
    onReachBottom: () => list.next(),
    next: () => list.next(),

    change(index: number): Promise<boolean> {
      state.current = index
      return getlist()
    },

    setSearch(value: string): void {
      state.searchText = value
    },

    /** The keyword alone; the rows found replace the list, whose paging and `total` stay. */
    search(): Promise<boolean> {
      const keyword = state.searchText
      return list.replace(() => ctx.$get({ url, data: { keyword } }))
    },

    /** A tapped order opens its details, in the store's list as in the user's. */
    toDetails: (item: OrderRow) => ctx.nav.navigateTo(`/pageshop/order/orderDetails?id=${item.id}`),
    back: () => ctx.nav.navigateBack(),
  }
}
