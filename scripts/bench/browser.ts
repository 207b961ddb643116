// First render and screen opening in headless Chromium at a phone's size, with the CPU slowed down.
import { execFileSync } from 'node:child_process'
import { accessSync, constants, readFileSync } from 'node:fs'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'

export const CPU_SLOWDOWN = 4

/**
 * A slow 4G phone line as a mobile audit throttles it (150 ms round trip, 1.6 Mbit/s down, 750
 * kbit/s up), in the form the browser's own throttling takes: the request latency and throughputs
 * adjusted by the factors the audit applies when it throttles through the browser (3.75 and 0.9).
 */
export const SLOW_4G = {
  offline: false,
  latency: 150 * 3.75,
  downloadThroughput: (1.6 * 1024 * 1024 * 0.9) / 8,
  uploadThroughput: (750 * 1024 * 0.9) / 8,
}
const RENDER_TIMEOUT = 30_000
const OPEN_TIMEOUT = 15_000
/** Long tasks are summed from navigation until this long after the content is on screen. */
const TBT_TAIL = 1000

export const HOME_ROW = '[data-testid="home-goods-row"]'
export const OPENED_NAME = '[data-testid="goods-name"]'
const HOME_STORE = '[data-testid="home-stores"] .home__store'

/**
 * The screens opened on top of home, each timed until its first content shows text: the store
 * ordering page by a tap on home's first recommended store, the platform-cart confirmation and the
 * order list by their addresses, as a followed link opens them (they sit deeper in the app).
 */
export const SCREENS = [
  {
    id: 'market',
    label: 'store ordering page',
    tap: HOME_STORE,
    awaited: '[data-testid="goods-row"] .goods-row__name',
  },
  {
    id: 'shopwind',
    label: 'platform-cart confirmation',
    address: '#/pageshop/shopwind',
    awaited: '[data-testid="goods-line"] .confirm__goods-name',
  },
  {
    id: 'orders',
    label: 'order list',
    address: '#/pageshop/order/order',
    awaited: '[data-testid="order-status"]',
  },
] as const
export type ScreenId = (typeof SCREENS)[number]['id']

/** CHROMIUM_PATH, or chromium / chromium-browser on PATH; undefined when none can be run. */
export function findChromium(): string | undefined {
  const candidates: string[] = []
  if (process.env.CHROMIUM_PATH) candidates.push(process.env.CHROMIUM_PATH)
  else {
    for (const name of ['chromium', 'chromium-browser']) {
      try {
        const found = execFileSync('which', [name], {
          encoding: 'utf8',
          stdio: ['ignore', 'pipe', 'ignore'],
        }).trim()
        if (found) candidates.push(found)
      } catch {
        // not on PATH
      }
    }
  }
  return candidates.find((path) => {
    try {
      accessSync(path, constants.X_OK)
      return true
    } catch {
      return false
    }
  })
}

const inPageSource = readFileSync(new URL('./in-page.js', import.meta.url), 'utf8')

export async function launch(executablePath: string): Promise<Browser> {
  // The same switches as the browser journeys.
  return chromium.launch({
    executablePath,
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  })
}

/**
 * A fresh phone (own context: empty cache and storage), optionally with its CPU slowed down and
 * signed in with a token (kept in the app's store as the sign-in screen keeps it).
 */
async function phone(
  browser: Browser,
  kind: 'home' | 'static',
  slowdown: number,
  token?: string,
  network?: typeof SLOW_4G,
) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    // The driver polls with evaluated expressions, which the app's security policy forbids; the
    // policy itself costs the page nothing worth measuring.
    bypassCSP: true,
  })
  await context.addInitScript({
    content: `window.__BENCH_KIND__ = ${JSON.stringify(kind)};\n${inPageSource}`,
  })
  if (token) {
    await context.addInitScript({
      content: `localStorage.setItem('velmora:token', ${JSON.stringify(JSON.stringify(token))})`,
    })
  }
  const page = await context.newPage()
  if (slowdown !== 1 || network) {
    const cdp = await context.newCDPSession(page)
    if (slowdown !== 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown })
    if (network) {
      await cdp.send('Network.enable')
      await cdp.send('Network.emulateNetworkConditions', network)
    }
  }
  return { context, page }
}

export class MeasureError extends Error {}

interface InPage {
  rendered: number | null
  missing: string[]
  fcp: number | null
  lcp: number | null
  longTasks: [number, number][]
  opened: number | null
  openedText: string
  shifts: [number, number][]
}

const readBench = (page: Page) => page.evaluate('window.__bench') as Promise<InPage>

async function untilRendered(page: Page, what: string): Promise<InPage> {
  try {
    await page.waitForFunction('window.__bench && window.__bench.rendered !== null', undefined, {
      timeout: RENDER_TIMEOUT,
      polling: 100,
    })
  } catch (err) {
    const bench = await readBench(page).catch(() => undefined)
    const missing = bench?.missing.join(', ') || String(err)
    throw new MeasureError(
      `${what} did not render within ${RENDER_TIMEOUT / 1000} s: still waiting for ${missing}`,
    )
  }
  // Long tasks just after the content count too; the page keeps running while the driver waits.
  await page.waitForFunction(`performance.now() >= window.__bench.rendered + ${TBT_TAIL}`, undefined, {
    polling: 100,
  })
  return readBench(page)
}

