import type { VehicleRecord } from '@/api/vehicleRecord'

export type VehicleStatusColor = 'green' | 'orange' | 'red' | 'gray'

const colorByStatus: Readonly<Record<number, VehicleStatusColor>> = {
  1: 'green',
  2: 'orange',
  3: 'red',
  4: 'orange',
  5: 'green',
}

/** The colour of a vehicle's card border and map pictogram; unknown or missing statuses are gray. */
export function vehicleStatusColor(record: Pick<VehicleRecord, 'statusId'>): VehicleStatusColor {
  const statusId = record.statusId
  return typeof statusId === 'number' && Object.hasOwn(colorByStatus, statusId) ? colorByStatus[statusId] : 'gray'
}
