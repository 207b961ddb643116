// Draws the demo town's pictures into seed-images/ as small flat SVG illustrations in one warm
// palette. The large pictures of the first screen (banners, the video's poster) are written as WebP
// instead, as a real deployment serves photographs: a browser lays out an SVG picture with its text
// on the main thread, per picture, while it decodes a raster one aside. With ffmpeg, also the few
// seconds of the demo video from its poster. Run again after changing a drawing:
//   npx tsx server/src/db/draw-seed-images.ts
// Drawing the WebP files needs rsvg-convert, cwebp and a CJK font; the script installs Debian's
// librsvg2-bin, webp and fonts-noto-cjk when they are missing. The files are committed, so neither
// the app nor its tests need them.
import { spawnSync } from 'node:child_process'
import { mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

/**
 * Resolved from the module's own location, so the script writes to the same folder whatever
 * directory it is started from. The trailing slash marks it as a directory.
 */
const OUT = fileURLToPath(new URL('./seed-images/', import.meta.url))

/**
 * Colours that several drawings share, put into the SVG attributes as they stand. Some shapes
 * count on two uses being equal: the round notches of notice-coupon are filled with peach because
 * the scene behind them is peach, so they look cut out. Changing a value here recolours each
 * drawing that names it.
 */
const C = {
  primary: '#ff6034',
  red: '#ee0a24',
  cream: '#fff6ec',
  peach: '#ffe3d3',
  sand: '#f6e2c6',
  yellow: '#ffc53d',
  gold: '#f5a623',
  orange: '#ff8a1f',
  brown: '#8a4b2a',
  dark: '#5a2e1a',
  green: '#4caf50',
  leaf: '#3d9a46',
  mint: '#d9f2dc',
  sky: '#dff1ff',
  blue: '#3a8ee6',
  purple: '#7b4fa3',
  white: '#ffffff',
  ink: '#3b2a20',
  grey: '#c8bdb4',
}
/**
 * A complete attribute, ready to be placed inside a text tag. Family names with spaces are in
 * single quotes because the attribute itself uses double ones. In the SVG files the words stay
 * text, so the viewer's fonts decide their look; in the raster pictures the fonts of the machine
 * that draws them do.
 */
const FONT = `font-family="PingFang SC, 'Microsoft YaHei', 'Noto Sans CJK SC', 'WenQuanYi Micro Hei', sans-serif"`

/**
 * The viewBox equals the width and height, so one unit in a drawing is one pixel at its natural
 * size. inner() takes this wrapper off again by pattern: it relies on the opening tag holding no
 * ">" and on the closing tag being followed by exactly one newline.
 */
const svg = (w: number, h: number, body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>\n`

/**
 * x is the middle of the words and y their baseline, not their top. The string goes in unescaped,
 * so a "&" or "<" in it would break the SVG. Chinese characters are about as wide as the font
 * size: three at size 26 take about 78 units, which tells whether a label is wide enough.
 */
const text = (x: number, y: number, size: number, fill: string, s: string, extra = '') =>
  `<text x="${x}" y="${y}" font-size="${size}" fill="${fill}" ${FONT} font-weight="bold" text-anchor="middle" ${extra}>${s}</text>`

/**
 * SVG applies a transform list from the right, so "translate(450 10) scale(0.65)" first shrinks
 * the drawing and then moves it: the tile centre 200,200 becomes 130,130 and lands at 580,140.
 * Written the other way round, the offset would shrink too.
 */
const g = (transform: string, body: string) => `<g transform="${transform}">${body}</g>`

/** A square product picture: tinted tile, soft halo and a ground shadow under the motif. */
function tile(bg: string, motif: string): string {
  // SVG paints in document order, so the tint, halo and shadow come first and the motif covers
  // them. inner() finds the first rect by its exact text; a change to its size, radius or
  // attribute order must be made there as well, or the tinted square shows up inside the larger
  // pictures.
  return svg(
    400,
    400,
    `<rect width="400" height="400" rx="36" fill="${bg}"/><circle cx="200" cy="190" r="150" fill="#fff" opacity=".55"/>` +
      `<ellipse cx="200" cy="330" rx="120" ry="18" fill="${C.dark}" opacity=".12"/>${motif}`,
  )
}

/**
 * The stalk end sits at x,y and the tip lies 1.6 r away along the turned axis. The y axis points
 * down, so a negative angle lifts the tip: leafShape(210, 74, 34, -20) is 54.4 long and ends near
 * 261,55.
 */
const leafShape = (x: number, y: number, r: number, rot: number, fill = C.leaf) =>
  g(
    `translate(${x} ${y}) rotate(${rot})`,
    `<path d="M0 0 C ${r * 0.5} ${-r * 0.6} ${r * 1.4} ${-r * 0.5} ${r * 1.6} 0 C ${r * 1.1} ${r * 0.5} ${r * 0.4} ${r * 0.45} 0 0Z" fill="${fill}"/>`,
  )

/**
 * A see-through white highlight. It has to be joined on after the body it lies on, since a body
 * painted later would hide it.
 */
const shine = (x: number, y: number, rx: number, ry: number) =>
  `<ellipse cx="${x}" cy="${y}" rx="${rx}" ry="${ry}" fill="#fff" opacity=".35"/>`

// Goods --------------------------------------------------------------------------------------------

const GOODS: Record<string, () => string> = {
  // The stalk starts at y 92, just inside the fruit, whose top edge is at 200 - 112 = 88. The
  // overlap leaves no gap between the two. This motif is used again, scaled down, in banner-fruit.
  orange: () =>
    tile(
      C.peach,
      `<circle cx="200" cy="200" r="112" fill="${C.orange}"/>` +
        shine(160, 160, 34, 20) +
        `<circle cx="200" cy="200" r="6" fill="#e0701a"/>` +
        `<path d="M200 92 q4 -20 16 -28" stroke="${C.brown}" stroke-width="7" fill="none" stroke-linecap="round"/>` +
        leafShape(210, 74, 34, -20),
    ),
  // The two fruits overlap: the left one spans x 68 to 232 and the right one 170 to 346. The right
  // one is painted later and so stands in front, and both highlights follow after it.
  tangerine: () =>
    tile(
      C.cream,
      `<ellipse cx="150" cy="230" rx="82" ry="72" fill="${C.orange}"/><ellipse cx="258" cy="222" rx="88" ry="78" fill="#ff9b33"/>` +
        shine(230, 190, 26, 16) +
        shine(125, 200, 22, 13) +
        leafShape(250, 146, 30, -35) +
        leafShape(148, 160, 26, -60),
    ),
  // The outline is mirrored about x 200: each control point has a partner, such as 150 and 250 or
  // 88 and 312. Move a point on one side and its partner has to move by the same amount, or the
  // apple leans.
  apple: () =>
    tile(
      C.peach,
      `<path d="M200 120 C 150 90 80 120 88 200 C 96 280 150 320 200 300 C 250 320 304 280 312 200 C 320 120 250 90 200 120Z" fill="#e8412c"/>` +
        shine(150, 170, 26, 40) +
        `<path d="M200 124 q-4 -30 8 -48" stroke="${C.brown}" stroke-width="8" fill="none" stroke-linecap="round"/>` +
        leafShape(208, 86, 36, -25),
    ),
  pear: () =>
    tile(
      C.mint,
      `<path d="M200 96 C 176 96 168 130 168 160 C 168 190 120 210 120 262 C 120 310 160 330 200 330 C 240 330 280 310 280 262 C 280 210 232 190 232 160 C 232 130 224 96 200 96Z" fill="#d8c24a"/>` +
        shine(165, 250, 20, 34) +
        `<path d="M200 100 q2 -22 12 -34" stroke="${C.brown}" stroke-width="7" fill="none" stroke-linecap="round"/>` +
        leafShape(210, 72, 30, -15),
    ),
  // Five stripes start at x 100, 140, 180, 220 and 260 and bow 10 units to the right at half
  // height. The cut slice is made of half discs painted from large to small, with radii 70, 64 and
  // 56, so that each larger one is left visible as a rim. Each chord is twice its radius, for
  // instance 210 to 350 for 70.
  watermelon: () =>
    tile(
      C.mint,
      `<ellipse cx="180" cy="210" rx="120" ry="100" fill="#2f8f3a"/>` +
        [0, 1, 2, 3, 4]
          .map(
            (i) =>
              `<path d="M${100 + i * 40} 120 q 20 90 0 180" stroke="#1f6b29" stroke-width="12" fill="none"/>`,
          )
          .join('') +
        `<path d="M220 300 L340 300 A60 60 0 0 1 220 300Z" fill="${C.white}" transform="rotate(-20 280 300)"/>` +
        `<path d="M226 296 L334 296 A54 54 0 0 1 226 296Z" fill="#f0473a" transform="rotate(-20 280 300)"/>` +
        `<path d="M210 250 L350 250 A70 70 0 0 1 210 250Z" fill="#2f8f3a"/><path d="M216 250 L344 250 A64 64 0 0 1 216 250Z" fill="#f4f1d0"/><path d="M224 250 L336 250 A56 56 0 0 1 224 250Z" fill="#f0473a"/>` +
        [250, 280, 310].map((x) => `<ellipse cx="${x}" cy="270" rx="4" ry="7" fill="${C.ink}"/>`).join(''),
    ),
  grapes: () => {
    // Berry centres in rows of 3, 4, 3, 2 and 1. Neighbours in a row are 40 apart while the radius
    // is 24, so they overlap by 8, and each row is shifted by half a step into the gaps of the one
    // above. Wider spacing would let the background show through the bunch.
    const dots: [number, number][] = [
      [160, 150],
      [200, 150],
      [240, 150],
      [180, 185],
      [220, 185],
      [140, 185],
      [260, 185],
      [160, 220],
      [200, 220],
      [240, 220],
      [180, 255],
      [220, 255],
      [200, 290],
    ]
    return tile(
      '#efe4f6',
      dots
        .map(
          ([x, y]) =>
            `<circle cx="${x}" cy="${y}" r="24" fill="${C.purple}"/><circle cx="${x - 8}" cy="${y - 8}" r="6" fill="#fff" opacity=".35"/>`,
        )
        .join('') +
        `<path d="M200 128 q0 -30 20 -44" stroke="${C.brown}" stroke-width="8" fill="none" stroke-linecap="round"/>` +
        leafShape(214, 96, 44, -10),
    )
  },
  // Painted from the outside in: outer leaf, pale heart, middle rib, then the two curved edges on
  // top. The cat-veg icon is made from this same drawing, so a change here shows in both files.
  cabbage: () =>
    tile(
      C.mint,
      `<path d="M200 80 C 120 100 110 260 150 320 L250 320 C 290 260 280 100 200 80Z" fill="#cfe8a6"/>` +
        `<path d="M200 90 C 150 120 150 260 170 320 L230 320 C 250 260 250 120 200 90Z" fill="#f3f0c0"/>` +
        `<path d="M200 100 L200 320" stroke="#e4dc98" stroke-width="6"/>` +
        `<path d="M150 130 C 100 160 100 280 140 320" stroke="#9fcf6a" stroke-width="14" fill="none" stroke-linecap="round"/>` +
        `<path d="M250 130 C 300 160 300 280 260 320" stroke="#9fcf6a" stroke-width="14" fill="none" stroke-linecap="round"/>`,
    ),
  // Each dx gives one plant. The stalks stand at 160, 200 and 240, while the leaves are centred at
  // 144, 200 and 256 and turned by -20, 0 and 20 degrees, so the bunch fans out. A leaf reaches
  // down to about y 220 and hides the stalk's end at 200.
  greens: () =>
    tile(
      C.mint,
      [-40, 0, 40]
        .map(
          (dx) =>
            `<path d="M${200 + dx} 320 C ${190 + dx} 270 ${185 + dx} 230 ${200 + dx} 200" stroke="#f1f5e6" stroke-width="22" fill="none" stroke-linecap="round"/>` +
            `<ellipse cx="${200 + dx * 1.4}" cy="150" rx="44" ry="70" fill="${dx === 0 ? '#3f9d4c' : '#57b160'}" transform="rotate(${dx / 2} ${200 + dx} 150)"/>`,
        )
        .join(''),
    ),
  // The green star is a chain of relative steps, so changing one step moves each point after it.
  // The steps end at 204,124, close to the start at 200,118, and the closing Z draws the short
  // last side.
  tomato: () =>
    tile(
      C.peach,
      `<ellipse cx="200" cy="215" rx="118" ry="100" fill="#e53c2e"/>` +
        shine(160, 180, 30, 18) +
        `<path d="M200 118 l18 -24 l6 30 l30 -6 l-22 22 l24 18 l-32 -2 l-10 26 l-10 -26 l-32 2 l24 -18 l-22 -22 l30 6Z" fill="${C.leaf}"/>`,
    ),
  // Drawn upright and then turned 30 degrees anticlockwise about the tile's centre. The ticks move
  // right by one unit for each eight down, close to the slope of the left edge: at y 160 a tick
  // starts at x 185 and at y 280 at x 200, about 10 units inside the edge both times.
  carrot: () =>
    tile(
      C.peach,
      g(
        'rotate(-30 200 200)',
        `<path d="M170 120 L230 120 L205 330 Q200 340 195 330Z" fill="${C.orange}"/>` +
          [160, 200, 240, 280]
            .map(
              (y) =>
                `<path d="M${180 + (y - 120) / 8} ${y} l18 0" stroke="#d9680f" stroke-width="5" stroke-linecap="round"/>`,
            )
            .join('') +
          `<path d="M200 120 q-30 -50 -10 -80 M200 120 q0 -60 16 -84 M200 120 q30 -40 44 -60" stroke="${C.leaf}" stroke-width="12" fill="none" stroke-linecap="round"/>`,
      ),
    ),
  onion: () =>
    tile(
      '#f3e6f3',
      `<path d="M200 100 C 200 140 300 160 290 240 C 280 300 240 320 200 320 C 160 320 120 300 110 240 C 100 160 200 140 200 100Z" fill="#9a4f8f"/>` +
        `<path d="M200 120 C 190 170 160 220 170 310 M200 120 C 210 170 240 220 230 310" stroke="#c47dba" stroke-width="6" fill="none"/>` +
        `<path d="M200 100 l-8 -30 M200 100 l8 -30" stroke="#8fbf5a" stroke-width="8" stroke-linecap="round"/>` +
        `<path d="M185 320 l-10 14 M200 322 l0 16 M215 320 l10 14" stroke="#d9c6a8" stroke-width="4" stroke-linecap="round"/>`,
    ),
  // The eggs are painted before the basket. Their lower parts reach y 230 to 250, and the basket's
  // front, which starts at y 210, covers them; in the other order they would float in front of it.
  eggs: () =>
    tile(
      C.cream,
      `<ellipse cx="150" cy="190" rx="46" ry="60" fill="#f3dcc0"/><ellipse cx="250" cy="190" rx="46" ry="60" fill="#f7e6cf"/><ellipse cx="200" cy="170" rx="46" ry="60" fill="#eed3b2"/>` +
        `<path d="M90 210 L310 210 L280 320 L120 320Z" fill="#c98b4f"/>` +
        [0, 1, 2, 3]
          .map((i) => `<path d="M${100 + i * 60} 214 l24 104" stroke="#a86d37" stroke-width="6"/>`)
          .join('') +
        `<path d="M96 240 L304 240 M104 275 L296 275" stroke="#a86d37" stroke-width="6"/>`,
    ),
  rice: () =>
    tile(
      C.cream,
      `<path d="M130 120 Q200 100 270 120 L300 310 Q200 335 100 310Z" fill="#f4ead6"/>` +
        `<path d="M130 120 Q200 90 270 120 Q240 80 200 84 Q160 80 130 120Z" fill="#e7d8b8"/>` +
        `<path d="M175 100 q25 10 50 0" stroke="${C.primary}" stroke-width="8" fill="none" stroke-linecap="round"/>` +
        `<rect x="128" y="180" width="144" height="70" rx="10" fill="${C.primary}"/>` +
        text(200, 228, 38, '#fff', '香米') +
        [0, 1, 2, 3, 4]
          .map(
            (i) => `<ellipse cx="${140 + i * 30}" cy="${290 - (i % 2) * 6}" rx="6" ry="3" fill="#e5d4ae"/>`,
          )
          .join(''),
    ),
  // Eleven strands, each 11 units after the last and 6 wide, cover x 140 to 256. The red band
  // spans 128 to 272 and so wraps round the whole bundle. Strands, band and words sit in one
  // group, so they tilt together.
  noodles: () =>
    tile(
      C.sand,
      g(
        'rotate(-12 200 200)',
        Array.from(
          { length: 11 },
          (_, i) => `<rect x="${140 + i * 11}" y="90" width="6" height="230" rx="3" fill="#f7edcf"/>`,
        ).join('') +
          `<rect x="128" y="170" width="144" height="60" rx="6" fill="${C.red}"/>` +
          text(200, 210, 30, '#fff', '挂面'),
      ),
    ),
  oil: () =>
    tile(
      C.cream,
      `<rect x="180" y="70" width="40" height="30" rx="6" fill="${C.red}"/>` +
        `<path d="M175 100 L225 100 L230 130 C 280 150 280 180 280 200 L280 310 Q280 330 260 330 L140 330 Q120 330 120 310 L120 200 C 120 180 120 150 170 130Z" fill="#ffd45c"/>` +
        `<path d="M128 210 L272 210 L272 310 Q272 322 260 322 L140 322 Q128 322 128 310Z" fill="${C.gold}"/>` +
        `<rect x="140" y="220" width="120" height="60" rx="8" fill="#fff"/>` +
        text(200, 260, 26, C.brown, '菜籽油') +
        shine(150, 170, 12, 30),
    ),
  sauce: () =>
    tile(
      C.peach,
      `<rect x="135" y="96" width="130" height="36" rx="8" fill="${C.dark}"/>` +
        `<path d="M130 132 L270 132 Q290 140 290 170 L290 300 Q290 330 260 330 L140 330 Q110 330 110 300 L110 170 Q110 140 130 132Z" fill="#d8321f"/>` +
        `<rect x="125" y="190" width="150" height="74" rx="10" fill="${C.cream}"/>` +
        text(200, 240, 32, C.red, '辣酱') +
        shine(135, 165, 10, 20),
    ),
  // The pairs are top left corners, not centres. Each 70 by 60 lump is turned about its own
  // middle, hence the + 35 and + 30, by -16, -8, 0, 8 and 16 degrees. Without that centre the turn
  // would be about the corner of the picture and would also move the lump away.
  sugar: () =>
    tile(
      C.sand,
      [
        [130, 200],
        [210, 190],
        [170, 250],
        [250, 250],
        [120, 270],
      ]
        .map(
          ([x, y], i) =>
            `<rect x="${x}" y="${y}" width="70" height="60" rx="8" fill="${i % 2 ? '#8b4a23' : '#a65a2b'}" transform="rotate(${(i - 2) * 8} ${x + 35} ${y + 30})"/>`,
        )
        .join('') +
        `<rect x="120" y="110" width="160" height="60" rx="30" fill="${C.cream}"/>` +
        text(200, 152, 30, C.brown, '红糖'),
    ),
  // The pale strips run over the full width of the meat, from x 120 to 280. The outline is
  // therefore drawn as a separate, unfilled rect at the end; a stroke on the first rect would be
  // cut through by the strips.
  bacon: () =>
    tile(
      C.cream,
      `<path d="M200 40 L200 90" stroke="${C.brown}" stroke-width="5"/><circle cx="200" cy="92" r="8" fill="none" stroke="${C.brown}" stroke-width="5"/>` +
        `<rect x="120" y="100" width="160" height="220" rx="22" fill="#9b3b22"/>` +
        [0, 1, 2, 3]
          .map((i) => `<rect x="120" y="${125 + i * 50}" width="160" height="18" fill="#f3d9b8"/>`)
          .join('') +
        `<rect x="120" y="100" width="160" height="220" rx="22" fill="none" stroke="#6b2612" stroke-width="6"/>`,
    ),
  nuts: () =>
    tile(
      C.sand,
      `<path d="M80 220 Q200 350 320 220Z" fill="${C.primary}"/><path d="M80 220 L320 220" stroke="#d94e26" stroke-width="10" stroke-linecap="round"/>` +
        [
          [140, 200],
          [190, 190],
          [240, 198],
          [165, 165],
          [215, 160],
          [270, 185],
          [120, 190],
        ]
          .map(
            ([x, y]) =>
              `<ellipse cx="${x}" cy="${y}" rx="30" ry="24" fill="#a8672e"/><path d="M${x - 22} ${y} q11 -12 22 0 q11 12 22 0" stroke="#7a4419" stroke-width="4" fill="none"/>`,
          )
          .join(''),
    ),
  // The crimped edge is sixteen steps of 10 units, down and up in turn, which makes 160: exactly
  // the bag's top from x 120 to 280. A different bag width needs a different number of steps.
  chips: () =>
    tile(
      C.peach,
      `<path d="M120 90 L280 90 L270 110 Q290 200 270 300 L280 320 L120 320 L130 300 Q110 200 130 110Z" fill="${C.yellow}"/>` +
        `<path d="M120 90 l10 20 l10 -20 l10 20 l10 -20 l10 20 l10 -20 l10 20 l10 -20 l10 20 l10 -20 l10 20 l10 -20 l10 20 l10 -20 l10 20 l10 -20" stroke="${C.gold}" stroke-width="4" fill="none"/>` +
        `<circle cx="200" cy="190" r="50" fill="${C.primary}"/>` +
        text(200, 204, 36, '#fff', '锅巴') +
        `<rect x="150" y="260" width="100" height="24" rx="12" fill="#fff" opacity=".8"/>`,
    ),
  // Three strands at x 120, 200 and 280, the middle one 40 lower, turned by -30, -10 and 10
  // degrees. Within a strand the beads are 26 apart but 36 high, so each covers part of the one
  // before it and the row reads as a twisted rope.
  twist: () =>
    tile(
      C.cream,
      [0, 1, 2]
        .map((i) =>
          g(
            `translate(${120 + i * 80} ${170 + (i % 2) * 40}) rotate(${-30 + i * 20})`,
            [0, 1, 2, 3]
              .map(
                (k) =>
                  `<ellipse cx="0" cy="${k * 26 - 40}" rx="22" ry="18" fill="${k % 2 ? '#d8902f' : '#e9a944'}"/>`,
              )
              .join(''),
          ),
        )
        .join(''),
    ),
  // The ellipses and the rect share the width of 160 and meet at y 110 and 310, which gives the
  // look of a cylinder. The body is painted after the top ellipse and hides its lower half.
  // Changing one width means changing all three.
  can: () =>
    tile(
      C.peach,
      `<ellipse cx="200" cy="110" rx="80" ry="20" fill="#d0d4d8"/><rect x="120" y="110" width="160" height="200" fill="#e2e6ea"/><ellipse cx="200" cy="310" rx="80" ry="20" fill="#c0c4c8"/>` +
        `<rect x="120" y="140" width="160" height="140" fill="${C.yellow}"/>` +
        `<circle cx="200" cy="200" r="40" fill="#ffb347"/><path d="M200 160 q-6 -16 6 -26" stroke="${C.leaf}" stroke-width="6" fill="none"/>` +
        text(200, 270, 24, C.brown, '黄桃罐头'),
    ),
  // Here the triples are centre x, centre y and angle, unlike the corners in sugar. The rect
  // starts 40 left and 14 above the centre, half its size, so the turn leaves the strip in place.
  jerky: () =>
    tile(
      C.sand,
      `<ellipse cx="200" cy="250" rx="140" ry="50" fill="#fff"/>` +
        [
          [130, 220, -20],
          [190, 210, 10],
          [250, 225, -5],
          [160, 250, 15],
          [230, 255, -15],
        ]
          .map(
            ([x, y, r]) =>
              `<rect x="${x - 40}" y="${y - 14}" width="80" height="28" rx="8" fill="#8b3a1c" transform="rotate(${r} ${x} ${y})"/>`,
          )
          .join('') +
        `<circle cx="150" cy="150" r="10" fill="${C.red}"/><circle cx="260" cy="160" r="8" fill="${C.red}"/>`,
    ),
  honey: () =>
    tile(
      C.cream,
      `<rect x="130" y="120" width="140" height="30" rx="8" fill="${C.brown}"/>` +
        `<path d="M120 150 L280 150 L290 310 Q290 330 270 330 L130 330 Q110 330 110 310Z" fill="${C.gold}"/>` +
        `<path d="M120 150 L280 150 L282 180 Q250 200 230 180 Q200 210 170 180 Q145 200 118 180Z" fill="#ffd56b"/>` +
        `<rect x="140" y="220" width="120" height="60" rx="30" fill="${C.cream}"/>` +
        text(200, 260, 28, C.brown, '蜂蜜') +
        `<path d="M270 100 L320 60" stroke="${C.brown}" stroke-width="8" stroke-linecap="round"/><ellipse cx="262" cy="110" rx="16" ry="12" fill="#c98b4f"/>`,
    ),
  tea: () =>
    tile(
      C.mint,
      `<ellipse cx="180" cy="100" rx="70" ry="18" fill="#2f7a3a"/><rect x="110" y="100" width="140" height="200" fill="#3d9a46"/><ellipse cx="180" cy="300" rx="70" ry="18" fill="#2f7a3a"/>` +
        `<rect x="124" y="150" width="112" height="100" rx="8" fill="${C.cream}"/>` +
        text(180, 214, 42, '#2f7a3a', '绿茶') +
        leafShape(250, 290, 36, -30, '#6cbf58') +
        leafShape(270, 320, 30, -70, '#4caf50'),
    ),
  milk: () =>
    tile(
      C.sky,
      `<path d="M140 140 L200 90 L260 140Z" fill="#e9eef3"/><rect x="190" y="70" width="20" height="24" fill="${C.blue}"/>` +
        `<rect x="140" y="140" width="120" height="180" fill="#fff"/><path d="M140 230 q30 -20 60 0 t60 0 L260 320 L140 320Z" fill="${C.blue}"/>` +
        text(200, 200, 34, C.blue, '牛奶') +
        `<path d="M260 140 L300 110 L300 290 L260 320Z" fill="#dfe7ee"/>`,
    ),
  wine: () =>
    tile(
      C.peach,
      `<path d="M150 110 L250 110 Q300 160 300 230 Q300 320 200 320 Q100 320 100 230 Q100 160 150 110Z" fill="#9b5a2c"/>` +
        `<path d="M140 96 L260 96 L270 120 L130 120Z" fill="${C.red}"/><circle cx="200" cy="96" r="18" fill="${C.red}"/>` +
        `<rect x="150" y="190" width="100" height="100" rx="50" fill="${C.cream}"/>` +
        text(200, 252, 40, C.red, '酒'),
    ),
  water: () =>
    tile(
      C.sky,
      `<rect x="180" y="70" width="40" height="26" rx="4" fill="${C.blue}"/>` +
        `<path d="M170 96 L230 96 L240 130 Q260 140 260 170 L260 320 Q260 332 248 332 L152 332 Q140 332 140 320 L140 170 Q140 140 160 130Z" fill="#bfe3ff" opacity=".9"/>` +
        `<rect x="140" y="200" width="120" height="60" fill="${C.blue}"/>` +
        text(200, 240, 26, '#fff', '山泉水') +
        shine(160, 170, 8, 24),
    ),
  // The lines on the fruit slice run from its centre to the edge of the inner disc at 0, 60 and
  // 120 degrees. Math.cos takes radians, hence the factor of π / 180. For 60 degrees the end is
  // 270 + 17 and 130 + 29.4, so about 287,159.
  juice: () =>
    tile(
      C.peach,
      `<path d="M130 120 L270 120 L250 320 L150 320Z" fill="#fff" opacity=".8"/><path d="M136 160 L264 160 L248 314 L152 314Z" fill="${C.orange}"/>` +
        `<path d="M240 60 L220 200" stroke="${C.red}" stroke-width="10" stroke-linecap="round"/>` +
        `<circle cx="270" cy="130" r="42" fill="${C.yellow}"/><circle cx="270" cy="130" r="34" fill="#ffd966"/>` +
        [0, 60, 120]
          .map(
            (a) =>
              `<path d="M270 130 L${270 + 34 * Math.cos((a * Math.PI) / 180)} ${130 + 34 * Math.sin((a * Math.PI) / 180)}" stroke="${C.yellow}" stroke-width="4"/>`,
          )
          .join(''),
    ),
  // The sheet is painted after the slot, and its lower edge at y 186 lies between the slot's 180
  // and 196, so the paper seems to come out of the box. The cat-daily icon is made from this
  // drawing too.
  tissue: () =>
    tile(
      C.cream,
      `<rect x="90" y="170" width="220" height="140" rx="14" fill="#f1c9a5"/><rect x="90" y="170" width="220" height="36" rx="14" fill="#e7b287"/>` +
        `<rect x="150" y="180" width="100" height="16" rx="8" fill="#c8895c"/>` +
        `<path d="M165 186 Q170 110 200 90 Q230 110 235 186Z" fill="#fff"/>` +
        leafShape(130, 260, 28, -20, '#9ccc65') +
        text(230, 270, 28, C.brown, '竹浆'),
    ),
  detergent: () =>
    tile(
      '#efe4f6',
      `<path d="M130 120 L250 120 L260 140 L290 140 Q300 140 300 160 L300 320 Q300 330 290 330 L120 330 Q110 330 110 320 L110 150 Q110 130 130 120Z" fill="${C.purple}"/>` +
        `<path d="M240 150 L280 150 L280 210 L240 210Z" fill="#efe4f6"/>` +
        `<rect x="140" y="100" width="60" height="24" rx="6" fill="#5d3a80"/>` +
        `<rect x="130" y="230" width="150" height="70" rx="10" fill="#fff"/>` +
        text(205, 275, 28, C.purple, '洗衣液'),
    ),
  // Both brushes are drawn upright at the same place and turned by -35 and 25 degrees about
  // 200,200, so they cross there, the blue one on top. The five rows of bristles run from y 74 to
  // 124 and stay inside the head, which ends at 130.
  toothbrush: () =>
    tile(
      C.sky,
      g(
        'rotate(-35 200 200)',
        `<rect x="190" y="90" width="22" height="240" rx="11" fill="${C.primary}"/><rect x="186" y="70" width="30" height="60" rx="6" fill="#fff"/>` +
          Array.from(
            { length: 5 },
            (_, i) => `<rect x="188" y="${74 + i * 11}" width="26" height="6" fill="#9fd3ff"/>`,
          ).join(''),
      ) +
        g(
          'rotate(25 200 200)',
          `<rect x="190" y="90" width="22" height="240" rx="11" fill="${C.blue}"/><rect x="186" y="70" width="30" height="60" rx="6" fill="#fff"/>` +
            Array.from(
              { length: 5 },
              (_, i) => `<rect x="188" y="${74 + i * 11}" width="26" height="6" fill="#ffc2a8"/>`,
            ).join(''),
        ),
    ),
  // The slats are 36 apart at the top and 28 at the bottom, so they lean inwards with the sides.
  // The sides narrow by one unit for each five down, and the hoops use the same slope: at y 200
  // one runs from 101 to 299, five units inside each edge.
  basket: () =>
    tile(
      C.sand,
      `<path d="M120 170 Q200 60 280 170" stroke="#b07a3e" stroke-width="14" fill="none"/>` +
        `<path d="M90 170 L310 170 L280 320 L120 320Z" fill="#d4a061"/>` +
        Array.from(
          { length: 6 },
          (_, i) => `<path d="M${110 + i * 36} 170 L${130 + i * 28} 320" stroke="#b07a3e" stroke-width="6"/>`,
        ).join('') +
        [200, 240, 280]
          .map(
            (y) =>
              `<path d="M${95 + (y - 170) / 5} ${y} L${305 - (y - 170) / 5} ${y}" stroke="#b07a3e" stroke-width="6"/>`,
          )
          .join(''),
    ),
  cup: () =>
    tile(
      C.peach,
      `<rect x="150" y="80" width="100" height="40" rx="12" fill="${C.ink}"/>` +
        `<rect x="140" y="118" width="120" height="210" rx="30" fill="${C.primary}"/>` +
        `<rect x="140" y="150" width="120" height="14" fill="#e0502a"/>` +
        shine(165, 230, 10, 50),
    ),
}

// Dishes -------------------------------------------------------------------------------------------

const plate = (body: string, rim = '#fff') =>
  `<ellipse cx="200" cy="230" rx="150" ry="90" fill="${rim}"/><ellipse cx="200" cy="226" rx="122" ry="70" fill="#f4efe9"/>${body}`

/**
 * The food goes between the soup and the front of the bowl, which is painted last and hides what
 * hangs below the rim. In the middle that rim lies at y 234, the lower edge of the soup (190 +
 * 44), so food has to be placed above that line to be seen.
 */
const bowl = (soup: string, body: string) =>
  `<ellipse cx="200" cy="190" rx="140" ry="44" fill="${soup}"/>${body}` +
  `<path d="M60 190 Q70 320 200 320 Q330 320 340 190 Q330 234 200 234 Q70 234 60 190Z" fill="${C.primary}"/>` +
  `<path d="M80 250 Q200 290 320 250" stroke="#fff" stroke-width="6" fill="none" opacity=".6"/><rect x="160" y="318" width="80" height="14" rx="6" fill="#d94e26"/>`

/**
 * The mound grows with r, and so does the sideways spread of its grains, from -0.6 r to 0.6 r.
 * Their size and their three heights are fixed: with r 55 they are 11 apart, with 120 they are 24
 * apart but no bigger.
 */
const riceMound = (x: number, y: number, r = 55) =>
  `<ellipse cx="${x}" cy="${y}" rx="${r}" ry="${r * 0.7}" fill="#fffdf7"/>` +
  Array.from(
    { length: 7 },
    (_, i) =>
      `<ellipse cx="${x - r * 0.6 + i * r * 0.2}" cy="${y - 8 + (i % 3) * 8}" rx="5" ry="3" fill="#efe7d6"/>`,
  ).join('')

const cubes = (x: number, y: number, fill: string, n = 6) =>
  Array.from({ length: n }, (_, i) => {
    // Three cubes to a row, centred on x: the offsets are -36, 0 and 36.
    const cx = x + (i % 3) * 36 - 36
    // Rows lie 16 above and 16 below y, which centres the block for the default of six. For
    // cubes(250, 226) the fifth, i = 4, lands at 250,242. A third row would go to y + 48 and leave
    // the block hanging low.
    const cy = y + Math.floor(i / 3) * 32 - 16
    // The cube is 32 by 28 on a grid of 36 by 32, so 4 units stay free on both axes. The pale
    // strip on top must follow the body to remain visible.
    return `<rect x="${cx - 16}" y="${cy - 14}" width="32" height="28" rx="7" fill="${fill}"/><rect x="${cx - 16}" y="${cy - 14}" width="32" height="8" rx="4" fill="#f3d3a6" opacity=".8"/>`
  }).join('')

/**
 * Looks scattered but is plain arithmetic, so each run gives the same drawing; random positions
 * would change the files every time. Offsets stay within -45 to 44 across and -20 to 19 down. The
 * fourth bit, i = 3, gets 111 % 90 - 45 = -24 and 69 % 40 - 20 = 9.
 */
const greenBits = (x: number, y: number, n = 8, fill = '#5cb85c') =>
  Array.from(
    { length: n },
    (_, i) =>
      `<circle cx="${x + ((i * 37) % 90) - 45}" cy="${y + ((i * 23) % 40) - 20}" r="6" fill="${fill}"/>`,
  ).join('')

/**
 * A ready string rather than a function, because both noodle soups use it at the same place. Each
 * wave is 30 wide and starts where the last one ended, so the seven form one line from x 100 to
 * 310, within the soup's 60 to 340.
 */
const noodleLines = Array.from(
  { length: 7 },
  (_, i) => `<path d="M${100 + i * 30} 180 q 15 20 30 0" stroke="#f7e3a8" stroke-width="7" fill="none"/>`,
).join('')

/**
 * The keys serve as names in meal() and storefront() and become part of the file names.
 * storefront() looks in GOODS first, so for a name that is in both tables, such as rice or greens,
 * it shows the goods and not the dish.
 */
const DISHES: Record<string, () => string> = {
  'braised-pork': () =>
    tile(C.peach, plate(riceMound(150, 226) + cubes(250, 226, '#9c3b16') + greenBits(250, 260, 4))),
  // Each slice is turned about its own centre, which is why the position is worked out twice. The
  // red bits follow the same pattern as the green ones but start 5 units higher, so the first six
  // greens show as a rim under the reds.
  beef: () =>
    tile(
      C.peach,
      plate(
        [0, 1, 2, 3, 4, 5]
          .map(
            (i) =>
              `<ellipse cx="${140 + (i % 3) * 60}" cy="${205 + Math.floor(i / 3) * 40}" rx="34" ry="14" fill="#7a3216" transform="rotate(${i * 25} ${140 + (i % 3) * 60} ${205 + Math.floor(i / 3) * 40})"/>`,
          )
          .join('') +
          greenBits(200, 225, 9) +
          greenBits(200, 220, 6, C.red),
      ),
    ),
  'tomato-egg': () =>
    tile(
      C.cream,
      plate(
        riceMound(145, 226) +
          [0, 1, 2, 3]
            .map(
              (i) =>
                `<path d="M${230 + (i % 2) * 40} ${200 + Math.floor(i / 2) * 40} q20 -20 40 0 q-20 25 -40 0Z" fill="#e53c2e"/>`,
            )
            .join('') +
          [0, 1, 2]
            .map(
              (i) =>
                `<ellipse cx="${235 + i * 30}" cy="${228 + (i % 2) * 16}" rx="22" ry="14" fill="${C.yellow}"/>`,
            )
            .join(''),
      ),
    ),
  soup: () =>
    tile(
      C.sand,
      bowl(
        '#f0d49a',
        [0, 1, 2]
          .map((i) => `<ellipse cx="${150 + i * 50}" cy="185" rx="22" ry="12" fill="#c98b4f"/>`)
          .join('') +
          [0, 1]
            .map(
              (i) =>
                `<rect x="${170 + i * 50}" y="170" width="14" height="28" rx="4" fill="#e8d9a8" transform="rotate(30 ${177 + i * 50} 184)"/>`,
            )
            .join('') +
          greenBits(200, 180, 6),
      ),
    ),
  // A mound of radius 120 is 168 high and spans y 96 to 264. The bowl's front covers the part
  // below the rim, so the rice looks heaped in the bowl.
  rice: () => tile(C.cream, bowl('#fffdf7', riceMound(200, 180, 120))),
  // Seven leaves, four in the first row and three in the second, each turned 30 degrees further
  // than the last about its own centre. GOODS has a greens of its own; the two are kept apart by
  // the prefixes dish- and goods- in PICTURES.
  greens: () =>
    tile(
      C.mint,
      plate(
        [0, 1, 2, 3, 4, 5, 6]
          .map(
            (i) =>
              `<ellipse cx="${130 + (i % 4) * 45}" cy="${205 + Math.floor(i / 4) * 40}" rx="34" ry="16" fill="${i % 2 ? '#3f9d4c' : '#57b160'}" transform="rotate(${i * 30 - 40} ${130 + (i % 4) * 45} ${205 + Math.floor(i / 4) * 40})"/>`,
          )
          .join(''),
      ),
    ),
  'beef-noodle': () =>
    tile(
      C.peach,
      bowl(
        '#e9b76a',
        noodleLines +
          [0, 1, 2]
            .map((i) => `<ellipse cx="${150 + i * 50}" cy="172" rx="28" ry="12" fill="#8b3a1c"/>`)
            .join('') +
          greenBits(200, 190, 10) +
          `<circle cx="270" cy="195" r="6" fill="${C.red}"/><circle cx="130" cy="196" r="5" fill="${C.red}"/>`,
      ),
    ),
  noodle: () =>
    tile(
      C.cream,
      bowl(
        '#d9a35a',
        noodleLines +
          greenBits(200, 180, 12, '#7f9f3a') +
          [0, 1, 2, 3]
            .map((i) => `<rect x="${130 + i * 40}" y="178" width="26" height="6" rx="3" fill="#b86a3a"/>`)
            .join(''),
      ),
    ),
  dumplings: () =>
    tile(
      C.sand,
      plate(
        [0, 1, 2, 3, 4]
          .map((i) => {
            // Centres are 40 apart while a dumpling is 68 wide, so each one lies partly over its
            // left neighbour. The row stays inside the plate from x 86 to 314.
            const x = 120 + i * 40
            // Each second dumpling sits 10 lower, which breaks up the straight line.
            const y = 226 + (i % 2) * 10
            return (
              `<path d="M${x - 34} ${y + 12} Q${x} ${y - 50} ${x + 34} ${y + 12}Z" fill="#f6dfb0" stroke="#d9a25a" stroke-width="3"/>` +
              `<path d="M${x - 14} ${y - 12} q4 8 0 16 M${x} ${y - 16} q4 8 0 18 M${x + 14} ${y - 12} q4 8 0 16" stroke="#e0b778" stroke-width="3" fill="none"/>` +
              `<path d="M${x - 34} ${y + 12} L${x + 34} ${y + 12}" stroke="#c9781f" stroke-width="9" stroke-linecap="round"/>`
            )
          })
          .join(''),
      ),
    ),
  egg: () =>
    tile(
      C.cream,
      plate(
        [0, 1]
          .map(
            (i) =>
              `<ellipse cx="${160 + i * 80}" cy="226" rx="40" ry="30" fill="#9a5a2a"/><ellipse cx="${160 + i * 80}" cy="226" rx="24" ry="18" fill="#f0b53c"/>`,
          )
          .join(''),
      ),
    ),
  // Each stick is drawn upright and turned about 200,330, a point near its lower end, by -20, 0
  // and 20 degrees. The sticks meet there and spread at the top. The pieces are 36 high at steps
  // of 44, which leaves 8 units of stick visible between them.
  skewers: () =>
    tile(
      C.peach,
      [0, 1, 2]
        .map((i) =>
          g(
            `rotate(${-20 + i * 20} 200 330)`,
            `<rect x="196" y="60" width="8" height="280" rx="4" fill="#d9b382"/>` +
              [0, 1, 2, 3]
                .map(
                  (k) =>
                    `<rect x="176" y="${90 + k * 44}" width="48" height="36" rx="10" fill="${k % 2 ? '#8b3a1c' : '#a6481f'}"/>`,
                )
                .join('') +
              greenBits(200, 150, 3, C.red),
          ),
        )
        .join(''),
    ),
  wings: () =>
    tile(
      C.sand,
      plate(
        [0, 1, 2]
          .map(
            (i) =>
              `<path d="M${120 + i * 60} 250 q-10 -60 40 -70 q40 0 30 40 q-20 40 -70 30Z" fill="#c0621f"/><path d="M${130 + i * 60} 240 q20 -20 40 -10" stroke="#e8a05a" stroke-width="5" fill="none"/>`,
          )
          .join(''),
      ),
    ),
  // The husk is painted first so that the cob lies on it. The kernels form a grid of eight rows by
  // four columns, from 170,110 to 230,278, and the whole ear is turned as one group, so the grid
  // itself can stay straight.
  corn: () =>
    tile(
      C.cream,
      g(
        'rotate(-30 200 200)',
        `<path d="M140 320 Q120 200 170 110 Q140 220 150 320Z" fill="${C.leaf}"/><path d="M260 320 Q280 200 230 110 Q260 220 250 320Z" fill="#57b160"/>` +
          `<ellipse cx="200" cy="200" rx="50" ry="120" fill="${C.yellow}"/>` +
          Array.from({ length: 8 }, (_, r) =>
            Array.from(
              { length: 4 },
              (_, c) => `<circle cx="${170 + c * 20}" cy="${110 + r * 24}" r="8" fill="#f5b62a"/>`,
            ).join(''),
          ).join(''),
      ),
    ),
  'plum-drink': () =>
    tile(
      C.peach,
      `<path d="M130 110 L270 110 L250 320 L150 320Z" fill="#fff" opacity=".8"/><path d="M136 150 L264 150 L248 314 L152 314Z" fill="#7a1f1f"/>` +
        `<rect x="160" y="170" width="40" height="36" rx="6" fill="#fff" opacity=".5"/><rect x="210" y="200" width="36" height="32" rx="6" fill="#fff" opacity=".45"/>` +
        `<path d="M230 60 L210 200" stroke="${C.yellow}" stroke-width="10" stroke-linecap="round"/>`,
    ),
  'bubble-tea': () =>
    tile(
      C.peach,
      `<path d="M130 130 L270 130 L250 330 L150 330Z" fill="#e2b48a"/><path d="M124 110 L276 110 L270 134 L130 134Z" fill="#fff"/>` +
        `<path d="M220 40 L200 300" stroke="${C.red}" stroke-width="14" stroke-linecap="round"/>` +
        Array.from(
          { length: 10 },
          (_, i) =>
            `<circle cx="${165 + (i % 5) * 18}" cy="${300 - Math.floor(i / 5) * 18}" r="8" fill="${C.ink}"/>`,
        ).join('') +
        `<rect x="150" y="190" width="100" height="40" rx="20" fill="#fff" opacity=".7"/>`,
    ),
  mango: () =>
    tile(
      C.cream,
      bowl(
        '#fff3c4',
        [0, 1, 2, 3, 4, 5]
          .map(
            (i) =>
              `<rect x="${120 + (i % 3) * 55}" y="${160 + Math.floor(i / 3) * 22}" width="34" height="30" rx="6" fill="${C.yellow}"/>`,
          )
          .join('') + greenBits(200, 180, 6, '#ff7b7b'),
      ),
    ),
}

// Larger pictures ---------------------------------------------------------------------------------

/** Pulls the drawing out of a tile so that it can be placed in a bigger picture. */
function inner(tileSvg: string): string {
  // Removes the opening tag, the closing tag with its newline and the tinted square; the halo and
  // the shadow stay. replace() returns the text unchanged when a pattern does not match, so a
  // change in svg() or tile() raises no error here: the square or a nested svg element would just
  // appear in the bigger pictures.
  return tileSvg
    .replace(/^<svg[^>]*>/, '')
    .replace(/<\/svg>\n$/, '')
    .replace(/<rect width="400" height="400" rx="36" fill="[^"]*"\/>/, '')
}

/**
 * Each dish is its name, the x and y of its top left corner and a scale. A tile is 400 wide, so
 * ['braised-pork', 60, 90, 0.62] fills x 60 to 308. An unknown name has no drawing function, and
 * the call throws.
 */
function meal(bg: string, dishes: [string, number, number, number][], title: string): string {
  // Dishes are painted in list order, a later one over an earlier one. The title bar follows them,
  // so a dish that reaches above y 60 goes behind it and not over the words.
  return svg(
    600,
    400,
    `<rect width="600" height="400" fill="${bg}"/><rect x="40" y="70" width="520" height="300" rx="30" fill="#c98b4f"/><rect x="52" y="82" width="496" height="276" rx="24" fill="#dba56a"/>` +
      dishes.map(([name, x, y, s]) => g(`translate(${x} ${y}) scale(${s})`, inner(DISHES[name]()))).join('') +
      `<rect x="0" y="0" width="600" height="60" fill="${C.primary}"/>` +
      text(300, 42, 30, '#fff', title),
  )
}

/**
 * items needs at least one name, as the first is shown again, larger, in the right window. Three
 * is the most the left window holds: they start at x 120, 195 and 270 and are 80 wide, so the
 * third ends at 350, exactly the window's edge.
 */
function storefront(name: string, wall: string, awning: string, items: string[]): string {
  // Ten strips of 60 units make 600, the width of the wall from x 75 to 675. Odd strips are white
  // and even ones take the shop's colour, so the awning starts coloured and ends white.
  const stripes = Array.from(
    { length: 10 },
    (_, i) => `<path d="M${75 + i * 60} 150 h60 v40 q-30 24 -60 0Z" fill="${i % 2 ? '#fff' : awning}"/>`,
  ).join('')
  // Painted from back to front: sky, hill, wall, sign, awning, windows, goods, pavement, bushes.
  // The goods come after the windows because the panes are 85 percent opaque and would wash them
  // out.
  return svg(
    750,
    400,
    `<rect width="750" height="400" fill="${C.sky}"/><circle cx="640" cy="70" r="40" fill="${C.yellow}"/>` +
      `<path d="M0 300 Q120 220 250 290 T520 280 T750 270 L750 400 L0 400Z" fill="#bfe0b0"/>` +
      `<rect x="75" y="60" width="600" height="300" fill="${wall}"/>` +
      `<rect x="95" y="72" width="560" height="70" rx="10" fill="${C.dark}"/>` +
      text(375, 122, 44, C.yellow, name) +
      stripes +
      `<rect x="110" y="210" width="240" height="130" rx="8" fill="#fff" opacity=".85"/><rect x="400" y="210" width="110" height="150" rx="6" fill="${C.brown}"/>` +
      `<circle cx="490" cy="290" r="6" fill="${C.yellow}"/><rect x="545" y="210" width="110" height="130" rx="8" fill="#fff" opacity=".85"/>` +
      items
        .map((name, i) =>
          g(`translate(${120 + i * 75} 235) scale(0.2)`, inner((GOODS[name] ?? DISHES[name])())),
        )
        .join('') +
      g('translate(552 230) scale(0.25)', inner((GOODS[items[0]] ?? DISHES[items[0]])())) +
      `<rect x="0" y="360" width="750" height="40" fill="#d9c6b0"/>` +
      `<circle cx="60" cy="330" r="30" fill="${C.leaf}"/><rect x="52" y="330" width="16" height="40" fill="${C.brown}"/>` +
      `<circle cx="700" cy="330" r="30" fill="${C.leaf}"/><rect x="692" y="330" width="16" height="40" fill="${C.brown}"/>`,
  )
}

/**
 * Meant for a single character: at size 82 it is about 82 wide and fits the dashed ring, which is
 * 160 across. Two would reach past the ring. The baseline at 128 brings the character roughly to
 * the circle's middle at 100.
 */
function logo(char: string, fill: string, ring = '#fff'): string {
  return svg(
    200,
    200,
    `<circle cx="100" cy="100" r="96" fill="${fill}"/><circle cx="100" cy="100" r="80" fill="none" stroke="${ring}" stroke-width="5" stroke-dasharray="4 8" opacity=".8"/>` +
      text(100, 128, 82, '#fff', char),
  )
}

function avatar(bg: string, skin: string, hair: string, style: number): string {
  // The position in this list is what style selects, so a new haircut belongs at the end; putting
  // one earlier would change the hair of existing avatars.
  const hairs = [
    `<path d="M50 95 Q50 40 100 40 Q150 40 150 95 Q140 60 100 62 Q60 60 50 95Z" fill="${hair}"/>`,
    `<path d="M45 110 Q40 35 100 35 Q160 35 155 110 L150 160 Q140 80 100 70 Q60 80 50 160Z" fill="${hair}"/>`,
    `<path d="M52 90 Q60 44 100 44 Q140 44 148 90 Q120 70 100 78 Q80 66 52 90Z" fill="${hair}"/><circle cx="100" cy="38" r="18" fill="${hair}"/>`,
  ]
  // The hair is painted over the face, and the eyes, mouth and cheeks come after the hair so that
  // no haircut covers them. The remainder wraps a style past the last entry round: 3 gives the
  // first haircut again.
  return svg(
    200,
    200,
    `<circle cx="100" cy="100" r="100" fill="${bg}"/><path d="M30 200 Q40 140 100 140 Q160 140 170 200Z" fill="#fff" opacity=".8"/>` +
      `<circle cx="100" cy="100" r="50" fill="${skin}"/>${hairs[style % 3]}` +
      `<circle cx="82" cy="104" r="5" fill="${C.ink}"/><circle cx="118" cy="104" r="5" fill="${C.ink}"/>` +
      `<path d="M86 122 Q100 134 114 122" stroke="${C.ink}" stroke-width="4" fill="none" stroke-linecap="round"/>` +
      `<circle cx="74" cy="118" r="7" fill="#ff9b8a" opacity=".6"/><circle cx="126" cy="118" r="7" fill="#ff9b8a" opacity=".6"/>`,
  )
}

function banner(from: string, to: string, title: string, sub: string, art: string): string {
  // The gradient is found by its id "b" within the document. That works because each banner is a
  // file of its own; two of them put into one SVG would clash. Title and subtitle start at the
  // left, so they don't use text(), which centres. The button's words are centred at 135 = 50 +
  // 170 / 2.
  return svg(
    750,
    300,
    `<defs><linearGradient id="b" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>` +
      `<rect width="750" height="300" fill="url(#b)"/><circle cx="640" cy="40" r="120" fill="#fff" opacity=".12"/><circle cx="90" cy="280" r="90" fill="#fff" opacity=".1"/>` +
      `<text x="50" y="120" font-size="54" fill="#fff" ${FONT} font-weight="bold">${title}</text>` +
      `<text x="52" y="174" font-size="28" fill="#fff" opacity=".92" ${FONT}>${sub}</text>` +
      `<rect x="50" y="204" width="170" height="54" rx="27" fill="#fff"/>` +
      `<text x="135" y="240" font-size="26" fill="${C.red}" ${FONT} font-weight="bold" text-anchor="middle">立即查看</text>` +
      art,
  )
}

/**
 * All points are fractions of the width and height, so the ridges fit any canvas: at 600 by 300
 * the far one starts at y 186 and the near one at 216. Each T mirrors the previous control point,
 * which keeps the curve smooth. The near ridge has to be painted second.
 */
function hills(w: number, h: number): string {
  return (
    `<path d="M0 ${h * 0.62} Q${w * 0.15} ${h * 0.38} ${w * 0.32} ${h * 0.58} T${w * 0.66} ${h * 0.52} T${w} ${h * 0.56} L${w} ${h} L0 ${h}Z" fill="#9fd39a"/>` +
    `<path d="M0 ${h * 0.72} Q${w * 0.25} ${h * 0.58} ${w * 0.5} ${h * 0.7} T${w} ${h * 0.66} L${w} ${h} L0 ${h}Z" fill="#6fbf73"/>`
  )
}

/**
 * y is the top of the walls: they go 60 down from there and the roofs 30 up, times the scale. The
 * scale is worked into each number rather than set as a transform, so x and y stay in the
 * coordinates of the surrounding picture.
 */
function houseRow(x: number, y: number, n: number, scale = 1): string {
  const colors = [C.cream, '#ffe9d6', '#fff1c9', '#f9e0e0']
  return Array.from({ length: n }, (_, i) => {
    // House starts are 70 apart and walls 60 wide, but a roof juts out 6 on both sides, so
    // neighbouring roofs overlap by 2. In houseRow(90, 150, 6, 1.1) the third house starts at 90 +
    // 2 * 77 = 244.
    const hx = x + i * 70 * scale
    return (
      `<rect x="${hx}" y="${y}" width="${60 * scale}" height="${60 * scale}" fill="${colors[i % 4]}"/>` +
      `<path d="M${hx - 6 * scale} ${y} L${hx + 30 * scale} ${y - 30 * scale} L${hx + 66 * scale} ${y}Z" fill="${i % 2 ? C.primary : '#c0492a'}"/>` +
      `<rect x="${hx + 22 * scale}" y="${y + 28 * scale}" width="${16 * scale}" height="${32 * scale}" fill="${C.brown}"/>` +
      `<rect x="${hx + 8 * scale}" y="${y + 10 * scale}" width="${12 * scale}" height="${12 * scale}" fill="${C.sky}"/><rect x="${hx + 40 * scale}" y="${y + 10 * scale}" width="${12 * scale}" height="${12 * scale}" fill="${C.sky}"/>`
    )
  }).join('')
}

/**
 * Fills the canvas to its corners with one colour, unlike tile() and icon(), whose corners are
 * rounded and stay see-through.
 */
function scene(w: number, h: number, bg: string, body: string): string {
  return svg(w, h, `<rect width="${w}" height="${h}" fill="${bg}"/>${body}`)
}

function icon(bg: string, body: string): string {
  return svg(200, 200, `<rect width="200" height="200" rx="40" fill="${bg}"/>${body}`)
}

/**
 * x,y is the top left corner of a car 200 wide. The wheels reach lower than the body, down to y +
 * 102. In driver-2 the car is at y 230, so they end at 332, and the road, painted afterwards from
 * y 330, covers the last 2 units and grounds the car.
 */
function car(x: number, y: number, color: string): string {
  return (
    `<path d="M${x} ${y + 40} L${x + 30} ${y} L${x + 130} ${y} L${x + 170} ${y + 40} L${x + 200} ${y + 46} L${x + 200} ${y + 80} L${x} ${y + 80}Z" fill="${color}"/>` +
    `<path d="M${x + 40} ${y + 10} L${x + 78} ${y + 10} L${x + 78} ${y + 40} L${x + 22} ${y + 40}Z" fill="${C.sky}"/><path d="M${x + 88} ${y + 10} L${x + 124} ${y + 10} L${x + 152} ${y + 40} L${x + 88} ${y + 40}Z" fill="${C.sky}"/>` +
    `<circle cx="${x + 45}" cy="${y + 82}" r="20" fill="${C.ink}"/><circle cx="${x + 45}" cy="${y + 82}" r="8" fill="${C.grey}"/>` +
    `<circle cx="${x + 158}" cy="${y + 82}" r="20" fill="${C.ink}"/><circle cx="${x + 158}" cy="${y + 82}" r="8" fill="${C.grey}"/>`
  )
}

/**
 * Decoration that resembles a QR code: the cells come from a formula and carry no data, so there
 * is nothing to scan.
 */
function qrPattern(x: number, y: number, size: number): string {
  // 21 cells a side is the size of the smallest standard QR code.
  const cells = 21
  // Not rounded: 240 / 21 is about 11.43. The cells then fill the asked size exactly, with edges
  // that may fall between pixels.
  const s = size / cells
  // The white plate is 8 units larger on each side and is the light part of the pattern: dark
  // cells alone are added below. It sets the pattern off from whatever lies behind.
  let out = `<rect x="${x - 8}" y="${y - 8}" width="${size + 16}" height="${size + 16}" rx="10" fill="#fff"/>`
  for (let r = 0; r < cells; r++) {
    for (let c = 0; c < cells; c++) {
      // The 7 by 7 blocks at the top left, top right and bottom left, where a QR code has its
      // position marks. The bottom right corner takes ordinary cells.
      const finder = (r < 7 && c < 7) || (r < 7 && c >= cells - 7) || (r >= cells - 7 && c < 7)
      // In the top left block, rows and columns 0 and 6 form the frame and cells 2 to 4 the solid
      // centre, so 1,1 is light and 3,3 is dark. Outside the blocks the remainder decides, the
      // same on each run: at row 10, column 10 the sum is 300, which leaves 0 and gives a dark
      // cell.
      const on = finder
        ? r % 6 === 0 ||
          c % 6 === 0 ||
          (r >= 2 && r <= 4 && c >= 2 && c <= 4) ||
          (c >= cells - 5 && c <= cells - 3 && r >= 2 && r <= 4) ||
          (r >= cells - 5 && r <= cells - 3 && c >= 2 && c <= 4) ||
          r === cells - 7 ||
          c === cells - 7 ||
          r === cells - 1 ||
          c === cells - 1
        : (r * 7 + c * 13 + r * c) % 5 < 2
      if (on && !(finder && (r === 7 || c === 7)))
        out += `<rect x="${x + c * s}" y="${y + r * s}" width="${s}" height="${s}" fill="${C.ink}"/>`
    }
  }
  return out
}

/**
 * The string is tied at y - 30 on both sides and sags 25 units in the middle, to y - 5. With their
 * cords the lanterns hang about 74 units below the string, so a picture needs that much room under
 * it.
 */
function lanterns(y: number, n: number, w: number): string {
  return (
    `<path d="M0 ${y - 30} Q${w / 2} ${y + 20} ${w} ${y - 30}" stroke="${C.dark}" stroke-width="3" fill="none"/>` +
    Array.from({ length: n }, (_, i) => {
      // Each lantern takes the middle of its own share of the width, so the gaps at the two sides
      // are half of those between lanterns.
      const x = ((i + 0.5) * w) / n
      // The height of the string's curve at x, so that each cord starts on it. The control point
      // lies 50 below the ends, and a quadratic curve reaches half of that, hence the 0.5. For
      // lanterns(70, 6, 750) the first has x 62.5 and y 40 + 7.6. A change to the path's sag must
      // be made here too.
      const yy = y - 30 + 50 * (1 - ((2 * x) / w - 1) ** 2) * 0.5
      return `<line x1="${x}" y1="${yy}" x2="${x}" y2="${yy + 14}" stroke="${C.dark}" stroke-width="2"/><ellipse cx="${x}" cy="${yy + 34}" rx="18" ry="22" fill="${C.red}"/><rect x="${x - 8}" y="${yy + 54}" width="16" height="6" fill="${C.yellow}"/>`
    }).join('')
  )
}

/**
 * Maps a file name without extension to the function that draws it. Drawing is put off until a
 * function is called, so an import mainly builds the table. The steps below fill it in turn, and
 * the script writes the files in the order the names were added.
 */
const PICTURES: Record<string, () => string> = {}

// The functions are stored, not called. The prefixes matter: without them rice and greens, which
// are in both tables, would overwrite each other.
for (const [name, draw] of Object.entries(GOODS)) PICTURES[`goods-${name}`] = draw
for (const [name, draw] of Object.entries(DISHES)) PICTURES[`dish-${name}`] = draw

/**
 * Takes a finished drawing and returns a function, so the motif is drawn once when the table is
 * built and the icon around it on demand. At scale 0.45 a tile is 180 wide; moved by 10 it sits
 * centred across the 200 wide circle, and by 6 a little above the middle.
 */
const categoryIcon = (bg: string, motif: string) => () =>
  svg(
    200,
    200,
    `<circle cx="100" cy="100" r="100" fill="${bg}"/>${g('translate(10 6) scale(0.45)', inner(motif))}`,
  )
// Joins the remaining names to the table; a name that is already there would be replaced without a
// warning. Names are also file names and are looked up as strings elsewhere: meal() and
// storefront() name dishes, RASTER_PICTURES names the banners and the poster, and the script
// fetches 'video-poster' for the film.
Object.assign(PICTURES, {
  'cat-fruit': categoryIcon(C.peach, GOODS.orange()),
  'cat-veg': categoryIcon(C.mint, GOODS.cabbage()),
  'cat-grain': categoryIcon(C.cream, GOODS.rice()),
  'cat-snack': categoryIcon(C.sand, GOODS.chips()),
  'cat-drink': categoryIcon(C.sky, GOODS.milk()),
  'cat-daily': categoryIcon('#efe4f6', GOODS.tissue()),
  'scat-rice': categoryIcon(C.peach, DISHES['braised-pork']()),
  'scat-noodle': categoryIcon(C.cream, DISHES['beef-noodle']()),
  'scat-bbq': categoryIcon(C.sand, DISHES.skewers()),
  'scat-tea': categoryIcon(C.peach, DISHES['bubble-tea']()),
  'scat-mart': categoryIcon(C.sky, GOODS.water()),
  'scat-fresh': categoryIcon(C.mint, GOODS.apple()),
  'scat-grocery': categoryIcon(C.cream, GOODS.oil()),
  'logo-chen': () => logo('陈', C.primary),
  'logo-lamian': () => logo('面', '#d9822b'),
  'logo-bbq': () => logo('烤', C.red),
  'logo-milktea': () => logo('茶', '#c77d5a'),
  'logo-mart': () => logo('便', C.blue),
  'logo-fruit': () => logo('鲜', C.green),
  'logo-grocery': () => logo('粮', C.brown),
  'store-chen-1': () => storefront('陈记小馆', '#f7d9b9', C.primary, ['braised-pork', 'beef', 'soup']),
  'store-chen-2': () =>
    scene(
      750,
      400,
      '#f7e3cc',
      `<rect x="0" y="300" width="750" height="100" fill="#c98b4f"/>` +
        [0, 1, 2]
          .map(
            (i) =>
              `<rect x="${80 + i * 220}" y="250" width="170" height="16" rx="6" fill="${C.brown}"/><rect x="${150 + i * 220}" y="266" width="30" height="80" fill="${C.brown}"/>` +
              g(
                `translate(${85 + i * 220} 150) scale(0.4)`,
                inner(DISHES[['braised-pork', 'beef', 'tomato-egg'][i]]()),
              ),
          )
          .join('') +
        lanterns(70, 6, 750),
    ),
  'store-lamian-1': () =>
    storefront('棠溪拉面馆', '#fbe7c6', '#d9822b', ['beef-noodle', 'noodle', 'dumplings']),
  'store-bbq-1': () => storefront('老街烧烤', '#f3cfc0', C.red, ['skewers', 'wings', 'corn']),
  'store-bbq-2': () =>
    scene(
      750,
      400,
      '#2d2140',
      `<circle cx="620" cy="80" r="40" fill="#ffe9a8"/>` +
        lanterns(60, 8, 750) +
        `<rect x="150" y="230" width="450" height="40" rx="10" fill="#555"/><rect x="160" y="220" width="430" height="16" fill="#ff7a3d"/>` +
        g('translate(200 90) scale(0.38)', inner(DISHES.skewers())) +
        g('translate(420 90) scale(0.38)', inner(DISHES.wings())) +
        `<rect x="200" y="270" width="20" height="110" fill="#444"/><rect x="530" y="270" width="20" height="110" fill="#444"/>`,
    ),
  'store-milktea-1': () =>
    storefront('云朵奶茶', '#fde2e4', '#c77d5a', ['bubble-tea', 'mango', 'plum-drink']),
  'store-mart-1': () => storefront('便民超市', '#dcecff', C.blue, ['water', 'chips', 'milk']),
  'store-fruit-1': () => storefront('鲜果时光', '#e3f4dc', C.green, ['apple', 'grapes', 'tangerine']),
  'store-grocery-1': () => storefront('北山粮油', '#f4e4c9', C.brown, ['rice', 'oil', 'noodles']),
  'meal-chen-duo': () =>
    meal(
      C.peach,
      [
        ['braised-pork', 60, 90, 0.62],
        ['beef', 300, 90, 0.62],
        ['soup', 190, 200, 0.5],
      ],
      '双人招牌套餐',
    ),
  'meal-chen-solo': () =>
    meal(
      C.cream,
      [
        ['tomato-egg', 80, 80, 0.7],
        ['soup', 320, 130, 0.55],
      ],
      '工作日单人简餐',
    ),
  'meal-bbq-four': () =>
    meal(
      C.sand,
      [
        ['skewers', 50, 80, 0.6],
        ['wings', 220, 110, 0.55],
        ['corn', 390, 80, 0.5],
        ['plum-drink', 400, 220, 0.38],
      ],
      '四人畅吃团购',
    ),
  'meal-lamian-breakfast': () =>
    meal(
      C.cream,
      [
        ['beef-noodle', 40, 100, 0.6],
        ['beef-noodle', 300, 100, 0.6],
        ['dumplings', 200, 230, 0.4],
      ],
      '双人早餐',
    ),
  'banner-winter': () =>
    banner(
      '#ff6034',
      '#ee0a24',
      '冬季消费券',
      '满30减5 · 满50减10，先到先得',
      g(
        'translate(470 40)',
        `<rect x="0" y="40" width="220" height="130" rx="16" fill="#fff"/><circle cx="0" cy="105" r="18" fill="#f2482e"/><circle cx="220" cy="105" r="18" fill="#f2482e"/>` +
          text(110, 105, 48, C.red, '¥10') +
          text(110, 145, 22, C.primary, '满50可用') +
          `<path d="M20 175 q90 60 180 0" stroke="#fff" stroke-width="6" fill="none" opacity=".6"/>`,
      ),
    ),
  'banner-fruit': () =>
    banner(
      '#ffb347',
      '#ff6034',
      '果园直发',
      '赣南脐橙 5斤装 限时特惠',
      g('translate(450 10) scale(0.65)', inner(GOODS.orange())) +
        g('translate(560 100) scale(0.45)', inner(GOODS.apple())),
    ),
  'banner-chen': () =>
    banner(
      '#ee0a24',
      '#ff8a1f',
      '陈记小馆',
      '双人招牌套餐 限时抢购',
      g('translate(450 20) scale(0.65)', inner(DISHES['braised-pork']())),
    ),
  'notice-coupon': () =>
    scene(
      600,
      300,
      C.peach,
      `<rect x="120" y="60" width="360" height="180" rx="20" fill="${C.primary}"/><circle cx="120" cy="150" r="26" fill="${C.peach}"/><circle cx="480" cy="150" r="26" fill="${C.peach}"/>` +
        `<path d="M340 70 L340 230" stroke="#fff" stroke-width="4" stroke-dasharray="10 10"/>` +
        text(230, 165, 64, '#fff', '¥5') +
        text(410, 140, 28, '#fff', '满30') +
        text(410, 180, 28, '#fff', '可用'),
    ),
  'notice-delivery': () =>
    scene(
      600,
      300,
      C.sky,
      hills(600, 300) +
        g(
          'translate(200 120)',
          `<rect x="40" y="20" width="90" height="70" rx="10" fill="${C.primary}"/>` +
            text(85, 66, 30, '#fff', '送') +
            `<path d="M0 110 L160 110 L190 70 L210 70" stroke="${C.ink}" stroke-width="10" fill="none" stroke-linecap="round"/>` +
            `<circle cx="20" cy="120" r="26" fill="${C.ink}"/><circle cx="190" cy="120" r="26" fill="${C.ink}"/><circle cx="20" cy="120" r="10" fill="${C.grey}"/><circle cx="190" cy="120" r="10" fill="${C.grey}"/>`,
        ),
    ),
  'notice-merchant': () =>
    scene(
      600,
      300,
      C.cream,
      houseRow(90, 150, 6, 1.1) +
        `<rect x="0" y="216" width="600" height="84" fill="#d9c6b0"/>` +
        text(300, 80, 40, C.primary, '欢迎入驻'),
    ),
  'video-poster': () =>
    scene(
      750,
      420,
      C.sky,
      `<circle cx="600" cy="90" r="50" fill="${C.yellow}"/>` +
        hills(750, 420) +
        houseRow(120, 250, 7, 1) +
        `<path d="M0 360 Q200 330 375 360 T750 350 L750 420 L0 420Z" fill="#7cc4f2"/>` +
        `<circle cx="375" cy="200" r="56" fill="#000" opacity=".35"/><path d="M358 172 L358 228 L404 200Z" fill="#fff"/>` +
        text(375, 60, 40, C.primary, '云棠一日'),
    ),
  'poster-invite': () =>
    svg(
      600,
      900,
      `<defs><linearGradient id="p" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#ff6034"/><stop offset="1" stop-color="#ee0a24"/></linearGradient></defs>` +
        `<rect width="600" height="900" fill="url(#p)"/>` +
        text(300, 150, 64, '#fff', '邀请好友') +
        text(300, 220, 32, '#fff', '一起逛云棠，领新人红包') +
        `<rect x="90" y="300" width="420" height="480" rx="30" fill="#fff"/>` +
        qrPattern(180, 360, 240) +
        text(300, 700, 28, C.primary, '扫码加入 Velmora'),
    ),
  'poster-town': () =>
    svg(
      600,
      900,
      `<rect width="600" height="900" fill="${C.sky}"/><circle cx="470" cy="150" r="70" fill="${C.yellow}"/>` +
        g('translate(0 300)', hills(600, 600) + houseRow(60, 280, 7, 1)) +
        text(300, 200, 60, C.primary, '云棠同城') +
        text(300, 260, 30, C.brown, '吃喝玩乐，一个 App 就够了'),
    ),
  'theme-news': () =>
    icon(
      C.peach,
      `<path d="M50 90 L120 60 L120 150 L50 120Z" fill="${C.primary}"/><rect x="36" y="88" width="20" height="34" rx="4" fill="${C.red}"/><path d="M135 80 q20 25 0 50 M150 66 q34 39 0 78" stroke="${C.primary}" stroke-width="8" fill="none" stroke-linecap="round"/>`,
    ),
  'theme-help': () =>
    icon(
      C.mint,
      `<path d="M100 160 C 40 120 40 60 76 60 C 92 60 100 74 100 80 C 100 74 108 60 124 60 C 160 60 160 120 100 160Z" fill="${C.red}"/>`,
    ),
  'theme-food': () =>
    icon(
      C.sand,
      g('translate(0 -10) scale(0.5)', inner(DISHES['beef-noodle']())) +
        `<path d="M130 30 L150 120 M150 30 L160 120" stroke="${C.brown}" stroke-width="6" stroke-linecap="round"/>`,
    ),
  'theme-secondhand': () =>
    icon(
      C.sky,
      `<circle cx="60" cy="130" r="30" fill="none" stroke="${C.ink}" stroke-width="8"/><circle cx="140" cy="130" r="30" fill="none" stroke="${C.ink}" stroke-width="8"/><path d="M60 130 L90 80 L130 80 L140 130 M90 80 L110 130 L140 130" stroke="${C.primary}" stroke-width="8" fill="none" stroke-linejoin="round"/>`,
    ),
  'theme-jobs': () =>
    icon(
      C.cream,
      `<rect x="40" y="70" width="120" height="90" rx="12" fill="${C.brown}"/><rect x="75" y="50" width="50" height="24" rx="6" fill="none" stroke="${C.brown}" stroke-width="8"/><rect x="40" y="100" width="120" height="10" fill="${C.dark}"/><rect x="90" y="96" width="20" height="20" rx="4" fill="${C.yellow}"/>`,
    ),
  'theme-rent': () =>
    icon(
      '#efe4f6',
      `<path d="M40 100 L100 50 L160 100 L160 160 L40 160Z" fill="${C.primary}"/><rect x="85" y="115" width="30" height="45" fill="#fff"/><circle cx="150" cy="60" r="16" fill="none" stroke="${C.yellow}" stroke-width="7"/><path d="M138 72 L110 100" stroke="${C.yellow}" stroke-width="7" stroke-linecap="round"/>`,
    ),
  // the picture of a theme created without one
  'theme-default': () =>
    icon(
      C.cream,
      `<path d="M34 52 h92 a14 14 0 0 1 14 14 v44 a14 14 0 0 1 -14 14 h-54 l-24 20 v-20 h-14 a14 14 0 0 1 -14 -14 v-44 a14 14 0 0 1 14 -14Z" fill="${C.primary}"/>` +
        `<path d="M150 84 h16 a12 12 0 0 1 12 12 v38 a12 12 0 0 1 -12 12 h-8 v18 l-22 -18 h-44 a12 12 0 0 1 -12 -12 v-4 h50 a20 20 0 0 0 20 -20Z" fill="${C.yellow}"/>` +
        [62, 84, 106].map((x) => `<circle cx="${x}" cy="88" r="7" fill="#fff"/>`).join(''),
    ),
  'post-night-market': () =>
    scene(
      600,
      400,
      '#2d2140',
      `<circle cx="500" cy="70" r="34" fill="#ffe9a8"/>` +
        lanterns(60, 7, 600) +
        houseRow(40, 250, 8, 0.9) +
        `<path d="M0 330 Q150 310 300 330 T600 325 L600 400 L0 400Z" fill="#2f5f8a"/>` +
        [80, 220, 380, 520]
          .map((x) => `<ellipse cx="${x}" cy="360" rx="40" ry="6" fill="#ffcf6a" opacity=".5"/>`)
          .join(''),
    ),
  'post-braised-pork': () => DISHES['braised-pork'](),
  'pb-gov': () =>
    icon(
      C.peach,
      `<path d="M30 80 L100 40 L170 80Z" fill="${C.red}"/>` +
        [50, 80, 110, 140]
          .map((x) => `<rect x="${x - 6}" y="86" width="12" height="60" fill="${C.primary}"/>`)
          .join('') +
        `<rect x="30" y="146" width="140" height="16" fill="${C.red}"/><circle cx="100" cy="66" r="8" fill="${C.yellow}"/>`,
    ),
  'pb-police': () =>
    icon(
      C.sky,
      `<path d="M100 30 L160 55 Q160 130 100 170 Q40 130 40 55Z" fill="${C.blue}"/><path d="M100 70 l10 20 l22 3 l-16 15 l4 22 l-20 -11 l-20 11 l4 -22 l-16 -15 l22 -3Z" fill="${C.yellow}"/>`,
    ),
  'pb-hospital': () =>
    icon(
      C.mint,
      `<rect x="40" y="40" width="120" height="120" rx="20" fill="#fff"/><rect x="85" y="60" width="30" height="80" rx="6" fill="${C.red}"/><rect x="60" y="85" width="80" height="30" rx="6" fill="${C.red}"/>`,
    ),
  'pb-home': () =>
    icon(
      C.cream,
      `<path d="M30 100 L100 40 L170 100 L170 165 L30 165Z" fill="${C.primary}"/><rect x="80" y="110" width="40" height="55" fill="#fff"/><path d="M150 40 L130 120" stroke="${C.brown}" stroke-width="8"/><path d="M118 118 L142 124 L136 150 L112 144Z" fill="${C.yellow}"/>`,
    ),
  'pb-repair': () =>
    icon(
      C.sand,
      g(
        'rotate(45 100 100)',
        `<rect x="90" y="40" width="20" height="110" rx="8" fill="${C.ink}"/><circle cx="100" cy="45" r="28" fill="${C.ink}"/><rect x="92" y="14" width="16" height="34" fill="${C.sand}"/>`,
      ) + `<circle cx="140" cy="145" r="14" fill="${C.primary}"/>`,
    ),
  'pb-school': () =>
    icon(
      C.peach,
      `<path d="M100 60 L30 80 L30 150 L100 130Z" fill="${C.primary}"/><path d="M100 60 L170 80 L170 150 L100 130Z" fill="${C.red}"/><path d="M100 60 L100 130" stroke="#fff" stroke-width="4"/>`,
    ),
  'pb-delivery': () =>
    icon(
      C.sky,
      `<rect x="25" y="70" width="100" height="65" rx="6" fill="${C.primary}"/><path d="M125 90 L155 90 L175 112 L175 135 L125 135Z" fill="${C.red}"/><circle cx="55" cy="140" r="15" fill="${C.ink}"/><circle cx="150" cy="140" r="15" fill="${C.ink}"/>`,
    ),
  'house-school': () =>
    scene(
      600,
      400,
      C.sky,
      `<ellipse cx="300" cy="280" rx="260" ry="100" fill="#d9534f"/><ellipse cx="300" cy="280" rx="200" ry="64" fill="#6fbf73"/>` +
        `<path d="M300 216 L300 344" stroke="#fff" stroke-width="4"/><circle cx="300" cy="280" r="24" fill="none" stroke="#fff" stroke-width="4"/>` +
        houseRow(150, 110, 5, 0.9),
    ),
  'house-shopfront': () =>
    scene(
      600,
      400,
      C.sky,
      houseRow(30, 200, 8, 1) +
        `<rect x="0" y="260" width="600" height="140" fill="#d9c6b0"/>` +
        `<rect x="60" y="120" width="480" height="40" rx="8" fill="${C.primary}"/>` +
        text(300, 150, 26, '#fff', '沿街店面改造'),
    ),
  'house-road': () =>
    scene(
      600,
      400,
      C.sky,
      hills(600, 400) +
        `<path d="M260 400 Q300 300 280 250 Q270 220 300 200 L320 200 Q300 230 310 260 Q330 320 360 400Z" fill="#bdb5aa"/>` +
        Array.from(
          { length: 12 },
          (_, i) =>
            `<ellipse cx="${40 + (i % 6) * 40 + (i > 5 ? 360 : 0)}" cy="${280 + (Math.floor(i / 3) % 2) * 40}" rx="18" ry="10" fill="#3d9a46"/>`,
        ).join(''),
    ),
  'house-renovate': () =>
    scene(
      600,
      400,
      C.cream,
      `<rect x="60" y="60" width="480" height="260" fill="#fff1c9"/><rect x="60" y="60" width="240" height="260" fill="#ffe3d3"/>` +
        `<rect x="330" y="100" width="130" height="110" fill="${C.sky}" stroke="${C.brown}" stroke-width="8"/><rect x="0" y="320" width="600" height="80" fill="#c98b4f"/>` +
        g(
          'rotate(-20 200 220)',
          `<rect x="140" y="180" width="120" height="40" rx="10" fill="${C.primary}"/><rect x="195" y="220" width="10" height="90" fill="${C.brown}"/>`,
        ),
    ),
  'house-steel': () =>
    scene(
      600,
      400,
      C.sky,
      `<rect x="0" y="330" width="600" height="70" fill="#d9c6b0"/>` +
        [100, 200, 300, 400, 500]
          .map((x) => `<rect x="${x - 6}" y="140" width="12" height="190" fill="#5b6b7a"/>`)
          .join('') +
        `<path d="M80 150 L300 70 L520 150" stroke="#5b6b7a" stroke-width="12" fill="none"/>` +
        [100, 200, 300, 400]
          .map(
            (x) =>
              `<path d="M${x} 330 L${x + 100} 150 M${x} 150 L${x + 100} 330" stroke="#8fa0b0" stroke-width="5"/>`,
          )
          .join(''),
    ),
  'driver-1': () =>
    scene(
      600,
      400,
      C.peach,
      hills(600, 400) + car(200, 220, C.primary) + text(300, 90, 40, C.primary, '安心代驾'),
    ),
  'driver-2': () =>
    scene(
      600,
      400,
      '#2d2140',
      `<circle cx="480" cy="80" r="40" fill="#ffe9a8"/>` +
        car(200, 230, C.red) +
        `<rect x="0" y="330" width="600" height="70" fill="#3b3550"/>` +
        text(300, 100, 40, '#ffe9a8', '夜归代驾'),
    ),
  'driver-3': () =>
    scene(600, 400, C.sky, hills(600, 400) + car(200, 220, C.blue) + text(300, 90, 40, C.blue, '东湖代驾')),
})

