/*
 * Opens the user centre against a fake platform, acts on it as a user would, then checks what it
 * sent, stored, showed and navigated to. A shared opener supplies canned replies and an optional
 * token, and a test overrides just the reply it is about. Taps mostly start work without handing
 * back its end, so tests flush before reading the page stack. The groups run from the card through
 * the menu and application states to the scan that redeems an order.
 */
import { describe, expect, it } from 'vitest'
import { ok, openScreen, refuse } from '@test/harness'
import type { Replies } from '@/platform/fake'
import User, { type UserRecord } from './User'

const ROUTE = 'pages/User/User'
/**
 * Carries no `rider_status`, `store_status` or `company_status`, so by itself it stands for a user
 * without an application; `store_id: 0` counts as having no store. Tests spread their own fields
 * over it.
 */
const record: UserRecord = {
  id: 3,
  nickname: '林小棠',
  avatar: 'https://velmora.test/uploads/20260101/a.png',
  mobile: '13800000001',
  money: '128.50',
  store_id: 0,
}

/**
 * Leaving `token` out leaves the key out of the store, which is the signed-out case. The flag
 * defaults to on here, so tests see the full menu unless they turn it off. Replies given by a test
 * replace the defaults with the same key.
 */
const open = (
  options: { upshow?: boolean; token?: string; replies?: Replies; store?: Record<string, unknown> } = {},
) =>
  openScreen(User, {
    route: ROUTE,
    upshow: options.upshow ?? true,
    store: { ...(options.token === undefined ? {} : { token: options.token }), ...options.store },
    replies: {
      'GET /index/getService': ok({ service_phone: '0578-8123456' }),
      'GET /user/userInfo': ok(record),
      ...options.replies,
    },
  })

const names = (s: Awaited<ReturnType<typeof open>>) => s.shownMenu().map((e) => e.name)

describe('user centre: the card', () => {
  it('loads the record on show with a token, stores it and shows it', async () => {
    const s = await open({ token: 'tk' })
    expect(s.platform.sent('GET /user/userInfo')).toHaveLength(1)
    expect(s.platform.sent('GET /user/userInfo')[0].header.token).toBe('tk')
    expect(s.stored('userInfo')).toEqual(record)
    expect(s.nameText()).toBe('林小棠')
    expect(s.avatarSrc()).toBe(record.avatar)
    expect(s.moneyText()).toBe('128.50')
    expect(s.state.kefumobile).toBe('0578-8123456')
  })

  it('reloads the record each time it shows again', async () => {
    const changed = { ...record, nickname: '新名字', money: '0.00' }
    // The replies in a list are used in order: the first answers the opening, the second the
    // return to the tab.
    const s = await open({ token: 'tk', replies: { 'GET /user/userInfo': [ok(record), ok(changed)] } })
    await s.runtime.nav.navigateTo('/pages/User/SetUp/SetUp')
    await s.runtime.nav.navigateBack()
    await s.flush()
    // One request from opening and one from coming back; the settings page visited in between adds
    // none here.
    expect(s.platform.sent('GET /user/userInfo')).toHaveLength(2)
    expect(s.nameText()).toBe('新名字')
    expect(s.stored('userInfo')).toEqual(changed)
  })

  it('without a token loads nothing, invites to sign in and opens the member sign-in on a tap', async () => {
    const s = await open()
    expect(s.platform.sent('GET /user/userInfo')).toEqual([])
    // With no record loaded `userinfo` stays an empty object, so name, avatar and balance each
    // show their fallback.
    expect(s.nameText()).toBe('点击登录')
    expect(s.avatarSrc()).toBe('/static/images/common/avatar-default.svg')
    expect(s.moneyText()).toBe('0.00')
    s.toLogin()
    await s.flush()
    // The stack lists pages without the leading slash that the screen passes to `navigateTo`.
    expect(s.urls()).toEqual([ROUTE, 'pageshop/login/login'])
  })

  it('does nothing on a card tap while signed in', async () => {
    const s = await open({ token: 'tk' })
    s.toLogin()
    await s.flush()
    expect(s.urls()).toEqual([ROUTE])
  })

  it('keeps the card as it was when the record cannot be loaded', async () => {
    // Being signed in is judged by the presence of a token alone, so a stale one still sends the
    // request. The refusal lands in the screen's silent catch, which leaves the record unset and
    // unstored; the toast below therefore comes from the request layer.
    const s = await open({ token: 'stale', replies: { 'GET /user/userInfo': refuse('请先登录', 401) } })
    expect(s.nameText()).toBe('点击登录')
    expect(s.stored('userInfo')).toBe('')
    expect(s.platform.lastToast()).toBe('请先登录')
  })
})

