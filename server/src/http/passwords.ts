// Passwords are kept as salted scrypt hashes: "scrypt$N$r$p$salt$hash" (salt and hash in base64).
//
// One hash takes tens of milliseconds of CPU, so requests hash off the event loop (scrypt on the
// thread pool) and through a PasswordHasher, which caps the hashes in flight: a burst of sign-ins
// then waits or is refused instead of slowing every other call down.
import { randomBytes, scrypt, scryptSync, timingSafeEqual, type ScryptOptions } from 'node:crypto'
import { SERVER_BUSY } from './envelope.ts'
import { Gate } from './gate.ts'

const N = 16384
const R = 8
const P = 1
const KEY_LENGTH = 32

function scryptAsync(
  password: string,
  salt: Buffer,
  length: number,
  options: ScryptOptions,
): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password, salt, length, options, (err, key) => (err ? reject(err) : resolve(key))),
  )
}

function format(salt: Buffer, hash: Buffer): string {
  return ['scrypt', N, R, P, salt.toString('base64'), hash.toString('base64')].join('$')
}

/** For the seed, which runs before the server takes requests. */
export function hashPasswordSync(password: string): string {
  const salt = randomBytes(16)
  return format(salt, scryptSync(password.normalize('NFC'), salt, KEY_LENGTH, { N, r: R, p: P }))
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16)
  return format(salt, await scryptAsync(password.normalize('NFC'), salt, KEY_LENGTH, { N, r: R, p: P }))
}

interface Stored {
  n: number
  r: number
  p: number
  salt: Buffer
  expected: Buffer
}

function parse(stored: string | null | undefined): Stored | null {
  if (!stored) return null
  const parts = stored.split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return null
  const [n, r, p] = parts.slice(1, 4).map(Number)
  // Refuse parameters that would make one check cost more than the ones written here.
  if (!(n >= 2 && n <= 1 << 17 && r >= 1 && r <= 16 && p >= 1 && p <= 4)) return null
  const expected = Buffer.from(parts[5], 'base64')
  if (expected.length < 16) return null
  return { n, r, p, salt: Buffer.from(parts[4], 'base64'), expected }
}

export async function verifyPassword(password: string, stored: string | null | undefined): Promise<boolean> {
  const s = parse(stored)
  if (!s) return false
  const actual = await scryptAsync(password.normalize('NFC'), s.salt, s.expected.length, {
    N: s.n,
    r: s.r,
    p: s.p,
    maxmem: 256 * s.n * s.r,
  })
  return timingSafeEqual(actual, s.expected)
}

/** Hashing for requests: at most `inFlight` hashes at once, a bounded number waiting, the rest refused. */
export class PasswordHasher {
  private readonly gate: Gate

  constructor(inFlight: number, waiting = inFlight * 32) {
    this.gate = new Gate(inFlight, waiting, SERVER_BUSY)
  }

  hash(password: string): Promise<string> {
    return this.gate.run(() => hashPassword(password))
  }

  async verify(password: string, stored: string | null | undefined): Promise<boolean> {
    // Nothing to compare against costs nothing, and takes no place in the queue.
    if (!parse(stored)) return false
    return this.gate.run(() => verifyPassword(password, stored))
  }
}
