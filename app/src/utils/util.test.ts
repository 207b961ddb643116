/*
 * Pins down helpers for dates, phone and identity numbers, rich text, random values and calls to
 * the screen below, mostly with tables of inputs and exact outputs. Groups that depend on the
 * current time freeze the clock first, and exact random results come from queued Math.random
 * values. Date fixtures are built from local parts, matching helpers that read and print local
 * time. Loggers, file readers and navigation are passed in as small fakes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  RandomNumBoth,
  buildColor,
  daysBetween,
  formatNumber,
  formatPhone,
  formatRichText,
  formatSpotDayHourMinute,
  formatTime,
  formatTimeDay,
  formatTimeHourMonth,
  formatTimeHours,
  formatWordsYD,
  formatWordsYM,
  getDateStr,
  getWeekDateStr,
  getfullDateStr,
  isIDcard,
  isPhone,
  lastMethod,
  path,
  randomName,
  toImageBase64,
  type ScreenLike,
} from './util'

const HOUR = 60 * 60 * 1000
const DAY = 24 * HOUR

// Without this a frozen clock or a spy on Math.random would carry over into the following tests.
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/** Makes Math.random return the given values in turn. */
function stubRandom(...values: number[]) {
  // Once the queued values are used up the spy falls through to the real Math.random, so queue one
  // value for each draw the helper makes.
  const spy = vi.spyOn(Math, 'random')
  for (const v of values) spy.mockReturnValueOnce(v)
  return spy
}

// Two digits is a minimum width, not a fixed one: 7 gains a zero, while 2024 keeps all four
// digits.
describe('formatNumber', () => {
  it.each([
    [7, '07'],
    [0, '00'],
    [12, '12'],
    [2024, '2024'],
  ])('%s gives %s', (n, text) => {
    expect(formatNumber(n)).toBe(text)
  })
})

describe('absolute date formats', () => {
  // Two fixtures so that a swapped or unpadded part cannot pass by coincidence.
  const early = new Date(2026, 0, 5, 8, 3, 9)
  // Months count from zero in the Date constructor, so 11 is December and the 0 above is January.
  const late = new Date(2025, 11, 25, 23, 45, 59)

  // Words win over separators: with words on, '-' and '.' are ignored and the time keeps ':',
  // except in formatTimeHourMonth, which writes 时 and 分. The results are computed while the table
  // is built, before any hook runs, which works because none of them depends on the current time.
  it.each([
    ['formatWordsYM', formatWordsYM(early), '2026/01'],
    ['formatWordsYM words', formatWordsYM(early, true), '2026年01月'],
    ['formatWordsYM separator', formatWordsYM(late, false, '.'), '2025.12'],
    ['formatTime', formatTime(early), '2026/01/05 08:03:09'],
    ['formatTime words', formatTime(early, true), '2026年01月05日 08:03:09'],
    ['formatTime separators', formatTime(late, false, '-', '.'), '2025-12-25 23.45.59'],
    ['formatTime words keeps ":"', formatTime(late, true, '-', '.'), '2025年12月25日 23:45:59'],
    ['formatTimeDay', formatTimeDay(early), '2026/01/05'],
    ['formatTimeDay words', formatTimeDay(late, true), '2025年12月25日'],
    ['formatTimeDay separator', formatTimeDay(late, false, '-'), '2025-12-25'],
    ['formatSpotDayHourMinute', formatSpotDayHourMinute(early), '2026/01/05 08:03'],
    ['formatSpotDayHourMinute words', formatSpotDayHourMinute(late, true, '-', '.'), '2025年12月25日 23:45'],
    [
      'formatSpotDayHourMinute separators',
      formatSpotDayHourMinute(late, false, '-', '.'),
      '2025-12-25 23.45',
    ],
    ['formatWordsYD', formatWordsYD(early), '01/05'],
    ['formatWordsYD words', formatWordsYD(late, true), '12月25日'],
    ['formatWordsYD separator', formatWordsYD(late, false, '-'), '12-25'],
    ['formatTimeHourMonth', formatTimeHourMonth(early), '08:03'],
    ['formatTimeHourMonth words', formatTimeHourMonth(late, true), '23时45分'],
    ['formatTimeHourMonth separator', formatTimeHourMonth(early, false, '.'), '08.03'],
  ])('%s', (_name, actual, expected) => {
    expect(actual).toBe(expected)
  })

  // All four inputs name the same local moment, so one expected text serves every row.
  it.each([
    ['a text with "-"', '2026-01-05 08:03:09'],
    ['a text with "/"', '2026/01/05 08:03:09'],
    ['a timestamp', early.getTime()],
    ['a date', early],
  ])('reads %s as local time', (_name, input) => {
    expect(formatTime(input)).toBe('2026/01/05 08:03:09')
    expect(formatTime(input, true)).toBe('2026年01月05日 08:03:09')
  })

  // JavaScript itself reads a date-only text with "-" as midnight UTC, which would print 08:00:00
  // at UTC+8. The helper has to avoid that reading; on a machine running at UTC the test cannot
  // tell the two apart.
  it('reads a date-only text with "-" as local midnight', () => {
    expect(formatTime('2026-01-05')).toBe('2026/01/05 00:00:00')
  })

  it('does not mutate a date value it is given', () => {
    // The helper gets a copy, so a mutation would show as a difference from early and leave the
    // shared fixture intact.
    const d = new Date(early)
    formatTime(d)
    expect(d.getTime()).toBe(early.getTime())
  })

  it('gives a text that is not a valid date for an unreadable input, without throwing', () => {
    // The getters of an invalid Date return NaN, and each part is printed as it is, so callers get
    // a visible text rather than an exception.
    expect(formatTimeDay('not a date')).toBe('NaN/NaN/NaN')
  })
})

