/*
 * Drives the operator console over injected HTTP calls and checks each effect in the database or
 * through the app's own calls. Most tests share one server, one admin session and one reviewer
 * session, set up once before the first test. Their changes stay in that database, so later tests
 * see what earlier ones left: the audit filter test needs the post refusal made by the queue
 * tests. The race test works apart, on a database file of its own that it opens, closes and
 * reopens. Refusals are mostly proved twice, by the reply and by row counts or balances that did
 * not move.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DECIDED_ALREADY } from '../src/console/queues.ts'
import { ADMIN_ONLY, CSRF_REFUSED, NOT_SIGNED_IN } from '../src/console/router.ts'
import { ledgerMismatches } from '../src/db/ledger.ts'
import { buildServer } from '../src/server.ts'
import { consoleCall, newOperator, signIn, type ConsoleSession } from './console.fixture.ts'
import {
  call,
  count,
  form,
  newUser,
  raceTwice,
  storedUpload,
  testServer,
  tokenFor,
  type TestServer,
} from './helpers.ts'

/**
 * Assigned in beforeAll, so nothing that runs while the tests are being collected may read these.
 * The it.each tables below therefore hold functions or placeholders where they need the server, a
 * token or an id.
 */
let s: TestServer
let admin: ConsoleSession
let reviewer: ConsoleSession
let appToken = ''

// The operators have to exist before they can sign in. The names matter later: the audit tests
// look for 'chief' and 'reader' as the recorded operator names, and 'chief' is the admin that the
// last-admin test tries to demote.
beforeAll(async () => {
  s = await testServer()
  newOperator(s.app, 'chief', 'admin')
  newOperator(s.app, 'reader', 'reviewer')
  admin = await signIn(s.app, 'chief')
  reviewer = await signIn(s.app, 'reader')
  appToken = tokenFor(s.app, s.app.settings.demoUserMobile)
})
afterAll(() => s.close())

/** A route's path with its parameters filled in. */
const concrete = (url: string) =>
  url.replace('/console-api', '').replace(':kind', 'posts').replace(':id', '1')

/**
 * Compared before and after a refused call. The table is append-only, as the last test proves, so
 * an equal count means that no row was written in between.
 */
const auditRows = () => count(s.app, 'audit_log')

