/*
 * Opens the invoice screen on canned replies and checks what it sends, what it lists and where its
 * button leads. Each case opens its own screen, whose load posts once for the whole list, and then
 * reads the screen's state and helpers. The route query carries an id, yet the expected body holds
 * only the token.
 */
import { describe, expect, it } from 'vitest'
import { ok, openScreen, refuse } from '@test/harness'
import type { Replies } from '@/platform/fake'
import InvoiceCenter from './InvoiceCenter'

const ROUTE = 'pages/User/Wallet/InvoiceCenter'

const ROW = {
  id: 3,
  goods_id: 1,
  image: 'https://velmora.test/a.svg',
  goods_name: '工作日单人简餐',
  total_price: '59.70',
  create_time: '2026-12-20 12:30',
}

const open = (replies: Replies) =>
  openScreen(InvoiceCenter, { route: ROUTE, query: { id: '7' }, store: { token: 'tk-1' }, replies })

describe('invoice centre', () => {
  it('asks for every invoice with the stored token in the body as well, and lists them', async () => {
    const s = await open({ 'POST /index/invoice_details': ok([ROW]) })
    const [sent] = s.platform.sent('POST /index/invoice_details')
    expect(sent.body).toEqual({ token: 'tk-1' })
    expect(sent.header.token).toBe('tk-1')
    expect(s.state.list).toEqual([ROW])
    expect(s.list.empty()).toBe(false)
  })

  it.each([
    ['an empty reply', ok([])],
    ['a refusal', refuse('服务器繁忙，请稍后再试')],
  ])('shows the invoice picture after %s, and not before', async (_what, reply) => {
    // Does nothing until the request runs the promise executor, which puts the real resolve here.
    // The reply thus stays out until the test releases it, so the first check sees a load still
    // pending.
    let answer: (v: unknown) => void = () => {}
    const s = await open({
      'POST /index/invoice_details': () =>
        new Promise((resolve) => (answer = resolve as (v: unknown) => void)),
    })
    expect(s.list.empty()).toBe(false)
    answer(reply)
    await s.flush()
    expect(s.list.empty()).toBe(true)
  })

  // The string '3' finds its state because the lookup converts with Number; undefined becomes NaN,
  // matches no key and gives null.
  it.each([
    [1, '审核中'],
    [2, '已开票'],
    ['3', '未通过'],
    [undefined, null],
  ])('says an invoice of state %j is "%s"', async (status, text) => {
    const s = await open({ 'POST /index/invoice_details': ok([{ ...ROW, status }]) })
    expect(s.stateOf(s.state.list[0])?.text ?? null).toBe(text)
  })

  it('opens the invoice goods from "申请发票"', async () => {
    const s = await open({ 'POST /index/invoice_details': ok([]) })
    await s.apply()
    expect(s.urls().at(-1)).toBe('pages/User/Wallet/addInvoiceCenter')
  })
})
