// The demo merchant's store as its owner sees it: more dishes on the shelf, some with
// specs copied from the store's templates, a few off the shelf, a template of another
// store that the merchant never sees, and orders from several townsfolk in every state, delivered
// and picked up, finished today, earlier this month and last month.
import type { DB } from './open.ts'
import { COUNTY, STREETS, TOWN_UTC_OFFSET_MINUTES, pointOnStreet } from './town.ts'

const HOUR = 3600
const DAY = 24 * HOUR
/**
 * Prices are written in yuan and stored in cents. The rounding matters because 4.35 * 100 comes
 * out as 434.99999999999994 in floating point, and the column should get 435.
 */
const cents = (yuan: number) => Math.round(yuan * 100)
const picture = (name: string) => `/uploads/seed/${name}.svg`

interface Dish {
  name: string
  intr: string
  image: string
  price: number
  sales: number
  /**
   * Stored as status 2; a dish without it gets status 1.
   */
  off?: boolean
  /** Template name, then [value name, amount added in yuan] for the values the dish comes in. */
  specs?: [string, [string, number][]][]
}

/** Dishes by the store's category; a category the store lacks is made. */
export const MERCHANT_DISHES: { category: string; dishes: Dish[] }[] = [
  {
    category: '面点小吃',
    dishes: [
      {
        name: '葱油拌面',
        intr: '现熬葱油，根根入味',
        image: 'dish-noodle',
        price: 14,
        sales: 388,
        specs: [
          [
            '辣度',
            [
              ['不辣', 0],
              ['微辣', 0],
              ['中辣', 0],
            ],
          ],
        ],
      },
      {
        name: '红烧牛肉面',
        intr: '大块牛腩，汤头浓郁',
        image: 'dish-beef-noodle',
        price: 20,
        sales: 302,
        specs: [
          [
            '份量',
            [
              ['小份', 0],
              ['大份', 4],
            ],
          ],
          [
            '加料',
            [
              ['加蛋', 2],
              ['加肠', 3],
              ['加豆皮', 2],
            ],
          ],
        ],
      },
      { name: '鲜肉锅贴', intr: '八只装，底脆汁多', image: 'dish-dumplings', price: 12, sales: 265 },
      {
        name: '香煎鸡翅',
        intr: '四只装，外焦里嫩',
        image: 'dish-wings',
        price: 16,
        sales: 214,
        specs: [
          [
            '辣度',
            [
              ['不辣', 0],
              ['微辣', 0],
              ['特辣', 1],
            ],
          ],
        ],
      },
      { name: '玉米烙', intr: '甜脆金黄', image: 'dish-corn', price: 10, sales: 143 },
      { name: '卤蛋', intr: '老卤浸泡一夜', image: 'dish-egg', price: 2, sales: 96, off: true },
    ],
  },
  {
    category: '汤品主食',
    dishes: [
      { name: '番茄蛋汤', intr: '家常味道', image: 'dish-soup', price: 8, sales: 178 },
      { name: '冬瓜排骨汤', intr: '夏季限定', image: 'dish-soup', price: 20, sales: 57, off: true },
    ],
  },
  {
    category: '饮品',
    dishes: [{ name: '酸梅汤', intr: '乌梅山楂熬制，冰镇', image: 'dish-plum-drink', price: 5, sales: 420 }],
  },
]

/** The other store's own template. */
const OTHER_TEMPLATE: [string, string[]] = ['面型', ['细面', '二细', '韭叶', '宽面']]

/**
 * Writes one row and returns its id, which later rows use as their foreign key. seed() passes its
 * own inserter, so these rows belong to the transaction already open there.
 */
type Insert = (table: string, row: Record<string, string | number | null>) => number

export interface MerchantSeed {
  now: number
  storeId: number
  otherStoreId: number
  /** Townsfolk who order at the store (user id, nickname, mobile). */
  customers: { id: number; nickname: string; mobile: string }[]
}

/**
 * Needs the store, its sku templates and its earlier goods to be in place already. Templates are
 * read first, earlier goods are linked to them, new dishes are added, and the orders come last
 * because they look dishes up by name. A missing template, value, dish, option or street throws,
 * which undoes the whole seeding transaction.
 */
