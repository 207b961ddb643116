// The text-message service the settings choose: the demo's outbox, a generic gateway or Tencent
// Cloud SMS. Routes send through this, never through an adapter.
import type { SmsOutbox } from '../../standins/sms.ts'
import type { SmsServiceSettings } from '../settings.ts'
import { gatewayService } from './gateway.ts'
import { outboxService } from './outbox.ts'
import { tencentSmsService } from './tencent.ts'
import type { SmsService } from './types.ts'

export type { SmsMessage, SmsService } from './types.ts'
export { SmsFailure } from './types.ts'

export function createSmsService(settings: SmsServiceSettings, outbox: SmsOutbox): SmsService {
  if (settings.provider === 'gateway' && settings.gateway) {
    return gatewayService(settings.gateway, settings.templates, settings.timeoutMs)
  }
  if (settings.provider === 'tencent' && settings.tencent) {
    return tencentSmsService(settings.tencent, settings.templates, settings.timeoutMs)
  }
  return outboxService(outbox)
}
