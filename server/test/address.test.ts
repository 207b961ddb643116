/*
 * Drives the address endpoints against one test server shared by the whole file, then checks both
 * the replies and the rows left in the addresses table. Requests go out as the demo consumer
 * unless another token is given, with the demo merchant as the second user. The seeded rows are
 * read once before the first test and written back before each one, so tests may change them
 * freely. Refusal tests compare the full table before and after, which also catches writes that
 * the reply would not show.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { DETAIL_MAX, MAX_ADDRESSES, NAME_MAX } from '../src/routes/address.ts'
import {
  call as request,
  form,
  testServer,
  tokenFor,
  userIdOf,
  type Reply,
  type TestServer,
} from './helpers.ts'

/**
 * Taken from the helper's own signature, so the parameters accepted here stay in step with what it
 * can encode.
 */
type Params = Parameters<typeof form>[0]

let s: TestServer
let me: string
let other: string
let myId: number
let seeded: Record<string, unknown>[]

beforeAll(async () => {
  s = await testServer()
  me = tokenFor(s.app, s.app.settings.demoUserMobile)
  other = tokenFor(s.app, s.app.settings.demoMerchantMobile)
  myId = userIdOf(s.app, s.app.settings.demoUserMobile)
  // Must run before any test writes, because these rows are what every later restore puts back.
  // All columns are read, deleted_at included.
  seeded = s.app.db.prepare('SELECT * FROM addresses ORDER BY id').all() as Record<string, unknown>[]
})
afterAll(() => s.close())
// Every test starts from the seeded addresses (orders name them, so they are rewritten, not re-added).
beforeEach(() => {
  const db = s.app.db
  // Rows added by a test have ids above the highest seeded one. If that were 7, a row added as 8
  // would go and 1 to 7 would stay.
  db.prepare('DELETE FROM addresses WHERE id > ?').run(Math.max(...seeded.map((r) => Number(r.id))))
  // The table refuses a second default for the same user. If a test moved the mark, restoring the
  // old default while the other address still held it would throw halfway through the loop, so all
  // marks are cleared first.
  db.prepare('UPDATE addresses SET is_default = 0').run()
  const columns = Object.keys(seeded[0]).filter((c) => c !== 'id')
  const restore = db.prepare(
    `UPDATE addresses SET ${columns.map((c) => `${c} = @${c}`).join(', ')} WHERE id = @id`,
  )
  // This also puts deleted_at back, so a seeded address that a test deleted is live again.
  for (const row of seeded) restore.run(row)
})

/**
 * Null and undefined differ here: leaving the token out signs in as the consumer, while an
 * explicit null stays null and sends the request unsigned.
 */
const call = (method: 'GET' | 'POST', url: string, params: Params = {}, token: string | null = me) =>
  request(s.app, method, url, params, token)

/**
 * Returns the envelope's data, which has its own data array beside total and addid; that is why
 * tests read data.data.
 */
const list = async (token = me) => (await call('POST', '/address/addressList', {}, token)).data
/**
 * Includes deleted rows and every column, so comparing two results shows any change to the table.
 */
const rows = () => s.app.db.prepare('SELECT * FROM addresses ORDER BY id').all()
/**
 * Returns a list and not a single id, so a test can tell no default, one default and two defaults
 * apart.
 */
const defaults = (uid = myId) =>
  s.app.db
    .prepare('SELECT id FROM addresses WHERE user_id = ? AND is_default = 1 AND deleted_at IS NULL')
    .pluck()
    .all(uid) as number[]
const myAddressIds = () =>
  s.app.db
    .prepare('SELECT id FROM addresses WHERE user_id = ? AND deleted_at IS NULL ORDER BY id')
    .pluck()
    .all(myId) as number[]

/**
 * A set of fields the server accepts. Refusal cases override one of them, so the message can only
 * come from that field. Coordinates are strings, as a form sends them.
 */
const valid = {
  username: '周一鸣',
  mobile: '13912345678',
  address: '浙江省 丽水市 莲都区',
  detail: '紫金街道丽阳街8号',
  is_default: 0,
  gender: 1,
  lat: '28.451993',
  lng: '119.922796',
}
const add = (fields: Params = {}, token: string | null = me) =>
  call('POST', '/address/addAddress', { ...valid, ...fields }, token)

