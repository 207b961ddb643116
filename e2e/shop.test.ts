/*
 * Exercises the platform's own shop in a browser: first from the home grid through the spec panel
 * and cart to checkout, then the goods list with its categories and paging. The cart case compares
 * the amounts and counts shown in several places with each other and with the stored cart row. The
 * list case records the requests the page sends and holds them against what the database says
 * should be listed. There the recorded calls are emptied before each step under test, so the order
 * of clearing, acting and checking matters.
 */
import { expect, it } from 'vitest'
import { checkA11y, journeys, reach, signInAs, useApp } from './harness.ts'

journeys('self-operated shop', () => {
  const { ctx, screenshotOnFailure } = useApp()

  it('fills the platform cart from home’s "自营商品" and reaches checkout', async () => {
    screenshotOnFailure('shop-cart')
    const { page, url } = ctx
    const db = ctx.running.app.db
    const userId = await signInAs(page, db, ctx.running.app.settings.demoUserMobile)

    await page.goto(url)
    await page.locator('[data-testid="home-grid"]').getByText('自营商品').click()
    const shop = await reach(page, 'pages/shop/suppot')
    await expect.poll(() => shop.locator('[data-testid="goods-row"]').count()).toBe(10)

    await shop.locator('.cate-search__cate', { hasText: '休闲零食' }).click()
    const nuts = shop.locator('[data-testid="goods-row"]', { hasText: '临安山核桃仁' })
    await nuts.waitFor()
    // The nuts may already have been in the unfiltered list, so their presence alone proves
    // little; the drop from 10 rows to 6 shows the category took effect.
    await expect.poll(() => shop.locator('[data-testid="goods-row"]').count()).toBe(6)

    await nuts.getByRole('button', { name: '选规格' }).click()
    const spec = shop.locator('[data-testid="spec-panel"]')
    await spec.waitFor()
    await checkA11y(page, 'the spec panel')
    await expect.poll(() => spec.locator('[data-testid="spec-total"]').textContent()).toBe('¥39.90')
    await spec.getByRole('button', { name: '原味' }).click()
    await spec.getByRole('button', { name: '500g' }).click()
    // The total follows the chosen specs: 39.90 when the panel opens, 74.90 once 500g is picked.
    await expect.poll(() => spec.locator('[data-testid="spec-total"]').textContent()).toBe('¥74.90')
    await expect.poll(() => spec.getByText('已选规格:').textContent()).toBe('已选规格:原味、500g')
    await spec.getByRole('button', { name: '加入购物车' }).click()
    await spec.waitFor({ state: 'hidden' })

    const bar = shop.locator('.cart-controls__bar')
    // The badge, the fee and the counter on the goods row are separate displays of the same cart
    // and must agree.
    await expect.poll(() => bar.locator('[data-testid="cart-badge"]').textContent()).toBe('1')
    await expect.poll(() => bar.locator('[data-testid="cart-fee"]').textContent()).toBe('¥74.90')
    await expect.poll(() => nuts.locator('[data-testid="count"]').textContent()).toBe('1')

    await bar.locator('.cart-bar__sum').click()
    const panel = shop.locator('[data-testid="cart-panel"]')
    const entry = panel.locator('[data-testid="cart-entry"]', { hasText: '临安山核桃仁' })
    await entry.waitFor()
    await checkA11y(page, 'the cart panel')
    await expect.poll(() => entry.textContent()).toContain('原味、500g')
    await entry.getByRole('button', { name: '增加' }).click()
    await expect.poll(() => entry.locator('[data-testid="count"]').textContent()).toBe('2')
    // Two packs at 74.90 make 149.80.
    await expect.poll(() => panel.locator('[data-testid="cart-fee"]').textContent()).toBe('¥149.80')
    await expect.poll(() => nuts.locator('[data-testid="count"]').textContent()).toBe('2')

    const rows = db
      .prepare('SELECT num FROM cart_items WHERE user_id = ? AND store_id IS NULL')
      .pluck()
      .all(userId)
    // One row holding 2, not two rows holding 1: raising the count updates the existing cart
    // entry. A null store_id marks the platform's cart.
    expect(rows).toEqual([2])

    await panel.getByRole('button', { name: '去结算', exact: true }).click()
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/pageshop/shopwind')
    await reach(page, 'pageshop/shopwind')
  })
})

