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
}

export type NavOp = 'navigateTo' | 'redirectTo' | 'switchTab' | 'reLaunch' | 'navigateBack'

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
  /** Fetches a screen's code ahead of time, so that opening it later does not wait for it. */
  prefetch(url: string): void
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

function decodeOnce(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

export function createNavigator(deps: NavigatorDeps): Navigator {
  const stack = shallowReactive<ScreenInstance[]>([])
  const tabs = shallowReactive(new Map<string, ScreenInstance>())
  const views = new Map<number, unknown>()
  let nextId = 1
  let queue: Promise<unknown> = Promise.resolve()

  function enqueue(work: () => Promise<boolean> | boolean): Promise<boolean> {
    const run = queue.then(work, work)
    queue = run.catch(() => false)
    return run.catch((err: unknown) => {
      console.error('[nav] failed', err)
      return false
    })
  }

  async function create(url: ParsedUrl, info: RouteInfo): Promise<ScreenInstance> {
    const factory = await deps.load(url.path)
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
    views.set(meta.id, factory.view)
    return screen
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

    // When the screen on show is idle, so that fetching and running that code never delays it.
    prefetch(url) {
      const target = resolve(url, 'any')
      if (!target) return
      const later = globalThis.requestIdleCallback ?? ((fn: () => void) => setTimeout(fn, 0))
      later(() => void deps.load(target.parsed.path).catch(() => {}))
    },

    navigateTo: (url) =>
      enqueue(async () => {
        const target = resolve(url, false)
        if (!target) return false
        const screen = await create(target.parsed, target.info)
        const covered = top()
        if (covered) runStep(covered.onHide?.(), `${covered.route} onHide`)
        stack.push(screen)
        start(screen)
        emit('navigateTo', { url })
        return true
      }),

    redirectTo: (url) =>
      enqueue(async () => {
        const target = resolve(url, false)
        if (!target) return false
        const screen = await create(target.parsed, target.info)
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
        const screen = kept ?? (await create(target.parsed, target.info))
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
        const screen = await create(target.parsed, target.info)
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
