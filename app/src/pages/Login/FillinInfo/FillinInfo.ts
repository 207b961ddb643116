// Completes the account of a number that has just proved a code: nickname and password, sent with
// the one-time ticket the code sign-in handed over.
import { reactive } from 'vue'
import { forgetInviter, inviterField } from '@/domain/invitation'
import { refused, sendForm, signedIn } from '@/domain/signin'
import { defineScreen } from '@/shell/screen'

export default defineScreen((ctx) => {
  const state = reactive({ mobile: '', ticket: '', nickname: '', passwd: '', passmd: '' })
  return {
    state,
    onLoad(query) {
      state.mobile = query.mobile ?? ''
      state.ticket = query.ticket ?? ''
    },

    async subInfo() {
      if (
        refused(ctx, [
          [state.nickname, '请输入昵称'],
          [state.passwd, '请设置密码'],
          [state.passwd === state.passmd, '密码不一致'],
        ])
      )
        return
      const reply = await sendForm(ctx, '/user/doLogin', {
        mobile: state.mobile,
        nickname: state.nickname,
        passwd: state.passwd,
        passmd: state.passmd,
        ticket: state.ticket,
        ...inviterField(ctx.store),
      })
      if (!reply) return
      forgetInviter(ctx.store)
      signedIn(ctx, reply)
    },
  }
})
