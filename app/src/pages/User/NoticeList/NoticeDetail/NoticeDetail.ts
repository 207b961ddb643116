// One notice: its title, time, picture and rich text.
import { reactive } from 'vue'
import { defineScreen } from '@/shell/screen'
import { noticeTime, type Notice } from '../NoticeList'

export default defineScreen((ctx) => {
  const state = reactive({ id: '', info: null as Notice | null })

  async function getDetail() {
    try {
      const r = await ctx.$get<Notice>({ url: '/index/getAnnoun', data: { id: state.id } })
      state.info = r.data ?? null
    } catch {
      // the screen stays blank
    }
  }

  return {
    state,
    /** The time under the title; empty until the notice has come. */
    timeText: () => (state.info ? noticeTime(state.info.createtime) : ''),
    onLoad(query: Record<string, string>) {
      state.id = query.id ?? ''
      return getDetail()
    },
    back: () => ctx.nav.navigateBack(),
  }
})
