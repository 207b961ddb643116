// Keeps `npm run bench` from rotting: one short round of the real thing, in its own output folder.
import { spawn } from 'node:child_process'
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { findChromium } from './bench/browser.ts'

const root = resolve(import.meta.dirname, '..')
/**
 * Both tests write to this one folder and depend on their order: the first expects it to be empty
 * after its run, the second expects a single stamped report in it.
 */
const out = mkdtempSync(join(tmpdir(), 'velmora-bench-test-'))
afterAll(() => rmSync(out, { recursive: true, force: true }))

/**
 * Runs the bench script in a child process and resolves with its exit code and its combined stdout
 * and stderr. A non-zero code does not reject, so the tests can check failures too; the code is
 * null if a signal ended the child.
 */
function bench(args: string[], env: Record<string, string> = {}) {
  // The child runs as `npm run bench` would, not as part of a test run.
  const base = Object.fromEntries(
    Object.entries(process.env).filter(([key]) => key !== 'NODE_ENV' && !key.startsWith('VITEST')),
  )
  // The same Node executable as the test run, with tsx loaded so that it can run the TypeScript
  // script directly.
  const child = spawn(process.execPath, ['--import', 'tsx', 'scripts/bench.ts', ...args], {
    cwd: root,
    env: { ...base, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  child.stdout.on('data', (chunk: Buffer) => (output += chunk))
  child.stderr.on('data', (chunk: Buffer) => (output += chunk))
  // Waits for 'close' rather than 'exit', because output may still arrive after the process has
  // exited.
  return new Promise<{ code: number | null; output: string }>((done) =>
    child.on('close', (code) => done({ code, output })),
  )
}

/**
 * The ids in the order the report lists them. The comparison below is exact, so a figure added,
 * removed, renamed or moved in the bench script has to change here too.
 */
const FIGURES = [
  'entry_gzip',
  'entry_js_gzip',
  'entry_css_gzip',
  'entry_js_brotli',
  'entry_css_brotli',
  'home_rendered',
  'home_lcp',
  'home_tbt',
  'screen_open',
  'market_open',
  'shopwind_open',
  'orders_open',
  'slow_fcp',
  'slow_lcp',
  'home_cls',
  'first_load_kb',
  'first_load_scripts_kb',
  'second_visit_kb',
  'goodslist_rps',
  'goodslist_p50',
  'goodslist_p99',
  'index_rps',
  'index_p50',
  'index_p99',
  'storelist_rps',
  'storelist_p50',
  'storelist_p99',
  'page_rps',
  'page_p50',
  'page_p99',
  'addcart_rps',
  'addcart_p50',
  'addcart_p99',
  'streams_mb_per_1k',
  'streams_held',
  'streams_rss',
  'goodslist_rps_streams',
  'goodslist_p99_streams',
  'index_rps_streams',
  'index_p99_streams',
  'storelist_rps_streams',
  'storelist_p99_streams',
  'addcart_rps_streams',
  'addcart_p99_streams',
  'load_failed',
  'server_rss_peak',
]

const chromium = findChromium()
/**
 * On CI the test runs even without Chromium, so that a missing browser fails there instead of
 * being skipped unnoticed.
 */
const withBrowser = chromium || process.env.CI ? it : it.skip
if (!chromium && !process.env.CI) {
  console.warn(
    "[bench] Chromium not found (install Debian's chromium or set CHROMIUM_PATH): skipping the bench run",
  )
}

describe('npm run bench', () => {
  it('stops at once with a clear message when Chromium is missing', { timeout: 30_000 }, async () => {
    const run = await bench(['--quick', '--out', out], { CHROMIUM_PATH: join(out, 'no-such-chromium') })
    expect(run.code).toBe(1)
    expect(run.output).toMatch(/Chromium not found.*CHROMIUM_PATH/)
    // Nothing may have been built or written yet: the browser check comes before the first use of
    // the output folder.
    expect(readdirSync(out)).toEqual([])
  })

  withBrowser(
    'measures every figure next to its reference in one short round',
    async () => {
      const run = await bench(['--quick', '--out', out])
      expect(run.code, run.output).toBe(0)
      const latest = readFileSync(join(out, 'latest.json'), 'utf8')
      // The pattern leaves out latest.json and the two build folders, which land in the same
      // place.
      const stamped = readdirSync(out).filter((name) => /^bench-.+\.json$/.test(name))
      expect(stamped).toHaveLength(1)
      expect(readFileSync(join(out, stamped[0]), 'utf8')).toBe(latest)

      const report = JSON.parse(latest) as {
        figures: { id: string; value: unknown; reference: unknown; error?: string }[]
      }
      expect(report.figures.map((f) => f.id)).toEqual(FIGURES)
      for (const f of report.figures) {
        // A figure that could not be measured is null in the report, and JSON also turns NaN and
        // Infinity into null, so this one check catches all of them.
        expect(Number.isFinite(f.value), `${f.id} value ${String(f.value)}`).toBe(true)
        expect(Number.isFinite(f.reference), `${f.id} reference ${String(f.reference)}`).toBe(true)
        expect(f.error).toBeUndefined()
      }
      // The table on the terminal carries the same figures.
      expect(run.output).toContain('entry JS + CSS, gzip')
      expect(run.output).toContain('GET /api/goods/goodslist requests/s')
      expect(run.output).toContain('POST /api/cart/addGoodsCart')
      expect(run.output).toContain('idle event streams held through the load rows')
      expect(run.output).toContain('GET / (the app, compressed) requests/s')
      expect(run.output).toMatch(/home LCP \(slow 4G, CPU ÷4\)/)
      // Every built screen has a row of its own chunks.
      expect(run.output).toMatch(/^pageshop\/order\/order\s+\d+\.\d kB\s+\d+\.\d kB\s+\d+$/m)
    },
    240_000,
  )
})
