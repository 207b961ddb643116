/*
 * Takes goods from a page into the cart and from the cart to the checkout screen that fits them.
 * The first test puts two shop goods in the cart and ticks one, so that only that row and its
 * price may reach checkout; the second follows a set meal to the multi-item screen. Both sign in
 * as the demo user and empty that user's cart first, because the counts they expect start from
 * zero.
 */
import { expect, it } from 'vitest'
import { checkA11y, journeys, reach, signInAs, useApp } from './harness.ts'

journeys('cart screen', () => {
  const { ctx, screenshotOnFailure } = useApp()

  it('hands only the chosen row to checkout, with its price', async () => {
    screenshotOnFailure('cart-screen')
    const { page, url } = ctx
    const db = ctx.running.app.db
    const userId = await signInAs(page, db, ctx.running.app.settings.demoUserMobile)
    db.prepare('DELETE FROM cart_items WHERE user_id = ?').run(userId)

    await page.goto(`${url}/#/pages/shop/suppot`)
    const shop = await reach(page, 'pages/shop/suppot')
    // Only rows that still offer the plain add button. The locator is evaluated afresh at each
    // use, so its positions shift once a row is in the cart.
    const plain = shop.locator('[data-testid="goods-row"]', {
      has: page.getByRole('button', { name: '加入购物车' }),
    })
    await expect.poll(() => plain.count()).toBeGreaterThan(1)
    // The names are read before the first click, while positions 0 and 1 still mean two different
    // goods.
    const names = [
      await plain.nth(0).locator('.goods-row__name').textContent(),
      await plain.nth(1).locator('.goods-row__name').textContent(),
    ]
    // rows by name: a row leaves the "加入购物车" ones once it is in the cart
    const [first, second] = names.map((name) => shop.locator('[data-testid="goods-row"]', { hasText: name! }))
    const secondPrice = (await second.locator('.goods-row__price').textContent())!.replace('¥', '')
    await first.getByRole('button', { name: '加入购物车' }).click()
    // Waiting for the badge makes sure the first addition has gone through before the second
    // begins.
    await expect.poll(() => shop.locator('[data-testid="cart-badge"]').textContent()).toBe('1')
    await second.getByRole('button', { name: '加入购物车' }).click()
    await expect.poll(() => shop.locator('[data-testid="cart-badge"]').textContent()).toBe('2')

    // the bar's cart icon leads to the cart screen once the cart holds goods
    await shop.getByRole('button', { name: /^购物车/ }).click()
    const cart = await reach(page, 'pages/ShoppingCart/ShoppingCart')
    const rows = cart.locator('[data-testid="cart-row"]')
    await expect.poll(() => rows.count()).toBe(2)
    const row = rows.filter({ hasText: names[1]! })
    await row.getByRole('checkbox').click()
    // The shop's price has its ¥ removed above and is brought to two decimals here: 19.8 would be
    // expected as ￥19.80. The cart writes the full-width ￥, which is a different character.
    await expect
      .poll(() => cart.getByTestId('cart-total').textContent())
      .toBe(`￥${Number(secondPrice).toFixed(2)}`)
    // The number in the button's name is the count of chosen rows: 1, though the cart holds two.
    await cart.getByRole('button', { name: '结算(1)' }).click()

    const confirm = await reach(page, 'pageshop/shopwind')
    const lines = confirm.locator('[data-testid="goods-line"]')
    await expect.poll(() => lines.count()).toBe(1)
    await expect.poll(() => lines.first().textContent()).toContain(names[1]!)
    await expect.poll(() => lines.first().textContent()).toContain(secondPrice)
  })

  it('finds a set meal put in the cart on its goods page, and checks it out on the multi-item screen', async () => {
    screenshotOnFailure('cart-meals')
    const { page, url } = ctx
    const db = ctx.running.app.db
    const userId = await signInAs(page, db, ctx.running.app.settings.demoUserMobile)
    db.prepare('DELETE FROM cart_items WHERE user_id = ?').run(userId)
    const duo = db.prepare("SELECT id FROM goods WHERE name = '陈记双人招牌套餐'").pluck().get()

    await page.goto(`${url}/#/pages/Home/GoodsDetail/StoreDetails?id=${duo}`)
    const goods = await reach(page, 'pages/Home/GoodsDetail/StoreDetails')
    await goods.getByRole('button', { name: '加入购物车' }).click()
    const sheet = page.getByTestId('quantity-sheet')
    // The goods page and the sheet have a button of the same name. The first opens the sheet, and
    // the one inside it makes the addition, hence the search within the sheet.
    await sheet.getByRole('button', { name: '加入购物车' }).click()
    await page.locator('.vm-toast', { hasText: '加入购物车成功' }).waitFor()

    // 我的 → 购物车
    await page.goto(`${url}/#/pages/User/User`)
    const centre = await reach(page, 'pages/User/User')
    await centre.getByRole('button', { name: '购物车' }).click()
    const cart = await reach(page, 'pages/ShoppingCart/ShoppingCart')
    const group = cart.getByTestId('meal-cart-group')
    await expect.poll(() => group.count()).toBe(1)
    // The pattern fixes the order of store, meal, price and quantity and lets anything stand
    // between them, line breaks included.
    expect(await group.innerText()).toMatch(/陈记小馆[\s\S]*陈记双人招牌套餐[\s\S]*￥68\.00[\s\S]*x1/)
    await checkA11y(page, 'the cart with set meals')
    await page.screenshot({ path: '/tmp/e2e-cart-meals.png' })

    await group.getByRole('button', { name: '去结算' }).click()
    const confirm = await reach(page, 'pages/Home/SubOrder/SubOrders')
    await expect.poll(() => confirm.getByTestId('money').textContent()).toBe('￥68.00')
    await expect.poll(() => confirm.getByTestId('item').innerText()).toContain('陈记双人招牌套餐')
  })
})
