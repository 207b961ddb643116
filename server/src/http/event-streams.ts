// The open event streams of this server, by user: each event written to the database is sent to the
// streams of the user it is addressed to, and to no one else. Woken right after an event is written
// here, and looking every couple of seconds for events another server on the same database wrote.
// Every stream is sent a comment now and then so that the way to it stays open, and a stream whose
// sign-in token has since been revoked (signing out, the user suspended) is ended.
import type { FastifyBaseLogger } from 'fastify'
import {
  allEventsAfter,
  eventsAfter,
  keptSince,
  latestEventId,
  liveTokens,
  pruneEvents,
  setEventWake,
} from '../db/events.ts'
import type { DB } from '../db/open.ts'

/** What a stream is sent: the text of server-sent events. */
export interface StreamSink {
  write(text: string): void
  end(): void
}

export interface OpenStream {
  userId: number
  tokenHash: string
  /** The newest event id this stream has been sent (or told about). */
  sent: number
  sink: StreamSink
}

/** One event as the stream's text: its id (what a resuming stream names) and its JSON. */
export function eventText(id: number, body: Record<string, unknown>): string {
  return `id: ${id}\ndata: ${JSON.stringify(body)}\n\n`
}

const POLL_MS = 2000
const PRUNE_MS = 3_600_000

export class EventStreams {
  private readonly byUser = new Map<number, Set<OpenStream>>()
  private cursor: number
  private scheduled = false
  private stopped = false
  private readonly timers: NodeJS.Timeout[] = []

  constructor(
    private readonly db: DB,
    private readonly options: { keepHours: number; heartbeatSeconds: number },
    private readonly log?: FastifyBaseLogger,
  ) {
    this.cursor = latestEventId(db)
    setEventWake(db, () => this.soon())
    const every = (ms: number, fn: () => void) => {
      const t = setInterval(() => {
        try {
          fn()
        } catch (err) {
          this.log?.error({ err }, 'event streams')
        }
      }, ms)
      t.unref()
      this.timers.push(t)
    }
    every(POLL_MS, () => this.flush())
    every(options.heartbeatSeconds * 1000, () => this.heartbeat())
    every(PRUNE_MS, () => pruneEvents(db, options.keepHours))
  }

  /** Streams held now. */
  get size(): number {
    let n = 0
    for (const set of this.byUser.values()) n += set.size
    return n
  }

  /**
   * Opens a stream for the user. With `lastId` (a stream resuming) the events since are sent
   * first, or, when some of them are no longer kept, a `reset`: the screens then ask afresh. A new
   * stream is told the newest id, from which a later resumption goes on.
   */
  open(userId: number, tokenHash: string, sink: StreamSink, lastId?: number): OpenStream {
    const stream: OpenStream = { userId, tokenHash, sent: latestEventId(this.db), sink }
    sink.write('retry: 3000\n\n')
    if (lastId === undefined || lastId >= stream.sent) {
      sink.write(eventText(stream.sent, { kind: 'ready' }))
    } else if (!keptSince(this.db, lastId)) {
      sink.write(eventText(stream.sent, { kind: 'reset' }))
    } else {
      const newest = stream.sent
      stream.sent = lastId
      for (let batch = eventsAfter(this.db, userId, lastId); batch.length;) {
        for (const e of batch) this.send(stream, e.id, e.kind, e.data)
        batch = batch.length < 500 ? [] : eventsAfter(this.db, userId, stream.sent)
      }
      stream.sent = Math.max(stream.sent, newest)
      sink.write(eventText(stream.sent, { kind: 'ready' }))
    }
    let set = this.byUser.get(userId)
    if (!set) this.byUser.set(userId, (set = new Set()))
    set.add(stream)
    return stream
  }

  close(stream: OpenStream): void {
    const set = this.byUser.get(stream.userId)
    if (!set?.delete(stream)) return
    if (!set.size) this.byUser.delete(stream.userId)
  }

  /** Ends every stream (the server is closing). */
  closeAll(): void {
    for (const set of this.byUser.values()) for (const s of set) s.sink.end()
    this.byUser.clear()
  }

  stop(): void {
    this.stopped = true
    for (const t of this.timers) clearInterval(t)
    setEventWake(this.db, null)
    this.closeAll()
  }

  private soon(): void {
    if (this.scheduled) return
    this.scheduled = true
    setImmediate(() => {
      this.scheduled = false
      try {
        this.flush()
      } catch (err) {
        this.log?.error({ err }, 'event streams')
      }
    })
  }

  /** Sends the events written since the last look to the streams of their users. */
  flush(): void {
    // after the server closed (and its database with it) there is nobody to send to
    if (this.stopped) return
    for (;;) {
      const batch = allEventsAfter(this.db, this.cursor)
      for (const e of batch) {
        this.cursor = e.id
        const set = this.byUser.get(e.user_id)
        if (set) for (const s of set) this.send(s, e.id, e.kind, e.data)
      }
      if (batch.length < 1000) return
    }
  }

  private send(stream: OpenStream, id: number, kind: string, data: Record<string, unknown>): void {
    // a stream that opened with this event among those it was sent already
    if (id <= stream.sent) return
    stream.sent = id
    stream.sink.write(eventText(id, { kind, data }))
  }

  /** A comment to every stream; the streams of tokens that no longer sign in end. */
  heartbeat(): void {
    const hashes = new Set<string>()
    for (const set of this.byUser.values()) for (const s of set) hashes.add(s.tokenHash)
    const live = liveTokens(this.db, [...hashes])
    for (const set of [...this.byUser.values()]) {
      for (const s of [...set]) {
        if (live.has(s.tokenHash)) s.sink.write(': \n\n')
        else {
          this.close(s)
          s.sink.end()
        }
      }
    }
  }
}
