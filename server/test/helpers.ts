// A fresh server on an in-memory database for each test file (or test), with a private upload folder.
import { spawn } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { issueToken } from '../src/http/auth.ts'
import { encodeParams } from '../src/http/params.ts'
import { buildServer, type ServerOptions } from '../src/server.ts'
import type { Settings } from '../src/settings.ts'

export interface TestServer {
  app: FastifyInstance
  uploadDir: string
  close(): Promise<void>
}

export async function testServer(
  options: ServerOptions & { settings?: Partial<Settings> } = {},
): Promise<TestServer> {
  const uploadDir = mkdtempSync(join(tmpdir(), 'velmora-uploads-'))
  const app = await buildServer({
    dbPath: ':memory:',
    staticDir: false,
    ...options,
    settings: { uploadDir, ...options.settings },
  })
  return {
    app,
    uploadDir,
    async close() {
      await app.close()
      rmSync(uploadDir, { recursive: true, force: true })
    },
  }
}

export const FORM = { 'content-type': 'application/x-www-form-urlencoded' }

export function form(record: Parameters<typeof encodeParams>[0]): string {
  return encodeParams(record)
}

/** The id of the user with this mobile number. */
export function userIdOf(app: FastifyInstance, mobile: string): number {
  const id = app.db.prepare('SELECT id FROM users WHERE mobile = ?').pluck().get(mobile)
  if (typeof id !== 'number') throw new Error(`no user ${mobile}`)
  return id
}

/** A live token for the user with this mobile number. */
export function tokenFor(app: FastifyInstance, mobile: string): string {
  return issueToken(app.db, userIdOf(app, mobile))
}

/** A consumer of its own (nickname: the number), with a live token. */
export function newUser(app: FastifyInstance, mobile: string): { id: number; mobile: string; token: string } {
  const id = Number(
    app.db
      .prepare(
        `INSERT INTO users (mobile, nickname, invite_code, created_at, updated_at) VALUES (?, ?, ?, 0, 0)`,
      )
      .run(mobile, mobile, `T${mobile}`).lastInsertRowid,
  )
  return { id, mobile, token: issueToken(app.db, id) }
}

/** The first set meal of the demo town and its store. */
export function firstMeal(app: FastifyInstance): { id: number; store_id: number } {
  return app.db.prepare("SELECT id, store_id FROM goods WHERE kind = 'meal' ORDER BY id LIMIT 1").get() as {
    id: number
    store_id: number
  }
}

export interface Reply {
  code: number
  msg: string
  data: any // eslint-disable-line @typescript-eslint/no-explicit-any -- replies are read field by field
}

/** A call as the app makes it: GET with a query string, POST with a form body; signed in with `token`. */
export async function call(
  app: FastifyInstance,
  method: 'GET' | 'POST',
  url: string,
  params: Parameters<typeof encodeParams>[0] = {},
  token: string | null = null,
): Promise<Reply> {
  const query = encodeParams(params)
  const headers = token ? { token } : {}
  const res =
    method === 'GET'
      ? await app.inject({ method, url: `/api${url}${query ? `?${query}` : ''}`, headers })
      : await app.inject({ method, url: `/api${url}`, headers: { ...FORM, ...headers }, payload: query })
  return res.json<Reply>()
}

export function count(app: FastifyInstance, table: string): number {
  return Number(app.db.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get())
}

/** One kind of the review console (by its `key`): the decisions it offers and what waits on it. */
export async function reviewKind(
  app: FastifyInstance,
  key: string,
): Promise<{ decisions: { key: string }[]; waiting: { id: number; title: string; detail: string }[] }> {
  const kinds = (await app.inject({ url: '/demo/review.json' })).json().kinds as {
    key: string
    decisions: { key: string }[]
    waiting: { id: number; title: string; detail: string }[]
  }[]
  const kind = kinds.find((k) => k.key === key)
  if (!kind) throw new Error(`no review kind ${key}`)
  return kind
}

/**
 * A decision on the review console about one item of a kind; `html` sends it as the console's page
 * does; `reason` is the text of the reason field (a refusal's).
 */
export function reviewDecide(
  app: FastifyInstance,
  key: string,
  id: unknown,
  decision: string,
  html = false,
  reason?: string,
) {
  return app.inject({
    method: 'POST',
    url: `/demo/review/${key}/${String(id)}`,
    headers: html ? { ...FORM, accept: 'text/html' } : FORM,
    payload: encodeParams(reason === undefined ? { decision } : { decision, reason }),
  })
}

/** A picture path as the upload call records it, sent by `userId` (null: sent without a token). */
export function storedUpload(app: FastifyInstance, userId: number | null): string {
  const path = `/uploads/20250101/${randomBytes(16).toString('hex')}.png`
  app.db
    .prepare('INSERT INTO uploads (path, ip, user_id, bytes, created_at) VALUES (?, ?, ?, 100, ?)')
    .run(path, '127.0.0.1', userId, Math.floor(Date.now() / 1000))
  return path
}

/**
 * Sends one POST from two processes at once, each a server of its own on the database file
 * `dbPath` (race-child.ts), released together once both are ready; both replies come back, in the
 * order of the sides. Both sides sign in with `token`, or each with its own of a pair.
 */
export async function raceTwice(
  dbPath: string,
  uploadDir: string,
  url: string,
  token: string | readonly [string, string],
  payload: string,
): Promise<{ status: number; body: Reply }[]> {
  const child = join(import.meta.dirname, 'race-child.ts')
  const tokens = typeof token === 'string' ? [token, token] : token
  const sides = tokens.map((side) => {
    const p = spawn(process.execPath, ['--import', 'tsx', child, dbPath, uploadDir, url, side, payload], {
      stdio: ['pipe', 'pipe', 'inherit'],
    })
    let out = ''
    const ready = new Promise<void>((resolve) =>
      p.stdout.on('data', (chunk: Buffer) => {
        out += chunk.toString()
        if (out.startsWith('ready\n')) resolve()
      }),
    )
    const done = new Promise<string>((resolve, reject) =>
      p.on('exit', (code) =>
        code === 0 ? resolve(out.slice('ready\n'.length)) : reject(new Error(`child ${code}`)),
      ),
    )
    return { p, ready, done }
  })
  await Promise.all(sides.map((side) => side.ready))
  for (const side of sides) side.p.stdin.end('go\n')
  return (await Promise.all(sides.map((side) => side.done))).map(
    (line) => JSON.parse(line) as { status: number; body: Reply },
  )
}
