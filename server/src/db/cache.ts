// Results of read-mostly queries, kept until the tables they come from change. The triggers of
// the data_versions migration raise a family's counter on every change, so a writer never has to
// clear anything and a stale result is never served. (A counter raised inside a transaction that
// is rolled back comes back down, so cached reads must not happen inside a transaction.)
import type { DB } from './open.ts'
import { statement } from './query.ts'

export type DataFamily = 'catalogue' | 'directory' | 'home'

interface Entry {
  version: string
  value: unknown
}

const caches = new WeakMap<DB, Map<string, Entry>>()
/** Keys come from request parameters (keywords), so the cache is bounded. */
const LIMIT = 500

export function dataVersion(db: DB, family: DataFamily): number {
  return Number(statement(db, 'SELECT version FROM data_versions WHERE name = ?', true).get(family))
}

/**
 * The value computed for `key` while the data of the family (or of every family named) are
 * unchanged; treat it as read-only.
 */
export function cached<T>(db: DB, family: DataFamily | DataFamily[], key: string, compute: () => T): T {
  let entries = caches.get(db)
  if (!entries) caches.set(db, (entries = new Map()))
  const families = Array.isArray(family) ? family : [family]
  const version = families.map((f) => dataVersion(db, f)).join(':')
  const fullKey = `${families.join('+')}:${key}`
  const hit = entries.get(fullKey)
  if (hit && hit.version === version) return hit.value as T
  const value = compute()
  if (entries.size >= LIMIT) entries.clear()
  entries.set(fullKey, { version, value })
  return value
}
