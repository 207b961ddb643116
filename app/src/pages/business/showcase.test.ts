/*
 * Checks that the showcase screens work from fixed sample content alone: choices change local
 * state, and no request goes out. `expectQuiet` compares the platform's records with the storage
 * keys noted after opening, so whatever opening itself stores is not counted against the screen.
 * The ordering page tests always open the option panel before choosing, since the chosen titles
 * are empty until then.
 */
import { describe, expect, it } from 'vitest'
import { openScreen } from '@test/harness'
import SuperDetails from '@/pages/shop/superDetails'
import StoreDetails from './storeDetails'
import StroeShuo from './stroeShuo'

/** Nothing left the screen: no request, no store write, no navigation. */
function expectQuiet(s: Awaited<ReturnType<typeof openScreen>>, storeBefore: string[]) {
  // Storage is compared by its keys, so this notices an added or removed entry but not a changed
  // value under an existing key.
  expect(s.platform.requests).toEqual([])
  expect(s.platform.storage.keys()).toEqual(storeBefore)
  expect(s.navLog).toEqual([])
}

describe('merchant list showcase', () => {
  it('keeps each menu choice and changes nothing else', async () => {
    const s = await openScreen(StroeShuo, { route: 'pages/business/stroeShuo' })
    const keys = s.platform.storage.keys()
    s.changeDistance(3)
    s.changePrice(2)
    // The whole state is compared, so a menu that also altered the other one's value would fail.
    // Both start at 1.
    expect(s.state).toEqual({ select1: 3, select2: 2 })
    expect(s.grid.map((g) => g.name)).toEqual(Array(8).fill('自营商品'))
    expectQuiet(s, keys)
  })

  it('opens the merchant page from its one entry', async () => {
    const s = await openScreen(StroeShuo, { route: 'pages/business/stroeShuo' })
    await s.toDetails()
    await s.flush()
    expect(s.urls()).toEqual(['pages/Home/Home', 'pages/business/stroeShuo', 'pages/business/storeDetails'])
    expect(s.platform.requests).toEqual([])
  })

  it('shows the sample merchant on its page without a call', async () => {
    const s = await openScreen(StoreDetails, { route: 'pages/business/storeDetails' })
    expect(s.state.merchant.name).toBe('阿婆馄饨·南渡老街店')
    expect(s.platform.requests).toEqual([])
  })
})

describe('store ordering page showcase', () => {
  const open = () => openScreen(SuperDetails, { route: 'pages/shop/superDetails' })

  it('shows the first option of every group as chosen when the panel opens first', async () => {
    const s = await open()
    expect(s.state.guige).toEqual([])
    s.select()
    expect([s.state.show, s.state.guige, s.chosen()]).toEqual([
      true,
      ['中份（12只）', '清汤'],
      '中份（12只）、清汤',
    ])
  })

  // Indexes count from 0 and the expected array follows group order: option 2 of group 1 is 酸辣,
  // while group 0 keeps 中份. The last case picks what is already chosen, which must leave
  // everything as it was.
  it.each([
    [0, 1, ['大份（18只）', '清汤']],
    [1, 2, ['中份（12只）', '酸辣']],
    [1, 0, ['中份（12只）', '清汤']],
  ])('choosing option %i of group %i changes only that group', async (group, option, chosen) => {
    const s = await open()
    s.select()
    s.morloe(group, option)
    expect(s.state.guige).toEqual(chosen)
    expect(s.groups()[group].start).toBe(option)
  })

  it('ignores an option that is not there', async () => {
    const s = await open()
    s.select()
    // Group 0 has only the indexes 0 and 1, so 5 must neither replace the title nor leave a gap in
    // the array.
    s.morloe(0, 5)
    expect(s.state.guige).toEqual(['中份（12只）', '清汤'])
  })

  it('lets tabs and categories set only their index, and sends, stores and opens nothing', async () => {
    const s = await open()
    const keys = s.platform.storage.keys()
    // A deep copy is needed because the state is changed in place; a plain reference would follow
    // every change and the comparison would prove nothing. It is taken before the panel opens, so
    // it also demands that `close` puts `show` back to its first value.
    const before = JSON.parse(JSON.stringify(s.state))
    s.changeTab(2)
    s.changeZone(1)
    s.select()
    s.morloe(1, 1)
    s.close()
    expect(s.state).toEqual({
      ...before,
      current: 2,
      curTab: 1,
      guige: ['中份（12只）', '红油'],
      specifications: [before.specifications[0], { ...before.specifications[1], start: 1 }],
    })
    expectQuiet(s, keys)
  })
})
