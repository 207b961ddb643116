// The store page, the goods page of set meals and group buys, and the stores' comments.
//
// Prices and the flash sale are worked out here from the stored goods and the clock: the app only
// shows what it gets. Distances follow from the position the app sends; without one they are empty.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { DB } from '../db/open.ts'
import { all, one, ownedRow, pageQuery, run, unixNow } from '../db/query.ts'
import { distanceKm, townFormat } from '../db/town.ts'
import { optionalUser, requireUser } from '../http/auth.ts'
import { fail, ok } from '../http/envelope.ts'
import { yuan } from '../http/money.ts'
import { readPaging } from '../http/paging.ts'
import { decimal, id, int, read } from '../http/params.ts'
import { mediaUrl, mediaUrls } from '../http/pictures.ts'
import { MAX_COUNT, putInCart } from './cart.ts'
import { goodsPictures } from './catalogue.ts'
import { liveStore } from './store.ts'

/** Comments shown on the store page; the rest are on the comment list. */
export const STORE_PAGE_COMMENTS = 3

/** Set meals and group buys that may be shown and bought, of a store that is open to customers. */
export const OFFERED = `g.kind IN ('meal', 'group') AND g.status = 1 AND g.deleted_at IS NULL
  AND EXISTS (SELECT 1 FROM stores s WHERE s.id = g.store_id AND s.status = 1)`

const NO_STORE = '店铺不存在'
const NO_GOODS = '商品不存在或已下架'
const NO_COMMENT = '评论不存在或已删除'

interface Point {
  lat: number
  lng: number
}

interface StoreRow extends Point {
  id: number
  name: string
  logo: string
  images: string
  content: string
  detail_images: string
  mobile: string
  address: string
  star: number
}

export interface OfferRow {
  id: number
  store_id: number
  kind: 'meal' | 'group'
  name: string
  image: string
  images: string
  content: string
  detail_images: string
  price: number
  cost_price: number
  sales: number
  is_flash: number
  flash_price: number
  flash_ends_at: number
  labels: string
  note: string
  buy_note: string
  package_type: number
}

interface CommentRow {
  id: number
  user_id: number
  content: string
  images: string
  satisfaction: number
  created_at: number
  nickname: string
  avatar: string
}

/** The position sent with a call, when both halves are there. */
function readPosition(req: FastifyRequest): Point | null {
  const p = read(req, {
    lat: decimal({ min: -90, max: 90, optional: true, msg: '位置参数错误' }),
    lng: decimal({ min: -180, max: 180, optional: true, msg: '位置参数错误' }),
  })
  return p.lat !== undefined && p.lng !== undefined ? { lat: p.lat, lng: p.lng } : null
}

function kmText(here: Point | null, there: Point): string {
  return here ? distanceKm(here.lat, here.lng, there.lat, there.lng).toFixed(2) : ''
}

/** "2024-01-31 08:05" (or the date alone) in the town's time, whatever the server's zone. */
export function townTime(seconds: number, withClock = true): string {
  return townFormat(seconds, withClock ? 'YYYY-MM-DD HH:mm' : 'YYYY-MM-DD')
}

/**
 * The flash sale as it stands now: running while its end lies ahead (a flash without an end runs
 * until the store stops it); `secondsLeft` is 0 without a known end and never negative.
 */
export function flashNow(g: Pick<OfferRow, 'is_flash' | 'flash_ends_at'>, now: number) {
  const running = g.is_flash === 1 && (g.flash_ends_at === 0 || g.flash_ends_at > now)
  return { running, secondsLeft: running && g.flash_ends_at > 0 ? g.flash_ends_at - now : 0 }
}

/** What one item costs now, in cents. */
export function unitPrice(g: OfferRow, now: number): number {
  return flashNow(g, now).running ? g.flash_price : g.price
}

function labelList(stored: string): { label: string }[] {
  try {
    const value: unknown = JSON.parse(stored)
    return Array.isArray(value) ? value.filter((v) => typeof v === 'string').map((label) => ({ label })) : []
  } catch {
    return []
  }
}

function liveComments(db: DB, storeIds: number[]): Map<number, number> {
  if (!storeIds.length) return new Map()
  const rows = all<{ store_id: number; n: number }>(
    db,
    `SELECT store_id, COUNT(*) AS n FROM comments
     WHERE deleted_at IS NULL AND store_id IN (SELECT value FROM json_each(?)) GROUP BY store_id`,
    JSON.stringify(storeIds),
  )
  return new Map(rows.map((r) => [r.store_id, r.n]))
}

const COMMENT_SELECT = `c.id, c.user_id, c.content, c.images, c.satisfaction, c.created_at, u.nickname, u.avatar`
const COMMENT_FROM = `FROM comments c JOIN users u ON u.id = c.user_id
  WHERE c.store_id = ? AND c.deleted_at IS NULL`
const COMMENT_ORDER = 'c.created_at DESC, c.id DESC'

