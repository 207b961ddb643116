/*
 * Exercises the account routes end to end: requests are injected into one shared server, and the
 * replies are checked together with database rows and the text-message outbox, from which the
 * tests read their codes. Fresh phone numbers and client addresses come from two counters, so that
 * limits counted per number or per address in one test do not spill into the next. The date stands
 * still during a test and moves only when a test pushes it forward, which lets waits and expiry be
 * checked to the second. A second server with logging switched on serves the last group, where
 * replies and log lines are searched for secrets.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type Fastify from 'fastify'
import { requireUser } from '../src/http/auth.ts'
import { ok } from '../src/http/envelope.ts'
import { verifyPassword } from '../src/http/passwords.ts'
import {
  FAILURE_MEMORY_SECONDS,
  FAILURES_PER_ADDRESS,
  FREE_FAILURES,
  MAX_CODE_ATTEMPTS,
  MAX_CODE_ATTEMPTS_IN_ALL,
  PROOF_SECONDS,
  RESEND_SECONDS,
  SENDS_PER_ADDRESS_PER_HOUR,
  SENDS_PER_NUMBER_AND_ADDRESS_PER_HOUR,
  SENDS_PER_NUMBER_PER_HOUR,
  SIGN_IN_WINDOW_SECONDS,
  SIGN_INS_PER_ACCOUNT,
} from '../src/routes/account.ts'
import { count, FORM, form, testServer, tokenFor, type TestServer } from './helpers.ts'

// Every log line of a server built with `logger: true` lands here, so a test can read the log.
const logLines = vi.hoisted(() => [] as string[])
// Vitest moves this call above the imports, so the factory can run before ordinary constants are
// initialised. That is why the sink array is created through `vi.hoisted`.
vi.mock('fastify', async (importOriginal) => {
  const mod = await importOriginal<{ default: typeof Fastify }>()
  const real = mod.default
  // Adds a stream to the logger options only when logging was asked for. With `logger: true` the
  // spread of `true` contributes nothing, so the options become just `{ stream }`; an options
  // object keeps its own settings. Without a logger the server stays silent and the sink receives
  // nothing from it.
  const withSink = (opts: Record<string, unknown> = {}) =>
    real({
      ...opts,
      logger: opts.logger
        ? { ...(opts.logger as object), stream: { write: (line: string) => logLines.push(line) } }
        : false,
    })
  // Only the default export is replaced; the named exports pass through unchanged.
  return { ...mod, default: withSink }
})

type Fields = Record<string, string>
/**
 * The JSON envelope in the reply body. `code` here is the envelope's own number, not the HTTP
 * status, which these tests do not look at.
 */
interface Reply {
  code: number
  msg: string
  data: Record<string, unknown> | null
}

/**
 * Assigned in `beforeAll`, that is after the `it.each` tables have been built. Table entries that
 * need a server setting are therefore functions, called inside the test.
 */
let s: TestServer
let nextAddress = 1
/**
 * Counts phone numbers. 0 gives 13710000000 and 1 gives 13710000001: the prefix plus eight digits
 * always makes the eleven digits of a mobile number.
 */
let nextNumber = 0

/** A number that nobody has used yet in this file. */
const freshMobile = () => `137${String(10_000_000 + nextNumber++).slice(-8)}`

/**
 * Sends a form to a route under /api and resolves to the parsed body. An `ip` that is undefined
 * counts as not given, so such a call also gets a new address; a test of a per-address limit has
 * to pass the same `ip` on each call.
 */
function post(url: string, fields: Fields, opts: { token?: string; ip?: string } = {}): Promise<Reply> {
  return s.app
    .inject({
      method: 'POST',
      url: `/api${url}`,
      headers: { ...FORM, ...(opts.token ? { token: opts.token } : {}) },
      payload: form(fields),
      // A fresh address per call unless the test is about addresses.
      remoteAddress: opts.ip ?? `10.1.${Math.floor(nextAddress / 250)}.${nextAddress++ % 250}`,
    })
    .then((r) => r.json())
}

/**
 * The outbox lists the newest message first, so index 0 is the latest code sent to this number. A
 * number with no message yields an empty text rather than an exception.
 */
const lastCode = (mobile: string) => s.app.sms.list(mobile)[0]?.code ?? ''

/**
 * Requests a code and returns it from the outbox. The request must succeed, so a caller still
 * inside the resend delay fails here and not at some later step. Leaving out `event` asks for a
 * sign-in code, which the server stores as `mobilelogin`. The request comes from a fresh address,
 * even when the test itself works with a fixed one.
 */
async function codeFor(mobile: string, event?: string): Promise<string> {
  const r = await post('/sms/send', event ? { mobile, event } : { mobile })
  expect(r).toEqual({ code: 200, msg: '验证码已发送', data: null })
  return lastCode(mobile)
}

/**
 * Creates an account through the real route and returns its number. It also moves the clock past
 * the resend delay, so a time read before the call is out of date afterwards.
 */
async function registered(password = 'secret88'): Promise<string> {
  const mobile = freshMobile()
  const code = await codeFor(mobile, 'register')
  expect(await post('/user/register', { mobile, code, password })).toMatchObject({ code: 200 })
  // so that the number may ask for its next code at once
  later(RESEND_SECONDS)
  return mobile
}

/**
 * Asks the route added in `beforeAll` who the token belongs to. A token that no longer works shows
 * up as `code` 401 in the body.
 */
const me = (token: string) =>
  s.app.inject({ url: '/api/test/me', headers: { token } }).then((r) => r.json() as Promise<Reply>)

/**
 * Yields undefined when the number has no account, which tests use to prove that nothing was
 * created. `password_hash` is null for an account that has no password.
 */
const userRow = (mobile: string) =>
  s.app.db.prepare('SELECT * FROM users WHERE mobile = ?').get(mobile) as
    { id: number; nickname: string; password_hash: string | null } | undefined

/** Moves the clock by `seconds`. */
function later(seconds: number) {
  // The faked date does not run by itself, so steps add up exactly: 45 and then 15 seconds land on
  // second 60, whatever time the requests took.
  vi.setSystemTime(Date.now() + seconds * 1000)
}

