/*
 * Checks the wallet's display rules as tables of input and expected text, with no screen or
 * backend involved. Codes come both as numbers and as text, and values outside the listed ones pin
 * the fallback label. Title, detail and amount of a record are compared together, so all three
 * must agree on its kind.
 */
import { describe, expect, it } from 'vitest'
import {
  offersAllMethods,
  recordAmount,
  recordDetail,
  recordTitle,
  withdrawDestination,
  withdrawState,
  withdrawTime,
  type WithdrawalRecord,
} from './wallet'

describe('withdrawal record labels', () => {
  // The label is looked up by `String(value)`: 0 and '0' meet at one key, while 7 and undefined
  // find none and fall to `other`.
  it.each([
    [0, '审核中'],
    ['0', '审核中'],
    [1, '审核通过'],
    [2, '审核失败'],
    [7, '审核失败'],
    [undefined, '审核失败'],
  ])('state %j reads %s', (pay_status, text) => {
    expect(withdrawState({ pay_status: pay_status as number })).toBe(text)
  })

  it.each([
    [1, '支付宝'],
    ['2', '微信'],
    [3, '银行卡'],
    [0, '银行卡'],
    [null, '银行卡'],
  ])('destination %j reads %s', (pay_type, text) => {
    expect(withdrawDestination({ pay_type: pay_type as number })).toBe(text)
  })

  it('writes a time in seconds as year.month.day hour:minute', () => {
    // Built from local date parts, so the expected text needs a formatter that reads local time
    // too; the 33 seconds are dropped.
    const seconds = new Date(2026, 0, 5, 9, 7, 33).getTime() / 1000
    expect(withdrawTime(seconds)).toBe('2026.01.05 09:07')
    expect(withdrawTime(String(seconds))).toBe('2026.01.05 09:07')
    expect(withdrawTime('')).toBe('')
    expect(withdrawTime('soon')).toBe('')
  })
})

describe('records of both kinds', () => {
  const base = { pay_status: 1, pay_type: 2, user_money: '36.00', create_time: 0 }
  it.each<[string, WithdrawalRecord, [string, string, string]]>([
    ['a withdrawal', { ...base, pay_status: 0 }, ['提现(审核中)', '提现到微信', '36.00']],
    [
      'a withdrawal of an older reply',
      { ...base, kind: 'withdrawal' },
      ['提现(审核通过)', '提现到微信', '36.00'],
    ],
    [
      'an order’s credit',
      { ...base, kind: 'income', title: '订单收入', order_sn: 'VM1001' },
      ['订单收入', '订单编号：VM1001', '+36.00'],
    ],
    [
      'a credit without its order',
      { ...base, kind: 'income', title: '配送收入' },
      ['配送收入', '', '+36.00'],
    ],
  ])('%s reads %j', (_name, record, lines) => {
    expect([recordTitle(record), recordDetail(record), recordAmount(record)]).toEqual(lines)
  })
})

describe('the index value that offers Alipay and bank cards', () => {
  // `Number(null)` is 0, so the null row is false only because the type is tested before the
  // conversion.
  it.each([
    [0, true],
    ['0', true],
    [1, false],
    ['1', false],
    [2, false],
    [null, false],
    [undefined, false],
    [{}, false],
  ])('%j offers them: %s', (value, offered) => {
    expect(offersAllMethods(value)).toBe(offered)
  })
})
