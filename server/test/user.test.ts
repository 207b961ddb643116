/*
 * Drives the account routes and the redemption of orders through injected requests, on one server
 * that the whole file shares. A test usually writes an account straight into the database with
 * account(), calls a route through post() or get() with that account's token, and checks the reply
 * as well as the stored row, so that a refusal is shown to change nothing. Codes sent by text
 * message come from codeFor(), which moves a faked Date on after each one.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { issueToken, userByToken } from '../src/http/auth.ts'
import { ORDER_STATUS } from '../src/db/order-status.ts'
import { RESEND_SECONDS } from '../src/routes/account.ts'
import { NICKNAME_MAX } from '../src/routes/user.ts'
import { FORM, form, testServer, type TestServer } from './helpers.ts'

interface Reply {
  code: number
  msg: string
  data: Record<string, unknown> | null
}

let s: TestServer
let nextNumber = 0
let nextAddress = 1

/**
 * Counts up from 10000000, so the first number is 136 followed by 10000000, eleven digits. No two
 * calls give the same number, which matters because the server's data outlives each test.
 */
const freshMobile = () => `136${String(10_000_000 + nextNumber++).slice(-8)}`

/**
 * Every request comes from another address, so that limits counted by address do not build up
 * across tests. The counter is read for the third part before it is raised in the fourth: 249
 * gives 0 and 249, and 250 gives 1 and 0.
 */
function call(method: 'GET' | 'POST', url: string, fields: Record<string, string>, token?: string) {
  return s.app
    .inject({
      method,
      url: `/api${url}`,
      headers: { ...FORM, ...(token ? { token } : {}) },
      ...(method === 'POST' ? { payload: form(fields) } : {}),
      remoteAddress: `10.2.${Math.floor(nextAddress / 250)}.${nextAddress++ % 250}`,
    })
    .then((r) => r.json() as Promise<Reply>)
}
const post = (url: string, fields: Record<string, string>, token?: string) => call('POST', url, fields, token)
const get = (url: string, token?: string) => call('GET', url, {}, token)

interface Account {
  id: number
  mobile: string
  token: string
}

/** An account of its own for each test, so that one test's changes never meet another's. */
function account(nickname = '测试用户'): Account {
  // Goes straight to the table, so no registration or code is needed. The money of 1234 is in
  // hundredths of a yuan, which the record test expects back as 12.34. The invite code is built
  // from the mobile so that it differs between accounts.
  const mobile = freshMobile()
  const now = Math.floor(Date.now() / 1000)
  const id = Number(
    s.app.db
      .prepare(
        `INSERT INTO users (mobile, nickname, money, invite_code, created_at, updated_at)
         VALUES (?, ?, 1234, ?, ?, ?)`,
      )
      .run(mobile, nickname, `T${mobile}`, now, now).lastInsertRowid,
  )
  return { id, mobile, token: issueToken(s.app.db, id) }
}

const userRow = (id: number) =>
  s.app.db.prepare('SELECT mobile, nickname, avatar, deleted_at FROM users WHERE id = ?').get(id) as {
    mobile: string
    nickname: string
    avatar: string
    deleted_at: number | null
  }

/** Moves the clock, so that a number may ask for its next code. */
const later = (seconds: number) => vi.setSystemTime(Date.now() + seconds * 1000)

/**
 * Sends a code through the real route and reads it from the server's own list. The first entry has
 * to be the newest, because one test asks for two codes for the same number. The clock moves on
 * after each code, so when a test fetches two, the first has aged by two waits before it is used
 * and must still be valid then.
 */
async function codeFor(mobile: string, event: string, token?: string): Promise<string> {
  const r = await post('/sms/send', { mobile, event }, token)
  expect(r).toMatchObject({ code: 200 })
  later(RESEND_SECONDS)
  return s.app.sms.list(mobile)[0].code
}

beforeAll(async () => {
  s = await testServer()
})
afterAll(() => s.close())
// Only Date is faked, so real timers keep the requests going. Returning to the real clock after
// each test keeps the time added by later() from piling up.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] })
})
afterEach(() => {
  vi.useRealTimers()
})

