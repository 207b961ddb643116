// A new consumer's first day: registration, the sign-in with the number filled in, the new-user
// coupon and the coupon centre, a set meal bought and found again from "我的", and a withdrawal
// followed until the review console has decided it.
import { expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { move } from '../server/src/db/ledger.ts'
import { checkA11y, journeys, reach, useApp } from './harness.ts'

const poll = <T>(fn: () => Promise<T> | T) => expect.poll(fn, { timeout: 10_000 })
const shot = (page: Page, name: string) => page.screenshot({ path: `/tmp/e2e-firstday-${name}.png` })

journeys('a new user’s first day', () => {
  const { ctx, screenshotOnFailure } = useApp()
  const db = () => ctx.running.app.db
  let loads = 0

  /** The app loaded afresh at a screen, as a person opening it there (signed in as before). */
  async function openAt(page: Page, route: string) {
    await page.goto(`${ctx.url}/?load=${++loads}#/${route}`)
    return reach(page, route.split('?')[0])
  }

  /** A banner of home by its picture; the carousel moves on its own, so the tap is sent to it. */
  async function tapBanner(page: Page, picture: string) {
    const banner = page.locator('.home__banner', { has: page.locator(`img[src*="${picture}"]`) })
    await banner.first().dispatchEvent('click')
  }

  it('registers, signs in with the number filled in, holds the new-user coupon, buys a set meal, finds it from 我的 and follows a withdrawal', async () => {
    screenshotOnFailure('firstday')
    const { page, url } = ctx
    const mobile = '13755501234'
    const password = 'first-day-88'

    // Registration: the code from the outbox.
    await page.goto(`${url}/#/pageshop/login/register`)
    const register = await reach(page, 'pageshop/login/register')
    await register.locator('input[name="mobile"]').fill(mobile)
    await register.locator('.member-register__tick').click()
    await register.locator('.code-button').click()
    await page.locator('.vm-toast', { hasText: '验证码已发送' }).waitFor()
    const outbox = await fetch(`${url}/demo/sms.json?mobile=${mobile}`).then((r) => r.json())
    await register.locator('input[name="code"]').fill(outbox.messages[0].code)
    await register.locator('input[name="password"]').fill(password)
    await register.locator('.member-register__submit').click()

    // The sign-in comes with the number and says the account exists.
    await page.locator('.vm-toast', { hasText: '注册成功，请登录' }).waitFor()
    const login = await reach(page, 'pageshop/login/login')
    expect(await login.locator('input[name="account"]').inputValue()).toBe(mobile)
    await login.locator('input[name="password"]').fill(password)
    await login.locator('.member-login__submit').click()
    await page.locator('.vm-toast', { hasText: '登录成功' }).waitFor()
    const home = await reach(page, 'pages/Home/Home')
    const userId = Number(db().prepare('SELECT id FROM users WHERE mobile = ?').pluck().get(mobile))

    // The coupon banner leads to the coupon centre, where the winter coupon is claimed.
    await poll(() => home.locator('.home__banner img[src*="banner-winter"]').count()).toBeGreaterThan(0)
    await tapBanner(page, 'banner-winter')
    const centre = await reach(page, 'pageshop/conpon/receive')
    const winter = centre.getByTestId('claim-card').filter({ hasText: '冬季消费券 满30减5' })
    await poll(() => winter.count()).toBe(1)
    await shot(page, 'centre')
    await winter.getByRole('button', { name: '立即领取' }).click()
    await page.locator('.vm-toast', { hasText: '领取成功' }).waitFor()
    await poll(() => winter.getByRole('button').textContent()).toContain('已领取')
    await checkA11y(page, 'the coupon centre after a claim')

    // "我的" → "优惠券": the new-user coupon the account received, and the one claimed.
    const me = await openAt(page, 'pages/User/User')
    await poll(() => me.getByTestId('user-name').textContent()).toBe(`用户${mobile.slice(-4)}`)
    await shot(page, 'user')
    // the order shortcuts share one row
    const shortcuts = me.locator('.user__order')
    await poll(() => shortcuts.count()).toBe(5)
    const tops = await shortcuts.evaluateAll((els) =>
      els.map((e) => Math.round(e.getBoundingClientRect().top)),
    )
    expect(new Set(tops).size).toBe(1)
    await me.getByRole('button', { name: '优惠券' }).click()
    const coupons = await reach(page, 'pageshop/conpon/conpon')
    await poll(() => coupons.getByTestId('coupon-card').allInnerTexts()).toEqual([
      expect.stringContaining('冬季消费券 满30减5'),
      expect.stringContaining('新人无门槛3元券'),
    ])

    // A set meal from a store page: one former price, then bought at the cashier.
    const back = await openAt(page, 'pages/Home/Home')
    await poll(() => back.locator('.home__banner img[src*="banner-chen"]').count()).toBeGreaterThan(0)
    await tapBanner(page, 'banner-chen')
    const store = await reach(page, 'pages/Home/GoodsDetail/GoodsDetail')
    const solo = store.getByTestId('store-goods').filter({ hasText: '工作日单人简餐' })
    await poll(() => solo.count()).toBe(1)
    // no flash sale: nothing struck through
    expect(await solo.locator('s').count()).toBe(0)
    const duo = store.getByTestId('store-goods').filter({ hasText: '陈记双人招牌套餐' })
    expect(await duo.locator('s').textContent()).toBe('￥88.00')
    await solo.click()
    const goods = await reach(page, 'pages/Home/GoodsDetail/StoreDetails')
    await goods.getByRole('button', { name: '立即购买' }).click()
    const confirm = await reach(page, 'pages/Home/SubOrder/SubOrder')
    await poll(() => confirm.getByTestId('money').textContent()).toBe('￥25.00')
    await confirm.getByRole('button', { name: '提交订单' }).click()
    const sheet = page.locator('[data-testid="cashier"]')
    await sheet.waitFor()
    await sheet.getByRole('button', { name: '确认支付' }).click()
    await sheet.waitFor({ state: 'detached' })
    await reach(page, 'pages/User/MyOrder/MyOrder')
    const order = db()
      .prepare('SELECT id, order_status FROM meal_orders WHERE user_id = ? ORDER BY id DESC LIMIT 1')
      .get(userId) as { id: number; order_status: number }
    expect(order.order_status).toBe(1)

    // Found again from "我的": the goods-page orders beside the order shortcuts.
    const again = await openAt(page, 'pages/User/User')
    await again.getByRole('button', { name: '套餐订单' }).click()
    const orders = await reach(page, 'pages/User/MyOrder/MyOrder')
    const bought = orders.getByTestId('meal-order').filter({ hasText: '工作日单人简餐' })
    await poll(() => bought.count()).toBe(1)
    expect((await bought.getByTestId('meal-order-status').textContent())?.trim()).toBe('待使用')

    // Earnings reach the balance (an invitation reward, say), then a withdrawal is asked for.
    db().transaction(() => move(db(), userId, [{ column: 'money', amount: 5000 }], 'reward'))()
    const wallet = await openAt(page, 'pages/User/User')
    await poll(() => wallet.getByTestId('user-money').textContent()).toBe('50.00')
    await wallet.getByRole('button', { name: '提现', exact: true }).click()
    const withdraw = await reach(page, 'pageshop/wallut')
    await poll(() => withdraw.getByTestId('wallut-balance').textContent()).toBe('50.00')
    await withdraw.getByTestId('way-alipay').click()
    // the longest label on one line
    const label = withdraw.locator('.van-field__label', { hasText: '支付宝真实姓名' })
    const lineHeight = await label.evaluate((el) => parseFloat(getComputedStyle(el).lineHeight))
    expect((await label.boundingBox())!.height).toBeLessThan(lineHeight * 1.5)
    await withdraw.locator('input[name="money"]').fill('20')
    await withdraw.locator('input[name="ali_account"]').fill(mobile)
    await withdraw.locator('input[name="ali_name"]').fill('陈小雨')
    await shot(page, 'wallut')
    await withdraw.getByRole('button', { name: '会员提现确认申请' }).click()
    await page.locator('.vm-toast', { hasText: '提现申请已提交，请等待审核' }).waitFor()
    expect(await page.locator('.vm-toast', { hasText: '提现成功' }).count()).toBe(0)

    // "我的" → "钱包": the request under review.
    const mine = await openAt(page, 'pages/User/User')
    await mine.getByRole('button', { name: '钱包' }).click()
    const record = await reach(page, 'pages/User/Wallet/Wallet')
    await poll(() => record.getByTestId('wallet-row').first().innerText()).toMatch(
      /提现\(审核中\)\s*20\.00\s*提现到支付宝/,
    )

    // The review console pays it out; the record says so.
    await page.goto(`${url}/demo/review`)
    const item = page
      .locator('li', { hasText: `用户${mobile.slice(-4)} · 提现到支付宝` })
      .filter({ hasText: '金额 ¥20.00' })
    await item.first().getByRole('button', { name: '通过并打款' }).click()
    await page.locator('.notice', { hasText: '已处理。' }).waitFor()
    const later = await openAt(page, 'pages/User/User')
    await later.getByRole('button', { name: '钱包' }).click()
    const decided = await reach(page, 'pages/User/Wallet/Wallet')
    await poll(() => decided.getByTestId('wallet-row').first().innerText()).toMatch(
      /提现\(审核通过\)\s*20\.00/,
    )
    await shot(page, 'wallet')
  })
})
