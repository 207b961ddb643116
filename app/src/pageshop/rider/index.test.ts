/*
 * Exercises the rider's order screen on a fake platform whose phone stands at latitude 30,
 * longitude 120 until a test moves it. order() and page() build rows and list replies, and open()
 * loads the screen with two waiting orders and two of the rider's own. Some tests empty the
 * recorded requests before they act, so that those made on opening are not counted.
 */
import { describe, expect, it } from 'vitest'
import { ok, openScreen, refuse } from '@test/harness'
import type { Replies } from '@/platform/fake'
import Rider, { readFigures, riderActions, riderLabel, type RiderFigures, type RiderOrder } from './index'

const ROUTE = 'pageshop/rider/index'
const FIGURES: RiderFigures = {
  name: '周建平',
  today: { count: 3, income: '9.00' },
  month: { count: 40, income: '120.00' },
  total: { count: 300, income: '900.00' },
  money: '86.50',
  delivering: 1,
}
/**
 * The default row has no order_status, as in the waiting list here; a row of the rider's own gets
 * it through extra.
 */
const order = (id: number, extra: Partial<RiderOrder> = {}): RiderOrder => ({
  id,
  order_sn: `VM${id}`,
  store_name: '陈记小馆',
  store_address: '人民路26号',
  store_distance: '0.80',
  distance: '1.20',
  address: '学府路12号',
  delivery_time: '尽快送达',
  goods: '红烧肉盖饭×1',
  fee: '3.00',
  ...extra,
})
/**
 * By default the total equals the number of rows given, so the first page is also the last.
 */
const page = (rows: RiderOrder[], total = rows.length) => ok({ total, data: rows })

function open(replies: Replies = {}) {
  return openScreen(Rider, {
    route: ROUTE,
    store: { token: 't' },
    replies: {
      'GET /rider/income': ok(FIGURES),
      'GET /rider/waitingOrders': page([order(1), order(2)]),
      'GET /rider/myOrders': page([order(5, { order_status: 2 }), order(6, { order_status: 3 })]),
      ...replies,
    },
  })
}

describe('loading', () => {
  it('asks the orders waiting near the phone’s position and the figures', async () => {
    const s = await open()
    // the fake phone stands at 30, 120
    expect(s.platform.sent('GET /rider/waitingOrders').map((r) => r.data)).toEqual([
      { page: '1', page_size: '10', lat: '30', lng: '120' },
    ])
    expect(s.state.figures).toEqual(FIGURES)
    expect(s.state.orders.map((o) => o.id)).toEqual([1, 2])
  })

  // One bad field discards the whole record: a month without its income gives null, not figures
  // with a gap.
  it.each([
    ['no periods', { ...FIGURES, today: undefined }],
    ['a period of another shape', { ...FIGURES, month: { count: 40 } }],
    ['a balance that is a record', { ...FIGURES, money: {} }],
    ['a list', [FIGURES]],
    ['a text', 'figures'],
  ])('reads figures with %s as none, so the card shows "--"', async (_, figures) => {
    expect(readFigures(figures)).toBeNull()
    const s = await open({ 'GET /rider/income': ok(figures) })
    expect(s.state.figures).toBeNull()
  })

  it('uses the position the phone gives, and the stored one when it gives none', async () => {
    // Opening has already loaded once, so the position is changed afterwards, the recorded
    // requests are emptied and onLoad runs again; the first request left is the one made with the
    // new position.
    const opened = async (store: Record<string, unknown>, position: unknown) => {
      const s = await openScreen(Rider, {
        route: ROUTE,
        store: { token: 't', ...store },
        replies: { 'GET /rider/income': ok(FIGURES), 'GET /rider/waitingOrders': page([]) },
      })
      s.platform.position = position as never
      s.platform.requests.length = 0
      await s.onLoad()
      return s.platform.sent('GET /rider/waitingOrders')[0].data
    }
    // The position goes out with six decimals: 28.204912345678 is sent as 28.204912.
    expect(await opened({}, { latitude: 28.204912345678, longitude: 119.587812345678 })).toMatchObject({
      lat: '28.204912',
      lng: '119.587812',
    })
    // The phone gives no position, so the stored map record is used, its short values unpadded.
    expect(await opened({ map: { lat: 28.1, lng: 119.5 } }, { errMsg: 'getLocation:fail' })).toMatchObject({
      lat: '28.1',
      lng: '119.5',
    })
    // With neither position the request still goes out, with both coordinates empty.
    expect(await opened({}, { errMsg: 'getLocation:fail' })).toMatchObject({ lat: '', lng: '' })
  })

  it('the other tabs ask the rider’s own orders: on the way (type 1) and delivered (type 2)', async () => {
    const s = await open()
    await s.change(1)
    await s.change(2)
    expect(s.platform.sent('GET /rider/myOrders').map((r) => r.data.type)).toEqual(['1', '2'])
  })
})

describe('what each row offers', () => {
  // On tab 1 the status decides between pickUp and deliver, and the text 3 counts like the number.
  // The label is checked only beyond tab 0, whose row has no status.
  it.each([
    [0, undefined, ['take'], '待接单'],
    [1, 2, ['pickUp'], '待取货'],
    [1, 3, ['deliver'], '配送中'],
    [2, 5, [], '已送达'],
    [1, '3', ['deliver'], '配送中'],
  ])('tab %i, status %o: %j, labelled %s', (tab, status, actions, label) => {
    expect(riderActions(tab, { order_status: status })).toEqual(actions)
    if (tab > 0) expect(riderLabel({ order_status: status })).toBe(label)
  })

  // An empty distance drops out together with the separator, and with both empty the text is empty
  // too.
  it('says the distances it knows', async () => {
    const s = await open()
    expect(s.distanceText(order(1))).toBe('距您0.80km · 送货1.20km')
    expect(s.distanceText(order(1, { store_distance: '' }))).toBe('送货1.20km')
    expect(s.distanceText(order(1, { store_distance: '', distance: '' }))).toBe('')
  })
})

