/*
 * Checks the application object and the local store as createRuntime wires them on a test
 * platform. Each test builds its own runtime, so flags, stored keys and recorded calls start
 * fresh. Replies are set on the platform first, the runtime is then driven through its public
 * objects, and the assertions read either the runtime's state or what the platform recorded.
 */
import { describe, expect, it } from 'vitest'
import { createTestRuntime, httpStatus, netError, ok } from '@test/harness'

describe('application index flag', () => {
  // No row depends on the HTTP status, only on the body's data. A missing data field and a plain
  // text body both reach indexAllows as undefined, and undefined == 1 is false, so the flag turns
  // true; the 500 envelope still carries 1 and gives false.
  it.each([
    ['the number 1', ok(1), false],
    ['the text "1"', ok('1'), false],
    ['0', ok(0), true],
    ['2', ok(2), true],
    ['no data field', httpStatus(200, { code: 200, msg: 'ok' }), true],
    ['an HTTP 500 envelope with data 1', httpStatus(500, { code: 500, data: 1 }), false],
    ['a body that is not JSON', httpStatus(502, 'Bad Gateway'), true],
  ])('%s gives upshow %s', async (_label, reply, upshow) => {
    const { platform, runtime } = createTestRuntime()
    platform.replies['GET /index/index'] = reply
    await runtime.app.onShow()
    expect(runtime.app.globalData.upshow).toBe(upshow)
  })

  it('asks outside the request layer: no token, no indicator, no toast', async () => {
    const { platform, runtime } = createTestRuntime()
    runtime.store.set('token', 'secret')
    platform.replies['GET /index/index'] = httpStatus(500, { code: 0, msg: '坏了' })
    await runtime.app.onShow()
    const [req] = platform.sent('GET /index/index')
    expect(req.header.token).toBeUndefined()
    expect(platform.loading).toEqual([])
    expect(platform.toasts).toEqual([])
  })

  it('keeps its value when no reply arrives, and asks again on the next foreground', async () => {
    const { platform, runtime } = createTestRuntime()
    // The replies are used one per call: the first failure leaves the starting false, 0 turns the
    // flag true, and the last failure leaves that true.
    platform.replies['GET /index/index'] = [netError(), ok(0), netError()]
    await runtime.app.onShow()
    expect(runtime.app.globalData.upshow).toBe(false)
    await runtime.app.onShow()
    expect(runtime.app.globalData.upshow).toBe(true)
    await runtime.app.onShow()
    expect(runtime.app.globalData.upshow).toBe(true)
    expect(platform.sent('GET /index/index')).toHaveLength(3)
  })

  it('tt defaults to a text toast with a mask', () => {
    const { platform, runtime } = createTestRuntime()
    runtime.app.tt('你好')
    runtime.app.tt('好了', 'success', false)
    expect(platform.toasts).toEqual([
      { title: '你好', icon: 'none', mask: true },
      { title: '好了', icon: 'success', mask: false },
    ])
  })
})

describe('local store', () => {
  it('reads a never-written key as the empty text and keeps records as records', () => {
    const { runtime } = createTestRuntime()
    const store = runtime.store
    expect(store.get('token')).toBe('')
    store.set('map', { lat: 30.1, lng: 120.2 })
    const map = store.get<{ lat: number }>('map')
    expect(map).toEqual({ lat: 30.1, lng: 120.2 })
    store.set('skudata', JSON.stringify([{ id: 1 }]))
    expect(store.get('skudata')).toBe('[{"id":1}]')
    store.set('weizhi', '1')
    store.clear()
    expect([store.get('map'), store.get('weizhi'), store.get('skudata')]).toEqual(['', '', ''])
  })

  it('hands out copies: changing a read record does not change the stored one', () => {
    const { runtime } = createTestRuntime()
    runtime.store.set('userInfo', { nickname: 'a' })
    const read = runtime.store.get<{ nickname: string }>('userInfo')
    // The check narrows away the '' that get returns for a missing key. createLocalStore passes
    // values through unchanged, so the copy has to come from the platform's storage beneath it.
    if (read) read.nickname = 'b'
    expect(runtime.store.get('userInfo')).toEqual({ nickname: 'a' })
  })
})
