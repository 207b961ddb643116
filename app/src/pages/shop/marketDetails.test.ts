/*
 * Drives a store's ordering screen through a fake platform, covering its loading, goods list, cart
 * controls, checkout, share tab and opening hours. Tests about loading pass their replies to
 * `open`; tests about a later action mostly use `fresh`, which loads the screen first and then
 * swaps the replies and empties the request log. A reply given as an array is used up one entry
 * per request, so its order must match the order in which the screen asks. Cart state shows in two
 * places, the cart bar and the goods rows, and many tests check that both agree after a change.
 */
import { describe, expect, it } from 'vitest'
import { ok, openScreen, refuse } from '@test/harness'
import type { Replies } from '@/platform/fake'
import MarketDetails, { type StoreGoods, type StoreInfo } from './marketDetails'

const ROUTE = 'pages/shop/marketDetails'
const URL = `${ROUTE}?id=7`

/**
 * The minimum order of 20.00 and the delivery fee of 3.00 are the numbers behind the expected bar
 * texts further down. `is_time: 1` means open. There are no sales figures, so the sales line falls
 * back to 0.
 */
const STORE: StoreInfo = {
  id: 7,
  name: '陈记小馆',
  logo: 'https://velmora.test/uploads/logo.svg',
  qi: '20.00',
  pei: '3.00',
  min: 30,
  start_time: '09:30',
  end_time: '21:30',
  mobile: '0578-8012626',
  city: '浙江省 丽水市 云棠县',
  address: '人民路26号',
  is_time: 1,
}
/**
 * The screen puts “全部” in front of these, so column index 1 is id 11 and index 2 is id 12.
 */
const CATES = [
  { id: 11, name: '招牌菜' },
  { id: 12, name: '汤品主食' },
]
/**
 * The default row is out of the cart and has no option groups: `is_cart` is 2 when out and 1 when
 * in, and `is_sku: 1` marks goods with groups.
 */
const goods = (id: number, extra: Partial<StoreGoods> = {}): StoreGoods => ({
  id,
  images: `https://velmora.test/uploads/g${id}.svg`,
  goods_name: `菜${id}`,
  sales: 10,
  price: '16.00',
  is_sku: 0,
  is_cart: 2,
  num: 0,
  ...extra,
})
const ids = (from: number, count: number) => Array.from({ length: count }, (_, i) => from + i)
/**
 * `total` is independent of the rows: ten rows with a total of 14 mean that another page exists.
 * Passing `rows` replaces the ones built from the ids.
 */
const page = (rowIds: number[], total: number, rows = rowIds.map((id) => goods(id))) =>
  ok({ catelist: CATES, list: { total, data: rows } })
/**
 * `zongCount` is the count for the whole cart, not for the row; the tests put it on the first row,
 * where the badge reads it.
 */
const cartRow = (id: number, goods_id: number, num: number, goods_price = '16.00', zongCount?: number) => ({
  id,
  goods_id,
  num,
  goods_price,
  sku: [],
  goods: { images: [], goods_name: `菜${goods_id}`, price: '16.00' },
  ...(zongCount === undefined ? {} : { zongCount }),
})

async function open(replies: Replies = {}, store: Record<string, unknown> = { token: 't' }) {
  const s = await openScreen(MarketDetails, {
    route: ROUTE,
    query: { id: '7' },
    store,
    replies: {
      'GET /store/storeDetail': ok(STORE),
      'GET /store/storeGoods': page(ids(1, 10), 14),
      'GET /cart/storeCartList': ok([]),
      'POST /cart/addGoodsCart': ok({ id: 1, num: 1 }),
      'POST /cart/storeSetCart': ok(null),
      'POST /cart/delStoreCart': ok(null),
      'POST /cart/clearCart': ok(null),
      'POST /store/share': ok({ qrcode: 'https://velmora.test/uploads/qrcode/a.png' }),
      ...replies,
    },
  })
  return s
}

type Opened = Awaited<ReturnType<typeof open>>
const goodsAsks = (s: Opened) => s.platform.sent('GET /store/storeGoods').map((r) => r.data)
const rowIds = (s: Opened) => s.state.goodsList.map((g) => g.id)
/** Opened on the usual replies; `replies` answer what the test does next. */
const fresh = async (replies: Replies = {}) => {
  // The replies are merged in after loading; given to `open`, the first entry of an array would be
  // spent on the load instead of on the test's own action.
  const s = await open()
  Object.assign(s.platform.replies, replies)
  // Emptied in place, so that `sent` counts only what happens from here on.
  s.platform.requests.length = 0
  return s
}

