// The console's people and content records: finding users and stores by their search box, one
// page at a time; suspending and restoring them; deleting banners, notices and small tables. Every
// change writes one audit row, and a change that changes nothing writes none.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { consoleCall, newOperator, signIn, type ConsoleSession } from './console.fixture.ts'
import { count, newUser, testServer, type TestServer } from './helpers.ts'

let s: TestServer
let admin: ConsoleSession
let reviewer: ConsoleSession

// The operators have to exist before they can sign in. The two sessions differ only in role, which
// lets the tests show what a reviewer may do and what is left to admins.
beforeAll(async () => {
  s = await testServer()
  newOperator(s.app, 'chief', 'admin')
  newOperator(s.app, 'reader', 'reviewer')
  admin = await signIn(s.app, 'chief')
  reviewer = await signIn(s.app, 'reader')
})
afterAll(() => s.close())

/**
 * Takes the newest row by id, so it has to be called right after the change it is meant to show.
 * The JSON columns come back as raw text or null.
 */
const lastAudit = () =>
  s.app.db
    .prepare(
      'SELECT action, target_type, target_id, summary, before_json, after_json FROM audit_log ORDER BY id DESC LIMIT 1',
    )
    .get() as Record<string, string | null>

/**
 * Unwraps a paged reply: `total` is the number of all matches and `data` holds just the rows of
 * this page. The default session is read at call time, after beforeAll has signed in.
 */
const list = async (url: string, params: Record<string, string | number>, as = admin) =>
  (await consoleCall(s.app, 'GET', url, params, as)).body.data as {
    total: number
    data: Record<string, unknown>[]
  }

describe('the people lists', () => {
  it('finds a user by part of the number, by nickname and by id, newest first', async () => {
    const a = newUser(s.app, '13912340001')
    const b = newUser(s.app, '13912340002')
    s.app.db.prepare('UPDATE users SET nickname = ? WHERE id = ?').run('青瓷茶馆老板', b.id)
    const found = async (keyword: string) =>
      (await list('/users', { keyword })).data.map((u) => u.id as number)
    // The ten digits are shared by both numbers, and the user created second comes first.
    expect(await found('1391234000')).toEqual([b.id, a.id])
    expect(await found('青瓷茶馆')).toEqual([b.id])
    // Only containment is checked, because the digits of an id may also occur in other users'
    // numbers.
    expect(await found(String(a.id))).toContain(a.id)
    // a pattern's own characters are searched for as they stand
    expect(await found('%')).toEqual([])
  })

  it('pages a list, and shows reviewers the numbers masked', async () => {
    const all = await list('/users', { page_size: 100 })
    // Two pages of two must equal the first four rows of the full list, without a gap or a repeat
    // between them, and both must report the full total and not their own size.
    const [first, second] = [
      await list('/users', { page: 1, page_size: 2 }),
      await list('/users', { page: 2, page_size: 2 }),
    ]
    expect([first.total, second.total]).toEqual([all.total, all.total])
    expect([...first.data, ...second.data].map((u) => u.id)).toEqual(all.data.slice(0, 4).map((u) => u.id))
    const demoId = s.app.db
      .prepare('SELECT id FROM users WHERE mobile = ?')
      .pluck()
      .get(s.app.settings.demoUserMobile)
    // Searching for the id may return other users too, so the right row is picked by its id from a
    // large page.
    const mobileOf = async (as: ConsoleSession) =>
      (await list('/users', { keyword: String(demoId), page_size: 100 }, as)).data.find(
        (u) => u.id === demoId,
      )?.mobile
    const demo = s.app.settings.demoUserMobile
    expect(await mobileOf(admin)).toBe(demo)
    // The first three and the last four digits stay visible: 13912340001 would be shown as
    // 139****0001.
    expect(await mobileOf(reviewer)).toBe(`${demo.slice(0, 3)}****${demo.slice(-4)}`)
  })

  it('finds a store by name, by number and by id, with its kind and owner', async () => {
    const store = s.app.db
      .prepare(
        'SELECT s.id, s.name, s.mobile, s.type, u.nickname AS owner FROM stores s JOIN users u ON u.id = s.user_id ORDER BY s.id LIMIT 1',
      )
      .get() as { id: number; name: string; mobile: string; type: number; owner: string }
    // Each of the three keywords has to lead to the same store. It is looked up among the results,
    // since a short id can match other stores as well.
    for (const keyword of [store.name, store.mobile, String(store.id)]) {
      const rows = (await list('/stores', { keyword })).data
      expect(rows.find((r) => r.id === store.id)).toMatchObject({
        name: store.name,
        mobile: store.mobile,
        type: store.type === 1 ? '外卖' : '便利店',
        owner: store.owner,
      })
    }
    const all = await list('/stores', { page_size: 100 })
    expect(all.total).toBe(count(s.app, 'stores'))
    // Stores are listed by ascending id, unlike users, who come newest first. The ids are copied
    // before sorting because sort changes the array it is called on.
    expect(all.data.map((r) => r.id)).toEqual([...all.data.map((r) => r.id as number)].sort((x, y) => x - y))
  })

  it('refuses a search text that is too long', async () => {
    // One character over the limit of 50, and in Chinese, so the limit counts characters and not
    // bytes.
    const r = await consoleCall(s.app, 'GET', '/stores', { keyword: '长'.repeat(51) }, admin)
    expect(r.body).toMatchObject({ code: 0, msg: '搜索内容不能超过50个字' })
  })
})

