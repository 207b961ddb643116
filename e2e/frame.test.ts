// What every screen inherits from the frame: the component library's styles drawn the same
// however a screen is reached, and the search fields that take the keyboard as their screen opens.
import { fileURLToPath } from 'node:url'
import pixelmatch from 'pixelmatch'
import { PNG } from 'pngjs'
import type { Locator, Page } from 'playwright-core'
import { expect, it } from 'vitest'
import { vantLayerOrder } from '../scripts/vant-layers.ts'
import { journeys, launch, reach, signInAs, useApp } from './harness.ts'

const rect = (page: Page, selector: string) =>
  page
    .locator(selector)
    .first()
    .evaluate((el) => {
      const r = el.getBoundingClientRect()
      return { top: r.top, bottom: r.bottom, width: r.width }
    })

/**
 * Where a control's ::after is drawn, in px from its own box's top left corner (as placed, then
 * scaled about its centre, as Vant draws its half-pixel lines), and the control's own size.
 */
const drawnAfter = (control: Locator) =>
  control.evaluate((el) => {
    // The ::after has no box of its own to measure from script, so its place is worked out from
    // computed style. For a control of 160×48 with left -80, top -24, width 320, height 96 and
    // scale(0.5), the centre is 80, 24 and the drawn size 160×48, which gives left 0, top 0, right
    // 160, bottom 48.
    const s = getComputedStyle(el, '::after')
    const [left, top, width, height] = [s.left, s.top, s.width, s.height].map(parseFloat)
    // With no transform the matrix is the identity, so a and d are 1 and the size stays as laid
    // out. Only these two scale factors are read: a rotated or shifted ::after would be placed
    // wrongly.
    const m = new DOMMatrix(s.transform === 'none' ? undefined : s.transform)
    const [cx, cy, w, h] = [left + width / 2, top + height / 2, width * m.a, height * m.d]
    const box = el.getBoundingClientRect()
    // `drawn` has to be looked at first where a line may be absent: without a box, left and top
    // can compute to "auto", and the numbers are then NaN.
    return {
      drawn: s.display !== 'none' && s.content !== 'none',
      left: cx - w / 2,
      top: cy - h / 2,
      right: cx + w / 2,
      bottom: cy + h / 2,
      width: box.width,
      height: box.height,
    }
  })

/** Opens a screen by its address in a page that has loaded nothing of the app yet. */
async function enter(page: Page, url: string, route: string) {
  // Going from one hash to another on the same page loads no new document, so styles fetched by an
  // earlier screen would stay in place; the blank page breaks that chain.
  await page.goto('about:blank')
  await page.goto(`${url}/#/${route}`)
  await page.reload()
  // The query is cut off because screens are matched by route alone:
  // "pages/shop/supermarket?type=1" is awaited as "pages/shop/supermarket".
  return reach(page, route.split('?')[0])
}

