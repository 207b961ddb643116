/*
 * Opens the goods page on the fake platform and checks loading, the flash sale countdown, the
 * derived texts, the cart and sharing. Fake timers are installed around each case, because the
 * page starts its interval while loading and the countdown is then moved on by hand. `open`
 * supplies working replies for the goods and the cart plus a stored token; a case overrides just
 * what it is about. Results are read from `state`, from the page's methods and from what the fake
 * platform recorded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { advance, ok, openScreen, refuse, testConfig } from '@test/harness'
import type { Replies } from '@/platform/fake'
import StoreDetails, { countdownText, type GoodsRecord } from './StoreDetails'

const ROUTE = 'pages/Home/GoodsDetail/StoreDetails'

/**
 * Shared by the cases and by the records `goods` builds, so it must not be changed in place; a
 * case that needs another value spreads it into a new object.
 */
const nearStore = {
  id: 5,
  store_name: '陈记小馆',
  star: 4.8,
  comment_count: 3,
  distance: '0.80',
  address: '云棠县人民路26号',
  lat: 28.2,
  lng: 119.58,
  user_phone: '0578-8012626',
}

/**
 * The defaults sit next to the limits under test: five labels where four are shown, three seconds
 * of sale so the countdown ends quickly, and `type` and `package_type` both 2 so the optional
 * sections appear.
 */
const goods = (extra: Partial<GoodsRecord> = {}): GoodsRecord => ({
  id: 41,
  images: ['https://velmora.test/a.svg', 'https://velmora.test/b.svg'],
  image: 'https://velmora.test/a.svg',
  name: '老街烧烤四人畅吃团购',
  is_flash: 1,
  flash_price: '139.00',
  min_price: '158.00',
  order_count: 189,
  purchase_time: 3,
  label: [
    { label: '随时退' },
    { label: '过期自动退' },
    { label: '免预约' },
    { label: '节假日通用' },
    { label: '可打包' },
  ],
  note: '每日 17:00-02:00 可用',
  buy_note: '<p>购买后60天内有效</p>',
  data: { store: { distance: '0.80', store_name: '陈记小馆' }, store_list: [nearStore] },
  store_count: 1,
  type: 2,
  sku: [{ id: 301, name: '烤串', list: [{ sku_name: '羊肉串', num: 20, sku_min_price: '60.00' }] }],
  package_type: 2,
  envolope: [{ discount: '10.00', name: '老街烧烤10元红包', end_time_text: '2025-03-01' }],
  content: '四个人的烤串',
  detail_images: [],
  cost_price: '139.00',
  ...extra,
})

/**
 * A `stored` argument replaces the default as a whole. Passing `{}` therefore means signed out,
 * and passing just a `mapobj` drops the token too.
 */
async function open(
  replies: Replies = {},
  query: Record<string, string> = { id: '41' },
  stored: Record<string, unknown> = { token: 't' },
) {
  return openScreen(StoreDetails, {
    route: ROUTE,
    query,
    store: stored,
    replies: {
      'POST /goods/getGoods': ok(goods()),
      'POST /cart/addCart': ok(null, '加入购物车成功'),
      ...replies,
    },
  })
}
type Opened = Awaited<ReturnType<typeof open>>

// Must run before `open`: the interval is created during loading, and one made with the real clock
// would be neither moved by `advance` nor counted by `getTimerCount`.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('loading', () => {
  // Only the exact text "1" turns `hontag` on; an absent or different value falls back to 0.
  it.each([
    ['from the store page (no hontag)', { id: '41' }, 0],
    ['with hontag 1', { id: '41', hontag: '1' }, 1],
    ['with any other hontag', { id: '41', hontag: '2' }, 0],
  ])('opened %s', async (_, query, hontag) => {
    const s = await open({}, query)
    expect(s.state.hontag).toBe(hontag)
    // Comparing the whole list also proves that loading asks for the goods once.
    expect(s.platform.sent('POST /goods/getGoods').map((r) => r.data)).toEqual([
      { gid: '41', lat: '', lng: '' },
    ])
  })

  it('sends the stored position', async () => {
    const s = await open({}, { id: '41' }, { mapobj: { lat: 28.2, lng: 119.5, str: '', citys: '' } })
    expect(s.platform.sent('POST /goods/getGoods')[0].data).toEqual({ gid: '41', lat: '28.2', lng: '119.5' })
  })

  it('shows the empty state for goods that cannot be had, and runs no countdown', async () => {
    const s = await open({ 'POST /goods/getGoods': refuse('商品不存在或已下架') })
    // The refusal jumps to the catch before `startCountdown` is reached, so no interval exists;
    // `finally` still sets `loaded`, which lets the empty state show.
    expect([s.missing(), s.flash(), s.countdown(), vi.getTimerCount()]).toEqual([true, false, false, 0])
  })
})

