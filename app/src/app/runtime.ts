// Wires the app together on a platform: the same wiring runs in the browser and in tests.
import type { Platform } from '../platform/types'
import { createApplication, type Application } from './application'
import type { Config } from './config'
import { findRoute } from './routes'
import { createLocalStore, type LocalStore } from './store'
import { createHttp, type Http } from '../utils/http'
import { createUploader, type UploadFn } from '../utils/upload'
import { createLocation, type LocationService } from '../utils/location'
import { createEvents, type Events } from '../utils/events'
import { createContext } from '../shell/context'
import { createNavigator, type NavEvent, type Navigator, type ScreenFactory } from '../shell/navigator'

export interface Runtime {
  platform: Platform
  config: Config
  store: LocalStore
  http: Http
  uploadFile: UploadFn
  app: Application
  location: LocationService
  /** The one stream of the signed-in user's live events. */
  events: Events
  nav: Navigator
}

export interface RuntimeOptions {
  platform: Platform
  config: Config
  load(path: string): Promise<ScreenFactory>
  onNavChange?(event: NavEvent): void
  log?(...args: unknown[]): void
  /**
   * Keep the live events' stream open while a user is signed in, checked at every navigation (a
   * sign-in or a sign-out ends in one). The browser's app does; tests open it themselves.
   */
  liveEvents?: boolean
}

export function createRuntime(options: RuntimeOptions): Runtime {
  const { platform, config } = options
  const log = options.log ?? ((...args: unknown[]) => console.log(...args))
  const store = createLocalStore(platform.storage)
  const token = () => String(store.get('token') ?? '')
  const http = createHttp({ net: platform.net, ui: platform.ui, baseUrl: config.baseUrl, token, log })
  const uploadFile = createUploader({ net: platform.net, baseUrl: config.baseUrl, token })
  const app = createApplication({ net: platform.net, ui: platform.ui, baseUrl: config.baseUrl })
  const location = createLocation({
    net: platform.net,
    device: platform.device,
    ui: platform.ui,
    store,
    settings: config.settings,
  })
  const events = createEvents({ streams: platform.streams, http, baseUrl: config.baseUrl, token, log })
  const runtime = { platform, config, store, http, uploadFile, app, location, events } as Runtime
  // what each screen subscribed to, dropped when it leaves the stack
  const subscriptions = new Map<number, (() => void)[]>()
  runtime.nav = createNavigator({
    findRoute,
    load: options.load,
    onChange(event) {
      if (options.liveEvents) events.sync()
      options.onNavChange?.(event)
    },
    createContext: (meta) =>
      createContext(
        {
          platform,
          http,
          uploadFile,
          nav: runtime.nav,
          store,
          app,
          config,
          location,
          log,
          events: {
            on(kinds, handler) {
              const off = events.on(kinds, handler)
              subscriptions.set(meta.id, [...(subscriptions.get(meta.id) ?? []), off])
              return off
            },
            recent: (kind) => events.recent(kind),
          },
        },
        meta,
      ),
    onUnloaded(meta) {
      for (const off of subscriptions.get(meta.id) ?? []) off()
      subscriptions.delete(meta.id)
    },
  })
  if (options.liveEvents) events.sync()
  return runtime
}
