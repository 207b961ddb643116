/*
 * Checks the shop's goods list screen on a fake platform: loading, filters and paging, the add and
 * count controls of a row, the spec panel and the cart panel. `open` loads the screen with canned
 * replies and then empties the request log, so tests see just the requests of their own steps. A
 * reply given as an array is used up in order, and since the load of a signed-in user takes the
 * first cart, lists of cart replies start with that one. Tests set `is_cart` and `num` on rows by
 * hand where a goods must already be in the cart.
 */
import { describe, expect, it } from 'vitest'
import { ok, openScreen, refuse } from '@test/harness'
import type { Replies } from '@/platform/fake'
import Suppot, { type ShopGoods } from './suppot'

const ROUTE = 'pages/shop/suppot'

/**
 * `is_cart: 2` with `num: 0` is a goods outside the cart, and 1 marks one inside it; with an empty
 * `sku`, a row outside the cart gets the 'add' control.
 */
const goods = (id: number, extra: Partial<ShopGoods> = {}): ShopGoods => ({
  id,
  images: [`https://velmora.test/uploads/g${id}.svg`],
  goods_name: `商品${id}`,
  intr: '一句话介绍',
  price: '10.00',
  cost_price: '12.00',
  is_cart: 2,
  num: 0,
  sku: [],
  ...extra,
})
const ids = (from: number, count: number) => Array.from({ length: count }, (_, i) => from + i)
const page = (rowIds: number[], total: number) => ok({ total, data: rowIds.map((id) => goods(id)) })
/**
 * `goods_price` is what one piece of this row costs, set apart from the goods' base price of
 * 10.00. `zongCount` exists on the row just when a test passes it.
 */
const cartRow = (id: number, goods_id: number, num: number, goods_price = '10.00', zongCount?: number) => ({
  id,
  goods_id,
  num,
  goods_price,
  sku: [],
  goods: { images: [], goods_name: `商品${goods_id}`, price: '10.00' },
  ...(zongCount === undefined ? {} : { zongCount }),
})

const CATES = [
  { id: 3, name: '新鲜水果', image: 'https://velmora.test/uploads/cat-fruit.svg' },
  { id: 4, name: '时令蔬菜', image: 'https://velmora.test/uploads/cat-veg.svg' },
]

/**
 * The default store holds a token, which counts as signed in; passing {} opens the screen as a
 * visitor.
 */
async function open(replies: Replies = {}, store: Record<string, unknown> = { token: 't' }) {
  const s = await openScreen(Suppot, {
    route: ROUTE,
    store,
    replies: {
      'GET /goods/cateList': ok(CATES),
      'GET /goods/goodslist': page(ids(1, 10), 25),
      'GET /cart/carList': ok([]),
      'POST /cart/addGoodsCart': ok({ id: 1, num: 1 }),
      'POST /cart/setNumCart': ok(null),
      'POST /cart/delCart': ok(null),
      'POST /cart/delGoodsCart': ok(null),
      ...replies,
    },
  })
  s.platform.requests.length = 0
  return s
}

type Opened = Awaited<ReturnType<typeof open>>
const listAsks = (s: Opened) => s.platform.sent('GET /goods/goodslist').map((r) => r.data)
const rowIds = (s: Opened) => s.state.goodslist.map((g) => g.id)

