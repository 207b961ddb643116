/*
 * Checks the screen of one self-operated goods on a fake platform: the load, the picture counter,
 * both ways of adding to the cart, the cart panel and the ways out. `open` loads the goods and the
 * cart with canned replies; the tests then act on the screen and compare requests, totals and page
 * addresses. Where requests after the load are counted, the log is emptied first.
 */
import { describe, expect, it } from 'vitest'
import { ok, openScreen, refuse } from '@test/harness'
import type { Replies } from '@/platform/fake'
import SuppoDetails from './suppoDetails'

const ROUTE = 'pages/shop/suppoDetails'

/**
 * A function, so each reply gets its own record and a change made to one is not seen by another.
 * `start: 1` preselects 麻辣, which adds 0.00 to 45.00; the option at index 2 adds 2.00 and gives
 * 47.
 */
const jerky = () => ({
  id: 7,
  goods_name: '手撕牛肉干',
  price: '45.00',
  goods_images: ['https://velmora.test/a.svg', 'https://velmora.test/b.svg', 'https://velmora.test/c.svg'],
  sku: [
    {
      name: '口味',
      start: 1,
      list: [
        { id: 71, name: '五香', price: '0.00' },
        { id: 72, name: '麻辣', price: '0.00' },
        { id: 73, name: '沙嗲', price: '2.00' },
      ],
    },
  ],
})
const melon = () => ({
  id: 8,
  goods_name: '麒麟西瓜',
  price: '32.00',
  goods_images: ['https://velmora.test/m.svg'],
  sku: [],
})

/**
 * `goods_price` is the row's price with its options and `price` the goods' base price; keeping
 * them apart lets a test tell which one a figure uses. `zongCount` is left out altogether unless
 * given.
 */
const cartRow = (
  id: number,
  goods_id: number,
  num: number,
  goods_price: string,
  price: string,
  zongCount?: number,
) => ({
  id,
  goods_id,
  num,
  goods_price,
  sku: [{ sku_name: '沙嗲' }],
  goods: { images: ['https://velmora.test/a.svg'], goods_name: '手撕牛肉干', price },
  ...(zongCount === undefined ? {} : { zongCount }),
})

async function open(goods: () => object, replies: Replies = {}, query: Record<string, string> = { id: '7' }) {
  const s = await openScreen(SuppoDetails, {
    route: ROUTE,
    query,
    store: { token: 't' },
    replies: {
      'GET /store/getGoods': () => ok(goods()),
      'GET /cart/carList': ok([]),
      'POST /cart/addGoodsCart': ok({ id: 1, num: 1 }),
      ...replies,
    },
  })
  return s
}

