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

export async function loadScreen(path: string): Promise<ScreenFactory> {
  const controller = controllers[`../${path}.ts`]
  const view = views[`../${path}.vue`]
  if (!controller || !view) return { setup: placeholder, view: Placeholder }
  const [c, v] = await Promise.all([controller(), view()])
  return { setup: c.default, view: v.default }
}
