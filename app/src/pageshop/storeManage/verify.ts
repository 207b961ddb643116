// The store's redemption of a code a customer shows: the pick-up code of an order, or the voucher
// of a paid set meal. Scanned with the phone's scanner or typed; the backend says whether it was
// redeemed or why not (another store's, used, refunded…), and the screen keeps the last answers.
import { reactive } from 'vue'
import { sendOnce } from '@/domain/sending'
import { defineScreen } from '@/shell/screen'

export interface Redemption {
  code: string
  ok: boolean
  /** The backend's word on it. */
  msg: string
}

/** How many answers the screen keeps on show. */
export const KEPT = 5

export default defineScreen((ctx) => {
  const state = reactive({
    code: '',
    /** The latest answers, newest first. */
    done: [] as Redemption[],
  })

  function remember(entry: Redemption) {
    state.done = [entry, ...state.done].slice(0, KEPT)
  }

  /** Sends one code; a refusal has been shown by the request layer and is kept with its reason. */
  const redeem = sendOnce(async (code: string): Promise<boolean> => {
    try {
      const r = await ctx.$post({ url: '/order/verifyOrder', data: { type: 1, pay_out_sn: code } })
      ctx.ui.toast({ title: '核销成功', icon: 'success', duration: 2000 })
      remember({ code, ok: true, msg: r.msg || '核销成功' })
      state.code = ''
      return true
    } catch (err) {
      const failure = err as { msg?: unknown; errMsg?: unknown } | undefined
      const why = failure?.msg ?? failure?.errMsg
      remember({ code, ok: false, msg: typeof why === 'string' && why ? why : '核销失败' })
      return false
    }
  })

  return {
    state,
    redeem,
    setCode(value: string): void {
      state.code = value.replace(/\s+/g, '')
    },
    /** "核销" of the typed code; an empty field asks for one. */
    submit(): Promise<boolean | undefined> {
      if (!state.code) {
        ctx.ui.toast({ title: '请输入核销码', icon: 'none' })
        return Promise.resolve(false)
      }
      return redeem(state.code)
    },
    /** "扫码核销"; a cancelled scan does nothing. */
    async scan(): Promise<boolean | undefined> {
      let text: string
      try {
        text = await ctx.device.scanCode()
      } catch {
        return false
      }
      return redeem(text.trim())
    },
  }
})
