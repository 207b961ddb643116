// The platform's notices, newest first as the backend gives them.
import { reactive } from 'vue'
import { defineScreen } from '@/shell/screen'
import { formatSpotDayHourMinute } from '@/utils/util'

export interface Notice {
  id: number
  title: string
  /** Unix seconds, or a date text. */
  createtime: number | string
  content: string
  image: string
}

/** "YYYY:MM:DD hh:mm" in local time: the date parts too are joined by ":". */
export function noticeTime(createtime: number | string | null | undefined): string {
  if (createtime === null || createtime === undefined || createtime === '') return ''
  const seconds = typeof createtime === 'number' || /^\d+$/.test(createtime) ? Number(createtime) : NaN
  const date = Number.isNaN(seconds) ? createtime : new Date(seconds * 1000)
  const text = formatSpotDayHourMinute(date, false, ':', ':')
  return text.includes('NaN') ? '' : text
}

export default defineScreen((ctx) => {
  const state = reactive({ list: [] as Notice[] })

  async function getList() {
    try {
      const r = await ctx.$get<Notice[]>({ url: '/index/announ' })
      if (Array.isArray(r.data) && r.data.length) state.list = r.data
    } catch {
      // the empty state stays
    }
  }

  return {
    state,
    noticeTime,
    /** While nothing came, the screen shows "暂无消息". */
    nodata: () => !state.list.length,
    arrow: () => ctx.config.imagePath + 'home/arrow-right.svg',
    onLoad: getList,
    getList,
    toDetail(item: Notice) {
      return ctx.nav.navigateTo('/pages/User/NoticeList/NoticeDetail/NoticeDetail?id=' + item.id)
    },
  }
})
