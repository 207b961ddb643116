import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { requireUser } from '../src/http/auth.ts'
import { ok } from '../src/http/envelope.ts'
import { COUNTY, TOWNSHIPS } from '../src/db/town.ts'
import { geocode } from '../src/standins/geo.ts'
import { OUTBOX_SIZE, SmsOutbox } from '../src/standins/sms.ts'
import { FORM, count, testServer, type TestServer } from './helpers.ts'

let s: TestServer
let amapKey: string
let tencentKey: string

beforeAll(async () => {
  s = await testServer()
  amapKey = s.app.settings.amapKey
  tencentKey = s.app.settings.tencentKey
  // A route for these tests only: it answers with the id of the user behind the token, which shows
  // whose token a sign-in handed out. It is added here, before the first injected request.
  s.app.get('/api/test/me', async (req) => ok(requireUser(req).id))
})
afterAll(() => s.close())

/**
 * URLSearchParams does the encoding, so callers pass Chinese text, spaces and commas as they are.
 * The HTTP status is dropped; tests judge the JSON body alone.
 */
const get = (path: string, query: Record<string, string>) =>
  s.app.inject({ url: `${path}?${new URLSearchParams(query).toString()}` }).then((r) => r.json())

describe('AMap geocoding', () => {
  it('places an address of the town on its street, different doors at different points', async () => {
    // The address names no subdistrict, yet the formatted answer below contains one, so the
    // service adds it from the street.
    const a = await get('/amap/v3/geocode/geo', { key: amapKey, address: '浙江省 丽水市 云棠县人民路18号' })
    const b = await get('/amap/v3/geocode/geo', { key: amapKey, address: '云棠县人民路40号' })
    expect(a).toMatchObject({ status: '1', info: 'OK', count: '1' })
    expect(a.geocodes[0]).toMatchObject({ province: '浙江省', city: '丽水市', district: COUNTY })
    expect(a.geocodes[0].formatted_address).toBe('浙江省丽水市云棠县棠溪街道人民路18号')
    // AMap writes a position as one string with longitude first.
    const [lng, lat] = a.geocodes[0].location.split(',').map(Number)
    // Two digits allow a difference of less than 0.005 degrees, so any latitude between 28.1999
    // and 28.2099 passes. That leaves room for the shift a door number makes along the street.
    expect(lat).toBeCloseTo(28.2049, 2)
    expect(lng).toBeCloseTo(119.5878, 2)
    expect(b.geocodes[0].location).not.toBe(a.geocodes[0].location)
  })

  it('places a region of the region picker at a stable point', async () => {
    const address = '北京市 北京市 东城区 王府井大街1号'
    const a = await get('/amap/v3/geocode/geo', { key: amapKey, address })
    // The same address without spaces must give the identical point, so neither spacing nor
    // repetition may influence the result.
    const again = await get('/amap/v3/geocode/geo', { key: amapKey, address: address.replace(/ /g, '') })
    const other = await get('/amap/v3/geocode/geo', { key: amapKey, address: '北京市北京市西城区金融街1号' })
    // Beijing is both province and city in the request, but the formatted address names it once.
    expect(a.geocodes[0]).toMatchObject({
      province: '北京市',
      district: '东城区',
      formatted_address: '北京市东城区王府井大街1号',
    })
    expect(again.geocodes[0].location).toBe(a.geocodes[0].location)
    expect(other.geocodes[0].location).not.toBe(a.geocodes[0].location)
    expect(a.geocodes[0].location).toMatch(/^\d+\.\d{6},\d+\.\d{6}$/)
  })

  it('takes a street name shared with other towns as ours only when no other region is named', () => {
    // The three cases go from no region, through the town's own province and city, to a foreign
    // district. Only the last takes the street away from the town.
    expect(geocode('人民路18号')?.district).toBe(COUNTY)
    expect(geocode('浙江省丽水市人民路18号')?.district).toBe(COUNTY)
    expect(geocode('广东省广州市越秀区人民路18号')?.district).toBe('越秀区')
  })

  it('answers an unknown address with no result', async () => {
    // Finding nothing is still a successful call: status stays '1' and only the count is '0'.
    // Status '0' is kept for refusals.
    expect(await get('/amap/v3/geocode/geo', { key: amapKey, address: 'Atlantis 1' })).toMatchObject({
      status: '1',
      info: 'OK',
      count: '0',
      geocodes: [],
    })
  })

  it.each([
    ['no key', undefined],
    ['a key of the wrong form', 'ABCDEF'],
    ['an upper-case key', '3F6C2A9E0D4B47F18A5E92C7B1D06E4A'],
    ['a well-formed key that is not ours', '0123456789abcdef0123456789abcdef'],
  ])('refuses %s on both calls', async (_what, key) => {
    // An undefined key leaves the parameter out of the query altogether, which differs from
    // sending an empty one.
    const q: Record<string, string> = key === undefined ? {} : { key }
    const refusal = { status: '0', info: 'INVALID_USER_KEY', infocode: '10001' }
    // toEqual compares the whole reply, so a refusal may not carry a geocode beside the error.
    expect(await get('/amap/v3/geocode/geo', { ...q, address: '云棠县人民路1号' })).toEqual(refusal)
    expect(await get('/amap/v3/geocode/regeo', { ...q, location: '119.5872,28.2046' })).toEqual(refusal)
  })

  // The point is moved by 0.001 degrees each way so that an exact match on the township's centre
  // is not enough. A centre at 119.6, 28.2 would be asked for as 119.601000,28.199000; toFixed
  // also removes floating-point tails.
  it.each(TOWNSHIPS.map((t) => [t.name, t.lng, t.lat] as const))(
    'reverse-geocodes a point near %s to it',
    async (name, lng, lat) => {
      const r = await get('/amap/v3/geocode/regeo', {
        key: amapKey,
        location: `${(lng + 0.001).toFixed(6)},${(lat - 0.001).toFixed(6)}`,
        radius: '1000',
        extensions: 'all',
        batch: 'false',
        roadlevel: '0',
      })
      expect(r).toMatchObject({ status: '1', info: 'OK' })
      expect(r.regeocode.addressComponent).toMatchObject({
        province: '浙江省',
        city: '丽水市',
        district: COUNTY,
        township: name,
      })
      // Only the beginning is fixed, since what follows the township may depend on the point.
      expect(r.regeocode.formatted_address.startsWith(`浙江省丽水市${COUNTY}${name}`)).toBe(true)
    },
  )

  // In turn: three parts instead of two, no number, nothing at all, and a longitude of 200, beyond
  // the limit of 180.
  it.each([['28.2,119.5,1'], ['abc'], [''], ['200,28']])('refuses the location %j', async (location) => {
    expect(await get('/amap/v3/geocode/regeo', { key: amapKey, location })).toMatchObject({
      status: '0',
      info: 'INVALID_PARAMS',
    })
  })
})

