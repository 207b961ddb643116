/*
 * Checks the HTTP server mostly through in-process inject() requests, along with the money, paging
 * and settings helpers it is built on. A block either shares one server, started in beforeAll and
 * closed in afterAll, or starts and closes one inside the test. Routes that exist just for a test
 * are added before that server's first request, because the app is booted by then and takes no
 * more routes. The tests of the built app also share a folder on disk, and one of them rewrites
 * its start page, so their order matters.
 */
import { createHash } from 'node:crypto'
import { mkdtempSync, mkdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs'
import { connect } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ok } from '../src/http/envelope.ts'
import { parseYuan, yuan } from '../src/http/money.ts'
import { readPaging, pageOf } from '../src/http/paging.ts'
import { pageQuery } from '../src/db/query.ts'
import { appSettings } from '../src/server.ts'
import { mediaUrl } from '../src/http/pictures.ts'
import { loadSettings, type Settings } from '../src/settings.ts'
import { testServer, tokenFor, type TestServer } from './helpers.ts'
import { deploymentEnv } from './providers.fixture.ts'

describe('yuan and parseYuan', () => {
  it.each([
    [0, '0.00'],
    [5, '0.05'],
    [1250, '12.50'],
    [100000, '1000.00'],
    [-305, '-3.05'],
  ])('%i cents is "%s"', (cents, text) => {
    expect(yuan(cents)).toBe(text)
    // Parsing is checked as the inverse for amounts from zero up: 1250 becomes "12.50" and must
    // come back as 1250. The row with -305 is checked in one direction, as formatting only.
    if (cents >= 0) expect(parseYuan(text)).toBe(cents)
  })

  it('refuses amounts that are not whole cents', () => {
    // Half a cent and NaN have no exact amount in whole cents, so formatting must throw instead of
    // rounding or printing "NaN".
    expect(() => yuan(12.5)).toThrow()
    expect(() => yuan(Number.NaN)).toThrow()
  })
})