describe('the console gate', () => {
  // The comparison is exact, so a new route opened without a session fails here until it is added
  // to the list on purpose.
  it('lists its routes, every one but signing in behind a session', () => {
    const routes = s.app.consoleRoutes
    expect(routes.filter((r) => r.access === 'open').map((r) => `${r.method} ${r.url}`)).toEqual([
      'POST /console-api/session',
    ])
    // Guards the admin-only loop further down, which would pass without checking a thing if no
    // route had admin access.
    expect(routes.some((r) => r.access === 'admin')).toBe(true)
  })

  // every console route, each way a caller without an operator session may come
  const strangers: [string, Record<string, string>][] = [
    ['no session at all', {}],
    ['an app token in its header', { token: 'APP' }],
    ['an app token as the console cookie', { cookie: 'vm_console=APP' }],
    ['an app token as the CSRF token', { token: 'APP', 'x-csrf-token': 'APP' }],
    ['a made-up cookie', { cookie: `vm_console=${'ab'.repeat(32)}` }],
  ]
  // Each row is a set of headers tried on every route that is not open. The made-up cookie is 'ab'
  // repeated 32 times, 64 hex digits, the same shape as a real session cookie, so it can't be
  // refused for its form alone.
  it.each(strangers)('refuses every call with %s, changing nothing', async (_how, template) => {
    // The app token exists only once beforeAll has run, after the table was built, so the word APP
    // is swapped for it here. For example 'vm_console=APP' becomes the cookie name followed by the
    // demo user's token.
    const headers = Object.fromEntries(
      Object.entries(template).map(([k, v]) => [k, v.replace('APP', appToken)]),
    )
    const before = auditRows()
    // Routes come from the server's own list, so a route added later is covered without touching
    // this test. The decision parameter goes along with each call, including those that have no
    // use for it.
    for (const route of s.app.consoleRoutes.filter((r) => r.access !== 'open')) {
      const reply = await consoleCall(
        s.app,
        route.method,
        concrete(route.url),
        { decision: 'approve' },
        null,
        headers,
      )
      // The route's address stands on both sides only so that a failure names the route. POST
      // calls here lack a valid session and a valid CSRF token alike, and must still get the
      // sign-in message, so the session has to be judged first.
      expect([route.url, reply.status, reply.body.code, reply.body.msg]).toEqual([
        route.url,
        401,
        401,
        NOT_SIGNED_IN,
      ])
    }
    expect(auditRows()).toBe(before)
  })

  // The cookie is the reviewer's real one each time, so the token alone decides. The third token
  // is valid, but for the admin's session, which proves that a token is tied to its session and
  // not merely known to the server.
  it('refuses a change without the session CSRF token, or with another session’s', async () => {
    const before = auditRows()
    for (const csrf of ['', 'x'.repeat(43), admin.csrf]) {
      // The form is empty, yet the reply must be the CSRF refusal and not a complaint about a
      // field, so the token has to be checked before the parameters are.
      const r = await consoleCall(s.app, 'POST', '/banners/save', {}, { cookie: reviewer.cookie, csrf })
      expect([r.status, r.body.msg]).toEqual([403, CSRF_REFUSED])
    }
    expect(auditRows()).toBe(before)
  })

  // The first loop gives the reviewer a good session and token, so role is the only ground for a
  // 403. The second asks for each GET route as both operators and checks the HTTP status alone,
  // skipping the admin routes for the reviewer because the first loop has covered them.
  it('gives reviewers the queues, content and people, and admins alone the operators and settings', async () => {
    for (const route of s.app.consoleRoutes.filter((r) => r.access === 'admin')) {
      const r = await consoleCall(s.app, route.method, concrete(route.url), {}, reviewer)
      expect([route.url, r.status, r.body.msg]).toEqual([route.url, 403, ADMIN_ONLY])
    }
    for (const route of s.app.consoleRoutes.filter((r) => r.method === 'GET')) {
      for (const session of [reviewer, admin]) {
        if (route.access === 'admin' && session === reviewer) continue
        const r = await consoleCall(s.app, 'GET', concrete(route.url), {}, session)
        expect([route.url, r.status]).toEqual([route.url, 200])
      }
    }
  })

  // Looked up on each use, since the id is known only after the first row of the table below has
  // run and inserted the user.
  const user = () =>
    s.app.db.prepare('SELECT id FROM users WHERE mobile = ?').pluck().get('13700000077') as number
  // The last value of a row says whether a reviewer may make the call. The call itself is wrapped
  // in a function because the suspend row needs the user's id, which can't be read while the table
  // is being built.
  it.each([
    ['suspend a user', () => [`/users/${user()}/suspend`, { suspended: 1 }], false],
    [
      'create an operator',
      () => ['/operators/create', { name: 'newbie', role: 'reviewer', password: 'a-long-password' }],
      false,
    ],
    ['change a setting', () => ['/settings/save', { key: 'service_phone', value: '0578-8000000' }], false],
    ['save a forum category', () => ['/forum-categories/save', { name: '新分类' }], true],
    [
      'save a time slot',
      () => ['/time-slots/save', { day_offset: 0, start_time: '21:00', end_time: '22:00' }],
      true,
    ],
  ] as [string, () => [string, Record<string, string | number>], boolean][])(
    'lets a reviewer %s: %s',
    async (_what, target, reviewerMay) => {
      // The table runs this body once per row on one database, so the user is inserted the first
      // time and found after that. A second insert would leave two users for the number or fail.
      if (!s.app.db.prepare('SELECT id FROM users WHERE mobile = ?').get('13700000077'))
        newUser(s.app, '13700000077')
      const [url, params] = target()
      const byReviewer = await consoleCall(s.app, 'POST', url, params, reviewer)
      expect(byReviewer.body.code).toBe(reviewerMay ? 200 : 403)
      // The admin repeats the very same call after the refusal. Its success shows that the
      // parameters were good and that the reviewer was turned away for the role.
      if (!reviewerMay) {
        const byAdmin = await consoleCall(s.app, 'POST', url, params, admin)
        expect(byAdmin.body).toMatchObject({ code: 200 })
      }
    },
  )
})

