// The queues: one per kind of what waits for a decision (the review modules), with what a person
// needs to judge an item (its text, pictures, facts, the user who asked) and its decisions. A
// decision is taken once: the second of two operators deciding the same item is told so.
import type { FastifyRequest } from 'fastify'
import type { DB } from '../db/open.ts'
import { one } from '../db/query.ts'
import { ApiError, fail, ok } from '../http/envelope.ts'
import { read, text } from '../http/params.ts'
import { mediaUrl } from '../http/pictures.ts'
import { yuan } from '../http/money.ts'
import { KINDS, REASON_MAX, decideOnce, kindOf, type ReviewItem, type ReviewKind } from '../review/index.ts'
import { unclaimedOrders } from '../review/unclaimed.ts'
import { maskMobile } from '../routes/forum.ts'
import { audit } from './audit.ts'
import { pathId, type ConsoleRouter, type Context } from './router.ts'

/**
 * Serves every review queue with the same code: the kinds supply the waiting items and the
 * decisions on offer, and the kind in the path selects one. For reading, each waiting item is
 * shaped into a reply with its pictures' addresses and a summary of the asking user. For deciding,
 * the request is first checked against the kind's own decisions; then the decision and its audit
 * row go through one transaction, and its outcome selects the reply. Nothing is remembered between
 * calls: each asks the kind again for what is waiting.
 */
export const DECIDED_ALREADY = '该项已由其他人处理或已不在队列中'

/** The asking user as the queue shows them; numbers masked for a reviewer. */
export function userSummary(db: DB, userId: number | undefined, admin: boolean) {
  // An item need not have a user; an undefined or 0 id gives null without a query.
  if (!userId) return null
  // The left join keeps users without a store, shown with an empty store name. Deleted and
  // suspended users are still returned, flagged, so that an item of theirs can be judged.
  const u = one<{
    id: number
    nickname: string
    mobile: string
    money: number
    now_price: number
    created_at: number
    suspended_at: number | null
    deleted_at: number | null
    store: string | null
  }>(
    db,
    `SELECT u.id, u.nickname, u.mobile, u.money, u.now_price, u.created_at, u.suspended_at, u.deleted_at,
       s.name AS store
     FROM users u LEFT JOIN stores s ON s.id = u.store_id WHERE u.id = ?`,
    userId,
  )
  if (!u) return null
  return {
    id: u.id,
    nickname: u.nickname,
    mobile: admin ? u.mobile : maskMobile(u.mobile),
    money: yuan(u.money),
    now_price: yuan(u.now_price),
    created_at: u.created_at,
    suspended: u.suspended_at !== null,
    deleted: u.deleted_at !== null,
    store: u.store ?? '',
  }
}

/**
 * Facts, tables and pictures are optional on an item, but the reply always has them as lists, and
 * picture groups without paths are dropped. The user is looked up item by item, so a queue of 50
 * items with users runs 50 such queries.
 */
function itemReply(req: FastifyRequest, db: DB, item: ReviewItem, admin: boolean) {
  return {
    id: item.id,
    title: item.title,
    detail: item.detail,
    created_at: item.created_at,
    facts: item.facts ?? [],
    tables: item.tables ?? [],
    pictures: (item.pictures ?? [])
      .filter((g) => g.paths.length > 0)
      .map((g) => ({ label: g.label, urls: g.paths.map((p) => mediaUrl(req, p)) })),
    user: userSummary(db, item.user_id, admin),
  }
}

/**
 * The key comes from the path, so it may name no queue. As fail never returns, callers get a kind
 * they can use without checking.
 */
function kindOrRefuse(req: FastifyRequest): ReviewKind {
  const key = (req.params as { kind?: string }).kind ?? ''
  const kind = kindOf(key)
  if (!kind) fail('没有这个队列')
  return kind
}

export function queueRoutes(r: ConsoleRouter): void {
  const db = r.app.db

  // The side menu's counts.
  r.get('/queues', 'reviewer', () =>
    ok(KINDS.map((k) => ({ key: k.key, title: k.title, count: k.waiting(db).length }))),
  )

  // Accepted delivery orders no rider has taken in time: nothing to decide, someone to call.
  r.get('/unclaimed', 'reviewer', () =>
    ok({
      minutes: r.app.settings.unclaimedMinutes,
      orders: unclaimedOrders(db, r.app.settings.unclaimedMinutes),
    }),
  )

  // Tells the console which decisions to offer, and for each whether a reason must be given; the
  // same flag is enforced when the decision is sent.
  r.get('/queues/:kind', 'reviewer', (req, ctx) => {
    const kind = kindOrRefuse(req)
    return ok({
      key: kind.key,
      title: kind.title,
      decisions: kind.decisions.map((d) => ({ key: d.key, label: d.label, reason: Boolean(d.reason) })),
      items: kind.waiting(db).map((item) => itemReply(req, db, item, ctx.admin)),
    })
  })

  r.post('/queues/:kind/:id', 'reviewer', (req, ctx: Context) => {
    const kind = kindOrRefuse(req)
    // A malformed id gets the same message as an item no longer waiting.
    const id = pathId(req, DECIDED_ALREADY)
    const p = read(req, {
      decision: text({ max: 20, msg: '请选择处理结果' }),
      reason: text({ max: REASON_MAX, optional: true, msg: `原因不能超过${REASON_MAX}个字` }),
    })
    // Looked up in this kind's list, so a decision that belongs to another queue is refused before
    // anything is written.
    const offered = kind.decisions.find((d) => d.key === p.decision)
    if (!offered) fail('请选择处理结果')
    // Whether a reason is needed depends on the decision, so it is optional when read and only
    // required here.
    if (offered.reason && !p.reason) fail('请填写原因，用户会看到它')
    // Run as immediate, the transaction takes SQLite's write lock at its start, so no other
    // connection can change the item between reading it and deciding it.
    const outcome = db
      .transaction(() => {
        // Must come before the decision, which may take the item off the waiting list; the audit
        // row needs its title and detail. If it isn't found, the summary falls back to the id.
        const before = kind.waiting(db).find((item) => item.id === id)
        // Only true means this call took the decision. Another result is returned, not thrown, so
        // it writes no audit row and is turned into a reply after the transaction.
        const result = decideOnce(db, kind, id, p.decision, p.reason)
        if (result === true)
          audit(db, ctx.actor, {
            action: 'decide',
            target_type: kind.key,
            target_id: id,
            summary: `${kind.title}「${before?.title ?? id}」：${offered.label}`,
            before: { state: '待处理', title: before?.title, detail: before?.detail },
            after: {
              decision: offered.key,
              label: offered.label,
              ...(offered.reason ? { reason: p.reason } : {}),
            },
          })
        return result
      })
      .immediate()
    // Status 409 marks the lost race between two operators apart from a request that was wrong in
    // itself.
    if (outcome === 'not waiting') throw new ApiError(DECIDED_ALREADY, 409)
    if (outcome !== true) fail('请选择处理结果')
    return ok(null, `已${offered.label}`)
  })
}
