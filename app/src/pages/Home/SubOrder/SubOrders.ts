// Several set meals grouped by store, as the query hands them over: the items' total, a red envelope
// applied only when the user taps "使用", the amount to pay as the backend works it out, and the
// checkout paid with the signed parameters.
import { reactive } from 'vue'
import { amount, roundMoney } from '@/domain/cart'
import { latest } from '@/domain/paging'
import { sendOnce } from '@/domain/sending'
import { defineScreen } from '@/shell/screen'
import { amountAsker, createAndPay, moneyText, openOffers, PAID_ORDERS, type Tag } from './purchase'

export interface GroupItem {
  id?: number | string
  name: string
  sku_image: string
  max_price: string | number
  min_price: string | number
  label?: Tag[]
  goods_num: number | string
}

export interface StoreGroup {
  id?: number | string
  storeInfo: { store_name: string }
  list: GroupItem[]
}

/** An envelope the backend offers for an amount. */
export interface AmountOffer {
  coupon_id: number | string
  coupname: string
  preferen: string | number
  start_time: string
  end_time: string
}

/** The `list` of the query: the JSON of the store groups (once more URI-encoded when it arrives so). */
export function readGroups(text: string | undefined): StoreGroup[] {
  for (const candidate of [text ?? '', safeDecode(text ?? '')]) {
    try {
      const value: unknown = JSON.parse(candidate)
      if (Array.isArray(value)) return value as StoreGroup[]
    } catch {
      // try the next reading
    }
  }
  return []
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

const present = (v: unknown) => v !== undefined && v !== null && v !== ''

/** `ids` of the checkout: each group's id (when it has one), then its items' ids, comma-joined. */
export function checkoutIds(groups: readonly StoreGroup[]): string {
  const ids: string[] = []
  for (const group of groups) {
    if (present(group.id)) ids.push(String(group.id))
    for (const item of group.list ?? []) if (present(item.id)) ids.push(String(item.id))
  }
  return ids.join(',')
}

/** The items' total: price paid × quantity over every group, to the cent. */
export function itemsTotal(groups: readonly StoreGroup[]): number {
  return roundMoney(
    groups.reduce(
      (sum, g) => sum + (g.list ?? []).reduce((s, i) => s + amount(i.min_price) * amount(i.goods_num), 0),
      0,
    ),
  )
}

export default defineScreen((ctx) => {
  const state = reactive({
    list: [] as StoreGroup[],
    priceData: [] as AmountOffer[],
    couponId: '' as number | string,
    money: '' as string | number,
    show1: false,
    /** The offers have answered (the chooser shows its empty state only then). */
    offered: false,
  })

  const offerCall = latest()

  /** The cart rows of the items, as the checkout names them: envelopes are checked against them. */
  const rowsNamed = (): { ids?: string } => {
    const ids = checkoutIds(state.list)
    return ids ? { ids } : {}
  }

  const calcprice = amountAsker(ctx, state, '/goods/calcCoupon', () => ({
    price: itemsTotal(state.list),
    ...rowsNamed(),
    coupon_id: state.couponId,
  }))

  /** "优惠券": the offers for the total; nothing is applied before "使用". */
  async function openCoupon(): Promise<void> {
    const offers = await openOffers<AmountOffer>(ctx, state, offerCall, {
      price: itemsTotal(state.list),
      ...rowsNamed(),
    })
    if (offers?.length) await calcprice()
  }

  const submit = sendOnce(async (): Promise<void> => {
    const paid = await createAndPay(ctx, () =>
      ctx.$post({
        url: '/cart/checkOut',
        data: { ids: checkoutIds(state.list), coupon_id: state.couponId },
      }),
    )
    if (!paid) return
    await ctx.nav.redirectTo(PAID_ORDERS)
  })

  return {
    state,
    calcprice,
    openCoupon,
    submit,

    onLoad(query: Record<string, string>) {
      state.list = readGroups(query.list)
      return calcprice()
    },

    moneyText: () => moneyText(state.money),
    offerNames: () => state.priceData.map((o) => o.coupname),
    /** The offer applied, marked in the row. */
    applied: (offer: AmountOffer) =>
      present(state.couponId) && String(offer.coupon_id) === String(state.couponId),

    choose(offer: AmountOffer): Promise<void> {
      state.couponId = offer.coupon_id
      state.show1 = false
      return calcprice()
    },
    closeCoupon(): void {
      state.show1 = false
    },
  }
})
