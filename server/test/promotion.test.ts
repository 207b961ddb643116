/*
 * Checks sharing and invitations from the picture a user hands out to the team list that results.
 * Pictures are verified by opening the stored file and decoding its QR code, not by trusting the
 * returned address. Invitations are followed through sign-up into both places that record them,
 * the user row and the invitations table. One server and its demo user serve most tests, and
 * account adds fresh users where a clean team is needed; tests that depend on a setting start a
 * server of their own and close it in a finally block.
 */
import { readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import jsQR from 'jsqr'
import { PNG } from 'pngjs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { issueToken } from '../src/http/auth.ts'
import { maskMobile, recordInvitation, TEAM_PAGE_MAX } from '../src/routes/promotion.ts'
import {
  call as request,
  FORM,
  form,
  testServer,
  tokenFor,
  userIdOf,
  type Reply,
  type TestServer,
} from './helpers.ts'

type Params = Parameters<typeof form>[0]

let s: TestServer
let demo: string
let demoId: number
let nextMobile = 0

const db = () => s.app.db
const idOf = (mobile: string) => userIdOf(s.app, mobile)
/**
 * Gives 134 followed by eight digits, starting at 13410000000 and rising by one per call, so
 * accounts made in this suite do not collide on their number.
 */
const freshMobile = () => `134${String(10_000_000 + nextMobile++).slice(-8)}`

beforeAll(async () => {
  s = await testServer()
  demo = tokenFor(s.app, s.app.settings.demoUserMobile)
  demoId = idOf(s.app.settings.demoUserMobile)
})
afterAll(() => s.close())

/**
 * Inserts a user directly, without SMS or password, and issues a token for it. The invite code is
 * P plus the mobile number and so as unique as the number. With deleted set, deleted_at gets a
 * value, which marks the account as closed.
 */
function account(deleted = false): { id: number; mobile: string; token: string } {
  const mobile = freshMobile()
  const id = Number(
    db()
      .prepare(
        `INSERT INTO users (mobile, nickname, invite_code, created_at, updated_at, deleted_at)
         VALUES (?, '新朋友', ?, 0, 0, ?)`,
      )
      .run(mobile, `P${mobile}`, deleted ? 1 : null).lastInsertRowid,
  )
  return { id, mobile, token: issueToken(db(), id) }
}

/**
 * Leaving the token out means the demo user; a request without sign-in has to pass null
 * explicitly.
 */
const call = (method: 'GET' | 'POST', url: string, params: Params = {}, token: string | null = demo) =>
  request(s.app, method, url, params, token)
const post = (url: string, params: Params = {}, token: string | null = demo) =>
  call('POST', url, params, token)

/** The file under the upload folder behind a full picture address. */
const fileOf = (address: string) => join(s.uploadDir, new URL(address).pathname.replace(/^\/uploads\//, ''))

/**
 * Decodes the PNG to raw pixels first, because jsQR works on an RGBA array with its width and
 * height. The result is undefined when no code is found.
 */
function decodeQr(png: Buffer): string | undefined {
  const image = PNG.sync.read(png)
  return jsQR(new Uint8ClampedArray(image.data), image.width, image.height)?.data
}

/** The code drawn into a promotion picture (an SVG carrying the code as a PNG). */
function codeInPicture(address: string): string | undefined {
  // The picture is an SVG with the code embedded as a base64 PNG. The pattern pulls that data out
  // of the href; a picture without one gives undefined, so a comparison with the expected link
  // fails.
  const svg = readFileSync(fileOf(address), 'utf8')
  const embedded = /href="data:image\/png;base64,([A-Za-z0-9+/=]+)"/.exec(svg)?.[1]
  return embedded ? decodeQr(Buffer.from(embedded, 'base64')) : undefined
}

describe('the promotion picture', () => {
  it('carries a real code of the app’s user centre with the caller’s id, drawn once and reused', async () => {
    // The client sends the whole screen path with its own id in it, and the server accepts it only
    // if that id belongs to the caller, as the refusals further down show.
    const code = `pages/User/User?userid=${demoId}`
    const first = await post('/Wxqrcode/user_share', { code })
    expect(first.code).toBe(200)
    expect(first.data).toMatch(/^http:\/\/.+\/uploads\/qrcode\/[0-9a-f]{32}\.svg$/)
    const origin = new URL(first.data).origin
    // The code must hold a link that opens the app at that screen: origin, then /#/, then the path
    // as sent.
    expect(codeInPicture(first.data)).toBe(`${origin}/#/${code}`)
    // The modification time is kept to show that the second call did not write the file again. An
    // equal address alone would not prove that, since a redrawn picture could have the same name.
    const made = statSync(fileOf(first.data)).mtimeMs
    const again = await post('/Wxqrcode/user_share', { code })
    expect(again.data).toBe(first.data)
    expect(statSync(fileOf(again.data)).mtimeMs).toBe(made)
  })

  it('gives each user a picture of their own', async () => {
    const u = account()
    const mine = await post('/Wxqrcode/user_share', { code: `pages/User/User?userid=${u.id}` }, u.token)
    const demos = await post('/Wxqrcode/user_share', { code: `pages/User/User?userid=${demoId}` })
    expect(mine.data).not.toBe(demos.data)
    expect(codeInPicture(mine.data)).toMatch(new RegExp(`/#/pages/User/User\\?userid=${u.id}$`))
  })

  // The codes are functions because the table is built while tests are collected, before beforeAll
  // has set demoId. The second row shows that the text must match as a whole: a correct id
  // followed by another parameter is refused too.
  it.each([
    ['another user’s id', () => `pages/User/User?userid=${demoId + 1}`],
    ['the id with more after it', () => `pages/User/User?userid=${demoId}&x=1`],
    ['another screen', () => `pages/Home/Home?pid=${demoId}`],
    ['any other text', () => 'https://example.com/phish'],
    ['nothing', () => ''],
  ])('refuses %s, drawing nothing', async (_what, code) => {
    expect(await post('/Wxqrcode/user_share', { code: code() })).toEqual({
      code: 0,
      msg: '参数错误',
      data: null,
    })
  })

  it('is for signed-in users only', async () => {
    expect(
      await post('/Wxqrcode/user_share', { code: `pages/User/User?userid=${demoId}` }, null),
    ).toMatchObject({ code: 401 })
  })
})

describe('the invitation record', () => {
  it('gives the caller’s invitation code and a code picture of the home link with the caller as pid', async () => {
    const r = await post('/user/user_share')
    const inviteCode = db().prepare('SELECT invite_code FROM users WHERE id = ?').pluck().get(demoId)
    // The reply carries the picture's address under two names, qrcode and qrcode_url, and both
    // must be equal.
    expect(r.data).toMatchObject({ invite_code: inviteCode, qrcode: r.data.qrcode_url })
    const origin = new URL(r.data.qrcode_url).origin
    // Here the stored file is a PNG itself, so it is decoded directly and not taken out of an SVG.
    // The link leads to the home screen and names the caller as pid, the value that sign-up later
    // reads as the inviter.
    expect(decodeQr(readFileSync(fileOf(r.data.qrcode_url)))).toBe(
      `${origin}/#/pages/Home/Home?pid=${demoId}`,
    )
  })

  it('links to the fallback web address when one is set', async () => {
    // The configured address ends with a slash, and the expected link has just one before the #,
    // so the two parts must be joined without doubling it.
    const other = await testServer({ settings: { fallbackWebUrl: 'https://velmora.example.com/' } })
    try {
      const token = tokenFor(other.app, other.app.settings.demoUserMobile)
      const r = (
        await other.app.inject({ method: 'POST', url: '/api/user/user_share', headers: { ...FORM, token } })
      ).json<Reply>()
      expect(r.data.url).toBe(`https://velmora.example.com/#/pages/Home/Home?pid=${demoId}`)
    } finally {
      await other.close()
    }
  })
})

describe('the team', () => {
  // A normal number keeps its first three and last four digits. The third value is not a plain
  // mobile number, although it contains one, and is hidden completely so that none of those digits
  // leak.
  it.each([
    ['13800000001', '138****0001'],
    ['13900000115', '139****0115'],
    ['closed:12:13900000101', '****'],
  ])('masks %s as %s', (mobile, masked) => {
    expect(maskMobile(mobile)).toBe(masked)
  })

  it('lists the demo consumer’s invitees ten a page, the latest first, numbers masked', async () => {
    // The expected list is read from the database, so the test follows the seed data. It needs
    // more than 10 invitees for a second page to exist, and at most 20, because only two pages are
    // fetched and compared with the full list.
    const invitees = db()
      .prepare(
        `SELECT u.nickname, u.mobile FROM invitations i JOIN users u ON u.id = i.invitee_id
         WHERE i.inviter_id = ? ORDER BY i.created_at DESC`,
      )
      .all(demoId) as { nickname: string; mobile: string }[]
    expect(invitees.length).toBeGreaterThan(10)
    const first = await post('/user/inviteList', { page: 1, page_size: 10 })
    expect(first.data.total).toBe(invitees.length)
    expect(first.data.data).toHaveLength(10)
    const second = await post('/user/inviteList', { page: 2, page_size: 10 })
    const all = [...first.data.data, ...second.data.data]
    expect(all.map((r: { nickname: string }) => r.nickname)).toEqual(invitees.map((i) => i.nickname))
    expect(all.map((r: { mobile: string }) => r.mobile)).toEqual(invitees.map((i) => maskMobile(i.mobile)))
    expect(all[0]).toEqual({
      avatar: expect.stringMatching(/^http:\/\/.+\/uploads\/seed\/avatar-\d\.svg$/),
      nickname: invitees[0].nickname,
      mobile: expect.stringMatching(/^1\d\d\*{4}\d{4}$/),
    })
  })

  it('holds only the caller’s own invitees, and no closed accounts', async () => {
    const inviter = account()
    const friend = account()
    const gone = account(true)
    const now = Math.floor(Date.now() / 1000)
    // One invitee comes in through recordInvitation, the other as a plain row for a closed
    // account. The list must then skip the closed one in its total as well as in its rows: two
    // invitations, total 1.
    db().transaction(() => {
      recordInvitation(db(), friend.id, String(inviter.id), now)
      db()
        .prepare('INSERT INTO invitations (inviter_id, invitee_id, created_at) VALUES (?, ?, ?)')
        .run(inviter.id, gone.id, now)
    })()
    const r = await post('/user/inviteList', { page: 1, page_size: 10 }, inviter.token)
    expect(r.data).toMatchObject({
      total: 1,
      data: [{ nickname: '新朋友', mobile: maskMobile(friend.mobile) }],
    })
    // Also checks the other direction: an invitation made by someone else must not show up in the
    // demo user's team.
    const demoTeam = await post('/user/inviteList', { page: 1, page_size: 100 })
    expect(demoTeam.data.data.map((m: { mobile: string }) => m.mobile)).not.toContain(
      maskMobile(friend.mobile),
    )
  })

  // A page size that is too large is lowered here instead of refused, and per_page reports the
  // size really used, so a client can still work out the number of pages.
  it('caps the page size', async () => {
    const r = await post('/user/inviteList', { page: 1, page_size: 100 })
    expect(r.data.data.length).toBeLessThanOrEqual(TEAM_PAGE_MAX)
    expect(r.data.per_page).toBe(TEAM_PAGE_MAX)
  })

  it('is for signed-in users only', async () => {
    expect(await post('/user/inviteList', { page: 1 }, null)).toMatchObject({ code: 401 })
  })
})

describe('invitations recorded at sign-up', () => {
  // Reads the code from the server's SMS list for that number. Without a message it gives an empty
  // string, and the sign-up that follows then fails visibly.
  const lastCode = (mobile: string) => s.app.sms.list(mobile)[0]?.code ?? ''
  // The inviter is stored twice, in the user row and in the invitations table. The tests read both
  // through these two helpers, since a change that wrote only one would leave them disagreeing.
  const inviterOf = (mobile: string) =>
    db().prepare('SELECT inviter_id FROM users WHERE mobile = ?').pluck().get(mobile) as number | null
  const invitationsOf = (mobile: string) =>
    db()
      .prepare(
        'SELECT inviter_id FROM invitations WHERE invitee_id = (SELECT id FROM users WHERE mobile = ?)',
      )
      .pluck()
      .all(mobile)

  // Signs up through the public calls in the order they need: the code must have been sent before
  // it can be read and submitted. It insists on success, so a test with a useless pid also proves
  // that the pid did not block the sign-up.
  async function register(pid: (mobile: string) => string) {
    const mobile = freshMobile()
    await post('/sms/send', { mobile, event: 'register' }, null)
    const r = await post(
      '/user/register',
      { mobile, code: lastCode(mobile), password: 'secret88', pid: pid(mobile) },
      null,
    )
    expect(r).toMatchObject({ code: 200, msg: '注册成功' })
    return mobile
  }

  it('records the inviter of a new account, and the team shows the new member first', async () => {
    const inviter = account()
    const mobile = await register(() => String(inviter.id))
    expect(inviterOf(mobile)).toBe(inviter.id)
    expect(invitationsOf(mobile)).toEqual([inviter.id])
    const team = await post('/user/inviteList', { page: 1 }, inviter.token)
    expect(team.data.data[0].mobile).toBe(maskMobile(mobile))
  })

  // None of these may end up as an inviter. The row for the account itself takes the highest user
  // id plus one, the id the next new account is expected to get.
  it.each([
    ['no account', () => '999999'],
    ['a closed account', () => String(account(true).id)],
    [
      'the new account itself',
      () => String(Number(db().prepare('SELECT MAX(id) FROM users').pluck().get()) + 1),
    ],
    ['not a number', () => 'abc'],
    ['zero', () => '0'],
  ])('ignores a pid of %s and still signs up', async (_what, pid) => {
    // Worked out before register begins, so the highest id is still that of the last existing
    // user, and the closed account of the second row exists before its id is used.
    const given = pid()
    const mobile = await register(() => given)
    expect(inviterOf(mobile)).toBeNull()
    expect(invitationsOf(mobile)).toEqual([])
  })

  it('records once: a later inviter of the same account is ignored', () => {
    const first = account()
    const later = account()
    const member = account()
    const now = Math.floor(Date.now() / 1000)
    // Calls the recording function directly, twice for the same member. The first inviter must
    // stay in both places, with no second row and no overwrite.
    recordInvitation(db(), member.id, String(first.id), now)
    recordInvitation(db(), member.id, String(later.id), now)
    expect(invitationsOf(member.mobile)).toEqual([first.id])
    expect(inviterOf(member.mobile)).toBe(first.id)
  })

  it('records the inviter of an account completed after a code sign-in', async () => {
    const inviter = account()
    const mobile = freshMobile()
    await post('/sms/send', { mobile }, null)
    // The sign-in by code proves the number and returns a ticket. The next call presents that
    // ticket together with the nickname and password, and that is where the account comes into
    // being and the inviter is taken over. The pid is sent as a number here and as text in
    // register.
    const proved = await post('/user/mobilelogin', { mobile, captcha: lastCode(mobile) }, null)
    const done = await post(
      '/user/doLogin',
      {
        mobile,
        nickname: '新来的',
        passwd: 'secret88',
        passmd: 'secret88',
        ticket: proved.data.ticket,
        pid: inviter.id,
      },
      null,
    )
    expect(done.msg).toBe('注册成功')
    expect(done.data.userinfo.displaySwitch).toBe(1)
    expect(inviterOf(mobile)).toBe(inviter.id)
  })

  // A pid counts only when an account is created. Otherwise a user of long standing could be
  // claimed by whoever sent them a link.
  it('never records an existing account signing in with a pid', async () => {
    const inviter = account()
    const r = await post(
      '/user/login',
      { account: s.app.settings.demoUserMobile, password: s.app.settings.demoUserPassword, pid: inviter.id },
      null,
    )
    expect(r.code).toBe(200)
    expect(inviterOf(s.app.settings.demoUserMobile)).toBeNull()
  })
})

describe('sign-in replies', () => {
  // The switch is the reverse of the index value: 0 gives 1 and 1 gives 0. Each case needs its own
  // server because the value is a setting given at start.
  it.each([
    [0, 1],
    [1, 0],
  ])('carry displaySwitch %i→%i after the index value', async (indexValue, displaySwitch) => {
    const other = await testServer({ settings: { indexValue } })
    try {
      const r = (
        await other.app.inject({
          method: 'POST',
          url: '/api/user/login',
          headers: FORM,
          payload: form({
            account: other.app.settings.demoUserMobile,
            password: other.app.settings.demoUserPassword,
          }),
        })
      ).json<Reply>()
      expect(r.data.userinfo.displaySwitch).toBe(displaySwitch)
    } finally {
      await other.close()
    }
  })
})

describe('posters', () => {
  it('gives a poster’s pictures as full addresses and its status', async () => {
    // Looked up by title, so the test does not depend on the order in which the seed inserts
    // posters.
    const id = db().prepare("SELECT id FROM posters WHERE title = '邀请好友'").pluck().get()
    const r = await call('GET', '/index/poster', { id: Number(id) }, null)
    expect(r).toEqual({
      code: 200,
      msg: '操作成功',
      data: {
        poster: [
          expect.stringMatching(/^http:\/\/.+\/uploads\/seed\/poster-invite\.svg$/),
          expect.stringMatching(/^http:\/\/.+\/uploads\/seed\/poster-town\.svg$/),
        ],
        status: 1,
      },
    })
  })

  // A well-formed id that matches nothing gets a message of its own, while zero and a word are
  // refused as bad parameters before any poster could match.
  it.each([
    ['an unknown id', 999_999, '海报不存在'],
    ['zero', 0, '参数错误：id'],
    ['a word', 'first', '参数错误：id'],
  ])('refuses %s', async (_what, id, msg) => {
    expect(await call('GET', '/index/poster', { id }, null)).toEqual({ code: 0, msg, data: null })
  })
})