describe('suspending and restoring', () => {
  // A function, because the table below is built before beforeAll has made the server; the query
  // runs only inside the test.
  const store = () =>
    s.app.db.prepare('SELECT id, name FROM stores WHERE status = 1 ORDER BY id LIMIT 1').get() as {
      id: number
      name: string
    }

  it.each([
    ['a user', 'users', 'user', () => newUser(s.app, '13912340101').id, '13912340101', '，结束 1 个登录'],
    ['a store', 'stores', 'store', () => store().id, '', ''],
  ])(
    'suspends and restores %s once each, with its audit row',
    async (_what, path, type, target, name, ended) => {
      // Called once and kept, since for the user case every call would try to create another user.
      const id = target()
      // A new user is shown by phone number, known in advance. The store's name comes from the
      // seed and is read here.
      const shownName =
        name || (s.app.db.prepare('SELECT name FROM stores WHERE id = ?').pluck().get(id) as string)
      const suspend = (suspended: number) =>
        consoleCall(s.app, 'POST', `/${path}/${id}/suspend`, { suspended }, admin)
      // Counted after the target exists, so the sums below cover the suspend and restore calls
      // only.
      const rows = count(s.app, 'audit_log')

      expect((await suspend(1)).body).toMatchObject({ code: 200, msg: '已停用', data: { changed: true } })
      const kind = type === 'user' ? '用户' : '门店'
      // The whole row is compared. For the user the summary also says that one login was ended,
      // the one the new user had; the store's summary has no such ending.
      expect(lastAudit()).toEqual({
        action: 'suspend',
        target_type: type,
        target_id: String(id),
        summary: `停用${kind} ${shownName}（#${id}）${ended}`,
        before_json: JSON.stringify({ suspended: false }),
        after_json: JSON.stringify({ suspended: true }),
      })
      // the same again changes nothing and writes nothing
      expect((await suspend(1)).body).toMatchObject({ msg: '状态未改变', data: { changed: false } })
      expect(count(s.app, 'audit_log')).toBe(rows + 1)

      // Restoring succeeds because the state differs again. Its summary mentions no logins, even
      // for the user.
      expect((await suspend(0)).body).toMatchObject({ msg: '已恢复', data: { changed: true } })
      expect(lastAudit()).toMatchObject({
        action: 'restore',
        summary: `恢复${kind} ${shownName}（#${id}）`,
        before_json: JSON.stringify({ suspended: true }),
      })
      expect((await suspend(0)).body.data).toEqual({ changed: false })
      // Four calls leave two rows: the first suspend and the first restore are recorded, the
      // repeats are not.
      expect(count(s.app, 'audit_log')).toBe(rows + 2)
    },
  )

  it.each([
    ['users', '用户不存在'],
    ['stores', '门店不存在'],
  ])('refuses an unknown one of /%s, and leaves it to admins', async (path, msg) => {
    const rows = count(s.app, 'audit_log')
    const missing = await consoleCall(s.app, 'POST', `/${path}/999999/suspend`, { suspended: 1 }, admin)
    expect(missing.body).toMatchObject({ code: 0, msg })
    // Aims at id 1 and not at the missing id. Only the code is checked, as the refusal here is
    // about the role and not the record.
    const byReviewer = await consoleCall(s.app, 'POST', `/${path}/1/suspend`, { suspended: 1 }, reviewer)
    expect(byReviewer.body.code).not.toBe(200)
    expect(count(s.app, 'audit_log')).toBe(rows)
  })
})

