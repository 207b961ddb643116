// A set meal or group buy: pictures, the flash sale and its countdown, services and notes, the
// stores where it is used, the group-buy contents, the envelopes it grants; into the cart or bought
// at once (or, opened with `hontag`, shared as a picture).
import { reactive } from 'vue'
import { NETWORK_TIMEOUT } from '@/app/config'
import { amount, money } from '@/domain/cart'
import { sendOnce } from '@/domain/sending'
import { defineScreen } from '@/shell/screen'
import { showOnMap, storedPosition, type Tag } from './place'

export interface UsableStore {
  id?: number
  store_name: string
  star: number | string
  comment_count: number | string
  distance: number | string
  address: string
  lat: number | string
  lng: number | string
  user_phone: string
}

export interface ContentGroup {
  id: number
  name: string
  list: { id?: number; sku_name: string; num: number | string; sku_min_price: string | number }[]
}

export interface Envelope {
  id?: number
  discount: string | number
  name: string
  end_time_text: string
}

export interface GoodsRecord {
  id: number
  images: string[]
  image: string
  name: string
  is_flash: number | string
  flash_price: string | number
  min_price: string | number
  order_count: number | string
  purchase_time: number | string
  label?: Tag[]
  note: string
  buy_note: string
  /** Empty text when no store takes the goods. */
  data: '' | { store?: Partial<UsableStore>; store_list?: UsableStore[] }
  store_count: number | string
  type: number | string
  sku?: ContentGroup[]
  package_type: number | string
  envolope?: Envelope[]
  content: string
  detail_images?: string[]
  cost_price: string | number
}

/** "02:05:09", with the days in front once the sale has more than a day to run. */
export function countdownText(seconds: number): string {
  const left = Math.max(0, Math.floor(seconds))
  const two = (n: number) => String(n).padStart(2, '0')
  const days = Math.floor(left / 86400)
  const clock = `${two(Math.floor((left % 86400) / 3600))}:${two(Math.floor((left % 3600) / 60))}:${two(left % 60)}`
  return days ? `${days}天 ${clock}` : clock
}

export default defineScreen((ctx) => {
  const state = reactive({
    id: '',
    hontag: 0,
    goods: null as GoodsRecord | null,
    purchase_time: 0,
    sum: 1,
    servetag: false,
    Noticetag: false,
    storetag: false,
    show: false,
    /** The goods have answered, or failed to (a bad id shows the empty state, not a blank page). */
    loaded: false,
  })

  let ticker: ReturnType<typeof setInterval> | undefined
  function stopCountdown(): void {
    if (ticker !== undefined) clearInterval(ticker)
    ticker = undefined
  }
  function startCountdown(): void {
    stopCountdown()
    if (state.purchase_time <= 0) return
    ticker = setInterval(() => {
      state.purchase_time = Math.max(0, state.purchase_time - 1)
      if (state.purchase_time === 0) stopCountdown()
    }, 1000)
  }

  async function getGoods(): Promise<void> {
    try {
      const r = await ctx.$post<GoodsRecord>({
        url: '/goods/getGoods',
        data: { gid: state.id, ...storedPosition(ctx.store.get('mapobj')) },
      })
      const goods = r.data && typeof r.data === 'object' ? r.data : null
      state.goods = goods
      state.purchase_time = Math.max(0, Math.floor(amount(goods?.purchase_time)))
      startCountdown()
    } catch {
      // shown by the request layer
    } finally {
      state.loaded = true
    }
  }

  const labels = () => state.goods?.label ?? []
  const stores = () => (state.goods?.data ? (state.goods.data.store_list ?? []) : [])

  const addCart = sendOnce(async () => {
    const goods = state.goods
    if (!goods) return
    if (!ctx.store.get('token')) {
      await ctx.nav.navigateTo('/pages/Login/Login')
      return
    }
    try {
      const r = await ctx.$post({
        url: '/cart/addCart',
        data: { gid: goods.id, sum: state.sum, sku: goods.sku?.[0]?.id ?? '' },
      })
      state.show = false
      ctx.ui.toast({ title: r.msg, icon: 'none' })
    } catch {
      // shown by the request layer; the pop-up stays for another try
    }
  })

  const share = sendOnce(async () => {
    ctx.ui.showLoading({ title: '加载中...' })
    let path: string
    try {
      const file = await ctx.net.download(ctx.config.settings.sharePicture, NETWORK_TIMEOUT)
      if (file.statusCode !== 200) throw new Error(`share picture: HTTP ${file.statusCode}`)
      path = file.tempFilePath
    } catch (err) {
      ctx.log('share picture not downloaded', err)
      ctx.ui.hideLoading()
      ctx.ui.toast({ title: '分享图片获取失败，请稍后再试', icon: 'none' })
      return
    }
    ctx.ui.hideLoading()
    try {
      await ctx.device.showShareImageMenu(path)
    } catch {
      // the user closed the share menu
    }
  })

  return {
    state,

    onLoad(query: Record<string, string>) {
      state.id = query.id ?? ''
      state.hontag = query.hontag === '1' ? 1 : 0
      return getGoods()
    },
    onUnload: stopCountdown,

    missing: () => state.loaded && !state.goods,
    flash: () => amount(state.goods?.is_flash) === 1,
    countdown: () => state.purchase_time > 0,
    countdownText: () => countdownText(state.purchase_time),
    preview(index: number): void {
      const urls = state.goods?.images ?? []
      if (urls.length) ctx.device.previewImage({ urls, current: urls[index] })
    },

    /** The first four service tags, "·" between them. */
    serviceText: () =>
      labels()
        .slice(0, 4)
        .map((t) => t.label)
        .join(' · '),
    labels,
    openServe: () => void (state.servetag = true),
    closeServe: () => void (state.servetag = false),
    openNotice: () => void (state.Noticetag = true),
    closeNotice: () => void (state.Noticetag = false),

    hasStores: () => Boolean(state.goods?.data),
    stores,
    storeCountText: () => `${state.goods?.store_count ?? 0}家门店通用`,
    nearestText: () => {
      const near = state.goods?.data ? state.goods.data.store : undefined
      const km = near?.distance === undefined || near.distance === '' ? 1 : near.distance
      return `最近${km}km ·（${near?.store_name ?? ''}）`
    },
    openStores: () => void (state.storetag = true),
    closeStores: () => void (state.storetag = false),
    /** "距你 … km | " and the address; the address alone when the distance is unknown. */
    storePlace: (store: UsableStore) =>
      store.distance === '' || store.distance === undefined || store.distance === null
        ? store.address
        : `距你${store.distance}km | ${store.address}`,
    navigate: (store: UsableStore) => showOnMap(ctx.device, store),
    dial(store: UsableStore): void {
      if (store.user_phone) ctx.device.makePhoneCall(store.user_phone)
    },

    groupBuy: () => amount(state.goods?.type) === 2,
    givesEnvelopes: () => amount(state.goods?.package_type) === 2,

    /** "加入购物车": the quantity pop-up. */
    openCart: () => void (state.show = true),
    closeCart: () => void (state.show = false),
    minus(): void {
      if (state.sum > 1) state.sum -= 1
    },
    plus(): void {
      state.sum += 1
    },
    /** Unit price × quantity, exact (the rounding only takes away binary noise). */
    popupPrice: () => money(amount(state.goods?.cost_price) * state.sum),
    addCart,

    buy() {
      return ctx.nav.navigateTo('/pages/Home/SubOrder/SubOrder?goodsId=' + state.id)
    },
    share,
  }
})
