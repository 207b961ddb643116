// People and stores: find a user by number or name, see their orders, balances and ledger; find
// a store; suspend or restore either (admins). A suspended user's tokens stop signing in and no
// new sign-in is given; a suspended store leaves the directory and every list of the app.
import type { FastifyRequest } from 'fastify'
import type { DB } from '../db/open.ts'
import { all, one, run, unixNow, type SqlValue } from '../db/query.ts'
import { revokeUserTokens } from '../http/auth.ts'
import { fail, ok } from '../http/envelope.ts'
import { yuan } from '../http/money.ts'
import { int, oneOf, read, text } from '../http/params.ts'
import { mediaUrl } from '../http/pictures.ts'
import { containsPattern } from '../routes/content.ts'
import { maskMobile } from '../routes/forum.ts'
import { audit } from './audit.ts'
import { pathId, type ConsoleRouter } from './router.ts'

/**
 * Registers the console's user and store calls on the router it is given. Both lists go through
 * one search-and-page helper, while the detail calls read a single record and gather its newest
 * orders around it. Suspending and restoring share one route builder: it owns the transaction and
 * the audit row, and users and stores each plug in their own conditional update. Reading is open
 * to reviewers, for whom mobile numbers go through maskMobile; changing needs an admin. A user is
 * suspended when suspended_at is set, a store when its status is 0.
 */
const NO_USER = '用户不存在'
const NO_STORE = '门店不存在'
/** Rows of each list on a person's page. */
export const RECENT_ROWS = 20

/**
 * Labels for order_status in the orders table. A code without a label is shown as its number, so 9
 * would come out as "9" instead of failing the page.
 */
const ORDER_STATES: Record<number, string> = {
  0: '待付款',
  1: '待接单',
  2: '取货中',
  3: '配送中',
  4: '已取消',
  5: '已完成',
  6: '待商家确认',
}
/**
 * Meal orders number their states differently, so the two tables can't be merged: 4 is closed here
 * but cancelled above, and 5 has no label here, so it is shown as "5".
 */
const MEAL_STATES: Record<number, string> = {
  0: '待付款',
  1: '待使用',
  2: '待评价',
  3: '已完成',
  4: '已关闭',
  6: '退款',
  7: '待到店出示',
  8: '已取消',
}
/**
 * Keyed by the account value of a balance_entries row, which uses the same names as the balance
 * columns of users. An unknown account is shown by its raw name.
 */
const LEDGER_ACCOUNTS: Record<string, string> = {
  money: '余额',
  now_price: '可提现收益',
  withd_price: '提现中',
}

/**
 * The queries select every column, so a row holds more at run time than is declared here
 * (updated_at, for one). Replies therefore pick their fields by name; spreading a row into a reply
 * would send the rest too.
 */
interface UserRow {
  id: number
  mobile: string
  nickname: string
  avatar: string
  money: number
  now_price: number
  withd_price: number
  store_id: number | null
  store_status: number
  created_at: number
  deleted_at: number | null
  /**
   * Null means not suspended; otherwise the Unix time at which the suspension was made.
   */
  suspended_at: number | null
}

/**
 * Pages count from 1: page 3 of 20 rows skips (3 - 1) * 20 = 40. A page of 0 would give a negative
 * offset, which the minimum in listQuery prevents.
 */
function paging(page: number, perPage: number) {
  return { limit: perPage, offset: (page - 1) * perPage }
}

/**
 * The store is null when the join finds none; the caller chooses the text shown in its place,
 * which differs between the two kinds of order.
 */
interface RecentOrder {
  id: number
  number: string
  order_status: number
  order_amount: number
  created_at: number
  store: string | null
}

/** A user's newest orders of one kind, with their stores' names. */
function recentOrders(
  db: DB,
  table: 'orders' | 'meal_orders',
  number: 'order_sn' | 'order_no',
  userId: number,
): RecentOrder[] {
  // Table and column names can't be bound as parameters, so they are spliced in; the literal types
  // of the arguments keep them to fixed names. The left join keeps orders that have no store, and
  // the id settles the order of rows created in the same second.
  return all<RecentOrder>(
    db,
    `SELECT o.id, o.${number} AS number, o.order_status, o.order_amount, o.created_at, s.name AS store
     FROM ${table} o LEFT JOIN stores s ON s.id = o.store_id WHERE o.user_id = ? ORDER BY o.created_at DESC, o.id DESC LIMIT ?`,
    userId,
    RECENT_ROWS,
  )
}

/** What a console list's search box and pager ask for. */
const listQuery = {
  keyword: text({ max: 50, optional: true, msg: '搜索内容不能超过50个字' }),
  page: int({ min: 1, max: 100_000, default: 1 }),
  page_size: int({ min: 1, max: 100, default: 20 }),
}

