// Hearts and the satisfaction words of a rating from one to five, shown wherever a store or a
// comment is rated (the comment list, the evaluation screen).

export const HEARTS = 5

/** 1 or less "非常差", up to 2 "较差", up to 3 "一般", up to 4 "推荐", above 4 "超赞". */
export function satisfactionWord(value: number | string | null | undefined): string {
  if (value === null || value === undefined || value === '') return ''
  const v = Number(value)
  if (Number.isNaN(v)) return ''
  if (v <= 1) return '非常差'
  if (v <= 2) return '较差'
  if (v <= 3) return '一般'
  if (v <= 4) return '推荐'
  return '超赞'
}

/** Which of the five hearts are lit: the rating rounded, halves up, within 0 to 5. */
export function heartRow(value: number | string | null | undefined): boolean[] {
  const v = Number(value)
  const lit = Number.isFinite(v) ? Math.min(HEARTS, Math.max(0, Math.round(v))) : 0
  return Array.from({ length: HEARTS }, (_, i) => i < lit)
}
