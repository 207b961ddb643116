// What the demo town holds: its shops, goods, people and notices. Amounts are in yuan here and
// become cents when seeded; pictures name files of seed-images/ without the folder.

export interface SpecGroupData {
  /**
   * Label of the choice. Where one goods carries several groups their labels differ, such as 口味
   * beside 规格, so a label identifies a group within its goods. Across goods the same label returns
   * with other options: 规格 offers weights for oranges and piece counts for eggs.
   */
  name: string
  /** [option name, amount added in yuan] */
  options: [string, number][]
  /**
   * Left out by nearly every group. Only SPICE and the flavour group of the beef jerky set it,
   * both to 1, so code that reads it has to cope with undefined. It has nothing to do with the
   * start of a store, which is an opening time.
   */
  start?: number
}

/**
 * One shape for two kinds of goods: those listed under SELF_CATEGORIES and those inside a store's
 * own categories. An entry holds no id, category or store, since its place in the nesting is the
 * only record of where it belongs. Moving an entry to another list therefore changes its owner.
 */
export interface GoodsData {
  /**
   * Not unique over the whole file. Rice crackers named 小米锅巴 appear among the platform's own goods
   * at 7.9 and again in the 'mart' store at 3.5. A lookup by name is only meaningful together with
   * the category or store that contains the entry.
   */
  name: string
  /**
   * Plain text without tags, unlike the intr of HOUSES and DRIVERS, which is HTML under the same
   * field name.
   */
  intr: string
  /**
   * Pictures are shared freely: 'goods-can' stands for tinned peaches in one list and for canned
   * cola in the 'mart' store. Replacing a picture changes every goods that names it.
   */
  image: string
  /**
   * Yuan for the options that add 0, and each group has at least one of those. The 10斤装 oranges
   * come to 29.9 + 25 = 54.9, and the tea with 明前 and 250g to 68 + 60 + 80 = 208. Decimals are
   * binary floating point, so turning them into cents needs rounding: 19.9 * 100 gives
   * 1989.9999999999998, which is not a whole number of cents.
   */
  price: number
  /**
   * Yuan, and never below price in this data: 39.9 against 29.9 for the oranges, 2 against 2 for a
   * bowl of rice. Subtracting it from price as if it were a purchase cost would give zero or a
   * negative margin. New entries should keep it at or above price.
   */
  cost: number
  /**
   * A fixed starting figure typed in by hand. It isn't derived from any orders, and the totals of
   * a store aren't computed from it either.
   */
  sales: number
  /**
   * Absent when there is nothing to choose, in which case price stands alone. Several dishes point
   * at the same SPICE or PORTION object instead of a copy, so changing a group through one dish
   * would change it for the others as well.
   */
  specs?: SpecGroupData[]
  /** Off the shelf: the store's management lists it, customers do not see it. */
  off?: boolean
}

/**
 * A three-level tree of names with the goods hung on the top level. The goods sit beside children,
 * not inside a leaf, and no field ties a goods to a leaf. Grapes, for example, are listed under
 * 新鲜水果 although none of its leaves is for grapes. A leaf and a goods may share a picture name, but
 * that is not a declared link.
 */
