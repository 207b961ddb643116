// The orders placed with the store, by tab, with a search: accepting or refusing an order waiting
// for the store, and removing one that is unpaid, cancelled or finished.
import { storeActions, storeLabel, type StoreAction } from '@/domain/orderStatus'
import { sendOnce } from '@/domain/sending'
import { defineScreen } from '@/shell/screen'
import { moreLinesText, useOrderList, type OrderRow } from '@/pageshop/order/orderList'

export default defineScreen((ctx) => {
  const orders = useOrderList(ctx, '/store/storeOrder')
  const { state } = orders

  /** "接单" and "拒单": one at a time; on success the list starts again from page 1. */
  const answer = sendOnce(async (url: string, item: OrderRow): Promise<boolean> => {
    try {
      await ctx.$post({ url, data: { order_id: item.id } })
    } catch {
      // the refusal has been shown; the list stays as it was
      return false
    }
    await orders.getlist()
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
    ...orders,
    answer,
    deltel,
    statusText: (item: OrderRow) => storeLabel(item.order_status),
    moreLines: moreLinesText,
    actions: (item: OrderRow): readonly StoreAction[] => storeActions(item.order_status),
    jiedan: (item: OrderRow) => answer('/store/storeAccept', item),
    judan: (item: OrderRow) => answer('/store/storeRefund', item),
  }
})
