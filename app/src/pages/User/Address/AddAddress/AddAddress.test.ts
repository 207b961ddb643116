/*
 * Follows a new address from the form to the list below it. `submit` checks the fields, turns the
 * address into coordinates with the geocoder, saves it, and after 1500 ms refreshes the screen
 * below and goes back. The helpers open the screen over a fake list with replies that succeed, so
 * a failure test replaces just the reply it is about. Later tests check that an overlapping
 * submission is sent once and that a failed one can be repeated.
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
  testConfig,
} from '@test/harness'
import type { Replies, Reply } from '@/platform/fake'
import { GEOCODE_FAILED } from '../form'
import AddAddress from './AddAddress'

const ROUTE = 'pages/User/Address/AddAddress/AddAddress'
const LIST = 'pages/User/Address/Address'
/**
 * Longitude comes first in this text, while the save sends the two as separate `lat` and `lng`.
 */
const located = geocoded('119.922796,28.451993')

/**
 * The form without its region, which the screen takes from the picker instead.
 */
const typed = { name: '周一鸣', mobile: '13912345678', address: '紫金街道丽阳街8号' }
const region = { province: '浙江省', city: '丽水市', district: '莲都区' }

/**
 * `below` stands for the address list and by default has a `Refresh`. A test's replies come last
 * and override the successful ones.
 */
async function open(replies: Replies = {}, below = fakeScreen({ Refresh: vi.fn() }, LIST)) {
  const s = await openScreen(AddAddress, {
    route: ROUTE,
    below,
    replies: { [GEO]: located, 'POST /address/addAddress': ok({ id: 9 }, '添加成功'), ...replies },
  })
  return s
}
/**
 * The region goes through `chooseRegion`, so that the joined `region` and its three parts are set
 * together as in real use.
 */