export const SELF_CATEGORIES: {
  /**
   * Top-level name, distinct within this list. It is unrelated to STORE_CATEGORIES, which groups
   * the stores, and to the categories that a store defines for its own goods.
   */
  name: string
  image: string
  /** second level, each with its third-level names (and the picture of each) */
  children: { name: string; leaves: [string, string][] }[]
  /**
   * Every goods of the top-level category in one flat list. To add goods, put them here; adding a
   * leaf only extends the menu of names and brings no goods with it.
   */
  goods: GoodsData[]
}[] = [
  {
    name: '新鲜水果',
    image: 'cat-fruit',
    children: [
      {
        name: '柑橘橙柚',
        leaves: [
          ['脐橙', 'goods-orange'],
          ['蜜桔', 'goods-tangerine'],
        ],
      },
      {
        name: '苹果梨瓜',
        leaves: [
          ['苹果', 'goods-apple'],
          ['高山梨', 'goods-pear'],
          ['西瓜', 'goods-watermelon'],
        ],
      },
    ],
    goods: [
      {
        name: '赣南脐橙',
        intr: '果园直发，酸甜多汁',
        image: 'goods-orange',
        price: 29.9,
        cost: 39.9,
        sales: 1286,
        specs: [
          {
            name: '规格',
            options: [
              ['5斤装', 0],
              ['10斤装', 25],
            ],
          },
        ],
      },
      {
        name: '云棠高山蜜梨',
        intr: '海拔八百米的脆甜',
        image: 'goods-pear',
        price: 19.8,
        cost: 26,
        sales: 642,
      },
      {
        name: '红富士苹果',
        intr: '冰糖心，一口脆',
        image: 'goods-apple',
        price: 24.5,
        cost: 32,
        sales: 918,
        specs: [
          {
            name: '规格',
            options: [
              ['6个装', 0],
              ['12个装', 18],
            ],
          },
        ],
      },
      {
        name: '麒麟西瓜',
        intr: '薄皮沙瓤，整个约8斤',
        image: 'goods-watermelon',
        price: 32,
        cost: 38,
        sales: 233,
      },
      {
        name: '巨峰葡萄',
        intr: '颗颗饱满，现摘现发',
        image: 'goods-grapes',
        price: 22.8,
        cost: 29.9,
        sales: 407,
      },
      {
        name: '本地蜜桔',
        intr: '皮薄易剥，一箱5斤',
        image: 'goods-tangerine',
        price: 18.8,
        cost: 25,
        sales: 1530,
      },
    ],
  },
  {
    name: '时令蔬菜',
    image: 'cat-veg',
    children: [
      {
        name: '叶菜',
        leaves: [
          ['娃娃菜', 'goods-cabbage'],
          ['青菜', 'goods-greens'],
        ],
      },
      {
        name: '根茎茄果',
        leaves: [
          ['西红柿', 'goods-tomato'],
          ['胡萝卜', 'goods-carrot'],
          ['洋葱', 'goods-onion'],
        ],
      },
    ],
    goods: [
      {
        name: '高山娃娃菜',
        intr: '嫩黄清甜，3棵装',
        image: 'goods-cabbage',
        price: 8.8,
        cost: 12,
        sales: 820,
      },
      {
        name: '农家土鸡蛋',
        intr: '北山镇散养，蛋黄橙红',
        image: 'goods-eggs',
        price: 36,
        cost: 45,
        sales: 1102,
        specs: [
          {
            name: '规格',
            options: [
              ['30枚', 0],
              ['60枚', 28],
            ],
          },
        ],
      },
      {
        name: '有机西红柿',
        intr: '自然熟，沙甜多汁',
        image: 'goods-tomato',
        price: 9.9,
        cost: 13.8,
        sales: 566,
      },
      { name: '紫皮洋葱', intr: '辛香适中，约2斤', image: 'goods-onion', price: 5.5, cost: 7, sales: 301 },
      {
        name: '本地胡萝卜',
        intr: '脆嫩可生吃，约2斤',
        image: 'goods-carrot',
        price: 6.6,
        cost: 8.8,
        sales: 288,
      },
    ],
  },
  {
    name: '粮油调味',
    image: 'cat-grain',
    children: [
      {
        name: '米面',
        leaves: [
          ['大米', 'goods-rice'],
          ['挂面', 'goods-noodles'],
        ],
      },
      {
        name: '油盐酱料',
        leaves: [
          ['食用油', 'goods-oil'],
          ['辣酱', 'goods-sauce'],
          ['红糖', 'goods-sugar'],
        ],
      },
    ],
    goods: [
      {
        name: '云棠香米',
        intr: '梯田稻，煮饭满屋香',
        image: 'goods-rice',
        price: 36,
        cost: 42,
        sales: 745,
        specs: [
          {
            name: '规格',
            options: [
              ['5kg', 0],
              ['10kg', 32],
            ],
          },
        ],
      },
      {
        name: '压榨菜籽油 5L',
        intr: '古法压榨，香味浓郁',
        image: 'goods-oil',
        price: 79,
        cost: 95,
        sales: 356,
      },
      { name: '古法红糖', intr: '甘蔗熬制，500g', image: 'goods-sugar', price: 16.8, cost: 22, sales: 212 },
      {
        name: '手工挂面',
        intr: '南渡镇老作坊，久煮不糊',
        image: 'goods-noodles',
        price: 12.5,
        cost: 16,
        sales: 689,
      },
      {
        name: '土家辣酱',
        intr: '鲜椒现熬，拌饭一绝',
        image: 'goods-sauce',
        price: 15.9,
        cost: 19.9,
        sales: 478,
      },
      { name: '农家腊肉', intr: '柴火熏制，肥瘦相间', image: 'goods-bacon', price: 58, cost: 68, sales: 163 },
    ],
  },
  {
    name: '休闲零食',
    image: 'cat-snack',
    children: [
      {
        name: '坚果炒货',
        leaves: [
          ['山核桃', 'goods-nuts'],
          ['锅巴', 'goods-chips'],
        ],
      },
      {
        name: '传统糕点',
        leaves: [
          ['麻花', 'goods-twist'],
          ['罐头', 'goods-can'],
        ],
      },
    ],
    goods: [
      {
        name: '手工麻花',
        intr: '酥脆不腻，一袋400g',
        image: 'goods-twist',
        price: 13.8,
        cost: 18,
        sales: 934,
      },
      {
        name: '临安山核桃仁',
        intr: '颗粒饱满，剥好即食',
        image: 'goods-nuts',
        price: 39.9,
        cost: 49.9,
        sales: 521,
        specs: [
          {
            name: '口味',
            options: [
              ['椒盐', 0],
              ['原味', 0],
            ],
          },
          {
            name: '规格',
            options: [
              ['250g', 0],
              ['500g', 35],
            ],
          },
        ],
      },
      {
        name: '黄桃罐头',
        intr: '整块黄桃，糖水清甜',
        image: 'goods-can',
        price: 9.9,
        cost: 12.8,
        sales: 760,
      },
      {
        name: '手撕牛肉干',
        intr: '大块牛腿肉，越嚼越香',
        image: 'goods-jerky',
        price: 45,
        cost: 58,
        sales: 388,
        specs: [
          {
            name: '口味',
            options: [
              ['五香', 0],
              ['麻辣', 0],
              ['沙嗲', 2],
            ],
            start: 1,
          },
        ],
      },
      {
        name: '小米锅巴',
        intr: '儿时味道，一袋6小包',
        image: 'goods-chips',
        price: 7.9,
        cost: 9.9,
        sales: 1245,
      },
      {
        name: '百花土蜂蜜',
        intr: '北山蜂农自产，500g',
        image: 'goods-honey',
        price: 48,
        cost: 60,
        sales: 197,
      },
    ],
  },
  {
    name: '酒水饮料',
    image: 'cat-drink',
    children: [
      { name: '茶叶', leaves: [['绿茶', 'goods-tea']] },
      {
        name: '饮品',
        leaves: [
          ['牛奶', 'goods-milk'],
          ['米酒', 'goods-wine'],
          ['饮用水', 'goods-water'],
        ],
      },
    ],
    goods: [
      {
        name: '云棠高山绿茶',
        intr: '高山云雾，一芽一叶',
        image: 'goods-tea',
        price: 68,
        cost: 88,
        sales: 302,
        specs: [
          {
            name: '等级',
            options: [
              ['雨前', 0],
              ['明前', 60],
            ],
          },
          {
            name: '规格',
            options: [
              ['100g', 0],
              ['250g', 80],
            ],
          },
        ],
      },
      {
        name: '纯牛奶整箱',
        intr: '每100ml含3.3g蛋白',
        image: 'goods-milk',
        price: 45,
        cost: 55,
        sales: 876,
        specs: [
          {
            name: '规格',
            options: [
              ['12盒', 0],
              ['24盒', 36],
            ],
          },
        ],
      },
      { name: '手工糯米酒', intr: '甜润微醺，1.5L', image: 'goods-wine', price: 26, cost: 32, sales: 245 },
      { name: '山泉饮用水整箱', intr: '550ml×24瓶', image: 'goods-water', price: 24, cost: 28, sales: 1032 },
      { name: '鲜榨橙汁', intr: '当日现榨，1L装', image: 'goods-juice', price: 16, cost: 20, sales: 318 },
    ],
  },
  {
    name: '日用百货',
    image: 'cat-daily',
    children: [
      {
        name: '纸品清洁',
        leaves: [
          ['抽纸', 'goods-tissue'],
          ['洗衣液', 'goods-detergent'],
        ],
      },
      {
        name: '家居用品',
        leaves: [
          ['收纳', 'goods-basket'],
          ['杯壶', 'goods-cup'],
          ['牙刷', 'goods-toothbrush'],
        ],
      },
    ],
    goods: [
      {
        name: '竹浆抽纸',
        intr: '本色无漂白，柔韧亲肤',
        image: 'goods-tissue',
        price: 19.9,
        cost: 26.9,
        sales: 1688,
        specs: [
          {
            name: '规格',
            options: [
              ['6包', 0],
              ['12包', 18],
            ],
          },
        ],
      },
      {
        name: '薰衣草洗衣液 3kg',
        intr: '低泡易漂，留香持久',
        image: 'goods-detergent',
        price: 32.9,
        cost: 45,
        sales: 590,
      },
      {
        name: '软毛牙刷四支装',
        intr: '细软刷毛，护龈',
        image: 'goods-toothbrush',
        price: 14.9,
        cost: 19.9,
        sales: 433,
      },
      {
        name: '手工竹编收纳篮',
        intr: '西岭竹编非遗手艺',
        image: 'goods-basket',
        price: 35,
        cost: 45,
        sales: 126,
      },
      {
        name: '不锈钢保温杯',
        intr: '保温12小时，316内胆',
        image: 'goods-cup',
        price: 59,
        cost: 79,
        sales: 274,
        specs: [
          {
            name: '颜色',
            options: [
              ['暖橙', 0],
              ['雾白', 0],
              ['墨绿', 0],
            ],
          },
          {
            name: '容量',
            options: [
              ['350ml', 0],
              ['500ml', 10],
            ],
          },
        ],
      },
    ],
  },
]

/**
 * A store together with everything it sells. Two of its strings act as references that the
 * compiler can't check: category has to equal a name in STORE_CATEGORIES, and key is what MEALS
 * uses to point back here. A typing error in either one compiles without complaint.
 */
export interface StoreData {
  /**
   * Short handle that is unique within STORES. The store and usableAt fields of MEALS repeat it,
   * so renaming a key means changing those entries too. It also shows up in the picture names,
   * where 'chen' has 'logo-chen' and 'store-chen-1'.
   */
  key: string
  /**
   * 1 for places that serve meals or drinks, 2 for shops that sell groceries. It repeats the type
   * of the category the store names, and the two have to agree: 便利超市 is type 2 in
   * STORE_CATEGORIES, so the 'mart' store is type 2 as well.
   */
  type: 1 | 2
  /**
   * Must match a name in STORE_CATEGORIES character for character. Renaming a category there
   * without changing it here leaves the store pointing at nothing.
   */
  category: string
  name: string
  logo: string
  /**
   * Holds one or two pictures per store here, so code that shows them can't count on a second one.
   */
  images: string[]
  /**
   * Plain text that repeats facts kept in other fields. The 'mart' text promises round-the-clock
   * opening, which start and end express as 00:00 to 24:00, and the 'milktea' text explains the
   * break that rest marks. Change text and fields together.
   */
  content: string
  /**
   * Street name alone, with the number kept apart in door. The recruitment post for the 'chen'
   * store in FORUM writes out both inside its text, so moving that store means editing the post as
   * well.
   */
  street: string
  /**
   * A plain number, so a house number with a letter or a suffix doesn't fit this type.
   */
  door: number
  /**
   * Despite the name, the stores here have landline numbers with an area code and a hyphen. It has
   * to stay a string, because a number would lose the leading zero. The field of the same name in
   * TOWNSFOLK holds eleven digits without a hyphen, so one format check doesn't fit both.
   */
  mobile: string
  qi: number
  /**
   * Not always whole: the 'mart' store has 1.5, so storing or comparing it as whole yuan would
   * lose the half.
   */
  pei: number
  minutes: number
  /**
   * Local clock time as HH:MM with a leading zero, which lets two times be compared as strings:
   * '07:00' sorts before '20:30'. Without the zero, '7:00' would sort after '20:30'.
   */
  start: string
  /**
   * May be earlier than start, meaning the store closes after midnight. The 'bbq' store runs from
   * 17:00 to 02:00, so at 23:00 a plain test of start <= now and now < end says closed, because
   * '23:00' < '02:00' is false. The 'mart' store ends at '24:00', which works as an upper bound
   * for string comparison, since '23:59' < '24:00', but is not an hour that a clock shows.
   */
  end: string
  /**
   * Closed whatever the hours say. Only 'milktea' sets it, and that store keeps its normal 10:00
   * to 22:00, so a check of the hours alone would take it for open at noon.
   */
  rest?: boolean
  star: number
  /**
   * Independent of the goods below it. The 'chen' store has 3261, while the sales of its goods add
   * up to 1520 + 874 + 1102 + 436 + 2980 + 512 = 7424. Don't expect one to be recomputed from the
   * other.
   */
  sales: number
  /** Owned by the demo merchant. */
  merchant?: boolean
  /**
   * The store's own sections, a single level deep, not to be confused with category above, which
   * places the store itself. Section names belong to the store and need no counterpart in any
   * other list.
   */
  categories: { name: string; goods: GoodsData[] }[]
}

