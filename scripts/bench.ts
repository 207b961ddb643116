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
import { routes } from '../app/src/app/routes.ts'
import { issueToken } from '../server/src/http/auth.ts'
import { openDatabase } from '../server/src/db/open.ts'
import {
  CPU_SLOWDOWN,
  findChromium,
  launch,
  MeasureError,
  measureFloor,
  measureHome,
  measureScreens,
  measureSlow,
  measureTransfer,
  SCREENS,
  surveyHome,
  type FloorRound,
  type HomeRound,
  type HomeShape,
  type ScreensRound,
  type SlowRound,
  type Transfer,
} from './bench/browser.ts'
import {
  buildApp,
  buildFloor,
  entryWeight,
  HOME_KEYS,
  screenWeights,
  type EntryWeight,
  type ScreenWeight,
} from './bench/bytes.ts'
import {
  addCartTarget,
  ask,
  CALL_NAMES,
  CONNECTIONS,
  load,
  pageTarget,
  probe,
  readTarget,
  type Call,
  type LoadSample,
  type Target,
} from './bench/load.ts'
import { figure, median, table, type Figure } from './bench/report.ts'
import { peakDuring, startServer, type BenchServer } from './bench/server.ts'
import { choosePictures, STATIC_PAGE, staticPage } from './bench/static-page.ts'
import { settle, StreamPool } from './bench/streams.ts'

const root = resolve(import.meta.dirname, '..')

/**
 * seconds is the length of one load run of one call, so the whole run grows with rounds times
 * calls times seconds.
 */
interface Options {
  rounds: number
  seconds: number
  quick: boolean
  out: string
}

/**
 * Exits with 2, apart from the 1 of a failed measurement. The never return type tells TypeScript
 * that code after a call is not reached, which is how parsed counts as assigned after the catch
 * below.
 */
function usage(problem: string): never {
  console.error(`${problem}\nusage: npm run bench -- [--rounds N] [--seconds S] [--quick] [--out DIR]`)
  process.exit(2)
}