describe('dates relative to today', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    // Saturday 31 January 2026, late in the day.
    vi.setSystemTime(new Date(2026, 0, 31, 22, 30))
  })

  // Starting on the 31st makes small offsets cross boundaries: 1 enters February, -31 reaches
  // December of the previous year, and 29 passes the 28 days of February 2026 to land on 1 March.
  // The day is padded here, the month is not.
  it.each([
    [0, '1月31日'],
    [1, '2月01日'],
    [-30, '1月01日'],
    [-31, '12月31日'],
    [29, '3月01日'],
  ])('getDateStr(%s) is %s', (offset, text) => {
    expect(getDateStr(offset)).toBe(text)
  })

  it('getDateStr defaults to today', () => {
    expect(getDateStr()).toBe('1月31日')
  })

  // The frozen day is a Saturday, so offset 1 checks Sunday, which getDay numbers 0, and offset 7
  // checks that the week wraps round.
  it.each([
    [0, '周六'],
    [1, '周日'],
    [2, '周一'],
    [3, '周二'],
    [4, '周三'],
    [5, '周四'],
    [6, '周五'],
    [7, '周六'],
  ])('getWeekDateStr(%s) is %s', (offset, text) => {
    expect(getWeekDateStr(offset)).toBe(text)
  })

  // The tuple type ties each row to the helper's real parameters, so a changed signature fails
  // type checking here. Unlike getDateStr, the result has the year and a padded month, and words
  // override the separator.
  it.each<[Parameters<typeof getfullDateStr>, string]>([
    [[], '2026-01-31'],
    [[1], '2026-02-01'],
    [[1, false, '/'], '2026/02/01'],
    [[1, true], '2026年02月01日'],
    [[-31, true], '2025年12月31日'],
    [[365], '2027-01-31'],
  ])('getfullDateStr(%j) is %s', (args, text) => {
    expect(getfullDateStr(...args)).toBe(text)
  })
})

