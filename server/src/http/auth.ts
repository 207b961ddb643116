// Sign-in tokens: 32 random bytes as hex, handed to the app once and kept only as SHA-256 hashes,
// so a copy of the database signs nobody in. Revoking sets revoked_at; nothing is deleted.
import { createHash, randomBytes } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import type { DB } from '../db/open.ts'
import { one } from '../db/query.ts'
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
}

export interface SessionUser extends UserRow {
  /** Hash of the token this request came with (to keep it when revoking the others). */
  tokenHash: string
}

const TOKEN_FORMAT = /^[0-9a-f]{64}$/

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

export function issueToken(db: DB, userId: number): string {
  const token = randomBytes(32).toString('hex')
  db.prepare('INSERT INTO tokens (user_id, token_hash, created_at) VALUES (?, ?, ?)').run(
    userId,
    hashToken(token),
    Math.floor(Date.now() / 1000),
  )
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

export function userByToken(db: DB, token: string): SessionUser | null {
  if (!TOKEN_FORMAT.test(token)) return null
  const tokenHash = hashToken(token)
  const row = one<UserRow>(
    db,
    `SELECT u.* FROM tokens t JOIN users u ON u.id = t.user_id
     WHERE t.token_hash = ? AND t.revoked_at IS NULL AND u.deleted_at IS NULL`,
    tokenHash,
  )
  return row ? { ...row, tokenHash } : null
}

const sessions = new WeakMap<FastifyRequest, SessionUser | null>()

/** The signed-in user of this request, or null (no token, an unknown or a revoked one). */
export function optionalUser(req: FastifyRequest): SessionUser | null {
  if (sessions.has(req)) return sessions.get(req) ?? null
  const header = req.headers.token
  const token = typeof header === 'string' ? header.trim() : ''
  const user = token ? userByToken(req.server.db, token) : null
  sessions.set(req, user)
  return user
}

/** The signed-in user; otherwise the call is refused with code 401 "请先登录". */
export function requireUser(req: FastifyRequest): SessionUser {
  const user = optionalUser(req)
  if (!user) throw new ApiError(NOT_SIGNED_IN, 401)
  return user
}