describe('service phone and user record', () => {
  it('answers the service phone without a token', async () => {
    expect(await get('/index/getService')).toMatchObject({
      code: 200,
      data: { service_phone: '0578-8123456' },
    })
  })

  it('refuses the user record without a valid token', async () => {
    for (const token of [undefined, 'f'.repeat(64)]) {
      expect(await get('/user/userInfo', token)).toMatchObject({ code: 401, msg: '请先登录' })
    }
  })

  it('gives the signed-in user’s own record, amounts in yuan, and no token', async () => {
    const me = account('小林')
    const r = await get('/user/userInfo', me.token)
    expect(r.code).toBe(200)
    expect(r.data).toMatchObject({
      id: me.id,
      nickname: '小林',
      mobile: me.mobile,
      money: '12.34',
      store_id: 0,
    })
    expect(r.data).not.toHaveProperty('token')
  })
})

describe('where the user’s applications stand', () => {
  // Takes the creation time as a parameter, so that a case decides which application is the later
  // one, whatever the order of insertion.
  const apply = (userId: number, kind: string, status: number, createdAt: number) =>
    s.app.db
      .prepare(
        `INSERT INTO settlement_applications (user_id, kind, name, status, created_at) VALUES (?, ?, '申请', ?, ?)`,
      )
      .run(userId, kind, status, createdAt)

  // Rows are pairs of stored status and creation time, and the last value is the code in the
  // reply. With a single row the code is the status plus one, which leaves 0 for no application.
  // With several the later one does not simply win: a new application replaces an old refusal and
  // gives 1, but an approval at 10 still gives 2 after a refusal at 20.
  it.each([
    ['none', [], 0],
    ['one under review', [[0, 10]], 1],
    ['one approved', [[1, 10]], 2],
    ['one refused', [[2, 10]], 3],
    [
      'a refusal, then one under review',
      [
        [2, 10],
        [0, 20],
      ],
      1,
    ],
    [
      'an approval and a later refusal',
      [
        [1, 10],
        [2, 20],
      ],
      2,
    ],
  ] as const)('with %s of each kind answers %i for the company and the rider', async (_what, rows, code) => {
    const me = account()
    for (const [status, at] of rows) {
      apply(me.id, 'company', status, at)
      apply(me.id, 'rider', status, at)
    }
    const r = await get('/user/userInfo', me.token)
    expect([r.data?.company_status, r.data?.rider_status]).toEqual([code, code])
  })

  it('counts each kind apart, and never another user’s', async () => {
    const me = account()
    const other = account()
    apply(me.id, 'rider', 0, 10)
    // If the other user's approval leaked in, the company code would be 2 instead of 0.
    apply(other.id, 'company', 1, 10)
    const r = await get('/user/userInfo', me.token)
    expect([r.data?.company_status, r.data?.rider_status]).toEqual([0, 1])
  })
})