describe('daysBetween', () => {
  const start = new Date(2026, 0, 10, 12).getTime()

  // The result is positive when the second date is later and counts whole 24-hour spans, cut
  // towards zero: -36 hours is -1.5 days and gives -1, where rounding down would give -2.
  it.each([
    ['two days later', start + 2 * DAY, 2],
    ['two days earlier', start - 2 * DAY, -2],
    ['36 hours later', start + 36 * HOUR, 1],
    ['36 hours earlier (cut towards zero)', start - 36 * HOUR, -1],
    ['12 hours earlier', start - 12 * HOUR, 0],
    ['the same moment', start, 0],
  ])('%s', (_name, second, days) => {
    // toBe tells 0 from -0, so the row for 12 hours earlier also requires a plain 0. A bare
    // Math.trunc(-0.5) yields -0 and would fail.
    expect(daysBetween(start, second)).toBe(days)
  })

  it('takes date values and texts', () => {
    // 31 days of January plus 28 of February make 59.
    expect(daysBetween(new Date(2026, 0, 1), new Date(2026, 2, 1))).toBe(59)
    expect(daysBetween('2026/01/03 10:00:00', '2026/01/01 10:00:00')).toBe(-2)
  })
})

describe('formatTimeHours', () => {
  // Saturday 10 January 2026, 02:00: early enough that 30 hours back is two calendar days back.
  const now = new Date(2026, 0, 10, 2, 0, 0)
  const ago = (ms: number) => new Date(now.getTime() - ms)

  beforeEach(() => {
    vi.useFakeTimers()
    vi.setSystemTime(now)
  })

  // Rows sit on both sides of the limits: below 5 minutes "刚刚", then minutes, hours up to 24, "昨天"
  // for one full day, a day count for 2 to 7, and the full date from 8. Days are elapsed 24-hour
  // spans, not calendar days: 30 hours back is 8 January 20:00, two dates earlier, and still "昨天".
  it.each([
    ['0 seconds', 0, '刚刚'],
    ['4 minutes 59 seconds', 5 * 60_000 - 1000, '刚刚'],
    ['5 minutes', 5 * 60_000, '5分钟前'],
    ['59 minutes', 59 * 60_000, '59分钟前'],
    ['1 hour', HOUR, '1小时前'],
    ['23 hours 59 minutes', DAY - 60_000, '23小时前'],
    ['24 hours', DAY, '昨天  02:00'],
    ['30 hours (two calendar days)', 30 * HOUR, '昨天  20:00'],
    ['47 hours', 47 * HOUR, '昨天  03:00'],
    ['2 days', 2 * DAY, '2天前  02:00'],
    ['3 days 17h30', 3 * DAY + 17.5 * HOUR, '3天前  08:30'],
    ['7 days 23 hours', 8 * DAY - HOUR, '7天前  03:00'],
    ['8 days', 8 * DAY, '2026-01-02 02:00'],
    ['40 days', 40 * DAY + 90 * 60_000, '2025-12-01 00:30'],
  ])('%s ago', (_name, ms, text) => {
    expect(formatTimeHours(ago(ms))).toBe(text)
  })

  // Words change the clock part after "昨天" and "天前" to 时 and 分, but the full date of the 8-day row
  // keeps ':' in its time, and the hours row is the same as without words.
  it.each([
    ['3 days 17h30', 3 * DAY + 17.5 * HOUR, '3天前  08时30分'],
    ['24 hours', DAY, '昨天  02时00分'],
    ['8 days', 8 * DAY, '2026年01月02日 02:00'],
    ['2 hours', 2 * HOUR, '2小时前'],
  ])('with words, %s ago', (_name, ms, text) => {
    expect(formatTimeHours(ago(ms), true)).toBe(text)
  })

  it('reads a date text with "-"', () => {
    // From 7 January 08:30 to 10 January 02:00 is 2 days and 17.5 hours, hence 2 although the
    // dates are three apart.
    expect(formatTimeHours('2026-01-07 08:30:00')).toBe('2天前  08:30')
  })

  // One second ahead is enough to trigger the log. The text is the same as for a fresh date, so
  // the log is what tells the two cases apart.
  it('answers "刚刚" for a future date and logs the clock disagreement', () => {
    const log = vi.fn()
    expect(formatTimeHours(new Date(now.getTime() + 1000), false, log)).toBe('刚刚')
    expect(log).toHaveBeenCalledOnce()
  })

  it('logs nothing for a past date', () => {
    const log = vi.fn()
    formatTimeHours(ago(HOUR), false, log)
    expect(log).not.toHaveBeenCalled()
  })
})