function readOptions(): Options {
  let parsed
  try {
    // parseArgs throws on an unknown option or a missing value, and the catch turns that into the
    // usage message.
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
  // Accepts whole numbers from 1 without a sign or leading zero: "3" gives 3, while "0", "-1",
  // "2.5" and "05" end in the usage message. An absent option takes the fallback.
  const whole = (name: string, text: string | undefined, fallback: number) => {
    if (text === undefined) return fallback
    if (!/^[1-9]\d*$/.test(text)) usage(`--${name} must be a whole number from 1, got "${text}"`)
    return Number(text)
  }
  // Quick only changes the defaults, so --quick --rounds 3 runs three rounds of 2 seconds each.
  const quick = parsed.quick === true
  return {
    quick,
    rounds: whole('rounds', parsed.rounds, quick ? 1 : 5),
    seconds: whole('seconds', parsed.seconds, quick ? 2 : 10),
    out: resolve(parsed.out ?? join(root, 'var', 'bench')),
  }
}

const say = (text: string) => console.log(`[bench] ${text}`)
/**
 * Transfer sizes use decimal units and memory binary ones: 90,000 bytes are 90 kB here, while
 * 1,048,576 bytes are 1 MB below.
 */
const kB = (bytes: number) => bytes / 1000
const MB = (bytes: number) => bytes / (1024 * 1024)

const options = readOptions()
const chromiumPath = findChromium()
// Checked before any folder is made or anything is built, so a machine without the browser fails
// quickly and leaves nothing behind.
if (!chromiumPath) {
  console.error(
    "[bench] Chromium not found: install Debian's chromium (apt-get install -y chromium) or set CHROMIUM_PATH " +
      'to a Chromium executable. The render and screen-opening figures need it.',
  )
  process.exit(1)
}

const appDist = join(options.out, 'dist')
const floorDist = join(options.out, 'floor-dist')
/**
 * The server's database lives in a temporary folder of its own, apart from the results, and
 * cleanup removes it.
 */
const dataDir = mkdtempSync(join(tmpdir(), 'velmora-bench-'))
/**
 * Kept at module level so that cleanup, the signal handlers and the last error handler reach
 * whatever has been started so far. Each is undefined until then.
 */
let server: BenchServer | undefined
let browser: Browser | undefined

/**
 * Works at any stage of the run, skipping what has not been started. Errors on closing are
 * swallowed so that one cannot prevent the next step, and the server is stopped before the data
 * folder it uses is deleted.
 */
async function cleanup() {
  await browser?.close().catch(() => {})
  await server?.stop().catch(() => {})
  rmSync(dataDir, { recursive: true, force: true })
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  // The handler is used up by the first signal. A second one of the same kind then gets the
  // default treatment and ends the process at once, should the cleanup hang.
  process.once(signal, () => {
    console.error(`\n[bench] ${signal}: stopping`)
    void cleanup().finally(() => process.exit(130))
  })
}

/** Idle event streams held at once, and the first step whose memory is reported per 1,000. */
const STREAMS_HELD = 5000
/**
 * The memory figure is the plain difference over this step, with no division, so the "per 1k" in
 * its id holds only while this stays at 1000.
 */
const STREAMS_STEP = 1000

/** The server with idle event streams held: its memory at each step, and the load rows meanwhile. */
interface StreamsSample {
  rssBefore: number
  rssStep: number
  rssHeld: number
  /** Streams still held once the load rows had run. */
  held: number
  lost: number
  /**
   * A call that has already failed is not run with the streams held and has no entry here.
   */
  loads: Partial<Record<Call, LoadSample>>
}

/**
 * Notes are remarks printed with the results. Unlike an entry in failures, they do not change the
 * exit code.
 */
const notes: string[] = []
/** The first failure of each measurement; once failed, it is not tried again in later rounds. */
const failures: Record<string, string> = {}

/**
 * Builds, measures, reports, and returns the exit code: 0, or 1 if anything was recorded in
 * failures. In the browser steps a MeasureError costs only its own figures; any other error there
 * ends the run through the handler at the bottom.
 */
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
  // The server serves the built app folder, so the build has to be finished first. The static page
  // is later put into the same folder and reaches the browser through the same server.
  server = await startServer({ root, staticDir: appDist, dataDir })
  const origin = server.origin
  // Before the first request: what the server holds for itself, the reference of its peak under load.
  const idleRss = server.rss()
  say(`backend at ${origin} (pid ${server.pid}); Chromium ${chromiumPath}`)
  browser = await launch(chromiumPath as string)

  // Signed-in users straight from the server's database: the demo consumer for the screens that
  // need a sign-in, other townsfolk for the writes under load.
  const db = openDatabase(join(dataDir, 'velmora.db'))
  const consumer = db.prepare('SELECT id FROM users WHERE mobile = ?').pluck().get('13800000001') as number
  const writers = db
    .prepare('SELECT id FROM users WHERE id <> ? ORDER BY id LIMIT 10')
    .pluck()
    .all(consumer) as number[]
  // The tokens are made directly in the database, without a sign-in request, and the connection is
  // closed before the measuring starts.
  const consumerToken = issueToken(db, consumer)
  const writerTokens = writers.map((id) => issueToken(db, id))
  db.close()
  // This also puts goods into carts, among them the one the demo consumer needs for the cart
  // confirmation screen, so it has to come before the rounds.
  const targets = await loadTargets(origin, consumerToken, writerTokens)

  // The static floor page takes the size and pictures of the home screen as rendered.
  let shape: HomeShape = { documentBytes: 20_000, seedPictures: [], fetched: [] }
  try {
    shape = await surveyHome(browser, origin)
  } catch (err) {
    // Only a failed measurement is tolerated. The static page then keeps the default size of
    // 20,000 bytes without pictures, and the key home makes every round skip the home step.
    if (!(err instanceof MeasureError)) throw err
    failures.home = err.message
    notes.push(
      `the static page has a size of ${shape.documentBytes} bytes: the home screen could not be surveyed`,
    )
  }
  // The entry weight is added up from a fixed set of files. Anything else the browser fetched
  // before home was rendered is named in a note, so the weight is not taken for more complete than
  // it is.
  const counted = new Set(appWeight.files.map((f) => f.file))
  const uncounted = shape.fetched.filter((file) => !counted.has(file))
  if (uncounted.length > 0)
    notes.push(`fetched before home was rendered but not counted: ${uncounted.join(', ')}`)
  const pictures = choosePictures(shape.seedPictures, join(root, 'server', 'src', 'db', 'seed-images'))
  // Has to be written before the transfer visits and the rounds, which open this page as the
  // reference for home.
  writeFileSync(join(appDist, STATIC_PAGE), staticPage(shape.documentBytes, pictures))

  // Bytes do not depend on the CPU: one visit of each page at full speed, then a second one.
  const transfer: {
    home?: { first: Transfer; second: Transfer }
    floor?: { first: Transfer; second: Transfer }
  } = {}
  for (const [side, path, kind] of [
    ['home', '', 'home'],
    ['floor', STATIC_PAGE, 'static'],
  ] as const) {
    try {
      // Each side is compared with its own build's files; this set hides the outer one on purpose
      // of the loop, which is about home alone.
      const counted = new Set((side === 'home' ? appWeight : floorWeight).files.map((f) => f.file))
      transfer[side] = await measureTransfer(browser, origin, path, kind, counted)
    } catch (err) {
      if (!(err instanceof MeasureError)) throw err
      failures[`${side}_transfer`] = err.message
    }
  }

  for (const call of CALL_NAMES) {
    const target = targets[call]
    // A target that is a string is itself the reason why the call cannot be made; otherwise one
    // probe decides. Either way a call with a problem takes no part in the load runs.
    const problem = typeof target === 'string' ? target : await probe(origin, call, target)
    if (problem) failures[call] = problem
  }
  // Worked out anew at each use, so a call that fails in one round is left out of the following
  // rounds and of the runs with streams held.
  const live = () => CALL_NAMES.filter((call) => !failures[call])
  // The cast holds only for calls from live(), since those with a text instead of a target were
  // recorded as failures above.
  const targetOf = (call: Call) => targets[call] as Target
  say(`warming up the backend (${live().join(', ')})`)
  for (const call of live()) {
    if (call === 'addcart') await emptyCarts(origin, writerTokens)
    // One second per call whose result is dropped, so that the first round does not pay for a cold
    // server.
    await load(origin, targetOf(call), 1)
  }

  const homeRounds: HomeRound[] = []
  const floorRounds: FloorRound[] = []
  const screenRounds: ScreensRound[] = []
  const slowRounds: { home: SlowRound[]; floor: SlowRound[] } = { home: [], floor: [] }
  const loads: Record<Call, LoadSample[]> = {
    ceiling: [],
    goodslist: [],
    index: [],
    storelist: [],
    page: [],
    addcart: [],
  }
  // Starts from the idle value, so the peak cannot come out below its own reference.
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
          // Once opening the goods screen has failed, home is still measured but without that
          // part. An opening error comes back inside the sample, so the render times of the round
          // are kept.
          const sample = await measureHome(browser as Browser, origin, !failures.open)
          homeRounds.push(sample)
          if (sample.openError) failures.open ??= sample.openError
        },
      ],
    ]
    browserSteps.push(
      [
        'slow_floor',
        async () =>
          void slowRounds.floor.push(await measureSlow(browser as Browser, origin, STATIC_PAGE, 'static')),
      ],
      [
        'slow_home',
        async () => void slowRounds.home.push(await measureSlow(browser as Browser, origin, '', 'home')),
      ],
    )
    browserSteps.push([
      'screens',
      async () => {
        const sample = await measureScreens(browser as Browser, origin, consumerToken)
        screenRounds.push(sample)
        // A single screen's failure is recorded under its own key and the others keep their
        // figures. The first message stays, including one that loadTargets may have set for the
        // cart screen.
        for (const [id, message] of Object.entries(sample.errors)) failures[`open_${id}`] ??= message
      },
    ])
    // The round counts from 0, so the first, third and fifth run the steps as listed and the
    // second and fourth run them backwards.
    if (round % 2 === 1) browserSteps.reverse()
    for (const [name, step] of browserSteps) {
      // The step names double as keys in failures, so renaming a step also means changing the keys
      // that collectFigures looks up.
      if (failures[name]) continue
      try {
        await step()
      } catch (err) {
        if (!(err instanceof MeasureError)) throw err
        failures[name] = err.message
      }
    }
    const order = live()
    // Rotates the calls so that each gets a turn at going first: with a, b, c, d the third round
    // (round = 2) runs c, d, a, b. With no live call the remainder is NaN and the loop does not
    // run.
    for (let i = 0; i < round % order.length; i++) order.push(order.shift() as Call)
    for (const call of order) {
      // each run of writes starts from empty carts, so no row reaches the cart's limit per goods
      if (call === 'addcart') await emptyCarts(origin, writerTokens)
      // Reads the server's memory while the load runs, so the peak covers the time under load and
      // not just the moment after it.
      const { result, peak } = await peakDuring(
        () => (server as BenchServer).rss(),
        () => load(origin, targetOf(call), options.seconds),
      )
      peakRss = Math.max(peakRss, peak)
      loads[call].push(result)
      // One failed answer is enough to drop the call from later rounds and blank its own figures.
      // The sample is kept all the same, because its failures count in load_failed.
      if (result.failed > 0) {
        failures[call] ??=
          `${result.failed} of the answers under load were not 2xx, refused or failed (${JSON.stringify(result.statusCodes)})` +
          (result.refusal ? `; first refusal: ${result.refusal}` : '')
      }
    }
  }

  // Idle streams, as signed-in phones hold them, against a server started afresh (its memory then
  // grows by what the streams take, not shrinks from the load before): the memory they take, then
  // the load rows again with all of them held (once, after the rounds).
  let streams: StreamsSample | undefined
  // Declared outside the try so that finally can close the streams however far this part got.
  let pool: StreamPool | undefined
  try {
    await (server as BenchServer).stop()
    // The same data folder is used again, so the tokens issued before the rounds go on working
    // with the new server.
    server = await startServer({ root, staticDir: appDist, dataDir })
    const fresh = server
    const at = fresh.origin
    say(`holding ${STREAMS_STEP}, then ${STREAMS_HELD} idle event streams (backend restarted at ${at})`)
    // The streams are opened with the tokens of the consumer and the writers, at most eleven users
    // for all 5000.
    pool = new StreamPool(at, [consumerToken, ...writerTokens])
    // a few openings first, so that the code of the calls is loaded before the memory is read
    await pool.add(10)
    await settle()
    const rssBefore = fresh.rss()
    await pool.add(STREAMS_STEP)
    await settle()
    const rssStep = fresh.rss()
    // The 10 opened at first are part of the total: 10 + 1000 + 3990 = 5000.
    await pool.add(STREAMS_HELD - STREAMS_STEP - 10)
    await settle()
    const rssHeld = fresh.rss()
    // warmed up as before the rounds, with the streams held
    for (const call of live()) {
      if (call === 'addcart') await emptyCarts(at, writerTokens)
      await load(at, targetOf(call), 1)
    }
    // Each call gets a single run here, so these figures have no median to even out a disturbance.
    const heldLoads: Partial<Record<Call, LoadSample>> = {}
    for (const call of live()) {
      if (call === 'addcart') await emptyCarts(at, writerTokens)
      const { result, peak } = await peakDuring(
        () => fresh.rss(),
        () => load(at, targetOf(call), options.seconds),
      )
      peakRss = Math.max(peakRss, peak)
      heldLoads[call] = result
      // Recorded under a key of its own: the run ends with 1, yet the call's figures from the
      // rounds and from this run are still reported.
      if (result.failed > 0)
        failures[`${call}_streams`] ??= `${result.failed} of the answers with the streams held failed`
    }
    // The open count is read after the load runs, so a stream dropped under load shows up as fewer
    // than 5000.
    streams = { rssBefore, rssStep, rssHeld, held: pool.open, lost: pool.lost, loads: heldLoads }
  } catch (err) {
    // Any error is caught here, not just a MeasureError, so trouble with the streams cannot cost
    // the results of the rounds already done.
    failures.streams = err instanceof Error ? err.message : String(err)
  } finally {
    pool?.close()
  }

  const screens = screenWeights(
    appDist,
    routes.map((r) => r.path),
  )
  // Comes after all measuring, because it also reads the module's failures to decide which figures
  // are left empty.
  const figures = collectFigures({
    streams,
    appWeight,
    floorWeight,
    homeRounds,
    floorRounds,
    screenRounds,
    slowRounds,
    transfer,
    loads,
    idleRss,
    peakRss,
  })
  // Everything is stopped before the report is printed and written. With both variables cleared,
  // an error while writing does not make the last handler close them again or print server output.
  await cleanup()
  browser = undefined
  server = undefined

  console.log(`\n${table(figures)}\n`)
  console.log('entry files (gzip):')
  for (const f of appWeight.files) console.log(`  ${kB(f.gzip).toFixed(1).padStart(6)} kB  ${f.file}`)
  console.log(`\n${screenTable(screens)}\n`)
  for (const note of notes) console.log(`note: ${note}`)
  const failed = Object.entries(failures)
  for (const [what, message] of failed) console.error(`[bench] FAILED ${what}: ${message}`)

  // Colons and the dot become dashes, as some file systems do not allow colons in names. The names
  // still sort by time.
  const stamp = new Date().toISOString().replace(/[:.]/g, '-')
  // Holds the raw samples of every round beside the medians, so an odd figure can be traced to the
  // round it came from.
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
    screens,
    transfer,
    homeShape: shape,
    samples: {
      home: homeRounds,
      floor: floorRounds,
      screens: screenRounds,
      slow: slowRounds,
      load: loads,
      rss: { idle: idleRss, peak: peakRss },
    },
  }
  mkdirSync(options.out, { recursive: true })
  // One string goes into both files, so latest.json is an exact copy of the newest stamped report.
  const json = JSON.stringify(report, null, 2) + '\n'
  const file = join(options.out, `bench-${stamp}.json`)
  writeFileSync(file, json)
  writeFileSync(join(options.out, 'latest.json'), json)
  say(`written to ${file} and latest.json`)
  // A missed target is a finding, not a failure; a figure that could not be measured is.
  return failed.length > 0 ? 1 : 0
}

