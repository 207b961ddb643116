// The rider's earnings: deliveries and fees of today, this month and in all, the balance they went
// to (withdrawn from the balance screen), and the delivered orders with what each earned.
import { reactive } from 'vue'
import { usePaging } from '@/domain/paging'
import { defineScreen } from '@/shell/screen'
import { readFigures, type RiderFigures, type RiderOrder } from './index'

export const PAGE_SIZE = 10
export const WITHDRAW_ROUTE = '/pageshop/wallut'

export default defineScreen((ctx) => {
  const state = reactive({
    figures: null as RiderFigures | null,
    orders: [] as RiderOrder[],
    page: 1,
    total: 0,
  })

  const list = usePaging(state, 'orders', {
    request: (page) => ctx.$get({ url: '/rider/myOrders', data: { page, page_size: PAGE_SIZE, type: 2 } }),
  })

  async function getFigures(): Promise<void> {
    try {
      state.figures = readFigures((await ctx.$get({ url: '/rider/income' })).data)
    } catch {
      // shown by the request layer
    }
  }

  return {
    state,
    list,
    onLoad: () => Promise.all([getFigures(), list.first()]),
    onReachBottom: () => list.next(),
    /** "12单 · ¥36.00" of a period, "--" until the figures are in. */
    periodText(period: 'today' | 'month' | 'total'): string {
      const f = state.figures?.[period]
      return f ? `${f.count}单 · ¥${f.income}` : '--'
    },
    toWithdraw: () => ctx.nav.navigateTo(WITHDRAW_ROUTE),
  }
})
