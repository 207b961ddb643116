// Wallet withdrawal: the withdrawable amount to WeChat, or, while the index value is 0, to Alipay or
// a bank card, paid to the account bound for that kind. The fee is the backend's text, shown as sent.
import { reactive } from 'vue'
import { later, sendOnce } from '@/domain/sending'
import { figure, offersAllMethods, storedRecord, type StoredFigures } from '@/domain/wallet'
import { defineScreen } from '@/shell/screen'

/** The ways, by `curType`: sent as `type` = `curType` + 1. */
export const WAYS = [
  { curType: 0, name: '支付宝', everywhere: false },
  { curType: 1, name: '微信', everywhere: true },
  { curType: 2, name: '银行卡', everywhere: false },
] as const

/** The amount guards in order; the refusal text, or null when the amount may go (0 included). */
export function priceRefusal(price: string, cPrice: string): string | null {
  if (price === '') return '请输入提现金额'
  const n = Number(price)
  if (Number.isNaN(n)) return '请输入正确的提现金额'
  if (n > Number(cPrice)) return '可提现额度不足'
  return null
}

export default defineScreen((ctx) => {
  const state = reactive({
    curType: 1,
    price: '',
    c_price: '',
    userInfo: {} as StoredFigures,
    gailvsum: 0 as string | number,
    zfb_show: false,
  })

  async function getRate() {
    try {
      const r = await ctx.$post<string>({ url: '/user/gailv' })
      state.gailvsum = r.data ?? 0
    } catch {
      /* the fee text stays */
    }
  }

  async function getIndex() {
    try {
      const r = await ctx.$get({ url: '/index/index' })
      state.zfb_show = offersAllMethods(r.data)
    } catch {
      // without an answer only WeChat is offered
    }
  }

  const submit = sendOnce(async () => {
    const why = priceRefusal(state.price, state.c_price)
    if (why) return ctx.ui.toast({ title: why, icon: 'none' })
    let msg: string
    try {
      const r = await ctx.$post({
        url: '/user/withdrawal',
        data: { type: state.curType + 1, price: state.price },
      })
      msg = r.msg
    } catch {
      return
    }
    ctx.ui.toast({ title: msg, icon: 'success' })
    await later(1500)
    ctx.$lastMethod('onfresh')
    await ctx.nav.navigateBack()
  })

  return {
    state,
    onLoad(query: Record<string, string>) {
      state.c_price = query.price ?? ''
      return Promise.all([getRate(), getIndex()])
    },
    onShow() {
      state.userInfo = storedRecord(ctx.store.get('userInfo'))
    },

    ways: () => WAYS.filter((w) => w.everywhere || state.zfb_show),
    choose(curType: number) {
      state.curType = curType
    },
    /** What may be withdrawn, as the stored record holds it. */
    available: () => figure(state.userInfo.now_price),
    fillAll() {
      state.price = String(figure(state.userInfo.now_price))
    },
    submit,
  }
})
