// Pictures in replies.
//
// The database keeps paths beginning with "/uploads/". A reply gives a picture in one of two forms:
// - relative (the stored path) where the app puts `imgUrl` in front of it itself or sends it back
//   unchanged: category images of the category tree, the `url` of an upload, pictures that an editing
//   screen loads in order to save them again;
// - full address (`mediaUrl`) everywhere else, because those screens show the value as it comes.
//   The full address starts with the APP_IMG_URL setting, or with the request's own origin when that
//   setting is empty, so that it loads wherever the app is served from.
// Addresses that already are absolute (http/https) pass through unchanged.
import type { FastifyRequest } from 'fastify'

const SAFE_HOST = /^[A-Za-z0-9.-]+(?::\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](?::\d{1,5})?$/

/** The address that relative media paths are resolved against, without a trailing "/". */
export function mediaBase(req: FastifyRequest): string {
  const configured = req.server.settings.appImgUrl
  if (configured) return configured.replace(/\/+$/, '')
  const host = SAFE_HOST.test(req.host) ? req.host : `${req.server.settings.host}:${req.server.settings.port}`
  return `${req.protocol}://${host}`
}

export function mediaUrl(req: FastifyRequest, path: string | null | undefined): string {
  if (!path) return ''
  if (/^https?:\/\//i.test(path)) return path
  return mediaBase(req) + (path.startsWith('/') ? path : `/${path}`)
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
