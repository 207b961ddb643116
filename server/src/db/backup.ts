// Backups of the database and restoring one.
//
// A backup is taken online through SQLite's backup interface on the server's own connection, so the
// server goes on reading and writing meanwhile and the copy holds every write made up to its end.
// It is written under a dot name and renamed once complete: a file named velmora-….db is always a
// whole database, in a single file (rollback journal, no WAL beside it). The newest BACKUP_KEEP
// copies are kept.
//
// Restoring copies a backup into DB_PATH through the same interface (never a file copy under a live
// WAL), after checking that the backup is sound and of a schema this code knows, and after keeping
// the database it replaces beside the backups. It refuses while another program (the server) has
// DB_PATH open, unless forced.
import Database from 'better-sqlite3'
import { existsSync, mkdirSync, readdirSync, renameSync, rmSync, statSync } from 'node:fs'
import { basename, dirname, join } from 'node:path'
import type { FastifyBaseLogger } from 'fastify'
import type { Settings } from '../settings.ts'
import type { DB } from './open.ts'
import { readMigrations } from './open.ts'

/** velmora-20260105-031500-042.db: the moment it was taken, in UTC, to the millisecond. */
export const BACKUP_FILE = /^velmora-(\d{4})(\d{2})(\d{2})-(\d{2})(\d{2})(\d{2})-(\d{3})\.db$/

export function backupName(at: Date): string {
  const iso = at.toISOString() // 2026-01-05T03:15:00.042Z
  return `velmora-${iso.slice(0, 10).replace(/-/g, '')}-${iso.slice(11, 19).replace(/:/g, '')}-${iso.slice(20, 23)}.db`
}

export interface Backup {
  file: string
  at: Date
}

/** The backups in `dir`, newest first; other files are left out. */
export function listBackups(dir: string): Backup[] {
  if (!existsSync(dir)) return []
  return readdirSync(dir)
    .map((name) => {
      const m = BACKUP_FILE.exec(name)
      if (!m) return null
      const [, y, mo, d, h, mi, s, ms] = m.map(Number)
      return { file: join(dir, name), at: new Date(Date.UTC(y, mo - 1, d, h, mi, s, ms)) }
    })
    .filter((b): b is Backup => b !== null)
    .sort((a, b) => b.at.getTime() - a.at.getTime())
}

/** Removes all but the newest `keep` backups; returns the files removed. */
export function pruneBackups(dir: string, keep: number): string[] {
  const old = listBackups(dir).slice(keep)
  for (const b of old) rmSync(b.file, { force: true })
  return old.map((b) => b.file)
}

export interface BackupOptions {
  keep: number
  at?: Date
  /** Pages copied per step (SQLite's default 100); the server runs between steps. */
  pagesPerStep?: number
}

/**
 * Copies `source` into `file` through the backup interface: under a dot name until it is whole,
 * then as one self-contained file (the copy of a WAL database would open in WAL mode).
 */
async function copyInto(source: DB, file: string, pagesPerStep?: number): Promise<void> {
  const partial = join(dirname(file), `.${basename(file)}.partial`)
  const leftovers = [partial, `${partial}-wal`, `${partial}-shm`, `${partial}-journal`]
  for (const f of leftovers) rmSync(f, { force: true })
  try {
    await source.backup(partial, pagesPerStep ? { progress: () => pagesPerStep } : undefined)
    const copy = new Database(partial)
    try {
      copy.pragma('journal_mode = DELETE')
    } finally {
      copy.close()
    }
    renameSync(partial, file)
  } catch (err) {
    for (const f of leftovers) rmSync(f, { force: true })
    throw err
  }
}

/** Takes a backup of `db` into `dir` and keeps the newest `keep`; resolves with its file. */
export async function backupDatabase(db: DB, dir: string, options: BackupOptions): Promise<string> {
  mkdirSync(dir, { recursive: true })
  const file = join(dir, backupName(options.at ?? new Date()))
  await copyInto(db, file, options.pagesPerStep)
  pruneBackups(dir, options.keep)
  return file
}

/** Milliseconds until the next backup is due: `everyMs` after the newest, and not before `soonest`. */
export function nextBackupDelay(dir: string, everyMs: number, soonest: number, now = Date.now()): number {
  const newest = listBackups(dir)[0]
  if (!newest) return soonest
  return Math.max(soonest, newest.at.getTime() + everyMs - now)
}

/** Whether two paths lie on one device (a backup there is lost with the disk). */
export function sameDisk(a: string, b: string): boolean {
  const existing = (p: string): string => (existsSync(p) ? p : dirname(p) === p ? p : existing(dirname(p)))
  return statSync(existing(a)).dev === statSync(existing(b)).dev
}

// Restoring ------------------------------------------------------------------------------------

export class RestoreRefused extends Error {}

/**
 * Whether another connection has the database open. The server keeps it in WAL mode, which a
 * connection may leave only while it is the only one: the attempt fails as busy while the server
 * (or any other program) holds it. A database not in WAL mode is held by no server.
 */
export function isHeld(dbPath: string): boolean {
  if (!existsSync(dbPath)) return false
  const probe = new Database(dbPath, { timeout: 0 })
  try {
    if (probe.pragma('journal_mode', { simple: true }) !== 'wal') return false
    probe.pragma('journal_mode = DELETE')
    probe.pragma('journal_mode = WAL')
    return false
  } catch (err) {
    if ((err as { code?: string }).code === 'SQLITE_BUSY') return true
    throw err
  } finally {
    probe.close()
  }
}