describe('loading', () => {
  // The badge shows the 3 of `zongCount`, and the total is 2 × 12.50 + 1 × 0.1 = 25.1, which is
  // above the minimum order, so the bar mentions no shortfall. “全部” is asked as category '0'. The
  // two delivery texts differ only in the space after ¥.
  it('asks the store, its first goods page of every category and its cart', async () => {
    const s = await open({
      'GET /cart/storeCartList': ok([cartRow(90, 1, 2, '12.50', 3), cartRow(91, 2, 1, '0.1')]),
    })
    expect(s.platform.sent('GET /store/storeDetail')[0].data).toEqual({ id: '7' })
    expect(goodsAsks(s)).toEqual([{ page: '1', page_size: '10', cate_id: '0', store_id: '7' }])
    expect(s.platform.sent('GET /cart/storeCartList')[0].data).toEqual({ store_id: '7' })
    expect(s.columns().map((c) => c.name)).toEqual(['全部', '招牌菜', '汤品主食'])
    expect([rowIds(s), s.state.total]).toEqual([ids(1, 10), 14])
    expect(s.headLine()).toBe('起送¥20.00 | 配送费¥3.00 | 30分钟')
    expect(s.salesLine()).toBe('月售0份 | 总售0 | ￥20.00起送 | 配送费￥3.00')
    expect([s.badge(), s.state.cost_price.fee]).toEqual(['3', 25.1])
    expect([s.deliveryText(), s.deliveryText(true)]).toEqual(['配送费：¥3.00', '配送费：¥ 3.00'])
  })

  // The first cart reply is spent on loading and the second on `onShow`. Goods 1 is missing from
  // the second cart, so its row must go back to 2; goods 2 takes the count 3, and the total is 3 ×
  // 10.00 = 30. The single goods request proves that the rows were updated in place.
  it('shown again, brings the cart bar and the goods rows in line with the cart, the list kept', async () => {
    const s = await open({
      'GET /cart/storeCartList': [
        ok([cartRow(90, 1, 2, '12.50', 2)]),
        // meanwhile the goods screen added goods 2 and the cart panel there removed goods 1
        ok([cartRow(91, 2, 3, '10.00', 3)]),
      ],
    })
    expect(s.badge()).toBe('2')
    await s.onShow()
    const row = (id: number) => s.state.goodsList.find((g) => g.id === id)!
    expect([s.badge(), s.state.cost_price.fee]).toEqual(['3', 30])
    expect([row(1).is_cart, row(2).is_cart, row(2).num]).toEqual([2, 1, 3])
    expect(goodsAsks(s)).toHaveLength(1)
  })

  // With no token the cart is skipped quietly: no request and no toast.
  it('asks no cart before anyone has signed in', async () => {
    const s = await open({}, {})
    expect(s.platform.sent('GET /cart/storeCartList')).toEqual([])
    expect(s.platform.toasts).toEqual([])
  })

  it('shows that the store does not exist when its record is refused', async () => {
    const s = await open({ 'GET /store/storeDetail': refuse('店铺不存在') })
    expect(s.platform.lastToast()).toBe('店铺不存在')
    expect(s.missing()).toBe(true)
  })
})

