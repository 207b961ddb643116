/*
 * Checks the store management screen: loading and paging its goods, the calls behind tab, category
 * and search, the row actions, and where its buttons lead. The goods list is answered by `goods`,
 * a small paged backend that by default serves rows 1 to 25 by GET and 100 to 111 by POST, so a
 * row id tells which call it came from. `open` runs the first load, and `asks` then lists the
 * goods calls in order, that first one included.
 */
import { describe, expect, it } from 'vitest'
import { ok, openScreen, refuse } from '@test/harness'
import type { RecordedRequest, Replies } from '@/platform/fake'
import StoreManage, { type StoreGoodsRow } from './index'

const ROUTE = 'pageshop/storeManage/index'
/**
 * `extra` is not a field of `StoreHeader`; it proves that the screen copies the four it needs
 * instead of keeping the whole reply.
 */
const header = {
  id: 7,
  name: '陈记小馆',
  logo: 'https://velmora.test/uploads/logo.png',
  sales: 12,
  extra: 'x',
}
/**
 * No `status` here, so `onShelf` falls back to the tab; the test about a row's own shelf adds it.
 */
const row = (id: number): StoreGoodsRow => ({
  id,
  goods_name: `菜${id}`,
  images: [`https://velmora.test/uploads/${id}.png`],
  sales: id,
  price: '10.00',
})
/**
 * The second argument is a count, not an end: `ids(100, 10)` runs from 100 to 109.
 */
const ids = (from: number, count: number) => Array.from({ length: count }, (_, i) => from + i)

/** `total` goods answered page by page, numbered from `base`. */
const goods =
  (total: number, base = 1) =>
  (req: RecordedRequest) => {
    // The offset of the page. For page 3 of 25 goods it is 20, so min(10, 5) gives rows 21 to 25;
    // past the end the difference turns negative and the max with 0 makes the page empty.
    const first = (Number(req.data.page) - 1) * 10
    return ok({ total, data: ids(base + first, Math.max(0, Math.min(10, total - first))).map(row) })
  }

async function open(replies: Replies = {}) {
  return openScreen(StoreManage, {
    route: ROUTE,
    store: { token: 't' },
    replies: {
      'GET /store/storeInfo': ok(header),
      'GET /store/cateList': ok([
        { id: 3, name: '招牌菜' },
        { id: 4, name: '汤品' },
      ]),
      'GET /store/goodslist': goods(25),
      'POST /store/goodslist': goods(12, 100),
      ...replies,
    },
  })
}
type Opened = Awaited<ReturnType<typeof open>>
/** Every goods list call: method and parameters. */
const asks = (s: Opened) =>
  s.platform.requests
    .filter((r) => r.key.endsWith(' /store/goodslist'))
    .map((r): [string, Record<string, string>] => [r.method, r.data])
const rowIds = (s: Opened) => s.state.goodslist.map((g) => g.id)

