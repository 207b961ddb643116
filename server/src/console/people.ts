// People and stores: find a user by number or name, see their orders, balances and ledger; find
// a store; suspend or restore either (admins). A suspended user's tokens stop signing in and no
// new sign-in is given; a suspended store leaves the directory and every list of the app.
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

const NO_USER = '用户不存在'
const NO_STORE = '门店不存在'
/** Rows of each list on a person's page. */
export const RECENT_ROWS = 20

const ORDER_STATES: Record<number, string> = {
  0: '待付款',
  1: '待接单',
  2: '取货中',
  3: '配送中',
  4: '已取消',
  5: '已完成',
  6: '待商家确认',
}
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
const LEDGER_ACCOUNTS: Record<string, string> = {
  money: '余额',
  now_price: '可提现收益',
  withd_price: '提现中',
}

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
  suspended_at: number | null
}

function paging(page: number, perPage: number) {
  return { limit: perPage, offset: (page - 1) * perPage }
}

export function peopleRoutes(r: ConsoleRouter): void {
  const db: DB = r.app.db

  const shown = (admin: boolean, mobile: string) => (admin ? mobile : maskMobile(mobile))

  r.get('/users', 'reviewer', (req, ctx) => {
    const p = read(req, {
      keyword: text({ max: 50, optional: true, msg: '搜索内容不能超过50个字' }),
      page: int({ min: 1, max: 100_000, default: 1 }),
      page_size: int({ min: 1, max: 100, default: 20 }),
    })
    const where: string[] = []
    const params: SqlValue[] = []
    if (p.keyword) {
      // a whole number finds the number (and an id); anything else the nickname
      const pattern = containsPattern(p.keyword)
      where.push("(u.mobile LIKE ? ESCAPE '\\' OR u.nickname LIKE ? ESCAPE '\\' OR u.id = ?)")
      params.push(pattern, pattern, /^\d{1,12}$/.test(p.keyword) ? Number(p.keyword) : -1)
    }
    const from = `FROM users u${where.length ? ` WHERE ${where.join(' AND ')}` : ''}`
    const total = one<{ n: number }>(db, `SELECT COUNT(*) AS n ${from}`, ...params)?.n ?? 0
    const { limit, offset } = paging(p.page, p.page_size)
    const rows = all<UserRow>(
      db,
      `SELECT u.* ${from} ORDER BY u.id DESC LIMIT ? OFFSET ?`,
      ...params,
      limit,
      offset,
    )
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
    const store = u.store_id
      ? one<{ id: number; name: string; status: number }>(
          db,
          'SELECT id, name, status FROM stores WHERE id = ?',
          u.store_id,
        )
      : undefined
    const orders = all<{
      id: number
      order_sn: string
      order_status: number
      order_amount: number
      created_at: number
      store: string | null
    }>(
      db,
      `SELECT o.id, o.order_sn, o.order_status, o.order_amount, o.created_at, s.name AS store
       FROM orders o LEFT JOIN stores s ON s.id = o.store_id WHERE o.user_id = ? ORDER BY o.created_at DESC, o.id DESC LIMIT ?`,
      id,
      RECENT_ROWS,
    )
    const mealOrders = all<{
      id: number
      order_no: string
      order_status: number
      order_amount: number
      created_at: number
      store: string | null
    }>(
      db,
      `SELECT o.id, o.order_no, o.order_status, o.order_amount, o.created_at, s.name AS store
       FROM meal_orders o LEFT JOIN stores s ON s.id = o.store_id WHERE o.user_id = ? ORDER BY o.created_at DESC, o.id DESC LIMIT ?`,
      id,
      RECENT_ROWS,
    )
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
          number: o.order_sn,
          store: o.store ?? '自营商城',
          state: ORDER_STATES[o.order_status] ?? String(o.order_status),
          amount: yuan(o.order_amount),
          created_at: o.created_at,
        })),
        ...mealOrders.map((o) => ({
          kind: '套餐/团购订单',
          id: o.id,
          number: o.order_no,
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

  r.post('/users/:id/suspend', 'admin', (req, ctx) => {
    const id = pathId(req, NO_USER)
    const { suspended } = read(req, { suspended: oneOf([0, 1], { msg: '参数错误：suspended' }) })
    const done = db.transaction(() => {
      const u = one<UserRow>(db, 'SELECT * FROM users WHERE id = ?', id)
      if (!u) fail(NO_USER)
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
      if (changed !== 1) return false
      // its tokens already stop signing in; revoked too, so a restore needs a new sign-in
      const ended = suspended ? revokeUserTokens(db, id) : 0
      audit(db, ctx.actor, {
        action: suspended ? 'suspend' : 'restore',
        target_type: 'user',
        target_id: id,
        summary: `${suspended ? '停用' : '恢复'}用户 ${u.nickname}（#${id}）${suspended ? `，结束 ${ended} 个登录` : ''}`,
        before: { suspended: !suspended },
        after: { suspended: Boolean(suspended) },
      })
      return true
    })()
    return ok({ changed: done }, done ? (suspended ? '已停用' : '已恢复') : '状态未改变')
  })

  r.get('/stores', 'reviewer', (req, ctx) => {
    const p = read(req, {
      keyword: text({ max: 50, optional: true, msg: '搜索内容不能超过50个字' }),
      page: int({ min: 1, max: 100_000, default: 1 }),
      page_size: int({ min: 1, max: 100, default: 20 }),
    })
    const where: string[] = []
    const params: SqlValue[] = []
    if (p.keyword) {
      const pattern = containsPattern(p.keyword)
      where.push("(s.name LIKE ? ESCAPE '\\' OR s.mobile LIKE ? ESCAPE '\\' OR s.id = ?)")
      params.push(pattern, pattern, /^\d{1,12}$/.test(p.keyword) ? Number(p.keyword) : -1)
    }
    const from = `FROM stores s LEFT JOIN users u ON u.id = s.user_id${where.length ? ` WHERE ${where.join(' AND ')}` : ''}`
    const total = one<{ n: number }>(db, `SELECT COUNT(*) AS n ${from}`, ...params)?.n ?? 0
    const { limit, offset } = paging(p.page, p.page_size)
    const rows = all<{
      id: number
      type: number
      name: string
      mobile: string
      status: number
      sales: number
      owner: string | null
      owner_id: number | null
      created_at: number
    }>(
      db,
      `SELECT s.id, s.type, s.name, s.mobile, s.status, s.sales, s.created_at, u.nickname AS owner, u.id AS owner_id
       ${from} ORDER BY s.id LIMIT ? OFFSET ?`,
      ...params,
      limit,
      offset,
    )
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

  r.post('/stores/:id/suspend', 'admin', (req, ctx) => {
    const id = pathId(req, NO_STORE)
    const { suspended } = read(req, { suspended: oneOf([0, 1], { msg: '参数错误：suspended' }) })
    const done = db.transaction(() => {
      const s = one<{ id: number; name: string; status: number }>(
        db,
        'SELECT id, name, status FROM stores WHERE id = ?',
        id,
      )
      if (!s) fail(NO_STORE)
      const target = suspended ? 0 : 1
      if (
        run(db, 'UPDATE stores SET status = ? WHERE id = ? AND status <> ?', target, id, target).changes !== 1
      )
        return false
      audit(db, ctx.actor, {
        action: suspended ? 'suspend' : 'restore',
        target_type: 'store',
        target_id: id,
        summary: `${suspended ? '停用' : '恢复'}门店 ${s.name}（#${id}）`,
        before: { suspended: s.status === 0 },
        after: { suspended: Boolean(suspended) },
      })
      return true
    })()
    return ok({ changed: done }, done ? (suspended ? '已停用' : '已恢复') : '状态未改变')
  })
}
