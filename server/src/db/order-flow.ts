// How a shop or store order moves on after payment, one function per step, and what a completed
// order pays out. Every step is a conditional update from the state it leaves, so two requests at
// once (two riders taking one order, an accept racing a refusal, a completion sent twice) end with
// exactly one of them done; each returns whether it moved the order. Nothing else in the backend
// writes `order_status` past payment, so whatever must follow a change (a message to the customer)
// has one place per step to go: each step that moved the order records its event for the customer
// and the store (events.ts) in the same transaction.
//
//   6 awaitingStore ─accept─▶ 1 awaitingRider ─take─▶ 2 pickingUp ─pickUp─▶ 3 inProgress ─complete─▶ 5
//          │                  (a pick-up order goes from 6 straight to 3 and is completed at the counter)
//          └─refuse─▶ 4 cancelled
//
// Payout: when an order completes, in the same transaction, the rider who delivered it is paid the
// delivery fee, the store's owner the rest less the platform's commission (a setting), both through
// the ledger, once (the order is marked settled by a conditional update, and the ledger keeps one
// entry per order and reason). A redeemed voucher of a set meal pays its store the same way.
import { feeOf } from '../http/money.ts'
import { CREDIT, move } from './ledger.ts'

export { CREDIT }
import { mealOrderChanged, orderChanged } from './events.ts'
import type { DB } from './open.ts'
import { ORDER_STATUS, ORDER_TYPE, REDEEMABLE } from './order-status.ts'
import { one, run, unixNow } from './query.ts'

/** How an order was completed. */
export type CompletedBy = 'code' | 'tap' | 'counter'

const list = (values: readonly number[]) => values.map(() => '?').join(', ')

/** Runs one step in a transaction (or the caller's); when it moved the order, its event goes with it. */
function step(db: DB, orderId: number, now: number, body: () => boolean): boolean {
  const go = () => {
    if (!body()) return false
    orderChanged(db, orderId, now)
    return true
  }
  return db.inTransaction ? go() : db.transaction(go)()
}

/** The store accepts an order waiting for it: a delivery waits for a rider, a pick-up is under way. */
export function acceptOrder(db: DB, storeId: number, orderId: number, now = unixNow()): boolean {
  return step(
    db,
    orderId,
    now,
    () =>
      run(
        db,
        `UPDATE orders SET order_status = CASE order_type WHEN ? THEN ? ELSE ? END, accepted_at = ?
       WHERE id = ? AND store_id = ? AND order_status = ?`,
        ORDER_TYPE.delivery,
        ORDER_STATUS.awaitingRider,
        ORDER_STATUS.inProgress,
        now,
        orderId,
        storeId,
        ORDER_STATUS.awaitingStore,
      ).changes === 1,
  )
}

/** The store refuses an order waiting for it; the caller gives the payment back in the same transaction. */
export function refuseOrder(db: DB, storeId: number, orderId: number, now = unixNow()): boolean {
  return step(
    db,
    orderId,
    now,
    () =>
      run(
        db,
        'UPDATE orders SET order_status = ?, cancelled_at = ? WHERE id = ? AND store_id = ? AND order_status = ?',
        ORDER_STATUS.cancelled,
        now,
        orderId,
        storeId,
        ORDER_STATUS.awaitingStore,
      ).changes === 1,
  )
}

export interface Rider {
  id: number
  name: string
}

/** A rider takes a delivery order nobody has taken: one rider per order, whoever comes first. */
export function takeOrder(db: DB, rider: Rider, orderId: number, now = unixNow()): boolean {
  return step(
    db,
    orderId,
    now,
    () =>
      run(
        db,
        `UPDATE orders SET order_status = ?, rider_id = ?, rider_name = ?, service = '平台专送', taken_at = ?
       WHERE id = ? AND order_status = ? AND order_type = ? AND rider_id IS NULL`,
        ORDER_STATUS.pickingUp,
        rider.id,
        rider.name,
        now,
        orderId,
        ORDER_STATUS.awaitingRider,
        ORDER_TYPE.delivery,
      ).changes === 1,
  )
}

/** The rider who took the order has picked it up at the store. */
export function pickUpOrder(db: DB, riderId: number, orderId: number, now = unixNow()): boolean {
  return step(
    db,
    orderId,
    now,
    () =>
      run(
        db,
        'UPDATE orders SET order_status = ?, picked_at = ? WHERE id = ? AND rider_id = ? AND order_status = ?',
        ORDER_STATUS.inProgress,
        now,
        orderId,
        riderId,
        ORDER_STATUS.pickingUp,
      ).changes === 1,
  )
}

/** The statuses each way of completing starts from. */
const COMPLETES_FROM: Record<CompletedBy, readonly number[]> = {
  // the rider, once the order is on its way
  code: [ORDER_STATUS.inProgress],
  tap: [ORDER_STATUS.inProgress],
  // the store's counter, for a pick-up order paid and not finished (accepted or not)
  counter: REDEEMABLE,
}

/** Who completes: the rider of a delivery, or the store of a pick-up order. */
export type Completer = { riderId: number } | { storeId: number }

/**
 * Completes an order and pays it out, in one transaction: the rider who holds it (by the
 * customer's code or at the address), or the store at its counter. False, with nothing changed,
 * when the order was not in a state to complete by that way.
 */
