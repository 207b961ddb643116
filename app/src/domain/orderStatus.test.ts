import { describe, expect, it } from 'vitest'
import { storeActions, storeLabel } from './orderStatus'

// The consumer's columns are held to by the order screens' tests; the store's list comes later.
describe('the store’s words for an order status', () => {
  it.each([
    [0, '待付款', ['delete']],
    [1, '待骑手接单', []],
    [2, '待取货', []],
    [3, '进行中', []],
    [4, '已取消', ['delete']],
    [5, '已完成', ['delete']],
    [6, '待商家接单', ['accept', 'refuse']],
    ['6', '待商家接单', ['accept', 'refuse']],
    [7, '', []],
    ['', '', []],
    [null, '', []],
  ])('status %j reads "%s" with the actions %j', (code, label, actions) => {
    expect([storeLabel(code), storeActions(code)]).toEqual([label, actions])
  })
})
