/*
 * Opens the document screen with canned replies, keyed by method and path, and checks what each
 * `type` in the query leads to: the title, the one request and the text shown. Types that name no
 * document and a failed request have cases of their own.
 */
import { describe, expect, it } from 'vitest'
import { ok, openScreen } from '@test/harness'
import RichText from './RichText'

const ROUTE = 'pages/RichText/RichText'
const replies = {
  'GET /index/getPolicy': ok({ policy: '<p>隐私</p>' }),
  'GET /index/getUserAgreement': ok({ agreement: '<p>协议</p>' }),
  'POST /store/StoreAgreement': ok('<p>入驻</p>'),
  'GET /index/getGrowth': ok({ value: '<p>成长</p>' }),
}
const open = (query: Record<string, string>) => openScreen(RichText, { route: ROUTE, query, replies })

describe('document screen', () => {
  it.each([
    ['absent', {}, '隐私政策', 'GET /index/getPolicy', '<p>隐私</p>'],
    ['0', { type: '0' }, '隐私政策', 'GET /index/getPolicy', '<p>隐私</p>'],
    ['1', { type: '1' }, '使用帮助', 'GET /index/getUserAgreement', '<p>协议</p>'],
    ['3', { type: '3' }, '用户协议', 'GET /index/getUserAgreement', '<p>协议</p>'],
    ['4', { type: '4' }, '入住协议', 'POST /store/StoreAgreement', '<p>入驻</p>'],
    ['5', { type: '5' }, '成长值简介', 'GET /index/getGrowth', '<p>成长</p>'],
  ])('type %s: titled, asked and shown', async (_type, query, title, call, text) => {
    const s = await open(query)
    expect(s.platform.titles).toEqual([title])
    expect(s.meta.title).toBe(title)
    // Comparing the whole list of requests also proves that no second document was asked for.
    expect(s.platform.requests.map((r) => r.key)).toEqual([call])
    expect(s.state.content).toBe(text)
  })

  // 2 is a gap in `DOCUMENTS`, 6 lies past its last key, and `abc` is read as -1, so the lookup
  // finds nothing in all three cases.
  it.each([['2'], ['6'], ['abc']])('type %s: no title, no call, nothing shown', async (type) => {
    const s = await open({ type })
    expect(s.platform.titles).toEqual([])
    expect(s.meta.title).toBe('')
    expect(s.platform.requests).toEqual([])
    expect(s.state.content).toBe('')
  })

  it('stays blank under its title when the call fails', async () => {
    const s = await openScreen(RichText, {
      route: ROUTE,
      query: { type: '5' },
      replies: { 'GET /index/getGrowth': { netError: { errMsg: 'request:fail timeout' } } },
    })
    // The title is set before the request goes out, so it outlives the failure.
    expect(s.meta.title).toBe('成长值简介')
    expect(s.state.content).toBe('')
    expect(s.platform.toasts.map((t) => t.title)).toEqual(['网络不可用，请检查网络后重试'])
  })
})
