// The invoice centre: every invoice of the user, newest first. The order id the order list passes
// is not used; the centre shows all of them.
import { reactive } from 'vue'
import { usePaging } from '@/domain/paging'
import { defineScreen } from '@/shell/screen'

export interface InvoiceRow {
  id?: number
  /** 1 under review, 2 issued, 3 refused */
  status?: number | string
  goods_id?: number
  image: string
  goods_name: string
  total_price: string | number
  create_time: string
}

/** The state of an invoice as the centre says it; "" for a state it does not know. */
export const INVOICE_STATES: Record<number, { text: string; tone: 'waiting' | 'done' | 'refused' }> = {
  1: { text: '审核中', tone: 'waiting' },
  2: { text: '已开票', tone: 'done' },
  3: { text: '未通过', tone: 'refused' },
}

export function invoiceState(item: Pick<InvoiceRow, 'status'>) {
  return INVOICE_STATES[Number(item.status)] ?? null
}

export default defineScreen((ctx) => {
  const state = reactive({ list: [] as InvoiceRow[] })

  const list = usePaging(state, 'list', {
    // the stored token goes in the body as well as in the header
    request: () =>
      ctx.$post({ url: '/index/invoice_details', data: { token: String(ctx.store.get('token') ?? '') } }),
    read: (data) => ({ rows: Array.isArray(data) ? data : [], total: 0 }),
    more: () => false,
  })

  return {
    state,
    list,
    onLoad: () => list.first(),
    stateOf: invoiceState,
    apply: () => ctx.nav.navigateTo('/pages/User/Wallet/addInvoiceCenter'),
  }
})
