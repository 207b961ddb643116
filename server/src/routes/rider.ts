// The rider's side: the delivery orders waiting for a rider near the rider, taking one (one rider
// per order, whoever comes first), picking it up, delivering it (by the customer's code, or by a
// tap at the address), the rider's own orders and earnings. A rider is a user whose rider
// application was approved; every call works on the signed-in rider's own orders.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { DB } from '../db/open.ts'
import { CREDIT, completeOrder, payoutOf, pickUpOrder, takeOrder, type Rider } from '../db/order-flow.ts'
import { ORDER_STATUS, ORDER_TYPE } from '../db/order-status.ts'
import { all, one, pageQuery } from '../db/query.ts'
import { TOWN_UTC_OFFSET_MINUTES, distanceKm, townDateTime } from '../db/town.ts'
import { requireUser } from '../http/auth.ts'
import { fail, ok } from '../http/envelope.ts'
import { yuan } from '../http/money.ts'
import { pageOf, readPaging } from '../http/paging.ts'
import { decimal, id, oneOf, read, text } from '../http/params.ts'
import { APPLICATION_STATUS } from './settle.ts'
import { masked } from './wallet.ts'

export const NOT_A_RIDER = '请先完成骑手入驻'
export const NO_ORDER = '订单不存在'
export const TAKEN = '该订单已被其他骑手接单'
export const STATE_CHANGED = '订单状态已变化，请刷新'
export const WRONG_CODE = '收货码不正确，请向顾客核对'

/** The state of a user's rider application as the user centre shows it. */
export const RIDER_STATE = { none: 0, review: 1, approved: 2, refused: 3 } as const

/** The user's latest rider application: its state and, when refused, why. */
export function riderState(db: DB, userId: number): { status: number; reason: string; name: string } {
  const a = one<{ status: number; refuse_reason: string; name: string }>(
    db,
    `SELECT status, refuse_reason, name FROM settlement_applications
     WHERE user_id = ? AND kind = 'rider' ORDER BY (status = ?) DESC, id DESC LIMIT 1`,
    userId,
    APPLICATION_STATUS.approved,
  )
  if (!a) return { status: RIDER_STATE.none, reason: '', name: '' }
  const status =
    a.status === APPLICATION_STATUS.approved
      ? RIDER_STATE.approved
      : a.status === APPLICATION_STATUS.refused
        ? RIDER_STATE.refused
        : RIDER_STATE.review
  return { status, reason: status === RIDER_STATE.refused ? a.refuse_reason : '', name: a.name }
}

/** The signed-in rider (the name is the one the application gave); anyone else is refused. */
export function requireRider(req: FastifyRequest): Rider & { mobile: string } {
  const user = requireUser(req)
  const state = riderState(req.server.db, user.id)
  if (state.status !== RIDER_STATE.approved) fail(NOT_A_RIDER)
  return { id: user.id, name: state.name || user.nickname, mobile: user.mobile }
}

interface Position {
  lat: number
  lng: number
}

const position = {
  lat: decimal({ optional: true, min: -90, max: 90, msg: '位置信息不正确' }),
  lng: decimal({ optional: true, min: -180, max: 180, msg: '位置信息不正确' }),
}

const hereOf = (p: { lat?: number; lng?: number }): Position | null =>
  p.lat !== undefined && p.lng !== undefined ? { lat: p.lat, lng: p.lng } : null

interface RiderOrderRow {
  id: number
  order_sn: string
  order_status: number
  order_amount: number
  delivery_fee: number
  rider_income: number
  settled_at: number | null
  consignee: string
  consignee_mobile: string
  address_detail: string
  address_lat: number | null
  address_lng: number | null
  delivery_time: string
  remark: string
  accepted_at: number | null
  taken_at: number | null
  picked_at: number | null
  finished_at: number | null
  store_id: number
  store_name: string
  store_address: string
  store_mobile: string
  store_lat: number
  store_lng: number
}

const ORDER_COLUMNS = `o.id, o.order_sn, o.order_status, o.order_amount, o.delivery_fee, o.rider_income,
  o.settled_at, o.consignee, o.consignee_mobile, o.address_detail, o.address_lat, o.address_lng,
  o.delivery_time, o.remark, o.accepted_at, o.taken_at, o.picked_at, o.finished_at, s.id AS store_id,
  s.name AS store_name, s.address AS store_address, s.mobile AS store_mobile, s.lat AS store_lat,
  s.lng AS store_lng`

const km = (from: Position | null, lat: number | null, lng: number | null) =>
  from && lat !== null && lng !== null ? distanceKm(from.lat, from.lng, lat, lng).toFixed(2) : ''

const time = (seconds: number | null) => (seconds === null ? '' : townDateTime(seconds))

