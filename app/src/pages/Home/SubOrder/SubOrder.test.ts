/*
 * Exercises the order screen from loading the goods to the page shown after payment, with the
 * backend, payment and dialogs faked. Quantity and applied envelope feed the amount request, and
 * the same two values go into the created order, so the tests read the recorded requests as much
 * as the state. A successful payment is followed by a call to the coupon host, whose answer
 * decides between a pop-up and leaving for the order list. Replies held open by a promise stage
 * the overlapping calls.
 */
import { describe, expect, it } from 'vitest'
import { fakeScreen, ok, openScreen, refuse } from '@test/harness'
import type { Replies } from '@/platform/fake'
import SubOrder, { type Offer, type SubGoods } from './SubOrder'

const ROUTE = 'pages/Home/SubOrder/SubOrder'
const GOODS = 'pages/Home/GoodsDetail/StoreDetails'
/**
 * Asked only after a payment went through. An object in the reply is a granted envelope, while the
 * default empty list means nothing was granted.
 */
const HOST = 'POST /coupon-host/api/coupon/coupon'

/**
 * The two prices differ on purpose, so a check on the shown price tells which field was used.
 */
const goods = (extra: Partial<SubGoods> = {}): SubGoods => ({
  id: 41,
  name: '陈记双人招牌套餐',
  image: 'https://velmora.test/uploads/meal.svg',
  min_price: '88.00',
  flash_price: '68.00',
  is_flash: 1,
  label: [{ label: '随时退' }, { label: '免预约' }],
  data: { store: { store_name: '陈记小馆' } },
  ...extra,
})

/**
 * `id` and `envolope_id` are separate numbers because the screen sends one or the other, depending
 * on how the envelope came to be applied.
 */
const offer = (id: number, envolope_id: number, name: string): Offer => ({
  id,
  envolope_id,
  name,
  discount: '8.00',
  start_time: '2026.01.01',
  end_time: '2026.02.01',
})
/**
 * The four numbers 7, 3, 9 and 5 are all different, so a `couponId` of 7 can only be the first
 * offer's `id`, and 5 only the second one's `envolope_id`.
 */
const OFFERS = [offer(7, 3, '平台通用8元红包'), offer(9, 5, '陈记小馆5元红包')]
/**
 * What a created order answers with. The payment is expected to receive these fields unchanged,
 * plus a `signType`.
 */
const FORM = {
  appId: 'velmora-town',
  timeStamp: '1700000000',
  nonceStr: 'n1',
  package: 'prepay_id=t1',
  paySign: 'p1',
}

/**
 * The goods page is placed below the order screen, so the stack checks can tell whether the order
 * screen was replaced or covered. Replies given by a test override the defaults key by key.
 */
async function open(replies: Replies = {}, query: Record<string, string> = { goodsId: '41' }) {
  return openScreen(SubOrder, {
    route: ROUTE,
    query,
    store: { token: 'tok-1' },
    below: fakeScreen({}, GOODS),
    replies: {
      'POST /goods/getGoods': ok(goods()),
      'POST /order/calcPrice': ok({ money: '68.00' }),
      'POST /coupon/getCoupon': ok(OFFERS),
      'POST /order/createOrder': ok(FORM),
      [HOST]: ok([]),
      ...replies,
    },
  })
}

type Opened = Awaited<ReturnType<typeof open>>
/**
 * The bodies of the amount requests in the order sent. Their count shows whether an action asked
 * for a new amount at all.
 */
const amounts = (s: Opened) => s.platform.sent('POST /order/calcPrice').map((r) => r.data)

