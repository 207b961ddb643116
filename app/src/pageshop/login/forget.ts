// Member password reset. Both password fields go to the backend, which compares them.
import { reactive } from 'vue'
import { codeRequester, refused, sendForm } from '@/domain/signin'
import { defineScreen } from '@/shell/screen'

export default defineScreen((ctx) => {
  const state = reactive({
    tips: '',
    seconds: 60,
    form: { captcha: '', mobile: '', newpassword: '', password: '' },
  })
  const say = (title: string) => ctx.ui.toast({ title, icon: 'none' })

  return {
    state,
    // Sent even with an empty phone field: the backend names what is missing.
    ...codeRequester(ctx, state, '获取验证码', {
      data: () => ({ mobile: state.form.mobile, event: 'resetpwd' }),
    }),

    async submit() {
      const form = state.form
      if (
        refused(ctx, [
          [form.captcha, '请输入验证码'],
          [form.mobile, '请输入手机号'],
          [form.password, '请输入密码'],
        ])
      )
        return
      const reply = await sendForm(ctx, '/user/resetpwd', { ...form })
      if (!reply) return
      say(reply.msg)
      setTimeout(() => void ctx.nav.navigateBack(), 1500)
    },
  }
})
