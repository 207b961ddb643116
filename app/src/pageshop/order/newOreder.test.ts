import { describe, expect, it } from 'vitest'
import { fakeScreen, openScreen } from '@test/harness'
import NewOreder from './newOreder'

describe('the payment result screen', () => {
  it('leads to the order list on top, or back to the home tab', async () => {
    const s = await openScreen(NewOreder, { route: 'pageshop/order/newOreder', below: fakeScreen({}) })
    expect(s.platform.requests).toEqual([])
    s.toOrder()
    await s.flush()
    expect(s.urls()).toEqual(['pageshop/shopwind', 'pageshop/order/newOreder', 'pageshop/order/order?type=0'])
    s.toHome()
    await s.flush()
    expect(s.urls()).toEqual(['pages/Home/Home'])
  })
})
