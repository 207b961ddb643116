/*
 * Follows settlement applications for stores, companies and riders from the posted form to the
 * reviewer's decision. The form builders return a complete valid form, and a test overrides just
 * the fields it is about, posts it as the demo consumer and then reads the tables or the replies.
 * All tests share one server and database; before each one the rows added since seeding are
 * removed and the consumer's store state is cleared. Only store applications move that state, so
 * companies and riders are expected to leave it at 0.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { COMPANY_CATEGORY } from '../src/review/applications.ts'
import {
  call as request,
  count,
  FORM,
  form,
  storedUpload,
  testServer,
  tokenFor,
  userIdOf,
  type Reply,
  type TestServer,
  reviewDecide,
  reviewKind,
} from './helpers.ts'

/**
 * Taken from the form encoder's own parameter, so the builders below accept exactly what can be
 * encoded.
 */
type Params = Parameters<typeof form>[0]

let s: TestServer
let me: string
let myId: number
let merchant: string
/**
 * These three hold the highest id of each table right after seeding. A row with a higher id was
 * made by a test and may be deleted.
 */
let seededApplications: number
let seededStores: number
let seededCompanies: number

const userId = (mobile: string) => userIdOf(s.app, mobile)

beforeAll(async () => {
  s = await testServer()
  me = tokenFor(s.app, s.app.settings.demoUserMobile)
  myId = userId(s.app.settings.demoUserMobile)
  merchant = tokenFor(s.app, s.app.settings.demoMerchantMobile)
  // MAX over an empty table is NULL, which COALESCE turns into 0, so every later row counts as
  // new. The table name is put into the text because SQL can't bind it as a parameter.
  const max = (table: string) =>
    Number(s.app.db.prepare(`SELECT COALESCE(MAX(id), 0) FROM ${table}`).pluck().get())
  seededApplications = max('settlement_applications')
  seededStores = max('stores')
  seededCompanies = max('companies')
})
afterAll(() => s.close())
// Every test starts from the demo consumer without an application, a store or a phone-book entry.
beforeEach(() => {
  const db = s.app.db
  // The user is detached from the store first, so that at no point does the row refer to a store
  // that is already deleted. Seeded applications stay, and the review tests rely on them.
  db.prepare('UPDATE users SET store_id = NULL, store_status = 0 WHERE id = ?').run(myId)
  db.prepare('DELETE FROM settlement_applications WHERE id > ?').run(seededApplications)
  db.prepare('DELETE FROM stores WHERE id > ?').run(seededStores)
  db.prepare('DELETE FROM companies WHERE id > ?').run(seededCompanies)
})

/**
 * Leaving the token out signs in as the demo consumer. Passing null does not trigger the default,
 * which is how a test posts without a user.
 */
const post = (url: string, params: Params, token: string | null = me) =>
  request(s.app, 'POST', url, params, token)

/**
 * The default owner is read when the function is called, so it may only be called once beforeAll
 * has set myId. Passing null stores a picture that belongs to no user.
 */
const picture = (user: number | null = myId) => storedUpload(s.app, user)

/**
 * Valid as it stands for a merchant; a supermarket or a company needs type 2. The pictures are one
 * without an owner and one of the applicant, both of which must be accepted. Overrides are spread
 * last and therefore win.
 */
const business = (over: Params = {}): Params => ({
  logo: picture(),
  name: '林记豆花',
  address: '青石巷9号',
  industry: '中式快餐',
  intr: '手工豆花\n甜咸都有',
  city: '浙江省 丽水市 云棠县',
  type: 1,
  service_idea: '',
  phone: '0578-8160001',
  mobile: '0578-8160001',
  image: [picture(null), picture()],
  lat: '28.2028',
  lng: '119.5875',
  ...over,
})

/**
 * The applicant's number and the emergency contact differ, and both must be mobile numbers, unlike
 * the landline a business may give.
 */
const rider = (over: Params = {}): Params => ({
  name: '林小棠',
  mobile: '13912345678',
  city: '浙江省 丽水市 云棠县',
  address: '人民路18号',
  contact_phone: '13912345679',
  front_card: picture(),
  back_card: picture(),
  ...over,
})

