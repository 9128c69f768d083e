// Natural Earth land and country borders, projected once to normalised Web Mercator
// (0..1 in both axes, y down) and indexed by latitude band for the tile rasteriser.

import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import type { Geometry, Position } from 'geojson'
import { feature, mesh } from 'topojson-client'
import type { GeometryCollection, Topology } from 'topojson-specification'

const require = createRequire(import.meta.url)
const MAX_LAT = 85.05112878

export function mercX(lon: number): number {
  return (lon + 180) / 360
}

export function mercY(lat: number): number {
  const l = Math.max(-MAX_LAT, Math.min(MAX_LAT, lat)) * (Math.PI / 180)
  return (1 - Math.log(Math.tan(l) + 1 / Math.cos(l)) / Math.PI) / 2
}

/** Straight edges with their y-extent indexed in bands, for scanline work. */
export class EdgeSet {
  readonly x0: Float64Array
  readonly y0: Float64Array
  readonly x1: Float64Array
  readonly y1: Float64Array
  readonly count: number
  private readonly bands: Int32Array[]
  static readonly BANDS = 2048

  constructor(segments: number[]) {
    const n = segments.length / 4
    this.count = n
    this.x0 = new Float64Array(n)
    this.y0 = new Float64Array(n)
    this.x1 = new Float64Array(n)
    this.y1 = new Float64Array(n)
    const lists: number[][] = Array.from({ length: EdgeSet.BANDS }, () => [])
    for (let i = 0; i < n; i++) {
      this.x0[i] = segments[i * 4]
      this.y0[i] = segments[i * 4 + 1]
      this.x1[i] = segments[i * 4 + 2]
      this.y1[i] = segments[i * 4 + 3]
      const a = Math.max(0, Math.floor(Math.min(this.y0[i], this.y1[i]) * EdgeSet.BANDS))
      const b = Math.min(EdgeSet.BANDS - 1, Math.floor(Math.max(this.y0[i], this.y1[i]) * EdgeSet.BANDS))
      for (let k = a; k <= b; k++) lists[k].push(i)
    }
    this.bands = lists.map((l) => Int32Array.from(l))
  }

  /** Indices of edges whose y-extent may overlap [ya, yb]. */
  near(ya: number, yb: number): Int32Array {
    const a = Math.max(0, Math.floor(ya * EdgeSet.BANDS))
    const b = Math.min(EdgeSet.BANDS - 1, Math.floor(yb * EdgeSet.BANDS))
    if (a === b) return this.bands[a]
    const seen = new Uint8Array(this.count)
    const out: number[] = []
    for (let k = a; k <= b; k++) {
      for (const i of this.bands[k]) {
        if (!seen[i]) {
          seen[i] = 1
          out.push(i)
        }
      }
    }
    return Int32Array.from(out)
  }
}

function addEdge(out: number[], a: Position, b: Position, closed: boolean): void {
  const [lonA, latA] = a
  const [lonB, latB] = b
  if (Math.abs(lonA - lonB) <= 180) {
    out.push(mercX(lonA), mercY(latA), mercX(lonB), mercY(latB))
    return
  }
  // A ring that jumps across the antimeridian is closed along the map's side edges down to
  // the bottom. Rings cross it in pairs (or, like Antarctica, along the bottom), so the
  // extra runs of a pair cancel except between the two crossings, where they belong.
  if (closed) {
    const right = lonA > lonB ? latA : latB
    const left = lonA > lonB ? latB : latA
    out.push(1, mercY(right), 1, 1, 0, mercY(left), 0, 1)
  }
}

function addLine(out: number[], line: Position[], closed: boolean): void {
  for (let i = 1; i < line.length; i++) addEdge(out, line[i - 1], line[i], closed)
  if (closed && line.length > 2) {
    const a = line[line.length - 1]
    const b = line[0]
    if (a[0] !== b[0] || a[1] !== b[1]) addEdge(out, a, b, closed)
  }
}

function collect(geom: Geometry, out: number[]): void {
  switch (geom.type) {
    case 'Polygon':
      for (const ring of geom.coordinates) addLine(out, ring, true)
      break
    case 'MultiPolygon':
      for (const poly of geom.coordinates) for (const ring of poly) addLine(out, ring, true)
      break
    case 'LineString':
      addLine(out, geom.coordinates, false)
      break
    case 'MultiLineString':
      for (const line of geom.coordinates) addLine(out, line, false)
      break
    case 'GeometryCollection':
      for (const g of geom.geometries) collect(g, out)
      break
    default:
      break
  }
}

function readTopology(name: string): Topology {
  return JSON.parse(readFileSync(require.resolve(`world-atlas/${name}`), 'utf8')) as Topology
}

export type Detail = '110m' | '50m' | '10m'

export interface GeoLayer {
  land: EdgeSet
  borders: EdgeSet
}

const layers = new Map<Detail, GeoLayer>()

/** Land outlines and land borders between countries at one level of detail (loaded once). */
export function geoLayer(detail: Detail): GeoLayer {
  let layer = layers.get(detail)
  if (layer) return layer
  const land = readTopology(`land-${detail}.json`)
  const countries = readTopology(`countries-${detail}.json`)
  const landSegs: number[] = []
  const landFeature = feature(land, land.objects.land)
  if (landFeature.type === 'FeatureCollection') for (const f of landFeature.features) collect(f.geometry, landSegs)
  else collect(landFeature.geometry, landSegs)
  const borderSegs: number[] = []
  const obj = countries.objects.countries as GeometryCollection
  collect(mesh(countries, obj, (a, b) => a !== b), borderSegs)
  layer = { land: new EdgeSet(landSegs), borders: new EdgeSet(borderSegs) }
  layers.set(detail, layer)
  return layer
}

export function detailFor(z: number): Detail {
  return z <= 2 ? '110m' : z <= 5 ? '50m' : '10m'
}