describe('profile', () => {
  it.each([
    ['blanks only', '   ', '请输入昵称'],
    ['nothing', '', '请输入昵称'],
    ['one character too many', '字'.repeat(NICKNAME_MAX + 1), `昵称不能超过${NICKNAME_MAX}个字`],
  ])('refuses a nickname of %s and keeps the old one', async (_name, nickname, msg) => {
    const me = account('原来的')
    expect(await post('/user/profile', { nickname, type: '0' }, me.token)).toMatchObject({ code: 0, msg })
    expect(userRow(me.id).nickname).toBe('原来的')
  })

  // The text sent is four characters over the limit, two blanks on either side, so it passes only
  // if the blanks go before the length is checked.
  it('keeps a nickname without the blanks around it, up to the longest allowed', async () => {
    const me = account()
    const longest = '长'.repeat(NICKNAME_MAX)
    expect(await post('/user/profile', { nickname: `  ${longest}  `, type: '0' }, me.token)).toMatchObject({
      code: 200,
    })
    expect(userRow(me.id).nickname).toBe(longest)
  })

  it('refuses a profile change without a token or with an unknown type', async () => {
    expect(await post('/user/profile', { nickname: '某人', type: '0' })).toMatchObject({ code: 401 })
    const me = account('原来的')
    expect(await post('/user/profile', { nickname: '某人', type: '7' }, me.token)).toMatchObject({ code: 0 })
    expect(userRow(me.id).nickname).toBe('原来的')
  })

  const PNG = Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    Buffer.alloc(40, 7),
  ])

  async function upload(token: string): Promise<string> {
    const boundary = '----user-test'
    const payload = Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\n`),
      PNG,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ])
    const r = await s.app.inject({
      method: 'POST',
      url: '/api/common/upload',
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, token },
      payload,
    })
    const url = r.json().data.url as string
    expect(url).toMatch(/^\/uploads\//)
    return url
  }

  it('takes a picture the user uploaded here as the avatar, shown as a full address', async () => {
    const me = account()
    const path = await upload(me.token)
    expect(await post('/user/profile', { avatar: path, type: '1' }, me.token)).toMatchObject({ code: 200 })
    // The table keeps the bare path, and the full address is built only for the reply. A change of
    // host therefore needs no change to stored rows.
    expect(userRow(me.id).avatar).toBe(path)
    const info = await get('/user/userInfo', me.token)
    expect(info.data?.avatar).toMatch(new RegExp(`^https?://[^/]+${path}$`))
  })

  it('refuses as avatar anything but a picture this user uploaded here', async () => {
    const me = account()
    const someoneElses = await upload(account().token)
    const anonymous = await upload('')
    const mine = await upload(me.token)
    // The first two are real uploads, but not by this user, so existing on disk is not enough. The
    // address with zeros has the right form but was not uploaded here, and the one built on mine
    // begins with a valid path, so comparing only the start would not do either. The value passed
    // to expect() names the failing entry.
    for (const avatar of [
      someoneElses,
      anonymous,
      'https://elsewhere.example/face.png',
      '/uploads/20250101/00000000000000000000000000000000.png',
      `${mine}/../../../etc/passwd`,
      '/static/images/logo.svg',
      '',
    ]) {
      const r = await post('/user/profile', { avatar, type: '1' }, me.token)
      expect(r, avatar).toMatchObject({ code: 0 })
    }
    expect(userRow(me.id).avatar).toBe('')
  })
})

describe('phone number change', () => {
  // code goes to the number now bound and shows that the user still holds it; captcha goes to the
  // new number and shows the same for that one. Swapping the two in a request must fail, as tested
  // below.
  async function codes(me: Account, next: string) {
    const code = await codeFor(me.mobile, 'auth_mobile', me.token)
    const captcha = await codeFor(next, 'changemobile', me.token)
    return { code, captcha }
  }

  it('moves the account to the new number with both codes', async () => {
    const me = account()
    const next = freshMobile()
    const { code, captcha } = await codes(me, next)
    const r = await post('/user/changemobile', { captcha, mobile: next, code }, me.token)
    expect(r).toMatchObject({ code: 200, msg: '手机号修改成功' })
    expect(userRow(me.id).mobile).toBe(next)
    // Both codes are spent.
    expect(
      await post('/user/changemobile', { captcha, mobile: freshMobile(), code }, me.token),
    ).toMatchObject({
      code: 0,
    })
  })

  it('refuses a code of the wrong event and changes nothing', async () => {
    const me = account()
    const next = freshMobile()
    // A code to the new number for the bound number's step, and the bound number's for the new one.
    const code = await codeFor(me.mobile, 'auth_mobile', me.token)
    const captcha = await codeFor(next, 'changemobile', me.token)
    const swapped = await post('/user/changemobile', { captcha: code, mobile: next, code: captcha }, me.token)
    expect(swapped).toMatchObject({ code: 0 })
    // A reset-password code sent to the bound number is no proof for a change either.
    const reset = await codeFor(me.mobile, 'resetpwd')
    // captcha is the genuine code for the new number, so the code sent for resetting a password is
    // the only thing wrong with this request.
    const r = await post('/user/changemobile', { captcha, mobile: next, code: reset }, me.token)
    expect(r).toMatchObject({ code: 0 })
    expect(userRow(me.id).mobile).toBe(me.mobile)
  })

  it('keeps the first code good when the second is wrong', async () => {
    const me = account()
    const next = freshMobile()
    const { code, captcha } = await codes(me, next)
    // A code could by chance be 000000, so another value is used in that case to make sure the try
    // is wrong.
    const wrong = captcha === '000000' ? '111111' : '000000'
    const refused = await post('/user/changemobile', { captcha: wrong, mobile: next, code }, me.token)
    expect(refused).toMatchObject({ code: 0, msg: expect.stringContaining('验证码错误') })
    expect(userRow(me.id).mobile).toBe(me.mobile)
    // The wrong try counted against the second code only.
    const attempts = s.app.db
      .prepare('SELECT mobile, attempts, used_at FROM sms_codes WHERE mobile IN (?, ?) ORDER BY mobile')
      .all(me.mobile, next)
    // Neither code is spent, and only the new number's code has a try against it. The first code
    // may therefore be marked as used only once the second has been accepted too; otherwise a
    // typing error would force the user to ask for both again. The retry below relies on this.
    expect(attempts).toEqual(
      expect.arrayContaining([
        { mobile: me.mobile, attempts: 0, used_at: null },
        { mobile: next, attempts: 1, used_at: null },
      ]),
    )
    expect(await post('/user/changemobile', { captcha, mobile: next, code }, me.token)).toMatchObject({
      code: 200,
    })
    expect(userRow(me.id).mobile).toBe(next)
  })

  it.each([
    ['the bound number itself', (me: Account) => me.mobile, '新手机号不能与原手机号相同'],
    ['a number another account has', () => account().mobile, '该手机号已被使用'],
    ['a malformed number', () => '1234', '请输入正确的手机号'],
  ])('refuses %s', async (_name, number, msg) => {
    const me = account()
    const code = await codeFor(me.mobile, 'auth_mobile', me.token)
    // No code was sent to the new number, so 123456 is made up. The expected texts can only appear
    // if the number itself is judged before the captcha is. The table holds functions because the
    // accounts they need exist only once the server runs.
    const r = await post('/user/changemobile', { captcha: '123456', mobile: number(me), code }, me.token)
    expect(r).toMatchObject({ code: 0, msg })
    expect(userRow(me.id).mobile).toBe(me.mobile)
  })

  it('refuses a change without a token', async () => {
    expect(
      await post('/user/changemobile', { captcha: '123456', mobile: freshMobile(), code: '123456' }),
    ).toMatchObject({ code: 401 })
  })
})

