// Store management: the store's header, its goods on and off the shelf by category, shelving,
// topping and deleting goods, goods categories, saving goods with specs taken from the
// store's templates, and the trading hours. Every call works on the signed-in merchant's own store;
// a goods or category id of another store reads as missing.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { DB } from '../db/open.ts'
import { all, one, pageQuery, run, unixNow, type SqlValue } from '../db/query.ts'
import { fail, ok } from '../http/envelope.ts'
import { parseYuan, yuan } from '../http/money.ts'
import { readPaging } from '../http/paging.ts'
import { id, int, json, list, money, oneOf, read, text } from '../http/params.ts'
import { mediaUrl, pathList } from '../http/pictures.ts'
import { requireStore } from '../http/store-owner.ts'
import { isStoredPicture } from '../http/stored-pictures.ts'
import { goodsPictures, likePattern } from './catalogue.ts'
import { MANAGED } from './merchant-goods.ts'
import { BAD_PEI, BAD_QI, NO_STORE_CATE, STORE_AMOUNT_MAX, storeCategory } from './settle.ts'
import { MAX_TYPES, MAX_VALUES, NO_SKU } from './skus.ts'

export const NO_GOODS = '商品不存在'
export const NO_CATE = '分类不存在'
export const BAD_PRICE = '请输入正确的价格'
export const GOODS_NAME_MAX = 20
export const DETAIL_MAX = 150
export const CATE_NAME_MAX = 10
export const MAX_PICTURES = 9
/** 99999.99, the dearest goods or spec price a store may set. */
export const PRICE_MAX = 9_999_999
const SPEC_TEXT_MAX = 40_000
const MALFORMED = '规格参数错误'

interface GoodsRow {
  id: number
  store_id: number
  name: string
  images: string
  image: string
  price: number
  sales: number
  status: number
}

/** A managed goods of this store, or the call is refused. */
function ownGoods(db: DB, storeId: number, goodsId: number): GoodsRow {
  const g = one<GoodsRow>(
    db,
    `SELECT * FROM goods g WHERE g.id = ? AND g.store_id = ? AND ${MANAGED}`,
    goodsId,
    storeId,
  )
  if (!g) fail(NO_GOODS)
  return g
}

function ownCategory(db: DB, storeId: number, cateId: number): void {
  if (!one(db, 'SELECT 1 FROM store_goods_categories WHERE id = ? AND store_id = ?', cateId, storeId))
    fail(NO_CATE)
}

// Specs --------------------------------------------------------------------------------

interface SpecValue {
  valueId: number
  name: string
  /** Cents added to the base price. */
  price: number
  image: string
}

interface SpecType {
  typeId: number
  name: string
  values: SpecValue[]
}

const recordOf = (entry: unknown): Record<string, unknown> => {
  if (entry === null || typeof entry !== 'object' || Array.isArray(entry)) fail(MALFORMED)
  return entry as Record<string, unknown>
}

function idOf(raw: unknown): number {
  const text = typeof raw === 'number' ? String(raw) : typeof raw === 'string' ? raw.trim() : ''
  if (!/^[1-9]\d{0,9}$/.test(text)) fail(NO_SKU)
  return Number(text)
}

/** What a value adds: empty means nothing; otherwise an amount such as "2" or "2.50". */
function valuePrice(raw: unknown): number {
  if (raw === undefined || raw === null || raw === '') return 0
  const cents = typeof raw === 'string' || typeof raw === 'number' ? parseYuan(String(raw)) : null
  if (cents === null || cents > PRICE_MAX) fail('请输入正确的规格价格')
  return cents
}

/**
 * The spec list the editor sends, read against the store's live templates: types and
 * values by id (their names are the templates'), a value's price and picture as sent. A type
 * without ticked values adds no group. `keptPictures` are pictures the goods already show.
 */
