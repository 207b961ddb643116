// One post of a theme, with where it was posted from and whom to contact.
import { reactive } from 'vue'
import { previewPictures, type ForumPost } from '@/domain/forum'
import { defineScreen } from '@/shell/screen'

export default defineScreen((ctx) => {
  const state = reactive({
    id: '',
    data: null as ForumPost | null,
    /** The reply (or its failure) has arrived. */
    loaded: false,
  })

  async function load() {
    try {
      // the id goes in the path's query, encoded: nothing from the route can add parameters
      const r = await ctx.$get<ForumPost>({ url: `/theme/PostsDetail?id=${encodeURIComponent(state.id)}` })
      state.data = r.data ?? null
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
      return load()
    },
    preview: (index: number) => state.data && previewPictures(ctx, state.data, index),
  }
})
