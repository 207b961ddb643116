/*
 * Drives the settings screen against scripted backend replies and checks both what it holds and
 * what it posts. `open` supplies a stored user and a store record, and a case overrides replies by
 * their method and path. The first group's record has no terms, so its posts carry the hours
 * alone; the second goes through `openFull`, which adds amounts, a category and the category list.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { advance, fakeScreen, ok, openScreen, refuse } from '@test/harness'
import type { Replies } from '@/platform/fake'
import Setting from './setting'

const ROUTE = 'pageshop/storeManage/setting'
const record = { id: 7, name: '陈记小馆', start_time: '09:30', end_time: '21:30' }

/**
 * `replies` is spread last, so a case can replace even the default store record. The screen placed
 * below gives `navigateBack` somewhere to land: two urls while the settings are open, one after
 * leaving.
 */
const open = (replies: Replies = {}, userInfo: unknown = { id: 2, store_id: 7 }) =>
  openScreen(Setting, {
    route: ROUTE,
    below: fakeScreen({}, 'pageshop/storeManage/index'),
    store: { token: 't', userInfo },
    replies: { 'GET /store/storeDetail': ok(record), ...replies },
  })

// Restores real time even when the fake-timer case fails halfway, so later cases don't hang on a
// frozen clock.
afterEach(() => {
  vi.useRealTimers()
})

describe('trading hours', () => {
  it('asks the record of the store in the stored user record', async () => {
    const s = await open()
    expect(s.platform.sent('GET /store/storeDetail').map((r) => r.data)).toEqual([{ id: '7' }])
    expect(s.state.store).toEqual({ id: 7, start_time: '09:30', end_time: '21:30' })
  })

  it('a picked hour and minute become the time, joined by ":"; the picker opens on the time held', async () => {
    const s = await open()
    s.pick('end_time')
    expect(s.pickerValue()).toEqual(['21', '30'])
    s.confirmTime('02', '05')
    s.pick('start_time')
    s.confirmTime('17', '00')
    // An end of 02:05 before a start of 17:00 is kept as picked: the screen doesn't compare the
    // two.
    expect([s.state.store, s.state.picking]).toEqual([
      { id: 7, start_time: '17:00', end_time: '02:05' },
      null,
    ])
  })

  it('saves, says "保存成功" and goes back 1500 ms later', async () => {
    vi.useFakeTimers()
    const s = await open({ 'POST /store/settleTrade': ok(null) })
    s.pick('start_time')
    s.confirmTime('08', '00')
    const saving = s.save()
    // `save` can't be awaited yet, since it stays pending for 1500 ms after the post; flushing
    // gets it as far as the toast.
    await s.flush()
    expect(s.platform.sent('POST /store/settleTrade').map((r) => r.data)).toEqual([
      { store_id: '7', start_time: '08:00', end_time: '21:30' },
    ])
    expect(s.platform.lastToast()).toBe('保存成功')
    // The first save is still waiting to go back, so `sendOnce` turns this one away with
    // undefined.
    expect(await s.save()).toBeUndefined()
    await advance(1499)
    expect(s.urls()).toHaveLength(2)
    await advance(1)
    await saving
    expect(s.urls()).toEqual(['pageshop/storeManage/index'])
    expect(s.platform.sent('POST /store/settleTrade')).toHaveLength(1)
  })

  it('a refusal shows why and stays', async () => {
    const s = await open({ 'POST /store/settleTrade': refuse('开始时间和结束时间不能相同') })
    expect(await s.save()).toBe(false)
    expect([s.platform.lastToast(), s.urls().length]).toEqual(['开始时间和结束时间不能相同', 2])
  })

  it('without a record nothing can be picked or sent, and the screen says it is missing', async () => {
    // The empty user record makes the id sent an empty string, and the refused request leaves
    // `store` null, which stops both `pick` and `save`.
    const s = await open({ 'GET /store/storeDetail': refuse('店铺不存在') }, '')
    expect(s.platform.sent('GET /store/storeDetail').map((r) => r.data)).toEqual([{ id: '' }])
    s.pick('start_time')
    expect([s.state.picking, await s.save(), s.state.failed]).toEqual([null, false, true])
    expect(s.platform.sent('POST /store/settleTrade')).toEqual([])
  })
})

describe('what the store needs to run', () => {
  const CATES = [
    { id: 3, name: '中式快餐' },
    { id: 4, name: '面馆粉店' },
  ]
  const full = { ...record, type: 1, qi: '20.00', pei: '3.00', cate_id: 3 }
  const openFull = (replies: Replies = {}) =>
    open({ 'GET /store/storeDetail': ok(full), 'GET /store/storeCate': ok(CATES), ...replies })

  it('shows the minimum order, the delivery fee and the category, among the categories of the store’s kind', async () => {
    const s = await openFull()
    expect(s.platform.sent('GET /store/storeCate').map((r) => r.data)).toEqual([{ type: '1' }])
    expect([s.state.terms, s.cateNames(), s.cateText()]).toEqual([
      { qi: '20.00', pei: '3.00', cate_id: '3' },
      ['中式快餐', '面馆粉店'],
      '中式快餐',
    ])
  })

  it('saves what was changed with the hours', async () => {
    const s = await openFull({ 'POST /store/settleTrade': ok(null) })
    s.setAmount('qi', ' 25.5 ')
    // '0' is a non-empty string, so it passes the filter that drops blank terms and is sent as a
    // zero fee.
    s.setAmount('pei', '0')
    s.chooseCate(1)
    await s.save()
    expect(s.platform.sent('POST /store/settleTrade').map((r) => r.data)).toEqual([
      { store_id: '7', start_time: '09:30', end_time: '21:30', qi: '25.5', pei: '0', cate_id: '4' },
    ])
  })

  // Three decimals, a sign and letters each fail `AMOUNT`; the other amount stays valid, so the
  // message belongs to the field under test.
  it.each([
    ['qi', '12.345', '请输入正确的起送价'],
    ['qi', '-1', '请输入正确的起送价'],
    ['pei', 'abc', '请输入正确的配送费'],
  ] as const)('refuses %s "%s" before sending', async (field, value, msg) => {
    const s = await openFull({ 'POST /store/settleTrade': ok(null) })
    s.setAmount(field, value)
    expect(await s.save()).toBe(false)
    expect([s.platform.lastToast(), s.platform.sent('POST /store/settleTrade')]).toEqual([msg, []])
  })
})
