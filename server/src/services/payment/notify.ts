// A provider's notifications, at one address per provider. The body is kept exactly as it arrived
// (signatures cover its bytes), read by the provider's channel, which verifies and decrypts it,
// and settled once; the provider gets its own words back. Logged without signatures or keys.
import type { FastifyInstance } from 'fastify'
import { settleCapture } from './settle.ts'
import type { PaymentChannel } from './types.ts'

const NOTIFICATION_BYTES = 64 * 1024

export async function notificationRoutes(
  app: FastifyInstance,
  options: { channel: PaymentChannel; path: string },
): Promise<void> {
  const { channel, path } = options
  // This scope alone reads bodies as text, whatever their type.
  app.removeAllContentTypeParsers()
  app.addContentTypeParser('*', { parseAs: 'string', bodyLimit: NOTIFICATION_BYTES }, (_req, body, done) =>
    done(null, body),
  )

  app.post(path, async (req, reply) => {
    const body = typeof req.body === 'string' ? req.body : ''
    const reading = await channel.readNotification({ headers: req.headers, body })
    let accepted = false
    if (reading.kind === 'invalid') {
      req.log.warn({ channel: channel.name, reason: reading.reason }, 'payment notification refused')
    } else if (reading.kind === 'other') {
      accepted = true
      req.log.info({ channel: channel.name, detail: reading.detail }, 'payment notification noted')
    } else {
      const settled = settleCapture(app.db, channel.name, reading.capture)
      accepted = settled.outcome !== 'ignored'
      const line = {
        channel: channel.name,
        out_trade_no: reading.capture.outTradeNo.slice(0, 40),
        ...settled,
      }
      if (settled.outcome === 'ignored') req.log.warn(line, 'payment notification refused')
      else if (settled.outcome === 'refunding')
        req.log.warn(line, 'payment taken but not applicable: refunding')
      else req.log.info(line, 'payment applied')
    }
    const answer = channel.reply(accepted)
    return reply.code(answer.status).type(answer.contentType).send(answer.body)
  })
}
