/*
 * Follows one signed-in user through the phone book and then the project listings, as a single
 * chain in which later steps need the earlier ones. The phone book part checks paging, category
 * tabs and returning from a details screen. The project part posts a form, inspects the stored
 * row, approves it on the review page, finds it in the list and dials its number. Screen content
 * is compared with the running app's database, which also shows what the form really saved.
 */
import { expect, it } from 'vitest'
import { checkA11y, chooseRegion, journeys, png, reach, signInAs, useApp } from './harness.ts'

journeys('phone book and listings', () => {
  const { ctx, screenshotOnFailure } = useApp()

  it('finds an entry by category, posts a project that is listed once approved, and dials it', async () => {
    screenshotOnFailure('listings')
    const { page, url } = ctx
    const db = ctx.running.app.db
    // The returned id later picks out the row this user posted.
    const userId = await signInAs(page, db, ctx.running.app.settings.demoUserMobile)
    // The tabs are expected in this order: the first row is the category selected on opening, the
    // second the one tapped later.
    const categories = db.prepare('SELECT id, name FROM phone_categories ORDER BY sort, id').all() as {
      id: number
      name: string
    }[]
    const inFirst = Number(
      db.prepare('SELECT COUNT(*) FROM companies WHERE cate_id = ?').pluck().get(categories[0].id),
    )

    await page.goto(url)
    const home = await reach(page, 'pages/Home/Home')
    await home.locator('[data-testid="home-grid"] .home__grid-item', { hasText: '电话簿' }).click()
    const book = await reach(page, 'pageshop/menu/phonebook')
    const entries = book.getByTestId('phone-entry')
    // Ten entries are the first load. The first category must hold more than that for the scroll
    // below to prove anything.
    await expect.poll(() => entries.count()).toBe(10)
    await expect
      .poll(() => book.getByRole('tab', { selected: true }).textContent())
      .toContain(categories[0].name)
    await expect.poll(() => entries.first().textContent()).toContain('政府机构')

    // the rest of the first category comes at the bottom of the list
    await page
      .locator(`section.screen[data-route="pageshop/menu/phonebook"] .screen__body`)
      .evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await expect.poll(() => entries.count()).toBe(inFirst)

    await book.getByRole('tab', { name: categories[1].name }).click()
    await expect.poll(() => entries.first().textContent()).toContain('云棠县人民医院')
    const inSecond = Number(
      db.prepare('SELECT COUNT(*) FROM companies WHERE cate_id = ?').pluck().get(categories[1].id),
    )
    // Nothing is scrolled here, so this relies on the second category fitting into its first load.
    await expect.poll(() => entries.count()).toBe(inSecond)
    // A locator is looked up anew at each use, so the same one still works for the second tap
    // after the list has been shown again.
    const hospital = entries.first().getByRole('button', { name: '云棠县人民医院' })
    await hospital.click()
    let details = await reach(page, 'pageshop/menu/houseDetails')
    await details.getByRole('button', { name: '返回' }).click()
    await reach(page, 'pageshop/menu/phonebook')
    // shown again: the chosen category from its first page, without repeats
    await expect
      .poll(() => book.getByRole('tab', { selected: true }).textContent())
      .toContain(categories[1].name)
    await expect.poll(() => entries.count()).toBe(inSecond)

    await hospital.click()
    details = await reach(page, 'pageshop/menu/houseDetails')
    await expect.poll(() => details.textContent()).toContain('所属行业：医疗')
    await expect.poll(() => details.textContent()).toContain('服务理念：守护一方健康')
    await details.getByRole('button', { name: '返回' }).click()
    await reach(page, 'pageshop/menu/phonebook')
    // Scoped to the phone book's own section, because screens beneath the current one stay in the
    // DOM with title bars of their own.
    await page.locator('section.screen[data-route="pageshop/menu/phonebook"] .title-bar__back').click()
    await reach(page, 'pages/Home/Home')
    await home.locator('[data-testid="home-grid"] .home__grid-item', { hasText: '工程对接' }).click()
    let list = await reach(page, 'pageshop/menu/house')
    await expect.poll(() => list.getByTestId('listing-row').count()).toBe(10)
    await list.getByRole('button', { name: '发布工程' }).click()

    const form = await reach(page, 'pageshop/menu/addHouse')
    await form.locator('input[name="name"]').fill('丽阳街下水管道改造')
    await form.locator('input[name="phone"]').fill('0578-8130009')
    await form.getByRole('radio', { name: '工程发布' }).click()
    // Matches just the start of the name, so the locator keeps working if the text after the label
    // changes with the chosen region.
    const region = form.getByRole('button', { name: /^房屋位置/ })
    await chooseRegion(page, region, ['浙江省', '丽水市', '莲都区'])
    await expect.poll(() => region.textContent()).toContain('浙江省 丽水市 莲都区')
    await form.locator('input[name="address"]').fill('紫金街道丽阳街8号')
    // The line break and the tags are deliberate: the stored text and the details screen are both
    // checked for how they treat them.
    await form.locator('textarea[name="intr"]').fill('约200米下水管道更换\n<b>夜间施工</b>')
    // Starts listening before the click that opens the chooser and is awaited after it; awaiting
    // here would block, as nothing would have been clicked yet.
    const chooser = page.waitForEvent('filechooser')
    await form.getByRole('button', { name: '添加图片' }).click()
    await (await chooser).setFiles(png('site.png'))
    // The upload has to finish before submitting, since the stored row is expected to name the
    // picture.
    await expect.poll(() => form.getByTestId('picture-tile').getAttribute('data-status')).toBe('done')
    await checkA11y(page, 'the filled project form')
    await form.getByRole('button', { name: '提交审核' }).click()
    await page.locator('.vm-toast', { hasText: '提交成功，请等待审核' }).waitFor()
    list = await reach(page, 'pageshop/menu/house')

    const posted = db
      .prepare('SELECT id, status, images, intr, lat FROM houses WHERE user_id = ? AND name = ?')
      .get(userId, '丽阳街下水管道改造') as {
      id: number
      status: number
      images: string
      intr: string
      lat: number
    }
    expect(posted).toMatchObject({ status: 0 })
    // The column holds JSON text. The picture is stored under a generated name of 32 hex digits,
    // not as site.png.
    expect(JSON.parse(posted.images)).toEqual([
      expect.stringMatching(/^\/uploads\/\d{8}\/[0-9a-f]{32}\.png$/),
    ])
    // Each typed line becomes a paragraph, and the typed angle brackets are stored as character
    // references, so <b> turns into &#60;b&#62;.
    expect(posted.intr).toBe('<p>约200米下水管道更换</p><p>&#60;b&#62;夜间施工&#60;/b&#62;</p>')
    // No coordinates are typed into the form, so the latitude has to be filled in on the way to
    // the database; null would fail here.
    expect(posted.lat).toBeGreaterThan(0)

    await page.goto(`${url}/demo/review`)
    const item = page.locator('li', { hasText: '丽阳街下水管道改造' })
    await item.getByRole('button', { name: '通过' }).click()
    // The status message is awaited first because the database is then read just once, without
    // polling.
    await page.getByRole('status').filter({ hasText: '已处理' }).waitFor()
    expect(db.prepare('SELECT status FROM houses WHERE id = ?').pluck().get(posted.id)).toBe(1)

    await page.goto(`${url}/#/pageshop/menu/house?type=1`)
    list = await reach(page, 'pageshop/menu/house')
    await expect
      .poll(() => list.getByTestId('listing-row').first().textContent())
      .toContain('丽阳街下水管道改造')
    await list.getByTestId('listing-row').first().getByRole('button', { name: '丽阳街下水管道改造' }).click()
    // innerHTML writes a literal bracket as &lt; whichever reference was stored, so the text
    // differs from the database while meaning the same. The count of b elements then confirms that
    // the tag stayed plain text.
    const project = await reach(page, 'pageshop/menu/houseDetails')
    await expect
      .poll(() => project.locator('.rich-text').innerHTML())
      .toContain('&lt;b&gt;夜间施工&lt;/b&gt;')
    expect(await project.locator('.rich-text b').count()).toBe(0)
    // last: the headless browser takes no more taps once it was asked to dial
    const dialled = page.waitForRequest((r) => r.url().startsWith('tel:'))
    // The wait for the tel: request is set up before this tap, so the request cannot slip by
    // unnoticed.
    await project.getByTestId('detail-phone').click()
    expect((await dialled).url()).toBe('tel:0578-8130009')
  })
})
