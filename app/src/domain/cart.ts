// Cart and spec rules shared by the shop screens: the goods total of a cart reload, the
// spec total with its choice, and keeping the goods rows of a list in line with the cart.
// Plain functions over the records the backend sends; amounts may arrive as numbers or as texts.

/** A chosen option of a cart row. */
export interface CartRowSku {
  sku_name: string
  [key: string]: unknown
}

export interface CartRow {
  id: number
  goods_id: number
  num: number
  /** Unit price of the row (base price plus the chosen options). */
  goods_price: number | string
  sku?: CartRowSku[]
  goods?: { images?: string[]; goods_name?: string; price?: number | string }
  /** Number of items in the whole cart; on the first row only. */
  zongCount?: number | string
  [key: string]: unknown
}

export interface SpecOption {
  id: number | string
  name: string
  /** Added to the base price; empty or zero adds nothing. */
  price?: number | string | null
  /** The picture the store gave the option (full address); empty for none. */
  image?: string
}

export interface SpecGroup {
  name: string
  /** Index of the chosen option. */
  start: number
  list: SpecOption[]
}

export interface GoodsDetail {
  id: number
  goods_name: string
  price: number | string
  goods_images?: string[]
  sku?: SpecGroup[]
  [key: string]: unknown
}

/** One record per group, in group order: the chosen option's name and id. */
export interface GuigeItem {
  name: string
  id: number | string
}

/** A row of the shop's goods list, as far as the cart touches it. */
export interface GoodsRow {
  id: number
  /** 1 in the cart, 2 not. */
  is_cart: number
  num: number
  /** The spec groups (the shop's rows)… */
  sku?: unknown[]
  /** …or only whether there are any: 1 (a store's rows). */
  is_sku?: number | string
  [key: string]: unknown
}

/** A number read from a number or a text; anything unreadable counts as 0. */
export function amount(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0
  if (typeof value !== 'string' || value.trim() === '') return 0
  const n = Number(value)
  return Number.isFinite(n) ? n : 0
}

/**
 * Rounds to hundredths, halves up. The amount × 100 is first cut to 12 significant digits so that
 * binary noise (1.005 × 100 = 100.49999…) does not decide the rounding.
 */
export function roundMoney(value: number): number {
  return Math.round(Number((value * 100).toPrecision(12))) / 100
}

/** An amount the app worked out, as shown: to the cent, always with two decimals ("45.60"). */
export function money(value: number): string {
  return roundMoney(value).toFixed(2)
}

/** An amount as shown: one the app worked out (a number) by `money`, one the backend sent as sent. */
export function moneyShown(value: number | string): string {
  return typeof value === 'number' ? money(value) : value
}

/** The goods total of the cart: unit price times count over the rows. */
export function cartFee(rows: readonly CartRow[]): number {
  return roundMoney(rows.reduce((sum, r) => sum + amount(r.goods_price) * amount(r.num), 0))
}

export interface CartSummary {
  carlist: CartRow[]
  /** The badge: `zongCount` of the first row, or empty. */
  carlistnum: number | string
  fee: number
}

export function cartSummary(rows: unknown): CartSummary {
  const carlist = Array.isArray(rows) ? (rows as CartRow[]) : []
  const count = carlist[0]?.zongCount
  return { carlist, carlistnum: count === undefined || count === null ? '' : count, fee: cartFee(carlist) }
}

/** The badge text; none for an empty cart or a count of 0. */
export function badgeText(carlistnum: number | string): string {
  return amount(carlistnum) > 0 ? String(carlistnum) : ''
}

export interface SpecTotal {
  goodsDetails_price: number
  guige: GuigeItem[]
}

