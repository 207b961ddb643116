/*
 * Tests the picture upload route and the clean-up of pictures nothing refers to, mostly with
 * injected requests and in two tests over real sockets. multipart() turns parts into a request
 * body, the senders post it, and the tests compare the JSON reply with what lies in the upload
 * directory. The first group shares one server; the limit tests start their own through limited(),
 * which has to run before send() or stored(), and move a faked Date to let hours and days pass.
 * The last group instead passes the clean-up the time it should work with.
 */
import { randomBytes } from 'node:crypto'
import { existsSync, mkdirSync, readdirSync, readFileSync, utimesSync, writeFileSync } from 'node:fs'
import { connect } from 'node:net'
import { join, resolve } from 'node:path'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { unixNow } from '../src/db/query.ts'
import type { Settings } from '../src/settings.ts'
import { PARTIAL_DIR, removeUnusedUploads } from '../src/http/uploads.ts'
import { testServer, tokenFor, type TestServer } from './helpers.ts'

interface Part {
  name: string
  filename?: string
  type?: string
  content: Buffer | string
}

/**
 * Builds the body by hand, so that a test can send any mix of name, type and content. Names go
 * into the header unescaped, so a quote or line break in one would change the structure of the
 * body. The returned headers must go out with the payload, since they carry the boundary.
 */
