/*
 * Walks the sample screens, from home's banner to a merchant list and a merchant's page, then to
 * an ordering page, and checks that they work without asking the backend. A listener collects the
 * paths of requests under /api/, and the collected list is checked after each of the two parts.
 */
import { expect, it } from 'vitest'
import { checkA11y, journeys, reach, useApp } from './harness.ts'

journeys('showcase screens', () => {
  const { ctx, screenshotOnFailure } = useApp()

  it('walks from home’s banner to the merchant list and page, and chooses on the sample ordering page, calling no backend', async () => {
    screenshotOnFailure('showcase')
    const { page, url } = ctx
    await page.goto(url)
    const home = await reach(page, 'pages/Home/Home')

    // Listening starts once home is reached, so requests sent before that point are not counted.
    const calls: string[] = []
    page.on('request', (req) => {
      const path = new URL(req.url()).pathname
      if (path.startsWith('/api/')) calls.push(path)
    })
    // the banner whose jump names the merchant list (it may be outside the carousel's window)
    await home
      .locator('.home__banner', { has: page.locator('img[src*="banner-fruit"]') })
      .dispatchEvent('click')
    const list = await reach(page, 'pages/business/stroeShuo')
    await expect.poll(() => list.locator('.shuo__entry').count()).toBe(8)
    await list.getByTestId('merchant').click()
    const merchant = await reach(page, 'pages/business/storeDetails')
    await merchant.getByText('商家介绍').waitFor()
    await merchant.getByRole('button', { name: '返回' }).click()
    await reach(page, 'pages/business/stroeShuo')
    // the home screen below reloads its own sections when shown again, so only these screens count
    expect(calls.filter((p) => !p.startsWith('/api/index/'))).toEqual([])

    // Changing the hash keeps the document loaded, so the app does not start again and repeat its
    // opening requests.
    await page.evaluate(() => (location.hash = '#/pages/shop/superDetails'))
    const shop = await reach(page, 'pages/shop/superDetails')
    // Empties the list after arrival, so the final check covers what the ordering page does from
    // here on.
    calls.length = 0
    await expect.poll(() => shop.getByTestId('goods-row').count()).toBe(10)
    await shop.getByRole('button', { name: '选规格' }).first().click()
    const panel = page.getByTestId('spec-panel')
    // The panel opens with one option of each group already chosen.
    await expect.poll(() => panel.getByText('已选规格:').textContent()).toBe('已选规格:中份（12只）、清汤')
    await checkA11y(page, 'the spec panel')
    await panel.getByRole('button', { name: '酸辣' }).click()
    await expect.poll(() => panel.getByText('已选规格:').textContent()).toBe('已选规格:中份（12只）、酸辣')
    // Choosing 酸辣 replaces 清汤 in its own group and leaves the size alone, so exactly two tags stay
    // lit.
    await expect
      .poll(() => panel.locator('.spec-panel__tag--on').allTextContents())
      .toEqual(['中份（12只）', '酸辣'])
    expect(calls).toEqual([])
  })
})