describe('loading', () => {
  it('asks the goods and the amount of one at once', async () => {
    const s = await open()
    expect(s.platform.sent('POST /goods/getGoods').map((r) => r.data)).toEqual([{ gid: '41' }])
    // The opening asks for one piece without an envelope; the quantity travels as text, and no
    // envelope is an empty string.
    expect(amounts(s)).toEqual([{ goods_id: '41', num: '1', coupon_id: '' }])
    expect([s.state.is_flash, s.moneyText(), s.storeName(), s.missing()]).toEqual([
      1,
      '68.00',
      '陈记小馆',
      false,
    ])
  })

  it.each([
    ['on the flash sale: the red-envelope price', 1, '68.00'],
    ['without it: the regular price', 0, '88.00'],
  ])('shows %s', async (_, isFlash, shown) => {
    const s = await open({ 'POST /goods/getGoods': ok(goods({ is_flash: isFlash })) })
    expect(s.shownPrice()).toBe(shown)
  })

  it('without a goods id asks nothing and still shows the bar with 0', async () => {
    const s = await open({}, {})
    expect(s.platform.requests).toHaveLength(0)
    // The amount here is the number 0 from the initial state, not a text from the backend, since
    // no request went out.
    expect([s.moneyText(), s.goods(), s.missing()]).toEqual([0, null, true])
  })

  it('a refused goods call shows the empty state, not a blank screen', async () => {
    const s = await open({ 'POST /goods/getGoods': refuse('商品不存在或已下架') })
    expect(s.missing()).toBe(true)
    expect(s.platform.lastToast()).toBe('商品不存在或已下架')
  })
})

describe('quantity', () => {
  it('stops at 1 with "数量已经最低" and asks the amount after every change', async () => {
    const s = await open()
    await s.minus()
    expect(s.state.sum).toBe(1)
    expect(s.platform.lastToast()).toBe('数量已经最低')
    // A tap at the lower limit changes nothing, so the only request is still the one from loading.
    expect(amounts(s)).toHaveLength(1)
    await s.plus()
    await s.plus()
    await s.minus()
    expect(amounts(s).map((d) => d.num)).toEqual(['1', '2', '3', '2'])
    expect(s.state.sum).toBe(2)
  })

  it('keeps the last amount when the backend refuses one, and drops a reply overtaken by a later ask', async () => {
    let answer: (() => void) | undefined
    // Replies are used in order: loading gets 68.00, the first plus gets a promise held open, the
    // second plus gets 204.00 and the minus is refused.
    const s = await open({
      'POST /order/calcPrice': [
        ok({ money: '68.00' }),
        () => new Promise((resolve) => (answer = () => resolve(ok({ money: '136.00' })))),
        ok({ money: '204.00' }),
        refuse('订单金额未满25.00元，不能使用该红包'),
      ],
    })
    // Not awaited, so the request for two pieces is still out when the second plus asks for three.
    const slow = s.plus()
    await s.plus()
    // The amount for two pieces arrives last. Written blindly, it would show 136.00 for three
    // pieces.
    answer?.()
    await slow
    expect(s.state.money).toBe('204.00')
    await s.minus()
    expect(s.state.money).toBe('204.00')
    expect(s.platform.lastToast()).toBe('订单金额未满25.00元，不能使用该红包')
  })
})