export function seedMerchant(db: DB, insert: Insert, s: MerchantSeed): void {
  // Template name to its id and its values by name, so a dish can name a template and its options
  // can find their value ids without further queries.
  const templates = new Map<string, { id: number; values: Map<string, number> }>()
  const typeRows = db
    .prepare('SELECT id, name FROM sku_types WHERE store_id = ? AND deleted_at IS NULL')
    .all(s.storeId) as { id: number; name: string }[]
  for (const t of typeRows) {
    const values = db.prepare('SELECT id, name FROM sku_values WHERE sku_type_id = ?').all(t.id) as {
      id: number
      name: string
    }[]
    templates.set(t.name, { id: t.id, values: new Map(values.map((v) => [v.name, v.id])) })
  }

  // The store's earlier goods with groups named like a template come from it.
  db.prepare(
    `UPDATE goods_spec_groups SET sku_type_id = (
       SELECT t.id FROM sku_types t WHERE t.store_id = ? AND t.name = goods_spec_groups.name)
     WHERE goods_id IN (SELECT id FROM goods WHERE store_id = ? AND kind = 'catalogue')`,
  ).run(s.storeId, s.storeId)
  // Has to run after the update of the groups, since it reaches the values through the sku_type_id
  // just written there. An option whose name is not among its template's values gets NULL.
  db.prepare(
    `UPDATE goods_spec_options SET sku_value_id = (
       SELECT v.id FROM sku_values v JOIN goods_spec_groups g ON g.sku_type_id = v.sku_type_id
       WHERE g.id = goods_spec_options.group_id AND v.name = goods_spec_options.name)
     WHERE group_id IN (SELECT g.id FROM goods_spec_groups g JOIN goods ON goods.id = g.goods_id
       WHERE goods.store_id = ? AND goods.kind = 'catalogue' AND g.sku_type_id IS NOT NULL)`,
  ).run(s.storeId)

  // The highest sort over the whole goods table, not just this store, so the new dishes are
  // numbered after the existing goods. IFNULL turns the NULL that MAX gives for an empty table
  // into 0.
  let sort = Number(db.prepare('SELECT IFNULL(MAX(sort), 0) FROM goods').pluck().get())
  // Counted within the store, and raised before use: if the highest category sort is 3, the first
  // category made here gets 4.
  let cateSort = Number(
    db
      .prepare('SELECT IFNULL(MAX(sort), 0) FROM store_goods_categories WHERE store_id = ?')
      .pluck()
      .get(s.storeId),
  )
  const dishIds = new Map<string, number>()
  for (const { category, dishes } of MERCHANT_DISHES) {
    // With pluck, get returns the bare id, or undefined when the store has no category of that
    // name; the type check below tells the two apart.
    const found = db
      .prepare('SELECT id FROM store_goods_categories WHERE store_id = ? AND name = ?')
      .pluck()
      .get(s.storeId, category)
    const cateId =
      typeof found === 'number'
        ? found
        : insert('store_goods_categories', {
            store_id: s.storeId,
            name: category,
            sort: ++cateSort,
            created_at: s.now - 100 * DAY,
          })
    for (const d of dishes) {
      sort += 1
      // The remainder of sort by 50 keeps the creation time between 11 and 60 hours ago however
      // large sort grows: sort 120 leaves 20, so the dish is 40 hours old. No kind is given, so
      // the column's default applies, and seedStoreOrders finds the dish only if that default is
      // 'catalogue'.
      const id = insert('goods', {
        store_id: s.storeId,
        store_cate_id: cateId,
        name: d.name,
        intr: d.intr,
        image: picture(d.image),
        images: JSON.stringify([picture(d.image)]),
        price: cents(d.price),
        cost_price: cents(d.price),
        sales: d.sales,
        status: d.off ? 2 : 1,
        sort,
        created_at: s.now - (60 - (sort % 50)) * HOUR,
      })
      dishIds.set(d.name, id)
      d.specs?.forEach(([typeName, values], gi) => {
        const template = templates.get(typeName)
        if (!template) throw new Error(`no template ${typeName}`)
        // The group keeps its own copy of the name besides the link to the template. Its sort is
        // the position in the dish's list.
        const groupId = insert('goods_spec_groups', {
          goods_id: id,
          name: typeName,
          start: 0,
          sku_type_id: template.id,
          sort: gi,
        })
        values.forEach(([name, add], oi) => {
          const valueId = template.values.get(name)
          if (valueId === undefined) throw new Error(`no value ${name} of ${typeName}`)
          // The added amount is stored in cents like the price: 大份 at 4 yuan becomes 400.
          insert('goods_spec_options', {
            group_id: groupId,
            name,
            price: cents(add),
            sku_value_id: valueId,
            sort: oi,
          })
        })
      })
    }
  }

  const [otherName, otherValues] = OTHER_TEMPLATE
  const otherType = insert('sku_types', {
    store_id: s.otherStoreId,
    name: otherName,
    created_at: s.now - 40 * DAY,
  })
  otherValues.forEach((v, i) => insert('sku_values', { sku_type_id: otherType, name: v, sort: i }))

  // Orders may name dishes inserted just above, such as 葱油拌面, so this cannot move before the loop.
  seedStoreOrders(db, insert, s)
}

