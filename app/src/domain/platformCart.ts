// The cart controls of the shop screens, written once: reload, add, count changes, delete, clear,
// the cart panel and the spec panel, for the platform cart and for a store's own cart. Each screen
// passes what differs (which cart, its delivery fee, the store of its calls, the goods rows to keep
// in line, the price its panel shows, what stops checkout) and spreads `cartFields` into its state.
import type { ScreenContext } from '@/shell/context'
import { LOGIN_ROUTE, needsSignIn } from './signin'
import {
  alignGoods,
  badgeText,
  moneyShown,
  cartEntries,
  cartSummary,
  chooseOption,
  chosenPicture,
  chosenText,
  goodsControl,
  markInCart,
  markNotInCart,
  settleRemoved,
  specTotal,
  type CartEntry,
  type CartRow,
  type GoodsDetail,
  type GoodsRow,
  type GuigeItem,
} from './cart'

export const CHECKOUT_ROUTE = '/pageshop/shopwind'
export const CART_SCREEN_ROUTE = '/pages/ShoppingCart/ShoppingCart'
/** Checkout of a store's cart; the store's id follows as `id`. */
export const STORE_CHECKOUT_ROUTE = '/pageshop/storewind'

/** The calls of each kind of cart; a store cart's calls all carry the store's id. */
const CALLS = {
  platform: {
    list: '/cart/carList',
    step: '/cart/setNumCart',
    remove: '/cart/delCart',
    clear: '/cart/delGoodsCart',
  },
  store: {
    list: '/cart/storeCartList',
    step: '/cart/storeSetCart',
    remove: '/cart/delStoreCart',
    clear: '/cart/clearCart',
  },
} as const

export type CartKind = keyof typeof CALLS

/** `deliveryFee`: the fee the cart bar shows, a fixed one or (a store's) as the backend sends it. */
export function cartFields(deliveryFee: number | string) {
  return {
    carlist: [] as CartRow[],
    carlistnum: '' as number | string,
    cost_price: { fee: 0, price: deliveryFee },
    /** The cart panel. */
    cartShow: false,
    /** The spec panel. */
    specShow: false,
    goodsDetails: null as GoodsDetail | null,
    goodsDetails_price: 0,
    guige: [] as GuigeItem[],
  }
}

export type CartFields = ReturnType<typeof cartFields>

export interface PlatformCartOptions {
  /** The platform cart (default) or the cart of the store that `storeId` names. */
  cart?: CartKind
  /** `store_id` of the cart calls; empty for the platform cart. */
  storeId?: () => string
  /** The goods rows that follow the cart's changes (the shop list); none on a goods screen. */
  goods?: () => GoodsRow[]
  /** What a cart panel entry shows: the row's unit price or the goods' base price. */
  entryPrice: 'row' | 'goods'
  /** Text before the delivery fee in the cart bar (the cart panel's bar always has the blank). */
  barFeeLabel?: string
  /** Why checkout cannot start now (shown as a toast), or nothing. */
  payBlocker?: () => string | undefined
  /** A note after the cart bar's delivery fee (a store's "还差¥x起送"), or nothing. */
  barNote?: () => string | undefined
}

