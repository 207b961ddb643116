/*
 * Checks the store directory screen by opening it on a fake platform with canned replies and
 * reading back its state, requests, toasts and page addresses. The `open` helper runs the load, so
 * tests start with the first ten stores on show unless they override a reply or the stored
 * position. Further replies are then put into `s.platform.replies`, where an array is used up one
 * reply per request, in order. The logged request data is text, so numbers the screen sends are
 * compared as strings.
 */
import { describe, expect, it } from 'vitest'
import { ok, openScreen, refuse } from '@test/harness'
import type { Replies } from '@/platform/fake'
import Supermarket, { type StoreRow } from './supermarket'

const ROUTE = 'pages/shop/supermarket'

const store = (id: number): StoreRow => ({
  id,
  logo: `https://velmora.test/uploads/s${id}.svg`,
  name: `店${id}`,
  time: 30,
  distance: '1.20',
  qi: '20.00',
  pei: '3.00',
  sales: 88,
  goodsList: [
    { id: id * 100, images: [`https://velmora.test/uploads/g${id}.svg`], goods_name: '招牌', price: '12.00' },
  ],
})
const ids = (from: number, count: number) => Array.from({ length: count }, (_, i) => from + i)
/**
 * `total` is given apart from the rows, so a reply can be one page of a longer list: `page(ids(1,
 * 10), 23)` is ten stores out of 23.
 */
const page = (storeIds: number[], total: number) => ok({ total, data: storeIds.map(store) })
const CATES = [
  { id: 5, name: '中式快餐', image: 'https://velmora.test/uploads/c5.svg' },
  { id: 6, name: '面馆粉店', image: 'https://velmora.test/uploads/c6.svg' },
]
const MAP = { lat: 28.2049, lng: 119.5878 }

/**
 * Replies passed in are spread last and so win over the defaults. Passing an empty `store` opens
 * the screen with no position and no district.
 */
async function open(replies: Replies = {}, store: Record<string, unknown> = { map: MAP, citys: '棠溪街道' }) {
  const s = await openScreen(Supermarket, {
    route: ROUTE,
    query: { type: '1' },
    store,
    replies: {
      'GET /store/storeCate': ok(CATES),
      'GET /store/storeList': page(ids(1, 10), 23),
      ...replies,
    },
  })
  return s
}

type Opened = Awaited<ReturnType<typeof open>>
/**
 * The load's own request comes first here, which is why the tests below drop it with `slice(1)`.
 */
const asks = (s: Opened) => s.platform.sent('GET /store/storeList').map((r) => r.data)
const rowIds = (s: Opened) => s.state.storeList.map((r) => r.id)
const AROUND = { lat: '28.2049', lng: '119.5878' }

describe('loading', () => {
  it('reads the district, asks the kind’s categories and the first page around the stored position', async () => {
    const s = await open()
    expect(s.state.citys).toBe('棠溪街道')
    expect(s.platform.sent('GET /store/storeCate')[0].data).toEqual({ type: '1' })
    expect(asks(s)).toEqual([{ ...AROUND, page: '1', page_size: '10', type: '1', keyword: '' }])
    expect([rowIds(s), s.state.total, s.state.catelist]).toEqual([ids(1, 10), 23, CATES])
  })

  it('asks with empty lat and lng when no position is stored', async () => {
    const s = await open({}, {})
    expect(asks(s)[0]).toMatchObject({ lat: '', lng: '' })
    expect(s.state.citys).toBe('')
  })

  it('shows the empty state once the first reply has no store', async () => {
    const s = await open({ 'GET /store/storeList': ok({ total: 0, data: [] }) })
    expect([s.list.skeleton(), s.list.empty()]).toEqual([false, true])
  })

  it('keeps the list empty and says so when the first page fails', async () => {
    const s = await open({ 'GET /store/storeList': refuse('服务器繁忙') })
    expect(s.platform.lastToast()).toBe('服务器繁忙')
    expect([s.state.storeList, s.list.empty()]).toEqual([[], true])
  })
})