describe('the goods screen', () => {
  it('loads the goods by id and the cart, and numbers the pictures', async () => {
    const s = await open(jerky, { 'GET /cart/carList': ok([cartRow(90, 7, 2, '47.00', '45.00', 2)]) })
    expect(s.platform.sent('GET /store/getGoods')[0].data).toEqual({ goods_id: '7' })
    expect(s.platform.sent('GET /cart/carList')).toHaveLength(1)
    expect([s.hasSpec(), s.images().length, s.pageText(), s.missing()]).toEqual([true, 3, '1/3', false])
    s.onSwipe(2)
    expect(s.pageText()).toBe('3/3')
    // The sum takes the row's own price: 2 × 47.00 = 94, where the base price would give 90.
    expect([s.badge(), s.state.cost_price.fee, s.deliveryText()]).toEqual(['2', 94, '配送费：¥ 2.00'])
  })

  it('says the goods are missing, not before the reply, when the goods cannot be had', async () => {
    const s = await open(jerky, { 'GET /store/getGoods': refuse('商品不存在或已下架') })
    expect(s.platform.lastToast()).toBe('商品不存在或已下架')
    // With no goods the picture count is 0, so `pageText` gives '' instead of "1/0".
    expect([s.state.goodsDetails, s.images(), s.pageText(), s.hasSpec()]).toEqual([null, [], '', false])
    expect(s.missing()).toBe(true)
    await s.chooseGuige()
    expect(s.state.specShow).toBe(false)
  })

  it('adds goods without groups with the empty choice and reloads the cart', async () => {
    const s = await open(melon, {}, { id: '8' })
    // Drops the load's requests, so the cart request counted below can come just from the reload
    // after the add.
    s.platform.requests.length = 0
    expect(s.hasSpec()).toBe(false)
    await s.addCart()
    expect(s.platform.sent('POST /cart/addGoodsCart')[0].data).toEqual({
      goods_id: '8',
      store_id: '',
      sku_id: '[]',
    })
    expect(s.platform.sent('GET /cart/carList')).toHaveLength(1)
  })

  it('opens the spec panel over the goods shown, and adds the choice to the given store’s cart', async () => {
    const s = await open(jerky, {}, { id: '7', store: '5' })
    s.platform.requests.length = 0
    await s.chooseGuige()
    // The panel works on the goods already loaded, so no second request goes out for them.
    expect(s.platform.sent('GET /store/getGoods')).toHaveLength(0)
    expect([s.state.specShow, s.state.goodsDetails_price, s.chosenText()]).toEqual([true, 45, '麻辣'])
    s.chooseSpec(0, 2)
    expect(s.state.goodsDetails_price).toBe(47)
    await s.addSpec()
    const sent = s.platform.sent('POST /cart/addGoodsCart')[0].data
    // `sku_id` is JSON text; parsing it leaves the order of its keys out of the comparison.
    expect([sent.goods_id, sent.store_id, JSON.parse(sent.sku_id)]).toEqual([
      '7',
      '5',
      [{ name: '沙嗲', id: 73 }],
    ])
    expect(s.state.specShow).toBe(false)
    expect(s.platform.sent('GET /cart/carList')).toHaveLength(1)
  })

  it('shows the picture of the option chosen in the spec panel, else the goods’ own', async () => {
    const withPictures = () => {
      const g = jerky()
      // Of the three options just 沙嗲 gets an `image`, so the preselected 麻辣 and later 五香 fall back
      // to the picture passed in.
      Object.assign(g.sku[0].list[2], { image: 'https://velmora.test/satay.png' })
      return g
    }
    const s = await open(withPictures)
    await s.chooseGuige()
    const own = s.images()[0]
    expect(s.specPicture(own)).toBe(own)
    s.chooseSpec(0, 2)
    expect(s.specPicture(own)).toBe('https://velmora.test/satay.png')
    s.chooseSpec(0, 0)
    expect(s.specPicture(own)).toBe(own)
  })

  it('shows the goods’ base price in the cart panel, and its changes only reload the cart', async () => {
    const before = [cartRow(90, 7, 2, '47.00', '45.00', 2)]
    // The four carts answer, in order, the load, the opening of the panel, the reload after the
    // plus and the reload after the delete.
    const s = await open(jerky, {
      'GET /cart/carList': [ok(before), ok(before), ok([{ ...before[0], num: 3, zongCount: 3 }]), ok([])],
      'POST /cart/setNumCart': ok({ num: 3 }),
      'POST /cart/delCart': ok(null),
    })
    await s.openCart()
    expect(s.cartEntries().map((e) => [e.price, e.skuText, e.num])).toEqual([['45.00', '沙嗲', 2]])
    await s.plusRow(s.cartEntries()[0])
    // The goods id goes in `id` and the cart row's in `cart_id`; the delete below sends the row id
    // as `id`.
    expect(s.platform.sent('POST /cart/setNumCart')[0].data).toEqual({
      id: '7',
      num_type: '1',
      cart_id: '90',
    })
    // 3 × 47.00 = 141, although the entry shows the base price 45.00.
    expect([s.cartEntries()[0].num, s.state.cost_price.fee]).toEqual([3, 141])
    await s.delRow(s.cartEntries()[0])
    expect(s.platform.sent('POST /cart/delCart')[0].data).toEqual({ id: '90' })
    expect([s.state.carlist, s.badge(), s.state.cost_price.fee]).toEqual([[], '', 0])
  })

  it('leads to sign-in from the add of a visitor', async () => {
    const s = await open(melon, { 'POST /cart/addGoodsCart': refuse('请先登录', 401) }, { id: '8' })
    await s.addCart()
    await s.flush()
    expect(s.platform.lastToast()).toBe('请先登录')
    expect(s.urls()).toEqual(['pages/Home/Home', ROUTE + '?id=8', 'pageshop/login/login'])
  })

  it.each([
    ['back', ['pages/Home/Home']],
    ['toPay', ['pages/Home/Home', `${ROUTE}?id=7`, 'pageshop/shopwind']],
  ] as const)('%s', async (action, urls) => {
    const s = await open(jerky)
    s[action]()
    await s.flush()
    expect(s.urls()).toEqual(urls)
  })
})
