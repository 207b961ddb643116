/*
 * Drives the spec-template endpoints of a merchant server with real calls and reads the database
 * beside them, so both the answer and the stored rows are checked. One server is opened for the
 * whole run, and a rival store gets a type and a value of its own before the highest ids are
 * noted. Before each test, rows above those ids are deleted and the remaining template rows are
 * written back to their first state, which lets a test rename, reorder or softly delete freely.
 * Refusals are checked by comparing a snapshot of the spec tables taken before the call with one
 * taken after it.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { LIST_TEXT_MAX, MAX_TYPES, MAX_VALUES } from '../src/routes/skus.ts'
import { openMerchants, type Merchants } from './merchant.fixture.ts'

let m: Merchants
/** The rival store's own template and one of its values. */
let rivalType: number
let rivalValue: number
/**
 * Highest ids once the rival rows are in. Anything above them was made by a test and may be
 * deleted.
 */
let baseline: { types: number; values: number }

/**
 * A function, because `m` has no value until `beforeAll` has run.
 */
const db = () => m.s.app.db
/**
 * The goods tables are included so that a refused template call is also shown to leave saved goods
 * alone.
 */
const TABLES = ['sku_types', 'sku_values', 'goods_spec_groups', 'goods_spec_options']
/**
 * Finds live types only, so a test that deletes a type must take its id first.
 */
const typeId = (name: string, store = m.chen.storeId) =>
  Number(
    db()
      .prepare('SELECT id FROM sku_types WHERE store_id = ? AND name = ? AND deleted_at IS NULL')
      .pluck()
      .get(store, name),
  )
/**
 * Rows hold just `id` and `name`, the shape the endpoints use in `skuList`, so the result can be
 * compared with an answer or passed back through `list`. Equal `sort` values fall back to id
 * order.
 */
const liveValues = (type: number) =>
  db()
    .prepare('SELECT id, name FROM sku_values WHERE sku_type_id = ? AND deleted_at IS NULL ORDER BY sort, id')
    .all(type) as { id: number; name: string }[]

/**
 * Builds the JSON text for the `list` parameter. A plain string becomes a record with only a name,
 * and a record passes through untouched so that a test can send ids or stray fields: `list(['冷', {
 * id: 1, name: '热' }])` gives `[{"name":"冷"},{"id":1,"name":"热"}]`.
 */
const list = (names: (string | { id?: unknown; name?: unknown; [k: string]: unknown })[]) =>
  JSON.stringify(names.map((n) => (typeof n === 'string' ? { name: n } : n)))

beforeAll(async () => {
  m = await openMerchants()
  // The rival rows must go in before `baseline` is read. Otherwise their ids would lie above it
  // and the first `beforeEach` would delete them.
  rivalType = Number(
    db()
      .prepare("INSERT INTO sku_types (store_id, name, created_at) VALUES (?, '汤底', 0)")
      .run(m.rival.storeId).lastInsertRowid,
  )
  rivalValue = Number(
    db().prepare("INSERT INTO sku_values (sku_type_id, name, sort) VALUES (?, '清汤', 0)").run(rivalType)
      .lastInsertRowid,
  )
  const [types, values] = [
    db().prepare('SELECT MAX(id) FROM sku_types'),
    db().prepare('SELECT MAX(id) FROM sku_values'),
  ]
  baseline = { types: Number(types.pluck().get()), values: Number(values.pluck().get()) }
})
afterAll(() => m.close())
// Every test starts from the seeded templates, names, order and deletions included.
let seeded: Record<string, Record<string, unknown>[]>
function restore(table: string) {
  const rows = seeded[table]
  const columns = Object.keys(rows[0]).filter((c) => c !== 'id')
  const put = db().prepare(
    `UPDATE ${table} SET ${columns.map((c) => `${c} = @${c}`).join(', ')} WHERE id = @id`,
  )
  for (const row of rows) put.run(row)
}
beforeEach(() => {
  // Filled once, ahead of the first test, when the rival rows exist and no test has changed
  // anything yet. Later runs keep that copy.
  seeded ??= Object.fromEntries(
    ['sku_types', 'sku_values'].map((t) => [
      t,
      db().prepare(`SELECT * FROM ${t}`).all() as Record<string, unknown>[],
    ]),
  )
  // Rows that point at others go first: groups name a type, and values belong to a type. Groups
  // removed here are not put back, because only the two template tables are saved.
  db().prepare('DELETE FROM goods_spec_groups WHERE sku_type_id IS NOT NULL').run()
  db().prepare('DELETE FROM sku_values WHERE id > ?').run(baseline.values)
  db().prepare('DELETE FROM sku_types WHERE id > ?').run(baseline.types)
  restore('sku_types')
  restore('sku_values')
})

