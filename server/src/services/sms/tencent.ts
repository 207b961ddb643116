// Tencent Cloud SMS through its official SDK (tencentcloud-sdk-nodejs-sms, API 2021-01-11): one
// SendSms call per code, with the event's template and the parameters [code, minutes]. The SDK
// signs each call (TC3-HMAC-SHA256); a send status other than "Ok" is a failure.
import type { Agent } from 'node:http'
import { sms } from 'tencentcloud-sdk-nodejs-sms'
import type { TencentSmsSettings } from '../settings.ts'
import { SmsFailure, type SmsEvent, type SmsMessage, type SmsService } from './types.ts'

export interface TencentSmsOptions {
  /** "http://" only against a local fake; the service itself is reached over https. */
  protocol?: 'https://' | 'http://'
  /** The connection agent (a test points the service's name at a local fake with it). */
  agent?: Agent
}

export function tencentSmsService(
  settings: TencentSmsSettings,
  templates: Record<SmsEvent, string>,
  timeoutMs: number,
  options: TencentSmsOptions = {},
): SmsService {
  const client = new sms.v20210111.Client({
    credential: { secretId: settings.secretId, secretKey: settings.secretKey },
    region: settings.region,
    profile: {
      httpProfile: {
        endpoint: settings.endpoint,
        protocol: options.protocol ?? 'https://',
        reqMethod: 'POST',
        reqTimeout: Math.max(1, Math.ceil(timeoutMs / 1000)),
        agent: options.agent,
      },
    },
  })
  return {
    name: 'tencent',
    async send(message: SmsMessage) {
      let status: { Code?: string; Message?: string } | undefined
      try {
        const reply = await client.SendSms({
          PhoneNumberSet: [`+86${message.mobile}`],
          SmsSdkAppId: settings.appId,
          SignName: settings.signName,
          TemplateId: templates[message.event],
          TemplateParamSet: [message.code, String(message.minutes)],
        })
        status = reply.SendStatusSet?.[0]
      } catch (err) {
        const code = (err as { code?: unknown }).code
        throw new SmsFailure('the SMS service refused the call', typeof code === 'string' ? code : 'request')
      }
      if (status?.Code !== 'Ok')
        throw new SmsFailure('the SMS service did not send the message', status?.Code ?? '')
    },
  }
}
