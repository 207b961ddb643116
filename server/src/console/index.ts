// The operator's console on the backend: its calls under /console-api (sign-in and the session,
// the queues, content, the self-operated shop, people and stores, operators and settings, the
// audit log), and its built pages under /console/.
import type { FastifyInstance } from 'fastify'
import { adminRoutes } from './admin.ts'
import { contentRoutes } from './content.ts'
import { peopleRoutes } from './people.ts'
import { queueRoutes } from './queues.ts'
import { ConsoleRouter, installGate } from './router.ts'
import { CONSOLE_API } from './sessions.ts'
import { sessionRoutes } from './session-routes.ts'
import { shopRoutes } from './shop.ts'

export { CONSOLE_API } from './sessions.ts'
/** Where the console's pages are served. */
export const CONSOLE_PATH = '/console'

/** Registers the console's calls; the instance holds `consoleRoutes` (an empty list) already. */
export async function consoleApi(app: FastifyInstance): Promise<void> {
  await app.register(
    async (scope) => {
      installGate(scope)
      const r = new ConsoleRouter(scope)
      sessionRoutes(r)
      queueRoutes(r)
      contentRoutes(r)
      shopRoutes(r)
      peopleRoutes(r)
      adminRoutes(r)
    },
    { prefix: CONSOLE_API },
  )
}
