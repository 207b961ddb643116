// Slow and greedy clients against a listening server with lowered limits: a few sockets each, no load.
import { connect, type Socket } from 'node:net'
import { afterEach, describe, expect, it } from 'vitest'
import { mediaUrl } from '../src/http/pictures.ts'
import type { Settings } from '../src/settings.ts'
import { testServer, type TestServer } from './helpers.ts'

/**
 * The server of the running test. It is cleared after closing, so a test that fails before
 * starting its own does not close the previous one twice.
 */
let t: TestServer | undefined
afterEach(async () => {
  await t?.close()
  t = undefined
})

/**
 * Starts a server on a free port picked by the system, so runs do not collide. The callback runs
 * before listening because Fastify takes no new routes once it has started.
 */
async function listening(
  settings: Partial<Settings>,
  before: (s: TestServer) => void = () => {},
): Promise<{ port: number; origin: string }> {
  t = await testServer({ settings })
  before(t)
  const origin = await t.app.listen({ port: 0, host: '127.0.0.1' })
  return { port: Number(new URL(origin).port), origin }
}

/**
 * A raw TCP connection, since an HTTP client would not send half a request or stay silent.
 */
interface Client {
  socket: Socket
  /** Resolves with the milliseconds from the start until the server closed the connection. */
  closed: Promise<number>
  /**
   * What the server has sent so far, as text.
   */
  received: () => string
}

/**
 * The local address sets where the connection seems to come from, which the caps per address
 * depend on. The clock starts before connecting, so the measured time includes the connection's
 * set-up.
 */
function client(port: number, localAddress = '127.0.0.1'): Client {
  const started = Date.now()
  const socket = connect({ port, host: '127.0.0.1', localAddress })
  let data = ''
  socket.on('data', (chunk) => (data += chunk.toString()))
  // A reset by the server raises an error event, which would throw without a listener. The close
  // event follows it, so the promise still resolves.
  socket.on('error', () => {})
  const closed = new Promise<number>((resolve) => socket.on('close', () => resolve(Date.now() - started)))
  return { socket, closed, received: () => data }
}

/** Writes `text` one byte every `ms` until the socket is closed or the text is out. */
function trickle(socket: Socket, text: string, ms: number): void {
  let i = 0
  const timer = setInterval(() => {
    // Stops at the end of the text without closing the socket, so that the server has to do it.
    if (socket.destroyed || i >= text.length) return clearInterval(timer)
    socket.write(text[i++])
  }, ms)
  socket.on('close', () => clearInterval(timer))
}

const index = (origin: string) => fetch(`${origin}/api/index/index`).then((r) => r.json())

describe('slow clients', () => {
  // The values lie apart so that each client meets its own limit. A byte every 100 ms never leaves
  // the 400 ms of silence that the idle limit needs, so slow headers run into 600 ms and a slow
  // body into 1200 ms.
  const limits = {
    headersTimeoutMs: 600,
    requestTimeoutMs: 1200,
    idleTimeoutMs: 400,
    keepAliveTimeoutMs: 300,
  }
  // Each client would take 20 s to send what it announces; the server cuts it off long before.
  const slowly = 'x'.repeat(200)

  it.each([
    [
      'trickles its headers, a byte every 100 ms',
      (c: Client) => {
        // The last header line stays open and no blank line follows, so the headers do not end.
        c.socket.write('GET /api/index/index HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: ')
        trickle(c.socket, slowly, 100)
      },
      limits.headersTimeoutMs,
    ],
    [
      'trickles a declared body, a byte every 100 ms',
      (c: Client) => {
        // The headers arrive whole, which leaves the headers limit behind; 200 announced bytes
        // then come one at a time.
        c.socket.write(
          'POST /api/user/login HTTP/1.1\r\nHost: 127.0.0.1\r\n' +
            `Content-Type: application/x-www-form-urlencoded\r\nContent-Length: ${slowly.length}\r\n\r\n`,
        )
        trickle(c.socket, slowly, 100)
      },
      limits.requestTimeoutMs,
    ],
    [
      'sends its headers and one byte of a declared body, then nothing',
      (c: Client) => {
        // One of 1000 announced bytes arrives, then silence, so the idle limit of 400 ms strikes
        // before the request limit.
        c.socket.write(
          'POST /api/user/login HTTP/1.1\r\nHost: 127.0.0.1\r\n' +
            'Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 1000\r\n\r\na',
        )
      },
      limits.idleTimeoutMs,
    ],
    ['connects and sends nothing', () => {}, limits.idleTimeoutMs],
  ])('a client that %s is closed, while others are served', async (_what, behave, limit) => {
    const { port, origin } = await listening(limits)
    const c = client(port)
    behave(c)
    // served while the slow client holds its connection
    expect(await index(origin)).toMatchObject({ code: 200 })
    const after = await c.closed
    // The margin of 50 ms allows for inexact timers; a much earlier cut would mean that another
    // limit had struck.
    expect(after).toBeGreaterThanOrEqual(limit - 50)
    // the checks run a few times per time-out, so the cut comes soon after it is due
    expect(after).toBeLessThan(limit + 1500)
    expect(await index(origin)).toMatchObject({ code: 200 })
  })

  it('keeps a client that sends its request at a normal pace', async () => {
    const { origin } = await listening(limits)
    const replies = await Promise.all([1, 2, 3].map(() => index(origin)))
    expect(replies.map((r) => r.code)).toEqual([200, 200, 200])
  })
})

