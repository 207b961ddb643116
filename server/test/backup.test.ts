// Backups of a database the server keeps writing to, and restoring one, compared row for row.
import Database from 'better-sqlite3'
import { spawn } from 'node:child_process'
import {
  closeSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  readdirSync,
  rmSync,
  writeFileSync,
  writeSync,
} from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest'
import {
  FIRST_BACKUP_AFTER_MS,
  RestoreRefused,
  backupDatabase,
  backupName,
  listBackups,
  nextBackupDelay,
  restoreDatabase,
} from '../src/db/backup.ts'
import { repoRoot } from '../src/settings.ts'
import { call, testServer, userIdOf, type TestServer } from './helpers.ts'

/**
 * Filled by place() and emptied once after the last test, when afterEach has already closed the
 * server, so no folder is removed under a database the server still has open.
 */
const dirs: string[] = []
afterAll(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true })
})
/**
 * Only the outer folder is created here. The database file and the backups folder are just paths,
 * which lets the refusal tests check that the backups folder never came into being.
 */
function place() {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-backup-'))
  dirs.push(dir)
  return { dir, dbPath: join(dir, 'velmora.db'), backupDir: join(dir, 'backups') }
}

/**
 * The server of the running test. A test that stops it halfway must also set this to undefined, or
 * afterEach would close the same server a second time.
 */
let s: TestServer | undefined
afterEach(async () => {
  // Comes first, so that a test which failed with setTimeout still faked leaves neither the close
  // below nor the next test on a clock that stands still.
  vi.useRealTimers()
  await s?.close()
  s = undefined
})

/**
 * Table name to rows. toEqual compares the arrays position by position, so two dumps match only if
 * their rows come out in the same order too.
 */
type Dump = Record<string, unknown[]>

/** Every row of every table, in rowid order where the table has one. */
function dump(source: string | Database.Database): Dump {
  // A path is opened read-only and closed again below; a connection handed in belongs to the
  // caller and stays open.
  const db = typeof source === 'string' ? new Database(source, { readonly: true }) : source
  try {
    const tables = db
      .prepare("SELECT name, sql FROM sqlite_master WHERE type = 'table' ORDER BY name")
      .all() as { name: string; sql: string }[]
    const out: Dump = {}
    for (const { name, sql } of tables) {
      // A WITHOUT ROWID table has no rowid column, and sorting by it would make the statement fail
      // to prepare.
      const order = /WITHOUT ROWID/i.test(sql) ? '' : ' ORDER BY rowid'
      out[name] = db.prepare(`SELECT * FROM "${name}"${order}`).all()
    }
    return out
  } finally {
    if (typeof source === 'string') db.close()
  }
}

/**
 * Writes as the server does, on its one connection, until stopped: rows added, changed and
 * removed, one turn of the event loop apart, so that a backup's steps fall between them.
 */
function writeLoad(app: TestServer['app']) {
  const userId = userIdOf(app, app.settings.demoUserMobile)
  const insert = app.db.prepare('INSERT INTO search_history (user_id, name, searched_at) VALUES (?, ?, ?)')
  const grow = app.db.prepare('UPDATE users SET growth = growth + 1 WHERE id = ?')
  const drop = app.db.prepare('DELETE FROM search_history WHERE name = ?')
  // Counts the finished steps and also names the next row, so each inserted name is unique.
  let written = 0
  let timer: NodeJS.Immediate
  const step = () => {
    insert.run(userId, `load ${written}`, written)
    grow.run(userId)
    // At step 3 this removes "load 1", at step 6 "load 4". At step 0 it looks for "load -2" and
    // removes nothing.
    if (written % 3 === 0) drop.run(`load ${written - 2}`)
    written++
    // Each step queues the next one, which hands control back to the event loop in between; a
    // plain loop would never let the backup go on. The timer is replaced each time, so that stop
    // cancels the step now pending.
    timer = setImmediate(step)
  }
  timer = setImmediate(step)
  // The count is handed out as a function because a plain number would stay at 0, its value when
  // the load was set up.
  return { written: () => written, stop: () => clearImmediate(timer) }
}

