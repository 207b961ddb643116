/*
 * Opens the store page on the fake platform with canned replies and checks the requests it sends,
 * the texts it derives and the device calls it makes. `open` lays a case's replies over a default
 * store answer and returns the screen once loading has started, so a case can call the page's
 * methods and read `state` directly. Requests, device calls and toasts are read back from
 * `s.platform`, which records them as the page runs.
 */
import { describe, expect, it } from 'vitest'
import { ok, openScreen, refuse } from '@test/harness'
import type { Replies } from '@/platform/fake'
import GoodsDetail, { type StoreRecord } from './GoodsDetail'

const ROUTE = 'pages/Home/GoodsDetail/GoodsDetail'
/**
 * One key serves twice: it registers the geocoder's reply in `open` and picks out the recorded
 * requests in `sent`.
 */
const GEOCODER = 'GET /tencent-map/ws/geocoder/v1/'

/**
 * Builds a fresh record per call, so a case may change its store without touching another's.
 * `extra` is spread last and replaces whole fields: a `goodsList` given there would not be merged
 * with this one.
 */
const store = (extra: Partial<StoreRecord> = {}): StoreRecord => ({
  id: 5,
  storeimage: 'https://velmora.test/s1.svg,https://velmora.test/s2.svg',
  store_name: '陈记小馆',
  star: 4.8,
  comment_count: 3,
  address: '云棠县人民路26号',
  distance: '1.25',
  lat: 28.2,
  lng: 119.58,
  user_phone: '0578-8012626',
  goodsList: [
    {
      id: 41,
      image: 'https://velmora.test/m.svg',
      name: '双人套餐',
      label: [{ label: '随时退' }, { label: '免预约' }, { label: '可堂食' }],
      sku_min_price: '68.00',
      sku_max_price: '118.00',
      order_count: 412,
    },
  ],
  commentList: [
    {
      avatar: '',
      nickname: '阿婆',
      cratetime: '2024-01-01 12:00',
      content: '好吃',
      image: ['https://velmora.test/c.svg'],
    },
  ],
  content: '家常菜馆',
  detail_images: [],
  ...extra,
})

/**
 * With `stored` left empty there is no `mapobj`, so `onLoad` also starts the position lookup
 * beside the store call.
 */
async function open(replies: Replies = {}, stored: Record<string, unknown> = {}, query = { id: '5' }) {
  return openScreen(GoodsDetail, {
    route: ROUTE,
    query,
    store: stored,
    replies: { 'POST /store/storeDetail': ok(store()), ...replies },
  })
}

describe('the goods list', () => {
  // The rows cover greater, equal and smaller: 88 > 68 keeps "88.00", while 88 against 88 and 88
  // against 90 give "". The prices are texts, which `wasPrice` compares as numbers but returns as
  // written.
  it.each([
    ['a flash price below the regular one', '68.00', '88.00', '88.00'],
    ['the regular price asked', '88.00', '88.00', ''],
    ['a former price below the one asked', '90.00', '88.00', ''],
  ])('with %s (asked %s, former %s) strikes through "%s"', async (_what, min, max, was) => {
    const s = await open()
    const item = { ...store().goodsList[0], sku_min_price: min, sku_max_price: max }
    expect(s.wasPrice(item)).toBe(was)
  })
})

describe('loading the store', () => {
  it('asks with the stored position and leaves the position alone', async () => {
    const s = await open({}, { mapobj: { lat: 28.21, lng: 119.59, str: '人民路', citys: '丽水市' } })
    // `storedPosition` hands the stored numbers on unchanged; the text form expected here arises
    // later, on the way to the recorded request.
    expect(s.platform.sent('POST /store/storeDetail').map((r) => r.data)).toEqual([
      { id: '5', lat: '28.21', lng: '119.59' },
    ])
    // A known `lat` is not "", so `onLoad` skips `refreshMapobj` and the geocoder is not asked.
    expect(s.platform.sent(GEOCODER)).toEqual([])
    expect(s.state.goods?.store_name).toBe('陈记小馆')
  })

  it('without a position asks at once with empty lat and lng, and finds the position alongside', async () => {
    // Receives the pending promise's `resolve`, so the case decides when the geocoder answers.
    let answerGeocoder: (v: ReturnType<typeof ok>) => void = () => {}
    const s = await open({
      [GEOCODER]: () =>
        new Promise((resolve) => {
          answerGeocoder = resolve
        }),
    })
    // the store has answered while the geocoder has not
    expect(s.platform.sent('POST /store/storeDetail')[0].data).toEqual({ id: '5', lat: '', lng: '' })
    // Would fail if `onLoad` awaited the lookup, because the geocoder is still unanswered here.
    expect(s.state.goods).not.toBeNull()
    expect(s.platform.sent(GEOCODER)[0].data.location).toBe('30,120')
    answerGeocoder({
      statusCode: 200,
      data: {
        result: {
          address: '浙江省丽水市云棠县',
          location: { lat: 30, lng: 120 },
          ad_info: { city: '丽水市' },
        },
      },
    })
    // `onLoad` drops the promise of `refreshMapobj`, so there is nothing to await; the flush lets
    // the lookup finish before the store is read.
    await s.flush()
    // `str` is the geocoder's address without its "省", and `citys` comes from `ad_info.city`.
    expect(s.stored('mapobj')).toEqual({ lat: 30, lng: 120, str: '浙江丽水市云棠县', citys: '丽水市' })
  })

  it('shows "店铺不存在或已关闭" for a store that cannot be had, not before the reply', async () => {
    const s = await open({ 'POST /store/storeDetail': refuse('店铺不存在') })
    expect(s.platform.lastToast()).toBe('店铺不存在')
    // A refusal leaves `goods` null while `finally` still sets `loaded`, which together make
    // `missing` true.
    expect([s.missing(), s.pictures()]).toEqual([true, []])
  })
})

