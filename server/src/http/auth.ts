// Sign-in tokens: 32 random bytes as hex, handed to the app once and kept only as SHA-256 hashes,
// so a copy of the database signs nobody in. Revoking sets revoked_at; nothing is deleted.
// A token stops signing in after a time without use and after a lifetime of its own (settings),
// and a user keeps a bounded number of live tokens.
import { createHash, randomBytes } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import type { DB } from '../db/open.ts'
import { one, run, unixNow } from '../db/query.ts'
import { loadSettings, type Settings } from '../settings.ts'
import { ApiError, NOT_SIGNED_IN } from './envelope.ts'

export interface UserRow {
  id: number
  mobile: string
  nickname: string
  avatar: string
  password_hash: string | null
  wx_openid: string | null
  money: number
  now_price: number
  withd_price: number
  growth: number
  store_id: number | null
  store_status: number
  invite_code: string
  inviter_id: number | null
  created_at: number
  updated_at: number
  deleted_at: number | null
  /** Set while the platform has suspended the account: none of its tokens signs in. */
  suspended_at: number | null
}

export interface SessionUser extends UserRow {
  /** Hash of the token this request came with (to keep it when revoking the others). */
  tokenHash: string
}

const TOKEN_FORMAT = /^[0-9a-f]{64}$/

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

/** How long tokens live, in seconds. */
export interface TokenLifetimes {
  idleSeconds: number
  maxSeconds: number
}

const DAY = 86_400

export function tokenLifetimes(settings: Pick<Settings, 'tokenIdleDays' | 'tokenMaxDays'>): TokenLifetimes {
  return { idleSeconds: settings.tokenIdleDays * DAY, maxSeconds: settings.tokenMaxDays * DAY }
}

/** The lifetimes of the default settings, for callers without a server at hand. */
export const DEFAULT_LIFETIMES: TokenLifetimes = tokenLifetimes(loadSettings({}))

/** The time of last use is written at most this often per token, so that reads stay reads. */
export const TOUCH_SECONDS = 60

export const SUSPENDED = '该账号已被停用，请联系客服'

/**
 * A new token for the user; a suspended user is refused (SUSPENDED) and gets none. With `maxLive`, the user's live tokens beyond that number are revoked,
 * the least recently used first (sign-ins pass the setting; tests and tools may leave it out).
 */
export function issueToken(db: DB, userId: number, maxLive?: number): string {
  const token = randomBytes(32).toString('hex')
  const now = unixNow()
  db.transaction(() => {
    if (one(db, 'SELECT id FROM users WHERE id = ? AND suspended_at IS NOT NULL', userId))
      throw new ApiError(SUSPENDED)
    run(
      db,
      'INSERT INTO tokens (user_id, token_hash, created_at, last_used_at) VALUES (?, ?, ?, ?)',
      userId,
      hashToken(token),
      now,
      now,
    )
    if (maxLive === undefined) return
    run(
      db,
      `UPDATE tokens SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL AND id NOT IN (
         SELECT id FROM tokens WHERE user_id = ? AND revoked_at IS NULL
         ORDER BY last_used_at DESC, id DESC LIMIT ?)`,
      now,
      userId,
      userId,
      maxLive,
    )
  })()
  return token
}

/** Revokes every live token of the user except the one with the given hash; returns how many. */
export function revokeUserTokens(db: DB, userId: number, exceptHash?: string): number {
  const now = Math.floor(Date.now() / 1000)
  return db
    .prepare(
      'UPDATE tokens SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL AND token_hash IS NOT ?',
    )
    .run(now, userId, exceptHash ?? null).changes
}

export function userByToken(
  db: DB,
  token: string,
  lifetimes: TokenLifetimes = DEFAULT_LIFETIMES,
): SessionUser | null {
  if (!TOKEN_FORMAT.test(token)) return null
  const tokenHash = hashToken(token)
  const now = unixNow()
  const row = one<UserRow & { token_id: number; last_used_at: number }>(
    db,
    `SELECT u.*, t.id AS token_id, t.last_used_at FROM tokens t JOIN users u ON u.id = t.user_id
     WHERE t.token_hash = ? AND t.revoked_at IS NULL AND u.deleted_at IS NULL AND u.suspended_at IS NULL
       AND t.created_at > ? AND t.last_used_at > ?`,
    tokenHash,
    now - lifetimes.maxSeconds,
    now - lifetimes.idleSeconds,
  )
  if (!row) return null
  const { token_id: tokenId, last_used_at: lastUsed, ...user } = row
  if (now - lastUsed >= TOUCH_SECONDS)
    run(db, 'UPDATE tokens SET last_used_at = ? WHERE id = ?', now, tokenId)
  return { ...user, tokenHash }
}

const sessions = new WeakMap<FastifyRequest, SessionUser | null>()

/** The signed-in user of this request, or null (no token, an unknown or a revoked one). */
export function optionalUser(req: FastifyRequest): SessionUser | null {
  if (sessions.has(req)) return sessions.get(req) ?? null
  const header = req.headers.token
  const token = typeof header === 'string' ? header.trim() : ''
  const user = token ? userByToken(req.server.db, token, tokenLifetimes(req.server.settings)) : null
  sessions.set(req, user)
  return user
}

/** The signed-in user; otherwise the call is refused with code 401 "请先登录". */
export function requireUser(req: FastifyRequest): SessionUser {
  const user = optionalUser(req)
  if (!user) throw new ApiError(NOT_SIGNED_IN, 401)
  return user
}