/**
 * Ordered by id, so the last entry is the newest application.
 */
const mine = () =>
  s.app.db.prepare('SELECT * FROM settlement_applications WHERE user_id = ? ORDER BY id').all(myId) as Record<
    string,
    unknown
  >[]
/**
 * The values seen in these tests are 0 for no store application, 1 for under review, 2 for
 * approved and 3 for refused.
 */
const storeStatus = () => s.app.db.prepare('SELECT store_status FROM users WHERE id = ?').pluck().get(myId)

const review = () => reviewKind(s.app, 'applications')
const decide = (id: unknown, decision: string) => reviewDecide(s.app, 'applications', id, decision)
/**
 * Store categories are split by type, 2 for convenience stores and 1 for takeout. The tests use a
 * category of the wrong type to provoke a refusal.
 */
const convenienceCate = () =>
  Number(s.app.db.prepare('SELECT id FROM store_categories WHERE type = 2 LIMIT 1').pluck().get())
/** What the review console shows of the newest application. */
const reviewDetail = async () => (await reviewKind(s.app, 'applications')).waiting.at(-1)?.detail ?? ''

const takeoutCategory = () =>
  Number(s.app.db.prepare('SELECT id FROM store_categories WHERE type = 1 ORDER BY id LIMIT 1').pluck().get())

