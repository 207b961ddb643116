/*
 * Opens the home screen on a fake platform with canned replies, acts as a user would, and checks
 * the reactive state, the requests sent and the resulting page stack. Most tests go through one
 * helper that merges a full set of default replies with the few a case replaces, so each case
 * states only what differs. Opening already runs the first load and the first show; a test that
 * needs a later show calls it by hand and then flushes. The value answered for the index call is
 * the main switch, since it decides the grid entries, the forum tab and where some entries lead.
 */
import { describe, expect, it } from 'vitest'
import { httpStatus, netError, ok, openScreen, refuse } from '@test/harness'
import type { Replies } from '@/platform/fake'
import Home, { type Banner, type GoodsRow, type StoreRow } from './Home'

const ROUTE = 'pages/Home/Home'

/**
 * A kind 0 banner made with the defaults has an empty address and therefore leads nowhere, so a
 * case that expects a jump must fill the field its kind reads, such as `good_url` or `store_id`.
 */
const banner = (type_status: number | string, extra: Partial<Banner> = {}): Banner => ({
  id: 1,
  image: 'https://velmora.test/uploads/seed/banner-winter.svg',
  type_status,
  good_url: '',
  goods_id: null,
  store_id: null,
  ...extra,
})
/**
 * The row depends on its arguments alone, so `goods(1)` in a reply and `goods(1)` in an assertion
 * compare equal without sharing a variable.
 */
const goods = (id: number, name = `商品${id}`): GoodsRow => ({
  id,
  images: `https://velmora.test/uploads/seed/goods-${id}.svg`,
  goods_name: name,
  intr: '一句话',
  price: '12.50',
  cost_price: '15.00',
  sales: 30,
})
/**
 * Arguments are positional: to vary the rating, a test must pass a distance first, as in `store(1,
 * '', 4.75)`.
 */
const store = (
  id: number,
  distance: StoreRow['distance'] = '1.25',
  star: StoreRow['star'] = 4.8,
): StoreRow => ({
  id,
  logo: `https://velmora.test/uploads/seed/logo-${id}.svg`,
  name: `商家${id}`,
  star,
  address: '云棠县棠溪街道人民路18号',
  distance,
})
const notice = (id: number) => ({ id, title: `公告${id}` })
const video = {
  image: 'https://velmora.test/uploads/seed/video-poster.svg',
  video: 'https://velmora.test/v.mp4',
}

/** Replies for every call home makes; `over` replaces some. */
function replies(indexValue: unknown = 0, over: Replies = {}): Replies {
  // `over` is spread last, so its keys win. A value may be one reply for every call of that key,
  // or an array used up in order: the first element answers the opening and the next one answers
  // the following show.
  return {
    'GET /index/banner': ok([banner(0), banner(1, { id: 2 })]),
    'GET /index/getVideo': ok([video]),
    'GET /index/index': ok(indexValue),
    'POST /index/announ': ok([notice(1), notice(2)]),
    'GET /index/goodsIndex': ok([goods(1), goods(2)]),
    'GET /index/storeIndex': ok([store(1), store(2)]),
    ...over,
  }
}

/**
 * `extra.store` fills the storage before the screen loads, which matters because the first stores
 * request already reads the position from it. A null index value reaches the reply as null, since
 * a default parameter replaces only undefined.
 */
const open = (indexValue: unknown = 0, over: Replies = {}, extra: { store?: Record<string, unknown> } = {}) =>
  openScreen(Home, { route: ROUTE, replies: replies(indexValue, over), ...extra })

const names = (s: Awaited<ReturnType<typeof open>>) => s.shownMenu().map((m) => m.name)