describe('reading the templates', () => {
  // Both URLs must give the same answer, so they share one set of expectations.
  it.each(['/store/getSkuType', '/store/skuTypeList'])(
    '%s lists the own store’s live types and values in order',
    async (url) => {
      const r = await m.call('GET', url, {}, m.chen.token)
      expect(r.code).toBe(200)
      expect(
        r.data.map((t: { name: string; skuList: { name: string }[] }) => [
          t.name,
          t.skuList.map((v) => v.name),
        ]),
      ).toEqual([
        ['辣度', ['不辣', '微辣', '中辣', '特辣']],
        ['份量', ['小份', '大份']],
        ['加料', ['加蛋', '加肠', '加豆皮']],
      ])
      // Exact key lists, so a column such as `sort` or `deleted_at` slipping into the answer fails
      // the test.
      expect(Object.keys(r.data[0]).sort()).toEqual(['id', 'name', 'skuList'])
      expect(Object.keys(r.data[0].skuList[0]).sort()).toEqual(['id', 'name'])
      // the rival store's own templates, its seeded one among them, never the demo merchant's
      const rival = await m.call('GET', url, {}, m.rival.token)
      expect(rival.data.map((t: { name: string }) => t.name)).toEqual(['面型', '汤底'])
      expect(rival.data[1]).toEqual({
        id: rivalType,
        name: '汤底',
        skuList: [{ id: rivalValue, name: '清汤' }],
      })
    },
  )

  it('a deleted value and a deleted type are left out', async () => {
    const spice = typeId('辣度')
    // The marks are set straight in the table, which tests reading apart from the delete
    // endpoints. The type 加料 is marked while its values stay live, and it must still vanish whole.
    db().prepare('UPDATE sku_values SET deleted_at = 1 WHERE sku_type_id = ? AND name = ?').run(spice, '特辣')
    db().prepare('UPDATE sku_types SET deleted_at = 1 WHERE id = ?').run(typeId('加料'))
    const r = await m.call('GET', '/store/getSkuType', {}, m.chen.token)
    expect(r.data.map((t: { name: string }) => t.name)).toEqual(['辣度', '份量'])
    expect(r.data[0].skuList.map((v: { name: string }) => v.name)).toEqual(['不辣', '微辣', '中辣'])
  })

  it('one type by its id', async () => {
    const portion = typeId('份量')
    const r = await m.call('GET', '/store/skuTypeDetail', { sku_type_id: portion }, m.chen.token)
    expect(r.data).toEqual({ id: portion, name: '份量', skuList: liveValues(portion) })
  })
})

