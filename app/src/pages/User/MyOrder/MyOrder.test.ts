/*
 * Drives the order list screen on a fake platform and checks what it sends, shows and opens. Tests
 * start through `open`, which runs both the load and the show step, so the list has already been
 * asked twice when a test takes its first action. Replies are given per endpoint, and the platform
 * keeps the requests, toasts, pop-ups and payments for the assertions. Rows built by `row` serve
 * both as list replies and as arguments to the screen's methods, which is why a test may act on an
 * order that is not in the list.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { advance, liveEvents, ok, openScreen, refuse } from '@test/harness'
import type { Replies } from '@/platform/fake'
import MyOrder, { type MealOrderRow } from './MyOrder'

const ROUTE = 'pages/User/MyOrder/MyOrder'

/**
 * An unpaid order of one piece with nothing under way. `extra` is spread last, so a test names
 * only the fields it is about and these override the defaults.
 */
const row = (id: number, extra: Partial<MealOrderRow> = {}): MealOrderRow => ({
  id,
  store_name: '陈记小馆',
  order_status: 0,
  voucher_status: 0,
  pay_status: 0,
  invoice_status: 0,
  sku_image: `https://velmora.test/uploads/m${id}.svg`,
  goods_name: '陈记双人招牌套餐',
  sku_name: '堂食',
  goods_num: 1,
  goods_price: '68.00',
  total_price: '68.00',
  ...extra,
})

/**
 * A key in `replies` replaces the default two-row list as well, because it is spread after it. A
 * single reply serves every call of its endpoint, while an array hands out one per call in order,
 * so a list array has to cover the load and the show before the action under test.
 */
async function open(query: Record<string, string> = { current: '0' }, replies: Replies = {}) {
  return openScreen(MyOrder, {
    route: ROUTE,
    query,
    store: { token: 't' },
    replies: { 'POST /order/getOrderList': ok([row(1), row(2)]), ...replies },
  })
}
type Opened = Awaited<ReturnType<typeof open>>
/**
 * The filter of each list request, oldest first. Its length doubles as a count of how often the
 * list was asked. Request data is recorded as text, hence '2' and not 2.
 */
const types = (s: Opened) => s.platform.sent('POST /order/getOrderList').map((r) => r.data.type)

// Put here rather than at the end of the test with fake timers, so a failed assertion there cannot
// leave the later tests on a stopped clock.
afterEach(() => {
  vi.useRealTimers()
})

describe('tabs and loading', () => {
  // The tab index and the type sent are different numbers: tab 3 asks for type '2'. Two equal
  // entries are expected because onLoad and onShow each ask.
  it('asks the tab of the query on load and again on show', async () => {
    const s = await open({ current: '3' })
    expect(types(s)).toEqual(['2', '2'])
    expect([s.activeTab(), s.state.list.map((o) => o.id), s.state.nodata]).toEqual([3, [1, 2], false])
  })

  // Index 5 lies past the last tab but is still a valid index into the list types, so it is kept
  // instead of falling back to 0, and activeTab answers -1 for it.
  it('after a refund request (current 5) lists type 6 with no tab marked; a tab returns to its filter', async () => {
    const s = await open({ current: '5' })
    expect(types(s)).toEqual(['6', '6'])
    expect(s.activeTab()).toBe(-1)
    await s.change(1)
    expect(types(s).at(-1)).toBe('0')
    expect(s.activeTab()).toBe(1)
  })

  it.each([
    ['an empty reply', ok([])],
    ['a refusal', refuse('请先登录')],
  ])('%s empties the list and shows the empty state', async (_what, reply) => {
    // The first two replies go to the load and the show, so the third is the one the pull-down
    // receives. The list must hold a row before it, or the test could not tell emptying from never
    // having been filled.
    const s = await open(
      { current: '0' },
      { 'POST /order/getOrderList': [ok([row(1)]), ok([row(1)]), reply] },
    )
    expect(s.state.list).toHaveLength(1)
    await s.onPullDownRefresh()
    expect([s.state.list, s.state.nodata, s.skeleton()]).toEqual([[], true, false])
  })

  it('drops the reply of a tab left before it arrived', async () => {
    let release: () => void = () => {}
    // Tab 1 asks type '0', whose reply hangs on this promise. Tab 2 asks type '1' and is answered
    // at once with row 1 + 20 = 21.
    const slow = new Promise<void>((r) => (release = r))
    const s = await open(
      { current: '0' },
      {
        'POST /order/getOrderList': (req) =>
          req.data.type === '0' ? slow.then(() => ok([row(9)])) : ok([row(Number(req.data.type) + 20)]),
      },
    )
    const leaving = s.change(1)
    await s.change(2)
    release()
    // Waiting for the first change lets its late reply reach the freshness check before the list
    // is read. Without that check row 9 would replace row 21 here.
    await leaving
    expect(s.state.list.map((o) => o.id)).toEqual([21])
  })
})

