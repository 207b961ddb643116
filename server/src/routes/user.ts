// The user centre: the signed-in user's record, profile and phone-number changes, the account
// write-off, the service phone, and the redemption of an order's code by its store.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { DB } from '../db/open.ts'
import { one, run, unixNow } from '../db/query.ts'
import { completeOrder, redeemVoucher } from '../db/order-flow.ts'
import { ORDER_STATUS, ORDER_TYPE } from '../db/order-status.ts'
import { requireUser, revokeUserTokens } from '../http/auth.ts'
import { ApiError, fail, ok } from '../http/envelope.ts'
import { mobile, oneOf, paramsOf, read, readFrom, text } from '../http/params.ts'
import { isOwnPicture } from '../http/stored-pictures.ts'
import { accountOf, consumeCode, userRecord, type CodeEvent } from './account.ts'
import { documentText } from './content.ts'
import { MEAL_STATUS, REFUND } from './mealorders.ts'
import { riderState } from './rider.ts'
import { applicationState } from './settle.ts'

export const NICKNAME_MAX = 20

const NUMBER_TAKEN = '该手机号已被使用'

/**
 * The prefix a written-off account's number is kept under: the number itself is free again for a
 * new account, and the closed one (with its orders, kept for the books) still shows whose it was.
 */
export const CLOSED_PREFIX = 'closed:'

interface CodeCheck {
  mobile: string
  event: CodeEvent
  code: string
}

/**
 * Checks several codes and uses them all up, or none: a wrong second code leaves the first one
 * good for the next try. The wrong try still counts against its code, outside the rolled-back
 * transaction (the check runs once more there and refuses the same way).
 */
function consumeAll(db: DB, ip: string, checks: readonly CodeCheck[], then: () => void): void {
  let failed: CodeCheck | undefined
  try {
    db.transaction(() => {
      for (const check of checks) {
        failed = check
        consumeCode(db, check.mobile, [check.event], check.code, ip)
      }
      failed = undefined
      then()
    })()
  } catch (err) {
    if (err instanceof ApiError && failed) consumeCode(db, failed.mobile, [failed.event], failed.code, ip)
    throw err
  }
}

const isUniqueViolation = (err: unknown) => (err as { code?: string })?.code === 'SQLITE_CONSTRAINT_UNIQUE'

