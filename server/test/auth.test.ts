/*
 * Checks sign-in tokens, lookups scoped to an owner, password hashing and the cap on concurrent
 * work, partly by direct calls and partly through small routes added to the test server. Those
 * routes show how a refusal thrown inside a handler reaches the client as an envelope. The
 * database is not reset between tests, so tokens pile up and checks must not rely on exact totals
 * unless they revoke first. Token lifetimes run on a second server with short limits and a faked
 * date.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  hashToken,
  issueToken,
  optionalUser,
  requireUser,
  revokeUserTokens,
  userByToken,
} from '../src/http/auth.ts'
import { ApiError, ok } from '../src/http/envelope.ts'
import { Gate } from '../src/http/gate.ts'
import { hashPassword, hashPasswordSync, PasswordHasher, verifyPassword } from '../src/http/passwords.ts'
import { ownedRow } from '../src/db/query.ts'
import { FORM, testServer, tokenFor, type TestServer } from './helpers.ts'

let s: TestServer
let consumer: string
let merchant: string

beforeAll(async () => {
  s = await testServer()
  consumer = s.app.settings.demoUserMobile
  merchant = s.app.settings.demoMerchantMobile
  s.app.get('/api/test/me', async (req) => ok({ id: requireUser(req).id, mobile: requireUser(req).mobile }))
  // The counterpart of the route above: a missing user becomes null data in a successful reply.
  s.app.get('/api/test/maybe', async (req) => ok(optionalUser(req)?.mobile ?? null))
  // A call in the shape of the real ones: sign-in first, then a lookup scoped to the user, then a write.
  s.app.post('/api/test/rename-address', async (req) => {
    const user = requireUser(req)
    const { id, name } = req.body as { id: string; name: string }
    // Form fields arrive as strings, hence Number(id). ownedRow throws when the row is not this
    // user's, so the update below is reached only with an id that passed the check.
    const row = ownedRow<{ id: number }>(s.app.db, 'addresses', Number(id), user.id, '地址不存在')
    s.app.db.prepare('UPDATE addresses SET username = ? WHERE id = ?').run(name, row.id)
    return ok(null)
  })
})
afterAll(() => s.close())

/**
 * Leaving the argument out sends no token header at all, while an empty string sends an empty one;
 * the refusal table below needs both.
 */
const me = (token?: string) =>
  s.app.inject({ url: '/api/test/me', headers: token === undefined ? {} : { token } })

describe('sign-in tokens', () => {
  it('issues 32 random bytes as hex and keeps only their SHA-256 hash', () => {
    const token = tokenFor(s.app, consumer)
    expect(token).toMatch(/^[0-9a-f]{64}$/)
    // The highest id is the token just issued. 32 bytes give the 64 hex digits matched above.
    const stored = s.app.db.prepare('SELECT token_hash FROM tokens ORDER BY id DESC').pluck().get()
    expect(stored).toBe(hashToken(token))
    expect(stored).not.toBe(token)
    expect(tokenFor(s.app, consumer)).not.toBe(token)
  })

  it('lets a live token through to the user it belongs to', async () => {
    const res = await me(tokenFor(s.app, consumer))
    expect(res.json()).toEqual({
      code: 200,
      msg: '操作成功',
      data: { id: expect.any(Number), mobile: consumer },
    })
  })

  it.each([
    ['no token header', undefined],
    ['an empty token', ''],
    ['an unknown token', 'a'.repeat(64)],
    ['a token of the wrong form', "x' OR '1'='1"],
    ['the stored hash instead of the token', 'HASH'],
  ])('refuses %s with 401 "请先登录"', async (_what, token) => {
    // 'HASH' is a marker replaced here, because the case table is built before beforeAll has
    // opened the server. The stored hash must not work as a token, or reading the table would be
    // enough to sign in.
    const given =
      token === 'HASH'
        ? String(s.app.db.prepare('SELECT token_hash FROM tokens LIMIT 1').pluck().get())
        : token
    const res = await me(given)
    // The refusal travels in the envelope's code; the HTTP status stays 200.
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: 401, msg: '请先登录', data: null })
  })

  it('optionalUser answers null instead of refusing', async () => {
    expect((await s.app.inject({ url: '/api/test/maybe' })).json().data).toBeNull()
    const token = tokenFor(s.app, merchant)
    expect((await s.app.inject({ url: '/api/test/maybe', headers: { token } })).json().data).toBe(merchant)
  })

  it('revokes every token of a user except the one kept, and leaves other users alone', async () => {
    const a = tokenFor(s.app, consumer)
    const b = tokenFor(s.app, consumer)
    const other = tokenFor(s.app, merchant)
    const user = userByToken(s.app.db, b)
    expect(user).not.toBeNull()
    // The hash passed as third argument names the token to keep, so b survives while a is revoked.
    const revoked = revokeUserTokens(s.app.db, user!.id, user!.tokenHash)
    // Earlier tests may have left live tokens for this consumer, so only a lower bound is certain.
    expect(revoked).toBeGreaterThanOrEqual(1)
    expect((await me(a)).json().code).toBe(401)
    expect((await me(b)).json().code).toBe(200)
    expect((await me(other)).json().code).toBe(200)
    // Without a token to keep, b is revoked too.
    revokeUserTokens(s.app.db, user!.id)
    expect((await me(b)).json().code).toBe(401)
  })

  it('a written-off account signs nobody in', async () => {
    // Uses an account of its own, because the deletion below is not undone and the other tests
    // still need the demo accounts.
    const token = tokenFor(s.app, '13900000106')
    expect((await me(token)).json().code).toBe(200)
    // Only the user row changes. The token itself is not revoked, so the refusal has to come from
    // the account's state.
    s.app.db.prepare('UPDATE users SET deleted_at = 1 WHERE mobile = ?').run('13900000106')
    expect((await me(token)).json().code).toBe(401)
  })

  it('requireUser throws the 401 refusal itself', () => {
    // A bare object with just headers and the server is enough for requireUser when no token is
    // sent.
    const req = { headers: {}, server: s.app } as unknown as Parameters<typeof requireUser>[0]
    expect(() => requireUser(req)).toThrow(ApiError)
    // The check above has already shown that this call throws, so the catch block is sure to run.
    try {
      requireUser(req)
    } catch (err) {
      expect((err as ApiError).toEnvelope()).toEqual({ code: 401, msg: '请先登录', data: null })
    }
  })
})

