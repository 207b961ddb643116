// One spec type, new (`type` 1) or to edit (`type` 0 with `id`): its name and its values.
// A saved value deleted here is deleted on the backend at once, whether or not the type is saved.
import { reactive } from 'vue'
import type { SkuValue } from '@/domain/skudata'
import { sendOnce } from '@/domain/sending'
import { defineScreen } from '@/shell/screen'

export default defineScreen((ctx) => {
  const state = reactive({
    /** The type's name. */
    text: '',
    list: [] as SkuValue[],
    /** The name of a value to add. */
    name: '',
    /** The panel that adds a value. */
    show: false,
    id: '',
  })

  async function getDetail(): Promise<void> {
    try {
      const r = await ctx.$get<{ name?: string; skuList?: SkuValue[] }>({
        url: '/store/skuTypeDetail',
        data: { sku_type_id: state.id },
      })
      state.text = String(r.data?.name ?? '')
      state.list = Array.isArray(r.data?.skuList) ? r.data.skuList : []
    } catch {
      // shown by the request layer
    }
  }

  /** "保存": a new type is checked first; an edit sends the loaded values, then the new ones. */
  const save = sendOnce(async (): Promise<boolean> => {
    const editing = state.id !== ''
    if (!editing) {
      if (state.text === '') return toast('类型名称不能为空')
      if (!state.list.length) return toast('规格不能为空')
    }
    const data = editing
      ? { id: state.id, name: state.text, list: JSON.stringify(state.list) }
      : { name: state.text, list: JSON.stringify(state.list) }
    try {
      await ctx.$post({ url: editing ? '/store/editSkuType' : '/store/addSkuType', data })
    } catch {
      return false
    }
    ctx.ui.toast({ title: editing ? '修改成功' : '保存成功', icon: 'success' })
    await ctx.nav.navigateBack()
    return true
  })

  function toast(title: string): false {
    ctx.ui.toast({ title, icon: 'none' })
    return false
  }

  return {
    state,
    save,
    onLoad(query: Record<string, string>) {
      if (query.type === '0') {
        ctx.ui.setTitle('修改规格')
        state.id = query.id ?? ''
        return getDetail()
      }
      ctx.ui.setTitle('新增规格')
    },

    setText(value: string): void {
      state.text = value
    },
    setName(value: string): void {
      state.name = value
    },
    open(): void {
      state.show = true
    },
    close(): void {
      state.show = false
    },

    /** "确认" in the panel: a value holding only its name; a blank one is not added. */
    add(): void {
      if (!state.name.trim()) {
        toast('请输入具体名称')
        return
      }
      state.list.push({ name: state.name })
      state.name = ''
      state.show = false
    },

    /**
     * The value leaves the list at once; a saved one is deleted on the backend too (a refusal shows
     * its toast, the value stays off the list). One added here and never saved has no id: nothing to send.
     */
    async delet(value: SkuValue): Promise<void> {
      state.list = state.list.filter((v) => v !== value)
      if (value.id === undefined || value.id === null || value.id === '') return
      try {
        await ctx.$post({ url: '/store/delSku', data: { sku_id: value.id } })
      } catch {
        // shown by the request layer
      }
    },
  }
})