describe('labels and buttons of a card', () => {
  // Columns are the order's fields, the label, the note beside it and the buttons. Within status 0
  // the voucher decides: 1 takes both buttons away, 3 gives them back with a note. Within status 6
  // pay_status picks the label. States may come as number or text, as the rows with '1' and '8'
  // show.
  it.each([
    [{ order_status: 0 }, '待付款', '', ['cancel', 'pay']],
    [{ order_status: 0, voucher_status: 3 }, '待付款', '审核失败', ['cancel', 'pay']],
    [{ order_status: 0, voucher_status: 1 }, '待审核', '', []],
    [{ order_status: 1 }, '待使用', '', ['refund']],
    [{ order_status: 2 }, '待评价', '', ['evaluate']],
    [{ order_status: 3 }, '已完成', '', ['evaluate', 'invoice']],
    [{ order_status: 3, is_evaluated: 1 }, '已完成', '', ['invoice']],
    [{ order_status: 2, is_evaluated: '1' }, '待评价', '', []],
    [{ order_status: 3, is_evaluated: 0 }, '已完成', '', ['evaluate', 'invoice']],
    [{ order_status: 4 }, '', '', []],
    [{ order_status: 6, pay_status: 2 }, '已退款', '', []],
    [{ order_status: 6, pay_status: 3 }, '退款未通过', '', []],
    [{ order_status: 6, pay_status: 4 }, '待退款', '', []],
    [{ order_status: 6, pay_status: 5 }, '待审核', '', []],
    [{ order_status: 7 }, '', '', []],
    [{ order_status: '8' }, '已取消', '', ['delete']],
  ])('%o: "%s" "%s" %o', async (fields, text, note, actions) => {
    const s = await open()
    const item = row(1, fields as Partial<MealOrderRow>)
    expect([s.label(item), s.actions(item)]).toEqual([{ text, note }, actions])
  })

  it.each([
    [0, '申请发票', 'add'],
    [1, '发票审核中', null],
    [2, '查看发票', 'view'],
    [3, '发票未通过', 'add'],
  ])('invoice state %i: "%s"', async (invoice_status, text, where) => {
    const s = await open()
    const item = row(7, { order_status: 3, invoice_status })
    expect(s.invoice(item)?.text).toBe(text)
    await s.openInvoice(item)
    const top = s.urls().at(-1) ?? ''
    // State 1 has a text but no address to open, so openInvoice does nothing and the list is still
    // on top.
    if (where === null) expect(top).toBe('pages/User/MyOrder/MyOrder?current=0')
    if (where === 'view') expect(top).toBe('pages/User/Wallet/InvoiceCenter?id=7')
    if (where === 'add') {
      // The add screen gets the whole row as encoded JSON in `id`, where the view screen gets the
      // bare id. Encoding turns every ? and = of the row into escapes, so this split can only hit
      // the real separator.
      const [path, query] = top.split('?id=')
      expect(path).toBe('pages/User/Wallet/addInvoiceCenter')
      expect(JSON.parse(decodeURIComponent(query))).toEqual(item)
    }
  })

  it('counts the pieces of every line in "共N件", as the detail does', async () => {
    // Both counts are set and differ, so 5 proves that total_num wins over the first line's
    // goods_num of 3.
    const s = await open()
    expect(s.countText(row(1, { goods_num: 3, total_num: 5 }))).toBe('共5件：')
  })

  it('"写评价" and a tap on the card open their screens with the order id', async () => {
    const s = await open()
    await s.evaluate(row(4, { order_status: 2 }))
    await s.toDetail(row(5))
    expect(s.urls().slice(-2)).toEqual([
      'pages/User/MyOrder/valuate?id=4',
      'pages/User/MyOrder/OrderDetail/OrderDetail?id=5',
    ])
  })
})

