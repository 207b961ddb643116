// The payment adapters against local fakes of Alipay and WeChat Pay, and the demo's stand-in, all
// through the one interface the backend uses.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { yuan } from '../src/http/money.ts'
import { alipayChannel } from '../src/services/payment/alipay.ts'
import { standinChannel, StandinProvider } from '../src/services/payment/standin.ts'
import {
  ProviderError,
  type NotificationIn,
  type PaymentChannel,
  type TradeRequest,
} from '../src/services/payment/types.ts'
import { decryptResource, wechatChannel } from '../src/services/payment/wechat.ts'
import { loadServiceSettings, type AlipaySettings, type WechatPaySettings } from '../src/services/settings.ts'
import {
  deploymentEnv,
  fakeAlipay,
  fakeWechat,
  keyPair,
  providerKeys,
  ALIPAY_APP_ID,
} from './providers.fixture.ts'

/**
 * Both fakes run for the whole file and keep the trades made on them, so tests must not share
 * trade numbers.
 */
let alipay: Awaited<ReturnType<typeof fakeAlipay>>
let wechat: Awaited<ReturnType<typeof fakeWechat>>
let alipaySettings: AlipaySettings
let wechatSettings: WechatPaySettings
/**
 * Assigned in `beforeAll`, so anything built while the file loads must not read these two
 * directly; the harness table wraps them in functions for that reason.
 */
let ali: PaymentChannel
let wx: PaymentChannel

beforeAll(async () => {
  alipay = await fakeAlipay()
  wechat = await fakeWechat()
  // The fakes must be listening before this line, because their addresses become part of the
  // environment from which the settings are loaded.
  const services = loadServiceSettings(deploymentEnv({ alipay: alipay.url, wechat: wechat.url }), false)
  alipaySettings = services.payment.alipay!
  wechatSettings = services.payment.wechat!
  ali = alipayChannel(alipaySettings)
  wx = wechatChannel(wechatSettings)
})
afterAll(async () => {
  await alipay.close()
  await wechat.close()
})

/**
 * Raised for each trade, so no two tests meet at a fake: the first number ends in 00001, the
 * second in 00002.
 */
let serial = 0
/**
 * The amount is in cents, so the default 4500 is 45.00 yuan. The expiry is in Unix seconds, half
 * an hour ahead of the call.
 */
function trade(amount = 4500): TradeRequest {
  serial += 1
  return {
    outTradeNo: `P2026052000000${String(serial).padStart(5, '0')}`,
    amount,
    subject: '测试雪梨等3件',
    notifyUrl: 'https://velmora.test/pay-provider/notify/x',
    returnUrl: 'https://velmora.test/pay-provider/return/x',
    expiresAt: Math.floor(Date.now() / 1000) + 1800,
    payerIp: '203.0.113.7',
  }
}

/** How a test plays the payer and the provider for each implementation. */
interface Harness {
  /**
   * The adapter under test. The other three members act on the provider's side, so the test can
   * compare what the adapter says with what the provider holds.
   */
  channel: PaymentChannel
  /** The payer opens the provider's page for the trade. */
  open(t: TradeRequest): Promise<void>
  /** The payer pays; the provider's notification of it. */
  pay(t: TradeRequest): NotificationIn
  /** Cents the provider has given back for the trade. */
  refunded(outTradeNo: string): number
}

/**
 * One book serves both sides: the channel asks it and the payer pays into it. Each call makes a
 * new book, so nothing carries over from another harness.
 */
function standinHarness(): Harness {
  const book = new StandinProvider(
    'form-key-of-32-characters-at-least!',
    'notify-key-of-32-characters-at-least',
    true,
  )
  return {
    channel: standinChannel(book),
    // Nothing to open here: `pay` hands the form straight to the book, so the trade must still
    // read as waiting after this step.
    async open() {},
    // Builds the form the payer would submit. The trade's cents become decimal text through
    // `yuan`, since the form carries its amount as a string.
    pay(t) {
      const form = {
        out_trade_no: t.outTradeNo,
        total_amount: yuan(t.amount),
        currency: 'CNY',
        subject: t.subject,
        merchant: '测试面馆',
        notify_url: '/api/Payment/notify',
        timestamp: '1',
      }
      // `take` is an argument, so it runs first: the payment is in the book before the
      // notification of it is made from the result.
      return { headers: {}, body: book.notification(form, book.take(form)!) }
    },
    refunded: (no) => book.refundedOf(no),
  }
}

