// Choosing the specs of goods: the store's types as chips, the values each comes in as
// tick boxes, a price and a picture per ticked value; "完成" hands the choice to the goods editor
// under `skudata` and goes back to it.
import { reactive } from 'vue'
import { latest } from '@/domain/paging'
import { finishChoice, preselect, SKUDATA_KEY, type SkuType, type SkuValue } from '@/domain/skudata'
import { defineScreen } from '@/shell/screen'

export default defineScreen((ctx) => {
  const state = reactive({
    list: [] as SkuType[],
    /** How many types are chosen. */
    length: 0,
    loaded: false,
  })
  const guard = latest()

  /**
   * What the goods editor below holds: the choice made here before in this edit, else the goods'
   * specs as saved; none for new goods.
   */
  function formerChoice(): SkuType[] | null {
    const editor = ctx.nav.below()?.state as { skudata?: unknown; goodsSpecs?: unknown } | undefined
    if (Array.isArray(editor?.skudata)) return editor.skudata as SkuType[]
    return Array.isArray(editor?.goodsSpecs) ? (editor.goodsSpecs as SkuType[]) : null
  }

  // Reloaded on every show, with the editor's choice marked, so that saving again keeps the goods'
  // types, values and prices; ticks not yet handed back are gone.
  async function getList(): Promise<void> {
    const current = guard.begin()
    try {
      const r = await ctx.$get<SkuType[]>({ url: '/store/getSkuType' })
      if (!current()) return
      state.list = preselect(Array.isArray(r.data) ? r.data : [], formerChoice())
      state.length = chosen().length
    } catch {
      // shown by the request layer; the list stays as it was
    } finally {
      if (current()) state.loaded = true
    }
  }

  const chosen = () => state.list.filter((t) => t.select === true)

  return {
    state,
    onShow: getList,
    chosen,
    /** The ticked values of a chosen type, with their position in its value list. */
    ticked: (type: SkuType) =>
      type.skuList.flatMap((value, index) => (value.checked === true ? [{ value, index }] : [])),

    keep: () => ctx.nav.navigateTo('/pageshop/storeManage/normsKeep'),

    elSelest(type: SkuType): void {
      type.select = !type.select
      state.length = chosen().length
    },

    setChecked(value: SkuValue, checked: boolean): void {
      value.checked = checked
    },

    /** The price stays the text typed, without any conversion. */
    setPrice(value: SkuValue, price: string): void {
      value.price = price
    },

    /**
     * One picture for the value at `index` of the type with this id, uploaded without the loading
     * indicator. A cancelled pick changes nothing; a failed upload says why and changes nothing.
     */
    async chooseImage(typeId: SkuType['id'], index: number): Promise<void> {
      let paths: string[]
      try {
        paths = await ctx.device.chooseImage({ count: 1, sourceType: ['album', 'camera'] })
      } catch {
        return
      }
      if (!paths.length) return
      let result: { url: string; fullurl: string }
      try {
        ;[result] = await ctx.$uploadFile({ imageUrl: paths.slice(0, 1) })
      } catch (err) {
        ctx.ui.toast({ title: (err as { errMsg?: string })?.errMsg || '图片上传失败，请重试', icon: 'none' })
        return
      }
      const value = state.list.find((t) => t.id === typeId)?.skuList[index]
      if (!value) return
      value.image = result.fullurl
      value.img = result.url
    },

    submit() {
      const { chosen: types, unticked } = finishChoice(state.list)
      // only a warning: the choice is handed on all the same
      for (let i = 0; i < unticked.length; i++) ctx.ui.toast({ title: '请选择具体规格', icon: 'error' })
      ctx.store.set(SKUDATA_KEY, JSON.stringify(types))
      return ctx.nav.navigateBack()
    },
  }
})
