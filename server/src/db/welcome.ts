// What a new account receives when it is created: its invitation code, and the town's new-user
// coupons that are still valid, given inside the transaction that creates the account, so that an
// account never exists without them.
import type { DB } from './open.ts'
import { run } from './query.ts'

/** Gives the new user one of each new-user coupon not yet past its end; the number given. */
export function welcomeNewUser(db: DB, userId: number, now: number): number {
  if (!db.inTransaction) throw new Error('a new account is welcomed inside its creating transaction')
  return run(
    db,
    `INSERT INTO user_coupons (user_id, coupon_id, state, received_at)
     SELECT ?, c.id, 0, ? FROM coupons c
     WHERE c.handout = 'new_user' AND c.end_at > ?
       AND NOT EXISTS (SELECT 1 FROM user_coupons uc WHERE uc.user_id = ? AND uc.coupon_id = c.id)
     ORDER BY c.id`,
    userId,
    now,
    now,
    userId,
  ).changes
}

/** A short invitation code that follows from the user id. */
export function inviteCode(userId: number): string {
  return `YT${(userId * 7919 + 104729).toString(36).toUpperCase().padStart(5, '0')}`
}
