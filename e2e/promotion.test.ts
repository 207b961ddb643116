/*
 * Plays both sides of an invitation: the demo user who shares it, and a newcomer who follows the
 * shared address and registers. The first journey logs in through the real form and moves from the
 * promotion picture through saving, sharing and the team list to the poster. The second runs the
 * newcomer in a browser context of their own, then reopens the team on the shared page. It does
 * not sign the demo user in itself, so it depends on the session the first journey left there. The
 * user id read from the database ties the addresses, the invite code and the team total together.
 */
import { expect, it } from 'vitest'
import { checkA11y, journeys, phone, reach, useApp } from './harness.ts'

journeys('promotion centre, team and poster', () => {
  const { ctx, screenshotOnFailure } = useApp()

  it('shows the promotion picture, saves it, lists the team page by page and shows the poster', async () => {
    screenshotOnFailure('promotion-centre-team')
    const { page, url } = ctx
    const settings = ctx.running.app.settings
    const db = ctx.running.app.db
    // This id is expected in the promotion address as `userid` and in the copied invitation as
    // `pid`, and it keys the queries below.
    const demoId = Number(
      db.prepare('SELECT id FROM users WHERE mobile = ?').pluck().get(settings.demoUserMobile),
    )
    await ctx.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: url })

    await page.goto(`${url}/#/pageshop/login/login`)
    const login = await reach(page, 'pageshop/login/login')
    await login.locator('input[name="account"]').fill(settings.demoUserMobile)
    await login.locator('input[name="password"]').fill(settings.demoUserPassword)
    await login.locator('.member-login__submit').click()
    await reach(page, 'pages/Home/Home')
    await page.locator('.tab-bar__item', { hasText: '我的' }).click()
    const centre = await reach(page, 'pages/User/User')
    await expect.poll(() => centre.getByTestId('user-name').textContent()).toBe('林小棠')

    await centre.getByRole('button', { name: '推广中心' }).click()
    const promotion = await reach(page, 'pages/User/promotion/promotion')
    expect(await page.evaluate(() => location.hash)).toBe(`#/pages/User/promotion/promotion?userid=${demoId}`)
    const picture = promotion.getByTestId('promotion-picture')
    // `complete` is also true for an image that failed to load, so the width is needed to tell the
    // two apart.
    await expect
      .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
      .toBe(true)
    await checkA11y(page, 'the promotion picture')

    // The wait starts before the click and is awaited after it; started later, it could miss a
    // download that begins at once.
    const download = page.waitForEvent('download')
    await promotion.getByRole('button', { name: '保存到手机' }).click()
    expect((await download).suggestedFilename()).toMatch(/^[0-9a-f]{32}\.svg$/)
    const saved = page.locator('.van-dialog', { hasText: '已保存到相册' })
    await saved.waitFor()
    await checkA11y(page, 'the saved dialog')
    await saved.getByRole('button', { name: '确定' }).click()

    // A browser without the Web Share API shows the picture to forward by a long press.
    await promotion.getByRole('button', { name: '分享微信好友' }).click()
    const sheet = page.locator('.vm-share')
    await sheet.getByText('长按图片发送给好友').waitFor()
    await checkA11y(page, 'the share sheet')
    await sheet.getByRole('button', { name: '关闭' }).click()
    // Waits until the sheet has left the document, so that it cannot catch the click on the next
    // button.
    await sheet.waitFor({ state: 'detached' })

    await promotion.getByRole('button', { name: '我的团队' }).click()
    const team = await reach(page, 'pages/User/promotion/ShareList')
    await expect
      .poll(() => team.getByTestId('invite-code').evaluate((img: HTMLImageElement) => img.naturalWidth > 0))
      .toBe(true)
    const inviteCode = db.prepare('SELECT invite_code FROM users WHERE id = ?').pluck().get(demoId)
    expect(await team.getByTestId('invite-code-text').textContent()).toContain(`邀请码：${inviteCode}`)
    // The locator is evaluated anew at each use, so the same one gives 10 for the first page and
    // the full total after the scroll.
    const members = team.getByTestId('invitee')
    await expect.poll(() => members.count()).toBe(10)
    // Members' numbers are shown masked, with the middle four digits as asterisks, for example
    // 139****1234.
    expect(await members.first().textContent()).toMatch(/手机号：139\*{4}\d{4}/)
    const total = Number(
      db.prepare('SELECT COUNT(*) FROM invitations WHERE inviter_id = ?').pluck().get(demoId),
    )
    // The route in the selector ties the scroll to the team screen, whichever other screens are in
    // the document.
    await page
      .locator('section.screen[data-route="pages/User/promotion/ShareList"] .screen__body')
      .evaluate((el) => {
        el.scrollTop = el.scrollHeight
      })
    await expect.poll(() => members.count()).toBe(total)

    await team.getByTestId('invite-code').click()
    const preview = page.locator('.van-image-preview')
    await preview.waitFor()
    // checked once it has faded in (half-faded colours are no colours of the page)
    await page.waitForFunction(() => !document.querySelector('.van-image-preview[class*="-enter-"]'))
    await checkA11y(page, 'the code preview')
    // tap() sends touch events and works only in a browser context created with touch support.
    await preview.tap()
    await preview.waitFor({ state: 'hidden' })

    // The invitation goes as the app's address of home with the user as pid; here it is copied.
    await team.getByRole('button', { name: '立即邀请' }).click()
    await page.locator('.vm-toast', { hasText: '链接已复制' }).waitFor()
    // For a user with id 7 the copied text ends in `Home?pid=7`, the same form of address that the
    // next journey opens as a visitor.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
      `${url}/#/pages/Home/Home?pid=${demoId}`,
    )

    await team.getByRole('button', { name: '返回' }).click()
    await reach(page, 'pages/User/promotion/promotion')
    await promotion.getByRole('button', { name: '邀请海报' }).click()
    const poster = await reach(page, 'pages/Home/poster')
    await expect.poll(() => poster.getByTestId('poster-picture').count()).toBe(2)
  })

  it('records a visitor who came by the invitation link and registered, first in the team', async () => {
    screenshotOnFailure('promotion-invited-visitor')
    const { url } = ctx
    const db = ctx.running.app.db
    const demoId = Number(
      db
        .prepare('SELECT id FROM users WHERE mobile = ?')
        .pluck()
        .get(ctx.running.app.settings.demoUserMobile),
    )
    // A second phone has its own storage, so the visitor does not share the demo user's session.
    // The finally block closes it even when a check fails.
    const visitor = await phone()
    try {
      const page = visitor.page
      const mobile = '13766554433'
      // The inviter's id appears only in this first address. The registration address below
      // carries no pid, so the app has to remember it across the full load that about:blank
      // forces.
      await page.goto(`${url}/#/pages/Home/Home?pid=${demoId}`)
      await reach(page, 'pages/Home/Home')
      await page.goto('about:blank')
      await page.goto(`${url}/#/pageshop/login/register`)
      const register = await reach(page, 'pageshop/login/register')
      await register.locator('input[name="mobile"]').fill(mobile)
      await register.locator('.member-register__tick').click()
      await register.locator('.code-button').click()
      // The toast marks the code as sent; reading the outbox earlier could find no message yet.
      await page.locator('.vm-toast', { hasText: '验证码已发送' }).waitFor()
      // This fetch runs in the test process, not in the page. The outbox is asked for this number
      // only, so the first message is the visitor's.
      const outbox = await fetch(`${url}/demo/sms.json?mobile=${mobile}`).then((r) => r.json())
      await register.locator('input[name="code"]').fill(outbox.messages[0].code)
      await register.locator('input[name="password"]').fill('invited-88')
      await register.locator('.member-register__submit').click()
      // Registering ends on the login screen.
      await reach(page, 'pageshop/login/login')
      expect(visitor.cspViolations).toEqual([])
    } finally {
      await visitor.context.close()
    }

    const { page } = ctx
    // The shared page may already be in the app, where a new hash alone would not load it again;
    // the blank page makes the team list start afresh.
    await page.goto('about:blank')
    await page.goto(`${url}/#/pages/User/promotion/ShareList`)
    const team = await reach(page, 'pages/User/promotion/ShareList')
    // The newest member heads the list. 13766554433 is masked to 137****4433, and the name checked
    // next is 用户 plus the same last four digits.
    await expect.poll(() => team.getByTestId('invitee').first().textContent()).toContain('137****4433')
    expect(await team.getByTestId('invitee').first().textContent()).toContain('用户4433')
  })
})
