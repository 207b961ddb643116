// The signed-in user's live events as server-sent events. The app first asks for a ticket with its
// token (`POST /events/ticket`), then opens `GET /events?ticket=…`: the token never appears in an
// address, and the ticket, good for one opening within a minute, is worth nothing once used. A
// stream that dropped is opened again with a new ticket and the last event id it received (the
// `Last-Event-ID` header, or `last_event_id` where the client cannot set headers); the events it
// missed come first.
import { PassThrough } from 'node:stream'
import type { FastifyInstance } from 'fastify'
import { issueEventTicket, takeEventTicket, TICKET_SECONDS } from '../db/events.ts'
import { requireUser } from '../http/auth.ts'
import { NOT_SIGNED_IN, ok } from '../http/envelope.ts'

const EVENT_ID = /^\d{1,15}$/

/** The id a resuming stream names, from the header first; undefined for a new stream. */
function lastEventId(header: unknown, query: unknown): number | undefined {
  for (const v of [header, query]) {
    if (typeof v === 'string' && EVENT_ID.test(v.trim())) return Number(v.trim())
  }
  return undefined
}

export default async function (app: FastifyInstance): Promise<void> {
  const db = app.db

  app.post('/events/ticket', async (req) => {
    const user = requireUser(req)
    return ok({ ticket: issueEventTicket(db, user.id, user.tokenHash), expires_in: TICKET_SECONDS })
  })

  app.get('/events', async (req, reply) => {
    const query = (req.query ?? {}) as Record<string, unknown>
    const ticket = typeof query.ticket === 'string' ? query.ticket : ''
    const who = takeEventTicket(db, ticket)
    if (!who) return reply.code(401).send({ code: 401, msg: NOT_SIGNED_IN, data: null })
    const body = new PassThrough()
    // The stream is quiet for long stretches: the heartbeat, not the idle time-out, keeps it.
    req.raw.socket.setTimeout(0)
    const stream = app.eventStreams.open(
      who.userId,
      who.tokenHash,
      { write: (text) => body.write(text), end: () => body.end() },
      lastEventId(req.headers['last-event-id'], query.last_event_id),
    )
    req.raw.once('close', () => {
      app.eventStreams.close(stream)
      body.end()
    })
    return reply
      .header('content-type', 'text/event-stream; charset=utf-8')
      .header('cache-control', 'no-store')
      .header('x-accel-buffering', 'no')
      .send(body)
  })
}
