// The screen stack. Tab screens are roots and stay alive once created; other screens live from
// their opening until they are closed. Operations run one after another in the order asked.
import { reactive, shallowReactive } from 'vue'
import type { RouteInfo } from '../app/routes'
import type { ScreenContext } from './context'
import { runStep, type Query, type ScreenInstance, type ScreenMeta, type ScreenSetup } from './screen'

export interface ScreenFactory {
  setup: ScreenSetup
  /** The view component; absent in tests. */
  view?: unknown
  /**
   * The view while it still loads, when the controller came first (`view` is then absent): a
   * screen opened on top starts its calls meanwhile.
   */
  viewLoading?: Promise<unknown>
}

export type NavOp = 'navigateTo' | 'redirectTo' | 'switchTab' | 'reLaunch' | 'navigateBack'

/**
 * Sent once an operation has changed the stack. `url` comes with the operations that open a
 * screen; `delta` comes with navigateBack and counts the screens really closed, which can differ
 * from the number asked for.
 */
export interface NavEvent {
  op: NavOp
  url?: string
  delta?: number
  /** Stack depth after the operation. */
  depth: number
}

export interface NavigatorDeps {
  findRoute(path: string): RouteInfo | undefined
  load(path: string): Promise<ScreenFactory>
  createContext(meta: ScreenMeta): ScreenContext
  /** A screen has left the stack (after its onUnload). */
  onUnloaded?(meta: ScreenMeta): void
  onChange?(event: NavEvent): void
}

/** What screens use to move around. */
export interface Navigation {
  navigateTo(url: string): Promise<boolean>
  redirectTo(url: string): Promise<boolean>
  switchTab(url: string): Promise<boolean>
  reLaunch(url: string): Promise<boolean>
  navigateBack(delta?: number): Promise<boolean>
  /**
   * Fetches a screen's code ahead of time, so that opening it later does not wait for it: when the
   * screen on show is idle (`'idle'`, the default); at once (`'now'`, at a touch that may become a
   * tap on its entry); or, for a screen that may merely be opened some time, when idle once no
   * screen has opened or closed for a moment (`'settled'`: fetching and running its code never
   * competes with a screen being opened).
   */
  prefetch(url: string, when?: 'idle' | 'now' | 'settled'): void
  /** The screen directly below the one on top, if any. */
  below(): ScreenInstance | undefined
  current(): ScreenInstance | undefined
  readonly stack: readonly ScreenInstance[]
}

export interface Navigator extends Navigation {
  /** Every live screen: the kept tab roots and the stack. */
  live(): ScreenInstance[]
  viewOf(screen: ScreenInstance): unknown
}

export interface ParsedUrl {
  path: string
  raw: string
  query: Query
}

/**
 * Cuts at the first "?", so a later one stays in the query, and splits at "&" and the first "="
 * before decoding, so an encoded "&" survives: "/a/b?x=1&y=p%26q&z" gives path "a/b" with x "1", y
 * "p&q" and z "". A repeated key keeps its last value.
 */
export function parseUrl(url: string): ParsedUrl {
  const at = url.indexOf('?')
  const path = (at < 0 ? url : url.slice(0, at)).replace(/^\/+/, '')
  const raw = at < 0 ? '' : url.slice(at + 1)
  const query: Query = {}
  for (const part of raw.split('&')) {
    if (!part) continue
    const eq = part.indexOf('=')
    const key = decodeOnce(eq < 0 ? part : part.slice(0, eq))
    query[key] = eq < 0 ? '' : decodeOnce(part.slice(eq + 1))
  }
  return { path, raw, query }
}

/**
 * A malformed escape makes decodeURIComponent throw; text such as "100%" then comes back unchanged
 * instead of failing the navigation.
 */
