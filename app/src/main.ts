// Start-up: controls and shared operations, the application object and its show step, then the
// entry screen under the tab bar.
import { createApp, watch } from 'vue'
import './styles/theme.css'
import { makeConfig, type Settings } from './app/config'
import { ENTRY_ROUTE, findRoute } from './app/routes'
import { createRuntime, type Runtime } from './app/runtime'
import { loadScreen } from './app/screens'
import { createWebPlatform } from './platform/web'
import App from './shell/App.vue'
import { createHistorySync } from './shell/history'
import { parseUrl } from './shell/navigator'
import { shellState } from './shell/state'

declare global {
  interface Window {
    VELMORA_SETTINGS?: Partial<Settings>
  }
}

const platform = createWebPlatform()
const config = makeConfig(window.location.origin, window.VELMORA_SETTINGS)
const historySync = createHistorySync(() => runtime.nav)
const runtime: Runtime = createRuntime({ platform, config, load: loadScreen, onNavChange: historySync.onNav })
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
  },
)

// A reload reopens the screen the address names, on top of the entry screen.
async function openStart() {
  const asked = parseUrl(window.location.hash.replace(/^#\/?/, ''))
  const info = asked.path ? findRoute(asked.path) : undefined
  const askedUrl = asked.raw ? `${asked.path}?${asked.raw}` : asked.path
  await runtime.nav.reLaunch(info && asked.path === ENTRY_ROUTE ? askedUrl : ENTRY_ROUTE)
  if (!info || asked.path === ENTRY_ROUTE) return
  if (info.tab) await runtime.nav.switchTab(askedUrl)
  else await runtime.nav.navigateTo(askedUrl)
}

window.addEventListener('popstate', historySync.onPopState)
void openStart().then(historySync.begin)