describe('Tencent geocoder', () => {
  it('answers a position as province, city, district and street', async () => {
    // Latitude comes first here, the reverse of AMap's order, and the status is a number, not a
    // string.
    const r = await get('/tencent-map/ws/geocoder/v1/', { location: '28.2049,119.5878', key: tencentKey })
    expect(r.status).toBe(0)
    expect(r.message).toBe('query ok')
    expect(r.result.location).toEqual({ lat: 28.2049, lng: 119.5878 })
    expect(r.result.ad_info).toMatchObject({ province: '浙江省', city: '丽水市', district: COUNTY })
    // The street follows the district directly; AMap's formatted address puts the township between
    // them.
    expect(r.result.address).toBe(`浙江省丽水市${COUNTY}人民路`)
  })

  it.each([
    ['no key', undefined],
    ['a malformed key', 'abc-def'],
    ['another well-formed key', 'AAAAA-BBBBB-CCCCC-DDDDD-EEEEE-FFFFF'],
  ])('refuses %s', async (_what, key) => {
    const r = await get(
      '/tencent-map/ws/geocoder/v1/',
      key === undefined ? { location: '28.2,119.5' } : { location: '28.2,119.5', key },
    )
    expect(r).toEqual({ status: 311, message: 'key格式错误' })
  })
})

describe('text-message outbox', () => {
  it('keeps the newest messages first and only so many', () => {
    const box = new SmsOutbox()
    // The literals below fit an OUTBOX_SIZE of 50: i runs from 0 to 54, the last message is number
    // 13800000054 with code 1054, and the five oldest, 0 to 4, are pushed out. Only number and
    // text are handed over, so the code in the list is read out of the text.
    for (let i = 0; i < OUTBOX_SIZE + 5; i++)
      box.deliver(`1380000${String(i).padStart(4, '0')}`, `您的验证码是${1000 + i}`)
    const all = box.list()
    expect(all).toHaveLength(OUTBOX_SIZE)
    expect(all[0]).toMatchObject({ mobile: '13800000054', code: '1054' })
    expect(box.list('13800000053')).toHaveLength(1)
    expect(box.list('13800000001')).toHaveLength(0)
  })

  it('shows the messages on the demo page, escaped and never cached', async () => {
    s.app.sms.deliver('13800000001', '您的验证码是 4321，5分钟内有效')
    // The second message serves twice: its markup must not reach the page raw, and its different
    // number must be filtered out of the JSON list.
    s.app.sms.deliver('13800000009', '<img src=x onerror=alert(1)> 8765')
    const page = await s.app.inject({ url: '/demo/sms' })
    expect(page.headers['cache-control']).toBe('no-store')
    expect(page.headers['content-type']).toContain('text/html')
    expect(page.body).toContain('4321')
    expect(page.body).not.toContain('<img src=x')
    const json = await s.app.inject({ url: '/demo/sms.json?mobile=13800000001' })
    expect(json.headers['cache-control']).toBe('no-store')
    expect(json.json().messages).toEqual([expect.objectContaining({ mobile: '13800000001', code: '4321' })])
  })
})

