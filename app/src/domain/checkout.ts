// The order confirmation screens' shared rules and steps: delivery modes, the time slots and the
// expected-time text, the default address and pick-up place, the address and coupon hand-backs,
// amounts as shown, and "去支付" (create the order, then the order-string payment). Each screen
// (pageshop/wind, shopwind, storewind) spreads `confirmFields()` into its state; the single item's
// passes its own price and creation calls to `useConfirm`, the two cart screens only their calls'
// paths and rows to `useCartConfirm`.
import type { ScreenContext } from '@/shell/context'
import { moneyShown, type CartRow } from './cart'
import { sendOnce } from './sending'
import { payWithOrderString } from './payment'

export const MODES = ['外卖配送', '门店自提'] as const
export const FAR_WARNING = '收货地址离您当前定位较远，请确认避免误送'
/** Shown instead of a time when none can be formed; "去支付" then asks for one. */
export const NO_TIME = '请选择送达时间'
export const REMARK_MAX = 50
export const RESULT_ROUTE = '/pageshop/order/newOreder'
export const ADDRESS_CHOOSER = '/pages/User/Address/Address?isChoose=1'
export const COUPON_CHOOSER = '/pageshop/conpon/conpon?isChoose=1&price='

export interface TimeSlot {
  start_time: string
  end_time: string
  [key: string]: unknown
}

export interface TimeInfo {
  timeSlotsToday?: TimeSlot[]
  timeSlotsTomorrow?: TimeSlot[]
  zuo?: { date: string; [key: string]: unknown }[]
}

export interface AddressInfo {
  id?: number
  username?: string
  mobile?: string
  address_detail?: string
  [key: string]: unknown
}

export interface StoreInfo {
  address?: string
  store_name?: string
  mobile?: string
  [key: string]: unknown
}

export interface PriceInfo {
  fee?: string | number
  delive_fee?: string | number
  /** The goods before any coupon. */
  goods_price?: string | number
  [key: string]: unknown
}

/** The slot list of day entry `day`: today's for the first entry, tomorrow's for every other. */
export function slotsOfDay(info: TimeInfo, day: number): TimeSlot[] {
  return (day === 0 ? info.timeSlotsToday : info.timeSlotsTomorrow) ?? []
}

/**
 * The expected-time text after a tap on day entry `day` with slot `time` marked: "今天" alone for
 * the first day, "明天" and the marked slot's end time for any other. Empty when that day has no
 * slot at the marked index (no time can be formed).
 */
export function dayText(info: TimeInfo, day: number, time: number): string {
  const slot = slotsOfDay(info, day)[time]
  if (day === 0) return slotsOfDay(info, 0).length ? '今天' : ''
  return slot ? `明天${slot.end_time}` : ''
}

/** A slot tap gives that slot's end time alone, without a day word. */
export function slotText(slots: readonly TimeSlot[], index: number): string {
  return slots[index]?.end_time ?? ''
}

/** What the delivery-time row shows. */
export function timeRowText(songda: string): string {
  return songda ? `尽快送达 预计  ${songda}` : NO_TIME
}

/** A number read from the reply, which may send it as text. */
function num(value: unknown): number {
  const n =
    typeof value === 'number' ? value : typeof value === 'string' && value.trim() ? Number(value) : NaN
  return Number.isFinite(n) ? n : 0
}

/**
 * The goods amount of the cart screens: total minus delivery fee, rounded down to hundredths. The
 * difference × 100 is first cut to 12 significant digits, so that binary noise (1.15 × 100 =
 * 114.999…) does not take a cent off.
 */
export function costPrice(price: PriceInfo): number {
  const cents = Number(((num(price.fee) - num(price.delive_fee)) * 100).toPrecision(12))
  return Math.floor(cents) / 100
}

export function confirmFields() {
  return {
    list: [...MODES] as string[],
    selete: 0,
    show: false,
    timeInfo: {} as TimeInfo,
    timeselete: 0,
    timeright: [] as TimeSlot[],
    time: 0,
    songda: '',
    addressInfo: {} as AddressInfo,
    storeInfo: {} as StoreInfo,
    priceInfo: {} as PriceInfo,
    remark: '',
  }
}

export type ConfirmFields = ReturnType<typeof confirmFields>

/** `address_id` of a call: the address's id, left out while no address is known. */
export function addressFieldOf(state: ConfirmFields): { address_id?: number } {
  return state.addressInfo.id ? { address_id: state.addressInfo.id } : {}
}

/** What every creation call sends besides its goods: Alipay's order string, mode, address, time, remark. */
export function creationFieldsOf(state: ConfirmFields) {
  return {
    pay_method: 2,
    pay_type: 'alipay',
    order_type: state.selete === 0 ? 1 : 2,
    ...addressFieldOf(state),
    delive_time: state.songda,
    remark: state.remark,
  }
}

