/*
 * Checks that an instant is written as the town's UTC+8 clock whatever zone the server runs in. A
 * test sets `process.env.TZ` before formatting, and the hook after it puts the old value back so
 * the zone doesn't leak. One instant serves throughout, chosen where UTC and the town differ in
 * date and weekday.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { townDateTime, townFormat } from '../src/db/town.ts'
import { validityDate } from '../src/routes/coupon.ts'
import { invoiceTime } from '../src/routes/invoices.ts'
import { townDate } from '../src/routes/payment.ts'
import { townTime } from '../src/routes/storepage.ts'

const zone = process.env.TZ
afterEach(() => {
  // Assigning undefined would store the text "undefined" as the zone, so an unset variable is
  // deleted.
  if (zone === undefined) delete process.env.TZ
  else process.env.TZ = zone
})

// 2026-01-04 16:30:05 UTC: already half past midnight on a Monday in the town (UTC+8)
const AT = Date.UTC(2026, 0, 4, 16, 30, 5) / 1000

describe.each(['UTC', 'Asia/Shanghai', 'America/New_York'])('the town’s time on a server in %s', (tz) => {
  it.each([
    ['YYYY-MM-DD HH:mm:ss', '2026-01-05 00:30:05'],
    ['YYYY.MM.DD', '2026.01.05'],
    ['YYYYMMDD', '20260105'],
    ['M月DD日 周W', '1月05日 周一'],
    ['D/M HH点', '5/1 00点'],
  ])('writes "%s" as "%s"', (pattern, text) => {
    process.env.TZ = tz
    expect(townFormat(AT, pattern)).toBe(text)
    expect(townFormat(new Date(AT * 1000), pattern)).toBe(text)
  })

  it('writes every backend time through it', () => {
    process.env.TZ = tz
    expect([
      townDateTime(AT),
      townTime(AT),
      townTime(AT, false),
      validityDate(AT),
      invoiceTime(AT),
      townDate(new Date(AT * 1000)),
    ]).toEqual([
      '2026-01-05 00:30:05',
      '2026-01-05 00:30',
      '2026-01-05',
      '2026.01.05',
      '2026-01-05 00:30',
      '20260105',
    ])
  })
})