describe('the goods column and list', () => {
  // Scrolling moves the list to page 2, so a category that kept the page number would skip its
  // first goods. `choseCate` takes the column index, not the category id: index 2 asks for id 12.
  // The three replies answer page 2, the category and the full list, in that order.
  it('starts a category at page 1 after scrolling, and “全部” starts all goods again at page 1', async () => {
    const s = await fresh({
      'GET /store/storeGoods': [page(ids(11, 4), 14), page(ids(21, 3), 3), page(ids(1, 10), 14)],
    })
    await s.onReachBottom()
    expect(rowIds(s)).toEqual([...ids(1, 10), ...ids(11, 4)])
    await s.choseCate(2)
    expect([s.state.active, s.state.cate_id, rowIds(s)]).toEqual([2, 12, ids(21, 3)])
    await s.choseCate(0)
    expect([s.state.active, s.state.cate_id, s.state.page, rowIds(s)]).toEqual([0, 0, 1, ids(1, 10)])
    expect(goodsAsks(s)).toEqual([
      { page: '2', page_size: '10', cate_id: '0', store_id: '7' },
      { page: '1', page_size: '10', cate_id: '12', store_id: '7' },
      { page: '1', page_size: '10', cate_id: '0', store_id: '7' },
    ])
  })

  // After page 2 the list holds 10 + 4 = 14 of 14, so the second scroll must ask nothing. The
  // scroll on tab 1 is ignored even though a page is still left at that point.
  it('asks no further page once everything is held, nor on another tab', async () => {
    const s = await fresh({ 'GET /store/storeGoods': page(ids(11, 4), 14) })
    s.changeTab(1)
    await s.onReachBottom()
    expect(goodsAsks(s)).toEqual([])
    s.changeTab(0)
    await s.onReachBottom()
    await s.onReachBottom()
    expect(goodsAsks(s)).toHaveLength(1)
    expect(s.list.ended()).toBe(true)
  })

  it('opens a goods with its store on a tap of its row', async () => {
    const s = await open()
    s.toGoods(s.state.goodsList[3])
    await s.flush()
    expect(s.urls()).toEqual(['pages/Home/Home', URL, 'pages/shop/goodsDetails?id=4&store=7'])
  })
})

describe('the controls of a goods row, on the store cart', () => {
  // Goods without groups still send `sku_id`, as the JSON text of an empty array. `row` is taken
  // before the add and read after it, so the add must change that same object rather than replace
  // it.
  it('adds goods without groups with the empty choice and the store, then shows the count', async () => {
    const s = await fresh({ 'GET /cart/storeCartList': ok([cartRow(90, 2, 1, '16.00', 1)]) })
    const row = s.state.goodsList[1]
    expect(s.control(row)).toBe('add')
    await s.addCart(row)
    expect(s.platform.sent('POST /cart/addGoodsCart')[0].data).toEqual({
      goods_id: '2',
      store_id: '7',
      sku_id: '[]',
    })
    expect([row.is_cart, row.num, s.control(row)]).toEqual([1, 1, 'count'])
    expect(s.platform.sent('GET /cart/storeCartList')[0].data).toEqual({ store_id: '7' })
    expect([s.badge(), s.state.cost_price.fee]).toEqual(['1', 16])
  })

  // `start: 1` preselects 微辣, whose empty price counts as 0, giving 32; 特辣 gives 32 + 2.5 = 34.5.
  // The cart reply stays empty in this test, so the row's count of 1 cannot come from the reloaded
  // cart.
  it('opens the spec panel for goods with groups and adds the chosen options', async () => {
    const detail = {
      id: 3,
      goods_name: '小炒黄牛肉',
      price: '32.00',
      sales: 874,
      sku: [
        {
          name: '辣度',
          start: 1,
          list: [
            { id: 31, name: '不辣', price: '0' },
            { id: 32, name: '微辣', price: '' },
            { id: 33, name: '特辣', price: '2.5' },
          ],
        },
      ],
    }
    const s = await fresh({
      'GET /store/storeGoods': page([3], 1, [goods(3, { is_sku: 1 })]),
      'GET /store/getGoods': ok(detail),
    })
    // The list was already loaded by `fresh`; choosing “全部” again is what fetches the row with
    // groups.
    await s.choseCate(0)
    const row = s.state.goodsList[0]
    expect(s.control(row)).toBe('spec')
    await s.chooseGuige(row)
    expect(s.platform.sent('GET /store/getGoods')[0].data).toEqual({ goods_id: '3' })
    expect([s.state.specShow, s.state.goodsDetails_price, s.chosenText()]).toEqual([true, 32, '微辣'])
    s.chooseSpec(0, 2)
    expect(s.state.goodsDetails_price).toBe(34.5)
    await s.addSpec()
    expect(s.platform.sent('POST /cart/addGoodsCart')[0].data).toEqual({
      goods_id: '3',
      store_id: '7',
      sku_id: JSON.stringify([{ name: '特辣', id: 33 }]),
    })
    expect([s.state.specShow, row.is_cart, row.num]).toEqual([false, 1, 1])
  })

  // `num_type` is '1' for more and '2' for less. Taking one from a row at 1 still sends the
  // request but leaves the row at 1. The cart is asked again once and answers empty, yet the row
  // ends at 4 or 2, so these controls set the count themselves. Unlike the cart panel, they send
  // no `cart_id`.
  it.each([
    ['plus', 3, '1', 4],
    ['minus', 3, '2', 2],
    ['minus', 1, '2', 1],
  ] as const)(
    '%s at %i sends num_type %s with the store and the goods, leaving the row at %i',
    async (action, start, numType, end) => {
      const s = await fresh()
      const row = Object.assign(s.state.goodsList[2], { is_cart: 1, num: start })
      await s[action](row)
      expect(s.platform.sent('POST /cart/storeSetCart')[0].data).toEqual({
        store_id: '7',
        goods_id: '3',
        num_type: numType,
      })
      expect(row.num).toBe(end)
      expect(s.platform.sent('GET /cart/storeCartList')).toHaveLength(1)
    },
  )

  // The count changes only once the request has succeeded: a refusal at 999 leaves 999, and the
  // cart is not asked again.
  it('keeps the count and the cart when a change is refused', async () => {
    const s = await fresh({ 'POST /cart/storeSetCart': refuse('单件商品最多购买999件') })
    const row = Object.assign(s.state.goodsList[0], { is_cart: 1, num: 999 })
    await s.plus(row)
    expect(row.num).toBe(999)
    expect(s.platform.sent('GET /cart/storeCartList')).toEqual([])
  })
})

