// Console sessions. Signing in sets a cookie holding 32 random bytes (HttpOnly, SameSite=Strict,
// only sent to the console's calls); the database keeps its SHA-256 hash. Every call that changes
// something must also carry the session's CSRF token in a header, which the console reads from the
// session call: a page of another site can neither send the cookie nor know the token. The app's
// tokens are never read here, so they open nothing of the console.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { DB } from '../db/open.ts'
import { one, run, unixNow } from '../db/query.ts'
import type { Settings } from '../settings.ts'
import type { OperatorRow } from './operators.ts'

export const CONSOLE_API = '/console-api'
export const SESSION_COOKIE = 'vm_console'
export const CSRF_HEADER = 'x-csrf-token'

const TOKEN_FORMAT = /^[0-9a-f]{64}$/
/** The time of last use is written at most this often per session. */
const TOUCH_SECONDS = 30

const sha256 = (text: string) => createHash('sha256').update(text).digest('hex')

/** The CSRF token of a session: derived from its secret, so nothing more is stored. */
export function csrfOf(token: string): string {
  return createHash('sha256').update(`csrf|${token}`).digest('base64url')
}

export function issueSession(db: DB, operatorId: number, ip: string): string {
  const token = randomBytes(32).toString('hex')
  const now = unixNow()
  run(
    db,
    'INSERT INTO operator_sessions (operator_id, token_hash, ip, created_at, last_used_at) VALUES (?, ?, ?, ?, ?)',
    operatorId,
    sha256(token),
    ip,
    now,
    now,
  )
  return token
}

export function revokeSession(db: DB, tokenHash: string): void {
  run(
    db,
    'UPDATE operator_sessions SET revoked_at = ? WHERE token_hash = ? AND revoked_at IS NULL',
    unixNow(),
    tokenHash,
  )
}

export interface ConsoleSession {
  operator: OperatorRow
  tokenHash: string
  csrf: string
}

/** The value of one cookie in the Cookie header. */
export function cookieValue(header: string | undefined, name: string): string | undefined {
  for (const part of (header ?? '').split(';')) {
    const eq = part.indexOf('=')
    if (eq > 0 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim()
  }
  return undefined
}

type Lifetimes = Pick<Settings, 'consoleIdleMinutes' | 'consoleMaxHours'>

/** The live session of the request's cookie, of an operator still enabled; null otherwise. */
export function sessionOf(db: DB, req: FastifyRequest, settings: Lifetimes): ConsoleSession | null {
  const token = cookieValue(req.headers.cookie, SESSION_COOKIE)
  if (!token || !TOKEN_FORMAT.test(token)) return null
  const tokenHash = sha256(token)
  const now = unixNow()
  const row = one<OperatorRow & { session_id: number; last_used_at: number }>(
    db,
    `SELECT o.*, s.id AS session_id, s.last_used_at FROM operator_sessions s JOIN operators o ON o.id = s.operator_id
     WHERE s.token_hash = ? AND s.revoked_at IS NULL AND o.disabled_at IS NULL
       AND s.created_at > ? AND s.last_used_at > ?`,
    tokenHash,
    now - settings.consoleMaxHours * 3600,
    now - settings.consoleIdleMinutes * 60,
  )
  if (!row) return null
  const { session_id: sessionId, last_used_at: lastUsed, ...operator } = row
  if (now - lastUsed >= TOUCH_SECONDS)
    run(db, 'UPDATE operator_sessions SET last_used_at = ? WHERE id = ?', now, sessionId)
  return { operator, tokenHash, csrf: csrfOf(token) }
}

/** Whether the request carries the session's CSRF token. */
export function csrfMatches(req: FastifyRequest, session: ConsoleSession): boolean {
  const sent = req.headers[CSRF_HEADER]
  if (typeof sent !== 'string') return false
  const a = Buffer.from(sent)
  const b = Buffer.from(session.csrf)
  return a.length === b.length && timingSafeEqual(a, b)
}

/** Secure cookies wherever the console is reached over https. */
function secure(req: FastifyRequest, settings: Pick<Settings, 'publicOrigin'>): boolean {
  return req.protocol === 'https' || settings.publicOrigin.startsWith('https:')
}

export function setSessionCookie(
  req: FastifyRequest,
  reply: FastifyReply,
  token: string,
  settings: Lifetimes & Pick<Settings, 'publicOrigin'>,
): void {
  const attributes = [
    `${SESSION_COOKIE}=${token}`,
    `Path=${CONSOLE_API}`,
    `Max-Age=${settings.consoleMaxHours * 3600}`,
    'HttpOnly',
    'SameSite=Strict',
    ...(secure(req, settings) ? ['Secure'] : []),
  ]
  reply.header('set-cookie', attributes.join('; '))
}

export function clearSessionCookie(
  req: FastifyRequest,
  reply: FastifyReply,
  settings: Pick<Settings, 'publicOrigin'>,
): void {
  const attributes = [
    `${SESSION_COOKIE}=`,
    `Path=${CONSOLE_API}`,
    'Max-Age=0',
    'HttpOnly',
    'SameSite=Strict',
    ...(secure(req, settings) ? ['Secure'] : []),
  ]
  reply.header('set-cookie', attributes.join('; '))
}
