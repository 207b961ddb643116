// Live events: tickets, the stream of each user's own events, resuming after a drop, and the
// changes of state that write them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { eventsAfter, latestEventId, orderChanged, pruneEvents, TICKET_SECONDS } from '../src/db/events.ts'
import { acceptOrder, completeOrder, pickUpOrder, refuseOrder, takeOrder } from '../src/db/order-flow.ts'
import { cancelAwaitingStore, cancelUnpaidOrder } from '../src/db/order-cancel.ts'
import { hashToken, issueToken } from '../src/http/auth.ts'
import { applyPayment, preparePayment } from '../src/routes/payment.ts'
import { settleWithdrawal } from '../src/routes/wallet.ts'
import { applyDecision, kindOf } from '../src/review/index.ts'
import { openMerchants, type Merchants } from './merchant.fixture.ts'
import { newUser } from './helpers.ts'

let m: Merchants
let base: string
/**
 * A function, because `m` is assigned only in `beforeAll`; a constant taken here would read it too
 * early.
 */
const db = () => m.s.app.db
let other: { id: number; token: string }
let dish: { id: number; price: number }

beforeAll(async () => {
  m = await openMerchants()
  // Streams are read with a real `fetch`, so the server has to listen on a socket. Port 0 lets the
  // system pick a free one, and the address it answers becomes `base`.
  base = await m.s.app.listen({ port: 0, host: '127.0.0.1' })
  other = newUser(m.s.app, '13900000555')
  dish = db()
    .prepare('SELECT id, price FROM goods WHERE store_id = ? AND kind <> ? ORDER BY id LIMIT 1')
    .get(m.chen.storeId, 'meal') as { id: number; price: number }
})
afterAll(() => m.close())

/**
 * `id` comes from the event's own `id:` field, while `kind` and `data` come from its JSON body. A
 * `ready` message has no `data`.
 */
interface Message {
  id: number
  kind: string
  data?: Record<string, unknown>
}

/** A stream read as the browser reads it: one message at a time, comments left out. */
interface Stream {
  status: number
  /**
   * Rejects when nothing arrives for three seconds or when the stream has ended, so a missing
   * event fails the test instead of hanging it.
   */
  next(): Promise<Message>
  /** Every message up to and including the first `until` accepts. */
  upTo(until: (m: Message) => boolean): Promise<Message[]>
  /**
   * True only when the server has finished the stream and no message is left unread. An open but
   * silent stream answers false after the three-second wait.
   */
  ended(): Promise<boolean>
  close(): void
}

async function ticketOf(token: string): Promise<string> {
  const r = await m.call('POST', '/events/ticket', {}, token)
  expect(r.code).toBe(200)
  return String(r.data.ticket)
}

/**
 * Resolves as soon as the response headers are in and leaves the body open. The buffer, the `done`
 * flag and the pending messages are shared by the methods of the returned stream, so one stream
 * should have one reader at a time.
 */
