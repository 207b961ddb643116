// The user's own posts by moderation state: "全部", "审核中", "已通过", "已拒绝" (the index is the
// `status` sent), paged; a tab change starts again at page 1 and drops a reply of the tab left.
import { reactive } from 'vue'
import { POST_STATES, postLabel, previewPictures, refusalReason, type ForumPost } from '@/domain/forum'
import { usePaging } from '@/domain/paging'
import { withSignIn } from '@/domain/signin'
import { defineScreen } from '@/shell/screen'

export const PAGE_SIZE = 10

export default defineScreen((ctx) => {
  const state = reactive({
    list: POST_STATES.map((s) => s.tab),
    current: 0,
    page: 1,
    page_size: PAGE_SIZE,
    posts: [] as ForumPost[],
    total: 0,
  })

  const posts = usePaging(state, 'posts', {
    request: (page) =>
      withSignIn(
        ctx,
        ctx.$get({ url: '/theme/myTheme', data: { page, page_size: PAGE_SIZE, status: state.current } }),
      ),
  })

  // A post decided while the list is shown: its row takes the decision (and a refusal's reason
  // comes with the next load of the list).
  ctx.events.on('post', (e) => {
    if (e.kind === 'reset') return void posts.first({ clearFirst: false })
    const change = e.data as { id?: number; status?: number }
    const row = state.posts.find((p) => Number(p.id) === Number(change.id))
    if (row && change.status !== undefined) row.status = change.status
  })

  return {
    state,
    posts,
    onLoad: () => posts.first(),
    getMyposts: () => posts.first(),
    change(index: number): Promise<boolean> {
      state.current = index
      return posts.first()
    },
    next: () => posts.next(),
    onReachBottom: () => posts.next(),
    label: (item: ForumPost) => postLabel(item.status),
    reason: refusalReason,
    preview: (post: ForumPost, index: number) => previewPictures(ctx, post, index),
    tothemeDetails(item: ForumPost) {
      return ctx.nav.navigateTo(`/pageshop/menu/postsDetalis?id=${item.id}`)
    },
  }
})
