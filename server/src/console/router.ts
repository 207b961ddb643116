// The console's calls under /console-api: each declares the role it needs, and one hook admits a
// call only with a live operator session (its cookie), its CSRF token on every call that changes
// something, and the role. Every route is listed on the instance (`consoleRoutes`), so the tests
// walk all of them.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { ApiError } from '../http/envelope.ts'
import type { Actor } from './audit.ts'
import type { Role } from './operators.ts'
import { CONSOLE_API, csrfMatches, sessionOf, type ConsoleSession } from './sessions.ts'

/** Who may call a route: nobody signed in (signing in), any operator, or admins only. */
export type Access = 'open' | Role

export interface ConsoleRoute {
  method: 'GET' | 'POST'
  url: string
  access: Access
}

declare module 'fastify' {
  interface FastifyInstance {
    consoleRoutes: ConsoleRoute[]
  }
  interface FastifyContextConfig {
    consoleAccess?: Access
  }
}

export const NOT_SIGNED_IN = '请先登录运营后台'
export const CSRF_REFUSED = '页面已过期，请刷新后重试'
export const ADMIN_ONLY = '需要管理员权限'

export interface Context {
  session: ConsoleSession
  actor: Actor
  /** Whether numbers are shown whole (admins) or masked (reviewers). */
  admin: boolean
}

type Handler = (req: FastifyRequest, ctx: Context, reply: FastifyReply) => unknown
type OpenHandler = (req: FastifyRequest, reply: FastifyReply) => unknown

const sessions = new WeakMap<FastifyRequest, ConsoleSession>()

function refuse(reply: FastifyReply, status: number, msg: string) {
  return reply.code(status).send({ code: status, msg, data: null })
}

export class ConsoleRouter {
  constructor(readonly app: FastifyInstance) {}

  private add(method: 'GET' | 'POST', url: string, access: Access, handler: Handler | OpenHandler) {
    this.app.consoleRoutes.push({ method, url: `${CONSOLE_API}${url}`, access })
    this.app.route({
      method,
      url,
      config: { consoleAccess: access },
      handler: async (req, reply) => {
        if (access === 'open') return (handler as OpenHandler)(req, reply)
        const session = sessions.get(req)
        // the hook admitted nothing without a session
        if (!session) throw new ApiError(NOT_SIGNED_IN, 401)
        const actor: Actor = { id: session.operator.id, name: session.operator.name, ip: req.ip }
        return (handler as Handler)(req, { session, actor, admin: session.operator.role === 'admin' }, reply)
      },
    })
  }

  open(method: 'GET' | 'POST', url: string, handler: OpenHandler) {
    this.add(method, url, 'open', handler)
  }
  get(url: string, access: Role, handler: Handler) {
    this.add('GET', url, access, handler)
  }
  post(url: string, access: Role, handler: Handler) {
    this.add('POST', url, access, handler)
  }
}

/** Installs the gate on the console's plugin scope. */
export function installGate(app: FastifyInstance): void {
  app.addHook('onRequest', async (_req, reply) => {
    reply.header('cache-control', 'no-store')
  })
  app.addHook('preHandler', async (req, reply) => {
    const access = req.routeOptions.config.consoleAccess
    if (access === undefined || access === 'open') return
    const session = sessionOf(app.db, req, app.settings)
    if (!session) return refuse(reply, 401, NOT_SIGNED_IN)
    if (req.method !== 'GET' && !csrfMatches(req, session)) return refuse(reply, 403, CSRF_REFUSED)
    if (access === 'admin' && session.operator.role !== 'admin') return refuse(reply, 403, ADMIN_ONLY)
    sessions.set(req, session)
  })
}

/** The numeric `:id` of a route's path; a malformed one answers like a missing record. */
export function pathId(req: FastifyRequest, msg: string): number {
  const raw = (req.params as Record<string, string | undefined>).id ?? ''
  if (!/^\d{1,12}$/.test(raw) || Number(raw) < 1) throw new ApiError(msg)
  return Number(raw)
}
