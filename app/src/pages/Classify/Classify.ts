// The goods category tree in two columns: first-level names on the left, the second level with its
// third-level entries on the right. The chosen first-level category is remembered under `cid`.
import { reactive } from 'vue'
import { defineScreen } from '@/shell/screen'

export interface Category {
  id: number
  pid: number
  level: number
  name: string
  image: string
}

export default defineScreen((ctx) => {
  const state = reactive({
    leftList: [] as Category[],
    rightList: [] as Category[],
    showRight: [] as Category[],
    showRights: [] as Category[],
    curTab: 0,
    /** The tree has answered once (the empty illustration waits for it). */
    loaded: false,
  })

  const under = (pid: unknown) => state.rightList.filter((c) => String(c.pid) === String(pid))

  async function getList() {
    if (!ctx.store.get('token')) ctx.ui.toast({ title: '请授权登录成功', icon: 'none' })
    let rows: Category[]
    try {
      const r = await ctx.$get<Category[]>({ url: '/index/categoryGoods' })
      rows = Array.isArray(r.data) ? r.data : []
    } catch {
      state.loaded = true
      return
    }
    state.loaded = true
    const all = rows.map((c) => ({ ...c, image: c.image ? ctx.$url + c.image : '' }))
    state.leftList = all.filter((c) => Number(c.pid) === 0)
    state.rightList = all.filter((c) => Number(c.pid) !== 0)
    state.showRight = state.leftList.length ? under(state.leftList[0].id) : []
    state.showRights = all.filter((c) => Number(c.level) === 3)
    const cid = ctx.store.get<number | string>('cid')
    if (cid !== '' && state.rightList.length) {
      state.showRight = under(cid)
      state.curTab = state.leftList.findIndex((c) => String(c.id) === String(cid))
    }
  }

  return {
    state,
    // Asked again each time the screen shows (its first show comes right after loading).
    onShow: getList,
    getList,
    /** No second-level category to show: the empty-data illustration stands in. */
    nodata: () => state.loaded && !state.showRight.length,
    skeleton: () => !state.loaded && !state.leftList.length,
    /** The third-level entries under one second-level category. */
    leaves: (parent: Category) => state.showRights.filter((c) => String(c.pid) === String(parent.id)),
    changeTab(index: number) {
      const chosen = state.leftList[index]
      if (!chosen) return
      state.curTab = index
      ctx.store.set('cid', chosen.id)
      state.showRight = under(chosen.id)
    },
    toSearch(item: Category) {
      return ctx.nav.navigateTo('/pages/Home/Search/Search?id=' + item.id)
    },
  }
})