export interface ConfirmOptions {
  /** The screen's creation call: its reply's data is the payment order text. */
  create(): Promise<string>
  /** `store_id` of the default-store call (pageshop/storewind only). */
  storeId?: () => string
  /** Mode tap: what follows it (the price, or the store cart first). */
  afterMode(): Promise<unknown>
  /** Whether the mode tabs show (hidden on the cart screens while `upshow` is false). */
  modesShown(): boolean
  /** After a successful payment (pageshop/storewind empties its remark). */
  afterPaid?(): void
}

export function useConfirm(ctx: ScreenContext, state: ConfirmFields, options: ConfirmOptions) {
  async function getAddress(): Promise<void> {
    try {
      const r = await ctx.$get<AddressInfo | null>({ url: '/address/addressInfo' })
      if (r.data && typeof r.data === 'object') state.addressInfo = r.data
    } catch {
      // no default address: the block asks for one and the price goes without it
    }
  }

  async function getStore(): Promise<void> {
    const map = ctx.store.get<{ lat?: number; lng?: number }>('map')
    const where = map && typeof map === 'object' ? map : {}
    const data: Record<string, unknown> = { lng: where.lng ?? '', lat: where.lat ?? '' }
    if (options.storeId) data.store_id = options.storeId()
    try {
      const r = await ctx.$get<StoreInfo>({ url: '/store/storedefault', data })
      if (r.data) state.storeInfo = r.data
    } catch {
      // the store block stays empty
    }
  }

  async function getTim(): Promise<void> {
    try {
      const r = await ctx.$get<TimeInfo>({ url: '/index/getTimes' })
      state.timeInfo = r.data ?? {}
      state.timeselete = 0
      state.timeright = slotsOfDay(state.timeInfo, 0)
      state.songda = slotText(state.timeright, state.time)
    } catch {
      // no slots: the row asks the user to choose a time
    }
  }

  const addressField = () => addressFieldOf(state)

  /** "去支付": a new order on every tap, then the payment; the ending is part of the action. */
  const wxpay = sendOnce(async (): Promise<void> => {
    if (state.selete === 0 && !state.songda) {
      ctx.ui.toast({ title: NO_TIME, icon: 'none' })
      return
    }
    let orderInfo: string
    try {
      orderInfo = await options.create()
    } catch {
      return // the request layer has shown why
    }
    const result = await payWithOrderString(ctx, orderInfo)
    if (result === 'paid') {
      ctx.ui.toast({ title: '支付成功', icon: 'success' })
      options.afterPaid?.()
      // the result takes the confirmation's place: going back leads to where the purchase began,
      // not to a confirmation of goods already bought
      await ctx.nav.redirectTo(RESULT_ROUTE)
    } else if (result === 'failed') {
      ctx.ui.toast({ title: '支付失败', icon: 'error' })
    }
  })

  return {
    getAddress,
    getStore,
    getTim,
    wxpay,
    addressField,
    creationFields: () => creationFieldsOf(state),
    modesShown: options.modesShown,

    active(index: number): Promise<unknown> {
      state.selete = index
      return options.afterMode()
    },

    toAddress(): void {
      void ctx.nav.navigateTo(ADDRESS_CHOOSER)
    },

    openTime(): void {
      state.show = true
    },
    closeTime(): void {
      state.show = false
    },
    dayselete(index: number): void {
      state.timeselete = index
      state.timeright = slotsOfDay(state.timeInfo, index)
      state.songda = dayText(state.timeInfo, index, state.time)
    },
    houselete(index: number): void {
      state.time = index
      state.songda = slotText(state.timeright, index)
    },

    setRemark(value: string): void {
      state.remark = [...value].slice(0, REMARK_MAX).join('')
    },

    back(): void {
      void ctx.nav.navigateBack()
    },

    // What the view shows.
    timeText: () => timeRowText(state.songda),
    days: () => state.timeInfo.zuo ?? [],
    hasAddress: () => Boolean(state.addressInfo.id),
    totalText: () => `¥${state.priceInfo.fee ?? ''}`,
  }
}

export type Confirm = ReturnType<typeof useConfirm>

// The two cart screens: the cart rows as goods lines, the goods amount, the coupon row --------------

export interface CouponInfo {
  id?: number
  name?: string
  [key: string]: unknown
}

export function cartConfirmFields() {
  return {
    goodInfo: [] as CartRow[],
    cost_price: '' as number | '',
    conpon: '' as CouponInfo | '',
    conpon_id: 0,
    upshow: false,
  }
}

export type CartConfirmFields = ReturnType<typeof cartConfirmFields> & { priceInfo: PriceInfo }

