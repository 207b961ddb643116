// Home screen calls: banners, video, notices ticker, latest goods, recommended stores.
import type { FastifyInstance } from 'fastify'
import { all } from '../db/query.ts'
import { distanceKm } from '../db/town.ts'
import { ok } from '../http/envelope.ts'
import { yuan } from '../http/money.ts'
import { decimal, read } from '../http/params.ts'
import { mediaUrl } from '../http/pictures.ts'

/** Latest self-operated goods shown on home. */
export const HOME_GOODS = 6
/** Notices on the ticker. */
export const TICKER_NOTICES = 5
/** Recommended stores. */
export const HOME_STORES = 10

/**
 * The handler spreads this row into its answer, so a column added here and to the SELECT reaches
 * the client as well.
 */
interface BannerRow {
  id: number
  image: string
  type_status: number
  good_url: string
  goods_id: number | null
  store_id: number | null
}

/**
 * Both prices stay plain numbers as stored until yuan formats them for the answer.
 */
interface GoodsRow {
  id: number
  image: string
  name: string
  intr: string
  price: number
  cost_price: number
  sales: number
}

/**
 * The coordinates serve only to measure the distance and are not sent out. They go into distanceKm
 * without a null check.
 */
interface StoreRow {
  id: number
  logo: string
  name: string
  star: number
  address: string
  lat: number
  lng: number
}

export default async function (app: FastifyInstance): Promise<void> {
  app.get('/index/banner', async (req) => {
    const rows = all<BannerRow>(
      app.db,
      // banners taken off home in the console stay out
      'SELECT id, image, type_status, good_url, goods_id, store_id FROM banners WHERE status = 1 ORDER BY sort, id',
    )
    // The image key has to follow the spread, or the stored value would overwrite the finished
    // URL.
    return ok(rows.map((b) => ({ ...b, image: mediaUrl(req, b.image) })))
  })

  app.get('/index/getVideo', async (req) => {
    const rows = all<{ id: number; title: string; image: string; video: string }>(
      app.db,
      'SELECT id, title, image, video FROM videos ORDER BY sort, id',
    )
    return ok(rows.map((v) => ({ ...v, image: mediaUrl(req, v.image), video: mediaUrl(req, v.video) })))
  })

  // The notice list itself is GET /index/announ; the ticker asks by POST.
  app.post('/index/announ', async () =>
    ok(
      all<{ id: number; title: string }>(
        app.db,
        'SELECT id, title FROM notices ORDER BY created_at DESC, id DESC LIMIT ?',
        TICKER_NOTICES,
      ),
    ),
  )

  app.get('/index/goodsIndex', async (req) => {
    const rows = all<GoodsRow>(
      app.db,
      `SELECT id, image, name, intr, price, cost_price, sales FROM goods
       WHERE store_id IS NULL AND kind = 'catalogue' AND status = 1 AND deleted_at IS NULL
       ORDER BY created_at DESC, id DESC LIMIT ?`,
      HOME_GOODS,
    )
    // The answer renames two columns: image goes out as images, still a single URL and not a list,
    // and name as goods_name.
    return ok(
      rows.map((g) => ({
        id: g.id,
        images: mediaUrl(req, g.image),
        goods_name: g.name,
        intr: g.intr,
        price: yuan(g.price),
        cost_price: yuan(g.cost_price),
        sales: g.sales,
      })),
    )
  })

  // Nearest first when the app knows where the user is; otherwise the best rated.
  app.get('/index/storeIndex', async (req) => {
    const p = read(req, {
      lng: decimal({ min: -180, max: 180, optional: true }),
      lat: decimal({ min: -90, max: 90, optional: true }),
    })
    // No LIMIT here, because distance is known only after the query. Cutting to ten in SQL would
    // keep the best rated and could drop the store next door.
    const rows = all<StoreRow>(
      app.db,
      'SELECT id, logo, name, star, address, lat, lng FROM stores WHERE status = 1 ORDER BY star DESC, sales DESC, id',
    )
    // Compared with undefined because 0 is a valid coordinate. Half a pair counts as no position.
    const here = p.lat !== undefined && p.lng !== undefined ? { lat: p.lat, lng: p.lng } : null
    // Without a position, km is a filler 0 that is neither sorted on nor shown.
    const placed = rows.map((s) => ({ s, km: here ? distanceKm(here.lat, here.lng, s.lat, s.lng) : 0 }))
    // Equal distances give 0, which falls through to the id: stores 7 and 3, both at 1.2 km, give
    // 0 || 4, so 3 comes first. Without a position the order of the query stands.
    if (here) placed.sort((a, b) => a.km - b.km || a.s.id - b.s.id)
    // Cut only after sorting. The distance is text with two decimals, so 1.234 becomes "1.23", and
    // a store at the user's own spot reads "0.00", distinct from the empty text for an unknown
    // position.
    return ok(
      placed.slice(0, HOME_STORES).map(({ s, km }) => ({
        id: s.id,
        logo: mediaUrl(req, s.logo),
        name: s.name,
        star: s.star,
        address: s.address,
        distance: here ? km.toFixed(2) : '',
      })),
    )
  })
}
