// What a screen controller reaches the world through. Built once per screen instance.
import type { Device, Net, Pay, Ui, WeChat } from '../platform/types'
import type { Application } from '../app/application'
import type { Config } from '../app/config'
import type { LocalStore } from '../app/store'
import type { RequestFn } from '../utils/http'
import type { UploadFn } from '../utils/upload'
import type { LocationService } from '../utils/location'
import type { Events } from '../utils/events'
import * as util from '../utils/util'
import type { Navigation } from './navigator'
import type { ScreenMeta } from './screen'

type Util = typeof util
/**
 * Renames each export of util at the type level, so `lastMethod` becomes `$lastMethod` with its
 * type kept. The `& string` is needed because a template literal type does not accept symbol keys.
 */
type Installed = { [K in keyof Util as `$${K & string}`]: Util[K] }

/** Every utility as `$` + its name; the two that need the outside world come bound. */
export type UtilContext = Omit<Installed, '$lastMethod' | '$toImageBase64'> & {
  /**
   * Shorter than the utility's own signature: createContext supplies the screen below and the log,
   * and callers pass only the rest.
   */
  $lastMethod(name: string, arg?: unknown, mode?: string): unknown
  $toImageBase64(path: string): Promise<string>
}

export interface ScreenContext extends UtilContext {
  $get: RequestFn
  $post: RequestFn
  $put: RequestFn
  $delete: RequestFn
  /** The imgUrl setting. */
  $url: string
  $uploadFile: UploadFn
  nav: Navigation
  store: LocalStore
  /** Interface controls; `setTitle` sets this screen's title. */
  ui: Ui
  device: Device
  wechat: WeChat
  pay: Pay
  /** Plain requests outside the request layer (coupon host, WeChat sign-in host). */
  net: Net
  app: Application
  config: Config
  location: LocationService
  /**
   * The signed-in user's live events (utils/events.ts): what a screen subscribes to is dropped when
   * it leaves the stack.
   */
  events: ScreenEvents
  log(...args: unknown[]): void
}

export type ScreenEvents = Pick<Events, 'on' | 'recent'>

export interface ContextDeps {
  platform: { ui: Ui; device: Device; wechat: WeChat; pay: Pay; net: Net }
  http: { get: RequestFn; post: RequestFn; put: RequestFn; delete: RequestFn }
  uploadFile: UploadFn
  nav: Navigation
  store: LocalStore
  app: Application
  config: Config
  location: LocationService
  events: ScreenEvents
  log(...args: unknown[]): void
}

export function createContext(deps: ContextDeps, meta: ScreenMeta): ScreenContext {
  const installed: Record<string, unknown> = {}
  for (const [name, fn] of Object.entries(util)) if (typeof fn === 'function') installed[`$${name}`] = fn
  const ui: Ui = {
    ...deps.platform.ui,
    setTitle(title) {
      meta.title = title
      deps.platform.ui.setTitle(title)
    },
  }
  return {
    ...(installed as Omit<Installed, '$lastMethod' | '$toImageBase64'>),
    $lastMethod: (name, arg = '', mode = 'fn') =>
      util.lastMethod(
        { below: () => deps.nav.below() as util.ScreenLike | undefined },
        name,
        arg,
        mode,
        deps.log,
      ),
    $toImageBase64: (path) => util.toImageBase64((p) => deps.platform.device.readFileBase64(p), path),
    $get: deps.http.get,
    $post: deps.http.post,
    $put: deps.http.put,
    $delete: deps.http.delete,
    $url: deps.config.imgUrl,
    $uploadFile: deps.uploadFile,
    nav: deps.nav,
    store: deps.store,
    ui,
    device: deps.platform.device,
    wechat: deps.platform.wechat,
    pay: deps.platform.pay,
    net: deps.platform.net,
    app: deps.app,
    config: deps.config,
    location: deps.location,
    events: deps.events,
    log: deps.log,
  }
}
