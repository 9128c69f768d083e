// The road network: each town linked to its nearest neighbours by a gently winding road.
// Vehicles drive only along these roads, and the tiles draw the same lines, so a drawn route
// follows a road on the map. The network does not depend on the fleet seed.

import { rng } from '../util/random'
import { TOWNS, haversineKm, type Town } from './towns'

export interface Road {
  a: number
  b: number
  /** vertices from town a to town b */
  lat: Float64Array
  lon: Float64Array
  /** cumulative km at each vertex */
  km: Float64Array
  length: number
}

/** One road of a route, walked forwards (a to b) or backwards. */
export interface RouteStep {
  road: Road
  forward: boolean
  /** km of the route at the start of this step */
  offset: number
}

export interface Route {
  from: number
  to: number
  start: LatLon
  steps: RouteStep[]
  length: number
}

export interface LatLon {
  lat: number
  lon: number
}

const NEIGHBOURS = 4

function buildRoad(a: Town, b: Town, ia: number, ib: number): Road {
  const r = rng(7919, ia, ib)
  const straight = haversineKm(a.lat, a.lon, b.lat, b.lon)
  const n = Math.max(4, Math.round(straight / 6))
  const amp = straight * r.range(0.02, 0.05)
  const p1 = r.range(0, Math.PI * 2)
  const p2 = r.range(0, Math.PI * 2)
  const f2 = r.int(2, 4)
  // perpendicular in a locally flat frame (longitude scaled by cos latitude)
  const cos = Math.cos(((a.lat + b.lat) / 2) * (Math.PI / 180))
  const dx = (b.lon - a.lon) * cos
  const dy = b.lat - a.lat
  const len = Math.hypot(dx, dy) || 1
  const px = -dy / len
  const py = dx / len
  const degPerKm = 1 / 111.2
  const lat = new Float64Array(n + 1)
  const lon = new Float64Array(n + 1)
  const km = new Float64Array(n + 1)
  for (let i = 0; i <= n; i++) {
    const f = i / n
    const env = Math.sin(Math.PI * f)
    const off = amp * env * (0.7 * Math.sin(Math.PI * f + p1) + 0.3 * Math.sin(f2 * Math.PI * f + p2)) * degPerKm
    lat[i] = a.lat + dy * f + py * off
    lon[i] = a.lon + (dx * f + px * off) / cos
    if (i > 0) km[i] = km[i - 1] + haversineKm(lat[i - 1], lon[i - 1], lat[i], lon[i])
  }
  return { a: ia, b: ib, lat, lon, km, length: km[n] }
}

export class RoadNetwork {
  readonly towns: readonly Town[]
  readonly roads: Road[] = []
  private readonly roadIndex = new Map<number, Road>()
  /** shortest route length between towns, km */
  readonly dist: Float64Array[]
  private readonly next: Int16Array[]
  private readonly routes = new Map<number, Route>()

  constructor(towns: readonly Town[] = TOWNS) {
    this.towns = towns
    const n = towns.length
    const linked = new Set<number>()
    const link = (i: number, j: number): void => {
      const key = Math.min(i, j) * n + Math.max(i, j)
      if (i === j || linked.has(key)) return
      linked.add(key)
      const road = i < j ? buildRoad(towns[i], towns[j], i, j) : buildRoad(towns[j], towns[i], j, i)
      this.roads.push(road)
      this.roadIndex.set(key, road)
    }
    const straight = (i: number, j: number): number => haversineKm(towns[i].lat, towns[i].lon, towns[j].lat, towns[j].lon)
    for (let i = 0; i < n; i++) {
      const order = [...Array(n).keys()].filter((j) => j !== i).sort((x, y) => straight(i, x) - straight(i, y))
      for (const j of order.slice(0, NEIGHBOURS)) link(i, j)
    }
    this.dist = []
    this.next = []
    for (let i = 0; i < n; i++) {
      this.dist.push(new Float64Array(n).fill(Infinity))
      this.next.push(new Int16Array(n).fill(-1))
      this.dist[i][i] = 0
      this.next[i][i] = i
    }
    // join components that nearest-neighbour linking left apart
    for (;;) {
      const comp = this.components()
      if (Math.max(...comp) === 0) break
      let best: [number, number] = [0, 0]
      let bestD = Infinity
      for (let i = 0; i < n; i++) for (let j = 0; j < n; j++) {
        if (comp[i] === 0 && comp[j] !== 0 && straight(i, j) < bestD) {
          bestD = straight(i, j)
          best = [i, j]
        }
      }
      link(best[0], best[1])
    }
    for (const r of this.roads) {
      this.dist[r.a][r.b] = this.dist[r.b][r.a] = r.length
      this.next[r.a][r.b] = r.b
      this.next[r.b][r.a] = r.a
    }
    for (let k = 0; k < n; k++) for (let i = 0; i < n; i++) for (let j = 0; j < n; j++) {
      const d = this.dist[i][k] + this.dist[k][j]
      if (d < this.dist[i][j]) {
        this.dist[i][j] = d
        this.next[i][j] = this.next[i][k]
      }
    }
  }

  private components(): number[] {
    const n = this.towns.length
    const comp = new Array<number>(n).fill(-1)
    let c = 0
    for (let s = 0; s < n; s++) {
      if (comp[s] !== -1) continue
      const stack = [s]
      comp[s] = c
      while (stack.length) {
        const i = stack.pop() as number
        for (const r of this.roads) {
          const j = r.a === i ? r.b : r.b === i ? r.a : -1
          if (j >= 0 && comp[j] === -1) {
            comp[j] = c
            stack.push(j)
          }
        }
      }
      c++
    }
    return comp
  }

  /** The shortest route between two towns (cached). */
  route(from: number, to: number): Route {
    const n = this.towns.length
    const key = from * n + to
    let route = this.routes.get(key)
    if (route) return route
    const steps: RouteStep[] = []
    let offset = 0
    let at = from
    while (at !== to) {
      const nx = this.next[at][to]
      const road = this.roadIndex.get(Math.min(at, nx) * n + Math.max(at, nx)) as Road
      steps.push({ road, forward: road.a === at, offset })
      offset += road.length
      at = nx
    }
    route = { from, to, start: { lat: this.towns[from].lat, lon: this.towns[from].lon }, steps, length: offset }
    this.routes.set(key, route)
    return route
  }
}

/** The point `s` km along a route. */
export function pointAlong(route: Route, s: number): LatLon {
  const steps = route.steps
  if (steps.length === 0) return route.start
  let lo = 0
  let hi = steps.length - 1
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1
    if (steps[mid].offset <= s) lo = mid
    else hi = mid - 1
  }
  const step = steps[lo]
  const road = step.road
  let d = Math.min(Math.max(s - step.offset, 0), road.length)
  if (!step.forward) d = road.length - d
  const km = road.km
  let a = 0
  let b = km.length - 1
  while (b - a > 1) {
    const m = (a + b) >> 1
    if (km[m] <= d) a = m
    else b = m
  }
  const span = km[b] - km[a] || 1
  const f = Math.min(Math.max((d - km[a]) / span, 0), 1)
  return { lat: road.lat[a] + (road.lat[b] - road.lat[a]) * f, lon: road.lon[a] + (road.lon[b] - road.lon[a]) * f }
}