describe('the envelope chooser', () => {
  it('asks with flash_price × quantity and applies the first offer by its id even when closed without choosing', async () => {
    const s = await open()
    await s.plus()
    await s.openCoupon()
    // 68.00 times 2 is sent as "136", without decimals.
    expect(s.platform.sent('POST /coupon/getCoupon').map((r) => r.data)).toEqual([{ price: '136', id: '41' }])
    s.closeCoupon()
    expect([s.state.show1, s.state.couponId, s.offerNames()]).toEqual([
      false,
      7,
      ['平台通用8元红包', '陈记小馆5元红包'],
    ])
    // The envelope is applied on opening, so the amount is asked again with it although nothing
    // was picked.
    expect(amounts(s).at(-1)).toEqual({ goods_id: '41', num: '2', coupon_id: '7' })
  })

  it('asks with flash_price × quantity for goods shown at min_price', async () => {
    const s = await open({ 'POST /goods/getGoods': ok(goods({ is_flash: 0, flash_price: '88.00' })) })
    await s.plus()
    await s.plus()
    await s.openCoupon()
    expect(s.shownPrice()).toBe('88.00')
    // Three pieces at 88.00 give 264.
    expect(s.platform.sent('POST /coupon/getCoupon')[0].data.price).toBe('264')
  })

  it('"使用" applies that offer alone by its envolope_id and closes', async () => {
    const s = await open()
    await s.openCoupon()
    await s.choose(OFFERS[1])
    // After a choice the names shrink to the chosen offer, whereas an envelope applied by default
    // leaves all of them listed.
    expect([s.state.show1, s.state.couponId, s.offerNames()]).toEqual([false, 5, ['陈记小馆5元红包']])
    expect(amounts(s).at(-1)?.coupon_id).toBe('5')
  })

  it('opened again keeps the envelope chosen with "使用" applied and marks it', async () => {
    const s = await open()
    await s.openCoupon()
    expect(OFFERS.map(s.applied)).toEqual([true, false])
    await s.choose(OFFERS[1])
    // The count is kept so that the check after reopening can prove that no further amount was
    // requested.
    const asked = amounts(s).length
    await s.openCoupon()
    expect([s.state.couponId, OFFERS.map(s.applied), amounts(s).length]).toEqual([5, [false, true], asked])
    s.closeCoupon()
    expect(s.offerNames()).toEqual(['陈记小馆5元红包'])
  })

  it('opened again when the chosen envelope is no longer offered applies the first offer', async () => {
    // The second opening gets only the first offer, so the envelope chosen before is gone. The
    // choice is dropped and the default, applied by its `id` 7, takes over.
    const s = await open({ 'POST /coupon/getCoupon': [ok(OFFERS), ok([OFFERS[0]])] })
    await s.openCoupon()
    await s.choose(OFFERS[1])
    await s.openCoupon()
    expect([s.state.couponId, s.state.chosen, amounts(s).at(-1)?.coupon_id]).toEqual([7, null, '7'])
  })

  it('opens empty, shows the empty state only after an empty reply, and applies nothing', async () => {
    let answer: (() => void) | undefined
    const s = await open({
      'POST /coupon/getCoupon': () => new Promise((resolve) => (answer = () => resolve(ok([])))),
    })
    // Leftovers of an earlier opening are planted here, so the check below shows that they are
    // cleared before the new reply arrives.
    s.state.priceData = OFFERS
    // Left pending to look at the chooser while its request is out: it is visible and empty, but
    // `offered` is still false, so the empty state doesn't flash up too early.
    const opening = s.openCoupon()
    expect([s.state.show1, s.state.priceData, s.state.offered]).toEqual([true, [], false])
    answer?.()
    await opening
    expect([s.state.offered, s.state.couponId]).toEqual([true, ''])
    // Only the amount from loading was asked, because without an offer there is nothing to apply.
    expect(amounts(s)).toHaveLength(1)
  })
})

