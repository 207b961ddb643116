// What the start-up message says of the console: where it is, and how to sign in to it.
import type { DB } from '../db/open.ts'
import { loadSettings, type Settings } from '../settings.ts'
import { CONSOLE_PATH } from './index.ts'
import { operatorCount } from './operators.ts'

/** The demo operator's password is shown only while it is the documented default. */
const DEFAULT_PASSWORD = loadSettings({}).demoOperatorPassword

export function consoleStartLine(
  db: DB,
  settings: Pick<Settings, 'demo' | 'demoOperatorName' | 'demoOperatorPassword'>,
  origin: string,
): string {
  const at = `${origin}${CONSOLE_PATH}/`
  if (settings.demo) {
    const password =
      settings.demoOperatorPassword === DEFAULT_PASSWORD
        ? settings.demoOperatorPassword
        : 'DEMO_OPERATOR_PASSWORD'
    return `  operator's console: ${at}  (demo operator ${settings.demoOperatorName} / ${password})`
  }
  if (operatorCount(db) === 0)
    return `  operator's console: ${at}  (no operator yet: npm run operator -- add NAME --role admin)`
  return `  operator's console: ${at}`
}