describe('refusals', () => {
  // The forms are functions because this table is built while tests are collected, before
  // beforeAll has started the server or set the user. Each form is valid but for the field named,
  // so the message can be pinned to it. Length rows sit one past the limit, such as 31 characters
  // where 30 are allowed, and a name of one blank counts as missing.
  it.each<[string, string, () => Params, string]>([
    ['a type other than 1 and 2', '/apply/settle', () => business({ type: 3 }), '请选择入驻类型'],
    ['a merchant without a name', '/apply/settle', () => business({ name: '' }), '请输入商家名称'],
    [
      'a supermarket without a name',
      '/apply/settle',
      () => business({ type: 2, name: ' ' }),
      '请输入商超名称',
    ],
    [
      'a name of 31 characters',
      '/apply/settle',
      () => business({ name: '店'.repeat(31) }),
      '商家名称不能超过30个字',
    ],
    ['no phone', '/apply/settle', () => business({ phone: '' }), '请输入联系电话'],
    [
      'a phone of another shape',
      '/apply/settle',
      () => business({ phone: '8160001' }),
      '请输入正确的联系电话',
    ],
    ['no industry', '/apply/settle', () => business({ industry: '' }), '请输入所属行业'],
    ['a category of nothing', '/apply/settle', () => business({ cate_id: 99_999 }), '请选择所属行业'],
    [
      'a supermarket in a takeout category',
      '/apply/settle',
      () => business({ type: 2, cate_id: takeoutCategory() }),
      '请选择所属行业',
    ],
    [
      'a company in a category of nothing',
      '/apply/company_settlement',
      () => business({ type: 2, cate_id: 99_999 }),
      '请选择所属行业',
    ],
    [
      'an address of 101 characters',
      '/apply/settle',
      () => business({ address: '巷'.repeat(101) }),
      '详细地址不能超过100个字',
    ],
    ['no introduction', '/apply/settle', () => business({ intr: '' }), '请输入商家介绍'],
    [
      'an introduction of 501 characters',
      '/apply/settle',
      () => business({ intr: '好'.repeat(501) }),
      '商家介绍不能超过500个字',
    ],
    [
      'seven pictures',
      '/apply/settle',
      () => business({ image: Array.from({ length: 7 }, () => picture()) }),
      '最多上传6张图片',
    ],
    [
      'a picture outside the uploads',
      '/apply/settle',
      () => business({ image: ['/static/x.png'] }),
      '图片无效，请重新上传',
    ],
    [
      'a logo never handed out',
      '/apply/settle',
      () => business({ logo: `/uploads/20250101/${'b'.repeat(32)}.png` }),
      '图片无效，请重新上传',
    ],
    [
      'a picture of another user',
      '/apply/settle',
      () => business({ image: [picture(userId('13900000101'))] }),
      '图片无效，请重新上传',
    ],
    [
      'a latitude out of range',
      '/apply/settle',
      () => business({ lat: '-91' }),
      '位置信息有误，请重新填写地址',
    ],
    ['no longitude', '/apply/settle', () => business({ lng: '' }), '位置信息有误，请重新填写地址'],
    [
      'a company without a name',
      '/apply/company_settlement',
      () => business({ type: 2, name: '' }),
      '请输入公司名称',
    ],
    ['a company with type 1', '/apply/company_settlement', () => business({ type: 1 }), '请选择入驻类型'],
    [
      'a service idea of 201 characters',
      '/apply/company_settlement',
      () => business({ type: 2, service_idea: '诚'.repeat(201) }),
      '服务理念不能超过200个字',
    ],
    ['a rider without a name', '/apply/riderSettle', () => rider({ name: '' }), '请输入您的姓名'],
    [
      'a rider with a landline',
      '/apply/riderSettle',
      () => rider({ mobile: '0578-8160001' }),
      '请输入正确的手机号',
    ],
    [
      'an emergency contact that is no mobile',
      '/apply/riderSettle',
      () => rider({ contact_phone: '12345' }),
      '请输入正确的紧急联系人电话',
    ],
    ['a rider without a region', '/apply/riderSettle', () => rider({ city: '' }), '请选择地址'],
    [
      'a rider without cards',
      '/apply/riderSettle',
      () => rider({ front_card: '', back_card: '' }),
      '请上传身份证正反面',
    ],
    ['a rider with one card', '/apply/riderSettle', () => rider({ back_card: '' }), '请上传身份证正反面'],
    [
      'a card never handed out',
      '/apply/riderSettle',
      () => rider({ back_card: `/uploads/20250101/${'c'.repeat(32)}.jpg` }),
      '图片无效，请重新上传',
    ],
  ])('refuses %s with a clear message and stores nothing', async (_what, url, params, msg) => {
    const before = count(s.app, 'settlement_applications')
    expect(await post(url, params())).toMatchObject({ code: 0, msg })
    // The count covers the whole table, so a row stored under another user would be noticed as
    // well.
    expect(count(s.app, 'settlement_applications')).toBe(before)
    expect(storeStatus()).toBe(0)
  })

  it.each(['/apply/settle', '/apply/company_settlement', '/apply/riderSettle'])(
    '%s needs a signed-in user',
    async (url) => {
      const before = count(s.app, 'settlement_applications')
      // Type 2 suits both business addresses, since the company one refuses type 1. The form is
      // otherwise valid, which leaves the missing token as the reason for the 401.
      expect((await post(url, url.includes('rider') ? rider() : business({ type: 2 }), null)).code).toBe(401)
      expect(count(s.app, 'settlement_applications')).toBe(before)
    },
  )

  it('refuses a store application of a user who has a store', async () => {
    const before = count(s.app, 'settlement_applications')
    const theirs = userId(s.app.settings.demoMerchantMobile)
    // The picture belongs to the merchant and the logo is left empty, because the builder's
    // defaults belong to the demo consumer. Otherwise the refusal could come from the pictures and
    // not from the existing store.
    expect(
      await post('/apply/settle', business({ logo: '', image: [picture(theirs)] }), merchant),
    ).toMatchObject({
      code: 0,
      msg: '您已入驻',
    })
    expect(count(s.app, 'settlement_applications')).toBe(before)
  })

  it('takes one application under review per kind, a merchant and a supermarket counting as one', async () => {
    expect((await post('/apply/settle', business())).code).toBe(200)
    // Both types are tried while the first application waits, because a merchant and a supermarket
    // would each end in a store for the same user.
    for (const [url, params] of [
      ['/apply/settle', business()],
      ['/apply/settle', business({ type: 2 })],
    ] as const)
      expect(await post(url, params)).toMatchObject({ code: 0, msg: '您的申请正在审核中' })
    // other kinds are not held by it
    expect((await post('/apply/company_settlement', business({ type: 2 }))).code).toBe(200)
    expect((await post('/apply/riderSettle', rider())).code).toBe(200)
    expect(await post('/apply/riderSettle', rider())).toMatchObject({ code: 0, msg: '您的申请正在审核中' })
    // Exactly three rows in the order they were posted, so the refused repeats left nothing
    // behind.
    expect(mine().map((a) => a.kind)).toEqual(['merchant', 'company', 'rider'])
  })
})

