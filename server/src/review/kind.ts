// What waits for a person's decision (posts, projects, applications, withdrawals, invoices,
// refunds): one small module per kind (see posts.ts), listed in KINDS. A decision is a conditional
// update from the waiting state, in one transaction with its effects: deciding twice changes nothing.
// Every place a person decides (the operator's console, the demo's review page) decides through here.
import type { DB } from '../db/open.ts'

/** One labelled value of an item (an amount, a phone number, a balance). */
export interface ReviewFact {
  label: string
  value: string
}

/** A small table that helps to judge the item (a user's recent withdrawals). */
export interface ReviewTable {
  title: string
  columns: string[]
  rows: string[][]
}

export interface ReviewItem {
  id: number
  /** One line naming the item: who, what. */
  title: string
  /** A few lines of detail (the text to judge). */
  detail: string
  /** Unix seconds. */
  created_at: number
  /** The user who asked, whose details the console shows beside the item. */
  user_id?: number
  /** Stored picture paths ("/uploads/…"), by what they show. */
  pictures?: { label: string; paths: string[] }[]
  facts?: ReviewFact[]
  tables?: ReviewTable[]
}

export interface ReviewDecision {
  key: string
  label: string
  /** The decision needs a reason, which the user then reads in the app. */
  reason?: boolean
}

/** Longest reason a decision takes. */
export const REASON_MAX = 100

export interface ReviewKind {
  key: string
  title: string
  decisions: ReviewDecision[]
  /** What waits, oldest first. */
  waiting(db: DB): ReviewItem[]
  /**
   * Applies one decision to a waiting item, with its effects, as a conditional update from the
   * waiting state. Returns false when the item was not waiting (unknown, or decided already).
   * `reason` is given (trimmed, not empty) for the decisions that need one.
   */
  decide(db: DB, id: number, decision: string, reason?: string): boolean
}
