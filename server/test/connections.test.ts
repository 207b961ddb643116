// Slow and greedy clients against a listening server with lowered limits: a few sockets each, no load.
import { connect, type Socket } from 'node:net'
import { afterEach, describe, expect, it } from 'vitest'
import { mediaUrl } from '../src/http/pictures.ts'
import { parseTrustProxy, trustFunction } from '../src/http/proxy.ts'
import { FAILURES_PER_ADDRESS } from '../src/routes/account.ts'
import type { Settings } from '../src/settings.ts'
import { FORM, form, testServer, type TestServer } from './helpers.ts'

/**
 * Held outside the tests so that the hook below can close the server even when a test fails
 * halfway. Tests that need no server leave it undefined.
 */
let t: TestServer | undefined
afterEach(async () => {
  await t?.close()
  t = undefined
})

/**
 * Starts a server on a free port picked by the system. The `before` callback runs ahead of listen,
 * which is the moment to add a test's own routes, since they have to be registered before the app
 * starts.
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

interface Client {
  socket: Socket
  /** Resolves with the milliseconds from the start until the server closed the connection. */
  closed: Promise<number>
  /**
   * A function and not a string, because the data keeps growing after the client object is made.
   */
  received: () => string
}

/**
 * Opens a raw socket so that a test decides byte by byte what is sent. Choosing another
 * `localAddress` in 127.0.0.x makes the connection look like a different client, which the caps
 * per address depend on; the system must allow binding to those addresses. The clock starts before
 * the connect, so `closed` includes the connection time.
 */
function client(port: number, localAddress = '127.0.0.1'): Client {
  const started = Date.now()
  const socket = connect({ port, host: '127.0.0.1', localAddress })
  let data = ''
  // Reading matters even when no test looks at the data: a socket whose data is never consumed
  // does not get to its end, and `closed` might not resolve.
  socket.on('data', (chunk) => (data += chunk.toString()))
  // A reset by the server is expected here. Without a listener Node would throw the error and end
  // the run; the close event follows anyway and resolves `closed`.
  socket.on('error', () => {})
  const closed = new Promise<number>((resolve) => socket.on('close', () => resolve(Date.now() - started)))
  return { socket, closed, received: () => data }
}

/** Writes `text` one byte every `ms` until the socket is closed or the text is out. */
function trickle(socket: Socket, text: string, ms: number): void {
  let i = 0
  const timer = setInterval(() => {
    // Checked before each write, since the server may have cut the connection between two ticks.
    if (socket.destroyed || i >= text.length) return clearInterval(timer)
    socket.write(text[i++])
  }, ms)
  socket.on('close', () => clearInterval(timer))
}

const index = (origin: string) => fetch(`${origin}/api/index/index`).then((r) => r.json())

describe('slow clients', () => {
  // Four different values, so that the measured time tells which limit made the cut. A byte every
  // 100 ms keeps a connection from being idle for 400 ms, so a trickling client can only fall to
  // the headers limit at 600 or the request limit at 1200.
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
        // The last header is left open and the blank line that ends the headers is not sent, so
        // the request stays in its header phase.
        c.socket.write('GET /api/index/index HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: ')
        trickle(c.socket, slowly, 100)
      },
      limits.headersTimeoutMs,
    ],
    [
      'trickles a declared body, a byte every 100 ms',
      (c: Client) => {
        // Here the headers are complete, so the headers limit is met and only the body is slow.
        // The declared length equals the text to be trickled, which would be complete after 200
        // bytes.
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
        // One byte of a declared thousand arrives and then silence, so the idle limit of 400 ms
        // fires well before the request limit of 1200.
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
    // The socket may still be connecting here; Node queues the writes until it is open.
    behave(c)
    // served while the slow client holds its connection
    expect(await index(origin)).toMatchObject({ code: 200 })
    const after = await c.closed
    // The 50 ms below the limit allow for timers that do not run to the millisecond on either
    // side.
    expect(after).toBeGreaterThanOrEqual(limit - 50)
    // the checks run a few times per time-out, so the cut comes soon after it is due
    expect(after).toBeLessThan(limit + 1500)
    expect(await index(origin)).toMatchObject({ code: 200 })
  })

  // The counterpart to the cases above: the same low limits must not hurt ordinary requests, even
  // several at once.
  it('keeps a client that sends its request at a normal pace', async () => {
    const { origin } = await listening(limits)
    const replies = await Promise.all([1, 2, 3].map(() => index(origin)))
    expect(replies.map((r) => r.code)).toEqual([200, 200, 200])
  })
})

