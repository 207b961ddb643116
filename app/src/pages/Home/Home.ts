// The entry screen: banners, location chip, search, notices, the service grid, tiles, the video,
// the latest goods and the recommended stores.
import { reactive } from 'vue'
import { indexAllows } from '@/app/application'
import { positionParams } from '@/app/firstCalls'
import { keepInviter } from '@/domain/invitation'
import { defineScreen } from '@/shell/screen'

export interface Banner {
  id?: number
  image: string
  type_status: number | string
  good_url: string
  goods_id?: number | null
  store_id?: number | null
}

export interface Notice {
  id: number
  title: string
}

export interface Video {
  image: string
  video: string
}

export interface GoodsRow {
  id: number
  images: string
  goods_name: string
  intr: string
  price: string | number
  cost_price: string | number
  sales: string | number
}

export interface StoreRow {
  id: number
  logo: string
  name: string
  star: number | string
  address: string
  /** Kilometres; empty when the request carried no position. */
  distance: number | string
}

export interface MenuEntry {
  id: number
  name: string
  icon: string
  /** "1" hides the entry. */
  upshow: string
}

const MENU_NAMES = ['自营商品', '外卖', '便利店', '电话簿', '工程对接', '代驾', '同城信息', '发布信息']

/** Entries that the index value 1 takes away. */
const FLAGGED = new Set([1, 2, 4, 6])

type Target = { tab: boolean; url: string }

/** The screens home's own entries open (the grid's are the service targets below). */
export const OPENS = {
  search: '/pages/Home/Search/Search',
  notices: '/pages/User/NoticeList/NoticeList',
  goods: '/pages/shop/suppoDetails',
  store: '/pages/shop/marketDetails',
} as const

/** Where each service entry leads, by its id and the screen's flag. */
export function serviceTarget(id: number, upshow: boolean): Target | undefined {
  switch (id) {
    case 0:
      return { tab: false, url: '/pages/shop/suppot' }
    case 1:
      return { tab: false, url: '/pages/shop/supermarket?type=1' }
    case 2:
      return { tab: false, url: upshow ? '/pages/shop/supermarket?type=2' : '/pages/shop/suppot' }
    case 3:
      return { tab: false, url: '/pageshop/menu/phonebook' }
    case 4:
      return { tab: false, url: upshow ? '/pageshop/menu/house?type=1' : '/pageshop/menu/phonebook' }
    case 5:
      return { tab: false, url: '/pageshop/menu/house?type=2' }
    case 6:
      return { tab: true, url: '/pages/forum/index' }
    case 7:
      return { tab: true, url: '/pages/release/index' }
    default:
      return undefined
  }
}

/** Where a banner leads; undefined for a kind without a page or a web address that is not http(s). */
export function bannerTarget(banner: Banner): string | undefined {
  switch (Number(banner.type_status)) {
    case 0: {
      const url = String(banner.good_url ?? '')
      return /^https?:\/\//i.test(url) ? '/pages/Home/banweb?url=' + encodeURIComponent(url) : undefined
    }
    case 1:
      return '/pages/business/stroeShuo'
    case 2:
      return banner.store_id ? '/pages/Home/GoodsDetail/GoodsDetail?id=' + banner.store_id : undefined
    // the coupons a banner advertises are claimed on the coupon centre
    case 3:
      return '/pageshop/conpon/receive'
    default:
      return undefined
  }
}

