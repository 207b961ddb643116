// The platform cart and the stores' carts. One table holds them all: a cart is the rows of one user
// and one store (no store for the platform cart). The operations below take that pair, so the
// store cart calls are the same operations with a store id.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { DB } from '../db/open.ts'
import { all, jsonList, one, ownedRow, run, unixNow } from '../db/query.ts'
import { requireUser } from '../http/auth.ts'
import { fail, ok } from '../http/envelope.ts'
import { yuan } from '../http/money.ts'
import { id, int, json, list, oneOf, read } from '../http/params.ts'
import { goodsPictures, SELLABLE } from './catalogue.ts'
import { resolveChoice, specGroups } from './specs.ts'

export interface CartKey {
  userId: number
  /** null: the platform cart. */
  storeId: number | null
}

export const MAX_COUNT = 999
/** The shop the platform cart's goods come from, as the cart screen names it. */
export const PLATFORM_SHOP_NAME = '平台自营'
const TOO_MANY = `单件商品最多购买${MAX_COUNT}件`

interface CartItem {
  id: number
  user_id: number
  goods_id: number
  store_id: number | null
  options: string
  num: number
  updated_at: number
}

const SAME_CART = 'user_id = ? AND IFNULL(store_id, 0) = IFNULL(?, 0)'

/**
 * The rows of one cart as the screens read them, oldest first. Unit prices are worked out now from
 * the goods and options as they stand; rows of goods no longer on sale are left out.
 */
export function cartRows(db: DB, req: FastifyRequest, key: CartKey) {
  const items = all<CartItem & { name: string; images: string; image: string; price: number }>(
    db,
    `SELECT c.*, g.name, g.images, g.image, g.price FROM cart_items c JOIN goods g ON g.id = c.goods_id
     WHERE c.user_id = ? AND IFNULL(c.store_id, 0) = IFNULL(?, 0) AND ${SELLABLE}
     ORDER BY c.id`,
    key.userId,
    key.storeId,
  )
  const groups = specGroups(db, [...new Set(items.map((i) => i.goods_id))])
  const total = items.reduce((sum, i) => sum + i.num, 0)
  return items.map((item, index) => {
    const options = (groups.get(item.goods_id) ?? []).flatMap((g) => g.options)
    const chosen = jsonList<number>(item.options)
      .map((optionId) => options.find((o) => o.id === optionId))
      .filter((o) => o !== undefined)
    const unit = item.price + chosen.reduce((sum, o) => sum + o.price, 0)
    return {
      id: item.id,
      goods_id: item.goods_id,
      store_id: item.store_id,
      num: item.num,
      goods_price: yuan(unit),
      sku: chosen.map((o) => ({ id: o.id, sku_name: o.name, price: yuan(o.price) })),
      goods: {
        id: item.goods_id,
        goods_name: item.name,
        images: goodsPictures(req, item.images, item.image),
        price: yuan(item.price),
      },
      ...(index === 0 ? { zongCount: total } : {}),
    }
  })
}

/** Puts `num` of the goods with the chosen options into the cart: onto its row when it has one. */
export function addItem(db: DB, key: CartKey, goodsId: number, choice: unknown, num: number): CartItem {
  const goods = one<{ id: number; store_id: number | null }>(
    db,
    `SELECT g.id, g.store_id FROM goods g WHERE g.id = ? AND ${SELLABLE}`,
    goodsId,
  )
  if (!goods) fail('商品不存在或已下架')
  if (goods.store_id !== key.storeId) fail(key.storeId === null ? '该商品不是自营商品' : '该商品不属于此店铺')
  const resolved = resolveChoice(specGroups(db, [goodsId]).get(goodsId), choice)
  return putInCart(db, key, goodsId, resolved.options, num)
}

/**
 * The row of these goods and options in the cart, `num` more of them: onto the row when there is
 * one. The caller has checked the goods and the options.
 */
