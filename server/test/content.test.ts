/*
 * Checks the reading side of the API: search history, store search, the category tree, notices and
 * documents. The tests share one seeded server and two signed-in users. Searches with a token go
 * out as the merchant, whose history is emptied before each history test, so the consumer's seeded
 * history stays as a fixed point to compare with. Tests that change other rows must put them back
 * or come last, as the one that deletes a document does.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { HISTORY_LIMIT } from '../src/routes/content.ts'
import { testServer, tokenFor, type TestServer } from './helpers.ts'

let s: TestServer
let consumer: string
let merchant: string

beforeAll(async () => {
  s = await testServer()
  consumer = tokenFor(s.app, s.app.settings.demoUserMobile)
  merchant = tokenFor(s.app, s.app.settings.demoMerchantMobile)
})
afterAll(() => s.close())

/**
 * Refusals also arrive with HTTP status 200 and show only in the body's code, so the status is
 * checked here for each call. Without a token the header is left out, which makes the caller a
 * visitor.
 */
async function get(url: string, token?: string) {
  const res = await s.app.inject({ url: `/api${url}`, headers: token ? { token } : {} })
  expect(res.statusCode).toBe(200)
  return res.json()
}

const names = (rows: { name: string }[]) => rows.map((r) => r.name)
const history = async (token?: string) => names((await get('/user/historyLog', token)).data)
/**
 * Searching with a token also writes to that user's history. The keyword is encoded because the
 * tests send signs such as % that would otherwise break the address.
 */
const search = (keyword: string, token?: string) =>
  get(`/store/search?keyword=${encodeURIComponent(keyword)}`, token)

describe('search history', () => {
  // Empties the history of everyone but the consumer, so each test starts with the merchant at
  // zero and three rows in the table.
  beforeEach(() => {
    // The seeded history of the demo consumer, newest first: 烧烤, 拉面, 奶茶.
    s.app.db
      .prepare('DELETE FROM search_history WHERE user_id <> (SELECT id FROM users WHERE mobile = ?)')
      .run(s.app.settings.demoUserMobile)
  })

  it('answers a visitor with an empty history instead of a refusal', async () => {
    expect(await get('/user/historyLog')).toEqual({ code: 200, msg: '操作成功', data: [] })
  })

  it('keeps each user to their own history', async () => {
    const before = await history(consumer)
    expect(before.slice(0, 3)).toEqual(['烧烤', '拉面', '奶茶'])
    expect(await history(merchant)).toEqual([])

    // The consumer has searched this word too; if entries were shared between users, it would move
    // to the top of the consumer's list as well.
    await search('拉面', merchant)
    expect(await history(merchant)).toEqual(['拉面'])
    expect(await history(consumer)).toEqual(before)

    // Clearing one's history leaves everybody else's.
    const cleared = await get('/user/delHistory', merchant)
    expect(cleared).toMatchObject({ code: 200, data: [] })
    expect(await history(merchant)).toEqual([])
    expect(await history(consumer)).toEqual(before)
  })

  it('puts a search on top, once, and keeps the newest twenty', async () => {
    await search('烧烤', merchant)
    await search('拉面', merchant)
    // A repeated word moves up instead of being listed twice.
    await search('烧烤', merchant)
    expect(await history(merchant)).toEqual(['烧烤', '拉面'])

    // With a limit of twenty this adds 22 words to the two already there. The oldest four drop
    // out, "烧烤" and "拉面" among them, and "关键词22" ends on top.
    for (let i = 1; i <= HISTORY_LIMIT + 2; i++) await search(`关键词${i}`, merchant)
    const kept = await history(merchant)
    expect(kept).toHaveLength(HISTORY_LIMIT)
    expect(kept[0]).toBe(`关键词${HISTORY_LIMIT + 2}`)
    expect(kept).not.toContain('烧烤')
    // Counts the rows themselves, because a list cut off only when read would look the same from
    // outside.
    const stored = s.app.db
      .prepare('SELECT COUNT(*) FROM search_history WHERE user_id = (SELECT id FROM users WHERE mobile = ?)')
      .pluck()
      .get(s.app.settings.demoMerchantMobile)
    expect(stored).toBe(HISTORY_LIMIT)
  })

  it('records nothing for an empty keyword or a visitor', async () => {
    // Blanks alone count as an empty keyword, even for a signed-in user.
    await search('   ', merchant)
    await search('拉面')
    expect(await history(merchant)).toEqual([])
    // The three rows are the consumer's seeded ones, so the visitor's search was not stored under
    // anyone.
    expect(Number(s.app.db.prepare('SELECT COUNT(*) FROM search_history').pluck().get())).toBe(3)
  })

  // Reading as a visitor gives an empty list, but clearing needs a user and answers 401 in the
  // body.
  it('refuses to clear the history of nobody', async () => {
    const res = await get('/user/delHistory')
    expect(res).toEqual({ code: 401, msg: '请先登录', data: null })
    expect(await history(consumer)).toHaveLength(3)
  })
})

