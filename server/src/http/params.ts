// Parameters of every call: one parser for query strings and form bodies, and a small declarative
// reader that checks them before a handler touches the database.
//
// Encoding (the app writes the same): `name=value` pairs; a list is `name[0]=a&name[1]=b`; an empty
// list and an absent value are both sent as `name=` (empty text).
import type { FastifyRequest } from 'fastify'
import { ApiError } from './envelope.ts'
import { parseYuan } from './money.ts'

/** A parameter whose encoding could not be read: refused by any reader that asks for it. */
export class MalformedParam {
  constructor(readonly reason: string) {}
}

export type ParamValue = string | string[] | MalformedParam
export type ParamRecord = Record<string, ParamValue>

/** Longest list the parser accepts; the app never sends more than a cart's rows or a few pictures. */
export const MAX_LIST_LENGTH = 500

function decode(part: string): string | null {
  try {
    return decodeURIComponent(part.replace(/\+/g, ' '))
  } catch {
    return null
  }
}

/**
 * Parses `a=1&b[0]=x&b[1]=y` into `{ a: '1', b: ['x', 'y'] }` (a record without prototype).
 * Never throws: a list with gaps, a non-numeric index, a nested key, a name given twice or an
 * undecodable value becomes a MalformedParam under its name, refused when a handler reads it.
 */
export function parseParams(input: string): ParamRecord {
  const out: ParamRecord = Object.create(null)
  const lists = new Map<string, Map<number, string>>()
  const bad = (name: string, reason: string) => {
    lists.delete(name)
    out[name] = new MalformedParam(reason)
  }
  const isBad = (name: string) => out[name] instanceof MalformedParam

  for (const pair of input.split('&')) {
    if (pair === '') continue
    const eq = pair.indexOf('=')
    const rawKey = eq < 0 ? pair : pair.slice(0, eq)
    const key = decode(rawKey)
    const value = decode(eq < 0 ? '' : pair.slice(eq + 1))
    if (key === null || key === '') continue
    const bracket = key.indexOf('[')
    const name =
      bracket < 0 ? (key.includes(']') ? key.slice(0, key.indexOf(']')) : key) : key.slice(0, bracket)
    if (name === '' || isBad(name)) continue
    if (value === null) {
      bad(name, 'undecodable')
      continue
    }
    if (bracket < 0 && !key.includes(']')) {
      if (name in out || lists.has(name)) bad(name, 'given twice')
      else out[name] = value
      continue
    }
    const m = /^\[(0|[1-9]\d{0,5})\]$/.exec(key.slice(bracket))
    if (!m || bracket < 0) {
      bad(name, 'not a list index')
      continue
    }
    const index = Number(m[1])
    if (name in out) {
      bad(name, 'given twice')
      continue
    }
    let list = lists.get(name)
    if (!list) lists.set(name, (list = new Map()))
    if (list.has(index) || index >= MAX_LIST_LENGTH) bad(name, 'index given twice or too large')
    else list.set(index, value)
  }

  for (const [name, entries] of lists) {
    const values: string[] = []
    for (let i = 0; i < entries.size; i++) {
      const v = entries.get(i)
      if (v === undefined) break
      values.push(v)
    }
    out[name] = values.length === entries.size ? values : new MalformedParam('gap in list')
  }
  return out
}

/** Writes a record the way the app does; the inverse of parseParams for well-formed records. */
export function encodeParams(record: Record<string, string | number | readonly (string | number)[]>): string {
  const parts: string[] = []
  for (const [name, value] of Object.entries(record)) {
    if (Array.isArray(value)) {
      if (value.length === 0) parts.push(`${encodeURIComponent(name)}=`)
      value.forEach((v, i) =>
        parts.push(`${encodeURIComponent(`${name}[${i}]`)}=${encodeURIComponent(String(v))}`),
      )
    } else {
      parts.push(`${encodeURIComponent(name)}=${encodeURIComponent(String(value))}`)
    }
  }
  return parts.join('&')
}

function asRecord(value: unknown): ParamRecord {
  return value !== null && typeof value === 'object' && !Buffer.isBuffer(value) ? (value as ParamRecord) : {}
}

/** The call's parameters: query string and form body merged (the body wins on a clash). */
export function paramsOf(req: FastifyRequest): ParamRecord {
  return Object.assign(Object.create(null), asRecord(req.query), asRecord(req.body)) as ParamRecord
}

// Readers ---------------------------------------------------------------------------------------

export interface Reader<T> {
  read(value: ParamValue | undefined, name: string): T
}

