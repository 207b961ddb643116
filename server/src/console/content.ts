// The town's content: banners, notices, documents, forum and phone-book categories, delivery time
// slots. Every change writes its audit row in the same transaction; what the app reads changes on
// its next load (the catalogue and directory caches follow their tables by themselves).
import type { FastifyRequest } from 'fastify'
import type { DB } from '../db/open.ts'
import { all, one, run, unixNow, type SqlValue } from '../db/query.ts'
import { fail, ok } from '../http/envelope.ts'
import { id, int, oneOf, read, text, type Reader } from '../http/params.ts'
import { mediaUrl } from '../http/pictures.ts'
import { audit } from './audit.ts'
import { picture } from './pictures.ts'
import { pathId, type ConsoleRouter, type Context } from './router.ts'

/** The documents the app shows, by key. */
export const DOCUMENT_KEYS: Record<string, string> = {
  policy: '隐私政策',
  agreement: '用户协议',
  service: '服务说明',
  store_agreement: '入驻协议',
  growth: '成长值说明',
}

/**
 * Two digits on each side, 00:00 to 23:59: 09:30 passes, 9:30 and 24:00 do not. The fixed width is
 * what lets the slot check compare times as plain strings.
 */
const TIME = /^(?:[01]\d|2[0-3]):[0-5]\d$/
/**
 * The scheme must be http or https, in either case, and no space, quote or angle bracket may
 * follow up to the end of the text.
 */
