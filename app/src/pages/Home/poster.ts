// A poster of the platform: its pictures one under the other, each a phone screen in size; a tap
// previews them all from that one. While the poster is live and the sign-in allowed it
// (`displaySwitch`), a floating button leads merchants to settle in.
import { reactive } from 'vue'
import type { UserRecord } from '@/pages/User/User'
import { defineScreen } from '@/shell/screen'

interface Poster {
  poster: string[]
  status: number | string
}

/** What the floating button does for the signed-in state and user record it is given. */
export function settleAction(
  token: unknown,
  user: UserRecord | '' | null | undefined,
): { toast: string } | { open: string } {
  if (!token) return { toast: '请登录' }
  const record: UserRecord = user || {}
  // store_status: 1 under review, 2 approved; a store of one's own is what "settled" means
  if (record.store_id && Number(record.store_id) !== 0) return { toast: '已入住' }
  if (String(record.store_status ?? '') === '1') return { toast: '入驻审核中' }
  return { open: '/pageshop/settle/index' }
}

export default defineScreen((ctx) => {
  const state = reactive({
    id: '',
    url: [] as string[],
    stats: undefined as number | string | undefined,
    displaySwitch: '' as unknown,
    loaded: false,
  })

  async function getPoster() {
    try {
      const r = await ctx.$get<Poster>({ url: '/index/poster', data: { id: state.id } })
      state.url = Array.isArray(r.data?.poster) ? r.data.poster : []
      state.stats = r.data?.status
    } catch {
      // shown by the request layer: no pictures
    } finally {
      state.loaded = true
    }
  }

  return {
    state,

    onLoad(query: Record<string, string>) {
      state.displaySwitch = ctx.store.get('displaySwitch')
      state.id = query.poster_id ?? ''
      return getPoster()
    },

    // loose, as the stored value may be the number or its text
    showSettle: () => String(state.stats) === '1' && String(state.displaySwitch) === '1',

    preview(index: number) {
      ctx.device.previewImage({ urls: [...state.url], current: index })
    },

    settle() {
      const action = settleAction(ctx.store.get('token'), ctx.store.get<UserRecord>('userInfo'))
      if ('toast' in action) return ctx.ui.toast({ title: action.toast, icon: 'none' })
      return ctx.nav.navigateTo(action.open)
    },
  }
})
