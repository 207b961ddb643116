/*
 * Drives the operator console in a desk browser and the phone app against one running server, so
 * that a change made in the console can be checked in the database and then in the app. The tests
 * share a single operator page. The first test signs in on it and the later ones go straight to
 * console pages, so they need to run in order after it. Console pages are passed through `shown`,
 * which ties waiting for the content to an accessibility check. Policy violations gathered on the
 * operator's side are looked at after each test.
 */
import type { BrowserContext, Page } from 'playwright-core'
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest'
import { checkA11y, desk, journeys, png, reach, signInAs, useApp } from './harness.ts'

/** Waits for a console page to draw its content, then checks it as every journey checks its screens. */
async function shown(page: Page, heading: string | RegExp, label: string): Promise<void> {
  await page.getByRole('heading', { level: 1, name: heading }).waitFor()
  // The heading can be there while the data is still loading, so skeletons and loading masks must
  // be gone too; otherwise the accessibility check would judge placeholders instead of the real
  // content.
  await page.waitForFunction(() => !document.querySelector('.el-skeleton, .el-loading-mask'))
  await checkA11y(page, label)
}

journeys('operator console', () => {
  // the phone for the app, a desk for the console, on one server
  const { ctx, screenshotOnFailure } = useApp()
  // One context for the whole group: the sign-in made by the first test is what lets the later
  // ones open console pages directly.
  let operator: { context: BrowserContext; page: Page; cspViolations: string[] }
  beforeAll(async () => {
    operator = await desk()
  })
  afterEach(() => {
    // `splice(0)` returns what was gathered and empties the same array in place, so a violation
    // fails the test it happened in and is not reported again after the next one.
    const seen = operator.cspViolations.splice(0)
    if (seen.length) throw new Error(`security policy violations in the console:\n${seen.join('\n')}`)
  })
  afterAll(async () => {
    // `operator` is still undefined when `desk()` failed in `beforeAll`; the `?.` then skips the
    // close, so no second error is added to the first.
    await operator?.context.close()
  })

  it('signs an operator in, approves a settlement application, and the merchant’s store management opens', async () => {
    screenshotOnFailure('console-approve')
    const db = ctx.running.app.db
    const settings = ctx.running.app.settings
    // Inside the tests `desk` is the operator's page and hides the imported function of that name.
    const desk = operator.page
    // Takes the undecided merchant application with the lowest id. The applicant's mobile comes
    // along because the same person signs in to the app at the end of the test.
    const application = db
      .prepare(
        "SELECT a.id, a.name, a.user_id, u.mobile FROM settlement_applications a JOIN users u ON u.id = a.user_id WHERE a.kind = 'merchant' AND a.status = 0 ORDER BY a.id LIMIT 1",
      )
      .get() as { id: number; name: string; user_id: number; mobile: string }

    // the console asks to sign in first, and goes on where it was asked to go
    await desk.goto(`${ctx.url}/console/queues/applications`)
    await shown(desk, 'Velmora 运营后台', 'the sign-in page')
    await desk.getByLabel('用户名').fill(settings.demoOperatorName)
    await desk.getByRole('textbox', { name: '密码' }).fill(settings.demoOperatorPassword)
    await desk.getByRole('button', { name: '登录' }).click()
    await shown(desk, /^入驻申请/, 'the applications queue')
    // The badge on the menu entry counts the waiting applications. It is read before the approval,
    // so the test can expect exactly one fewer without knowing how many were seeded.
    const menuCount = desk.locator('.el-menu-item', { hasText: '入驻申请' }).locator('.el-badge__content')
    const before = Number(await menuCount.textContent())

    const item = desk.getByRole('article', { name: new RegExp(application.name) })
    // The pictures may be drawn after the card itself, so their number is polled instead of read
    // once.
    await expect.poll(() => item.getByRole('img').count()).toBeGreaterThan(0)
    await item.getByRole('button', { name: '通过' }).click()
    await desk.locator('.el-message--success', { hasText: '已通过' }).waitFor()
    await item.waitFor({ state: 'detached' })
    // With one application waiting, `before` is 1 and the badge may vanish after the approval.
    // `textContent` then rejects and the catch gives '0'; empty text counts as 0 as well, so both
    // match the expected 0.
    await expect
      .poll(async () => Number((await menuCount.textContent().catch(() => '0')) || 0))
      .toBe(before - 1)

    // The link has to hold both ways: the applicant's row must point to the store, and that store
    // must carry the applicant as its owner. If no store id had been written, the second query
    // would find no row and the comparison would fail.
    const storeId = db.prepare('SELECT store_id FROM users WHERE id = ?').pluck().get(application.user_id)
    expect(db.prepare('SELECT name, user_id FROM stores WHERE id = ?').get(storeId)).toEqual({
      name: application.name,
      user_id: application.user_id,
    })
    // the decision is in the log, with the operator's name
    await desk.getByRole('menuitem', { name: '操作日志' }).click()
    await shown(desk, '操作日志', 'the audit log')
    // The applicant's name picks the row, and the operator's name must be in that same row, not
    // just somewhere in the table.
    await expect
      .poll(() => desk.locator('.el-table__row', { hasText: application.name }).first().textContent())
      .toContain(settings.demoOperatorName)

    // the merchant, in the app
    const { page, url } = ctx
    await signInAs(page, db, application.mobile)
    await page.goto(`${url}/#/pages/User/User`)
    const centre = await reach(page, 'pages/User/User')
    // Waits until the user info the app keeps in local storage carries the new store; for store 12
    // the text must contain `"store_id":12`. The store management button is pressed only after
    // that.
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('velmora:userInfo')))
      .toContain(`"store_id":${storeId}`)
    await centre.getByRole('button', { name: '门店管理' }).click()
    await reach(page, 'pageshop/storeManage/index')
  })

  it('edits a banner in the console, and home shows it', async () => {
    screenshotOnFailure('console-banner')
    const db = ctx.running.app.db
    const desk = operator.page
    await desk.goto(`${ctx.url}/console/content/banners`)
    await shown(desk, '轮播图', 'the banners')
    // Uses the order the table is expected to show, by sort and then id. The dialog title below
    // contains this id, so a table in another order fails there instead of editing the wrong
    // banner.
    const first = db.prepare('SELECT id FROM banners ORDER BY sort, id LIMIT 1').pluck().get() as number
    await desk.locator('.el-table__row').first().getByRole('button', { name: '编辑' }).click()
    const dialog = desk.getByRole('dialog', { name: `编辑轮播图 #${first}` })
    await dialog.waitFor()
    // The wait must start before the click, since a file chooser that opens before anyone listens
    // would be missed.
    const chooser = desk.waitForEvent('filechooser')
    await dialog.getByRole('button', { name: '更换图片' }).click()
    await (await chooser).setFiles(png('spring.png'))
    // The preview gets an `/uploads/` address once the upload has finished. Saving earlier could
    // store the banner with its old picture.
    await expect
      .poll(() => dialog.getByRole('img', { name: '轮播图图片 1' }).getAttribute('src'))
      .toMatch(/\/uploads\/\d{8}\//)
    await dialog.getByText('打开网页').click()
    await dialog.getByLabel('网页地址').fill('https://velmora.example.com/spring-fair')
    await checkA11y(desk, 'the banner form')
    await dialog.getByRole('button', { name: '保存' }).click()
    await desk.locator('.el-message--success', { hasText: '已保存' }).waitFor()

    const saved = db.prepare('SELECT image, good_url FROM banners WHERE id = ?').get(first) as {
      image: string
      good_url: string
    }
    // The stored path starts at `/uploads/`, without a host, and the file has a name of 32 hex
    // digits, so nothing of `spring.png` but the extension is kept.
    expect(saved.image).toMatch(/^\/uploads\/\d{8}\/[0-9a-f]{32}\.png$/)
    expect(saved.good_url).toBe('https://velmora.example.com/spring-fair')

    const { page, url } = ctx
    // a fresh load of the app (the phone was on another screen of it)
    await page.goto(`${url}/`)
    await page.reload()
    const home = await reach(page, 'pages/Home/Home')
    // Home may put something in front of the stored path, so the address only has to contain it.
    // The poll covers banners that arrive after the screen is drawn.
    await expect
      .poll(() =>
        home
          .locator('[data-testid="home-banners"] img')
          .evaluateAll((imgs) => imgs.map((i) => i.getAttribute('src'))),
      )
      .toContainEqual(expect.stringContaining(saved.image))
  })

  it('lists the delivery orders no rider has taken in time, each leading to its store', async () => {
    screenshotOnFailure('console-unclaimed')
    const db = ctx.running.app.db
    const desk = operator.page
    const minutes = ctx.running.app.settings.unclaimedMinutes
    // a delivery order of the demo town waiting for a rider, accepted long enough ago
    const waiting = db
      .prepare(
        `SELECT o.id, o.order_sn, o.store_id, s.name AS store FROM orders o JOIN stores s ON s.id = o.store_id
         WHERE o.order_status = 1 AND o.order_type = 1 AND o.rider_id IS NULL ORDER BY o.id LIMIT 1`,
      )
      .get() as { id: number; order_sn: string; store_id: number; store: string }
    // `accepted_at` is in whole seconds. With a limit of 15 minutes the order is set back (15 + 5)
    // * 60 = 1200 seconds, five minutes past the limit, so the time the test itself takes can't
    // matter.
    db.prepare('UPDATE orders SET accepted_at = ? WHERE id = ?').run(
      Math.floor(Date.now() / 1000) - (minutes + 5) * 60,
      waiting.id,
    )
    // Goes by the menu instead of an address, so a console page must still be open from the test
    // before.
    await desk.getByRole('menuitem', { name: '无人接单' }).click()
    await shown(desk, '无人接单', 'the orders no rider has taken')
    const row = desk.locator('.el-table__row', { hasText: waiting.order_sn })
    await expect.poll(() => row.textContent()).toContain(waiting.store)
    await row.getByRole('link', { name: waiting.store }).click()
    await expect.poll(() => desk.url()).toContain(`/console/people/stores/${waiting.store_id}`)
  })
  it('draws every page of the console, with its lists, detail pages and edit dialogs, each accessible', async () => {
    screenshotOnFailure('console-pages')
    const db = ctx.running.app.db
    const desk = operator.page
    // Each entry holds the path, the level 1 heading to wait for, and the buttons that open a
    // dialog there; an empty list means the page alone is checked.
    const pages: [string, string | RegExp, string[]][] = [
      ['/unclaimed', '无人接单', []],
      ['/content/banners', '轮播图', ['新增轮播图']],
      ['/content/notices', '公告', ['发布公告']],
      ['/content/documents', '文档', []],
      ['/content/forum-categories', '论坛分类', ['新增']],
      ['/content/phone-categories', '电话簿分类', ['新增']],
      ['/content/time-slots', '配送时段', ['新增']],
      ['/shop/categories', '商城分类', ['新增一级分类']],
      ['/shop/goods', '自营商品', ['新增商品']],
      ['/people/users', '用户', []],
      ['/people/stores', '门店', []],
      ['/admin/operators', '运营账号', ['新建账号']],
      ['/admin/settings', '平台设置', []],
      ['/audit', '操作日志', []],
    ]
    for (const [path, heading, dialogs] of pages) {
      await desk.goto(`${ctx.url}/console${path}`)
      await shown(desk, heading, path)
      for (const opener of dialogs) {
        // Names match by substring unless `exact` is set, so '新增' could also hit a button with a
        // longer name.
        await desk.getByRole('button', { name: opener, exact: true }).click()
        const dialog = desk.getByRole('dialog')
        await dialog.waitFor()
        await checkA11y(desk, `${path}, ${opener}`)
        // Leaving by cancel keeps the walk from adding records. The dialog must be hidden before
        // the next opener is pressed, because `getByRole('dialog')` would otherwise find the
        // closing one.
        await dialog.getByRole('button', { name: '取消' }).click()
        await dialog.waitFor({ state: 'hidden' })
      }
    }

    // a list finds by its search box, pages, and leads to its detail page
    const demo = db
      .prepare('SELECT id, nickname FROM users WHERE mobile = ?')
      .get(ctx.running.app.settings.demoUserMobile) as { id: number; nickname: string }
    await desk.goto(`${ctx.url}/console/people/users`)
    await shown(desk, '用户', 'the users')
    const users = db.prepare('SELECT COUNT(*) FROM users').pluck().get() as number
    // The total is compared with a fresh count from the database, so it covers users on further
    // pages too.
    await expect.poll(() => desk.locator('.el-pagination__total').textContent()).toContain(`${users}`)
    await desk.getByLabel('手机号、昵称或编号').fill(ctx.running.app.settings.demoUserMobile)
    await desk.getByLabel('手机号、昵称或编号').press('Enter')
    // A mobile belongs to one user, so the list must shrink to a single row; the poll allows for
    // the search to come back.
    await expect.poll(() => desk.locator('.el-table__body .el-table__row').count()).toBe(1)
    await desk.getByRole('link', { name: demo.nickname }).click()
    await shown(desk, new RegExp(demo.nickname), 'a user’s page')
    expect(await desk.getByRole('button', { name: '停用用户' }).count()).toBe(1)

    const store = db.prepare('SELECT id, name FROM stores ORDER BY id LIMIT 1').get() as {
      id: number
      name: string
    }
    await desk.goto(`${ctx.url}/console/people/stores`)
    await shown(desk, '门店', 'the stores')
    // `exact` keeps a store whose name merely contains this one from matching as well.
    await desk.getByRole('link', { name: store.name, exact: true }).click()
    await shown(desk, new RegExp(store.name), 'a store’s page')
    await expect.poll(() => desk.url()).toContain(`/console/people/stores/${store.id}`)
    // an admin suspends it, asked first, and restores it
    await desk.getByRole('button', { name: '停用门店' }).click()
    // The button is looked up inside the dialog, since '停用' on the whole page would also match
    // '停用门店' behind it.
    await desk.getByRole('dialog', { name: '停用' }).getByRole('button', { name: '停用' }).click()
    // The opposite button shows that the change has gone through, so the status can then be read
    // once, without a poll. The store goes from 1 to 0 and is brought back to 1.
    await desk.getByRole('button', { name: '恢复门店' }).waitFor()
    expect(db.prepare('SELECT status FROM stores WHERE id = ?').pluck().get(store.id)).toBe(0)
    await desk.getByRole('button', { name: '恢复门店' }).click()
    await desk.getByRole('dialog', { name: '恢复' }).getByRole('button', { name: '恢复' }).click()
    await desk.getByRole('button', { name: '停用门店' }).waitFor()
    expect(db.prepare('SELECT status FROM stores WHERE id = ?').pluck().get(store.id)).toBe(1)

    await desk.goto(`${ctx.url}/console/shop/goods`)
    await shown(desk, '自营商品', 'the goods')
    // The platform's own goods are the rows without a store; set meals or other kinds and deleted
    // rows are left out, so the name should be findable in this list.
    const goods = db
      .prepare(
        "SELECT name FROM goods WHERE store_id IS NULL AND kind = 'catalogue' AND deleted_at IS NULL ORDER BY id LIMIT 1",
      )
      .pluck()
      .get() as string
    await desk.getByLabel('按名称搜索').fill(goods)
    await desk.getByRole('button', { name: '搜索' }).click()
    // Until the search result is in, the first row can be a different product, and the edit button
    // below would open that one.
    await expect
      .poll(() => desk.locator('.el-table__body .el-table__row').first().textContent())
      .toContain(goods)
    await desk.locator('.el-table__row').first().getByRole('button', { name: '编辑' }).click()
    const editor = desk.getByRole('dialog', { name: '编辑商品' })
    await editor.waitFor()
    // The row only had to contain the name; here the whole name must be equal, which shows that
    // the editor opened the intended product.
    expect(await editor.getByLabel('名称', { exact: true }).inputValue()).toBe(goods)
    await checkA11y(desk, 'the goods editor')
  })
})