describe('home on load and on show', () => {
  it('fills every section through the request layer, with its loading indicator', async () => {
    const s = await open(0)
    expect(s.state.bannerList).toHaveLength(2)
    expect(s.state.announ).toEqual([notice(1), notice(2)])
    expect(s.state.goodsList).toEqual([goods(1), goods(2)])
    expect(s.state.storeList).toEqual([store(1), store(2)])
    expect(s.state.video).toEqual(video)
    expect(s.state.videoshow).toBe(true)
    // Three calls come from the load (banners, video, index) and three from the show (notices,
    // goods, stores), which makes six indicators. The next check proves that they were all taken
    // down again.
    expect(s.platform.loading.filter((l) => l.op === 'show')).toHaveLength(6)
    expect(s.platform.loadingVisible).toBe(false)
    expect(s.platform.toasts).toEqual([])
  })

  it('stores the eid it was opened with, and the empty text without one', async () => {
    const withEid = await openScreen(Home, { route: ROUTE, query: { eid: '42' }, replies: replies() })
    expect(withEid.stored('eid')).toBe('42')
    // The load writes `eid` even when the link has none, so a value from an earlier opening can't
    // linger in storage.
    const without = await open()
    expect(without.stored('eid')).toBe('')
  })

  // The stored inviter must be a usable id: for "0" and "me" the lookup gives an empty string, not
  // the raw text of the link.
  it.each([
    ['an inviter’s id', '7', '7'],
    ['zero', '0', ''],
    ['a text', 'me', ''],
  ])('keeps %s of an invitation link (pid) as the inviter', async (_what, pid, kept) => {
    const s = await openScreen(Home, { route: ROUTE, query: { pid }, replies: replies() })
    expect(s.stored('inviter')).toBe(kept)
  })

  it('asks notices, goods and stores again on every show; banners, video and index only on load', async () => {
    // The first reply of each array is consumed while the screen opens, the second by the explicit
    // show below.
    const s = await open(0, {
      'GET /index/goodsIndex': [ok([goods(1)]), ok([goods(3, '新到的')])],
      'GET /index/storeIndex': [ok([store(1)]), ok([])],
    })
    await s.onShow()
    await s.flush()
    const count = (key: string) => s.platform.sent(key).length
    // One request each after two shows proves that these calls hang on the load and not on the
    // show.
    expect(['GET /index/banner', 'GET /index/getVideo', 'GET /index/index'].map(count)).toEqual([1, 1, 1])
    expect(['POST /index/announ', 'GET /index/goodsIndex', 'GET /index/storeIndex'].map(count)).toEqual([
      2, 2, 2,
    ])
    expect(s.state.goodsList).toEqual([goods(3, '新到的')])
    // For stores and goods an empty list is a real answer and replaces the rows, unlike the
    // notices, where an empty reply is ignored.
    expect(s.state.storeList).toEqual([])
  })

  it('keeps the ticker when a later notices reply is empty or fails, and replaces it with a new list', async () => {
    // Four replies for four shows: opening takes the two notices, then the three explicit shows
    // take the empty list, the refusal and the new list in that order.
    const s = await open(0, {
      'POST /index/announ': [ok([notice(1), notice(2)]), ok([]), refuse('公告暂不可用'), ok([notice(9)])],
    })
    await s.onShow()
    await s.flush()
    expect(s.state.announ).toEqual([notice(1), notice(2)])
    await s.onShow()
    await s.flush()
    expect(s.state.announ).toEqual([notice(1), notice(2)])
    expect(s.platform.lastToast()).toBe('公告暂不可用')
    await s.onShow()
    await s.flush()
    expect(s.state.announ).toEqual([notice(9)])
  })

  // The first two cases return early because there is no first element, and the third lands in the
  // catch. None of them touches the state, so the initial empty string and false remain.
  it.each([
    ['an empty list', ok([])],
    ['no list at all', ok(null)],
    ['a failure', netError('request:fail timeout')],
  ])('hides the player when the video reply is %s', async (_label, reply) => {
    const s = await open(0, { 'GET /index/getVideo': reply })
    expect(s.state.videoshow).toBe(false)
    expect(s.state.video).toBe('')
  })

  it('takes the first video of several', async () => {
    const s = await open(0, { 'GET /index/getVideo': ok([video, { image: 'b', video: 'c' }]) })
    expect(s.state.video).toEqual(video)
  })

  it('leaves a section as it was when its call fails', async () => {
    // The goods succeed once and then fail, so the old row must survive. The banners never
    // succeed, so what survives there is the initial empty list.
    const s = await open(0, {
      'GET /index/goodsIndex': [ok([goods(1)]), refuse('服务器繁忙，请稍后再试')],
      'GET /index/banner': httpStatus(500, { code: 500, msg: '服务器繁忙，请稍后再试', data: null }),
    })
    await s.onShow()
    await s.flush()
    expect(s.state.goodsList).toEqual([goods(1)])
    expect(s.state.bannerList).toEqual([])
    expect(s.platform.toasts.map((t) => t.title)).toContain('服务器繁忙，请稍后再试')
  })
})