/**
 * These strings go into the SQL as they stand, so they must be written in the code and never be
 * built from the request. Only the keyword and the pager's numbers are bound.
 */
interface SearchedList {
  /** The table and its joins, after FROM. */
  from: string
  /** The columns the keyword is looked for in. */
  columns: string[]
  /** The column a whole number (of up to twelve digits) also finds as it stands. */
  id: string
  /**
   * Column aliases here must match the fields of the row type given to searchPage, since nothing
   * checks that at run time.
   */
  select: string
  /**
   * Should end in a unique column: with ties, a row could appear on two pages or on none.
   */
  order: string
}

/** One page of a console list and the count of all it found, by the request's search box and pager. */
function searchPage<T>(db: DB, req: FastifyRequest, list: SearchedList): { total: number; rows: T[] } {
  const p = read(req, listQuery)
  // Conditions and parameters must grow in step, because the placeholders are matched by position
  // and both queries below reuse the same list.
  const where: string[] = []
  const params: SqlValue[] = []
  if (p.keyword) {
    const pattern = containsPattern(p.keyword)
    // For the user list this gives three alternatives: mobile LIKE ?, nickname LIKE ? and id = ?.
    // The brackets keep them one condition should another ever be joined with AND.
    where.push(`(${[...list.columns.map((c) => `${c} LIKE ? ESCAPE '\\'`), `${list.id} = ?`].join(' OR ')})`)
    // One pattern per column, then the id, in the order of the placeholders. The keyword "42"
    // binds 42 for the id; "ab" binds -1, which keeps the placeholder filled with a number that
    // pathId would never accept as an id. Twelve digits still fit a JavaScript number exactly.
    params.push(...list.columns.map(() => pattern), /^\d{1,12}$/.test(p.keyword) ? Number(p.keyword) : -1)
  }
  const from = `FROM ${list.from}${where.length ? ` WHERE ${where.join(' AND ')}` : ''}`
  // Counts with the same joins and conditions as the page but without its limit, so a page past
  // the end returns no rows and still the full total.
  const total = one<{ n: number }>(db, `SELECT COUNT(*) AS n ${from}`, ...params)?.n ?? 0
  const { limit, offset } = paging(p.page, p.page_size)
  const rows = all<T>(
    db,
    `SELECT ${list.select} ${from} ORDER BY ${list.order} LIMIT ? OFFSET ?`,
    ...params,
    limit,
    offset,
  )
  return { total, rows }
}

/**
 * What differs between users and stores. The change runs inside the transaction opened by
 * suspension, so it must stay synchronous, and throwing from it leaves nothing written.
 */
interface Suspendable {
  path: 'users' | 'stores'
  missing: string
  /** `target_type` of the audit row. */
  target: string
  /**
   * Suspends (true) or restores the one named, by a conditional update: what the audit row says
   * and whether it stood suspended before, or null when it already stood as asked.
   */
  change(id: number, suspended: boolean): { summary: string; was: boolean } | null
}

/** An admin's suspend and restore of users or stores: once, with its audit row in the same transaction. */
function suspension(r: ConsoleRouter, kind: Suspendable): void {
  r.post(`/${kind.path}/:id/suspend`, 'admin', (req, ctx) => {
    const id = pathId(req, kind.missing)
    // The wanted state is sent, not a toggle, so repeating a request can't reverse it.
    const { suspended } = read(req, { suspended: oneOf([0, 1], { msg: '参数错误：suspended' }) })
    // The transaction call returns a function, which the trailing brackets run at once. If the
    // audit row can't be written, the suspension is undone with it.
    const done = r.app.db.transaction(() => {
      const changed = kind.change(id, suspended === 1)
      // Already in the wanted state: no audit row is written, and the reply is still a success,
      // with changed set to false.
      if (!changed) return false
      audit(r.app.db, ctx.actor, {
        action: suspended ? 'suspend' : 'restore',
        target_type: kind.target,
        target_id: id,
        summary: changed.summary,
        before: { suspended: changed.was },
        after: { suspended: Boolean(suspended) },
      })
      return true
    })()
    return ok({ changed: done }, done ? (suspended ? '已停用' : '已恢复') : '状态未改变')
  })
}

