// The rider centre: today's deliveries and earnings, the orders waiting for a rider near the rider
// (store, distance, the fee the rider earns) to take, the rider's orders on the way (picked up,
// delivered by the customer's code or by a tap at the address) and those delivered.
import { reactive } from 'vue'
import { usePaging } from '@/domain/paging'
import { sendOnce } from '@/domain/sending'
import { defineScreen } from '@/shell/screen'

export interface RiderOrder {
  id: number
  order_sn: string
  /** 2 taken, 3 picked up, 5 delivered; absent on the waiting list. */
  order_status?: number | string
  store_name: string
  store_address: string
  store_mobile?: string
  /** Kilometres from the rider to the store; empty without a position. */
  store_distance?: string
  /** Kilometres from the store to the customer. */
  distance: string
  address: string
  consignee?: string
  consignee_mobile?: string
  delivery_time: string
  remark?: string
  goods: string
  /** What the rider earns, in yuan. */
  fee: string
  accepted_at?: string
  taken_at?: string
  finished_at?: string
}

export interface RiderFigures {
  name: string
  today: { count: number; income: string }
  month: { count: number; income: string }
  total: { count: number; income: string }
  money: string
  delivering: number
}

export type RiderAction = 'take' | 'pickUp' | 'deliver'

/**
 * The rider's figures from a reply, or null when it does not carry all of them as texts or numbers
 * (the cards then show "--", never a half-read figure).
 */
export function readFigures(data: unknown): RiderFigures | null {
  const record = (v: unknown): v is Record<string, unknown> =>
    Boolean(v) && typeof v === 'object' && !Array.isArray(v)
  const figure = (v: unknown) => typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v))
  const period = (v: unknown) => record(v) && figure(v.count) && figure(v.income)
  if (!record(data)) return null
  const whole =
    typeof data.name === 'string' &&
    figure(data.money) &&
    figure(data.delivering) &&
    period(data.today) &&
    period(data.month) &&
    period(data.total)
  return whole ? (data as unknown as RiderFigures) : null
}

export const TABS = ['待接单', '配送中', '已完成'] as const
export const PAGE_SIZE = 10
export const INCOME_ROUTE = '/pageshop/rider/income'

/** A position as the backend reads it: six decimals are about ten centimetres. */
const sixDecimals = (n: number) => String(Math.round(n * 1e6) / 1e6)

/** What a row offers on each tab: take a waiting order, pick up a taken one, deliver a picked-up one. */
export function riderActions(tab: number, order: Pick<RiderOrder, 'order_status'>): RiderAction[] {
  if (tab === 0) return ['take']
  const status = Number(order.order_status)
  if (tab === 1 && status === 2) return ['pickUp']
  if (tab === 1 && status === 3) return ['deliver']
  return []
}

/** The state of an order of the rider's own, as the row's label says it. */
export function riderLabel(order: Pick<RiderOrder, 'order_status'>): string {
  switch (Number(order.order_status)) {
    case 2:
      return '待取货'
    case 3:
      return '配送中'
    case 5:
      return '已送达'
    default:
      return '待接单'
  }
}

