// One shop or store order: its status, the redemption code, the lines and amounts as paid, the
// delivery and the order's own facts with the customer's remark.
import { reactive } from 'vue'
import { defineScreen } from '@/shell/screen'
import { ORDER_TYPE, detailsStatus, showsDelivery } from '@/domain/orderStatus'
import { isUnreachable } from '@/utils/http'

export interface OrderLine {
  images: string
  goods_name: string
  goods_price: string | number
  sku_name?: string[]
  num: number | string
}

export interface OrderDetail {
  id?: number
  /** The order's store; 0 for the platform's own goods. */
  store_id?: number | string
  order_status: number | string
  order_type: number | string
  verify_code?: string
  qrcode_url?: string
  order_detail?: OrderLine[]
  total_price: string | number
  delivery_fee?: string | number | null
  order_amount: string | number
  delivery_time?: string
  address_detail?: string
  service?: string
  rider_name?: string
  /** The rider's number while the order is on its way. */
  rider_mobile?: string
  /** Who the order is for and a masked number. */
  consignee?: string
  consignee_mobile?: string
  /** What the customer typed at checkout; empty when nothing. */
  remark?: string
  order_sn: string
  createtime: string
  pay_type: string
  /** 1 while the customer may evaluate the completed order. */
  can_evaluate?: number | string
}

export const EVALUATE_ROUTE = '/pages/User/MyOrder/valuate'

export default defineScreen((ctx) => {
  const state = reactive({
    id: '',
    list: '' as OrderDetail | '',
    /** The call has answered, or failed (a bad id shows the empty state, not a blank page). */
    loaded: false,
    /** The last call got no reply (no signal): the network state with "重试" instead of "订单不存在". */
    unreachable: false,
  })

  const order = (): OrderDetail | null => (state.list === '' ? null : state.list)
  let shownBefore = false

  /** The merchant of the order's store reads it (from the store's list or its sales). */
  function storeView(): boolean {
    const o = order()
    const user = ctx.store.get<{ store_id?: number | string }>('userInfo')
    const mine = user ? Number(user.store_id ?? 0) : 0
    return Boolean(o && mine && Number(o.store_id ?? 0) === mine)
  }

  async function getDetail(loading = true): Promise<void> {
    try {
      const r = await ctx.$get<OrderDetail>({ url: '/order/orderDetail', data: { id: state.id }, loading })
      if (r.data && typeof r.data === 'object') state.list = r.data
      state.unreachable = false
    } catch (err) {
      // shown by the request layer; the screen keeps what it held
      state.unreachable = isUnreachable(err)
    } finally {
      state.loaded = true
    }
  }

  /**
   * The order moves on while it is shown (the store accepts, the rider takes it…): the status at
   * once, then the details as they now are (the rider's name, the times), without the indicator.
   * The store's owner follows it by its store's events, the customer by their own.
   */
  ctx.events.on(['order', 'store-order'], (e) => {
    if (e.kind === 'reset') return void getDetail(false)
    const change = e.data as { id?: number; order_status?: number }
    const o = order()
    if (!o || String(change.id) !== String(state.id)) return
    if (change.order_status !== undefined) o.order_status = change.order_status
    return void getDetail(false)
  })

  return {
    state,
    onLoad(query: Record<string, string>) {
      state.id = query.id ?? ''
      return getDetail()
    },
    /** Shown again (back from the evaluation, or later): the order may have moved on meanwhile. */
    onShow() {
      if (!shownBefore) {
        shownBefore = true
        return
      }
      return getDetail()
    },
    getDetail: () => getDetail(),

    /** The store's block: who ordered, the masked number, the address of a delivery (the remark is among the facts). */
    customer(): { label: string; value: string }[] {
      const o = order()
      if (!o || !storeView()) return []
      const delivery = Number(o.order_type) === ORDER_TYPE.delivery
      return [
        { label: '顾客', value: o.consignee ?? '' },
        { label: '联系电话', value: o.consignee_mobile ?? '' },
        { label: '收货地址', value: delivery ? (o.address_detail ?? '') : '到店自提' },
      ].filter((row) => row.value)
    },
    /** "评价" of a completed store order, for its customer. */
    canEvaluate: () => !storeView() && Number(order()?.can_evaluate ?? 0) === 1,
    toEvaluate() {
      return ctx.nav.navigateTo(`${EVALUATE_ROUTE}?id=${state.id}&order_type=1`)
    },
    callRider() {
      const phone = order()?.rider_mobile
      if (phone) ctx.device.makePhoneCall(phone)
    },

    order,
    missing: () => state.loaded && !order() && !state.unreachable,
    unreachable: () => state.loaded && !order() && state.unreachable,
    statusBlock: () => {
      const o = order()
      return o ? detailsStatus(o.order_status) : null
    },
    hasCode: () => Boolean(order()?.verify_code),
    delivery: () => {
      const o = order()
      return o ? showsDelivery(o) : false
    },
    lines: () => order()?.order_detail ?? [],
    /** The customer's remark, shown to the customer and to the store; "" when there is none. */
    remark: () => String(order()?.remark ?? '').trim(),
    skuText: (line: OrderLine) => (Array.isArray(line.sku_name) ? line.sku_name.join('、') : ''),
    /** An absent delivery fee reads as 0. */
    deliveryFee: () => {
      const fee = order()?.delivery_fee
      return fee === undefined || fee === null || fee === '' ? 0 : fee
    },

    /** Onto the clipboard with "复制成功"; a copy the phone refused says nothing. */
    async copy(text: string | undefined): Promise<void> {
      try {
        await ctx.device.setClipboard(text ?? '')
      } catch {
        return
      }
      ctx.ui.toast({ title: '复制成功', icon: 'success', duration: 2000 })
    },

    back() {
      return ctx.nav.navigateBack()
    },
  }
})