/** One line per cart row: picture, name, unit price, options joined by "、", "× " and count. */
export function cartLines(rows: readonly CartRow[]) {
  return rows.map((r) => ({
    key: String(r.id),
    image: r.goods?.images?.[0] ?? '',
    name: r.goods?.goods_name ?? '',
    price: `¥${r.goods_price}`,
    sku: (r.sku ?? []).map((s) => s.sku_name).join('、'),
    count: `× ${r.num}`,
  }))
}

/**
 * The goods amount of a price reply: its `goods_price` (the goods before the coupon) when it sends
 * one, otherwise worked out from the total and the delivery fee.
 */
export function goodsAmountOf(reply: PriceInfo): number {
  const goods = reply.goods_price
  if (goods !== undefined && goods !== null && String(goods).trim() && Number.isFinite(Number(goods))) {
    return Number(goods)
  }
  return costPrice(reply)
}

/** Keeps the price reply and the goods amount worked out from it. */
export function takePrice(state: CartConfirmFields, reply: PriceInfo | null | undefined): void {
  state.priceInfo = reply ?? {}
  state.cost_price = goodsAmountOf(state.priceInfo)
}

/**
 * A cart screen's `calcprice` around its own price call. A refused call keeps the last price, and
 * with it the coupon that price was worked out with: a coupon handed back and refused is put back
 * to the one applied before, so the row never names a coupon the total does not contain.
 */
export function cartPricing(
  state: CartConfirmFields,
  ask: () => Promise<PriceInfo | null | undefined>,
): () => Promise<void> {
  let applied = { conpon: state.conpon, conpon_id: state.conpon_id }
  return async () => {
    const sent = { conpon: state.conpon, conpon_id: state.conpon_id }
    try {
      takePrice(state, await ask())
      applied = sent
    } catch {
      // Only when nothing was chosen meanwhile: a later choice has a call of its own under way.
      if (state.conpon_id === sent.conpon_id) Object.assign(state, applied)
    }
  }
}

export interface CartViewOptions {
  /** The store of the order, named to the coupon chooser; none for the platform cart. */
  storeId?: () => string
}

export function cartView(ctx: ScreenContext, state: CartConfirmFields, options: CartViewOptions = {}) {
  return {
    goodsLines: () => cartLines(state.goodInfo),
    // worked out here from the price reply, so with two decimals
    goodsAmount: () => `¥${moneyShown(state.cost_price)}`,
    // A missing fee shows 0 on the cart screens.
    feeText: () => `¥${state.priceInfo.delive_fee ?? 0}`,
    couponShown: true,
    couponName: () => (state.conpon && state.conpon.name) || '',
    /**
     * The coupon chooser gets the goods amount as it stands (empty before the first price) and the
     * order's store, so that it is offered only what this order can use.
     */
    toconpon(): void {
      const store = options.storeId?.()
      const storePart = store ? `&store_id=${encodeURIComponent(store)}` : ''
      void ctx.nav.navigateTo(`${COUPON_CHOOSER}${state.cost_price}${storePart}`)
    },
  }
}

export interface CartConfirmOptions {
  /** The price call of the rows. */
  price: string
  /** The creation call of their order. */
  create: string
  /** The cart rows priced and ordered. */
  ids(): number[]
  /** The store of the order (a store's cart); none for the platform cart. */
  storeId?: () => string
  /** Mode tap: what comes before the price is asked again (a store's cart reads its rows again). */
  beforePrice?: () => Promise<void>
  afterPaid?(): void
}

/**
 * A cart screen's confirmation: the shared steps, its two calls over the rows it confirms (price and
 * creation, each with the coupon), the coupon row and goods lines, and `calcprice`.
 */
export function useCartConfirm(
  ctx: ScreenContext,
  state: ConfirmFields & CartConfirmFields,
  options: CartConfirmOptions,
) {
  const calcprice = cartPricing(state, async () => {
    const r = await ctx.$post<PriceInfo>({
      url: options.price,
      data: { ...addressFieldOf(state), type: state.selete, ids: options.ids(), coupon_id: state.conpon_id },
    })
    return r.data
  })
  const confirm = useConfirm(ctx, state, {
    storeId: options.storeId,
    // the modes show once the app's flag says so; the screen reads it when it loads
    modesShown: () => state.upshow,
    afterMode: options.beforePrice
      ? async () => {
          await options.beforePrice?.()
          await calcprice()
        }
      : calcprice,
    create: async () => {
      const r = await ctx.$post<string>({
        url: options.create,
        data: { ...creationFieldsOf(state), ids: options.ids(), coupon_id: state.conpon_id },
      })
      return r.data
    },
    afterPaid: options.afterPaid,
  })
  return {
    ...confirm,
    ...cartView(ctx, state, { storeId: options.storeId }),
    calcprice,
    /** The app's flag of the delivery modes, read when the screen loads. */
    readModes(): void {
      state.upshow = ctx.app.globalData.upshow
    },
  }
}
