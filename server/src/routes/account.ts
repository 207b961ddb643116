// Text-message codes, sign-in, registration and password reset.
//
// Codes are kept as hashes, live SMS_CODE_TTL_SECONDS and are good once. Wrong tries count per
// address: MAX_CODE_ATTEMPTS from one address spend the code for that address only, so that nobody
// blocks the owner's code by guessing at it; MAX_CODE_ATTEMPTS_IN_ALL from every address together
// spend it for good, which bounds guessing from many addresses. A number may ask again only after
// RESEND_SECONDS, and only so often an hour from one address and in all, so that nobody spends the
// owner's sends either; a refusal says when to try again. Neither codes nor passwords are ever
// logged or echoed in a reply.
//
// Wrong passwords slow down the address that sends them, for that account, with growing delays;
// they never lock the account for everyone, and never stand in the way of a sign-in by code.
import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { DB } from '../db/open.ts'
import { unixNow } from '../db/query.ts'
import { inviteCode, welcomeNewUser } from '../db/welcome.ts'
import {
  hashToken,
  issueToken,
  optionalUser,
  requireUser,
  revokeUserTokens,
  type UserRow,
} from '../http/auth.ts'
import { fail, ok } from '../http/envelope.ts'
import { yuan } from '../http/money.ts'
import { oneOf, paramsOf, readFrom, text, type ParamRecord } from '../http/params.ts'
import { mediaUrl } from '../http/pictures.ts'
import { SMS_EVENTS, SmsFailure, type SmsEvent } from '../services/sms/types.ts'
import { recordInvitation } from './promotion.ts'

export const CODE_LENGTH = 6
export const SMS_NOT_SENT = '验证码发送失败，请稍后重试'
export const RESEND_SECONDS = 60
/** Wrong tries of one code from one address. */
export const MAX_CODE_ATTEMPTS = 5
/** Wrong tries of one code from all addresses together. */
export const MAX_CODE_ATTEMPTS_IN_ALL = 50
export const SENDS_PER_NUMBER_PER_HOUR = 10
/** Codes one address may have sent to one number in an hour, of the number's SENDS_PER_NUMBER_PER_HOUR. */
export const SENDS_PER_NUMBER_AND_ADDRESS_PER_HOUR = 5
export const SENDS_PER_ADDRESS_PER_HOUR = 30
/** How long a number that proved a code may complete its new account (with the ticket it got). */
export const PROOF_SECONDS = 600
export const SIGN_IN_WINDOW_SECONDS = 600
/** Wrong passwords per account and address before each further try has to wait. */
export const FREE_FAILURES = 3
/** The first wait; it doubles with each further failure, up to MAX_DELAY_SECONDS. */
export const FIRST_DELAY_SECONDS = 5
export const MAX_DELAY_SECONDS = 900
/** Failures older than this are forgotten. */
export const FAILURE_MEMORY_SECONDS = 86_400
/** Wrong passwords per address over all accounts within SIGN_IN_WINDOW_SECONDS. */
export const FAILURES_PER_ADDRESS = 20
/** Successful password sign-ins per account within SIGN_IN_WINDOW_SECONDS. */
export const SIGN_INS_PER_ACCOUNT = 10
export const PASSWORD_MIN = 6
export const PASSWORD_MAX = 20

/** `/sms/send` without an event asks for a sign-in (or sign-up) code. */
export type CodeEvent = SmsEvent
const EVENTS = SMS_EVENTS

const PURPOSE: Record<CodeEvent, string> = {
  register: '注册账号',
  resetpwd: '重置密码',
  auth_mobile: '验证已绑定的手机号',
  changemobile: '绑定新手机号',
  mobilelogin: '登录',
}

// Field readers --------------------------------------------------------------------------------

/**
 * A required text field: `emptyMsg` when missing (or not plain text), `longMsg` when longer than
 * `max` characters. Passwords are read `raw`, blanks included.
 */
function textOf(
  p: ParamRecord,
  name: string,
  emptyMsg: string,
  max: number,
  longMsg = emptyMsg,
  raw = false,
): string {
  const value = readFrom(p, { [name]: text({ max: 10_000, optional: true, raw, msg: emptyMsg }) })[name]
  if (value === '') fail(emptyMsg)
  if ([...value].length > max) fail(longMsg)
  return value
}

