/*
 * Follows an invoice from a user's completed order lines to its settling, checking the replies and
 * the database rows behind them. The tests share one in-memory server, but those that write make
 * fresh accounts with their own orders, so they do not disturb each other. Orders are inserted
 * directly, the invoice is asked for through the call, and it is settled by function or on the
 * review console. An order's invoice_status then reads 1 when asked for, 2 when issued and 3 when
 * refused. The last test needs a database file, because two processes cannot share an in-memory
 * one.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { issueToken } from '../src/http/auth.ts'
import { ALREADY_ASKED, LINES_MAX, settleInvoice } from '../src/routes/invoices.ts'
import { buildServer } from '../src/server.ts'
import {
  FORM,
  count,
  firstMeal,
  form,
  raceTwice,
  testServer,
  tokenFor,
  type TestServer,
  reviewDecide,
  reviewKind,
} from './helpers.ts'

interface Reply<T = unknown> {
  code: number
  msg: string
  data: T
}

interface GoodsLine {
  id: number
  goods_name: string
  goods_num: number
  goods_price: string
}

interface InvoiceRow {
  goods_name: string
  total_price: string
  create_time: string
  image: string
}

let s: TestServer
/**
 * Shared by accounts and orders and only ever raised, so mobile numbers and order numbers do not
 * repeat within the run.
 */
let nextNumber = 0
let goodsId = 0

beforeAll(async () => {
  s = await testServer()
  // Inserted order lines need a goods id to point at. Its own price plays no part, since each test
  // sets the price paid on the line.
  goodsId = firstMeal(s.app).id
})
afterAll(() => s.close())

const db = () => s.app.db

/**
 * An empty token leaves the header out altogether, which is how a signed-out call is made. Fields
 * are sent only with POST; on a GET they are dropped.
 */
function call<T>(method: 'GET' | 'POST', url: string, token: string, fields: Record<string, string> = {}) {
  return s.app
    .inject({
      method,
      url: `/api${url}`,
      headers: { ...FORM, ...(token ? { token } : {}) },
      ...(method === 'POST' ? { payload: form(fields) } : {}),
    })
    .then((r) => r.json() as Reply<T>)
}

interface Account {
  id: number
  token: string
}

function account(): Account {
  // Makes an 11-digit number: the first account gets 13510000000, the next 13510000001.
  const mobile = `135${String(10_000_000 + nextNumber++).slice(-8)}`
  const now = Math.floor(Date.now() / 1000)
  const id = Number(
    db()
      .prepare(
        `INSERT INTO users (mobile, nickname, invite_code, created_at, updated_at) VALUES (?, '开票测试', ?, ?, ?)`,
      )
      .run(mobile, `I${mobile}`, now, now).lastInsertRowid,
  )
  return { id, token: issueToken(db(), id) }
}

