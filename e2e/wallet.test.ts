/*
 * Drives the running app in a browser through three money journeys: a balance withdrawal, a
 * withdrawal of earnings with an account binding, and an invoice request. Each test signs in the
 * demo user, acts on the screens, and waits for the text that proves the step has landed before it
 * goes on. Where a request needs a decision, the same page leaves the app for the review console
 * and then loads the app again to see the outcome. The tests share the harness context and a load
 * counter, and one of them also checks the stored amounts in the database.
 */
import { expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { journeys, reach, signInAs, useApp } from './harness.ts'

/**
 * Runs the function again until the matcher passes or 10 seconds are over, so a value still
 * loading is no failure. The result has to be awaited, or the test moves on before the check is
 * done.
 */
const poll = <T>(fn: () => Promise<T> | T) => expect.poll(fn, { timeout: 10_000 })

journeys('wallet', () => {
  const { ctx, screenshotOnFailure } = useApp()
  let loads = 0

  // With pluck the query gives the bare id instead of a row object. If no user has the demo
  // mobile, Number(undefined) makes this NaN.
  const consumerId = () =>
    Number(
      ctx.running.app.db
        .prepare('SELECT id FROM users WHERE mobile = ?')
        .pluck()
        .get(ctx.running.app.settings.demoUserMobile),
    )

  async function signIn(page: Page) {
    await signInAs(page, ctx.running.app.db, ctx.running.app.settings.demoUserMobile)
  }

  // Loads the app afresh at a route and returns the screen that reach finds for it. The query
  // after the question mark is cut off for reach: 'pages/User/MyOrder/MyOrder?current=0' is
  // awaited as 'pages/User/MyOrder/MyOrder'.
  async function openRoute(page: Page, route: string) {
    // The growing number makes each address differ before the hash. With only the hash changed,
    // the browser would stay in the same document and the screens would keep the data they had.
    await page.goto(`${ctx.url}/?load=${++loads}#/${route}`)
    return reach(page, route.split('?')[0])
  }

  /** Decides the first waiting item of a kind on the demo's review console whose text has `text`. */
  async function decide(page: Page, kind: string, text: string, decision: string) {
    // This takes the page out of the app, so the tests call openRoute afterwards instead of using
    // the screens they had.
    await page.goto(`${ctx.url}/demo/review`)
    // The text alone could also match an item of another kind, so the item must hold a form that
    // posts to this kind's review path as well.
    const item = page.locator('li', { hasText: text }).filter({
      has: page.locator(`form[action*="/review/${kind}/"]`),
    })
    await item.first().getByRole('button', { name: decision }).click()
    await page.locator('.notice', { hasText: '已处理。' }).waitFor()
  }

  it('withdraws from the balance, sees it under review, and the approval in the record', async () => {
    screenshotOnFailure('wallet-balance')
    const { page } = ctx
    await signIn(page)
    await openRoute(page, 'pages/Home/Home')
    await page.locator('.tab-bar__item', { hasText: '我的' }).click()
    const centre = await reach(page, 'pages/User/User')
    await poll(() => centre.getByTestId('user-money').textContent()).toBe('128.50')
    // Names match by substring by default; exact keeps this from matching a longer button name
    // that merely contains the word.
    await centre.getByRole('button', { name: '提现', exact: true }).click()

    const balance = await reach(page, 'pageshop/wallut')
    await poll(() => balance.getByTestId('wallut-balance').textContent()).toBe('128.50')
    await balance.getByTestId('way-alipay').click()
    await balance.locator('input[name="money"]').fill('100')
    await balance.locator('input[name="ali_account"]').fill('13800000001')
    await balance.locator('input[name="ali_name"]').fill('林小棠')
    await page.screenshot({ path: '/tmp/e2e-wallet-balance.png' })
    await balance.getByRole('button', { name: '会员提现确认申请' }).click()
    await page.locator('.vm-toast', { hasText: '提现申请已提交，请等待审核' }).waitFor()
    // The amount leaves the balance on submission, before any decision: 128.50 - 100 = 28.50.
    await poll(() => balance.getByTestId('wallut-balance').textContent()).toBe('28.50')

    // its record, one tap away: under review, paid to Alipay
    await balance.getByRole('button', { name: /提现记录/ }).click()
    const wallet = await reach(page, 'pages/User/Wallet/Wallet')
    const top = wallet.getByTestId('wallet-row').first()
    await poll(() => top.innerText()).toMatch(/提现\(审核中\)\s*100\.00\s*提现到支付宝/)
    // The total not yet paid out is the new 100.00 plus 10.00 that was already on its way. After
    // the approval below only those 10.00 are left.
    await poll(() => wallet.getByTestId('wallet-transit').textContent()).toBe('未到账:110.00')

    await decide(page, 'withdrawals', '提现到支付宝', '通过并打款')
    const after = await openRoute(page, 'pages/User/Wallet/Wallet')
    await poll(() => after.getByTestId('wallet-row').first().innerText()).toMatch(
      /提现\(审核通过\)\s*100\.00/,
    )
    await poll(() => after.getByTestId('wallet-transit').textContent()).toBe('未到账:10.00')
    // The database holds hundredths: 2850 is the 28.50 shown on the balance screen, and 1000 is
    // the 10.00 still in transit.
    expect(
      ctx.running.app.db.prepare('SELECT money, withd_price FROM users WHERE id = ?').get(consumerId()),
    ).toEqual({ money: 2850, withd_price: 1000 })
  })

  it('withdraws all the earnings to the bound WeChat account, and binds an Alipay account', async () => {
    screenshotOnFailure('wallet-earnings')
    const { page } = ctx
    await signIn(page)
    const wallet = await openRoute(page, 'pages/User/Wallet/Wallet')
    await poll(() => wallet.getByTestId('wallet-now').textContent()).toBe('36.00元')
    await page.screenshot({ path: '/tmp/e2e-wallet.png' })
    await wallet.getByRole('button', { name: '提现' }).click()

    const withdrawal = await reach(page, 'pages/User/Wallet/Withdrawal/Withdrawal')
    // the demo's index value is 0: all three ways
    await poll(() => withdrawal.getByRole('radio').allInnerTexts()).toEqual(['支付宝', '微信', '银行卡'])
    await poll(() => withdrawal.getByTestId('withdrawal-fee').innerText()).toContain('0.6%')
    await withdrawal.getByRole('radio', { name: '微信' }).click()
    await withdrawal.getByRole('button', { name: '全部' }).click()
    // The button for the whole amount must fill in exactly the 36.00 the wallet showed, which is
    // why 0.00 is expected to remain afterwards.
    expect(await withdrawal.locator('input[name="price"]').inputValue()).toBe('36.00')
    await page.screenshot({ path: '/tmp/e2e-wallet-withdrawal.png' })
    await withdrawal.getByRole('button', { name: '确定' }).click()
    await page.locator('.vm-toast', { hasText: '提现申请已提交' }).waitFor()

    // The wallet locators from before the withdrawal still serve here, since a locator is looked
    // up again at each use.
    await reach(page, 'pages/User/Wallet/Wallet')
    await poll(() => wallet.getByTestId('wallet-row').first().innerText()).toMatch(
      /提现\(审核中\)\s*36\.00\s*提现到微信/,
    )
    await poll(() => wallet.getByTestId('wallet-now').textContent()).toBe('0.00元')

    const settings = await openRoute(page, 'pages/User/Wallet/CollectionSettings/CollectionSettings')
    // The order of the rows counts: Alipay is second, and the last check of this test reads it by
    // index 1.
    await poll(() => settings.getByTestId('collection-row').allInnerTexts()).toEqual([
      expect.stringMatching(/微信\s*已绑定/),
      expect.stringMatching(/支付宝\s*去绑定/),
      expect.stringMatching(/银行卡\s*去绑定/),
    ])
    await settings.getByRole('button', { name: /支付宝/ }).click()
    const bind = await reach(page, 'pageshop/zhiset')
    await bind.locator('input[name="al_mobile"]').fill('tang@example.com')
    await bind.locator('input[name="al_name"]').fill('林小棠')
    await bind.getByRole('button', { name: '保存' }).click()
    await page.locator('.vm-toast', { hasText: '绑定成功' }).waitFor()
    await reach(page, 'pages/User/Wallet/CollectionSettings/CollectionSettings')
    await poll(() => settings.getByTestId('collection-row').nth(1).innerText()).toMatch(/支付宝\s*已绑定/)
  })

  it('requests an invoice for a completed order, has it issued on the review console, and reads it in the centre', async () => {
    screenshotOnFailure('wallet-invoice')
    const { page } = ctx
    await signIn(page)
    const orders = await openRoute(page, 'pages/User/MyOrder/MyOrder?current=0')
    // The inner button is searched for within each order card, so this keeps only the orders that
    // still offer an invoice request. It is evaluated anew at each use, and an order drops out
    // once its request is made.
    const asking = orders
      .getByTestId('meal-order')
      .filter({ has: page.getByRole('button', { name: '申请发票' }) })
    await poll(() => asking.count()).toBeGreaterThan(0)
    const card = asking.first()
    // the order by its total, the same after the list reloads
    const total = (await card.locator('.card__total').innerText()).trim()
    await card.getByRole('button', { name: '申请发票' }).click()

    const goods = await reach(page, 'pages/User/Wallet/addInvoiceCenter')
    const lines = goods.getByTestId('invoice-line')
    await poll(() => lines.count()).toBeGreaterThan(2)
    // the newest completed order's two lines come first: 19.90 × 3 and 32.50 × 2
    await lines.nth(0).getByRole('checkbox').click()
    await lines.nth(1).getByRole('checkbox').click()
    // 19.90 × 3 = 59.70 and 32.50 × 2 = 65.00, together 124.70. The same sum identifies the
    // request in the invoice centre and on the review console.
    await poll(() => goods.getByTestId('invoice-total').innerText()).toBe('合计：￥ 124.70')
    await page.screenshot({ path: '/tmp/e2e-invoice-goods.png' })
    await goods.getByRole('button', { name: '去开发票' }).click()

    const details = await reach(page, 'pages/User/Wallet/addqvkaifapiao')
    await details.getByRole('radio', { name: '个人' }).click()
    // Choosing a personal invoice takes the header field off the form, so wait for it to go before
    // filling in the rest.
    await poll(() => details.locator('input[name="Invoice_header"]').count()).toBe(0)
    await details.locator('input[name="email"]').fill('tang@example.com')
    await details.locator('input[name="mobile"]').fill('13800000001')
    await details.locator('input[name="open_bank"]').fill('农业银行云棠支行')
    await details.locator('input[name="bank_number"]').fill('6228480402564890018')
    await page.screenshot({ path: '/tmp/e2e-invoice-form.png' })
    await details.getByRole('button', { name: '提交' }).click()
    await page.locator('.vm-toast', { hasText: '提交成功，请等待审核' }).waitFor()

    const centre = await reach(page, 'pages/User/Wallet/InvoiceCenter')
    await poll(() => centre.getByTestId('invoice-row').first().innerText()).toMatch(/开票金额：124\.70/)
    // the new request is said to be under review, and names both of its goods
    await poll(() => centre.getByTestId('invoice-state').first().innerText()).toBe('审核中')
    // The list separator appears only if more than one goods name is shown, so it stands for both
    // chosen lines.
    expect(await centre.locator('.invoice-centre__name').first().innerText()).toContain('、')
    await page.screenshot({ path: '/tmp/e2e-invoice-centre.png' })
    // back: the goods screen as it was, then the orders
    await centre.getByRole('button', { name: '返回' }).click()
    await reach(page, 'pages/User/Wallet/addInvoiceCenter')
    // Going back must not reset the selection: the first line is still ticked.
    expect(await lines.nth(0).getByRole('checkbox').getAttribute('aria-checked')).toBe('true')
    await goods.getByRole('button', { name: '返回' }).click()
    await reach(page, 'pages/User/MyOrder/MyOrder')
    // The order is found by the total read earlier, because its button has changed and the first
    // locator no longer matches it.
    const reviewing = orders
      .getByTestId('meal-order')
      .filter({ hasText: total })
      .filter({
        has: page.getByRole('button', { name: '发票审核中' }),
      })
    await poll(() => reviewing.count()).toBe(1)

    await decide(page, 'invoices', '开票金额 ¥124.70', '开具发票')
    const after = await openRoute(page, 'pages/User/MyOrder/MyOrder?current=0')
    const issued = after
      .getByTestId('meal-order')
      .filter({ hasText: total })
      .getByRole('button', { name: '查看发票' })
    // Waiting for exactly one match keeps the click from landing on another order or on a list
    // still loading.
    await poll(() => issued.count()).toBe(1)
    await issued.click()
    const shown = await reach(page, 'pages/User/Wallet/InvoiceCenter')
    await poll(() => shown.getByTestId('invoice-row').first().innerText()).toMatch(/开票金额：124\.70/)
    await poll(() => shown.getByTestId('invoice-state').first().innerText()).toBe('已开票')
  })
})