export function peopleRoutes(r: ConsoleRouter): void {
  const db: DB = r.app.db

  const shown = (admin: boolean, mobile: string) => (admin ? mobile : maskMobile(mobile))

  // Suspended and deleted users stay in the list and are only flagged. The role named is the
  // lowest one admitted: the gate turns reviewers away from admin routes, but not admins from
  // reviewer routes.
  r.get('/users', 'reviewer', (req, ctx) => {
    // a whole number finds the number (and an id); anything else the nickname
    const { total, rows } = searchPage<UserRow>(db, req, {
      from: 'users u',
      columns: ['u.mobile', 'u.nickname'],
      id: 'u.id',
      select: 'u.*',
      order: 'u.id DESC',
    })
    return ok({
      total,
      data: rows.map((u) => ({
        id: u.id,
        nickname: u.nickname,
        mobile: shown(ctx.admin, u.mobile),
        money: yuan(u.money),
        created_at: u.created_at,
        suspended: u.suspended_at !== null,
        deleted: u.deleted_at !== null,
        store_id: u.store_id,
      })),
    })
  })

  r.get('/users/:id', 'reviewer', (req, ctx) => {
    const id = pathId(req, NO_USER)
    const u = one<UserRow>(db, 'SELECT * FROM users WHERE id = ?', id)
    if (!u) fail(NO_USER)
    // A null or 0 store_id skips the query. An id whose store row is gone yields undefined, and
    // the reply then shows no store.
    const store = u.store_id
      ? one<{ id: number; name: string; status: number }>(
          db,
          'SELECT id, name, status FROM stores WHERE id = ?',
          u.store_id,
        )
      : undefined
    // Each kind is limited to 20 rows by itself, so up to 40 come back, merged newest first in the
    // reply. The sort is stable: of two orders from the same second, the one from the orders table
    // comes first.
    const orders = recentOrders(db, 'orders', 'order_sn', id)
    const mealOrders = recentOrders(db, 'meal_orders', 'order_no', id)
    // Twice the usual number of rows, so 40 at most, with the id again deciding between entries of
    // the same second.
    const ledger = all<{
      id: number
      account: string
      amount: number
      reason: string
      withdrawal_id: number | null
      created_at: number
    }>(
      db,
      'SELECT id, account, amount, reason, withdrawal_id, created_at FROM balance_entries WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ?',
      id,
      RECENT_ROWS * 2,
    )
    return ok({
      user: {
        id: u.id,
        nickname: u.nickname,
        avatar: mediaUrl(req, u.avatar),
        mobile: shown(ctx.admin, u.mobile),
        money: yuan(u.money),
        now_price: yuan(u.now_price),
        withd_price: yuan(u.withd_price),
        created_at: u.created_at,
        suspended: u.suspended_at !== null,
        deleted: u.deleted_at !== null,
        store: store ? { id: store.id, name: store.name, suspended: store.status === 0 } : null,
      },
      orders: [
        ...orders.map((o) => ({
          kind: '商城/外卖订单',
          id: o.id,
          number: o.number,
          store: o.store ?? '自营商城',
          state: ORDER_STATES[o.order_status] ?? String(o.order_status),
          amount: yuan(o.order_amount),
          created_at: o.created_at,
        })),
        ...mealOrders.map((o) => ({
          kind: '套餐/团购订单',
          id: o.id,
          number: o.number,
          store: o.store ?? '',
          state: MEAL_STATES[o.order_status] ?? String(o.order_status),
          amount: yuan(o.order_amount),
          created_at: o.created_at,
        })),
      ].sort((a, b) => b.created_at - a.created_at),
      ledger: ledger.map((e) => ({
        id: e.id,
        account: LEDGER_ACCOUNTS[e.account] ?? e.account,
        amount: yuan(e.amount),
        reason: e.reason,
        withdrawal_id: e.withdrawal_id,
        created_at: e.created_at,
      })),
    })
  })

  suspension(r, {
    path: 'users',
    missing: NO_USER,
    target: 'user',
    change(id, suspended) {
      // Read before the update, for the nickname in the summary and to tell a missing user from an
      // unchanged one: the update alone would report 0 changes for both.
      const u = one<UserRow>(db, 'SELECT * FROM users WHERE id = ?', id)
      if (!u) fail(NO_USER)
      // The condition on suspended_at makes the change happen once. Suspending a suspended user
      // touches no row, so the time of the first suspension is kept.
      const changed = suspended
        ? run(
            db,
            'UPDATE users SET suspended_at = ?, updated_at = ? WHERE id = ? AND suspended_at IS NULL',
            unixNow(),
            unixNow(),
            id,
          ).changes
        : run(
            db,
            'UPDATE users SET suspended_at = NULL, updated_at = ? WHERE id = ? AND suspended_at IS NOT NULL',
            unixNow(),
            id,
          ).changes
      if (changed !== 1) return null
      // its tokens already stop signing in; revoked too, so a restore needs a new sign-in
      const ended = suspended ? revokeUserTokens(db, id) : 0
      // The earlier state needs no reading: the update only matches a row in the opposite state,
      // so one changed row proves it. Suspending user 7 with two tokens ended gives "（#7），结束 2
      // 个登录" after the nickname, and was is false.
      return {
        summary: `${suspended ? '停用' : '恢复'}用户 ${u.nickname}（#${id}）${suspended ? `，结束 ${ended} 个登录` : ''}`,
        was: !suspended,
      }
    },
  })

  // The owner is found through the store's user_id, and the left join keeps stores without one;
  // their owner is shown as an empty name.
  r.get('/stores', 'reviewer', (req, ctx) => {
    const { total, rows } = searchPage<{
      id: number
      type: number
      name: string
      mobile: string
      status: number
      sales: number
      owner: string | null
      owner_id: number | null
      created_at: number
    }>(db, req, {
      from: 'stores s LEFT JOIN users u ON u.id = s.user_id',
      columns: ['s.name', 's.mobile'],
      id: 's.id',
      select:
        's.id, s.type, s.name, s.mobile, s.status, s.sales, s.created_at, u.nickname AS owner, u.id AS owner_id',
      order: 's.id',
    })
    // A reviewer sees the masked number, or the stored one where masking yields an empty result.
    // Only status 0 counts as suspended.
    return ok({
      total,
      data: rows.map((s) => ({
        id: s.id,
        type: s.type === 1 ? '外卖' : '便利店',
        name: s.name,
        mobile: ctx.admin ? s.mobile : maskMobile(s.mobile) || s.mobile,
        sales: s.sales,
        owner: s.owner ?? '',
        owner_id: s.owner_id,
        suspended: s.status === 0,
        created_at: s.created_at,
      })),
    })
  })

  r.get('/stores/:id', 'reviewer', (req, ctx) => {
    const id = pathId(req, NO_STORE)
    const s = one<{
      id: number
      type: number
      name: string
      logo: string
      mobile: string
      address: string
      status: number
      sales: number
      user_id: number | null
      created_at: number
    }>(
      db,
      'SELECT id, type, name, logo, mobile, address, status, sales, user_id, created_at FROM stores WHERE id = ?',
      id,
    )
    if (!s) fail(NO_STORE)
    const orders = all<{
      id: number
      order_sn: string
      order_status: number
      order_amount: number
      created_at: number
    }>(
      db,
      'SELECT id, order_sn, order_status, order_amount, created_at FROM orders WHERE store_id = ? ORDER BY created_at DESC, id DESC LIMIT ?',
      id,
      RECENT_ROWS,
    )
    // A comparison is 1 or 0 in SQLite, so the sum counts the goods with status 1: statuses 1, 0,
    // 1 give n = 3 and on = 2. A sum over no rows is NULL, hence the COALESCE, and "on" is quoted
    // because it is an SQL keyword.
    const goods = one<{ n: number; on: number }>(
      db,
      'SELECT COUNT(*) AS n, COALESCE(SUM(status = 1), 0) AS "on" FROM goods WHERE store_id = ? AND deleted_at IS NULL',
      id,
    )
    return ok({
      store: {
        id: s.id,
        type: s.type === 1 ? '外卖' : '便利店',
        name: s.name,
        logo: mediaUrl(req, s.logo),
        mobile: ctx.admin ? s.mobile : maskMobile(s.mobile) || s.mobile,
        address: s.address,
        sales: s.sales,
        owner_id: s.user_id,
        suspended: s.status === 0,
        created_at: s.created_at,
        goods: goods?.n ?? 0,
        goods_on: goods?.on ?? 0,
      },
      orders: orders.map((o) => ({
        id: o.id,
        number: o.order_sn,
        state: ORDER_STATES[o.order_status] ?? String(o.order_status),
        amount: yuan(o.order_amount),
        created_at: o.created_at,
      })),
    })
  })

  suspension(r, {
    path: 'stores',
    missing: NO_STORE,
    target: 'store',
    change(id, suspended) {
      const s = one<{ id: number; name: string; status: number }>(
        db,
        'SELECT id, name, status FROM stores WHERE id = ?',
        id,
      )
      if (!s) fail(NO_STORE)
      // Stores carry no suspension time, only a status: 0 suspends and 1 restores.
      const target = suspended ? 0 : 1
      // Matches only when the status differs from the target, so a repeated request changes no row
      // and returns null, leaving no audit row.
      if (
        run(db, 'UPDATE stores SET status = ? WHERE id = ? AND status <> ?', target, id, target).changes !== 1
      )
        return null
      // Taken from the row read before the update, so it is the old state: restoring a store at
      // status 0 sets 1 and reports was as true.
      return { summary: `${suspended ? '停用' : '恢复'}门店 ${s.name}（#${id}）`, was: s.status === 0 }
    },
  })
}
