/*
 * Pins the edges of the rating words, where a value just above a whole number already takes the
 * next word, and the rounding and clamping of the hearts.
 */
import { describe, expect, it } from 'vitest'
import { heartRow, satisfactionWord } from './satisfaction'

describe('satisfactionWord', () => {
  it.each([
    [0, '非常差'],
    [1, '非常差'],
    [1.01, '较差'],
    [2, '较差'],
    [2.5, '一般'],
    [3, '一般'],
    [3.2, '推荐'],
    [4, '推荐'],
    [4.01, '超赞'],
    [5, '超赞'],
    ['4', '推荐'],
    ['4.8', '超赞'],
    ['', ''],
    [null, ''],
    ['abc', ''],
  ])('%s → %s', (value, word) => {
    expect(satisfactionWord(value)).toBe(word)
  })
})

describe('heartRow', () => {
  const lit = (v: number | string | null) => heartRow(v).filter(Boolean).length
  it.each([
    [4.8, 5],
    [4.4, 4],
    [4.5, 5],
    [0, 0],
    [7, 5],
    [-1, 0],
    ['3', 3],
    [null, 0],
    ['x', 0],
  ] as const)('%s lights %i of five hearts, from the left', (value, n) => {
    expect(heartRow(value)).toHaveLength(5)
    expect(lit(value)).toBe(n)
    // The first unlit heart sits at index n, so the lit ones have no gap; with five lit there is
    // none, hence -1.
    expect(heartRow(value).indexOf(false)).toBe(n === 5 ? -1 : n)
  })
})
