// The self-operated shop: its category tree (up to three levels) and its goods with pictures,
// price, specification options, stock and on/off. The catalogue's cached replies follow these
// tables by themselves (db/cache.ts), so the app shows a change on its next load.
import type { FastifyRequest } from 'fastify'
import type { DB } from '../db/open.ts'
import { all, jsonList, one, run, unixNow, type SqlValue } from '../db/query.ts'
import { fail, ok } from '../http/envelope.ts'
import { parseYuan, yuan } from '../http/money.ts'
import { id, int, json, list, money, oneOf, read, text } from '../http/params.ts'
import { mediaUrl } from '../http/pictures.ts'
import { containsPattern } from '../routes/content.ts'
import { audit } from './audit.ts'
import { changes } from './content.ts'
import { picture } from './pictures.ts'
import { pathId, type ConsoleRouter } from './router.ts'

/**
 * Shared by the category routes: an unknown id and a row whose type is not 3 give the same
 * message.
 */
const NO_CATEGORY = '分类不存在'
const NO_GOODS = '商品不存在'
export const GOODS_PICTURES_MAX = 9
/**
 * Together with the option limit this bounds one goods item to 5 × 20 = 100 option rows.
 */
export const SPEC_GROUPS_MAX = 5
export const SPEC_OPTIONS_MAX = 20
/**
 * In cents, applied separately to the price, the cost price and each option's surcharge, so a base
 * price plus surcharges may exceed it.
 */
const PRICE_MAX = 10_000_000 // 100 000 yuan
const STOCK_MAX = 1_000_000

type Row = Record<string, SqlValue>

/**
 * A top-level category has pid 0 and level 1. The level is stored rather than worked out on
 * reading, and runs from 1 to 3.
 */
interface CategoryRow {
  id: number
  pid: number
  level: number
  name: string
  image: string
  sort: number
}

/**
 * Amounts are whole cents. The images column holds a JSON list of paths and image repeats the
 * first of them; status is 1 for on the shelf and 2 for off.
 */
interface GoodsRow {
  id: number
  category_id: number
  name: string
  intr: string
  image: string
  images: string
  content: string
  price: number
  cost_price: number
  sales: number
  /**
   * Null means the stock is not counted, which differs from 0, a counted stock with nothing left.
   */
  stock: number | null
  status: number
  sort: number
  created_at: number
}

/** A specification group as the form sends it: ids for what exists, none for what is new. */
export interface SpecInput {
  id?: number
  name: string
  /**
   * A position in options, counted from 0, not an option id; left out, it becomes 0.
   */
  start?: number
  /**
   * The price is the surcharge in yuan as text; writeSpecs turns it into cents.
   */
  options: { id?: number; name: string; price: string }[]
}

/**
 * Checks the shape, names and limits of the parsed JSON before any row is touched. Ids are only
 * checked to be numbers here: whether they belong to the goods is settled in writeSpecs, which
 * also judges the price text.
 */
function readSpecs(value: unknown): SpecInput[] {
  const bad = () => fail('规格格式错误')
  if (!Array.isArray(value)) return bad()
  if (value.length > SPEC_GROUPS_MAX) fail(`规格最多${SPEC_GROUPS_MAX}组`)
  return value.map((g: unknown) => {
    if (!g || typeof g !== 'object') return bad()
    const group = g as Record<string, unknown>
    const name = typeof group.name === 'string' ? group.name.trim() : ''
    // Spreading the string counts code points, so a character outside the basic plane counts as
    // one, where name.length would count two.
    if (!name || [...name].length > 20) fail('请填写规格名称（最多20个字）')
    if (!Array.isArray(group.options) || group.options.length === 0) fail(`规格「${name}」至少要有一个选项`)
    if (group.options.length > SPEC_OPTIONS_MAX) fail(`每组规格最多${SPEC_OPTIONS_MAX}个选项`)
    const options = (group.options as unknown[]).map((o) => {
      if (!o || typeof o !== 'object') return bad()
      const option = o as Record<string, unknown>
      const optionName = typeof option.name === 'string' ? option.name.trim() : ''
      if (!optionName || [...optionName].length > 20) fail(`请填写「${name}」的选项名称（最多20个字）`)
      // A number is accepted as well as text. Anything else, and blank text further down, becomes
      // '0', an option without surcharge.
      const price =
        typeof option.price === 'string' || typeof option.price === 'number' ? String(option.price) : '0'
      return {
        id: typeof option.id === 'number' ? option.id : undefined,
        name: optionName,
        price: price.trim() || '0',
      }
    })
    // A missing or non-integer start falls back to the first option. With 3 options, 0 to 2 pass
    // and 3 is refused, so the stored index points at an option of the list sent.
    const start = typeof group.start === 'number' && Number.isInteger(group.start) ? group.start : 0
    if (start < 0 || start >= options.length) fail(`规格「${name}」的默认选项不存在`)
    return { id: typeof group.id === 'number' ? group.id : undefined, name, start, options }
  })
}

