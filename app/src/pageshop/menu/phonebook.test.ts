/*
 * Runs the phone book screen against scripted category and entry replies and checks what it asks
 * for, what it holds and what reaches the dialler. Opening loads the categories first and then the
 * entries, because the entry request needs a category id. From there the tests show the screen
 * again, change category, search and page on, comparing the query of each list request, since that
 * query tells whether the list is following a category or a search. Small table tests cover the
 * texts and pictures of an entry.
 */
import { describe, expect, it } from 'vitest'
import { ok, openScreen, refuse } from '@test/harness'
import type { RecordedRequest, Replies, Reply } from '@/platform/fake'
import Phonebook, { distanceText, entryTag, type PhoneEntry } from './phonebook'

const ROUTE = 'pageshop/menu/phonebook'
const LIST = 'GET /apply/companyList'
const CATES = [
  { id: 1, name: '政府机关' },
  { id: 2, name: '医疗卫生' },
  { id: 3, name: '家政服务' },
]
const MAP = { lat: 28.2046, lng: 119.5872 }

/**
 * The id is padded to two digits to make the phone number, so entry 2 has 0578-8100002, the number
 * the dialling test expects.
 */
const entry = (id: number, over: Partial<PhoneEntry> = {}): PhoneEntry => ({
  id,
  logo: `https://velmora.test/uploads/seed/pb-${id}.svg`,
  name: `单位${id}`,
  address: '云棠县棠溪街道人民路1号',
  distance: '0.35',
  phone: `0578-81000${String(id).padStart(2, '0')}`,
  type: 1,
  industry: '政务服务',
  service_idea: '',
  ...over,
})

/** A reply of `total` rows, ten a page, ids starting at the page's first row. */
const paged =
  (total: number, base = 0): Reply =>
  (req: RecordedRequest) => {
    const page = Number(req.query.page)
    // For 15 rows on base 200, page 2 holds min(10, 5) = 5 rows with ids 211 to 215; past the end
    // the length is clamped to 0.
    const rows = Array.from({ length: Math.max(0, Math.min(10, total - (page - 1) * 10)) }, (_, i) =>
      entry(base + (page - 1) * 10 + i + 1),
    )
    return ok({ total, data: rows })
  }

/**
 * Passing an empty store replaces the default one altogether, which is how a test opens the screen
 * without a position.
 */
async function open(replies: Replies = {}, store: Record<string, unknown> = { map: MAP }) {
  return openScreen(Phonebook, {
    route: ROUTE,
    store,
    replies: { 'GET /index/phoneCate': ok(CATES), [LIST]: paged(3), ...replies },
  })
}

const asked = (s: Awaited<ReturnType<typeof open>>) => s.platform.sent(LIST).map((r) => r.query)
const ids = (s: Awaited<ReturnType<typeof open>>) => s.state.list.map((e) => e.id)

describe('showing the phone book', () => {
  it('asks after the categories have arrived, for the first one, around the stored position', async () => {
    const s = await open()
    expect(s.platform.requests.map((r) => r.key)).toEqual(['GET /index/phoneCate', LIST])
    // Numbers are compared as strings because that is how the recorded query holds them.
    expect(asked(s)).toEqual([
      { keyword: '', cate_id: '1', lat: '28.2046', lng: '119.5872', page: '1', page_size: '10' },
    ])
    expect(s.state).toMatchObject({ acct: 0, cateid: 1, page: 1, total: 3 })
    expect(ids(s)).toEqual([1, 2, 3])
  })

  it('without a stored position sends the position empty', async () => {
    const s = await open({}, {})
    expect(asked(s)[0]).toMatchObject({ lat: '', lng: '' })
  })

  it('asks for no category when the categories cannot be had', async () => {
    // With no categories there is no id to take, so the category id stays empty and the list is
    // still requested, only without a category.
    const s = await open({ 'GET /index/phoneCate': refuse('服务器繁忙') })
    expect(asked(s)[0]).toMatchObject({ cate_id: '' })
    expect(s.state.toplist).toEqual([])
  })

  it('keeps the chosen category on a later showing and starts again at page 1 without repeats', async () => {
    const s = await open({ [LIST]: paged(25) })
    await s.active(2)
    await s.onReachBottom()
    expect(ids(s)).toHaveLength(20)

    // Leaving for an entry and coming back makes the screen show again, which reloads the
    // categories and restarts the list.
    s.toDetails(s.state.list[0])
    await s.flush()
    expect(s.urls()).toEqual(['pages/Home/Home', ROUTE, 'pageshop/menu/houseDetails?type=3&id=1'])
    await s.runtime.nav.navigateBack()
    await s.flush()

    expect(asked(s).at(-1)).toMatchObject({ cate_id: '3', page: '1' })
    expect(s.state).toMatchObject({ acct: 2, cateid: 3, page: 1 })
    // Twenty rows were held before leaving; exactly ids 1 to 10 now means the old rows were
    // replaced and not added to.
    expect(ids(s)).toEqual(Array.from({ length: 10 }, (_, i) => i + 1))
  })

  it('falls back to the first category when the chosen one is gone', async () => {
    // The second category reply lacks id 3, the one chosen at index 2. The lookup gives -1, which
    // is raised to 0, so the first category is taken.
    const s = await open({ 'GET /index/phoneCate': [ok(CATES), ok(CATES.slice(0, 2))] })
    await s.active(2)
    await s.onShow()
    expect(s.state).toMatchObject({ acct: 0, cateid: 1 })
    expect(asked(s).at(-1)).toMatchObject({ cate_id: '1' })
  })

  it('drops the reply of a category the user has left', async () => {
    let finish: (value: ReturnType<typeof ok>) => void = () => {}
    const slow = () => new Promise<ReturnType<typeof ok>>((resolve) => (finish = resolve))
    // One reply each, in order: the opening list, the category tapped first, whose reply is held
    // back, and the category tapped second.
    const s = await open({ [LIST]: [paged(3), slow, paged(2, 100)] })
    const leaving = s.active(1)
    await s.active(2)
    // The abandoned request is answered only after the newer list has loaded; entry 55 must not
    // replace ids 101 and 102.
    finish(ok({ total: 1, data: [entry(55)] }))
    await leaving
    expect(ids(s)).toEqual([101, 102])
  })
})

