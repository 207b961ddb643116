// Pictures in replies.
//
// The database keeps paths beginning with "/uploads/". A reply gives a picture in one of two forms:
// - relative (the stored path) where the app puts `imgUrl` in front of it itself or sends it back
//   unchanged: category images of the category tree, the `url` of an upload, pictures that an editing
//   screen loads in order to save them again;
// - full address (`mediaUrl`) everywhere else, because those screens show the value as it comes.
//   The full address starts with the APP_IMG_URL setting, else with PUBLIC_ORIGIN, else with the
//   origin the request was sent to, but only when its Host is one of the listen address or of
//   ALLOWED_HOSTS: a forged Host never ends up in an address handed to other users.
// Addresses that already are absolute (http/https) pass through unchanged.
import { networkInterfaces } from 'node:os'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { HOST_FORMAT } from '../settings.ts'

const WILDCARDS = new Set(['0.0.0.0', '::', ''])
const LOOPBACKS = new Set(['127.0.0.1', '::1', 'localhost'])

const bracketed = (host: string) => (host.includes(':') ? `[${host}]` : host)

function boundPort(app: FastifyInstance): number | null {
  const address = app.server.address()
  return address && typeof address === 'object' ? address.port : null
}

/** The names under which this server can be reached at its listen address. */
function listenNames(host: string): string[] {
  if (WILDCARDS.has(host)) {
    const own = Object.values(networkInterfaces())
      .flatMap((list) => list ?? [])
      .map((i) => i.address.toLowerCase())
    return [...new Set(['localhost', ...own])]
  }
  return LOOPBACKS.has(host) ? [...new Set([host, '127.0.0.1', '::1', 'localhost'])] : [host.toLowerCase()]
}

const allowed = new WeakMap<FastifyInstance, { port: number; hosts: Set<string> }>()

/** Host header values this server reflects: those of its listen address and of ALLOWED_HOSTS. */
export function allowedHosts(app: FastifyInstance): Set<string> {
  const port = boundPort(app) ?? app.settings.port
  const known = allowed.get(app)
  if (known && known.port === port) return known.hosts
  const hosts = new Set<string>(app.settings.allowedHosts)
  for (const name of listenNames(app.settings.host)) {
    hosts.add(`${bracketed(name)}:${port}`)
    if (port === 80) hosts.add(bracketed(name))
  }
  allowed.set(app, { port, hosts })
  return hosts
}

/** The origin of this server as its settings and listen address give it, for any Host. */
export function publicOrigin(req: FastifyRequest): string {
  const settings = req.server.settings
  if (settings.publicOrigin) return settings.publicOrigin
  const host = req.host.toLowerCase()
  if (HOST_FORMAT.test(host) && allowedHosts(req.server).has(host)) return `${req.protocol}://${host}`
  const name = WILDCARDS.has(settings.host) ? 'localhost' : bracketed(settings.host)
  return `${req.protocol}://${name}:${boundPort(req.server) ?? settings.port}`
}

/** The address that relative media paths are resolved against, without a trailing "/". */
export function mediaBase(req: FastifyRequest): string {
  const configured = req.server.settings.appImgUrl
  if (configured) return configured.replace(/\/+$/, '')
  return publicOrigin(req)
}

export function mediaUrl(req: FastifyRequest, path: string | null | undefined): string {
  if (!path) return ''
  return mediaUrlFrom(mediaBase(req), path)
}

/** A stored path as a full address under a media base worked out once (for replies with many pictures). */
export function mediaUrlFrom(base: string, path: string | null | undefined): string {
  if (!path) return ''
  if (/^https?:\/\//i.test(path)) return path
  return base + (path.startsWith('/') ? path : `/${path}`)
}

/** A stored JSON list of paths as full addresses; a damaged list reads as empty. */
export function mediaUrls(req: FastifyRequest, stored: string | null | undefined): string[] {
  return pathList(stored).map((p) => mediaUrl(req, p))
}

export function pathList(stored: string | null | undefined): string[] {
  if (!stored) return []
  try {
    const value: unknown = JSON.parse(stored)
    return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : []
  } catch {
    return []
  }
}

export interface PictureKind {
  ext: 'png' | 'jpg' | 'gif' | 'webp'
  mime: string
}

/** What a file is by its first bytes; only the four web picture formats count (not SVG, which can carry script). */
export function sniffPicture(head: Buffer): PictureKind | null {
  const starts = (bytes: number[], at = 0) => bytes.every((b, i) => head[at + i] === b)
  if (starts([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return { ext: 'png', mime: 'image/png' }
  if (starts([0xff, 0xd8, 0xff])) return { ext: 'jpg', mime: 'image/jpeg' }
  if (starts([0x47, 0x49, 0x46, 0x38]) && (head[4] === 0x37 || head[4] === 0x39) && head[5] === 0x61) {
    return { ext: 'gif', mime: 'image/gif' }
  }
  if (starts([0x52, 0x49, 0x46, 0x46]) && starts([0x57, 0x45, 0x42, 0x50], 8))
    return { ext: 'webp', mime: 'image/webp' }
  return null
}
