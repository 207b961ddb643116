// Every family of backend calls, registered under /api. A new family is one module here plus its
// test file; the modules never share state except through the database.
import type { FastifyInstance } from 'fastify'
import { formsOnly } from '../http/bodies.ts'
import account from './account.ts'
import address from './address.ts'
import cart from './cart.ts'
import catalogue from './catalogue.ts'
import checkout from './checkout.ts'
import common from './common.ts'
import content from './content.ts'
import coupon from './coupon.ts'
import evaluation from './evaluation.ts'
import events from './events.ts'
import forum from './forum.ts'
import home from './home.ts'
import invoices from './invoices.ts'
import listings from './listings.ts'
import mealcheckout from './mealcheckout.ts'
import mealorders from './mealorders.ts'
import merchant from './merchant.ts'
import orders from './orders.ts'
import payment from './payment.ts'
import promotion from './promotion.ts'
import rider from './rider.ts'
import skus from './skus.ts'
import service from './service.ts'
import settle from './settle.ts'
import store from './store.ts'
import storeorders from './storeorders.ts'
import storepage from './storepage.ts'
import unpaid from './unpaid.ts'
import user from './user.ts'
import wallet from './wallet.ts'

/**
 * Modules write their paths without this prefix: '/index/banner' in home answers at
 * /api/index/banner.
 */
export const API_PREFIX = '/api'

export async function apiRoutes(app: FastifyInstance): Promise<void> {
  // Runs before the modules are registered, since a Fastify child context takes over its parent's
  // settings when it is created.
  formsOnly(app)
  // An imported module that is not listed here serves nothing. Two modules may share a path under
  // different methods, but the same method and path twice makes Fastify throw while registering.
  for (const module of [
    common,
    home,
    content,
    account,
    catalogue,
    cart,
    address,
    orders,
    mealorders,
    evaluation,
    store,
    storepage,
    coupon,
    user,
    service,
    promotion,
    wallet,
    invoices,
    checkout,
    mealcheckout,
    payment,
    forum,
    skus,
    merchant,
    storeorders,
    rider,
    listings,
    settle,
    unpaid,
    events,
  ]) {
    // Each module gets its own child context, so hooks it adds to its instance do not reach its
    // siblings, while what the parent carries, such as app.db, is visible inside. Awaiting loads
    // one module before the next is registered.
    await app.register(module, { prefix: API_PREFIX })
  }
}