/** An order of the user in a state, with lines of [count, price paid in cents]; its line ids. */
function order(user: Account, lines: [number, number][], status = 3): { orderId: number; lines: number[] } {
  // In cents: lines of [3, 1990] and [2, 3250] give 5970 + 6500 = 12470.
  const total = lines.reduce((sum, [num, paid]) => sum + num * paid, 0)
  // The counter goes up while order_no is built, before created_at reads it, so a later order also
  // has a later time.
  const orderId = Number(
    db()
      .prepare(
        `INSERT INTO meal_orders (order_no, user_id, order_status, total_num, total_price, order_amount, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        `T${nextNumber++}-${user.id}`,
        user.id,
        status,
        lines.length,
        total,
        total,
        1_700_000_000 + nextNumber,
      ).lastInsertRowid,
  )
  const ids = lines.map(([num, paid]) =>
    Number(
      db()
        .prepare(
          `INSERT INTO meal_order_lines (order_id, goods_id, name, goods_num, goods_price) VALUES (?, ?, '双人套餐', ?, ?)`,
        )
        .run(orderId, goodsId, num, paid).lastInsertRowid,
    ),
  )
  return { orderId, lines: ids }
}

/**
 * A complete and valid request. Each refusal case below spoils one field of it or of COMPANY, so
 * the refusal can only come from that field.
 */
const PERSONAL = {
  type: '0',
  email: 'tang@example.com',
  mobile: '13800000001',
  open_bank: '农业银行云棠支行',
  bank_number: '6228480402564890018',
  remark: '',
}
const COMPANY = {
  ...PERSONAL,
  type: '1',
  Invoice_header: '云棠县棠溪小学',
  tax_number: '91331126MA2E0XYZ7K',
  address: '云棠县人民路18号',
}

/**
 * The line ids and the amount come after the caller's fields and so cannot be overridden by them.
 * No lines give an empty order_id. The amount sent is always a false 0.01, so each successful
 * request also tests that it is ignored.
 */
const request = (user: Account, lines: number[], fields: Record<string, string> = PERSONAL) =>
  call('POST', '/index/invoice', user.token, { ...fields, order_id: lines.join(','), zje: '0.01' })

const invoiceStatus = (orderId: number) =>
  db().prepare('SELECT invoice_status FROM meal_orders WHERE id = ?').pluck().get(orderId)

/**
 * Reads the lines through the app's own call and not from the tables, so it reports what the user
 * could really choose.
 */
const invoiceable = async (user: Account) =>
  (await call<GoodsLine[]>('GET', '/index/invoice_goods', user.token)).data.map((l) => l.id)

describe('the demo consumer', () => {
  it('can invoice completed lines at the prices paid, but not the issued one, and reads both invoices', async () => {
    const token = tokenFor(s.app, s.app.settings.demoUserMobile)
    const goods = (await call<GoodsLine[]>('GET', '/index/invoice_goods', token)).data
    const shown = goods.map((l) => [l.goods_num, l.goods_price])
    // Only these lines have to be among those shown; the demo user may have others.
    expect(shown).toEqual(
      expect.arrayContaining([
        [3, '19.90'],
        [2, '32.50'],
        [1, '68.80'],
        [1, '33.90'],
      ]),
    )
    // Two at 22.50 make the 45.00 of the second invoice below, so this line is already taken.
    expect(shown).not.toContainEqual([2, '22.50'])

    const invoices = (await call<InvoiceRow[]>('POST', '/index/invoice_details', token)).data
    expect(invoices.map((i) => i.total_price)).toEqual(['33.90', '45.00'])
    for (const i of invoices) {
      expect(i.create_time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)
      expect(i.goods_name).not.toBe('')
      expect(i.image).toMatch(/^https?:\/\//)
    }
  })
})

describe('the invoice centre', () => {
  // Read when the tests are collected, before any of them changes the zone.
  const zone = process.env.TZ
  afterEach(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so a zone
    // that was not set has to be deleted.
    if (zone === undefined) delete process.env.TZ
    else process.env.TZ = zone
  })

  /** An invoice of the user asked at `at` for lines of these names, in a state. */
  function invoiced(me: Account, names: string[], status: number, at: number) {
    // One line of 100 cents for each name. They all start with the same goods name and are renamed
    // below.
    const a = order(
      me,
      names.map(() => [1, 100]),
    )
    a.lines.forEach((line, i) =>
      db().prepare('UPDATE meal_order_lines SET name = ? WHERE id = ?').run(names[i], line),
    )
    // Written straight into the table, because the request call lets a test choose neither the
    // state nor the time.
    const invoice = Number(
      db()
        .prepare(
          `INSERT INTO invoices (user_id, type, email, mobile, open_bank, bank_number, total_price, status, created_at)
           VALUES (?, 0, 'a@b.cn', '13800000001', '农业银行', '6228480402564890018', ?, ?, ?)`,
        )
        .run(me.id, names.length * 100, status, at).lastInsertRowid,
    )
    // Without these links the invoice would have no lines to take its goods names from.
    for (const line of a.lines) {
      db().prepare('INSERT INTO invoice_lines (invoice_id, order_line_id) VALUES (?, ?)').run(invoice, line)
    }
  }

  it.each(['UTC', 'Asia/Shanghai'])(
    'names every goods of each invoice with its state and the town’s time (server in %s)',
    async (tz) => {
      // The expected times are the same for both zones, so a time formatted in the server's own
      // zone would fail in the UTC run.
      process.env.TZ = tz
      const me = account()
      // 2026-01-04 16:30 UTC is half past midnight on the 5th in the town
      const at = Date.UTC(2026, 0, 4, 16, 30) / 1000
      invoiced(me, ['双人套餐'], 1, at)
      invoiced(me, ['双人套餐', '单人简餐'], 2, at + 60)
      invoiced(me, ['甲', '乙', '丙', '丁'], 3, at + 120)
      const rows = (
        await call<(InvoiceRow & { status: number })[]>('POST', '/index/invoice_details', me.token)
      ).data
      // Newest first. Two names are joined in full, while four shrink to the first name and the
      // count.
      expect(rows.map((r) => [r.goods_name, r.status, r.create_time])).toEqual([
        ['甲等4件', 3, '2026-01-05 00:32'],
        ['双人套餐、单人简餐', 2, '2026-01-05 00:31'],
        ['双人套餐', 1, '2026-01-05 00:30'],
      ])
    },
  )
})

describe('asking for an invoice', () => {
  it('covers the lines, works the amount out from them and marks their orders', async () => {
    const me = account()
    const a = order(me, [
      [3, 1990],
      [2, 3250],
    ])
    const b = order(me, [[1, 10]])
    const r = await request(me, [a.lines[0], b.lines[0]])
    expect(r).toMatchObject({ code: 200, msg: '提交成功，请等待审核' })
    // the forged zje of 0.01 changes nothing
    const inv = db().prepare('SELECT * FROM invoices WHERE user_id = ?').get(me.id) as Record<string, unknown>
    // Only the first line of one order and the single line of the other are covered: 3 × 1990 + 10
    // = 5980 cents, listed below as 59.80.
    expect(inv).toMatchObject({ total_price: 3 * 1990 + 10, status: 1, type: 0 })
    // The first order is marked although one of its two lines was left out: the mark belongs to
    // the order, while being taken belongs to the line.
    expect([invoiceStatus(a.orderId), invoiceStatus(b.orderId)]).toEqual([1, 1])
    // the line not asked for stays invoiceable
    expect(await invoiceable(me)).toEqual([a.lines[1]])
    const listed = (await call<InvoiceRow[]>('POST', '/index/invoice_details', me.token)).data
    expect(listed.map((i) => i.total_price)).toEqual(['59.80'])
  })

  it('keeps no header, tax number or address of a personal invoice, though they were sent', async () => {
    const me = account()
    const a = order(me, [[1, 500]])
    // Sends every company field with the personal type, so the blanks below come from the type and
    // not from missing input.
    await request(me, a.lines, { ...COMPANY, type: '0' })
    expect(
      db().prepare('SELECT invoice_header, tax_number, address FROM invoices WHERE user_id = ?').get(me.id),
    ).toEqual({ invoice_header: '', tax_number: '', address: '' })
  })

  it('keeps the company fields of a company invoice', async () => {
    const me = account()
    const a = order(me, [[1, 500]])
    expect((await request(me, a.lines, COMPANY)).code).toBe(200)
    expect(
      db()
        .prepare('SELECT type, invoice_header, tax_number, address FROM invoices WHERE user_id = ?')
        .get(me.id),
    ).toEqual({
      type: 1,
      invoice_header: COMPANY.Invoice_header,
      tax_number: COMPANY.tax_number,
      address: COMPANY.address,
    })
  })

  // Each case is a function, because its orders can only be inserted once the server runs and the
  // test has made its two accounts. It returns the line ids to send and the fields to send with
  // them. Orders are completed (3) unless a case says otherwise.
  it.each([
    ['another user’s line', (me: Account, other: Account) => [order(other, [[1, 100]]).lines, PERSONAL]],
    [
      'a line given twice',
      (me: Account) => {
        const [line] = order(me, [[1, 100]]).lines
        // Both entries are the user's own free line, so only the repetition can be the ground for
        // refusal; accepting it would bill the line twice.
        return [[line, line], PERSONAL]
      },
    ],
    ['a line of an unfinished order', (me: Account) => [order(me, [[1, 100]], 2).lines, PERSONAL]],
    ['a line of a refunded order', (me: Account) => [order(me, [[1, 100]], 6).lines, PERSONAL]],
    ['no line', () => [[], PERSONAL]],
    [
      'more lines than one request may cover',
      (me: Account) => [
        order(
          me,
          Array.from({ length: LINES_MAX + 1 }, () => [1, 100] as [number, number]),
        ).lines,
        PERSONAL,
      ],
    ],
    [
      'a bad e-mail address',
      (me: Account) => [order(me, [[1, 100]]).lines, { ...PERSONAL, email: 'tang@example' }],
    ],
    [
      'a phone number of 10 digits',
      (me: Account) => [order(me, [[1, 100]]).lines, { ...PERSONAL, mobile: '1380000000' }],
    ],
    [
      'a bank account with letters',
      (me: Account) => [order(me, [[1, 100]]).lines, { ...PERSONAL, bank_number: '6228ABC40256489' }],
    ],
    [
      'a personal request without its bank',
      (me: Account) => [order(me, [[1, 100]]).lines, { ...PERSONAL, open_bank: '' }],
    ],
    [
      'a remark of 101 characters',
      (me: Account) => [order(me, [[1, 100]]).lines, { ...PERSONAL, remark: '备'.repeat(101) }],
    ],
    ['an unknown type', (me: Account) => [order(me, [[1, 100]]).lines, { ...PERSONAL, type: '2' }]],
    [
      'a company request without a tax number',
      (me: Account) => [order(me, [[1, 100]]).lines, { ...COMPANY, tax_number: '' }],
    ],
    [
      'a tax number in small letters',
      (me: Account) => [order(me, [[1, 100]]).lines, { ...COMPANY, tax_number: '91331126ma2e0xyz7k' }],
    ],
    [
      'a company request without the address',
      (me: Account) => [order(me, [[1, 100]]).lines, { ...COMPANY, address: '' }],
    ],
  ] as [string, (me: Account, other: Account) => [number[], Record<string, string>]][])(
    'refuses %s with a message and writes nothing',
    async (_what, setUp) => {
      const me = account()
      const other = account()
      // The orders are inserted here, before the counts and marks are taken, so any later
      // difference comes from the request itself.
      const [lines, fields] = setUp(me, other)
      const before = { invoices: count(s.app, 'invoices'), lines: count(s.app, 'invoice_lines') }
      // Covers both accounts, because in one case the line belongs to the other user, whose order
      // must not be marked either.
      const statuses = () =>
        db()
          .prepare('SELECT invoice_status FROM meal_orders WHERE user_id IN (?, ?)')
          .pluck()
          .all(me.id, other.id)
      const was = statuses()
      const r = await request(me, lines, fields)
      expect(r.code).toBe(0)
      expect(r.msg).not.toBe('')
      // Invoices and their lines are both counted, so a header row left behind without lines would
      // be noticed.
      expect({ invoices: count(s.app, 'invoices'), lines: count(s.app, 'invoice_lines') }).toEqual(before)
      expect(statuses()).toEqual(was)
    },
  )

  it('refuses a line already asked for with "部分商品已申请发票", and keeps the first request whole', async () => {
    const me = account()
    const a = order(me, [
      [1, 100],
      [1, 200],
    ])
    expect((await request(me, [a.lines[0]])).code).toBe(200)
    // The free line comes first and the taken one last, so anything written for the first before
    // the refusal has to be undone.
    const again = await request(me, [a.lines[1], a.lines[0]])
    expect(again).toMatchObject({ code: 0, msg: ALREADY_ASKED })
    expect(db().prepare('SELECT COUNT(*) FROM invoices WHERE user_id = ?').pluck().get(me.id)).toBe(1)
    // The free line of the refused request is still free; only the one from the first request is
    // taken.
    expect(await invoiceable(me)).toEqual([a.lines[1]])
  })

  it('reads the user from the token header alone', async () => {
    const me = account()
    const other = account()
    await request(other, order(other, [[1, 700]]).lines)
    // The body carries the other user's token, and that user does have an invoice, so an empty
    // list shows that the header alone decided.
    const mine = await call<InvoiceRow[]>('POST', '/index/invoice_details', me.token, { token: other.token })
    expect(mine.data).toEqual([])
    // Without the header, a valid token in the body does not sign the caller in.
    expect((await call('POST', '/index/invoice_details', '', { token: other.token })).code).toBe(401)
  })
})

describe('settling an invoice', () => {
  // A fresh user with one invoice waiting for its decision, over a single line of 2 × 1250 = 2500
  // cents. The request call does not hand back the invoice id here, so it is read from the table;
  // the user has only this one.
  async function asked() {
    const me = account()
    const a = order(me, [[2, 1250]])
    await request(me, a.lines)
    const id = Number(db().prepare('SELECT id FROM invoices WHERE user_id = ?').pluck().get(me.id))
    return { me, a, id }
  }

  it('issues it once: its orders read as issued, and the lines stay taken', async () => {
    const { me, a, id } = await asked()
    // The last argument chooses between issuing (true) and refusing (false). The result tells
    // whether this call settled the invoice.
    expect(settleInvoice(db(), id, true)).toBe(true)
    expect(invoiceStatus(a.orderId)).toBe(2)
    // The first decision stands: neither the opposite nor the same one is accepted again, and the
    // order's mark stays at 2.
    expect(settleInvoice(db(), id, false)).toBe(false)
    expect(settleInvoice(db(), id, true)).toBe(false)
    expect(invoiceStatus(a.orderId)).toBe(2)
    expect(await invoiceable(me)).toEqual([])
  })

  it('refuses it once: its orders read as refused and its lines can be asked for again', async () => {
    const { me, a, id } = await asked()
    expect(settleInvoice(db(), id, false)).toBe(true)
    expect(invoiceStatus(a.orderId)).toBe(3)
    expect(settleInvoice(db(), id, true)).toBe(false)
    // A refusal frees the lines, unlike an issue, after which the same list is empty.
    expect(await invoiceable(me)).toEqual(a.lines)
    expect((await request(me, a.lines)).code).toBe(200)
    // The new request takes the order from refused (3) back to asked for (1).
    expect(invoiceStatus(a.orderId)).toBe(1)
    // the refused invoice keeps its lines as history
    const listed = (await call<InvoiceRow[]>('POST', '/index/invoice_details', me.token)).data
    // Two invoices over the same line, the refused one and the new one, so the same amount appears
    // twice.
    expect(listed.map((i) => i.total_price)).toEqual(['25.00', '25.00'])
  })

  it('is offered on the review console', async () => {
    const { a, id } = await asked()
    // Found by id, because invoices from other tests may be waiting on the same console.
    const item = (await reviewKind(s.app, 'invoices')).waiting.find((w) => w.id === id)
    expect(item?.detail).toContain('开票金额 ¥25.00')
    // Approving on the console has the same effect as settling with true: the order reads 2.
    const decided = await reviewDecide(s.app, 'invoices', id, 'approve')
    expect(decided.json()).toEqual({ changed: true })
    expect(invoiceStatus(a.orderId)).toBe(2)
  })
})

describe('two requests for one line at once, from two processes on one database file', () => {
  // Two child processes each have to start and build a server before the race begins, hence the
  // long limit.
  it('end in one invoice and one refusal', { timeout: 60_000 }, async () => {
    const dir = mkdtempSync(join(tmpdir(), 'velmora-invoice-race-'))
    try {
      const dbPath = join(dir, 'race.db')
      // Building this server creates the database file with the demo town in it, which the two
      // child processes then open.
      const setup = await buildServer({ dbPath, staticDir: false, settings: { uploadDir: dir } })
      const token = tokenFor(setup, setup.settings.demoUserMobile)
      const userId = Number(
        setup.db.prepare('SELECT id FROM users WHERE mobile = ?').pluck().get(setup.settings.demoUserMobile),
      )
      // Picks a line that is certainly free: its order is completed and no invoice has been asked
      // for on any part of it.
      const line = Number(
        setup.db
          .prepare(
            `SELECT l.id FROM meal_order_lines l JOIN meal_orders o ON o.id = l.order_id
             WHERE o.user_id = ? AND o.order_status = 3 AND o.invoice_status = 0 ORDER BY l.id LIMIT 1`,
          )
          .pluck()
          .get(userId),
      )
      // Closed before the race, so that only the two child processes have the file open.
      await setup.close()

      const results = await raceTwice(
        dbPath,
        dir,
        '/api/index/invoice',
        token,
        form({ ...PERSONAL, order_id: String(line) }),
      )
      expect(results.map((r) => r.status)).toEqual([200, 200])
      // Either side may win, so the codes are sorted before the comparison. The default sort
      // compares them as text, which still puts 0 before 200.
      expect(results.map((r) => r.body.code).sort()).toEqual([0, 200])
      // The loser must get the ordinary refusal for a taken line, not a database error.
      expect(results.find((r) => r.body.code === 0)?.body.msg).toBe(ALREADY_ASKED)

      // Opens the file again after both processes have ended, to see what was really stored and
      // not just what they replied.
      const after = await buildServer({ dbPath, staticDir: false, settings: { uploadDir: dir } })
      try {
        // Exactly one row may hold the line; two would mean that both requests had passed the
        // check before either wrote.
        expect(
          after.db
            .prepare('SELECT COUNT(*) FROM invoice_lines WHERE order_line_id = ? AND holds = 1')
            .pluck()
            .get(line),
        ).toBe(1)
      } finally {
        // Closed in an inner finally, so the database file is released before the outer one
        // removes its folder, even if the check fails.
        await after.close()
      }
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
