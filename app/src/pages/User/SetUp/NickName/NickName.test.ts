/*
 * Drives the nickname screen on a fake platform and checks its one action, save: what stops it,
 * what it posts and when it leaves. Each test opens a fresh screen above a fake settings screen,
 * sets state.nickname as typing would, calls save and reads back the recorded toasts, requests and
 * page stack. Tests that reach the backend freeze the clock, because a successful save waits 1500
 * ms before going back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { advance, fakeScreen, ok, openScreen, refuse } from '@test/harness'
import type { Replies } from '@/platform/fake'
import NickName from './NickName'

const ROUTE = 'pages/User/SetUp/NickName/NickName'
const SETUP = 'pages/User/SetUp/SetUp'

const open = (replies: Replies = {}) =>
  openScreen(NickName, { route: ROUTE, below: fakeScreen({}, SETUP), store: { token: 'tk' }, replies })

afterEach(() => {
  vi.useRealTimers()
})

describe('nickname', () => {
  it('starts empty, whatever the current nickname', async () => {
    const s = await open()
    expect(s.state.nickname).toBe('')
  })

  it.each(['', '   ', '\t \u3000'])('refuses %j with "请输入昵称" and sends nothing', async (nickname) => {
    const s = await open()
    s.state.nickname = nickname
    await s.save()
    expect(s.platform.toasts).toEqual([{ title: '请输入昵称', icon: 'none' }])
    expect(s.platform.requests).toEqual([])
  })

  it('sends the nickname as typed, blanks included, and goes back 1500 ms after "修改成功"', async () => {
    vi.useFakeTimers()
    const s = await open({ 'POST /user/profile': ok(null, '修改成功') })
    s.state.nickname = '  小棠 '
    // Not awaited: save resolves only after its wait, and the frozen clock stands still until
    // advance moves it.
    void s.save()
    await advance(0)
    expect(s.platform.sent('POST /user/profile').map((r) => r.body)).toEqual([
      { nickname: '  小棠 ', type: '0' },
    ])
    expect(s.platform.toasts).toEqual([{ title: '修改成功', icon: 'success', mask: true }])
    // A second tap while the first is out sends nothing more.
    void s.save()
    await advance(1499)
    expect(s.urls().at(-1)).toBe(ROUTE)
    await advance(1)
    expect(s.urls()).toEqual([SETUP])
    expect(s.platform.sent('POST /user/profile')).toHaveLength(1)
  })

  it('stays with the text when the backend refuses', async () => {
    vi.useFakeTimers()
    const s = await open({ 'POST /user/profile': refuse('昵称不能超过20个字') })
    s.state.nickname = '很长的名字'
    void s.save()
    // 2000 ms is past the 1500 ms of a success, so still being on ROUTE shows that no return was
    // pending.
    await advance(2000)
    expect(s.platform.toasts.map((t) => t.title)).toEqual(['昵称不能超过20个字'])
    expect(s.urls().at(-1)).toBe(ROUTE)
    expect(s.state.nickname).toBe('很长的名字')
  })
})
