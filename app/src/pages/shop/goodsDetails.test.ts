/*
 * Drives the goods screen through a fake platform: canned replies go in, and the tests read back
 * the requests sent, the screen's state and the pages opened. Most tests start from one helper
 * that supplies a signed-in user, a store in the query and successful replies, then override just
 * the reply they are about. Replies are looked up by method and path at the time of the request,
 * so a test can change one after opening to tell a reload from the first load. Ids arrive as query
 * strings, which is why the expected request data holds '3' and '7' rather than numbers.
 */
import { describe, expect, it } from 'vitest'
import { ok, openScreen, refuse } from '@test/harness'
import type { Replies } from '@/platform/fake'
import GoodsDetails from './goodsDetails'

const ROUTE = 'pages/shop/goodsDetails'
const URL = `${ROUTE}?id=3&store=7`

/**
 * The base price is 22.00 and the options carry surcharges: 小份 gives 22.00 + 0.00 = 22, 大份 gives
 * 22.00 + 5.00 = 27. `start: 0` preselects 小份.
 */
const DETAIL = {
  id: 3,
  goods_name: '红烧肉盖饭',
  price: '22.00',
  sales: 1520,
  goods_images: ['https://velmora.test/uploads/a.svg', 'https://velmora.test/uploads/b.svg'],
  sku: [
    {
      name: '份量',
      start: 0,
      list: [
        { id: 41, name: '小份', price: '0.00' },
        { id: 42, name: '大份', price: '5.00' },
      ],
    },
  ],
}
/**
 * `goods_price` is the price with the option, while `goods.price` stays at the base 22.00, so a
 * test can tell which of the two is shown. The option name follows from the price. `zongCount` is
 * left out entirely unless given.
 */
const cartRow = (id: number, num: number, goods_price: string, zongCount?: number) => ({
  id,
  goods_id: 3,
  num,
  goods_price,
  sku: [{ sku_name: goods_price === '27.00' ? '大份' : '小份' }],
  goods: { images: [], goods_name: '红烧肉盖饭', price: '22.00' },
  ...(zongCount === undefined ? {} : { zongCount }),
})

async function open(replies: Replies = {}, store: Record<string, unknown> = { token: 't' }) {
  // The caller's replies are spread last, so they replace the default of the same key and leave
  // the others in place.
  return openScreen(GoodsDetails, {
    route: ROUTE,
    query: { id: '3', store: '7' },
    store,
    replies: {
      'GET /store/getGoods': ok(DETAIL),
      'GET /cart/storeCartList': ok([]),
      'POST /cart/addGoodsCart': ok({ id: 1, num: 1 }),
      'POST /cart/storeSetCart': ok(null),
      ...replies,
    },
  })
}

describe('loading', () => {
  // The total is 2 × 27.00 = 54. No reply here holds a delivery fee, so the 2.00 in the text comes
  // from the screen.
  it('asks the goods and the store’s cart, and shows the fixed delivery fee', async () => {
    const s = await open({ 'GET /cart/storeCartList': ok([cartRow(90, 2, '27.00', 2)]) })
    expect(s.platform.sent('GET /store/getGoods')[0].data).toEqual({ goods_id: '3' })
    expect(s.platform.sent('GET /cart/storeCartList')[0].data).toEqual({ store_id: '7' })
    expect([s.images(), s.hasSpec(), s.missing()]).toEqual([DETAIL.goods_images, true, false])
    expect([s.badge(), s.state.cost_price.fee, s.deliveryText()]).toEqual(['2', 54, '配送费：¥ 2.00'])
  })

  it('has no button for goods without groups', async () => {
    const s = await open({ 'GET /store/getGoods': ok({ ...DETAIL, sku: [] }) })
    expect(s.hasSpec()).toBe(false)
  })

  it('says the goods are gone when they are refused', async () => {
    const s = await open({ 'GET /store/getGoods': refuse('商品不存在或已下架') })
    expect([s.platform.lastToast(), s.missing()]).toEqual(['商品不存在或已下架', true])
  })
})

