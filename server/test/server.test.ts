import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ok } from '../src/http/envelope.ts'
import { parseYuan, yuan } from '../src/http/money.ts'
import { readPaging, pageOf } from '../src/http/paging.ts'
import { pageQuery } from '../src/db/query.ts'
import { appSettings } from '../src/server.ts'
import { loadSettings } from '../src/settings.ts'
import { testServer, type TestServer } from './helpers.ts'

describe('yuan and parseYuan', () => {
  it.each([
    [0, '0.00'],
    [5, '0.05'],
    [1250, '12.50'],
    [100000, '1000.00'],
    [-305, '-3.05'],
  ])('%i cents is "%s"', (cents, text) => {
    expect(yuan(cents)).toBe(text)
    if (cents >= 0) expect(parseYuan(text)).toBe(cents)
  })

  it('refuses amounts that are not whole cents', () => {
    expect(() => yuan(12.5)).toThrow()
    expect(() => yuan(Number.NaN)).toThrow()
  })
})

describe('the server', () => {
  let s: TestServer
  beforeAll(async () => {
    s = await testServer({ settings: { indexValue: 1 } })
    s.app.post('/api/test/case', async () => ok('lower'))
    s.app.post('/api/Test/case', async () => ok('upper'))
    s.app.get('/api/test/boom', async () => {
      throw new Error('database file is on fire')
    })
    s.app.get('/api/test/page', async (req) => {
      const paging = readPaging(req)
      return ok(
        pageQuery(
          s.app.db,
          { select: 'id, name', from: 'FROM goods WHERE store_id IS NULL', order: 'id' },
          paging,
        ),
      )
    })
  })
  afterAll(() => s.close())

  it('answers the index value in the envelope', async () => {
    const res = await s.app.inject({ url: '/api/index/index' })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: 200, msg: '操作成功', data: 1 })
  })

  it('keeps paths that differ only in capitals apart', async () => {
    const lower = await s.app.inject({ method: 'POST', url: '/api/test/case' })
    const upper = await s.app.inject({ method: 'POST', url: '/api/Test/case' })
    expect([lower.json().data, upper.json().data]).toEqual(['lower', 'upper'])
    const other = await s.app.inject({ method: 'POST', url: '/api/TEST/case' })
    expect(other.statusCode).toBe(404)
  })

  it('answers unknown calls with the 404 envelope', async () => {
    for (const url of ['/api/no/such', '/api/index/Index', '/api']) {
      const res = await s.app.inject({ url })
      expect(res.statusCode).toBe(404)
      expect(res.json()).toEqual({ code: 404, msg: '接口不存在', data: null })
    }
  })

  it('answers a fault with HTTP 500 and the busy envelope, without the fault text', async () => {
    const res = await s.app.inject({ url: '/api/test/boom' })
    expect(res.statusCode).toBe(500)
    expect(res.json()).toEqual({ code: 500, msg: '服务器繁忙，请稍后再试', data: null })
    expect(res.body).not.toContain('fire')
  })

  it('refuses a malformed body as a refusal, not a fault', async () => {
    const res = await s.app.inject({
      method: 'POST',
      url: '/api/test/case',
      headers: { 'content-type': 'application/json' },
      payload: '{"broken":',
    })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ code: 0, msg: '请求格式错误' })
  })

  it.each([
    ['', { page: 1, size: 10, first: 1 }],
    ['?page=2&page_size=5', { page: 2, size: 5, first: 6 }],
    ['?page=3&limit=4', { page: 3, size: 4, first: 9 }],
  ])('pages lists %s', async (query, want) => {
    const res = await s.app.inject({ url: `/api/test/page${query}` })
    const data = res.json().data
    expect(data.current_page).toBe(want.page)
    expect(data.per_page).toBe(want.size)
    expect(data.data).toHaveLength(want.size)
    expect(data.total).toBeGreaterThanOrEqual(30)
    const ids = s.app.db.prepare('SELECT id FROM goods WHERE store_id IS NULL ORDER BY id').pluck().all()
    expect(data.data[0].id).toBe(ids[want.first - 1])
  })

  it.each([['?page=0'], ['?page=-1'], ['?page_size=101'], ['?limit=0'], ['?page=abc']])(
    'refuses paging %s',
    async (query) => {
      const res = await s.app.inject({ url: `/api/test/page${query}` })
      expect(res.json()).toMatchObject({ code: 0 })
      expect(res.json().msg).toMatch(/^参数错误：(page|page_size|limit)$/)
    },
  )

  it('pageOf keeps the reply shape', () => {
    expect(pageOf({ page: 2, perPage: 10, offset: 10 }, 11, ['x'])).toEqual({
      total: 11,
      per_page: 10,
      current_page: 2,
      data: ['x'],
    })
  })

  it('serves the demo pictures and a page when the app is not built', async () => {
    const pic = await s.app.inject({ url: '/uploads/seed/goods-apple.svg' })
    expect(pic.statusCode).toBe(200)
    expect(pic.headers['content-type']).toContain('image/svg+xml')
    expect(pic.headers['x-content-type-options']).toBe('nosniff')
    const root = await s.app.inject({ url: '/' })
    expect(root.statusCode).toBe(200)
    expect(root.body).toContain('npx vite build')
    const missing = await s.app.inject({ url: '/uploads/seed/../../../../package.json' })
    expect(missing.statusCode).toBe(404)
  })
})

