// One conversation with a store: the thread oldest first (the store's messages on the left, the
// user's on the right) and a line to write the next one. Opening it marks it read; the message
// list below hears of that, and of each message sent, through the hand-back.
import { reactive } from 'vue'
import type { UserRecord } from '@/pages/User/User'
import { sendOnce } from '@/domain/sending'
import { defineScreen } from '@/shell/screen'

export interface ChatMessage {
  id: number
  /** 1 written by the store, 0 by the user. */
  from_store: number
  content: string
  time: string
}

interface Thread {
  store_id: number
  name: string
  logo: string
  list: ChatMessage[]
}

export const MESSAGE_MAX = 500

export default defineScreen((ctx) => {
  const state = reactive({
    storeid: '',
    name: '',
    logo: '',
    list: [] as ChatMessage[],
    content: '',
    loaded: false,
    /** The store behind the id could not be shown. */
    missing: false,
  })
  const say = (title: string) => ctx.ui.toast({ title, icon: 'none' })

  async function getThread() {
    try {
      const r = await ctx.$post<Thread>({ url: '/store/exchange_detail', data: { store_id: state.storeid } })
      state.name = r.data?.name ?? state.name
      state.logo = r.data?.logo ?? ''
      state.list = Array.isArray(r.data?.list) ? r.data.list : []
      if (state.name) ctx.ui.setTitle(state.name)
      ctx.$lastMethod('markRead', Number(state.storeid))
    } catch {
      state.missing = true
    } finally {
      state.loaded = true
    }
  }

  const send = sendOnce(async () => {
    const content = state.content.trim()
    if (!content) return say('请输入消息内容')
    if ([...content].length > MESSAGE_MAX) return say(`消息不能超过${MESSAGE_MAX}个字`)
    let sent: ChatMessage
    try {
      sent = (
        await ctx.$post<ChatMessage>({
          url: '/store/exchange_send',
          data: { store_id: state.storeid, content },
          loading: false,
        })
      ).data
    } catch {
      return
    }
    state.list.push(sent)
    state.content = ''
    ctx.$lastMethod('onfresh')
  })

  return {
    state,
    send,

    onLoad(query: Record<string, string>) {
      state.storeid = query.storeid ?? ''
      // the store's name as the link carried it, until the thread names it
      state.name = query.tag ?? ''
      if (state.name) ctx.ui.setTitle(state.name)
      return getThread()
    },

    fromStore: (m: ChatMessage) => Number(m.from_store) === 1,
    storeLogo: () => state.logo || `${ctx.config.imagePath}common/store-icon.svg`,
    myAvatar: () => {
      const me = ctx.store.get<UserRecord>('userInfo')
      return (me && me.avatar) || `${ctx.config.imagePath}common/avatar-default.svg`
    },
  }
})
