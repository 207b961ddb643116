/*
 * Checks the packaged SVG pictures and the theme stylesheet by reading the files themselves,
 * without a browser. A small XML scanner runs first, and a picture that passes it goes on to
 * pattern checks for scripts, outside resources, dangling references and size. The checker is
 * itself tried on bad and good samples before it is applied to the real files. Further tests tie
 * the pictures to their README list, to the names screens use and to the theme's palette, and
 * compare the theme's variables with those in Vant's stylesheet.
 */
import { readdirSync, readFileSync, existsSync, statSync } from 'node:fs'
import { join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'

/**
 * Three levels up from app/src/styles is the project root, which holds both app and node_modules.
 */
const root = fileURLToPath(new URL('../../../', import.meta.url))
const publicDir = join(root, 'app/public')
const imagesDir = join(publicDir, 'static/images')
const themeCss = readFileSync(join(root, 'app/src/styles/theme.css'), 'utf8')

function walk(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = join(dir, name)
    return statSync(full).isDirectory() ? walk(full) : [full]
  })
}

/**
 * Paths relative to the images folder, sorted so that they can be compared with the README list.
 * The favicon lies outside that folder, so it joins the SVG checks below but not the list.
 */
const imageFiles = walk(imagesDir)
  .filter((f) => f.endsWith('.svg'))
  .map((f) => relative(imagesDir, f))
  .sort()
const svgFiles = [...imageFiles.map((f) => join(imagesDir, f)), join(publicDir, 'favicon.svg')]

/**
 * Well-formed entities are removed with this pattern before looking for "&", so whatever "&"
 * remains is a bare one.
 */
