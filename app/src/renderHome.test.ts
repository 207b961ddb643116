// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { App as VueApp } from 'vue'
import { entryRequests, sendAhead, takingEarlyReplies } from '@/app/firstCalls'
import {
  afterSharedReplies,
  readDataElement,
  RENDERED_MARK,
  SETTINGS_ID,
  SHARED_REPLIES_ID,
  sharedReply,
  type SharedReplies,
} from '@/app/firstScreen'
import { ENTRY_ROUTE } from '@/app/routes'
import { createRuntime } from '@/app/runtime'
import { createLocalStore } from '@/app/store'
import HomeScreen from '@/pages/Home/Home'
import HomeView from '@/pages/Home/Home.vue'
import { createFakePlatform } from '@/platform/fake'
import { createShell } from '@/shell/createShell'
import { openStart } from '@/shell/history'
import Placeholder, { placeholder } from '@/shell/Placeholder'
import { ok, ORIGIN, testConfig } from '@test/harness'
import { renderPage } from './renderHome'

// index.html as the build leaves it, in the parts that matter here.
const TEMPLATE = `<!doctype html>
<html lang="zh-CN">
  <head>
    <title>Velmora</title>
    <script src="/settings.js"></script>
    <script>/* start-up calls */</script>
    <style>#splash{display:flex}</style>
  </head>
  <body>
    <div id="splash" aria-label="Velmora">
      <img src="/static/images/logo.svg" alt="" />
      <span>Velmora</span>
    </div>
    <div id="app"></div>
  </body>
</html>`

const PICTURES = `${ORIGIN}/uploads/seed`
/**
 * The closing script tag inside this title tests two places at once: the notice markup, and the
 * script-like data element holding the replies. Written raw there, it could end the element early
 * and leave the rest as live markup.
 */
const HOSTILE = '停水通知</script><script>alert(1)</script>'

/**
 * Builds the replies keyed by method and path. Only the index value varies; the order of banners,
 * notices and goods matters, because the tests compare the lists in sequence. Each call returns a
 * fresh object, so a test may delete a key without touching the others.
 */
function replies(indexValue: number): SharedReplies {
  return {
    'GET /index/index': { code: 200, msg: 'ok', data: indexValue },
    'GET /index/banner': {
      code: 200,
      msg: 'ok',
      data: [
        {
          id: 1,
          image: `${PICTURES}/banner-a.webp`,
          type_status: 1,
          good_url: '',
          goods_id: null,
          store_id: null,
        },
        {
          id: 2,
          image: `${PICTURES}/banner-b.webp`,
          type_status: 1,
          good_url: '',
          goods_id: null,
          store_id: null,
        },
      ],
    },
    'GET /index/getVideo': {
      code: 200,
      msg: 'ok',
      data: [{ id: 1, image: `${PICTURES}/poster.webp`, video: `${PICTURES}/tour.mp4` }],
    },
    'POST /index/announ': {
      code: 200,
      msg: 'ok',
      data: [
        { id: 2, title: HOSTILE },
        { id: 1, title: '春节营业时间' },
      ],
    },
    'GET /index/goodsIndex': {
      code: 200,
      msg: 'ok',
      data: [
        {
          id: 7,
          images: `${PICTURES}/rice.svg`,
          goods_name: '五常大米',
          intr: '新米',
          price: '59.00',
          cost_price: '69.00',
          sales: 12,
        },
        {
          id: 5,
          images: `${PICTURES}/oil.svg`,
          goods_name: '山茶油',
          intr: '冷榨',
          price: '88.00',
          cost_price: '99.00',
          sales: 3,
        },
      ],
    },
  }
}

const SETTINGS = { amapKey: 'k', baseUrl: `${ORIGIN}/api` }

/**
 * The default for the replies is worked out from the index value, so that value counts only when
 * no replies are passed: in render(0, given) it is ignored and the given replies decide
 * everything.
 */
const render = (indexValue = 0, given = replies(indexValue)) =>
  renderPage(TEMPLATE, { origin: ORIGIN, settings: SETTINGS, replies: given })

/**
 * A document made by DOMParser does not run its scripts, so the markup can be inspected exactly as
 * the renderer wrote it, before any code has changed it.
 */
function parse(html: string): Document {
  return new DOMParser().parseFromString(html, 'text/html')
}