/** Refuses a file that is not a sound database of this backend, with a schema this code knows. */
export function checkBackup(file: string): { version: number; users: number } {
  if (!existsSync(file)) throw new RestoreRefused(`no such file: ${file}`)
  let db: DB
  try {
    db = new Database(file, { readonly: true, fileMustExist: true })
  } catch (err) {
    throw new RestoreRefused(`${file} is not a database (${(err as Error).message})`)
  }
  try {
    const check = db.pragma('integrity_check', { simple: true })
    if (check !== 'ok') throw new RestoreRefused(`${file} is damaged: ${String(check)}`)
    const hasSchema = db
      .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'schema_migrations'")
      .get()
    if (!hasSchema) throw new RestoreRefused(`${file} is not a database of this backend`)
    const version = Number(db.prepare('SELECT IFNULL(MAX(version), 0) FROM schema_migrations').pluck().get())
    const known = Math.max(0, ...readMigrations().map((m) => m.version))
    if (version > known) {
      throw new RestoreRefused(
        `${file} comes from a newer version of the backend (schema ${version}, this one knows ${known})`,
      )
    }
    return { version, users: Number(db.prepare('SELECT COUNT(*) FROM users').pluck().get()) }
  } catch (err) {
    if (err instanceof RestoreRefused) throw err
    throw new RestoreRefused(
      `${file} cannot be read as a database of this backend (${(err as Error).message})`,
    )
  } finally {
    db.close()
  }
}

export interface Restored {
  /** The database that was replaced, kept beside the backups; null when there was none. */
  previous: string | null
  users: number
}

/**
 * Restores `file` into `dbPath`. Refuses (RestoreRefused, nothing changed) a file that is not a
 * sound database of a known schema, and, unless `force`, a database that another program holds.
 */
export async function restoreDatabase(
  file: string,
  dbPath: string,
  options: { backupDir: string; force?: boolean; at?: Date },
): Promise<Restored> {
  const { users } = checkBackup(file)
  if (!options.force && isHeld(dbPath)) {
    throw new RestoreRefused(
      `${dbPath} is open in another program (is the server running?): stop it first, or add --force to ` +
        'restore under it (then restart it)',
    )
  }
  let previous: string | null = null
  mkdirSync(dirname(dbPath), { recursive: true })
  if (existsSync(dbPath)) {
    mkdirSync(options.backupDir, { recursive: true })
    // named apart from the backups, so that keeping the newest never removes it
    previous = join(
      options.backupDir,
      backupName(options.at ?? new Date()).replace('velmora-', 'velmora-before-restore-'),
    )
    const current = new Database(dbPath)
    try {
      await copyInto(current, previous)
    } finally {
      current.close()
    }
  }
  const source = new Database(file, { readonly: true })
  try {
    await source.backup(dbPath)
  } finally {
    source.close()
  }
  return { previous, users }
}

// The schedule ------------------------------------------------------------------------------------

/** The first backup comes no sooner than this after a start, and then BACKUP_EVERY_HOURS apart. */
export const FIRST_BACKUP_AFTER_MS = 60_000
/** The longest wait a timer takes. */
const LONGEST_TIMER_MS = 2 ** 31 - 1

export interface BackupSchedule {
  /** Stops the schedule, waiting for a backup under way. */
  stop(): Promise<void>
}

/**
 * Takes a backup every BACKUP_EVERY_HOURS after the newest one in BACKUP_DIR (so a server that
 * restarts often still takes them), the first no sooner than a minute after the start. None for an
 * in-memory database or with BACKUP_EVERY_HOURS=0.
 */
export function scheduleBackups(
  db: DB,
  dbPath: string,
  settings: Pick<Settings, 'backupDir' | 'backupEveryHours' | 'backupKeep'>,
  log: Pick<FastifyBaseLogger, 'info' | 'error'>,
): BackupSchedule {
  if (dbPath === ':memory:' || settings.backupEveryHours === 0) return { stop: async () => {} }
  const every = settings.backupEveryHours * 3_600_000
  let timer: NodeJS.Timeout | undefined
  let running: Promise<void> | null = null
  let stopped = false

  const plan = (wait: number) => {
    if (stopped) return
    timer = setTimeout(tick, Math.min(wait, LONGEST_TIMER_MS))
    timer.unref()
  }
  function tick() {
    const wait = nextBackupDelay(settings.backupDir, every, 0)
    if (wait > 0) return plan(wait)
    const started = Date.now()
    running = backupDatabase(db, settings.backupDir, { keep: settings.backupKeep }).then(
      (file) => {
        log.info({ file, ms: Date.now() - started }, 'database backed up')
        running = null
        plan(nextBackupDelay(settings.backupDir, every, 0))
      },
      (err: unknown) => {
        // tried again in an hour (or at the next regular time, if sooner), not at once
        log.error({ err }, 'database backup failed')
        running = null
        plan(Math.min(every, 3_600_000))
      },
    )
  }
  plan(nextBackupDelay(settings.backupDir, every, FIRST_BACKUP_AFTER_MS))
  return {
    async stop() {
      stopped = true
      clearTimeout(timer)
      await running
    },
  }
}