describe('opened without its store, as store management opens it', () => {
  // Without a store in the query the cart has to wait for the goods. The numeric `store_id` 7
  // becomes the string '7', and comparing the whole list of cart requests also proves that none
  // went out earlier with an empty store.
  it('takes the store from the goods, for the cart, the add and checkout', async () => {
    const s = await openScreen(GoodsDetails, {
      route: ROUTE,
      query: { type: '2', id: '3' },
      store: { token: 't' },
      replies: {
        'GET /store/getGoods': ok({ ...DETAIL, store_id: 7 }),
        'GET /cart/storeCartList': ok([]),
        'POST /cart/addGoodsCart': ok({ id: 1, num: 1 }),
      },
    })
    expect(s.platform.sent('GET /cart/storeCartList').map((r) => r.data)).toEqual([{ store_id: '7' }])
    await s.chooseGuige()
    await s.addSpec()
    expect(s.platform.sent('POST /cart/addGoodsCart')[0].data.store_id).toBe('7')
    s.toPay()
    await s.flush()
    expect(s.urls().at(-1)).toBe('pageshop/storewind?id=7')
  })
})

describe('the store cart', () => {
  // The cart reply is swapped after opening, so the row can come only from the reload that follows
  // the add. Opening the panel reuses the goods already loaded, hence still one request. `sku_id`
  // is compared as a JSON string, so `name` must come before `id`.
  it('adds the chosen options to the store’s cart from the spec panel', async () => {
    const s = await open()
    s.platform.replies['GET /cart/storeCartList'] = ok([cartRow(90, 1, '27.00', 1)])
    await s.chooseGuige()
    expect(s.platform.sent('GET /store/getGoods')).toHaveLength(1)
    expect([s.state.specShow, s.state.goodsDetails_price]).toEqual([true, 22])
    s.chooseSpec(0, 1)
    await s.addSpec()
    expect(s.platform.sent('POST /cart/addGoodsCart')[0].data).toEqual({
      goods_id: '3',
      store_id: '7',
      sku_id: JSON.stringify([{ name: '大份', id: 42 }]),
    })
    expect([s.state.specShow, s.badge(), s.state.cost_price.fee]).toEqual([false, '1', 27])
  })

  it('keeps the panel open when the add is refused', async () => {
    const s = await open({ 'POST /cart/addGoodsCart': refuse('该商品不属于此店铺') })
    await s.chooseGuige()
    await s.addSpec()
    expect([s.platform.lastToast(), s.state.specShow]).toEqual(['该商品不属于此店铺', true])
  })

  // The panel shows 22.00 although the row was priced at 27.00. The change carries `cart_id`
  // because two options of one goods would share `goods_id` and differ only in their row.
  it('shows the goods’ base price in the cart panel and changes the named row', async () => {
    const s = await open({ 'GET /cart/storeCartList': ok([cartRow(90, 1, '27.00', 1)]) })
    await s.openCart()
    expect(s.cartEntries().map((e) => [e.price, e.skuText])).toEqual([['22.00', '大份']])
    await s.plusRow(s.cartEntries()[0])
    expect(s.platform.sent('POST /cart/storeSetCart')[0].data).toEqual({
      store_id: '7',
      goods_id: '3',
      num_type: '1',
      cart_id: '90',
    })
  })

  // `toPay` is not awaited, so `flush` lets the navigation settle before the page stack is read.
  it('checks out to the store’s confirmation screen without asking whether it is open', async () => {
    const s = await open()
    s.toPay()
    await s.flush()
    expect(s.urls()).toEqual(['pages/Home/Home', URL, 'pageshop/storewind?id=7'])
    expect(s.platform.sent('GET /store/storeDetail')).toEqual([])
  })
})