describe("home's first screen rendered into the page", () => {
  it.each([
    [
      0,
      ['自营商品', '外卖', '便利店', '电话簿', '工程对接', '代驾', '同城信息', '发布信息'],
      ['首页', '论坛', '发布', '我的'],
    ],
    [1, ['自营商品', '电话簿', '代驾', '发布信息'], ['首页', '发布', '我的']],
  ])(
    'with the index value %i shows the search box, banners, notices, grid and goods',
    async (value, grid, tabs) => {
      // The index value decides which entries are left out: 0 gives eight grid entries and four
      // tabs, 1 gives four and three. The hidden tabs live in state shared by the whole process,
      // which the renderer clears before each run, so the two cases do not depend on their order.
      const doc = parse(await render(value))
      const app = doc.getElementById('app')!
      expect(app.hasAttribute(RENDERED_MARK)).toBe(true)
      expect(app.querySelector('[data-route="pages/Home/Home"]')).not.toBeNull()
      expect(app.querySelector('.home__search')?.textContent).toContain('请输入内容')

      // The first banner is a real picture, fetched first; its box is sized by the band it sits in.
      const banners = [...app.querySelectorAll<HTMLImageElement>('[data-testid="home-banners"] img')]
      expect(banners.map((img) => img.getAttribute('src'))).toEqual([
        `${PICTURES}/banner-a.webp`,
        `${PICTURES}/banner-b.webp`,
      ])
      expect(banners[0].getAttribute('fetchpriority')).toBe('high')
      // The others wait behind it: they show only when the carousel turns.
      expect(banners[1].getAttribute('fetchpriority')).toBe('low')

      // The full string comes back only if the title was escaped. Unescaped, the parser would drop
      // the stray closing tag and make a script element, and the text would read 停水通知alert(1).
      expect([...app.querySelectorAll('.home__ticker-item')].map((e) => e.textContent)).toEqual([
        HOSTILE,
        '春节营业时间',
      ])
      expect([...app.querySelectorAll('.home__grid-text')].map((e) => e.textContent)).toEqual(grid)
      expect([...app.querySelectorAll('.tab-bar__item')].map((e) => e.textContent?.trim())).toEqual(tabs)
      expect([...app.querySelectorAll('.home__goods-name')].map((e) => e.textContent)).toEqual([
        '五常大米',
        '山茶油',
      ])
      expect(app.querySelector('video')?.getAttribute('poster')).toBe(`${PICTURES}/poster.webp`)
      // The poster, the largest picture on show, is asked for as early as the first banner.
      const ahead = doc.head.querySelector<HTMLLinkElement>('link[rel="preload"][as="image"]')
      // The renderer copies this address out of the finished markup, still escaped, so once parsed
      // it must equal the video's own poster; a different address would mean a wasted download.
      expect(ahead?.getAttribute('href')).toBe(`${PICTURES}/poster.webp`)
      expect(ahead?.getAttribute('fetchpriority')).toBe('high')
      // The recommended stores need the visitor's position: the app draws them.
      expect(app.querySelector('[data-testid="home-stores"]')).toBeNull()
      // Home is on show at once: no start screen over it.
      expect(doc.getElementById('splash')).toBeNull()
    },
  )

  it('hands the app its settings and the replies in data elements no value can break out of', async () => {
    const html = await render()
    // Nothing but the start-up script runs in the page's head, and the settings script is gone.
    expect(html).not.toContain('/settings.js')
    // The title is written twice, in the ticker and in the replies data, and this search covers
    // the whole page, so one unescaped copy is enough to fail it.
    expect(html).not.toContain('<script>alert(1)</script>')
    const doc = parse(html)
    // Read back with the same function the app side uses, so writer and reader are checked as a
    // pair: the values must survive whole, not merely be present.
    expect(readDataElement(doc, SETTINGS_ID)).toEqual(SETTINGS)
    expect(readDataElement(doc, SHARED_REPLIES_ID)).toEqual(replies(0))
    // Nothing runs before home is drawn: the data, then the start-up script that reads them, come
    // after the app element.
    expect(doc.head.querySelectorAll('script')).toHaveLength(0)
    const after = [...doc.body.children].slice([...doc.body.children].indexOf(doc.getElementById('app')!) + 1)
    // The start-up script has no id, so its text stands in for it. Order is the point here: the
    // script reads both data elements and would find nothing if it came before them.
    expect(after.map((e) => e.id || e.textContent)).toEqual([
      SETTINGS_ID,
      SHARED_REPLIES_ID,
      '/* start-up calls */',
    ])
  })

  it('leaves out what a failed call would have shown', async () => {
    const given = replies(0)
    // A call that failed is represented by its key being absent. The goods are still expected
    // below, so one missing reply must not take the other sections with it.
    delete given['GET /index/banner']
    const app = parse(await render(0, given)).getElementById('app')!
    expect(app.querySelectorAll('[data-testid="home-banners"] img')).toHaveLength(0)
    expect(app.querySelectorAll('[data-testid="home-goods-row"]')).toHaveLength(2)
  })

  // The check for the app element comes before anything is rendered, which is why empty settings
  // and replies are enough here.
  it('refuses a page it cannot put home into', async () => {
    await expect(
      renderPage(TEMPLATE.replace('<div id="app"></div>', ''), { origin: ORIGIN, settings: {}, replies: {} }),
    ).rejects.toThrow(/app element/)
  })
})