describe('the seeded addresses', () => {
  it('lists the demo consumer’s two addresses in the demo town, the default first and named by addid', async () => {
    const data = await list()
    expect(data.total).toBe(2)
    expect(data.data.map((r: { address_detail: string }) => r.address_detail)).toEqual([
      '浙江省丽水市云棠县棠溪街道人民路18号 3幢502',
      '浙江省丽水市云棠县东湖街道学府路9号 县图书馆',
    ])
    expect(data.addid).toBe(data.data[0].id)
    expect(data.data[0]).toMatchObject({
      username: '林小棠',
      mobile: s.app.settings.demoUserMobile,
      address: '浙江省 丽水市 云棠县',
      area: '云棠县',
      is_default: 1,
    })
    expect(defaults()).toEqual([data.addid])
  })

  it('answers addressInfo with the default record, and with null for a user without one', async () => {
    const mine = await call('GET', '/address/addressInfo')
    expect(mine.code).toBe(200)
    expect(mine.data).toMatchObject({ id: defaults()[0], username: '林小棠' })
    expect(mine.data.address_detail).toBe('浙江省丽水市云棠县棠溪街道人民路18号 3幢502')

    const theirs = await call('GET', '/address/addressInfo', {}, other)
    expect(theirs).toMatchObject({ code: 200, data: null })
    // Without a default, the list gives addid 0 while addressInfo gives null; callers have to
    // handle both forms.
    expect(await list(other)).toEqual({ total: 0, data: [], addid: 0 })
  })

  it('gives one address as data.addres, with its region text and detail apart', async () => {
    const [home] = defaults()
    const r = await call('GET', '/Address/getAddress', { id: home })
    expect(r.data.addres).toMatchObject({
      id: home,
      address: '浙江省 丽水市 云棠县',
      detail: '棠溪街道人民路18号 3幢502',
      username: '林小棠',
      gender: 0,
      is_default: 1,
    })
  })
})

describe('ownership and sign-in', () => {
  // Wraps each endpoint that takes an id in one signature, so the same refusals run against all
  // four. delAddress reads address_id where the others read id.
  const calls: [string, (id: number, token: string | null) => Promise<Reply>][] = [
    ['getAddress', (id, t) => call('GET', '/Address/getAddress', { id }, t)],
    ['editAddress', (id, t) => call('GET', '/address/editAddress', { id, ...valid, is_default: 1 }, t)],
    ['setDefault', (id, t) => call('POST', '/address/setDefault', { id, type: 1 }, t)],
    ['delAddress', (id, t) => call('GET', '/address/delAddress', { address_id: id }, t)],
  ]

  it.each(calls)('%s with another user’s address is refused and changes nothing', async (_, send) => {
    // the merchant owns one address that is not the default
    const theirs = (await add({ is_default: 0 }, other)).data.id as number
    // Taken after the merchant's address is added, so that insert does not count as a change.
    const before = rows()
    const r = await send(theirs, me)
    expect(r).toMatchObject({ code: 0, msg: '地址不存在' })
    expect(rows()).toEqual(before)
  })

  it.each(calls)('%s with a deleted or unknown id is refused the same way', async (_, send) => {
    const gone = myAddressIds()[1]
    await call('GET', '/address/delAddress', { address_id: gone })
    const before = rows()
    // One id belongs to a row marked as deleted, the other to no row. Both get the same message as
    // another user's address, so the reply does not tell the cases apart.
    for (const id of [gone, 999_999]) expect(await send(id, me)).toMatchObject({ code: 0, msg: '地址不存在' })
    expect(rows()).toEqual(before)
  })

  it.each([
    ['POST', '/address/addressList'],
    ['GET', '/address/addressInfo'],
    ['GET', '/Address/getAddress'],
    ['POST', '/address/addAddress'],
    ['GET', '/address/editAddress'],
    ['POST', '/address/setDefault'],
    ['GET', '/address/delAddress'],
  ] as const)('%s %s without a token asks to sign in', async (method, url) => {
    const before = rows()
    // Sends complete fields and a real id under both names, so the missing token is the only
    // reason left to refuse.
    const r = await call(
      method,
      url,
      { ...valid, id: myAddressIds()[0], address_id: myAddressIds()[0] },
      null,
    )
    expect(r).toMatchObject({ code: 401, msg: '请先登录' })
    expect(rows()).toEqual(before)
  })
})

