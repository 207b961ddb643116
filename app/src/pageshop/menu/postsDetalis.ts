// One post in full: from my posts with its moderation label (`type` 1, the default), from the
// forum's recommended posts without it (`type` 2).
import { reactive } from 'vue'
import { postLabel, previewPictures, type ForumPost } from '@/domain/forum'
import { defineScreen } from '@/shell/screen'

export default defineScreen((ctx) => {
  const state = reactive({
    id: '',
    list: null as ForumPost | null,
    type: 1,
    /** The reply (or its failure) has arrived. */
    loaded: false,
  })

  async function load() {
    try {
      const r = await ctx.$get<ForumPost>({ url: '/theme/PostsDetail', data: { id: state.id } })
      state.list = r.data ?? null
    } catch {
      // the request layer has shown why; the screen says the post is not there
    } finally {
      state.loaded = true
    }
  }

  return {
    state,
    onLoad(query: Record<string, string>) {
      state.id = query.id ?? ''
      state.type = query.type ? Number(query.type) : 1
      return load()
    },
    label: () => (state.type === 1 && state.list ? postLabel(state.list.status) : undefined),
    preview: (index: number) => state.list && previewPictures(ctx, state.list, index),
  }
})
