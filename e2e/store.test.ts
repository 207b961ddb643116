/*
 * Drives two shopping journeys in a browser page while reading the running app's database
 * directly. openHome puts a token, a position and a district into localStorage ahead of the first
 * load; each journey then goes from the home grid to the store directory, fills a cart and heads
 * for checkout. Store ids and the goods total are read from the database, so they may shift
 * freely, but names, prices and most row counts are literals tied to the seeded data. Request
 * recorders must be attached before the click that triggers the requests they are meant to catch.
 */
import { expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { issueToken } from '../server/src/http/auth.ts'
import { checkA11y, journeys, reach, useApp } from './harness.ts'

/**
 * Retries the callback until its matcher passes or time runs out. Plain expect calls below read a
 * value once, so they belong after a poll or another wait that has already let the screen settle.
 */
const poll = expect.poll

journeys('takeout and convenience stores', () => {
  const { ctx, screenshotOnFailure } = useApp()

  // pluck() yields the bare column rather than a row object. A name without a row gives undefined,
  // which Number turns into NaN, so a URL check built from it would look for id=NaN and fail.
  const storeId = (name: string) =>
    Number(ctx.running.app.db.prepare('SELECT id FROM stores WHERE name = ?').pluck().get(name))
  // Evaluated inside the page because the route and its query live in the URL fragment.
  const hash = (page: Page) => page.evaluate(() => location.hash)
  const body = (screen: Locator) => screen.locator('.screen__body')

  /** The pages of a paged call the page asked, in the order they left. */
  function pagesOf(page: Page, path: string) {
    // The caller gets this same array back while it is still empty, and the listener keeps filling
    // it. Read it after the screen has settled, not right after the call.
    const calls: string[] = []
    page.on('request', (req) => {
      const u = new URL(req.url())
      // Compares the path alone, so the query doesn't matter for the match. A request without a
      // page parameter is recorded as an empty string instead of being dropped.
      if (u.pathname === path) calls.push(u.searchParams.get('page') ?? '')
    })
    return calls
  }

  /** Signed in as the demo consumer, placed on 东湖路, with the district the home chip stored. */
  async function openHome(page: Page) {
    const db = ctx.running.app.db
    const userId = Number(
      db
        .prepare('SELECT id FROM users WHERE mobile = ?')
        .pluck()
        .get(ctx.running.app.settings.demoUserMobile),
    )
    // Issues the session straight from the database, which spares these journeys the login form.
    const token = issueToken(db, userId)
    // An init script runs before the page's own scripts in every document loaded later, so the app
    // finds the values when it starts. It has to be registered before goto, and a full reload
    // would write the same values again.
    await page.addInitScript((t) => {
      localStorage.setItem('velmora:token', JSON.stringify(t))
      localStorage.setItem('velmora:map', JSON.stringify({ lat: 28.2076, lng: 119.6081 }))
      localStorage.setItem('velmora:citys', JSON.stringify('东湖街道'))
    }, token)
    await page.goto(ctx.url)
    await reach(page, 'pages/Home/Home')
    return userId
  }

  it('fills a convenience store’s cart from its whole goods list and reaches its checkout', async () => {
    screenshotOnFailure('store-mart')
    const { page } = ctx
    const db = ctx.running.app.db
    const userId = await openHome(page)
    // Both recorders are attached on the home screen, before the directory or the goods list is
    // opened, so the first page of each is caught too.
    const directoryPages = pagesOf(page, '/api/store/storeList')
    const goodsPages = pagesOf(page, '/api/store/storeGoods')

    await page.locator('[data-testid="home-grid"]').getByText('便利店').click()
    const market = await reach(page, 'pages/shop/supermarket')
    const stores = market.locator('[data-testid="store-row"]')
    await poll(() => stores.count()).toBe(3)
    expect(await market.locator('.market__city').textContent()).toBe('东湖街道')
    // Nearest first: the mart is on 东湖路 itself.
    const mart = stores.first()
    expect(await mart.locator('.store__name').textContent()).toBe('便民超市（东湖店）')
    // Accepts a value such as 0.05KM: the mart must be near, but the exact distance isn't pinned.
    expect(await mart.textContent()).toMatch(/0\.\d\dKM/)
    expect(await mart.textContent()).toContain('¥10.00起送/配送费¥1.50/已售4520')
    // Three stores are listed after one request; the directory has asked for no second page so
    // far.
    expect(directoryPages).toEqual(['1'])

    await mart.locator('.store__name').click()
    const shop = await reach(page, 'pages/shop/marketDetails')
    const martId = storeId('便民超市（东湖店）')
    expect(await hash(page)).toBe(`#/pages/shop/marketDetails?id=${martId}`)
    expect(await shop.locator('.title-bar__title').textContent()).toBe('便民超市（东湖店）')
    const rows = shop.locator('[data-testid="goods-row"]')
    // The first page brings ten goods, the page size used again in the page arithmetic below.
    await poll(() => rows.count()).toBe(10)

    // The whole list, scrolled to its end page by page: every page asked once, in order.
    const total = Number(
      db
        .prepare("SELECT COUNT(*) FROM goods WHERE store_id = ? AND status = 1 AND kind = 'catalogue'")
        .pluck()
        .get(martId),
    )
    // More than 20 goods means at least three pages of ten, so the loop below has to scroll more
    // than once and the order check has something to prove.
    expect(total).toBeGreaterThan(20)
    // Ten rounds on top of the first page reach up to 110 goods; a larger list would need a higher
    // bound. The loop ends early once every row is there.
    for (let i = 0; i < 10 && (await rows.count()) < total; i++) {
      const before = await rows.count()
      await body(shop).evaluate((el) => el.scrollTo(0, el.scrollHeight))
      // Waiting for growth keeps the next scroll from starting before the previous page is
      // rendered. If scrolling loads nothing, the test stops here.
      await poll(() => rows.count()).toBeGreaterThan(before)
    }
    // The next two checks are about things that must not happen, a repeated row or a surplus
    // request, so those get a moment to show up first.
    await page.waitForTimeout(300)
    expect(await rows.count()).toBe(total)
    // With 23 goods, 23 / 10 rounds up to 3 and the expected list is 1, 2, 3. A skipped, repeated
    // or extra page breaks the equality.
    expect(goodsPages).toEqual(Array.from({ length: Math.ceil(total / 10) }, (_, i) => String(i + 1)))
    await shop.getByText('没有更多了').waitFor()

    // One goods without a spec, one with.
    const water = rows.filter({ hasText: '山泉水 550ml' })
    await water.getByRole('button', { name: '加入购物车' }).click()
    await poll(() => water.locator('[data-testid="count"]').textContent()).toBe('1')

    // Goods with a spec offer another button: it opens a panel, and the goods reach the cart from
    // there.
    const milk = rows.filter({ hasText: '纯牛奶 250ml' })
    await milk.getByRole('button', { name: '选规格' }).click()
    const spec = page.locator('[data-testid="spec-panel"]')
    await spec.waitFor()
    await poll(() => spec.locator('[data-testid="spec-total"]').textContent()).toBe('¥3.80')
    await checkA11y(page, 'the spec panel')
    await spec.getByRole('button', { name: '6盒' }).click()
    await poll(() => spec.locator('[data-testid="spec-total"]').textContent()).toBe('¥21.80')
    await spec.getByRole('button', { name: '加入购物车' }).click()
    await spec.waitFor({ state: 'hidden' })
    await poll(() => milk.locator('[data-testid="count"]').textContent()).toBe('1')

    const bar = page.locator('.cart-controls__bar')
    await poll(() => bar.locator('[data-testid="cart-badge"]').textContent()).toBe('2')
    // The six-pack at ¥21.80 plus the water at ¥2.00 makes ¥23.80. The ¥1.50 delivery fee is shown
    // beside this sum and is not part of it.
    await poll(() => bar.locator('[data-testid="cart-fee"]').textContent()).toBe('¥23.80')
    expect(await bar.textContent()).toContain('配送费：¥1.50')

    await bar.locator('.cart-bar__sum').click()
    const panel = page.locator('[data-testid="cart-panel"]')
    const entries = panel.locator('[data-testid="cart-entry"]')
    await poll(() => entries.count()).toBe(2)
    await poll(() => entries.filter({ hasText: '纯牛奶 250ml' }).textContent()).toContain('6盒')
    await checkA11y(page, 'the store cart panel')
    // Checks that the cart has reached the server's database and isn't held by the screen alone:
    // one row for each of the two goods.
    const saved = db
      .prepare('SELECT goods_id, num FROM cart_items WHERE user_id = ? AND store_id = ? ORDER BY id')
      .all(userId, martId)
    expect(saved).toHaveLength(2)

    await panel.getByRole('button', { name: '去结算', exact: true }).click()
    await poll(() => hash(page)).toBe(`#/pageshop/storewind?id=${martId}`)
    await reach(page, 'pageshop/storewind')
  })

  it('adds a takeout dish from its goods screen, and a closed store stops checkout', async () => {
    screenshotOnFailure('store-takeout')
    const { page } = ctx
    await openHome(page)

    await page.locator('[data-testid="home-grid"]').getByText('外卖').click()
    const market = await reach(page, 'pages/shop/supermarket')
    const stores = market.locator('[data-testid="store-row"]')
    // The same route served the convenience stores in the other journey, with three rows; four
    // rows here belong to the takeout list.
    await poll(() => stores.count()).toBe(4)

    // A goods under its store in the directory opens the goods screen of that store.
    const chen = stores.filter({ hasText: '陈记小馆' })
    await chen.getByRole('button', { name: /红烧肉盖饭/ }).click()
    const goods = await reach(page, 'pages/shop/goodsDetails')
    const chenId = storeId('陈记小馆')
    // The goods id is left open as digits, while the store id is anchored at the end, so id 1
    // can't pass for 12.
    expect(await hash(page)).toMatch(new RegExp(`^#/pages/shop/goodsDetails\\?id=\\d+&store=${chenId}$`))
    await poll(() => goods.locator('[data-testid="goods-name"]').textContent()).toBe('红烧肉盖饭')
    await goods.getByRole('button', { name: '选规格' }).click()
    const spec = page.locator('[data-testid="spec-panel"]')
    await spec.getByRole('button', { name: '大份' }).click()
    await poll(() => spec.locator('[data-testid="spec-total"]').textContent()).toBe('¥27.00')
    await spec.getByRole('button', { name: '加入购物车' }).click()
    await spec.waitFor({ state: 'hidden' })
    const bar = page.locator('.cart-controls__bar')
    await poll(() => bar.locator('[data-testid="cart-badge"]').textContent()).toBe('1')
    // This text has a space after the currency sign, unlike the fee on the convenience store's
    // bar, and the match is literal.
    expect(await bar.textContent()).toContain('配送费：¥ 2.00')
    await bar.getByRole('button', { name: '去结算' }).click()
    await poll(() => hash(page)).toBe(`#/pageshop/storewind?id=${chenId}`)

    // 云朵奶茶 is resting: its ordering page keeps the user there.
    const teaId = storeId('云朵奶茶')
    await page.goto(`${ctx.url}/#/pages/shop/marketDetails?id=${teaId}`)
    const tea = await reach(page, 'pages/shop/marketDetails')
    // Goods on screen show that the store's data has arrived, so the checkout click below meets a
    // loaded page.
    await poll(() => tea.locator('[data-testid="goods-row"]').count()).toBeGreaterThan(0)
    await page.locator('.cart-controls__bar').getByRole('button', { name: '去结算' }).click()
    await page.locator('.vm-toast', { hasText: '商家已打烊' }).waitFor()
    // Right after the toast the address would still be unchanged even if a navigation were about
    // to follow, so the check waits a little.
    await page.waitForTimeout(300)
    expect(await hash(page)).toBe(`#/pages/shop/marketDetails?id=${teaId}`)

    await tea.getByRole('tab', { name: '商家详情' }).click()
    const about = tea.locator('[data-testid="store-about"]')
    await poll(() => about.textContent()).toContain('营业时间：10:00 - 22:00')
    await checkA11y(page, 'the store details tab')
    await tea.getByRole('tab', { name: '生成海报' }).click()
    // A picture that failed to load also counts as complete, but its naturalWidth is 0, so the
    // poll needs a width above zero as well.
    const code = tea.locator('[data-testid="store-poster"] img')
    await poll(() =>
      code.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth),
    ).toBeGreaterThan(0)
    await checkA11y(page, 'the share code tab')
  })
})
