/*
 * Follows request parameters from raw text to typed values. `parseParams` turns a query or form
 * string into a record of texts and lists and marks what it cannot make sense of; `readFrom` then
 * applies a shape of readers to such a record and throws an ApiError on refusal. The first two
 * suites call these directly. The other two send requests to test servers, one through a handler
 * registered here and one through the app's own calls, and check that a refused request writes
 * nothing.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ApiError, ok } from '../src/http/envelope.ts'
import {
  MalformedParam,
  decimal,
  encodeParams,
  id,
  int,
  json,
  list,
  mobile,
  money,
  oneOf,
  parseParams,
  read,
  readFrom,
  text,
  type ParamRecord,
} from '../src/http/params.ts'
import { FORMS_ONLY } from '../src/http/bodies.ts'
import { FORM, count, form, testServer, tokenFor, type TestServer } from './helpers.ts'

/**
 * Copies a record into ordinary objects for comparison, since parseParams returns one without a
 * prototype. Use it on well-formed results: a MalformedParam would lose its class on the way.
 */
const plain = (r: ParamRecord) => JSON.parse(JSON.stringify(r)) as unknown

describe('parseParams', () => {
  // Indexes, not arrival, set the order of a list, so ids[1]=5 before ids[0]=3 gives 3, 5. A name
  // without = is empty text, empty pieces between & are skipped, and `ids=` stays empty text
  // because the parser does not know that a list is meant.
  it.each([
    ['a=1&b=two', { a: '1', b: 'two' }],
    ['ids%5B0%5D=3&ids%5B1%5D=5', { ids: ['3', '5'] }],
    ['ids[1]=5&ids[0]=3', { ids: ['3', '5'] }],
    ['ids=', { ids: '' }],
    ['name=%E6%9E%97+%E5%B0%8F%E6%A3%A0', { name: '林 小棠' }],
    ['flag', { flag: '' }],
    ['a=1&&b=2&', { a: '1', b: '2' }],
    ['', {}],
  ])('reads %s', (input, expected) => {
    expect(plain(parseParams(input))).toEqual(expected)
  })

  // A list must be indexed from 0 without gaps or repeats, in plain digits and one level deep, and
  // a name may not come twice or both as text and as list. The index 999999 alone is one huge gap.
  // The last escape in %E0%A4%A is cut short.
  it.each([
    ['a[x]=1', 'a'],
    ['a[0]=1&a[2]=3', 'a'],
    ['a[1]=1', 'a'],
    ['a[0]=1&a[0]=2', 'a'],
    ['a[0][1]=1', 'a'],
    ['a[]=1', 'a'],
    ['a[01]=1', 'a'],
    ['a[-1]=1', 'a'],
    ['a=1&a[0]=2', 'a'],
    ['a[0]=2&a=1', 'a'],
    ['a=1&a=2', 'a'],
    ['a]=1', 'a'],
    ['a=%E0%A4%A', 'a'],
    ['a[999999]=1', 'a'],
  ])('marks %s as malformed under its name and keeps the others', (input, name) => {
    // A well-formed parameter is added to each input to show that one bad name neither throws nor
    // spoils the rest.
    const out = parseParams(`${input}&other=ok`)
    expect(out[name]).toBeInstanceOf(MalformedParam)
    expect(out.other).toBe('ok')
  })

  it('gives a record without prototype, so names such as __proto__ are plain keys', () => {
    const out = parseParams('__proto__[0]=polluted&constructor=y&toString[0]=z')
    expect(Object.getPrototypeOf(out)).toBeNull()
    expect(out.__proto__).toEqual(['polluted'])
    expect(out.toString).toEqual(['z'])
    // Had the write to __proto__ reached the shared prototype, this fresh object would show
    // 'polluted' under 0.
    expect(({} as Record<string, unknown>)[0]).toBeUndefined()
  })

  it.each([
    [
      {
        a: '1',
        empty: '',
        ids: [3, 5, 8],
        none: [] as number[],
        text: '满30减5 & 更多=好',
        sku: '[{"id":1}]',
      },
    ],
    [{ list: ['a&b', 'c=d', '林', ' spaced '] }],
  ])('round-trips what the app writes: %j', (record) => {
    const back = plain(parseParams(encodeParams(record)))
    // The wire knows text alone, so [3, 5, 8] is expected back as '3', '5', '8'. An empty list has
    // no element to write and comes back as empty text, which the `list` reader turns into an
    // empty list again.
    const expected = Object.fromEntries(
      Object.entries(record).map(([k, v]) => [
        k,
        Array.isArray(v) ? (v.length ? v.map(String) : '') : String(v),
      ]),
    )
    expect(back).toEqual(expected)
  })
})

