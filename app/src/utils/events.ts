// The signed-in user's live events, one stream for the whole app: screens subscribe through their
// context (`ctx.events.on`) and never open connections of their own.
//
// The stream is opened with a ticket the request layer asks for (so that the token never appears in
// an address) and follows the token: it opens once there is one, opens again for another user,
// and closes on signing out. A stream that dropped is opened again after a pause that grows
// (1 s, 2 s, 4 s … 30 s) with the id of the last event received, and the events missed meanwhile
// arrive first. When some of them are no longer kept the server says `reset`: every subscriber is
// then called with that kind and asks afresh for what it shows.
import type { Streams } from '../platform/types'
import type { Http, Json } from './http'

export interface LiveEvent<T = Json> {
  id: number
  /** order, store-order, meal-order, withdrawal, post; or reset (see above). */
  kind: string
  data: T
  /** When it arrived here (ms since the epoch). */
  at: number
}

export type EventHandler = (event: LiveEvent) => void

export interface Events {
  /** Calls `handler` with each event of these kinds, and with `reset`; returns the way to stop. */
  on(kinds: string | string[], handler: EventHandler): () => void
  /** The events of a kind received since the app started, oldest first (the last few). */
  recent(kind: string): LiveEvent[]
  /** Opens, reopens or closes the stream to match the token now stored. */
  sync(): void
  /** A stream is open now. */
  readonly connected: boolean
  stop(): void
}

export interface EventsDeps {
  streams: Streams
  http: Pick<Http, 'post'>
  baseUrl: string
  token(): string
  log?: (...args: unknown[]) => void
}

export const EVENTS_URL = '/events'
export const TICKET_URL = '/events/ticket'
/** Pauses before opening a dropped stream again, in ms; the last one repeats. */
export const RETRY_MS = [1000, 2000, 4000, 8000, 16000, 30000]
const RECENT = 20

export function createEvents(deps: EventsDeps): Events {
  const log = deps.log ?? (() => {})
  const handlers = new Map<string, Set<EventHandler>>()
  const recent = new Map<string, LiveEvent[]>()
  let token = ''
  let lastId: number | undefined
  let source: { close(): void } | undefined
  let timer: ReturnType<typeof setTimeout> | undefined
  let attempt = 0
  let connected = false
  /** A ticket is being asked for. */
  let connecting = false
  /** The token the backend refused: nothing is opened for it again. */
  let refused = ''
  // every opening of a stream is a generation; the callbacks of an older one are ignored
  let generation = 0

  function dispatch(event: LiveEvent) {
    if (event.kind === 'reset') {
      // once each, whatever number of kinds it listens to
      const all = new Set<EventHandler>()
      for (const set of handlers.values()) for (const h of set) all.add(h)
      for (const h of all) h(event)
      return
    }
    const list = recent.get(event.kind) ?? []
    list.push(event)
    if (list.length > RECENT) list.shift()
    recent.set(event.kind, list)
    for (const h of [...(handlers.get(event.kind) ?? [])]) h(event)
  }

  function close() {
    generation++
    connecting = false
    source?.close()
    source = undefined
    connected = false
    if (timer !== undefined) clearTimeout(timer)
    timer = undefined
  }

  function later() {
    const wait = RETRY_MS[Math.min(attempt, RETRY_MS.length - 1)]
    attempt++
    const mine = generation
    timer = setTimeout(() => {
      timer = undefined
      if (mine === generation) void connect()
    }, wait)
  }

  async function connect(): Promise<void> {
    const mine = ++generation
    let ticket: string
    connecting = true
    try {
      const r = await deps.http.post<{ ticket?: string }>({ url: TICKET_URL, loading: false })
      ticket = String(r.data?.ticket ?? '')
    } catch (err) {
      if (mine !== generation) return
      connecting = false
      // a token the backend no longer takes: nothing to open until another one is stored
      if ((err as { code?: unknown })?.code == 401) {
        log('[events] the token is not signed in')
        refused = token
        return
      }
      later()
      return
    }
    if (mine !== generation) return
    connecting = false
    if (!ticket) return later()
    const resume = lastId === undefined ? '' : `&last_event_id=${lastId}`
    source = deps.streams.open(`${deps.baseUrl}${EVENTS_URL}?ticket=${encodeURIComponent(ticket)}${resume}`, {
      open() {
        if (mine !== generation) return
        connected = true
        attempt = 0
      },
      message({ id, data }) {
        if (mine !== generation) return
        let body: { kind?: unknown; data?: unknown }
        try {
          body = JSON.parse(data) as typeof body
        } catch {
          return
        }
        const n = Number(id)
        if (id !== '' && Number.isSafeInteger(n)) lastId = n
        if (typeof body.kind !== 'string' || body.kind === 'ready') return
        dispatch({ id: n, kind: body.kind, data: body.data ?? null, at: Date.now() })
      },
      error() {
        if (mine !== generation) return
        source = undefined
        connected = false
        later()
      },
    })
  }

  return {
    on(kinds, handler) {
      const list = Array.isArray(kinds) ? kinds : [kinds]
      for (const kind of list) {
        let set = handlers.get(kind)
        if (!set) handlers.set(kind, (set = new Set()))
        set.add(handler)
      }
      return () => {
        for (const kind of list) handlers.get(kind)?.delete(handler)
      }
    },
    recent: (kind) => [...(recent.get(kind) ?? [])],
    sync() {
      const now = deps.token()
      if (now === token && (!now || now === refused || source || connecting || timer !== undefined)) return
      if (now !== token) {
        // another user's events start from their own stream, not from where the last one was
        lastId = undefined
        recent.clear()
        attempt = 0
      }
      close()
      token = now
      if (token) void connect()
    },
    get connected() {
      return connected
    },
    stop() {
      close()
      token = ''
    },
  }
}