describe('adding', () => {
  it('stores the address with its coordinates as numbers and lists it', async () => {
    const r = await add()
    expect(r).toMatchObject({ code: 200, msg: '添加成功' })
    // Read straight from the table to see the stored type: lat goes in as the string '28.451993'
    // and must come out as a number.
    const row = s.app.db.prepare('SELECT * FROM addresses WHERE id = ?').get(r.data.id)
    expect(row).toMatchObject({
      user_id: myId,
      region: valid.address,
      detail: valid.detail,
      gender: 1,
      is_default: 0,
      lat: 28.451993,
      lng: 119.922796,
    })
    const data = await list()
    expect(data.total).toBe(3)
    expect(data.data.find((x: { id: number }) => x.id === r.data.id).address_detail).toBe(
      '浙江省丽水市莲都区紫金街道丽阳街8号',
    )
  })

  it('as the default takes the mark from the old default', async () => {
    const r = await add({ is_default: 1 })
    expect(defaults()).toEqual([r.data.id])
    expect((await list()).addid).toBe(r.data.id)
  })

  // Each row breaks one field, often just past its limit: 10 and 12 digits around a valid 11, or
  // one character over the maximum. The doubled space leaves an empty region part, and the fourth
  // part is one too many. '1e2' would be 100, within the longitude range, yet it is refused for
  // its notation.
  it.each([
    [{ username: '' }, '请输入姓名'],
    [{ username: '   ' }, '请输入姓名'],
    [{ username: '名'.repeat(NAME_MAX + 1) }, `姓名不能超过${NAME_MAX}个字`],
    [{ mobile: '' }, '请输入正确的手机号'],
    [{ mobile: '1391234567' }, '请输入正确的手机号'],
    [{ mobile: '139123456789' }, '请输入正确的手机号'],
    [{ mobile: '2391234567a' }, '请输入正确的手机号'],
    [{ address: '' }, '请选择省市区'],
    [{ address: '浙江省  丽水市 莲都区' }, '请选择省市区'],
    [{ address: '浙江省 丽水市 莲都区 紫金街道' }, '请选择省市区'],
    [{ detail: '' }, '请输入详细地址'],
    [{ detail: '号'.repeat(DETAIL_MAX + 1) }, `详细地址不能超过${DETAIL_MAX}个字`],
    [{ detail: '丽阳街\u00008号' }, '请输入详细地址'],
    [{ lat: '' }, '地址定位失败，请检查地址'],
    [{ lat: '90.5' }, '地址定位失败，请检查地址'],
    [{ lng: '-180.1' }, '地址定位失败，请检查地址'],
    [{ lng: '1e2' }, '地址定位失败，请检查地址'],
    [{ lat: 'NaN' }, '地址定位失败，请检查地址'],
    [{ gender: 2 }, '参数错误：gender'],
    [{ is_default: 3 }, '参数错误：is_default'],
  ])('with %j is refused with "%s" and stores nothing', async (fields, msg) => {
    const before = rows()
    expect(await add(fields)).toMatchObject({ code: 0, msg })
    expect(rows()).toEqual(before)
  })

  it(`keeps at most ${MAX_ADDRESSES} live addresses per user; a deleted one frees a place`, async () => {
    const insert = s.app.db.prepare(
      `INSERT INTO addresses (user_id, username, mobile, region, detail, created_at)
       VALUES (?, '周一鸣', '13912345678', '浙江省 丽水市 莲都区', ?, 0)`,
    )
    // Fills up to the limit directly in the table. With two seeded addresses the loop adds
    // MAX_ADDRESSES - 2 rows, so the next add is the first one over.
    for (let i = myAddressIds().length; i < MAX_ADDRESSES; i++) insert.run(myId, `丽阳街${i}号`)
    const before = rows()
    expect(await add()).toMatchObject({ code: 0, msg: `最多只能保存${MAX_ADDRESSES}个地址` })
    expect(rows()).toEqual(before)

    await call('GET', '/address/delAddress', { address_id: myAddressIds()[0] })
    expect((await add()).code).toBe(200)
    expect(myAddressIds()).toHaveLength(MAX_ADDRESSES)
  })
})

