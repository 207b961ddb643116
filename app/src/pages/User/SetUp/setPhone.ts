// Moves the account to a new phone number: a code to the bound number proves the owner, a code to
// the new number proves that one. Each code has its own countdown.
import { reactive } from 'vue'
import { createCountdown } from '@/domain/countdown'
import { later, sendOnce } from '@/domain/sending'
import { requestCode, tipsCountdown } from '@/domain/signin'
import { defineScreen } from '@/shell/screen'
import type { UserRecord } from '../User'

export default defineScreen((ctx) => {
  const state = reactive({
    userInfo: {} as UserRecord,
    form: { code: '', mobile: '', captcha: '' },
    tips: '',
    tips2: '',
    seconds: 60,
  })
  const first = tipsCountdown(state, '获取验证码')
  const second = createCountdown({
    startText: '获取验证码',
    seconds: state.seconds,
    onChange: (label) => (state.tips2 = label),
  })
  const say = (title: string) => ctx.ui.toast({ title, icon: 'none' })
  const bound = () => String(state.userInfo.mobile ?? '')

  const submit = sendOnce(async () => {
    const { captcha, mobile, code } = state.form
    if (!captcha) return say('请输入验证码')
    if (!mobile) return say('请输入新手机号')
    if (!code) return say('请输入验证码')
    if (!ctx.$isPhone(mobile)) return say('手机号格式不对')
    let reply
    try {
      reply = await ctx.$post({ url: '/user/changemobile', data: { captcha, mobile, code } })
    } catch {
      return
    }
    say(reply.msg)
    await later(1500)
    // The settings screen below reloads the record when it shows again.
    await ctx.nav.navigateBack()
  })

  return {
    state,

    onLoad() {
      ctx.ui.setTitle('修改手机号')
      const stored = ctx.store.get<UserRecord>('userInfo')
      state.userInfo = typeof stored === 'object' && stored ? stored : {}
    },
    onUnload() {
      first.stop()
      second.stop()
    },

    /** The code to the bound number. */
    getCode: () => requestCode(ctx, first, { mobile: bound(), event: 'auth_mobile' }),

    /** The code to the new number; while the first countdown runs a tap does nothing at all. */
    async getCode2() {
      const mobile = state.form.mobile
      if (!ctx.$isPhone(mobile)) return say('请输入手机号')
      if (mobile === bound()) return say('手机号重复,换一个试试')
      if (!first.canGetCode) return
      await requestCode(ctx, second, { mobile, event: 'changemobile' })
    },

    submit,
  }
})
