// Actions that send (save, submit, pay, accept, follow): while one is out a second tap does
// nothing and the button shows it is busy. The action includes its own ending (toast, the delay,
// the navigation), so that ending runs once; a refusal frees the button for another try.
import { reactive } from 'vue'

export type SendAction<A extends unknown[], R> = ((...args: A) => Promise<R | undefined>) & {
  /** The action is running (its button shows it). */
  readonly busy: boolean
}

export function sendOnce<A extends unknown[], R>(action: (...args: A) => Promise<R>): SendAction<A, R> {
  const s = reactive({ busy: false })
  const run = async (...args: A): Promise<R | undefined> => {
    if (s.busy) return undefined
    s.busy = true
    try {
      return await action(...args)
    } finally {
      s.busy = false
    }
  }
  Object.defineProperty(run, 'busy', { get: () => s.busy })
  return run as SendAction<A, R>
}

/** The fixed delay between a success toast and what follows it. */
export function later(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms))
}
