/*
 * Sends requests to an app started for the test and checks both the replies and the rows left in
 * its database, covering the service phone, feedback, time formatting and conversations between
 * users and stores. The tests share one server and database, opened before the first test and
 * closed after the last, so a change to seeded rows must be put back. Requests go out as the demo
 * user unless a test passes another token. Tests that count one user's rows create an account
 * through stranger(), which keeps their hourly quotas and threads apart. Length and rate limits
 * are imported from the routes, so the cases move along when a limit changes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { issueToken } from '../src/http/auth.ts'
import {
  FEEDBACK_MAX,
  FEEDBACK_PER_HOUR,
  listTime,
  MESSAGE_MAX,
  MESSAGES_PER_HOUR,
  messageTime,
} from '../src/routes/service.ts'
import { call as request, count, form, testServer, tokenFor, type TestServer } from './helpers.ts'

type Params = Parameters<typeof form>[0]

let s: TestServer
let demo: string
let demoId: number
/**
 * Grows with each call of stranger() and is never reset, because the accounts stay in the shared
 * database and their mobiles must not repeat.
 */
let nextMobile = 0

const db = () => s.app.db
/**
 * Looks the id up by name, so the tests depend on the seeded store names and not on their ids. A
 * name without a row gives NaN, since Number(undefined) is NaN.
 */
const storeId = (name: string) =>
  Number(db().prepare('SELECT id FROM stores WHERE name = ?').pluck().get(name))

beforeAll(async () => {
  s = await testServer()
  demo = tokenFor(s.app, s.app.settings.demoUserMobile)
  demoId = Number(
    db().prepare('SELECT id FROM users WHERE mobile = ?').pluck().get(s.app.settings.demoUserMobile),
  )
})
afterAll(() => s.close())

/** A fresh account, so a test's feedback and messages meet no other test's. */
function stranger(): { id: number; token: string } {
  // Builds eleven digits: 135 and then eight from the counter. The first account gets 13510000000,
  // the second 13510000001. Starting at 10,000,000 keeps the tail eight digits long without
  // padding.
  const mobile = `135${String(10_000_000 + nextMobile++).slice(-8)}`
  const id = Number(
    db()
      .prepare(
        `INSERT INTO users (mobile, nickname, invite_code, created_at, updated_at) VALUES (?, '路人', ?, 0, 0)`,
      )
      .run(mobile, `S${mobile}`).lastInsertRowid,
  )
  // The token is issued straight for the new id, so a test needs no login request first.
  return { id, token: issueToken(db(), id) }
}

/**
 * The default token applies only when the argument is left out. An explicit null is passed on as
 * null, which is how the tests send a request without a signed-in user.
 */
const call = (method: 'GET' | 'POST', url: string, params: Params = {}, token: string | null = demo) =>
  request(s.app, method, url, params, token)
const post = (url: string, params: Params = {}, token: string | null = demo) =>
  call('POST', url, params, token)

/**
 * Reads the table itself, oldest first, because the feedback reply carries no data to check. A
 * user without feedback gives an empty array.
 */
const feedbackOf = (userId: number) =>
  db().prepare('SELECT text FROM feedback WHERE user_id = ? ORDER BY id').pluck().all(userId)

describe('the service call', () => {
  it('answers GET and POST alike: the service text and the service phone', async () => {
    // Both calls go without a token, so this also shows that the service text needs no sign-in.
    // Comparing the whole replies catches a difference in any field, and the later checks then
    // need only one of them.
    const byGet = await call('GET', '/index/getService', {}, null)
    const byPost = await post('/index/getService', {}, null)
    expect(byPost).toEqual(byGet)
    expect(byGet.code).toBe(200)
    expect(byGet.data.service_phone).toBe('0578-8123456')
    expect(byGet.data.value).toContain('客服工作时间')
  })
})

