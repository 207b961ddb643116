// The invoice goods screen's sums: worked out in whole cents, so that 0.10 + 0.20 is 0.30 and
// ticking and unticking a line gives the former total back exactly.

export interface InvoiceLine {
  id: number | string
  goods_id?: number | string
  image?: string
  goods_name?: string
  goods_num: number | string
  goods_price: number | string
  selected?: boolean
}

/** A price in yuan as whole cents; an unreadable one counts as 0. */
export function cents(price: number | string): number {
  const n = Math.round(Number(price) * 100)
  return Number.isFinite(n) ? n : 0
}

/** Cents as yuan with two decimals: 5970 → "59.70". */
export function yuanText(total: number): string {
  const sign = total < 0 ? '-' : ''
  const abs = Math.abs(total)
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/** The sum of price × count over the ticked lines, with two decimals. */
export function selectedTotal(lines: readonly InvoiceLine[]): string {
  const total = lines
    .filter((l) => l.selected)
    .reduce((sum, l) => sum + cents(l.goods_price) * (Math.trunc(Number(l.goods_num)) || 0), 0)
  return yuanText(total)
}

/** The ids of the ticked lines in list order, joined with commas. */
export function selectedIds(lines: readonly InvoiceLine[]): string {
  return lines
    .filter((l) => l.selected)
    .map((l) => String(l.id))
    .join(',')
}