describe('WeChat sign-in host', () => {
  const login = (payload: string) =>
    s.app
      .inject({ method: 'POST', url: '/wx-login/loginByWeixin', headers: FORM, payload })
      .then((r) => r.json())

  it('signs in the demo WeChat account with a real token for any code', async () => {
    const a = await login('code=wx-code-1')
    const b = await login('code=wx-code-2')
    expect(a).toMatchObject({ code: 200, token: expect.stringMatching(/^[0-9a-f]{64}$/) })
    // Both tokens are tried only after both sign-ins, so the second sign-in must not have ended
    // the first one's session.
    const first = await s.app.inject({ url: '/api/test/me', headers: { token: a.token } })
    const second = await s.app.inject({ url: '/api/test/me', headers: { token: b.token } })
    expect(first.json().code).toBe(200)
    expect(second.json().data).toBe(first.json().data)
    const mobile = s.app.db.prepare('SELECT mobile FROM users WHERE id = ?').pluck().get(first.json().data)
    expect(mobile).toBe(s.app.settings.demoWechatMobile)
  })

  // Covers an absent code, an empty one, one that is only spaces after decoding, and a bracketed
  // name that does not count as code.
  it.each([[''], ['code='], ['code=%20%20'], ['code[0]=a']])(
    'refuses %j without a token and creates nobody',
    async (payload) => {
      // The rows are counted before and after because a refusal in the reply alone would not show
      // that nothing was written.
      const users = count(s.app, 'users')
      const tokens = count(s.app, 'tokens')
      const r = await login(payload)
      expect(r.code).toBe(0)
      expect(r.token).toBeUndefined()
      expect(count(s.app, 'users')).toBe(users)
      expect(count(s.app, 'tokens')).toBe(tokens)
    },
  )
})

describe('WeChat sign-in host, first use', () => {
  it('creates the account when none has the WeChat identity or the number, with the new-user coupon', async () => {
    // the seeded account let go of its WeChat identity and its number
    s.app.db
      .prepare("UPDATE users SET wx_openid = NULL, mobile = 'closed:' || mobile WHERE mobile = ?")
      .run(s.app.settings.demoWechatMobile)
    const users = count(s.app, 'users')
    const r = await s.app
      .inject({ method: 'POST', url: '/wx-login/loginByWeixin', headers: FORM, payload: 'code=first' })
      .then((x) => x.json())
    expect(r.code).toBe(200)
    expect(count(s.app, 'users')).toBe(users + 1)
    // Looks the new account up by the demo number, which the old row no longer holds. The exact
    // list then shows that it was given this one coupon and no other.
    const held = s.app.db
      .prepare(
        `SELECT c.name FROM user_coupons uc JOIN coupons c ON c.id = uc.coupon_id JOIN users u ON u.id = uc.user_id
         WHERE u.mobile = ? AND uc.state = 0`,
      )
      .pluck()
      .all(s.app.settings.demoWechatMobile)
    expect(held).toEqual(['新人无门槛3元券'])
  })
})

describe('the demo switch', () => {
  it.each([
    [true, 200],
    [false, 404],
  ])(
    'with DEMO_STANDINS %s the outbox and the WeChat sign-in answer %i; the map services stay',
    async (demo, status) => {
      const t = await testServer({ settings: { demo } })
      // Put straight into the outbox, so a message is there under both settings and a 404 cannot
      // be explained by an empty box.
      t.app.sms.deliver('13800000001', '您的验证码是 4321')
      const tokens = count(t.app, 'tokens')
      // Promise.all keeps the order of the requests, and the lists compared below rely on it:
      // page, JSON list, stylesheet, sign-in.
      const replies = await Promise.all([
        t.app.inject({ url: '/demo/sms' }),
        t.app.inject({ url: '/demo/sms.json' }),
        t.app.inject({ url: '/demo/sms.css' }),
        t.app.inject({ method: 'POST', url: '/wx-login/loginByWeixin', headers: FORM, payload: 'code=any' }),
      ])
      const map = await t.app.inject({ url: `/amap/v3/geocode/geo?key=${amapKey}&address=云棠县人民路1号` })
      // Read while the server is still open, as a difference, so tokens that existed before do not
      // matter. Closing comes ahead of the assertions so that a failed one leaves no server
      // running.
      const newTokens = count(t.app, 'tokens') - tokens
      await t.close()
      expect(t.app.settings.demo).toBe(demo)
      expect(replies.map((r) => r.statusCode)).toEqual([status, status, status, status])
      // the page and the list carry every code; nothing else may
      expect(replies.map((r) => r.body.includes('4321'))).toEqual([demo, demo, false, false])
      expect(newTokens).toBe(demo ? 1 : 0)
      expect(map.json().status).toBe('1')
    },
  )

  it('styles the outbox page from a file, as the security policy wants', async () => {
    const page = await s.app.inject({ url: '/demo/sms' })
    // The relative link resolves from /demo/sms to /demo/sms.css, the address fetched below. A
    // policy against inline styles would block a style element, hence the check that there is
    // none.
    expect(page.body).toContain('<link rel="stylesheet" href="sms.css">')
    expect(page.body).not.toContain('<style')
    const css = await s.app.inject({ url: '/demo/sms.css' })
    expect(css.headers['content-type']).toContain('text/css')
    expect(css.body).toContain('.code{')
  })
})
