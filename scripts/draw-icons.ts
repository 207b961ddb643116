// Draws the app's home-screen icons from its own mark (app/public/favicon.svg) into PNG files under
// app/public/icons/, the sizes phones ask for: 192 and 512 pixels as they are, a "maskable" 512
// whose mark sits inside the safe circle on a full-bleed ground (Android crops it to its own shape),
// and the 180-pixel touch icon of iOS. Rendered by Chromium; the files are committed, so a build
// needs no browser. Run again after the mark changes: npx tsx scripts/draw-icons.ts
import { readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { findChromium, launch } from './bench/browser.ts'

const root = join(import.meta.dirname, '..')
const out = join(root, 'app', 'public', 'icons')
const mark = readFileSync(join(root, 'app', 'public', 'favicon.svg'), 'utf8').trim()

/** The mark's drawing without its rounded ground: roof, V and dot. */
const figure = mark
  .replace(/^<svg[^>]*>/, '')
  .replace(/<\/svg>$/, '')
  .replace(/<rect[^>]*\/>/, '')
const defs = /<defs>[\s\S]*?<\/defs>/.exec(mark)?.[0] ?? ''
const drawing = figure.replace(defs, '')

/** Full bleed: the ground fills the square, the figure scaled into the middle 60 %. */
const fullBleed = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64">${defs}<rect width="64" height="64" fill="url(#vmark)"/><g transform="translate(32 32) scale(0.6) translate(-32 -32)">${drawing}</g></svg>`

const icons: [string, string, number][] = [
  ['icon-192.png', mark, 192],
  ['icon-512.png', mark, 512],
  ['maskable-512.png', fullBleed, 512],
  ['apple-touch-icon.png', fullBleed, 180],
]

const chromium = findChromium()
if (!chromium) throw new Error('Chromium is needed to draw the icons (install it or set CHROMIUM_PATH)')
const browser = await launch(chromium)
try {
  for (const [name, svg, size] of icons) {
    const page = await browser.newPage({ viewport: { width: size, height: size }, deviceScaleFactor: 1 })
    await page.setContent(
      `<html><body style="margin:0;background:transparent"><img style="display:block;width:${size}px;height:${size}px" src="data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}"></body></html>`,
    )
    await page.locator('img').evaluate((img: HTMLImageElement) => img.decode())
    writeFileSync(join(out, name), await page.screenshot({ omitBackground: true }))
    await page.close()
    console.log(`${name} ${size}×${size}`)
  }
} finally {
  await browser.close()
}
