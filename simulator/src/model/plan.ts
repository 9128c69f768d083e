// What each vehicle does, as a pure function of (seed, vehicle, day).
//
// A vehicle works in "periods": one per working day, from its departure to the end of the last
// unloading. Period d starts in the town where the previous working period ended and ends in
// endTown(v, d), which is drawn independently of everything else, so any day can be built
// without replaying earlier days. Between periods the vehicle rests where it stopped. Driving
// follows the EU pattern: at most 4.5 h in a row before a 45 min break, at most 9 h a day.
// Positions, work charts, route points, odometers and reports are all read from these
// periods, so they agree with each other by construction.

import { hash32, rng, unit } from '../util/random'
import { warsawDay, warsawDayStart, weekday } from '../util/time'
import type { Fleet, Vehicle } from './fleet'
import { pointAlong, type Route } from './network'

const MIN = 60_000
const HOUR = 3_600_000
export const CONTINUOUS_DRIVING_MS = 4.5 * HOUR
export const DAILY_DRIVING_MS = 9 * HOUR
export const BREAK_MS = 45 * MIN

export type SegmentKind = 'drive' | 'idle' | 'work' | 'break'

export interface Segment {
  kind: SegmentKind
  start: number
  end: number
  statusId: number
  /** 0 break or rest, 2 other work, 3 driving */
  workingState: number
  /** name of the order's status during this segment ("" without an order) */
  phase: string
  /** drive: route and km along it; others: where the vehicle stands */
  route: Route | null
  s0: number
  s1: number
  lat: number
  lon: number
  /** the town it stands in; -1 on the road */
  town: number
  /** driving in this period before the segment, ms */
  drivenBefore: number
  /** driving since the last break before the segment, ms */
  contBefore: number
}

export interface PeriodHeader {
  day: number
  /** departure (end of the pre-trip check) */
  dep: number
  from: number
  to: number
  via: number
  km: number
  speed: number
}

export interface Period extends PeriodHeader {
  start: number
  end: number
  order: string
  segments: Segment[]
}

export interface VehicleState {
  at: number
  lat: number
  lon: number
  speed: number
  statusId: number
  workingState: number
  phase: string
  order: string
  period: Period | null
  segment: Segment | null
  /** driving so far in the current (or last) period, ms */
  driven: number
  /** driving since the last break, ms */
  continuous: number
  /** when the current rest began (resting only) */
  restSince: number | null
  /** the town the vehicle stands in, -1 on the road */
  town: number
}

const CACHE_LIMIT = 40_000

/** Where a vehicle parks in a town: spread out so that vehicles do not stack on one pixel. */
function parking(v: Vehicle, town: { lat: number; lon: number }): { lat: number; lon: number } {
  return { lat: town.lat + ((v.index % 7) - 3) * 0.0009, lon: town.lon + (((v.index >> 3) % 7) - 3) * 0.0013 }
}

export class FleetModel {
  readonly fleet: Fleet
  /** first day with any history; before it the vehicles stood at home */
  readonly historyStartDay: number
  private readonly periods = new Map<number, Period | null>()
  private readonly odometer = new Map<number, Float64Array>()
  private readonly odometerLength = new Map<number, number>()

  constructor(fleet: Fleet, startMs: number, historyDays = 120) {
    this.fleet = fleet
    this.historyStartDay = warsawDay(startMs) - historyDays
  }

  private get seed(): number {
    return this.fleet.seed
  }

  isWorkDay(v: Vehicle, day: number): boolean {
    if (day < this.historyStartDay) return false
    const wd = weekday(day)
    const p = wd <= 5 ? 0.9 : wd === 6 ? 0.35 : v.shift === 'night' ? 0.5 : 0.1
    return unit(this.seed, v.vehicleId, day, 1) < p
  }

  /** The town where working period `day` ends (drawn with a pull towards home). */
  endTown(v: Vehicle, day: number): number {
    const h = hash32(this.seed, v.vehicleId, day, 2)
    if (h % 4 === 0 || v.area.length === 0) return v.home
    return v.area[(h >>> 2) % v.area.length]
  }

  prevWorkDay(v: Vehicle, day: number): number {
    for (let d = day - 1; d >= Math.max(this.historyStartDay, day - 60); d--) if (this.isWorkDay(v, d)) return d
    return -1
  }

  startTown(v: Vehicle, day: number): number {
    const pw = this.prevWorkDay(v, day)
    return pw < 0 ? v.home : this.endTown(v, pw)
  }

  header(v: Vehicle, day: number): PeriodHeader | null {
    return this.isWorkDay(v, day) ? this.headerFrom(v, day, this.startTown(v, day)) : null
  }