describe('deleting content', () => {
  // The table name is put into the SQL text because a placeholder can stand for a value only. The
  // names come from the fixed list below.
  const firstId = (table: string) =>
    s.app.db.prepare(`SELECT id FROM ${table} ORDER BY id LIMIT 1`).pluck().get() as number

  it.each([
    ['a banner', 'banners', 'banners', 'banner', '轮播图不存在', (id: number) => `删除轮播图 #${id}`],
    [
      'a notice',
      'notices',
      'notices',
      'notice',
      '公告不存在',
      (id: number) =>
        `删除公告「${s.app.db.prepare('SELECT title FROM notices WHERE id = ?').pluck().get(id)}」`,
    ],
    [
      'a delivery time slot',
      'time-slots',
      'time_slots',
      'time_slots',
      '配送时段不存在',
      (id: number) => {
        // Reads the slot's times from the row itself, so the expected text follows whatever the
        // seed contains.
        const t = s.app.db.prepare('SELECT start_time, end_time FROM time_slots WHERE id = ?').get(id) as {
          start_time: string
          end_time: string
        }
        return `删除配送时段「${t.start_time}-${t.end_time}」`
      },
    ],
  ])('deletes %s once, with its audit row', async (_what, path, table, type, missing, summary) => {
    const id = firstId(table)
    // Both the summary and the copy of the row have to be taken before the delete, because they
    // read the record that is about to disappear.
    const expected = summary(id)
    const before = s.app.db.prepare(`SELECT * FROM ${table} WHERE id = ?`).get(id)
    // Deleting content is open to a reviewer, whereas suspending people and stores is not.
    const r = await consoleCall(s.app, 'POST', `/${path}/${id}/delete`, {}, reviewer)
    expect(r.body).toMatchObject({ code: 200, msg: '已删除' })
    expect(s.app.db.prepare(`SELECT id FROM ${table} WHERE id = ?`).get(id)).toBeUndefined()
    // The full former row goes into before_json, so what was deleted can still be read from the
    // log. It is compared as text, so even the order of the columns has to match.
    expect(lastAudit()).toEqual({
      action: 'delete',
      target_type: type,
      target_id: String(id),
      summary: expected,
      before_json: JSON.stringify(before),
      after_json: null,
    })
    const rows = count(s.app, 'audit_log')
    // The second delete finds nothing, answers with the message of its own kind and leaves the log
    // as it was.
    expect((await consoleCall(s.app, 'POST', `/${path}/${id}/delete`, {}, reviewer)).body).toMatchObject({
      code: 0,
      msg: missing,
    })
    expect(count(s.app, 'audit_log')).toBe(rows)
  })

  it('keeps a category that is still used, and says why', async () => {
    // Taking the category from an existing theme guarantees that it is in use.
    const used = s.app.db.prepare('SELECT cate_id FROM themes ORDER BY id LIMIT 1').pluck().get() as number
    const rows = count(s.app, 'audit_log')
    const r = await consoleCall(s.app, 'POST', `/forum-categories/${used}/delete`, {}, reviewer)
    expect(r.body).toMatchObject({ code: 0, msg: '该分类下还有主题，不能删除' })
    // The refusal has to leave the category in place, and nothing is logged for it.
    expect(s.app.db.prepare('SELECT id FROM forum_categories WHERE id = ?').get(used)).toEqual({ id: used })
    expect(count(s.app, 'audit_log')).toBe(rows)
  })
})

