/*
 * Follows the forum from both sides: a reader who filters themes, opens a post and follows a
 * theme, and an author whose post waits for approval before it is public. Both journeys sign in
 * before the first load and then move through the app by its own buttons, with reach waiting for
 * and checking each screen. What the screens report is confirmed in the database: the follow row,
 * the post's owner and pictures, and its status before and after approval. The page and database
 * are shared, so follows and posts made here stay for whatever runs later in this group.
 */
import { expect, it } from 'vitest'
import { checkA11y, journeys, png, reach, signInAs, useApp } from './harness.ts'

journeys('forum', () => {
  const { ctx, screenshotOnFailure } = useApp()

  // Has to run before goto: the token is set by a script that runs when a page loads, so a page
  // already open would not get it.
  const signIn = () => signInAs(ctx.page, ctx.running.app.db, ctx.running.app.settings.demoUserMobile)

  it('reads a theme, previews a picture, opens a post and follows the theme', async () => {
    screenshotOnFailure('forum-theme-follow')
    const { page, url } = ctx
    const db = ctx.running.app.db
    const userId = await signIn()
    const themeId = Number(db.prepare("SELECT id FROM themes WHERE title = '云棠吃货团'").pluck().get())

    await page.goto(url)
    await reach(page, 'pages/Home/Home')
    await page.locator('.tab-bar__item', { hasText: '论坛' }).click()
    const forum = await reach(page, 'pages/forum/index')
    // More than three themes at the start make the narrowing to one below a real effect of the
    // category.
    await expect.poll(() => forum.getByTestId('forum-theme').count()).toBeGreaterThan(3)
    expect(await forum.locator('.side-nav__item--on').count()).toBe(0)

    await forum.getByRole('button', { name: '美食探店', exact: true }).click()
    await expect
      .poll(() => forum.getByTestId('forum-theme').allTextContents())
      .toEqual([expect.stringContaining('云棠吃货团')])
    expect(await forum.locator('.side-nav__item--on').textContent()).toContain('美食探店')

    // Names match by substring unless exact is set. A button that posts into a theme carries the
    // theme's title too, as 在闲置转让发帖 does, and a second match would make the click fail.
    await forum.getByRole('button', { name: '云棠吃货团', exact: true }).click()
    const theme = await reach(page, 'pages/forum/theme')
    await expect.poll(() => theme.locator('.theme__title').textContent()).toBe('云棠吃货团')
    const pictured = theme.getByTestId('post-card').filter({ hasText: '南渡老街的小吃' })
    expect(await pictured.getByTestId('post-picture').count()).toBe(3)
    // user numbers of other authors are masked; the theme shows the number given with the post
    expect(await pictured.getByTestId('post-phone').textContent()).toMatch(/^1\d{10}$/)

    // nth counts from 0, so this is the second of three pictures, and the preview has to open at
    // `2 / 3` and not at the first.
    await pictured.getByTestId('post-picture').nth(1).click()
    const preview = page.locator('.van-image-preview')
    await preview.waitFor()
    await expect.poll(() => preview.locator('.van-image-preview__index').textContent()).toBe('2 / 3')
    // checked once it has faded in (half-faded colours are no colours of the page)
    await page.waitForFunction(() => !document.querySelector('.van-image-preview[class*="-enter-"]'))
    await checkA11y(page, 'picture preview')
    // the preview opened on top of the theme, which is still the screen shown
    expect(await page.locator('section.screen[data-route="pages/forum/themeDetails"]').count()).toBe(0)
    await preview.tap()
    await preview.waitFor({ state: 'hidden' })

    await pictured.getByRole('button').first().click()
    const details = await reach(page, 'pages/forum/themeDetails')
    await expect.poll(() => details.getByTestId('post-content').textContent()).toContain('南渡老街的小吃')
    expect(await details.textContent()).toContain('话题来自云棠吃货团')
    expect(await details.textContent()).toContain('IP：浙江')
    expect(await details.textContent()).toContain('联系人：南渡小周')
    await details.getByRole('button', { name: '返回' }).click()

    await reach(page, 'pages/forum/theme')
    await theme.getByRole('button', { name: '关注' }).click()
    await page.locator('.vm-toast', { hasText: '关注成功' }).waitFor()
    // The name matches by substring, so no button whose name contains 关注 may be left, whatever
    // words stand around it.
    await expect.poll(() => theme.getByRole('button', { name: '关注' }).count()).toBe(0)
    expect(
      db
        .prepare('SELECT COUNT(*) FROM theme_follows WHERE user_id = ? AND theme_id = ?')
        .pluck()
        .get(userId, themeId),
    ).toBe(1)

    await theme.getByRole('button', { name: '返回' }).click()
    await reach(page, 'pages/forum/index')
    // The forum locator from the start still serves, since it is resolved again at each use.
    await forum.getByRole('tab', { name: '关注' }).click()
    const followed = () => forum.locator('.forum__theme-title').allTextContents()
    // The first two were followed before this journey; the new one joins at the end.
    await expect.poll(followed).toEqual(['县城新鲜事', '便民求助', '云棠吃货团'])
    await checkA11y(page, 'followed themes')
  })

  it('posts a picture into a theme from the forum, which shows under review and is public once approved', async () => {
    screenshotOnFailure('forum-publish-review')
    const { page, url } = ctx
    const db = ctx.running.app.db
    const userId = await signIn()
    // markup in a post is the user's text, shown as typed
    const content = '东湖边的<b>银杏</b>黄了，周末带娃去捡叶子。'

    await page.goto(url)
    await reach(page, 'pages/Home/Home')
    await page.locator('.tab-bar__item', { hasText: '论坛' }).click()
    const forum = await reach(page, 'pages/forum/index')
    await forum.getByRole('button', { name: '在闲置转让发帖' }).click()

    const release = await reach(page, 'pages/release/index')
    // The theme whose button was pressed is already filled in when the form opens.
    await expect.poll(() => release.locator('.field-row').first().textContent()).toContain('闲置转让')
    // getItem gives null for a missing key alone, so even an empty value left behind would fail.
    expect(await page.evaluate(() => localStorage.getItem('velmora:cateid'))).toBeNull()
    // the chooser offers the visible themes only
    await release.locator('.field-row').first().click()
    const chooser = page.getByRole('dialog', { name: '主题分类' })
    await chooser.waitFor()
    await checkA11y(page, 'theme chooser')
    expect(await chooser.textContent()).not.toContain('旧版活动报名')
    await chooser.getByRole('button', { name: '取消' }).click()
    await chooser.waitFor({ state: 'hidden' })

    await release.locator('input[name="contact"]').fill('林小棠')
    await release.locator('input[name="mobile"]').fill('13800000001')
    await release.locator('textarea[name="content"]').fill(content)
    // The wait starts before the click and is awaited after it. Awaiting it here would block for
    // ever, as the click that opens the chooser would never come.
    const picker = page.waitForEvent('filechooser')
    await release.getByRole('button', { name: '添加图片' }).click()
    await (await picker).setFiles(png('leaf.png'))
    // The upload has to finish before the form is sent, so that the post carries the stored
    // picture.
    await expect.poll(() => release.getByTestId('picture-tile').getAttribute('data-status')).toBe('done')
    await release.getByRole('button', { name: '提交审核' }).click()
    await page.locator('.vm-toast', { hasText: '提交成功，请等待审核' }).waitFor()

    const mine = await reach(page, 'pageshop/menu/myPosts')
    // Matches the text with its `<b>` tags in it. Were the markup rendered, the tags would be
    // missing from the text and no card would be found.
    const card = mine.getByTestId('post-card').filter({ hasText: content })
    await expect.poll(() => card.getByTestId('post-label').textContent()).toContain('审核中')
    expect(await card.getByTestId('post-picture').count()).toBe(1)
    expect(await card.locator('b').count()).toBe(0)
    // Found by its unique text; the id and theme are needed for the approval and for the public
    // page further down.
    const row = db
      .prepare('SELECT id, theme_id, images, status FROM posts WHERE content = ?')
      .get(content) as {
      id: number
      theme_id: number
      images: string
      status: number
    }
    // Status 1 goes with the label 审核中 on the card; approval turns it into 2.
    expect(row.status).toBe(1)
    // The column holds a JSON list. The stored name is 32 hex digits in a folder of eight digits,
    // so of `leaf.png` just the ending remains.
    expect(JSON.parse(row.images)).toEqual([expect.stringMatching(/^\/uploads\/\d{8}\/[0-9a-f]{32}\.png$/)])
    expect(db.prepare('SELECT user_id FROM posts WHERE id = ?').pluck().get(row.id)).toBe(userId)

    await page.goto(`${url}/demo/review`)
    const item = page.locator('li', { hasText: content })
    await item.getByRole('button', { name: '通过', exact: true }).click()
    // The notice shows that the approval was handled; reading the status straight after the click
    // could still give 1.
    await page.locator('.notice', { hasText: '已处理' }).waitFor()
    expect(db.prepare('SELECT status FROM posts WHERE id = ?').pluck().get(row.id)).toBe(2)

    // Coming from another path, this is a full load although the target differs from the app's
    // start in its hash.
    await page.goto(`${url}/#/pages/forum/theme?id=${row.theme_id}`)
    const theme = await reach(page, 'pages/forum/theme')
    // The approved post has to stand first in its theme, ahead of the seeded ones.
    await expect.poll(() => theme.getByTestId('post-card').first().textContent()).toContain(content)
  })
})