describe('every call is the caller’s own store', () => {
  type Who = 'chen' | 'consumer' | 'nobody'
  // Parameters are functions because this table is built while tests are being collected, before
  // `beforeAll` has set `rivalType` and `rivalValue`. Plain objects would capture undefined ids.
  const cases: [string, 'GET' | 'POST', Who, string, () => Record<string, string | number>][] = []
  const calls: [string, 'GET' | 'POST', () => Record<string, string | number>][] = [
    ['/store/getSkuType', 'GET', () => ({})],
    ['/store/skuTypeList', 'GET', () => ({})],
    ['/store/skuTypeDetail', 'GET', () => ({ sku_type_id: rivalType })],
    ['/store/addSkuType', 'POST', () => ({ name: '温度', list: list(['冷', '热']) })],
    [
      '/store/editSkuType',
      'POST',
      () => ({ id: rivalType, name: '汤', list: list([{ id: rivalValue, name: '骨汤' }]) }),
    ],
    ['/store/delSkuType', 'POST', () => ({ id: rivalType })],
    ['/store/delSku', 'POST', () => ({ sku_id: rivalValue })],
  ]
  // Seven calls give fourteen cases for the two callers without a store. The pattern picks the
  // four that name an existing row (detail, edit and both deletes), which makes eighteen. The two
  // lists and the add take no id, so a merchant has nothing foreign to name there.
  for (const [url, method, params] of calls) {
    cases.push([url, method, 'nobody', '请先登录', params])
    cases.push([url, method, 'consumer', '请先入驻成为商家', params])
    // another store's type or value reads as missing
    if (/Detail|edit|del/.test(url)) cases.push([url, method, 'chen', '规格不存在', params])
  }

  it.each(cases)('%s %s as %s is refused: %s', async (url, method, who, msg, params) => {
    const before = m.snapshot(...TABLES)
    const token = who === 'nobody' ? null : m[who].token
    const r = await m.call(method, url, params(), token)
    // The code only has to differ from 200; the message tells which refusal it was.
    expect([r.code === 200, r.msg]).toEqual([false, msg])
    expect(m.snapshot(...TABLES)).toEqual(before)
  })
})