describe('a backup', () => {
  it('taken while the server writes holds every write up to its end, and restores row for row', async () => {
    const { dbPath, backupDir } = place()
    s = await testServer({ dbPath, settings: { backupDir, backupEveryHours: 0 } })
    const load = writeLoad(s.app)
    // Gives the load some turns before the backup begins; the check below makes sure it really is
    // running.
    await new Promise((resolve) => setTimeout(resolve, 20))
    const before = load.written()
    expect(before).toBeGreaterThan(0)
    // a few pages a step, so that the backup spans many of the server's writes
    const file = await backupDatabase(s.app.db, backupDir, { keep: 3, pagesPerStep: 4 })
    // the database as the backup ended: no write of the load comes between
    const atBackup = dump(s.app.db)
    // Stopping any earlier would leave part of the backup without writes beside it. The dump above
    // is synchronous, so no step could run in the middle of it.
    load.stop()
    // Guards the comparison below: on an idle database it would hold even if the backup ignored
    // writes made meanwhile.
    expect(load.written() - before).toBeGreaterThan(10)
    expect(dump(file)).toEqual(atBackup)
    // One finished file and nothing beside it. The slice cuts off the folder and the separator,
    // leaving the bare file name.
    expect(readdirSync(backupDir)).toEqual([file.slice(backupDir.length + 1)])

    // later writes, then the server stops and the backup comes back
    s.app.db.prepare('DELETE FROM cart_items').run()
    // This row alone makes the live database differ from the backup, so a restore that changed
    // nothing would fail below.
    s.app.db.prepare("INSERT INTO search_history (user_id, name, searched_at) VALUES (1, 'after', 1)").run()
    const later = dump(s.app.db)
    await s.close()
    s = undefined
    const restored = await restoreDatabase(file, dbPath, { backupDir })
    expect(dump(dbPath)).toEqual(atBackup)
    // the database it replaced is kept, whole
    expect(restored.previous).not.toBeNull()
    expect(dump(restored.previous!)).toEqual(later)

    // and a server runs on it
    s = await testServer({ dbPath, settings: { backupDir, backupEveryHours: 0 } })
    const login = await call(s.app, 'POST', '/user/login', {
      account: s.app.settings.demoUserMobile,
      password: s.app.settings.demoUserPassword,
    })
    expect(login.code).toBe(200)
  })

  it('keeps the newest copies, and leaves no half-written file behind', async () => {
    const { dbPath, backupDir } = place()
    s = await testServer({ dbPath, settings: { backupDir, backupEveryHours: 0 } })
    const start = Date.UTC(2026, 0, 5, 3, 0, 0)
    const taken = []
    for (let i = 0; i < 5; i++) {
      taken.push(await backupDatabase(s.app.db, backupDir, { keep: 3, at: new Date(start + i * 3_600_000) }))
    }
    // Five copies an hour apart, 03:00 to 07:00, with three kept: the copies of 05:00, 06:00 and
    // 07:00 stay. They were taken oldest first and are listed newest first, hence the reverse.
    expect(listBackups(backupDir).map((b) => b.file)).toEqual(taken.slice(2).reverse())
    // Reads the folder itself, since listBackups could pass over a leftover file. The timestamps
    // have a fixed width, so sorting by name is sorting by time.
    expect(readdirSync(backupDir).sort()).toEqual(taken.slice(2).map((f) => f.slice(backupDir.length + 1)))
    expect(backupName(new Date(start + 42))).toBe('velmora-20260105-030000-042.db')
  })

  // The interval is 24 hours and the first wait 90 minutes. A newest copy one hour old leaves 23
  // hours; one 30 hours old is overdue, which gives the 90 minutes again.
  it.each([
    ['with none yet, soon after the start', [], 90 * 60_000],
    ['an interval after the newest', [-60 * 60_000, -5 * 60 * 60_000], 23 * 60 * 60_000],
    ['soon, when the newest is older than the interval', [-30 * 60 * 60_000], 90 * 60_000],
  ])('is due %s', (_what, ages: number[], wait) => {
    const { backupDir } = place()
    const now = Date.UTC(2026, 0, 5, 12, 0, 0)
    mkdirSync(backupDir, { recursive: true })
    // The files are empty and written at the time of the run, so the expected waits can only come
    // from the times in their names.
    for (const age of ages) writeFileSync(join(backupDir, backupName(new Date(now + age))), '')
    // other files in the folder are no backups
    writeFileSync(join(backupDir, 'velmora-before-restore-20260105-115900-000.db'), '')
    // If the file from before a restore counted, being one minute old, the first case would give
    // 23 hours 59 minutes instead of 90 minutes.
    expect(nextBackupDelay(backupDir, 24 * 60 * 60_000, 90 * 60_000, now)).toBe(wait)
  })

  it('is taken on its own once due, with no request', async () => {
    const { dbPath, backupDir } = place()
    // Must come before the server starts, since a timer set with the real setTimeout would not
    // follow the advances below. Only setTimeout is faked; the clock and setImmediate stay real.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    s = await testServer({ dbPath, settings: { backupDir, backupEveryHours: 1, backupKeep: 2 } })
    // One millisecond short of the first backup, so the next advance of 1 is exactly what sets it
    // off.
    vi.advanceTimersByTime(FIRST_BACKUP_AFTER_MS - 1)
    expect(listBackups(backupDir)).toEqual([])
    vi.advanceTimersByTime(1)
    vi.useRealTimers()
    // The timer only starts the backup, which finishes in later turns, so the result is polled
    // for.
    await vi.waitFor(() => expect(listBackups(backupDir)).toHaveLength(1), { timeout: 5000 })
    expect(dump(listBackups(backupDir)[0].file).users).toEqual(dump(s.app.db).users)
  })
})