function readSpecifications(
  db: DB,
  storeId: number,
  userId: number,
  raw: unknown[],
  keptPictures: Set<string>,
): SpecType[] {
  if (raw.length > MAX_TYPES) fail(MALFORMED)
  const seen = new Set<number>()
  const out: SpecType[] = []
  for (const entry of raw) {
    const t = recordOf(entry)
    const typeId = idOf(t.id)
    if (seen.has(typeId)) fail('规格类型不能重复')
    seen.add(typeId)
    const type = one<{ name: string }>(
      db,
      'SELECT name FROM sku_types WHERE id = ? AND store_id = ? AND deleted_at IS NULL',
      typeId,
      storeId,
    )
    if (!type) fail(NO_SKU)
    const values = t.skuList === undefined || t.skuList === null ? [] : t.skuList
    if (!Array.isArray(values)) fail(MALFORMED)
    if (values.length > MAX_VALUES) fail(MALFORMED)
    const names = new Map(
      all<{ id: number; name: string }>(
        db,
        'SELECT id, name FROM sku_values WHERE sku_type_id = ? AND deleted_at IS NULL',
        typeId,
      ).map((v) => [v.id, v.name]),
    )
    const taken = new Set<number>()
    const chosen = values.map((entry): SpecValue => {
      const v = recordOf(entry)
      const valueId = idOf(v.id)
      const name = names.get(valueId)
      if (name === undefined) fail(NO_SKU)
      if (taken.has(valueId)) fail('具体规格不能重复')
      taken.add(valueId)
      const img = v.img === undefined || v.img === null ? '' : v.img
      if (typeof img !== 'string') fail(MALFORMED)
      if (img && !keptPictures.has(img) && !isStoredPicture(db, img, userId)) fail('规格图片无效，请重新上传')
      return { valueId, name, price: valuePrice(v.price), image: img }
    })
    if (chosen.length) out.push({ typeId, name: type.name, values: chosen })
  }
  return out
}

/**
 * Puts the goods' groups in line with the types: a group and its options stay (with their ids, so
 * cart rows stay valid) where the type and value are still there; the rest is added or removed.
 */
function syncGroups(db: DB, goodsId: number, types: SpecType[]): void {
  const groups = all<{ id: number; sku_type_id: number | null; start: number }>(
    db,
    'SELECT id, sku_type_id, start FROM goods_spec_groups WHERE goods_id = ? ORDER BY sort, id',
    goodsId,
  )
  const keptGroups = new Set<number>()
  types.forEach((type, gi) => {
    const found = groups.find((g) => g.sku_type_id === type.typeId && !keptGroups.has(g.id))
    let groupId: number
    if (found) {
      groupId = found.id
      const start = found.start < type.values.length ? found.start : 0
      run(
        db,
        'UPDATE goods_spec_groups SET name = ?, sort = ?, start = ? WHERE id = ?',
        type.name,
        gi,
        start,
        groupId,
      )
    } else {
      groupId = run(
        db,
        'INSERT INTO goods_spec_groups (goods_id, name, start, sku_type_id, sort) VALUES (?, ?, 0, ?, ?)',
        goodsId,
        type.name,
        type.typeId,
        gi,
      ).lastInsertRowid
    }
    keptGroups.add(groupId)
    const options = all<{ id: number; sku_value_id: number | null }>(
      db,
      'SELECT id, sku_value_id FROM goods_spec_options WHERE group_id = ?',
      groupId,
    )
    const keptOptions = new Set<number>()
    type.values.forEach((v, oi) => {
      const option = options.find((o) => o.sku_value_id === v.valueId && !keptOptions.has(o.id))
      if (option) {
        keptOptions.add(option.id)
        run(
          db,
          'UPDATE goods_spec_options SET name = ?, price = ?, image = ?, sort = ? WHERE id = ?',
          v.name,
          v.price,
          v.image,
          oi,
          option.id,
        )
      } else {
        run(
          db,
          `INSERT INTO goods_spec_options (group_id, name, price, image, sku_value_id, sort)
           VALUES (?, ?, ?, ?, ?, ?)`,
          groupId,
          v.name,
          v.price,
          v.image,
          v.valueId,
          oi,
        )
      }
    })
    for (const o of options)
      if (!keptOptions.has(o.id)) run(db, 'DELETE FROM goods_spec_options WHERE id = ?', o.id)
  })
  for (const g of groups)
    if (!keptGroups.has(g.id)) run(db, 'DELETE FROM goods_spec_groups WHERE id = ?', g.id)
}

