/*
 * Checks what a customer can do with goods-page orders: pay, cancel, delete, show a voucher, write
 * an evaluation and follow a parcel. The tests take the demo user's existing orders from the
 * database by status, act on them in the browser, and compare the screen with rows read from the
 * same database. Signing in skips the login screen: a token is issued on the server side and put
 * into local storage before the app starts. Since the tests change order states, the expected
 * counts are queried at the moment of checking and not written as fixed numbers.
 */
import { expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { issueToken } from '../server/src/http/auth.ts'
import { checkA11y, journeys, png, reach, useApp } from './harness.ts'

const LIST = 'pages/User/MyOrder/MyOrder'
const DETAIL = 'pages/User/MyOrder/OrderDetail/OrderDetail'
const EVALUATE = 'pages/User/MyOrder/valuate'

journeys('goods-page orders', () => {
  const { ctx, screenshotOnFailure } = useApp()

  // Issues a token directly against the database and returns it without touching the browser;
  // open() is what hands it to the page.
  function signIn() {
    const db = ctx.running.app.db
    const mobile = ctx.running.app.settings.demoUserMobile
    const userId = Number(db.prepare('SELECT id FROM users WHERE mobile = ?').pluck().get(mobile))
    return { db, userId, token: issueToken(db, userId) }
  }

  // Opens a route as the signed-in user. The init script runs before the page's own scripts on
  // later loads, so the app finds the token when it starts. The detour over about:blank is needed
  // because moving between two addresses that differ after the # does not reload the document. The
  // screen is awaited by its route without the query, so pages/User/MyOrder/MyOrder?current=0 is
  // looked up as pages/User/MyOrder/MyOrder.
  async function open(page: Page, token: string, route: string) {
    await page.addInitScript((t) => localStorage.setItem('velmora:token', JSON.stringify(t)), token)
    // a fresh start, so the route is the only screen over home
    await page.goto('about:blank')
    await page.goto(`${ctx.url}/#/${route}`)
    return reach(page, route.split('?')[0])
  }

  it('follows the orders by tab, pays one at the cashier, cancels one from its details and removes it', async () => {
    screenshotOnFailure('mealorders-list')
    const { page } = ctx
    const { db, userId, token } = signIn()
    // Counts the user's undeleted orders matching a condition. The condition is pasted into the
    // SQL, so pass it literals and bind values through params; '1' is true for any row and gives
    // the total. When used inside toBe(), the query runs once, and polling repeats just the screen
    // side.
    const orders = (where: string, ...params: unknown[]) =>
      Number(
        db
          .prepare(`SELECT COUNT(*) FROM meal_orders WHERE user_id = ? AND deleted_at IS NULL AND ${where}`)
          .pluck()
          .get(userId, ...params),
      )
    const statusOf = (id: number) =>
      db.prepare('SELECT order_status FROM meal_orders WHERE id = ?').pluck().get(id)

    const list = await open(page, token, `${LIST}?current=0`)
    const cards = list.locator('[data-testid="meal-order"]')
    await expect.poll(() => cards.count()).toBe(orders('1'))

    await list.getByRole('tab', { name: '待付款' }).click()
    await expect.poll(() => cards.count()).toBe(orders('order_status = 0'))
    // Whitespace is stripped because a label can consist of two parts, such as 待付款 followed by
    // 审核失败. The three unpaid variants must be present, while other labels and repeats are allowed.
    const labels = await list.locator('[data-testid="meal-order-status"]').allTextContents()
    expect(labels.map((l) => l.replace(/\s+/g, ''))).toEqual(
      expect.arrayContaining(['待付款', '待审核', '待付款审核失败']),
    )
    // An order whose voucher is being reviewed offers no actions. The label check above has
    // already shown that such a card exists, so a count of zero cannot come from an empty match.
    const reviewing = cards.filter({ hasText: '待审核' })
    expect(await reviewing.locator('.card__actions').count()).toBe(0)

    // pay the plain unpaid one by Alipay
    const unpaid = db
      .prepare(
        `SELECT o.id, o.order_amount FROM meal_orders o WHERE o.user_id = ? AND o.order_status = 0 AND o.voucher_status = 0`,
      )
      .get(userId) as { id: number; order_amount: number }
    // Leaving out cards that mention 审核 drops both the order under review and the refused one.
    // What remains has to be the single order with voucher_status 0, as a click fails when its
    // locator matches several buttons.
    const plain = cards.filter({ hasNotText: '审核' })
    await plain.getByRole('button', { name: '立即支付' }).click()
    const methods = page.locator('[data-testid="pay-methods"]')
    await methods.waitFor()
    await checkA11y(page, 'the pay methods')
    await methods.getByRole('radio', { name: '支付宝' }).click()
    await methods.getByRole('button', { name: '确定' }).click()
    const sheet = page.locator('[data-testid="cashier"]')
    await sheet.waitFor()
    // Amounts are stored in hundredths of a yuan, so an order_amount of 4250 is expected as
    // ¥42.50.
    await expect.poll(() => sheet.textContent()).toContain(`¥${(unpaid.order_amount / 100).toFixed(2)}`)
    await sheet.getByRole('button', { name: '确认支付' }).click()
    await page.locator('.vm-toast', { hasText: '支付成功' }).waitFor()
    await expect.poll(() => statusOf(unpaid.id)).toBe(1)
    // 1500 ms on, the list itself is left
    await list.waitFor({ state: 'detached' })

    // the refused voucher's order: its details, then cancelled there
    const refused = db
      .prepare('SELECT id FROM meal_orders WHERE user_id = ? AND order_status = 0 AND voucher_status = 3')
      .pluck()
      .get(userId) as number
    // Paying has closed the earlier list, so a new one is opened, this time directly on the unpaid
    // tab.
    const again = await open(page, token, `${LIST}?current=1`)
    await again.locator('[data-testid="meal-order"]', { hasText: '审核失败' }).locator('.card__open').click()
    const details = await reach(page, DETAIL)
    await expect
      .poll(() => details.locator('[data-testid="meal-detail-status"]').textContent())
      .toMatch(/待付款\s*审核失败/)
    await expect
      .poll(() => details.locator('[data-testid="meal-detail-info"]').textContent())
      .toMatch(/创建日期\d{4}\.\d{2}\.\d{2} \d{2}:\d{2}/)
    await details.getByRole('button', { name: '取消订单' }).click()
    const dialog = page.getByRole('dialog')
    await dialog.getByText('确定取消该订单吗？').waitFor()
    await checkA11y(page, 'the cancel confirmation')
    await dialog.getByRole('button', { name: '确定' }).click()
    await page.locator('.vm-toast', { hasText: '订单已取消' }).waitFor()
    // 8 is the status of a cancelled order; the counts below rely on it too.
    await expect.poll(() => statusOf(refused)).toBe(8)
    // The same list is shown again, and its unpaid tab must have dropped the order that was just
    // cancelled.
    const back = await reach(page, LIST)
    await expect
      .poll(() => back.locator('[data-testid="meal-order"]').count())
      .toBe(orders('order_status = 0'))

    // removed from the list at once
    await back.getByRole('tab', { name: '全部' }).click()
    const cancelledCards = back.locator('[data-testid="meal-order"]', { hasText: '已取消' })
    await expect.poll(() => cancelledCards.count()).toBe(orders('order_status = 8'))
    // Taken before the click, as the query would otherwise see the row already gone. With 3
    // cancelled orders here, both the database count and the cards must come down to 2.
    const before = orders('order_status = 8')
    await cancelledCards.first().getByRole('button', { name: '删除订单' }).click()
    await expect.poll(() => orders('order_status = 8')).toBe(before - 1)
    await expect.poll(() => cancelledCards.count()).toBe(before - 1)
  })

  it('shows the voucher to use at the store with its QR picture', async () => {
    screenshotOnFailure('mealorders-voucher')
    const { page } = ctx
    const { db, userId, token } = signIn()
    const id = db
      .prepare('SELECT id FROM meal_orders WHERE user_id = ? AND order_status = 7')
      .pluck()
      .get(userId)
    const details = await open(page, token, `${DETAIL}?id=${id}`)
    const voucher = details.locator('[data-testid="meal-detail-voucher"]')
    const qr = voucher.getByRole('img', { name: '券码二维码' })
    // An img element has a natural width of 0 until its picture is loaded and decoded, so this
    // proves that the QR picture really arrives, beyond the element being there.
    await expect.poll(() => qr.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
    const where = await details.locator('[data-testid="meal-detail-where"]').textContent()
    expect(where).toContain('陈记小馆')
  })

  it('evaluates a delivered order with hearts, text and a picture; the comment shows in the store’s comments', async () => {
    screenshotOnFailure('mealorders-evaluate')
    const { page } = ctx
    const { db, userId, token } = signIn()
    // The comment is looked up by this id at the end, so the first card on the tab opened below
    // has to be this same order.
    const order = db
      .prepare('SELECT id, store_id FROM meal_orders WHERE user_id = ? AND order_status = 2')
      .get(userId) as { id: number; store_id: number }
    const list = await open(page, token, `${LIST}?current=3`)
    await list.locator('[data-testid="meal-order"]').first().getByRole('button', { name: '写评价' }).click()
    const form = await reach(page, EVALUATE)
    await form.locator('[data-testid="evaluate-store"]').waitFor()

    // The lookup is limited to the group with this question, and answering 否 is what is expected
    // to be saved as is_discount 0.
    await form
      .getByRole('radiogroup', { name: '是否向您推荐套餐？' })
      .getByRole('radio', { name: '否' })
      .click()
    await form.getByRole('radio', { name: '2颗心' }).click()
    await expect.poll(() => form.locator('[data-testid="satisfaction-word"]').textContent()).toContain('较差')
    // The blanks around the text are deliberate: the saved content is expected without them.
    await form.getByPlaceholder('请输入您的评价内容').fill('  送到时有点凉了，味道还行  ')
    // Listening starts before the click, so that the chooser opened by it is not missed.
    const chooser = page.waitForEvent('filechooser')
    await form.getByRole('button', { name: '添加图片' }).click()
    await (await chooser).setFiles(png('meal.png'))
    await form.locator('[data-testid="picture-tile"][data-status="done"]').waitFor()
    await checkA11y(page, 'the filled evaluation')
    await form.getByRole('button', { name: '确定' }).click()
    await page.locator('.vm-toast', { hasText: '评价成功' }).waitFor()
    // replaced by the list's refund tab, over the list it was opened from
    await form.waitFor({ state: 'detached' })
    await expect.poll(() => page.url()).toContain(`${LIST}?current=4`)

    const saved = db.prepare('SELECT * FROM comments WHERE meal_order_id = ?').get(order.id) as {
      content: string
      satisfaction: number
      is_discount: number
      images: string
    }
    // Two hearts are stored as satisfaction 2, the same choice that the form described as 较差.
    expect(saved).toMatchObject({ content: '送到时有点凉了，味道还行', satisfaction: 2, is_discount: 0 })
    expect(JSON.parse(saved.images)).toEqual([expect.stringMatching(/^\/uploads\/\d{8}\/[0-9a-f]{32}\.png$/)])

    // Leaving the app first forces a fresh load, so the store's comments are fetched anew.
    await page.goto('about:blank')
    await page.goto(`${ctx.url}/#/pages/Home/GoodsDetail/CommentList?id=${order.store_id}`)
    const comments = await reach(page, 'pages/Home/GoodsDetail/CommentList')
    await expect
      .poll(() => comments.locator('[data-testid="comment"]').first().textContent())
      .toContain('送到时有点凉了')
  })

  it('follows the parcel of a delivered order from its details, newest event first', async () => {
    screenshotOnFailure('mealorders-parcel')
    const { page } = ctx
    const { db, userId, token } = signIn()
    // Picks an order that has a parcel number. Rows where it is NULL drop out as well, since
    // comparing NULL with <> is not true in SQL.
    const id = db
      .prepare("SELECT id FROM meal_orders WHERE user_id = ? AND express_number <> ''")
      .pluck()
      .get(userId)
    const details = await open(page, token, `${DETAIL}?id=${id}`)
    await details.getByRole('button', { name: '查看物流' }).click()
    const parcel = await reach(page, 'pages/User/MyOrder/ViewLogistics/ViewLogistics')
    await expect
      .poll(() => parcel.locator('[data-testid="parcel-carrier"]').textContent())
      .toContain('中通快递：78312046591207')
    const events = parcel.locator('[data-testid="parcel-events"] li')
    // Sorted newest first, like the screen, so the first and last rows can be compared by position
    // with the first and last list items.
    const trail = db
      .prepare('SELECT status FROM meal_order_tracking WHERE order_id = ? ORDER BY at DESC')
      .pluck()
      .all(id) as string[]
    // Polling the count first lets the list finish loading; the plain checks after it read the
    // page once.
    await expect.poll(() => events.count()).toBe(trail.length)
    expect(await events.first().textContent()).toContain(trail[0])
    expect(await events.last().textContent()).toContain(trail.at(-1))
    expect(await parcel.locator('[data-testid="in-transit"]').count()).toBe(0)
  })
})
