/*
 * Drives the address screen in both its modes, managing addresses and choosing one for the screen
 * below. `open` supplies two addresses, 7 being the default, and replies that accept changes;
 * tests override single replies or put a fake screen underneath. They check the state together
 * with the recorded requests, toasts and page stack, and so also pin down when the list is not
 * fetched again. Some replies are functions returning an open promise, which holds a load midway
 * so that the state in between can be seen. The last test takes the add form and the chooser
 * through one flow.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { advance, fakeScreen, httpStatus, netError, ok, openScreen, refuse } from '@test/harness'
import type { Replies, Reply } from '@/platform/fake'
import Address, { type AddressRow } from './Address'
import AddAddress from './AddAddress/AddAddress'

const ROUTE = 'pages/User/Address/Address'
const ADD = 'pages/User/Address/AddAddress/AddAddress'

const row = (id: number, address_detail: string, extra: Partial<AddressRow> = {}): AddressRow => ({
  id,
  username: '林小棠',
  mobile: '13800000001',
  address_detail,
  address: '浙江省 丽水市 云棠县',
  is_default: 0,
  ...extra,
})
const home = row(7, '浙江省丽水市云棠县棠溪街道人民路18号 3幢502', { is_default: 1 })
const work = row(8, '浙江省丽水市云棠县东湖街道学府路9号 县图书馆')
/**
 * Without `addid` the key is left out altogether, as in a reply that names no default; the screen
 * then falls back to 0.
 */
const listed = (rows: AddressRow[], addid?: number) =>
  ok({ total: rows.length, data: rows, ...(addid === undefined ? {} : { addid }) })

async function open(
  options: { query?: Record<string, string>; replies?: Replies; below?: ReturnType<typeof fakeScreen> } = {},
) {
  const s = await openScreen(Address, {
    route: ROUTE,
    query: options.query,
    below: options.below,
    screens: { [ADD]: AddAddress },
    replies: {
      'POST /address/addressList': listed([home, work], 7),
      'POST /address/setDefault': ok(null, '设置成功'),
      'GET /address/delAddress': ok(null, '删除成功'),
      ...options.replies,
    },
  })
  // Toasts from the first load are dropped, so a test sees just those its own actions cause.
  s.platform.toasts.length = 0
  return s
}

afterEach(() => vi.useRealTimers())