describe('connection caps', () => {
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
      // The time-outs are raised to 30 seconds so that a connection closed within the test can
      // only have been closed by a cap.
      const { port, origin } = await listening({ ...caps, idleTimeoutMs: 30_000, headersTimeoutMs: 30_000 })
      // The last address in the list is kept back for the connection that goes over the cap.
      const held = from.slice(0, -1).map((address) => client(port, address))
      // the held connections are open before the one too many arrives
      await Promise.all(held.map((c) => new Promise((resolve) => c.socket.once('connect', resolve))))
      // A client sees its connection as open once the system has accepted it, which can be before
      // the server has counted it. The pause lets the count catch up.
      await new Promise((resolve) => setTimeout(resolve, 50))
      const extra = client(port, from.at(-1))
      expect(await extra.closed).toBeLessThan(1000)
      // The surplus connection is dropped without a reply, not even an error status.
      expect(extra.received()).toBe('')
      expect(held.every((c) => !c.socket.destroyed)).toBe(true)
      for (const c of held) c.socket.destroy()
      // Waiting for the closes, and then a little longer for the server to notice them, frees the
      // places. In the first case the request below comes from the very address that was full.
      await Promise.all(held.map((c) => c.closed))
      await new Promise((resolve) => setTimeout(resolve, 50))
      expect(await index(origin)).toMatchObject({ code: 200 })
    },
  )
})

/** Opens a connection from each address and resolves once all are connected. */
async function held(port: number, addresses: string[]): Promise<Client[]> {
  // A socket that has already connected will not emit connect again, so its state is checked
  // first; waiting for the event alone could hang.
  const clients = addresses.map((address) => client(port, address))
  await Promise.all(
    clients.map(
      (c) =>
        new Promise((resolve) => (c.socket.connecting ? c.socket.once('connect', resolve) : resolve(null))),
    ),
  )
  // the server has seen them all (and closed those it would not keep) before the test goes on
  await new Promise((resolve) => setTimeout(resolve, 100))
  return clients
}

/** One request over a connection of its own from `localAddress`; resolves with the status line. */
function requestFrom(port: number, localAddress: string): Promise<string> {
  // Asking for Connection: close makes the server end the connection after its reply, and that end
  // is the signal that everything has arrived. If the server drops the connection unanswered, the
  // result is an empty string.
  return new Promise((resolve) => {
    const c = client(port, localAddress)
    c.socket.write('GET /api/index/index HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n')
    void c.closed.then(() => resolve(c.received().split('\r\n')[0]))
  })
}

const addresses = (from: number, count: number) =>
  Array.from({ length: count }, (_, i) => `127.0.0.${from + i}`)

describe('a server full of connections', () => {
  const roomy = { idleTimeoutMs: 30_000, headersTimeoutMs: 30_000, requestTimeoutMs: 60_000 }
  let greedy: Client[] = []
  // Runs before the file's own afterEach, so the held sockets are gone by the time the server is
  // closed.
  afterEach(() => {
    for (const c of greedy) c.socket.destroy()
    greedy = []
  })

  it('still serves newcomers while five addresses hold all they may', async () => {
    const { port } = await listening({ ...roomy, maxConnections: 12, maxConnectionsPerAddress: 6 })
    // each of five addresses asks for six connections, thirty for twelve places
    greedy = await held(
      port,
      addresses(2, 5).flatMap((a) => Array<string>(6).fill(a)),
    )
    // The per-address cap of six stops none of the five addresses, so it is the total of twelve
    // that limits what stays open.
    const open = greedy.filter((c) => !c.socket.destroyed)
    expect(open.length).toBeLessThanOrEqual(12)
    const statuses = await Promise.all(addresses(20, 4).map((a) => requestFrom(port, a)))
    expect(statuses).toEqual(Array(4).fill('HTTP/1.1 200 OK'))
    // every greedy address kept some of its connections: room was made from the largest holders
    for (const a of addresses(2, 5)) {
      expect(greedy.some((c) => c.socket.localAddress === a && !c.socket.destroyed)).toBe(true)
    }
  })

  it('closes a newcomer of an address that already holds as many as any other', async () => {
    const { port } = await listening({ ...roomy, maxConnections: 4, maxConnectionsPerAddress: 4 })
    greedy = await held(port, [...addresses(2, 2), ...addresses(2, 2)])
    expect(greedy.filter((c) => !c.socket.destroyed)).toHaveLength(4)
    const extra = client(port, '127.0.0.2')
    expect(await extra.closed).toBeLessThan(1000)
    expect(extra.received()).toBe('')
    expect(greedy.filter((c) => !c.socket.destroyed)).toHaveLength(4)
  })
})

