/*
 * Drives the publish tab: choosing a theme, filling the form, uploading pictures and sending it
 * all for moderation. Opening the screen already loads the themes and the index value, and a
 * further `onShow` loads both again, so tests that show the tab twice script two replies. Uploads
 * stay open until a test answers them by local path, which makes any finishing order possible. The
 * last group runs step lists against the picture tiles and compares the request with the pictures
 * that remain.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { advance, ok, openScreen, refuse } from '@test/harness'
import type { Replies } from '@/platform/fake'
import type { UploadRequest, UploadResponse } from '@/platform/types'
import Release, { type PublishTheme } from './index'

const ROUTE = 'pages/release/index'
/**
 * Theme 5 is left out of the picker, so its positions 0, 1 and 2 stand for ids 3, 7 and 9. The
 * last entry has its flag as text, which must count as not hidden too.
 */
const themes: PublishTheme[] = [
  { id: 3, title: '县城新鲜事', hidden: 0 },
  { id: 5, title: '旧版活动报名', hidden: 1 },
  { id: 7, title: '闲置转让', hidden: 0 },
  // a title shared with another theme: the one picked is the one sent
  { id: 9, title: '县城新鲜事', hidden: '0' },
]

// Runs after a failed test as well, so a fake clock cannot leak into the tests that follow.
afterEach(() => vi.useRealTimers())

async function open(replies: Replies = {}, store: Record<string, unknown> = { token: 't' }) {
  return openScreen(Release, {
    route: ROUTE,
    store,
    replies: {
      'GET /theme/themeList': ok(themes),
      'GET /index/index': ok(0),
      'POST /theme/addThemePosts': ok(null, '提交成功，请等待审核'),
      ...replies,
    },
  })
}
type Opened = Awaited<ReturnType<typeof open>>

/** Uploads the test answers per local picture, in any order. */
function uploads(s: Opened) {
  // Keyed by local path. An entry appears when the upload request arrives, and a retry of the same
  // picture overwrites it, so a later `ok` answers the new request and not the failed one.
  const waiting = new Map<string, { ok(): void; fail(): void }>()
  const answer = (req: UploadRequest) =>
    new Promise<UploadResponse>((resolve) => {
      // The body is JSON text, and the status is 200 for failures too: what marks a failed upload
      // is the code 0 inside the body.
      const body = (data: unknown) => resolve({ statusCode: 200, data: JSON.stringify(data) })
      waiting.set(req.filePath, {
        ok: () =>
          body({
            code: 200,
            data: {
              url: `/uploads/${req.filePath}.png`,
              fullurl: `https://velmora.test/uploads/${req.filePath}.png`,
            },
          }),
        fail: () => body({ code: 0, msg: '上传失败' }),
      })
    })
  // Enough copies of the same answer for every upload a test makes. It has to be set before the
  // first picture is added.
  s.platform.uploadReplies = Array.from({ length: 20 }, () => answer)
  return waiting
}

const fill = (s: Opened) => {
  // Position 1 in the picker is theme 7, since the hidden theme 5 takes no position.
  s.choose(1)
  s.state.contact = '林小棠'
  s.state.mobile = '13800000001'
  s.state.content = '出一张书桌'
}
const sent = (s: Opened) => s.platform.sent('POST /theme/addThemePosts').map((r) => r.data)

describe('showing the tab', () => {
  it('asks the themes and the index value each time, offering only themes with hidden 0', async () => {
    const s = await open()
    expect([s.state.ztList, s.state.upshow]).toEqual([['县城新鲜事', '闲置转让', '县城新鲜事'], true])
    // Opening has already shown the tab once, so this second showing brings each count to 2.
    await s.onShow()
    expect([
      s.platform.sent('GET /theme/themeList').length,
      s.platform.sent('GET /index/index').length,
    ]).toEqual([2, 2])
  })

  // The number 1 and the text "1" both hide the pictures; 0 and 2 show them, so the value is not
  // treated as a plain truthy flag.
  it.each([
    [1, false],
    ['1', false],
    [0, true],
    [2, true],
  ])('index value %j: pictures shown %s', async (value, shown) => {
    const s = await open({ 'GET /index/index': ok(value) })
    expect(s.state.upshow).toBe(shown)
  })

  it('keeps the last flag when the index call fails', async () => {
    // The first showing gets 0, which turns the pictures on; the second gets a refusal, which must
    // not turn them off.
    const s = await open({ 'GET /index/index': [ok(0), refuse('服务器繁忙')] })
    await s.onShow()
    expect(s.state.upshow).toBe(true)
  })

  it('chooses the theme the forum named once, removes the key, and keeps the user’s pick on the next showing', async () => {
    const s = await open({}, { token: 't', cateid: 7 })
    expect([s.state.text, s.state.themeId, s.stored('cateid')]).toEqual(['闲置转让', 7, ''])
    // The user now picks theme 3. The key was emptied when it was used, so the next showing has
    // nothing that could bring theme 7 back.
    s.choose(0)
    await s.onShow()
    expect([s.state.text, s.state.themeId]).toEqual(['县城新鲜事', 3])
  })

  it('does not choose a hidden theme the key names, and removes the key', async () => {
    const s = await open({}, { token: 't', cateid: 5 })
    expect([s.state.text, s.state.themeId, s.stored('cateid')]).toEqual(['请选择', '', ''])
  })

  it('drops a chosen theme that is no longer offered', async () => {
    // The second list lacks theme 7, the one chosen in between, so both its name and its id have
    // to go.
    const s = await open({ 'GET /theme/themeList': [ok(themes), ok(themes.filter((t) => t.id !== 7))] })
    s.choose(1)
    await s.onShow()
    expect([s.state.text, s.state.themeId]).toEqual(['请选择', ''])
  })
})

