/*
 * Drives a browser through applying to join the platform, once as a merchant and once as a rider,
 * and checks the outcome on screen and in the application's own database. Both cases act as one
 * demo user, whose id is stored before either runs and keys their queries. Each goes from the user
 * centre to a form, uploads its pictures, submits and lands back on the user centre. The merchant
 * case continues through approval on the demo review page until the store management entry opens
 * the store. Waits are on polled text or attributes, since the page updates after a click has
 * returned.
 */
import { beforeAll, expect, it } from 'vitest'
import { checkA11y, chooseRegion, journeys, png, reach, signInAs, useApp } from './harness.ts'

journeys('settlement', () => {
  const { ctx, screenshotOnFailure } = useApp()
  // the demo consumer, signed in on every load
  let userId = 0
  // Has to finish before the first case: until then userId is 0, and the queries below would look
  // up the wrong row.
  beforeAll(async () => {
    userId = await signInAs(ctx.page, ctx.running.app.db, ctx.running.app.settings.demoUserMobile)
  })

  it('applies as a merchant with a logo, pictures and a geocoded address; approved, the user centre opens the store', async () => {
    screenshotOnFailure('settle')
    const { page, url } = ctx
    const db = ctx.running.app.db

    await page.goto(`${url}/#/pages/User/User`)
    let centre = await reach(page, 'pages/User/User')
    // no store yet: its entry leads to settling in
    await centre.getByRole('button', { name: '门店管理' }).click()
    await reach(page, 'pageshop/settle/index')
    // Scoped by route, so a back button belonging to another screen cannot match.
    await page.locator('section.screen[data-route="pageshop/settle/index"] .title-bar__back').click()
    centre = await reach(page, 'pages/User/User')

    // With no store yet, this entry and the store management one lead to the same route.
    await centre.getByRole('button', { name: '招商入驻' }).click()
    const kinds = await reach(page, 'pageshop/settle/index')
    // Compares the whole list, so a missing, additional or reordered kind fails.
    expect(await kinds.locator('.settle-kinds__name').allTextContents()).toEqual([
      '商家入驻',
      '电话本入驻',
      '商超入驻',
    ])
    await kinds.getByRole('button', { name: '商家入驻' }).click()

    const form = await reach(page, 'pageshop/settle/setindex')
    await expect
      .poll(() =>
        page.locator('section.screen[data-route="pageshop/settle/setindex"] .title-bar__title').textContent(),
      )
      .toBe('商家入驻')
    // count() does not wait, and a form not yet drawn would also give 0; the title poll above
    // makes this check meaningful.
    expect(await form.locator('textarea[name="service_idea"]').count()).toBe(0)
    // Listening starts before the click, otherwise the event could fire unheard. It is not awaited
    // here because the click that causes it comes next.
    let chooser = page.waitForEvent('filechooser')
    await form.getByTestId('settle-logo').click()
    await (await chooser).setFiles(png('logo.png'))
    // An uploads path with an eight-digit folder shows that the server has stored the logo; a
    // local preview address would not match.
    await expect
      .poll(() => form.locator('.settle-form__logo-picture').getAttribute('src'))
      .toMatch(/\/uploads\/\d{8}\//)

    await form.locator('input[name="name"]').fill('林记豆花')
    await form.locator('input[name="phone"]').fill('0578-8160001')
    // the region first: its picker is the page's only one then
    const region = form.getByRole('button', { name: /^商家位置/ })
    await chooseRegion(page, region, ['浙江省', '丽水市', '莲都区'], true)
    // the industry is one of the store directory's categories
    await form.getByRole('button', { name: /所属行业/ }).click()
    const industries = page.getByRole('dialog', { name: '所属行业' })
    await industries.waitFor()
    await checkA11y(page, 'the industry picker')
    const bbq = industries.locator('.van-picker-column__item', { hasText: '烧烤夜宵' })
    await bbq.click()
    // Confirming waits until the column marks this entry as selected, since an earlier press could
    // take whichever entry was selected before.
    await expect.poll(() => bbq.getAttribute('class')).toContain('van-picker-column__item--selected')
    await industries.getByRole('button', { name: '确认' }).click()
    await industries.waitFor({ state: 'hidden' })
    await expect
      .poll(() => form.getByRole('button', { name: /所属行业/ }).textContent())
      .toContain('烧烤夜宵')
    await form.locator('input[name="address"]').fill('紫金街道丽阳街8号')
    await form.locator('textarea[name="intr"]').fill('手工豆花，甜咸都有')
    chooser = page.waitForEvent('filechooser')
    await form.getByRole('button', { name: '添加图片' }).click()
    await (await chooser).setFiles([png('shop.png'), png('menu.png')])
    const tiles = form.getByTestId('picture-tile')
    // Polling the whole array checks two things at once: there are exactly two tiles, and both
    // uploads have ended before the form is submitted.
    await expect
      .poll(() => tiles.evaluateAll((els) => els.map((e) => e.getAttribute('data-status'))))
      .toEqual(['done', 'done'])
    await checkA11y(page, 'the filled business form')
    await form.getByRole('button', { name: '提交审核' }).click()
    await page.locator('.vm-toast', { hasText: '提交成功，请等待审核' }).waitFor()
    // The test does not navigate here itself; the form returns to the user centre after a
    // successful submit.
    const waiting = await reach(page, 'pages/User/User')
    // the user centre says where the application stands
    await expect
      .poll(() =>
        waiting
          .getByRole('button', { name: /招商入驻/ })
          .getByTestId('entry-state')
          .textContent(),
      )
      .toContain('审核中')

    // The cast names just the columns of interest. Without a matching row get() returns undefined,
    // and the first expectation fails.
    const application = db
      .prepare("SELECT * FROM settlement_applications WHERE user_id = ? AND kind = 'merchant'")
      .get(userId) as {
      id: number
      status: number
      logo: string
      images: string
      city: string
      lat: number
      lng: number
    }
    // Status 0 goes with the waiting state shown on screen. The three picked region levels are
    // stored as one string, separated by spaces.
    expect(application).toMatchObject({ status: 0, city: '浙江省 丽水市 莲都区' })
    // The stored name is 32 hex digits, so the uploaded name logo.png does not survive.
    expect(application.logo).toMatch(/^\/uploads\/\d{8}\/[0-9a-f]{32}\.png$/)
    expect(JSON.parse(application.images)).toHaveLength(2)
    // No coordinate was entered in the form, so a positive latitude has to come from geocoding the
    // address.
    expect(application.lat).toBeGreaterThan(0)
    expect(db.prepare('SELECT store_status FROM users WHERE id = ?').pluck().get(userId)).toBe(1)

    await page.goto(`${url}/demo/review`)
    await page.locator('li', { hasText: '林记豆花' }).getByRole('button', { name: '通过' }).click()
    // The notice is awaited before the database is read, because the click returns before the
    // approval has been handled.
    await page.getByRole('status').filter({ hasText: '已处理' }).waitFor()
    // Approval links the store to the applicant through this column. If it were still null, the
    // store lookup below would find no row and the comparison would fail.
    const storeId = db.prepare('SELECT store_id FROM users WHERE id = ?').pluck().get(userId)
    // in the category chosen, its region once and its address as typed
    expect(
      db.prepare('SELECT name, user_id, cate_id, city, address FROM stores WHERE id = ?').get(storeId),
    ).toEqual({
      name: '林记豆花',
      user_id: userId,
      cate_id: db
        .prepare("SELECT id FROM store_categories WHERE type = 1 AND name = '烧烤夜宵'")
        .pluck()
        .get(),
      city: '浙江省 丽水市 莲都区',
      address: '紫金街道丽阳街8号',
    })

    await page.goto(`${url}/#/pages/User/User`)
    centre = await reach(page, 'pages/User/User')
    // The stored profile must carry the new store id before the entry is pressed; the same button
    // led to settling in while there was no store.
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('velmora:userInfo')))
      .toContain(`"store_id":${storeId}`)
    await centre.getByRole('button', { name: '门店管理' }).click()
    await reach(page, 'pageshop/storeManage/index')
  })

  it('applies as a rider with both sides of the identity card', async () => {
    screenshotOnFailure('settle-rider')
    const { page, url } = ctx
    const db = ctx.running.app.db
    await page.goto(`${url}/#/pages/User/User`)
    const centre = await reach(page, 'pages/User/User')
    await centre.getByRole('button', { name: '骑手入驻' }).click()
    const form = await reach(page, 'pageshop/settle/rider')
    await form.locator('input[name="name"]').fill('林小棠')
    await form.locator('input[name="mobile"]').fill('13912345678')
    // The label starts with a literal asterisk, hence the escape. One region level is enough here,
    // against three for the merchant.
    await chooseRegion(page, form.getByRole('button', { name: /^\*地址/ }), ['浙江省'])
    await form.locator('input[name="contact_phone"]').fill('13912345679')
    // One side at a time: each picture must show its uploaded address before the next file chooser
    // is awaited, so the two files cannot be mixed up.
    for (const side of ['card-front', 'card-back']) {
      const chooser = page.waitForEvent('filechooser')
      await form.getByTestId(side).click()
      await (await chooser).setFiles(png(`${side}.png`))
      await expect
        .poll(() => form.getByTestId(side).locator('img').getAttribute('src'))
        .toMatch(/\/uploads\/\d{8}\//)
    }
    await form.getByRole('button', { name: '提交审核' }).click()
    await page.locator('.vm-toast', { hasText: '提交成功，请等待审核' }).waitFor()
    await reach(page, 'pages/User/User')
    // Filtering by kind keeps this apart from the merchant application, which belongs to the same
    // user.
    const row = db
      .prepare(
        "SELECT status, front_card, back_card FROM settlement_applications WHERE user_id = ? AND kind = 'rider'",
      )
      .get(userId) as { status: number; front_card: string; back_card: string }
    expect(row.status).toBe(0)
    expect([row.front_card, row.back_card]).toEqual([
      expect.stringMatching(/^\/uploads\//),
      expect.stringMatching(/^\/uploads\//),
    ])
  })
})
