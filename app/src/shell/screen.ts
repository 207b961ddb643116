// The screen model: a controller is a function of its context that returns its named state,
// its lifecycle steps and its actions. The shell keeps one instance per screen on the stack.
import type { ScreenContext } from './context'

export type Query = Record<string, string>

export interface ShareContent {
  title?: string
  path?: string
  imageUrl?: string
  [key: string]: unknown
}

export interface Lifecycle {
  /** `raw` is the query string exactly as the route carried it (for values that hold "?" or "&"). */
  onLoad?(query: Query, raw: string): unknown
  onShow?(): unknown
  onHide?(): unknown
  onUnload?(): unknown
  onPullDownRefresh?(): unknown
  onReachBottom?(): unknown
  onShareAppMessage?(): ShareContent
}

/** What a controller returns: `state` plus lifecycle steps and actions, all reachable by name. */
export type ScreenBody = Lifecycle & { state: object }

export type ScreenSetup<T extends ScreenBody = ScreenBody> = (ctx: ScreenContext) => T

/** Declares a screen controller; the identity function, kept for typing and readability. */
export function defineScreen<T extends ScreenBody>(setup: (ctx: ScreenContext) => T): ScreenSetup<T> {
  return setup
}

/** Shell-owned facts about one screen on the stack; reactive so views and bars follow them. */
export interface ScreenMeta {
  id: number
  route: string
  query: Query
  rawQuery: string
  title: string
  refreshing: boolean
}

export type ScreenInstance<T extends ScreenBody = ScreenBody> = T & {
  readonly meta: ScreenMeta
  readonly route: string
  readonly query: Query
}

/** The instance type of a controller, for its view: `defineProps<{ screen: ScreenOf<typeof Home> }>()`. */
export type ScreenOf<S> = S extends ScreenSetup<infer T> ? ScreenInstance<T> : never

/** Runs a lifecycle step or action whose result may be a promise; failures are logged, never thrown. */
export function runStep(result: unknown, label: string): void {
  if (result && typeof (result as Promise<unknown>).then === 'function') {
    ;(result as Promise<unknown>).catch((err: unknown) => console.error(`[screen] ${label} failed`, err))
  }
}
