/*
 * Drives the settle-in form, and in one case the choice screen before it, against a fake platform
 * that answers from prepared replies and records what was asked, shown and navigated. A test opens
 * a form for one kind, fills its state, queues picks and upload replies where needed, taps settle
 * and compares the records. Fake timers stand in for the clock, so the pause between the success
 * message and the move to the user centre passes only when a test advances it. A settle that
 * succeeds therefore cannot be awaited before the clock is moved.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  advance,
  fakeScreen,
  GEOCODE as GEO,
  geocoded,
  httpStatus,
  netError,
  ok,
  openScreen,
  refuse,
  storedPicture as stored,
  testConfig,
} from '@test/harness'
import type { Replies, Reply } from '@/platform/fake'
import type { UploadResponse } from '@/platform/types'
import { STILL_UPLOADING } from '@/domain/pictures'
import { GEOCODE_FAILED } from '@/pages/User/Address/form'
import SetIndex from './setindex'
import SettleIndex from './index'

const ROUTE = 'pageshop/settle/setindex'
/**
 * Longitude comes first in this text: the posted application has to carry lat 28.202800 and lng
 * 119.587500.
 */
const located = geocoded('119.587500,28.202800')
const SENT = '提交成功，请等待审核'

async function open(type: string, replies: Replies = {}) {
  return openScreen(SetIndex, {
    route: ROUTE,
    query: { type },
    below: fakeScreen({}, 'pageshop/settle/index'),
    replies: {
      [GEO]: located,
      'POST /apply/settle': ok(null, SENT),
      'POST /apply/company_settlement': ok(null, SENT),
      'GET /store/storeCate': (req) =>
        ok(
          req.data.type === '2'
            ? [{ id: 21, name: '便利超市' }]
            : [
                { id: 11, name: '中式快餐' },
                { id: 12, name: '烧烤夜宵' },
              ],
        ),
      'GET /index/phoneCate': ok([{ id: 31, name: '家政服务' }]),
      ...replies,
    },
  })
}

/**
 * The industry is typed here, not chosen, so cate_id stays "" and no category id is sent unless a
 * test calls chooseCate.
 */
async function filled(type = '商家', replies: Replies = {}) {
  const s = await open(type, replies)
  Object.assign(s.state, {
    name: '林记豆花',
    phone: '0578-8160001',
    industry: '中式快餐',
    address: '青石巷9号',
    intr: '手工豆花',
  })
  // Goes through the screen's own method so that the position gets its blank-joined form, "浙江省 丽水市
  // 莲都区".
  s.chooseRegion({ province: '浙江省', city: '丽水市', district: '莲都区' })
  return s
}

/** Forgets what opening the form recorded (the categories it asks), so a test sees only its own steps. */
function afterOpening<T extends Awaited<ReturnType<typeof open>>>(s: T): T {
  s.platform.requests.length = 0
  s.platform.loading.length = 0
  return s
}

/**
 * Keeps only the posts, as pairs of key and body in sending order; the category and geocoding
 * requests drop out.
 */
const sentTo = (s: Awaited<ReturnType<typeof open>>) =>
  s.platform.requests.filter((r) => r.method === 'POST').map((r) => [r.key, r.body])

// Has to come before the screen opens, so that its timers are the fake ones.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('the kind', () => {
  it('is chosen on the choice screen', async () => {
    const s = await openScreen(SettleIndex, { route: 'pageshop/settle/index' })
    expect(s.state.list.map((e) => e.name)).toEqual(['商家入驻', '电话本入驻', '商超入驻'])
    await s.toSet(s.state.list[1].type)
    expect(s.urls().at(-1)).toBe(`${ROUTE}?type=${encodeURIComponent('公司')}`)
  })

  // 商家 and 商超 share an endpoint and are told apart by the type; 公司 and 商超 share type 2 and are
  // told apart by the endpoint. A row therefore checks both.
  it.each([
    ['商家', '商家入驻', '商家Logo', '商家名称', '请输入商家介绍', false, 'POST /apply/settle', '1'],
    [
      '公司',
      '电话簿入驻',
      '公司Logo',
      '公司名称',
      '请输入公司介绍',
      true,
      'POST /apply/company_settlement',
      '2',
    ],
    ['商超', '商超入驻', '商超Logo', '商超名称', '请输入商超介绍', false, 'POST /apply/settle', '2'],
  ])(
    '%s: title "%s", labels %s and %s, extra row %s, sent to %s with type %s',
    async (word, title, logo, name, intr, idea, key, type) => {
      const s = await filled(word)
      expect(s.platform.titles).toEqual([title])
      expect(s.labels()).toMatchObject({
        logo,
        name,
        namePlaceholder: `请输入${name}`,
        intrPlaceholder: intr,
      })
      expect(s.kind().idea).toBe(idea)
      // Not awaited: the promise stays open until the 1500 ms pause is over, while flush is enough
      // for the post to go out.
      void s.settle()
      await s.flush()
      expect(sentTo(s).map(([k, body]) => [k, (body as Record<string, string>).type])).toEqual([[key, type]])
    },
  )
})

