/*
 * Drives the order list screen through paging, search, deletion, payment, cancellation and live
 * status changes, with scripted replies in place of the backend. List requests are recorded and
 * counted, because much of the behaviour lies in whether the screen asks again: after a successful
 * payment, cancellation or deletion it reloads page 1, after a refusal or a declined dialog it
 * sends no further list request. Rows are numbered by the reply that produced them, so an
 * assertion on ids shows which reply the screen kept. Answers to dialogs and to the cashier are
 * queued before the action that uses them.
 */
import { describe, expect, it } from 'vitest'
import { liveEvents, ok, openScreen, refuse } from '@test/harness'
import type { RecordedRequest, Replies } from '@/platform/fake'
import Order, { type OrderRow } from './order'

const ROUTE = 'pageshop/order/order'

/**
 * The default status 5 is a finished order, so tests that need an unpaid or a paid one pass 0 or
 * 6.
 */
const row = (id: number, order_status = 5): OrderRow => ({
  id,
  order_sn: `VM${id}`,
  order_status,
  goods: { images: `https://velmora.test/uploads/g${id}.svg` },
  order_detail: { goods_name: `商品${id}`, num: 1 },
  sku_name: ['大份', '微辣'],
  order_amount: '10.00',
})
/**
 * Counts upwards from a start: ids(11, 10) is 11 to 20, the second page of a tab numbered from 1.
 */
const ids = (from: number, count: number) => Array.from({ length: count }, (_, i) => from + i)

/** A tab of `total` orders numbered from `base`, answered page by page as asked. */
const tab =
  (total: number, base = 1) =>
  (req: RecordedRequest) => {
    const page = Number(req.data.page)
    // Page 3 of 25 orders starts at offset 20 and gets the 5 rows 21 to 25. A page past the end
    // would give a negative count, which is clamped to 0 below.
    const first = (page - 1) * 10
    return ok({
      total,
      data: ids(base + first, Math.max(0, Math.min(10, total - first))).map((id) => row(id)),
    })
  }

async function open(query: Record<string, string> = { type: '0' }, replies: Replies = {}) {
  const s = await openScreen(Order, {
    route: ROUTE,
    query,
    store: { token: 't' },
    replies: { 'GET /order/orderList': tab(25), ...replies },
  })
  return s
}

type Opened = Awaited<ReturnType<typeof open>>
const asks = (s: Opened) => s.platform.sent('GET /order/orderList').map((r) => r.data)
const rowIds = (s: Opened) => s.state.orderlist.map((o) => o.id)

describe('paging', () => {
  // Type 9 matches no tab and a missing type names none; both open tab 0, and the request carries
  // the corrected type.
  it.each([
    ['0', 0],
    ['2', 2],
    ['9', 0],
    [undefined, 0],
  ])('opens on the tab of type %s', async (type, current) => {
    const s = await open(type === undefined ? {} : { type })
    expect(s.state.current).toBe(current)
    expect(asks(s)).toEqual([{ page: '1', page_size: '10', type: String(current) }])
  })

  it('holds 10, 20, then 25 of 25 orders; a fourth reach of the bottom asks nothing', async () => {
    const s = await open({ type: '1' })
    // Starts with the count after opening, so the four numbers are the first page and the three
    // reaches of the bottom.
    const held = [s.state.orderlist.length]
    for (let i = 0; i < 3; i++) {
      await s.onReachBottom()
      held.push(s.state.orderlist.length)
    }
    expect(held).toEqual([10, 20, 25, 25])
    expect(asks(s).map((a) => [a.page, a.type])).toEqual([
      ['1', '1'],
      ['2', '1'],
      ['3', '1'],
    ])
    // The page stays at 3 after the fourth reach, so a reach that asks nothing must not advance it
    // either.
    expect([rowIds(s), s.state.page, s.state.total]).toEqual([ids(1, 25), 3, 25])
  })

  it('a tab without orders sets total 0 and asks nothing at the bottom', async () => {
    const s = await open({ type: '2' }, { 'GET /order/orderList': ok({ total: 0, data: [] }) })
    await s.onReachBottom()
    // The single request is the opening one: with a total of 0 there is no next page to ask for.
    expect([s.state.orderlist, s.state.total, asks(s).length]).toEqual([[], 0, 1])
  })

  it('a tab change empties the rows at once and asks page 1 of the new tab; the old tab’s late reply is dropped', async () => {
    let answerOld: () => void = () => {}
    const s = await open({ type: '0' })
    // Loads page 2 first, so the request held back below is the one for page 3.
    await s.onReachBottom()
    s.platform.replies['GET /order/orderList'] = [
      // page 3 of "全部", answered only after the new tab
      (req) => new Promise((resolve) => (answerOld = () => resolve(tab(25)(req)))),
      tab(3, 100),
    ]
    // Left unawaited because its reply is released only after the tab change.
    void s.onReachBottom()
    const changed = s.change(1)
    // Checked before the new reply is awaited, so rows of the old tab are never shown under the
    // new one.
    expect([s.state.orderlist, s.state.page, s.state.current]).toEqual([[], 1, 1])
    await changed
    // Releases the old page after the new tab has settled, the order in which a late reply could
    // do harm.
    answerOld()
    await s.flush()
    expect(asks(s).slice(-1)).toEqual([{ page: '1', page_size: '10', type: '1' }])
    // Had the late page been accepted, ids 21 to 25 would be among the rows and the total would be
    // 25.
    expect([rowIds(s), s.state.total]).toEqual([[100, 101, 102], 3])
  })
})

