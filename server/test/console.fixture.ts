// Signing in to the console in tests, and its calls as the console's pages make them.
import type { FastifyInstance } from 'fastify'
import { createOperator, type Role } from '../src/console/operators.ts'
import { hashPasswordSync } from '../src/http/passwords.ts'
import { encodeParams } from '../src/http/params.ts'
import { FORM, type Reply } from './helpers.ts'

export interface ConsoleSession {
  cookie: string
  csrf: string
}

export const OPERATOR_PASSWORD = 'console-pass-1'

/** A new operator of the role, created as the command line does. */
export function newOperator(
  app: FastifyInstance,
  name: string,
  role: Role,
  password = OPERATOR_PASSWORD,
): number {
  return createOperator(app.db, { id: null, name: 'test', ip: '' }, name, role, hashPasswordSync(password)).id
}

export async function signIn(
  app: FastifyInstance,
  name: string,
  password = OPERATOR_PASSWORD,
): Promise<ConsoleSession> {
  const res = await app.inject({
    method: 'POST',
    url: '/console-api/session',
    headers: FORM,
    payload: encodeParams({ name, password }),
  })
  const body = res.json<Reply>()
  if (body.code !== 200) throw new Error(`sign-in of ${name} refused: ${body.msg}`)
  const cookie = String(res.headers['set-cookie']).split(';')[0]
  return { cookie, csrf: body.data.csrf }
}

/** A console call: GET with a query string, POST with a form body and the CSRF header. */
export async function consoleCall(
  app: FastifyInstance,
  method: 'GET' | 'POST',
  url: string,
  params: Parameters<typeof encodeParams>[0] = {},
  session: ConsoleSession | null = null,
  extraHeaders: Record<string, string> = {},
): Promise<{ status: number; body: Reply }> {
  const query = encodeParams(params)
  const headers: Record<string, string> = { ...extraHeaders }
  if (session) {
    headers.cookie = session.cookie
    headers['x-csrf-token'] = session.csrf
  }
  const res =
    method === 'GET'
      ? await app.inject({ method, url: `/console-api${url}${query ? `?${query}` : ''}`, headers })
      : await app.inject({
          method,
          url: `/console-api${url}`,
          headers: { ...FORM, ...headers },
          payload: query,
        })
  return { status: res.statusCode, body: res.json<Reply>() }
}
