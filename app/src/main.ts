// Start-up: controls and shared operations, the application object and its show step, then the
// entry screen under the tab bar.
import { watch } from 'vue'
import './styles/theme.css'
import { makeConfig, type Settings } from './app/config'
import { START_UP_MS, takingEarlyReplies } from './app/firstCalls'
import { afterSharedReplies, RENDERED_MARK } from './app/firstScreen'
import { createRuntime, type Runtime } from './app/runtime'
import { loadScreen } from './app/screens'
import { createWebPlatform } from './platform/web'
import { createShell } from './shell/createShell'
import { createHistorySync, openStart } from './shell/history'
import { shellState } from './shell/state'

declare global {
  interface Window {
    VELMORA_SETTINGS?: Partial<Settings>
  }
}

const platform = createWebPlatform()
// Home's first calls went out from index.html while this code loaded: their replies are taken here.
platform.net = takingEarlyReplies(platform.net, window.VELMORA_EARLY, () => performance.now() < START_UP_MS)
const config = makeConfig(window.location.origin, window.VELMORA_SETTINGS)
const historySync = createHistorySync(() => runtime.nav)
const runtime: Runtime = createRuntime({
  platform,
  config,
  load: loadScreen,
  onNavChange: historySync.onNav,
  liveEvents: true,
})
platform.attach(runtime.nav)

void runtime.app.onShow()
document.addEventListener('visibilitychange', () => {
  if (document.visibilityState === 'visible') void runtime.app.onShow()
})

const stop = watch(
  () => shellState.ready,
  (ready) => {
    if (!ready) return
    document.getElementById('splash')?.remove()
    stop()
    // the installed app's service worker and its "发现新版本", once the page has loaded and is idle
    const updates = () => void import('./app/updates').then((m) => m.startUpdates())
    const idle = () => (window.requestIdleCallback ?? ((f: () => void) => setTimeout(f, 1000)))(updates)
    if (document.readyState === 'complete') idle()
    else window.addEventListener('load', idle, { once: true })
  },
)

// A reload reopens the screen the address names, on top of the entry screen.
window.addEventListener('popstate', historySync.onPopState)
if (document.getElementById('app')?.hasAttribute(RENDERED_MARK)) {
  // Home came drawn in the page, from the replies the start-up script hands over: home is set up
  // from the same replies, then takes over the markup as it stands, before anything opens on top.
  void openStart(runtime.nav, window.location.hash, async () => {
    await afterSharedReplies()
    createShell(runtime, true).mount('#app')
  }).then(historySync.begin)
} else {
  createShell(runtime).mount('#app')
  void openStart(runtime.nav, window.location.hash).then(historySync.begin)
}