describe('readers', () => {
  // Runs a read that must fail and returns its message. An error of another class fails the test,
  // and the throw for a read that succeeded stands outside the try so that the catch cannot
  // swallow it.
  const refusal = (fn: () => unknown) => {
    try {
      fn()
    } catch (err) {
      expect(err).toBeInstanceOf(ApiError)
      return (err as ApiError).message
    }
    throw new Error('not refused')
  }

  // 2147483647 is the largest id accepted, the top of a signed 32-bit integer; the next number is
  // among the refusals below. Spaces around the digits are dropped.
  it.each([
    ['1', 1],
    ['2147483647', 2147483647],
    [' 42 ', 42],
  ])('id reads %j', (value, expected) => {
    expect(readFrom({ goods_id: value }, { goods_id: id() }).goods_id).toBe(expected)
  })

  // Number() would turn 1e3 into 1000 and 0x10 into 16, so the reader has to insist on plain
  // digits instead of relying on conversion.
  it.each([
    ['0'],
    ['-1'],
    ['2147483648'],
    ['99999999999'],
    ['1e3'],
    ['0x10'],
    ['1.5'],
    ['abc'],
    ['1 OR 1=1'],
    [''],
  ])('id refuses %j with the parameter named', (value) => {
    expect(refusal(() => readFrom({ goods_id: value }, { goods_id: id() }))).toBe('参数错误：goods_id')
  })

  it('an optional id may be absent or empty but not wrong', () => {
    expect(readFrom({}, { store_id: id({ optional: true }) }).store_id).toBeUndefined()
    expect(readFrom({ store_id: '' }, { store_id: id({ optional: true }) }).store_id).toBeUndefined()
    // Optional covers a missing or blank value; a wrong one must still be refused, not quietly
    // dropped.
    expect(refusal(() => readFrom({ store_id: 'x' }, { store_id: id({ optional: true }) }))).toBe(
      '参数错误：store_id',
    )
  })

  it('int keeps to its range and gives its default when absent', () => {
    const shape = { num: int({ min: 1, max: 999 }), page: int({ min: 1, default: 1 }) }
    expect(readFrom({ num: '3' }, shape)).toEqual({ num: 3, page: 1 })
    // 0 and 1000 lie just outside the range of 1 to 999. 1e2 would be 100 and within it, but is
    // refused for its notation.
    for (const bad of ['0', '1000', '-5', '2.5', '1e2'])
      expect(refusal(() => readFrom({ num: bad }, shape))).toBe('参数错误：num')
  })

  it('text trims, measures characters (not bytes) and refuses what is too long or holds control characters', () => {
    // The limit of 4 applies after trimming: the first value has 7 characters with its spaces and
    // 4 without, though those take 12 bytes in UTF-8. The refused one has 5.
    const shape = { keyword: text({ max: 4, optional: true }) }
    expect(readFrom({ keyword: '  红烧肉饭 ' }, shape).keyword).toBe('红烧肉饭')
    // Optional text that is absent reads as empty text, unlike an optional id, which reads as
    // undefined.
    expect(readFrom({}, shape).keyword).toBe('')
    expect(refusal(() => readFrom({ keyword: '红烧肉盖饭' }, shape))).toBe('参数错误：keyword')
    expect(refusal(() => readFrom({ keyword: 'a\u0000b' }, shape))).toBe('参数错误：keyword')
    expect(refusal(() => readFrom({ keyword: ['a'] }, shape))).toBe('参数错误：keyword')
    expect(refusal(() => readFrom({}, { nickname: text({ max: 20, msg: '请输入昵称' }) }))).toBe('请输入昵称')
  })

  it('keeps SQL-looking text as plain text', () => {
    const sql = "'; DROP TABLE users; --"
    expect(readFrom({ keyword: sql }, { keyword: text({ max: 50 }) }).keyword).toBe(sql)
  })

  // Amounts become whole cents, and a single decimal counts as tenths: 12.5 is 1250, not 1205.
  it.each([
    ['12', 1200],
    ['12.5', 1250],
    ['12.50', 1250],
    ['0.01', 1],
  ])('money reads %j as %i cents', (value, cents) => {
    expect(readFrom({ price: value }, { price: money() }).price).toBe(cents)
  })

  // A third decimal is refused, not rounded, and .5 lacks the digit required before the point.
  it.each([['-1'], ['1.234'], ['1e2'], ['abc'], ['.5']])('money refuses %j', (value) => {
    expect(refusal(() => readFrom({ price: value }, { price: money() }))).toBe('参数错误：price')
  })

  it('decimal reads coordinates within bounds', () => {
    const shape = { lat: decimal({ min: -90, max: 90, optional: true }) }
    expect(readFrom({ lat: '28.2046' }, shape).lat).toBe(28.2046)
    expect(readFrom({ lat: '' }, shape).lat).toBeUndefined()
    // 1e1 would be 10, well within the bounds, so this refusal is about the notation; 91 is about
    // the range.
    for (const bad of ['91', 'NaN', 'Infinity', '1e1'])
      expect(refusal(() => readFrom({ lat: bad }, shape))).toBe('参数错误：lat')
  })

  it('list reads each element through its reader; empty text is the empty list', () => {
    const shape = { ids: list(id(), { max: 3 }) }
    expect(readFrom({ ids: ['3', '5'] }, shape).ids).toEqual([3, 5])
    expect(readFrom({ ids: '' }, shape).ids).toEqual([])
    expect(readFrom({}, shape).ids).toEqual([])
    // A lone text counts as a list of one, so a caller may send ids=7 without an index.
    expect(readFrom({ ids: '7' }, shape).ids).toEqual([7])
    // A wrong element, a fourth one where 3 is the limit, a blank element or a malformed marker
    // each refuse the list as a whole, under the list's own name.
    for (const bad of [['3', 'x'], ['1', '2', '3', '4'], ['1', ''], new MalformedParam('gap')] as const) {
      expect(refusal(() => readFrom({ ids: bad as ParamRecord[string] }, shape))).toBe('参数错误：ids')
    }
  })

  // parseParams yields texts, lists of texts and markers, so these values need the cast below to
  // get past the type checker. `refusal` insists on an ApiError, so a reader that trips over them
  // with a TypeError fails.
  it.each([
    ['an object', { a: '1' }],
    ['a number', 5],
    ['a boolean', true],
    ['null', null],
    ['a list holding a number', ['1', 2]],
    ['a list holding null', [null]],
    ['a list holding a list', [['1']]],
  ])('list refuses %s where a list is read, as a refusal and not a fault', (_what, value) => {
    const shape = { ids: list(id(), { max: 3 }) }
    expect(refusal(() => readFrom({ ids: value as unknown as ParamRecord[string] }, shape))).toBe(
      '参数错误：ids',
    )
  })

  it('oneOf, mobile and json', () => {
    // The result is the number 2 from the allowed values, not the text that came in.
    expect(readFrom({ num_type: '2' }, { num_type: oneOf([1, 2]) }).num_type).toBe(2)
    expect(refusal(() => readFrom({ num_type: '3' }, { num_type: oneOf([1, 2]) }))).toBe('参数错误：num_type')
    expect(readFrom({}, { type: oneOf([0, 1], { default: 0 }) }).type).toBe(0)
    expect(readFrom({ mobile: '13800000001' }, { mobile: mobile() }).mobile).toBe('13800000001')
    expect(refusal(() => readFrom({ mobile: '1380000000' }, { mobile: mobile() }))).toBe('请输入正确的手机号')
    expect(readFrom({ sku_id: '[{"id":3}]' }, { sku_id: json({ max: 100 }) }).sku_id).toEqual([{ id: 3 }])
    // Unfinished JSON must end as a refusal naming the parameter, not as a SyntaxError.
    expect(refusal(() => readFrom({ sku_id: '[{' }, { sku_id: json({ max: 100 }) }))).toBe('参数错误：sku_id')
  })
})

