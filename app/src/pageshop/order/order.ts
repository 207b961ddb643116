// The user's shop and store orders by tab, with a search and the removal of finished orders.
import { defineScreen } from '@/shell/screen'
import { canDelete, listLabel } from '@/domain/orderStatus'
import { sendOnce } from '@/domain/sending'
import { useOrderList, type OrderRow } from './orderList'

export type { OrderRow } from './orderList'

export default defineScreen((ctx) => {
  const orders = useOrderList(ctx, '/order/orderList')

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
    await orders.list.first()
    return true
  })

  return {
    ...orders,
    deltel,
    statusText: (item: OrderRow) => listLabel(item.order_status),
    deletable: (item: OrderRow) => canDelete(item.order_status),
    skuText: (item: OrderRow) => (Array.isArray(item.sku_name) ? item.sku_name.join('、') : ''),
  }
})