function mobileOf(p: ParamRecord, name = 'mobile', emptyMsg = '请输入手机号'): string {
  const value = textOf(p, name, emptyMsg, 100, '请输入正确的手机号')
  if (!/^1\d{10}$/.test(value)) fail('请输入正确的手机号')
  return value
}

function codeOf(p: ParamRecord, name: string): string {
  const value = textOf(p, name, '请输入验证码', 10, '验证码错误')
  if (!/^\d{4,6}$/.test(value)) fail('验证码错误')
  return value
}

/** A new password and its repetition, as typed (blanks included). */
function newPassword(p: ParamRecord, name: string, again: string | null, emptyMsg: string): string {
  const value = textOf(p, name, emptyMsg, 1000, `密码长度为${PASSWORD_MIN}-${PASSWORD_MAX}位`, true)
  if (again !== null) {
    const repeated = textOf(p, again, '请再次输入密码', 1000, '两次输入的密码不一致', true)
    if (repeated !== value) fail('两次输入的密码不一致')
  }
  const length = [...value].length
  if (length < PASSWORD_MIN || length > PASSWORD_MAX) fail(`密码长度为${PASSWORD_MIN}-${PASSWORD_MAX}位`)
  return value
}

// Accounts -------------------------------------------------------------------------------------

type AccountState = { kind: 'none' } | { kind: 'deleted' } | { kind: 'live'; user: UserRow }

export function accountOf(db: DB, mobile: string): AccountState {
  const user = db.prepare('SELECT * FROM users WHERE mobile = ?').get(mobile) as UserRow | undefined
  if (!user) return { kind: 'none' }
  return user.deleted_at === null ? { kind: 'live', user } : { kind: 'deleted' }
}

/** The user record of sign-in replies: amounts in yuan, the avatar as a full address. */
export function userRecord(req: FastifyRequest, user: UserRow, token: string) {
  return {
    token,
    id: user.id,
    nickname: user.nickname,
    avatar: mediaUrl(req, user.avatar),
    mobile: user.mobile,
    money: yuan(user.money),
    now_price: yuan(user.now_price),
    withd_price: yuan(user.withd_price),
    store_id: user.store_id ?? 0,
    store_status: user.store_status,
  }
}

/**
 * The record of the sign-in replies: the user record, and `displaySwitch` 1 unless the index value
 * turns the app's features off.
 */
function signInRecord(req: FastifyRequest, user: UserRow, token: string) {
  return { ...userRecord(req, user, token), displaySwitch: req.server.settings.indexValue === 1 ? 0 : 1 }
}

/**
 * Creates the account; `claim` runs first in the same transaction and may refuse. `pid`, the
 * inviter the app kept from an invitation link, is recorded with the new account, which receives
 * the town's new-user coupons in the same transaction.
 */
function createUser(
  db: DB,
  mobile: string,
  nickname: string,
  passwordHash: string,
  claim: () => void = () => {},
  pid: unknown = undefined,
): UserRow {
  const now = unixNow()
  return db.transaction(() => {
    claim()
    const id = Number(
      db
        .prepare(
          `INSERT INTO users (mobile, nickname, password_hash, invite_code, created_at, updated_at)
           VALUES (?, ?, ?, ?, ?, ?)`,
        )
        .run(mobile, nickname, passwordHash, `pending-${mobile}`, now, now).lastInsertRowid,
    )
    db.prepare('UPDATE users SET invite_code = ? WHERE id = ?').run(inviteCode(id), id)
    recordInvitation(db, id, pid, now)
    welcomeNewUser(db, id, now)
    return db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow
  })()
}

function refuseTaken(state: AccountState, liveMsg: string): void {
  if (state.kind === 'live') fail(liveMsg)
  // A written-off account keeps its number.
  if (state.kind === 'deleted') fail('该手机号对应的账号已注销')
}

// Text-message codes ---------------------------------------------------------------------------

function codeHash(mobile: string, event: string, code: string): Buffer {
  return createHash('sha256').update(`${mobile}|${event}|${code}`).digest()
}

/**
 * Seconds until fewer than `limit` codes matching `where` were sent within the hour, or 0 when
 * fewer already were: the time the `limit`-th newest of them leaves the hour.
 */
