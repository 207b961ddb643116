/*
 * Opens the details screen with a route query and one canned reply, then reads its derived values:
 * pictures, heading, place, distance and whether the industry lines show. A full record serves as
 * the base, and the cases blank some of its fields to reach the fallbacks. The last case has the
 * load refused, which must end in a failed state with a way back.
 */
import { describe, expect, it } from 'vitest'
import { ok, openScreen, refuse } from '@test/harness'
import type { Reply } from '@/platform/fake'
import HouseDetails, { type ListingDetail } from './houseDetails'

const ROUTE = 'pageshop/menu/houseDetails'
const DETAIL = 'GET /index/houseDetail'

async function open(query: Record<string, string>, reply: Reply, store: Record<string, unknown> = {}) {
  return openScreen(HouseDetails, { route: ROUTE, query, store, replies: { [DETAIL]: reply } })
}

/**
 * Both name and address are filled, so a test of their fallbacks must blank them; the title is
 * empty because the heading looks at it only when the name is.
 */
const record: ListingDetail = {
  images: ['https://velmora.test/uploads/seed/a.svg', 'https://velmora.test/uploads/seed/b.svg'],
  logo: 'https://velmora.test/uploads/seed/logo.svg',
  name: '云棠县人民医院',
  title: '',
  address: '云棠县东湖街道云山大道88号',
  citys: '浙江省 丽水市 云棠县',
  distance: '2.31',
  phone: '0578-8120120',
  industry: '医疗',
  service_idea: '守护一方健康',
  intr: '<p>介绍</p>',
}

describe('details', () => {
  it('asks the record of its id and type around the stored position', async () => {
    const s = await open({ id: '7', type: '3' }, ok(record), { map: { lat: 28.2, lng: 119.58 } })
    // The position is stored as numbers but travels as text, next to the id and type taken from
    // the route.
    expect(s.platform.sent(DETAIL).map((r) => r.query)).toEqual([
      { lat: '28.2', lng: '119.58', id: '7', type: '3' },
    ])
    expect(s.state.loaded).toBe(true)
    expect(s.pictures()).toEqual(record.images)
    expect([s.heading(), s.place(), s.distance()]).toEqual([record.name, record.address, '2.31KM'])
  })

  // Only type 3 counts as an entry. The comparison is with the string '3', since the type comes
  // from the query as text.
  it.each([
    ['3', true],
    ['1', false],
    ['2', false],
  ])('of type %s shows the industry lines: %s', async (type, shown) => {
    const s = await open({ id: '7', type }, ok(record))
    expect(s.isEntry()).toBe(shown)
  })

  // Blanks each preferred field, so the next in line is used: the logo becomes a list of one, the
  // title the heading, the region the place. An empty distance must give empty text, not a bare
  // unit.
  it('falls back to the logo, the title, the region and no distance', async () => {
    const s = await open(
      { id: '1', type: '1' },
      ok({ ...record, images: [], name: '', title: '东湖小学操场翻新工程', address: '', distance: '' }),
    )
    expect(s.pictures()).toEqual([record.logo])
    expect([s.heading(), s.place(), s.distance()]).toEqual(['东湖小学操场翻新工程', record.citys, ''])
  })

  // An empty picture list is still an object and thus truthy, so the screen goes by its length; in
  // the third row the empty logo adds nothing either and the list has 0 entries.
  it.each([
    ['pictures', { images: ['https://velmora.test/a.svg'] }, true],
    ['only a logo', { images: [], logo: 'https://velmora.test/logo.svg' }, true],
    ['neither', { images: [], logo: '' }, false],
  ])('with %s draws a carousel: %s', async (_name, pictures, shown) => {
    const s = await open({ id: '1', type: '1' }, ok({ ...record, ...pictures }))
    expect(s.hasPictures()).toBe(shown)
  })

  it('dials the number', async () => {
    const s = await open({ id: '7', type: '2' }, ok(record))
    s.callphone()
    expect(s.platform.calls).toEqual([{ op: 'makePhoneCall', args: ['0578-8120120'] }])
  })

  // The refusal makes the load throw, which sets failed and leaves loaded false. A single toast
  // shows that the screen adds no message to the one already shown.
  it('says the record is missing instead of staying blank', async () => {
    const s = await open({ id: '999', type: '1' }, refuse('信息不存在'))
    expect(s.platform.toasts.map((t) => t.title)).toEqual(['信息不存在'])
    expect(s.state).toMatchObject({ loaded: false, failed: true })
    await s.back()
    expect(s.urls()).toEqual(['pages/Home/Home'])
  })
})
