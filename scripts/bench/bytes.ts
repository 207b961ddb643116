// First-load weight: the app and the floor page built with the project's Vite settings, and the
// JavaScript and CSS that the entry screen needs, as read from each build's manifest.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import { build } from 'vite'

export interface ManifestChunk {
  file: string
  src?: string
  isEntry?: boolean
  imports?: string[]
  css?: string[]
}
export type Manifest = Record<string, ManifestChunk>

/** The manifest keys of the entry screen's controller and view (paths relative to the app root). */
export const HOME_KEYS = ['src/pages/Home/Home.ts', 'src/pages/Home/Home.vue']

export async function buildApp(configFile: string, outDir: string): Promise<void> {
  await build({ configFile, logLevel: 'warn', build: { outDir, emptyOutDir: true } })
}

/** The floor: the same plugins and settings, another root (an empty page with one Vant control). */
export async function buildFloor(floorRoot: string, configFile: string, outDir: string): Promise<void> {
  await build({
    configFile,
    root: floorRoot,
    publicDir: false,
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
  })
}

export function readManifest(outDir: string): Manifest {
  return JSON.parse(readFileSync(join(outDir, '.vite', 'manifest.json'), 'utf8')) as Manifest
}

export interface FileSet {
  js: string[]
  css: string[]
  /** Keys asked for that the build does not have (a screen not written yet). */
  absent: string[]
}

/**
 * The files a page needs before it can show the given chunks: the HTML entry, each of `extra`, and
 * everything they import statically, with their CSS. Dynamic imports are left out: they load later.
 */
export function neededFiles(manifest: Manifest, extra: string[] = []): FileSet {
  const entries = Object.entries(manifest).filter(([, c]) => c.isEntry && c.file.endsWith('.js'))
  if (entries.length !== 1)
    throw new Error(`expected one entry chunk in the manifest, found ${entries.length}`)
  const js = new Set<string>()
  const css = new Set<string>()
  const seen = new Set<string>()
  const absent: string[] = []
  const visit = (key: string) => {
    if (seen.has(key)) return
    seen.add(key)
    const chunk = manifest[key]
    if (!chunk) throw new Error(`the manifest names "${key}" as an import but has no such chunk`)
    if (chunk.file.endsWith('.css')) css.add(chunk.file)
    else js.add(chunk.file)
    for (const file of chunk.css ?? []) css.add(file)
    for (const imported of chunk.imports ?? []) visit(imported)
  }
  visit(entries[0][0])
  for (const key of extra) {
    if (manifest[key]) visit(key)
    else absent.push(key)
  }
  return { js: [...js], css: [...css], absent }
}

export interface Weight {
  raw: number
  gzip: number
  brotli: number
}

export interface FileWeight extends Weight {
  file: string
}

export function weigh(content: Buffer): Weight {
  return {
    raw: content.length,
    gzip: gzipSync(content, { level: 9 }).length,
    brotli: brotliCompressSync(content, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: 11,
        [constants.BROTLI_PARAM_SIZE_HINT]: content.length,
      },
    }).length,
  }
}

export interface EntryWeight {
  js: Weight
  css: Weight
  files: FileWeight[]
  absent: string[]
}

/** Each file is compressed on its own, as a server sends it. */
export function entryWeight(outDir: string, extra: string[] = []): EntryWeight {
  const set = neededFiles(readManifest(outDir), extra)
  const sum = (files: FileWeight[]): Weight => ({
    raw: files.reduce((n, f) => n + f.raw, 0),
    gzip: files.reduce((n, f) => n + f.gzip, 0),
    brotli: files.reduce((n, f) => n + f.brotli, 0),
  })
  const weighAll = (files: string[]) =>
    files.map((file) => ({ file, ...weigh(readFileSync(join(outDir, file))) }))
  const js = weighAll(set.js)
  const css = weighAll(set.css)
  return {
    js: sum(js),
    css: sum(css),
    files: [...js, ...css].sort((a, b) => b.gzip - a.gzip),
    absent: set.absent,
  }
}

export interface ScreenWeight {
  route: string
  /** gzip bytes of the screen's own JavaScript and CSS: what opening it fetches beyond the entry. */
  js: number
  css: number
  files: number
}

/**
 * Every screen's own files: those its controller and view need that the entry does not, each
 * file compressed on its own. A route without a built screen is left out.
 */
export function screenWeights(outDir: string, routes: readonly string[]): ScreenWeight[] {
  const manifest = readManifest(outDir)
  const entry = neededFiles(manifest)
  const inEntry = new Set([...entry.js, ...entry.css])
  const gzip = new Map<string, number>()
  const weightOf = (file: string) => {
    let w = gzip.get(file)
    if (w === undefined) gzip.set(file, (w = gzipSync(readFileSync(join(outDir, file)), { level: 9 }).length))
    return w
  }
  const rows: ScreenWeight[] = []
  for (const route of routes) {
    const keys = [`src/${route}.ts`, `src/${route}.vue`]
    if (!keys.every((k) => manifest[k])) continue
    const set = neededFiles(manifest, keys)
    const js = set.js.filter((f) => !inEntry.has(f))
    const css = set.css.filter((f) => !inEntry.has(f))
    rows.push({
      route,
      js: js.reduce((n, f) => n + weightOf(f), 0),
      css: css.reduce((n, f) => n + weightOf(f), 0),
      files: js.length + css.length,
    })
  }
  return rows
}