describe('account write-off', () => {
  it('signs out every session of the account and frees its number, keeping its orders', async () => {
    const me = account()
    const second = issueToken(s.app.db, me.id)
    s.app.db
      .prepare(
        `INSERT INTO orders (order_sn, user_id, order_status, order_type, total_price, order_amount, created_at)
         VALUES (?, ?, 5, 1, 100, 100, 0)`,
      )
      .run(`WO${me.id}`, me.id)

    expect(await post('/User/writeoff', {}, me.token)).toMatchObject({ code: 200 })
    for (const token of [me.token, second]) {
      expect(userByToken(s.app.db, token)).toBeNull()
      expect(await get('/user/userInfo', token)).toMatchObject({ code: 401 })
    }
    const row = userRow(me.id)
    expect(row.deleted_at).not.toBeNull()
    // The row keeps the old number as part of a changed value. That frees the number for a new
    // account, which the end of the test registers, while the orders still point to the same user
    // id.
    expect(row.mobile).toContain(me.mobile)
    expect(row.mobile).not.toBe(me.mobile)
    expect(s.app.db.prepare('SELECT COUNT(*) FROM orders WHERE user_id = ?').pluck().get(me.id)).toBe(1)

    // The number may open a new account.
    const code = await codeFor(me.mobile, 'register')
    const r = await post('/user/register', { mobile: me.mobile, code, password: 'fresh-start-1' })
    expect(r).toMatchObject({ code: 200 })
  })

  it('refuses a write-off without a token', async () => {
    expect(await post('/User/writeoff', {})).toMatchObject({ code: 401 })
  })
})

