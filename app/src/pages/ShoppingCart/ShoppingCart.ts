// The platform cart on a screen of its own: choose rows, change counts, delete chosen rows, and
// hand the chosen rows to the platform-cart confirmation. Below it, the set meals and group buys
// put into the stores' carts from their goods pages, by store, each store checked out on the
// multi-item confirmation.
import { reactive } from 'vue'
import { defineScreen } from '@/shell/screen'
import { amount, roundMoney } from '@/domain/cart'
import type { StoreGroup } from '@/pages/Home/SubOrder/SubOrders'

export interface ScreenCartRow {
  id: number
  store_info: string
  goods: { images?: string[]; goods_name?: string; price?: number | string }
  num: number
  /** Chosen; false on every load. */
  toggle: boolean
  [key: string]: unknown
}

/** A store's set meals in the user's carts; each item's `id` is its cart row. */
export type MealGroup = StoreGroup & { store_id: number }

export const MEAL_CHECKOUT = '/pages/Home/SubOrder/SubOrders?list='

/** Count taps are acted on at most once in this many milliseconds. */
export const TAP_INTERVAL = 500

/** The chosen rows' total, price × count, with exactly two decimals. */
export function allPrice(rows: readonly ScreenCartRow[]): string {
  const sum = rows.filter((r) => r.toggle).reduce((total, r) => total + amount(r.goods?.price) * r.num, 0)
  return roundMoney(sum).toFixed(2)
}

export default defineScreen((ctx) => {
  const state = reactive({
    list: [] as ScreenCartRow[],
    nodata: false,
    isEdit: false,
    /** The delete confirmation. */
    show: false,
    meals: [] as MealGroup[],
  })
  let lastTap = -Infinity

  async function getList(): Promise<void> {
    try {
      const r = await ctx.$post({ url: '/cart/carList' })
      const rows = Array.isArray(r.data) ? (r.data as ScreenCartRow[]) : []
      state.list = rows.map((row) => ({ ...row, toggle: false }))
      state.nodata = !rows.length
    } catch {
      state.list = []
      state.nodata = true
    }
  }

  async function getMeals(): Promise<void> {
    try {
      const r = await ctx.$post<MealGroup[]>({ url: '/cart/mealCartList', loading: false })
      state.meals = Array.isArray(r.data) ? r.data : []
    } catch {
      state.meals = []
    }
  }

  /** The first tap acts; taps within the interval after it are ignored. */
  function tapAllowed(): boolean {
    const now = Date.now()
    if (now - lastTap < TAP_INTERVAL) return false
    lastTap = now
    return true
  }

  async function setNum(row: ScreenCartRow, numType: 0 | 1): Promise<void> {
    try {
      await ctx.$post({ url: '/Cart/setNumCart', data: { id: row.id, num_type: numType } })
      row.num += numType === 1 ? 1 : -1
    } catch {
      // the request layer has shown why; the count stays
    }
  }

  const chosen = () => state.list.filter((r) => r.toggle)

  return {
    state,
    onShow() {
      if (!ctx.store.get('token')) {
        ctx.ui.toast({ title: '请授权登录成功', icon: 'none' })
        state.list = []
        state.nodata = true
        state.meals = []
        return
      }
      return Promise.all([getList(), getMeals()])
    },
    getList,
    getMeals,
    /** The empty-cart picture: neither the platform cart nor a store's set meals hold anything. */
    empty: () => state.nodata && !state.meals.length,
    /** "去结算" of a store's set meals: its rows on the multi-item confirmation. */
    settleMeals(group: MealGroup) {
      return ctx.nav.navigateTo(MEAL_CHECKOUT + encodeURIComponent(JSON.stringify([group])))
    },
    /** "删除" of a set meal's row, after the user confirms. */
    async removeMeal(item: { id?: number | string; name: string }): Promise<void> {
      const sure = await ctx.ui.modal({ title: '删除商品', content: `您确定要删除${item.name}?` })
      if (!sure.confirm) return
      try {
        await ctx.$post({ url: '/cart/delStoreCart', data: { id: item.id } })
      } catch {
        return // the request layer has shown why; the row stays
      }
      await getMeals()
    },
    /** No row left unchosen (so also for an empty list). */
    chooseAll: () => state.list.every((r) => r.toggle),
    sum: () => chosen().length,
    allPrice: () => allPrice(state.list),
    toggleEdit() {
      state.isEdit = !state.isEdit
    },
    toggleRow(row: ScreenCartRow) {
      row.toggle = !row.toggle
    },
    toggleAll() {
      const value = !state.list.every((r) => r.toggle)
      for (const row of state.list) row.toggle = value
    },
    minus(row: ScreenCartRow): Promise<void> | void {
      if (!tapAllowed() || row.num <= 1) return
      return setNum(row, 0)
    },
    plus(row: ScreenCartRow): Promise<void> | void {
      if (!tapAllowed()) return
      return setNum(row, 1)
    },
    settle() {
      const rows = chosen()
      if (!rows.length) return ctx.ui.toast({ title: '请选择要结算的商品', icon: 'none' })
      return ctx.nav.navigateTo('/pageshop/shopwind?type=2&goods=' + encodeURIComponent(JSON.stringify(rows)))
    },
    remove() {
      if (!chosen().length) return ctx.ui.toast({ title: '请选择要删除的商品', icon: 'none' })
      state.show = true
    },
    cancelRemove() {
      state.show = false
    },
    async confirmRemove(): Promise<void> {
      state.show = false
      try {
        const r = await ctx.$post({ url: '/Cart/delCart', data: { id: chosen().map((row) => row.id) } })
        state.isEdit = false
        await getList()
        ctx.ui.toast({ title: String(r.msg ?? ''), icon: 'none', mask: true })
      } catch {
        // the request layer has shown why; edit mode and the rows stay
      }
    },
  }
})
