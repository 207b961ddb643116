// Small helpers offered to every screen as `$` + name: dates and relative times, phone and identity
// numbers, rich text, random names and colours, and the hand-back to the screen below.

export type DateInput = Date | string | number

export type Logger = (...values: unknown[]) => void

/** What `lastMethod` needs of a screen on the stack: its members by name and its state fields. */
export interface ScreenLike {
  state: Record<string, unknown>
  [member: string]: unknown
}

const DAY_MS = 24 * 60 * 60 * 1000
const HOUR_MS = 60 * 60 * 1000
const MINUTE_MS = 60 * 1000

// "2026-01-05" alone would be read as UTC midnight; with "/" every engine reads local time.
function toDate(date: DateInput): Date {
  if (date instanceof Date) return date
  if (typeof date === 'string') return new Date(date.replace(/-/g, '/'))
  return new Date(date)
}

interface Parts {
  Y: string
  M: string
  D: string
  h: string
  m: string
  s: string
}

function parts(date: DateInput): Parts {
  const d = toDate(date)
  return {
    Y: String(d.getFullYear()),
    M: formatNumber(d.getMonth() + 1),
    D: formatNumber(d.getDate()),
    h: formatNumber(d.getHours()),
    m: formatNumber(d.getMinutes()),
    s: formatNumber(d.getSeconds()),
  }
}

/** Today moved by a number of calendar days, at the current time of day. */
function daysFromToday(offset: number): Date {
  const d = new Date()
  d.setDate(d.getDate() + offset)
  return d
}

export function formatNumber(n: number): string {
  const text = String(n)
  return text.length === 1 ? '0' + text : text
}

export function formatWordsYM(date: DateInput, words = false, separator = '/'): string {
  const { Y, M } = parts(date)
  return words ? `${Y}年${M}月` : [Y, M].join(separator)
}

export function formatTime(date: DateInput, words = false, dateSeparator = '/', timeSeparator = ':'): string {
  const { Y, M, D, h, m, s } = parts(date)
  if (words) return `${Y}年${M}月${D}日 ${[h, m, s].join(':')}`
  return `${[Y, M, D].join(dateSeparator)} ${[h, m, s].join(timeSeparator)}`
}

export function formatTimeDay(date: DateInput, words = false, separator = '/'): string {
  const { Y, M, D } = parts(date)
  return words ? `${Y}年${M}月${D}日` : [Y, M, D].join(separator)
}

export function formatSpotDayHourMinute(
  date: DateInput,
  words = false,
  dateSeparator = '/',
  timeSeparator = ':',
): string {
  const { Y, M, D, h, m } = parts(date)
  if (words) return `${Y}年${M}月${D}日 ${h}:${m}`
  return `${[Y, M, D].join(dateSeparator)} ${[h, m].join(timeSeparator)}`
}

export function formatWordsYD(date: DateInput, words = false, separator = '/'): string {
  const { M, D } = parts(date)
  return words ? `${M}月${D}日` : [M, D].join(separator)
}

export function formatTimeHourMonth(date: DateInput, words = false, separator = ':'): string {
  const { h, m } = parts(date)
  return words ? `${h}时${m}分` : [h, m].join(separator)
}

export function getDateStr(offset = 0): string {
  const d = daysFromToday(offset)
  return `${d.getMonth() + 1}月${formatNumber(d.getDate())}日`
}

export function getWeekDateStr(offset = 0): string {
  return '周' + '日一二三四五六'.charAt(daysFromToday(offset).getDay())
}

export function getfullDateStr(offset = 0, words = false, separator = '-'): string {
  return formatTimeDay(daysFromToday(offset), words, separator)
}

/** Whole 24-hour spans from `first` to `second`, cut towards zero. */
export function daysBetween(first: DateInput, second: DateInput): number {
  const days = Math.trunc((new Date(second).getTime() - new Date(first).getTime()) / DAY_MS)
  // Less than a day earlier would otherwise come out as -0.
  return days === 0 ? 0 : days
}

