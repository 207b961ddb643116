// Turning every outcome into the envelope: refusals and malformed requests answer HTTP 200 with
// code 0 (the app shows `msg`); faults answer HTTP 500 and are logged. A picture path that is
// refused (a folder, a path that leaves the folder) is simply not there: HTTP 404.
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { ApiError, PAGE_NOT_FOUND, SERVER_BUSY } from './envelope.ts'

const CLIENT_ERROR_TEXTS: Record<number, string> = {
  400: '请求格式错误',
  406: '请求格式错误',
  413: '请求内容过大',
  415: '不支持的请求格式',
}

export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | ApiError, req: FastifyRequest, reply: FastifyReply) => {
    if (error instanceof ApiError) return reply.code(200).send(error.toEnvelope())
    const status = typeof error.statusCode === 'number' ? error.statusCode : 500
    if (status >= 400 && status < 500 && req.url.startsWith('/uploads/')) {
      return reply.code(404).send(PAGE_NOT_FOUND)
    }
    if (status >= 400 && status < 500) {
      // Malformed requests (bad JSON, too large, wrong content type) are the client's doing.
      req.log.info({ code: error.code, status }, 'request refused')
      return reply.code(200).send({ code: 0, msg: CLIENT_ERROR_TEXTS[status] ?? '请求格式错误', data: null })
    }
    req.log.error({ err: error, url: req.routeOptions.url ?? req.url.split('?')[0] }, 'request failed')
    return reply.code(500).send({ code: 500, msg: SERVER_BUSY, data: null })
  })
}
