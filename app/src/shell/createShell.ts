// The shell as a Vue app on a runtime, with what every view may use (the `v-opens` of entries).
// `rendered`: the app takes over markup drawn on the server instead of drawing it.
import { createApp, createSSRApp, type App as VueApp } from 'vue'
import type { Runtime } from '../app/runtime'
import App from './App.vue'
import { opensDirective } from './opens'

export function createShell(runtime: Runtime, rendered = false): VueApp {
  const app = (rendered ? createSSRApp : createApp)(App, { runtime })
  app.directive('opens', opensDirective(runtime.nav))
  return app
}
