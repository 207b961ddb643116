// One of the platform's documents, chosen by `type`.
import { reactive } from 'vue'
import { defineScreen } from '@/shell/screen'
import type { ResponseEnvelope } from '@/utils/http'

interface DocumentKind {
  title: string
  method: 'GET' | 'POST'
  url: string
  /** Where the reply keeps the text; none means `data` itself. */
  field?: string
}

export const DOCUMENTS: Record<number, DocumentKind> = {
  0: { title: '隐私政策', method: 'GET', url: '/index/getPolicy', field: 'policy' },
  1: { title: '使用帮助', method: 'GET', url: '/index/getUserAgreement', field: 'agreement' },
  3: { title: '用户协议', method: 'GET', url: '/index/getUserAgreement', field: 'agreement' },
  4: { title: '入住协议', method: 'POST', url: '/store/StoreAgreement' },
  5: { title: '成长值简介', method: 'GET', url: '/index/getGrowth', field: 'value' },
}

/** The route's `type`: absent (or empty) is the privacy policy; anything unreadable names no document. */
export function documentType(type: string | undefined): number {
  if (type === undefined || type.trim() === '') return 0
  return /^\d+$/.test(type.trim()) ? Number(type) : -1
}

function textOf(reply: ResponseEnvelope, field?: string): string {
  const value: unknown = field ? reply.data?.[field] : reply.data
  return typeof value === 'string' ? value : ''
}

export default defineScreen((ctx) => {
  const state = reactive({ type: 0, content: '' })

  async function getContent() {
    const kind = DOCUMENTS[state.type]
    if (!kind) return
    try {
      const request = kind.method === 'POST' ? ctx.$post : ctx.$get
      state.content = textOf(await request({ url: kind.url }), kind.field)
    } catch {
      // the screen stays blank
    }
  }

  return {
    state,
    onLoad(query: Record<string, string>) {
      state.type = documentType(query.type)
      const kind = DOCUMENTS[state.type]
      if (kind) ctx.ui.setTitle(kind.title)
      return getContent()
    },
  }
})
