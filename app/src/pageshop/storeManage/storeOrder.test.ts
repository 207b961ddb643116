/*
 * Drives the store's order list against a fake backend that pages, refuses, stalls or fails as a
 * case needs. `open` loads page 1 of 25 orders by default; cases then call the screen's methods
 * and compare the rows held with the requests recorded. That pairing shows whether an action
 * reloaded the list or changed it in place. The live cases also send events into the open screen
 * and follow the badge count in `fresh`.
 */
import { describe, expect, it } from 'vitest'
import { liveEvents, netError, ok, openScreen, refuse } from '@test/harness'
import type { RecordedRequest, Replies } from '@/platform/fake'
import type { OrderRow } from '@/pageshop/order/order'
import StoreOrder from './storeOrder'

const ROUTE = 'pageshop/storeManage/storeOrder'
/**
 * The default status 6 is an order waiting for the store, the one state that offers accept and
 * refuse.
 */
const row = (id: number, order_status: number | string = 6): OrderRow => ({
  id,
  order_sn: `VM${id}`,
  order_status,
  goods: { images: `https://velmora.test/uploads/${id}.png` },
  order_detail: { goods_name: `菜${id}`, num: 2 },
  order_amount: '35.00',
})
const ids = (from: number, count: number) => Array.from({ length: count }, (_, i) => from + i)
/**
 * A backend holding `total` orders in pages of 10, numbered from `base`. With 25, page 3 starts at
 * offset 20 and returns min(10, 5) = 5 rows, ids 21 to 25; past the end the count is held at 0,
 * giving an empty page.
 */
const orders =
  (total: number, base = 1) =>
  (req: RecordedRequest) => {
    const first = (Number(req.data.page) - 1) * 10
    return ok({
      total,
      data: ids(base + first, Math.max(0, Math.min(10, total - first))).map((id) => row(id)),
    })
  }

const open = (query: Record<string, string> = {}, replies: Replies = {}) =>
  openScreen(StoreOrder, {
    route: ROUTE,
    query,
    store: { token: 't' },
    replies: { 'GET /store/storeOrder': orders(25), ...replies },
  })
type Opened = Awaited<ReturnType<typeof open>>
/**
 * Recorded request data is compared as strings, hence '1' and '10' in the expectations where the
 * screen passes numbers.
 */
const asks = (s: Opened) => s.platform.sent('GET /store/storeOrder').map((r) => r.data)
const rowIds = (s: Opened) => s.state.orderlist.map((o) => o.id)