export function usePlatformCart(ctx: ScreenContext, state: CartFields, options: PlatformCartOptions) {
  const storeId = () => options.storeId?.() ?? ''
  const goods = () => options.goods?.() ?? []
  const kind: CartKind = options.cart ?? 'platform'
  const calls = CALLS[kind]

  /** A refused cart control: the request layer has shown why; without a user, sign-in comes next. */
  function failed(err: unknown): false {
    if (needsSignIn(err)) void ctx.nav.navigateTo(LOGIN_ROUTE)
    return false
  }

  /** GET the cart and keep its last reply; `inLine` also brings the goods rows in line with it. */
  async function reload(inLine: boolean): Promise<void> {
    const r = await ctx.$get(
      kind === 'store' ? { url: calls.list, data: { store_id: storeId() } } : { url: calls.list },
    )
    const summary = cartSummary(r.data)
    state.carlist = summary.carlist
    state.carlistnum = summary.carlistnum
    state.cost_price.fee = summary.fee
    if (inLine) alignGoods(goods(), summary.carlist)
    // a cart with goods is on its way to checkout: have that screen's code ready by then
    if (summary.carlist.length && !checkoutPrefetched) {
      checkoutPrefetched = true
      ctx.nav.prefetch(kind === 'store' ? STORE_CHECKOUT_ROUTE : CHECKOUT_ROUTE)
    }
  }
  let checkoutPrefetched = false

  /** The cart reload; a failure keeps the cart as it was (the request layer has shown why). */
  async function getCart(inLine = false): Promise<boolean> {
    try {
      await reload(inLine)
      return true
    } catch {
      return false
    }
  }

  /** The reload when the screen loads: a visitor who has not signed in has no cart to ask for. */
  function initCart(): Promise<boolean> {
    return ctx.store.get('token') ? getCart() : Promise.resolve(false)
  }

  /**
   * The screen shown again after another screen changed the cart: the bar follows the cart as it
   * is now, and so do the goods rows held (the list itself is not asked again).
   */
  async function refreshCart(): Promise<boolean> {
    if (!ctx.store.get('token')) return false
    try {
      await reload(false)
    } catch {
      return false
    }
    markNotInCart(goods())
    alignGoods(goods(), state.carlist)
    return true
  }

  async function addGoods(goodsId: number, guige: readonly GuigeItem[]): Promise<boolean> {
    try {
      await ctx.$post({
        url: '/cart/addGoodsCart',
        data: { goods_id: goodsId, store_id: storeId(), sku_id: JSON.stringify(guige) },
      })
      return true
    } catch (err) {
      return failed(err)
    }
  }

  /** A count change; the cart panel also names its row, as the goods may be there under several choices. */
  async function setNum(goodsId: number, numType: 1 | 2, cartId?: number): Promise<boolean> {
    const data: Record<string, unknown> =
      kind === 'store'
        ? { store_id: storeId(), goods_id: goodsId, num_type: numType }
        : { id: goodsId, num_type: numType }
    if (cartId !== undefined) data.cart_id = cartId
    try {
      await ctx.$post({ url: calls.step, data })
      return true
    } catch (err) {
      return failed(err)
    }
  }

  /** Plus or minus on a goods row: the row follows by one, but minus never takes it to 0. */
  async function stepGoods(row: GoodsRow, numType: 1 | 2): Promise<void> {
    if (!(await setNum(row.id, numType))) return
    if (numType === 1) row.num += 1
    else if (row.num > 1) row.num -= 1
    await getCart()
  }

  /** Adds goods without groups from a goods row or a goods screen. */
  async function addPlain(goodsId: number): Promise<void> {
    if (!(await addGoods(goodsId, []))) return
    markInCart(goods(), goodsId)
    await getCart()
  }

  async function openCart(): Promise<void> {
    state.cartShow = true
    try {
      await reload(false)
    } catch (err) {
      // Without a user there is no cart to show: sign-in comes instead.
      if (needsSignIn(err)) state.cartShow = false
      failed(err)
    }
  }

  /**
   * The cart icon of the bar: the platform cart, when it holds something, opens the cart screen
   * (where rows are chosen for checkout); otherwise the icon opens the cart panel like the bar.
   */
  function openCartIcon(): Promise<void> {
    if (kind === 'platform' && state.carlist.length) {
      return ctx.nav.navigateTo(CART_SCREEN_ROUTE).then(() => undefined)
    }
    return openCart()
  }

  function closeCart(): void {
    state.cartShow = false
  }

  async function clearCart(): Promise<void> {
    try {
      await ctx.$post({ url: calls.clear, data: { store_id: storeId() } })
    } catch (err) {
      failed(err)
      return
    }
    markNotInCart(goods())
    await getCart()
  }

  async function delRow(entry: CartEntry): Promise<void> {
    try {
      await ctx.$post({ url: calls.remove, data: { id: entry.id } })
    } catch (err) {
      failed(err)
      return
    }
    if (await getCart()) settleRemoved(goods(), entry.goods_id, state.carlist)
    else markNotInCart(goods(), entry.goods_id)
  }

  async function stepRow(entry: CartEntry, numType: 1 | 2): Promise<void> {
    if (!(await setNum(entry.goods_id, numType, entry.id))) return
    await getCart(true)
  }

  /** GET a goods' detail into `goodsDetails` (the spec panel's goods); a failure keeps what was held. */
  async function loadGoods(goodsId: number | string): Promise<boolean> {
    try {
      const r = await ctx.$get<GoodsDetail>({ url: '/store/getGoods', data: { goods_id: goodsId } })
      // a reply that names no goods is no goods
      const named = r.data && typeof r.data === 'object' && typeof r.data.goods_name === 'string'
      state.goodsDetails = named ? r.data : null
      return true
    } catch (err) {
      return failed(err)
    }
  }

  /** Opens the spec panel: for the given goods (asked first) or for the goods already held. */
  async function openSpec(goodsId?: number): Promise<void> {
    if (goodsId !== undefined && !(await loadGoods(goodsId))) return
    if (!state.goodsDetails) return
    Object.assign(state, specTotal(state.goodsDetails))
    state.specShow = true
  }

  function chooseSpec(groupIndex: number, optionIndex: number): void {
    if (!state.goodsDetails) return
    Object.assign(state, chooseOption(state.goodsDetails, groupIndex, optionIndex))
  }

  function closeSpec(): void {
    state.specShow = false
  }

  async function addSpec(): Promise<void> {
    const detail = state.goodsDetails
    if (!detail) return
    if (!(await addGoods(detail.id, state.guige))) return
    state.specShow = false
    state.guige = []
    markInCart(goods(), detail.id)
    await getCart()
  }

  /** "去结算": the cart's confirmation screen, also with an empty cart, unless checkout is blocked. */
  function toPay(): void {
    const why = options.payBlocker?.()
    if (why) {
      ctx.ui.toast({ title: why, icon: 'none' })
      return
    }
    void ctx.nav.navigateTo(kind === 'store' ? `${STORE_CHECKOUT_ROUTE}?id=${storeId()}` : CHECKOUT_ROUTE)
  }

  return {
    getCart,
    initCart,
    refreshCart,
    loadGoods,
    addPlain,
    stepGoods,
    openCart,
    openCartIcon,
    closeCart,
    clearCart,
    delRow,
    plusRow: (entry: CartEntry) => stepRow(entry, 1),
    minusRow: (entry: CartEntry) => stepRow(entry, 2),
    openSpec,
    chooseSpec,
    closeSpec,
    addSpec,
    toPay,
    /** The cart panel's entries. */
    cartEntries: () => cartEntries(state.carlist, options.entryPrice),
    /** A panel is up: what lies under it takes no taps and no focus (the screen makes it inert). */
    panelOpen: () => state.specShow || state.cartShow,
    /** The badge over the cart icon; empty hides it. */
    badge: () => badgeText(state.carlistnum),
    /** "已选规格:" line of the spec panel. */
    chosenText: () => chosenText(state.guige),
    /** The spec panel's picture: the chosen option's, else the goods' own (`fallback`). */
    specPicture: (fallback?: string) => chosenPicture(state.goodsDetails, fallback),
    /** The delivery-fee line of the cart bar, or of the cart panel's bar, with the screen's note. */
    deliveryText: (inPanel = false) => {
      const note = options.barNote?.()
      const fee = `${inPanel ? '配送费：¥ ' : (options.barFeeLabel ?? '配送费：¥ ')}${moneyShown(state.cost_price.price)}`
      return note ? `${fee} | ${note}` : fee
    },
  }
}

