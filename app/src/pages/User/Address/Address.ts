// The user's delivery addresses. Opened from the user centre it manages them; opened by an order
// confirmation screen with `isChoose` it is a chooser: a tap on an address hands it back below.
import { reactive, toRaw } from 'vue'
import { usePaging } from '@/domain/paging'
import { sendOnce } from '@/domain/sending'
import { defineScreen } from '@/shell/screen'
import { isUnreachable, type ResponseEnvelope } from '@/utils/http'

export interface AddressRow {
  id: number
  username: string
  mobile: string
  /** The whole address on one line. */
  address_detail: string
  [field: string]: unknown
}

// A refused load shows as an empty list (the request layer has said why); one that got no reply
// shows the network state with its retry.
const NOTHING: ResponseEnvelope = { code: 0, msg: '', data: { total: 0, data: [] } }

export default defineScreen((ctx) => {
  const state = reactive({
    isChoose: 0,
    /** The default address. */
    address_id: 0 as number,
    list: [] as AddressRow[],
    nodata: false,
  })

  let quiet = false
  // The whole list comes in one reply.
  const list = usePaging(state, 'list', {
    request: () =>
      ctx.$post({ url: '/address/addressList', loading: !quiet }).catch((err: unknown): ResponseEnvelope => {
        if (isUnreachable(err)) throw err
        return NOTHING
      }),
    read(data) {
      const total = Number(data?.total) || 0
      state.nodata = !total
      state.address_id = data?.addid ?? 0
      return { rows: total && Array.isArray(data.data) ? data.data : [], total }
    },
    more: () => false,
  })

  /** Loads the list; a reload keeps the rows shown until its reply. */
  function getList(loading = true) {
    quiet = !loading
    return list.first({ clearFirst: loading })
  }

  const isDefault = (item: AddressRow) => item.id === state.address_id

  return {
    state,
    list,
    isDefault,
    onLoad(query) {
      state.isChoose = query.isChoose ? 1 : 0
      return getList()
    },
    getList,
    /** Called by the add and edit screens after a save. */
    Refresh: () => getList(false),

    /** A tap on an address: in the chooser, hand it to the screen below, let it reprice, go back. */
    choose(item: AddressRow) {
      if (!state.isChoose) return
      const below = ctx.nav.below()
      if (below) (below.state as Record<string, unknown>).addressInfo = { ...toRaw(item) }
      ctx.$lastMethod('calcprice')
      return ctx.nav.navigateBack()
    },

    setDefault: sendOnce(async (item: AddressRow) => {
      if (isDefault(item)) return
      try {
        await ctx.$post({ url: '/address/setDefault', data: { id: item.id, type: 1 } })
      } catch {
        return
      }
      ctx.ui.toast({ title: '设置成功', icon: 'success' })
      state.address_id = item.id
    }),

    toEdit: (item: AddressRow) =>
      ctx.nav.navigateTo('/pages/User/Address/EditAddress/EditAddress?id=' + item.id),

    del: sendOnce(async (item: AddressRow) => {
      const answer = await ctx.ui.modal({ title: '提示', content: '确定删除该地址吗？' })
      if (!answer.confirm) return
      try {
        await ctx.$get({ url: '/address/delAddress', data: { address_id: item.id } })
      } catch {
        return
      }
      // the default mark stays where it was: a deleted default leaves none until the next load
      const at = state.list.findIndex((row) => row.id === item.id)
      if (at >= 0) state.list.splice(at, 1)
      state.nodata = !state.list.length
    }),

    toAdd: () => ctx.nav.navigateTo('/pages/User/Address/AddAddress/AddAddress'),
  }
})
