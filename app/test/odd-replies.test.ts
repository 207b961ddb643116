// @vitest-environment jsdom
// Every screen against a backend that answers oddly: each of its calls gets one of the replies
// below. No screen may throw, in its steps or in its view, and none may show the debris of a value
// it did not get ("undefined", "NaN", "[object Object]"). A call that gets no reply at all is no
// empty list: a paged list says the network is down instead (with its "重试").
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createApp, h, type Component } from 'vue'
import { routes } from '@/app/routes'
import type { Reply } from '@/platform/fake'
import type { ScreenSetup } from '@/shell/screen'
import { RUNTIME } from '@/shell/services'
import type { Paging } from '@/domain/paging'
import { flushAll, httpStatus, netError, ok, openScreen, refuse } from './harness'

const controllers = import.meta.glob<{ default: ScreenSetup }>([
  '../src/pages/**/*.ts',
  '../src/pageshop/**/*.ts',
  '!../src/**/*.test.ts',
])
const views = import.meta.glob<{ default: Component }>(['../src/pages/**/*.vue', '../src/pageshop/**/*.vue'])

/** What another backend might answer a call with. */
const ODD_REPLIES: [string, Reply][] = [
  ['data null', ok(null)],
  ['data an empty object', ok({})],
  ['data an empty list', ok([])],
  ['data a text', ok('1')],
  [
    'fields of the wrong type',
    ok({
      total: 'many',
      data: 'rows',
      list: 7,
      info: 'none',
      goods: 'x',
      images: 'a.png',
      price: {},
      name: 12,
      status: 'on',
      store_info: [],
    }),
  ],
  ['a code other than 200', refuse('服务器开小差了', 500)],
  ['no envelope at all', httpStatus(200, 'Bad Gateway')],
]

/** No reply at all: no signal, or none in time. */
const NO_REPLY = 'no reply at all'
const REPLIES: [string, Reply][] = [...ODD_REPLIES, [NO_REPLY, netError()]]

/** The screen's paged lists (domain/paging.ts), by the name the screen gives each. */
function pagedLists(screen: object): [string, Paging][] {
  return Object.entries(screen).filter(
    (entry): entry is [string, Paging] =>
      typeof entry[1] === 'object' &&
      entry[1] !== null &&
      ['unreachable', 'retry', 'empty', 'held'].every(
        (f) => typeof (entry[1] as Record<string, unknown>)[f] === 'function',
      ),
  )
}

/** What any screen may read from its address; each takes what it needs. */
const QUERY = {
  id: '7',
  type: '1',
  goodsId: '7',
  store: '3',
  store_id: '3',
  storeid: '3',
  current: '0',
  price: '10.00',
  poster_id: '1',
  userid: '1',
  name: '支付宝',
  url: 'https://velmora.test/page',
}

/** A signed-in merchant, so that no screen leaves for the sign-in screen before calling. */
const STORE = {
  token: 'token-of-the-test',
  userInfo: { id: 1, nickname: '林小棠', mobile: '13800000001', money: '0.00', store_id: 3, store_status: 1 },
}

const DEBRIS = /undefined|NaN|\[object Object\]/

describe.each(routes.map((r) => [r.path] as const))('%s against odd replies', (route) => {
  let errors: unknown[]
  beforeEach(() => {
    errors = []
    vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
      errors.push(args.map(String).join(' '))
    })
    vi.spyOn(console, 'log').mockImplementation(() => {})
  })
  afterEach(() => {
    vi.restoreAllMocks()
    document.body.innerHTML = ''
  })

  it.each(REPLIES)('%s', async (kind, reply) => {
    const controller = controllers[`../src/${route}.ts`]
    const view = views[`../src/${route}.vue`]
    expect([typeof controller, typeof view], `${route} has a controller and a view`).toEqual([
      'function',
      'function',
    ])
    const setup = (await controller()).default
    const View = (await view()).default

    const screen = await openScreen(setup, { route, query: QUERY, store: STORE, otherwise: reply })
    await flushAll()

    const root = document.createElement('div')
    document.body.append(root)
    const app = createApp({ render: () => h(View, { screen }) })
    app.provide(RUNTIME, screen.runtime)
    app.config.errorHandler = (err) => errors.push(err)
    app.config.warnHandler = (msg) => {
      if (/Unhandled error|Error in/.test(msg)) errors.push(msg)
    }
    app.mount(root)
    await flushAll()
    const shown = root.textContent ?? ''
    app.unmount()

    expect(errors).toEqual([])
    expect(shown).not.toMatch(DEBRIS)
    if (kind === NO_REPLY) {
      for (const [name, list] of pagedLists(screen))
        expect(list.empty(), `${route}: ${name} says it is empty`).toBe(false)
    }
  })
})
