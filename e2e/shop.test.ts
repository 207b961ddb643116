import { expect, it } from 'vitest'
import { issueToken } from '../server/src/http/auth.ts'
import { journeys, reach, useApp } from './harness.ts'

journeys('self-operated shop', () => {
  const { ctx, screenshotOnFailure } = useApp()

  it('fills the platform cart from home’s "自营商品" and reaches checkout', async () => {
    screenshotOnFailure('shop-cart')
    const { page, url } = ctx
    const db = ctx.running.app.db
    const mobile = ctx.running.app.settings.demoUserMobile
    const userId = Number(db.prepare('SELECT id FROM users WHERE mobile = ?').pluck().get(mobile))
    const token = issueToken(db, userId)
    await page.addInitScript((t) => localStorage.setItem('velmora:token', JSON.stringify(t)), token)

    await page.goto(url)
    await page.locator('[data-testid="home-grid"]').getByText('自营商品').click()
    const shop = await reach(page, 'pages/shop/suppot')
    await expect.poll(() => shop.locator('[data-testid="goods-row"]').count()).toBe(10)

    await shop.locator('.suppot__cate', { hasText: '休闲零食' }).click()
    const nuts = shop.locator('[data-testid="goods-row"]', { hasText: '临安山核桃仁' })
    await nuts.waitFor()
    await expect.poll(() => shop.locator('[data-testid="goods-row"]').count()).toBe(6)

    await nuts.getByRole('button', { name: '选规格' }).click()
    const spec = shop.locator('[data-testid="spec-panel"]')
    await spec.waitFor()
    await expect.poll(() => spec.locator('[data-testid="spec-total"]').textContent()).toBe('¥39.9')
    await spec.getByRole('button', { name: '原味' }).click()
    await spec.getByRole('button', { name: '500g' }).click()
    await expect.poll(() => spec.locator('[data-testid="spec-total"]').textContent()).toBe('¥74.9')
    await expect.poll(() => spec.getByText('已选规格:').textContent()).toBe('已选规格:原味、500g')
    await spec.getByRole('button', { name: '加入购物车' }).click()
    await spec.waitFor({ state: 'hidden' })

    const bar = shop.locator('.cart-controls__bar')
    await expect.poll(() => bar.locator('[data-testid="cart-badge"]').textContent()).toBe('1')
    await expect.poll(() => bar.locator('[data-testid="cart-fee"]').textContent()).toBe('¥74.9')
    await expect.poll(() => nuts.locator('[data-testid="count"]').textContent()).toBe('1')

    await bar.locator('.cart-bar__sum').click()
    const panel = shop.locator('[data-testid="cart-panel"]')
    const entry = panel.locator('[data-testid="cart-entry"]', { hasText: '临安山核桃仁' })
    await entry.waitFor()
    await expect.poll(() => entry.textContent()).toContain('原味、500g')
    await entry.getByRole('button', { name: '增加' }).click()
    await expect.poll(() => entry.locator('[data-testid="count"]').textContent()).toBe('2')
    await expect.poll(() => panel.locator('[data-testid="cart-fee"]').textContent()).toBe('¥149.8')
    await expect.poll(() => nuts.locator('[data-testid="count"]').textContent()).toBe('2')

    const rows = db
      .prepare('SELECT num FROM cart_items WHERE user_id = ? AND store_id IS NULL')
      .pluck()
      .all(userId)
    expect(rows).toEqual([2])

    await panel.getByRole('button', { name: '去结算', exact: true }).click()
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/pageshop/shopwind')
    await reach(page, 'pageshop/shopwind')
  })
})
