import type { TemperatureReading, VehicleRecord } from '@/api/vehicleRecord'
import { formatDuration, formatServerDate, formatUtcFrameDate, isUnset, shownValue, telHref, withUnit } from './vehicleFormats'

/**
 * What the details panel is given: the record (maybe empty, before a first load) and whether the
 * panel is open. A page may pass its whole state, whose other members the panel ignores.
 */
export interface VehicleDataState {
  vehicleData: VehicleRecord
  isVehicleModalOpen: boolean
}

/** The texts of the details panel; the phone number is shown as received, the link holds its digits only. */
export function detailsTexts(vehicle: VehicleRecord) {
  const advice = vehicle.driverAdvice ?? {}
  const phone = isUnset(vehicle.driverPhone) ? null : String(vehicle.driverPhone)
  return {
    // the card cuts long texts short; the panel holds them whole
    vehicleName: shownValue(vehicle.vehicleName),
    eventNumber: shownValue(vehicle.eventOrderNumber),
    eventStatus: shownValue(vehicle.eventStatusName),
    driverName: shownValue(vehicle.driverName),
    phone: phone ?? '---',
    phoneHref: phone === null ? null : telHref(phone),
    place: shownValue(vehicle.place),
    lastFrameDate: formatUtcFrameDate(vehicle.dateGpsUtc),
    speed: withUnit(vehicle.speed, 'km/h'),
    continuousDrivingLeft: formatDuration(advice.continuousDrivingTimeLeft),
    dailyDrivingLeft: formatDuration(advice.dailyDrivingPeriodDriveTimeLeft),
    dailyRestStart: formatServerDate(advice.dailyRestStartDate),
    weeklyRestStart: formatServerDate(advice.weeklyRestStartDate),
    fuelLevel: withUnit(vehicle.fuelLevel, 'L'),
    thermometers: setReadings(vehicle.temperatures),
  }
}

/** The readings that have a value, in their order; a list that is not a list gives none. */
export function setReadings(temperatures: unknown): { number: string; value: string }[] {
  if (!Array.isArray(temperatures)) return []
  return (temperatures as (TemperatureReading | null)[])
    .filter((reading) => reading !== null && typeof reading === 'object' && !isUnset(reading.value))
    .map((reading) => ({ number: String(reading?.number ?? ''), value: String(reading?.value) }))
}
