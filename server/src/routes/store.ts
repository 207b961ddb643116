// The store directory (categories, the list of stores around a position), a store's record with
// whether it is open now, its goods by category with the user's store-cart counts, and its share
// code picture.
import { createHash } from 'node:crypto'
import { existsSync } from 'node:fs'
import { mkdir, rename, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import QRCode from 'qrcode'
import { cached } from '../db/cache.ts'
import type { DB } from '../db/open.ts'
import { all, one, pageQuery, type SqlValue } from '../db/query.ts'
import { distanceKm } from '../db/town.ts'
import { isTradingNow } from '../db/trading-hours.ts'
import { optionalUser } from '../http/auth.ts'
import { fail, ok } from '../http/envelope.ts'
import { yuan } from '../http/money.ts'
import { pageOf, readPaging } from '../http/paging.ts'
import { decimal, id, int, oneOf, read, text } from '../http/params.ts'
import { mediaBase, mediaUrl, mediaUrlFrom, pathList } from '../http/pictures.ts'
import { goodsPictures, likePattern, SELLABLE } from './catalogue.ts'
import { specGroups } from './specs.ts'

/** Goods shown under each store of the directory. */
export const DIRECTORY_GOODS = 3

/** The app's address of a store's ordering page, which its share code opens. */
export const STORE_PAGE = '/#/pages/shop/marketDetails?id='

/** Folder below the upload folder for the share codes (served under /uploads/qrcode/). */
const QR_FOLDER = 'qrcode'

const NO_STORE = '店铺不存在'

interface StoreRow {
  id: number
  type: number
  cate_id: number | null
  name: string
  logo: string
  qi: number
  pei: number
  delivery_minutes: number
  start_time: string
  end_time: string
  is_rest: number
  mobile: string
  city: string
  address: string
  lat: number
  lng: number
  sales: number
}

/** A store open to customers (not suspended by the platform), or the call is refused. */
export function liveStore(db: DB, storeId: number): StoreRow {
  const store = one<StoreRow>(db, 'SELECT * FROM stores WHERE id = ? AND status = 1', storeId)
  if (!store) fail(NO_STORE)
  return store
}

interface DirectoryGoods {
  id: number
  store_id: number
  name: string
  price: number
  /** The picture paths, read once (older rows keep only the single `image`). */
  paths: string[]
}

/** The few goods shown under each store of a directory page, best sellers first. */
function directoryGoods(db: DB, storeIds: number[]): Map<number, DirectoryGoods[]> {
  const byStore = new Map<number, DirectoryGoods[]>()
  if (!storeIds.length) return byStore
  const rows = all<Omit<DirectoryGoods, 'paths'> & { images: string; image: string }>(
    db,
    `SELECT id, store_id, name, images, image, price FROM (
       SELECT g.id, g.store_id, g.name, g.images, g.image, g.price,
         ROW_NUMBER() OVER (PARTITION BY g.store_id ORDER BY g.top_at DESC, g.sales DESC, g.id) AS n
       FROM goods g WHERE g.store_id IN (${storeIds.map(() => '?').join(', ')}) AND ${SELLABLE})
     WHERE n <= ? ORDER BY store_id, n`,
    ...storeIds,
    DIRECTORY_GOODS,
  )
  for (const { images, image, ...g } of rows) {
    const list = byStore.get(g.store_id) ?? []
    const paths = pathList(images)
    list.push({ ...g, paths: paths.length ? paths : image ? [image] : [] })
    byStore.set(g.store_id, list)
  }
  return byStore
}

/** How many of each goods lie in the user's cart of this store, over all its rows. */
function storeCartCounts(db: DB, userId: number, storeId: number, goodsIds: number[]): Map<number, number> {
  if (!goodsIds.length) return new Map()
  const rows = all<{ goods_id: number; num: number }>(
    db,
    `SELECT goods_id, SUM(num) AS num FROM cart_items
     WHERE user_id = ? AND store_id = ? AND goods_id IN (${goodsIds.map(() => '?').join(', ')})
     GROUP BY goods_id`,
    userId,
    storeId,
    ...goodsIds,
  )
  return new Map(rows.map((r) => [r.goods_id, r.num]))
}

/** The web app's address: the fallback web address when one is set, else where this server is reached. */
export function webAppBase(req: FastifyRequest): string {
  return (req.server.settings.fallbackWebUrl || mediaBase(req)).replace(/\/+$/, '')
}

/** The QR code of a link as a PNG. */
export function qrPng(link: string): Promise<Buffer> {
  return QRCode.toBuffer(link, { type: 'png', errorCorrectionLevel: 'M', margin: 2, width: 480 })
}

/**
 * A picture under the upload folder (served under /uploads/qrcode/), drawn once per key: the file
 * name is the key's hash, so a picture never shows an old address. Written aside and renamed into
 * place, so a reader never gets half a picture.
 */
export async function drawnOnce(
  uploadDir: string,
  key: string,
  ext: 'png' | 'svg',
  draw: () => Promise<Buffer | string>,
): Promise<string> {
  const name = `${createHash('sha256').update(key).digest('hex').slice(0, 32)}.${ext}`
  const dir = join(uploadDir, QR_FOLDER)
  const file = join(dir, name)
  if (!existsSync(file)) {
    await mkdir(dir, { recursive: true })
    const aside = `${file}.${process.pid}.${Date.now()}.tmp`
    await writeFile(aside, await draw())
    await rename(aside, file)
  }
  return `/uploads/${QR_FOLDER}/${name}`
}

/** The share code of a link as a PNG, drawn once per link. */
export function shareCode(uploadDir: string, link: string): Promise<string> {
  return drawnOnce(uploadDir, link, 'png', () => qrPng(link))
}

export default async function (app: FastifyInstance): Promise<void> {
  const db = app.db

  app.get('/store/storeCate', async (req) => {
    const p = read(req, { type: oneOf([1, 2], { msg: '参数错误：type' }) })
    const rows = all<{ id: number; name: string; image: string }>(
      db,
      'SELECT id, name, image FROM store_categories WHERE type = ? ORDER BY sort, id',
      p.type,
    )
    return ok(rows.map((c) => ({ id: c.id, name: c.name, image: mediaUrl(req, c.image) })))
  })

  // Nearest first when a position is sent (the whole town is ranked: it has few stores); otherwise
  // the platform's own order. Distances are great-circle kilometres from the position.
  app.get('/store/storeList', async (req) => {
    const p = read(req, {
      type: oneOf([1, 2], { optional: true, msg: '参数错误：type' }),
      keyword: text({ max: 50, optional: true, msg: '搜索内容不能超过50个字' }),
      cate_id: id({ optional: true }),
      lat: decimal({ min: -90, max: 90, optional: true }),
      lng: decimal({ min: -180, max: 180, optional: true }),
    })
    const paging = readPaging(req)
    const where = ['s.status = 1']
    const params: SqlValue[] = []
    if (p.type !== undefined) {
      where.push('s.type = ?')
      params.push(p.type)
    }
    if (p.cate_id !== undefined) {
      where.push('s.cate_id = ?')
      params.push(p.cate_id)
    }
    if (p.keyword) {
      // As the search screen finds stores: by name, by directory category or by a goods on the shelf.
      where.push(`(s.name LIKE ? ESCAPE '\\'
        OR EXISTS (SELECT 1 FROM store_categories c WHERE c.id = s.cate_id AND c.name LIKE ? ESCAPE '\\')
        OR EXISTS (SELECT 1 FROM goods g WHERE g.store_id = s.id AND ${SELLABLE} AND g.name LIKE ? ESCAPE '\\'))`)
      const pattern = likePattern(p.keyword)
      params.push(pattern, pattern, pattern)
    }
    const here = p.lat !== undefined && p.lng !== undefined ? { lat: p.lat, lng: p.lng } : null
    // A keyword search pages in the platform's order whether or not a position comes with it (the
    // app sends its first page without one and the later ones with it), so that no match repeats
    // or goes missing between pages; a position then only tells each store's distance.
    const byDistance = here !== null && !p.keyword
    const from = `FROM stores s WHERE ${where.join(' AND ')}`
    const columns =
      's.id, s.name, s.logo, s.qi, s.pei, s.delivery_minutes, s.sales, s.lat, s.lng, s.start_time, s.end_time, s.is_rest'

    // The database's part is kept until a store, a category or goods change; the distances, the
    // ranking by them and the picture addresses are worked out per request.
    const key = JSON.stringify([where, params, byDistance ? null : [paging.offset, paging.perPage]])
    const found = cached(db, ['directory', 'catalogue'], key, () => {
      const stores = byDistance
        ? all<StoreRow>(db, `SELECT ${columns} ${from}`, ...params)
        : pageQuery<StoreRow>(db, { select: columns, from, order: 's.sort, s.id', params }, paging)
      const rows = Array.isArray(stores) ? stores : stores.data
      return {
        total: Array.isArray(stores) ? stores.length : stores.total,
        rows,
        goods: directoryGoods(
          db,
          rows.map((r) => r.id),
        ),
      }
    })

    let page: { total: number; rows: StoreRow[] }
    if (byDistance) {
      const placed = found.rows
        .map((s) => ({ s, km: distanceKm(here.lat, here.lng, s.lat, s.lng) }))
        .sort((a, b) => a.km - b.km || a.s.id - b.s.id)
      page = {
        total: found.total,
        rows: placed.slice(paging.offset, paging.offset + paging.perPage).map((x) => x.s),
      }
    } else page = { total: found.total, rows: found.rows }

    const base = mediaBase(req)
    return ok(
      pageOf(
        paging,
        page.total,
        page.rows.map((s) => ({
          id: s.id,
          logo: mediaUrlFrom(base, s.logo),
          name: s.name,
          time: s.delivery_minutes,
          distance: here ? distanceKm(here.lat, here.lng, s.lat, s.lng).toFixed(2) : '',
          qi: yuan(s.qi),
          pei: yuan(s.pei),
          sales: s.sales,
          // open now, by the hours at the moment of the call (the rows above may be kept a while)
          is_time: isTradingNow(s) ? 1 : 0,
          start_time: s.start_time,
          end_time: s.end_time,
          goodsList: (found.goods.get(s.id) ?? []).map((g) => ({
            id: g.id,
            images: g.paths.map((path) => mediaUrlFrom(base, path)),
            goods_name: g.name,
            price: yuan(g.price),
          })),
        })),
      ),
    )
  })

  // Whether the store takes orders is worked out from its trading hours at the moment of the call.
  app.get('/store/storeDetail', async (req) => {
    const p = read(req, { id: id({ msg: NO_STORE }) })
    const s = liveStore(db, p.id)
    return ok({
      id: s.id,
      type: s.type,
      name: s.name,
      logo: mediaUrl(req, s.logo),
      qi: yuan(s.qi),
      pei: yuan(s.pei),
      min: s.delivery_minutes,
      start_time: s.start_time,
      end_time: s.end_time,
      mobile: s.mobile,
      city: s.city,
      address: s.address,
      sales: s.sales,
      is_time: isTradingNow(s) ? 1 : 0,
      cate_id: s.cate_id ?? 0,
    })
  })

  app.get('/store/storeGoods', async (req) => {
    const p = read(req, {
      store_id: id({ msg: NO_STORE }),
      // 0 or nothing: all the store's goods
      cate_id: int({ min: 0, optional: true, msg: '参数错误：cate_id' }),
    })
    const paging = readPaging(req)
    const store = liveStore(db, p.store_id)
    const catelist = all<{ id: number; name: string }>(
      db,
      'SELECT id, name FROM store_goods_categories WHERE store_id = ? ORDER BY sort, id',
      store.id,
    )
    const params: SqlValue[] = [store.id]
    let from = `FROM goods g WHERE g.store_id = ? AND ${SELLABLE}`
    if (p.cate_id) {
      from += ' AND g.store_cate_id = ?'
      params.push(p.cate_id)
    }
    const list = pageQuery<{
      id: number
      name: string
      images: string
      image: string
      price: number
      sales: number
    }>(
      db,
      {
        select: 'g.id, g.name, g.images, g.image, g.price, g.sales',
        from,
        order: 'g.top_at DESC, g.sort, g.id',
        params,
      },
      paging,
    )
    const ids = list.data.map((g) => g.id)
    const groups = specGroups(db, ids)
    const user = optionalUser(req)
    const counts = user ? storeCartCounts(db, user.id, store.id, ids) : new Map<number, number>()
    return ok({
      catelist,
      list: {
        ...list,
        data: list.data.map((g) => {
          const num = counts.get(g.id) ?? 0
          return {
            id: g.id,
            images: goodsPictures(req, g.images, g.image)[0] ?? '',
            goods_name: g.name,
            sales: g.sales,
            price: yuan(g.price),
            is_sku: groups.get(g.id)?.length ? 1 : 0,
            is_cart: num > 0 ? 1 : 2,
            num,
          }
        }),
      },
    })
  })

  app.post('/store/share', async (req) => {
    const p = read(req, {
      type: oneOf([2], { msg: '参数错误：type' }),
      store_id: id({ msg: NO_STORE }),
    })
    const store = liveStore(db, p.store_id)
    const link = `${webAppBase(req)}${STORE_PAGE}${store.id}`
    const path = await shareCode(app.settings.uploadDir, link)
    return ok({ qrcode: mediaUrl(req, path), url: link })
  })
}