describe('the list', () => {
  // A missing, empty or unknown type falls back to tab 0, and the tab shown is also the type sent.
  it.each([
    [{}, 0],
    [{ type: '' }, 0],
    [{ type: '2' }, 2],
    [{ type: '7' }, 0],
  ])('opened with %j starts on tab %i and sends it as type', async (query, tab) => {
    const s = await open(query)
    expect(s.state.current).toBe(tab)
    expect(asks(s)).toEqual([{ page: '1', page_size: '10', type: String(tab) }])
  })

  it('pages 10, 20, 25 of 25, then asks nothing; a tab starts again from page 1', async () => {
    const s = await open()
    // Opening has already loaded page 1, so these three calls fetch page 2, page 3 and then
    // nothing, because 25 of 25 rows are held: three requests in total.
    for (let i = 0; i < 3; i++) await s.next()
    expect([rowIds(s), s.state.total]).toEqual([ids(1, 25), 25])
    expect(asks(s)).toHaveLength(3)
    // Ids from 100 can't be confused with the first tab's 1 to 25, so a row left over from that
    // tab would show up in the comparison.
    s.platform.replies['GET /store/storeOrder'] = orders(3, 100)
    await s.change(1)
    expect(asks(s).at(-1)).toEqual({ page: '1', page_size: '10', type: '1' })
    expect([rowIds(s), s.state.page, s.state.total]).toEqual([[100, 101, 102], 1, 3])
  })

  it('a search sends only the keyword and replaces the rows; total stays', async () => {
    // The two replies are used in turn, the first for opening and the second for the search. The
    // search reply says total 1, yet the state keeps 25.
    const s = await open({}, { 'GET /store/storeOrder': [orders(25), ok({ total: 1, data: [row(70, 5)] })] })
    s.setSearch('VM70')
    await s.search()
    expect(asks(s).at(-1)).toEqual({ keyword: 'VM70' })
    expect([rowIds(s), s.state.total]).toEqual([[70], 25])
  })

  // The string '6' must behave like the number 6, and an unknown status such as 9 gives an empty
  // label and no actions.
  it.each([
    [0, '待付款', ['delete']],
    [6, '待商家接单', ['accept', 'refuse']],
    [1, '待骑手接单', []],
    [2, '待取货', []],
    [3, '进行中', []],
    [4, '已取消', ['delete']],
    [5, '已完成', ['delete']],
    ['6', '待商家接单', ['accept', 'refuse']],
    [9, '', []],
  ])('state %j reads "%s" with the actions %j', async (status, label, actions) => {
    const s = await open()
    expect([s.statusText(row(1, status)), s.actions(row(1, status))]).toEqual([label, actions])
  })

  // A count of 1 adds nothing to the line already shown, so the text starts at 2; a missing count
  // is treated the same as 1.
  it.each([
    [1, ''],
    [3, '等3种商品'],
    ['2', '等2种商品'],
    [undefined, ''],
  ])('an order of %j lines shows "%s" beside its first', async (line_count, text) => {
    const s = await open()
    expect(s.moreLines({ ...row(1, 5), line_count })).toBe(text)
  })

  it('a tapped order opens its details', async () => {
    const s = await open()
    await s.toDetails(row(42))
    expect(s.urls().at(-1)).toBe('pageshop/order/orderDetails?id=42')
  })
})

describe('accepting and refusing', () => {
  // `judan` puts a question first; no answer is scripted here, and the expected true relies on the
  // fake confirming by default.
  it.each([
    ['jiedan', 'POST /store/storeAccept'],
    ['judan', 'POST /store/storeRefund'],
  ] as const)('%s sends the order id and shows page 1 again', async (action, key) => {
    const s = await open({ type: '1' }, { [key]: ok(null) })
    // Loads page 2 first, so that ending with ids 1 to 10 on page 1 proves the list started again
    // rather than stayed put.
    await s.next()
    expect(await s[action](row(12))).toBe(true)
    expect(s.platform.sent(key).map((r) => r.data)).toEqual([{ order_id: '12' }])
    expect(asks(s).at(-1)).toEqual({ page: '1', page_size: '10', type: '1' })
    expect([rowIds(s), s.state.page]).toEqual([ids(1, 10), 1])
  })

  // The two requests are the opening load and page 2: a refusal must not trigger a reload, which
  // would cut the 20 rows back to 10.
  it('a refused accept keeps the list', async () => {
    const s = await open({}, { 'POST /store/storeAccept': refuse('订单状态已变化，请刷新') })
    await s.next()
    expect(await s.jiedan(row(3))).toBe(false)
    expect([s.platform.lastToast(), rowIds(s), asks(s).length]).toEqual([
      '订单状态已变化，请刷新',
      ids(1, 20),
      2,
    ])
  })

  it('a second tap on 接单 or 拒单 while one is sending sends nothing', async () => {
    // Holds the accept request open until `answer()` is called, which keeps the shared sender busy
    // for the taps in between.
    let answer: () => void = () => {}
    const s = await open(
      {},
      { 'POST /store/storeAccept': () => new Promise((resolve) => (answer = () => resolve(ok(null)))) },
    )
    const first = s.jiedan(row(3))
    // Accept and refuse share one `sendOnce`, so either blocks the other. `judan` checks `busy`
    // before its question, so no dialog opens for a tap that could not be sent.
    expect([await s.jiedan(row(3)), await s.judan(row(3)), s.answer.busy]).toEqual([
      undefined,
      undefined,
      true,
    ])
    answer()
    expect(await first).toBe(true)
    expect([
      s.platform.sent('POST /store/storeAccept').length,
      s.platform.sent('POST /store/storeRefund'),
    ]).toEqual([1, []])
  })
})

