// Stored uploads: the limits an upload passes before it is read, streaming to disk, and removing
// pictures that no record names.
//
// An upload is admitted only while fewer than UPLOADS_IN_FLIGHT are being received and fewer than
// UPLOADS_IN_FLIGHT_PER_ADDRESS from its address, while its address (and its user, when it carries
// a token) stored fewer than the hourly limit, counting those in flight, and while the bytes its
// address, its user and everyone stored over the last 24 hours leave room, in each of the three
// budgets, for one more picture of the largest size per upload in flight. The body must keep
// arriving at UPLOAD_MIN_BYTES_PER_SECOND, or its connection is cut: a client sending a byte now
// and then holds no place for long. It goes straight to a file below `.partial/` (never into
// memory) and is moved to its random name once it proved to be a picture.
import { randomBytes } from 'node:crypto'
import { createWriteStream } from 'node:fs'
import { mkdir, open, readdir, rename, rm, stat } from 'node:fs/promises'
import { join } from 'node:path'
import type { Readable } from 'node:stream'
import type { Socket } from 'node:net'
import { pipeline } from 'node:stream/promises'
import type { FastifyRequest } from 'fastify'
import type { DB } from '../db/open.ts'
import { all, one, run, unixNow } from '../db/query.ts'
import type { Settings } from '../settings.ts'
import { fail } from './envelope.ts'
import { sniffPicture, type PictureKind } from './pictures.ts'

export const UPLOADS_BUSY = '上传人数过多，请稍后再试'
export const UPLOADS_TOO_OFTEN = '上传过于频繁，请稍后再试'
export const UPLOADS_DAY_FULL = '今日上传已达上限，请明天再试'

/** Where bodies are written while they arrive; a dot folder, which the picture route never serves. */
export const PARTIAL_DIR = '.partial'

const HOUR = 3600
const DAY = 86_400

type Limits = Pick<
  Settings,
  | 'uploadsPerAddressPerHour'
  | 'uploadsPerUserPerHour'
  | 'uploadsInFlight'
  | 'uploadsInFlightPerAddress'
  | 'uploadBytesPerDay'
  | 'uploadBytesPerDayPerAddress'
  | 'uploadBytesPerDayPerUser'
  | 'uploadMaxBytes'
>

/** Uploads being received, by address and by user, for the limits that count them. */
export class UploadAdmission {
  private inFlight = 0
  private readonly byAddress = new Map<string, number>()
  private readonly byUser = new Map<number, number>()

  constructor(
    private readonly db: DB,
    private readonly limits: Limits,
  ) {}

  /** Admits an upload or refuses it with a text for the user; the caller must `release` it. */
  admit(ip: string, userId: number | null): void {
    const { db, limits } = this
    if (this.inFlight >= limits.uploadsInFlight) fail(UPLOADS_BUSY)
    const addressInFlight = this.byAddress.get(ip) ?? 0
    const userInFlight = userId === null ? 0 : (this.byUser.get(userId) ?? 0)
    if (addressInFlight >= limits.uploadsInFlightPerAddress) fail(UPLOADS_TOO_OFTEN)
    const since = unixNow() - HOUR
    const stored = (sql: string, key: string | number) =>
      Number(one<{ n: number }>(db, sql, key, since)?.n ?? 0)
    const fromAddress =
      stored('SELECT COUNT(*) AS n FROM uploads WHERE ip = ? AND created_at > ?', ip) + addressInFlight
    if (fromAddress >= limits.uploadsPerAddressPerHour) fail(UPLOADS_TOO_OFTEN)
    if (userId !== null) {
      const fromUser =
        stored('SELECT COUNT(*) AS n FROM uploads WHERE user_id = ? AND created_at > ?', userId) +
        userInFlight
      if (fromUser >= limits.uploadsPerUserPerHour) fail(UPLOADS_TOO_OFTEN)
    }
    const day = unixNow() - DAY
    const bytes = (where: string, ...params: (string | number)[]) =>
      Number(
        one<{ n: number }>(
          db,
          `SELECT COALESCE(SUM(bytes), 0) AS n FROM uploads WHERE ${where} AND created_at > ?`,
          ...params,
          day,
        )?.n ?? 0,
      )
    // Each upload in flight may still turn out as large as the limit allows. The budgets of the
    // address and of the user come first; the one over everyone is the last guard.
    const full = (storedBytes: number, inFlight: number, budget: number) =>
      storedBytes + (inFlight + 1) * limits.uploadMaxBytes > budget
    if (full(bytes('ip = ?', ip), addressInFlight, limits.uploadBytesPerDayPerAddress)) fail(UPLOADS_DAY_FULL)
    if (
      userId !== null &&
      full(bytes('user_id = ?', userId), userInFlight, limits.uploadBytesPerDayPerUser)
    ) {
      fail(UPLOADS_DAY_FULL)
    }
    if (full(bytes('1 = 1'), this.inFlight, limits.uploadBytesPerDay)) fail(UPLOADS_DAY_FULL)
    this.inFlight++
    this.byAddress.set(ip, (this.byAddress.get(ip) ?? 0) + 1)
    if (userId !== null) this.byUser.set(userId, (this.byUser.get(userId) ?? 0) + 1)
  }

  release(ip: string, userId: number | null): void {
    this.inFlight--
    const drop = <K>(map: Map<K, number>, key: K) => {
      const left = (map.get(key) ?? 1) - 1
      if (left > 0) map.set(key, left)
      else map.delete(key)
    }
    drop(this.byAddress, ip)
    if (userId !== null) drop(this.byUser, userId)
  }
}

