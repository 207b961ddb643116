// Starts the backend: opens (and on first run creates, migrates and seeds) the database, then listens.
import { consoleStartLine } from './console/startup.ts'
import { buildServer } from './server.ts'
import { loadSettings, type Settings } from './settings.ts'

let settings: Settings
try {
  settings = loadSettings()
} catch (err) {
  // A setting missing or wrong: say which, and do not start.
  console.error(`Velmora cannot start: ${(err as Error).message}`)
  process.exit(1)
}
const app = await buildServer({ logger: true })

const shutdown = async (signal: string) => {
  app.log.info(`${signal}: closing`)
  await app.close()
  process.exit(0)
}
process.once('SIGINT', () => void shutdown('SIGINT'))
process.once('SIGTERM', () => void shutdown('SIGTERM'))

await app.listen({ port: settings.port, host: settings.host })
const wildcard = settings.host === '0.0.0.0' || settings.host === '::'
const shown = wildcard ? 'localhost' : settings.host.includes(':') ? `[${settings.host}]` : settings.host
const port = (app.server.address() as { port: number } | null)?.port ?? settings.port
const demo = settings.demo
  ? `  (text messages of the demo: http://${shown}:${port}${settings.smsDemoPrefix}/sms, its review console: http://${shown}:${port}${settings.smsDemoPrefix}/review; DEMO_STANDINS=0 for a deployment)`
  : ''
console.log(`\nVelmora is running: open http://${shown}:${port}/${demo}`)
console.log(`${consoleStartLine(app.db, settings, `http://${shown}:${port}`)}\n`)
