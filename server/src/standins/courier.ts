// Stand-in of the courier's tracking query: the events of a waybill, oldest first, as a courier's
// service answers them. The demo keeps each waybill's trail with the order it was sent for
// (`meal_order_tracking`); a waybill it does not know has no events yet.
import type { DB } from '../db/open.ts'
import { all } from '../db/query.ts'
import { townDateTime } from '../db/town.ts'

export interface TrackingEvent {
  /** Short state: "已揽收", "运输中", "派送中", "已签收". */
  status: string
  /** "YYYY-MM-DD" in the town's time. */
  date: string
  /** "hh:mm" in the town's time. */
  time: string
  context: string
}

export function trackWaybill(db: DB, carrier: string, waybill: string): TrackingEvent[] {
  if (!carrier || !waybill) return []
  return all<{ status: string; context: string; at: number }>(
    db,
    `SELECT t.status, t.context, t.at FROM meal_order_tracking t JOIN meal_orders o ON o.id = t.order_id
     WHERE o.express_sn = ? AND o.express_number = ? ORDER BY t.at, t.id`,
    carrier,
    waybill,
  ).map((e) => {
    const when = townDateTime(e.at)
    return { status: e.status, date: when.slice(0, 10), time: when.slice(11, 16), context: e.context }
  })
}