type Readers = Record<string, Reader<unknown>>
type Result<S extends Readers> = { [K in keyof S]: S[K] extends Reader<infer T> ? T : never }

/**
 * Reads and checks the named parameters, refusing the call with a clear message at the first
 * parameter that does not fit. Example:
 *   const p = read(req, { goods_id: id(), num: int({ min: 1, max: 999 }), keyword: text({ max: 50, optional: true }) })
 */
export function read<S extends Readers>(req: FastifyRequest, readers: S): Result<S> {
  return readFrom(paramsOf(req), readers)
}

/** The same as read, over a record already parsed (multipart fields, tests). */
export function readFrom<S extends Readers>(source: ParamRecord, readers: S): Result<S> {
  const out: Record<string, unknown> = {}
  for (const [name, reader] of Object.entries(readers)) out[name] = reader.read(source[name], name)
  return out as Result<S>
}

interface Common {
  /** Absent or empty text is allowed (the reader then gives its default). */
  optional?: boolean
  /** The refusal text; "参数错误：<name>" when not given. */
  msg?: string
}

function refuse(name: string, msg?: string): never {
  throw new ApiError(msg ?? `参数错误：${name}`)
}

/** One text value, or undefined when absent or empty; lists and malformed values are refused. */
function scalar(value: ParamValue | undefined, name: string, msg?: string): string | undefined {
  if (value === undefined) return undefined
  if (typeof value !== 'string') refuse(name, msg)
  return value === '' ? undefined : value
}

function reader<T>(fn: (value: ParamValue | undefined, name: string) => T): Reader<T> {
  return { read: fn }
}

const ID_MAX = 2 ** 31 - 1

export function id(opts: Common & { optional: true }): Reader<number | undefined>
export function id(opts?: Common): Reader<number>
export function id(opts: Common = {}): Reader<number | undefined> {
  return reader((value, name) => {
    const s = scalar(value, name, opts.msg)?.trim()
    if (s === undefined) return opts.optional ? undefined : refuse(name, opts.msg)
    if (!/^[1-9]\d{0,9}$/.test(s) || Number(s) > ID_MAX) refuse(name, opts.msg)
    return Number(s)
  })
}

interface IntOpts extends Common {
  min?: number
  max?: number
  default?: number
}

export function int(opts: IntOpts & { optional: true; default?: undefined }): Reader<number | undefined>
export function int(opts?: IntOpts): Reader<number>
export function int(opts: IntOpts = {}): Reader<number | undefined> {
  const min = opts.min ?? -ID_MAX
  const max = opts.max ?? ID_MAX
  return reader((value, name) => {
    const s = scalar(value, name, opts.msg)?.trim()
    if (s === undefined) {
      if (opts.default !== undefined) return opts.default
      return opts.optional ? undefined : refuse(name, opts.msg)
    }
    if (!/^-?\d{1,10}$/.test(s)) refuse(name, opts.msg)
    const n = Number(s)
    if (n < min || n > max) refuse(name, opts.msg)
    return n
  })
}

interface DecimalOpts extends Common {
  min?: number
  max?: number
}

/** A decimal number such as a latitude; no exponents, no hex, no "Infinity". */
export function decimal(opts: DecimalOpts & { optional: true }): Reader<number | undefined>
export function decimal(opts?: DecimalOpts): Reader<number>
export function decimal(opts: DecimalOpts = {}): Reader<number | undefined> {
  return reader((value, name) => {
    const s = scalar(value, name, opts.msg)?.trim()
    if (s === undefined) return opts.optional ? undefined : refuse(name, opts.msg)
    if (!/^-?\d{1,12}(?:\.\d{1,12})?$/.test(s)) refuse(name, opts.msg)
    const n = Number(s)
    if ((opts.min !== undefined && n < opts.min) || (opts.max !== undefined && n > opts.max))
      refuse(name, opts.msg)
    return n
  })
}

/** An amount in yuan ("12", "12.5", "12.50") read as integer cents. */
export function money(opts: DecimalOpts & { optional: true }): Reader<number | undefined>
export function money(opts?: DecimalOpts): Reader<number>
export function money(opts: DecimalOpts = {}): Reader<number | undefined> {
  return reader((value, name) => {
    const s = scalar(value, name, opts.msg)
    if (s === undefined) return opts.optional ? undefined : refuse(name, opts.msg)
    const cents = parseYuan(s)
    if (cents === null) refuse(name, opts.msg)
    if ((opts.min !== undefined && cents < opts.min) || (opts.max !== undefined && cents > opts.max)) {
      refuse(name, opts.msg)
    }
    return cents
  })
}

