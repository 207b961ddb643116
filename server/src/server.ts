// The backend as one Fastify instance: the calls under /api, the stand-ins of outside services,
// the stored pictures and the built app.
import { createHash } from 'node:crypto'
import { existsSync, mkdirSync } from 'node:fs'
import { readFile } from 'node:fs/promises'
import { join, relative, sep } from 'node:path'
import { fileURLToPath } from 'node:url'
import Fastify, { LogController, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'
import formbody from '@fastify/formbody'
import helmet from '@fastify/helmet'
import multipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import './instance.ts'
import { CONSOLE_API, CONSOLE_PATH, consoleApi } from './console/index.ts'
import { ensureDemoOperator } from './console/operators.ts'
import { sameDisk, scheduleBackups } from './db/backup.ts'
import { migrate, openDatabase } from './db/open.ts'
import { startTown } from './db/start.ts'
import { CITY, COUNTY, PROVINCE } from './db/town.ts'
import { limitConnections, timeoutOptions } from './http/connections.ts'
import { EventStreams } from './http/event-streams.ts'
import { isProxyPeer, parseTrustProxy, trustFunction } from './http/proxy.ts'
import { PAGE_NOT_FOUND } from './http/envelope.ts'
import { installErrorHandling } from './http/errors.ts'
import { serveFirstScreen, type HomeRender } from './http/firstScreen.ts'
import { securityHeaders } from './http/headers.ts'
import { parseParams } from './http/params.ts'
import { PasswordHasher } from './http/passwords.ts'
import { API_PREFIX, apiRoutes } from './routes/index.ts'
import { createPaymentServices } from './services/payment/index.ts'
import { RefundSender, setRefundSender } from './services/payment/refunds.ts'
import { checkLatePayments } from './services/payment/sweep.ts'
import { createSmsService } from './services/sms/index.ts'
import { checkSettings, loadSettings, type Settings } from './settings.ts'
import { standins } from './standins/index.ts'
import { SmsOutbox } from './standins/sms.ts'

export interface ServerOptions {
  /** ':memory:' in tests; default settings.dbPath (var/velmora.db). */
  dbPath?: string
  /** Overrides of the environment settings. */
  settings?: Partial<Settings>
  /** The built app (default <repo>/dist); false = do not serve it. */
  staticDir?: string | false
  /** With the demo on, seed the demo town when the database is empty (default true). */
  seed?: boolean
  /** Default false (tests). */
  logger?: boolean
  /** The render of home's first screen at `/`; default the one the app's build carries. */
  renderHome?: HomeRender
}

/**
 * One line per request, when it completes, with the path only: query strings and headers (the
 * token) stay out of the log. Half the lines of Fastify's default, which costs throughput.
 */
class OneLineRequestLog extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null, request: FastifyRequest, reply: FastifyReply): void {
    const line = {
      method: request.method,
      url: request.url.split('?')[0],
      status: reply.statusCode,
      ms: Math.round(reply.elapsedTime),
    }
    if (error) reply.log.error({ ...line, err: error }, 'request errored')
    else reply.log.info(line, 'request')
  }
}

export const seedImagesDir = fileURLToPath(new URL('./db/seed-images/', import.meta.url))

/** The app settings handed to the browser; keys the app cannot derive are always present. */
export function appSettings(settings: Settings): Record<string, string> {
  const out: Record<string, string> = {
    amapKey: settings.amapKey,
    tencentKey: settings.tencentKey,
    // the town's own record: the region picker offers its county, which a country's list may lack
    townRegion: [PROVINCE, CITY, COUNTY].join('/'),
  }
  const optional: [string, string][] = [
    ['baseUrl', settings.appBaseUrl],
    ['imgUrl', settings.appImgUrl],
    ['amapHost', settings.amapHost],
    ['tencentHost', settings.tencentHost],
    ['couponHost', settings.couponHost],
    ['wxLoginHost', settings.wxLoginHost],
    ['payHost', settings.payHost],
    ['sharePicture', settings.sharePicture],
    ['shareName', settings.shareName],
    ['mapPage', settings.mapPage],
    ['fallbackWebUrl', settings.fallbackWebUrl],
    ['miniProgramId', settings.miniProgramId],
  ]
  for (const [key, value] of optional) if (value) out[key] = value
  return out
}

/**
 * Build files under assets/ carry a hash of their content in their name: kept for a year. Every
 * other file of the app (the page, the packaged pictures) is asked again on each visit and, when
 * unchanged, answered without a body.
 */
