// The kinds of what waits for a decision, and the one way a decision is applied.
import type { DB } from '../db/open.ts'
import { applications } from './applications.ts'
import { invoices } from './invoices.ts'
import type { ReviewKind } from './kind.ts'
import { posts } from './posts.ts'
import { projects } from './projects.ts'
import { refunds } from './refunds.ts'
import { withdrawals } from './withdrawals.ts'

export type { ReviewDecision, ReviewItem, ReviewKind } from './kind.ts'

export const KINDS: ReviewKind[] = [posts, refunds, withdrawals, projects, invoices, applications]

export function kindOf(key: string): ReviewKind | undefined {
  return KINDS.find((k) => k.key === key)
}

/** Runs a decision in one transaction; a decision the kind does not offer changes nothing. */
export function applyDecision(db: DB, kind: ReviewKind, id: number, decision: string): boolean {
  if (!kind.decisions.some((d) => d.key === decision)) return false
  return db.transaction(() => kind.decide(db, id, decision))()
}
