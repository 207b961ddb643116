// The fixed sample content of the showcase screens: one merchant of the demo town and its menu.
// Nothing here comes from the backend.

export const MERCHANT = {
  name: '阿婆馄饨·南渡老街店',
  picture: 'business/merchant.svg',
  header: 'business/header.svg',
  hours: '营业时间 06:30-20:30',
  address: '云棠县南渡镇南渡老街27号',
  distance: '1.6KM',
  intro:
    '阿婆馄饨开在南渡老街的石板路边，三十年来每天清早现包现煮。皮子用本地土鸡蛋和面，擀得薄透；' +
    '肉馅选当天的前腿肉，配山里的荠菜和笋丁。汤底是筒骨和老母鸡熬足六个小时的高汤，' +
    '撒一把葱花和虾皮，老街坊都说是小时候的味道。店里也卖手工拌面和卤味，可堂食，也可外卖送到家。',
}

/** The ordering page's goods: ten of the same dish, as a showcase. */
export const DISH = {
  name: '荠菜鲜肉大馄饨',
  picture: 'business/dish.svg',
  sales: '月售 326',
  price: '16.00',
}

export const SHOP_LINE = {
  logo: 'business/logo.svg',
  text: '起送 ¥15 | 配送费 ¥3 | 约30分钟送达',
}

export const ZONES = ['招牌馄饨', '拌面卤味']

export const TABS = ['在线订餐', '商家详情', '生成海报']

export interface ShowcaseGroup {
  id: number
  name: string
  start: number
  children: { id: number; title: string }[]
}

export function sampleSpecifications(): ShowcaseGroup[] {
  return [
    {
      id: 1,
      name: '份量',
      start: 0,
      children: [
        { id: 11, title: '中份（12只）' },
        { id: 12, title: '大份（18只）' },
      ],
    },
    {
      id: 2,
      name: '口味',
      start: 0,
      children: [
        { id: 21, title: '清汤' },
        { id: 22, title: '红油' },
        { id: 23, title: '酸辣' },
      ],
    },
  ]
}

/** Fixed figures of the cart bar and the panel. */
export const CART_LINE = { fee: '0.00', delivery: '另需配送费 ¥3', total: '16.00' }
