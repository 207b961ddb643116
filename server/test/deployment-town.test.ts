// A deployment (DEMO_STANDINS=0) on its own: it starts with an empty town, and it refuses to start
// on settings or a database that would expose it, naming what to change.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildServer } from '../src/server.ts'
import { loadSettings, type Settings } from '../src/settings.ts'
import { deploymentEnv } from './providers.fixture.ts'
import { call, count, testServer, type TestServer } from './helpers.ts'

const dirs: string[] = []
afterAll(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true })
})
function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-deploy-'))
  dirs.push(dir)
  return dir
}

/** The tables of the schema, less the bookkeeping of the schema and of the town itself. */
function townTables(s: TestServer): string[] {
  return s.app.db
    .prepare(
      `SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'
       AND name NOT IN ('schema_migrations', 'town', 'data_versions')`,
    )
    .pluck()
    .all() as string[]
}

describe('a deployment’s first start', () => {
  let s: TestServer
  beforeAll(async () => {
    s = await testServer({ settings: { demo: false } })
  })
  afterAll(() => s.close())

  it('leaves the town empty: no demo accounts, stores, goods, balances or anything else', () => {
    const filled = townTables(s).filter((table) => count(s.app, table) > 0)
    expect(filled).toEqual([])
    expect(s.app.db.prepare('SELECT kind FROM town').pluck().all()).toEqual(['deployment'])
  })

  it('signs nobody in with the demo merchant’s number and password', async () => {
    const r = await call(s.app, 'POST', '/user/login', {
      account: s.app.settings.demoMerchantMobile,
      password: s.app.settings.demoMerchantPassword,
    })
    expect(r).toMatchObject({ code: 0, msg: '手机号或密码错误' })
  })

  it('the demo still seeds its town', async () => {
    const demo = await testServer()
    try {
      expect(count(demo.app, 'users')).toBeGreaterThan(0)
      expect(demo.app.db.prepare('SELECT kind FROM town').pluck().get()).toBe('demo')
    } finally {
      await demo.close()
    }
  })
})

describe('a server refuses to start', () => {
  // Each setting as written in the environment, and as the same value given to buildServer.
  it.each([
    [{ TRUST_PROXY: 'true' }, { trustProxy: 'true' }, /TRUST_PROXY must name the proxies/],
    [{ TRUST_PROXY: '*' }, { trustProxy: '*' }, /TRUST_PROXY must name the proxies/],
    [
      { TRUST_PROXY: '10.0.0.0/33' },
      { trustProxy: '10.0.0.0/33' },
      /TRUST_PROXY must be .*"10\.0\.0\.0\/33"/,
    ],
    [
      { TRUST_PROXY: '10.0.0.1, proxy.example' },
      { trustProxy: '10.0.0.1, proxy.example' },
      /TRUST_PROXY must be .*"proxy\.example"/,
    ],
    [{ TRUST_PROXY: '11' }, { trustProxy: '11' }, /TRUST_PROXY must be/],
    [
      { UPLOAD_BYTES_PER_DAY_PER_ADDRESS: '4096' },
      { uploadBytesPerDayPerAddress: 4096 },
      /UPLOAD_BYTES_PER_DAY_PER_ADDRESS must be at least UPLOAD_MAX_BYTES/,
    ],
    [
      { UPLOAD_BYTES_PER_DAY_PER_USER: '4096' },
      { uploadBytesPerDayPerUser: 4096 },
      /UPLOAD_BYTES_PER_DAY_PER_USER must be at least UPLOAD_MAX_BYTES/,
    ],
  ])('with %j, naming the setting', async (env, settings: Partial<Settings>, message) => {
    expect(() => loadSettings(env)).toThrow(message)
    await expect(buildServer({ dbPath: ':memory:', staticDir: false, settings })).rejects.toThrow(message)
  })

  /** A database file that a first start of `env` has left behind. */
  async function startedOnce(env: Record<string, string>): Promise<string> {
    const dbPath = join(tempDir(), 'velmora.db')
    const first = await buildServer({ dbPath, staticDir: false, settings: settingsOf(env) })
    await first.close()
    return dbPath
  }
  // a deployment also needs its keys and outside services to start at all
  const settingsOf = (env: Record<string, string>): Settings => ({
    ...loadSettings(env.DEMO_STANDINS === '0' ? { ...deploymentEnv(), ...env } : env),
    uploadDir: join(tempDir(), 'uploads'),
  })

  it.each([
    ['a deployment on the demo’s database', {}, { DEMO_STANDINS: '0' }, /DB_PATH .*demo town/],
    ['the demo on a deployment’s database', { DEMO_STANDINS: '0' }, {}, /DB_PATH .*DEMO_STANDINS=0/],
  ])('%s, naming the setting', async (_what, before, env, message) => {
    const dbPath = await startedOnce(before)
    await expect(buildServer({ dbPath, staticDir: false, settings: settingsOf(env) })).rejects.toThrow(
      message,
    )
    // nothing was changed: the town is still of the kind it was
    const again = await buildServer({ dbPath, staticDir: false, settings: settingsOf(before) })
    await again.close()
  })
})