describe('records of other users', () => {
  const addressOf = (mobile: string) =>
    Number(
      s.app.db
        .prepare('SELECT a.id FROM addresses a JOIN users u ON u.id = a.user_id WHERE u.mobile = ?')
        .pluck()
        .get(mobile),
    )

  it('ownedRow finds the user’s own record', () => {
    const userId = Number(s.app.db.prepare('SELECT id FROM users WHERE mobile = ?').pluck().get(consumer))
    const row = ownedRow<{ user_id: number }>(
      s.app.db,
      'addresses',
      addressOf(consumer),
      userId,
      '地址不存在',
    )
    expect(row.user_id).toBe(userId)
  })

  // Ids and mobiles are functions because the database does not exist yet when this table is
  // built.
  it.each([
    ['someone else’s record', () => addressOf(consumer), () => merchant],
    ['a record that does not exist', () => 999999, () => consumer],
  ])('answers %s with the same refusal and changes nothing', async (_what, idOf, mobileOf) => {
    const id = idOf()
    // For the unknown id this is undefined, and it must still be undefined afterwards.
    const before = s.app.db.prepare('SELECT username FROM addresses WHERE id = ?').pluck().get(id)
    const res = await s.app.inject({
      method: 'POST',
      url: '/api/test/rename-address',
      headers: { ...FORM, token: tokenFor(s.app, mobileOf()) },
      payload: `id=${id}&name=x`,
    })
    expect(res.json()).toEqual({ code: 0, msg: '地址不存在', data: null })
    expect(s.app.db.prepare('SELECT username FROM addresses WHERE id = ?').pluck().get(id)).toBe(before)
  })

  it('checks sign-in before it looks at anything', async () => {
    // Without a token the answer is 401 and not the missing-address refusal, so nothing about the
    // record is given away.
    const res = await s.app.inject({
      method: 'POST',
      url: '/api/test/rename-address',
      headers: FORM,
      payload: 'id=1&name=x',
    })
    expect(res.json().code).toBe(401)
  })

  it('refuses a lookup without an owner (a user without a store asking for store records)', () => {
    // A null owner must match nothing, even where the goods row exists.
    expect(() => ownedRow(s.app.db, 'goods', 1, null, '商品不存在')).toThrow('商品不存在')
  })

  it('scopes store records to the store', () => {
    const mine = s.app.db
      .prepare('SELECT id, store_id FROM goods WHERE store_id IS NOT NULL LIMIT 1')
      .get() as {
      id: number
      store_id: number
    }
    // Any store other than the owner's will do; the same goods id is then found for one store and
    // refused for the other.
    const otherStore = Number(
      s.app.db.prepare('SELECT id FROM stores WHERE id != ? LIMIT 1').pluck().get(mine.store_id),
    )
    expect(ownedRow<{ id: number }>(s.app.db, 'goods', mine.id, mine.store_id, 'x').id).toBe(mine.id)
    expect(() => ownedRow(s.app.db, 'goods', mine.id, otherStore, '商品不存在')).toThrow('商品不存在')
  })
})