describe('sending', () => {
  it('geocodes the region without blanks, posts the application with both coordinates, then opens the user centre', async () => {
    const s = await filled('公司')
    s.state.service_idea = '放心'
    s.platform.chosenImages.push(['blob:logo'])
    // Upload replies are used up in order, so the logo is uploaded and awaited before the pictures
    // are added; the other way round it would get a picture's path.
    s.platform.uploadReplies.push(stored('logo'), stored('a'), stored('b'))
    await s.chooseLogo()
    await s.pics.add(['blob:a', 'blob:b'])
    const sending = s.settle()
    await s.flush()

    // The geocoder gets region and detailed address run together, while the posted city below
    // keeps its blanks.
    expect(s.platform.sent(GEO).map((r) => r.query)).toEqual([
      { key: testConfig.settings.amapKey, address: '浙江省丽水市莲都区青石巷9号' },
    ])
    // An exact comparison, so it also proves what is absent: no qi or pei for a company, and no
    // cate_id for a typed industry. The picture list arrives as indexed fields, image[0] and
    // image[1].
    expect(sentTo(s)).toEqual([
      [
        'POST /apply/company_settlement',
        {
          logo: '/uploads/20260101/logo.png',
          name: '林记豆花',
          address: '青石巷9号',
          industry: '中式快餐',
          intr: '手工豆花',
          city: '浙江省 丽水市 莲都区',
          type: '2',
          service_idea: '放心',
          phone: '0578-8160001',
          mobile: '0578-8160001',
          'image[0]': '/uploads/20260101/a.png',
          'image[1]': '/uploads/20260101/b.png',
          lat: '28.202800',
          lng: '119.587500',
        },
      ],
    ])
    expect(s.platform.toasts).toEqual([{ title: SENT, icon: 'success' }])
    // One millisecond short of the 1500 ms pause the form is still on top; the next one replaces
    // the whole stack with the user centre.
    await advance(1499)
    expect(s.urls().at(-1)).toBe(`${ROUTE}?type=${encodeURIComponent('公司')}`)
    await advance(1)
    await sending
    expect(s.urls()).toEqual(['pages/User/User'])
  })

  it('without a region geocodes the detailed address alone, and sends no logo', async () => {
    const s = await open('商家')
    s.state.address = '云棠县青石巷9号'
    void s.settle()
    await s.flush()
    expect(s.platform.sent(GEO)[0].query.address).toBe('云棠县青石巷9号')
    // An empty picture list is sent as one empty image field, without indexes.
    expect(s.platform.sent('POST /apply/settle')[0].body).toMatchObject({ logo: '', city: '', image: '' })
  })

  it.each<[string, Reply]>([
    ['an HTTP status other than 200', httpStatus(502, { status: '1', info: 'OK', geocodes: [] })],
    ['info other than OK', httpStatus(200, { status: '0', info: 'DAILY_QUERY_OVER_LIMIT' })],
    ['no geocodes', httpStatus(200, { status: '1', info: 'OK', geocodes: [] })],
    ['no reply', netError('request:fail timeout')],
  ])('after %s from the geocoder posts nothing, says why and keeps the form', async (_what, reply) => {
    const s = await filled('商超', { [GEO]: reply })
    // A shallow copy: it catches a cleared or replaced field, but the cates array is shared with
    // the state, so a change inside it would go unnoticed.
    const before = { ...s.state }
    await s.settle()
    // Runs past the 1500 ms pause, so a post or message that came late would be caught too.
    await advance(2000)
    expect(sentTo(s)).toEqual([])
    expect(s.platform.toasts).toEqual([{ title: GEOCODE_FAILED, icon: 'none' }])
    expect(s.state).toEqual(before)
    expect(s.settle.busy).toBe(false)
  })

  it('sends the pictures shown after a failed one was removed, in their order', async () => {
    const s = await filled()
    s.platform.uploadReplies.push(netError('uploadFile:fail'), stored('b'), stored('c'))
    await s.pics.add(['blob:a', 'blob:b', 'blob:c'])
    // The failed picture keeps its tile until removed. Of a, b and c the last two remain and are
    // numbered afresh: b becomes image[0], c image[1], and there is no image[2].
    s.pics.remove(s.pics.pictures.tiles[0].key)
    void s.settle()
    await s.flush()
    const body = s.platform.sent('POST /apply/settle')[0].body
    expect([body['image[0]'], body['image[1]'], body['image[2]']]).toEqual([
      '/uploads/20260101/b.png',
      '/uploads/20260101/c.png',
      undefined,
    ])
  })

  it('sends nothing while a picture is going up, and once however often it is tapped', async () => {
    const s = afterOpening(await filled())
    let finish: (r: UploadResponse) => void = () => {}
    // The reply is a promise that stays pending until the test calls finish, which holds the
    // picture in its uploading state for as long as needed.
    s.platform.uploadReplies.push(() => new Promise((resolve) => (finish = resolve)))
    void s.pics.add(['blob:slow'])
    await s.settle()
    expect(s.platform.toasts).toEqual([{ title: STILL_UPLOADING, icon: 'none' }])
    // Empty means the guard stopped before geocoding, not merely before the post. The category
    // request made on opening would spoil this check, hence afterOpening.
    expect(s.platform.requests).toEqual([])

    finish(stored('slow'))
    // Lets the finished upload reach its tile; until then settle would be turned away again.
    await s.flush()
    const first = s.settle()
    // Called while the first is still running, so it must not start a second application.
    const second = s.settle()
    await advance(1500)
    await Promise.all([first, second])
    expect(s.platform.sent('POST /apply/settle')).toHaveLength(1)
  })

  const form = `${ROUTE}?type=${encodeURIComponent('商家')}`
  // A plain refusal leaves the stack alone. Code 401 puts the sign-in screen on top of the form,
  // so the typed fields are still there underneath.
  it.each([
    ['refused', '您的申请正在审核中', 0, ['pageshop/settle/index', form]],
    [
      'refused for want of a sign-in',
      '请先登录',
      401,
      ['pageshop/settle/index', form, 'pageshop/login/login'],
    ],
  ])('%s shows why and keeps the form', async (_what, msg, code, stack) => {
    const s = await filled('商家', { 'POST /apply/settle': refuse(msg, code) })
    await s.settle()
    await advance(2000)
    expect(s.platform.toasts.map((t) => t.title)).toEqual([msg])
    expect(s.urls()).toEqual(stack)
    expect(s.state.name).toBe('林记豆花')
  })
})

