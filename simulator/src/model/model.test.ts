/*
 * Checks one seeded fleet and its model from several sides: reproducibility, the rules working
 * periods keep, and the agreement of records, route points, work charts and reports read from
 * those periods. The fleet and model are built once at module level and shared by all suites, and
 * the present moment is passed in as a fixed time. Suite bodies run while tests are collected, so
 * the lists of periods and busy vehicles exist before the first check starts. Several checks first
 * require a minimum number of cases, so that loops over filtered vehicles cannot pass by being
 * empty.
 */
import { describe, expect, it } from 'vitest'
import { warsawDay, warsawDayStart, formatWarsaw } from '../util/time'
import { Fleet } from './fleet'
import { routePoints, usageReportRow, workChart } from './history'
import { haversineKm } from './towns'
import { BREAK_MS, CONTINUOUS_DRIVING_MS, DAILY_DRIVING_MS, FleetModel } from './plan'
import { driverAdvice, vehicleRecord } from './records'

// a fixed Wednesday noon, so that the checks do not depend on when they run
const NOON = Date.UTC(2024, 2, 6, 11, 0, 0)
/**
 * The minimum counts below, such as more than 500 periods, are met by this seed and size; changing
 * either may move them.
 */
const fleet = new Fleet({ seed: 11, vehicles: 80 })
/**
 * History reaches back 120 days by default, so the 14 days examined below lie well inside it.
 */
const model = new FleetModel(fleet, NOON)
const today = warsawDay(NOON)

describe('fleet seed', () => {
  it('is reproducible and depends on the seed', () => {
    const again = new Fleet({ seed: 11, vehicles: 80 })
    const other = new Fleet({ seed: 12, vehicles: 80 })
    // A missing driver becomes an empty string, so the comparison covers which vehicles have
    // drivers as well as the names.
    const view = (f: Fleet) => f.vehicles.map((v) => `${v.name}|${f.driverOf(v)?.name ?? ''}`)
    expect(view(again)).toEqual(view(fleet))
    expect(view(other)).not.toEqual(view(fleet))
    // The shared model already holds cached periods from collection, while this one starts empty,
    // so equal records also show that results do not depend on cache state.
    const m2 = new FleetModel(again, NOON)
    expect(again.vehicles.map((v) => vehicleRecord(m2, v, NOON))).toEqual(fleet.vehicles.map((v) => vehicleRecord(model, v, NOON)))
  })

  it('has vehicles without a driver, drivers without a vehicle or a phone, and one firm with 45 groups', () => {
    expect(fleet.vehicles.some((v) => v.driverId === null)).toBe(true)
    expect(fleet.drivers.some((d) => d.vehicleId === null)).toBe(true)
    expect(fleet.drivers.some((d) => d.phone === '')).toBe(true)
    expect(fleet.firms.map((f) => f.groups.length)).toContain(45)
    expect(new Set(fleet.vehicles.map((v) => v.name)).size).toBe(fleet.vehicles.length)
  })
})

describe('vehicles without a fuel probe', () => {
  it('report no fuel level and no probe figures, while the CAN bus still counts', () => {
    const bare = fleet.vehicles.filter((v) => !v.fuelProbe)
    expect(bare.some((v) => v.firmId === 42)).toBe(true)
    const week = warsawDayStart(today - 7)
    for (const v of bare) {
      expect(vehicleRecord(model, v, NOON).fuelLevel).toBe(0)
      const row = usageReportRow(model, v, week, NOON, NOON)
      expect(row.averageFuelConsumptionFromFuelProbeInLiterPer100Km).toBe(0)
      expect(row.fuelConsumedFromFuelProbeInLiters).toBe(0)
      // A vehicle that stood still all week may rightly have burned nothing, so only those that
      // moved are checked.
      if (row.distanceInKm > 0) expect(row.totalFuelConsumedFromCanInLiters).toBeGreaterThan(0)
    }
    expect(fleet.vehicles.filter((v) => v.fuelProbe).every((v) => vehicleRecord(model, v, NOON).fuelLevel > 0)).toBe(true)
  })
})