function decodeOnce(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

/** How long no screen must have opened or closed before a `'settled'` fetch ahead runs. */
export const SETTLED_MS = 500

export function createNavigator(deps: NavigatorDeps): Navigator {
  const stack = shallowReactive<ScreenInstance[]>([])
  const tabs = shallowReactive(new Map<string, ScreenInstance>())
  const views = new Map<number, unknown>()
  let nextId = 1
  let queue: Promise<unknown> = Promise.resolve()

  /** When a screen last opened or closed, or was asked to. */
  let changedAt = -Infinity
  const now = () => globalThis.performance?.now() ?? Date.now()

  function enqueue(work: () => Promise<boolean> | boolean): Promise<boolean> {
    changedAt = now()
    const run = queue.then(work, work)
    queue = run.catch(() => false)
    return run.catch((err: unknown) => {
      console.error('[nav] failed', err)
      return false
    })
  }

  // Screens whose code has loaded, so that opening one again (or one fetched ahead) waits for
  // nothing: not even the turn of the task queue that resolving a loaded module takes. A load in
  // progress is shared by whoever asks meanwhile; a failed one is tried again the next time.
  const loaded = new Map<string, ScreenFactory>()
  /** Loads in progress: the controller (as soon as it is in) and the whole screen. */
  const loading = new Map<string, { controller: Promise<ScreenFactory>; whole: Promise<ScreenFactory> }>()

  function load(path: string) {
    const known = loading.get(path)
    if (known) return known
    const controller = deps.load(path)
    const whole = controller.then(async (f) =>
      f.viewLoading ? { setup: f.setup, view: await f.viewLoading } : f,
    )
    whole.then(
      (factory) => {
        loaded.set(path, factory)
        loading.delete(path)
      },
      () => loading.delete(path),
    )
    const entry = { controller, whole }
    loading.set(path, entry)
    return entry
  }

  /**
   * A new screen of the route. `early`: as soon as its controller has loaded, with the loading of
   * its view beside it (`viewReady`), so that its calls can go out meanwhile.
   */
  async function create(
    url: ParsedUrl,
    info: RouteInfo,
    early = false,
  ): Promise<{ screen: ScreenInstance; viewReady?: Promise<unknown> }> {
    let factory = loaded.get(url.path)
    let viewReady: Promise<unknown> | undefined
    if (!factory) {
      const pending = load(url.path)
      if (early) {
        factory = await pending.controller
        if (factory.viewLoading) viewReady = pending.whole.then((f) => f.view)
      } else factory = await pending.whole
    }
    const meta = reactive<ScreenMeta>({
      id: nextId++,
      route: url.path,
      query: url.query,
      rawQuery: url.raw,
      title: info.title,
      refreshing: false,
    })
    const body = factory.setup(deps.createContext(meta))
    const screen = Object.assign(body, { meta, route: url.path, query: url.query }) as ScreenInstance
    if (!viewReady) views.set(meta.id, factory.view)
    return { screen, viewReady }
  }

  function start(screen: ScreenInstance) {
    runStep(screen.onLoad?.(screen.query, screen.meta.rawQuery), `${screen.route} onLoad`)
    runStep(screen.onShow?.(), `${screen.route} onShow`)
  }

  function unload(screen: ScreenInstance) {
    runStep(screen.onUnload?.(), `${screen.route} onUnload`)
    deps.onUnloaded?.(screen.meta)
    views.delete(screen.meta.id)
  }

  function resolve(
    url: string,
    wantTab: boolean | 'any',
  ): { parsed: ParsedUrl; info: RouteInfo } | undefined {
    const parsed = parseUrl(url)
    const info = deps.findRoute(parsed.path)
    if (!info) return undefined
    if (wantTab !== 'any' && Boolean(info.tab) !== wantTab) return undefined
    return { parsed, info }
  }

  function emit(op: NavOp, extra: Partial<NavEvent>) {
    changedAt = now()
    deps.onChange?.({ op, depth: stack.length, ...extra })
  }

  function top() {
    return stack[stack.length - 1]
  }

  return {
    stack,
    current: top,
    below: () => stack[stack.length - 2],
    live: () => [...new Set([...tabs.values(), ...stack])],
    viewOf: (screen) => views.get(screen.meta.id),

    // Idle by default, so that fetching and running that code never delays the screen on show.
    prefetch(url, when = 'idle') {
      const target = resolve(url, 'any')
      if (!target || loaded.has(target.parsed.path)) return
      const fetchCode = () => void load(target.parsed.path).whole.catch(() => {})
      if (when === 'now') return fetchCode()
      const later = globalThis.requestIdleCallback ?? ((fn: () => void) => setTimeout(fn, 0))
      if (when === 'idle') return void later(fetchCode)
      const whenSettled = () => {
        const wait = changedAt + SETTLED_MS - now()
        if (wait > 0) setTimeout(() => later(whenSettled), wait)
        else fetchCode()
      }
      later(whenSettled)
    },

    navigateTo: (url) =>
      enqueue(async () => {
        const target = resolve(url, false)
        if (!target) return false
        const { screen, viewReady } = await create(target.parsed, target.info, true)
        const covered = top()
        if (viewReady) {
          // Its view still loads: its calls go out now, and it covers the screen below once drawn.
          start(screen)
          try {
            views.set(screen.meta.id, await viewReady)
          } catch (err) {
            unload(screen)
            throw err
          }
          if (covered) runStep(covered.onHide?.(), `${covered.route} onHide`)
          stack.push(screen)
        } else {
          if (covered) runStep(covered.onHide?.(), `${covered.route} onHide`)
          stack.push(screen)
          start(screen)
        }
        emit('navigateTo', { url })
        return true
      }),

    redirectTo: (url) =>
      enqueue(async () => {
        const target = resolve(url, false)
        if (!target) return false
        const { screen } = await create(target.parsed, target.info)
        const replaced = stack.pop()
        if (replaced) {
          if (tabs.get(replaced.route) === replaced) tabs.delete(replaced.route)
          unload(replaced)
        }
        stack.push(screen)
        start(screen)
        emit('redirectTo', { url })
        return true
      }),

    switchTab: (url) =>
      enqueue(async () => {
        const target = resolve(url, true)
        if (!target) return false
        const path = target.parsed.path
        const root = stack[0]
        if (root?.route === path && stack.length === 1) return true
        const kept = tabs.get(path)
        const screen = kept ?? (await create(target.parsed, target.info)).screen
        while (stack.length > 1) unload(stack.pop()!)
        if (root && root !== screen) {
          stack.pop()
          if (tabs.get(root.route) === root) runStep(root.onHide?.(), `${root.route} onHide`)
          else unload(root)
        }
        if (!stack.length) stack.push(screen)
        tabs.set(path, screen)
        if (kept) runStep(screen.onShow?.(), `${path} onShow`)
        else start(screen)
        emit('switchTab', { url })
        return true
      }),

    reLaunch: (url) =>
      enqueue(async () => {
        const target = resolve(url, 'any')
        if (!target) return false
        const { screen } = await create(target.parsed, target.info)
        for (const old of [...stack].reverse()) unload(old)
        for (const old of tabs.values()) if (!stack.includes(old)) unload(old)
        stack.splice(0, stack.length)
        tabs.clear()
        if (target.info.tab) tabs.set(target.parsed.path, screen)
        stack.push(screen)
        start(screen)
        emit('reLaunch', { url })
        return true
      }),

    navigateBack: (delta = 1) =>
      enqueue(() => {
        const count = Math.min(Math.max(1, Math.floor(delta) || 1), stack.length - 1)
        if (count < 1) return false
        for (let i = 0; i < count; i++) unload(stack.pop()!)
        const shown = top()
        if (shown) runStep(shown.onShow?.(), `${shown.route} onShow`)
        emit('navigateBack', { delta: count })
        return true
      }),
  }
}
