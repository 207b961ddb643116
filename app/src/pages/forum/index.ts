// The "论坛" tab: recommended posts, themes by category ("发现") and the followed themes ("关注").
// It loads once; "推荐" starts again from page 1 each time it is chosen. A reply for a tab or a
// category the user has left changes nothing, and the highlighted category is the one whose themes
// are shown (none for an unfiltered list).
import { reactive } from 'vue'
import {
  previewPictures,
  signedIn,
  type ForumCategory,
  type ForumPost,
  type ForumTheme,
} from '@/domain/forum'
import { latest, usePaging } from '@/domain/paging'
import { LOGIN_ROUTE } from '@/domain/signin'
import { defineScreen } from '@/shell/screen'

export const TABS = ['推荐', '发现', '关注'] as const
export const RECOMMEND = 0
export const FOLLOWED = 2
export const PAGE_SIZE = 10

/** A reply that arrived once the user had left its tab. */
const LEFT = { stale: true }

export default defineScreen((ctx) => {
  const state = reactive({
    list: [...TABS] as string[],
    current: 1,
    zone: [] as ForumCategory[],
    zoneList: [] as ForumTheme[],
    /** Index of the category last tapped. */
    curTab: 0,
    /** The category whose themes are shown; 0 while they are not filtered. */
    shownCate: 0,
    /** The theme view has had its first reply (or failure). */
    themesLoaded: false,
    page: 1,
    page_size: PAGE_SIZE,
    datalist: [] as ForumPost[],
    total: '' as number | '',
  })

  const recommend = usePaging(state, 'datalist', {
    request: async (page) => {
      const r = await ctx.$get({ url: '/theme/recommendList', data: { page, page_size: PAGE_SIZE } })
      if (state.current !== RECOMMEND) throw LEFT
      return r
    },
  })

  const themes = latest()

  /** The theme view of tab `type`, of one category when `cateId` is given; a refusal keeps it. */
  async function loadThemes(type: number, cateId?: number): Promise<boolean> {
    const current = themes.begin()
    try {
      const r = await ctx.$get({ url: '/theme/list', data: cateId ? { type, cate_id: cateId } : { type } })
      if (!current()) return false
      state.zone = Array.isArray(r.data?.catelist) ? r.data.catelist : []
      state.zoneList = Array.isArray(r.data?.list) ? r.data.list : []
      state.shownCate = cateId ?? 0
      return true
    } catch {
      // the request layer has shown why
      return false
    } finally {
      if (current()) state.themesLoaded = true
    }
  }

  const open = (url: string) => void ctx.nav.navigateTo(url)
  /** Entries that need an account go to sign-in first. */
  const openSignedIn = (url: string) => open(signedIn(ctx) ? url : LOGIN_ROUTE)

  return {
    state,
    recommend,

    onLoad() {
      state.page = 1
      state.datalist = []
      return loadThemes(state.current)
    },

    change(index: number): Promise<boolean> {
      state.current = index
      if (index === RECOMMEND) {
        themes.begin() // a theme reply still out belongs to the tab left
        return recommend.first()
      }
      return loadThemes(index)
    },

    changeLeftTab(index: number, id: number): Promise<boolean> {
      state.curTab = index
      return loadThemes(state.current, id)
    },

    /** The theme view again (after a theme was created), as it is filtered now. */
    Refresh(): Promise<boolean> | undefined {
      if (state.current === RECOMMEND) return undefined
      return loadThemes(state.current, state.shownCate || undefined)
    },

    next(): Promise<boolean> {
      return state.current === RECOMMEND ? recommend.next() : Promise.resolve(false)
    },
    onReachBottom(): Promise<boolean> {
      return state.current === RECOMMEND ? recommend.next() : Promise.resolve(false)
    },

    highlighted: (item: ForumCategory) => item.id === state.shownCate,
    themesEmpty: () => state.themesLoaded && !state.zoneList.length,
    emptyText: () => (state.current === FOLLOWED ? '还没有关注的主题' : '暂无主题'),

    Theme(item: ForumTheme) {
      open(`/pages/forum/theme?id=${item.id}`)
    },
    /** "发帖": the publish tab, told which theme; the theme itself does not open. */
    toRelease(item: ForumTheme) {
      ctx.store.set('cateid', item.id)
      return ctx.nav.switchTab('/pages/release/index')
    },
    Totheme: () => openSignedIn('/pages/forum/createTheme'),
    toMyPosts: () => openSignedIn('/pageshop/menu/myPosts'),
    toPost(item: ForumPost) {
      open(`/pageshop/menu/postsDetalis?type=2&id=${item.id}`)
    },
    preview: (post: ForumPost, index: number) => previewPictures(ctx, post, index),
  }
})