beforeAll(async () => {
  s = await testServer()
  // A minimal route behind `requireUser`, so that tokens can be tried without depending on another
  // feature. It is added before the first request, because Fastify takes no new routes once it is
  // ready.
  s.app.get('/api/test/me', async (req) => ok({ mobile: requireUser(req).mobile }))
})
afterAll(() => s.close())
// Date only: the server's own timers keep real time. The clock stands still unless a test moves it.
beforeEach(() => {
  // Each test starts again from the real current time, so jumps do not accumulate. Rows written by
  // a test that jumped a day ahead can then lie in the future for the next one, another reason to
  // use a fresh number per test.
  vi.useFakeTimers({ toFake: ['Date'] })
})
afterEach(() => {
  vi.useRealTimers()
})

describe('registration and sign-in by password', () => {
  it('registers with a code, signs in and the token then works on a call that needs a user', async () => {
    const mobile = freshMobile()
    const code = await codeFor(mobile, 'register')
    expect(code).toMatch(/^\d{6}$/)
    expect(await post('/user/register', { mobile, code, password: 'secret88' })).toEqual({
      code: 200,
      msg: '注册成功',
      data: null,
    })
    const row = userRow(mobile)!
    // The stored value names its scheme and is not the password itself; the next check proves that
    // it still verifies against it.
    expect(row.password_hash).toMatch(/^scrypt\$/)
    expect(await verifyPassword('secret88', row.password_hash)).toBe(true)

    // The additional `postion` field must not disturb the sign-in.
    const r = await post('/user/login', { account: mobile, password: 'secret88', postion: '1' })
    expect(r.code).toBe(200)
    expect(r.msg).toBe('登录成功')
    // `toEqual` compares the whole object, so any additional column that slips into the reply,
    // such as the password hash, fails the test. The default nickname is built from the last four
    // digits: 13710000000 would become 用户0000.
    expect(r.data?.userinfo).toEqual({
      token: expect.stringMatching(/^[0-9a-f]{64}$/),
      id: row.id,
      nickname: `用户${mobile.slice(-4)}`,
      avatar: '',
      mobile,
      money: '0.00',
      now_price: '0.00',
      withd_price: '0.00',
      store_id: 0,
      store_status: 0,
      displaySwitch: 1,
    })
    const token = (r.data!.userinfo as { token: string }).token
    expect(await me(token)).toEqual({ code: 200, msg: '操作成功', data: { mobile } })
  })

  it('gives the demo accounts their balances and store as money texts', async () => {
    const r = await post('/user/login', {
      account: s.app.settings.demoMerchantMobile,
      password: s.app.settings.demoMerchantPassword,
    })
    const info = r.data?.userinfo as Record<string, unknown>
    expect(info.store_id).toEqual(expect.any(Number))
    expect(info.store_id).not.toBe(0)
    expect(info.store_status).toBe(2)
    expect(info.avatar).toMatch(/^http:\/\/.+\/uploads\/seed\/.+\.svg$/)
    // Amounts must be texts with exactly two decimals, such as "0.00"; a plain number would fail
    // the pattern.
    for (const key of ['money', 'now_price', 'withd_price']) expect(info[key]).toMatch(/^\d+\.\d{2}$/)
  })

  // The three causes must look alike from outside: one message for all of them, so the reply does
  // not tell whether a number has an account.
  it.each([
    ['a wrong password', () => s.app.settings.demoUserMobile, 'velmora124'],
    ['an unknown number', () => freshMobile(), 'velmora123'],
    ['an account without a password (WeChat only)', () => s.app.settings.demoWechatMobile, ''],
  ])('refuses %s with one message and no token', async (_what, account, password) => {
    const tokens = count(s.app, 'tokens')
    // The WeChat-only row has no real password to offer. An empty one would be stopped earlier by
    // the empty-field check, so a made-up password is sent to reach the comparison with an account
    // that has none.
    const r = await post('/user/login', { account: account(), password: password || 'anything1' })
    expect(r).toEqual({ code: 0, msg: '手机号或密码错误', data: null })
    expect(count(s.app, 'tokens')).toBe(tokens)
  })

  // When both fields are empty, the number is reported first.
  it.each([
    [{ account: '', password: 'secret88' }, '请输入手机号'],
    [{ account: '13800000001', password: '' }, '请输入密码'],
    [{ account: '', password: '' }, '请输入手机号'],
  ])('refuses sign-in with an empty field %j', async (fields, msg) => {
    expect(await post('/user/login', fields)).toEqual({ code: 0, msg, data: null })
  })

  // Each row overrides one or more fields of an otherwise valid registration. The length cases sit
  // just outside the range of 6 to 20 characters: five and twenty-one.
  it.each([
    [{ mobile: '', code: '123456', password: 'secret88' }, '请输入手机号'],
    [{ mobile: '1370000', code: '123456', password: 'secret88' }, '请输入正确的手机号'],
    [{ code: '', password: 'secret88' }, '请输入验证码'],
    [{ code: 'abc', password: 'secret88' }, '验证码错误'],
    [{ password: '' }, '请输入密码'],
    [{ password: '12345' }, '密码长度为6-20位'],
    [{ password: 'x'.repeat(21) }, '密码长度为6-20位'],
  ])('refuses registration %j without using up the code', async (fields: Fields, msg) => {
    const mobile = freshMobile()
    const code = await codeFor(mobile, 'register')
    const users = count(s.app, 'users')
    // `fields` is spread last so that it wins over the valid values, including the number and the
    // code.
    expect(await post('/user/register', { mobile, code, password: 'secret88', ...fields })).toEqual({
      code: 0,
      msg,
      data: null,
    })
    expect(count(s.app, 'users')).toBe(users)
    // The same code then registers the number, which proves that the refused call, even one with a
    // malformed code, did not consume it.
    expect(await post('/user/register', { mobile, code, password: 'secret88' })).toMatchObject({ code: 200 })
  })

  it('refuses a second registration of the same number, by code request and by the call itself', async () => {
    // The helper has already moved the clock past the resend delay, so the refusal below can only
    // be about the existing account.
    const mobile = await registered()
    expect(await post('/sms/send', { mobile, event: 'register', postion: '1' })).toEqual({
      code: 0,
      msg: '该手机号已注册，请直接登录',
      data: null,
    })
    const users = count(s.app, 'users')
    const code = lastCode(mobile)
    // The reply names the existing account and not the code, and the last check of this test shows
    // that the first password was left in place.
    expect(await post('/user/register', { mobile, code, password: 'another88' })).toMatchObject({
      msg: '该手机号已注册，请直接登录',
    })
    expect(count(s.app, 'users')).toBe(users)
    expect(await verifyPassword('secret88', userRow(mobile)!.password_hash)).toBe(true)
  })

  it('limits failures per address across accounts, but not that address’s sign-in by code', async () => {
    const ip = '192.0.2.7'
    // Each failure goes to a different number, so no single account collects enough of them to
    // cause its own delay. Only the total of the address grows.
    for (let i = 0; i < FAILURES_PER_ADDRESS; i++) {
      await post('/user/login', { account: freshMobile(), password: 'guess-123' }, { ip })
    }
    const demo = { account: s.app.settings.demoUserMobile, password: s.app.settings.demoUserPassword }
    // The credentials are correct and still refused, so the limit applies whatever password is
    // sent. The same request from another address succeeds right after.
    expect(await post('/user/login', demo, { ip })).toMatchObject({
      code: 0,
      msg: '登录尝试过于频繁，请10分钟后再试',
    })
    expect((await post('/user/login', demo, { ip: '192.0.2.8' })).code).toBe(200)
    const mobile = await registered()
    // `codeFor` uses a fresh address; only the sign-in itself comes from the blocked one.
    expect((await post('/user/mobilelogin', { mobile, captcha: await codeFor(mobile) }, { ip })).code).toBe(
      200,
    )
  })
})

