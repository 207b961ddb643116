// Delivery orders that a store accepted and no rider has taken for a while (the setting
// UNCLAIMED_ORDER_MINUTES): the operator finds a rider for them or calls the store. Oldest first.
import type { DB } from '../db/open.ts'
import { ORDER_STATUS, ORDER_TYPE } from '../db/order-status.ts'
import { all, unixNow } from '../db/query.ts'
import { townDateTime } from '../db/town.ts'
import { yuan } from '../http/money.ts'

export interface UnclaimedOrder {
  id: number
  order_sn: string
  store_id: number
  store_name: string
  store_mobile: string
  address: string
  order_amount: string
  /** When the store accepted it, in the town's time. */
  accepted_at: string
  /** Whole minutes it has waited since. */
  waited_minutes: number
}

export function unclaimedOrders(db: DB, minutes: number, now = unixNow()): UnclaimedOrder[] {
  return all<{
    id: number
    order_sn: string
    store_id: number
    store_name: string
    store_mobile: string
    address_detail: string
    order_amount: number
    accepted_at: number
  }>(
    db,
    `SELECT o.id, o.order_sn, o.store_id, s.name AS store_name, s.mobile AS store_mobile, o.address_detail,
            o.order_amount, o.accepted_at
     FROM orders o JOIN stores s ON s.id = o.store_id
     WHERE o.order_status = ? AND o.order_type = ? AND o.rider_id IS NULL AND o.accepted_at <= ?
     ORDER BY o.accepted_at, o.id`,
    ORDER_STATUS.awaitingRider,
    ORDER_TYPE.delivery,
    now - minutes * 60,
  ).map((o) => ({
    id: o.id,
    order_sn: o.order_sn,
    store_id: o.store_id,
    store_name: o.store_name,
    store_mobile: o.store_mobile,
    address: o.address_detail,
    order_amount: yuan(o.order_amount),
    accepted_at: townDateTime(o.accepted_at),
    waited_minutes: Math.floor((now - o.accepted_at) / 60),
  }))
}
