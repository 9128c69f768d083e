import type { UsageReportRow } from '@/state/report'

export interface ReportColumn {
  /** Translation key of the header; the position column has none. */
  header: string
  /** The row's member shown in the column; the position column has none. */
  field: keyof UsageReportRow | null
}

/** The table's nine columns in their order; the first two are row headers. */
export const reportColumns: readonly ReportColumn[] = [
  { header: '', field: null },
  { header: 'vehicleName', field: 'vehicleName' },
  { header: 'km', field: 'distanceInKm' },
  { header: 'can', field: 'averageFuelConsumptionFromCanInLiterPer100Km' },
  { header: 'avgDevice', field: 'averageFuelConsumptionFromFuelProbeInLiterPer100Km' },
  { header: 'meterStart', field: 'counterCanStartInMeters' },
  { header: 'meterEnd', field: 'counterCanStopInMeters' },
  { header: 'canQuantity', field: 'totalFuelConsumedFromCanInLiters' },
  { header: 'deviceQuantity', field: 'fuelConsumedFromFuelProbeInLiters' },
]

/** A figure or name exactly as received; nothing at all for a missing one. */
export function cellValue(row: UsageReportRow, field: keyof UsageReportRow): string {
  const value = row?.[field]
  return value === null || value === undefined ? '' : String(value)
}

/** The position cell: from 1, followed by ". ". */
export function positionText(index: number): string {
  return `${index + 1}. `
}