/** Seconds of the town's midnight of the day `at` falls on, and of the first of its month. */
function townDayAndMonth(at: number): { dayStart: number; monthStart: number; lastMonth: number } {
  const offset = TOWN_UTC_OFFSET_MINUTES * 60
  // Shifts into town time, takes the seconds since midnight and subtracts them. The second
  // remainder keeps the result from being negative for times before 1970. With an offset of 480
  // minutes, 100000 is 42400 seconds into the town's day, so the day starts at 57600, which is
  // 16:00 UTC.
  const dayStart = at - ((((at + offset) % DAY) + DAY) % DAY)
  // The date is moved by the offset so that the UTC getters read the town's calendar whatever zone
  // the server runs in. Results of Date.UTC then need the offset taken off again.
  const d = new Date((at + offset) * 1000)
  const monthStart = Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), 1) / 1000 - offset
  // Noon on the 15th, a day every month has. In January the month index becomes -1, which Date.UTC
  // carries over to December of the year before.
  const lastMonth = Date.UTC(d.getUTCFullYear(), d.getUTCMonth() - 1, 15, 12) / 1000 - offset
  return { dayStart, monthStart, lastMonth }
}

/**
 * Besides the text, the result carries the coordinates that pointOnStreet returns; seedStoreOrders
 * reads lat and lng from it.
 */
function addressOf(streetName: string, door: number) {
  const street = STREETS.find((x) => x.name === streetName)
  if (!street) throw new Error(`unknown street ${streetName}`)
  return { text: `${COUNTY}${street.township}${street.name}${door}号`, ...pointOnStreet(street, door) }
}

/** [status, delivery (1) or pick-up (2), customer, lines, placed at, finished at] */
type OrderSpec = [number, 1 | 2, number, [string, number, string[]?][], number, number | null]

/**
 * Turns the table of short specs into orders and lines. Prices, images and option ids are read
 * back from the database, so the totals agree with the goods as stored.
 */
