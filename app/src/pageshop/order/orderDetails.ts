// One shop or store order: its status, the redemption code, the lines and amounts as paid, the
// delivery and the order's own facts with the customer's remark.
import { reactive } from 'vue'
import { defineScreen } from '@/shell/screen'
import { detailsStatus, showsDelivery } from '@/domain/orderStatus'

export interface OrderLine {
  images: string
  goods_name: string
  goods_price: string | number
  sku_name?: string[]
  num: number | string
}

export interface OrderDetail {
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
  order_sn: string
  createtime: string
  pay_type: string
  /** What the customer typed at checkout; empty when nothing. */
  remark?: string
}

export default defineScreen((ctx) => {
  const state = reactive({
    id: '',
    list: '' as OrderDetail | '',
    /** The call has answered, or failed (a bad id shows the empty state, not a blank page). */
    loaded: false,
  })

  const order = (): OrderDetail | null => (state.list === '' ? null : state.list)

  async function getDetail(): Promise<void> {
    try {
      const r = await ctx.$get<OrderDetail>({ url: '/order/orderDetail', data: { id: state.id } })
      if (r.data && typeof r.data === 'object') state.list = r.data
    } catch {
      // shown by the request layer; the screen keeps what it held
    } finally {
      state.loaded = true
    }
  }

  return {
    state,
    onLoad(query: Record<string, string>) {
      state.id = query.id ?? ''
      return getDetail()
    },
    getDetail,

    order,
    missing: () => state.loaded && !order(),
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