/**
 * Background, skin, hair colour and haircut of each face. The place in the list gives the file
 * number, so new faces belong at the end: one put in the middle would renumber those after it and
 * give existing avatar files other faces.
 */
const AVATARS: [string, string, string, number][] = [
  [C.peach, '#ffe0c8', C.dark, 1],
  [C.mint, '#f6d5b8', '#9e9e9e', 2],
  [C.sky, '#ffe0c8', C.ink, 0],
  [C.sand, '#f1c9a5', C.brown, 0],
  ['#efe4f6', '#ffe0c8', C.ink, 1],
  [C.cream, '#e8b98f', C.dark, 0],
  [C.peach, '#ffe0c8', '#6b4a3a', 2],
  ['#e6f4ea', '#ffe0c8', C.ink, 0],
  [C.sand, '#f1c9a5', C.ink, 0],
]
AVATARS.forEach(([bg, skin, hair, style], i) => {
  // Numbered from 1, so the first entry becomes avatar-1. Each function keeps the values of its
  // own entry until it is called.
  PICTURES[`avatar-${i + 1}`] = () => avatar(bg, skin, hair, style)
})

/** Every picture of the demo town, by file name without extension. */
export const SEED_PICTURES = PICTURES

/** The pictures written as WebP rather than SVG. */
export const RASTER_PICTURES: ReadonlySet<string> = new Set([
  'banner-winter',
  'banner-fruit',
  'banner-chen',
  'video-poster',
])