describe('isPhone', () => {
  // The check reaches the third digit: 145 and 149 pass but 144 does not, and 15 is refused when
  // followed by 4. Blanks or a line break around the number also fail, so input has to be trimmed
  // before the call.
  it.each([
    ['13812345678', true],
    ['13012345678', true],
    ['12812345678', false],
    ['10012345678', false],
    ['11012345678', false],
    ['14512345678', true],
    ['14912345678', true],
    ['14412345678', false],
    ['15012345678', true],
    ['15312345678', true],
    ['15412345678', false],
    ['15912345678', true],
    ['16512345678', true],
    ['16712345678', true],
    ['16412345678', false],
    ['16812345678', false],
    ['17812345678', true],
    ['17012345678', true],
    ['17912345678', false],
    ['18912345678', true],
    ['19012345678', true],
    ['19912345678', true],
    ['19412345678', false],
    ['1381234567', false],
    ['138123456789', false],
    ['1381234567a', false],
    ['138 1234567', false],
    [' 13812345678', false],
    ['13812345678 ', false],
    ['13812345678\n', false],
    ['', false],
  ])('%j → %s', (text, ok) => {
    expect(isPhone(text)).toBe(ok)
  })
})

describe('isIDcard (true means NOT well formed)', () => {
  // The century may be 18, 19, 20 or left out, which is why 16 characters pass while 15 and 17 do
  // not. The first two rows differ in nothing but the last character and both pass, so a pass
  // means the right shape, not a matching check character.
  it.each([
    ['18 digits with century 19', '110105199003071234', false],
    ['18 characters ending in X', '11010519900307123X', false],
    ['18 characters ending in lower-case x', '11010519900307123x', false],
    ['century 18', '110105189912311234', false],
    ['century 20', '110105200002291234', false],
    ['16 characters without century', '1101059003071234', false],
    ['16 characters ending in X', '110105900307123X', false],
    ['empty', '', true],
    ['century 21', '110105219003071234', true],
    ['month 13', '110105199013071234', true],
    ['month 00', '110105199000071234', true],
    ['day 32', '110105199003321234', true],
    ['day 00', '110105199003001234', true],
    ['17 characters', '11010519900307123', true],
    ['15 characters (old form)', '110105900307123', true],
    ['19 characters', '1101051990030712345', true],
    ['last character Y', '11010519900307123Y', true],
    ['X not at the end', '1101051990030712X4', true],
    ['blank inside', '110105 9900307123', true],
  ])('%s', (_name, text, invalid) => {
    // The result is inverted compared with isPhone: true means reject, and empty text counts as
    // invalid.
    expect(isIDcard(text)).toBe(invalid)
  })
})

describe('formatPhone', () => {
  // Length decides first: anything other than 11 characters comes back unchanged. At 11
  // characters, digits are grouped 3-4-4, and a letter or blank turns the whole result into empty
  // text.
  it.each([
    ['11 digits', '13812345678', '138-1234-5678'],
    ['5 characters', '12345', '12345'],
    ['12 digits', '138123456789', '138123456789'],
    ['empty', '', ''],
    ['11 characters with a letter', '1381234567a', ''],
    ['11 characters with blanks', '138 1234 56', ''],
  ])('%s', (_name, text, result) => {
    expect(formatPhone(text)).toBe(result)
  })
})