describe('passwords', () => {
  // The salt makes two hashes of the same password differ, so stored values can't be compared with
  // each other; only verifyPassword can check them. The numeric fields after "scrypt" are part of
  // the stored format.
  it('are salted scrypt hashes that verify only the right password', async () => {
    const a = await hashPassword('velmora123')
    const b = await hashPassword('velmora123')
    expect(a).toMatch(/^scrypt\$\d+\$\d+\$\d+\$/)
    expect(a).not.toBe(b)
    expect(a).not.toContain('velmora123')
    expect(await verifyPassword('velmora123', a)).toBe(true)
    expect(await verifyPassword('velmora124', a)).toBe(false)
    expect(await verifyPassword('', a)).toBe(false)
    // the seed's hashes are the same kind
    expect(await verifyPassword('velmora123', hashPasswordSync('velmora123'))).toBe(true)
  })

  // Missing, malformed or unusable stored values must resolve to false and not reject, so a
  // damaged row reads as a wrong password. The hasher with its cap has to behave in the same way.
  it.each([
    [null],
    [''],
    ['plain-text'],
    ['scrypt$1$1$1$AA$AA'],
    ['scrypt$99999999$8$1$c2FsdA==$aGFzaGhhc2hoYXNoaGFzaA=='],
  ])('refuse stored value %j', async (stored) => {
    expect(await verifyPassword('velmora123', stored)).toBe(false)
    expect(await new PasswordHasher(1).verify('velmora123', stored)).toBe(false)
  })

  it('hash off the event loop: a call returns at once and timers run while the hash is computed', async () => {
    const stored = hashPasswordSync('velmora123')
    const started = performance.now()
    const checking = verifyPassword('velmora123', stored)
    // Measures only the part that runs before the promise is handed back.
    const returnedAfter = performance.now() - started
    let timerRan = false
    setTimeout(() => (timerRan = true), 0)
    // Queued after the timer above with the same delay, so that one has fired by the time this
    // resolves.
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(timerRan).toBe(true)
    expect(await checking).toBe(true)
    const total = performance.now() - started
    // scryptSync would spend the whole hash inside the call
    expect(returnedAfter).toBeLessThan(total / 4)
  })

  it('the demo accounts are seeded with the configured passwords, never in the clear', async () => {
    const rows = s.app.db
      .prepare('SELECT mobile, password_hash FROM users WHERE mobile IN (?, ?)')
      .all(consumer, merchant) as {
      mobile: string
      password_hash: string
    }[]
    expect(rows).toHaveLength(2)
    for (const r of rows) {
      // The query sets no order, so the password is chosen by the row's mobile and not by its
      // position.
      const password =
        r.mobile === consumer ? s.app.settings.demoUserPassword : s.app.settings.demoMerchantPassword
      expect(await verifyPassword(password, r.password_hash)).toBe(true)
      expect(r.password_hash).not.toContain(password)
    }
  })
})

describe('the cap on costly work in flight', () => {
  /** A piece of work that ends when the test says so. */
  function piece() {
    // The promise runs its executor at once, so finish is already assigned when piece returns.
    let finish!: (ok: boolean) => void
    const done = new Promise<string>((resolve, reject) => {
      finish = (ok) => (ok ? resolve('done') : reject(new Error('broke')))
    })
    return { work: () => done, finish }
  }

  it('runs at most `max` at once, lets `waiting` more wait and refuses the rest at once', async () => {
    // Two places and one waiting spot for four pieces: 0 and 1 start, 2 waits and 3 is refused.
    const gate = new Gate(2, 1, '忙')
    const pieces = [piece(), piece(), piece(), piece()]
    // Catching right away keeps the early refusal from becoming an unhandled rejection. Refusals
    // turn into envelopes, while other errors pass through as they are.
    const results = pieces.map((p) =>
      gate.run(p.work).catch((e: unknown) => (e instanceof ApiError ? e.toEnvelope() : e)),
    )
    // Counts running work only; the waiting piece is not included.
    expect(gate.inFlight).toBe(2)
    expect(await results[3]).toEqual({ code: 0, msg: '忙', data: null })
    // a failing piece still hands its place on
    pieces[0].finish(false)
    await expect(results[0]).resolves.toMatchObject({ message: 'broke' })
    // Still two, because piece 2 moved into the place that the failed piece 0 gave up. Had the
    // failure kept its place, piece 2 would never finish.
    expect(gate.inFlight).toBe(2)
    pieces[1].finish(true)
    pieces[2].finish(true)
    expect(await Promise.all([results[1], results[2]])).toEqual(['done', 'done'])
    expect(gate.inFlight).toBe(0)
    // with room again, nothing is refused
    const later = piece()
    const running = gate.run(later.work)
    later.finish(true)
    expect(await running).toBe('done')
  })

  it('a hasher with one hash in flight and one waiting refuses a third sign-in check as busy', async () => {
    // The first check runs, the second waits and still gets its answer, and the third is over both
    // limits.
    const hasher = new PasswordHasher(1, 1)
    const stored = hashPasswordSync('velmora123')
    const checks = [1, 2, 3].map(() =>
      hasher.verify('velmora123', stored).catch((e: ApiError) => e.toEnvelope()),
    )
    expect(await Promise.all(checks)).toEqual([
      true,
      true,
      { code: 0, msg: '服务器繁忙，请稍后再试', data: null },
    ])
  })
})

