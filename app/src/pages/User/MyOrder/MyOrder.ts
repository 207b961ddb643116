// The user's goods-page orders by tab: cancel, pay with a chosen method, refund, evaluate, invoices
// and removal of cancelled ones. The list is asked again whenever the screen shows.
import { reactive } from 'vue'
import { defineScreen } from '@/shell/screen'
import { latest } from '@/domain/paging'
import { later, sendOnce } from '@/domain/sending'
import {
  AFTER_REFUND,
  EVALUATE,
  LIST_TYPES,
  ORDER_DETAIL,
  TABS,
  cardActions,
  invoiceButton,
  listLabel,
  payOrder,
} from '@/domain/mealOrders'

export interface MealOrderRow {
  id: number
  store_name: string
  order_status: number | string
  voucher_status?: number | string
  pay_status?: number | string
  invoice_status?: number | string
  sku_image: string
  goods_name: string
  sku_name: string
  goods_num: number | string
  goods_price: string | number
  total_price: string | number
  /** Pieces over all lines of the order. */
  total_num?: number | string
  [field: string]: unknown
}

const currentOf = (value: string | undefined): number => {
  const n = Number(value)
  return Number.isInteger(n) && n >= 0 && n < LIST_TYPES.length ? n : 0
}

export default defineScreen((ctx) => {
  const state = reactive({
    tabs: [...TABS] as string[],
    current: 0,
    list: [] as MealOrderRow[],
    nodata: false,
    /** A reply (or failure) of the list has arrived: before it the skeleton shows. */
    loaded: false,
    order_id: 0 as number | string,
    order_type: 0,
    status: 0,
    /** The method chosen in the pay pop-up; it stays chosen for the next order. */
    curpay: 0,
    show: false,
  })
  const replies = latest()

  async function getList(): Promise<void> {
    const fresh = replies.begin()
    let rows: MealOrderRow[]
    try {
      const r = await ctx.$post<MealOrderRow[]>({
        url: '/order/getOrderList',
        data: { type: LIST_TYPES[state.current] },
      })
      rows = Array.isArray(r.data) ? r.data : []
    } catch {
      rows = []
    }
    // a reply of a tab left meanwhile is dropped
    if (!fresh()) return
    state.list = rows
    state.nodata = rows.length === 0
    state.loaded = true
  }

  // A goods-page order moves on while the list is shown (its refund decided, the voucher redeemed):
  // its row takes the new states at once.
  ctx.events.on('meal-order', (e) => {
    if (e.kind === 'reset') return void getList()
    const change = e.data as { id?: number; order_status?: number; pay_status?: number }
    const row = state.list.find((o) => Number(o.id) === Number(change.id))
    if (!row) return
    if (change.order_status !== undefined) row.order_status = change.order_status
    if (change.pay_status !== undefined) row.pay_status = change.pay_status
  })

  const cancel = sendOnce(async (item: MealOrderRow): Promise<void> => {
    const answer = await ctx.ui.modal({ title: '提示', content: '确定取消该订单吗？' })
    if (!answer.confirm) return
    let msg: string
    try {
      msg = (await ctx.$post({ url: '/order/cancelOrder', data: { id: item.id } })).msg
    } catch {
      return
    }
    ctx.ui.toast({ title: msg, icon: 'none', mask: true })
    state.list = state.list.filter((o) => o.id !== item.id)
    state.nodata = state.list.length === 0
  })

  const refund = sendOnce(async (item: MealOrderRow): Promise<void> => {
    const answer = await ctx.ui.modal({ title: '提示', content: '确定退款该商品吗？' })
    if (!answer.confirm) return
    try {
      await ctx.$post({ url: '/order/refund', data: { id: item.id } })
    } catch {
      return
    }
    state.current = AFTER_REFUND
    await getList()
  })

  /** "删除订单": at once, without asking; the list is asked again once the order is gone. */
  const del = sendOnce(async (item: MealOrderRow): Promise<void> => {
    try {
      await ctx.$post({ url: '/order/delOrder', data: { id: item.id, order_type: 0 } })
    } catch {
      return
    }
    await getList()
  })

  /** "确定" of the pop-up; the pop-up stays open behind the provider's page. */
  const confirmPay = sendOnce(async (): Promise<void> => {
    const result = await payOrder(ctx, state.order_id, state.curpay)
    if (result === 'refused') return
    if (result === 'paid') {
      ctx.ui.toast({ title: '支付成功', icon: 'success', mask: true })
      await later(1500)
      await ctx.nav.navigateBack()
      return
    }
    ctx.ui.toast({ title: '支付失败', icon: 'error', mask: true })
  })

  return {
    state,
    getList,
    cancel,
    refund,
    del,
    confirmPay,

    onLoad(query: Record<string, string>) {
      state.current = currentOf(query.current)
      return getList()
    },
    onShow: () => getList(),
    onPullDownRefresh: () => getList(),
    /** Called by the details after a cancel. */
    onfresh: () => getList(),

    /** The tab marked: none after a refund request. */
    activeTab: () => (state.current < TABS.length ? state.current : -1),
    skeleton: () => !state.loaded,
    label: (item: MealOrderRow) => listLabel(item),
    /** "共N件": the pieces of every line, as the detail counts them (the first line's when not sent). */
    countText: (item: MealOrderRow) => `共${item.total_num ?? item.goods_num}件：`,
    actions: (item: MealOrderRow) => cardActions(item),
    invoice: (item: MealOrderRow) => invoiceButton(item),

    change(index: number) {
      state.current = index
      return getList()
    },

    toDetail(item: MealOrderRow) {
      return ctx.nav.navigateTo(`${ORDER_DETAIL}?id=${item.id}`)
    },
    evaluate(item: MealOrderRow) {
      return ctx.nav.navigateTo(`${EVALUATE}?id=${item.id}`)
    },
    openInvoice(item: MealOrderRow) {
      const url = invoiceButton(item)?.url
      return url ? ctx.nav.navigateTo(url) : undefined
    },

    /** "立即支付": the method pop-up for this order. */
    pay(item: MealOrderRow) {
      state.order_id = item.id
      state.order_type = 0
      state.show = true
    },
    choosePay(index: number) {
      state.curpay = index
    },
    closePay() {
      state.show = false
    },
  }
})
