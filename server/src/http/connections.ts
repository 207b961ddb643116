// Connections: time-outs that cut slow clients off and caps on how many sockets are held, so that a
// crowd of clients sending a byte now and then cannot take every socket from the others.
import type { Server } from 'node:http'
import type { Socket } from 'node:net'
import type { FastifyHttpOptions } from 'fastify'
import type { Settings } from '../settings.ts'

type Timeouts = Pick<
  Settings,
  'headersTimeoutMs' | 'requestTimeoutMs' | 'idleTimeoutMs' | 'keepAliveTimeoutMs'
>

/** The Fastify and Node options that set the time-outs. */
export function timeoutOptions(settings: Timeouts): Partial<FastifyHttpOptions<Server>> {
  return {
    // the whole request, body included
    requestTimeout: settings.requestTimeoutMs,
    // a socket silent this long is destroyed
    connectionTimeout: settings.idleTimeoutMs,
    keepAliveTimeout: settings.keepAliveTimeoutMs,
    http: {
      headersTimeout: settings.headersTimeoutMs,
      // Node looks for overdue requests only this often (30 s by default), which would let a
      // trickling client stay far beyond its time-out.
      connectionsCheckingInterval: Math.max(
        50,
        Math.min(1000, Math.floor(Math.min(settings.headersTimeoutMs, settings.requestTimeoutMs) / 4)),
      ),
    },
  }
}

/** Caps the open connections in all and per client address; those beyond are closed at once. */
export function limitConnections(
  server: Server,
  settings: Pick<Settings, 'maxConnections' | 'maxConnectionsPerAddress'>,
): void {
  server.maxConnections = settings.maxConnections
  const open = new Map<string, number>()
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? ''
    const held = open.get(address) ?? 0
    if (held >= settings.maxConnectionsPerAddress) {
      socket.destroy()
      return
    }
    open.set(address, held + 1)
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1
      if (left > 0) open.set(address, left)
      else open.delete(address)
    })
  })
}
