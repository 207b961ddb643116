// The user's red envelopes: unused (with their count on the tab), used, expired.
import { reactive } from 'vue'
import { defineScreen } from '@/shell/screen'
import { usePaging } from '@/domain/paging'

export interface Envelope {
  id: number
  name: string
  /** Amount in yuan, as text ("5.00"). */
  discount: string | number
  start_time: string
  end_time: string
  /** The goods it is for, when it names some on sale. */
  goods_id?: number | null
}

export interface EnvelopeTab {
  name: string
  count?: number | string
}

/** The amount as a number: "5.00" → "5", "5.50" → "5.5"; a text that is no number stays as sent. */
export function discountText(discount: string | number | null | undefined): string {
  if (discount === null || discount === undefined) return ''
  const text = String(discount).trim()
  return /^\d+(\.\d+)?$/.test(text) ? String(Number(text)) : text
}

export default defineScreen((ctx) => {
  const state = reactive({
    tabs: [{ name: '未使用', count: '' }, { name: '使用记录' }, { name: '已过期' }] as EnvelopeTab[],
    current: 0,
    list: [] as Envelope[],
  })

  const list = usePaging(state, 'list', {
    request: () => ctx.$post({ url: '/coupon/redEnvopeList', data: { type: state.current } }),
    read(data) {
      // Only replies still current are read, so this one answers the tab on show.
      if (state.current === 0) state.tabs[0].count = data?.count ?? ''
      return { rows: Array.isArray(data?.data) ? data.data : [], total: 0 }
    },
    more: () => false,
  })

  return {
    state,
    list,
    discountText,

    onLoad: () => list.first(),

    changeTab(index: number): Promise<boolean> | undefined {
      if (index === state.current) return undefined
      state.current = index
      return list.first()
    },

    tabNames: () =>
      state.tabs.map((t) => (t.count === undefined || t.count === '' ? t.name : `${t.name}(${t.count})`)),

    canUse: () => state.current === 0,

    /** To the goods the envelope is for, or home to find some. */
    toUse(item: Envelope): Promise<boolean> {
      return item.goods_id
        ? ctx.nav.navigateTo(`/pages/Home/GoodsDetail/StoreDetails?id=${item.goods_id}`)
        : ctx.nav.switchTab('/pages/Home/Home')
    },
  }
})
