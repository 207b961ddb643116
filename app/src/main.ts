// Start-up: controls and shared operations, the application object and its show step, then the
// entry screen under the tab bar.
import { createApp, watch } from 'vue'
import './styles/theme.css'
import { makeConfig, type Settings } from './app/config'
import { START_UP_MS, takingEarlyReplies } from './app/firstCalls'
import { createRuntime, type Runtime } from './app/runtime'
import { loadScreen } from './app/screens'
import { createWebPlatform } from './platform/web'
import App from './shell/App.vue'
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

createApp(App, { runtime }).mount('#app')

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
void openStart(runtime.nav, window.location.hash).then(historySync.begin)