/** Empties the writers' platform carts (not measured). */
async function emptyCarts(origin: string, tokens: string[]): Promise<void> {
  for (const token of tokens) {
    // The answer is not looked at, so a cart that could not be emptied shows up only through the
    // writes that follow.
    await ask(origin, {
      method: 'POST',
      path: '/api/cart/delGoodsCart',
      headers: { 'content-type': 'application/x-www-form-urlencoded', token },
      body: 'store_id=',
    })
  }
}

/**
 * What each call sends under load. The writes put platform goods into the carts of several users,
 * goods without options that the first of them could add; the demo consumer gets one of them too,
 * for the cart confirmation screen. A problem instead of a target for a call that cannot be made.
 */
async function loadTargets(
  origin: string,
  consumerToken: string,
  writerTokens: string[],
): Promise<Record<Call, Target | string>> {
  // The text for addcart is a problem, not a target. It stays in place unless goods are found
  // below that really go into a cart.
  const targets: Record<Call, Target | string> = {
    ceiling: readTarget('ceiling'),
    goodslist: readTarget('goodslist'),
    index: readTarget('index'),
    storelist: readTarget('storelist'),
    page: pageTarget(),
    addcart: 'no goods could be put into a cart',
  }
  const list = await ask(origin, { method: 'GET', path: '/api/goods/goodslist?page=1&page_size=50' })
  if (list.problem) return { ...targets, addcart: list.problem }
  // The rows sit in data.data of the answer. If either level is missing the list is empty, and
  // addcart keeps its problem text.
  const rows = ((list.body?.data as { data?: { id: number }[] } | undefined)?.data ?? []).map((r) => r.id)
  const add = (token: string, goodsId: number) =>
    ask(origin, {
      method: 'POST',
      path: '/api/cart/addGoodsCart',
      headers: { 'content-type': 'application/x-www-form-urlencoded', token },
      body: `goods_id=${goodsId}&num=1`,
    })
  const goods: number[] = []
  // Tries the goods one by one with the first writer and keeps those that were accepted, up to 30.
  // If 10 of the first 40 are refused, it stops after those 40.
  for (const id of rows) {
    if (goods.length >= 30) break
    if (!(await add(writerTokens[0], id)).problem) goods.push(id)
  }
  if (goods.length === 0 || writerTokens.length === 0) return targets
  const own = await add(consumerToken, goods[0])
  // Only the figure of the cart confirmation screen is lost by this; the load target for the
  // writes is still returned.
  if (own.problem) failures.open_shopwind = `the demo consumer's cart could not be filled: ${own.problem}`
  return { ...targets, addcart: addCartTarget(writerTokens, goods) }
}

