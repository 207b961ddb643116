// The "发布" tab: a post into a theme, with a contact, a phone number, up to 300 characters and,
// while the feature flag allows, up to six pictures. It goes to review; my posts opens after.
// The themes and the flag are asked each time the tab shows. A theme named by the forum's "发帖"
// (the `cateid` key) is chosen once and the key removed, so a later showing keeps the user's pick.
import { reactive } from 'vue'
import { indexAllows } from '@/app/application'
import { signedIn } from '@/domain/forum'
import { latest } from '@/domain/paging'
import { usePictures } from '@/domain/pictures'
import { LOGIN_ROUTE, withSignIn } from '@/domain/signin'
import { later, sendOnce } from '@/domain/sending'
import { defineScreen } from '@/shell/screen'

export interface PublishTheme {
  id: number
  title: string
  /** 0 when the theme is offered for posting. */
  hidden: number | string
}

export const NO_THEME = '请选择'
export const MAX_PICTURES = 6
export const CONTENT_MAX = 300

export default defineScreen((ctx) => {
  const state = reactive({
    zhutishow: false,
    ztList: [] as string[],
    text: NO_THEME,
    /** Id of the theme chosen; empty while none is. */
    themeId: '' as number | '',
    data: null as PublishTheme[] | null,
    contact: '',
    mobile: '',
    content: '',
    upshow: false,
  })
  const pics = usePictures(ctx, { max: MAX_PICTURES })
  const themeLoads = latest()
  const flagLoads = latest()

  const offered = () => (state.data ?? []).filter((t) => Number(t.hidden) === 0)

  function pick(theme: PublishTheme | undefined) {
    state.text = theme ? theme.title : NO_THEME
    state.themeId = theme ? theme.id : ''
  }

  async function getThemes() {
    const current = themeLoads.begin()
    try {
      const r = await ctx.$get<PublishTheme[]>({ url: '/theme/themeList' })
      if (!current()) return
      state.data = Array.isArray(r.data) ? r.data : []
      state.ztList = offered().map((t) => t.title)
      const named = ctx.store.get('cateid')
      if (named !== '') {
        const theme = offered().find((t) => String(t.id) === String(named))
        if (theme) pick(theme)
        ctx.store.remove('cateid')
      }
      // a theme chosen earlier that is no longer offered is not sent
      if (state.themeId !== '' && !offered().some((t) => t.id === state.themeId)) pick(undefined)
    } catch {
      // the request layer has shown why; the themes stay as they were
    }
  }

  async function getFlag() {
    const current = flagLoads.begin()
    try {
      const r = await ctx.$get({ url: '/index/index' })
      if (current()) state.upshow = indexAllows(r.data)
    } catch {
      // no answer: the pictures stay as they were (hidden on the first showing)
    }
  }

  /** "提交审核": the pictures sent are those shown, in their order, and none while they are hidden. */
  const addpost = sendOnce(async () => {
    if (!signedIn(ctx)) return void ctx.nav.navigateTo(LOGIN_ROUTE)
    const why = state.upshow ? pics.blocker() : ''
    if (why) return ctx.ui.toast({ title: why, icon: 'none' })
    let msg: string
    try {
      const r = await withSignIn(
        ctx,
        ctx.$post({
          url: '/theme/addThemePosts',
          data: {
            content: state.content,
            mobile: state.mobile,
            contact: state.contact,
            image: state.upshow ? pics.paths() : [],
            theme_id: state.themeId,
          },
        }),
      )
      msg = r.msg
    } catch {
      // everything typed and every picture stays
      return
    }
    ctx.ui.toast({ title: msg, icon: 'none' })
    state.content = ''
    state.mobile = ''
    state.contact = ''
    pics.set([])
    await later(1000)
    await ctx.nav.navigateTo('/pageshop/menu/myPosts')
  })

  return {
    state,
    pics,
    addpost,
    onShow() {
      return Promise.all([getThemes(), getFlag()])
    },
    /** The chosen theme's title, or nothing (the row then shows its placeholder). */
    chosenText: () => (state.themeId === '' ? '' : state.text),
    choose(index: number) {
      const theme = offered()[index]
      if (theme) pick(theme)
    },
  }
})
