/*
 * Drives the order details screen against a fake platform: a test sets the backend's reply, then
 * reads the screen's functions, toasts and sent requests. detail() builds a full record, open()
 * shows it to a reader without a user record, and openAs() chooses the reader. A test that needs a
 * second answer swaps the reply first, then triggers the next request by a return, a live event or
 * a retry.
 */
import { describe, expect, it } from 'vitest'
import { liveEvents, netError, ok, openScreen, refuse } from '@test/harness'
import type { Reply } from '@/platform/fake'
import OrderDetails, { type OrderDetail } from './orderDetails'

const ROUTE = 'pageshop/order/orderDetails'

/**
 * extra is spread last, so it can also take a field away: verify_code: undefined replaces the
 * default code.
 */
const detail = (extra: Partial<OrderDetail> = {}): OrderDetail => ({
  order_status: 2,
  order_type: 1,
  verify_code: '8123457',
  qrcode_url: 'data:image/png;base64,iVBORw0KGgo=',
  order_detail: [
    {
      images: 'https://velmora.test/uploads/noodle.svg',
      goods_name: '招牌牛肉拉面',
      goods_price: '18.00',
      sku_name: ['宽面', '小份'],
      num: 2,
    },
  ],
  total_price: '36.00',
  delivery_fee: '3.00',
  order_amount: '39.00',
  delivery_time: '尽快送达',
  address_detail: '人民路18号',
  service: '平台专送',
  rider_name: '周师傅',
  order_sn: 'VM17000000010001',
  createtime: '2026-05-02 00:30:05',
  pay_type: '支付宝',
  ...extra,
})

const open = (reply: Reply = ok(detail()), id = '12') =>
  openScreen(OrderDetails, {
    route: ROUTE,
    query: { id },
    store: { token: 't' },
    replies: { 'GET /order/orderDetail': reply },
  })

describe('loading', () => {
  // One request, although the screen is both loaded and shown: the first show only sets a flag, so
  // onLoad asks alone.
  it('asks the order of the query’s id once and shows its record', async () => {
    const s = await open()
    expect(s.platform.sent('GET /order/orderDetail').map((r) => r.data)).toEqual([{ id: '12' }])
    expect(s.state.list).toEqual(detail())
    expect([s.missing(), s.lines()[0].goods_name, s.skuText(s.lines()[0])]).toEqual([
      false,
      '招牌牛肉拉面',
      '宽面、小份',
    ])
  })

  // A refusal leaves the record unset but marks the call as finished, so missing() turns true,
  // while statusBlock() and delivery() must cope without a record.
  it('a refused id shows the layer’s toast and the empty state instead of a blank page', async () => {
    const s = await open(refuse('订单不存在'))
    expect([s.platform.lastToast(), s.missing(), s.statusBlock(), s.delivery()]).toEqual([
      '订单不存在',
      true,
      null,
      false,
    ])
  })
})

describe('the customer’s remark', () => {
  // The remark is trimmed, so blanks and an absent field both read as an empty string.
  it.each([
    ['a remark', { remark: '少辣，不要香菜' }, '少辣，不要香菜'],
    ['blanks only', { remark: '  ' }, ''],
    ['none', {}, ''],
  ])('with %s shows "%s"', async (_what, extra, shown) => {
    const s = await open(ok(detail(extra)))
    expect(s.remark()).toBe(shown)
  })
})