/**
 * The names that StoreData.category refers to, each with the type its stores must carry. Each
 * category currently has exactly one store, so removing a store empties its category, and removing
 * a category strands its store. The merchant entry in APPLICATIONS uses one of these names as its
 * industry too.
 */
export const STORE_CATEGORIES: { type: 1 | 2; name: string; image: string }[] = [
  { type: 1, name: '中式快餐', image: 'scat-rice' },
  { type: 1, name: '面馆粉店', image: 'scat-noodle' },
  { type: 1, name: '烧烤夜宵', image: 'scat-bbq' },
  { type: 1, name: '奶茶甜品', image: 'scat-tea' },
  { type: 2, name: '便利超市', image: 'scat-mart' },
  { type: 2, name: '生鲜果蔬', image: 'scat-fresh' },
  { type: 2, name: '粮油副食', image: 'scat-grocery' },
]

/**
 * Used by dishes of more than one store, all holding this same object. All its options add 0, so
 * the choice never alters the price. It has to stay above STORES: that array reads the constant
 * while the module loads, and a const read before its declaration throws a ReferenceError.
 */
const SPICE: SpecGroupData = {
  name: '辣度',
  options: [
    ['不辣', 0],
    ['微辣', 0],
    ['中辣', 0],
    ['特辣', 0],
  ],
  start: 1,
}
/**
 * The larger portion adds a flat 5 yuan whatever the dish costs: the braised pork rice goes from
 * 22 to 27 and the beef noodles from 18 to 23. Like SPICE, it is one shared object and must be
 * declared before STORES. A dish that needs another surcharge should get a group of its own
 * instead of a change here.
 */
const PORTION: SpecGroupData = {
  name: '份量',
  options: [
    ['小份', 0],
    ['大份', 5],
  ],
}

/**
 * Several special cases rest on single entries. 'chen' is the only store with merchant set and
 * holds the only goods marked off, 'milktea' is the only one on a break, 'bbq' is the only one
 * open past midnight, and 'mart' is the only one open all day. Replacing one of these stores
 * removes its case from the demo data.
 */
