// A store's page: its pictures, rating and address with the map and the phone, its set meals, the
// latest comments and its description.
import { reactive } from 'vue'
import { defineScreen } from '@/shell/screen'
import { pictureList, showOnMap, storedPosition, type Tag } from './place'

export interface StoreGoods {
  id: number
  image: string
  name: string
  label?: Tag[]
  sku_min_price: string | number
  sku_max_price: string | number
  order_count: number | string
}

export interface StoreComment {
  avatar: string
  nickname: string
  cratetime: string
  content: string
  image?: string[]
}

export interface StoreRecord {
  id: number
  storeimage: string
  store_name: string
  star: number | string
  comment_count: number | string
  address: string
  /** Kilometres; empty when the call carried no position. */
  distance: number | string
  lat: number | string
  lng: number | string
  user_phone: string
  goodsList: StoreGoods[]
  commentList: StoreComment[]
  content: string
  detail_images: string[]
}

export default defineScreen((ctx) => {
  const state = reactive({
    id: '',
    goods: null as StoreRecord | null,
    /** The store has answered, or failed to (a bad id shows the empty state, not a blank page). */
    loaded: false,
  })

  async function getStore(): Promise<void> {
    try {
      const r = await ctx.$post<StoreRecord>({
        url: '/store/storeDetail',
        data: { id: state.id, ...storedPosition(ctx.store.get('mapobj')) },
      })
      state.goods = r.data && typeof r.data === 'object' ? r.data : null
    } catch {
      // shown by the request layer
    } finally {
      state.loaded = true
    }
  }

  const pictures = () => pictureList(state.goods?.storeimage)

  function dial(): void {
    const phone = state.goods?.user_phone
    if (phone) ctx.device.makePhoneCall(phone)
    else ctx.ui.toast({ title: '商家暂未留下电话', icon: 'none' })
  }

  return {
    state,

    onLoad(query: Record<string, string>) {
      state.id = query.id ?? ''
      // Without a known position, find it for the next screens; this page does not wait for it.
      if (storedPosition(ctx.store.get('mapobj')).lat === '') void ctx.location.refreshMapobj()
      return getStore()
    },

    missing: () => state.loaded && !state.goods,
    pictures,
    preview(index: number): void {
      const urls = pictures()
      if (urls.length) ctx.device.previewImage({ urls, current: urls[index] })
    },
    previewComment(comment: StoreComment, index: number): void {
      const urls = comment.image ?? []
      if (urls.length) ctx.device.previewImage({ urls, current: urls[index] })
    },
    starText: () => `${state.goods?.star ?? ''}推荐`,
    countText: () => `${state.goods?.comment_count ?? 0}条评价`,
    distanceText: () => {
      const d = state.goods?.distance
      return d === '' || d === undefined || d === null ? '' : `距你${d}千米`
    },
    /** At most the first two tags of a set meal. */
    tags: (item: StoreGoods) => (item.label ?? []).slice(0, 2),
    /** The former price, struck through only when less is asked now (a flash sale); else "". */
    wasPrice: (item: StoreGoods) =>
      Number(item.sku_max_price) > Number(item.sku_min_price) ? String(item.sku_max_price) : '',

    navigate(): void {
      if (state.goods) showOnMap(ctx.device, state.goods)
    },
    dial,
    /** "客服": the store's phone, the one contact its record carries. */
    service: dial,

    toGoods(item: StoreGoods) {
      return ctx.nav.navigateTo('/pages/Home/GoodsDetail/StoreDetails?id=' + item.id)
    },
    toComments() {
      return ctx.nav.navigateTo('/pages/Home/GoodsDetail/CommentList?id=' + state.id)
    },
    toValuate() {
      return ctx.nav.navigateTo('/pages/User/MyOrder/valuate?store_id=' + state.id)
    },
  }
})
