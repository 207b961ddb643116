/*
 * Checks the cart's pure functions with small hand-made records, so no screen, store or network is
 * involved. Amounts appear as both numbers and texts, because the functions must accept either.
 * The spec and goods-row functions change the records they are given, and the tests read the
 * result back from those same records. Such records therefore come from factories that build them
 * anew for each test, while the read-only cart rows can be shared.
 */
import { describe, expect, it } from 'vitest'
import {
  alignGoods,
  badgeText,
  cartEntries,
  cartFee,
  cartSummary,
  chooseOption,
  goodsControl,
  money,
  moneyShown,
  roundMoney,
  settleRemoved,
  specTotal,
  type CartRow,
  type GoodsDetail,
  type GoodsRow,
} from './cart'

/**
 * The id combines goods and count, so two rows of one goods stay distinct while their counts
 * differ: goods 2 gives 22 for count 2 and 21 for count 1. `extra` is spread last and can override
 * any field.
 */
const row = (
  goods_id: number,
  goods_price: number | string,
  num: number,
  extra: Partial<CartRow> = {},
): CartRow => ({
  id: goods_id * 10 + num,
  goods_id,
  goods_price,
  num,
  ...extra,
})

describe('the goods total of the cart', () => {
  it.each([
    ['no rows', [], 0],
    ['prices sent as text', [row(1, '12.50', 2), row(2, '3', 1)], 28],
    ['0.1 + 0.2', [row(1, 0.1, 1), row(2, '0.2', 1)], 0.3],
    ['a count that multiplies binary noise', [row(1, '19.90', 3)], 59.7],
    ['a half cent, rounded up', [row(1, '1.005', 1)], 1.01],
    ['a third decimal below the half', [row(1, '2.344', 1)], 2.34],
    ['an unreadable price counting as 0', [row(1, 'abc', 2), row(2, '', 1), row(3, '5', 1)], 5],
  ])('%s', (_what, rows, fee) => {
    // `toBe` allows no tolerance, so binary noise must be gone from the result: 19.90 × 3 gives
    // 59.699999999999996 before rounding and has to come out as exactly 59.7.
    expect(cartFee(rows)).toBe(fee)
  })

  it('rounds halves up at every size', () => {
    // 2.675 × 100 is 267.49999999999994 in binary; cutting it to 12 significant digits restores
    // 267.5, which rounds to 268 and gives 2.68.
    expect([roundMoney(0.125), roundMoney(2.675), roundMoney(1234.565), roundMoney(0.004)]).toEqual([
      0.13, 2.68, 1234.57, 0,
    ])
  })
})

describe('amounts as shown', () => {
  it.each([
    [54, '54.00'],
    [45.6, '45.60'],
    [0, '0.00'],
    [2.675, '2.68'],
    [0.1 + 0.2, '0.30'],
    [1234.565, '1234.57'],
  ])('the app worked out %s: shown %s', (value, text) => {
    expect(money(value)).toBe(text)
    expect(moneyShown(value)).toBe(text)
  })

  it.each(['3.00', '3', '12.5', ''])('the backend sent %j: shown as sent', (text) => {
    // Texts bypass `money`, so '3' gains no decimals and an empty text does not turn into "0.00".
    expect(moneyShown(text)).toBe(text)
  })
})

describe('the cart reload', () => {
  it('keeps the rows and takes the badge from the first row', () => {
    const rows = [row(1, '9.90', 2, { zongCount: 3 }), row(2, '5', 1)]
    // The fee is 9.90 × 2 + 5 = 24.8. The badge 3 is the first row's `zongCount`, not a sum over
    // the rows.
    expect(cartSummary(rows)).toEqual({ carlist: rows, carlistnum: 3, fee: 24.8 })
  })

  it.each([
    ['an empty cart', []],
    ['a reply without a list', null],
  ])('shows %s without a badge and a total of 0', (_what, data) => {
    const summary = cartSummary(data)
    expect(summary).toEqual({ carlist: [], carlistnum: '', fee: 0 })
    expect(badgeText(summary.carlistnum)).toBe('')
  })

  // The count is read as a number only to decide whether to show it; the text shown is the
  // original value.
  it.each([
    [0, ''],
    ['0', ''],
    ['', ''],
    [4, '4'],
    ['12', '12'],
  ])('badge of %o is "%s"', (count, text) => {
    expect(badgeText(count)).toBe(text)
  })
})