export const STORES: StoreData[] = [
  {
    key: 'chen',
    type: 1,
    category: '中式快餐',
    name: '陈记小馆',
    logo: 'logo-chen',
    images: ['store-chen-1', 'store-chen-2'],
    content: '开在人民路二十年的家常菜馆，招牌红烧肉用本地土猪，每天现炖。',
    street: '人民路',
    door: 26,
    mobile: '0578-8012626',
    qi: 20,
    pei: 3,
    minutes: 30,
    start: '09:30',
    end: '21:30',
    star: 4.8,
    sales: 3261,
    merchant: true,
    categories: [
      {
        name: '招牌菜',
        goods: [
          {
            name: '红烧肉盖饭',
            intr: '土猪五花，慢炖两小时',
            image: 'dish-braised-pork',
            price: 22,
            cost: 26,
            sales: 1520,
            specs: [PORTION],
          },
          {
            name: '小炒黄牛肉',
            intr: '现炒锅气足',
            image: 'dish-beef',
            price: 32,
            cost: 38,
            sales: 874,
            specs: [SPICE],
          },
          {
            name: '番茄炒蛋盖饭',
            intr: '酸甜下饭',
            image: 'dish-tomato-egg',
            price: 16,
            cost: 18,
            sales: 1102,
          },
        ],
      },
      {
        name: '汤品主食',
        goods: [
          { name: '老鸭笋干汤', intr: '炖足三小时', image: 'dish-soup', price: 18, cost: 22, sales: 436 },
          { name: '白米饭', intr: '云棠香米', image: 'dish-rice', price: 2, cost: 2, sales: 2980 },
          {
            name: '季节时蔬',
            intr: '当天的菜，清炒',
            image: 'dish-greens',
            price: 12,
            cost: 14,
            sales: 512,
            off: true,
          },
        ],
      },
    ],
  },
  {
    key: 'lamian',
    type: 1,
    category: '面馆粉店',
    name: '棠溪拉面馆',
    logo: 'logo-lamian',
    images: ['store-lamian-1'],
    content: '手工现拉，清汤牛骨熬足八小时。',
    street: '解放街',
    door: 8,
    mobile: '0578-8020808',
    qi: 15,
    pei: 2,
    minutes: 25,
    start: '07:00',
    end: '20:30',
    star: 4.6,
    sales: 2410,
    categories: [
      {
        name: '拉面',
        goods: [
          {
            name: '招牌牛肉拉面',
            intr: '大片牛肉，汤清面韧',
            image: 'dish-beef-noodle',
            price: 18,
            cost: 20,
            sales: 1930,
            specs: [
              {
                name: '面型',
                options: [
                  ['细面', 0],
                  ['二细', 0],
                  ['韭叶', 0],
                  ['宽面', 0],
                ],
              },
              PORTION,
            ],
          },
          {
            name: '酸菜肉丝面',
            intr: '酸爽开胃',
            image: 'dish-noodle',
            price: 15,
            cost: 17,
            sales: 766,
            specs: [SPICE],
          },
        ],
      },
      {
        name: '小吃',
        goods: [
          {
            name: '手工煎饺',
            intr: '十只装，底脆馅鲜',
            image: 'dish-dumplings',
            price: 12,
            cost: 14,
            sales: 845,
          },
          { name: '卤蛋', intr: '老卤浸泡', image: 'dish-egg', price: 2.5, cost: 3, sales: 1320 },
        ],
      },
    ],
  },
  {
    key: 'bbq',
    type: 1,
    category: '烧烤夜宵',
    name: '老街烧烤',
    logo: 'logo-bbq',
    images: ['store-bbq-1', 'store-bbq-2'],
    content: '南渡老街的炭火烧烤，夜里十二点后照样热闹。',
    street: '南渡老街',
    door: 12,
    mobile: '0578-8031212',
    qi: 30,
    pei: 4,
    minutes: 40,
    start: '17:00',
    end: '02:00',
    star: 4.7,
    sales: 1876,
    categories: [
      {
        name: '烤串',
        goods: [
          {
            name: '羊肉串（10串）',
            intr: '现穿现烤',
            image: 'dish-skewers',
            price: 30,
            cost: 35,
            sales: 1288,
            specs: [SPICE],
          },
          {
            name: '烤鸡翅（4只）',
            intr: '外焦里嫩',
            image: 'dish-wings',
            price: 20,
            cost: 24,
            sales: 902,
            specs: [SPICE],
          },
          { name: '烤玉米', intr: '本地甜玉米', image: 'dish-corn', price: 6, cost: 8, sales: 640 },
        ],
      },
      {
        name: '饮品',
        goods: [
          { name: '冰镇酸梅汤', intr: '一大杯', image: 'dish-plum-drink', price: 8, cost: 10, sales: 715 },
        ],
      },
    ],
  },
  {
    key: 'milktea',
    type: 1,
    category: '奶茶甜品',
    name: '云朵奶茶',
    logo: 'logo-milktea',
    images: ['store-milktea-1'],
    content: '学府路上的小店，鲜奶现煮，店主暂时回乡探亲，归期见公告。',
    street: '学府路',
    door: 5,
    mobile: '0578-8040505',
    qi: 12,
    pei: 2,
    minutes: 20,
    start: '10:00',
    end: '22:00',
    rest: true,
    star: 4.9,
    sales: 2087,
    categories: [
      {
        name: '奶茶',
        goods: [
          {
            name: '黑糖珍珠鲜奶',
            intr: '手炒黑糖，Q弹珍珠',
            image: 'dish-bubble-tea',
            price: 14,
            cost: 16,
            sales: 1650,
            specs: [
              {
                name: '温度',
                options: [
                  ['常温', 0],
                  ['少冰', 0],
                  ['热', 0],
                ],
              },
              {
                name: '甜度',
                options: [
                  ['标准糖', 0],
                  ['半糖', 0],
                  ['微糖', 0],
                ],
              },
              {
                name: '杯型',
                options: [
                  ['中杯', 0],
                  ['大杯', 3],
                ],
              },
            ],
          },
          { name: '杨枝甘露', intr: '芒果西柚椰浆', image: 'dish-mango', price: 16, cost: 18, sales: 820 },
        ],
      },
    ],
  },
  {
    key: 'mart',
    type: 2,
    category: '便利超市',
    name: '便民超市（东湖店）',
    logo: 'logo-mart',
    images: ['store-mart-1'],
    content: '二十四小时营业，日用百货、零食饮料一应俱全。',
    street: '东湖路',
    door: 66,
    mobile: '0578-8056666',
    qi: 10,
    pei: 1.5,
    minutes: 20,
    start: '00:00',
    end: '24:00',
    star: 4.5,
    sales: 4520,
    categories: [
      {
        name: '饮料零食',
        goods: [
          { name: '山泉水 550ml', intr: '单瓶', image: 'goods-water', price: 2, cost: 2, sales: 3120 },
          { name: '小米锅巴', intr: '一袋', image: 'goods-chips', price: 3.5, cost: 4, sales: 1460 },
          { name: '罐装可乐 330ml', intr: '冰柜现取', image: 'goods-can', price: 3, cost: 3.5, sales: 1980 },
          { name: '乌龙茶饮料 500ml', intr: '无糖', image: 'goods-tea', price: 4.5, cost: 5, sales: 870 },
          { name: '橙味果汁 1L', intr: '家庭装', image: 'goods-juice', price: 8.8, cost: 10, sales: 640 },
          {
            name: '五香牛肉干 100g',
            intr: '独立小包',
            image: 'goods-jerky',
            price: 16.8,
            cost: 19.9,
            sales: 410,
          },
          { name: '芝麻小麻花', intr: '一袋', image: 'goods-twist', price: 6.5, cost: 7.5, sales: 520 },
          { name: '每日坚果 25g', intr: '单包', image: 'goods-nuts', price: 4.9, cost: 5.9, sales: 760 },
          {
            name: '纯牛奶 250ml',
            intr: '单盒',
            image: 'goods-milk',
            price: 3.8,
            cost: 4.5,
            sales: 2210,
            specs: [
              {
                name: '数量',
                options: [
                  ['1盒', 0],
                  ['6盒', 18],
                ],
              },
            ],
          },
        ],
      },
      {
        name: '日用品',
        goods: [
          {
            name: '竹浆抽纸单包',
            intr: '三层加厚',
            image: 'goods-tissue',
            price: 3.9,
            cost: 4.5,
            sales: 1870,
          },
          { name: '软毛牙刷', intr: '单支', image: 'goods-toothbrush', price: 4.5, cost: 5, sales: 640 },
          {
            name: '柠檬洗洁精 1.1kg',
            intr: '不伤手',
            image: 'goods-detergent',
            price: 9.9,
            cost: 12.9,
            sales: 430,
          },
          { name: '一次性纸杯', intr: '50只装', image: 'goods-cup', price: 5.9, cost: 6.9, sales: 360 },
          { name: '塑料收纳篮', intr: '中号', image: 'goods-basket', price: 12.8, cost: 15, sales: 140 },
        ],
      },
      {
        name: '冷藏鲜品',
        goods: [
          {
            name: '新鲜鸡蛋',
            intr: '当日到店',
            image: 'goods-eggs',
            price: 13.8,
            cost: 15.8,
            sales: 690,
            specs: [
              {
                name: '数量',
                options: [
                  ['10枚', 0],
                  ['30枚', 26],
                ],
              },
            ],
          },
          { name: '甜酒酿', intr: '一盒', image: 'goods-wine', price: 9.9, cost: 12, sales: 280 },
          { name: '胡萝卜', intr: '约1斤', image: 'goods-carrot', price: 3.2, cost: 4, sales: 300 },
          { name: '本地小青菜', intr: '一把', image: 'goods-greens', price: 2.5, cost: 3, sales: 450 },
          { name: '黄皮洋葱', intr: '约1斤', image: 'goods-onion', price: 2.8, cost: 3.5, sales: 260 },
        ],
      },
      {
        name: '速食调味',
        goods: [
          { name: '鸡蛋挂面', intr: '500g', image: 'goods-noodles', price: 5.5, cost: 6.5, sales: 380 },
          { name: '生抽酱油 500ml', intr: '酿造', image: 'goods-sauce', price: 7.9, cost: 9.5, sales: 520 },
          { name: '绵白糖 400g', intr: '袋装', image: 'goods-sugar', price: 4.8, cost: 5.5, sales: 310 },
          { name: '土蜂蜜 250g', intr: '小瓶装', image: 'goods-honey', price: 19.8, cost: 24, sales: 150 },
        ],
      },
    ],
  },
  {
    key: 'fruit',
    type: 2,
    category: '生鲜果蔬',
    name: '鲜果时光',
    logo: 'logo-fruit',
    images: ['store-fruit-1'],
    content: '每天清晨从北山果园进货，不新鲜包退。',
    street: '文昌街',
    door: 15,
    mobile: '0578-8061515',
    qi: 20,
    pei: 3,
    minutes: 30,
    start: '08:00',
    end: '21:00',
    star: 4.8,
    sales: 1390,
    categories: [
      {
        name: '当季水果',
        goods: [
          {
            name: '红富士苹果',
            intr: '按斤称',
            image: 'goods-apple',
            price: 6.8,
            cost: 8,
            sales: 830,
            specs: [
              {
                name: '重量',
                options: [
                  ['1斤', 0],
                  ['3斤', 12.4],
                ],
              },
            ],
          },
          { name: '本地蜜桔', intr: '按斤称', image: 'goods-tangerine', price: 4.5, cost: 5.5, sales: 1210 },
          { name: '巨峰葡萄', intr: '一盒约1斤', image: 'goods-grapes', price: 12, cost: 14, sales: 455 },
        ],
      },
      {
        name: '新鲜蔬菜',
        goods: [
          { name: '有机西红柿', intr: '一斤装', image: 'goods-tomato', price: 5, cost: 6, sales: 512 },
          { name: '高山娃娃菜', intr: '一棵', image: 'goods-cabbage', price: 3.5, cost: 4, sales: 388 },
        ],
      },
    ],
  },
  {
    key: 'grocery',
    type: 2,
    category: '粮油副食',
    name: '北山粮油副食店',
    logo: 'logo-grocery',
    images: ['store-grocery-1'],
    content: '北山镇上的老字号，米面粮油送货上门。',
    street: '北山路',
    door: 3,
    mobile: '0578-8073333',
    qi: 30,
    pei: 5,
    minutes: 45,
    start: '07:30',
    end: '20:00',
    star: 4.6,
    sales: 980,
    categories: [
      {
        name: '米面粮油',
        goods: [
          {
            name: '云棠香米',
            intr: '梯田稻',
            image: 'goods-rice',
            price: 34,
            cost: 40,
            sales: 420,
            specs: [
              {
                name: '规格',
                options: [
                  ['5kg', 0],
                  ['10kg', 30],
                ],
              },
            ],
          },
          { name: '压榨菜籽油 5L', intr: '本地油坊', image: 'goods-oil', price: 76, cost: 90, sales: 215 },
          { name: '手工挂面', intr: '一斤装', image: 'goods-noodles', price: 6, cost: 7, sales: 610 },
        ],
      },
      {
        name: '南北干货',
        goods: [
          { name: '农家腊肉', intr: '一斤', image: 'goods-bacon', price: 55, cost: 62, sales: 98 },
          { name: '古法红糖', intr: '500g', image: 'goods-sugar', price: 15, cost: 18, sales: 176 },
        ],
      },
    ],
  },
]