describe('paging, categories and search', () => {
  it('asks each further page once, with the position and the keyword, until all are held', async () => {
    const s = await open()
    s.platform.replies['GET /store/storeList'] = [page(ids(11, 10), 23), page(ids(21, 3), 23)]
    // The bottom is reached four times, twice at the same moment, yet two requests go out: 10
    // stores are held from the load, then 20, then 23, which equals the total.
    await Promise.all([s.onReachBottom(), s.onReachBottom()])
    await s.onReachBottom()
    await s.onReachBottom()
    expect(asks(s).slice(1)).toEqual([
      { ...AROUND, page: '2', page_size: '10', type: '1', keyword: '' },
      { ...AROUND, page: '3', page_size: '10', type: '1', keyword: '' },
    ])
    expect(rowIds(s)).toEqual(ids(1, 23))
    expect(s.list.ended()).toBe(true)
  })

  it('starts a category at page 1 after scrolling, and leaves it out of further pages', async () => {
    const s = await open()
    s.platform.replies['GET /store/storeList'] = [
      page(ids(11, 10), 23),
      page(ids(31, 10), 12),
      page(ids(41, 2), 12),
    ]
    // Moves `state.page` to 2 first, so that the return to 1 after the category is a real change.
    await s.onReachBottom()
    await s.choseCate(CATES[1])
    expect([s.state.cate_id, s.state.page, rowIds(s)]).toEqual([6, 1, ids(31, 10)])
    await s.onReachBottom()
    // A category's first page is built by the function `choseCate` stores in `firstPage`; later
    // pages come from `pageParams`, which has the keyword and no `cate_id`.
    expect(asks(s).slice(1)).toEqual([
      { ...AROUND, page: '2', page_size: '10', type: '1', keyword: '' },
      { ...AROUND, page: '1', page_size: '10', type: '1', cate_id: '6' },
      { ...AROUND, page: '2', page_size: '10', type: '1', keyword: '' },
    ])
    expect(rowIds(s)).toEqual([...ids(31, 10), 41, 42])
  })

  it('searches without the position, replaces the list, and keeps the keyword on further pages', async () => {
    const s = await open()
    s.platform.replies['GET /store/storeList'] = [page(ids(51, 10), 11), page([61], 11)]
    s.setKeyword('面')
    // Left unawaited so the rows can be read while the request is still under way; `toserch`
    // passes `clearFirst: false` for this.
    const searching = s.toserch()
    // the old rows stay on show until the results arrive
    expect(rowIds(s)).toEqual(ids(1, 10))
    await searching
    expect(rowIds(s)).toEqual(ids(51, 10))
    await s.onReachBottom()
    expect(asks(s).slice(1)).toEqual([
      { keyword: '面', type: '1', page: '1', page_size: '10' },
      { ...AROUND, page: '2', page_size: '10', type: '1', keyword: '面' },
    ])
    expect([rowIds(s).length, s.state.total]).toEqual([11, 11])
  })

  it('empties the list when a search finds nothing', async () => {
    const s = await open()
    s.platform.replies['GET /store/storeList'] = ok({ total: 0, data: [] })
    s.setKeyword('火锅')
    await s.toserch()
    expect([rowIds(s), s.state.total, s.list.empty()]).toEqual([[], 0, true])
  })

  // The marks go to `select1` and `select2`, which feed the two titles and no request, so the
  // count stays at the load's one.
  it('only marks what the two menus choose', async () => {
    const s = await open()
    expect([s.cateTitle(), s.sortTitle()]).toEqual(['选择分类', '选择排序'])
    s.markCate(6)
    s.markSort(2)
    expect([s.cateTitle(), s.sortTitle()]).toEqual(['面馆粉店', '价格降序'])
    expect(asks(s)).toHaveLength(1)
  })
})

describe('a store row', () => {
  it('reads its terms as one line', async () => {
    const s = await open()
    expect(s.terms(s.state.storeList[0])).toBe('¥20.00起送/配送费¥3.00/已售88')
  })

  // `storeList[2]` is store 3, and the builder gives its goods the id 3 × 100 = 300.
  it.each([
    ['the store', (s: Opened) => s.toStore(s.state.storeList[2]), 'pages/shop/marketDetails?id=3'],
    [
      'one of its goods',
      (s: Opened) => s.toGoods(s.state.storeList[2], s.state.storeList[2].goodsList[0]),
      'pages/shop/goodsDetails?id=300&store=3',
    ],
  ])('opens %s', async (_what, tap, url) => {
    const s = await open()
    tap(s)
    // The screen does not return the navigation's promise, so pending work must finish before the
    // addresses are read.
    await s.flush()
    expect(s.urls()).toEqual(['pages/Home/Home', ROUTE + '?type=1', url])
  })
})

describe('stores closed now', () => {
  // `isResting` tests for 0, "0" or false, and the hours are printed, not compared, so 17:00-02:00
  // across midnight needs no special case. They appear when both ends are present.
  it.each([
    [{ is_time: 0, start_time: '10:00', end_time: '21:30' }, '休息中 · 营业时间 10:00-21:30'],
    [{ is_time: '0', start_time: '17:00', end_time: '02:00' }, '休息中 · 营业时间 17:00-02:00'],
    [{ is_time: 0 }, '休息中'],
    [{ is_time: 1, start_time: '10:00', end_time: '21:30' }, ''],
    // an answer without the field reads as open
    [{}, ''],
  ])('a store answered as %j shows "%s"', async (fields, text) => {
    const s = await open({ 'GET /store/storeList': ok({ total: 1, data: [{ ...store(1), ...fields }] }) })
    expect(s.restText(s.state.storeList[0])).toBe(text)
  })
})
