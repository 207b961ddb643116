/*
 * Drives delivery orders through a test server over its HTTP API and checks each reply against the
 * database rows it leaves behind. One server and its seeded database are opened before the first
 * test and shared by nearly all of them, so orders, balances and users pile up from test to test.
 * That is why tests place their own orders, look them up by id and compare balances as
 * differences. Only the race between two riders builds servers on a database file of its own.
 * Other groups cover rider applications, orders left waiting and the seeded demo rider.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ledgerMismatches } from '../src/db/ledger.ts'
import { ORDER_STATUS } from '../src/db/order-status.ts'
import { issueToken } from '../src/http/auth.ts'
import { unclaimedOrders } from '../src/review/unclaimed.ts'
import { buildServer } from '../src/server.ts'
import { consoleCall, newOperator, signIn } from './console.fixture.ts'
import {
  call,
  form,
  newUser,
  raceTwice,
  reviewDecide,
  reviewKind,
  storedUpload,
  testServer,
  tokenFor,
  userIdOf,
  type TestServer,
} from './helpers.ts'

let s: TestServer
/**
 * A function rather than a constant, because s is still undefined while the module loads and is
 * only set in beforeAll.
 */
const db = () => s.app.db

/** Tokens and ids of everyone who may touch an order. */
let store: { token: string; storeId: number; ownerId: number }
let rival: { token: string }
let riderA: { token: string; id: number }
let riderB: { token: string; id: number }
let customer: { token: string; id: number }
let applicant: { token: string; id: number }
/**
 * Counts the orders made by place, which gives each its own order_sn and code and a created_at one
 * second later than the one before.
 */
let serial = 0

/** The chen store sits at this point; the customer's address a little way off. */
let shop: { lat: number; lng: number }
/**
 * Its latitude is the base for the delivery position tests, which move away from it by a fixed
 * fraction of a degree.
 */
const HOME = { lat: 28.2049, lng: 119.5878 }

/** A rider of its own: a user with an approved rider application. */
function approvedRider(mobile: string, name: string) {
  const u = newUser(s.app, mobile)
  // The row goes in with status 1, so the user counts as a rider at once, without passing through
  // the form or the review queue.
  db()
    .prepare(
      `INSERT INTO settlement_applications (user_id, kind, name, phone, mobile, status, created_at)
       VALUES (?, 'rider', ?, ?, ?, 1, 0)`,
    )
    .run(u.id, name, mobile, mobile)
  return u
}

// The order matters: the server must exist before any user or token can be made, and the store's
// owner must be known before the store can be found by user_id.
beforeAll(async () => {
  s = await testServer()
  const ownerId = userIdOf(s.app, s.app.settings.demoMerchantMobile)
  const storeId = Number(db().prepare('SELECT id FROM stores WHERE user_id = ?').pluck().get(ownerId))
  store = { token: tokenFor(s.app, s.app.settings.demoMerchantMobile), storeId, ownerId }
  shop = db().prepare('SELECT lat, lng FROM stores WHERE id = ?').get(storeId) as typeof shop
  const rivalStore = Number(db().prepare("SELECT id FROM stores WHERE name = '棠溪拉面馆'").pluck().get())
  const r = newUser(s.app, '13911110001')
  // Hands a second seeded store to a new user, so the rival is a real merchant with a store. When
  // it is refused an order, the reason is whose order it is, not the lack of a store.
  db().prepare('UPDATE stores SET user_id = ? WHERE id = ?').run(r.id, rivalStore)
  rival = r
  // Rider A needs no application here: the seeded demo rider is already accepted by the rider
  // routes, and only a token has to be issued.
  const demoRider = userIdOf(s.app, s.app.settings.demoRiderMobile)
  riderA = { id: demoRider, token: issueToken(db(), demoRider) }
  riderB = approvedRider('13911110002', '吴骑手')
  customer = newUser(s.app, '13911110003')
  applicant = newUser(s.app, '13911110004')
  // Status 0 leaves this application waiting, so the applicant has applied but must still be
  // turned away by the rider routes.
  db()
    .prepare(
      `INSERT INTO settlement_applications (user_id, kind, name, phone, mobile, status, created_at)
       VALUES (?, 'rider', '等审核', '13911110004', '13911110004', 0, 0)`,
    )
    .run(applicant.id)
})
afterAll(() => s.close())

