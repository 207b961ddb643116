// The merchant side's tests: the seeded demo merchant (陈记小馆), a second merchant owning another
// store, a consumer without a store, and one way to call and to look at tables.
import { issueToken } from '../src/http/auth.ts'
import { FORM, form, testServer, tokenFor, type TestServer } from './helpers.ts'

type Params = Parameters<typeof form>[0]

export interface Reply {
  code: number
  msg: string
  data: any // eslint-disable-line @typescript-eslint/no-explicit-any -- replies are read field by field
}

export interface Merchants {
  s: TestServer
  /** Token of the demo merchant, its user and store ids. */
  chen: { token: string; userId: number; storeId: number }
  /** A second merchant, owner of 棠溪拉面馆. */
  rival: { token: string; userId: number; storeId: number }
  /** The demo consumer, who has no store. */
  consumer: { token: string; userId: number }
  call(method: 'GET' | 'POST', url: string, params?: Params, token?: string | null): Promise<Reply>
  /** Every row of the tables, to assert that a refusal changed nothing. */
  snapshot(...tables: string[]): unknown[][]
  close(): Promise<void>
}

export async function openMerchants(): Promise<Merchants> {
  const s = await testServer()
  const db = s.app.db
  const idOf = (mobile: string) =>
    Number(db.prepare('SELECT id FROM users WHERE mobile = ?').pluck().get(mobile))
  const chenId = idOf(s.app.settings.demoMerchantMobile)
  const chenStore = Number(db.prepare('SELECT id FROM stores WHERE user_id = ?').pluck().get(chenId))
  const rivalStore = Number(db.prepare("SELECT id FROM stores WHERE name = '棠溪拉面馆'").pluck().get())
  const rivalId = Number(
    db
      .prepare(
        `INSERT INTO users (mobile, nickname, invite_code, store_id, store_status, created_at, updated_at)
         VALUES ('13900000077', '拉面馆老板', 'TRIVAL', ?, 2, 0, 0)`,
      )
      .run(rivalStore).lastInsertRowid,
  )
  db.prepare('UPDATE stores SET user_id = ? WHERE id = ?').run(rivalId, rivalStore)
  const consumerId = idOf(s.app.settings.demoUserMobile)

  async function call(method: 'GET' | 'POST', url: string, params: Params = {}, token: string | null = null) {
    const headers = token ? { ...FORM, token } : FORM
    const res =
      method === 'GET'
        ? await s.app.inject({ method, url: `/api${url}?${form(params)}`, headers })
        : await s.app.inject({ method, url: `/api${url}`, headers, payload: form(params) })
    return res.json<Reply>()
  }

  return {
    s,
    chen: { token: tokenFor(s.app, s.app.settings.demoMerchantMobile), userId: chenId, storeId: chenStore },
    rival: { token: issueToken(db, rivalId), userId: rivalId, storeId: rivalStore },
    consumer: { token: tokenFor(s.app, s.app.settings.demoUserMobile), userId: consumerId },
    call,
    snapshot: (...tables) => tables.map((t) => db.prepare(`SELECT * FROM ${t} ORDER BY id`).all()),
    close: () => s.close(),
  }
}
