// The user's shop and store orders by tab, with a search, the payment or cancellation of an order
// not under way yet, and the removal of finished orders.
import { defineScreen } from '@/shell/screen'
import { canDelete, listLabel, paidAwaitingStore, userActions } from '@/domain/orderStatus'
import { payWithOrderString } from '@/domain/payment'
import { sendOnce } from '@/domain/sending'
import { useOrderList, type OrderRow } from './orderList'

export type { OrderRow } from './orderList'

export default defineScreen((ctx) => {
  const orders = useOrderList(ctx, '/order/orderList', 'order')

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

  /** "去支付": the cashier for this order (its order string), then the list as it stands. */
  const pay = sendOnce(async (item: OrderRow): Promise<boolean> => {
    let orderInfo: string
    try {
      const r = await ctx.$post<string>({
        url: '/Payment/pay',
        data: { pay_info: 2, order_type: 1, order_id: item.id, payment_voucher: '' },
      })
      orderInfo = String(r.data ?? '')
    } catch {
      return false
    }
    const result = await payWithOrderString(ctx, orderInfo)
    if (result === 'failed') ctx.ui.toast({ title: '支付失败', icon: 'error' })
    if (result !== 'paid') return false
    ctx.ui.toast({ title: '支付成功', icon: 'success' })
    await orders.list.first()
    return true
  })

  /** "取消订单": an unpaid order, or a paid one the store has not accepted (its money goes back). */
  const cancel = sendOnce(async (item: OrderRow): Promise<boolean> => {
    const answer = await ctx.ui.modal({
      title: '提示',
      content: paidAwaitingStore(item.order_status)
        ? '订单已支付，取消后款项将原路退回，确定取消吗？'
        : '确定取消该订单吗？',
    })
    if (!answer.confirm) return false
    let msg: string
    try {
      const r = await ctx.$post({ url: '/order/cancelOrder', data: { id: item.id, order_type: 1 } })
      msg = r.msg || '订单已取消'
    } catch {
      return false
    }
    ctx.ui.toast({ title: msg, icon: 'none' })
    await orders.list.first()
    return true
  })

  return {
    ...orders,
    deltel,
    pay,
    cancel,
    actions: (item: OrderRow) => userActions(item.order_status),
    statusText: (item: OrderRow) => listLabel(item.order_status),
    deletable: (item: OrderRow) => canDelete(item.order_status),
    skuText: (item: OrderRow) => (Array.isArray(item.sku_name) ? item.sku_name.join('、') : ''),
  }
})
