// Balance withdrawal: the balance `money` to an Alipay account or a bank card, 1 to 1000 yuan at a
// time. The account fields are the backend's to check; this screen only guards the amount.
import { reactive } from 'vue'
import { sendOnce } from '@/domain/sending'
import { defineScreen } from '@/shell/screen'

/** Largest amount of one withdrawal, and the smallest. */
export const WITHDRAW_MAX = 1000
export const WITHDRAW_MIN = 1

/** What a withdrawal request is when the backend gives no words of its own. */
export const SUBMITTED = '提现申请已提交，请等待审核'

/** 1 Alipay, 2 bank card. */
export type WithdrawType = 1 | 2

const FIELDS_OF: Record<
  WithdrawType,
  readonly ('ali_account' | 'ali_name' | 'open_bank' | 'bank_account' | 'bank_name')[]
> = {
  1: ['ali_account', 'ali_name'],
  2: ['open_bank', 'bank_account', 'bank_name'],
}

/** The record of past withdrawals, balance withdrawals among them. */
export const WITHDRAW_RECORD = '/pages/User/Wallet/Wallet'

/** The amount field holds this many characters ("999.99"). */
export const AMOUNT_CHARS = 6

/**
 * What "全部提现" fills from a balance: the whole of it up to the largest amount, written as a
 * number without trailing zeros ("1000.00" as "1000"), so that the amount field holds all of it;
 * null when there is none.
 */
export function wholeAmount(balance: string | number): string | null {
  const n = Number(balance)
  if (!(n > 0)) return null
  return String(Math.min(n, WITHDRAW_MAX))
}

/** The amount guards in order; the refusal text, or null when the amount may go. */
export function amountRefusal(money: string): string | null {
  if (money === '') return '提现金额不能为空'
  const n = Number(money)
  // a text that is no number compares false both ways, so it is refused by name
  if (Number.isNaN(n) || n < WITHDRAW_MIN || n > WITHDRAW_MAX) return '提现金额错误'
  return null
}

export default defineScreen((ctx) => {
  const state = reactive({
    type: 1 as WithdrawType,
    ali_account: '',
    ali_name: '',
    open_bank: '',
    bank_account: '',
    bank_name: '',
    money: '',
    yue: 0 as string | number,
  })

  async function getBalance(loading = true) {
    try {
      const r = await ctx.$get<{ money?: string | number }>({ url: '/user/userInfo', loading })
      state.yue = r.data?.money ?? 0
      // the record the wallet screens read: its amount in transit follows the withdrawal at once
      if (r.data && typeof r.data === 'object') ctx.store.set('userInfo', r.data)
    } catch {
      /* the balance shown stays */
    }
  }

  const submit = sendOnce(async () => {
    const why = amountRefusal(state.money)
    if (why) return ctx.ui.toast({ title: why, icon: 'error' })
    let said: string
    try {
      const r = await ctx.$post({
        url: '/user/withDraw',
        data: {
          type: state.type,
          open_bank: state.open_bank,
          bank_account: state.bank_account,
          bank_name: state.bank_name,
          ali_account: state.ali_account,
          ali_name: state.ali_name,
          money: state.money,
        },
      })
      said = r.msg || SUBMITTED
    } catch {
      return
    }
    // the new balance first, so the toast is not hidden under the loading indicator
    await getBalance(false)
    // the request waits for review: no money has moved yet, so it is not "提现成功"
    ctx.ui.toast({ title: said, icon: 'none' })
  })

  return {
    state,
    onLoad: () => getBalance(),

    /** Chooses a kind and empties its own fields; the other kind's keep their text. */
    chooseType(type: WithdrawType) {
      state.type = type
      for (const name of FIELDS_OF[type]) state[name] = ''
    },

    fillAll() {
      const amount = wholeAmount(state.yue)
      if (amount === null) return ctx.ui.toast({ title: '余额不足', icon: 'error' })
      state.money = amount
    },

    submit,

    /** "提现记录": where a withdrawal asked here is followed. */
    toRecord: () => ctx.nav.navigateTo(WITHDRAW_RECORD),
  }
})
