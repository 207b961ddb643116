/*
 * Drives navigators with stub screens and checks what each operation leaves behind. The stack
 * tests go through a test runtime and compare the routes on the stack with a shared log of
 * lifecycle calls, emptied just before the step under test. The tests of code fetched ahead build
 * a navigator directly on a fake loader, so that requests for a screen's code can be counted or
 * made to fail. The last group holds a view back to see the controller start before its screen is
 * on the stack.
 */
import { describe, expect, it, vi } from 'vitest'
import { createTestRuntime, flushAll } from '@test/harness'
import { defineScreen } from './screen'
import { parseUrl } from './navigator'

// A screen that records its lifecycle, so the tests see what the stack did to it.
function recorder(log: string[], name: string) {
  // The hooks write into one log shared by the screens, so its entries also show the order between
  // screens. The void keeps a hook from returning the new length that push gives.
  return defineScreen(() => ({
    state: { count: 0 },
    onLoad: (q: Record<string, string>) => void log.push(`${name} load ${JSON.stringify(q)}`),
    onShow: () => void log.push(`${name} show`),
    onHide: () => void log.push(`${name} hide`),
    onUnload: () => void log.push(`${name} unload`),
  }))
}

/**
 * Gives a test the Home tab as the only screen, with its own load and show wiped from the log. The
 * log is emptied in place because the recorders hold this very array, and routes is a function so
 * that it reads the stack as it is at each call.
 */
async function setup() {
  const log: string[] = []
  const screens = {
    'pages/Home/Home': recorder(log, 'home'),
    'pages/forum/index': recorder(log, 'forum'),
    'pages/User/User': recorder(log, 'user'),
    'pages/shop/suppot': recorder(log, 'shop'),
    'pages/shop/suppoDetails': recorder(log, 'detail'),
    'pageshop/shopwind': recorder(log, 'checkout'),
    'pageshop/login/login': recorder(log, 'login'),
  }
  const { runtime } = createTestRuntime(screens)
  const nav = runtime.nav
  await nav.reLaunch('pages/Home/Home')
  log.length = 0
  const routes = () => nav.stack.map((s) => s.route)
  return { nav, log, routes }
}

