/*
 * Runs the cart screen against canned replies and reads back its state, the requests it sent, its
 * toasts and the page stack. `open` loads a three-row cart for a signed-in user unless a test
 * swaps replies or passes an empty token. The first group runs on fake timers, because the count
 * buttons measure the time between taps. The second group covers the stores' set meals, which load
 * beside the platform cart and have a say in whether the screen counts as empty.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { advance, ok, openScreen, refuse } from '@test/harness'
import type { Replies } from '@/platform/fake'
import ShoppingCart, { allPrice, type ScreenCartRow } from './ShoppingCart'

const ROUTE = 'pages/ShoppingCart/ShoppingCart'
/**
 * A row as the backend sends it, without `toggle`; the screen adds that field on load.
 */
const row = (id: number, price: string | number, num: number) => ({
  id,
  store_info: '平台自营',
  goods: { images: [`https://velmora.test/${id}.svg`], goods_name: `商品${id}`, price },
  num,
})

/**
 * An empty token leaves the store without one, which makes the user a visitor. The caller's
 * replies are spread last, so they replace the default of the same key.
 */
function open(replies: Replies = {}, token = 't') {
  return openScreen(ShoppingCart, {
    route: ROUTE,
    store: token ? { token } : {},
    replies: { 'POST /cart/carList': ok([row(1, '12.5', 2), row(2, 3, 1), row(3, '8.80', 1)]), ...replies },
  })
}

describe('cart screen', () => {
  // `Date.now()` is faked too, so the tap interval passes only when a test advances the clock.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('totals the chosen rows with two decimals and counts them on the button', async () => {
    const s = await open()
    s.toggleRow(s.state.list[0])
    s.toggleRow(s.state.list[1])
    // 12.5 × 2 + 3 × 1 = 28.00. The button counts rows, not pieces, hence 2, and the third row is
    // still unchosen.
    expect([s.allPrice(), s.sum(), s.chooseAll()]).toEqual(['28.00', 2, false])
  })

  it.each<[string, Array<[string | number, number, boolean]>, string]>([
    ['nothing chosen', [['12.5', 2, false]], '0.00'],
    [
      'texts and halves',
      [
        ['0.1', 1, true],
        ['0.2', 1, true],
      ],
      '0.30',
    ],
    ['a price that rounds half up', [['1.005', 1, true]], '1.01'],
  ])('allPrice: %s', (_name, rows, text) => {
    const list = rows.map(([price, num, toggle], i) => ({ ...row(i, price, num), toggle }) as ScreenCartRow)
    // In binary 1.005 is stored slightly below its written value, so `toFixed(2)` alone would give
    // 1.00; the rounding before it has to lift the sum to 1.01.
    expect(allPrice(list)).toBe(text)
  })

  it('chooses all when one row is not chosen, and none when all are', async () => {
    const s = await open()
    s.toggleRow(s.state.list[0])
    s.toggleAll()
    expect(s.state.list.map((r) => r.toggle)).toEqual([true, true, true])
    s.toggleAll()
    expect(s.state.list.map((r) => r.toggle)).toEqual([false, false, false])
  })

  it('reloads on every show and clears the choices', async () => {
    const s = await open()
    s.toggleAll()
    // Opening the screen already showed it once, so this second show makes two requests. The new
    // rows replace the old ones with `toggle` false.
    await s.onShow()
    expect(s.platform.sent('POST /cart/carList')).toHaveLength(2)
    expect(s.state.list.map((r) => r.toggle)).toEqual([false, false, false])
  })

  it('shows the empty state, not the header or footer, for an empty cart or a failed load', async () => {
    for (const reply of [ok([]), refuse('服务器繁忙，请稍后再试')]) {
      const s = await open({ 'POST /cart/carList': reply })
      expect([s.state.list, s.state.nodata]).toEqual([[], true])
    }
  })

  it('asks a visitor to sign in and loads nothing', async () => {
    const s = await open({}, '')
    expect(s.platform.lastToast()).toBe('请授权登录成功')
    expect([s.platform.sent('POST /cart/carList'), s.state.nodata]).toEqual([[], true])
  })

  it('acts on one count tap in 500 ms, and never takes a row below one', async () => {
    const s = await open({ 'POST /Cart/setNumCart': ok(null) })
    const [first, second] = s.state.list
    await s.plus(first)
    await s.plus(first)
    await s.minus(first)
    // No time passes between the three taps, so the first `plus` is sent and the other two are
    // dropped, whichever button they hit.
    expect(s.platform.sent('POST /Cart/setNumCart').map((r) => r.data)).toEqual([{ id: '1', num_type: '1' }])
    // Exactly 500 ms is enough: a tap is dropped when the gap is less than the interval.
    await advance(500)
    await s.minus(first)
    await advance(500)
    // This row already has a count of one, so the tap passes the interval check but sends nothing.
    await s.minus(second)
    expect(s.platform.sent('POST /Cart/setNumCart').map((r) => r.data)).toEqual([
      { id: '1', num_type: '1' },
      { id: '1', num_type: '0' },
    ])
    // The first row went 2 → 3 → 2, each step taken after its request succeeded.
    expect([first.num, second.num]).toEqual([2, 1])
  })

  it('keeps the count when a change is refused', async () => {
    const s = await open({ 'POST /Cart/setNumCart': refuse('购物车商品不存在') })
    await s.plus(s.state.list[0])
    expect(s.state.list[0].num).toBe(2)
  })

  it('hands exactly the chosen rows to checkout, in list order', async () => {
    const s = await open()
    // Row 3 is chosen before row 1, yet the result below is 1, 3, because the chosen rows are
    // filtered from the list and not kept in tap order.
    s.toggleRow(s.state.list[2])
    s.toggleRow(s.state.list[0])
    await s.settle()
    await s.flush()
    const top = s.urls().at(-1)!
    expect(top.startsWith('pageshop/shopwind?type=2&goods=')).toBe(true)
    const goods = JSON.parse(decodeURIComponent(top.split('&goods=')[1]))
    expect(goods.map((g: ScreenCartRow) => [g.id, g.toggle])).toEqual([
      [1, true],
      [3, true],
    ])
  })

  it.each([
    ['settle', '请选择要结算的商品'],
    ['remove', '请选择要删除的商品'],
  ] as const)('%s with nothing chosen only says so', async (action, toast) => {
    const s = await open()
    await s[action]()
    // Two entries on the page stack mean that no page was opened.
    expect([s.platform.lastToast(), s.state.show, s.urls().length]).toEqual([toast, false, 2])
  })

  it('deletes the chosen rows after the confirmation, leaves edit mode and reloads', async () => {
    const s = await open({
      'POST /Cart/delCart': ok(null, '删除成功'),
      'POST /cart/carList': [ok([row(1, '12.5', 2), row(2, 3, 1)]), ok([row(2, 3, 1)])],
    })
    s.toggleEdit()
    s.toggleRow(s.state.list[0])
    s.remove()
    expect(s.state.show).toBe(true)
    await s.confirmRemove()
    // The array of ids goes out flattened, one indexed key per id, with the numbers as text.
    expect(s.platform.sent('POST /Cart/delCart')[0].data).toEqual({ 'id[0]': '1' })
    expect([s.state.isEdit, s.state.list.map((r) => r.id), s.platform.lastToast()]).toEqual([
      false,
      [2],
      '删除成功',
    ])
  })

  it('stays in edit mode with its rows when the delete is refused', async () => {
    const s = await open({ 'POST /Cart/delCart': refuse('购物车商品不存在') })
    s.toggleEdit()
    s.toggleAll()
    s.remove()
    await s.confirmRemove()
    // Edit mode is left only after the delete request succeeds, so the user can try again with the
    // same rows.
    expect([s.state.isEdit, s.state.list.length]).toEqual([true, 3])
  })
})