export default defineScreen((ctx) => {
  const state = reactive({
    current: 0,
    orders: [] as RiderOrder[],
    page: 1,
    total: 0,
    figures: null as RiderFigures | null,
    /** The rider's position as last read; null when the phone gave none. */
    here: null as { lat: string; lng: string } | null,
    /** The order whose delivery is being confirmed (the code sheet is open), or null. */
    confirming: null as RiderOrder | null,
    code: '',
  })

  const list = usePaging(state, 'orders', {
    request: (page) =>
      state.current === 0
        ? ctx.$get({
            url: '/rider/waitingOrders',
            data: { page, page_size: PAGE_SIZE, lat: state.here?.lat ?? '', lng: state.here?.lng ?? '' },
          })
        : ctx.$get({ url: '/rider/myOrders', data: { page, page_size: PAGE_SIZE, type: state.current } }),
  })

  /** The phone's position now, else the one stored by the home screen, else none. */
  async function locate(): Promise<{ lat: string; lng: string } | null> {
    try {
      const p = await ctx.device.getLocation()
      state.here = { lat: sixDecimals(p.latitude), lng: sixDecimals(p.longitude) }
    } catch {
      const map = ctx.store.get<{ lat?: number; lng?: number }>('map')
      state.here =
        map && typeof map.lat === 'number' && typeof map.lng === 'number'
          ? { lat: sixDecimals(map.lat), lng: sixDecimals(map.lng) }
          : null
    }
    return state.here
  }

  async function getFigures(): Promise<void> {
    try {
      state.figures = readFigures((await ctx.$get({ url: '/rider/income' })).data)
    } catch {
      // shown by the request layer; the card keeps what it showed
    }
  }

  const refresh = () => Promise.all([getFigures(), list.first()])

  /** One step of an order; on success its message, and the lists as they stand now. */
  const step = sendOnce(async (url: string, data: Record<string, unknown>): Promise<boolean> => {
    let msg: string
    try {
      msg = (await ctx.$post({ url, data })).msg
    } catch {
      // the refusal has been shown (another rider was first, the state changed): show what is true now
      await list.first()
      return false
    }
    ctx.ui.toast({ title: msg, icon: 'success' })
    state.confirming = null
    await refresh()
    return true
  })

  let shownBefore = false

  return {
    state,
    list,
    step,

    async onLoad() {
      await locate()
      await refresh()
    },
    /** Back from another screen: the orders may have moved on meanwhile. */
    onShow() {
      if (!shownBefore) {
        shownBefore = true
        return
      }
      return refresh()
    },
    // the request layer ends the pull-down animation
    async onPullDownRefresh() {
      if (state.current === 0) await locate()
      await refresh()
    },
    onReachBottom: () => list.next(),

    tabs: TABS,
    async change(index: number) {
      state.current = index
      if (index === 0) await locate()
      return list.first()
    },

    actions: (order: RiderOrder) => riderActions(state.current, order),
    label: riderLabel,
    /** "距您1.20km · 送货2.10km", as far as the distances are known. */
    distanceText(order: RiderOrder): string {
      const parts = [
        order.store_distance ? `距您${order.store_distance}km` : '',
        order.distance ? `送货${order.distance}km` : '',
      ].filter(Boolean)
      return parts.join(' · ')
    },

    take: (order: RiderOrder) => step('/rider/takeOrder', { order_id: order.id }),
    pickUp: (order: RiderOrder) => step('/rider/pickUp', { order_id: order.id }),

    /** "确认送达" opens the sheet: the customer's code, or "我已到达" at the address. */
    openDeliver(order: RiderOrder): void {
      state.confirming = order
      state.code = ''
    },
    closeDeliver(): void {
      state.confirming = null
    },
    setCode(value: string): void {
      state.code = value.trim()
    },
    async deliverByCode(): Promise<boolean | undefined> {
      const order = state.confirming
      if (!order) return false
      if (!state.code) {
        ctx.ui.toast({ title: '请输入顾客的收货码', icon: 'none' })
        return false
      }
      return step('/rider/delivered', { order_id: order.id, code: state.code })
    },
    /** At the address: the position now goes with it, and the backend checks the distance. */
    async deliverHere(): Promise<boolean | undefined> {
      const order = state.confirming
      if (!order) return false
      const here = await locate()
      if (!here) {
        ctx.ui.toast({ title: '请打开定位，到达收货地址后再确认送达', icon: 'none' })
        return false
      }
      return step('/rider/delivered', { order_id: order.id, lat: here.lat, lng: here.lng })
    },

    call(phone: string | undefined): void {
      if (phone) ctx.device.makePhoneCall(phone)
    },
    toIncome: () => ctx.nav.navigateTo(INCOME_ROUTE),
  }
})
