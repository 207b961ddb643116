// The ledger of a user's balances: `money` (the balance), `now_price` (withdrawable earnings) and
// `withd_price` (asked for and not yet paid out). A column changes only through `move`, which
// writes its entries in `balance_entries` in the same transaction, so the entries of a user and
// column always add up to the column. A debit is a conditional update: it changes nothing when the
// column holds less than it takes.
import type { DB } from './open.ts'
import { all, run, unixNow } from './query.ts'

export type BalanceColumn = 'money' | 'now_price' | 'withd_price'

export const BALANCE_COLUMNS: readonly BalanceColumn[] = ['money', 'now_price', 'withd_price']

/** The reasons of the credits that pay an order out (db/order-flow.ts). */
export const CREDIT = {
  /** a store's share of a completed order */
  order: 'order_income',
  /** a rider's fee for a delivery */
  delivery: 'delivery_income',
  /** a store's share of a redeemed voucher */
  voucher: 'voucher_income',
} as const

export interface Movement {
  column: BalanceColumn
  /** Signed cents. */
  amount: number
}

// One statement text per column: column names never come from a caller's data. The last value is
// what a debit takes (0 for a credit): the column must hold at least that much.
const UPDATE: Record<BalanceColumn, string> = {
  money: 'UPDATE users SET money = money + ?, updated_at = ? WHERE id = ? AND money >= ?',
  now_price: 'UPDATE users SET now_price = now_price + ?, updated_at = ? WHERE id = ? AND now_price >= ?',
  withd_price:
    'UPDATE users SET withd_price = withd_price + ?, updated_at = ? WHERE id = ? AND withd_price >= ?',
}

/** What a movement is for: a withdrawal's id, or the record of an order it pays (see `credit`). */
export type EntryLink = number | null | { orderId?: number; mealOrderId?: number }

/**
 * Applies the movements to the user's columns and records them. Returns false, having changed
 * nothing, when a debit finds too little. Runs inside the caller's transaction, which must be open:
 * the debit and the record that explains it are one unit with it.
 */
export function move(
  db: DB,
  userId: number,
  movements: readonly Movement[],
  reason: string,
  link: EntryLink = null,
  now = unixNow(),
): boolean {
  const withdrawalId = typeof link === 'number' ? link : null
  const orderId = link !== null && typeof link === 'object' ? (link.orderId ?? null) : null
  const mealOrderId = link !== null && typeof link === 'object' ? (link.mealOrderId ?? null) : null
  if (!db.inTransaction) throw new Error('balance movements run inside a transaction')
  try {
    // a savepoint of its own: a short balance undoes the movements already applied
    db.transaction(() => {
      for (const m of movements) {
        if (!Number.isSafeInteger(m.amount) || m.amount === 0) throw new TypeError(`bad movement ${m.amount}`)
        if (run(db, UPDATE[m.column], m.amount, now, userId, Math.max(0, -m.amount)).changes !== 1)
          throw new ShortBalance()
        run(
          db,
          `INSERT INTO balance_entries (user_id, account, amount, reason, withdrawal_id, order_id,
             meal_order_id, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
          userId,
          m.column,
          m.amount,
          reason,
          withdrawalId,
          orderId,
          mealOrderId,
          now,
        )
      }
    })()
    return true
  } catch (err) {
    if (err instanceof ShortBalance) return false
    throw err
  }
}

class ShortBalance extends Error {}

/** Opening entries for balances written without the ledger (the demo town's seed). */
export function openLedger(db: DB, now = unixNow()): void {
  for (const column of BALANCE_COLUMNS) {
    run(
      db,
      `INSERT INTO balance_entries (user_id, account, amount, reason, created_at)
       SELECT u.id, ?, u.${column} - IFNULL((SELECT SUM(e.amount) FROM balance_entries e
                                             WHERE e.user_id = u.id AND e.account = ?), 0),
              'opening', ?
       FROM users u
       WHERE u.${column} <> IFNULL((SELECT SUM(e.amount) FROM balance_entries e
                                    WHERE e.user_id = u.id AND e.account = ?), 0)`,
      column,
      column,
      now,
      column,
    )
  }
}

/** Users and columns whose entries do not add up to the column (empty when the books agree). */
export function ledgerMismatches(
  db: DB,
): { user_id: number; account: string; column: number; entries: number }[] {
  return BALANCE_COLUMNS.flatMap((column) =>
    all<{ user_id: number; account: string; column: number; entries: number }>(
      db,
      `SELECT u.id AS user_id, ? AS account, u.${column} AS "column",
              IFNULL((SELECT SUM(e.amount) FROM balance_entries e WHERE e.user_id = u.id AND e.account = ?), 0) AS entries
       FROM users u
       WHERE u.${column} <> IFNULL((SELECT SUM(e.amount) FROM balance_entries e
                                    WHERE e.user_id = u.id AND e.account = ?), 0)`,
      column,
      column,
      column,
    ),
  )
}