function appCacheHeaders(appDir: string) {
  return (reply: FastifyReply, path: string) => {
    const hashed = relative(appDir, path).split(sep)[0] === 'assets'
    reply.header('cache-control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache')
  }
}

function settingsScript(settings: Settings): string {
  // "<" escaped so that no value can close the script element it may be inlined into.
  const json = JSON.stringify(appSettings(settings), null, 2).replace(/</g, '\\u003c')
  return `window.VELMORA_SETTINGS = ${json}\n`
}

function notBuilt(settings: Settings): string {
  const outbox = settings.demo ? ` · <a href="${settings.smsDemoPrefix}/sms">短信发件箱</a>` : ''
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>Velmora</title></head>
<body style="font-family:system-ui,sans-serif;padding:24px;color:#323233">
<h1 style="color:#ff6034">Velmora</h1><p>The app has not been built yet: run <code>npx vite build</code> and reload.</p>
<p>The backend is running: <a href="/api/index/index">/api/index/index</a>${outbox}</p>
</body></html>`
}

function consoleNotBuilt(): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>运营后台</title></head>
<body><h1>运营后台</h1><p>The console has not been built yet: run <code>npm run build</code> and reload.</p></body></html>`
}

/** The path of a request, decoded where it can be, for deciding what kind of answer it gets. */
function pathOf(req: FastifyRequest): string {
  const raw = req.url.split('?')[0]
  try {
    return decodeURIComponent(raw)
  } catch {
    return raw
  }
}

function wantsPage(req: FastifyRequest): boolean {
  return req.method === 'GET' && (req.headers.accept ?? '').includes('text/html')
}