describe('saving content', () => {
  it.each([
    [
      'a notice',
      '/notices/save',
      { title: '春季集市', content: '<p>周六</p>' },
      'notice',
      '发布公告「春季集市」',
      '修改公告「春季集市」',
    ],
    [
      'a phone-book category',
      '/phone-categories/save',
      { name: '维修', sort: 3 },
      'phone_categories',
      '新增电话簿分类「维修」',
      '修改电话簿分类「维修」',
    ],
  ])(
    'adds %s, then changes it, each with its audit row of what changed',
    async (_what, url, values, type, created, changed) => {
      // Without an id the call adds a record; the same address with an id changes one.
      const add = await consoleCall(s.app, 'POST', url, values, reviewer)
      expect(add.body).toMatchObject({ code: 200, msg: '已保存', data: values })
      const id = add.body.data.id as number
      // A creation has the text null as its earlier state, the JSON form, whereas a deletion
      // leaves after_json as a real SQL null.
      expect(lastAudit()).toMatchObject({
        action: 'create',
        target_type: type,
        target_id: String(id),
        summary: created,
        before_json: 'null',
      })

      // The same two extra fields are sent to both kinds. A notice takes up only the new content
      // and a category only the new sort, which the key check below relies on.
      const edit = await consoleCall(
        s.app,
        'POST',
        url,
        { ...values, id, sort: 9, content: '<p>周日</p>' },
        reviewer,
      )
      expect(edit.body.data.id).toBe(id)
      const row = lastAudit()
      expect(row).toMatchObject({ action: 'update', target_id: String(id), summary: changed })
      // only what differs is written down
      const after = JSON.parse(row.after_json ?? '{}')
      // The title or name was sent again unchanged, so it must not appear among the recorded
      // changes.
      expect(Object.keys(after)).toEqual(type === 'notice' ? ['content'] : ['sort'])

      const rows = count(s.app, 'audit_log')
      // An id that does not exist is refused; it must not quietly become a new record.
      const gone = await consoleCall(s.app, 'POST', url, { ...values, id: 999999 }, reviewer)
      expect(gone.body.code).toBe(0)
      expect(count(s.app, 'audit_log')).toBe(rows)
    },
  )
})

describe('a person’s page', () => {
  it('lists the newest orders of both kinds with their numbers and stores, newest first', async () => {
    const demoId = s.app.db
      .prepare('SELECT id FROM users WHERE mobile = ?')
      .pluck()
      .get(s.app.settings.demoUserMobile) as number
    // Builds the expected list straight from both order tables. A shop order without a store is
    // shown as 自营商城, and the user id is bound twice, once for each half of the union.
    const expected = s.app.db
      .prepare(
        `SELECT o.order_sn AS number, COALESCE(s.name, '自营商城') AS store, o.created_at FROM orders o
         LEFT JOIN stores s ON s.id = o.store_id WHERE o.user_id = ?
         UNION ALL
         SELECT m.order_no, COALESCE(s.name, ''), m.created_at FROM meal_orders m
         LEFT JOIN stores s ON s.id = m.store_id WHERE m.user_id = ?`,
      )
      .all(demoId, demoId) as { number: string; store: string; created_at: number }[]
    const page = (await consoleCall(s.app, 'GET', `/users/${demoId}`, {}, admin)).body.data
    const orders = page.orders as { kind: string; number: string; store: string; created_at: number }[]
    // the seed gives the demo consumer orders of both kinds, fewer than a page holds of each
    expect(new Set(orders.map((o) => o.kind))).toEqual(new Set(['商城/外卖订单', '套餐/团购订单']))
    // Both sides are sorted because the query above promises no order. The order on the page is
    // checked separately through the times below.
    expect(orders.map((o) => [o.number, o.store]).sort()).toEqual(
      expected.map((o) => [o.number, o.store]).sort(),
    )
    const times = orders.map((o) => o.created_at)
    // Sorting a copy in descending order and comparing it proves that the two kinds are merged by
    // time and not listed one after the other.
    expect(times).toEqual([...times].sort((a, b) => b - a))
    expect((await consoleCall(s.app, 'GET', '/users/999999', {}, admin)).body.msg).toBe('用户不存在')
  })
})
