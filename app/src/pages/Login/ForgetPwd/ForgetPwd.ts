// Password reset of the code screens; back to the screen below once done.
import { reactive } from 'vue'
import { requestCode, tipsCountdown } from '@/domain/signin'
import { defineScreen } from '@/shell/screen'

export default defineScreen((ctx) => {
  const state = reactive({ tips: '', seconds: 120, mobile: '', captcha: '', passwd: '', passmd: '' })
  // The countdown is built on the same reactive state the screen returns, so `state` has to exist
  // before it.
  const countdown = tipsCountdown(state, '点击获取验证码')
  const say = (title: string) => ctx.ui.toast({ title, icon: 'none' })

  return {
    state,
    // Ties the countdown to the life of the screen, which is left by going back after a reset.
    onUnload: () => countdown.stop(),

    async getCode() {
      // A code needs nothing but the number, so the other fields may still be blank here.
      if (!state.mobile) return say('请输入手机号')
      await requestCode(ctx, countdown, { mobile: state.mobile })
    },

    async subInfo() {
      if (!state.mobile) return say('请输入手机号')
      if (!state.captcha) return say('请输入验证码')
      if (!state.passwd) return say('请输入新密码')
      if (state.passmd !== state.passwd) return say('密码不一致')
      let reply
      try {
        reply = await ctx.$post({
          url: '/user/resetpwd',
          data: { mobile: state.mobile, captcha: state.captcha, passwd: state.passwd, passmd: state.passmd },
        })
      } catch {
        // Ends before the toast and the timer: after a refusal the user stays on the filled form
        // and can submit again.
        return
      }
      ctx.ui.toast({ title: reply.msg, icon: 'success', mask: true })
      // One step back, not a restart, because nothing was stored and the user still has to sign
      // in.
      setTimeout(() => void ctx.nav.navigateBack(), 1500)
    },
  }
})
