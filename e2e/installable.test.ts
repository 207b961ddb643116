// The installed app: its manifest and service worker as Chromium judges them, home opening without
// a network, a screen that cannot reach the backend, a new version announcing itself, and the
// operator's console left to itself.
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, type Page } from 'playwright-core'
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest'
import { buildServer } from '../server/src/server.ts'
import { E2E_DIST } from './global-setup.ts'
import {
  checkA11y,
  checkTouchTargets,
  desk,
  findChromium,
  journeys,
  phone,
  reach,
  signInAs,
  type Running,
} from './harness.ts'

const HOME = 'pages/Home/Home'

/** Waits until the app's service worker controls the page; gives the worker's address. */
async function controlled(page: Page): Promise<string> {
  await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, undefined, {
    timeout: 20_000,
  })
  return page.evaluate(() => navigator.serviceWorker.controller!.scriptURL)
}

journeys('installable', () => {
  // A copy of the build of its own: one journey puts a new version in place.
  let dist: string
  let running: Running
  const closers: (() => Promise<void>)[] = []

  beforeAll(async () => {
    dist = mkdtempSync(join(tmpdir(), 'velmora-installable-'))
    cpSync(E2E_DIST, dist, { recursive: true })
    const app = await buildServer({ dbPath: ':memory:', staticDir: dist, logger: false })
    const url = await app.listen({ port: 0, host: '127.0.0.1' })
    running = { url, app, close: () => app.close() }
  })
  afterAll(async () => {
    for (const close of closers) await close()
    await running?.close()
    rmSync(dist, { recursive: true, force: true })
  })

  // what the security policy blocked in any page of the installed app (the page at / as the server
  // drew it, or as the worker kept it)
  const blocked: string[][] = []
  afterEach(() => {
    const seen = blocked.flatMap((list) => list.splice(0))
    if (seen.length) throw new Error(`security policy violations:\n${seen.join('\n')}`)
  })

  async function phoneWithWorker() {
    const p = await phone({ worker: true })
    closers.push(() => p.context.close())
    blocked.push(p.cspViolations)
    return p
  }

  it('is installable: a valid manifest, the icons, and a worker that controls the page', async () => {
    // a browser profile of its own: Chromium installs nothing from a private window
    const profile = mkdtempSync(join(tmpdir(), 'velmora-profile-'))
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: findChromium(),
      headless: true,
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking'],
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
    })
    closers.push(async () => {
      await context.close()
      rmSync(profile, { recursive: true, force: true })
    })
    const page = context.pages()[0] ?? (await context.newPage())
    await page.goto(`${running.url}/`)
    await reach(page, HOME)
    expect(await controlled(page)).toBe(`${running.url}/sw.js`)

    const cdp = await context.newCDPSession(page)
    const manifest = (await cdp.send('Page.getAppManifest')) as {
      url: string
      errors: { message: string; critical: number }[]
      data?: string
    }
    expect(manifest.url).toBe(`${running.url}/manifest.webmanifest`)
    expect(manifest.errors).toEqual([])
    const data = JSON.parse(manifest.data ?? '{}') as Record<string, unknown>
    expect(data).toMatchObject({
      name: 'Velmora 本地生活',
      short_name: 'Velmora',
      start_url: '/',
      display: 'standalone',
      theme_color: '#c93d15',
    })
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: { errorId: string }[]
    }
    expect(installabilityErrors).toEqual([])

    // every icon is there, of the size it claims
    for (const icon of data.icons as { src: string; sizes: string }[]) {
      const res = await fetch(`${running.url}${icon.src}`)
      expect(res.headers.get('content-type'), icon.src).toBe('image/png')
      const png = Buffer.from(await res.arrayBuffer())
      const [w, h] = [png.readUInt32BE(16), png.readUInt32BE(20)]
      expect(`${w}x${h}`, icon.src).toBe(icon.sizes)
    }
    // the page at / comes with home drawn in it by the server, and still names the manifest and
    // the icon iOS puts on the home screen (it reads that one from the page)
    const served = await (await fetch(`${running.url}/`)).text()
    expect(served).toContain('<div id="app" data-first-screen>')
    expect(served).toContain('<link rel="manifest" href="/manifest.webmanifest">')
    const touchIcon = /<link rel="apple-touch-icon" href="([^"]+)">/.exec(served)?.[1]
    expect(touchIcon).toBe('/icons/apple-touch-icon.png')
    const touchPng = Buffer.from(await (await fetch(`${running.url}${touchIcon}`)).arrayBuffer())
    expect(`${touchPng.readUInt32BE(16)}x${touchPng.readUInt32BE(20)}`).toBe('180x180')

    // the worker is looked at again on every visit; the manifest is served as one
    const sw = await fetch(`${running.url}/sw.js`)
    expect([sw.headers.get('cache-control'), sw.headers.get('content-type')]).toEqual([
      'no-cache',
      'application/javascript; charset=utf-8',
    ])
    expect(sw.headers.get('content-security-policy')).toContain("script-src 'self'")
    const webManifest = await fetch(`${running.url}/manifest.webmanifest`)
    expect(webManifest.headers.get('content-type')).toBe('application/manifest+json')
    expect(webManifest.headers.get('cache-control')).toBe('no-cache')

    // only the shell is kept ahead: of the screens' code, the entry screen's alone
    const precached = await page.evaluate(async () => {
      const names = await caches.keys()
      const store = await caches.open(names.find((n) => n.includes('precache'))!)
      return (await store.keys()).map((r) => new URL(r.url).pathname)
    })
    expect(precached).toContain('/index.html')
    const screens = screenChunks()
    const kept = new Set(precached.flatMap((p) => screens.get(p.replace(/^\//, '')) ?? []))
    expect(kept).toEqual(new Set(['src/pages/Home/Home.ts', 'src/pages/Home/Home.vue']))
  })

  it('opens home from the cache without a network, and says so where a call cannot get through', async () => {
    // signed out: home's calls carry no token and are kept for such a time
    const { page, context } = await phoneWithWorker()
    await page.goto(`${running.url}/`)
    await reach(page, HOME)
    await controlled(page)
    // a second visit, under the worker, fills what it keeps as it goes
    await page.reload()
    const home = await reach(page, HOME)
    await expect.poll(() => home.getByTestId('home-goods-row').count()).toBeGreaterThan(0)

    // what the server would answer now differs from what was kept
    const db = running.app.db
    const names = db.prepare('SELECT id, name FROM goods').all() as { id: number; name: string }[]
    db.prepare("UPDATE goods SET name = name || '（新）'").run()
    await context.setOffline(true)
    await page.reload()
    const offline = await reach(page, HOME)
    await expect.poll(() => offline.getByTestId('home-goods-row').count()).toBeGreaterThan(0)
    expect(await offline.getByTestId('home-goods-row').first().textContent()).not.toContain('（新）')
    // The page never kept yet (its cache emptied, as after a first visit that the worker did not
    // control): the installed version's plain page, kept ahead, boots the app offline without home
    // drawn in it and without the replies the server drew it from.
    await page.evaluate(() => caches.delete('velmora-page'))
    const errors: string[] = []
    page.on('pageerror', (err) => errors.push(err.message))
    await page.reload()
    const plain = await reach(page, HOME)
    expect(await page.evaluate(() => document.getElementById('app')!.hasAttribute('data-first-screen'))).toBe(
      false,
    )
    expect(await page.locator('#first-screen-replies').count()).toBe(0)
    await expect.poll(() => plain.getByTestId('home-grid').getByRole('button').count()).toBeGreaterThan(0)
    expect(errors).toEqual([])
    await context.setOffline(false)
    const put = db.prepare('UPDATE goods SET name = ? WHERE id = ?')
    for (const g of names) put.run(g.name, g.id)

    // signed in, a call carries the token and is never kept: offline it shows the network state
    const me = await phoneWithWorker()
    await signInAs(me.page, running.app.db, running.app.settings.demoUserMobile)
    await me.page.goto(`${running.url}/`)
    await reach(me.page, HOME)
    await controlled(me.page)
    await me.page.goto(`${running.url}/#/pageshop/order/order?type=0`)
    const orders = await reach(me.page, 'pageshop/order/order')
    await orders.locator('.order-card, [data-testid="empty-state"]').first().waitFor()

    await me.context.setOffline(true)
    await me.page.reload()
    const cut = await reach(me.page, 'pageshop/order/order')
    const state = cut.getByTestId('network-state')
    await state.waitFor()
    expect(await state.textContent()).toContain('网络不可用，请检查网络后重试')
    expect(await cut.getByTestId('empty-state').count()).toBe(0)
    await checkA11y(me.page, 'the network state')
    await checkTouchTargets(me.page, 'the network state')
    await me.context.setOffline(false)
    await state.getByRole('button', { name: '重试' }).click()
    await state.waitFor({ state: 'detached' })
    expect(await cut.getByTestId('network-state').count()).toBe(0)
  })

  it('announces a new version and takes it on "刷新", without mixing the two', async () => {
    const { page } = await phoneWithWorker()
    await page.goto(`${running.url}/`)
    await reach(page, HOME)
    await controlled(page)
    const first = await page.evaluate(async () => (await navigator.serviceWorker.ready).active!.scriptURL)

    // the next version of the worker is put in place on the server
    const file = join(dist, 'sw.js')
    writeFileSync(file, `${readFileSync(file, 'utf8')}\n// next version\n`)
    rmSync(`${file}.br`, { force: true })
    rmSync(`${file}.gz`, { force: true })
    await page.reload()
    await reach(page, HOME)
    const banner = page.getByTestId('update-banner')
    await banner.waitFor({ timeout: 20_000 })
    expect(await banner.textContent()).toContain('发现新版本')
    await checkA11y(page, 'the new version banner')
    await checkTouchTargets(page, 'the new version banner')
    // until it is taken, the page stays with the version it opened with
    expect(
      await page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => Boolean(r?.waiting))),
    ).toBe(true)
    await Promise.all([page.waitForEvent('load'), banner.getByRole('button', { name: '刷新' }).click()])
    await reach(page, HOME)
    expect(await page.getByTestId('update-banner').count()).toBe(0)
    const now = await page.evaluate(() =>
      navigator.serviceWorker
        .getRegistration()
        .then((r) => ({ waiting: Boolean(r?.waiting), url: r?.active?.scriptURL })),
    )
    expect(now).toEqual({ waiting: false, url: first })
  })

  it('leaves the operator’s console and the server’s other pages to themselves', async () => {
    const operator = await desk({ worker: true })
    closers.push(() => operator.context.close())
    blocked.push(operator.cspViolations)
    const { page } = operator
    await page.goto(`${running.url}/`)
    await page.locator('section.screen').first().waitFor()
    await controlled(page)
    // a page of the server is its own, not the app
    await page.goto(`${running.url}${running.app.settings.smsDemoPrefix}/sms`)
    expect(await page.locator('#app').count()).toBe(0)
    await page.goto(`${running.url}/console/`)
    await page.getByRole('button', { name: '登录' }).waitFor()
    await expect
      .poll(() => page.evaluate(() => navigator.serviceWorker.controller?.scriptURL ?? ''), {
        timeout: 20_000,
      })
      .toBe(`${running.url}/console/sw.js`)
    // and the app's worker kept none of the console's files
    const kept = await page.evaluate(async () => {
      const out: string[] = []
      for (const name of await caches.keys())
        for (const r of await (await caches.open(name)).keys()) out.push(new URL(r.url).pathname)
      return out
    })
    expect(kept.filter((p) => p.startsWith('/console'))).toEqual([])
  })
})

/** The build's chunks of screens (from Vite's manifest): file → the screen's source. */
function screenChunks(): Map<string, string> {
  const manifest = JSON.parse(readFileSync(join(E2E_DIST, '.vite', 'manifest.json'), 'utf8')) as Record<
    string,
    { file: string }
  >
  return new Map(
    Object.entries(manifest)
      .filter(([src]) => /^src\/(pages|pageshop)\//.test(src))
      .map(([src, entry]) => [entry.file, src]),
  )
}
