// The invoice centre: every invoice of the user, newest first. The order id the order list passes
// is not used; the centre shows all of them.
import { reactive } from 'vue'
import { usePaging } from '@/domain/paging'
import { defineScreen } from '@/shell/screen'

export interface InvoiceRow {
  id?: number
  goods_id?: number
  image: string
  goods_name: string
  total_price: string | number
  create_time: string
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
    apply: () => ctx.nav.navigateTo('/pages/User/Wallet/addInvoiceCenter'),
  }
})