/**
 * Each entry is a function and not a finished harness. The table is built while the tests are
 * being collected, before `beforeAll` has run, and a plain `channel: ali` would hold undefined.
 */
const harnesses: [string, () => Harness][] = [
  ['the demo stand-in', standinHarness],
  [
    'Alipay',
    () => ({
      channel: ali,
      // The address has to be fetched, as the payer's browser would do, for the trade to exist at
      // the fake gateway before it is paid.
      async open(t) {
        const url = await ali.checkout(t)
        expect((await fetch(url!)).status).toBe(200)
      },
      pay: (t) => alipay.pay(t.outTradeNo),
      // This fake keeps refunds as yuan text, so they are turned back into cents. Rounding
      // matters: 19.99 * 100 gives 1998.9999999999998 in floating point, which must count as 1999.
      // An unknown trade adds up to 0.
      refunded: (no) =>
        [...(alipay.trades.get(no)?.refunds.values() ?? [])].reduce(
          (s, y) => s + Math.round(Number(y) * 100),
          0,
        ),
    }),
  ],
  [
    'WeChat Pay',
    () => ({
      channel: wx,
      // Unlike Alipay, checkout itself opens the trade at the platform, so the returned address is
      // checked for its host and not fetched.
      async open(t) {
        expect(await wx.checkout(t)).toMatch(/^https:\/\/wx\.tenpay\.com\//)
      },
      pay: (t) => wechat.pay(t.outTradeNo),
      // WeChat Pay refunds are already whole cents and are summed without conversion.
      refunded: (no) =>
        [...(wechat.trades.get(no)?.refunds.values() ?? [])].reduce((s, r) => s + r.refund, 0),
    }),
  ],
]

describe('every payment provider answers the backend’s one interface', () => {
  it.each(harnesses)('%s: waiting, paid once noticed, asked after, refunded once', async (_name, make) => {
    const h = make()
    const t = trade()
    // Asked before the payer has opened anything. A trade the provider may not know yet must read
    // as waiting and not as an error.
    expect(await h.channel.query(t.outTradeNo)).toEqual({ state: 'waiting' })
    await h.open(t)
    expect(await h.channel.query(t.outTradeNo)).toEqual({ state: 'waiting' })
    const notice = h.pay(t)
    const capture = { outTradeNo: t.outTradeNo, amount: 4500 }
    // Matched loosely because a capture also holds the provider's own trade number, which differs
    // from one provider to the next.
    expect(await h.channel.readNotification(notice)).toMatchObject({ kind: 'paid', capture })
    // the provider repeating itself reads the same
    expect(await h.channel.readNotification(notice)).toMatchObject({ kind: 'paid', capture })
    // Changes the first 4 in the body, wherever it falls, in a field or in the signature itself.
    // Just the kind is compared, since the reason depends on the provider.
    expect(
      await h.channel.readNotification({ ...notice, body: notice.body.replace('4', '5') }),
    ).toMatchObject({
      kind: 'invalid',
    })
    expect(await h.channel.query(t.outTradeNo)).toMatchObject({ state: 'paid', capture })
    // `outRefundNo` identifies the refund. Sending the same one twice must answer done both times
    // and give back 1500 once, which is what makes a repeated request harmless.
    const refund = {
      outTradeNo: t.outTradeNo,
      outRefundNo: `R${t.outTradeNo}`,
      amount: 1500,
      total: 4500,
      reason: '商家拒单退款',
    }
    expect(await h.channel.refund(refund)).toMatchObject({ state: 'done' })
    expect(await h.channel.refund(refund)).toMatchObject({ state: 'done' })
    expect(h.refunded(t.outTradeNo)).toBe(1500)
    // One cent too much: 1500 is already back, and 1500 + 3001 = 4501 exceeds the 4500 paid. The
    // new refund number keeps it from being taken for a repeat, and `retry: false` says that
    // asking again is pointless.
    const tooMuch = h.channel.refund({ ...refund, outRefundNo: `R2${t.outTradeNo}`, amount: 3001 })
    await expect(tooMuch).rejects.toMatchObject({ retry: false })
    expect(h.refunded(t.outTradeNo)).toBe(1500)
    // The provider learns from this answer whether to repeat the notification, so acceptance and
    // refusal must differ.
    expect(h.channel.reply(true)).not.toEqual(h.channel.reply(false))
  })
})

describe('Alipay against its gateway', () => {
  it('hands the payer to a signed alipay.trade.wap.pay address carrying the notify and return addresses', async () => {
    const t = trade(1999)
    const url = new URL((await ali.checkout(t))!)
    expect(url.origin + url.pathname).toBe(`${alipay.url}/gateway.do`)
    expect(url.searchParams.get('method')).toBe('alipay.trade.wap.pay')
    expect(url.searchParams.get('notify_url')).toBe(t.notifyUrl)
    expect(url.searchParams.get('return_url')).toBe(t.returnUrl)
    await fetch(url)
    // The adapter turned 1999 cents into the decimal text that Alipay expects.
    expect(alipay.trades.get(t.outTradeNo)).toMatchObject({ totalAmount: '19.99', status: 'WAIT_BUYER_PAY' })
    // an address changed on the way is refused by the gateway
    url.searchParams.set('biz_content', url.searchParams.get('biz_content')!.replace('19.99', '0.01'))
    // The first trade already exists at the gateway. Under a fresh number, an accepted forgery
    // would show up as a new trade, which the last check rules out.
    const changed = trade()
    url.searchParams.set(
      'biz_content',
      url.searchParams.get('biz_content')!.replace(t.outTradeNo, changed.outTradeNo),
    )
    expect(await (await fetch(url)).text()).toContain('invalid-signature')
    expect(alipay.trades.has(changed.outTradeNo)).toBe(false)
  })

  it.each([
    [
      'signed with another key',
      (no: string) => alipay.notification(no, {}, keyPair().privateKey),
      'signature',
    ],
    [
      'of another app',
      (no: string) => alipay.notification(no, { app_id: '2021000000009999' }),
      'another app',
    ],
    [
      'with a field added after signing',
      (no: string) => {
        // The body then names `total_amount` twice. It is refused for its form, since it would be
        // unclear which of the two values counts.
        const n = alipay.notification(no)
        return { ...n, body: `${n.body}&total_amount=0.01` }
      },
      'format',
    ],
    [
      'with the amount changed after signing',
      (no: string) => {
        const n = alipay.notification(no)
        return { ...n, body: n.body.replace(/total_amount=[\d.]+/, 'total_amount=0.01') }
      },
      'signature',
    ],
  ])('refuses a notification %s', async (_name, make, reason) => {
    const t = trade()
    await fetch((await ali.checkout(t))!)
    // The trade really is paid and its own notice is dropped, so the alteration made by the case
    // is the one thing wrong with the notification read below.
    alipay.pay(t.outTradeNo)
    expect(await ali.readNotification(make(t.outTradeNo))).toEqual({ kind: 'invalid', reason })
  })

  it('acknowledges a genuine notification of a trade still waiting or closed without reading it as paid', async () => {
    const t = trade()
    await fetch((await ali.checkout(t))!)
    expect(await ali.readNotification(alipay.notification(t.outTradeNo))).toEqual({
      kind: 'other',
      detail: 'WAIT_BUYER_PAY',
    })
    // The changed status is signed with the rest, so this notification is genuine too. A valid
    // signature alone does not mean paid: the status decides.
    expect(
      await ali.readNotification(alipay.notification(t.outTradeNo, { trade_status: 'TRADE_CLOSED' })),
    ).toEqual({
      kind: 'other',
      detail: 'TRADE_CLOSED',
    })
    expect(ali.reply(true).body).toBe('success')
    expect(ali.reply(false).body).toBe('fail')
  })

  it.each([
    ['the service is busy', { code: '20000', sub_code: 'isp.unknow-error' }, 'isp.unknow-error', true],
    ['the reply is not signed by Alipay', { code: '10000', badSign: true }, 'RESPONSE_SIGNATURE', true],
    ['the gateway fails', { http: 502 }, 'REQUEST', true],
    [
      'the request is refused',
      { code: '40004', sub_code: 'ACQ.TRADE_HAS_CLOSE' },
      'ACQ.TRADE_HAS_CLOSE',
      false,
    ],
  ])('reports an error when %s, saying whether a retry may help', async (_name, failure, code, retry) => {
    const t = trade()
    await fetch((await ali.checkout(t))!)
    alipay.pay(t.outTradeNo)
    // Set after checkout and payment, right before the refund, so that the refund is the request
    // it hits.
    alipay.failNext = failure
    // The rejection becomes a plain value to inspect. Had the refund succeeded, `err` would be its
    // result and the `ProviderError` check would fail.
    const err = await ali
      .refund({
        outTradeNo: t.outTradeNo,
        outRefundNo: `R${t.outTradeNo}`,
        amount: 100,
        total: 4500,
        reason: 'x',
      })
      .catch((e) => e)
    expect(err).toBeInstanceOf(ProviderError)
    expect(err).toMatchObject({ code, retry })
    expect(alipay.trades.get(t.outTradeNo)!.refunds.size).toBe(0)
  })

  it('signs every call with the application’s key: the gateway refuses another', async () => {
    // App id and gateway stay the same and the private key alone differs, so the refusal can come
    // from nothing but the signature.
    const other = alipayChannel({ ...alipaySettings, privateKey: keyPair().privateKey })
    const err = await other.query(trade().outTradeNo).catch((e) => e)
    expect(err).toMatchObject({ code: 'isv.invalid-signature', retry: false })
    expect(alipay.calls.at(-1)?.params.app_id).toBe(ALIPAY_APP_ID)
  })
})

describe('WeChat Pay against API v3', () => {
  it('opens an H5 payment and hands over its h5_url with our return address', async () => {
    const t = trade(1234)
    const url = (await wx.checkout(t))!
    expect(new URL(url).searchParams.get('redirect_url')).toBe(t.returnUrl)
    expect(wechat.trades.get(t.outTradeNo)).toMatchObject({
      total: 1234,
      state: 'NOTPAY',
      notifyUrl: t.notifyUrl,
    })
    // The fake keeps the raw body of its calls; the last one is the checkout above. WeChat Pay's
    // H5 payments need the payer's address, which comes from `payerIp`.
    const body = JSON.parse(wechat.calls.at(-1)!.body)
    expect(body).toMatchObject({ scene_info: { payer_client_ip: '203.0.113.7', h5_info: { type: 'Wap' } } })
  })

  it.each([
    [
      'from another certificate',
      (no: string) => wechat.notification(no, { serial: '1DDE55AD98ED71D6EDD4A4A16996DE7B47773A8C' }),
      'certificate',
    ],
    [
      'signed with another key',
      (no: string) => wechat.notification(no, { key: keyPair().privateKey }),
      'signature',
    ],
    [
      'signed long ago',
      (no: string) => wechat.notification(no, { timestamp: Math.floor(Date.now() / 1000) - 3600 }),
      'stale',
    ],
    ['whose resource was changed', (no: string) => wechat.notification(no, { tamper: true }), 'decryption'],
    [
      'encrypted with another APIv3 key',
      (no: string) => wechat.notification(no, { apiV3Key: 'another-apiv3-key-of-32-bytes!!!' }),
      'decryption',
    ],
    [
      'of another merchant',
      (no: string) => wechat.notification(no, { change: { mchid: '1900009999' } }),
      'another merchant',
    ],
    [
      'with its body changed after signing',
      (no: string) => {
        // One space after a string leaves the JSON's meaning unchanged but not its bytes. The
        // signature covers the body as received, so it must be checked before any parsing and
        // rewriting.
        const n = wechat.notification(no)
        return { ...n, body: n.body.replace('"TRANSACTION.SUCCESS"', '"TRANSACTION.SUCCESS" ') }
      },
      'signature',
    ],
  ])('refuses a notification %s', async (_name, make, reason) => {
    const t = trade()
    await wx.checkout(t)
    wechat.pay(t.outTradeNo)
    expect(await wx.readNotification(make(t.outTradeNo))).toEqual({ kind: 'invalid', reason })
  })

  it('decrypts the resource with the APIv3 key (AEAD_AES_256_GCM)', async () => {
    const t = trade(880)
    await wx.checkout(t)
    const notice = wechat.pay(t.outTradeNo)
    const resource = JSON.parse(notice.body).resource
    expect(JSON.parse(decryptResource(providerKeys().apiV3Key, resource))).toMatchObject({
      out_trade_no: t.outTradeNo,
      amount: { total: 880 },
    })
    expect(await wx.readNotification(notice)).toEqual({
      kind: 'paid',
      capture: {
        outTradeNo: t.outTradeNo,
        tradeNo: wechat.trades.get(t.outTradeNo)!.transactionId,
        amount: 880,
      },
    })
    // A genuine event that is not a payment is reported by its type and yields no capture.
    expect(await wx.readNotification(wechat.notification(t.outTradeNo, { event: 'REFUND.SUCCESS' }))).toEqual(
      {
        kind: 'other',
        detail: 'REFUND.SUCCESS',
      },
    )
    expect(wx.reply(true)).toMatchObject({ status: 204, body: '' })
    expect(JSON.parse(wx.reply(false).body)).toEqual({ code: 'FAIL', message: '失败' })
  })

  it('refuses a reply that the platform did not sign', async () => {
    const t = trade()
    // The fake's replies stay as they are; the adapter is given a foreign public key to check them
    // with. The second adapter has the right key but expects another serial, which must fail as
    // well.
    const forged = wechatChannel({ ...wechatSettings, platformPublicKey: keyPair().publicKey })
    await expect(forged.checkout(t)).rejects.toMatchObject({ code: 'RESPONSE_SIGNATURE' })
    await expect(
      wechatChannel({ ...wechatSettings, platformSerial: 'ABCDEF' }).query(t.outTradeNo),
    ).rejects.toMatchObject({
      code: 'RESPONSE_SIGNATURE',
    })
  })

  it.each([
    ['a system error', { status: 500, code: 'SYSTEM_ERROR' }, true],
    ['too many calls', { status: 429, code: 'FREQUENCY_LIMITED' }, true],
    ['a refused request', { status: 403, code: 'NOT_ENOUGH' }, false],
  ])('reports %s, saying whether a retry may help', async (_name, failure, retry) => {
    const t = trade()
    await wx.checkout(t)
    wechat.pay(t.outTradeNo)
    // The platform's own code is passed on, while `retry` follows the kind of failure: true for
    // 500 and 429, false for 403.
    wechat.failNext = failure
    await expect(
      wx.refund({
        outTradeNo: t.outTradeNo,
        outRefundNo: `R${t.outTradeNo}`,
        amount: 100,
        total: 4500,
        reason: 'x',
      }),
    ).rejects.toMatchObject({
      code: failure.code,
      retry,
    })
  })

  it('signs every call with the merchant’s key: the platform refuses another', async () => {
    const other = wechatChannel({ ...wechatSettings, privateKey: keyPair().privateKey })
    await expect(other.checkout(trade())).rejects.toMatchObject({ code: 'SIGN_ERROR', retry: false })
  })

  it('reports a refund the bank is still working on as processing', async () => {
    const t = trade()
    await wx.checkout(t)
    wechat.pay(t.outTradeNo)
    // This switch stays on until it is turned off, and the fake is shared, so the reset stands in
    // `finally` to hold even when the expectation fails.
    wechat.refundsProcessing = true
    try {
      expect(
        await wx.refund({
          outTradeNo: t.outTradeNo,
          outRefundNo: `R${t.outTradeNo}`,
          amount: 4500,
          total: 4500,
          reason: 'x',
        }),
      ).toMatchObject({
        state: 'processing',
      })
    } finally {
      wechat.refundsProcessing = false
    }
  })
})
