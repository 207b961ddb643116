// Notices, documents, the category tree, store search and search history.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { optionalUser, requireUser } from '../http/auth.ts'
import { fail, ok } from '../http/envelope.ts'
import { yuan } from '../http/money.ts'
import { id, read, text } from '../http/params.ts'
import { mediaBase, mediaUrl } from '../http/pictures.ts'
import { all, one, unixNow } from '../db/query.ts'
import type { DB } from '../db/open.ts'

/** How many searches a user's history keeps. */
export const HISTORY_LIMIT = 20
/** The search screen shows one reply without paging; this bounds it. */
const SEARCH_LIMIT = 50

interface HistoryRow {
  id: number
  name: string
}

function historyOf(db: DB, userId: number): HistoryRow[] {
  return all<HistoryRow>(
    db,
    'SELECT id, name FROM search_history WHERE user_id = ? ORDER BY searched_at DESC, id DESC LIMIT ?',
    userId,
    HISTORY_LIMIT,
  )
}

/** Puts the keyword at the top of the user's history (once) and keeps only the newest entries. */
function remember(db: DB, userId: number, keyword: string): void {
  db.transaction(() => {
    // Deleting and inserting again gives the entry a fresh id, which orders searches within one second.
    db.prepare('DELETE FROM search_history WHERE user_id = ? AND name = ?').run(userId, keyword)
    db.prepare('INSERT INTO search_history (user_id, name, searched_at) VALUES (?, ?, ?)').run(
      userId,
      keyword,
      unixNow(),
    )
    db.prepare(
      `DELETE FROM search_history WHERE user_id = ? AND id NOT IN (
         SELECT id FROM search_history WHERE user_id = ? ORDER BY searched_at DESC, id DESC LIMIT ?)`,
    ).run(userId, userId, HISTORY_LIMIT)
  })()
}

/** The keyword as a LIKE pattern that matches it literally anywhere (escape character "\"). */
export function containsPattern(keyword: string): string {
  return `%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

interface StoreHit {
  id: number
  type: number
  name: string
  sales: number
  qi: number
  pei: number
}

function searchStores(db: DB, keyword: string): StoreHit[] {
  const pattern = containsPattern(keyword)
  // A store matches by its name, its directory category or a goods it has on the shelf;
  // name matches come first, then the busier stores.
  return all<StoreHit>(
    db,
    `SELECT s.id, s.type, s.name, s.sales, s.qi, s.pei FROM stores s
     LEFT JOIN store_categories c ON c.id = s.cate_id
     WHERE s.status = 1 AND (
       s.name LIKE ? ESCAPE '\\' OR c.name LIKE ? ESCAPE '\\' OR EXISTS (
         SELECT 1 FROM goods g WHERE g.store_id = s.id AND g.kind = 'catalogue' AND g.status = 1
           AND g.deleted_at IS NULL AND g.name LIKE ? ESCAPE '\\'))
     ORDER BY (s.name LIKE ? ESCAPE '\\') DESC, s.sales DESC, s.id
     LIMIT ?`,
    pattern,
    pattern,
    pattern,
    pattern,
    SEARCH_LIMIT,
  )
}

/** Pictures written into rich text as stored paths become addresses the browser can load. */
export function absolutePictures(req: FastifyRequest, html: string): string {
  const base = mediaBase(req)
  return html.replace(/(\ssrc=)(["'])(\/uploads\/)/gi, (_m, attr: string, quote: string, path: string) => {
    return `${attr}${quote}${base}${path}`
  })
}

interface NoticeRow {
  id: number
  title: string
  content: string
  image: string
  created_at: number
}

function noticeReply(req: FastifyRequest, row: NoticeRow) {
  return {
    id: row.id,
    title: row.title,
    // Unix seconds; the app formats the time in the reader's own time zone.
    createtime: row.created_at,
    content: absolutePictures(req, row.content),
    image: mediaUrl(req, row.image),
  }
}

/** A platform document's rich text; one that was never written reads as empty. */
export function documentText(req: FastifyRequest, key: string): string {
  const row = one<{ content: string }>(req.server.db, 'SELECT content FROM documents WHERE key = ?', key)
  return row ? absolutePictures(req, row.content) : ''
}

export default async function (app: FastifyInstance): Promise<void> {
  // The search screen asks for the history as soon as it opens, signed in or not: a visitor simply
  // has none, which is an answer rather than a refusal.
  app.get('/user/historyLog', async (req) => {
    const user = optionalUser(req)
    return ok(user ? historyOf(app.db, user.id) : [])
  })

  app.get('/user/delHistory', async (req) => {
    const user = requireUser(req)
    app.db.prepare('DELETE FROM search_history WHERE user_id = ?').run(user.id)
    return ok(historyOf(app.db, user.id), '已清空')
  })

  app.get('/store/search', async (req) => {
    const { keyword } = read(req, {
      keyword: text({ max: 50, optional: true, msg: '搜索内容不能超过50个字' }),
    })
    const user = optionalUser(req)
    if (user && keyword) remember(app.db, user.id, keyword)
    const rows = searchStores(app.db, keyword)
    return ok(
      rows.map((r) => ({
        id: r.id,
        type: r.type,
        name: r.name,
        sales: r.sales,
        qi: yuan(r.qi),
        pei: yuan(r.pei),
      })),
    )
  })

  app.get('/index/categoryGoods', async () => {
    const rows = all<{ id: number; pid: number; level: number; name: string; image: string }>(
      app.db,
      'SELECT id, pid, level, name, image FROM goods_categories WHERE type = 3 ORDER BY level, pid, sort, id',
    )
    return ok(rows)
  })

  // The home screen's ticker asks the same list by POST (registered with the home calls).
  app.get('/index/announ', async (req) => {
    const rows = all<NoticeRow>(
      app.db,
      'SELECT id, title, content, image, created_at FROM notices ORDER BY created_at DESC, id DESC',
    )
    return ok(rows.map((r) => noticeReply(req, r)))
  })

  app.get('/index/getAnnoun', async (req) => {
    const p = read(req, { id: id({ msg: '公告不存在' }) })
    const row = one<NoticeRow>(
      app.db,
      'SELECT id, title, content, image, created_at FROM notices WHERE id = ?',
      p.id,
    )
    if (!row) fail('公告不存在')
    return ok(noticeReply(req, row))
  })

  app.get('/index/getPolicy', async (req) => ok({ policy: documentText(req, 'policy') }))
  app.get('/index/getUserAgreement', async (req) => ok({ agreement: documentText(req, 'agreement') }))
  app.get('/index/getGrowth', async (req) => ok({ value: documentText(req, 'growth') }))
  app.post('/store/StoreAgreement', async (req) => ok(documentText(req, 'store_agreement')))
}