export type PlatformCart = ReturnType<typeof usePlatformCart>

/** The fee a goods screen's cart bar shows; the real one is worked out at checkout. */
export const SHOWN_DELIVERY_FEE = 2

/** A goods screen's fields: the cart's, the goods and store of its query, and whether the goods answered. */
export function goodsScreenFields() {
  return {
    ...cartFields(SHOWN_DELIVERY_FEE),
    id: '',
    /** The store whose cart the screen fills; empty for the platform cart. */
    store: '',
    /** The goods have answered, or failed to (a bad id shows the empty state, not a blank page). */
    loaded: false,
  }
}

export type GoodsScreenFields = ReturnType<typeof goodsScreenFields>

/**
 * A goods screen: the cart of its store (`store`), or the platform cart, with its controls; the
 * query read, the goods asked (a failure keeps the empty state), what it shows of them, "选规格"
 * over the goods shown, and back. `cart` is for the screen's own steps; `steps` is spread into it.
 */
export function useGoodsScreen(ctx: ScreenContext, state: GoodsScreenFields, kind: CartKind = 'platform') {
  const cart = usePlatformCart(ctx, state, { cart: kind, storeId: () => state.store, entryPrice: 'goods' })
  const steps = {
    ...cart,
    readQuery(query: Record<string, string>): void {
      state.id = query.id ?? ''
      state.store = query.store ?? ''
    },
    async getGoods(): Promise<void> {
      await cart.loadGoods(state.id)
      state.loaded = true
    },
    ...goodsShown(state),
    chooseGuige: () => cart.openSpec(),
    back(): void {
      void ctx.nav.navigateBack()
    },
  }
  return { cart, steps }
}

/** What a goods screen shows of the goods it holds; "missing" only once the goods have answered. */
export function goodsShown(state: CartFields & { loaded: boolean }) {
  return {
    /** No goods behind the id: "商品不存在或已下架" instead of an empty page. */
    missing: () => state.loaded && !state.goodsDetails,
    images: () => state.goodsDetails?.goods_images ?? [],
    /** Goods with groups offer "选规格". */
    hasSpec: () => Boolean(state.goodsDetails?.sku?.length),
  }
}

/** What a row of a shop's goods list offers, under the names the list screens give their actions. */
export function goodsRowActions<T extends GoodsRow>(cart: PlatformCart) {
  return {
    control: (item: T) => goodsControl(item),
    addCart: (item: T) => cart.addPlain(item.id),
    chooseGuige: (item: T) => cart.openSpec(item.id),
    plus: (item: T) => cart.stepGoods(item, 1),
    minus: (item: T) => cart.stepGoods(item, 2),
  }
}
