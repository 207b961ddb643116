// `/`: the app's page with home's first screen already in it. The build leaves beside the app a
// render of home for Node (<app>/.server/render-home.mjs, vite.config.ts); it names the calls whose
// replies are the same for every visitor and turns the page and those replies into the page with
// home drawn in it. The replies are asked of this server's own routes, as the app asks them, with
// nothing of the visitor but the address the page was asked for (picture addresses begin with it), so
// that the page is one for everyone: it is kept, compressed, until the data it shows change, and
// `/` costs a lookup while they do not.
//
// Without a render in the build, or when rendering fails, `/` is the plain page and the app draws
// home itself, as on every other path.
import { createHash } from 'node:crypto'
import { existsSync, readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { promisify } from 'node:util'
import { brotliCompress, constants as zlib, gzip } from 'node:zlib'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { dataVersion, type DataFamily } from '../db/cache.ts'
import { mediaBase, publicOrigin } from './pictures.ts'

/** What the build's render of home offers. */
export interface HomeRender {
  /** "GET /index/banner": method and path under the API prefix. */
  SHARED_CALLS: readonly string[]
  renderPage(
    template: string,
    input: { origin: string; settings: Record<string, string>; replies: Record<string, unknown> },
  ): Promise<string>
}

export const RENDER_FILE = join('.server', 'render-home.mjs')

/** The tables the shared calls read: home's own (banners, video, notices) and the goods. */
const FAMILIES: DataFamily[] = ['home', 'catalogue']

/** The request headers a reply's picture addresses are made from (server/src/http/pictures.ts). */
const ORIGIN_HEADERS = ['host', 'x-forwarded-host', 'x-forwarded-proto'] as const

/** Host names are limited to the allowed ones, so this many are never reached but by a fault. */
const KEPT_PAGES = 32

interface Page {
  plain: Buffer
  br: Buffer
  gzip: Buffer
  etag: string
}

const brotli = promisify(brotliCompress)
const gzipped = promisify(gzip)

async function packed(html: string): Promise<Page> {
  const plain = Buffer.from(html, 'utf8')
  const [br, gz] = await Promise.all([
    brotli(plain, {
      params: { [zlib.BROTLI_PARAM_QUALITY]: 11, [zlib.BROTLI_PARAM_SIZE_HINT]: plain.length },
    }),
    gzipped(plain, { level: 9 }),
  ])
  const etag = `"${createHash('sha256').update(plain).digest('base64url').slice(0, 27)}"`
  return { plain, br, gzip: gz, etag }
}

/** A file read again only once it has changed, checked at most once a second. */
function watched<T>(file: string, read: (file: string, mtime: number) => T) {
  let checkedAt = -Infinity
  let mtime = -1
  let value: T | undefined
  return (): { value: T; mtime: number } | undefined => {
    const now = Date.now()
    if (now - checkedAt >= 1000) {
      checkedAt = now
      const seen = existsSync(file) ? statSync(file).mtimeMs : -1
      if (seen !== mtime) {
        mtime = seen
        value = seen < 0 ? undefined : read(file, seen)
      }
    }
    return value === undefined ? undefined : { value, mtime }
  }
}

/** Which encoding of the page to send, by the request's Accept-Encoding. */
function encodingFor(req: FastifyRequest): 'br' | 'gzip' | null {
  const accepted = String(req.headers['accept-encoding'] ?? '')
    .split(',')
    .map((part) => part.trim().split(';'))
    .filter(([, q]) => !q || !/^q=0(\.0*)?$/.test(q.trim()))
    .map(([name]) => name.toLowerCase())
  if (accepted.includes('br')) return 'br'
  if (accepted.includes('gzip')) return 'gzip'
  return null
}

function send(req: FastifyRequest, reply: FastifyReply, page: Page) {
  reply.header('cache-control', 'no-cache').header('etag', page.etag).header('vary', 'accept-encoding')
  reply.type('text/html; charset=utf-8')
  if (req.headers['if-none-match'] === page.etag) return reply.code(304).send()
  const encoding = encodingFor(req)
  if (!encoding) return reply.send(page.plain)
  return reply.header('content-encoding', encoding).send(encoding === 'br' ? page.br : page.gzip)
}

export interface FirstScreenOptions {
  appDir: string
  /** The app settings the page hands the app (those of /settings.js). */
  appSettings: Record<string, string>
  apiPrefix: string
  /** The render of home; the build's own unless given. */
  render?: HomeRender
}

export function serveFirstScreen(app: FastifyInstance, options: FirstScreenOptions): void {
  const template = watched(join(options.appDir, 'index.html'), (file) => readFileSync(file, 'utf8'))
  const fromBuild = watched(join(options.appDir, RENDER_FILE), (file, mtime) =>
    // A new build is a new module: the address tells it from the one loaded before.
    import(`${pathToFileURL(file).href}?v=${mtime}`).then(
      (m) => m as HomeRender,
      (err: unknown) => {
        app.log.error({ err }, 'the render of home could not be loaded')
        return null
      },
    ),
  )
  const given = options.render
  /** The render to use, and the time of the file it came from (part of what a kept page is for). */
  const renderer = (): { value: Promise<HomeRender | null>; mtime: number } =>
    given
      ? { value: Promise.resolve(given), mtime: 0 }
      : (fromBuild() ?? { value: Promise.resolve(null), mtime: -1 })

  const pages = new Map<string, { key: string; page: Promise<Page> }>()

  /** The replies of the shared calls, asked of this server as the app asks them. */
  async function sharedReplies(req: FastifyRequest, calls: readonly string[]) {
    const replies: Record<string, unknown> = {}
    // What the picture addresses are made from, and nothing else: the host, and the host and
    // protocol a proxy forwards, which count only when the peer is a trusted proxy (TRUST_PROXY),
    // so the calls come from the same peer. No token, no cookie.
    const headers: Record<string, string> = {}
    for (const name of ORIGIN_HEADERS) {
      const value = req.headers[name]
      if (typeof value === 'string') headers[name] = value
    }
    for (const call of calls) {
      const [method, path] = call.split(' ')
      const res = await app.inject({
        method: method as 'GET' | 'POST',
        url: options.apiPrefix + path,
        headers,
        remoteAddress: req.socket.remoteAddress,
      })
      const body = res.statusCode === 200 ? (res.json() as { code?: unknown }) : undefined
      // A reply that is not a success is left to the app to ask again (and show its message).
      if (body && body.code == 200) replies[call] = body
    }
    return replies
  }

  /** The page for this request's host: home drawn into `html`, or `html` as it is without a render. */
  async function pageFor(req: FastifyRequest, html: string, homeRender: HomeRender | null): Promise<Page> {
    if (!homeRender) return packed(html)
    try {
      const replies = await sharedReplies(req, homeRender.SHARED_CALLS)
      return await packed(
        await homeRender.renderPage(html, {
          origin: publicOrigin(req),
          settings: options.appSettings,
          replies,
        }),
      )
    } catch (err) {
      req.log.error({ err }, 'home could not be rendered: the plain page is served')
      return packed(html)
    }
  }

  app.get('/', async (req, reply) => {
    const html = template()
    if (!html) return reply.callNotFound()
    const { value: loading, mtime } = renderer()
    // The versions are read before the data: a page is never kept under a newer version than
    // the data it was rendered from (at worst it is rendered once more).
    const versions = FAMILIES.map((f) => dataVersion(app.db, f)).join(':')
    const base = mediaBase(req)
    const key = `${html.mtime}:${mtime}:${versions}`
    let kept = pages.get(base)
    if (!kept || kept.key !== key) {
      if (!kept && pages.size >= KEPT_PAGES) pages.clear()
      kept = { key, page: loading.then((homeRender) => pageFor(req, html.value, homeRender)) }
      pages.set(base, kept)
    }
    return send(req, reply, await kept.page)
  })
}