export default async function (app: FastifyInstance): Promise<void> {
  const db = app.db

  // The user centre asks with GET for the phone, the service page with POST for the text.
  const service = async (req: FastifyRequest) => {
    const phone = one<{ value: string }>(db, "SELECT value FROM site_settings WHERE key = 'service_phone'")
    return ok({ value: documentText(req, 'service'), service_phone: phone?.value ?? '' })
  }
  app.get('/index/getService', service)
  app.post('/index/getService', service)

  app.get('/user/userInfo', async (req) => {
    const user = requireUser(req)
    // The record of the sign-in replies, without a token: the app already holds its own.
    const { token: _none, ...record } = userRecord(req, user, '')
    // how the user's phone-book and rider applications stand, in the codes of store_status; a
    // refused rider reads why
    const rider = riderState(db, user.id)
    return ok({
      ...record,
      company_status: applicationState(db, user.id, ['company']),
      rider_status: rider.status,
      rider_reason: rider.reason,
    })
  })

  // type 0: the nickname; type 1: the avatar, a picture this user uploaded here.
  app.post('/user/profile', async (req) => {
    const user = requireUser(req)
    const p = paramsOf(req)
    const { type } = readFrom(p, { type: oneOf([0, 1], { msg: '参数错误：type' }) })
    const now = unixNow()
    if (type === 0) {
      const { nickname } = readFrom(p, {
        nickname: text({ max: 10_000, optional: true, msg: '请输入昵称' }),
      })
      if (nickname === '') fail('请输入昵称')
      if ([...nickname].length > NICKNAME_MAX) fail(`昵称不能超过${NICKNAME_MAX}个字`)
      run(db, 'UPDATE users SET nickname = ?, updated_at = ? WHERE id = ?', nickname, now, user.id)
      return ok(null, '修改成功')
    }
    const { avatar } = readFrom(p, { avatar: text({ max: 200, optional: true, msg: '请上传头像' }) })
    if (avatar === '') fail('请上传头像')
    if (!isOwnPicture(db, avatar, user.id)) fail('头像图片无效，请重新上传')
    run(db, 'UPDATE users SET avatar = ?, updated_at = ? WHERE id = ?', avatar, now, user.id)
    return ok(null, '修改成功')
  })

  // `code` was sent to the bound number (auth_mobile), `captcha` to the new one (changemobile).
  app.post('/user/changemobile', async (req) => {
    const user = requireUser(req)
    const p = paramsOf(req)
    const code = readFrom(p, { code: text({ max: 10, msg: '请输入验证码' }) }).code
    const next = readFrom(p, { mobile: mobile({ msg: '请输入正确的手机号' }) }).mobile
    const captcha = readFrom(p, { captcha: text({ max: 10, msg: '请输入验证码' }) }).captcha
    if (next === user.mobile) fail('新手机号不能与原手机号相同')
    if (accountOf(db, next).kind !== 'none') fail(NUMBER_TAKEN)
    try {
      consumeAll(
        db,
        req.ip,
        [
          { mobile: user.mobile, event: 'auth_mobile', code },
          { mobile: next, event: 'changemobile', code: captcha },
        ],
        () => {
          const changed = run(
            db,
            'UPDATE users SET mobile = ?, updated_at = ? WHERE id = ? AND mobile = ? AND deleted_at IS NULL',
            next,
            unixNow(),
            user.id,
            user.mobile,
          ).changes
          if (changed !== 1) fail('手机号已变更，请刷新后重试')
        },
      )
    } catch (err) {
      // Another account took the number between the check and the change.
      if (isUniqueViolation(err)) fail(NUMBER_TAKEN)
      throw err
    }
    return ok(null, '手机号修改成功')
  })

  // Closes the account: no token of it signs in any more, and its number may open a new account.
  app.post('/User/writeoff', async (req) => {
    const user = requireUser(req)
    const now = unixNow()
    db.transaction(() => {
      const closed = run(
        db,
        `UPDATE users SET deleted_at = ?, updated_at = ?, mobile = ? || id || ':' || mobile,
           wx_openid = NULL
         WHERE id = ? AND deleted_at IS NULL`,
        now,
        now,
        CLOSED_PREFIX,
        user.id,
      ).changes
      if (closed !== 1) fail('账号已注销')
      revokeUserTokens(db, user.id)
    })()
    return ok(null, '账号已注销')
  })

  // The merchant redeems the code a customer shows, once, and only for its own store: the pick-up
  // code of a shop order (completed at the counter; a delivery is confirmed by its rider), or the
  // voucher of a paid set meal (then to be evaluated). Either pays the store in the same transaction.
  app.post('/order/verifyOrder', async (req) => {
    const user = requireUser(req)
    const { pay_out_sn: code } = read(req, {
      type: oneOf([1], { msg: '参数错误：type' }),
      pay_out_sn: text({ max: 64, msg: '请扫描核销码' }),
    })
    const store = one<{ id: number }>(db, 'SELECT id FROM stores WHERE user_id = ?', user.id)
    if (!store) fail('您还没有门店，不能核销订单')
    const percent = app.settings.commissionPercent
    const order = one<{ id: number; store_id: number | null; order_type: number }>(
      db,
      'SELECT id, store_id, order_type FROM orders WHERE verify_code = ?',
      code,
    )
    if (order) {
      if (order.store_id !== store.id) fail(NOT_YOURS)
      if (order.order_type === ORDER_TYPE.delivery) fail('配送订单请由骑手送达时核验')
      if (!completeOrder(db, order.id, 'counter', { storeId: store.id }, percent)) {
        const now = one<{ order_status: number }>(
          db,
          'SELECT order_status FROM orders WHERE id = ?',
          order.id,
        )
        const status = now?.order_status
        if (status === ORDER_STATUS.completed) fail(USED)
        if (status === ORDER_STATUS.cancelled) fail('订单已取消，不能核销')
        fail('订单未支付，不能核销')
      }
      return ok(null, '核销成功')
    }
    const meal = one<{ id: number; store_id: number | null; deleted_at: number | null }>(
      db,
      'SELECT id, store_id, deleted_at FROM meal_orders WHERE verify_code = ?',
      code,
    )
    if (!meal || meal.deleted_at !== null) fail('核销码无效')
    if (meal.store_id !== store.id) fail(NOT_YOURS)
    if (!redeemVoucher(db, store.id, meal.id, percent)) {
      const now = one<{ order_status: number; pay_status: number }>(
        db,
        'SELECT order_status, pay_status FROM meal_orders WHERE id = ?',
        meal.id,
      )
      fail(voucherRefusal(now?.order_status, now?.pay_status))
    }
    return ok(null, '核销成功')
  })
}

const NOT_YOURS = '该订单不属于您的门店'
const USED = '该核销码已使用'

/** Why a voucher of a set meal cannot be redeemed in its current state. */
export function voucherRefusal(status: number | undefined, payStatus: number | undefined): string {
  if (status === MEAL_STATUS.toEvaluate || status === MEAL_STATUS.completed) return USED
  if (status === MEAL_STATUS.refund)
    return payStatus === REFUND.refunded ? '该订单已退款，不能核销' : '该订单已申请退款，不能核销'
  if (status === MEAL_STATUS.cancelled || status === MEAL_STATUS.closed) return '订单已取消，不能核销'
  return '订单未支付，不能核销'
}
