/*
 * Checks the order computed from the installed Vant package's `es` folder, then the mapping from a
 * stylesheet's path to its layer name. The order is read once at load and shared by the first
 * group of tests; the second group passes in path strings alone.
 */
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { vantLayerOf, vantLayerOrder } from './vant-layers.ts'

const order = vantLayerOrder(fileURLToPath(new URL('../node_modules/vant/es', import.meta.url)))
/**
 * Among CSS layers the later one wins for normal declarations, whatever the selectors'
 * specificity, so the lower index is the weaker sheet.
 */
const before = (a: string, b: string) => order.indexOf(a) < order.indexOf(b)

describe("the order of Vant's style layers", () => {
  it('starts with the base sheet and names every component once', () => {
    expect(order[0]).toBe('base')
    expect(new Set(order).size).toBe(order.length)
    // arrayContaining ignores position and extra names, so new Vant components do not break this.
    expect(order).toEqual(expect.arrayContaining(['popup', 'dialog', 'dropdown-item', 'button', 'cell']))
  })

  it.each([
    // a dialog is a centred pop-up: its width must beat the pop-up's fit-content
    ['popup', 'dialog'],
    // a drop-down panel is a pop-up placed by the menu: its position must beat the pop-up's
    ['popup', 'dropdown-item'],
    ['dropdown-menu', 'dropdown-item'],
    ['cell', 'field'],
    ['button', 'action-bar-button'],
    ['overlay', 'popup'],
  ])('puts %s before %s', (first, then) => {
    expect(before(first, then)).toBe(true)
  })

  it('is the same on every reading', () => {
    expect(vantLayerOrder(fileURLToPath(new URL('../node_modules/vant/es', import.meta.url)))).toEqual(order)
  })
})

describe("a stylesheet's layer", () => {
  // Backslashes and a query suffix still give a layer; a script, a sheet outside Vant and
  // normalize.css give undefined.
  it.each([
    ['/x/node_modules/vant/es/style/base.css', 'vant.base'],
    ['/x/node_modules/vant/es/dialog/index.css', 'vant.dialog'],
    ['C:\\x\\node_modules\\vant\\es\\dropdown-item\\index.css?used', 'vant.dropdown-item'],
    ['/x/node_modules/vant/es/dialog/index.mjs', undefined],
    ['/x/app/src/styles/theme.css', undefined],
    ['/x/node_modules/vant/es/style/normalize.css', undefined],
  ])('%s is in %s', (id, layer) => {
    expect(vantLayerOf(id)).toBe(layer)
  })
})