function screenTable(screens: ScreenWeight[]): string {
  // Sorts a copy, since sort works in place and the report lists the screens in their given order.
  // The heaviest screen by JS and CSS together comes first.
  const rows = [...screens].sort((a, b) => b.js + b.css - (a.js + a.css))
  // The width covers the heading as well as the longest route, so the columns line up even when
  // all routes are short.
  const width = Math.max(...rows.map((r) => r.route.length), 'screen'.length)
  const line = (route: string, js: string, css: string, files: string) =>
    `${route.padEnd(width)}  ${js.padStart(8)}  ${css.padStart(8)}  ${files.padStart(5)}`
  return [
    "every screen's own chunks beyond the entry (gzip):",
    line('screen', 'JS', 'CSS', 'files'),
    ...rows.map((r) =>
      line(r.route, `${kB(r.js).toFixed(1)} kB`, `${kB(r.css).toFixed(1)} kB`, String(r.files)),
    ),
  ].join('\n')
}

/** Every screen opened on top of home, at the slowed CPU. */
const OPEN_TARGET = { on: 'value', op: '<', limit: 120, text: '< 120 ms' } as const

/**
 * Pairs each measured value with its reference from the same run. A value is null when its
 * measurement failed, and the message passed along says why. It takes the samples as an argument
 * but reads failures from the module.
 */
