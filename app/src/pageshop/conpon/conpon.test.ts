/*
 * Runs the coupon screen against scripted replies and checks three things: the requests it sent,
 * the state it shows and what it leaves on the screen below. Replies are keyed by method and path;
 * an array under one key answers successive requests in order, so a tab change takes the second
 * entry. Tests that change tab install fake timers before opening, because `changeTab` defers its
 * reload with a zero-delay timeout that `advance(0)` then runs. Replies held back by `held` expose
 * the states between a request and its answer.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { advance, fakeScreen, ok, openScreen, refuse } from '@test/harness'
import type { Reply, Replies } from '@/platform/fake'
import Conpon, { type Coupon } from './conpon'

const ROUTE = 'pageshop/conpon/conpon'
const LIST = 'GET /user/userCouponList'
const OFFER = 'GET /user/getCoupon'

const coupon = (id: number, full = '30.00', off = '5.00'): Coupon => ({
  id,
  name: `满${full}减${off}`,
  preferen: off,
  full_price: full,
})
const UNUSED = [coupon(1), coupon(2, '50.00', '10.00')]
const USED = [coupon(9, '0.00', '3.00')]

/** A reply that waits until the test lets it go. */
function held(reply: Reply) {
  // Does nothing until the request arrives: only then does the promise in `pending` put its
  // resolver here, so releasing earlier has no effect.
  let release = () => {}
  const pending: Reply = (req) =>
    new Promise((resolve) => {
      // A reply given as a function is evaluated on release, not when the request comes in.
      release = () => resolve(typeof reply === 'function' ? (reply(req) as never) : reply)
    })
  // The wrapper looks `release` up at call time; returning the variable itself would hand out the
  // initial no-op for good.
  return { pending, release: () => release() }
}

const open = (query: Record<string, string>, replies: Replies, below = fakeScreen({})) =>
  openScreen(Conpon, { route: ROUTE, query, below, replies })

// Runs after every test, so a fake clock installed by one, even one that failed, does not leak
// into the next.
afterEach(() => vi.useRealTimers())

describe('loading', () => {
  it('browses the first 50 unused coupons, each with the "去使用" badge', async () => {
    const s = await open({}, { [LIST]: ok({ total: 2, data: UNUSED }) })
    // The screen passes the numbers 1, 50 and 0, but the recorded request holds them as strings.
    expect(s.platform.sent(LIST).map((r) => r.data)).toEqual([{ page: '1', page_size: '50', type: '0' }])
    expect(s.platform.sent(OFFER)).toEqual([])
    expect(s.state.data).toEqual(UNUSED)
    expect([s.badge(), s.used()]).toEqual([true, false])
  })

  // Only the exact string "1" switches to choosing; "true" falls through to browsing, and the
  // price in the query is then left unused.
  it.each([['0'], ['true'], ['']])('browses when isChoose is "%s"', async (isChoose) => {
    const s = await open({ isChoose, price: '30' }, { [LIST]: ok({ total: 0, data: [] }) })
    expect(s.state.isChoose).toBe(0)
    expect(s.platform.sent(LIST)).toHaveLength(1)
    expect(s.platform.sent(OFFER)).toEqual([])
  })

  // Guards against parsing the price: through a number, "30.50" would go out as "30.5" and the
  // empty string as "0".
  it.each([['30.50'], ['0.1'], ['']])('as a chooser sends the price "%s" exactly as given', async (price) => {
    const s = await open({ isChoose: '1', price }, { [OFFER]: ok(UNUSED) })
    expect(s.platform.sent(OFFER).map((r) => r.data)).toEqual([{ price, type: '0' }])
    expect(s.platform.sent(LIST)).toEqual([])
    expect(s.state.data).toEqual(UNUSED)
    expect(s.badge()).toBe(false)
  })

  // Without a store the `store_id` key is absent altogether; an empty string sent in its place
  // would fail the second row.
  it.each([
    ['a store’s order names its store', { store_id: '5' }, { price: '40', type: '0', store_id: '5' }],
    ['the platform cart names none', {}, { price: '40', type: '0' }],
  ])('as a chooser, %s', async (_name, extra, sent) => {
    const s = await open({ isChoose: '1', price: '40', ...extra }, { [OFFER]: ok(UNUSED) })
    expect(s.platform.sent(OFFER).map((r) => r.data)).toEqual([sent])
  })

  it('shows the skeleton until the first reply, then the list or the empty state', async () => {
    // Holding the reply lets `open` return while the first load is still pending, the only moment
    // the skeleton can be seen.
    const slow = held(ok({ total: 0, data: [] }))
    const s = await open({}, { [LIST]: slow.pending })
    expect([s.list.skeleton(), s.list.empty()]).toEqual([true, false])
    slow.release()
    await s.flush()
    expect([s.list.skeleton(), s.list.empty()]).toEqual([false, true])
  })
})