describe('the logo', () => {
  it('goes up under "上传中..." and shows; a failed upload keeps the previous one and says why', async () => {
    const s = afterOpening(await open('商家'))
    expect(s.logoSrc()).toBe(`${testConfig.imagePath}common/upload.svg`)
    s.platform.chosenImages.push(['blob:one'], ['blob:two'])
    // The second reply fails inside a successful HTTP response: status 200, but code 0 in its JSON
    // text.
    s.platform.uploadReplies.push(stored('one'), {
      statusCode: 200,
      data: JSON.stringify({ code: 0, msg: '只能上传图片（PNG、JPEG、GIF、WebP）' }),
    })
    await s.chooseLogo()
    expect(s.platform.loading).toEqual([{ op: 'show', title: '上传中...', mask: true }, { op: 'hide' }])
    // The backend path is what gets sent; the full address is only for showing.
    expect([s.state.logo, s.logoSrc()]).toEqual([
      '/uploads/20260101/one.png',
      'https://velmora.test/uploads/20260101/one.png',
    ])

    await s.chooseLogo()
    expect(s.platform.loadingVisible).toBe(false)
    expect(s.platform.toasts).toEqual([{ title: '只能上传图片（PNG、JPEG、GIF、WebP）', icon: 'none' }])
    expect(s.state.logo).toBe('/uploads/20260101/one.png')
  })

  it('stays as it was when picking is cancelled', async () => {
    const s = afterOpening(await open('商家'))
    // No pick is queued, so the choice yields no picture and chooseLogo returns before any upload
    // or loading mask.
    await s.chooseLogo()
    expect([s.state.logo, s.platform.uploads, s.platform.loading]).toEqual(['', [], []])
  })
})