describe('"提交审核"', () => {
  it('sends the form with the id of the theme picked, empties it but keeps the theme, and opens my posts after 1000 ms', async () => {
    // Switched on before the screen opens, so that its wait of 1000 ms runs on the fake clock.
    vi.useFakeTimers()
    const s = await open()
    const up = uploads(s)
    fill(s)
    // Replaces the pick made by `fill`. Theme 9 has the same title as theme 3, so a lookup by
    // title could send 3.
    s.choose(2)
    void s.pics.add(['p1'])
    up.get('p1')!.ok()
    await advance(0)
    // Not awaited here: the promise settles after the 1000 ms wait, and the fake clock stands
    // still until the test advances it.
    const done = s.addpost()
    await advance(0)
    expect(sent(s)).toEqual([
      {
        content: '出一张书桌',
        mobile: '13800000001',
        contact: '林小棠',
        'image[0]': '/uploads/p1.png',
        theme_id: '9',
      },
    ])
    expect(s.platform.toasts.at(-1)).toMatchObject({ title: '提交成功，请等待审核', icon: 'none' })
    expect([
      s.state.content,
      s.state.mobile,
      s.state.contact,
      s.pics.paths(),
      s.state.text,
      s.state.themeId,
    ]).toEqual(['', '', '', [], '县城新鲜事', 9])
    // Stopping at 999 and then adding 1 pins the delay to exactly 1000 ms.
    await advance(999)
    expect(s.urls()).toEqual([ROUTE])
    await advance(1)
    await done
    expect(s.urls()).toEqual([ROUTE, 'pageshop/menu/myPosts'])
  })

  it('with nothing chosen sends theme_id empty and an empty picture list', async () => {
    // The form is sent even though it is empty; the complaint about the theme comes from the
    // scripted refusal.
    const s = await open({ 'POST /theme/addThemePosts': refuse('请选择主题分类') })
    await s.addpost()
    expect(s.platform.sent('POST /theme/addThemePosts')[0].body).toEqual({
      content: '',
      mobile: '',
      contact: '',
      image: '',
      theme_id: '',
    })
  })

  it('while the index value is 1 sends no pictures, even ones added before', async () => {
    // The picture is uploaded while the value is 0, and the second showing brings 1. The flag at
    // the time of sending decides, so the finished upload is left out.
    const s = await open({ 'GET /index/index': [ok(0), ok(1)] })
    const up = uploads(s)
    fill(s)
    void s.pics.add(['p1'])
    up.get('p1')!.ok()
    await s.flush()
    await s.onShow()
    await s.addpost()
    expect([s.state.upshow, sent(s)[0].image]).toEqual([false, ''])
  })

  it('a refusal keeps everything typed and every picture, and stays', async () => {
    const s = await open({ 'POST /theme/addThemePosts': refuse('请输入正确的联系电话') })
    const up = uploads(s)
    fill(s)
    void s.pics.add(['p1'])
    up.get('p1')!.ok()
    await s.flush()
    await s.addpost()
    expect([
      s.state.contact,
      s.state.mobile,
      s.state.content,
      s.state.themeId,
      s.pics.paths(),
      s.urls(),
    ]).toEqual(['林小棠', '13800000001', '出一张书桌', 7, ['/uploads/p1.png'], [ROUTE]])
    expect(s.platform.lastToast()).toBe('请输入正确的联系电话')
  })

  it('signed out, opens the sign-in screen, sends nothing and keeps the form', async () => {
    const s = await open({}, {})
    fill(s)
    await s.addpost()
    await s.flush()
    expect([sent(s), s.urls().at(-1), s.state.content]).toEqual([[], 'pageshop/login/login', '出一张书桌'])
  })

  it('a 401 refusal opens the sign-in screen too', async () => {
    // The store does hold a token here, so the request goes out and the refusal leads to sign-in.
    const s = await open({ 'POST /theme/addThemePosts': refuse('请先登录', 401) })
    fill(s)
    await s.addpost()
    await s.flush()
    expect([s.urls().at(-1), s.state.content]).toEqual(['pageshop/login/login', '出一张书桌'])
  })

  it('a second tap while the post is out sends nothing', async () => {
    let answer: () => void = () => {}
    const s = await open({
      'POST /theme/addThemePosts': () =>
        new Promise((resolve) => (answer = () => resolve(ok(null, '提交成功，请等待审核')))),
    })
    fill(s)
    const first = s.addpost()
    // Awaited before the first post is answered, so the second tap has to return at once; if it
    // waited for the first, the test would hang.
    await s.addpost()
    answer()
    await first
    expect(sent(s)).toHaveLength(1)
  })
})