describe('loading', () => {
  it('asks the categories, the first page with empty sorts and keyword, and the cart', async () => {
    // Calls `openScreen` directly, because `open` would have wiped the load's requests that are
    // checked here.
    const s = await openScreen(Suppot, {
      route: ROUTE,
      store: { token: 't' },
      replies: {
        'GET /goods/cateList': ok(CATES),
        'GET /goods/goodslist': page(ids(1, 10), 25),
        'GET /cart/carList': ok([cartRow(90, 1, 2, '12.50', 3), cartRow(91, 2, 1, '0.1')]),
      },
    })
    expect(s.platform.sent('GET /goods/cateList')[0].data).toEqual({ type: '3' })
    expect(listAsks(s)).toEqual([{ page: '1', page_size: '10', show_time: '', price: '', keyword: '' }])
    expect(s.platform.sent('GET /cart/carList')).toHaveLength(1)
    expect(s.state.catelist).toEqual(CATES)
    expect(rowIds(s)).toEqual(ids(1, 10))
    expect(s.state.total).toBe(25)
    // Two at 12.50 and one at 0.10 make 25.1 and three pieces. The badge is the count as text.
    expect([s.state.carlistnum, s.state.cost_price.fee, s.badge()]).toEqual([3, 25.1, '3'])
    expect(s.deliveryText()).toBe('配送费：¥0.00')
    expect(s.deliveryText(true)).toBe('配送费：¥ 0.00')
  })

  it('does not ask for a cart before anyone has signed in', async () => {
    const s = await open({}, {})
    expect(s.platform.toasts).toEqual([])
    // Before any cart reply the count is '' and not 0, and the badge is empty with it.
    expect([s.state.carlist, s.state.carlistnum, s.state.cost_price.fee, s.badge()]).toEqual([[], '', 0, ''])
    expect(s.list.empty()).toBe(false)
  })

  it('shows the empty state when the shop has no goods, and a failed page changes nothing', async () => {
    const s = await open({ 'GET /goods/goodslist': [ok({ total: 0, data: [] }), refuse('服务器繁忙')] })
    expect(s.list.empty()).toBe(true)
    await s.choseCate(CATES[0])
    expect(s.platform.lastToast()).toBe('服务器繁忙')
    expect([s.state.goodslist, s.state.total]).toEqual([[], 0])
  })
})

describe('the list: filters, sorts and pages', () => {
  it('drops the category from further pages after a category and a scroll', async () => {
    const s = await open()
    // 14 goods in all: ten on the first page and four on the next, so a third request would have
    // nothing to fetch.
    s.platform.replies['GET /goods/goodslist'] = [page(ids(31, 10), 14), page(ids(41, 4), 14)]
    await s.choseCate(CATES[0])
    expect(rowIds(s)).toEqual(ids(31, 10))
    expect(s.state.cate_id).toBe(3)
    await s.onReachBottom()
    // A category's first page carries `cate_id` without sorts or keyword. The next page goes back
    // to the general set of parameters, which has no category.
    expect(listAsks(s)).toEqual([
      { page: '1', page_size: '10', cate_id: '3' },
      { page: '2', page_size: '10', show_time: '', price: '', keyword: '' },
    ])
    expect(rowIds(s)).toEqual([...ids(31, 10), ...ids(41, 4)])
    // Everything held: the bottom asks nothing more.
    await s.onReachBottom()
    expect(listAsks(s)).toHaveLength(2)
  })

  it('starts again at page 1 when a sort changes after scrolling, and keeps both sorts on further pages', async () => {
    const s = await open()
    // Used in order by the scroll, the time sort, the price sort and the last scroll; distinct ids
    // show which reply is on show.
    s.platform.replies['GET /goods/goodslist'] = [
      page(ids(11, 10), 25),
      page(ids(51, 10), 25),
      page(ids(61, 10), 25),
      page(ids(71, 10), 25),
    ]
    await s.onReachBottom()
    expect(s.state.page).toBe(2)
    await s.changeTime(2)
    expect([s.state.page, s.state.select2, rowIds(s)]).toEqual([1, 2, ids(51, 10)])
    await s.changePrice(1)
    expect([s.state.page, s.state.select3, rowIds(s)]).toEqual([1, 1, ids(61, 10)])
    await s.onReachBottom()
    // A sort's first page names just the sort that changed, so the price request has no
    // `show_time`. Page 2 then sends both, read from the choices the screen still holds.
    expect(listAsks(s)).toEqual([
      { page: '2', page_size: '10', show_time: '', price: '', keyword: '' },
      { page: '1', page_size: '10', show_time: '2' },
      { page: '1', page_size: '10', price: '1' },
      { page: '2', page_size: '10', show_time: '2', price: '1', keyword: '' },
    ])
    expect(rowIds(s)).toEqual([...ids(61, 10), ...ids(71, 10)])
    expect([s.timeTitle(), s.priceTitle()]).toEqual(['最新上架↓', '价格升序'])
  })

  it('names the sort menus by their titles until one is chosen', async () => {
    const s = await open()
    expect([s.timeTitle(), s.priceTitle()]).toEqual(['上架时间', '选择排序'])
  })

  it('keeps the list and the total when a further page comes back empty', async () => {
    const s = await open({ 'GET /goods/goodslist': page(ids(1, 10), 25) })
    s.platform.replies['GET /goods/goodslist'] = ok({ total: 0, data: [] })
    await s.onReachBottom()
    // The empty reply says `total: 0`, yet 25 stays: an empty further page must not wipe rows that
    // are already on show.
    expect([rowIds(s), s.state.total]).toEqual([ids(1, 10), 25])
  })

  it('replaces the list with the search results, even none, and keeps the keyword on further pages', async () => {
    const s = await open()
    s.platform.replies['GET /goods/goodslist'] = [
      ok({ total: 0, data: [] }),
      page(ids(81, 10), 12),
      page(ids(91, 2), 12),
    ]
    s.setKeyword('无此商品')
    await s.toserch()
    // Unlike an empty further page, an empty search result replaces both rows and total, or the
    // old goods would pass for matches.
    expect([rowIds(s), s.state.total, s.list.empty()]).toEqual([[], 0, true])
    s.setKeyword('橙')
    await s.toserch()
    await s.onReachBottom()
    expect(listAsks(s)).toEqual([
      { keyword: '无此商品', page: '1', page_size: '10' },
      { keyword: '橙', page: '1', page_size: '10' },
      { page: '2', page_size: '10', show_time: '', price: '', keyword: '橙' },
    ])
    expect(rowIds(s)).toEqual([...ids(81, 10), 91, 92])
  })

  it('opens a goods on a tap of its row', async () => {
    const s = await open()
    s.toDetails(s.state.goodslist[4])
    await s.flush()
    expect(s.urls()).toEqual(['pages/Home/Home', ROUTE, 'pages/shop/suppoDetails?id=5'])
  })
})

