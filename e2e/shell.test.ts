/*
 * Checks that the screen on show and the hash of the address stay in step, whichever of them moves
 * first. One journey uses tabs, fresh loads, reloads and the back button; the other changes the
 * hash in a tab that is already open and then walks back. Neither signs in.
 */
import { expect, it } from 'vitest'
import { journeys, reach, useApp } from './harness.ts'

journeys('app shell', () => {
  const { ctx, screenshotOnFailure } = useApp()

  it('starts on home under a tab bar of four, switches tabs and follows the back button', async () => {
    screenshotOnFailure('shell-tabs')
    const { page, url } = ctx
    await page.goto(url)
    await page.locator('#splash').waitFor({ state: 'detached' })
    const tabs = page.locator('.tab-bar__item')
    await expect.poll(() => tabs.allTextContents()).toEqual(['首页', '论坛', '发布', '我的'])
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/pages/Home/Home')

    await tabs.filter({ hasText: '我的' }).click()
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/pages/User/User')

    // A screen opened on top mirrors its route in the address; a reload reopens it.
    await page.goto(`${url}/?again#/pages/User/NoticeList/NoticeList`)
    await reach(page, 'pages/User/NoticeList/NoticeList')
    await page.reload()
    await reach(page, 'pages/User/NoticeList/NoticeList')
    // More than one title bar can be in the document, and textContent needs a single match, so
    // only the visible one counts.
    await expect
      .poll(() => page.locator('.title-bar__title').filter({ visible: true }).textContent())
      .toBe('公告')
    // A screen opened on top has no tab bar; it returns with home at the end of the journey.
    await expect.poll(() => tabs.count()).toBe(0)

    // A reload while the app is still starting keeps the screen asked for.
    await page.goto(`${url}/?third#/pages/Home/Search/Search`)
    await page.reload()
    await reach(page, 'pages/Home/Search/Search')
    // The browser's previous address was the notice list, yet back must lead to home: a screen
    // opened by address gets home beneath it.
    await page.goBack()
    await reach(page, 'pages/Home/Home')
    // A query different from the last one forces a full load; with only the hash changed the
    // running app would stay.
    await page.goto(`${url}/?again#/pages/User/NoticeList/NoticeList`)
    await reach(page, 'pages/User/NoticeList/NoticeList')

    await page.goBack()
    await reach(page, 'pages/Home/Home')
    await expect.poll(() => tabs.count()).toBe(4)
  })

  it('opens the screen an address names when the address changes in an open tab', async () => {
    screenshotOnFailure('shell-deep-link')
    const { page, url } = ctx
    await page.goto(`${url}/?link`)
    await reach(page, 'pages/Home/Home')
    // Assigning the hash loads nothing, so the running app has to notice the change itself.
    await page.evaluate(() => (location.hash = '#/pages/User/NoticeList/NoticeList'))
    await reach(page, 'pages/User/NoticeList/NoticeList')
    // The id is meant to match no goods, so the screen has to open and say so. The query is not
    // part of the route that reach waits for.
    await page.evaluate(() => (location.hash = '#/pages/shop/suppoDetails?id=999999'))
    const missing = await reach(page, 'pages/shop/suppoDetails')
    await missing.getByText('商品不存在或已下架').first().waitFor()
    // the back button walks back through the screens the addresses opened
    await page.goBack()
    await reach(page, 'pages/User/NoticeList/NoticeList')
    await page.goBack()
    await reach(page, 'pages/Home/Home')
  })
})