describe('blocks', () => {
  // Statuses 1 and 6 share a label and differ in the line: 1 waits for a rider, 6 for the store. A
  // status without a block, such as 9, gives null.
  it.each([
    [0, { label: '待付款', line: '订单待付款' }],
    [1, { label: '待接单', line: '正在等待骑手接单' }],
    [2, { label: '取货中', line: '骑手正在取货，请耐心等待哦' }],
    [3, { label: '进行中', line: '订单正在进行中，请等待哦' }],
    [4, { label: '已取消', line: '订单已取消' }],
    [5, { label: '已完成', line: '订单已完成' }],
    // paid, and the details say it waits for the store
    [6, { label: '待接单', line: '等待商家接单' }],
    [9, null],
  ])('status %i has the status block %j', async (order_status, block) => {
    const s = await open(ok(detail({ order_status })))
    expect(s.statusBlock()).toEqual(block)
  })

  // In these rows the block needs type 1 and a status of at least 2. The last row sends both as
  // text, which the record's types allow, and must read like the numbers.
  it.each([
    [1, 0, false],
    [1, 1, false],
    [1, 2, true],
    [1, 3, true],
    [1, 4, true],
    [1, 5, true],
    [1, 6, true],
    [2, 2, false],
    [2, 5, false],
    [2, 6, false],
    ['1', '3', true],
  ])('order type %j in status %j shows the delivery block: %s', async (order_type, order_status, shown) => {
    const s = await open(ok(detail({ order_type, order_status })))
    expect(s.delivery()).toBe(shown)
  })

  it.each([
    ['a code', '8123457', true],
    ['an empty code', '', false],
    ['no code', undefined, false],
  ])('shows the redemption code block for %s: %s', async (_name, verify_code, shown) => {
    const s = await open(ok(detail({ verify_code })))
    expect(s.hasCode()).toBe(shown)
  })

  // A fee that was sent keeps its text, so 3.00 keeps its decimals; an absent one becomes the
  // number 0.
  it.each([
    ['sent', '3.00', '3.00'],
    ['absent', undefined, 0],
    ['null', null, 0],
  ])('the delivery fee %s reads %j', async (_name, delivery_fee, shown) => {
    const s = await open(ok(detail({ delivery_fee })))
    expect(s.deliveryFee()).toBe(shown)
  })
})

describe('copy', () => {
  it('puts the text on the clipboard and says "复制成功" for 2000 ms', async () => {
    const s = await open()
    await s.copy('8123457')
    expect(s.platform.clipboard).toBe('8123457')
    expect(s.platform.toasts.at(-1)).toEqual({ title: '复制成功', icon: 'success', duration: 2000 })
  })

  // copy() catches the rejection and returns before its toast, so the promise still resolves.
  it('says nothing when the phone refuses the copy', async () => {
    const s = await open()
    s.platform.device.setClipboard = () => Promise.reject({ errMsg: 'setClipboardData:fail' })
    await s.copy('VM17000000010001')
    expect(s.platform.toasts).toEqual([])
  })
})