/** What the goods of each order come to: "红烧肉盖饭×1、白米饭×2". */
function goodsText(db: DB, orderIds: number[]): Map<number, string> {
  const out = new Map<number, string>()
  if (!orderIds.length) return out
  const rows = all<{ order_id: number; goods_name: string; num: number }>(
    db,
    `SELECT order_id, goods_name, num FROM order_lines WHERE order_id IN (${orderIds.map(() => '?').join(', ')})
     ORDER BY order_id, id`,
    ...orderIds,
  )
  for (const r of rows) {
    const before = out.get(r.order_id)
    out.set(r.order_id, `${before ? `${before}、` : ''}${r.goods_name}×${r.num}`)
  }
  return out
}

export default async function (app: FastifyInstance): Promise<void> {
  const { db, settings } = app
  const feeOf = (o: Pick<RiderOrderRow, 'order_amount' | 'delivery_fee'>) =>
    payoutOf(o.order_amount, o.delivery_fee, true, settings.commissionPercent).rider

  /** The rider's own order, or the call is refused; another rider's reads as missing. */
  function ownOrder(riderId: number, orderId: number): RiderOrderRow {
    const o = one<RiderOrderRow>(
      db,
      `SELECT ${ORDER_COLUMNS} FROM orders o JOIN stores s ON s.id = o.store_id WHERE o.id = ? AND o.rider_id = ?`,
      orderId,
      riderId,
    )
    if (!o) fail(NO_ORDER)
    return o
  }

  // Nearest store first when the rider's position is known (only stores within reach); otherwise
  // the longest waiting first. The customer's name and number stay hidden until the order is taken.
  app.get('/rider/waitingOrders', async (req) => {
    requireRider(req)
    const here = hereOf(read(req, position))
    const paging = readPaging(req)
    const waiting = all<RiderOrderRow>(
      db,
      `SELECT ${ORDER_COLUMNS} FROM orders o JOIN stores s ON s.id = o.store_id
       WHERE o.order_status = ? AND o.order_type = ? AND o.rider_id IS NULL
       ORDER BY o.accepted_at, o.id`,
      ORDER_STATUS.awaitingRider,
      ORDER_TYPE.delivery,
    )
    const placed = waiting
      .map((o) => ({ o, away: here ? distanceKm(here.lat, here.lng, o.store_lat, o.store_lng) : 0 }))
      .filter((x) => x.away <= settings.riderNearbyKm)
    if (here) placed.sort((a, b) => a.away - b.away || a.o.id - b.o.id)
    const rows = placed.slice(paging.offset, paging.offset + paging.perPage).map((x) => x.o)
    const goods = goodsText(
      db,
      rows.map((o) => o.id),
    )
    return ok(
      pageOf(
        paging,
        placed.length,
        rows.map((o) => ({
          id: o.id,
          order_sn: o.order_sn,
          store_name: o.store_name,
          store_address: o.store_address,
          store_distance: km(here, o.store_lat, o.store_lng),
          // from the store to the customer
          distance: km({ lat: o.store_lat, lng: o.store_lng }, o.address_lat, o.address_lng),
          address: o.address_detail,
          delivery_time: o.delivery_time,
          goods: goods.get(o.id) ?? '',
          fee: yuan(feeOf(o)),
          accepted_at: time(o.accepted_at),
        })),
      ),
    )
  })

  app.post('/rider/takeOrder', async (req) => {
    const rider = requireRider(req)
    const p = read(req, { order_id: id({ msg: NO_ORDER }) })
    if (!takeOrder(db, rider, p.order_id)) {
      const o = one<{ order_status: number; order_type: number; rider_id: number | null }>(
        db,
        'SELECT order_status, order_type, rider_id FROM orders WHERE id = ?',
        p.order_id,
      )
      if (!o || o.order_type !== ORDER_TYPE.delivery || o.order_status === ORDER_STATUS.awaitingStore)
        fail(NO_ORDER)
      if (o.rider_id !== null && o.rider_id !== rider.id) fail(TAKEN)
      fail(STATE_CHANGED)
    }
    return ok(null, '接单成功，请尽快到店取货')
  })

  app.post('/rider/pickUp', async (req) => {
    const rider = requireRider(req)
    const p = read(req, { order_id: id({ msg: NO_ORDER }) })
    if (!pickUpOrder(db, rider.id, p.order_id)) {
      ownOrder(rider.id, p.order_id)
      fail(STATE_CHANGED)
    }
    return ok(null, '已取货，请尽快送达')
  })

  // Delivered: with the code the customer shows (`code`), or by a tap at the address (`lat`, `lng`
  // of the rider, within reach of the address when the address has a position).
  app.post('/rider/delivered', async (req) => {
    const rider = requireRider(req)
    const p = read(req, {
      order_id: id({ msg: NO_ORDER }),
      code: text({ max: 32, optional: true, msg: WRONG_CODE }),
      ...position,
    })
    const o = ownOrder(rider.id, p.order_id)
    if (o.order_status !== ORDER_STATUS.inProgress) fail(STATE_CHANGED)
    let by: 'code' | 'tap'
    if (p.code) {
      const code = one<{ verify_code: string | null }>(
        db,
        'SELECT verify_code FROM orders WHERE id = ?',
        o.id,
      )?.verify_code
      if (!code || code !== p.code) fail(WRONG_CODE)
      by = 'code'
    } else {
      const here = hereOf(p)
      if (!here) fail('请打开定位，到达收货地址后再确认送达')
      if (o.address_lat !== null && o.address_lng !== null) {
        const metres = Math.round(distanceKm(here.lat, here.lng, o.address_lat, o.address_lng) * 1000)
        if (metres > settings.riderArrivalMetres) fail(`您距收货地址还有${metres}米，请到达后再确认送达`)
      }
      by = 'tap'
    }
    if (!completeOrder(db, o.id, by, { riderId: rider.id }, settings.commissionPercent)) fail(STATE_CHANGED)
    return ok(null, '已送达，配送费已计入余额')
  })

  // type 1: on the way (taken or picked up), newest taken first; type 2: delivered, newest first.
  app.get('/rider/myOrders', async (req) => {
    const rider = requireRider(req)
    const p = read(req, { type: oneOf([1, 2], { default: 1, msg: '参数错误：type' }) })
    const paging = readPaging(req)
    const open = p.type === 1
    const statuses = open ? [ORDER_STATUS.pickingUp, ORDER_STATUS.inProgress] : [ORDER_STATUS.completed]
    const page = pageQuery<RiderOrderRow>(
      db,
      {
        select: ORDER_COLUMNS,
        from: `FROM orders o JOIN stores s ON s.id = o.store_id
               WHERE o.rider_id = ? AND o.order_status IN (${statuses.map(() => '?').join(', ')})`,
        order: open ? 'o.taken_at DESC, o.id DESC' : 'o.finished_at DESC, o.id DESC',
        params: [rider.id, ...statuses],
      },
      paging,
    )
    const goods = goodsText(
      db,
      page.data.map((o) => o.id),
    )
    return ok(
      pageOf(
        paging,
        page.total,
        page.data.map((o) => ({
          id: o.id,
          order_sn: o.order_sn,
          order_status: o.order_status,
          store_name: o.store_name,
          store_address: o.store_address,
          store_mobile: o.store_mobile,
          consignee: o.consignee,
          // the number to call while delivering; masked once the order is done
          consignee_mobile: open ? o.consignee_mobile : masked(o.consignee_mobile),
          address: o.address_detail,
          distance: km({ lat: o.store_lat, lng: o.store_lng }, o.address_lat, o.address_lng),
          delivery_time: o.delivery_time,
          remark: o.remark,
          goods: goods.get(o.id) ?? '',
          fee: yuan(o.settled_at === null ? feeOf(o) : o.rider_income),
          taken_at: time(o.taken_at),
          picked_at: time(o.picked_at),
          finished_at: time(o.finished_at),
        })),
      ),
    )
  })

  // The rider's earnings: deliveries and fees of today, this month and in all, from the ledger's
  // credits, and the balance they went to.
  app.get('/rider/income', async (req) => {
    const rider = requireRider(req)
    const offset = TOWN_UTC_OFFSET_MINUTES * 60
    const town = new Date(Date.now() + offset * 1000)
    const sinceOf = (unit: 'day' | 'month') =>
      Date.UTC(town.getUTCFullYear(), town.getUTCMonth(), unit === 'day' ? town.getUTCDate() : 1) / 1000 -
      offset
    const figures = (since: number) => {
      const r = one<{ n: number; amount: number | null }>(
        db,
        `SELECT COUNT(*) AS n, SUM(amount) AS amount FROM balance_entries
         WHERE user_id = ? AND reason = ? AND created_at >= ?`,
        rider.id,
        CREDIT.delivery,
        since,
      )
      return { count: r?.n ?? 0, income: yuan(r?.amount ?? 0) }
    }
    const balance = one<{ money: number }>(db, 'SELECT money FROM users WHERE id = ?', rider.id)
    return ok({
      name: rider.name,
      today: figures(sinceOf('day')),
      month: figures(sinceOf('month')),
      total: figures(0),
      money: yuan(balance?.money ?? 0),
      delivering: Number(
        one<{ n: number }>(
          db,
          'SELECT COUNT(*) AS n FROM orders WHERE rider_id = ? AND order_status IN (?, ?)',
          rider.id,
          ORDER_STATUS.pickingUp,
          ORDER_STATUS.inProgress,
        )?.n ?? 0,
      ),
    })
  })
}