function hourlyWait(db: DB, where: string, params: string[], limit: number, now: number): number {
  const oldestCounted = db
    .prepare(
      `SELECT sent_at FROM sms_codes WHERE ${where} AND sent_at > ? ORDER BY sent_at DESC LIMIT 1 OFFSET ?`,
    )
    .pluck()
    .get(...params, now - 3600, limit - 1) as number | undefined
  return oldestCounted === undefined ? 0 : oldestCounted + 3600 - now
}

/** Refuses a send that comes too soon or too often: per number, per number and address, per address. */
function refuseSendTooOften(db: DB, mobile: string, ip: string, now: number): void {
  const last = db.prepare('SELECT MAX(sent_at) FROM sms_codes WHERE mobile = ?').pluck().get(mobile) as
    number | null
  if (last !== null && now - last < RESEND_SECONDS)
    fail(`发送过于频繁，请${RESEND_SECONDS - (now - last)}秒后再试`)
  // The number's own hour, and the share of it that one address may use: someone else sending to
  // the number from their address leaves the owner's sends from elsewhere.
  const forNumber = Math.max(
    hourlyWait(db, 'mobile = ?', [mobile], SENDS_PER_NUMBER_PER_HOUR, now),
    hourlyWait(db, 'mobile = ? AND ip = ?', [mobile, ip], SENDS_PER_NUMBER_AND_ADDRESS_PER_HOUR, now),
  )
  if (forNumber > 0) fail(`该手机号获取验证码次数过多，请${waitText(forNumber)}后再试`)
  if (hourlyWait(db, 'ip = ?', [ip], SENDS_PER_ADDRESS_PER_HOUR, now) > 0)
    fail('获取验证码过于频繁，请稍后再试')
}

/**
 * Sends a code through the text-message service. The code is recorded first, so that a second
 * request meanwhile is held to the resend wait; a send the service does not take removes it again,
 * so a failed send counts against nobody, and the user is told to try again.
 */
async function sendCode(
  app: FastifyInstance,
  req: FastifyRequest,
  mobile: string,
  event: CodeEvent,
): Promise<void> {
  const db = app.db
  const now = unixNow()
  refuseSendTooOften(db, mobile, req.ip, now)

  const code = String(randomInt(0, 10 ** CODE_LENGTH)).padStart(CODE_LENGTH, '0')
  const ttl = app.settings.smsCodeTtlSeconds
  const codeId = db
    .prepare(
      'INSERT INTO sms_codes (mobile, event, code_hash, sent_at, expires_at, ip) VALUES (?, ?, ?, ?, ?, ?)',
    )
    .run(mobile, event, codeHash(mobile, event, code).toString('hex'), now, now + ttl, req.ip).lastInsertRowid
  const minutes = Math.ceil(ttl / 60)
  try {
    await app.smsService.send({
      mobile,
      event,
      code,
      minutes,
      // The code comes first: the outbox (and a phone) read the first run of digits as the code.
      text: `【Velmora】验证码${code}，您正在${PURPOSE[event]}，${minutes}分钟内有效。请勿将验证码告诉他人。`,
    })
  } catch (err) {
    if (db.open) db.prepare('DELETE FROM sms_codes WHERE id = ?').run(codeId)
    req.log.warn(
      { service: app.smsService.name, code: err instanceof SmsFailure ? err.code : 'error' },
      'text message not sent',
    )
    fail(SMS_NOT_SENT)
  }
}

interface CodeRow {
  id: number
  event: string
  code_hash: string
  expires_at: number
  attempts: number
}

/**
 * Checks the latest unused code of the number for one of the events and uses it up. A wrong code
 * counts against the code for the address `ip` it came from, and in all; the refusal names what
 * went wrong. Must not run inside a transaction that a later refusal rolls back, or the wrong
 * tries would not count.
 */