describe('screen stack', () => {
  it('opens on top, hiding the screen below, and passes the decoded query', async () => {
    const { nav, log, routes } = await setup()
    expect(await nav.navigateTo('/pages/shop/suppoDetails?id=3&name=%E5%A5%B6%E8%8C%B6')).toBe(true)
    expect(routes()).toEqual(['pages/Home/Home', 'pages/shop/suppoDetails'])
    expect(log).toEqual(['home hide', 'detail load {"id":"3","name":"奶茶"}', 'detail show'])
    expect(nav.current()?.meta.rawQuery).toBe('id=3&name=%E5%A5%B6%E8%8C%B6')
  })

  it('goes back by one and by several, showing the screen it returns to', async () => {
    const { nav, log, routes } = await setup()
    await nav.navigateTo('pages/shop/suppot')
    await nav.navigateTo('pages/shop/suppoDetails?id=1')
    await nav.navigateTo('pageshop/shopwind')
    log.length = 0
    await nav.navigateBack()
    expect(routes()).toEqual(['pages/Home/Home', 'pages/shop/suppot', 'pages/shop/suppoDetails'])
    expect(log).toEqual(['checkout unload', 'detail show'])
    log.length = 0
    // The stack holds three screens, so going back 5 is cut to 3 - 1 = 2 and the root survives.
    // Only the screen finally reached gets its onShow; the shop closed on the way is not shown
    // first.
    await nav.navigateBack(5)
    expect(routes()).toEqual(['pages/Home/Home'])
    expect(log).toEqual(['detail unload', 'shop unload', 'home show'])
  })

  it('does nothing when going back from a tab root', async () => {
    const { nav, log, routes } = await setup()
    expect(await nav.navigateBack()).toBe(false)
    expect(routes()).toEqual(['pages/Home/Home'])
    expect(log).toEqual([])
  })

  it('replaces the top screen', async () => {
    const { nav, log, routes } = await setup()
    await nav.navigateTo('pages/shop/suppot')
    log.length = 0
    await nav.redirectTo('pages/shop/suppoDetails?id=2')
    expect(routes()).toEqual(['pages/Home/Home', 'pages/shop/suppoDetails'])
    expect(log).toEqual(['shop unload', 'detail load {"id":"2"}', 'detail show'])
  })

  it('switches tab: closes the screens above the tabs and keeps tab roots alive', async () => {
    const { nav, log, routes } = await setup()
    const home = nav.current()!
    ;(home.state as { count: number }).count = 7
    await nav.navigateTo('pages/shop/suppot')
    log.length = 0
    await nav.switchTab('/pages/forum/index')
    expect(routes()).toEqual(['pages/forum/index'])
    expect(log).toEqual(['shop unload', 'home hide', 'forum load {}', 'forum show'])
    log.length = 0
    await nav.switchTab('pages/Home/Home')
    expect(nav.current()).toBe(home)
    expect((home.state as { count: number }).count).toBe(7)
    expect(log).toEqual(['forum hide', 'home show'])
  })

  it('restarts the stack with one screen, unloading every screen and tab root', async () => {
    const { nav, log, routes } = await setup()
    await nav.switchTab('pages/User/User')
    await nav.navigateTo('pages/shop/suppot')
    log.length = 0
    await nav.reLaunch('pageshop/login/login')
    expect(routes()).toEqual(['pageshop/login/login'])
    // Sorted because only the set matters here: the navigator unloads the stack from the top down,
    // then the tab roots not on it, which gives shop, user, home.
    expect(log.filter((l) => l.endsWith('unload')).sort()).toEqual([
      'home unload',
      'shop unload',
      'user unload',
    ])
    // The relaunch emptied the kept tab roots, so Home is built anew and loads again, while login,
    // which is not a kept tab, is unloaded rather than hidden.
    await nav.switchTab('pages/Home/Home')
    expect(routes()).toEqual(['pages/Home/Home'])
    expect(log).toContain('login unload')
    expect(log.filter((l) => l.startsWith('home load'))).toHaveLength(1)
  })

  // Besides unknown paths, an operation refuses the wrong kind of route: navigateTo and redirectTo
  // refuse a tab, switchTab a screen that is not one. reLaunch accepts both kinds, so its case
  // here needs an unknown path.
  it.each([
    ['navigateTo', 'pages/nowhere/here'],
    ['navigateTo', 'pages/forum/index'],
    ['redirectTo', 'pages/User/User'],
    ['switchTab', 'pages/shop/suppot'],
    ['reLaunch', 'pages/Unknown'],
  ] as const)('%s to %s fails without a message', async (op, url) => {
    const { nav, log, routes } = await setup()
    expect(await nav[op](url)).toBe(false)
    expect(routes()).toEqual(['pages/Home/Home'])
    expect(log).toEqual([])
  })

  it('keeps the order of operations asked one after another', async () => {
    const { nav, routes } = await setup()
    // None of the three is awaited, so their order rests on the navigator's own queue. The back
    // step finds three screens and closes the detail; run at the moment of the call, it would find
    // Home alone and do nothing.
    void nav.navigateTo('pages/shop/suppot')
    void nav.navigateTo('pages/shop/suppoDetails')
    void nav.navigateBack()
    await flushAll()
    expect(routes()).toEqual(['pages/Home/Home', 'pages/shop/suppot'])
  })

  it('logs a failing lifecycle step instead of breaking navigation', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    const { runtime } = createTestRuntime({
      'pages/Home/Home': defineScreen(() => ({ state: {}, onLoad: () => Promise.reject(new Error('boom')) })),
    })
    expect(await runtime.nav.reLaunch('pages/Home/Home')).toBe(true)
    await flushAll()
    expect(error).toHaveBeenCalled()
    error.mockRestore()
  })
})

