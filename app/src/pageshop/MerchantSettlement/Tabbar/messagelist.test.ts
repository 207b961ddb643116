/*
 * Runs the conversation screen against canned backend replies, from loading a thread to sending
 * one message. `open` puts it above a fake list screen whose `markRead` and `onfresh` are spies,
 * so the cases can compare what was sent, what the state became and what was handed back below.
 * Success cases expect the hand-back, while refusals expect it to stay silent.
 */
import { describe, expect, it, vi } from 'vitest'
import { fakeScreen, ok, openScreen, refuse } from '@test/harness'
import type { Replies } from '@/platform/fake'
import Messagelist, { MESSAGE_MAX, type ChatMessage } from './messagelist'

const ROUTE = 'pageshop/MerchantSettlement/Tabbar/messagelist'
const NEWS = 'pages/User/News/News'

const thread = (list: ChatMessage[]) =>
  ok({ store_id: 3, name: '陈记小馆', logo: 'https://velmora.test/l.svg', list })
const first: ChatMessage = { id: 1, from_store: 0, content: '在吗', time: '09:00' }
const reply: ChatMessage = { id: 2, from_store: 1, content: '在的', time: '09:05' }

/**
 * The spies are attached to the opened screen as `belowCalls`, so a case can check the hand-back
 * without looking up the screen underneath.
 */
function open(replies: Replies, query: Record<string, string> = { tag: '陈记小馆', storeid: '3' }) {
  const below = { markRead: vi.fn(), onfresh: vi.fn() }
  return openScreen(Messagelist, {
    route: ROUTE,
    query,
    below: fakeScreen(below, NEWS),
    store: { token: 'tk', userInfo: { id: 1, avatar: 'https://velmora.test/me.svg' } },
    replies,
  }).then((s) => Object.assign(s, { belowCalls: below }))
}

describe('conversation', () => {
  it('loads the thread of the store, names the screen after it and hands back that it was read', async () => {
    const s = await open({ 'POST /store/exchange_detail': thread([first, reply]) })
    // The id goes out as the string from the query, whereas `markRead` below gets the number 3,
    // because the screen converts it only for the hand-back.
    expect(s.platform.sent('POST /store/exchange_detail').map((r) => r.body)).toEqual([{ store_id: '3' }])
    expect(s.state.list).toEqual([first, reply])
    expect(s.state.list.map(s.fromStore)).toEqual([false, true])
    expect(s.platform.titles.at(-1)).toBe('陈记小馆')
    expect(s.meta.title).toBe('陈记小馆')
    expect(s.belowCalls.markRead).toHaveBeenCalledWith(3)
    expect(s.myAvatar()).toBe('https://velmora.test/me.svg')
  })

  it('shows "店铺不存在" instead of a blank screen for a store the backend refuses, and marks nothing', async () => {
    // A refusal rejects the call, so the screen jumps past `markRead` to set `missing`; `loaded`
    // is set on both paths.
    const s = await open({ 'POST /store/exchange_detail': refuse('店铺不存在') }, { storeid: '999' })
    expect(s.state.missing).toBe(true)
    expect(s.state.loaded).toBe(true)
    expect(s.belowCalls.markRead).not.toHaveBeenCalled()
  })

  it('sends the trimmed message, appends it, clears the line and asks the list below to refresh', async () => {
    const sent: ChatMessage = { id: 3, from_store: 0, content: '要一份', time: '09:10' }
    const s = await open({
      'POST /store/exchange_detail': thread([first]),
      'POST /store/exchange_send': ok(sent, '发送成功'),
    })
    s.state.content = '  要一份 \n'
    await s.send()
    expect(s.platform.sent('POST /store/exchange_send').map((r) => r.body)).toEqual([
      { store_id: '3', content: '要一份' },
    ])
    // The appended row is the backend's record, not the typed text, which is where its id and time
    // come from.
    expect(s.state.list).toEqual([first, sent])
    expect(s.state.content).toBe('')
    expect(s.belowCalls.onfresh).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['blanks only', '  \n ', '请输入消息内容'],
    ['one character too many', '字'.repeat(MESSAGE_MAX + 1), `消息不能超过${MESSAGE_MAX}个字`],
  ])('refuses %s without a call', async (_what, content, toast) => {
    const s = await open({ 'POST /store/exchange_detail': thread([]) })
    s.state.content = content
    await s.send()
    expect(s.platform.lastToast()).toBe(toast)
    expect(s.platform.sent('POST /store/exchange_send')).toEqual([])
  })

  it('keeps the typed message when the backend refuses it', async () => {
    const s = await open({
      'POST /store/exchange_detail': thread([first]),
      'POST /store/exchange_send': refuse('发送太频繁，请稍后再试'),
    })
    s.state.content = '再问一句'
    await s.send()
    // The refused call returns before the append, the clearing and the refresh, so the user can
    // send the same line again.
    expect(s.state.content).toBe('再问一句')
    expect(s.state.list).toEqual([first])
    expect(s.belowCalls.onfresh).not.toHaveBeenCalled()
  })
})
