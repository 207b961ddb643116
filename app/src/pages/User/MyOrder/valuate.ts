// The evaluation of a goods-page order (`id`), of a completed store order (`id` with `order_type`
// 1, from its details), or the rating of a store without an order (`store_id`, from the store
// page): four yes/no questions, hearts with their words, the text and up to 5 pictures, then "确定".
import { reactive } from 'vue'
import { defineScreen } from '@/shell/screen'
import { ORDER_LIST } from '@/domain/mealOrders'
import { usePictures } from '@/domain/pictures'
import { HEARTS, SATISFACTION_WORDS } from '@/domain/satisfaction'
import { later, sendOnce } from '@/domain/sending'

export const PICTURES_MAX = 5
const STORE_PAGE = '/pages/Home/GoodsDetail/GoodsDetail'

export type YesNo = '是' | '否'
export type Question = 'is_recommend' | 'is_discount' | 'is_red_envelope' | 'is_vip'

/** The questions asked, each with the field of its answer; `is_present` has none and stays "是". */
export const QUESTIONS: readonly { field: Question; text: string }[] = [
  { field: 'is_recommend', text: '是否引导您出示代金券?' },
  { field: 'is_discount', text: '是否向您推荐套餐？' },
  { field: 'is_red_envelope', text: '是否向您推荐添加私人管家?' },
  { field: 'is_vip', text: '是否询问您是会员并引导您出示会员卡打折？' },
]

export interface OrderOfEvaluation {
  id: number | string
  storeimage: string
  store_name: string
  store_id: number | string
}

const bit = (answer: YesNo) => (answer === '是' ? 1 : 0)

export default defineScreen((ctx) => {
  const state = reactive({
    serve: 5,
    rate: [...SATISFACTION_WORDS] as string[],
    count: HEARTS,
    satisfaction: 5,
    is_recommend: '是' as YesNo,
    is_discount: '是' as YesNo,
    is_red_envelope: '是' as YesNo,
    is_vip: '是' as YesNo,
    is_present: '是' as YesNo,
    /** The text as typed, shown in the field; what is sent is it trimmed. */
    typed: '',
    info: {
      content: '',
      orderid: '' as number | string,
      detail_images: [] as string[],
      image: '',
      /** the store's name, once the order is known */
      specifications_name: '',
      store_id: '' as number | string,
    },
    /** 1: the order is a store order (its details opened this screen); "" a goods-page order. */
    order_type: '' as '' | '1',
  })
  const pics = usePictures(ctx, { max: PICTURES_MAX })

  async function getOrder(id: string): Promise<void> {
    try {
      const data = state.order_type ? { id, order_type: state.order_type } : { id }
      const r = await ctx.$get<OrderOfEvaluation>({ url: '/order/getOrders', data })
      const o = r.data
      if (!o || typeof o !== 'object') return
      state.info.orderid = o.id
      state.info.image = o.storeimage ?? ''
      state.info.specifications_name = o.store_name ?? ''
      state.info.store_id = o.store_id ?? ''
    } catch {
      // shown by the request layer; without the order the screen rates nothing of it
    }
  }

  const submit = sendOnce(async (): Promise<void> => {
    if (!state.info.content) {
      ctx.ui.toast({ title: '请输入要反馈的内容', icon: 'none', mask: true })
      return
    }
    const why = pics.blocker()
    if (why) {
      ctx.ui.toast({ title: why, icon: 'none' })
      return
    }
    const paths = pics.paths()
    state.info.detail_images = paths
    let msg: string
    try {
      const r = await ctx.$post({
        url: '/goods/add_comment',
        data: {
          is_discount: bit(state.is_discount),
          is_recommend: bit(state.is_recommend),
          is_red_envelope: bit(state.is_red_envelope),
          is_vip: bit(state.is_vip),
          is_present: bit(state.is_present),
          satisfaction: state.satisfaction,
          ...state.info,
          // the pictures sent go in their own field: `info.image` stays the header's store picture
          image: paths.join(','),
          ...(state.order_type ? { order_type: state.order_type } : {}),
        },
      })
      msg = r.msg
    } catch {
      // the answers stay for another try
      return
    }
    ctx.ui.toast({ title: msg, icon: 'none', mask: true })
    await later(1500)
    // back to the store order's details, which ask it again as they show
    if (state.order_type) {
      await ctx.nav.navigateBack()
      return
    }
    await ctx.nav.redirectTo(
      state.info.orderid ? `${ORDER_LIST}?current=4` : `${STORE_PAGE}?id=${state.info.store_id}`,
    )
  })

  return {
    state,
    pics,
    submit,

    onLoad(query: Record<string, string>) {
      if (query.store_id) state.info.store_id = query.store_id
      state.order_type = query.order_type === '1' ? '1' : ''
      return query.id ? getOrder(query.id) : undefined
    },

    /** The store header shows only for an order. */
    hasOrder: () => state.info.orderid !== '',
    answer(field: Question, value: YesNo) {
      state[field] = value
    },
    rateHearts(n: number) {
      state.satisfaction = Math.min(HEARTS, Math.max(1, Math.round(n)))
    },
    /** The word marked under the hearts. */
    markedWord: () => state.rate[state.satisfaction - 1] ?? '',
    /**
     * Blanks at either end are dropped from what is sent as the text is typed; the field keeps the
     * text as typed, so a blank between two words can still be typed.
     */
    setContent(value: string) {
      state.typed = value
      state.info.content = value.trim()
    },
  }
})
