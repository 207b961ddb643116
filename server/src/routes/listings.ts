// Local information: the phone book by category, the project ("工程对接", kept as houses) and
// driving listings, one details call for all three, and posting a project.
//
// A posted project waits under review (status 0) and is listed once the review console approved
// it; until then only its poster can open it. Distances are measured from the position the app
// sends; without one the lists keep their own order and `distance` is empty.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { DB } from '../db/open.ts'
import { all, one, pageQuery, run, unixNow, type SqlValue } from '../db/query.ts'
import { distanceKm } from '../db/town.ts'
import { optionalUser, requireUser } from '../http/auth.ts'
import { fail, ok } from '../http/envelope.ts'
import { pageOf, readPaging, type Paging } from '../http/paging.ts'
import { paragraphs } from '../http/paragraphs.ts'
import {
  decimal,
  id,
  list,
  oneOf,
  paramsOf,
  phone,
  readFrom,
  text,
  type ParamRecord,
} from '../http/params.ts'
import { mediaUrl, mediaUrls } from '../http/pictures.ts'
import { allStoredPictures } from '../http/stored-pictures.ts'
import { containsPattern } from './content.ts'

export const PROJECT_STATUS = { review: 0, shown: 1 } as const

export const PROJECT_NAME_MAX = 30
export const PROJECT_INTR_MAX = 1000
export const PROJECT_CITY_MAX = 60
export const PROJECT_ADDRESS_MAX = 100
export const PROJECT_PICTURES_MAX = 6
/** Projects one user may post in a day. */
export const PROJECTS_PER_DAY = 5
const KEYWORD_MAX = 50
const DAY = 86_400

export const NOT_FOUND = '信息不存在'
export const LOCATION_INVALID = '位置信息有误，请重新填写地址'
export const PICTURE_INVALID = '图片无效，请重新上传'

interface Here {
  lat: number
  lng: number
}

/** The position sent with a call; only a complete pair counts. */
function positionOf(source: ParamRecord): Here | null {
  const p = readFrom(source, {
    lng: decimal({ min: -180, max: 180, optional: true }),
    lat: decimal({ min: -90, max: 90, optional: true }),
  })
  return p.lat !== undefined && p.lng !== undefined ? { lat: p.lat, lng: p.lng } : null
}

const distanceText = (here: Here | null, at: { lat: number | null; lng: number | null }) =>
  here && at.lat !== null && at.lng !== null ? distanceKm(here.lat, here.lng, at.lat, at.lng).toFixed(2) : ''

/** One page of rows nearest first (then by id); the lists are a town's worth of rows. */
function nearestPage<T extends { id: number; lat: number; lng: number }>(
  rows: T[],
  here: Here,
  paging: Paging,
) {
  const placed = rows
    .map((row) => ({ row, km: distanceKm(here.lat, here.lng, row.lat, row.lng) }))
    .sort((a, b) => a.km - b.km || a.row.id - b.row.id)
  return {
    total: placed.length,
    rows: placed.slice(paging.offset, paging.offset + paging.perPage).map((p) => p.row),
  }
}

interface CompanyRow {
  id: number
  type: number
  logo: string
  name: string
  industry: string
  service_idea: string
  intr: string
  images: string
  phone: string
  city: string
  address: string
  lat: number
  lng: number
}

interface HouseRow {
  id: number
  user_id: number | null
  title: string
  name: string
  image: string
  images: string
  intr: string
  phone: string
  citys: string
  address: string
  lat: number | null
  lng: number | null
  status: number
}

interface DriverRow {
  id: number
  title: string
  name: string
  image: string
  images: string
  intr: string
  phone: string
  address: string
  lat: number
  lng: number
}

/** Where a posted project is listed: approved, as the review console left it. */
const SHOWN = `status = ${PROJECT_STATUS.shown}`

function projectsToday(db: DB, userId: number, now: number): number {
  return Number(
    one<{ n: number }>(
      db,
      'SELECT COUNT(*) AS n FROM houses WHERE user_id = ? AND created_at > ?',
      userId,
      now - DAY,
    )?.n ?? 0,
  )
}