describe('feedback', () => {
  it('keeps the text trimmed at both ends, line breaks inside included', async () => {
    const u = stranger()
    expect(await post('/user/feedback', { text: '  好用\n很快  ' }, u.token)).toEqual({
      code: 200,
      msg: '感谢您的反馈',
      data: null,
    })
    expect(feedbackOf(u.id)).toEqual(['好用\n很快'])
  })

  // Whitespace alone is refused with the same message as an absent text, so the text is trimmed
  // before it is tested for emptiness. FEEDBACK_MAX + 1 is the shortest length that must fail; the
  // test of the longest text covers the other side of that boundary.
  it.each([
    ['blanks only', ' \n\t ', '请输入要反馈的内容'],
    ['no text at all', undefined, '请输入要反馈的内容'],
    ['one character too many', 'a'.repeat(FEEDBACK_MAX + 1), `反馈内容不能超过${FEEDBACK_MAX}个字`],
    ['a control character', '好用\u0000', '内容含有无法识别的字符'],
  ])('refuses %s and stores nothing', async (_what, text, msg) => {
    const u = stranger()
    // For the undefined case the parameter is left out of the request altogether, which is a
    // different input from a blank text.
    const r = await post('/user/feedback', text === undefined ? {} : { text }, u.token)
    expect(r).toEqual({ code: 0, msg, data: null })
    expect(feedbackOf(u.id)).toEqual([])
  })

  it('takes exactly the longest text', async () => {
    const u = stranger()
    // Uses a character that takes three bytes in UTF-8, so the text is three times FEEDBACK_MAX in
    // bytes and still has to pass: the limit counts characters, not bytes.
    const longest = '很'.repeat(FEEDBACK_MAX)
    expect((await post('/user/feedback', { text: longest }, u.token)).code).toBe(200)
    expect(feedbackOf(u.id)).toEqual([longest])
  })

  it('is for signed-in users only', async () => {
    // Without a signed-in user there is no id to filter by, so the size of the whole table is
    // compared before and after.
    const before = count(s.app, 'feedback')
    expect(await post('/user/feedback', { text: '匿名意见' }, null)).toMatchObject({ code: 401 })
    expect(count(s.app, 'feedback')).toBe(before)
  })

  it('takes a few an hour from one user, and the limit is that user’s alone', async () => {
    const u = stranger()
    // Uses up the quota exactly, and each of these must succeed. The next one is refused, and the
    // row count afterwards shows that the refused text was not stored.
    for (let i = 0; i < FEEDBACK_PER_HOUR; i++) {
      expect((await post('/user/feedback', { text: `第${i}条` }, u.token)).code).toBe(200)
    }
    expect(await post('/user/feedback', { text: '再来一条' }, u.token)).toEqual({
      code: 0,
      msg: '提交太频繁，请稍后再试',
      data: null,
    })
    expect(feedbackOf(u.id)).toHaveLength(FEEDBACK_PER_HOUR)
    // Older than an hour no longer counts.
    db().prepare('UPDATE feedback SET created_at = created_at - 3601 WHERE user_id = ?').run(u.id)
    // Moving the rows back 3601 seconds puts them one second past the 3600 of an hour. All of them
    // age together, so the window is empty again and one more text fits.
    expect((await post('/user/feedback', { text: '一小时后' }, u.token)).code).toBe(200)
    const other = stranger()
    expect((await post('/user/feedback', { text: '别人的' }, other.token)).code).toBe(200)
  })
})

