import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer, tokenFor, type TestServer } from './helpers.ts'

interface Part {
  name: string
  filename?: string
  type?: string
  content: Buffer | string
}

function multipart(parts: Part[]): { payload: Buffer; headers: Record<string, string> } {
  const boundary = '----velmora-test-boundary'
  const chunks: Buffer[] = []
  for (const p of parts) {
    const disposition = `form-data; name="${p.name}"${p.filename === undefined ? '' : `; filename="${p.filename}"`}`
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
const MAX = 4096

beforeAll(async () => {
  s = await testServer({ settings: { uploadMaxBytes: MAX } })
})
afterAll(() => s.close())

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
    expect(body.data.fullurl).toBe(`http://localhost:80${body.data.url}`)
    const onDisk = join(s.uploadDir, body.data.url.slice('/uploads/'.length))
    expect(readFileSync(onDisk).equals(content)).toBe(true)
    const served = await s.app.inject({ url: body.data.url })
    expect(served.statusCode).toBe(200)
    expect(served.rawPayload.equals(content)).toBe(true)
    expect(served.headers['x-content-type-options']).toBe('nosniff')
  })

  it('accepts an upload with a token as well as without one', async () => {
    const token = tokenFor(s.app, s.app.settings.demoUserMobile)
    const res = await upload([{ name: 'file', filename: 'a.png', content: PNG }], { token })
    expect(res.json().code).toBe(200)
  })

  it('gives the full address from APP_IMG_URL when that is set', async () => {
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
