// The console's one request layer: every call to /console-api goes through get or post. Bodies go
// form-encoded in the app's own encoding (lists as name[0]…, records as JSON text); every post
// carries the session's CSRF token; the envelope's code 200 is success, anything else a failure
// already shown to the operator (a lost session sends them back to signing in).
import { ElMessage } from 'element-plus'
import 'element-plus/theme-chalk/el-message.css'
import { encodeParams } from '@/utils/http'

export const API = '/console-api'

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- replies are read field by field
export type Json = any

export interface Envelope<T = Json> {
  code: number
  msg: string
  data: T
}

export class Refusal extends Error {
  constructor(readonly envelope: Envelope) {
    super(envelope.msg)
  }
  get code(): number {
    return this.envelope.code
  }
}

let csrf = ''
let signedOut: () => void = () => {}

export function useCsrf(token: string): void {
  csrf = token
}

/** What to do when a call finds the session gone. */
export function onSignedOut(handler: () => void): void {
  signedOut = handler
}

export interface CallOptions {
  /** Show no message on a refusal (the caller shows its own). */
  quiet?: boolean
}

async function request<T>(
  method: 'GET' | 'POST',
  url: string,
  params: Record<string, unknown> = {},
  options: CallOptions = {},
): Promise<Envelope<T>> {
  const query = method === 'GET' ? encodeParams(params) : ''
  let body: Envelope<T>
  try {
    const res = await fetch(`${API}${url}${query ? `?${query}` : ''}`, {
      method,
      credentials: 'same-origin',
      headers:
        method === 'POST'
          ? { 'content-type': 'application/x-www-form-urlencoded', 'x-csrf-token': csrf }
          : { accept: 'application/json' },
      body: method === 'POST' ? encodeParams(params) : undefined,
    })
    body = (await res.json()) as Envelope<T>
  } catch {
    body = { code: 0, msg: '网络错误，请稍后重试', data: null as T }
  }
  if (body.code === 200) return body
  if (body.code === 401) signedOut()
  else if (!options.quiet) ElMessage.error(body.msg || '操作失败')
  throw new Refusal(body)
}

export const get = <T = Json>(url: string, params?: Record<string, unknown>, options?: CallOptions) =>
  request<T>('GET', url, params, options)
export const post = <T = Json>(url: string, params?: Record<string, unknown>, options?: CallOptions) =>
  request<T>('POST', url, params, options)

/** Runs a change and shows its message; resolves to whether it went through. */
export async function change(url: string, params?: Record<string, unknown>): Promise<boolean> {
  try {
    const r = await post(url, params)
    ElMessage.success(r.msg || '已保存')
    return true
  } catch {
    return false
  }
}

/**
 * A picture through the app's own upload call, so through the same checks (a picture by its
 * content, its size and the upload limits). Resolves to the stored path and its address.
 */
export async function uploadPicture(file: File): Promise<{ url: string; fullurl: string }> {
  const form = new FormData()
  form.append('file', file)
  let body: Envelope<{ url: string; fullurl: string }>
  try {
    const res = await fetch('/api/common/upload', { method: 'POST', body: form, credentials: 'omit' })
    body = await res.json()
  } catch {
    body = { code: 0, msg: '上传失败，请重试', data: { url: '', fullurl: '' } }
  }
  if (body.code !== 200) {
    ElMessage.error(body.msg || '上传失败，请重试')
    throw new Refusal(body)
  }
  return body.data
}
