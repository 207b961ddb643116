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

/** The longest note a decision keeps. */
export const NOTE_MAX = 100

/**
 * Runs a decision in one transaction; a decision the kind does not offer changes nothing. A note
 * is kept only for a decision that takes one, cut to its length.
 */
export function applyDecision(db: DB, kind: ReviewKind, id: number, decision: string, note = ''): boolean {
  const chosen = kind.decisions.find((d) => d.key === decision)
  if (!chosen) return false
  const kept = chosen.note ? [...note.trim()].slice(0, NOTE_MAX).join('') : ''
  return db.transaction(() => kind.decide(db, id, decision, kept))()
}
