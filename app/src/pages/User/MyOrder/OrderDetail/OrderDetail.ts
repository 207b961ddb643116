// One goods-page order: its status, the lines with "去评价", the address or store, the voucher to
// show at the store, the order's facts and, while unpaid, cancel and pay. The order on screen is
// paid itself (through /Payment/pay), so one purchase never becomes two orders.
import { reactive } from 'vue'
import { defineScreen } from '@/shell/screen'
import { listOf } from '@/utils/util'
import { askCouponHost } from '@/domain/couponHost'
import { EVALUATE, ORDER_LIST, detailLabel, evaluable, payOrder, payable } from '@/domain/mealOrders'
import { later, sendOnce } from '@/domain/sending'

export interface MealOrderLine {
  goods_id: number
  image: string
  name: string
  sku_name: string
  goods_num: number | string
  goods_price: string | number
  specifications_name: string
}

export interface MealOrderInfo {
  id?: number
  order_status: number | string
  voucher_status?: number | string
  pay_status?: number | string
  /** 1 once the order has its evaluation */
  is_evaluated?: number | string
  store_name: string
  goods: MealOrderLine[]
  /** 0 delivery to an address, 1 at the store */
  status: number | string
  consignee?: string
  mobile?: string
  province?: string
  city?: string
  district?: string
  address?: string
  user_phone?: string
  store_address?: string
  qr_code_url?: string
  verify_code?: string
  express_sn?: string
  express_number?: string
  order_id: string
  create_time: number | string
  pay_time?: number | string
  finish_time?: number | string
  total_num: number | string
  order_amount: string | number
}

/** The customer's last position, as the local store keeps it under `guke`. */
export interface Guke {
  longitude: number
  latitude: number
}

const LOGISTICS = '/pages/User/MyOrder/ViewLogistics/ViewLogistics'

const gukeOf = (value: unknown): Guke | null => {
  const v = value as Partial<Guke> | null
  return v && typeof v === 'object' && v.longitude !== undefined && v.latitude !== undefined
    ? { longitude: Number(v.longitude), latitude: Number(v.latitude) }
    : null
}