const entityOk = /&(?:amp|lt|gt|quot|apos|#\d+|#x[0-9a-f]+);/gi
/**
 * Sticky, so a match must begin exactly at `lastIndex`; without that flag, exec would skip a
 * broken tag and find the next good one. Attribute values must be quoted and may not hold "<".
 */
const tagPattern = /<(\/?)([A-Za-z_][\w:.-]*)((?:\s+[\w:.-]+\s*=\s*(?:"[^"<]*"|'[^'<]*'))*)\s*(\/?)>/y

// Enough of XML to catch a hand-edited file that a browser would refuse to draw.
function xmlProblem(src: string): string | null {
  // Names of the elements still open, innermost last. An empty stack means the scan is outside the
  // root element.
  const stack: string[] = []
  let roots = 0
  let i = 0
  while (i < src.length) {
    const lt = src.indexOf('<', i)
    const text = src.slice(i, lt === -1 ? src.length : lt)
    if (text.replace(entityOk, '').includes('&')) return 'unescaped &'
    if (stack.length === 0 && text.trim() !== '') return 'text outside the root element'
    if (lt === -1) break
    // Comments and declarations are jumped over whole, so tags inside them are not counted. A
    // doctype or CDATA section is not handled here and ends up reported as a malformed tag.
    if (src.startsWith('<!--', lt) || src.startsWith('<?', lt)) {
      const end = src.indexOf(src[lt + 1] === '!' ? '-->' : '?>', lt)
      if (end === -1) return 'unclosed comment or declaration'
      i = end + (src[lt + 1] === '!' ? 3 : 2)
      continue
    }
    tagPattern.lastIndex = lt
    const m = tagPattern.exec(src)
    if (!m) return `malformed tag at ${lt}`
    const [, closing, name, attrs, selfClosing] = m
    if (attrs.replace(entityOk, '').includes('&')) return `unescaped & in <${name}>`
    const attrNames = [...attrs.matchAll(/([\w:.-]+)\s*=/g)].map((a) => a[1])
    if (new Set(attrNames).size !== attrNames.length) return `repeated attribute in <${name}>`
    if (closing) {
      if (attrs || selfClosing) return `attributes on </${name}>`
      // The closing tag must match the innermost open element: in "<g><a></g></a>" the first
      // closing tag pops "a", which is not "g", and the scan stops there.
      const open = stack.pop()
      if (open !== name) return `</${name}> closes <${open}>`
    } else {
      // `roots` grows just when a tag opens with nothing around it, so a second top-level element
      // is caught even if both are self-closing.
      if (stack.length === 0 && ++roots > 1) return 'more than one root element'
      if (!selfClosing) stack.push(name)
    }
    i = tagPattern.lastIndex
  }
  return stack.length ? `<${stack[stack.length - 1]}> never closed` : roots ? null : 'no root element'
}

// What makes a packaged picture unfit: it must draw alone, offline, without running anything.
function svgProblems(src: string): string[] {
  const problems: string[] = []
  const xml = xmlProblem(src)
  // The patterns below assume well-formed markup, so a broken file gives its XML problem alone.
  if (xml) return [xml]
  // Skips any declaration and comments before the root; if the first element is not an svg, the
  // empty text makes both root checks fail.
  const rootTag = /^(?:\s*(?:<\?[\s\S]*?\?>|<!--[\s\S]*?-->))*\s*(<svg\b[^>]*>)/.exec(src)?.[1] ?? ''
  if (!rootTag.includes('xmlns="http://www.w3.org/2000/svg"')) problems.push('root is not an SVG element')
  if (!/\sviewBox="0 0 [\d.]+ [\d.]+"/.test(rootTag)) problems.push('no viewBox')
  for (const el of ['script', 'foreignObject', 'image', 'text', 'style', 'iframe']) {
    if (new RegExp(`<${el}\\b`, 'i').test(src)) problems.push(`<${el}> element`)
  }
  if (/\son\w+\s*=/i.test(src)) problems.push('event handler attribute')
  if (/font-family|@import|@font-face/i.test(src)) problems.push('depends on a font')
  // The lookahead lets through references within the file, such as href="#g", and refuses
  // everything else. The url() check below works the same way.
  if (/href\s*=\s*["'](?!#)/i.test(src)) problems.push('link to another resource')
  if (/url\((?!#)/i.test(src)) problems.push('url() to another resource')
  const ids = [...src.matchAll(/\sid="([^"]+)"/g)].map((m) => m[1])
  if (new Set(ids).size !== ids.length) problems.push('repeated id')
  for (const [, ref] of src.matchAll(/url\(#([^)]+)\)/g)) {
    if (!ids.includes(ref)) problems.push(`url(#${ref}) names no element`)
  }
  // Counts UTF-8 bytes, not characters; a file of exactly 3072 still passes.
  if (Buffer.byteLength(src) > 3072) problems.push('larger than 3 KB')
  return problems
}

describe('picture checks', () => {
  it.each([
    ['an unclosed element', '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 1 1"><g></svg>'],
    ['crossed elements', '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 1 1"><g><a></g></a></svg>'],
    ['an unquoted attribute', '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 1 1"><path d=M0/></svg>'],
    [
      'a bare ampersand',
      '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 1 1"><desc>a & b</desc></svg>',
    ],
    ['a repeated attribute', '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 1 1" x="1" x="2"></svg>'],
    ['a missing viewBox', '<svg xmlns="http://www.w3.org/2000/svg" width="24"></svg>'],
    ['a script', '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 1 1"><script>x()</script></svg>'],
    ['an event handler', '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 1 1" onload="x()"></svg>'],
    [
      'an embedded raster',
      '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 1 1"><image href="a.png"/></svg>',
    ],
    ['a text in some font', '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 1 1"><text>V</text></svg>'],
    [
      'a dangling gradient',
      '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 1 1"><path fill="url(#g)"/></svg>',
    ],
  ])('reject %s', (_, src) => {
    // Asserts that something is reported, not which problem, so a sample should have one fault
    // alone to prove its check.
    expect(svgProblems(src)).not.toEqual([])
  })

  it('accepts a plain icon with a local gradient and an entity', () => {
    const src =
      '<?xml version="1.0"?><svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><!-- mark -->' +
      '<defs><linearGradient id="g"/></defs><desc>a &amp; b</desc><path fill="url(#g)" d="M0 0h1"/></svg>'
    expect(svgProblems(src)).toEqual([])
  })
})

describe('packaged pictures', () => {
  it.each(svgFiles.map((f) => [relative(publicDir, f), f]))('%s is a self-contained SVG', (_, file) => {
    expect(svgProblems(readFileSync(file, 'utf8'))).toEqual([])
  })

  // Every non-blank README line must read "name - description". One that does not becomes null
  // here, which the next test rejects before it reads the names.
  const listed = readFileSync(join(imagesDir, 'README.txt'), 'utf8')
    .split('\n')
    .filter((line) => line.trim() !== '')
    .map((line) => /^(\S+) - (.+)$/.exec(line))

  it('lists every picture once, each with what it shows', () => {
    expect(listed).not.toContain(null)
    const names = listed.map((m) => m![1])
    expect(new Set(names).size).toBe(names.length)
    expect([...names].sort()).toEqual(imageFiles)
  })

  const tabNames = ['home', 'forum', 'release', 'user']
  // Seventeen names: two states for each of four tabs, grid-0 to grid-7, and the logo.
  it.each([
    ...tabNames.flatMap((n) => [`tabbar/${n}.svg`, `tabbar/${n}-active.svg`]),
    ...Array.from({ length: 8 }, (_, i) => `home/grid-${i}.svg`),
    'logo.svg',
  ])('screens can name %s', (name) => {
    expect(existsSync(join(imagesDir, name))).toBe(true)
  })

  // Takes six-digit colours only, in lower case to match coloursOf. A variable that is missing
  // here gives undefined below, which equals no colour, so the tab tests fail.
  const palette = Object.fromEntries(
    [...themeCss.matchAll(/(--vm-[\w-]+):\s*(#[0-9a-f]{6})/gi)].map((m) => [m[1], m[2].toLowerCase()]),
  )
  // White is left out as a neutral; what remains must be exactly the one expected colour.
  const coloursOf = (name: string) =>
    new Set(
      [...readFileSync(join(imagesDir, 'tabbar', name), 'utf8').matchAll(/#[0-9a-f]{3,6}\b/gi)]
        .map((m) => m[0].toLowerCase())
        .filter((c) => c !== '#fff'),
    )

  it.each(tabNames)('tab %s is drawn in the theme grey, and in the primary colour when selected', (name) => {
    expect(coloursOf(`${name}.svg`)).toEqual(new Set([palette['--vm-icon']]))
    expect(coloursOf(`${name}-active.svg`)).toEqual(new Set([palette['--vm-primary']]))
  })
})

describe('theme', () => {
  const vantCss = readFileSync(join(root, 'node_modules/vant/lib/index.css'), 'utf8')
  const vantNames = new Set([...vantCss.matchAll(/(--van-[\w-]+)\s*:/g)].map((m) => m[1]))
  // A declaration is seen only if it ends in a semicolon, so the last one in a block needs its
  // semicolon too.
  const declared = [...themeCss.matchAll(/(--[\w-]+)\s*:\s*([^;]+);/g)].map((m) => ({
    name: m[1],
    value: m[2],
  }))
  const ownNames = declared.map((d) => d.name)

  it('sets each variable once', () => {
    expect(new Set(ownNames).size).toBe(ownNames.length)
  })

  it('overrides only variables that Vant reads', () => {
    // A misspelt --van- name would be valid CSS without any effect, which is why the names are
    // held against Vant's own file.
    const unknown = ownNames.filter((n) => n.startsWith('--van-') && !vantNames.has(n))
    expect(unknown).toEqual([])
  })

  it('refers only to variables that exist', () => {
    const refs = [...themeCss.matchAll(/var\((--[\w-]+)/g)].map((m) => m[1])
    expect(refs.filter((r) => !ownNames.includes(r) && !vantNames.has(r))).toEqual([])
  })

  it('writes colours only in the palette, so Vant follows it', () => {
    const withLiteral = declared.filter(
      (d) => !d.name.startsWith('--vm-') && /#[0-9a-f]{3,8}\b|rgb/i.test(d.value),
    )
    expect(withLiteral).toEqual([])
    // Removes the first :root block and searches the rest, which also catches colours in ordinary
    // properties that `declared` does not hold.
    expect(themeCss.replace(/:root\s*\{[^}]*\}/, '')).not.toMatch(/#[0-9a-f]{3,8}\b/i)
  })
})
