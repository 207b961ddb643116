// Password reset of the code screens; back to the screen below once done.
import { reactive } from 'vue'
import { numberAndCode, numberCode, doneThen, refused, sendForm } from '@/domain/signin'
import { defineScreen } from '@/shell/screen'

export default defineScreen((ctx) => {
  // The code helper spread in below receives this same reactive object, so both work on one state.
  const state = reactive({ tips: '', seconds: 120, mobile: '', captcha: '', passwd: '', passmd: '' })

  return {
    state,
    ...numberCode(ctx, state),

    async subInfo() {
      if (
        refused(ctx, [
          ...numberAndCode(state),
          [state.passwd, '请输入新密码'],
          [state.passmd === state.passwd, '密码不一致'],
        ])
      )
        return
      // Only these four fields are sent; tips and seconds stay on the screen.
      const { mobile, captcha, passwd, passmd } = state
      const reply = await sendForm(ctx, '/user/resetpwd', { mobile, captcha, passwd, passmd })
      // Without a reply the screen stays as it is, entries included.
      if (reply) doneThen(ctx, reply.msg, () => ctx.nav.navigateBack())
    },
  }
})