/** Set meals and group buys of the goods pages, each sold by one store and usable at the listed ones. */
export const MEALS: {
  /**
   * Key of the selling store in STORES, such as 'chen'. It is typed as a plain string, so a key
   * that doesn't exist still compiles.
   */
  store: string
  /**
   * Goes together with contents: the 'group' entries list theirs and the 'meal' entries have none.
   * The type doesn't enforce this, because contents is optional for both, so a new 'group' entry
   * without contents would compile.
   */
  kind: 'meal' | 'group'
  name: string
  /**
   * Cover picture, which every entry repeats as the first element of images. Change both places
   * together, or the cover and the first picture will differ.
   */
  image: string
  images: string[]
  /**
   * Yuan for the whole package outside a flash sale. It is set by hand and not worked out from
   * contents or from the dishes of the store.
   */
  price: number
  /**
   * Yuan, above price in every entry, for example 118 against 88. It is the higher figure to
   * compare with, just as in GoodsData.
   */
  cost: number
  /**
   * A temporary lower price, left out when there is no sale. The hours are a length and not a
   * moment: the first entry sells at 68 instead of 88 for 30 hours. The end has to be worked out
   * from a starting time, because no date is stored here.
   */
  flash?: { price: number; hours: number }
  labels: string[]
  /**
   * Text for people to read. Where it gives times, they are typed again by hand: the first entry
   * repeats the opening hours of 'chen', 09:30 to 21:30. If a store's start or end changes, this
   * text doesn't follow.
   */
  note: string
  /**
   * HTML, unlike note and content, so escaping it as plain text would show the tags. How long a
   * purchase stays valid, such as 90 or 30 days, is stated only inside this text and has no
   * numeric field.
   */
  buyNote: string
  /**
   * Plain description, one letter away from contents, which is the structured list. There the last
   * number is the price of the whole line and not of one portion: the barbecue package has 4 ears
   * of corn for 24 yuan, and the store sells one for 6.
   */
  content: string
  sales: number
  /**
   * Store keys as well. Every entry here names just its selling store, but the seller is written
   * out and not implied, so an empty list would not stand for it.
   */
  usableAt: string[]
  /**
   * Names only. The amount, such as 5元 or 10元, is part of the text, so there is no number to
   * calculate with. Entries without envelopes leave the field out instead of giving an empty list.
   */
  envelopes?: string[]
  /** group-buy contents: [group name, [entry, portions, price]] */
  contents?: [string, [string, number, number][]][]
}[] = [
  {
    store: 'chen',
    kind: 'meal',
    name: '陈记双人招牌套餐',
    image: 'meal-chen-duo',
    images: ['meal-chen-duo', 'store-chen-1'],
    price: 88,
    cost: 118,
    flash: { price: 68, hours: 30 },
    labels: ['随时退', '过期自动退', '免预约', '可堂食'],
    note: '周一至周日 09:30-21:30 可用',
    buyNote:
      '<p><b>有效期</b>：购买后90天内有效</p><p><b>使用规则</b>：每桌限用一张，不可与店内其他优惠同享。</p><p>如需包间请提前致电预约。</p>',
    content: '红烧肉、小炒黄牛肉、老鸭笋干汤，配两碗云棠香米饭，够两个人吃得饱饱的。',
    sales: 412,
    usableAt: ['chen'],
    envelopes: ['陈记小馆5元红包'],
  },
  {
    store: 'chen',
    kind: 'meal',
    name: '工作日单人简餐',
    image: 'meal-chen-solo',
    images: ['meal-chen-solo'],
    price: 25,
    cost: 32,
    labels: ['随时退', '免预约'],
    note: '周一至周五 11:00-14:00 可用',
    buyNote: '<p>购买后30天内有效，仅限堂食。</p>',
    content: '任选一份盖饭，配例汤和小菜。',
    sales: 268,
    usableAt: ['chen'],
  },
  {
    store: 'bbq',
    kind: 'group',
    name: '老街烧烤四人畅吃团购',
    image: 'meal-bbq-four',
    images: ['meal-bbq-four', 'store-bbq-1'],
    price: 158,
    cost: 228,
    flash: { price: 139, hours: 52 },
    labels: ['随时退', '过期自动退', '免预约', '节假日通用'],
    note: '每日 17:00-02:00 可用',
    buyNote: '<p><b>有效期</b>：购买后60天内有效</p><p>团购内容可按店内价格补差价更换。</p>',
    content: '四个人的烤串、鸡翅、玉米和饮品，一次吃个痛快。',
    sales: 189,
    usableAt: ['bbq'],
    envelopes: ['老街烧烤10元红包'],
    contents: [
      [
        '烤串',
        [
          ['羊肉串', 20, 60],
          ['烤鸡翅', 8, 40],
        ],
      ],
      [
        '小食饮品',
        [
          ['烤玉米', 4, 24],
          ['冰镇酸梅汤', 4, 32],
        ],
      ],
    ],
  },
  {
    store: 'lamian',
    kind: 'group',
    name: '拉面双人早餐团购',
    image: 'meal-lamian-breakfast',
    images: ['meal-lamian-breakfast'],
    price: 36,
    cost: 45,
    labels: ['随时退', '免预约'],
    note: '每日 07:00-10:00 可用',
    buyNote: '<p>购买后30天内有效。</p>',
    content: '两碗招牌牛肉拉面加一份煎饺。',
    sales: 356,
    usableAt: ['lamian'],
    contents: [
      [
        '主食',
        [
          ['招牌牛肉拉面', 2, 36],
          ['手工煎饺', 1, 12],
        ],
      ],
    ],
  },
]

/**
 * Order matters, because APPLICATIONS refers to people by position, counted from 0. Its author 3
 * is the fourth entry, whose mobile equals the phone of that application. Inserting or removing
 * someone further up would silently hand the application to another person, so add new people at
 * the end. The mobiles are all different, while avatars repeat and can't identify anyone.
 */
export const TOWNSFOLK: { mobile: string; nickname: string; avatar: string; invitedByDemo?: boolean }[] = [
  { mobile: '13900000101', nickname: '棠溪阿婆', avatar: 'avatar-2', invitedByDemo: true },
  { mobile: '13900000102', nickname: '东湖跑者', avatar: 'avatar-3', invitedByDemo: true },
  { mobile: '13900000103', nickname: '西岭竹匠', avatar: 'avatar-4' },
  { mobile: '13900000104', nickname: '南渡小周', avatar: 'avatar-5', invitedByDemo: true },
  { mobile: '13900000105', nickname: '北山茶农', avatar: 'avatar-6' },
  { mobile: '13900000106', nickname: '学府路老师', avatar: 'avatar-7' },
  // more friends the demo consumer brought in, so that the team runs over one page
  { mobile: '13900000107', nickname: '桥头花店', avatar: 'avatar-8', invitedByDemo: true },
  { mobile: '13900000108', nickname: '云棠小米', avatar: 'avatar-2', invitedByDemo: true },
  { mobile: '13900000109', nickname: '溪口钓翁', avatar: 'avatar-3', invitedByDemo: true },
  { mobile: '13900000110', nickname: '老街裁缝', avatar: 'avatar-4', invitedByDemo: true },
  { mobile: '13900000111', nickname: '晨跑阿杰', avatar: 'avatar-5', invitedByDemo: true },
  { mobile: '13900000112', nickname: '茶园小叶', avatar: 'avatar-6', invitedByDemo: true },
  { mobile: '13900000113', nickname: '菜场王姐', avatar: 'avatar-7', invitedByDemo: true },
  { mobile: '13900000114', nickname: '竹林画师', avatar: 'avatar-9', invitedByDemo: true },
  { mobile: '13900000115', nickname: '江边摄影', avatar: 'avatar-1', invitedByDemo: true },
]