export function consumeCode(
  db: DB,
  mobile: string,
  events: readonly CodeEvent[],
  code: string,
  ip: string,
): number {
  const now = unixNow()
  const row = db
    .prepare(
      `SELECT id, event, code_hash, expires_at, attempts FROM sms_codes
       WHERE mobile = ? AND event IN (${events.map(() => '?').join(', ')}) AND used_at IS NULL
       ORDER BY id DESC LIMIT 1`,
    )
    .get(mobile, ...events) as CodeRow | undefined
  if (!row) fail('请先获取验证码')
  if (row.expires_at <= now) fail('验证码已过期，请重新获取')
  const tried = Number(
    db.prepare('SELECT attempts FROM sms_code_tries WHERE code_id = ? AND ip = ?').pluck().get(row.id, ip) ??
      0,
  )
  if (tried >= MAX_CODE_ATTEMPTS || row.attempts >= MAX_CODE_ATTEMPTS_IN_ALL) {
    fail('验证码错误次数过多，请重新获取')
  }
  const expected = Buffer.from(row.code_hash, 'hex')
  const given = codeHash(mobile, row.event, code)
  if (expected.length !== given.length || !timingSafeEqual(expected, given)) {
    db.transaction(() => {
      db.prepare('UPDATE sms_codes SET attempts = attempts + 1 WHERE id = ?').run(row.id)
      db.prepare(
        `INSERT INTO sms_code_tries (code_id, ip, attempts) VALUES (?, ?, 1)
         ON CONFLICT (code_id, ip) DO UPDATE SET attempts = attempts + 1`,
      ).run(row.id, ip)
    })()
    const left = Math.min(MAX_CODE_ATTEMPTS - tried, MAX_CODE_ATTEMPTS_IN_ALL - row.attempts) - 1
    fail(left > 0 ? `验证码错误，还可尝试${left}次` : '验证码错误次数过多，请重新获取')
  }
  db.prepare('UPDATE sms_codes SET used_at = ? WHERE id = ?').run(now, row.id)
  return row.id
}

/**
 * A ticket for the sign-in code just used, handed to the client that proved it. The account of a
 * new number can be completed only with it, once, within PROOF_SECONDS.
 */
function issueTicket(db: DB, codeId: number): string {
  const ticket = randomBytes(32).toString('hex')
  db.prepare('UPDATE sms_codes SET ticket_hash = ? WHERE id = ?').run(hashToken(ticket), codeId)
  return ticket
}

const TICKET_EXPIRED = '验证已过期，请重新获取验证码登录'

/** The code row holding the number's live ticket; refuses a missing, wrong, spent or stale one. */
function ticketOf(db: DB, mobile: string, ticket: string): number {
  const id = /^[0-9a-f]{64}$/.test(ticket)
    ? db
        .prepare(
          `SELECT id FROM sms_codes
           WHERE mobile = ? AND event = 'mobilelogin' AND ticket_hash = ? AND used_at > ?`,
        )
        .pluck()
        .get(mobile, hashToken(ticket), unixNow() - PROOF_SECONDS)
    : undefined
  if (typeof id !== 'number') fail(TICKET_EXPIRED)
  return id
}

/** Spends the ticket; only one of two requests carrying it gets through. */
function spendTicket(db: DB, codeId: number, ticket: string): void {
  const spent = db
    .prepare('UPDATE sms_codes SET ticket_hash = NULL WHERE id = ? AND ticket_hash = ?')
    .run(codeId, hashToken(ticket)).changes
  if (spent !== 1) fail(TICKET_EXPIRED)
}

// Sign-in attempts -----------------------------------------------------------------------------

function waitText(seconds: number): string {
  return seconds < 60 ? `${seconds}秒` : `${Math.ceil(seconds / 60)}分钟`
}

/** The wait after `failures` wrong passwords in a row: none for the first few, then doubling. */
export function failureDelay(failures: number): number {
  if (failures < FREE_FAILURES) return 0
  return Math.min(MAX_DELAY_SECONDS, FIRST_DELAY_SECONDS * 2 ** Math.min(failures - FREE_FAILURES, 30))
}

const count = (db: DB, sql: string, ...params: (string | number)[]) =>
  Number(
    db
      .prepare(sql)
      .pluck()
      .get(...params),
  )

/** Password checks still hashing, which count as if they had ended against their limits. */
export interface Pending {
  account: number
  pair: number
  address: number
}

/**
 * Refuses a password sign-in that has to wait; runs before any hashing. The operator's console
 * signs in through here too, with accounts of its own ("operator:" and the name).
 */
