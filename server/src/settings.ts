// Every setting of the backend, read once from the environment. Demo accounts and service keys live
// here and nowhere else, so a deployment changes them without touching code.
import { fileURLToPath } from 'node:url'
import { isAbsolute, join } from 'node:path'
import { checkServiceSettings, loadServiceSettings, type ServiceSettings } from './services/settings.ts'
import { parseTrustProxy } from './http/proxy.ts'

export const repoRoot = fileURLToPath(new URL('../../', import.meta.url))

export interface Settings {
  port: number
  host: string
  dbPath: string
  uploadDir: string
  uploadMaxBytes: number
  /** The built app served at "/"; empty text when none should be served. */
  staticDir: string
  /** The value of /index/index, which steers the app's feature flag. */
  indexValue: number
  demoUserMobile: string
  demoUserPassword: string
  demoMerchantMobile: string
  demoMerchantPassword: string
  /** The account that the WeChat sign-in stand-in signs in. */
  demoWechatMobile: string
  /** The demo rider, whose application the demo town approved. */
  demoRiderMobile: string
  demoRiderPassword: string
  amapKey: string
  tencentKey: string
  smsCodeTtlSeconds: number
  amapPrefix: string
  tencentPrefix: string
  wxLoginPrefix: string
  smsDemoPrefix: string
  /** The payment provider stand-in and the coupon host stand-in. */
  paymentPrefix: string
  couponPrefix: string
  /** The key the backend signs its payment forms with (HMAC-SHA256); at least 32 characters. */
  paymentKey: string
  /** The key of the demo provider's notifications to the backend: one key per direction. */
  paymentNotifyKey: string
  /** The payment providers and the text-message service, with their keys. */
  services: ServiceSettings
  // The app's own settings, handed to it by /settings.js; empty text means "not set" and the app
  // derives the value from its origin.
  appBaseUrl: string
  appImgUrl: string
  amapHost: string
  tencentHost: string
  couponHost: string
  /** The payment provider the app's cashier talks to. */
  payHost: string
  wxLoginHost: string
  sharePicture: string
  /** The app's name in the titles of its WeChat shares; the app's default when empty. */
  shareName: string
  /** The web map page that "导航" opens at a store; the app's default when empty. */
  mapPage: string
  fallbackWebUrl: string
  miniProgramId: string
  /** BENCH_ROUTES=1: the bare route that the benchmark uses as its ceiling; off in every real deployment. */
  benchRoutes: boolean
  /**
   * DEMO_STANDINS: the doors that only a demo may have (the SMS outbox, the WeChat sign-in and
   * payment stand-ins). On by default so that `npm start` is a working demo; 0 for a deployment.
   */
  demo: boolean
  /** Origin of full media addresses when APP_IMG_URL is empty; empty: the request's Host if allowed. */
  publicOrigin: string
  /** Host values (host or host:port, lower case) reflected besides those of the listen address. */
  allowedHosts: string[]
  // Uploads: the limits that keep an open upload call from filling disk and memory.
  uploadsPerAddressPerHour: number
  uploadsPerUserPerHour: number
  uploadsInFlight: number
  /** Uploads one client address may have in flight at once. */
  uploadsInFlightPerAddress: number
  /** A body slower than this over any stretch of uploadRateWindowMs is cut. */
  uploadMinBytesPerSecond: number
  uploadRateWindowMs: number
  uploadBytesPerDay: number
  uploadBytesPerDayPerAddress: number
  uploadBytesPerDayPerUser: number
  /** Stored pictures that no record names are removed once they are this old. */
  uploadUnusedHours: number
  // Connections: slow clients are cut off, so that they cannot hold every socket.
  headersTimeoutMs: number
  requestTimeoutMs: number
  /** A connection silent for this long is closed. */
  idleTimeoutMs: number
  keepAliveTimeoutMs: number
  maxConnections: number
  maxConnectionsPerAddress: number
  /** TRUST_PROXY as written: the proxies whose X-Forwarded-For names the client (http/proxy.ts). */
  trustProxy: string
  // Sign-in.
  passwordHashesInFlight: number
  /** A token unused for this long no longer signs in. */
  tokenIdleDays: number
  /** Nor does one older than this, used or not. */
  tokenMaxDays: number
  /** Live tokens per user; a new sign-in beyond them revokes the least recently used. */
  tokensPerUser: number
  // Orders and payouts.
  /** The platform's share of what a completed order pays its store, in percent (two decimals at most). */
  commissionPercent: string
  /** An accepted delivery order nobody has taken for this long is shown to the operator. */
  unclaimedMinutes: number
  /** Riders are offered the orders of stores within this distance of them. */
  riderNearbyKm: number
  /** A rider confirms a delivery by a tap only within this distance of the customer's address. */
  riderArrivalMetres: number
  // The operator's console.
  /** The operator the demo seeds (an admin); a deployment creates its own from the command line. */
  demoOperatorName: string
  demoOperatorPassword: string
  /** A console session unused this long signs out. */
  consoleIdleMinutes: number
  /** Nor does one older than this live on. */
  consoleMaxHours: number
  // Unpaid orders: closed after this long, and no more than this many held by one user at once.
  unpaidOrderMinutes: number
  unpaidOrdersPerUser: number
  // Live events: how long they are kept for streams to resume, and how often an idle stream is sent
  // a comment (so that it is not taken for a dead connection on the way).
  eventsKeepHours: number
  eventsHeartbeatSeconds: number
  // Backups of the database: where, how often (0: none) and how many are kept.
  backupDir: string
  backupEveryHours: number
  backupKeep: number
}

