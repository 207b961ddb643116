// `npm run bench`: first-load weight, first render, screen opening and backend throughput, each figure
// measured in the same run as its reference, median over the rounds. Prints one table and writes it
// as JSON under var/bench/.
//
//   npm run bench [-- --rounds N] [--seconds S] [--quick] [--out DIR]
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { cpus, tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { parseArgs } from 'node:util'
import type { Browser } from 'playwright-core'
import {
  CPU_SLOWDOWN,
  findChromium,
  launch,
  MeasureError,
  measureFloor,
  measureHome,
  surveyHome,
  type FloorRound,
  type HomeRound,
  type HomeShape,
} from './bench/browser.ts'
import { buildApp, buildFloor, entryWeight, HOME_KEYS, type EntryWeight } from './bench/bytes.ts'
import { CALLS, CONNECTIONS, load, probe, type Call, type LoadSample } from './bench/load.ts'
import { figure, median, table, type Figure } from './bench/report.ts'
import { peakDuring, startServer, type BenchServer } from './bench/server.ts'
import { choosePictures, STATIC_PAGE, staticPage } from './bench/static-page.ts'

const root = resolve(import.meta.dirname, '..')

interface Options {
  rounds: number
  seconds: number
  quick: boolean
  out: string
}

function usage(problem: string): never {
  console.error(`${problem}\nusage: npm run bench -- [--rounds N] [--seconds S] [--quick] [--out DIR]`)
  process.exit(2)
}

function readOptions(): Options {
  let parsed
  try {
    parsed = parseArgs({
      options: {
        rounds: { type: 'string' },
        seconds: { type: 'string' },
        quick: { type: 'boolean', default: false },
        out: { type: 'string' },
      },
    }).values
  } catch (err) {
    usage((err as Error).message)
  }
  const whole = (name: string, text: string | undefined, fallback: number) => {
    if (text === undefined) return fallback
    if (!/^[1-9]\d*$/.test(text)) usage(`--${name} must be a whole number from 1, got "${text}"`)
    return Number(text)
  }
  const quick = parsed.quick === true
  return {
    quick,
    rounds: whole('rounds', parsed.rounds, quick ? 1 : 5),
    seconds: whole('seconds', parsed.seconds, quick ? 2 : 10),
    out: resolve(parsed.out ?? join(root, 'var', 'bench')),
  }
}

const say = (text: string) => console.log(`[bench] ${text}`)
const kB = (bytes: number) => bytes / 1000
const MB = (bytes: number) => bytes / (1024 * 1024)

const options = readOptions()
const chromiumPath = findChromium()
if (!chromiumPath) {
  console.error(
    "[bench] Chromium not found: install Debian's chromium (apt-get install -y chromium) or set CHROMIUM_PATH " +
      'to a Chromium executable. The render and screen-opening figures need it.',
  )
  process.exit(1)
}

const appDist = join(options.out, 'dist')
const floorDist = join(options.out, 'floor-dist')
const dataDir = mkdtempSync(join(tmpdir(), 'velmora-bench-'))
let server: BenchServer | undefined
let browser: Browser | undefined

async function cleanup() {
  await browser?.close().catch(() => {})
  await server?.stop().catch(() => {})
  rmSync(dataDir, { recursive: true, force: true })
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    console.error(`\n[bench] ${signal}: stopping`)
    void cleanup().finally(() => process.exit(130))
  })
}

const notes: string[] = []
/** The first failure of each measurement; once failed, it is not tried again in later rounds. */
const failures: Record<string, string> = {}

