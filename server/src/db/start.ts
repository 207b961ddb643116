// The town a server starts on. The demo seeds its town into an empty database; a deployment starts
// with an empty town (no app accounts, no stores, no goods, no operator), and never on a
// database that holds the demo's people, whose passwords everyone knows.
import type { Settings } from '../settings.ts'
import type { DB } from './open.ts'
import { one, run, unixNow } from './query.ts'
import { isEmpty, seed } from './seed.ts'

export type TownKind = 'demo' | 'deployment'

export function townKind(db: DB): TownKind | null {
  return one<{ kind: TownKind }>(db, 'SELECT kind FROM town WHERE id = 1')?.kind ?? null
}

export function markTown(db: DB, kind: TownKind, now = unixNow()): void {
  run(db, 'INSERT INTO town (id, kind, created_at) VALUES (1, ?, ?)', kind, now)
}

/**
 * Refuses a database of the other kind, naming the setting; then fills an empty database: the demo
 * town when the demo is on (and `seedDemo`, which tests turn off for a town of their own), an empty
 * deployment otherwise.
 */
export function startTown(db: DB, settings: Settings, dbPath: string, seedDemo = true): void {
  const kind = townKind(db)
  if (kind === 'demo' && !settings.demo) {
    throw new Error(
      `DB_PATH (${dbPath}) holds the demo town, whose accounts have known passwords: a deployment ` +
        '(DEMO_STANDINS=0) needs a database of its own; point DB_PATH at a new file',
    )
  }
  if (kind === 'deployment' && settings.demo) {
    throw new Error(
      `DB_PATH (${dbPath}) holds a deployment's town: set DEMO_STANDINS=0, or the demo's open doors ` +
        '(every text-message code, sign-in without a code) would open on it',
    )
  }
  if (kind !== null || !isEmpty(db)) return
  if (settings.demo) {
    if (seedDemo) seed(db, settings)
    return
  }
  startDeployment(db)
}

/**
 * A deployment's first start: the town is marked as a deployment's and stays empty. Its first
 * operator, who then sets the town up from the operator's console, is created from the command
 * line (`npm run operator -- add NAME --role admin`); nobody is created here.
 */
function startDeployment(db: DB): void {
  db.transaction(() => {
    markTown(db, 'deployment')
  })()
}
