// The share team: the user's invitation code and its code picture, the invitation to share the
// home link with the user as `pid`, and the users the user invited, ten a page.
import { reactive } from 'vue'
import { usePaging } from '@/domain/paging'
import type { UserRecord } from '@/pages/User/User'
import { defineScreen, type ShareContent } from '@/shell/screen'

export interface Invitation {
  qrcode_url: string
  qrcode: string
  invite_code: string
}

export interface Invitee {
  avatar: string
  nickname: string
  mobile: string
}

/** The title of the invitation to share, and its packaged picture. */
export const INVITE_TITLE = 'Quillon'
export const INVITE_PICTURE = '/static/fx.png'

export default defineScreen((ctx) => {
  const state = reactive({
    qrcode: null as Invitation | null,
    page: 1,
    limit: 10,
    total: 0,
    datalist: [] as Invitee[],
  })

  const list = usePaging(state, 'datalist', {
    request: (page) => ctx.$post({ url: '/user/inviteList', data: { page, page_size: state.limit } }),
  })

  async function getInvitation() {
    try {
      const r = await ctx.$post<Invitation>({ url: '/user/user_share' })
      state.qrcode = r.data && typeof r.data === 'object' ? r.data : null
    } catch {
      // shown by the request layer: no code picture
    }
  }

  /** What the share button hands on: the home link with the stored user as the inviter. */
  function onShareAppMessage(): ShareContent {
    const me = ctx.store.get<UserRecord>('userInfo')
    const id = me && me.id ? me.id : ''
    return {
      title: INVITE_TITLE,
      imageUrl: INVITE_PICTURE,
      path: `/pages/Home/Home?pid=${id}`,
      href: ctx.config.settings.fallbackWebUrl,
      miniProgramId: ctx.config.settings.miniProgramId,
    }
  }

  return {
    state,
    list,
    onLoad: () => Promise.all([getInvitation(), list.first()]),
    onReachBottom: () => list.next(),
    onShareAppMessage,

    back: () => ctx.nav.navigateBack(),
    avatarOf: (m: Invitee) => m.avatar || `${ctx.config.imagePath}common/avatar-default.svg`,

    preview() {
      if (state.qrcode?.qrcode)
        ctx.device.previewImage({ urls: [state.qrcode.qrcode], current: state.qrcode.qrcode })
    },

    /** "立即邀请", the share button: a failed or cancelled share is only logged. */
    async invite() {
      const content = onShareAppMessage()
      try {
        await ctx.wechat.share({
          scene: 'session',
          type: 'page',
          title: content.title,
          imageUrl: content.imageUrl,
          path: content.path,
          href: content.href as string,
          miniProgramId: content.miniProgramId as string,
        })
      } catch (err) {
        ctx.log('invitation not shared', err)
      }
    },
  }
})