/**
 * Reads groups and options in their saved order, with surcharges as yuan. The id breaks ties in
 * sort, so the order is repeatable; both the cart check in writeSpecs and the before/after
 * comparison on saving depend on that.
 */
function specsOf(db: DB, goodsId: number) {
  return all<{ id: number; name: string; start: number }>(
    db,
    'SELECT id, name, start FROM goods_spec_groups WHERE goods_id = ? ORDER BY sort, id',
    goodsId,
  ).map((g) => ({
    ...g,
    options: all<{ id: number; name: string; price: number }>(
      db,
      'SELECT id, name, price FROM goods_spec_options WHERE group_id = ? ORDER BY sort, id',
      g.id,
    ).map((o) => ({ ...o, price: yuan(o.price) })),
  }))
}

/**
 * Writes the goods' specification groups: rows with an id are updated in place (so carts that
 * hold them stay right), new ones added, missing ones removed. Carts holding a removed option,
 * or lines chosen before a group was added or removed, lose those lines. Returns whether any
 * cart line was removed.
 */
function writeSpecs(db: DB, goodsId: number, specs: SpecInput[]): number {
  // Taken before any write: these two id sets decide what counts as an existing row. An id that
  // belongs to other goods is in neither, so its entry is inserted as new and the foreign row
  // stays untouched.
  const existing = specsOf(db, goodsId)
  const groupIds = new Set(existing.map((g) => g.id))
  const optionIds = new Set(existing.flatMap((g) => g.options.map((o) => o.id)))
  const kept = new Set<number>()
  specs.forEach((g, gi) => {
    let groupId = g.id
    if (groupId !== undefined && groupIds.has(groupId)) {
      run(
        db,
        'UPDATE goods_spec_groups SET name = ?, start = ?, sort = ? WHERE id = ?',
        g.name,
        g.start ?? 0,
        gi,
        groupId,
      )
    } else {
      // The new row's id replaces whatever id was sent, because the options below need a real
      // group to point to.
      groupId = run(
        db,
        'INSERT INTO goods_spec_groups (goods_id, name, start, sort) VALUES (?, ?, ?, ?)',
        goodsId,
        g.name,
        g.start ?? 0,
        gi,
      ).lastInsertRowid
    }
    g.options.forEach((o, oi) => {
      // A bad surcharge is only found here, possibly after some rows were written. The save route
      // calls this inside its transaction, so the failure undoes those writes too; a caller
      // without a transaction would keep half a specification.
      const cents = parseYuan(o.price)
      if (cents === null || cents > PRICE_MAX) fail(`「${o.name}」的加价格式错误`)
      if (o.id !== undefined && optionIds.has(o.id)) {
        // The group is written as well, so an option sent under another group of the same goods
        // moves there and keeps its id.
        run(
          db,
          'UPDATE goods_spec_options SET group_id = ?, name = ?, price = ?, sort = ? WHERE id = ?',
          groupId,
          o.name,
          cents,
          oi,
          o.id,
        )
        kept.add(o.id)
      } else {
        kept.add(
          run(
            db,
            'INSERT INTO goods_spec_options (group_id, name, price, sort) VALUES (?, ?, ?, ?)',
            groupId,
            o.name,
            cents,
            oi,
          ).lastInsertRowid,
        )
      }
    })
  })
  // Only ids that were sent and belong to these goods. Freshly inserted groups need no entry,
  // since the removal below goes through the old ids alone.
  const keptGroups = new Set(
    specs.map((g) => g.id).filter((x): x is number => x !== undefined && groupIds.has(x)),
  )
  // Runs after the updates, so an option moved to another group is already in kept and survives.
  // Options go before groups: by the time a group is deleted, none of its former options still
  // points to it.
  for (const o of optionIds) if (!kept.has(o)) run(db, 'DELETE FROM goods_spec_options WHERE id = ?', o)
  for (const g of groupIds) if (!keptGroups.has(g)) run(db, 'DELETE FROM goods_spec_groups WHERE id = ?', g)
  // A cart line names one option per group, in group order: what no longer fits is dropped.
  const groups = specsOf(db, goodsId)
  let dropped = 0
  for (const line of all<{ id: number; options: string }>(
    db,
    'SELECT id, options FROM cart_items WHERE goods_id = ?',
    goodsId,
  )) {
    const chosen = jsonList<number>(line.options)
    // With groups offering options [1, 2] and [5, 6], a line holding [2, 5] stays, while [5, 2]
    // fails on order and [2] on length. Without groups only an empty choice fits. Reordering
    // groups therefore drops lines as well, but a changed name or surcharge does not.
    const fits =
      chosen.length === groups.length && groups.every((g, i) => g.options.some((o) => o.id === chosen[i]))
    if (!fits) dropped += run(db, 'DELETE FROM cart_items WHERE id = ?', line.id).changes
  }
  return dropped
}

