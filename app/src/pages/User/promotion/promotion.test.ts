/*
 * Checks the promotion centre: fetching the picture, sharing it, saving it to the album and
 * leaving for other screens. The picture's address gates the rest, since `fenxiang` does nothing
 * while it is empty. Tests queue the fake platform's answers before acting, then read the recorded
 * shares, calls, dialogs and toasts. The loading indicator is opened by the tests themselves,
 * because the screen only ever closes it.
 */
import { describe, expect, it } from 'vitest'
import { ok, openScreen, refuse, testConfig } from '@test/harness'
import type { Reply } from '@/platform/fake'
import Promotion from './promotion'

const ROUTE = 'pages/User/promotion/promotion'
const PICTURE = 'https://velmora.test/uploads/qrcode/abc.svg'
const me = { id: 3, nickname: '林小棠' }

const open = (reply: Reply = ok(PICTURE), query: Record<string, string> = { userid: '3' }) =>
  openScreen(Promotion, {
    route: ROUTE,
    query,
    store: { token: 'tk', userInfo: me },
    replies: { 'POST /Wxqrcode/user_share': reply },
  })

describe('promotion centre: the picture', () => {
  // An empty userid still sends the request; the code then simply ends after the equals sign.
  it.each([
    ['3', 'pages/User/User?userid=3'],
    ['', 'pages/User/User?userid='],
  ])('asks the picture of the user centre’s code with the query’s userid %j', async (userid, code) => {
    const s = await open(ok(PICTURE), { userid })
    expect(s.platform.sent('POST /Wxqrcode/user_share').map((r) => r.body)).toEqual([{ code }])
    expect(s.state).toEqual({ userid, userinfo: me, imgurl: PICTURE })
  })

  it('shows no picture after a refusal, and then shares and saves nothing', async () => {
    const s = await open(refuse('参数错误'))
    expect(s.state.imgurl).toBe('')
    // All three ways are tried because the check for an empty picture comes before the way is
    // chosen; without it the album would be asked to save an empty address.
    for (const way of [1, 2, 3] as const) await s.fenxiang(way)
    expect(s.platform.shares).toEqual([])
    expect(s.platform.calls).toEqual([])
  })

  it('closes the loading indicator when the screen is hidden', async () => {
    const s = await open()
    s.platform.ui.showLoading({ title: '加载中' })
    s.onHide()
    expect(s.platform.loadingVisible).toBe(false)
  })
})

describe('promotion centre: sharing', () => {
  it.each([
    [1, 'session', 'Brisane分享'],
    [2, 'timeline', 'Brisane邀请分享'],
  ] as const)(
    '%i shares the picture to the WeChat %s titled %s, then closes the indicator',
    async (way, scene, title) => {
      const s = await open()
      s.platform.ui.showLoading({ title: '加载中' })
      await s.fenxiang(way)
      expect(s.platform.shares).toEqual([{ scene, type: 'image', imageUrl: PICTURE, title }])
      expect(s.platform.loadingVisible).toBe(false)
    },
  )

  it('titles the shares with the app name a deployment sets', async () => {
    // The settings object is shared by the tests, so the old name is put back in `finally` even if
    // an expectation fails. The new name must be set before `open`, because the screen reads it
    // once while it is set up, not at each share.
    const given = testConfig.settings.shareName
    testConfig.settings.shareName = '云棠生活'
    try {
      const s = await open()
      await s.fenxiang(1)
      await s.fenxiang(2)
      expect(s.platform.shares.map((x) => x.title)).toEqual(['云棠生活分享', '云棠生活邀请分享'])
    } finally {
      testConfig.settings.shareName = given
    }
  })

  it('only logs a failed share: nothing is shown', async () => {
    const s = await open()
    s.platform.shareAnswers.push({ errMsg: 'share:fail cancel' })
    s.platform.ui.showLoading({ title: '加载中' })
    await s.fenxiang(1)
    expect(s.platform.toasts).toEqual([])
    expect(s.platform.modals).toEqual([])
    // Sharing closes the indicator only after the share call succeeds, so a failure jumps past
    // that step and leaves it open.
    expect(s.platform.loadingVisible).toBe(true)
  })
})

