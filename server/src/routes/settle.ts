// Settlement applications: a merchant or a supermarket asks for a store of its own, a company for
// an entry in the phone book, a rider to deliver. Each application waits under review; no call of
// the app can set its state, which only the review (the demo's review console) decides.
//
// A user keeps at most one application under review per kind (merchant and supermarket count as
// one: both ask for the user's one store), and a user with a store asks for none. Pictures must be
// uploads this backend stored; the identity cards of a rider are never sent back.
import type { FastifyInstance } from 'fastify'
import type { DB } from '../db/open.ts'
import { all, one, run, unixNow } from '../db/query.ts'
import { requireUser, type SessionUser } from '../http/auth.ts'
import { fail, ok } from '../http/envelope.ts'
import {
  decimal,
  id,
  list,
  money,
  mobile,
  oneOf,
  paramsOf,
  phone,
  readFrom,
  text,
  type ParamRecord,
} from '../http/params.ts'
import { allStoredPictures, isStoredPicture } from '../http/stored-pictures.ts'
import { LOCATION_INVALID, PICTURE_INVALID } from './listings.ts'

export type ApplicationKind = 'merchant' | 'company' | 'supermarket' | 'rider'

export const APPLICATION_STATUS = { review: 0, approved: 1, refused: 2 } as const
/** users.store_status while a store application is under review, after approval, after refusal. */
export const STORE_STATUS = { none: 0, review: 1, approved: 2, refused: 3 } as const

export const NAME_MAX = 30
export const INDUSTRY_MAX = 30
export const CITY_MAX = 60
export const ADDRESS_MAX = 100
export const IDEA_MAX = 200
export const INTR_MAX = 500
export const PICTURES_MAX = 6
export const RIDER_NAME_MAX = 20
/** The dearest minimum order and delivery fee a store may ask for, in cents (9999.99). */
export const STORE_AMOUNT_MAX = 999_999
export const BAD_QI = '请输入正确的起送价'
export const BAD_PEI = '请输入正确的配送费'
export const NO_STORE_CATE = '请选择店铺分类'

/** The directory type of the store a kind asks for: 1 takeout, 2 convenience. */
export const storeTypeOf = (kind: ApplicationKind): 1 | 2 => (kind === 'merchant' ? 1 : 2)

/** A directory category of the type, or the call is refused. */
export function storeCategory(db: DB, type: 1 | 2, cateId: number): number {
  if (!one(db, 'SELECT 1 FROM store_categories WHERE id = ? AND type = ?', cateId, type)) fail(NO_STORE_CATE)
  return cateId
}

export const UNDER_REVIEW = '您的申请正在审核中'
export const SETTLED = '您已入驻'
const SENT = '提交成功，请等待审核'

export const isStoreKind = (kind: string) => kind === 'merchant' || kind === 'supermarket'

/**
 * Where the user's applications of these kinds stand, in the codes of `users.store_status`: one
 * under review counts first, then one approved, then the latest refused; 0 when there is none.
 */
export function applicationState(db: DB, userId: number, kinds: readonly ApplicationKind[]): number {
  const rows = all<{ status: number }>(
    db,
    `SELECT status FROM settlement_applications WHERE user_id = ? AND kind IN (${kinds.map(() => '?').join(', ')})
     ORDER BY created_at DESC, id DESC`,
    userId,
    ...kinds,
  )
  if (rows.some((r) => r.status === APPLICATION_STATUS.review)) return STORE_STATUS.review
  if (rows.some((r) => r.status === APPLICATION_STATUS.approved)) return STORE_STATUS.approved
  return rows.length ? STORE_STATUS.refused : STORE_STATUS.none
}

/** Under review already: for a store kind, any store application of the user. */
function underReview(db: DB, userId: number, kind: ApplicationKind): boolean {
  const kinds = isStoreKind(kind) ? ['merchant', 'supermarket'] : [kind]
  return (
    one(
      db,
      `SELECT id FROM settlement_applications WHERE user_id = ? AND status = ? AND kind IN (${kinds.map(() => '?').join(', ')})`,
      userId,
      APPLICATION_STATUS.review,
      ...kinds,
    ) !== undefined
  )
}

