// Withdrawals wait under review (pay_status 0) until paid out (1) or refused (2, the amount back to
// the balance it came from, with the reason the user reads in the wallet's record). The account
// shows masked here too; beside it, the user's balances and recent withdrawals.
import { all, one } from '../db/query.ts'
import { yuan } from '../http/money.ts'
import { PAY_TYPE, WITHDRAWAL, masked, settleWithdrawal } from '../routes/wallet.ts'
import type { ReviewKind } from './kind.ts'

/**
 * Presents withdrawal requests to the person deciding and passes the outcome to
 * `settleWithdrawal`. For each waiting request, `waiting` runs two further queries, one for the
 * user's balances and one for other withdrawals, then formats everything as text. This table names
 * the target both in the item's title and in the history rows; a `pay_type` it lacks shows as
 * empty.
 */
const DESTINATION: Record<number, string> = {
  [PAY_TYPE.alipay]: '支付宝',
  [PAY_TYPE.wechat]: '微信',
  [PAY_TYPE.bank]: '银行卡',
}

/**
 * Indexed by `pay_status`, so the order matters: 0, 1, 2. A status without an entry shows as empty
 * in the history.
 */
const STATE = ['审核中', '已打款', '已拒绝']

/** Earlier withdrawals shown beside one that waits. */
export const RECENT_WITHDRAWALS = 5

/**
 * `Date` counts milliseconds, hence the factor 1000. The result is the UTC date: 86400 gives
 * 1970-01-02.
 */
const day = (seconds: number) => new Date(seconds * 1000).toISOString().slice(0, 10)

export const withdrawals: ReviewKind = {
  key: 'withdrawals',
  title: '提现申请',
  decisions: [
    { key: 'approve', label: '通过并打款' },
    { key: 'refuse', label: '拒绝', reason: true },
  ],
  waiting: (db) =>
    all<{
      id: number
      user_id: number
      nickname: string
      /**
       * 'money' is labelled as the balance; any other value as withdrawable earnings.
       */
      source: string
      amount: number
      /**
       * Taken out of `amount`, not added to it: an amount of 10000 with a fee of 100 pays out
       * 9900.
       */
      fee: number
      pay_type: number
      account_name: string
      account: string
      open_bank: string
      created_at: number
    }>(
      db,
      `SELECT w.id, w.user_id, u.nickname, w.source, w.amount, w.fee, w.pay_type, w.account_name, w.account,
         w.open_bank, w.created_at
       FROM withdrawals w JOIN users u ON u.id = w.user_id
       WHERE w.pay_status = ? ORDER BY w.created_at, w.id`,
      WITHDRAWAL.waiting,
    ).map((w) => {
      // The join above already found this user, so the zeros chiefly cover the case of no row that
      // `one` allows for.
      const balances = one<{ money: number; now_price: number; withd_price: number }>(
        db,
        'SELECT money, now_price, withd_price FROM users WHERE id = ?',
        w.user_id,
      ) ?? { money: 0, now_price: 0, withd_price: 0 }
      // Newest first, unlike the queue itself. The request being judged is left out, but the
      // user's other requests count whatever their status, including ones still waiting.
      const recent = all<{
        id: number
        amount: number
        pay_type: number
        pay_status: number
        created_at: number
      }>(
        db,
        `SELECT id, amount, pay_type, pay_status, created_at FROM withdrawals
         WHERE user_id = ? AND id <> ? ORDER BY created_at DESC, id DESC LIMIT ?`,
        w.user_id,
        w.id,
        RECENT_WITHDRAWALS,
      )
      // Account and holder name pass through `masked` before they enter the text.
      // `filter(Boolean)` drops an empty bank name, so the account line has no stray space.
      return {
        id: w.id,
        title: `${w.nickname} · 提现到${DESTINATION[w.pay_type] ?? ''}`,
        detail: [
          `金额 ¥${yuan(w.amount)}，手续费 ¥${yuan(w.fee)}，到账 ¥${yuan(w.amount - w.fee)}`,
          `来自${w.source === 'money' ? '余额' : '可提现收益'}`,
          `收款账户 ${[w.open_bank, masked(w.account), masked(w.account_name)].filter(Boolean).join(' ')}`,
        ].join('\n'),
        created_at: w.created_at,
        user_id: w.user_id,
        facts: [
          { label: '提现金额', value: `¥${yuan(w.amount)}` },
          { label: '手续费', value: `¥${yuan(w.fee)}` },
          { label: '到账金额', value: `¥${yuan(w.amount - w.fee)}` },
          { label: '余额', value: `¥${yuan(balances.money)}` },
          { label: '可提现收益', value: `¥${yuan(balances.now_price)}` },
          { label: '提现中', value: `¥${yuan(balances.withd_price)}` },
        ],
        tables: [
          {
            title: '最近的提现',
            columns: ['日期', '金额', '去向', '状态'],
            rows: recent.map((r) => [
              day(r.created_at),
              `¥${yuan(r.amount)}`,
              DESTINATION[r.pay_type] ?? '',
              STATE[r.pay_status] ?? '',
            ]),
          },
        ],
      }
    }),
  // An approval arrives with `reason` undefined, which the default turns into an empty string.
  decide: (db, id, decision, reason = '') => settleWithdrawal(db, id, decision === 'approve', reason),
}