/**
 * Categories hold themes and themes hold posts, so a post has no field naming its theme. Whether a
 * post can be seen depends on more than the post: the hidden theme contains one with status 2,
 * like the posts of listed themes, so a query that checks only the status would still bring it up.
 */
export const FORUM: {
  category: string
  themes: {
    title: string
    /**
     * Not unique: the hidden theme uses 'theme-news', as the first theme does, so the picture
     * can't tell themes apart.
     */
    image: string
    /** Not listed in the forum nor offered for posting. */
    hidden?: boolean
    /**
     * The author numbers run from 0 to 6 and shouldn't be mixed with those of APPLICATIONS. Author
     * 2 writes about the new running track at 东湖, while the nickname that mentions a 东湖 runner is
     * at index 1 of TOWNSFOLK. Both recommend and images occur only on posts with status 2, though
     * not on all of them. The type permits other combinations, so a new post has to keep to this
     * by hand.
     */
    posts: { author: number; content: string; status: 1 | 2 | 3; images?: string[]; recommend?: boolean }[]
  }[]
}[] = [
  {
    category: '同城热议',
    themes: [
      {
        title: '县城新鲜事',
        image: 'theme-news',
        posts: [
          {
            author: 1,
            content: '滨江路的夜市这周六开市了，沿江一排灯笼，带孩子去逛了一圈，糖画摊前排起了长队。',
            status: 2,
            images: ['post-night-market'],
            recommend: true,
          },
          {
            author: 2,
            content: '东湖绿道新修的那段塑胶跑道终于通了，早上六点已经有不少人在跑。',
            status: 2,
            recommend: true,
          },
          { author: 0, content: '人民路口的红绿灯是不是又改时间了？今天等了好久。', status: 1 },
          {
            author: 6,
            content: '学府路小学门口新画了斑马线，还加了一位志愿者指挥过马路，接送孩子安心多了。',
            status: 2,
            recommend: true,
          },
          {
            author: 3,
            content: '西岭路的老房子开始外立面改造了，脚手架搭到了三楼，路过记得走对面。',
            status: 2,
            images: ['house-renovate'],
            recommend: true,
          },
        ],
      },
      {
        title: '便民求助',
        image: 'theme-help',
        posts: [
          { author: 5, content: '有谁知道学府路附近哪里可以修电动车？车胎扎了。', status: 2 },
          {
            author: 0,
            content: '捡到一串钥匙，挂着小熊挂件，在文昌街奶茶店门口，失主请联系。',
            status: 2,
            recommend: true,
          },
          {
            author: 1,
            content: '家里老人想学用手机挂号，有没有社区开这样的课？棠溪街道的也行。',
            status: 2,
            recommend: true,
          },
        ],
      },
      {
        title: '旧版活动报名',
        image: 'theme-news',
        hidden: true,
        posts: [{ author: 2, content: '去年的端午龙舟赛报名帖，已经结束了。', status: 2 }],
      },
    ],
  },
  {
    category: '美食探店',
    themes: [
      {
        title: '云棠吃货团',
        image: 'theme-food',
        posts: [
          {
            author: 4,
            content: '周末把南渡老街的小吃吃了个遍：煎饺皮脆、烤串够味，最后一碗牛肉面收尾，人均不到三十。',
            status: 2,
            images: ['dish-dumplings', 'dish-skewers', 'dish-beef-noodle'],
            recommend: true,
          },
          {
            author: 4,
            content: '陈记小馆的红烧肉还是那个味道，肥而不腻，配一碗香米饭，绝了。',
            status: 2,
            images: ['post-braised-pork'],
            recommend: true,
          },
          { author: 3, content: '老街烧烤的羊肉串今天有点咸，老板说下次给我少放盐。', status: 2 },
          {
            author: 5,
            content: '北山新茶上市了，茶园路口的小铺可以现泡试喝，配一块绿豆糕刚好。',
            status: 2,
            images: ['goods-tea'],
            recommend: true,
          },
          {
            author: 2,
            content: '文昌街新开的奶茶店杨枝甘露很足料，芒果一大块一大块的。',
            status: 2,
            images: ['dish-mango'],
            recommend: true,
          },
          { author: 0, content: '求推荐东湖街道好吃的早餐店！', status: 3 },
        ],
      },
    ],
  },
  {
    category: '二手闲置',
    themes: [
      {
        title: '闲置转让',
        image: 'theme-secondhand',
        posts: [
          {
            author: 2,
            content: '九成新儿童自行车一辆，孩子长高骑不了了，东湖街道自提。',
            status: 2,
            recommend: true,
          },
          { author: 6, content: '出一批初中教辅资料，免费送给需要的同学。', status: 1 },
        ],
      },
    ],
  },
  {
    category: '招聘求职',
    themes: [
      {
        title: '本地招聘',
        image: 'theme-jobs',
        posts: [
          {
            author: 1,
            content: '陈记小馆招帮厨一名，包吃，有意者到人民路26号面谈。',
            status: 2,
            recommend: true,
          },
          { author: 5, content: '北山茶园采茶季招临时工，日结。', status: 3 },
        ],
      },
    ],
  },
  {
    category: '房屋租售',
    themes: [
      {
        title: '租房信息',
        image: 'theme-rent',
        posts: [{ author: 3, content: '西岭路两室一厅出租，带家具，月租一千二。', status: 2 }],
      },
    ],
  },
]

/**
 * Grouped by category, and the grouping is the only place where an entry's category is recorded.
 * The category names are this list's own and match neither the store categories nor the forum's.
 */