function goodsReply(req: FastifyRequest, db: DB, g: GoodsRow) {
  const images = jsonList<string>(g.images).filter((x) => typeof x === 'string')
  // Falls back to the single image column when the list is empty; with neither, the reply has no
  // pictures. Each picture carries its path beside the URL, as the path is what the save route
  // takes back.
  const pictures = images.length ? images : g.image ? [g.image] : []
  return {
    id: g.id,
    category_id: g.category_id,
    name: g.name,
    intr: g.intr,
    content: g.content,
    images: pictures.map((path) => ({ path, url: mediaUrl(req, path) })),
    price: yuan(g.price),
    cost_price: yuan(g.cost_price),
    sales: g.sales,
    stock: g.stock,
    status: g.status,
    sort: g.sort,
    created_at: g.created_at,
    specs: specsOf(db, g.id),
  }
}

function categoryRoutes(r: ConsoleRouter): void {
  const db = r.app.db
  // Sorting by level first puts every parent ahead of its children, so a reader can build the tree
  // in one pass.
  r.get('/shop/categories', 'reviewer', (req) =>
    ok(
      all<CategoryRow>(
        db,
        'SELECT id, pid, level, name, image, sort FROM goods_categories WHERE type = 3 ORDER BY level, sort, id',
      ).map((c) => ({
        ...c,
        image_url: mediaUrl(req, c.image),
      })),
    ),
  )

  r.post('/shop/categories/save', 'reviewer', (req, ctx) => {
    const p = read(req, {
      id: id({ optional: true, msg: NO_CATEGORY }),
      pid: int({ min: 0, max: 2 ** 31 - 1, default: 0, msg: '上级分类不存在' }),
      name: text({ max: 20, msg: '请输入分类名称（最多20个字）' }),
      image: text({ max: 200, optional: true, msg: '图片无效，请重新上传' }),
      sort: int({ min: -100_000, max: 100_000, default: 0, msg: '排序须为整数' }),
    })
    // The checks, the write and the audit entry share one transaction: a failure in any of them
    // leaves neither a changed category nor a stray entry.
    const saved = db.transaction(() => {
      const before =
        p.id === undefined
          ? undefined
          : one<CategoryRow>(
              db,
              'SELECT id, pid, level, name, image, sort FROM goods_categories WHERE id = ? AND type = 3',
              p.id,
            )
      if (p.id !== undefined && !before) fail(NO_CATEGORY)
      const parent = p.pid
        ? one<CategoryRow>(db, 'SELECT * FROM goods_categories WHERE id = ? AND type = 3', p.pid)
        : undefined
      if (p.pid && !parent) fail('上级分类不存在')
      // Under a level 2 parent the new category gets level 3; under a level 3 parent it would get
      // 4 and is refused.
      const level = parent ? parent.level + 1 : 1
      if (level > 3) fail('分类最多三级')
      // The update below writes neither pid nor level, so a move is refused rather than ignored.
      // An edit must send the current pid: left out, it defaults to 0 and is refused for any
      // category that has a parent.
      if (before && before.pid !== p.pid) fail('分类的上级不能修改')
      const values: Row = {
        pid: p.pid,
        level,
        type: 3,
        name: p.name,
        image: picture(db, p.image, before ? [before.image] : [], true),
        sort: p.sort,
      }
      // The comma expression runs the UPDATE and then yields the known id, so both branches give
      // the id of the saved row.
      const savedId =
        p.id === undefined
          ? run(
              db,
              'INSERT INTO goods_categories (pid, level, type, name, image, sort) VALUES (?, ?, ?, ?, ?, ?)',
              p.pid,
              level,
              3,
              p.name,
              values.image,
              p.sort,
            ).lastInsertRowid
          : (run(
              db,
              'UPDATE goods_categories SET name = ?, image = ?, sort = ? WHERE id = ?',
              p.name,
              values.image,
              p.sort,
              p.id,
            ),
            p.id)
      audit(db, ctx.actor, {
        action: p.id === undefined ? 'create' : 'update',
        target_type: 'shop_category',
        target_id: savedId,
        summary: `${p.id === undefined ? '新增' : '修改'}商城分类「${p.name}」`,
        ...changes(before as Row | undefined, values),
      })
      return savedId
    })()
    return ok({ id: saved }, '已保存')
  })

  r.post('/shop/categories/:id/delete', 'reviewer', (req, ctx) => {
    const catId = pathId(req, NO_CATEGORY)
    db.transaction(() => {
      const before = one<CategoryRow>(
        db,
        'SELECT id, pid, level, name, image, sort FROM goods_categories WHERE id = ? AND type = 3',
        catId,
      )
      if (!before) fail(NO_CATEGORY)
      if (one(db, 'SELECT id FROM goods_categories WHERE pid = ? LIMIT 1', catId))
        fail('请先删除它的下级分类')
      // Looks at goods not deleted first, so that the next check can only match deleted ones and
      // each case gets its own message.
      if (one(db, 'SELECT id FROM goods WHERE category_id = ? AND deleted_at IS NULL LIMIT 1', catId))
        fail('该分类下还有商品，不能删除')
      // goods deleted earlier keep their category id for their orders' history
      if (one(db, 'SELECT id FROM goods WHERE category_id = ? LIMIT 1', catId))
        fail('该分类下有已删除商品的记录，不能删除')
      run(db, 'DELETE FROM goods_categories WHERE id = ?', catId)
      audit(db, ctx.actor, {
        action: 'delete',
        target_type: 'shop_category',
        target_id: catId,
        summary: `删除商城分类「${before.name}」`,
        before,
      })
    })()
    return ok(null, '已删除')
  })
}