export default defineScreen((ctx) => {
  const state = reactive({
    bannerList: [] as Banner[],
    announ: [] as Notice[],
    menuList: MENU_NAMES.map<MenuEntry>((name, id) => ({
      id,
      name,
      icon: `${ctx.config.imagePath}home/grid-${id}.svg`,
      upshow: '',
    })),
    citys: '',
    video: '' as Video | '',
    videoshow: false,
    goodsList: '' as GoodsRow[] | '',
    storeList: '' as StoreRow[] | '',
    upshow: false,
    rateIndex: 5,
  })

  // A failed call keeps its section as it was; the request layer has shown why.
  async function getBanner() {
    try {
      const r = await ctx.$get<Banner[]>({ url: '/index/banner' })
      state.bannerList = Array.isArray(r.data) ? r.data : []
    } catch {
      /* section unchanged */
    }
  }

  async function getVideo() {
    try {
      const r = await ctx.$get<Video[]>({ url: '/index/getVideo' })
      const first = Array.isArray(r.data) ? r.data[0] : undefined
      if (!first) return
      state.video = first
      state.videoshow = true
    } catch {
      /* section unchanged */
    }
  }

  async function getIndex() {
    try {
      const r = await ctx.$get({ url: '/index/index' })
      if (indexAllows(r.data)) {
        state.upshow = true
        return
      }
      for (const entry of state.menuList) if (FLAGGED.has(entry.id)) entry.upshow = '1'
      ctx.ui.hideTabBarItem(1)
    } catch {
      /* the flag stays off */
    }
  }

  async function getAnnoun() {
    try {
      const r = await ctx.$post<Notice[]>({ url: '/index/announ' })
      // An empty reply keeps the notices already on the ticker.
      if (Array.isArray(r.data) && r.data.length) state.announ = r.data
    } catch {
      /* ticker unchanged */
    }
  }

  let prefetched = false
  let storesPrefetched = false

  async function getGoods() {
    try {
      const r = await ctx.$get<GoodsRow[]>({ url: '/index/goodsIndex' })
      state.goodsList = Array.isArray(r.data) ? r.data : []
    } catch {
      /* section unchanged */
    }
    // The goods rows are what people tap first: have that screen ready by then.
    if (!prefetched) {
      prefetched = true
      ctx.nav.prefetch(OPENS.goods)
    }
  }

  async function getStores() {
    try {
      const r = await ctx.$get<StoreRow[]>({
        url: '/index/storeIndex',
        data: positionParams(ctx.store.get('map')),
      })
      state.storeList = Array.isArray(r.data) ? r.data : []
    } catch {
      /* section unchanged */
    }
    // A recommended store opens its ordering page: have that screen's code ready by then.
    if (state.storeList.length && !storesPrefetched) {
      storesPrefetched = true
      ctx.nav.prefetch(OPENS.store)
    }
  }

  function open(target: Target | undefined) {
    if (!target) return
    if (target.tab) void ctx.nav.switchTab(target.url)
    else void ctx.nav.navigateTo(target.url)
  }

  const toService = (id: number) => open(serviceTarget(id, state.upshow))

  return {
    state,

    onLoad(query: Record<string, string>) {
      ctx.store.set('eid', query.eid ?? '')
      // an invitation link names its inviter
      keepInviter(ctx.store, query.pid)
      return Promise.all([getBanner(), getVideo(), getIndex()])
    },

    onShow() {
      return Promise.all([getAnnoun(), getGoods(), getStores()])
    },

    /** The entries the grid shows. */
    shownMenu: () => state.menuList.filter((m) => m.upshow !== '1'),

    /** One flag per star of a store's rating row: lit or not. */
    starRow(star: StoreRow['star']) {
      const lit = Math.min(state.rateIndex, Math.max(0, Math.round(Number(star) || 0)))
      return Array.from({ length: state.rateIndex }, (_, i) => i < lit)
    },

    /** The rating as a number beside the stars; empty when the store has none. */
    starText: (store: StoreRow) =>
      Number.isFinite(Number(store.star)) && store.star !== '' ? Number(store.star).toFixed(1) : '',

    distanceText: (store: StoreRow) =>
      store.distance === '' || store.distance === null || store.distance === undefined
        ? ''
        : `${store.distance}KM`,

    priceText: (goods: GoodsRow) => `售价:¥${goods.price}`,
    costText: (goods: GoodsRow) => `¥${goods.cost_price}`,
    salesText: (goods: GoodsRow) => `已售${goods.sales}`,

    /** Address of a packaged picture of this screen. */
    icon: (name: string) => `${ctx.config.imagePath}home/${name}.svg`,

    /** The location chip: asks for consent once, then shows the district. */
    async getLocation() {
      const asking = !ctx.store.get('weizhi')
      const district = await ctx.location.consent()
      if (district !== undefined) state.citys = district
      // A position stored just now lets the stores come with their distances.
      if (asking && ctx.store.get('map')) await getStores()
    },

    opens: OPENS,
    /** The screen a service entry opens, for fetching its code ahead. */
    serviceUrl: (id: number) => serviceTarget(id, state.upshow)?.url,

    toSearch: () => void ctx.nav.navigateTo(OPENS.search),
    toNotice: () => void ctx.nav.navigateTo(OPENS.notices),
    toService,
    toMore: () => toService(0),
    toGoods: (goods: GoodsRow) => void ctx.nav.navigateTo(`${OPENS.goods}?id=${goods.id}`),
    toStore: (store: StoreRow) => void ctx.nav.navigateTo(`${OPENS.store}?id=${store.id}`),
    bannerTap: (banner: Banner) => {
      const url = bannerTarget(banner)
      if (url) void ctx.nav.navigateTo(url)
    },
  }
})
