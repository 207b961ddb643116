// Member sign-in by phone number and password.
import { reactive } from 'vue'
import { NETWORK_TIMEOUT } from '@/app/config'
import { sendForm, storeMember } from '@/domain/signin'
import { defineScreen } from '@/shell/screen'
import { encodeParams } from '@/utils/http'

export default defineScreen((ctx) => {
  const state = reactive({ account: '', password: '' })

  return {
    state,

    /** Opened by the registration with the new account's number, which is filled in. */
    onLoad(query: Record<string, string>) {
      if (query.mobile) state.account = query.mobile
    },

    /** The screen has no system bar; its own back arrow shows only when there is somewhere to go. */
    canGoBack: () => ctx.nav.stack.length > 1,
    back: () => ctx.nav.navigateBack(),

    toForget: () => ctx.nav.navigateTo('/pageshop/login/forget'),
    toRegister: () => ctx.nav.navigateTo('/pageshop/login/register'),

    // Empty fields are the backend's to refuse.
    async login() {
      const reply = await sendForm(ctx, '/user/login', {
        account: state.account,
        password: state.password,
        postion: 1,
      })
      if (!reply) return
      storeMember(ctx.store, reply.data?.userinfo ?? {})
      ctx.ui.toast({ title: '登录成功', icon: 'none' })
      setTimeout(() => void ctx.nav.switchTab('/pages/Home/Home'), 1000)
    },

    /** Sign-in through WeChat authorization; any failure leaves things as they were. */
    async wxlogin() {
      try {
        const { code } = await ctx.wechat.login()
        const res = await ctx.net.request({
          url: `${ctx.config.settings.wxLoginHost}/loginByWeixin`,
          method: 'POST',
          header: { 'content-type': 'application/x-www-form-urlencoded' },
          body: encodeParams({ code }),
          timeout: NETWORK_TIMEOUT,
        })
        const token = (res.data as { token?: unknown } | null)?.token
        // A refusal carries no token; it must not sign the user out.
        if (typeof token === 'string' && token) ctx.store.set('token', token)
      } catch {
        // ignored: the user simply stays signed out
      }
    },
  }
})