describe('the app taking over the rendered page', () => {
  // Kept outside the test so that the app is unmounted even when an assertion fails halfway.
  let mounted: VueApp | undefined
  afterEach(() => {
    mounted?.unmount()
    mounted = undefined
    vi.restoreAllMocks()
  })

  it('keeps the markup as it stands, asks nothing the page answered, and then works', async () => {
    const page = parse(await render(0))
    // The parsed page belongs to another document, so it is imported first; replacing the whole
    // root element brings its head along too.
    document.replaceChild(document.importNode(page.documentElement, true), document.documentElement)
    const firstBanner = document.querySelector('[data-testid="home-banners"] img')
    const firstRow = document.querySelector('[data-testid="home-goods-row"]')
    // Without this, two missing banners would both be null and the identity check at the end would
    // pass on nothing.
    expect(firstBanner).not.toBeNull()

    // As index.html's start-up script and main.ts do it.
    const platform = createFakePlatform({ baseUrl: testConfig.baseUrl, origin: ORIGIN })
    platform.replies = { 'GET /index/storeIndex': ok([]) }
    const shared = readDataElement(document, SHARED_REPLIES_ID)
    // Held separately because platform.net is replaced below, while the early calls and the
    // wrapper both need the network underneath.
    const network = platform.net
    const early = sendAhead(
      Object.values(entryRequests(testConfig.baseUrl, createLocalStore(platform.storage))),
      (req) => {
        // A request the page holds a reply for is answered on the spot; otherwise it goes to the
        // fake network, which records it for the check on outgoing calls.
        const answered = sharedReply(shared, req, testConfig.baseUrl)
        return answered ? Promise.resolve(answered) : network.request(req)
      },
    )
    platform.net = takingEarlyReplies(network, early, () => true)
    const runtime = createRuntime({
      platform,
      config: testConfig,
      // Home must be the same screen and view the server rendered, or the markup would not match.
      // Every other route gets the placeholder, which is enough for the click at the end to open
      // one.
      load: async (path) =>
        path === ENTRY_ROUTE
          ? { setup: HomeScreen, view: HomeView }
          : { setup: placeholder, view: Placeholder },
      log: () => {},
    })
    // Vue reports hydration mismatches on the console rather than by throwing, so the spies have
    // to be in place before the app is mounted.
    const warnings = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {})
    void runtime.app.onShow()
    // The mount waits for the shared replies just as the server's render does before writing its
    // markup. Mounted sooner, home could still be without its data and differ from the nodes on
    // the page.
    await openStart(runtime.nav, '', async () => {
      await afterSharedReplies()
      mounted = createShell(runtime, true)
      mounted.mount('#app')
    })

    const problems = [...warnings.mock.calls, ...errors.mock.calls].map((args) => args.map(String).join(' '))
    // Only messages about hydration count, so an unrelated warning does not fail the test.
    expect(problems.filter((p) => /hydrat|mismatch/i.test(p))).toEqual([])
    // The same nodes: nothing was drawn anew.
    expect(document.querySelector('[data-testid="home-banners"] img')).toBe(firstBanner)
    // Compared by identity, not content: a row drawn again with the same text would fail.
    expect(document.querySelector('[data-testid="home-goods-row"]')).toBe(firstRow)
    // Only the call the page could not answer went out.
    expect(platform.requests.map((r) => r.key)).toEqual(['GET /index/storeIndex'])

    ;(firstRow as HTMLElement).click()
    // Kept markup alone does not prove a working app; the click shows that listeners were attached
    // to the existing row. Navigation finishes later, hence the polling.
    await vi.waitFor(() => expect(runtime.nav.current()?.route).toBe('pages/shop/suppoDetails'))
  })
})