export const PHONE_BOOK: {
  category: string
  entries: {
    name: string
    /**
     * Follows the category throughout: every entry under 政府机关 has 1 and every entry elsewhere has
     * 2, the hospital included. It uses the same digits as the type of a store but is a separate
     * code.
     */
    type: 1 | 2
    /**
     * Free text, finer than the category: 政府机关 alone covers tax, transport and marriage
     * registration. Nothing requires it to come from a fixed list.
     */
    industry: string
    /**
     * A slogan. No entry of type 1 has one, and some of type 2 go without as well, so its absence
     * doesn't reveal the type.
     */
    idea?: string
    /**
     * Two formats occur, landlines with area code and hyphen and eleven-digit mobile numbers
     * without one. Keep it a string and don't assume a fixed length.
     */
    phone: string
    street: string
    door: number
    /**
     * Generic pictures by kind of service, shared by many entries: 'pb-gov' serves most of the
     * offices and a tax agent too, so the picture says nothing certain about type.
     */
    logo: string
  }[]
}[] = [
  {
    category: '政府机关',
    entries: [
      {
        name: '云棠县政务服务中心',
        type: 1,
        industry: '政务服务',
        phone: '0578-8100001',
        street: '人民路',
        door: 1,
        logo: 'pb-gov',
      },
      {
        name: '棠溪街道办事处',
        type: 1,
        industry: '政务服务',
        phone: '0578-8100002',
        street: '解放街',
        door: 2,
        logo: 'pb-gov',
      },
      {
        name: '云棠县公安局户政大厅',
        type: 1,
        industry: '户籍办理',
        phone: '0578-8100110',
        street: '新华路',
        door: 9,
        logo: 'pb-police',
      },
      {
        name: '云棠县教育局',
        type: 1,
        industry: '教育管理',
        phone: '0578-8100003',
        street: '文昌街',
        door: 18,
        logo: 'pb-school',
      },
      {
        name: '云棠县人力资源和社会保障局',
        type: 1,
        industry: '社保就业',
        phone: '0578-8100004',
        street: '人民路',
        door: 12,
        logo: 'pb-gov',
      },
      {
        name: '云棠县市场监督管理局',
        type: 1,
        industry: '市场监管',
        phone: '0578-8100005',
        street: '新华路',
        door: 20,
        logo: 'pb-gov',
      },
      {
        name: '国家税务总局云棠县税务局',
        type: 1,
        industry: '税务办理',
        phone: '0578-8100006',
        street: '云山大道',
        door: 30,
        logo: 'pb-gov',
      },
      {
        name: '云棠县医疗保障局',
        type: 1,
        industry: '医保服务',
        phone: '0578-8100007',
        street: '云山大道',
        door: 46,
        logo: 'pb-hospital',
      },
      {
        name: '云棠县交通运输局',
        type: 1,
        industry: '交通出行',
        phone: '0578-8100008',
        street: '滨江路',
        door: 26,
        logo: 'pb-gov',
      },
      {
        name: '云棠县民政局婚姻登记处',
        type: 1,
        industry: '婚姻登记',
        phone: '0578-8100009',
        street: '解放街',
        door: 15,
        logo: 'pb-gov',
      },
      {
        name: '云棠县消防救援大队',
        type: 1,
        industry: '消防救援',
        phone: '0578-8100119',
        street: '西岭路',
        door: 8,
        logo: 'pb-police',
      },
      {
        name: '云棠县住房和城乡建设局',
        type: 1,
        industry: '住房建设',
        phone: '0578-8100010',
        street: '学府路',
        door: 5,
        logo: 'pb-gov',
      },
    ],
  },
  {
    category: '医疗卫生',
    entries: [
      {
        name: '云棠县人民医院',
        type: 2,
        industry: '医疗',
        idea: '守护一方健康',
        phone: '0578-8120120',
        street: '云山大道',
        door: 88,
        logo: 'pb-hospital',
      },
      {
        name: '东湖社区卫生服务站',
        type: 2,
        industry: '医疗',
        phone: '0578-8120121',
        street: '东湖路',
        door: 20,
        logo: 'pb-hospital',
      },
    ],
  },
  {
    category: '家政服务',
    entries: [
      {
        name: '安心家政',
        type: 2,
        industry: '家政保洁',
        idea: '把家交给我们，放心',
        phone: '13957800001',
        street: '文昌街',
        door: 30,
        logo: 'pb-home',
      },
      {
        name: '好帮手月嫂中心',
        type: 2,
        industry: '母婴护理',
        idea: '专业月嫂，持证上岗',
        phone: '13957800002',
        street: '青石巷',
        door: 6,
        logo: 'pb-home',
      },
    ],
  },
  {
    category: '维修装修',
    entries: [
      {
        name: '老王家电维修',
        type: 2,
        industry: '家电维修',
        idea: '小修不收上门费',
        phone: '13957800003',
        street: '西岭路',
        door: 15,
        logo: 'pb-repair',
      },
      {
        name: '棠溪装饰工程',
        type: 2,
        industry: '室内装修',
        idea: '一站式装修',
        phone: '13957800004',
        street: '棠溪路',
        door: 40,
        logo: 'pb-repair',
      },
    ],
  },
  {
    category: '教育培训',
    entries: [
      {
        name: '学府书法培训',
        type: 2,
        industry: '艺术培训',
        idea: '写好中国字',
        phone: '13957800005',
        street: '学府路',
        door: 12,
        logo: 'pb-school',
      },
    ],
  },
  {
    category: '物流快递',
    entries: [
      {
        name: '云棠快递驿站',
        type: 2,
        industry: '快递物流',
        idea: '包裹代收代寄',
        phone: '13957800006',
        street: '滨江路',
        door: 7,
        logo: 'pb-delivery',
      },
      {
        name: '北山同城货运',
        type: 2,
        industry: '同城货运',
        phone: '13957800007',
        street: '茶园路',
        door: 2,
        logo: 'pb-delivery',
      },
    ],
  },
  {
    // companies that entered the phone book by their own application join them here
    category: '企业服务',
    entries: [
      {
        name: '云棠印务',
        type: 2,
        industry: '印刷广告',
        idea: '名片海报，当天取件',
        phone: '0578-8140001',
        street: '新华路',
        door: 30,
        logo: 'pb-repair',
      },
      {
        name: '棠溪财税代理',
        type: 2,
        industry: '财税代理',
        phone: '13957800009',
        street: '解放街',
        door: 21,
        logo: 'pb-gov',
      },
    ],
  },
]

/**
 * Two sides of one market in a single list, told apart by category. Entries of both kinds are
 * mixed, so position carries no meaning and a view of one kind has to filter.
 */
export const HOUSES: {
  /**
   * 1 is a job looking for a contractor, such as resurfacing a school playground; 2 is a
   * contractor offering work, whose title begins with 承接. The wrong number would place an offer
   * among the jobs.
   */
  category: 1 | 2
  /**
   * Tells entries apart, since name can't: the same tea cooperative and the same town government
   * each published two jobs.
   */
  title: string
  /**
   * Who published the entry, not what it is about. It may repeat, and the repeated names here come
   * with the same phone.
   */
  name: string
  image: string
  /**
   * HTML, with paragraphs in p tags. Area, length and duration, such as 4000 square metres in 45
   * days, occur only in this text, so they can't be sorted or filtered on.
   */
  intr: string
  phone: string
  street: string
  door: number
}[] = [
  {
    category: 1,
    title: '东湖小学操场翻新工程',
    name: '东湖小学',
    image: 'house-school',
    intr: '<p>塑胶跑道及人造草坪翻新，面积约4000平方米，工期45天。</p><p>有意向的施工单位请电话联系。</p>',
    phone: '0578-8130001',
    street: '学府路',
    door: 1,
  },
  {
    category: 1,
    title: '滨江路沿街店面改造',
    name: '南渡镇商会',
    image: 'house-shopfront',
    intr: '<p>沿街十二间店面统一招牌与外立面改造。</p>',
    phone: '0578-8130002',
    street: '滨江路',
    door: 18,
  },
  {
    category: 1,
    title: '北山茶园道路硬化',
    name: '北山镇茶叶合作社',
    image: 'house-road',
    intr: '<p>茶园机耕路硬化约2.3公里。</p>',
    phone: '0578-8130003',
    street: '茶园路',
    door: 8,
  },
  {
    category: 2,
    title: '承接室内装修、水电改造',
    name: '棠溪装饰工程队',
    image: 'house-renovate',
    intr: '<p>十年本地施工经验，免费上门量房出方案。</p>',
    phone: '13957800004',
    street: '棠溪路',
    door: 40,
  },
  {
    category: 2,
    title: '承接钢结构厂房、大棚搭建',
    name: '西岭钢构',
    image: 'house-steel',
    intr: '<p>自有吊装设备，质保五年。</p>',
    phone: '13957800008',
    street: '西岭路',
    door: 60,
  },
  {
    category: 1,
    title: '北山镇文化礼堂修缮',
    name: '北山镇人民政府',
    image: 'house-renovate',
    intr: '<p>屋面翻修、木构件防腐及舞台灯光改造，工期约两个月。</p>',
    phone: '0578-8130004',
    street: '北山路',
    door: 10,
  },
  {
    category: 1,
    title: '学府路人行道铺装',
    name: '东湖街道办事处',
    image: 'house-road',
    intr: '<p>学府路两侧人行道透水砖铺装约1.2公里，夜间施工。</p>',
    phone: '0578-8130005',
    street: '学府路',
    door: 30,
  },
  {
    category: 1,
    title: '南渡老街排水管网改造',
    name: '南渡镇人民政府',
    image: 'house-road',
    intr: '<p>老街雨污分流改造，需具备市政资质。</p>',
    phone: '0578-8130006',
    street: '南渡老街',
    door: 4,
  },
  {
    category: 1,
    title: '县人民医院停车棚搭建',
    name: '云棠县人民医院',
    image: 'house-steel',
    intr: '<p>钢结构非机动车停车棚三处，含充电桩预埋。</p>',
    phone: '0578-8120122',
    street: '云山大道',
    door: 90,
  },
  {
    category: 1,
    title: '青石巷老屋外立面整修',
    name: '棠溪街道办事处',
    image: 'house-shopfront',
    intr: '<p>青石巷二十余户老屋外墙修缮，保留原有青砖风貌。</p>',
    phone: '0578-8100002',
    street: '青石巷',
    door: 12,
  },
  {
    category: 1,
    title: '茶叶加工厂房扩建',
    name: '北山镇茶叶合作社',
    image: 'house-steel',
    intr: '<p>新建钢构厂房约800平方米，含地坪与排风。</p>',
    phone: '0578-8130003',
    street: '茶园路',
    door: 20,
  },
  {
    category: 1,
    title: '西岭幼儿园室内装修',
    name: '西岭幼儿园',
    image: 'house-school',
    intr: '<p>六间活动室地面、墙面及吊顶装修，暑期完工。</p>',
    phone: '0578-8130007',
    street: '西岭路',
    door: 40,
  },
  {
    category: 1,
    title: '滨江路沿江护栏更换',
    name: '南渡镇人民政府',
    image: 'house-road',
    intr: '<p>沿江不锈钢护栏更换约600米。</p>',
    phone: '0578-8130006',
    street: '滨江路',
    door: 40,
  },
]