describe('the controls of a goods row', () => {
  it('adds goods without groups with the empty choice, then shows the count and reloads the cart', async () => {
    // Given without an array, the same cart answers both the load and the reload after the add.
    const s = await open({ 'GET /cart/carList': ok([cartRow(90, 2, 1, '10.00', 1)]) })
    const row = s.state.goodslist[1]
    expect(s.control(row)).toBe('add')
    await s.addCart(row)
    expect(s.platform.sent('POST /cart/addGoodsCart')[0].data).toEqual({
      goods_id: '2',
      store_id: '',
      sku_id: '[]',
    })
    expect([row.is_cart, row.num, s.control(row)]).toEqual([1, 1, 'count'])
    expect(s.platform.sent('GET /cart/carList')).toHaveLength(1)
    expect([s.badge(), s.state.cost_price.fee]).toEqual(['1', 10])
  })

  it('leaves the row and the cart as they were when the add is refused', async () => {
    const s = await open({ 'POST /cart/addGoodsCart': refuse('商品不存在或已下架') })
    const row = s.state.goodslist[0]
    await s.addCart(row)
    expect(s.platform.lastToast()).toBe('商品不存在或已下架')
    expect([row.is_cart, row.num]).toEqual([2, 0])
    // Nothing changed in the cart, so no reload is due; a refusal without 401 also leaves the user
    // on this page.
    expect(s.platform.sent('GET /cart/carList')).toHaveLength(0)
    expect(s.urls()).toEqual(['pages/Home/Home', ROUTE])
  })

  // `num_type` is 1 for plus and 2 for minus. In the last case the request still goes out at 1 and
  // the answer keeps the row at 1, so a minus here does not take the goods out of the cart.
  it.each([
    ['plus', 3, '1', 4],
    ['minus', 3, '2', 2],
    ['minus', 1, '2', 1],
  ] as const)(
    '%s at %i sends num_type %s with the goods id and leaves the row at %i',
    async (action, start, numType, end) => {
      const s = await open({ 'POST /cart/setNumCart': ok({ num: end }) })
      const row = s.state.goodslist[2]
      Object.assign(row, { is_cart: 1, num: start })
      await s[action](row)
      // A goods row sends no `cart_id`, unlike a row of the cart panel, which names both.
      expect(s.platform.sent('POST /cart/setNumCart')[0].data).toEqual({ id: '3', num_type: numType })
      expect(row.num).toBe(end)
      // The reload answers with an empty cart, yet the row keeps its count: after a change on a
      // goods row, the list is not rewritten from the cart.
      expect(s.platform.sent('GET /cart/carList')).toHaveLength(1)
    },
  )

  it('keeps the count when a change is refused', async () => {
    const s = await open({ 'POST /cart/setNumCart': refuse('单件商品最多购买999件') })
    const row = Object.assign(s.state.goodslist[0], { is_cart: 1, num: 999 })
    await s.plus(row)
    expect(row.num).toBe(999)
    expect(s.platform.sent('GET /cart/carList')).toHaveLength(0)
  })
})

