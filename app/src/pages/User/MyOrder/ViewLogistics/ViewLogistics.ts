// The parcel of a goods-page order: its goods, the carrier and waybill, and the courier's events,
// newest first; "运输中" while there is none.
import { reactive } from 'vue'
import { defineScreen } from '@/shell/screen'

export interface TrackingEvent {
  status: string
  date: string
  time: string
  context: string
}

export interface ParcelGoods {
  store_name: string
  image: string
  name: string
  specifications_name: string
  total_price: string | number
  goods_num: number | string
}

export interface TrackingReply {
  data?: TrackingEvent[]
  goodsList?: ParcelGoods[]
  express_sn?: string
  express_number?: string
}

/** An event as shown: its state text as `name`. */
export interface ShownEvent {
  name: string
  time: string
  context: string
  date: string
}

export default defineScreen((ctx) => {
  const state = reactive({
    id: '',
    numList: [] as ShownEvent[],
    goodsList: [] as ParcelGoods[],
    express_sn: '',
    express_number: '',
    /** The call has answered or failed: before it the skeleton shows. */
    loaded: false,
  })

  async function getList(): Promise<void> {
    try {
      const r = await ctx.$post<TrackingReply>({ url: '/order/kuaidi', data: { id: state.id } })
      const reply = r.data ?? {}
      // each event goes in front of the ones before it: the newest ends up first
      const shown: ShownEvent[] = []
      for (const e of Array.isArray(reply.data) ? reply.data : []) {
        shown.unshift({ name: e.status, time: e.time, context: e.context, date: e.date })
      }
      state.numList = shown
      state.goodsList = Array.isArray(reply.goodsList) ? reply.goodsList : []
      state.express_sn = reply.express_sn ?? ''
      state.express_number = reply.express_number ?? ''
    } catch {
      // the request layer has shown why; the screen says "运输中" with no goods
    } finally {
      state.loaded = true
    }
  }

  return {
    state,
    getList,
    onLoad(query: Record<string, string>) {
      state.id = query.id ?? ''
      return getList()
    },
    inTransit: () => state.numList.length === 0,
    storeName: () => state.goodsList[0]?.store_name ?? '',
    /** The carrier line, "carrier：waybill"; none while the order has neither. */
    carrierText: () => [state.express_sn, state.express_number].filter((part) => part).join('：'),
  }
})