describe('wrong passwords', () => {
  const attacker = '203.0.113.66'
  const wrong = (account: string, ip = attacker) =>
    post('/user/login', { account, password: 'wrong-one' }, { ip })

  it('slow down the address that sends them, with delays that double up to a ceiling', async () => {
    const mobile = await registered()
    for (let i = 0; i < FREE_FAILURES; i++) expect((await wrong(mobile)).msg).toBe('手机号或密码错误')
    // The waits in seconds with the text shown for them. From 80 seconds on the text is in
    // minutes, rounded up: 80 / 60 = 1.33 reads as 2 minutes and 640 / 60 = 10.67 as 11. Doubling
    // 640 would give 1280, but the ceiling holds it at 900, and the repeated last row shows that
    // it stays there.
    const delays: [number, string][] = [
      [5, '5秒'],
      [10, '10秒'],
      [20, '20秒'],
      [40, '40秒'],
      [80, '2分钟'],
      [160, '3分钟'],
      [320, '6分钟'],
      [640, '11分钟'],
      [900, '15分钟'],
      [900, '15分钟'],
    ]
    for (const [seconds, text] of delays) {
      // even the right password has to wait; a refused try does not count as a failure
      expect(await post('/user/login', { account: mobile, password: 'secret88' }, { ip: attacker })).toEqual({
        code: 0,
        msg: `登录失败次数过多，请${text}后再试`,
        data: null,
      })
      // One second before the end the try is still refused, and that refusal neither extends the
      // wait nor adds a failure. One second later the password is compared again, fails, and so
      // starts the next, longer wait.
      later(seconds - 1)
      expect((await wrong(mobile)).msg).toMatch(/^登录失败次数过多/)
      later(1)
      expect((await wrong(mobile)).msg).toBe('手机号或密码错误')
    }
  })

  it('sent as a burst at once get no more tries than one by one', async () => {
    const mobile = await registered()
    // The clock stands still, so no wait can run out between the twelve tries. Password hashing is
    // asynchronous: if a failure were counted only after the comparison, the whole burst could
    // pass the check before the first one was recorded.
    const replies = await Promise.all(Array.from({ length: 12 }, () => wrong(mobile)))
    const msgs = replies.map((r) => r.msg)
    expect(msgs.filter((m) => m === '手机号或密码错误')).toHaveLength(FREE_FAILURES)
    for (const m of msgs.filter((m) => m !== '手机号或密码错误')) expect(m).toMatch(/^登录失败次数过多/)
  })

  it('never lock the account itself: the right password elsewhere and a code anywhere still sign in', async () => {
    const mobile = await registered()
    // One try more than the free ones. The last free failure starts a wait of 5 seconds, the
    // additional try falls at second 1 and is refused, and the loop ends at second 2, with the
    // wait still running for the check below.
    for (let i = 0; i < FREE_FAILURES + 1; i++) {
      await wrong(mobile)
      later(1)
    }
    expect(
      (await post('/user/login', { account: mobile, password: 'secret88' }, { ip: attacker })).code,
    ).toBe(0)
    expect(
      (await post('/user/login', { account: mobile, password: 'secret88' }, { ip: '198.51.100.9' })).code,
    ).toBe(200)
    const captcha = await codeFor(mobile)
    // Sign-in by code works even from the address that is still waiting, because the delay belongs
    // to passwords only.
    expect((await post('/user/mobilelogin', { mobile, captcha }, { ip: attacker })).msg).toBe('登录成功')
  })

  it('are forgotten after a success from the same address, and after a day', async () => {
    const mobile = await registered()
    const ip = '198.51.100.20'
    // After each kind of pause the allowance must be back. A second full round of free failures is
    // possible only if the success wiped out the first round; otherwise its second wrong try would
    // already meet a delay.
    for (const pause of ['success', 'a day']) {
      for (let i = 0; i < FREE_FAILURES; i++) expect((await wrong(mobile, ip)).msg).toBe('手机号或密码错误')
      if (pause === 'success') {
        // The round above has started the first wait of 5 seconds, and even the right password is
        // refused until it has passed.
        later(5)
        expect((await post('/user/login', { account: mobile, password: 'secret88' }, { ip })).code).toBe(200)
      } else {
        later(FAILURE_MEMORY_SECONDS)
      }
    }
    expect((await wrong(mobile, ip)).msg).toBe('手机号或密码错误')
  })
})

