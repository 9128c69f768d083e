// Map tiles in the web map tile scheme: Natural Earth land and borders, with the roads and
// towns of the fleet model on top. Drawn on demand and kept in a bounded cache.

import { PNG } from 'pngjs'
import type { RoadNetwork } from '../model/network'
import { detailFor, geoLayer, mercX, mercY, type EdgeSet } from './geo'
import { Canvas, SIZE, textWidth, type Rgb } from './raster'

const WATER: Rgb = [170, 211, 223]
const LAND: Rgb = [242, 239, 233]
const BORDER: Rgb = [156, 140, 172]
const ROAD_CASING: Rgb = [214, 160, 80]
const ROAD: Rgb = [252, 214, 140]
const TOWN: Rgb = [70, 70, 70]
const WHITE: Rgb = [255, 255, 255]
const LABEL: Rgb = [40, 40, 40]

export const MAX_ZOOM = 19

/**
 * A road's points as fractions of the whole world map, 0 to 1 from edge to edge, so one copy
 * serves every zoom. The minimum and maximum values form its bounding box, which lets draw skip a
 * road without walking its points.
 */
interface ProjectedRoad {
  x: Float64Array
  y: Float64Array
  minX: number
  maxX: number
  minY: number
  maxY: number
}

/**
 * Serves tiles by number: tile looks in the cache and on a miss calls draw, which paints water,
 * land, borders, roads and towns in that order, so later layers cover earlier ones. Roads and
 * towns are projected once in the constructor and only scaled and shifted for each tile.
 */
export class TileService {
  /**
   * A Map keeps insertion order, so the first key is the least recently used tile as long as a hit
   * is deleted and set again.
   */
  private readonly cache = new Map<string, Buffer>()
  private readonly roads: ProjectedRoad[]
  private readonly towns: { name: string; x: number; y: number }[]
  /**
   * Counts drawings, not requests: a tile answered from the cache leaves it unchanged.
   */
  drawn = 0

  constructor(
    network: RoadNetwork,
    private readonly cacheLimit = 4096,
  ) {
    this.roads = network.roads.map((r) => {
      const x = Float64Array.from(r.lon, (lon) => mercX(lon))
      const y = Float64Array.from(r.lat, (lat) => mercY(lat))
      return { x, y, minX: Math.min(...x), maxX: Math.max(...x), minY: Math.min(...y), maxY: Math.max(...y) }
    })
    this.towns = network.towns.map((t) => ({ name: t.name, x: mercX(t.lon), y: mercY(t.lat) }))
  }

  /** Loads every level of detail of the coastlines and borders. */
  preload(): void {
    for (const z of [0, 3, 6]) geoLayer(detailFor(z))
  }

  /**
   * Zoom z has 2 ** z tiles along each axis, so at zoom 3 both x and y run from 0 to 7. Neither
   * tile nor draw checks its numbers, so callers must do it first.
   */
  static valid(z: number, x: number, y: number): boolean {
    return Number.isInteger(z) && z >= 0 && z <= MAX_ZOOM && Number.isInteger(x) && Number.isInteger(y) && x >= 0 && y >= 0 && x < 2 ** z && y < 2 ** z
  }

  /** The PNG of one tile (from the cache when drawn before). */
  tile(z: number, x: number, y: number): Buffer {
    const key = `${z}/${x}/${y}`
    const hit = this.cache.get(key)
    if (hit) {
      // refresh its place in the least-recently-used order
      this.cache.delete(key)
      this.cache.set(key, hit)
      return hit
    }
    // Drawing comes before the eviction, so a drawing that throws costs no cached tile.
    const png = this.draw(z, x, y)
    if (this.cache.size >= this.cacheLimit) {
      const oldest = this.cache.keys().next().value
      if (oldest !== undefined) this.cache.delete(oldest)
    }
    this.cache.set(key, png)
    return png
  }

