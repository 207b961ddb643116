// Browser journeys: the built app served by the real stand-in backend on a fresh database,
// driven in Debian's Chromium through playwright-core.
import { execFileSync } from 'node:child_process'
import { existsSync, mkdirSync, readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { join } from 'node:path'
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core'
import { afterAll, afterEach, beforeAll, describe, expect, onTestFailed } from 'vitest'
import type { DB } from '../server/src/db/open.ts'
import { issueToken } from '../server/src/http/auth.ts'
import { buildServer, type ServerOptions } from '../server/src/server.ts'
import { E2E_DIST } from './global-setup.ts'

export function findChromium(): string | undefined {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim()
      if (found) return found
    } catch {
      // not on PATH
    }
  }
  return undefined
}

const chromiumPath = findChromium()

/**
 * A group of journeys. Without Chromium they are skipped with a message, except under CI,
 * where a missing browser fails the run.
 */
export function journeys(name: string, body: () => void): void {
  if (!chromiumPath && !process.env.CI) {
    console.warn(
      `[e2e] Chromium not found (install Debian's chromium or set CHROMIUM_PATH): skipping "${name}"`,
    )
    describe.skip(name, body)
    return
  }
  if (!chromiumPath) throw new Error('Chromium is required for the browser journeys under CI')
  describe(name, body)
}

export interface Running {
  url: string
  close(): Promise<void>
  app: Awaited<ReturnType<typeof buildServer>>
}

export async function startApp(options: Omit<ServerOptions, 'dbPath' | 'staticDir'> = {}): Promise<Running> {
  const app = await buildServer({ dbPath: ':memory:', staticDir: E2E_DIST, logger: false, ...options })
  const address = await app.listen({ port: 0, host: '127.0.0.1' })
  return { url: address, app, close: () => app.close() }
}

let browser: Browser | undefined

