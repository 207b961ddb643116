// Asking the provider when its notification is late: on the payer's return, and on a schedule for
// every payment handed to a provider and not yet settled while the provider may still take it
// (closed ones too: a payer can still pay on a page opened before the payment was closed).
import type { DB } from '../../db/open.ts'
import { all, run, unixNow } from '../../db/query.ts'
import { settleCapture } from './settle.ts'
import type { PaymentChannel, TradeState } from './types.ts'
import type { PaymentServices } from './index.ts'

/** Asks the provider about one payment and settles what it says was taken. */
export async function checkPayment(
  db: DB,
  channel: PaymentChannel,
  outTradeNo: string,
  now = unixNow(),
): Promise<TradeState['state']> {
  run(db, 'UPDATE payments SET checked_at = ? WHERE out_trade_no = ?', now, outTradeNo)
  const state = await channel.query(outTradeNo)
  if (state.state === 'paid' && db.open) settleCapture(db, channel.name, state.capture, unixNow())
  return state.state
}

/** Payments asked after in one round at most, the least recently asked first. */
const PER_ROUND = 20

export async function checkLatePayments(
  db: DB,
  payments: PaymentServices,
  options: { expireMinutes: number; now?: number; log?: { warn(obj: object, msg: string): void } },
): Promise<void> {
  if (!db.open) return
  const now = options.now ?? unixNow()
  const rows = all<{ out_trade_no: string; channel: PaymentChannel['name'] }>(
    db,
    `SELECT out_trade_no, channel FROM payments
     WHERE status IN (0, 2) AND captured_amount IS NULL AND channel IS NOT NULL AND channel <> 'standin'
       AND handed_at <= ? AND handed_at > ? AND (checked_at IS NULL OR checked_at <= ?)
     ORDER BY IFNULL(checked_at, 0), id LIMIT ?`,
    now - 60,
    now - options.expireMinutes * 60 - 3600,
    now - 60,
    PER_ROUND,
  )
  for (const row of rows) {
    const channel = payments.channel(row.channel)
    if (!channel || !db.open) continue
    try {
      await checkPayment(db, channel, row.out_trade_no, now)
    } catch (err) {
      options.log?.warn(
        { out_trade_no: row.out_trade_no, error: (err as Error).message },
        'payment query failed',
      )
    }
  }
}
