// The verification-code countdown beside a code field. The screen keeps the reported label in its
// `tips` field and asks `canGetCode` before it requests a code.

export interface CountdownOptions {
  /** Label before the first request, e.g. "获取验证码". */
  startText: string
  seconds: number
  /** Called with every new label, and once at creation with the start text. */
  onChange(label: string): void
}

export interface Countdown {
  /** True while no countdown runs. */
  readonly canGetCode: boolean
  /** Starts counting down from `seconds`; does nothing while already running. */
  start(): void
  /** Stops counting (the screen is closing); the label stays as it is. */
  stop(): void
}

export const runningText = (left: number) => `${left}秒后重新获取`
export const AGAIN_TEXT = '重新获取'

export function createCountdown(options: CountdownOptions): Countdown {
  let left = 0
  let timer: ReturnType<typeof setTimeout> | undefined

  function tick() {
    left -= 1
    if (left > 0) {
      options.onChange(runningText(left))
      timer = setTimeout(tick, 1000)
    } else {
      timer = undefined
      options.onChange(AGAIN_TEXT)
    }
  }

  options.onChange(options.startText)

  return {
    get canGetCode() {
      return timer === undefined
    },
    start() {
      if (timer !== undefined) return
      left = Math.max(1, Math.floor(options.seconds))
      options.onChange(runningText(left))
      timer = setTimeout(tick, 1000)
    },
    stop() {
      if (timer !== undefined) clearTimeout(timer)
      timer = undefined
    },
  }
}
