// The wallet: withdrawals of the balance (`money`) to Alipay or a bank card, withdrawals of the
// withdrawable earnings (`now_price`) to a bound collection account, the record of both, the fee
// rates and the bound accounts. Amounts come from the database, never from the client; a request
// takes its amount off in the same immediate transaction that records it (see db/ledger.ts), and
// the review settles it once. Account numbers leave this module only masked and are never logged.
import type { FastifyInstance } from 'fastify'
import { CREDIT, move, type BalanceColumn } from '../db/ledger.ts'
import { emitEvent } from '../db/events.ts'
import type { DB } from '../db/open.ts'
import { all, one, run, unixNow } from '../db/query.ts'
import { requireUser } from '../http/auth.ts'
import { fail, ok } from '../http/envelope.ts'
import { feeOf, yuan } from '../http/money.ts'
import { money, oneOf, paramsOf, readFrom, text, type ParamRecord } from '../http/params.ts'

export { feeOf }

/** `pay_type` of a withdrawal: where it is paid to. */
export const PAY_TYPE = { alipay: 1, wechat: 2, bank: 3 } as const

/** `pay_status` of a withdrawal. */
export const WITHDRAWAL = { waiting: 0, paid: 1, refused: 2 } as const

/** One balance withdrawal: at least 1 and at most 1000 yuan. */
export const BALANCE_MIN = 100
export const BALANCE_MAX = 100_000

/** Longest account field. */
export const ACCOUNT_FIELD_MAX = 20

