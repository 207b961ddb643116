/*
 * Checks the settings screen from opening to leaving the account, against a fake platform that
 * records modals, toasts, uploads, requests and the page stack. Every test opens the screen signed
 * in above the user centre, with a user record ready to be loaded. The avatar tests walk one
 * chain, consent, picker, upload, profile call, and break it at each link in turn to see what is
 * left unchanged. The leaving tests compare the store and the page stack before and after
 * confirming.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { advance, fakeScreen, ok, openScreen, refuse } from '@test/harness'
import type { Replies, UploadReply } from '@/platform/fake'
import SetUp from './SetUp'

const ROUTE = 'pages/User/SetUp/SetUp'
const record = {
  id: 3,
  nickname: '林小棠',
  avatar: 'https://velmora.test/uploads/a.png',
  mobile: '13800000001',
}
/**
 * The body is JSON text inside the upload reply. Its two addresses have different uses: the
 * relative url goes to the profile call, while fullurl is shown as the avatar and stored.
 */
const uploaded: UploadReply = {
  statusCode: 200,
  data: JSON.stringify({
    code: 200,
    msg: '上传成功',
    data: { url: '/uploads/20260101/new.png', fullurl: 'https://velmora.test/uploads/20260101/new.png' },
  }),
}

/**
 * The caller's store entries and replies are spread last, so a test can replace a default such as
 * the user record. POST calls have no default here; a test that gets as far as one brings its own
 * reply.
 */
const open = (replies: Replies = {}, store: Record<string, unknown> = {}) =>
  openScreen(SetUp, {
    route: ROUTE,
    below: fakeScreen({}, 'pages/User/User'),
    store: { token: 'tk', citys: '缙云县', map: { lat: 28.6, lng: 120.1 }, ...store },
    replies: { 'GET /user/userInfo': ok(record), ...replies },
  })

afterEach(() => {
  vi.useRealTimers()
})

describe('settings: the rows', () => {
  it('shows the record and the stored district, and keeps the record', async () => {
    const s = await open()
    expect(s.state).toEqual({
      avatar: record.avatar,
      nickname: '林小棠',
      mobile: '13800000001',
      citys: '缙云县',
    })
    expect(s.stored('userInfo')).toEqual(record)
    // Opening asks once, not once for the load and again for the first show.
    expect(s.platform.sent('GET /user/userInfo')).toHaveLength(1)
  })

  it('loads the record again on return, so a change made on top shows', async () => {
    // An array answers successive calls: the opening load takes the first record, and the load on
    // return takes the second. The new nickname can therefore only come from a second request.
    const s = await open({ 'GET /user/userInfo': [ok(record), ok({ ...record, nickname: '新名字' })] })
    s.toNickName()
    // toNickName drops its promise, so the flush lets the navigation settle before the page stack
    // is read.
    await s.flush()
    expect(s.urls().at(-1)).toBe('pages/User/SetUp/NickName/NickName')
    await s.runtime.nav.navigateBack()
    await s.flush()
    expect(s.state.nickname).toBe('新名字')
  })

  it('opens the phone number screen on top', async () => {
    const s = await open()
    s.toPhone()
    await s.flush()
    expect(s.urls().slice(-2)).toEqual([ROUTE, 'pages/User/SetUp/setPhone'])
  })
})

