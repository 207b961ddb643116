// Password sign-in of the code screens; the way to their password reset.
import { reactive } from 'vue'
import { storeEachField } from '@/domain/signin'
import { defineScreen } from '@/shell/screen'

export default defineScreen((ctx) => {
  const state = reactive({ account: '', password: '' })
  const say = (title: string) => ctx.ui.toast({ title, icon: 'none' })

  return {
    state,
    // Opened on top, so that the reset's single step back lands on this screen again.
    toForget: () => ctx.nav.navigateTo('/pages/Login/ForgetPwd/ForgetPwd'),
    toCodeLogin: () => ctx.nav.navigateTo('/pages/Login/Login'),

    async subInfo() {
      if (!state.account) return say('请输入手机号')
      if (!state.password) return say('请输入密码')
      let reply
      try {
        reply = await ctx.$post({
          url: '/user/login',
          data: { account: state.account, password: state.password },
        })
      } catch {
        // The request failed: without this exit `reply` would be unset and the lines below would
        // read from it.
        return
      }
      // Stored before the timer starts, so the signed-in record is in place when home opens.
      storeEachField(ctx.store, reply.data?.userinfo)
      ctx.ui.toast({ title: reply.msg, icon: 'success', mask: true })
      // Replaces the whole stack, leaving no sign-in screen to go back to.
      setTimeout(() => void ctx.nav.reLaunch('/pages/Home/Home'), 1500)
    },
  }
})