describe('adding a type', () => {
  it('stores the trimmed names in the order given and ignores other fields', async () => {
    const r = await m.call(
      'POST',
      '/store/addSkuType',
      { name: ' 温度 ', list: list([{ name: ' 冷 ', checked: true, price: '3' }, '热', '常温']) },
      m.chen.token,
    )
    expect(r.code).toBe(200)
    const created = typeId('温度')
    expect(r.data).toEqual({ id: created })
    expect(liveValues(created).map((v) => v.name)).toEqual(['冷', '热', '常温'])
    // `extra` keeps its empty record, which shows that the `checked` and `price` sent with 冷 were
    // dropped rather than stored.
    expect(db().prepare('SELECT extra FROM sku_values WHERE sku_type_id = ?').pluck().all(created)).toEqual([
      '{}',
      '{}',
      '{}',
    ])
    const listed = await m.call('GET', '/store/skuTypeList', {}, m.chen.token)
    // A new type goes to the end of the list, after the three seeded ones.
    expect(listed.data.at(-1)).toEqual({ id: created, name: '温度', skuList: liveValues(created) })
  })

  // A name is taken only by a live type of the same store. 汤底 is live but belongs to the rival,
  // and 加料 is the store's own but deleted, so both can be added.
  it('a name the rival store uses, or one of a deleted type, is free', async () => {
    db().prepare('UPDATE sku_types SET deleted_at = 1 WHERE id = ?').run(typeId('加料'))
    for (const name of ['汤底', '加料']) {
      const r = await m.call('POST', '/store/addSkuType', { name, list: list(['一']) }, m.chen.token)
      expect([name, r.code]).toEqual([name, 200])
    }
  })

  // Distinct short names, so a long list meets the count limit and not the duplicate or length
  // check.
  const many = (n: number) => Array.from({ length: n }, (_, i) => `值${i}`)
  // Some rows also fix the order of checks. A blank name with an empty list reports the name, so
  // the name is checked before the list is found empty. The overlong text is `LIST_TEXT_MAX`
  // spaces inside brackets, two characters over the limit; it would parse as an empty array, so
  // getting 规格参数错误 instead of 规格不能为空 shows that length is checked first. 冷 and `冷 ` count as
  // duplicates because names are trimmed before they are compared.
  it.each([
    ['a blank name', { name: '  ', list: list(['冷']) }, '类型名称不能为空'],
    ['a blank name with an empty list', { name: '', list: '[]' }, '类型名称不能为空'],
    [
      'an 11-character name',
      { name: '一二三四五六七八九十一', list: list(['冷']) },
      '类型名称不能超过10个字',
    ],
    ['the name of a live type', { name: '辣度', list: list(['冷']) }, '规格类型已存在'],
    ['no list', { name: '温度' }, '规格不能为空'],
    ['an empty list', { name: '温度', list: '[]' }, '规格不能为空'],
    ['a blank value', { name: '温度', list: list(['冷', ' ']) }, '规格名称不能为空'],
    ['a value without a name', { name: '温度', list: JSON.stringify([{ id: '' }]) }, '规格名称不能为空'],
    [
      'an 11-character value',
      { name: '温度', list: list(['一二三四五六七八九十一']) },
      '规格名称不能超过10个字',
    ],
    ['a value twice', { name: '温度', list: list(['冷', '冷 ']) }, '具体规格不能重复'],
    [
      `${MAX_VALUES + 1} values`,
      { name: '温度', list: list(many(MAX_VALUES + 1)) },
      `具体规格最多${MAX_VALUES}个`,
    ],
    ['a value with an id', { name: '温度', list: list([{ id: 1, name: '冷' }]) }, '规格不存在'],
    ['a list that is no JSON', { name: '温度', list: '[{name:冷}]' }, '规格参数错误'],
    ['a list that is a record', { name: '温度', list: '{"name":"冷"}' }, '规格参数错误'],
    ['a list of texts', { name: '温度', list: '["冷"]' }, '规格参数错误'],
    ['a list text too long', { name: '温度', list: `[${' '.repeat(LIST_TEXT_MAX)}]` }, '规格参数错误'],
  ])('refuses %s and changes nothing', async (_, params, msg) => {
    const before = m.snapshot(...TABLES)
    const r = await m.call('POST', '/store/addSkuType', params, m.chen.token)
    expect([r.code, r.msg]).toEqual([0, msg])
    expect(m.snapshot(...TABLES)).toEqual(before)
  })

  it(`a store keeps at most ${MAX_TYPES} live types`, async () => {
    // Starts at 3 because the store already has three seeded types, so the loop adds `MAX_TYPES -
    // 3` and stops exactly at the limit.
    for (let i = 3; i < MAX_TYPES; i++) {
      expect(
        (await m.call('POST', '/store/addSkuType', { name: `类${i}`, list: list(['一']) }, m.chen.token))
          .code,
      ).toBe(200)
    }
    const before = m.snapshot(...TABLES)
    const r = await m.call('POST', '/store/addSkuType', { name: '再一个', list: list(['一']) }, m.chen.token)
    expect(r.msg).toBe(`常用规格最多${MAX_TYPES}个`)
    expect(m.snapshot(...TABLES)).toEqual(before)
    // Deleting one type makes room for one more, so the limit counts live types and not stored
    // rows.
    await m.call('POST', '/store/delSkuType', { id: typeId('类3') }, m.chen.token)
    expect(
      (await m.call('POST', '/store/addSkuType', { name: '再一个', list: list(['一']) }, m.chen.token)).code,
    ).toBe(200)
  })
})