describe('promotion centre: saving to the album', () => {
  // One way through saving: `save` is the album's answer, `modals` the queued dialog answers
  // ('fail' makes a dialog reject) and `granted` the result of the permission settings. The
  // remaining fields are what must be seen. An empty `modals` leaves the fake's own answer, which
  // has to confirm for the two cases that reach the settings.
  type Case = {
    save: true | { errMsg: string }
    modals: Array<boolean | 'fail'>
    granted?: boolean
    dialogs: string[]
    settings: boolean
    toast?: string
  }
  it.each<[string, Case]>([
    ['saved', { save: true, modals: [], dialogs: ['已保存到相册'], settings: false }],
    [
      'refused, then granted in the settings',
      {
        save: { errMsg: 'saveImageToPhotosAlbum:fail auth deny' },
        modals: [],
        granted: true,
        dialogs: ['需要您授权保存相册', '获取权限成功,再次保存图片即可成功'],
        settings: true,
      },
    ],
    [
      'refused, and not granted in the settings',
      {
        save: { errMsg: 'saveImageToPhotosAlbum:fail auth deny' },
        modals: [],
        granted: false,
        dialogs: ['需要您授权保存相册', '获取权限失败，无法保存到相册'],
        settings: true,
      },
    ],
    [
      'refused, and the first dialog cannot show',
      {
        save: { errMsg: 'saveImageToPhotosAlbum:fail auth deny' },
        modals: ['fail'],
        dialogs: [],
        settings: false,
        toast: '您已取消',
      },
    ],
  ])('%s', async (_what, c) => {
    const s = await open()
    s.platform.ui.showLoading({ title: '加载中' })
    s.platform.saveAnswers.push(c.save)
    s.platform.modalAnswers.push(...c.modals)
    // Compared with undefined because false is a real answer, the one the "not granted" case
    // queues.
    if (c.granted !== undefined) s.platform.albumGranted.push(c.granted)
    await s.fenxiang(3)
    // Saving closes the indicator as its first step, so it is gone whether the album accepts or
    // refuses, unlike sharing, which closes it only on success.
    expect(s.platform.loadingVisible).toBe(false)
    expect(s.platform.calls.filter((x) => x.op === 'saveImageToAlbum')).toEqual([
      { op: 'saveImageToAlbum', args: [PICTURE] },
    ])
    // The contents are compared in order. A refusal followed by a grant gives the request first
    // and the result second; a rejected first dialog ends the way with a toast, so neither a
    // dialog nor the settings are recorded.
    expect(s.platform.modals.map((m) => m.content)).toEqual(c.dialogs)
    // every dialog of the way has the one button
    expect(s.platform.modals.every((m) => m.showCancel === false)).toBe(true)
    expect(s.platform.calls.some((x) => x.op === 'openSetting')).toBe(c.settings)
    expect(s.platform.toasts.map((t) => t.title)).toEqual(c.toast ? [c.toast] : [])
    // nothing is saved again on its own
    expect(s.platform.calls.filter((x) => x.op === 'saveImageToAlbum')).toHaveLength(1)
  })

  it('titles the permission dialogs "提示"', async () => {
    const s = await open()
    // No settings answer is queued: both outcomes of the second dialog carry the same title, so
    // the result does not matter here.
    s.platform.saveAnswers.push({ errMsg: 'saveImageToPhotosAlbum:fail auth deny' })
    await s.fenxiang(3)
    expect(s.platform.modals.map((m) => m.title)).toEqual(['提示', '提示'])
  })
})

describe('promotion centre: ways on', () => {
  it('opens the team and the invitation poster', async () => {
    const s = await open()
    await s.toTeam()
    expect(s.urls().at(-1)).toBe('pages/User/promotion/ShareList')
    // Returns to the promotion screen first, so the poster is opened from there and not from on
    // top of the team.
    await s.runtime.nav.navigateBack()
    await s.toPoster()
    expect(s.urls().at(-1)).toBe('pages/Home/poster?poster_id=1')
  })
})
