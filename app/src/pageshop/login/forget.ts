// Member password reset. Both password fields go to the backend, which compares them.
import { reactive } from 'vue'
import { requestCode, tipsCountdown } from '@/domain/signin'
import { defineScreen } from '@/shell/screen'

export default defineScreen((ctx) => {
  const state = reactive({
    tips: '',
    seconds: 60,
    form: { captcha: '', mobile: '', newpassword: '', password: '' },
  })
  const countdown = tipsCountdown(state, '获取验证码')
  const say = (title: string) => ctx.ui.toast({ title, icon: 'none' })

  return {
    state,
    onUnload: () => countdown.stop(),

    // Sent even with an empty phone field: the backend names what is missing.
    getCode: () => requestCode(ctx, countdown, { mobile: state.form.mobile, event: 'resetpwd' }),

    async submit() {
      const form = state.form
      if (!form.captcha) return say('请输入验证码')
      if (!form.mobile) return say('请输入手机号')
      if (!form.password) return say('请输入密码')
      let reply
      try {
        reply = await ctx.$post({ url: '/user/resetpwd', data: { ...form } })
      } catch {
        return
      }
      say(reply.msg)
      setTimeout(() => void ctx.nav.navigateBack(), 1500)
    },
  }
})