describe('order verification', () => {
  let merchant: string
  let chen: number
  let otherMerchant: string
  let nextOrder = 0

  beforeAll(() => {
    // Runs after the file's own beforeAll, so the server is already there. The store of the demo
    // merchant and the token of its owner are found through the mobile in the settings.
    const db = s.app.db
    const owner = db
      .prepare('SELECT id FROM users WHERE mobile = ?')
      .pluck()
      .get(s.app.settings.demoMerchantMobile)
    merchant = issueToken(db, Number(owner))
    chen = Number(db.prepare('SELECT id FROM stores WHERE user_id = ?').pluck().get(owner))
    // Another merchant, owner of another store.
    const other = account('隔壁老板')
    // Needs a store without an owner in the server's starting data. The link is written on both
    // sides, in stores.user_id and users.store_id, so that the second merchant is as complete as
    // the first.
    const store = Number(db.prepare('SELECT id FROM stores WHERE user_id IS NULL LIMIT 1').pluck().get())
    db.prepare('UPDATE stores SET user_id = ? WHERE id = ?').run(other.id, store)
    db.prepare('UPDATE users SET store_id = ? WHERE id = ?').run(store, other.id)
    otherMerchant = other.token
  })

  /** An order of a store in the given state, with its redemption code. */
  function order(storeId: number | null, status: number): { id: number; code: string } {
    // The counter is raised before use, so the first code is 99000001. Because generated codes
    // begin with 99, the 00000000 used further down can stand for an unknown one.
    const code = `99${String(++nextOrder).padStart(6, '0')}`
    const customer = account().id
    const id = Number(
      s.app.db
        .prepare(
          `INSERT INTO orders (order_sn, user_id, store_id, order_status, order_type, total_price,
             order_amount, verify_code, created_at)
           VALUES (?, ?, ?, ?, 2, 1000, 1000, ?, 0)`,
        )
        .run(`VO${code}`, customer, storeId, status, code).lastInsertRowid,
    )
    return { id, code }
  }
  const statusOf = (id: number) =>
    s.app.db.prepare('SELECT order_status FROM orders WHERE id = ?').pluck().get(id)
  const verify = (code: string, token?: string) =>
    post('/order/verifyOrder', { type: '1', pay_out_sn: code }, token)

  // Redeeming takes any of these states straight to completed. The second try gets a text of its
  // own for a used code, not the one for an invalid code.
  it.each([
    ORDER_STATUS.awaitingStore,
    ORDER_STATUS.awaitingRider,
    ORDER_STATUS.pickingUp,
    ORDER_STATUS.inProgress,
  ])('lets the store’s merchant redeem an open order (status %i) once', async (status) => {
    const o = order(chen, status)
    expect(await verify(o.code, merchant)).toMatchObject({ code: 200, msg: '核销成功' })
    expect(statusOf(o.id)).toBe(ORDER_STATUS.completed)
    expect(await verify(o.code, merchant)).toMatchObject({ code: 0, msg: '该核销码已使用' })
  })

  it('refuses a consumer, another store’s merchant and the platform’s own orders, changing nothing', async () => {
    const o = order(chen, ORDER_STATUS.awaitingStore)
    const own = order(null, ORDER_STATUS.awaitingStore)
    // The tokens are, in order, a user without a store, the owner of another store, a merchant
    // facing an order that has no store at all, and nobody. Each gets its own reason except that
    // the two in the middle share one.
    const cases: [string, string | undefined, string][] = [
      [o.code, account().token, '您还没有门店，不能核销订单'],
      [o.code, otherMerchant, '该订单不属于您的门店'],
      [own.code, merchant, '该订单不属于您的门店'],
      [o.code, undefined, '请先登录'],
    ]
    for (const [code, token, msg] of cases) expect(await verify(code, token)).toMatchObject({ msg })
    expect(statusOf(o.id)).toBe(ORDER_STATUS.awaitingStore)
    expect(statusOf(own.id)).toBe(ORDER_STATUS.awaitingStore)
  })

  it.each([
    [ORDER_STATUS.unpaid, '订单未支付，不能核销'],
    [ORDER_STATUS.cancelled, '订单已取消，不能核销'],
  ])('refuses an order in status %i', async (status, msg) => {
    // The merchant and the code are both right here, so the state of the order is the only ground
    // for refusal.
    const o = order(chen, status)
    expect(await verify(o.code, merchant)).toMatchObject({ code: 0, msg })
    expect(statusOf(o.id)).toBe(status)
  })

  // The last case uses the code of the first order made above. Its answer names the type, so the
  // type has to be checked before the state of that order is.
  it.each([
    ['an unknown code', { type: '1', pay_out_sn: '00000000' }, '核销码无效'],
    ['no code', { type: '1', pay_out_sn: '' }, '请扫描核销码'],
    ['another kind of order', { type: '2', pay_out_sn: '99000001' }, '参数错误：type'],
  ])('refuses %s', async (_name, fields, msg) => {
    expect(await post('/order/verifyOrder', fields, merchant)).toMatchObject({ code: 0, msg })
  })
})
