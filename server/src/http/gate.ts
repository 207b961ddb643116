// A cap on costly work in flight: at most `max` pieces run at once, up to `waiting` more wait for
// their turn, and the rest are refused at once with a text for the user.
import { ApiError } from './envelope.ts'

export class Gate {
  private running = 0
  private readonly queue: (() => void)[] = []

  constructor(
    readonly max: number,
    readonly waiting: number,
    private readonly busyMsg: string,
  ) {}

  get inFlight(): number {
    return this.running
  }

  async run<T>(work: () => Promise<T>): Promise<T> {
    if (this.running < this.max) this.running++
    else if (this.queue.length < this.waiting) await new Promise<void>((resolve) => this.queue.push(resolve))
    else throw new ApiError(this.busyMsg)
    try {
      return await work()
    } finally {
      // A finished piece hands its place to the next one waiting, if any.
      const next = this.queue.shift()
      if (next) next()
      else this.running--
    }
  }
}
