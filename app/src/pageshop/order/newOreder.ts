// The payment result: a picture and two ways on. It takes no query and makes no call.
import { reactive } from 'vue'
import { defineScreen } from '@/shell/screen'

export const ORDER_LIST = '/pageshop/order/order?type=0'
export const HOME = '/pages/Home/Home'

export default defineScreen((ctx) => ({
  state: reactive({}),
  // "查看订单" is where a paid order is followed: have that screen's code ready by then.
  onLoad(): void {
    ctx.nav.prefetch(ORDER_LIST)
  },
  /** "查看订单": the orders made on the confirmation screens are listed there. */
  toOrder(): void {
    void ctx.nav.navigateTo(ORDER_LIST)
  },
  toHome(): void {
    void ctx.nav.switchTab(HOME)
  },
}))
