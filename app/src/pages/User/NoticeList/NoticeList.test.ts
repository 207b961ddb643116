/*
 * Tests the time format by itself, then the list screen over a fake announcement call. The format
 * cases need no screen; the list cases go through `open`, which varies only the reply.
 */
import { describe, expect, it } from 'vitest'
import { ok, openScreen, refuse } from '@test/harness'
import type { Reply } from '@/platform/fake'
import NoticeList, { noticeTime, type Notice } from './NoticeList'

const ROUTE = 'pages/User/NoticeList/NoticeList'
// 2026-01-05 08:03 local time, as Unix seconds.
const JAN_5 = new Date(2026, 0, 5, 8, 3, 59).getTime() / 1000
/**
 * `createtime` reuses the local-time constant, so the fixture does not depend on the machine's
 * time zone.
 */
const notice: Notice = {
  id: 7,
  title: '平台配送时间调整通知',
  createtime: JAN_5,
  content: '<p>调整</p>',
  image: '',
}

const open = (reply: Reply) =>
  openScreen(NoticeList, { route: ROUTE, replies: { 'GET /index/announ': reply } })

describe('notice time', () => {
  // The seconds are cut, not rounded: 08:03:59 reads 08:03. Empty or unreadable input gives ''
  // rather than a broken date.
  it.each([
    ['Unix seconds', JAN_5, '2026:01:05 08:03'],
    ['Unix seconds as text', String(JAN_5), '2026:01:05 08:03'],
    ['a date text', '2025-12-31 23:59:00', '2025:12:31 23:59'],
    ['nothing', '', ''],
    ['an unreadable text', 'soon', ''],
  ])('writes %s with ":" between the date parts', (_name, input, expected) => {
    expect(noticeTime(input)).toBe(expected)
  })
})

describe('notice list', () => {
  it('lists the notices the backend sends', async () => {
    const s = await open(ok([notice]))
    expect(s.state.list).toEqual([notice])
    expect(s.list.empty()).toBe(false)
  })

  // null stands for a reply with no list at all; it must end as the same empty array, not as null
  // in the state.
  it.each([
    ['an empty reply', []],
    ['a reply without a list', null],
  ])('stays on "暂无消息" after %s', async (_name, data) => {
    const s = await open(ok(data))
    expect(s.state.list).toEqual([])
    expect(s.list.empty()).toBe(true)
  })

  it('stays empty when the call fails, after the layer has said why', async () => {
    const s = await open(refuse('服务器繁忙，请稍后再试'))
    // The list is empty rather than still waiting, and exactly one toast gives the reason.
    expect(s.list.empty()).toBe(true)
    expect(s.platform.toasts.map((t) => t.title)).toEqual(['服务器繁忙，请稍后再试'])
  })

  it('opens the detail of a notice by its id', async () => {
    const s = await open(ok([notice]))
    await s.toDetail(notice)
    // The detail goes on top of the list, so both the list and the home page stay beneath it.
    expect(s.urls()).toEqual([
      'pages/Home/Home',
      ROUTE,
      'pages/User/NoticeList/NoticeDetail/NoticeDetail?id=7',
    ])
  })
})
