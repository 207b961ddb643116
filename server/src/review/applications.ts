// Settlement applications wait under review (0) until approved (1) or refused (2). Approval brings
// its effect in the same transaction: a merchant gets a takeout store and a supermarket a
// convenience store, made from the application and owned by the applicant; a company becomes an
// entry of the phone book; a rider's approved application is what marks the rider. A refused
// store application leaves the user's store state refused.
import type { DB } from '../db/open.ts'
import { all, jsonList, one, run, unixNow } from '../db/query.ts'
import { CENTRE } from '../db/town.ts'
import { paragraphs } from '../http/paragraphs.ts'
import { yuan } from '../http/money.ts'
import {
  APPLICATION_STATUS,
  STORE_STATUS,
  isStoreKind,
  storeTypeOf,
  type ApplicationKind,
} from '../routes/settle.ts'
import type { ReviewKind } from './kind.ts'

/** The phone-book category of companies whose industry no entry shares yet. */
export const COMPANY_CATEGORY = '企业服务'

const KIND_NAMES: Record<ApplicationKind, string> = {
  merchant: '商家入驻',
  supermarket: '商超入驻',
  company: '电话簿入驻',
  rider: '骑手入驻',
}

interface ApplicationRow {
  id: number
  user_id: number
  kind: ApplicationKind
  logo: string
  name: string
  phone: string
  mobile: string
  industry: string
  city: string
  address: string
  service_idea: string
  intr: string
  images: string
  lat: number | null
  lng: number | null
  contact_phone: string
  front_card: string
  back_card: string
  /** The directory category chosen at settlement, when one was. */
  cate_id: number | null
  qi: number
  pei: number
  created_at: number
}

/** The full address: the region without its blanks, then the detail. */
const placeOf = (a: ApplicationRow) => a.city.replace(/\s+/g, '') + a.address

function detail(a: ApplicationRow): string {
  if (a.kind === 'rider')
    // the identity cards stay out of this text (the demo's page shows it); the console shows them
    return `手机号：${a.mobile}\n紧急联系人电话：${a.contact_phone}\n地址：${placeOf(a)}\n身份证正反面已上传`
  const pictures = jsonList(a.images).length
  return [
    `联系电话：${a.phone}`,
    `所属行业：${a.industry}`,
    `地址：${placeOf(a)}`,
    ...(a.service_idea ? [`服务理念：${a.service_idea}`] : []),
    ...(isStoreKind(a.kind) ? [`起送价：¥${yuan(a.qi)}，配送费：¥${yuan(a.pei)}`] : []),
    a.intr,
    `Logo ${a.logo ? '已上传' : '未上传'}，图片 ${pictures} 张`,
  ].join('\n')
}

