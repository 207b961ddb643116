// Spec groups of goods and the reading of a client's choice among them. The catalogue
// shows the groups; the carts resolve a choice to option ids and a unit price, always from here.
import type { FastifyRequest } from 'fastify'
import type { DB } from '../db/open.ts'
import { all } from '../db/query.ts'
import { fail } from '../http/envelope.ts'
import { yuan } from '../http/money.ts'
import { mediaUrl } from '../http/pictures.ts'

export interface SpecOption {
  id: number
  name: string
  /** Cents added to the base price. */
  price: number
  /** The picture the store gave the option, a stored path; "" for none. */
  image: string
}

export interface SpecGroup {
  id: number
  goods_id: number
  name: string
  start: number
  options: SpecOption[]
}

/** The groups of each goods, in display order; goods without groups are absent from the map. */
export function specGroups(db: DB, goodsIds: readonly number[]): Map<number, SpecGroup[]> {
  const out = new Map<number, SpecGroup[]>()
  if (!goodsIds.length) return out
  // One statement for any number of ids: they travel as one JSON list.
  const groups = all<Omit<SpecGroup, 'options'>>(
    db,
    `SELECT id, goods_id, name, start FROM goods_spec_groups
     WHERE goods_id IN (SELECT value FROM json_each(?)) ORDER BY goods_id, sort, id`,
    JSON.stringify(goodsIds),
  )
  if (!groups.length) return out
  const options = all<SpecOption & { group_id: number }>(
    db,
    `SELECT id, group_id, name, price, image FROM goods_spec_options
     WHERE group_id IN (SELECT value FROM json_each(?)) ORDER BY group_id, sort, id`,
    JSON.stringify(groups.map((g) => g.id)),
  )
  const byGroup = new Map<number, SpecOption[]>()
  for (const o of options) {
    const list = byGroup.get(o.group_id) ?? []
    list.push({ id: o.id, name: o.name, price: o.price, image: o.image })
    byGroup.set(o.group_id, list)
  }
  for (const g of groups) {
    const list = byGroup.get(g.id) ?? []
    // A group without options cannot be chosen from; it is left out rather than blocking the goods.
    if (!list.length) continue
    const forGoods = out.get(g.goods_id) ?? []
    forGoods.push({ ...g, options: list })
    out.set(g.goods_id, forGoods)
  }
  return out
}

/**
 * The groups as the app reads them: `name`, the preselected `start` and the options `list`, each
 * option with the full address of its picture (shown when it is chosen; "" for none).
 */
export function skuReply(req: FastifyRequest, groups: readonly SpecGroup[] | undefined) {
  return (groups ?? []).map((g) => ({
    id: g.id,
    name: g.name,
    start: g.start >= 0 && g.start < g.options.length ? g.start : 0,
    list: g.options.map((o) => ({
      id: o.id,
      name: o.name,
      price: yuan(o.price),
      image: o.image ? mediaUrl(req, o.image) : '',
    })),
  }))
}

export interface ResolvedChoice {
  /** Option ids in group order: the cart row's identity together with the goods. */
  options: number[]
  /** Cents the chosen options add to the base price. */
  extra: number
}

const MALFORMED = '规格参数错误'

function optionId(entry: unknown): number {
  if (entry === null || typeof entry !== 'object' || Array.isArray(entry)) fail(MALFORMED)
  const raw = (entry as { id?: unknown }).id
  const text = typeof raw === 'number' ? String(raw) : typeof raw === 'string' ? raw.trim() : ''
  if (!/^[1-9]\d{0,9}$/.test(text)) fail(MALFORMED)
  return Number(text)
}

/**
 * Reads the choice sent as `sku_id` (the parsed JSON: a list of `{ id, name }`, one per group) against
 * the goods' own groups: exactly one option of every group, nothing else. The names sent are ignored;
 * the prices are the database's.
 */
export function resolveChoice(groups: readonly SpecGroup[] | undefined, choice: unknown): ResolvedChoice {
  const own = groups ?? []
  if (!Array.isArray(choice)) fail(MALFORMED)
  if (choice.length > Math.max(own.length, 1) * 4) fail(MALFORMED)
  const ids = choice.map(optionId)
  const picked = new Map<number, SpecOption>()
  for (const id of ids) {
    const group = own.find((g) => g.options.some((o) => o.id === id))
    if (!group) fail('所选规格不属于该商品')
    if (picked.has(group.id)) fail(`规格“${group.name}”只能选择一项`)
    picked.set(
      group.id,
      group.options.find((o) => o.id === id)!,
    )
  }
  const missing = own.find((g) => !picked.has(g.id))
  if (missing) fail(`请选择${missing.name}`)
  const chosen = own.map((g) => picked.get(g.id)!)
  return { options: chosen.map((o) => o.id), extra: chosen.reduce((sum, o) => sum + o.price, 0) }
}
