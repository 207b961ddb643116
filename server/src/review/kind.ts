// What waits for a person's decision (posts, projects, applications, withdrawals, invoices,
// refunds): one small module per kind (see posts.ts), listed in KINDS. A decision is a conditional
// update from the waiting state, in one transaction with its effects: deciding twice changes nothing.
// Every place a person decides (the demo's review page among them) decides through here.
import type { DB } from '../db/open.ts'

export interface ReviewItem {
  id: number
  /** One line naming the item: who, what. */
  title: string
  /** A few lines of detail (the text to judge). */
  detail: string
  /** Unix seconds. */
  created_at: number
}

export interface ReviewDecision {
  key: string
  label: string
  /** The decision may carry a note for the person it concerns (a reason); its label. */
  note?: string
}

export interface ReviewKind {
  key: string
  title: string
  decisions: ReviewDecision[]
  /** What waits, oldest first. */
  waiting(db: DB): ReviewItem[]
  /**
   * Applies one decision to a waiting item, with its effects, as a conditional update from the
   * waiting state. Returns false when the item was not waiting (unknown, or decided already).
   * `note` is what the person deciding wrote for a decision that takes one.
   */
  decide(db: DB, id: number, decision: string, note?: string): boolean
}
