// The app's persistent key-value store. A key that was never written reads as the empty text;
// records are kept as records (only `skudata` is stored as JSON text, by its writer).
import type { Storage } from '../platform/types'

export interface LocalStore {
  get<T = unknown>(key: string): T | ''
  set(key: string, value: unknown): void
  remove(key: string): void
  /** Empties the whole store (sign-out). */
  clear(): void
}

export function createLocalStore(storage: Storage): LocalStore {
  return {
    get<T>(key: string): T | '' {
      const value = storage.get(key)
      return value === undefined || value === null ? '' : (value as T)
    },
    set: (key, value) => storage.set(key, value),
    remove: (key) => storage.remove(key),
    clear: () => storage.clear(),
  }
}
