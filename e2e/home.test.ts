/*
 * Drives the home screen in a real browser against a running app. The expected goods, notice and
 * banner count come from that app's own database, while the grid and tab labels are written out
 * here. The journeys cover the seeded home, a home trimmed by a setting, the takeover of
 * server-drawn markup, and fetching a screen's code on touch. Content may arrive after a screen is
 * reached, so most checks poll; counts read once come after something else has been awaited.
 */
import { expect, it } from 'vitest'
import { journeys, phone, reach, useApp } from './harness.ts'

const hash = (page: import('playwright-core').Page) => page.evaluate(() => location.hash)

journeys('home', () => {
  const { ctx, screenshotOnFailure } = useApp()

  it('opens on a living home with the seed, and a goods row opens its goods screen', async () => {
    screenshotOnFailure('home-seed')
    const { page, url } = ctx
    const db = ctx.running.app.db
    const bannerCount = Number(db.prepare('SELECT COUNT(*) FROM banners').pluck().get())
    // The filter leaves out goods that belong to a store, are not in status 1 or are deleted.
    // Ordering by id as well settles ties on created_at, so exactly one row can be expected at the
    // top of the list.
    const [newest] = db
      .prepare(
        `SELECT id, name FROM goods WHERE store_id IS NULL AND status = 1 AND deleted_at IS NULL
         ORDER BY created_at DESC, id DESC LIMIT 1`,
      )
      .all() as { id: number; name: string }[]
    const newestNotice = String(
      db.prepare('SELECT title FROM notices ORDER BY created_at DESC').pluck().get(),
    )

    await page.goto(url)
    await page.locator('#splash').waitFor({ state: 'detached' })
    const home = await reach(page, 'pages/Home/Home')

    const banners = home.locator('[data-testid="home-banners"] img')
    // count() answers at once without waiting, hence the poll. For the picture check that follows,
    // complete is also true of an image that failed to load; a natural width above zero tells the
    // two apart.
    await expect.poll(() => banners.count()).toBe(bannerCount)
    // The first banner picture really loads from the server.
    await expect
      .poll(() => banners.first().evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
      .toBe(true)

    // On an array toContain compares whole strings, so one ticker item must equal the title
    // exactly; other items may stand beside it.
    await expect.poll(() => home.locator('.home__ticker-item').allTextContents()).toContain(newestNotice)
    // Comparing the full list fixes the order of the services as well as their presence.
    await expect
      .poll(() => home.locator('[data-testid="home-grid"] .home__grid-item').allTextContents())
      .toEqual(['自营商品', '外卖', '便利店', '电话簿', '工程对接', '代驾', '同城信息', '发布信息'])
    await expect
      .poll(() => home.locator('[data-testid="home-stores"] .home__store').count())
      .toBeGreaterThan(0)

    const firstRow = home.locator('[data-testid="home-goods-row"]').first()
    await expect.poll(() => firstRow.locator('.home__goods-name').textContent()).toBe(newest.name)
    await firstRow.click()
    await reach(page, 'pages/shop/suppoDetails')
    await expect.poll(() => hash(page)).toBe(`#/pages/shop/suppoDetails?id=${newest.id}`)
  })
})

journeys('home with the index value 1', () => {
  const { ctx, screenshotOnFailure } = useApp({ settings: { indexValue: 1 } })

  it('shows four services, no recommended stores and no forum tab', async () => {
    screenshotOnFailure('home-index-1')
    const { page, url } = ctx
    await page.goto(url)
    const home = await reach(page, 'pages/Home/Home')
    await expect
      .poll(() => home.locator('[data-testid="home-grid"] .home__grid-item').allTextContents())
      .toEqual(['自营商品', '电话簿', '代驾', '发布信息'])
    // The whole tab list is compared, so a leftover forum tab would fail here without being named.
    await expect
      .poll(() => page.locator('.tab-bar__item').allTextContents())
      .toEqual(['首页', '发布', '我的'])
    // A count of zero is also what an undrawn page gives, so goods rows are awaited before the
    // stores are counted once.
    await expect.poll(() => home.locator('[data-testid="home-goods-row"]').count()).toBeGreaterThan(0)
    expect(await home.locator('[data-testid="home-stores"]').count()).toBe(0)

    // Still gone after visiting another tab and coming back.
    await page.locator('.tab-bar__item', { hasText: '我的' }).click()
    // Confirms that the other tab really opened; otherwise the tap back could pass without home
    // ever having been left.
    await expect.poll(() => hash(page)).toBe('#/pages/User/User')
    await page.locator('.tab-bar__item', { hasText: '首页' }).click()
    await expect
      .poll(() => page.locator('.tab-bar__item').allTextContents())
      .toEqual(['首页', '发布', '我的'])
  })
})

journeys('home drawn in the page', () => {
  const { ctx, screenshotOnFailure } = useApp()

  it('comes with the page and is taken over as it stands: no node drawn anew, no shift, no call asked again', async () => {
    screenshotOnFailure('home-first-screen')
    const { page, url } = ctx
    // Fetched outside the browser, so this is the server's markup with no script run on it.
    const html = await (await fetch(url, { headers: { accept: 'text/html' } })).text()
    expect(html).toContain('<div id="app" data-first-screen>')
    expect(html).toMatch(/<img class="home__banner-img" src="[^"]+" alt="" fetchpriority="high"/)
    expect(html).toMatch(/data-testid="home-goods-row"/)

    // Init scripts run before the page's own scripts, but only on navigations made after they are
    // registered, so this has to precede goto.
    await page.addInitScript(() => {
      const seen: { banner?: Element | null; row?: Element | null; shifts: number[] } = { shifts: [] }
      // Puts the same object on window, where the later evaluate finds it. DOM nodes cannot be
      // passed out to the test, so they are compared inside the page.
      Object.assign(window, { firstScreen: seen })
      new PerformanceObserver((list) =>
        list.getEntries().forEach((e) => seen.shifts.push((e as PerformanceEntry & { value: number }).value)),
      ).observe({ type: 'layout-shift', buffered: true })
      // The nodes as the parser made them, before any script of the app ran.
      new MutationObserver((_, observer) => {
        // Until the parser reaches the element the query gives null and ??= tries again on the
        // next mutation. Once found, the node is kept even if the app later replaces it, which is
        // what makes the comparison meaningful.
        seen.banner ??= document.querySelector('[data-testid="home-banners"] img')
        seen.row ??= document.querySelector('[data-testid="home-goods-row"]')
        if (seen.banner && seen.row) observer.disconnect()
      }).observe(document, { childList: true, subtree: true })
    })
    // Holds pathnames without their query, so a call is recognised whatever parameters it carries.
    const asked: string[] = []
    const logged: string[] = []
    // The page comes from ctx and is not closed here, so the handlers get names by which the
    // finally block can remove them.
    const onRequest = (r: import('playwright-core').Request) => asked.push(new URL(r.url()).pathname)
    const onConsole = (m: import('playwright-core').ConsoleMessage) => logged.push(m.text())
    page.on('request', onRequest)
    page.on('console', onConsole)
    try {
      await page.goto(url)
      const home = await reach(page, 'pages/Home/Home')
      // The recommended stores are drawn by the app once it has taken over.
      await home.locator('[data-testid="home-stores"] .home__store').first().waitFor()

      // Identity is compared, not markup: a node redrawn with the same content would still give
      // false.
      const kept = await page.evaluate(() => {
        const seen = (
          window as unknown as { firstScreen: { banner: Element; row: Element; shifts: number[] } }
        ).firstScreen
        return {
          banner: seen.banner === document.querySelector('[data-testid="home-banners"] img'),
          row: seen.row === document.querySelector('[data-testid="home-goods-row"]'),
          shifts: seen.shifts,
          // the links of the styles written into the page
          inlined: [...document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"][disabled]')].map(
            (l) => new URL(l.href).pathname,
          ),
        }
      })
      // toMatchObject allows extra keys such as inlined, but arrays must match in full, so a
      // single recorded shift fails.
      expect(kept).toMatchObject({ banner: true, row: true, shifts: [] })
      expect(logged.filter((t) => /hydrat|mismatch/i.test(t))).toEqual([])
      for (const call of ['banner', 'getVideo', 'announ', 'goodsIndex', 'index'])
        expect(asked, call).not.toContain(`/api/index/${call}`)
      // This call is expected, which also shows that the request listener was recording while the
      // calls above were absent.
      expect(asked).toContain('/api/index/storeIndex')
      expect(asked).not.toContain('/settings.js')
      // With an empty list the loop below would pass without checking anything.
      expect(kept.inlined.length).toBeGreaterThan(0)
      for (const sheet of kept.inlined) expect(asked).not.toContain(sheet)

      // And the app answers taps on what the server drew.
      await home.locator('[data-testid="home-goods-row"]').first().click()
      await reach(page, 'pages/shop/suppoDetails')
    } finally {
      page.off('request', onRequest)
      page.off('console', onConsole)
    }
  })

  it('an address naming another screen opens it on top of the home it took over', async () => {
    screenshotOnFailure('home-first-screen-deep')
    const { page, url } = ctx
    const id = Number(
      ctx.running.app.db
        .prepare('SELECT id FROM goods WHERE store_id IS NULL AND status = 1 AND deleted_at IS NULL LIMIT 1')
        .pluck()
        .get(),
    )
    // A page load of its own, as a link followed from elsewhere.
    await page.goto('about:blank')
    // Going straight from the home address to one that differs only in its fragment would stay in
    // the same document. The blank page in between forces a real load.
    await page.goto(`${url}/#/pages/shop/suppoDetails?id=${id}`)
    await reach(page, 'pages/shop/suppoDetails')
    // Two sections mean that home lies beneath the details screen, although the address never
    // named it; going back then has to reveal it.
    await expect.poll(() => page.locator('section.screen').count()).toBe(2)
    await page.goBack()
    await reach(page, 'pages/Home/Home')
    await expect.poll(() => hash(page)).toBe('#/pages/Home/Home')
  })
})

journeys('home entries', () => {
  const { ctx, screenshotOnFailure } = useApp()

  it("fetch their screen's code at the touch, before the tap", async () => {
    screenshotOnFailure('home-entry-touch')
    // A phone of its own, whose browser reports nothing in view: only the touch fetches ahead.
    const { context, page } = await phone()
    try {
      await page.addInitScript(() => Reflect.deleteProperty(window, 'IntersectionObserver'))
      const fetched: string[] = []
      page.on('request', (r) => fetched.push(new URL(r.url()).pathname))
      await page.goto(ctx.url)
      const home = await reach(page, 'pages/Home/Home')
      // Matches the built script by name and suffix, for example /assets/NoticeList-abc.js, but
      // not a stylesheet or a source map.
      const noticeList = (p: string) => /\/assets\/NoticeList-[^/]+\.js$/.test(p)
      // An absence cannot be polled for, since it would hold at the first look. The fixed pause
      // gives an early fetch time to show up.
      await page.waitForTimeout(500)
      expect(fetched.filter(noticeList)).toEqual([])
      // Sends the press alone. A full click would also open the screen, and the fetch could then
      // not be credited to the touch.
      await home.locator('.home__notice').dispatchEvent('pointerdown')
      await expect.poll(() => fetched.some(noticeList)).toBe(true)
      // the tap then opens the screen whose code is at hand
      await home.locator('.home__notice').click()
      await reach(page, 'pages/User/NoticeList/NoticeList')
    } finally {
      await context.close()
    }
  })
})
