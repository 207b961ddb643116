// The entry screen's first calls, sent by the start-up script (app/src/early.ts) while the page is
// still being read, long before the app's code has loaded and run; the app then takes their replies
// instead of asking again. A reply is taken only by a request equal in method, address, body and
// headers (the token among them), once, and only while the app starts: a list that no longer
// matches what home asks costs a wasted call, never a wrong answer, and nothing outlives the page.
import type { HttpMethod, HttpRequest, HttpResponse, Net } from '../platform/types'
import { layerHeader, platformRequest } from '../utils/http'
import type { LocalStore } from './store'

declare global {
  interface Window {
    /** Left by the start-up script for the app (absent in development). */
    VELMORA_EARLY?: EarlyCalls
    /** The first pictures fetched ahead, held while the page lives. */
    VELMORA_EARLY_PICTURES?: HTMLImageElement[]
  }
}

/** How long after the page opened a reply sent ahead may still be taken. */
export const START_UP_MS = 15_000

/** The store list's position parameters from the stored position, each empty when unknown. */
export function positionParams(stored: unknown): { lng: string; lat: string } {
  const map = (typeof stored === 'object' && stored !== null ? stored : {}) as {
    lng?: unknown
    lat?: unknown
  }
  const part = (v: unknown) => (typeof v === 'number' || (typeof v === 'string' && v !== '') ? String(v) : '')
  return { lng: part(map.lng), lat: part(map.lat) }
}

/**
 * The requests of the app's opening on the entry screen, in the order it sends them: the
 * application object's flag (a plain call without the request layer), then home's load and show.
 */
export function entryRequests(baseUrl: string, store: LocalStore) {
  const header = layerHeader(String(store.get('token') ?? ''))
  const layer = (method: HttpMethod, url: string, data?: Record<string, unknown>) =>
    platformRequest(method, baseUrl, url, data, header)
  return {
    flag: platformRequest('GET', baseUrl, '/index/index', undefined, {}),
    banners: layer('GET', '/index/banner'),
    video: layer('GET', '/index/getVideo'),
    index: layer('GET', '/index/index'),
    notices: layer('POST', '/index/announ'),
    goods: layer('GET', '/index/goodsIndex'),
    stores: layer('GET', '/index/storeIndex', positionParams(store.get('map'))),
  }
}

export function requestKey(req: HttpRequest): string {
  return JSON.stringify([req.method, req.url, req.body ?? '', req.header])
}

/** Replies to come, by the key of their request, in the order the requests were sent. */
export type EarlyCalls = Map<string, Promise<HttpResponse>[]>

/** Sends the requests now; their replies wait in the returned record for the app. */
export function sendAhead(
  requests: HttpRequest[],
  send: (req: HttpRequest) => Promise<HttpResponse>,
): EarlyCalls {
  const calls: EarlyCalls = new Map()
  for (const req of requests) {
    const reply = send(req)
    // A failed call ahead is asked again by the app itself; it is no failure of its own.
    reply.catch(() => {})
    const key = requestKey(req)
    calls.set(key, [...(calls.get(key) ?? []), reply])
  }
  return calls
}

/**
 * The platform's network, answering a request from the replies sent ahead when one of an equal
 * request is waiting and `open()` still holds; every other request goes out as usual.
 */
export function takingEarlyReplies(net: Net, early: EarlyCalls | undefined, open: () => boolean): Net {
  if (!early) return net
  return {
    ...net,
    request(req) {
      if (!open()) early.clear()
      const waiting = early.get(requestKey(req))
      const ahead = waiting?.shift()
      if (waiting && !waiting.length) early.delete(requestKey(req))
      if (!ahead) return net.request(req)
      return ahead.catch(() => net.request(req))
    },
  }
}