describe('deleting', () => {
  // The row is filtered out locally, leaving nine of the ten, and the request count stays at the
  // one made on opening.
  it('asks "确定删除订单"; on success the order leaves the list without a reload', async () => {
    const s = await open({}, { 'POST /order/delOrder': ok(null) })
    expect(await s.deltel(row(4, 5))).toBe(true)
    expect(s.platform.modals.map((m) => m.title)).toEqual(['确定删除订单'])
    expect(s.platform.sent('POST /order/delOrder').map((r) => r.data)).toEqual([{ id: '4' }])
    expect([rowIds(s), asks(s).length]).toEqual([ids(1, 10).filter((id) => id !== 4), 1])
  })

  it('a refusal keeps the order; a cancel sends nothing', async () => {
    const s = await open({}, { 'POST /order/delOrder': refuse('订单进行中，不能删除') })
    expect(await s.deltel(row(4, 5))).toBe(false)
    // The second attempt is cancelled in the dialog, so the single post counted below is the
    // refused one.
    s.platform.modalAnswers = [false]
    expect(await s.deltel(row(5, 5))).toBe(false)
    expect([s.platform.sent('POST /order/delOrder').length, rowIds(s)]).toEqual([1, ids(1, 10)])
  })
})

describe('what a row tells the store', () => {
  const full = {
    ...row(8),
    order_type: 1,
    lines: [
      { goods_name: '红烧肉盖饭', sku_name: ['大份', '微辣'], num: 1, goods_price: '22.00' },
      { goods_name: '白米饭', sku_name: [], num: 2, goods_price: '2.00' },
    ],
    consignee: '棠溪阿婆',
    mobile: '139****0101',
    remark: '不要香菜',
    createtime: '2026-03-10 11:20:00',
  }

  // Choices are joined with "、" and an empty choice list gives an empty text. An `order_type` of 2
  // reads as pick-up, while another non-zero type reads as delivery.
  it('every line with its choices, how it is delivered, who ordered, the remark and the time', async () => {
    const s = await open()
    expect(s.lines(full).map((l) => [l.goods_name, s.skuText(l), l.num])).toEqual([
      ['红烧肉盖饭', '大份、微辣', 1],
      ['白米饭', '', 2],
    ])
    expect(s.modeText(full)).toBe('外卖配送')
    expect(s.modeText({ ...full, order_type: 2 })).toBe('到店自提')
    expect(s.facts(full)).toEqual([
      { label: '顾客', value: '棠溪阿婆 139****0101' },
      { label: '备注', value: '不要香菜' },
      { label: '下单时间', value: '2026-03-10 11:20:00' },
    ])
  })

  // Without `lines`, one line is built from `order_detail` and the row's own `sku_name`. Facts
  // with an empty value are filtered out, so the blank remark gets no label.
  it('a row without the facts shows its first line and no empty facts', async () => {
    const s = await open()
    expect(s.lines({ ...row(9), sku_name: ['小份'] })).toEqual([
      { goods_name: '菜9', num: 2, sku_name: ['小份'] },
    ])
    expect(s.facts({ ...row(9), remark: '' })).toEqual([])
  })
})

describe('saying what happened', () => {
  it.each([
    ['jiedan', 'POST /store/storeAccept', '已接单，正在等待骑手接单'],
    ['judan', 'POST /store/storeRefund', '已拒单，款项已原路退回'],
  ] as const)('%s shows the backend’s message', async (action, key, msg) => {
    // The second argument of `ok` is the reply's message, which the screen shows as it came
    // instead of a wording of its own.
    const s = await open({}, { [key]: ok(null, msg) })
    await s[action](row(12))
    expect(s.platform.lastToast()).toBe(msg)
  })

  it('拒单 asks first; a cancel sends nothing and keeps the list', async () => {
    const s = await open({}, { 'POST /store/storeRefund': ok(null, '已拒单，款项已原路退回') })
    // One scripted cancel covers the first `judan`; the second call finds no scripted answer left
    // and goes through.
    s.platform.modalAnswers = [false]
    expect(await s.judan(row(12))).toBe(false)
    expect(s.platform.modals.at(-1)).toMatchObject({ title: '确定拒单吗？' })
    expect([s.platform.sent('POST /store/storeRefund'), asks(s).length]).toEqual([[], 1])
    expect(await s.judan(row(12))).toBe(true)
    expect(s.platform.sent('POST /store/storeRefund')).toHaveLength(1)
  })

  it('接单 asks nothing', async () => {
    const s = await open({}, { 'POST /store/storeAccept': ok(null, '已接单') })
    await s.jiedan(row(12))
    expect(s.platform.modals).toEqual([])
  })
})