describe('parameters of a call', () => {
  let s: TestServer
  beforeAll(async () => {
    s = await testServer()
    // A stand-in handler in the shape of the real ones: check first, then write.
    s.app.post('/api/test/feedback', async (req) => {
      // A refused parameter throws here, before the insert below, which is why a refused call
      // leaves the table as it was.
      const p = read(req, {
        user_id: id(),
        text: text({ max: 200 }),
        tags: list(text({ max: 10 }), { max: 5 }),
      })
      s.app.db
        .prepare('INSERT INTO feedback (user_id, text, created_at) VALUES (?, ?, 0)')
        .run(p.user_id, p.text)
      return ok(p)
    })
  })
  afterAll(() => s.close())

  it('merges the query string and the form body into one record', async () => {
    const res = await s.app.inject({
      method: 'POST',
      url: '/api/test/feedback?user_id=1',
      headers: FORM,
      payload: form({ text: '你好', tags: ['快', '好'] }),
    })
    expect(res.json()).toEqual({
      code: 200,
      msg: '操作成功',
      data: { user_id: 1, text: '你好', tags: ['快', '好'] },
    })
  })

  it.each([
    ['tags[x]=1&user_id=1&text=a', '参数错误：tags'],
    ['tags[0]=a&tags[2]=b&user_id=1&text=a', '参数错误：tags'],
    ['user_id=abc&text=a', '参数错误：user_id'],
    ['user_id=-1&text=a', '参数错误：user_id'],
    ['user_id=99999999999&text=a', '参数错误：user_id'],
    [`user_id=1&text=${'长'.repeat(201)}`, '参数错误：text'],
  ])('refuses %s with a clear message and writes nothing', async (payload, msg) => {
    const before = count(s.app, 'feedback')
    const res = await s.app.inject({ method: 'POST', url: '/api/test/feedback', headers: FORM, payload })
    // Refusals travel with HTTP status 200; the code of 0 in the body is what marks them.
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: 0, msg, data: null })
    expect(count(s.app, 'feedback')).toBe(before)
  })

  it('stores SQL-looking text verbatim and leaves the tables alone', async () => {
    const text = "x'); DELETE FROM users; --"
    const users = count(s.app, 'users')
    const res = await s.app.inject({
      method: 'POST',
      url: '/api/test/feedback',
      headers: FORM,
      payload: form({ user_id: 1, text }),
    })
    expect(res.json().code).toBe(200)
    // Newest row first, so this reads what the call above has just stored.
    expect(s.app.db.prepare('SELECT text FROM feedback ORDER BY id DESC').pluck().get()).toBe(text)
    expect(count(s.app, 'users')).toBe(users)
  })
})

