// The choice of what to settle in as: each entry opens the business form of its kind.
import { reactive } from 'vue'
import { defineScreen } from '@/shell/screen'

export interface SettleEntry {
  name: string
  /** The kind's word, the form's `type`. */
  type: string
  icon: string
}

export const ENTRIES: readonly Omit<SettleEntry, 'icon'>[] = [
  { name: '商家入驻', type: '商家' },
  { name: '电话本入驻', type: '公司' },
  { name: '商超入驻', type: '商超' },
]

const ICONS: Record<string, string> = { 商家: 'merchant', 公司: 'company', 商超: 'market' }

export default defineScreen((ctx) => {
  const state = reactive({
    list: ENTRIES.map<SettleEntry>((e) => ({
      ...e,
      icon: `${ctx.config.imagePath}settle/${ICONS[e.type]}.svg`,
    })),
  })
  return {
    state,
    toSet(type: string) {
      return ctx.nav.navigateTo(`/pageshop/settle/setindex?type=${encodeURIComponent(type)}`)
    },
  }
})