describe('the cart panel, on the store cart', () => {
  // Two rows holding 2 + 1 goods, which is the 3 in `zongCount`.
  const inCart = ok([cartRow(90, 1, 2, '16.00', 3), cartRow(91, 2, 1, '16.00')])

  // Opening the panel uses up `inCart`, and the reload after clearing gets the empty cart. One
  // goods row is marked as in the cart by hand, so the check on all rows has something to reset.
  // An empty cart gives an empty badge, not '0'.
  it('clears the store’s cart and shows every goods row out of the cart', async () => {
    const s = await fresh({ 'GET /cart/storeCartList': [inCart, ok([])] })
    await s.openCart()
    Object.assign(s.state.goodsList[0], { is_cart: 1, num: 2 })
    await s.clearCart()
    expect(s.platform.sent('POST /cart/clearCart')[0].data).toEqual({ store_id: '7' })
    expect(s.state.goodsList.every((g) => g.is_cart === 2 && g.num === 0)).toBe(true)
    expect([s.state.carlist, s.badge()]).toEqual([[], ''])
  })

  // The request names the cart row, 90, and not goods 1. The reloaded cart holds only goods 2, so
  // the row of goods 1 must drop to a count of 0.
  it('deletes a row by its id and shows its goods out of the cart', async () => {
    const s = await fresh({ 'GET /cart/storeCartList': [inCart, ok([cartRow(91, 2, 1, '16.00', 1)])] })
    await s.openCart()
    Object.assign(s.state.goodsList[0], { is_cart: 1, num: 2 })
    await s.delRow(s.cartEntries()[0])
    expect(s.platform.sent('POST /cart/delStoreCart')[0].data).toEqual({ id: '90' })
    expect([s.state.goodsList[0].is_cart, s.state.goodsList[0].num]).toEqual([2, 0])
  })

  // The reloaded cart has 3 of goods 1 and 1 of goods 2. The row of goods 2 was never touched in
  // the list and still has to show its 1, while goods 3, absent from the cart, stays out.
  it('changes the named row and brings the goods rows in line with the reloaded cart', async () => {
    const s = await fresh({
      'GET /cart/storeCartList': [inCart, ok([cartRow(90, 1, 3, '16.00', 4), cartRow(91, 2, 1, '16.00')])],
    })
    await s.openCart()
    await s.plusRow(s.cartEntries()[0])
    expect(s.platform.sent('POST /cart/storeSetCart')[0].data).toEqual({
      store_id: '7',
      goods_id: '1',
      num_type: '1',
      cart_id: '90',
    })
    expect(s.state.goodsList.slice(0, 3).map((g) => [g.is_cart, g.num])).toEqual([
      [1, 3],
      [1, 1],
      [2, 0],
    ])
    expect(s.cartEntries().map((e) => e.price)).toEqual(['16.00', '16.00'])
  })
})