async function open(address: string, headers: Record<string, string> = {}): Promise<Stream> {
  const aborter = new AbortController()
  const res = await fetch(address, { headers, signal: aborter.signal })
  const reader = res.body!.getReader()
  const decoder = new TextDecoder()
  let buffer = ''
  let done = false
  const pending: Message[] = []
  // Reads until at least one message is pending or the stream is over. A chunk may hold several
  // messages, part of one or only a comment, so a single read is not enough.
  async function fill(): Promise<void> {
    while (!pending.length && !done) {
      // Each read gets its own three-second timer. Timers are not cleared, but a late rejection is
      // harmless: `Promise.race` has already attached a handler to it.
      const chunk = await Promise.race([
        reader.read(),
        new Promise<never>((_, reject) => setTimeout(() => reject(new Error('no event within 3 s')), 3000)),
      ])
      // Decoding in stream mode holds back the bytes of a character cut in two by a chunk border,
      // which matters for Chinese text with several bytes per character.
      if (chunk.done) done = true
      else buffer += decoder.decode(chunk.value, { stream: true })
      let cut: number
      // A blank line closes a message. From "id: 7", "data: {}", a blank line and then "id: 8",
      // one block is taken and "id: 8" waits in the buffer for the next chunk.
      while ((cut = buffer.indexOf('\n\n')) >= 0) {
        const block = buffer.slice(0, cut)
        buffer = buffer.slice(cut + 2)
        // Lines starting with a colon are comments. The others are split at their first colon
        // only, so the colons within the JSON stay intact.
        const fields = Object.fromEntries(
          block
            .split('\n')
            .filter((l) => l && !l.startsWith(':'))
            .map((l) => [l.slice(0, l.indexOf(':')), l.slice(l.indexOf(':') + 1).trim()]),
        )
        // A block of comments alone has no data and is no message; without this check `JSON.parse`
        // would fail on it.
        if (!('data' in fields)) continue
        const body = JSON.parse(fields.data) as { kind: string; data?: Record<string, unknown> }
        pending.push({ id: Number(fields.id), ...body })
      }
    }
  }
  const stream: Stream = {
    status: res.status,
    async next() {
      await fill()
      const got = pending.shift()
      if (!got) throw new Error('the stream ended')
      return got
    },
    // Has no limit of its own. It stops at a match or when `next` throws, and messages after the
    // match stay queued for later calls.
    async upTo(until) {
      const out: Message[] = []
      for (;;) {
        const got = await stream.next()
        out.push(got)
        if (until(got)) return out
      }
    },
    // A timeout in `fill` is caught and read as "still open", so here it is an answer and not a
    // failure.
    async ended() {
      try {
        await fill()
      } catch {
        return false
      }
      return done && !pending.length
    },
    close: () => aborter.abort(),
  }
  return stream
}

/**
 * Fetches a new ticket for every stream, because a ticket opens only one. `query` is appended
 * after the ticket and so has to begin with an ampersand.
 */
const streamOf = async (token: string, headers: Record<string, string> = {}, query = '') =>
  open(`${base}/api/events?ticket=${await ticketOf(token)}${query}`, headers)

/** An order of `user` at the demo merchant's store, unpaid, straight into the tables. */
let serial = 0
/**
 * The amount is exactly the price of one dish with no delivery fee, which lets `pay` use
 * `dish.price` as the sum. Inserting directly writes no event, so a test sees nothing until the
 * order moves.
 */
function unpaidOrder(user: number, type = 1): number {
  serial += 1
  const id = Number(
    db()
      .prepare(
        `INSERT INTO orders (order_sn, user_id, store_id, order_status, order_type, consignee_mobile, address_detail,
           total_price, delivery_fee, order_amount, created_at)
         VALUES (?, ?, ?, 0, ?, '13900000101', '人民路1号', ?, 0, ?, ?)`,
      )
      .run(`EV${serial}`, user, m.chen.storeId, type, dish.price, dish.price, 1_800_000_000 + serial)
      .lastInsertRowid,
  )
  db()
    .prepare(
      'INSERT INTO order_lines (order_id, goods_id, goods_name, goods_price, num) VALUES (?, ?, ?, ?, 1)',
    )
    .run(id, dish.id, '测试菜', dish.price)
  return id
}

/** Paid as the provider's notification pays it. */
function pay(order: number, user: number): void {
  // `transaction` returns a function, and the trailing call runs it. The payment row must exist
  // first, because the trade number looked up next is read from it.
  db().transaction(() =>
    preparePayment(
      db(),
      m.s.app.settings.paymentKey,
      { kind: 'order', id: order, userId: user, amount: dish.price, subject: '测试菜', merchant: '陈记小馆' },
      'alipay',
    ),
  )()
  const trade = String(
    db().prepare('SELECT out_trade_no FROM payments WHERE order_id = ?').pluck().get(order),
  )
  // Checks that this was the first notification for the trade and that it took effect, so a test
  // never continues with an order that is still unpaid.
  expect(applyPayment(db(), trade, dish.price)).toEqual({ applied: true, replay: false })
}