describe('editing a type', () => {
  it('keeps the ids it names, adds those without, removes those left out, in the order sent', async () => {
    const spice = typeId('辣度')
    const [none, mild, medium, hot] = liveValues(spice)
    // The four values start as 不辣, 微辣, 中辣, 特辣. The list sends the fourth, the first renamed, a new
    // one and the third, so 微辣 is the one left out. One id goes as text and one record carries a
    // stray `checked`; both must be accepted.
    const r = await m.call(
      'POST',
      '/store/editSkuType',
      {
        id: spice,
        name: '辣味',
        list: list([{ ...hot, checked: true }, { id: String(none.id), name: '免辣' }, '麻辣', medium]),
      },
      m.chen.token,
    )
    expect(r.code).toBe(200)
    const now = liveValues(spice)
    expect(now.map((v) => v.name)).toEqual(['特辣', '免辣', '麻辣', '中辣'])
    expect([now[0].id, now[1].id, now[3].id]).toEqual([hot.id, none.id, medium.id])
    // An id above the baseline proves that 麻辣 got a new row and did not reuse the row of the
    // removed value.
    expect(now[2].id).toBeGreaterThan(baseline.values)
    // removed softly: the row stays for goods that came from it
    expect(
      db().prepare('SELECT deleted_at IS NOT NULL FROM sku_values WHERE id = ?').pluck().get(mild.id),
    ).toBe(1)
    expect(db().prepare('SELECT name FROM sku_types WHERE id = ?').pluck().get(spice)).toBe('辣味')
  })

  // The duplicate check has to leave out the type being edited, or saving it without a new name
  // would be refused.
  it('may keep its own name; may not take another live type’s', async () => {
    const spice = typeId('辣度')
    const keep = await m.call(
      'POST',
      '/store/editSkuType',
      { id: spice, name: '辣度', list: list(liveValues(spice)) },
      m.chen.token,
    )
    expect(keep.code).toBe(200)
    const before = m.snapshot(...TABLES)
    const taken = await m.call(
      'POST',
      '/store/editSkuType',
      { id: spice, name: '份量', list: list(['一']) },
      m.chen.token,
    )
    expect([taken.code, taken.msg]).toEqual([0, '规格类型已存在'])
    expect(m.snapshot(...TABLES)).toEqual(before)
  })

  // Three ids that exist in the table but are not live values of the edited type. All must get the
  // same answer as an id that does not exist.
  it.each([
    ['a value of another of its types', () => liveValues(typeId('份量'))[0].id],
    [
      'a deleted value of its own',
      () => {
        const v = liveValues(typeId('辣度'))[3]
        db().prepare('UPDATE sku_values SET deleted_at = 1 WHERE id = ?').run(v.id)
        return v.id
      },
    ],
    ['a value of the rival store', () => rivalValue],
  ])('naming %s is refused and changes nothing', async (_, value) => {
    const spice = typeId('辣度')
    // Has to run before the snapshot, because the second case deletes a value as it picks it, and
    // that change is not the endpoint's.
    const foreign = value()
    const before = m.snapshot(...TABLES)
    // The list mixes one valid value with the foreign one and leaves out the rest. An edit applied
    // halfway would already have removed the values left out, and the snapshot would show it.
    const r = await m.call(
      'POST',
      '/store/editSkuType',
      { id: spice, name: '辣度', list: list([liveValues(spice)[0], { id: foreign, name: '借来的' }]) },
      m.chen.token,
    )
    expect([r.code, r.msg]).toEqual([0, '规格不存在'])
    expect(m.snapshot(...TABLES)).toEqual(before)
  })

  it('an edit of a deleted type is refused', async () => {
    const extra = typeId('加料')
    await m.call('POST', '/store/delSkuType', { id: extra }, m.chen.token)
    const r = await m.call(
      'POST',
      '/store/editSkuType',
      { id: extra, name: '加料', list: list(['加蛋']) },
      m.chen.token,
    )
    expect(r.msg).toBe('规格不存在')
  })
})

