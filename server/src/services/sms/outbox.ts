// The demo's text-message service: every message goes into the outbox that /demo/sms shows.
import type { SmsOutbox } from '../../standins/sms.ts'
import type { SmsMessage, SmsService } from './types.ts'

export function outboxService(outbox: SmsOutbox): SmsService {
  return {
    name: 'outbox',
    async send(message: SmsMessage) {
      outbox.deliver(message.mobile, message.text)
    },
  }
}