describe('search', () => {
  it('sends the keyword alone and replaces the rows, keeping tab, page and total', async () => {
    // The first reply serves the opening tab, the second the search.
    const s = await open(
      { type: '1' },
      { 'GET /order/orderList': [tab(25), ok({ total: 1, data: [row(70)] })] },
    )
    s.setSearch('拉面')
    await s.search()
    expect(asks(s)[1]).toEqual({ keyword: '拉面' })
    // The search reply says total 1, but the tab's own 25 is kept. Paging therefore still sees
    // further pages of the tab after a search.
    expect([rowIds(s), s.state.current, s.state.page, s.state.total]).toEqual([[70], 1, 1, 25])
  })

  it('then reaching the bottom appends the tab’s next page, without the keyword', async () => {
    const s = await open(
      { type: '1' },
      { 'GET /order/orderList': [tab(25), ok({ total: 1, data: [row(70)] }), tab(25)] },
    )
    s.setSearch('拉面')
    await s.search()
    await s.onReachBottom()
    expect(asks(s)[2]).toEqual({ page: '2', page_size: '10', type: '1' })
    // Page 2 of the tab is added behind the search result, so order 70 is followed by 11 to 20,
    // and the tab's first ten rows are not fetched again.
    expect(rowIds(s)).toEqual([70, ...ids(11, 10)])
  })

  it('a failed search keeps the rows held', async () => {
    // The refusal is scripted as the second reply, so the test shows how the screen takes a
    // refused search, not where the length limit lies.
    const s = await open({}, { 'GET /order/orderList': [tab(25), refuse('搜索内容过长')] })
    s.setSearch('面'.repeat(60))
    await s.search()
    expect([rowIds(s), s.platform.lastToast()]).toEqual([ids(1, 10), '搜索内容过长'])
  })

  it('a search answered after a tab change is dropped', async () => {
    let answer: () => void = () => {}
    const s = await open({ type: '0' })
    // The search is held back and the new tab's list answers at once, so the search reply arrives
    // last.
    s.platform.replies['GET /order/orderList'] = [
      () => new Promise((resolve) => (answer = () => resolve(ok({ total: 1, data: [row(70)] })))),
      tab(2, 200),
    ]
    void s.search()
    await s.change(2)
    answer()
    await s.flush()
    // A tab change outdates a pending search just as it does a pending page, so order 70 must not
    // replace the new tab's rows.
    expect(rowIds(s)).toEqual([200, 201])
  })
})

describe('rows', () => {
  // Status 7 stands for a value without a label: it reads as empty text and offers no removal. The
  // string '5' has to behave like the number 5.
  it.each([
    [0, '待付款', true],
    [6, '待接单', false],
    [1, '待接单', false],
    [2, '待取货', false],
    [3, '进行中', false],
    [4, '已取消', true],
    [5, '已完成', true],
    [7, '', false],
    ['5', '已完成', true],
  ])('status %j reads "%s", with "删除订单": %s', async (status, label, deletable) => {
    const s = await open()
    const item = { ...row(1), order_status: status as number }
    expect([s.statusText(item), s.deletable(item)]).toEqual([label, deletable])
  })

  it('joins the option names with "、"', async () => {
    const s = await open()
    // An order without options gives an empty text instead of failing on the missing list.
    expect([s.skuText(row(1)), s.skuText({ ...row(2), sku_name: undefined })]).toEqual(['大份、微辣', ''])
  })

  it('opens the details of a tapped order by its id', async () => {
    const s = await open()
    await s.toDetails(row(42))
    expect(s.urls().at(-1)).toBe('pageshop/order/orderDetails?id=42')
  })
})

