// Idle event streams held open against the server, as the app holds one per signed-in phone: each
// opened with a ticket of its own (POST /api/events/ticket), then GET /api/events, its bytes read
// and dropped. A stream counts as held once the server's first event (`ready`) has arrived.
import { request, type ClientRequest } from 'node:http'
import { ask } from './load.ts'

const AT_ONCE = 50

export class StreamPool {
  private readonly requests: ClientRequest[] = []
  /** Streams held now. */
  open = 0
  /** Streams the server ended, or that broke, after they were held. */
  lost = 0

  constructor(
    private readonly origin: string,
    /** The users' tokens, taken in turn. */
    private readonly tokens: string[],
  ) {}

  /** Opens `count` more streams; resolves once every one is held. */
  async add(count: number): Promise<void> {
    const first = this.requests.length
    for (let start = 0; start < count; start += AT_ONCE) {
      const batch = Math.min(AT_ONCE, count - start)
      await Promise.all(Array.from({ length: batch }, (_, k) => this.one(first + start + k)))
    }
  }

  close(): void {
    for (const r of this.requests) r.destroy()
  }

  private async one(i: number): Promise<void> {
    const { body, problem } = await ask(this.origin, {
      method: 'POST',
      path: '/api/events/ticket',
      headers: { token: this.tokens[i % this.tokens.length] },
    })
    if (problem) throw new Error(`no ticket: ${problem}`)
    const ticket = String((body?.data as { ticket?: string } | undefined)?.ticket ?? '')
    await new Promise<void>((resolve, reject) => {
      const address = `${this.origin}/api/events?ticket=${encodeURIComponent(ticket)}`
      const req = request(address, { agent: false }, (res) => {
        if (res.statusCode !== 200) {
          res.resume()
          return reject(new Error(`a stream answered HTTP ${res.statusCode}`))
        }
        let held = false
        res.on('data', (chunk: Buffer) => {
          if (held || !chunk.includes('"kind":"ready"')) return
          held = true
          this.open++
          resolve()
        })
        const gone = () => {
          if (!held) return reject(new Error('a stream ended before it was ready'))
          held = false
          this.open--
          this.lost++
        }
        res.once('end', gone)
        res.once('error', gone)
      })
      req.once('error', reject)
      req.end()
      this.requests.push(req)
    })
  }
}

/** A moment for the server's memory to settle after a burst of openings. */
export const settle = (ms = 2000) => new Promise((resolve) => setTimeout(resolve, ms))
