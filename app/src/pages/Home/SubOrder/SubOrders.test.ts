/*
 * Runs the multi-store confirmation screen in the test harness with canned backend replies, then
 * reads what it sent, paid and navigated to. The helpers for the query's groups, the checkout ids
 * and the total are checked directly, without a screen. The screen tests share one fixture of two
 * groups, so the same total and id list recur in the expected requests.
 */
import { describe, expect, it } from 'vitest'
import { fakeScreen, ok, openScreen, refuse } from '@test/harness'
import type { Replies } from '@/platform/fake'
import SubOrders, {
  checkoutIds,
  itemsTotal,
  readGroups,
  type AmountOffer,
  type StoreGroup,
} from './SubOrders'

const ROUTE = 'pages/Home/SubOrder/SubOrders'
const BELOW = 'pages/ShoppingCart/ShoppingCart'

const item = (id: number | undefined, min_price: string, goods_num: number) => ({
  id,
  name: `套餐${id}`,
  sku_image: 'https://velmora.test/uploads/meal.svg',
  max_price: '99.00',
  min_price,
  label: [{ label: '随时退' }],
  goods_num,
})

/**
 * Worked total: 68.00 × 2 + 25.00 + 139.10 + 0.10 × 3 = 300.40. The second group and its last item
 * carry no id, so the ids come to 3,12,13,20.
 */
const GROUPS: StoreGroup[] = [
  { id: 3, storeInfo: { store_name: '陈记小馆' }, list: [item(12, '68.00', 2), item(13, '25.00', 1)] },
  { storeInfo: { store_name: '老街烧烤' }, list: [item(20, '139.10', 1), item(undefined, '0.10', 3)] },
]

const offer = (coupon_id: number, coupname: string): AmountOffer => ({
  coupon_id,
  coupname,
  preferen: '8.00',
  start_time: '2026.01.01',
  end_time: '2026.02.01',
})
const OFFERS = [offer(3, '平台通用8元红包'), offer(5, '陈记小馆5元红包')]
const FORM = { appId: 'velmora-town', timeStamp: '1', nonceStr: 'n', package: 'prepay_id=t', paySign: 'p' }

/**
 * A test's own replies are spread last, so they replace the default for the same request. The
 * screen placed below shows whether a later redirect replaces this screen or stacks on it.
 */
async function open(replies: Replies = {}, list = encodeURIComponent(JSON.stringify(GROUPS))) {
  return openScreen(SubOrders, {
    route: ROUTE,
    rawQuery: `list=${list}`,
    below: fakeScreen({}, BELOW),
    replies: {
      'POST /goods/calcCoupon': ok({ money: '300.40' }),
      'POST /coupon/getCoupon': ok(OFFERS),
      'POST /cart/checkOut': ok(FORM),
      ...replies,
    },
  })
}

/**
 * The data of each amount request in sending order; numbers appear as text here, so 300.4 is
 * expected as '300.4'.
 */
const amounts = (s: Awaited<ReturnType<typeof open>>) =>
  s.platform.sent('POST /goods/calcCoupon').map((r) => r.data)

describe('the store groups of the query', () => {
  it.each([
    ['the JSON text as the navigator decodes it', JSON.stringify(GROUPS), GROUPS],
    ['URI-encoded once more', encodeURIComponent(JSON.stringify(GROUPS)), GROUPS],
    ['no list', undefined, []],
    ['text that is no JSON', '%E0%A4%A', []],
    ['JSON that is no list', '{"a":1}', []],
  ])('reads %s', (_, text, groups) => {
    // '%E0%A4%A' is a malformed escape: decoding throws, the text is kept as it is, and both
    // parses fail. The object parses but is no array, so it too ends as an empty list.
    expect(readGroups(text)).toEqual(groups)
  })

  it('builds ids group by group: the group’s id when it has one, then its items’ ids when present', () => {
    expect(checkoutIds(GROUPS)).toBe('3,12,13,20')
    expect(checkoutIds([])).toBe('')
  })

  it('totals price × quantity over all groups, to the cent', () => {
    // 0.1 × 3 is not exactly 0.3 in floating point, hence the rounding to the cent.
    expect(itemsTotal(GROUPS)).toBe(300.4)
  })
})

