// Binds the collection account of one kind, named by `name` ("微信", "支付宝" or "银行卡"): WeChat
// takes the phone number of its wallet, Alipay an account and the real name, a bank card its number,
// holder and bank. What is bound shows masked; the backend checks every field.
import { reactive } from 'vue'
import { later, sendOnce } from '@/domain/sending'
import { defineScreen } from '@/shell/screen'

export interface BindField {
  key: string
  label: string
  placeholder: string
  type: 'text' | 'tel' | 'digit'
  maxlength: number
}

export interface BindKind {
  /** `type` of /user/setBnak: the codes of the wallet withdrawal. */
  type: 1 | 2 | 3
  fields: readonly BindField[]
}

export const BIND_KINDS: Record<string, BindKind> = {
  微信: {
    type: 2,
    fields: [
      {
        key: 'wx_mobile',
        label: '手机号',
        placeholder: '请输入微信绑定的手机号',
        type: 'tel',
        maxlength: 11,
      },
    ],
  },
  支付宝: {
    type: 1,
    fields: [
      {
        key: 'al_mobile',
        label: '支付宝账号',
        placeholder: '请输入手机号或邮箱',
        type: 'text',
        maxlength: 20,
      },
      { key: 'al_name', label: '真实姓名', placeholder: '请输入支付宝真实姓名', type: 'text', maxlength: 20 },
    ],
  },
  银行卡: {
    type: 3,
    fields: [
      { key: 'pay_bank', label: '银行卡号', placeholder: '请输入银行卡卡号', type: 'digit', maxlength: 19 },
      { key: 'bank_name', label: '开户名', placeholder: '请输入开户名', type: 'text', maxlength: 20 },
      { key: 'open_bank', label: '开户行', placeholder: '请输入开户行', type: 'text', maxlength: 20 },
    ],
  },
}

export default defineScreen((ctx) => {
  const state = reactive({
    name: '',
    /** What is bound now, masked as the backend sends it. */
    bound: {} as Record<string, string>,
    form: {} as Record<string, string>,
  })

  const kind = () => BIND_KINDS[state.name] as BindKind | undefined

  async function getBound() {
    try {
      const r = await ctx.$get<Record<string, string>>({ url: '/user/getBnak' })
      state.bound = r.data ?? {}
    } catch {
      /* nothing bound shows */
    }
  }

  const save = sendOnce(async () => {
    const k = kind()
    if (!k) return
    const empty = k.fields.find((f) => !(state.form[f.key] ?? '').trim())
    if (empty) return ctx.ui.toast({ title: empty.placeholder, icon: 'none' })
    const data: Record<string, string | number> = { type: k.type }
    for (const f of k.fields) data[f.key] = state.form[f.key]
    try {
      await ctx.$post({ url: '/user/setBnak', data })
    } catch {
      return
    }
    ctx.ui.toast({ title: '绑定成功', icon: 'success', mask: true })
    await later(1500)
    await ctx.nav.navigateBack()
  })

  return {
    state,
    kind,
    onLoad(query: Record<string, string>) {
      state.name = query.name ?? ''
      const k = kind()
      if (!k) return
      ctx.ui.setTitle(`绑定${state.name}`)
      for (const f of k.fields) state.form[f.key] = ''
      return getBound()
    },
    /** The masked account bound now, or empty. */
    current: () => {
      const k = kind()
      return k ? (state.bound[k.fields[0].key] ?? '') : ''
    },
    save,
  }
})
