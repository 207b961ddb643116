// Live events: a row in user_events for each change a user is shown as it happens, written in the
// transaction of the change itself, so that an event exists exactly when its change does. The event
// stream (routes/events.ts) sends each user the rows addressed to them, and after a drop those it
// missed. Whoever holds the streams is woken after each write (setEventWake); the write is done by
// then, since the database is used synchronously and a transaction's writes are seen once it ends.
//
// Kinds and what they carry (ids and states only: a screen asks for more when it needs it):
//   order        the customer's shop or store order moved on   { id, order_sn, order_status, order_type }
//   store-order  an order of the merchant's store moved on      { id, order_sn, order_status, order_type }
//   meal-order   the customer's goods-page order moved on       { id, order_status, pay_status }
//   withdrawal   the user's withdrawal was decided              { id, pay_status }
//   post         the author's forum post was decided            { id, status }
import { createHash, randomBytes } from 'node:crypto'
import type { DB } from './open.ts'
import { all, one, run, unixNow } from './query.ts'

export type EventKind = 'order' | 'store-order' | 'meal-order' | 'withdrawal' | 'post'

export interface UserEvent {
  id: number
  kind: EventKind
  data: Record<string, unknown>
}

const wakes = new WeakMap<DB, () => void>()

/** Who is told when events were written to this database (null: nobody). */
export function setEventWake(db: DB, wake: (() => void) | null): void {
  if (wake) wakes.set(db, wake)
  else wakes.delete(db)
}

/** Records an event for one user; joins the caller's transaction. */
export function emitEvent(
  db: DB,
  userId: number,
  kind: EventKind,
  data: Record<string, unknown>,
  now = unixNow(),
): void {
  run(
    db,
    'INSERT INTO user_events (user_id, kind, data, created_at) VALUES (?, ?, ?, ?)',
    userId,
    kind,
    JSON.stringify(data),
    now,
  )
  wakes.get(db)?.()
}

/**
 * A shop or store order changed state: its customer is told, and so is the owner of its store (a
 * new paid order, a cancel, the rider's steps). The platform's own goods have no store to tell.
 */
export function orderChanged(db: DB, orderId: number, now = unixNow()): void {
  const o = one<{
    id: number
    user_id: number
    order_sn: string
    order_status: number
    order_type: number
    owner: number | null
  }>(
    db,
    `SELECT o.id, o.user_id, o.order_sn, o.order_status, o.order_type, s.user_id AS owner
     FROM orders o LEFT JOIN stores s ON s.id = o.store_id WHERE o.id = ?`,
    orderId,
  )
  if (!o) return
  const data = { id: o.id, order_sn: o.order_sn, order_status: o.order_status, order_type: o.order_type }
  emitEvent(db, o.user_id, 'order', data, now)
  if (o.owner !== null) emitEvent(db, o.owner, 'store-order', data, now)
}

/** A goods-page order changed state (paid, redeemed, its refund decided): its customer is told. */
export function mealOrderChanged(db: DB, mealOrderId: number, now = unixNow()): void {
  const o = one<{ id: number; user_id: number; order_status: number; pay_status: number }>(
    db,
    'SELECT id, user_id, order_status, pay_status FROM meal_orders WHERE id = ?',
    mealOrderId,
  )
  if (!o) return
  emitEvent(
    db,
    o.user_id,
    'meal-order',
    { id: o.id, order_status: o.order_status, pay_status: o.pay_status },
    now,
  )
}

/** The user's events after the given id, oldest first, at most `limit`. */
export function eventsAfter(db: DB, userId: number, afterId: number, limit = 500): UserEvent[] {
  return all<{ id: number; kind: EventKind; data: string }>(
    db,
    'SELECT id, kind, data FROM user_events WHERE user_id = ? AND id > ? ORDER BY id LIMIT ?',
    userId,
    afterId,
    limit,
  ).map((r) => ({ id: r.id, kind: r.kind, data: JSON.parse(r.data) as Record<string, unknown> }))
}

