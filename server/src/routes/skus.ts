// A store's spec templates: types (a size, a flavour) with their values, which the goods
// editor copies into goods. Goods keep their own copy (names, prices, pictures), so changing or
// deleting a template never changes goods already saved with it. Deletions are soft: a goods
// group still names the type it came from.
import type { FastifyInstance } from 'fastify'
import type { DB } from '../db/open.ts'
import { all, one, run, unixNow } from '../db/query.ts'
import { fail, ok } from '../http/envelope.ts'
import { id, json, read, text } from '../http/params.ts'
import { requireStore } from '../http/store-owner.ts'

export const NO_SKU = '规格不存在'
export const NAME_MAX = 10
/** Values of one type, live types of one store, and the length of the `list` text. */
export const MAX_VALUES = 20
export const MAX_TYPES = 30
export const LIST_TEXT_MAX = 4000

const MALFORMED = '规格参数错误'

export interface SkuValue {
  id: number
  name: string
}

export interface SkuType {
  id: number
  name: string
  skuList: SkuValue[]
}

/** The store's live types with their live values, in the order they were made and set. */
export function storeSkuTypes(db: DB, storeId: number): SkuType[] {
  const types = all<{ id: number; name: string }>(
    db,
    'SELECT id, name FROM sku_types WHERE store_id = ? AND deleted_at IS NULL ORDER BY id',
    storeId,
  )
  const values = all<SkuValue & { sku_type_id: number }>(
    db,
    `SELECT v.id, v.name, v.sku_type_id FROM sku_values v JOIN sku_types t ON t.id = v.sku_type_id
     WHERE t.store_id = ? AND t.deleted_at IS NULL AND v.deleted_at IS NULL ORDER BY v.sort, v.id`,
    storeId,
  )
  return types.map((t) => ({
    id: t.id,
    name: t.name,
    skuList: values.filter((v) => v.sku_type_id === t.id).map((v) => ({ id: v.id, name: v.name })),
  }))
}

/** A live type of this store, or the call is refused; another store's type reads as missing. */
function ownType(db: DB, storeId: number, typeId: number): { id: number; name: string } {
  const row = one<{ id: number; name: string }>(
    db,
    'SELECT id, name FROM sku_types WHERE id = ? AND store_id = ? AND deleted_at IS NULL',
    typeId,
    storeId,
  )
  if (!row) fail(NO_SKU)
  return row
}

const typeName = text({
  max: NAME_MAX,
  msg: '类型名称不能为空',
  longMsg: `类型名称不能超过${NAME_MAX}个字`,
})

interface ListedValue {
  /** Absent for a value to add. */
  id?: number
  name: string
}

/**
 * The value list as sent (the JSON text of records with `name` and, for saved values, `id`); every
 * other field is ignored. At least one value, names 1–10 characters and distinct.
 */
function valueList(raw: unknown): ListedValue[] {
  if (raw === undefined || (Array.isArray(raw) && raw.length === 0)) fail('规格不能为空')
  if (!Array.isArray(raw)) fail(MALFORMED)
  if (raw.length > MAX_VALUES) fail(`具体规格最多${MAX_VALUES}个`)
  const out = raw.map((entry): ListedValue => {
    if (entry === null || typeof entry !== 'object' || Array.isArray(entry)) fail(MALFORMED)
    const record = entry as { id?: unknown; name?: unknown }
    const name = typeof record.name === 'string' ? record.name.trim() : ''
    if (!name) fail('规格名称不能为空')
    if ([...name].length > NAME_MAX) fail(`规格名称不能超过${NAME_MAX}个字`)
    if ([...name].some((c) => c < ' ' || c === '\u007f')) fail(MALFORMED)
    const rawId = record.id
    if (rawId === undefined || rawId === null || rawId === '') return { name }
    const idText = typeof rawId === 'number' ? String(rawId) : typeof rawId === 'string' ? rawId.trim() : ''
    if (!/^[1-9]\d{0,9}$/.test(idText)) fail(MALFORMED)
    return { id: Number(idText), name }
  })
  if (new Set(out.map((v) => v.name)).size !== out.length) fail('具体规格不能重复')
  const ids = out.flatMap((v) => (v.id === undefined ? [] : [v.id]))
  if (new Set(ids).size !== ids.length) fail(MALFORMED)
  return out
}

function nameTaken(db: DB, storeId: number, name: string, exceptId = 0): boolean {
  return (
    one(
      db,
      'SELECT 1 FROM sku_types WHERE store_id = ? AND name = ? AND deleted_at IS NULL AND id <> ?',
      storeId,
      name,
      exceptId,
    ) !== undefined
  )
}