/** Base price plus each group's chosen option, always counted afresh from the base price. */
export function specTotal(goods: GoodsDetail | null | undefined): SpecTotal {
  if (!goods) return { goodsDetails_price: 0, guige: [] }
  let total = amount(goods.price)
  const guige: GuigeItem[] = []
  for (const group of goods.sku ?? []) {
    const option = group.list?.[group.start] ?? group.list?.[0]
    if (!option) continue
    total += amount(option.price)
    guige.push({ name: option.name, id: option.id })
  }
  return { goodsDetails_price: roundMoney(total), guige }
}

/**
 * The picture of what is chosen: that of the first group whose chosen option has one, else the
 * goods' own `fallback`.
 */
export function chosenPicture(goods: GoodsDetail | null | undefined, fallback?: string): string | undefined {
  for (const group of goods?.sku ?? []) {
    const option = group.list?.[group.start] ?? group.list?.[0]
    if (option?.image) return option.image
  }
  return fallback
}

/** Makes the tapped option its group's choice and counts the total again. */
export function chooseOption(goods: GoodsDetail, groupIndex: number, optionIndex: number): SpecTotal {
  const group = goods.sku?.[groupIndex]
  if (group && optionIndex >= 0 && optionIndex < group.list.length) group.start = optionIndex
  return specTotal(goods)
}

/** The chosen options' names as one line: "原味、500g". */
export function joinChosen(names: readonly string[]): string {
  return names.join('、')
}

export function chosenText(guige: readonly GuigeItem[]): string {
  return joinChosen(guige.map((g) => g.name))
}

/** What a goods row offers on its right: "选规格", "加入购物车", or minus, count and plus. */
export function goodsControl(row: GoodsRow): 'spec' | 'add' | 'count' {
  if (row.is_cart === 1) return 'count'
  return (row.sku && row.sku.length) || Number(row.is_sku) === 1 ? 'spec' : 'add'
}

/** Count of each goods in the cart, over all its rows (one goods may lie there under several choices). */
function countsByGoods(rows: readonly CartRow[]): Map<number, number> {
  const counts = new Map<number, number>()
  for (const r of rows) counts.set(r.goods_id, (counts.get(r.goods_id) ?? 0) + amount(r.num))
  return counts
}

/** Marks every goods row that the cart holds as in the cart, with the cart's count. */
export function alignGoods(goods: GoodsRow[], rows: readonly CartRow[]): void {
  const counts = countsByGoods(rows)
  for (const g of goods) {
    const num = counts.get(g.id)
    if (num) {
      g.is_cart = 1
      g.num = num
    }
  }
}

export function markInCart(goods: GoodsRow[], goodsId: number, num = 1): void {
  for (const g of goods) {
    if (g.id !== goodsId) continue
    g.is_cart = 1
    g.num = num
  }
}

export function markNotInCart(goods: GoodsRow[], goodsId?: number): void {
  for (const g of goods) {
    if (goodsId !== undefined && g.id !== goodsId) continue
    g.is_cart = 2
    g.num = 0
  }
}

/** After a row was deleted: the goods stays in the cart only while other rows of it remain. */
export function settleRemoved(goods: GoodsRow[], goodsId: number, rows: readonly CartRow[]): void {
  const left = countsByGoods(rows).get(goodsId)
  if (left) markInCart(goods, goodsId, left)
  else markNotInCart(goods, goodsId)
}

/** One entry of the cart panel, ready to show. */
export interface CartEntry {
  id: number
  goods_id: number
  image: string
  name: string
  skuText: string
  price: string
  num: number
  row: CartRow
}

/** `priceOf` 'row': the row's unit price; 'goods': the goods' base price. */
export function cartEntries(rows: readonly CartRow[], priceOf: 'row' | 'goods'): CartEntry[] {
  return rows.map((r) => ({
    id: r.id,
    goods_id: r.goods_id,
    image: r.goods?.images?.[0] ?? '',
    name: r.goods?.goods_name ?? '',
    skuText: (r.sku ?? []).map((s) => s.sku_name).join('、'),
    price: String((priceOf === 'row' ? r.goods_price : r.goods?.price) ?? ''),
    num: amount(r.num),
    row: r,
  }))
}
