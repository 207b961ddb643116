/*
 * Drives the live event stream through a test runtime: the fake platform answers ticket requests
 * and records the streams that were opened, and the tests then accept, feed or drop those streams
 * by hand. A test stores a token, calls `sync` and flushes, since a stream is opened only after
 * the ticket promise has settled. Time is faked, so reconnect pauses are stepped through to the
 * millisecond. The checks mostly compare ticket requests sent, streams opened and events handed to
 * subscribers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { advance, createTestRuntime, flushAll, netError, ok, refuse, testConfig } from '@test/harness'
import type { LiveEvent } from './events'

const TICKET = 'POST /events/ticket'
const ticket = (n: number) => ok({ ticket: `T${n}`, expires_in: 60 })

/**
 * Tickets are numbered per request, so `T2` in an address shows that a second ticket was asked for
 * and the first was not reused. `seen` collects two kinds; withdrawal has no subscriber here.
 */
function setup(token = 'tok-a') {
  const { platform, runtime } = createTestRuntime()
  runtime.store.set('token', token)
  let n = 0
  platform.replies[TICKET] = () => ticket(++n)
  const seen: LiveEvent[] = []
  runtime.events.on(['order', 'store-order'], (e) => seen.push(e))
  return {
    platform,
    runtime,
    events: runtime.events,
    seen,
    last: () => platform.opened[platform.opened.length - 1],
  }
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('the one stream of live events', () => {
  it('opens with a ticket, never the token, and hands each event to the subscribers of its kind', async () => {
    const { platform, events, seen, last } = setup()
    events.sync()
    await flushAll()
    expect(platform.sent(TICKET)).toHaveLength(1)
    // the ticket call is quiet: no indicator, no toast
    expect(platform.loading.filter((l) => l.op === 'show')).toEqual([])
    expect(last().url).toBe(`${testConfig.baseUrl}/events?ticket=T1`)
    expect(last().url).not.toContain('tok-a')
    last().accept()
    expect(events.connected).toBe(true)
    // `ready` moves the resume id but is not passed to subscribers, hence its absence from `seen`.
    last().send(5, { kind: 'ready' })
    last().send(6, { kind: 'order', data: { id: 1, order_status: 1 } })
    last().send(7, { kind: 'withdrawal', data: { id: 2 } })
    last().send(8, { kind: 'store-order', data: { id: 3, order_status: 6 } })
    expect(seen.map((e) => [e.id, e.kind, e.data])).toEqual([
      [6, 'order', { id: 1, order_status: 1 }],
      [8, 'store-order', { id: 3, order_status: 6 }],
    ])
    // A kind without a subscriber is still kept in the recent list.
    expect(events.recent('withdrawal').map((e) => e.id)).toEqual([7])
    // a second look changes nothing while the stream is open
    events.sync()
    await flushAll()
    expect(platform.opened).toHaveLength(1)
  })

  it('opens again after a drop, after a growing pause, from the last event received', async () => {
    const { platform, events, seen, last } = setup()
    events.sync()
    await flushAll()
    last().accept()
    last().send(40, { kind: 'ready' })
    last().drop()
    expect(events.connected).toBe(false)
    // The first pause is 1000 ms: at 999 nothing new has been opened, and one more millisecond
    // opens the second stream.
    await advance(999)
    expect(platform.opened).toHaveLength(1)
    await advance(1)
    expect(last().url).toBe(`${testConfig.baseUrl}/events?ticket=T2&last_event_id=40`)
    // it fails before answering: the next pause is longer
    last().drop()
    // This stream was never accepted, so the attempt count stayed at 1 and the pause is the second
    // step, 2000 ms.
    await advance(1999)
    expect(platform.opened).toHaveLength(2)
    await advance(1)
    expect(platform.opened).toHaveLength(3)
    last().accept()
    last().send(41, { kind: 'order', data: { id: 9, order_status: 3 } })
    expect(seen.map((e) => e.id)).toEqual([41])
    // an opened stream starts the pauses over
    last().drop()
    // Accepting set the count back to zero; without that, this wait would be the third step, 4000
    // ms.
    await advance(1000)
    expect(platform.opened).toHaveLength(4)
    expect(last().url).toContain('last_event_id=41')
  })

  it('waits and asks again when the ticket cannot be had for want of a network', async () => {
    const { platform, events, last } = setup()
    platform.replies[TICKET] = [netError(), ticket(7)]
    events.sync()
    await flushAll()
    expect(platform.opened).toHaveLength(0)
    expect(platform.toasts).toEqual([])
    await advance(1000)
    expect(last().url).toContain('ticket=T7')
  })

  it('follows the token: another user starts afresh, signing out closes, a refused token is left alone', async () => {
    const { platform, runtime, events, last } = setup()
    events.sync()
    await flushAll()
    last().accept()
    last().send(12, { kind: 'order', data: { id: 1, order_status: 6 } })
    const first = last()

    runtime.store.set('token', 'tok-b')
    events.sync()
    await flushAll()
    expect(first.closed).toBe(true)
    expect(platform.opened).toHaveLength(2)
    // not from where the other user's stream was
    expect(last().url).not.toContain('last_event_id')
    expect(events.recent('order')).toEqual([])

    runtime.store.set('token', '')
    events.sync()
    await flushAll()
    expect(last().closed).toBe(true)
    // Longer than the longest pause of 30 seconds, so a retry still pending after sign-out would
    // show up as a third stream.
    await advance(60_000)
    expect(platform.opened).toHaveLength(2)

    runtime.store.set('token', 'tok-old')
    platform.replies[TICKET] = refuse('请先登录', 401)
    events.sync()
    await flushAll()
    // The token is unchanged and already refused, so this second call sends no request. The three
    // tickets counted below are one each for tok-a, tok-b and tok-old.
    events.sync()
    await advance(60_000)
    expect(platform.sent(TICKET)).toHaveLength(3)
    expect(platform.opened).toHaveLength(2)
  })

  it('tells every subscriber to ask afresh when events were missed for good', async () => {
    const { events, seen, last, runtime } = setup()
    const others: string[] = []
    runtime.events.on('post', (e) => others.push(e.kind))
    events.sync()
    await flushAll()
    last().accept()
    last().send(3, { kind: 'reset' })
    // The handler listens to two kinds, yet `reset` reaches it once because the handlers are
    // gathered in a set before being called.
    expect(seen.map((e) => e.kind)).toEqual(['reset'])
    expect(others).toEqual(['reset'])
  })

  it('drops what a screen subscribed to when the screen leaves the stack', async () => {
    const { createTestRuntime: make } = await import('@test/harness')
    const got: number[] = []
    const { platform, runtime } = make({
      'pages/Home/Home': () => ({ state: {} }),
      'pageshop/order/order': (ctx) => {
        ctx.events.on('order', (e) => got.push(e.id))
        return { state: {} }
      },
    })
    runtime.store.set('token', 'tok')
    platform.replies[TICKET] = ticket(1)
    await runtime.nav.reLaunch('pages/Home/Home')
    await runtime.nav.navigateTo('pageshop/order/order')
    runtime.events.sync()
    await flushAll()
    const stream = platform.opened[0]
    stream.accept()
    stream.send(1, { kind: 'order', data: {} })
    await runtime.nav.navigateBack()
    await flushAll()
    // The stream belongs to the app and outlives the screen, so it can still deliver id 2; `got`
    // stays at 1 because leaving the stack ended the subscription.
    stream.send(2, { kind: 'order', data: {} })
    expect(got).toEqual([1])
  })
})