/** The group-buy contents: each group with its entries, their portions and prices. */
function contents(db: DB, goodsId: number) {
  const groups = all<{ id: number; name: string }>(
    db,
    'SELECT id, name FROM goods_spec_groups WHERE goods_id = ? ORDER BY sort, id',
    goodsId,
  )
  const entries = all<{ id: number; group_id: number; name: string; portions: number; price: number }>(
    db,
    `SELECT o.id, o.group_id, o.name, o.portions, o.price FROM goods_spec_options o
     JOIN goods_spec_groups g ON g.id = o.group_id WHERE g.goods_id = ? ORDER BY o.sort, o.id`,
    goodsId,
  )
  return groups.map((g) => ({
    id: g.id,
    name: g.name,
    list: entries
      .filter((e) => e.group_id === g.id)
      .map((e) => ({ id: e.id, sku_name: e.name, num: e.portions, sku_min_price: yuan(e.price) })),
  }))
}

/** A set meal or group buy that may be bought now, or a refusal. */
export function offer(db: DB, goodsId: number): OfferRow {
  const g = one<OfferRow>(db, `SELECT g.* FROM goods g WHERE g.id = ? AND ${OFFERED}`, goodsId)
  if (!g) fail(NO_GOODS)
  return g
}

export default async function (app: FastifyInstance): Promise<void> {
  const db = app.db

  app.post('/store/storeDetail', async (req) => {
    const p = read(req, { id: id({ msg: NO_STORE }) })
    const here = readPosition(req)
    // the same store record as the ordering page's GET of this path, with this page's fields
    const store = liveStore(db, p.id) as ReturnType<typeof liveStore> & StoreRow
    const now = unixNow()
    const goods = all<OfferRow>(
      db,
      `SELECT g.* FROM goods g WHERE g.store_id = ? AND ${OFFERED} ORDER BY g.sort, g.id`,
      store.id,
    )
    const comments = all<CommentRow>(
      db,
      `SELECT ${COMMENT_SELECT} ${COMMENT_FROM} ORDER BY ${COMMENT_ORDER} LIMIT ?`,
      store.id,
      STORE_PAGE_COMMENTS,
    )
    const pictures = mediaUrls(req, store.images)
    return ok({
      id: store.id,
      store_name: store.name,
      storeimage: (pictures.length ? pictures : [mediaUrl(req, store.logo)]).join(','),
      star: store.star,
      comment_count: liveComments(db, [store.id]).get(store.id) ?? 0,
      address: store.address,
      distance: kmText(here, store),
      lat: store.lat,
      lng: store.lng,
      user_phone: store.mobile,
      goodsList: goods.map((g) => ({
        id: g.id,
        image: mediaUrl(req, g.image),
        name: g.name,
        label: labelList(g.labels),
        sku_min_price: yuan(unitPrice(g, now)),
        // the former price: the regular price, as the goods page strikes it through beside the
        // flash price (equal to the price asked while no flash sale runs)
        sku_max_price: yuan(g.price),
        order_count: g.sales,
      })),
      commentList: comments.map((c) => ({
        id: c.id,
        avatar: mediaUrl(req, c.avatar),
        nickname: c.nickname,
        cratetime: townTime(c.created_at),
        content: c.content,
        image: mediaUrls(req, c.images),
      })),
      content: store.content,
      detail_images: mediaUrls(req, store.detail_images),
    })
  })

  app.post('/goods/getGoods', async (req) => {
    const p = read(req, { gid: id({ msg: NO_GOODS }) })
    const here = readPosition(req)
    const g = offer(db, p.gid)
    const now = unixNow()
    const flash = flashNow(g, now)

    const stores = all<StoreRow>(
      db,
      `SELECT s.id, s.name, s.logo, s.images, s.content, s.detail_images, s.mobile, s.address, s.star,
              s.lat, s.lng
       FROM goods_stores gs JOIN stores s ON s.id = gs.store_id
       WHERE gs.goods_id = ? AND s.status = 1 ORDER BY s.sort, s.id`,
      g.id,
    )
    const placed = stores.map((s) => ({ s, km: here ? distanceKm(here.lat, here.lng, s.lat, s.lng) : 0 }))
    if (here) placed.sort((a, b) => a.km - b.km || a.s.id - b.s.id)
    const counts = liveComments(
      db,
      stores.map((s) => s.id),
    )
    const storeList = placed.map(({ s }) => ({
      id: s.id,
      store_name: s.name,
      star: s.star,
      comment_count: counts.get(s.id) ?? 0,
      distance: kmText(here, s),
      address: s.address,
      lat: s.lat,
      lng: s.lng,
      user_phone: s.mobile,
    }))

    const envelopes = all<{ id: number; name: string; discount: number; end_at: number }>(
      db,
      `SELECT e.id, e.name, e.discount, e.end_at FROM goods_envelopes ge
       JOIN envelopes e ON e.id = ge.envelope_id WHERE ge.goods_id = ? AND e.end_at > ? ORDER BY e.id`,
      g.id,
      now,
    )
    const gives = g.package_type === 2 && envelopes.length > 0

    return ok({
      id: g.id,
      store_id: g.store_id,
      name: g.name,
      image: mediaUrl(req, g.image),
      images: goodsPictures(req, g.images, g.image),
      is_flash: flash.running ? 1 : 0,
      // the price of the red-envelope confirmation: the flash price while it runs
      flash_price: yuan(unitPrice(g, now)),
      min_price: yuan(g.price),
      // what one item costs now, the unit of the quantity pop-up
      cost_price: yuan(unitPrice(g, now)),
      order_count: g.sales,
      purchase_time: flash.secondsLeft,
      label: labelList(g.labels),
      note: g.note,
      buy_note: g.buy_note,
      data: storeList.length ? { store: storeList[0], store_list: storeList } : '',
      store_count: storeList.length,
      type: g.kind === 'group' ? 2 : 1,
      sku: contents(db, g.id),
      package_type: gives ? 2 : 1,
      envolope: gives
        ? envelopes.map((e) => ({
            id: e.id,
            name: e.name,
            discount: yuan(e.discount),
            end_time_text: townTime(e.end_at, false),
          }))
        : [],
      content: g.content,
      detail_images: mediaUrls(req, g.detail_images),
    })
  })

  // A set meal or group buy goes into its store's cart. It is bought whole, so the row carries no
  // options; `sku`, when sent, names one of its content groups and is only checked.
  app.post('/cart/addCart', async (req) => {
    const user = requireUser(req)
    const p = read(req, {
      gid: id({ msg: '请选择商品' }),
      sum: int({ min: 1, max: MAX_COUNT, default: 1, msg: `购买数量应在1到${MAX_COUNT}之间` }),
      sku: id({ optional: true, msg: '所选规格不属于该商品' }),
    })
    const g = offer(db, p.gid)
    if (p.sku !== undefined && !contents(db, g.id).some((group) => group.id === p.sku)) {
      fail('所选规格不属于该商品')
    }
    const row = putInCart(db, { userId: user.id, storeId: g.store_id }, g.id, [], p.sum)
    return ok({ id: row.id, goods_id: row.goods_id, num: row.num }, '加入购物车成功')
  })

  // The set meals and group buys in the user's carts, one group per store in the order they were
  // first added, each line as the multi-item confirmation reads it (`id` is the cart row). Rows of
  // goods no longer offered are left out, as the other carts leave out goods off the shelf.
  app.post('/cart/mealCartList', async (req) => {
    const user = requireUser(req)
    const now = unixNow()
    const rows = all<OfferRow & { row_id: number; row_num: number; store_name: string }>(
      db,
      `SELECT g.*, c.id AS row_id, c.num AS row_num, st.name AS store_name
       FROM cart_items c JOIN goods g ON g.id = c.goods_id JOIN stores st ON st.id = g.store_id
       WHERE c.user_id = ? AND c.store_id = g.store_id AND ${OFFERED}
       ORDER BY c.id`,
      user.id,
    )
    const groups = new Map<
      number,
      { store_id: number; storeInfo: { store_name: string }; list: Record<string, unknown>[] }
    >()
    for (const g of rows) {
      const group = groups.get(g.store_id) ?? {
        store_id: g.store_id,
        storeInfo: { store_name: g.store_name },
        list: [],
      }
      groups.set(g.store_id, group)
      group.list.push({
        id: g.row_id,
        goods_id: g.id,
        name: g.name,
        sku_image: mediaUrl(req, g.image),
        max_price: yuan(Math.max(g.cost_price, g.price)),
        min_price: yuan(unitPrice(g, now)),
        label: labelList(g.labels),
        goods_num: g.row_num,
      })
    }
    return ok([...groups.values()])
  })

  app.post('/Goods/goods_comment_list', async (req) => {
    const p = read(req, { store_id: id({ msg: NO_STORE }) })
    const paging = readPaging(req)
    const viewer = optionalUser(req)
    const page = pageQuery<CommentRow>(
      db,
      { select: COMMENT_SELECT, from: COMMENT_FROM, order: COMMENT_ORDER, params: [p.store_id] },
      paging,
    )
    return ok({
      comment_count: page.total,
      comment: page.data.map((c) => ({
        id: c.id,
        avatar: mediaUrl(req, c.avatar),
        user_name: c.nickname,
        time: townTime(c.created_at),
        content: c.content,
        image: mediaUrls(req, c.images),
        satisfaction: c.satisfaction,
        del_status: viewer && viewer.id === c.user_id ? 1 : 0,
      })),
    })
  })

  app.post('/goods/delComment', async (req) => {
    const user = requireUser(req)
    const p = read(req, { id: id({ msg: NO_COMMENT }) })
    const comment = ownedRow<{ id: number }>(db, 'comments', p.id, user.id, NO_COMMENT)
    const gone = run(
      db,
      'UPDATE comments SET deleted_at = ? WHERE id = ? AND user_id = ? AND deleted_at IS NULL',
      unixNow(),
      comment.id,
      user.id,
    )
    if (!gone.changes) fail(NO_COMMENT)
    return ok(null, '删除成功')
  })
}
