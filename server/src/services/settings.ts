// Settings of the outside services: which payment providers and which text-message service the
// backend uses, and their keys. The demo's stand-ins are the defaults only while the demo is on; a
// deployment names real services and their keys, or refuses to start, naming the missing setting.
import { createPrivateKey, createPublicKey, X509Certificate } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { SMS_EVENTS, type SmsEvent } from './sms/types.ts'

export type PaymentChannelName = 'standin' | 'alipay' | 'wechat'
export const PAYMENT_CHANNELS: readonly PaymentChannelName[] = ['standin', 'alipay', 'wechat']

export type SmsProviderName = 'outbox' | 'gateway' | 'tencent'
export const SMS_PROVIDERS: readonly SmsProviderName[] = ['outbox', 'gateway', 'tencent']

export interface AlipaySettings {
  appId: string
  /** The application's private key (PEM). */
  privateKey: string
  /** Alipay's public key (PEM): notifications and replies are verified with it. */
  alipayPublicKey: string
  /** The OpenAPI gateway (gateway.do). */
  gateway: string
}

export interface WechatPaySettings {
  appId: string
  mchId: string
  /** Serial number of the merchant's API certificate, named in every signed request. */
  mchSerial: string
  /** The merchant's API private key (PEM). */
  privateKey: string
  /** The APIv3 key: 32 characters, the AES-256-GCM key of notification resources. */
  apiV3Key: string
  /** What WeChat Pay signs with: the platform certificate's serial (or public key id) and its public key. */
  platformSerial: string
  platformPublicKey: string
  /** Root of the API, https://api.mch.weixin.qq.com. */
  baseUrl: string
}

export interface PaymentServiceSettings {
  /** The channels in use; "standin" alone, or real providers. */
  providers: PaymentChannelName[]
  /** A payment not made within this time can no longer be made at the provider. */
  expireMinutes: number
  /** How often waiting payments are asked after and refunds are sent again. */
  checkSeconds: number
  alipay: AlipaySettings | null
  wechat: WechatPaySettings | null
}

export interface SmsGatewaySettings {
  url: string
  /** Key of the HMAC-SHA256 signature of every request. */
  secret: string
}

export interface TencentSmsSettings {
  secretId: string
  secretKey: string
  /** SmsSdkAppId of the SMS application. */
  appId: string
  signName: string
  region: string
  endpoint: string
}

export interface SmsServiceSettings {
  provider: SmsProviderName
  /** The provider's template for each kind of code. */
  templates: Record<SmsEvent, string>
  timeoutMs: number
  gateway: SmsGatewaySettings | null
  tencent: TencentSmsSettings | null
}

export interface ServiceSettings {
  payment: PaymentServiceSettings
  sms: SmsServiceSettings
}

type Env = Record<string, string | undefined>

function value(env: Env, name: string): string {
  return (env[name] ?? '').trim()
}

function required(env: Env, name: string, why: string): string {
  const v = value(env, name)
  if (!v) throw new Error(`${name} must be set ${why}`)
  return v
}

function whole(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = value(env, name) || String(fallback)
  if (!/^\d+$/.test(raw) || Number(raw) < min || Number(raw) > max) {
    throw new Error(`${name} must be a whole number between ${min} and ${max}, got "${raw}"`)
  }
  return Number(raw)
}

function list<T extends string>(env: Env, name: string, fallback: string, allowed: readonly T[]): T[] {
  const items = (value(env, name) || fallback)
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)
  for (const item of items) {
    if (!allowed.includes(item as T)) throw new Error(`${name} may list ${allowed.join(', ')}; got "${item}"`)
  }
  return [...new Set(items)] as T[]
}

/** A PEM file named by a setting, read once at start-up. */
function pemFile(env: Env, name: string, why: string): string {
  const path = required(env, name, why)
  try {
    return readFileSync(path, 'utf8')
  } catch {
    throw new Error(`${name}: cannot read the file ${path}`)
  }
}

function privateKey(env: Env, name: string, why: string): string {
  const pem = pemFile(env, name, why)
  try {
    createPrivateKey(pem)
  } catch {
    throw new Error(`${name} must name a PEM file holding an RSA private key`)
  }
  return pem
}

function publicKey(env: Env, name: string, why: string): string {
  const pem = pemFile(env, name, why)
  try {
    createPublicKey(pem)
  } catch {
    throw new Error(`${name} must name a PEM file holding a public key`)
  }
  return pem
}

