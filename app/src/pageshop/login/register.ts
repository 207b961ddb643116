// Member registration: phone number, text-message code and password, under the agreement.
import { reactive } from 'vue'
import { forgetInviter, inviterField } from '@/domain/invitation'
import { requestCode, tipsCountdown } from '@/domain/signin'
import { defineScreen } from '@/shell/screen'

export const REGISTERED = '注册成功，请登录'

export default defineScreen((ctx) => {
  const state = reactive({ mobile: '', code: '', password: '', tips: '', agree: false, seconds: 60 })
  const countdown = tipsCountdown(state, '获取验证码')
  const say = (title: string) => ctx.ui.toast({ title, icon: 'none' })

  return {
    state,
    onUnload: () => countdown.stop(),

    toggleAgree() {
      state.agree = !state.agree
    },
    /** 3: the user agreement, 0: the privacy policy. */
    toDocument: (type: 3 | 0) => ctx.nav.navigateTo(`/pages/RichText/RichText?type=${type}`),
    toLogin: () => ctx.nav.navigateTo('/pageshop/login/login'),

    async getCode() {
      if (!state.agree) return say('请阅读并同意协议')
      if (!state.mobile) return say('请输入手机号')
      await requestCode(ctx, countdown, { mobile: state.mobile, event: 'register', postion: 1 })
    },

    async region() {
      if (!state.agree) return say('请阅读并同意协议')
      if (!state.mobile) return say('请输入手机号')
      if (!state.code) return say('请输入验证码')
      if (!state.password) return say('请输入密码')
      try {
        await ctx.$post({
          url: '/user/register',
          data: {
            mobile: state.mobile,
            code: state.code,
            password: state.password,
            ...inviterField(ctx.store),
          },
        })
      } catch {
        return
      }
      forgetInviter(ctx.store)
      // the sign-in opens with the new account's number filled in, and says the account exists
      ctx.ui.toast({ title: REGISTERED, icon: 'none' })
      await ctx.nav.navigateTo(`/pageshop/login/login?mobile=${encodeURIComponent(state.mobile)}`)
    },
  }
})
