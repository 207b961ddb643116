// One goods of a store: pictures, price, sales, spec choice and the store's cart.
import { reactive } from 'vue'
import { defineScreen } from '@/shell/screen'
import { shown } from '@/utils/util'
import { cartFields, goodsShown, usePlatformCart } from '@/domain/platformCart'

// The fee the bar shows here; the real one is worked out at checkout.
const SHOWN_DELIVERY_FEE = 2

export default defineScreen((ctx) => {
  const state = reactive({
    ...cartFields(SHOWN_DELIVERY_FEE),
    id: '',
    /** The store whose cart the screen fills. */
    store: '',
    /** The goods have answered, or failed to (a bad id shows the empty state, not a blank page). */
    loaded: false,
  })

  const cart = usePlatformCart(ctx, state, { cart: 'store', storeId: () => state.store, entryPrice: 'goods' })

  async function getGoods(): Promise<void> {
    await cart.loadGoods(state.id)
    state.loaded = true
  }

  return {
    state,
    ...cart,

    onLoad(query: Record<string, string>) {
      state.id = query.id ?? ''
      state.store = query.store ?? ''
      if (state.store) return Promise.all([getGoods(), cart.initCart()])
      // Opened without its store (from store management): the goods name their store, whose
      // cart the screen then fills.
      return getGoods().then(() => {
        const store = state.goodsDetails?.store_id
        if (store !== undefined && store !== null && store !== '') state.store = String(store)
        return state.store ? cart.initCart() : false
      })
    },

    // only goods with groups have a button here; the others are added on the ordering page
    ...goodsShown(state),
    salesText: () => `销量${shown(state.goodsDetails?.sales)}`,
    /** "选规格": the panel over the goods already shown. */
    chooseGuige: () => cart.openSpec(),

    back(): void {
      void ctx.nav.navigateBack()
    },
  }
})