describe('the flash sale countdown', () => {
  it('counts the seconds down to zero and stops there', async () => {
    const s = await open()
    expect([s.flash(), s.countdown(), s.countdownText()]).toEqual([true, true, '00:00:03'])
    await advance(1000)
    expect(s.state.purchase_time).toBe(2)
    await advance(2000)
    // The tick that reaches 0 also clears the interval, so no timer is left: 3 → 2 after one
    // second, 0 after two more.
    expect([s.state.purchase_time, s.countdown(), vi.getTimerCount()]).toEqual([0, false, 0])
    // Time past the end must not push the value below zero.
    await advance(5000)
    expect(s.state.purchase_time).toBe(0)
  })

  // `flash` depends on `is_flash` alone, so the flash price stays when the time is up. A negative
  // time such as -20 is raised to 0, and `startCountdown` returns without creating an interval.
  it.each([0, -20])('shows the prices but no countdown when purchase_time is %i', async (left) => {
    const s = await open({ 'POST /goods/getGoods': ok(goods({ purchase_time: left })) })
    expect([s.flash(), s.countdown(), s.state.purchase_time, vi.getTimerCount()]).toEqual([true, false, 0, 0])
  })

  it('is cleared when the screen unloads', async () => {
    // 500 seconds is long enough that the timer can only vanish by being cleared, not by running
    // out.
    const s = await open({ 'POST /goods/getGoods': ok(goods({ purchase_time: 500 })) })
    expect(vi.getTimerCount()).toBe(1)
    // Going back unloads the screen, whose `onUnload` is `stopCountdown`.
    await s.runtime.nav.navigateBack()
    await s.flush()
    expect(vi.getTimerCount()).toBe(0)
  })

  // 86399 is the last value without a day part. 86400 + 7200 + 5 gives one day, then 2 hours, 0
  // minutes and 5 seconds from the remainder. Negative input counts as 0.
  it.each([
    [0, '00:00:00'],
    [59, '00:00:59'],
    [3661, '01:01:01'],
    [86399, '23:59:59'],
    [86400 + 7200 + 5, '1天 02:00:05'],
    [-5, '00:00:00'],
  ])('writes %i seconds as %s', (seconds, text) => {
    expect(countdownText(seconds)).toBe(text)
  })
})

describe('rows and pop-ups', () => {
  it('joins the first four service tags, and names the nearest store (1 km when its distance is unknown)', async () => {
    const s = await open()
    // The fifth label, "可打包", is cut off by the limit of four.
    expect(s.serviceText()).toBe('随时退 · 过期自动退 · 免预约 · 节假日通用')
    expect([s.hasStores(), s.storeCountText(), s.nearestText()]).toEqual([
      true,
      '1家门店通用',
      '最近0.80km ·（陈记小馆）',
    ])
    // Leaves `distance` out altogether; an empty text would lead to the same fallback of 1.
    s.state.goods!.data = { store: { store_name: '陈记小馆' }, store_list: [] }
    expect(s.nearestText()).toBe('最近1km ·（陈记小馆）')
    expect(s.storePlace(nearStore)).toBe('距你0.80km | 云棠县人民路26号')
    expect(s.storePlace({ ...nearStore, distance: '' })).toBe('云棠县人民路26号')
  })

  it('has no store row when no store takes the goods, nor group-buy or envelope sections for a set meal', async () => {
    // `data` is empty text here, not an object, so `stores` has to test it before reading
    // `store_list`.
    const s = await open({ 'POST /goods/getGoods': ok(goods({ data: '', type: 1, package_type: 1 })) })
    expect([s.hasStores(), s.stores(), s.groupBuy(), s.givesEnvelopes()]).toEqual([false, [], false, false])
  })

  it('opens and closes each pop-up on its own flag', async () => {
    const s = await open()
    // Read anew at each call, in the order services, notice, stores, cart.
    const flags = () => [s.state.servetag, s.state.Noticetag, s.state.storetag, s.state.show]
    s.openServe()
    s.openNotice()
    expect(flags()).toEqual([true, true, false, false])
    s.closeServe()
    s.openStores()
    s.openCart()
    // The notice is still open: opening another pop-up does not close the ones already showing.
    expect(flags()).toEqual([false, true, true, true])
  })

  it('opens the map at a usable store and dials its phone', async () => {
    const s = await open()
    s.navigate(nearStore)
    s.dial(nearStore)
    expect(s.platform.calls.map((c) => [c.op, c.args[0]])).toEqual([
      [
        'openLocation',
        { latitude: 28.2, longitude: 119.58, name: '云棠县人民路26号', address: '云棠县人民路26号' },
      ],
      ['makePhoneCall', '0578-8012626'],
    ])
  })
})

