// The demo rider: an account whose rider application was approved, the deliveries of the seeded
// orders that a rider holds (taken, picked up, delivered and paid out through the ledger), and two
// more orders of other stores waiting for a rider, so that the rider's screens have work to show.
// A townsperson's rider application waits on the review console.
import type { DB } from './open.ts'
import { settleOrder } from './order-flow.ts'
import { ORDER_STATUS, ORDER_TYPE } from './order-status.ts'
import { COUNTY, CITY, PROVINCE, STREETS, pointOnStreet } from './town.ts'

type Insert = (table: string, row: Record<string, string | number | null>) => number

export interface RiderSeed {
  now: number
  riderId: number
  /** The rider's name as the application gave it, which customers see. */
  name: string
  mobile: string
  /** A townsperson whose rider application waits for review. */
  applicantId: number
  applicantMobile: string
  commissionPercent: string
  /** Stores whose customers' orders wait for a rider: [store id, goods id, goods price]. */
  waitingAt: [number, number, number][]
  /** A customer who orders those. */
  customer: { id: number; nickname: string; mobile: string }
}

const MINUTE = 60

function place(streetName: string, door: number) {
  const street = STREETS.find((s) => s.name === streetName)
  if (!street) throw new Error(`unknown street ${streetName}`)
  return { text: `${COUNTY}${street.township}${street.name}${door}号`, ...pointOnStreet(street, door) }
}

export function seedRider(db: DB, insert: Insert, s: RiderSeed): void {
  insert('settlement_applications', {
    user_id: s.riderId,
    kind: 'rider',
    name: s.name,
    phone: s.mobile,
    mobile: s.mobile,
    city: `${PROVINCE} ${CITY} ${COUNTY}`,
    address: '棠溪街道解放街21号',
    contact_phone: '13905780021',
    status: 1,
    created_at: s.now - 90 * 86_400,
    reviewed_at: s.now - 89 * 86_400,
  })
  insert('settlement_applications', {
    user_id: s.applicantId,
    kind: 'rider',
    name: '叶小舟',
    phone: s.applicantMobile,
    mobile: s.applicantMobile,
    city: `${PROVINCE} ${CITY} ${COUNTY}`,
    address: '北山镇茶园路8号',
    contact_phone: '13905780088',
    status: 0,
    created_at: s.now - 3 * 3600,
  })

  // The store orders the seed put on the way or delivered are the demo rider's.
  const held = db
    .prepare(
      `SELECT id, order_status, accepted_at, created_at, finished_at FROM orders
       WHERE store_id IS NOT NULL AND order_type = ? AND order_status IN (?, ?, ?) ORDER BY id`,
    )
    .all(ORDER_TYPE.delivery, ORDER_STATUS.pickingUp, ORDER_STATUS.inProgress, ORDER_STATUS.completed) as {
    id: number
    order_status: number
    accepted_at: number | null
    created_at: number
    finished_at: number | null
  }[]
  const hold = db.prepare(
    `UPDATE orders SET rider_id = ?, rider_name = ?, service = '平台专送', taken_at = ?, picked_at = ?,
       completed_by = ? WHERE id = ?`,
  )
  for (const o of held) {
    const taken = (o.accepted_at ?? o.created_at) + 2 * MINUTE
    const picked = o.order_status === ORDER_STATUS.pickingUp ? null : taken + 10 * MINUTE
    const done = o.order_status === ORDER_STATUS.completed
    hold.run(s.riderId, s.name, taken, picked, done ? 'code' : null, o.id)
    if (done) settleOrder(db, o.id, s.commissionPercent, o.finished_at ?? s.now)
  }
  // The pick-up orders completed at the counter pay their stores too.
  const counter = db
    .prepare(
      'SELECT id, finished_at FROM orders WHERE store_id IS NOT NULL AND order_type = ? AND order_status = ?',
    )
    .all(ORDER_TYPE.pickUp, ORDER_STATUS.completed) as { id: number; finished_at: number | null }[]
  for (const o of counter) {
    db.prepare("UPDATE orders SET completed_by = 'counter' WHERE id = ?").run(o.id)
    settleOrder(db, o.id, s.commissionPercent, o.finished_at ?? s.now)
  }

  // Orders of other stores waiting for a rider, accepted a few minutes ago.
  s.waitingAt.forEach(([storeId, goodsId, price], i) => {
    const fee = Number(db.prepare('SELECT pei FROM stores WHERE id = ?').pluck().get(storeId))
    const to = place(['学府路', '文昌街', '滨江路'][i % 3], 12 + i * 7)
    const created = s.now - (9 + i * 4) * MINUTE
    const goods = db.prepare('SELECT name, image FROM goods WHERE id = ?').get(goodsId) as {
      name: string
      image: string
    }
    const orderId = insert('orders', {
      order_sn: `VM${created}${String(9501 + i)}`,
      user_id: s.customer.id,
      store_id: storeId,
      order_status: ORDER_STATUS.awaitingRider,
      order_type: ORDER_TYPE.delivery,
      consignee: s.customer.nickname,
      consignee_mobile: s.customer.mobile,
      address_detail: to.text,
      address_lat: to.lat,
      address_lng: to.lng,
      delivery_time: '尽快送达',
      remark: i === 0 ? '不要辣，谢谢' : '',
      total_price: price * 2,
      delivery_fee: fee,
      order_amount: price * 2 + fee,
      verify_code: `5${String(created).slice(-8)}${i}`,
      created_at: created,
      paid_at: created + MINUTE,
      accepted_at: created + 3 * MINUTE,
    })
    insert('order_lines', {
      order_id: orderId,
      goods_id: goodsId,
      goods_name: goods.name,
      image: goods.image,
      goods_price: price,
      num: 2,
    })
  })
}