/**
 * Cuts the connection of an upload whose body arrives slower than UPLOAD_MIN_BYTES_PER_SECOND
 * over a stretch of UPLOAD_RATE_WINDOW_MS, until the body is in. Returns the function that ends the watch. Bytes
 * are read off the connection itself, whatever part of the body they belong to.
 */
export function cutSlowBody(
  req: FastifyRequest,
  limits: Pick<Settings, 'uploadMinBytesPerSecond' | 'uploadRateWindowMs'>,
): () => void {
  const raw = req.raw
  const socket = raw.socket as Socket | null
  // a request made in the process (inject) has no connection to watch, and arrives whole
  if (!socket || typeof socket.bytesRead !== 'number') return () => {}
  const least = (limits.uploadMinBytesPerSecond * limits.uploadRateWindowMs) / 1000
  let seen = socket.bytesRead
  const timer = setInterval(() => {
    if (raw.complete || socket.destroyed) return clearInterval(timer)
    const now = socket.bytesRead
    if (now - seen < least) {
      clearInterval(timer)
      req.log.info({ bytes: now - seen, ms: limits.uploadRateWindowMs }, 'upload too slow, cut')
      socket.destroy()
    }
    seen = now
  }, limits.uploadRateWindowMs)
  timer.unref()
  return () => clearInterval(timer)
}

export interface Received {
  file: string
  bytes: number
  kind: PictureKind | null
}

/**
 * Writes a stream to a fresh file below `.partial/`. `truncated` is read once the stream has ended
 * (the multipart parser stops a file at the size limit and says so there).
 */
export async function receive(
  uploadDir: string,
  stream: Readable & { truncated?: boolean },
): Promise<Received | 'too large'> {
  const dir = join(uploadDir, PARTIAL_DIR)
  await mkdir(dir, { recursive: true })
  const file = join(dir, `${randomBytes(16).toString('hex')}.part`)
  try {
    await pipeline(stream, createWriteStream(file, { flags: 'wx' }))
    if (stream.truncated) {
      await rm(file, { force: true })
      return 'too large'
    }
    const handle = await open(file, 'r')
    try {
      const head = Buffer.alloc(16)
      const { bytesRead } = await handle.read(head, 0, head.length, 0)
      const { size } = await handle.stat()
      return { file, bytes: size, kind: sniffPicture(head.subarray(0, bytesRead)) }
    } finally {
      await handle.close()
    }
  } catch (err) {
    await rm(file, { force: true })
    throw err
  }
}

/** Drops a received body that is not kept. */
export async function discard(received: Received): Promise<void> {
  await rm(received.file, { force: true })
}

/** Moves a received picture to its random name under the day's folder and records it. */
export async function store(
  db: DB,
  uploadDir: string,
  received: Received & { kind: PictureKind },
  who: { ip: string; userId: number | null },
  folder: string,
): Promise<string> {
  const name = `${randomBytes(16).toString('hex')}.${received.kind.ext}`
  await mkdir(join(uploadDir, folder), { recursive: true })
  await rename(received.file, join(uploadDir, folder, name))
  const path = `/uploads/${folder}/${name}`
  run(
    db,
    'INSERT INTO uploads (path, ip, user_id, bytes, created_at) VALUES (?, ?, ?, ?, ?)',
    path,
    who.ip,
    who.userId,
    received.bytes,
    unixNow(),
  )
  return path
}

const STORED_PATH = /\/uploads\/\d{8}\/[0-9a-f]{32}\.(?:png|jpg|gif|webp)/g

/**
 * Every stored-upload path that some record names, in any text column of any table: pictures are
 * kept in columns of many areas (and inside rich text), and a new area needs no change here.
 */
export function referencedUploads(db: DB): Set<string> {
  const found = new Set<string>()
  const tables = all<{ name: string }>(
    db,
    "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name NOT IN ('uploads', 'schema_migrations')",
  )
  for (const { name: table } of tables) {
    const columns = db.prepare(`PRAGMA table_info("${table}")`).all() as { name: string; type: string }[]
    for (const { name: column, type } of columns) {
      if (!/TEXT|CHAR|CLOB|^$/i.test(type)) continue
      const values = db
        .prepare(`SELECT "${column}" FROM "${table}" WHERE instr("${column}", '/uploads/') > 0`)
        .pluck()
        .all() as unknown[]
      for (const v of values)
        if (typeof v === 'string') for (const m of v.matchAll(STORED_PATH)) found.add(m[0])
    }
  }
  return found
}

/**
 * Removes the stored pictures older than `unusedHours` that no record names, and bodies left
 * below `.partial/` by a stop mid-upload. Returns the paths removed.
 */
export async function removeUnusedUploads(
  db: DB,
  uploadDir: string,
  unusedHours: number,
  now = unixNow(),
): Promise<string[]> {
  const cutoff = now - unusedHours * HOUR
  const candidates = all<{ id: number; path: string }>(
    db,
    'SELECT id, path FROM uploads WHERE removed_at IS NULL AND created_at <= ?',
    cutoff,
  )
  const removed: string[] = []
  if (candidates.length) {
    const named = referencedUploads(db)
    for (const c of candidates) {
      if (named.has(c.path)) continue
      await rm(join(uploadDir, c.path.slice('/uploads/'.length)), { force: true })
      run(db, 'UPDATE uploads SET removed_at = ? WHERE id = ?', now, c.id)
      removed.push(c.path)
    }
  }
  const partial = join(uploadDir, PARTIAL_DIR)
  for (const entry of await readdir(partial).catch(() => [] as string[])) {
    const file = join(partial, entry)
    const info = await stat(file).catch(() => null)
    if (info && info.mtimeMs / 1000 <= now - HOUR) await rm(file, { force: true })
  }
  return removed
}
