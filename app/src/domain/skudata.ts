// The specs a merchant chooses for goods, handed from the choice screen to the goods
// editor under the local store key `skudata` (JSON text), and sent from there with the goods.
//
// The records are the backend's spec types and values, carried with every field the
// backend gave; the screens add their own fields only where the merchant set them.

export const SKUDATA_KEY = 'skudata'

export interface SkuValue {
  id?: number | string
  name: string
  /** Ticked on the choice screen. */
  checked?: boolean
  /** What the value adds to the price, as typed. */
  price?: string
  /** Full address of its picture, for showing. */
  image?: string
  /** Backend path of its picture, for sending. */
  img?: string
  [field: string]: unknown
}

export interface SkuType {
  id: number | string
  name: string
  skuList: SkuValue[]
  /** Chosen on the choice screen. */
  select?: boolean
  /** The ticked values, set when the choice screen finishes. */
  skulist?: SkuValue[]
  [field: string]: unknown
}

/**
 * What "完成" hands on: the chosen types in list order, each with `skulist` = its ticked values in
 * list order. Also the names of the chosen types that have no ticked value.
 */
export function finishChoice(types: readonly SkuType[]): { chosen: SkuType[]; unticked: string[] } {
  const chosen = types
    .filter((t) => t.select === true)
    .map((t) => ({ ...t, skulist: t.skuList.filter((v) => v.checked === true) }))
  return { chosen, unticked: chosen.filter((t) => !t.skulist.length).map((t) => t.name) }
}

/**
 * The store's types with a former choice marked on them: its types chosen, its values ticked with
 * their prices and pictures. A former type names its ticked values in `skulist` (a choice made on
 * the choice screen) or, as the goods record gives them, holds only them in `skuList`. Types and
 * values are matched by id; what the store no longer has is left out.
 */
export function preselect(types: readonly SkuType[], former: readonly SkuType[] | null): SkuType[] {
  const byType = new Map((former ?? []).map((t) => [String(t.id), t]))
  return types.map((type) => {
    const was = byType.get(String(type.id))
    if (!was) return type
    const ticked = new Map(
      (was.skulist ?? (was.skuList ?? []).filter((v) => v.checked !== false)).map((v) => [String(v.id), v]),
    )
    return {
      ...type,
      select: true,
      skuList: type.skuList.map((value) => {
        const chosen = ticked.get(String(value.id))
        if (!chosen) return value
        const marked: SkuValue = { ...value, checked: true }
        if (chosen.price !== undefined) marked.price = String(chosen.price)
        if (chosen.image) marked.image = chosen.image
        if (chosen.img) marked.img = chosen.img
        return marked
      }),
    }
  })
}

/** The stored list, or null when the key holds none (never written, removed, or not a list). */
export function readSkudata(stored: unknown): SkuType[] | null {
  if (typeof stored !== 'string' || stored === '') return null
  try {
    const value: unknown = JSON.parse(stored)
    return Array.isArray(value) ? (value as SkuType[]) : null
  } catch {
    return null
  }
}

/** The text a goods editor shows for its specifications: each name followed by one space. */
export function specNames(types: readonly { name?: unknown }[]): string {
  return types.map((t) => `${String(t.name ?? '')} `).join('')
}

/**
 * The `specifications` parameter of a goods save: per type the ticked values replace the full
 * value list; `""` (the JSON text of an empty text) when no spec data is held.
 */
export function specificationsParam(skudata: readonly SkuType[] | null): string {
  if (!skudata) return JSON.stringify('')
  return JSON.stringify(
    skudata.map((t) => {
      const { skulist, ...rest } = t
      return { ...rest, skuList: skulist ?? [] }
    }),
  )
}
