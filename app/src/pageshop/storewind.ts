// Confirmation of one store's cart (query `id`: the store).
import { reactive } from 'vue'
import { defineScreen } from '@/shell/screen'
import type { CartRow } from '@/domain/cart'
import {
  cartConfirmFields,
  cartView,
  confirmFields,
  cartPricing,
  useConfirm,
  type PriceInfo,
} from '@/domain/checkout'

export default defineScreen((ctx) => {
  const state = reactive({
    ...confirmFields(),
    ...cartConfirmFields(),
    id: '',
    ids: [] as number[],
  })

  const calcprice = cartPricing(state, async () => {
    const r = await ctx.$post<PriceInfo>({
      url: '/cart/cartsPrice',
      data: {
        ids: state.ids,
        type: state.selete,
        ...confirm.addressField(),
        coupon_id: state.conpon_id,
      },
    })
    return r.data
  })

  async function getAll(): Promise<void> {
    try {
      const r = await ctx.$get<CartRow[]>({ url: '/cart/storeCartList', data: { store_id: state.id } })
      state.goodInfo = Array.isArray(r.data) ? r.data : []
      state.ids = state.goodInfo.map((row) => row.id)
    } catch {
      // the goods keep what they showed
    }
  }

  const confirm = useConfirm(ctx, state, {
    storeId: () => state.id,
    modesShown: () => state.upshow,
    afterMode: async () => {
      state.ids = []
      await getAll()
      await calcprice()
    },
    create: async () => {
      const r = await ctx.$post<string>({
        url: '/cart/checkOuts',
        data: {
          ...confirm.creationFields(),
          ids: state.ids,
          coupon_id: state.conpon_id,
        },
      })
      return r.data
    },
    afterPaid: () => {
      state.remark = ''
    },
  })

  return {
    state,
    ...confirm,
    ...cartView(ctx, state, { storeId: () => state.id }),
    calcprice,
    getAll,

    onLoad(query: Record<string, string>) {
      state.upshow = ctx.app.globalData.upshow
      state.id = query.id ?? ''
      return Promise.all([
        confirm.getAddress().then(getAll).then(calcprice),
        confirm.getStore(),
        confirm.getTim(),
      ])
    },
  }
})