describe('editing', () => {
  // An edit sends all fields each time. Since valid carries is_default 0, editing the default
  // address without overriding that flag takes its mark away.
  const edit = (id: number, fields: Params = {}) =>
    call('GET', '/address/editAddress', { id, ...valid, ...fields })

  it('rewrites the fields and answers with its message', async () => {
    const [, work] = myAddressIds()
    const r = await edit(work, { is_default: 2, gender: 0 })
    expect(r).toMatchObject({ code: 200, msg: '修改成功' })
    expect((await call('GET', '/Address/getAddress', { id: work })).data.addres).toMatchObject({
      username: valid.username,
      mobile: valid.mobile,
      address: valid.address,
      area: '莲都区',
      detail: valid.detail,
      gender: 0,
      is_default: 0,
      lat: 28.451993,
    })
  })

  // The columns are the address to edit (0 for the default, 1 for the other), the flag sent, and
  // who holds the mark afterwards. Only 1 gives the mark; 0 and 2 both remove it from the edited
  // address and never hand it to another.
  it.each([
    ['1 on another address moves the default to it', 1, 1, 'work'],
    ['2 on the default leaves the user without one', 0, 2, 'none'],
    ['0 on the default leaves the user without one', 0, 0, 'none'],
    ['1 on the default keeps it', 0, 1, 'home'],
    ['2 on another address keeps the old default', 1, 2, 'home'],
  ] as const)('is_default %s', async (_, which, flag, expected) => {
    // Both ids are read before the edit, since defaults() may answer differently afterwards.
    const home = defaults()[0]
    const work = myAddressIds().find((x) => x !== home)!
    await edit(which === 0 ? home : work, { is_default: flag })
    expect(defaults()).toEqual(expected === 'none' ? [] : [expected === 'home' ? home : work])
  })

  it('with a bad field changes nothing', async () => {
    const before = rows()
    expect(await edit(myAddressIds()[0], { mobile: '12345' })).toMatchObject({ code: 0 })
    expect(rows()).toEqual(before)
  })
})

describe('the default', () => {
  it('moves with setDefault, and setting the default again changes nothing', async () => {
    const home = defaults()[0]
    const work = myAddressIds().find((x) => x !== home)!
    expect(await call('POST', '/address/setDefault', { id: work, type: 1 })).toMatchObject({
      code: 200,
      msg: '设置成功',
    })
    expect(defaults()).toEqual([work])
    const before = rows()
    expect((await call('POST', '/address/setDefault', { id: work, type: 1 })).code).toBe(200)
    expect(rows()).toEqual(before)
  })

  it('stays one when several requests set it at once', async () => {
    const extra = [(await add()).data.id, (await add()).data.id] as number[]
    const all = myAddressIds()
    // Four addresses each ask for the mark, while an add, an edit and one more setDefault compete
    // with them. Which one wins is left open; the checks only require that one does. The
    // merchant's add runs among them to show that the limit of one is counted per user.
    const replies = await Promise.all([
      ...all.map((id) => call('POST', '/address/setDefault', { id, type: 1 })),
      add({ is_default: 1 }),
      call('GET', '/address/editAddress', { id: extra[0], ...valid, is_default: 1 }),
      add({ is_default: 1 }, other),
      call('POST', '/address/setDefault', { id: extra[1], type: 1 }),
    ])
    expect(replies.every((r) => r.code === 200)).toBe(true)
    expect(defaults()).toHaveLength(1)
    expect((await list()).addid).toBe(defaults()[0])
    expect(defaults(userIdOf(s.app, s.app.settings.demoMerchantMobile))).toHaveLength(1)
  })

  it('cannot be doubled by a write that forgets to clear the old one', () => {
    // The first id has to be the seeded default. Marking it again is then harmless, and marking
    // the second breaks the unique rule in the database itself, without any route involved.
    const [a, b] = myAddressIds()
    const set = s.app.db.prepare('UPDATE addresses SET is_default = 1 WHERE id = ?')
    set.run(a)
    expect(() => set.run(b)).toThrow(/UNIQUE/)
  })

  it('is gone once the default address is deleted', async () => {
    const home = defaults()[0]
    expect(await call('GET', '/address/delAddress', { address_id: home })).toMatchObject({
      code: 200,
      msg: '删除成功',
    })
    const data = await list()
    // One of two addresses is left, and it is not promoted: addid falls to 0 until the user picks
    // a new default.
    expect(data.total).toBe(1)
    expect(data.addid).toBe(0)
    expect(data.data.map((r: { id: number }) => r.id)).not.toContain(home)
    expect((await call('GET', '/address/addressInfo')).data).toBeNull()
    // kept for the orders that name it
    expect(
      s.app.db.prepare('SELECT deleted_at IS NOT NULL FROM addresses WHERE id = ?').pluck().get(home),
    ).toBe(1)
  })
})