describe('working periods', () => {
  // Gives 80 × 14 = 1120 vehicle days; days off yield null and are dropped.
  const periods = fleet.vehicles.flatMap((v) => Array.from({ length: 14 }, (_, k) => model.period(v, today - k)).filter((p) => p !== null))

  it('keep to 4.5 h of continuous driving, 45 min breaks and 9 h a day', () => {
    expect(periods.length).toBeGreaterThan(500)
    for (const p of periods) {
      let cont = 0
      let daily = 0
      for (const s of p.segments) {
        if (s.kind === 'drive') {
          // Driving adds up across idle and work stops, since only a break resets the continuous
          // count in the model too.
          cont += s.end - s.start
          daily += s.end - s.start
          // Segment ends are rounded to whole milliseconds, which can lengthen a full 4.5 h
          // stretch slightly; the extra second absorbs that.
          expect(cont).toBeLessThanOrEqual(CONTINUOUS_DRIVING_MS + 1000)
        } else if (s.kind === 'break') {
          expect(s.end - s.start).toBeGreaterThanOrEqual(BREAK_MS)
          cont = 0
        }
      }
      // No slack is needed: the planned speed is at least km / 8.6, so even 640 km takes no more
      // than 8.6 h.
      expect(daily).toBeLessThanOrEqual(DAILY_DRIVING_MS)
    }
  })

  it('follow each other without gaps in time or place', () => {
    for (const p of periods) {
      for (let i = 1; i < p.segments.length; i++) expect(p.segments[i].start).toBe(p.segments[i - 1].end)
    }
    for (const v of fleet.vehicles.slice(0, 30)) {
      // the vehicle stands where the last period left it until the next one begins
      for (let d = today - 10; d < today; d++) {
        const p = model.period(v, d)
        if (!p) continue
        // One minute past the end the state comes from the resting branch, one millisecond before
        // it from the last segment; both must give the same parking spot.
        const after = model.state(v, p.end + 60_000)
        const before = model.state(v, p.end - 1)
        expect(haversineKm(after.lat, after.lon, before.lat, before.lon)).toBeLessThan(1)
        // Days off return null, so this takes the first working day within a week; if there is
        // none, the check is skipped.
        const next = [1, 2, 3, 4, 5, 6, 7].map((k) => model.period(v, d + k)).find((x) => x)
        if (next) expect(next.from).toBe(p.to)
      }
    }
  })

  it('move a driving vehicle by about its speed', () => {
    const driving = fleet.vehicles.map((v) => ({ v, s: model.state(v, NOON) })).filter(({ s }) => s.segment?.kind === 'drive')
    expect(driving.length).toBeGreaterThan(5)
    for (const { v, s } of driving.slice(0, 10)) {
      const later = model.state(v, NOON + 60_000)
      // A leg may end within the minute, and then the distance says nothing about speed.
      if (later.segment?.kind !== 'drive') continue
      const km = haversineKm(s.lat, s.lon, later.lat, later.lon)
      // Over one minute, 0.3 km means 18 km/h and 2.5 km means 150 km/h.
      expect(km).toBeGreaterThan(0.3)
      expect(km).toBeLessThan(2.5)
    }
  })
})