describe('loading the list', () => {
  it('asks once with the indicator and marks the address named by addid', async () => {
    const s = await open()
    const [ask] = s.platform.sent('POST /address/addressList')
    expect(s.platform.requests).toHaveLength(1)
    expect(ask.body).toEqual({})
    expect(s.platform.loading[0]).toEqual({ op: 'show', title: '加载中...', mask: undefined })
    expect(s.state.list.map((r) => r.id)).toEqual([7, 8])
    expect(s.state).toMatchObject({ address_id: 7, nodata: false, isChoose: 0 })
    expect(s.state.list.map(s.isDefault)).toEqual([true, false])
    expect(s.list.empty()).toBe(false)
  })

  // `total` decides, not the rows: with a total of 0 the row sent along is discarded. A refusal
  // and an HTTP error are both turned into an empty list by the screen, while a request that gets
  // no reply takes another path, tested below.
  it.each<[string, Reply, Partial<{ address_id: number; nodata: boolean }>]>([
    ['no addresses', listed([], 0), { address_id: 0, nodata: true }],
    ['a total of 0 with rows', ok({ total: 0, data: [home], addid: 7 }), { nodata: true }],
    ['no addid', listed([home, work]), { address_id: 0, nodata: false }],
    ['a refusal', refuse('请先登录', 401), { nodata: true }],
    ['an HTTP error', httpStatus(502, 'Bad Gateway'), { nodata: true }],
  ])('after %s', async (_, reply, expected) => {
    const s = await open({ replies: { 'POST /address/addressList': reply } })
    expect(s.state).toMatchObject(expected)
    // The expected rows follow from `nodata`: either nothing is shown or both addresses are.
    expect(s.state.list).toEqual(expected.nodata ? [] : [home, work])
    expect(s.list.empty()).toBe(Boolean(expected.nodata))
    expect(s.list.skeleton()).toBe(false)
  })

  it('without a reply shows the network state, not "暂无收货地址", and 重试 brings the list', async () => {
    const s = await open({ replies: { 'POST /address/addressList': [netError(), listed([home, work], 7)] } })
    // The failed request is thrown on to the paging helper, so the reply is never read and
    // `nodata` keeps its initial false. That is what separates "could not ask" from "has no
    // addresses".
    expect([s.list.unreachable(), s.list.empty(), s.state.nodata]).toEqual([true, false, false])
    expect(await s.list.retry()).toBe(true)
    expect(s.state.list.map((r) => r.id)).toEqual([7, 8])
    expect([s.list.unreachable(), s.state.address_id]).toEqual([false, 7])
  })

  it('a refresh that gets no reply keeps the addresses shown', async () => {
    const s = await open({ replies: { 'POST /address/addressList': [listed([home, work], 7), netError()] } })
    // `Refresh` loads without clearing first, so both rows are still held when the request fails.
    await s.Refresh()
    expect(s.state.list.map((r) => r.id)).toEqual([7, 8])
    expect([s.list.unreachable(), s.list.held()]).toEqual([true, 2])
  })

  it('shows the skeleton, not the empty state, until the first reply', async () => {
    // The reply function stores its `resolve` here when the request is made; until the test calls
    // it, the load stays pending.
    let answer: (r: Reply) => void = () => {}
    const s = await open({
      replies: {
        'POST /address/addressList': () => new Promise<Reply>((resolve) => (answer = resolve)) as never,
      },
    })
    expect(s.list.skeleton()).toBe(true)
    expect(s.list.empty()).toBe(false)
    answer(listed([], 0))
    // Resolving the reply only queues the work that follows, so it has to run before the state is
    // read.
    await s.flush()
    expect(s.list.skeleton()).toBe(false)
    expect(s.list.empty()).toBe(true)
  })

  it('Refresh asks again without the indicator and keeps the rows until its reply', async () => {
    let answer: (r: Reply) => void = () => {}
    const s = await open({
      replies: {
        'POST /address/addressList': [
          listed([home, work], 7),
          () => new Promise<Reply>((resolve) => (answer = resolve)) as never,
        ],
      },
    })
    // Clears the indicator record of the first load, which did show one.
    s.platform.loading.length = 0
    // Not awaited, since its promise cannot settle until `answer` is called further down.
    void s.Refresh()
    await s.flush()
    expect(s.platform.loading.filter((l) => l.op === 'show')).toEqual([])
    expect(s.state.list).toHaveLength(2)
    expect(s.list.skeleton()).toBe(false)
    answer(listed([row(9, '新地址'), home, work], 9))
    await s.flush()
    expect(s.state.list.map((r) => r.id)).toEqual([9, 7, 8])
    expect(s.state.address_id).toBe(9)
  })

  // Any non-empty text turns the chooser on, so `'0'` gives 1 as well; an absent or empty value
  // leaves it off.
  it.each([
    [{}, 0],
    [{ isChoose: '' }, 0],
    [{ isChoose: '1' }, 1],
    [{ isChoose: '0' }, 1],
  ])('with the query %j isChoose is %i', async (query, isChoose) => {
    const s = await open({ query })
    expect(s.state.isChoose).toBe(isChoose)
  })
})