describe('times of conversations and messages', () => {
  // 2026-12-23 04:00 UTC is 12:00 in the town (UTC+8).
  const NOW = Date.UTC(2026, 11, 23, 4, 0, 0) / 1000
  // Date.parse gives milliseconds, while listTime and messageTime take seconds since 1970.
  const at = (iso: string) => Date.parse(iso) / 1000
  // The last two columns are the results of listTime and messageTime. The day is the town's: 16:05
  // UTC on the 22nd is 00:05 on the 23rd there, the same day as NOW, so only the clock time shows.
  // 15:59 UTC is still 23:59 on the 22nd, so the date appears. The year is added only when it
  // differs from that of NOW.
  it.each([
    ['this morning', at('2026-12-23T00:30:00Z'), '08:30', '08:30'],
    ['just after the town’s midnight, the day before in UTC', at('2026-12-22T16:05:00Z'), '00:05', '00:05'],
    ['just before the town’s midnight', at('2026-12-22T15:59:00Z'), '12-22', '12-22 23:59'],
    ['earlier this year', at('2026-01-02T02:00:00Z'), '01-02', '01-02 10:00'],
    ['a year before', at('2025-12-31T03:00:00Z'), '2025-12-31', '2025-12-31 11:00'],
  ])('%s', (_what, when, list, message) => {
    // The current moment is passed in, so the expected texts hold on whatever day the tests run.
    expect(listTime(when, NOW)).toBe(list)
    expect(messageTime(when, NOW)).toBe(message)
  })
})

