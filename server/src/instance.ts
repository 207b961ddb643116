// What every route can reach on the Fastify instance.
import type { DB } from './db/open.ts'
import type { EventStreams } from './http/event-streams.ts'
import type { PasswordHasher } from './http/passwords.ts'
import type { PaymentServices } from './services/payment/index.ts'
import type { RefundSender } from './services/payment/refunds.ts'
import type { SmsService } from './services/sms/index.ts'
import type { Settings } from './settings.ts'
import type { SmsOutbox } from './standins/sms.ts'

declare module 'fastify' {
  interface FastifyInstance {
    db: DB
    settings: Settings
    /** The demo's outbox of text messages (what the outbox service delivers into). */
    sms: SmsOutbox
    /** The text-message service the settings choose; codes are sent through it. */
    smsService: SmsService
    /** The payment providers the settings choose. */
    payments: PaymentServices
    /** Sends recorded refunds to their providers; `run()` resolves once those due were tried. */
    refunds: RefundSender
    /** Password hashing for requests, with its cap on hashes in flight. */
    passwords: PasswordHasher
    /** The open streams of live events, by user. */
    eventStreams: EventStreams
  }
}

export {}
