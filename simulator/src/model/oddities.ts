// A few vehicles of the first firm whose records carry what a real fleet server sends now and
// then: no position, half a position, an unknown driver state, times of a day and more, odd
// work charts and routes, texts full of markup. They sit from the 23rd vehicle on, so the first
// page of the first group (the demo road) stays ordinary. The ids are listed in the README.

import type { Fleet } from './fleet'
import type { RoutePoint, WorkChart } from './history'
import type { VehicleRecord } from './records'

export const ODD_VEHICLES = {
  /** vehicle, driver, place and phone texts with <, &, quotes, # and * */
  markupTexts: 10023,
  /** `coordinate` null and no place */
  noPosition: 10024,
  /** `coordinate` with a latitude only */
  latitudeOnly: 10025,
  /** `driverWorkingState` 1, which no pictogram stands for */
  unknownWorkingState: 10026,
  /** driving times of 25 h, 24 h and 100 h */
  longDurations: 10027,
  /** work chart: every other standing span has status 7, with its own summary entry */
  workChartStatus7: 10028,
  /** work chart: the summary lacks the entry of the first span's status */
  workChartMissingSummary: 10029,
  /** route points: `pointsList` is `[[]]` */
  emptyRoute: 10030,
  /** route points: every fifth point has a latitude of null */
  routeWithBadPoints: 10031,
} as const

export const MARKUP_TEXTS = {
  vehicleName: `<img src=x onerror=alert(1)> & "Ł" 'Q' #1 *`,
  driverName: `Anna O'Brien-<b>Nowak</b> & "Syn"`,
  driverPhone: `+48 *600# "12" <34> & 56`,
  place: `Zajazd "Pod <Lipą>" & Syn #2 *, mazowieckie`,
} as const

/** Renames the markup vehicle and its driver; run once the fleet is built, so no other value changes. */
export function applyFleetOddities(fleet: Fleet): void {
  const v = fleet.vehicleById.get(ODD_VEHICLES.markupTexts)
  if (!v) return
  v.name = MARKUP_TEXTS.vehicleName
  const driver = fleet.driverOf(v)
  if (driver) {
    driver.name = MARKUP_TEXTS.driverName
    driver.phone = MARKUP_TEXTS.driverPhone
  }
}

export type WireVehicleRecord = Omit<VehicleRecord, 'coordinate' | 'driverWorkingState'> & {
  coordinate: { latitude: number; longitude?: number } | null
  driverWorkingState: number | null
}

/** The record as sent, with the oddity of its vehicle. */
export function oddVehicleRecord(record: VehicleRecord): WireVehicleRecord {
  switch (record.vehicleId) {
    case ODD_VEHICLES.markupTexts:
      // also when the seed left this vehicle without a driver
      return { ...record, driverName: MARKUP_TEXTS.driverName, driverPhone: MARKUP_TEXTS.driverPhone, place: MARKUP_TEXTS.place }
    case ODD_VEHICLES.noPosition:
      return { ...record, coordinate: null, place: '' }
    case ODD_VEHICLES.latitudeOnly:
      return { ...record, coordinate: { latitude: record.coordinate.latitude } }
    case ODD_VEHICLES.unknownWorkingState:
      return { ...record, driverWorkingState: 1 }
    case ODD_VEHICLES.longDurations: {
      if (!record.driverAdvice) return record
      const advice = {
        ...record.driverAdvice,
        availableTimeOfContinuousDrivingInSeconds: 90_000,
        maximumTimeOfDailyDrivingInSeconds: 360_000,
        continuousDrivingTimeLeft: 90_000,
        dailyDrivingPeriodDriveTimeLeft: 86_400,
      }
      return { ...record, driverAdvice: advice }
    }
    default:
      return record
  }
}

/** The work chart as sent, with the oddity of its vehicle. */
export function oddWorkChart(vehicleId: number, chart: WorkChart): WorkChart {
  if (vehicleId === ODD_VEHICLES.workChartStatus7) {
    let standing = 0
    const timeSpans = chart.timeSpans.map((span) => (span.gpsStatus === 3 && standing++ % 2 === 0 ? { ...span, gpsStatus: 7 } : span))
    const types = [...new Set([...chart.timeSummary.map((s) => s.type), 7])]
    const timeSummary = types.map((type) => ({
      type,
      seconds: timeSpans.filter((s) => s.gpsStatus === type).reduce((sum, s) => sum + s.timeTo - s.timeFrom, 0),
    }))
    return { timeSpans, timeSummary }
  }
  if (vehicleId === ODD_VEHICLES.workChartMissingSummary && chart.timeSpans.length > 0) {
    const first = chart.timeSpans[0].gpsStatus
    return { timeSpans: chart.timeSpans, timeSummary: chart.timeSummary.filter((s) => s.type !== first) }
  }
  return chart
}

type WirePoint = Omit<RoutePoint, 'latitude'> & { latitude: (number | null)[] }

/** The route's point lists as sent, with the oddity of its vehicle. */
export function oddPointsList(vehicleId: number, points: RoutePoint[]): WirePoint[][] {
  if (vehicleId === ODD_VEHICLES.emptyRoute) return [[]]
  if (vehicleId === ODD_VEHICLES.routeWithBadPoints && points.length > 0) {
    return [points.map((point, i) => (i % 5 === 4 ? { ...point, latitude: [null] } : point))]
  }
  return points.length ? [points] : []
}
