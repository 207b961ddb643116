// The promotion centre: the user's promotion picture (its code opens the user centre with the
// inviter's id), shared to a WeChat chat or the timeline or saved to the album, and the ways to the
// team and the invitation poster.
import { reactive } from 'vue'
import type { UserRecord } from '@/pages/User/User'
import { defineScreen } from '@/shell/screen'

/** The screen the picture's code opens, followed by the inviter's id. */
export const PROMOTION_CODE = 'pages/User/User?userid='
/** The demo town's invitation poster. */
export const INVITE_POSTER_ID = 1

export default defineScreen((ctx) => {
  const state = reactive({
    userid: '',
    userinfo: {} as UserRecord | '',
    imgurl: '',
  })
  const name = ctx.config.settings.shareName

  async function getPicture() {
    try {
      const r = await ctx.$post<string>({
        url: '/Wxqrcode/user_share',
        data: { code: PROMOTION_CODE + state.userid },
      })
      state.imgurl = typeof r.data === 'string' ? r.data : ''
    } catch {
      // shown by the request layer: no picture
    }
  }

  async function share(scene: 'session' | 'timeline', title: string) {
    try {
      await ctx.wechat.share({ scene, type: 'image', imageUrl: state.imgurl, title })
      ctx.ui.hideLoading()
    } catch (err) {
      ctx.log('share failed', err)
    }
  }

  /** Saves the picture; a refusal leads through the permission settings, and the user saves again. */
  async function save() {
    ctx.ui.hideLoading()
    try {
      await ctx.device.saveImageToAlbum(state.imgurl)
    } catch {
      return askPermission()
    }
    await ctx.ui.modal({ content: '已保存到相册', showCancel: false, confirmText: '确定' })
  }

  async function askPermission() {
    try {
      const asked = await ctx.ui.modal({ title: '提示', content: '需要您授权保存相册', showCancel: false })
      if (!asked.confirm) return
    } catch {
      ctx.ui.toast({ title: '您已取消', icon: 'none' })
      return
    }
    let granted = false
    try {
      granted = (await ctx.device.openSetting()).album
    } catch {
      // the settings could not be opened: nothing was granted
    }
    await ctx.ui.modal({
      title: '提示',
      content: granted ? '获取权限成功,再次保存图片即可成功' : '获取权限失败，无法保存到相册',
      showCancel: false,
    })
  }

  return {
    state,

    onLoad(query: Record<string, string>) {
      state.userid = query.userid ?? ''
      state.userinfo = ctx.store.get<UserRecord>('userInfo')
      return getPicture()
    },
    onHide: () => ctx.ui.hideLoading(),

    /** 1: a WeChat chat, 2: the timeline, 3: the album. */
    fenxiang(way: 1 | 2 | 3) {
      if (!state.imgurl) return
      if (way === 1) return share('session', `${name}分享`)
      if (way === 2) return share('timeline', `${name}邀请分享`)
      return save()
    },

    toTeam: () => ctx.nav.navigateTo('/pages/User/promotion/ShareList'),
    toPoster: () => ctx.nav.navigateTo(`/pages/Home/poster?poster_id=${INVITE_POSTER_ID}`),
  }
})
