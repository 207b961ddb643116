// The payment result: a picture and two ways on. It makes no call; the orders just paid follow
// their live events here (the store accepts or refuses them while the payer looks at the screen).
import { reactive } from 'vue'
import { detailsStatus } from '@/domain/orderStatus'
import { defineScreen } from '@/shell/screen'
import type { OrderEvent } from './orderList'

export const ORDER_LIST = '/pageshop/order/order?type=0'
export const HOME = '/pages/Home/Home'
/** The payments of this long ago are the ones this screen reports on. */
export const JUST_PAID_MS = 5 * 60_000
const PAID = 6

export default defineScreen((ctx) => {
  const state = reactive({
    /** The orders paid just now, with their status as their events tell it. */
    orders: [] as { id: number; order_sn: string; order_status: number }[],
  })

  function follow(e: { data: OrderEvent }) {
    const change = e.data
    const known = state.orders.find((o) => o.id === Number(change.id))
    if (known) known.order_status = Number(change.order_status)
    else if (Number(change.order_status) === PAID)
      state.orders.push({
        id: Number(change.id),
        order_sn: String(change.order_sn ?? ''),
        order_status: PAID,
      })
  }

  ctx.events.on('order', (e) => {
    if (e.kind !== 'reset') follow(e as { data: OrderEvent })
  })

  return {
    state,
    // "查看订单" is where a paid order is followed: have that screen's code ready by then.
    onLoad(): void {
      ctx.nav.prefetch(ORDER_LIST)
      // the payment's own event may have come before this screen opened
      const since = Date.now() - JUST_PAID_MS
      for (const e of ctx.events.recent('order')) if (e.at >= since) follow(e as { data: OrderEvent })
    },
    /** One line per order paid: its number and what happens to it now. */
    statusLines: () =>
      state.orders.map((o) => ({
        id: o.id,
        order_sn: o.order_sn,
        line: detailsStatus(o.order_status)?.line ?? '',
      })),
    /** "查看订单": the orders made on the confirmation screens are listed there. */
    toOrder(): void {
      void ctx.nav.navigateTo(ORDER_LIST)
    },
    toHome(): void {
      void ctx.nav.switchTab(HOME)
    },
  }
})
