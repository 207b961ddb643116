/*
 * Checks the database layer from the schema up: migrations are applied and recorded, the seed
 * fills a migrated database with a demo town, and opening hours are judged in the town's time.
 * Migration tests make their own databases, in memory or in temporary directories removed at the
 * end. The town's tests share one seeded in-memory database and just read it, so their order
 * doesn't matter. A fixed clock is passed to the seed, which lets expiry dates be compared exactly
 * and two runs be compared row by row.
 */
import { existsSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { emitEvent, eventsAfter } from '../src/db/events.ts'
import { migrate, openDatabase, readMigrations, type DB } from '../src/db/open.ts'
import { isEmpty, seed, type SeedSummary } from '../src/db/seed.ts'
import { isTradingNow } from '../src/db/trading-hours.ts'
import { seedImagesDir } from '../src/server.ts'
import { loadSettings } from '../src/settings.ts'
import { testServer } from './helpers.ts'

const settings = loadSettings({})
/**
 * In seconds, as the database stores times, hence the division by 1000. Date.UTC counts months
 * from 0, so 11 is December; 04:00 UTC is noon in the town.
 */
const NOW = Date.UTC(2026, 11, 23, 4, 0, 0) / 1000

/**
 * An empty database with the full schema but no rows. The caller has to seed and close it.
 */
function freshDb(): DB {
  const db = openDatabase(':memory:')
  migrate(db)
  return db
}

describe('migrations', () => {
  it('are applied once, in order, and recorded', () => {
    const db = openDatabase(':memory:')
    const all = readMigrations().map((m) => m.version)
    // migrate returns the versions it has just applied, so the first run gives the complete list
    // in order and the second, finding them recorded, gives an empty one.
    expect(migrate(db)).toEqual(all)
    expect(migrate(db)).toEqual([])
    const recorded = db.prepare('SELECT version, name FROM schema_migrations ORDER BY version').all()
    expect(recorded).toEqual(readMigrations().map((m) => ({ version: m.version, name: m.name })))
    db.close()
  })

  it('a town running on the schema before the live events takes their tables on top, its data kept', () => {
    const db = openDatabase(':memory:')
    const all = readMigrations()
    // Splits the migrations at the one that adds the live events: those with a lower version build
    // the older schema, and the rest are applied later on top of a filled database.
    const events = all.find((m) => m.name === 'user_events')!
    expect(
      migrate(
        db,
        all.filter((m) => m.version < events.version),
      ),
    ).not.toContain(events.version)
    // Seeding happens while the event tables don't exist yet, so the seed can't depend on them.
    const town = seed(db, settings, NOW)
    const homeVersion = db.prepare("SELECT version FROM data_versions WHERE name = 'home'").pluck().get()
    expect(homeVersion).not.toBeUndefined()

    // Called without a list, migrate works through its full set but applies just what isn't
    // recorded, from the events migration onwards. The unchanged home version then shows that the
    // upgrade didn't touch the data that counter watches.
    expect(migrate(db)).toEqual(all.filter((m) => m.version >= events.version).map((m) => m.version))
    expect(db.prepare("SELECT version FROM data_versions WHERE name = 'home'").pluck().get()).toBe(
      homeVersion,
    )
    // Writes and reads back one event for a user seeded before the upgrade, which proves the new
    // tables work with the old rows.
    emitEvent(db, town.consumerId, 'order', { id: 1 }, NOW)
    expect(eventsAfter(db, town.consumerId, 0)).toMatchObject([{ kind: 'order', data: { id: 1 } }])
    // the home counter's triggers still fire beside the new tables
    db.prepare('UPDATE notices SET title = title').run()
    // Setting a title to itself changes no value, yet SQLite still fires update triggers for the
    // rows, and so the counter must have moved.
    expect(db.prepare("SELECT version FROM data_versions WHERE name = 'home'").pluck().get()).not.toBe(
      homeVersion,
    )
    db.close()
  })

  it('a failing migration leaves nothing behind and is not recorded', () => {
    const dir = mkdtempSync(join(tmpdir(), 'velmora-mig-'))
    writeFileSync(join(dir, '001_good.sql'), 'CREATE TABLE a (id INTEGER PRIMARY KEY);')
    // The first statement of this file is valid and the second fails. Table b would remain if the
    // statements weren't undone together.
    writeFileSync(
      join(dir, '002_bad.sql'),
      'CREATE TABLE b (id INTEGER PRIMARY KEY); INSERT INTO missing VALUES (1);',
    )
    const db = openDatabase(':memory:')
    expect(() => migrate(db, readMigrations(dir))).toThrow(/missing/)
    const tables = db
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")
      .pluck()
      .all()
    // Table a and version 1 survive because the first migration had completed by itself; only the
    // failing one is rolled back. The version number comes from the file name, 001 giving 1.
    expect(tables).toEqual(['a', 'schema_migrations'])
    expect(db.prepare('SELECT version FROM schema_migrations').pluck().all()).toEqual([1])
    db.close()
    rmSync(dir, { recursive: true, force: true })
  })

  it('refuses two migrations with one number', () => {
    const dir = mkdtempSync(join(tmpdir(), 'velmora-mig-'))
    // Both names start with 001. Reading the directory must already fail, before any database is
    // involved, as the order of the two would be undefined.
    writeFileSync(join(dir, '001_a.sql'), 'SELECT 1;')
    writeFileSync(join(dir, '001_b.sql'), 'SELECT 1;')
    expect(() => readMigrations(dir)).toThrow(/share a number/)
    rmSync(dir, { recursive: true, force: true })
  })

  it('a database file is opened in WAL mode with foreign keys on, and is not seeded twice', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'velmora-db-'))
    // Uses a real file because an in-memory database can't be in WAL mode. The 'nested' directory
    // doesn't exist yet, so opening has to create it.
    const dbPath = join(dir, 'nested', 'velmora.db')
    const first = await testServer({ dbPath })
    expect(first.app.db.pragma('journal_mode', { simple: true })).toBe('wal')
    expect(first.app.db.pragma('foreign_keys', { simple: true })).toBe(1)
    const users = first.app.db.prepare('SELECT COUNT(*) FROM users').pluck().get()
    // The first server is closed before the second opens the same file, which makes this a restart
    // and not two servers at once.
    await first.close()
    const second = await testServer({ dbPath })
    // An equal number of users means the second start found the data and skipped the seed; the
    // next check shows that it recorded no migration twice either.
    expect(second.app.db.prepare('SELECT COUNT(*) FROM users').pluck().get()).toBe(users)
    expect(second.app.db.prepare('SELECT COUNT(*) FROM schema_migrations').pluck().get()).toBe(
      readMigrations().length,
    )
    await second.close()
    rmSync(dir, { recursive: true, force: true })
  })
})