async function run(): Promise<number> {
  // A production build whatever the caller's environment says (a test runner sets NODE_ENV=test).
  process.env.NODE_ENV = 'production'
  const configFile = join(root, 'vite.config.ts')
  say(`building the app into ${appDist} and the floor page into ${floorDist}`)
  await buildApp(configFile, appDist)
  await buildFloor(join(root, 'scripts', 'bench', 'floor'), configFile, floorDist)
  const appWeight = entryWeight(appDist, HOME_KEYS)
  const floorWeight = entryWeight(floorDist)
  if (appWeight.absent.length > 0) {
    notes.push(`not in the build (counted without them): ${appWeight.absent.join(', ')}`)
  }

  say('starting the backend')
  server = await startServer({ root, staticDir: appDist, dataDir })
  const origin = server.origin
  // Before the first request: what the server holds for itself, the reference of its peak under load.
  const idleRss = server.rss()
  say(`backend at ${origin} (pid ${server.pid}); Chromium ${chromiumPath}`)
  browser = await launch(chromiumPath as string)

  // The static floor page takes the size and pictures of the home screen as rendered.
  let shape: HomeShape = { documentBytes: 20_000, seedPictures: [], fetched: [] }
  try {
    shape = await surveyHome(browser, origin)
  } catch (err) {
    if (!(err instanceof MeasureError)) throw err
    failures.home = err.message
    notes.push(
      `the static page has a size of ${shape.documentBytes} bytes: the home screen could not be surveyed`,
    )
  }
  const counted = new Set(appWeight.files.map((f) => f.file))
  const uncounted = shape.fetched.filter((file) => !counted.has(file))
  if (uncounted.length > 0)
    notes.push(`fetched before home was rendered but not counted: ${uncounted.join(', ')}`)
  const pictures = choosePictures(shape.seedPictures, join(root, 'server', 'src', 'db', 'seed-images'))
  writeFileSync(join(appDist, STATIC_PAGE), staticPage(shape.documentBytes, pictures))

  const calls = Object.keys(CALLS) as Call[]
  for (const call of calls) {
    const problem = await probe(origin, call)
    if (problem) failures[call] = problem
  }
  const live = () => calls.filter((call) => !failures[call])
  say(`warming up the backend (${live().join(', ')})`)
  for (const call of live()) await load(origin, call, 1)

  const homeRounds: HomeRound[] = []
  const floorRounds: FloorRound[] = []
  const loads: Record<Call, LoadSample[]> = { ceiling: [], goodslist: [], index: [] }
  let peakRss = idleRss

  for (let round = 0; round < options.rounds; round++) {
    say(`round ${round + 1} of ${options.rounds}`)
    // Alternate which goes first, so that neither side always meets a warmer machine.
    const browserSteps: [string, () => Promise<void>][] = [
      [
        'floor',
        async () => void floorRounds.push(await measureFloor(browser as Browser, origin, STATIC_PAGE)),
      ],
      [
        'home',
        async () => {
          const sample = await measureHome(browser as Browser, origin, !failures.open)
          homeRounds.push(sample)
          if (sample.openError) failures.open ??= sample.openError
        },
      ],
    ]
    if (round % 2 === 1) browserSteps.reverse()
    for (const [name, step] of browserSteps) {
      if (failures[name]) continue
      try {
        await step()
      } catch (err) {
        if (!(err instanceof MeasureError)) throw err
        failures[name] = err.message
      }
    }
    const order = live()
    for (let i = 0; i < round % order.length; i++) order.push(order.shift() as Call)
    for (const call of order) {
      const { result, peak } = await peakDuring(
        () => (server as BenchServer).rss(),
        () => load(origin, call, options.seconds),
      )
      peakRss = Math.max(peakRss, peak)
      loads[call].push(result)
      if (result.failed > 0) {
        failures[call] ??=
          `${result.failed} of the answers under load were not 2xx or failed (${JSON.stringify(result.statusCodes)})`
      }
    }
  }

  const figures = collectFigures({ appWeight, floorWeight, homeRounds, floorRounds, loads, idleRss, peakRss })
  await cleanup()
  browser = undefined
  server = undefined

  console.log(`\n${table(figures)}\n`)
  console.log('entry files (gzip):')
  for (const f of appWeight.files) console.log(`  ${kB(f.gzip).toFixed(1).padStart(6)} kB  ${f.file}`)
  for (const note of notes) console.log(`note: ${note}`)
  const failed = Object.entries(failures)
  for (const [what, message] of failed) console.error(`[bench] FAILED ${what}: ${message}`)

  const stamp = new Date().toISOString().replace(/[:.]/g, '-')
  const report = {
    createdAt: new Date().toISOString(),
    options: { rounds: options.rounds, seconds: options.seconds, quick: options.quick },
    environment: {
      node: process.version,
      chromium: chromiumPath,
      cpus: cpus().length,
      cpuModel: cpus()[0]?.model ?? '',
      cpuSlowdown: CPU_SLOWDOWN,
      connections: CONNECTIONS,
    },
    figures,
    failures,
    notes,
    entry: { app: appWeight, floor: floorWeight },
    homeShape: shape,
    samples: { home: homeRounds, floor: floorRounds, load: loads, rss: { idle: idleRss, peak: peakRss } },
  }
  mkdirSync(options.out, { recursive: true })
  const json = JSON.stringify(report, null, 2) + '\n'
  const file = join(options.out, `bench-${stamp}.json`)
  writeFileSync(file, json)
  writeFileSync(join(options.out, 'latest.json'), json)
  say(`written to ${file} and latest.json`)
  // A missed target is a finding, not a failure; a figure that could not be measured is.
  return failed.length > 0 ? 1 : 0
}

