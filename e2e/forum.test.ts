import { expect, it } from 'vitest'
import { issueToken } from '../server/src/http/auth.ts'
import { checkA11y, journeys, reach, useApp } from './harness.ts'

journeys('forum', () => {
  const { ctx, screenshotOnFailure } = useApp()

  const signIn = async () => {
    const db = ctx.running.app.db
    const id = Number(
      db
        .prepare('SELECT id FROM users WHERE mobile = ?')
        .pluck()
        .get(ctx.running.app.settings.demoUserMobile),
    )
    const token = issueToken(db, id)
    await ctx.page.addInitScript((t) => localStorage.setItem('velmora:token', JSON.stringify(t)), token)
    return id
  }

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
    await expect.poll(() => forum.getByTestId('forum-theme').count()).toBeGreaterThan(3)
    expect(await forum.locator('.forum__cate--on').count()).toBe(0)

    await forum.getByRole('button', { name: '美食探店', exact: true }).click()
    await expect
      .poll(() => forum.getByTestId('forum-theme').allTextContents())
      .toEqual([expect.stringContaining('云棠吃货团')])
    expect(await forum.locator('.forum__cate--on').textContent()).toContain('美食探店')

    await forum.getByRole('button', { name: '云棠吃货团', exact: true }).click()
    const theme = await reach(page, 'pages/forum/theme')
    await expect.poll(() => theme.locator('.theme__title').textContent()).toBe('云棠吃货团')
    const pictured = theme.getByTestId('post-card').filter({ hasText: '南渡老街的小吃' })
    expect(await pictured.getByTestId('post-picture').count()).toBe(3)
    // user numbers of other authors are masked; the theme shows the number given with the post
    expect(await pictured.getByTestId('post-phone').textContent()).toMatch(/^1\d{10}$/)

    await pictured.getByTestId('post-picture').nth(1).click()
    const preview = page.locator('.van-image-preview')
    await preview.waitFor()
    await expect.poll(() => preview.locator('.van-image-preview__index').textContent()).toBe('2 / 3')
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
    await expect.poll(() => theme.getByRole('button', { name: '关注' }).count()).toBe(0)
    expect(
      db
        .prepare('SELECT COUNT(*) FROM theme_follows WHERE user_id = ? AND theme_id = ?')
        .pluck()
        .get(userId, themeId),
    ).toBe(1)

    await theme.getByRole('button', { name: '返回' }).click()
    await reach(page, 'pages/forum/index')
    await forum.getByRole('tab', { name: '关注' }).click()
    const followed = () => forum.locator('.forum__theme-title').allTextContents()
    await expect.poll(followed).toEqual(['县城新鲜事', '便民求助', '云棠吃货团'])
    await checkA11y(page, 'followed themes')
  })
})
