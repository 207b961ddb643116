/*
 * Opens the edit form above a fake list screen and checks how an address is loaded, how the form
 * is validated and what a save sends. A save passes through the guards, the geocoder, the backend
 * call and a 1500 ms wait before it refreshes the list and goes back; the tests stop it at each of
 * the first three and check that the form stays open. The clock is faked throughout, so a test
 * that expects an ending has to advance it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  advance,
  fakeScreen,
  GEOCODE as GEO,
  geocoded,
  httpStatus,
  ok,
  openScreen,
  refuse,
} from '@test/harness'
import type { RecordedRequest, Replies, Reply } from '@/platform/fake'
import { GEOCODE_FAILED } from '../form'
import EditAddress from './EditAddress'

const ROUTE = 'pages/User/Address/EditAddress/EditAddress'
const LIST = 'pages/User/Address/Address'
/**
 * Longitude comes first in the geocoder's text, so this one is sent as `lng` 119.5878 and `lat`
 * 28.2049.
 */
const located = geocoded('119.5878,28.2049')

/**
 * The field names cross over: the backend's `address` is the region and fills `region`, while its
 * `detail` fills the form's `addres`.
 */
const addres = {
  id: 7,
  address: '浙江省 丽水市 云棠县',
  area: '云棠县',
  username: '林小棠',
  mobile: '13800000001',
  detail: '棠溪街道人民路18号 3幢502',
  is_default: 1,
  gender: 0,
}