describe('the quantity pop-up and the cart', () => {
  it('never goes below 1 and has no upper limit; the price is unit × quantity', async () => {
    const s = await open({ 'POST /goods/getGoods': ok(goods({ cost_price: '0.10' })) })
    // At 1 this does nothing, so the thousand steps up below end at 1 + 1000 = 1001.
    s.minus()
    expect(s.state.sum).toBe(1)
    for (let i = 0; i < 1000; i++) s.plus()
    expect(s.state.sum).toBe(1001)
    s.state.sum = 3
    // In binary floating point 0.1 × 3 is 0.30000000000000004; `money` has to bring it back to two
    // decimals.
    expect(s.popupPrice()).toBe('0.30')
    s.minus()
    expect([s.state.sum, s.popupPrice()]).toEqual([2, '0.20'])
  })

  it('adds the goods with the quantity and the first group, closes and shows the reply', async () => {
    const s = await open()
    s.openCart()
    s.plus()
    await s.addCart()
    // One `plus` from the initial 1 gives 2, and 301 is the id of the first entry in `sku`. The
    // page passes numbers; the recorded request holds them as text.
    expect(s.platform.sent('POST /cart/addCart').map((r) => r.data)).toEqual([
      { gid: '41', sum: '2', sku: '301' },
    ])
    // The toast is the message of the server's reply, not a text of the page.
    expect([s.state.show, s.platform.lastToast()]).toEqual([false, '加入购物车成功'])
  })

  it('sends an empty sku for goods without groups, and keeps the pop-up open on a refusal', async () => {
    const s = await open({
      'POST /goods/getGoods': ok(goods({ sku: [] })),
      'POST /cart/addCart': refuse('商品不存在或已下架'),
    })
    s.openCart()
    await s.addCart()
    expect(s.platform.sent('POST /cart/addCart')[0].data).toEqual({ gid: '41', sum: '1', sku: '' })
    // The refused call throws before `show` is set to false, so the quantity stays on screen for
    // another try.
    expect([s.state.show, s.platform.lastToast()]).toEqual([true, '商品不存在或已下架'])
  })

  it('sends nobody without a token to the cart: the sign-in screen opens instead', async () => {
    const s = await open({}, { id: '41' }, {})
    s.openCart()
    await s.addCart()
    await s.flush()
    // The token is checked before the request is made, so nothing reaches the cart.
    expect(s.platform.sent('POST /cart/addCart')).toEqual([])
    expect(s.urls().at(-1)).toBe('pages/Login/Login')
  })

  it('"立即购买" opens the red-envelope confirmation with the goods id', async () => {
    const s = await open()
    // Buying at once passes the goods id alone; the quantity chosen in the pop-up is not part of
    // the address.
    await s.buy()
    await s.flush()
    expect(s.urls().at(-1)).toBe('pages/Home/SubOrder/SubOrder?goodsId=41')
  })
})

describe('"分享"', () => {
  // Flattens the recorded indicator calls to short texts, so their order and pairing can be
  // compared in one go.
  const loadingOps = (s: Opened) =>
    s.platform.loading.map((l) => (l.op === 'show' ? `show ${l.title}` : 'hide'))

  it('downloads the share picture of the setting and offers it to the share menu', async () => {
    const s = await open({}, { id: '41', hontag: '1' })
    // Empties the record in place, leaving just the entries that `share` itself adds.
    s.platform.loading.length = 0
    await s.share()
    // The menu gets the temporary path the download returned, not the address of the picture.
    expect(s.platform.calls.map((c) => [c.op, c.args[0]])).toEqual([
      ['download', testConfig.settings.sharePicture],
      ['showShareImageMenu', 'tmp://logo.svg'],
    ])
    expect(loadingOps(s)).toEqual(['show 加载中...', 'hide'])
    expect(s.platform.loadingVisible).toBe(false)
  })

  // The two rows fail differently: the first rejects, while the second resolves with status 404
  // and a path. `share` has to check the status itself and throws, so both end in the same catch.
  it.each([
    ['the download fails', () => Promise.reject({ errMsg: 'downloadFile:fail' })],
    ['the picture is not there', () => Promise.resolve({ statusCode: 404, tempFilePath: 'tmp://x' })],
  ])('hides the indicator and says so when %s', async (_, download) => {
    const s = await open({}, { id: '41', hontag: '1' })
    s.platform.net.download = download
    s.platform.loading.length = 0
    await s.share()
    // The indicator must be hidden on failure too, or it would stay over the page.
    expect(loadingOps(s)).toEqual(['show 加载中...', 'hide'])
    expect(s.platform.lastToast()).toBe('分享图片获取失败，请稍后再试')
    expect(s.platform.calls.filter((c) => c.op === 'showShareImageMenu')).toEqual([])
  })
})