describe('changing tab', () => {
  it('shows the tab at once, then empties the list and asks it again in the same mode', async () => {
    vi.useFakeTimers()
    const used = held(ok(USED))
    const s = await open({ isChoose: '1', price: '88' }, { [OFFER]: [ok(UNUSED), used.pending] })
    s.changeTab(1)
    expect(s.state.current).toBe(1)
    // The timeout has not fired yet, so the old tab's rows are still there under the new tab
    // index.
    expect(s.state.data).toEqual(UNUSED)
    await advance(0)
    // The timer has now cleared the rows and sent the second request, which stays unanswered until
    // the release below.
    expect(s.state.data).toEqual([])
    expect(s.platform.sent(OFFER).map((r) => r.data)).toEqual([
      { price: '88', type: '0' },
      { price: '88', type: '1' },
    ])
    used.release()
    await s.flush()
    expect(s.state.data).toEqual(USED)
    expect(s.used()).toBe(true)
  })

  it('browsing asks the used tab from the list call, without the badge', async () => {
    vi.useFakeTimers()
    const s = await open({}, { [LIST]: [ok({ total: 2, data: UNUSED }), ok({ total: 1, data: USED })] })
    s.changeTab(1)
    await advance(0)
    expect(s.platform.sent(LIST).map((r) => r.data.type)).toEqual(['0', '1'])
    expect(s.state.data).toEqual(USED)
    expect(s.badge()).toBe(false)
  })

  it('stays empty when the new tab is refused, after the layer has said why', async () => {
    vi.useFakeTimers()
    const s = await open({}, { [LIST]: [ok({ total: 2, data: UNUSED }), refuse('请先登录')] })
    s.changeTab(1)
    await advance(0)
    // The unused rows were cleared before the request went out, so a refusal does not bring them
    // back under the used tab.
    expect(s.state.data).toEqual([])
    expect(s.list.empty()).toBe(true)
    expect(s.platform.lastToast()).toBe('请先登录')
  })

  it('drops the reply of a tab the user has already left', async () => {
    vi.useFakeTimers()
    // Answers the second of three requests, but only after the third has been answered. Without a
    // guard, USED would overwrite the list while `current` is back at 0. The screen has no such
    // check itself, so this relies on `usePaging`.
    const late = held(ok({ total: 1, data: USED }))
    const s = await open(
      {},
      {
        [LIST]: [ok({ total: 2, data: UNUSED }), late.pending, ok({ total: 2, data: UNUSED })],
      },
    )
    s.changeTab(1)
    await advance(0)
    s.changeTab(0)
    await advance(0)
    late.release()
    await s.flush()
    expect(s.state.current).toBe(0)
    expect(s.state.data).toEqual(UNUSED)
  })
})

describe('handing a coupon back', () => {
  it.each([
    ['on the unused tab', 0],
    ['on the used tab too', 1],
  ])('sets conpon and conpon_id below, recomputes there and goes back (%s)', async (_name, tab) => {
    vi.useFakeTimers()
    const calcprice = vi.fn()
    // `calcprice` is a method of the fake screen and does not appear in its `state`, which is why
    // the whole state can be compared below.
    const below = fakeScreen({ conpon: '', conpon_id: '', calcprice })
    const s = await open({ isChoose: '1', price: '40' }, { [OFFER]: [ok(UNUSED), ok(USED)] }, below)
    if (tab) {
      s.changeTab(tab)
      await advance(0)
    }
    const chosen = s.state.data[0]
    // Taken before choosing, since going back removes the coupon screen and `below()` would no
    // longer mean this one.
    const screenBelow = s.runtime.nav.below()!
    // the price is recomputed with the coupon already in place
    calcprice.mockImplementation(() => {
      expect(screenBelow.state).toMatchObject({ conpon: chosen, conpon_id: chosen.id })
    })
    await s.choose(chosen)
    expect(screenBelow.state).toEqual({ conpon: chosen, conpon_id: chosen.id })
    expect(calcprice).toHaveBeenCalledOnce()
    // `handBack` names the method without an argument; the empty string is what the method
    // receives through `$lastMethod`.
    expect(calcprice).toHaveBeenCalledWith('')
    expect(s.urls()).toEqual(['pageshop/shopwind'])
  })

  it('"不使用优惠券" clears the coupon below, recomputes there and goes back', async () => {
    const calcprice = vi.fn()
    // Starts with a coupon in place, so the cleared values can only come from `noCoupon`. The id
    // becomes 0, not an empty string.
    const below = fakeScreen({ conpon: UNUSED[0], conpon_id: UNUSED[0].id, calcprice })
    const s = await open({ isChoose: '1', price: '40' }, { [OFFER]: ok(UNUSED) }, below)
    const screenBelow = s.runtime.nav.below()!
    await s.noCoupon()
    expect(screenBelow.state).toEqual({ conpon: '', conpon_id: 0 })
    expect(calcprice).toHaveBeenCalledOnce()
    expect(s.urls()).toEqual(['pageshop/shopwind'])
  })

  it('does nothing on a tap while browsing', async () => {
    const calcprice = vi.fn()
    const below = fakeScreen({ conpon: '', conpon_id: '', calcprice })
    const s = await open({}, { [LIST]: ok({ total: 2, data: UNUSED }) }, below)
    const screenBelow = s.runtime.nav.below()!
    // Outside chooser mode `choose` returns undefined before touching the screen below, so both
    // screens stay on the stack.
    await s.choose(UNUSED[0])
    await s.flush()
    expect(screenBelow.state).toEqual({ conpon: '', conpon_id: '' })
    expect(calcprice).not.toHaveBeenCalled()
    expect(s.urls()).toEqual(['pageshop/shopwind', ROUTE])
  })
})
