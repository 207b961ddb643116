// Opens a screen controller on the fake platform, with scripted backend replies.
//
//   const s = await openScreen(Address, {
//     route: 'pages/User/Address/Address',
//     query: { isChoose: '1' },
//     below: fakeScreen({ addressInfo: {}, calcprice: vi.fn() }),
//     replies: { 'POST /address/addressList': ok({ total: 1, data: [row], addid: 7 }) },
//   })
//   s.choose(row); await s.flush()
//   expect(s.urls()).toEqual(['pages/Home/Home'])
import { vi } from 'vitest'
import { makeConfig, type Config } from '@/app/config'
import { findRoute } from '@/app/routes'
import { createRuntime, type Runtime } from '@/app/runtime'
import {
  createFakePlatform,
  httpStatus,
  ok,
  type FakePlatform,
  type Replies,
  type Reply,
} from '@/platform/fake'
import type { UploadResponse } from '@/platform/types'
import type { NavEvent, ScreenFactory } from '@/shell/navigator'
import { defineScreen, type ScreenBody, type ScreenInstance, type ScreenSetup } from '@/shell/screen'

export { ok, refuse, httpStatus, netError } from '@/platform/fake'

export const ORIGIN = 'https://velmora.test'

/** The key of the map service's geocoding call, and its reply placing the address at "lng,lat". */
export const GEOCODE = 'GET /amap/v3/geocode/geo'
export const geocoded = (location: string) =>
  httpStatus(200, { status: '1', info: 'OK', geocodes: [{ location }] })

/** The upload reply of a picture stored as /uploads/<day>/<name>.png, with its full address. */
export const storedPicture = (name: string, day = '20260101'): UploadResponse => ({
  statusCode: 200,
  data: JSON.stringify({
    code: 200,
    data: { url: `/uploads/${day}/${name}.png`, fullurl: `${ORIGIN}/uploads/${day}/${name}.png` },
  }),
})

export const testConfig: Config = makeConfig(ORIGIN, {
  amapKey: '0123456789abcdef0123456789abcdef',
  tencentKey: 'ABCDE-FGHIJ-KLMNO-PQRST-UVWXY-Z0123',
})

// Captured before any test fakes the timers: flushing must not depend on fake time.
const realSetImmediate = globalThis.setImmediate

/** Lets every pending promise chain (requests, navigation) run to its end. */
export async function flushAll(): Promise<void> {
  for (let i = 0; i < 10; i++) await new Promise<void>((resolve) => realSetImmediate(resolve))
}

export interface FakeScreen {
  route: string
  setup: ScreenSetup
}

/**
 * A screen to put below the one under test: plain values become its state, functions its methods.
 * `fakeScreen({ addressInfo: {}, calcprice: vi.fn() })`
 */
export function fakeScreen(members: Record<string, unknown>, route = 'pageshop/shopwind'): FakeScreen {
  const state: Record<string, unknown> = {}
  const methods: Record<string, unknown> = {}
  for (const [name, value] of Object.entries(members)) {
    if (typeof value === 'function') methods[name] = value
    else state[name] = value
  }
  return { route, setup: defineScreen(() => ({ state, ...methods })) }
}

export interface OpenOptions {
  /** The route the screen is opened under. */
  route: string
  query?: Record<string, string>
  /** Raw query string instead of `query`, when a test needs exact control over encoding. */
  rawQuery?: string
  below?: FakeScreen
  replies?: Replies
  /** The reply of every call `replies` does not name. */
  otherwise?: Reply
  /** Local store contents before the screen opens. */
  store?: Record<string, unknown>
  upshow?: boolean
  /** Screens that other routes open, when a test needs them real. */
  screens?: Record<string, ScreenSetup>
}

export type Opened<T extends ScreenBody> = ScreenInstance<T> & {
  platform: FakePlatform
  runtime: Runtime
  navLog: NavEvent[]
  flush(): Promise<void>
  /** Route and query of every screen on the stack, bottom first. */
  urls(): string[]
  /** The local store's value (the empty text when never written). */
  stored(key: string): unknown
}

const stub = defineScreen(() => ({ state: {} }))

/** A runtime on a fresh fake platform; `openScreen` uses it, tests of the shell use it directly. */
export function createTestRuntime(
  screens: Record<string, ScreenSetup> = {},
  navLog: NavEvent[] = [],
): { platform: FakePlatform; runtime: Runtime } {
  const platform = createFakePlatform({ baseUrl: testConfig.baseUrl, origin: ORIGIN })
  const runtime = createRuntime({
    platform,
    config: testConfig,
    load: async (path): Promise<ScreenFactory> => ({ setup: screens[path] ?? stub }),
    onNavChange: (e) => navLog.push(e),
    log: () => {},
  })
  return { platform, runtime }
}

export async function openScreen<T extends ScreenBody>(
  setup: ScreenSetup<T>,
  options: OpenOptions,
): Promise<Opened<T>> {
  const screens: Record<string, ScreenSetup> = { ...options.screens }
  if (options.below) screens[options.below.route] = options.below.setup
  screens[options.route] = setup as ScreenSetup
  const navLog: NavEvent[] = []
  const { platform, runtime } = createTestRuntime(screens, navLog)
  platform.replies = { ...options.replies }
  platform.otherwise = options.otherwise
  for (const [k, v] of Object.entries(options.store ?? {})) runtime.store.set(k, v)
  runtime.app.globalData.upshow = options.upshow ?? false

  const info = findRoute(options.route)
  if (!info) throw new Error(`no route ${options.route}`)
  const raw =
    options.rawQuery ??
    Object.entries(options.query ?? {})
      .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
      .join('&')
  const url = raw ? `${options.route}?${raw}` : options.route
  const nav = runtime.nav
  if (info.tab) {
    await nav.reLaunch(url)
  } else {
    await nav.reLaunch(options.below?.route ?? 'pages/Home/Home')
    await nav.navigateTo(url)
  }
  await flushAll()
  navLog.length = 0
  const screen = nav.current() as ScreenInstance<T>
  if (screen.route !== options.route) throw new Error(`could not open ${options.route}`)

  return Object.assign(screen, {
    platform,
    runtime,
    navLog,
    flush: flushAll,
    urls: () => nav.stack.map((s) => (s.meta.rawQuery ? `${s.route}?${s.meta.rawQuery}` : s.route)),
    stored: (key: string) => runtime.store.get(key),
  })
}

/** Advances fake time (the test must have called vi.useFakeTimers()) and settles what it started. */
export async function advance(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
  await flushAll()
}

/**
 * Opens the app's stream of live events on the fake platform (a ticket answered, the stream
 * accepted) and gives the way to send events down it, as the backend would.
 */
export async function liveEvents(s: { platform: FakePlatform; runtime: Runtime }) {
  s.platform.replies['POST /events/ticket'] = ok({ ticket: 'T1', expires_in: 60 })
  s.runtime.events.sync()
  await flushAll()
  const stream = s.platform.opened[s.platform.opened.length - 1]
  if (!stream) throw new Error('no stream of events was opened (is a token stored?)')
  stream.accept()
  let id = 100
  return {
    stream,
    async send(kind: string, data: unknown): Promise<void> {
      stream.send(++id, { kind, data })
      await flushAll()
    },
  }
}