export default defineScreen((ctx) => {
  const state = reactive({
    id: '' as string | number,
    info: '' as MealOrderInfo | '',
    goodsid: 0,
    /** The detail has answered or failed: before it the skeleton shows, after a failure the empty state. */
    loaded: false,
    curpay: 0,
    show: false,
  })

  const order = (): MealOrderInfo | null => (state.info === '' ? null : state.info)

  async function getDetail(position: Guke | null): Promise<void> {
    try {
      const r = await ctx.$post<MealOrderInfo>({
        url: '/order/orderInfo',
        data: { id: state.id, latitude: position?.latitude ?? '', longitude: position?.longitude ?? '' },
      })
      if (r.data && typeof r.data === 'object') {
        state.info = r.data
        state.goodsid = Number(listOf<MealOrderLine>(r.data.goods)[0]?.goods_id) || 0
      }
    } catch {
      // the request layer has shown why; the empty state says the order is not there
    } finally {
      state.loaded = true
    }
  }

  /**
   * Without a stored position the phone is asked for one (which asks the user's permission) and
   * keeps it as `guke`; once granted, the backend's position replaces it and the detail is asked.
   * When the user refuses, the detail is still asked, without a position, rather than leaving the
   * screen blank.
   */
  async function locate(): Promise<void> {
    let granted: boolean
    try {
      const p = await ctx.device.getLocation()
      ctx.store.set('guke', { longitude: p.longitude, latitude: p.latitude })
      granted = true
    } catch {
      granted = false
    }
    if (granted) {
      try {
        const r = await ctx.$post<Guke>({ url: '/index/jingwei' })
        const given = gukeOf(r.data)
        if (given) ctx.store.set('guke', given)
      } catch {
        // the device's own position stays
      }
    }
    return getDetail(gukeOf(ctx.store.get('guke')))
  }

  // The order moves on while it is shown (its refund decided, the voucher redeemed at the store).
  ctx.events.on('meal-order', (e) => {
    const o = order()
    const change = e.data as { id?: number; order_status?: number; pay_status?: number } | null
    if (!o || e.kind === 'reset' || String(change?.id) !== String(state.id)) return
    if (change?.order_status !== undefined) o.order_status = change.order_status
    if (change?.pay_status !== undefined) o.pay_status = change.pay_status
  })

  const cancel = sendOnce(async (): Promise<void> => {
    const answer = await ctx.ui.modal({ title: '提示', content: '确定取消该订单吗？' })
    if (!answer.confirm) return
    let msg: string
    try {
      msg = (await ctx.$post({ url: '/order/cancelOrder', data: { id: state.id } })).msg
    } catch {
      return
    }
    ctx.ui.toast({ title: msg, icon: 'none', mask: true })
    await later(1500)
    await ctx.nav.navigateBack()
    // the list is on top again: have it asked anew
    const list = ctx.nav.current() as { onfresh?: () => unknown } | undefined
    if (typeof list?.onfresh === 'function') await list.onfresh()
  })

  /** "确定" of the pop-up: pays the order on screen, then the flows of a signed payment's ending. */
  const confirmPay = sendOnce(async (): Promise<void> => {
    const result = await payOrder(ctx, state.id, state.curpay)
    if (result === 'refused') return
    if (result === 'paid') {
      await askCouponHost(ctx)
      ctx.ui.toast({ title: '支付成功', icon: 'success', duration: 2000 })
      await ctx.nav.redirectTo(`${ORDER_LIST}?current=2`)
      return
    }
    await ctx.ui.modal({ title: '温馨提示', content: '订单尚未支付', showCancel: false })
    await ctx.nav.redirectTo(`${ORDER_LIST}?current=1`)
  })

  const pad = (n: number) => String(n).padStart(2, '0')
  /** yyyy.mm.dd hh:MM of a timestamp in seconds; '' when there is none. */
  const time = (value: number | string | undefined): string => {
    const seconds = Number(value)
    if (value === undefined || value === '' || !Number.isFinite(seconds) || seconds <= 0) return ''
    const d = new Date(seconds * 1000)
    return `${d.getFullYear()}.${pad(d.getMonth() + 1)}.${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`
  }

  return {
    state,
    getDetail,
    cancel,
    confirmPay,

    onLoad(query: Record<string, string>) {
      state.id = query.id ?? ''
      const guke = gukeOf(ctx.store.get('guke'))
      return guke ? getDetail(guke) : locate()
    },

    order,
    missing: () => state.loaded && !order(),
    label: () => {
      const o = order()
      return o ? detailLabel(o) : { text: '', note: '' }
    },
    lines: () => listOf<MealOrderLine>(order()?.goods),
    canEvaluate: () => {
      const o = order()
      return Boolean(o && Number(o.order_status) === 3 && evaluable(o))
    },
    delivered: () => Number(order()?.status) === 0,
    /** The address line: province, city, district and address without separators. */
    addressText: () => {
      const o = order()
      return o ? `${o.province ?? ''}${o.city ?? ''}${o.district ?? ''}${o.address ?? ''}` : ''
    },
    /** An absent consignee or store name reads as 0, as the backend leaves them. */
    nameOr0: (value: string | undefined) => (value ? value : 0),
    /**
     * "到店验券": at the store (7), and also while the order waits to be used (1) once it has its
     * code, so the store can redeem a paid set meal by it.
     */
    atStore: () => {
      const status = Number(order()?.order_status)
      return status === 7 || (status === 1 && Boolean(order()?.verify_code))
    },
    payable: () => {
      const o = order()
      return o ? payable(o) : false
    },
    /** "查看物流": a delivery order with a waybill. */
    tracked: () => {
      const o = order()
      return Boolean(o && Number(o.status) === 0 && o.express_number)
    },
    showsPayTime: () => {
      const status = Number(order()?.order_status)
      return status > 0 && status !== 4
    },
    time,

    /** "到店验券": the code onto the clipboard with "复制成功"; a refused copy says nothing. */
    async copy(): Promise<void> {
      try {
        await ctx.device.setClipboard(order()?.verify_code ?? '')
      } catch {
        return
      }
      ctx.ui.toast({ title: '复制成功', icon: 'success' })
    },

    evaluate(line: MealOrderLine) {
      return ctx.nav.navigateTo(
        `${EVALUATE}?id=${state.id}&specifications_name=${encodeURIComponent(line.specifications_name ?? '')}`,
      )
    },
    logistics() {
      return ctx.nav.navigateTo(`${LOGISTICS}?id=${state.id}`)
    },

    pay() {
      state.show = true
    },
    choosePay(index: number) {
      state.curpay = index
    },
    closePay() {
      state.show = false
    },

    back() {
      return ctx.nav.navigateBack()
    },
  }
})
