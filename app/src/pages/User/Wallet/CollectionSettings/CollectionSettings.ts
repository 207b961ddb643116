// Which collection accounts are bound. WeChat always; Alipay and bank cards while the index value is
// 0. A row opens its binding screen; coming back shows the new state.
import { reactive } from 'vue'
import { offersAllMethods } from '@/domain/wallet'
import { defineScreen } from '@/shell/screen'

export interface CollectionAccounts {
  wx_mobile?: string
  al_mobile?: string
  pay_bank?: string
  [field: string]: unknown
}

export const KINDS = [
  { name: '微信', field: 'wx_mobile', everywhere: true },
  { name: '支付宝', field: 'al_mobile', everywhere: false },
  { name: '银行卡', field: 'pay_bank', everywhere: false },
] as const

export type CollectionKind = (typeof KINDS)[number]

export default defineScreen((ctx) => {
  const state = reactive({ info: {} as CollectionAccounts, zfb_show: false })

  async function getAccounts() {
    try {
      const r = await ctx.$get<CollectionAccounts>({ url: '/user/getBnak' })
      state.info = r.data ?? {}
    } catch {
      /* the rows keep what they showed */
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

  return {
    state,
    onLoad: getIndex,
    // on the first showing too, and after a binding screen
    onShow: getAccounts,

    kinds: () => KINDS.filter((k) => k.everywhere || state.zfb_show),
    bound: (kind: CollectionKind) => Boolean(state.info[kind.field]),
    statusText(kind: CollectionKind) {
      return state.info[kind.field] ? '已绑定' : '去绑定'
    },
    open(kind: CollectionKind) {
      return ctx.nav.navigateTo(`/pageshop/zhiset?name=${encodeURIComponent(kind.name)}`)
    },
  }
})