const rider = () => {
  const id = Number(
    db().prepare('SELECT id FROM users WHERE mobile = ?').pluck().get(m.s.app.settings.demoRiderMobile),
  )
  return { id, name: '骑手' }
}

describe('tickets', () => {
  it('is handed only to a signed-in user, and opens one stream once', async () => {
    const refused = await m.call('POST', '/events/ticket', {}, null)
    expect(refused.code).toBe(401)
    const t = await ticketOf(m.consumer.token)
    const first = await open(`${base}/api/events?ticket=${t}`)
    expect(first.status).toBe(200)
    expect((await first.next()).kind).toBe('ready')
    // Closed before the second attempt, so the 401 below is due to the used ticket and not to a
    // stream still being open.
    first.close()
    const again = await fetch(`${base}/api/events?ticket=${t}`)
    expect(again.status).toBe(401)
    expect((await again.json()).msg).toBe('请先登录')
  })

  // The tickets are made by functions, since the merchants do not exist yet when this table is
  // built.
  it.each([
    ['no ticket', () => ''],
    ['a made-up ticket', () => 'A'.repeat(32)],
    ['the sign-in token itself', () => m.consumer.token],
    [
      'an expired ticket',
      async () => {
        // The expiry moves back by the full lifetime plus a second: a ticket due at now + T
        // becomes due at now − 1, already past without any waiting.
        const t = await ticketOf(m.consumer.token)
        db()
          .prepare('UPDATE event_tickets SET expires_at = expires_at - ?')
          .run(TICKET_SECONDS + 1)
        return t
      },
    ],
    [
      'a ticket of a token revoked since',
      async () => {
        // Uses a token of its own, so that revoking it does not sign the shared customer out of
        // the later tests. The ticket was valid when issued; the refusal shows that its token is
        // checked again on opening.
        const token = issueToken(db(), m.consumer.userId)
        const t = await ticketOf(token)
        db().prepare('UPDATE tokens SET revoked_at = 1 WHERE token_hash = ?').run(hashToken(token))
        return t
      },
    ],
  ])('refuses %s', async (_name, ticket) => {
    const res = await fetch(`${base}/api/events?ticket=${await ticket()}`)
    expect(res.status).toBe(401)
    expect(res.headers.get('content-type')).not.toContain('text/event-stream')
  })

  it('keeps the token out of the address and the ticket out of the database', async () => {
    const t = await ticketOf(m.consumer.token)
    const stored = db().prepare('SELECT ticket_hash FROM event_tickets').pluck().all()
    expect(stored).not.toContain(t)
    // Also rules out the ticket being stored inside a longer value, which the comparison of whole
    // values above would miss.
    expect(stored.some((h) => String(h).includes(t))).toBe(false)
  })
})

