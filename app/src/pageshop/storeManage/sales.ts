// The store's turnover and number of completed orders for a month (as it opens) or a day, with
// the orders behind them; a switch between a day and a month and a date to ask another period.
import { reactive } from 'vue'
import { latest } from '@/domain/paging'
import { defineScreen } from '@/shell/screen'

export interface SalesFigures {
  /** Turnover of the period, in yuan. */
  finish_count: string | number
  /** Completed orders of the period. */
  cancal_count: string | number
  /** What the platform kept of them and what the store was paid, in yuan, and the rate. */
  commission?: string | number
  income?: string | number
  commission_percent?: string | number
}

export interface SalesEntry {
  id: number
  delive_time: string
  store_name: string
  order_sn: string
}

/** The store's completed orders: the only kind the figures count. */
export const COMPLETED = 1

const two = (n: number) => String(n).padStart(2, '0')

/** "YYYY-MM" for a month, "YYYY-MM-DD" for a day, of the phone's date. */
export function periodText(at: Date, day: boolean): string {
  const month = `${at.getFullYear()}-${two(at.getMonth() + 1)}`
  return day ? `${month}-${two(at.getDate())}` : month
}

export default defineScreen((ctx) => {
  const state = reactive({
    /** false: a month; true: a day. */
    timetype: false,
    timeday: '',
    count: null as SalesFigures | null,
    list: [] as SalesEntry[],
    /** The date picker is open. */
    show: false,
    loaded: false,
    /** The period the figures shown are of (a refused period leaves them and their label). */
    shown: '',
  })
  const guard = latest()

  async function getData(): Promise<void> {
    const current = guard.begin()
    try {
      const time = state.timeday
      const r = await ctx.$get<{ data?: SalesFigures; list?: SalesEntry[] }>({
        url: '/rider/OrderStatistics',
        data: { type: state.timetype ? 1 : 2, time, status: COMPLETED },
      })
      if (!current()) return
      state.shown = time
      state.count = r.data?.data ?? null
      state.list = Array.isArray(r.data?.list) ? r.data.list : []
    } catch {
      // shown by the request layer; the figures stay as they were
    } finally {
      if (current()) state.loaded = true
    }
  }

  return {
    state,
    onLoad() {
      state.timeday = periodText(new Date(), state.timetype)
      return getData()
    },

    /** What the boxes say the figures are of: today, this month, or the period itself. */
    periodLabel(): string {
      const now = new Date()
      if (state.shown === periodText(now, true)) return '今日'
      if (state.shown === periodText(now, false)) return '本月'
      return state.shown
    },

    /** "平台佣金5% ¥2.65 · 实收¥50.35", once the figures carry them. */
    commissionText(): string {
      const c = state.count
      if (!c || c.income === undefined || c.commission === undefined) return ''
      return `平台佣金${c.commission_percent ?? 0}% ¥${c.commission} · 实收¥${c.income}`
    },

    /** "按日" / "按月": the other kind of period, for the current date. */
    qiehuan(): Promise<void> {
      state.timetype = !state.timetype
      state.timeday = periodText(new Date(), state.timetype)
      return getData()
    },

    openPicker(): void {
      state.show = true
    },
    closePicker(): void {
      state.show = false
    },
    /** The picked date (year, month and day as the picker gives them) as the period. */
    timing(parts: readonly string[]): Promise<void> {
      const [year, month, day] = parts
      state.show = false
      state.timeday = state.timetype ? `${year}-${month}-${day}` : `${year}-${month}`
      return getData()
    },
    /** The picker opens on the period shown; no date after today can be picked. */
    pickerValue: (): string[] => state.timeday.split('-'),
    latestDate: () => new Date(),

    toDetails: (entry: SalesEntry) => ctx.nav.navigateTo(`/pageshop/order/orderDetails?id=${entry.id}`),
  }
})