function webAddress(env: Env, name: string, fallback: string, why: string): string {
  const v = (value(env, name) || fallback).replace(/\/+$/, '')
  if (!/^https?:\/\/[^\s/]+(?:\/\S*)?$/.test(v)) throw new Error(`${name} must be an http(s) address ${why}`)
  return v
}

/** "event=template,event=template": every kind of code needs its template. */
function templates(env: Env, name: string, why: string): Record<SmsEvent, string> {
  const out: Partial<Record<SmsEvent, string>> = {}
  for (const pair of required(env, name, why).split(',')) {
    const [event, template] = pair.split('=').map((s) => s?.trim() ?? '')
    if (!SMS_EVENTS.includes(event as SmsEvent) || !template) {
      throw new Error(`${name} must read event=template,… with the events ${SMS_EVENTS.join(', ')}`)
    }
    out[event as SmsEvent] = template
  }
  const missing = SMS_EVENTS.filter((e) => !out[e])
  if (missing.length) throw new Error(`${name} has no template for ${missing.join(', ')}`)
  return out as Record<SmsEvent, string>
}

function alipaySettings(env: Env): AlipaySettings {
  const why = 'when PAYMENT_PROVIDERS names alipay'
  return {
    appId: required(env, 'ALIPAY_APP_ID', why),
    privateKey: privateKey(env, 'ALIPAY_PRIVATE_KEY_FILE', why),
    alipayPublicKey: publicKey(env, 'ALIPAY_PUBLIC_KEY_FILE', why),
    gateway: webAddress(
      env,
      'ALIPAY_GATEWAY',
      'https://openapi.alipay.com/gateway.do',
      'such as https://openapi.alipay.com/gateway.do',
    ),
  }
}

function wechatSettings(env: Env): WechatPaySettings {
  const why = 'when PAYMENT_PROVIDERS names wechat'
  const apiV3Key = required(env, 'WECHAT_PAY_API_V3_KEY', why)
  if (Buffer.byteLength(apiV3Key) !== 32) throw new Error('WECHAT_PAY_API_V3_KEY must be 32 bytes long')
  // The platform's certificate, or (newer merchants) WeChat Pay's public key with its id.
  let platformSerial: string
  let platformPublicKey: string
  if (value(env, 'WECHAT_PAY_PLATFORM_CERT_FILE')) {
    const pem = pemFile(env, 'WECHAT_PAY_PLATFORM_CERT_FILE', why)
    let cert: X509Certificate
    try {
      cert = new X509Certificate(pem)
    } catch {
      throw new Error('WECHAT_PAY_PLATFORM_CERT_FILE must name a PEM file holding an X.509 certificate')
    }
    platformSerial = cert.serialNumber.toUpperCase()
    platformPublicKey = cert.publicKey.export({ type: 'spki', format: 'pem' }).toString()
  } else {
    const alt = 'when PAYMENT_PROVIDERS names wechat and WECHAT_PAY_PLATFORM_CERT_FILE is not set'
    platformPublicKey = publicKey(env, 'WECHAT_PAY_PUBLIC_KEY_FILE', alt)
    platformSerial = required(env, 'WECHAT_PAY_PUBLIC_KEY_ID', alt)
  }
  return {
    appId: required(env, 'WECHAT_PAY_APP_ID', why),
    mchId: required(env, 'WECHAT_PAY_MCH_ID', why),
    mchSerial: required(env, 'WECHAT_PAY_MCH_SERIAL', why).toUpperCase(),
    privateKey: privateKey(env, 'WECHAT_PAY_PRIVATE_KEY_FILE', why),
    apiV3Key,
    platformSerial,
    platformPublicKey,
    baseUrl: webAddress(
      env,
      'WECHAT_PAY_BASE_URL',
      'https://api.mch.weixin.qq.com',
      'such as https://api.mch.weixin.qq.com',
    ),
  }
}

export function loadServiceSettings(env: Env, demo: boolean): ServiceSettings {
  const problems: string[] = []
  const attempt = <T>(load: () => T): T | null => {
    try {
      return load()
    } catch (err) {
      problems.push((err as Error).message)
      return null
    }
  }
  const payment = attempt(() => paymentSettings(env, demo))
  const sms = attempt(() => smsSettings(env, demo))
  if (!payment || !sms) throw new Error(problems.join('; '))
  return { payment, sms }
}