  private headerFrom(v: Vehicle, day: number, from: number): PeriodHeader {
    const net = this.fleet.network
    const to = this.endTown(v, day)
    const r = rng(this.seed, v.vehicleId, day, 4)
    const maxKm = v.kind.van ? 330 : 640
    let via = -1
    if (from === to || r.chance(0.55)) {
      for (let k = 0; k < 5 && via < 0; k++) {
        const c = r.pick(v.area)
        if (c !== from && c !== to && net.dist[from][c] + net.dist[c][to] <= maxKm) via = c
      }
      if (via < 0 && from === to) via = v.area.find((c) => c !== from) ?? (from === 0 ? 1 : 0)
    }
    const km = via >= 0 ? net.dist[from][via] + net.dist[via][to] : net.dist[from][to]
    const speed = Math.max(v.speed, km / 8.6)
    const start = warsawDayStart(day)
    const dep =
      v.shift === 'day'
        ? start + r.range(v.kind.van ? 6 : 4.5, v.kind.van ? 9 : 8.5) * HOUR
        : v.shift === 'late'
          ? start + r.range(10.5, 14) * HOUR
          : start + r.range(18, 22) * HOUR
    return { day, dep: Math.round(dep / 1000) * 1000, from, to, via, km, speed }
  }

  period(v: Vehicle, day: number): Period | null {
    const key = v.index * 65536 + (((day % 65536) + 65536) % 65536)
    const hit = this.periods.get(key)
    if (hit !== undefined) return hit
    const h = this.header(v, day)
    const p = h ? this.build(v, h) : null
    if (this.periods.size >= CACHE_LIMIT) {
      const first = this.periods.keys().next().value
      if (first !== undefined) this.periods.delete(first)
    }
    this.periods.set(key, p)
    return p
  }

  private build(v: Vehicle, h: PeriodHeader): Period {
    const net = this.fleet.network
    const towns = net.towns
    const r = rng(this.seed, v.vehicleId, h.day, 5)
    const hasOrder = r.chance(0.9)
    const d = new Date(warsawDayStart(h.day) + 12 * HOUR)
    const order = hasOrder
      ? `ZL/${d.getUTCFullYear()}/${String(d.getUTCMonth() + 1).padStart(2, '0')}/${1000 + (hash32(this.seed, v.vehicleId, h.day, 6) % 9000)}`
      : ''
    const ph = (text: string): string => (hasOrder ? text : '')
    const segments: Segment[] = []
    const speedPerMs = h.speed / HOUR
    let t = h.dep - 15 * MIN
    let driven = 0
    let cont = 0
    const stand = (town: number): { lat: number; lon: number; town: number } => ({ ...parking(v, towns[town]), town })
    const still = (kind: SegmentKind, ms: number, statusId: number, workingState: number, phase: string, at: { lat: number; lon: number; town?: number }): void => {
      segments.push({ kind, start: t, end: t + ms, statusId, workingState, phase, route: null, s0: 0, s1: 0, lat: at.lat, lon: at.lon, town: at.town ?? -1, drivenBefore: driven, contBefore: cont })
      t += ms
    }
    const drive = (route: Route, statusId: number, phase: string): void => {
      let s = 0
      while (route.length - s > 1e-6) {
        const dt = Math.min(CONTINUOUS_DRIVING_MS - cont, (route.length - s) / speedPerMs)
        const ds = dt * speedPerMs
        segments.push({ kind: 'drive', start: t, end: t + dt, statusId, workingState: 3, phase, route, s0: s, s1: s + ds, lat: 0, lon: 0, town: -1, drivenBefore: driven, contBefore: cont })
        t += dt
        s += ds
        driven += dt
        cont += dt
        if (route.length - s > 1e-6) {
          still('break', BREAK_MS, 3, 0, phase, pointAlong(route, s))
          cont = 0
        }
      }
    }
    const stopStatus = v.kind.reefer ? 4 : 3
    still('idle', 15 * MIN, 2, 2, ph('Przydzielone'), stand(h.from))
    if (h.via >= 0) {
      drive(net.route(h.from, h.via), 5, ph('Dojazd na załadunek'))
      still('idle', 5 * MIN, 2, 2, ph('Załadunek'), stand(h.via))
      still('work', r.int(30, 90) * MIN, stopStatus, 2, ph('Załadunek'), stand(h.via))
      still('idle', 5 * MIN, 2, 2, ph('W drodze'), stand(h.via))
    } else {
      still('work', r.int(30, 60) * MIN, stopStatus, 2, ph('Załadunek'), stand(h.from))
      still('idle', 5 * MIN, 2, 2, ph('W drodze'), stand(h.from))
    }
    drive(net.route(h.via >= 0 ? h.via : h.from, h.to), 1, ph('W drodze'))
    still('idle', 5 * MIN, 2, 2, ph('Rozładunek'), stand(h.to))
    still('work', r.int(30, 60) * MIN, stopStatus, 2, ph('Rozładunek'), stand(h.to))
    still('idle', 5 * MIN, 2, 2, ph('Zrealizowane'), stand(h.to))
    for (const s of segments) {
      s.start = Math.round(s.start)
      s.end = Math.round(s.end)
    }
    return { ...h, start: segments[0].start, end: segments[segments.length - 1].end, order, segments }
  }

  /** The periods that overlap [from, to), in time order. */
  periodsBetween(v: Vehicle, from: number, to: number): Period[] {
    const out: Period[] = []
    for (let d = warsawDay(from) - 1; d <= warsawDay(to); d++) {
      const p = this.period(v, d)
      if (p && p.end > from && p.start < to) out.push(p)
    }
    return out
  }

