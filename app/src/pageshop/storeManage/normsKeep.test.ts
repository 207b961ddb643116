/*
 * Opens the list of spec types against faked replies and checks what it shows, what deleting a
 * type sends and where its buttons lead. Each test goes through open, which answers the list
 * request with two types unless the test passes its own reply. An array of replies is used up one
 * per request, so its second entry is what a repeated load gets.
 */
import { describe, expect, it } from 'vitest'
import { ok, openScreen, refuse } from '@test/harness'
import type { Replies } from '@/platform/fake'
import NormsKeep from './normsKeep'

const ROUTE = 'pageshop/storeManage/normsKeep'
const spice = {
  id: 1,
  name: '辣度',
  skuList: [
    { id: 11, name: '不辣' },
    { id: 12, name: '微辣' },
  ],
}
const portion = { id: 2, name: '份量', skuList: [{ id: 21, name: '大份' }] }

/**
 * The default reply clones the fixtures on each request, so a change to the screen's state can't
 * leak into another test.
 */
const open = (replies: Replies = {}) =>
  openScreen(NormsKeep, {
    route: ROUTE,
    store: { token: 't' },
    replies: { 'GET /store/skuTypeList': () => ok(structuredClone([spice, portion])), ...replies },
  })

describe('type list', () => {
  it('shows each type with its values joined by "/"', async () => {
    const s = await open()
    expect(s.state.skuList.map((t) => [t.name, s.valuesText(t)])).toEqual([
      ['辣度', '不辣/微辣'],
      ['份量', '大份'],
    ])
    expect(s.valuesText({ id: 3, name: '空', skuList: [] })).toBe('')
  })

  it('deletes without asking, says so and asks the list again', async () => {
    // The two list replies differ, so the last check passes only if delnorms loaded the list
    // again.
    const s = await open({
      'GET /store/skuTypeList': [ok([spice, portion]), ok([portion])],
      'POST /store/delSkuType': ok(null),
    })
    expect(await s.delnorms(spice)).toBe(true)
    expect(s.platform.modals).toEqual([])
    expect(s.platform.sent('POST /store/delSkuType').map((r) => r.data)).toEqual([{ id: '1' }])
    expect(s.platform.lastToast()).toBe('删除成功')
    expect(s.state.skuList).toEqual([portion])
  })

  it('a refused delete shows the refusal and keeps the list', async () => {
    const s = await open({ 'POST /store/delSkuType': refuse('规格不存在') })
    expect(await s.delnorms(spice)).toBe(false)
    expect([s.platform.lastToast(), s.state.skuList.length]).toEqual(['规格不存在', 2])
    // The one request is the load on opening: delnorms returns false before it reaches getList.
    expect(s.platform.sent('GET /store/skuTypeList')).toHaveLength(1)
  })

  it.each([
    ['修改', (s: Awaited<ReturnType<typeof open>>) => s.setnorms(portion), 'type=0&id=2'],
    ['添加新常用规格', (s: Awaited<ReturnType<typeof open>>) => s.addnorms(), 'type=1'],
  ])('"%s" opens the type screen with %s', async (_, act, query) => {
    const s = await open()
    await act(s)
    expect(s.urls().at(-1)).toBe(`pageshop/storeManage/setNorms?${query}`)
  })

  it('asks the list again each time it is shown', async () => {
    const s = await open({ 'GET /store/skuTypeList': [ok([spice]), ok([spice, portion])] })
    await s.addnorms()
    // Going back shows the screen again, and onShow is getList, so the second reply replaces the
    // first.
    await s.runtime.nav.navigateBack()
    await s.flush()
    expect(s.state.skuList.map((t) => t.name)).toEqual(['辣度', '份量'])
  })
})
