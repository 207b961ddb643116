// Local fakes of the outside services, speaking each provider's documented protocol, with keys and
// certificates made here: the Alipay OpenAPI gateway, WeChat Pay API v3, a generic SMS gateway and
// Tencent Cloud SMS. Each fake checks what the real service checks (signatures, accounts, amounts)
// and can be told to answer with an error. Only loopback addresses are ever used.
import {
  createCipheriv,
  createHash,
  createHmac,
  createSign,
  createVerify,
  generateKeyPairSync,
  randomBytes,
} from 'node:crypto'
import { mkdtempSync, writeFileSync } from 'node:fs'
import { createServer, Agent, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import forge from 'node-forge'
import { gatewaySignature } from '../src/services/sms/gateway.ts'

/**
 * Both halves are PEM text, the private key as PKCS#8 and the public key as SPKI, so they can be
 * handed to node's signing functions or written to a file unchanged.
 */
export interface KeyPair {
  privateKey: string
  publicKey: string
}

/**
 * Makes a new pair at each call. Besides the regular keys, it serves to sign a reply with a key
 * the receiver does not know.
 */
export function keyPair(): KeyPair {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', {
    modulusLength: 2048,
    privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
    publicKeyEncoding: { type: 'spki', format: 'pem' },
  })
  return { privateKey, publicKey }
}

/** A self-signed X.509 certificate of the key pair, as a provider's platform certificate. */
export function selfSignedCertificate(keys: KeyPair, serialHex: string, commonName: string): string {
  const cert = forge.pki.createCertificate()
  cert.publicKey = forge.pki.publicKeyFromPem(keys.publicKey)
  // Must be the serial that the platform's messages name in their header, since that is how a
  // receiver finds the certificate for a signature.
  cert.serialNumber = serialHex
  // Starts a day in the past, so a small difference between clocks does not make the certificate
  // not yet valid.
  cert.validity.notBefore = new Date(Date.now() - 86_400_000)
  cert.validity.notAfter = new Date(Date.now() + 365 * 86_400_000)
  const attrs = [{ name: 'commonName', value: commonName }]
  cert.setSubject(attrs)
  // The same name as subject and issuer, signed with the pair's own private key, is what makes it
  // self-signed.
  cert.setIssuer(attrs)
  cert.sign(
    forge.pki.privateKeyFromPem(keys.privateKey) as forge.pki.rsa.PrivateKey,
    forge.md.sha256.create(),
  )
  return forge.pki.certificateToPem(cert)
}

/**
 * Holds both halves of each pair because the tests play both sides. The deployment signs with the
 * app or merchant private key and the fake verifies with the public half; for the platform pairs
 * it is the other way round.
 */
export interface ProviderKeys {
  alipayApp: KeyPair
  alipayPlatform: KeyPair
  wechatMerchant: KeyPair
  wechatPlatform: KeyPair & { certificate: string; serial: string }
  /**
   * 16 random bytes written as 32 hex characters. The characters themselves are the 32-byte
   * AES-256 key; decoding the hex would leave half the length.
   */
  apiV3Key: string
}

/**
 * Generating RSA keys is slow, but sharing them matters more: `deploymentEnv` and the fakes each
 * fall back to `providerKeys()`, and with different keys each signature check between them would
 * fail.
 */
let cached: ProviderKeys | null = null

/** Keys made once per test file: the merchant's and each provider's. */
export function providerKeys(): ProviderKeys {
  if (cached) return cached
  // Made ahead of the object because the certificate has to be built from this same pair.
  const wechatPlatform = keyPair()
  const serial = '5157F09EFDC096DE15EBE81A47057A7232F1B8E1'
  cached = {
    alipayApp: keyPair(),
    alipayPlatform: keyPair(),
    wechatMerchant: keyPair(),
    wechatPlatform: {
      ...wechatPlatform,
      serial,
      certificate: selfSignedCertificate(wechatPlatform, serial, 'Tenpay.com Root CA'),
    },
    apiV3Key: randomBytes(16).toString('hex'),
  }
  return cached
}

/**
 * The fakes compare incoming requests with these identifiers and `deploymentEnv` hands out the
 * same ones, so a value changed in one place alone would have requests refused.
 */
export const ALIPAY_APP_ID = '2021000000000001'
export const WECHAT_APP_ID = 'wx8888888888888888'
export const WECHAT_MCH_ID = '1900000001'
export const WECHAT_MCH_SERIAL = '3775B6A45ACD588826D15E583A95F5DD12345678'

