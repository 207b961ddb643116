/*
 * Drives the share team screen against the fake platform and checks the requests it sends, the
 * state they leave and the content it hands to the share call. The invitee replies are computed
 * from the page and size asked for, so a test can follow paging through the nicknames shown or the
 * page numbers sent. Opening the screen already sends the invitation request and page 1, so each
 * bottom reached afterwards continues from page 2.
 */
import { describe, expect, it } from 'vitest'
import { ok, openScreen, refuse, testConfig } from '@test/harness'
import type { Replies, RecordedRequest } from '@/platform/fake'
import ShareList, { type Invitee } from './ShareList'

const ROUTE = 'pages/User/promotion/ShareList'
const invitation = {
  qrcode_url: 'https://velmora.test/uploads/qrcode/a.png',
  qrcode: 'https://velmora.test/uploads/qrcode/big.png',
  invite_code: 'YT2B7K9',
}
const invitee = (n: number): Invitee => ({ avatar: '', nickname: `朋友${n}`, mobile: `139****${1000 + n}` })

/** A team of `total` invitees, answered page by page as asked. */
function team(total: number) {
  // Pages count from 1, and page and size arrive as strings, hence the conversions. With 23
  // invitees and size 10, page 3 starts at 20 and gives min(10, 3) = 3 rows, 朋友21 to 朋友23; page 4
  // would give min(10, -7), which the outer max turns into an empty page instead of a negative
  // length.
  return (req: RecordedRequest) => {
    const page = Number(req.body.page)
    const size = Number(req.body.page_size)
    const from = (page - 1) * size
    const rows = Array.from({ length: Math.max(0, Math.min(size, total - from)) }, (_, i) =>
      invitee(from + i + 1),
    )
    return ok({ total, data: rows })
  }
}

/**
 * The test's replies are spread last, so a test can replace the accepted invitation by a refusal
 * under the same key. A given store replaces the default one whole, including the user id that
 * ends up as `pid`.
 */
const open = (replies: Replies, store: Record<string, unknown> = { token: 'tk', userInfo: { id: 3 } }) =>
  openScreen(ShareList, {
    route: ROUTE,
    store,
    replies: { 'POST /user/user_share': ok(invitation), ...replies },
  })

describe('share team', () => {
  it('loads the invitation record and the first ten invitees on load', async () => {
    const s = await open({ 'POST /user/inviteList': team(23) })
    expect(s.state.qrcode).toEqual(invitation)
    expect(s.platform.sent('POST /user/inviteList').map((r) => r.body)).toEqual([
      { page: '1', page_size: '10' },
    ])
    expect(s.state).toMatchObject({ page: 1, limit: 10, total: 23 })
    expect(s.state.datalist.map((m) => m.nickname)).toEqual(
      Array.from({ length: 10 }, (_, i) => `朋友${i + 1}`),
    )
  })

  it('appends the next page at the bottom while fewer than total are shown, then asks nothing more', async () => {
    const s = await open({ 'POST /user/inviteList': team(23) })
    await s.onReachBottom()
    await s.onReachBottom()
    expect(s.state.datalist).toHaveLength(23)
    expect(s.state.page).toBe(3)
    // The list has grown 10, 20, 23. With 23 of 23 shown this third bottom must stay silent, so
    // the requested pages end at 3.
    await s.onReachBottom()
    expect(s.platform.sent('POST /user/inviteList').map((r) => r.body.page)).toEqual(['1', '2', '3'])
    expect(s.list.ended()).toBe(true)
  })

  it('keeps what it shows when a later page is refused, and tries that page again at the next bottom', async () => {
    const pages = team(23)
    // Only the first request for page 2 is refused; the flag then drops, and the repeated request
    // gets its ten rows. The pages sent are therefore 1, 2, 2: a refusal must not move the page
    // on, or 朋友11 to 朋友20 would be skipped.
    let refuseNext = true
    const s = await open({
      'POST /user/inviteList': (req) => {
        if (req.body.page === '2' && refuseNext) {
          refuseNext = false
          return refuse('服务器繁忙，请稍后再试')
        }
        return pages(req)
      },
    })
    await s.onReachBottom()
    expect(s.state.datalist).toHaveLength(10)
    await s.onReachBottom()
    expect(s.state.datalist).toHaveLength(20)
    expect(s.platform.sent('POST /user/inviteList').map((r) => r.body.page)).toEqual(['1', '2', '2'])
  })

  it('shows no code picture after the record is refused, and previews nothing', async () => {
    const s = await open({
      'POST /user/user_share': refuse('请先登录', 401),
      'POST /user/inviteList': team(0),
    })
    // The record stays null after the refusal, and `preview` checks it before touching the device,
    // so no platform call is recorded.
    expect(s.state.qrcode).toBeNull()
    s.preview()
    expect(s.platform.calls).toEqual([])
    expect(s.list.empty()).toBe(true)
  })

  it('previews the single large code picture', async () => {
    const s = await open({ 'POST /user/inviteList': team(0) })
    s.preview()
    // The previewed address is `qrcode`, not `qrcode_url`, and it serves both as the single list
    // entry and as the current one.
    expect(s.platform.calls).toEqual([
      { op: 'previewImage', args: [{ urls: [invitation.qrcode], current: invitation.qrcode }] },
    ])
  })

  it('gives as share content the title, the packaged picture and home with the stored user as pid', async () => {
    const s = await open({ 'POST /user/inviteList': team(0) })
    expect(s.onShareAppMessage()).toEqual({
      title: 'Quillon',
      imageUrl: '/static/fx.png',
      path: '/pages/Home/Home?pid=3',
      href: testConfig.settings.fallbackWebUrl,
      miniProgramId: testConfig.settings.miniProgramId,
    })
  })

  it('"立即邀请" shares that content as a page to a chat, and a failed share is only logged', async () => {
    const s = await open({ 'POST /user/inviteList': team(0) })
    await s.invite()
    expect(s.platform.shares).toEqual([
      {
        scene: 'session',
        type: 'page',
        title: 'Quillon',
        imageUrl: '/static/fx.png',
        path: '/pages/Home/Home?pid=3',
        href: testConfig.settings.fallbackWebUrl,
        miniProgramId: testConfig.settings.miniProgramId,
      },
    ])
    // Queued after the first share went through, so it only affects the second. `invite` catches
    // the failure itself: the await must not throw, and no toast may appear.
    s.platform.shareAnswers.push({ errMsg: 'share:fail cancel' })
    await s.invite()
    expect(s.platform.toasts).toEqual([])
  })

  it('goes back from its own bar', async () => {
    const s = await open({ 'POST /user/inviteList': team(0) })
    await s.back()
    expect(s.urls()).toEqual(['pages/Home/Home'])
  })
})
