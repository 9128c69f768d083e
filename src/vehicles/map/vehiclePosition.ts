import type { VehicleRecord } from '@/api/vehicleRecord'

/** Latitude, longitude in decimal degrees. */
export type LatLng = [number, number]

// a number past these is no place on Earth, and a map asked to show it asks for endless tiles
const within = (limit: number) => (value: unknown): value is number => typeof value === 'number' && Math.abs(value) <= limit
export const isLatitude = within(90)
export const isLongitude = within(180)

/** The record's position, or null unless it carries a latitude and a longitude on Earth (a missing one is not 0). */
export function positionOf(record: Pick<VehicleRecord, 'coordinate'> | null | undefined): LatLng | null {
  const coordinate = record?.coordinate
  if (!coordinate || !isLatitude(coordinate.latitude) || !isLongitude(coordinate.longitude)) return null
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
