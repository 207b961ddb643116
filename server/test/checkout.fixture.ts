// A small shop for the checkout and payment tests: one signed-in buyer and a second user, goods of
// the platform and of one store open all day, a coupon holding, and helpers that call the backend.
import type { FastifyInstance } from 'fastify'
import { call, form, testServer, tokenFor, userIdOf, type TestServer } from './helpers.ts'

export { call }

export interface Shop {
  s: TestServer
  app: FastifyInstance
  me: string
  other: string
  myId: number
  otherId: number
  /** Self-operated goods without options, 10.00 each, 5 in stock. */
  pear: number
  /** Self-operated goods with one group: 20.00, "大份" adds 5.00. */
  bowl: { id: number; small: number; large: number }
  /** A store open all day with a 3.00 delivery fee, and its goods at 12.50. */
  store: number
  noodles: number
  /** The buyer's own address and someone else's. */
  address: number
  foreignAddress: number
  /** A coupon holding of the buyer: 5.00 off from 30.00. */
  coupon: number
  /** Tomorrow's first slot as the screens send it. */
  tomorrow: string
  close(): Promise<void>
}

export async function openShop(): Promise<Shop> {
  const s = await testServer()
  const db = s.app.db
  const now = Math.floor(Date.now() / 1000)
  const insert = (sql: string, ...params: unknown[]) => Number(db.prepare(sql).run(...params).lastInsertRowid)
  const myId = userIdOf(s.app, s.app.settings.demoUserMobile)
  const otherId = userIdOf(s.app, s.app.settings.demoMerchantMobile)
  const cate = Number(db.prepare('SELECT id FROM goods_categories LIMIT 1').pluck().get())
  const goods = (name: string, price: number, store: number | null, stock: number | null) =>
    insert(
      `INSERT INTO goods (store_id, category_id, name, image, price, stock, created_at)
       VALUES (?, ?, ?, '/uploads/seed/goods-pear.svg', ?, ?, ?)`,
      store,
      store === null ? cate : null,
      name,
      price,
      stock,
      now,
    )
  const pear = goods('测试雪梨', 1000, null, 5)
  const bowlId = goods('测试米线', 2000, null, null)
  const group = insert("INSERT INTO goods_spec_groups (goods_id, name, start) VALUES (?, '份量', 0)", bowlId)
  const small = insert(
    "INSERT INTO goods_spec_options (group_id, name, price, sort) VALUES (?, '小份', 0, 0)",
    group,
  )
  const large = insert(
    "INSERT INTO goods_spec_options (group_id, name, price, sort) VALUES (?, '大份', 500, 1)",
    group,
  )
  const store = insert(
    `INSERT INTO stores (type, name, qi, pei, start_time, end_time, mobile, address, lat, lng, created_at)
     VALUES (1, '测试面馆', 0, 300, '00:00', '00:00', '0578-1', '云棠县人民路1号', 28.2, 119.58, ?)`,
    now,
  )
  const noodles = goods('测试拉面', 1250, store, null)
  const address = (user: number) =>
    insert(
      `INSERT INTO addresses (user_id, username, mobile, region, detail, lat, lng, created_at)
       VALUES (?, '林小棠', '13800000001', '浙江省 丽水市 云棠县', '人民路18号', 28.2, 119.58, ?)`,
      user,
      now,
    )
  const couponId = insert(
    `INSERT INTO coupons (name, full_price, preferen, start_at, end_at, created_at)
     VALUES ('测试券 满30减5', 3000, 500, ?, ?, ?)`,
    now - 100,
    now + 86_400,
    now,
  )
  const holding = insert(
    'INSERT INTO user_coupons (user_id, coupon_id, state, received_at) VALUES (?, ?, 0, ?)',
    myId,
    couponId,
    now,
  )
  // The seed's own carts stay out of the way.
  db.prepare('DELETE FROM cart_items').run()
  const slot = db
    .prepare('SELECT end_time FROM time_slots WHERE day_offset = 1 ORDER BY sort, id LIMIT 1')
    .pluck()
    .get() as string
  return {
    s,
    app: s.app,
    me: tokenFor(s.app, s.app.settings.demoUserMobile),
    other: tokenFor(s.app, s.app.settings.demoMerchantMobile),
    myId,
    otherId,
    pear,
    bowl: { id: bowlId, small, large },
    store,
    noodles,
    address: address(myId),
    foreignAddress: address(otherId),
    coupon: holding,
    tomorrow: `明天${slot}`,
    close: () => s.close(),
  }
}

type Body = Parameters<typeof form>[0]

/** Puts goods into a cart (store 0: the platform cart) and gives the row id. */
export async function addToCart(shop: Shop, goodsId: number, num = 1, options: number[] = [], store = 0) {
  const r = await call(
    shop.app,
    'POST',
    '/cart/addGoodsCart',
    {
      goods_id: goodsId,
      store_id: store || '',
      num,
      sku_id: JSON.stringify(options.map((id) => ({ id }))),
    },
    shop.me,
  )
  if (r.code !== 200) throw new Error(r.msg)
  return r.data.id as number
}

/** The platform cart checked out for delivery; the reply's data is the order string. */
export function checkOut(shop: Shop, extra: Body = {}, token = shop.me) {
  return call(
    shop.app,
    'POST',
    '/cart/checkOut',
    {
      pay_method: 2,
      pay_type: 'alipay',
      order_type: 1,
      address_id: shop.address,
      delive_time: shop.tomorrow,
      remark: '',
      coupon_id: 0,
      ...extra,
    },
    token,
  )
}

/** The trade fields of an order string. */
export function tradeOf(orderString: string): Record<string, string> {
  return Object.fromEntries(new URLSearchParams(orderString))
}

export function lastOrder(shop: Shop) {
  return shop.app.db.prepare('SELECT * FROM orders ORDER BY id DESC LIMIT 1').get() as Record<
    string,
    number | string | null
  > & { id: number }
}

export const cartCount = (shop: Shop) =>
  Number(
    shop.app.db
      .prepare('SELECT IFNULL(SUM(num), 0) FROM cart_items WHERE user_id = ?')
      .pluck()
      .get(shop.myId),
  )
