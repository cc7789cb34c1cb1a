// Small helpers shared by the benchmark groups: medians and the printed tables.

export const median = (xs: number[]): number => {
  if (xs.length === 0) return NaN
  const s = [...xs].sort((a, b) => a - b)
  const m = Math.floor(s.length / 2)
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2
}

/** Sample count of a group: BENCH_RUNS when set, else the group's own default. */
export const runs = (fallback: number): number => {
  const n = Number(process.env.BENCH_RUNS)
  return Number.isInteger(n) && n > 0 ? n : fallback
}

const numeric = (cell: string) => /^[-\d.,]+$/.test(cell)

/** Prints a table under its title, figures right-aligned and words left-aligned, then its notes. */
export function printTable(title: string, head: string[], rows: string[][], notes: string[] = []): void {
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)))
  const left = head.map((_, i) => rows.some((r) => !numeric(r[i])))
  const line = (cells: string[]) => '| ' + cells.map((c, i) => (left[i] ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join(' | ') + ' |'
  console.log('')
  console.log(title)
  console.log(line(head))
  console.log('|' + widths.map((w) => '-'.repeat(w + 2)).join('|') + '|')
  for (const r of rows) console.log(line(r))
  for (const n of notes) console.log(n)
}

/** A dot on stderr per finished case, so a long run shows it is alive. */
export const tick = () => void process.stderr.write('.')