export interface RenderSample {
  /** Navigation start until the awaited content is on screen. */
  rendered: number
  lcp: number
  /** Sum of every long task's time beyond 50 ms, from navigation until rendered + 1 s. */
  tbt: number
  /** Sum of the layout shifts not caused by input, until rendered + 1 s. */
  cls: number
}

function renderSample(bench: InPage, what: string): RenderSample {
  if (bench.rendered === null) throw new MeasureError(`${what}: no render time`)
  if (bench.lcp === null) throw new MeasureError(`${what}: the browser reported no largest contentful paint`)
  const end = bench.rendered + TBT_TAIL
  const tbt = bench.longTasks
    .filter(([start]) => start < end)
    .reduce((sum, [, duration]) => sum + Math.max(0, duration - 50), 0)
  const cls = bench.shifts.filter(([start]) => start < end).reduce((sum, [, value]) => sum + value, 0)
  return { rendered: bench.rendered, lcp: bench.lcp, tbt, cls }
}

async function openPage(page: Page, url: string, what: string): Promise<void> {
  const response = await page.goto(url, { waitUntil: 'commit' })
  if (!response || response.status() !== 200) {
    throw new MeasureError(`${what}: ${url} answered ${response?.status() ?? 'nothing'}`)
  }
}

/** A tap and the time until the selector shows text, timed in the page from the click event. */
async function tapTime(page: Page, target: string, awaited: string, what: string): Promise<number> {
  await page.evaluate(`window.__bench.armTap(${JSON.stringify(awaited)})`)
  await page.locator(target).first().click({ timeout: OPEN_TIMEOUT })
  return untilOpened(page, awaited, what)
}

/** A screen opened by its address, timed from the change of address until the selector shows text. */
async function addressTime(page: Page, hash: string, awaited: string, what: string): Promise<number> {
  await page.evaluate(`window.__bench.openAddress(${JSON.stringify(hash)}, ${JSON.stringify(awaited)})`)
  return untilOpened(page, awaited, what)
}

async function untilOpened(page: Page, awaited: string, what: string): Promise<number> {
  try {
    await page.waitForFunction('window.__bench.opened !== null', undefined, {
      timeout: OPEN_TIMEOUT,
      polling: 100,
    })
  } catch {
    const route = await page
      .locator('section.screen')
      .last()
      .getAttribute('data-route')
      .catch(() => null)
    throw new MeasureError(
      `${what}: ${awaited} did not show text within ${OPEN_TIMEOUT / 1000} s after the tap` +
        (route ? ` (the screen on top is ${route})` : ''),
    )
  }
  const bench = await readBench(page)
  return bench.opened as number
}

export interface HomeRound extends RenderSample {
  /** Tap on the first goods row until the goods screen shows the goods name. */
  opened: number | null
  openError?: string
}

export interface ScreensRound {
  opened: Partial<Record<ScreenId, number>>
  errors: Partial<Record<ScreenId, string>>
}

export interface FloorRound extends RenderSample {
  /** Tap until the page's own answer is on screen: what any screen opening costs at the least. */
  tapped: number
}

async function closing<T>(context: BrowserContext, work: () => Promise<T>): Promise<T> {
  try {
    return await work()
  } finally {
    await context.close().catch(() => {})
  }
}

export async function measureHome(browser: Browser, origin: string, tap = true): Promise<HomeRound> {
  const { context, page } = await phone(browser, 'home', CPU_SLOWDOWN)
  return closing(context, async () => {
    await openPage(page, `${origin}/`, 'home')
    const sample = renderSample(await untilRendered(page, 'home'), 'home')
    if (!tap) return { ...sample, opened: null }
    try {
      return { ...sample, opened: await tapTime(page, HOME_ROW, OPENED_NAME, 'opening the goods screen') }
    } catch (err) {
      if (!(err instanceof MeasureError)) throw err
      return { ...sample, opened: null, openError: err.message }
    }
  })
}

export async function measureFloor(browser: Browser, origin: string, path: string): Promise<FloorRound> {
  const { context, page } = await phone(browser, 'static', CPU_SLOWDOWN)
  return closing(context, async () => {
    await openPage(page, `${origin}/${path}`, 'static page')
    const sample = renderSample(await untilRendered(page, 'static page'), 'static page')
    const tapped = await tapTime(page, 'h1', '#bench-tapped', 'tap on the static page')
    return { ...sample, tapped }
  })
}

export interface SlowRound {
  /** First contentful paint. */
  fcp: number
  lcp: number
}

/**
 * One first visit on a slow 4G line with the CPU slowed down, as a mobile audit loads a page: the
 * first contentful paint and the largest one, until the page's content is on screen.
 */
