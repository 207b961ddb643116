// Changes the nickname. The current one is not filled in; blanks alone are no nickname, and what
// was typed goes to the backend as typed.
import { reactive } from 'vue'
import { later, sendOnce } from '@/domain/sending'
import { defineScreen } from '@/shell/screen'

export default defineScreen((ctx) => {
  const state = reactive({ nickname: '' })

  const save = sendOnce(async () => {
    if (!state.nickname.trim()) return ctx.ui.toast({ title: '请输入昵称', icon: 'none' })
    try {
      await ctx.$post({ url: '/user/profile', data: { nickname: state.nickname, type: 0 } })
    } catch {
      return
    }
    ctx.ui.toast({ title: '修改成功', icon: 'success', mask: true })
    await later(1500)
    await ctx.nav.navigateBack()
  })

  return { state, save }
})