export function putInCart(db: DB, key: CartKey, goodsId: number, optionIds: number[], num: number): CartItem {
  const options = JSON.stringify(optionIds)
  return db.transaction((): CartItem => {
    const now = unixNow()
    const row = one<CartItem>(
      db,
      `SELECT * FROM cart_items WHERE ${SAME_CART} AND goods_id = ? AND options = ?`,
      key.userId,
      key.storeId,
      goodsId,
      options,
    )
    if (row) {
      if (row.num + num > MAX_COUNT) fail(TOO_MANY)
      run(db, 'UPDATE cart_items SET num = ?, updated_at = ? WHERE id = ?', row.num + num, now, row.id)
      return { ...row, num: row.num + num, updated_at: now }
    }
    const inserted = run(
      db,
      `INSERT INTO cart_items (user_id, goods_id, store_id, options, num, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
      key.userId,
      goodsId,
      key.storeId,
      options,
      num,
      now,
      now,
    )
    return one<CartItem>(db, 'SELECT * FROM cart_items WHERE id = ?', inserted.lastInsertRowid)!
  })()
}

/** The row of the goods changed last: a goods chosen with several options has several rows. */
export function latestRowOfGoods(db: DB, key: CartKey, goodsId: number): CartItem {
  const row = one<CartItem>(
    db,
    `SELECT * FROM cart_items WHERE ${SAME_CART} AND goods_id = ? ORDER BY updated_at DESC, id DESC LIMIT 1`,
    key.userId,
    key.storeId,
    goodsId,
  )
  if (!row) fail('购物车中没有该商品')
  return row
}

/** A row named by its id: of this cart and of these goods, or nothing changes. */
export function cartRowOf(db: DB, key: CartKey, rowId: number, goodsId: number): CartItem {
  const row = one<CartItem>(
    db,
    `SELECT * FROM cart_items WHERE id = ? AND ${SAME_CART} AND goods_id = ?`,
    rowId,
    key.userId,
    key.storeId,
    goodsId,
  )
  if (!row) fail('购物车中没有该商品')
  return row
}

/** One more or one less; a row never goes below one item (removing it is a delete). */
export function stepCount(db: DB, row: CartItem, step: 1 | -1): { changed: boolean; num: number } {
  const num = row.num + step
  if (num < 1) return { changed: false, num: row.num }
  if (num > MAX_COUNT) fail(TOO_MANY)
  run(db, 'UPDATE cart_items SET num = ?, updated_at = ? WHERE id = ?', num, unixNow(), row.id)
  return { changed: true, num }
}

export function clearCart(db: DB, key: CartKey): number {
  return run(db, `DELETE FROM cart_items WHERE ${SAME_CART}`, key.userId, key.storeId).changes
}

export default async function (app: FastifyInstance): Promise<void> {
  const db = app.db
  const platformCart = (req: FastifyRequest): CartKey => ({ userId: requireUser(req).id, storeId: null })

  /** The signed-in user's cart of the store named by `store_id`. */
  const storeCart = (req: FastifyRequest): CartKey => {
    const user = requireUser(req)
    const p = read(req, { store_id: id({ msg: '店铺不存在' }) })
    return { userId: user.id, storeId: p.store_id }
  }

  /** One more or one less of a goods: on the row the cart panel names, else on its latest row. */
  const changeCount = (key: CartKey, goodsId: number, numType: 1 | 2, cartId: number | undefined) => {
    const row =
      cartId === undefined ? latestRowOfGoods(db, key, goodsId) : cartRowOf(db, key, cartId, goodsId)
    const result = stepCount(db, row, numType === 1 ? 1 : -1)
    const data = { id: row.id, goods_id: row.goods_id, num: result.num }
    return result.changed ? ok(data, '修改成功') : ok(data, '商品数量不能少于1件')
  }

  /** Deletes one of the user's rows; each cart's delete call removes rows of its own kind only. */
  const deleteRow = (req: FastifyRequest, storeRow: boolean) => {
    const user = requireUser(req)
    const p = read(req, { id: id({ msg: '请选择要删除的商品' }) })
    const row = ownedRow<CartItem>(db, 'cart_items', p.id, user.id, '购物车商品不存在')
    if ((row.store_id !== null) !== storeRow) fail('购物车商品不存在')
    run(db, 'DELETE FROM cart_items WHERE id = ?', row.id)
    return ok(null, '删除成功')
  }

  app.get('/cart/carList', async (req) => ok(cartRows(db, req, platformCart(req))))

  // A store's cart. A closed store still takes changes here; its checkout refuses the order.
  app.get('/cart/storeCartList', async (req) => ok(cartRows(db, req, storeCart(req))))

  app.post('/cart/addGoodsCart', async (req) => {
    const user = requireUser(req)
    const p = read(req, {
      goods_id: id({ msg: '请选择商品' }),
      // No value: the platform's own goods, which belong to no store.
      store_id: id({ optional: true, msg: '店铺不存在' }),
      sku_id: json({ max: 4000, optional: true, msg: '规格参数错误' }),
      num: int({ optional: true, msg: '商品数量不正确' }),
    })
    const num = p.num ?? 1
    if (num < 1) fail('商品数量不能小于1')
    if (num > MAX_COUNT) fail(TOO_MANY)
    const key = { userId: user.id, storeId: p.store_id ?? null }
    const row = addItem(db, key, p.goods_id, p.sku_id ?? [], num)
    return ok({ id: row.id, goods_id: row.goods_id, num: row.num }, '加入购物车成功')
  })

  app.post('/cart/setNumCart', async (req) => {
    const key = platformCart(req)
    const p = read(req, {
      id: id({ msg: '请选择商品' }),
      num_type: oneOf([1, 2], { msg: '参数错误：num_type' }),
      // The cart panel names the row it changes; a goods row names only the goods.
      cart_id: id({ optional: true, msg: '购物车商品不存在' }),
    })
    return changeCount(key, p.id, p.num_type, p.cart_id)
  })

  app.post('/cart/delCart', async (req) => deleteRow(req, false))

  app.post('/cart/delGoodsCart', async (req) => {
    const user = requireUser(req)
    const p = read(req, { store_id: id({ optional: true, msg: '店铺不存在' }) })
    clearCart(db, { userId: user.id, storeId: p.store_id ?? null })
    return ok(null, '已清空购物车')
  })

  app.post('/cart/storeSetCart', async (req) => {
    const key = storeCart(req)
    const p = read(req, {
      goods_id: id({ msg: '请选择商品' }),
      num_type: oneOf([1, 2], { msg: '参数错误：num_type' }),
      cart_id: id({ optional: true, msg: '购物车商品不存在' }),
    })
    return changeCount(key, p.goods_id, p.num_type, p.cart_id)
  })

  app.post('/cart/delStoreCart', async (req) => deleteRow(req, true))

  app.post('/cart/clearCart', async (req) => {
    clearCart(db, storeCart(req))
    return ok(null, '已清空购物车')
  })

  // The cart screen: the platform cart's rows with the shop they come from, counts by row, and a
  // delete of several rows at once. The same rows and operations as the shop screens'.
  app.post('/cart/carList', async (req) =>
    ok(
      cartRows(db, req, platformCart(req)).map((row) => ({
        ...row,
        store_info: PLATFORM_SHOP_NAME,
        // the screen totals goods.price × num: the unit price of the row, options included
        goods: { ...row.goods, price: row.goods_price },
      })),
    ),
  )

  app.post('/Cart/setNumCart', async (req) => {
    const key = platformCart(req)
    const p = read(req, {
      id: id({ msg: '购物车商品不存在' }),
      num_type: oneOf([0, 1], { msg: '参数错误：num_type' }),
    })
    const row = one<CartItem>(
      db,
      `SELECT * FROM cart_items WHERE id = ? AND ${SAME_CART}`,
      p.id,
      key.userId,
      key.storeId,
    )
    if (!row) fail('购物车商品不存在')
    const result = stepCount(db, row, p.num_type === 1 ? 1 : -1)
    const data = { id: row.id, goods_id: row.goods_id, num: result.num }
    return result.changed ? ok(data, '修改成功') : ok(data, '商品数量不能少于1件')
  })

  app.post('/Cart/delCart', async (req) => {
    const key = platformCart(req)
    const p = read(req, {
      id: list(id({ msg: '请选择要删除的商品' }), { min: 1, max: 200, msg: '请选择要删除的商品' }),
    })
    const ids = [...new Set(p.id)]
    return db.transaction(() => {
      const placeholders = ids.map(() => '?').join(', ')
      const owned = Number(
        one<{ n: number }>(
          db,
          `SELECT COUNT(*) AS n FROM cart_items WHERE id IN (${placeholders}) AND ${SAME_CART}`,
          ...ids,
          key.userId,
          key.storeId,
        )?.n,
      )
      // one row that is not in the user's cart refuses the whole call
      if (owned !== ids.length) fail('购物车商品不存在')
      run(db, `DELETE FROM cart_items WHERE id IN (${placeholders})`, ...ids)
      return ok(null, '删除成功')
    })()
  })
}
