/*
 * Checks the invoice totals and the joined ids on lines built by `line`, which are ticked unless
 * told otherwise.
 */
import { describe, expect, it } from 'vitest'
import { selectedIds, selectedTotal, type InvoiceLine } from './invoice'

const line = (id: number, goods_price: string, goods_num: number | string, selected = true): InvoiceLine => ({
  id,
  goods_price,
  goods_num,
  selected,
})

describe('the total of the ticked lines', () => {
  it.each([
    ['19.90 × 3', [line(1, '19.90', 3)], '59.70'],
    ['0.10 + 0.20', [line(1, '0.10', 1), line(2, '0.20', 1)], '0.30'],
    ['1.15 × 7 (a float would say 8.049999)', [line(1, '1.15', 7)], '8.05'],
    ['unticked lines left out', [line(1, '19.90', 3), line(2, '5.00', 2, false)], '59.70'],
    ['nothing ticked', [line(1, '19.90', 3, false)], '0.00'],
    ['a count sent as text', [line(1, '32.50', '2')], '65.00'],
    ['an unreadable price', [line(1, 'free', 2), line(2, '1.00', 1)], '1.00'],
  ])('%s is %s', (_what, lines, total) => {
    // For 1.15 × 7 the price is first rounded to 115 cents, so the sum is exactly 805. The price
    // "free" counts as 0 and leaves the other line's 100 cents.
    expect(selectedTotal(lines)).toBe(total)
  })

  it('joins the ticked ids in list order', () => {
    expect(selectedIds([line(9, '1', 1), line(3, '1', 1, false), line(5, '1', 1)])).toBe('9,5')
  })
})