describe('the server', () => {
  let s: TestServer
  beforeAll(async () => {
    // Set explicitly because the index test below expects exactly this number as the reply's data.
    s = await testServer({ settings: { indexValue: 1 } })
    // This route and the next differ only in one capital, and each answers its own word, so the
    // reply shows which of the two was matched.
    s.app.post('/api/test/case', async () => ok('lower'))
    s.app.post('/api/Test/case', async () => ok('upper'))
    // The word "fire" in this message is what the fault test searches for in the reply, so the two
    // must change together.
    s.app.get('/api/test/boom', async () => {
      throw new Error('database file is on fire')
    })
    // Runs the real paging code over the goods without a store. The paging test repeats this
    // filter and order in its own query to know which id each page must begin with.
    s.app.get('/api/test/page', async (req) => {
      const paging = readPaging(req)
      return ok(
        pageQuery(
          s.app.db,
          { select: 'id, name', from: 'FROM goods WHERE store_id IS NULL', order: 'id' },
          paging,
        ),
      )
    })
  })
  afterAll(() => s.close())

  it('answers the index value in the envelope', async () => {
    const res = await s.app.inject({ url: '/api/index/index' })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: 200, msg: '操作成功', data: 1 })
  })

  it('keeps paths that differ only in capitals apart', async () => {
    const lower = await s.app.inject({ method: 'POST', url: '/api/test/case' })
    const upper = await s.app.inject({ method: 'POST', url: '/api/Test/case' })
    expect([lower.json().data, upper.json().data]).toEqual(['lower', 'upper'])
    // A third spelling matches neither registered route. If paths were folded to one case
    // anywhere, this would reach one of the two handlers instead of a 404.
    const other = await s.app.inject({ method: 'POST', url: '/api/TEST/case' })
    expect(other.statusCode).toBe(404)
  })

  it('answers unknown calls with the 404 envelope', async () => {
    // The list covers a path that does not exist, a real call with one wrong capital, and the bare
    // prefix without a call.
    for (const url of ['/api/no/such', '/api/index/Index', '/api']) {
      const res = await s.app.inject({ url })
      expect(res.statusCode).toBe(404)
      expect(res.json()).toEqual({ code: 404, msg: '接口不存在', data: null })
    }
  })

  it('answers a fault with HTTP 500 and the busy envelope, without the fault text', async () => {
    const res = await s.app.inject({ url: '/api/test/boom' })
    expect(res.statusCode).toBe(500)
    expect(res.json()).toEqual({ code: 500, msg: '服务器繁忙，请稍后再试', data: null })
    expect(res.body).not.toContain('fire')
  })

  it('refuses a malformed body as a refusal, not a fault', async () => {
    const res = await s.app.inject({
      method: 'POST',
      url: '/api/test/case',
      headers: { 'content-type': 'application/json' },
      payload: '{"broken":',
    })
    // A refusal travels as HTTP 200 with code 0 in the envelope, while faults and unknown calls
    // carry 500 and 404 in both places. The JSON here breaks off after the colon, so it can't be
    // parsed and the route's own "lower" is not the answer.
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ code: 0, msg: '请求格式错误' })
  })

  // The value of first is the 1-based position of the page's first row, (page - 1) * size + 1:
  // page 2 of size 5 starts at row 6, page 3 of size 4 at row 9. Both page_size and limit set the
  // size, and without a query the result is page 1 of 10.
  it.each([
    ['', { page: 1, size: 10, first: 1 }],
    ['?page=2&page_size=5', { page: 2, size: 5, first: 6 }],
    ['?page=3&limit=4', { page: 3, size: 4, first: 9 }],
  ])('pages lists %s', async (query, want) => {
    const res = await s.app.inject({ url: `/api/test/page${query}` })
    const data = res.json().data
    expect(data.current_page).toBe(want.page)
    expect(data.per_page).toBe(want.size)
    expect(data.data).toHaveLength(want.size)
    // The deepest row asked for above is row 12 (page 3 of 4), so with 30 rows or more each tested
    // page is full and the length check holds.
    expect(data.total).toBeGreaterThanOrEqual(30)
    // pluck() yields bare ids instead of row objects, so the list can be indexed directly with the
    // 1-based position minus one.
    const ids = s.app.db.prepare('SELECT id FROM goods WHERE store_id IS NULL ORDER BY id').pluck().all()
    expect(data.data[0].id).toBe(ids[want.first - 1])
  })

  it.each([['?page=0'], ['?page=-1'], ['?page_size=101'], ['?limit=0'], ['?page=abc']])(
    'refuses paging %s',
    async (query) => {
      const res = await s.app.inject({ url: `/api/test/page${query}` })
      expect(res.json()).toMatchObject({ code: 0 })
      // The message must end with the name of a paging parameter and nothing after it. The pattern
      // accepts any of the three names and does not tie the name to the query that was sent.
      expect(res.json().msg).toMatch(/^参数错误：(page|page_size|limit)$/)
    },
  )

  it('pageOf keeps the reply shape', () => {
    // The numbers fit together: 11 rows at 10 per page leave a single row for page 2. The offset
    // that goes in must not show up in the reply.
    expect(pageOf({ page: 2, perPage: 10, offset: 10 }, 11, ['x'])).toEqual({
      total: 11,
      per_page: 10,
      current_page: 2,
      data: ['x'],
    })
  })

  it('serves the demo pictures and a page when the app is not built', async () => {
    const pic = await s.app.inject({ url: '/uploads/seed/goods-apple.svg' })
    expect(pic.statusCode).toBe(200)
    expect(pic.headers['content-type']).toContain('image/svg+xml')
    expect(pic.headers['x-content-type-options']).toBe('nosniff')
    const root = await s.app.inject({ url: '/' })
    expect(root.statusCode).toBe(200)
    expect(root.body).toContain('npx vite build')
    // The dots are resolved before the request reaches the server, so this asks for a package.json
    // at the root. Dots that arrive unresolved are covered by the raw socket test further down.
    const missing = await s.app.inject({ url: '/uploads/seed/../../../../package.json' })
    expect(missing.statusCode).toBe(404)
  })
})

