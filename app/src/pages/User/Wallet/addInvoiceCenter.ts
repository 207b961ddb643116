// The goods that can still be invoiced: tick lines, see their total, and go on to the invoice
// details with the total and the ticked ids. The order the order list passes is not used; every
// invoiceable line of the user is listed.
import { reactive } from 'vue'
import { selectedIds, selectedTotal, type InvoiceLine } from '@/domain/invoice'
import { usePaging } from '@/domain/paging'
import { defineScreen } from '@/shell/screen'

export default defineScreen((ctx) => {
  const state = reactive({ list: [] as InvoiceLine[], sumOfProducts: '0.00' })

  const list = usePaging(state, 'list', {
    request: () => ctx.$get({ url: '/index/invoice_goods' }),
    read: (data) => ({
      rows: Array.isArray(data) ? data.map((l: InvoiceLine) => ({ ...l, selected: false })) : [],
      total: 0,
    }),
    more: () => false,
  })

  return {
    state,
    list,
    onLoad: () => list.first(),

    toggle(line: InvoiceLine) {
      line.selected = !line.selected
      state.sumOfProducts = selectedTotal(state.list)
    },

    next() {
      if (Number(state.sumOfProducts) === 0) {
        return ctx.ui.toast({ title: '请选择需要开发票的商品', icon: 'none', duration: 2000 })
      }
      const uid = selectedIds(state.list)
      return ctx.nav.navigateTo(
        `/pages/User/Wallet/addqvkaifapiao?zje=${encodeURIComponent(state.sumOfProducts)}&uid=${encodeURIComponent(uid)}`,
      )
    },
  }
})
