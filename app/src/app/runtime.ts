// Wires the app together on a platform: the same wiring runs in the browser and in tests.
import type { Platform } from '../platform/types'
import { createApplication, type Application } from './application'
import type { Config } from './config'
import { findRoute } from './routes'
import { createLocalStore, type LocalStore } from './store'
import { createHttp, type Http } from '../utils/http'
import { createUploader, type UploadFn } from '../utils/upload'
import { createLocation, type LocationService } from '../utils/location'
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
  nav: Navigator
}

export interface RuntimeOptions {
  platform: Platform
  config: Config
  /**
   * loadScreen in screens.ts has this shape; taking it as an option lets a caller supply screens
   * without the build-time globs.
   */
  load(path: string): Promise<ScreenFactory>
  onNavChange?(event: NavEvent): void
  log?(...args: unknown[]): void
}

export function createRuntime(options: RuntimeOptions): Runtime {
  const { platform, config } = options
  const log = options.log ?? ((...args: unknown[]) => console.log(...args))
  const store = createLocalStore(platform.storage)
  // Passed on as a function, so the token is read from the store when it is called and a sign-in
  // or sign-out needs no new wiring. A key never written gives ''.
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
  // The cast covers for nav, which is still absent here: the navigator's context factory needs the
  // runtime, and the runtime needs the navigator.
  const runtime = { platform, config, store, http, uploadFile, app, location } as Runtime
  runtime.nav = createNavigator({
    findRoute,
    load: options.load,
    onChange: options.onNavChange,
    // Reads runtime.nav when a screen's context is made, not now. It would be undefined if a
    // context were made before createNavigator had returned.
    createContext: (meta) =>
      createContext(
        { platform, http, uploadFile, nav: runtime.nav, store, app, config, location, log },
        meta,
      ),
  })
  return runtime
}
