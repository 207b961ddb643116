// The persistent key-value store in a browser: localStorage, one JSON value per key under the app's
// prefix. On its own so that the start-up calls (app/src/early.ts) read the store as the app does.
import type { Storage } from '../types'

export function createStorage(prefix = 'velmora:'): Storage {
  const ls = window.localStorage
  return {
    get(key) {
      const raw = ls.getItem(prefix + key)
      if (raw === null) return undefined
      try {
        return JSON.parse(raw)
      } catch {
        return undefined
      }
    },
    set: (key, value) => ls.setItem(prefix + key, JSON.stringify(value ?? '')),
    remove: (key) => ls.removeItem(prefix + key),
    clear() {
      for (const key of Object.keys(ls)) if (key.startsWith(prefix)) ls.removeItem(key)
    },
    keys: () =>
      Object.keys(ls)
        .filter((k) => k.startsWith(prefix))
        .map((k) => k.slice(prefix.length)),
  }
}
