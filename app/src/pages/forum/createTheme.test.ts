/*
 * Follows the new-theme form from loading its categories to sending, with a fake forum screen
 * below it on the stack. That forum carries a spied `Refresh`, so a test can tell a successful
 * creation, which refreshes and goes back, from a refusal, which does neither. `open` supplies
 * accepting replies that a test may override, and `sent` gives the submitted fields.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { advance, fakeScreen, ok, openScreen, refuse } from '@test/harness'
import type { Replies } from '@/platform/fake'
import CreateTheme from './createTheme'

const ROUTE = 'pages/forum/createTheme'
const cates = [
  { id: 4, name: '美食探店' },
  { id: 6, name: '二手闲置' },
  // the same name twice: the one picked is the one sent
  { id: 9, name: '美食探店' },
]

// Only the success test fakes the clock; restoring it here keeps a failure there from freezing the
// timers of the tests after it.
afterEach(() => vi.useRealTimers())

async function open(replies: Replies = {}) {
  const forum = fakeScreen({ Refresh: vi.fn() }, 'pages/forum/index')
  const s = await openScreen(CreateTheme, {
    route: ROUTE,
    below: forum,
    store: { token: 't' },
    replies: { 'GET /theme/themeCate': ok(cates), 'POST /theme/addTheme': ok(null, '创建成功'), ...replies },
  })
  // Index 0 is the forum given as `below`, under the form, so this is the spy the form is expected
  // to reach.
  const refresh = (s.runtime.nav.stack[0] as unknown as { Refresh: ReturnType<typeof vi.fn> }).Refresh
  return { s, refresh }
}
const sent = (s: Awaited<ReturnType<typeof open>>['s']) =>
  s.platform.sent('POST /theme/addTheme').map((r) => r.data)

describe('create theme', () => {
  it('offers the category names in reply order', async () => {
    const { s } = await open()
    expect([s.state.ztList, s.state.text, s.chosenText()]).toEqual([
      ['美食探店', '二手闲置', '美食探店'],
      '选择分类',
      '',
    ])
  })

  it('with nothing chosen sends the id empty and lets the backend answer', async () => {
    const { s } = await open({ 'POST /theme/addTheme': refuse('请选择主题分类') })
    s.state.title = '夜宵'
    await s.addtheme()
    expect(sent(s)).toEqual([{ title: '夜宵', mobile: '', image: '', id: '' }])
    expect(s.platform.lastToast()).toBe('请选择主题分类')
  })

  it('sends the id of the entry picked, not the first with its name', async () => {
    const { s } = await open()
    s.choose(2)
    expect([s.state.text, s.state.cateId]).toEqual(['美食探店', 9])
    await s.addtheme()
    // Entries 0 and 2 share the name 美食探店, so a lookup by name would send 4. The state keeps the
    // number 9, while the request carries it as the string '9'.
    expect(sent(s)[0].id).toBe('9')
  })

  it('on success resets the form, refreshes the forum below and goes back after 1000 ms', async () => {
    // The clock is faked before the form can start its delay; a timer started on the real clock
    // would not respond to `advance`.
    vi.useFakeTimers()
    const { s, refresh } = await open()
    s.platform.chosenImages = [['blob:one']]
    s.platform.uploadReplies = [
      {
        statusCode: 200,
        data: JSON.stringify({
          code: 200,
          data: { url: '/uploads/x/a.png', fullurl: 'https://velmora.test/uploads/x/a.png' },
        }),
      },
    ]
    await s.pics.pick()
    s.choose(1)
    s.state.title = '换物角'
    s.state.mobile = '13700000000'
    // Not awaited yet: the promise settles only after the delay, which passes only through
    // `advance`, so awaiting here would hang. Advancing by 0 lets the reply be handled without
    // using up any of the 1000 ms.
    const done = s.addtheme()
    await advance(0)
    // The upload reply holds both a relative and a full address; the relative `url` is the one
    // submitted.
    expect(sent(s)).toEqual([{ title: '换物角', mobile: '13700000000', image: '/uploads/x/a.png', id: '6' }])
    expect(s.platform.toasts.at(-1)).toMatchObject({ title: '创建成功', icon: 'success' })
    // The form is already empty and the forum refreshed while the screen is still open, before the
    // delay has run.
    expect([s.state.title, s.state.mobile, s.state.text, s.state.cateId, s.pics.paths()]).toEqual([
      '',
      '',
      '选择分类',
      '',
      [],
    ])
    expect(refresh).toHaveBeenCalledOnce()
    // 999 ms must still show the form, and the one further millisecond completes the 1000, which
    // pins the delay exactly.
    await advance(999)
    expect(s.urls().at(-1)).toBe(ROUTE)
    await advance(1)
    await done
    expect(s.urls()).toEqual(['pages/forum/index'])
  })

  it('a refusal keeps every field and stays', async () => {
    const { s, refresh } = await open({ 'POST /theme/addTheme': refuse('该分类下已有同名主题') })
    s.choose(0)
    s.state.title = '云棠吃货团'
    await s.addtheme()
    expect([s.state.title, s.state.text, s.state.cateId, s.urls().at(-1)]).toEqual([
      '云棠吃货团',
      '美食探店',
      4,
      ROUTE,
    ])
    expect(refresh).not.toHaveBeenCalled()
  })

  it('sends nothing while the picture is still uploading', async () => {
    const { s } = await open()
    s.platform.chosenImages = [['blob:slow']]
    // This upload never settles, so `pick` is started without awaiting it; the flush lets it get
    // as far as the pending upload before the form is sent.
    s.platform.uploadReplies = [() => new Promise(() => {})]
    void s.pics.pick()
    await s.flush()
    await s.addtheme()
    expect([sent(s), s.platform.lastToast()]).toEqual([[], '图片上传中，请稍候'])
  })

  it('a 401 opens the sign-in screen and keeps the fields', async () => {
    const { s } = await open({ 'POST /theme/addTheme': refuse('请先登录', 401) })
    s.state.title = '夜宵'
    await s.addtheme()
    await s.flush()
    expect([s.urls().at(-1), s.state.title]).toEqual(['pageshop/login/login', '夜宵'])
  })
})
