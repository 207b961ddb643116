/*
 * Opens the search screen over a fake platform that answers requests from a table of replies, then
 * checks the state, the requests sent, the toasts and the page stack. The open helper answers the
 * history call by default, since loading the screen sends it, and a test adds the replies for
 * whatever it triggers next. Handlers are started without awaiting them, so s.flush() has to run
 * before the outcome is read.
 */
import { describe, expect, it } from 'vitest'
import { ok, openScreen, refuse } from '@test/harness'
import Search, { storeTexts, type StoreResult } from './Search'

const ROUTE = 'pages/Home/Search/Search'
const chen: StoreResult = { id: 1, name: '陈记小馆', sales: 3261, qi: '20.00', pei: '3.00' }
const noodles: StoreResult = { id: 2, name: '棠溪拉面馆', sales: 2410, qi: '15.00', pei: '2.00' }
const history = [
  { id: 3, name: '烧烤' },
  { id: 2, name: '拉面' },
]

/**
 * The test's replies are spread last, so they can replace the default history. An array answers
 * successive calls in order, one reply per call.
 */
function open(replies: Parameters<typeof openScreen>[1]['replies'] = {}, query: Record<string, string> = {}) {
  return openScreen(Search, {
    route: ROUTE,
    query,
    replies: { 'GET /user/historyLog': ok(history), ...replies },
  })
}

describe('search screen', () => {
  it('opens on the history the backend keeps, ignoring a category in the route', async () => {
    const s = await open({}, { id: '12' })
    expect(s.state.s).toBe(0)
    expect(s.state.historylist).toEqual(history)
    // The full list of keys also proves that loading sends no search.
    expect(s.platform.requests.map((r) => r.key)).toEqual(['GET /user/historyLog'])
  })

  it('searches with an empty keyword too and shows the reply', async () => {
    const s = await open({ 'GET /store/search': ok([chen, noodles]) })
    s.toserch()
    await s.flush()
    expect(s.platform.sent('GET /store/search')[0].data).toEqual({ keyword: '' })
    expect(s.state.s).toBe(1)
    expect(s.state.list).toEqual([chen, noodles])
  })

  it('searches by what was typed, each reply replacing the results', async () => {
    const s = await open({ 'GET /store/search': [ok([chen, noodles]), ok([])] })
    s.state.keyword = '陈记'
    s.toserch()
    await s.flush()
    // The keyword is unchanged, yet a second request goes out, and its empty reply clears the two
    // stores found before.
    s.toserch()
    await s.flush()
    expect(s.platform.sent('GET /store/search').map((r) => r.data.keyword)).toEqual(['陈记', '陈记'])
    expect(s.state.list).toEqual([])
  })

  it('searches a history entry by its name and leaves the box as typed', async () => {
    const s = await open({ 'GET /store/search': ok([noodles]) })
    s.state.keyword = '陈'
    s.hisSearch(history[1])
    await s.flush()
    // The name goes straight to the search without passing through state.keyword, so the request
    // carries 拉面 while the box still holds 陈.
    expect(s.platform.sent('GET /store/search')[0].data).toEqual({ keyword: '拉面' })
    expect(s.state).toMatchObject({ s: 1, keyword: '陈', list: [noodles] })
  })

  it('keeps the results shown when a search fails', async () => {
    const s = await open({ 'GET /store/search': [ok([chen]), refuse('服务器繁忙，请稍后再试')] })
    s.toserch()
    await s.flush()
    s.toserch()
    await s.flush()
    expect(s.state.list).toEqual([chen])
    // The screen's own catch is silent; this toast comes from the request layer.
    expect(s.platform.toasts.map((t) => t.title)).toEqual(['服务器繁忙，请稍后再试'])
  })

  it('shows the history the backend answers after deleting it', async () => {
    const s = await open({ 'GET /user/delHistory': ok([]) })
    s.delHistory()
    await s.flush()
    expect(s.state.historylist).toEqual([])
  })

  it('keeps the history when deleting is refused', async () => {
    const s = await open({ 'GET /user/delHistory': refuse('请先登录', 401) })
    s.delHistory()
    await s.flush()
    expect(s.state.historylist).toEqual(history)
    expect(s.platform.toasts.map((t) => t.title)).toEqual(['请先登录'])
  })

  it('goes back to a fresh history when the box is cleared', async () => {
    const s = await open({
      'GET /user/historyLog': [ok(history), ok([{ id: 4, name: '陈记' }, ...history])],
      'GET /store/search': ok([chen]),
    })
    s.state.keyword = '陈记'
    s.toserch()
    await s.flush()
    s.onClear()
    await s.flush()
    expect(s.state.s).toBe(0)
    expect(s.state.historylist.map((h) => h.name)).toEqual(['陈记', '烧烤', '拉面'])
  })

  it('opens a result store by its id', async () => {
    const s = await open()
    await s.toStore(noodles)
    await s.flush()
    // The stack reads from bottom to top, with the opened store last.
    expect(s.urls()).toEqual(['pages/Home/Home', ROUTE, 'pages/shop/marketDetails?id=2'])
  })

  it('writes the texts of a result row', () => {
    expect(storeTexts(chen)).toEqual({ sales: '销量3261', qi: '起送¥20.00', pei: '配送¥3.00' })
  })
})