describe('loading', () => {
  it('keeps the header of the store, with sales 0 when the store has none', async () => {
    const s = await open()
    expect(s.state.storeinfo).toEqual({ id: 7, name: '陈记小馆', logo: header.logo, sales: 12 })
    expect([s.salesText(undefined), s.salesText(''), s.salesText(0), s.salesText(12)]).toEqual([0, 0, 0, 12])
  })

  it('puts "全部" without an id before the categories', async () => {
    const s = await open()
    expect(s.state.zone).toEqual([{ name: '全部' }, { id: 3, name: '招牌菜' }, { id: 4, name: '汤品' }])
  })

  it('holds 10, 20, 25 of 25 goods as the end is reached; a further end asks nothing', async () => {
    const s = await open()
    const held = [s.state.goodslist.length]
    for (let i = 0; i < 3; i++) {
      await s.next()
      held.push(s.state.goodslist.length)
    }
    expect(held).toEqual([10, 20, 25, 25])
    expect(asks(s).map(([, d]) => d.page)).toEqual(['1', '2', '3'])
    expect([rowIds(s), s.state.page, s.state.total]).toEqual([ids(1, 25), 3, 25])
  })

  it('coming back to the screen shows page 1 again and asks the categories again', async () => {
    const s = await open()
    await s.next()
    await s.toDetails('edit', 3)
    await s.runtime.nav.navigateBack()
    await s.flush()
    expect([rowIds(s), s.state.page]).toEqual([ids(1, 10), 1])
    // Coming back runs `onShow` again, which asks the categories, but not `onLoad`, which asks the
    // header.
    expect(s.platform.sent('GET /store/cateList')).toHaveLength(2)
    expect(s.platform.sent('GET /store/storeInfo')).toHaveLength(1)
  })

  type Step = (s: Opened) => Promise<unknown>
  // Each case gives a name, the steps, and the last goods call expected after the steps and after
  // one more end of the list. Comparing whole parameter sets also proves what is left out, such as
  // `keyword` after a category.
  it.each<[string, Step, [string, Record<string, string>], [string, Record<string, string>]]>([
    [
      'the standard load (tab, category and search text)',
      async (s) => {
        s.setSearch('饭')
        await s.getList()
      },
      ['GET', { page: '1', page_size: '10', type: '1', cate_id: '', keyword: '饭' }],
      ['GET', { page: '2', page_size: '10', type: '1', cate_id: '', keyword: '饭' }],
    ],
    [
      'the tab "未上架"',
      (s) => s.change(1),
      ['GET', { page: '1', page_size: '10', type: '2', cate_id: '', keyword: '' }],
      ['GET', { page: '2', page_size: '10', type: '2', cate_id: '', keyword: '' }],
    ],
    [
      'a category, which leaves the search text out',
      async (s) => {
        // The search text and the tab are set first, so the category call has both to deal with:
        // it keeps type '2' and drops the keyword.
        s.setSearch('饭')
        await s.change(1)
        await s.changeLeftTab(2, 4)
      },
      ['GET', { page: '1', page_size: '10', type: '2', cate_id: '4' }],
      ['GET', { page: '2', page_size: '10', type: '2', cate_id: '4' }],
    ],
    [
      '"全部" after a category',
      async (s) => {
        await s.changeLeftTab(1, 3)
        await s.changeLeftTab(0, undefined)
      },
      ['GET', { page: '1', page_size: '10', type: '1', cate_id: '' }],
      ['GET', { page: '2', page_size: '10', type: '1', cate_id: '' }],
    ],
    [
      'a search, which leaves tab and category out',
      async (s) => {
        await s.changeLeftTab(1, 3)
        s.setSearch('饭')
        await s.search()
      },
      ['POST', { keyword: '饭', page: '1', page_size: '10' }],
      ['POST', { keyword: '饭', page: '2', page_size: '10' }],
    ],
  ])(
    '%s: sends the first page, and the end of the list asks the same call’s next',
    async (_, step, first, second) => {
      const s = await open()
      await step(s)
      expect(asks(s).at(-1)).toEqual(first)
      await s.next()
      expect(asks(s).at(-1)).toEqual(second)
    },
  )

  it('a search replaces the rows and the total; a slow standard page answered after it is dropped', async () => {
    let answer: () => void = () => {}
    const s = await open()
    // Replaced after opening, so the first load is answered at once and the next GET waits for
    // `answer`.
    s.platform.replies['GET /store/goodslist'] = (req) =>
      new Promise((resolve) => (answer = () => resolve(goods(25)(req))))
    // Left unawaited: its reply arrives after the search has finished, and its 25 goods must not
    // overwrite the 12 found.
    void s.getList()
    s.setSearch('饭')
    await s.search()
    answer()
    await s.flush()
    expect([rowIds(s), s.state.total]).toEqual([ids(100, 10), 12])
  })
})

