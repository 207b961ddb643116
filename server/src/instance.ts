// What every route can reach on the Fastify instance.
import type { DB } from './db/open.ts'
import type { PasswordHasher } from './http/passwords.ts'
import type { Settings } from './settings.ts'
import type { SmsOutbox } from './standins/sms.ts'

declare module 'fastify' {
  interface FastifyInstance {
    db: DB
    settings: Settings
    sms: SmsOutbox
    /** Password hashing for requests, with its cap on hashes in flight. */
    passwords: PasswordHasher
  }
}

export {}