function seedStoreOrders(db: DB, insert: Insert, s: MerchantSeed): void {
  const { now } = s
  const { dayStart, monthStart, lastMonth } = townDayAndMonth(now)
  // finished today: within the part of today that has passed; earlier this month: before today
  const today = (share: number) => dayStart + Math.floor((now - dayStart) * share)
  // Shares out the days of the month before today. On the 11th ten days have passed, so 0.3 lands
  // on midnight of the 4th.
  const thisMonth = (share: number) => monthStart + Math.floor((dayStart - monthStart) * share)
  // Fifty minutes before finishing. Early in the day, an order finished today can therefore have
  // been placed yesterday.
  const placed = (finished: number) => finished - 50 * 60
  const orders: OrderSpec[] = [
    [
      6,
      1,
      0,
      [
        ['红烧肉盖饭', 1, ['大份']],
        ['白米饭', 1],
      ],
      now - 8 * 60,
      null,
    ],
    [6, 2, 1, [['番茄炒蛋盖饭', 2]], now - 20 * 60, null],
    [0, 1, 2, [['小炒黄牛肉', 1, ['中辣']]], now - 12 * 60, null],
    [
      1,
      1,
      3,
      [
        ['老鸭笋干汤', 1],
        ['白米饭', 2],
      ],
      now - 35 * 60,
      null,
    ],
    [2, 1, 4, [['红烧肉盖饭', 2, ['小份']]], now - 55 * 60, null],
    [
      3,
      1,
      5,
      [
        ['葱油拌面', 1, ['微辣']],
        ['酸梅汤', 1],
      ],
      now - 75 * 60,
      null,
    ],
    [4, 1, 0, [['鲜肉锅贴', 2]], now - 26 * HOUR, null],
    [4, 2, 2, [['玉米烙', 1]], now - 30 * HOUR, null],
    [
      5,
      1,
      1,
      [
        ['红烧肉盖饭', 1, ['大份']],
        ['酸梅汤', 2],
      ],
      placed(today(0.4)),
      today(0.4),
    ],
    [5, 2, 3, [['番茄炒蛋盖饭', 1]], placed(today(0.7)), today(0.7)],
    [5, 1, 4, [['小炒黄牛肉', 1, ['特辣']]], placed(thisMonth(0.3)), thisMonth(0.3)],
    [5, 1, 5, [['红烧牛肉面', 2, ['大份', '加蛋']]], placed(thisMonth(0.6)), thisMonth(0.6)],
    [5, 2, 0, [['老鸭笋干汤', 1]], placed(lastMonth), lastMonth],
  ]
  const goods = db.prepare(
    "SELECT id, name, image, price FROM goods WHERE store_id = ? AND kind = 'catalogue' AND name = ?",
  )
  // Matches by name over all groups of the dish, so an option name should occur once per dish.
  const option = db.prepare(
    `SELECT o.id, o.price FROM goods_spec_options o JOIN goods_spec_groups g ON g.id = o.group_id
     WHERE g.goods_id = ? AND o.name = ?`,
  )
  // Already in cents, as seed() converts it when it writes the store.
  const fee = Number(db.prepare('SELECT pei FROM stores WHERE id = ?').pluck().get(s.storeId))
  const doors = [3, 11, 19, 27, 35, 43]
  const streets = ['解放街', '学府路', '新华路', '人民路', '南渡老街', '文昌街']
  orders.forEach(([status, type, who, lines, created, finished], i) => {
    // The remainder wraps the number round when there are fewer customers than the table refers
    // to. The list must hold at least one.
    const customer = s.customers[who % s.customers.length]
    const rows = lines.map(([name, num, names = []]) => {
      const g = goods.get(s.storeId, name) as { id: number; name: string; image: string; price: number }
      if (!g) throw new Error(`no dish ${name}`)
      const chosen = names.map((n) => {
        const o = option.get(g.id, n) as { id: number; price: number } | undefined
        if (!o) throw new Error(`no option ${n} of ${name}`)
        return o
      })
      return {
        g,
        num,
        names,
        unit: g.price + chosen.reduce((sum, o) => sum + o.price, 0),
        options: chosen.map((o) => o.id),
      }
    })
    // Two 红烧牛肉面 at 2000 with 大份 (400) and 加蛋 (200) cost 2600 each and 5200 together, before any
    // delivery fee.
    const total = rows.reduce((sum, r) => sum + r.unit * r.num, 0)
    const delivery = type === 1 ? fee : 0
    // Street and door follow from the customer number, so one customer keeps one address over
    // several orders. Pick-up orders work it out too but store it empty.
    const place = addressOf(streets[who % streets.length] ?? '人民路', doors[who % doors.length] ?? 1)
    // Only status 0 counts as unpaid; the cancelled orders here were paid a minute after placing
    // as well.
    const paid = status === 0 ? null : created + 60
    // The suffixes start at 9001 and the codes with 7, apart from the consumer's orders in seed(),
    // which count from 0001 and use 8. For index 3 and a creation time of 1700000000 the code is
    // 7030000000.
    const orderId = insert('orders', {
      order_sn: `VM${created}${String(9001 + i)}`,
      user_id: customer.id,
      store_id: s.storeId,
      order_status: status,
      order_type: type,
      consignee: customer.nickname,
      consignee_mobile: customer.mobile,
      address_detail: type === 1 ? place.text : '',
      address_lat: type === 1 ? place.lat : null,
      address_lng: type === 1 ? place.lng : null,
      delivery_time: '尽快送达',
      total_price: total,
      delivery_fee: delivery,
      order_amount: total + delivery,
      verify_code: paid === null ? null : `7${String(i).padStart(2, '0')}${String(created).slice(-7)}`,
      service: type === 1 && [2, 3, 5].includes(status) ? '平台专送' : '',
      rider_name: type === 1 && [2, 3, 5].includes(status) ? '周师傅' : '',
      created_at: created,
      paid_at: paid,
      accepted_at: [1, 2, 3, 5].includes(status) ? created + 180 : null,
      finished_at: finished,
      cancelled_at: status === 4 ? created + 600 : null,
    })
    for (const r of rows) {
      // Name, image and price are copied into the line, and goods_price is the unit price with the
      // chosen options included, not the price of the bare dish.
      insert('order_lines', {
        order_id: orderId,
        goods_id: r.g.id,
        goods_name: r.g.name,
        image: r.g.image,
        goods_price: r.unit,
        options: JSON.stringify(r.options),
        sku_names: JSON.stringify(r.names),
        num: r.num,
      })
    }
  })
}