export default async function (app: FastifyInstance): Promise<void> {
  const db = app.db
  const listParam = json({ max: LIST_TEXT_MAX, optional: true, msg: MALFORMED })

  // The same list serves the choice screen and the management screen.
  for (const path of ['/store/getSkuType', '/store/skuTypeList']) {
    app.get(path, async (req) => ok(storeSkuTypes(db, requireStore(req).storeId)))
  }

  app.get('/store/skuTypeDetail', async (req) => {
    const { storeId } = requireStore(req)
    const p = read(req, { sku_type_id: id({ msg: NO_SKU }) })
    const type = ownType(db, storeId, p.sku_type_id)
    return ok(storeSkuTypes(db, storeId).find((t) => t.id === type.id))
  })

  app.post('/store/addSkuType', async (req) => {
    const { storeId } = requireStore(req)
    const p = read(req, { name: typeName, list: listParam })
    const values = valueList(p.list)
    if (values.some((v) => v.id !== undefined)) fail(NO_SKU)
    const typeId = db.transaction(() => {
      if (nameTaken(db, storeId, p.name)) fail('规格类型已存在')
      const live = one<{ n: number }>(
        db,
        'SELECT COUNT(*) AS n FROM sku_types WHERE store_id = ? AND deleted_at IS NULL',
        storeId,
      )
      if ((live?.n ?? 0) >= MAX_TYPES) fail(`常用规格最多${MAX_TYPES}个`)
      const created = run(
        db,
        'INSERT INTO sku_types (store_id, name, created_at) VALUES (?, ?, ?)',
        storeId,
        p.name,
        unixNow(),
      ).lastInsertRowid
      values.forEach((v, i) =>
        run(db, 'INSERT INTO sku_values (sku_type_id, name, sort) VALUES (?, ?, ?)', created, v.name, i),
      )
      return created
    })()
    return ok({ id: typeId }, '保存成功')
  })

  // Values named by id keep it (and are renamed and moved), those without one are added, live ones
  // the list leaves out are removed; the list's order is the new order.
  app.post('/store/editSkuType', async (req) => {
    const { storeId } = requireStore(req)
    const p = read(req, { id: id({ msg: NO_SKU }), name: typeName, list: listParam })
    const values = valueList(p.list)
    db.transaction(() => {
      const type = ownType(db, storeId, p.id)
      const live = new Set(
        all<{ id: number }>(
          db,
          'SELECT id FROM sku_values WHERE sku_type_id = ? AND deleted_at IS NULL',
          type.id,
        ).map((v) => v.id),
      )
      if (values.some((v) => v.id !== undefined && !live.has(v.id))) fail(NO_SKU)
      if (nameTaken(db, storeId, p.name, type.id)) fail('规格类型已存在')
      run(db, 'UPDATE sku_types SET name = ? WHERE id = ?', p.name, type.id)
      const kept = new Set<number>()
      values.forEach((v, i) => {
        if (v.id === undefined) {
          run(db, 'INSERT INTO sku_values (sku_type_id, name, sort) VALUES (?, ?, ?)', type.id, v.name, i)
        } else {
          kept.add(v.id)
          run(db, 'UPDATE sku_values SET name = ?, sort = ? WHERE id = ?', v.name, i, v.id)
        }
      })
      const now = unixNow()
      for (const gone of live) {
        if (!kept.has(gone)) run(db, 'UPDATE sku_values SET deleted_at = ? WHERE id = ?', now, gone)
      }
    })()
    return ok(null, '修改成功')
  })

  app.post('/store/delSkuType', async (req) => {
    const { storeId } = requireStore(req)
    const p = read(req, { id: id({ msg: NO_SKU }) })
    const done = run(
      db,
      'UPDATE sku_types SET deleted_at = ? WHERE id = ? AND store_id = ? AND deleted_at IS NULL',
      unixNow(),
      p.id,
      storeId,
    )
    if (done.changes !== 1) fail(NO_SKU)
    return ok(null, '删除成功')
  })

  app.post('/store/delSku', async (req) => {
    const { storeId } = requireStore(req)
    const p = read(req, { sku_id: id({ msg: NO_SKU }) })
    const done = run(
      db,
      `UPDATE sku_values SET deleted_at = ? WHERE id = ? AND deleted_at IS NULL
         AND sku_type_id IN (SELECT id FROM sku_types WHERE store_id = ? AND deleted_at IS NULL)`,
      unixNow(),
      p.sku_id,
      storeId,
    )
    if (done.changes !== 1) fail(NO_SKU)
    return ok(null, '删除成功')
  })
}