describe('/settings.js', () => {
  it('always names the map keys and only the app settings that are set', async () => {
    // One setting is filled and one is empty: the filled one must appear under its shorter name
    // baseUrl, and the empty one must be left out altogether, not sent as an empty string.
    const s = await testServer({ settings: { appBaseUrl: 'https://api.example.com/api', sharePicture: '' } })
    const res = await s.app.inject({ url: '/settings.js' })
    // Closed before the expectations, so a failing one does not leave the server running.
    await s.close()
    expect(res.headers['cache-control']).toBe('no-cache')
    expect(res.headers['content-type']).toContain('javascript')
    // The script is a single assignment to a global. With the prefix cut off, the rest must parse
    // as plain JSON, so even a trailing semicolon would fail here.
    const body = res.body.replace(/^window\.VELMORA_SETTINGS = /, '')
    expect(JSON.parse(body)).toEqual({
      amapKey: s.app.settings.amapKey,
      tencentKey: s.app.settings.tencentKey,
      townRegion: '浙江省/丽水市/云棠县',
      baseUrl: 'https://api.example.com/api',
    })
  })

  it('cannot be made to close the script element it is inlined into', async () => {
    // An HTML parser ends a script element at the first closing tag, even inside a JavaScript
    // string. The value must therefore be escaped in the reply, yet in a form that JSON.parse
    // turns back into the identical text.
    const id = '</script><script>alert(1)</script>'
    const s = await testServer({ settings: { miniProgramId: id } })
    const res = await s.app.inject({ url: '/settings.js' })
    await s.close()
    expect(res.body).not.toContain('</script>')
    expect(JSON.parse(res.body.replace(/^window\.VELMORA_SETTINGS = /, '')).miniProgramId).toBe(id)
  })

  it('lists exactly the keys the app reads', () => {
    // Fills the optional app settings with placeholders on top of the defaults, so that no key is
    // dropped for being empty. The two map keys and the town region are not overridden here.
    const all = appSettings({
      ...loadSettings({}),
      appBaseUrl: 'a',
      appImgUrl: 'b',
      amapHost: 'c',
      tencentHost: 'd',
      couponHost: 'e',
      wxLoginHost: 'f',
      sharePicture: 'g',
      shareName: 'k',
      mapPage: 'j',
      fallbackWebUrl: 'h',
      miniProgramId: 'i',
    })
    // Sorted because key order does not matter. Comparing the full array makes an extra key fail
    // just as a missing one does, so a new app setting has to be added here too.
    expect(Object.keys(all).sort()).toEqual([
      'amapHost',
      'amapKey',
      'baseUrl',
      'couponHost',
      'fallbackWebUrl',
      'imgUrl',
      'mapPage',
      'miniProgramId',
      'shareName',
      'sharePicture',
      'tencentHost',
      'tencentKey',
      'townRegion',
      'wxLoginHost',
    ])
  })
})

/**
 * Written into the start page and hashed for the expected policy. A style hash covers the exact
 * text between the style tags, so both uses must share this one string, down to the last space.
 */
const SPLASH = 'body{margin:0}'
/**
 * Builds the form a content security policy uses for a hash: the algorithm, a dash and the base64
 * digest, all inside single quotes that belong to the value.
 */
const sha = (css: string) => `'sha256-${createHash('sha256').update(css).digest('base64')}'`

