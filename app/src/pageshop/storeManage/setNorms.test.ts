/*
 * Drives the screen for one spec type, new or loaded, through its adding panel, the deletion of
 * values and saving. open puts a fake list screen below it, so a successful save has somewhere to
 * go back to and urls shows whether it left. The query's type decides the rest: type 0 loads the
 * record and keeps its id, and that id later makes save post an edit instead of a new type.
 */
import { describe, expect, it } from 'vitest'
import { fakeScreen, ok, openScreen, refuse } from '@test/harness'
import type { Replies } from '@/platform/fake'
import SetNorms from './setNorms'

const ROUTE = 'pageshop/storeManage/setNorms'
// loaded values carry fields of the backend's own, sent back unchanged
const loaded = {
  id: 2,
  name: '份量',
  skuList: [
    { id: 21, name: '小份', sort: 0 },
    { id: 22, name: '大份', sort: 1 },
  ],
}

const open = (query: Record<string, string>, replies: Replies = {}) =>
  openScreen(SetNorms, {
    route: ROUTE,
    query,
    below: fakeScreen({}, 'pageshop/storeManage/normsKeep'),
    store: { token: 't' },
    replies: { 'GET /store/skuTypeDetail': () => ok(structuredClone(loaded)), ...replies },
  })
type Opened = Awaited<ReturnType<typeof open>>
/**
 * add reads the name from the state, so setName has to come before it.
 */
const addValue = (s: Opened, name: string) => {
  s.open()
  s.setName(name)
  s.add()
}

describe('opening', () => {
  it('type 0 is "修改规格" with the type loaded by its id', async () => {
    const s = await open({ type: '0', id: '2' })
    expect(s.platform.titles.at(-1)).toBe('修改规格')
    expect(s.platform.sent('GET /store/skuTypeDetail').map((r) => r.data)).toEqual([{ sku_type_id: '2' }])
    expect([s.state.id, s.state.text, s.state.list]).toEqual(['2', '份量', loaded.skuList])
  })

  it('type 1 is "新增规格" and asks nothing', async () => {
    const s = await open({ type: '1' })
    expect(s.platform.titles.at(-1)).toBe('新增规格')
    expect([s.platform.requests, s.state.id]).toEqual([[], ''])
  })
})

describe('the panel', () => {
  it('appends a value holding only its name, empties the field and closes', async () => {
    const s = await open({ type: '1' })
    addValue(s, '冷')
    expect([s.state.list, s.state.name, s.state.show]).toEqual([[{ name: '冷' }], '', false])
  })

  // The name is trimmed only for this check; one that passes is stored as typed.
  it.each(['', '   '])('a blank name (%j) says "请输入具体名称" and appends nothing', async (name) => {
    const s = await open({ type: '1' })
    addValue(s, name)
    expect([s.platform.lastToast(), s.state.list, s.state.show]).toEqual(['请输入具体名称', [], true])
  })
})

describe('deleting a value', () => {
  it('a saved one leaves the list and is deleted by its id; a refusal keeps it off the list', async () => {
    const s = await open({ type: '0', id: '2' }, { 'POST /store/delSku': refuse('规格不存在') })
    // The value is read from s.state.list because delet drops it by identity; an equal object
    // built here would match nothing.
    await s.delet(s.state.list[1])
    expect(s.platform.sent('POST /store/delSku').map((r) => r.data)).toEqual([{ sku_id: '22' }])
    // The value is dropped before the request is sent, so the refusal adds only the toast.
    expect([s.state.list, s.platform.lastToast()]).toEqual([[loaded.skuList[0]], '规格不存在'])
  })

  it('one added here and never saved sends nothing', async () => {
    const s = await open({ type: '0', id: '2' })
    // The added value lands at index 2, after the two loaded ones, and has no id, which is where
    // delet stops.
    addValue(s, '特大份')
    await s.delet(s.state.list[2])
    expect(s.platform.sent('POST /store/delSku')).toEqual([])
    expect(s.state.list).toEqual(loaded.skuList)
  })
})

describe('保存', () => {
  // The name is checked before the values, so the first row, lacking both, gets the message about
  // the name.
  it.each([
    ['no name and no values', '', [], '类型名称不能为空'],
    ['no name', '', ['冷'], '类型名称不能为空'],
    ['no values', '温度', [], '规格不能为空'],
  ])('a new type with %s says why and sends nothing', async (_, text, values, msg) => {
    const s = await open({ type: '1' })
    s.setText(text)
    for (const v of values) addValue(s, v)
    expect(await s.save()).toBe(false)
    expect([s.platform.lastToast(), s.platform.requests]).toEqual([msg, []])
  })

  it('a new type posts its name and the JSON of its values, says "保存成功" and goes back at once', async () => {
    const s = await open({ type: '1' }, { 'POST /store/addSkuType': ok({ id: 9 }) })
    s.setText('温度')
    addValue(s, '冷')
    addValue(s, '热')
    await s.save()
    expect(s.platform.sent('POST /store/addSkuType').map((r) => r.data)).toEqual([
      { name: '温度', list: '[{"name":"冷"},{"name":"热"}]' },
    ])
    expect(s.platform.toasts.at(-1)).toEqual({ title: '保存成功', icon: 'success' })
    expect(s.urls()).toEqual(['pageshop/storeManage/normsKeep'])
  })

  it('an edit sends no checks, the loaded records with their fields, then the new ones', async () => {
    const s = await open({ type: '0', id: '2' }, { 'POST /store/editSkuType': ok(null) })
    // Removing the first loaded value and adding one leaves id 22 followed by the new value, the
    // order in which save serialises them; the loaded one keeps its sort field.
    await s.delet(s.state.list[0])
    addValue(s, '特大份')
    // An empty name goes through here since save runs its checks only while state.id is empty.
    s.setText('')
    await s.save()
    expect(s.platform.sent('POST /store/editSkuType').map((r) => r.data)).toEqual([
      { id: '2', name: '', list: JSON.stringify([loaded.skuList[1], { name: '特大份' }]) },
    ])
    expect(s.platform.toasts.at(-1)).toEqual({ title: '修改成功', icon: 'success' })
    expect(s.urls()).toEqual(['pageshop/storeManage/normsKeep'])
  })

  it('a refusal keeps the screen with everything typed; a second tap while saving sends nothing', async () => {
    // answer does nothing until the faked request runs and swaps in the resolver, so the test
    // decides when the refusal arrives and the first save stays pending until then.
    let answer: (v: unknown) => void = () => {}
    const s = await open(
      { type: '1' },
      {
        'POST /store/addSkuType': [
          () => new Promise((resolve) => (answer = () => resolve(refuse('规格类型已存在')))),
        ],
      },
    )
    s.setText('辣度')
    addValue(s, '冷')
    const first = s.save()
    // sendOnce drops a call made while one is running and gives undefined, unlike the false of a
    // failed save.
    expect(await s.save()).toBeUndefined()
    answer(null)
    expect(await first).toBe(false)
    expect(s.platform.sent('POST /store/addSkuType')).toHaveLength(1)
    expect([s.platform.lastToast(), s.state.text, s.state.list, s.urls().length]).toEqual([
      '规格类型已存在',
      '辣度',
      [{ name: '冷' }],
      2,
    ])
  })
})
