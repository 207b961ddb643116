// The wallet: the withdrawable amount and the amount in transit as the backend now holds them, and
// the record of withdrawals. The figures of the reply go into the stored user record too, so the
// withdrawal screen reads them fresh.
import { reactive } from 'vue'
import { usePaging } from '@/domain/paging'
import {
  figure,
  recordAmount,
  recordDetail,
  recordTitle,
  storedRecord,
  withdrawDestination,
  withdrawReason,
  withdrawState,
  withdrawTime,
  type StoredFigures,
  type WithdrawalRecord,
} from '@/domain/wallet'
import { defineScreen } from '@/shell/screen'
import type { Json } from '@/utils/http'

export default defineScreen((ctx) => {
  const state = reactive({
    list: [] as WithdrawalRecord[],
    nodata: false,
    now_price: 0 as string | number,
    withd_price: 0 as string | number,
    userInfo: '' as StoredFigures | '',
  })

  /** The reply's figures on the card and in the stored record. */
  function keepFigures(data: Json) {
    state.now_price = figure(data?.now_price)
    state.withd_price = figure(data?.withd_price)
    const record = {
      ...storedRecord(ctx.store.get('userInfo')),
      now_price: state.now_price,
      withd_price: state.withd_price,
    }
    ctx.store.set('userInfo', record)
    state.userInfo = record
  }

  // One reply holds the whole record; a newer load drops an older reply.
  /** A load the user did not ask for (a withdrawal decided meanwhile) shows no indicator. */
  let quiet = false
  const list = usePaging(state, 'list', {
    request: () => ctx.$post({ url: '/user/userMoney', loading: !quiet }),
    read: (data) => {
      keepFigures(data)
      return { rows: Array.isArray(data?.user_money) ? data.user_money : [], total: 0 }
    },
    more: () => false,
    clearFirst: false,
  })

  async function getList() {
    await list.first()
    state.nodata = list.empty()
  }

  // A withdrawal decided while the wallet is shown: its record and the figures (a refusal gives the
  // amount back) as the backend now has them.
  ctx.events.on('withdrawal', () => {
    quiet = true
    const asked = getList()
    quiet = false
    return void asked
  })

  return {
    state,
    list,
    onLoad() {
      // the stored figures until the reply brings the current ones
      const stored = storedRecord(ctx.store.get('userInfo'))
      state.now_price = figure(stored.now_price)
      state.withd_price = figure(stored.withd_price)
      return getList()
    },
    onShow() {
      const stored = ctx.store.get('userInfo')
      state.userInfo = stored ? storedRecord(stored) : ''
    },
    /** Called by the withdrawal screen after a withdrawal. */
    onfresh: getList,

    stateText: withdrawState,
    destinationText: withdrawDestination,
    /** A record of either kind: a withdrawal, or a credit of an order into the balance. */
    titleText: recordTitle,
    detailText: recordDetail,
    amountText: recordAmount,
    reasonText: withdrawReason,
    timeText: (r: WithdrawalRecord) => withdrawTime(r.create_time),

    toWithdraw() {
      return ctx.nav.navigateTo(
        `/pages/User/Wallet/Withdrawal/Withdrawal?price=${encodeURIComponent(String(state.now_price))}`,
      )
    },
  }
})