/** The files and settings of a deployment whose providers are the fakes at these addresses. */
export function deploymentEnv(
  addresses: { alipay?: string; wechat?: string; sms?: string } = {},
  keys = providerKeys(),
): Record<string, string> {
  // A new directory for each call, so two deployments with different keys do not overwrite each
  // other's files.
  const dir = mkdtempSync(join(tmpdir(), 'velmora-keys-'))
  // Writes a key readable by its owner alone and returns the path, because the settings that use
  // it name files and not the key text.
  const file = (name: string, text: string) => {
    const path = join(dir, name)
    writeFileSync(path, text, { mode: 0o600 })
    return path
  }
  // An address left out falls back to port 9 of the loopback address, so a test that starts only
  // one fake still gets a complete set of settings and its other calls stay on this machine.
  return {
    DEMO_STANDINS: '0',
    PAYMENT_KEY: 'a-deployment-key-of-its-own-7f3c9e21d8b4',
    PUBLIC_ORIGIN: 'https://velmora.test',
    PAYMENT_PROVIDERS: 'alipay,wechat',
    ALIPAY_APP_ID,
    ALIPAY_PRIVATE_KEY_FILE: file('alipay-app.pem', keys.alipayApp.privateKey),
    ALIPAY_PUBLIC_KEY_FILE: file('alipay-public.pem', keys.alipayPlatform.publicKey),
    ALIPAY_GATEWAY: `${addresses.alipay ?? 'http://127.0.0.1:9'}/gateway.do`,
    WECHAT_PAY_APP_ID: WECHAT_APP_ID,
    WECHAT_PAY_MCH_ID: WECHAT_MCH_ID,
    WECHAT_PAY_MCH_SERIAL: WECHAT_MCH_SERIAL,
    WECHAT_PAY_PRIVATE_KEY_FILE: file('wechat-merchant.pem', keys.wechatMerchant.privateKey),
    WECHAT_PAY_API_V3_KEY: keys.apiV3Key,
    WECHAT_PAY_PLATFORM_CERT_FILE: file('wechat-platform.crt', keys.wechatPlatform.certificate),
    WECHAT_PAY_BASE_URL: addresses.wechat ?? 'http://127.0.0.1:9',
    SMS_PROVIDER: 'gateway',
    SMS_GATEWAY_URL: `${addresses.sms ?? 'http://127.0.0.1:9'}/send`,
    SMS_GATEWAY_SECRET: 'gateway-secret-of-the-town-42',
    SMS_TEMPLATES: 'register=T1,resetpwd=T2,auth_mobile=T3,changemobile=T4,mobilelogin=T5',
  }
}

// A small HTTP server on the loopback address ----------------------------------------------------

export interface Received {
  method: string
  /**
   * The path with its query string, as it came. WeChat's signature covers both, so the query must
   * not be cut off here.
   */
  path: string
  headers: IncomingMessage['headers']
  /**
   * The body as received, not parsed: the signatures are calculated over this exact text, and
   * parsing and writing it again could change spacing or order.
   */
  body: string
}

type Handler = (req: Received) => { status: number; headers?: Record<string, string>; body: string }

/**
 * Starts a server on a free port and hands the handler one complete request at a time. The handler
 * answers synchronously with a plain object, so the fakes need not deal with streams.
 */
export async function listen(
  handler: Handler,
): Promise<{ url: string; server: Server; close(): Promise<void> }> {
  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    // Pieces are joined as bytes and decoded once at the end. Decoding each piece would break a
    // Chinese character that falls across two of them.
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => {
      let answer: ReturnType<Handler>
      try {
        answer = handler({
          method: req.method ?? '',
          path: req.url ?? '',
          headers: req.headers,
          body: Buffer.concat(chunks).toString('utf8'),
        })
      } catch (err) {
        // An error thrown in a handler becomes a 500 with its message. Otherwise the caller would
        // wait for an answer that does not come.
        answer = { status: 500, body: String((err as Error).message) }
      }
      res.writeHead(answer.status, answer.headers ?? {})
      res.end(answer.body)
    })
  })
  // Port 0 lets the system pick a free one, so test files can run side by side. The wait is needed
  // because the address is not known before the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  return {
    url: `http://127.0.0.1:${port}`,
    server,
    // Resolves once the server has stopped and its connections have ended, so a test can wait for
    // it before finishing.
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  }
}

// Alipay OpenAPI gateway -------------------------------------------------------------------------

export interface AlipayTrade {
  outTradeNo: string
  tradeNo: string
  /** Yuan, as the gateway speaks. */
  totalAmount: string
  /**
   * A trade starts as WAIT_BUYER_PAY and `pay` moves it to TRADE_SUCCESS. The map is open to the
   * tests, which can set another status directly.
   */
  status: 'WAIT_BUYER_PAY' | 'TRADE_SUCCESS' | 'TRADE_CLOSED'
  notifyUrl: string
  returnUrl: string
  /**
   * Refund request number to amount in yuan. The number is what makes a repeated request
   * recognisable.
   */
  refunds: Map<string, string>
}

/** The signed text of Alipay's rules: sorted name=value pairs, empty values and `sign` left out. */
function alipayContent(params: Record<string, string>, leaveOut: string[]): string {
  // Values go in as plain text, not URL-encoded: b=2, a=1 and an empty c give `a=1&b=2`. The
  // caller chooses what is left out, because a request's signature covers `sign_type` while a
  // notification's does not.
  return Object.keys(params)
    .filter((k) => !leaveOut.includes(k) && params[k] !== '')
    .sort()
    .map((k) => `${k}=${params[k]}`)
    .join('&')
}