describe('operator sessions', () => {
  it('sets an HttpOnly, SameSite=Strict cookie sent only to the console calls', async () => {
    newOperator(s.app, 'cookie-check', 'reviewer')
    // Sent directly and not through signIn, which cuts the cookie down to its name and value and
    // drops the attributes this test is about.
    const res = await s.app.inject({
      method: 'POST',
      url: '/console-api/session',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: form({ name: 'cookie-check', password: 'console-pass-1' }),
    })
    const cookie = String(res.headers['set-cookie'])
    expect(cookie).toMatch(/^vm_console=[0-9a-f]{64}; /)
    // Max-Age is in seconds: 43200 / 3600 makes 12 hours. The path keeps browsers from sending the
    // cookie to the app's own addresses.
    for (const attribute of ['HttpOnly', 'SameSite=Strict', 'Path=/console-api', 'Max-Age=43200'])
      expect(cookie).toContain(attribute)
    expect(res.headers['content-security-policy']).toContain("script-src 'self'")
    // expect.anything() matches every value but null and undefined, so the check fails as soon as
    // a stored hash comes back with the operator.
    expect(res.json().data.operator).toEqual(
      expect.not.objectContaining({ password_hash: expect.anything() }),
    )
  })

  // Both rows must get the same words, so that the reply does not tell a stranger which operator
  // names exist.
  it.each([
    ['a wrong password', 'reader', 'wrong-password'],
    ['an unknown name', 'nobody', 'console-pass-1'],
  ])('refuses %s with one message', async (_what, name, password) => {
    const r = await consoleCall(s.app, 'POST', '/session', { name, password })
    expect(r.body).toMatchObject({ code: 0, msg: '用户名或密码错误' })
  })

  it('slows down wrong passwords like the app does', async () => {
    // The failures are piled onto an operator made for this test. Doing it to 'reader' or 'chief'
    // could lock a name that other tests rely on.
    newOperator(s.app, 'target', 'reviewer')
    const msgs: string[] = []
    for (let i = 0; i < 5; i++)
      msgs.push(
        (await consoleCall(s.app, 'POST', '/session', { name: 'target', password: 'guess-guess' })).body.msg,
      )
    // The first three wrong guesses get the plain message and the fifth must meet the waiting
    // message, so the slowdown has to set in after the third guess and by the fifth.
    expect(msgs.slice(0, 3)).toEqual(['用户名或密码错误', '用户名或密码错误', '用户名或密码错误'])
    expect(msgs[4]).toMatch(/^登录失败次数过多/)
    // even the right password waits now
    expect(
      (await consoleCall(s.app, 'POST', '/session', { name: 'target', password: 'console-pass-1' })).body.msg,
    ).toMatch(/^登录失败次数过多/)
  })

  // Each of the three parts signs in afresh, because the part before it left its session dead. GET
  // /session answering 401 is the sign that a session has ended.
  it('ends on sign-out, after a time without use, and when the operator is disabled', async () => {
    newOperator(s.app, 'temp', 'reviewer')
    const one = await signIn(s.app, 'temp')
    expect((await consoleCall(s.app, 'POST', '/session/end', {}, one)).body.code).toBe(200)
    expect((await consoleCall(s.app, 'GET', '/session', {}, one)).status).toBe(401)

    const idle = await signIn(s.app, 'temp')
    // Ages the session instead of waiting: last use moves back by the idle limit in seconds plus
    // one. A limit of 30 minutes, say, would give 30 * 60 + 1 = 1801. The revoked_at condition
    // leaves the session that was signed out above untouched.
    s.app.db
      .prepare(
        'UPDATE operator_sessions SET last_used_at = last_used_at - ? WHERE revoked_at IS NULL AND operator_id = (SELECT id FROM operators WHERE name = ?)',
      )
      .run(s.app.settings.consoleIdleMinutes * 60 + 1, 'temp')
    expect((await consoleCall(s.app, 'GET', '/session', {}, idle)).status).toBe(401)

    // This session is fresh and in use, so only the disabling can end it. The cookie must stop
    // working at once, without waiting for the idle limit.
    const live = await signIn(s.app, 'temp')
    const id = s.app.db.prepare("SELECT id FROM operators WHERE name = 'temp'").pluck().get() as number
    expect(
      (await consoleCall(s.app, 'POST', `/operators/${id}/disable`, { disabled: 1 }, admin)).body.code,
    ).toBe(200)
    expect((await consoleCall(s.app, 'GET', '/session', {}, live)).status).toBe(401)
    // The password is the right one, so code 0 here comes from the operator being disabled.
    expect(
      (await consoleCall(s.app, 'POST', '/session', { name: 'temp', password: 'console-pass-1' })).body.code,
    ).toBe(0)
  })

  // The demo operator is switched off first so that 'chief' is the last enabled admin; with the
  // two of them enabled, the demotion would not have to be refused.
  it('keeps the last enabled admin', async () => {
    const own = s.app.db.prepare("SELECT id FROM operators WHERE name = 'chief'").pluck().get() as number
    const demo = s.app.db
      .prepare('SELECT id FROM operators WHERE name = ?')
      .pluck()
      .get(s.app.settings.demoOperatorName) as number
    await consoleCall(s.app, 'POST', `/operators/${demo}/disable`, { disabled: 1 }, admin)
    expect(
      (await consoleCall(s.app, 'POST', `/operators/${own}/role`, { role: 'reviewer' }, admin)).body.msg,
    ).toBe('至少要保留一个可用的管理员')
    // Chief is now both the last admin and the one asking. The expected words are about one's own
    // account, so that rule has to answer before the last-admin rule does.
    expect(
      (await consoleCall(s.app, 'POST', `/operators/${own}/disable`, { disabled: 1 }, admin)).body.msg,
    ).toBe('不能停用自己的账号')
    // Puts the demo operator back as it was, since the tests after this one use the same database.
    await consoleCall(s.app, 'POST', `/operators/${demo}/disable`, { disabled: 0 }, admin)
  })
})

/** A new consumer with a balance, and a waiting withdrawal of `cents` from it, as the app asks. */
async function waitingWithdrawal(mobile: string, money: number, cents: number) {
  const u = newUser(s.app, mobile)
  // The balance and its opening ledger entry are written together and for the same amount. Setting
  // the balance alone would make ledgerMismatches report this user in the tests that expect an
  // empty list.
  s.app.db.transaction(() => {
    s.app.db.prepare('UPDATE users SET money = ? WHERE id = ?').run(money, u.id)
    s.app.db
      .prepare(
        "INSERT INTO balance_entries (user_id, account, amount, reason, created_at) VALUES (?, 'money', ?, 'opening', 0)",
      )
      .run(u.id, money)
  })()
  // The app takes the sum in yuan with two decimals, while the tests count in cents: 12_345
  // becomes '123.45'. Asking through the app's call, and not by an insert, lets the app move the
  // balances and write the ledger entries itself.
  const asked = await call(
    s.app,
    'POST',
    '/user/withDraw',
    {
      type: 1,
      ali_account: 'tang@example.com',
      ali_name: '林小棠',
      open_bank: '',
      bank_account: '',
      bank_name: '',
      money: (cents / 100).toFixed(2),
    },
    u.token,
  )
  expect(asked.code).toBe(200)
  // The user was created a few lines up and has asked once, so the user id is enough to find the
  // one withdrawal.
  const id = s.app.db.prepare('SELECT id FROM withdrawals WHERE user_id = ?').pluck().get(u.id) as number
  return { ...u, withdrawal: id }
}