export async function launch(): Promise<Browser> {
  browser ??= await chromium.launch({
    executablePath: chromiumPath,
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
  return browser
}

/**
 * A phone-sized window. The app's service worker is blocked unless asked for (`worker`): a journey
 * then sees every request go to the server it started, and nothing one journey cached reaches
 * another; the journeys of the installed app allow it, each in a fresh context.
 */
export async function phone(
  options: { worker?: boolean } = {},
): Promise<{ context: BrowserContext; page: Page; cspViolations: string[] }> {
  return browse({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    serviceWorkers: options.worker ? 'allow' : 'block',
  })
}

/** A desk-sized window, as the operator's console is used. */
export async function desk(
  options: { worker?: boolean } = {},
): Promise<{ context: BrowserContext; page: Page; cspViolations: string[] }> {
  return browse({
    viewport: { width: 1440, height: 900 },
    serviceWorkers: options.worker ? 'allow' : 'block',
  })
}

async function browse(
  device: Parameters<Browser['newContext']>[0],
): Promise<{ context: BrowserContext; page: Page; cspViolations: string[] }> {
  const context = await (await launch()).newContext({ ...device, locale: 'zh-CN' })
  // Whatever the server's security policy blocks is a fault of the app or of the policy: every
  // violation, in the page or its frames, is written to the console and collected here.
  const cspViolations: string[] = []
  await context.addInitScript(() =>
    document.addEventListener('securitypolicyviolation', (e) =>
      console.error(
        `[csp] ${e.effectiveDirective} blocked ${e.blockedURI || 'inline'} at ${e.sourceFile}:${e.lineNumber}`,
      ),
    ),
  )
  const page = await context.newPage()
  page.on('console', (msg) => {
    const text = msg.text()
    if (text.startsWith('[csp] ') || text.startsWith('Refused to ')) cspViolations.push(text)
  })
  return { context, page, cspViolations }
}

/** A server and a phone for one group of journeys, with a screenshot of any failure. */
export function useApp(options: Omit<ServerOptions, 'dbPath' | 'staticDir'> = {}) {
  const ctx = {} as { running: Running; page: Page; context: BrowserContext; url: string }
  let cspViolations: string[] = []
  beforeAll(async () => {
    ctx.running = await startApp(options)
    ctx.url = ctx.running.url
    const phoneOf = await phone()
    ctx.context = phoneOf.context
    ctx.page = phoneOf.page
    cspViolations = phoneOf.cspViolations
  })
  // A journey fails on any violation of the security policy seen while it ran.
  afterEach(() => {
    const seen = cspViolations.splice(0)
    if (seen.length) throw new Error(`security policy violations:\n${seen.join('\n')}`)
  })
  afterAll(async () => {
    await ctx.context?.close()
    await ctx.running?.close()
  })
  return {
    ctx,
    /** Call at the start of a test: on failure the page is saved under var/e2e-screenshots. */
    screenshotOnFailure(name: string) {
      onTestFailed(async () => {
        const dir = join(import.meta.dirname, '..', 'var', 'e2e-screenshots')
        if (!existsSync(dir)) mkdirSync(dir, { recursive: true })
        await ctx.page
          ?.screenshot({ path: join(dir, `${name.replace(/[^\w-]+/g, '_')}.png`) })
          .catch(() => {})
      })
    },
  }
}

afterAll(async () => {
  await browser?.close()
  browser = undefined
})

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

/** WCAG 2.2 A and AA, the level every screen is held to. */
const A11Y_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa']

interface AxeViolation {
  id: string
  help: string
  nodes: { target: string[]; failureSummary?: string }[]
}

/**
 * Runs the accessibility engine over what the page shows now and fails with every violation.
 * Evaluated through the browser's debugging protocol, so the page's own policy does not block it.
 */
export async function checkA11y(page: Page, label = ''): Promise<void> {
  // A pop-up or dialog fading in is judged once it is drawn: wait for the page's finite
  // animations and transitions (a spinner's endless one never ends and is not waited for).
  await page
    .waitForFunction(
      () =>
        document
          .getAnimations()
          .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
      undefined,
      { timeout: 3000, polling: 50 },
    )
    .catch(() => {})
  const loaded = await page.evaluate(() => 'axe' in window)
  if (!loaded) await page.evaluate(axeSource)
  const violations = (await page.evaluate(
    (tags) =>
      (
        window as unknown as { axe: { run(ctx: unknown, o: unknown): Promise<{ violations: unknown[] }> } }
      ).axe
        .run(document, { runOnly: { type: 'tag', values: tags }, resultTypes: ['violations'] })
        .then((r) => r.violations),
    A11Y_TAGS,
  )) as AxeViolation[]
  if (!violations.length) return
  const lines = violations.flatMap((v) => [
    `${v.id}: ${v.help}`,
    ...v.nodes
      .slice(0, 5)
      .map(
        (n) =>
          `  at ${n.target.join(' ')}${n.failureSummary ? ` — ${n.failureSummary.split('\n').slice(1).join(' ').trim()}` : ''}`,
      ),
  ])
  throw new Error(`accessibility violations${label ? ` on ${label}` : ''}:\n${lines.join('\n')}`)
}

/** The least hit area of a tappable control, in CSS px each way. */
export const TOUCH_TARGET = 44

/**
 * Every tappable control in sight takes a tap anywhere in the 44×44 square around its centre:
 * the points halfway along the square's sides land on the control itself (its padding, or an
 * invisible extension of it). A point outside the window, or on a bar fixed over the page that does
 * not hold the control, says nothing about it. Gives one line per control that falls short.
 */
export async function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate((size) => {
    const TAPPABLE =
      'button, a[href], input[type="checkbox"], input[type="radio"], [role="button"], [role="checkbox"], ' +
      '[role="radio"], [role="tab"], [role="switch"], [role="link"], [role="option"], [role="menuitem"]'
    const fixedLayer = (el: Element | null): Element | null => {
      for (let e = el; e; e = e.parentElement) {
        const p = getComputedStyle(e).position
        if (p === 'fixed' || p === 'sticky') return e
      }
      return null
    }
    const name = (el: Element) =>
      `"${(el.getAttribute('aria-label') || el.textContent || '').trim().slice(0, 20)}" <${el.tagName.toLowerCase()} class="${el.className.toString().slice(0, 40)}">`
    const short: string[] = []
    for (const el of document.querySelectorAll<HTMLElement>(TAPPABLE)) {
      if (el.closest('[inert], [aria-hidden="true"]') || (el as HTMLButtonElement).disabled) continue
      const r = el.getBoundingClientRect()
      if (r.width === 0 || r.height === 0) continue
      const cx = r.left + r.width / 2
      const cy = r.top + r.height / 2
      if (cx < 0 || cy < 0 || cx > innerWidth || cy > innerHeight) continue
      const centre = document.elementFromPoint(cx, cy)
      // a control under another (a pop-up's mask, a bar) is not in sight
      if (!centre || !el.contains(centre)) continue
      const own = fixedLayer(el)
      let clip: Element | null = el.parentElement
      while (clip && getComputedStyle(clip).overflowY === 'visible') clip = clip.parentElement
      const half = size / 2
      // 2 px in from the square's sides: a hairline border or a sub-pixel edge of a neighbour
      // whose own area meets this one decides nothing
      const taken = [
        [cx - half + 2, cy],
        [cx + half - 2, cy],
        [cx, cy - half + 2],
        [cx, cy + half - 2],
      ].flatMap(([x, y]) => {
        if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) return []
        const hit = document.elementFromPoint(x, y)
        if (!hit || el.contains(hit)) return []
        // a pop-up's mask over the page: the page is not to be tapped now
        if (hit.closest('.van-overlay, .vm-toast-mask')) return []
        const layer = fixedLayer(hit)
        if (layer && layer !== own && !layer.contains(el)) return []
        // beyond the box that clips the control (a list it scrolls in, a picker's column)
        if (clip && !clip.contains(hit)) return []
        return [name(hit)]
      })
      if (taken.length)
        short.push(
          `${name(el)} (${Math.round(r.width)}×${Math.round(r.height)}), a tap beside it lands on ${taken[0]}`,
        )
    }
    return short
  }, TOUCH_TARGET)
}