describe('the store’s view, the rider and the evaluation', () => {
  // The order belongs to store 7; the reader counts as its merchant only when userInfo.store_id is
  // 7 too.
  const openAs = (userInfo: unknown, extra: Partial<OrderDetail> = {}) =>
    openScreen(OrderDetails, {
      route: ROUTE,
      query: { id: '12' },
      store: { token: 't', userInfo },
      replies: {
        'GET /order/orderDetail': ok(
          detail({
            store_id: 7,
            consignee: '棠溪阿婆',
            consignee_mobile: '139****0101',
            remark: '不要香菜',
            ...extra,
          }),
        ),
      },
    })

  // For type 2 the address row says 到店自提 although the record still holds an address: the order
  // type decides.
  it.each([
    ['a delivery', 1, '人民路18号'],
    ['a pick-up', 2, '到店自提'],
  ])(
    'the store’s merchant sees who ordered %s, the masked number and where it goes, and the remark once',
    async (_name, type, to) => {
      const s = await openAs({ id: 2, store_id: 7 }, { order_type: type })
      expect(s.customer()).toEqual([
        { label: '顾客', value: '棠溪阿婆' },
        { label: '联系电话', value: '139****0101' },
        { label: '收货地址', value: to },
      ])
      // among the order's facts, as its customer reads it
      expect(s.remark()).toBe('不要香菜')
    },
  )

  // A user store of 0, or no user record, means no store and is ruled out whatever the order's
  // store; store 9 fails the comparison with 7.
  it.each([
    ['the customer', { id: 3, store_id: 0 }],
    ['another store’s merchant', { id: 4, store_id: 9 }],
    ['someone without a stored record', ''],
  ])('%s sees no customer block', async (_name, userInfo) => {
    const s = await openAs(userInfo)
    expect(s.customer()).toEqual([])
  })

  it('a completed order its customer may evaluate offers "评价订单", which opens the evaluation of a store order', async () => {
    const s = await openAs({ id: 3, store_id: 0 }, { order_status: 5, can_evaluate: 1 })
    expect(s.canEvaluate()).toBe(true)
    await s.toEvaluate()
    expect(s.urls().at(-1)).toBe('pages/User/MyOrder/valuate?id=12&order_type=1')
  })

  // Each row breaks one condition: the flag is 0, the reader is the store's merchant, or the flag
  // is absent and reads as 0.
  it.each([
    ['already evaluated', { id: 3, store_id: 0 }, { order_status: 5, can_evaluate: 0 }],
    ['read by the store', { id: 2, store_id: 7 }, { order_status: 5, can_evaluate: 1 }],
    ['an older reply', { id: 3, store_id: 0 }, { order_status: 5 }],
  ])('no evaluation when %s', async (_name, userInfo, extra) => {
    const s = await openAs(userInfo, extra)
    expect(s.canEvaluate()).toBe(false)
  })

  it('calls the rider while the order is on its way; without a number nothing happens', async () => {
    const s = await openAs('', { rider_mobile: '13800000004' })
    s.callRider()
    const quiet = await openAs('', { rider_mobile: '' })
    quiet.callRider()
    expect(s.platform.calls.filter((c) => c.op === 'makePhoneCall').map((c) => c.args)).toEqual([
      ['13800000004'],
    ])
    expect(quiet.platform.calls.filter((c) => c.op === 'makePhoneCall')).toEqual([])
  })

  // The reply is swapped before leaving, so the request made on return gets status 3. Two requests
  // in all: one from onLoad, one from the second show.
  it('asks again when shown again, so a change of status shows', async () => {
    const s = await open()
    s.platform.replies['GET /order/orderDetail'] = ok(detail({ order_status: 3 }))
    await s.runtime.nav.navigateTo('/pages/User/MyOrder/valuate?id=12&order_type=1')
    await s.runtime.nav.navigateBack()
    await s.flush()
    expect(s.platform.sent('GET /order/orderDetail')).toHaveLength(2)
    expect(s.statusBlock()?.label).toBe('进行中')
  })
})

describe('live', () => {
  // The event's id is the number 12 and the screen's is text, so they are compared as text. The
  // second request runs with loading off, hence two requests but one indicator.
  it('shows the order moving on as it happens: the status at once, then the details quietly', async () => {
    const s = await open(ok(detail({ order_status: 6, rider_name: '' })))
    const live = await liveEvents(s)
    s.platform.replies['GET /order/orderDetail'] = ok(detail({ order_status: 1, rider_name: '' }))
    await live.send('order', { id: 12, order_sn: 'VM17000000010001', order_status: 1 })
    expect(s.statusBlock()).toEqual({ label: '待接单', line: '正在等待骑手接单' })
    expect(s.platform.sent('GET /order/orderDetail')).toHaveLength(2)
    expect(s.platform.loading.filter((l) => l.op === 'show')).toHaveLength(1)
    // another order's event leaves this one alone
    await live.send('order', { id: 13, order_status: 4 })
    // Order 13 is turned away before its status is written or the details are asked, so the count
    // stays at two.
    expect(s.platform.sent('GET /order/orderDetail')).toHaveLength(2)
    expect(s.statusBlock()?.label).toBe('待接单')
  })

  // Both states need a finished call without a record; the kind of failure picks one. getDetail()
  // is the retry, and its success clears the flag and fills the record.
  it('shows the network state with a retry, not "订单不存在", when the call got no reply', async () => {
    const s = await open(netError())
    expect([s.unreachable(), s.missing()]).toEqual([true, false])
    expect(s.platform.lastToast()).toBe('网络不可用，请检查网络后重试')
    s.platform.replies['GET /order/orderDetail'] = ok(detail())
    await s.getDetail()
    expect([s.unreachable(), s.missing(), s.statusBlock()?.label]).toEqual([false, false, '取货中'])
  })
})