describe('without a signed-in user', () => {
  // The code 401 is what sends the user to sign-in; refusals without it just show their text.
  const signIn = refuse('请先登录', 401)

  it.each([
    ['adding', (s: Opened) => s.addCart(s.state.goodslist[0])],
    ['plus', (s: Opened) => s.plus(Object.assign(s.state.goodslist[0], { is_cart: 1, num: 1 }))],
    ['clearing', (s: Opened) => s.clearCart()],
  ])('%s shows the refusal and leads to sign-in', async (_what, act) => {
    const s = await open(
      {
        'POST /cart/addGoodsCart': signIn,
        'POST /cart/setNumCart': signIn,
        'POST /cart/delGoodsCart': signIn,
      },
      {},
    )
    await act(s)
    await s.flush()
    expect(s.platform.lastToast()).toBe('请先登录')
    expect(s.urls()).toEqual(['pages/Home/Home', ROUTE, 'pageshop/login/login'])
    // Just the plus case puts the row in the cart with 1; the other two leave it at 0. Either way
    // the refused step must not have moved the count.
    expect(s.state.goodslist[0].num).toBe(s.state.goodslist[0].is_cart === 1 ? 1 : 0)
  })

  it('opening the cart leads to sign-in instead of an empty panel', async () => {
    // With no token the load asks for no cart, so this refusal meets the request made by
    // `openCart`.
    const s = await open({ 'GET /cart/carList': signIn }, {})
    await s.openCart()
    await s.flush()
    expect(s.state.cartShow).toBe(false)
    expect(s.urls()).toEqual(['pages/Home/Home', ROUTE, 'pageshop/login/login'])
  })
})