export default async function (app: FastifyInstance): Promise<void> {
  const { db } = app

  app.get('/index/phoneCate', async () =>
    ok(all<{ id: number; name: string }>(db, 'SELECT id, name FROM phone_categories ORDER BY sort, id')),
  )

  // The keyword is matched literally in the name, the industry and the address.
  app.get('/apply/companyList', async (req) => {
    const source = paramsOf(req)
    const p = readFrom(source, {
      keyword: text({ max: KEYWORD_MAX, optional: true }),
      cate_id: id({ optional: true }),
    })
    const here = positionOf(source)
    const paging = readPaging(req)
    const where: string[] = []
    const params: SqlValue[] = []
    if (p.cate_id !== undefined) {
      where.push('c.cate_id = ?')
      params.push(p.cate_id)
    }
    if (p.keyword) {
      where.push(
        "(c.name LIKE ? ESCAPE '\\' OR c.industry LIKE ? ESCAPE '\\' OR c.address LIKE ? ESCAPE '\\')",
      )
      const pattern = containsPattern(p.keyword)
      params.push(pattern, pattern, pattern)
    }
    const from = `FROM companies c LEFT JOIN phone_categories k ON k.id = c.cate_id
      ${where.length ? `WHERE ${where.join(' AND ')}` : ''}`
    const columns =
      'c.id, c.type, c.logo, c.name, c.industry, c.service_idea, c.phone, c.address, c.lat, c.lng'
    let page: { total: number; rows: CompanyRow[] }
    if (here) {
      page = nearestPage(all<CompanyRow>(db, `SELECT ${columns} ${from}`, ...params), here, paging)
    } else {
      const r = pageQuery<CompanyRow>(
        db,
        { select: columns, from, order: 'k.sort, c.cate_id, c.sort, c.id', params },
        paging,
      )
      page = { total: r.total, rows: r.data }
    }
    return ok(
      pageOf(
        paging,
        page.total,
        page.rows.map((c) => ({
          id: c.id,
          logo: mediaUrl(req, c.logo),
          name: c.name,
          address: c.address,
          distance: distanceText(here, c),
          phone: c.phone,
          type: c.type,
          industry: c.industry,
          service_idea: c.service_idea,
        })),
      ),
    )
  })

  const listingRow = (req: FastifyRequest, here: Here | null, r: HouseRow | DriverRow, name = r.name) => ({
    id: r.id,
    image: mediaUrl(req, r.image),
    name,
    address: r.address,
    distance: distanceText(here, r),
    phone: r.phone,
  })

  // Projects of one kind, newest first: a project's date matters more than its distance.
  app.get('/index/houseList', async (req) => {
    const source = paramsOf(req)
    const { type } = readFrom(source, { type: oneOf([1, 2], { msg: '请选择工程类型' }) })
    const here = positionOf(source)
    const paging = readPaging(req)
    const r = pageQuery<HouseRow>(
      db,
      {
        select: '*',
        from: `FROM houses WHERE category = ? AND ${SHOWN}`,
        order: 'created_at DESC, id DESC',
        params: [type],
      },
      paging,
    )
    // named by the title where there is one (a seeded project's name is who posted it)
    return ok(
      pageOf(
        paging,
        r.total,
        r.data.map((h) => listingRow(req, here, h, h.title || h.name)),
      ),
    )
  })

  // Drivers nearest first when the app knows where the user is.
  app.get('/index/drivingList', async (req) => {
    const here = positionOf(paramsOf(req))
    const paging = readPaging(req)
    let page: { total: number; rows: DriverRow[] }
    if (here) page = nearestPage(all<DriverRow>(db, 'SELECT * FROM drivers'), here, paging)
    else {
      const r = pageQuery<DriverRow>(db, { select: '*', from: 'FROM drivers', order: 'id' }, paging)
      page = { total: r.total, rows: r.data }
    }
    return ok(
      pageOf(
        paging,
        page.total,
        page.rows.map((d) => listingRow(req, here, d)),
      ),
    )
  })

  /** What the details of every kind carry (fields a kind lacks are empty); each kind adds its own. */
  const detailOf = (
    req: FastifyRequest,
    here: Here | null,
    r: HouseRow | DriverRow | CompanyRow,
    logo: string,
  ) => ({
    industry: '',
    service_idea: '',
    title: '',
    citys: '',
    id: r.id,
    images: mediaUrls(req, r.images),
    logo: mediaUrl(req, logo),
    name: r.name,
    address: r.address,
    distance: distanceText(here, r),
    phone: r.phone,
    intr: r.intr,
  })

  // One record for the shared details screen: 1 a project, 2 a driver, 3 a phone-book entry.
  app.get('/index/houseDetail', async (req) => {
    const source = paramsOf(req)
    const p = readFrom(source, {
      id: id({ msg: NOT_FOUND }),
      type: oneOf([1, 2, 3], { msg: NOT_FOUND }),
    })
    const here = positionOf(source)
    if (p.type === 1) {
      // a project under review (or refused) exists for its poster only
      const viewer = optionalUser(req)?.id ?? 0
      const h = one<HouseRow>(
        db,
        `SELECT * FROM houses WHERE id = ? AND (${SHOWN} OR user_id = ?)`,
        p.id,
        viewer,
      )
      if (!h) fail(NOT_FOUND)
      return ok({ ...detailOf(req, here, h, h.image), title: h.title, citys: h.citys, status: h.status })
    }
    if (p.type === 2) {
      const d = one<DriverRow>(db, 'SELECT * FROM drivers WHERE id = ?', p.id)
      if (!d) fail(NOT_FOUND)
      return ok({ ...detailOf(req, here, d, d.image), title: d.title })
    }
    const c = one<CompanyRow>(db, 'SELECT * FROM companies WHERE id = ?', p.id)
    if (!c) fail(NOT_FOUND)
    return ok({
      ...detailOf(req, here, c, c.logo),
      citys: c.city,
      industry: c.industry,
      service_idea: c.service_idea,
    })
  })

  // Checked in the order of the form; a refusal writes nothing.
  app.post('/user/addHouse', async (req) => {
    const user = requireUser(req)
    const now = unixNow()
    if (projectsToday(db, user.id, now) >= PROJECTS_PER_DAY)
      fail(`每天最多发布${PROJECTS_PER_DAY}个工程，请明天再试`)
    const p = readFrom(paramsOf(req), {
      name: text({
        max: PROJECT_NAME_MAX,
        msg: '请输入工程名称',
        longMsg: `工程名称不能超过${PROJECT_NAME_MAX}个字`,
      }),
      phone: phone({ emptyMsg: '请输入联系电话' }),
      category: oneOf([1, 2], { msg: '请选择工程类型' }),
      city: text({ max: PROJECT_CITY_MAX, optional: true, msg: '请重新选择房屋位置' }),
      address: text({
        max: PROJECT_ADDRESS_MAX,
        optional: true,
        msg: '请输入正确的详细地址',
        longMsg: `详细地址不能超过${PROJECT_ADDRESS_MAX}个字`,
      }),
      intr: text({
        max: PROJECT_INTR_MAX,
        msg: '请输入工程介绍',
        longMsg: `工程介绍不能超过${PROJECT_INTR_MAX}个字`,
      }),
      lat: decimal({ min: -90, max: 90, msg: LOCATION_INVALID }),
      lng: decimal({ min: -180, max: 180, msg: LOCATION_INVALID }),
      images: list(text({ max: 200, msg: PICTURE_INVALID }), {
        max: PROJECT_PICTURES_MAX,
        msg: `最多上传${PROJECT_PICTURES_MAX}张图片`,
      }),
    })
    if (!allStoredPictures(db, p.images, user.id)) fail(PICTURE_INVALID)
    run(
      db,
      `INSERT INTO houses (user_id, category, title, name, image, images, intr, phone, citys, address, lat, lng, status, created_at)
       VALUES (?, ?, '', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      user.id,
      p.category,
      p.name,
      p.images[0] ?? '',
      JSON.stringify(p.images),
      paragraphs(p.intr),
      p.phone,
      p.city,
      p.address,
      p.lat,
      p.lng,
      PROJECT_STATUS.review,
      now,
    )
    return ok(null, '提交成功，请等待审核')
  })
}
