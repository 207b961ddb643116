// The wallet's shared rules: the labels of a withdrawal record, its time, the index value that
// offers Alipay and bank cards, and the stored user record's balance figures.
import { formatSpotDayHourMinute } from '@/utils/util'

export interface WithdrawalRecord {
  id?: number
  /** Unique among the records of both kinds. */
  key?: string
  /** A withdrawal (absent on older replies), or a credit that paid an order into the balance. */
  kind?: 'withdrawal' | 'income'
  /** A credit's name ("订单收入", "配送收入", "核销收入") and the order it paid. */
  title?: string
  order_sn?: string
  /** 0 under review, 1 approved, anything else refused */
  pay_status: number | string
  user_money: string | number
  /** 1 Alipay, 2 WeChat, anything else a bank card */
  pay_type: number | string
  /** Unix seconds */
  create_time: number | string
  /** Why review refused it (refused records only). */
  reason?: string
}

/** The labels of a record, by field and value; `other` for any value not listed. */
const LABELS = {
  pay_status: { 0: '审核中', 1: '审核通过', other: '审核失败' },
  pay_type: { 1: '支付宝', 2: '微信', other: '银行卡' },
} as const

function label(table: Record<string, string>, value: unknown): string {
  return table[String(value)] ?? table.other
}

export const withdrawState = (r: Pick<WithdrawalRecord, 'pay_status'>) =>
  label(LABELS.pay_status, r.pay_status)
export const withdrawDestination = (r: Pick<WithdrawalRecord, 'pay_type'>) =>
  label(LABELS.pay_type, r.pay_type)

export const isIncome = (r: Pick<WithdrawalRecord, 'kind'>) => r.kind === 'income'

/** The record's first line: "订单收入", or "提现(审核中)". */
export const recordTitle = (r: WithdrawalRecord) =>
  isIncome(r) ? (r.title ?? '收入') : `提现(${withdrawState(r)})`

/** Its second line: the order a credit paid, or where a withdrawal goes. */
export const recordDetail = (r: WithdrawalRecord) =>
  isIncome(r) ? (r.order_sn ? `订单编号：${r.order_sn}` : '') : `提现到${withdrawDestination(r)}`

/** The amount: a credit with "+", a withdrawal as sent. */
export const recordAmount = (r: WithdrawalRecord) => (isIncome(r) ? `+${r.user_money}` : String(r.user_money))

/** The reason a refused record gives, or '' (none given, or not refused). */
export function withdrawReason(r: Pick<WithdrawalRecord, 'pay_status' | 'reason'>): string {
  return withdrawState(r) === LABELS.pay_status.other && typeof r.reason === 'string' ? r.reason.trim() : ''
}

/** "YYYY.MM.DD hh:mm" of a time in seconds; empty for a missing or unreadable one. */
export function withdrawTime(createTime: number | string | null | undefined): string {
  if (createTime === null || createTime === undefined || createTime === '') return ''
  const seconds = Number(createTime)
  if (!Number.isFinite(seconds)) return ''
  return formatSpotDayHourMinute(new Date(seconds * 1000), false, '.', ':')
}

/** The index value offers Alipay and bank cards only when it equals 0 (loosely: "0" too). */
export function offersAllMethods(value: unknown): boolean {
  if (typeof value === 'number' || typeof value === 'string' || typeof value === 'boolean') {
    return Number(value) === 0
  }
  return false
}

/** What the wallet screens read of the stored user record. */
export interface StoredFigures {
  now_price?: string | number
  withd_price?: string | number
  [field: string]: unknown
}

/** The stored record, or an empty one when none was stored. */
export function storedRecord(value: unknown): StoredFigures {
  return value && typeof value === 'object' ? (value as StoredFigures) : {}
}

/** A figure of the record as shown: as sent, 0 when absent. */
export function figure(value: string | number | undefined | null): string | number {
  return value === undefined || value === null || value === '' ? 0 : value
}
