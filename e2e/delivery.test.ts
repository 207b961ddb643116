/*
 * Follows one delivery order through three phones, those of the consumer, the store and the rider,
 * and then a set meal voucher through its redemption. Steps are taken on the screens, while the
 * database supplies the expected ids, states and balances. Each phone must see the step of the one
 * before, so the tests wait for a toast, a text or a stored state before they change phones.
 * Phones opened through `another` are gathered in `others` and closed at the end of the test that
 * opened them.
 */
import { expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { checkA11y, journeys, phone, reach, signInAs, useApp } from './harness.ts'

const poll = expect.poll

journeys('an order followed to its end', () => {
  const { ctx, screenshotOnFailure } = useApp()
  // Functions, so that `ctx.running` is read when a test runs and not while the tests are being
  // declared.
  const db = () => ctx.running.app.db
  const settings = () => ctx.running.app.settings
  // Holds the extra phones of the current test; the `finally` blocks empty it.
  const others: BrowserContext[] = []

  // Balances are in cents, read fresh on each call so that they can be compared before and after.
  const money = (mobile: string) =>
    Number(db().prepare('SELECT money FROM users WHERE mobile = ?').pluck().get(mobile))
  // Writes cents the way the screens show them: 3200 becomes '32.00'.
  const yuan = (cents: number) => (cents / 100).toFixed(2)

  /** Another phone, signed in as `mobile`; `at` puts it there (the rider's position). */
  async function another(mobile: string, at?: { latitude: number; longitude: number }): Promise<Page> {
    const { context, page } = await phone()
    // Noted before the sign-in, so the context is closed even if that fails.
    others.push(context)
    if (at) {
      // Permission and position are set before the app is used on this phone, so no permission
      // prompt can hold up a screen that asks where the rider is.
      await context.grantPermissions(['geolocation'], { origin: ctx.url })
      await context.setGeolocation(at)
    }
    await signInAs(page, db(), mobile)
    return page
  }

  /** Tomorrow's first slot, which is on offer whatever the hour of the run. */
  async function chooseTomorrow(page: Page, screen: Awaited<ReturnType<typeof reach>>) {
    await screen.locator('[data-testid="time-row"]').click()
    const times = page.locator('[data-testid="time-popup"]')
    await times.waitFor()
    // The option's name only has to start with 明天, so whatever follows the word does not matter.
    await times.getByRole('option', { name: /^明天/ }).click()
    await times.getByRole('option', { name: '09:00 - 10:00' }).click()
    await page.getByRole('button', { name: '关闭' }).last().click()
    // The popup must be gone before the caller goes on, as it could cover the pay button.
    await times.waitFor({ state: 'hidden' })
  }

  it('the consumer orders, the store accepts, a rider takes and delivers it, the consumer evaluates, and the sale is paid out', async () => {
    screenshotOnFailure('delivery-journey')
    const { page, url } = ctx
    try {
      // The position is used to put the rider at the store, and `pei`, the delivery fee in cents,
      // goes into the total and both payouts.
      const chen = db().prepare("SELECT id, lat, lng, pei FROM stores WHERE name = '陈记小馆'").get() as {
        id: number
        lat: number
        lng: number
        pei: number
      }
      // open whatever the hour of the run
      db()
        .prepare("UPDATE stores SET start_time = '00:00', end_time = '00:00', is_rest = 0 WHERE id = ?")
        .run(chen.id)
      // Payouts are checked as differences, so the seeded balances need not be zero.
      const before = { store: money(settings().demoMerchantMobile), rider: money(settings().demoRiderMobile) }

      // The consumer fills a cart up to the minimum order and pays for a delivery.
      const userId = await signInAs(page, db(), settings().demoUserMobile)
      // Leftovers in the cart would change the amount still missing and the total expected below.
      db().prepare('DELETE FROM cart_items WHERE user_id = ?').run(userId)
      await page.goto(`${url}/#/pages/shop/marketDetails?id=${chen.id}`)
      const shop = await reach(page, 'pages/shop/marketDetails')
      const dish = shop.locator('[data-testid="goods-row"]', { hasText: '番茄炒蛋盖饭' })
      const bar = page.locator('.cart-controls__bar')
      await dish.getByRole('button', { name: '加入购物车' }).click()
      // Two portions make 32.00, so one costs 16.00; with 4.00 missing, the minimum is 20.00. The
      // second portion passes it, and the notice must go.
      await poll(() => bar.textContent()).toContain('还差¥4.00起送')
      await dish.getByRole('button', { name: '增加' }).click()
      await poll(() => dish.locator('[data-testid="count"]').textContent()).toBe('2')
      await poll(() => bar.textContent()).not.toContain('起送')
      await bar.getByRole('button', { name: '去结算' }).click()
      const confirm = await reach(page, 'pageshop/storewind')
      await poll(() => confirm.locator('[data-testid="address-block"]').textContent()).toContain('人民路18号')
      await chooseTomorrow(page, confirm)
      // Two portions at 1600 cents plus the fee: with a fee of 300 this is 3500, shown as ¥35.00.
      const amount = 3200 + chen.pei
      await poll(() => confirm.locator('[data-testid="total"]').textContent()).toBe(`¥${yuan(amount)}`)
      await page.getByRole('button', { name: '去支付' }).click()
      const cashier = page.locator('[data-testid="cashier"]')
      await cashier.getByRole('button', { name: '确认支付' }).click()
      await reach(page, 'pageshop/order/newOreder')
      // The highest id is the order just paid. It is read only after the order list has opened,
      // when the order is certain to exist.
      const order = db()
        .prepare('SELECT * FROM orders WHERE user_id = ? ORDER BY id DESC LIMIT 1')
        .get(userId) as {
        id: number
        order_sn: string
        order_status: number
      }
      // A paid order stands at 6 until the store accepts it; further down the test expects 3 after
      // the pickup and 5 after the delivery.
      expect(order.order_status).toBe(6)

      // The store accepts it on its order list.
      const store = await another(settings().demoMerchantMobile)
      await store.goto(`${url}/#/pages/User/User`)
      await reach(store, 'pages/User/User')
      await store.goto(`${url}/#/pageshop/storeManage/storeOrder`)
      const orders = await reach(store, 'pageshop/storeManage/storeOrder')
      const row = orders.locator('[data-testid="store-order"]', { hasText: order.order_sn })
      await poll(() => row.locator('[data-testid="store-order-facts"]').textContent()).toContain('林小棠')
      expect(await row.locator('[data-testid="store-order-line"]').textContent()).toContain('番茄炒蛋盖饭')
      // `exact` keeps the match to the button named 接单 and nothing longer.
      await row.getByRole('button', { name: '接单', exact: true }).click()
      await store.locator('.vm-toast', { hasText: '已接单，正在等待骑手接单' }).waitFor()
      await poll(() => row.locator('[data-testid="store-order-status"]').textContent()).toBe('待骑手接单')

      // A rider near the store finds it from the user centre, takes it, picks it up.
      const rider = await another(settings().demoRiderMobile, { latitude: chen.lat, longitude: chen.lng })
      await rider.goto(`${url}/#/pages/User/User`)
      const centre = await reach(rider, 'pages/User/User')
      await centre.getByRole('button', { name: '骑手中心' }).click()
      let jobs = await reach(rider, 'pageshop/rider/index')
      // The rider's card is found by dish and quantity, so no other order on this list may have
      // the same line.
      const job = jobs.locator('[data-testid="rider-order"]', { hasText: '番茄炒蛋盖饭×2' })
      await poll(() => job.locator('[data-testid="rider-fee"]').textContent()).toContain(`¥${yuan(chen.pei)}`)
      // The phone was placed on the store's own coordinates, hence a distance of zero.
      expect(await job.textContent()).toContain('距您0.00km')
      await job.getByRole('button', { name: '接单', exact: true }).click()
      await rider.locator('.vm-toast', { hasText: '接单成功' }).waitFor()
      await jobs.getByRole('tab', { name: '配送中' }).click()
      // The order has moved to another tab. The locator is looked up on each use, so `mine` goes
      // on working for the delivery step as long as this tab stays open.
      const mine = jobs.locator('[data-testid="rider-order"]', { hasText: '番茄炒蛋盖饭×2' })
      await mine.getByRole('button', { name: '已取货' }).click()
      await rider.locator('.vm-toast', { hasText: '已取货' }).waitFor()
      // The consumer's page is opened next and must show the order under way, so the pickup has to
      // be stored first.
      await poll(() =>
        db().prepare('SELECT order_status FROM orders WHERE id = ?').pluck().get(order.id),
      ).toBe(3)

      // The consumer follows it and shows the code; the rider confirms the delivery with it.
      await page.goto(`${url}/#/pageshop/order/orderDetails?id=${order.id}`)
      let details = await reach(page, 'pageshop/order/orderDetails')
      await poll(() => details.locator('[data-testid="order-status-block"]').textContent()).toContain(
        '进行中',
      )
      expect(await details.locator('[data-testid="order-delivery"]').textContent()).toContain('周建平')
      // Keeps the digits after the label: '核销码:1234' gives '1234'. Without text or a match the
      // result is undefined, and the check below stops the test before the code is typed in.
      const code = (await details.locator('[data-testid="order-code"]').textContent())?.match(
        /核销码:(\d+)/,
      )?.[1]
      expect(code).toBeTruthy()
      await mine.getByRole('button', { name: '确认送达' }).click()
      const sheet = rider.getByRole('dialog', { name: '确认送达' })
      await sheet.getByPlaceholder('请输入顾客的核销码').waitFor()
      await checkA11y(rider, 'the delivery sheet')
      await sheet.getByPlaceholder('请输入顾客的核销码').fill(code!)
      await sheet.getByRole('button', { name: '核验收货码' }).click()
      await rider.locator('.vm-toast', { hasText: '已送达' }).waitFor()
      await poll(() =>
        db().prepare('SELECT order_status FROM orders WHERE id = ?').pluck().get(order.id),
      ).toBe(5)

      // The consumer evaluates the completed order.
      await page.reload()
      details = await reach(page, 'pageshop/order/orderDetails')
      await poll(() => details.locator('[data-testid="order-status-block"]').textContent()).toContain(
        '已完成',
      )
      await details.getByRole('button', { name: '评价订单' }).click()
      const evaluate = await reach(page, 'pages/User/MyOrder/valuate')
      await poll(() => evaluate.locator('[data-testid="evaluate-store"]').textContent()).toContain('陈记小馆')
      await evaluate.getByPlaceholder('请输入您的评价内容').fill('送得很快，饭还是热的')
      await evaluate.getByRole('button', { name: '确定' }).click()
      details = await reach(page, 'pageshop/order/orderDetails')
      // With the evaluation stored, the button must be gone, so the order can't be evaluated a
      // second time from here.
      await poll(() => details.getByRole('button', { name: '评价订单' }).count()).toBe(0)
      expect(db().prepare('SELECT content FROM comments WHERE order_id = ?').pluck().get(order.id)).toBe(
        '送得很快，饭还是热的',
      )

      // Paid out once: the store its share, the rider the delivery fee; the figures count the sale.
      expect(money(settings().demoMerchantMobile) - before.store).toBe(amount - chen.pei)
      expect(money(settings().demoRiderMobile) - before.rider).toBe(chen.pei)
      await store.goto(`${url}/#/pages/User/User`)
      await poll(() => store.locator('[data-testid="user-money"]').textContent()).toBe(
        yuan(money(settings().demoMerchantMobile)),
      )
      await store.goto(`${url}/#/pageshop/storeManage/sales`)
      const sales = await reach(store, 'pageshop/storeManage/sales')
      await sales.getByRole('tab', { name: '按日' }).click()
      await poll(() =>
        sales.locator('[data-testid="sales-entry"]', { hasText: order.order_sn }).count(),
      ).toBe(1)
      // Other sales of the day may be counted too, so the turnover is only held to a lower bound.
      // It is shown in yuan, hence the division by 100.
      expect(
        Number(await sales.locator('[data-testid="sales-turnover"]').textContent()),
      ).toBeGreaterThanOrEqual(amount / 100)
      await store.goto(`${url}/#/pages/User/Wallet/Wallet`)
      const wallet = await reach(store, 'pages/User/Wallet/Wallet')
      // The wallet lists the store's share, +32.00, and not the full amount with the fee.
      await poll(() =>
        wallet.locator('[data-testid="wallet-row"]', { hasText: order.order_sn }).textContent(),
      ).toContain(`+${yuan(amount - chen.pei)}`)

      await rider.goto(`${url}/#/pageshop/rider/income`)
      const income = await reach(rider, 'pageshop/rider/income')
      await poll(() => income.locator('[data-testid="income-money"]').textContent()).toBe(
        yuan(money(settings().demoRiderMobile)),
      )
      await poll(() =>
        income.locator('[data-testid="income-row"]', { hasText: order.order_sn }).textContent(),
      ).toContain(`+${yuan(chen.pei)}`)
      // Goes in through the user centre again, so the job list is opened anew and can show the
      // finished order.
      await rider.goto(`${url}/#/pages/User/User`)
      await reach(rider, 'pages/User/User')
      await rider.getByRole('button', { name: '骑手中心' }).click()
      jobs = await reach(rider, 'pageshop/rider/index')
      await jobs.getByRole('tab', { name: '已完成' }).click()
      await poll(() =>
        jobs.locator('[data-testid="rider-order"]', { hasText: '番茄炒蛋盖饭×2' }).count(),
      ).toBe(1)
    } finally {
      // Runs after a failure as well. `splice(0)` empties the list first, so the next test does
      // not get contexts that are already closed.
      for (const c of others.splice(0)) await c.close()
    }
  })

  it('the store redeems a paid set meal’s voucher by its code and refuses it a second time', async () => {
    screenshotOnFailure('delivery-voucher')
    const { url } = ctx
    try {
      // Any unredeemed set meal order of the demo merchant's store will do, as the redemption
      // below is made by that merchant.
      const voucher = db()
        .prepare(
          `SELECT m.id, m.verify_code FROM meal_orders m JOIN stores s ON s.id = m.store_id
           WHERE m.order_status = 1 AND s.user_id = (SELECT id FROM users WHERE mobile = ?) LIMIT 1`,
        )
        .get(settings().demoMerchantMobile) as { id: number; verify_code: string }
      expect(voucher).toBeTruthy()

      const consumer = await another(settings().demoUserMobile)
      await consumer.goto(`${url}/#/pages/User/MyOrder/OrderDetail/OrderDetail?id=${voucher.id}`)
      const detail = await reach(consumer, 'pages/User/MyOrder/OrderDetail/OrderDetail')
      await poll(() => detail.locator('[data-testid="meal-detail-voucher"]').textContent()).toContain(
        voucher.verify_code,
      )

      const store = await another(settings().demoMerchantMobile)
      await store.goto(`${url}/#/pageshop/storeManage/index`)
      const manage = await reach(store, 'pageshop/storeManage/index')
      await manage.getByRole('button', { name: '核销' }).click()
      const verify = await reach(store, 'pageshop/storeManage/verify')
      // The same code is entered twice: the first attempt must succeed and the second be refused.
      // The newest result is expected in the first row, and the poll waits while that row still
      // shows the earlier one.
      for (const expected of ['核销成功', '该核销码已使用']) {
        await verify.getByPlaceholder('请输入核销码').fill(voucher.verify_code)
        await verify.getByRole('button', { name: '核销', exact: true }).click()
        await poll(() => verify.locator('[data-testid="verify-row"]').first().textContent()).toContain(
          expected,
        )
      }
      await checkA11y(store, 'the redemption list')
      // The order went from 1 to 2 with the first attempt, and the refused one must have left it
      // there.
      expect(db().prepare('SELECT order_status FROM meal_orders WHERE id = ?').pluck().get(voucher.id)).toBe(
        2,
      )
    } finally {
      for (const c of others.splice(0)) await c.close()
    }
  })
})
