/*
 * Drives the redemption screen on the in-memory platform and checks what each action sends, shows
 * and keeps. `open` scripts a successful answer by default, and a case replaces it by passing a
 * reply under the same key. Codes enter by the typed field or by the scanner queue, and both ways
 * end in the same request.
 */
import { describe, expect, it } from 'vitest'
import { ok, openScreen, refuse } from '@test/harness'
import type { Replies } from '@/platform/fake'
import Verify, { KEPT } from './verify'

const ROUTE = 'pageshop/storeManage/verify'
const open = (replies: Replies = {}) =>
  openScreen(Verify, {
    route: ROUTE,
    store: { token: 't' },
    replies: { 'POST /order/verifyOrder': ok(null, '核销成功'), ...replies },
  })
/**
 * The fake parses the request back into strings, so the number 1 sent as `type` is compared as
 * '1'.
 */
const sent = (s: Awaited<ReturnType<typeof open>>) =>
  s.platform.sent('POST /order/verifyOrder').map((r) => r.data)

describe('redeeming a code', () => {
  it('sends a typed code without its blanks, says "核销成功" and empties the field', async () => {
    const s = await open()
    s.setCode(' 6612 3456 ')
    expect(await s.submit()).toBe(true)
    expect(sent(s)).toEqual([{ type: '1', pay_out_sn: '66123456' }])
    expect([s.platform.lastToast(), s.state.code, s.state.done]).toEqual([
      '核销成功',
      '',
      [{ code: '66123456', ok: true, msg: '核销成功' }],
    ])
  })

  it('an empty field sends nothing', async () => {
    const s = await open()
    expect(await s.submit()).toBe(false)
    expect([sent(s), s.platform.lastToast()]).toEqual([[], '请输入核销码'])
  })

  it.each(['该核销码已使用', '该订单已退款，不能核销', '该订单不属于您的门店'])(
    'a refusal "%s" is shown and kept with the code, which stays in the field',
    async (msg) => {
      const s = await open({ 'POST /order/verifyOrder': refuse(msg) })
      s.setCode('123')
      expect(await s.submit()).toBe(false)
      // The screen raises no toast of its own for a refusal: the text comes from the request
      // layer, while `done` takes its reason from the rejected value.
      expect([s.platform.lastToast(), s.state.code, s.state.done]).toEqual([
        msg,
        '123',
        [{ code: '123', ok: false, msg }],
      ])
    },
  )

  it('scans and redeems what the scanner read; a cancelled scan sends nothing', async () => {
    const s = await open()
    // Scanner answers leave this queue in order: an object with `errMsg` rejects the scan, a
    // string resolves it.
    s.platform.scans.push({ errMsg: 'scanCode:fail cancel' }, ' 778899 ')
    expect(await s.scan()).toBe(false)
    expect(await s.scan()).toBe(true)
    expect(sent(s)).toEqual([{ type: '1', pay_out_sn: '778899' }])
  })

  it('keeps the latest answers only, newest first', async () => {
    const s = await open()
    // With KEPT at 5 this redeems '0' to '6', so '0' and '1' drop off the end of the list.
    for (let i = 0; i < KEPT + 2; i++) {
      s.setCode(String(i))
      await s.submit()
    }
    expect(s.state.done.map((d) => d.code)).toEqual(['6', '5', '4', '3', '2'])
  })
})