async function filled(replies: Replies = {}, below?: ReturnType<typeof fakeScreen>) {
  const s = await open(replies, below)
  Object.assign(s.state, typed)
  s.chooseRegion(region)
  return s
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('the form', () => {
  it('sends an untouched form as "女士" and not the default', async () => {
    const s = await filled()
    // Kept as a promise instead of awaited: a successful submission includes the 1500 ms wait,
    // which passes only when the fake clock is advanced.
    const saving = s.submit()
    await advance(1500)
    await saving
    expect(s.platform.sent('POST /address/addAddress')[0].body).toMatchObject({
      gender: '0',
      is_default: '0',
    })
  })

  it('takes the three names of the region picker and joins them by blanks', async () => {
    const s = await open()
    // The picker's `district` is kept as `area`; the other two names carry over unchanged.
    s.chooseRegion(region)
    expect(s.state).toMatchObject({
      province: '浙江省',
      city: '丽水市',
      area: '莲都区',
      region: '浙江省 丽水市 莲都区',
    })
  })

  it('switches the default between 0 and 1', async () => {
    const s = await open()
    s.toggleDefault()
    // The state holds a number, ready to be sent, and `defaultOn` gives the same choice as a
    // boolean.
    expect([s.state.is_default, s.defaultOn()]).toEqual([1, true])
    s.toggleDefault()
    expect([s.state.is_default, s.defaultOn()]).toEqual([0, false])
  })

  // Pairs of blanks fix the order name, number, region, detail. A blank `region` is enough for a
  // refusal even though its three parts are still set.
  it.each([
    [{ name: '' }, '请输入姓名'],
    [{ name: '', mobile: '', address: '' }, '请输入姓名'],
    [{ mobile: '' }, '请输入手机号'],
    [{ mobile: '', region: '' }, '请输入手机号'],
    [{ region: '' }, '请选择省市区'],
    [{ region: '', address: '' }, '请选择省市区'],
    [{ address: '' }, '请输入详细地址'],
  ])('with %j refuses with "%s" and sends nothing', async (fields, msg) => {
    const s = await filled()
    Object.assign(s.state, fields)
    await s.submit()
    expect(s.platform.toasts).toEqual([{ title: msg, icon: 'none' }])
    expect(s.platform.requests).toEqual([])
    // The checks come before the loading notice, so a refused form never flashes it.
    expect(s.platform.loading).toEqual([])
  })
})

describe('saving', () => {
  it('resolves region and detail with nothing between them, saves, then refreshes the list below and goes back', async () => {
    const refresh = vi.fn()
    const s = await filled({}, fakeScreen({ Refresh: refresh }, LIST))
    s.state.value = '先生'
    s.toggleDefault()
    const saving = s.submit()
    await s.flush()
    // The flush lets the requests finish, but the submission still counts as busy during the wait
    // before going back.
    expect(s.submit.busy).toBe(true)

    const [geo] = s.platform.sent(GEO)
    // Blanks separate the three region names, but the detail follows 莲都区 directly.
    expect(geo.query).toEqual({
      key: testConfig.settings.amapKey,
      address: '浙江省 丽水市 莲都区紫金街道丽阳街8号',
    })
    // The session's token header is not sent along to the geocoder.
    expect(geo.header.token).toBeUndefined()
    // Names shift on the way out: the form's `name` is sent as `username`, its `region` as
    // `address` and its `address` as `detail`. 先生 becomes gender 1, and the location is split at
    // its comma into `lng` and `lat`. Numbers arrive as text.
    expect(s.platform.sent('POST /address/addAddress').map((r) => r.body)).toEqual([
      {
        username: '周一鸣',
        mobile: '13912345678',
        address: '浙江省 丽水市 莲都区',
        detail: '紫金街道丽阳街8号',
        is_default: '1',
        gender: '1',
        lat: '28.451993',
        lng: '119.922796',
      },
    ])
    expect(s.platform.loading[0]).toEqual({ op: 'show', title: '正在保存请稍等', mask: true })
    // Loading is already hidden while the success toast shows, not just when the screen closes.
    expect(s.platform.loadingVisible).toBe(false)
    expect(s.platform.toasts).toEqual([{ title: '添加成功', icon: 'success' }])

    await advance(1499)
    // At 1499 ms neither the refresh nor the step back has happened; both follow in the next
    // millisecond.
    expect(refresh).not.toHaveBeenCalled()
    expect(s.urls()).toEqual([LIST, ROUTE])
    await advance(1)
    await saving
    expect(refresh).toHaveBeenCalledOnce()
    expect(s.urls()).toEqual([LIST])
    expect(s.navLog.map((e) => e.op)).toEqual(['navigateBack'])
  })

  it('goes back too when the screen below has no Refresh', async () => {
    // A `Refresh` below is optional: without one the submission must still finish and close the
    // screen.
    const s = await filled({}, fakeScreen({}, LIST))
    const saving = s.submit()
    await advance(1500)
    await saving
    expect(s.urls()).toEqual([LIST])
  })

  it('is sent once while it is out', async () => {
    const s = await filled()
    const first = s.submit()
    // Called before the first has finished. Both promises must settle, yet there is one geocoder
    // request and one save.
    const second = s.submit()
    await advance(1500)
    await Promise.all([first, second])
    expect(s.platform.sent(GEO)).toHaveLength(1)
    expect(s.platform.sent('POST /address/addAddress')).toHaveLength(1)
  })

  // Different ways for the geocoder to give no location. The 503 carries an `OK` body, so the HTTP
  // status has to be checked as well as `info`, and `[{}]` has an entry but nothing in it to
  // split.
  it.each<[string, Reply]>([
    ['an HTTP status other than 200', httpStatus(503, { status: '1', info: 'OK', geocodes: [] })],
    ['info other than OK', httpStatus(200, { status: '0', info: 'INVALID_USER_KEY', geocodes: [] })],
    ['no geocode', httpStatus(200, { status: '1', info: 'OK', count: '0', geocodes: [] })],
    ['a geocode without a location', httpStatus(200, { status: '1', info: 'OK', geocodes: [{}] })],
    ['no reply at all', netError('request:fail timeout')],
  ])('after %s from the geocoder saves nothing and keeps the form', async (_, reply) => {
    const s = await filled({ [GEO]: reply })
    // A copy is needed, since comparing the live state with itself would prove nothing.
    const before = { ...s.state }
    // Can be awaited directly, because a failure does not go through the 1500 ms wait.
    await s.submit()
    await advance(2000)
    expect(s.platform.sent('POST /address/addAddress')).toEqual([])
    expect(s.platform.toasts).toEqual([{ title: GEOCODE_FAILED, icon: 'none' }])
    // One show and one hide: the notice must also be closed on the failing path.
    expect(s.platform.loading).toEqual([{ op: 'show', title: '正在保存请稍等', mask: true }, { op: 'hide' }])
    expect(s.state).toEqual(before)
    expect(s.urls()).toEqual([LIST, ROUTE])
    expect(s.submit.busy).toBe(false)
  })

  it('refused by the backend shows why, keeps the form and lets the user try again', async () => {
    // The two replies are used in turn, so the first submission is refused and the repeated one
    // succeeds.
    const s = await filled({ 'POST /address/addAddress': [refuse('最多只能保存50个地址'), ok({ id: 9 })] })
    await s.submit()
    await advance(2000)
    expect(s.platform.toasts.map((t) => t.title)).toEqual(['最多只能保存50个地址'])
    expect(s.platform.loadingVisible).toBe(false)
    expect(s.state).toMatchObject(typed)
    expect(s.urls()).toEqual([LIST, ROUTE])

    const again = s.submit()
    await advance(1500)
    await again
    // Two saves in total show that the refusal released the submission and the kept form could be
    // sent again unchanged.
    expect(s.platform.sent('POST /address/addAddress')).toHaveLength(2)
    expect(s.urls()).toEqual([LIST])
  })
})
