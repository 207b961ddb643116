// Completes the account of a number that has just proved a code: nickname and password, sent with
// the one-time ticket the code sign-in handed over.
import { reactive } from 'vue'
import { forgetInviter, inviterField } from '@/domain/invitation'
import { storeEachField } from '@/domain/signin'
import { defineScreen } from '@/shell/screen'

export default defineScreen((ctx) => {
  const state = reactive({ mobile: '', ticket: '', nickname: '', passwd: '', passmd: '' })
  const say = (title: string) => ctx.ui.toast({ title, icon: 'none' })

  return {
    state,
    onLoad(query) {
      // A missing value becomes an empty string; the form can still be submitted, and judging the
      // number and ticket is left to the backend.
      state.mobile = query.mobile ?? ''
      state.ticket = query.ticket ?? ''
    },

    async subInfo() {
      if (!state.nickname) return say('请输入昵称')
      // Must come before the comparison, since two blank passwords are equal and would pass it.
      if (!state.passwd) return say('请设置密码')
      if (state.passwd !== state.passmd) return say('密码不一致')
      let reply
      try {
        reply = await ctx.$post({
          url: '/user/doLogin',
          data: {
            mobile: state.mobile,
            nickname: state.nickname,
            passwd: state.passwd,
            passmd: state.passmd,
            ticket: state.ticket,
            ...inviterField(ctx.store),
          },
        })
      } catch {
        // Leaving here skips everything below: the form, the ticket and the stored inviter stay as
        // they were, so a second try sends the same data.
        return
      }
      forgetInviter(ctx.store)
      storeEachField(ctx.store, reply.data?.userinfo)
      ctx.ui.toast({ title: reply.msg, icon: 'success', mask: true })
      // Not awaited: `subInfo` resolves at once and the success toast has 1500 ms on screen before
      // the stack is replaced by home.
      setTimeout(() => void ctx.nav.reLaunch('/pages/Home/Home'), 1500)
    },
  }
})