describe('formatRichText', () => {
  // The style each image tag ends up with. It goes in straight after the tag name, ahead of the
  // attributes that are kept.
  const FULL = 'style="width:100%;height:auto;display:block;margin-top:0;margin-bottom:0;"'

  // Removing an attribute leaves the blank before it, so the first row ends in three blanks for
  // style, width and height; the expected texts depend on that exact spacing. Outside images a
  // width is rewritten only inside a double-quoted style and only when ";" follows it.
  it.each([
    [
      'image sizes in double quotes',
      '<p><img src="a.png" style="float:left" width="300" height="200"></p>',
      `<p><img ${FULL} src="a.png"   ></p>`,
    ],
    [
      'image sizes in single quotes',
      "<img src='b.png' style='border:1px solid' width='10' height='20'/>",
      `<img ${FULL} src='b.png'   />`,
    ],
    ['upper-case image tag', '<IMG SRC="c.png" STYLE="x:1" Width="5">', `<img ${FULL} SRC="c.png"  >`],
    ['image without attributes to remove', '<img src="d.png" alt="d">', `<img ${FULL} src="d.png" alt="d">`],
    [
      'data attributes named like sizes stay',
      '<img data-width="5" src="e.png">',
      `<img ${FULL} data-width="5" src="e.png">`,
    ],
    [
      'width declarations in other styles, max-width included',
      '<div style="width:500px;max-width: 600px;color:red;">x</div>',
      '<div style="width:100%;max-width:100%;color:red;">x</div>',
    ],
    ['upper-case WIDTH', '<p style="WIDTH:50px;">x</p>', '<p style="width:100%;">x</p>'],
    [
      'a width with no ";" after it stays',
      '<td style="color:red;width:40px">x</td>',
      '<td style="color:red;width:40px">x</td>',
    ],
    ['single-quoted styles stay', "<p style='width:5px;'>x</p>", "<p style='width:5px;'>x</p>"],
    ['width attributes of other tags stay', '<table width="100"></table>', '<table width="100"></table>'],
    ['self-closing breaks go, plain breaks stay', 'a<br/>b<br />c<BR/>d<br>e<br class="x"/>f', 'abcd<br>ef'],
  ])('%s', (_name, html, result) => {
    expect(formatRichText(html)).toBe(result)
  })

  // Applies all the rules to one text, where they must not disturb each other: the style put into
  // images contains a width of its own and has to come through intact. min-width is rewritten just
  // like width.
  it('rewrites a realistic article', () => {
    const html =
      '<section style="width:750px;padding:10px;"><h2>新店开业</h2><br/>' +
      '<img class="pic" src="https://x.test/a.jpg" style="width:750px;height:420px;" width="750"><br>' +
      "<p style=\"min-width:320px;\">全场八折<img src='b.jpg' height='90'></p></section>"
    expect(formatRichText(html)).toBe(
      '<section style="width:100%;padding:10px;"><h2>新店开业</h2>' +
        `<img ${FULL} class="pic" src="https://x.test/a.jpg"  ><br>` +
        `<p style="min-width:100%;">全场八折<img ${FULL} src='b.jpg' ></p></section>`,
    )
  })
})

describe('toImageBase64 and path', () => {
  // The reader already returns base64 text, so the helper adds nothing but the data prefix.
  it('prefixes the bytes read from the file', async () => {
    const read = vi.fn(async () => 'QUJD')
    await expect(toImageBase64(read, '/tmp/pic.jpg')).resolves.toBe('data:image/jpg;base64,QUJD')
    expect(read).toHaveBeenCalledWith('/tmp/pic.jpg')
  })

  // The helper does not turn a failed read into an empty picture; the caller has to handle the
  // rejection.
  it('passes a read failure on', async () => {
    const read = vi.fn(async () => {
      throw new Error('no file')
    })
    await expect(toImageBase64(read, '/missing.jpg')).rejects.toThrow('no file')
  })

  it('path names a packaged picture', () => {
    expect(path('logo.png')).toBe('/static/images/logo.png')
  })
})