describe('the built app', () => {
  let dir: string
  let s: TestServer
  beforeAll(async () => {
    // Stands in for a build result: a start page with one inline style and one script under
    // assets. It is complete before the server is started on it.
    dir = mkdtempSync(join(tmpdir(), 'velmora-dist-'))
    writeFileSync(
      join(dir, 'index.html'),
      `<!doctype html><title>Velmora app</title><style>${SPLASH}</style>`,
    )
    mkdirSync(join(dir, 'assets'))
    writeFileSync(join(dir, 'assets', 'main.js'), 'console.log(1)')
    s = await testServer({ staticDir: dir })
  })
  afterAll(async () => {
    // The server is closed before its folder is deleted, so no request can be reading from it by
    // then.
    await s.close()
    rmSync(dir, { recursive: true, force: true })
  })

  // The two longer paths have no file in the folder. They are screens of the app, so a page
  // request for them gets the start page, with or without a query string.
  it.each([['/'], ['/pages/Home/Home'], ['/pageshop/order/order?type=1']])(
    'gives the app at %s',
    async (url) => {
      const res = await s.app.inject({ url, headers: { accept: 'text/html' } })
      expect(res.statusCode).toBe(200)
      expect(res.body).toContain('Velmora app')
    },
  )

  it('serves its files and still answers unknown calls with the envelope', async () => {
    expect((await s.app.inject({ url: '/assets/main.js' })).body).toBe('console.log(1)')
    // Sent as a page request on purpose: under /api the envelope must win over the start page.
    const api = await s.app.inject({ url: '/api/nothing', headers: { accept: 'text/html' } })
    expect(api.json()).toMatchObject({ code: 404 })
    const asset = await s.app.inject({ url: '/assets/missing.js' })
    expect(asset.statusCode).toBe(404)
  })
  // Covers replies of different origin, from static files to handlers and the 404 envelope,
  // because headers set in just one of those places would be missing from the others.
  it.each([
    ['the app', '/', 'text/html'],
    ['a screen path', '/pages/Home/Home', 'text/html'],
    ['a call', '/api/index/index', '*/*'],
    ['an unknown call', '/api/nothing', '*/*'],
    ['a picture', '/uploads/seed/goods-apple.svg', '*/*'],
    ['the settings script', '/settings.js', '*/*'],
  ])('sends the security headers with %s', async (_what, url, accept) => {
    const res = await s.app.inject({ url, headers: { accept } })
    expect(res.headers['x-frame-options']).toBe('DENY')
    expect(res.headers['referrer-policy']).toBe('no-referrer')
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    const csp = String(res.headers['content-security-policy'])
    expect(csp).toContain("frame-ancestors 'none'")
    expect(csp).toContain("default-src 'self'")
  })

  it('allows only what the app loads: its own scripts, its styles and the start screen’s inline style', async () => {
    const csp = String(
      (await s.app.inject({ url: '/', headers: { accept: 'text/html' } })).headers['content-security-policy'],
    )
    // Splits the policy into a map from directive name to its sources; "script-src 'self'" becomes
    // the key script-src with a list of one entry, quotes included.
    const directives = Object.fromEntries(
      csp.split(';').map((d) => {
        const [name, ...values] = d.trim().split(/\s+/)
        return [name, values]
      }),
    )
    // Arrays are compared in full here, so one extra source in a listed directive fails.
    // Directives that are not listed are ignored.
    expect(directives).toMatchObject({
      'script-src': ["'self'"],
      'script-src-attr': ["'none'"],
      'style-src': ["'self'", sha(SPLASH)],
      'style-src-attr': ["'unsafe-inline'"],
      'img-src': ["'self'", 'data:', 'blob:'],
      'media-src': ["'self'"],
      'connect-src': ["'self'"],
      'frame-src': ['http:', 'https:'],
      'object-src': ["'none'"],
    })
    // With this directive a browser would ask for the page's scripts and styles over https, which
    // breaks the app where it is served over plain http.
    expect(directives).not.toHaveProperty('upgrade-insecure-requests')
  })

  it('follows a rebuilt start screen with the hash of its new inline style', async () => {
    const other = 'body{margin:1px}'
    // Replaces the start page for the rest of this block. The exact policy test above expects the
    // first style's hash and so must run earlier, and the title stays because later tests look for
    // it.
    writeFileSync(join(dir, 'index.html'), `<!doctype html><title>Velmora app</title><style>${other}</style>`)
    // A modification time five seconds ahead differs clearly from the first page's, even where
    // file times are coarse.
    const future = new Date(Date.now() + 5000)
    utimesSync(join(dir, 'index.html'), future, future)
    // Gives the server a little over a second to notice the new page, so the policy may lag behind
    // the file by about that long.
    await new Promise((resolve) => setTimeout(resolve, 1100))
    const csp = String((await s.app.inject({ url: '/' })).headers['content-security-policy'])
    expect(csp).toContain(`style-src 'self' ${sha(other)}`)
    expect(csp).not.toContain(sha(SPLASH))
  })

  it.each([
    ['the picture folder itself', '/uploads/'],
    ['a day folder', '/uploads/20240101/'],
    ['the folder of bodies being received', '/uploads/.partial/x.part'],
    ['a path that leaves the demo pictures', '/uploads/seed/..%2f..%2fpackage.json'],
    ['a missing picture', '/uploads/20240101/0123456789abcdef0123456789abcdef.png'],
  ])('answers %s with 404, for a page request too', async (_what, url) => {
    // A page request for an unknown path elsewhere gets the start page. Under /uploads it must
    // not, so each address is tried with both kinds of Accept header.
    for (const accept of ['*/*', 'text/html']) {
      const res = await s.app.inject({ url, headers: { accept } })
      expect(res.statusCode).toBe(404)
      expect(res.body).not.toContain('Velmora app')
    }
  })

  it('answers a path that climbs out of the picture folder with 404 as it comes over the wire', async () => {
    // inject() would resolve the dots before the server sees them; a raw request does not.
    const origin = await s.app.listen({ port: 0, host: '127.0.0.1' })
    // Sends the path byte for byte and resolves with the status line, the text before the first
    // line break of the reply.
    const raw = (path: string) =>
      new Promise<string>((resolve) => {
        // The server was asked to listen on port 0, which lets the system pick a free port, so the
        // real one is read from the returned origin.
        const socket = connect(Number(new URL(origin).port), '127.0.0.1')
        let data = ''
        socket.on('data', (c) => (data += c.toString()))
        socket.on('close', () => resolve(data.split('\r\n')[0]))
        // The Connection: close header makes the server end the connection after its reply. The
        // promise resolves on that close event and would otherwise wait for the idle timeout.
        socket.write(
          `GET ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nAccept: text/html\r\nConnection: close\r\n\r\n`,
        )
      })
    for (const path of [
      '/uploads/%2e%2e/package.json',
      '/uploads/..%2f..%2fpackage.json',
      '/uploads/seed/%2e%2e/%2e%2e/package.json',
    ]) {
      expect(await raw(path)).toBe('HTTP/1.1 404 Not Found')
    }
  })
})

