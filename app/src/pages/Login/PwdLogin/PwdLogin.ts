// Password sign-in of the code screens; the way to their password reset.
import { reactive } from 'vue'
import { refused, sendForm, signedIn } from '@/domain/signin'
import { defineScreen } from '@/shell/screen'

export default defineScreen((ctx) => {
  const state = reactive({ account: '', password: '' })

  return {
    state,
    toForget: () => ctx.nav.navigateTo('/pages/Login/ForgetPwd/ForgetPwd'),
    toCodeLogin: () => ctx.nav.navigateTo('/pages/Login/Login'),

    async subInfo() {
      // Each pair holds a field's value and the message that goes with it, the account before the
      // password. A truthy result ends the submit before anything is sent.
      if (
        refused(ctx, [
          [state.account, '请输入手机号'],
          [state.password, '请输入密码'],
        ])
      )
        return
      const reply = await sendForm(ctx, '/user/login', { account: state.account, password: state.password })
      // Without a reply nothing is signed in, and the typed values stay in `state`.
      if (reply) signedIn(ctx, reply)
    },
  }
})
