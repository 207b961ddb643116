/*
 * Runs createCashier with no network, no DOM and no real page change. The `cashier` helper builds
 * its dependencies from canned replies and a scripted list of taps, and records what passes
 * through them. A payment asks /cashier first; only an accepted trade without a redirect reaches
 * the sheet, whose confirm posts to /pay. Tests compare the promise's outcome with those records,
 * which are made afresh on each helper call.
 */
import { describe, expect, it, vi } from 'vitest'
import type { PaymentRequest } from '../types'
import { createCashier, type CashierDeps, type CashierTrade } from './cashier'

const trade: CashierTrade = {
  provider: 'alipay',
  provider_name: '支付宝',
  merchant: '陈记小馆',
  subject: '红烧肉盖饭',
  amount: '28.00',
  currency: 'CNY',
}
const request: PaymentRequest = { provider: 'alipay', orderInfo: 'out_trade_no=P1&total_amount=28.00&sign=s' }

/** A provider that answers by path, and a payer who taps the given buttons in turn. */
function cashier(replies: Record<string, unknown>, taps: ('pay' | 'cancel')[]) {
  const left: string[] = []
  const calls: [string, string, unknown][] = []
  const shown: CashierTrade[] = []
  // One entry per confirm: the refusal text, or null once paid. A cancel tap adds nothing.
  const refusals: (string | null)[] = []
  const deps: CashierDeps = {
    host: () => 'https://pay.test',
    call: vi.fn(async (method, url, body) => {
      calls.push([method, url, body])
      // Replies are keyed by path alone. An Error entry is thrown, so the call rejects as if no
      // reply came; a path without an entry gives undefined instead, so list each path a test
      // reaches.
      const reply = replies[url.replace('https://pay.test', '')]
      if (reply instanceof Error) throw reply
      return reply as never
    }),
    async sheet(t, confirm) {
      shown.push(t)
      // A refused pay moves on to the next tap: with ['pay', 'cancel'] the refusal is recorded,
      // then cancel returns false. Running out of taps also counts as leaving.
      for (const tap of taps) {
        if (tap === 'cancel') return false
        const refusal = await confirm()
        refusals.push(refusal)
        if (refusal === null) return true
      }
      return false
    },
    leave: (url) => left.push(url),
  }
  return { pay: createCashier(deps), calls, shown, refusals, left }
}

describe('the browser’s cashier', () => {
  it('shows what the provider read from the request, and succeeds once the provider took the payment', async () => {
    const c = cashier({ '/cashier': { code: 200, data: trade }, '/pay': { code: 200, data: {} } }, ['pay'])
    await expect(c.pay.requestPayment(request)).resolves.toBeUndefined()
    expect(c.shown).toEqual([trade])
    expect(c.calls).toEqual([
      ['POST', 'https://pay.test/cashier', { request }],
      ['POST', 'https://pay.test/pay', { request }],
    ])
  })

  it('keeps the sheet open with the provider’s refusal, and fails when the payer then leaves', async () => {
    const c = cashier(
      { '/cashier': { code: 200, data: trade }, '/pay': { code: 0, msg: '商户未能受理这笔支付' } },
      ['pay', 'cancel'],
    )
    // The refusal text goes only to the sheet; the caller sees a plain cancel.
    await expect(c.pay.requestPayment(request)).rejects.toEqual({ errMsg: 'requestPayment:fail cancel' })
    expect(c.refusals).toEqual(['商户未能受理这笔支付'])
  })

  it.each([
    ['a request the provider does not accept', { '/cashier': { code: 0, msg: '支付信息无效' } }],
    ['no provider to reach', { '/cashier': new Error('offline') }],
  ])('fails without a sheet on %s', async (_name, replies) => {
    const c = cashier(replies, ['pay'])
    // The texts differ ("requestPayment:fail 支付信息无效" against "requestPayment:fail network"), so
    // only the presence of errMsg is checked.
    await expect(c.pay.requestPayment(request)).rejects.toHaveProperty('errMsg')
    expect(c.shown).toEqual([])
  })

  it('hands the payer to a real provider’s page instead of showing the sheet, and never reports an outcome itself', async () => {
    const page = 'https://openapi.alipay.com/gateway.do?method=alipay.trade.wap.pay&sign=x'
    const c = cashier({ '/cashier': { code: 200, data: { ...trade, redirect: page } } }, ['pay'])
    // The promise stays pending after a redirect, so awaiting it would hang the test; either
    // outcome would set this flag.
    let settled = false
    void c.pay.requestPayment(request).then(
      () => (settled = true),
      () => (settled = true),
    )
    // A zero timer runs after the queued promise callbacks, giving the cashier time to reach
    // `leave`.
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(c.left).toEqual([page])
    expect(c.shown).toEqual([])
    expect(c.calls.map(([, url]) => url)).toEqual(['https://pay.test/cashier'])
    expect(settled).toBe(false)
  })

  it('refuses to leave for an address that is not a web page', async () => {
    const c = cashier({ '/cashier': { code: 200, data: { ...trade, redirect: 'javascript:alert(1)' } } }, [
      'pay',
    ])
    // The http(s) check comes before `leave`, hence the empty record below.
    await expect(c.pay.requestPayment(request)).rejects.toEqual({ errMsg: 'requestPayment:fail' })
    expect(c.left).toEqual([])
  })

  it('asks the provider which payments it offers, failing when it cannot be reached', async () => {
    expect(
      await cashier({ '/providers': { code: 200, data: ['alipay', 'wxpay'] } }, []).pay.getProviders(),
    ).toEqual(['alipay', 'wxpay'])
    await expect(cashier({ '/providers': new Error('offline') }, []).pay.getProviders()).rejects.toEqual({
      errMsg: 'getProvider:fail',
    })
  })
})