describe('what a store will need to run', () => {
  const CATES = [
    { id: 3, name: '中式快餐' },
    { id: 4, name: '面馆粉店' },
  ]

  it.each([
    ['商家', '/apply/settle'],
    ['商超', '/apply/settle'],
  ])(
    'a %s application sends the minimum order and the delivery fee beside its category',
    async (word, url) => {
      const s = await filled(word, { 'GET /store/storeCate': ok(CATES) })
      // Takes a position in the list, not an id: 1 is the second category, 面馆粉店 with id 4, and its
      // name replaces the typed industry.
      s.chooseCate(1)
      Object.assign(s.state, { qi: ' 20 ', pei: '3.5' })
      const sending = s.settle()
      await s.flush()
      const [[key, body]] = sentTo(s)
      expect(key).toBe(`POST ${url}`)
      expect(body).toMatchObject({ qi: '20', pei: '3.5', cate_id: '4', industry: '面馆粉店' })
      await advance(1500)
      await sending
    },
  )

  it('a company application has no such rows and sends none of them', async () => {
    const s = await filled('公司')
    // Filled on purpose: the fields exist in the state for every kind, and only a null storeType
    // keeps them out of the body.
    Object.assign(s.state, { qi: '20', pei: '3.5' })
    const sending = s.settle()
    await s.flush()
    const body = sentTo(s)[0][1] as Record<string, string>
    expect(s.kind().storeType).toBe(null)
    for (const field of ['qi', 'pei']) expect(body).not.toHaveProperty(field)
    await advance(1500)
    await sending
  })
})

describe('the industry', () => {
  it.each([
    ['商家', { url: 'GET /store/storeCate', data: { type: '1' } }, ['中式快餐', '烧烤夜宵']],
    ['商超', { url: 'GET /store/storeCate', data: { type: '2' } }, ['便利超市']],
    ['公司', { url: 'GET /index/phoneCate', data: {} }, ['家政服务']],
  ])('of a %s is chosen from the categories of its directory', async (type, call, names) => {
    const s = await open(type)
    expect(s.platform.sent(call.url).map((r) => r.data)).toEqual([call.data])
    expect([s.choosesCategory(), s.cateNames()]).toEqual([true, names])
  })

  it('is sent as the category chosen, by name and id', async () => {
    const s = await filled('商家')
    // Clears the typed industry, so the name found afterwards can only come from the chosen
    // category.
    s.state.industry = ''
    s.chooseCate(1)
    expect([s.state.industry, s.state.cate_id]).toEqual(['烧烤夜宵', 12])
    const sent = s.settle()
    await advance(1500)
    await sent
    const [[, body]] = sentTo(s)
    expect(body).toMatchObject({ industry: '烧烤夜宵', cate_id: '12' })
  })

  it('is typed while the directory has no categories, or they cannot be had', async () => {
    for (const reply of [ok([]), refuse('服务器繁忙，请稍后再试')]) {
      const s = await open('商家', { 'GET /store/storeCate': reply })
      expect(s.choosesCategory()).toBe(false)
      // With an empty list there is no category at index 0, so the call changes nothing and
      // cate_id stays "", which keeps it out of the application.
      s.chooseCate(0)
      expect(s.state.cate_id).toBe('')
    }
  })
})