describe('/settings.js', () => {
  it('always names the map keys and only the app settings that are set', async () => {
    const s = await testServer({ settings: { appBaseUrl: 'https://api.example.com/api', sharePicture: '' } })
    const res = await s.app.inject({ url: '/settings.js' })
    await s.close()
    expect(res.headers['cache-control']).toBe('no-store')
    expect(res.headers['content-type']).toContain('javascript')
    const body = res.body.replace(/^window\.VELMORA_SETTINGS = /, '')
    expect(JSON.parse(body)).toEqual({
      amapKey: s.app.settings.amapKey,
      tencentKey: s.app.settings.tencentKey,
      baseUrl: 'https://api.example.com/api',
    })
  })

  it('cannot be made to close the script element it is inlined into', async () => {
    const id = '</script><script>alert(1)</script>'
    const s = await testServer({ settings: { miniProgramId: id } })
    const res = await s.app.inject({ url: '/settings.js' })
    await s.close()
    expect(res.body).not.toContain('</script>')
    expect(JSON.parse(res.body.replace(/^window\.VELMORA_SETTINGS = /, '')).miniProgramId).toBe(id)
  })

  it('lists exactly the keys the app reads', () => {
    const all = appSettings({
      ...loadSettings({}),
      appBaseUrl: 'a',
      appImgUrl: 'b',
      amapHost: 'c',
      tencentHost: 'd',
      couponHost: 'e',
      wxLoginHost: 'f',
      sharePicture: 'g',
      mapPage: 'j',
      fallbackWebUrl: 'h',
      miniProgramId: 'i',
    })
    expect(Object.keys(all).sort()).toEqual([
      'amapHost',
      'amapKey',
      'baseUrl',
      'couponHost',
      'fallbackWebUrl',
      'imgUrl',
      'mapPage',
      'miniProgramId',
      'sharePicture',
      'tencentHost',
      'tencentKey',
      'wxLoginHost',
    ])
  })
})

describe('the built app', () => {
  let dir: string
  let s: TestServer
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'velmora-dist-'))
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Velmora app</title>')
    mkdirSync(join(dir, 'assets'))
    writeFileSync(join(dir, 'assets', 'main.js'), 'console.log(1)')
    s = await testServer({ staticDir: dir })
  })
  afterAll(async () => {
    await s.close()
    rmSync(dir, { recursive: true, force: true })
  })

  it.each([['/'], ['/pages/Home/Home'], ['/pageshop/order/order?type=1']])(
    'gives the app at %s',
    async (url) => {
      const res = await s.app.inject({ url, headers: { accept: 'text/html' } })
      expect(res.statusCode).toBe(200)
      expect(res.body).toContain('Velmora app')
    },
  )

  it('serves its files and still answers unknown calls with the envelope', async () => {
    expect((await s.app.inject({ url: '/assets/main.js' })).body).toBe('console.log(1)')
    const api = await s.app.inject({ url: '/api/nothing', headers: { accept: 'text/html' } })
    expect(api.json()).toMatchObject({ code: 404 })
    const asset = await s.app.inject({ url: '/assets/missing.js' })
    expect(asset.statusCode).toBe(404)
  })
})
