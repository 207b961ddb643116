// The user's conversations with stores, all in one reply. A row stays marked unread until its
// conversation has been opened; the conversation hands that back (`markRead`) so the mark goes at
// once, and asks for the list again after a message was sent (`onfresh`).
import { reactive } from 'vue'
import { usePaging } from '@/domain/paging'
import { defineScreen } from '@/shell/screen'

export interface Conversation {
  store_id: number
  avatar: string
  name: string
  content: string
  /** 0 while unread. */
  is_look: number | string
  time: string
}

export const CONVERSATION = '/pageshop/MerchantSettlement/Tabbar/messagelist'

/** The red dot: only a row whose `is_look` is 0. */
export function unread(row: Pick<Conversation, 'is_look'>): boolean {
  return String(row.is_look) === '0'
}

export default defineScreen((ctx) => {
  const state = reactive({ list: [] as Conversation[] })

  const list = usePaging(state, 'list', {
    request: () => ctx.$post<Conversation[]>({ url: '/store/exchange_list', data: { type: 0 } }),
    read: (data) => ({ rows: Array.isArray(data) ? data : [], total: 0 }),
    more: () => false,
  })

  return {
    state,
    list,
    unread,
    onLoad: () => list.first(),
    /** After a message was sent: the rows again, shown ones kept until the reply. */
    onfresh: () => list.first({ clearFirst: false }),

    markRead(storeId: number) {
      for (const row of state.list) if (Number(row.store_id) === Number(storeId)) row.is_look = 1
    },

    toChat(row: Conversation) {
      const tag = encodeURIComponent(row.name)
      return ctx.nav.navigateTo(`${CONVERSATION}?tag=${tag}&storeid=${row.store_id}`)
    },
  }
})