function goodsRoutes(r: ConsoleRouter): void {
  const db = r.app.db
  // Added to the goods queries of these routes, so goods of a store, of another kind or already
  // deleted answer as not found. The INSERT in the save route sets store_id and kind to match it.
  const SELF = "store_id IS NULL AND kind = 'catalogue' AND deleted_at IS NULL"

  r.get('/shop/goods', 'reviewer', (req) => {
    const p = read(req, {
      keyword: text({ max: 50, optional: true, msg: '搜索内容不能超过50个字' }),
      category_id: id({ optional: true }),
      page: int({ min: 1, max: 100_000, default: 1 }),
      page_size: int({ min: 1, max: 100, default: 20 }),
    })
    // Conditions and parameters must grow in step, since the placeholders are bound by position.
    const where = [SELF]
    const params: SqlValue[] = []
    if (p.keyword) {
      // LIKE has no escape character in SQLite unless this clause names one; the doubled backslash
      // reaches SQL as a single one.
      where.push("name LIKE ? ESCAPE '\\'")
      params.push(containsPattern(p.keyword))
    }
    if (p.category_id) {
      // Covers the category, its children and its grandchildren, which is the whole subtree while
      // three levels are the limit. In a chain 1 → 2 → 3, filtering by 1 finds goods in all three,
      // by 2 those in 2 and 3.
      where.push(
        'category_id IN (SELECT id FROM goods_categories WHERE id = ? OR pid = ? OR pid IN (SELECT id FROM goods_categories WHERE pid = ?))',
      )
      params.push(p.category_id, p.category_id, p.category_id)
    }
    const from = `FROM goods WHERE ${where.join(' AND ')}`
    const total = one<{ n: number }>(db, `SELECT COUNT(*) AS n ${from}`, ...params)?.n ?? 0
    // Page 3 with 20 per page skips 40 rows. The id as second sort key keeps goods with equal sort
    // from changing places between pages.
    const rows = all<GoodsRow>(
      db,
      `SELECT * ${from} ORDER BY sort, id LIMIT ? OFFSET ?`,
      ...params,
      p.page_size,
      (p.page - 1) * p.page_size,
    )
    return ok({ total, data: rows.map((g) => goodsReply(req, db, g)) })
  })

  r.get('/shop/goods/:id', 'reviewer', (req) => {
    const goodsId = pathId(req, NO_GOODS)
    const g = one<GoodsRow>(db, `SELECT * FROM goods WHERE id = ? AND ${SELF}`, goodsId)
    if (!g) fail(NO_GOODS)
    return ok(goodsReply(req, db, g))
  })

  r.post('/shop/goods/save', 'reviewer', (req, ctx) => {
    const p = read(req, {
      id: id({ optional: true, msg: NO_GOODS }),
      name: text({ max: 50, msg: '请输入商品名称（最多50个字）' }),
      intr: text({ max: 200, optional: true, msg: '简介最多200个字' }),
      content: text({ max: 100_000, optional: true, msg: '详情过长' }),
      category_id: id({ msg: '请选择分类' }),
      images: list(text({ max: 200, msg: '图片无效，请重新上传' }), {
        min: 1,
        max: GOODS_PICTURES_MAX,
        msg: `请上传1-${GOODS_PICTURES_MAX}张图片`,
      }),
      price: money({ min: 0, max: PRICE_MAX, msg: '价格格式错误' }),
      cost_price: money({ min: 0, max: PRICE_MAX, optional: true, msg: '原价格式错误' }),
      stock: int({
        min: 0,
        max: STOCK_MAX,
        optional: true,
        msg: `库存须为0-${STOCK_MAX}的整数，不计库存请留空`,
      }),
      status: oneOf([1, 2], { default: 1, msg: '参数错误：status' }),
      sort: int({ min: -100_000, max: 100_000, default: 0, msg: '排序须为整数' }),
      specs: json({ max: 20_000, optional: true, msg: '规格格式错误' }),
    })
    // Parsed before the transaction opens. A request without specs counts as an empty list, which
    // removes the groups the goods had and the cart lines that chose from them, so an edit of
    // other fields must send the specs along.
    const specs = p.specs === undefined ? [] : readSpecs(p.specs)
    const result = db.transaction(() => {
      const before =
        p.id === undefined
          ? undefined
          : one<GoodsRow>(db, `SELECT * FROM goods WHERE id = ? AND ${SELF}`, p.id)
      if (p.id !== undefined && !before) fail(NO_GOODS)
      if (!one(db, 'SELECT id FROM goods_categories WHERE id = ? AND type = 3', p.category_id))
        fail('请选择分类')
      // The paths the goods already hold, handed to picture with each path sent; new goods have
      // none.
      const kept = before ? [before.image, ...jsonList<string>(before.images)] : []
      const images = p.images.map((path) => picture(db, path, kept))
      const values: Row = {
        category_id: p.category_id,
        name: p.name,
        intr: p.intr,
        content: p.content,
        image: images[0],
        images: JSON.stringify(images),
        price: p.price,
        cost_price: p.cost_price ?? 0,
        stock: p.stock ?? null,
        status: p.status,
        sort: p.sort,
      }
      // Column names come from the literal above, not from the request, and values are bound in
      // the same order. A further column needs only a new key there.
      const names = Object.keys(values)
      const goodsId = before
        ? (run(
            db,
            `UPDATE goods SET ${names.map((n) => `${n} = ?`).join(', ')} WHERE id = ?`,
            ...names.map((n) => values[n]),
            before.id,
          ),
          before.id)
        : run(
            db,
            `INSERT INTO goods (store_id, kind, ${names.join(', ')}, created_at) VALUES (NULL, 'catalogue', ${names.map(() => '?').join(', ')}, ?)`,
            ...names.map((n) => values[n]),
            unixNow(),
          ).lastInsertRowid
      // Must be read before writeSpecs changes the rows. The state afterwards is read again
      // instead of taken from the request, because new rows only then have their ids.
      const specsBefore = before ? specsOf(db, goodsId) : []
      const dropped = writeSpecs(db, goodsId, specs)
      const specsAfter = specsOf(db, goodsId)
      const diff = changes(before as unknown as Row | undefined, values)
      // Comparing the JSON text works because both sides come from specsOf, with the same key
      // order and sorting.
      const specsChanged = JSON.stringify(specsBefore) !== JSON.stringify(specsAfter)
      audit(db, ctx.actor, {
        action: before ? 'update' : 'create',
        target_type: 'goods',
        target_id: goodsId,
        summary: `${before ? '修改' : '新增'}商品「${p.name}」${dropped ? `，${dropped} 条购物车记录因规格变化移除` : ''}`,
        before: { ...diff.before, ...(specsChanged && before ? { specs: specsBefore } : {}) },
        after: { ...diff.after, ...(specsChanged ? { specs: specsAfter } : {}) },
      })
      return goodsId
    })()
    // Read back after the commit, so the reply carries the stored values and the ids of new
    // specifications, which the next save needs to update them in place.
    const saved = one<GoodsRow>(db, 'SELECT * FROM goods WHERE id = ?', result) as GoodsRow
    return ok(goodsReply(req, db, saved), '已保存')
  })

  r.post('/shop/goods/:id/status', 'reviewer', (req, ctx) => {
    const goodsId = pathId(req, NO_GOODS)
    const { status } = read(req, { status: oneOf([1, 2], { msg: '参数错误：status' }) })
    db.transaction(() => {
      const before = one<GoodsRow>(db, `SELECT * FROM goods WHERE id = ? AND ${SELF}`, goodsId)
      if (!before) fail(NO_GOODS)
      // Leaves only the transaction function: repeating a status writes nothing and adds no audit
      // entry, yet the reply still reports success.
      if (before.status === status) return
      run(db, 'UPDATE goods SET status = ? WHERE id = ?', status, goodsId)
      audit(db, ctx.actor, {
        action: status === 1 ? 'on_shelf' : 'off_shelf',
        target_type: 'goods',
        target_id: goodsId,
        summary: `${status === 1 ? '上架' : '下架'}商品「${before.name}」`,
        before: { status: before.status },
        after: { status },
      })
    })()
    return ok(null, status === 1 ? '已上架' : '已下架')
  })

  r.post('/shop/goods/:id/delete', 'reviewer', (req, ctx) => {
    const goodsId = pathId(req, NO_GOODS)
    db.transaction(() => {
      // Deleted goods no longer match, so a second delete answers as not found and the first
      // deletion time stays.
      const before = one<GoodsRow>(db, `SELECT * FROM goods WHERE id = ? AND ${SELF}`, goodsId)
      if (!before) fail(NO_GOODS)
      // kept for the orders that name it; gone from the shop and from carts
      run(db, 'UPDATE goods SET deleted_at = ?, status = 2 WHERE id = ?', unixNow(), goodsId)
      run(db, 'DELETE FROM cart_items WHERE goods_id = ?', goodsId)
      audit(db, ctx.actor, {
        action: 'delete',
        target_type: 'goods',
        target_id: goodsId,
        summary: `删除商品「${before.name}」`,
        before: { name: before.name, status: before.status },
      })
    })()
    return ok(null, '已删除')
  })
}

export function shopRoutes(r: ConsoleRouter): void {
  categoryRoutes(r)
  goodsRoutes(r)
}