journeys('self-operated shop list', () => {
  const { ctx, screenshotOnFailure } = useApp()

  /** The goods list calls the page made, as "page:cate_id" in the order they left. */
  function listCalls(page: import('playwright-core').Page) {
    // The listener keeps pushing into this same array, so callers empty it through its length
    // instead of assigning a new one.
    const calls: string[] = []
    page.on('request', (req) => {
      const u = new URL(req.url())
      if (u.pathname === '/api/goods/goodslist')
        calls.push(`${u.searchParams.get('page')}:${u.searchParams.get('cate_id') ?? ''}`)
    })
    return calls
  }

  // The list scrolls inside this element, not in the window, so scrolling is done on it.
  const body = (shop: import('playwright-core').Locator) => shop.locator('.screen__body')

  it('shows only the chosen category after scrolling, and every page of a long list once, in order', async () => {
    screenshotOnFailure('shop-scroll')
    const { page, url } = ctx
    const db = ctx.running.app.db
    const calls = listCalls(page)
    await page.goto(`${url}/#/pages/shop/suppot`)
    const shop = await reach(page, 'pages/shop/suppot')
    const rows = shop.locator('[data-testid="goods-row"]')
    await expect.poll(() => rows.count()).toBe(10)

    // Scrolled a little, then a category: its goods only, no further page asked on the way.
    await body(shop).evaluate((el) => el.scrollBy(0, 60))
    const fruit = db.prepare(`SELECT id, name FROM goods_categories WHERE name = '新鲜水果'`).get() as {
      id: number
      name: string
    }
    const fruitNames = db
      .prepare(
        `SELECT name FROM goods WHERE category_id = ? AND store_id IS NULL AND status = 1 AND deleted_at IS NULL`,
      )
      .pluck()
      .all(fruit.id) as string[]
    calls.length = 0
    await shop.locator('.cate-search__cate', { hasText: fruit.name }).click()
    // A first page holds at most ten rows: a category of 14 goods shows 10, one of 4 shows 4.
    await expect.poll(() => rows.count()).toBe(Math.min(10, fruitNames.length))
    // Leaves time for a surplus request to turn up; without the pause the check below could pass
    // too early.
    await page.waitForTimeout(300)
    expect(calls).toEqual([`1:${fruit.id}`])
    for (const name of await shop.locator('.goods-row__name').allTextContents())
      expect(fruitNames).toContain(name)

    // The whole list, scrolled to its end page by page.
    const total = Number(
      db
        .prepare('SELECT COUNT(*) FROM goods WHERE store_id IS NULL AND status = 1 AND deleted_at IS NULL')
        .pluck()
        .get(),
    )
    // The added query makes this a full page load, where a change of hash alone would keep the
    // running page and its chosen category. The request listener stays attached.
    await page.goto(`${url}/?all#/pages/shop/suppot`)
    const again = await reach(page, 'pages/shop/suppot')
    const all = again.locator('[data-testid="goods-row"]')
    await expect.poll(() => all.count()).toBe(10)
    // Cleared once page 1 is on screen, so the recorded calls begin with page 2.
    calls.length = 0
    // Ends when all rows are there; the limit of ten rounds stops the loop from running on.
    for (let i = 0; i < 10 && (await all.count()) < total; i++) {
      const before = await all.count()
      await body(again).evaluate((el) => el.scrollTo(0, el.scrollHeight))
      // Waiting for growth before the next scroll makes the pages load one after another, and a
      // page that adds nothing fails here.
      await expect.poll(() => all.count()).toBeGreaterThan(before)
    }
    await page.waitForTimeout(300)
    const pages = Math.ceil(total / 10)
    // With 34 goods there are 4 pages, so the calls must be "2:", "3:" and "4:". Nothing follows
    // the colon because no category is chosen, and a repeated or skipped page breaks the match.
    expect(calls).toEqual(Array.from({ length: pages - 1 }, (_, i) => `${i + 2}:`))
    expect(await all.count()).toBe(total)
  })
})
