/*
 * Checks that the ping route under /api/bench answers only when BENCH_ROUTES switches it on. The
 * two route tests pass their own environment object through loadSettings into a fresh server,
 * which the hook closes afterwards. The remaining cases test the parsing alone: unset, empty and 0
 * mean off, 1 means on, and the other values tried throw.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { loadSettings } from '../src/settings.ts'
import { testServer, type TestServer } from './helpers.ts'

describe('the benchmark ceiling route', () => {
  let s: TestServer | undefined
  afterEach(async () => {
    // The parsing cases start no server, so s can be undefined here.
    await s?.close()
    s = undefined
  })

  it('does not exist unless BENCH_ROUTES is set', async () => {
    s = await testServer({ settings: loadSettings({}) })
    const res = await s.app.inject({ url: '/api/bench/ping' })
    expect(res.statusCode).toBe(404)
    expect(res.json()).toEqual({ code: 404, msg: '接口不存在', data: null })
  })

  it('answers the fixed envelope with BENCH_ROUTES=1', async () => {
    s = await testServer({ settings: loadSettings({ BENCH_ROUTES: '1' }) })
    const res = await s.app.inject({ url: '/api/bench/ping' })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: 200, msg: 'ok', data: null })
  })

  it.each([
    [undefined, false],
    ['', false],
    ['0', false],
    ['1', true],
  ])('reads BENCH_ROUTES=%j as %s', (value, expected) => {
    expect(loadSettings({ BENCH_ROUTES: value }).benchRoutes).toBe(expected)
  })

  it.each(['yes', 'true', '2'])('refuses BENCH_ROUTES=%j', (value) => {
    expect(() => loadSettings({ BENCH_ROUTES: value })).toThrow(/BENCH_ROUTES/)
  })
})
