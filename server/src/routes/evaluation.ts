// What follows a goods-page order: its parcel's tracking, the order's store for the evaluation
// screen, and the evaluation itself — a comment on the store, once per order of the user's own (a
// goods-page order, or a completed store order), or a rating of a store without an order once a day. The store's star follows every comment.
import type { FastifyInstance } from 'fastify'
import { SqliteError } from 'better-sqlite3'
import type { DB } from '../db/open.ts'
import { one, run, unixNow } from '../db/query.ts'
import { TOWN_UTC_OFFSET_MINUTES } from '../db/town.ts'
import { requireUser } from '../http/auth.ts'
import { fail, ok } from '../http/envelope.ts'
import { yuan } from '../http/money.ts'
import { id, int, oneOf, read, text } from '../http/params.ts'
import { mediaUrl } from '../http/pictures.ts'
import { isOwnPicture } from '../http/stored-pictures.ts'
import { trackWaybill } from '../standins/courier.ts'
import { MEAL_STATUS, NO_ORDER, mealLines, ownMealOrder } from './mealorders.ts'
import { evaluable } from './orders.ts'

/**
 * Enforced by the text rule on content and quoted in its refusal message, so changing the number
 * changes both.
 */
export const COMMENT_MAX = 500
export const COMMENT_PICTURES_MAX = 9
const NO_STORE = '店铺不存在'
const EVALUATED = '该订单已评价'

const DAY = 86_400

/** The town's midnight before the moment, in Unix seconds. */
export function townMidnight(now: number): number {
  // The remainder is the number of seconds since local midnight, and taking it off gives that
  // midnight. With an offset of 480 minutes, 100000 becomes 128800, whose remainder is 42400, so
  // the result is 57600. The extra DAY keeps the remainder non-negative when the sum is below
  // zero.
  const offset = TOWN_UTC_OFFSET_MINUTES * 60
  return now - ((((now + offset) % DAY) + DAY) % DAY)
}

/** The pictures of a comment: paths this user uploaded to this backend, in the order sent. */
function ownPictures(db: DB, userId: number, joined: string): string[] {
  // Blank parts are dropped before the count, so "a,,b" is two pictures and a trailing comma adds
  // none.
  const paths = joined
    .split(',')
    .map((p) => p.trim())
    .filter(Boolean)
  if (paths.length > COMMENT_PICTURES_MAX) fail(`最多上传${COMMENT_PICTURES_MAX}张图片`)
  // One path that fails the check refuses the whole comment; the list is not trimmed down to the
  // good ones.
  if (!paths.every((path) => isOwnPicture(db, path, userId))) fail('图片无效，请重新上传')
  return paths
}

/** The store's star as the average of its ratings, this one counted in (one decimal). */
function rateStore(db: DB, storeId: number, satisfaction: number): void {
  // Deleted comments carry no weight in n. The new comment must not be in the table yet, or it
  // would be counted here and added again below.
  const before = one<{ star: number; n: number }>(
    db,
    `SELECT s.star, (SELECT COUNT(*) FROM comments c WHERE c.store_id = s.id AND c.deleted_at IS NULL) AS n
     FROM stores s WHERE s.id = ?`,
    storeId,
  )
  if (!before) return
  // Weights the stored star, already rounded, by the number of comments behind it. A star of 4.5
  // from 3 comments and a new 2 give 15.5 / 4 = 3.875, stored as 3.9. With no comments the old
  // star drops out and the new rating becomes the star.
  const star = Math.round(((before.star * before.n + satisfaction) / (before.n + 1)) * 10) / 10
  run(db, 'UPDATE stores SET star = ? WHERE id = ?', Math.min(5, Math.max(0, star)), storeId)
}

