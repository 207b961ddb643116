// Password reset of the code screens; back to the screen below once done.
import { reactive } from 'vue'
import { codeRequester, doneThen, refused, sendForm } from '@/domain/signin'
import { defineScreen } from '@/shell/screen'

export default defineScreen((ctx) => {
  const state = reactive({ tips: '', seconds: 120, mobile: '', captcha: '', passwd: '', passmd: '' })

  return {
    state,
    ...codeRequester(ctx, state, '点击获取验证码', {
      checks: () => [[state.mobile, '请输入手机号']],
      data: () => ({ mobile: state.mobile }),
    }),

    async subInfo() {
      if (
        refused(ctx, [
          [state.mobile, '请输入手机号'],
          [state.captcha, '请输入验证码'],
          [state.passwd, '请输入新密码'],
          [state.passmd === state.passwd, '密码不一致'],
        ])
      )
        return
      const { mobile, captcha, passwd, passmd } = state
      const reply = await sendForm(ctx, '/user/resetpwd', { mobile, captcha, passwd, passmd })
      if (reply) doneThen(ctx, reply.msg, () => ctx.nav.navigateBack())
    },
  }
})
