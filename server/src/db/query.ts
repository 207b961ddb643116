// Small helpers over prepared statements, shared by the route modules.
import { ApiError } from '../http/envelope.ts'
import type { Page, Paging } from '../http/paging.ts'
import type { Statement } from 'better-sqlite3'
import { randomInt } from 'node:crypto'
import type { DB } from './open.ts'
import { townDate } from './town.ts'

export type SqlValue = string | number | bigint | null | Buffer

// Statements are compiled once per database and SQL text: compiling costs as much as running the
// small queries of a call. Plucking statements are kept apart because pluck() changes the statement.
const cache = new WeakMap<DB, Map<string, Statement>>()
const CACHE_LIMIT = 1000

export function statement(db: DB, sql: string, pluck = false): Statement {
  let byText = cache.get(db)
  if (!byText) cache.set(db, (byText = new Map()))
  const key = (pluck ? 'p:' : 's:') + sql
  let stmt = byText.get(key)
  if (!stmt) {
    // Texts are written by the code, not taken from requests, so the cache stays small; the limit
    // only guards against a caller that builds texts from data by mistake.
    if (byText.size >= CACHE_LIMIT) byText.clear()
    stmt = db.prepare(sql)
    if (pluck) stmt.pluck()
    byText.set(key, stmt)
  }
  return stmt
}

export function unixNow(): number {
  return Math.floor(Date.now() / 1000)
}

export function one<T>(db: DB, sql: string, ...params: SqlValue[]): T | undefined {
  return statement(db, sql).get(...params) as T | undefined
}

export function all<T>(db: DB, sql: string, ...params: SqlValue[]): T[] {
  return statement(db, sql).all(...params) as T[]
}

export function run(
  db: DB,
  sql: string,
  ...params: SqlValue[]
): { changes: number; lastInsertRowid: number } {
  const r = statement(db, sql).run(...params)
  return { changes: r.changes, lastInsertRowid: Number(r.lastInsertRowid) }
}

/**
 * One page of a list: `from` is everything after SELECT … (FROM, JOINs, WHERE), shared by the
 * count and the rows; `order` is the ORDER BY clause. Both are written by the caller's code, never
 * taken from a request; values go in `params`.
 */
export function pageQuery<T>(
  db: DB,
  q: { select: string; from: string; order: string; params?: SqlValue[] },
  paging: Paging,
): Page<T> {
  const params = q.params ?? []
  const total = Number(statement(db, `SELECT COUNT(*) ${q.from}`, true).get(...params))
  const rows = statement(db, `SELECT ${q.select} ${q.from} ORDER BY ${q.order} LIMIT ? OFFSET ?`).all(
    ...params,
    paging.perPage,
    paging.offset,
  ) as T[]
  return { total, per_page: paging.perPage, current_page: paging.page, data: rows }
}

/**
 * Which column says who a record belongs to. A lookup through `ownedRow` answers only records of
 * the given owner: a user's own records by user id, a store's records by the user's store id.
 */
export const OWNER_COLUMN = {
  addresses: 'user_id',
  cart_items: 'user_id',
  orders: 'user_id',
  meal_orders: 'user_id',
  user_coupons: 'user_id',
  user_envelopes: 'user_id',
  posts: 'user_id',
  comments: 'user_id',
  invoices: 'user_id',
  withdrawals: 'user_id',
  houses: 'user_id',
  themes: 'user_id',
  search_history: 'user_id',
  stores: 'user_id',
  store_goods_categories: 'store_id',
  sku_types: 'store_id',
  goods: 'store_id',
} as const

export type OwnedTable = keyof typeof OWNER_COLUMN

const SOFT_DELETED = new Set<OwnedTable>(['addresses', 'posts', 'comments', 'goods', 'sku_types'])

/**
 * The record with this id if it belongs to the owner (and is not deleted); otherwise the call is
 * refused with `msg`. Someone else's record and a missing one get the same answer, so ids of other
 * people's records reveal nothing.
 */
export function ownedRow<T>(
  db: DB,
  table: OwnedTable,
  id: number,
  ownerId: number | null | undefined,
  msg: string,
): T {
  if (!ownerId) throw new ApiError(msg)
  const live = SOFT_DELETED.has(table) ? ' AND deleted_at IS NULL' : ''
  const row = statement(db, `SELECT * FROM ${table} WHERE id = ? AND ${OWNER_COLUMN[table]} = ?${live}`).get(
    id,
    ownerId,
  )
  if (!row) throw new ApiError(msg)
  return row as T
}

/** Parses a stored JSON list; a damaged value reads as empty rather than failing the call. */
export function jsonList<T = unknown>(stored: string | null | undefined): T[] {
  if (!stored) return []
  try {
    const value: unknown = JSON.parse(stored)
    return Array.isArray(value) ? (value as T[]) : []
  } catch {
    return []
  }
}

/** Trade numbers: the town's date and random digits, unique in the table. */
export function tradeNumber(
  db: DB,
  table: 'payments' | 'orders' | 'meal_orders' | 'payment_refunds',
  column: string,
  prefix = '',
): string {
  for (let attempt = 0; attempt < 8; attempt++) {
    const digits = Array.from({ length: 10 }, () => randomInt(10)).join('')
    const value = `${prefix}${townDate()}${digits}`
    if (!one(db, `SELECT 1 FROM ${table} WHERE ${column} = ?`, value)) return value
  }
  throw new Error('could not draw a free number')
}
