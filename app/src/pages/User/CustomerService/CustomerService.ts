// The service page: the platform's service text (rich text from the backend) in a speech bubble.
import { reactive } from 'vue'
import { defineScreen } from '@/shell/screen'

export interface ServiceRecord {
  value?: string
  service_phone?: string
}

export default defineScreen((ctx) => {
  const state = reactive({ content: '', loaded: false })

  async function getService() {
    try {
      const r = await ctx.$post<ServiceRecord>({ url: '/index/getService' })
      state.content = typeof r.data?.value === 'string' ? r.data.value : ''
    } catch {
      // shown by the request layer; the bubble stays empty
    } finally {
      state.loaded = true
    }
  }

  return {
    state,
    onLoad: getService,
    corner: () => `${ctx.config.imagePath}user/service-corner.svg`,
  }
})