// The tests here share one server and one page, and a sign-in stays with the page for every later
// load, so the first test is the one that runs signed out.
journeys("the component library's styles on a screen entered by its address", () => {
  const { ctx, screenshotOnFailure } = useApp()

  it("draws the store directory's drop-down panel right under the menu's header", async () => {
    screenshotOnFailure('frame-drop-down')
    const { page, url } = ctx
    const market = await enter(page, url, 'pages/shop/supermarket?type=1')
    await market.locator('.van-dropdown-menu__item').first().click()
    const panel = page.locator('.van-dropdown-item__content').first()
    await panel.waitFor()
    // once it has slid down
    const gap = async () =>
      (await rect(page, '.van-dropdown-item__content')).top -
      (await rect(page, '.van-dropdown-menu__bar')).bottom
    // Polled because the panel moves while it opens; the absolute value catches an overlap as well
    // as a gap, and under 1 px leaves room for sub-pixel layout.
    await expect.poll(async () => Math.abs(await gap())).toBeLessThan(1)
    // its first entry takes a tap
    const first = panel.locator('.van-dropdown-item__option').first()
    // A trial click does all the waiting and hit testing of a real one without pressing, so it
    // fails if something covers the entry, yet chooses nothing.
    await first.click({ trial: true, timeout: 2000 })
  })

  it("draws the cart's delete dialog 320 px wide, a line between its buttons", async () => {
    screenshotOnFailure('frame-dialog')
    const { page, url } = ctx
    const db = ctx.running.app.db
    // This only registers the token for coming page loads, so it has to come before `enter`.
    const userId = await signInAs(page, db, ctx.running.app.settings.demoUserMobile)
    const goodsId = Number(db.prepare("SELECT id FROM goods WHERE name = '山泉水 550ml'").pluck().get())
    // Emptying the cart first leaves exactly one row in it, so the first "选择" checkbox below is
    // the seeded goods. Both writes precede the page load that reads them.
    db.prepare('DELETE FROM cart_items WHERE user_id = ?').run(userId)
    db.prepare(
      'INSERT INTO cart_items (user_id, goods_id, num, created_at, updated_at) VALUES (?, ?, 1, 0, 0)',
    ).run(userId, goodsId)
    const cart = await enter(page, url, 'pages/ShoppingCart/ShoppingCart')
    await cart.getByRole('button', { name: '编辑' }).click()
    await cart.getByRole('checkbox', { name: /^选择/ }).first().click()
    await cart.getByRole('button', { name: '删除' }).click()
    await page.locator('.van-dialog').waitFor()
    // The measured width includes any transform, so it settles at 320 only once an opening
    // animation is over. The line is measured after this, since its control's height comes from
    // the same kind of box.
    await expect.poll(async () => (await rect(page, '.van-dialog')).width).toBe(320)
    // the line between its buttons runs down the whole left edge of "确定"
    const line = await drawnAfter(page.locator('.van-dialog__confirm'))
    expect([line.left, line.top, line.bottom]).toEqual([0, 0, line.height])
  })

  it('draws the line under a tappable row along its bottom edge, not across the row', async () => {
    screenshotOnFailure('frame-cell-line')
    const { page, url } = ctx
    await signInAs(page, ctx.running.app.db, ctx.running.app.settings.demoUserMobile)
    const setUp = await enter(page, url, 'pages/User/SetUp/SetUp')
    const lines: [string, number, number, number][] = []
    // the last row of a group has no line
    for (const row of await setUp.locator('.van-cell--clickable').all()) {
      const line = await drawnAfter(row)
      if (line.drawn) lines.push([await row.innerText(), line.top, line.bottom, line.height])
    }
    // Without this, the loop below would pass when no line was found at all.
    expect(lines.length).toBeGreaterThan(1)
    for (const [row, top, bottom, height] of lines) {
      // Precision 0 allows a difference under 0.5 px. In a row 44 high, a 1 px ::after at top 43
      // scaled to half its height runs from 43.25 to 43.75, which is near enough to 44.
      expect(bottom, row).toBeCloseTo(height, 0)
      expect(bottom - top, row).toBeLessThanOrEqual(1)
    }
  })
})