describe('row actions', () => {
  // The type sent is the shelf the goods go to, not the one they are on: from tab 0 it is '2',
  // from tab 1 it is '1'.
  it.each([
    [0, '请确认是否下架', '2'],
    [1, '请确认是否上架', '1'],
  ])(
    'on tab %i asks "已选1个商品" / "%s", then shelves with type %s and loads the list again',
    async (tab, content, type) => {
      const s = await open({ 'POST /store/shelGood': ok(null) })
      await s.change(tab)
      // Counted after the tab change, which loads the list itself, so the one extra call can come
      // only from the action.
      const before = asks(s).length
      expect(await s.remove(row(5))).toBe(true)
      expect(s.platform.modals).toEqual([{ title: '已选1个商品', content }])
      expect(s.platform.sent('POST /store/shelGood').map((r) => r.data)).toEqual([{ gid: '5', type }])
      expect(s.platform.lastToast()).toBe('成功')
      expect(asks(s).length).toBe(before + 1)
    },
  )

  it('a cancelled shelving sends nothing', async () => {
    const s = await open()
    // Unanswered prompts count as confirmed, as the shelving test above relies on; this one has to
    // be refused explicitly.
    s.platform.modalAnswers = [false]
    expect(await s.remove(row(5))).toBe(false)
    expect(s.platform.sent('POST /store/shelGood')).toEqual([])
  })

  // The two endpoints name the goods id differently, `gid` and `goods_id`. `as const` keeps the
  // action names literal, so that `s[action]` is typed.
  it.each([
    ['top', 'POST /store/goodsTop', { gid: '5' }, 'none'],
    ['delet', 'POST /store/delStoreGoods', { goods_id: '5' }, 'success'],
  ] as const)('%s sends at once, says "成功" and loads the list again', async (action, key, data, icon) => {
    const s = await open({ [key]: ok(null) })
    expect(await s[action](row(5))).toBe(true)
    expect(s.platform.sent(key).map((r) => r.data)).toEqual([data])
    expect(s.platform.toasts.at(-1)).toEqual({ title: '成功', icon })
    expect(asks(s)).toHaveLength(2)
  })

  it('a refused action shows why and keeps the list', async () => {
    const s = await open({ 'POST /store/delStoreGoods': refuse('请先下架该商品') })
    await s.change(1)
    expect(await s.delet(row(5))).toBe(false)
    expect([s.platform.lastToast(), asks(s).length, rowIds(s)]).toEqual(['请先下架该商品', 2, ids(1, 10)])
  })

  it('"置顶" belongs to the shelf; "删除" to the goods off it', async () => {
    const s = await open()
    expect(s.onShelf()).toBe(true)
    await s.change(1)
    expect(s.onShelf()).toBe(false)
  })

  // The text '2' must count like the number, since `status` may be either.
  it.each([
    [1, true, '请确认是否下架', '2'],
    [2, false, '请确认是否上架', '1'],
    ['2', false, '请确认是否上架', '1'],
  ])(
    'after a search over both shelves, a row of status %j has the buttons of its own shelf',
    async (status, shelf, content, type) => {
      const s = await open({
        'POST /store/goodslist': ok({ total: 1, data: [] }),
        'POST /store/shelGood': ok(null),
      })
      s.setSearch('菜')
      await s.search()
      // Both tabs are tried because the row's own status must win over the tab. The loop leaves
      // tab 1 set, so a row of status 1 still gets the question for taking it off although the tab
      // says otherwise.
      for (const tab of [0, 1]) {
        s.state.current = tab
        expect(s.onShelf({ ...row(5), status })).toBe(shelf)
      }
      await s.remove({ ...row(5), status })
      expect(s.platform.modals.at(-1)).toEqual({ title: '已选1个商品', content })
      expect(s.platform.sent('POST /store/shelGood').map((r) => r.data.type)).toEqual([type])
    },
  )
})

describe('navigation', () => {
  it.each<[string, (s: Opened) => Promise<unknown>, string]>([
    ['店铺销量', (s) => s.tosales(), 'pageshop/storeManage/sales?id=7'],
    ['订单', (s) => s.toorder(), 'pageshop/storeManage/storeOrder?id=7'],
    ['设置', (s) => s.toset(), 'pageshop/storeManage/setting'],
    ['核销', (s) => s.toverify(), 'pageshop/storeManage/verify'],
    ['添加商品', (s) => s.toDetails('add', 0), 'pageshop/storeManage/manageDetalis?type=add&id=0'],
    ['编辑', (s) => s.toDetails('edit', 5), 'pageshop/storeManage/manageDetalis?type=edit&id=5'],
    ['a goods row', (s) => s.toGoods(row(5)), 'pages/shop/goodsDetails?type=2&id=5'],
  ])('%s opens %s', async (_, act, url) => {
    // The header has loaded by now, which the first two cases need: their id=7 comes from
    // `storeinfo`.
    const s = await open()
    await act(s)
    expect(s.urls().at(-1)).toBe(url)
  })
})
