/*
 * Checks the rider's earnings screen against canned replies: opening it loads the figures and the
 * first page of delivered orders together, and the tests read the texts, requests and toasts that
 * follow.
 */
import { describe, expect, it } from 'vitest'
import { ok, openScreen, refuse } from '@test/harness'
import type { Replies } from '@/platform/fake'
import Income from './income'

const ROUTE = 'pageshop/rider/income'
const FIGURES = {
  name: '周建平',
  today: { count: 3, income: '9.00' },
  month: { count: 40, income: '120.00' },
  total: { count: 300, income: '900.00' },
  money: '86.50',
  delivering: 0,
}
const delivered = (id: number) => ({
  id,
  order_sn: `VM${id}`,
  order_status: 5,
  store_name: '陈记小馆',
  store_address: '人民路26号',
  distance: '1.20',
  address: '学府路12号',
  delivery_time: '尽快送达',
  goods: '红烧肉盖饭×1',
  fee: '3.00',
  finished_at: '2026-03-10 12:00:00',
})

/**
 * replies is spread last, so a test can override one route and keep the other's default.
 */
const open = (replies: Replies = {}) =>
  openScreen(Income, {
    route: ROUTE,
    store: { token: 't' },
    replies: {
      'GET /rider/income': ok(FIGURES),
      'GET /rider/myOrders': ok({ total: 12, data: Array.from({ length: 10 }, (_, i) => delivered(i + 1)) }),
      ...replies,
    },
  })

describe('the rider’s earnings', () => {
  // The total is 12 with ten rows a page: the first page brings 10, the second 2, and with all 12
  // held the next call gives false.
  it('shows each period’s deliveries and fees and the balance, and the delivered orders page by page', async () => {
    const s = await open()
    expect(['today', 'month', 'total'].map((p) => s.periodText(p as 'today'))).toEqual([
      '3单 · ¥9.00',
      '40单 · ¥120.00',
      '300单 · ¥900.00',
    ])
    expect(s.platform.sent('GET /rider/myOrders').map((r) => r.data)).toEqual([
      { page: '1', page_size: '10', type: '2' },
    ])
    s.platform.replies['GET /rider/myOrders'] = ok({ total: 12, data: [delivered(11), delivered(12)] })
    await s.onReachBottom()
    expect(s.state.orders).toHaveLength(12)
    expect(await s.onReachBottom()).toBe(false)
  })

  // The refusal is caught inside the figures' own request, so state.figures stays null and the
  // orders can still load.
  it('keeps "--" when the figures cannot be had', async () => {
    const s = await open({ 'GET /rider/income': refuse('请先完成骑手入驻') })
    expect(s.periodText('today')).toBe('--')
    expect(s.platform.lastToast()).toBe('请先完成骑手入驻')
  })

  it('"提现" opens the balance withdrawal', async () => {
    const s = await open()
    await s.toWithdraw()
    expect(s.urls().at(-1)).toBe('pageshop/wallut')
  })
})