  draw(z: number, x: number, y: number): Buffer {
    this.drawn++
    // World fractions become pixels of this tile by scaling, then subtracting the tile's origin.
    // At zoom 1, tile x = 1, the fraction 0.75 gives 1.5 * SIZE - SIZE, the middle of the tile.
    const scale = 2 ** z * SIZE
    const ox = x * SIZE
    const oy = y * SIZE
    const toPx = (mx: number): number => mx * scale - ox
    const toPy = (my: number): number => my * scale - oy
    const canvas = new Canvas(WATER)
    const layer = geoLayer(detailFor(z))
    // The tile's top and bottom as world fractions. Edges are looked up by this vertical band
    // alone, because the land fill also needs those to the left and right of the tile.
    const ya = y / 2 ** z
    const yb = (y + 1) / 2 ** z
    this.fillLand(canvas, layer.land, ya, yb, toPx, toPy)
    const borderWidth = z < 4 ? 0.6 : z < 8 ? 1 : 1.5
    this.strokeEdges(canvas, layer.borders, ya, yb, toPx, toPy, borderWidth, BORDER)
    if (z >= 6) {
      const width = z < 8 ? 1.2 : z < 11 ? 2.2 : z < 14 ? 4 : 7
      // The stroke width plus two pixels, turned into world fractions, so a road running just
      // outside the tile still paints the part of its stroke that reaches in. Without it, roads
      // would be cut at tile seams.
      const margin = (width + 2) / scale
      const xa = x / 2 ** z - margin
      const xb = (x + 1) / 2 ** z + margin
      const visible = this.roads.filter((r) => r.maxX >= xa && r.minX <= xb && r.maxY >= ya - margin && r.minY <= yb + margin)
      // All casings are drawn before any road surface; otherwise the casing of a later road would
      // cut across an earlier one where they meet.
      for (const [w, c] of [[width + 1.6, ROAD_CASING], [width, ROAD]] as const) {
        for (const r of visible) {
          for (let i = 1; i < r.x.length; i++) canvas.line(toPx(r.x[i - 1]), toPy(r.y[i - 1]), toPx(r.x[i]), toPy(r.y[i]), w, c)
        }
      }
    }
    if (z >= 5) {
      const radius = z < 8 ? 2.5 : z < 12 ? 4 : 6
      const labelScale = z < 11 ? 1 : 2
      for (const t of this.towns) {
        const px = toPx(t.x)
        const py = toPy(t.y)
        // A label runs to the right of its dot, so a town left of the tile can still show text
        // here, while one to the right matters only for its dot. Each tile draws its own share of
        // a label that crosses a seam.
        const reach = 20 + textWidth(t.name, labelScale)
        if (px < -reach || px > SIZE + radius + 2 || py < -20 || py > SIZE + 20) continue
        // The larger white dot goes first and leaves a ring 1.5 pixels wide around the town.
        canvas.dot(px, py, radius + 1.5, WHITE)
        canvas.dot(px, py, radius, TOWN)
        if (z >= 7) canvas.text(t.name, px + radius + 4, py - 3.5 * labelScale, labelScale, LABEL, WHITE)
      }
    }
    const png = new PNG({ width: SIZE, height: SIZE })
    canvas.data.copy(png.data)
    // The canvas holds four bytes per pixel (input type 6, RGBA); the file is written without
    // alpha (type 2, RGB).
    return PNG.sync.write(png, { colorType: 2, inputColorType: 6, deflateLevel: 6 })
  }

  private fillLand(canvas: Canvas, land: EdgeSet, ya: number, yb: number, toPx: (m: number) => number, toPy: (m: number) => number): void {
    const idx = land.near(ya, yb)
    const n = idx.length
    const ex0 = new Float64Array(n)
    const ey0 = new Float64Array(n)
    const ex1 = new Float64Array(n)
    const ey1 = new Float64Array(n)
    let m = 0
    for (let k = 0; k < n; k++) {
      const i = idx[k]
      const y0 = toPy(land.y0[i])
      const y1 = toPy(land.y1[i])
      // Edges wholly above or below the tile and level ones bound no span on its rows. Edges
      // wholly to the left must stay, since they open spans that reach into the tile.
      if ((y0 < 0 && y1 < 0) || (y0 > SIZE && y1 > SIZE) || y0 === y1) continue
      let x0 = toPx(land.x0[i])
      let x1 = toPx(land.x1[i])
      // an edge wholly right of the tile still closes a span: keep it, just out of the way
      if (x0 > SIZE && x1 > SIZE) x0 = x1 = SIZE + 1
      ex0[m] = x0
      ey0[m] = y0
      ex1[m] = x1
      ey1[m] = y1
      m++
    }
    // Kept edges are packed at the front of the arrays, so m, not the array length, says how many
    // count.
    canvas.fillEdges(ex0, ey0, ex1, ey1, m, LAND)
  }

  private strokeEdges(canvas: Canvas, set: EdgeSet, ya: number, yb: number, toPx: (m: number) => number, toPy: (m: number) => number, width: number, color: Rgb): void {
    const idx = set.near(ya, yb)
    for (let k = 0; k < idx.length; k++) {
      const i = idx[k]
      const x0 = toPx(set.x0[i])
      const x1 = toPx(set.x1[i])
      // A stroke has no inside, so unlike in fillLand edges far to the left or right can go too.
      // The 4 pixels of slack exceed the widest border, 1.5.
      if ((x0 < -4 && x1 < -4) || (x0 > SIZE + 4 && x1 > SIZE + 4)) continue
      const y0 = toPy(set.y0[i])
      const y1 = toPy(set.y1[i])
      if ((y0 < -4 && y1 < -4) || (y0 > SIZE + 4 && y1 > SIZE + 4)) continue
      canvas.line(x0, y0, x1, y1, width, color, 0.9)
    }
  }
}