describe('"提交订单"', () => {
  it('creates the order, pays with the signed parameters, and with nothing granted lands on "待使用"', async () => {
    const s = await open()
    // The envelope is applied first and the quantity raised afterwards, so the order below also
    // proves that the envelope survives a change of quantity.
    await s.openCoupon()
    await s.plus()
    await s.submit()
    expect(s.platform.sent('POST /order/createOrder').map((r) => r.data)).toEqual([
      { ids: '41', coupon_id: '7', order_type: '0', num: '2' },
    ])
    expect(s.platform.payments).toEqual([{ ...FORM, signType: 'MD5' }])
    expect(s.platform.sent(HOST).map((r) => r.header.token)).toEqual(['tok-1'])
    // The order screen itself is gone from the stack, so going back from the paid orders leads to
    // the goods and not to an order already paid.
    expect(s.urls()).toEqual([GOODS, 'pages/User/MyOrder/MyOrder?current=2'])
  })

  it('with an envelope granted, opens its pop-up; "去使用" claims it and lands on the envelope list', async () => {
    const granted = { id: 31, name: '陈记小馆5元红包', discount: '5.00', end_time: '2026.03.01' }
    const s = await open({ [HOST]: ok(granted), 'POST /goods/getEnvolope': ok(null, '领取成功') })
    await s.submit()
    // With a grant the screen stays where it is after paying; it leaves only once the pop-up is
    // claimed or closed.
    expect([s.state.show, s.state.couponData, s.urls().at(-1)]).toEqual([
      true,
      granted,
      `${ROUTE}?goodsId=41`,
    ])
    await s.claim()
    expect(s.platform.sent('POST /goods/getEnvolope').map((r) => r.data)).toEqual([{ id: '31' }])
    expect(s.urls()).toEqual([GOODS, 'pages/User/Coupon/Coupon'])
  })

  it('a refused claim leaves the pop-up open for another try', async () => {
    const granted = { id: 31, name: '陈记小馆5元红包', discount: '5.00', end_time: '2026.03.01' }
    const s = await open({ [HOST]: ok(granted), 'POST /goods/getEnvolope': refuse('红包已领取') })
    await s.submit()
    await s.claim()
    // The failed claim must neither close the pop-up nor navigate, otherwise the buyer would lose
    // the way to retry.
    expect([s.state.show, s.platform.lastToast(), s.urls().at(-1)]).toEqual([
      true,
      '红包已领取',
      `${ROUTE}?goodsId=41`,
    ])
  })

  it('the granted pop-up closes, after a refused claim too, onto the paid orders', async () => {
    const granted = { id: 31, name: '陈记小馆5元红包', discount: '5.00', end_time: '2026.03.01' }
    const s = await open({ [HOST]: ok(granted), 'POST /goods/getEnvolope': refuse('红包已领取') })
    await s.submit()
    await s.claim()
    await s.closeGranted()
    // Closing leads to the same paid orders page as a payment without a grant, so a refused claim
    // can't strand the buyer on an order that is already paid.
    expect([s.state.show, s.urls()]).toEqual([false, [GOODS, 'pages/User/MyOrder/MyOrder?current=2']])
  })

  it('a payment that did not go through says "订单尚未支付" and the screen stays, asking no coupon host', async () => {
    const s = await open()
    // The one queued answer makes the payment fail.
    s.platform.paymentAnswers = [false]
    await s.submit()
    expect(s.platform.modals.at(-1)).toMatchObject({
      title: '温馨提示',
      content: '订单尚未支付',
      showCancel: false,
    })
    // Grants belong to paid orders, so the coupon host must not hear of this one.
    expect([s.platform.sent(HOST), s.urls().at(-1)]).toEqual([[], `${ROUTE}?goodsId=41`])
  })

  it('a refused creation starts no payment', async () => {
    const s = await open({ 'POST /order/createOrder': refuse('红包不存在') })
    await s.submit()
    // The empty list of dialogs matters too: the unpaid notice belongs to a failed payment, and
    // here none was started.
    expect([s.platform.payments, s.platform.lastToast(), s.platform.modals]).toEqual([[], '红包不存在', []])
  })

  it('creates one order however often it is tapped while out', async () => {
    let answer: (() => void) | undefined
    // The creation is held open so that the second tap falls while the first is still out.
    const s = await open({
      'POST /order/createOrder': () => new Promise((resolve) => (answer = () => resolve(ok(FORM)))),
    })
    const first = s.submit()
    // This call must be swallowed. `busy` on the action itself shows that one is running, and a
    // single recorded request at the end proves that the second tap sent nothing.
    void s.submit()
    expect(s.submit.busy).toBe(true)
    answer?.()
    await first
    expect(s.platform.sent('POST /order/createOrder')).toHaveLength(1)
  })
})
