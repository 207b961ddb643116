// `/` with home's first screen drawn in it: from the demo town's data, by the app's own render,
// kept until those data change, the same page for every visitor.
import { createHash } from 'node:crypto'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import * as appRender from '../../app/src/renderHome.ts'
import type { HomeRender } from '../src/http/firstScreen.ts'
import { consoleCall, newOperator, signIn, type ConsoleSession } from './console.fixture.ts'
import { testServer, tokenFor, type TestServer } from './helpers.ts'

/**
 * The policy test computes its sha256 from this same constant, so the script tag in TEMPLATE must
 * hold it with no space or line break around it.
 */
const START_UP = 'window.startedUp = true'
/**
 * It holds both a splash block and an empty app block, because the tests expect the first to
 * vanish and the second to gain a marker once home is drawn in. The last describe expects this
 * text back character for character.
 */
const TEMPLATE = `<!doctype html>
<html lang="zh-CN">
  <head>
    <meta charset="UTF-8" />
    <title>Velmora</title>
    <script src="/settings.js"></script>
    <script>${START_UP}</script>
    <style>#splash{display:flex}</style>
  </head>
  <body>
    <div id="splash" aria-label="Velmora">
      <img src="/static/images/logo.svg" alt="" />
      <span>Velmora</span>
    </div>
    <div id="app"></div>
  </body>
</html>
`
const HOST = '127.0.0.1:8080'
const CONSUMER = '13800000001'

let dir: string
let s: TestServer
/**
 * The real renderer wrapped in a spy, so the pages are genuine while the renders can be counted.
 * One object serves several servers and their calls add up, so a test that counts clears the spy
 * just before the step it measures.
 */
const render = { SHARED_CALLS: appRender.SHARED_CALLS, renderPage: vi.fn(appRender.renderPage) }

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'velmora-first-screen-'))
  writeFileSync(join(dir, 'index.html'), TEMPLATE)
  s = await testServer({ staticDir: dir, renderHome: render })
})
afterAll(async () => {
  // The server is closed before the folder it serves from is removed.
  await s.close()
  rmSync(dir, { recursive: true, force: true })
})
beforeEach(() => {
  // mockClear forgets the recorded calls but leaves the wrapped function in place. It does not
  // touch the page a server keeps, so a test may start with a page rendered by an earlier one.
  render.renderPage.mockClear()
})

/**
 * The caller's headers are spread last, so a test can replace the host or accept values as well as
 * add new ones.
 */
const page = (headers: Record<string, string> = {}) =>
  s.app.inject({ url: '/', headers: { host: HOST, accept: 'text/html', ...headers } })

/**
 * Orders by time and then by id, so two notices written in the same second still give one definite
 * newest.
 */
const newestNotice = () =>
  String(s.app.db.prepare('SELECT title FROM notices ORDER BY created_at DESC, id DESC').pluck().get())

