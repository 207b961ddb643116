// Orders that update as they happen: the merchant accepts, and the customer's open order details
// change with no reload; a new paid order comes onto the store's open list with a badge.
import type { Page } from 'playwright-core'
import { expect, it } from 'vitest'
import type { DB } from '../server/src/db/open.ts'
import { applyPayment, preparePayment } from '../server/src/routes/payment.ts'
import { checkA11y, journeys, phone, reach, signInAs, useApp } from './harness.ts'

journeys('live order status', () => {
  const { ctx, screenshotOnFailure } = useApp()

  /** A delivery order of the consumer at the demo merchant's store, paid as the provider pays it. */
  function paidOrder(db: DB, consumer: number, storeId: number, sn: string): number {
    const dish = db
      .prepare("SELECT id, name, image, price FROM goods WHERE store_id = ? AND name = '老鸭笋干汤'")
      .get(storeId) as { id: number; name: string; image: string; price: number }
    const now = Math.floor(Date.now() / 1000)
    const orderId = Number(
      db
        .prepare(
          `INSERT INTO orders (order_sn, user_id, store_id, order_status, order_type, address_detail, total_price,
             delivery_fee, order_amount, created_at)
           VALUES (?, ?, ?, 0, 1, '云棠县棠溪街道人民路18号', ?, 0, ?, ?)`,
        )
        .run(sn, consumer, storeId, dish.price, dish.price, now).lastInsertRowid,
    )
    db.prepare(
      'INSERT INTO order_lines (order_id, goods_id, goods_name, image, goods_price, num) VALUES (?, ?, ?, ?, ?, 1)',
    ).run(orderId, dish.id, dish.name, dish.image, dish.price)
    const target = {
      kind: 'order' as const,
      id: orderId,
      userId: consumer,
      amount: dish.price,
      subject: dish.name,
      merchant: '陈记小馆',
    }
    db.transaction(() => preparePayment(db, ctx.running.app.settings.paymentKey, target, 'alipay'))()
    const trade = String(
      db.prepare('SELECT out_trade_no FROM payments WHERE order_id = ?').pluck().get(orderId),
    )
    expect(applyPayment(db, trade, target.amount).applied).toBe(true)
    return orderId
  }

  /** Marks the page, so that a reload (which would lose the mark) is seen. */
  const mark = (page: Page) => page.evaluate(() => ((window as unknown as { still: number }).still = 1))
  const marked = (page: Page) => page.evaluate(() => (window as unknown as { still?: number }).still === 1)

  it('the store accepts, and the customer’s open order details say so without a reload', async () => {
    screenshotOnFailure('live-accept')
    const { running, url } = ctx
    const db = running.app.db
    const settings = running.app.settings
    const consumer = Number(
      db.prepare('SELECT id FROM users WHERE mobile = ?').pluck().get(settings.demoUserMobile),
    )
    const merchantId = Number(
      db.prepare('SELECT id FROM users WHERE mobile = ?').pluck().get(settings.demoMerchantMobile),
    )
    const storeId = Number(db.prepare('SELECT id FROM stores WHERE user_id = ?').pluck().get(merchantId))
    const sn = `VM${Date.now()}`
    const orderId = paidOrder(db, consumer, storeId, sn)

    // the customer, on the order's details
    const customer = ctx.page
    await signInAs(customer, db, settings.demoUserMobile)
    await customer.goto(`${url}/#/pageshop/order/orderDetails?id=${orderId}`)
    const details = await reach(customer, 'pageshop/order/orderDetails')
    const status = details.getByTestId('order-status-block')
    await expect.poll(() => status.textContent()).toContain('等待商家接单')
    await mark(customer)

    // the merchant, on the store's orders, in a phone of their own
    const shop = await phone()
    try {
      await signInAs(shop.page, db, settings.demoMerchantMobile)
      await shop.page.goto(`${url}/#/pageshop/storeManage/storeOrder`)
      const orders = await reach(shop.page, 'pageshop/storeManage/storeOrder')
      const row = orders.getByTestId('store-order').filter({ hasText: sn })
      await row.waitFor()
      await mark(shop.page)

      // a second order is paid while the list is open: it comes on top, with a badge
      const sn2 = `VM${Date.now()}2`
      paidOrder(db, consumer, storeId, sn2)
      const badge = orders.getByTestId('store-order-fresh')
      await badge.waitFor()
      expect(await badge.textContent()).toContain('1')
      await expect.poll(() => orders.getByTestId('store-order').first().textContent()).toContain(sn2)
      expect(await marked(shop.page)).toBe(true)
      await checkA11y(shop.page, 'the store’s list with a new order')

      await row.getByRole('button', { name: '接单', exact: true }).click()
      await expect
        .poll(() => db.prepare('SELECT order_status FROM orders WHERE id = ?').pluck().get(orderId))
        .toBe(1)

      await expect.poll(() => status.textContent(), { timeout: 10_000 }).toContain('正在等待骑手接单')
      expect(await marked(customer)).toBe(true)
      await checkA11y(customer, 'the order details, accepted')
    } finally {
      await shop.context.close()
    }
  })
})
