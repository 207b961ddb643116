/*
 * Loads the service screen against one canned reply and compares the whole state it leaves, so a
 * field beyond the text and the loaded flag would fail the check too.
 */
import { describe, expect, it } from 'vitest'
import { ok, openScreen, refuse } from '@test/harness'
import type { Reply } from '@/platform/fake'
import CustomerService from './CustomerService'

const ROUTE = 'pages/User/CustomerService/CustomerService'
const open = (reply: Reply) =>
  openScreen(CustomerService, { route: ROUTE, replies: { 'POST /index/getService': reply } })

describe('customer service', () => {
  it('asks the service record with POST and shows its text', async () => {
    const s = await open(
      ok({ value: '<p>客服工作时间：每天 08:30 - 21:30。</p>', service_phone: '0578-8123456' }),
    )
    expect(s.platform.requests.map((r) => r.key)).toEqual(['POST /index/getService'])
    expect(s.state).toEqual({ content: '<p>客服工作时间：每天 08:30 - 21:30。</p>', loaded: true })
  })

  it.each([
    ['a refusal', refuse('服务器繁忙，请稍后再试')],
    ['a record without text', ok({ service_phone: '0578-8123456' })],
  ])('stays without text after %s', async (_what, reply) => {
    // A refusal is caught and a record lacking value falls back to an empty string, so both end
    // alike, with loaded set.
    const s = await open(reply)
    expect(s.state).toEqual({ content: '', loaded: true })
  })
})