function refuseTaken(db: DB, user: SessionUser, kind: ApplicationKind): void {
  if (isStoreKind(kind) && (user.store_id || user.store_status === STORE_STATUS.approved)) fail(SETTLED)
  if (
    kind === 'rider' &&
    one(
      db,
      "SELECT id FROM settlement_applications WHERE user_id = ? AND kind = 'rider' AND status = ?",
      user.id,
      APPLICATION_STATUS.approved,
    )
  )
    fail(SETTLED)
  if (underReview(db, user.id, kind)) fail(UNDER_REVIEW)
}

/** The directory a kind of business enters, whose categories its application chooses from. */
function categoryOf(db: DB, kind: ApplicationKind, cateId: number): { id: number; name: string } | undefined {
  if (kind === 'company') return one(db, 'SELECT id, name FROM phone_categories WHERE id = ?', cateId)
  return one(db, 'SELECT id, name FROM store_categories WHERE id = ? AND type = ?', cateId, storeTypeOf(kind))
}

export const NO_CATEGORY = '请选择所属行业'

/**
 * The fields of a business application, checked in the order of the form. The industry is a
 * category of the directory the business enters (`cate_id`), whose name it takes; a typed industry
 * is taken only without one, for a directory that has no categories yet.
 */
function businessFields(
  db: DB,
  source: ParamRecord,
  user: SessionUser,
  kind: ApplicationKind,
  word: string,
  withIdea: boolean,
) {
  const { cate_id: cateId } = readFrom(source, { cate_id: id({ optional: true, msg: NO_CATEGORY }) })
  const category = cateId === undefined ? undefined : categoryOf(db, kind, cateId)
  if (cateId !== undefined && !category) fail(NO_CATEGORY)
  const p = readFrom(source, {
    logo: text({ max: 200, optional: true, msg: PICTURE_INVALID }),
    name: text({ max: NAME_MAX, msg: `请输入${word}名称`, longMsg: `${word}名称不能超过${NAME_MAX}个字` }),
    phone: phone({ emptyMsg: '请输入联系电话' }),
    mobile: phone({ optional: true }),
    industry: text({
      max: INDUSTRY_MAX,
      optional: category !== undefined,
      msg: '请输入所属行业',
      longMsg: `所属行业不能超过${INDUSTRY_MAX}个字`,
    }),
    city: text({ max: CITY_MAX, optional: true, msg: `请重新选择${word}位置` }),
    address: text({
      max: ADDRESS_MAX,
      optional: true,
      msg: '请输入正确的详细地址',
      longMsg: `详细地址不能超过${ADDRESS_MAX}个字`,
    }),
    service_idea: text({ max: IDEA_MAX, optional: true, msg: `服务理念不能超过${IDEA_MAX}个字` }),
    intr: text({ max: INTR_MAX, msg: `请输入${word}介绍`, longMsg: `${word}介绍不能超过${INTR_MAX}个字` }),
    image: list(text({ max: 200, msg: PICTURE_INVALID }), {
      max: PICTURES_MAX,
      msg: `最多上传${PICTURES_MAX}张图片`,
    }),
    lat: decimal({ min: -90, max: 90, msg: LOCATION_INVALID }),
    lng: decimal({ min: -180, max: 180, msg: LOCATION_INVALID }),
    // what the store will need to run: its minimum order and delivery fee
    qi: money({ optional: true, min: 0, max: STORE_AMOUNT_MAX, msg: BAD_QI }),
    pei: money({ optional: true, min: 0, max: STORE_AMOUNT_MAX, msg: BAD_PEI }),
  })
  if (p.logo && !isStoredPicture(db, p.logo, user.id)) fail(PICTURE_INVALID)
  if (!allStoredPictures(db, p.image, user.id)) fail(PICTURE_INVALID)
  return {
    ...p,
    industry: category?.name ?? p.industry,
    cate_id: category?.id ?? null,
    mobile: p.mobile || p.phone,
    service_idea: withIdea ? p.service_idea : '',
  }
}

