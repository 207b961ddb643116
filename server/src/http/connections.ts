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

/**
 * Caps the open connections per client address and in all. A connection beyond its address's cap
 * is closed at once. When the server is full, the address holding the most connections gives up
 * its oldest one to a newcomer that holds fewer, so that no address, and no few addresses, can
 * keep the rest out; a newcomer whose address already holds as many as any other is closed
 * instead. Trusted proxies (`isProxy`) carry many clients: they are held to the cap in all only,
 * and give up nothing to a newcomer.
 */
export function limitConnections(
  server: Server,
  settings: Pick<Settings, 'maxConnections' | 'maxConnectionsPerAddress'>,
  isProxy: (address: string) => boolean = () => false,
): void {
  // Node's own cap would close a newcomer before room can be made for it; it is left as a backstop
  // for the connections given up, which count until they have finished closing.
  server.maxConnections = settings.maxConnections * 2
  const open = new Map<string, Set<Socket>>()
  let total = 0

  const forget = (address: string, socket: Socket) => {
    const held = open.get(address)
    if (!held?.delete(socket)) return
    total--
    if (held.size === 0) open.delete(address)
  }

  /** The sockets of the address that holds the most, proxies left out. */
  const largest = (): [string, Set<Socket>] | undefined => {
    let best: [string, Set<Socket>] | undefined
    for (const entry of open) {
      if (entry[1].size > (best?.[1].size ?? 0) && !isProxy(entry[0])) best = entry
    }
    return best
  }

  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? ''
    const proxy = isProxy(address)
    const held = open.get(address)?.size ?? 0
    if (!proxy && held >= settings.maxConnectionsPerAddress) {
      socket.destroy()
      return
    }
    if (total >= settings.maxConnections) {
      const greedy = largest()
      if (!greedy || greedy[1].size <= held + 1) {
        socket.destroy()
        return
      }
      const [greedyAddress, sockets] = greedy
      const oldest = sockets.values().next().value as Socket
      forget(greedyAddress, oldest)
      oldest.destroy()
    }
    let mine = open.get(address)
    if (!mine) open.set(address, (mine = new Set()))
    mine.add(socket)
    total++
    socket.once('close', () => forget(address, socket))
  })
}
