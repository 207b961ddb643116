// Amounts are integer cents everywhere inside; replies show them as yuan with two decimals.

export function yuan(cents: number): string {
  if (!Number.isSafeInteger(cents)) throw new TypeError(`not a whole number of cents: ${cents}`)
  const sign = cents < 0 ? '-' : ''
  const abs = Math.abs(cents)
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/** Reads "12", "12.5" or "12.50" as cents; anything else (signs, exponents, a third decimal) is null. */
export function parseYuan(text: string): number | null {
  const m = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(text.trim())
  if (!m) return null
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
}

/** The fee of an amount at a percentage, to the nearest cent (halves up); it comes out of the amount. */
export function feeOf(amount: number, percent: string): number {
  const [whole, part = ''] = percent.split('.')
  const hundredths = Number(whole) * 100 + Number(part.padEnd(2, '0'))
  return Math.floor((amount * hundredths + 5000) / 10_000)
}