describe('searching', () => {
  it('sends the keyword with page and size only, and its next page keeps the search', async () => {
    const s = await open({ [LIST]: [paged(3), paged(15, 200)] })
    s.state.keyword = '医院'
    await s.search()
    expect(asked(s)[1]).toEqual({ keyword: '医院', page: '1', page_size: '10' })
    expect(ids(s)[0]).toBe(201)

    // Typing without searching must not alter a list under way: later pages repeat what the first
    // page asked, so the keyword stays "医院".
    s.state.keyword = '另一个'
    await s.onReachBottom()
    expect(asked(s)[2]).toEqual({ keyword: '医院', page: '2', page_size: '10' })
    expect(ids(s)).toHaveLength(15)
    await s.onReachBottom()
    // The three requests are the opening list and two search pages. All 15 results are held by
    // then, so the last reach of the bottom sends nothing.
    expect(asked(s)).toHaveLength(3)
  })

  // An emptied box ends the search and brings back the category query with its position, while a
  // changed one starts a new search with the new text.
  it.each([
    [
      'emptied',
      '',
      { keyword: '', cate_id: '1', lat: '28.2046', lng: '119.5872', page: '1', page_size: '10' },
    ],
    ['changed', '诊所', { keyword: '诊所', page: '1', page_size: '10' }],
  ])('shown again with the search box %s, asks with what the box holds now', async (_how, typed, query) => {
    const s = await open()
    s.state.keyword = '医院'
    await s.search()
    s.state.keyword = typed
    await s.onShow()
    expect(asked(s).at(-1)).toEqual(query)
  })

  it('stays the search when the screen shows again, until a category is tapped', async () => {
    const s = await open()
    s.state.keyword = '医院'
    await s.search()
    await s.onShow()
    expect(asked(s).at(-1)).toEqual({ keyword: '医院', page: '1', page_size: '10' })
    await s.active(1)
    // A tapped category ends the search, yet the text still in the box goes along, now together
    // with the category and the position.
    expect(asked(s).at(-1)).toMatchObject({ keyword: '医院', cate_id: '2', lat: '28.2046' })
  })
})

describe('entries', () => {
  it.each([
    [1, '政府机构'],
    ['1', '政府机构'],
    [2, '企业'],
    [0, '企业'],
  ])('of type %j carry the tag "%s"', (type, tag) => {
    expect(entryTag({ type })).toBe(tag)
  })

  it.each([
    ['its logo', 'https://velmora.test/uploads/seed/pb-1.svg', 'https://velmora.test/uploads/seed/pb-1.svg'],
    ['the listings’ placeholder without one', '', '/static/images/home/tile-project.svg'],
  ])('shows %s', async (_name, logo, shown) => {
    const s = await open()
    expect(s.logoOf({ logo })).toBe(shown)
  })

  // Empty and null give no text at all; without that case null would read "nullKM".
  it.each([
    ['0.35', '0.35KM'],
    [2, '2KM'],
    ['', ''],
    [null, ''],
  ])('show the distance %j as "%s"', (distance, text) => {
    expect(distanceText(distance)).toBe(text)
  })

  it('dial from the phone row without opening the entry', async () => {
    const s = await open()
    s.callPhone(s.state.list[1])
    await s.flush()
    // The whole call list is compared, so the number must be dialled exactly once and nothing else
    // asked of the device.
    expect(s.platform.calls).toEqual([{ op: 'makePhoneCall', args: ['0578-8100002'] }])
    expect(s.urls()).toEqual(['pages/Home/Home', ROUTE])
  })
})