describe('user centre: orders and menu', () => {
  it('opens the order list on the tab of each shortcut and on "我的订单", the cart and the goods-page orders beside them', async () => {
    const s = await open({ token: 'tk' })
    // A shortcut's `type` is its index in the name list, which gives `type=0` to `type=2` in the
    // order checked below.
    for (const item of s.state.orders) s.toOrders(item.type)
    s.toWithdraw()
    s.toCart()
    s.toMealOrders()
    await s.flush()
    expect(s.state.orders.map((o) => o.name)).toEqual(['全部', '进行中', '已完成'])
    expect(s.urls().slice(1)).toEqual([
      'pageshop/order/order?type=0',
      'pageshop/order/order?type=1',
      'pageshop/order/order?type=2',
      'pageshop/wallut',
      'pages/ShoppingCart/ShoppingCart',
      'pages/User/MyOrder/MyOrder?current=0',
    ])
  })

  it('with the flag on shows every entry', async () => {
    const s = await open({ upshow: true })
    expect(names(s)).toEqual([
      '招商入驻',
      '地址管理',
      '我的帖子',
      '优惠券',
      '骑手入驻',
      '核销码',
      '设置',
      '门店管理',
      '隐私协议',
      '用户协议',
      '客服中心',
      '推广中心',
      '钱包',
      '红包',
      '发票中心',
    ])
  })

  it('with the flag off shows the entries that are no merchant’s or rider’s, and the balance still', async () => {
    // The flag hides ids 0, 2, 4, 5, 7 and 11, so 9 of the 15 entries remain, still in id order.
    const s = await open({ upshow: false, token: 'tk' })
    expect(names(s)).toEqual([
      '地址管理',
      '优惠券',
      '设置',
      '隐私协议',
      '用户协议',
      '客服中心',
      '钱包',
      '红包',
      '发票中心',
    ])
    expect(s.moneyText()).toBe('128.50')
  })

  it('keeps the marks made at creation when the flag arrives later', async () => {
    const s = await open({ upshow: false })
    // The flag is read in `onLoad` only, and coming back runs `onShow`, so the six hidden entries
    // stay hidden.
    s.runtime.app.globalData.upshow = true
    await s.runtime.nav.navigateTo('/pages/User/SetUp/SetUp')
    await s.runtime.nav.navigateBack()
    await s.flush()
    expect(names(s)).toHaveLength(9)
  })

  // Ids 5, 7, 10 and 11 are left out because their result is no fixed page: they scan, depend on
  // the store, dial, or need the user's id. They have tests of their own below.
  it.each([
    [0, 'pageshop/settle/index'],
    [1, 'pages/User/Address/Address'],
    [2, 'pageshop/menu/myPosts'],
    [3, 'pageshop/conpon/conpon'],
    [4, 'pageshop/settle/rider'],
    [6, 'pages/User/SetUp/SetUp'],
    [8, 'pages/RichText/RichText?type=0'],
    [9, 'pages/RichText/RichText?type=3'],
    [12, 'pages/User/Wallet/Wallet'],
    [13, 'pages/User/Coupon/Coupon'],
    [14, 'pages/User/Wallet/InvoiceCenter'],
  ])('entry %i opens %s on top', async (id, url) => {
    // No token is given: these entries open without a sign-in, and id 4 leads to the form because
    // an empty record has status 0.
    const s = await open()
    s.menuTap(id)
    await s.flush()
    expect(s.urls()).toEqual([ROUTE, url])
  })

  // Columns: label, fields laid over the record, entry name, state text, and the page opened,
  // where null means the tap stays on the tab. The refused row reaches the form although no modal
  // answer is queued, so the fake confirms by default.
  it.each([
    ['no application', {}, '骑手入驻', '', 'pageshop/settle/rider'],
    ['an application under review', { rider_status: 1 }, '骑手入驻', '审核中', null],
    [
      'a refused application',
      { rider_status: 3, rider_reason: '身份证照片不清晰' },
      '骑手入驻',
      '未通过',
      'pageshop/settle/rider',
    ],
    ['an approved rider', { rider_status: 2 }, '骑手中心', '', 'pageshop/rider/index'],
    ['an approved rider, as text', { rider_status: '2' }, '骑手中心', '', 'pageshop/rider/index'],
  ])('the rider entry for %s (%j) says %s "%s" and leads to %s', async (_name, fields, name, note, url) => {
    const s = await open({ token: 'tk', replies: { 'GET /user/userInfo': ok({ ...record, ...fields }) } })
    // Looked up by id, since the name is what changes between the rows.
    const entry = s.shownMenu().find((e) => e.id === 4)
    expect([entry?.name, s.entryState(4)]).toEqual([name, note])
    await s.menuTap(4)
    await s.flush()
    expect(s.urls()).toEqual(url ? [ROUTE, url] : [ROUTE])
  })

  it('tells an applicant under review to wait, and shows a refusal’s reason before the form opens again', async () => {
    const waiting = await open({
      token: 'tk',
      replies: { 'GET /user/userInfo': ok({ ...record, rider_status: 1 }) },
    })
    await waiting.menuTap(4)
    expect(waiting.platform.lastToast()).toBe('骑手入驻申请审核中，请耐心等待')

    const refused = await open({
      token: 'tk',
      replies: { 'GET /user/userInfo': ok({ ...record, rider_status: 3, rider_reason: '身份证照片不清晰' }) },
    })
    // Queued before the tap, because the tap itself raises the question; `false` declines it, so
    // the form must not open.
    refused.platform.modalAnswers.push(false)
    await refused.menuTap(4)
    await refused.flush()
    expect(refused.platform.modals.at(-1)).toMatchObject({
      title: '骑手入驻未通过',
      content: '身份证照片不清晰',
      confirmText: '重新申请',
    })
    expect(refused.urls()).toEqual([ROUTE])
  })

  it('an approved rider’s entry goes back to the form once the record says otherwise', async () => {
    const s = await open({
      token: 'tk',
      replies: {
        'GET /user/userInfo': [ok({ ...record, rider_status: 2 }), ok({ ...record, rider_status: 0 })],
      },
    })
    // The name is worked out afresh from each loaded record, so it can go back as well as forward:
    // status 2 gives the centre, the later 0 the application name.
    expect(s.shownMenu().find((e) => e.id === 4)?.name).toBe('骑手中心')
    await s.runtime.nav.navigateTo('/pages/User/SetUp/SetUp')
    await s.runtime.nav.navigateBack()
    await s.flush()
    expect(s.shownMenu().find((e) => e.id === 4)?.name).toBe('骑手入驻')
  })

  // Both 0 and empty text mean no store and lead to the settlement form; 12 leads to store
  // management.
  it.each([
    ['a user without a store', 0, 'pageshop/settle/index'],
    ['a user whose store is empty text', '', 'pageshop/settle/index'],
    ['a store owner', 12, 'pageshop/storeManage/index'],
  ])('"门店管理" leads %s to %s', async (_name, storeId, url) => {
    const s = await open({
      token: 'tk',
      replies: { 'GET /user/userInfo': ok({ ...record, store_id: storeId }) },
    })
    s.menuTap(7)
    await s.flush()
    expect(s.urls()).toEqual([ROUTE, url])
  })

  // The id 3 comes from the loaded record. Signed out there is no id to carry, so the tap goes to
  // the sign-in instead.
  it.each([
    ['the signed-in user', 'tk', 'pages/User/promotion/promotion?userid=3'],
    ['nobody signed in', undefined, 'pageshop/login/login'],
  ])('"推广中心" leads %s to %s', async (_who, token, url) => {
    const s = await open({ token })
    s.menuTap(11)
    await s.flush()
    expect(s.urls()).toEqual([ROUTE, url])
  })

  it.each([
    ['an inviter’s id', { userid: '42' }, '42'],
    ['no id', {}, ''],
    ['something else', { userid: '42abc' }, ''],
  ])('keeps %s from the link it was opened with as the inviter', async (_what, query, kept) => {
    // Opened directly because the shared opener passes no query. Without a token no user record is
    // requested, so the service phone is the one reply needed.
    const s = await openScreen(User, {
      route: ROUTE,
      query,
      replies: { 'GET /index/getService': ok({ service_phone: '' }) },
    })
    expect(s.stored('inviter')).toBe(kept)
  })

  it('"客服中心" dials the service phone and opens no screen', async () => {
    const s = await open()
    s.menuTap(10)
    await s.flush()
    // The number was fetched in `onLoad`; had the backend sent an empty one, the tap would dial
    // nothing.
    expect(s.platform.calls).toEqual([{ op: 'makePhoneCall', args: ['0578-8123456'] }])
    expect(s.urls()).toEqual([ROUTE])
  })
})