describe('RandomNumBoth', () => {
  // Both ends can be drawn. In [1, 4] a draw of 0.5 lands on 2.5 and gives 3, while 0.49 lands on
  // 2.47 and gives 2; equal ends give that number.
  it.each([
    [0, 1, 4, 1],
    [0.9999999, 1, 4, 4],
    [0.5, 1, 4, 3],
    [0.49, 1, 4, 2],
    [0.5, 10, 10, 10],
  ])('random %s in [%s, %s] gives %s', (r, min, max, n) => {
    stubRandom(r)
    expect(RandomNumBoth(min, max)).toBe(n)
  })

  // This follows from rounding to the nearest number: in [0, 3] the 0 gets draws below 0.5 / 3,
  // one sixth or 100 of 600, while 1 covers 0.5 to 1.5, one third or 200. Code that needs equal
  // chances cannot use this helper as it is.
  it('draws the ends half as often as the numbers between them', () => {
    const draws = 600
    const spy = vi.spyOn(Math, 'random')
    // Evenly spaced draws over [0, 1) make the counts exact instead of statistical.
    for (let i = 0; i < draws; i++) spy.mockReturnValueOnce(i / draws)
    const counts = [0, 0, 0, 0]
    for (let i = 0; i < draws; i++) counts[RandomNumBoth(0, 3)]++
    expect(counts).toEqual([100, 200, 200, 100])
  })
})

describe('randomName', () => {
  // The order matters as well as the set: the lowest draw must give A and the highest 8. Some
  // characters are absent, such as I, O, 0 and 1.
  const ALPHABET = 'ABCDEFGHJKMNPQRSTWXYZabcdefhijkmnprstwxyz2345678'
  const stamp = new Date(2026, 0, 5, 8, 3, 9, 123).getTime()

  beforeEach(() => {
    vi.useFakeTimers()
    vi.setSystemTime(stamp)
  })

  // A length of 0 is treated like a missing one and gives 23 characters. The length counts the
  // random tail alone; the millisecond time in front comes on top of it.
  it.each([
    ['missing', undefined, 23],
    ['0', 0, 23],
    ['5', 5, 5],
    ['1', 1, 1],
  ])('length %s gives the time and %s characters', (_name, length, count) => {
    const name = randomName(length)
    expect(name.startsWith(String(stamp))).toBe(true)
    expect(name).toHaveLength(String(stamp).length + count)
  })

  it('maps evenly spaced draws onto the alphabet in order', () => {
    // Each draw sits in the middle of its slot, so (k + 0.5) / 48 times 48 is k + 0.5 and cuts to
    // index k with no rounding trouble at the edges.
    stubRandom(...Array.from({ length: 48 }, (_, k) => (k + 0.5) / 48))
    expect(randomName(48)).toBe(String(stamp) + ALPHABET)
  })

  it('takes the last letter for the largest draw', () => {
    // 0.9999999 times 48 is just under 48 and cuts to 47, the last valid index; rounding up would
    // run past the alphabet.
    stubRandom(0, 0.9999999)
    expect(randomName(2)).toBe(`${stamp}A8`)
  })

  it('uses exactly the 48-character alphabet', () => {
    // Uses real randomness; with 4000 draws over 48 characters, missing one is practically
    // impossible. Comparing the sorted sets catches both a missing and an extra character.
    const tail = randomName(4000).slice(String(stamp).length)
    expect([...new Set(tail)].sort().join('')).toBe([...ALPHABET].sort().join(''))
  })
})

