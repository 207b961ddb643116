/*
 * Exercises the wallet routes over injected HTTP requests and checks what they leave in the
 * database: balances, withdrawal rows and ledger entries. Most tests create a user with known
 * balances, bind a collection account where the route needs one, send a request, then read the
 * tables directly. The test server is shared, so isolation comes from giving these users their own
 * mobile numbers, and after each test the ledger is compared with the balances. Requests carry
 * yuan as text while the tables hold whole cents, so '128.5' becomes 12850. The race test at the
 * end works on a database file of its own, because it needs two processes.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { ledgerMismatches, openLedger } from '../src/db/ledger.ts'
import { issueToken } from '../src/http/auth.ts'
import { buildServer } from '../src/server.ts'
import { feeOf, masked, settleWithdrawal } from '../src/routes/wallet.ts'
import {
  FORM,
  form,
  raceTwice,
  testServer,
  tokenFor,
  type TestServer,
  reviewDecide,
  reviewKind,
} from './helpers.ts'

/**
 * The body every route answers with. The outcome is read from code here, not from the HTTP status:
 * 200 is success, 0 a refusal explained in msg, 401 a missing sign-in.
 */
interface Reply<T = Record<string, unknown>> {
  code: number
  msg: string
  data: T
}

/**
 * Assigned in beforeAll, so nothing may read it while the module or the describe blocks are still
 * being evaluated.
 */
let s: TestServer
/**
 * Grows by one per account and is never reset, which keeps mobile numbers and invite codes
 * distinct on the shared database.
 */
let nextNumber = 0

beforeAll(async () => {
  s = await testServer()
})
afterAll(() => s.close())
// whatever a test did, the books agree with the balances
afterEach(() => {
  expect(ledgerMismatches(s.app.db)).toEqual([])
})

/**
 * A function rather than a constant, because s is still undefined when this line runs.
 */
const db = () => s.app.db

/**
 * Sends one request to the shared server and returns the parsed body, dropping the HTTP status.
 * Fields are sent for POST alone; a GET ignores them. An empty token stands for a caller who is
 * not signed in.
 */
function call<T = Record<string, unknown>>(
  method: 'GET' | 'POST',
  url: string,
  token: string,
  fields: Record<string, string> = {},
) {
  return s.app
    .inject({
      method,
      url: `/api${url}`,
      headers: { ...FORM, token },
      ...(method === 'POST' ? { payload: form(fields) } : {}),
    })
    .then((r) => r.json() as Reply<T>)
}

/**
 * The row id serves direct table reads, the token serves requests made as that user.
 */
interface Account {
  id: number
  token: string
}