describe('checkout', () => {
  // The minimum order does not block this step: the cart is empty, 20.00 short, and the
  // confirmation screen still opens.
  it('opens the store’s confirmation screen while the store is open, also with an empty cart', async () => {
    const s = await open()
    s.toPay()
    await s.flush()
    expect(s.urls()).toEqual(['pages/Home/Home', URL, 'pageshop/storewind?id=7'])
  })

  // The string '0' is truthy in JavaScript, so a plain truthiness check on `is_time` would let
  // that store through.
  it.each([0, '0', '', false, null])(
    'only says "商家已打烊" for a store whose is_time is %o',
    async (isTime) => {
      const s = await open({ 'GET /store/storeDetail': ok({ ...STORE, is_time: isTime }) })
      s.toPay()
      await s.flush()
      expect(s.platform.lastToast()).toBe('商家已打烊')
      expect(s.urls()).toEqual(['pages/Home/Home', URL])
    },
  )

  // Without a record the store counts as closed, so a failed load cannot lead on to the
  // confirmation screen.
  it('stops checkout when the store record never arrived', async () => {
    const s = await open({ 'GET /store/storeDetail': refuse('服务器繁忙') })
    s.toPay()
    await s.flush()
    expect(s.platform.lastToast()).toBe('商家已打烊')
    expect(s.urls()).toEqual(['pages/Home/Home', URL])
  })
})

describe('the share tab', () => {
  // Only tab 2 asks for the code; passing through tab 1 first shows that a tab change alone does
  // not send it.
  it('asks the share code when chosen, and shows its picture', async () => {
    const s = await fresh()
    await s.changeTab(1)
    expect(s.platform.sent('POST /store/share')).toEqual([])
    await s.changeTab(2)
    expect(s.platform.sent('POST /store/share')[0].data).toEqual({ type: '2', store_id: '7' })
    expect([s.state.current, s.state.qrcode]).toEqual([2, 'https://velmora.test/uploads/qrcode/a.png'])
  })
})

describe('the minimum order and the hours', () => {
  // The shortfall is measured against 20.00: 19.99 leaves 0.01, which needs rounding because the
  // floating-point difference is not exact. 12.00 + 8.00 reaches the minimum exactly and counts as
  // enough, and 2 × 16.00 = 32 shows that the quantity is multiplied in.
  it.each([
    [[], '配送费：¥3.00 | 还差¥20.00起送'],
    [[cartRow(90, 1, 1, '19.99')], '配送费：¥3.00 | 还差¥0.01起送'],
    [[cartRow(90, 1, 1, '12.00'), cartRow(91, 2, 1, '8.00')], '配送费：¥3.00'],
    [[cartRow(90, 1, 2, '16.00')], '配送费：¥3.00'],
  ])('a cart of %j: the bar says "%s"', async (rows, text) => {
    const s = await open({ 'GET /cart/storeCartList': ok(rows) })
    expect(s.deliveryText()).toBe(text)
  })

  // Nobody is signed in, so the hours must come from the store record alone. Being closed takes
  // the place of the shortfall, which would otherwise read 20.00 for this empty cart.
  it('a closed store says "休息中" with its hours before anything is put in the cart', async () => {
    const s = await open({ 'GET /store/storeDetail': ok({ ...STORE, is_time: 0 }) }, {})
    expect(s.restLine()).toBe('休息中 · 营业时间 09:30-21:30')
    expect(s.deliveryText()).toBe('配送费：¥3.00 | 休息中')
    expect(s.platform.sent('GET /cart/storeCartList')).toEqual([])
  })

  it('an open store shows no such line', async () => {
    const s = await open()
    expect(s.restLine()).toBe('')
  })

  // Loading must leave the second store reply unused, hence the count of 1 before navigating.
  // Coming back from the goods screen triggers the next show, which fetches the closed record.
  // Hours that run past midnight are printed as they came, and checkout then follows the new
  // record.
  it('notices a change of hours when shown again, and asks nothing more on the first show', async () => {
    const s = await open({
      'GET /store/storeDetail': [
        ok(STORE),
        ok({ ...STORE, is_time: 0, start_time: '17:00', end_time: '02:00' }),
      ],
    })
    expect(s.platform.sent('GET /store/storeDetail')).toHaveLength(1)
    await s.runtime.nav.navigateTo('/pages/shop/goodsDetails?id=1&store=7')
    await s.runtime.nav.navigateBack()
    await s.flush()
    expect(s.platform.sent('GET /store/storeDetail')).toHaveLength(2)
    expect(s.restLine()).toBe('休息中 · 营业时间 17:00-02:00')
    s.toPay()
    await s.flush()
    expect(s.platform.lastToast()).toBe('商家已打烊')
  })
})