describe('recommended stores and the position', () => {
  it('sends the stored position', async () => {
    const s = await open(0, {}, { store: { map: { lat: 28.2046, lng: 119.5872 } } })
    // The stored coordinates are numbers, but the query carries them as text.
    expect(s.platform.sent('GET /index/storeIndex')[0].query).toEqual({ lng: '119.5872', lat: '28.2046' })
  })

  // The second case has a `map` record holding only a text, so the presence of the record alone
  // must not count as a position.
  it.each([
    ['no stored position', {}],
    ['a stored record without coordinates', { map: { str: '人民路' } }],
  ])('sends empty lng and lat with %s', async (_label, stored) => {
    const s = await open(0, {}, { store: stored })
    expect(s.platform.sent('GET /index/storeIndex')[0].query).toEqual({ lng: '', lat: '' })
  })
})

// The backend value may arrive as a number or as text, and both forms must switch the entries off.
describe.each([
  ['1', 1],
  ['the text "1"', '1'],
])('index value %s', (_label, value) => {
  it('hides takeout, convenience stores, projects and local information, the stores and the forum tab', async () => {
    const s = await open(value)
    // Ids 1, 2, 4 and 6 are taken away, which leaves 0, 3, 5 and 7 in their original order.
    expect(names(s)).toEqual(['自营商品', '电话簿', '代驾', '发布信息'])
    // Hidden entries stay in `menuList` and are only marked with "1"; the filtering happens in
    // `shownMenu`. Ids therefore keep matching positions in the full list.
    expect(s.state.menuList.filter((m) => m.upshow === '1').map((m) => m.id)).toEqual([1, 2, 4, 6])
    expect(s.state.upshow).toBe(false)
    expect(s.platform.hiddenTabs).toEqual([1])
  })

  it('keeps the forum tab hidden on later shows, asking the index value only once', async () => {
    const s = await open(value)
    // From here on the backend would allow everything. If a show asked for the index again,
    // `upshow` would turn true and the checks below would fail.
    s.platform.replies['GET /index/index'] = ok(0)
    await s.onShow()
    await s.flush()
    expect(s.platform.sent('GET /index/index')).toHaveLength(1)
    expect(s.platform.hiddenTabs).toEqual([1])
    expect(s.state.upshow).toBe(false)
  })
})

// Anything but 1 leaves the entries on, and a null value counts as allowed as well.
describe.each([
  ['0', 0],
  ['2', 2],
  ['null', null],
])('index value %s', (_label, value) => {
  it('shows all eight entries and the stores, and hides no tab', async () => {
    const s = await open(value)
    expect(names(s)).toEqual([
      '自营商品',
      '外卖',
      '便利店',
      '电话簿',
      '工程对接',
      '代驾',
      '同城信息',
      '发布信息',
    ])
    expect(s.state.upshow).toBe(true)
    expect(s.platform.hiddenTabs).toEqual([])
  })
})

// A failure is a third state beside allowed and hidden. The catch marks no entry, so all eight
// stay visible, yet the flag is still false, so entries 2 and 4 lead where they would with the
// index value 1.
it('keeps the flag off and every tab when the index call fails', async () => {
  const s = await open(0, { 'GET /index/index': netError() })
  expect(s.state.upshow).toBe(false)
  expect(s.platform.hiddenTabs).toEqual([])
  expect(names(s)).toHaveLength(8)
})

