/*
 * Takes orders for set meals from the confirmation screens through the cashier and compares screen
 * totals with the stored order. Three tests confirm a single goods: with an envelope chosen, with
 * the granted envelope closed unclaimed, and with payment cancelled. The fourth passes a list of
 * cart rows to the multi-item screen. The tests share the cashier helper, which ends once the
 * sheet is gone, and lastOrder, which reads the newest row and so must be called before another
 * order is placed. Screens show yuan, while the database holds hundredths.
 */
import { expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { checkA11y, journeys, reach, signInAs, useApp } from './harness.ts'

// Screens load their own code and data on first open: give them a few seconds, not one.
const poll = <T>(fn: () => Promise<T> | T) => expect.poll(fn, { timeout: 10_000 })
const hash = (page: Page) => page.evaluate(() => location.hash)
const shot = (page: Page, name: string) => page.screenshot({ path: `/tmp/suborder-${name}.png` })

/**
 * Used both to recognise the screen and to build its address, so the two can't drift apart.
 */
const SUB_ORDER = 'pages/Home/SubOrder/SubOrder'

journeys('red-envelope order confirmation', () => {
  const { ctx, screenshotOnFailure } = useApp()
  const db = () => ctx.running.app.db

  const signIn = (page: Page) => signInAs(page, db(), ctx.running.app.settings.demoUserMobile)

  const goodsId = (name: string) =>
    Number(db().prepare('SELECT id FROM goods WHERE name = ?').pluck().get(name))
  // Newest means highest id. With no orders at all the query gives undefined, which the cast hides
  // from the type checker.
  const lastOrder = () =>
    db().prepare('SELECT * FROM meal_orders ORDER BY id DESC LIMIT 1').get() as Record<
      string,
      number | string | null
    >

  /** The cashier shows the amount the provider read from the signed request; the payer taps a button. */
  async function cashier(page: Page, amount: string, tap: '确认支付' | '取消') {
    // Looked up from the page, so the helper serves both confirmation screens.
    const sheet = page.locator('[data-testid="cashier"]')
    await sheet.waitFor()
    await checkA11y(page, 'the cashier')
    // Pass the amount without a currency sign. The cashier prints the narrow ¥ while the
    // confirmation screens print the full-width ￥, so text from one can't be reused to match the
    // other.
    await poll(() => sheet.textContent()).toContain(`¥${amount}`)
    expect(await sheet.locator('[data-testid="cashier-provider"]').textContent()).toBe('微信支付')
    await sheet.getByRole('button', { name: tap }).click()
    // Returns after the sheet has left the document, so callers can go straight on to what appears
    // next.
    await sheet.waitFor({ state: 'detached' })
  }

  it('buys a set meal from the store page with an envelope, pays at the cashier and claims the envelope granted', async () => {
    screenshotOnFailure('suborder-journey')
    const { page, url } = ctx
    const userId = await signIn(page)
    const chen = Number(db().prepare("SELECT id FROM stores WHERE name = '陈记小馆'").pluck().get())
    const duo = goodsId('陈记双人招牌套餐')

    await page.goto(`${url}/#/pages/Home/GoodsDetail/GoodsDetail?id=${chen}`)
    const store = await reach(page, 'pages/Home/GoodsDetail/GoodsDetail')
    await store.getByTestId('store-goods').filter({ hasText: '陈记双人招牌套餐' }).click()
    const goods = await reach(page, 'pages/Home/GoodsDetail/StoreDetails')
    await goods.getByRole('button', { name: '立即购买' }).click()

    const confirm = await reach(page, SUB_ORDER)
    expect(await hash(page)).toBe(`#/${SUB_ORDER}?goodsId=${duo}`)
    const money = confirm.getByTestId('money')
    // Polling the total first waits for the goods to load; the card's prices can then be read once
    // without retrying.
    await poll(() => money.textContent()).toBe('￥68.00')
    const card = confirm.getByTestId('goods-card')
    expect(await card.getByTestId('price').textContent()).toBe('￥68.00')
    expect(await card.getByTestId('was').textContent()).toBe('￥88.00')
    expect(await confirm.getByTestId('store-name').textContent()).toContain('陈记小馆')

    // The quantity starts at its minimum of one: the decrease brings a toast, and the increase
    // after it still leads to two.
    await confirm.getByRole('button', { name: '减少' }).click()
    await page.locator('.vm-toast', { hasText: '数量已经最低' }).waitFor()
    await confirm.getByRole('button', { name: '增加' }).click()
    // 2 × 68.00 = 136.00. The envelope sums below are taken off this total.
    await poll(() => money.textContent()).toBe('￥136.00')

    // the chooser applies its first (largest) offer at once
    await confirm.getByTestId('coupon-row').click()
    const chooser = page.getByTestId('coupon-popup')
    await poll(() => chooser.getByTestId('offer').count()).toBe(2)
    // The ￥8 platform envelope comes first, and 136.00 − 8.00 = 128.00 without a tap on any offer.
    await poll(() => money.textContent()).toBe('￥128.00')
    await checkA11y(page, 'the envelope chooser')
    await shot(page, 'chooser')
    // Takes the smaller offer on purpose: its total differs from the automatic one, so the next
    // check proves that the user's choice replaced it.
    await chooser
      .getByTestId('offer')
      .filter({ hasText: '陈记小馆5元红包' })
      .getByRole('button', { name: '使用' })
      .click()
    await chooser.waitFor({ state: 'hidden' })
    // 136.00 − 5.00 = 131.00.
    await poll(() => money.textContent()).toBe('￥131.00')
    expect(await confirm.getByTestId('coupon-row').textContent()).toContain('陈记小馆5元红包')
    await shot(page, 'confirm')

    // opened again, the chooser keeps the envelope chosen and marks it
    await confirm.getByTestId('coupon-row').click()
    await poll(() => chooser.getByTestId('offer').count()).toBe(2)
    const chosen = chooser.getByTestId('offer').filter({ hasText: '陈记小馆5元红包' })
    await poll(() => chosen.getAttribute('class')).toContain('offer--applied')
    // Had reopening applied the first offer again, the total would be back at ￥128.00.
    expect(await money.textContent()).toBe('￥131.00')
    // The name may match more than one close button, so the last one in document order is taken.
    await page.getByRole('button', { name: '关闭' }).last().click()
    await chooser.waitFor({ state: 'hidden' })
    expect(await confirm.getByTestId('coupon-row').textContent()).not.toContain('平台通用8元红包')
    expect(await money.textContent()).toBe('￥131.00')

    await confirm.getByRole('button', { name: '提交订单' }).click()
    await cashier(page, '131.00', '确认支付')

    const granted = page.getByTestId('granted')
    await granted.waitFor()
    // The [\s\S]* parts also cross line breaks, which a plain dot would not; the pieces must
    // appear in this order.
    expect(await granted.innerText()).toMatch(
      /￥5\.00[\s\S]*陈记小馆5元红包[\s\S]*指定商家可用[\s\S]*可用期至:/,
    )
    await checkA11y(page, 'the granted envelope')
    await shot(page, 'granted')
    const order = lastOrder()
    // Amounts are stored in hundredths: 136.00 is 13600, and 13600 − 500 = 13100 is what was paid.
    // Status 1 is the paid order; the cancelled payment further down leaves 0.
    expect(order).toMatchObject({
      user_id: userId,
      order_status: 1,
      total_num: 2,
      total_price: 13600,
      order_amount: 13100,
    })
    // Follows the order's own link to the envelope spent, so another envelope of the same name
    // can't satisfy the check.
    expect(
      db().prepare('SELECT state FROM user_envelopes WHERE id = ?').pluck().get(order.user_envelope_id),
    ).toBe(1)

    await granted.getByRole('button', { name: '去使用' }).click()
    const envelopes = await reach(page, 'pages/User/Coupon/Coupon')
    // The envelope just spent carries the same name, so a count of one means that only one of the
    // two is listed here.
    await poll(() =>
      envelopes.getByTestId('envelope-card').filter({ hasText: '陈记小馆5元红包' }).count(),
    ).toBe(1)
    // Finds the new envelope by the order that granted it. The expression yields 1 once claimed_at
    // is set.
    expect(
      db()
        .prepare('SELECT claimed_at IS NOT NULL FROM user_envelopes WHERE granted_by_order_id = ?')
        .pluck()
        .get(order.id),
    ).toBe(1)
    // the confirmation was replaced: back leads to the goods page
    await page.goBack()
    await reach(page, 'pages/Home/GoodsDetail/StoreDetails')

    // the paid order waits on "待使用" of the user's orders
    await page.goto(`${url}/#/pages/User/MyOrder/MyOrder?current=2`)
    const list = await reach(page, 'pages/User/MyOrder/MyOrder')
    // The amount identifies the order just paid with the ￥5 envelope.
    await poll(() => list.locator('[data-testid="meal-order"]').first().textContent()).toContain('131.00')
  })

  it('closes the granted envelope without claiming it and lands on the paid orders', async () => {
    screenshotOnFailure('suborder-granted-close')
    const { page, url } = ctx
    await signIn(page)
    const duo = goodsId('陈记双人招牌套餐')
    // Leaving the app first makes the next goto a full load. From a page already on the app, an
    // address that differs in its fragment alone would not reload it.
    await page.goto('about:blank')
    await page.goto(`${url}/#/${SUB_ORDER}?goodsId=${duo}`)
    const confirm = await reach(page, SUB_ORDER)
    // One piece, and the chooser isn't opened, so no envelope is applied and the cashier has to
    // ask for the same 68.00.
    await poll(() => confirm.getByTestId('money').textContent()).toBe('￥68.00')
    await confirm.getByRole('button', { name: '提交订单' }).click()
    await cashier(page, '68.00', '确认支付')
    const granted = page.getByTestId('granted')
    await granted.waitFor()
    await shot(page, 'granted-close')
    await page.getByTestId('granted-close').click()
    await reach(page, 'pages/User/MyOrder/MyOrder')
    // Closing leads to the paid tab of the orders, whereas using the envelope in the first journey
    // led to the envelope list.
    expect(await hash(page)).toBe('#/pages/User/MyOrder/MyOrder?current=2')
  })

  it('leaves the order unpaid when the payer cancels at the cashier, and says so', async () => {
    screenshotOnFailure('suborder-cancel')
    const { page, url } = ctx
    await signIn(page)
    const solo = goodsId('工作日单人简餐')
    await page.goto('about:blank')
    await page.goto(`${url}/#/${SUB_ORDER}?goodsId=${solo}`)
    const confirm = await reach(page, SUB_ORDER)
    await poll(() => confirm.getByTestId('money').textContent()).toBe('￥25.00')
    // a goods off its flash sale is shown at its regular price
    expect(await confirm.getByTestId('price').textContent()).toBe('￥25.00')
    await confirm.getByRole('button', { name: '提交订单' }).click()
    await cashier(page, '25.00', '取消')
    const dialog = page.getByRole('dialog').filter({ hasText: '订单尚未支付' })
    await dialog.waitFor()
    expect(await dialog.textContent()).toContain('温馨提示')
    await checkA11y(page, 'the unpaid notice')
    await dialog.getByRole('button', { name: '确定' }).click()
    await dialog.waitFor({ state: 'hidden' })
    // Dismissing the notice leaves the user on the same confirmation, with the goods id still in
    // the address.
    expect(await hash(page)).toBe(`#/${SUB_ORDER}?goodsId=${solo}`)
    // The order row exists although nothing was paid: submitting creates it, and cancelling leaves
    // it at status 0 with 25.00 stored as 2500.
    expect(lastOrder()).toMatchObject({ order_status: 0, order_amount: 2500 })
  })

  it('checks set meals of a store’s cart out from the multi-item screen and pays them', async () => {
    screenshotOnFailure('suborders')
    const { page, url } = ctx
    const userId = await signIn(page)
    const bbq = goodsId('老街烧烤四人畅吃团购')
    const store = db().prepare('SELECT store_id FROM goods WHERE id = ?').pluck().get(bbq) as number
    // Starts from an empty cart, so the final count of zero speaks about the one row inserted
    // below.
    db().prepare('DELETE FROM cart_items WHERE user_id = ?').run(userId)
    // lastInsertRowid may be a number or a bigint; Number makes it a plain number, which
    // JSON.stringify needs further down.
    const row = Number(
      db()
        .prepare(
          "INSERT INTO cart_items (user_id, goods_id, store_id, options, num, created_at, updated_at) VALUES (?, ?, ?, '[]', 1, 0, 0)",
        )
        .run(userId, bbq, store).lastInsertRowid,
    )
    // The screen receives its goods in this shape through the address. The id is that of the cart
    // row, not of the goods; min_price is the price to pay and max_price the regular one shown
    // next to it.
    const groups = [
      {
        storeInfo: { store_name: '老街烧烤' },
        list: [
          {
            id: row,
            name: '老街烧烤四人畅吃团购',
            sku_image: `${url}/uploads/seed/meal-bbq-four.svg`,
            max_price: '228.00',
            min_price: '139.00',
            label: [{ label: '随时退' }],
            goods_num: 1,
          },
        ],
      },
    ]
    await page.goto('about:blank')
    // The JSON holds quotes, braces, slashes and Chinese text, so it is percent-encoded to survive
    // as one query value.
    await page.goto(
      `${url}/#/pages/Home/SubOrder/SubOrders?list=${encodeURIComponent(JSON.stringify(groups))}`,
    )
    const confirm = await reach(page, 'pages/Home/SubOrder/SubOrders')
    const money = confirm.getByTestId('money')
    await poll(() => money.textContent()).toBe('￥139.00')
    expect(await confirm.getByTestId('item').innerText()).toMatch(
      /老街烧烤四人畅吃团购[\s\S]*￥139\.00[\s\S]*￥228\.00/,
    )

    // nothing applied until "使用"; another store's envelope is not offered for these goods
    await confirm.getByTestId('coupon-row').click()
    const chooser = page.getByTestId('coupon-popup')
    // Comparing with a one-element array checks the number of offers as well as the text.
    await poll(() => chooser.getByTestId('offer').allInnerTexts()).toEqual([
      expect.stringContaining('平台通用8元红包'),
    ])
    await checkA11y(page, 'the multi-item chooser')
    // Opening this chooser changes nothing, unlike the single-goods screen, where the first offer
    // is applied at once.
    expect(await money.textContent()).toBe('￥139.00')
    await chooser
      .getByTestId('offer')
      .filter({ hasText: '平台通用8元红包' })
      .getByRole('button', { name: '使用' })
      .click()
    // 139.00 − 8.00 = 131.00, the same figure as in the first journey but reached from other goods
    // and another envelope.
    await poll(() => money.textContent()).toBe('￥131.00')
    await shot(page, 'multi')

    await confirm.getByRole('button', { name: '提交订单' }).click()
    await cashier(page, '131.00', '确认支付')
    await reach(page, 'pages/User/MyOrder/MyOrder')
    expect(await hash(page)).toBe('#/pages/User/MyOrder/MyOrder?current=2')
    expect(lastOrder()).toMatchObject({ order_status: 1, store_id: store, order_amount: 13100 })
    // The paid order has taken its row out of the cart, which held nothing else.
    expect(db().prepare('SELECT COUNT(*) FROM cart_items WHERE user_id = ?').pluck().get(userId)).toBe(0)
  })
})