describe('parseUrl', () => {
  // Splitting comes before decoding, so the escaped %3F and %26 in the first value cannot end the
  // path or start a new parameter. A key without = gets an empty string, and a malformed escape
  // such as %E0%A4%A is kept as written instead of throwing.
  it.each([
    [
      '/pages/Home/banweb?url=https%3A%2F%2Fa.cn%2Fp%3Fx%3D1%26y%3D2',
      'pages/Home/banweb',
      { url: 'https://a.cn/p?x=1&y=2' },
    ],
    ['pages/x?flag&bad=%E0%A4%A', 'pages/x', { flag: '', bad: '%E0%A4%A' }],
    ['pages/y', 'pages/y', {}],
  ])('%s', (url, path, query) => {
    expect(parseUrl(url)).toMatchObject({ path, query })
  })
})

describe('prefetch', () => {
  it('loads a known screen ahead of opening it, and ignores unknown paths', async () => {
    const loaded: string[] = []
    const { createNavigator } = await import('./navigator')
    const { findRoute } = await import('@/app/routes')
    const nav = createNavigator({
      findRoute,
      load: async (path) => {
        loaded.push(path)
        return { setup: defineScreen(() => ({ state: {} })) }
      },
      createContext: () => ({}) as never,
    })
    nav.prefetch('/pages/shop/suppoDetails?id=3')
    nav.prefetch('pages/not/a/route')
    expect(loaded).toEqual([])
    await new Promise((resolve) => setTimeout(resolve, 5))
    expect(loaded).toEqual(['pages/shop/suppoDetails'])
    expect(nav.stack).toHaveLength(0)
  })
})

describe('screen code fetched ahead', () => {
  // The first loads, as many as fail says, reject and later ones succeed. The path is recorded
  // before the throw, so failed attempts are counted too.
  async function counted(fail = 0) {
    const asked: string[] = []
    let failures = fail
    const { createNavigator } = await import('./navigator')
    const { findRoute } = await import('@/app/routes')
    const nav = createNavigator({
      findRoute,
      load: async (path) => {
        asked.push(path)
        if (failures > 0) {
          failures--
          throw new Error('no network')
        }
        return { setup: defineScreen(() => ({ state: {} })) }
      },
      createContext: () => ({}) as never,
    })
    return { nav, asked }
  }

  it('at a touch starts at once, and idle only once the screen on show is idle', async () => {
    const { nav, asked } = await counted()
    nav.prefetch('/pages/shop/suppoDetails', 'now')
    nav.prefetch('/pages/shop/marketDetails')
    expect(asked).toEqual(['pages/shop/suppoDetails'])
    await new Promise((resolve) => setTimeout(resolve, 5))
    expect(asked).toEqual(['pages/shop/suppoDetails', 'pages/shop/marketDetails'])
  })

  it('is fetched once: a screen fetched ahead, or being fetched, opens without fetching it again', async () => {
    const { nav, asked } = await counted()
    // Loads are keyed by path without the query: the second prefetch joins the load in progress,
    // and later calls reuse its code. The opened screens are still separate instances, each with
    // its own id.
    nav.prefetch('/pages/shop/suppoDetails?id=1', 'now')
    nav.prefetch('/pages/shop/suppoDetails?id=2', 'now')
    expect(await nav.navigateTo('/pages/shop/suppoDetails?id=3')).toBe(true)
    nav.prefetch('/pages/shop/suppoDetails', 'now')
    await flushAll()
    expect(await nav.navigateTo('/pages/shop/suppoDetails?id=4')).toBe(true)
    expect(asked).toEqual(['pages/shop/suppoDetails'])
    expect(nav.stack.map((s) => s.query.id)).toEqual(['3', '4'])
  })

  it('for an entry merely in view waits until no screen has opened or closed for a moment', async () => {
    // The navigator measures quiet time with performance.now, so that clock has to move together
    // with the timers; otherwise they would fire without the measured time having passed.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance', 'Date'] })
    try {
      const { SETTLED_MS } = await import('./navigator')
      const { nav, asked } = await counted()
      await nav.navigateTo('/pages/shop/suppot')
      nav.prefetch('/pages/shop/suppoDetails', 'settled')
      // With SETTLED_MS at 500, the screen opens at 0 and closes at 400. The check due at 500
      // finds only 100 ms of quiet and waits 400 more, so nothing is fetched by 800; the fetch
      // comes at about 900, before the last step ends at 1000.
      await vi.advanceTimersByTimeAsync(SETTLED_MS - 100)
      await nav.navigateBack()
      await vi.advanceTimersByTimeAsync(SETTLED_MS - 100)
      expect(asked).toEqual(['pages/shop/suppot'])
      await vi.advanceTimersByTimeAsync(200)
      expect(asked).toEqual(['pages/shop/suppot', 'pages/shop/suppoDetails'])
    } finally {
      vi.useRealTimers()
    }
  })

  it('is fetched again after a failure', async () => {
    const { nav, asked } = await counted(1)
    nav.prefetch('/pages/shop/suppoDetails', 'now')
    // Lets the failed load be dropped from those in progress; an open that joined it would share
    // its failure.
    await flushAll()
    expect(await nav.navigateTo('/pages/shop/suppoDetails?id=3')).toBe(true)
    expect(asked).toEqual(['pages/shop/suppoDetails', 'pages/shop/suppoDetails'])
  })
})

