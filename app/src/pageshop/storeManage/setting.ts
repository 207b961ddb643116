// The store's trading hours: a start and an end, each chosen as an hour and a minute.
import { reactive } from 'vue'
import { later, sendOnce } from '@/domain/sending'
import { defineScreen } from '@/shell/screen'

export interface TradingRecord {
  id: number | string
  start_time: string
  end_time: string
}

export type HoursField = 'start_time' | 'end_time'

export default defineScreen((ctx) => {
  const state = reactive({
    store: null as TradingRecord | null,
    /** Which time the picker is choosing, or none. */
    picking: null as HoursField | null,
    failed: false,
  })

  async function getDetail(): Promise<void> {
    const user = ctx.store.get<{ store_id?: number | string }>('userInfo')
    try {
      const r = await ctx.$get<TradingRecord>({
        url: '/store/storeDetail',
        data: { id: user ? (user.store_id ?? '') : '' },
      })
      const d = r.data
      state.store = { id: d.id, start_time: String(d.start_time ?? ''), end_time: String(d.end_time ?? '') }
    } catch {
      // shown by the request layer
      state.failed = true
    }
  }

  const save = sendOnce(async (): Promise<boolean> => {
    const s = state.store
    if (!s) return false
    try {
      await ctx.$post({
        url: '/store/settleTrade',
        data: { store_id: s.id, start_time: s.start_time, end_time: s.end_time },
      })
    } catch {
      return false
    }
    ctx.ui.toast({ title: '保存成功', icon: 'none' })
    await later(1500)
    await ctx.nav.navigateBack()
    return true
  })

  return {
    state,
    save,
    onLoad: getDetail,

    pick(field: HoursField): void {
      if (state.store) state.picking = field
    },
    closePicker(): void {
      state.picking = null
    },
    /** The picker's hour and minute as it shows them, for the time it opened with. */
    pickerValue(): string[] {
      const text = state.picking && state.store ? state.store[state.picking] : ''
      const m = /^(\d{2}):(\d{2})$/.exec(text)
      return m ? [m[1], m[2]] : ['09', '00']
    },
    /** The picked hour and minute joined by ":". */
    confirmTime(hour: string, minute: string): void {
      if (state.store && state.picking) state.store[state.picking] = `${hour}:${minute}`
      state.picking = null
    },
  }
})
