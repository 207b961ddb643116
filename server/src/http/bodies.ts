// The app sends every call as a form (and pictures as multipart uploads). Any other kind of body
// (JSON above all, where a list could arrive as an object, a number or null) is refused before it
// is parsed, with a text that says what is expected.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { ApiError } from './envelope.ts'

declare module 'fastify' {
  interface FastifyContextConfig {
    /** A call of an outside service that posts a body of its own kind (set on that route only). */
    anyBody?: boolean
  }
}

export const FORMS_ONLY = '请求格式错误：请以表单方式提交'

const FORM_TYPES = new Set(['application/x-www-form-urlencoded', 'multipart/form-data'])

function hasBody(req: FastifyRequest): boolean {
  const length = req.headers['content-length']
  return req.headers['transfer-encoding'] !== undefined || (length !== undefined && length.trim() !== '0')
}

/** Refuses, on every call registered below `app`, a body that is neither a form nor an upload. */
export function formsOnly(app: FastifyInstance): void {
  app.addHook('onRequest', async (req) => {
    if (!hasBody(req) || req.routeOptions.config?.anyBody) return
    const type = (req.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase()
    if (!FORM_TYPES.has(type)) throw new ApiError(FORMS_ONLY)
  })
}