describe('tapping an address', () => {
  function checkout() {
    const seen: { urls: string[] } = { urls: [] }
    const state = { addressInfo: {} as unknown, conpon: { id: 3, name: '满30减5' }, conpon_id: 3 }
    const calcprice = vi.fn()
    return { seen, state, calcprice, below: fakeScreen({ ...state, calcprice }) }
  }

  it('in the chooser hands the whole row to the screen below, reprices it there, then goes back', async () => {
    const c = checkout()
    const s = await open({ query: { isChoose: '1' }, below: c.below })
    const below = s.urls()[0]
    // Records the page stack at the moment of repricing, because after `choose` has finished the
    // chooser is gone from it.
    c.calcprice.mockImplementation(() => (c.seen.urls = s.urls()))
    await s.choose(s.state.list[1])
    await s.flush()
    const screenBelow = s.runtime.nav.current()!
    // The whole state is compared, so a lost or altered coupon field would fail here too.
    expect(screenBelow.state).toEqual({
      addressInfo: work,
      conpon: { id: 3, name: '满30减5' },
      conpon_id: 3,
    })
    expect(c.calcprice).toHaveBeenCalledOnce()
    // repriced while the chooser was still open
    expect(c.seen.urls).toEqual([below, `${ROUTE}?isChoose=1`])
    expect(s.urls()).toEqual([below])
    // The one request is from opening the chooser; choosing an address asks for nothing.
    expect(s.platform.sent('POST /address/addressList')).toHaveLength(1)
  })

  it('in management does nothing', async () => {
    const c = checkout()
    const s = await open({ below: c.below })
    const before = s.urls()
    // Drops the opening request, so the empty list expected below speaks for the tap alone.
    s.platform.requests.length = 0
    await s.choose(s.state.list[0])
    await s.flush()
    expect(c.calcprice).not.toHaveBeenCalled()
    // The chooser is still on top here, so the checkout is reached through `below()`; after a
    // choice it is the current screen.
    expect(s.runtime.nav.below()!.state).toMatchObject({ addressInfo: {} })
    expect(s.urls()).toEqual(before)
    expect(s.platform.requests).toEqual([])
  })

  it('"编辑" opens the edit screen with the address id, in either mode', async () => {
    // Editing does not look at `isChoose`, so the same tap must lead to the same page with and
    // without it.
    for (const query of [{}, { isChoose: '1' }] as Record<string, string>[]) {
      const s = await open({ query })
      await s.toEdit(s.state.list[1])
      expect(s.urls().at(-1)).toBe('pages/User/Address/EditAddress/EditAddress?id=8')
    }
  })
})

describe('the default', () => {
  it('moves to the tapped address once the backend agrees, without a reload', async () => {
    const s = await open()
    await s.setDefault(s.state.list[1])
    expect(s.platform.sent('POST /address/setDefault').map((r) => r.body)).toEqual([{ id: '8', type: '1' }])
    expect(s.platform.toasts).toEqual([{ title: '设置成功', icon: 'success' }])
    expect(s.state.address_id).toBe(8)
    // The mark is worked out by comparing ids with `address_id`, so changing that one value both
    // clears the old mark and sets the new.
    expect(s.state.list.map(s.isDefault)).toEqual([false, true])
    expect(s.platform.sent('POST /address/addressList')).toHaveLength(1)
  })

  it('tapped on the current default sends nothing', async () => {
    const s = await open()
    s.platform.requests.length = 0
    // Row 7 is already the default, so the handler returns before its request and its success
    // toast.
    await s.setDefault(s.state.list[0])
    expect(s.platform.requests).toEqual([])
    expect(s.platform.toasts).toEqual([])
  })

  it('stays where it was when the backend refuses', async () => {
    const s = await open({ replies: { 'POST /address/setDefault': refuse('地址不存在') } })
    await s.setDefault(s.state.list[1])
    expect(s.platform.toasts.map((t) => t.title)).toEqual(['地址不存在'])
    // `address_id` is changed after the request succeeds, so a refusal has nothing to undo.
    expect(s.state.address_id).toBe(7)
  })

  it('is sent once while a tap is out', async () => {
    const s = await open()
    // Both taps start before the first request is answered, so the second finds one still out and
    // is dropped.
    await Promise.all([s.setDefault(s.state.list[1]), s.setDefault(s.state.list[1])])
    expect(s.platform.sent('POST /address/setDefault')).toHaveLength(1)
  })
})

