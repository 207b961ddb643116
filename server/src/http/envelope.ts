// The reply envelope of every backend call and the refusals that handlers throw.

export interface Envelope<T = unknown> {
  code: number
  msg: string
  data: T
}

export function ok<T>(data: T, msg = '操作成功'): Envelope<T> {
  return { code: 200, msg, data }
}

/**
 * A refusal with a text for the user. Thrown anywhere below a handler; the error handler turns it
 * into the envelope (HTTP 200) and nothing is logged, because it is an answer, not a fault.
 */
export class ApiError extends Error {
  readonly code: number
  readonly data: unknown

  constructor(msg: string, code = 0, data: unknown = null) {
    super(msg)
    this.name = 'ApiError'
    this.code = code
    this.data = data
  }

  toEnvelope(): Envelope {
    return { code: this.code, msg: this.message, data: this.data }
  }
}

export function fail(msg: string): never {
  throw new ApiError(msg)
}

export const NOT_SIGNED_IN = '请先登录'
export const SERVER_BUSY = '服务器繁忙，请稍后再试'

/** The body of a 404 outside /api. */
export const PAGE_NOT_FOUND: Envelope<null> = { code: 404, msg: '页面不存在', data: null }
