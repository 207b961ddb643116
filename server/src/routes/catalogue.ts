// The self-operated catalogue (categories, goods list) and the goods detail.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { DB } from '../db/open.ts'
import { all, one, pageQuery, type SqlValue } from '../db/query.ts'
import { cached } from '../db/cache.ts'
import { optionalUser } from '../http/auth.ts'
import { fail, ok } from '../http/envelope.ts'
import { yuan } from '../http/money.ts'
import { readPaging } from '../http/paging.ts'
import { id, int, oneOf, read, text } from '../http/params.ts'
import { mediaUrl, mediaUrls } from '../http/pictures.ts'
import { editingFields, MANAGED, ownStoreId } from './merchant-goods.ts'
import { skuReply, specGroups } from './specs.ts'

/** Goods that may be shown and sold through the carts. */
export const SELLABLE = "g.kind = 'catalogue' AND g.status = 1 AND g.deleted_at IS NULL"

/** The picture list of goods; older rows keep only the single `image`. */
export function goodsPictures(req: FastifyRequest, images: string, image: string): string[] {
  const list = mediaUrls(req, images)
  return list.length ? list : image ? [mediaUrl(req, image)] : []
}

/** Escapes LIKE's wildcards so that a keyword matches itself only (used with ESCAPE '\'). */
export function likePattern(keyword: string): string {
  return `%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

// show_time 1 ("最新上架↑") lists the newest goods first, 2 the oldest first; price 1 cheapest first.
// With both given, price leads and the time breaks ties; the shelf order settles the rest.
const SHOW_TIME_ORDER = { 1: 'g.created_at DESC', 2: 'g.created_at ASC' } as const
const PRICE_ORDER = { 1: 'g.price ASC', 2: 'g.price DESC' } as const

interface GoodsListRow {
  id: number
  name: string
  intr: string
  images: string
  image: string
  price: number
  cost_price: number
  sales: number
}

/** How many of each goods lie in the user's platform cart, over all its rows. */
function platformCartCounts(db: DB, userId: number, goodsIds: number[]): Map<number, number> {
  if (!goodsIds.length) return new Map()
  const rows = all<{ goods_id: number; num: number }>(
    db,
    `SELECT goods_id, SUM(num) AS num FROM cart_items
     WHERE user_id = ? AND store_id IS NULL AND goods_id IN (${goodsIds.map(() => '?').join(', ')})
     GROUP BY goods_id`,
    userId,
    ...goodsIds,
  )
  return new Map(rows.map((r) => [r.goods_id, r.num]))
}

export default async function (app: FastifyInstance): Promise<void> {
  const db = app.db

  app.get('/goods/cateList', async (req) => {
    const p = read(req, { type: int({ min: 1, max: 99, default: 3 }) })
    const rows = all<{ id: number; name: string; image: string }>(
      db,
      'SELECT id, name, image FROM goods_categories WHERE type = ? AND pid = 0 ORDER BY sort, id',
      p.type,
    )
    return ok(rows.map((r) => ({ id: r.id, name: r.name, image: mediaUrl(req, r.image) })))
  })

  app.get('/goods/goodslist', async (req) => {
    const p = read(req, {
      keyword: text({ max: 50, optional: true, msg: '搜索内容不能超过50个字' }),
      cate_id: id({ optional: true }),
      show_time: oneOf([1, 2], { optional: true }),
      price: oneOf([1, 2], { optional: true }),
    })
    const paging = readPaging(req)
    const where = ['g.store_id IS NULL', SELLABLE]
    const params: SqlValue[] = []
    if (p.cate_id !== undefined) {
      // A category covers the goods filed under it and under its sub-categories.
      where.push(`g.category_id IN (
        SELECT id FROM goods_categories WHERE id = ? OR pid = ?
          OR pid IN (SELECT id FROM goods_categories WHERE pid = ?))`)
      params.push(p.cate_id, p.cate_id, p.cate_id)
    }
    if (p.keyword) {
      where.push("g.name LIKE ? ESCAPE '\\'")
      params.push(likePattern(p.keyword))
    }
    const order: string[] = []
    if (p.price !== undefined) order.push(PRICE_ORDER[p.price])
    if (p.show_time !== undefined) order.push(SHOW_TIME_ORDER[p.show_time])
    order.push('g.sort', 'g.id')

    // The same page for everybody until the catalogue changes; only the cart counts are personal.
    const { page, groups } = cached(db, 'catalogue', JSON.stringify([where, params, order, paging]), () => {
      const page = pageQuery<GoodsListRow>(
        db,
        {
          select: 'g.id, g.name, g.intr, g.images, g.image, g.price, g.cost_price, g.sales',
          from: `FROM goods g WHERE ${where.join(' AND ')}`,
          order: order.join(', '),
          params,
        },
        paging,
      )
      return {
        page,
        groups: specGroups(
          db,
          page.data.map((g) => g.id),
        ),
      }
    })
    const ids = page.data.map((g) => g.id)
    const user = optionalUser(req)
    const counts = user ? platformCartCounts(db, user.id, ids) : new Map<number, number>()
    return ok({
      ...page,
      data: page.data.map((g) => {
        const num = counts.get(g.id) ?? 0
        return {
          id: g.id,
          goods_name: g.name,
          intr: g.intr,
          images: goodsPictures(req, g.images, g.image),
          price: yuan(g.price),
          cost_price: yuan(g.cost_price),
          sales: g.sales,
          is_cart: num > 0 ? 1 : 2,
          num,
          sku: skuReply(req, groups.get(g.id)),
        }
      }),
    })
  })

  // The goods detail of the shop screens: the self-operated goods and the stores' goods alike.
  app.get('/store/getGoods', async (req) => {
    const p = read(req, { goods_id: id({ msg: '请选择商品' }) })
    // the goods' own merchant also reads them off the shelf, with what its editor needs
    const ownStore = ownStoreId(req)
    const g = one<GoodsListRow & { store_id: number | null }>(
      db,
      `SELECT g.id, g.store_id, g.name, g.intr, g.images, g.image, g.price, g.cost_price, g.sales
       FROM goods g WHERE g.id = ? AND (${SELLABLE} OR (g.store_id = ? AND ${MANAGED}))`,
      p.goods_id,
      ownStore,
    )
    if (!g) fail('商品不存在或已下架')
    return ok({
      ...(ownStore && g.store_id === ownStore ? editingFields(req, g.id) : {}),
      id: g.id,
      store_id: g.store_id,
      goods_name: g.name,
      intr: g.intr,
      price: yuan(g.price),
      cost_price: yuan(g.cost_price),
      sales: g.sales,
      goods_images: goodsPictures(req, g.images, g.image),
      sku: skuReply(req, specGroups(db, [g.id]).get(g.id)),
    })
  })
}