journeys("the component library's styles in the page", () => {
  const { ctx } = useApp()

  it.each([
    ['the page at /, home drawn in it', '/'],
    ["the app's page", '/index.html'],
  ])("name Vant's layers in their order before any of its rules, in %s", async (_, path) => {
    const html = await (await fetch(`${ctx.url}${path}`, { headers: { accept: 'text/html' } })).text()
    const styles = [...html.matchAll(/<style>([\s\S]*?)<\/style>/g)].map((m) => m[1]).join('\n')
    // the order in which the page first names each layer is the order of the layers
    const named: string[] = []
    for (const m of styles.matchAll(/@layer\s+([^{;]+)[{;]/g))
      for (const layer of m[1].split(',').map((n) => n.trim())) if (!named.includes(layer)) named.push(layer)
    const order = vantLayerOrder(fileURLToPath(new URL('../node_modules/vant/es', import.meta.url)))
    expect(named).toEqual(order.map((n) => `vant.${n}`))
    expect(styles.indexOf('@layer')).toBeGreaterThan(-1)
    expect(styles.indexOf('@layer')).toBeLessThan(styles.search(/\.van-[\w-]+[^{}]*\{/))
  })

  it('draws home as the server rendered it, before any script, exactly as the app draws it', async () => {
    const shots: PNG[] = []
    // The order matters: the first picture is taken without scripts, the second with them, and
    // they are unpacked in that order below. Scripting is fixed per context, hence a new one for
    // each pass.
    for (const javaScriptEnabled of [false, true]) {
      const context = await (
        await launch()
      ).newContext({
        viewport: { width: 390, height: 844 },
        isMobile: true,
        hasTouch: true,
        locale: 'zh-CN',
        reducedMotion: 'reduce',
        javaScriptEnabled,
        serviceWorkers: 'block',
      })
      try {
        const page = await context.newPage()
        await page.goto(ctx.url)
        // Without scripts the HTML as sent is already the final drawing, so only the second pass
        // waits for the app.
        if (javaScriptEnabled) await reach(page, 'pages/Home/Home')
        await page.waitForLoadState('networkidle')
        // the pictures in sight drawn; the video's frame is the browser's own drawing
        await page.waitForFunction(() =>
          [...document.images].every((img) => img.complete || img.getBoundingClientRect().top > innerHeight),
        )
        // The promise yields a font set, which is no use outside the page, so it is replaced by
        // undefined.
        await page.evaluate(() => document.fonts.ready.then(() => undefined))
        const shot = await page.screenshot({
          animations: 'disabled',
          caret: 'hide',
          mask: [page.locator('video')],
        })
        shots.push(PNG.sync.read(shot))
      } finally {
        await context.close()
      }
    }
    const [rendered, hydrated] = shots
    // Compared first because pixelmatch throws on pictures of unequal size.
    expect([rendered.width, rendered.height]).toEqual([hydrated.width, hydrated.height])
    // The threshold is the colour difference allowed per pixel, not a share of pixels; by default,
    // pixels it takes for anti-aliasing are not counted either.
    const differing = pixelmatch(rendered.data, hydrated.data, undefined, rendered.width, rendered.height, {
      threshold: 0.1,
    })
    expect(differing).toBe(0)
  })
})

journeys('search fields focused as their screen opens', () => {
  const { ctx, screenshotOnFailure } = useApp()

  /** The field that has the keyboard, by the class of the search box around it. */
  const focusedBox = (page: Page) =>
    page.evaluate(() => {
      // With nothing focused the active element is usually the body, which gives "none"; an input
      // elsewhere is reported apart, so a failed poll tells the two cases from each other.
      const el = document.activeElement
      return el instanceof HTMLInputElement
        ? (el.closest('.van-search')?.className ?? 'outside a search box')
        : 'none'
    })

  it('focuses the order search, the goods search and the store order search after taps', async () => {
    screenshotOnFailure('frame-focus')
    const { page, url } = ctx
    await signInAs(page, ctx.running.app.db, ctx.running.app.settings.demoMerchantMobile)
    await page.goto(`${url}/#/pages/User/User`)
    const centre = await reach(page, 'pages/User/User')

    await centre.getByRole('button', { name: '查看全部订单' }).click()
    await reach(page, 'pageshop/order/order')
    await expect.poll(() => focusedBox(page)).toContain('orders-top__search')

    // `centre` can be used again after going back, since a locator looks its element up anew at
    // each use.
    await page.goBack()
    await reach(page, 'pages/User/User')
    await centre.getByRole('button', { name: '门店管理' }).click()
    const manage = await reach(page, 'pageshop/storeManage/index')
    await expect.poll(() => focusedBox(page)).toContain('manage__search')

    await manage.getByRole('button', { name: '订单' }).click()
    await reach(page, 'pageshop/storeManage/storeOrder')
    // The field focused before this was in "manage__search", so this cannot pass on leftover
    // focus.
    await expect.poll(() => focusedBox(page)).toContain('orders-top__search')
  })
})
