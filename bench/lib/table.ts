/** One printed line: which benchmark, what was measured, the figure, the goal and whether it holds. */
export interface Row {
  id: string
  what: string
  app: string
  reference: string
  figure: string
  goal: string
  /** true: met; false: missed; undefined: nothing to judge (for the record, or not measured) */
  met?: boolean
}

const headers: Row = { id: '#', what: 'benchmark', app: 'app', reference: 'reference', figure: 'figure', goal: 'goal', met: undefined }

function verdict(row: Row): string {
  if (row === headers) return 'met'
  return row.met === undefined ? '' : row.met ? 'yes' : 'NO'
}

/** A plain-text table that reads the same in a terminal and pasted into a note. */
export function formatTable(rows: readonly Row[]): string {
  const all = [headers, ...rows]
  const cells = all.map((r) => [r.id, r.what, r.app, r.reference, r.figure, r.goal, verdict(r)])
  const widths = cells[0].map((_, c) => Math.max(...cells.map((line) => line[c].length)))
  const line = (cols: string[]) => '| ' + cols.map((v, c) => v.padEnd(widths[c])).join(' | ') + ' |'
  const rule = '|' + widths.map((w) => '-'.repeat(w + 2)).join('|') + '|'
  return [line(cells[0]), rule, ...cells.slice(1).map(line)].join('\n')
}
