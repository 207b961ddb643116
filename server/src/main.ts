// Starts the backend: opens (and on first run creates, migrates and seeds) the database, then listens.
import { consoleStartLine } from './console/startup.ts'
import { buildServer } from './server.ts'
import { loadSettings } from './settings.ts'

/**
 * Settings or a database the server refuses to start with: the reason, without a stack trace (the
 * refusals are plain errors that name the setting); any other fault with its stack.
 */
function refuse(err: unknown): never {
  const plain = err instanceof Error && err.constructor === Error
  console.error(
    `\nVelmora cannot start: ${plain ? err.message : err instanceof Error ? err.stack : String(err)}\n`,
  )
  process.exit(1)
}

const settings = (() => {
  try {
    return loadSettings()
  } catch (err) {
    return refuse(err)
  }
})()
const app = await buildServer({ logger: true }).catch(refuse)

const shutdown = async (signal: string) => {
  app.log.info(`${signal}: closing`)
  // Awaited so that the exit below does not cut off Fastify's shutdown.
  await app.close()
  process.exit(0)
}
// Each handler is dropped as it fires, so repeating the same signal does not start a second close.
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
