// What every screen inherits from the frame: the component library's styles drawn the same
// however a screen is reached, and the search fields that take the keyboard as their screen opens.
import type { Page } from 'playwright-core'
import { expect, it } from 'vitest'
import { journeys, reach, signInAs, useApp } from './harness.ts'

const rect = (page: Page, selector: string) =>
  page
    .locator(selector)
    .first()
    .evaluate((el) => {
      const r = el.getBoundingClientRect()
      return { top: r.top, bottom: r.bottom, width: r.width }
    })

/** Opens a screen by its address in a page that has loaded nothing of the app yet. */
async function enter(page: Page, url: string, route: string) {
  await page.goto('about:blank')
  await page.goto(`${url}/#/${route}`)
  await page.reload()
  return reach(page, route.split('?')[0])
}

journeys("the component library's styles on a screen entered by its address", () => {
  const { ctx, screenshotOnFailure } = useApp()

  it("draws the store directory's drop-down panel right under the menu's header", async () => {
    screenshotOnFailure('frame-drop-down')
    const { page, url } = ctx
    const market = await enter(page, url, 'pages/shop/supermarket?type=1')
    await market.locator('.van-dropdown-menu__item').first().click()
    const panel = page.locator('.van-dropdown-item__content').first()
    await panel.waitFor()
    // once it has slid down
    const gap = async () =>
      (await rect(page, '.van-dropdown-item__content')).top -
      (await rect(page, '.van-dropdown-menu__bar')).bottom
    await expect.poll(async () => Math.abs(await gap())).toBeLessThan(1)
    // its first entry takes a tap
    const first = panel.locator('.van-dropdown-item__option').first()
    await first.click({ trial: true, timeout: 2000 })
  })

  it("draws the cart's delete dialog 320 px wide", async () => {
    screenshotOnFailure('frame-dialog')
    const { page, url } = ctx
    const db = ctx.running.app.db
    const userId = await signInAs(page, db, ctx.running.app.settings.demoUserMobile)
    const goodsId = Number(db.prepare("SELECT id FROM goods WHERE name = '山泉水 550ml'").pluck().get())
    db.prepare('DELETE FROM cart_items WHERE user_id = ?').run(userId)
    db.prepare(
      'INSERT INTO cart_items (user_id, goods_id, num, created_at, updated_at) VALUES (?, ?, 1, 0, 0)',
    ).run(userId, goodsId)
    const cart = await enter(page, url, 'pages/ShoppingCart/ShoppingCart')
    await cart.getByRole('button', { name: '编辑' }).click()
    await cart.getByRole('checkbox', { name: /^选择/ }).first().click()
    await cart.getByRole('button', { name: '删除' }).click()
    await page.locator('.van-dialog').waitFor()
    await expect.poll(async () => (await rect(page, '.van-dialog')).width).toBe(320)
  })
})

journeys('search fields focused as their screen opens', () => {
  const { ctx, screenshotOnFailure } = useApp()

  /** The field that has the keyboard, by the class of the search box around it. */
  const focusedBox = (page: Page) =>
    page.evaluate(() => {
      const el = document.activeElement
      return el instanceof HTMLInputElement
        ? (el.closest('.van-search')?.className ?? 'outside a search box')
        : 'none'
    })

  it('focuses the order search, the goods search and the store order search after taps', async () => {
    screenshotOnFailure('frame-focus')
    const { page, url } = ctx
    await signInAs(page, ctx.running.app.db, ctx.running.app.settings.demoMerchantMobile)
    await page.goto(`${url}/#/pages/User/User`)
    const centre = await reach(page, 'pages/User/User')

    await centre.getByRole('button', { name: '查看全部订单' }).click()
    await reach(page, 'pageshop/order/order')
    await expect.poll(() => focusedBox(page)).toContain('orders-top__search')

    await page.goBack()
    await reach(page, 'pages/User/User')
    await centre.getByRole('button', { name: '门店管理' }).click()
    const manage = await reach(page, 'pageshop/storeManage/index')
    await expect.poll(() => focusedBox(page)).toContain('manage__search')

    await manage.getByRole('button', { name: '订单' }).click()
    await reach(page, 'pageshop/storeManage/storeOrder')
    await expect.poll(() => focusedBox(page)).toContain('orders-top__search')
  })
})