describe('the screen', () => {
  it('asks the amount of the items’ total at once, naming their cart rows, with no envelope', async () => {
    const s = await open()
    expect(s.state.list).toEqual(GROUPS)
    expect(amounts(s)).toEqual([{ price: '300.4', ids: '3,12,13,20', coupon_id: '' }])
    expect(s.moneyText()).toBe('300.40')
  })

  it('names no rows when the items carry no ids', async () => {
    const bare = [{ storeInfo: { store_name: '老街烧烤' }, list: [item(undefined, '10.00', 1)] }]
    const s = await open({}, encodeURIComponent(JSON.stringify(bare)))
    await s.openCoupon()
    // One request comes from loading and one from opening the chooser; the ids key is left out
    // rather than sent empty.
    expect(amounts(s)).toEqual([
      { price: '10', coupon_id: '' },
      { price: '10', coupon_id: '' },
    ])
    expect(s.platform.sent('POST /coupon/getCoupon').map((r) => r.data)).toEqual([{ price: '10' }])
  })

  it('applies nothing until "使用": the offers ask the amount again with the envelope held so far', async () => {
    const s = await open()
    await s.openCoupon()
    expect(s.platform.sent('POST /coupon/getCoupon').map((r) => r.data)).toEqual([
      { price: '300.4', ids: '3,12,13,20' },
    ])
    s.closeCoupon()
    expect([s.state.couponId, s.offerNames()]).toEqual(['', ['平台通用8元红包', '陈记小馆5元红包']])
    expect(amounts(s).map((d) => d.coupon_id)).toEqual(['', ''])

    await s.openCoupon()
    await s.choose(OFFERS[1])
    expect([s.state.show1, s.state.couponId, s.offerNames()]).toEqual([
      false,
      5,
      ['平台通用8元红包', '陈记小馆5元红包'],
    ])
    expect(s.applied(OFFERS[1])).toBe(true)
    expect(s.applied(OFFERS[0])).toBe(false)
    await s.openCoupon()
    // In order: load, two openings, the choice, a third opening. Opening clears the offers but not
    // the coupon id, so the last request still carries 5.
    expect(amounts(s).map((d) => d.coupon_id)).toEqual(['', '', '', '5', '5'])
  })

  it('with no offers asks no amount again', async () => {
    const s = await open({ 'POST /coupon/getCoupon': ok([]) })
    await s.openCoupon()
    expect(s.state.offered).toBe(true)
    // The single request is the one made on load.
    expect(amounts(s)).toHaveLength(1)
  })

  it('checks the items out and pays with the signed parameters; paid, it lands on "待使用"', async () => {
    const s = await open()
    await s.openCoupon()
    await s.choose(OFFERS[0])
    await s.submit()
    expect(s.platform.sent('POST /cart/checkOut').map((r) => r.data)).toEqual([
      { ids: '3,12,13,20', coupon_id: '3' },
    ])
    // signType is not in the checkout reply; it is added while the payment request is built.
    expect(s.platform.payments).toEqual([{ ...FORM, signType: 'MD5' }])
    // The redirect replaces the confirmation screen, so going back from the orders leads to the
    // cart.
    expect(s.urls()).toEqual([BELOW, 'pages/User/MyOrder/MyOrder?current=2'])
  })

  it('not paid, says "订单尚未支付" and stays', async () => {
    const s = await open()
    s.platform.paymentAnswers = [false]
    await s.submit()
    expect(s.platform.modals.at(-1)).toMatchObject({
      title: '温馨提示',
      content: '订单尚未支付',
      showCancel: false,
    })
    expect(s.urls().at(-1)).toMatch(/^pages\/Home\/SubOrder\/SubOrders\?/)
  })

  it('a refused checkout starts no payment; a refused amount keeps the last one', async () => {
    // Listed replies are used up in turn: the load takes the first and the choice the refusal,
    // since submitting asks no amount.
    const s = await open({
      'POST /cart/checkOut': refuse('请选择同一家店铺的商品'),
      'POST /goods/calcCoupon': [ok({ money: '300.40' }), refuse('订单金额未满25.00元，不能使用该红包')],
    })
    await s.submit()
    expect([s.platform.payments, s.platform.lastToast()]).toEqual([[], '请选择同一家店铺的商品'])
    await s.choose(OFFERS[1])
    expect(s.state.money).toBe('300.40')
  })
})