describe('what the page shows and does', () => {
  it('derives the rating, distance and tag texts', async () => {
    const s = await open()
    expect([s.starText(), s.countText(), s.distanceText()]).toEqual(['4.8推荐', '3条评价', '距你1.25千米'])
    expect(s.tags(s.state.goods!.goodsList[0])).toEqual([{ label: '随时退' }, { label: '免预约' }])
    expect(s.tags({ ...s.state.goods!.goodsList[0], label: undefined })).toEqual([])
    // The texts are functions that read `state` when called, so changing the record in place is
    // enough to test the empty distance.
    s.state.goods!.distance = ''
    expect(s.distanceText()).toBe('')
  })

  it('previews the pictures full-screen at the one tapped', async () => {
    const s = await open()
    s.preview(1)
    s.previewComment(s.state.goods!.commentList[0], 0)
    // The tapped index picks `current`: index 1 of the comma-separated `storeimage` is s2.svg. The
    // whole list goes along so the user can swipe.
    expect(s.platform.calls.filter((c) => c.op === 'previewImage').map((c) => c.args[0])).toEqual([
      {
        urls: ['https://velmora.test/s1.svg', 'https://velmora.test/s2.svg'],
        current: 'https://velmora.test/s2.svg',
      },
      { urls: ['https://velmora.test/c.svg'], current: 'https://velmora.test/c.svg' },
    ])
  })

  it('opens the map at the store with its address, and dials its phone from "电话" and "客服"', async () => {
    const s = await open()
    s.navigate()
    s.dial()
    s.service()
    // `service` is the same function as `dial`, hence two equal calls. The map is labelled with
    // the address in both fields, not with the store's name.
    expect(s.platform.calls.map((c) => [c.op, c.args[0]])).toEqual([
      [
        'openLocation',
        { latitude: 28.2, longitude: 119.58, name: '云棠县人民路26号', address: '云棠县人民路26号' },
      ],
      ['makePhoneCall', '0578-8012626'],
      ['makePhoneCall', '0578-8012626'],
    ])
  })

  // Empty coordinates need their own check in `showOnMap`: `Number('')` is 0, which is finite, so
  // the map would otherwise open at 0, 0.
  it('says so instead of dialling when the store has no phone, and opens no map without a position', async () => {
    const s = await open({ 'POST /store/storeDetail': ok(store({ user_phone: '', lat: '', lng: '' })) })
    s.service()
    s.navigate()
    expect(s.platform.calls).toEqual([])
    expect(s.platform.lastToast()).toBe('商家暂未留下电话')
  })

  // The set meal's link takes the id of the tapped item (41), the other two the store id the page
  // was opened with (5).
  it.each([
    [
      'a set meal',
      (s: Opened) => s.toGoods(s.state.goods!.goodsList[0]),
      'pages/Home/GoodsDetail/StoreDetails?id=41',
    ],
    ['the comments', (s: Opened) => s.toComments(), 'pages/Home/GoodsDetail/CommentList?id=5'],
    ['"写评价"', (s: Opened) => s.toValuate(), 'pages/User/MyOrder/valuate?store_id=5'],
  ])('opens %s', async (_, tap, url) => {
    const s = await open()
    await tap(s)
    await s.flush()
    expect(s.urls()).toEqual(['pages/Home/Home', 'pages/Home/GoodsDetail/GoodsDetail?id=5', url])
  })
})

/**
 * A type alias is resolved wherever it stands in the module, so the table above can already use
 * it.
 */
type Opened = Awaited<ReturnType<typeof open>>