describe('the set meals of the stores’ carts', () => {
  const meal = (id: number, name: string) => ({
    id,
    goods_id: id * 10,
    name,
    sku_image: `https://velmora.test/m${id}.svg`,
    max_price: '118.00',
    min_price: '68.00',
    label: [{ label: '随时退' }],
    goods_num: 2,
  })
  const GROUPS = [
    { store_id: 4, storeInfo: { store_name: '陈记小馆' }, list: [meal(21, '陈记双人招牌套餐')] },
    { store_id: 6, storeInfo: { store_name: '老街烧烤' }, list: [meal(22, '老街烧烤四人畅吃团购')] },
  ]

  it('are shown by store beside the platform cart, and keep the empty state away', async () => {
    const s = await open({ 'POST /cart/carList': ok([]), 'POST /cart/mealCartList': ok(GROUPS) })
    // `nodata` speaks for the platform cart alone; `empty` also needs the meals to be absent, so
    // the two differ here.
    expect([s.state.meals, s.state.nodata, s.empty()]).toEqual([GROUPS, true, false])
    const bare = await open({ 'POST /cart/carList': ok([]), 'POST /cart/mealCartList': ok([]) })
    expect(bare.empty()).toBe(true)
  })

  it('"去结算" opens the multi-item confirmation with that store’s rows', async () => {
    const s = await open({ 'POST /cart/mealCartList': ok(GROUPS) })
    await s.settleMeals(s.state.meals[1])
    const [path, query] = (s.urls().at(-1) ?? '').split('?list=')
    expect(path).toBe('pages/Home/SubOrder/SubOrders')
    // The confirmation takes a list of stores, so the single group arrives wrapped in an array.
    expect(JSON.parse(decodeURIComponent(query))).toEqual([GROUPS[1]])
  })

  it('"删除" removes a row after the user confirms, and lists the meals again', async () => {
    const s = await open({
      'POST /cart/mealCartList': [ok(GROUPS), ok([GROUPS[1]])],
      'POST /cart/delStoreCart': ok(null, '删除成功'),
    })
    // The answers are used in order: the first call is declined and sends nothing, the second is
    // confirmed.
    s.platform.modalAnswers = [false, true]
    await s.removeMeal(GROUPS[0].list[0])
    expect(s.platform.sent('POST /cart/delStoreCart')).toHaveLength(0)
    await s.removeMeal(GROUPS[0].list[0])
    // 21 is the cart row's own `id`; the meal's `goods_id` would be 210.
    expect(s.platform.sent('POST /cart/delStoreCart').map((r) => r.data)).toEqual([{ id: '21' }])
    expect(s.state.meals).toEqual([GROUPS[1]])
  })

  it('are not asked without a sign-in', async () => {
    const s = await open({}, '')
    expect([s.platform.sent('POST /cart/mealCartList'), s.state.meals]).toEqual([[], []])
  })
})
