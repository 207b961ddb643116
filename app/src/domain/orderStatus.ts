// Status codes of the shop and store orders and what each screen says about them. The consumer's
// order list and details and the store's order list read this one table, so a code never means one
// thing on one screen and another elsewhere.

export const ORDER_STATUS = {
  /** created, not paid */
  unpaid: 0,
  /** waiting for a rider to take it */
  awaitingRider: 1,
  /** a rider is picking it up */
  pickingUp: 2,
  inProgress: 3,
  cancelled: 4,
  completed: 5,
  /** paid, waiting for the store to accept */
  awaitingStore: 6,
} as const

export type OrderStatus = (typeof ORDER_STATUS)[keyof typeof ORDER_STATUS]

/** 1 delivery to an address, 2 pick-up at the store. */
export const ORDER_TYPE = { delivery: 1, pickUp: 2 } as const

export interface StatusWords {
  /** Label on the consumer's order list. */
  list: string
  /** Status block of the order details. */
  details: { label: string; line: string } | null
  /** Label on the store's order list. */
  store: string
  /** "删除订单" on the consumer's order list. */
  deletable: boolean
  /** The buttons of a row on the store's order list. */
  storeActions: readonly StoreAction[]
}

export type StoreAction = 'accept' | 'refuse' | 'delete'

const WORDS: Record<OrderStatus, StatusWords> = {
  0: {
    list: '待付款',
    details: { label: '待付款', line: '订单待付款' },
    store: '待付款',
    deletable: true,
    storeActions: ['delete'],
  },
  6: {
    list: '待接单',
    details: { label: '待接单', line: '等待商家接单' },
    store: '待商家接单',
    // paid and waiting for the store: it must not vanish, and the backend refuses to remove it
    deletable: false,
    storeActions: ['accept', 'refuse'],
  },
  1: {
    list: '待接单',
    details: { label: '待接单', line: '正在等待骑手接单' },
    store: '待骑手接单',
    deletable: false,
    storeActions: [],
  },
  2: {
    list: '待取货',
    details: { label: '取货中', line: '骑手正在取货，请耐心等待哦' },
    store: '待取货',
    deletable: false,
    storeActions: [],
  },
  3: {
    list: '进行中',
    details: { label: '进行中', line: '订单正在进行中，请等待哦' },
    store: '进行中',
    deletable: false,
    storeActions: [],
  },
  4: {
    list: '已取消',
    details: { label: '已取消', line: '订单已取消' },
    store: '已取消',
    deletable: true,
    storeActions: ['delete'],
  },
  5: {
    list: '已完成',
    details: { label: '已完成', line: '订单已完成' },
    store: '已完成',
    deletable: true,
    storeActions: ['delete'],
  },
}

/** The words of a code as the backend sends it (number or text); undefined for an unknown code. */
export function statusWords(code: unknown): StatusWords | undefined {
  const n = typeof code === 'string' && code.trim() !== '' ? Number(code) : code
  return typeof n === 'number' && Object.hasOwn(WORDS, n) ? WORDS[n as OrderStatus] : undefined
}

/** Label on the consumer's order list; "" for an unknown code. */
export const listLabel = (code: unknown): string => statusWords(code)?.list ?? ''

/** Label on the store's order list; "" for an unknown code. */
export const storeLabel = (code: unknown): string => statusWords(code)?.store ?? ''

/** The status block of the order details, or null when it shows none. */
export const detailsStatus = (code: unknown) => statusWords(code)?.details ?? null

/** "删除订单" on the consumer's order list. */
export const canDelete = (code: unknown): boolean => statusWords(code)?.deletable ?? false

/** The buttons of a row on the store's order list; none for an unknown code. */
export const storeActions = (code: unknown): readonly StoreAction[] => statusWords(code)?.storeActions ?? []

/**
 * The delivery block of the order details: delivery orders from the rider's pick-up on, including
 * cancelled, completed and those waiting for the store.
 */
export function showsDelivery(order: { order_type?: unknown; order_status?: unknown }): boolean {
  const status = Number(order.order_status)
  return (
    Number(order.order_type) === ORDER_TYPE.delivery &&
    status >= ORDER_STATUS.pickingUp &&
    status <= ORDER_STATUS.awaitingStore
  )
}

/**
 * What the consumer may do with an order of the order list besides removing it: an unpaid order
 * is paid ("去支付") or cancelled; a paid one the store has not accepted yet is cancelled with a
 * refund. The backend decides again when the call arrives.
 */
export type UserAction = 'pay' | 'cancel'

const USER_ACTIONS: Partial<Record<OrderStatus, readonly UserAction[]>> = {
  [ORDER_STATUS.unpaid]: ['cancel', 'pay'],
  [ORDER_STATUS.awaitingStore]: ['cancel'],
}

/** The consumer's buttons of an order on the order list, beside "删除订单"; none for an unknown code. */
export function userActions(code: unknown): readonly UserAction[] {
  const n = typeof code === 'string' && code.trim() !== '' ? Number(code) : code
  return typeof n === 'number' ? (USER_ACTIONS[n as OrderStatus] ?? []) : []
}

/** Whether the order was paid already: its cancellation refunds the money. */
export const paidAwaitingStore = (code: unknown): boolean => Number(code) === ORDER_STATUS.awaitingStore