// Option prices are added to the base of 39.90, and '' counts as 0. The preselected 原味 and 250g
// leave 39.9, while 500g brings it to 74.9.
describe('the spec panel', () => {
  // A fresh record each time: the screen marks the chosen options in it.
  const detail = () => ({
    id: 4,
    goods_name: '临安山核桃仁',
    price: '39.90',
    goods_images: ['https://velmora.test/uploads/nuts.svg'],
    sku: [
      {
        name: '口味',
        start: 1,
        list: [
          { id: 41, name: '椒盐', price: '0.00' },
          { id: 42, name: '原味', price: '0' },
        ],
      },
      {
        name: '规格',
        start: 0,
        list: [
          { id: 43, name: '250g', price: '' },
          { id: 44, name: '500g', price: '35.00' },
        ],
      },
    ],
  })

  async function openPanel(replies: Replies = {}) {
    const s = await open({ 'GET /store/getGoods': () => ok(detail()), ...replies })
    // The list rows come without groups, so the row is given some here to get the 'spec' control.
    // Its id is 4, the same as the detail's.
    const row = Object.assign(s.state.goodslist[3], { sku: detail().sku })
    expect(s.control(row)).toBe('spec')
    await s.chooseGuige(row)
    return { s, row }
  }

  it('opens over the goods asked by id, with the preselected options and their total', async () => {
    const { s } = await openPanel()
    expect(s.platform.sent('GET /store/getGoods')[0].data).toEqual({ goods_id: '4' })
    expect(s.state.specShow).toBe(true)
    expect([s.state.goodsDetails_price, s.chosenText()]).toEqual([39.9, '原味、250g'])
  })

  it('counts the total again from the base price on each tap', async () => {
    const { s } = await openPanel()
    s.chooseSpec(1, 1)
    // The same option again: adding to the last total instead of the base would give 109.9 here.
    s.chooseSpec(1, 1)
    s.chooseSpec(0, 0)
    expect([s.state.goodsDetails_price, s.chosenText()]).toEqual([74.9, '椒盐、500g'])
    s.chooseSpec(1, 0)
    expect(s.state.goodsDetails_price).toBe(39.9)
  })

  it('adds the goods with the choice as JSON text, closes, clears the choice and shows the count', async () => {
    const { s, row } = await openPanel({ 'GET /cart/carList': ok([cartRow(90, 4, 1, '74.90', 1)]) })
    s.chooseSpec(1, 1)
    await s.addSpec()
    const sent = s.platform.sent('POST /cart/addGoodsCart')[0].data
    expect(sent).toMatchObject({ goods_id: '4', store_id: '' })
    // The choice lists one option per group in the order of the groups, with name and id and no
    // price.
    expect(JSON.parse(sent.sku_id)).toEqual([
      { name: '原味', id: 42 },
      { name: '500g', id: 44 },
    ])
    expect([s.state.specShow, s.state.guige, row.is_cart, row.num]).toEqual([false, [], 1, 1])
    expect(s.state.cost_price.fee).toBe(74.9)
  })

  it('stays open with its choice when the add is refused', async () => {
    const { s, row } = await openPanel({ 'POST /cart/addGoodsCart': refuse('请选择规格') })
    await s.addSpec()
    expect([s.state.specShow, s.chosenText(), row.is_cart]).toEqual([true, '原味、250g', 2])
  })

  it('does not open when the goods cannot be had', async () => {
    const s = await open({ 'GET /store/getGoods': refuse('商品不存在或已下架') })
    await s.chooseGuige(s.state.goodslist[0])
    expect([s.state.specShow, s.state.goodsDetails]).toEqual([false, null])
  })
})