describe('token lifetimes', () => {
  let t: TestServer
  const DAY = 86_400
  beforeAll(async () => {
    // Limits short enough to trace by hand: two days idle, five days in total, three tokens per
    // user. The server is separate so that the other tests keep their settings.
    t = await testServer({ settings: { tokenIdleDays: 2, tokenMaxDays: 5, tokensPerUser: 3 } })
    t.app.get('/api/test/me', async (req) => ok(requireUser(req).id))
  })
  afterAll(() => t.close())
  beforeEach(() => {
    // Only Date is faked. Real timers have to keep running, since requests and password hashes are
    // awaited while the clock is moved.
    vi.useFakeTimers({ toFake: ['Date'] })
  })
  afterEach(() => {
    vi.useRealTimers()
  })
  // Moves forward from the current faked time, so repeated calls add up.
  const later = (seconds: number) => vi.setSystemTime(Date.now() + seconds * 1000)
  const works = async (token: string) =>
    (await t.app.inject({ url: '/api/test/me', headers: { token } })).json().code === 200
  const userId = () => Number(t.app.db.prepare('SELECT id FROM users WHERE mobile = ?').pluck().get(consumer))

  // Each number is a wait in seconds before the next use. Exactly two days idle is already too
  // long, while 60 seconds less is fine. Daily use never reaches the idle limit, so the total
  // decides: five days less a minute still works, five full days do not.
  it.each([
    ['unused for less than the idle time still signs in', [2 * DAY - 60], true],
    ['unused for the idle time no longer signs in', [2 * DAY], false],
    ['used every day signs in until its lifetime ends', [DAY, DAY, DAY, DAY, DAY - 60], true],
    ['used every day no longer signs in once its lifetime is over', [DAY, DAY, DAY, DAY, DAY], false],
  ])('a token %s', async (_what, gaps, alive) => {
    const token = issueToken(t.app.db, userId())
    let ok = true
    for (const gap of gaps) {
      later(gap)
      // Each check is also a use that restarts the idle time. Only the last result counts.
      ok = await works(token)
    }
    expect(ok).toBe(alive)
  })

  it('a new sign-in beyond the cap revokes the least recently used token', async () => {
    const id = userId()
    revokeUserTokens(t.app.db, id)
    // With the start at 0, a is issued at 120 seconds, b at 240 and c at 360. Then a is used at
    // 480 and d arrives at 600, which leaves b with the oldest use.
    const [a, b, c] = [1, 2, 3].map(() => {
      later(120)
      return issueToken(t.app.db, id, 3)
    })
    later(120)
    // a is used again, so b is now the least recently used
    expect(await works(a)).toBe(true)
    later(120)
    const d = issueToken(t.app.db, id, 3)
    expect(await Promise.all([a, b, c, d].map(works))).toEqual([true, false, true, true])
    const live = t.app.db
      .prepare('SELECT COUNT(*) FROM tokens WHERE user_id = ? AND revoked_at IS NULL')
      .pluck()
      .get(id)
    expect(live).toBe(3)
  })

  it('sign-in replies respect the cap of the settings', async () => {
    const id = userId()
    // Starts from no live tokens, so the count at the end covers these sign-ins alone.
    revokeUserTokens(t.app.db, id)
    const signIn = () =>
      t.app.inject({
        method: 'POST',
        url: '/api/user/login',
        headers: FORM,
        payload: `account=${consumer}&password=${t.app.settings.demoUserPassword}`,
      })
    // Five sign-ins against a cap of three: each one succeeds, and the older tokens are revoked to
    // make room. The cap comes from the server's settings here, not from an argument.
    for (let i = 0; i < 5; i++) expect((await signIn()).json().code).toBe(200)
    const live = t.app.db
      .prepare('SELECT COUNT(*) FROM tokens WHERE user_id = ? AND revoked_at IS NULL')
      .pluck()
      .get(id)
    expect(live).toBe(3)
  })
})

it('tokens are usable right after issueToken without a request', () => {
  const userId = Number(s.app.db.prepare('SELECT id FROM users WHERE mobile = ?').pluck().get(merchant))
  const token = issueToken(s.app.db, userId)
  expect(userByToken(s.app.db, token)?.id).toBe(userId)
  // Tokens are matched exactly as issued, so the same hex digits in upper case find no user.
  expect(userByToken(s.app.db, token.toUpperCase())).toBeNull()
})