export async function fakeAlipay(keys = providerKeys()) {
  // Filled by the payment page call and read by query, refund and notification, all under the
  // merchant's order number.
  const trades = new Map<string, AlipayTrade>()
  const calls: { method: string; params: Record<string, string> }[] = []
  // One object shared by the tests and the request handler. The handler reads `failNext` at each
  // call, so a test can set it between calls; `url` and `close` get their real values once the
  // server listens.
  const fake = {
    trades,
    calls,
    /** The next call's reply instead of the real one. */
    failNext: null as null | {
      /**
       * Takes precedence over the other fields: the call is answered with this bare HTTP status
       * and no signed body.
       */
      http?: number
      code?: string
      msg?: string
      sub_code?: string
      sub_msg?: string
      /**
       * Signs the reply with a newly made key, so its content is well formed but its signature
       * does not match Alipay's.
       */
      badSign?: boolean
    },
    url: '',
    close: async () => {},
    /** Alipay's notification of a trade as a form body, signed with Alipay's key. */
    notification(
      outTradeNo: string,
      change: Record<string, string> = {},
      signer = keys.alipayPlatform.privateKey,
    ) {
      const t = trades.get(outTradeNo)
      if (!t) throw new Error(`no trade ${outTradeNo}`)
      // `change` is spread last and before signing, so an altered amount or status still carries a
      // valid signature. That lets a test reach the checks behind the signature; passing another
      // `signer` tests the signature itself.
      const fields: Record<string, string> = {
        notify_time: '2026-05-20 13:29:35',
        notify_type: 'trade_status_sync',
        notify_id: randomBytes(8).toString('hex'),
        app_id: ALIPAY_APP_ID,
        charset: 'utf-8',
        version: '1.0',
        trade_no: t.tradeNo,
        out_trade_no: t.outTradeNo,
        trade_status: t.status,
        total_amount: t.totalAmount,
        receipt_amount: t.totalAmount,
        gmt_payment: '2026-05-20 13:29:30',
        ...change,
      }
      // `sign_type` is sent but not signed. The signature covers the plain values, while the body
      // below is URL-encoded, so a receiver has to decode the form before verifying.
      const sign = createSign('RSA-SHA256')
        .update(alipayContent(fields, ['sign', 'sign_type']))
        .sign(signer, 'base64')
      return {
        headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
        body: new URLSearchParams({ ...fields, sign_type: 'RSA2', sign }).toString(),
      }
    },
    /** The payer pays on Alipay's page: the trade is taken. */
    pay(outTradeNo: string) {
      const t = trades.get(outTradeNo)
      if (!t) throw new Error(`no trade ${outTradeNo}`)
      // Set before the notification is built, as that copies the trade's current status.
      t.status = 'TRADE_SUCCESS'
      return fake.notification(outTradeNo)
    },
  }

  function reply(method: string, inner: Record<string, unknown>, badSign = false) {
    // `alipay.trade.query` becomes `alipay_trade_query_response`, the name under which the caller
    // looks for the result.
    const key = `${method.replace(/\./g, '_')}_response`
    // Serialised once and pasted into the body as it is. The signature covers exactly these
    // characters, so building the body with a second JSON.stringify of an object could differ from
    // what was signed.
    const text = JSON.stringify(inner)
    const signer = badSign ? keyPair().privateKey : keys.alipayPlatform.privateKey
    const sign = createSign('RSA-SHA256').update(text).sign(signer, 'base64')
    return {
      status: 200,
      headers: { 'content-type': 'text/html;charset=utf-8' },
      body: `{"${key}":${text},"sign":"${sign}"}`,
    }
  }

  const s = await listen((req) => {
    const url = new URL(req.path, 'http://gateway')
    if (url.pathname !== '/gateway.do') return { status: 404, body: '' }
    // Parameters may come in the query, the form body or both. They are merged into one set before
    // checking, and the body wins where a name occurs twice.
    const params: Record<string, string> = Object.fromEntries(url.searchParams)
    for (const [k, v] of new URLSearchParams(req.body)) params[k] = v
    const method = params.method ?? ''
    // Recorded before the signature is checked, so refused calls are in the list too.
    calls.push({ method, params })
    // The request's signature: every parameter but `sign`, the application's public key.
    const content = alipayContent(params, ['sign'])
    // Requires the signature type, the application id and a timestamp like 2026-05-20 13:29:35 as
    // well as a matching signature. A missing signature is verified as an empty string and fails.
    const genuine =
      params.sign_type === 'RSA2' &&
      params.app_id === ALIPAY_APP_ID &&
      /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/.test(params.timestamp ?? '') &&
      createVerify('RSA-SHA256')
        .update(content)
        .verify(keys.alipayApp.publicKey, params.sign ?? '', 'base64')
    if (!genuine) {
      return reply(method, {
        code: '40002',
        msg: 'Invalid Arguments',
        sub_code: 'isv.invalid-signature',
        sub_msg: '验签出错',
      })
    }
    // Read after the signature check, so a badly signed call does not use up the planned failure.
    // It is cleared before answering and thus affects one call.
    const failure = fake.failNext
    fake.failNext = null
    if (failure?.http) return { status: failure.http, body: 'Bad Gateway' }
    if (failure) {
      // `badSign` steers the signing and must not appear in the reply. The remaining fields
      // override the default code and message, so a test gives only those it cares about.
      const { badSign, ...inner } = failure
      return reply(method, { code: '20000', msg: 'Service Currently Unavailable', ...inner }, badSign)
    }
    const biz = JSON.parse(params.biz_content ?? '{}') as Record<string, string>
    if (method === 'alipay.trade.wap.pay') {
      // The amount must be yuan with exactly two decimals: 53.00 passes, 53 and 53.0 do not. The
      // answer is an HTML page in either case, as this method leads a browser to the cashier and
      // does not return signed JSON.
      if (biz.product_code !== 'QUICK_WAP_WAY' || !/^\d+\.\d{2}$/.test(biz.total_amount ?? '')) {
        return { status: 200, body: '<html>参数错误</html>' }
      }
      // Opening the page again for the same number keeps the first trade, with its amount, its
      // status and its refunds.
      if (!trades.has(biz.out_trade_no)) {
        trades.set(biz.out_trade_no, {
          outTradeNo: biz.out_trade_no,
          tradeNo: `2026${randomBytes(8).toString('hex')}`,
          totalAmount: biz.total_amount,
          status: 'WAIT_BUYER_PAY',
          notifyUrl: params.notify_url ?? '',
          returnUrl: params.return_url ?? '',
          refunds: new Map(),
        })
      }
      return { status: 200, headers: { 'content-type': 'text/html' }, body: '<html>支付宝收银台</html>' }
    }
    // Undefined for an unknown number. Query and refund each turn that into a business error with
    // HTTP status 200.
    const t = trades.get(biz.out_trade_no)
    if (method === 'alipay.trade.query') {
      if (!t)
        return reply(method, {
          code: '40004',
          msg: 'Business Failed',
          sub_code: 'ACQ.TRADE_NOT_EXIST',
          sub_msg: '交易不存在',
        })
      return reply(method, {
        code: '10000',
        msg: 'Success',
        trade_no: t.tradeNo,
        out_trade_no: t.outTradeNo,
        trade_status: t.status,
        total_amount: t.totalAmount,
      })
    }
    if (method === 'alipay.trade.refund') {
      // Refunds need a paid trade. The status stays TRADE_SUCCESS after a refund, so further
      // partial refunds get past this check.
      if (!t || t.status !== 'TRADE_SUCCESS') {
        return reply(method, {
          code: '40004',
          msg: 'Business Failed',
          sub_code: 'ACQ.TRADE_STATUS_ERROR',
          sub_msg: '交易状态不合法',
        })
      }
      // Compares in whole cents. 1.1 * 100 gives 110.00000000000001 in floating point, so the
      // product is rounded.
      const cents = (y: string) => Math.round(Number(y) * 100)
      // A known request number skips the limit and is not stored again. The reply is still a
      // success, with `fund_change` N in place of Y, so a retry can be told from a new refund.
      const already = t.refunds.get(biz.out_request_no)
      if (!already) {
        const refunded = [...t.refunds.values()].reduce((sum, y) => sum + cents(y), 0)
        // With 53.00 paid and 30.00 refunded, a further 24.00 makes 5400 against 5300 cents and is
        // refused; 23.00 would just fit.
        if (refunded + cents(biz.refund_amount) > cents(t.totalAmount)) {
          return reply(method, {
            code: '40004',
            msg: 'Business Failed',
            sub_code: 'ACQ.REFUND_AMT_NOT_EQUAL_TOTAL',
            sub_msg: '退款金额超限',
          })
        }
        t.refunds.set(biz.out_request_no, biz.refund_amount)
      }
      return reply(method, {
        code: '10000',
        msg: 'Success',
        trade_no: t.tradeNo,
        out_trade_no: t.outTradeNo,
        fund_change: already ? 'N' : 'Y',
        refund_fee: biz.refund_amount,
      })
    }
    return reply(method, { code: '40004', msg: 'Business Failed', sub_code: 'isv.invalid-method' })
  })
  fake.url = s.url
  fake.close = s.close
  return fake
}

