// The user's delivery addresses: list, add, edit, default, delete, and the default one that the
// order confirmation screens start from. Every call works on the signed-in user's own addresses;
// another user's id is answered as a missing one. Deleting keeps the row (orders name it).
//
// The default flag arrives in two encodings (the add screen sends 0 or 1, the edit screen 1 or 2):
// 1 is the default, anything else is not. Setting a default clears the user's other one in the
// same transaction, and a unique index keeps it so whatever the order of two requests.
import type { FastifyInstance } from 'fastify'
import type { DB } from '../db/open.ts'
import { all, one, ownedRow, run, unixNow } from '../db/query.ts'
import { requireUser } from '../http/auth.ts'
import { fail, ok } from '../http/envelope.ts'
import { decimal, id, mobile, oneOf, read, type readFrom, text } from '../http/params.ts'

/** Live addresses one user may keep. */
export const MAX_ADDRESSES = 50
export const NAME_MAX = 20
export const DETAIL_MAX = 100
const REGION_MAX = 60

const MISSING = '地址不存在'

interface AddressRow {
  id: number
  user_id: number
  username: string
  mobile: string
  region: string
  detail: string
  gender: number
  is_default: number
  lat: number | null
  lng: number | null
}

/** The region and the detail as one line of text, as the screens and the orders show an address. */
export function addressLine(row: { region: string; detail: string }): string {
  return row.region.split(' ').join('') + row.detail
}

/** The record as every screen reads it: the region and the detail also as one line of text. */
function record(row: AddressRow) {
  const parts = row.region.split(' ')
  return {
    id: row.id,
    username: row.username,
    mobile: row.mobile,
    address: row.region,
    area: parts[parts.length - 1] ?? '',
    detail: row.detail,
    address_detail: addressLine(row),
    gender: row.gender,
    is_default: row.is_default,
    lat: row.lat,
    lng: row.lng,
  }
}

const LIVE = 'user_id = ? AND deleted_at IS NULL'

function defaultOf(db: DB, userId: number): AddressRow | undefined {
  return one<AddressRow>(db, `SELECT * FROM addresses WHERE ${LIVE} AND is_default = 1`, userId)
}

/** The fields of the add and edit forms, checked before anything is written. */
const FORM = {
  username: text({ max: NAME_MAX, msg: '请输入姓名', longMsg: `姓名不能超过${NAME_MAX}个字` }),
  mobile: mobile(),
  // province, city and district joined by single blanks, as the region picker gives them
  address: text({ max: REGION_MAX, pattern: /^[^\s]+( [^\s]+){0,2}$/, msg: '请选择省市区' }),
  detail: text({ max: DETAIL_MAX, msg: '请输入详细地址', longMsg: `详细地址不能超过${DETAIL_MAX}个字` }),
  gender: oneOf([0, 1], { default: 0, msg: '参数错误：gender' }),
  is_default: oneOf([0, 1, 2], { default: 0, msg: '参数错误：is_default' }),
  lat: decimal({ min: -90, max: 90, msg: '地址定位失败，请检查地址' }),
  lng: decimal({ min: -180, max: 180, msg: '地址定位失败，请检查地址' }),
}

/** The form's values in column order: username, mobile, region, detail, gender, is_default, lat, lng. */
function columnsOf(p: ReturnType<typeof readFrom<typeof FORM>>) {
  return [
    p.username,
    p.mobile,
    p.address,
    p.detail,
    p.gender,
    p.is_default === 1 ? 1 : 0,
    p.lat,
    p.lng,
  ] as const
}

export default async function (app: FastifyInstance): Promise<void> {
  const db = app.db

  const clearDefault = (userId: number) =>
    run(db, `UPDATE addresses SET is_default = 0 WHERE ${LIVE} AND is_default = 1`, userId)

  app.post('/address/addressList', async (req) => {
    const user = requireUser(req)
    const rows = all<AddressRow>(
      db,
      `SELECT * FROM addresses WHERE ${LIVE} ORDER BY is_default DESC, id DESC`,
      user.id,
    )
    return ok({ total: rows.length, data: rows.map(record), addid: defaultOf(db, user.id)?.id ?? 0 })
  })

  // The default address, or null when the user has none (the confirmation screens then ask for one).
  app.get('/address/addressInfo', async (req) => {
    const user = requireUser(req)
    const row = defaultOf(db, user.id)
    return ok(row ? record(row) : null)
  })

  app.get('/Address/getAddress', async (req) => {
    const user = requireUser(req)
    const p = read(req, { id: id({ msg: MISSING }) })
    const row = ownedRow<AddressRow>(db, 'addresses', p.id, user.id, MISSING)
    return ok({ addres: record(row) })
  })

  app.post('/address/addAddress', async (req) => {
    const user = requireUser(req)
    const p = read(req, FORM)
    const newId = db.transaction(() => {
      const held = Number(
        one<{ n: number }>(db, `SELECT COUNT(*) AS n FROM addresses WHERE ${LIVE}`, user.id)?.n,
      )
      if (held >= MAX_ADDRESSES) fail(`最多只能保存${MAX_ADDRESSES}个地址`)
      if (p.is_default === 1) clearDefault(user.id)
      return run(
        db,
        `INSERT INTO addresses (user_id, username, mobile, region, detail, gender, is_default, lat, lng, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        user.id,
        ...columnsOf(p),
        unixNow(),
      ).lastInsertRowid
    })()
    return ok({ id: newId }, '添加成功')
  })

  app.get('/address/editAddress', async (req) => {
    const user = requireUser(req)
    const p = read(req, { id: id({ msg: MISSING }), ...FORM })
    db.transaction(() => {
      const row = ownedRow<AddressRow>(db, 'addresses', p.id, user.id, MISSING)
      if (p.is_default === 1 && !row.is_default) clearDefault(user.id)
      run(
        db,
        `UPDATE addresses SET username = ?, mobile = ?, region = ?, detail = ?, gender = ?, is_default = ?,
         lat = ?, lng = ? WHERE id = ?`,
        ...columnsOf(p),
        row.id,
      )
    })()
    return ok(null, '修改成功')
  })

  app.post('/address/setDefault', async (req) => {
    const user = requireUser(req)
    const p = read(req, { id: id({ msg: MISSING }), type: oneOf([1], { default: 1, msg: '参数错误：type' }) })
    db.transaction(() => {
      const row = ownedRow<AddressRow>(db, 'addresses', p.id, user.id, MISSING)
      if (row.is_default) return
      clearDefault(user.id)
      run(db, 'UPDATE addresses SET is_default = 1 WHERE id = ?', row.id)
    })()
    return ok(null, '设置成功')
  })

  app.get('/address/delAddress', async (req) => {
    const user = requireUser(req)
    const p = read(req, { address_id: id({ msg: MISSING }) })
    db.transaction(() => {
      const row = ownedRow<AddressRow>(db, 'addresses', p.address_id, user.id, MISSING)
      run(db, 'UPDATE addresses SET deleted_at = ?, is_default = 0 WHERE id = ?', unixNow(), row.id)
    })()
    return ok(null, '删除成功')
  })
}