/** The file of a picture in seed-images/. */
export const pictureFile = (name: string) => `${name}.${RASTER_PICTURES.has(name) ? 'webp' : 'svg'}`

function run(command: string, args: string[]): boolean {
  // Waits for the command and reports success as a boolean. If the program can't be started or is
  // killed by a signal, the status is null and the result false, so a missing tool needs no try
  // block. Normal output is dropped and error output goes to the terminal. Arguments are passed
  // without a shell, so spaces in paths need no quoting.
  return spawnSync(command, args, { stdio: ['ignore', 'ignore', 'inherit'] }).status === 0
}

/** The Debian packages of the raster pictures, installed when missing (as root, like .ci/run). */
function ensureRasterTools(): void {
  const missing: string[] = []
  // Asking for the version is a cheap test of whether the program can be run at all.
  if (!run('rsvg-convert', ['--version'])) missing.push('librsvg2-bin')
  if (!run('cwebp', ['-version'])) missing.push('webp')
  // Called directly rather than through run(), because the answer is in the printed list; the
  // encoding makes it a string and not a buffer.
  const cjk = spawnSync('fc-list', [':lang=zh'], { encoding: 'utf8' })
  // The status is tested first because there is no output to search when fc-list could not be
  // started. A Chinese font whose listing doesn't contain "Noto" is not enough, and the package is
  // still asked for.
  if (cjk.status !== 0 || !cjk.stdout.includes('Noto')) missing.push('fonts-noto-cjk')
  // With everything in place the function ends before apt-get, so neither root nor Debian is
  // needed on such a machine.
  if (missing.length === 0) return
  console.log(`installing ${missing.join(', ')}`)
  // The first try uses the package lists as they are, which saves a download. If it fails, as on a
  // fresh container with no lists, they are updated and the install is tried once more. A failed
  // update skips the second try.
  const installed =
    run('apt-get', ['install', '-y', '--no-install-recommends', ...missing]) ||
    (run('apt-get', ['update']) && run('apt-get', ['install', '-y', '--no-install-recommends', ...missing]))
  if (!installed) throw new Error(`could not install ${missing.join(', ')} (apt-get as root)`)
}

