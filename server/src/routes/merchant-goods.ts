// What the goods detail adds for the merchant whose store sells the goods: the saved pictures as
// relative paths (the editor sends them back unchanged), the description and the category. The
// merchant also reads its goods while they are off the shelf.
import type { FastifyRequest } from 'fastify'
import { one } from '../db/query.ts'
import { optionalUser } from '../http/auth.ts'
import { pathList } from '../http/pictures.ts'

/** Goods a merchant manages: its store's catalogue goods that are not deleted, on the shelf or off. */
export const MANAGED = "g.kind = 'catalogue' AND g.deleted_at IS NULL"

/** The store of the signed-in user, or 0 when nobody or a user without a store is signed in. */
export function ownStoreId(req: FastifyRequest): number {
  const user = optionalUser(req)
  if (!user) return 0
  const store = one<{ id: number }>(req.server.db, 'SELECT id FROM stores WHERE user_id = ?', user.id)
  return store?.id ?? 0
}

export function editingFields(req: FastifyRequest, goodsId: number) {
  const g = one<{
    images: string
    image: string
    intr: string
    store_cate_id: number | null
    cate_name: string | null
  }>(
    req.server.db,
    `SELECT g.images, g.image, g.intr, g.store_cate_id, c.name AS cate_name
     FROM goods g LEFT JOIN store_goods_categories c ON c.id = g.store_cate_id WHERE g.id = ?`,
    goodsId,
  )
  if (!g) return {}
  const paths = pathList(g.images)
  return {
    images: (paths.length ? paths : g.image ? [g.image] : []).map((url) => ({ url })),
    detail: g.intr,
    cate_id: g.store_cate_id ?? '',
    cate_name: g.cate_name ?? '',
  }
}
