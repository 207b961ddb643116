// Settings: the avatar (with the camera and album consent), nickname and phone number, the
// district, sign-out and the account write-off.
import { reactive } from 'vue'
import { later, sendOnce } from '@/domain/sending'
import { defineScreen } from '@/shell/screen'
import type { UserRecord } from '../User'

export const SIGN_IN = '/pageshop/login/login'

export default defineScreen((ctx) => {
  const state = reactive({ avatar: '', nickname: '', mobile: '', citys: '' })

  async function getUserInfo() {
    try {
      const r = await ctx.$get<UserRecord>({ url: '/user/userInfo' })
      const record = r.data ?? {}
      state.avatar = record.avatar ?? ''
      state.nickname = record.nickname ?? ''
      state.mobile = record.mobile ?? ''
      ctx.store.set('userInfo', record)
    } catch {
      /* the rows keep what they showed */
    }
  }

  /** Asked once; "拒绝" stops here and the question comes again next time. */
  async function consented(): Promise<boolean> {
    if (ctx.store.get('zhaopian')) return true
    const answer = await ctx.ui.modal({
      title: '允许使用您的相机和相册',
      content: '用于修改您的头像',
      confirmText: '同意',
      cancelText: '拒绝',
    })
    if (!answer.confirm) return false
    ctx.store.set('zhaopian', '1')
    return true
  }

  const changeAvatar = sendOnce(async () => {
    if (!(await consented())) return
    let picked: string[]
    try {
      picked = await ctx.device.chooseImage({ count: 1, sourceType: ['album', 'camera'] })
    } catch {
      return
    }
    if (!picked.length) return
    // One indicator over the upload and the change, so the wait shows from the first moment.
    ctx.ui.showLoading({ title: '上传中...', mask: true })
    let uploaded
    try {
      ;[uploaded] = await ctx.$uploadFile({ imageUrl: picked.slice(0, 1) })
    } catch (err) {
      ctx.ui.hideLoading()
      ctx.ui.toast({ title: (err as { errMsg?: string })?.errMsg || '上传失败', icon: 'none' })
      return
    }
    try {
      await ctx.$post({ url: '/user/profile', data: { avatar: uploaded.url, type: 1 }, loading: false })
    } catch {
      // The layer shows nothing with its indicator off: the old avatar simply stays.
      ctx.ui.hideLoading()
      return
    }
    ctx.ui.hideLoading()
    ctx.ui.toast({ title: '修改成功', icon: 'success', mask: true })
    state.avatar = uploaded.fullurl
    ctx.store.set('avatar', uploaded.fullurl)
  })

  const logout = sendOnce(async () => {
    const answer = await ctx.ui.modal({ title: '提示', content: '确定要退出登录吗？' })
    if (!answer.confirm) return
    ctx.store.clear()
    await ctx.nav.reLaunch(SIGN_IN)
  })

  // Nothing of the closed account stays on the phone: the store is cleared as at sign-out.
  const writeoff = sendOnce(async () => {
    const answer = await ctx.ui.modal({ title: '提示', content: '此操作不可撤销,确定要注销账号?' })
    if (!answer.confirm) return
    let reply
    try {
      reply = await ctx.$post({ url: '/User/writeoff' })
    } catch {
      return
    }
    ctx.ui.toast({ title: reply.msg || '账号已注销', icon: 'none', mask: true })
    await later(1000)
    ctx.store.clear()
    await ctx.nav.reLaunch(SIGN_IN)
  })

  return {
    state,

    onLoad() {
      state.citys = String(ctx.store.get('citys') ?? '')
    },
    // Also the first load: the shell shows a screen right after loading it.
    onShow: () => getUserInfo(),

    avatarSrc: () => state.avatar || `${ctx.config.imagePath}common/avatar-default.svg`,

    changeAvatar,
    toNickName: () => void ctx.nav.navigateTo('/pages/User/SetUp/NickName/NickName'),
    toPhone: () => void ctx.nav.navigateTo('/pages/User/SetUp/setPhone'),
    logout,
    writeoff,
  }
})
