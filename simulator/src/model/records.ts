// The records the fleet server sends, read from the model at a given moment.

import { formatUtc, formatWarsaw, warsawDay, warsawDayStart, weekday } from '../util/time'
import type { Fleet, Vehicle } from './fleet'
import { CONTINUOUS_DRIVING_MS, DAILY_DRIVING_MS, type FleetModel, type VehicleState } from './plan'
import { haversineKm } from './towns'

const HOUR = 3_600_000

export interface DriverAdviceRecord {
  timestamp: number
  availableTimeOfContinuousDrivingInSeconds: number
  maximumTimeOfDailyDrivingInSeconds: number
  beginRestAtTimestamp: number
  beginWeeklyRestAtTimestamp: number
  message: string
  continuousDrivingTimeLeft: number
  dailyDrivingPeriodDriveTimeLeft: number
  dailyRestStartDate: string
  weeklyRestStartDate: string
}

export interface TemperatureReading {
  number: number
  value: number
}

export interface VehicleRecord {
  vehicleId: number
  fleetVehicleId: number
  vehicleName: string
  statusId: number
  driverId: number | null
  driverName: string
  driverPhone: string
  driverWorkingState: number | null
  place: string
  coordinate: { latitude: number; longitude: number }
  speed: number
  fuelLevel: number
  odometerInKm: number
  dateGps: string
  dateGpsUtc: string
  eventOrderNumber: string | number
  eventStatusName: string
  driverAdvice: DriverAdviceRecord | null
  temperatures: TemperatureReading[]
}

const round = (x: number, digits: number): number => {
  const f = 10 ** digits
  return Math.round(x * f) / f
}

const minutesText = (ms: number): string => {
  const m = Math.max(0, Math.round(ms / 60_000))
  return m >= 60 ? `${Math.floor(m / 60)} h ${m % 60} min` : `${m} min`
}

/** Nearest town, described the way a dispatcher reads it. */
export function describePlace(fleet: Fleet, lat: number, lon: number): string {
  let best = 0
  let bestD = Infinity
  const towns = fleet.network.towns
  for (let i = 0; i < towns.length; i++) {
    const d = haversineKm(lat, lon, towns[i].lat, towns[i].lon)
    if (d < bestD) {
      bestD = d
      best = i
    }
  }
  const t = towns[best]
  return bestD < 3 ? `${t.name}, ${t.region}` : `${t.name} (${Math.round(bestD)} km), ${t.region}`
}

/** Fuel in the tank: falls with the distance driven, topped up when it runs low; 0 without a probe. */
export function fuelLevel(v: Vehicle, odometerKm: number): number {
  if (!v.fuelProbe) return 0
  const usable = v.tank * 0.8
  const used = ((odometerKm * v.consumption) / 100 + v.index * 37) % usable
  return round(v.tank - used, 1)
}

function weeklyRestStart(model: FleetModel, v: Vehicle, t: number): number {
  const day = warsawDay(t)
  const monday = day - (weekday(day) - 1)
  for (let d = monday; d <= day; d++) {
    const p = model.period(v, d)
    if (p && p.start <= t) return p.start + 144 * HOUR
  }
  // no work yet this week: the weekly rest is due at the end of Saturday
  return warsawDayStart(monday + 5) + 20 * HOUR
}

export function driverAdvice(model: FleetModel, v: Vehicle, s: VehicleState): DriverAdviceRecord {
  const working = s.restSince === null
  const contLeft = working ? Math.max(0, CONTINUOUS_DRIVING_MS - s.continuous) : CONTINUOUS_DRIVING_MS
  const dailyLeft = Math.max(0, DAILY_DRIVING_MS - s.driven)
  // the daily rest must begin within 13 h of the start of the working period
  const restAt = working && s.period ? s.period.start + 13 * HOUR : (s.restSince ?? warsawDayStart(warsawDay(s.at)))
  const weeklyAt = weeklyRestStart(model, v, s.at)
  let message: string
  if (!working) message = 'Odpoczynek dzienny.'
  else if (s.segment?.kind === 'break') message = `Przerwa w toku, jazda możliwa za ${minutesText(s.segment.end - s.at)}.`
  else if (s.workingState === 3 && dailyLeft < HOUR) message = `Kończy się dzienny czas jazdy: zostało ${minutesText(dailyLeft)}.`
  else if (s.workingState === 3 && contLeft < 30 * 60_000) message = `Za ${minutesText(contLeft)} obowiązkowa przerwa 45 min.`
  else if (s.workingState === 3) message = `Jazda ciągła: zostało ${minutesText(contLeft)}.`
  else message = 'Inna praca.'
  return {
    timestamp: Math.floor(s.at / 1000),
    availableTimeOfContinuousDrivingInSeconds: Math.floor(contLeft / 1000),
    maximumTimeOfDailyDrivingInSeconds: Math.floor(dailyLeft / 1000),
    beginRestAtTimestamp: Math.floor(restAt / 1000),
    beginWeeklyRestAtTimestamp: Math.floor(weeklyAt / 1000),
    message,
    continuousDrivingTimeLeft: Math.floor(contLeft / 1000),
    dailyDrivingPeriodDriveTimeLeft: Math.floor(dailyLeft / 1000),
    dailyRestStartDate: formatWarsaw(restAt),
    weeklyRestStartDate: formatWarsaw(weeklyAt),
  }
}

function temperatures(v: Vehicle, s: VehicleState): TemperatureReading[] {
  return v.thermometers.map((th) => ({
    number: th.number,
    value:
      th.setPoint === null
        ? 0
        : round(th.setPoint + 0.9 * Math.sin(s.at / 1_700_000 + v.index + th.number) + (s.segment?.kind === 'work' ? 1.5 : 0), 1),
  }))
}

/** The vehicle as the vehicles request returns it, at `now`. */
export function vehicleRecord(model: FleetModel, v: Vehicle, now: number): VehicleRecord {
  const fleet = model.fleet
  const frame = model.lastFrame(v, now)
  const s = model.state(v, frame)
  const driver = fleet.driverOf(v)
  const odometer = model.odometerKm(v, frame)
  // a tracker that has been silent for more than an hour is shown as having no signal
  const statusId = v.silentForMs > HOUR ? 0 : s.statusId
  return {
    vehicleId: v.vehicleId,
    fleetVehicleId: v.fleetVehicleId,
    vehicleName: v.name,
    statusId,
    driverId: driver?.id ?? null,
    driverName: driver?.name ?? '',
    driverPhone: driver?.phone ?? '',
    driverWorkingState: driver ? s.workingState : null,
    place: describePlace(fleet, s.lat, s.lon),
    coordinate: { latitude: round(s.lat, 6), longitude: round(s.lon, 6) },
    speed: s.speed,
    fuelLevel: fuelLevel(v, odometer),
    odometerInKm: round(odometer, 1),
    dateGps: formatWarsaw(frame),
    dateGpsUtc: formatUtc(frame),
    eventOrderNumber: s.order || 0,
    eventStatusName: s.phase,
    driverAdvice: driver ? driverAdvice(model, v, s) : null,
    temperatures: temperatures(v, s),
  }
}
