/*
 * Runs the account screens end to end, first as a consumer and then as a merchant. The consumer
 * signs in through the form, edits nickname and avatar, and signs out, with each change checked on
 * screen and in the database. The merchant gets a token instead and redeems two orders that the
 * test inserts itself, one by QR picture and one by typed code. Locators such as settings and
 * sheet are kept and reused each time their screen opens again, so the order of navigation
 * matters.
 */
import QRCode from 'qrcode'
import { expect, it } from 'vitest'
import { issueToken } from '../server/src/http/auth.ts'
import { yuan } from '../server/src/http/money.ts'
import { checkA11y, journeys, png, reach, useApp } from './harness.ts'

journeys('user centre', () => {
  const { ctx, screenshotOnFailure } = useApp()

  it('signs in, shows the user and balance, changes the nickname and the avatar, and signs out', async () => {
    screenshotOnFailure('user-centre-settings')
    const { page, url } = ctx
    const db = ctx.running.app.db
    const mobile = ctx.running.app.settings.demoUserMobile
    // Read before anything changes, so the first checks compare with the stored nickname and
    // balance instead of fixed text.
    const user = db.prepare('SELECT id, nickname, money FROM users WHERE mobile = ?').get(mobile) as {
      id: number
      nickname: string
      money: number
    }

    await page.goto(`${url}/#/pageshop/login/login`)
    const login = await reach(page, 'pageshop/login/login')
    await login.locator('input[name="account"]').fill(mobile)
    // Signing in through the form, with no init script, means that no later page load puts a token
    // back after sign-out.
    await login.locator('input[name="password"]').fill(ctx.running.app.settings.demoUserPassword)
    await login.locator('.member-login__submit').click()
    await reach(page, 'pages/Home/Home')

    await page.locator('.tab-bar__item', { hasText: '我的' }).click()
    const centre = await reach(page, 'pages/User/User')
    await expect.poll(() => centre.getByTestId('user-name').textContent()).toBe(user.nickname)
    // The expected text is made with the server's own formatter from the stored amount.
    expect(await centre.getByTestId('user-money').textContent()).toBe(yuan(user.money))
    // The demo runs with the flag on: the merchant and rider entries are there too, and the
    // wallet, the red envelopes and the invoices.
    await expect.poll(() => centre.locator('.user__entry').count()).toBe(15)

    await centre.getByRole('button', { name: '设置' }).click()
    const settings = await reach(page, 'pages/User/SetUp/SetUp')
    await expect.poll(() => settings.getByTestId('setup-nickname').textContent()).toContain(user.nickname)
    expect(await settings.getByTestId('setup-mobile').textContent()).toContain(mobile)

    await settings.getByTestId('setup-nickname').click()
    const nickname = await reach(page, 'pages/User/SetUp/NickName/NickName')
    // The spaces around the name are deliberate: the database check below expects it without them.
    await nickname.locator('input[name="nickname"]').fill('  桥头小林 ')
    await nickname.getByRole('button', { name: '确定保存' }).click()
    await page.locator('.vm-toast', { hasText: '修改成功' }).waitFor()
    await reach(page, 'pages/User/SetUp/SetUp')
    await expect.poll(() => settings.getByTestId('setup-nickname').textContent()).toContain('桥头小林')
    // Exact equality proves the trimming, which the looser containment check on the screen cannot.
    expect(db.prepare('SELECT nickname FROM users WHERE id = ?').pluck().get(user.id)).toBe('桥头小林')

    // The avatar: consent first, then the picture goes up and shows.
    await settings.getByTestId('setup-avatar').click()
    const consent = page.locator('.van-dialog', { hasText: '允许使用您的相机和相册' })
    await consent.waitFor()
    await checkA11y(page, 'camera and album consent')
    // The wait is started but not awaited yet. The chooser opens on the click below, so awaiting
    // it here would hang until the timeout.
    const chooser = page.waitForEvent('filechooser')
    await consent.getByRole('button', { name: '同意' }).click()
    await (await chooser).setFiles(png('face.png'))
    await page.locator('.vm-toast', { hasText: '修改成功' }).waitFor()
    const stored = db.prepare('SELECT avatar FROM users WHERE id = ?').pluck().get(user.id) as string
    // The file was sent as face.png but is stored under an eight-digit folder and a name of 32 hex
    // digits, so the uploaded name isn't kept, just the png ending.
    expect(stored).toMatch(/^\/uploads\/\d{8}\/[0-9a-f]{32}\.png$/)
    // Containment leaves room for an origin in front of the stored path.
    await expect.poll(() => settings.locator('.setup__avatar').getAttribute('src')).toContain(stored)

    await settings.getByTestId('setup-mobile').click()
    const phone = await reach(page, 'pages/User/SetUp/setPhone')
    expect(await phone.getByTestId('bound-mobile').textContent()).toBe(mobile)
    await phone.getByRole('button', { name: '返回' }).click()

    await reach(page, 'pages/User/SetUp/SetUp')
    await settings.getByRole('button', { name: '返回' }).click()
    await reach(page, 'pages/User/User')
    // The centre was opened before the edits, so this also shows that it picks up the new nickname
    // and avatar on return.
    await expect.poll(() => centre.getByTestId('user-name').textContent()).toBe('桥头小林')
    await expect.poll(() => centre.locator('.user__avatar').getAttribute('src')).toContain(stored)

    await centre.getByRole('button', { name: '设置' }).click()
    await reach(page, 'pages/User/SetUp/SetUp')
    await settings.getByTestId('setup-logout').click()
    const dialog = page.locator('.van-dialog', { hasText: '确定要退出登录吗？' })
    await dialog.waitFor()
    await checkA11y(page, 'sign-out dialog')
    await dialog.getByRole('button', { name: '确定' }).click()
    await reach(page, 'pageshop/login/login')
    // Signing out has to remove every key with the app's prefix, not just the token. Keys without
    // the prefix are left out of the check.
    expect(
      await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('velmora:'))),
    ).toEqual([])
  })

  it('lets the merchant redeem an order of the store by a picked QR picture and by the typed code', async () => {
    screenshotOnFailure('user-centre-verification')
    const { page, url } = ctx
    const db = ctx.running.app.db
    const merchantId = Number(
      db
        .prepare('SELECT id FROM users WHERE mobile = ?')
        .pluck()
        .get(ctx.running.app.settings.demoMerchantMobile),
    )
    // The orders below must belong to the store this merchant owns, so its id is found through the
    // owner.
    const storeId = Number(db.prepare('SELECT id FROM stores WHERE user_id = ?').pluck().get(merchantId))
    const customer = Number(
      db
        .prepare('SELECT id FROM users WHERE mobile = ?')
        .pluck()
        .get(ctx.running.app.settings.demoUserMobile),
    )
    // Inserts an order ready to be redeemed and returns its id. The code also goes into the order
    // number, so 77001234 becomes E2E77001234 and two codes give two different numbers. Status 6
    // is the state before redeeming; the checks below expect 5 afterwards.
    const order = (code: string) =>
      Number(
        db
          .prepare(
            `INSERT INTO orders (order_sn, user_id, store_id, order_status, order_type, total_price,
               order_amount, verify_code, created_at, paid_at)
             VALUES (?, ?, ?, 6, 2, 3200, 3200, ?, 0, 60)`,
          )
          .run(`E2E${code}`, customer, storeId, code).lastInsertRowid,
      )
    // Queries the database at each call, so it reports the state after the latest step.
    const statusOf = (id: number) =>
      db.prepare('SELECT order_status FROM orders WHERE id = ?').pluck().get(id)
    // One order for each way of redeeming, so neither success can hide a failure of the other.
    const pictured = order('77001234')
    const typed = order('77005678')

    const token = issueToken(db, merchantId)
    // Has to be registered before goto, so that the app already finds the merchant's token when it
    // starts.
    await page.addInitScript((t) => localStorage.setItem('velmora:token', JSON.stringify(t)), token)
    await page.goto(url)
    await reach(page, 'pages/Home/Home')
    await page.locator('.tab-bar__item', { hasText: '我的' }).click()
    const centre = await reach(page, 'pages/User/User')
    const scanEntry = centre.getByRole('button', { name: '核销码' })

    // Closing the sheet redeems nothing.
    await scanEntry.click()
    const sheet = page.getByRole('dialog', { name: '扫一扫' })
    await sheet.waitFor()
    await checkA11y(page, 'code scanner')
    await sheet.getByRole('button', { name: '取消' }).click()
    await sheet.waitFor({ state: 'hidden' })
    // The order is still untouched, so the change checked after the upload can't come from opening
    // the sheet.
    expect(statusOf(pictured)).toBe(6)

    await scanEntry.click()
    await sheet.waitFor()
    // Drawn at six pixels per module with a blank margin of two modules, which gives the decoder a
    // clear edge around the code.
    const qr = await QRCode.toBuffer('77001234', { type: 'png', scale: 6, margin: 2 })
    // The picture is handed to the file input from memory, so neither a file on disk nor a file
    // chooser is involved.
    await sheet
      .locator('input[type="file"]')
      .setInputFiles({ name: 'code.png', mimeType: 'image/png', buffer: qr })
    await page.locator('.vm-toast', { hasText: '核销成功' }).waitFor()
    expect(statusOf(pictured)).toBe(5)

    await scanEntry.click()
    await sheet.waitFor()
    // The typed code has spaces around it, and the order is still found and moved to status 5.
    await sheet.getByLabel('核销码').fill(' 77005678 ')
    await sheet.getByRole('button', { name: '确定' }).click()
    await page.locator('.vm-toast', { hasText: '核销成功' }).waitFor()
    expect(statusOf(typed)).toBe(5)

    // The same code again is refused with the backend's reason.
    await page.locator('.vm-toast', { hasText: '核销成功' }).waitFor({ state: 'detached' })
    // The success toast has left the page by now, so what appears next belongs to this attempt.
    await scanEntry.click()
    await sheet.waitFor()
    // This code was redeemed a moment ago, so its order already stands at 5 and the attempt must
    // end in the refusal text.
    await sheet.getByLabel('核销码').fill('77005678')
    await sheet.getByRole('button', { name: '确定' }).click()
    await page.locator('.vm-toast', { hasText: '该核销码已使用' }).waitFor()
  })
})
