/*
 * Checks the coupon list, its use as a chooser at checkout and the red envelope list, all as the
 * demo user on the phone. Each test signs in and then opens its screen through `openRoute`, which
 * forces a fresh load. The expected cards and counts come from the seeded data, so a change to the
 * seeds has to be made here too.
 */
import { expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { checkA11y, journeys, reach, signInAs, useApp } from './harness.ts'

/**
 * Gives the screens up to ten seconds to reach the expected state, as each one is loaded from
 * scratch.
 */
const poll = <T>(fn: () => Promise<T> | T) => expect.poll(fn, { timeout: 10_000 })

journeys('coupons and red envelopes', () => {
  const { ctx, screenshotOnFailure } = useApp()
  // Shared by the tests and only counted up, so that no two loads have the same address.
  let loads = 0

  async function signedIn(page: Page) {
    await signInAs(page, ctx.running.app.db, ctx.running.app.settings.demoUserMobile)
  }

  async function openRoute(page: Page, route: string) {
    // A change after the `#` alone would not reload the document. The counter before it does: the
    // first call opens `/?load=1#/...`, the second `/?load=2#/...`.
    await page.goto(`${ctx.url}/?load=${++loads}#/${route}`)
    // `reach` gets the bare route: `pageshop/conpon/conpon?isChoose=1&price=45` becomes
    // `pageshop/conpon/conpon`.
    return reach(page, route.split('?')[0])
  }

  it('lists the seeded coupons by tab, and as a chooser those the amount reaches', async () => {
    screenshotOnFailure('coupon-list')
    const { page } = ctx
    await signedIn(page)
    const screen = await openRoute(page, 'pageshop/conpon/conpon')
    const cards = screen.getByTestId('coupon-card')
    await poll(() => cards.count()).toBe(4)
    // `innerText` puts line breaks between the parts of the card, hence the `\s*` between them.
    expect(await cards.first().innerText()).toMatch(
      /¥\s*5\.00\s*冬季消费券 满30减5\s*满30\.00可使用\s*去使用/,
    )
    expect(await screen.locator('.ticket__badge').count()).toBe(4)
    await page.screenshot({ path: '/tmp/e2e-coupon-unused.png' })

    await screen.getByRole('tab', { name: '已使用' }).click()
    // `cards` is looked up anew on each use, so it now reads the chosen tab. Comparing with a list
    // of one also proves there is no second card.
    await poll(() => cards.allInnerTexts()).toEqual([expect.stringContaining('新人无门槛3元券')])
    expect(await cards.first().getAttribute('class')).toContain('ticket--used')
    expect(await screen.locator('.ticket__badge').count()).toBe(0)
    await checkA11y(page, 'the used coupons')

    const chen = ctx.running.app.db.prepare("SELECT id FROM stores WHERE name = '陈记小馆'").pluck().get()
    // An amount of 45 reaches both 满40 and 满30, so the store's coupon and the general one are
    // offered, in that order; the list comparison rules out others.
    const chooser = await openRoute(page, `pageshop/conpon/conpon?isChoose=1&price=45&store_id=${chen}`)
    const offered = chooser.getByTestId('coupon-card')
    await poll(() => offered.allInnerTexts()).toEqual([
      expect.stringContaining('陈记小馆 满40减6'),
      expect.stringContaining('冬季消费券 满30减5'),
    ])
    // In the chooser the whole card is the control that picks the coupon, so it must be a real
    // button.
    expect(await offered.first().evaluate((el) => el.tagName)).toBe('BUTTON')
    await expect.poll(() => chooser.getByRole('button', { name: '不使用优惠券' }).count()).toBe(1)
    await page.screenshot({ path: '/tmp/e2e-coupon-chooser.png' })

    // the platform's own goods: no store's coupon is offered
    const platform = await openRoute(page, 'pageshop/conpon/conpon?isChoose=1&price=45')
    await poll(() => platform.getByTestId('coupon-card').allInnerTexts()).toEqual([
      expect.stringContaining('冬季消费券 满30减5'),
    ])
  })

  it('lists the red envelopes by state and leads from one to its goods', async () => {
    screenshotOnFailure('coupon-envelopes')
    const { page } = ctx
    await signedIn(page)
    const screen = await openRoute(page, 'pages/User/Coupon/Coupon')
    const cards = screen.getByTestId('envelope-card')
    await poll(() => cards.count()).toBe(2)
    // The tab's label carries the count, which has to agree with the two cards.
    await expect.poll(() => screen.getByRole('tab', { selected: true }).innerText()).toBe('未使用(2)')
    const chen = cards.filter({ hasText: '陈记小馆5元红包' })
    expect(await chen.innerText()).toMatch(
      /￥\s*5\s*陈记小馆5元红包\s*指定商品可用\s*\d{4}\.\d\d\.\d\d-\d{4}\.\d\d\.\d\d/,
    )
    await page.screenshot({ path: '/tmp/e2e-envelopes.png' })

    // Neither a used nor an expired envelope may offer '去使用'.
    for (const [tab, name] of [
      ['使用记录', '老街烧烤10元红包'],
      ['已过期', '中秋3元红包'],
    ]) {
      await screen.getByRole('tab', { name: tab }).click()
      await poll(() => cards.allInnerTexts()).toEqual([expect.stringContaining(name)])
      expect(await screen.getByRole('button', { name: '去使用' }).count()).toBe(0)
      await checkA11y(page, `the envelopes under ${tab}`)
    }
    await page.screenshot({ path: '/tmp/e2e-envelopes-expired.png' })

    // `chen` matches only while the unused tab is open, so the test must return there before using
    // it.
    await screen.getByRole('tab', { name: '未使用(2)' }).click()
    await chen.getByRole('button', { name: '去使用' }).click()
    const meal = ctx.running.app.db
      .prepare("SELECT id FROM goods WHERE name = '陈记双人招牌套餐'")
      .pluck()
      .get()
    // The hash is decoded first, so the comparison holds whether or not the app escapes the
    // address.
    await poll(() => page.evaluate(() => decodeURIComponent(location.hash))).toBe(
      `#/pages/Home/GoodsDetail/StoreDetails?id=${meal}`,
    )
  })
})
