/*
 * Follows the demo consumer through the order list and one order's details, and compares what the
 * screens show with counts and values read from the database. The tabs come first, then a search,
 * the details with their pickup code, and last the deletion of a cancelled order. The total
 * counted at the start is used again at the end, so nothing in between may add or remove an order.
 */
import { expect, it } from 'vitest'
import { checkA11y, journeys, reach, signInAs, useApp } from './harness.ts'

journeys('orders', () => {
  const { ctx, screenshotOnFailure } = useApp()

  it('follows the demo orders by tab and search, opens one and removes a cancelled one', async () => {
    screenshotOnFailure('orders')
    const { page, url } = ctx
    const db = ctx.running.app.db
    const userId = await signInAs(page, db, ctx.running.app.settings.demoUserMobile)
    await ctx.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: url })
    // Counts the user's orders that meet an SQL condition; '1' is true for every row and so counts
    // them all. The user's id fills the first placeholder and params those in the condition.
    const count = (where: string, ...params: unknown[]) =>
      Number(
        db
          .prepare(`SELECT COUNT(*) FROM orders WHERE user_id = ? AND ${where}`)
          .pluck()
          .get(userId, ...params),
      )

    await page.goto(`${url}/#/pageshop/order/order?type=0`)
    const list = await reach(page, 'pageshop/order/order')
    const rows = list.locator('[data-testid="order-row"]')
    const all = count('1')
    // The list loads ten rows at a time: with 12 orders it shows 10 now, and 12 after the scroll
    // to the end.
    await expect.poll(() => rows.count()).toBe(Math.min(all, 10))
    await list.locator('.screen__body').evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await expect.poll(() => rows.count()).toBe(all)

    await list.getByRole('tab', { name: '进行中' }).click()
    await expect.poll(() => rows.count()).toBe(count('order_status IN (1, 2, 3, 6)'))
    const labels = await list.locator('[data-testid="order-status"]').allTextContents()
    // As sets, order and repeats don't matter, but each of the three labels must occur and no
    // other may.
    expect(new Set(labels)).toEqual(new Set(['待接单', '待取货', '进行中']))
    await list.getByRole('tab', { name: '已完成' }).click()
    await expect.poll(() => rows.count()).toBe(count('order_status = 5'))
    await checkA11y(page, 'the completed tab')

    const search = list.getByPlaceholder('搜索订单')
    await search.fill('拉面')
    await search.press('Enter')
    await expect.poll(() => rows.count()).toBe(1)
    const noodle = rows.first()
    await expect.poll(() => noodle.textContent()).toContain('招牌牛肉拉面')
    await expect.poll(() => noodle.textContent()).toContain('宽面、小份')

    await noodle.click()
    const details = await reach(page, 'pageshop/order/orderDetails')
    await expect
      .poll(() => details.locator('[data-testid="order-status-block"]').textContent())
      .toContain('取货中')
    const line = details.locator('[data-testid="order-line"]')
    await expect.poll(() => line.textContent()).toMatch(/招牌牛肉拉面.*¥18\.00.*宽面、小份.*×2/)
    const amounts = details.locator('[data-testid="order-amounts"]')
    // The figures follow from the line above: 2 × 18.00 = 36.00, and 2.00 for delivery makes
    // 38.00.
    await expect.poll(() => amounts.textContent()).toMatch(/商品金额¥36\.00.*配送费¥2\.00.*总计¥38\.00/)
    await expect
      .poll(() => details.locator('[data-testid="order-delivery"]').textContent())
      .toContain('周建平')
    const qr = details.getByRole('img', { name: '核销码二维码' })
    // An image that has not loaded, or is broken, has a natural width of 0.
    await expect.poll(() => qr.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
    await details.getByRole('button', { name: '复制核销码' }).click()
    await page.getByText('复制成功').waitFor()
    const code = db
      .prepare(
        `SELECT o.verify_code FROM orders o JOIN order_lines l ON l.order_id = o.id
         WHERE o.user_id = ? AND l.goods_name = '招牌牛肉拉面'`,
      )
      .pluck()
      .get(userId)
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(code)

    await details.getByRole('button', { name: '返回' }).click()
    await reach(page, 'pageshop/order/order')
    await list.getByRole('tab', { name: '全部' }).click()
    await expect.poll(() => rows.count()).toBe(10)
    const cancelled = rows.filter({ hasText: '已取消' }).first()
    // The status follows the number without a space, so the lazy match stops at it: 订单编号:VM12已取消
    // gives VM12.
    const sn = (await cancelled.textContent())?.match(/订单编号:(\S+?)已取消/)?.[1]
    expect(sn).toBeTruthy()
    await cancelled.getByRole('button', { name: '删除订单' }).click()
    const dialog = page.getByRole('dialog')
    await dialog.getByText('确定删除订单').waitFor()
    await checkA11y(page, 'the delete confirmation')
    await dialog.getByRole('button', { name: '确定' }).click()
    // The deletion only sets user_deleted_at, and the row stays in the table.
    await expect.poll(() => count('order_sn = ? AND user_deleted_at IS NOT NULL', sn)).toBe(1)
    await expect.poll(() => rows.filter({ hasText: sn! }).count()).toBe(0)
    // Counting again with '1' would still include the deleted row, hence all - 1: of 12 orders 11
    // are left and ten show, of 10 nine show.
    await expect.poll(() => rows.count()).toBe(Math.min(all - 1, 10))
  })
})
