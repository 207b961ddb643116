// What the goods detail adds for the merchant whose store sells the goods: the saved pictures as
// relative paths (the editor sends them back unchanged), the description, the category and the
// specs as the spec choice screen chooses them. The merchant also reads its goods while they are
// off the shelf.
import type { FastifyRequest } from 'fastify'
import { all, one } from '../db/query.ts'
import { optionalUser } from '../http/auth.ts'
import { yuan } from '../http/money.ts'
import { mediaUrl, pathList } from '../http/pictures.ts'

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
    specifications: chosenSpecs(req, goodsId),
  }
}

/**
 * The goods' specs as the spec choice screen hands them over: per spec type of the store that a
 * group came from, in the goods' order, the values the goods come in (`id` the type's value), each
 * with its price and picture. The screen opens with these chosen, so saving again keeps them.
 */
function chosenSpecs(req: FastifyRequest, goodsId: number) {
  const rows = all<{
    group_id: number
    type_id: number
    type_name: string
    value_id: number | null
    value_name: string | null
    price: number | null
    image: string | null
  }>(
    req.server.db,
    `SELECT g.id AS group_id, t.id AS type_id, t.name AS type_name, v.id AS value_id, v.name AS value_name,
       o.price, o.image
     FROM goods_spec_groups g JOIN sku_types t ON t.id = g.sku_type_id
     LEFT JOIN goods_spec_options o ON o.group_id = g.id
     LEFT JOIN sku_values v ON v.id = o.sku_value_id AND v.sku_type_id = t.id
     WHERE g.goods_id = ? ORDER BY g.sort, g.id, o.sort, o.id`,
    goodsId,
  )
  const types = new Map<number, { id: number; name: string; skuList: Record<string, unknown>[] }>()
  for (const r of rows) {
    const type = types.get(r.group_id) ?? { id: r.type_id, name: r.type_name, skuList: [] }
    types.set(r.group_id, type)
    if (r.value_id === null) continue
    const image = r.image ?? ''
    type.skuList.push({
      id: r.value_id,
      name: r.value_name,
      price: yuan(r.price ?? 0),
      ...(image ? { img: image, image: mediaUrl(req, image) } : {}),
    })
  }
  return [...types.values()]
}