describe('deleting', () => {
  it('a value at once and softly; a second delete is refused', async () => {
    const portion = typeId('份量')
    const [small, large] = liveValues(portion)
    const r = await m.call('POST', '/store/delSku', { sku_id: large.id }, m.chen.token)
    expect(r.code).toBe(200)
    expect(liveValues(portion)).toEqual([small])
    // Counts without looking at `deleted_at`: the row is still there, only marked.
    expect(db().prepare('SELECT COUNT(*) FROM sku_values WHERE id = ?').pluck().get(large.id)).toBe(1)
    expect((await m.call('POST', '/store/delSku', { sku_id: large.id }, m.chen.token)).msg).toBe('规格不存在')
  })

  it('a type: gone from the lists and its detail, its values kept for goods', async () => {
    const extra = typeId('加料')
    expect((await m.call('POST', '/store/delSkuType', { id: extra }, m.chen.token)).code).toBe(200)
    const listed = await m.call('GET', '/store/skuTypeList', {}, m.chen.token)
    expect(listed.data.map((t: { name: string }) => t.name)).toEqual(['辣度', '份量'])
    expect((await m.call('GET', '/store/skuTypeDetail', { sku_type_id: extra }, m.chen.token)).msg).toBe(
      '规格不存在',
    )
    // A deleted type answers the detail call and a second delete in the same way as one that never
    // existed.
    expect((await m.call('POST', '/store/delSkuType', { id: extra }, m.chen.token)).msg).toBe('规格不存在')
    // a value of a deleted type can no longer be deleted on its own
    const value = db().prepare('SELECT id FROM sku_values WHERE sku_type_id = ? LIMIT 1').pluck().get(extra)
    expect((await m.call('POST', '/store/delSku', { sku_id: Number(value) }, m.chen.token)).msg).toBe(
      '规格不存在',
    )
  })
})

describe('templates stay templates', () => {
  // Goods carry their own copy of group name, option name and price. `sku_type_id` and
  // `sku_value_id` only record where these came from, so later template changes must not show
  // through.
  it('editing and deleting a type leaves goods saved with it reading the same', async () => {
    const spice = typeId('辣度')
    const [none, mild] = liveValues(spice)
    const goodsId = Number(
      db()
        .prepare(
          `INSERT INTO goods (store_id, name, images, price, created_at)
           VALUES (?, '测试辣子鸡', '["/uploads/seed/dish-beef.svg"]', 2800, 0)`,
        )
        .run(m.chen.storeId).lastInsertRowid,
    )
    const group = Number(
      db()
        .prepare("INSERT INTO goods_spec_groups (goods_id, name, sku_type_id) VALUES (?, '辣度', ?)")
        .run(goodsId, spice).lastInsertRowid,
    )
    const option = db().prepare(
      'INSERT INTO goods_spec_options (group_id, name, price, sku_value_id, sort) VALUES (?, ?, ?, ?, ?)',
    )
    // Prices are stored in hundredths: 200 here is read back as `2.00`.
    option.run(group, none.name, 0, none.id, 0)
    option.run(group, mild.name, 200, mild.id, 1)
    const read = async () =>
      (await m.call('GET', '/store/getGoods', { goods_id: goodsId }, m.consumer.token)).data
    const before = await read()
    expect(before.sku[0].list.map((o: { name: string; price: string }) => [o.name, o.price])).toEqual([
      ['不辣', '0.00'],
      ['微辣', '2.00'],
    ])

    // One edit makes three changes: it renames the type, renames 微辣 and drops 不辣. None may reach
    // the goods.
    await m.call(
      'POST',
      '/store/editSkuType',
      { id: spice, name: '辣味', list: list([{ id: mild.id, name: '小辣' }]) },
      m.chen.token,
    )
    expect(await read()).toEqual(before)
    // The value goes before its type, since a value of a deleted type can't be deleted on its own.
    await m.call('POST', '/store/delSku', { sku_id: mild.id }, m.chen.token)
    await m.call('POST', '/store/delSkuType', { id: spice }, m.chen.token)
    expect(await read()).toEqual(before)
    // `beforeEach` does not reset `goods`, so the test removes its own row.
    db().prepare('DELETE FROM goods WHERE id = ?').run(goodsId)
  })
})
