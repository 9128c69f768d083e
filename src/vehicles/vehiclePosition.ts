import type { VehicleRecord } from './vehicleRecord'

/** Latitude, longitude in decimal degrees. */
export type LatLng = [number, number]

function isCoordinate(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value)
}

/** The record's position, or null unless it carries two finite coordinates (a missing one is not 0). */
export function positionOf(record: Pick<VehicleRecord, 'coordinate'> | null | undefined): LatLng | null {
  const coordinate = record?.coordinate
  if (!coordinate || !isCoordinate(coordinate.latitude) || !isCoordinate(coordinate.longitude)) return null
  return [coordinate.latitude, coordinate.longitude]
}

/** "lat, lng" with each number as received (its shortest decimal form), or "---" without a position. */
export function coordinatesText(record: Pick<VehicleRecord, 'coordinate'> | null | undefined): string {
  const position = positionOf(record)
  return position ? `${position[0]}, ${position[1]}` : '---'
}

/** The first position among the records, in their order. */
export function firstPosition(records: ReadonlyArray<Pick<VehicleRecord, 'coordinate'>>): LatLng | null {
  for (const record of records) {
    const position = positionOf(record)
    if (position) return position
  }
  return null
}