export const AMAP_KEY_FORMAT = /^[0-9a-f]{32}$/
export const TENCENT_KEY_FORMAT = /^[A-Z0-9]{5}(?:-[A-Z0-9]{5}){5}$/
/** A Host header value: a name or IPv4 address, or a bracketed IPv6 address, with an optional port. */
export const HOST_FORMAT = /^(?:[a-z0-9.-]+|\[[0-9a-f:.]+\])(?::\d{1,5})?$/
/** A percentage such as 0, 5 or 2.5 (what the fee rule of the wallet reads). */
export const COMMISSION_FORMAT = /^\d{1,3}(?:\.\d{1,2})?$/
/** An operator's sign-in name. */
export const OPERATOR_NAME_FORMAT = /^[A-Za-z0-9][A-Za-z0-9._-]{1,31}$/
/** Shortest operator password. */
export const OPERATOR_PASSWORD_MIN = 10
const ORIGIN_FORMAT = /^https?:\/\/(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/

type Env = Record<string, string | undefined>

function text(env: Env, name: string, fallback: string): string {
  const value = env[name]
  return value === undefined || value.trim() === '' ? fallback : value.trim()
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = text(env, name, String(fallback))
  if (!/^-?\d+$/.test(raw)) throw new Error(`${name} must be a whole number, got "${raw}"`)
  const value = Number(raw)
  if (value < min || value > max) throw new Error(`${name} must lie between ${min} and ${max}, got ${value}`)
  return value
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  return integer(env, name, fallback ? 1 : 0, 0, 1) === 1
}

function path(env: Env, name: string, fallback: string): string {
  const value = text(env, name, fallback)
  if (value === ':memory:') return value
  return isAbsolute(value) ? value : join(repoRoot, value)
}

function prefix(env: Env, name: string, fallback: string): string {
  const value = text(env, name, fallback).replace(/\/+$/, '')
  if (!/^\/[A-Za-z0-9._~\-/]*$/.test(value) || value === '/api') {
    throw new Error(`${name} must be a path such as ${fallback}, got "${value}"`)
  }
  return value
}

/** Keys a demo may use as they are; a deployment sets its own. */
export const DEMO_PAYMENT_KEY = 'velmora-demo-payment-key-7d3f9a2c51e84b06'
export const DEMO_PAYMENT_NOTIFY_KEY = 'velmora-demo-notify-key-5b81e0c4d29f4a73'

export function loadSettings(env: Env = process.env): Settings {
  const demo = flag(env, 'DEMO_STANDINS', true)
  // Every setting a start is missing is named at once, not one per attempt.
  const problems: string[] = []
  let services: ServiceSettings | null = null
  try {
    services = loadServiceSettings(env, demo)
  } catch (err) {
    problems.push((err as Error).message)
  }
  const settings: Settings = {
    port: integer(env, 'PORT', 8080, 0, 65535),
    host: text(env, 'HOST', '127.0.0.1'),
    dbPath: path(env, 'DB_PATH', 'var/velmora.db'),
    uploadDir: path(env, 'UPLOAD_DIR', 'var/uploads'),
    uploadMaxBytes: integer(env, 'UPLOAD_MAX_BYTES', 5 * 1024 * 1024, 1024, 100 * 1024 * 1024),
    staticDir: env.STATIC_DIR === '' ? '' : path(env, 'STATIC_DIR', 'dist'),
    indexValue: integer(env, 'INDEX_VALUE', 0, -1_000_000, 1_000_000),
    demoUserMobile: text(env, 'DEMO_USER_MOBILE', '13800000001'),
    demoUserPassword: text(env, 'DEMO_USER_PASSWORD', 'velmora123'),
    demoMerchantMobile: text(env, 'DEMO_MERCHANT_MOBILE', '13800000002'),
    demoMerchantPassword: text(env, 'DEMO_MERCHANT_PASSWORD', 'velmora123'),
    demoWechatMobile: text(env, 'DEMO_WECHAT_MOBILE', '13800000003'),
    demoRiderMobile: text(env, 'DEMO_RIDER_MOBILE', '13800000004'),
    demoRiderPassword: text(env, 'DEMO_RIDER_PASSWORD', 'velmora123'),
    amapKey: text(env, 'AMAP_KEY', '3f6c2a9e0d4b47f18a5e92c7b1d06e4a'),
    tencentKey: text(env, 'TENCENT_KEY', 'VLM7R-Q2K8D-T4N6P-X3B9W-H5J2C-M8F4Z'),
    smsCodeTtlSeconds: integer(env, 'SMS_CODE_TTL_SECONDS', 300, 30, 86_400),
    amapPrefix: prefix(env, 'AMAP_PREFIX', '/amap'),
    tencentPrefix: prefix(env, 'TENCENT_PREFIX', '/tencent-map'),
    wxLoginPrefix: prefix(env, 'WX_LOGIN_PREFIX', '/wx-login'),
    smsDemoPrefix: prefix(env, 'SMS_DEMO_PREFIX', '/demo'),
    paymentPrefix: prefix(env, 'PAYMENT_PREFIX', '/pay-provider'),
    couponPrefix: prefix(env, 'COUPON_PREFIX', '/coupon-host'),
    paymentKey: text(env, 'PAYMENT_KEY', demo ? DEMO_PAYMENT_KEY : ''),
    paymentNotifyKey: text(env, 'PAYMENT_NOTIFY_KEY', demo ? DEMO_PAYMENT_NOTIFY_KEY : ''),
    services: services as ServiceSettings,
    appBaseUrl: text(env, 'APP_BASE_URL', ''),
    appImgUrl: text(env, 'APP_IMG_URL', ''),
    amapHost: text(env, 'AMAP_HOST', ''),
    tencentHost: text(env, 'TENCENT_HOST', ''),
    couponHost: text(env, 'COUPON_HOST', ''),
    payHost: text(env, 'PAY_HOST', ''),
    wxLoginHost: text(env, 'WX_LOGIN_HOST', ''),
    sharePicture: text(env, 'SHARE_PICTURE', ''),
    shareName: text(env, 'SHARE_NAME', ''),
    mapPage: text(env, 'MAP_PAGE', ''),
    fallbackWebUrl: text(env, 'FALLBACK_WEB_URL', ''),
    miniProgramId: text(env, 'MINI_PROGRAM_ID', ''),
    benchRoutes: flag(env, 'BENCH_ROUTES', false),
    demo,
    publicOrigin: text(env, 'PUBLIC_ORIGIN', '').replace(/\/+$/, ''),
    allowedHosts: text(env, 'ALLOWED_HOSTS', '')
      .split(',')
      .map((h) => h.trim().toLowerCase())
      .filter(Boolean),
    uploadsPerAddressPerHour: integer(env, 'UPLOADS_PER_ADDRESS_PER_HOUR', 60, 1, 100_000),
    uploadsPerUserPerHour: integer(env, 'UPLOADS_PER_USER_PER_HOUR', 60, 1, 100_000),
    uploadsInFlight: integer(env, 'UPLOADS_IN_FLIGHT', 32, 1, 1000),
    // the app's largest picture row (nine goods pictures) uploads all its pictures at once
    uploadsInFlightPerAddress: integer(env, 'UPLOADS_IN_FLIGHT_PER_ADDRESS', 9, 1, 1000),
    uploadMinBytesPerSecond: integer(env, 'UPLOAD_MIN_BYTES_PER_SECOND', 4096, 1, 100 * 1024 * 1024),
    uploadRateWindowMs: integer(env, 'UPLOAD_RATE_WINDOW_MS', 5000, 100, 600_000),
    uploadBytesPerDay: integer(env, 'UPLOAD_BYTES_PER_DAY', 1024 ** 3, 1024, 2 ** 50),
    uploadBytesPerDayPerAddress: integer(
      env,
      'UPLOAD_BYTES_PER_DAY_PER_ADDRESS',
      100 * 1024 ** 2,
      1024,
      2 ** 50,
    ),
    uploadBytesPerDayPerUser: integer(env, 'UPLOAD_BYTES_PER_DAY_PER_USER', 100 * 1024 ** 2, 1024, 2 ** 50),
    uploadUnusedHours: integer(env, 'UPLOAD_UNUSED_HOURS', 24, 1, 24 * 365),
    headersTimeoutMs: integer(env, 'HEADERS_TIMEOUT_MS', 10_000, 100, 600_000),
    requestTimeoutMs: integer(env, 'REQUEST_TIMEOUT_MS', 60_000, 100, 3_600_000),
    idleTimeoutMs: integer(env, 'IDLE_TIMEOUT_MS', 15_000, 100, 600_000),
    keepAliveTimeoutMs: integer(env, 'KEEP_ALIVE_TIMEOUT_MS', 5_000, 100, 600_000),
    maxConnections: integer(env, 'MAX_CONNECTIONS', 1000, 1, 1_000_000),
    maxConnectionsPerAddress: integer(env, 'MAX_CONNECTIONS_PER_ADDRESS', 256, 1, 1_000_000),
    trustProxy: text(env, 'TRUST_PROXY', ''),
    passwordHashesInFlight: integer(env, 'PASSWORD_HASHES_IN_FLIGHT', 2, 1, 64),
    tokenIdleDays: integer(env, 'TOKEN_IDLE_DAYS', 30, 1, 3650),
    tokenMaxDays: integer(env, 'TOKEN_MAX_DAYS', 180, 1, 3650),
    tokensPerUser: integer(env, 'TOKENS_PER_USER', 10, 1, 1000),
    commissionPercent: text(env, 'COMMISSION_PERCENT', '0'),
    unclaimedMinutes: integer(env, 'UNCLAIMED_ORDER_MINUTES', 15, 1, 24 * 60),
    riderNearbyKm: integer(env, 'RIDER_NEARBY_KM', 10, 1, 1000),
    riderArrivalMetres: integer(env, 'RIDER_ARRIVAL_METRES', 500, 10, 100_000),
    demoOperatorName: text(env, 'DEMO_OPERATOR_NAME', 'operator'),
    demoOperatorPassword: text(env, 'DEMO_OPERATOR_PASSWORD', 'velmora123'),
    consoleIdleMinutes: integer(env, 'CONSOLE_IDLE_MINUTES', 60, 1, 24 * 60),
    consoleMaxHours: integer(env, 'CONSOLE_MAX_HOURS', 12, 1, 24 * 30),
    unpaidOrderMinutes: integer(env, 'UNPAID_ORDER_MINUTES', 30, 1, 7 * 24 * 60),
    unpaidOrdersPerUser: integer(env, 'UNPAID_ORDERS_PER_USER', 10, 1, 1000),
    eventsKeepHours: integer(env, 'EVENTS_KEEP_HOURS', 24, 1, 24 * 365),
    eventsHeartbeatSeconds: integer(env, 'EVENTS_HEARTBEAT_SECONDS', 25, 1, 3600),
    backupDir: path(env, 'BACKUP_DIR', 'var/backups'),
    backupEveryHours: integer(env, 'BACKUP_EVERY_HOURS', 24, 0, 24 * 365),
    backupKeep: integer(env, 'BACKUP_KEEP', 7, 1, 10_000),
  }
  if (!demo) problems.push(...deploymentProblems(settings))
  if (problems.length) throw new Error(problems.join('; '))
  checkSettings(settings)
  return settings
}

/** What a deployment must set itself: no key of the demo's, no demo stand-in (services/settings.ts). */
function deploymentProblems(settings: Settings): string[] {
  if (!settings.paymentKey) {
    return ['PAYMENT_KEY must be set for a deployment (DEMO_STANDINS=0): 32 characters or more of its own']
  }
  if (settings.paymentKey === DEMO_PAYMENT_KEY || settings.paymentKey === DEMO_PAYMENT_NOTIFY_KEY) {
    return ["PAYMENT_KEY must not be the demo's key in a deployment (DEMO_STANDINS=0)"]
  }
  return []
}

/** Refuses settings that could only fail later, with a message naming the setting. */
export function checkSettings(settings: Settings): void {
  if (!AMAP_KEY_FORMAT.test(settings.amapKey))
    throw new Error('AMAP_KEY must be 32 lower-case hex characters')
  if (!TENCENT_KEY_FORMAT.test(settings.tencentKey)) {
    throw new Error('TENCENT_KEY must be six groups of five capitals or digits joined by "-"')
  }
  for (const [name, mobile] of [
    ['DEMO_USER_MOBILE', settings.demoUserMobile],
    ['DEMO_MERCHANT_MOBILE', settings.demoMerchantMobile],
    ['DEMO_WECHAT_MOBILE', settings.demoWechatMobile],
    ['DEMO_RIDER_MOBILE', settings.demoRiderMobile],
  ]) {
    if (!/^1\d{10}$/.test(mobile)) throw new Error(`${name} must be an 11-digit mobile number`)
  }
  if (settings.paymentKey.length < 32) throw new Error('PAYMENT_KEY must be at least 32 characters')
  if (settings.services.payment.providers.includes('standin')) {
    if (settings.paymentNotifyKey.length < 32)
      throw new Error('PAYMENT_NOTIFY_KEY must be at least 32 characters')
    if (settings.paymentNotifyKey === settings.paymentKey) {
      throw new Error(
        'PAYMENT_NOTIFY_KEY must differ from PAYMENT_KEY: one key signs forms, the other notifications',
      )
    }
  }
  checkServiceSettings(settings)
  if (settings.publicOrigin && !ORIGIN_FORMAT.test(settings.publicOrigin)) {
    throw new Error('PUBLIC_ORIGIN must be an origin such as https://velmora.example.com (no path)')
  }
  for (const host of settings.allowedHosts) {
    if (!HOST_FORMAT.test(host))
      throw new Error(`ALLOWED_HOSTS must list host or host:port values, got "${host}"`)
  }
  // Node refuses a header time-out longer than the time-out of the whole request.
  if (settings.headersTimeoutMs > settings.requestTimeoutMs) {
    throw new Error('HEADERS_TIMEOUT_MS must not exceed REQUEST_TIMEOUT_MS')
  }
  if (settings.tokenIdleDays > settings.tokenMaxDays) {
    throw new Error('TOKEN_IDLE_DAYS must not exceed TOKEN_MAX_DAYS')
  }
  if (settings.maxConnectionsPerAddress > settings.maxConnections) {
    throw new Error('MAX_CONNECTIONS_PER_ADDRESS must not exceed MAX_CONNECTIONS')
  }
  if (!OPERATOR_NAME_FORMAT.test(settings.demoOperatorName)) {
    throw new Error(
      'DEMO_OPERATOR_NAME must be 2 to 32 letters, digits, ".", "_" or "-", starting with a letter or digit',
    )
  }
  if ([...settings.demoOperatorPassword].length < OPERATOR_PASSWORD_MIN) {
    throw new Error(`DEMO_OPERATOR_PASSWORD must be at least ${OPERATOR_PASSWORD_MIN} characters`)
  }
  if (settings.consoleIdleMinutes > settings.consoleMaxHours * 60) {
    throw new Error('CONSOLE_IDLE_MINUTES must not exceed CONSOLE_MAX_HOURS')
  }
  parseTrustProxy(settings.trustProxy)
  for (const [name, budget] of [
    ['UPLOAD_BYTES_PER_DAY', settings.uploadBytesPerDay],
    ['UPLOAD_BYTES_PER_DAY_PER_ADDRESS', settings.uploadBytesPerDayPerAddress],
    ['UPLOAD_BYTES_PER_DAY_PER_USER', settings.uploadBytesPerDayPerUser],
  ] as const) {
    // with less room than one picture of the largest size, no upload would ever be admitted
    if (budget < settings.uploadMaxBytes) throw new Error(`${name} must be at least UPLOAD_MAX_BYTES`)
  }
  const demoMobiles = [
    settings.demoUserMobile,
    settings.demoMerchantMobile,
    settings.demoWechatMobile,
    settings.demoRiderMobile,
  ]
  if (new Set(demoMobiles).size !== demoMobiles.length) {
    throw new Error(
      'DEMO_USER_MOBILE, DEMO_MERCHANT_MOBILE, DEMO_WECHAT_MOBILE and DEMO_RIDER_MOBILE must differ',
    )
  }
  if (!COMMISSION_FORMAT.test(settings.commissionPercent) || Number(settings.commissionPercent) > 100) {
    throw new Error('COMMISSION_PERCENT must be a percentage from 0 to 100 with two decimals at most')
  }
}
