import { format } from 'date-fns'
import type { UsageReportRow } from '@/state/report'
import { cellValue, reportColumns } from './reportColumns'
import { isDecimalText } from './reportFigures'

// A spreadsheet runs a text starting with one of these as a formula; it drops a leading tab or
// carriage return and runs what follows.
const formulaStart = /^[=+\-@\t\r]/
const needsQuotes = /[",\r\n]/

/**
 * One CSV field: texts that a spreadsheet would run as a formula get a leading apostrophe,
 * and a field holding a quote, comma or line break is quoted with its quotes doubled.
 * Numbers stay as received: a negative figure is no formula.
 */
export function csvField(value: unknown): string {
  if (value === null || value === undefined) return ''
  let text = String(value)
  if (typeof value === 'string' && formulaStart.test(text)) text = `'${text}`
  return needsQuotes.test(text) ? `"${text.replace(/"/g, '""')}"` : text
}

/** The rows as shown, under the translated headers; lines end in CRLF. */
export function reportCsv(rows: readonly UsageReportRow[], headers: readonly string[]): string {
  const lines = [headers.map(csvField)]
  rows.forEach((row, index) => {
    lines.push(reportColumns.map((column) => (column.field === null ? String(index + 1) : rowField(row, column.field))))
  })
  return lines.map((fields) => fields.join(',') + '\r\n').join('')
}

// Names stay texts and figures stay numbers, so that only a text can be taken for a formula. A
// figure sent as text is written as the number it reads as: guarded, "-12.5" would be a text.
function rowField(row: UsageReportRow, field: keyof UsageReportRow): string {
  const value = row?.[field]
  if (field !== 'vehicleName' && isDecimalText(value)) return value
  return csvField(typeof value === 'number' ? value : cellValue(row, field))
}

/** A file name of the group and the range, with nothing in it that a file system could read as a path. */
export function reportFileName(groupName: string, dateFrom: Date, dateTo: Date): string {
  const group = groupName.replace(/[^\p{L}\p{N}_-]+/gu, '_').replace(/^_+|_+$/g, '').slice(0, 60) || 'report'
  return `${group}_${format(dateFrom, 'yyyy-MM-dd')}_${format(dateTo, 'yyyy-MM-dd')}.csv`
}