export function throttlePassword(db: DB, account: string, ip: string, pending: Pending): void {
  const now = unixNow()
  const window = now - SIGN_IN_WINDOW_SECONDS
  const minutes = SIGN_IN_WINDOW_SECONDS / 60
  if (
    count(
      db,
      "SELECT COUNT(*) FROM sign_in_attempts WHERE ip = ? AND method = 'password' AND succeeded = 0 AND created_at > ?",
      ip,
      window,
    ) +
      pending.address >=
    FAILURES_PER_ADDRESS
  ) {
    fail(`登录尝试过于频繁，请${minutes}分钟后再试`)
  }
  // Failures of this account from this address since its last success here.
  const lastSuccess = count(
    db,
    'SELECT COALESCE(MAX(id), 0) FROM sign_in_attempts WHERE account = ? AND ip = ? AND succeeded = 1',
    account,
    ip,
  )
  const failures = db
    .prepare(
      `SELECT COUNT(*) AS n, MAX(created_at) AS last FROM sign_in_attempts
       WHERE account = ? AND ip = ? AND method = 'password' AND succeeded = 0 AND id > ? AND created_at > ?`,
    )
    .get(account, ip, lastSuccess, now - FAILURE_MEMORY_SECONDS) as { n: number; last: number | null }
  const wait = failures.last === null ? 0 : failures.last + failureDelay(failures.n) - now
  if (wait > 0) fail(`登录失败次数过多，请${waitText(wait)}后再试`)
  // Beyond the free tries, one check at a time: a burst sent at once is not a way round the waits.
  if (pending.pair > 0 && failures.n + pending.pair >= FREE_FAILURES) fail('登录失败次数过多，请稍后再试')
  if (
    count(
      db,
      "SELECT COUNT(*) FROM sign_in_attempts WHERE account = ? AND method = 'password' AND succeeded = 1 AND created_at > ?",
      account,
      window,
    ) +
      pending.account >=
    SIGN_INS_PER_ACCOUNT
  ) {
    fail('登录过于频繁，请稍后再试')
  }
}

export function recordAttempt(db: DB, account: string, ip: string, method: string, succeeded: boolean): void {
  db.prepare(
    'INSERT INTO sign_in_attempts (account, ip, method, succeeded, created_at) VALUES (?, ?, ?, ?, ?)',
  ).run(account, ip, method, succeeded ? 1 : 0, unixNow())
}

// Calls ----------------------------------------------------------------------------------------

