// The cascade layers of Vant's stylesheets (vite.config.ts puts each of them in one): their order
// follows Vant's own dependencies, as each component's style entry lists them.
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'

export function vantLayerOrder(vantDir: string): string[] {
  const nameOf = (css: string, self: string) => {
    if (css === '../../style/base.css') return 'base'
    if (css === '../index.css') return self
    return /^\.\.\/\.\.\/([\w-]+)\/index\.css$/.exec(css)?.[1]
  }
  const after = new Map<string, Set<string>>()
  const node = (n: string) => after.get(n) ?? after.set(n, new Set()).get(n)!
  for (const component of readdirSync(vantDir)) {
    const entry = join(vantDir, component, 'style', 'index.mjs')
    if (!existsSync(entry)) continue
    const sheets = [...readFileSync(entry, 'utf8').matchAll(/import\s+"([^"]+\.css)"/g)]
      .map((m) => nameOf(m[1], component))
      .filter((n): n is string => Boolean(n))
    node(component)
    for (const before of sheets) if (before !== component) node(before).add(component)
  }
  // Two that list each other (the picker and its group) keep no order between them.
  for (const [n, next] of after)
    for (const m of next)
      if (after.get(m)?.has(n)) {
        next.delete(m)
        after.get(m)!.delete(n)
      }
  // Kahn's order, ties by name, so that the order is the same on every build.
  const waiting = new Map([...after.keys()].map((n) => [n, 0]))
  for (const next of after.values()) for (const n of next) waiting.set(n, waiting.get(n)! + 1)
  const ready = [...waiting].filter(([, w]) => w === 0).map(([n]) => n)
  const order: string[] = []
  while (ready.length) {
    ready.sort()
    const n = ready.shift()!
    order.push(n)
    for (const m of after.get(n)!) {
      waiting.set(m, waiting.get(m)! - 1)
      if (waiting.get(m) === 0) ready.push(m)
    }
  }
  if (order.length !== after.size) throw new Error("Vant's stylesheets depend on each other in a circle")
  return order
}

/** The cascade layer of one of Vant's stylesheets, by its file; undefined for any other file. */
export function vantLayerOf(id: string): string | undefined {
  const m = /[\\/]vant[\\/]es[\\/](?:style[\\/](base)|([\w-]+)[\\/]index)\.css$/.exec(id.split('?')[0])
  return m ? `vant.${m[1] ?? m[2]}` : undefined
}
