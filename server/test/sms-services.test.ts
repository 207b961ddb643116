// The text-message services behind one interface — the demo's outbox, a generic HTTPS gateway and
// Tencent Cloud SMS (against local fakes) — and what a failed send does for the user.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { gatewayService } from '../src/services/sms/gateway.ts'
import { outboxService } from '../src/services/sms/outbox.ts'
import { tencentSmsService } from '../src/services/sms/tencent.ts'
import { SmsFailure, type SmsMessage, type SmsService } from '../src/services/sms/types.ts'
import { loadSettings } from '../src/settings.ts'
import { SmsOutbox } from '../src/standins/sms.ts'
import { call, count, testServer, type TestServer } from './helpers.ts'
import {
  deploymentEnv,
  fakeSmsGateway,
  fakeTencentSms,
  TENCENT_SECRET_ID,
  TENCENT_SECRET_KEY,
} from './providers.fixture.ts'

/**
 * Given both to the fake gateway and to the services meant to reach it, so the two must stay the
 * same value.
 */
const SECRET = 'gateway-secret-of-the-town-42'
/**
 * Each event has an id of its own, so an id seen at the far end shows which event was used: T1 can
 * only come from register, T5 from mobilelogin.
 */
const TEMPLATES = { register: 'T1', resetpwd: 'T2', auth_mobile: 'T3', changemobile: 'T4', mobilelogin: 'T5' }

/**
 * Both fakes exist only once beforeAll has run, while the it.each tables are built earlier, during
 * collection. That is why the tables hold functions that read the address when called.
 */
let gateway: Awaited<ReturnType<typeof fakeSmsGateway>>
let tencent: Awaited<ReturnType<typeof fakeTencentSms>>

beforeAll(async () => {
  gateway = await fakeSmsGateway(SECRET)
  tencent = await fakeTencentSms()
})
afterAll(async () => {
  await gateway.close()
  await tencent.close()
})

/**
 * Builds the real client against the fake. The endpoint keeps the service's host name and takes
 * only the port from the fake's address, so the fake's own agent and plain HTTP have to come with
 * it. The key is a parameter so that one test can sign with a wrong one.
 */
function tencentService(secretKey = TENCENT_SECRET_KEY): SmsService {
  const port = new URL(tencent.url).port
  return tencentSmsService(
    {
      secretId: TENCENT_SECRET_ID,
      secretKey,
      appId: '1400000001',
      signName: '云棠同城',
      region: 'ap-guangzhou',
      endpoint: `sms.tencentcloudapi.com:${port}`,
    },
    TEMPLATES,
    5000,
    { protocol: 'http://', agent: tencent.agent },
  )
}

/**
 * Tests spread this message and override only the event, so the text still speaks of registration
 * when another template is used.
 */
const message: SmsMessage = {
  mobile: '13900000046',
  event: 'register',
  code: '204613',
  minutes: 5,
  text: '【Velmora】验证码204613，您正在注册账号，5分钟内有效。请勿将验证码告诉他人。',
}

/**
 * Reduces each service to one shape so a single test body fits all three. The triples from
 * delivered() must run oldest first, because the test reads the newest with at(-1).
 */
interface Harness {
  service: SmsService
  /** What the service delivered: [number, template, code] of each message. */
  delivered(): string[][]
  /** Makes the next send fail at the service. */
  breakNext(): void
}

const outbox = new SmsOutbox()
const harnesses: [string, () => Harness][] = [
  [
    'the demo outbox',
    () => ({
      service: outboxService(outbox),
      // The outbox keeps text and no template id, so T1 is inferred from the word for registration
      // in the text. Its list starts with the newest message, hence the reverse.
      delivered: () =>
        outbox
          .list()
          .map((m) => [m.mobile, m.text.includes('注册') ? 'T1' : '', m.code])
          .reverse(),
      // the outbox takes every message: nothing to break
      breakNext: () => {},
    }),
  ],
  [
    'the HTTPS gateway',
    () => ({
      service: gatewayService({ url: `${gateway.url}/send`, secret: SECRET }, TEMPLATES, 5000),
      delivered: () => gateway.received.map((m) => [m.mobile, m.template, m.params.code]),
      breakNext: () => (gateway.failNext = { status: 503 }),
    }),
  ],
  [
    'Tencent Cloud SMS',
    () => ({
      service: tencentService(),
      // Turns the recorded request back into the common triple: +8613900000046 becomes
      // 13900000046, and the code is the first template parameter.
      delivered: () =>
        tencent.sent.map((m) => [
          m.PhoneNumberSet[0].replace('+86', ''),
          m.TemplateId,
          m.TemplateParamSet[0],
        ]),
      // A status here refuses the one number; the later test of a wholly refused call sets error
      // instead.
      breakNext: () => (tencent.failNext = { status: 'LimitExceeded.PhoneNumberDailyLimit' }),
    }),
  ],
]