describe('cancel, refund and delete', () => {
  it('cancels on confirm: the reply’s words over a mask and the card gone, the empty state after the last', async () => {
    const s = await open(
      { current: '1' },
      { 'POST /order/getOrderList': ok([row(1)]), 'POST /order/cancelOrder': ok(null, '订单已取消') },
    )
    // The first answer declines, which must send nothing; the second confirms. The card is then
    // removed locally, without asking the list again, so the fixed list reply of one row does not
    // bring it back.
    s.platform.modalAnswers = [false, true]
    await s.cancel(s.state.list[0])
    expect(s.platform.sent('POST /order/cancelOrder')).toHaveLength(0)
    await s.cancel(s.state.list[0])
    expect(s.platform.modals.map((m) => [m.title, m.content])).toEqual([
      ['提示', '确定取消该订单吗？'],
      ['提示', '确定取消该订单吗？'],
    ])
    expect(s.platform.sent('POST /order/cancelOrder').map((r) => r.data)).toEqual([{ id: '1' }])
    expect(s.platform.toasts.at(-1)).toMatchObject({ title: '订单已取消', mask: true })
    expect([s.state.list, s.state.nodata]).toEqual([[], true])
  })

  it('a refused cancel keeps the card', async () => {
    const s = await open(
      { current: '1' },
      { 'POST /order/cancelOrder': refuse('订单已支付或已取消，不能取消') },
    )
    await s.cancel(s.state.list[0])
    // The words come from the refusal itself: cancel shows no toast of its own on failure and
    // returns before touching the list.
    expect([s.platform.lastToast(), s.state.list.map((o) => o.id)]).toEqual([
      '订单已支付或已取消，不能取消',
      [1, 2],
    ])
  })

  it('a refund on confirm lists the refunds under way, with no tab marked', async () => {
    const s = await open({ current: '2' }, { 'POST /order/refund': ok() })
    await s.refund(row(1, { order_status: 1 }))
    expect(s.platform.modals.at(-1)).toMatchObject({ title: '提示', content: '确定退款该商品吗？' })
    expect(s.platform.sent('POST /order/refund').map((r) => r.data)).toEqual([{ id: '1' }])
    expect([types(s).at(-1), s.activeTab()]).toEqual(['6', -1])
  })

  it('deletes at once, without asking, and asks the list again only once the order is gone', async () => {
    // The first delete succeeds and the second is refused. The list is asked once more after the
    // first only, and it still holds both orders at the end because the fake list reply does not
    // change.
    const s = await open({ current: '0' }, { 'POST /order/delOrder': [ok(), refuse('只能删除已取消的订单')] })
    const asked = types(s).length
    await s.del(row(2, { order_status: 8 }))
    expect(s.platform.modals).toHaveLength(0)
    expect(s.platform.sent('POST /order/delOrder').map((r) => r.data)).toEqual([{ id: '2', order_type: '0' }])
    expect(types(s)).toHaveLength(asked + 1)
    await s.del(row(1, { order_status: 8 }))
    expect(types(s)).toHaveLength(asked + 1)
    expect(s.state.list.map((o) => o.id)).toEqual([1, 2])
  })
})

