// The console's pages as the browser gets them: under /console/, with the app's security headers,
// deep links answered by the console's page (never the app's), hashed files kept for a year; and the
// demo's review page as a view of the console's queues.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_PAGE_ACTOR } from '../src/standins/review.ts'
import { testServer, reviewDecide, reviewKind, type TestServer } from './helpers.ts'

const APP_PAGE =
  '<!doctype html><html><head><title>Velmora</title></head><body><div id="app"></div></body></html>\n'
/**
 * Differs from the app's page in title and body, so comparing a whole response body shows which of
 * the two was served.
 */
const CONSOLE_PAGE =
  '<!doctype html><html><head><title>运营后台</title><script type="module" src="/console/assets/index-Q1.js"></script></head><body><div id="console"></div></body></html>\n'

let dir: string
let s: TestServer
// Lays out a small build in a temporary directory, with the app's page at the top and the
// console's below it, before the server is pointed there. The tests thus need no real build.
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'velmora-console-pages-'))
  mkdirSync(join(dir, 'console', 'assets'), { recursive: true })
  writeFileSync(join(dir, 'index.html'), APP_PAGE)
  writeFileSync(join(dir, 'console', 'index.html'), CONSOLE_PAGE)
  writeFileSync(join(dir, 'console', 'assets', 'index-Q1.js'), 'export{}\n')
  s = await testServer({ staticDir: dir })
})
// The server is closed first so that it no longer serves from the directory being removed.
afterAll(async () => {
  await s.close()
  rmSync(dir, { recursive: true, force: true })
})

/**
 * Asks the way a browser does when it opens a page, which is what makes a deep link eligible for
 * an HTML answer.
 */
const page = (url: string) => s.app.inject({ url, headers: { accept: 'text/html' } })

describe('the console’s pages', () => {
  it.each(['/console/', '/console/queues/posts', '/console/people/users/12'])(
    'answers %s with the console’s page and the strict security policy',
    async (url) => {
      // Two of these paths have no file behind them and still get the page with status 200.
      const res = await page(url)
      expect([res.statusCode, res.body]).toEqual([200, CONSOLE_PAGE])
      const policy = String(res.headers['content-security-policy'])
      expect(policy).toContain("script-src 'self'")
      // The pattern stops at the next semicolon, so it judges the script rule alone; inline styles
      // allowed elsewhere in the policy would not fail it.
      expect(policy).not.toMatch(/script-src[^;]*unsafe-inline/)
      expect(policy).toContain("frame-ancestors 'none'")
      expect(res.headers['x-frame-options']).toBe('DENY')
    },
  )

  it('sends its hashed files for a year, and /console to its page', async () => {
    const res = await s.app.inject({ url: '/console/assets/index-Q1.js' })
    // One year in seconds, 365 × 86400. The name carries a hash, so changed content gets a new
    // name and the old copy can stay cached.
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    expect((await s.app.inject({ url: '/console' })).headers.location).toBe('/console/')
  })

  it('answers an unknown console call as a missing call, not with a page', async () => {
    // The request accepts HTML, as a page visit would, and still gets JSON with a 404.
    const res = await page('/console-api/nothing')
    expect([res.statusCode, res.json().msg]).toEqual([404, '接口不存在'])
    // the app keeps its own page for its paths
    expect((await page('/pages/User/User')).body).toBe(APP_PAGE)
  })
})

describe('the demo’s review page', () => {
  it('leads into the console’s queues and names the demo operator', async () => {
    const html = (await page('/demo/review')).body
    expect(html).toContain('href="/console/queues/posts"')
    expect(html).toContain(`演示运营账号 ${s.app.settings.demoOperatorName}`)
  })

  it('writes its decisions into the console’s audit log', async () => {
    // Takes the first waiting post from the seeded queue, so the queue must not be empty when this
    // test starts.
    const [post] = (await reviewKind(s.app, 'posts')).waiting
    expect((await reviewDecide(s.app, 'posts', post.id, 'approve')).json()).toEqual({ changed: true })
    const row = s.app.db
      .prepare('SELECT operator_name, action, target_type, target_id FROM audit_log ORDER BY id DESC')
      .get()
    // The audit row names the demo page as the one who decided, and holds the target id as text
    // although the post's id is a number.
    expect(row).toEqual({
      operator_name: DEMO_PAGE_ACTOR,
      action: 'decide',
      target_type: 'posts',
      target_id: String(post.id),
    })
  })

  it('keeps the pictures and details of the console behind its sign-in', async () => {
    const kinds = (await s.app.inject({ url: '/demo/review.json' })).json().kinds as {
      waiting: Record<string, unknown>[]
    }[]
    // The exact list of keys is compared, so a field added to the public data by accident fails
    // the test.
    for (const item of kinds.flatMap((k) => k.waiting))
      expect(Object.keys(item).sort()).toEqual(['created_at', 'detail', 'id', 'title'])
  })
})