describe('delete', () => {
  it('asks "确定删除订单"; cancelling sends nothing and keeps the rows', async () => {
    const s = await open()
    // Queues the answer to the next dialog; false is the user cancelling.
    s.platform.modalAnswers = [false]
    expect(await s.deltel(row(3, 4))).toBe(false)
    expect(s.platform.modals.map((m) => m.title)).toEqual(['确定删除订单'])
    expect([s.platform.sent('POST /order/delOrder'), rowIds(s)]).toEqual([[], ids(1, 10)])
  })

  it('on confirm removes the order and asks page 1 of the current tab again', async () => {
    // The second list reply leaves out order 1 and counts 24, as the backend would after the
    // removal.
    const s = await open(
      { type: '2' },
      { 'POST /order/delOrder': ok(null), 'GET /order/orderList': [tab(25), tab(24, 2)] },
    )
    // Moves to page 2 first, so that the return to page 1 after the deletion can be seen.
    await s.onReachBottom()
    expect(await s.deltel(row(1))).toBe(true)
    expect(s.platform.sent('POST /order/delOrder').map((r) => r.data)).toEqual([{ id: '1' }])
    expect(asks(s).at(-1)).toEqual({ page: '1', page_size: '10', type: '2' })
    // Page 1 of the shortened tab holds orders 2 to 11. The rows are replaced, the page falls back
    // from 2 to 1 and the total follows the new reply.
    expect([rowIds(s), s.state.page, s.state.total]).toEqual([ids(2, 10), 1, 24])
  })

  it('a refused delete keeps every row and asks nothing more', async () => {
    const s = await open({}, { 'POST /order/delOrder': refuse('订单进行中，不能删除') })
    await s.deltel(row(1))
    expect(s.platform.lastToast()).toBe('订单进行中，不能删除')
    // One list request means no reload: after a refusal the rows are still valid as they stand.
    expect([rowIds(s), asks(s).length]).toEqual([ids(1, 10), 1])
  })
})