function openStore(db: DB, a: ApplicationRow, now: number): void {
  const user = one<{ store_id: number | null }>(db, 'SELECT store_id FROM users WHERE id = ?', a.user_id)
  const owned = one<{ id: number }>(db, 'SELECT id FROM stores WHERE user_id = ?', a.user_id)
  let storeId = user?.store_id ?? owned?.id
  if (!storeId) {
    const type = storeTypeOf(a.kind)
    // the category chosen at settlement, else one of the industry's name
    const cate =
      (a.cate_id === null
        ? undefined
        : one<{ id: number }>(
            db,
            'SELECT id FROM store_categories WHERE id = ? AND type = ?',
            a.cate_id,
            type,
          )) ??
      one<{ id: number }>(db, 'SELECT id FROM store_categories WHERE type = ? AND name = ?', type, a.industry)
    const sort = one<{ n: number }>(db, 'SELECT COALESCE(MAX(sort), -1) + 1 AS n FROM stores')?.n ?? 0
    storeId = run(
      db,
      `INSERT INTO stores (type, cate_id, user_id, name, logo, images, content, qi, pei, mobile, city, address, lat, lng, sort, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      type,
      cate?.id ?? null,
      a.user_id,
      a.name,
      a.logo,
      a.images,
      a.intr,
      a.qi,
      a.pei,
      a.phone,
      // the region once, in `city`; the address is what was typed after it
      a.city,
      a.address || placeOf(a),
      a.lat ?? CENTRE.lat,
      a.lng ?? CENTRE.lng,
      sort,
      now,
    ).lastInsertRowid
  }
  run(
    db,
    'UPDATE users SET store_id = ?, store_status = ?, updated_at = ? WHERE id = ?',
    storeId,
    STORE_STATUS.approved,
    now,
    a.user_id,
  )
}

function listCompany(db: DB, a: ApplicationRow, now: number): void {
  // the category chosen at settlement, else with the entries of the same industry, else among the
  // companies that entered on their own
  const cate =
    (a.cate_id === null
      ? undefined
      : one<{ id: number }>(db, 'SELECT id FROM phone_categories WHERE id = ?', a.cate_id)) ??
    one<{ id: number }>(
      db,
      'SELECT cate_id AS id FROM companies WHERE industry = ? AND cate_id IS NOT NULL ORDER BY id LIMIT 1',
      a.industry,
    ) ??
    one<{ id: number }>(db, 'SELECT id FROM phone_categories WHERE name = ?', COMPANY_CATEGORY)
  const sort =
    one<{ n: number }>(
      db,
      'SELECT COALESCE(MAX(sort), -1) + 1 AS n FROM companies WHERE cate_id IS ?',
      cate?.id ?? null,
    )?.n ?? 0
  run(
    db,
    `INSERT INTO companies (cate_id, user_id, type, logo, name, industry, service_idea, intr, images, phone, city, address, lat, lng, sort, created_at)
     VALUES (?, ?, 2, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    cate?.id ?? null,
    a.user_id,
    a.logo,
    a.name,
    a.industry,
    a.service_idea,
    paragraphs(a.intr),
    a.images,
    a.phone,
    a.city,
    placeOf(a),
    a.lat ?? CENTRE.lat,
    a.lng ?? CENTRE.lng,
    sort,
    now,
  )
}

/** What a refused applicant reads when the reviewer gives no reason. */
export const DEFAULT_REFUSAL = '资料不完整或不符合要求，请修改后重新提交'

export const applications: ReviewKind = {
  key: 'applications',
  title: '入驻申请',
  decisions: [
    { key: 'approve', label: '通过' },
    { key: 'refuse', label: '驳回', reason: true },
  ],
  waiting: (db) =>
    all<ApplicationRow & { nickname: string }>(
      db,
      `SELECT a.*, u.nickname FROM settlement_applications a JOIN users u ON u.id = a.user_id
       WHERE a.status = ? ORDER BY a.created_at, a.id`,
      APPLICATION_STATUS.review,
    ).map((a) => ({
      id: a.id,
      title: `${a.nickname} · ${KIND_NAMES[a.kind]} · ${a.name}`,
      detail: detail(a),
      created_at: a.created_at,
      user_id: a.user_id,
      facts: [
        { label: '类型', value: KIND_NAMES[a.kind] },
        { label: a.kind === 'rider' ? '姓名' : '名称', value: a.name },
        ...(a.kind === 'rider'
          ? [
              { label: '手机号', value: a.mobile },
              { label: '紧急联系人电话', value: a.contact_phone },
            ]
          : [
              { label: '联系电话', value: a.phone },
              { label: '所属行业', value: a.industry },
              ...(isStoreKind(a.kind)
                ? [
                    { label: '起送价', value: `¥${yuan(a.qi)}` },
                    { label: '配送费', value: `¥${yuan(a.pei)}` },
                  ]
                : []),
            ]),
        { label: '地址', value: placeOf(a) },
      ],
      pictures:
        a.kind === 'rider'
          ? [{ label: '身份证正反面', paths: [a.front_card, a.back_card].filter(Boolean) }]
          : [
              { label: 'Logo', paths: a.logo ? [a.logo] : [] },
              { label: '图片', paths: jsonList<string>(a.images).filter((x) => typeof x === 'string') },
            ],
    })),
  decide(db, id, decision, reason = '') {
    const a = one<ApplicationRow>(
      db,
      'SELECT * FROM settlement_applications WHERE id = ? AND status = ?',
      id,
      APPLICATION_STATUS.review,
    )
    if (!a) return false
    const now = unixNow()
    const approve = decision === 'approve'
    const changed = run(
      db,
      'UPDATE settlement_applications SET status = ?, reviewed_at = ?, refuse_reason = ? WHERE id = ? AND status = ?',
      approve ? APPLICATION_STATUS.approved : APPLICATION_STATUS.refused,
      now,
      approve ? '' : reason.trim() || DEFAULT_REFUSAL,
      id,
      APPLICATION_STATUS.review,
    ).changes
    if (changed !== 1) return false
    if (approve && isStoreKind(a.kind)) openStore(db, a, now)
    else if (approve && a.kind === 'company') listCompany(db, a, now)
    else if (!approve && isStoreKind(a.kind))
      run(
        db,
        'UPDATE users SET store_status = ?, updated_at = ? WHERE id = ? AND store_status = ? AND store_id IS NULL',
        STORE_STATUS.refused,
        now,
        a.user_id,
        STORE_STATUS.review,
      )
    return true
  },
}