function collectFigures(m: {
  streams?: StreamsSample
  appWeight: EntryWeight
  floorWeight: EntryWeight
  homeRounds: HomeRound[]
  floorRounds: FloorRound[]
  screenRounds: ScreensRound[]
  slowRounds: { home: SlowRound[]; floor: SlowRound[] }
  transfer: { home?: { first: Transfer; second: Transfer }; floor?: { first: Transfer; second: Transfer } }
  loads: Record<Call, LoadSample[]>
  idleRss: number
  peakRss: number
}): Figure[] {
  const { appWeight: app, floorWeight: floor } = m
  const floorLabel = 'empty Vue + Vant page'
  // Rounds in which the picked value is null are left out, as happens when opening the goods
  // screen was not measured; the median is over the rest.
  const home = (pick: (r: HomeRound) => number | null) =>
    failures.home ? null : median(m.homeRounds.map(pick).filter((x): x is number => x !== null))
  const flo = (pick: (r: FloorRound) => number) => (failures.floor ? null : median(m.floorRounds.map(pick)))
  const of = (call: Call, pick: (s: LoadSample) => number) =>
    failures[call] ? null : median(m.loads[call].map(pick))
  // Gives the first message found in the order of the keys, so the key closest to the cause goes
  // first. Without a failure it is undefined.
  const error = (...keys: string[]) => keys.map((k) => failures[k]).find(Boolean)

  // The order here is the order in the table and the report, and the bench test compares the ids
  // in exactly this order.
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
      { on: 'ratio', op: '<=', limit: 1.3, text: '≤ 1.3× floor' },
      error('home', 'floor'),
    ),
    figure(
      'home_lcp',
      'home LCP',
      'ms',
      home((r) => r.lcp),
      flo((r) => r.lcp),
      'static page',
      { on: 'ratio', op: '<=', limit: 1.3, text: '≤ 1.3× floor' },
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
      OPEN_TARGET,
      error('home', 'open', 'floor'),
    ),
  ]
  // A round without a time for the screen adds nothing, so the median covers only the rounds in
  // which it opened. A tap on the static page is the reference for all of them.
  for (const screen of SCREENS) {
    const key = `open_${screen.id}`
    figures.push(
      figure(
        `${screen.id}_open`,
        `${screen.label} opened (CPU ÷${CPU_SLOWDOWN})`,
        'ms',
        failures[key] ? null : median(m.screenRounds.flatMap((r) => r.opened[screen.id] ?? [])),
        flo((r) => r.tapped),
        'tap on static page',
        OPEN_TARGET,
        error('screens', key, 'floor'),
      ),
    )
  }
  const slow = (side: 'home' | 'floor', pick: (r: SlowRound) => number) =>
    failures[`slow_${side}`] ? null : median(m.slowRounds[side].map(pick))
  figures.push(
    figure(
      'slow_fcp',
      `home first contentful paint (slow 4G, CPU ÷${CPU_SLOWDOWN})`,
      'ms',
      slow('home', (r) => r.fcp),
      slow('floor', (r) => r.fcp),
      'static page',
      { on: 'ratio', op: '<=', limit: 1.3, text: '≤ 1.3× floor' },
      error('slow_home', 'slow_floor'),
    ),
    figure(
      'slow_lcp',
      `home LCP (slow 4G, CPU ÷${CPU_SLOWDOWN})`,
      'ms',
      slow('home', (r) => r.lcp),
      slow('floor', (r) => r.lcp),
      'static page',
      { on: 'ratio', op: '<=', limit: 1.3, text: '≤ 1.3× floor' },
      error('slow_home', 'slow_floor'),
    ),
  )
  figures.push(
    figure(
      'home_cls',
      'home layout shift',
      '',
      home((r) => r.cls),
      flo((r) => r.cls),
      'static page',
      { on: 'value', op: '<=', limit: 0.05, text: '≤ 0.05' },
      error('home', 'floor'),
    ),
  )
  const sent = (side: 'home' | 'floor', visit: 'first' | 'second', pick: (t: Transfer) => number) => {
    const t = m.transfer[side]
    // Null if this side's visits could not be measured; the figure then carries the transfer
    // failure as its error.
    return t ? kB(pick(t[visit])) : null
  }
  const transferFault = error('home_transfer', 'floor_transfer')
  // The second visit is set against home's own first visit, not the static page, so its ratio is
  // the share of bytes received again. The scripts received are compared with the brotli sizes of
  // the build.
  figures.push(
    figure(
      'first_load_kb',
      'home first visit, received',
      'kB',
      sent('home', 'first', (t) => t.bytes),
      sent('floor', 'first', (t) => t.bytes),
      'static page, first visit',
      undefined,
      transferFault,
    ),
    figure(
      'first_load_scripts_kb',
      'entry JS + CSS received, first visit',
      'kB',
      sent('home', 'first', (t) => t.scriptBytes),
      kB(app.js.brotli + app.css.brotli),
      'entry, brotli, from the build',
      { on: 'ratio', op: '<=', limit: 1.25, text: '≤ 1.25× the build' },
      error('home_transfer'),
    ),
    figure(
      'second_visit_kb',
      'home second visit, received',
      'kB',
      sent('home', 'second', (t) => t.bytes),
      sent('home', 'first', (t) => t.bytes),
      'home, first visit',
      undefined,
      error('home_transfer'),
    ),
  )
  const ceiling = 'bare route'
  // The share is relative to the bare route in the same run: at 0.4, a ceiling of 10,000
  // requests/s asks for at least 4,000. The index call has no entry and is reported without a
  // target.
  const loadTargets: Partial<Record<Call, { share: number; p99?: number }>> = {
    goodslist: { share: 0.4, p99: 20 },
    storelist: { share: 0.4, p99: 20 },
    page: { share: 0.4, p99: 20 },
    addcart: { share: 0.25, p99: 20 },
  }
  for (const [call, label] of [
    ['goodslist', 'GET /api/goods/goodslist'],
    ['index', 'GET /api/index/index'],
    ['storelist', 'GET /api/store/storeList with a position'],
    ['page', 'GET / (the app, compressed)'],
    ['addcart', 'POST /api/cart/addGoodsCart, several users'],
  ] as const) {
    // The bare route is the reference of all three figures, so its failure is reported on each
    // call as well as the call's own.
    const fault = error(call, 'ceiling')
    const want = loadTargets[call]
    figures.push(
      figure(
        `${call}_rps`,
        `${label} requests/s`,
        'rps',
        of(call, (s) => s.rps),
        of('ceiling', (s) => s.rps),
        ceiling,
        want
          ? { on: 'ratio', op: '>=', limit: want.share, text: `≥ ${want.share * 100} % of ceiling` }
          : undefined,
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
        want?.p99 ? { on: 'value', op: '<', limit: want.p99, text: `< ${want.p99} ms` } : undefined,
        fault,
      ),
    )
  }
  const st = m.streams
  const streamsFault = error('streams')
  // The first figure is growth, the last an absolute size: with 100 MB before and 130 MB after the
  // step, it reports 30 MB per 1000 streams. The held target is written as "=" because no more
  // than 5000 are opened.
  figures.push(
    figure(
      'streams_mb_per_1k',
      `server memory per ${STREAMS_STEP} idle event streams`,
      'MB',
      st ? MB(st.rssStep - st.rssBefore) : null,
      st ? MB(st.rssBefore) : null,
      'server before the streams',
      undefined,
      streamsFault,
    ),
    figure(
      'streams_held',
      'idle event streams held through the load rows',
      '',
      st ? st.held : null,
      STREAMS_HELD,
      'opened',
      { on: 'value', op: '>=', limit: STREAMS_HELD, text: `= ${STREAMS_HELD}` },
      streamsFault,
    ),
    figure(
      'streams_rss',
      `server memory with ${STREAMS_HELD} streams held`,
      'MB',
      st ? MB(st.rssHeld) : null,
      st ? MB(st.rssBefore) : null,
      'server before the streams',
      undefined,
      streamsFault,
    ),
  )
  // Null when the call has no sample from this part, or when it failed in the rounds before.
  const heldOf = (call: Call, pick: (s: LoadSample) => number) => {
    const sample = st?.loads[call]
    return sample && !failures[call] ? pick(sample) : null
  }
  // The page call also runs while the streams are held but has no row here; its failed answers
  // still count in the sum below.
  for (const [call, label] of [
    ['goodslist', 'GET /api/goods/goodslist'],
    ['index', 'GET /api/index/index'],
    ['storelist', 'GET /api/store/storeList'],
    ['addcart', 'POST /api/cart/addGoodsCart'],
  ] as const) {
    const want = loadTargets[call]
    // A failure of the streams part as a whole comes first, since it would leave all of these
    // figures empty.
    const fault = streamsFault ?? error(call, 'ceiling')
    figures.push(
      figure(
        `${call}_rps_streams`,
        `${label} requests/s, ${STREAMS_HELD} streams held`,
        'rps',
        heldOf(call, (s) => s.rps),
        heldOf('ceiling', (s) => s.rps),
        'bare route, streams held',
        want
          ? { on: 'ratio', op: '>=', limit: want.share, text: `≥ ${want.share * 100} % of ceiling` }
          : undefined,
        fault,
      ),
      figure(
        `${call}_p99_streams`,
        `${label} p99, ${STREAMS_HELD} streams held`,
        'ms',
        heldOf(call, (s) => s.p99),
        heldOf('ceiling', (s) => s.p99),
        'bare route, streams held',
        want?.p99 ? { on: 'value', op: '<', limit: want.p99, text: `< ${want.p99} ms` } : undefined,
        fault,
      ),
    )
  }
  // Adds up the failures of every recorded load run, the bare route and the runs with streams held
  // included. Warm-up runs are not recorded and do not count.
  const failedAnswers = [...Object.values(m.loads).flat(), ...Object.values(st?.loads ?? {})].reduce(
    (n, s) => n + s.failed,
    0,
  )
  // The peak covers both the rounds and the runs with 5000 streams held, while its reference is
  // the first server before any request.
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

// Exits explicitly, so a handle left open cannot keep the process alive after the report is
// written.
run().then(
  (code) => process.exit(code),
  async (err: unknown) => {
    console.error('[bench] failed:', err instanceof Error ? (err.stack ?? err.message) : err)
    // Printed before cleanup and cut to the last 2000 characters, where the cause of a server
    // failure is most likely to be found.
    if (server) console.error(`[bench] last server output:\n${server.output().slice(-2000)}`)
    await cleanup()
    process.exit(1)
  },
)
