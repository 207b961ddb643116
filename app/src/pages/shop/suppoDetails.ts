// A self-operated goods: pictures, price, spec choice and the platform cart.
import { reactive } from 'vue'
import { defineScreen } from '@/shell/screen'
import type { GoodsDetail } from '@/domain/cart'
import { cartFields, goodsShown, usePlatformCart } from '@/domain/platformCart'

// The fee the bar shows here; the real one is worked out at checkout.
const SHOWN_DELIVERY_FEE = 2

export default defineScreen((ctx) => {
  const state = reactive({
    ...cartFields(SHOWN_DELIVERY_FEE),
    id: '',
    /** `store_id` of the cart calls; no screen passes one, so it stays empty. */
    store: '',
    /** Index of the picture on show. */
    current: 0,
    /** The goods have answered, or failed to (a bad id shows the empty state, not a blank page). */
    loaded: false,
  })

  const cart = usePlatformCart(ctx, state, { storeId: () => state.store, entryPrice: 'goods' })

  async function getGoods(): Promise<void> {
    try {
      const r = await ctx.$get<GoodsDetail>({ url: '/store/getGoods', data: { goods_id: state.id } })
      state.goodsDetails = r.data && typeof r.data === 'object' ? r.data : null
    } catch {
      // shown by the request layer
    } finally {
      state.loaded = true
    }
  }

  return {
    state,
    ...cart,

    onLoad(query: Record<string, string>) {
      state.id = query.id ?? ''
      state.store = query.store ?? ''
      return Promise.all([getGoods(), cart.initCart()])
    },

    ...goodsShown(state),
    /** Page number of the carousel, "1/3". */
    pageText: () => {
      const count = state.goodsDetails?.goods_images?.length ?? 0
      return count ? `${state.current + 1}/${count}` : ''
    },
    onSwipe(index: number): void {
      state.current = index
    },

    /** "加入购物车" of goods without groups. */
    addCart(): Promise<void> | void {
      if (state.goodsDetails) return cart.addPlain(state.goodsDetails.id)
    },
    /** "选规格": the panel over the goods already shown. */
    chooseGuige: () => cart.openSpec(),

    back(): void {
      void ctx.nav.navigateBack()
    },
  }
})
