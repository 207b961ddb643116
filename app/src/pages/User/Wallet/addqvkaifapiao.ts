// The details of an electronic invoice for the ticked lines (`uid`, total `zje`): a company invoice
// (the default) or a personal one, whose form lacks the header, tax number and address. Switching
// keeps whatever was typed; a personal request sends none of the company fields.
import { reactive } from 'vue'
import { later, sendOnce } from '@/domain/sending'
import { defineScreen } from '@/shell/screen'

export interface InvoiceForm {
  dzyx: string
  kptt: string
  nshm: string
  dhhm: string
  dwdz: string
  khyh: string
  yhzh: string
  bzxx: string
}

export type FormField = keyof InvoiceForm

export interface FormRow {
  field: FormField
  caption: string
  placeholder: string
  /** the request field it fills */
  sentAs: string
  companyOnly: boolean
  required: boolean
  type?: 'text' | 'tel' | 'digit' | 'textarea'
  maxlength: number
}

/** The rows of the form in their order. */
export const ROWS: readonly FormRow[] = [
  {
    field: 'dzyx',
    caption: '电子邮箱：',
    placeholder: '请输入您的邮箱账号',
    sentAs: 'email',
    companyOnly: false,
    required: true,
    maxlength: 50,
  },
  {
    field: 'kptt',
    caption: '开票抬头：',
    placeholder: '请输入您的开票抬头',
    sentAs: 'Invoice_header',
    companyOnly: true,
    required: true,
    maxlength: 100,
  },
  {
    field: 'nshm',
    caption: '纳税号码：',
    placeholder: '请输入您的纳税号码',
    sentAs: 'tax_number',
    companyOnly: true,
    required: true,
    maxlength: 20,
  },
  {
    field: 'dhhm',
    caption: '电话号码：',
    placeholder: '请输入您的电话号码',
    sentAs: 'mobile',
    companyOnly: false,
    required: true,
    type: 'tel',
    maxlength: 13,
  },
  {
    field: 'dwdz',
    caption: '单位地址：',
    placeholder: '请输入您的单位地址',
    sentAs: 'address',
    companyOnly: true,
    required: true,
    maxlength: 100,
  },
  {
    field: 'khyh',
    caption: '开户银行：',
    placeholder: '请输入开户银行',
    sentAs: 'open_bank',
    companyOnly: false,
    required: true,
    maxlength: 50,
  },
  {
    field: 'yhzh',
    caption: '银行账户：',
    placeholder: '请输入您的银行账户',
    sentAs: 'bank_number',
    companyOnly: false,
    required: true,
    type: 'digit',
    maxlength: 30,
  },
  {
    field: 'bzxx',
    caption: '备注信息：',
    placeholder: '选填   该内容将会打印在发票备注栏处',
    sentAs: 'remark',
    companyOnly: false,
    required: false,
    type: 'textarea',
    maxlength: 100,
  },
]

/** The rows of one kind of invoice: a company's all of them, a person's without the company ones. */
export const rowsOf = (company: boolean) => ROWS.filter((r) => company || !r.companyOnly)

export default defineScreen((ctx) => {
  const state = reactive({
    /** true: a company invoice ("公司"); false: a personal one ("个人") */
    xuanzhong: true,
    zje: '',
    uid: '',
    fromdata: {
      dzyx: '',
      kptt: '',
      nshm: '',
      dhhm: '',
      dwdz: '',
      khyh: '',
      yhzh: '',
      bzxx: '',
    } as InvoiceForm,
  })

  const submit = sendOnce(async () => {
    const rows = rowsOf(state.xuanzhong)
    const missing = rows.find((r) => r.required && state.fromdata[r.field] === '')
    if (missing) return ctx.ui.toast({ title: missing.placeholder, icon: 'none', duration: 2000 })
    const data: Record<string, string | number> = { order_id: state.uid, type: state.xuanzhong ? 1 : 0 }
    for (const r of rows) data[r.sentAs] = state.fromdata[r.field]
    let msg: string
    try {
      msg = (await ctx.$post({ url: '/index/invoice', data })).msg
    } catch {
      return
    }
    ctx.ui.toast({ title: msg, icon: 'none', duration: 2000 })
    await later(2000)
    await ctx.nav.redirectTo('/pages/User/Wallet/InvoiceCenter')
  })

  return {
    state,
    onLoad(query: Record<string, string>) {
      state.zje = query.zje ?? ''
      state.uid = query.uid ?? ''
    },
    /** Chooses the kind; every typed field stays. */
    choose(company: boolean) {
      state.xuanzhong = company
    },
    rows: () => rowsOf(state.xuanzhong),
    submit,
  }
})
