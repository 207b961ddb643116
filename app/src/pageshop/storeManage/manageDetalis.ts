// The goods editor ("add" or "edit" by the query): name, up to 9 pictures, description, the
// specs chosen on the spec choice screen (handed over as `skudata`), price and category.
import { reactive } from 'vue'
import { usePictures } from '@/domain/pictures'
import { readSkudata, SKUDATA_KEY, specificationsParam, specNames, type SkuType } from '@/domain/skudata'
import { sendOnce } from '@/domain/sending'
import { defineScreen } from '@/shell/screen'

export const MAX_PICTURES = 9

export interface CategoryChoice {
  label: string
  value: number | string
}

interface GoodsRecord {
  goods_name?: string
  images?: { url: string }[]
  detail?: string
  sku?: { name: string }[]
  /** The goods' specs as the spec choice screen hands them over. */
  specifications?: SkuType[]
  price?: string | number
  cate_id?: number | string
  cate_name?: string
}

export default defineScreen((ctx) => {
  const pics = usePictures(ctx, { max: MAX_PICTURES })
  const state = reactive({
    type: '' as string,
    goods_id: '' as string,
    goods_name: '',
    detail: '',
    price: '',
    cate_id: '' as number | string,
    cate_name: '',
    list: [] as CategoryChoice[],
    /** The category choice is open. */
    show: false,
    /** The new-category panel is open. */
    popshow: false,
    text: '',
    catename: '',
    skudata: null as SkuType[] | null,
    /** The goods' specs as saved (edit only): the spec choice screen opens with them chosen. */
    goodsSpecs: [] as SkuType[],
    /** The goods record of an edit could not be had (a bad id shows so, not an empty form). */
    failed: false,
  })

  const editing = () => state.type === 'edit'

  async function getGoods(): Promise<void> {
    try {
      const r = await ctx.$get<GoodsRecord>({ url: '/store/getGoods', data: { goods_id: state.goods_id } })
      const g = r.data ?? {}
      state.goods_name = String(g.goods_name ?? '')
      state.detail = String(g.detail ?? '')
      state.price = String(g.price ?? '')
      state.cate_id = g.cate_id ?? ''
      state.cate_name = String(g.cate_name ?? '')
      // the record's paths are relative: shown under imgUrl, sent back as they came
      pics.set((g.images ?? []).map((p) => ({ url: p.url, fullurl: ctx.$url + p.url })))
      state.catename = specNames(g.sku ?? [])
      state.goodsSpecs = Array.isArray(g.specifications) ? g.specifications : []
    } catch {
      // shown by the request layer
      state.failed = true
    }
  }

  async function getCates(): Promise<void> {
    try {
      const r = await ctx.$get<CategoryChoice[]>({ url: '/store/storeSelect' })
      state.list = Array.isArray(r.data) ? r.data : []
    } catch {
      // the choice keeps what it had
    }
  }

  const submit = sendOnce(async (): Promise<boolean> => {
    const why = pics.blocker()
    if (why) {
      ctx.ui.toast({ title: why, icon: 'none' })
      return false
    }
    try {
      await ctx.$post({
        url: '/store/addGoods',
        data: {
          id: state.goods_id,
          goods_name: state.goods_name,
          images: pics.paths(),
          detail: state.detail,
          price: state.price,
          specifications: specificationsParam(state.skudata),
          cate_id: state.cate_id,
        },
      })
    } catch {
      // the refusal has been shown; everything stays, the spec data included
      return false
    }
    ctx.store.remove(SKUDATA_KEY)
    await ctx.nav.navigateBack()
    return true
  })

  const addCate = sendOnce(async (): Promise<boolean> => {
    try {
      await ctx.$post({ url: '/store/addCate', data: { name: state.text } })
    } catch {
      return false
    }
    ctx.ui.toast({ title: '添加成功', icon: 'success' })
    state.text = ''
    state.popshow = false
    await getCates()
    return true
  })

  return {
    state,
    pics,
    submit,
    addCate,
    editing,
    /** "图片上传 " + the count + " / 9". */
    length: () => pics.pictures.tiles.length,
    missing: () => editing() && state.failed,

    onLoad(query: Record<string, string>) {
      state.goods_id = query.id ?? ''
      state.type = query.type ?? ''
      // What an abandoned editor left is no choice for these goods; within this editor the
      // spec choice screen hands its choice back through the same key.
      ctx.store.remove(SKUDATA_KEY)
      ctx.ui.setTitle(editing() ? '修改商品' : '添加商品')
      void getCates()
      if (editing()) return getGoods()
    },

    onShow() {
      const held = readSkudata(ctx.store.get(SKUDATA_KEY))
      if (!held) return
      state.skudata = held
      state.catename = specNames(held)
    },

    set(field: 'goods_name' | 'detail' | 'price' | 'text', value: string): void {
      state[field] = value
    },

    /** "规格": the spec choice screen; what is typed in the row is not sent. */
    addnorms: () => ctx.nav.navigateTo('/pageshop/storeManage/norms'),

    openCates(): void {
      state.show = true
    },
    closeCates(): void {
      state.show = false
    },
    selectCate(choice: CategoryChoice | undefined): void {
      state.show = false
      if (!choice) return
      state.cate_name = choice.label
      state.cate_id = choice.value
    },
    /** "添加分类", in place of the choice's cancel: the new-category panel. */
    cancel(): void {
      state.show = false
      state.popshow = true
    },
    closePanel(): void {
      state.popshow = false
    },
  }
})
