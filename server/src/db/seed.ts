// Fills an empty database with the demo town. Deterministic: the same clock gives the same rows;
// times are laid relative to the moment of seeding so that coupons, flash sales and time slots
// are current whenever the demo is first started.
import type { Statement } from 'better-sqlite3'
import { hashPasswordSync } from '../http/passwords.ts'
import type { Settings } from '../settings.ts'
import { pictureFile } from './draw-seed-images.ts'
import { openLedger } from './ledger.ts'
import type { DB } from './open.ts'
import { seedMerchant } from './seed-merchant.ts'
import { seedRider } from './seed-rider.ts'
import { inviteCode, welcomeNewUser } from './welcome.ts'
import {
  APPLICATIONS,
  DOCUMENTS,
  DRIVERS,
  FORUM,
  HOUSES,
  MEALS,
  NOTICES,
  PHONE_BOOK,
  SELF_CATEGORIES,
  STORE_CATEGORIES,
  STORES,
  TOWNSFOLK,
  type GoodsData,
} from './seed-data.ts'
import { CITY, COUNTY, PROVINCE, STREETS, pointOnStreet } from './town.ts'

/**
 * Timestamps in this database are whole Unix seconds, so these units are seconds too. Ages given
 * as fractions of an hour must still come out whole: 0.125 * HOUR is 450 seconds, seven and a half
 * minutes.
 */
const HOUR = 3600
const DAY = 24 * HOUR

/**
 * Turns a picture name into the path stored in the rows. An empty name is not handled here, so
 * callers that may have no picture, such as createUser, check first and store an empty string
 * instead.
 */
export const seedPicture = (name: string) => `/uploads/seed/${pictureFile(name)}`
/**
 * Image lists are stored as JSON text in one column; an empty list becomes the text [] rather than
 * null.
 */
const pictures = (names: string[]) => JSON.stringify(names.map(seedPicture))
/**
 * Seed data gives prices in yuan and the tables hold whole cents. Rounding is needed because of
 * binary fractions: 19.9 * 100 is 1989.9999999999998, which truncation would turn into 1989
 * instead of 1990.
 */
const cents = (yuan: number) => Math.round(yuan * 100)

/** The demo video: a few seconds of the town's colours, small enough to ship. */
export const DEMO_VIDEO = '/uploads/seed/town-tour.mp4'

/**
 * Judges by the users table alone, soft-deleted accounts included. That is enough to tell whether
 * seed() has run, because seed() writes its users and everything else in one transaction: a
 * seeding that fails halfway leaves no users behind.
 */
export function isEmpty(db: DB): boolean {
  return db.prepare('SELECT COUNT(*) FROM users').pluck().get() === 0
}

type Row = Record<string, string | number | null>

/**
 * Returns an insert function that keeps one prepared statement per table and column list, since
 * seeding writes many rows of the same shape. The cache lives as long as the returned function, so
 * seed() makes one inserter and hands it to its helpers.
 */
