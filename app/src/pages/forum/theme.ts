// One theme: its approved posts page by page, and "关注" (hidden once the user follows it).
import { reactive } from 'vue'
import { previewPictures, signedIn, type ForumPost } from '@/domain/forum'
import { readPage, usePaging } from '@/domain/paging'
import { LOGIN_ROUTE, withSignIn } from '@/domain/signin'
import { sendOnce } from '@/domain/sending'
import { defineScreen } from '@/shell/screen'
import type { Json } from '@/utils/http'

export const PAGE_SIZE = 10

export interface ThemeReply {
  follow?: boolean
  post_image?: string
  post_title?: string
  [field: string]: Json
}

export default defineScreen((ctx) => {
  const state = reactive({
    page: 1,
    id: '',
    list: [] as ForumPost[],
    /** The user follows the theme ("关注" is hidden then). */
    show: false,
    data: null as ThemeReply | null,
    total: '' as number | '',
  })

  const posts = usePaging(state, 'list', {
    request: (page) =>
      ctx.$get({ url: '/theme/postsList', data: { page, page_size: PAGE_SIZE, theme_id: state.id } }),
    read(data: Json) {
      state.show = Boolean(data?.follow)
      state.data = data ?? null
      return readPage<ForumPost>(data)
    },
  })

  /** "关注": a success hides the button, so the theme cannot be followed twice from here. */
  const guanzhu = sendOnce(async () => {
    if (!signedIn(ctx)) return void ctx.nav.navigateTo(LOGIN_ROUTE)
    try {
      await withSignIn(ctx, ctx.$post({ url: '/theme/attenTheme', data: { theme_id: state.id } }))
    } catch {
      return
    }
    ctx.ui.toast({ title: '关注成功', icon: 'success' })
    state.show = true
  })

  return {
    state,
    posts,
    guanzhu,

    onLoad(query: Record<string, string>) {
      state.id = query.id ?? ''
      return posts.first()
    },
    next: () => posts.next(),
    onReachBottom: () => posts.next(),

    title: () => String(state.data?.post_title ?? ''),
    picture: () => String(state.data?.post_image ?? ''),
    /** Whether the follow button shows: once the theme is known and not yet followed. */
    canFollow: () => state.data !== null && !state.show,

    tothemeDetails(item: ForumPost) {
      return ctx.nav.navigateTo(`/pages/forum/themeDetails?id=${item.id}`)
    },
    preview: (post: ForumPost, index: number) => previewPictures(ctx, post, index),
    back: () => ctx.nav.navigateBack(),
  }
})