const WEB_ADDRESS = /^https?:\/\/[^\s<>"']+$/i
/**
 * One limit for the notices' content and the documents' content.
 */
const RICH_TEXT_MAX = 100_000

type Row = Record<string, SqlValue>

/**
 * A plain table the console lists, adds to, edits and deletes from: its columns with their readers,
 * and what keeps a row from being deleted (rows that still use it).
 */
interface SimpleTable {
  /**
   * The part of the route after the slash; save and delete hang below it.
   */
  path: string
  /**
   * Placed in SQL as it stands, so the type admits only these literal names.
   */
  table: 'forum_categories' | 'phone_categories' | 'time_slots'
  label: string
  /**
   * The keys serve twice, as the request's field names and as the column names saveRow writes. A
   * column missing here cannot be edited.
   */
  columns: Record<string, Reader<SqlValue>>
  /**
   * Goes into ORDER BY unchanged. Ending with id keeps rows with equal values in a steady order.
   */
  order: string
  /**
   * A rule across several columns. It runs after the readers and before the transaction, and
   * refuses by calling fail.
   */
  check?: (row: Row) => void
  /**
   * Gives the refusal to show, or null when the row may go. Without it, rows are deleted with no
   * such check.
   */
  inUse?: (db: DB, id: number) => string | null
}

/**
 * Shared by the simple tables and the banners. Lower comes first and negatives are allowed, so -1
 * puts a row ahead of all those left at 0.
 */
const sort = int({ min: -100_000, max: 100_000, default: 0, msg: '排序须为整数' })

/**
 * An entry here is enough to get the list, save and delete routes. A table without a name column
 * must have start_time and end_time, since the audit summaries fall back to them.
 */
const SIMPLE_TABLES: SimpleTable[] = [
  {
    path: 'forum-categories',
    table: 'forum_categories',
    label: '论坛分类',
    columns: { name: text({ max: 20, msg: '请输入分类名称（最多20个字）' }), sort },
    order: 'sort, id',
    // Only whether a theme exists matters, so the query stops at the first one.
    inUse: (db, rowId) =>
      one(db, 'SELECT id FROM themes WHERE cate_id = ? LIMIT 1', rowId) ? '该分类下还有主题，不能删除' : null,
  },
  {
    path: 'phone-categories',
    table: 'phone_categories',
    label: '电话簿分类',
    columns: { name: text({ max: 20, msg: '请输入分类名称（最多20个字）' }), sort },
    order: 'sort, id',
    inUse: (db, rowId) =>
      one(db, 'SELECT id FROM companies WHERE cate_id = ? LIMIT 1', rowId)
        ? '该分类下还有电话簿条目，不能删除'
        : null,
  },
  {
    path: 'time-slots',
    table: 'time_slots',
    label: '配送时段',
    columns: {
      day_offset: oneOf([0, 1], { msg: '请选择今天或明天' }),
      start_time: text({ max: 5, pattern: TIME, msg: '开始时间格式为 HH:MM' }),
      end_time: text({ max: 5, pattern: TIME, msg: '结束时间格式为 HH:MM' }),
      sort,
    },
    order: 'day_offset, sort, start_time, id',
    // Equal times are refused, and so is a slot across midnight: 22:00 to 01:00 fails because
    // "01:00" sorts before "22:00".
    check: (row) => {
      if (String(row.end_time) <= String(row.start_time)) fail('结束时间须晚于开始时间')
    },
  },
]

/** Inserts or updates one row by its columns (names written here, never taken from a request). */
function saveRow(db: DB, table: string, rowId: number | undefined, values: Row): number {
  // Both the columns and the values are drawn from this one list, which keeps them in step: {
  // name, sort } becomes (name, sort) VALUES (?, ?).
  const names = Object.keys(values)
  if (rowId === undefined) {
    return run(
      db,
      `INSERT INTO ${table} (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`,
      ...names.map((n) => values[n]),
    ).lastInsertRowid
  }
  // Columns absent from `values` keep what they hold. The id is bound last because its placeholder
  // comes after those of SET.
  run(
    db,
    `UPDATE ${table} SET ${names.map((n) => `${n} = ?`).join(', ')} WHERE id = ?`,
    ...names.map((n) => values[n]),
    rowId,
  )
  // Returned without looking at whether a row matched; saveAudited has made sure of that earlier
  // in the same transaction.
  return rowId
}

function rowOf(db: DB, table: string, rowId: number): Row | undefined {
  return one<Row>(db, `SELECT * FROM ${table} WHERE id = ?`, rowId)
}

/** What changed between two versions of a row: only the columns that differ. */
export function changes(before: Row | undefined, after: Row): { before: Row | null; after: Row } {
  // A null `before` tells a new row from an edit, and everything written counts as changed.
  if (!before) return { before: null, after }
  const b: Row = {}
  const a: Row = {}
  // Going by the keys of `after` leaves out columns the save does not write, such as id. From {
  // id: 3, name: 'A', sort: 0 } to { name: 'B', sort: 0 } only name is kept on both sides; an edit
  // that changes nothing gives two empty objects. The comparison is strict, so the readers must
  // yield the types the database returns.
  for (const key of Object.keys(after)) {
    if (before[key] !== after[key]) {
      b[key] = before[key]
      a[key] = after[key]
    }
  }
  return { before: b, after: a }
}

/** A table the console edits row by row, as the audit log names it. */
interface Audited {
  table: string
  /** `target_type` of its audit rows. */
  target: string
  /** The refusal of an id that names no row. */
  missing: string
}

/**
 * Adds a row (no id) or changes the one named, in one transaction with its audit row of what
 * changed; the row as saved. `values` are worked out from the row as it was (none for a new one).
 */
function saveAudited<T>(
  db: DB,
  ctx: Context,
  t: Audited,
  rowId: number | undefined,
  values: (before: T | undefined) => Row,
  summary: (created: boolean, id: number) => string,
): T {
  // A fail at any step inside throws and rolls the transaction back, so neither the row nor its
  // audit entry remains.
  return db.transaction(() => {
    const before = rowId === undefined ? undefined : (rowOf(db, t.table, rowId) as T | undefined)
    // Without this, an UPDATE for an unknown id would match nothing and still be logged as a
    // change.
    if (rowId !== undefined && !before) fail(t.missing)
    // Called inside the transaction, so checks made by `values` see the same data as the write
    // that follows.
    const after = values(before)
    // The id of a new row is known only from here on, which is why the summary is a function of
    // it.
    const savedId = saveRow(db, t.table, rowId, after)
    audit(db, ctx.actor, {
      action: rowId === undefined ? 'create' : 'update',
      target_type: t.target,
      target_id: savedId,
      summary: summary(rowId === undefined, savedId),
      ...changes(before as Row | undefined, after),
    })
    // Read again rather than built from `after`, which lacks the id and any column the save left
    // alone.
    return rowOf(db, t.table, savedId) as T
  })()
}

/** Deletes the row named, unless `inUse` says why not, in one transaction with its audit row. */
function deleteAudited<T>(
  db: DB,
  ctx: Context,
  t: Audited,
  rowId: number,
  summary: (before: T) => string,
  inUse?: () => string | null,
): void {
  db.transaction(() => {
    // Taken before the DELETE, as both the summary and the audit row need the content that is
    // about to go.
    const before = rowOf(db, t.table, rowId) as T | undefined
    if (!before) fail(t.missing)
    // Asked after the row is known to exist, so an unknown id gets `missing`. Being in the
    // transaction, the answer still holds when the DELETE runs.
    const busy = inUse?.()
    if (busy) fail(busy)
    run(db, `DELETE FROM ${t.table} WHERE id = ?`, rowId)
    audit(db, ctx.actor, {
      action: 'delete',
      target_type: t.target,
      target_id: rowId,
      summary: summary(before),
      before,
    })
  })()
}

function simpleTableRoutes(r: ConsoleRouter, t: SimpleTable): void {
  const db = r.app.db
  const audited: Audited = { table: t.table, target: t.table, missing: `${t.label}不存在` }
  r.get(`/${t.path}`, 'reviewer', () => ok(all<Row>(db, `SELECT * FROM ${t.table} ORDER BY ${t.order}`)))

  r.post(`/${t.path}/save`, 'reviewer', (req, ctx) => {
    // The id is read apart from the columns: every key in `values` ends up in the SET list or the
    // INSERT, and the id must not.
    const { id: rowId } = read(req, { id: id({ optional: true, msg: `${t.label}不存在` }) })
    const values = read(req, t.columns) as Row
    t.check?.(values)
    // A time slot has no name, so the log calls it by its times, such as 09:00-11:00.
    const named = String(values.name ?? `${values.start_time}-${values.end_time}`)
    const saved = saveAudited<Row>(
      db,
      ctx,
      audited,
      rowId,
      () => values,
      (created) => `${created ? '新增' : '修改'}${t.label}「${named}」`,
    )
    return ok(saved, '已保存')
  })

  r.post(`/${t.path}/:id/delete`, 'reviewer', (req, ctx) => {
    const rowId = pathId(req, `${t.label}不存在`)
    // The summary uses the stored row, as a delete request brings nothing but the id.
    deleteAudited<Row>(
      db,
      ctx,
      audited,
      rowId,
      (before) => `删除${t.label}「${String(before.name ?? `${before.start_time}-${before.end_time}`)}」`,
      () => t.inUse?.(db, rowId) ?? null,
    )
    return ok(null, '已删除')
  })
}

interface BannerRow {
  id: number
  image: string
  type_status: number
  good_url: string
  goods_id: number | null
  store_id: number | null
  sort: number
  status: number
}

/**
 * The target is what the audit log filters by. Renaming it would separate new entries from those
 * already logged.
 */
const BANNERS: Audited = { table: 'banners', target: 'banner', missing: '轮播图不存在' }

/**
 * The stored image value stays in the reply beside the address made from it for this request.
 */
function bannerReply(req: FastifyRequest, b: BannerRow) {
  return { ...b, image_url: mediaUrl(req, b.image) }
}

function bannerRoutes(r: ConsoleRouter): void {
  const db = r.app.db
  r.get('/banners', 'reviewer', (req) =>
    ok(all<BannerRow>(db, 'SELECT * FROM banners ORDER BY sort, id').map((b) => bannerReply(req, b))),
  )

  r.post('/banners/save', 'reviewer', (req, ctx: Context) => {
    const p = read(req, {
      id: id({ optional: true, msg: '轮播图不存在' }),
      image: text({ max: 200, msg: '请上传图片' }),
      type_status: oneOf([0, 1, 2, 3], { msg: '请选择跳转方式' }),
      good_url: text({ max: 500, optional: true, msg: '网页地址须以 http:// 或 https:// 开头' }),
      store_id: id({ optional: true, msg: '请选择门店' }),
      sort,
      status: oneOf([0, 1], { default: 1, msg: '参数错误：status' }),
    })
    // The checks on the destination sit in the callback, where a refusal still comes before any
    // write.
    const saved = saveAudited<BannerRow>(
      db,
      ctx,
      BANNERS,
      p.id,
      (before) => {
        // what the home rules read: 0 a web address, 1 the showcase, 2 a store page, 3 the coupon centre
        if (p.type_status === 0 && !WEB_ADDRESS.test(p.good_url))
          fail('网页地址须以 http:// 或 https:// 开头')
        // A store page needs a store that exists; a missing id is refused without a query.
        if (p.type_status === 2 && !(p.store_id && one(db, 'SELECT id FROM stores WHERE id = ?', p.store_id)))
          fail('请选择门店')
        // Only the field that belongs to the chosen destination survives. Moving a banner from a
        // web address to store 7 saves an empty good_url and store_id 7. goods_id is not read from
        // the request: it is carried over while the type stays 1, is null on a new banner, and is
        // lost once another type is saved.
        return {
          image: picture(db, p.image, before ? [before.image] : []),
          type_status: p.type_status,
          good_url: p.type_status === 0 ? p.good_url : '',
          goods_id: p.type_status === 1 ? (before?.goods_id ?? null) : null,
          store_id: p.type_status === 2 ? (p.store_id ?? null) : null,
          sort: p.sort,
          status: p.status,
        }
      },
      (created, savedId) => `${created ? '新增' : '修改'}轮播图 #${savedId}`,
    )
    return ok(bannerReply(req, saved), '已保存')
  })

  r.post('/banners/:id/delete', 'reviewer', (req, ctx) => {
    const bannerId = pathId(req, BANNERS.missing)
    // A banner has no title, so its id stands for it in the log.
    deleteAudited(db, ctx, BANNERS, bannerId, () => `删除轮播图 #${bannerId}`)
    return ok(null, '已删除')
  })
}

interface NoticeRow {
  id: number
  title: string
  content: string
  image: string
  created_at: number
}

const NOTICES: Audited = { table: 'notices', target: 'notice', missing: '公告不存在' }

function noticeRoutes(r: ConsoleRouter): void {
  const db = r.app.db
  r.get('/notices', 'reviewer', (req) =>
    ok(
      all<NoticeRow>(db, 'SELECT * FROM notices ORDER BY created_at DESC, id DESC').map((n) => ({
        ...n,
        image_url: mediaUrl(req, n.image),
      })),
    ),
  )

  r.post('/notices/save', 'reviewer', (req, ctx) => {
    const p = read(req, {
      id: id({ optional: true, msg: '公告不存在' }),
      title: text({ max: 50, msg: '请输入标题（最多50个字）' }),
      content: text({ max: RICH_TEXT_MAX, msg: '请输入内容' }),
      image: text({ max: 200, optional: true, msg: '图片无效，请重新上传' }),
    })
    // created_at is written for a new notice only. An edit therefore keeps the notice's date and
    // its place in the list, which is sorted by that date.
    const saved = saveAudited<NoticeRow>(
      db,
      ctx,
      NOTICES,
      p.id,
      (before) => ({
        title: p.title,
        content: p.content,
        image: picture(db, p.image, before ? [before.image] : [], true),
        ...(before ? {} : { created_at: unixNow() }),
      }),
      (created) => `${created ? '发布' : '修改'}公告「${p.title}」`,
    )
    return ok(saved, '已保存')
  })

  r.post('/notices/:id/delete', 'reviewer', (req, ctx) => {
    const noticeId = pathId(req, NOTICES.missing)
    // The title comes from the stored row, read before it is deleted.
    deleteAudited<NoticeRow>(db, ctx, NOTICES, noticeId, (before) => `删除公告「${before.title}」`)
    return ok(null, '已删除')
  })
}

function documentRoutes(r: ConsoleRouter): void {
  const db = r.app.db
  r.get('/documents', 'reviewer', () => {
    const rows = new Map(
      all<{ key: string; title: string; content: string; updated_at: number }>(
        db,
        'SELECT * FROM documents',
      ).map((d) => [d.key, d]),
    )
    // Built from DOCUMENT_KEYS, so a document never saved still appears, with its default name as
    // title, empty content and no date. A row under another key is not listed.
    return ok(
      Object.entries(DOCUMENT_KEYS).map(([key, name]) => ({
        key,
        name,
        title: rows.get(key)?.title ?? name,
        content: rows.get(key)?.content ?? '',
        updated_at: rows.get(key)?.updated_at ?? null,
      })),
    )
  })

  r.post('/documents/save', 'reviewer', (req, ctx) => {
    const p = read(req, {
      key: oneOf(Object.keys(DOCUMENT_KEYS), { msg: '没有这份文档' }),
      title: text({ max: 50, msg: '请输入标题（最多50个字）' }),
      content: text({ max: RICH_TEXT_MAX, optional: true, msg: '内容过长' }),
    })
    // Documents are found by a text key and saved with an upsert, so they do not go through
    // saveAudited and repeat its order here: read the old row, write, log.
    db.transaction(() => {
      // Must precede the upsert: whether a row was there decides between 'create' and 'update',
      // and its two columns are the old side of the comparison.
      const before = one<Row>(db, 'SELECT title, content FROM documents WHERE key = ?', p.key)
      run(
        db,
        `INSERT INTO documents (key, title, content, updated_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (key) DO UPDATE SET title = excluded.title, content = excluded.content, updated_at = excluded.updated_at`,
        p.key,
        p.title,
        p.content,
        unixNow(),
      )
      // updated_at is not passed to `changes`, so a save that alters only the content logs the
      // content alone.
      audit(db, ctx.actor, {
        action: before ? 'update' : 'create',
        target_type: 'document',
        target_id: p.key,
        summary: `修改文档「${DOCUMENT_KEYS[p.key]}」`,
        ...changes(before, { title: p.title, content: p.content }),
      })
    })()
    return ok(null, '已保存')
  })
}

export function contentRoutes(r: ConsoleRouter): void {
  bannerRoutes(r)
  noticeRoutes(r)
  documentRoutes(r)
  // Three routes for each entry, under its own path.
  for (const t of SIMPLE_TABLES) simpleTableRoutes(r, t)
  // Stores a banner may lead to, for the banner form's choice.
  r.get('/store-choices', 'reviewer', () =>
    ok(
      all<{ id: number; name: string }>(
        r.app.db,
        'SELECT id, name FROM stores WHERE status = 1 ORDER BY sort, id',
      ),
    ),
  )
}
