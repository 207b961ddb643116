/*
 * Covers the conversation list: the unread mark, the single load and its empty and waiting states,
 * and the way into a chat. `row` builds a conversation that is unread unless overridden, and
 * `open` sets the one reply the list gets.
 */
import { describe, expect, it } from 'vitest'
import { flushAll, ok, openScreen, refuse } from '@test/harness'
import type { Reply } from '@/platform/fake'
import News, { unread, type Conversation } from './News'

const ROUTE = 'pages/User/News/News'

const row = (over: Partial<Conversation> = {}): Conversation => ({
  store_id: 3,
  avatar: 'https://velmora.test/uploads/seed/logo-chen.svg',
  name: '陈记小馆',
  content: '有的，十一点后现做',
  is_look: 0,
  time: '10:12',
  ...over,
})

const open = (reply: Reply) =>
  openScreen(News, { route: ROUTE, replies: { 'POST /store/exchange_list': reply } })

describe('messages', () => {
  // '' must not count as unread. Compared as a number it would equal 0, which is why `unread`
  // compares text.
  it.each([
    [0, true],
    ['0', true],
    [1, false],
    [2, false],
    ['', false],
  ])('is_look %j shows the unread dot: %s', (isLook, dot) => {
    expect(unread({ is_look: isLook })).toBe(dot)
  })

  it('asks for the conversations of type 0 and shows all rows of the one reply', async () => {
    const rows = [row(), row({ store_id: 5, name: '鲜果时光', is_look: 1 })]
    const s = await open(ok(rows))
    expect(s.platform.sent('POST /store/exchange_list').map((r) => r.body)).toEqual([{ type: '0' }])
    expect(s.state.list).toEqual(rows)
    // one reply holds them all: the bottom asks nothing more
    await s.list.next()
    // Still one request after `next`, since the list reports that there is never more to fetch.
    expect(s.platform.requests).toHaveLength(1)
  })

  it('shows no empty illustration while the first reply is out, and shows it once it came back empty', async () => {
    // The reply is held back by keeping its resolver, so the screen can be examined while the
    // request is still out.
    let answer: (r: Reply) => void = () => {}
    const s = await open(() => new Promise((resolve) => (answer = resolve as (r: Reply) => void)))
    expect(s.list.skeleton()).toBe(true)
    expect(s.list.empty()).toBe(false)
    answer(ok([]))
    await flushAll()
    expect(s.list.skeleton()).toBe(false)
    expect(s.list.empty()).toBe(true)
  })

  it('stays empty after a refusal', async () => {
    // A refused load must end the waiting state too, leaving the empty one.
    const s = await open(refuse('请先登录', 401))
    expect(s.state.list).toEqual([])
    expect(s.list.empty()).toBe(true)
  })

  it('opens the conversation of the row’s store, named after it', async () => {
    // The name holds spaces and an ampersand on purpose: unencoded, the "&" would cut `tag` short
    // in the query, so it has to appear as %26.
    const s = await open(ok([row({ store_id: 9, name: '老街 & 烧烤' })]))
    await s.toChat(s.state.list[0])
    expect(s.urls().at(-1)).toBe(
      'pageshop/MerchantSettlement/Tabbar/messagelist?tag=%E8%80%81%E8%A1%97%20%26%20%E7%83%A7%E7%83%A4&storeid=9',
    )
  })

  it('drops the dot of a conversation read, in place, and only of that one', async () => {
    const s = await open(ok([row({ store_id: 3 }), row({ store_id: 4 })]))
    // Store 3 is marked on the row already shown; the request count below proves that the list was
    // not fetched again.
    s.markRead(3)
    expect(s.state.list.map((r) => [r.store_id, unread(r)])).toEqual([
      [3, false],
      [4, true],
    ])
    expect(s.platform.requests).toHaveLength(1)
  })
})
