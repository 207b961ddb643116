// Hearts and the satisfaction words of a rating from one to five, shown wherever a store or a
// comment is rated (the comment list, the evaluation screen).

export const HEARTS = 5

/** The word of one to five hearts, in order. */
export const SATISFACTION_WORDS = ['非常差', '较差', '一般', '推荐', '超赞'] as const

/** 1 or less "非常差", up to 2 "较差", up to 3 "一般", up to 4 "推荐", above 4 "超赞". */
export function satisfactionWord(value: number | string | null | undefined): string {
  if (value === null || value === undefined || value === '') return ''
  const v = Number(value)
  if (Number.isNaN(v)) return ''
  const hearts = v <= 1 ? 1 : v <= 2 ? 2 : v <= 3 ? 3 : v <= 4 ? 4 : 5
  return SATISFACTION_WORDS[hearts - 1]
}

/** Which of the five hearts are lit: the rating rounded, halves up, within 0 to 5. */
export function heartRow(value: number | string | null | undefined): boolean[] {
  const v = Number(value)
  const lit = Number.isFinite(v) ? Math.min(HEARTS, Math.max(0, Math.round(v))) : 0
  return Array.from({ length: HEARTS }, (_, i) => i < lit)
}