describe('behind a proxy', () => {
  it.each([
    ['trusted, carries many clients beyond the cap per address', '127.0.0.1', 3],
    ['not trusted, is one address like any other', '', 2],
  ])('a proxy %s', async (_what, trustProxy, kept) => {
    const { port } = await listening({
      trustProxy,
      maxConnections: 10,
      maxConnectionsPerAddress: 2,
      idleTimeoutMs: 30_000,
      headersTimeoutMs: 30_000,
    })
    // Three connections from one address against a cap of two: all three stay when that address is
    // a trusted proxy, otherwise the third is closed.
    const proxy = await held(port, Array<string>(3).fill('127.0.0.1'))
    expect(proxy.filter((c) => !c.socket.destroyed)).toHaveLength(kept)
    for (const c of proxy) c.socket.destroy()
  })

  it.each([
    ['', [], ['127.0.0.1']],
    ['0', [], ['127.0.0.1']],
    ['10.0.0.5', ['10.0.0.5', '::ffff:10.0.0.5'], ['10.0.0.6', '127.0.0.1']],
    ['10.0.0.0/8, 192.168.1.0/24', ['10.200.3.4', '192.168.1.9'], ['192.168.2.1', '11.0.0.1']],
    ['fd00::/8', ['fd12::1'], ['fe80::1', '10.0.0.1']],
    ['loopback', ['127.0.0.1', '127.8.0.1', '::1'], ['10.0.0.1']],
    ['uniquelocal', ['10.1.1.1', '172.20.0.1', '192.168.0.1', 'fd00::1'], ['172.32.0.1', '8.8.8.8']],
    ['linklocal', ['169.254.1.1', 'fe80::1'], ['10.0.0.1']],
  ])('TRUST_PROXY=%j trusts %j and not %j', (value, trusted, untrusted) => {
    const trust = trustFunction(parseTrustProxy(value))
    const trusts = (address: string) => trust?.(address, 0) ?? false
    // Comparing the filtered list with the whole one makes a failure show which address was judged
    // wrongly.
    expect(trusted.filter(trusts)).toEqual(trusted)
    expect(untrusted.filter(trusts)).toEqual([])
  })

  it('TRUST_PROXY as a number trusts that many hops, whoever they are', () => {
    // Hops are counted from 0, so a value of 2 trusts hops 0 and 1 and refuses hop 2. The address
    // plays no part.
    const trust = trustFunction(parseTrustProxy('2'))
    expect([0, 1, 2].map((hop) => trust?.('203.0.113.1', hop))).toEqual([true, true, false])
  })

  /** `count` wrong passwords from `client`, each for an account of its own, through the proxy. */
  const wrongPasswords = (s: TestServer, client: string, count: number) =>
    Promise.all(
      Array.from({ length: count }, (_, i) =>
        s.app.inject({
          method: 'POST',
          url: '/api/user/login',
          headers: { ...FORM, 'x-forwarded-for': client },
          payload: form({ account: `1390000${String(i).padStart(4, '0')}`, password: 'wrong-password' }),
          remoteAddress: '10.0.0.5',
        }),
      ),
    )

  it.each([
    ['trusted, one client’s wrong passwords do not lock out the others', '10.0.0.0/8', 200, 0],
    ['not trusted, the forwarded address is ignored and all share the proxy’s', '', 0, 0],
    ['trusted, the client that sent them is still held back', '10.0.0.0/8', 0, 1],
  ])('with the proxy %s', async (_what, trustProxy, code, sameClient) => {
    t = await testServer({ settings: { trustProxy } })
    await wrongPasswords(t, '203.0.113.7', FAILURES_PER_ADDRESS)
    // The password is right this time, so the only reason for a refusal is the count of earlier
    // failures. In the middle case a different client is named, yet it is held back because both
    // share the proxy's address.
    const r = await t.app.inject({
      method: 'POST',
      url: '/api/user/login',
      headers: { ...FORM, 'x-forwarded-for': sameClient ? '203.0.113.7' : '203.0.113.8' },
      payload: form({ account: t.app.settings.demoUserMobile, password: t.app.settings.demoUserPassword }),
      remoteAddress: '10.0.0.5',
    })
    expect(r.json().code).toBe(code)
    if (code !== 200) expect(r.json().msg).toMatch(/^登录尝试过于频繁/)
  })
})

describe('full media addresses of a listening server', () => {
  it('reflect the Host of the bound address and nothing else', async () => {
    // The route exists only in this test and exposes what mediaUrl makes of the request's Host
    // header.
    const { port, origin } = await listening({}, (s) =>
      s.app.get('/api/test/media', async (req) => ({ data: mediaUrl(req, '/uploads/seed/logo.svg') })),
    )
    // The request is injected, so the Host can be anything, but the server is listening and
    // therefore has a bound address to compare with.
    const ask = (host: string) =>
      t!.app.inject({ url: '/api/test/media', headers: { host } }).then((r) => r.json().data as string)
    expect(await ask(`127.0.0.1:${port}`)).toBe(`${origin}/uploads/seed/logo.svg`)
    expect(await ask(`localhost:${port}`)).toBe(`http://localhost:${port}/uploads/seed/logo.svg`)
    // An unknown Host is not echoed; the address falls back to the one the server is bound to.
    expect(await ask('evil.example')).toBe(`${origin}/uploads/seed/logo.svg`)
  })
})
