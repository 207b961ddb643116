// Security headers of every reply (the app, its screen paths, /api, pictures), through helmet.
//
// The policy allows what the app really loads: its own scripts and styles (plus the inline style
// of index.html's start screen, by hash), style attributes (the rich-text view and the controls
// write them), pictures from itself, data: and blob: (upload previews) and the configured media
// hosts, calls to itself and to the configured map, coupon, WeChat sign-in and payment hosts, and frames
// of any http/https page (the web-page screen shows such pages). Nobody may frame the app.
import { createHash } from 'node:crypto'
import { readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyHelmetOptions } from '@fastify/helmet'
import type { Settings } from '../settings.ts'

/** The origin of an absolute http(s) address, or null for a path or an empty setting. */
export function originOf(address: string): string | null {
  if (!/^https?:\/\//i.test(address)) return null
  try {
    return new URL(address).origin
  } catch {
    return null
  }
}

function origins(...addresses: string[]): string[] {
  const found = addresses.map(originOf).filter((o): o is string => o !== null)
  return [...new Set(found)]
}

type InlineKind = 'style' | 'script'

const INLINE: Record<InlineKind, RegExp> = {
  style: /<style(?:\s[^>]*)?>([\s\S]*?)<\/style>/gi,
  // Scripts with a src are files of the origin, not inline code.
  script: /<script(?![^>]*\ssrc=)(?:\s[^>]*)?>([\s\S]*?)<\/script>/gi,
}

/**
 * CSP source expressions for the inline elements of the app's index.html. The file is checked at
 * most once a second, so a rebuild is picked up while the server runs.
 */
export function inlineHashes(appDir: string | null): (kind: InlineKind) => string {
  let checkedAt = -Infinity
  let mtime = -1
  let hashes: Record<InlineKind, string> = { style: '', script: '' }
  const file = appDir ? join(appDir, 'index.html') : null
  return (kind) => {
    if (!file) return ''
    const now = Date.now()
    if (now - checkedAt >= 1000) {
      checkedAt = now
      try {
        const stat = statSync(file)
        if (stat.mtimeMs !== mtime) {
          const html = readFileSync(file, 'utf8')
          mtime = stat.mtimeMs
          const of = (k: InlineKind) =>
            [...html.matchAll(INLINE[k])]
              .map((m) => `'sha256-${createHash('sha256').update(m[1]).digest('base64')}'`)
              .join(' ')
          hashes = { style: of('style'), script: of('script') }
        }
      } catch {
        hashes = { style: '', script: '' }
      }
    }
    return hashes[kind]
  }
}

export function securityHeaders(settings: Settings, appDir: string | null): FastifyHelmetOptions {
  const inline = inlineHashes(appDir)
  const media = origins(settings.appImgUrl, settings.appBaseUrl, settings.publicOrigin)
  const calls = origins(
    settings.appBaseUrl,
    settings.amapHost,
    settings.tencentHost,
    settings.couponHost,
    settings.wxLoginHost,
    settings.payHost,
  )
  return {
    contentSecurityPolicy: {
      // helmet's defaults would add upgrade-insecure-requests, which breaks the http demo.
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        baseUri: ["'self'"],
        objectSrc: ["'none'"],
        scriptSrc: ["'self'", () => inline('script')],
        scriptSrcAttr: ["'none'"],
        styleSrc: ["'self'", () => inline('style')],
        styleSrcAttr: ["'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:', ...media],
        mediaSrc: ["'self'", ...media],
        fontSrc: ["'self'"],
        connectSrc: ["'self'", ...calls],
        frameSrc: ['http:', 'https:'],
        frameAncestors: ["'none'"],
        formAction: ["'self'"],
      },
    },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
  }
}
