/*
 * Opens the payment result screen and checks its two ways out and its list of orders just paid.
 * The list is fed by live order events: a paid event adds an order and later events for that order
 * change its line. A screen opened afterwards starts empty and rebuilds the list from recent
 * events.
 */
import { describe, expect, it } from 'vitest'
import { fakeScreen, liveEvents, openScreen } from '@test/harness'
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
    // Going home switches tabs, which leaves the home screen alone on the stack.
    expect(s.urls()).toEqual(['pages/Home/Home'])
  })
})

describe('the orders just paid, live', () => {
  it('follows each order paid as the store answers, from events that came before and after it opened', async () => {
    const s0 = await openScreen(NewOreder, {
      route: 'pageshop/order/newOreder',
      below: fakeScreen({}),
      store: { token: 't' },
    })
    const live = await liveEvents(s0)
    // Status 6 is what puts an order on this list; other statuses only update orders already
    // there.
    await live.send('order', { id: 7, order_sn: 'VM7', order_status: 6 })
    expect(s0.statusLines()).toEqual([{ id: 7, order_sn: 'VM7', line: '等待商家接单' }])
    await live.send('order', { id: 8, order_sn: 'VM8', order_status: 6 })
    await live.send('order', { id: 7, order_sn: 'VM7', order_status: 1 })
    await live.send('order', { id: 8, order_sn: 'VM8', order_status: 4 })
    // an order moving on that was not paid here is not listed
    await live.send('order', { id: 9, order_sn: 'VM9', order_status: 3 })
    // Order 7 went from 6 to 1 and order 8 from 6 to 4. Updates change the entry in place, so the
    // order of payment is kept.
    expect(s0.statusLines().map((o) => [o.order_sn, o.line])).toEqual([
      ['VM7', '正在等待骑手接单'],
      ['VM8', '订单已取消'],
    ])
    expect(s0.platform.requests.map((r) => r.key)).toEqual(['POST /events/ticket'])

    // a result screen opened later reads the payments received just before it
    await s0.runtime.nav.redirectTo('/pageshop/order/newOreder')
    await s0.flush()
    // The redirect replaced the screen, so s0 still refers to the old one; the new one has to be
    // taken from the navigation.
    const again = s0.runtime.nav.current() as unknown as typeof s0
    expect(again.statusLines().map((o) => o.order_sn)).toEqual(['VM7', 'VM8'])
  })
})
