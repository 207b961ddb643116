import { expect, it } from 'vitest'
import { issueToken } from '../server/src/http/auth.ts'
import { checkA11y, journeys, reach, useApp } from './harness.ts'

journeys('merchant', () => {
  const { ctx, screenshotOnFailure } = useApp()

  /** Signs the demo merchant in by its token, as a sign-in screen would leave it. */
  async function signInMerchant() {
    const db = ctx.running.app.db
    const mobile = ctx.running.app.settings.demoMerchantMobile
    const userId = Number(db.prepare('SELECT id FROM users WHERE mobile = ?').pluck().get(mobile))
    const storeId = Number(db.prepare('SELECT id FROM stores WHERE user_id = ?').pluck().get(userId))
    const token = issueToken(db, userId)
    await ctx.page.addInitScript((t) => localStorage.setItem('velmora:token', JSON.stringify(t)), token)
    return { db, userId, storeId }
  }

  it('makes a specification type, edits it, and finds it among the choices', async () => {
    screenshotOnFailure('merchant-templates')
    const { page, url } = ctx
    const { db, storeId } = await signInMerchant()

    await page.goto(`${url}/#/pageshop/storeManage/normsKeep`)
    const keep = await reach(page, 'pageshop/storeManage/normsKeep')
    await expect.poll(() => keep.getByTestId('sku-type').count()).toBe(3)
    await keep.getByRole('button', { name: '添加新常用规格' }).click()

    const one = await reach(page, 'pageshop/storeManage/setNorms')
    await one.locator('input[name="text"]').fill('温度')
    for (const name of ['冷', '热']) {
      await one.getByRole('button', { name: '添加具体规格' }).click()
      const panel = page.getByRole('dialog', { name: '添加具体规格' })
      await panel.locator('input[name="name"]').waitFor()
      if (name === '冷') await checkA11y(page, 'the panel adding a value')
      await panel.locator('input[name="name"]').fill(name)
      await panel.getByRole('button', { name: '确认' }).click()
      await panel.waitFor({ state: 'hidden' })
    }
    await expect.poll(() => one.locator('.set-norms__name').allTextContents()).toEqual(['冷', '热'])
    await one.getByRole('button', { name: '保存' }).click()
    await page.locator('.vm-toast', { hasText: '保存成功' }).waitFor()

    await reach(page, 'pageshop/storeManage/normsKeep')
    const warm = keep.getByTestId('sku-type').filter({ hasText: '温度' })
    await expect.poll(() => warm.textContent()).toContain('冷/热')
    await warm.getByRole('button', { name: '修改温度' }).click()

    const edit = await reach(page, 'pageshop/storeManage/setNorms')
    await expect.poll(() => edit.getByTestId('sku-value').count()).toBe(2)
    await edit.getByRole('button', { name: '删除热' }).click()
    await expect.poll(() => edit.locator('.set-norms__name').allTextContents()).toEqual(['冷'])
    // leaving without saving: the deletion is already done on the backend
    await page.getByRole('button', { name: '返回' }).click()
    await reach(page, 'pageshop/storeManage/normsKeep')
    await expect.poll(() => warm.locator('.norms-keep__values').textContent()).toBe('冷')
    const values = db
      .prepare(
        `SELECT v.name, v.deleted_at IS NOT NULL AS gone FROM sku_values v JOIN sku_types t ON t.id = v.sku_type_id
         WHERE t.store_id = ? AND t.name = '温度' ORDER BY v.sort`,
      )
      .all(storeId)
    expect(values).toEqual([
      { name: '冷', gone: 0 },
      { name: '热', gone: 1 },
    ])

    await page.goto(`${url}/#/pageshop/storeManage/norms`)
    const norms = await reach(page, 'pageshop/storeManage/norms')
    await expect
      .poll(() => norms.getByTestId('norms-chip').allTextContents())
      .toEqual(['辣度', '份量', '加料', '温度'])
  })
})