describe('successful password sign-ins', () => {
  it('are limited per account, from any address, until the window passes', async () => {
    const mobile = await registered()
    // Each call comes from a new address, so the limit reached below is that of the account.
    const signIn = () => post('/user/login', { account: mobile, password: 'secret88' })
    for (let i = 0; i < SIGN_INS_PER_ACCOUNT; i++) expect((await signIn()).code).toBe(200)
    const tokens = count(s.app, 'tokens')
    expect(await signIn()).toEqual({ code: 0, msg: '登录过于频繁，请稍后再试', data: null })
    // A refused sign-in must not leave a token behind.
    expect(count(s.app, 'tokens')).toBe(tokens)
    // The clock has not moved since the first sign-in, so one step of exactly the window's length
    // makes all of them too old to count.
    later(SIGN_IN_WINDOW_SECONDS)
    expect((await signIn()).code).toBe(200)
  })

  it('sent as a burst at once, succeed no more often than the limit', async () => {
    const mobile = await registered()
    // Separate addresses rule out any per-address limit. Exactly the permitted number must
    // succeed, so a sign-in has to be counted in a way that parallel password checks cannot
    // overtake.
    const replies = await Promise.all(
      Array.from({ length: SIGN_INS_PER_ACCOUNT + 5 }, (_, i) =>
        post('/user/login', { account: mobile, password: 'secret88' }, { ip: `198.18.0.${i + 1}` }),
      ),
    )
    expect(replies.filter((r) => r.code === 200)).toHaveLength(SIGN_INS_PER_ACCOUNT)
  })
})

