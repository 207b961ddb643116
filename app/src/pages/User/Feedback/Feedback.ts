// Suggestions to the platform. The text stays as typed (a line break at its end is the start of a
// new line); it is trimmed only when it is checked and sent. One feedback per tap: while it is out,
// and once it went through, "确定" does nothing more.
import { reactive } from 'vue'
import { later, sendOnce } from '@/domain/sending'
import { defineScreen } from '@/shell/screen'

export const FEEDBACK_MAX = 500

export default defineScreen((ctx) => {
  const state = reactive({ text: '', sent: false })

  const submit = sendOnce(async () => {
    if (state.sent) return
    const text = state.text.trim()
    if (!text) return ctx.ui.toast({ title: '请输入要反馈的内容', icon: 'none', mask: true })
    let msg: string
    try {
      msg = (await ctx.$post({ url: '/user/feedback', data: { text } })).msg
    } catch {
      return
    }
    state.sent = true
    ctx.ui.toast({ title: msg, icon: 'success', mask: true })
    await later(1500)
    await ctx.nav.navigateBack()
  })

  return { state, submit }
})
