/*
 * Drives the merchant's screens in a browser against a running server, and checks each result on
 * the page and, where it is saved, in the database. The journeys cover spec types, then goods with
 * their pictures, specs and opening hours, then orders and sales figures. The browser page, the
 * server and its address come from the shared ctx, and a journey signs the merchant in before it
 * opens a screen. Steps within a journey build on one another, so they can't be reordered. Page
 * checks mostly poll, because a tap returns before the server has answered and the screen has
 * redrawn.
 */
import { expect, it } from 'vitest'
import { yuan } from '../server/src/http/money.ts'
import { applyPayment, preparePayment } from '../server/src/routes/payment.ts'
import { periodOf } from '../server/src/routes/storeorders.ts'
import { checkA11y, journeys, png, reach, signInAs, useApp } from './harness.ts'

journeys('merchant', () => {
  const { ctx, screenshotOnFailure } = useApp()

  /** Signs the demo merchant in by its token, as a sign-in screen would leave it. */
  async function signInMerchant() {
    const db = ctx.running.app.db
    const userId = await signInAs(ctx.page, db, ctx.running.app.settings.demoMerchantMobile)
    // The store is found through its owner. With no such row get() gives undefined and Number()
    // makes it NaN, so a missing store shows up later as queries that match nothing.
    const storeId = Number(db.prepare('SELECT id FROM stores WHERE user_id = ?').pluck().get(userId))
    return { db, userId, storeId }
  }

  it('makes a spec type, edits it, and finds it among the choices', async () => {
    screenshotOnFailure('merchant-templates')
    const { page, url } = ctx
    const { db, storeId } = await signInMerchant()

    await page.goto(`${url}/#/pageshop/storeManage/normsKeep`)
    const keep = await reach(page, 'pageshop/storeManage/normsKeep')
    // The merchant starts with three types. Waiting for them shows that the list has loaded before
    // the button is tapped; the new type makes a fourth, checked at the end.
    await expect.poll(() => keep.getByTestId('sku-type').count()).toBe(3)
    await keep.getByRole('button', { name: '添加新常用规格' }).click()

    const one = await reach(page, 'pageshop/storeManage/setNorms')
    await one.locator('input[name="text"]').fill('温度')
    // Each value is added through its own opening of the panel. The wait for the panel to be
    // hidden ends a round, so that the next one can't find the panel still closing.
    for (const name of ['冷', '热']) {
      await one.getByRole('button', { name: '添加具体规格' }).click()
      const panel = page.getByRole('dialog', { name: '添加具体规格' })
      await panel.locator('input[name="name"]').waitFor()
      // The panel is the same in both rounds, so it is checked for accessibility once, while its
      // field is still empty.
      if (name === '冷') await checkA11y(page, 'the panel adding a value')
      await panel.locator('input[name="name"]').fill(name)
      await panel.getByRole('button', { name: '确认' }).click()
      await panel.waitFor({ state: 'hidden' })
    }
    await expect.poll(() => one.locator('.set-norms__name').allTextContents()).toEqual(['冷', '热'])
    await one.getByRole('button', { name: '保存' }).click()
    await page.locator('.vm-toast', { hasText: '保存成功' }).waitFor()

    await reach(page, 'pageshop/storeManage/normsKeep')
    // A locator holds a query and not an element, so keep still works after the trip to another
    // screen and back, and warm finds the row as it is at each use.
    const warm = keep.getByTestId('sku-type').filter({ hasText: '温度' })
    await expect.poll(() => warm.textContent()).toContain('冷/热')
    await warm.getByRole('button', { name: '修改温度' }).click()

    const edit = await reach(page, 'pageshop/storeManage/setNorms')
    await expect.poll(() => edit.getByTestId('sku-value').count()).toBe(2)
    // Only the value's own button is tapped here, never 保存. That lets the steps below tell a
    // deletion made at once from one that waits for saving.
    await edit.getByRole('button', { name: '删除热' }).click()
    await expect.poll(() => edit.locator('.set-norms__name').allTextContents()).toEqual(['冷'])
    // leaving without saving: the deletion is already done on the backend
    await page.getByRole('button', { name: '返回' }).click()
    await reach(page, 'pageshop/storeManage/normsKeep')
    await expect.poll(() => warm.locator('.norms-keep__values').textContent()).toBe('冷')
    // A deleted value keeps its row and gets a deleted_at time. SQLite has no boolean type, so IS
    // NOT NULL comes back as 0 or 1: 0 for 冷, which is kept, and 1 for 热.
    const values = db
      .prepare(
        `SELECT v.name, v.deleted_at IS NOT NULL AS gone FROM sku_values v JOIN sku_types t ON t.id = v.sku_type_id
         WHERE t.store_id = ? AND t.name = '温度' ORDER BY v.sort`,
      )
      .all(storeId)
    expect(values).toEqual([
      { name: '冷', gone: 0 },
      { name: '热', gone: 1 },
    ])

    await page.goto(`${url}/#/pageshop/storeManage/norms`)
    const norms = await reach(page, 'pageshop/storeManage/norms')
    // The comparison is by order too: the three types from the start come first and the new one
    // last.
    await expect
      .poll(() => norms.getByTestId('norms-chip').allTextContents())
      .toEqual(['辣度', '份量', '加料', '温度'])
  })

  it('adds goods with specs and pictures from the user centre, shelves and edits them, sets the hours', async () => {
    screenshotOnFailure('merchant-goods')
    const { page, url } = ctx
    const { db, storeId } = await signInMerchant()
    // Waits for a toast that contains the text. The match is on a part of it, so a short text such
    // as 成功 also fits a longer message.
    const toast = (text: string) => page.locator('.vm-toast', { hasText: text }).waitFor()

    await page.goto(`${url}/#/pages/User/User`)
    const centre = await reach(page, 'pages/User/User')
    await centre.getByRole('button', { name: '门店管理' }).click()
    const manage = await reach(page, 'pageshop/storeManage/index')
    await expect.poll(() => manage.getByTestId('store-name').textContent()).toBe('陈记小馆')
    const rows = manage.getByTestId('manage-goods')
    await expect.poll(() => rows.count()).toBe(10)
    await manage.getByRole('button', { name: '添加商品' }).click()

    const editor = await reach(page, 'pageshop/storeManage/manageDetalis')
    await editor.locator('input[name="goods_name"]').fill('椒麻鸡丝凉面')
    // The wait for the file chooser starts before the tap that opens it, or the event could be
    // missed. It is awaited only after the tap, since awaiting it first would block for good.
    const chooser = page.waitForEvent('filechooser')
    await editor.getByRole('button', { name: '添加图片' }).click()
    await (await chooser).setFiles(png('noodle.png'))
    // The upload has to be done before the form is sent, so the tile's status is polled until it
    // says so; the label then counts one picture of the nine allowed.
    await expect.poll(() => editor.getByTestId('picture-tile').getAttribute('data-status')).toBe('done')
    await expect.poll(() => editor.locator('.picture-row__label').textContent()).toBe('图片上传 1 / 9')
    await editor.locator('textarea[name="detail"]').fill('夏天的凉面，椒麻爽口')
    await editor.locator('input[name="price"]').fill('18')

    // a category of its own, made from the choice
    await editor.locator('.van-field', { hasText: '分类' }).click()
    const choice = page.getByRole('dialog', { name: '请选择分类' })
    await choice.getByRole('button', { name: '添加分类' }).waitFor()
    await checkA11y(page, 'the category choice')
    await choice.getByRole('button', { name: '添加分类' }).click()
    const panel = page.getByRole('dialog', { name: '添加分类' })
    await panel.locator('input[name="cate"]').fill('凉菜')
    await panel.getByRole('button', { name: '确认' }).click()
    await toast('添加成功')
    // The new category is not taken as chosen: the field is opened again and 凉菜 is picked and
    // confirmed like any other.
    await editor.locator('.van-field', { hasText: '分类' }).click()
    await choice.getByText('凉菜', { exact: true }).click()
    await choice.getByRole('button', { name: '确认' }).click()
    await expect.poll(() => editor.locator('.van-field', { hasText: '分类' }).textContent()).toContain('凉菜')

    await editor.locator('.van-field', { hasText: '规格' }).click()
    const norms = await reach(page, 'pageshop/storeManage/norms')
    await norms.getByRole('button', { name: '辣度' }).click()
    await norms.getByRole('checkbox', { name: '微辣' }).click()
    await norms.getByRole('checkbox', { name: '特辣' }).click()
    // 特辣 costs 2 yuan more, while 微辣 is left without a surcharge. The store page is checked
    // against this further down: 19 + 2 = 21 for 特辣 and plain 19 for 微辣.
    await norms.getByRole('textbox', { name: '特辣' }).fill('2')
    await checkA11y(page, 'the chosen specs')
    await norms.getByRole('button', { name: '完成' }).click()

    await reach(page, 'pageshop/storeManage/manageDetalis')
    await expect
      .poll(() => editor.locator('.van-field', { hasText: '添加多规格' }).textContent())
      .toContain('辣度')
    await editor.getByRole('button', { name: '确认添加' }).click()

    await reach(page, 'pageshop/storeManage/index')
    const search = manage.getByPlaceholder('搜索')
    await search.fill('椒麻')
    await search.press('Enter')
    const mine = rows.filter({ hasText: '椒麻鸡丝凉面' })
    await expect.poll(() => rows.count()).toBe(1)
    expect(await mine.textContent()).toContain('¥18.00')
    // The goods are found under 已上架 although nothing has shelved them yet, so newly added goods
    // are on sale at once. The category button then narrows the list to 凉菜.
    await manage.getByRole('tab', { name: '已上架' }).click()
    await manage.getByRole('button', { name: '凉菜' }).click()
    await expect.poll(() => rows.count()).toBe(1)
    await mine.getByRole('button', { name: '下架' }).click()
    const dialog = page.locator('.van-dialog', { hasText: '已选1个商品' })
    await dialog.waitFor()
    expect(await dialog.textContent()).toContain('请确认是否下架')
    await dialog.getByRole('button', { name: '确定' }).click()
    await toast('成功')
    // Goods taken off the shelf must leave this tab without the list being opened again.
    await expect.poll(() => rows.count()).toBe(0)

    await manage.getByRole('tab', { name: '未上架' }).click()
    await expect.poll(() => mine.count()).toBe(1)
    await mine.getByRole('button', { name: '编辑' }).click()
    const edit = await reach(page, 'pageshop/storeManage/manageDetalis')
    // The editor fills itself from the saved goods. Waiting for the name and the picture before
    // typing keeps a late answer from overwriting the new price.
    await expect.poll(() => edit.locator('input[name="goods_name"]').inputValue()).toBe('椒麻鸡丝凉面')
    await expect.poll(() => edit.getByTestId('picture-tile').count()).toBe(1)
    await edit.locator('input[name="price"]').fill('19')
    await edit.getByRole('button', { name: '确认修改' }).click()
    await reach(page, 'pageshop/storeManage/index')
    await expect.poll(() => mine.textContent()).toContain('¥19.00')
    await mine.getByRole('button', { name: '上架' }).click()
    await page
      .locator('.van-dialog', { hasText: '请确认是否上架' })
      .getByRole('button', { name: '确定' })
      .click()
    await toast('成功')
    await page.locator('.van-dialog').waitFor({ state: 'hidden' })

    // what the shop shows: the store page's goods, its specs and their prices
    const goods = db.prepare("SELECT id, status, price FROM goods WHERE name = '椒麻鸡丝凉面'").get() as {
      id: number
      status: number
      price: number
    }
    // Prices are stored in hundredths of a yuan, so the 19 typed in the editor is 1900 here.
    // Status 1 is what the goods have once they are back on the shelf.
    expect([goods.status, goods.price]).toEqual([1, 1900])
    // Only the part after # changes, so the browser does not reload and the app keeps its earlier
    // screens. That is why 返回 below leads back to the store's management screen.
    await page.goto(`${url}/#/pages/shop/marketDetails?id=${storeId}`)
    const shop = await reach(page, 'pages/shop/marketDetails')
    await shop.getByRole('button', { name: '凉菜' }).click()
    const dish = shop.getByTestId('goods-row').filter({ hasText: '椒麻鸡丝凉面' })
    await expect.poll(() => dish.textContent()).toContain('¥19.00')
    await dish.getByRole('button', { name: '选规格' }).click()
    const spec = page.getByTestId('spec-panel')
    await spec.getByRole('button', { name: '特辣' }).click()
    await expect.poll(() => spec.getByTestId('spec-total').textContent()).toBe('¥21.00')
    // Choosing 微辣 replaces 特辣 instead of adding to it, so the total falls from ¥21.00 back to
    // ¥19.00.
    await spec.getByRole('button', { name: '微辣' }).click()
    await expect.poll(() => spec.getByTestId('spec-total').textContent()).toBe('¥19.00')

    // trading hours
    await page.locator('.bottom-popup__close').click()
    // The panel must be gone before the next tap, since while it closes it can still cover the 返回
    // button.
    await page.getByTestId('spec-panel').waitFor({ state: 'hidden' })
    await shop.getByRole('button', { name: '返回' }).click()
    await reach(page, 'pageshop/storeManage/index')
    await manage.getByRole('button', { name: '设置' }).click()
    const hours = await reach(page, 'pageshop/storeManage/setting')
    // The saved time has to be on the screen before the picker opens, because the picker's minutes
    // are expected to start from it.
    await expect
      .poll(() => hours.locator('.van-field', { hasText: '开始时间' }).textContent())
      .toContain('09:30')
    await hours.locator('.van-field', { hasText: '开始时间' }).click()
    const picker = page.getByRole('dialog', { name: '选择时间' })
    await picker.getByRole('button', { name: '确认' }).waitFor()
    await checkA11y(page, 'the time picker')
    // The same two digits may stand in the minutes as well, so the first match is taken, which is
    // the hour. The minutes are not touched: 09:30 becomes 08:30.
    await picker.getByText('08', { exact: true }).first().click()
    await picker.getByRole('button', { name: '确认' }).click()
    await expect
      .poll(() => hours.locator('.van-field', { hasText: '开始时间' }).textContent())
      .toContain('08:30')
    await hours.getByRole('button', { name: '保存' }).click()
    await toast('保存成功')
    await reach(page, 'pageshop/storeManage/index')
    // Saving one time must leave the other alone: end_time is still 21:30, though only the start
    // was changed.
    expect(db.prepare('SELECT start_time, end_time FROM stores WHERE id = ?').get(storeId)).toEqual({
      start_time: '08:30',
      end_time: '21:30',
    })
  })

  it('accepts an order paid by a customer, and reads the day’s figures and an order behind them', async () => {
    screenshotOnFailure('merchant-orders')
    const { page, url } = ctx
    // the phone is in the town: its date is the town's, whatever the zone of the machine running this
    const cdp = await ctx.context.newCDPSession(page)
    await cdp.send('Emulation.setTimezoneOverride', { timezoneId: 'Asia/Shanghai' })
    const { db, storeId } = await signInMerchant()
    const app = ctx.running.app
    // The consumer's delivery order at the store, paid as the provider's notification pays it.
    const consumer = Number(
      db.prepare('SELECT id FROM users WHERE mobile = ?').pluck().get(app.settings.demoUserMobile),
    )
    const dish = db
      .prepare("SELECT id, name, image, price FROM goods WHERE store_id = ? AND name = '老鸭笋干汤'")
      .get(storeId) as {
      id: number
      name: string
      image: string
      price: number
    }
    const now = Math.floor(Date.now() / 1000)
    const orderSn = `VM${now}7777`
    // The order goes straight into the table, unpaid, with status 0. Its amounts must agree with
    // the line inserted next: two portions at the dish's price and no delivery fee, so total_price
    // and order_amount are both price * 2.
    const orderId = Number(
      db
        .prepare(
          `INSERT INTO orders (order_sn, user_id, store_id, order_status, order_type, address_detail, total_price,
             delivery_fee, order_amount, created_at)
           VALUES (?, ?, ?, 0, 1, '云棠县棠溪街道人民路18号', ?, 0, ?, ?)`,
        )
        .run(orderSn, consumer, storeId, dish.price * 2, dish.price * 2, now).lastInsertRowid,
    )
    db.prepare(
      'INSERT INTO order_lines (order_id, goods_id, goods_name, image, goods_price, num) VALUES (?, ?, ?, ?, ?, 2)',
    ).run(orderId, dish.id, dish.name, dish.image, dish.price)
    const target = {
      kind: 'order' as const,
      id: orderId,
      userId: consumer,
      amount: dish.price * 2,
      subject: dish.name,
      merchant: '陈记小馆',
    }
    // db.transaction() only wraps the function, and the trailing () runs it. The payments row that
    // this leaves holds the trade number read next.
    db.transaction(() => preparePayment(db, app.settings.paymentKey, target, 'alipay'))()
    const tradeNo = String(
      db.prepare('SELECT out_trade_no FROM payments WHERE order_id = ?').pluck().get(orderId),
    )
    // The amount paid is the one the payment was prepared for. If it were not applied, the journey
    // would stop here and not at a puzzling missing button later.
    expect(applyPayment(db, tradeNo, target.amount).applied).toBe(true)

    await page.goto(`${url}/#/pages/User/User`)
    const centre = await reach(page, 'pages/User/User')
    await centre.getByRole('button', { name: '门店管理' }).click()
    const manage = await reach(page, 'pageshop/storeManage/index')
    await manage.getByRole('button', { name: '订单' }).click()

    const orders = await reach(page, 'pageshop/storeManage/storeOrder')
    const rows = orders.getByTestId('store-order')
    await expect.poll(() => rows.count()).toBe(10)
    const search = orders.getByPlaceholder('搜索订单')
    await search.fill(orderSn)
    await search.press('Enter')
    await expect.poll(() => rows.count()).toBe(1)
    const mine = rows.filter({ hasText: orderSn })
    await expect.poll(() => mine.getByTestId('store-order-status').textContent()).toBe('待商家接单')
    // The whole list of buttons is compared, so an extra action would fail too: the row's own
    // button with the order number, then accept and refuse.
    expect((await mine.getByRole('button').allTextContents()).map((t) => t.trim())).toEqual([
      expect.stringContaining(orderSn),
      '接单',
      '拒单',
    ])
    // Names match by part unless exact is set, and a longer name containing 接单 would then be
    // tapped or make the match ambiguous.
    await mine.getByRole('button', { name: '接单', exact: true }).click()
    await expect
      .poll(() => db.prepare('SELECT order_status FROM orders WHERE id = ?').pluck().get(orderId))
      .toBe(1)
    // page 1 of 全部 again: the newest order leads it
    await expect.poll(() => rows.count()).toBe(10)
    await expect.poll(() => rows.first().textContent()).toContain(orderSn)
    await expect.poll(() => rows.first().getByTestId('store-order-status').textContent()).toBe('待骑手接单')
    await checkA11y(page, 'the accepted order')

    await orders.getByRole('button', { name: '返回' }).click()
    await reach(page, 'pageshop/storeManage/index')
    await manage.getByTestId('store-sales').click()
    const sales = await reach(page, 'pageshop/storeManage/sales')
    await expect.poll(() => sales.getByTestId('sales-figures').textContent()).toContain('本月流水(元)')
    await sales.getByRole('tab', { name: '按日' }).click()
    await expect.poll(() => sales.getByTestId('sales-figures').textContent()).toContain('今日流水(元)')
    // The day is read off the screen and not worked out here, so the query below covers the same
    // day that the figures are for.
    const day = await sales.locator('input[name="timeday"], .van-field').first().textContent()
    const asked = /\d{4}-\d{2}-\d{2}/.exec(day ?? '')?.[0] ?? ''
    // The period runs from its start up to, but not including, its end, as the query's >= and <
    // show. An order finished exactly at midnight therefore counts for one day only.
    const { from, to } = periodOf(1, asked)
    const done = db
      .prepare(
        `SELECT order_sn, order_amount FROM orders WHERE store_id = ? AND order_status = 5
         AND finished_at >= ? AND finished_at < ? ORDER BY finished_at DESC, id DESC`,
      )
      .all(storeId, from, to) as { order_sn: string; order_amount: number }[]
    // The sum is in hundredths of a yuan until yuan() formats it. The order accepted above is not
    // part of it: its status is 1, and only status 5 counts as turnover.
    await expect
      .poll(() => sales.getByTestId('sales-turnover').textContent())
      .toBe(yuan(done.reduce((sum, o) => sum + o.order_amount, 0)))
    expect(await sales.getByTestId('sales-orders').textContent()).toBe(String(done.length))
    const entries = sales.getByTestId('sales-entry')
    expect(await entries.count()).toBe(done.length)
    // the demo has orders completed earlier today
    expect(done.length).toBeGreaterThan(0)
    // textContent joins neighbouring elements without spaces, hence the unbroken pattern. The
    // entry must say that the address is hidden where the customer's address would stand.
    expect(await entries.first().textContent()).toMatch(/送达陈记小馆已隐藏用户地址订单编号：/)
    await entries.first().click()
    const details = await reach(page, 'pageshop/order/orderDetails')
    // The query sorts by finishing time, newest first, with the id to settle ties. The screen must
    // use the same order for its first entry to be done[0].
    await expect.poll(() => details.getByTestId('order-info').textContent()).toContain(done[0].order_sn)
    // the store does not see the code its customer shows at the counter
    expect(await details.getByTestId('order-code').count()).toBe(0)
  })
})