describe('settings of this hardening', () => {
  it('turn the demo doors on by default and off with DEMO_STANDINS=0', () => {
    expect(loadSettings({}).demo).toBe(true)
    expect(loadSettings(deploymentEnv()).demo).toBe(false)
  })

  // Some rows are wrong alone, such as an origin with a path or without a scheme. Others are wrong
  // only as a pair: 20000 ms for the headers exceeds 10000 ms for the whole request, and 30 idle
  // days exceed a lifetime of 7. The error must name the variable.
  it.each([
    [{ PUBLIC_ORIGIN: 'https://velmora.example.com/app' }, /PUBLIC_ORIGIN/],
    [{ PUBLIC_ORIGIN: 'velmora.example.com' }, /PUBLIC_ORIGIN/],
    [{ ALLOWED_HOSTS: 'good.example, bad host' }, /ALLOWED_HOSTS/],
    [{ HEADERS_TIMEOUT_MS: '20000', REQUEST_TIMEOUT_MS: '10000' }, /HEADERS_TIMEOUT_MS/],
    [{ TOKEN_IDLE_DAYS: '30', TOKEN_MAX_DAYS: '7' }, /TOKEN_IDLE_DAYS/],
    [{ MAX_CONNECTIONS: '10', MAX_CONNECTIONS_PER_ADDRESS: '20' }, /MAX_CONNECTIONS_PER_ADDRESS/],
    [{ UPLOADS_IN_FLIGHT: '0' }, /UPLOADS_IN_FLIGHT/],
  ])('refuse %j', (env, message) => {
    expect(() => loadSettings(env)).toThrow(message)
  })

  it('read a public origin without its trailing slash and allowed hosts in lower case', () => {
    const s = loadSettings({
      PUBLIC_ORIGIN: 'https://velmora.example.com/',
      ALLOWED_HOSTS: 'Velmora.LAN:8080, 10.0.0.5:8080',
    })
    expect(s.publicOrigin).toBe('https://velmora.example.com')
    // The blank after the comma is trimmed and letters are lowered, because host names are
    // compared without regard to case.
    expect(s.allowedHosts).toEqual(['velmora.lan:8080', '10.0.0.5:8080'])
  })
})