function multipart(parts: Part[]): { payload: Buffer; headers: Record<string, string> } {
  const boundary = '----velmora-test-boundary'
  const chunks: Buffer[] = []
  for (const p of parts) {
    const disposition = `form-data; name="${p.name}"${p.filename === undefined ? '' : `; filename="${p.filename}"`}`
    // A blank line ends the part's headers, with or without a Content-Type, and the CRLF after the
    // content belongs to the next delimiter. Pieces stay Buffers because passing picture bytes
    // through a UTF-8 string would change values such as 0x89.
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: ${disposition}\r\n${p.type ? `Content-Type: ${p.type}\r\n` : ''}\r\n`,
      ),
      Buffer.isBuffer(p.content) ? p.content : Buffer.from(p.content),
      Buffer.from('\r\n'),
    )
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return {
    payload: Buffer.concat(chunks),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  }
}

/**
 * A signature of eight bytes plus filler, 48 bytes in all, and not a picture that could be drawn.
 * The tests expect it to be accepted, so a check that really decodes pictures would need other
 * samples.
 */
const PNG = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.alloc(40, 7),
])
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(40, 1)])
const GIF = Buffer.concat([Buffer.from('GIF89a'), Buffer.alloc(20, 2)])
const WEBP = Buffer.concat([
  Buffer.from('RIFF'),
  Buffer.from([0x20, 0, 0, 0]),
  Buffer.from('WEBPVP8 '),
  Buffer.alloc(20, 3),
])

let s: TestServer
/**
 * Largest picture in bytes. The refusal text expected below shows it as 4KB, 4096 / 1024, so the
 * two have to change together.
 */
const MAX = 4096

beforeAll(async () => {
  s = await testServer({ settings: { uploadMaxBytes: MAX } })
})
afterAll(() => s.close())

/**
 * Looks into every subdirectory, so a partial body left behind by a refused upload is counted too.
 * A missing upload directory counts as no files.
 */
function storedFiles(): string[] {
  if (!existsSync(s.uploadDir)) return []
  return readdirSync(s.uploadDir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => join(e.parentPath, e.name))
}

const upload = (parts: Part[], headers: Record<string, string> = {}) => {
  const body = multipart(parts)
  return s.app.inject({
    method: 'POST',
    url: '/api/common/upload',
    payload: body.payload,
    headers: { ...body.headers, ...headers },
  })
}

describe('picture upload', () => {
  // Name and type sent are the same misleading photo.bin and application/octet-stream each time,
  // so the extension in the address can only come from the content. The field name varies, since
  // the route takes the file under any of these.
  it.each([
    ['png', PNG, 'file'],
    ['jpg', JPEG, 'file'],
    ['gif', GIF, 'image'],
    ['webp', WEBP, 'anything'],
  ])('stores a %s picture under a random name and serves it back', async (ext, content, field) => {
    const res = await upload([
      { name: field, filename: 'photo.bin', type: 'application/octet-stream', content },
    ])
    const body = res.json()
    expect(body.code).toBe(200)
    expect(body.data.url).toMatch(new RegExp(`^/uploads/\\d{8}/[0-9a-f]{32}\\.${ext}$`))
    // the listen address of the settings: inject's Host (localhost:80) is not one this server has
    expect(body.data.fullurl).toBe(`http://127.0.0.1:8080${body.data.url}`)
    const onDisk = join(s.uploadDir, body.data.url.slice('/uploads/'.length))
    expect(readFileSync(onDisk).equals(content)).toBe(true)
    const served = await s.app.inject({ url: body.data.url })
    expect(served.statusCode).toBe(200)
    expect(served.rawPayload.equals(content)).toBe(true)
    expect(served.headers['x-content-type-options']).toBe('nosniff')
    expect(served.headers['cross-origin-resource-policy']).toBe('cross-origin')
  })

  it('writes a picture of many chunks to disk unchanged', async () => {
    // Needs its own server: 48 + 307200 bytes are far over the 4096 of the shared one but within
    // this 1 MiB. Random bytes make lost or swapped chunks show up, which uniform filler could
    // hide.
    const big = await testServer({ settings: { uploadMaxBytes: 1024 * 1024 } })
    const content = Buffer.concat([PNG, randomBytes(300 * 1024)])
    const body = multipart([{ name: 'file', filename: 'big.png', content }])
    const res = await big.app.inject({
      method: 'POST',
      url: '/api/common/upload',
      payload: body.payload,
      headers: body.headers,
    })
    const { url } = res.json().data
    const onDisk = readFileSync(join(big.uploadDir, url.slice('/uploads/'.length)))
    await big.close()
    expect(onDisk.equals(content)).toBe(true)
  })

  it('accepts an upload with a token as well as without one', async () => {
    const token = tokenFor(s.app, s.app.settings.demoUserMobile)
    const res = await upload([{ name: 'file', filename: 'a.png', content: PNG }], { token })
    expect(res.json().code).toBe(200)
  })

  it('gives the full address from APP_IMG_URL when that is set', async () => {
    // The setting ends in a slash and the url begins with one, yet the address expected below has
    // a single slash between them, so one has to be dropped.
    const other = await testServer({ settings: { appImgUrl: 'https://img.example.com/' } })
    const body = multipart([{ name: 'file', filename: 'a.png', content: PNG }])
    const res = await other.app.inject({
      method: 'POST',
      url: '/api/common/upload',
      payload: body.payload,
      headers: body.headers,
    })
    await other.close()
    expect(res.json().data.fullurl).toBe(`https://img.example.com${res.json().data.url}`)
  })

  it('never lets the client’s file name become a path', async () => {
    const before = storedFiles().length
    const res = await upload([{ name: 'file', filename: '../../../etc/evil.png', content: PNG }])
    const { url } = res.json().data
    expect(url).not.toContain('evil')
    expect(url).not.toContain('..')
    const files = storedFiles()
    expect(files).toHaveLength(before + 1)
    for (const f of files) expect(resolve(f).startsWith(resolve(s.uploadDir))).toBe(true)
  })

  // The text file claims to be a PNG by name and type, so neither may be believed. The empty file
  // has no leading bytes to recognise and gets the same answer as a wrong format. The big one
  // starts like a PNG and has 48 + 4096 = 4144 bytes, so only its size is wrong. The last form has
  // a part without a filename, which counts as a field and not as a file.
  it.each([
    [
      'a text file',
      [{ name: 'file', filename: 'a.png', type: 'image/png', content: 'not a picture at all' }],
      '只能上传图片（PNG、JPEG、GIF、WebP）',
    ],
    [
      'an SVG picture',
      [
        {
          name: 'file',
          filename: 'a.svg',
          type: 'image/svg+xml',
          content: '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>',
        },
      ],
      '只能上传图片（PNG、JPEG、GIF、WebP）',
    ],
    [
      'an empty file',
      [{ name: 'file', filename: 'a.png', content: Buffer.alloc(0) }],
      '只能上传图片（PNG、JPEG、GIF、WebP）',
    ],
    [
      'a picture over the size limit',
      [{ name: 'file', filename: 'big.png', content: Buffer.concat([PNG, Buffer.alloc(MAX)]) }],
      '图片不能超过4KB',
    ],
    ['a form without a file', [{ name: 'note', content: 'hello' }], '请选择要上传的图片'],
  ])('refuses %s and stores nothing', async (_what, parts, msg) => {
    const before = storedFiles().length
    const res = await upload(parts)
    expect(res.statusCode).toBe(200)
    const body = res.json()
    expect(body.code).toBe(0)
    expect(body.msg).toBe(msg)
    expect(storedFiles()).toHaveLength(before)
  })

  it('refuses a request that is not a multipart upload', async () => {
    const res = await s.app.inject({
      method: 'POST',
      url: '/api/common/upload',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'file=abc',
    })
    expect(res.json()).toEqual({ code: 0, msg: '请选择要上传的图片', data: null })
  })

  // The body stops inside the file part, with no closing boundary. That has to end as an ordinary
  // refusal, not as a server error.
  it('refuses a broken multipart body without a fault', async () => {
    const res = await s.app.inject({
      method: 'POST',
      url: '/api/common/upload',
      headers: { 'content-type': 'multipart/form-data; boundary=xyz' },
      payload: '--xyz\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\n\x89PNG',
    })
    expect(res.statusCode).toBe(200)
    expect(res.json().code).toBe(0)
  })
})

