// Reference pictures of the screens: comparing a shot with its reference, writing the diff beside
// it, and the contact sheet of all references.
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import pixelmatch from 'pixelmatch'
import { PNG } from 'pngjs'

export const PICTURES_DIR = join(import.meta.dirname, 'pictures')

/** `npm run pictures` sets this: the shots become the references instead of being compared. */
export const refreshing = process.env.UPDATE_PICTURES === '1'

/** Colour distance (0…1) below which two pixels count as equal; anti-aliased pixels never count. */
const THRESHOLD = 0.1

/** A picture's file name: the route with its slashes as double underscores, and what is open on it. */
export function pictureName(route: string, open?: string): string {
  return `${route.replace(/\//g, '__')}${open ? `--${open}` : ''}`
}

function encode(png: PNG): Buffer {
  return PNG.sync.write(png, { deflateLevel: 9, filterType: -1 })
}

export interface Comparison {
  /** Pixels that differ beyond the anti-aliasing tolerance. */
  differing: number
  /** Why the shot could not be compared at all (no reference, another size). */
  problem?: string
}

/**
 * Compares a shot with the reference of that name. On a difference the shot and the diff picture
 * are written beside the reference (`name.actual.png`, `name.diff.png`); on equality any left
 * from an earlier run are removed.
 */
export function compareWithReference(name: string, shot: Buffer): Comparison {
  const reference = join(PICTURES_DIR, `${name}.png`)
  const actualFile = join(PICTURES_DIR, `${name}.actual.png`)
  const diffFile = join(PICTURES_DIR, `${name}.diff.png`)
  rmSync(actualFile, { force: true })
  rmSync(diffFile, { force: true })
  if (!existsSync(reference)) {
    writeFileSync(actualFile, shot)
    return { differing: -1, problem: `no reference picture ${name}.png (npm run pictures writes it)` }
  }
  const expected = PNG.sync.read(readFileSync(reference))
  const actual = PNG.sync.read(shot)
  if (expected.width !== actual.width || expected.height !== actual.height) {
    writeFileSync(actualFile, shot)
    return {
      differing: -1,
      problem: `${actual.width}×${actual.height} against a reference of ${expected.width}×${expected.height}`,
    }
  }
  const diff = new PNG({ width: actual.width, height: actual.height })
  const differing = pixelmatch(expected.data, actual.data, diff.data, actual.width, actual.height, {
    threshold: THRESHOLD,
  })
  if (differing > 0) {
    writeFileSync(actualFile, shot)
    writeFileSync(diffFile, encode(diff))
  }
  return { differing }
}

/** Writes a shot as the reference of that name, compressed as far as PNG goes. */
export function writeReference(name: string, shot: Buffer): void {
  mkdirSync(PICTURES_DIR, { recursive: true })
  writeFileSync(join(PICTURES_DIR, `${name}.png`), encode(PNG.sync.read(shot)))
}

/** Every reference picture's name, sorted. */
export function referenceNames(): string[] {
  if (!existsSync(PICTURES_DIR)) return []
  return readdirSync(PICTURES_DIR)
    .filter((f) => f.endsWith('.png') && !/\.(actual|diff)\.png$/.test(f) && f !== CONTACT_SHEET)
    .map((f) => f.slice(0, -4))
    .sort()
}

export const CONTACT_SHEET = 'contact-sheet.png'

const escape = (s: string) =>
  s.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c]!)

/**
 * A page showing every reference small, in a grid, each under its name: the browser draws it and
 * a screenshot of it is the contact sheet.
 */
export function contactSheetPage(names: string[], columns = 8): string {
  const cells = names
    .map((name) => {
      const data = readFileSync(join(PICTURES_DIR, `${name}.png`)).toString('base64')
      const [route, open] = name.replace(/__/g, '/').split('--')
      return `<figure><img src="data:image/png;base64,${data}" alt=""><figcaption>${escape(route)}${
        open ? `<b>${escape(open)}</b>` : ''
      }</figcaption></figure>`
    })
    .join('')
  return `<!doctype html><html><head><meta charset="utf-8"><style>
body{margin:0;padding:12px;background:#e8e8ea;font:11px/1.3 sans-serif;color:#323233}
main{display:grid;grid-template-columns:repeat(${columns},195px);gap:12px}
figure{margin:0}img{display:block;width:195px;height:422px;background:#fff;box-shadow:0 1px 3px #0003}
figcaption{margin-top:4px;word-break:break-all}b{display:block;color:#c93d15}
</style></head><body><main>${cells}</main></body></html>`
}