describe('each user receives their own events, and no one else’s', () => {
  it('follows an order from payment to delivery for its customer and its store only', async () => {
    const customer = await streamOf(m.consumer.token)
    const store = await streamOf(m.chen.token)
    const stranger = await streamOf(other.token)
    const rivalStore = await streamOf(m.rival.token)
    // Waiting for `ready` makes sure all four streams are connected before the first event is
    // written, so what follows arrives live.
    for (const s of [customer, store, stranger, rivalStore]) expect((await s.next()).kind).toBe('ready')

    const order = unpaidOrder(m.consumer.userId)
    pay(order, m.consumer.userId)
    // The steps must run in this sequence, as each starts from the state the one before it left: 6
    // after payment, then 1, 2, 3 and finally 5.
    expect(acceptOrder(db(), m.chen.storeId, order)).toBe(true)
    expect(takeOrder(db(), rider(), order)).toBe(true)
    expect(pickUpOrder(db(), rider().id, order)).toBe(true)
    expect(completeOrder(db(), order, 'tap', { riderId: rider().id }, '0')).toBe(true)
    // a step that does not move the order writes nothing
    expect(acceptOrder(db(), m.chen.storeId, order)).toBe(false)
    // one event of their own for the other two, to read their streams up to
    settleWithdrawalOf(other.id)
    // One order serves as the end mark for both remaining streams: its customer is the stranger
    // and its store is the rival's. The row is inserted directly, so `orderChanged` has to be
    // called to write the events.
    const rivalOrder = db()
      .prepare(
        `INSERT INTO orders (order_sn, user_id, store_id, order_status, order_type, total_price, order_amount,
           created_at) VALUES ('EVR', ?, ?, 6, 1, 100, 100, 0)`,
      )
      .run(other.id, m.rival.storeId).lastInsertRowid
    orderChanged(db(), Number(rivalOrder))

    const statuses = (msgs: Message[]) =>
      msgs.filter((x) => x.kind !== 'ready').map((x) => x.data?.order_status)
    // Reading up to status 5 collects the whole course of the order, and the exact list after it
    // would expose a step that was missed or sent twice.
    const mine = await customer.upTo((x) => x.data?.order_status === 5)
    expect(mine.every((x) => x.kind === 'order' && x.data?.id === order)).toBe(true)
    expect(statuses(mine)).toEqual([6, 1, 2, 3, 5])
    const theStore = await store.upTo((x) => x.data?.order_status === 5)
    expect(theStore.every((x) => x.kind === 'store-order' && x.data?.id === order)).toBe(true)
    expect(statuses(theStore)).toEqual([6, 1, 2, 3, 5])

    // That nothing leaked is shown by reading up to a known later event: anything from the first
    // order would have been queued ahead of it and would break the exact match.
    const strangers = await stranger.upTo((x) => x.kind === 'order')
    expect(strangers.map((x) => [x.kind, x.data?.id])).toEqual([
      ['withdrawal', expect.any(Number)],
      ['order', Number(rivalOrder)],
    ])
    // Accepts the very first message, so any event that reached the rival before its own order
    // would appear here instead.
    expect(await rivalStore.upTo(() => true)).toEqual([
      {
        id: expect.any(Number),
        kind: 'store-order',
        data: expect.objectContaining({ id: Number(rivalOrder) }),
      },
    ])
    // ids only grow, and every event named an id
    for (const msgs of [mine, theStore, strangers]) {
      // Sorting changes an array in place, so a copy is sorted and compared with the ids as they
      // arrived.
      const ids = msgs.map((x) => x.id)
      expect([...ids].sort((a, b) => a - b)).toEqual(ids)
    }
    for (const s of [customer, store, stranger, rivalStore]) s.close()
  })

  it('refusing an order and the user’s cancels reach the customer and the store', async () => {
    // Each case gives its name, the step under test and whether the order must be paid first. The
    // first two need an order waiting for the store, the last one an unpaid order.
    const cases: [string, (order: number) => boolean, boolean][] = [
      ['the store refuses', (o) => refuseOrder(db(), m.chen.storeId, o), true],
      [
        'the customer cancels a paid order',
        (o) => cancelAwaitingStore(db(), o, { userId: m.consumer.userId }),
        true,
      ],
      [
        'the customer cancels an unpaid order',
        (o) => cancelUnpaidOrder(db(), 'order', o, { userId: m.consumer.userId }),
        false,
      ],
    ]
    for (const [name, act, paid] of cases) {
      const order = unpaidOrder(m.consumer.userId)
      if (paid) pay(order, m.consumer.userId)
      // Taken after the payment, whose own events would otherwise be counted among those of the
      // step.
      const before = latestEventId(db())
      expect(act(order), name).toBe(true)
      const written = [m.consumer.userId, m.chen.userId].map((u) =>
        eventsAfter(db(), u, before).map((e) => [e.kind, e.data.id, e.data.order_status]),
      )
      // Exactly one event each, both with status 4: the customer is told of an `order`, the
      // store's user of a `store-order`.
      expect(written, name).toEqual([[['order', order, 4]], [['store-order', order, 4]]])
      expect(eventsAfter(db(), other.id, before), name).toEqual([])
    }
  })
})