describe('full media addresses', () => {
  // Each row gives the overridden settings, the Host header sent and the expected base. The order
  // of precedence is the image address, the public origin, a recognised Host, then the listen
  // address. The last two rows send localhost:8080, which would be accepted by itself, so they
  // show that the settings outrank it.
  it.each([
    ['a forged Host is not reflected', {}, 'evil.example', 'http://127.0.0.1:8080'],
    ['the listen address is', {}, '127.0.0.1:8080', 'http://127.0.0.1:8080'],
    ['localhost at the listen port is', {}, 'localhost:8080', 'http://localhost:8080'],
    ['the listen address at another port is not', {}, '127.0.0.1:9999', 'http://127.0.0.1:8080'],
    [
      'an allowed host is',
      { allowedHosts: ['velmora.lan:8080'] },
      'Velmora.lan:8080',
      'http://velmora.lan:8080',
    ],
    [
      'PUBLIC_ORIGIN wins over any Host',
      { publicOrigin: 'https://velmora.example.com' },
      'localhost:8080',
      'https://velmora.example.com',
    ],
    [
      'APP_IMG_URL wins over all',
      { appImgUrl: 'https://img.example.com/', publicOrigin: 'https://velmora.example.com' },
      'localhost:8080',
      'https://img.example.com',
    ],
  ])('%s', async (_what, settings: Partial<Settings>, host, base) => {
    const s = await testServer({ settings })
    s.app.get('/api/test/media', async (req) => ok(mediaUrl(req, '/uploads/seed/logo.svg')))
    const res = await s.app.inject({ url: '/api/test/media', headers: { host } })
    await s.close()
    expect(res.json().data).toBe(`${base}/uploads/seed/logo.svg`)
  })
})

describe('HEAD requests', () => {
  let s: TestServer
  // Counts how often the test route's handler has run. It lives outside the tests, so they compare
  // it with its earlier value and not with zero.
  let runs = 0
  beforeAll(async () => {
    s = await testServer()
    s.app.get('/api/test/counted', async () => ok(++runs))
  })
  afterAll(() => s.close())

  // Two effects would betray a handler that ran: the counter for the first path and the consumer's
  // stored searches for the last.
  it.each([['/api/test/counted'], ['/api/index/index'], ['/api/user/delHistory']])(
    'never run the handler of GET %s',
    async (url) => {
      // the demo consumer has a seeded search history
      const consumer = s.app.settings.demoUserMobile
      // Signed in, so that the 404 is owed to the HEAD method and not to a missing token.
      const token = tokenFor(s.app, consumer)
      const history = () =>
        s.app.db
          .prepare(
            'SELECT COUNT(*) FROM search_history h JOIN users u ON u.id = h.user_id WHERE u.mobile = ?',
          )
          .pluck()
          .get(consumer)
      const before = history()
      const ran = runs
      // Without stored searches to begin with, an unchanged count would prove nothing.
      expect(before).toBeGreaterThan(0)
      const res = await s.app.inject({ method: 'HEAD', url, headers: { token } })
      expect(res.statusCode).toBe(404)
      expect(runs).toBe(ran)
      expect(history()).toBe(before)
      // the GET itself still answers
      if (url === '/api/test/counted') expect((await s.app.inject({ url })).json().data).toBe(ran + 1)
    },
  )

  it('still answer for the built app’s files', async () => {
    // Files are the exception to the rule above: HEAD on a picture is answered like its GET, with
    // 200.
    const res = await s.app.inject({ method: 'HEAD', url: '/uploads/seed/goods-apple.svg' })
    expect(res.statusCode).toBe(200)
  })
})