describe('an application', () => {
  it('is stored under review as sent, and no parameter sets its state', async () => {
    // The extra fields are named like columns the server sets itself. If the handler copied the
    // form into the row, the application would arrive approved, belong to user 1 or change its
    // kind.
    const params = business({
      status: 1,
      reviewed_at: 1,
      store_id: 1,
      store_status: 2,
      user_id: 1,
      kind: 'company',
    })
    const r = await post('/apply/settle', params)
    expect(r).toMatchObject({ code: 200, data: null })
    // Coordinates are sent as text and stored as numbers, and the pictures are kept as a JSON list
    // in the order they were sent.
    expect(mine()).toEqual([
      expect.objectContaining({
        kind: 'merchant',
        status: 0,
        reviewed_at: null,
        name: '林记豆花',
        phone: '0578-8160001',
        mobile: '0578-8160001',
        city: '浙江省 丽水市 云棠县',
        address: '青石巷9号',
        intr: '手工豆花\n甜咸都有',
        logo: params.logo,
        images: JSON.stringify(params.image),
        lat: 28.2028,
        lng: 119.5875,
      }),
    ])
    expect(storeStatus()).toBe(1)
    const user = (await s.app.inject({ url: '/api/user/userInfo', headers: { token: me } })).json<Reply>()
      .data
    // The store_id column is NULL at this point, and the reply gives it as 0.
    expect(user).toMatchObject({ store_id: 0, store_status: 1 })
  })

  it('of a rider keeps its cards out of every reply and of the review console', async () => {
    const params = rider()
    // Sent directly and not through post(), because the test searches the raw reply text for the
    // card addresses.
    const r = await s.app.inject({
      method: 'POST',
      url: '/api/apply/riderSettle',
      headers: { ...FORM, token: me },
      payload: form(params),
    })
    expect(r.json()).toMatchObject({ code: 200 })
    // Joins the console's page and its JSON, so a card address in either one is found.
    const page =
      (await s.app.inject({ url: '/demo/review' })).body +
      (await s.app.inject({ url: '/demo/review.json' })).body
    for (const card of [params.front_card, params.back_card]) {
      expect(r.body).not.toContain(String(card))
      expect(page).not.toContain(String(card))
    }
    // The cards are in the row, so their absence above is not simply due to their having been
    // dropped on arrival.
    expect(mine()[0]).toMatchObject({
      kind: 'rider',
      front_card: params.front_card,
      back_card: params.back_card,
    })
  })
})