describe('every text-message service answers the backend’s one interface', () => {
  it.each(harnesses)(
    '%s sends the event’s template with the code, and reports a failed send',
    async (name, make) => {
      const h = make()
      await h.service.send(message)
      expect(h.delivered().at(-1)).toEqual(['13900000046', 'T1', '204613'])
      // The outbox's breakNext does nothing, so the rejection expected below would never come.
      if (name === 'the demo outbox') return
      // The fakes are shared and their lists keep growing, so the failed send is judged against a
      // count taken just before it.
      const before = h.delivered().length
      h.breakNext()
      await expect(h.service.send(message)).rejects.toBeInstanceOf(SmsFailure)
      expect(h.delivered()).toHaveLength(before)
    },
  )
})

describe('the HTTPS gateway', () => {
  // Each row gives the code the failure must carry: the HTTP status, the code in the gateway's
  // reply or, when no reply comes at all, the name of the error thrown.
  it.each([
    [
      'a wrong secret',
      () => gatewayService({ url: `${gateway.url}/send`, secret: 'another-secret-of-16+' }, TEMPLATES, 5000),
      '401',
    ],
    [
      'a refusal in the reply',
      () => {
        // The status is 200, so this row proves that the body's ok flag is looked at too.
        gateway.failNext = { status: 200, body: JSON.stringify({ ok: false, code: 'blacklisted' }) }
        return gatewayService({ url: `${gateway.url}/send`, secret: SECRET }, TEMPLATES, 5000)
      },
      'blacklisted',
    ],
    [
      'no gateway at the address',
      () => gatewayService({ url: 'http://127.0.0.1:9/send', secret: SECRET }, TEMPLATES, 5000),
      'TypeError',
    ],
  ])('fails on %s', async (_name, make, code) => {
    await expect(make().send(message)).rejects.toMatchObject({ code })
  })

  it('signs the text it sends, with the template parameters in order', async () => {
    await gatewayService({ url: `${gateway.url}/send`, secret: SECRET }, TEMPLATES, 5000).send({
      ...message,
      event: 'mobilelogin',
    })
    // An exact match: minutes reaches the gateway as the number 5, whereas Tencent Cloud gets the
    // string '5'.
    expect(gateway.received.at(-1)).toEqual({
      mobile: '13900000046',
      template: 'T5',
      params: { code: '204613', minutes: 5 },
      text: message.text,
    })
  })
})

describe('Tencent Cloud SMS', () => {
  it('signs every call (TC3-HMAC-SHA256): a wrong secret key is refused by the service', async () => {
    await expect(tencentService('not-the-secret-key').send(message)).rejects.toMatchObject({
      code: 'AuthFailure.SignatureFailure',
    })
  })

  it('sends the number with its country code and the template parameters code and minutes', async () => {
    await tencentService().send({ ...message, event: 'resetpwd' })
    expect(tencent.sent.at(-1)).toMatchObject({
      PhoneNumberSet: ['+8613900000046'],
      SmsSdkAppId: '1400000001',
      SignName: '云棠同城',
      TemplateId: 'T2',
      TemplateParamSet: ['204613', '5'],
    })
  })

  it('fails when the whole call is refused', async () => {
    tencent.failNext = { error: 'FailedOperation.InsufficientBalanceInSmsPackage' }
    await expect(tencentService().send(message)).rejects.toMatchObject({
      code: 'FailedOperation.InsufficientBalanceInSmsPackage',
    })
  })
})

describe('asking for a code in a deployment', () => {
  let s: TestServer
  beforeAll(async () => {
    // Settings come from a deployment's environment with the gateway as the text-message service.
    // Nothing is seeded, so the count of sms_codes below can be compared with plain zero.
    s = await testServer({ settings: loadSettings(deploymentEnv({ sms: gateway.url })), seed: false })
  })
  afterAll(() => s.close())

  it('a failed send tells the user to try again and counts nothing: the next try goes out at once', async () => {
    // Earlier tests have already filled the shared gateway's list; only what follows this mark
    // belongs here.
    const before = gateway.received.length
    gateway.failNext = { status: 502 }
    expect(await call(s.app, 'POST', '/sms/send', { mobile: '13900000048' })).toMatchObject({
      code: 0,
      msg: '验证码发送失败，请稍后重试',
    })
    // Checked between the two tries: a row left by the failed send could hold back the second
    // request for the same number.
    expect(count(s.app, 'sms_codes')).toBe(0)
    expect(await call(s.app, 'POST', '/sms/send', { mobile: '13900000048' })).toMatchObject({
      code: 200,
      msg: '验证码已发送',
    })
    // One entry after two requests, so the refused message was not recorded as received. The
    // request names no event and goes out under T5.
    expect(gateway.received.slice(before)).toMatchObject([{ mobile: '13900000048', template: 'T5' }])
    const code = gateway.received.at(-1)!.params.code
    expect(
      await call(s.app, 'POST', '/user/mobilelogin', { mobile: '13900000048', captcha: code }),
    ).toMatchObject({ code: 200 })
    // and the demo's outbox is not there
    expect((await s.app.inject({ url: '/demo/sms.json' })).statusCode).toBe(404)
    // The code reached the user through the gateway alone, with no copy left in the outbox.
    expect(s.app.sms.list()).toEqual([])
  })
})