describe('deleting', () => {
  it('asks first and sends nothing when the user cancels', async () => {
    const s = await open()
    s.platform.modalAnswers.push(false)
    await s.del(s.state.list[1])
    expect(s.platform.modals).toEqual([{ title: '提示', content: '确定删除该地址吗？' }])
    expect(s.platform.sent('GET /address/delAddress')).toEqual([])
    expect(s.state.list).toHaveLength(2)
  })

  it('removes the entry in place; deleting the default leaves no entry marked', async () => {
    const s = await open()
    await s.del(s.state.list[0])
    expect(s.platform.sent('GET /address/delAddress').map((r) => r.query)).toEqual([{ address_id: '7' }])
    expect(s.state.list.map((r) => r.id)).toEqual([8])
    // The stored id still names the deleted address. No remaining row matches it, so none is
    // marked, and 8 is not promoted in its place.
    expect(s.state.address_id).toBe(7)
    expect(s.state.list.map(s.isDefault)).toEqual([false])
    expect(s.state.nodata).toBe(false)
    expect(s.platform.sent('POST /address/addressList')).toHaveLength(1)

    // Address 8 has moved up to index 0. Removing it empties the list, and `nodata` is then taken
    // from the list's length, with no new load.
    await s.del(s.state.list[0])
    expect(s.state.list).toEqual([])
    expect(s.state.nodata).toBe(true)
    expect(s.list.empty()).toBe(true)
  })

  it('keeps the entry when the backend refuses', async () => {
    const s = await open({ replies: { 'GET /address/delAddress': refuse('地址不存在') } })
    await s.del(s.state.list[1])
    expect(s.state.list.map((r) => r.id)).toEqual([7, 8])
    expect(s.platform.toasts.map((t) => t.title)).toEqual(['地址不存在'])
  })
})

it('an address added from the chooser shows in the list and can be chosen', async () => {
  // The save is followed by a wait, which the test skips by moving the clock.
  vi.useFakeTimers()
  const added = row(9, '浙江省丽水市莲都区紫金街道丽阳街8号', { username: '周一鸣' })
  const calcprice = vi.fn()
  const s = await open({
    query: { isChoose: '1' },
    below: fakeScreen({ addressInfo: {}, calcprice }),
    replies: {
      'POST /address/addressList': [listed([home, work], 7), listed([added, home, work], 7)],
      'GET /amap/v3/geocode/geo': httpStatus(200, {
        status: '1',
        info: 'OK',
        geocodes: [{ location: '119.922796,28.451993' }],
      }),
      'POST /address/addAddress': ok({ id: 9 }, '添加成功'),
    },
  })
  await s.toAdd()
  await s.flush()
  // The add form is the top screen now; the cast gives access to its own state and methods.
  const form = s.runtime.nav.current() as unknown as ReturnType<typeof AddAddress>
  Object.assign(form.state, { name: '周一鸣', mobile: '13912345678', address: '紫金街道丽阳街8号' })
  form.chooseRegion({ province: '浙江省', city: '丽水市', district: '莲都区' })
  // Started without awaiting, so that the clock can be advanced while the save is under way;
  // awaiting it first could hang on a timer that never fires.
  const saving = form.submit()
  await advance(1500)
  await saving
  // The form has closed and the chooser below it is on top again, still in its choosing mode.
  expect(s.urls().at(-1)).toBe(`${ROUTE}?isChoose=1`)
  // Address 9 comes from the second list reply, so the list was loaded again after the save.
  expect(s.state.list.map((r) => r.id)).toEqual([9, 7, 8])

  await s.choose(s.state.list[0])
  await s.flush()
  // The new address reaches the checkout as the full row from the reloaded list, including the
  // fields the form never asked for.
  expect(s.runtime.nav.current()!.state).toEqual({ addressInfo: added })
  expect(calcprice).toHaveBeenCalledOnce()
})
