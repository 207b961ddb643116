// The comments on a store, newest first from the backend; each further page is put on top of the
// ones shown. The author of a comment may delete it.
import { reactive } from 'vue'
import { usePaging } from '@/domain/paging'
import { satisfactionWord } from '@/domain/satisfaction'
import { sendOnce } from '@/domain/sending'
import { defineScreen } from '@/shell/screen'

export interface CommentRow {
  id: number
  avatar: string
  user_name: string
  time: string
  content: string
  image?: string[]
  /** 1 to 5. */
  satisfaction: number | string
  /** 1: the signed-in user wrote it and may delete it. */
  del_status: number | string
}

export const PAGE_SIZE = 10

export default defineScreen((ctx) => {
  const state = reactive({
    store_id: '',
    list: [] as CommentRow[],
    page: 1,
    limit: PAGE_SIZE,
    total: 0,
  })

  const list = usePaging(state, 'list', {
    request: (page) =>
      ctx.$post({
        url: '/Goods/goods_comment_list',
        data: { store_id: state.store_id, page, limit: state.limit },
      }),
    read: (data) => ({
      rows: Array.isArray(data?.comment) ? data.comment : [],
      total: Number(data?.comment_count) || 0,
    }),
    prepend: true,
  })

  const del = sendOnce(async (item: CommentRow) => {
    const answer = await ctx.ui.modal({ title: '提示', content: '确定要删除该评论吗？' })
    if (!answer.confirm) return
    try {
      await ctx.$post({ url: '/goods/delComment', data: { id: item.id } })
    } catch {
      return // shown by the request layer
    }
    // the rows stay on show until page 1 is back
    await list.first({ clearFirst: false })
  })

  return {
    state,
    list,
    satisfactionWord,

    onLoad(query: Record<string, string>) {
      state.store_id = query.id ?? ''
      return list.first()
    },
    onReachBottom: () => list.next(),
    /** Pulling down fetches the next page while there is one; otherwise the animation just ends. */
    async onPullDownRefresh() {
      const asked = state.list.length < state.total && (await list.next())
      if (!asked) ctx.ui.stopPullDownRefresh()
    },

    deletable: (item: CommentRow) => Number(item.del_status) === 1,
    del,
    preview(item: CommentRow, index: number): void {
      const urls = item.image ?? []
      if (urls.length) ctx.device.previewImage({ urls, current: urls[index] })
    },
  }
})
