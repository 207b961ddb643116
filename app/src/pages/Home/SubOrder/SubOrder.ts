// One set meal or group buy from its goods page, in a chosen quantity, with a red envelope: the
// amount to pay is the backend's, asked again after every change; "提交订单" creates the order and
// pays it with the signed parameters, and a granted envelope is then offered to claim.
import { reactive } from 'vue'
import { askCouponHost } from '@/domain/couponHost'
import { amount, roundMoney } from '@/domain/cart'
import { latest } from '@/domain/paging'
import { sendOnce } from '@/domain/sending'
import { defineScreen } from '@/shell/screen'
import {
  amountAsker,
  createAndPay,
  ENVELOPE_LIST,
  moneyText,
  openOffers,
  PAID_ORDERS,
  type Tag,
} from './purchase'

export interface SubGoods {
  id: number
  name: string
  image: string
  min_price: string | number
  flash_price: string | number
  is_flash: number | string
  label?: Tag[]
  /** Empty text when the goods has no store list. */
  data?: '' | { store?: { store_name?: string } }
}

/** An envelope the backend offers for this goods item and amount. */
export interface Offer {
  id: number | string
  envolope_id: number | string
  name: string
  discount: string | number
  start_time: string
  end_time: string
}

/** The envelope granted after the payment, as the coupon host sends it. */
export interface GrantedEnvelope {
  id: number | string
  name: string
  discount: string | number
  end_time: string
}

export default defineScreen((ctx) => {
  const state = reactive({
    goodsId: '',
    goodsInfo: {} as SubGoods | Record<string, never>,
    is_flash: 2 as number | string,
    sum: 1,
    priceData: [] as Offer[],
    couponId: '' as number | string,
    money: '' as string | number,
    show1: false,
    show: false,
    couponData: '' as GrantedEnvelope | '',
    /** The offer the user applied with "使用"; kept when the chooser is opened again. */
    chosen: null as Offer | null,
    /** The offers have answered (the chooser shows its empty state only then). */
    offered: false,
    /** The goods have answered or failed: before it the skeleton shows, after a failure the empty state. */
    loaded: false,
  })

  const goods = (): SubGoods | null => ('id' in state.goodsInfo ? (state.goodsInfo as SubGoods) : null)
  const offerCall = latest()

  async function getGoods(): Promise<void> {
    try {
      const r = await ctx.$post<SubGoods>({ url: '/goods/getGoods', data: { gid: state.goodsId } })
      if (r.data && typeof r.data === 'object') {
        state.goodsInfo = r.data
        state.is_flash = r.data.is_flash
      }
    } catch {
      // shown by the request layer; the empty state says the goods are not there
    } finally {
      state.loaded = true
    }
  }

  /** The amount to pay, from the backend; a refused call leaves the last one shown. */
  const calcprice = amountAsker(ctx, state, '/order/calcPrice', () => ({
    goods_id: state.goodsId,
    num: state.sum,
    coupon_id: state.couponId,
  }))

  /** The amount the envelopes are asked for: the red-envelope price whether or not it applies. */
  const offerAmount = () => roundMoney(amount(goods()?.flash_price) * state.sum)

  /** Whether the offer is the envelope the user chose (offers name it by `id` and `envolope_id`). */
  const isChosen = (offer: Offer) =>
    state.chosen !== null && String(offer.envolope_id) === String(state.chosen.envolope_id)

  /**
   * "优惠券": the offers for the amount; the first is applied at once, unless the user's own choice
   * is still among them, which stays applied.
   */
  async function openCoupon(): Promise<void> {
    const offers = await openOffers<Offer>(ctx, state, offerCall, { price: offerAmount(), id: state.goodsId })
    if (!offers?.length) return
    if (offers.some(isChosen)) return
    state.chosen = null
    state.couponId = offers[0].id
    await calcprice()
  }

  const submit = sendOnce(async (): Promise<void> => {
    const paid = await createAndPay(ctx, () =>
      ctx.$post({
        url: '/order/createOrder',
        data: { ids: state.goodsId, coupon_id: state.couponId, order_type: '0', num: state.sum },
      }),
    )
    if (!paid) return
    const granted = await askCouponHost(ctx)
    if (!granted) {
      await ctx.nav.redirectTo(PAID_ORDERS)
      return
    }
    state.couponData = granted as unknown as GrantedEnvelope
    state.show = true
  })

  /**
   * The granted envelope's close control (or a tap beside it): the order is paid, so the screen
   * gives way to the paid orders as it does when nothing was granted.
   */
  async function closeGranted(): Promise<void> {
    if (!state.show || claim.busy) return
    state.show = false
    await ctx.nav.redirectTo(PAID_ORDERS)
  }

  /** "去使用": the granted envelope claimed, then its list; a refusal leaves the pop-up open. */
  const claim = sendOnce(async (): Promise<void> => {
    if (state.couponData === '') return
    try {
      await ctx.$post({ url: '/goods/getEnvolope', data: { id: state.couponData.id } })
    } catch {
      return
    }
    await ctx.nav.redirectTo(ENVELOPE_LIST)
  })

  return {
    state,
    getGoods,
    calcprice,
    openCoupon,
    submit,
    claim,
    closeGranted,

    onLoad(query: Record<string, string>) {
      state.goodsId = query.goodsId ?? ''
      if (!state.goodsId) {
        state.loaded = true
        return undefined
      }
      return Promise.all([getGoods(), calcprice()])
    },

    goods,
    missing: () => state.loaded && !goods(),
    storeName: () => {
      const data = goods()?.data
      return data ? (data.store?.store_name ?? '') : ''
    },
    /** The price paid: the red-envelope price while it applies, else the regular one. */
    shownPrice: () => (amount(state.is_flash) === 1 ? goods()?.flash_price : goods()?.min_price) ?? '',
    labels: () => goods()?.label ?? [],
    moneyText: () => moneyText(state.money),
    /** The row names the envelope chosen, or every one offered until one is chosen. */
    offerNames: () =>
      state.chosen && !state.show1 ? [state.chosen.name] : state.priceData.map((o) => o.name),
    /** The offer applied, marked in the chooser. */
    applied: (offer: Offer) =>
      state.chosen ? isChosen(offer) : String(offer.id) === String(state.couponId) && state.couponId !== '',

    minus(): Promise<void> | undefined {
      if (state.sum <= 1) {
        ctx.ui.toast({ title: '数量已经最低', icon: 'none' })
        return undefined
      }
      state.sum -= 1
      return calcprice()
    },
    plus(): Promise<void> {
      state.sum += 1
      return calcprice()
    },

    /** "使用" on an offer: that one alone, by its envelope id. */
    choose(offer: Offer): Promise<void> {
      state.chosen = offer
      state.priceData = [offer]
      state.couponId = offer.envolope_id
      state.show1 = false
      return calcprice()
    },
    closeCoupon(): void {
      state.show1 = false
    },
  }
})
