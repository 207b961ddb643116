// Packaged SVG pictures drawn inline rather than through <img>: the browser loads the SVG of every
// <img> as a document of its own, laid out on the main thread one after another before the screen
// can paint, while inline markup is laid out with the page. Each file is compiled at build time
// into a component that draws its markup (the `?art` import of vite.config.ts). A picture is named
// by its address under imagePath ("/static/images/home/pin.svg"); one that is not packaged here is
// drawn by a plain <img>.
import { defineComponent, h, type Component } from 'vue'

const files = import.meta.glob<Component>('../../public/static/images/home/*.svg', {
  query: '?art',
  import: 'default',
  eager: true,
})

const PACKAGED = 'static/images/'
const byPath = new Map(
  Object.entries(files).map(([file, art]) => [file.slice(file.indexOf(PACKAGED) + PACKAGED.length), art]),
)

const cache = new Map<string, Component>()

/** The component drawing the picture at this address. */
export function inlineArt(address: string): Component {
  const at = address.indexOf(PACKAGED)
  const art = at < 0 ? undefined : byPath.get(address.slice(at + PACKAGED.length))
  if (art) return art
  let plain = cache.get(address)
  if (!plain) {
    plain = defineComponent({ name: 'PlainPicture', render: () => h('img', { src: address, alt: '' }) })
    cache.set(address, plain)
  }
  return plain
}
