/*
 * Covers picking goods to invoice: the lines load unticked, each toggle works out the total again,
 * and `next()` carries the total and ticked ids to the details screen. The cases tick lines by id
 * and read the total as text, so both the sums and their two decimals are checked.
 */
import { describe, expect, it } from 'vitest'
import { ok, openScreen } from '@test/harness'
import type { Replies } from '@/platform/fake'
import AddInvoiceCenter from './addInvoiceCenter'

const ROUTE = 'pages/User/Wallet/addInvoiceCenter'

const LINES = [
  {
    id: 11,
    goods_id: 1,
    image: 'https://velmora.test/a.svg',
    goods_name: '工作日单人简餐',
    goods_num: 3,
    goods_price: '19.90',
  },
  {
    id: 12,
    goods_id: 2,
    image: 'https://velmora.test/b.svg',
    goods_name: '拉面双人早餐团购',
    goods_num: 2,
    goods_price: '32.50',
  },
  {
    id: 20,
    goods_id: 3,
    image: 'https://velmora.test/c.svg',
    goods_name: '奶茶',
    goods_num: 1,
    goods_price: '0.10',
  },
  {
    id: 21,
    goods_id: 3,
    image: 'https://velmora.test/c.svg',
    goods_name: '奶茶',
    goods_num: 1,
    goods_price: '0.20',
  },
]

const open = (replies: Replies = { 'GET /index/invoice_goods': ok(LINES) }) =>
  openScreen(AddInvoiceCenter, {
    route: ROUTE,
    // the order the list passes along is not used
    query: { id: JSON.stringify({ id: 5, invoice_status: 0 }) },
    store: { token: 'tk' },
    replies,
  })

/**
 * Hands out the line held in the screen's own state, not the one in `LINES`, so a toggle changes
 * what the total is computed from. The id must be in the list.
 */
const byId = (s: Awaited<ReturnType<typeof open>>, id: number) => s.state.list.find((l) => l.id === id)!

describe('invoice goods', () => {
  it('lists every invoiceable line, none ticked, asking nothing about the order passed', async () => {
    const s = await open()
    expect(s.platform.sent('GET /index/invoice_goods').map((r) => r.data)).toEqual([{}])
    expect(s.state.list.map((l) => [l.id, l.selected])).toEqual([
      [11, false],
      [12, false],
      [20, false],
      [21, false],
    ])
    expect(s.state.sumOfProducts).toBe('0.00')
  })

  // All four lines make 59.70 + 65.00 + 0.10 + 0.20 = 125.00.
  it.each([
    ['19.90 × 3', [11], '59.70'],
    ['0.10 + 0.20', [20, 21], '0.30'],
    ['all four', [11, 12, 20, 21], '125.00'],
  ])('totals %s', async (_what, ticked, total) => {
    const s = await open()
    for (const id of ticked) s.toggle(byId(s, id))
    expect(s.state.sumOfProducts).toBe(total)
  })

  it('gives the former total back when a line is ticked and unticked', async () => {
    const s = await open()
    s.toggle(byId(s, 20))
    s.toggle(byId(s, 21))
    s.toggle(byId(s, 12))
    s.toggle(byId(s, 12))
    expect(s.state.sumOfProducts).toBe('0.30')
  })

  it('with nothing ticked shows "请选择需要开发票的商品" for 2000 ms and opens nothing', async () => {
    const s = await open()
    // Ticking and unticking brings the total back to 0.00, and a total of zero is what `next()`
    // takes as nothing chosen.
    s.toggle(byId(s, 11))
    s.toggle(byId(s, 11))
    await s.next()
    expect(s.platform.toasts).toEqual([{ title: '请选择需要开发票的商品', icon: 'none', duration: 2000 }])
    // Two entries are the stack as it was before `next()`; a navigation would make it three.
    expect(s.urls()).toHaveLength(2)
  })

  it('opens the details with the total and the ids in list order, whatever order they were ticked in', async () => {
    const s = await open()
    s.toggle(byId(s, 21))
    s.toggle(byId(s, 11))
    await s.next()
    // 59.70 + 0.20 gives 59.90. The ids are joined in list order, and encoding turns their comma
    // into %2C.
    expect(s.urls().at(-1)).toBe('pages/User/Wallet/addqvkaifapiao?zje=59.90&uid=11%2C21')
    expect(s.platform.toasts).toEqual([])
  })

  it('shows the empty state only once an empty reply has come', async () => {
    let answer: (v: unknown) => void = () => {}
    // The reply is held until `answer` is called, which gives time to see the skeleton in place of
    // the empty state.
    const s = await open({
      'GET /index/invoice_goods': () => new Promise((resolve) => (answer = resolve as (v: unknown) => void)),
    })
    expect([s.list.skeleton(), s.list.empty()]).toEqual([true, false])
    answer(ok([]))
    await s.flush()
    expect([s.list.skeleton(), s.list.empty()]).toEqual([false, true])
  })
})