describe('text-message codes', () => {
  it('delivers a code to the outbox and keeps only its hash', async () => {
    const mobile = freshMobile()
    const code = await codeFor(mobile)
    const rows = s.app.db
      .prepare('SELECT event, code_hash, expires_at - sent_at AS ttl FROM sms_codes WHERE mobile = ?')
      .all(mobile)
    // One row, with the event filled in by default, 64 hex digits in place of the code, and 300
    // seconds between sending and expiry.
    expect(rows).toEqual([
      { event: 'mobilelogin', code_hash: expect.stringMatching(/^[0-9a-f]{64}$/), ttl: 300 },
    ])
    expect(JSON.stringify(rows)).not.toContain(code)
    expect(s.app.sms.list(mobile)[0].text).toContain(code)
  })

  it('lets a number ask again only after 60 seconds, and only the newest code counts', async () => {
    const mobile = freshMobile()
    const first = await codeFor(mobile)
    // 45 of the 60 seconds have passed, so the message must name the remaining 15. The next step
    // lands exactly on second 60, at which a new request is already accepted.
    later(45)
    expect(await post('/sms/send', { mobile })).toEqual({
      code: 0,
      msg: '发送过于频繁，请15秒后再试',
      data: null,
    })
    later(15)
    const second = await codeFor(mobile)
    // Two six-digit codes can happen to be equal. The old one would then be the right one, so the
    // check is skipped in that case.
    if (first !== second) {
      // Only the start of the message is compared, because a count of remaining tries may follow.
      expect((await post('/user/mobilelogin', { mobile, captcha: first })).msg).toMatch(/^验证码错误/)
    }
    expect(await post('/user/mobilelogin', { mobile, captcha: second })).toMatchObject({ code: 200 })
  })

  // The third column says whether the request carries the demo user's token. The value `demo` as a
  // number is a marker that the test replaces with the demo user's own number.
  it.each([
    ['an empty number', { mobile: '' }, undefined, '请输入手机号'],
    ['a malformed number', { mobile: '2380000000x' }, undefined, '请输入正确的手机号'],
    ['an unknown event', { event: 'lottery' }, undefined, '参数错误：event'],
    ['resetpwd for a number without an account', { event: 'resetpwd' }, undefined, '该手机号未注册'],
    ['auth_mobile without a sign-in', { event: 'auth_mobile' }, undefined, '请先登录'],
    [
      'auth_mobile to a number other than the user’s',
      { event: 'auth_mobile' },
      'demo',
      '手机号与当前账号不一致',
    ],
    [
      'changemobile to a number in use',
      { event: 'changemobile', mobile: 'demo' },
      'demo',
      '该手机号已被使用',
    ],
  ])('refuses %s and sends nothing', async (_what, fields: Fields, signedIn, msg) => {
    const demo = s.app.settings.demoUserMobile
    // `??` keeps an empty text as it is, so the empty-number case really sends one. Only rows that
    // name no number receive a fresh one.
    const mobile = fields.mobile === 'demo' ? demo : (fields.mobile ?? freshMobile())
    const token = signedIn ? tokenFor(s.app, demo) : undefined
    const sent = s.app.sms.list().length
    // `mobile` follows the spread so that the resolved number replaces the `demo` marker.
    const r = await post('/sms/send', { ...fields, mobile }, { token })
    expect(r.msg).toBe(msg)
    expect(r.code).not.toBe(200)
    expect(s.app.sms.list()).toHaveLength(sent)
  })

  // The two events want opposite numbers: `auth_mobile` takes the number of the signed-in account,
  // while `changemobile` needs one that no account uses yet.
  it.each([
    ['auth_mobile', () => s.app.settings.demoUserMobile],
    ['changemobile', () => freshMobile()],
  ])('sends %s codes to a signed-in user', async (event, mobile) => {
    const token = tokenFor(s.app, s.app.settings.demoUserMobile)
    const to = mobile()
    expect(await post('/sms/send', { mobile: to, event }, { token })).toMatchObject({ code: 200 })
    expect(lastCode(to)).toMatch(/^\d{6}$/)
  })

  it('refuses an expired code', async () => {
    const mobile = freshMobile()
    const code = await codeFor(mobile)
    // Moves to the very second of expiry, not beyond it. With a lifetime of 300 seconds, a code is
    // already refused at second 300.
    later(s.app.settings.smsCodeTtlSeconds)
    expect(await post('/user/mobilelogin', { mobile, captcha: code })).toEqual({
      code: 0,
      msg: '验证码已过期，请重新获取',
      data: null,
    })
  })

  it('allows a few wrong tries per code from one address, then not even the right code from there', async () => {
    const mobile = freshMobile()
    const code = await codeFor(mobile, 'register')
    // Picks a wrong code that cannot equal the real one: 000000, or 111111 when the real code is
    // 000000.
    const wrong = code === '000000' ? '111111' : '000000'
    const ip = '192.0.2.31'
    const msgs: string[] = []
    for (let i = 0; i < MAX_CODE_ATTEMPTS; i++) {
      msgs.push((await post('/user/register', { mobile, code: wrong, password: 'secret88' }, { ip })).msg)
    }
    // Each wrong try reports how many remain. The fifth finds none left and already gives the
    // final message, so the list fits a limit of five.
    expect(msgs).toEqual([
      '验证码错误，还可尝试4次',
      '验证码错误，还可尝试3次',
      '验证码错误，还可尝试2次',
      '验证码错误，还可尝试1次',
      '验证码错误次数过多，请重新获取',
    ])
    expect(await post('/user/register', { mobile, code, password: 'secret88' }, { ip })).toMatchObject({
      code: 0,
      msg: '验证码错误次数过多，请重新获取',
    })
    expect(userRow(mobile)).toBeUndefined()
  })

  it.each([
    ['one address', () => '203.0.113.9'],
    ['an address per try', () => undefined],
  ])('wrong codes from %s leave the owner’s right code good', async (_what, attacker) => {
    const mobile = await registered()
    const code = await codeFor(mobile)
    const wrong = code === '000000' ? '111111' : '000000'
    for (let i = 0; i < MAX_CODE_ATTEMPTS; i++) {
      await post('/user/mobilelogin', { mobile, captcha: wrong }, { ip: attacker() })
    }
    // The owner's address has no wrong tries of its own, and the total over all addresses is still
    // below the larger overall limit, so the code is accepted.
    const owner = await post('/user/mobilelogin', { mobile, captcha: code }, { ip: '198.51.100.77' })
    expect(owner).toMatchObject({ code: 200, msg: '登录成功' })
  })

  it('wrong codes from many addresses together spend the code for good', async () => {
    const mobile = freshMobile()
    const code = await codeFor(mobile)
    const wrong = code === '000000' ? '111111' : '000000'
    const msgs: string[] = []
    for (let i = 0; i < MAX_CODE_ATTEMPTS_IN_ALL; i++) {
      // No address is given, so each try comes from a new one and the limit per address is never
      // reached; only the total can end the code.
      msgs.push((await post('/user/mobilelogin', { mobile, captcha: wrong })).msg)
    }
    // An address with one wrong try would have four left by its own count. The reply says one, so
    // the smaller of the two remainders is the one reported.
    expect(msgs.at(-2)).toBe('验证码错误，还可尝试1次')
    expect(msgs.at(-1)).toBe('验证码错误次数过多，请重新获取')
    expect((await post('/user/mobilelogin', { mobile, captcha: code })).msg).toBe(
      '验证码错误次数过多，请重新获取',
    )
  })

  it('wrong codes spend only that code: the number still signs in by password and by its next code', async () => {
    const mobile = await registered()
    const ip = '192.0.2.44'
    const code = await codeFor(mobile)
    const wrong = code === '000000' ? '111111' : '000000'
    for (let i = 0; i < MAX_CODE_ATTEMPTS; i++)
      await post('/user/mobilelogin', { mobile, captcha: wrong }, { ip })
    expect((await post('/user/mobilelogin', { mobile, captcha: code }, { ip })).msg).toBe(
      '验证码错误次数过多，请重新获取',
    )
    // Wrong codes do not count as wrong passwords, so this address meets no delay here.
    expect((await post('/user/login', { account: mobile, password: 'secret88' }, { ip })).code).toBe(200)
    // The number has just been sent a code, and `codeFor` would fail inside the resend delay.
    later(RESEND_SECONDS)
    expect((await post('/user/mobilelogin', { mobile, captcha: await codeFor(mobile) }, { ip })).code).toBe(
      200,
    )
  })

  it('is good once, and only for what it was asked for', async () => {
    const mobile = freshMobile()
    const code = await codeFor(mobile, 'register')
    // A code is looked up together with its event, so a registration code does not exist for
    // sign-in. The next call shows that this mistaken use did not spend it.
    expect(await post('/user/mobilelogin', { mobile, captcha: code })).toMatchObject({
      msg: '请先获取验证码',
    })
    expect((await post('/user/register', { mobile, code, password: 'secret88' })).code).toBe(200)
    const again = freshMobile()
    const c2 = await codeFor(again)
    expect((await post('/user/mobilelogin', { mobile: again, captcha: c2 })).code).toBe(200)
    // A used code is treated as if none had been requested, not as a wrong one.
    expect(await post('/user/mobilelogin', { mobile: again, captcha: c2 })).toMatchObject({
      msg: '请先获取验证码',
    })
  })

  it('limits requests per number per hour', async () => {
    const mobile = freshMobile()
    for (let i = 0; i < SENDS_PER_NUMBER_PER_HOUR; i++) {
      await codeFor(mobile)
      // One second more than the resend delay, so that only the hourly limit can stop the next
      // request.
      later(61)
    }
    // the first of them leaves the hour 3600 s after it was sent
    const wait = 3600 - SENDS_PER_NUMBER_PER_HOUR * 61
    // Sends are 61 seconds apart, which leaves 3600 minus 61 per send to wait. If the limit were
    // 5, that would be 3600 - 305 = 3295 seconds, shown as 55 minutes after rounding up.
    expect(await post('/sms/send', { mobile })).toMatchObject({
      code: 0,
      msg: `该手机号获取验证码次数过多，请${Math.ceil(wait / 60)}分钟后再试`,
    })
    // One second short of the hour the first send still counts; at exactly 3600 seconds it no
    // longer does.
    later(wait - 1)
    expect((await post('/sms/send', { mobile })).code).toBe(0)
    later(1)
    await codeFor(mobile)
  })

  it('lets one address spend only its share of a number’s sends, and tells it when to try again', async () => {
    const mobile = freshMobile()
    const stranger = '203.0.113.20'
    // All of these come from one address, whose share is smaller than the number's total, so the
    // refusal below leaves sends over for others.
    for (let i = 0; i < SENDS_PER_NUMBER_AND_ADDRESS_PER_HOUR; i++) {
      expect((await post('/sms/send', { mobile }, { ip: stranger })).code).toBe(200)
      later(61)
    }
    const wait = 3600 - SENDS_PER_NUMBER_AND_ADDRESS_PER_HOUR * 61
    expect(await post('/sms/send', { mobile }, { ip: stranger })).toEqual({
      code: 0,
      msg: `该手机号获取验证码次数过多，请${Math.ceil(wait / 60)}分钟后再试`,
      data: null,
    })
    // the owner, elsewhere, still gets a code and signs in with it
    const code = await codeFor(mobile)
    expect((await post('/user/mobilelogin', { mobile, captcha: code })).code).toBe(200)
  })

  it('limits requests per address per hour', async () => {
    const ip = '198.51.100.4'
    // Each send goes to another number, so neither the resend delay nor the hourly limit of a
    // number applies, and the clock need not move.
    for (let i = 0; i < SENDS_PER_ADDRESS_PER_HOUR; i++) {
      expect((await post('/sms/send', { mobile: freshMobile() }, { ip })).code).toBe(200)
    }
    expect(await post('/sms/send', { mobile: freshMobile() }, { ip })).toMatchObject({
      code: 0,
      msg: '获取验证码过于频繁，请稍后再试',
    })
  })
})