describe('conversations', () => {
  it('lists the demo consumer’s conversations, latest first, with the store’s logo and name', async () => {
    // Reads the seeded conversations, so it needs them untouched: a test that opens a demo thread
    // has to set is_look back, or this unread 0 would turn into 1.
    const r = await post('/store/exchange_list', { type: 0 })
    expect(r.code).toBe(200)
    expect(r.data.map((c: { name: string }) => c.name)).toEqual(['陈记小馆', '鲜果时光'])
    const [chen, fruit] = r.data
    // The time may be a clock time or a month and day, because which of the two appears depends on
    // whether the seeded message falls on the current day.
    expect(chen).toEqual({
      store_id: storeId('陈记小馆'),
      avatar: expect.stringMatching(/^http:\/\/.+\/uploads\/seed\/logo-chen\.svg$/),
      name: '陈记小馆',
      content: '有的，十一点后现做，需要给您留一份吗？',
      is_look: 0,
      time: expect.stringMatching(/^(\d\d:\d\d|\d\d-\d\d)$/),
    })
    expect(fruit).toMatchObject({ is_look: 1, content: '葡萄已经帮您留好了。' })
  })

  it.each([
    ['no type', {}],
    ['type 1', { type: 1 }],
    ['a word', { type: 'all' }],
  ])('refuses the list with %s', async (_what, params) => {
    expect(await post('/store/exchange_list', params)).toEqual({ code: 0, msg: '参数错误：type', data: null })
  })

  it('shows a thread oldest first, store and user apart, and reading it marks it read', async () => {
    const u = stranger()
    const store = storeId('陈记小馆')
    // Inserted directly and not sent through the route, so that the row surely starts unread and
    // carries fixed times.
    const conversation = Number(
      db()
        .prepare(
          `INSERT INTO conversations (user_id, store_id, content, is_look, updated_at) VALUES (?, ?, '好的', 0, 100)`,
        )
        .run(u.id, store).lastInsertRowid,
    )
    const message = db().prepare(
      'INSERT INTO conversation_messages (conversation_id, from_store, content, created_at) VALUES (?, ?, ?, ?)',
    )
    // The times are seconds since 1970. In UTC+8, 50 is 08:00:50 and 100 is 08:01:40, which gives
    // the 08:00 and 08:01 expected below, with the full date because the year is not the current
    // one.
    message.run(conversation, 0, '在吗', 50)
    message.run(conversation, 1, '好的', 100)
    const r = await post('/store/exchange_detail', { store_id: store }, u.token)
    expect(r.data).toEqual({
      store_id: store,
      name: '陈记小馆',
      logo: expect.stringMatching(/logo-chen\.svg$/),
      list: [
        { id: expect.any(Number), from_store: 0, content: '在吗', time: '1970-01-01 08:00' },
        { id: expect.any(Number), from_store: 1, content: '好的', time: '1970-01-01 08:01' },
      ],
    })
    // The row was inserted with is_look 0 and nothing but the detail request has touched it since,
    // so the 1 here comes from opening the thread.
    expect((await post('/store/exchange_list', { type: 0 }, u.token)).data).toEqual([
      expect.objectContaining({ store_id: store, is_look: 1 }),
    ])
  })

  it('sends plain text as written: markup comes back as the same text everywhere', async () => {
    const u = stranger()
    const store = storeId('鲜果时光')
    const text = '<img src=x onerror=alert(1)> 葡萄还有吗？'
    // The blanks and the line break around the text must go, while the markup inside stays as it
    // is, neither escaped nor stripped. Whoever displays the content therefore has to treat it as
    // plain text.
    const sent = await post('/store/exchange_send', { store_id: store, content: `  ${text}\n` }, u.token)
    expect(sent).toEqual({
      code: 200,
      msg: '发送成功',
      data: {
        id: expect.any(Number),
        from_store: 0,
        content: text,
        time: expect.stringMatching(/^\d\d:\d\d$/),
      },
    })
    const detail = await post('/store/exchange_detail', { store_id: store }, u.token)
    // The send reply has the same shape as an entry of the thread, id and time included, so a
    // client can append it without loading the thread again.
    expect(detail.data.list).toEqual([sent.data])
    const list = await post('/store/exchange_list', { type: 0 }, u.token)
    expect(list.data).toEqual([expect.objectContaining({ store_id: store, content: text, is_look: 1 })])
  })

  it('opens one conversation per store and keeps its latest message as the row’s content', async () => {
    const u = stranger()
    const store = storeId('陈记小馆')
    await post('/store/exchange_send', { store_id: store, content: '第一句' }, u.token)
    // Both messages could be sent within the same second, and then an unchanged updated_at would
    // look like a fresh one. Setting it to 1 makes the second send's update visible.
    db().prepare('UPDATE conversations SET updated_at = 1 WHERE user_id = ?').run(u.id)
    await post('/store/exchange_send', { store_id: store, content: '第二句' }, u.token)
    const rows = db()
      .prepare('SELECT content, updated_at FROM conversations WHERE user_id = ?')
      .all(u.id) as { content: string; updated_at: number }[]
    // A single row in the array proves that the second message reused the conversation opened by
    // the first.
    expect(rows).toEqual([{ content: '第二句', updated_at: expect.any(Number) }])
    expect(rows[0].updated_at).toBeGreaterThan(1)
    const detail = await post('/store/exchange_detail', { store_id: store }, u.token)
    expect(detail.data.list.map((m: { content: string }) => m.content)).toEqual(['第一句', '第二句'])
  })

  it('never shows one user the conversations or messages of another', async () => {
    const b = stranger()
    expect((await post('/store/exchange_list', { type: 0 }, b.token)).data).toEqual([])
    const chen = storeId('陈记小馆')
    // The demo consumer's thread with this store stays theirs: B sees an empty thread of B's own.
    const detail = await post('/store/exchange_detail', { store_id: chen }, b.token)
    expect(detail.data.list).toEqual([])
    // Now both users have a conversation with the same store, so a query that filtered by store
    // alone would mix them up. The demo user's row must keep its content and its unread mark.
    await post('/store/exchange_send', { store_id: chen, content: 'B 的消息' }, b.token)
    const demoRow = db()
      .prepare('SELECT content, is_look FROM conversations WHERE user_id = ? AND store_id = ?')
      .get(demoId, chen)
    expect(demoRow).toEqual({ content: '有的，十一点后现做，需要给您留一份吗？', is_look: 0 })
    const demoThread = await post('/store/exchange_detail', { store_id: chen })
    expect(demoThread.data.list.map((m: { content: string }) => m.content)).not.toContain('B 的消息')
    // reading marked only the demo consumer's own row
    db().prepare('UPDATE conversations SET is_look = 0 WHERE user_id = ? AND store_id = ?').run(demoId, chen)
  })

  it.each([
    ['an unknown store', () => 999_999, '店铺不存在'],
    ['no store', () => '', '店铺不存在'],
  ])('refuses %s, creating nothing', async (_what, store, msg) => {
    const u = stranger()
    expect(await post('/store/exchange_detail', { store_id: store() }, u.token)).toMatchObject({
      code: 0,
      msg,
    })
    expect(await post('/store/exchange_send', { store_id: store(), content: '你好' }, u.token)).toMatchObject(
      {
        code: 0,
        msg,
      },
    )
    // Covers both requests at once: neither opening a thread nor sending to an unknown store may
    // leave a conversation behind.
    expect(db().prepare('SELECT COUNT(*) FROM conversations WHERE user_id = ?').pluck().get(u.id)).toBe(0)
  })

  it('refuses a message to a store the platform suspended', async () => {
    const u = stranger()
    const store = storeId('鲜果时光')
    // The store is a seeded one that other tests send to, so its status is restored in the finally
    // block, even when the expectation fails.
    db().prepare('UPDATE stores SET status = 0 WHERE id = ?').run(store)
    try {
      expect(await post('/store/exchange_send', { store_id: store, content: '你好' }, u.token)).toMatchObject(
        {
          code: 0,
          msg: '该店铺暂停营业，无法发送消息',
        },
      )
    } finally {
      db().prepare('UPDATE stores SET status = 1 WHERE id = ?').run(store)
    }
    // The refusal has to come before the conversation is opened, or an empty one would remain in
    // the user's list.
    expect(db().prepare('SELECT COUNT(*) FROM conversations WHERE user_id = ?').pluck().get(u.id)).toBe(0)
  })

  it.each([
    ['blanks only', '  \n ', '请输入消息内容'],
    ['one character too many', '字'.repeat(MESSAGE_MAX + 1), `消息不能超过${MESSAGE_MAX}个字`],
  ])('refuses a message of %s', async (_what, content, msg) => {
    const u = stranger()
    expect(await post('/store/exchange_send', { store_id: storeId('陈记小馆'), content }, u.token)).toEqual({
      code: 0,
      msg,
      data: null,
    })
    expect(db().prepare('SELECT COUNT(*) FROM conversations WHERE user_id = ?').pluck().get(u.id)).toBe(0)
  })

  it('limits the messages a user sends in an hour, over all stores', async () => {
    const u = stranger()
    const chen = storeId('陈记小馆')
    // This real send opens the conversation and counts as the first message of the hour.
    expect((await post('/store/exchange_send', { store_id: chen, content: '你好' }, u.token)).code).toBe(200)
    const conversation = db().prepare('SELECT id FROM conversations WHERE user_id = ?').pluck().get(u.id)
    const now = Math.floor(Date.now() / 1000)
    const insert = db().prepare(
      'INSERT INTO conversation_messages (conversation_id, from_store, content, created_at) VALUES (?, ?, ?, ?)',
    )
    // Starts at 1 because one message is already sent: 1 + (MESSAGES_PER_HOUR - 1) fills the quota
    // exactly. Direct inserts with the current time put them inside the hour.
    for (let i = 1; i < MESSAGES_PER_HOUR; i++) insert.run(conversation, 0, `第${i}条`, now)
    // the store's answers are not the user's to count
    insert.run(conversation, 1, '收到', now)
    // Goes to a second store on purpose. A limit kept per store would let this message through.
    const r = await post(
      '/store/exchange_send',
      { store_id: storeId('鲜果时光'), content: '再一条' },
      u.token,
    )
    expect(r).toEqual({ code: 0, msg: '发送太频繁，请稍后再试', data: null })
    // Still only the conversation with the first store, so the refused message did not open one
    // with the second.
    expect(db().prepare('SELECT COUNT(*) FROM conversations WHERE user_id = ?').pluck().get(u.id)).toBe(1)
  })

  it.each([
    ['/store/exchange_list', { type: 0 }],
    ['/store/exchange_detail', { store_id: 1 }],
    ['/store/exchange_send', { store_id: 1, content: '你好' }],
  ])('%s is for signed-in users only', async (url, params) => {
    // A request without a user is answered with code 401, apart from the code 0 used for refused
    // input.
    expect(await post(url, params, null)).toMatchObject({ code: 401 })
  })
})
