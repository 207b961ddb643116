// A picture of every screen, entered by its address at phone size on a fixed clock, compared with
// its committed reference; `npm run pictures` writes the references instead (and the contact sheet).
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { BrowserContext, Locator, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { routes } from '../app/src/app/routes.ts'
import type { DB } from '../server/src/db/open.ts'
import { CENTRE } from '../server/src/db/town.ts'
import { issueToken } from '../server/src/http/auth.ts'
import { checkTouchTargets, journeys, launch, startApp, type Running } from './harness.ts'
import {
  CONTACT_SHEET,
  PICTURES_DIR,
  compareWithReference,
  contactSheetPage,
  pictureName,
  referenceNames,
  refreshing,
  writeReference,
} from './pictures.ts'

/** The moment every picture is taken at, for the seed, the server and the browser alike. */
const CLOCK = new Date('2026-05-20T10:30:00+08:00')

type Who = 'guest' | 'user' | 'merchant' | 'rider'

interface Ids {
  db: DB
  one(sql: string, ...params: (string | number)[]): number
}

interface Shot {
  route: string
  /** The query of the address, from the demo town's records. */
  query?: (ids: Ids) => string
  /** Who is signed in (default the demo consumer). */
  as?: Who
  /** Records the screen needs beyond the demo town's, made before it opens. */
  prepare?: (ids: Ids) => void
  /** A pop-up, dialog or drop-down of the screen, opened for a second picture. */
  open?: { name: string; run(page: Page): Promise<void> }
}

const POPUP = '.van-popup, .van-dialog, [role="dialog"]'
/** What the journey opens on a screen: a tap on `trigger`, then what it opened in sight. */
const opens = (name: string, trigger: (page: Page) => Locator, opened = POPUP) => ({
  name,
  async run(page: Page) {
    await trigger(page).first().click()
    await page.locator(opened).filter({ visible: true }).last().waitFor()
  },
})
const dropDown = opens(
  'drop-down',
  (page) => page.locator('.van-dropdown-menu__item'),
  '.van-dropdown-item__content',
)
const button = (name: string | RegExp) => (page: Page) => page.getByRole('button', { name })
/** The list asked for again while no call reaches the backend: its network state with "重试". */
const noReply = (askAgain: (page: Page) => Promise<void>) => ({
  name: 'no-reply',
  async run(page: Page) {
    await page.route('**/api/**', (request) => request.abort('internetdisconnected'))
    await askAgain(page)
    await page.getByTestId('network-state').waitFor()
  },
})

const byName = (table: string, name: string) => (ids: Ids) =>
  ids.one(`SELECT id FROM ${table} WHERE name = ?`, name)
const demoUser = (ids: Ids) => ids.one("SELECT id FROM users WHERE nickname = '林小棠'")
const chen = byName('stores', '陈记小馆')
const duo = byName('goods', '陈记双人招牌套餐')
const at = Math.floor(CLOCK.getTime() / 1000)

/** A dish of 陈记小馆 that has no specifications to choose. */
const plainDish = (ids: Ids) =>
  ids.one(
    `SELECT id FROM goods WHERE store_id = ? AND kind = 'catalogue'
       AND id NOT IN (SELECT goods_id FROM goods_spec_groups) ORDER BY id LIMIT 1`,
    chen(ids),
  )

/** Goods in the demo consumer's platform cart and in 陈记小馆's cart. */
function fillCarts(ids: Ids) {
  const user = demoUser(ids)
  ids.db.prepare('DELETE FROM cart_items WHERE user_id = ?').run(user)
  const add = ids.db.prepare(
    'INSERT INTO cart_items (user_id, goods_id, store_id, num, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)',
  )
  for (const [name, num] of [
    ['山泉水 550ml', 2],
    ['云棠高山蜜梨', 1],
  ] as const)
    add.run(user, byName('goods', name)(ids), null, num, at, at)
  const store = chen(ids)
  add.run(user, plainDish(ids), store, 2, at, at)
}

/** 陈记小馆's two-person set meal in the demo consumer's cart (once), beside what the cart holds. */
function mealInCart(ids: Ids) {
  ids.db
    .prepare(
      `INSERT INTO cart_items (user_id, goods_id, store_id, options, num, created_at, updated_at)
       SELECT ?, ?, ?, '[]', 1, ?, ? WHERE NOT EXISTS
         (SELECT 1 FROM cart_items WHERE user_id = ? AND goods_id = ?)`,
    )
    .run(demoUser(ids), duo(ids), chen(ids), at, at, demoUser(ids), duo(ids))
}

const SHOTS: Shot[] = [
  { route: 'pages/Home/Home' },
  { route: 'pages/Classify/Classify' },
  { route: 'pages/User/User' },
  {
    route: 'pages/ShoppingCart/ShoppingCart',
    prepare: fillCarts,
    open: {
      name: 'delete-dialog',
      async run(page) {
        await page.getByRole('button', { name: '编辑' }).click()
        await page.getByRole('checkbox', { name: /^选择/ }).first().click()
        await page.getByRole('button', { name: '删除' }).click()
        await page.locator('.van-dialog').waitFor()
      },
    },
  },
  { route: 'pages/Home/GoodsDetail/GoodsDetail', query: (i) => `id=${chen(i)}` },
  {
    route: 'pages/Home/SubOrder/SubOrder',
    query: (i) => `goodsId=${duo(i)}`,
    open: opens('envelopes', (page) => page.getByTestId('coupon-row')),
  },
  {
    route: 'pages/Home/SubOrder/SubOrders',
    prepare: mealInCart,
    query: (i) =>
      `list=${encodeURIComponent(
        JSON.stringify([
          {
            storeInfo: { store_name: '陈记小馆' },
            list: [
              {
                // the checkout names its items by their cart rows
                id: i.one(
                  'SELECT id FROM cart_items WHERE user_id = ? AND goods_id = ?',
                  demoUser(i),
                  duo(i),
                ),
                name: '陈记双人招牌套餐',
                sku_image: '/uploads/seed/meal-chen-duo.svg',
                max_price: '88.00',
                min_price: '68.00',
                label: [{ label: '随时退' }],
                goods_num: 1,
              },
            ],
          },
        ]),
      )}`,
  },
  { route: 'pages/User/Address/Address' },
  { route: 'pages/User/Address/AddAddress/AddAddress', open: opens('regions', button(/^收货地址/)) },
  {
    route: 'pages/User/Address/EditAddress/EditAddress',
    query: (i) =>
      `id=${i.one('SELECT id FROM addresses WHERE user_id = ? ORDER BY id LIMIT 1', demoUser(i))}`,
  },
  { route: 'pages/User/CustomerService/CustomerService' },
  { route: 'pages/User/SetUp/SetUp' },
  { route: 'pages/User/SetUp/NickName/NickName' },
  { route: 'pages/User/SetUp/setPhone' },
  { route: 'pages/RichText/RichText', query: () => 'type=3' },
  {
    route: 'pages/User/MyOrder/MyOrder',
    query: () => 'current=0',
    open: opens('pay-methods', button('立即支付')),
  },
  { route: 'pages/User/NoticeList/NoticeList' },
  {
    route: 'pages/User/NoticeList/NoticeDetail/NoticeDetail',
    query: (i) => `id=${i.one('SELECT id FROM notices ORDER BY created_at DESC, id LIMIT 1')}`,
  },
  {
    route: 'pages/User/MyOrder/OrderDetail/OrderDetail',
    query: (i) =>
      `id=${i.one('SELECT id FROM meal_orders WHERE user_id = ? ORDER BY id LIMIT 1', demoUser(i))}`,
  },
  { route: 'pages/User/News/News' },
  { route: 'pages/User/Feedback/Feedback' },
  {
    route: 'pages/User/MyOrder/ViewLogistics/ViewLogistics',
    query: (i) => `id=${i.one('SELECT order_id FROM meal_order_tracking ORDER BY order_id LIMIT 1')}`,
  },
  { route: 'pages/User/Coupon/Coupon' },
  { route: 'pages/Home/Search/Search' },
  { route: 'pages/User/Wallet/Wallet' },
  { route: 'pages/User/Wallet/Withdrawal/Withdrawal', query: () => 'price=128.50' },
  { route: 'pages/User/Wallet/CollectionSettings/CollectionSettings' },
  { route: 'pages/User/Wallet/InvoiceCenter' },
  { route: 'pages/User/Wallet/addInvoiceCenter' },
  { route: 'pages/User/Wallet/addqvkaifapiao', query: () => 'uid=1&zje=68.00' },
  {
    route: 'pages/Home/GoodsDetail/StoreDetails',
    query: (i) => `id=${duo(i)}`,
    open: opens('service', button(/^服务/)),
  },
  { route: 'pages/Home/GoodsDetail/CommentList', query: (i) => `id=${chen(i)}` },
  {
    route: 'pages/User/MyOrder/valuate',
    query: (i) => {
      const order = i.db
        .prepare('SELECT id, store_id FROM meal_orders WHERE user_id = ? ORDER BY id LIMIT 1')
        .get(demoUser(i)) as { id: number; store_id: number }
      return `id=${order.id}&store_id=${order.store_id}`
    },
  },
  { route: 'pages/User/promotion/promotion', query: (i) => `userid=${demoUser(i)}` },
  { route: 'pages/User/promotion/ShareList' },
  { route: 'pages/Home/banweb', query: () => `url=${encodeURIComponent('/static/images/logo.svg')}` },
  {
    route: 'pages/Home/poster',
    query: (i) => `poster_id=${i.one('SELECT id FROM posters ORDER BY id LIMIT 1')}`,
  },
  { route: 'pages/Login/Login', as: 'guest' },
  { route: 'pages/Login/FillinInfo/FillinInfo', as: 'guest', query: () => 'mobile=13800000009&ticket=t' },
  { route: 'pages/Login/PwdLogin/PwdLogin', as: 'guest' },
  { route: 'pages/Login/ForgetPwd/ForgetPwd', as: 'guest' },
  { route: 'pages/forum/index' },
  { route: 'pages/release/index' },
  { route: 'pages/business/stroeShuo' },
  { route: 'pages/business/storeDetails' },
  { route: 'pages/shop/suppot', open: dropDown },
  {
    route: 'pages/shop/suppoDetails',
    query: (i) =>
      `id=${i.one('SELECT MIN(goods_id) FROM goods_spec_groups g JOIN goods ON goods.id = g.goods_id WHERE goods.store_id IS NULL')}`,
    open: opens('specs', button('选规格')),
  },
  {
    route: 'pages/shop/supermarket',
    query: () => 'type=1',
    open: dropDown,
  },
  {
    route: 'pages/shop/marketDetails',
    prepare: fillCarts,
    query: (i) => `id=${chen(i)}`,
    open: opens('cart', (page) => page.locator('.cart-bar__sum')),
  },
  { route: 'pages/shop/superDetails' },
  {
    route: 'pages/shop/goodsDetails',
    query: (i) => {
      const store = chen(i)
      const dish = i.one(
        'SELECT MIN(goods_id) FROM goods_spec_groups g JOIN goods ON goods.id = g.goods_id WHERE goods.store_id = ?',
        store,
      )
      return `id=${dish}&store=${store}`
    },
    open: opens('specs', button('选规格')),
  },
  { route: 'pages/forum/createTheme' },
  {
    route: 'pages/forum/theme',
    query: (i) => `id=${i.one("SELECT id FROM themes WHERE title = '云棠吃货团'")}`,
  },
  {
    route: 'pages/forum/themeDetails',
    query: (i) => `id=${i.one('SELECT id FROM posts WHERE status = 2 ORDER BY id LIMIT 1')}`,
  },
  { route: 'pageshop/menu/phonebook' },
  { route: 'pageshop/menu/house', query: () => 'type=1' },
  { route: 'pageshop/menu/addHouse' },
  {
    route: 'pageshop/menu/houseDetails',
    query: (i) => `id=${i.one('SELECT id FROM houses WHERE status = 1 ORDER BY id LIMIT 1')}&type=1`,
  },
  { route: 'pageshop/settle/index' },
  { route: 'pageshop/settle/setindex', query: () => 'type=1' },
  { route: 'pageshop/settle/rider' },
  { route: 'pageshop/conpon/conpon' },
  { route: 'pageshop/conpon/receive' },
  { route: 'pageshop/storeManage/index', as: 'merchant' },
  {
    route: 'pageshop/order/order',
    open: noReply((page) => page.getByRole('tab').nth(1).click()),
  },
  {
    route: 'pageshop/order/orderDetails',
    query: (i) => `id=${i.one('SELECT id FROM orders WHERE user_id = ? ORDER BY id LIMIT 1', demoUser(i))}`,
  },
  { route: 'pageshop/wind', query: (i) => `id=${byName('goods', '云棠高山蜜梨')(i)}` },
  { route: 'pageshop/order/newOreder' },
  { route: 'pageshop/menu/myPosts' },
  {
    route: 'pageshop/menu/postsDetalis',
    query: (i) =>
      `id=${i.one('SELECT id FROM posts WHERE user_id = ? ORDER BY id LIMIT 1', demoUser(i))}&type=1`,
  },
  {
    route: 'pageshop/storeManage/manageDetalis',
    as: 'merchant',
    query: (i) =>
      `id=${i.one('SELECT id FROM goods WHERE store_id = ? AND kind = ? ORDER BY id LIMIT 1', chen(i), 'catalogue')}&type=1`,
    open: opens('categories', (page) => page.locator('.van-field', { hasText: '分类' })),
  },
  { route: 'pageshop/storeManage/norms', as: 'merchant' },
  { route: 'pageshop/storeManage/normsKeep', as: 'merchant' },
  {
    route: 'pageshop/storeManage/setNorms',
    as: 'merchant',
    query: (i) =>
      `id=${i.one('SELECT id FROM sku_types WHERE store_id = ? ORDER BY id LIMIT 1', chen(i))}&type=0`,
    open: opens('new-value', button('添加具体规格')),
  },
  { route: 'pageshop/storeManage/setting', as: 'merchant', open: opens('time-picker', button(/^开始时间/)) },
  { route: 'pageshop/storeManage/storeOrder', as: 'merchant' },
  { route: 'pageshop/wallut' },
  { route: 'pageshop/zhiset', query: () => `name=${encodeURIComponent('支付宝')}` },
  { route: 'pageshop/login/login', as: 'guest' },
  { route: 'pageshop/login/register', as: 'guest' },
  { route: 'pageshop/login/forget', as: 'guest' },
  {
    route: 'pageshop/shopwind',
    prepare: fillCarts,
    query: (i) => {
      const rows = i.db
        .prepare('SELECT id FROM cart_items WHERE user_id = ? AND store_id IS NULL ORDER BY id')
        .all(demoUser(i))
      return `type=2&goods=${encodeURIComponent(JSON.stringify(rows))}`
    },
    open: opens('time-slots', (page) => page.getByTestId('time-row')),
  },
  { route: 'pageshop/storewind', prepare: fillCarts, query: (i) => `id=${chen(i)}` },
  { route: 'pageshop/storeManage/sales', as: 'merchant', open: opens('date-picker', button(/^日期/)) },
  { route: 'pageshop/storeManage/verify', as: 'merchant' },
  {
    route: 'pageshop/rider/index',
    as: 'rider',
    open: {
      name: 'deliver-sheet',
      async run(page) {
        await page.getByRole('tab', { name: '配送中' }).click()
        await page.getByRole('button', { name: '确认送达' }).first().click()
        await page.getByRole('dialog', { name: '确认送达' }).waitFor()
      },
    },
  },
  { route: 'pageshop/rider/income', as: 'rider' },
  {
    route: 'pageshop/MerchantSettlement/Tabbar/messagelist',
    query: (i) => `storeid=${chen(i)}&tag=${encodeURIComponent('陈记小馆')}`,
  },
]

journeys('a picture of every screen', () => {
  let running: Running
  let ids: Ids
  /** What a sign-in leaves in the phone's store: the token and the user's record. */
  const signedIn = new Map<Who, { token: string; userInfo: unknown }>()

  beforeAll(async () => {
    // Only Date is frozen: the seed's dates and the server's "now" are those of the clock.
    vi.useFakeTimers({ toFake: ['Date'], now: CLOCK })
    // the links that QR codes draw name one fixed address, not the server's port of the day
    running = await startApp({ settings: { fallbackWebUrl: 'https://velmora.example' } })
    const db = running.app.db
    ids = {
      db,
      one: (sql, ...params) =>
        Number(
          db
            .prepare(sql)
            .pluck()
            .get(...params),
        ),
    }
    const settings = running.app.settings
    const userOf = (mobile: string) => ids.one('SELECT id FROM users WHERE mobile = ?', mobile)
    for (const [who, mobile] of [
      ['user', settings.demoUserMobile],
      ['merchant', settings.demoMerchantMobile],
      ['rider', settings.demoRiderMobile],
    ] as const) {
      const token = issueToken(db, userOf(mobile))
      const reply = await running.app.inject({ url: '/api/user/userInfo', headers: { token } })
      signedIn.set(who, { token, userInfo: reply.json<{ data: unknown }>().data })
    }
  })

  afterAll(async () => {
    await running?.close()
    vi.useRealTimers()
    if (refreshing) await writeContactSheet()
  })

  /** A phone of its own for each picture, so that no screen sees what another left in storage. */
  async function phoneFor(who: Who): Promise<BrowserContext> {
    const context = await (
      await launch()
    ).newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 1,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
      timezoneId: 'Asia/Shanghai',
      geolocation: { latitude: CENTRE.lat, longitude: CENTRE.lng },
      permissions: ['geolocation'],
      reducedMotion: 'reduce',
      // as in every journey but the installed app's: each request reaches the server it started
      serviceWorkers: 'block',
    })
    // The page's clock starts at the same moment and runs on. Only its dates: a clock standing
    // still would stop a tap from reaching the handlers around the one it lands on (Vue drops an
    // event stamped no later than a handler was attached), and faked timers and animation frames
    // would leave pop-ups halfway through their transitions.
    await context.addInitScript((start) => {
      const RealDate = Date
      const offset = start - RealDate.now()
      class TownDate extends RealDate {
        constructor(...args: ConstructorParameters<DateConstructor> | []) {
          if (args.length) super(...(args as ConstructorParameters<DateConstructor>))
          else super(RealDate.now() + offset)
        }
        static override now() {
          return RealDate.now() + offset
        }
      }
      globalThis.Date = TownDate as DateConstructor
      // A clock ticking on a screen (a flash sale's countdown) would show whichever second the
      // picture was taken in: the page's intervals never fire, so it shows the time it opened at.
      globalThis.setInterval = (() => 0) as unknown as typeof setInterval
    }, CLOCK.getTime())
    const record = signedIn.get(who)
    if (record)
      await context.addInitScript(({ token, userInfo }) => {
        if (localStorage.getItem('velmora:token')) return
        localStorage.setItem('velmora:token', JSON.stringify(token))
        localStorage.setItem('velmora:userInfo', JSON.stringify(userInfo))
      }, record)
    return context
  }

  /** Everything that could still change what the page shows has come to rest. */
  async function settle(page: Page, route: string): Promise<void> {
    await page.locator(`section.screen[data-route="${route}"]`).waitFor()
    await page.waitForLoadState('networkidle')
    await page.waitForFunction(
      () => {
        // what lies out of sight (a picture loaded lazily below the fold, the screens under the
        // top one) is not waited for
        const seen = (el: Element) => {
          const r = el.getBoundingClientRect()
          return r.width > 0 && r.bottom > 0 && r.top < innerHeight && r.right > 0 && r.left < innerWidth
        }
        return (
          !document.querySelector('[data-testid="skeleton-row"], .vm-toast') &&
          [...document.images].every((img) => img.complete || !seen(img)) &&
          [...document.querySelectorAll('video')].every(
            (v) => v.preload === 'none' || v.readyState >= 1 || !seen(v),
          )
        )
      },
      undefined,
      { timeout: 10_000 },
    )
    // a pop-up or dialog fading in, a panel sliding down: finished (a spinner's endless turn is not)
    await page.waitForFunction(
      () =>
        // a Vue transition that has not started yet has no animation to wait for, only its classes
        !document.querySelector('[class*="-enter-"], [class*="-leave-"]') &&
        document
          .getAnimations()
          .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
      undefined,
      { timeout: 5000, polling: 50 },
    )
    await page.evaluate(async () => {
      await document.fonts.ready
      // a picture not loaded yet (a lazy one out of sight) would keep decode() waiting
      const loaded = [...document.images].filter((img) => img.complete && img.naturalWidth > 0)
      await Promise.all(loaded.map((img) => img.decode().catch(() => {})))
    })
  }

  async function shoot(page: Page): Promise<Buffer> {
    // a video's picture and controls are the browser's own drawing, not the app's: covered
    return page.screenshot({
      animations: 'disabled',
      caret: 'hide',
      scale: 'css',
      mask: [page.locator('video')],
    })
  }

  function check(name: string, shot: Buffer) {
    if (refreshing) return writeReference(name, shot)
    const { differing, problem } = compareWithReference(name, shot)
    expect(problem, name).toBeUndefined()
    expect(differing, `${name}: pixels differ (see e2e/pictures/${name}.diff.png)`).toBe(0)
  }

  async function writeContactSheet() {
    const context = await (await launch()).newContext({ viewport: { width: 1700, height: 900 } })
    const page = await context.newPage()
    await page.setContent(contactSheetPage(referenceNames()))
    await page.evaluate(() => Promise.all([...document.images].map((img) => img.decode())))
    mkdirSync(PICTURES_DIR, { recursive: true })
    writeFileSync(join(PICTURES_DIR, CONTACT_SHEET), await page.screenshot({ fullPage: true }))
    await context.close()
  }

  it('has a picture for every route', () => {
    expect(SHOTS.map((s) => s.route).sort()).toEqual(routes.map((r) => r.path).sort())
  })

  describe.each(SHOTS.map((s) => [s.route, s] as const))('%s', (route, shot) => {
    it('looks as its reference', async () => {
      shot.prepare?.(ids)
      const context = await phoneFor(shot.as ?? 'user')
      const page = await context.newPage()
      try {
        const query = shot.query?.(ids)
        await page.goto(`${running.url}/#/${route}${query ? `?${query}` : ''}`)
        await settle(page, route)
        check(pictureName(route), await shoot(page))
        // every screen of the app is held to the least hit area here, and so is what it opens
        await checkTouchTargets(page, route)
        if (shot.open) {
          await shot.open.run(page)
          await settle(page, route)
          check(pictureName(route, shot.open.name), await shoot(page))
          await checkTouchTargets(page, `${route} with its ${shot.open.name} open`)
        }
      } finally {
        await context.close()
      }
    })
  })
})
