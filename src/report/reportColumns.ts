import type { UsageReportRow } from '@/state/report'
import { decimalSum, isDecimalText, metresAsKm } from './reportFigures'

type Field = keyof UsageReportRow

export interface ReportColumn {
  /** Translation key of the header; the position column has none. */
  header: string
  /** Translation key of the CSV header, which names the unit of the raw figure. */
  csvHeader: string
  /** The row's member shown in the column; the position column has none. */
  field: Field | null
  /** The unit shown after each figure. */
  unit?: string
  /** Whether the totals row adds the column up. */
  total?: boolean
}

/** The table's nine columns in their order; the first two are row headers. */
export const reportColumns: readonly ReportColumn[] = [
  { header: '', csvHeader: '', field: null },
  { header: 'vehicleName', csvHeader: 'vehicleName', field: 'vehicleName' },
  { header: 'km', csvHeader: 'km', field: 'distanceInKm', unit: 'km', total: true },
  { header: 'can', csvHeader: 'can', field: 'averageFuelConsumptionFromCanInLiterPer100Km', unit: 'l/100 km' },
  { header: 'avgDevice', csvHeader: 'avgDevice', field: 'averageFuelConsumptionFromFuelProbeInLiterPer100Km', unit: 'l/100 km' },
  { header: 'meterStart', csvHeader: 'meterStartInMeters', field: 'counterCanStartInMeters', unit: 'km' },
  { header: 'meterEnd', csvHeader: 'meterEndInMeters', field: 'counterCanStopInMeters', unit: 'km' },
  { header: 'canQuantity', csvHeader: 'canQuantityInLiters', field: 'totalFuelConsumedFromCanInLiters', unit: 'l', total: true },
  { header: 'deviceQuantity', csvHeader: 'deviceQuantityInLiters', field: 'fuelConsumedFromFuelProbeInLiters', unit: 'l', total: true },
]

/** Shown for a figure that the answer leaves out: the vehicle has no such figure. */
export const noFigure = '---'

// The odometer comes in metres and is shown in km.
const inMetres: ReadonlySet<Field> = new Set(['counterCanStartInMeters', 'counterCanStopInMeters'])

/** A figure or name exactly as received; nothing at all for a missing one. */
export function cellValue(row: UsageReportRow, field: Field): string {
  const value = row?.[field]
  return value === null || value === undefined ? '' : String(value)
}

/**
 * A figure as the table shows it: as received followed by its unit, the odometer in km. A text
 * that is no number is shown as it came, without a unit that it may not be in.
 */
export function figureText(row: UsageReportRow, column: ReportColumn): string {
  const field = column.field!
  const value = row?.[field]
  if (value === null || value === undefined || value === '') return noFigure
  const figure = inMetres.has(field) ? metresAsKm(value) : typeof value === 'number' || isDecimalText(value) ? String(value) : null
  return figure === null ? String(value) : `${figure} ${column.unit}`
}

/**
 * The totals row's cell of a column: the sum of the figures of the rows that have one; empty for
 * a column that is not added up. A figure that is no number leaves the sum unknown rather than short.
 */
export function totalText(rows: readonly UsageReportRow[], column: ReportColumn): string {
  if (!column.total) return ''
  const figures = rows.map((row) => row?.[column.field!]).filter((value) => value !== null && value !== undefined && value !== '')
  const sum = decimalSum(figures)
  return sum === null ? noFigure : `${sum} ${column.unit}`
}

/** The position cell: from 1, followed by ". ". */
export function positionText(index: number): string {
  return `${index + 1}. `
}