function paymentSettings(env: Env, demo: boolean): PaymentServiceSettings {
  const deployment = 'for a deployment (DEMO_STANDINS=0): alipay and/or wechat'
  const providers = list(env, 'PAYMENT_PROVIDERS', demo ? 'standin' : '', PAYMENT_CHANNELS)
  if (!providers.length) throw new Error(`PAYMENT_PROVIDERS must be set ${deployment}`)
  if (providers.includes('standin')) {
    if (!demo) throw new Error(`PAYMENT_PROVIDERS may not name the demo's standin ${deployment}`)
    if (providers.length > 1)
      throw new Error('PAYMENT_PROVIDERS names standin alone or real providers, not both')
  }
  return {
    providers,
    expireMinutes: whole(env, 'PAYMENT_EXPIRE_MINUTES', 30, 5, 7 * 24 * 60),
    checkSeconds: whole(env, 'PAYMENT_CHECK_SECONDS', 60, 5, 3600),
    alipay: providers.includes('alipay') ? alipaySettings(env) : null,
    wechat: providers.includes('wechat') ? wechatSettings(env) : null,
  }
}

function smsSettings(env: Env, demo: boolean): SmsServiceSettings {
  const smsWhy = 'for a deployment (DEMO_STANDINS=0): gateway or tencent'
  const smsProvider = (value(env, 'SMS_PROVIDER') || (demo ? 'outbox' : '')) as SmsProviderName
  if (!smsProvider) throw new Error(`SMS_PROVIDER must be set ${smsWhy}`)
  if (!SMS_PROVIDERS.includes(smsProvider)) {
    throw new Error(`SMS_PROVIDER must be one of ${SMS_PROVIDERS.join(', ')}, got "${smsProvider}"`)
  }
  if (smsProvider === 'outbox' && !demo)
    throw new Error(`SMS_PROVIDER may not be the demo's outbox ${smsWhy}`)
  const templateWhy = `when SMS_PROVIDER is ${smsProvider}`
  const gateway: SmsGatewaySettings | null =
    smsProvider === 'gateway'
      ? {
          url: webAddress(env, 'SMS_GATEWAY_URL', '', `when SMS_PROVIDER is gateway`),
          secret: required(env, 'SMS_GATEWAY_SECRET', 'when SMS_PROVIDER is gateway'),
        }
      : null
  if (gateway && gateway.secret.length < 16)
    throw new Error('SMS_GATEWAY_SECRET must be 16 characters or more')
  const tencentWhy = 'when SMS_PROVIDER is tencent'
  const tencent: TencentSmsSettings | null =
    smsProvider === 'tencent'
      ? {
          secretId: required(env, 'SMS_TENCENT_SECRET_ID', tencentWhy),
          secretKey: required(env, 'SMS_TENCENT_SECRET_KEY', tencentWhy),
          appId: required(env, 'SMS_TENCENT_APP_ID', tencentWhy),
          signName: required(env, 'SMS_TENCENT_SIGN_NAME', tencentWhy),
          region: value(env, 'SMS_TENCENT_REGION') || 'ap-guangzhou',
          endpoint: value(env, 'SMS_TENCENT_ENDPOINT') || 'sms.tencentcloudapi.com',
        }
      : null
  return {
    provider: smsProvider,
    templates:
      smsProvider === 'outbox'
        ? (Object.fromEntries(SMS_EVENTS.map((e) => [e, e])) as Record<SmsEvent, string>)
        : templates(env, 'SMS_TEMPLATES', templateWhy),
    timeoutMs: whole(env, 'SMS_TIMEOUT_MS', 10_000, 500, 120_000),
    gateway,
    tencent,
  }
}

/** The settings of a test or of the demo: the stand-ins, nothing real. */
export function standinServices(): ServiceSettings {
  return loadServiceSettings({}, true)
}

/** What the services need of the other settings. */
export function checkServiceSettings(settings: { publicOrigin: string; services: ServiceSettings }): void {
  const real = settings.services.payment.providers.filter((p) => p !== 'standin')
  if (real.length && !/^https:\/\//.test(settings.publicOrigin)) {
    throw new Error(
      `PUBLIC_ORIGIN must be the https origin of this server when PAYMENT_PROVIDERS names ${real.join(', ')}: ` +
        'the providers notify it and send the payer back to it',
    )
  }
}