describe('user centre: settlement applications', () => {
  // Entries with an empty state text are dropped, so `{}` means that no shown entry says anything,
  // and an unexpected text on another entry fails the comparison.
  const stateOf = (s: Awaited<ReturnType<typeof open>>) =>
    Object.fromEntries(
      s
        .shownMenu()
        .map((e) => [e.name, s.entryState(e.id)])
        .filter(([, t]) => t),
    )

  // The store's code wins over the phone book's whenever it is not 0: store 3 with company 2 reads
  // as refused, while a missing store code with company 1 falls through to "under review".
  it.each([
    ['no application', {}, {}],
    ['a store application under review', { store_status: 1 }, { 招商入驻: '审核中' }],
    ['a settled store', { store_status: 2, store_id: 12 }, { 招商入驻: '已入驻' }],
    ['a refused store application', { store_status: 3 }, { 招商入驻: '未通过' }],
    ['a phone-book application under review', { company_status: 1 }, { 招商入驻: '审核中' }],
    [
      'a store refused, then a company accepted',
      { store_status: 3, company_status: 2 },
      { 招商入驻: '未通过' },
    ],
    ['a rider application under review', { rider_status: 1 }, { 骑手入驻: '审核中' }],
    [
      'a refused rider with a store under review',
      { rider_status: 3, store_status: 1 },
      { 招商入驻: '审核中', 骑手入驻: '未通过' },
    ],
  ])('with %s shows %j on the entries', async (_what, fields, shown) => {
    const s = await open({ token: 'tk', replies: { 'GET /user/userInfo': ok({ ...record, ...fields }) } })
    expect(stateOf(s)).toEqual(shown)
  })

  it('shows no state without a sign-in', async () => {
    const s = await open()
    expect(stateOf(s)).toEqual({})
  })
})

