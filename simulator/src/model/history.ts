// Work charts, route points and usage reports: three views of the same recorded periods.

import { formatWarsaw, warsawDayStart } from '../util/time'
import type { Vehicle } from './fleet'
import { pointAlong } from './network'
import type { FleetModel } from './plan'

/**
 * Times are whole seconds, rounded down from the milliseconds used elsewhere here.
 */
export interface TimeSpan {
  gpsStatus: number
  timeFrom: number
  timeTo: number
}

export interface TimeSummary {
  type: number
  seconds: number
}

export interface WorkChart {
  timeSpans: TimeSpan[]
  timeSummary: TimeSummary[]
}

/**
 * Each list holds exactly one value, as routePoints makes one object per position.
 */
export interface RoutePoint {
  latitude: number[]
  longitude: number[]
  speed: number[]
  dateGps: string[]
}

export interface UsageReportRow {
  vehicleId: number
  vehicleName: string
  distanceInKm: number
  averageFuelConsumptionFromCanInLiterPer100Km: number
  averageFuelConsumptionFromFuelProbeInLiterPer100Km: number
  counterCanStartInMeters: number
  counterCanStopInMeters: number
  totalFuelConsumedFromCanInLiters: number
  fuelConsumedFromFuelProbeInLiters: number
}

const round2 = (x: number): number => Math.round(x * 100) / 100

/** Activity of the chart: driving 1, standing with the engine running 2, standing 3. */
function chartStatus(statusId: number): number {
  // Any status other than 1, 5, 2 and 4 counts as standing.
  return statusId === 1 || statusId === 5 ? 1 : statusId === 2 || statusId === 4 ? 2 : 3
}

/** What the vehicle did on Warsaw day `day`, up to what is recorded at `now`. */
export function workChart(model: FleetModel, v: Vehicle, day: number, now: number): WorkChart {
  const dayStart = warsawDayStart(day)
  // The day ends at the next Warsaw midnight and not 24 hours later, since days with a clock
  // change are shorter or longer.
  const limit = Math.min(warsawDayStart(day + 1), model.recordedUntil(v, now))
  const spans: TimeSpan[] = []
  // Clips a stretch to the day and appends it, or extends the last span when the status is the
  // same and they touch. Calls must come in time order, as only the last span is looked at.
  const add = (status: number, from: number, to: number): void => {
    const a = Math.max(from, dayStart)
    const b = Math.min(to, limit)
    if (b <= a) return
    const last = spans[spans.length - 1]
    // Both ends round down, so neighbours share their edge: driving to 1060.4 s and on from 1060.4
    // s gives 1060 twice, and the two merge. A stretch within one second adds no span.
    const timeFrom = Math.floor(a / 1000)
    const timeTo = Math.floor(b / 1000)
    if (last && last.gpsStatus === status && last.timeTo >= timeFrom) last.timeTo = timeTo
    else if (timeTo > timeFrom) spans.push({ gpsStatus: status, timeFrom, timeTo })
  }
  if (limit > dayStart) {
    let cursor = dayStart
    for (const p of model.periodsBetween(v, dayStart, limit)) {
      // The gap before a period counts as standing. For a period begun before midnight the gap is
      // empty and add drops it.
      add(3, cursor, p.start)
      for (const s of p.segments) add(chartStatus(s.statusId), s.start, s.end)
      cursor = p.end
    }
    add(3, cursor, limit)
  }
  // All three types are listed, with 0 seconds for one that did not occur.
  const timeSummary = [1, 2, 3].map((type) => ({
    type,
    seconds: spans.filter((s) => s.gpsStatus === type).reduce((sum, s) => sum + s.timeTo - s.timeFrom, 0),
  }))
  return { timeSpans: spans, timeSummary }
}

/** Positions along the roads driven in [from, to], oldest first. */
export function routePoints(model: FleetModel, v: Vehicle, from: number, to: number, now: number): RoutePoint[] {
  const end = Math.min(to, model.recordedUntil(v, now))
  if (end <= from) return []
  // about 15,000 points at most, however long the range
  const step = Math.min(600_000, Math.max(30_000, (end - from) / 15_000))
  const points: RoutePoint[] = []
  const push = (lat: number, lon: number, speed: number, t: number): void => {
    points.push({
      latitude: [Math.round(lat * 1e6) / 1e6],
      longitude: [Math.round(lon * 1e6) / 1e6],
      speed: [speed],
      dateGps: [formatWarsaw(t)],
    })
  }
  for (const p of model.periodsBetween(v, from, end)) {
    for (const s of p.segments) {
      const route = s.route
      if (s.kind !== 'drive' || !route || s.end <= from || s.start >= end) continue
      const a = Math.max(s.start, from)
      const b = Math.min(s.end, end)
      const at = (t: number): void => {
        // Distance grows evenly with time within a segment: a quarter of the way from s0 = 10 to
        // s1 = 70 is 25.
        const pos = pointAlong(route, s.s0 + (s.s1 - s.s0) * ((t - s.start) / (s.end - s.start)))
        push(pos.lat, pos.lon, Math.round(p.speed), t)
      }
      // For ten days the step is 864,000,000 / 15,000 = 57,600 ms. The loop stops short of b,
      // which is added once below, so each drive ends at its exact last position.
      for (let t = a; t < b; t += step) at(t)
      at(b)
    }
  }
  return points
}

export function usageReportRow(model: FleetModel, v: Vehicle, from: number, to: number, now: number): UsageReportRow {
  const recorded = model.recordedUntil(v, now)
  const a = Math.min(from, recorded)
  // Both ends are held to what is recorded and b never falls below a, so a range wholly in the
  // future or reversed gives a distance of 0.
  const b = Math.max(a, Math.min(to, recorded))
  const start = model.odometerKm(v, a)
  const stop = model.odometerKm(v, b)
  const km = stop - start
  // 250 km at 28 litres per 100 km makes 70 litres; a probe bias of 0.04 reads that as 72.8.
  const can = (km * v.consumption) / 100
  const probe = v.fuelProbe ? can * (1 + v.probeBias) : 0
  // Rounding happens only here, so the averages come from exact figures. With no distance they are
  // 0, which avoids dividing by zero.
  return {
    vehicleId: v.vehicleId,
    vehicleName: v.name,
    distanceInKm: round2(km),
    averageFuelConsumptionFromCanInLiterPer100Km: km > 0 ? round2((can / km) * 100) : 0,
    averageFuelConsumptionFromFuelProbeInLiterPer100Km: km > 0 ? round2((probe / km) * 100) : 0,
    counterCanStartInMeters: Math.round(start * 1000),
    counterCanStopInMeters: Math.round(stop * 1000),
    totalFuelConsumedFromCanInLiters: round2(can),
    fuelConsumedFromFuelProbeInLiters: round2(probe),
  }
}