function collectFigures(m: {
  appWeight: EntryWeight
  floorWeight: EntryWeight
  homeRounds: HomeRound[]
  floorRounds: FloorRound[]
  loads: Record<Call, LoadSample[]>
  idleRss: number
  peakRss: number
}): Figure[] {
  const { appWeight: app, floorWeight: floor } = m
  const floorLabel = 'empty Vue + Vant page'
  const home = (pick: (r: HomeRound) => number | null) =>
    failures.home ? null : median(m.homeRounds.map(pick).filter((x): x is number => x !== null))
  const flo = (pick: (r: FloorRound) => number) => (failures.floor ? null : median(m.floorRounds.map(pick)))
  const of = (call: Call, pick: (s: LoadSample) => number) =>
    failures[call] ? null : median(m.loads[call].map(pick))
  const error = (...keys: string[]) => keys.map((k) => failures[k]).find(Boolean)

  const figures: Figure[] = [
    figure(
      'entry_gzip',
      'entry JS + CSS, gzip',
      'kB',
      kB(app.js.gzip + app.css.gzip),
      kB(floor.js.gzip + floor.css.gzip),
      floorLabel,
      { on: 'value', op: '<=', limit: 90, text: '≤ 90 kB' },
    ),
    figure('entry_js_gzip', 'entry JS, gzip', 'kB', kB(app.js.gzip), kB(floor.js.gzip), floorLabel),
    figure('entry_css_gzip', 'entry CSS, gzip', 'kB', kB(app.css.gzip), kB(floor.css.gzip), floorLabel),
    figure('entry_js_brotli', 'entry JS, brotli', 'kB', kB(app.js.brotli), kB(floor.js.brotli), floorLabel),
    figure(
      'entry_css_brotli',
      'entry CSS, brotli',
      'kB',
      kB(app.css.brotli),
      kB(floor.css.brotli),
      floorLabel,
    ),
    figure(
      'home_rendered',
      `home rendered (CPU ÷${CPU_SLOWDOWN})`,
      'ms',
      home((r) => r.rendered),
      flo((r) => r.rendered),
      'static page',
      { on: 'ratio', op: '<=', limit: 1.5, text: '≤ 1.5× floor' },
      error('home', 'floor'),
    ),
    figure(
      'home_lcp',
      'home LCP',
      'ms',
      home((r) => r.lcp),
      flo((r) => r.lcp),
      'static page',
      undefined,
      error('home', 'floor'),
    ),
    figure(
      'home_tbt',
      'home total blocking time',
      'ms',
      home((r) => r.tbt),
      flo((r) => r.tbt),
      'static page',
      undefined,
      error('home', 'floor'),
    ),
    figure(
      'screen_open',
      `goods screen opened (CPU ÷${CPU_SLOWDOWN})`,
      'ms',
      failures.open ? null : home((r) => r.opened),
      flo((r) => r.tapped),
      'tap on static page',
      { on: 'value', op: '<', limit: 150, text: '< 150 ms' },
      error('home', 'open', 'floor'),
    ),
  ]
  const ceiling = 'bare route'
  for (const [call, label] of [
    ['goodslist', 'GET /api/goods/goodslist'],
    ['index', 'GET /api/index/index'],
  ] as const) {
    const fault = error(call, 'ceiling')
    figures.push(
      figure(
        `${call}_rps`,
        `${label} requests/s`,
        'rps',
        of(call, (s) => s.rps),
        of('ceiling', (s) => s.rps),
        ceiling,
        call === 'goodslist' ? { on: 'ratio', op: '>=', limit: 0.4, text: '≥ 40 % of ceiling' } : undefined,
        fault,
      ),
      figure(
        `${call}_p50`,
        `${label} p50`,
        'ms',
        of(call, (s) => s.p50),
        of('ceiling', (s) => s.p50),
        ceiling,
        undefined,
        fault,
      ),
      figure(
        `${call}_p99`,
        `${label} p99`,
        'ms',
        of(call, (s) => s.p99),
        of('ceiling', (s) => s.p99),
        ceiling,
        call === 'goodslist' ? { on: 'value', op: '<', limit: 20, text: '< 20 ms' } : undefined,
        fault,
      ),
    )
  }
  const failedAnswers = Object.values(m.loads)
    .flat()
    .reduce((n, s) => n + s.failed, 0)
  figures.push(
    figure('load_failed', 'failed answers under load', '', failedAnswers, 0, 'none allowed', {
      on: 'value',
      op: '=',
      limit: 0,
      text: '= 0',
    }),
    figure(
      'server_rss_peak',
      'server peak RSS under load',
      'MB',
      MB(m.peakRss),
      MB(m.idleRss),
      'after start-up',
    ),
  )
  return figures
}

run().then(
  (code) => process.exit(code),
  async (err: unknown) => {
    console.error('[bench] failed:', err instanceof Error ? (err.stack ?? err.message) : err)
    if (server) console.error(`[bench] last server output:\n${server.output().slice(-2000)}`)
    await cleanup()
    process.exit(1)
  },
)
