// One listing's details, for a project (`type` 1), a driver (2) or a phone-book entry (3): pictures,
// name, place and distance, the number to dial, and the description as rich text.
import { reactive } from 'vue'
import { defineScreen } from '@/shell/screen'
import { positionParams } from '@/domain/position'
import { distanceText } from './phonebook'

export interface ListingDetail {
  images?: string[]
  logo?: string
  name?: string
  title?: string
  address?: string
  citys?: string
  distance?: string | number
  phone?: string
  industry?: string
  service_idea?: string
  intr?: string
}

export default defineScreen((ctx) => {
  const state = reactive({
    id: '',
    type: '',
    detail: {} as ListingDetail,
    /** The record arrived. */
    loaded: false,
    /** The load was refused or failed: the screen says so instead of staying blank. */
    failed: false,
  })

  async function load(): Promise<void> {
    try {
      const r = await ctx.$get<ListingDetail>({
        url: '/index/houseDetail',
        data: { ...positionParams(ctx.store.get('map')), id: state.id, type: state.type },
      })
      state.detail = r.data ?? {}
      state.loaded = true
    } catch {
      // the request layer has shown why
      state.failed = true
    }
  }

  const d = () => state.detail
  const pictures = (): string[] => (d().images?.length ? d().images! : d().logo ? [d().logo!] : [])

  return {
    state,

    onLoad(query: Record<string, string>) {
      state.id = query.id ?? ''
      state.type = query.type ?? ''
      return load()
    },

    /** The carousel: the pictures, else the one logo. */
    pictures,
    /** Without a picture there is no carousel, only the title bar with its back arrow. */
    hasPictures: () => pictures().length > 0,
    heading: () => d().name || d().title || '',
    place: () => d().address || d().citys || '',
    distance: () => distanceText(d().distance),
    /** Industry and service idea belong to phone-book entries only. */
    isEntry: () => state.type === '3',

    callphone(): void {
      if (d().phone) ctx.device.makePhoneCall(String(d().phone))
    },

    back: () => ctx.nav.navigateBack(),
  }
})
