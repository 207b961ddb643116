// The orders placed with the store, by tab, with a search: accepting or refusing an order waiting
// for the store, and removing one that is unpaid, cancelled or finished.
import { ORDER_STATUS, ORDER_TYPE, storeActions, storeLabel, type StoreAction } from '@/domain/orderStatus'
import { sendOnce } from '@/domain/sending'
import { defineScreen } from '@/shell/screen'
import { readPage } from '@/domain/paging'
import {
  moreLinesText,
  PAGE_SIZE,
  useOrderList,
  type OrderEvent,
  type OrderRow,
} from '@/pageshop/order/orderList'
import { reactive } from 'vue'

/** A line of a store order: what was ordered with its choices. */
export interface StoreOrderLine {
  goods_name: string
  sku_name?: string[]
  num: number | string
  goods_price?: string | number
}

/** A row of the store's list: every line, who ordered (a masked number), the remark and the time. */
export interface StoreOrderRow extends OrderRow {
  order_type?: number | string
  lines?: StoreOrderLine[]
  consignee?: string
  mobile?: string
  remark?: string
  createtime?: string
  rider_name?: string
}

export const REFUSE_QUESTION = { title: '确定拒单吗？', content: '拒单后订单将取消，货款原路退回顾客' }

export default defineScreen((ctx) => {
  const orders = useOrderList(ctx, '/store/storeOrder', 'store-order')
  const { state } = orders
  /** New paid orders that arrived while the list was open, for the badge; cleared when seen. */
  const fresh = reactive({ count: 0 })

  /**
   * A new paid order arrives: its row is asked for by its number under the tab shown, and put on
   * top when the tab lists it, without the list starting again.
   */
  ctx.events.on('store-order', async (e) => {
    if (e.kind === 'reset') return
    const order = e.data as OrderEvent
    if (Number(order.order_status) !== ORDER_STATUS.awaitingStore || !order.order_sn) return
    if (state.orderlist.some((o) => Number(o.id) === Number(order.id))) return
    fresh.count++
    try {
      const r = await ctx.$get({
        url: '/store/storeOrder',
        data: { page: 1, page_size: PAGE_SIZE, type: state.current, keyword: order.order_sn },
        loading: false,
      })
      const row = readPage<StoreOrderRow>(r.data).rows.find((o) => Number(o.id) === Number(order.id))
      if (!row || state.orderlist.some((o) => Number(o.id) === Number(order.id))) return
      state.orderlist = [row, ...state.orderlist]
      if (typeof state.total === 'number') state.total++
    } catch {
      // the badge still says a new order came; the next load of the list shows it
    }
  })

  /**
   * "接单" and "拒单": one at a time; on success the backend says what happened (waiting for a
   * rider, refunded…) and the list starts again from page 1.
   */
  const answer = sendOnce(async (url: string, item: OrderRow): Promise<boolean> => {
    let msg: string
    try {
      msg = (await ctx.$post({ url, data: { order_id: item.id } })).msg
    } catch {
      // the refusal has been shown; the list stays as it was
      return false
    }
    if (msg) ctx.ui.toast({ title: msg, icon: 'success' })
    await orders.getlist()
    return true
  })

  /** "拒单" refunds the customer: it asks first, and a cancel sends nothing. */
  async function judan(item: OrderRow): Promise<boolean | undefined> {
    if (answer.busy) return undefined
    const sure = await ctx.ui.modal(REFUSE_QUESTION)
    if (!sure.confirm) return false
    return answer('/store/storeRefund', item)
  }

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
    ...orders,
    fresh,
    /** The new orders have been seen: back to the top of the list, the badge gone. */
    seen(): void {
      fresh.count = 0
    },
    change(index: number): Promise<boolean> {
      fresh.count = 0
      return orders.change(index)
    },
    answer,
    deltel,
    statusText: (item: OrderRow) => storeLabel(item.order_status),
    /** "等N种商品" beside the first line, for a reply that lists only that one. */
    moreLines: (item: StoreOrderRow) =>
      Array.isArray(item.lines) && item.lines.length ? '' : moreLinesText(item),
    actions: (item: OrderRow): readonly StoreAction[] => storeActions(item.order_status),
    jiedan: (item: OrderRow) => answer('/store/storeAccept', item),
    judan,

    /** Every line of the order; an older reply without them shows its first line. */
    lines(item: StoreOrderRow): StoreOrderLine[] {
      if (Array.isArray(item.lines) && item.lines.length) return item.lines
      const first = item.order_detail
      return first?.goods_name
        ? [{ goods_name: first.goods_name, num: first.num ?? '', sku_name: item.sku_name }]
        : []
    },
    skuText: (line: StoreOrderLine) => (Array.isArray(line.sku_name) ? line.sku_name.join('、') : ''),
    /** "配送" or "自提", by how the order reaches the customer. */
    modeText: (item: StoreOrderRow) =>
      Number(item.order_type) === ORDER_TYPE.pickUp ? '到店自提' : Number(item.order_type) ? '外卖配送' : '',
    /** The facts under the goods, those the row has: who ordered, the remark, the time. */
    facts(item: StoreOrderRow): { label: string; value: string }[] {
      const customer = [item.consignee, item.mobile].filter(Boolean).join(' ')
      return [
        { label: '顾客', value: customer },
        { label: '备注', value: item.remark ?? '' },
        { label: '下单时间', value: item.createtime ?? '' },
      ].filter((f) => f.value)
    },
  }
})