/** A withdrawal of the user, refused at once (the amount back to the balance). */
function settleWithdrawalOf(userId: number): number {
  // The withdrawal is inserted by hand, so the user's `withd_price` is raised by the same 100 to
  // match a pending request before it is settled.
  db().prepare('UPDATE users SET withd_price = withd_price + 100 WHERE id = ?').run(userId)
  const id = Number(
    db()
      .prepare(
        `INSERT INTO withdrawals (user_id, source, amount, fee, pay_type, account_name, account, open_bank,
           pay_status, created_at) VALUES (?, 'money', 100, 0, 1, '', 'a@b.c', '', 0, 0)`,
      )
      .run(userId).lastInsertRowid,
  )
  expect(settleWithdrawal(db(), id, false, '信息有误')).toBe(true)
  return id
}

describe('decisions tell the user who asked', () => {
  // Every function carries out its decision and returns the event it should have caused, so a
  // single test body can check all three kinds.
  it.each([
    [
      'a refused withdrawal',
      () => ({ id: settleWithdrawalOf(other.id), kind: 'withdrawal', data: { pay_status: 2 } }),
    ],
    [
      'an approved post',
      () => {
        const theme = Number(db().prepare('SELECT id FROM themes LIMIT 1').pluck().get())
        const post = Number(
          db()
            .prepare(
              `INSERT INTO posts (user_id, theme_id, content, contact, mobile, images, status, created_at)
               VALUES (?, ?, '出租一间房', '张', '13900000555', '[]', 1, 0)`,
            )
            .run(other.id, theme).lastInsertRowid,
        )
        // The post starts at status 1 and approval moves it to 2, the value the event must carry.
        expect(applyDecision(db(), kindOf('posts')!, post, 'approve')).toBe(true)
        return { id: post, kind: 'post', data: { status: 2 } }
      },
    ],
    [
      'a refused refund',
      () => {
        const store = Number(
          db().prepare('SELECT store_id FROM goods WHERE kind = ? LIMIT 1').pluck().get('meal'),
        )
        const meal = Number(
          db()
            .prepare(
              `INSERT INTO meal_orders (order_no, user_id, store_id, order_status, pay_status, total_num, total_price,
                 order_amount, created_at) VALUES ('EVM1', ?, ?, 6, 5, 1, 100, 100, 0)`,
            )
            .run(other.id, store).lastInsertRowid,
        )
        // Only `pay_status` is expected in the event: the order waits at 5 and a refused refund
        // turns it into 3.
        expect(applyDecision(db(), kindOf('refunds')!, meal, 'refuse')).toBe(true)
        return { id: meal, kind: 'meal-order', data: { pay_status: 3 } }
      },
    ],
  ])('%s', async (_name, decide) => {
    // The mark has to be set before `decide` runs, because that call both inserts the row and
    // settles it.
    const before = latestEventId(db())
    const expected = decide()
    const written = eventsAfter(db(), other.id, before)
    expect(written).toEqual([
      {
        id: expect.any(Number),
        kind: expected.kind,
        data: expect.objectContaining({ id: expected.id, ...expected.data }),
      },
    ])
    for (const u of [m.consumer.userId, m.chen.userId]) expect(eventsAfter(db(), u, before)).toEqual([])
  })
})