describe('the page at /', () => {
  it("carries home's first screen drawn from the demo town's data", async () => {
    const res = await page()
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8')
    expect(res.headers['cache-control']).toBe('no-cache')
    const html = res.body
    expect(html).toContain('<div id="app" data-first-screen>')
    expect(html).not.toContain('id="splash"')
    // pluck() returns bare column values instead of row objects. The first path by sort, then id,
    // belongs to the banner the page must draw first.
    const [banner] = s.app.db.prepare('SELECT image FROM banners ORDER BY sort, id').pluck().all() as string[]
    expect(html).toMatch(
      new RegExp(`<img class="home__banner-img" src="http://${HOST}${banner}" alt="" fetchpriority="high"`),
    )
    expect(html).toContain(newestNotice())
    // These conditions pick a row that home does show: the town's own, on the shelf and not
    // deleted. Without them the newest row might be a store's or a withdrawn one, and the check
    // would fail for the wrong reason.
    const goods = s.app.db
      .prepare(
        `SELECT name FROM goods WHERE store_id IS NULL AND kind = 'catalogue' AND status = 1 AND deleted_at IS NULL
         ORDER BY created_at DESC, id DESC LIMIT 1`,
      )
      .pluck()
      .get() as string
    expect(html).toContain(goods)
  })

  it('keeps the security policy to hashes: the start-up script by its hash, nothing inline allowed', async () => {
    const policy = String((await page()).headers['content-security-policy'])
    // The pieces are not trimmed, so a directive is found only if the policy is joined by ";"
    // without a space. The space after the name keeps script-src from matching a longer name such
    // as script-src-elem. A missing directive gives an empty string, which fails the comparison.
    const directive = (name: string) => policy.split(';').find((d) => d.startsWith(`${name} `)) ?? ''
    // A policy hash is the base64 SHA-256 of the text between the script tags; a hex digest would
    // not match.
    const hash = createHash('sha256').update(START_UP).digest('base64')
    // Compared as a whole, so any further script source fails the test. The external settings.js
    // needs no hash because 'self' covers it.
    expect(directive('script-src')).toBe(`script-src 'self' 'sha256-${hash}'`)
    expect(directive('style-src')).toMatch(/^style-src 'self' 'sha256-[^']+'$/)
    expect(policy).not.toMatch(/script-src[^;]*unsafe-inline/)
  })

  it.each([
    ['br', (b: Buffer) => brotliDecompressSync(b)],
    ['gzip', (b: Buffer) => gunzipSync(b)],
  ])('is sent compressed with %s, and an unchanged page again without a body', async (encoding, unpack) => {
    // The uncompressed body is the reference that both encodings must unpack to.
    const plain = (await page()).body
    const res = await page({ 'accept-encoding': `${encoding}` })
    expect(res.headers['content-encoding']).toBe(encoding)
    expect(res.headers.vary).toMatch(/accept-encoding/i)
    // rawPayload holds the bytes as sent; body would decode them as text and spoil the compressed
    // data.
    expect(unpack(res.rawPayload).toString()).toBe(plain)
    // The tag is sent back with the same accept-encoding it was received under, since a tag may
    // belong to one encoding of the page.
    const again = await page({ 'accept-encoding': encoding, 'if-none-match': String(res.headers.etag) })
    expect(again.statusCode).toBe(304)
    expect(again.rawPayload.length).toBe(0)
  })
})

describe('the rendered page is kept', () => {
  it('and rendered once while the data stay as they are', async () => {
    // A notice written again as it was: a change all the same, so the next page is rendered anew.
    s.app.db.prepare('UPDATE notices SET title = title').run()
    const first = await page()
    for (let i = 0; i < 3; i++) expect((await page()).body).toBe(first.body)
    // Changes to what home does not show keep the page.
    s.app.db.prepare("UPDATE users SET nickname = 'someone else' WHERE mobile = ?").run(CONSUMER)
    s.app.db.prepare("UPDATE stores SET name = name || '·' WHERE id = (SELECT MIN(id) FROM stores)").run()
    expect((await page()).body).toBe(first.body)
    // Five requests have been answered by now, one before the loop, three in it and one after the
    // two updates, all from a single render.
    expect(render.renderPage).toHaveBeenCalledOnce()
  })

  // The changes are not undone and pile up on the shared server. The notice and goods rows are
  // chosen as the newest ones, because an older row might lie outside what home shows.
  it.each([
    [
      'a banner',
      "UPDATE banners SET image = '/uploads/seed/banner-new.webp' WHERE id = (SELECT MIN(id) FROM banners)",
      'banner-new.webp',
    ],
    ['the video', "UPDATE videos SET image = '/uploads/seed/poster-new.webp'", 'poster-new.webp'],
    [
      'a notice',
      "UPDATE notices SET title = '今晚停水' WHERE id = (SELECT id FROM notices ORDER BY created_at DESC, id DESC LIMIT 1)",
      '今晚停水',
    ],
    [
      'a goods row',
      `UPDATE goods SET name = '新到的山茶油' WHERE id = (SELECT id FROM goods WHERE store_id IS NULL AND kind = 'catalogue'
         AND status = 1 AND deleted_at IS NULL ORDER BY created_at DESC, id DESC LIMIT 1)`,
      '新到的山茶油',
    ],
  ])('until %s changes, and then shows the change', async (_what, change, shown) => {
    // Brings the kept page up to date with whatever earlier tests changed, so the one render
    // counted after the clear belongs to this change alone.
    await page()
    render.renderPage.mockClear()
    s.app.db.prepare(change).run()
    const html = (await page()).body
    expect(render.renderPage).toHaveBeenCalledOnce()
    expect(html).toContain(shown)
    // A second request after the change must not render again: the new page is kept just as the
    // old one was.
    await page()
    expect(render.renderPage).toHaveBeenCalledOnce()
  })
})