describe('service targets', () => {
  const home = 'pages/Home/Home'
  // Columns are the entry id, the index value and the whole page stack afterwards. Ordinary pages
  // lie on top of home, while entries 6 and 7 are tabs and replace the stack, hence a single
  // address. Only ids 2 and 4 change target with the flag. Ids 1 and 6 keep theirs although the
  // grid hides them.
  it.each([
    [0, 0, [home, 'pages/shop/suppot']],
    [1, 0, [home, 'pages/shop/supermarket?type=1']],
    [2, 0, [home, 'pages/shop/supermarket?type=2']],
    [3, 0, [home, 'pageshop/menu/phonebook']],
    [4, 0, [home, 'pageshop/menu/house?type=1']],
    [5, 0, [home, 'pageshop/menu/house?type=2']],
    [6, 0, ['pages/forum/index']],
    [7, 0, ['pages/release/index']],
    [0, 1, [home, 'pages/shop/suppot']],
    [1, 1, [home, 'pages/shop/supermarket?type=1']],
    [2, 1, [home, 'pages/shop/suppot']],
    [3, 1, [home, 'pageshop/menu/phonebook']],
    [4, 1, [home, 'pageshop/menu/phonebook']],
    [5, 1, [home, 'pageshop/menu/house?type=2']],
    [6, 1, ['pages/forum/index']],
    [7, 1, ['pages/release/index']],
  ])('entry %i with index value %i opens %j', async (id, value, urls) => {
    const s = await open(value)
    // The tap starts the navigation without returning its promise, so the flush is what lets the
    // stack settle before it is read.
    s.toService(id)
    await s.flush()
    expect(s.urls()).toEqual(urls)
  })

  it.each([
    [0, 'pages/shop/supermarket?type=2', 'pageshop/menu/house?type=1'],
    [1, 'pages/shop/suppot', 'pageshop/menu/phonebook'],
  ])('with index value %i the tiles open %s and %s', async (value, storeTile, projectTile) => {
    // The tiles are entries 2 and 4 of the grid, shown whatever the flag.
    const s = await open(value)
    s.toService(2)
    await s.flush()
    expect(s.urls()[1]).toBe(storeTile)
    // Without going back, the second page would land at index 2 of the stack and the check on
    // index 1 would still see the first tile's page.
    await s.runtime.nav.navigateBack()
    s.toService(4)
    await s.flush()
    expect(s.urls()[1]).toBe(projectTile)
  })

  it('"查看更多商品" opens the self-operated shop', async () => {
    // Opened with the value 1 because entry 0, which this button reuses, has to lead to the same
    // shop even when the flag is off.
    const s = await open(1)
    s.toMore()
    await s.flush()
    expect(s.urls()).toEqual([home, 'pages/shop/suppot'])
  })
})

describe('rows, search and notices', () => {
  // Each tap is a function of the opened screen because the table is built before any screen
  // exists.
  it.each([
    [
      'a goods row',
      (s: Awaited<ReturnType<typeof open>>) => s.toGoods(goods(17)),
      'pages/shop/suppoDetails?id=17',
    ],
    [
      'a store row',
      (s: Awaited<ReturnType<typeof open>>) => s.toStore(store(5)),
      'pages/shop/marketDetails?id=5',
    ],
    ['the search box', (s: Awaited<ReturnType<typeof open>>) => s.toSearch(), 'pages/Home/Search/Search'],
    [
      'the notice bar',
      (s: Awaited<ReturnType<typeof open>>) => s.toNotice(),
      'pages/User/NoticeList/NoticeList',
    ],
  ])('%s opens its screen on top of home', async (_label, tap, url) => {
    const s = await open()
    tap(s)
    await s.flush()
    expect(s.urls()).toEqual(['pages/Home/Home', url])
  })
})

describe('banner jump rules', () => {
  // The address has its own query and a non-ASCII character. Unless it is encoded, its `&y=` part
  // would be read as a second parameter of the web page's route.
  const web = 'https://www.example.com/a?x=1&y=冬'
  // The kind is compared as a number, so "2" and 2 take the same branch.
  it.each([
    ['a web banner', banner(0, { good_url: web }), 'pages/Home/banweb?url=' + encodeURIComponent(web)],
    [
      'a plain http address',
      banner(0, { good_url: 'http://example.com' }),
      'pages/Home/banweb?url=http%3A%2F%2Fexample.com',
    ],
    ['a showcase banner', banner(1, { goods_id: 3 }), 'pages/business/stroeShuo'],
    ['a store banner', banner(2, { store_id: 7 }), 'pages/Home/GoodsDetail/GoodsDetail?id=7'],
    [
      'a store banner with its kind as text',
      banner('2', { store_id: 7 }),
      'pages/Home/GoodsDetail/GoodsDetail?id=7',
    ],
    ['a coupon banner', banner(3), 'pageshop/conpon/receive'],
  ])('%s opens its page', async (_label, item, url) => {
    const s = await open()
    s.bannerTap(item)
    await s.flush()
    expect(s.urls()).toEqual(['pages/Home/Home', url])
  })

  it.each([
    ['a script address', banner(0, { good_url: 'javascript:alert(1)' })],
    ['a data address', banner(0, { good_url: 'data:text/html,<b>x</b>' })],
    ['an empty address', banner(0)],
    ['an unknown kind', banner(4, { good_url: 'https://example.com', store_id: 7 })],
  ])('%s does nothing', async (_label, item) => {
    const s = await open()
    s.bannerTap(item)
    await s.flush()
    expect(s.urls()).toEqual(['pages/Home/Home'])
  })
})