describe('user centre: verification scan', () => {
  it('redeems the scanned code and says so for 2000 ms', async () => {
    const s = await open({ token: 'tk', replies: { 'POST /order/verifyOrder': ok(null, '核销成功') } })
    s.platform.scans.push('8123451')
    await s.menuTap(5)
    await s.flush()
    // The screen passes `type` as the number 1; the recorded body holds it as text.
    expect(s.platform.sent('POST /order/verifyOrder').map((r) => r.body)).toEqual([
      { type: '1', pay_out_sn: '8123451' },
    ])
    expect(s.platform.toasts.at(-1)).toEqual({ title: '核销成功', icon: 'success', duration: 2000 })
    expect(s.urls()).toEqual([ROUTE])
  })

  it('does nothing when the scan is cancelled', async () => {
    const s = await open({ token: 'tk' })
    // A queued object makes the scan fail, where a queued string is its result. The screen returns
    // before posting, so neither a request nor a toast may appear.
    s.platform.scans.push({ errMsg: 'scanCode:fail cancel' })
    await s.menuTap(5)
    await s.flush()
    expect(s.platform.sent('POST /order/verifyOrder')).toEqual([])
    expect(s.platform.toasts).toEqual([])
  })

  it('shows only the backend’s refusal', async () => {
    const s = await open({
      token: 'tk',
      replies: { 'POST /order/verifyOrder': refuse('该订单不属于您的门店') },
    })
    s.platform.scans.push('8123451')
    await s.menuTap(5)
    await s.flush()
    // Comparing the whole list shows that the screen adds no message of its own after a refusal.
    expect(s.platform.toasts.map((t) => t.title)).toEqual(['该订单不属于您的门店'])
  })

  it('opens one scanner for taps while one is open', async () => {
    const s = await open({ token: 'tk', replies: { 'POST /order/verifyOrder': ok() } })
    let answer: (text: string) => void = () => {}
    // The scan stays pending until `answer` is called, which keeps the first tap in progress while
    // the second arrives. It is replaced before the taps because the screen looks `scanCode` up
    // when it scans.
    s.platform.device.scanCode = () => new Promise((resolve) => (answer = resolve))
    const firstTap = s.menuTap(5)
    // If this tap opened a second scanner, `answer` would belong to that one and the first tap
    // would never finish.
    void s.menuTap(5)
    answer('8123451')
    await firstTap
    await s.flush()
    expect(s.platform.sent('POST /order/verifyOrder')).toHaveLength(1)
  })
})