describe('upload limits', () => {
  // Every case on a fresh server with lowered limits, so the counts start at zero.
  let t: TestServer
  afterEach(() => t?.close())
  beforeEach(() => {
    // Only Date is replaced: hours can pass at once, while sockets, intervals and timeouts keep
    // running on real timers.
    vi.useFakeTimers({ toFake: ['Date'] })
  })
  afterEach(() => {
    vi.useRealTimers()
  })
  const later = (seconds: number) => vi.setSystemTime(Date.now() + seconds * 1000)

  // Sets t, which send() and stored() read, so it has to come first in a test. The test's settings
  // are spread last and may replace the size limit too.
  async function limited(settings: Partial<Settings>) {
    t = await testServer({ settings: { uploadMaxBytes: MAX, ...settings } })
    return t
  }
  const send = (ip: string, opts: { token?: string; content?: Buffer } = {}) => {
    const body = multipart([{ name: 'file', filename: 'a.png', content: opts.content ?? PNG }])
    return t.app
      .inject({
        method: 'POST',
        url: '/api/common/upload',
        payload: body.payload,
        headers: { ...body.headers, ...(opts.token ? { token: opts.token } : {}) },
        remoteAddress: ip,
      })
      .then((r) => r.json() as { code: number; msg: string })
  }
  const stored = () =>
    readdirSync(t.uploadDir, { recursive: true, withFileTypes: true }).filter((e) => e.isFile()).length

  it('a flood of parallel uploads from one address stores only what its limits allow', async () => {
    // Which of the 30 get in depends on timing, so only bounds are checked. A refusal may come
    // from either limit, hence the two accepted texts.
    await limited({ uploadsPerAddressPerHour: 5, uploadsInFlight: 3 })
    const replies = await Promise.all(Array.from({ length: 30 }, () => send('192.0.2.50')))
    const accepted = replies.filter((r) => r.code === 200).length
    expect(accepted).toBeGreaterThan(0)
    expect(accepted).toBeLessThanOrEqual(5)
    expect(stored()).toBe(accepted)
    for (const r of replies.filter((r) => r.code !== 200)) {
      expect(['上传人数过多，请稍后再试', '上传过于频繁，请稍后再试']).toContain(r.msg)
    }
    // the address's hour is spent, whatever the order in which the flood arrived
    for (let i = accepted; i < 5; i++) expect((await send('192.0.2.50')).code).toBe(200)
    // If the flood got 3 through, the loop above adds 2, and this is the sixth. That those 2
    // succeed shows that refused uploads do not use up the hour's count.
    expect(await send('192.0.2.50')).toMatchObject({ code: 0, msg: '上传过于频繁，请稍后再试' })
  })

  // Each case gives the setting, the sender of the i-th upload, the refusal text and the seconds
  // until the limit lets go. The user case changes address on every call, so only the token links
  // its uploads. The string 'user' merely marks that a token is wanted, as the real one needs a
  // running server.
  it.each([
    [
      'per address',
      { uploadsPerAddressPerHour: 3 },
      (i: number) => ({ ip: '192.0.2.60', token: undefined, i }),
      '上传过于频繁，请稍后再试',
      3600,
    ],
    [
      'per user, over addresses',
      { uploadsPerUserPerHour: 3 },
      (i: number) => ({ ip: `192.0.2.${70 + i}`, token: 'user', i }),
      '上传过于频繁，请稍后再试',
      3600,
    ],
    [
      'per day over everyone',
      { uploadBytesPerDay: 3 * MAX + 300 },
      (i: number) => ({ ip: `192.0.2.${90 + i}`, token: undefined, i }),
      '今日上传已达上限，请明天再试',
      86_400,
    ],
  ])(
    'refuses beyond the limit %s with a clear text, until its time has passed',
    async (_what, settings, who, msg, wait) => {
      await limited(settings)
      const token = tokenFor(t.app, t.app.settings.demoUserMobile)
      // pictures of almost the largest size, so that the day's bytes fill up in three
      const content = Buffer.concat([PNG, Buffer.alloc(MAX - PNG.length - 100)])
      // A picture here has 48 + 3948 = 3996 bytes. Three make 11988 of the day's 12588, and the
      // 600 left cannot hold a fourth. In the hourly cases only the number of uploads matters.
      const call = (i: number) => {
        const w = who(i)
        return send(w.ip, { token: w.token ? token : undefined, content })
      }
      for (let i = 0; i < 3; i++) expect((await call(i)).code).toBe(200)
      expect(await call(3)).toEqual({ code: 0, msg, data: null })
      expect(stored()).toBe(3)
      // someone else, where the limit is not shared, still uploads
      if (wait === 3600) expect((await send('198.51.100.1')).code).toBe(200)
      later(wait)
      expect((await call(4)).code).toBe(200)
    },
  )

  it.each([
    [
      'per address',
      { uploadBytesPerDayPerAddress: 3 * MAX + 300 },
      (i: number) => ({ ip: '192.0.2.110', i, token: false }),
    ],
    [
      'per user, over addresses',
      { uploadBytesPerDayPerUser: 3 * MAX + 300 },
      (i: number) => ({ ip: `192.0.2.${120 + i}`, i, token: true }),
    ],
  ])(
    'keeps a day’s bytes %s within its own budget, leaving the rest of the day’s to others',
    async (_what, settings, who) => {
      await limited(settings)
      const token = tokenFor(t.app, t.app.settings.demoUserMobile)
      const content = Buffer.concat([PNG, Buffer.alloc(MAX - PNG.length - 100)])
      const call = (i: number) => {
        const w = who(i)
        return send(w.ip, { token: w.token ? token : undefined, content })
      }
      for (let i = 0; i < 3; i++) expect((await call(i)).code).toBe(200)
      // This text is also the one for the budget over everyone, so the uploads that follow tell
      // the two apart: three more pictures bring the day to 23976 bytes, more than a shared 12588
      // could hold.
      expect(await call(3)).toEqual({ code: 0, msg: '今日上传已达上限，请明天再试', data: null })
      // the budget over everyone (1 GiB) is far from spent: other addresses and users go on
      for (let i = 0; i < 3; i++) expect((await send(`198.51.100.${10 + i}`, { content })).code).toBe(200)
      later(86_400)
      expect((await call(4)).code).toBe(200)
    },
  )

  it('holds one address to its share of the uploads in flight, and cuts a body that trickles', async () => {
    // At 1024 bytes per second a window of 400 ms asks for about 410 bytes, while a byte every 100
    // ms brings about 4. The other timeouts are 30 seconds or more, so that they are not what ends
    // the slow connections.
    const window = 400
    await limited({
      uploadsInFlight: 8,
      uploadsInFlightPerAddress: 2,
      uploadMinBytesPerSecond: 1024,
      uploadRateWindowMs: window,
      idleTimeoutMs: 30_000,
      requestTimeoutMs: 60_000,
      headersTimeoutMs: 30_000,
    })
    const address = await t.app.listen({ port: 0, host: '127.0.0.1' })
    const port = Number(new URL(address).port)
    const boundary = 'slow-boundary'
    // eight uploads from one address, each sending its start and then a byte every 100 ms
    const slow = Array.from({ length: 8 }, () => {
      const started = Date.now()
      const socket = connect({ port, host: '127.0.0.1', localAddress: '127.0.0.1' })
      const chunks: Buffer[] = []
      socket.on('data', (c: Buffer) => chunks.push(c))
      // The interval may still write after the server has closed the connection. Without a
      // listener the error event would be thrown and fail the run.
      socket.on('error', () => {})
      const closed = new Promise<number>((resolve) => socket.on('close', () => resolve(Date.now() - started)))
      // Announces 100000 bytes, far more than the interval will deliver, so the upload cannot
      // complete during the test.
      socket.write(
        `POST /api/common/upload HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n` +
          `Content-Type: multipart/form-data; boundary=${boundary}\r\nContent-Length: 100000\r\n\r\n` +
          `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\n`,
      )
      socket.write(PNG)
      const timer = setInterval(() => (socket.destroyed ? clearInterval(timer) : socket.write('x')), 100)
      return { socket, closed, text: () => Buffer.concat(chunks).toString('utf8') }
    })
    // all but two are refused at once
    await vi.waitFor(() =>
      expect(slow.filter((c) => c.text().includes('上传过于频繁，请稍后再试'))).toHaveLength(6),
    )
    // someone else uploads while they trickle
    const from = (localAddress: string) =>
      new Promise<string>((resolve) => {
        const body = multipart([{ name: 'file', filename: 'a.png', content: PNG }])
        const socket = connect({ port, host: '127.0.0.1', localAddress })
        const chunks: Buffer[] = []
        socket.on('data', (c: Buffer) => chunks.push(c))
        // The request asks for Connection: close, so the server ends the connection after its
        // reply and this event means the reply is complete. Cutting after the first blank line
        // leaves the JSON body.
        socket.on('close', () => {
          const reply = Buffer.concat(chunks).toString('utf8')
          resolve(reply.slice(reply.indexOf('\r\n\r\n') + 4))
        })
        socket.write(
          `POST /api/common/upload HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nConnection: close\r\n` +
            `Content-Type: ${body.headers['content-type']}\r\nContent-Length: ${body.payload.length}\r\n\r\n`,
        )
        // written, not ended: a client that half-closes its side gets no reply
        socket.write(body.payload)
      })
    // Two uploads are let in and six refused. If the refused ones kept their places, the total of
    // 8 would be used up and this upload from a second address would fail.
    expect(JSON.parse(await from('127.0.0.2'))).toMatchObject({ code: 200 })
    // the refused ones are done with; the two let in are cut soon after a stretch too slow, and
    // leave no partial body behind
    const admitted = slow.filter((c) => !c.text().includes('上传过于频繁'))
    for (const c of slow) if (!admitted.includes(c)) c.socket.destroy()
    expect(admitted).toHaveLength(2)
    // The test never closes these two itself, so it waits here until the server does.
    const cut = await Promise.all(admitted.map((c) => c.closed))
    expect(Math.max(...cut)).toBeLessThan(window * 4)
    expect(admitted.every((c) => c.text() === '')).toBe(true)
    await vi.waitFor(() => expect(readdirSync(join(t.uploadDir, PARTIAL_DIR))).toEqual([]))
    // The first address gets in again only if the two uploads that were cut gave their places
    // back.
    expect(JSON.parse(await from('127.0.0.1'))).toMatchObject({ code: 200 })
  })

  it('refuses an upload while the most allowed are being received, and cleans up those cut off', async () => {
    await limited({ uploadsInFlight: 2 })
    const address = await t.app.listen({ port: 0, host: '127.0.0.1' })
    const { port } = new URL(address)
    const boundary = 'slow-boundary'
    // two uploads that send their start and then nothing
    const stalled = [0, 1].map(() => {
      const socket = connect(Number(port), '127.0.0.1')
      socket.on('error', () => {})
      socket.write(
        `POST /api/common/upload HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n` +
          `Content-Type: multipart/form-data; boundary=${boundary}\r\nContent-Length: 100000\r\n\r\n` +
          `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\n`,
      )
      socket.write(PNG)
      return socket
    })
    // Both partial files must exist before the third upload is sent, or it might be counted first
    // and accepted. While the directory is missing readdirSync throws, which waitFor treats like a
    // failed expectation and tries again.
    await vi.waitFor(() => expect(readdirSync(join(t.uploadDir, PARTIAL_DIR))).toHaveLength(2))
    const body = multipart([{ name: 'file', filename: 'a.png', content: PNG }])
    const post = () =>
      fetch(`${address}/api/common/upload`, {
        method: 'POST',
        headers: body.headers,
        body: new Uint8Array(body.payload),
      }).then((r) => r.json())
    expect(await post()).toEqual({ code: 0, msg: '上传人数过多，请稍后再试', data: null })
    for (const socket of stalled) socket.destroy()
    await vi.waitFor(() => expect(readdirSync(join(t.uploadDir, PARTIAL_DIR))).toEqual([]))
    expect((await post()).code).toBe(200)
  })
})