describe('settings: avatar', () => {
  it('asks for consent the first time, remembers it, uploads and shows the new picture', async () => {
    const s = await open({ 'POST /user/profile': ok(null, '修改成功') })
    s.platform.chosenImages.push(['blob:local-1'])
    s.platform.uploadReplies.push(uploaded)
    // No modal answer is queued, so this run relies on the fake modal confirming by default. The
    // sign-out and write-off tests that confirm rely on the same.
    await s.changeAvatar()
    await s.flush()
    expect(s.platform.modals).toEqual([
      {
        title: '允许使用您的相机和相册',
        content: '用于修改您的头像',
        confirmText: '同意',
        cancelText: '拒绝',
      },
    ])
    expect(s.stored('zhaopian')).toBe('1')
    expect(s.platform.calls).toContainEqual({
      op: 'chooseImage',
      args: [{ count: 1, sourceType: ['album', 'camera'] }],
    })
    expect(s.platform.uploads.map((u) => u.filePath)).toEqual(['blob:local-1'])
    // The screen passes type as the number 1, but the recorded body holds it as text, hence '1'.
    expect(s.platform.sent('POST /user/profile').map((r) => r.body)).toEqual([
      { avatar: '/uploads/20260101/new.png', type: '1' },
    ])
    // Only the screen's own indicator: the profile call runs with the layer's off.
    expect(s.platform.loading.filter((l) => l.op === 'show')).toEqual([
      { op: 'show', title: '加载中...', mask: undefined },
      { op: 'show', title: '上传中...', mask: true },
    ])
    expect(s.platform.loadingVisible).toBe(false)
    expect(s.platform.toasts).toEqual([{ title: '修改成功', icon: 'success', mask: true }])
    expect(s.state.avatar).toBe('https://velmora.test/uploads/20260101/new.png')
    expect(s.stored('avatar')).toBe('https://velmora.test/uploads/20260101/new.png')
  })

  it('goes straight to the picker once consent is stored', async () => {
    const s = await open({}, { zhaopian: '1' })
    await s.changeAvatar()
    expect(s.platform.modals).toEqual([])
    // No picture is queued, so the flow ends at the picker, and the exact list shows that nothing
    // else was asked of the device.
    expect(s.platform.calls.map((c) => c.op)).toEqual(['chooseImage'])
  })

  it('stops on "拒绝" and asks again next time', async () => {
    const s = await open()
    // One refusal for each of the two taps. The first changeAvatar is awaited, so sendOnce has let
    // go by the time of the second.
    s.platform.modalAnswers.push(false, false)
    await s.changeAvatar()
    await s.changeAvatar()
    expect(s.platform.modals).toHaveLength(2)
    // A refusal writes nothing, and stored gives '' for a key that is absent.
    expect(s.stored('zhaopian')).toBe('')
    expect(s.platform.calls).toEqual([])
  })

  it('changes nothing when the picker is cancelled', async () => {
    const s = await open({}, { zhaopian: '1' })
    await s.changeAvatar()
    expect(s.platform.uploads).toEqual([])
    expect(s.platform.sent('POST /user/profile')).toEqual([])
  })

  it('keeps the old avatar, silently, when the profile call is refused', async () => {
    const s = await open({ 'POST /user/profile': refuse('头像图片无效，请重新上传') }, { zhaopian: '1' })
    s.platform.chosenImages.push(['blob:local-1'])
    s.platform.uploadReplies.push(uploaded)
    await s.changeAvatar()
    await s.flush()
    expect(s.state.avatar).toBe(record.avatar)
    // The 'avatar' key is written only after the profile call succeeds. The loaded record goes
    // under 'userInfo', so opening the screen does not fill this key.
    expect(s.stored('avatar')).toBe('')
    // The profile call runs with the layer's indicator off, which also keeps the layer from
    // showing the refusal, and the screen adds no toast of its own.
    expect(s.platform.toasts).toEqual([])
    expect(s.platform.loadingVisible).toBe(false)
  })

  it('says why when the upload fails, and sends no profile change', async () => {
    const s = await open({}, { zhaopian: '1' })
    s.platform.chosenImages.push(['blob:local-1'])
    // The toast expected below is not this errMsg: the upload helper rejects with its own wording,
    // and the screen shows that errMsg as it is.
    s.platform.uploadReplies.push({ netError: { errMsg: 'uploadFile:fail' } })
    await s.changeAvatar()
    await s.flush()
    expect(s.platform.sent('POST /user/profile')).toEqual([])
    expect(s.platform.toasts.map((t) => t.title)).toEqual(['图片上传失败，请重试'])
    expect(s.platform.loadingVisible).toBe(false)
  })
})

describe('settings: leaving the account', () => {
  it('signs out on confirm: the whole store is cleared and the member sign-in is the only screen', async () => {
    const s = await open()
    await s.logout()
    await s.flush()
    expect(s.platform.modals).toEqual([{ title: '提示', content: '确定要退出登录吗？' }])
    // Clearing takes everything, the camera consent and the district included, not just the token.
    expect(s.platform.store.size).toBe(0)
    expect(s.urls()).toEqual(['pageshop/login/login'])
  })

  it('stays signed in when sign-out is cancelled', async () => {
    const s = await open()
    s.platform.modalAnswers.push(false)
    await s.logout()
    await s.flush()
    expect(s.stored('token')).toBe('tk')
    expect(s.urls()).toEqual(['pages/User/User', ROUTE])
  })

  it('writes the account off on confirm and restarts at the member sign-in 1000 ms later, store cleared', async () => {
    vi.useFakeTimers()
    const s = await open({ 'POST /User/writeoff': ok(null, '账号已注销') })
    // The promise is kept rather than awaited here: it needs the clock to move 1000 ms first, and
    // awaiting it now would hang the test.
    const done = s.writeoff()
    await advance(0)
    expect(s.platform.modals).toEqual([{ title: '提示', content: '此操作不可撤销,确定要注销账号?' }])
    expect(s.platform.sent('POST /User/writeoff')).toHaveLength(1)
    await advance(999)
    expect(s.urls()).toEqual(['pages/User/User', ROUTE])
    // The token outlives the toast: the store is cleared only after the wait, right before the
    // restart.
    expect(s.stored('token')).toBe('tk')
    await advance(1)
    await done
    expect(s.platform.store.size).toBe(0)
    expect(s.urls()).toEqual(['pageshop/login/login'])
  })

  // The confirm column does double duty: it answers the modal and gives the expected count of
  // calls. Cancelled sends 0; refused sends 1, and the refusal must still leave the token and the
  // pages alone.
  it.each([
    ['cancelled', false, {}],
    ['refused', true, { 'POST /User/writeoff': refuse('账号已注销') }],
  ])('keeps everything when the write-off is %s', async (_name, confirm, replies) => {
    vi.useFakeTimers()
    const s = await open(replies)
    s.platform.modalAnswers.push(confirm)
    void s.writeoff()
    await advance(2000)
    expect(s.stored('token')).toBe('tk')
    expect(s.urls()).toEqual(['pages/User/User', ROUTE])
    expect(s.platform.sent('POST /User/writeoff')).toHaveLength(confirm ? 1 : 0)
  })
})