// WeChat Pay API v3 ------------------------------------------------------------------------------

export interface WechatTrade {
  outTradeNo: string
  transactionId: string
  /**
   * Whole cents as a number, unlike the Alipay trade above with its yuan as text.
   */
  total: number
  /**
   * `pay` sets SUCCESS, and the first refund sets REFUND even when it returns just a part of the
   * total.
   */
  state: 'NOTPAY' | 'SUCCESS' | 'CLOSED' | 'REFUND'
  notifyUrl: string
  refunds: Map<string, { refund: number; id: string }>
}

/**
 * Splits the merchant's Authorization header into its named values. It gives null for another
 * scheme or for a single part that does not fit, so the caller treats a half-readable header like
 * a missing one.
 */
function authorizationFields(header: string): Record<string, string> | null {
  const m = /^WECHATPAY2-SHA256-RSA2048 (.*)$/.exec(header)
  if (!m) return null
  const out: Record<string, string> = {}
  for (const part of m[1].split(',')) {
    // Takes anything but a quote as the value, so the `=` signs that may end a base64 signature
    // are kept.
    const kv = /^\s*([a-z_]+)="([^"]*)"\s*$/.exec(part)
    if (!kv) return null
    out[kv[1]] = kv[2]
  }
  return out
}

export async function fakeWechat(keys = providerKeys()) {
  const trades = new Map<string, WechatTrade>()
  // Holds each raw request, including those refused for their signature.
  const calls: Received[] = []
  const fake = {
    trades,
    calls,
    failNext: null as null | { status: number; code: string; message?: string },
    /** PROCESSING instead of SUCCESS for the next refunds (a bank card takes its time). */
    refundsProcessing: false,
    url: '',
    close: async () => {},
    /** Signature headers of a message from the platform (another key or serial to forge one). */
    signed(body: string, options: { key?: string; serial?: string; timestamp?: number } = {}) {
      // An explicit timestamp lets a test send a stale message that is otherwise correctly signed.
      const timestamp = String(options.timestamp ?? Math.floor(Date.now() / 1000))
      const nonce = randomBytes(16).toString('hex')
      // Timestamp, nonce and body are each followed by a newline, the last one included. Without
      // the final newline the signature would not match.
      const signature = createSign('RSA-SHA256')
        .update(`${timestamp}\n${nonce}\n${body}\n`)
        .sign(options.key ?? keys.wechatPlatform.privateKey, 'base64')
      return {
        'wechatpay-timestamp': timestamp,
        'wechatpay-nonce': nonce,
        'wechatpay-signature': signature,
        'wechatpay-serial': options.serial ?? keys.wechatPlatform.serial,
        'wechatpay-signature-type': 'WECHATPAY2-SHA256-RSA2048',
      }
    },
    /** The notification of a trade, its resource encrypted with the APIv3 key. */
    notification(
      outTradeNo: string,
      options: {
        event?: string
        change?: Record<string, unknown>
        apiV3Key?: string
        tamper?: boolean
        key?: string
        serial?: string
        timestamp?: number
      } = {},
    ) {
      const t = trades.get(outTradeNo)
      if (!t) throw new Error(`no trade ${outTradeNo}`)
      // `change` replaces whole top-level fields: a test that passes `amount` must give all of its
      // parts that matter, not just the total.
      const transaction = {
        appid: WECHAT_APP_ID,
        mchid: WECHAT_MCH_ID,
        out_trade_no: t.outTradeNo,
        transaction_id: t.transactionId,
        trade_type: 'MWEB',
        trade_state: t.state,
        trade_state_desc: '支付成功',
        bank_type: 'OTHERS',
        success_time: '2026-05-20T13:29:35+08:00',
        payer: {},
        amount: { total: t.total, payer_total: t.total, currency: 'CNY', payer_currency: 'CNY' },
        ...options.change,
      }
      // Six bytes written as hex make 12 characters, the 12-byte nonce usual for GCM. The text
      // itself is used for encrypting and sent along in the resource.
      const nonce = randomBytes(6).toString('hex')
      const cipher = createCipheriv(
        'aes-256-gcm',
        Buffer.from(options.apiV3Key ?? keys.apiV3Key),
        Buffer.from(nonce),
      )
      // The receiver feeds `associated_data` from the resource into the decryption, so this text
      // and that field must be the same or the tag check fails.
      cipher.setAAD(Buffer.from('transaction'))
      // The 16-byte tag is appended to the ciphertext, as the resource has no field of its own for
      // it.
      const encrypted = Buffer.concat([
        cipher.update(JSON.stringify(transaction)),
        cipher.final(),
        cipher.getAuthTag(),
      ])
      // Flips one bit before the outer signature is made. The signature therefore matches the
      // altered body, and it is the GCM tag that no longer fits.
      if (options.tamper) encrypted[3] ^= 1
      const body = JSON.stringify({
        id: randomBytes(16).toString('hex'),
        create_time: '2026-05-20T13:29:35+08:00',
        resource_type: 'encrypt-resource',
        event_type: options.event ?? 'TRANSACTION.SUCCESS',
        summary: '支付成功',
        resource: {
          original_type: 'transaction',
          algorithm: 'AEAD_AES_256_GCM',
          ciphertext: encrypted.toString('base64'),
          associated_data: 'transaction',
          nonce,
        },
      })
      // The signature headers are computed from the finished body string, and that same string is
      // returned. `key`, `serial` and `timestamp` in the options reach `signed` from here.
      return { headers: { 'content-type': 'application/json', ...fake.signed(body, options) }, body }
    },
    pay(outTradeNo: string) {
      const t = trades.get(outTradeNo)
      if (!t) throw new Error(`no trade ${outTradeNo}`)
      t.state = 'SUCCESS'
      return fake.notification(outTradeNo)
    },
  }

  const answer = (status: number, json: unknown) => {
    // Undefined gives an empty body, which is signed as an empty text, so such an answer can still
    // be verified.
    const body = json === undefined ? '' : JSON.stringify(json)
    return {
      status,
      headers: {
        'content-type': 'application/json',
        'request-id': randomBytes(8).toString('hex'),
        ...fake.signed(body),
      },
      body,
    }
  }

  const s = await listen((req) => {
    calls.push(req)
    // The merchant's signature over METHOD, path, timestamp, nonce and body.
    const auth = authorizationFields(String(req.headers.authorization ?? ''))
    // Accepts a clock difference of up to 300 seconds either way. A timestamp that is not a number
    // gives NaN, and the comparison is then false.
    const fresh = auth && Math.abs(Date.now() / 1000 - Number(auth.timestamp)) < 300
    // `req.path` still has its query, so the merchant number in a query call is covered by the
    // signature. A call without a body still ends in the newline that follows the empty text.
    const message = auth
      ? `${req.method}\n${req.path}\n${auth.timestamp}\n${auth.nonce_str}\n${req.body}\n`
      : ''
    // The order counts: a missing header is ruled out first, so the later lines can read its
    // fields.
    if (
      !auth ||
      !fresh ||
      auth.mchid !== WECHAT_MCH_ID ||
      auth.serial_no !== WECHAT_MCH_SERIAL ||
      !createVerify('RSA-SHA256')
        .update(message)
        .verify(keys.wechatMerchant.publicKey, auth.signature, 'base64')
    ) {
      return answer(401, { code: 'SIGN_ERROR', message: '签名错误' })
    }
    // Taken only after the signature has passed, and cleared at once, so one planned failure
    // answers one genuine call.
    const failure = fake.failNext
    fake.failNext = null
    if (failure)
      return answer(failure.status, { code: failure.code, message: failure.message ?? failure.code })
    const url = new URL(req.path, 'http://api')
    if (req.method === 'POST' && url.pathname === '/v3/pay/transactions/h5') {
      const b = JSON.parse(req.body)
      // The integer check on the total stands before the currency on purpose: it already fails
      // when `amount` is missing, so the next line can read it directly. The expiry must be
      // written with the +08:00 offset.
      if (
        b.appid !== WECHAT_APP_ID ||
        b.mchid !== WECHAT_MCH_ID ||
        !Number.isSafeInteger(b.amount?.total) ||
        b.amount.currency !== 'CNY' ||
        !/^https:\/\//.test(b.notify_url) ||
        b.scene_info?.h5_info?.type !== 'Wap' ||
        !b.scene_info?.payer_client_ip ||
        !/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\+08:00$/.test(b.time_expire ?? '')
      ) {
        return answer(400, { code: 'PARAM_ERROR', message: '参数错误' })
      }
      const old = trades.get(b.out_trade_no)
      // The same number with another total is refused. With the same total the existing trade is
      // kept and a new payment link is returned.
      if (old && old.total !== b.amount.total)
        return answer(400, { code: 'INVALID_REQUEST', message: '订单号重复' })
      if (!old) {
        trades.set(b.out_trade_no, {
          outTradeNo: b.out_trade_no,
          transactionId: `4200${randomBytes(8).toString('hex')}`,
          total: b.amount.total,
          state: 'NOTPAY',
          notifyUrl: b.notify_url,
          refunds: new Map(),
        })
      }
      return answer(200, {
        h5_url: `https://wx.tenpay.com/cgi-bin/mmpayweb-bin/checkmweb?prepay_id=wx${randomBytes(8).toString('hex')}&package=1037687096`,
      })
    }
    // Matches one path segment and decodes it afterwards, so an encoded slash in an order number
    // stays part of the number.
    const query = /^\/v3\/pay\/transactions\/out-trade-no\/([^/]+)$/.exec(url.pathname)
    if (req.method === 'GET' && query) {
      if (url.searchParams.get('mchid') !== WECHAT_MCH_ID)
        return answer(400, { code: 'PARAM_ERROR', message: 'mchid' })
      const t = trades.get(decodeURIComponent(query[1]))
      if (!t) return answer(404, { code: 'ORDER_NOT_EXIST', message: '订单不存在' })
      return answer(200, {
        appid: WECHAT_APP_ID,
        mchid: WECHAT_MCH_ID,
        out_trade_no: t.outTradeNo,
        transaction_id: t.transactionId,
        trade_state: t.state,
        amount: { total: t.total, currency: 'CNY' },
      })
    }
    if (req.method === 'POST' && url.pathname === '/v3/refund/domestic/refunds') {
      const b = JSON.parse(req.body)
      const t = trades.get(b.out_trade_no)
      // REFUND is accepted beside SUCCESS because the first partial refund has already changed the
      // state, and a second one must still be possible.
      if (!t || (t.state !== 'SUCCESS' && t.state !== 'REFUND'))
        return answer(404, { code: 'RESOURCE_NOT_EXISTS', message: '订单不存在' })
      // This is the total of the original order, which the request has to repeat, not the amount
      // to give back.
      if (b.amount?.total !== t.total || b.amount?.currency !== 'CNY')
        return answer(400, { code: 'PARAM_ERROR', message: '订单金额不符' })
      // A repeated refund number finds its stored record and returns the same refund id and
      // amount, without counting towards the limit again.
      let r = t.refunds.get(b.out_refund_no)
      if (!r) {
        const refunded = [...t.refunds.values()].reduce((sum, x) => sum + x.refund, 0)
        // With a total of 5300 and 3000 already returned, 2400 more makes 5400 and is refused.
        // Nothing is stored in that case and the state stays as it was.
        if (!Number.isSafeInteger(b.amount.refund) || refunded + b.amount.refund > t.total) {
          return answer(400, { code: 'INVALID_REQUEST', message: '退款金额超过订单可退金额' })
        }
        r = { refund: b.amount.refund, id: `5030${randomBytes(8).toString('hex')}` }
        t.refunds.set(b.out_refund_no, r)
        t.state = 'REFUND'
      }
      // `refundsProcessing` is read at each call and not cleared, unlike `failNext`: a test sets
      // it back and repeats the request to see the refund finish.
      return answer(200, {
        refund_id: r.id,
        out_refund_no: b.out_refund_no,
        out_trade_no: t.outTradeNo,
        status: fake.refundsProcessing ? 'PROCESSING' : 'SUCCESS',
        amount: { refund: r.refund, total: t.total, currency: 'CNY' },
      })
    }
    return answer(404, { code: 'NOT_FOUND', message: 'not found' })
  })
  fake.url = s.url
  fake.close = s.close
  return fake
}

