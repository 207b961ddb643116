/*
 * Buys goods from the confirmation screen to the cashier and checks the resulting order on screen
 * and in the database. The four tests cover a shop order with address and coupon, a payment
 * cancelled at the cashier, a retry that is later paid and refunded, and a store order for
 * pick-up. They share the helpers below: signIn comes before the first page load, chooseTomorrow
 * sets the delivery time, and cashier pays or cancels. Amounts are in yuan on screen and in cents
 * in the database, so ¥34.60 is 3460.
 */
import { expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { issueToken } from '../server/src/http/auth.ts'
import { checkA11y, journeys, reach, useApp } from './harness.ts'

/**
 * Runs its function again until the expectation holds or the time is up; used where the screen
 * catches up after a click.
 */
const poll = expect.poll

journeys('checkout and payment', () => {
  const { ctx, screenshotOnFailure } = useApp()

  // Reads ctx.running at each call, so the helper can be declared here, ahead of the tests that
  // use it.
  const db = () => ctx.running.app.db
  const hash = (page: Page) => page.evaluate(() => location.hash)
  // The order with the highest id, whoever placed it, so it is right only straight after the test
  // has placed its own.
  const latestOrder = () =>
    db().prepare('SELECT * FROM orders ORDER BY id DESC LIMIT 1').get() as Record<string, string | number>

  // Signs the demo user in without the sign-in page: a token is issued directly in the database
  // and stored by an init script, which runs before the page's own scripts at every document load.
  // It must therefore be called before the page is opened. Returns the user's id for the queries
  // that follow.
  async function signIn(page: Page): Promise<number> {
    const mobile = ctx.running.app.settings.demoUserMobile
    const userId = Number(db().prepare('SELECT id FROM users WHERE mobile = ?').pluck().get(mobile))
    await page.addInitScript(
      (t) => {
        // This function runs in the browser and cannot see the test's variables, so the token
        // comes in as its argument. It is stored as JSON, the form in which the other tests read
        // it back.
        localStorage.setItem('velmora:token', JSON.stringify(t))
        localStorage.setItem('velmora:map', JSON.stringify({ lat: 28.2076, lng: 119.6081 }))
      },
      issueToken(db(), userId),
    )
    return userId
  }

  /** Tomorrow's first slot, which is on offer whatever the hour of the run. */
  async function chooseTomorrow(page: Page, screen: Awaited<ReturnType<typeof reach>>) {
    await screen.locator('[data-testid="time-row"]').click()
    const times = page.locator('[data-testid="time-popup"]')
    await times.waitFor()
    await checkA11y(page, 'the time pop-up')
    await times.getByRole('option', { name: /^明天/ }).click()
    await times.getByRole('option', { name: '09:00 - 10:00' }).click()
    // Several buttons on the page may bear this name; the last in document order is taken, as a
    // click on more than one match would throw.
    await page.getByRole('button', { name: '关闭' }).last().click()
    await times.waitFor({ state: 'hidden' })
    // The row shows the end of the chosen slot: 09:00 - 10:00 becomes 10:00, and the same value is
    // expected as the order's delivery_time.
    await poll(() => screen.locator('[data-testid="time-row"]').textContent()).toContain(
      '尽快送达 预计  10:00',
    )
  }

  /** The cashier shows the amount the provider read; the payer taps one of its buttons. */
  async function cashier(page: Page, amount: string, tap: '确认支付' | '取消') {
    const sheet = page.locator('[data-testid="cashier"]')
    await sheet.waitFor()
    await checkA11y(page, 'the cashier')
    await poll(() => sheet.textContent()).toContain(`¥${amount}`)
    expect(await sheet.locator('[data-testid="cashier-provider"]').textContent()).toBe('支付宝')
    await sheet.getByRole('button', { name: tap }).click()
    // Waits until the sheet has left the page, so that a second payment attempt cannot pick up the
    // sheet of the first.
    await sheet.waitFor({ state: 'detached' })
  }

  it('buys from the self-operated shop: address and coupon chosen, paid at the cashier, listed as ordered', async () => {
    screenshotOnFailure('checkout-shop')
    const { page, url } = ctx
    const userId = await signIn(page)
    db().prepare('DELETE FROM cart_items WHERE user_id = ?').run(userId)
    await page.goto(url)
    await reach(page, 'pages/Home/Home')

    await page.locator('[data-testid="home-grid"]').getByText('自营商品').click()
    const shop = await reach(page, 'pages/shop/suppot')
    const pear = shop.locator('[data-testid="goods-row"]', { hasText: '云棠高山蜜梨' })
    await pear.getByRole('button', { name: '加入购物车' }).click()
    // The count has to stand at 1 before the increase is pressed, so that the second click builds
    // on an addition that went through.
    await poll(() => pear.locator('[data-testid="count"]').textContent()).toBe('1')
    await pear.getByRole('button', { name: '增加' }).click()
    await poll(() => pear.locator('[data-testid="count"]').textContent()).toBe('2')
    await shop.locator('.cart-controls__bar').getByRole('button', { name: '去结算' }).click()

    let confirm = await reach(page, 'pageshop/shopwind')
    const lines = confirm.locator('[data-testid="goods-line"]')
    await poll(() => lines.count()).toBe(1)
    expect(await lines.textContent()).toContain('× 2')
    // Two pears at 19.80 make 39.60, before any coupon.
    await poll(() => confirm.locator('[data-testid="total"]').textContent()).toBe('¥39.60')
    await poll(() => confirm.locator('[data-testid="address-block"]').textContent()).toContain('人民路18号')

    // Another address, handed back by the chooser.
    await confirm.locator('[data-testid="address-block"]').click()
    const addresses = await reach(page, 'pages/User/Address/Address')
    await addresses
      .locator('[data-testid="address-item"]', { hasText: '学府路9号' })
      .locator('.address__body')
      .click()
    // The chooser returns to the confirmation screen, so the screen is waited for again before
    // anything on it is read.
    confirm = await reach(page, 'pageshop/shopwind')
    await poll(() => confirm.locator('[data-testid="address-block"]').textContent()).toContain('学府路9号')

    // A coupon the amount qualifies for: 5 off from 30.
    await confirm.locator('[data-testid="coupon-row"]').click()
    const coupons = await reach(page, 'pageshop/conpon/conpon')
    // The amount goes along as a plain number, hence 39.6 and not 39.60; it is the sum a coupon's
    // threshold is held against.
    expect(await hash(page)).toBe('#/pageshop/conpon/conpon?isChoose=1&price=39.6')
    await coupons.locator('[data-testid="coupon-card"]', { hasText: '满30减5' }).click()
    confirm = await reach(page, 'pageshop/shopwind')
    // 39.60 reaches the threshold of 30, so 5 comes off: 34.60. The order below has the same sum
    // in cents, 3960 - 500 = 3460.
    await poll(() => confirm.locator('[data-testid="total"]').textContent()).toBe('¥34.60')
    expect(await confirm.locator('[data-testid="coupon-row"]').textContent()).toContain('满30减5')

    await chooseTomorrow(page, confirm)
    await confirm.locator('.confirm__remark input').fill('放门口')
    await page.getByRole('button', { name: '去支付' }).click()
    await cashier(page, '34.60', '确认支付')
    await page.locator('.vm-toast', { hasText: '支付成功' }).waitFor()
    const result = await reach(page, 'pageshop/order/newOreder')

    const order = latestOrder()
    // Status 6 is the paid order that the list shows as 待接单, and order_type 1 is a delivery, where
    // the pick-up test expects 2.
    expect(order).toMatchObject({
      user_id: userId,
      order_status: 6,
      order_type: 1,
      total_price: 3960,
      discount: 500,
      order_amount: 3460,
      delivery_time: '10:00',
      remark: '放门口',
    })
    expect(String(order.address_detail)).toContain('学府路9号')
    // Paying has emptied the shop's part of the cart, whose rows have no store_id; rows of a
    // store's cart would not be counted.
    expect(
      db()
        .prepare('SELECT COUNT(*) FROM cart_items WHERE user_id = ? AND store_id IS NULL')
        .pluck()
        .get(userId),
    ).toBe(0)
    // The coupon row is tied to this order and its state has become 1, so the discount has used it
    // up.
    expect(db().prepare('SELECT state FROM user_coupons WHERE order_id = ?').pluck().get(order.id)).toBe(1)

    await result.getByRole('button', { name: '查看订单' }).click()
    const list = await reach(page, 'pageshop/order/order')
    // The newest order is expected at the top of the list, which its order number confirms.
    const first = list.locator('[data-testid="order-row"]').first()
    await poll(() => first.textContent()).toContain(String(order.order_sn))
    expect(await first.locator('[data-testid="order-status"]').textContent()).toBe('待接单')
    // its details say it waits for the store, and show what was asked of it
    await first.locator('.order-card__open').click()
    const details = await reach(page, 'pageshop/order/orderDetails')
    await poll(() => details.getByTestId('order-remark').textContent()).toContain('放门口')
    expect(await details.textContent()).toContain('等待商家接单')
  })

  it('leaves the order unpaid when the payer cancels at the cashier', async () => {
    screenshotOnFailure('checkout-cancel')
    const { page, url } = ctx
    const userId = await signIn(page)
    const pear = Number(db().prepare("SELECT id FROM goods WHERE name = '云棠高山蜜梨'").pluck().get())
    db().prepare('DELETE FROM cart_items WHERE user_id = ?').run(userId)
    db()
      .prepare(
        'INSERT INTO cart_items (user_id, goods_id, num, created_at, updated_at) VALUES (?, ?, 1, 0, 0)',
      )
      .run(userId, pear)
    // a fresh start on the confirmation screen itself
    await page.goto('about:blank')
    // Coming from about:blank this is a full document load, so signIn's script stores the token
    // before the app starts.
    await page.goto(`${url}/#/pageshop/shopwind`)
    const confirm = await reach(page, 'pageshop/shopwind')
    await poll(() => confirm.locator('[data-testid="total"]').textContent()).toBe('¥19.80')
    await chooseTomorrow(page, confirm)
    await page.getByRole('button', { name: '去支付' }).click()
    await cashier(page, '19.80', '取消')
    await page.locator('.vm-toast', { hasText: '支付失败' }).waitFor()
    expect(await hash(page)).toBe('#/pageshop/shopwind')
    // The order is made before the payment: cancelling leaves it in place with status 0 and its
    // full amount, 19.80 as 1980 cents.
    expect(latestOrder()).toMatchObject({ order_status: 0, order_amount: 1980 })
    // The cart row is still there after the failed payment, whereas the paid order in the test
    // above left none.
    expect(db().prepare('SELECT COUNT(*) FROM cart_items WHERE user_id = ?').pluck().get(userId)).toBe(1)
  })

  it('tries again after a failed payment without a second unpaid order, pays it from the order list, then cancels it with a refund', async () => {
    screenshotOnFailure('checkout-retry')
    const { page, url } = ctx
    const userId = await signIn(page)
    const pear = Number(db().prepare("SELECT id FROM goods WHERE name = '云棠高山蜜梨'").pluck().get())
    db().prepare('DELETE FROM cart_items WHERE user_id = ?').run(userId)
    db()
      .prepare(
        'INSERT INTO cart_items (user_id, goods_id, num, created_at, updated_at) VALUES (?, ?, 1, 0, 0)',
      )
      .run(userId, pear)
    // Ids of this user's unpaid orders that contain the pear, without those the user has deleted.
    // EXISTS gives an order once however many of its lines match.
    const unpaidOfPear = () =>
      db()
        .prepare(
          `SELECT o.id FROM orders o WHERE o.user_id = ? AND o.order_status = 0 AND o.user_deleted_at IS NULL
           AND EXISTS (SELECT 1 FROM order_lines l WHERE l.order_id = o.id AND l.goods_id = ?)`,
        )
        .pluck()
        .all(userId, pear) as number[]
    await page.goto('about:blank')
    await page.goto(`${url}/#/pageshop/shopwind`)
    const confirm = await reach(page, 'pageshop/shopwind')
    await poll(() => confirm.locator('[data-testid="total"]').textContent()).toBe('¥19.80')
    await chooseTomorrow(page, confirm)
    // Both rounds end in a cancelled payment from the same confirmation screen, with the address
    // and time already chosen.
    for (let attempt = 0; attempt < 2; attempt++) {
      await page.getByRole('button', { name: '去支付' }).click()
      await cashier(page, '19.80', '取消')
      // The toast of the first round may still be showing in the second, and waiting on two
      // matches would throw; last() settles on one.
      await page.locator('.vm-toast', { hasText: '支付失败' }).last().waitFor()
    }
    const unpaid = unpaidOfPear()
    // Two attempts, one unpaid order: the second press of the pay button must not leave another
    // beside the first.
    expect(unpaid).toHaveLength(1)

    // the order list pays the order left unpaid
    await page.goto(`${url}/?retry#/pageshop/order/order?type=0`)
    const list = await reach(page, 'pageshop/order/order')
    const sn = String(db().prepare('SELECT order_sn FROM orders WHERE id = ?').pluck().get(unpaid[0]))
    // Found by order number and not by position, so the same row can be followed from 待付款 through
    // 待接单 to 已取消.
    const row = list.locator('[data-testid="order-row"]', { hasText: sn })
    await poll(() => row.locator('[data-testid="order-status"]').textContent()).toBe('待付款')
    await checkA11y(page, 'an unpaid order with its buttons')
    await row.getByRole('button', { name: '去支付' }).click()
    await cashier(page, '19.80', '确认支付')
    await page.locator('.vm-toast', { hasText: '支付成功' }).waitFor()
    await poll(() => row.locator('[data-testid="order-status"]').textContent()).toBe('待接单')
    // The database must agree with the screen: the very order left unpaid is now at status 6, not
    // a new one in its place.
    expect(db().prepare('SELECT order_status FROM orders WHERE id = ?').pluck().get(unpaid[0])).toBe(6)

    // not yet accepted by the store: cancelled, the money back
    await row.getByRole('button', { name: '取消订单' }).click()
    const dialog = page.getByRole('dialog')
    await dialog.getByText('订单已支付，取消后款项将原路退回，确定取消吗？').waitFor()
    await dialog.getByRole('button', { name: '确定' }).click()
    await page.locator('.vm-toast', { hasText: '订单已取消，款项已原路退回' }).waitFor()
    await poll(() => row.locator('[data-testid="order-status"]').textContent()).toBe('已取消')
    // In SQLite the comparison itself yields 1 or 0, so 1 means that the successful payment of
    // this order carries a refund time.
    expect(
      db()
        .prepare('SELECT refunded_at IS NOT NULL FROM payments WHERE order_id = ? AND status = 1')
        .pluck()
        .get(unpaid[0]),
    ).toBe(1)
  })

  it('buys from a store’s cart for pick-up, paid at the cashier', async () => {
    screenshotOnFailure('checkout-store')
    const { page, url } = ctx
    const userId = await signIn(page)
    // open whatever the hour of the run
    db()
      .prepare("UPDATE stores SET start_time = '00:00', end_time = '00:00', is_rest = 0 WHERE name = ?")
      .run('便民超市（东湖店）')
    await page.goto(url)
    await reach(page, 'pages/Home/Home')
    await page.locator('[data-testid="home-grid"]').getByText('便利店').click()
    const market = await reach(page, 'pages/shop/supermarket')
    await market
      .locator('[data-testid="store-row"]', { hasText: '便民超市（东湖店）' })
      .locator('.store__name')
      .click()
    const store = await reach(page, 'pages/shop/marketDetails')
    const water = store.locator('[data-testid="goods-row"]', { hasText: '山泉水 550ml' })
    await water.getByRole('button', { name: '加入购物车' }).click()
    await poll(() => water.locator('[data-testid="count"]').textContent()).toBe('1')
    await page.locator('.cart-controls__bar').getByRole('button', { name: '去结算' }).click()

    const confirm = await reach(page, 'pageshop/storewind')
    await poll(() => confirm.locator('[data-testid="goods-line"]').count()).toBe(1)
    await confirm.getByRole('tab', { name: '门店自提' }).click()
    await poll(() => confirm.locator('[data-testid="store-block"]').textContent()).toContain(
      '便民超市（东湖店）',
    )
    // count() answers at once without waiting. It stands after the poll for the store block, which
    // shows that the screen has already switched to pick-up.
    expect(await confirm.locator('[data-testid="delivery-fee"]').count()).toBe(0)
    // pick-up: the goods alone, without the store's delivery fee
    const cents = Number(db().prepare("SELECT price FROM goods WHERE name = '山泉水 550ml'").pluck().get())
    // The expected total is worked out from the stored price, cents over 100 with two decimals:
    // 250 would give 2.50. No delivery fee is added.
    const total = (cents / 100).toFixed(2)
    await poll(() => confirm.locator('[data-testid="total"]').textContent()).toBe(`¥${total}`)
    await page.getByRole('button', { name: '去支付' }).click()
    await cashier(page, total, '确认支付')
    await reach(page, 'pageshop/order/newOreder')
    const order = latestOrder()
    // Pick-up is stored as order_type 2 with a fee of 0, and waits for the store at status 6 like
    // a delivery.
    expect(order).toMatchObject({ order_status: 6, order_type: 2, delivery_fee: 0 })
    expect(db().prepare('SELECT name FROM stores WHERE id = ?').pluck().get(order.store_id)).toBe(
      '便民超市（东湖店）',
    )
    // Only the rows of this store's cart are counted; paying must have removed them.
    expect(
      db()
        .prepare('SELECT COUNT(*) FROM cart_items WHERE user_id = ? AND store_id = ?')
        .pluck()
        .get(userId, order.store_id),
    ).toBe(0)
  })
})
