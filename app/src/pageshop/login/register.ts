// Member registration: phone number, text-message code and password, under the agreement.
import { reactive } from 'vue'
import { forgetInviter, inviterField } from '@/domain/invitation'
import { codeRequester, refused, sendForm, type Checks } from '@/domain/signin'
import { defineScreen } from '@/shell/screen'

export const REGISTERED = '注册成功，请登录'

export default defineScreen((ctx) => {
  const state = reactive({ mobile: '', code: '', password: '', tips: '', agree: false, seconds: 60 })
  const agreedWithNumber = (): Checks => [
    [state.agree, '请阅读并同意协议'],
    [state.mobile, '请输入手机号'],
  ]

  return {
    state,
    ...codeRequester(ctx, state, '获取验证码', {
      checks: agreedWithNumber,
      data: () => ({ mobile: state.mobile, event: 'register', postion: 1 }),
    }),

    toggleAgree() {
      state.agree = !state.agree
    },
    /** 3: the user agreement, 0: the privacy policy. */
    toDocument: (type: 3 | 0) => ctx.nav.navigateTo(`/pages/RichText/RichText?type=${type}`),
    toLogin: () => ctx.nav.navigateTo('/pageshop/login/login'),

    async region() {
      if (refused(ctx, [...agreedWithNumber(), [state.code, '请输入验证码'], [state.password, '请输入密码']]))
        return
      const reply = await sendForm(ctx, '/user/register', {
        mobile: state.mobile,
        code: state.code,
        password: state.password,
        ...inviterField(ctx.store),
      })
      if (!reply) return
      forgetInviter(ctx.store)
      // the sign-in opens with the new account's number filled in, and says the account exists
      ctx.ui.toast({ title: REGISTERED, icon: 'none' })
      await ctx.nav.navigateTo(`/pageshop/login/login?mobile=${encodeURIComponent(state.mobile)}`)
    },
  }
})
