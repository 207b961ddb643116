// Home's first screen comes rendered in the page that `/` serves. The server answers itself the
// calls of home's opening whose replies are the same for every visitor (no parameters; the backend
// reads no token for them), renders home from those replies and writes them into the page beside
// the markup. The start-up script (app/src/early.ts) hands them to the app as replies sent ahead,
// so that the app sets home up from the very data the markup shows, without asking again, and takes
// the markup over instead of drawing it anew.
import type { HttpRequest, HttpResponse } from '../platform/types'

/** The calls the page answers, by method and path under `baseUrl`. */
export const SHARED_CALLS = [
  'GET /index/index',
  'GET /index/banner',
  'GET /index/getVideo',
  'POST /index/announ',
  'GET /index/goodsIndex',
] as const
export type SharedCall = (typeof SHARED_CALLS)[number]

/** The reply bodies of the shared calls, by call. */
export type SharedReplies = Partial<Record<SharedCall, unknown>>

/** The id of the page's data element that holds them. */
export const SHARED_REPLIES_ID = 'first-screen-replies'

/** The mark of a server-rendered app element (`<div id="app" data-first-screen>`). */
export const RENDERED_MARK = 'data-first-screen'

/** The shared call a request is, if it is one: the same method and path, no query, no body. */
export function sharedCall(req: HttpRequest, baseUrl: string): SharedCall | undefined {
  if (req.body || !req.url.startsWith(`${baseUrl}/`)) return undefined
  const key = `${req.method} ${req.url.slice(baseUrl.length)}`
  return (SHARED_CALLS as readonly string[]).includes(key) ? (key as SharedCall) : undefined
}

/** The reply to a request from the shared replies, or undefined when they do not hold it. */
export function sharedReply(
  replies: SharedReplies | undefined,
  req: HttpRequest,
  baseUrl: string,
): HttpResponse | undefined {
  const call = replies && sharedCall(req, baseUrl)
  if (!call || !Object.prototype.hasOwnProperty.call(replies, call)) return undefined
  return { statusCode: 200, data: replies[call] }
}

/** The id of the page's data element that holds the app settings instead of /settings.js. */
export const SETTINGS_ID = 'app-settings'

/**
 * A data element of the page: JSON with every "<" escaped, so that no value can close the element
 * or open another one. A data element is no script: the security policy has nothing to allow.
 */
export function writeDataElement(id: string, value: unknown): string {
  return `<script type="application/json" id="${id}">${JSON.stringify(value).replace(/</g, '\\u003c')}</script>`
}

/** The record a data element of the page holds; undefined without one (or with a damaged one). */
export function readDataElement(
  doc: Pick<Document, 'getElementById'>,
  id: string,
): Record<string, unknown> | undefined {
  const text = doc.getElementById(id)?.textContent
  if (!text) return undefined
  try {
    const value: unknown = JSON.parse(text)
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : undefined
  } catch {
    return undefined
  }
}

/**
 * Resolves once the steps that asked for shared replies have used them: those replies are settled
 * promises, so everything that follows from them runs as microtasks, all done before the next task.
 */
export const afterSharedReplies = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0))
