// The table of figures, each next to the reference it was measured with, and its JSON form.

export interface Target {
  /** How the figure is checked: against the reference (ratio) or as a value of its own. */
  on: 'value' | 'ratio'
  op: '<' | '<=' | '>=' | '='
  limit: number
  text: string
}

export interface Figure {
  id: string
  label: string
  unit: string
  value: number | null
  reference: number | null
  referenceLabel: string
  /** value / reference; null when the reference is 0 or a side is missing. */
  ratio: number | null
  target: string | null
  pass: boolean | null
  /** Why the figure is missing, when it is. */
  error?: string
}

export function median(values: number[]): number | null {
  const sorted = values.filter((v) => Number.isFinite(v)).sort((a, b) => a - b)
  if (sorted.length === 0) return null
  const mid = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}

function holds(x: number, t: Target): boolean {
  switch (t.op) {
    case '<':
      return x < t.limit
    case '<=':
      return x <= t.limit
    case '>=':
      return x >= t.limit
    case '=':
      return x === t.limit
  }
}

export function figure(
  id: string,
  label: string,
  unit: string,
  value: number | null,
  reference: number | null,
  referenceLabel: string,
  target?: Target,
  error?: string,
): Figure {
  const ratio = value !== null && reference !== null && reference !== 0 ? value / reference : null
  const checked = target?.on === 'ratio' ? ratio : value
  return {
    id,
    label,
    unit,
    value,
    reference,
    referenceLabel,
    ratio,
    target: target?.text ?? null,
    pass: target ? (checked === null ? false : holds(checked, target)) : null,
    ...(error ? { error } : {}),
  }
}

function number(x: number | null, unit: string): string {
  if (x === null) return '—'
  const digits = Math.abs(x) >= 100 || unit === 'rps' || unit === '' ? 0 : 1
  return `${x.toFixed(digits)} ${unit}`.trimEnd()
}

export function table(figures: Figure[]): string {
  const rows = [
    ['figure', 'value', 'reference', 'ratio', 'target', 'result'],
    ...figures.map((f) => [
      f.label,
      number(f.value, f.unit),
      `${number(f.reference, f.unit)} (${f.referenceLabel})`,
      f.ratio === null ? '—' : `${f.ratio.toFixed(2)}×`,
      f.target ?? '—',
      f.error ? 'FAILED' : f.pass === null ? '' : f.pass ? 'pass' : 'miss',
    ]),
  ]
  const widths = rows[0].map((_, i) => Math.max(...rows.map((r) => [...r[i]].length)))
  const line = (r: string[]) =>
    r
      .map((cell, i) => (i === 1 || i === 3 ? cell.padStart(widths[i]) : cell.padEnd(widths[i])))
      .join('  ')
      .trimEnd()
  return [line(rows[0]), widths.map((w) => '-'.repeat(w)).join('  '), ...rows.slice(1).map(line)].join('\n')
}
