// The audit log: one row for every decision and change made in the console, by the operator
// command and on the demo's review page, written in the same transaction as the change. Rows are
// only added (the table's triggers refuse an update or a delete).
import type { DB } from '../db/open.ts'
import { all, one, run, unixNow, type SqlValue } from '../db/query.ts'

/** Who acts: an operator of the console, or a named door without one (the command line, the demo page). */
export interface Actor {
  id: number | null
  name: string
  ip: string
}

export interface AuditEntry {
  action: string
  target_type: string
  target_id?: string | number
  summary?: string
  before?: unknown
  after?: unknown
}

const asJson = (value: unknown) => (value === undefined ? null : JSON.stringify(value))

export function audit(db: DB, actor: Actor, entry: AuditEntry): void {
  run(
    db,
    `INSERT INTO audit_log (operator_id, operator_name, action, target_type, target_id, summary,
       before_json, after_json, ip, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    actor.id,
    actor.name,
    entry.action,
    entry.target_type,
    entry.target_id === undefined ? '' : String(entry.target_id),
    entry.summary ?? '',
    asJson(entry.before),
    asJson(entry.after),
    actor.ip,
    unixNow(),
  )
}

export interface AuditFilters {
  operator?: string
  action?: string
  target_type?: string
  target_id?: string
  /** Unix seconds, inclusive. */
  from?: number
  to?: number
}

export interface AuditRow {
  id: number
  operator_id: number | null
  operator_name: string
  action: string
  target_type: string
  target_id: string
  summary: string
  before: unknown
  after: unknown
  ip: string
  created_at: number
}

const parsed = (text: string | null) => {
  if (text === null) return null
  try {
    return JSON.parse(text) as unknown
  } catch {
    return text
  }
}

/** One page of the log, newest first, with the filters that are set. */
export function auditPage(
  db: DB,
  filters: AuditFilters,
  page: number,
  perPage: number,
): { total: number; data: AuditRow[] } {
  const where: string[] = []
  const params: SqlValue[] = []
  const add = (sql: string, value: SqlValue | undefined) => {
    if (value === undefined || value === '') return
    where.push(sql)
    params.push(value)
  }
  add('operator_name = ?', filters.operator)
  add('action = ?', filters.action)
  add('target_type = ?', filters.target_type)
  add('target_id = ?', filters.target_id)
  add('created_at >= ?', filters.from)
  add('created_at <= ?', filters.to)
  const from = `FROM audit_log${where.length ? ` WHERE ${where.join(' AND ')}` : ''}`
  const total = one<{ n: number }>(db, `SELECT COUNT(*) AS n ${from}`, ...params)?.n ?? 0
  const rows = all<
    Omit<AuditRow, 'before' | 'after'> & { before_json: string | null; after_json: string | null }
  >(
    db,
    `SELECT * ${from} ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
    ...params,
    perPage,
    (page - 1) * perPage,
  )
  return {
    total,
    data: rows.map(({ before_json, after_json, ...r }) => ({
      ...r,
      before: parsed(before_json),
      after: parsed(after_json),
    })),
  }
}

/** The values the filters can take: operators and kinds seen in the log. */
export function auditChoices(db: DB): { operators: string[]; actions: string[]; target_types: string[] } {
  const distinct = (column: 'operator_name' | 'action' | 'target_type') =>
    all<{ v: string }>(db, `SELECT DISTINCT ${column} AS v FROM audit_log ORDER BY v`).map((r) => r.v)
  return {
    operators: distinct('operator_name'),
    actions: distinct('action'),
    target_types: distinct('target_type'),
  }
}