/** Fails when a control in sight has a hit area under 44×44 CSS px. */
export async function checkTouchTargets(page: Page, label = ''): Promise<void> {
  const short = await smallTargets(page)
  if (short.length)
    throw new Error(
      `controls with a hit area under ${TOUCH_TARGET}×${TOUCH_TARGET} px${label ? ` on ${label}` : ''}:\n${short.join('\n')}`,
    )
}

/**
 * Waits for a screen to show and checks it: every journey reaches its screens through this, so each
 * screen it reaches is held to the accessibility level.
 */
export async function reach(page: Page, route: string): Promise<Locator> {
  const screen = page.locator(`section.screen[data-route="${route}"]`)
  await screen.waitFor()
  // the screen's first reply drawn (no skeleton left), so the check sees its content
  await page.waitForFunction(
    (r) => !document.querySelector(`section.screen[data-route="${r}"] [data-testid="skeleton-row"]`),
    route,
  )
  await checkA11y(page, route)
  await checkTouchTargets(page, route)
  return screen
}

// A small PNG (a 1×1 white pixel) for the pictures a journey uploads.
const PIXEL = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR4nGP4//8/AwAI/AL+XJ/PawAAAABJRU5ErkJggg==',
  'base64',
)

/** A picture file to hand to a file chooser, named `name`. */
export const png = (name: string) => ({ name, mimeType: 'image/png', buffer: PIXEL })

/**
 * Signs the user with this mobile number in on every load of the page, by a token put where a
 * sign-in screen leaves it; gives the user's id.
 */
export async function signInAs(page: Page, db: DB, mobile: string): Promise<number> {
  const userId = Number(db.prepare('SELECT id FROM users WHERE mobile = ?').pluck().get(mobile))
  await page.addInitScript(
    (t) => localStorage.setItem('velmora:token', JSON.stringify(t)),
    issueToken(db, userId),
  )
  return userId
}

/** Taps an entry of one column of the open picker and waits for the column to settle on it. */
export async function pick(page: Page, column: number, name: string): Promise<void> {
  const option = page
    .locator('.van-picker-column')
    .nth(column)
    .locator('.van-picker-column__item', { hasText: name })
  await option.click()
  await expect.poll(() => option.getAttribute('class')).toContain('van-picker-column__item--selected')
}

/**
 * Opens the region picker from its row, picks `names` column by column and confirms; with `check`
 * the open picker is held to the accessibility level first.
 */
export async function chooseRegion(page: Page, row: Locator, names: string[], check = false): Promise<void> {
  await row.click()
  const picker = page.locator('.van-popup .van-picker')
  await picker.waitFor()
  if (check) await checkA11y(page, 'the region picker')
  for (const [column, name] of names.entries()) await pick(page, column, name)
  await picker.getByRole('button', { name: '确认' }).click()
  await picker.waitFor({ state: 'hidden' })
}
