/*
 * Opens the turnover screen with a controlled clock and prepared figures, since the screen derives
 * its first period, each switch and the 今日 and 本月 labels from the current date. The tests compare
 * the requests it sends with the figures and labels it then shows. The clock has to be set before
 * `open`, because loading the screen already reads it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ok, openScreen, refuse } from '@test/harness'
import type { Replies } from '@/platform/fake'
import Sales from './sales'

const ROUTE = 'pageshop/storeManage/sales'
/**
 * The totals sit in a `data` of their own inside the reply's data, beside the orders they are made
 * of.
 */
const figures = {
  data: { finish_count: '70.00', cancal_count: 2 },
  list: [{ id: 9, delive_time: '2026-03-10 12:30:00', store_name: '陈记小馆', order_sn: 'VM9' }],
}

const open = (replies: Replies = {}) =>
  openScreen(Sales, {
    route: ROUTE,
    store: { token: 't' },
    replies: { 'GET /rider/OrderStatistics': ok(figures), ...replies },
  })
type Opened = Awaited<ReturnType<typeof open>>
/**
 * The screen passes `type` and `status` as numbers; they are recorded here as text, hence '2' and
 * '1' in the expectations.
 */
const asks = (s: Opened) => s.platform.sent('GET /rider/OrderStatistics').map((r) => r.data)

beforeEach(() => {
  // Only `Date` is faked; real timers keep running, so awaited loads can settle.
  vi.useFakeTimers({ toFake: ['Date'] })
})
afterEach(() => {
  vi.useRealTimers()
})

describe('sales', () => {
  // Months count from 0 in the `Date` constructor, so 10 is November. The times just after and
  // just before midnight would give a neighbouring day in some time zones if the text were built
  // from UTC.
  it.each([
    ['January', new Date(2026, 0, 20, 9), '2026-01', '2026-01-20'],
    ['the 1st', new Date(2026, 10, 1, 0, 5), '2026-11', '2026-11-01'],
    ['the last of December', new Date(2026, 11, 31, 23, 59), '2026-12', '2026-12-31'],
  ])(
    'in %s opens on the month with a two-digit month, and "按日" asks the day',
    async (_, now, month, day) => {
      vi.setSystemTime(now)
      const s = await open()
      expect(asks(s)).toEqual([{ type: '2', time: month, status: '1' }])
      expect(s.periodLabel()).toBe('本月')
      await s.qiehuan()
      expect(asks(s).at(-1)).toEqual({ type: '1', time: day, status: '1' })
      expect(s.periodLabel()).toBe('今日')
      await s.qiehuan()
      expect([asks(s).at(-1), s.state.timetype]).toEqual([{ type: '2', time: month, status: '1' }, false])
    },
  )

  it('keeps the figures and the orders behind them; an entry opens the order’s details', async () => {
    vi.setSystemTime(new Date(2026, 2, 10, 15))
    const s = await open()
    expect([s.state.count, s.state.list]).toEqual([figures.data, figures.list])
    await s.toDetails(figures.list[0])
    expect(s.urls().at(-1)).toBe('pageshop/order/orderDetails?id=9')
  })

  // The picker hands over three parts in either mode; for a month the day is dropped, so 2026, 02,
  // 15 asks for 2026-02. A pick that equals the clock's own day or month gets the word instead of
  // the date.
  it.each([
    ['another month', false, ['2026', '02', '15'], { type: '2', time: '2026-02' }, '2026-02'],
    ['another day', true, ['2026', '03', '05'], { type: '1', time: '2026-03-05' }, '2026-03-05'],
    ['today', true, ['2026', '03', '10'], { type: '1', time: '2026-03-10' }, '今日'],
    ['this month', false, ['2026', '03', '01'], { type: '2', time: '2026-03' }, '本月'],
  ] as const)('a picked date asks %s and labels the boxes by it', async (_, day, parts, sent, label) => {
    vi.setSystemTime(new Date(2026, 2, 10, 15))
    const s = await open()
    // The mode must be switched before picking, as `timing` reads it to decide whether the day
    // counts.
    if (day) await s.qiehuan()
    s.openPicker()
    await s.timing(parts)
    expect([asks(s).at(-1), s.periodLabel(), s.state.show]).toEqual([{ ...sent, status: '1' }, label, false])
  })

  it('a refused period keeps what was shown', async () => {
    vi.setSystemTime(new Date(2026, 2, 10, 15))
    // The opening takes the first reply and the switch to a day takes the refusal.
    const s = await open({ 'GET /rider/OrderStatistics': [ok(figures), refuse('日期格式不正确')] })
    await s.qiehuan()
    expect([s.state.count, s.state.list, s.platform.lastToast()]).toEqual([
      figures.data,
      figures.list,
      '日期格式不正确',
    ])
  })
})

describe('the commission', () => {
  // A commission of 0.00 is still shown; the line is empty only when the commission or income is
  // undefined.
  it.each([
    [{ commission: '2.65', income: '50.35', commission_percent: '5' }, '平台佣金5% ¥2.65 · 实收¥50.35'],
    [{ commission: '0.00', income: '70.00', commission_percent: '0' }, '平台佣金0% ¥0.00 · 实收¥70.00'],
    // an older backend sends no such figures
    [{}, ''],
  ])('figures %j read "%s"', async (extra, text) => {
    const s = await open({
      'GET /rider/OrderStatistics': ok({ ...figures, data: { ...figures.data, ...extra } }),
    })
    expect(s.commissionText()).toBe(text)
  })
})
