import { shownValue, withUnit } from './vehicleFormats'
import type { VehicleRecord } from '@/api/vehicleRecord'

// the statuses' names are those of the filter's options; 4 and 5 have none of their own
const statusKeys: Record<number, string> = { 1: 'vehicleFilterWork', 2: 'vehicleFilterStopOnEngine', 3: 'vehicleFilterStop' }

/** The texts of the small card a tap on a car opens; the status is a translation key, or null for none. */
export function carCardTexts(vehicle: VehicleRecord) {
  return {
    vehicleName: shownValue(vehicle.vehicleName),
    driverName: shownValue(vehicle.driverName),
    statusKey: typeof vehicle.statusId === 'number' ? statusKeys[vehicle.statusId] ?? null : null,
    speed: withUnit(vehicle.speed, 'km/h').trim(),
  }
}