interface ConsoleBanner {
  id: number
  image: string
  type_status: number
  good_url: string
  store_id: number | null
  sort: number
  status: number
}

describe("the operator's console", () => {
  let own: TestServer
  let operator: ConsoleSession
  // A server of its own keeps the banner edits away from the tests on the shared one. The outer
  // beforeAll has already run, so the template folder exists.
  beforeAll(async () => {
    own = await testServer({ staticDir: dir, renderHome: render })
    newOperator(own.app, 'editor', 'reviewer')
    operator = await signIn(own.app, 'editor')
  })
  afterAll(() => own.close())

  const home = () => own.app.inject({ url: '/', headers: { host: HOST, accept: 'text/html' } })
  // Reduces each banner picture to its file name and priority, such as "banner-new.webp high". The
  // part before the last slash is matched greedily, so the host and folders drop out.
  const shownBanners = (html: string) =>
    [
      ...html.matchAll(/<img class="home__banner-img" src="[^"]*\/([^/"]+)" alt="" fetchpriority="(\w+)"/g),
    ].map((m) => `${m[1]} ${m[2]}`)
  const saveBanner = async (banner: ConsoleBanner, change: { sort: number; status?: number }) => {
    // The change is spread last and wins over the banner's own values. A null store becomes an
    // empty form field. Without a status in the change, the one read at the start of the test is
    // sent, not the one saved last.
    const { id, image, type_status, good_url, store_id, status } = banner
    const fields = { id, image, type_status, good_url, store_id: store_id ?? '', status, ...change }
    const r = await consoleCall(own.app, 'POST', '/banners/save', fields, operator)
    expect(r.body).toMatchObject({ code: 200 })
  }

  it('moving a banner, taking it off home and publishing a notice each show on the next page', async () => {
    const banners = (await consoleCall(own.app, 'GET', '/banners', {}, operator)).body.data as ConsoleBanner[]
    const store = banners.find((b) => b.type_status === 2)
    if (!store) throw new Error('the demo town has no banner opening a store')
    const file = (b: { image: string }) => b.image.split('/').pop()
    const before = shownBanners((await home()).body)
    // The coupon centre's banner comes first in the demo town, drawn as the first banner.
    expect(before[0]).toBe(`${file(banners[0])} high`)
    expect(banners[0].type_status).toBe(3)

    // A sort of -1 puts the banner ahead of those numbered from 0 up.
    await saveBanner(store, { sort: -1 })
    const moved = shownBanners((await home()).body)
    expect(moved[0]).toBe(`${file(store)} high`)
    // The others must keep their relative order. Only file names are compared, because the high
    // priority passes to whichever banner is now first.
    expect(moved.slice(1).map((b) => b.split(' ')[0])).toEqual(
      before.filter((b) => !b.startsWith(`${file(store)} `)).map((b) => b.split(' ')[0]),
    )

    await saveBanner(store, { sort: -1, status: 0 })
    const taken = (await home()).body
    // The hidden banner still has the lowest sort, so the old first banner returning to the front
    // shows that status decides before order does.
    expect(shownBanners(taken)[0]).toBe(`${file(banners[0])} high`)
    expect(taken).not.toContain(String(file(store)))

    await saveBanner(store, { sort: -1, status: 1 })
    expect(shownBanners((await home()).body)[0]).toBe(`${file(store)} high`)

    const notice = await consoleCall(
      own.app,
      'POST',
      '/notices/save',
      { title: '周六上午停水', content: '<p>周六上午停水</p>' },
      operator,
    )
    expect(notice.body).toMatchObject({ code: 200 })
    // The notice's content has the same words as its title, so the match is tied to the ticker
    // element.
    expect((await home()).body).toMatch(/home__ticker-item[^>]*>周六上午停水</)
  })
})

describe('nothing of the visitor enters the page', () => {
  it('a signed-in visitor gets the very page the others get, rendered from what they would get', async () => {
    const token = tokenFor(s.app, CONSUMER)
    const anonymous = (await page()).body
    render.renderPage.mockClear()
    // The token goes along in three ways at once, as its own header, as a cookie and as a bearer
    // token, so none of them may change the page.
    const signedIn = await page({ token, cookie: `token=${token}`, authorization: `Bearer ${token}` })
    expect(signedIn.body).toBe(anonymous)
    expect(render.renderPage).not.toHaveBeenCalled()
    expect(anonymous).not.toContain(token)
    expect(anonymous).not.toContain(CONSUMER)
  })

  // Each entry is a method and a path with one space between. One page serves everyone, so a reply
  // that varied by user could not be drawn into it.
  it.each(appRender.SHARED_CALLS)('%s answers a signed-in user exactly as anyone', async (call) => {
    const [method, path] = call.split(' ') as ['GET' | 'POST', string]
    const ask = (headers: Record<string, string>) =>
      s.app.inject({ method, url: `/api${path}`, headers: { host: HOST, ...headers } })
    const anyone = await ask({})
    const user = await ask({ token: tokenFor(s.app, CONSUMER) })
    expect(anyone.statusCode).toBe(200)
    expect(anyone.json()).toMatchObject({ code: 200 })
    // Compares the raw text, so even a different order of keys counts as a difference.
    expect(user.body).toBe(anyone.body)
  })

  it('a forged host neither enters the picture addresses nor adds a page', async () => {
    const listen = (await page()).body
    render.renderPage.mockClear()
    const forged = await page({ host: 'evil.example' })
    // The same page as for the usual host, with no new render, so an unknown host cannot fill the
    // store of kept pages.
    expect(forged.body).toBe(listen)
    expect(forged.body).not.toContain('evil.example')
    expect(render.renderPage).not.toHaveBeenCalled()
  })
})

describe('behind a trusted proxy', () => {
  it('the pictures carry the address the visitor asked for, as the calls give it them', async () => {
    const proxied = await testServer({
      staticDir: dir,
      renderHome: render,
      settings: { trustProxy: 'loopback', allowedHosts: ['velmora.example'] },
    })
    try {
      const forwarded = { host: HOST, 'x-forwarded-host': 'velmora.example', 'x-forwarded-proto': 'https' }
      const res = await proxied.app.inject({ url: '/', headers: { accept: 'text/html', ...forwarded } })
      const call = await proxied.app.inject({ url: '/api/index/banner', headers: forwarded })
      const first = (call.json() as { data: { image: string }[] }).data[0].image
      expect(first).toMatch(/^https:\/\/velmora\.example\//)
      // The expected address is taken from the banner call itself, so the page and the app's own
      // call must agree on the full address.
      expect(res.body).toContain(`src="${first}"`)
      expect(res.body).not.toContain(`http://${HOST}/`)
      // From a peer that is no proxy the same headers are only the Host's.
      const direct = await proxied.app.inject({
        url: '/',
        headers: { accept: 'text/html', ...forwarded },
        remoteAddress: '203.0.113.9',
      })
      expect(direct.body).toContain(`src="http://${HOST}/`)
      expect(direct.body).not.toContain('velmora.example')
    } finally {
      await proxied.close()
    }
  })
})

describe('without a render', () => {
  // Two ways to have no drawn page: no renderer given at all, and one whose promise rejects. Both
  // must end in a normal 200 reply.
  it.each<[string, HomeRender | undefined]>([
    ['when the build has none', undefined],
    [
      'when rendering fails',
      {
        SHARED_CALLS: appRender.SHARED_CALLS,
        renderPage: () => Promise.reject(new Error('broken render')),
      },
    ],
  ])('/ is the plain page %s, and the app draws home itself', async (_when, renderHome) => {
    const plain = await testServer({ staticDir: dir, renderHome })
    try {
      const res = await plain.app.inject({ url: '/', headers: { host: HOST } })
      expect(res.statusCode).toBe(200)
      // Equality with the whole template shows that the splash is still there and that no
      // half-drawn page was sent.
      expect(res.body).toBe(TEMPLATE)
    } finally {
      await plain.close()
    }
  })
})
