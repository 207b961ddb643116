/*
 * Runs the location service against a fake platform whose position, modal answers and HTTP replies
 * are set per test, then compares the returned value with what reached the store and which
 * requests were sent. A reply is registered under its method and path before the call that needs
 * it. The first group follows consent from the modal through the device position to the district;
 * the second covers address lookup and the mapobj refresh.
 */
import { describe, expect, it } from 'vitest'
import { createTestRuntime, httpStatus, netError, ok, testConfig } from '@test/harness'

/**
 * Holds what regeo reads from a body, info 'OK' and the nested district; status is not looked at.
 */
const regeoOk = (district: string) =>
  httpStatus(200, { status: '1', info: 'OK', regeocode: { addressComponent: { district } } })

function setup() {
  const { platform, runtime } = createTestRuntime()
  // The two numbers differ so that a swap shows: AMap gets "120.17,30.25", Tencent "30.25,120.17".
  platform.position = { latitude: 30.25, longitude: 120.17 }
  return { platform, store: runtime.store, location: runtime.location }
}

describe('location consent', () => {
  it('asks once; on agreement stores weizhi, the position and the district', async () => {
    const { platform, store, location } = setup()
    platform.replies['GET /amap/v3/geocode/regeo'] = regeoOk('临溪区')
    expect(await location.consent()).toBe('临溪区')
    expect(platform.modals).toEqual([
      {
        title: '允许使用您的权限',
        content: '用于获取您的位置进行距离计算和商家送货上门',
        confirmText: '同意',
        cancelText: '拒绝',
      },
    ])
    expect(store.get('weizhi')).toBe('1')
    expect(store.get('map')).toEqual({ lat: 30.25, lng: 120.17 })
    expect(store.get('citys')).toBe('临溪区')
    const [req] = platform.sent('GET /amap/v3/geocode/regeo')
    expect(req.query).toEqual({
      key: testConfig.settings.amapKey,
      location: '120.17,30.25',
      radius: '1000',
      extensions: 'all',
      batch: 'false',
      roadlevel: '0',
    })
    expect(req.header.token).toBeUndefined()

    // The moved device would change map if consent ran again; the stored weizhi makes it return
    // before the modal and the position read.
    platform.position = { latitude: 1, longitude: 2 }
    expect(await location.consent()).toBeUndefined()
    expect(platform.modals).toHaveLength(1)
    expect(store.get('map')).toEqual({ lat: 30.25, lng: 120.17 })
  })

  it('asks again next time after a refusal, and stores nothing', async () => {
    const { platform, store, location } = setup()
    // One queued answer per call. weizhi is written only after a confirmation, so the second call
    // asks again.
    platform.modalAnswers.push(false, false)
    await location.consent()
    await location.consent()
    expect(platform.modals).toHaveLength(2)
    expect(platform.requests).toEqual([])
    expect(store.get('weizhi')).toBe('')
  })

  // The 500 reply carries info 'OK', so the status check alone can reject it; the second reply has
  // status 200 and falls to the info check.
  it.each([
    ['an HTTP error', httpStatus(500, { info: 'OK' })],
    ['an info other than OK', httpStatus(200, { status: '0', info: 'INVALID_USER_KEY' })],
    ['no reply', netError()],
  ])('keeps the district unchanged on %s', async (_label, reply) => {
    const { platform, store, location } = setup()
    store.set('citys', '旧区')
    platform.replies['GET /amap/v3/geocode/regeo'] = reply
    expect(await location.consent()).toBeUndefined()
    expect(store.get('citys')).toBe('旧区')
  })
})

describe('geocoding', () => {
  it('splits the first location into longitude and latitude texts', async () => {
    const { platform, location } = setup()
    platform.replies['GET /amap/v3/geocode/geo'] = httpStatus(200, {
      info: 'OK',
      geocodes: [{ location: '120.123456,30.654321' }, { location: '1,2' }],
    })
    expect(await location.geocode('浙江省 杭州市 西湖区文三路1号')).toEqual({
      lng: '120.123456',
      lat: '30.654321',
    })
    expect(platform.requests[0].query.address).toBe('浙江省 杭州市 西湖区文三路1号')
  })

  // The 404 body holds a usable location, which proves the status is checked before the body is
  // read. The empty list passes the info check and stops at the missing first entry.
  it.each([
    ['no geocode', httpStatus(200, { info: 'OK', count: '0', geocodes: [] })],
    ['a refusal', httpStatus(200, { info: 'INVALID_USER_KEY' })],
    ['HTTP 404', httpStatus(404, { info: 'OK', geocodes: [{ location: '1,2' }] })],
  ])('gives nothing on %s', async (_label, reply) => {
    const { platform, location } = setup()
    platform.replies['GET /amap/v3/geocode/geo'] = reply
    expect(await location.geocode('x')).toBeUndefined()
  })

  it('stores mapobj from the Tencent geocoder with the first "省" removed', async () => {
    const { platform, store, location } = setup()
    platform.replies['GET /tencent-map/ws/geocoder/v1/'] = httpStatus(200, {
      status: 0,
      result: {
        address: '浙江省杭州市临溪区省府路8号',
        location: { lat: 30.25, lng: 120.17 },
        ad_info: { city: '杭州市' },
      },
    })
    const mapobj = await location.refreshMapobj()
    // Only the first "省" goes, since replace with a text pattern acts once; the one in "省府路"
    // stays.
    expect(mapobj).toEqual({ lat: 30.25, lng: 120.17, str: '浙江杭州市临溪区省府路8号', citys: '杭州市' })
    expect(store.get('mapobj')).toEqual(mapobj)
    expect(platform.requests[0].query).toEqual({
      location: '30.25,120.17',
      key: testConfig.settings.tencentKey,
    })
  })

  it('leaves mapobj alone when the Tencent reply has no result', async () => {
    const { platform, store, location } = setup()
    platform.replies['GET /tencent-map/ws/geocoder/v1/'] = ok()
    expect(await location.refreshMapobj()).toBeUndefined()
    expect(store.get('mapobj')).toBe('')
  })
})
