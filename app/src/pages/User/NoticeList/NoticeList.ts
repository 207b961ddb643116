// The platform's notices, newest first as the backend gives them.
import { reactive } from 'vue'
import { defineScreen } from '@/shell/screen'
import { usePaging } from '@/domain/paging'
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

  // One page holds every notice; a reply without any keeps what is shown.
  const list = usePaging(state, 'list', {
    request: () => ctx.$get<Notice[]>({ url: '/index/announ' }),
    read: (data) => ({ rows: Array.isArray(data) ? data : [], total: 0 }),
    more: () => false,
    keepOnEmpty: true,
    clearFirst: false,
  })
  const getList = () => list.first()

  return {
    state,
    noticeTime,
    list,
    arrow: () => ctx.config.imagePath + 'home/arrow-right.svg',
    onLoad: getList,
    getList,
    toDetail(item: Notice) {
      return ctx.nav.navigateTo('/pages/User/NoticeList/NoticeDetail/NoticeDetail?id=' + item.id)
    },
  }
})
