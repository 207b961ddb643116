// Sign-in or sign-up by text-message code. A number without an account goes on to complete it.
import { reactive } from 'vue'
import { requestCode, storeEachField, tipsCountdown } from '@/domain/signin'
import { defineScreen } from '@/shell/screen'

export default defineScreen((ctx) => {
  const state = reactive({ tips: '', seconds: 120, mobile: '', captcha: '' })
  // The countdown shares the screen's reactive state, which is why the state also carries `tips`
  // and `seconds` beside the form.
  const countdown = tipsCountdown(state, '点击获取验证码')
  const say = (title: string) => ctx.ui.toast({ title, icon: 'none' })

  return {
    state,
    onUnload: () => countdown.stop(),

    async getCode() {
      if (!state.mobile) return say('请输入手机号')
      await requestCode(ctx, countdown, { mobile: state.mobile })
    },

    async subInfo() {
      if (!state.mobile) return say('请输入手机号')
      if (!state.captcha) return say('请输入验证码')
      let reply
      try {
        reply = await ctx.$post({
          url: '/user/mobilelogin',
          data: { mobile: state.mobile, captcha: state.captcha },
        })
      } catch {
        // A failed call stops before the account check below; otherwise a refusal could be taken
        // for a number without an account.
        return
      }
      const userinfo = reply.data?.userinfo
      // A successful reply without a record is the sign that the number has no account. `data` may
      // even be null, hence the optional chaining.
      if (!userinfo) {
        // The one-time ticket of the proved code: only this client may complete the account.
        const ticket = typeof reply.data?.ticket === 'string' ? reply.data.ticket : ''
        // Both values are encoded so that a `&` or `=` in them cannot split the query. Number
        // 13700001234 with ticket `ab` gives `mobile=13700001234&ticket=ab`; without a ticket it
        // ends after the number.
        const query = `mobile=${encodeURIComponent(state.mobile)}${ticket ? `&ticket=${encodeURIComponent(ticket)}` : ''}`
        await ctx.nav.navigateTo(`/pages/Login/FillinInfo/FillinInfo?${query}`)
        // Keeps the sign-in steps below from running: nothing is stored and no restart is
        // scheduled over the completion screen.
        return
      }
      storeEachField(ctx.store, userinfo)
      ctx.ui.toast({ title: reply.msg, icon: 'success', mask: true })
      // The store is already filled when home opens 1500 ms later.
      setTimeout(() => void ctx.nav.reLaunch('/pages/Home/Home'), 1500)
    },
  }
})
