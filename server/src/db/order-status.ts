// Status codes of the shop and store orders (table `orders`), one meaning on the consumer's and the
// store's screens. Every change of status is a conditional update from the state it leaves
// (`UPDATE orders SET order_status = ? WHERE id = ? AND order_status = ?`), so that two requests at
// once (a cancel against a payment, two notifications) end in one consistent state. The steps after
// payment (accept, refuse, take, pick up, complete) live in order-flow.ts, one function each.
export const ORDER_STATUS = {
  /** created, not paid */
  unpaid: 0,
  /** paid, waiting for the store to accept */
  awaitingStore: 6,
  /** waiting for a rider to take it */
  awaitingRider: 1,
  /** a rider is picking it up */
  pickingUp: 2,
  /** in progress */
  inProgress: 3,
  cancelled: 4,
  completed: 5,
} as const

export type OrderStatus = (typeof ORDER_STATUS)[keyof typeof ORDER_STATUS]

/** Orders whose code the store may redeem: paid and neither cancelled nor finished yet. */
export const REDEEMABLE: readonly number[] = [
  ORDER_STATUS.awaitingStore,
  ORDER_STATUS.awaitingRider,
  ORDER_STATUS.pickingUp,
  ORDER_STATUS.inProgress,
]

/** 1 delivery to an address, 2 pick-up at the store. */
export const ORDER_TYPE = { delivery: 1, pickUp: 2 } as const

/** `order_status` of a goods-page order (table `meal_orders`). */
export const MEAL_STATUS = {
  unpaid: 0,
  toUse: 1,
  toEvaluate: 2,
  completed: 3,
  closed: 4,
  refund: 6,
  /** the voucher is shown at the store */
  atStore: 7,
  cancelled: 8,
} as const

/** `voucher_status` of a goods-page order: review of a payment voucher. */
export const VOUCHER = { none: 0, waiting: 1, accepted: 2, refused: 3 } as const
