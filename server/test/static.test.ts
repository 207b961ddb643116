// The built app as the browser gets it: compressed twins chosen by Accept-Encoding, hashed files
// kept for a year, the page and the settings asked again on every visit.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from './helpers.ts'

/**
 * With its quotes, brackets and newline this comes to 2016 characters, nearly all one repeated
 * letter, so both compressions shrink it far below the tenth (201.6 bytes) demanded further down.
 */
const SCRIPT = `console.log(${JSON.stringify('x'.repeat(2000))})\n`
const PAGE =
  '<!doctype html><html><head><title>Velmora</title></head><body><div id="app"></div></body></html>\n'

let dir: string
let s: TestServer

// The whole tree is on disk before the server starts, so it makes no difference whether the server
// looks at the folder once at start or at each request.
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'velmora-static-'))
  mkdirSync(join(dir, 'assets'))
  mkdirSync(join(dir, 'static'))
  // A twin carries the full file name plus .br or .gz and unpacks to the same content. The folder
  // in the name must exist already, because writeFileSync creates none.
  const write = (name: string, content: string, twins = true) => {
    writeFileSync(join(dir, name), content)
    if (!twins) return
    writeFileSync(join(dir, `${name}.br`), brotliCompressSync(content))
    writeFileSync(join(dir, `${name}.gz`), gzipSync(content))
  }
  write('index.html', PAGE)
  write('assets/index-AbC123.js', SCRIPT)
  // A file the build left without twins (too small to gain) goes as it is.
  write('assets/tiny-XyZ.js', 'export{}\n', false)
  write('static/logo.svg', '<svg xmlns="http://www.w3.org/2000/svg"/>', false)
  s = await testServer({ staticDir: dir })
})

// The server goes first, so that nothing is still serving from the folder when it is deleted.
afterAll(async () => {
  await s.close()
  rmSync(dir, { recursive: true, force: true })
})

describe('the built app', () => {
  it.each([
    ['br, gzip, deflate', 'br'],
    ['gzip', 'gzip'],
    ['identity', undefined],
    ['', undefined],
  ])('sends a script with Accept-Encoding "%s" as %s', async (accept, encoding) => {
    const res = await s.app.inject({ url: '/assets/index-AbC123.js', headers: { 'accept-encoding': accept } })
    expect(res.statusCode).toBe(200)
    // For the last two rows the expected value is undefined, which means the header must be
    // absent, not "identity".
    expect(res.headers['content-encoding']).toBe(encoding)
    // Wanted on the plain answers too: a shared cache that ignored Accept-Encoding could hand a
    // brotli body to a client unable to unpack it.
    expect(res.headers.vary).toMatch(/accept-encoding/i)
    expect(res.headers['content-type']).toContain('javascript')
    // The raw bytes are needed here; reading a compressed body as text would corrupt it.
    const body = res.rawPayload
    const plain =
      encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body
    expect(plain.toString()).toBe(SCRIPT)
    if (encoding) expect(body.length).toBeLessThan(SCRIPT.length / 10)
  })

  // 31536000 seconds is 365 × 86400. Each request accepts compression, so the file without twins
  // must also be found and answered with 200.
  it.each([
    ['a hashed build file', '/assets/index-AbC123.js', 'public, max-age=31536000, immutable'],
    ['a hashed file without twins', '/assets/tiny-XyZ.js', 'public, max-age=31536000, immutable'],
    ['the page', '/', 'no-cache'],
    ['the page by name', '/index.html', 'no-cache'],
    ['a packaged picture', '/static/logo.svg', 'no-cache'],
  ])('caches %s as "%s"', async (_what, url, cacheControl) => {
    const res = await s.app.inject({ url, headers: { 'accept-encoding': 'br, gzip' } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['cache-control']).toBe(cacheControl)
  })

  it('sends the page compressed, and unchanged files again without a body', async () => {
    const first = await s.app.inject({ url: '/', headers: { 'accept-encoding': 'br' } })
    expect(first.headers['content-encoding']).toBe('br')
    expect(brotliDecompressSync(first.rawPayload).toString()).toBe(PAGE)
    const tag = first.headers.etag as string
    expect(tag).toBeTruthy()
    // The same Accept-Encoding is sent again, so the tag is held against the same form of the page
    // that it came with.
    const again = await s.app.inject({ url: '/', headers: { 'accept-encoding': 'br', 'if-none-match': tag } })
    expect(again.statusCode).toBe(304)
    expect(again.rawPayload.length).toBe(0)
  })

  it('asks for the settings again on every visit and answers an unchanged copy without a body', async () => {
    const first = await s.app.inject({ url: '/settings.js' })
    expect(first.statusCode).toBe(200)
    expect(first.headers['cache-control']).toBe('no-cache')
    const tag = first.headers.etag as string
    expect(tag).toMatch(/^".+"$/)
    const same = await s.app.inject({ url: '/settings.js', headers: { 'if-none-match': tag } })
    expect(same.statusCode).toBe(304)
    expect(same.body).toBe('')
    // A tag that doesn't match must bring the full body back, not a 304.
    const stale = await s.app.inject({ url: '/settings.js', headers: { 'if-none-match': '"old"' } })
    expect(stale.statusCode).toBe(200)
    expect(stale.body).toBe(first.body)
  })

  it('gives a settings tag that follows the settings', async () => {
    const other = await testServer({ settings: { appBaseUrl: 'https://api.example.com/api' } })
    const a = await s.app.inject({ url: '/settings.js' })
    const b = await other.app.inject({ url: '/settings.js' })
    // Closed before the assertion, so a failed comparison doesn't leave the second server running.
    await other.close()
    expect(a.headers.etag).not.toBe(b.headers.etag)
  })
})