describe('the demo town', () => {
  let db: DB
  let summary: SeedSummary
  // The type parameter is a cast for the test's convenience; nothing checks at run time that the
  // rows have that shape.
  const q = <T = Record<string, unknown>>(sql: string, ...params: unknown[]) =>
    db.prepare(sql).all(...params) as T[]
  const n = (sql: string, ...params: unknown[]) =>
    Number(
      db
        .prepare(sql)
        .pluck()
        .get(...params),
    )

  // isEmpty is checked on both sides of the seed: true here with the tables already created, so it
  // looks at rows and not at the schema, and false in the first test.
  beforeAll(() => {
    db = freshDb()
    expect(isEmpty(db)).toBe(true)
    summary = seed(db, settings, NOW)
  })
  afterAll(() => db.close())

  it('breaks no reference', () => {
    expect(db.pragma('foreign_key_check')).toEqual([])
    expect(isEmpty(db)).toBe(false)
  })

  it('has at least 30 self-operated goods, each under a first-level category of the shop', () => {
    const goods = q<{ level: number; type: number }>(
      'SELECT c.level, c.type FROM goods g JOIN goods_categories c ON c.id = g.category_id WHERE g.store_id IS NULL',
    )
    expect(goods.length).toBeGreaterThanOrEqual(30)
    // The join above drops goods whose category is missing. Counting again without it and getting
    // the same number shows that no product was lost that way.
    expect(n('SELECT COUNT(*) FROM goods WHERE store_id IS NULL')).toBe(goods.length)
    expect(goods.every((c) => c.level === 1 && c.type === 3)).toBe(true)
  })

  it('gives some goods two or three spec groups with priced options, and some none', () => {
    const groups = q<{ id: number; groups: number }>(
      `SELECT g.id, (SELECT COUNT(*) FROM goods_spec_groups s WHERE s.goods_id = g.id) AS groups
       FROM goods g WHERE g.kind = 'catalogue'`,
    )
    expect(groups.some((g) => g.groups === 0)).toBe(true)
    expect(groups.some((g) => g.groups === 2)).toBe(true)
    expect(groups.some((g) => g.groups === 3)).toBe(true)
    expect(n('SELECT COUNT(*) FROM goods_spec_options WHERE price > 0')).toBeGreaterThan(5)
    // Every group offers a choice and preselects one of its options.
    const bad = q(
      `SELECT s.id FROM goods_spec_groups s
       WHERE (SELECT COUNT(*) FROM goods_spec_options o WHERE o.group_id = s.id) <= s.start`,
    )
    expect(bad).toEqual([])
  })

  it('category tree has three levels and every child has its parent', () => {
    expect(n('SELECT COUNT(DISTINCT level) FROM goods_categories')).toBe(3)
    // A pid of 0 marks a top category. For the others the parent must exist and lie exactly one
    // level higher, so a third-level category directly under a first-level one counts as an
    // orphan.
    const orphans = q(
      `SELECT c.id FROM goods_categories c LEFT JOIN goods_categories p ON p.id = c.pid
       WHERE c.pid != 0 AND (p.id IS NULL OR p.level != c.level - 1)`,
    )
    expect(orphans).toEqual([])
  })

  it('has takeout and convenience stores, each with goods categories holding its goods', () => {
    for (const type of [1, 2])
      expect(n('SELECT COUNT(*) FROM stores WHERE type = ?', type)).toBeGreaterThanOrEqual(3)
    // Collects three counts per store in one query; misplaced counts products filed under a
    // category that belongs to a different store.
    const stores = q<{ id: number; cats: number; goods: number; misplaced: number }>(
      `SELECT s.id,
        (SELECT COUNT(*) FROM store_goods_categories c WHERE c.store_id = s.id) AS cats,
        (SELECT COUNT(*) FROM goods g WHERE g.store_id = s.id AND g.kind = 'catalogue') AS goods,
        (SELECT COUNT(*) FROM goods g JOIN store_goods_categories c ON c.id = g.store_cate_id
          WHERE g.store_id = s.id AND c.store_id != s.id) AS misplaced
       FROM stores s`,
    )
    for (const s of stores) {
      expect(s.cats).toBeGreaterThan(0)
      expect(s.goods).toBeGreaterThan(0)
      expect(s.misplaced).toBe(0)
    }
    // The misplaced count uses an inner join and so can't see products with no category at all.
    // They are counted here separately.
    expect(
      n(
        "SELECT COUNT(*) FROM goods WHERE store_id IS NOT NULL AND kind = 'catalogue' AND store_cate_id IS NULL",
      ),
    ).toBe(0)
    expect(
      n(
        'SELECT COUNT(*) FROM goods g JOIN goods_spec_groups s ON s.goods_id = g.id WHERE g.store_id IS NOT NULL',
      ),
    ).toBeGreaterThan(0)
  })

  it('the demo merchant owns a store, and the store knows its owner', () => {
    const merchant = q<{ id: number; store_id: number; store_status: number }>(
      'SELECT id, store_id, store_status FROM users WHERE mobile = ?',
      settings.demoMerchantMobile,
    )[0]
    // Ownership is stored on both sides, as store_id on the user and user_id on the store, and the
    // two must agree. The demo consumer has no store.
    expect(merchant.store_id).toBe(summary.merchantStoreId)
    expect(merchant.store_status).toBe(2)
    expect(n('SELECT user_id FROM stores WHERE id = ?', merchant.store_id)).toBe(merchant.id)
    expect(n('SELECT COUNT(*) FROM sku_types WHERE store_id = ?', merchant.store_id)).toBeGreaterThan(0)
    const consumer = q<{ store_id: number | null }>(
      'SELECT store_id FROM users WHERE mobile = ?',
      settings.demoUserMobile,
    )[0]
    expect(consumer.store_id).toBeNull()
  })

  it('one store is closed whatever the hour, the others are open at some hour', () => {
    const stores = q<{ id: number; start_time: string; end_time: string; is_rest: number }>(
      'SELECT id, start_time, end_time, is_rest FROM stores',
    )
    // One moment in each of the 24 UTC hours, at half past. Together they cover a full day in the
    // town as well, whatever the time difference.
    const hours = Array.from({ length: 24 }, (_, h) => new Date(Date.UTC(2026, 11, 23, h, 30)))
    for (const s of stores) {
      const open = hours.filter((at) => isTradingNow(s, at)).length
      if (s.id === summary.closedStoreId) expect(open).toBe(0)
      else expect(open).toBeGreaterThan(0)
    }
    // Called without a time, so it is judged at the real moment of the run; the closed store must
    // be closed then too.
    expect(isTradingNow(stores.find((s) => s.id === summary.closedStoreId)!)).toBe(false)
  })

  it('has banners of three kinds, an https address on any web one, the coupons one to the centre', () => {
    const banners = q<{
      type_status: number
      good_url: string
      goods_id: number | null
      store_id: number | null
    }>('SELECT type_status, good_url, goods_id, store_id FROM banners')
    // Comparing sets requires the three kinds to be present and no other. The loop then checks
    // that a banner carries the target its kind needs: goods for 1, a store for 2 and none at all
    // for 3.
    expect(new Set(banners.map((b) => b.type_status))).toEqual(new Set([1, 2, 3]))
    for (const b of banners) {
      if (b.type_status === 0) expect(b.good_url).toMatch(/^https:\/\//)
      if (b.type_status === 1) expect(b.goods_id).not.toBeNull()
      if (b.type_status === 2) expect(b.store_id).not.toBeNull()
      if (b.type_status === 3) expect([b.good_url, b.goods_id, b.store_id]).toEqual(['', null, null])
    }
  })

  it('has notices with rich text and a picture, a video, documents and time slots', () => {
    const notices = q<{ content: string }>('SELECT content FROM notices')
    expect(notices.length).toBeGreaterThanOrEqual(2)
    // Looks inside the stored HTML for an image served from the seed pictures, so a notice of
    // plain text wouldn't do.
    expect(notices.some((x) => /<img [^>]*src="\/uploads\/seed\//.test(x.content))).toBe(true)
    expect(q<{ video: string; image: string }>('SELECT video, image FROM videos')[0]).toMatchObject({
      video: expect.stringMatching(/^\/uploads\/seed\/.+\.mp4$/),
      image: expect.stringMatching(/^\/uploads\/seed\//),
    })
    // arrayContaining requires these four documents but lets the seed add others.
    expect(q<{ key: string }>('SELECT key FROM documents ORDER BY key').map((d) => d.key)).toEqual(
      expect.arrayContaining(['agreement', 'growth', 'policy', 'store_agreement']),
    )
    for (const day of [0, 1])
      expect(n('SELECT COUNT(*) FROM time_slots WHERE day_offset = ?', day)).toBeGreaterThan(3)
  })

  it('the demo consumer holds usable, used and expired coupons and envelopes', () => {
    const consumer = n('SELECT id FROM users WHERE mobile = ?', settings.demoUserMobile)
    const coupons = q<{ state: number; end_at: number }>(
      'SELECT uc.state, c.end_at FROM user_coupons uc JOIN coupons c ON c.id = uc.coupon_id WHERE uc.user_id = ?',
      consumer,
    )
    // Whether a holding is usable or expired is judged against NOW, the clock the seed was given,
    // so the result doesn't change as real time passes.
    expect(coupons.some((c) => c.state === 0 && c.end_at > NOW)).toBe(true)
    expect(coupons.some((c) => c.state === 1)).toBe(true)
    expect(coupons.some((c) => c.state === 0 && c.end_at < NOW)).toBe(true)
    const envelopes = q<{ state: number; end_at: number }>(
      'SELECT ue.state, e.end_at FROM user_envelopes ue JOIN envelopes e ON e.id = ue.envelope_id WHERE ue.user_id = ?',
      consumer,
    )
    expect(envelopes.some((e) => e.state === 0 && e.end_at > NOW)).toBe(true)
    expect(envelopes.some((e) => e.state === 0 && e.end_at < NOW)).toBe(true)
  })

  it('has forum posts in every moderation state, by the consumer among others', () => {
    const consumer = n('SELECT id FROM users WHERE mobile = ?', settings.demoUserMobile)
    // DISTINCT with ORDER BY reduces the consumer's posts to the states they cover, so one list
    // comparison proves that 1, 2 and 3 all occur and no other does.
    expect(
      q<{ status: number }>(
        'SELECT DISTINCT status FROM posts WHERE user_id = ? ORDER BY status',
        consumer,
      ).map((p) => p.status),
    ).toEqual([1, 2, 3])
    expect(n('SELECT COUNT(*) FROM themes')).toBeGreaterThan(3)
    expect(n('SELECT COUNT(*) FROM forum_categories')).toBeGreaterThan(3)
    expect(n('SELECT COUNT(*) FROM theme_follows WHERE user_id = ?', consumer)).toBeGreaterThan(0)
  })

  it('has phone-book companies, project listings of both kinds, drivers and a poster', () => {
    expect(n('SELECT COUNT(*) FROM companies')).toBeGreaterThan(5)
    expect(n('SELECT COUNT(DISTINCT type) FROM companies')).toBe(2)
    expect(n('SELECT COUNT(DISTINCT category) FROM houses')).toBe(2)
    expect(n('SELECT COUNT(*) FROM drivers')).toBeGreaterThan(1)
    // Images are stored as JSON text, so '[]' is a poster without pictures; exactly one must have
    // some.
    expect(n('SELECT COUNT(*) FROM posters WHERE images != ?', '[]')).toBe(1)
  })

  it('places the town around one centre: every position lies within 10 km of the county hall', () => {
    // UNION ALL gathers the positions of four tables into one list, so a single loop covers them.
    const points = q<{ lat: number; lng: number }>(
      'SELECT lat, lng FROM stores UNION ALL SELECT lat, lng FROM companies UNION ALL SELECT lat, lng FROM drivers UNION ALL SELECT lat, lng FROM houses',
    )
    for (const p of points) {
      // The limits are in degrees: 0.09 of latitude is about 10 km. A degree of longitude is
      // shorter at this latitude, roughly 98 km, so 0.1 comes to a little under 10 km.
      expect(Math.abs(p.lat - 28.2046)).toBeLessThan(0.09)
      expect(Math.abs(p.lng - 119.5872)).toBeLessThan(0.1)
    }
  })

  it('orders add up: lines times counts plus delivery is the amount', () => {
    // An order without lines gets NULL from SUM, which can't equal its total_price, so such an
    // order fails too.
    const orders = q<{ total_price: number; delivery_fee: number; order_amount: number; lines: number }>(
      `SELECT o.total_price, o.delivery_fee, o.order_amount,
        (SELECT SUM(goods_price * num) FROM order_lines l WHERE l.order_id = o.id) AS lines FROM orders o`,
    )
    expect(orders.length).toBeGreaterThan(0)
    for (const o of orders) {
      expect(o.lines).toBe(o.total_price)
      expect(o.order_amount).toBe(o.total_price + o.delivery_fee)
    }
  })

  it('every picture it names is a file of the seed pictures, and those stay small', () => {
    // A set, because the same picture may be named by several rows and needs checking once.
    const names = new Set<string>()
    const tables = q<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'table'").map(
      (t) => t.name,
    )
    for (const table of tables) {
      // Reads every table and every text value instead of a list of known columns, so a picture
      // column added later is covered. Matching inside the text also finds names buried in HTML or
      // JSON, and m[1] is the file name without its path.
      for (const row of q<Record<string, unknown>>(`SELECT * FROM ${table}`)) {
        for (const value of Object.values(row)) {
          if (typeof value !== 'string') continue
          for (const m of value.matchAll(/\/uploads\/seed\/([A-Za-z0-9._-]+)/g)) names.add(m[1])
        }
      }
    }
    expect(names.size).toBeGreaterThan(50)
    const missing = [...names].filter((name) => !existsSync(join(seedImagesDir, name)))
    expect(missing).toEqual([])
    // Adds up the whole directory, including files no row names, so an unused picture counts
    // towards the limit of 1 MiB as well.
    const bytes = readdirSync(seedImagesDir).reduce(
      (sum, f) => sum + statSync(join(seedImagesDir, f)).size,
      0,
    )
    expect(bytes).toBeLessThan(1024 * 1024)
  })

  it('is deterministic for a given clock (password salts aside)', () => {
    // A second database seeded with the same settings and NOW must hold the same rows, ids
    // included. A seed that used the real clock or random values would show up here.
    const other = freshDb()
    seed(other, settings, NOW)
    // Turns each table into one JSON string, with tables sorted by name so that both dumps line
    // up. Password hashes are replaced by a constant because their salts differ, and
    // schema_migrations is left out as bookkeeping of the migration run.
    const dump = (d: DB) =>
      (
        d
          .prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")
          .pluck()
          .all() as string[]
      )
        .filter((t) => t !== 'schema_migrations')
        .map((t) =>
          JSON.stringify(d.prepare(`SELECT * FROM ${t}`).all(), (k, v) =>
            k === 'password_hash' ? 'hash' : k === 'applied_at' ? 0 : v,
          ),
        )
    expect(dump(other)).toEqual(dump(db))
    other.close()
  })
})

describe('trading hours', () => {
  // 02:00 UTC is 10:00 in the town.
  const at = (townHour: number, minute = 0) => new Date(Date.UTC(2026, 11, 23, townHour - 8, minute))
  // Hours past 24 mean the following morning: 25.5 is 01:30 and 26 is 02:00. A closing time is
  // exclusive, so 21:30 and 02:00 are already closed. Hours ending before they start run over
  // midnight, equal times mean open all day, and so does 00:00 to 24:00. A resting store is closed
  // within its hours, and '9:30' without its leading zero counts as closed.
  it.each([
    ['09:30', '21:30', 0, 10, true],
    ['09:30', '21:30', 0, 9, false],
    ['09:30', '21:30', 0, 21.5, false],
    ['17:00', '02:00', 0, 23, true],
    ['17:00', '02:00', 0, 25.5, true],
    ['17:00', '02:00', 0, 26, false],
    ['17:00', '02:00', 0, 12, false],
    ['00:00', '24:00', 0, 3, true],
    ['08:00', '08:00', 0, 3, true],
    ['09:30', '21:30', 1, 12, false],
    ['9:30', '21:30', 0, 12, false],
  ])('%s–%s (resting %i) at %d o’clock in town: open %s', (start, end, rest, hour, open) => {
    // Splits the decimal hour into hour and minutes: 21.5 becomes 21 and 30. Date.UTC carries
    // values outside 0 to 23 into the neighbouring day, so town hour 3, which is -5 in UTC, still
    // gives the right moment.
    const h = Math.floor(hour)
    expect(
      isTradingNow({ start_time: start, end_time: end, is_rest: rest }, at(h, Math.round((hour - h) * 60))),
    ).toBe(open)
  })
})