describe('sign-in and sign-up by code', () => {
  // Proves a number by code and returns the ticket that stands for that proof. It works only for a
  // number without an account; an existing one would be signed in and the comparison would fail.
  const proved = async (mobile: string) => {
    const r = await post('/user/mobilelogin', { mobile, captcha: await codeFor(mobile) })
    expect(r).toEqual({
      code: 200,
      msg: '验证成功，请完善个人信息',
      data: { ticket: expect.stringMatching(/^[0-9a-f]{64}$/) },
    })
    return r.data!.ticket as string
  }
  // An undefined ticket leaves the field out altogether, which differs from sending an empty one.
  // `fields` comes last and can override anything, even the number.
  const complete = (mobile: string, ticket: string | undefined, fields: Fields = {}) =>
    post('/user/doLogin', {
      mobile,
      nickname: '小棠',
      passwd: 'secret88',
      passmd: 'secret88',
      ...(ticket === undefined ? {} : { ticket }),
      ...fields,
    })

  it('signs an existing account in', async () => {
    const mobile = await registered()
    const r = await post('/user/mobilelogin', { mobile, captcha: await codeFor(mobile) })
    expect(r.msg).toBe('登录成功')
    const info = r.data!.userinfo as { token: string; mobile: string }
    expect(info.mobile).toBe(mobile)
    expect((await me(info.token)).data).toEqual({ mobile })
    expect(r.data).not.toHaveProperty('ticket')
  })

  it('answers a new number with a ticket instead of userinfo, then completes the account with it', async () => {
    const mobile = freshMobile()
    const ticket = await proved(mobile)
    // The proof alone creates no account; that happens only when the ticket is redeemed.
    expect(userRow(mobile)).toBeUndefined()

    const done = await complete(mobile, ticket, { nickname: '小棠' })
    expect(done.msg).toBe('注册成功')
    const info = done.data!.userinfo as { token: string; nickname: string }
    expect(info.nickname).toBe('小棠')
    expect((await me(info.token)).data).toEqual({ mobile })
    expect((await post('/user/login', { account: mobile, password: 'secret88' })).code).toBe(200)
    // A second use of the ticket meets the account that now exists and cannot replace its name or
    // password.
    expect(
      await complete(mobile, ticket, { nickname: '又一个', passwd: 'secret99', passmd: 'secret99' }),
    ).toMatchObject({
      code: 0,
      msg: '该手机号已注册，请直接登录',
    })
  })

  it('lets nobody but the holder of the ticket take a proved number, and the owner then completes it', async () => {
    const mobile = freshMobile()
    const ticket = await proved(mobile)
    const otherTicket = await proved(freshMobile())
    // In turn: no ticket, an empty one, a well-formed but unknown one, a valid one that belongs to
    // another number, and the right one in upper case, which must not match either.
    for (const stolen of [undefined, '', 'f'.repeat(64), otherTicket, ticket.toUpperCase()]) {
      expect(await complete(mobile, stolen, { passwd: 'attacker1', passmd: 'attacker1' })).toEqual({
        code: 0,
        msg: '验证已过期，请重新获取验证码登录',
        data: null,
      })
    }
    expect(userRow(mobile)).toBeUndefined()
    // The refused tries have not used up the ticket, so its holder can still finish.
    expect((await complete(mobile, ticket)).msg).toBe('注册成功')
    expect(await verifyPassword('secret88', userRow(mobile)!.password_hash)).toBe(true)
  })

  it('two completions with one ticket at once make one account and no fault', async () => {
    const mobile = freshMobile()
    const ticket = await proved(mobile)
    const users = count(s.app, 'users')
    // Both calls may pass their checks before either has stored the account. The loser must then
    // receive an ordinary refusal with code 0. Which of the two wins is left open, hence the
    // sorted codes below.
    const replies = await Promise.all([
      complete(mobile, ticket),
      complete(mobile, ticket, { nickname: '另一个' }),
    ])
    expect(replies.map((r) => r.code).sort()).toEqual([0, 200])
    expect(count(s.app, 'users')).toBe(users + 1)
  })

  it.each([
    ['a number that proved no code', {}, false, 0, '验证已过期，请重新获取验证码登录'],
    ['a ticket older than its time', {}, true, PROOF_SECONDS + 1, '验证已过期，请重新获取验证码登录'],
    ['an empty number', { mobile: '' }, true, 0, '请先使用验证码登录'],
    ['an empty nickname', { nickname: '' }, true, 0, '请输入昵称'],
    ['an empty password', { passwd: '', passmd: '' }, true, 0, '请设置密码'],
    ['two different passwords', { passmd: 'secret89' }, true, 0, '两次输入的密码不一致'],
  ])('refuses to complete an account for %s', async (_what, fields: Fields, isProved, wait, msg) => {
    const mobile = freshMobile()
    // The first row passes no ticket because the number was never proved. Rows that fail on
    // another field carry a valid ticket, so the message can only come from that field.
    const ticket = isProved ? await proved(mobile) : undefined
    later(wait)
    const users = count(s.app, 'users')
    expect(await complete(mobile, ticket, fields)).toEqual({ code: 0, msg, data: null })
    expect(count(s.app, 'users')).toBe(users)
  })
})