describe('one recorded history behind chart, route and report', () => {
  const dayStart = warsawDayStart(today - 1)
  const dayEnd = warsawDayStart(today)
  // A silent tracker's history stops early, so only vehicles with no silence qualify; km driven
  // after midnight do not count towards the 100.
  const busy = fleet.vehicles.filter((v) => v.silentForMs === 0 && model.kmDone(model.period(v, today - 1), dayEnd) > 100).slice(0, 8)

  it('finds vehicles that drove yesterday', () => {
    expect(busy.length).toBeGreaterThan(3)
  })

  it.each(busy.map((v) => [v.name, v] as const))('%s: route length and report distance agree', (_name, v) => {
    const pts = routePoints(model, v, dayStart, dayEnd - 1000, NOON)
    let km = 0
    for (let i = 1; i < pts.length; i++) km += haversineKm(pts[i - 1].latitude[0], pts[i - 1].longitude[0], pts[i].latitude[0], pts[i].longitude[0])
    const row = usageReportRow(model, v, dayStart, dayEnd - 1000, NOON)
    // Straight lines between samples cut bends, so the sum may fall up to 3% short but hardly
    // exceed the report: 400 km allows 388 to 400.4.
    expect(km).toBeGreaterThan(row.distanceInKm * 0.97)
    expect(km).toBeLessThan(row.distanceInKm * 1.001)
    // A precision of -2 accepts a difference below 50 metres.
    expect(row.counterCanStopInMeters - row.counterCanStartInMeters).toBeCloseTo(row.distanceInKm * 1000, -2)
  })

  it.each(busy.map((v) => [v.name, v] as const))('%s: work chart covers the day and its driving time matches the route', (_name, v) => {
    const chart = workChart(model, v, today - 1, NOON)
    const spans = chart.timeSpans
    expect(spans[0].timeFrom).toBe(dayStart / 1000)
    expect(spans[spans.length - 1].timeTo).toBe(dayEnd / 1000)
    for (let i = 1; i < spans.length; i++) expect(spans[i].timeFrom).toBe(spans[i - 1].timeTo)
    const total = chart.timeSummary.reduce((s, x) => s + x.seconds, 0)
    expect(total).toBe((dayEnd - dayStart) / 1000)
    const pts = routePoints(model, v, dayStart, dayEnd, NOON)
    const driveSeconds = chart.timeSummary.find((s) => s.type === 1)?.seconds ?? 0
    // samples every 30 s while driving
    expect(pts.length).toBeGreaterThan(driveSeconds / 30)
  })

  it('records nothing of today past the present moment', () => {
    const v = busy[0]
    const chart = workChart(model, v, today, NOON)
    expect(chart.timeSpans[chart.timeSpans.length - 1].timeTo).toBeLessThanOrEqual(NOON / 1000)
    expect(routePoints(model, v, NOON, NOON + 3_600_000, NOON)).toEqual([])
    expect(usageReportRow(model, v, NOON, NOON + 86_400_000, NOON).distanceInKm).toBe(0)
  })
})

describe('driver advice', () => {
  it('counts continuous driving from the last break and daily driving from the start of work', () => {
    const cases = fleet.vehicles
      .filter((v) => v.driverId !== null)
      .map((v) => ({ v, s: model.state(v, NOON) }))
    expect(cases.filter(({ s }) => s.segment?.kind === 'drive').length).toBeGreaterThan(3)
    for (const { v, s } of cases) {
      const seg = s.segment
      if (seg?.kind !== 'drive' || !s.period) continue
      const a = driverAdvice(model, v, s)
      // Driving before this segment plus the part already driven in it: 2 h before and 30 min now
      // leave 2 h, or 7200 s.
      const sinceBreak = seg.contBefore + (NOON - seg.start)
      expect(a.continuousDrivingTimeLeft).toBe(Math.floor((CONTINUOUS_DRIVING_MS - sinceBreak) / 1000))
      expect(a.dailyDrivingPeriodDriveTimeLeft).toBe(Math.floor((DAILY_DRIVING_MS - seg.drivenBefore - (NOON - seg.start)) / 1000))
      // The limit runs from the period's start, which includes the 15 min check before departure:
      // a 06:00 start gives 19:00.
      expect(a.beginRestAtTimestamp).toBe(Math.floor((s.period.start + 13 * 3_600_000) / 1000))
      expect(a.dailyRestStartDate).toBe(formatWarsaw(a.beginRestAtTimestamp * 1000))
      expect(a.beginWeeklyRestAtTimestamp).toBeGreaterThan(a.timestamp)
    }
  })
})