describe('live', () => {
  it('a new paid order comes on top with a badge, asked for by its number under the tab shown', async () => {
    const s = await open({ type: '1' })
    const live = await liveEvents(s)
    // Returns the row only when asked by the order number, so a plain reload of the tab could not
    // make this case pass.
    s.platform.replies['GET /store/storeOrder'] = (req) =>
      ok({ total: 1, data: req.data.keyword === 'VM900' ? [row(900)] : [] })
    await live.send('store-order', { id: 900, order_sn: 'VM900', order_status: 6, order_type: 1 })
    expect(rowIds(s).slice(0, 2)).toEqual([900, 1])
    // Ten loaded rows plus the new one: the list was added to, not started again from page 1.
    expect(rowIds(s)).toHaveLength(11)
    expect(s.fresh.count).toBe(1)
    const asked = s.platform.sent('GET /store/storeOrder').at(-1)!
    expect(asked.data).toEqual({ page: '1', page_size: '10', type: '1', keyword: 'VM900' })
    // quietly: the merchant's screen is not covered by the indicator
    expect(s.platform.loading.filter((l) => l.op === 'show')).toHaveLength(1)
    // the same order told twice is one row; its later steps change its status in place
    await live.send('store-order', { id: 900, order_sn: 'VM900', order_status: 6 })
    // The order is already listed, so the new-order handler counts nothing more; its status
    // changes in place and the badge stays at 1.
    await live.send('store-order', { id: 900, order_sn: 'VM900', order_status: 1 })
    expect(rowIds(s).filter((id) => id === 900)).toHaveLength(1)
    expect(s.statusText(s.state.orderlist[0])).toBe('待骑手接单')
    expect(s.fresh.count).toBe(1)
    s.seen()
    expect(s.fresh.count).toBe(0)
  })

  // The badge is raised before the row is requested, so it reads 1 whether the reply is empty or
  // the network fails. Neither outcome may show a toast, since the merchant didn't ask for
  // anything.
  it.each([
    ['the tab shown does not list it', ok({ total: 0, data: [] }), 0, 1],
    ['its row cannot be had', netError(), 0, 1],
  ])('a new order whose %s: no row, the badge still says so', async (_label, reply, added, badge) => {
    const s = await open({ type: '2' })
    const live = await liveEvents(s)
    s.platform.replies['GET /store/storeOrder'] = reply
    await live.send('store-order', { id: 901, order_sn: 'VM901', order_status: 6 })
    expect(rowIds(s).filter((id) => id === 901)).toHaveLength(added)
    expect(s.fresh.count).toBe(badge)
    expect(s.platform.toasts).toEqual([])
    // another tab starts the list again and the badge goes
    s.platform.replies['GET /store/storeOrder'] = orders(25)
    await s.change(0)
    expect(s.fresh.count).toBe(0)
  })

  it('orders that are not new paid ones bring no badge and no call', async () => {
    const s = await open()
    const live = await liveEvents(s)
    const before = s.platform.requests.length
    // A cancelled order is stopped by the status check, but its row, third in the list, still
    // takes the new status.
    await live.send('store-order', { id: 3, order_sn: 'VM3', order_status: 4 })
    // A waiting status isn't enough: this comes under the 'order' event, and the screen's
    // new-order handler listens to 'store-order'.
    await live.send('order', { id: 902, order_sn: 'VM902', order_status: 6 })
    expect([s.fresh.count, s.platform.requests.length]).toEqual([0, before])
    expect(s.statusText(s.state.orderlist[2])).toBe('已取消')
  })
})
