// The request layer: every backend call goes through get, post, put or delete.
//
// Parameters are written once, here, in one encoding for the query string and the form body:
// a plain value as `name=value`; a list as `name[0]=a&name[1]=b` (an empty list as `name=`);
// a missing value (undefined or null) as `name=`; a record as its JSON text. Keys and values are
// percent-encoded, brackets included. The stand-in backend reads the same form back.
import type { HttpMethod, HttpRequest, Net, PlatformError, Ui } from '../platform/types'
import { NETWORK_TIMEOUT } from '../app/config'

// Replies are read field by field as each screen's calls describe, so their payload is untyped.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Json = any

export interface RequestOptions {
  url?: string
  data?: Record<string, unknown>
  loading?: boolean
  showText?: string
  header?: Record<string, string>
}

export interface ResponseEnvelope<T = Json> {
  code: number | string
  msg: string
  data: T
}

/** A failed call gives the reply body (a refusal) or the platform's failure record (no reply). */
export type RequestFailure = ResponseEnvelope | PlatformError

/** What the user is told when a call got no reply at all: no signal, or none in time. */
export const NETWORK_DOWN = '网络不可用，请检查网络后重试'

/**
 * The call never reached the backend (or its reply never came back): the platform's failure record,
 * not a reply. A screen shows the network state with a retry for it, not an empty list.
 */
export function isUnreachable(failure: unknown): failure is PlatformError {
  return typeof failure === 'object' && failure !== null && 'errMsg' in failure && !('code' in failure)
}

export type RequestFn = <T = Json>(options: RequestOptions) => Promise<ResponseEnvelope<T>>

export interface Http {
  get: RequestFn
  post: RequestFn
  put: RequestFn
  delete: RequestFn
}

export interface HttpDeps {
  net: Net
  ui: Ui
  baseUrl: string
  token(): string
  log?: (...args: unknown[]) => void
}

export function encodeParams(data: Record<string, unknown> | undefined): string {
  if (!data) return ''
  const parts: string[] = []
  const put = (key: string, value: unknown) =>
    parts.push(`${encodeURIComponent(key)}=${encodeURIComponent(scalar(value))}`)
  for (const [key, value] of Object.entries(data)) {
    if (Array.isArray(value)) {
      if (!value.length) put(key, '')
      value.forEach((item, i) => put(`${key}[${i}]`, item))
    } else put(key, value)
  }
  return parts.join('&')
}

function scalar(value: unknown): string {
  if (value === undefined || value === null) return ''
  if (typeof value === 'object') return JSON.stringify(value)
  return String(value)
}

/** A text that contains "http" anywhere is a whole address. */
export function fullAddress(baseUrl: string, url: string): string {
  return url.includes('http') ? url : baseUrl + url
}

/** The headers of a call of the request layer. */
export function layerHeader(token: string): Record<string, string> {
  return { 'content-type': 'application/x-www-form-urlencoded', token }
}

/** What the platform is asked for one call: the address with the query (GET) or the form body. */
export function platformRequest(
  method: HttpMethod,
  baseUrl: string,
  url: string,
  data: Record<string, unknown> | undefined,
  header: Record<string, string>,
): HttpRequest {
  let address = fullAddress(baseUrl, url)
  const encoded = encodeParams(data)
  let body: string | undefined
  if (method === 'GET') {
    if (encoded) address += (address.includes('?') ? '&' : '?') + encoded
  } else body = encoded
  return { url: address, method, header, body, timeout: NETWORK_TIMEOUT }
}

function pathOf(address: string): string {
  const noQuery = address.split('?')[0]
  return noQuery.replace(/^https?:\/\/[^/]+/, '')
}

export function createHttp(deps: HttpDeps): Http {
  const log = deps.log ?? ((...args: unknown[]) => console.log(...args))

  function call(method: HttpMethod): RequestFn {
    return <T>(options: RequestOptions) => {
      const o = {
        url: '',
        data: undefined as Record<string, unknown> | undefined,
        loading: true,
        showText: '加载中...',
        header: layerHeader(deps.token()),
        ...options,
      }
      if (o.loading) deps.ui.showLoading({ title: o.showText })
      const request = platformRequest(method, deps.baseUrl, o.url, o.data, o.header)
      const path = o.url.includes('http') ? pathOf(request.url) : o.url.split('?')[0]

      return deps.net.request(request).then(
        (res) => {
          deps.ui.hideLoading()
          deps.ui.stopPullDownRefresh()
          const envelope = res.data as ResponseEnvelope<T>
          const code = isRecord(envelope) ? envelope.code : undefined
          log(`[http] ${method} ${path} ${res.statusCode} code=${String(code)}`)
          // the backend may send the code as text, hence the loose comparison
          if (res.statusCode === 200 && code == 200) return envelope
          if (o.loading)
            deps.ui.toast({
              title: isRecord(envelope) ? String(envelope.msg ?? '') : '',
              icon: 'none',
              mask: true,
            })
          throw envelope
        },
        (err: PlatformError) => {
          deps.ui.hideLoading()
          deps.ui.stopPullDownRefresh()
          log(`[http] ${method} ${path} failed: ${err?.errMsg}`)
          if (o.loading) deps.ui.toast({ title: NETWORK_DOWN, icon: 'none', mask: true })
          throw err
        },
      )
    }
  }

  return { get: call('GET'), post: call('POST'), put: call('PUT'), delete: call('DELETE') }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null
}