/**
 * Amounts are in cents. In these tests money is what can be spent or withdrawn and withd_price is
 * what is held by withdrawals still waiting.
 */
const balances = (id: number) =>
  s.app.db.prepare('SELECT money, now_price, withd_price FROM users WHERE id = ?').get(id) as Record<
    string,
    number
  >

describe('queues', () => {
  it('counts what waits per kind and shows a withdrawal with the balances and recent withdrawals', async () => {
    // 50_037 less 12_345 leaves 37_692 cents, which is where the ¥376.92 expected below comes
    // from, with ¥123.45 held.
    const w = await waitingWithdrawal('13700000101', 50_037, 12_345)
    const counts = (await consoleCall(s.app, 'GET', '/queues', {}, reviewer)).body.data as {
      key: string
      count: number
    }[]
    // The order is part of the check, so adding a kind or moving one means changing this list.
    expect(counts.map((c) => c.key)).toEqual([
      'posts',
      'refunds',
      'withdrawals',
      'projects',
      'invoices',
      'applications',
    ])
    const queue = (await consoleCall(s.app, 'GET', '/queues/withdrawals', {}, reviewer)).body.data
    // The count and the list are separate calls and must agree. The length is compared with the
    // reply and not with a fixed number, because other withdrawals may be waiting in the same
    // database.
    expect(counts.find((c) => c.key === 'withdrawals')?.count).toBe(queue.items.length)
    const item = queue.items.find((i: { id: number }) => i.id === w.withdrawal)
    // Only these three facts are required, in whatever order; others may stand beside them.
    expect(item.facts).toEqual(
      expect.arrayContaining([
        { label: '提现金额', value: '¥123.45' },
        { label: '余额', value: '¥376.92' },
        { label: '提现中', value: '¥123.45' },
      ]),
    )
    expect(item.tables[0].columns).toEqual(['日期', '金额', '去向', '状态'])
    // a reviewer sees the number masked, an admin whole
    expect(item.user).toMatchObject({ id: w.id, mobile: '137****0101' })
    const whole = (await consoleCall(s.app, 'GET', '/queues/withdrawals', {}, admin)).body.data.items
    expect(whole.find((i: { id: number }) => i.id === w.withdrawal).user.mobile).toBe('13700000101')
    // The flag tells the page to ask for a reason. That the server insists on one too is checked
    // in the next test.
    expect(queue.decisions.find((d: { key: string }) => d.key === 'refuse')).toEqual({
      key: 'refuse',
      label: '拒绝',
      reason: true,
    })
  })

  it('refuses a withdrawal only with a reason, returns the money exactly through the ledger, and shows the reason in the wallet', async () => {
    const w = await waitingWithdrawal('13700000102', 50_037, 12_345)
    // The request has already moved the sum: 50_037 - 12_345 = 37_692 stays in money and 12_345 is
    // held in withd_price.
    expect(balances(w.id)).toEqual({ money: 37_692, now_price: 0, withd_price: 12_345 })
    const noReason = await consoleCall(
      s.app,
      'POST',
      `/queues/withdrawals/${w.withdrawal}`,
      { decision: 'refuse' },
      reviewer,
    )
    expect(noReason.body).toMatchObject({ code: 0, msg: '请填写原因，用户会看到它' })
    // A refusal that fails for want of a reason must leave the withdrawal waiting with its money
    // still held, or the second attempt below would have nothing to decide.
    expect(balances(w.id).withd_price).toBe(12_345)

    const refused = await consoleCall(
      s.app,
      'POST',
      `/queues/withdrawals/${w.withdrawal}`,
      { decision: 'refuse', reason: '收款账户与实名不符' },
      reviewer,
    )
    expect(refused.body.code).toBe(200)
    expect(balances(w.id)).toEqual({ money: 50_037, now_price: 0, withd_price: 0 })
    // The opening entry carries no withdrawal id and so stays out. Of the four left, each account
    // sums to zero: money has -12_345 and +12_345, withd_price has +12_345 and -12_345. The
    // refusal thus adds opposite entries and does not alter the first two.
    const entries = s.app.db
      .prepare('SELECT account, amount, reason FROM balance_entries WHERE withdrawal_id = ? ORDER BY id')
      .all(w.withdrawal)
    expect(entries).toEqual([
      { account: 'money', amount: -12_345, reason: 'withdraw' },
      { account: 'withd_price', amount: 12_345, reason: 'withdraw' },
      { account: 'withd_price', amount: -12_345, reason: 'withdraw_refused' },
      { account: 'money', amount: 12_345, reason: 'withdraw_refused' },
    ])
    expect(ledgerMismatches(s.app.db)).toEqual([])
    // The user has just this one withdrawal, so it is the first record. pay_status 2 is how the
    // app shows a refused one, and the reason must arrive word for word.
    const record = (await call(s.app, 'POST', '/user/userMoney', {}, w.token)).data.user_money[0]
    expect(record).toMatchObject({ pay_status: 2, user_money: '123.45', reason: '收款账户与实名不符' })

    // Another operator now tries the opposite decision. The 409 must come with unchanged balances,
    // since an approval going through after the refund would pay the same money a second time.
    const again = await consoleCall(
      s.app,
      'POST',
      `/queues/withdrawals/${w.withdrawal}`,
      { decision: 'approve' },
      admin,
    )
    expect(again.body).toMatchObject({ code: 409, msg: DECIDED_ALREADY })
    expect(balances(w.id)).toEqual({ money: 50_037, now_price: 0, withd_price: 0 })
  })

  it('refuses a post with the reason its author reads under my posts', async () => {
    // Takes the first waiting post, so the seeded data has to leave at least one in the queue. Its
    // author is then read from the database, as the test must sign in to the app as that person.
    const [post] = (await consoleCall(s.app, 'GET', '/queues/posts', {}, reviewer)).body.data.items
    const author = s.app.db
      .prepare('SELECT u.mobile FROM posts p JOIN users u ON u.id = p.user_id WHERE p.id = ?')
      .pluck()
      .get(post.id) as string
    expect(post.user.id).toBeGreaterThan(0)
    // The audit tests look for this very reason under the operator 'reader'. Changing the words or
    // the session here breaks them.
    const r = await consoleCall(
      s.app,
      'POST',
      `/queues/posts/${post.id}`,
      { decision: 'refuse', reason: '含有联系方式广告' },
      reviewer,
    )
    expect(r.body.code).toBe(200)
    const mine = (await call(s.app, 'GET', '/theme/myTheme', { status: 3 }, tokenFor(s.app, author))).data
      .data
    expect(mine.find((p: { id: number }) => p.id === post.id)).toMatchObject({
      status: 3,
      reason: '含有联系方式广告',
    })
  })

  // The reason in the last row is 101 characters long, one past the limit of 100. Each row must be
  // turned down with code 0 and leave the audit log as long as it was.
  it.each([
    ['an unknown kind', '/queues/nothing/1', { decision: 'approve' }, '没有这个队列'],
    ['a decision the kind does not offer', '/queues/posts/1', { decision: 'delete' }, '请选择处理结果'],
    [
      'a reason beyond its length',
      '/queues/posts/1',
      { decision: 'refuse', reason: '长'.repeat(101) },
      '原因不能超过100个字',
    ],
  ])('changes nothing for %s', async (_what, url, params, msg) => {
    const before = auditRows()
    expect((await consoleCall(s.app, 'POST', url, params, reviewer)).body).toMatchObject({ code: 0, msg })
    expect(auditRows()).toBe(before)
  })
})

