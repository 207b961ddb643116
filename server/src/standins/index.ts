// Stand-ins of the outside services, each under a prefix of its own (settings). The map services
// stay in every setting; the SMS outbox and the WeChat sign-in are demo doors (anyone could read
// every code, or sign in with any code), like the review console and the payment provider, and
// exist only while DEMO_STANDINS is on. Real payment providers get the payment desk instead.
import type { FastifyInstance } from 'fastify'
import { amapRoutes } from './amap.ts'
import { reviewRoutes } from './review.ts'
import { couponHostRoutes } from './couponhost.ts'
import { paymentDesk } from '../services/payment/desk.ts'
import { paymentRoutes } from './payment.ts'
import { smsDemoRoutes } from './sms.ts'
import { tencentRoutes } from './tencent.ts'
import { wxLoginRoutes } from './wxlogin.ts'

export async function standins(app: FastifyInstance): Promise<void> {
  amapRoutes(app)
  tencentRoutes(app)
  if (app.settings.demo) {
    smsDemoRoutes(app)
    reviewRoutes(app)
    wxLoginRoutes(app)
    if (app.payments.channel('standin')) paymentRoutes(app)
  }
  // With real providers, the payment prefix is the desk that hands payers to them.
  if (!app.payments.channel('standin')) await app.register(paymentDesk)
  couponHostRoutes(app)
}