export default async function (app: FastifyInstance): Promise<void> {
  const db = app.db

  app.post('/order/kuaidi', async (req) => {
    const user = requireUser(req)
    const p = read(req, { id: id({ msg: NO_ORDER }) })
    const o = ownMealOrder(db, user.id, p.id)
    const store = o.store_id
      ? one<{ name: string }>(db, 'SELECT name FROM stores WHERE id = ?', o.store_id)
      : undefined
    const events = trackWaybill(db, o.express_sn, o.express_number)
    return ok({
      // no events yet: the field is left out, as the courier leaves it
      ...(events.length ? { data: events } : {}),
      goodsList: (mealLines(db, [o.id]).get(o.id) ?? []).map((l) => ({
        store_name: store?.name ?? '',
        image: mediaUrl(req, l.image),
        name: l.name,
        specifications_name: l.sku_name,
        total_price: yuan(l.goods_price * l.goods_num),
        goods_num: l.goods_num,
      })),
      express_sn: o.express_sn,
      express_number: o.express_number,
    })
  })

  // `order_type` 1 names a shop or store order (the order details' "评价"); without it the id is a
  // goods-page order's, as the goods pages send it.
  const orderKind = oneOf([0, 1], { default: 0, msg: '参数错误：order_type' })

  /** The user's completed store order that may be evaluated now, or the call is refused. */
  function evaluableShopOrder(userId: number, orderId: number) {
    const o = one<{ id: number; store_id: number | null; order_status: number }>(
      db,
      'SELECT id, store_id, order_status FROM orders WHERE id = ? AND user_id = ? AND user_deleted_at IS NULL',
      orderId,
      userId,
    )
    if (!o) fail(NO_ORDER)
    if (one(db, 'SELECT 1 FROM comments WHERE order_id = ?', o.id)) fail(EVALUATED)
    if (o.store_id === null || !evaluable(db, o)) fail('该订单暂不能评价')
    return { id: o.id, store_id: o.store_id }
  }

  app.get('/order/getOrders', async (req) => {
    const user = requireUser(req)
    const p = read(req, { id: id({ msg: NO_ORDER }), order_type: orderKind })
    if (p.order_type === 1) {
      const o = evaluableShopOrder(user.id, p.id)
      const store = one<{ name: string; logo: string }>(
        db,
        'SELECT name, logo FROM stores WHERE id = ?',
        o.store_id,
      )
      return ok({
        id: o.id,
        storeimage: mediaUrl(req, store?.logo),
        store_name: store?.name ?? '',
        store_id: o.store_id,
      })
    }
    const o = ownMealOrder(db, user.id, p.id)
    const store = o.store_id
      ? one<{ name: string; logo: string }>(db, 'SELECT name, logo FROM stores WHERE id = ?', o.store_id)
      : undefined
    return ok({
      id: o.id,
      storeimage: mediaUrl(req, store?.logo),
      store_name: store?.name ?? '',
      store_id: o.store_id,
    })
  })

  app.post('/goods/add_comment', async (req) => {
    const user = requireUser(req)
    const yesNo = (name: string) => oneOf([0, 1], { default: 1, msg: `参数错误：${name}` })
    const p = read(req, {
      orderid: id({ optional: true, msg: NO_ORDER }),
      order_type: orderKind,
      store_id: id({ optional: true, msg: NO_STORE }),
      satisfaction: int({ min: 1, max: 5, msg: '请选择满意度' }),
      content: text({
        max: COMMENT_MAX,
        msg: '请输入要反馈的内容',
        longMsg: `评价内容不能超过${COMMENT_MAX}字`,
      }),
      image: text({ max: 2000, optional: true, msg: '图片无效，请重新上传' }),
      is_recommend: yesNo('is_recommend'),
      is_discount: yesNo('is_discount'),
      is_red_envelope: yesNo('is_red_envelope'),
      is_vip: yesNo('is_vip'),
      is_present: yesNo('is_present'),
    })
    const images = ownPictures(db, user.id, p.image)
    const now = unixNow()

    db.transaction(() => {
      let storeId: number
      let orderId: number | null = null
      let shopOrderId: number | null = null
      if (p.orderid !== undefined && p.order_type === 1) {
        const o = evaluableShopOrder(user.id, p.orderid)
        storeId = o.store_id
        shopOrderId = o.id
      } else if (p.orderid !== undefined) {
        // the order's own store, whatever store the client names
        const o = ownMealOrder(db, user.id, p.orderid)
        if (o.order_status !== MEAL_STATUS.toEvaluate && o.order_status !== MEAL_STATUS.completed) {
          fail('该订单暂不能评价')
        }
        if (one(db, 'SELECT 1 FROM comments WHERE meal_order_id = ?', o.id)) fail(EVALUATED)
        if (o.store_id === null) fail(NO_STORE)
        storeId = o.store_id
        orderId = o.id
        run(
          db,
          'UPDATE meal_orders SET order_status = ?, finish_time = COALESCE(finish_time, ?) WHERE id = ? AND order_status = ?',
          MEAL_STATUS.completed,
          now,
          o.id,
          MEAL_STATUS.toEvaluate,
        )
        run(
          db,
          'UPDATE meal_order_lines SET evaluated_at = ? WHERE order_id = ? AND evaluated_at IS NULL',
          now,
          o.id,
        )
      } else {
        if (p.store_id === undefined) fail('请选择要评价的店铺')
        if (!one(db, 'SELECT 1 FROM stores WHERE id = ? AND status = 1', p.store_id)) fail(NO_STORE)
        const today = one(
          db,
          `SELECT 1 FROM comments WHERE user_id = ? AND store_id = ? AND meal_order_id IS NULL
             AND deleted_at IS NULL AND created_at >= ?`,
          user.id,
          p.store_id,
          townMidnight(now),
        )
        if (today) fail('今天已经评价过该店铺了，明天再来吧')
        storeId = p.store_id
      }
      rateStore(db, storeId, p.satisfaction)
      try {
        run(
          db,
          `INSERT INTO comments (user_id, store_id, meal_order_id, order_id, content, images, satisfaction,
             is_recommend, is_discount, is_red_envelope, is_vip, is_present, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          user.id,
          storeId,
          orderId,
          shopOrderId,
          p.content,
          JSON.stringify(images),
          p.satisfaction,
          p.is_recommend,
          p.is_discount,
          p.is_red_envelope,
          p.is_vip,
          p.is_present,
          now,
        )
      } catch (err) {
        // a second comment on the order that got in first
        if (err instanceof SqliteError && err.code === 'SQLITE_CONSTRAINT_UNIQUE') fail(EVALUATED)
        throw err
      }
    })()
    return ok(null, '评价成功')
  })
}