describe('paying from the list', () => {
  const WX = JSON.stringify({ appid: 'velmora-town', prepayid: 'p1', sign: 'abc' })

  it('keeps the chosen method for the next order and goes back 1500 ms after the success toast', async () => {
    vi.useFakeTimers()
    const s = await open({ current: '1' }, { 'POST /Payment/pay': ok('app_id=velmora-town&sign=s1') })
    // The first payment fails and returns without a delay, so it can be awaited on a stopped
    // clock. The second succeeds and waits 1500 ms, so its promise is kept and awaited only after
    // the clock has moved.
    s.platform.paymentAnswers = [false, true]
    s.pay(row(1))
    expect([s.state.show, s.state.order_id, s.state.curpay]).toEqual([true, 1, 0])
    s.choosePay(1)
    await s.confirmPay()
    // No method is chosen for this order: opening the pop-up sets the order and leaves curpay at
    // 1, so pay_info is '2' again.
    s.pay(row(2))
    const paying = s.confirmPay()
    await s.flush()
    expect(s.platform.sent('POST /Payment/pay').map((r) => r.data)).toEqual([
      { pay_info: '2', order_type: '0', order_id: '1', payment_voucher: '' },
      { pay_info: '2', order_type: '0', order_id: '2', payment_voucher: '' },
    ])
    expect(s.platform.payments.at(-1)).toEqual({
      provider: 'alipay',
      orderInfo: 'app_id=velmora-town&sign=s1',
    })
    expect(s.platform.toasts.at(-1)).toMatchObject({ title: '支付成功', icon: 'success', mask: true })
    await advance(1499)
    expect(s.urls()).toHaveLength(2)
    await advance(1)
    await paying
    expect(s.urls()).toEqual(['pages/Home/Home'])
  })

  it('pays by WeChat with the parsed record; a failure says so and the list stays', async () => {
    const s = await open({ current: '1' }, { 'POST /Payment/pay': ok(WX) })
    s.platform.paymentAnswers = [false]
    s.pay(row(1))
    await s.confirmPay()
    expect(s.platform.sent('POST /Payment/pay')[0].data.pay_info).toBe('4')
    // WeChat receives the reply parsed into an object, while Alipay in the test above receives its
    // reply as the plain string.
    expect(s.platform.payments).toEqual([{ provider: 'wxpay', orderInfo: JSON.parse(WX) }])
    expect(s.platform.toasts.at(-1)).toMatchObject({ title: '支付失败', icon: 'error', mask: true })
    expect([s.urls().at(-1), s.state.show]).toEqual(['pages/User/MyOrder/MyOrder?current=1', true])
  })

  it('asks no payment when the backend refuses to prepare one', async () => {
    const s = await open({ current: '1' }, { 'POST /Payment/pay': refuse('该订单无需支付') })
    s.pay(row(1))
    await s.confirmPay()
    // A refusal ends confirmPay before either of its own toasts, so the backend's words stay the
    // last ones shown.
    expect([s.platform.payments, s.platform.lastToast()]).toEqual([[], '该订单无需支付'])
  })
})

describe('live', () => {
  it('a row takes the states of its refund decision as it happens', async () => {
    const s = await open(
      { current: '0' },
      {
        'POST /order/getOrderList': ok([row(1, { order_status: 6, pay_status: 5 }), row(2)]),
      },
    )
    const live = await liveEvents(s)
    // Counted after the event channel is open, so that only a request caused by the event itself
    // could raise it. The row is changed in place and the list is not asked.
    const asked = types(s).length
    const before = s.label(s.state.list[0])
    await live.send('meal-order', { id: 1, order_status: 6, pay_status: 2 })
    expect([s.state.list[0].order_status, s.state.list[0].pay_status]).toEqual([6, 2])
    expect(s.label(s.state.list[0])).not.toEqual(before)
    expect(s.label(s.state.list[1])).toEqual(s.label(row(2)))
    expect(types(s)).toHaveLength(asked)
  })
})
