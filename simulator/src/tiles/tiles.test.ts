/*
 * Checks the tile service from outside by decoding the PNGs it returns and comparing single pixels
 * with places whose position is known. Coordinates are projected to a tile and a pixel by the
 * tests' own arithmetic, so an error in the tile code's projection is not repeated here. The
 * remaining cases cover reuse of drawn tiles and the range of valid addresses.
 */
import { PNG } from 'pngjs'
import { describe, expect, it } from 'vitest'
import { RoadNetwork } from '../model/network'
import { TileService } from './tiles'

/**
 * Shared by the tests, so tiles drawn in one remain counted in the next.
 */
const service = new TileService(new RoadNetwork())

function tileOf(lat: number, lon: number, z: number): [number, number] {
  const n = 2 ** z
  const l = (lat * Math.PI) / 180
  return [Math.floor(((lon + 180) / 360) * n), Math.floor(((1 - Math.log(Math.tan(l) + 1 / Math.cos(l)) / Math.PI) / 2) * n)]
}

function pixel(png: PNG, x: number, y: number): [number, number, number] {
  const i = (y * png.width + x) * 4
  return [png.data[i], png.data[i + 1], png.data[i + 2]]
}

const decode = (buf: Buffer): PNG => PNG.sync.read(buf)

describe('tiles', () => {
  it('are 256×256 PNGs in which sea and land differ', () => {
    const [sx, sy] = tileOf(55.3, 17.5, 9) // open Baltic
    const [lx, ly] = tileOf(51.9, 19.9, 9) // central Poland
    const sea = decode(service.tile(9, sx, sy))
    const land = decode(service.tile(9, lx, ly))
    expect([sea.width, sea.height, land.width, land.height]).toEqual([256, 256, 256, 256])
    const s = pixel(sea, 128, 128)
    const l = pixel(land, 3, 3)
    expect(s[2]).toBeGreaterThan(s[0]) // blue water
    expect(l).not.toEqual(s)
  })

  it('keeps the coast where it is at the world scale', () => {
    const world = decode(service.tile(0, 0, 0))
    // Exact colours only match away from anti-aliased edges, so the sample points must lie clear
    // of coasts and borders.
    const water = [170, 211, 223]
    const land = [242, 239, 233]
    expect(pixel(world, 90, 120)).toEqual(water) // Atlantic
    expect(pixel(world, 110, 175)).toEqual(water) // Southern Ocean
    expect(pixel(world, 200, 60)).toEqual(land) // Siberia, on the rows the antimeridian cut crosses
    expect(pixel(world, 128, 250)).toEqual(land) // Antarctica
  })

  it('marks the towns of the model', () => {
    const [x, y] = tileOf(52.2297, 21.0122, 12)
    const png = decode(service.tile(12, x, y))
    // The fractional part of the tile coordinate, scaled to 256 pixels, gives the town's column.
    const px = Math.floor((((21.0122 + 180) / 360) * 2 ** 12 - x) * 256)
    const l = (52.2297 * Math.PI) / 180
    const py = Math.floor(((1 - Math.log(Math.tan(l) + 1 / Math.cos(l)) / Math.PI) / 2) * 2 ** 12 * 256 - y * 256)
    expect(pixel(png, px, py)).toEqual([70, 70, 70])
  })

  it('draws each tile once', () => {
    const first = service.tile(5, 17, 10)
    // Read after the first request and compared as a difference, because earlier tests have
    // already drawn tiles.
    const drawn = service.drawn
    expect(service.tile(5, 17, 10)).toBe(first)
    expect(service.drawn).toBe(drawn)
  })

  // Zoom 3 has 8 tiles per axis, so index 7 is the last valid one and 8 is refused.
  it.each([
    [0, 0, 0, true],
    [3, 7, 7, true],
    [3, 8, 0, false],
    [20, 0, 0, false],
    [2, -1, 0, false],
  ])('z %i x %i y %i valid: %s', (z, x, y, ok) => {
    expect(TileService.valid(z, x, y)).toBe(ok)
  })
})