describe('a decision under two operators at once, on two servers of one database file', () => {
  it('is taken once; the other operator is told', { timeout: 60_000 }, async () => {
    // Two servers can only meet on a real file, so the database lives in a temporary directory,
    // which also takes the uploads.
    const dir = mkdtempSync(join(tmpdir(), 'velmora-console-race-'))
    try {
      const dbPath = join(dir, 'race.db')
      const setup = await buildServer({ dbPath, staticDir: false, settings: { uploadDir: dir } })
      // Picks a waiting withdrawal from the seeded data. Its source names the account the money
      // came from, and so the one it has to return to.
      const withdrawal = setup.db
        .prepare(
          'SELECT id, user_id, amount, source FROM withdrawals WHERE pay_status = 0 ORDER BY id LIMIT 1',
        )
        .get() as {
        id: number
        user_id: number
        amount: number
        source: 'money' | 'now_price'
      }
      const before = setup.db
        .prepare('SELECT money, now_price, withd_price FROM users WHERE id = ?')
        .get(withdrawal.user_id) as Record<string, number>
      const inject = (payload: string) =>
        setup.inject({
          method: 'POST',
          url: '/console-api/session',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          payload,
        })
      const res = await inject(
        form({ name: setup.settings.demoOperatorName, password: setup.settings.demoOperatorPassword }),
      )
      // The session is stored in the database file, so the cookie and token gained here stay good
      // for the servers that open the file later.
      const headers = JSON.stringify({
        cookie: String(res.headers['set-cookie']).split(';')[0],
        'x-csrf-token': res.json().data.csrf,
      })
      // The setup server is closed before the race, leaving the file to the two servers that
      // compete for it.
      await setup.close()

      const url = `/console-api/queues/withdrawals/${withdrawal.id}`
      const results = await raceTwice(
        dbPath,
        dir,
        url,
        headers,
        form({ decision: 'refuse', reason: '重复申请' }),
      )
      // Either call may win, so the codes are sorted before comparing. Two 200s would mean the
      // decision was taken twice.
      expect(results.map((r) => r.body.code).sort()).toEqual([200, 409])
      expect(results.find((r) => r.body.code === 409)?.body.msg).toBe(DECIDED_ALREADY)

      // Opened again without seeding, so that what is read is the state the race left behind.
      const after = await buildServer({ dbPath, staticDir: false, seed: false, settings: { uploadDir: dir } })
      try {
        const now = after.db
          .prepare('SELECT money, now_price, withd_price FROM users WHERE id = ?')
          .get(withdrawal.user_id) as Record<string, number>
        // One refund adds the amount once. For 5_000 cents, a double refund would show as 10_000
        // more in the source account and 10_000 less in withd_price, and both lines would fail.
        expect(now[withdrawal.source]).toBe(before[withdrawal.source] + withdrawal.amount)
        expect(now.withd_price).toBe(before.withd_price - withdrawal.amount)
        expect(ledgerMismatches(after.db)).toEqual([])
        // The id is passed as a string because the log keeps its targets as text. The loser must
        // not leave a decision behind either, so exactly one row is allowed.
        expect(
          after.db
            .prepare("SELECT COUNT(*) FROM audit_log WHERE action = 'decide' AND target_id = ?")
            .pluck()
            .get(String(withdrawal.id)),
        ).toBe(1)
      } finally {
        // The inner finally closes the server first, so the database is no longer open when the
        // outer one removes its directory.
        await after.close()
      }
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('content changes, visible through the app’s own calls', () => {
  it('saves the coupon centre’s banner as it is, off home and back', async () => {
    const banners = (await consoleCall(s.app, 'GET', '/banners', {}, reviewer)).body.data as {
      id: number
      type_status: number
      store_id: number | null
      good_url: string
    }[]
    const coupons = banners.find((b) => b.type_status === 3)
    expect(coupons).toBeDefined()
    // Sends back the banner's own fields with the three link fields blank, as a form would have
    // them, since a form has no null. The status comes last so that it replaces the one copied
    // from the banner.
    const save = (status: number) =>
      consoleCall(
        s.app,
        'POST',
        '/banners/save',
        { ...coupons, store_id: '', goods_id: '', good_url: '', status },
        reviewer,
      )
    expect((await save(0)).body.code).toBe(200)
    // A function, because the list has to be fetched anew after each save.
    const shown = async () =>
      ((await call(s.app, 'GET', '/index/banner')).data as { id: number }[]).map((b) => b.id)
    expect(await shown()).not.toContain(coupons!.id)
    expect((await save(1)).body.code).toBe(200)
    expect(await shown()).toContain(coupons!.id)
  })

  it('edits a banner and takes another off home', async () => {
    const banners = (await consoleCall(s.app, 'GET', '/banners', {}, reviewer)).body.data
    const picture = storedUpload(s.app, null)
    // The first banner is changed and must show the new picture and address; the second keeps its
    // content and only loses its place on home through status 0.
    const [first, second] = banners
    const saved = await consoleCall(
      s.app,
      'POST',
      '/banners/save',
      {
        ...first,
        image: picture,
        type_status: 0,
        good_url: 'https://velmora.example.com/spring',
        store_id: '',
        goods_id: '',
      },
      reviewer,
    )
    expect(saved.body.code).toBe(200)
    await consoleCall(
      s.app,
      'POST',
      '/banners/save',
      { ...second, store_id: second.store_id ?? '', goods_id: '', good_url: second.good_url, status: 0 },
      reviewer,
    )
    const home = (await call(s.app, 'GET', '/index/banner')).data as {
      id: number
      image: string
      good_url: string
    }[]
    // The picture is matched as a part of the address, which leaves the app free to put something
    // in front of the stored path.
    expect(home.find((b) => b.id === first.id)).toMatchObject({
      good_url: 'https://velmora.example.com/spring',
      image: expect.stringContaining(picture),
    })
    expect(home.map((b) => b.id)).not.toContain(second.id)
  })

  it.each([
    [
      'a picture nobody uploaded',
      { image: '/uploads/20250101/' + 'f'.repeat(32) + '.png', type_status: 1 },
      '图片无效，请重新上传',
    ],
    [
      'an address that is not a web page',
      { image: 'UPLOAD', type_status: 0, good_url: 'javascript:alert(1)' },
      '网页地址须以 http:// 或 https:// 开头',
    ],
    ['a store that does not exist', { image: 'UPLOAD', type_status: 2, store_id: 99_999 }, '请选择门店'],
  ])('refuses a banner with %s', async (_what, fields, msg) => {
    const before = count(s.app, 'banners')
    // UPLOAD stands for a picture that really was uploaded, which can only be made once the server
    // runs. With a valid picture in place, the refusal has to come from the address or the store.
    const params = { ...fields, image: fields.image === 'UPLOAD' ? storedUpload(s.app, null) : fields.image }
    expect((await consoleCall(s.app, 'POST', '/banners/save', params, reviewer)).body).toMatchObject({
      code: 0,
      msg,
    })
    expect(count(s.app, 'banners')).toBe(before)
  })

  it('publishes a notice, rewrites the privacy policy, adds a time slot and a phone-book category', async () => {
    await consoleCall(
      s.app,
      'POST',
      '/notices/save',
      { title: '停水通知', content: '<p>周六上午停水</p>' },
      reviewer,
    )
    // The first entry is checked, so a new notice must come at the head of the list as well as be
    // in it.
    expect((await call(s.app, 'GET', '/index/announ')).data[0]).toMatchObject({
      title: '停水通知',
      content: '<p>周六上午停水</p>',
    })
    await consoleCall(
      s.app,
      'POST',
      '/documents/save',
      { key: 'policy', title: '隐私政策', content: '<p>新版隐私政策</p>' },
      reviewer,
    )
    expect((await call(s.app, 'GET', '/index/getPolicy')).data.policy).toBe('<p>新版隐私政策</p>')
    await consoleCall(
      s.app,
      'POST',
      '/time-slots/save',
      { day_offset: 1, start_time: '06:00', end_time: '07:00', sort: -1 },
      reviewer,
    )
    // Searches the whole reply as text, so the test does not depend on how the slots are grouped
    // by day.
    expect(JSON.stringify((await call(s.app, 'GET', '/index/getTimes')).data)).toContain('06:00')
    await consoleCall(s.app, 'POST', '/phone-categories/save', { name: '家政保洁', sort: 99 }, reviewer)
    expect(
      (await call(s.app, 'GET', '/index/phoneCate')).data.map((c: { name: string }) => c.name),
    ).toContain('家政保洁')
  })

  it('adds goods to the shop with pictures, options and stock; takes them off the shelf', async () => {
    const categories = (await consoleCall(s.app, 'GET', '/shop/categories', {}, reviewer)).body.data
    const top = categories.find((c: { level: number }) => c.level === 1)
    const pictures = [storedUpload(s.app, null), storedUpload(s.app, null)]
    // Prices are yuan in text, as typed into a form. The list is sent as one JSON string because a
    // form body has no nested values.
    const specs = [
      {
        name: '份量',
        start: 0,
        options: [
          { name: '小份', price: '0' },
          { name: '大份', price: '3.50' },
        ],
      },
    ]
    const saved = await consoleCall(
      s.app,
      'POST',
      '/shop/goods/save',
      {
        name: '手工麻糍',
        intr: '现做',
        category_id: top.id,
        images: pictures,
        price: '12.80',
        cost_price: '15',
        stock: 30,
        status: 1,
        specs: JSON.stringify(specs),
      },
      reviewer,
    )
    expect(saved.body.code).toBe(200)
    const goodsId = saved.body.data.id
    const list = (await call(s.app, 'GET', '/goods/goodslist', { keyword: '手工麻糍' })).data
    // Exact equality: the keyword must find this one item and nothing else, which holds as long as
    // no other goods carry the name.
    expect(list.data.map((g: { id: number }) => g.id)).toEqual([goodsId])
    // the shop's list carries the options the spec panel offers
    expect(JSON.stringify(list.data[0])).toMatch(/大份.*3\.50|3\.50.*大份/)
    expect((await call(s.app, 'GET', '/goods/goodsDetail', { id: goodsId })).data).toMatchObject({
      price: '12.80',
      stock: 30,
    })

    // Status 2 takes the goods off the shelf. The same search that found them above must now come
    // back empty.
    await consoleCall(s.app, 'POST', `/shop/goods/${goodsId}/status`, { status: 2 }, reviewer)
    expect((await call(s.app, 'GET', '/goods/goodslist', { keyword: '手工麻糍' })).data.data).toEqual([])
  })

  it('keeps a store out of the directory while suspended, and a user’s tokens from signing in', async () => {
    const store = s.app.db
      .prepare('SELECT id, type FROM stores WHERE status = 1 ORDER BY id LIMIT 1')
      .get() as { id: number; type: number }
    // The comma after the id matters: for store 1 it looks for '"id":1,' and so does not match
    // store 12. The large page size keeps the store from being missed merely because it stands on
    // a later page.
    const listed = async () =>
      JSON.stringify(
        (await call(s.app, 'GET', '/store/storeList', { type: store.type, page_size: 100 })).data,
      ).includes(`"id":${store.id},`)
    expect(await listed()).toBe(true)
    await consoleCall(s.app, 'POST', `/stores/${store.id}/suspend`, { suspended: 1 }, admin)
    expect(await listed()).toBe(false)
    // Lifting the suspension is checked too, and it leaves the store listed for whatever runs
    // next.
    await consoleCall(s.app, 'POST', `/stores/${store.id}/suspend`, { suspended: 0 }, admin)
    expect(await listed()).toBe(true)

    const u = newUser(s.app, '13700000103')
    // The token is shown to work first, so the 401 after the suspension can't be blamed on a bad
    // token.
    expect((await call(s.app, 'GET', '/user/userInfo', {}, u.token)).code).toBe(200)
    await consoleCall(s.app, 'POST', `/users/${u.id}/suspend`, { suspended: 1 }, admin)
    expect((await call(s.app, 'GET', '/user/userInfo', {}, u.token)).code).toBe(401)
    // Gives the new user the demo user's password hash, so that the known demo password signs this
    // user in. Without it the refusal below might come from a wrong password and not from the
    // suspension.
    s.app.db
      .prepare(
        'UPDATE users SET password_hash = (SELECT password_hash FROM users WHERE mobile = ?) WHERE id = ?',
      )
      .run(s.app.settings.demoUserMobile, u.id)
    // Within this test the name hides the imported signIn, which signs operators in to the console
    // and not users in to the app.
    const signIn = await call(s.app, 'POST', '/user/login', {
      account: u.mobile,
      password: s.app.settings.demoUserPassword,
    })
    expect(signIn).toMatchObject({ code: 0, msg: '该账号已被停用，请联系客服' })
    await consoleCall(s.app, 'POST', `/users/${u.id}/suspend`, { suspended: 0 }, admin)
    expect(
      (
        await call(s.app, 'POST', '/user/login', {
          account: u.mobile,
          password: s.app.settings.demoUserPassword,
        })
      ).code,
    ).toBe(200)
  })
})

describe('the audit log', () => {
  // Reads the newest row, so it must be called right after the change under test, before another
  // call writes to the log.
  const lastRow = () =>
    s.app.db
      .prepare(
        'SELECT operator_name, action, target_type, target_id, before_json, after_json FROM audit_log ORDER BY id DESC LIMIT 1',
      )
      .get() as Record<string, string | null>

  // The expected target types are the literal stored values and follow no single pattern,
  // 'forum_categories' beside 'shop_category'. The audit rows keep them, so they have to be
  // matched as written.
  it.each([
    ['a notice', '/notices/save', { title: '审计公告', content: '<p>x</p>' }, 'create', 'notice'],
    ['a forum category', '/forum-categories/save', { name: '审计分类' }, 'create', 'forum_categories'],
    ['a shop category', '/shop/categories/save', { name: '审计商城分类' }, 'create', 'shop_category'],
    [
      'a document',
      '/documents/save',
      { key: 'service', title: '服务说明', content: '<p>审计</p>' },
      'update',
      'document',
    ],
    ['a setting', '/settings/save', { key: 'pickup_mobile', value: '0578-8999999' }, 'update', 'setting'],
  ])('writes who, what and the values for %s', async (_what, url, params, action, type) => {
    // Made as the admin because the setting row is closed to reviewers, which is also why 'chief'
    // is the expected name for all the rows.
    const r = await consoleCall(s.app, 'POST', url, params, admin)
    expect(r.body.code).toBe(200)
    const row = lastRow()
    expect(row).toMatchObject({ operator_name: 'chief', action, target_type: type })
    expect(row.after_json).not.toBeNull()
  })

  it('records a change with the values before and after, a decision with its reason, and shows them with filters', async () => {
    const [slot] = (await consoleCall(s.app, 'GET', '/time-slots', {}, reviewer)).body.data
    await consoleCall(
      s.app,
      'POST',
      '/time-slots/save',
      { ...slot, end_time: '23:30', start_time: '23:00' },
      reviewer,
    )
    const row = lastRow()
    // The earlier values may come with other fields, but the later ones must be just these two.
    // The form sent the whole slot back, so fields that did not change have to be left out of
    // after_json.
    expect(JSON.parse(row.before_json ?? '{}')).toMatchObject({
      start_time: slot.start_time,
      end_time: slot.end_time,
    })
    expect(JSON.parse(row.after_json ?? '{}')).toEqual({ start_time: '23:00', end_time: '23:30' })

    // Finds decisions that the queue tests made as 'reader'. Run alone, this test would have none
    // of them to find.
    const page = (
      await consoleCall(s.app, 'GET', '/audit', { operator: 'reader', action: 'decide' }, reviewer)
    ).body.data
    expect(page.total).toBeGreaterThan(0)
    // every() is true for an empty list as well, so the check on the total before it is what gives
    // this one its weight.
    expect(
      page.data.every(
        (r: { operator_name: string; action: string }) =>
          r.operator_name === 'reader' && r.action === 'decide',
      ),
    ).toBe(true)
    expect(page.data.map((r: { after: { reason?: string } }) => r.after.reason)).toContain('含有联系方式广告')
    expect(page.choices.operators).toEqual(expect.arrayContaining(['chief', 'reader']))
  })

  // The statements go straight to the database handle, past all routes, so the protection has to
  // sit in the database itself. It also means that tests can't clear the log, which is why they
  // compare counts or read the last row.
  it('cannot be changed or deleted', () => {
    expect(() => s.app.db.prepare('DELETE FROM audit_log').run()).toThrow(/append-only/)
    expect(() => s.app.db.prepare("UPDATE audit_log SET summary = ''").run()).toThrow(/append-only/)
  })
})