describe('a new account', () => {
  /** The names of the unused coupons a user holds. */
  const heldCoupons = (mobile: string) =>
    s.app.db
      .prepare(
        `SELECT c.name FROM user_coupons uc JOIN coupons c ON c.id = uc.coupon_id JOIN users u ON u.id = uc.user_id
         WHERE u.mobile = ? AND uc.state = 0 ORDER BY c.id`,
      )
      .pluck()
      .all(mobile)

  async function byRegistration(): Promise<string> {
    return registered()
  }

  async function byCode(): Promise<string> {
    const mobile = freshMobile()
    const captcha = await codeFor(mobile)
    const ticket = (await post('/user/mobilelogin', { mobile, captcha })).data!.ticket as string
    const done = await post('/user/doLogin', {
      mobile,
      nickname: '小棠',
      passwd: 'secret88',
      passmd: 'secret88',
      ticket,
    })
    expect(done.code).toBe(200)
    return mobile
  }

  it.each([
    ['registration', byRegistration],
    ['sign-up by code', byCode],
  ])('made by %s receives the town’s new-user coupon, unused', async (_how, make) => {
    // Rounded down to whole seconds, like the stored time; a value with milliseconds could lie
    // after it.
    const before = Math.floor(Date.now() / 1000)
    const mobile = await make()
    expect(heldCoupons(mobile)).toEqual(['新人无门槛3元券'])
    const { id } = userRow(mobile)!
    const row = s.app.db
      .prepare('SELECT state, order_id, received_at FROM user_coupons WHERE user_id = ?')
      .get(id) as { state: number; order_id: number | null; received_at: number }
    expect(row).toEqual({ state: 0, order_id: null, received_at: expect.any(Number) })
    expect(row.received_at).toBeGreaterThanOrEqual(before)
    // Reads the clock again, because registration moves it forward before returning.
    expect(row.received_at).toBeLessThanOrEqual(Math.floor(Date.now() / 1000))
  })

  it('receives only new-user coupons still before their end, and claimable ones are not given', async () => {
    const now = Math.floor(Date.now() / 1000)
    const insert = s.app.db.prepare(
      `INSERT INTO coupons (name, full_price, preferen, start_at, end_at, created_at, handout)
       VALUES (?, 0, 100, ?, ?, ?, ?)`,
    )
    // Its end is exactly `now`, so a coupon whose end has been reached counts as over.
    const ended = insert.run('已结束的新人券', now - 100, now, now - 100, 'new_user').lastInsertRowid
    // Not started yet, but still handed out, since only the end matters. Inside this test the name
    // `later` hides the clock helper; `registered` still uses the helper.
    const later = insert.run('下月起的新人券', now + 3600, now + 7200, now, 'new_user').lastInsertRowid
    const claim = insert.run('领券中心的券', now - 100, now + 3600, now - 100, 'claim').lastInsertRowid
    try {
      const mobile = await byRegistration()
      expect(heldCoupons(mobile)).toEqual(['新人无门槛3元券', '下月起的新人券'])
    } finally {
      // The coupons held by users point at these coupons, so they are removed first. The cleanup
      // runs even when a check fails, because a leftover new-user coupon would show up in the
      // lists of other tests.
      s.app.db.prepare('DELETE FROM user_coupons WHERE coupon_id IN (?, ?, ?)').run(ended, later, claim)
      s.app.db.prepare('DELETE FROM coupons WHERE id IN (?, ?, ?)').run(ended, later, claim)
    }
  })

  it('refused is no account and holds no coupon', async () => {
    const mobile = freshMobile()
    const code = await codeFor(mobile, 'register')
    const held = count(s.app, 'user_coupons')
    const wrong = code === '000000' ? '111111' : '000000'
    expect((await post('/user/register', { mobile, code: wrong, password: 'secret88' })).code).toBe(0)
    expect(userRow(mobile)).toBeUndefined()
    expect(count(s.app, 'user_coupons')).toBe(held)
  })
})