describe('the spec total', () => {
  // A new record per call, because `chooseOption` writes `start` into the group and a shared one
  // would carry choices into the next test.
  const goods = (): GoodsDetail => ({
    id: 7,
    goods_name: '手撕牛肉干',
    price: '45.00',
    sku: [
      {
        name: '口味',
        start: 0,
        list: [
          { id: 11, name: '五香', price: '0' },
          { id: 12, name: '麻辣', price: '' },
          { id: 13, name: '沙嗲', price: '2.00' },
        ],
      },
      {
        name: '规格',
        start: 1,
        list: [
          { id: 21, name: '200g', price: null },
          { id: 22, name: '500g', price: '30.1' },
        ],
      },
    ],
  })

  it('adds the preselected option of each group to the base price and builds the choice in group order', () => {
    // 45 + 0 + 30.1 = 75.1, from `start` 0 in the first group and 1 in the second.
    expect(specTotal(goods())).toEqual({
      goodsDetails_price: 75.1,
      guige: [
        { name: '五香', id: 11 },
        { name: '500g', id: 22 },
      ],
    })
  })

  it('lets "0", empty and missing option prices add nothing', () => {
    const g = goods()
    chooseOption(g, 1, 0)
    expect(chooseOption(g, 0, 1).goodsDetails_price).toBe(45)
  })

  it('never adds a price twice however often options are tapped', () => {
    const g = goods()
    for (const [gi, oi] of [
      [0, 2],
      [0, 2],
      [1, 1],
      [0, 2],
      [1, 1],
    ]) {
      chooseOption(g, gi, oi)
    }
    expect(specTotal(g)).toEqual({
      goodsDetails_price: 77.1,
      guige: [
        { name: '沙嗲', id: 13 },
        { name: '500g', id: 22 },
      ],
    })
    // Going back to the option priced '0' drops the 2.00 again, since the total restarts from the
    // base price: 45 + 0 + 30.1.
    expect(chooseOption(g, 0, 0).goodsDetails_price).toBe(75.1)
  })

  it('ignores a tap outside the options', () => {
    const g = goods()
    // Index 9 is past the three options, so `start` keeps its old value and the earlier choice is
    // returned.
    expect(chooseOption(g, 0, 9).guige[0].id).toBe(11)
    expect(chooseOption(g, 5, 0).goodsDetails_price).toBe(75.1)
  })

  it('gives goods without groups their base price and the empty choice', () => {
    expect(specTotal({ id: 1, goods_name: '西瓜', price: 32, sku: [] })).toEqual({
      goodsDetails_price: 32,
      guige: [],
    })
    expect(JSON.stringify(specTotal({ id: 1, goods_name: '西瓜', price: 32 }).guige)).toBe('[]')
  })
})

describe('goods rows and the cart', () => {
  const goodsRows = (): GoodsRow[] => [
    { id: 1, is_cart: 2, num: 0, sku: [] },
    { id: 2, is_cart: 2, num: 0, sku: [{ name: '规格' }] },
    { id: 3, is_cart: 1, num: 4, sku: [] },
  ]

  // `is_cart` is tested before the groups, so goods already in the cart show the count even when
  // they have options.
  it.each([
    [{ id: 1, is_cart: 2, num: 0, sku: [] }, 'add'],
    [{ id: 1, is_cart: 2, num: 0 }, 'add'],
    [{ id: 1, is_cart: 2, num: 0, sku: [{}] }, 'spec'],
    [{ id: 1, is_cart: 1, num: 2, sku: [{}] }, 'count'],
    // a store's rows say only whether there are groups
    [{ id: 1, is_cart: 2, num: 0, is_sku: 1 }, 'spec'],
    [{ id: 1, is_cart: 2, num: 0, is_sku: '1' }, 'spec'],
    [{ id: 1, is_cart: 2, num: 0, is_sku: 0 }, 'add'],
    [{ id: 1, is_cart: 1, num: 3, is_sku: 1 }, 'count'],
  ])('%o offers %s', (goods, control) => {
    expect(goodsControl(goods)).toBe(control)
  })

  it('brings the rows the cart holds in line, counting every row of one goods', () => {
    const goods = goodsRows()
    alignGoods(goods, [row(2, '10', 2), row(2, '12', 1), row(1, '5', 1)])
    // Goods 2 gets 2 + 1 = 3 from its two rows. Goods 3 has no cart row and keeps its count of 4,
    // because aligning never clears a row.
    expect(goods.map((g) => [g.is_cart, g.num])).toEqual([
      [1, 1],
      [1, 3],
      [1, 4],
    ])
  })

  it('after a delete keeps the goods in the cart only while other rows of it remain', () => {
    const goods = goodsRows()
    // The rows passed are those left after the delete: goods 3 still has one, so its count drops
    // from 4 to 1. The next call finds none for goods 2 and resets it to 2 and 0.
    settleRemoved(goods, 3, [row(3, '8', 1), row(2, '10', 1)])
    settleRemoved(goods, 2, [row(3, '8', 1)])
    expect(goods.map((g) => [g.is_cart, g.num])).toEqual([
      [2, 0],
      [2, 0],
      [1, 1],
    ])
  })
})

describe('cart panel entries', () => {
  // The first row's own price differs from its goods' price, which shows which one was read. The
  // second has neither pictures nor options, to exercise the empty defaults.
  const rows = [
    row(5, '74.90', 2, {
      sku: [{ sku_name: '原味' }, { sku_name: '500g' }],
      goods: { images: ['https://x/a.svg', 'https://x/b.svg'], goods_name: '山核桃仁', price: '39.90' },
    }),
    row(6, '19.80', 1, { goods: { goods_name: '蜜梨', price: '19.80' } }),
  ]

  // `as const` keeps 'row' and 'goods' as literal types, which the `priceOf` parameter requires.
  it.each([
    ['row', ['74.90', '19.80']],
    ['goods', ['39.90', '19.80']],
  ] as const)('show the %s price with the first picture and the options joined', (priceOf, prices) => {
    const entries = cartEntries(rows, priceOf)
    expect(entries.map((e) => e.price)).toEqual(prices)
    expect(entries[0]).toMatchObject({
      image: 'https://x/a.svg',
      name: '山核桃仁',
      skuText: '原味、500g',
      num: 2,
    })
    expect(entries[1]).toMatchObject({ image: '', skuText: '' })
  })
})