/** A delivery order of the chen store straight into the tables; from status 2 on it is rider A's. */
function place(status: number, o: { amount?: number; fee?: number; type?: 1 | 2; accepted?: number } = {}) {
  serial += 1
  // Amounts are whole cents. With the defaults, 3000 for goods plus a 300 fee give an order_amount
  // of 3300, which the API shows as 33.00.
  const fee = o.fee ?? 300
  const total = o.amount ?? 3000
  // Only statuses 2, 3 and 5 get rider A as rider_id; 0, 1, 4 and 6 stay without a rider. The cast
  // only satisfies the type of includes and changes nothing at run time.
  const held = [ORDER_STATUS.pickingUp, ORDER_STATUS.inProgress, ORDER_STATUS.completed].includes(
    status as 2 | 3 | 5,
  )
  // The row is kept consistent with its status: an unpaid order (0) has no code and no paid_at,
  // and neither 0 nor 6 has an accepted_at unless the caller passes one. The code is "C" plus the
  // serial, so the seventh order gets C7.
  const id = Number(
    db()
      .prepare(
        `INSERT INTO orders (order_sn, user_id, store_id, order_status, order_type, consignee, consignee_mobile,
           address_detail, address_lat, address_lng, total_price, delivery_fee, order_amount, verify_code,
           rider_id, created_at, paid_at, accepted_at)
         VALUES (?, ?, ?, ?, ?, '小棠', '13911110003', '人民路18号', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        `RD${String(serial).padStart(5, '0')}`,
        customer.id,
        store.storeId,
        status,
        o.type ?? 1,
        HOME.lat,
        HOME.lng,
        total,
        fee,
        total + fee,
        status === 0 ? null : `C${serial}`,
        held ? riderA.id : null,
        1_800_000_000 + serial,
        status === 0 ? null : 1_800_000_000,
        o.accepted ?? (status === 6 || status === 0 ? null : 1_800_000_100),
      ).lastInsertRowid,
  )
  // One line with num 1 at the full goods total, so the lines add up to total_price whatever
  // amount was asked for.
  db()
    .prepare(
      "INSERT INTO order_lines (order_id, goods_id, goods_name, goods_price, num) VALUES (?, (SELECT id FROM goods WHERE store_id = ? LIMIT 1), '红烧肉盖饭', ?, 1)",
    )
    .run(id, store.storeId, total)
  return id
}

/**
 * Holds the columns a step or a payout may change, so comparing two snapshots with toEqual shows
 * that a refused call touched none of them.
 */
const row = (id: number) =>
  db()
    .prepare('SELECT order_status, rider_id, settled_at, store_income, rider_income FROM orders WHERE id = ?')
    .get(id) as {
    order_status: number
    rider_id: number | null
    settled_at: number | null
    store_income: number
    rider_income: number
  }
/**
 * The balance in cents. Tests subtract an earlier reading from a later one, because earlier
 * deliveries have already paid into the same accounts.
 */
const money = (userId: number) =>
  Number(db().prepare('SELECT money FROM users WHERE id = ?').pluck().get(userId))
/**
 * For an order without a code, String turns the null into the text "null", so a delivery call on a
 * status 0 order still sends a code parameter.
 */
const codeOf = (id: number) =>
  String(db().prepare('SELECT verify_code FROM orders WHERE id = ?').pluck().get(id))

type Actor = 'store' | 'rival' | 'riderA' | 'riderB' | 'customer' | 'applicant'
type Action = 'accept' | 'take' | 'pickUp' | 'deliver'
/**
 * The object is built on each call, because the variables in it are only filled in beforeAll.
 */
const tokenOf = (a: Actor) => ({ store, rival, riderA, riderB, customer, applicant })[a].token

/**
 * The delivery action sends the order's own code, so a refusal in the table of cases below comes
 * from the status or the actor and not from a wrong code.
 */
const ACTIONS: Record<Action, (order: number) => [string, Record<string, string | number>]> = {
  accept: (order) => ['/store/storeAccept', { order_id: order }],
  take: (order) => ['/rider/takeOrder', { order_id: order }],
  pickUp: (order) => ['/rider/pickUp', { order_id: order }],
  deliver: (order) => ['/rider/delivered', { order_id: order, code: codeOf(order) }],
}

/** The one step each status allows, who may take it and where it leads. */
const STEPS: Partial<Record<number, { action: Action; actors: Actor[]; to: number }>> = {
  [ORDER_STATUS.awaitingStore]: { action: 'accept', actors: ['store'], to: ORDER_STATUS.awaitingRider },
  [ORDER_STATUS.awaitingRider]: { action: 'take', actors: ['riderA', 'riderB'], to: ORDER_STATUS.pickingUp },
  [ORDER_STATUS.pickingUp]: { action: 'pickUp', actors: ['riderA'], to: ORDER_STATUS.inProgress },
  [ORDER_STATUS.inProgress]: { action: 'deliver', actors: ['riderA'], to: ORDER_STATUS.completed },
}

describe('the status walk 6 → 1 → 2 → 3 → 5, by the right actors only', () => {
  const statuses = [0, 6, 1, 2, 3, 5, 4]
  const actors: Actor[] = ['store', 'rival', 'riderA', 'riderB', 'customer', 'applicant']
  // 7 statuses × 4 actions × 6 actors make 168 cases, of which 5 are allowed: one accept, two
  // takes, one pick-up and one delivery. The list is built while tests are collected, before
  // beforeAll runs, so it holds actor names and not tokens.
  const cases = statuses.flatMap((status) =>
    (Object.keys(ACTIONS) as Action[]).flatMap((action) =>
      actors.map((actor) => {
        const step = STEPS[status]
        // Statuses 0, 4 and 5 have no entry in STEPS, so step is undefined and nothing is allowed.
        // Status 1 with take by riderB matches and expects 2; the same call by store yields null,
        // a refusal.
        const allowed = step?.action === action && step.actors.includes(actor)
        return [status, action, actor, allowed ? step.to : null] as const
      }),
    ),
  )

  it.each(cases)('status %i, %s by %s → %s', async (status, action, actor, to) => {
    const order = place(status)
    const before = row(order)
    const [url, params] = ACTIONS[action](order)
    const r = await call(s.app, 'POST', url, params, tokenOf(actor))
    // A refusal must carry a message and leave the whole row as it was, not just the status.
    if (to === null) {
      expect(r.code).not.toBe(200)
      expect(r.msg).toBeTruthy()
      expect(row(order)).toEqual(before)
    } else {
      expect([r.code, row(order).order_status]).toEqual([200, to])
    }
  })

  it('walks an order from the store to the customer and pays both sides once, through the ledger', async () => {
    const order = place(ORDER_STATUS.awaitingStore, { amount: 5300, fee: 300 })
    const before = { store: money(store.ownerId), rider: money(riderB.id) }
    // The code is read while this list is built, before the store has accepted, so the last step
    // also relies on the code staying the same during the walk.
    const steps: [string, Record<string, string | number>, string][] = [
      ['/store/storeAccept', { order_id: order }, store.token],
      ['/rider/takeOrder', { order_id: order }, riderB.token],
      ['/rider/pickUp', { order_id: order }, riderB.token],
      ['/rider/delivered', { order_id: order, code: codeOf(order) }, riderB.token],
    ]
    const seen: number[] = []
    // The calls run strictly one after another, since each needs the status left by the one before
    // it.
    for (const [url, params, token] of steps) {
      expect((await call(s.app, 'POST', url, params, token)).code).toBe(200)
      seen.push(row(order).order_status)
    }
    expect(seen).toEqual([1, 2, 3, 5])
    // The order totals 5600, split without remainder: the store receives the 5300 for goods and
    // the rider the 300 fee.
    expect(money(store.ownerId) - before.store).toBe(5300)
    expect(money(riderB.id) - before.rider).toBe(300)
    expect(row(order)).toMatchObject({ rider_id: riderB.id, store_income: 5300, rider_income: 300 })
    // Both sides are sorted by user_id, so the comparison doesn't depend on which of the two users
    // has the lower id.
    expect(
      db()
        .prepare('SELECT user_id, reason, amount FROM balance_entries WHERE order_id = ? ORDER BY user_id')
        .all(order),
    ).toEqual(
      [
        { user_id: store.ownerId, reason: 'order_income', amount: 5300 },
        { user_id: riderB.id, reason: 'delivery_income', amount: 300 },
      ].sort((a, b) => a.user_id - b.user_id),
    )
    expect(ledgerMismatches(db())).toEqual([])

    // what the customer and the store read of it
    const details = (await call(s.app, 'GET', '/order/orderDetail', { id: order }, customer.token)).data
    expect(details).toMatchObject({
      order_status: 5,
      rider_name: '吴骑手',
      service: '平台专送',
      can_evaluate: 1,
    })
  })

  it('a repeated completion credits nothing more', async () => {
    const order = place(ORDER_STATUS.inProgress, { amount: 2000, fee: 500 })
    const before = { store: money(store.ownerId), rider: money(riderA.id) }
    const deliver = () =>
      call(s.app, 'POST', '/rider/delivered', { order_id: order, code: codeOf(order) }, riderA.token)
    expect((await deliver()).code).toBe(200)
    // The second call repeats the same correct code, so it is the status, now 5, that gets it
    // refused.
    const again = await deliver()
    expect([again.code, again.msg]).toEqual([0, '订单状态已变化，请刷新'])
    expect([money(store.ownerId) - before.store, money(riderA.id) - before.rider]).toEqual([2000, 500])
    // Two entries, one for the store and one for the rider, both from the first call.
    expect(
      Number(db().prepare('SELECT COUNT(*) FROM balance_entries WHERE order_id = ?').pluck().get(order)),
    ).toBe(2)
  })
})

describe('two riders taking one order at once', () => {
  // The race needs a database file, which two processes can open at the same time. The longer
  // timeout leaves room for starting several servers.
  it(
    'from two processes on one database file: one wins, the other is told',
    { timeout: 60_000 },
    async () => {
      const dir = mkdtempSync(join(tmpdir(), 'velmora-race-'))
      try {
        const dbPath = join(dir, 'race.db')
        const setup = await buildServer({ dbPath, staticDir: false, settings: { uploadDir: dir } })
        const sdb = setup.db
        const first = Number(
          sdb.prepare('SELECT id FROM users WHERE mobile = ?').pluck().get(setup.settings.demoRiderMobile),
        )
        const second = Number(
          sdb
            .prepare(
              "INSERT INTO users (mobile, nickname, invite_code, created_at, updated_at) VALUES ('13911119999', '二号', 'TR2', 0, 0)",
            )
            .run().lastInsertRowid,
        )
        sdb
          .prepare(
            `INSERT INTO settlement_applications (user_id, kind, name, phone, mobile, status, created_at)
           VALUES (?, 'rider', '二号骑手', '13911119999', '13911119999', 1, 0)`,
          )
          .run(second)
        // Takes a seeded order that is waiting for a rider, which is why this setup server is
        // built with seeding left on. Without such an order the id would be NaN.
        const order = Number(
          sdb
            .prepare('SELECT id FROM orders WHERE order_status = 1 AND order_type = 1 ORDER BY id LIMIT 1')
            .pluck()
            .get(),
        )
        // Issued before the close below, because issueToken works through this server's open
        // database. The position in this array also identifies the rider later on.
        const tokens = [issueToken(sdb, first), issueToken(sdb, second)] as const
        await setup.close()

        const results = await raceTwice(
          dbPath,
          dir,
          '/api/rider/takeOrder',
          tokens,
          form({ order_id: order }),
        )
        // Winner and loser both get HTTP status 200; the outcome is in the code field of the body.
        expect(results.map((r) => r.status)).toEqual([200, 200])
        // findIndex gives -1 if nobody won, which the next check catches before it is used as an
        // index. If both had won, won would be 0 and the other reply would fail the check for code
        // 0.
        const won = results.findIndex((r) => r.body.code === 200)
        expect(won).toBeGreaterThanOrEqual(0)
        expect(results[1 - won].body).toMatchObject({ code: 0, msg: '该订单已被其他骑手接单' })

        // Opens the file again to read what was really stored, independent of what either process
        // replied.
        const after = await buildServer({ dbPath, staticDir: false, settings: { uploadDir: dir } })
        try {
          expect(
            after.db.prepare('SELECT order_status, rider_id FROM orders WHERE id = ?').get(order),
          ).toEqual({
            order_status: 2,
            rider_id: [first, second][won],
          })
        } finally {
          // Closes this server before the outer finally deletes the directory that holds its
          // database file.
          await after.close()
        }
      } finally {
        rmSync(dir, { recursive: true, force: true })
      }
    },
  )
})

describe('delivering', () => {
  // Sent as rider A, because place assigns orders of status 3 to that rider.
  const deliver = (order: number, params: Record<string, string | number>) =>
    call(s.app, 'POST', '/rider/delivered', { order_id: order, ...params }, riderA.token)

  // Codes from place start with C, so 000 can't match one. The far tap is 0.02 degrees of latitude
  // away, roughly 2.2 km; its message is matched by a pattern so that the exact number of metres
  // doesn't matter.
  it.each([
    ['a wrong code', { code: '000' }, '收货码不正确，请向顾客核对'],
    ['no code and no position', {}, '请打开定位，到达收货地址后再确认送达'],
    [
      'a tap far from the address',
      { lat: (HOME.lat + 0.02).toFixed(6), lng: HOME.lng },
      /^您距收货地址还有\d+米，请到达后再确认送达$/,
    ],
  ])('refuses %s, changing nothing', async (_name, params, msg) => {
    const order = place(ORDER_STATUS.inProgress)
    const before = { order: row(order), money: money(riderA.id) }
    const r = await deliver(order, params)
    expect(r.code).toBe(0)
    expect(r.msg).toMatch(msg)
    expect({ order: row(order), money: money(riderA.id) }).toEqual(before)
  })

  it('accepts a tap at the address (within the setting’s metres) and records how', async () => {
    const order = place(ORDER_STATUS.inProgress)
    // 0.001 degrees of latitude is roughly 111 m. No code is sent, so the position alone completes
    // the order, and completed_by records that as tap.
    const r = await deliver(order, { lat: (HOME.lat + 0.001).toFixed(6), lng: HOME.lng })
    expect(r.code).toBe(200)
    expect(db().prepare('SELECT order_status, completed_by FROM orders WHERE id = ?').get(order)).toEqual({
      order_status: 5,
      completed_by: 'tap',
    })
  })

  it('another rider’s order reads as missing', async () => {
    const order = place(ORDER_STATUS.inProgress)
    // Rider B sends the correct code, so only the order's rider_id stands in the way. The reply is
    // that the order doesn't exist, which doesn't reveal that someone else holds it.
    const r = await call(
      s.app,
      'POST',
      '/rider/delivered',
      { order_id: order, code: codeOf(order) },
      riderB.token,
    )
    expect([r.code, r.msg, row(order).order_status]).toEqual([0, '订单不存在', 3])
  })
})

describe('what the rider sees', () => {
  it('orders waiting near the rider: nearest store first, with the fee, without the customer’s contact', async () => {
    // The status walk above leaves 23 orders of this store waiting at the same distance, so the
    // call asks for a page of 50 and the new order is picked out by id.
    const near = place(ORDER_STATUS.awaitingRider, { fee: 450 })
    const rows = (
      await call(
        s.app,
        'GET',
        '/rider/waitingOrders',
        { lat: shop.lat, lng: shop.lng, page: 1, page_size: 50 },
        riderA.token,
      )
    ).data
    const mine = rows.data.find((o: { id: number }) => o.id === near)
    // The distance is 0.00 because the rider's position is the store's own point, and a fee of 450
    // cents reads as 4.50.
    expect(mine).toMatchObject({
      store_name: '陈记小馆',
      store_distance: '0.00',
      fee: '4.50',
      address: '人民路18号',
    })
    // Searches the whole reply as text, so the number would be found in any field of any order in
    // it.
    expect(JSON.stringify(rows)).not.toContain('13911110003')
    // Converted to numbers first, since as text 10.00 would sort before 2.00. The copy matters
    // too: sort works in place, and without it the array would be compared with itself.
    const distances = rows.data.map((o: { store_distance: string }) => Number(o.store_distance))
    expect(distances).toEqual([...distances].sort((a, b) => a - b))
    // none of another status, none of a pick-up order
    const ids = rows.data.map((o: { id: number }) => o.id)
    expect(ids).not.toContain(place(ORDER_STATUS.awaitingStore))
    expect(ids).not.toContain(place(ORDER_STATUS.inProgress, { type: 2 }))
  })

  it('a rider far from every store is offered none of them', async () => {
    // Waiting orders exist from the tests above, so the total of 0 comes from the distance and not
    // from an empty table.
    const r = await call(s.app, 'GET', '/rider/waitingOrders', { lat: 30.5, lng: 114.3 }, riderA.token)
    expect(r.data.total).toBe(0)
  })

  // The tokens are wrapped in functions because this table is evaluated before beforeAll has
  // filled the variables.
  it.each([
    ['someone whose application waits', () => applicant.token, '请先完成骑手入驻'],
    ['a merchant', () => store.token, '请先完成骑手入驻'],
    ['nobody', () => null, '请先登录'],
  ])('refuses %s', async (_name, token, msg) => {
    for (const [method, url] of [
      ['GET', '/rider/waitingOrders'],
      ['GET', '/rider/myOrders'],
      ['GET', '/rider/income'],
    ] as const) {
      expect((await call(s.app, method, url, {}, token())).msg).toBe(msg)
    }
  })

  it('the rider’s own orders on the way show the customer’s number; delivered ones mask it', async () => {
    const open = place(ORDER_STATUS.pickingUp)
    const done = place(ORDER_STATUS.inProgress)
    await call(s.app, 'POST', '/rider/delivered', { order_id: done, code: codeOf(done) }, riderA.token)
    // Type 1 lists orders still on the way and type 2 delivered ones. Earlier tests have left
    // rider A dozens of orders, so a large page keeps the new ones from falling onto a later page.
    const onTheWay = (await call(s.app, 'GET', '/rider/myOrders', { type: 1, page_size: 100 }, riderA.token))
      .data.data
    const delivered = (await call(s.app, 'GET', '/rider/myOrders', { type: 2, page_size: 100 }, riderA.token))
      .data.data
    expect(onTheWay.find((o: { id: number }) => o.id === open)).toMatchObject({
      consignee_mobile: '13911110003',
      order_status: 2,
    })
    // The mask keeps the first three and last four digits; the default fee of 300 cents reads as
    // 3.00.
    expect(delivered.find((o: { id: number }) => o.id === done)).toMatchObject({
      consignee_mobile: '139****0003',
      fee: '3.00',
    })
    expect(onTheWay.map((o: { id: number }) => o.id)).not.toContain(done)
    // Rider B must not see rider A's open order.
    const riderBs = (await call(s.app, 'GET', '/rider/myOrders', { type: 1 }, riderB.token)).data.data
    expect(riderBs.map((o: { id: number }) => o.id)).not.toContain(open)
  })

  it('the earnings count the ledger’s delivery credits', async () => {
    // Read first, because rider A has already earned from earlier deliveries and only the
    // difference belongs to this order.
    const before = (await call(s.app, 'GET', '/rider/income', {}, riderA.token)).data
    const order = place(ORDER_STATUS.inProgress, { fee: 700 })
    await call(s.app, 'POST', '/rider/delivered', { order_id: order, code: codeOf(order) }, riderA.token)
    const after = (await call(s.app, 'GET', '/rider/income', {}, riderA.token)).data
    expect(after.today.count - before.today.count).toBe(1)
    // The fee of 700 cents is 7.00 in the reply. Subtracting decimals as floats can be off by a
    // tiny fraction, hence toBeCloseTo; the balance below is compared as exact text.
    expect(Number(after.today.income) - Number(before.today.income)).toBeCloseTo(7)
    expect(Number(after.total.income) - Number(before.total.income)).toBeCloseTo(7)
    expect(after.money).toBe((money(riderA.id) / 100).toFixed(2))
  })
})

describe('the rider application in the user centre', () => {
  // The rider_status it returns is numbered differently from the status column of
  // settlement_applications: 0 is no application, 1 under review, 2 approved and 3 refused, while
  // in the table 0 is waiting and 1 approved.
  const info = async (token: string) => (await call(s.app, 'GET', '/user/userInfo', {}, token)).data

  it('follows the application: none, under review, refused with the reviewer’s reason, approved', async () => {
    const u = newUser(s.app, '13911110010')
    const [front, back] = [storedUpload(s.app, u.id), storedUpload(s.app, u.id)]
    // Sends the same form each time it is called, so the second use shows that a refused user may
    // apply again with unchanged data.
    const apply = () =>
      call(
        s.app,
        'POST',
        '/apply/riderSettle',
        {
          name: '新骑手',
          mobile: '13911110010',
          city: '浙江省 丽水市 云棠县',
          address: '人民路1号',
          contact_phone: '13911110011',
          front_card: front,
          back_card: back,
        },
        u.token,
      )
    expect(await info(u.token)).toMatchObject({ rider_status: 0, rider_reason: '' })
    expect(await apply()).toMatchObject({ code: 200 })
    expect(await info(u.token)).toMatchObject({ rider_status: 1, rider_reason: '' })
    // Other applications can wait in the same queue, so this one is found by the applicant's name
    // in its title.
    const waiting = (await reviewKind(s.app, 'applications')).waiting.find((w) => w.title.includes('新骑手'))
    const decided = await reviewDecide(
      s.app,
      'applications',
      waiting?.id,
      'refuse',
      false,
      '身份证照片不清晰',
    )
    expect(decided.json()).toEqual({ changed: true })
    expect(await info(u.token)).toMatchObject({ rider_status: 3, rider_reason: '身份证照片不清晰' })
    // A refused applicant gets the same answer from the rider routes as someone who has not
    // finished applying.
    expect((await call(s.app, 'GET', '/rider/income', {}, u.token)).msg).toBe('请先完成骑手入驻')

    expect((await apply()).code).toBe(200)
    // The queue is read again after the second application, so the test doesn't assume that it
    // keeps the id of the first.
    const again = (await reviewKind(s.app, 'applications')).waiting.find((w) => w.title.includes('新骑手'))
    await reviewDecide(s.app, 'applications', again?.id, 'approve')
    expect(await info(u.token)).toMatchObject({ rider_status: 2, rider_reason: '' })
    expect((await call(s.app, 'GET', '/rider/income', {}, u.token)).data.name).toBe('新骑手')
  })

  it('a refusal without a reason reads as the standard one', async () => {
    const u = approvedRider('13911110020', '无理由')
    // Puts the approved application back to waiting, a short way into the review queue without the
    // form and its uploads.
    db()
      .prepare("UPDATE settlement_applications SET status = 0 WHERE user_id = ? AND kind = 'rider'")
      .run(u.id)
    const waiting = (await reviewKind(s.app, 'applications')).waiting.find((w) => w.title.includes('无理由'))
    await reviewDecide(s.app, 'applications', waiting?.id, 'refuse')
    expect((await info(u.token)).rider_reason).toBe('资料不完整或不符合要求，请修改后重新提交')
  })

  it('is refused in the operator’s console only with a reason, which the rider then reads', async () => {
    const u = approvedRider('13911110030', '后台驳回')
    const application = Number(
      db()
        .prepare("SELECT id FROM settlement_applications WHERE user_id = ? AND kind = 'rider'")
        .pluck()
        .get(u.id),
    )
    db().prepare('UPDATE settlement_applications SET status = 0 WHERE id = ?').run(application)
    newOperator(s.app, 'vetting', 'reviewer')
    const reviewer = await signIn(s.app, 'vetting')
    const refuse = (reason: string) =>
      consoleCall(
        s.app,
        'POST',
        `/queues/applications/${application}`,
        { decision: 'refuse', reason },
        reviewer,
      )
    // Two spaces count as no reason. The application must still be under review afterwards, or the
    // second attempt with a real reason would have nothing to decide.
    expect((await refuse('  ')).body.msg).toBe('请填写原因，用户会看到它')
    expect(await info(u.token)).toMatchObject({ rider_status: 1, rider_reason: '' })
    expect((await refuse('手机号与身份证不符')).body.code).toBe(200)
    expect(await info(u.token)).toMatchObject({ rider_status: 3, rider_reason: '手机号与身份证不符' })
  })
})

describe('orders nobody takes', () => {
  it('lists accepted delivery orders waiting longer than the setting, oldest first, for the operator', async () => {
    // A fixed time passed in as an argument makes the limits exact to the second, however long the
    // test takes.
    const now = 1_900_000_000
    const minutes = s.app.settings.unclaimedMinutes
    // With a setting of 10 minutes, for example, these four would have waited 601, 1200, 570 and
    // 1800 seconds. The last waited longest but already has a rider, so only its status keeps it
    // off the list.
    const old = place(ORDER_STATUS.awaitingRider, { accepted: now - minutes * 60 - 1 })
    const older = place(ORDER_STATUS.awaitingRider, { accepted: now - 2 * minutes * 60 })
    const fresh = place(ORDER_STATUS.awaitingRider, { accepted: now - minutes * 60 + 30 })
    const taken = place(ORDER_STATUS.pickingUp, { accepted: now - 3 * minutes * 60 })
    const ids = unclaimedOrders(db(), minutes, now).map((o) => o.id)
    // A missing order would give -1 here and could pass as first; the next check rules that out by
    // requiring both. Other waiting orders may be listed too, so the list isn't compared as a
    // whole.
    expect(ids.indexOf(older)).toBeLessThan(ids.indexOf(old))
    expect(ids).toEqual(expect.arrayContaining([old, older]))
    expect(ids).not.toContain(fresh)
    expect(ids).not.toContain(taken)
    const listed = unclaimedOrders(db(), minutes, now).find((o) => o.id === older)
    expect(listed).toMatchObject({
      store_name: '陈记小馆',
      waited_minutes: 2 * minutes,
      order_amount: '33.00',
    })

    // the console's route reads the clock
    const late = place(ORDER_STATUS.awaitingRider, {
      accepted: Math.floor(Date.now() / 1000) - minutes * 60 - 60,
    })
    const page = await s.app.inject({ url: '/demo/review/unclaimed.json' })
    expect(page.json().minutes).toBe(minutes)
    expect(page.json().orders.map((o: { id: number }) => o.id)).toContain(late)
    expect((await s.app.inject({ url: '/demo/review' })).body).toContain(`超过${minutes}分钟无人接单`)
  })

  it('are listed in the operator’s console for any operator, and for nobody signed out', async () => {
    const minutes = s.app.settings.unclaimedMinutes
    const late = place(ORDER_STATUS.awaitingRider, {
      accepted: Math.floor(Date.now() / 1000) - minutes * 60 - 60,
    })
    // Accepted just now, so it has waited about zero minutes and must stay off the list.
    const fresh = place(ORDER_STATUS.awaitingRider, { accepted: Math.floor(Date.now() / 1000) })
    newOperator(s.app, 'dispatch', 'reviewer')
    const reviewer = await signIn(s.app, 'dispatch')
    const r = await consoleCall(s.app, 'GET', '/unclaimed', {}, reviewer)
    expect(r.body.data.minutes).toBe(minutes)
    const ids = r.body.data.orders.map((o: { id: number }) => o.id)
    expect(ids).toContain(late)
    expect(ids).not.toContain(fresh)
    expect(r.body.data.orders.find((o: { id: number }) => o.id === late)).toMatchObject({
      store_id: store.storeId,
      store_name: '陈记小馆',
      address: '人民路18号',
    })
    // Called without a signed-in operator, the console answers with HTTP status 401 itself.
    expect((await consoleCall(s.app, 'GET', '/unclaimed')).status).toBe(401)
  })
})

describe('the demo rider', () => {
  it('signs in with the demo password and holds the seeded deliveries, paid out in the books', async () => {
    const r = await s.app.inject({
      method: 'POST',
      url: '/api/user/login',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: form({ account: s.app.settings.demoRiderMobile, password: s.app.settings.demoRiderPassword }),
    })
    expect(r.json().code).toBe(200)
    // Orders made by place have numbers starting with RD, so leaving those out keeps only the
    // seeded ones, however many rider A gained in the tests above.
    const held = db()
      .prepare(
        'SELECT order_status, COUNT(*) AS n FROM orders WHERE rider_id = ? AND order_sn NOT LIKE ? GROUP BY order_status',
      )
      .all(riderA.id, 'RD%') as { order_status: number; n: number }[]
    // sort without a comparator orders numbers as text, which is the same as numeric order for
    // single digits.
    expect(held.map((h) => h.order_status).sort()).toEqual([2, 3, 5])
    expect(ledgerMismatches(db())).toEqual([])
  })
})
