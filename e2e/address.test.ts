/*
 * Follows a user's delivery addresses from the list to the add and edit forms and back, checking
 * the screen and, in the first test, the rows in the database. The first test adds an address,
 * edits it and makes it the default; the second saves one in 云棠县 and checks that the edit form's
 * picker opens at that region. The list is reached again after each save in the first test, and
 * entries are found by their text, so an edited address must be looked up by its new text.
 */
import { expect, it } from 'vitest'
import type { Locator } from 'playwright-core'
import { chooseRegion, journeys, reach, signInAs, useApp } from './harness.ts'

const LIST = 'pages/User/Address/Address'

/**
 * Matches on part of the entry's text. The locator runs its query again at each use, so it follows
 * the list as it is redrawn.
 */
const entry = (list: Locator, text: string) => list.locator('[data-testid="address-item"]', { hasText: text })

journeys('addresses', () => {
  const { ctx, screenshotOnFailure } = useApp()

  it('adds an address through the region picker, edits it and makes it the default', async () => {
    screenshotOnFailure('addresses')
    const { page, url } = ctx
    const db = ctx.running.app.db
    const userId = await signInAs(page, db, ctx.running.app.settings.demoUserMobile)

    await page.goto(`${url}/#/${LIST}`)
    let list = await reach(page, LIST)
    // The demo user starts with two addresses; the count of three further down rests on this.
    await expect.poll(() => list.locator('[data-testid="address-item"]').count()).toBe(2)
    const home = entry(list, '人民路18号')
    await expect
      .poll(() => home.getByRole('button', { name: '设为默认地址' }).getAttribute('aria-pressed'))
      .toBe('true')

    await list.getByRole('button', { name: '添加收货地址' }).click()
    let form = await reach(page, 'pages/User/Address/AddAddress/AddAddress')
    await form.locator('input[name="username"]').fill('周一鸣')
    await form.getByRole('radio', { name: '先生' }).click()
    await form.locator('input[name="mobile"]').fill('13912345678')
    // The pattern is anchored at the start because the row's name goes on to include the region
    // once one is chosen.
    const regionRow = form.getByRole('button', { name: /^收货地址/ })
    await chooseRegion(page, regionRow, ['浙江省', '丽水市', '莲都区'], true)
    await expect.poll(() => regionRow.textContent()).toContain('浙江省 丽水市 莲都区')
    await form.locator('textarea[name="detail"]').fill('紫金街道丽阳街8号')
    await form.getByRole('button', { name: '确定' }).click()
    await page.locator('.vm-toast', { hasText: '添加成功' }).waitFor()

    list = await reach(page, LIST)
    const added = entry(list, '丽阳街8号')
    await added.waitFor()
    // The list joins region and detail without the spaces that the form's row shows between
    // province, city and district.
    await expect.poll(() => added.textContent()).toContain('浙江省丽水市莲都区紫金街道丽阳街8号')
    await expect.poll(() => added.textContent()).toContain('周一鸣')
    const row = db
      .prepare('SELECT gender, is_default, lat, lng FROM addresses WHERE user_id = ? AND detail = ?')
      .get(userId, '紫金街道丽阳街8号') as { gender: number; is_default: number; lat: number; lng: number }
    // Choosing 先生 is stored as gender 1, and a new address does not take the default away from the
    // existing one.
    expect(row).toMatchObject({ gender: 1, is_default: 0 })
    // No coordinates were entered in the form, so values above zero show that saving the address
    // filled them in.
    expect(row.lat).toBeGreaterThan(0)
    expect(row.lng).toBeGreaterThan(0)

    await added.getByRole('button', { name: '编辑' }).click()
    form = await reach(page, 'pages/User/Address/EditAddress/EditAddress')
    const detail = form.locator('textarea[name="detail"]')
    // Polled because the form may appear before the saved address has been put into it; typing
    // earlier could be overwritten.
    await expect.poll(() => detail.inputValue()).toBe('紫金街道丽阳街8号')
    await expect
      .poll(() => form.getByRole('button', { name: /^收货地址/ }).textContent())
      .toContain('浙江省 丽水市 莲都区')
    await detail.fill('紫金街道丽阳街10号 2单元')
    await form.getByRole('button', { name: '确定' }).click()
    await page.locator('.vm-toast', { hasText: '修改成功' }).waitFor()

    list = await reach(page, LIST)
    const edited = entry(list, '丽阳街10号 2单元')
    await edited.waitFor()
    // Two at the start and one added make three: the edit changed the row and did not add a
    // fourth.
    await expect.poll(() => list.locator('[data-testid="address-item"]').count()).toBe(3)

    await edited.getByRole('button', { name: '设为默认地址' }).click()
    await page.locator('.vm-toast', { hasText: '设置成功' }).waitFor()
    await expect
      .poll(() => edited.getByRole('button', { name: '设为默认地址' }).getAttribute('aria-pressed'))
      .toBe('true')
    // The old default must be seen to give way too. home was built from the first list, but still
    // finds its entry because locators are resolved at use.
    await expect
      .poll(() => home.getByRole('button', { name: '设为默认地址' }).getAttribute('aria-pressed'))
      .toBe('false')
    const defaults = db
      .prepare('SELECT detail FROM addresses WHERE user_id = ? AND is_default = 1 AND deleted_at IS NULL')
      .pluck()
      .all(userId)
    // Comparing the whole array shows that exactly one undeleted address of this user is the
    // default, and which one.
    expect(defaults).toEqual(['紫金街道丽阳街10号 2单元'])
  })

  it('adds an address in the town’s own county, and the edit screen opens the picker at it', async () => {
    screenshotOnFailure('addresses-town')
    const { page, url } = ctx
    const db = ctx.running.app.db
    await signInAs(page, db, ctx.running.app.settings.demoUserMobile)
    await page.goto(`${url}/?load=town#/${LIST}`)
    const list = await reach(page, LIST)
    await list.getByRole('button', { name: '添加收货地址' }).click()
    let form = await reach(page, 'pages/User/Address/AddAddress/AddAddress')
    await form.locator('input[name="username"]').fill('林小棠')
    await form.locator('input[name="mobile"]').fill('13800000001')
    const regionRow = form.getByRole('button', { name: /^收货地址/ })
    await chooseRegion(page, regionRow, ['浙江省', '丽水市', '云棠县'])
    await expect.poll(() => regionRow.textContent()).toContain('浙江省 丽水市 云棠县')
    await form.locator('textarea[name="detail"]').fill('文昌街6号')
    await form.getByRole('button', { name: '确定' }).click()
    await page.locator('.vm-toast', { hasText: '添加成功' }).waitFor()

    await reach(page, LIST)
    const added = entry(list, '文昌街6号')
    await added.waitFor()
    await added.getByRole('button', { name: '编辑' }).click()
    form = await reach(page, 'pages/User/Address/EditAddress/EditAddress')
    const editRow = form.getByRole('button', { name: /^收货地址/ })
    await expect.poll(() => editRow.textContent()).toContain('浙江省 丽水市 云棠县')
    await editRow.click()
    const selected = page.locator('.van-popup .van-picker .van-picker-column__item--selected')
    // One selected item per picker column, in column order, so the array also proves that the
    // picker stands at the saved region and not at its first entries.
    await expect.poll(() => selected.allTextContents()).toEqual(['浙江省', '丽水市', '云棠县'])
    await page.screenshot({ path: '/tmp/e2e-address-town.png' })
  })
})
