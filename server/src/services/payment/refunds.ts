// Giving money back. Every refund — a store refusing a paid order, an operator approving a refund,
// money a provider took for a payment that could no longer be applied — goes through
// refundPayment: it records the refund with the decision, in the caller's transaction, and the
// sender hands it to the provider that took the money once that transaction is over. A refund the
// provider does not accept at once is sent again (the same refund number is the same refund) until
// it does, or is marked failed for an operator when the provider refuses it.
import type { DB } from '../../db/open.ts'
import { all, one, run, tradeNumber, unixNow } from '../../db/query.ts'
import { fail } from '../../http/envelope.ts'
import type { PaymentChannelName } from '../settings.ts'
import { ProviderError, type PaymentChannel } from './types.ts'

export type RefundTarget = { paymentId: number } | { orderId: number } | { mealOrderId: number }

export type RefundState = 'pending' | 'processing' | 'done' | 'failed'

export interface RefundRecord {
  id: number
  payment_id: number
  out_refund_no: string
  channel: PaymentChannelName
  /** Cents. */
  amount: number
  reason: string
  state: RefundState
  attempts: number
  next_attempt_at: number
  last_error: string
  provider_refund_no: string
  created_at: number
  done_at: number | null
}

interface PaymentRow {
  id: number
  channel: PaymentChannelName | null
  captured_amount: number | null
  refund_amount: number
}

/** After this many failed sends a refund waits for an operator. */
export const MAX_REFUND_ATTEMPTS = 12

const senders = new WeakMap<DB, () => void>()

/** The sender that refunds recorded on this database are handed to (one per server). */
export function setRefundSender(db: DB, kick: (() => void) | null): void {
  if (kick) senders.set(db, kick)
  else senders.delete(db)
}

function capturedPayment(db: DB, target: RefundTarget): PaymentRow | undefined {
  const columns = 'id, channel, captured_amount, refund_amount'
  if ('paymentId' in target) {
    return one<PaymentRow>(
      db,
      `SELECT ${columns} FROM payments WHERE id = ? AND captured_amount IS NOT NULL`,
      target.paymentId,
    )
  }
  // The payment applied to the order: the one that moved it on.
  if ('orderId' in target) {
    return one<PaymentRow>(
      db,
      `SELECT ${columns} FROM payments WHERE order_id = ? AND status = 1`,
      target.orderId,
    )
  }
  return one<PaymentRow>(
    db,
    `SELECT ${columns} FROM payments WHERE meal_order_id = ? AND status = 1`,
    target.mealOrderId,
  )
}

/**
 * Gives back `amount` cents (everything still refundable when left out) of the payment of the
 * target, through the provider that took it; works with the demo's stand-in as with a real
 * provider. Call it inside the transaction of the decision that gives the money back: the refund
 * and what it takes off the payment are recorded with it, and sent once it is over. Returns null,
 * having changed nothing, when nothing of the target's payment is left to give back.
 */