export async function buildServer(options: ServerOptions = {}): Promise<FastifyInstance> {
  const settings: Settings = { ...loadSettings(), ...options.settings }
  checkSettings(settings)
  const dbPath = options.dbPath ?? settings.dbPath
  const staticDir = options.staticDir === undefined ? settings.staticDir || false : options.staticDir
  const appDir = staticDir && existsSync(join(staticDir, 'index.html')) ? staticDir : null
  // The console is built into a folder of its own beside the app (console/vite.config.ts).
  const consoleDir =
    staticDir && existsSync(join(staticDir, 'console', 'index.html')) ? join(staticDir, 'console') : null
  const trust = trustFunction(parseTrustProxy(settings.trustProxy))

  const app = Fastify({
    logger: options.logger ? { level: 'info' } : false,
    logController: new OneLineRequestLog(),
    bodyLimit: 1024 * 1024,
    routerOptions: { caseSensitive: true, querystringParser: parseParams },
    // No HEAD twin of every GET: a HEAD must never run a call's side effects.
    exposeHeadRoutes: false,
    ...timeoutOptions(settings),
    // Behind a trusted proxy the address it forwards is the client's (request.ip); otherwise the
    // header is ignored.
    trustProxy: trust ?? false,
  })
  limitConnections(app.server, settings, (address) => isProxyPeer(trust, address))

  const db = openDatabase(dbPath)
  app.decorate('db', db)
  app.decorate('settings', settings)
  const outbox = new SmsOutbox()
  app.decorate('sms', outbox)
  app.decorate('smsService', createSmsService(settings.services.sms, outbox))
  app.decorate('passwords', new PasswordHasher(settings.passwordHashesInFlight))
  const payments = createPaymentServices(settings)
  app.decorate('payments', payments)
  const refunds = new RefundSender(db, (name) => payments.channel(name), app.log)
  app.decorate('refunds', refunds)
  setRefundSender(db, () => void refunds.run())
  // Refunds not yet accepted are sent again, and payments whose notification is late asked after.
  const paymentChecks = setInterval(() => {
    void refunds.run()
    void checkLatePayments(db, payments, {
      expireMinutes: settings.services.payment.expireMinutes,
      log: app.log,
    })
  }, settings.services.payment.checkSeconds * 1000)
  paymentChecks.unref()

  try {
    migrate(db)
    startTown(db, settings, dbPath, options.seed !== false)
    // The demo's operator, beside the demo accounts; a deployment creates its own (npm run operator).
    if (options.seed !== false && settings.demo) ensureDemoOperator(db, settings)
  } catch (err) {
    clearInterval(paymentChecks)
    setRefundSender(db, null)
    db.close()
    throw err
  }
  const backups = scheduleBackups(db, dbPath, settings, app.log)
  const eventStreams = new EventStreams(
    db,
    { keepHours: settings.eventsKeepHours, heartbeatSeconds: settings.eventsHeartbeatSeconds },
    app.log,
  )
  app.decorate('eventStreams', eventStreams)
  // Open streams would hold the server's closing until they end: they are ended first.
  app.addHook('preClose', async () => eventStreams.stop())
  app.addHook('onClose', async () => {
    clearInterval(paymentChecks)
    setRefundSender(db, null)
    await backups.stop()
    db.close()
  })
  if (
    dbPath !== ':memory:' &&
    settings.backupEveryHours > 0 &&
    !settings.demo &&
    sameDisk(settings.backupDir, dbPath)
  ) {
    app.log.warn(
      'BACKUP_DIR lies on the disk of DB_PATH: the backups are lost with that disk; point it at another one',
    )
  }

  installErrorHandling(app)
  await app.register(helmet, securityHeaders(settings, appDir))
  await app.register(formbody, { parser: parseParams })
  await app.register(multipart, { limits: { fileSize: settings.uploadMaxBytes, files: 1 } })

  // Revalidated on every visit: the settings can change with a restart while the build does not.
  const settingsBody = settingsScript(settings)
  const settingsTag = `"${createHash('sha256').update(settingsBody).digest('base64url').slice(0, 27)}"`
  app.get('/settings.js', async (req, reply) => {
    reply.header('cache-control', 'no-cache').header('etag', settingsTag)
    if (req.headers['if-none-match'] === settingsTag) return reply.code(304).send()
    return reply.type('application/javascript; charset=utf-8').send(settingsBody)
  })

  await app.register(apiRoutes)
  app.decorate('consoleRoutes', [])
  await app.register(consoleApi)
  await app.register(standins)

  mkdirSync(settings.uploadDir, { recursive: true })
  // Pictures may be shown by the app wherever it is served from (APP_IMG_URL points here).
  const pictureHeaders = (reply: FastifyReply) => {
    reply.header('cross-origin-resource-policy', 'cross-origin')
  }
  if (appDir) {
    serveFirstScreen(app, {
      appDir,
      appSettings: appSettings(settings),
      apiPrefix: API_PREFIX,
      render: options.renderHome,
    })
    await app.register(fastifyStatic, {
      root: appDir,
      prefix: '/',
      index: ['index.html'],
      // The build writes brotli and gzip twins of its text files (vite.config.ts).
      preCompressed: true,
      cacheControl: false,
      setHeaders: appCacheHeaders(appDir),
    })
  } else {
    app.get('/', async (_req, reply) => reply.type('text/html; charset=utf-8').send(notBuilt(settings)))
  }
  if (consoleDir) {
    await app.register(fastifyStatic, {
      root: consoleDir,
      prefix: `${CONSOLE_PATH}/`,
      index: ['index.html'],
      decorateReply: false,
      preCompressed: true,
      cacheControl: false,
      setHeaders: appCacheHeaders(consoleDir),
    })
  }
  app.get(CONSOLE_PATH, async (_req, reply) => reply.redirect(`${CONSOLE_PATH}/`, 302))
  await app.register(fastifyStatic, {
    root: seedImagesDir,
    prefix: '/uploads/seed/',
    decorateReply: false,
    setHeaders: pictureHeaders,
  })
  await app.register(fastifyStatic, {
    root: settings.uploadDir,
    prefix: '/uploads/',
    decorateReply: false,
    index: false,
    setHeaders: pictureHeaders,
  })

  app.setNotFoundHandler((req: FastifyRequest, reply: FastifyReply) => {
    const path = pathOf(req)
    if (path === API_PREFIX || path.startsWith(`${API_PREFIX}/`) || path.startsWith(`${CONSOLE_API}/`)) {
      return reply.code(404).send({ code: 404, msg: '接口不存在', data: null })
    }
    // The console's pages are addressed by path too: a reload on one gets the console.
    if (path.startsWith(`${CONSOLE_PATH}/`) && wantsPage(req)) {
      if (!consoleDir) return reply.code(404).type('text/html; charset=utf-8').send(consoleNotBuilt())
      return readFile(join(consoleDir, 'index.html'), 'utf8').then((html) =>
        reply.header('cache-control', 'no-cache').type('text/html; charset=utf-8').send(html),
      )
    }
    // Screens are addressed by path: a reload on one of them gets the app.
    if (appDir && wantsPage(req) && !path.startsWith('/uploads/')) {
      // Read afresh each time: a rebuild of the app is picked up without a restart.
      return readFile(join(appDir, 'index.html'), 'utf8').then((html) =>
        reply.header('cache-control', 'no-cache').type('text/html; charset=utf-8').send(html),
      )
    }
    return reply.code(404).send(PAGE_NOT_FOUND)
  })

  return app
}