export default async function (app: FastifyInstance): Promise<void> {
  const { db } = app

  function apply(user: SessionUser, kind: ApplicationKind, row: Record<string, string | number | null>) {
    const columns = Object.keys(row)
    db.transaction(() => {
      run(
        db,
        `INSERT INTO settlement_applications (user_id, kind, ${columns.join(', ')}, status, created_at)
         VALUES (?, ?, ${columns.map(() => '?').join(', ')}, ?, ?)`,
        user.id,
        kind,
        ...columns.map((c) => row[c]),
        APPLICATION_STATUS.review,
        unixNow(),
      )
      if (isStoreKind(kind))
        run(
          db,
          'UPDATE users SET store_status = ?, updated_at = ? WHERE id = ?',
          STORE_STATUS.review,
          unixNow(),
          user.id,
        )
    })()
  }

  function business(source: ParamRecord, user: SessionUser, kind: ApplicationKind, word: string) {
    refuseTaken(db, user, kind)
    const p = businessFields(db, source, user, kind, word, kind === 'company')
    // what a store needs to run: its minimum order and delivery fee (the category is cate_id)
    const store: Record<string, number> = isStoreKind(kind) ? { qi: p.qi ?? 0, pei: p.pei ?? 0 } : {}
    apply(user, kind, {
      ...store,
      logo: p.logo,
      name: p.name,
      phone: p.phone,
      mobile: p.mobile,
      industry: p.industry,
      cate_id: p.cate_id,
      city: p.city,
      address: p.address,
      service_idea: p.service_idea,
      intr: p.intr,
      images: JSON.stringify(p.image),
      lat: p.lat,
      lng: p.lng,
    })
    return ok(null, SENT)
  }

  // `type` 1 a takeout merchant, 2 a supermarket.
  app.post('/apply/settle', async (req) => {
    const user = requireUser(req)
    const source = paramsOf(req)
    const { type } = readFrom(source, { type: oneOf([1, 2], { msg: '请选择入驻类型' }) })
    return type === 1
      ? business(source, user, 'merchant', '商家')
      : business(source, user, 'supermarket', '商超')
  })

  app.post('/apply/company_settlement', async (req) => {
    const user = requireUser(req)
    const source = paramsOf(req)
    readFrom(source, { type: oneOf([2], { msg: '请选择入驻类型' }) })
    return business(source, user, 'company', '公司')
  })

  app.post('/apply/riderSettle', async (req) => {
    const user = requireUser(req)
    refuseTaken(db, user, 'rider')
    const p = readFrom(paramsOf(req), {
      name: text({
        max: RIDER_NAME_MAX,
        msg: '请输入您的姓名',
        longMsg: `姓名不能超过${RIDER_NAME_MAX}个字`,
      }),
      mobile: mobile({ msg: '请输入正确的手机号' }),
      city: text({ max: CITY_MAX, msg: '请选择地址' }),
      address: text({
        max: ADDRESS_MAX,
        optional: true,
        msg: '请输入正确的详细地址',
        longMsg: `详细地址不能超过${ADDRESS_MAX}个字`,
      }),
      contact_phone: mobile({ msg: '请输入正确的紧急联系人电话' }),
      front_card: text({ max: 200, optional: true, msg: PICTURE_INVALID }),
      back_card: text({ max: 200, optional: true, msg: PICTURE_INVALID }),
    })
    if (!p.front_card || !p.back_card) fail('请上传身份证正反面')
    if (!allStoredPictures(db, [p.front_card, p.back_card], user.id)) fail(PICTURE_INVALID)
    apply(user, 'rider', {
      name: p.name,
      phone: p.mobile,
      mobile: p.mobile,
      city: p.city,
      address: p.address,
      contact_phone: p.contact_phone,
      front_card: p.front_card,
      back_card: p.back_card,
    })
    return ok(null, SENT)
  })
}