  /** Where the vehicle is and what it does at `t`. */
  state(v: Vehicle, t: number): VehicleState {
    const day = warsawDay(t)
    const today = this.period(v, day)
    if (today && t >= today.start) {
      return t < today.end ? this.inPeriod(v, today, t) : this.resting(v, t, today.to, today.end, today)
    }
    const yesterday = this.period(v, day - 1)
    if (yesterday && t >= yesterday.start) {
      return t < yesterday.end ? this.inPeriod(v, yesterday, t) : this.resting(v, t, yesterday.to, yesterday.end, yesterday)
    }
    const pw = this.prevWorkDay(v, day - 1)
    const last = pw >= 0 ? this.period(v, pw) : null
    return this.resting(v, t, last ? last.to : v.home, last ? last.end : null, last)
  }

  private inPeriod(v: Vehicle, p: Period, t: number): VehicleState {
    const segs = p.segments
    let lo = 0
    let hi = segs.length - 1
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1
      if (segs[mid].start <= t) lo = mid
      else hi = mid - 1
    }
    const s = segs[lo]
    const base = { at: t, statusId: s.statusId, workingState: s.workingState, phase: s.phase, order: p.order, period: p, segment: s, restSince: null }
    if (s.kind === 'drive' && s.route) {
      const f = (t - s.start) / Math.max(1, s.end - s.start)
      const pos = pointAlong(s.route, s.s0 + (s.s1 - s.s0) * f)
      const avg = p.speed
      const wobble = 7 * Math.sin(t / 97_000 + v.index) + 3 * Math.sin(t / 23_000 + v.index * 3)
      return { ...base, lat: pos.lat, lon: pos.lon, speed: Math.max(5, Math.round(avg + wobble)), driven: s.drivenBefore + (t - s.start), continuous: s.contBefore + (t - s.start), town: -1 }
    }
    return { ...base, lat: s.lat, lon: s.lon, speed: 0, driven: s.drivenBefore, continuous: s.contBefore, town: s.town }
  }

  private resting(v: Vehicle, t: number, town: number, since: number | null, last: Period | null): VehicleState {
    const sameDay = last !== null && since !== null && warsawDay(since) === warsawDay(t)
    const lastDriven = last ? last.segments.reduce((sum, s) => sum + (s.kind === 'drive' ? s.end - s.start : 0), 0) : 0
    return {
      at: t,
      ...parking(v, this.fleet.network.towns[town]),
      speed: 0,
      statusId: 3,
      workingState: 0,
      phase: sameDay && last.order ? 'Zrealizowane' : '',
      order: sameDay ? last.order : '',
      period: last,
      segment: null,
      driven: since !== null && t - since < 11 * HOUR ? lastDriven : 0,
      continuous: 0,
      restSince: since,
      town,
    }
  }

  /** km driven in period `p` up to `t`. */
  kmDone(p: Period | null, t: number): number {
    if (!p || t <= p.start) return 0
    if (t >= p.end) return p.km
    let km = 0
    for (const s of p.segments) {
      if (s.kind !== 'drive' || s.start >= t) continue
      km += t >= s.end ? s.s1 - s.s0 : (s.s1 - s.s0) * ((t - s.start) / (s.end - s.start))
    }
    return km
  }

  /** km of all periods of days before `day`. */
  private kmBeforeDay(v: Vehicle, day: number): number {
    const k = day - this.historyStartDay
    if (k <= 0) return 0
    let arr = this.odometer.get(v.index)
    let len = this.odometerLength.get(v.index) ?? 1
    if (!arr || arr.length <= k) {
      const grown = new Float64Array(Math.max(k + 32, (arr?.length ?? 0) * 2))
      if (arr) grown.set(arr)
      arr = grown
      this.odometer.set(v.index, arr)
    }
    // walk forward keeping the current town, instead of searching back for it every day
    let town = this.startTown(v, this.historyStartDay + len - 1)
    for (; len <= k; len++) {
      const day = this.historyStartDay + len - 1
      let km = 0
      if (this.isWorkDay(v, day)) {
        const h = this.headerFrom(v, day, town)
        km = h.km
        town = h.to
      }
      arr[len] = arr[len - 1] + km
    }
    this.odometerLength.set(v.index, len)
    return arr[k]
  }

  /** The odometer at `t`, km. */
  odometerKm(v: Vehicle, t: number): number {
    const day = warsawDay(t)
    return v.odometerBaseKm + this.kmBeforeDay(v, day - 1) + this.kmDone(this.period(v, day - 1), t) + this.kmDone(this.period(v, day), t)
  }

  /** The last moment of recorded history at `now` (a silent tracker recorded nothing since). */
  recordedUntil(v: Vehicle, now: number): number {
    return now - v.silentForMs
  }

  /** The time of the vehicle's last position frame at `now`. */
  lastFrame(v: Vehicle, now: number): number {
    const t = this.recordedUntil(v, now) - v.frameOffsetMs
    return Math.floor(t / 30_000) * 30_000 + v.frameOffsetMs
  }
}