export function completeOrder(
  db: DB,
  orderId: number,
  by: CompletedBy,
  who: Completer,
  commissionPercent: string,
  now = unixNow(),
): boolean {
  const from = COMPLETES_FROM[by]
  // a delivery is completed by its rider, a pick-up order by its store
  const [holder, owner, type] =
    'riderId' in who
      ? ['rider_id', who.riderId, ORDER_TYPE.delivery]
      : ['store_id', who.storeId, ORDER_TYPE.pickUp]
  return db.transaction(() => {
    const done = run(
      db,
      `UPDATE orders SET order_status = ?, finished_at = ?, completed_by = ?
       WHERE id = ? AND ${holder} = ? AND order_type = ? AND order_status IN (${list(from)})`,
      ORDER_STATUS.completed,
      now,
      by,
      orderId,
      owner,
      type,
      ...from,
    ).changes
    if (done !== 1) return false
    settleOrder(db, orderId, commissionPercent, now)
    orderChanged(db, orderId, now)
    return true
  })()
}

export interface Payout {
  rider: number
  commission: number
  store: number
}

/**
 * What a paid amount gives each side: the rider (when one delivered) the delivery fee, never more
 * than was paid; the platform its commission of the rest, to the cent, halves up; the store the
 * remainder.
 */
export function payoutOf(paid: number, deliveryFee: number, delivered: boolean, percent: string): Payout {
  const rider = delivered ? Math.min(deliveryFee, paid) : 0
  const commission = feeOf(paid - rider, percent)
  return { rider, commission, store: paid - rider - commission }
}

/**
 * Pays a completed order out, once, inside the completing transaction. A store without an owner
 * (or the platform's own goods) keeps its share on the order; nothing is credited for it.
 */
export function settleOrder(db: DB, orderId: number, commissionPercent: string, now = unixNow()): void {
  if (!db.inTransaction) throw new Error('an order is settled inside the transaction that completes it')
  const o = one<{
    id: number
    order_amount: number
    delivery_fee: number
    rider_id: number | null
    order_type: number
    owner: number | null
  }>(
    db,
    `SELECT o.id, o.order_amount, o.delivery_fee, o.rider_id, o.order_type, s.user_id AS owner
     FROM orders o LEFT JOIN stores s ON s.id = o.store_id
     WHERE o.id = ? AND o.order_status = ? AND o.settled_at IS NULL`,
    orderId,
    ORDER_STATUS.completed,
  )
  if (!o) return
  const delivered = o.order_type === ORDER_TYPE.delivery && o.rider_id !== null
  const pay = payoutOf(o.order_amount, o.delivery_fee, delivered, commissionPercent)
  const marked = run(
    db,
    `UPDATE orders SET settled_at = ?, commission = ?, store_income = ?, rider_income = ?
     WHERE id = ? AND settled_at IS NULL`,
    now,
    pay.commission,
    pay.store,
    pay.rider,
    o.id,
  ).changes
  if (marked !== 1) return
  if (o.owner !== null && pay.store > 0) credit(db, o.owner, pay.store, CREDIT.order, { orderId: o.id }, now)
  if (delivered && o.rider_id !== null && pay.rider > 0)
    credit(db, o.rider_id, pay.rider, CREDIT.delivery, { orderId: o.id }, now)
}

function credit(
  db: DB,
  userId: number,
  amount: number,
  reason: string,
  link: { orderId?: number; mealOrderId?: number },
  now: number,
): void {
  if (!move(db, userId, [{ column: 'money', amount }], reason, link, now))
    throw new Error(`a credit of ${amount} to user ${userId} was refused`)
}

/** `order_status` of a goods-page order, as far as redeeming reads it. */
const MEAL = { toUse: 1, toEvaluate: 2, atStore: 7 } as const

/**
 * The store redeems a voucher of a paid set meal: the order moves on to be evaluated, the time of
 * use is written and the store's owner is paid, in one transaction. False when the voucher was not
 * usable at this store.
 */
export function redeemVoucher(
  db: DB,
  storeId: number,
  mealOrderId: number,
  commissionPercent: string,
  now = unixNow(),
): boolean {
  return db.transaction(() => {
    const done = run(
      db,
      `UPDATE meal_orders SET order_status = ?, finish_time = ?
       WHERE id = ? AND store_id = ? AND deleted_at IS NULL AND order_status IN (?, ?)`,
      MEAL.toEvaluate,
      now,
      mealOrderId,
      storeId,
      MEAL.toUse,
      MEAL.atStore,
    ).changes
    if (done !== 1) return false
    mealOrderChanged(db, mealOrderId, now)
    const o = one<{ order_amount: number; owner: number | null }>(
      db,
      `SELECT m.order_amount, s.user_id AS owner FROM meal_orders m JOIN stores s ON s.id = m.store_id
       WHERE m.id = ?`,
      mealOrderId,
    )
    if (!o) return true
    const pay = payoutOf(o.order_amount, 0, false, commissionPercent)
    const marked = run(
      db,
      'UPDATE meal_orders SET settled_at = ?, commission = ?, store_income = ? WHERE id = ? AND settled_at IS NULL',
      now,
      pay.commission,
      pay.store,
      mealOrderId,
    ).changes
    if (marked === 1 && o.owner !== null && pay.store > 0)
      credit(db, o.owner, pay.store, CREDIT.voucher, { mealOrderId }, now)
    return true
  })()
}
