// A new theme: its category, title, a phone number and one picture. The category sent is the id
// of the entry picked. After "创建成功" the forum below shows its themes again.
import { reactive } from 'vue'
import type { ForumCategory } from '@/domain/forum'
import { usePictures } from '@/domain/pictures'
import { withSignIn } from '@/domain/signin'
import { later, sendOnce } from '@/domain/sending'
import { defineScreen } from '@/shell/screen'

export const NO_CATEGORY = '选择分类'

export default defineScreen((ctx) => {
  const state = reactive({
    zhutishow: false,
    ztList: [] as string[],
    text: NO_CATEGORY,
    /** Id of the category picked; empty while none is. */
    cateId: '' as number | '',
    data: null as ForumCategory[] | null,
    title: '',
    mobile: '',
  })
  const pics = usePictures(ctx, { max: 1 })

  function reset() {
    state.title = ''
    state.mobile = ''
    state.text = NO_CATEGORY
    state.cateId = ''
    pics.set([])
  }

  async function getCategories() {
    try {
      const r = await ctx.$get<ForumCategory[]>({ url: '/theme/themeCate' })
      state.data = Array.isArray(r.data) ? r.data : []
      state.ztList = state.data.map((c) => c.name)
    } catch {
      // the request layer has shown why; the picker stays empty
    }
  }

  const addtheme = sendOnce(async () => {
    const why = pics.blocker()
    if (why) return ctx.ui.toast({ title: why, icon: 'none' })
    try {
      await withSignIn(
        ctx,
        ctx.$post({
          url: '/theme/addTheme',
          data: { title: state.title, mobile: state.mobile, image: pics.paths()[0] ?? '', id: state.cateId },
        }),
      )
    } catch {
      // the fields keep what was typed
      return
    }
    ctx.ui.toast({ title: '创建成功', icon: 'success' })
    reset()
    ctx.$lastMethod('Refresh')
    await later(1000)
    await ctx.nav.navigateBack()
  })

  return {
    state,
    pics,
    addtheme,
    onLoad() {
      reset()
      return getCategories()
    },
    /** The chosen category's name, or nothing (the row then shows its placeholder). */
    chosenText: () => (state.cateId === '' ? '' : state.text),
    choose(index: number) {
      const cate = state.data?.[index]
      if (!cate) return
      state.text = cate.name
      state.cateId = cate.id
    },
  }
})
