/*
 * Drives the category screen against a fake backend that serves one small tree, checking the
 * columns it builds, the category it remembers and what survives a failed reload. Each case opens
 * the screen through `open`, which returns once the first load has been applied, then acts on it
 * and mostly compares ids. Toasts and requests are read back from the fake platform.
 */
import { describe, expect, it } from 'vitest'
import { ORIGIN, ok, openScreen, refuse } from '@test/harness'
import type { Reply } from '@/platform/fake'
import Classify, { type Category } from './Classify'

const ROUTE = 'pages/Classify/Classify'
const cat = (id: number, pid: number, level: number, name: string, image = ''): Category => ({
  id,
  pid,
  level,
  name,
  image,
})

// Two first-level categories with children, and a third one without any.
const TREE: Category[] = [
  cat(1, 0, 1, '新鲜水果', '/uploads/seed/cat-fruit.svg'),
  cat(2, 0, 1, '时令蔬菜', '/uploads/seed/cat-veg.svg'),
  cat(3, 0, 1, '家电', '/uploads/seed/cat-home.svg'),
  cat(11, 1, 2, '柑橘橙柚'),
  cat(12, 1, 2, '苹果梨瓜'),
  cat(21, 2, 2, '叶菜'),
  cat(111, 11, 3, '脐橙', '/uploads/seed/goods-orange.svg'),
  cat(112, 11, 3, '蜜桔', '/uploads/seed/goods-tangerine.svg'),
  cat(121, 12, 3, '苹果', '/uploads/seed/goods-apple.svg'),
  cat(211, 21, 3, '青菜', '/uploads/seed/goods-greens.svg'),
]

/**
 * The default store holds a token, so the sign-in toast stays out of cases that are not about it;
 * an array of replies answers successive requests in turn.
 */
function open(store: Record<string, unknown> = { token: 't' }, reply: Reply | Reply[] = ok(TREE)) {
  return openScreen(Classify, { route: ROUTE, store, replies: { 'GET /index/categoryGoods': reply } })
}

const ids = (rows: Category[]) => rows.map((c) => c.id)

describe('category screen', () => {
  it('splits the flat list into its columns, with full picture addresses', async () => {
    const s = await open()
    expect(ids(s.state.leftList)).toEqual([1, 2, 3])
    // Whatever has a non-zero `pid` lands here, so second and third level are mixed; `under` picks
    // out the children of one parent.
    expect(ids(s.state.rightList)).toEqual([11, 12, 21, 111, 112, 121, 211])
    expect(ids(s.state.showRight)).toEqual([11, 12])
    expect(ids(s.state.showRights)).toEqual([111, 112, 121, 211])
    expect(s.state.curTab).toBe(0)
    expect(s.state.leftList[0].image).toBe(`${ORIGIN}/uploads/seed/cat-fruit.svg`)
    expect(ids(s.leaves(s.state.showRight[0]))).toEqual([111, 112])
    expect(s.nodata()).toBe(false)
    expect(s.platform.toasts).toEqual([])
  })

  it('tells a visitor to sign in and still shows the tree', async () => {
    // The missing token only adds a toast: the request still goes out and its rows are used.
    const s = await open({})
    expect(s.platform.toasts.map((t) => t.title)).toEqual(['请授权登录成功'])
    expect(ids(s.state.leftList)).toEqual([1, 2, 3])
  })

  it('brings back the category stored from an earlier visit', async () => {
    const s = await open({ token: 't', cid: 2 })
    expect(s.state.curTab).toBe(1)
    expect(ids(s.state.showRight)).toEqual([21])
  })

  it('highlights nothing when the stored category is gone', async () => {
    const s = await open({ token: 't', cid: 9 })
    // `findIndex` finds no id 9 and gives -1, and no row has `pid` 9, so the right column is empty
    // too.
    expect(s.state.curTab).toBe(-1)
    expect(s.nodata()).toBe(true)
  })

  it('shows the empty illustration for a category without a second level', async () => {
    const s = await open()
    s.changeTab(2)
    expect(s.state.curTab).toBe(2)
    expect(s.state.showRight).toEqual([])
    expect(s.nodata()).toBe(true)
  })

  it('stores the chosen category and restores it when shown again', async () => {
    const s = await open()
    s.changeTab(1)
    expect(s.stored('cid')).toBe(2)
    expect(ids(s.state.showRight)).toEqual([21])

    // Moves the highlight away by hand, so that the 1 expected below can only come from the stored
    // `cid` and not be left over from `changeTab`.
    s.state.curTab = 0
    s.onShow()
    await s.flush()
    expect(s.platform.sent('GET /index/categoryGoods')).toHaveLength(2)
    expect(s.state.curTab).toBe(1)
    expect(ids(s.state.showRight)).toEqual([21])
  })

  it('keeps what it shows when the tree cannot be loaded again', async () => {
    const s = await open({ token: 't' }, [ok(TREE), refuse('服务器繁忙，请稍后再试')])
    s.onShow()
    await s.flush()
    // A failed load returns before any column is assigned, which is why the earlier rows stay.
    expect(ids(s.state.leftList)).toEqual([1, 2, 3])
    expect(ids(s.state.showRight)).toEqual([11, 12])
    expect(s.platform.toasts.map((t) => t.title)).toEqual(['服务器繁忙，请稍后再试'])
  })

  it('opens the search screen with a third-level category', async () => {
    const s = await open()
    // `showRights` spans the whole tree as 111, 112, 121, 211, so index 2 is id 121.
    await s.toSearch(s.state.showRights[2])
    expect(s.urls()).toEqual(['pages/Home/Home', ROUTE, 'pages/Home/Search/Search?id=121'])
  })
})