describe('the cart panel', () => {
  // Row 90 costs 74.90 while its goods' base price is 10.00, so entries that show 74.90 must have
  // used the row's price.
  const cart = [
    {
      ...cartRow(90, 2, 2, '74.90', 3),
      sku: [{ sku_name: '原味' }, { sku_name: '500g' }],
    },
    cartRow(91, 5, 1, '19.80'),
  ]

  it('opens the cart screen from the cart icon while the cart holds goods, else the panel', async () => {
    const full = await open({ 'GET /cart/carList': ok(cart) })
    await full.openCartIcon()
    await full.flush()
    expect([full.urls().at(-1), full.state.cartShow]).toEqual(['pages/ShoppingCart/ShoppingCart', false])
    const empty = await open()
    await empty.openCartIcon()
    expect([empty.urls().at(-1), empty.state.cartShow]).toEqual([ROUTE, true])
  })

  it('opens with a fresh cart, entries showing the rows’ own prices', async () => {
    const s = await open({ 'GET /cart/carList': ok(cart) })
    await s.openCart()
    expect(s.state.cartShow).toBe(true)
    expect(s.platform.sent('GET /cart/carList')).toHaveLength(1)
    expect(s.cartEntries().map((e) => [e.name, e.skuText, e.price, e.num])).toEqual([
      ['商品2', '原味、500g', '74.90', 2],
      ['商品5', '', '19.80', 1],
    ])
    s.closeCart()
    expect(s.state.cartShow).toBe(false)
  })

  it('a cart that fails to load for another reason stays open as it was', async () => {
    const s = await open({ 'GET /cart/carList': [ok([cartRow(90, 1, 2, '10', 2)]), refuse('网络繁忙')] })
    // the load took the first reply
    await s.openCart()
    // The refusal carries no 401, so the panel opens on the cart last loaded, with its count of 2.
    expect([s.state.cartShow, s.state.carlistnum]).toEqual([true, 2])
    expect(s.urls()).toEqual(['pages/Home/Home', ROUTE])
  })

  it('shows an empty cart with no entries, no badge and a total of 0, and still checks out', async () => {
    const s = await open()
    await s.openCart()
    expect([s.cartEntries(), s.badge(), s.state.cost_price.fee]).toEqual([[], '', 0])
    s.toPay()
    await s.flush()
    expect(s.urls()).toEqual(['pages/Home/Home', ROUTE, 'pageshop/shopwind'])
  })

  it('clears the cart and shows every goods row out of it', async () => {
    const s = await open({ 'GET /cart/carList': [ok(cart), ok(cart), ok([])] })
    await s.openCart()
    // Put into the cart by hand, so that the reset to 2 and 0 has rows to act on.
    Object.assign(s.state.goodslist[1], { is_cart: 1, num: 2 })
    Object.assign(s.state.goodslist[4], { is_cart: 1, num: 1 })
    await s.clearCart()
    expect(s.platform.sent('POST /cart/delGoodsCart')[0].data).toEqual({ store_id: '' })
    expect(s.state.goodslist.filter((g) => g.is_cart !== 2 || g.num !== 0)).toEqual([])
    expect([s.state.carlist, s.badge()]).toEqual([[], ''])
  })

  // The deleted row belongs to goods 2. With no row of it left, the goods goes to 2 and 0; with
  // row 92 still holding one piece, it stays in the cart with a count of 1.
  it.each([
    ['the last row of a goods', [cartRow(91, 5, 1, '19.80', 1)], [2, 0]],
    ['a row whose goods has another row left', [cartRow(92, 2, 1, '39.90', 1), cartRow(91, 5, 1)], [1, 1]],
  ])('deletes %s by its row id', async (_what, after, state) => {
    const s = await open({ 'GET /cart/carList': [ok(cart), ok(cart), ok(after)] })
    await s.openCart()
    const goodsRow = Object.assign(s.state.goodslist[1], { is_cart: 1, num: 2 })
    await s.delRow(s.cartEntries()[0])
    expect(s.platform.sent('POST /cart/delCart')[0].data).toEqual({ id: '90' })
    expect([goodsRow.is_cart, goodsRow.num]).toEqual(state)
  })

  // Both actions get the same reloaded cart with 3 pieces in row 90, so `minusRow` ends at 3 as
  // well: the counts come from the cart reply and are not worked out on the screen.
  it.each([
    ['plusRow', '1'],
    ['minusRow', '2'],
  ] as const)(
    '%s sends the goods id with its row and brings the goods rows in line with the cart',
    async (action, numType) => {
      const s = await open({
        'GET /cart/carList': [ok(cart), ok(cart), ok([{ ...cart[0], num: 3, zongCount: 4 }, cart[1]])],
        'POST /cart/setNumCart': ok({ num: 3 }),
      })
      await s.openCart()
      await s[action](s.cartEntries()[0])
      expect(s.platform.sent('POST /cart/setNumCart')[0].data).toEqual({
        id: '2',
        num_type: numType,
        cart_id: '90',
      })
      // Goods 2 and 5 sit at index 1 and 4; goods without a cart row show 2 and 0.
      expect(s.state.goodslist.slice(0, 5).map((g) => [g.is_cart, g.num])).toEqual([
        [2, 0],
        [1, 3],
        [2, 0],
        [2, 0],
        [1, 1],
      ])
      // 3 × 74.90 + 19.80 = 244.5, and 3 + 1 pieces make 4.
      expect([s.badge(), s.state.cost_price.fee]).toEqual(['4', 244.5])
    },
  )
})
