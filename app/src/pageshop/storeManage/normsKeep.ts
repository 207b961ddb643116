// The store's spec types, to delete or to open for editing, and the way to a new one.
import { reactive } from 'vue'
import { latest } from '@/domain/paging'
import type { SkuType } from '@/domain/skudata'
import { sendOnce } from '@/domain/sending'
import { defineScreen } from '@/shell/screen'

export default defineScreen((ctx) => {
  const state = reactive({
    skuList: [] as SkuType[],
    loaded: false,
  })
  const guard = latest()

  async function getList(): Promise<void> {
    const current = guard.begin()
    try {
      const r = await ctx.$get<SkuType[]>({ url: '/store/skuTypeList' })
      if (current()) state.skuList = Array.isArray(r.data) ? r.data : []
    } catch {
      // shown by the request layer; the list stays as it was
    } finally {
      if (current()) state.loaded = true
    }
  }

  /** "删除": no confirmation; the list is asked again once the type is gone. */
  const delnorms = sendOnce(async (type: SkuType): Promise<boolean> => {
    try {
      await ctx.$post({ url: '/store/delSkuType', data: { id: type.id } })
    } catch {
      return false
    }
    ctx.ui.toast({ title: '删除成功', icon: 'none' })
    await getList()
    return true
  })

  return {
    state,
    onShow: getList,
    getList,
    delnorms,
    /** The names of a type's values joined by "/". */
    valuesText: (type: SkuType) => (type.skuList ?? []).map((v) => v.name).join('/'),
    setnorms: (type: SkuType) => ctx.nav.navigateTo(`/pageshop/storeManage/setNorms?type=0&id=${type.id}`),
    addnorms: () => ctx.nav.navigateTo('/pageshop/storeManage/setNorms?type=1'),
  }
})
