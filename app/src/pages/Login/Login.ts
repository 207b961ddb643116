// Sign-in or sign-up by text-message code. A number without an account goes on to complete it.
import { reactive } from 'vue'
import { numberAndCode, numberCode, refused, sendForm, signedIn } from '@/domain/signin'
import { defineScreen } from '@/shell/screen'

export default defineScreen((ctx) => {
  const state = reactive({ tips: '', seconds: 120, mobile: '', captcha: '' })

  return {
    state,
    ...numberCode(ctx, state),

    async subInfo() {
      if (refused(ctx, numberAndCode(state))) return
      const reply = await sendForm(ctx, '/user/mobilelogin', { mobile: state.mobile, captcha: state.captcha })
      if (!reply) return
      if (reply.data?.userinfo) return signedIn(ctx, reply)
      // The one-time ticket of the proved code: only this client may complete the account.
      const ticket = typeof reply.data?.ticket === 'string' ? reply.data.ticket : ''
      const query = `mobile=${encodeURIComponent(state.mobile)}${ticket ? `&ticket=${encodeURIComponent(ticket)}` : ''}`
      await ctx.nav.navigateTo(`/pages/Login/FillinInfo/FillinInfo?${query}`)
    },
  }
})
