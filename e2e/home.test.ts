/*
 * Checks the home screen in two settings, each group with a server, database and page of its own:
 * the default one, and one where the index value 1 cuts the home down. The first journey reads its
 * expected banners, goods and notice from the database before loading the page, so it holds when
 * the seed changes. The second fixes the shorter lists of services and tabs, and checks that the
 * tabs stay short after moving between them.
 */
import { expect, it } from 'vitest'
import { journeys, reach, useApp } from './harness.ts'

/**
 * Left undecoded, as the routes compared here are plain ASCII.
 */
const hash = (page: import('playwright-core').Page) => page.evaluate(() => location.hash)

journeys('home', () => {
  const { ctx, screenshotOnFailure } = useApp()

  it('opens on a living home with the seed, and a goods row opens its goods screen', async () => {
    screenshotOnFailure('home-seed')
    const { page, url } = ctx
    const db = ctx.running.app.db
    const bannerCount = Number(db.prepare('SELECT COUNT(*) FROM banners').pluck().get())
    // The first goods row is expected to be the newest item that belongs to no store, is on status
    // 1 and is not deleted. The id settles ties between items created at the same moment; without
    // it the expected row could vary.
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
    await expect.poll(() => banners.count()).toBe(bannerCount)
    // The first banner picture really loads from the server.
    await expect
      .poll(() => banners.first().evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
      .toBe(true)

    await expect.poll(() => home.locator('.home__ticker-item').allTextContents()).toContain(newestNotice)
    await expect
      .poll(() => home.locator('[data-testid="home-grid"] .home__grid-item').allTextContents())
      .toEqual(['自营商品', '外卖', '便利店', '电话簿', '工程对接', '代驾', '同城信息', '发布信息'])
    await expect
      .poll(() => home.locator('[data-testid="home-stores"] .home__store').count())
      .toBeGreaterThan(0)

    const firstRow = home.locator('[data-testid="home-goods-row"]').first()
    // Polled before the click, so the row that is opened is the one whose id is expected in the
    // hash.
    await expect.poll(() => firstRow.locator('.home__goods-name').textContent()).toBe(newest.name)
    await firstRow.click()
    await reach(page, 'pages/shop/suppoDetails')
    await expect.poll(() => hash(page)).toBe(`#/pages/shop/suppoDetails?id=${newest.id}`)
  })
})

journeys('home with the index value 1', () => {
  // The setting is handed to the server as it is built, so this group cannot share the app above.
  const { ctx, screenshotOnFailure } = useApp({ settings: { indexValue: 1 } })

  it('shows four services, no recommended stores and no forum tab', async () => {
    screenshotOnFailure('home-index-1')
    const { page, url } = ctx
    await page.goto(url)
    const home = await reach(page, 'pages/Home/Home')
    // Of the eight services in the default home, 外卖, 便利店, 工程对接 and 同城信息 drop out, and the rest
    // keep their order.
    await expect
      .poll(() => home.locator('[data-testid="home-grid"] .home__grid-item').allTextContents())
      .toEqual(['自营商品', '电话簿', '代驾', '发布信息'])
    await expect
      .poll(() => page.locator('.tab-bar__item').allTextContents())
      .toEqual(['首页', '发布', '我的'])
    // Goods rows show that the home has drawn its data, so the count of zero stores after it is
    // not read too early.
    await expect.poll(() => home.locator('[data-testid="home-goods-row"]').count()).toBeGreaterThan(0)
    expect(await home.locator('[data-testid="home-stores"]').count()).toBe(0)

    // Still gone after visiting another tab and coming back.
    await page.locator('.tab-bar__item', { hasText: '我的' }).click()
    // Waits until the other tab is really open; otherwise the return could be clicked before the
    // home was left.
    await expect.poll(() => hash(page)).toBe('#/pages/User/User')
    await page.locator('.tab-bar__item', { hasText: '首页' }).click()
    await expect
      .poll(() => page.locator('.tab-bar__item').allTextContents())
      .toEqual(['首页', '发布', '我的'])
  })
})
