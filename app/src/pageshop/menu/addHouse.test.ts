/*
 * Drives the project form from filled fields to the posted body and the return to the listing. A
 * save passes the picture guard, geocodes region plus address, posts the form with the coordinates
 * found, shows the reply and goes back after a delay. The cases stop that chain at its different
 * stages and check that later stages do not run and that the form survives. Uploads, geocoder and
 * backend are all faked, and time moves only when a test advances it.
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
import { STILL_UPLOADING } from '@/domain/pictures'
import { GEOCODE_FAILED } from '@/pages/User/Address/form'
import AddHouse from './addHouse'

const ROUTE = 'pageshop/menu/addHouse'
const LIST = 'pageshop/menu/house'
const POST = 'POST /user/addHouse'
/**
 * Longitude comes first in this pair; the posted body must carry the two apart, as lng 119.608100
 * and lat 28.207600.
 */
const located = geocoded('119.608100,28.207600')

async function open(replies: Replies = {}) {
  return openScreen(AddHouse, {
    route: ROUTE,
    below: fakeScreen({}, LIST),
    replies: { [GEO]: located, [POST]: ok(null, '提交成功，请等待审核'), ...replies },
  })
}

/**
 * Leaves the kind and the pictures unset, which lets a test check how their absence is sent. The
 * region goes through chooseRegion, so the state holds the joined text and not the picker's
 * object.
 */
async function filled(replies: Replies = {}) {
  const s = await open(replies)
  Object.assign(s.state, {
    name: '东湖路管道疏通',
    phone: '0578-8130009',
    address: '东湖路20号',
    intr: '疏通约300米雨水管道',
  })
  s.chooseRegion({ province: '浙江省', city: '丽水市', district: '云棠县' })
  return s
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('posting a project', () => {
  it('geocodes the region without blanks and the address, posts the form, then goes back 1500 ms later', async () => {
    const s = await filled()
    s.chooseKind('承接工程')
    // The queued replies are taken in order, one for each picture added.
    s.platform.uploadReplies.push(stored('a'), stored('b'))
    await s.pics.add(['blob:a', 'blob:b'])
    // Not awaited yet: the return is due 1500 ms later on a clock that only advance moves, so the
    // promise is collected after that.
    const sending = s.settle()
    await s.flush()

    expect(s.platform.sent(GEO).map((r) => r.query)).toEqual([
      { key: testConfig.settings.amapKey, address: '浙江省丽水市云棠县东湖路20号' },
    ])
    // The second kind has index 1, so category is 1 + 1 = 2, sent as text. Here the city keeps its
    // blanks and the address stands alone, unlike in the geocoder's query; the picture list is
    // flattened into one indexed field per picture.
    expect(s.platform.sent(POST).map((r) => r.body)).toEqual([
      {
        name: '东湖路管道疏通',
        address: '东湖路20号',
        intr: '疏通约300米雨水管道',
        city: '浙江省 丽水市 云棠县',
        category: '2',
        phone: '0578-8130009',
        'images[0]': '/uploads/20260101/a.png',
        'images[1]': '/uploads/20260101/b.png',
        lat: '28.207600',
        lng: '119.608100',
      },
    ])
    // the backend's reply says the project waits for review
    expect(s.platform.toasts).toEqual([{ title: '提交成功，请等待审核', icon: 'success' }])
    await advance(1499)
    expect(s.urls()).toEqual([LIST, ROUTE])
    await advance(1)
    await sending
    expect(s.urls()).toEqual([LIST])
  })

  it('sends the kind empty when none was chosen, and an empty picture list', async () => {
    const s = await filled()
    void s.settle()
    await s.flush()
    // An empty list still sends its key, with an empty value.
    expect(s.platform.sent(POST)[0].body).toMatchObject({ category: '', images: '' })
  })

  it('sends the pictures shown after a failed one was removed', async () => {
    const s = await filled()
    s.platform.uploadReplies.push(stored('a'), netError('uploadFile:fail'), stored('c'))
    await s.pics.add(['blob:a', 'blob:b', 'blob:c'])
    // A failed upload keeps its tile until it is removed, and the tile's key is what remove takes.
    const failed = s.pics.pictures.tiles.find((t) => t.status === 'failed')!
    s.pics.remove(failed.key)
    void s.settle()
    await s.flush()
    // The indexes close up after the removal: the third picture moves to images[1] and leaves no
    // gap.
    expect(s.platform.sent(POST)[0].body).toMatchObject({
      'images[0]': '/uploads/20260101/a.png',
      'images[1]': '/uploads/20260101/c.png',
    })
    expect(s.platform.sent(POST)[0].body).not.toHaveProperty('images[2]')
  })

  it('sends nothing while a picture is going up', async () => {
    const s = await filled()
    // A promise that never settles keeps the picture going up for the whole test.
    s.platform.uploadReplies.push(() => new Promise(() => {}))
    void s.pics.add(['blob:slow'])
    await s.settle()
    expect(s.platform.toasts).toEqual([{ title: STILL_UPLOADING, icon: 'none' }])
    // No request at all means the guard stops the save before the geocoder is asked, not merely
    // before the post.
    expect(s.platform.requests).toEqual([])
  })

  it('is sent once while it is out', async () => {
    const s = await filled()
    const first = s.settle()
    // Called while the first save is still out, so it must not lead to a second post.
    const second = s.settle()
    await advance(1500)
    await Promise.all([first, second])
    expect(s.platform.sent(POST)).toHaveLength(1)
  })

  it.each<[string, Reply]>([
    ['an HTTP status other than 200', httpStatus(500, { status: '1', info: 'OK', geocodes: [] })],
    ['info other than OK', httpStatus(200, { status: '0', info: 'INVALID_USER_KEY' })],
    ['no geocode', httpStatus(200, { status: '1', info: 'OK', geocodes: [] })],
  ])('after %s from the geocoder posts nothing, says why and keeps the form', async (_what, reply) => {
    const s = await filled({ [GEO]: reply })
    // The fields are plain values, so a shallow copy is a full snapshot of the form.
    const before = { ...s.state }
    await s.settle()
    // Outlasts the 1500 ms delay, so a return scheduled by mistake would show in the stack.
    await advance(2000)
    expect(s.platform.sent(POST)).toEqual([])
    expect(s.platform.toasts).toEqual([{ title: GEOCODE_FAILED, icon: 'none' }])
    expect(s.state).toEqual(before)
    expect(s.urls()).toEqual([LIST, ROUTE])
  })

  // Code 401 also opens the sign-in, on top of the form and not in its place, so the typed fields
  // are still there underneath.
  it.each([
    ['refused', '请输入工程名称', 0, [LIST, ROUTE]],
    ['refused for want of a sign-in', '请先登录', 401, [LIST, ROUTE, 'pageshop/login/login']],
  ])('%s keeps the form', async (_what, msg, code, stack) => {
    const s = await filled({ [POST]: refuse(msg, code) })
    await s.settle()
    await advance(2000)
    expect(s.platform.toasts.map((t) => t.title)).toEqual([msg])
    expect(s.urls()).toEqual(stack)
    expect(s.state.name).toBe('东湖路管道疏通')
  })
})