describe('the pictures sent are the pictures shown', () => {
  type Step = ['add', ...string[]] | ['ok' | 'fail' | 'remove' | 'retry', string]
  // Each row gives a name, the steps and the outcome: a list of local names in the order they must
  // be sent, or the toast text when sending has to be blocked.
  it.each<[string, Step[], string[] | string]>([
    [
      'finishing out of order',
      [
        ['add', 'a', 'b', 'c'],
        ['ok', 'c'],
        ['ok', 'a'],
        ['ok', 'b'],
      ],
      ['a', 'b', 'c'],
    ],
    [
      'a failure in the middle, removed',
      [
        ['add', 'a', 'b', 'c'],
        ['ok', 'a'],
        ['fail', 'b'],
        ['ok', 'c'],
        ['remove', 'b'],
      ],
      ['a', 'c'],
    ],
    [
      'a failure in the middle, then the last removed',
      [
        ['add', 'a', 'b', 'c'],
        ['ok', 'a'],
        ['fail', 'b'],
        ['ok', 'c'],
        ['remove', 'c'],
        ['remove', 'b'],
      ],
      ['a'],
    ],
    [
      'removing the first',
      [
        ['add', 'a', 'b', 'c'],
        ['ok', 'a'],
        ['ok', 'b'],
        ['ok', 'c'],
        ['remove', 'a'],
      ],
      ['b', 'c'],
    ],
    [
      'removing the last',
      [
        ['add', 'a', 'b', 'c'],
        ['ok', 'a'],
        ['ok', 'b'],
        ['ok', 'c'],
        ['remove', 'c'],
      ],
      ['a', 'b'],
    ],
    [
      'a failure retried',
      [
        ['add', 'a', 'b'],
        ['fail', 'a'],
        ['ok', 'b'],
        ['retry', 'a'],
        ['ok', 'a'],
      ],
      ['a', 'b'],
    ],
    [
      'one still uploading',
      [
        ['add', 'a', 'b'],
        ['ok', 'a'],
      ],
      '图片上传中，请稍候',
    ],
    [
      'one failed and kept',
      [
        ['add', 'a', 'b'],
        ['ok', 'a'],
        ['fail', 'b'],
      ],
      '有图片上传失败，请重试或删除',
    ],
  ])('%s', async (_what, steps, expected) => {
    const s = await open()
    const up = uploads(s)
    fill(s)
    // Looks the key up at the moment of the step, by local path, so it keeps finding the right
    // tile after others were removed.
    const keyOf = (local: string) => s.pics.pictures.tiles.find((t) => t.local === local)!.key
    for (const [op, ...args] of steps) {
      if (op === 'add') void s.pics.add(args)
      else if (op === 'remove') s.pics.remove(keyOf(args[0]))
      else if (op === 'retry') void s.pics.retry(keyOf(args[0]))
      else up.get(args[0])![op]()
      // Lets each result reach its tile before the next step, since a retry or removal acts on the
      // state the step before left behind.
      await s.flush()
    }
    await s.addpost()
    if (typeof expected === 'string') {
      expect([sent(s), s.platform.lastToast()]).toEqual([[], expected])
      return
    }
    const body = sent(s)[0]
    // Indexes must run from 0 without gaps. With b failed and removed, a goes in `image[0]` and c
    // in `image[1]`, not `image[2]`.
    expect(expected.map((_, i) => body[`image[${i}]`])).toEqual(expected.map((l) => `/uploads/${l}.png`))
    // Counts the picture fields as well, because the check above would not notice an extra one.
    expect(Object.keys(body).filter((k) => k.startsWith('image'))).toHaveLength(expected.length)
  })

  it('takes at most six pictures', async () => {
    const s = await open()
    // The uploads are never answered, so the six tiles counted are all still in progress and the
    // limit already holds for them.
    uploads(s)
    void s.pics.add(['1', '2', '3', '4', '5', '6', '7'])
    await s.flush()
    expect([s.pics.pictures.tiles.length, s.pics.full()]).toEqual([6, true])
  })
})