describe('location chip', () => {
  // The geocoding answer has its own shape without a `data` field, so the body is given raw
  // through `httpStatus` and not wrapped by `ok`.
  const regeo = httpStatus(200, { info: 'OK', regeocode: { addressComponent: { district: '云棠县' } } })

  it('on agreement shows the district and asks the stores again with the new position', async () => {
    const s = await open(0, { 'GET /amap/v3/geocode/regeo': regeo })
    s.platform.position = { latitude: 28.2046, longitude: 119.5872 }
    await s.getLocation()
    expect(s.state.citys).toBe('云棠县')
    expect(s.stored('citys')).toBe('云棠县')
    const asks = s.platform.sent('GET /index/storeIndex')
    // The first request belongs to the opening, before a position exists. The second follows the
    // consent, once the position is in storage.
    expect(asks.map((r) => r.query)).toEqual([
      { lng: '', lat: '' },
      { lng: '119.5872', lat: '28.2046' },
    ])
    // Agreed once: later taps ask nothing.
    await s.getLocation()
    expect(s.platform.modals).toHaveLength(1)
    expect(s.platform.sent('GET /index/storeIndex')).toHaveLength(2)
  })

  it('on refusal stays empty and asks again on the next tap', async () => {
    const s = await open()
    // The queued answer declines the next dialog; with nothing queued, the fake platform agrees,
    // as the test above relies on.
    s.platform.modalAnswers.push(false)
    await s.getLocation()
    expect(s.state.citys).toBe('')
    // No position was stored, so the stores are not asked a second time.
    expect(s.platform.sent('GET /index/storeIndex')).toHaveLength(1)
    s.platform.modalAnswers.push(false)
    await s.getLocation()
    expect(s.platform.modals).toHaveLength(2)
  })

  it('stays empty when consent was given in an earlier run', async () => {
    // `weizhi` marks consent as already given, so no dialog appears, and no district comes back to
    // fill the chip.
    const s = await open(0, {}, { store: { weizhi: '1', map: { lat: 28.2, lng: 119.6 } } })
    await s.getLocation()
    expect(s.platform.modals).toEqual([])
    expect(s.state.citys).toBe('')
  })
})

describe('what the rows show', () => {
  // The rating is rounded and then clamped to 0 to 5: 4.8 gives 5, 4.4 gives 4, 9 is cut to 5 and
  // -1 is raised to 0. An empty text counts as 0.
  it.each([
    [4.8, 5],
    [4.4, 4],
    ['3', 3],
    [9, 5],
    [-1, 0],
    ['', 0],
  ])('a rating of %j lights %i of five stars', async (star, lit) => {
    const s = await open()
    expect(s.starRow(star)).toEqual([...Array(lit).fill(true), ...Array(5 - lit).fill(false)])
  })

  it('writes prices, sales, ratings and distances', async () => {
    const s = await open()
    const g = goods(1)
    expect([s.priceText(g), s.costText(g), s.salesText(g)]).toEqual(['售价:¥12.50', '¥15.00', '已售30'])
    expect(s.distanceText(store(1, '0.35'))).toBe('0.35KM')
    expect(s.distanceText(store(1, ''))).toBe('')
    // One decimal is always written, so 4.75 becomes "4.8" and 5 becomes "5.0". The empty rating
    // needs its own check in the screen, because as a number it would be 0 and show "0.0".
    expect([
      s.starText(store(1, '', 4.75)),
      s.starText(store(1, '', 5)),
      s.starText(store(1, '', '')),
    ]).toEqual(['4.8', '5.0', ''])
  })
})