describe('a screen whose view is still loading', () => {
  // Home comes with its view, so the relaunch is an ordinary one. Other paths give a controller
  // and the promise passed in, which lets a test decide when, or whether, the view arrives.
  async function withView(view: Promise<unknown>) {
    const log: string[] = []
    const { createNavigator } = await import('./navigator')
    const { findRoute } = await import('@/app/routes')
    const nav = createNavigator({
      findRoute,
      load: async (path) =>
        path === 'pages/Home/Home'
          ? { setup: recorder(log, 'home'), view: 'home view' }
          : { setup: recorder(log, 'detail'), viewLoading: view },
      createContext: () => ({}) as never,
    })
    await nav.reLaunch('pages/Home/Home')
    log.length = 0
    return { nav, log }
  }

  it('starts its calls at once and covers the screen below once its view is in', async () => {
    let arrive: (view: unknown) => void = () => {}
    const { nav, log } = await withView(new Promise((resolve) => (arrive = resolve)))
    const opened = nav.navigateTo('/pages/shop/suppoDetails?id=3')
    await flushAll()
    expect(log).toEqual(['detail load {"id":"3"}', 'detail show'])
    expect(nav.stack.map((s) => s.route)).toEqual(['pages/Home/Home'])
    arrive('detail view')
    expect(await opened).toBe(true)
    expect(log).toEqual(['detail load {"id":"3"}', 'detail show', 'home hide'])
    expect(nav.stack.map((s) => s.route)).toEqual(['pages/Home/Home', 'pages/shop/suppoDetails'])
    expect(nav.viewOf(nav.current()!)).toBe('detail view')
  })

  it('is closed again, the screen below kept, when its view cannot load', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {})
    const { nav, log } = await withView(Promise.reject(new Error('no network')))
    expect(await nav.navigateTo('/pages/shop/suppoDetails?id=3')).toBe(false)
    // The controller had already started, so it has to be unloaded. Home has no entry because
    // hiding it waits for the view, and the queue logs the load error and turns it into false.
    expect(log).toEqual(['detail load {"id":"3"}', 'detail show', 'detail unload'])
    expect(nav.stack.map((s) => s.route)).toEqual(['pages/Home/Home'])
    errors.mockRestore()
  })
})
