// The merchant list showcase: a grid, two sort menus that only keep their choice, one sample merchant.
import { reactive } from 'vue'
import { defineScreen } from '@/shell/screen'
import { MERCHANT } from './showcase'

export const DISTANCE_OPTIONS = [
  { text: '默认排序', value: 1 },
  { text: '距离升序', value: 2 },
  { text: '距离降序', value: 3 },
]
export const PRICE_OPTIONS = [
  { text: '默认排序', value: 1 },
  { text: '价格升序', value: 2 },
  { text: '价格降序', value: 3 },
]

/** Eight "自营商品" entries, without action. */
export const GRID = Array.from({ length: 8 }, (_, i) => ({
  key: i,
  name: '自营商品',
  icon: 'home/grid-0.svg',
}))

export default defineScreen((ctx) => {
  const state = reactive({ select1: 1, select2: 1 })
  return {
    state,
    grid: GRID,
    merchant: MERCHANT,
    distanceOptions: DISTANCE_OPTIONS,
    priceOptions: PRICE_OPTIONS,
    picture: (name: string) => ctx.config.imagePath + name,
    changeDistance(value: number) {
      state.select1 = value
    },
    changePrice(value: number) {
      state.select2 = value
    },
    toDetails() {
      return ctx.nav.navigateTo('/pages/business/storeDetails')
    },
    back: () => ctx.nav.navigateBack(),
  }
})
