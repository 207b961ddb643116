/*
 * Checks the poster screen from loading to its two actions, previewing the pictures and settling
 * in. Each screen is opened with one scripted poster reply and a seeded store, because the button
 * depends on both: the status comes from the reply, the switch from the store. The choice behind
 * the button is tested first as a plain function over token and user record, then once through the
 * screen for each kind of result.
 */
import { describe, expect, it } from 'vitest'
import { ok, openScreen, refuse } from '@test/harness'
import type { Reply } from '@/platform/fake'
import Poster, { settleAction } from './poster'

const ROUTE = 'pages/Home/poster'
const pictures = [
  'https://velmora.test/uploads/seed/poster-invite.svg',
  'https://velmora.test/uploads/seed/poster-town.svg',
]

/**
 * The store has to be seeded before opening, as onLoad copies `displaySwitch` into the state once.
 */
const open = (reply: Reply, store: Record<string, unknown> = {}) =>
  openScreen(Poster, {
    route: ROUTE,
    query: { poster_id: '1' },
    store,
    replies: { 'GET /index/poster': reply },
  })

describe('poster', () => {
  it('asks the poster of the query’s poster_id and shows its pictures', async () => {
    const s = await open(ok({ poster: pictures, status: 1 }), { displaySwitch: 1 })
    expect(s.platform.sent('GET /index/poster').map((r) => r.query)).toEqual([{ id: '1' }])
    expect(s.state).toMatchObject({ id: '1', url: pictures, stats: 1, displaySwitch: 1, loaded: true })
  })

  // The refusal is caught before `stats` is set, so it stays undefined and the button stays
  // hidden.
  it('stays without pictures after a refusal', async () => {
    const s = await open(refuse('海报不存在'))
    expect(s.state.url).toEqual([])
    expect(s.showSettle()).toBe(false)
  })

  it.each([0, 1])('previews every picture, starting at the tapped one (%i)', async (index) => {
    const s = await open(ok({ poster: pictures, status: 1 }))
    s.preview(index)
    expect(s.platform.calls).toEqual([{ op: 'previewImage', args: [{ urls: pictures, current: index }] }])
  })

  // Both values must read as 1 once turned into text, so the number and the string pass alike. The
  // empty switch stands for a key that is not in the store at all.
  it.each([
    [1, 1, true],
    ['1', '1', true],
    [0, 1, false],
    [1, 0, false],
    [1, '', false],
  ])(
    'shows the floating button for status %j and displaySwitch %j: %s',
    async (status, displaySwitch, shown) => {
      const s = await open(ok({ poster: pictures, status }), displaySwitch === '' ? {} : { displaySwitch })
      expect(s.showSettle()).toBe(shown)
    },
  )
})

describe('poster: the floating button', () => {
  // The checks run in order: token, store id, then review status. A store_id of 0 counts as no
  // store, a status of 3 matches no check and falls through to the settlement page, and an empty
  // record is treated as one without fields.
  it.each([
    ['nobody signed in', '', '', { toast: '请登录' }],
    ['a user with a store', 'tk', { store_id: 5, store_status: 2 }, { toast: '已入住' }],
    [
      'a user whose application is under review',
      'tk',
      { store_id: 0, store_status: 1 },
      { toast: '入驻审核中' },
    ],
    ['a user without either', 'tk', { store_id: 0, store_status: 0 }, { open: '/pageshop/settle/index' }],
    ['a refused applicant', 'tk', { store_id: 0, store_status: 3 }, { open: '/pageshop/settle/index' }],
    ['a user whose record is not stored', 'tk', '', { open: '/pageshop/settle/index' }],
  ])('for %s', (_who, token, user, action) => {
    // The cast lets rows that mix records and an empty string through the parameter's type.
    expect(settleAction(token, user as never)).toEqual(action)
  })

  it('shows the toast, or opens the settlement choice', async () => {
    const toasted = await open(ok({ poster: pictures, status: 1 }), { displaySwitch: 1 })
    await toasted.settle()
    expect(toasted.platform.toasts).toEqual([{ title: '请登录', icon: 'none' }])
    // Token and user record are read from the store at the tap, so this second screen differs from
    // the first only in what was seeded.
    const opened = await open(ok({ poster: pictures, status: 1 }), {
      displaySwitch: 1,
      token: 'tk',
      userInfo: { id: 3, store_id: 0, store_status: 0 },
    })
    await opened.settle()
    expect(opened.urls().at(-1)).toBe('pageshop/settle/index')
  })
})