describe('pictures that no record names', () => {
  let t: TestServer
  beforeAll(async () => {
    t = await testServer()
  })
  afterAll(() => t.close())

  const uploadOne = async () => {
    const body = multipart([{ name: 'file', filename: 'a.png', content: PNG }])
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/common/upload',
      payload: body.payload,
      headers: body.headers,
    })
    return res.json().data as { url: string; fullurl: string }
  }

  it('are removed after the grace period, while pictures named anywhere (plainly or inside rich text) stay', async () => {
    const avatar = await uploadOne()
    const inText = await uploadOne()
    const unused = await uploadOne()
    const db = t.app.db
    // The avatar is named by its bare path, the picture in the notice by its full address inside
    // an img tag. The clean-up has to find both forms, or pictures in use would vanish.
    db.prepare('UPDATE users SET avatar = ? WHERE mobile = ?').run(avatar.url, t.app.settings.demoUserMobile)
    db.prepare('UPDATE notices SET content = ? WHERE id = (SELECT MIN(id) FROM notices)').run(
      `<p>看图</p><img src="${inText.fullurl}">`,
    )
    // a body left behind by a stop mid-upload, two hours ago
    mkdirSync(join(t.uploadDir, PARTIAL_DIR), { recursive: true })
    const leftover = join(t.uploadDir, PARTIAL_DIR, 'stale.part')
    writeFileSync(leftover, 'x')
    const twoHoursAgo = Date.now() / 1000 - 7200
    utimesSync(leftover, twoHoursAgo, twoHoursAgo)

    // The time is an argument of the clean-up, so the period passes without moving the clock. A
    // minute short of it nothing is returned; that minute leaves room for the time the test itself
    // takes.
    const grace = t.app.settings.uploadUnusedHours * 3600
    expect(
      await removeUnusedUploads(db, t.uploadDir, t.app.settings.uploadUnusedHours, unixNow() + grace - 60),
    ).toEqual([])
    // Only the unnamed picture is returned, by its path. The leftover body does not appear in
    // either result, although it is gone as well, as checked below.
    expect(
      await removeUnusedUploads(db, t.uploadDir, t.app.settings.uploadUnusedHours, unixNow() + grace),
    ).toEqual([unused.url])
    const status = async (url: string) => (await t.app.inject({ url })).statusCode
    expect(await Promise.all([avatar, inText, unused].map((p) => status(p.url)))).toEqual([200, 200, 404])
    expect(existsSync(leftover)).toBe(false)
    // removed once only
    expect(
      await removeUnusedUploads(db, t.uploadDir, t.app.settings.uploadUnusedHours, unixNow() + 2 * grace),
    ).toEqual([])
  })
})