export function formatTimeHours(date: DateInput, words = false, log: Logger = console.log): string {
  const diff = Date.now() - toDate(date).getTime()
  if (diff < 0) {
    log('服务器时间与本机时间不一致', date)
    return '刚刚'
  }
  const days = Math.floor(diff / DAY_MS)
  const hours = Math.floor(diff / HOUR_MS)
  const minutes = Math.floor(diff / MINUTE_MS)
  if (days > 7) return formatSpotDayHourMinute(date, words, '-', ':')
  if (days >= 2) return `${days}天前  ${formatTimeHourMonth(date, words)}`
  if (days === 1) return `昨天  ${formatTimeHourMonth(date, words)}`
  if (hours >= 1) return `${hours}小时前`
  if (minutes >= 5) return `${minutes}分钟前`
  return '刚刚'
}

const PHONE = /^1(?:3\d|4[5-9]|5[0-35-9]|6[5-7]|7[0-8]|8\d|9[0-35-9])\d{8}$/

export function isPhone(text: string): boolean {
  return PHONE.test(text)
}

const ID_CARD = /^\d{6}(?:18|19|20)?\d{2}(?:0[1-9]|1[0-2])(?:0[1-9]|[12]\d|3[01])\d{3}[\dX]$/i

/** True when the text is NOT a well-formed identity number; callers use it as "is invalid". */
export function isIDcard(text: string): boolean {
  return !ID_CARD.test(text)
}

const FULL_WIDTH_IMG = 'style="width:100%;height:auto;display:block;margin-top:0;margin-bottom:0;"'

// The lookbehinds keep names such as data-width or data-style out of the match.
const IMG_SIZE_ATTR = /(?<![\w-])(?:style|width|height)=(?:"[^"]+"|'[^']+')/gi
const STYLE_ATTR = /(?<![\w-])style="[^"]+"/gi

export function formatRichText(html: string): string {
  return html
    .replace(/<img[^>]*>/gi, (tag) => tag.replace(IMG_SIZE_ATTR, ''))
    .replace(STYLE_ATTR, (attr) => attr.replace(/width:[^;]*;/gi, 'width:100%;'))
    .replace(/<br[^>]*\/>/gi, '')
    .replace(/<img/gi, `<img ${FULL_WIDTH_IMG}`)
}

export function formatPhone(text: string): string {
  if (text.length !== 11) return text
  if (!/^\d{11}$/.test(text)) return ''
  return `${text.slice(0, 3)}-${text.slice(3, 7)}-${text.slice(7)}`
}

export async function toImageBase64(
  readFileBase64: (path: string) => Promise<string>,
  path: string,
): Promise<string> {
  return 'data:image/jpg;base64,' + (await readFileBase64(path))
}

export function path(name: string): string {
  return '/static/images/' + name
}

export function RandomNumBoth(min: number, max: number): number {
  return Math.round(min + (max - min) * Math.random())
}

// Letters and digits that are easy to tell apart when read aloud or typed.
const NAME_ALPHABET = 'ABCDEFGHJKMNPQRSTWXYZabcdefhijkmnprstwxyz2345678'

export function randomName(length = 23): string {
  const count = length || 23
  let name = String(Date.now())
  for (let i = 0; i < count; i++)
    name += NAME_ALPHABET.charAt(Math.floor(Math.random() * NAME_ALPHABET.length))
  return name
}

export function buildColor(): string {
  return (
    '#' +
    Math.floor(16777215 * Math.random())
      .toString(16)
      .padStart(6, '0')
  )
}

/**
 * Reaches the screen below the current one: mode "fn" calls its method `name` with `arg`, mode "str"
 * returns the member's value. Methods are looked up on the screen, then fields in its state.
 */
export function lastMethod(
  nav: { below(): ScreenLike | undefined },
  name: string,
  arg: unknown = '',
  mode: 'fn' | 'str' | string = 'fn',
  log: Logger = console.log,
): unknown {
  const below = nav.below()
  const member = below ? (below[name] ?? below.state?.[name]) : undefined
  if (!below || !member) {
    log('没有获取到上一页')
    return undefined
  }
  if (mode === 'fn') {
    // A set member that is not a method has nothing to call; the hand-back must never throw.
    return typeof member === 'function' ? member.call(below, arg) : undefined
  }
  if (mode === 'str') return member
  return undefined
}

/**
 * A backend value as a screen writes it: a text or a finite number as sent, anything else (missing,
 * a list, a record) as nothing, so that another backend's odd reply never shows as "undefined".
 */
export function shown(value: unknown): string {
  if (typeof value === 'string') return value
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : ''
}

/** A backend list, or no rows when the reply holds something else there. */
export function listOf<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value as T[]) : []
}
