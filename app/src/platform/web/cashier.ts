// The browser's payment facility: a cashier sheet in front of the payment provider. The request is
// handed to the provider exactly as the backend prepared it; what the sheet shows (provider,
// merchant, amount) is what the provider read from the signed request, never what the app says.
// The provider takes the payment when the payer confirms; the answer is success or failure only.
// A real provider (a deployment) answers with the address of its own page instead: the payer is
// handed to it, and the provider brings the payer back to the payment result when done.
import { createApp } from 'vue'
import type { Pay, PaymentRequest, PlatformError } from '../types'

/** What the provider reports about a payment request. */
export interface CashierTrade {
  provider: string
  provider_name: string
  merchant: string
  subject: string
  amount: string
  currency: string
  paid?: boolean
  /** The provider's own page, where the payer pays (real providers); no sheet is shown then. */
  redirect?: string
}

interface ProviderReply<T> {
  code: number
  msg?: string
  data?: T
}

export interface CashierDeps {
  /** The provider's address (a setting). */
  host(): string
  /** A JSON call to the provider; rejects when no reply arrives. */
  call<T>(method: 'GET' | 'POST', url: string, body?: unknown): Promise<ProviderReply<T>>
  /**
   * Shows the sheet for the trade; `confirm` takes the payment and gives the provider's refusal
   * text, or null once paid. Resolves true when paid, false when the payer left.
   */
  sheet(trade: CashierTrade, confirm: () => Promise<string | null>): Promise<boolean>
  /** Leaves the app for the provider's page. */
  leave(url: string): void
}

function failure(errMsg: string): PlatformError {
  return { errMsg }
}

export function createCashier(deps: CashierDeps): Pay {
  return {
    async getProviders() {
      let reply: ProviderReply<string[]>
      try {
        reply = await deps.call<string[]>('GET', `${deps.host()}/providers`)
      } catch {
        throw failure('getProvider:fail')
      }
      if (reply.code !== 200 || !Array.isArray(reply.data)) throw failure('getProvider:fail')
      return reply.data
    },

    async requestPayment(request: PaymentRequest) {
      let shown: ProviderReply<CashierTrade>
      try {
        shown = await deps.call<CashierTrade>('POST', `${deps.host()}/cashier`, { request })
      } catch {
        throw failure('requestPayment:fail network')
      }
      if (shown.code !== 200 || !shown.data) throw failure(`requestPayment:fail ${shown.msg ?? ''}`.trim())
      const { redirect } = shown.data
      if (redirect !== undefined) {
        if (typeof redirect !== 'string' || !/^https?:\/\//.test(redirect))
          throw failure('requestPayment:fail')
        deps.leave(redirect)
        // The page is left: the answer comes as the payer's return to the payment result.
        return new Promise<void>(() => {})
      }
      const confirm = async (): Promise<string | null> => {
        try {
          const r = await deps.call<unknown>('POST', `${deps.host()}/pay`, { request })
          return r.code === 200 ? null : (r.msg ?? '支付未完成')
        } catch {
          return '网络异常，请稍后再试'
        }
      }
      const paid = await deps.sheet(shown.data, confirm)
      if (!paid) throw failure('requestPayment:fail cancel')
    },
  }
}

async function callJson<T>(method: 'GET' | 'POST', url: string, body?: unknown): Promise<ProviderReply<T>> {
  const res = await fetch(url, {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
    signal: AbortSignal.timeout(60000),
  })
  return (await res.json()) as ProviderReply<T>
}

/** The sheet drawn with Vant, loaded when the first payment is asked for. */
async function showSheet(trade: CashierTrade, confirm: () => Promise<string | null>): Promise<boolean> {
  // Vue is imported statically: a dynamic import of it would keep all of Vue in the entry chunk.
  const { default: Cashier } = await import('./Cashier.vue')
  const host = document.createElement('div')
  document.body.appendChild(host)
  return new Promise<boolean>((resolve) => {
    const app = createApp(Cashier, {
      trade,
      confirm,
      onDone: (paid: boolean) => {
        resolve(paid)
        // after the closing animation
        setTimeout(() => {
          app.unmount()
          host.remove()
        }, 400)
      },
    })
    app.mount(host)
  })
}

export function createWebCashier(host: () => string): Pay {
  return createCashier({
    host,
    call: callJson,
    sheet: showSheet,
    leave: (url) => window.location.assign(url),
  })
}
