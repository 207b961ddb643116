// The merchant side: every call works on the signed-in user's own store, found from the token,
// never from an id the client sends.
import type { FastifyRequest } from 'fastify'
import { one } from '../db/query.ts'
import { requireUser, type SessionUser } from './auth.ts'
import { fail } from './envelope.ts'

export const NOT_A_MERCHANT = '请先入驻成为商家'

export interface StoreOwner {
  user: SessionUser
  storeId: number
}

/** The signed-in user and the store it manages; a user without one is refused. */
export function requireStore(req: FastifyRequest): StoreOwner {
  const user = requireUser(req)
  // stores.user_id is the owner; users.store_id only follows it
  const store = one<{ id: number }>(req.server.db, 'SELECT id FROM stores WHERE user_id = ?', user.id)
  if (!store) fail(NOT_A_MERCHANT)
  return { user, storeId: store.id }
}
