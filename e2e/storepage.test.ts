/*
 * Walks the store page, the goods page and the comment list in a browser, checking what the
 * screens show against rows in the app's database. The long journey signs in by token, follows a
 * home banner to the store, opens the map, puts two set meals into the cart, then goes back to
 * delete a comment. Its steps depend on each other: going back relies on the store page being the
 * previous history entry. The second test opens goods by direct links, once with the hontag flag
 * and once with an id that isn't found.
 */
import { expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { issueToken } from '../server/src/http/auth.ts'
import { checkA11y, journeys, reach, useApp } from './harness.ts'

// Screens load their own code and data on first open: give them a few seconds, not one.
const poll = <T>(fn: () => Promise<T> | T) => expect.poll(fn, { timeout: 10_000 })
const hash = (page: Page) => page.evaluate(() => location.hash)
/**
 * Writes to a fixed path, so a later run overwrites the picture. Nothing compares these images;
 * they are there to be looked at.
 */
const shot = (page: Page, name: string) => page.screenshot({ path: `/tmp/storepage-${name}.png` })

journeys('store page, goods page and store comments', () => {
  // "导航" opens the map page of the setting, here a page of no real host
  const MAP_PAGE = 'https://maps.example.test/marker'
  // The map address is replaced through the settings, so the test knows the exact URL to expect
  // and can answer it itself.
  const { ctx, screenshotOnFailure } = useApp({ settings: { mapPage: MAP_PAGE } })

  // Resolves to the user's id once the init script is registered. Await it before goto, or the
  // first load may start without the token.
  function signIn(page: Page) {
    const db = ctx.running.app.db
    const userId = Number(
      db
        .prepare('SELECT id FROM users WHERE mobile = ?')
        .pluck()
        .get(ctx.running.app.settings.demoUserMobile),
    )
    const token = issueToken(db, userId)
    return page
      .addInitScript((t) => localStorage.setItem('velmora:token', JSON.stringify(t)), token)
      .then(() => userId)
  }

  it('opens the store from home’s store banner, buys into the cart from a set meal and deletes an own comment', async () => {
    screenshotOnFailure('storepage-journey')
    const { page, url } = ctx
    const db = ctx.running.app.db
    const userId = await signIn(page)
    const chen = Number(db.prepare("SELECT id FROM stores WHERE name = '陈记小馆'").pluck().get())
    const duo = Number(db.prepare("SELECT id FROM goods WHERE name = '陈记双人招牌套餐'").pluck().get())

    await page.goto(url)
    await page.locator('#splash').waitFor({ state: 'detached' })
    // The banner below is picked by index, counted from zero. Its click is dispatched to the
    // element directly, since an ordinary click would wait for it to be visible and still while
    // the carousel moves.
    const home = await reach(page, 'pages/Home/Home')
    // the banner of the store (jump 2), wherever the carousel stands
    await home.locator('[data-testid="home-banners"] .home__banner').nth(2).dispatchEvent('click')

    const store = await reach(page, 'pages/Home/GoodsDetail/GoodsDetail')
    expect(await hash(page)).toBe(`#/pages/Home/GoodsDetail/GoodsDetail?id=${chen}`)
    await poll(() => store.getByTestId('store-name').textContent()).toBe('陈记小馆')
    expect(await store.getByText('4.8推荐').count()).toBe(1)
    await poll(() => store.getByTestId('store-goods').count()).toBe(2)
    // the flash price, and the regular price struck through as the goods page strikes it
    expect(await store.getByTestId('store-goods').first().innerText()).toMatch(
      /￥68\.00[\s\S]*￥88\.00[\s\S]*已售412\+/,
    )
    await poll(() => store.getByTestId('store-comment').count()).toBe(3)
    await shot(page, 'store')

    // Position and address come from the store's row, so the expected map link follows the data
    // instead of repeating it.
    const place = db.prepare('SELECT lat, lng, address FROM stores WHERE id = ?').get(chen) as {
      lat: number
      lng: number
      address: string
    }
    // Registered on the context because the map opens in a new page, which a route set on the
    // current page would not cover. The trailing wildcard takes in the query, and the answer is
    // served locally without a real host.
    await ctx.context.route(`${MAP_PAGE}**`, (route) =>
      route.fulfill({ contentType: 'text/html', body: 'map' }),
    )
    // Waiting starts together with the click; started afterwards, it could miss a page that opens
    // at once. The destructuring keeps the first result, the new page.
    const [map] = await Promise.all([
      ctx.context.waitForEvent('page'),
      store.getByRole('button', { name: '导航' }).click(),
    ])
    // Longitude goes first: lat 28.2 and lng 119.6 give position=119.6,28.2. The address is
    // percent-encoded so its characters can't break the query.
    await poll(() => map.url()).toBe(
      `${MAP_PAGE}?position=${place.lng},${place.lat}&name=${encodeURIComponent(place.address)}`,
    )
    await map.close()

    await store.getByTestId('store-goods').first().click()
    const goods = await reach(page, 'pages/Home/GoodsDetail/StoreDetails')
    expect(await hash(page)).toBe(`#/pages/Home/GoodsDetail/StoreDetails?id=${duo}`)
    await poll(() => goods.getByTestId('goods-name').textContent()).toBe('陈记双人招牌套餐')
    const flash = goods.getByTestId('flash')
    await poll(() => flash.innerText()).toMatch(/秒杀价[\s\S]*￥68\.00[\s\S]*￥88\.00[\s\S]*已售412份/)
    const clock = goods.getByTestId('countdown').locator('time')
    // Compares two readings of the clock to show that it moves; the remaining time itself is not
    // asserted.
    const before = await clock.textContent()
    await poll(() => clock.textContent()).not.toBe(before)
    expect(await goods.getByTestId('envelopes').innerText()).toContain('陈记小馆5元红包')
    await shot(page, 'goods')

    await goods.getByRole('button', { name: /^服务/ }).click()
    const serve = page.getByTestId('serve-sheet')
    await serve.waitFor()
    // The full list is compared, so an extra label or a different order fails too.
    expect(await serve.locator('li').allTextContents()).toEqual(['随时退', '过期自动退', '免预约', '可堂食'])
    await checkA11y(page, 'the service pop-up')
    await page.getByRole('dialog', { name: '服务' }).getByRole('button', { name: '关闭' }).click()
    await serve.waitFor({ state: 'hidden' })

    await goods.getByRole('button', { name: '加入购物车' }).click()
    const quantity = page.getByTestId('quantity-sheet')
    await quantity.waitFor()
    await quantity.getByRole('button', { name: '增加' }).click()
    // The pop-up starts at one piece, so a single increase gives 2 × 68.00 = 136.00.
    await poll(() => quantity.getByTestId('quantity-price').textContent()).toBe('￥136.00')
    await checkA11y(page, 'the quantity pop-up')
    await shot(page, 'quantity')
    // The goods page has a button with the same label, so this one is looked up inside the pop-up.
    await quantity.getByRole('button', { name: '加入购物车' }).click()
    await quantity.waitFor({ state: 'hidden' })
    await poll(() => page.getByRole('alert').textContent()).toBe('加入购物车成功')
    // Equality with a one-element array also shows that the user's cart holds nothing else. Two
    // pieces are one row with num 2, not two rows.
    expect(
      db.prepare('SELECT goods_id, store_id, num FROM cart_items WHERE user_id = ?').all(userId),
    ).toEqual([{ goods_id: duo, store_id: chen, num: 2 }])

    await page.goBack()
    await reach(page, 'pages/Home/GoodsDetail/GoodsDetail')
    // The locator found before leaving still works, because Playwright looks the element up again
    // at each use.
    await store.getByTestId('to-comments').click()
    const list = await reach(page, 'pages/Home/GoodsDetail/CommentList')
    const rows = list.getByTestId('comment')
    await poll(() => rows.count()).toBe(3)
    expect(await rows.first().innerText()).toContain('超赞')
    await shot(page, 'comments')
    // Found by its text, so its place in the list doesn't matter.
    const own = rows.filter({ hasText: '工作日简餐很划算' })
    await own.getByRole('button', { name: '删除' }).click()
    const dialog = page.getByRole('dialog').filter({ hasText: '确定要删除该评论吗？' })
    await dialog.waitFor()
    expect(await dialog.innerText()).toContain('提示')
    await dialog.getByRole('button', { name: '确定' }).click()
    await poll(() => rows.count()).toBe(2)
    // The two comments left offer no delete button, so deletion was offered for the user's own
    // comment alone.
    expect(await list.getByRole('button', { name: '删除' }).count()).toBe(0)
    // Deletion is soft: the row stays and gets a deleted_at. SQLite returns the IS NOT NULL test
    // as 1 or 0, hence the comparison with 1.
    expect(
      db
        .prepare("SELECT deleted_at IS NOT NULL FROM comments WHERE content LIKE '工作日简餐%'")
        .pluck()
        .get(),
    ).toBe(1)
  })

  it('opened with hontag shows the limits row and "分享"; a bad id shows that the goods are gone', async () => {
    screenshotOnFailure('storepage-hontag')
    const { page, url } = ctx
    const bbq = Number(db().prepare("SELECT id FROM goods WHERE name = '老街烧烤四人畅吃团购'").pluck().get())

    // The changed load parameter sits before the fragment, so the browser loads a new document; a
    // change in the fragment alone would stay in the current one.
    await page.goto(`${url}/?load=2#/pages/Home/GoodsDetail/StoreDetails?id=${bbq}&hontag=1`)
    const goods = await reach(page, 'pages/Home/GoodsDetail/StoreDetails')
    await poll(() => goods.getByTestId('limits').innerText()).toContain('随时退 · 过期自动退 · 免预约')
    expect(await goods.getByTestId('group-buy').innerText()).toMatch(
      /烤串[\s\S]*· 羊肉串[\s\S]*（20份）[\s\S]*￥60\.00/,
    )
    // With hontag the cart button is absent altogether, not just disabled, and the share button is
    // there.
    expect(await goods.getByRole('button', { name: '加入购物车' }).count()).toBe(0)
    expect(await goods.getByTestId('share').isVisible()).toBe(true)

    await goods.getByTestId('stores-row').click()
    const stores = page.getByTestId('stores-sheet')
    await stores.waitFor()
    expect(await stores.getByTestId('usable-store').count()).toBe(1)
    await checkA11y(page, 'the stores pop-up')

    // This id has to stay above any seeded goods id. A new load value forces a fresh document
    // again.
    await page.goto(`${url}/?load=3#/pages/Home/GoodsDetail/StoreDetails?id=999999`)
    const missing = await reach(page, 'pages/Home/GoodsDetail/StoreDetails')
    await poll(() => missing.getByTestId('empty-state').innerText()).toContain('商品不存在或已下架')
  })

  // Declared after the tests that use it, which works because their bodies run once this callback
  // has finished.
  const db = () => ctx.running.app.db
})