describe('review', () => {
  // The id of the consumer's newest application. It throws if there is none, so a test has to post
  // first.
  const applicationId = () => mine().at(-1)!.id

  it('lists the seeded applications of townsfolk with 通过 and 驳回', async () => {
    const kind = await review()
    expect(kind.decisions.map((d) => d.key)).toEqual(['approve', 'refuse'])
    // Only asks that both kinds are among those waiting, whatever else is listed and in whatever
    // order.
    expect(kind.waiting.map((w) => w.title)).toEqual(
      expect.arrayContaining([expect.stringContaining('商家入驻'), expect.stringContaining('电话簿入驻')]),
    )
  })

  it('approving a merchant makes one takeout store of the application, owned by the applicant, when approved twice at once', async () => {
    const params = business()
    await post('/apply/settle', params)
    const id = applicationId()
    // Three decisions are sent without waiting for one another. Just one may report a change, and
    // the store expected below means it has to be an approval; the other two find the application
    // already decided.
    const replies = await Promise.all([decide(id, 'approve'), decide(id, 'approve'), decide(id, 'refuse')])
    expect(replies.map((r) => r.json().changed).sort()).toEqual([false, false, true])

    const stores = s.app.db.prepare('SELECT * FROM stores WHERE user_id = ?').all(myId) as Record<
      string,
      unknown
    >[]
    // Comparing with a list of one shows that the second approval made no second store. The form
    // carries no category id, so the category is found by the industry's name, and the opening
    // hours are not from the form either.
    expect(stores).toEqual([
      expect.objectContaining({
        type: 1,
        name: '林记豆花',
        logo: params.logo,
        images: JSON.stringify(params.image),
        content: '手工豆花\n甜咸都有',
        mobile: '0578-8160001',
        // the region once, the address as typed after it
        city: '浙江省 丽水市 云棠县',
        address: '青石巷9号',
        lat: 28.2028,
        lng: 119.5875,
        start_time: '08:00',
        end_time: '22:00',
        status: 1,
        cate_id: s.app.db
          .prepare("SELECT id FROM store_categories WHERE type = 1 AND name = '中式快餐'")
          .pluck()
          .get(),
      }),
    ])
    const user = (await s.app.inject({ url: '/api/user/userInfo', headers: { token: me } })).json<Reply>()
      .data
    expect(user).toMatchObject({ store_id: stores[0].id, store_status: 2 })
    expect(mine()[0]).toMatchObject({ status: 1 })
    // a store of its own now: no second store application
    expect(await post('/apply/settle', business({ type: 2 }))).toMatchObject({ code: 0, msg: '您已入驻' })
  })

  it('a store application carries the minimum order, the delivery fee and the directory category into its store', async () => {
    const cate = s.app.db
      .prepare('SELECT id FROM store_categories WHERE type = 1 ORDER BY id DESC LIMIT 1')
      .pluck()
      .get() as number
    // Amounts are typed in yuan and stored in cents: "18.5" becomes 1850 and is shown as ¥18.50,
    // "2" becomes 200 and is shown as ¥2.00.
    expect((await post('/apply/settle', business({ qi: '18.5', pei: '2', cate_id: cate }))).code).toBe(200)
    expect(await reviewDetail()).toContain('起送价：¥18.50，配送费：¥2.00')
    expect((await decide(applicationId(), 'approve')).json()).toEqual({ changed: true })
    expect(s.app.db.prepare('SELECT qi, pei, cate_id FROM stores WHERE user_id = ?').get(myId)).toEqual({
      qi: 1850,
      pei: 200,
      cate_id: cate,
    })
  })

  // The overrides are functions because one of them looks up a category in the database, which is
  // not there yet when the table is built. A fee of 1.005 would be 100.5 cents, so it is refused
  // and not rounded.
  it.each([
    [
      'a category of convenience stores for a takeout store',
      () => ({ cate_id: convenienceCate() }),
      '请选择所属行业',
    ],
    ['an unknown category', () => ({ cate_id: 999_999 }), '请选择所属行业'],
    ['a negative minimum', () => ({ qi: '-1' }), '请输入正确的起送价'],
    ['a delivery fee of three decimals', () => ({ pei: '1.005' }), '请输入正确的配送费'],
  ])('refuses %s, recording nothing', async (_what, over, msg) => {
    const before = count(s.app, 'settlement_applications')
    expect(await post('/apply/settle', business(over()))).toMatchObject({ code: 0, msg })
    expect(count(s.app, 'settlement_applications')).toBe(before)
  })

  it('approving a supermarket makes a convenience store', async () => {
    // The address decides what type 2 means: here it is a supermarket, while at the company
    // address the same number stands for a company.
    await post('/apply/settle', business({ type: 2, industry: '便利超市' }))
    expect((await decide(applicationId(), 'approve')).json()).toEqual({ changed: true })
    expect(s.app.db.prepare('SELECT type FROM stores WHERE user_id = ?').pluck().get(myId)).toBe(2)
  })

  it('refusing a store application marks the user refused and lets them apply again', async () => {
    await post('/apply/settle', business())
    expect((await decide(applicationId(), 'refuse')).json()).toEqual({ changed: true })
    expect(mine()[0]).toMatchObject({ status: 2 })
    expect(storeStatus()).toBe(3)
    // Compares a row count with the highest seeded id, which works as long as the seeded stores
    // are numbered from 1 without gaps.
    expect(count(s.app, 'stores')).toBe(seededStores)
    // A refused application no longer blocks a new one, and applying again takes the user's state
    // from 3 back to 1.
    expect((await post('/apply/settle', business())).code).toBe(200)
    expect(storeStatus()).toBe(1)
  })

  // The typed industry need not equal a category's name: 医疗 is filed under 医疗卫生. One that fits no
  // category goes to the general company category, and the listing keeps the industry as typed in
  // both cases.
  it.each([
    ['an industry of the phone book', '医疗', '医疗卫生'],
    ['a new industry', '宠物美容', COMPANY_CATEGORY],
  ])('approving a company with %s lists it in the phone book', async (_what, industry, category) => {
    await post(
      '/apply/company_settlement',
      business({ type: 2, name: '东湖宠物诊所', industry, service_idea: '爱宠如家' }),
    )
    expect((await decide(applicationId(), 'approve')).json()).toEqual({ changed: true })
    const cateId = s.app.db.prepare('SELECT id FROM phone_categories WHERE name = ?').pluck().get(category)
    // Asks for 100 entries at once so that the newest company, which is expected last, is on the
    // first page.
    const listed = (
      await s.app.inject({
        url: `/api/apply/companyList?${form({ cate_id: Number(cateId), page: 1, page_size: 100 })}`,
      })
    ).json<Reply>().data.data
    expect(listed.at(-1)).toMatchObject({
      name: '东湖宠物诊所',
      industry,
      service_idea: '爱宠如家',
      type: 2,
      phone: '0578-8160001',
    })
    // Type 3 makes this call look the id up among the companies. The line break in the
    // introduction has to come back as two paragraphs.
    const detail = (
      await s.app.inject({ url: `/api/index/houseDetail?${form({ id: listed.at(-1).id, type: 3 })}` })
    ).json<Reply>().data
    expect(detail.intr).toBe('<p>手工豆花</p><p>甜咸都有</p>')
    expect(storeStatus()).toBe(0)
  })

  // The type is part of the lookup because names are only searched within takeout or convenience
  // categories, not across both.
  const storeCate = (type: number, name: string) =>
    Number(
      s.app.db.prepare('SELECT id FROM store_categories WHERE type = ? AND name = ?').pluck().get(type, name),
    )
  const phoneCate = (name: string) =>
    Number(s.app.db.prepare('SELECT id FROM phone_categories WHERE name = ?').pluck().get(name))

  it('approving a merchant puts its store in the category chosen at settlement, named as its industry', async () => {
    const chosen = storeCate(1, '中式快餐')
    // whatever industry text comes along, the category decides
    await post('/apply/settle', business({ cate_id: chosen, industry: '随便写的' }))
    // The typed industry is already replaced by the category's name when the application is
    // stored, so the reviewer sees the name the store will be filed under.
    expect(mine()[0]).toMatchObject({ industry: '中式快餐', cate_id: chosen })
    await decide(applicationId(), 'approve')
    expect(s.app.db.prepare('SELECT cate_id FROM stores WHERE user_id = ?').pluck().get(myId)).toBe(chosen)
  })

  it('approving a company lists it under the phone-book category chosen at settlement', async () => {
    const firstCate = s.app.db
      .prepare('SELECT name FROM phone_categories ORDER BY sort, id LIMIT 1')
      .pluck()
      .get() as string
    // The empty industry is accepted here because a category id comes with it, and the category's
    // name fills the gap. Without an id the same empty field is refused.
    await post(
      '/apply/company_settlement',
      business({ type: 2, name: '东湖宠物诊所', cate_id: phoneCate(firstCate), industry: '' }),
    )
    await decide(applicationId(), 'approve')
    // Earlier tests list a company of the same name. Those rows are deleted before each test, so
    // the name alone finds the right one.
    const listed = s.app.db
      .prepare("SELECT cate_id, industry FROM companies WHERE name = '东湖宠物诊所'")
      .get() as { cate_id: number; industry: string }
    expect(listed).toEqual({ cate_id: phoneCate(firstCate), industry: firstCate })
  })

  it('approving a rider marks the rider: no second rider application', async () => {
    await post('/apply/riderSettle', rider())
    expect((await decide(applicationId(), 'approve')).json()).toEqual({ changed: true })
    expect(mine()[0]).toMatchObject({ kind: 'rider', status: 1 })
    // After approval the message says the user has already joined, unlike the one for an
    // application still under review.
    expect(await post('/apply/riderSettle', rider())).toMatchObject({ code: 0, msg: '您已入驻' })
    expect(storeStatus()).toBe(0)
  })
})