describe('password reset', () => {
  // Returns the token, or null when sign-in is refused, so one helper serves both the old and the
  // new password.
  const signIn = async (mobile: string, password: string) => {
    const r = await post('/user/login', { account: mobile, password })
    return r.code === 200 ? (r.data!.userinfo as { token: string }).token : null
  }

  // The route accepts two sets of field names, and in each the second password field repeats the
  // first. The second row also shows that a code requested without an event is accepted for a
  // reset.
  it.each([
    [
      'the member form',
      'resetpwd',
      (captcha: string) => ({ captcha, newpassword: 'fresh-pass', password: 'fresh-pass' }),
    ],
    [
      'the code form with a code asked for without an event',
      undefined,
      (captcha: string) => ({ captcha, passwd: 'fresh-pass', passmd: 'fresh-pass' }),
    ],
  ])('resets by %s and signs out every session of the old password', async (_what, event, fields) => {
    const mobile = await registered('old-pass1')
    const a = (await signIn(mobile, 'old-pass1'))!
    const b = (await signIn(mobile, 'old-pass1'))!
    const captcha = await codeFor(mobile, event)
    expect(await post('/user/resetpwd', { mobile, ...fields(captcha) })).toEqual({
      code: 200,
      msg: '密码重置成功',
      data: null,
    })
    // Both sessions were opened before the reset and must now be refused.
    expect((await me(a)).code).toBe(401)
    expect((await me(b)).code).toBe(401)
    expect(await signIn(mobile, 'old-pass1')).toBeNull()
    expect(await signIn(mobile, 'fresh-pass')).not.toBeNull()
  })

  it('keeps the session of a signed-in user who resets their own password', async () => {
    const mobile = await registered('old-pass1')
    const mine = (await signIn(mobile, 'old-pass1'))!
    const other = (await signIn(mobile, 'old-pass1'))!
    const captcha = await codeFor(mobile, 'resetpwd')
    // Sending `mine` along is what spares that session; the other token of the same account is
    // revoked.
    const r = await post(
      '/user/resetpwd',
      { mobile, captcha, newpassword: 'fresh-pass', password: 'fresh-pass' },
      { token: mine },
    )
    expect(r.code).toBe(200)
    expect((await me(mine)).code).toBe(200)
    expect((await me(other)).code).toBe(401)
  })

  it.each([
    [{ newpassword: 'fresh-pass', password: 'fresh-pasz' }, '两次输入的密码不一致'],
    [{ captcha: '', newpassword: 'fresh-pass', password: 'fresh-pass' }, '请输入验证码'],
    [{ mobile: '', newpassword: 'fresh-pass', password: 'fresh-pass' }, '请输入手机号'],
    [{ newpassword: 'fresh-pass', password: '' }, '请再次输入密码'],
    [{ newpassword: '', password: 'fresh-pass' }, '请输入新密码'],
    [{ passwd: 'fresh-pass', passmd: 'other-pass' }, '两次输入的密码不一致'],
    [{ passwd: 'short', passmd: 'short' }, '密码长度为6-20位'],
  ])('refuses %j, changes nothing and leaves the code usable', async (fields, msg) => {
    const mobile = await registered('old-pass1')
    const captcha = await codeFor(mobile, 'resetpwd')
    // `fields` follows the valid values so that an empty number or code in a row takes effect.
    expect(await post('/user/resetpwd', { mobile, captcha, ...fields })).toEqual({ code: 0, msg, data: null })
    expect(await signIn(mobile, 'old-pass1')).not.toBeNull()
    // The same code must still complete a valid reset after the refusal and a sign-in in between.
    expect(
      (await post('/user/resetpwd', { mobile, captcha, newpassword: 'fresh-pass', password: 'fresh-pass' }))
        .code,
    ).toBe(200)
  })

  it('refuses a number without an account', async () => {
    const mobile = freshMobile()
    // Requested without an event on purpose: a `resetpwd` code for a number without an account is
    // refused at sending, and the check in the reset route would never be reached.
    const captcha = await codeFor(mobile)
    expect(
      await post('/user/resetpwd', { mobile, captcha, passwd: 'fresh-pass', passmd: 'fresh-pass' }),
    ).toMatchObject({
      code: 0,
      msg: '该手机号未注册',
    })
  })

  it('lifts the wait of the address it was made from', async () => {
    const mobile = await registered('old-pass1')
    const ip = '192.0.2.90'
    for (let i = 0; i < FREE_FAILURES; i++)
      await post('/user/login', { account: mobile, password: 'wrong-one' }, { ip })
    expect((await post('/user/login', { account: mobile, password: 'old-pass1' }, { ip })).msg).toMatch(
      /^登录失败次数过多/,
    )
    const captcha = await codeFor(mobile, 'resetpwd')
    await post(
      '/user/resetpwd',
      { mobile, captcha, newpassword: 'fresh-pass', password: 'fresh-pass' },
      { ip },
    )
    // The clock has not moved since the wait began, so it cannot have run out by itself; only the
    // reset can have lifted it.
    expect((await post('/user/login', { account: mobile, password: 'fresh-pass' }, { ip })).code).toBe(200)
  })
})

describe('secrets', () => {
  let logged: TestServer

  beforeAll(async () => {
    // Logging is chosen when a server is built, so this group needs its own instance.
    logged = await testServer({ logger: true })
  })
  afterAll(() => logged.close())

  it('no reply and no log line carries a code or a password', async () => {
    // Emptied in place, because the log sink writes to this very array.
    logLines.length = 0
    const bodies: string[] = []
    // Keeps the raw body of each reply, so the search below covers the text as sent and not just
    // the parsed fields.
    const call = async (url: string, fields: Fields) => {
      const r = await logged.app.inject({
        method: 'POST',
        url: `/api${url}`,
        headers: FORM,
        payload: form(fields),
      })
      bodies.push(r.body)
      return r.json() as Reply
    }
    const code = async (mobile: string, event?: string) => {
      await call('/sms/send', event ? { mobile, event } : { mobile })
      return logged.app.sms.list(mobile)[0].code
    }
    const a = '13711112222'
    const b = '13711113333'
    const codes = [await code(a, 'register')]
    await call('/user/register', { mobile: a, code: codes[0], password: 'Pw-register-1' })
    await call('/user/login', { account: a, password: 'Pw-register-1' })
    await call('/user/login', { account: a, password: 'Pw-wrong-guess' })
    codes.push(await code(b))
    const proof = await call('/user/mobilelogin', { mobile: b, captcha: codes[1] })
    expect(
      await call('/user/doLogin', {
        ticket: String(proof.data?.ticket),
        mobile: b,
        nickname: 'n',
        passwd: 'Pw-complete-2',
        passmd: 'Pw-complete-2',
      }),
    ).toMatchObject({ code: 200 })
    // The number `a` has already received a code, so its next one has to wait out the resend
    // delay. The number `b` is different and needed no wait.
    later(61)
    codes.push(await code(a, 'resetpwd'))
    await call('/user/resetpwd', {
      mobile: a,
      captcha: codes[2],
      newpassword: 'Pw-reset-3',
      password: 'Pw-reset-3',
    })
    // Shows that the whole path worked and was not a series of early refusals. It is the tenth
    // request, which matches the minimum number of log lines demanded below.
    expect(await call('/user/login', { account: a, password: 'Pw-reset-3' })).toMatchObject({ code: 200 })

    const secrets = [...codes, 'Pw-register-1', 'Pw-wrong-guess', 'Pw-complete-2', 'Pw-reset-3']
    // The search means something only if real codes were read from the outbox, so their form is
    // checked first.
    expect(codes.every((c) => /^\d{6}$/.test(c))).toBe(true)
    // one line per request reached the sink
    expect(logLines.length).toBeGreaterThanOrEqual(10)
    // Bounded by non-digits, so that a code is not "found" inside a timestamp.
    const patterns = secrets.map((x) => new RegExp(`(^|\\D)${x}(\\D|$)`))
    // Each reply and each log line is tested against each secret. The word `scrypt` begins the
    // stored hashes, so its absence shows that no hash came out either.
    for (const text of [...bodies, ...logLines]) {
      for (const pattern of patterns) expect(text).not.toMatch(pattern)
      expect(text).not.toContain('scrypt')
    }
  })
})
