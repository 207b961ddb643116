// Lets shared view components reach the running app (platform, settings) without props.
import { inject, type InjectionKey } from 'vue'
import type { Runtime } from '../app/runtime'

export const RUNTIME: InjectionKey<Runtime> = Symbol('velmora runtime')

export function useRuntime(): Runtime {
  const runtime = inject(RUNTIME)
  if (!runtime) throw new Error('no runtime provided')
  return runtime
}