describe('an order not under way yet', () => {
  const PAY = 'POST /Payment/pay'
  const CANCEL = 'POST /order/cancelOrder'

  // Only an unpaid order can be paid, and cancelling is offered for status 0 and status 6. Once
  // the status is 1 neither is offered, nor for a status that is not known, such as 9.
  it.each([
    [0, ['cancel', 'pay']],
    ['0', ['cancel', 'pay']],
    [6, ['cancel']],
    [1, []],
    [4, []],
    [5, []],
    [9, []],
  ])('status %j offers %j beside the removal', async (status, actions) => {
    const s = await open()
    expect(s.actions({ ...row(1), order_status: status as number })).toEqual(actions)
  })

  it('"去支付" opens the cashier with the order string of that order, then shows the list as it stands', async () => {
    const s = await open({ type: '0' }, { [PAY]: ok('app_id=velmora&out_trade_no=P1&sign=x') })
    expect(await s.pay(row(7, 0))).toBe(true)
    // The order is named by its id as a string, and the voucher is sent empty.
    expect(s.platform.sent(PAY).map((r) => r.body)).toEqual([
      { pay_info: '2', order_type: '1', order_id: '7', payment_voucher: '' },
    ])
    // The string from the payment reply must reach the cashier unchanged.
    expect(s.platform.payments).toEqual([
      { provider: 'alipay', orderInfo: 'app_id=velmora&out_trade_no=P1&sign=x' },
    ])
    expect(s.platform.toasts.at(-1)).toEqual({ title: '支付成功', icon: 'success' })
    // One request from opening and one after the payment, which fetches the order's new status.
    expect(asks(s)).toHaveLength(2)
    expect(s.urls().at(-1)).toBe(`${ROUTE}?type=0`)
  })

  it('a failed payment says so and leaves the list as it was', async () => {
    const s = await open({ type: '0' }, { [PAY]: ok('order-string') })
    // Here the backend accepts and it is the cashier that fails, unlike the next test, where the
    // cashier is never reached.
    s.platform.paymentAnswers = [false]
    expect(await s.pay(row(7, 0))).toBe(false)
    expect(s.platform.toasts.at(-1)).toEqual({ title: '支付失败', icon: 'error' })
    // Nothing was paid, so no reload follows the opening request.
    expect(asks(s)).toHaveLength(1)
  })

  it('a refused payment asks no cashier', async () => {
    const s = await open({ type: '0' }, { [PAY]: refuse('订单使用的优惠券已失效，请取消订单后重新下单') })
    expect(await s.pay(row(7, 0))).toBe(false)
    expect(s.platform.payments).toEqual([])
    expect(s.platform.lastToast()).toBe('订单使用的优惠券已失效，请取消订单后重新下单')
  })

  // The question depends on whether money has been paid: status 0 gets a plain confirmation,
  // status 6 one that mentions the refund.
  it.each([
    [0, '确定取消该订单吗？', '订单已取消'],
    [6, '订单已支付，取消后款项将原路退回，确定取消吗？', '订单已取消，款项已原路退回'],
  ])(
    '"取消订单" on status %i asks "%s", then cancels and shows the list again',
    async (status, content, msg) => {
      const s = await open({ type: '0' }, { [CANCEL]: ok(null, msg) })
      s.platform.modalAnswers = [true]
      expect(await s.cancel(row(7, status))).toBe(true)
      expect(s.platform.modals.map((m) => [m.title, m.content])).toEqual([['提示', content]])
      expect(s.platform.sent(CANCEL).map((r) => r.body)).toEqual([{ id: '7', order_type: '1' }])
      // The success text shown is the message of the backend's reply, not one fixed in the screen.
      expect(s.platform.lastToast()).toBe(msg)
      expect(asks(s)).toHaveLength(2)
    },
  )

  it('"取消订单" declined, or refused, changes nothing', async () => {
    const s = await open({ type: '0' }, { [CANCEL]: refuse('商家已接单，不能取消') })
    // Two answers for two attempts: the first is declined in the dialog, the second is confirmed
    // and then refused by the backend.
    s.platform.modalAnswers = [false, true]
    expect(await s.cancel(row(7, 6))).toBe(false)
    // Checked between the attempts, as the second one does send a request.
    expect(s.platform.sent(CANCEL)).toEqual([])
    expect(await s.cancel(row(7, 6))).toBe(false)
    expect(s.platform.lastToast()).toBe('商家已接单，不能取消')
    // Neither way of failing reloads the list or touches its rows.
    expect([rowIds(s), asks(s).length]).toEqual([ids(1, 10), 1])
  })
})

describe('live', () => {
  it('a row takes its new status as the store and the rider move the order on, without asking again', async () => {
    const s = await open()
    const live = await liveEvents(s)
    // Counted once the live connection stands, so its own requests are left out of the comparison
    // at the end.
    const before = s.platform.requests.length
    // Looks the order up by id on the loaded page; the id must be one of the ten rows held, or the
    // lookup yields undefined.
    const statusOf = (id: number) => s.statusText(s.state.orderlist.find((o) => o.id === id)!)
    await live.send('order', { id: 3, order_sn: 'VM3', order_status: 6 })
    expect(statusOf(3)).toBe('待接单')
    await live.send('order', { id: 3, order_sn: 'VM3', order_status: 4 })
    expect(statusOf(3)).toBe('已取消')
    // the store's events and orders not on the screen change nothing
    await live.send('store-order', { id: 4, order_status: 4 })
    await live.send('order', { id: 999, order_status: 1 })
    // Ten rows: two finished, order 3 now cancelled, seven finished. Order 4 keeps status 5
    // because its event was of another kind, and order 999 is not added.
    expect(s.state.orderlist.map((o) => o.order_status)).toEqual([
      ...Array(2).fill(5),
      4,
      ...Array(7).fill(5),
    ])
    expect(s.platform.requests.length).toBe(before)
  })

  it('asks for its first page again, keeping the rows meanwhile, when events were missed', async () => {
    const s = await open()
    const live = await liveEvents(s)
    // Replaced after opening, so the next list request, the one caused by the reset, brings orders
    // 50 to 52.
    s.platform.replies['GET /order/orderList'] = tab(3, 50)
    live.stream.send(7, { kind: 'reset' })
    // Read before the reply can arrive: unlike a tab change, a reset leaves the ten rows in place
    // until the new page replaces them.
    expect(s.state.orderlist).toHaveLength(10)
    await s.flush()
    expect(s.state.orderlist.map((o) => o.id)).toEqual([50, 51, 52])
  })
})
