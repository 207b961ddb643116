/*
 * Opens one notice by the id in its route and checks what is shown when the call succeeds, what is
 * left when it is refused, and the way back.
 */
import { describe, expect, it } from 'vitest'
import { ok, openScreen, refuse } from '@test/harness'
import type { Reply } from '@/platform/fake'
import NoticeDetail from './NoticeDetail'

const ROUTE = 'pages/User/NoticeList/NoticeDetail/NoticeDetail'
/**
 * Months count from 0, so 2 is March, and dividing the milliseconds by 1000 gives the seconds the
 * time is read from. Built from local parts, the expected text holds in any time zone.
 */
const notice = {
  id: 7,
  title: '商家入驻招募中',
  createtime: new Date(2026, 2, 9, 14, 30).getTime() / 1000,
  content: '<p>欢迎入驻</p>',
  image: 'https://velmora.test/uploads/seed/notice-merchant.svg',
}

const open = (reply: Reply) =>
  openScreen(NoticeDetail, { route: ROUTE, query: { id: '7' }, replies: { 'GET /index/getAnnoun': reply } })

describe('notice detail', () => {
  it('asks the notice of the route and shows it with its time', async () => {
    const s = await open(ok(notice))
    expect(s.platform.sent('GET /index/getAnnoun')[0].data).toEqual({ id: '7' })
    expect(s.state.info).toEqual(notice)
    expect(s.timeText()).toBe('2026:03:09 14:30')
  })

  it('stays blank when the notice cannot be had', async () => {
    const s = await open(refuse('公告不存在'))
    // `info` keeps its initial null, and the time text is '' because it is formatted only when
    // there is a notice.
    expect(s.state.info).toBeNull()
    expect(s.timeText()).toBe('')
    expect(s.platform.toasts.map((t) => t.title)).toEqual(['公告不存在'])
  })

  it('goes back with its own arrow', async () => {
    const s = await open(ok(notice))
    await s.back()
    // The harness puts the home page beneath the opened screen, so one step back leaves only that.
    expect(s.urls()).toEqual(['pages/Home/Home'])
  })
})