// Text messages ----------------------------------------------------------------------------------

/** A generic SMS gateway that checks the signature of the documented protocol. */
export async function fakeSmsGateway(secret: string) {
  // Messages that were accepted. Calls with a wrong signature or a planned failure do not get
  // here.
  const received: {
    mobile: string
    template: string
    params: { code: string; minutes: number }
    text: string
  }[] = []
  const fake = {
    received,
    failNext: null as null | { status: number; body?: string },
    url: '',
    close: async () => {},
  }
  const s = await listen((req) => {
    const t = String(req.headers['x-velmora-timestamp'] ?? '')
    const nonce = String(req.headers['x-velmora-nonce'] ?? '')
    // A missing header becomes an empty string, which counts as 0 and lies far outside the 300
    // seconds.
    const fresh = Math.abs(Date.now() / 1000 - Number(t)) < 300
    // Uses the service's own signing function over the raw body, so this shows that what was sent
    // matches its headers, but not that the function follows the protocol by itself.
    if (!fresh || req.headers['x-velmora-signature'] !== gatewaySignature(secret, t, nonce, req.body)) {
      return { status: 401, body: JSON.stringify({ ok: false, code: 'signature' }) }
    }
    const failure = fake.failNext
    fake.failNext = null
    if (failure) return { status: failure.status, body: failure.body ?? '' }
    // Parsed after the signature was checked on the raw text, and after a planned failure has
    // returned.
    received.push(JSON.parse(req.body))
    return {
      status: 200,
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ ok: true }),
    }
  })
  fake.url = s.url
  fake.close = s.close
  return fake
}