/** An SVG drawing as WebP at its own size; the same tools and drawing give the same bytes. */
function toWebp(svgText: string, file: string, work: string): void {
  // Both names are the same for each picture, so each call overwrites the files of the one before.
  // That holds as long as the pictures are converted one after another, as the script does.
  const source = join(work, 'picture.svg')
  const png = join(work, 'picture.png')
  writeFileSync(source, svgText)
  // No size is given, so the PNG takes the width and height written in the SVG. The message names
  // the final file, since the working files have the same name for each picture.
  if (!run('rsvg-convert', [source, '-o', png])) throw new Error(`rsvg-convert failed for ${file}`)
  // Lossy at quality 80, with the slowest and most thorough method (-m 6), which is affordable
  // because the pictures are drawn rarely. Metadata is left out, so the file holds just the
  // picture.
  if (!run('cwebp', ['-quiet', '-q', '80', '-m', '6', '-metadata', 'none', png, '-o', file]))
    throw new Error(`cwebp failed for ${file}`)
}

// True when the file is started as a script and false when it is imported, so code that needs just
// the exported names neither deletes nor draws anything. The first test covers starts without a
// script path, where argv[1] is undefined.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  // Comes before the folder is touched: if a tool can't be installed, this throws and the existing
  // pictures are still there.
  ensureRasterTools()
  // Also fine when the folder exists. It has to be there before the next line lists it.
  mkdirSync(OUT, { recursive: true })
  // Clears the old pictures, so one that was renamed, removed or moved between SVG and WebP leaves
  // no stale file behind. Other files stay, above all town-tour.mp4, which can't be made again on
  // a machine without ffmpeg.
  for (const file of readdirSync(OUT)) if (/\.(svg|webp)$/.test(file)) rmSync(join(OUT, file))
  // A new folder of its own for the PNG and SVG steps, outside seed-images/, so they don't end up
  // among the pictures.
  const work = mkdtempSync(join(tmpdir(), 'velmora-pictures-'))
  let bytes = 0
  for (const [name, draw] of Object.entries(PICTURES)) {
    // Shortens runs of two or more white-space characters to one space, to save bytes. The single
    // newline at the end is no such run and stays. This happens after drawing, so inner() still
    // sees the untouched text.
    const content = draw().replace(/\s{2,}/g, ' ')
    const file = join(OUT, pictureFile(name))
    if (RASTER_PICTURES.has(name)) toWebp(content, file, work)
    else writeFileSync(file, content)
    // Read from the disk after writing, since the size of a WebP file isn't known before. The film
    // is made later and is not part of the sum.
    bytes += statSync(file).size
  }
  console.log(`${Object.keys(PICTURES).length} pictures, ${Math.round(bytes / 1024)} KiB, in ${OUT}`)

  const frame = join(work, 'video-poster.png')
  // Drawn again because toWebp() keeps just its last picture in the working folder. Starting from
  // the SVG also spares the film the loss of the WebP step.
  writeFileSync(join(work, 'video-poster.svg'), PICTURES['video-poster']())
  // The poster is 750 by 420, and 640 wide would give 358.4, so 358 is a close fit. Both sides
  // must be even for the yuv420p format used below, and they must match the size in the zoompan
  // filter. The result is kept whole because it may stand in for the film's below.
  const poster = spawnSync('rsvg-convert', [
    '-w',
    '640',
    '-h',
    '358',
    join(work, 'video-poster.svg'),
    '-o',
    frame,
  ])
  // Without a frame ffmpeg isn't started, and the failed result takes its place, so one status
  // covers both steps. The zoom grows by 0.0012 a frame and reaches 1.12 after 100 frames, which
  // at 25 a second are the 4 seconds of the film; change one of these and the others must follow.
  // faststart puts the index first, so playback can begin before the whole file has loaded.
  const video =
    poster.status === 0
      ? spawnSync('ffmpeg', [
          '-y',
          '-loglevel',
          'error',
          '-loop',
          '1',
          '-i',
          frame,
          '-vf',
          "zoompan=z='min(zoom+0.0012,1.12)':d=100:s=640x358:fps=25,format=yuv420p",
          '-t',
          '4',
          '-c:v',
          'libx264',
          '-profile:v',
          'baseline',
          '-crf',
          '32',
          '-preset',
          'veryslow',
          '-movflags',
          '+faststart',
          '-an',
          join(OUT, 'town-tour.mp4'),
        ])
      : poster
  // A failure here is reported but does not throw, unlike one in toWebp(): the film is an extra,
  // and the pictures are finished by now.
  console.log(
    video.status === 0
      ? 'town-tour.mp4 drawn'
      : 'town-tour.mp4 kept as it was (needs rsvg-convert and ffmpeg)',
  )
  // Has to wait until ffmpeg is done, as it reads its frame from this folder.
  rmSync(work, { recursive: true, force: true })
}
