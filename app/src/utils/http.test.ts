/*
 * Checks what the request layer sends and how its promises settle. Replies are stubbed on a fake
 * platform under a key of method and path, calls are made through `get` or `post`, and the
 * recorded requests, toasts and loading steps are compared. Since the platform keeps these records
 * in order, a test can check side effects as well as the outcome of the promise. The last group
 * calls the parameter encoder directly.
 */
import { describe, expect, it } from 'vitest'
import { createTestRuntime, httpStatus, netError, ok, refuse, testConfig } from '@test/harness'
import { createHttp, encodeParams, isUnreachable } from './http'

function setup(token = '') {
  const logs: string[] = []
  const { platform, runtime } = createTestRuntime()
  if (token) runtime.store.set('token', token)
  return { platform, http: runtime.http, logs }
}

describe('request layer', () => {
  it('sends GET parameters in the query and POST parameters form-encoded, with the token', async () => {
    const { platform, http } = setup('t0ken')
    platform.replies['GET /goods/goodslist'] = ok({ total: 0, data: [] })
    platform.replies['POST /cart/addGoodsCart'] = ok()
    // The space becomes %20 and the ampersand %26; an unescaped ampersand would start a new
    // parameter.
    await http.get({ url: '/goods/goodslist', data: { page: 1, keyword: '奶 茶&' } })
    await http.post({ url: '/cart/addGoodsCart', data: { goods_id: 5, store_id: undefined, sku_id: '[]' } })
    const [get, post] = platform.requests
    expect(get.url).toBe(`${testConfig.baseUrl}/goods/goodslist?page=1&keyword=%E5%A5%B6%20%E8%8C%B6%26`)
    expect(get.query).toEqual({ page: '1', keyword: '奶 茶&' })
    // Form values are text: the number 5 arrives as '5', undefined as an empty value, and '[]'
    // passes unchanged because it was already a string.
    expect(post.body).toEqual({ goods_id: '5', store_id: '', sku_id: '[]' })
    expect(post.header).toEqual({ 'content-type': 'application/x-www-form-urlencoded', token: 't0ken' })
  })

  it('sends an empty token header when nobody is signed in', async () => {
    const { platform, http } = setup()
    platform.replies['GET /index/banner'] = ok([])
    await http.get({ url: '/index/banner' })
    expect(platform.requests[0].header.token).toBe('')
  })

  it('replaces the header record whole when the caller gives one', async () => {
    const { platform, http } = setup('t0ken')
    platform.replies['POST /x'] = ok()
    // The caller's options are spread over the defaults, so this record takes the place of the
    // default one and the token goes with it.
    await http.post({ url: '/x', header: { 'content-type': 'application/json' } })
    expect(platform.requests[0].header).toEqual({ 'content-type': 'application/json' })
  })

  it.each([
    ['at the start', 'https://coupon.example/api/coupon/coupon'],
    ['in the middle', '/proxy?target=http-host'],
  ])('takes a url with "http" %s as a whole address', async (_where, url) => {
    const { platform, http } = setup()
    platform.replies[`POST ${url.split('?')[0]}`] = ok()
    await http.post({ url })
    // No base address is put in front, even for the second row, which is a relative path with
    // "http" only in its query.
    expect(platform.requests[0].url).toBe(url)
  })

  it('succeeds with the whole envelope, also when code is the text "200"', async () => {
    const { platform, http } = setup()
    platform.replies['GET /a'] = httpStatus(200, { code: '200', msg: '好', data: { n: 1 } })
    await expect(http.get({ url: '/a' })).resolves.toEqual({ code: '200', msg: '好', data: { n: 1 } })
    expect(platform.toasts).toEqual([])
  })

  // In the last row the body is plain text, which has no msg to read; a toast is still raised,
  // with an empty title.
  it.each([
    ['a refusal', refuse('库存不足'), '库存不足'],
    ['HTTP 500 with an envelope', httpStatus(500, { code: 500, msg: '服务器繁忙' }), '服务器繁忙'],
    ['HTTP 404 without msg', httpStatus(404, 'Not Found'), ''],
  ])('fails on %s with the body and shows its msg', async (_label, reply, toast) => {
    const { platform, http } = setup()
    platform.replies['POST /a'] = reply
    await expect(http.post({ url: '/a' })).rejects.toEqual(reply.data)
    expect(platform.toasts).toEqual([{ title: toast, icon: 'none', mask: true }])
  })

  it.each(['request:fail timeout', 'request:fail'])(
    'fails on "%s" with the platform record, saying the network is down',
    async (errMsg) => {
      const { platform, http } = setup()
      platform.replies['GET /a'] = netError(errMsg)
      const failure = await http.get({ url: '/a' }).catch((e: unknown) => e)
      expect(failure).toEqual({ errMsg })
      expect(isUnreachable(failure)).toBe(true)
      expect(platform.toasts).toEqual([{ title: '网络不可用，请检查网络后重试', icon: 'none', mask: true }])
      expect(platform.loading).toEqual([{ op: 'show', title: '加载中...', mask: undefined }, { op: 'hide' }])
      expect(platform.pullDownStops).toBe(1)
    },
  )

  // What decides is `errMsg` present and `code` absent: the second row carries both and so counts
  // as a reply.
  it.each([
    ['a refusal', { code: 0, msg: '库存不足', data: null }, false],
    ['a refusal that also names an errMsg', { code: 500, msg: '', errMsg: 'x', data: null }, false],
    ['a body that is no envelope', 'Not Found', false],
    ['no reply', { errMsg: 'request:fail' }, true],
  ])('tells %s from a call that never got through', (_label, failure, unreachable) => {
    expect(isUnreachable(failure)).toBe(unreachable)
  })

  it('a silent failing call shows nothing but still hides the indicator another call showed', async () => {
    const { platform, http } = setup()
    let release!: () => void
    // The reply is held back until `release` runs, so the slow call is still pending while the
    // silent one fails.
    platform.replies['GET /slow'] = () => new Promise((r) => (release = () => r(ok())))
    platform.replies['GET /silent'] = refuse('不显示')
    const slow = http.get({ url: '/slow', showText: '稍等' })
    await expect(http.get({ url: '/silent', loading: false })).rejects.toMatchObject({ msg: '不显示' })
    expect(platform.toasts).toEqual([])
    // A settled call hides the indicator whatever its `loading` option, and the indicator is
    // shared. The slow call's own hide comes later, which gives one show and two hides.
    expect(platform.loadingVisible).toBe(false)
    release()
    await slow
    expect(platform.loading).toEqual([
      { op: 'show', title: '稍等', mask: undefined },
      { op: 'hide' },
      { op: 'hide' },
    ])
  })

  it('writes a console line per reply and failure without the token or any password', async () => {
    const lines: string[] = []
    const { platform } = createTestRuntime()
    // Built directly, not taken from the runtime, so that `log` can collect the lines and the
    // token is a text that is easy to search for.
    const http = createHttp({
      net: platform.net,
      ui: platform.ui,
      baseUrl: testConfig.baseUrl,
      token: () => 'very-secret-token',
      log: (...a) => lines.push(a.join(' ')),
    })
    platform.replies['POST /user/login'] = refuse('密码错误')
    platform.replies['GET /user/info'] = netError('request:fail timeout')
    await http.post({ url: '/user/login', data: { account: '138', password: 'hunter2' } }).catch(() => {})
    await http.get({ url: '/user/info', data: { passwd: 'hunter3' } }).catch(() => {})
    // The path comes from the caller's url before parameters are added, so the GET password that
    // ends up in the query stays out of the line. `code=0` is what `refuse` answers when given no
    // code.
    expect(lines).toEqual([
      '[http] POST /user/login 200 code=0',
      '[http] GET /user/info failed: request:fail timeout',
    ])
    expect(lines.join()).not.toMatch(/very-secret-token|hunter/)
  })
})

describe('parameter encoding', () => {
  it.each([
    [
      { image: ['/uploads/a.png', '/uploads/b.png'] },
      'image%5B0%5D=%2Fuploads%2Fa.png&image%5B1%5D=%2Fuploads%2Fb.png',
    ],
    [{ image: [] }, 'image='],
    [{ a: null, b: undefined, c: 0, d: false }, 'a=&b=&c=0&d=false'],
    [{ rec: { x: 1 } }, 'rec=%7B%22x%22%3A1%7D'],
    [undefined, ''],
  ])('%j → %s', (data, text) => {
    expect(encodeParams(data as Record<string, unknown>)).toBe(text)
    // Skipped for the empty text, which parses to no keys at all.
    if (text) expect([...new URLSearchParams(text).keys()].length).toBeGreaterThan(0)
  })
})