/** Events of any user after the given id, oldest first (what the stream holder fans out). */
export function allEventsAfter(db: DB, afterId: number, limit = 1000): (UserEvent & { user_id: number })[] {
  return all<{ id: number; user_id: number; kind: EventKind; data: string }>(
    db,
    'SELECT id, user_id, kind, data FROM user_events WHERE id > ? ORDER BY id LIMIT ?',
    afterId,
    limit,
  ).map((r) => ({
    id: r.id,
    user_id: r.user_id,
    kind: r.kind,
    data: JSON.parse(r.data) as Record<string, unknown>,
  }))
}

/** The id of the newest event ever written (0 before the first), whether still kept or not. */
export function latestEventId(db: DB): number {
  const seq = one<{ seq: number }>(db, "SELECT seq FROM sqlite_sequence WHERE name = 'user_events'")
  return seq?.seq ?? 0
}

/**
 * Whether every event after `afterId` is still kept: false once older ones were removed past it, so
 * that a stream resuming from there may have missed some and its screens must ask afresh.
 */
export function keptSince(db: DB, afterId: number): boolean {
  const oldest = one<{ id: number | null }>(db, 'SELECT MIN(id) AS id FROM user_events')?.id
  // ids are given without gaps (a rolled-back insert gives its id back), so a gap is a removal
  const next = oldest ?? latestEventId(db) + 1
  return afterId + 1 >= next
}

/** Removes events older than the kept hours, and the expired tickets. */
export function pruneEvents(db: DB, keepHours: number, now = unixNow()): number {
  run(db, 'DELETE FROM event_tickets WHERE expires_at <= ?', now)
  return run(db, 'DELETE FROM user_events WHERE created_at < ?', now - keepHours * 3600).changes
}

/** How long a ticket to open a stream lives. */
export const TICKET_SECONDS = 60

const hashOf = (ticket: string) => createHash('sha256').update(ticket).digest('hex')

/** A ticket for one opening of the user's stream, tied to the token the request signed in with. */
export function issueEventTicket(db: DB, userId: number, tokenHash: string, now = unixNow()): string {
  const ticket = randomBytes(24).toString('base64url')
  run(
    db,
    'INSERT INTO event_tickets (ticket_hash, user_id, token_hash, expires_at) VALUES (?, ?, ?, ?)',
    hashOf(ticket),
    userId,
    tokenHash,
    now + TICKET_SECONDS,
  )
  return ticket
}

const TICKET_FORMAT = /^[A-Za-z0-9_-]{32}$/

/**
 * Takes a ticket, once: the user it was issued to while it is unexpired and its token still signs
 * in (not revoked, the user not suspended or removed); otherwise null. A ticket is gone once tried.
 */
export function takeEventTicket(
  db: DB,
  ticket: string,
  now = unixNow(),
): { userId: number; tokenHash: string } | null {
  if (!TICKET_FORMAT.test(ticket)) return null
  const row = one<{ user_id: number; token_hash: string; expires_at: number }>(
    db,
    'DELETE FROM event_tickets WHERE ticket_hash = ? RETURNING user_id, token_hash, expires_at',
    hashOf(ticket),
  )
  if (!row || row.expires_at <= now) return null
  if (!liveTokens(db, [row.token_hash]).has(row.token_hash)) return null
  return { userId: row.user_id, tokenHash: row.token_hash }
}

/**
 * Which of these token hashes still sign in. Lifetimes are left to the sign-in itself: a stream
 * opened with a live token ends when that token is revoked or its user suspended.
 */
export function liveTokens(db: DB, hashes: readonly string[]): Set<string> {
  if (!hashes.length) return new Set()
  const rows = all<{ token_hash: string }>(
    db,
    `SELECT t.token_hash FROM tokens t JOIN users u ON u.id = t.user_id
     WHERE t.token_hash IN (SELECT value FROM json_each(?)) AND t.revoked_at IS NULL
       AND u.deleted_at IS NULL AND u.suspended_at IS NULL`,
    JSON.stringify(hashes),
  )
  return new Set(rows.map((r) => r.token_hash))
}
