// A deployment (DEMO_STANDINS=0): it starts only with keys and outside services of its own, and
// takes payments through real providers (here their local fakes): the app's cashier is handed to
// the provider's page, notifications are verified and applied once, a late one is asked after, and
// refunds go back through the provider that took the money.
import { spawn } from 'node:child_process'
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { run } from '../src/db/query.ts'
import { refunds as refundKind } from '../src/review/refunds.ts'
import { applyDecision } from '../src/review/index.ts'
import { sign } from '../src/routes/payment.ts'
import {
  listRefunds,
  listUnappliedCaptures,
  refundPayment,
  retryRefund,
} from '../src/services/payment/index.ts'
import { DEMO_PAYMENT_KEY, loadSettings } from '../src/settings.ts'
import { FORM, call, newUser, testServer, type TestServer } from './helpers.ts'
import { deploymentEnv, fakeAlipay, fakeSmsGateway, fakeWechat, keyPair } from './providers.fixture.ts'

// The refusals work by subtraction: a complete environment that loads is the base, and a case
// spoils it in one respect, so the message it expects comes from that change. The later test that
// loads the untouched base is what gives them meaning: if the base itself were refused, a case
// could fail for an unrelated setting.
describe('a deployment refuses to start', () => {
  // Built while the tests are collected, not in a hook, because the table for it.each needs its
  // values then. The cases copy it and do not write to it, so their order does not matter.
  const base = deploymentEnv()
  const dir = mkdtempSync(join(tmpdir(), 'velmora-bad-keys-'))
  // A file that can be read but holds no PEM key. It takes its case past reading and into parsing,
  // whereas missing.pem in the table fails at the read itself.
  const notAKey = join(dir, 'not-a-key.pem')
  writeFileSync(notAKey, 'hello')

  // A row holds the case name, the change laid over the base and the message expected. A value of
  // undefined unsets a variable: with WECHAT_PAY_PLATFORM_CERT_FILE unset, the loader turns to the
  // public key file and names that one. The certificate case points at a file that exists and
  // holds a private key, so it is the kind of content that is refused.
  const refused: [string, Record<string, string | undefined>, RegExp][] = [
    ['without its own payment key', { PAYMENT_KEY: undefined }, /PAYMENT_KEY must be set/],
    [
      'with the demo’s payment key',
      { PAYMENT_KEY: DEMO_PAYMENT_KEY },
      /PAYMENT_KEY must not be the demo's key/,
    ],
    ['without payment providers', { PAYMENT_PROVIDERS: undefined }, /PAYMENT_PROVIDERS must be set/],
    [
      'with the demo’s payment stand-in',
      { PAYMENT_PROVIDERS: 'standin' },
      /PAYMENT_PROVIDERS may not name the demo's standin/,
    ],
    ['with an unknown provider', { PAYMENT_PROVIDERS: 'alipay,paypal' }, /PAYMENT_PROVIDERS may list/],
    ['without the Alipay app id', { ALIPAY_APP_ID: undefined }, /ALIPAY_APP_ID must be set/],
    [
      'with no private key in the Alipay key file',
      { ALIPAY_PRIVATE_KEY_FILE: notAKey },
      /ALIPAY_PRIVATE_KEY_FILE/,
    ],
    [
      'with a missing Alipay public key file',
      { ALIPAY_PUBLIC_KEY_FILE: join(dir, 'missing.pem') },
      /ALIPAY_PUBLIC_KEY_FILE: cannot read/,
    ],
    ['with a short APIv3 key', { WECHAT_PAY_API_V3_KEY: 'short' }, /WECHAT_PAY_API_V3_KEY must be 32 bytes/],
    [
      'without the merchant’s certificate serial',
      { WECHAT_PAY_MCH_SERIAL: undefined },
      /WECHAT_PAY_MCH_SERIAL must be set/,
    ],
    [
      'with a platform certificate that is none',
      { WECHAT_PAY_PLATFORM_CERT_FILE: base.WECHAT_PAY_PRIVATE_KEY_FILE },
      /WECHAT_PAY_PLATFORM_CERT_FILE must name/,
    ],
    [
      'with neither platform certificate nor public key',
      { WECHAT_PAY_PLATFORM_CERT_FILE: undefined },
      /WECHAT_PAY_PUBLIC_KEY_FILE must be set/,
    ],
    ['without its public origin', { PUBLIC_ORIGIN: undefined }, /PUBLIC_ORIGIN must be the https origin/],
    [
      'with a public origin not on https',
      { PUBLIC_ORIGIN: 'http://velmora.test' },
      /PUBLIC_ORIGIN must be the https origin/,
    ],
    ['without a text-message service', { SMS_PROVIDER: undefined }, /SMS_PROVIDER must be set/],
    ['with the demo’s outbox', { SMS_PROVIDER: 'outbox' }, /SMS_PROVIDER may not be the demo's outbox/],
    ['without the gateway’s secret', { SMS_GATEWAY_SECRET: undefined }, /SMS_GATEWAY_SECRET must be set/],
    [
      'without a template for every code',
      { SMS_TEMPLATES: 'register=T1,resetpwd=T2,auth_mobile=T3,changemobile=T4' },
      /SMS_TEMPLATES has no template for mobilelogin/,
    ],
    [
      'with Tencent Cloud SMS and no secret id',
      {
        SMS_PROVIDER: 'tencent',
        SMS_TENCENT_SECRET_KEY: 'k',
        SMS_TENCENT_APP_ID: '1400000000',
        SMS_TENCENT_SIGN_NAME: '云棠',
      },
      /SMS_TENCENT_SECRET_ID must be set/,
    ],
  ]

  it.each(refused)('%s, naming the setting', (_name, change, message) => {
    // The change is spread last so that it wins over the base, undefined values included.
    const env: Record<string, string | undefined> = { ...base, ...change }
    // The pattern is matched against the error's message, so a refusal for some other reason fails
    // the case.
    expect(() => loadSettings(env)).toThrow(message)
  })

  it('names every missing setting at once', () => {
    // The message is caught once and then searched, because the point is that a single error
    // carries several names.
    const err = (() => {
      try {
        loadSettings({ DEMO_STANDINS: '0' })
      } catch (e) {
        return (e as Error).message
      }
      return ''
    })()
    // These names belong to payments, text messages and keys. Finding them together shows that the
    // loader gathers its complaints before it throws instead of stopping at the first.
    for (const name of ['PAYMENT_PROVIDERS', 'SMS_PROVIDER', 'PAYMENT_KEY']) expect(err).toContain(name)
  })

  it('and starts with keys and services of its own', () => {
    const settings = loadSettings(base)
    expect(settings.demo).toBe(false)
    expect(settings.services.payment.providers).toEqual(['alipay', 'wechat'])
    expect(settings.services.sms.provider).toBe('gateway')
  })

  it('even in the demo, one key does not sign both directions', () => {
    // DEMO_STANDINS is absent, so this loads as the demo. The keys are equal, and with equal keys
    // a signature made for one direction could also verify in the other.
    expect(() => loadSettings({ PAYMENT_KEY: 'x'.repeat(40), PAYMENT_NOTIFY_KEY: 'x'.repeat(40) })).toThrow(
      /PAYMENT_NOTIFY_KEY must differ/,
    )
  })

  // This runs the real entry point, since the exit code and the line on stderr come from the
  // process and not from loadSettings. Starting Node with tsx takes a while, hence the limit of 30
  // seconds.
  it('the server itself exits with the message instead of starting', async () => {
    const dbDir = mkdtempSync(join(tmpdir(), 'velmora-db-'))
    // The child gets the environment given here in place of the parent's, so keys set in a
    // developer's shell cannot make it start. The script path is relative, so the tests have to
    // run from the directory that contains server/.
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      env: {
        PATH: process.env.PATH,
        DEMO_STANDINS: '0',
        PORT: '0',
        DB_PATH: join(dbDir, 'town.db'),
        STATIC_DIR: '',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    let stderr = ''
    child.stderr.on('data', (c: Buffer) => (stderr += c.toString()))
    // The code is null when a signal ended the process, so the check for 1 below also tells an
    // orderly refusal from a killed child.
    const code = await new Promise<number | null>((resolve) => child.on('exit', resolve))
    expect(code).toBe(1)
    expect(stderr).toMatch(/Velmora cannot start: .*PAYMENT_KEY must be set/)
  }, 30_000)
})

// A deployment's server on the fakes ------------------------------------------------------------

let alipay: Awaited<ReturnType<typeof fakeAlipay>>
let wechat: Awaited<ReturnType<typeof fakeWechat>>
let gateway: Awaited<ReturnType<typeof fakeSmsGateway>>
/**
 * The tests below share this server, its database and the fakes. What one test leaves behind is
 * there for the next, so they find their own rows by order id or out_trade_no.
 */
let s: TestServer
let user: { id: number; token: string }
let store: number
let goods: number

// The order matters: the fakes must be listening before the settings are loaded, because their
// addresses go into the settings, and the server is built from those.
beforeAll(async () => {
  alipay = await fakeAlipay()
  wechat = await fakeWechat()
  gateway = await fakeSmsGateway('gateway-secret-of-the-town-42')
  const settings = loadSettings(deploymentEnv({ alipay: alipay.url, wechat: wechat.url, sms: gateway.url }))
  // Without seeding the town has no store or goods, so the ones the orders refer to are inserted
  // below.
  s = await testServer({ settings, seed: false })
  const db = s.app.db
  // The database keeps times in whole seconds, while Date.now() gives milliseconds.
  const now = Math.floor(Date.now() / 1000)
  user = newUser(s.app, '13900000046')
  store = Number(
    db
      .prepare(
        `INSERT INTO stores (type, name, qi, pei, start_time, end_time, mobile, address, lat, lng, created_at)
         VALUES (1, '测试面馆', 0, 300, '00:00', '00:00', '0578-1', '云棠县人民路1号', 28.2, 119.58, ?)`,
      )
      .run(now).lastInsertRowid,
  )
  // Prices are whole fen: 1800 is ¥18.00.
  goods = Number(
    db
      .prepare(
        `INSERT INTO goods (store_id, kind, name, price, stock, created_at) VALUES (?, 'meal', '双人套餐', 1800, 10, ?)`,
      )
      .run(store, now).lastInsertRowid,
  )
})
afterAll(async () => {
  // The server goes first, so that it is not left running against providers that have already
  // closed.
  await s.close()
  await Promise.all([alipay.close(), wechat.close(), gateway.close()])
})

/** An unpaid goods-page order of one set meal for ¥15.00 (¥3.00 off with its envelope). */
function mealOrder(envelope: number | null = null): number {
  // The order is written straight to the tables, without the ordering routes. The sums must agree:
  // total_price 1800 less discount 300 gives order_amount 1500. The discount is the same with or
  // without an envelope; the argument only links one to the order.
  const db = s.app.db
  const now = Math.floor(Date.now() / 1000)
  // Several orders can be made within one second, so the random part keeps their order numbers
  // apart.
  const id = Number(
    db
      .prepare(
        `INSERT INTO meal_orders (order_no, user_id, store_id, order_status, total_num, total_price, discount, order_amount,
           user_envelope_id, created_at) VALUES (?, ?, ?, 0, 1, 1800, 300, 1500, ?, ?)`,
      )
      .run(`ME${now}${Math.random()}`, user.id, store, envelope, now).lastInsertRowid,
  )
  // The line carries the full price, 1 × 1800, which matches total_price; the discount stands on
  // the order alone.
  db.prepare(
    `INSERT INTO meal_order_lines (order_id, goods_id, name, goods_num, goods_price) VALUES (?, ?, '双人套餐', 1, 1800)`,
  ).run(id, goods)
  return id
}

/** The form /Payment/pay prepares, as the app's cashier hands it on. */
async function cashierRequest(orderId: number, payInfo: 2 | 4) {
  // pay_info selects the provider: 2 is Alipay and 4 is WeChat Pay. Asking again for the same
  // order makes a new payment and closes the earlier one, which the test of a closed payment
  // relies on.
  const r = await call(
    s.app,
    'POST',
    '/Payment/pay',
    { pay_info: payInfo, order_type: 0, order_id: orderId, payment_voucher: '' },
    user.token,
  )
  expect(r.code).toBe(200)
  // Alipay's form is a query string and is passed on untouched, while WeChat Pay's arrives as JSON
  // text and has to be parsed first.
  return payInfo === 2
    ? { provider: 'alipay', orderInfo: r.data }
    : { provider: 'wxpay', orderInfo: JSON.parse(r.data) }
}

/**
 * No user token is sent: the prepared form alone identifies the payment. The HTTP status is
 * dropped because a refusal is reported in the body, as code 0 with a message.
 */
async function desk(path: string, request: unknown) {
  return (await s.app.inject({ method: 'POST', url: `/pay-provider/${path}`, payload: { request } })).json()
}

/**
 * The body goes out as the very text the fake produced. Parsing and writing it again could change
 * bytes that the signature covers.
 */
async function deliver(
  channel: 'alipay' | 'wechat',
  notice: { headers: Record<string, string>; body: string },
) {
  const r = await s.app.inject({
    method: 'POST',
    url: `/pay-provider/notify/${channel}`,
    headers: notice.headers,
    payload: notice.body,
  })
  // The body stays raw because the acknowledgements differ: Alipay expects the plain word success,
  // WeChat Pay gets an empty 204.
  return { status: r.statusCode, body: r.body }
}

/**
 * Read from the table, so that a test sees what was stored and not what a route reports. In these
 * tests order_status goes from 0 for unpaid to 1 for paid, and is 6 for a refund.
 */
const orderOf = (id: number) =>
  s.app.db.prepare('SELECT order_status, pay_status FROM meal_orders WHERE id = ?').get(id) as {
    order_status: number
    pay_status: number
  }

/**
 * An order can have several payments, and this returns the newest. A test that needs an earlier
 * one must keep its out_trade_no before it asks for another form. Status 1 is paid and 2 is
 * closed; the amounts are in fen.
 */
const paymentOf = (orderId: number) =>
  s.app.db
    .prepare(
      'SELECT out_trade_no, status, channel, captured_amount, refund_amount FROM payments WHERE meal_order_id = ? ORDER BY id DESC LIMIT 1',
    )
    .get(orderId) as {
    out_trade_no: string
    status: number
    channel: string
    captured_amount: number | null
    refund_amount: number
  }

// failNext spoils one request to a fake and is then used up. Clearing it here keeps a failure that
// a test set but never reached from hitting the next one.
beforeEach(() => {
  alipay.failNext = null
  wechat.failNext = null
})

describe('paying in a deployment', () => {
  it('has no demo provider: a notification signed with the demo key moves nothing', async () => {
    const order = mealOrder()
    const request = await cashierRequest(order, 2)
    const trade = Object.fromEntries(new URLSearchParams(request.orderInfo as string))
    // The trade number and the amount are the real ones, so the refusal cannot be put down to a
    // mismatch with the order.
    const fields = {
      out_trade_no: trade.out_trade_no,
      total_amount: '15.00',
      currency: 'CNY',
      trade_status: 'TRADE_SUCCESS',
    }
    // Both the demo's key and this server's own payment key are tried: a deployment must not
    // accept a notification signed with either.
    for (const key of [DEMO_PAYMENT_KEY, s.app.settings.paymentKey]) {
      const r = await s.app.inject({
        method: 'POST',
        url: '/api/Payment/notify',
        headers: FORM,
        payload: new URLSearchParams({ ...fields, sign: sign(key, fields) }).toString(),
      })
      // The word success would mean that the notification was accepted.
      expect(r.body).not.toBe('success')
    }
    // The demo provider's pay route answers 404 here, as an address that does not exist, and not
    // with a refusal of the payment.
    expect(
      (await s.app.inject({ method: 'POST', url: '/pay-provider/pay', payload: { request } })).statusCode,
    ).toBe(404)
    expect(orderOf(order).order_status).toBe(0)
  })

  it.each([
    ['Alipay', 2, 'alipay'],
    ['WeChat Pay', 4, 'wechat'],
  ] as const)(
    'with %s: the cashier is handed to the provider, whose notification is applied once',
    async (_name, payInfo, channel) => {
      const order = mealOrder()
      const request = await cashierRequest(order, payInfo)
      const shown = await desk('cashier', request)
      expect(shown).toMatchObject({ code: 200, data: { amount: '15.00', merchant: '测试面馆', paid: false } })
      const redirect: string = shown.data.redirect
      // The desk has already been called here, but the providers differ in what that does. WeChat
      // Pay has the trade at once. Alipay learns of it only when the redirect is opened, which is
      // why that branch fetches the address before looking for the trade.
      const no = paymentOf(order).out_trade_no
      if (channel === 'alipay') {
        expect(redirect.startsWith(`${alipay.url}/gateway.do?`)).toBe(true)
        await fetch(redirect)
        expect(alipay.trades.get(no)).toMatchObject({
          totalAmount: '15.00',
          notifyUrl: 'https://velmora.test/pay-provider/notify/alipay',
        })
      } else {
        expect(new URL(redirect).searchParams.get('redirect_url')).toBe(
          `https://velmora.test/pay-provider/return/${no}`,
        )
        expect(wechat.trades.get(no)).toMatchObject({
          total: 1500,
          notifyUrl: 'https://velmora.test/pay-provider/notify/wechat',
        })
      }
      const fake = channel === 'alipay' ? alipay : wechat
      // out of order: the provider's word that the trade waits comes after it was paid
      const waiting = channel === 'alipay' ? alipay.notification(no) : null
      // Paying settles the trade in the fake and returns the signed notification without sending
      // it, so the test decides when and how often it arrives. The waiting notice had to be made
      // before this, while the trade was still unpaid.
      const paid = fake.pay(no)
      const first = await deliver(channel, paid)
      // A provider repeats a notification until it is acknowledged, so a repeat must get the same
      // answer as the first and change nothing.
      const again = await deliver(channel, paid)
      expect([first, again]).toEqual(
        channel === 'alipay'
          ? [
              { status: 200, body: 'success' },
              { status: 200, body: 'success' },
            ]
          : [
              { status: 204, body: '' },
              { status: 204, body: '' },
            ],
      )
      // The stale notice is acknowledged too, yet the checks that follow find the order still
      // paid.
      if (waiting) expect(await deliver('alipay', waiting)).toEqual({ status: 200, body: 'success' })
      expect(orderOf(order).order_status).toBe(1)
      // After two deliveries the captured amount is 1500, not 3000.
      expect(paymentOf(order)).toMatchObject({ status: 1, channel, captured_amount: 1500 })
      expect(await desk('cashier', request)).toMatchObject({ code: 0, msg: '该笔订单已支付，请勿重复付款' })
    },
  )

  it('refuses a forged notification and leaves the order unpaid', async () => {
    const order = mealOrder()
    await desk('cashier', await cashierRequest(order, 4))
    const no = paymentOf(order).out_trade_no
    // The content claims success for a real trade, but it is signed with a key pair made on the
    // spot, so the signature is the reason for the refusal.
    const forged = wechat.notification(no, { key: keyPair().privateKey, change: { trade_state: 'SUCCESS' } })
    const r = await deliver('wechat', forged)
    // An error status tells WeChat Pay that the notification was not taken.
    expect(r.status).toBe(500)
    expect(JSON.parse(r.body)).toEqual({ code: 'FAIL', message: '失败' })
    expect(orderOf(order).order_status).toBe(0)
  })

  it('asks the provider when the payer is back before its notification, and shows the result', async () => {
    const order = mealOrder()
    const shown = await desk('cashier', await cashierRequest(order, 2))
    // Opening the page creates the trade at Alipay. It is still unpaid, so the first return leads
    // to tab 1 of the orders.
    await fetch(shown.data.redirect)
    const no = paymentOf(order).out_trade_no
    const back = await s.app.inject({ url: `/pay-provider/return/${no}` })
    expect(back.headers.location).toBe('/#/pages/User/MyOrder/MyOrder?current=1')
    alipay.pay(no) // its notification is lost
    // The first return has just asked the provider. Clearing the time of that check lets the
    // second one ask again at once.
    s.app.db.prepare('UPDATE payments SET checked_at = NULL WHERE out_trade_no = ?').run(no)
    const paid = await s.app.inject({ url: `/pay-provider/return/${no}` })
    // Tab 2 now, and the order is paid without a notification having been delivered.
    expect(paid.headers.location).toBe('/#/pages/User/MyOrder/MyOrder?current=2')
    expect(orderOf(order).order_status).toBe(1)
  })

  it('says so when the provider cannot open the payment, and opens it on a later try', async () => {
    const order = mealOrder()
    const request = await cashierRequest(order, 4)
    // WeChat Pay is used because opening its cashier calls the provider straight away, so the
    // failure shows in the desk's own answer.
    wechat.failNext = { status: 500, code: 'SYSTEM_ERROR' }
    expect(await desk('cashier', request)).toMatchObject({ code: 0, msg: '支付服务暂时不可用，请稍后再试' })
    // The same form works on the second try, so the failure did not close the payment.
    expect((await desk('cashier', request)).data.redirect).toMatch(/^https:\/\/wx\.tenpay\.com\//)
  })

  it('refunds an approved refund through the provider, gives the spent envelope back and revokes the granted one', async () => {
    const db = s.app.db
    const now = Math.floor(Date.now() / 1000)
    // The envelope is worth 300 fen and valid from ten seconds ago until a day from now, so it is
    // current throughout the test.
    const envelope = Number(
      db
        .prepare(
          'INSERT INTO envelopes (name, discount, start_at, end_at, created_at) VALUES (?, 300, ?, ?, ?)',
        )
        .run('到店红包', now - 10, now + 86_400, now).lastInsertRowid,
    )
    const spent = Number(
      db
        .prepare('INSERT INTO user_envelopes (user_id, envelope_id, granted_at) VALUES (?, ?, ?)')
        .run(user.id, envelope, now).lastInsertRowid,
    )
    // The same envelope plays two parts: the user spends one copy on this order, and buying these
    // goods grants another. The refund has to treat the two copies differently.
    db.prepare('INSERT INTO goods_envelopes (goods_id, envelope_id) VALUES (?, ?)').run(goods, envelope)
    const order = mealOrder(spent)
    const shown = await desk('cashier', await cashierRequest(order, 4))
    expect(shown.code).toBe(200)
    const no = paymentOf(order).out_trade_no
    await deliver('wechat', wechat.pay(no))
    // The user collects the copy granted by the purchase. Its id is needed later to tell it from
    // the spent one.
    const host = await s.app.inject({
      method: 'POST',
      url: '/coupon-host/api/coupon/coupon',
      headers: { token: user.token },
    })
    const granted = host.json().data.id as number
    // the user asks for the refund; an operator approves it
    run(db, 'UPDATE meal_orders SET order_status = 6, pay_status = 5 WHERE id = ?', order)
    // Set before the approval, but used up by the refund run after it, which is where the provider
    // is called.
    wechat.failNext = { status: 500, code: 'SYSTEM_ERROR' }
    // Approving records the refund; the money moves when the refund worker runs.
    expect(applyDecision(db, refundKind, order, 'approve')).toBe(true)
    await s.app.refunds.run()
    // A 500 counts as passing trouble: the refund stays pending with the error noted, to be tried
    // again.
    expect(listRefunds(db, { state: 'pending' })[0]).toMatchObject({
      out_trade_no: no,
      amount: 1500,
      last_error: expect.stringContaining('SYSTEM_ERROR'),
    })
    // A failed attempt pushes the next one into the future. Setting the time to 0 makes it due
    // now, so the test need not wait.
    run(db, "UPDATE payment_refunds SET next_attempt_at = 0 WHERE state = 'pending'")
    await s.app.refunds.run()
    expect(listRefunds(db)[0]).toMatchObject({ out_trade_no: no, state: 'done', channel: 'wechat' })
    // Two attempts were made, and the provider holds one refund of 1500.
    expect([...wechat.trades.get(no)!.refunds.values()].map((r) => r.refund)).toEqual([1500])
    expect(paymentOf(order)).toMatchObject({ refund_amount: 1500 })
    // The order keeps status 6, while pay_status moves from 5, refund asked for, to 2, refunded.
    expect(orderOf(order)).toEqual({ order_status: 6, pay_status: 2 })
    const envelopes = db
      .prepare(
        'SELECT id, state, meal_order_id, revoked_at IS NOT NULL AS revoked FROM user_envelopes WHERE id IN (?, ?) ORDER BY id',
      )
      .all(spent, granted)
    // The spent copy is back at state 0 and no longer tied to the order. The granted copy keeps
    // state 1 but now has a revocation time.
    expect(envelopes).toEqual([
      { id: spent, state: 0, meal_order_id: null, revoked: 0 },
      { id: granted, state: 1, meal_order_id: null, revoked: 1 },
    ])
    // deciding again changes nothing and gives nothing back twice
    expect(applyDecision(db, refundKind, order, 'approve')).toBe(false)
    // Refund rows are counted through the payment's trade number, so refunds of other tests do not
    // enter into it.
    expect(
      db
        .prepare(
          'SELECT COUNT(*) FROM payment_refunds r JOIN payments p ON p.id = r.payment_id WHERE p.out_trade_no = ?',
        )
        .pluck()
        .get(no),
    ).toBe(1)
  })

  it('refunds money a provider took for a payment closed meanwhile, and lists it for the operator', async () => {
    const order = mealOrder()
    const request = await cashierRequest(order, 2)
    const shown = await desk('cashier', request)
    await fetch(shown.data.redirect)
    // Kept now, because after the next form paymentOf would return the newer payment.
    const first = paymentOf(order).out_trade_no
    // the payer asks for a new form (the first payment is closed), then pays on the first page
    await cashierRequest(order, 2)
    expect(s.app.db.prepare('SELECT status FROM payments WHERE out_trade_no = ?').pluck().get(first)).toBe(2)
    // The fake knows nothing of the closing on the server's side and takes the money as usual.
    const notice = alipay.pay(first)
    // The money cannot be applied, yet the notification is acknowledged, both times, because the
    // server has recorded the capture and deals with it by a refund.
    expect(await deliver('alipay', notice)).toEqual({ status: 200, body: 'success' })
    expect(await deliver('alipay', notice)).toEqual({ status: 200, body: 'success' })
    await s.app.refunds.run()
    expect(orderOf(order).order_status).toBe(0)
    expect(alipay.trades.get(first)!.refunds.size).toBe(1)
    // Two notices led to one refund. The Alipay fake keeps amounts as text in yuan, the WeChat Pay
    // fake as numbers in fen.
    expect([...alipay.trades.get(first)!.refunds.values()]).toEqual(['15.00'])
    expect(listUnappliedCaptures(s.app.db)[0]).toMatchObject({
      out_trade_no: first,
      channel: 'alipay',
      amount: 1500,
      reason: 'payment closed',
      refund_state: 'done',
      meal_order_id: order,
    })
  })

  it('marks a refund the provider refuses as failed for an operator, who may send it again', async () => {
    const order = mealOrder()
    await desk('cashier', await cashierRequest(order, 4))
    const no = paymentOf(order).out_trade_no
    await deliver('wechat', wechat.pay(no))
    // Unlike the 500 in the earlier refund test, this 403 is a definite no, so the refund becomes
    // failed and is not left pending.
    wechat.failNext = { status: 403, code: 'NOT_ENOUGH', message: '基本账户余额不足' }
    // refundPayment returns null when there is nothing to refund; this order has just been paid in
    // full, so a refund is certain here.
    const refund = s.app.db.transaction(() =>
      refundPayment(s.app.db, { mealOrderId: order }, { reason: '订单退款' }),
    )()!
    await s.app.refunds.run()
    expect(listRefunds(s.app.db, { state: 'failed' })[0]).toMatchObject({
      id: refund.id,
      last_error: 'NOT_ENOUGH: POST /v3/refund/domestic/refunds: 基本账户余额不足',
    })
    // nothing more is left to refund while that one stands
    expect(refundPayment(s.app.db, { mealOrderId: order }, { reason: '订单退款' })).toBeNull()
    // Sending again takes the refund out of the failed state, so the second call finds nothing to
    // retry and returns false.
    expect(retryRefund(s.app.db, refund.id)).toBe(true)
    expect(retryRefund(s.app.db, refund.id)).toBe(false)
    await s.app.refunds.run()
    // Looked up by id, since the list also holds the refunds of earlier tests.
    expect(listRefunds(s.app.db).find((r) => r.id === refund.id)).toMatchObject({ state: 'done' })
    expect([...wechat.trades.get(no)!.refunds.values()].map((r) => r.refund)).toEqual([1500])
  })

  it('refuses a choice of provider it does not offer', async () => {
    // A server of its own with Alipay alone. It has its own empty database, so the user, store and
    // order are made afresh.
    const only = await testServer({
      settings: loadSettings({ ...deploymentEnv({ alipay: alipay.url }), PAYMENT_PROVIDERS: 'alipay' }),
      seed: false,
    })
    const u = newUser(only.app, '13900000047')
    const r = await call(only.app, 'POST', '/Payment/pay', { pay_info: 4, order_id: 1 }, u.token)
    // The order is looked up before the provider is checked, so a missing order gives this message
    // even for a provider that is not offered.
    expect(r.msg).toBe('订单不存在')
    only.app.db
      .prepare(
        `INSERT INTO stores (id, type, name, qi, pei, start_time, end_time, mobile, address, lat, lng, created_at) VALUES (1, 1, 'x', 0, 0, '00:00', '00:00', '1', 'x', 0, 0, 0)`,
      )
      .run()
    only.app.db
      .prepare(
        `INSERT INTO meal_orders (id, order_no, user_id, store_id, order_status, total_num, total_price, order_amount, created_at) VALUES (1, 'ME1', ?, 1, 0, 1, 100, 100, 0)`,
      )
      .run(u.id)
    expect(await call(only.app, 'POST', '/Payment/pay', { pay_info: 4, order_id: 1 }, u.token)).toMatchObject(
      { code: 0, msg: '暂不支持微信支付，请选择支付宝' },
    )
    // The refused choice has left the order payable: the same order goes through with Alipay.
    expect((await call(only.app, 'POST', '/Payment/pay', { pay_info: 2, order_id: 1 }, u.token)).code).toBe(
      200,
    )
    expect((await only.app.inject({ url: '/pay-provider/providers' })).json().data).toEqual(['alipay'])
    await only.close()
  })
})