function inserter(db: DB) {
  const statements = new Map<string, Statement<unknown[]>>()
  return (table: string, row: Row): number => {
    const columns = Object.keys(row)
    // The column names are part of the key because rows of one table differ in shape: goods of the
    // platform carry a stock column, goods of stores a store_cate_id. Keyed by table alone, the
    // second shape would be bound to the first one's statement.
    const key = `${table}:${columns.join(',')}`
    let stmt = statements.get(key)
    if (!stmt) {
      // Table and column names come from this file only; values are always bound.
      stmt = db.prepare(
        `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
      )
      statements.set(key, stmt)
    }
    // Values are bound in the order of the same columns array that built the SQL, so the two
    // cannot drift apart. The library may report the row id as a number or a bigint; callers get a
    // plain number to use as a foreign key in later rows.
    return Number(stmt.run(...columns.map((c) => row[c])).lastInsertRowid)
  }
}

/**
 * An unknown name throws instead of returning nothing, so a misspelt street in the seed data
 * aborts the seeding transaction rather than leaving a row without a place.
 */
function street(name: string) {
  const s = STREETS.find((x) => x.name === name)
  if (!s) throw new Error(`unknown street ${name}`)
  return s
}

/**
 * Derives the address text and the coordinates from the same street and door, so the pin on a map
 * agrees with what is written. The text starts with the county, which the applications further
 * down rely on when they cut that prefix off.
 */
function addressOf(streetName: string, door: number) {
  const s = street(streetName)
  const p = pointOnStreet(s, door)
  return { address: `${COUNTY}${s.township}${s.name}${door}号`, lat: p.lat, lng: p.lng }
}

/**
 * Creates an account in two steps, because the invite code is computed from the row id, which
 * exists only after the insert. Both callers run it inside a transaction, so the placeholder code
 * is not left behind if the second step fails. Money is stored as given, in cents, without
 * conversion.
 */
function createUser(
  insert: ReturnType<typeof inserter>,
  db: DB,
  now: number,
  user: {
    mobile: string
    nickname: string
    avatar: string
    password?: string
    wx_openid?: string
    money?: number
  },
): number {
  // Without a password the hash stays null. The placeholder invite code contains the mobile
  // number, so that two accounts do not share one even for the moment before the update.
  const id = insert('users', {
    mobile: user.mobile,
    nickname: user.nickname,
    avatar: user.avatar ? seedPicture(user.avatar) : '',
    password_hash: user.password ? hashPasswordSync(user.password) : null,
    wx_openid: user.wx_openid ?? null,
    money: user.money ?? 0,
    // filled in below, once the id is known
    invite_code: `pending-${user.mobile}`,
    created_at: now - 120 * DAY,
    updated_at: now - 120 * DAY,
  })
  // Replaces the placeholder now that the id is known.
  db.prepare('UPDATE users SET invite_code = ? WHERE id = ?').run(inviteCode(id), id)
  return id
}

/**
 * One fixed id, used both for the lookup and for the rows written below, which is what makes a
 * second call of ensureWechatUser find the account of the first.
 */
const WECHAT_OPENID = 'demo-wechat-openid'

/** The account that the WeChat sign-in stand-in signs in; created when missing. */
export function ensureWechatUser(db: DB, settings: Settings, now = Math.floor(Date.now() / 1000)): number {
  // Tries three ways in turn: the account already linked to the open id, then an account with the
  // configured mobile, which gets linked, and last a new account. The first way needs no write and
  // therefore stays outside the transaction.
  const found = db
    .prepare('SELECT id FROM users WHERE wx_openid = ? AND deleted_at IS NULL')
    .pluck()
    .get(WECHAT_OPENID)
  // With pluck, get() gives the bare id, or undefined when no row matched, so the type check tells
  // the two cases apart.
  if (typeof found === 'number') return found
  const insert = inserter(db)
  // Linking or creating, and the welcome that follows creating, succeed or fail together. When
  // seed() calls this inside its own transaction, better-sqlite3 turns the inner one into a
  // savepoint.
  return db.transaction(() => {
    // The configured mobile may already belong to an account that has no open id. Linking that
    // account keeps one phone number from getting a second account here; it is not new, so it
    // skips the welcome.
    const byMobile = db
      .prepare('SELECT id FROM users WHERE mobile = ?')
      .pluck()
      .get(settings.demoWechatMobile)
    if (typeof byMobile === 'number') {
      db.prepare('UPDATE users SET wx_openid = ? WHERE id = ?').run(WECHAT_OPENID, byMobile)
      return byMobile
    }
    const id = createUser(insert, db, now, {
      mobile: settings.demoWechatMobile,
      nickname: '微信用户',
      avatar: 'avatar-8',
      wx_openid: WECHAT_OPENID,
    })
    // an account the stand-in creates on first use is a new account like any other
    welcomeNewUser(db, id, now)
    return id
  })()
}

/**
 * The ids a caller needs to find the demo accounts and stores again. The two store ids come from
 * fixed keys, chen and milktea, so those entries must stay in STORES.
 */
export interface SeedSummary {
  consumerId: number
  merchantId: number
  riderId: number
  merchantStoreId: number
  closedStoreId: number
}

/**
 * Writes the whole town in one transaction. The sections run in dependency order: people, goods,
 * stores, coupons and meals first, since later rows refer to their ids, then orders, then the
 * ledger, the merchant and the rider. Any throw, for example for an unknown street, store or
 * option, rolls everything back. It does not check that the database is empty; that is left to the
 * caller.
 */
export function seed(db: DB, settings: Settings, now = Math.floor(Date.now() / 1000)): SeedSummary {
  const insert = inserter(db)
  return db.transaction((): SeedSummary => {
    insert('town', { id: 1, kind: 'demo', created_at: now })
    // People ------------------------------------------------------------------------------
    const consumerId = createUser(insert, db, now, {
      mobile: settings.demoUserMobile,
      nickname: '林小棠',
      avatar: 'avatar-1',
      password: settings.demoUserPassword,
      money: 12850,
    })
    // These columns are not among those createUser writes, so they are set afterwards. The amounts
    // are raw cents. The 1000 in withd_price is the same figure as the now_price withdrawal with
    // pay_status 0 written further down.
    db.prepare('UPDATE users SET now_price = ?, withd_price = ?, growth = ? WHERE id = ?').run(
      3600,
      1000,
      268,
      consumerId,
    )
    const merchantId = createUser(insert, db, now, {
      mobile: settings.demoMerchantMobile,
      nickname: '陈记掌柜',
      avatar: 'avatar-9',
      password: settings.demoMerchantPassword,
      money: 56320,
    })
    ensureWechatUser(db, settings, now)
    // Keeps the new ids in the order of TOWNSFOLK. Later sections pick people by position, for
    // instance folk[3] for a comment or folk[11] for the rider applicant, so reordering that list
    // hands their records to other people.
    const folk = TOWNSFOLK.map((p) => {
      const id = createUser(insert, db, now, p)
      if (p.invitedByDemo) {
        db.prepare('UPDATE users SET inviter_id = ? WHERE id = ?').run(consumerId, id)
        // The age of the invitation is taken from the invitee's row id, so that later accounts
        // were invited more recently: id 10 gives 30 days ago, id 12 gives 28.
        insert('invitations', {
          inviter_id: consumerId,
          invitee_id: id,
          reward: 200,
          created_at: now - (40 - id) * DAY,
        })
      }
      return id
    })
    /** Index 0 is the demo consumer, 1… the townsfolk. */
    const author = (i: number) => (i === 0 ? consumerId : folk[i - 1])

    // Values are stored as text, percentages included. The two fee rates are the ones the seeded
    // withdrawals further down were worked out with, so changing a rate here means recalculating
    // those fees.
    for (const [key, value] of [
      ['service_phone', '0578-8123456'],
      ['withdraw_fee_percent', '0.6'],
      ['balance_withdraw_fee_percent', '1.8'],
      ['town', `${PROVINCE}${CITY}${COUNTY}`],
      // where the platform's own goods are picked up
      ['pickup_name', 'Velmora 自提点（人民路）'],
      ['pickup_address', addressOf('人民路', 26).address],
      ['pickup_mobile', '0578-8123457'],
    ]) {
      insert('site_settings', { key, value })
    }

    // Self-operated catalogue --------------------------------------------------------------
    let goodsSort = 0
    // Shared by the platform's and the stores' catalogues, with one running counter. The sort
    // field is evaluated first and increments goodsSort, so created_at already sees the next
    // value: the first goods get sort 0 and an age of 89 hours, the ninetieth are dated now. The
    // extra fields are spread last and would override a field of the same name.
    const addGoods = (g: GoodsData, extra: Row): number => {
      const goodsId = insert('goods', {
        name: g.name,
        intr: g.intr,
        image: seedPicture(g.image),
        images: pictures([g.image]),
        content: `<p>${g.intr}。</p><p><img src="${seedPicture(g.image)}" alt="${g.name}"></p>`,
        detail_images: pictures([g.image]),
        price: cents(g.price),
        cost_price: cents(g.cost),
        sales: g.sales,
        status: g.off ? 2 : 1,
        sort: goodsSort++,
        created_at: now - (90 - goodsSort) * HOUR,
        ...extra,
      })
      g.specs?.forEach((spec, gi) => {
        // The group row must exist before its options, which point to it by id. Sort numbers
        // follow the order in the seed data.
        const groupId = insert('goods_spec_groups', {
          goods_id: goodsId,
          name: spec.name,
          start: spec.start ?? 0,
          sort: gi,
        })
        spec.options.forEach(([name, add], oi) => {
          // The price of an option is an addition to the price of the goods, not a price of its
          // own; the order helper below adds the two.
          insert('goods_spec_options', { group_id: groupId, name, price: cents(add), sort: oi })
        })
      })
      return goodsId
    }

    // Filled in catalogue order and read by position later: the banner and the orders use entries
    // such as 0, 3, 6, 9 and 12, so the catalogue needs at least 13 goods.
    const selfGoods: number[] = []
    // Categories form a tree of three levels linked by pid, with 0 for the root, so each parent is
    // inserted before its children. The goods themselves hang on the top level through
    // category_id, not on a leaf.
    SELF_CATEGORIES.forEach((cat, ci) => {
      const top = insert('goods_categories', {
        pid: 0,
        level: 1,
        type: 3,
        name: cat.name,
        image: seedPicture(cat.image),
        sort: ci,
      })
      cat.children.forEach((child, si) => {
        const mid = insert('goods_categories', {
          pid: top,
          level: 2,
          type: 3,
          name: child.name,
          image: '',
          sort: si,
        })
        child.leaves.forEach(([name, image], li) => {
          insert('goods_categories', {
            pid: mid,
            level: 3,
            type: 3,
            name,
            image: seedPicture(image),
            sort: li,
          })
        })
      })
      for (const g of cat.goods) {
        // the platform counts its own stock; the stores' goods are not counted
        const stock = 40 + ((selfGoods.length * 37) % 160)
        // The stock above is computed before the push, so selfGoods.length is still the index of
        // the goods being added: index 0 gets 40, index 1 gets 77, index 5 wraps round to 65 (185
        // % 160 = 25). The result lies between 40 and 199.
        selfGoods.push(addGoods(g, { store_id: null, category_id: top, stock }))
      }
    })

    // Stores --------------------------------------------------------------------------------
    const storeCategory = new Map<string, number>()
    STORE_CATEGORIES.forEach((c, i) => {
      storeCategory.set(
        c.name,
        insert('store_categories', { type: c.type, name: c.name, image: seedPicture(c.image), sort: i }),
      )
    })
    const storeIds = new Map<string, number>()
    // Goods ids by store key, flattened over the store's categories in order. A position such as
    // chenGoods[4] therefore counts across categories, and moving a dish in the seed data changes
    // which one the orders use.
    const storeGoods = new Map<string, number[]>()
    STORES.forEach((s, si) => {
      const place = addressOf(s.street, s.door)
      // A category name that matches nothing gives a null cate_id rather than an error, unlike
      // streets and store keys. A store gets an owner only if its entry is marked as the
      // merchant's.
      const storeId = insert('stores', {
        type: s.type,
        cate_id: storeCategory.get(s.category) ?? null,
        user_id: s.merchant ? merchantId : null,
        name: s.name,
        logo: seedPicture(s.logo),
        images: pictures(s.images),
        content: s.content,
        detail_images: pictures(s.images),
        qi: cents(s.qi),
        pei: cents(s.pei),
        delivery_minutes: s.minutes,
        start_time: s.start,
        end_time: s.end,
        is_rest: s.rest ? 1 : 0,
        mobile: s.mobile,
        city: `${PROVINCE} ${CITY} ${COUNTY}`,
        address: place.address,
        lat: place.lat,
        lng: place.lng,
        star: s.star,
        sales: s.sales,
        sort: si,
        created_at: now - (200 - si) * DAY,
      })
      storeIds.set(s.key, storeId)
      const ids: number[] = []
      s.categories.forEach((c, ci) => {
        const cateId = insert('store_goods_categories', {
          store_id: storeId,
          name: c.name,
          sort: ci,
          created_at: now - 100 * DAY,
        })
        for (const g of c.goods) ids.push(addGoods(g, { store_id: storeId, store_cate_id: cateId }))
      })
      storeGoods.set(s.key, ids)
      // The link between merchant and store is written both ways: stores.user_id above and
      // users.store_id here, and lookups of a store's records go by the user's store id. The
      // summary and seedMerchant take the store chen, so the mark belongs on that entry, and on
      // one entry alone, since a second would overwrite the user's store.
      if (s.merchant) {
        db.prepare('UPDATE users SET store_id = ?, store_status = 2 WHERE id = ?').run(storeId, merchantId)
        // The dates tell a consistent story: applied 210 days ago, approved 205 days ago, and the
        // store itself opened at most 200 days ago.
        insert('settlement_applications', {
          user_id: merchantId,
          kind: 'merchant',
          logo: seedPicture(s.logo),
          name: s.name,
          phone: s.mobile,
          mobile: settings.demoMerchantMobile,
          industry: s.category,
          city: `${PROVINCE} ${CITY} ${COUNTY}`,
          address: place.address,
          intr: s.content,
          images: pictures(s.images),
          lat: place.lat,
          lng: place.lng,
          status: 1,
          created_at: now - 210 * DAY,
          reviewed_at: now - 205 * DAY,
        })
        // The merchant's spec templates.
        for (const [name, values] of [
          ['辣度', ['不辣', '微辣', '中辣', '特辣']],
          ['份量', ['小份', '大份']],
          ['加料', ['加蛋', '加肠', '加豆皮']],
        ] as const) {
          const typeId = insert('sku_types', { store_id: storeId, name, created_at: now - 60 * DAY })
          values.forEach((v, i) => insert('sku_values', { sku_type_id: typeId, name: v, sort: i }))
        }
      }
    })
    // Resolves a store key for the sections below and throws on an unknown one. It must come after
    // the loop that fills storeIds; inside that loop the same name is a plain number, the id of
    // the store being written.
    const storeId = (key: string) => {
      const id = storeIds.get(key)
      if (id === undefined) throw new Error(`unknown store ${key}`)
      return id
    }

    // Coupons and red envelopes ---------------------------------------------------------------
    const coupon = (
      name: string,
      full: number,
      off: number,
      from: number,
      to: number,
      store: number | null = null,
      handout: 'claim' | 'new_user' | null = null,
    ) =>
      insert('coupons', {
        store_id: store,
        handout,
        name,
        full_price: cents(full),
        preferen: cents(off),
        start_at: from,
        end_at: to,
        created_at: from,
      })
    // the winter coupons are the ones the home banner advertises: anyone may claim them
    const c30 = coupon('冬季消费券 满30减5', 30, 5, now - 2 * DAY, now + 28 * DAY, null, 'claim')
    // Amounts are given in yuan, threshold first: this one is stored as full_price 5000 and
    // preferen 1000.
    const c50 = coupon('冬季消费券 满50减10', 50, 10, now - 2 * DAY, now + 28 * DAY, null, 'claim')
    const c100 = coupon('满100减20', 100, 20, now - 10 * DAY, now + 60 * DAY)
    // every account created from now on receives it
    const cNew = coupon('新人无门槛3元券', 0, 3, now - 60 * DAY, now + 120 * DAY, null, 'new_user')
    // Valid from 90 to 60 days ago. The wallet below receives it 80 days ago, inside that window,
    // and leaves it unused, which makes it the expired one.
    const cOld = coupon('国庆满40减8', 40, 8, now - 90 * DAY, now - 60 * DAY)
    const cChen = coupon('陈记小馆 满40减6', 40, 6, now - 5 * DAY, now + 40 * DAY, storeId('chen'))
    // The consumer's wallet: thresholds below and above single goods prices, one store's coupon,
    // one used and one expired.
    for (const [couponId, state, daysAgo] of [
      [c30, 0, 1],
      [c50, 0, 1],
      [c100, 0, 4],
      [cChen, 0, 3],
      [cNew, 1, 50],
      [cOld, 0, 80],
    ]) {
      // A used coupon is dated two days after it was received: the newcomer's coupon, received 50
      // days ago, was used 48 days ago. The ages in the list keep received_at within the validity
      // of the coupon, so keep that in mind when changing either.
      insert('user_coupons', {
        user_id: consumerId,
        coupon_id: couponId,
        state,
        received_at: now - daysAgo * DAY,
        used_at: state ? now - (daysAgo - 2) * DAY : null,
      })
    }

    // Mind the order of the amounts: the discount comes first and the threshold second, the
    // reverse of the coupon helper above. A threshold of 0 stands for an envelope without a
    // minimum.
    const envelope = (
      name: string,
      discount: number,
      full: number,
      from: number,
      to: number,
      store: number | null,
    ) =>
      insert('envelopes', {
        store_id: store,
        name,
        discount: cents(discount),
        full_price: cents(full),
        start_at: from,
        end_at: to,
        created_at: from,
      })
    // Envelopes are found again by their exact name, both by the consumer's holdings and by the
    // set meals. A name that does not match is stored as a null envelope_id instead of throwing
    // here.
    const envelopeIds = new Map<string, number>([
      ['陈记小馆5元红包', envelope('陈记小馆5元红包', 5, 0, now - 30 * DAY, now + 60 * DAY, storeId('chen'))],
      [
        '老街烧烤10元红包',
        envelope('老街烧烤10元红包', 10, 50, now - 30 * DAY, now + 45 * DAY, storeId('bbq')),
      ],
      ['平台通用8元红包', envelope('平台通用8元红包', 8, 30, now - 10 * DAY, now + 20 * DAY, null)],
      ['中秋3元红包', envelope('中秋3元红包', 3, 0, now - 100 * DAY, now - 70 * DAY, null)],
    ])
    // Entries are name, state and days since granted. State 1 marks the one already used, dated a
    // day after it was granted: 20 days ago becomes 19.
    const heldEnvelopes: [string, number, number][] = [
      ['平台通用8元红包', 0, 3],
      ['陈记小馆5元红包', 0, 12],
      ['老街烧烤10元红包', 1, 20],
      ['中秋3元红包', 0, 90],
    ]
    for (const [name, state, daysAgo] of heldEnvelopes) {
      insert('user_envelopes', {
        user_id: consumerId,
        envelope_id: envelopeIds.get(name) ?? null,
        state,
        granted_at: now - daysAgo * DAY,
        used_at: state ? now - (daysAgo - 1) * DAY : null,
      })
    }

    // Set meals and group buys ---------------------------------------------------------------
    const mealIds: number[] = []
    // Set meals are rows of goods too, but are inserted directly rather than through addGoods,
    // since they carry a kind, flash sale fields and notes. Their sort numbers start again from 0.
    MEALS.forEach((m, mi) => {
      const goodsId = insert('goods', {
        store_id: storeId(m.store),
        kind: m.kind,
        name: m.name,
        intr: m.note,
        image: seedPicture(m.image),
        images: pictures(m.images),
        content: m.content,
        detail_images: pictures(m.images),
        price: cents(m.price),
        cost_price: cents(m.cost),
        sales: m.sales,
        is_flash: m.flash ? 1 : 0,
        flash_price: m.flash ? cents(m.flash.price) : 0,
        flash_ends_at: m.flash ? now + m.flash.hours * HOUR : 0,
        labels: JSON.stringify(m.labels),
        note: m.note,
        buy_note: m.buyNote,
        package_type: m.envelopes?.length ? 2 : 1,
        sort: mi,
        created_at: now - (30 - mi) * DAY,
      })
      // Kept in the order of MEALS; the goods-page orders below use positions 0 to 3, so at least
      // four meals are needed.
      mealIds.push(goodsId)
      for (const key of m.usableAt) insert('goods_stores', { goods_id: goodsId, store_id: storeId(key) })
      for (const name of m.envelopes ?? []) {
        insert('goods_envelopes', { goods_id: goodsId, envelope_id: envelopeIds.get(name) ?? null })
      }
      // The contents of a meal reuse the specification tables: a group per course, an option per
      // dish. Here an option also has a number of portions, and its price is that of the dish.
      m.contents?.forEach(([groupName, entries], gi) => {
        const groupId = insert('goods_spec_groups', { goods_id: goodsId, name: groupName, sort: gi })
        entries.forEach(([name, portions, price], ei) => {
          insert('goods_spec_options', { group_id: groupId, name, portions, price: cents(price), sort: ei })
        })
      })
    })

    // Content -------------------------------------------------------------------------------
    // the winter coupons are claimed on the coupon centre
    insert('banners', { image: seedPicture('banner-winter'), type_status: 3, sort: 0 })
    // The target column goes with type_status: 1 names goods, 2 names a store, and the banner with
    // 3 above needs no target.
    insert('banners', { image: seedPicture('banner-fruit'), type_status: 1, goods_id: selfGoods[0], sort: 1 })
    insert('banners', {
      image: seedPicture('banner-chen'),
      type_status: 2,
      store_id: storeId('chen'),
      sort: 2,
    })

    for (const n of NOTICES) {
      insert('notices', {
        title: n.title,
        content: n.content,
        image: seedPicture(n.image),
        created_at: now - n.daysAgo * DAY,
      })
    }
    insert('videos', { title: '云棠一日', image: seedPicture('video-poster'), video: DEMO_VIDEO, sort: 0 })
    for (const d of DOCUMENTS)
      insert('documents', { key: d.key, title: d.title, content: d.content, updated_at: now - 30 * DAY })
    // Writes 24 slots, twelve one-hour slots from 09:00 to 21:00 for each of two days. They hold a
    // day offset instead of a date, so they do not go stale as the demo ages. The start hour
    // doubles as the sort number.
    for (const day of [0, 1]) {
      for (let h = 9; h < 21; h++) {
        const hh = (x: number) => `${String(x).padStart(2, '0')}:00`
        insert('time_slots', { day_offset: day, start_time: hh(h), end_time: hh(h + 1), sort: h })
      }
    }
    insert('posters', { title: '邀请好友', images: pictures(['poster-invite', 'poster-town']), status: 1 })

    // Forum -----------------------------------------------------------------------------------
    let postAge = 0
    const followed: number[] = []
    FORUM.forEach((cat, ci) => {
      const cateId = insert('forum_categories', { name: cat.category, sort: ci })
      cat.themes.forEach((t) => {
        const themeId = insert('themes', {
          cate_id: cateId,
          user_id: folk[ci % folk.length],
          title: t.title,
          image: seedPicture(t.image),
          mobile: '',
          hidden: t.hidden ? 1 : 0,
          created_at: now - (60 - ci) * DAY,
        })
        // Remembers the first two themes met, which the demo consumer follows after the loop.
        if (followed.length < 2) followed.push(themeId)
        for (const p of t.posts) {
          // Posts get older by five hours as the list goes on, across themes and categories: the
          // first is 5 hours old, the second 10. The order in FORUM is therefore newest first.
          postAge += 5
          // Author numbers are shifted by one: 0 is the demo consumer and 1 the first townsperson,
          // hence the - 1 wherever TOWNSFOLK is read here. The mobile and contact must follow the
          // same rule as author(), or a post would show another person's number.
          insert('posts', {
            user_id: author(p.author),
            theme_id: themeId,
            content: p.content,
            mobile: p.author === 0 ? settings.demoUserMobile : TOWNSFOLK[p.author - 1].mobile,
            contact: p.author === 0 ? '林小棠' : TOWNSFOLK[p.author - 1].nickname,
            images: pictures(p.images ?? []),
            status: p.status,
            is_recommend: p.recommend ? 1 : 0,
            ip: '浙江',
            created_at: now - postAge * HOUR,
          })
        }
      })
    })
    for (const themeId of followed)
      insert('theme_follows', { user_id: consumerId, theme_id: themeId, created_at: now - 7 * DAY })

    // Local information -------------------------------------------------------------------------
    PHONE_BOOK.forEach((cat, ci) => {
      const cateId = insert('phone_categories', { name: cat.category, sort: ci })
      cat.entries.forEach((e, ei) => {
        const place = addressOf(e.street, e.door)
        // The address is resolved once and used in the columns, the coordinates and the
        // introduction text, so the three agree.
        insert('companies', {
          cate_id: cateId,
          type: e.type,
          logo: seedPicture(e.logo),
          name: e.name,
          industry: e.industry,
          service_idea: e.idea ?? '',
          intr: `<p>${e.name}，地址：${place.address}，电话：${e.phone}。</p>`,
          images: pictures([e.logo]),
          phone: e.phone,
          city: `${PROVINCE} ${CITY} ${COUNTY}`,
          address: place.address,
          lat: place.lat,
          lng: place.lng,
          sort: ei,
          created_at: now - 300 * DAY,
        })
      })
    })
    HOUSES.forEach((h, i) => {
      const place = addressOf(h.street, h.door)
      // Houses are handed out to the townsfolk in turn; the remainder starts again with the first
      // person when there are more houses than people.
      insert('houses', {
        user_id: folk[i % folk.length],
        category: h.category,
        title: h.title,
        name: h.name,
        image: seedPicture(h.image),
        images: pictures([h.image]),
        intr: h.intr,
        phone: h.phone,
        citys: `${PROVINCE}${CITY}${COUNTY}`,
        address: place.address,
        lat: place.lat,
        lng: place.lng,
        created_at: now - (20 + i) * DAY,
      })
    })
    DRIVERS.forEach((d, i) => {
      const place = addressOf(d.street, d.door)
      insert('drivers', {
        title: d.title,
        name: d.name,
        image: seedPicture(d.image),
        images: pictures([d.image]),
        intr: d.intr,
        phone: d.phone,
        address: place.address,
        lat: place.lat,
        lng: place.lng,
        created_at: now - (15 + i) * DAY,
      })
    })

    // Applications of townsfolk waiting on the review console; a store applicant's state says so.
    APPLICATIONS.forEach((a, i) => {
      const place = addressOf(a.street, a.door)
      // Here the author is a direct index into folk, counted from 0, unlike the forum's numbers,
      // where 0 is the demo consumer.
      const userId = folk[a.author]
      // No status is written, so the column's default applies, while the merchant's approved
      // application above sets 1. The county is cut from the front of the address because the city
      // column already ends with it.
      insert('settlement_applications', {
        user_id: userId,
        kind: a.kind,
        logo: seedPicture(a.logo),
        name: a.name,
        phone: a.phone,
        mobile: a.phone,
        industry: a.industry,
        city: `${PROVINCE} ${CITY} ${COUNTY}`,
        address: place.address.slice(COUNTY.length),
        service_idea: a.idea ?? '',
        intr: a.intr,
        images: pictures(a.images),
        lat: place.lat,
        lng: place.lng,
        created_at: now - (2 + i) * DAY,
      })
      // Gives a store applicant state 1, where the approved demo merchant has 2. Other kinds of
      // application leave the user's row untouched.
      if (a.kind === 'merchant') db.prepare('UPDATE users SET store_status = 1 WHERE id = ?').run(userId)
    })

    // The demo consumer's own records ----------------------------------------------------------
    const home = addressOf('人民路', 18)
    // The id is kept because the consumer's orders refer to this address. They also copy its text
    // and coordinates, so a change here should be repeated in the order helper.
    const homeId = insert('addresses', {
      user_id: consumerId,
      username: '林小棠',
      mobile: settings.demoUserMobile,
      region: `${PROVINCE} ${CITY} ${COUNTY}`,
      detail: '棠溪街道人民路18号 3幢502',
      gender: 0,
      is_default: 1,
      lat: home.lat,
      lng: home.lng,
      created_at: now - 100 * DAY,
    })
    const work = addressOf('学府路', 9)
    insert('addresses', {
      user_id: consumerId,
      username: '林小棠',
      mobile: settings.demoUserMobile,
      region: `${PROVINCE} ${CITY} ${COUNTY}`,
      detail: '东湖街道学府路9号 县图书馆',
      gender: 0,
      is_default: 0,
      lat: work.lat,
      lng: work.lng,
      created_at: now - 80 * DAY,
    })

    for (const [name, ago] of [
      ['奶茶', 3],
      ['拉面', 2],
      ['烧烤', 1],
    ] as const) {
      insert('search_history', { user_id: consumerId, name, searched_at: now - ago * HOUR })
    }
    // Two short threads with stores; each row keeps its latest message, the unread one a reply.
    for (const [store, isLook, thread] of [
      [
        'chen',
        0,
        [
          [0, 3 * HOUR, '您好，红烧肉盖饭今天还有吗？'],
          [1, 2 * HOUR, '有的，十一点后现做，需要给您留一份吗？'],
        ],
      ],
      [
        'fruit',
        1,
        [
          [0, 27 * HOUR, '老板，明天的巨峰葡萄帮我留两斤可以吗？'],
          [1, 26 * HOUR, '葡萄已经帮您留好了。'],
        ],
      ],
    ] as const) {
      // Takes the last entry of the thread as the latest message, so each thread must be listed
      // oldest first. Its text and time are copied to the conversation row: for the first thread
      // that is the store's reply of two hours ago.
      const [, lastAgo, lastText] = thread[thread.length - 1]
      const conversationId = insert('conversations', {
        user_id: consumerId,
        store_id: storeId(store),
        content: lastText,
        is_look: isLook,
        updated_at: now - lastAgo,
      })
      for (const [fromStore, ago, content] of thread) {
        insert('conversation_messages', {
          conversation_id: conversationId,
          from_store: fromStore,
          content,
          created_at: now - ago,
        })
      }
    }
    insert('collection_accounts', {
      user_id: consumerId,
      wx_mobile: settings.demoUserMobile,
      updated_at: now - 30 * DAY,
    })
    // The fee follows the 0.6 percent rate set above: 1000 cents give 6, and the 5000 of the next
    // row give 30.
    insert('withdrawals', {
      user_id: consumerId,
      source: 'now_price',
      amount: 1000,
      fee: 6,
      pay_type: 2,
      account: settings.demoUserMobile,
      pay_status: 0,
      created_at: now - 2 * DAY,
    })
    insert('withdrawals', {
      user_id: consumerId,
      source: 'now_price',
      amount: 5000,
      fee: 30,
      pay_type: 2,
      account: settings.demoUserMobile,
      pay_status: 1,
      created_at: now - 20 * DAY,
    })
    // from the balance: one to Alipay refused (its amount went back), one to a bank card paid out
    insert('withdrawals', {
      user_id: consumerId,
      source: 'money',
      amount: 2000,
      fee: 36,
      pay_type: 1,
      account_name: '林小棠',
      account: settings.demoUserMobile,
      pay_status: 2,
      created_at: now - 9 * DAY,
    })
    // Withdrawals from the balance use the other rate, 1.8 percent: 8000 cents give 144, and the
    // 2000 of the refused one give 36.
    insert('withdrawals', {
      user_id: consumerId,
      source: 'money',
      amount: 8000,
      fee: 144,
      pay_type: 3,
      account_name: '林小棠',
      account: '6222021208001234567',
      open_bank: '中国工商银行云棠支行',
      pay_status: 1,
      created_at: now - 34 * DAY,
    })

    // Orders of the consumer in every status, from the platform and from stores, delivered and
    // picked up, so that every tab and block of the order screens has something to show.
    const chenGoods = storeGoods.get('chen') ?? []
    // An unknown key gives an empty list here, but the orders below call storeId with the same key
    // in an earlier argument, which throws first.
    const goodsOf = (key: string) => storeGoods.get(key) ?? []
    const goodsRow = db.prepare('SELECT id, name, image, price FROM goods WHERE id = ?')
    // Finds an option by name among the groups of one goods row, so the same name on other goods
    // does not match. It reads a single row, so an option name should occur once within the goods.
    const optionRow = db.prepare(
      `SELECT o.id, o.price FROM goods_spec_options o JOIN goods_spec_groups g ON g.id = o.group_id
       WHERE g.goods_id = ? AND o.name = ?`,
    )
    // Numbers the orders of this helper. Two of them are both one hour old and so share their
    // creation second; the serial at the end keeps their order_sn apart.
    let orderNo = 0
    /** A line: goods, count and the names of the chosen options, priced with them. */
    type Line = [number, number, string[]?]
    // Writes one shop order with its lines, deriving prices, times and codes from the status and
    // age, so that the row is consistent with the state it claims. The statuses are the numbers of
    // ORDER_STATUS; type 1 is delivery and 2 is pick-up.
    const order = (
      store: number | null,
      status: number,
      lines: Line[],
      ageHours: number,
      fee: number,
      type: 1 | 2 = 1,
    ) => {
      orderNo += 1
      const rows = lines.map(([gid, num, names = []]) => {
        const g = goodsRow.get(gid) as { id: number; name: string; image: string; price: number }
        const options = names.map((name) => {
          const o = optionRow.get(gid, name) as { id: number; price: number } | undefined
          if (!o) throw new Error(`no option ${name} of ${g.name}`)
          return o
        })
        // The price of one piece with its chosen options added. It is stored as the line's
        // goods_price, so the sum of goods_price times num gives the order's total_price, and the
        // delivery fee on top gives order_amount.
        const unit = g.price + options.reduce((sum, o) => sum + o.price, 0)
        return { g, num, unit, options: options.map((o) => o.id), names }
      })
      const total = rows.reduce((sum, r) => sum + r.unit * r.num, 0)
      const created = now - ageHours * HOUR
      const delivered = type === 1
      // Delivery orders being picked up, in progress or completed have a rider; pick-up orders do
      // not, whatever their status. For orders of stores, seedRider later replaces the service and
      // rider name written here with the demo rider's; the platform's own orders, with no store,
      // keep them.
      const withRider = delivered && [2, 3, 5].includes(status)
      // Which times are set follows from the status. Any status but 0 counts as paid, the
      // cancelled ones included, and status 6 has no accepted_at because the store has yet to
      // accept it.
      const orderId = insert('orders', {
        order_sn: `VM${String(created)}${String(orderNo).padStart(4, '0')}`,
        user_id: consumerId,
        store_id: store,
        order_status: status,
        order_type: type,
        address_id: homeId,
        consignee: '林小棠',
        consignee_mobile: settings.demoUserMobile,
        address_detail: `${PROVINCE}${CITY}${COUNTY}棠溪街道人民路18号 3幢502`,
        address_lat: home.lat,
        address_lng: home.lng,
        delivery_time: '尽快送达',
        total_price: total,
        delivery_fee: fee,
        order_amount: total + fee,
        verify_code: status === 0 ? null : `8${String(created).slice(-5)}${orderNo}`,
        service: withRider ? '平台专送' : '',
        rider_name: withRider ? '周师傅' : '',
        created_at: created,
        paid_at: status === 0 ? null : created + 60,
        accepted_at: [1, 2, 3, 5].includes(status) ? created + 300 : null,
        finished_at: status === 5 ? created + 3600 : null,
        cancelled_at: status === 4 ? created + 900 : null,
      })
      for (const r of rows) {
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
    }
    order(
      null,
      5,
      [
        [selfGoods[0], 1],
        [selfGoods[12], 2],
      ],
      72,
      0,
    )
    order(
      storeId('chen'),
      6,
      [
        [chenGoods[2], 1],
        [chenGoods[4], 2],
      ],
      1,
      300,
    )
    // unpaid orders are recent: one left unpaid longer would have been closed already
    order(null, 0, [[selfGoods[6], 1]], 0.125, 0)
    // The option must exist under exactly this name, or the helper throws and the whole seeding is
    // undone.
    order(storeId('chen'), 1, [[chenGoods[0], 1, ['大份']]], 2, 300)
    order(storeId('lamian'), 2, [[goodsOf('lamian')[0], 2, ['宽面', '小份']]], 4, 200)
    order(null, 3, [[selfGoods[3], 1]], 6, 500)
    order(storeId('bbq'), 4, [[goodsOf('bbq')[0], 1, ['微辣']]], 30, 300)
    order(storeId('chen'), 4, [[chenGoods[1], 1, ['中辣']]], 50, 0, 2)
    order(storeId('mart'), 3, [[goodsOf('mart')[0], 2]], 5, 0, 2)
    order(storeId('fruit'), 6, [[goodsOf('fruit')[0], 1, ['3斤']]], 1, 0, 2)
    // A completed pick-up from the platform itself. Having no store, it is passed over when
    // seedRider settles the pick-up orders completed at a counter.
    order(null, 5, [[selfGoods[9], 1]], 120, 0, 2)

    // Goods-page orders in every state their screens label: unpaid (a voucher under review or
    // refused among them), to use, to evaluate (one delivered by courier with its trail), finished
    // and evaluated, closed, the four refund states, shown at the store and cancelled.
    const meal = db.prepare(
      'SELECT id, name, image, price, flash_price, is_flash, store_id FROM goods WHERE id = ?',
    )
    // What differs from a plain order: voucher goes to voucher_status, refund to pay_status, and a
    // parcel makes it a delivery to the home with tracking rows.
    interface MealOrderSeed {
      voucher?: number
      refund?: number
      /** a parcel to the consumer's home, with the courier's events: [status, context, hours after paying] */
      parcel?: { carrier: string; waybill: string; events: [string, string, number][] }
    }
    // unpaid, closed unpaid and cancelled orders were never paid
    const paid = (status: number) => ![0, 4, 8].includes(status)
    // Writes a goods-page order of one piece and returns its id. The statuses are those of
    // MEAL_STATUS, a different numbering from the shop orders: 3 is completed here but in progress
    // there.
    const mealOrder = (goodsId: number, status: number, ageHours: number, o: MealOrderSeed = {}) => {
      const g = meal.get(goodsId) as {
        id: number
        name: string
        image: string
        price: number
        flash_price: number
        is_flash: number
        store_id: number
      }
      // The flash price applies whenever the goods are marked as flash; the end time is not looked
      // at.
      const unit = g.is_flash ? g.flash_price : g.price
      const created = now - ageHours * HOUR
      const payTime = paid(status) ? created + 120 : null
      // The order number is built from the creation second and the goods id, with no serial, so
      // two orders of one meal need different ages. completedOrder below uses the same format, so
      // this holds across both helpers. An unpaid order gets neither a payment time nor a
      // verification code.
      const orderId = insert('meal_orders', {
        order_no: `ME${String(created)}${String(goodsId).padStart(3, '0')}`,
        user_id: consumerId,
        store_id: g.store_id,
        order_status: status,
        voucher_status: o.voucher ?? 0,
        pay_status: o.refund ?? 0,
        status: o.parcel ? 0 : 1,
        consignee: o.parcel ? '林小棠' : '',
        mobile: o.parcel ? settings.demoUserMobile : '',
        province: o.parcel ? PROVINCE : '',
        city: o.parcel ? CITY : '',
        district: o.parcel ? COUNTY : '',
        address: o.parcel ? '棠溪街道人民路18号 3幢502' : '',
        total_num: 1,
        total_price: unit,
        order_amount: unit,
        verify_code: payTime ? `6${String(created).slice(-6)}${goodsId}` : null,
        express_sn: o.parcel?.carrier ?? '',
        express_number: o.parcel?.waybill ?? '',
        created_at: created,
        pay_time: payTime,
        finish_time: status === 3 ? created + DAY : null,
      })
      // The evaluation is dated two days after creation and the finish one day after, so an order
      // seeded with status 3 should be more than two days old.
      insert('meal_order_lines', {
        order_id: orderId,
        goods_id: g.id,
        name: g.name,
        image: g.image,
        sku_name: o.parcel ? '到家' : '堂食',
        specifications_name: g.name,
        goods_num: 1,
        goods_price: unit,
        evaluated_at: status === 3 ? created + 2 * DAY : null,
      })
      // Event times are hours after payment. The parcel below was ordered 96 hours ago and its
      // last event comes 29 hours after paying, about 67 hours ago, so the trail lies in the past.
      for (const [state, context, after] of o.parcel?.events ?? []) {
        insert('meal_order_tracking', {
          order_id: orderId,
          status: state,
          context,
          at: (payTime ?? created) + after * HOUR,
        })
      }
      return orderId
    }
    mealOrder(mealIds[0], 1, 2 * 24)
    // Its id is kept for the comment further down. Created 15 days ago, it is marked evaluated 13
    // days ago, the same age as that comment.
    const finished = mealOrder(mealIds[1], 3, 15 * 24)
    mealOrder(mealIds[2], 0, 0.125)
    // a voucher under review keeps its order open until it is decided
    mealOrder(mealIds[3], 0, 5, { voucher: 1 })
    mealOrder(mealIds[1], 0, 0.25, { voucher: 3 })
    mealOrder(mealIds[3], 2, 4 * 24, {
      parcel: {
        carrier: '中通快递',
        waybill: '78312046591207',
        events: [
          ['已揽收', '【丽水市】云棠县棠溪营业部 已揽收', 1],
          ['运输中', '快件已发往 丽水转运中心', 4],
          ['运输中', '快件已到达 丽水转运中心', 9],
          ['运输中', '快件已发往 云棠县棠溪营业部', 12],
          ['派送中', '【云棠县棠溪营业部】派件员 吴师傅 13905781234 正在为您派件', 26],
          ['已签收', '已签收，签收人：本人。感谢使用中通快递，期待再次为您服务', 29],
        ],
      },
    })
    mealOrder(mealIds[2], 4, 20 * 24)
    // Status 6 is a refund, and the second number says which stage it is in; the four orders from
    // here on cover 2 to 5.
    mealOrder(mealIds[0], 6, 9 * 24, { refund: 2 })
    mealOrder(mealIds[1], 6, 8 * 24, { refund: 3 })
    mealOrder(mealIds[2], 6, 3 * 24, { refund: 4 })
    mealOrder(mealIds[3], 6, 26, { refund: 5 })
    mealOrder(mealIds[1], 7, 6)
    mealOrder(mealIds[0], 8, 6 * 24)

    // Completed orders to invoice, with lines at the prices paid and more than one of a kind; one
    // order whose invoice was issued and one whose invoice was refused (its line free again).
    const completedOrder = (
      lines: [goodsId: number, num: number, paid: number][],
      ageHours: number,
      invoiceStatus = 0,
    ) => {
      const created = now - ageHours * HOUR
      // Uses the prices given with the lines, in cents, not the current price of the goods: 3 *
      // 1990 + 2 * 3250 makes 12470 for the first order below.
      const total = lines.reduce((sum, [, num, paid]) => sum + num * paid, 0)
      // The store of the order is taken from the goods of the first line, so at least one line is
      // required.
      const first = meal.get(lines[0][0]) as { store_id: number }
      const orderId = insert('meal_orders', {
        order_no: `ME${String(created)}${String(lines[0][0]).padStart(3, '0')}`,
        user_id: consumerId,
        store_id: first.store_id,
        order_status: 3,
        invoice_status: invoiceStatus,
        status: 1,
        total_num: lines.reduce((sum, [, num]) => sum + num, 0),
        total_price: total,
        order_amount: total,
        created_at: created,
        pay_time: created + 120,
        finish_time: created + DAY,
      })
      const lineIds = lines.map(([goodsId, num, paid]) => {
        const g = meal.get(goodsId) as { id: number; name: string; image: string }
        return insert('meal_order_lines', {
          order_id: orderId,
          goods_id: g.id,
          name: g.name,
          image: g.image,
          sku_name: '堂食',
          specifications_name: g.name,
          goods_num: num,
          goods_price: paid,
        })
      })
      // The line ids and total are what an invoice needs, so the result can be passed straight to
      // invoiced().
      return { orderId, lineIds, total }
    }
    completedOrder(
      [
        [mealIds[1], 3, 1990],
        [mealIds[3], 2, 3250],
      ],
      70,
    )
    completedOrder([[mealIds[0], 1, 6880]], 122)
    // The status must match the invoiceStatus given to completedOrder, since the order and the
    // invoice each store it: 2 issued, 3 refused.
    const invoiced = (order: ReturnType<typeof completedOrder>, status: 2 | 3, ageDays: number) => {
      const invoiceId = insert('invoices', {
        user_id: consumerId,
        meal_order_id: order.orderId,
        type: 0,
        email: 'xiaotang.lin@example.com',
        mobile: settings.demoUserMobile,
        open_bank: '中国农业银行云棠支行',
        bank_number: '6228480402564890018',
        total_price: order.total,
        status,
        created_at: now - ageDays * DAY,
      })
      for (const line of order.lineIds) {
        // A refused invoice no longer holds its lines, so holds is 0 and they can be invoiced
        // again; an issued one keeps them.
        insert('invoice_lines', { invoice_id: invoiceId, order_line_id: line, holds: status === 3 ? 0 : 1 })
      }
    }
    // The invoice is younger than the order's finish: ordered 40 days ago, finished 39 days ago,
    // invoiced 38 days ago for 2 * 2250 = 4500 cents.
    invoiced(completedOrder([[mealIds[1], 2, 2250]], 40 * 24, 2), 2, 38)
    invoiced(completedOrder([[mealIds[3], 1, 3390]], 30 * 24, 3), 3, 28)

    // Comments on the stores.
    const comment = (
      user: number,
      store: string,
      satisfaction: number,
      content: string,
      ageDays: number,
      images: string[] = [],
      order: number | null = null,
    ) =>
      insert('comments', {
        user_id: user,
        store_id: storeId(store),
        meal_order_id: order,
        content,
        images: pictures(images),
        satisfaction,
        created_at: now - ageDays * DAY,
      })
    comment(folk[3], 'chen', 5, '红烧肉入口即化，米饭也香，下次还来。', 3, ['post-braised-pork'])
    comment(folk[0], 'chen', 4, '味道不错，就是中午人多要等一会儿。', 6)
    // Tied to the finished order above, the one comment here that names an order.
    comment(consumerId, 'chen', 5, '工作日简餐很划算，汤也好喝。', 13, [], finished)
    comment(folk[2], 'bbq', 4, '羊肉串很香，夜里十二点还能吃到。', 5)
    comment(folk[1], 'lamian', 5, '汤清面韧，早上来一碗很舒服。', 2)

    // every balance written above is where the books open
    openLedger(db, now)

    // The demo merchant's own side: more dishes, templates in use, orders from townsfolk.
    seedMerchant(db, insert, {
      now,
      storeId: storeId('chen'),
      otherStoreId: storeId('lamian'),
      customers: folk.map((id, i) => ({ id, nickname: TOWNSFOLK[i].nickname, mobile: TOWNSFOLK[i].mobile })),
    })

    // The demo rider, its deliveries (paid out through the ledger opened above), more orders
    // waiting for a rider at two other stores, and a townsperson's rider application.
    const firstGoods = (key: string): [number, number, number] => {
      // Takes the store's earliest catalogue goods, leaving out set meals of another kind. A store
      // with none would make the next line throw on an undefined row.
      const g = db
        .prepare("SELECT id, price FROM goods WHERE store_id = ? AND kind = 'catalogue' ORDER BY id LIMIT 1")
        .get(storeId(key)) as { id: number; price: number }
      // The order of the three values is what waitingAt expects: store id, goods id, price.
      return [storeId(key), g.id, g.price]
    }
    // Created after the ledger was opened, which is consistent because this account starts with no
    // money.
    const riderId = createUser(insert, db, now, {
      mobile: settings.demoRiderMobile,
      nickname: '骑手小周',
      avatar: 'avatar-5',
      password: settings.demoRiderPassword,
    })
    // Must run after the orders are written: it finds the deliveries to hand to the rider by
    // querying the orders table, so a store order added later would be missed. The applicant at
    // position 11 means TOWNSFOLK needs at least twelve people.
    seedRider(db, insert, {
      now,
      riderId,
      name: '周建平',
      mobile: settings.demoRiderMobile,
      applicantId: folk[11],
      applicantMobile: TOWNSFOLK[11].mobile,
      commissionPercent: settings.commissionPercent,
      waitingAt: [firstGoods('lamian'), firstGoods('bbq')],
      customer: { id: folk[6], nickname: TOWNSFOLK[6].nickname, mobile: TOWNSFOLK[6].mobile },
    })

    return {
      consumerId,
      merchantId,
      riderId,
      merchantStoreId: storeId('chen'),
      closedStoreId: storeId('milktea'),
    }
  })()
}
