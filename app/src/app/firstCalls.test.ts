/*
 * Pins down the replies sent ahead from two sides. One test opens the real Home screen on a
 * recording platform and compares the requests it makes with those entryRequests builds from the
 * same stored values. The rest drive sendAhead and takingEarlyReplies directly, mostly over a
 * counting network whose answers begin with "network", so the data shows which source answered.
 */
import { describe, expect, it, vi } from 'vitest'
import { createLocalStore } from '@/app/store'
import { createFakePlatform } from '@/platform/fake'
import type { HttpRequest, HttpResponse, Net } from '@/platform/types'
import Home from '@/pages/Home/Home'
import { ok, openScreen, ORIGIN, testConfig } from '@test/harness'
import { entryRequests, requestKey, sendAhead, takingEarlyReplies, type EarlyCalls } from './firstCalls'

const storeWith = (values: Record<string, unknown>) => {
  const store = createLocalStore(createFakePlatform({ baseUrl: testConfig.baseUrl, origin: ORIGIN }).storage)
  for (const [k, v] of Object.entries(values)) store.set(k, v)
  return store
}

describe('the entry screen’s first calls', () => {
  it.each([
    ['signed out, no position', {}],
    ['signed in with a stored position', { token: 'tok-1', map: { lat: 28.1, lng: '119.6' } }],
  ])('are exactly what the app asks on opening home (%s)', async (_case, stored) => {
    const home = await openScreen(Home, {
      route: 'pages/Home/Home',
      store: stored,
      replies: {
        'GET /index/banner': ok([]),
        'GET /index/getVideo': ok([]),
        'GET /index/index': ok(0),
        'POST /index/announ': ok([]),
        'GET /index/goodsIndex': ok([]),
        'GET /index/storeIndex': ok([]),
      },
    })
    // The application object asks for its flag on start, outside the request layer.
    await home.runtime.app.onShow()
    // Keys hold method, address, body and headers: only an equal request takes a reply sent ahead.
    // (Home's calls send no parameters in a body: the recorded form of an empty one is '' for POST.)
    const asked = home.platform.requests.map((r) =>
      requestKey({
        url: r.url,
        method: r.method as HttpRequest['method'],
        header: r.header,
        body: r.method === 'GET' ? undefined : new URLSearchParams(r.body).toString(),
        timeout: 60000,
      }),
    )
    // Sorting makes the order irrelevant, but duplicates still count: a call missing from either
    // side, or made once too often, fails. /index/index stands in the list twice, once for the
    // flag with an empty header and once from home with the layer's header, so the two have
    // different keys.
    const sentAhead = Object.values(entryRequests(testConfig.baseUrl, storeWith(stored)))
    expect(sentAhead.map((r) => requestKey(r)).sort()).toEqual(asked.sort())
  })
})

/** A network that answers every request with its address, counting what it was asked. */
function countingNet() {
  const asked: string[] = []
  const net: Net = {
    request: vi.fn(async (req: HttpRequest) => {
      asked.push(req.url)
      return ok(`network ${req.url}`)
    }),
    upload: vi.fn(),
    download: vi.fn(),
  }
  return { net, asked }
}

/**
 * Leaving out the body makes a GET, while an empty text still makes a POST, because the check is
 * against undefined.
 */
const request = (url: string, token = '', body?: string): HttpRequest => ({
  url: `https://velmora.test/api${url}`,
  method: body === undefined ? 'GET' : 'POST',
  header: { 'content-type': 'application/x-www-form-urlencoded', token },
  body,
  timeout: 60000,
})

describe('replies sent ahead', () => {
  const ahead = (reqs: HttpRequest[], reply = (r: HttpRequest) => Promise.resolve(ok(`ahead ${r.url}`))) =>
    sendAhead(reqs, reply)

  it('answer an equal request once; the next one goes to the network', async () => {
    const { net, asked } = countingNet()
    const banner = request('/index/banner')
    const taking = takingEarlyReplies(net, ahead([banner]), () => true)
    expect((await taking.request(banner)).data).toEqual(ok(`ahead ${banner.url}`).data)
    expect(asked).toEqual([])
    expect((await taking.request(banner)).data).toEqual(ok(`network ${banner.url}`).data)
    expect(asked).toEqual([banner.url])
  })

  it('answer as many equal requests as were sent ahead, in order', async () => {
    const { net, asked } = countingNet()
    const flag = request('/index/index')
    let n = 0
    // sendAhead calls the sender once per request, in order, so the two equal requests hold 1 and
    // 2 under one key. They are shifted off in that order, and the key goes with the second, which
    // sends the third request to the network.
    const calls = ahead([flag, flag], () => Promise.resolve(ok(++n)))
    const taking = takingEarlyReplies(net, calls, () => true)
    const got = [await taking.request(flag), await taking.request(flag), await taking.request(flag)]
    expect(got.map((r) => (r.data as { data: unknown }).data)).toEqual([1, 2, `network ${flag.url}`])
    expect(asked).toHaveLength(1)
  })

  it.each([
    ['another token', request('/index/banner', 'someone-else')],
    ['another address', request('/index/banner?x=1')],
    ['another body', request('/index/announ', '', 'page=2')],
  ])('never answer a request with %s', async (_what, other) => {
    const { net, asked } = countingNet()
    // Each row differs from a waiting request in one part of the key: the header's token, the
    // address, or the body ('page=2' against '').
    const calls = ahead([request('/index/banner'), request('/index/announ', '', '')])
    const taking = takingEarlyReplies(net, calls, () => true)
    const res = await taking.request(other)
    expect(res.data).toEqual(ok(`network ${other.url}`).data)
    expect(asked).toEqual([other.url])
  })

  it('are dropped once start-up is over, and a failed one is asked again', async () => {
    const { net, asked } = countingNet()
    const banner = request('/index/banner')
    const video = request('/index/getVideo')
    let open = true
    const calls: EarlyCalls = ahead([banner, video], (r) =>
      r === video ? Promise.reject({ errMsg: 'request:fail' }) : Promise.resolve(ok('ahead')),
    )
    const taking = takingEarlyReplies(net, calls, () => open)
    expect((await taking.request(video)).data).toEqual(ok(`network ${video.url}`).data)
    // The callback reads this variable on each request. Once it is false, the next request clears
    // the whole record before looking anything up, so the banner reply still waiting there is not
    // used and the map ends empty.
    open = false
    expect((await taking.request(banner)).data).toEqual(ok(`network ${banner.url}`).data)
    expect(asked).toEqual([video.url, banner.url])
    expect(calls.size).toBe(0)
  })

  it('leave the network as it is when nothing was sent ahead', () => {
    const { net } = countingNet()
    expect(takingEarlyReplies(net, undefined, () => true)).toBe(net)
  })

  it('do not count a failure sent ahead as unhandled', async () => {
    const failing = Promise.reject<HttpResponse>({ errMsg: 'request:fail' })
    // Without the empty catch in sendAhead, a rejection nobody has taken yet would be reported as
    // unhandled, which Vitest counts as an error of the run. The record keeps the original
    // promise, so whoever takes it later still sees the failure and can ask the network.
    const calls = sendAhead([request('/index/banner')], () => failing)
    await Promise.resolve()
    expect(calls.get(requestKey(request('/index/banner')))).toEqual([failing])
  })
})
