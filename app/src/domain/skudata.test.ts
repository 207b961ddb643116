/*
 * Runs the reader, the save parameter and the display text of the spec list on small literals,
 * with no store or screen involved.
 */
import { describe, expect, it } from 'vitest'
import { readSkudata, specNames, specificationsParam } from './skudata'

describe('skudata', () => {
  it.each([
    ['never written', '', null],
    ['not JSON', '[{', null],
    ['JSON that is no list', '{"id":1}', null],
    ['a record instead of text', [{ id: 1 }], null],
    ['an empty list', '[]', []],
    ['a list', '[{"id":1,"name":"辣度","skuList":[]}]', [{ id: 1, name: '辣度', skuList: [] }]],
  ])('reads %s as %j', (_, stored, expected) => {
    expect(readSkudata(stored)).toEqual(expected)
  })

  it('sends the ticked values in place of the full list, `""` without data', () => {
    const held = [
      {
        id: 1,
        name: '辣度',
        select: true,
        skuList: [{ name: 'a' }, { name: 'b', checked: true }],
        skulist: [{ name: 'b', checked: true }],
      },
      { id: 2, name: '份量', select: true, skuList: [{ name: 'c' }], skulist: [] },
    ]
    // `skulist` disappears and its rows become `skuList`, so the unticked `a` is gone; the empty
    // `skulist` of type 2 yields an empty list, not its full one.
    expect(JSON.parse(specificationsParam(held))).toEqual([
      { id: 1, name: '辣度', select: true, skuList: [{ name: 'b', checked: true }] },
      { id: 2, name: '份量', select: true, skuList: [] },
    ])
    // Null gives the two quote characters as text, while an empty list stays a list.
    expect([specificationsParam(null), specificationsParam([])]).toEqual(['""', '[]'])
    expect(specNames(held)).toBe('辣度 份量 ')
  })
})