export function refundPayment(
  db: DB,
  target: RefundTarget,
  options: { reason: string; amount?: number; now?: number },
): RefundRecord | null {
  const now = options.now ?? unixNow()
  const recorded = db.transaction((): RefundRecord | null => {
    const payment = capturedPayment(db, target)
    if (!payment || payment.captured_amount === null) return null
    const refundable = payment.captured_amount - payment.refund_amount
    if (refundable <= 0) return null
    const amount = options.amount ?? refundable
    if (!Number.isSafeInteger(amount) || amount <= 0 || amount > refundable) fail('退款金额不正确')
    const taken = run(
      db,
      `UPDATE payments SET refund_amount = refund_amount + ?, refunded_at = IFNULL(refunded_at, ?)
       WHERE id = ? AND captured_amount - refund_amount >= ?`,
      amount,
      now,
      payment.id,
      amount,
    )
    if (taken.changes !== 1) return null
    const id = run(
      db,
      `INSERT INTO payment_refunds (payment_id, out_refund_no, channel, amount, reason, next_attempt_at, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
      payment.id,
      tradeNumber(db, 'payment_refunds', 'out_refund_no', 'R'),
      payment.channel ?? 'standin',
      amount,
      options.reason.slice(0, 80),
      now,
      now,
    ).lastInsertRowid
    return one<RefundRecord>(db, 'SELECT * FROM payment_refunds WHERE id = ?', id) ?? null
  })()
  if (recorded) {
    // After the caller's transaction: by then the refund is committed, or rolled back and not found.
    const kick = senders.get(db)
    if (kick) setImmediate(kick)
  }
  return recorded
}

/** Refunds of one state (all when left out), newest first: what an operator's console lists. */
export function listRefunds(
  db: DB,
  options: { state?: RefundState; limit?: number; offset?: number } = {},
): (RefundRecord & { out_trade_no: string; order_id: number | null; meal_order_id: number | null })[] {
  return all(
    db,
    `SELECT r.*, p.out_trade_no, p.order_id, p.meal_order_id FROM payment_refunds r
     JOIN payments p ON p.id = r.payment_id
     WHERE (? IS NULL OR r.state = ?) ORDER BY r.id DESC LIMIT ? OFFSET ?`,
    options.state ?? null,
    options.state ?? null,
    options.limit ?? 50,
    options.offset ?? 0,
  )
}

/**
 * Sends a failed refund again (an operator's decision, once the cause is mended at the provider).
 * Returns false when the refund is not one that failed.
 */
export function retryRefund(db: DB, refundId: number, now = unixNow()): boolean {
  const moved = run(
    db,
    "UPDATE payment_refunds SET state = 'pending', attempts = 0, next_attempt_at = ? WHERE id = ? AND state = 'failed'",
    now,
    refundId,
  )
  if (moved.changes !== 1) return false
  const kick = senders.get(db)
  if (kick) setImmediate(kick)
  return true
}

interface DueRefund extends RefundRecord {
  out_trade_no: string
  captured_amount: number
}

function backoff(attempts: number): number {
  return Math.min(3600, 30 * 2 ** Math.min(attempts, 10))
}

/** Sends the refunds that are due to their providers, one run at a time. */
export class RefundSender {
  private running: Promise<void> | null = null
  private again = false

  constructor(
    private readonly db: DB,
    private readonly channelOf: (name: PaymentChannelName) => PaymentChannel | undefined,
    private readonly log: { warn(obj: object, msg: string): void; info(obj: object, msg: string): void },
  ) {}

  /** Resolves when every refund due by now has been tried once. */
  run(): Promise<void> {
    if (this.running) {
      this.again = true
      return this.running
    }
    this.running = (async () => {
      try {
        do {
          this.again = false
          await this.sendDue(unixNow())
        } while (this.again)
      } finally {
        this.running = null
      }
    })()
    return this.running
  }

  private async sendDue(now: number): Promise<void> {
    if (!this.db.open) return
    const due = all<DueRefund>(
      this.db,
      `SELECT r.*, p.out_trade_no, p.captured_amount FROM payment_refunds r JOIN payments p ON p.id = r.payment_id
       WHERE r.state IN ('pending', 'processing') AND r.next_attempt_at <= ? ORDER BY r.id LIMIT 50`,
      now,
    )
    for (const refund of due) {
      if (!this.db.open) return
      await this.send(refund, now)
    }
  }

  private async send(r: DueRefund, now: number): Promise<void> {
    const db = this.db
    const channel = this.channelOf(r.channel)
    const retry = (error: string) => {
      const attempts = r.attempts + 1
      const failed = attempts >= MAX_REFUND_ATTEMPTS
      run(
        db,
        `UPDATE payment_refunds SET attempts = ?, last_error = ?, next_attempt_at = ?, state = ?
         WHERE id = ? AND state IN ('pending', 'processing')`,
        attempts,
        error.slice(0, 200),
        now + backoff(attempts),
        failed ? 'failed' : r.state,
        r.id,
      )
      this.log.warn({ out_refund_no: r.out_refund_no, error, failed }, 'refund not accepted yet')
    }
    if (!channel) return retry(`provider ${r.channel} is not configured`)
    try {
      const outcome = await channel.refund({
        outTradeNo: r.out_trade_no,
        outRefundNo: r.out_refund_no,
        amount: r.amount,
        total: r.captured_amount,
        reason: r.reason,
      })
      if (!db.open) return
      if (outcome.state === 'done') {
        run(
          db,
          `UPDATE payment_refunds SET state = 'done', done_at = ?, provider_refund_no = ?, last_error = ''
           WHERE id = ? AND state IN ('pending', 'processing')`,
          now,
          outcome.refundNo,
          r.id,
        )
        this.log.info({ out_refund_no: r.out_refund_no }, 'refund done')
      } else {
        // Accepted and still in progress: asked again (the same refund) until it is done.
        run(
          db,
          `UPDATE payment_refunds SET state = 'processing', provider_refund_no = ?, next_attempt_at = ?
           WHERE id = ? AND state IN ('pending', 'processing')`,
          outcome.refundNo,
          now + 120,
          r.id,
        )
      }
    } catch (err) {
      if (!db.open) return
      if (err instanceof ProviderError && !err.retry) {
        run(
          db,
          `UPDATE payment_refunds SET state = 'failed', attempts = attempts + 1, last_error = ?
           WHERE id = ? AND state IN ('pending', 'processing')`,
          `${err.code}: ${err.message}`.slice(0, 200),
          r.id,
        )
        this.log.warn({ out_refund_no: r.out_refund_no, code: err.code }, 'refund refused by the provider')
        return
      }
      retry(err instanceof ProviderError ? `${err.code}: ${err.message}` : String((err as Error).message))
    }
  }
}
