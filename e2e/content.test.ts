/*
 * Drives search, notices, documents and embedded web pages in a real browser and compares what the
 * screens show with the seed and the database. The four journeys share one page, server and
 * database, so a token or a history row left by one would reach the next; the history journey
 * clears both before it ends. They enter through openHome or openRoute, which load the app and
 * wait for the target screen, then work on locators scoped to one screen. Values that arrive with
 * a reply are polled, and single reads follow once such a poll has passed.
 */
import { expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { issueToken } from '../server/src/http/auth.ts'
import { journeys, reach, useApp } from './harness.ts'

/**
 * Scoped to one route's section, so that a like element of another screen still in the document is
 * not matched.
 */
const screen = (page: Page, route: string) => page.locator(`section.screen[data-route="${route}"]`)
// Screens load their own code and data on first open: give them a few seconds, not one.
const poll = <T>(fn: () => Promise<T> | T) => expect.poll(fn, { timeout: 10_000 })
/**
 * Decoded, so expected routes can be written as plain text instead of percent-encoded.
 */
const hash = (page: Page) => page.evaluate(() => decodeURIComponent(location.hash))

journeys('search, notices, documents and web pages', () => {
  const { ctx, screenshotOnFailure } = useApp()

  // A fresh load each time: a change of the hash alone is not a new start of the app.
  let loads = 0
  // The counter changes the query in front of the hash, which makes goto a full load even when the
  // page is already on the app.
  async function openRoute(page: Page, route: string) {
    await page.goto(`${ctx.url}/?load=${++loads}#/${route}`)
    // reach runs its accessibility check over the whole document, so the splash has to be gone
    // first.
    await page.locator('#splash').waitFor({ state: 'detached' })
    // data-route holds no query: for `pages/RichText/RichText?type=3` the screen to wait for is
    // `pages/RichText/RichText`.
    await reach(page, route.split('?')[0])
  }

  async function openHome(page: Page) {
    await page.goto(ctx.url)
    await page.locator('#splash').waitFor({ state: 'detached' })
    await reach(page, 'pages/Home/Home')
  }

  it('finds a store from the home search box and opens it', async () => {
    screenshotOnFailure('content-search')
    const { page } = ctx
    await openHome(page)
    await page.getByText('请输入内容').click()

    const search = screen(page, 'pages/Home/Search/Search')
    await search.waitFor()
    const box = search.getByPlaceholder('请输入你要搜索的内容')
    // The box must take the focus by itself. This has to come before fill, which focuses the
    // element and would hide a missing autofocus.
    await poll(() => box.evaluate((el) => el === document.activeElement)).toBe(true)
    await box.fill('陈记')
    await box.press('Enter')

    const result = search.getByTestId('search-result')
    // Waiting for exactly one result also protects the next read: innerText on a locator that
    // matches several elements throws.
    await poll(() => result.allInnerTexts()).toHaveLength(1)
    const text = await result.innerText()
    for (const part of ['陈记小馆', '平台配送', '销量3261', '起送¥20.00', '配送¥3.00'])
      expect(text).toContain(part)

    await result.click()
    await reach(page, 'pages/shop/marketDetails')
    // pluck gives the bare id instead of a row object. Reading it here keeps the journey
    // independent of the order in which stores are seeded.
    const storeId = ctx.running.app.db.prepare("SELECT id FROM stores WHERE name = '陈记小馆'").pluck().get()
    expect(await hash(page)).toBe(`#/pages/shop/marketDetails?id=${storeId}`)
  })

  it('keeps a signed-in user’s history on the backend and searches by it', async () => {
    screenshotOnFailure('content-history')
    const { page } = ctx
    const db = ctx.running.app.db
    const userId = db
      .prepare('SELECT id FROM users WHERE mobile = ?')
      .pluck()
      .get(ctx.running.app.settings.demoUserMobile)
    const token = issueToken(db, userId as number)
    await openRoute(page, 'pages/Home/Search/Search')
    // localStorage belongs to an origin, so the app has to be open before the token can be stored.
    // The running app started without it, hence the reload, which keeps the hash and lands on the
    // search screen again.
    await page.evaluate((t) => localStorage.setItem('velmora:token', JSON.stringify(t)), token)
    await page.reload()

    const search = screen(page, 'pages/Home/Search/Search')
    await search.waitFor()
    const tags = search.locator('.search__tag')
    // The order counts here, as the later check on the history builds on it.
    await poll(() => tags.allInnerTexts()).toEqual(['烧烤', '拉面', '奶茶'])
    await tags.filter({ hasText: '拉面' }).click()
    await poll(() => search.getByTestId('search-result').allInnerTexts()).toHaveLength(1)
    expect(await search.getByTestId('search-result').innerText()).toContain('棠溪拉面馆')

    // A typed search goes to the top of the history, which shows again once the box is cleared.
    const box = search.getByPlaceholder('请输入你要搜索的内容')
    await box.fill('鲜果')
    await box.press('Enter')
    await poll(() => search.getByTestId('search-result').allInnerTexts()).toHaveLength(1)
    await search.locator('.van-field__clear').tap()
    // From 烧烤, 拉面, 奶茶 the tap on 拉面 moved it to the front, giving 拉面, 烧烤, 奶茶; the typed 鲜果 then
    // went before them. A repeated term moves and is not listed twice.
    await poll(() => tags.allInnerTexts()).toEqual(['鲜果', '拉面', '烧烤', '奶茶'])

    await search.getByLabel('清空历史记录').click()
    await poll(() => tags.count()).toBe(0)
    // An empty list on the screen could be local state alone, so the stored rows are counted too.
    expect(db.prepare('SELECT COUNT(*) FROM search_history WHERE user_id = ?').pluck().get(userId)).toBe(0)
    // Takes the token away again, so the journeys after this one load the page without it.
    await page.evaluate(() => localStorage.clear())
  })

  it('reads a notice from the home notice bar, with its picture and rich text', async () => {
    screenshotOnFailure('content-notice')
    const { page } = ctx
    await openHome(page)
    await page.locator('.home__notice').click()

    const list = screen(page, 'pages/User/NoticeList/NoticeList')
    await list.waitFor()
    const items = list.getByTestId('notice-item')
    await poll(() => items.count()).toBe(3)
    const first = items.first()
    expect(await first.locator('.notices__title').innerText()).toBe('云棠县冬季消费券今日开抢')
    // The date is joined by colons like the time, and the seconds are left out.
    expect(await first.locator('time').innerText()).toMatch(/^\d{4}:\d{2}:\d{2} \d{2}:\d{2}$/)

    await first.click()
    const detail = screen(page, 'pages/User/NoticeList/NoticeDetail/NoticeDetail')
    const body = detail.getByTestId('notice-detail')
    await body.waitFor()
    expect(await hash(page)).toMatch(/^#\/pages\/User\/NoticeList\/NoticeDetail\/NoticeDetail\?id=\d+$/)
    expect(await body.locator('h2').innerText()).toBe('云棠县冬季消费券今日开抢')
    expect(await body.locator('.rich-text').innerText()).toContain('满30减5')
    // The picture of the notice and the one inside its text both load, the latter at full width.
    const loaded = (selector: string) =>
      body.locator(selector).evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)
    // `complete` is true for a picture that failed to load as well; a natural width above 0 tells
    // the two apart.
    await poll(() => loaded('.notice__image')).toBe(true)
    await poll(() => loaded('.rich-text img')).toBe(true)
    const widths = await body.evaluate((el) => [
      el.querySelector('.rich-text img')!.getBoundingClientRect().width,
      el.querySelector('.rich-text')!.getBoundingClientRect().width,
    ])
    // With precision 0 the widths may differ by less than half a pixel: 358 and 358.4 pass, 358
    // and 359 do not.
    expect(widths[0]).toBeCloseTo(widths[1], 0)

    await detail.getByLabel('返回').click()
    await list.waitFor({ state: 'visible' })
  })

  it('shows a document by type and only web pages it may open', async () => {
    screenshotOnFailure('content-documents')
    const { page, url } = ctx
    await openRoute(page, 'pages/RichText/RichText?type=3')
    const doc = screen(page, 'pages/RichText/RichText')
    await poll(() => doc.locator('.title-bar__title').innerText()).toBe('用户协议')
    await poll(() => doc.locator('.rich-text').innerText()).toContain('欢迎使用 Velmora')

    // Another origin of the same server stands in for another site.
    const other = url.replace('127.0.0.1', 'localhost') + '/api/index/index?a=1&b=2'
    // The address goes in unencoded, so its own `?a=1&b=2` lies inside the query of the route. The
    // comparison of src below fails if `&b=2` is cut off as a parameter of the route.
    await openRoute(page, `pages/Home/banweb?url=${other}`)
    const frame = screen(page, 'pages/Home/banweb').getByTestId('web-frame')
    await frame.waitFor()
    expect(await frame.getAttribute('src')).toBe(other)
    // Compared as a whole string, so a permission added, dropped or moved fails here. Navigating
    // the top window is not among those granted.
    expect(await frame.getAttribute('sandbox')).toBe(
      'allow-scripts allow-same-origin allow-forms allow-popups',
    )

    // Encoded, the colon travels as %3A, and the screen has to judge the address after decoding
    // it.
    await openRoute(page, `pages/Home/banweb?url=${encodeURIComponent('javascript:alert(1)')}`)
    const refused = screen(page, 'pages/Home/banweb').getByTestId('web-refused')
    await poll(() => refused.innerText()).toContain('无法打开此网页')
    // Counted after the refusal has shown, so zero means that no frame was made and not that it
    // was still to come.
    expect(await screen(page, 'pages/Home/banweb').locator('iframe').count()).toBe(0)
  })
})