describe('bodies other than forms on the app’s calls', () => {
  let s: TestServer
  beforeAll(async () => {
    s = await testServer()
  })
  afterAll(() => s.close())

  // Each call with the name of the list it reads; the merchant's own call needs the merchant.
  const calls: [string, string, 'user' | 'merchant'][] = [
    ['/Cart/delCart', 'id', 'user'],
    ['/order/cartPrice', 'ids', 'user'],
    ['/cart/cartsPrice', 'ids', 'user'],
    ['/cart/checkOut', 'ids', 'user'],
    ['/cart/checkOuts', 'ids', 'user'],
    ['/user/addHouse', 'images', 'user'],
    ['/theme/addThemePosts', 'image', 'user'],
    ['/store/addGoods', 'images', 'merchant'],
    ['/apply/settle', 'image', 'user'],
  ]
  // None of these is a list of texts. The object with the key 0 comes closest, as it looks like an
  // indexed list.
  const values: [string, unknown][] = [
    ['an object', { 0: '1' }],
    ['a number', 7],
    ['a boolean', false],
    ['null', null],
  ]
  // Pairs each call with each value, 9 × 4 = 36 cases. Address and value name come first because
  // the title fills its two %s in that order.
  const cases = calls.flatMap(([url, field, who]) =>
    values.map(([what, value]) => [url, what, field, who, value] as const),
  )

  it.each(cases)(
    '%s refuses a JSON body with %s as its list, changing nothing',
    async (url, _what, field, who, value) => {
      const mobile = who === 'merchant' ? s.app.settings.demoMerchantMobile : s.app.settings.demoUserMobile
      const tables = ['cart_items', 'orders', 'houses', 'posts', 'goods', 'settlement_applications']
      // Counts six tables the calls could write to, so a stray row shows up whichever call is
      // under test.
      const before = tables.map((t) => count(s.app, t))
      // An object as payload is sent by inject as JSON with the matching content type, which is
      // the kind of body to be refused.
      const res = await s.app.inject({
        method: 'POST',
        url: `/api${url}`,
        headers: { token: tokenFor(s.app, mobile) },
        payload: { [field]: value, order_type: '1', type: '0' },
      })
      expect(res.statusCode).toBe(200)
      expect(res.json()).toEqual({ code: 0, msg: FORMS_ONLY, data: null })
      expect(tables.map((t) => count(s.app, t))).toEqual(before)
    },
  )

  it.each([
    ['text', 'text/plain', 'ids=1'],
    ['XML', 'application/xml', '<ids>1</ids>'],
    ['a body without a type', '', 'ids=1'],
  ])('refuses %s as well', async (_what, type, payload) => {
    // An empty type leaves the header out altogether instead of sending it blank.
    const res = await s.app.inject({
      method: 'POST',
      url: '/api/order/cartPrice',
      headers: {
        token: tokenFor(s.app, s.app.settings.demoUserMobile),
        ...(type ? { 'content-type': type } : {}),
      },
      payload,
    })
    expect(res.json()).toMatchObject({ code: 0, msg: FORMS_ONLY })
  })

  it('still reads forms, uploads and calls without a body', async () => {
    const token = tokenFor(s.app, s.app.settings.demoUserMobile)
    // `id=` is an empty list, so this refusal comes from the call itself, which shows that the
    // form got through to it.
    const asForm = await s.app.inject({
      method: 'POST',
      url: '/api/Cart/delCart',
      headers: { ...FORM, token },
      payload: 'id=',
    })
    expect(asForm.json()).toMatchObject({ code: 0, msg: '请选择要删除的商品' })
    const bare = await s.app.inject({ method: 'POST', url: '/api/cart/carList', headers: { token } })
    expect(bare.json()).toMatchObject({ code: 200 })
    // The body is nothing but the closing boundary and holds no file. What the upload answers is
    // left open, as long as it is not the refusal meant for other bodies.
    const upload = await s.app.inject({
      method: 'POST',
      url: '/api/common/upload',
      headers: { 'content-type': 'multipart/form-data; boundary=b' },
      payload: '--b--\r\n',
    })
    expect(upload.json().msg).not.toBe(FORMS_ONLY)
  })
})
