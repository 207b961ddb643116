// The kinds of what waits for a decision, and the one way a decision is applied.
import type { DB } from '../db/open.ts'
import { applications } from './applications.ts'
import { invoices } from './invoices.ts'
import { REASON_MAX, type ReviewKind } from './kind.ts'
import { posts } from './posts.ts'
import { projects } from './projects.ts'
import { refunds } from './refunds.ts'
import { withdrawals } from './withdrawals.ts'

export type { ReviewDecision, ReviewFact, ReviewItem, ReviewKind, ReviewTable } from './kind.ts'
export { REASON_MAX } from './kind.ts'

export const KINDS: ReviewKind[] = [posts, refunds, withdrawals, projects, invoices, applications]

export function kindOf(key: string): ReviewKind | undefined {
  return KINDS.find((k) => k.key === key)
}

/** Why a decision was not applied. */
export type Refusal = 'unknown decision' | 'reason too long' | 'not waiting'

/**
 * Runs a decision in one transaction. A decision the kind does not offer changes nothing; nor does
 * one on an item no longer waiting. The reason goes with the decisions that take one (the console
 * asks for it; the demo's page sends none).
 */
export function decideOnce(
  db: DB,
  kind: ReviewKind,
  id: number,
  decision: string,
  reason = '',
): true | Refusal {
  const offered = kind.decisions.find((d) => d.key === decision)
  if (!offered) return 'unknown decision'
  const why = reason.trim()
  if ([...why].length > REASON_MAX) return 'reason too long'
  // the write lock at once: two servers on one database file then queue instead of one failing
  const done = db
    .transaction(() => kind.decide(db, id, decision, offered.reason ? why : undefined))
    .immediate()
  return done ? true : 'not waiting'
}

/** Runs a decision in one transaction; a decision the kind does not offer changes nothing. */
export function applyDecision(db: DB, kind: ReviewKind, id: number, decision: string, reason = ''): boolean {
  return decideOnce(db, kind, id, decision, reason) === true
}