describe('taking, picking up and delivering', () => {
  it('takes an order: the backend’s message, then the lists and figures again', async () => {
    const s = await open({ 'POST /rider/takeOrder': ok(null, '接单成功，请尽快到店取货') })
    s.platform.requests.length = 0
    expect(await s.take(order(2))).toBe(true)
    expect(s.platform.sent('POST /rider/takeOrder').map((r) => r.data)).toEqual([{ order_id: '2' }])
    expect(s.platform.lastToast()).toBe('接单成功，请尽快到店取货')
    expect(s.platform.sent('GET /rider/waitingOrders')).toHaveLength(1)
    expect(s.platform.sent('GET /rider/income')).toHaveLength(1)
  })

  // The waiting list has two replies in turn: both orders on opening, then order 1 alone, which
  // shows that the reload happened despite the refusal.
  it('an order another rider took first: the refusal is shown and the list is asked again', async () => {
    const s = await open({
      'POST /rider/takeOrder': refuse('该订单已被其他骑手接单'),
      'GET /rider/waitingOrders': [page([order(1), order(2)]), page([order(1)])],
    })
    expect(await s.take(order(2))).toBe(false)
    expect(s.platform.lastToast()).toBe('该订单已被其他骑手接单')
    expect(s.state.orders.map((o) => o.id)).toEqual([1])
  })

  // The first call is not awaited at once, so it is still out when the second comes; that one
  // resolves to undefined, which tells it from a refusal's false.
  it('a second tap while one is out sends nothing more', async () => {
    const s = await open({ 'POST /rider/pickUp': ok(null, '已取货，请尽快送达') })
    await s.change(1)
    const first = s.pickUp(order(5, { order_status: 2 }))
    expect(await s.pickUp(order(5, { order_status: 2 }))).toBeUndefined()
    await first
    expect(s.platform.sent('POST /rider/pickUp')).toHaveLength(1)
  })

  // The empty try stops before the request, as the single recorded one at the end shows. The code
  // is trimmed before sending, and success closes the sheet by setting confirming to null.
  it('delivers by the customer’s code; an empty code is not sent', async () => {
    const s = await open({ 'POST /rider/delivered': ok(null, '已送达，配送费已计入余额') })
    await s.change(1)
    s.openDeliver(order(6, { order_status: 3 }))
    expect(await s.deliverByCode()).toBe(false)
    expect(s.platform.lastToast()).toBe('请输入顾客的收货码')
    s.setCode(' 123456 ')
    expect(await s.deliverByCode()).toBe(true)
    expect(s.platform.sent('POST /rider/delivered').map((r) => r.data)).toEqual([
      { order_id: '6', code: '123456' },
    ])
    expect([s.state.confirming, s.platform.lastToast()]).toEqual([null, '已送达，配送费已计入余额'])
  })

  // confirming still holds order 6, so the rider can correct the code without choosing the order
  // again.
  it('a wrong code keeps the sheet open with the refusal', async () => {
    const s = await open({ 'POST /rider/delivered': refuse('收货码不正确，请向顾客核对') })
    s.openDeliver(order(6, { order_status: 3 }))
    s.setCode('000')
    expect(await s.deliverByCode()).toBe(false)
    expect(s.state.confirming?.id).toBe(6)
    expect(s.platform.lastToast()).toBe('收货码不正确，请向顾客核对')
  })

  // The sheet is opened once: the failed try sends nothing and keeps the order, so the second
  // call, with a position now, delivers order 6 by coordinates instead of a code.
  it('delivers at the address with the position read now; without one it asks for it', async () => {
    const s = await open({ 'POST /rider/delivered': ok(null, '已送达，配送费已计入余额') })
    s.openDeliver(order(6, { order_status: 3 }))
    s.platform.position = { errMsg: 'getLocation:fail' }
    expect(await s.deliverHere()).toBe(false)
    expect(s.platform.lastToast()).toBe('请打开定位，到达收货地址后再确认送达')
    expect(s.platform.sent('POST /rider/delivered')).toEqual([])
    s.platform.position = { latitude: 28.2061, longitude: 119.6101 }
    expect(await s.deliverHere()).toBe(true)
    expect(s.platform.sent('POST /rider/delivered').map((r) => r.data)).toEqual([
      { order_id: '6', lat: '28.2061', lng: '119.6101' },
    ])
  })

  it('calls the store and the customer; an order without a number calls nobody', async () => {
    const s = await open()
    s.call('13900000101')
    s.call('')
    expect(s.platform.calls.filter((c) => c.op === 'makePhoneCall').map((c) => c.args)).toEqual([
      ['13900000101'],
    ])
  })
})

describe('coming back', () => {
  // Each count ends at 2: one load on opening, one on return. flush lets the reload get through
  // before the counts are read.
  it('asks the lists and figures again when shown again, not on the first show', async () => {
    const s = await open()
    expect(s.platform.sent('GET /rider/income')).toHaveLength(1)
    await s.toIncome()
    await s.runtime.nav.navigateBack()
    await s.flush()
    expect(s.platform.sent('GET /rider/income')).toHaveLength(2)
    expect(s.platform.sent('GET /rider/waitingOrders')).toHaveLength(2)
  })
})