const MOBILE = /^1\d{10}$/
const EMAIL = /^[A-Za-z0-9._%+-]+@[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*\.[A-Za-z]{2,}$/
const CARD = /^\d{12,19}$/

/** The fee rates, in percent with up to two decimals, by their site setting. */
const FEE_SETTINGS = {
  /** printed on the balance withdrawal screen */
  balance: { key: 'balance_withdraw_fee_percent', fallback: '1.8' },
  /** answered by /user/gailv */
  earnings: { key: 'withdraw_fee_percent', fallback: '0.6' },
} as const

export function feePercent(db: DB, which: keyof typeof FEE_SETTINGS): string {
  const { key, fallback } = FEE_SETTINGS[which]
  const value =
    one<{ value: string }>(db, 'SELECT value FROM site_settings WHERE key = ?', key)?.value ?? fallback
  if (!/^\d{1,2}(?:\.\d{1,2})?$/.test(value))
    throw new Error(`site setting ${key} is not a percentage: ${value}`)
  return value
}

/** How the wallet's record names each kind of credit. */
const CREDIT_TITLES: Record<string, string> = {
  [CREDIT.order]: '订单收入',
  [CREDIT.delivery]: '配送收入',
  [CREDIT.voucher]: '核销收入',
}

// Masks ------------------------------------------------------------------------------------------

/** An account as it may be shown: a phone number, an e-mail address, a card number or a name. */
export function masked(value: string): string {
  if (!value) return ''
  if (MOBILE.test(value)) return `${value.slice(0, 3)}****${value.slice(-4)}`
  if (EMAIL.test(value)) {
    const at = value.indexOf('@')
    return `${value.slice(0, 1)}***${value.slice(at)}`
  }
  if (/^\d{8,}$/.test(value)) return `**** **** **** ${value.slice(-4)}`
  const chars = [...value]
  return chars.length === 1 ? '*' : chars[0] + '*'.repeat(chars.length - 1)
}

// Reading account fields -------------------------------------------------------------------------

function field(
  p: ParamRecord,
  name: string,
  missing: string,
  label: string,
  wellFormed: (v: string) => boolean = () => true,
): string {
  const { [name]: value } = readFrom(p, {
    [name]: text({
      max: ACCOUNT_FIELD_MAX,
      msg: missing,
      longMsg: `${label}不能超过${ACCOUNT_FIELD_MAX}个字`,
    }),
  })
  if (!wellFormed(value)) fail(missing)
  return value
}

const alipayAccount = (p: ParamRecord, name: string) =>
  field(
    p,
    name,
    '请输入正确的支付宝账号（手机号或邮箱）',
    '支付宝账号',
    (v) => MOBILE.test(v) || EMAIL.test(v),
  )
const alipayName = (p: ParamRecord, name: string) => field(p, name, '请输入支付宝真实姓名', '支付宝真实姓名')
const openBank = (p: ParamRecord, name: string) => field(p, name, '请输入开户行', '开户行')
const cardNumber = (p: ParamRecord, name: string) =>
  field(p, name, '请输入正确的银行卡卡号', '银行卡卡号', (v) => CARD.test(v))
const holder = (p: ParamRecord, name: string) => field(p, name, '请输入开户名', '开户名')
const wechatMobile = (p: ParamRecord, name: string) =>
  field(p, name, '请输入正确的微信绑定手机号', '手机号', (v) => MOBILE.test(v))

// Settling ---------------------------------------------------------------------------------------

interface WithdrawalRow {
  id: number
  user_id: number
  source: BalanceColumn
  amount: number
  fee: number
  pay_type: number
  account_name: string
  account: string
  open_bank: string
  pay_status: number
  refuse_reason: string
  created_at: number
}

/**
 * The review's decision on a waiting withdrawal, once: paid out (the amount leaves `withd_price`)
 * or refused (it goes back to the balance it came from; `reason` is what the user reads). False
 * when it was not waiting.
 */
export function settleWithdrawal(db: DB, id: number, approve: boolean, reason = ''): boolean {
  const settle = db.transaction(() => {
    const w = one<WithdrawalRow>(db, 'SELECT * FROM withdrawals WHERE id = ?', id)
    if (!w) return false
    const decided = run(
      db,
      'UPDATE withdrawals SET pay_status = ?, refuse_reason = ? WHERE id = ? AND pay_status = ?',
      approve ? WITHDRAWAL.paid : WITHDRAWAL.refused,
      approve ? '' : reason,
      id,
      WITHDRAWAL.waiting,
    ).changes
    if (decided !== 1) return false
    const movements = approve
      ? [{ column: 'withd_price' as const, amount: -w.amount }]
      : [
          { column: 'withd_price' as const, amount: -w.amount },
          { column: w.source, amount: w.amount },
        ]
    if (!move(db, w.user_id, movements, approve ? 'withdraw_paid' : 'withdraw_refused', id)) {
      throw new Error(`withdrawal ${id}: the amount in transit is missing from the user's books`)
    }
    emitEvent(db, w.user_id, 'withdrawal', {
      id,
      pay_status: approve ? WITHDRAWAL.paid : WITHDRAWAL.refused,
    })
    return true
  })
  // inside the review's transaction it is a part of it; alone it takes the write lock at once
  return db.inTransaction ? settle() : settle.immediate()
}

interface NewWithdrawal {
  source: BalanceColumn
  amount: number
  fee: number
  pay_type: number
  account_name?: string
  account: string
  open_bank?: string
}

/** Records a withdrawal and takes its amount off its balance into `withd_price`, or refuses with `short`. */
function request(db: DB, userId: number, w: NewWithdrawal, short: string): void {
  const now = unixNow()
  db.transaction(() => {
    const id = run(
      db,
      `INSERT INTO withdrawals (user_id, source, amount, fee, pay_type, account_name, account, open_bank,
         pay_status, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      userId,
      w.source,
      w.amount,
      w.fee,
      w.pay_type,
      w.account_name ?? '',
      w.account,
      w.open_bank ?? '',
      WITHDRAWAL.waiting,
      now,
    ).lastInsertRowid
    const moved = move(
      db,
      userId,
      [
        { column: w.source, amount: -w.amount },
        { column: 'withd_price', amount: w.amount },
      ],
      'withdraw',
      id,
      now,
    )
    // the refusal rolls the record back with it
    if (!moved) fail(short)
  }).immediate()
}

interface Accounts {
  wx_mobile: string
  al_mobile: string
  al_name: string
  pay_bank: string
  bank_name: string
  open_bank: string
}

const NO_ACCOUNTS: Accounts = {
  wx_mobile: '',
  al_mobile: '',
  al_name: '',
  pay_bank: '',
  bank_name: '',
  open_bank: '',
}

function accountsOf(db: DB, userId: number): Accounts {
  return (
    one<Accounts>(
      db,
      'SELECT wx_mobile, al_mobile, al_name, pay_bank, bank_name, open_bank FROM collection_accounts WHERE user_id = ?',
      userId,
    ) ?? NO_ACCOUNTS
  )
}

export default async function (app: FastifyInstance): Promise<void> {
  const { db, settings } = app
  /** Alipay and bank cards are offered only while the index value is 0. */
  const allOffered = () => settings.indexValue === 0

  // The balance to Alipay (1) or a bank card (2, recorded as 3); only the chosen kind's fields
  // are kept.
  app.post('/user/withDraw', async (req) => {
    const user = requireUser(req)
    const p = paramsOf(req)
    const { type } = readFrom(p, { type: oneOf([1, 2], { msg: '请选择提现方式' }) })
    const { money: amount } = readFrom(p, { money: money({ msg: '提现金额错误' }) })
    if (amount < BALANCE_MIN || amount > BALANCE_MAX) fail('单笔提现金额需在1元至1000元之间')
    const fee = feeOf(amount, feePercent(db, 'balance'))
    const target =
      type === 1
        ? {
            pay_type: PAY_TYPE.alipay,
            account: alipayAccount(p, 'ali_account'),
            account_name: alipayName(p, 'ali_name'),
          }
        : {
            pay_type: PAY_TYPE.bank,
            open_bank: openBank(p, 'open_bank'),
            account: cardNumber(p, 'bank_account'),
            account_name: holder(p, 'bank_name'),
          }
    request(db, user.id, { source: 'money', amount, fee, ...target }, '余额不足')
    return ok(null, '提现申请已提交，请等待审核')
  })

  // The withdrawable earnings to the bound account of the chosen kind: 1 Alipay, 2 WeChat, 3 bank.
  app.post('/user/withdrawal', async (req) => {
    const user = requireUser(req)
    const p = paramsOf(req)
    const { type } = readFrom(p, { type: oneOf([1, 2, 3], { msg: '请选择提现方式' }) })
    if (type !== PAY_TYPE.wechat && !allOffered()) fail('暂不支持该提现方式')
    const { price } = readFrom(p, { price: money({ msg: '请输入正确的提现金额' }) })
    if (price <= 0) fail('提现金额必须大于0')
    const accounts = accountsOf(db, user.id)
    const bound =
      type === PAY_TYPE.alipay
        ? { account: accounts.al_mobile, account_name: accounts.al_name }
        : type === PAY_TYPE.wechat
          ? { account: accounts.wx_mobile }
          : { account: accounts.pay_bank, account_name: accounts.bank_name, open_bank: accounts.open_bank }
    if (!bound.account) fail('请先绑定收款账户')
    const fee = feeOf(price, feePercent(db, 'earnings'))
    request(
      db,
      user.id,
      { source: 'now_price', amount: price, fee, pay_type: type, ...bound },
      '可提现余额不足',
    )
    return ok(null, '提现申请已提交，请等待审核')
  })

  // The figures of the wallet card and every withdrawal of either balance, newest first.
  app.post('/user/userMoney', async (req) => {
    const user = requireUser(req)
    const figures = one<{ money: number; now_price: number; withd_price: number }>(
      db,
      'SELECT money, now_price, withd_price FROM users WHERE id = ?',
      user.id,
    )
    const rows = all<WithdrawalRow>(
      db,
      'SELECT * FROM withdrawals WHERE user_id = ? ORDER BY created_at DESC, id DESC',
      user.id,
    )
    // the credits of completed orders, deliveries and redeemed vouchers, with the order they pay
    const credits = all<{
      id: number
      amount: number
      reason: string
      created_at: number
      order_sn: string | null
    }>(
      db,
      `SELECT e.id, e.amount, e.reason, e.created_at, COALESCE(o.order_sn, m.order_no) AS order_sn
       FROM balance_entries e LEFT JOIN orders o ON o.id = e.order_id LEFT JOIN meal_orders m ON m.id = e.meal_order_id
       WHERE e.user_id = ? AND e.reason IN (?, ?, ?)`,
      user.id,
      CREDIT.order,
      CREDIT.delivery,
      CREDIT.voucher,
    )
    const records = [
      ...rows.map((w) => ({
        key: `w${w.id}`,
        kind: 'withdrawal',
        id: w.id,
        pay_status: w.pay_status,
        user_money: yuan(w.amount),
        fee: yuan(w.fee),
        pay_type: w.pay_type,
        create_time: w.created_at,
        // why review refused it; empty otherwise
        reason: w.pay_status === WITHDRAWAL.refused ? w.refuse_reason : '',
      })),
      ...credits.map((c) => ({
        key: `i${c.id}`,
        kind: 'income',
        id: c.id,
        title: CREDIT_TITLES[c.reason] ?? '收入',
        order_sn: c.order_sn ?? '',
        // credited to the balance at once
        pay_status: WITHDRAWAL.paid,
        user_money: yuan(c.amount),
        create_time: c.created_at,
      })),
    ].sort((a, b) => b.create_time - a.create_time || b.key.localeCompare(a.key))
    return ok({
      money: yuan(figures?.money ?? 0),
      now_price: yuan(figures?.now_price ?? 0),
      withd_price: yuan(figures?.withd_price ?? 0),
      user_money: records,
    })
  })

  app.post('/user/gailv', async (req) => {
    requireUser(req)
    return ok(`${feePercent(db, 'earnings')}%`)
  })

  app.get('/user/getBnak', async (req) => {
    const user = requireUser(req)
    const a = accountsOf(db, user.id)
    return ok({
      wx_mobile: masked(a.wx_mobile),
      al_mobile: masked(a.al_mobile),
      al_name: masked(a.al_name),
      pay_bank: masked(a.pay_bank),
      bank_name: masked(a.bank_name),
      open_bank: a.open_bank,
    })
  })

  // Binds the account of one kind (the codes of /user/withdrawal); the other kinds stay.
  app.post('/user/setBnak', async (req) => {
    const user = requireUser(req)
    const p = paramsOf(req)
    const { type } = readFrom(p, { type: oneOf([1, 2, 3], { msg: '请选择收款方式' }) })
    // the fields are read (and refused) before anything is written
    const [columns, values] =
      type === PAY_TYPE.alipay
        ? ['al_mobile = ?, al_name = ?', [alipayAccount(p, 'al_mobile'), alipayName(p, 'al_name')]]
        : type === PAY_TYPE.wechat
          ? ['wx_mobile = ?', [wechatMobile(p, 'wx_mobile')]]
          : [
              'pay_bank = ?, bank_name = ?, open_bank = ?',
              [cardNumber(p, 'pay_bank'), holder(p, 'bank_name'), openBank(p, 'open_bank')],
            ]
    const now = unixNow()
    db.transaction(() => {
      run(
        db,
        'INSERT INTO collection_accounts (user_id, updated_at) VALUES (?, ?) ON CONFLICT (user_id) DO NOTHING',
        user.id,
        now,
      )
      run(
        db,
        `UPDATE collection_accounts SET ${columns}, updated_at = ? WHERE user_id = ?`,
        ...values,
        now,
        user.id,
      )
    })()
    return ok(null, '绑定成功')
  })
}
