/*
 * Covers the coupon centre from listing through claiming to the ways it leads elsewhere, using
 * scripted replies for the list and the claim. A claim must mark the row held only on success; a
 * refusal or a missing sign-in leaves it claimable. The token passed to `open` decides whether the
 * user starts signed in.
 */
import { describe, expect, it } from 'vitest'
import { ok, openScreen, refuse } from '@test/harness'
import type { Replies } from '@/platform/fake'
import Receive, { type ClaimableCoupon } from './receive'

const ROUTE = 'pageshop/conpon/receive'
const LIST = 'GET /coupon/receiveList'
const CLAIM = 'POST /coupon/receive'

/**
 * `received` is a number as the backend sends it, 0 or 1; the screen's `received()` turns it into
 * a boolean.
 */
const coupon = (id: number, full: string, off: string, received = 0): ClaimableCoupon => ({
  id,
  name: `冬季消费券 满${full}减${off}`,
  preferen: off,
  full_price: full,
  end_time: '2026.02.01',
  received,
})

/**
 * Leaving out the token opens the screen with an empty store, which stands for nobody being signed
 * in.
 */
const open = (replies: Replies, token?: string) =>
  openScreen(Receive, { route: ROUTE, store: token ? { token } : {}, replies })

describe('coupon centre', () => {
  it('lists what the backend offers, with its threshold and whether each is held', async () => {
    const s = await open({ [LIST]: ok([coupon(1, '30.00', '5.00', 1), coupon(2, '0.00', '3.00')]) }, 'tk')
    expect(s.platform.sent(LIST)).toHaveLength(1)
    // The threshold has to be judged as a number: "0.00" is a non-empty string, yet must read as
    // no threshold, while "30.00" keeps its decimals.
    expect(s.state.list.map((c) => [s.ruleText(c), s.received(c)])).toEqual([
      ['满30.00可用', true],
      ['无门槛', false],
    ])
  })

  it('claims a coupon once: sent by id, then marked held, and a second tap sends nothing', async () => {
    const s = await open({ [LIST]: ok([coupon(7, '50.00', '10.00')]), [CLAIM]: ok(null, '领取成功') }, 'tk')
    // The row is taken from the screen's state, so the same object can be checked for the mark
    // after the claim.
    const item = s.state.list[0]
    expect(await s.receive(item)).toBe(true)
    expect(s.platform.sent(CLAIM).map((r) => r.body)).toEqual([{ id: '7' }])
    expect(s.received(item)).toBe(true)
    expect(s.platform.toasts.at(-1)).toEqual({ title: '领取成功', icon: 'success' })
    expect(await s.receive(item)).toBe(false)
    // Still one request in total: the second tap returned false without reaching the backend.
    expect(s.platform.sent(CLAIM)).toHaveLength(1)
  })

  it('keeps a refused coupon claimable and shows only the refusal', async () => {
    const s = await open(
      { [LIST]: ok([coupon(7, '50.00', '10.00')]), [CLAIM]: refuse('优惠券不存在或已结束') },
      'tk',
    )
    expect(await s.receive(s.state.list[0])).toBe(false)
    expect(s.received(s.state.list[0])).toBe(false)
    // Compares the whole list of toasts, so a success message or a second error beside the refusal
    // would fail.
    expect(s.platform.toasts.map((t) => t.title)).toEqual(['优惠券不存在或已结束'])
  })

  // Two ways to the same page: without a token no claim reply is scripted, while a stale token
  // gets its 401 from the claim itself.
  it.each([
    ['nobody is signed in', undefined, {}],
    ['the backend asks for a sign-in', 'stale', { [CLAIM]: refuse('请先登录', 401) }],
  ])('leads to the sign-in when %s', async (_why, token, replies: Replies) => {
    const s = await open({ [LIST]: ok([coupon(7, '50.00', '10.00')]), ...replies }, token)
    await s.receive(s.state.list[0])
    await s.flush()
    expect(s.urls().at(-1)).toBe('pageshop/login/login')
    expect(s.received(s.state.list[0])).toBe(false)
  })

  it('asks again when shown after a sign-in, so coupons held show as such', async () => {
    // No token is stored at any point here, so the second list request hangs on the screen being
    // shown again, not on a changed sign-in.
    const s = await open({
      [LIST]: [ok([coupon(7, '50.00', '10.00')]), ok([coupon(7, '50.00', '10.00', 1)])],
    })
    await s.runtime.nav.navigateTo('/pageshop/login/login')
    await s.runtime.nav.navigateBack()
    await s.flush()
    expect(s.platform.sent(LIST)).toHaveLength(2)
    expect(s.received(s.state.list[0])).toBe(true)
  })

  it('opens the user’s own coupons', async () => {
    const s = await open({ [LIST]: ok([]) })
    await s.toMine()
    expect(s.urls().at(-1)).toBe('pageshop/conpon/conpon')
    expect(s.list.empty()).toBe(true)
  })
})