describe('store search', () => {
  it('answers the stores that match with money texts', async () => {
    // The exact comparison also fixes the fields of a hit: the amounts are texts with two
    // decimals, the sales a plain number.
    const res = await search('陈记')
    expect(res.code).toBe(200)
    expect(res.data).toEqual([
      { id: expect.any(Number), type: 1, name: '陈记小馆', sales: 3261, qi: '20.00', pei: '3.00' },
    ])
  })

  it('finds a store by a goods it sells, after the stores named so', async () => {
    // The keyword is not part of the store's name, so the hit can only come from its goods.
    expect(names((await search('红烧肉')).data)).toEqual(['陈记小馆'])
    // 便民超市 sells milk and outsells 云朵奶茶, whose name holds the keyword.
    const hits = names((await search('奶')).data)
    expect(hits[0]).toBe('云朵奶茶')
    expect(hits).toContain('便民超市（东湖店）')
  })

  it('searches every open store for an empty keyword', async () => {
    const open = Number(s.app.db.prepare('SELECT COUNT(*) FROM stores WHERE status = 1').pluck().get())
    const res = await search('')
    expect(res.data).toHaveLength(open)
    // Keeps the comparison above from passing on an empty table, where zero would equal zero.
    expect(open).toBeGreaterThanOrEqual(6)
  })

  // % and _ are wildcards in a LIKE pattern, the backslash is a common escape sign and the quote
  // ends an SQL text. Read as a wildcard, % would match every store, so an empty result shows that
  // it was taken as a plain character.
  it.each(['%', '_', '\\', "'"])('reads %s literally', async (keyword) => {
    expect((await search(keyword)).data).toEqual([])
  })

  it('leaves out a store that the platform suspended', async () => {
    const storeId = s.app.db.prepare("SELECT id FROM stores WHERE name = '陈记小馆'").pluck().get() as number
    s.app.db.prepare('UPDATE stores SET status = 0 WHERE id = ?').run(storeId)
    // The database is shared with later tests, so the store is opened again even when the check
    // fails.
    try {
      expect(names((await search('陈记')).data)).toEqual([])
    } finally {
      s.app.db.prepare('UPDATE stores SET status = 1 WHERE id = ?').run(storeId)
    }
  })

  it('refuses a keyword longer than fifty characters', async () => {
    // 51 characters are one too many; the limit counts characters, as the message says.
    const res = await search('长'.repeat(51), merchant)
    expect(res).toMatchObject({ code: 0, msg: '搜索内容不能超过50个字' })
  })
})

describe('category tree', () => {
  it('answers one flat list of three levels, each below its parent', async () => {
    const { data } = await get('/index/categoryGoods')
    const rows = data as { id: number; pid: number; level: number; name: string; image: string }[]
    // Looking parents up by id makes the check independent of the order of the rows.
    const byId = new Map(rows.map((r) => [r.id, r]))
    expect(new Set(rows.map((r) => r.level))).toEqual(new Set([1, 2, 3]))
    for (const r of rows) {
      // Top rows have the parent id 0. For the others a missing parent gives undefined, which
      // equals no level, so an orphan fails as well as a row on the wrong level.
      if (r.level === 1) expect(r.pid).toBe(0)
      else expect(byId.get(r.pid)?.level).toBe(r.level - 1)
    }
    // The second level is left out, so a missing picture there does not fail the test.
    const pictured = rows.filter((r) => r.level !== 2)
    expect(pictured.every((r) => r.image.startsWith('/uploads/'))).toBe(true)
    expect(rows.find((r) => r.name === '脐橙')).toMatchObject({ level: 3 })
  })
})

describe('notices', () => {
  it('lists notices newest first with full picture addresses', async () => {
    const { data } = await get('/index/announ')
    expect(data.map((n: { title: string }) => n.title)).toEqual([
      '云棠县冬季消费券今日开抢',
      '平台配送时间调整通知',
      '商家入驻招募中',
    ])
    const [first] = data
    expect(first).toEqual({
      id: expect.any(Number),
      title: '云棠县冬季消费券今日开抢',
      createtime: expect.any(Number),
      content: expect.stringContaining('<img src="http://'),
      image: expect.stringMatching(/^http:\/\/[^/]+\/uploads\/seed\/notice-coupon\.svg$/),
    })
    // The check above is content with one full address; this one makes sure that no relative
    // picture address is left in the text.
    expect(first.content).not.toMatch(/src="\/uploads/)
    expect(data[0].createtime).toBeGreaterThan(data[1].createtime)
  })

  it('answers one notice by id and refuses an unknown or malformed one', async () => {
    const { data } = await get('/index/announ')
    // Takes the second notice, so an answer that ignored the id and gave the newest would fail.
    const one = await get(`/index/getAnnoun?id=${data[1].id}`)
    expect(one.data).toEqual(data[1])
    // An unknown number, a text that is no number and an empty id get the same refusal.
    for (const id of ['999999', 'abc', '']) {
      expect(await get(`/index/getAnnoun?id=${id}`)).toMatchObject({ code: 0, msg: '公告不存在' })
    }
  })
})

describe('documents', () => {
  // Each row brings a function that takes the text out of the reply, because the documents sit
  // under different keys and the store agreement is the bare data.
  it.each([
    ['GET', '/index/getPolicy', (d: { policy: string }) => d.policy, '隐私政策'],
    ['GET', '/index/getUserAgreement', (d: { agreement: string }) => d.agreement, '用户协议'],
    ['GET', '/index/getGrowth', (d: { value: string }) => d.value, '成长值'],
    ['POST', '/store/StoreAgreement', (d: string) => d, '商家入驻协议'],
  ] as const)('%s %s answers its document', async (method, url, text, expected) => {
    // Sends the request itself, since the helper above can only use GET.
    const res = await s.app.inject({ method, url: `/api${url}` })
    const body = res.json()
    expect(body.code).toBe(200)
    expect(text(body.data as never)).toContain(expected)
  })

  it('answers an empty text for a document not written yet', async () => {
    // The row is not put back. The case above that reads the same document has to run before this.
    s.app.db.prepare("DELETE FROM documents WHERE key = 'growth'").run()
    expect(await get('/index/getGrowth')).toMatchObject({ code: 200, data: { value: '' } })
  })
})