describe('a stream that dropped resumes', () => {
  // Both ways of naming the last event are reduced to a pair of headers and query text, so the
  // same test runs for each.
  it.each([
    ['the Last-Event-ID header', (id: number) => [{ 'last-event-id': String(id) }, ''] as const],
    ['the last_event_id parameter', (id: number) => [{}, `&last_event_id=${id}`] as const],
  ])('with the events it missed first, named by %s', async (_name, resume) => {
    const first = await streamOf(m.consumer.token)
    const ready = await first.next()
    expect(ready.kind).toBe('ready')
    // Closed before anything happens, so the events below are written while the user has no stream
    // of this test open.
    first.close()

    const missed = [unpaidOrder(m.consumer.userId), unpaidOrder(m.consumer.userId)]
    for (const o of missed) pay(o, m.consumer.userId)
    expect(acceptOrder(db(), m.chen.storeId, missed[0])).toBe(true)

    const [headers, query] = resume(ready.id)
    const again = await streamOf(m.consumer.token, { ...headers }, query)
    // Replayed events come before `ready`, which marks the point where the stream turns live. The
    // id sent was that of the first `ready`, so replay begins just after it.
    const got = await again.upTo((x) => x.kind === 'ready')
    // Replay follows the order of the events and is not grouped by order: both payments first,
    // then the acceptance of the first order.
    expect(got.map((x) => [x.kind, x.data?.id, x.data?.order_status])).toEqual([
      ['order', missed[0], 6],
      ['order', missed[1], 6],
      ['order', missed[0], 1],
      ['ready', undefined, undefined],
    ])
    // then it goes on live
    expect(acceptOrder(db(), m.chen.storeId, missed[1])).toBe(true)
    expect(await again.next()).toMatchObject({ kind: 'order', data: { id: missed[1], order_status: 1 } })
    again.close()
  })

  it('is told to ask afresh when the events it missed are no longer kept', async () => {
    const first = await streamOf(m.consumer.token)
    const ready = await first.next()
    first.close()
    pay(unpaidOrder(m.consumer.userId), m.consumer.userId)
    // Makes every kept event look older than any retention period, so that pruning removes the one
    // the client missed.
    db().prepare('UPDATE user_events SET created_at = 0').run()
    expect(pruneEvents(db(), m.s.app.settings.eventsKeepHours)).toBeGreaterThan(0)
    const again = await streamOf(m.consumer.token, { 'last-event-id': String(ready.id) })
    // With the gap impossible to fill, the first message is `reset` and not `ready`; a silent
    // resume would leave the client with stale orders.
    expect((await again.next()).kind).toBe('reset')
    again.close()
  })
})

describe('a stream ends', () => {
  it('when its token no longer signs in', async () => {
    const token = issueToken(db(), other.id)
    const s = await streamOf(token)
    expect((await s.next()).kind).toBe('ready')
    // A second stream of the same user under another token: revoking one token must end only the
    // streams opened with it.
    const kept = await streamOf(other.token)
    expect((await kept.next()).kind).toBe('ready')
    db().prepare('UPDATE tokens SET revoked_at = 1 WHERE token_hash = ?').run(hashToken(token))
    // Called directly so that the test need not wait for a timer. The revocation is only an update
    // in the table, and this is the step that notices it and ends the stream.
    m.s.app.eventStreams.heartbeat()
    expect(await s.ended()).toBe(true)
    expect(m.s.app.eventStreams.size).toBeGreaterThan(0)
    kept.close()
  })

  // Runs on a server of its own, since closing the shared one would cut off the other tests.
  it('when the server closes, which does not wait for it', async () => {
    const { testServer } = await import('./helpers.ts')
    const s = await testServer()
    const url = await s.app.listen({ port: 0, host: '127.0.0.1' })
    const token = issueToken(s.app.db, newUser(s.app, '13900000666').id)
    const r = await s.app.inject({ method: 'POST', url: '/api/events/ticket', headers: { token } })
    const stream = await open(`${url}/api/events?ticket=${r.json().data.ticket}`)
    expect((await stream.next()).kind).toBe('ready')
    // Awaited while the stream is still open on the client side. If closing waited for the stream,
    // this line would hang until the test timed out.
    await s.close()
    expect(await stream.ended()).toBe(true)
  })
})