export const TENCENT_SECRET_ID = 'AKIDz8krbsJ5yKBZQpn74WFkmLPx3EXAMPLE'
export const TENCENT_SECRET_KEY = 'Gu5t9xGARNpq86cd98joQYCN3EXAMPLE'

/** Tencent Cloud's SMS API (2021-01-11), checking the TC3-HMAC-SHA256 signature of each call. */
export async function fakeTencentSms() {
  const sent: {
    PhoneNumberSet: string[]
    SmsSdkAppId: string
    SignName: string
    TemplateId: string
    TemplateParamSet: string[]
  }[] = []
  const fake = {
    sent,
    /** The next send status code instead of "Ok", or an error of the whole call. */
    failNext: null as null | { status?: string; error?: string },
    url: '',
    /** Points the service's own name at the fake: the signature then covers the real host. */
    agent: null as unknown as Agent,
    close: async () => {},
  }
  // Returns raw bytes because each digest is the key of the next step; a hex string would give
  // another key.
  const hmac = (key: Buffer | string, text: string) => createHmac('sha256', key).update(text).digest()
  const s = await listen((req) => {
    // Errors travel with HTTP status 200 too, inside `Response`, so a caller has to look at the
    // body to tell success from failure.
    const reply = (response: Record<string, unknown>) => ({
      status: 200,
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ Response: { RequestId: randomBytes(8).toString('hex'), ...response } }),
    })
    // The groups are the secret id, the date, the service, the list of signed headers and the
    // signature. A header of another form gives null and leaves the call not genuine.
    const m =
      /^TC3-HMAC-SHA256 Credential=([^/]+)\/(\d{4}-\d\d-\d\d)\/([a-z]+)\/tc3_request, SignedHeaders=([a-z;-]+), Signature=([0-9a-f]{64})$/.exec(
        String(req.headers.authorization ?? ''),
      )
    const timestamp = Number(req.headers['x-tc-timestamp'])
    // Drops the port, which is a random one here, so that the name compared and signed is the
    // service's plain host name.
    const host = String(req.headers.host ?? '').replace(/:\d+$/, '')
    let genuine = false
    if (m && m[1] === TENCENT_SECRET_ID && m[3] === 'sms' && host === 'sms.tencentcloudapi.com') {
      const signed = m[4].split(';')
      // One line per header, in the order the caller listed them, trimmed, in lower case and ended
      // by a newline. A listed header that was not sent counts as empty, so the signature cannot
      // match one the caller had given a value.
      const headers = signed
        .map(
          (h) =>
            `${h}:${String(h === 'host' ? host : (req.headers[h] ?? ''))
              .trim()
              .toLowerCase()}\n`,
        )
        .join('')
      // The empty third entry is the query string. `headers` already ends in a newline, so joining
      // leaves the blank line that the canonical form has before the list of signed headers.
      const canonical = [
        'POST',
        '/',
        '',
        headers,
        m[4],
        createHash('sha256').update(req.body).digest('hex'),
      ].join('\n')
      const scope = `${m[2]}/sms/tc3_request`
      const toSign = [
        'TC3-HMAC-SHA256',
        String(timestamp),
        scope,
        createHash('sha256').update(canonical).digest('hex'),
      ].join('\n')
      // The key is derived step by step from date, service and a fixed ending, so a signature made
      // for one day or service does not fit another.
      const key = hmac(hmac(hmac(`TC3${TENCENT_SECRET_KEY}`, m[2]), 'sms'), 'tc3_request')
      // The date in the credential must be the UTC day of the timestamp, and the timestamp within
      // 300 seconds of now, besides the signature itself.
      genuine =
        new Date(timestamp * 1000).toISOString().slice(0, 10) === m[2] &&
        Math.abs(Date.now() / 1000 - timestamp) < 300 &&
        createHmac('sha256', key).update(toSign).digest('hex') === m[5]
    }
    if (!genuine)
      return reply({
        Error: {
          Code: 'AuthFailure.SignatureFailure',
          Message: 'The provided credentials could not be validated.',
        },
      })
    // Checked after the signature but before the planned failure, which a call of another action
    // or version therefore does not use up.
    if (req.headers['x-tc-action'] !== 'SendSms' || req.headers['x-tc-version'] !== '2021-01-11') {
      return reply({ Error: { Code: 'InvalidAction', Message: 'no such action' } })
    }
    const failure = fake.failNext
    fake.failNext = null
    // Fails the call as a whole, with no send status. The `status` case below answers the call
    // normally and reports the failure for the one number instead; neither adds to `sent`.
    if (failure?.error) return reply({ Error: { Code: failure.error, Message: failure.error } })
    const call = JSON.parse(req.body)
    if (failure?.status) {
      return reply({
        SendStatusSet: [
          {
            SerialNo: '',
            PhoneNumber: call.PhoneNumberSet?.[0],
            Fee: 0,
            Code: failure.status,
            Message: failure.status,
          },
        ],
      })
    }
    sent.push(call)
    return reply({
      SendStatusSet: [
        {
          SerialNo: randomBytes(8).toString('hex'),
          PhoneNumber: call.PhoneNumberSet?.[0],
          Fee: 1,
          Code: 'Ok',
          Message: 'send success',
          IsoCode: 'CN',
        },
      ],
    })
  })
  fake.url = s.url
  // Changes just the address a name resolves to, whatever the name. The port is not touched, so
  // the request still has to name the port found in `url`.
  fake.agent = new Agent({
    lookup: (_host, options, callback) => {
      // Node asks in two ways: with `all` it expects a list of addresses, otherwise one address
      // and its family. Answering in the wrong form would make the connection fail.
      if ((options as { all?: boolean }).all) {
        ;(callback as unknown as (e: null, a: { address: string; family: number }[]) => void)(null, [
          { address: '127.0.0.1', family: 4 },
        ])
      } else callback(null, '127.0.0.1', 4)
    },
  })
  fake.close = s.close
  return fake
}