describe('restoring', () => {
  // Has the tables of this backend, so that it is the damage and not a foreign schema that gets it
  // refused. The 2000 long rows make the file reach well past the bytes overwritten below.
  const damaged = (dir: string) => {
    const file = join(dir, 'damaged.db')
    const db = new Database(file)
    db.exec(
      'CREATE TABLE schema_migrations (version INTEGER); CREATE TABLE users (id INTEGER PRIMARY KEY, name TEXT)',
    )
    db.transaction(() => {
      for (let i = 0; i < 2000; i++) db.prepare('INSERT INTO users (name) VALUES (?)').run('x'.repeat(200))
    })()
    db.close()
    // overwrite the middle of the file: pages the integrity check reads
    const fd = openSync(file, 'r+')
    // Replaces bytes 40,960 to 49,151. The header at the start stays whole, so the file still
    // looks like a database and the damage shows only when its pages are read.
    writeSync(fd, Buffer.alloc(8192, 0xff), 0, 8192, 40_960)
    closeSync(fd)
    return file
  }

  it.each([
    ['a file that is not there', (dir: string) => join(dir, 'missing.db'), /no such file/],
    [
      'a file that is not a database',
      (dir: string) => {
        // About 3,900 bytes, more than the 100 of an SQLite header, so the content is at fault and
        // not the length.
        writeFileSync(join(dir, 'notes.txt'), 'not a database at all, just some words '.repeat(100))
        return join(dir, 'notes.txt')
      },
      /is not a database|cannot be read/,
    ],
    ['a damaged database', damaged, /damaged|cannot be read/],
    [
      'a database of something else',
      (dir: string) => {
        const db = new Database(join(dir, 'other.db'))
        db.exec('CREATE TABLE notes (id INTEGER PRIMARY KEY)')
        db.close()
        return join(dir, 'other.db')
      },
      /not a database of this backend/,
    ],
    [
      'a backup of a newer version',
      (dir: string) => {
        const db = new Database(join(dir, 'newer.db'))
        db.exec(
          'CREATE TABLE schema_migrations (version INTEGER); INSERT INTO schema_migrations VALUES (999)',
        )
        // With a users table present, the version number is what sets this file apart from a real
        // backup.
        db.exec('CREATE TABLE users (id INTEGER PRIMARY KEY)')
        db.close()
        return join(dir, 'newer.db')
      },
      /newer version/,
    ],
  ])('refuses %s and leaves the database as it was', async (_what, make, message) => {
    const { dir, dbPath, backupDir } = place()
    s = await testServer({ dbPath, settings: { backupDir, backupEveryHours: 0 } })
    await s.close()
    s = undefined
    const before = dump(dbPath)
    const file = make(dir)
    await expect(restoreDatabase(file, dbPath, { backupDir })).rejects.toThrow(RestoreRefused)
    // A second call, because each assertion uses up one promise: the first checks the class of the
    // error, this one its reason.
    await expect(restoreDatabase(file, dbPath, { backupDir })).rejects.toThrow(message)
    expect(dump(dbPath)).toEqual(before)
    // Nothing was set aside either: a refusal comes before the current database is copied away.
    expect(existsSync(backupDir)).toBe(false)
  })

  /** `npm run restore -- …` as a person runs it, with the settings of this database. */
  function restoreCommand(args: string[], env: Record<string, string>) {
    // Resolves for any exit code, since 1 and 2 are results the tests check, and joins both output
    // streams in one string.
    return new Promise<{ code: number | null; out: string }>((resolve) => {
      // A process of its own, so the database is really held by another program. Being
      // asynchronous, it also leaves this process and its server running meanwhile.
      const p = spawn(
        process.execPath,
        ['--import', 'tsx', join(repoRoot, 'server/src/restore.ts'), ...args],
        {
          cwd: repoRoot,
          env: { ...process.env, ...env },
        },
      )
      let out = ''
      p.stdout.on('data', (c: Buffer) => (out += c.toString()))
      p.stderr.on('data', (c: Buffer) => (out += c.toString()))
      p.on('exit', (code) => resolve({ code, out }))
    })
  }

  it('refuses while the server holds the database, unless forced', async () => {
    const { dbPath, backupDir } = place()
    s = await testServer({ dbPath, settings: { backupDir, backupEveryHours: 0 } })
    const file = await backupDatabase(s.app.db, backupDir, { keep: 3 })
    s.app.db
      .prepare("INSERT INTO search_history (user_id, name, searched_at) VALUES (1, 'after the backup', 1)")
      .run()
    const env = { DB_PATH: dbPath, BACKUP_DIR: backupDir }

    const refused = await restoreCommand([file], env)
    expect(refused.code).toBe(1)
    expect(refused.out).toMatch(/Not restored: .* is open in another program .*--force/s)
    // The marker row was written after the backup: 1 means the live database is untouched, 0 that
    // the backup has taken its place.
    expect(
      s.app.db.prepare("SELECT COUNT(*) FROM search_history WHERE name = 'after the backup'").pluck().get(),
    ).toBe(1)

    const forced = await restoreCommand([file, '--force'], env)
    expect(forced.code).toBe(0)
    expect(forced.out).toMatch(/Restored .* into /)
    // the server's own connection reads the restored rows
    expect(
      s.app.db.prepare("SELECT COUNT(*) FROM search_history WHERE name = 'after the backup'").pluck().get(),
    ).toBe(0)
    expect(dump(s.app.db)).toEqual(dump(file))
  })

  it('shows how it is called, and the newest backups, when called without a file', async () => {
    const { dbPath, backupDir } = place()
    s = await testServer({ dbPath, settings: { backupDir, backupEveryHours: 0 } })
    const file = await backupDatabase(s.app.db, backupDir, { keep: 3 })
    const r = await restoreCommand([], { DB_PATH: dbPath, BACKUP_DIR: backupDir })
    // A call without a file ends with 2, apart from the 1 of a refused restore.
    expect(r.code).toBe(2)
    expect(r.out).toContain('usage: npm run restore -- <backup file> [--force]')
    expect(r.out).toContain(file)
  })
})