async function open(replies: Replies = {}, below = fakeScreen({ Refresh: vi.fn() }, LIST)) {
  return openScreen(EditAddress, {
    route: ROUTE,
    query: { id: '7' },
    below,
    replies: {
      'GET /Address/getAddress': ok({ addres }),
      [GEO]: located,
      'GET /address/editAddress': ok(null, '修改成功'),
      ...replies,
    },
  })
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('loading', () => {
  it('fills the form from data.addres', async () => {
    const s = await open()
    expect(s.platform.sent('GET /Address/getAddress').map((r) => r.query)).toEqual([{ id: '7' }])
    // The whole state is compared. `city` stays empty because loading does not set it; a region
    // choice does.
    expect(s.state).toEqual({
      id: '7',
      name: '林小棠',
      value: '女士',
      phone: '13800000001',
      region: '浙江省 丽水市 云棠县',
      city: '',
      area: '云棠县',
      addres: '棠溪街道人民路18号 3幢502',
      is_default: 1,
      show: false,
      missing: false,
    })
  })

  // The string '0' must read like the number 0, which is why `valueOf` converts before comparing.
  it.each([
    [0, '女士'],
    [1, '先生'],
    ['0', '女士'],
  ])('reads gender %j as "%s"', async (gender, value) => {
    const s = await open({ 'GET /Address/getAddress': ok({ addres: { ...addres, gender } }) })
    expect(s.state.value).toBe(value)
  })

  // A tap turns 1 into 2 and any other value into 1. A loaded 0 thus goes to 1 and then 2, and
  // tapping does not bring the 0 back.
  it.each([
    [1, true, [2, 1]],
    [2, false, [1, 2]],
    [0, false, [1, 2]],
  ])('with is_default %i shows the switch on: %s; taps then set %j', async (is_default, on, taps) => {
    const s = await open({ 'GET /Address/getAddress': ok({ addres: { ...addres, is_default } }) })
    expect(s.defaultOn()).toBe(on)
    // The comma expression taps first and then yields the new value, so `seen` lists the state
    // after each tap.
    const seen = taps.map(() => (s.toggleDefault(), s.state.is_default))
    expect(seen).toEqual(taps)
  })

  it('marks an address it cannot load as missing', async () => {
    const s = await open({ 'GET /Address/getAddress': refuse('地址不存在') })
    expect(s.state.missing).toBe(true)
    expect(s.platform.toasts.map((t) => t.title)).toEqual(['地址不存在'])
  })
})

describe('saving', () => {
  it('resolves the region and detail without an indicator, sends the edit and shows its message', async () => {
    const refresh = vi.fn()
    let shownDuringGeocode: boolean | undefined
    const s = await open(
      {
        // Naming `s` inside its own initialiser works because this reply runs during `submit`,
        // when `s` has long been assigned.
        [GEO]: () => {
          shownDuringGeocode = s.platform.loadingVisible
          return located
        },
      },
      fakeScreen({ Refresh: refresh }, LIST),
    )
    s.chooseRegion({ province: '浙江省', city: '丽水市', district: '莲都区' })
    Object.assign(s.state, { name: '林棠', phone: '13912345678', addres: '丽阳街8号', value: '先生' })
    s.toggleDefault()
    // Forgets the indicator of the initial load, so the one title found below belongs to the edit
    // request.
    s.platform.loading.length = 0
    const saving = s.submit()
    await s.flush()

    // Region and detail are joined with nothing between them; the blanks seen here are those
    // inside the region.
    expect(s.platform.sent(GEO).map((r: RecordedRequest) => r.query.address)).toEqual([
      '浙江省 丽水市 莲都区丽阳街8号',
    ])
    expect(shownDuringGeocode).toBe(false)
    expect(s.platform.loading.filter((l) => l.op === 'show').map((l) => l.title)).toEqual(['加载中...'])
    expect(s.platform.sent('GET /address/editAddress').map((r) => r.query)).toEqual([
      {
        id: '7',
        username: '林棠',
        mobile: '13912345678',
        detail: '丽阳街8号',
        address: '浙江省 丽水市 莲都区',
        gender: '1',
        is_default: '2',
        lng: '119.5878',
        lat: '28.2049',
      },
    ])
    expect(s.state).toMatchObject({ city: '丽水市', area: '莲都区' })
    expect(s.platform.toasts).toEqual([{ title: '修改成功', icon: 'success' }])
    // Pins the wait from both sides: nothing has happened at 1499 ms, and one more millisecond
    // triggers the refresh.
    await advance(1499)
    expect(refresh).not.toHaveBeenCalled()
    await advance(1)
    await saving
    expect(refresh).toHaveBeenCalledOnce()
    expect(s.urls()).toEqual([LIST])
  })

  // The rows with several empty fields fix the order of the guards: the first empty one gives the
  // toast and the later ones stay silent.
  it.each([
    [{ name: '' }, '请输入姓名'],
    [{ name: '', phone: '' }, '请输入姓名'],
    [{ phone: '' }, '请输入手机号'],
    [{ phone: '', region: '', addres: '' }, '请输入手机号'],
    [{ region: '' }, '请选择省市区'],
    [{ addres: '' }, '请输入详细地址'],
  ])('with %j refuses with "%s" and sends nothing', async (fields, msg) => {
    const s = await open()
    s.platform.requests.length = 0
    Object.assign(s.state, fields)
    await s.submit()
    expect(s.platform.toasts).toEqual([{ title: msg, icon: 'none' }])
    expect(s.platform.requests).toEqual([])
  })

  it.each<[string, Reply]>([
    ['an HTTP status other than 200', httpStatus(500, '')],
    ['info other than OK', httpStatus(200, { status: '0', info: 'DAILY_QUERY_OVER_LIMIT' })],
    ['no geocode', httpStatus(200, { status: '1', info: 'OK', geocodes: [] })],
  ])('after %s from the geocoder saves nothing and keeps the form', async (_, reply) => {
    const s = await open({ [GEO]: reply })
    const before = { ...s.state }
    await s.submit()
    // Goes past the 1500 ms wait, so a refresh or a step back scheduled by mistake would show in
    // the assertions.
    await advance(2000)
    expect(s.platform.sent('GET /address/editAddress')).toEqual([])
    expect(s.platform.toasts).toEqual([{ title: GEOCODE_FAILED, icon: 'none' }])
    expect(s.state).toEqual(before)
    expect(s.urls()).toEqual([LIST, `${ROUTE}?id=7`])
  })

  it('refused by the backend stays open with the form as typed', async () => {
    const s = await open({ 'GET /address/editAddress': refuse('请输入正确的手机号') })
    // The guards check for emptiness alone, so this short number gets through them and is refused
    // by the backend.
    s.state.phone = '1391234'
    await s.submit()
    await advance(2000)
    expect(s.platform.toasts.map((t) => t.title)).toEqual(['请输入正确的手机号'])
    expect(s.state.phone).toBe('1391234')
    expect(s.urls()).toEqual([LIST, `${ROUTE}?id=7`])
  })
})
