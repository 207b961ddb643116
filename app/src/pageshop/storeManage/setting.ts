// The store's trading hours (a start and an end, each chosen as an hour and a minute) and what the
// store needs to run: its minimum order ("起送"), delivery fee and directory category.
import { reactive } from 'vue'
import { later, sendOnce } from '@/domain/sending'
import { defineScreen } from '@/shell/screen'

export interface TradingRecord {
  id: number | string
  start_time: string
  end_time: string
}

/** The minimum order and delivery fee in yuan, as typed; the directory category's id. */
export interface StoreTerms {
  qi: string
  pei: string
  cate_id: number | string
}

export interface DirectoryCategory {
  id: number
  name: string
}

/** An amount of yuan with at most two decimals, as the backend reads it. */
export const AMOUNT = /^\d{1,7}(\.\d{1,2})?$/

const text = (value: unknown) => (value === undefined || value === null ? '' : String(value))

export type HoursField = 'start_time' | 'end_time'

export default defineScreen((ctx) => {
  const state = reactive({
    store: null as TradingRecord | null,
    /** Which time the picker is choosing, or none. */
    picking: null as HoursField | null,
    failed: false,
    /** Empty fields are left as the store has them. */
    terms: { qi: '', pei: '', cate_id: '' } as StoreTerms,
    /** The directory categories of the store's kind, and whether their picker is open. */
    cates: [] as DirectoryCategory[],
    catePicking: false,
  })

  async function getCates(type: unknown): Promise<void> {
    try {
      const r = await ctx.$get<DirectoryCategory[]>({
        url: '/store/storeCate',
        data: { type: text(type) || 1 },
      })
      state.cates = Array.isArray(r.data) ? r.data : []
    } catch {
      // the row stays without choices; the store keeps its category
    }
  }

  async function getDetail(): Promise<void> {
    const user = ctx.store.get<{ store_id?: number | string }>('userInfo')
    try {
      const r = await ctx.$get<TradingRecord>({
        url: '/store/storeDetail',
        data: { id: user ? (user.store_id ?? '') : '' },
      })
      const d = r.data as TradingRecord & Partial<Record<'qi' | 'pei' | 'cate_id' | 'type', unknown>>
      state.store = { id: d.id, start_time: String(d.start_time ?? ''), end_time: String(d.end_time ?? '') }
      state.terms = { qi: text(d.qi), pei: text(d.pei), cate_id: d.cate_id ? text(d.cate_id) : '' }
      await getCates(d.type)
    } catch {
      // shown by the request layer
      state.failed = true
    }
  }

  const save = sendOnce(async (): Promise<boolean> => {
    const s = state.store
    if (!s) return false
    const t = state.terms
    if (t.qi && !AMOUNT.test(t.qi)) {
      ctx.ui.toast({ title: '请输入正确的起送价', icon: 'none' })
      return false
    }
    if (t.pei && !AMOUNT.test(t.pei)) {
      ctx.ui.toast({ title: '请输入正确的配送费', icon: 'none' })
      return false
    }
    const terms = Object.fromEntries(Object.entries(t).filter(([, v]) => v !== ''))
    try {
      await ctx.$post({
        url: '/store/settleTrade',
        data: { store_id: s.id, start_time: s.start_time, end_time: s.end_time, ...terms },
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
    setAmount(field: 'qi' | 'pei', value: string): void {
      state.terms[field] = value.trim()
    },
    setCatePicking(open: boolean): void {
      state.catePicking = open
    },
    cateNames: () => state.cates.map((c) => c.name),
    cateText: () => state.cates.find((c) => String(c.id) === String(state.terms.cate_id))?.name ?? '',
    chooseCate(index: number): void {
      const cate = state.cates[index]
      if (cate) state.terms.cate_id = cate.id
    },
    /** The picked hour and minute joined by ":". */
    confirmTime(hour: string, minute: string): void {
      if (state.store && state.picking) state.store[state.picking] = `${hour}:${minute}`
      state.picking = null
    },
  }
})
