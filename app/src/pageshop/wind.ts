// Confirmation of one goods item, quantity 1 (reached by its route with the goods id).
import { reactive } from 'vue'
import { defineScreen } from '@/shell/screen'
import { shown } from '@/utils/util'
import { confirmFields, useConfirm, type PriceInfo } from '@/domain/checkout'

/**
 * Every named field is optional because the state starts as an empty object, so readers need a
 * fallback for each.
 */
export interface GoodInfo {
  id?: number
  images?: string[]
  goods_name?: string
  price?: string | number
  sku?: { sku_name: string }[]
  [key: string]: unknown
}

export default defineScreen((ctx) => {
  const state = reactive({
    ...confirmFields(),
    good_id: '',
    goodInfo: {} as GoodInfo,
  })

  // Uses `confirm`, which is declared below and itself takes this function. It must therefore not
  // run until setup has passed that declaration: an earlier call would throw, and the catch would
  // hide it.
  async function calcprice(): Promise<void> {
    try {
      const r = await ctx.$post<PriceInfo>({
        url: '/order/calcPrice',
        data: { ...confirm.addressField(), goods_id: state.good_id, type: state.selete },
      })
      // A successful reply without data clears the price; only a failed request keeps the last
      // one.
      state.priceInfo = r.data ?? {}
    } catch {
      // the price keeps its last value
    }
  }

  const confirm = useConfirm(ctx, state, {
    afterMode: calcprice,
    modesShown: () => true,
    // Has no catch, unlike the loaders here, so a failed creation rejects to the caller inside
    // `useConfirm`.
    create: async () => {
      const r = await ctx.$post<string>({
        url: '/order/createOrder',
        data: {
          ...confirm.creationFields(),
          goods_id: state.good_id,
        },
      })
      return r.data
    },
  })

  async function getGoods(): Promise<void> {
    try {
      const r = await ctx.$get<GoodInfo>({ url: '/goods/goodsDetail', data: { id: state.good_id } })
      if (r.data) state.goodInfo = r.data
    } catch {
      // the goods block stays empty
    }
  }

  return {
    state,
    ...confirm,
    calcprice,
    getGoods,

    onLoad(query: Record<string, string>) {
      // Set first, since the goods and price requests both read it. Pricing also waits for the
      // address, whose field it sends.
      state.good_id = query.id ?? ''
      return Promise.all([
        confirm.getAddress().then(calcprice),
        getGoods(),
        confirm.getTim(),
        confirm.getStore(),
      ])
    },

    goodsLines: () => {
      const g = state.goodInfo
      // Until the goods have loaded there is no name, and so no line.
      if (!g.goods_name) return []
      // the item is sold with the options its groups preselect
      const sku = (g.sku ?? []).map((s) => s.sku_name).join('、')
      return [
        {
          key: 'goods',
          image: g.images?.[0] ?? '',
          name: g.goods_name,
          price: `¥${g.price ?? ''}`,
          sku,
          count: '×1',
        },
      ]
    },
    // Taken from the goods record, not from the price reply, so it does not depend on pricing
    // having succeeded.
    goodsAmount: () => `¥${shown(state.goodInfo.price)}`,
    // A missing fee shows "¥" alone here.
    feeText: () => `¥${shown(state.priceInfo.delive_fee)}`,
    couponShown: false,
  }
})