/** A user of its own for a test, with the balances given (cents) opened in the books. */
function account(balances: { money?: number; now_price?: number; withd_price?: number } = {}): Account {
  // Gives 11 digits: 137 followed by an eight-digit number, so the first account gets 13710000000
  // and the second 13710000001.
  const mobile = `137${String(10_000_000 + nextNumber++).slice(-8)}`
  const now = Math.floor(Date.now() / 1000)
  // lastInsertRowid may be typed as a bigint, so it is converted to a plain number before it is
  // used as an id and compared.
  const id = Number(
    db()
      .prepare(
        `INSERT INTO users (mobile, nickname, money, now_price, withd_price, invite_code, created_at, updated_at)
         VALUES (?, '钱包测试', ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        mobile,
        balances.money ?? 0,
        balances.now_price ?? 0,
        balances.withd_price ?? 0,
        `W${mobile}`,
        now,
        now,
      ).lastInsertRowid,
  )
  // The balances were inserted straight into users, so the books must be opened before the check
  // after the test compares the two. transaction() returns a function, and the last pair of
  // parentheses runs it. This happens again for each account, while earlier users are still in the
  // table.
  db().transaction(() => openLedger(db()))()
  return { id, token: issueToken(db(), id) }
}

/**
 * Reads the three balances in cents. Tests compare the whole object, so a change to a balance that
 * should have stayed put also fails.
 */
const columns = (id: number) =>
  db().prepare('SELECT money, now_price, withd_price FROM users WHERE id = ?').get(id) as {
    money: number
    now_price: number
    withd_price: number
  }

/**
 * Ordered by id, so rows come back in the order they were requested and can be matched by
 * position.
 */
const withdrawalsOf = (id: number) =>
  db().prepare('SELECT * FROM withdrawals WHERE user_id = ? ORDER BY id').all(id) as Record<string, unknown>[]

/**
 * Leaves out the opening entries that account() causes, so an empty result means that no balance
 * has moved since the user was created.
 */
const entriesOf = (id: number) =>
  db().prepare("SELECT * FROM balance_entries WHERE user_id = ? AND reason <> 'opening'").all(id)

/**
 * Stores a collection account for the wallet route, which pays to bound accounts. The type is 1
 * for Alipay, 2 for WeChat and 3 for a bank card.
 */
const bind = (a: Account, fields: Record<string, string>) => call('POST', '/user/setBnak', a.token, fields)

const ALIPAY = { ali_account: 'tang@example.com', ali_name: '林小棠' }
const BANK = { open_bank: '工商银行云棠支行', bank_account: '6222021208001234567', bank_name: '林小棠' }
/**
 * Spread first, so the fields of a case override these blanks and the request still carries every
 * account field, as a form with unused inputs would.
 */
const NO_ACCOUNT_FIELDS = { ali_account: '', ali_name: '', open_bank: '', bank_account: '', bank_name: '' }

describe('the demo consumer', () => {
  it('holds 128.50, 36.00 withdrawable and 10.00 in transit, records of every state and destination, WeChat bound only', async () => {
    const token = tokenFor(s.app, s.app.settings.demoUserMobile)
    const money = await call<{
      money: string
      now_price: string
      withd_price: string
      user_money: { pay_status: number; pay_type: number; create_time: number }[]
    }>('POST', '/user/userMoney', token)
    expect([money.data.money, money.data.now_price, money.data.withd_price]).toEqual([
      '128.50',
      '36.00',
      '10.00',
    ])
    const records = money.data.user_money
    // Compared as sets: each state and each destination has to occur, however many records there
    // are and in whatever order.
    expect(new Set(records.map((r) => r.pay_status))).toEqual(new Set([0, 1, 2]))
    expect(new Set(records.map((r) => r.pay_type))).toEqual(new Set([1, 2, 3]))
    const times = records.map((r) => r.create_time)
    // Newest first. The copy matters because sort works in place; sorting times itself would
    // compare the array with itself and pass in any order.
    expect(times).toEqual([...times].sort((a, b) => b - a))
    // seconds, not milliseconds
    expect(times[0]).toBeLessThan(Date.now() / 1000 + 1)
    // Together with the bound above, this places the newest record within the last 365 days.
    expect(times[0]).toBeGreaterThan(Date.now() / 1000 - 365 * 86_400)

    const bound = await call<Record<string, string>>('GET', '/user/getBnak', token)
    expect(bound.data.wx_mobile).toBe(masked(s.app.settings.demoUserMobile))
    // An empty string is how an account that is not bound appears in the answer.
    expect([bound.data.al_mobile, bound.data.pay_bank]).toEqual(['', ''])
    // the books open with the seeded balances
    const opening = db()
      .prepare(
        'SELECT account, amount FROM balance_entries WHERE user_id = (SELECT id FROM users WHERE mobile = ?) ORDER BY account',
      )
      .all(s.app.settings.demoUserMobile)
    // The same three balances in cents, 128.50 yuan being 12850. The query sorts by account name,
    // which fixes the order of this list.
    expect(opening).toEqual([
      { account: 'money', amount: 12850 },
      { account: 'now_price', amount: 3600 },
      { account: 'withd_price', amount: 1000 },
    ])
  })
})

describe('balance withdrawal /user/withDraw', () => {
  it.each([
    ['no amount', { type: '1', ...ALIPAY, money: '' }],
    ['0', { type: '1', ...ALIPAY, money: '0' }],
    ['-1', { type: '1', ...ALIPAY, money: '-1' }],
    ['0.001', { type: '1', ...ALIPAY, money: '0.001' }],
    ['1e3', { type: '1', ...ALIPAY, money: '1e3' }],
    ['abc', { type: '1', ...ALIPAY, money: 'abc' }],
    ['0.99', { type: '1', ...ALIPAY, money: '0.99' }],
    ['1000.01', { type: '1', ...ALIPAY, money: '1000.01' }],
    ['more than the balance', { type: '1', ...ALIPAY, money: '200.01' }],
    ['an unknown type', { type: '3', ...ALIPAY, money: '10' }],
    [
      'an Alipay account that is neither a phone number nor an e-mail',
      { type: '1', ...ALIPAY, ali_account: 'tang', money: '10' },
    ],
    ['an Alipay withdrawal without the real name', { type: '1', ...ALIPAY, ali_name: '', money: '10' }],
    ['a card number of 11 digits', { type: '2', ...BANK, bank_account: '62220212080', money: '10' }],
    ['a card number with letters', { type: '2', ...BANK, bank_account: '6222021208001234X', money: '10' }],
    ['a bank withdrawal without the holder', { type: '2', ...BANK, bank_name: '', money: '10' }],
    ['a field of 21 characters', { type: '2', ...BANK, open_bank: '工'.repeat(21), money: '10' }],
  ])('refuses %s with a message and writes nothing', async (_what, fields) => {
    // 200.00 yuan, so 200.01 is one cent too much, while the rows asking for 10 are well covered
    // and must be refused for their account fields or type.
    const a = account({ money: 20_000 })
    const r = await call('POST', '/user/withDraw', a.token, { ...NO_ACCOUNT_FIELDS, ...fields })
    expect(r.code).toBe(0)
    expect(r.msg).not.toBe('')
    expect(columns(a.id)).toEqual({ money: 20_000, now_price: 0, withd_price: 0 })
    expect(withdrawalsOf(a.id)).toEqual([])
    expect(entriesOf(a.id)).toEqual([])
  })

  it.each([
    ['1', 100],
    ['1000', 100_000],
    ['128.5', 12_850],
  ])('accepts %s yuan, taking it off the balance into the amount in transit', async (text, cents) => {
    // 100000 cents is exactly 1000 yuan, so the largest case empties the balance and shows that
    // the full amount may be withdrawn.
    const a = account({ money: 100_000 })
    const r = await call('POST', '/user/withDraw', a.token, {
      ...NO_ACCOUNT_FIELDS,
      type: '1',
      ...ALIPAY,
      money: text,
    })
    // a request for review, not a payout
    expect(r).toMatchObject({ code: 200, msg: '提现申请已提交，请等待审核' })
    expect(columns(a.id)).toEqual({ money: 100_000 - cents, now_price: 0, withd_price: cents })
  })

  it('keeps only the Alipay fields of an Alipay withdrawal, with the 1.8% fee to the nearest cent', async () => {
    const a = account({ money: 12_850 })
    // Both sets of account fields are filled in on purpose: type 1 has to pick the Alipay ones and
    // leave open_bank empty in the row.
    const r = await call('POST', '/user/withDraw', a.token, { type: '1', ...ALIPAY, ...BANK, money: '100' })
    expect(r.code).toBe(200)
    expect(withdrawalsOf(a.id)).toMatchObject([
      {
        source: 'money',
        amount: 10_000,
        fee: 180,
        pay_type: 1,
        account: ALIPAY.ali_account,
        account_name: ALIPAY.ali_name,
        open_bank: '',
        pay_status: 0,
      },
    ])
    // The whole 10000 moves into transit: 12850 - 10000 = 2850. The fee of 180 is recorded on the
    // withdrawal and not taken from the balance on top.
    expect(columns(a.id)).toEqual({ money: 2850, now_price: 0, withd_price: 10_000 })
    const figures = await call<{ money: string }>('GET', '/user/userInfo', a.token)
    expect(figures.data.money).toBe('28.50')
  })

  it('records a bank-card withdrawal as 3 (2 would read as WeChat), with the bank fields only', async () => {
    const a = account({ money: 12_850 })
    // Type 2 means a bank card on this route, whereas /user/withdrawal uses 2 for WeChat and 3 for
    // a bank card, the numbering kept in pay_type. The fee is 1234 × 1.8% = 22.212, stored as 22.
    await call('POST', '/user/withDraw', a.token, { type: '2', ...ALIPAY, ...BANK, money: '12.34' })
    expect(withdrawalsOf(a.id)).toMatchObject([
      {
        pay_type: 3,
        amount: 1234,
        fee: 22,
        account: BANK.bank_account,
        account_name: BANK.bank_name,
        open_bank: BANK.open_bank,
      },
    ])
  })

  it('needs a signed-in user', async () => {
    const r = await call('POST', '/user/withDraw', '', { type: '1', ...ALIPAY, money: '10' })
    expect(r.code).toBe(401)
  })
})

describe('wallet withdrawal /user/withdrawal', () => {
  it.each([
    ['0', '0'],
    ['-1', '-1'],
    ['0.001', '0.001'],
    ['1e3', '1e3'],
    ['nothing', ''],
    ['more than the withdrawable amount', '36.01'],
  ])('refuses %s with a message and writes nothing', async (_what, price) => {
    const a = account({ now_price: 3600 })
    // Bound beforehand so that the refusal comes from the price and not from a missing collection
    // account.
    await bind(a, { type: '2', wx_mobile: '13912345678' })
    const r = await call('POST', '/user/withdrawal', a.token, { type: '2', price })
    expect(r.code).toBe(0)
    expect(r.msg).not.toBe('')
    expect(columns(a.id)).toEqual({ money: 0, now_price: 3600, withd_price: 0 })
    expect(withdrawalsOf(a.id)).toEqual([])
    expect(entriesOf(a.id)).toEqual([])
  })

  it('takes the whole withdrawable amount to the bound WeChat account, and lists it first', async () => {
    const a = account({ now_price: 3600, withd_price: 1000 })
    await bind(a, { type: '2', wx_mobile: '13912345678' })
    const r = await call('POST', '/user/withdrawal', a.token, { type: '2', price: '36' })
    expect(r).toMatchObject({ code: 200, msg: '提现申请已提交，请等待审核' })
    // 3600 cents leave now_price and join the 1000 already in transit, giving 4600.
    expect(columns(a.id)).toEqual({ money: 0, now_price: 0, withd_price: 4600 })
    // This route charges 0.6%: 3600 × 0.6% = 21.6, rounded to 22 cents.
    expect(withdrawalsOf(a.id)).toMatchObject([
      { source: 'now_price', amount: 3600, fee: 22, pay_type: 2, account: '13912345678' },
    ])
    const list = await call<{ now_price: string; withd_price: string; user_money: unknown[] }>(
      'POST',
      '/user/userMoney',
      a.token,
    )
    // The 10.00 already in transit was set on the user without a withdrawal row, so the list holds
    // just the new request although the transit shows 46.00.
    expect(list.data).toMatchObject({
      now_price: '0.00',
      withd_price: '46.00',
      user_money: [{ pay_status: 0, user_money: '36.00', pay_type: 2 }],
    })
  })

  it('asks for a bound account of the chosen kind first', async () => {
    const a = account({ now_price: 3600 })
    await bind(a, { type: '2', wx_mobile: '13912345678' })
    // WeChat is the one account bound, so Alipay and bank card must both be turned away, even
    // though 1 yuan is well within the 36 available.
    for (const type of ['1', '3']) {
      const r = await call('POST', '/user/withdrawal', a.token, { type, price: '1' })
      expect(r).toMatchObject({ code: 0, msg: '请先绑定收款账户' })
    }
    expect(withdrawalsOf(a.id)).toEqual([])
  })

  it('pays Alipay and bank withdrawals to the bound accounts, which show only masked', async () => {
    const a = account({ now_price: 10_000 })
    expect((await bind(a, { type: '1', al_mobile: '13987654321', al_name: '林小棠' })).code).toBe(200)
    expect(
      (
        await bind(a, {
          type: '3',
          pay_bank: '6222021208007654321',
          bank_name: '林小棠',
          open_bank: '农业银行',
        })
      ).code,
    ).toBe(200)
    await call('POST', '/user/withdrawal', a.token, { type: '1', price: '10' })
    await call('POST', '/user/withdrawal', a.token, { type: '3', price: '20' })
    // The rows keep the full account numbers, since a payout needs them; masking applies to what
    // getBnak answers below. Fees at 0.6% are 6 cents on 1000 and 12 on 2000.
    expect(withdrawalsOf(a.id)).toMatchObject([
      { pay_type: 1, account: '13987654321', account_name: '林小棠', fee: 6 },
      { pay_type: 3, account: '6222021208007654321', account_name: '林小棠', open_bank: '农业银行', fee: 12 },
    ])
    const shown = await call('GET', '/user/getBnak', a.token)
    // Numbers and names are masked, while the bank's name is shown as entered.
    expect(shown.data).toEqual({
      wx_mobile: '',
      al_mobile: '139****4321',
      al_name: '林**',
      pay_bank: '**** **** **** 4321',
      bank_name: '林**',
      open_bank: '农业银行',
    })
  })

  it.each([
    ['a WeChat number that is no phone number', { type: '2', wx_mobile: '1391234567' }],
    ['an Alipay account that is neither', { type: '1', al_mobile: 'tang@', al_name: '林小棠' }],
    [
      'a card number of 20 digits',
      { type: '3', pay_bank: '6'.repeat(20), bank_name: '林', open_bank: '农行' },
    ],
    [
      'a bank binding without the bank',
      { type: '3', pay_bank: '6'.repeat(16), bank_name: '林', open_bank: '' },
    ],
  ])('refuses to bind %s and keeps the accounts', async (_what, fields) => {
    const a = account()
    // A valid WeChat binding comes first, so the check at the end can show that a refused request
    // neither erases it nor stores part of the new account.
    await bind(a, { type: '2', wx_mobile: '13912345678' })
    const r = await bind(a, fields)
    expect(r.code).toBe(0)
    expect(r.msg).not.toBe('')
    expect(
      db()
        .prepare('SELECT wx_mobile, al_mobile, pay_bank FROM collection_accounts WHERE user_id = ?')
        .get(a.id),
    ).toEqual({
      wx_mobile: '13912345678',
      al_mobile: '',
      pay_bank: '',
    })
  })

  it('offers only WeChat while the index value is not 0', async () => {
    // A separate server, because the setting is given when the server is built and the shared one
    // has to keep offering all three kinds.
    const off = await testServer({ settings: { indexValue: 1 } })
    try {
      const token = tokenFor(off.app, off.app.settings.demoUserMobile)
      await off.app.inject({
        method: 'POST',
        url: '/api/user/setBnak',
        headers: { ...FORM, token },
        payload: form({ type: '1', al_mobile: '13987654321', al_name: '林小棠' }),
      })
      // Promise.all keeps the order of the types, so the codes below read as Alipay, WeChat, bank
      // card. WeChat succeeds because the demo user has it bound and can withdraw more than 1
      // yuan.
      const tries = await Promise.all(
        ['1', '2', '3'].map((type) =>
          off.app
            .inject({
              method: 'POST',
              url: '/api/user/withdrawal',
              headers: { ...FORM, token },
              payload: form({ type, price: '1' }),
            })
            .then((r) => r.json() as Reply),
        ),
      )
      expect(tries.map((r) => r.code)).toEqual([0, 200, 0])
    } finally {
      await off.close()
    }
  })

  it('answers the fee rate as text', async () => {
    const a = account()
    expect((await call('POST', '/user/gailv', a.token)).data).toBe('0.6%')
  })
})

describe('settling a withdrawal', () => {
  // Creates a user with 50 yuan in both balances and requests 30 from the chosen one, which leaves
  // 2000 cents there and 3000 in transit. Returns the user and the id of the waiting withdrawal.
  async function requested(kind: 'money' | 'now_price') {
    const a = account({ money: 5000, now_price: 5000 })
    if (kind === 'money') {
      await call('POST', '/user/withDraw', a.token, {
        ...NO_ACCOUNT_FIELDS,
        type: '1',
        ...ALIPAY,
        money: '30',
      })
    } else {
      await bind(a, { type: '2', wx_mobile: '13912345678' })
      await call('POST', '/user/withdrawal', a.token, { type: '2', price: '30' })
    }
    // The user is new, so the first row is the withdrawal just requested.
    const [w] = withdrawalsOf(a.id)
    return { a, id: w.id as number }
  }

  it.each(['money', 'now_price'] as const)(
    'pays out a withdrawal from %s once: the amount leaves the transit',
    async (kind) => {
      const { a, id } = await requested(kind)
      // Taken after the request, when the 3000 cents are already off the source balance. Paying
      // out may then change withd_price alone.
      const before = columns(a.id)
      expect(settleWithdrawal(db(), id, true)).toBe(true)
      expect(columns(a.id)).toEqual({ ...before, withd_price: 0 })
      expect(withdrawalsOf(a.id)[0].pay_status).toBe(1)
      // a second settlement, of either kind, changes nothing
      expect(settleWithdrawal(db(), id, true)).toBe(false)
      // Refusing after a payout must not return the money, or the user would hold it twice.
      expect(settleWithdrawal(db(), id, false)).toBe(false)
      expect(columns(a.id)).toEqual({ ...before, withd_price: 0 })
    },
  )

  it.each(['money', 'now_price'] as const)(
    'refuses a withdrawal from %s once: the amount goes back where it came from',
    async (kind) => {
      const { a, id } = await requested(kind)
      expect(settleWithdrawal(db(), id, false)).toBe(true)
      // Both balances are back at 5000: the 3000 cents return to the balance named in the
      // withdrawal's source, and the other one is untouched.
      expect(columns(a.id)).toEqual({ money: 5000, now_price: 5000, withd_price: 0 })
      expect(withdrawalsOf(a.id)[0].pay_status).toBe(2)
      expect(settleWithdrawal(db(), id, false)).toBe(false)
      expect(columns(a.id)).toEqual({ money: 5000, now_price: 5000, withd_price: 0 })
    },
  )

  it('is offered on the review console, which shows the account masked', async () => {
    const { a, id } = await requested('money')
    // Looked up by id, since withdrawals of other users on the shared server may be waiting too.
    const item = (await reviewKind(s.app, 'withdrawals')).waiting.find((w) => w.id === id)
    expect(item?.detail).toContain('t***@example.com')
    expect(item?.detail).not.toContain(ALIPAY.ali_account)
    const decided = await reviewDecide(s.app, 'withdrawals', id, 'refuse')
    expect(decided.json()).toEqual({ changed: true })
    // The refusal made through the console gives the 3000 cents back, just as a direct call to
    // settleWithdrawal does.
    expect(columns(a.id).money).toBe(5000)
  })
})

describe('fees and masks', () => {
  // Amount and result are whole cents, and the percentage is passed as text. For example 50 × 0.6%
  // = 0.3, which becomes 0, so a small withdrawal can be free.
  it.each([
    [10_000, '1.8', 180],
    [1234, '1.8', 22],
    // 0.5 cent rounds up, 0.4 cent down
    [2500, '0.6', 15],
    [50, '0.6', 0],
    [100_000, '0.6', 600],
  ])('%i cents at %s%% cost %i cents', (amount, percent, fee) => {
    expect(feeOf(amount, percent)).toBe(fee)
  })

  // A phone number keeps its first three and last four digits, an e-mail its first letter and
  // domain, a card number its last four digits and a name its first character. Empty stays empty,
  // so an unbound account does not look bound.
  it.each([
    ['13800000001', '138****0001'],
    ['tang@example.com', 't***@example.com'],
    ['6222021208001234567', '**** **** **** 4567'],
    ['林小棠', '林**'],
    ['', ''],
  ])('shows %s as %s', (value, shown) => {
    expect(masked(value)).toBe(shown)
  })
})

describe('two withdrawals at once from two processes on one database file', () => {
  it('accepts one and refuses the other with a message', { timeout: 60_000 }, async () => {
    const dir = mkdtempSync(join(tmpdir(), 'velmora-race-'))
    try {
      const dbPath = join(dir, 'race.db')
      // Started once to create and seed the file, then closed before the race, so the two
      // competing processes are the ones using it.
      const setup = await buildServer({ dbPath, staticDir: false, settings: { uploadDir: dir } })
      const token = tokenFor(setup, setup.settings.demoUserMobile)
      await setup.close()

      // The demo user has 128.50, enough for one withdrawal of 100 but not for two. A balance
      // check separated from its update could let both through.
      const results = await raceTwice(
        dbPath,
        dir,
        '/api/user/withDraw',
        token,
        form({ ...NO_ACCOUNT_FIELDS, type: '1', ...ALIPAY, money: '100' }),
      )
      // A refusal is still HTTP 200; the two outcomes differ in the code of the body. Sorting the
      // codes lets either process win.
      expect(results.map((r) => r.status)).toEqual([200, 200])
      expect(results.map((r) => r.body.code).sort()).toEqual([0, 200])
      expect(results.find((r) => r.body.code === 0)?.body.msg).toBe('余额不足')

      const after = await buildServer({ dbPath, staticDir: false, settings: { uploadDir: dir } })
      try {
        const user = after.db
          .prepare('SELECT id, money, withd_price FROM users WHERE mobile = ?')
          .get(after.settings.demoUserMobile) as { id: number; money: number; withd_price: number }
        // One withdrawal took effect: 12850 - 10000 = 2850 left, and 1000 + 10000 = 11000 in
        // transit. Opening the file again did not reset the seeded balances.
        expect([user.money, user.withd_price]).toEqual([2850, 11_000])
        // Counts waiting withdrawals taken from the money balance, so the loser must not have left
        // a row behind either. pluck() makes get return the bare count instead of an object.
        expect(
          after.db
            .prepare(
              "SELECT COUNT(*) FROM withdrawals WHERE user_id = ? AND source = 'money' AND pay_status = 0",
            )
            .pluck()
            .get(user.id),
        ).toBe(1)
        // Checked here explicitly because the check after each test looks at the shared server's
        // database, not at this file.
        expect(ledgerMismatches(after.db)).toEqual([])
      } finally {
        await after.close()
      }
    } finally {
      // Runs after the inner finally has closed the server, so the database file is no longer open
      // there when its directory is deleted.
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