describe('connection caps', () => {
  // The last address in each list is the one too many. In the first case three connections share
  // an address with a cap of two, far below ten in all; in the second, four addresses hold one
  // each, so only the total of three can refuse.
  it.each([
    [
      'per address',
      { maxConnections: 10, maxConnectionsPerAddress: 2 },
      ['127.0.0.1', '127.0.0.1', '127.0.0.1'],
    ],
    [
      'in all',
      { maxConnections: 3, maxConnectionsPerAddress: 3 },
      ['127.0.0.2', '127.0.0.3', '127.0.0.4', '127.0.0.5'],
    ],
  ])(
    'closes a connection beyond the cap %s at once, and serves again once there is room',
    async (_what, caps, from) => {
      // Long time-outs keep the silent held connections open, so a close during the test comes
      // from the cap.
      const { port, origin } = await listening({ ...caps, idleTimeoutMs: 30_000, headersTimeoutMs: 30_000 })
      const held = from.slice(0, -1).map((address) => client(port, address))
      // the held connections are open before the one too many arrives
      await Promise.all(held.map((c) => new Promise((resolve) => c.socket.once('connect', resolve))))
      // The client may see its connection before the server has counted it; the pause lets the
      // server catch up.
      await new Promise((resolve) => setTimeout(resolve, 50))
      const extra = client(port, from.at(-1))
      expect(await extra.closed).toBeLessThan(1000)
      // The connection is dropped without any HTTP reply.
      expect(extra.received()).toBe('')
      expect(held.every((c) => !c.socket.destroyed)).toBe(true)
      for (const c of held) c.socket.destroy()
      await Promise.all(held.map((c) => c.closed))
      // The server learns of the closed sockets a little later, and until then they could still
      // fill the cap.
      await new Promise((resolve) => setTimeout(resolve, 50))
      expect(await index(origin)).toMatchObject({ code: 200 })
    },
  )
})

describe('full media addresses of a listening server', () => {
  it('reflect the Host of the bound address and nothing else', async () => {
    // A route made for this test returns the full address built for its own request.
    const { port, origin } = await listening({}, (s) =>
      s.app.get('/api/test/media', async (req) => ({ data: mediaUrl(req, '/uploads/seed/logo.svg') })),
    )
    // Injected requests can carry any Host header, while the server is really listening and so has
    // a bound address to compare with.
    const ask = (host: string) =>
      t!.app.inject({ url: '/api/test/media', headers: { host } }).then((r) => r.json().data as string)
    expect(await ask(`127.0.0.1:${port}`)).toBe(`${origin}/uploads/seed/logo.svg`)
    expect(await ask(`localhost:${port}`)).toBe(`http://localhost:${port}/uploads/seed/logo.svg`)
    // A Host that does not name the bound address is replaced by the bound origin.
    expect(await ask('evil.example')).toBe(`${origin}/uploads/seed/logo.svg`)
  })
})
