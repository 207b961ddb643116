// Withdrawals wait under review (pay_status 0) until paid out (1) or refused (2, the amount back to
// the balance it came from). The account shows masked here too.
import { all } from '../db/query.ts'
import { yuan } from '../http/money.ts'
import { PAY_TYPE, WITHDRAWAL, masked, settleWithdrawal } from '../routes/wallet.ts'
import type { ReviewKind } from './kind.ts'

const DESTINATION: Record<number, string> = {
  [PAY_TYPE.alipay]: '支付宝',
  [PAY_TYPE.wechat]: '微信',
  [PAY_TYPE.bank]: '银行卡',
}

export const withdrawals: ReviewKind = {
  key: 'withdrawals',
  title: '提现申请',
  decisions: [
    { key: 'approve', label: '通过并打款' },
    { key: 'refuse', label: '拒绝' },
  ],
  waiting: (db) =>
    all<{
      id: number
      nickname: string
      source: string
      amount: number
      fee: number
      pay_type: number
      account_name: string
      account: string
      open_bank: string
      created_at: number
    }>(
      db,
      `SELECT w.id, u.nickname, w.source, w.amount, w.fee, w.pay_type, w.account_name, w.account,
         w.open_bank, w.created_at
       FROM withdrawals w JOIN users u ON u.id = w.user_id
       WHERE w.pay_status = ? ORDER BY w.created_at, w.id`,
      WITHDRAWAL.waiting,
    ).map((w) => ({
      id: w.id,
      title: `${w.nickname} · 提现到${DESTINATION[w.pay_type] ?? ''}`,
      detail: [
        `金额 ¥${yuan(w.amount)}，手续费 ¥${yuan(w.fee)}，到账 ¥${yuan(w.amount - w.fee)}`,
        `来自${w.source === 'money' ? '余额' : '可提现收益'}`,
        `收款账户 ${[w.open_bank, masked(w.account), masked(w.account_name)].filter(Boolean).join(' ')}`,
      ].join('\n'),
      created_at: w.created_at,
    })),
  decide: (db, id, decision) => settleWithdrawal(db, id, decision === 'approve'),
}
