/*
 * Checks the post state table: the label found by `postLabel` for numeric, text and unknown
 * statuses, the tab order, and the contrast of each label's colours.
 */
import { describe, expect, it } from 'vitest'
import { POST_STATES, postLabel } from './forum'

/** Relative luminance contrast of two "#rrggbb" colours. */
function contrast(a: string, b: string): number {
  const lum = (hex: string) => {
    // The offsets skip the "#": "#c93d15" gives c9, 3d and 15, so 201, 61 and 21 before the
    // division by 255.
    const [r, g, bl] = [1, 3, 5]
      .map((i) => parseInt(hex.slice(i, i + 2), 16) / 255)
      .map((v) => (v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4))
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl
  }
  // Sorting puts the lighter colour on top of the fraction, so the order of the arguments does not
  // matter.
  const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x)
  return (hi + 0.05) / (lo + 0.05)
}

describe('post states', () => {
  it.each([
    [0, undefined],
    [1, '审核中'],
    [2, '已通过'],
    ['2', '已通过'],
    [3, '已拒绝'],
    [4, undefined],
    [undefined, undefined],
  ])('status %j is labelled %s', (status, label) => {
    expect(postLabel(status)?.label).toBe(label)
  })

  it('names the tabs of my posts in status order', () => {
    expect(POST_STATES.map((s) => [s.status, s.tab])).toEqual([
      [0, '全部'],
      [1, '审核中'],
      [2, '已通过'],
      [3, '已拒绝'],
    ])
  })

  it('keeps each label readable on its own background (at least 4.5:1)', () => {
    for (const s of POST_STATES.filter((st) => st.label))
      expect(contrast(s.color, s.background)).toBeGreaterThanOrEqual(4.5)
  })
})
