/*
 * Checks the red envelope screen: how a discount is written, how its tabs load and count, and
 * where the use button leads. Replies to the list request are scripted in order, one for each tab
 * visited. Tests about timing wrap a reply in `held`, look at the screen while it is out, then
 * release it and flush.
 */
import { describe, expect, it } from 'vitest'
import { ok, openScreen, refuse } from '@test/harness'
import type { Reply, Replies } from '@/platform/fake'
import Coupon, { discountText, type Envelope } from './Coupon'

const ROUTE = 'pages/User/Coupon/Coupon'
const LIST = 'POST /coupon/redEnvopeList'

const envelope = (id: number, extra: Partial<Envelope> = {}): Envelope => ({
  id,
  name: `红包${id}`,
  discount: '5.00',
  start_time: '2026.01.01',
  end_time: '2026.03.01',
  goods_id: null,
  ...extra,
})
/**
 * `count` is separate from `total`: it is the number shown beside the first tab's name, whatever
 * rows the page holds.
 */
const page = (rows: Envelope[], count: number) => ok({ total: rows.length, count, data: rows })

/**
 * `release` gets its real body when the request arrives, so the returned wrapper looks it up at
 * call time. Returning the variable itself would hand out the initial no-op.
 */
function held(reply: Reply) {
  let release = () => {}
  const pending: Reply = (req) =>
    new Promise((resolve) => {
      release = () => resolve(typeof reply === 'function' ? (reply(req) as never) : reply)
    })
  return { pending, release: () => release() }
}

const open = (replies: Replies) => openScreen(Coupon, { route: ROUTE, replies })

describe('the discount shown', () => {
  // Trailing zeros go only after a decimal point: '5.50' becomes '5.5', but '10' keeps its zero.
  it.each([
    ['5.00', '5'],
    ['5.50', '5.5'],
    ['0.05', '0.05'],
    ['10', '10'],
    [8, '8'],
    ['', ''],
    [null, ''],
  ])('%o shows as "%s"', (input, expected) => {
    expect(discountText(input)).toBe(expected)
  })
})

describe('red envelopes', () => {
  it('loads the unused tab and shows its count with the tab name', async () => {
    const rows = [envelope(1), envelope(2)]
    const s = await open({ [LIST]: page(rows, 2) })
    expect(s.platform.sent(LIST).map((r) => r.data)).toEqual([{ type: '0' }])
    expect(s.state.list).toEqual(rows)
    expect(s.tabNames()).toEqual(['未使用(2)', '使用记录', '已过期'])
    expect(s.canUse()).toBe(true)
  })

  it('empties the list on a tab change, asks that tab, and keeps the first tab’s count', async () => {
    const used = held(page([envelope(7)], 0))
    // The last reply carries a count of 9, so the label would change if another tab's count were
    // taken over.
    const s = await open({ [LIST]: [page([envelope(1), envelope(2)], 2), used.pending, page([], 9)] })
    void s.changeTab(1)
    expect([s.state.current, s.state.list]).toEqual([1, []])
    used.release()
    await s.flush()
    expect(s.state.list).toEqual([envelope(7)])
    expect(s.canUse()).toBe(false)
    await s.changeTab(2)
    expect(s.platform.sent(LIST).map((r) => r.data.type)).toEqual(['0', '1', '2'])
    expect(s.tabNames()[0]).toBe('未使用(2)')
    expect(s.list.empty()).toBe(true)
  })

  it('keeps a late reply of a tab already left off the screen', async () => {
    const late = held(page([envelope(7)], 0))
    const s = await open({ [LIST]: [page([envelope(1)], 1), late.pending, page([envelope(3)], 0)] })
    void s.changeTab(1)
    // The third reply arrives while the second is still held. Releasing envelope 7 afterwards must
    // not replace envelope 3.
    await s.changeTab(2)
    late.release()
    await s.flush()
    expect(s.state.list).toEqual([envelope(3)])
  })

  it('shows the empty illustration only once a reply came back empty or failed', async () => {
    const slow = held(refuse('请先登录'))
    const s = await open({ [LIST]: slow.pending })
    expect([s.list.skeleton(), s.list.empty()]).toEqual([true, false])
    slow.release()
    await s.flush()
    expect([s.list.skeleton(), s.list.empty()]).toEqual([false, true])
    // With the load refused there is no count, and the tab shows its bare name.
    expect(s.tabNames()[0]).toBe('未使用')
    expect(s.platform.lastToast()).toBe('请先登录')
  })

  // Goods open on top of the coupon screen, so the user can come back; without goods the stack is
  // left with the home tab alone.
  it.each([
    [
      'the goods page of the envelope’s goods',
      65,
      ['pages/Home/Home', ROUTE, 'pages/Home/GoodsDetail/StoreDetails?id=65'],
    ],
    ['the home tab without goods', null, ['pages/Home/Home']],
  ])('"去使用" opens %s', async (_name, goods_id, urls) => {
    const item = envelope(1, { goods_id })
    const s = await open({ [LIST]: page([item], 1) })
    await s.toUse(item)
    await s.flush()
    expect(s.urls()).toEqual(urls)
  })
})