interface TextOpts extends Common {
  /** Longest accepted length in characters (code points). */
  max: number
  min?: number
  pattern?: RegExp
  /** Keep surrounding blanks (trimmed by default). */
  raw?: boolean
  /** The refusal text of a value longer than `max`, when it differs from `msg`. */
  longMsg?: string
}

// Control characters other than line breaks and tabs never come from a form field.
function hasControlCharacter(s: string): boolean {
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i)
    if ((c < 32 && c !== 9 && c !== 10 && c !== 13) || c === 127) return true
  }
  return false
}

/** Text; absent and empty are the same. Optional text reads as "" when absent. */
export function text(opts: TextOpts): Reader<string> {
  return reader((value, name) => {
    const s = scalar(value, name, opts.msg) ?? ''
    const v = opts.raw ? s : s.trim()
    if (v === '') return opts.optional && !opts.min ? '' : refuse(name, opts.msg)
    const length = [...v].length
    if (length > opts.max) refuse(name, opts.longMsg ?? opts.msg)
    if (length < (opts.min ?? 0)) refuse(name, opts.msg)
    if (hasControlCharacter(v)) refuse(name, opts.msg)
    if (opts.pattern && !opts.pattern.test(v)) refuse(name, opts.msg)
    return v
  })
}

export function mobile(opts: Common = {}): Reader<string> {
  return text({
    max: 11,
    pattern: /^1\d{10}$/,
    msg: opts.msg ?? '请输入正确的手机号',
    optional: opts.optional,
  })
}

/** A number to call: a mobile number, or a landline with its area code (a dash between allowed). */
export const PHONE_FORMAT = /^(?:1\d{10}|0\d{2,3}-?\d{7,8})$/

/** A number to call; `emptyMsg` refuses a missing one, `msg` one of another shape. */
export function phone(opts: Common & { emptyMsg?: string } = {}): Reader<string> {
  const invalid = opts.msg ?? '请输入正确的联系电话'
  const typed = text({ max: 20, optional: true, msg: invalid })
  return reader((value, name) => {
    const v = typed.read(value, name)
    if (v === '') return opts.optional ? '' : refuse(name, opts.emptyMsg ?? invalid)
    if (!PHONE_FORMAT.test(v)) refuse(name, invalid)
    return v
  })
}

/** One of a fixed set of values; numbers are compared by their decimal text. */
export function oneOf<const T extends string | number>(
  values: readonly T[],
  opts: Common & { optional: true; default?: undefined },
): Reader<T | undefined>
export function oneOf<const T extends string | number>(
  values: readonly T[],
  opts?: Common & { default?: T },
): Reader<T>
export function oneOf<const T extends string | number>(
  values: readonly T[],
  opts: Common & { default?: T } = {},
): Reader<T | undefined> {
  return reader((value, name) => {
    const s = scalar(value, name, opts.msg)?.trim()
    if (s === undefined) {
      if (opts.default !== undefined) return opts.default
      return opts.optional ? undefined : refuse(name, opts.msg)
    }
    const found = values.find((v) => String(v) === s)
    return found === undefined ? refuse(name, opts.msg) : found
  })
}

interface ListOpts extends Common {
  max?: number
  min?: number
}

/**
 * A list written as name[0], name[1]…; empty text or absence is the empty list, and a single
 * plain value is a list of one. Every element goes through the item reader.
 */
export function list<T>(item: Reader<T>, opts: ListOpts = {}): Reader<T[]> {
  return reader((value, name) => {
    // Total over whatever a parser may have produced: anything but text or a list of texts is
    // refused like a malformed list, never read as one.
    const raw: unknown = value
    const values =
      raw === undefined || raw === ''
        ? []
        : typeof raw === 'string'
          ? [raw]
          : Array.isArray(raw) && raw.every((v) => typeof v === 'string')
            ? (raw as string[])
            : refuse(name, opts.msg)
    if (values.length > (opts.max ?? MAX_LIST_LENGTH) || values.length < (opts.min ?? 0))
      refuse(name, opts.msg)
    return values.map((v) => {
      if (v === '') refuse(name, opts.msg)
      return item.read(v, name)
    })
  })
}

/** A JSON text (such as `sku_id`), parsed; the caller checks its shape. */
export function json(opts: Common & { max: number }): Reader<unknown> {
  return reader((value, name) => {
    const s = scalar(value, name, opts.msg)
    if (s === undefined) return opts.optional ? undefined : refuse(name, opts.msg)
    if (s.length > opts.max) refuse(name, opts.msg)
    try {
      return JSON.parse(s) as unknown
    } catch {
      return refuse(name, opts.msg)
    }
  })
}
