// Finds a route's controller and view by its path: app/src/<path>.ts and app/src/<path>.vue.
// Each screen is its own lazily loaded chunk. A route without a built screen opens a plain one.
import type { Component } from 'vue'
import type { ScreenFactory } from '../shell/navigator'
import type { ScreenSetup } from '../shell/screen'
import Placeholder, { placeholder } from '../shell/Placeholder'

const controllers = import.meta.glob<{ default: ScreenSetup }>([
  '../pages/**/*.ts',
  '../pageshop/**/*.ts',
  '!../**/*.test.ts',
])
const views = import.meta.glob<{ default: Component }>(['../pages/**/*.vue', '../pageshop/**/*.vue'])

/**
 * The controller as soon as it has loaded, the view loading beside it (both asked at once): the
 * view, with its controls and styles, is the larger part, and the screen's calls need only the
 * controller.
 */
export async function loadScreen(path: string): Promise<ScreenFactory> {
  const controller = controllers[`../${path}.ts`]
  const view = views[`../${path}.vue`]
  if (!controller || !view) return { setup: placeholder, view: Placeholder }
  const viewLoading = view().then((v) => v.default)
  // Awaited by whoever uses it; a failure is that caller's to report, never unhandled here.
  viewLoading.catch(() => {})
  const c = await controller()
  return { setup: c.default, viewLoading }
}
