// What the backend needs from a text-message service: one code sent to one number, for one kind of
// code. The services that send templated messages use the event's template and its parameters; the
// demo's outbox and a plain gateway may also use the text as the backend wrote it.

/** The kinds of code the account calls send, each with a template of its own. */
export const SMS_EVENTS = ['register', 'resetpwd', 'auth_mobile', 'changemobile', 'mobilelogin'] as const

export type SmsEvent = (typeof SMS_EVENTS)[number]

export interface SmsMessage {
  /** A mainland mobile number, 11 digits. */
  mobile: string
  event: SmsEvent
  /** The template parameters, in template order: the code and its lifetime in minutes. */
  code: string
  minutes: number
  /** The whole text, for services that send texts rather than templates. */
  text: string
}

/** The service did not take the message: nothing was sent, and the user may try again. */
export class SmsFailure extends Error {
  constructor(
    message: string,
    /** The service's own code, for the log (never the message's text). */
    readonly code = '',
  ) {
    super(message)
  }
}

export interface SmsService {
  readonly name: 'outbox' | 'gateway' | 'tencent'
  /** Resolves once the service has taken the message; rejects with SmsFailure otherwise. */
  send(message: SmsMessage): Promise<void>
}