describe('buildColor', () => {
  // The draw is scaled by 16777215, cut to a whole number and written in hex: 0.5 gives 8388607,
  // which is 7fffff, and 255.5 is cut to 255, which needs four leading zeros.
  it.each([
    [0, '#000000'],
    [255.5 / 16777215, '#0000ff'],
    [0.5, '#7fffff'],
    [0.9999999, '#fffffd'],
  ])('random %s gives %s', (r, color) => {
    stubRandom(r)
    expect(buildColor()).toBe(color)
  })

  it('is always "#" and six lower-case hex digits', () => {
    // A draw below 1/16 needs a leading zero, so about a dozen of the 200 real draws exercise the
    // padding.
    for (let i = 0; i < 200; i++) expect(buildColor()).toMatch(/^#[0-9a-f]{6}$/)
  })
})

describe('lastMethod', () => {
  // Members sit directly on the screen and fields under state, the two places a name is looked up
  // in.
  function screen(members: Record<string, unknown> = {}, state: Record<string, unknown> = {}): ScreenLike {
    return { state, ...members }
  }
  const navTo = (below: ScreenLike | undefined) => ({ below: () => below })

  it('on the bottom screen logs "没有获取到上一页" and does nothing else', () => {
    const log = vi.fn()
    // The missing screen is reported through the log alone; the call returns undefined and does
    // not throw.
    const nav = { below: vi.fn(() => undefined) }
    expect(lastMethod(nav, 'calcprice', '', 'fn', log)).toBeUndefined()
    expect(nav.below).toHaveBeenCalledOnce()
    expect(log).toHaveBeenCalledExactlyOnceWith('没有获取到上一页')
  })

  it('writes to the console when no logger is given', () => {
    const spy = vi.spyOn(console, 'log').mockImplementation(() => {})
    lastMethod(navTo(undefined), 'calcprice')
    expect(spy).toHaveBeenCalledWith('没有获取到上一页')
  })

  it('calls the method with the argument and the screen as this', () => {
    const below = screen({
      calcprice: vi.fn(function (this: ScreenLike, arg: unknown) {
        // Needs a regular function, since an arrow function has no this of its own; the write to
        // state proves which screen it was called on.
        this.state.got = arg
      }),
    })
    const log = vi.fn()
    lastMethod(navTo(below), 'calcprice', { id: 3 }, 'fn', log)
    expect(below.calcprice).toHaveBeenCalledExactlyOnceWith({ id: 3 })
    expect(below.state.got).toEqual({ id: 3 })
    expect(log).not.toHaveBeenCalled()
  })

  it('passes "" when no argument is given', () => {
    const below = screen({ Refresh: vi.fn() })
    lastMethod(navTo(below), 'Refresh')
    expect(below.Refresh).toHaveBeenCalledExactlyOnceWith('')
  })

  it('in mode "str" returns a state field without calling anything', () => {
    const calcprice = vi.fn()
    const below = screen({ calcprice }, { conpon_id: 12 })
    expect(lastMethod(navTo(below), 'conpon_id', '', 'str')).toBe(12)
    // Mode "str" hands back even a method as a value, and the check below proves it was not run.
    expect(lastMethod(navTo(below), 'calcprice', '', 'str')).toBe(calcprice)
    expect(calcprice).not.toHaveBeenCalled()
  })

  it('prefers the screen member over a state field of the same name', () => {
    const below = screen({ title: 'member' }, { title: 'field' })
    expect(lastMethod(navTo(below), 'title', '', 'str')).toBe('member')
  })

  it('in any other mode does nothing and logs nothing', () => {
    const below = screen({ calcprice: vi.fn() })
    const log = vi.fn()
    expect(lastMethod(navTo(below), 'calcprice', 1, 'other', log)).toBeUndefined()
    expect(below.calcprice).not.toHaveBeenCalled()
    expect(log).not.toHaveBeenCalled()
  })

  // The lookup tests for truthiness, so a total of 0 or false cannot be read this way: the caller
  // gets undefined and the same log text as when there is no screen below.
  it.each([
    ['0', 0],
    ['empty text', ''],
    ['false', false],
    ['null', null],
    ['missing', undefined],
  ])('treats a member that is %s as not set', (_name, value) => {
    const log = vi.fn()
    const below = screen({}, value === undefined ? {} : { total: value })
    expect(lastMethod(navTo(below), 'total', '', 'str', log)).toBeUndefined()
    expect(log).toHaveBeenCalledExactlyOnceWith('没有获取到上一页')
  })

  it('does not throw in mode "fn" when the member is a value, not a method', () => {
    // An object passes the truthiness test but cannot be called, so mode "fn" has to cope with a
    // value that is not a function.
    const below = screen({}, { addressInfo: { id: 1 } })
    expect(() => lastMethod(navTo(below), 'addressInfo')).not.toThrow()
  })
})