/** The pictures goods already show, which an edit may send again (seeded ones included). */
function picturesOf(db: DB, goods: GoodsRow | undefined): Set<string> {
  if (!goods) return new Set()
  const own = pathList(goods.images)
  if (goods.image) own.push(goods.image)
  const options = all<{ image: string }>(
    db,
    `SELECT o.image FROM goods_spec_options o JOIN goods_spec_groups g ON g.id = o.group_id
     WHERE g.goods_id = ? AND o.image <> ''`,
    goods.id,
  )
  return new Set([...own, ...options.map((o) => o.image)])
}

// Routes ----------------------------------------------------------------------------------------

const timeOfDay = text({ max: 5, pattern: /^([01]\d|2[0-3]):[0-5]\d$/, msg: '请选择正确的时间' })

export default async function (app: FastifyInstance): Promise<void> {
  const db = app.db

  app.get('/store/storeInfo', async (req) => {
    const { storeId } = requireStore(req)
    // the store's sold counter, the figure its directory row and pages show: a payment adds the
    // items, a refused order takes them back
    const s = one<{ id: number; name: string; logo: string; sales: number }>(
      db,
      'SELECT id, name, logo, sales FROM stores WHERE id = ?',
      storeId,
    )
    return ok({ id: s?.id, name: s?.name, logo: mediaUrl(req, s?.logo), sales: s?.sales ?? 0 })
  })

  app.get('/store/cateList', async (req) => {
    const { storeId } = requireStore(req)
    return ok(
      all<{ id: number; name: string }>(
        db,
        'SELECT id, name FROM store_goods_categories WHERE store_id = ? ORDER BY sort, id',
        storeId,
      ),
    )
  })

  app.get('/store/storeSelect', async (req) => {
    const { storeId } = requireStore(req)
    const rows = all<{ id: number; name: string }>(
      db,
      'SELECT id, name FROM store_goods_categories WHERE store_id = ? ORDER BY sort, id',
      storeId,
    )
    return ok(rows.map((c) => ({ label: c.name, value: c.id })))
  })

  // GET lists a shelf (and a category); POST is the search, over both shelves.
  const goodsList = async (req: FastifyRequest) => {
    const { storeId } = requireStore(req)
    const p = read(req, {
      type: oneOf([1, 2], { optional: true, msg: '参数错误：type' }),
      // empty or 0: every category
      cate_id: int({ min: 0, optional: true, msg: NO_CATE }),
      keyword: text({ max: 50, optional: true, msg: '搜索内容不能超过50个字' }),
    })
    const paging = readPaging(req)
    const where = ['g.store_id = ?', MANAGED]
    const params: SqlValue[] = [storeId]
    if (p.type !== undefined) {
      where.push('g.status = ?')
      params.push(p.type)
    }
    if (p.cate_id) {
      ownCategory(db, storeId, p.cate_id)
      where.push('g.store_cate_id = ?')
      params.push(p.cate_id)
    }
    if (p.keyword) {
      where.push("g.name LIKE ? ESCAPE '\\'")
      params.push(likePattern(p.keyword))
    }
    const page = pageQuery<GoodsRow>(
      db,
      {
        select: 'g.*',
        from: `FROM goods g WHERE ${where.join(' AND ')}`,
        // as the store's page shows them: topped first
        order: 'g.top_at DESC, g.sort, g.id',
        params,
      },
      paging,
    )
    return ok({
      ...page,
      data: page.data.map((g) => ({
        id: g.id,
        goods_name: g.name,
        images: goodsPictures(req, g.images, g.image),
        sales: g.sales,
        price: yuan(g.price),
        status: g.status,
      })),
    })
  }
  app.get('/store/goodslist', goodsList)
  app.post('/store/goodslist', goodsList)

  // type 2 takes goods off the shelf, 1 puts them on: each only from the other state.
  app.post('/store/shelGood', async (req) => {
    const { storeId } = requireStore(req)
    const p = read(req, { gid: id({ msg: NO_GOODS }), type: oneOf([1, 2], { msg: '参数错误：type' }) })
    const from = p.type === 1 ? 2 : 1
    const done = run(
      db,
      `UPDATE goods SET status = ? WHERE id = ? AND store_id = ? AND status = ?
         AND kind = 'catalogue' AND deleted_at IS NULL`,
      p.type,
      p.gid,
      storeId,
      from,
    )
    if (done.changes !== 1) {
      ownGoods(db, storeId, p.gid)
      fail(p.type === 1 ? '商品已上架' : '商品已下架')
    }
    return ok(null, '成功')
  })

  app.post('/store/goodsTop', async (req) => {
    const { storeId } = requireStore(req)
    const p = read(req, { gid: id({ msg: NO_GOODS }) })
    // one above the store's highest, so the latest topped leads even within one second
    const done = run(
      db,
      `UPDATE goods SET top_at = (SELECT MAX(top_at) FROM goods WHERE store_id = ?) + 1
       WHERE id = ? AND store_id = ? AND status = 1 AND kind = 'catalogue' AND deleted_at IS NULL`,
      storeId,
      p.gid,
      storeId,
    )
    if (done.changes !== 1) {
      ownGoods(db, storeId, p.gid)
      fail('请先上架该商品')
    }
    return ok(null, '成功')
  })

  // Only goods off the shelf, and softly: past orders keep their lines.
  app.post('/store/delStoreGoods', async (req) => {
    const { storeId } = requireStore(req)
    const p = read(req, { goods_id: id({ msg: NO_GOODS }) })
    const done = run(
      db,
      `UPDATE goods SET deleted_at = ? WHERE id = ? AND store_id = ? AND status = 2
         AND kind = 'catalogue' AND deleted_at IS NULL`,
      unixNow(),
      p.goods_id,
      storeId,
    )
    if (done.changes !== 1) {
      ownGoods(db, storeId, p.goods_id)
      fail('请先下架该商品')
    }
    return ok(null, '成功')
  })

  app.post('/store/addCate', async (req) => {
    const { storeId } = requireStore(req)
    const p = read(req, {
      name: text({
        max: CATE_NAME_MAX,
        msg: '请输入分类名称',
        longMsg: `分类名称不能超过${CATE_NAME_MAX}个字`,
      }),
    })
    const created = db.transaction(() => {
      if (one(db, 'SELECT 1 FROM store_goods_categories WHERE store_id = ? AND name = ?', storeId, p.name)) {
        fail('分类已存在')
      }
      const last = one<{ n: number | null }>(
        db,
        'SELECT MAX(sort) AS n FROM store_goods_categories WHERE store_id = ?',
        storeId,
      )
      return run(
        db,
        'INSERT INTO store_goods_categories (store_id, name, sort, created_at) VALUES (?, ?, ?, ?)',
        storeId,
        p.name,
        (last?.n ?? -1) + 1,
        unixNow(),
      ).lastInsertRowid
    })()
    return ok({ id: created }, '添加成功')
  })

  // Adding (id 0 or empty) and editing goods. `specifications` is the JSON text of the chosen types,
  // or of an empty text: then an edit keeps the goods' specs and new goods have none.
  app.post('/store/addGoods', async (req) => {
    const { storeId, user } = requireStore(req)
    const p = read(req, {
      id: int({ min: 0, default: 0, msg: NO_GOODS }),
      goods_name: text({
        max: GOODS_NAME_MAX,
        msg: '请输入商品名称',
        longMsg: `商品名称不能超过${GOODS_NAME_MAX}个字`,
      }),
      images: list(text({ max: 200, msg: '请上传商品图片' }), {
        max: MAX_PICTURES,
        msg: `商品图片最多${MAX_PICTURES}张`,
      }),
      detail: text({ max: DETAIL_MAX, optional: true, msg: `商品描述不能超过${DETAIL_MAX}个字` }),
      price: money({ min: 1, max: PRICE_MAX, msg: BAD_PRICE }),
      cate_id: id({ optional: true, msg: NO_CATE }),
      specifications: json({ max: SPEC_TEXT_MAX, optional: true, msg: MALFORMED }),
    })
    const editing = p.id > 0 ? ownGoods(db, storeId, p.id) : undefined
    if (!p.images.length) fail('请上传商品图片')
    const kept = picturesOf(db, editing)
    for (const path of p.images) {
      if (!kept.has(path) && !isStoredPicture(db, path, user.id)) fail('商品图片无效，请重新上传')
    }
    if (p.cate_id !== undefined) ownCategory(db, storeId, p.cate_id)
    const raw = p.specifications
    // "" (or nothing): keep what the goods have
    const specs = raw === undefined || raw === '' ? null : Array.isArray(raw) ? raw : fail(MALFORMED)
    const types = specs ? readSpecifications(db, storeId, user.id, specs, kept) : null

    const goodsId = db.transaction(() => {
      const now = unixNow()
      let gid: number
      if (editing) {
        const moved = run(
          db,
          `UPDATE goods SET name = ?, images = ?, image = ?, intr = ?, price = ?, store_cate_id = ?
           WHERE id = ? AND store_id = ? AND deleted_at IS NULL`,
          p.goods_name,
          JSON.stringify(p.images),
          p.images[0],
          p.detail,
          p.price,
          p.cate_id ?? null,
          editing.id,
          storeId,
        )
        if (moved.changes !== 1) fail(NO_GOODS)
        gid = editing.id
      } else {
        const last = one<{ n: number | null }>(
          db,
          'SELECT MAX(sort) AS n FROM goods WHERE store_id = ?',
          storeId,
        )
        // new goods go on the shelf at once
        gid = run(
          db,
          `INSERT INTO goods (store_id, kind, store_cate_id, name, intr, image, images, price, status, sort, created_at)
           VALUES (?, 'catalogue', ?, ?, ?, ?, ?, ?, 1, ?, ?)`,
          storeId,
          p.cate_id ?? null,
          p.goods_name,
          p.detail,
          p.images[0],
          JSON.stringify(p.images),
          p.price,
          (last?.n ?? -1) + 1,
          now,
        ).lastInsertRowid
      }
      if (types) syncGroups(db, gid, types)
      return gid
    })()
    return ok({ id: goodsId }, editing ? '修改成功' : '添加成功')
  })

  // The trading hours, and with them what the store needs to run when the settings screen sends
  // it: the minimum order ("起送"), the delivery fee and the directory category.
  app.post('/store/settleTrade', async (req) => {
    const { storeId } = requireStore(req)
    const p = read(req, {
      store_id: id({ msg: '店铺不存在' }),
      start_time: timeOfDay,
      end_time: timeOfDay,
      qi: money({ optional: true, min: 0, max: STORE_AMOUNT_MAX, msg: BAD_QI }),
      pei: money({ optional: true, min: 0, max: STORE_AMOUNT_MAX, msg: BAD_PEI }),
      cate_id: id({ optional: true, msg: NO_STORE_CATE }),
    })
    if (p.store_id !== storeId) fail('店铺不存在')
    // an end before the start runs past midnight; equal times would be no hours at all
    if (p.start_time === p.end_time) fail('开始时间和结束时间不能相同')
    const store = one<{ type: 1 | 2; qi: number; pei: number; cate_id: number | null }>(
      db,
      'SELECT type, qi, pei, cate_id FROM stores WHERE id = ?',
      storeId,
    )
    if (!store) fail('店铺不存在')
    const cate = p.cate_id === undefined ? store.cate_id : storeCategory(db, store.type, p.cate_id)
    run(
      db,
      'UPDATE stores SET start_time = ?, end_time = ?, qi = ?, pei = ?, cate_id = ? WHERE id = ?',
      p.start_time,
      p.end_time,
      p.qi ?? store.qi,
      p.pei ?? store.pei,
      cate,
      storeId,
    )
    return ok(null, '保存成功')
  })
}
