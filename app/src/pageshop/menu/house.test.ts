/*
 * Checks one screen in its two roles, project list and driving list, which the `type` in the query
 * decides on load. A fake backend serves numbered rows page by page, so ids and lengths show
 * whether a list was replaced or extended. The recorded queries show which endpoint, kind and
 * position were asked.
 */
import { describe, expect, it } from 'vitest'
import { ok, openScreen } from '@test/harness'
import type { RecordedRequest, Replies } from '@/platform/fake'
import House, { type Listing } from './house'

const ROUTE = 'pageshop/menu/house'
const MAP = { lat: 28.2046, lng: 119.5872 }

const row = (id: number): Listing => ({
  id,
  image: `https://velmora.test/uploads/seed/house-${id}.svg`,
  name: `工程${id}`,
  address: '云棠县东湖街道学府路1号',
  distance: '1.20',
  phone: '0578-8130001',
})
/**
 * Serves ten rows a page, cut off at the total. For 12 rows, page 1 holds ids 1 to 10, page 2
 * holds 11 and 12, and page 3 would be empty, since max turns -8 into 0.
 */
const paged = (total: number) => (req: RecordedRequest) => {
  const page = Number(req.query.page)
  const count = Math.max(0, Math.min(10, total - (page - 1) * 10))
  return ok({ total, data: Array.from({ length: count }, (_, i) => row((page - 1) * 10 + i + 1)) })
}

async function open(type: string, replies: Replies = {}, store: Record<string, unknown> = { map: MAP }) {
  return openScreen(House, {
    route: ROUTE,
    query: { type },
    store,
    replies: { 'GET /index/houseList': paged(12), 'GET /index/drivingList': paged(3), ...replies },
  })
}

describe('the project list', () => {
  it('is titled "工程对接" and asks the first kind around the stored position', async () => {
    const s = await open('1')
    expect(s.platform.titles).toEqual(['工程对接'])
    expect(s.platform.sent('GET /index/houseList').map((r) => r.query)).toEqual([
      { page: '1', page_size: '10', lat: '28.2046', lng: '119.5872', type: '1' },
    ])
    expect(s.projects()).toBe(true)
  })

  it('asks the second kind from its chip, replacing the list', async () => {
    // The array answers in turn: 12 rows for the opening, 2 for the chip.
    const s = await open('1', { 'GET /index/houseList': [paged(12), paged(2)] })
    await s.active(1)
    // The chip passes index 1, and the type sent is the index plus one.
    expect(s.platform.sent('GET /index/houseList').at(-1)!.query).toMatchObject({ type: '2', page: '1' })
    expect(s.state.list.map((r) => r.id)).toEqual([1, 2])
  })

  it('pages past the tenth entry and stops at the total', async () => {
    const s = await open('1')
    await s.onReachBottom()
    expect(s.state.list).toHaveLength(12)
    expect(s.platform.sent('GET /index/houseList').at(-1)!.query).toMatchObject({ page: '2', type: '1' })
    // All 12 rows are held by now, so this call must not send a third request.
    await s.onReachBottom()
    expect(s.platform.sent('GET /index/houseList')).toHaveLength(2)
  })

  it('opens an entry as a project', async () => {
    const s = await open('1')
    await s.Tohouse(s.state.list[4])
    expect(s.urls().at(-1)).toBe('pageshop/menu/houseDetails?id=5&type=1')
  })

  it.each([
    ['with a token', { token: 'abc' }, 'pageshop/menu/addHouse'],
    ['without a token', {}, 'pageshop/login/login'],
  ])('"+" %s opens %s', async (_what, store, target) => {
    const s = await open('1', {}, { map: MAP, ...store })
    await s.addhouse()
    expect(s.urls().at(-1)).toBe(target)
  })
})

describe('the driving list', () => {
  // Only '1' means projects, so an empty type lands on the drivers as well.
  it.each(['2', ''])('for type %j is titled "代驾", has no chips and asks the drivers', async (type) => {
    // With nothing stored, the position is still sent, as empty lat and lng; no `type` goes to
    // this endpoint.
    const s = await open(type, {}, {})
    expect(s.platform.titles).toEqual(['代驾'])
    expect(s.projects()).toBe(false)
    expect(s.platform.requests.map((r) => [r.key, r.query])).toEqual([
      ['GET /index/drivingList', { page: '1', page_size: '10', lat: '', lng: '' }],
    ])
    await s.Tohouse(s.state.list[0])
    expect(s.urls().at(-1)).toBe('pageshop/menu/houseDetails?id=1&type=2')
  })
})