/**
 * The same fields as HOUSES without the category, so these entries have no second kind to filter
 * by. Fares and service hours are given only in the text of intr.
 */
export const DRIVERS: {
  title: string
  /**
   * Equal to title in all entries but the first, which adds the area it serves. Treat the two as
   * separate values even where they look the same.
   */
  name: string
  image: string
  /**
   * HTML as in HOUSES, although the goods and APPLICATIONS use the same field name for plain text.
   */
  intr: string
  phone: string
  street: string
  door: number
}[] = [
  {
    title: '安心代驾',
    name: '安心代驾（县城）',
    image: 'driver-1',
    intr: '<p>县城内起步价30元，驾龄十年以上司机。</p>',
    phone: '13957801001',
    street: '人民路',
    door: 50,
  },
  {
    title: '夜归代驾',
    name: '夜归代驾',
    image: 'driver-2',
    intr: '<p>晚上十点后服务，南渡、北山可达。</p>',
    phone: '13957801002',
    street: '滨江路',
    door: 3,
  },
  {
    title: '东湖代驾服务',
    name: '东湖代驾服务',
    image: 'driver-3',
    intr: '<p>商务代驾、长途代驾。</p>',
    phone: '13957801003',
    street: '东湖路',
    door: 12,
  },
]

/** Settlement applications of townsfolk waiting for review (`author` indexes TOWNSFOLK). */
export const APPLICATIONS: {
  /**
   * Counted from 0, so 3 is the fourth person and 5 the sixth. A number beyond the end of
   * TOWNSFOLK would still compile and give undefined when looked up.
   */
  author: number
  /**
   * Says which kind of listing is asked for. A 'company' belongs with the phone book, where
   * accepted applicants join the 企业服务 category, while a 'merchant' wants to sell as a store. Some
   * of the other fields depend on it.
   */
  kind: 'merchant' | 'company'
  name: string
  /**
   * Borrowed from existing pictures: the merchant shows the logo of the 'lamian' store. An equal
   * logo therefore doesn't mean the applicant and the store are the same business.
   */
  logo: string
  images: string[]
  phone: string
  /**
   * For the merchant this is 中式快餐, which is also a name in STORE_CATEGORIES; the company's 语言培训 is
   * in no list of this file. Don't look up every industry as a store category.
   */
  industry: string
  /**
   * Present on the company and absent on the merchant, in line with StoreData, which has no such
   * field.
   */
  idea?: string
  /**
   * Plain text here, so a p tag typed into it would be content and not formatting.
   */
  intr: string
  street: string
  door: number
}[] = [
  {
    author: 3,
    kind: 'merchant',
    name: '小周卤味',
    logo: 'logo-lamian',
    images: ['store-lamian-1'],
    phone: '13900000104',
    industry: '中式快餐',
    intr: '南渡老街口的卤味小摊，想开到平台上做外卖，卤鸭掌和卤豆干每天现卤。',
    street: '南渡老街',
    door: 9,
  },
  {
    author: 5,
    kind: 'company',
    name: '学府英语角',
    logo: 'pb-school',
    images: ['pb-school'],
    phone: '0578-8150006',
    industry: '语言培训',
    idea: '小班授课，开口就会',
    intr: '面向中小学生的英语口语小班，周末开课。',
    street: '学府路',
    door: 22,
  },
]

/**
 * Listed from newest to oldest, with ages of 1, 4 and 9 days. An age instead of a date keeps the
 * notices equally recent whenever the data is loaded. The content is HTML joined from string
 * pieces, and the first two notices repeat their image inside it as a full path with folder and
 * extension. Renaming such a picture means changing both places, because the path isn't built from
 * image.
 */
export const NOTICES: { title: string; image: string; content: string; daysAgo: number }[] = [
  {
    title: '云棠县冬季消费券今日开抢',
    image: 'notice-coupon',
    daysAgo: 1,
    content:
      '<p>为促进县内消费，云棠县冬季消费券今日上午十点起在平台发放，满30减5、满50减10两档，每人每档限领一张。</p>' +
      '<p><img src="/uploads/seed/notice-coupon.svg" alt="消费券"></p><p>消费券可在平台自营商品及参与活动的商家使用，有效期至月底。</p>',
  },
  {
    title: '平台配送时间调整通知',
    image: 'notice-delivery',
    daysAgo: 4,
    content:
      '<p>自本周起，平台自营商品配送时间调整为每天 09:00 至 21:00，南渡镇、北山镇订单当日送达。</p>' +
      '<p><img src="/uploads/seed/notice-delivery.svg" alt="配送"></p>',
  },
  {
    title: '商家入驻招募中',
    image: 'notice-merchant',
    daysAgo: 9,
    content:
      '<p>欢迎县内餐饮、超市、生鲜商家入驻，前三个月免平台服务费。</p><p>在“我的 - 招商入驻”提交资料，工作人员三个工作日内联系您。</p>',
  },
]

/**
 * Fixed texts told apart by key, so the keys have to stay unique and unchanged for lookups, while
 * titles may be reworded. Numbers in the texts are prose that nothing here calculates from: 5
 * points for an approved post in 'growth', or three months without a fee in 'store_agreement',
 * which the last of the NOTICES promises too. If such a rule changes, each text that mentions it
 * has to be edited by hand.
 */
export const DOCUMENTS: { key: string; title: string; content: string }[] = [
  {
    key: 'policy',
    title: '隐私政策',
    content:
      '<h3>隐私政策</h3><p>Velmora（以下简称“我们”）重视您的个人信息保护。我们只为提供服务收集必要的信息：手机号用于登录与通知，收货地址与位置用于配送和距离计算，订单信息用于售后。</p>' +
      '<p>未经您同意，我们不会向第三方提供您的个人信息，法律法规另有规定的除外。您可以在“设置”中修改资料或注销账号。</p>',
  },
  {
    key: 'agreement',
    title: '用户协议',
    content:
      '<h3>用户协议</h3><p>欢迎使用 Velmora 云棠同城服务。注册即表示您同意遵守本协议及平台规则，文明发帖，诚信交易。</p>' +
      '<p><b>使用帮助</b>：首页可进入自营商品、外卖和便利店；下单后在“我的 - 我的订单”查看进度；遇到问题请联系客服。</p>',
  },
  {
    key: 'growth',
    title: '成长值简介',
    content:
      '<p>每完成一笔订单可获得与实付金额相同的成长值，发帖通过审核再得5点。成长值越高，可领取的优惠券越多。</p>',
  },
  {
    key: 'store_agreement',
    title: '入驻协议',
    content:
      '<h3>商家入驻协议</h3><p>商家应保证所提交的营业执照、食品经营许可等资料真实有效，并对所售商品质量负责。</p><p>平台按订单实付金额收取服务费，入驻前三个月免收。</p>',
  },
  {
    key: 'service',
    title: '客服中心',
    content:
      '<p>客服工作时间：每天 08:30 - 21:30。</p><p>订单、配送、退款问题请拨打客服电话，或在“建议反馈”留言，我们会尽快回复。</p>',
  },
]