export default async function (app: FastifyInstance): Promise<void> {
  const db = app.db
  const signIn = (userId: number) => issueToken(db, userId, app.settings.tokensPerUser)
  /** Password checks in progress, by account, by account and address, and by address. */
  const checking = new Map<string, number>()

  app.post('/sms/send', async (req) => {
    const p = paramsOf(req)
    const mobile = mobileOf(p)
    const event: CodeEvent =
      readFrom(p, { event: oneOf(EVENTS, { optional: true, msg: '参数错误：event' }) }).event ?? 'mobilelogin'
    const state = accountOf(db, mobile)
    if (event === 'register') refuseTaken(state, '该手机号已注册，请直接登录')
    if (event === 'resetpwd' && state.kind !== 'live') fail('该手机号未注册')
    if (event === 'auth_mobile') {
      // Only to the signed-in user's own number: nobody sends codes to strangers in another's name.
      if (requireUser(req).mobile !== mobile) fail('手机号与当前账号不一致')
    }
    if (event === 'changemobile') {
      requireUser(req)
      if (state.kind !== 'none') fail('该手机号已被使用')
    }
    await sendCode(app, req, mobile, event)
    return ok(null, '验证码已发送')
  })

  app.post('/user/login', async (req) => {
    const p = paramsOf(req)
    const account = textOf(p, 'account', '请输入手机号', 100, '手机号或密码错误')
    const password = textOf(p, 'password', '请输入密码', 1000, '手机号或密码错误', true)
    const keys = { account: `a:${account}`, pair: `p:${account}|${req.ip}`, address: `i:${req.ip}` }
    throttlePassword(db, account, req.ip, {
      account: checking.get(keys.account) ?? 0,
      pair: checking.get(keys.pair) ?? 0,
      address: checking.get(keys.address) ?? 0,
    })
    const state = accountOf(db, account)
    const held = Object.values(keys)
    for (const key of held) checking.set(key, (checking.get(key) ?? 0) + 1)
    let verified: boolean
    try {
      verified = state.kind === 'live' && (await app.passwords.verify(password, state.user.password_hash))
    } finally {
      for (const key of held) {
        const left = (checking.get(key) ?? 1) - 1
        if (left > 0) checking.set(key, left)
        else checking.delete(key)
      }
    }
    const user = verified && state.kind === 'live' ? state.user : null
    recordAttempt(db, account, req.ip, 'password', user !== null)
    if (!user) fail('手机号或密码错误')
    return ok({ userinfo: signInRecord(req, user, signIn(user.id)) }, '登录成功')
  })

  app.post('/user/mobilelogin', async (req) => {
    const p = paramsOf(req)
    const mobile = mobileOf(p)
    const captcha = codeOf(p, 'captcha')
    const state = accountOf(db, mobile)
    if (state.kind === 'deleted') fail('该手机号对应的账号已注销')
    // Wrong codes spend the code for the address they come from (MAX_CODE_ATTEMPTS), nothing more:
    // password failures of the number do not stand in the way of the one who receives its messages.
    const codeId = consumeCode(db, mobile, ['mobilelogin'], captcha, req.ip)
    // A number without an account has proved itself; /user/doLogin creates the account, for the
    // client that holds the ticket.
    if (state.kind === 'none') return ok({ ticket: issueTicket(db, codeId) }, '验证成功，请完善个人信息')
    recordAttempt(db, mobile, req.ip, 'code', true)
    return ok({ userinfo: signInRecord(req, state.user, signIn(state.user.id)) }, '登录成功')
  })

  app.post('/user/doLogin', async (req) => {
    const p = paramsOf(req)
    const mobile = mobileOf(p, 'mobile', '请先使用验证码登录')
    const nickname = textOf(p, 'nickname', '请输入昵称', 20, '昵称不能超过20个字')
    const password = newPassword(p, 'passwd', 'passmd', '请设置密码')
    const { ticket } = readFrom(p, { ticket: text({ max: 100, optional: true, msg: TICKET_EXPIRED }) })
    refuseTaken(accountOf(db, mobile), '该手机号已注册，请直接登录')
    // Checked before the costly hash, spent with the account's creation.
    const codeId = ticketOf(db, mobile, ticket)
    const passwordHash = await app.passwords.hash(password)
    const user = createUser(
      db,
      mobile,
      nickname,
      passwordHash,
      () => {
        refuseTaken(accountOf(db, mobile), '该手机号已注册，请直接登录')
        spendTicket(db, codeId, ticket)
      },
      p.pid,
    )
    recordAttempt(db, mobile, req.ip, 'code', true)
    return ok({ userinfo: signInRecord(req, user, signIn(user.id)) }, '注册成功')
  })

  app.post('/user/register', async (req) => {
    const p = paramsOf(req)
    const mobile = mobileOf(p)
    const code = codeOf(p, 'code')
    const password = newPassword(p, 'password', null, '请输入密码')
    refuseTaken(accountOf(db, mobile), '该手机号已注册，请直接登录')
    consumeCode(db, mobile, ['register'], code, req.ip)
    createUser(
      db,
      mobile,
      `用户${mobile.slice(-4)}`,
      await app.passwords.hash(password),
      () => refuseTaken(accountOf(db, mobile), '该手机号已注册，请直接登录'),
      p.pid,
    )
    return ok(null, '注册成功')
  })

  // Two forms: captcha, mobile, newpassword, password (repeated) — or mobile, captcha, passwd,
  // passmd (repeated). A code asked for without an event serves as well.
  app.post('/user/resetpwd', async (req) => {
    const p = paramsOf(req)
    const member = 'newpassword' in p || 'password' in p
    const mobile = mobileOf(p)
    const captcha = codeOf(p, 'captcha')
    const password = member
      ? newPassword(p, 'newpassword', 'password', '请输入新密码')
      : newPassword(p, 'passwd', 'passmd', '请输入新密码')
    const state = accountOf(db, mobile)
    if (state.kind !== 'live') fail('该手机号未注册')
    consumeCode(db, mobile, ['resetpwd', 'mobilelogin'], captcha, req.ip)
    const passwordHash = await app.passwords.hash(password)
    const caller = optionalUser(req)
    db.transaction(() => {
      db.prepare('UPDATE users SET password_hash = ?, updated_at = ? WHERE id = ?').run(
        passwordHash,
        unixNow(),
        state.user.id,
      )
      // Everyone signed in with the old password is signed out; the caller's own session stays.
      revokeUserTokens(db, state.user.id, caller?.id === state.user.id ? caller.tokenHash : undefined)
      recordAttempt(db, mobile, req.ip, 'reset', true)
    })()
    return ok(null, '密码重置成功')
  })
}
