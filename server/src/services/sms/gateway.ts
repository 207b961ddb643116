// A generic HTTPS text-message gateway. Each message is one POST of JSON to the gateway's address:
//   { "mobile", "template", "params": { "code", "minutes" }, "text" }
// signed with the shared secret: the headers X-Velmora-Timestamp (Unix seconds), X-Velmora-Nonce
// and X-Velmora-Signature, the hex HMAC-SHA256 of "timestamp\nnonce\nbody". Any 2xx reply takes the
// message, unless its JSON says {"ok": false}; anything else, or no reply in time, is a failure.
import { createHmac, randomBytes } from 'node:crypto'
import type { SmsGatewaySettings } from '../settings.ts'
import { SmsFailure, type SmsEvent, type SmsMessage, type SmsService } from './types.ts'

export function gatewaySignature(secret: string, timestamp: string, nonce: string, body: string): string {
  return createHmac('sha256', secret).update(`${timestamp}\n${nonce}\n${body}`).digest('hex')
}

export function gatewayService(
  settings: SmsGatewaySettings,
  templates: Record<SmsEvent, string>,
  timeoutMs: number,
): SmsService {
  return {
    name: 'gateway',
    async send(message: SmsMessage) {
      const body = JSON.stringify({
        mobile: message.mobile,
        template: templates[message.event],
        params: { code: message.code, minutes: message.minutes },
        text: message.text,
      })
      const timestamp = String(Math.floor(Date.now() / 1000))
      const nonce = randomBytes(16).toString('hex')
      let res: Response
      try {
        res = await fetch(settings.url, {
          method: 'POST',
          headers: {
            'content-type': 'application/json',
            'x-velmora-timestamp': timestamp,
            'x-velmora-nonce': nonce,
            'x-velmora-signature': gatewaySignature(settings.secret, timestamp, nonce, body),
          },
          body,
          signal: AbortSignal.timeout(timeoutMs),
        })
      } catch (err) {
        throw new SmsFailure('the gateway did not answer', (err as Error).name)
      }
      const reply = await res.text().catch(() => '')
      if (!res.ok) throw new SmsFailure(`the gateway answered ${res.status}`, String(res.status))
      let parsed: unknown = null
      try {
        parsed = JSON.parse(reply)
      } catch {
        // a reply that is not JSON: the status alone decides
      }
      if (parsed && typeof parsed === 'object' && (parsed as { ok?: unknown }).ok === false) {
        const code = (parsed as { code?: unknown }).code
        throw new SmsFailure('the gateway refused the message', typeof code === 'string' ? code : '')
      }
    },
  }
}