export async function measureSlow(
  browser: Browser,
  origin: string,
  path: string,
  kind: 'home' | 'static',
): Promise<SlowRound> {
  const what = `${kind === 'home' ? 'home' : 'static page'} on a slow 4G line`
  const { context, page } = await phone(browser, kind, CPU_SLOWDOWN, undefined, SLOW_4G)
  return closing(context, async () => {
    await openPage(page, `${origin}/${path}`, what)
    const bench = await untilRendered(page, what)
    if (bench.fcp === null) throw new MeasureError(`${what}: the browser reported no first contentful paint`)
    const { lcp } = renderSample(bench, what)
    return { fcp: bench.fcp, lcp }
  })
}

export interface HomeShape {
  /** UTF-8 bytes of the rendered document. */
  documentBytes: number
  /** Addresses of the seed pictures the home screen shows, in order. */
  seedPictures: string[]
  /** The build's script and style files fetched until the content was on screen. */
  fetched: string[]
}

/** One visit at full speed: the shape of the rendered home screen, for the static floor page. */
export async function surveyHome(browser: Browser, origin: string): Promise<HomeShape> {
  const { context, page } = await phone(browser, 'home', 1)
  return closing(context, async () => {
    await openPage(page, `${origin}/`, 'home')
    await untilRendered(page, 'home')
    return (await page.evaluate(`(() => {
      const rendered = window.__bench.rendered
      const pictures = Array.from(document.images, (img) => img.currentSrc || img.src)
      return {
        documentBytes: new TextEncoder().encode(document.documentElement.outerHTML).length,
        seedPictures: [...new Set(pictures.filter((src) => new URL(src).pathname.startsWith('/uploads/seed/')))],
        fetched: performance
          .getEntriesByType('resource')
          .filter((e) => e.responseEnd <= rendered && /^\\/assets\\/.+\\.(js|css)$/.test(new URL(e.name).pathname))
          .map((e) => new URL(e.name).pathname.replace(/^\\//, '')),
      }
    })()`)) as HomeShape
  })
}

/** Back to home at the bottom of the stack, by the browser's back button, and settled there. */
async function backHome(page: Page) {
  await page.goBack({ waitUntil: 'commit' }).catch(() => {})
  await page.waitForFunction(
    `(() => { const s = [...document.querySelectorAll('section.screen')].filter((e) => e.checkVisibility()); return s.length === 1 && s[0].dataset.route === 'pages/Home/Home' })()`,
    undefined,
    { timeout: OPEN_TIMEOUT, polling: 100 },
  )
  await page.waitForTimeout(300)
}

/** Signed in, on a slowed phone: each screen of SCREENS opened on top of home, back between them. */
export async function measureScreens(browser: Browser, origin: string, token: string): Promise<ScreensRound> {
  const { context, page } = await phone(browser, 'home', CPU_SLOWDOWN, token)
  return closing(context, async () => {
    await openPage(page, `${origin}/`, 'home signed in')
    await untilRendered(page, 'home signed in')
    const round: ScreensRound = { opened: {}, errors: {} }
    for (const screen of SCREENS) {
      try {
        round.opened[screen.id] =
          'tap' in screen
            ? await tapTime(page, screen.tap, screen.awaited, `opening the ${screen.label}`)
            : await addressTime(page, screen.address, screen.awaited, `opening the ${screen.label}`)
        await backHome(page)
      } catch (err) {
        if (!(err instanceof MeasureError)) throw err
        round.errors[screen.id] = err.message
        return round
      }
    }
    return round
  })
}

export interface Transfer {
  /** Bytes received from the network, headers included. */
  bytes: number
  /** Of which the build's JavaScript and CSS that the page needs before it shows (as counted). */
  scriptBytes: number
  requests: number
}

/**
 * What the browser receives over the network on a first visit (empty cache) and on a second one
 * in the same phone, each until the page's content is on screen and a second more has passed.
 */
export async function measureTransfer(
  browser: Browser,
  origin: string,
  path: string,
  kind: 'home' | 'static',
  /** The build's files counted as its scripts and styles ("assets/index-….js"). */
  counted: ReadonlySet<string>,
): Promise<{ first: Transfer; second: Transfer }> {
  const { context, page } = await phone(browser, kind, 1)
  return closing(context, async () => {
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    const urls = new Map<string, string>()
    let now: Transfer = { bytes: 0, scriptBytes: 0, requests: 0 }
    cdp.on('Network.responseReceived', (e) => void urls.set(e.requestId, e.response.url))
    cdp.on('Network.loadingFinished', (e) => {
      if (e.encodedDataLength <= 0) return
      now.bytes += e.encodedDataLength
      now.requests++
      if (counted.has(new URL(urls.get(e.requestId) ?? origin).pathname.slice(1)))
        now.scriptBytes += e.encodedDataLength
    })
    const visit = async (what: string): Promise<Transfer> => {
      now = { bytes: 0, scriptBytes: 0, requests: 0 }
      await openPage(page, `${origin}/${path}`, what)
      await untilRendered(page, what)
      return now
    }
    const first = await visit(`${kind} first visit`)
    const second = await visit(`${kind} second visit`)
    return { first, second }
  })
}
