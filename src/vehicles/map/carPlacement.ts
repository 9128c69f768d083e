/** A car as drawn: its layer-pixel centre and the index of its record. */
export interface PlacedCar {
  x: number
  y: number
  index: number
}

export interface Box {
  left: number
  top: number
  right: number
  bottom: number
}

/** The car under a tap: the one drawn last (on top) whose square of `size` pixels holds the point. */
export function carAt(cars: readonly PlacedCar[], x: number, y: number, size: number): PlacedCar | null {
  const half = size / 2
  for (let i = cars.length - 1; i >= 0; i--) {
    const car = cars[i]
    if (Math.abs(car.x - x) <= half && Math.abs(car.y - y) <= half) return car
  }
  return null
}

/**
 * The cars left when, of those whose centres fall in one square of `cell` pixels, only the one
 * drawn last (on top) is kept, in drawing order: at a country's zoom thousands of cars share a
 * few pixels, and drawing the hidden ones costs as much as the visible.
 */
export function topmostPerCell(cars: readonly PlacedCar[], cell: number): PlacedCar[] {
  const top = new Map<number, number>()
  const keys = cars.map((car) => Math.floor(car.x / cell) * 1_000_003 + Math.floor(car.y / cell))
  keys.forEach((key, i) => top.set(key, i))
  return cars.filter((_car, i) => top.get(keys[i]) === i)
}

// above this a canvas of the map's size costs more to allocate and fill than the sharpness is worth
const maxCanvasScale = 2

/** The canvas scale for a device pixel ratio: the ratio itself, at most 2, 1 for none. */
export function canvasScale(devicePixelRatio: number): number {
  return devicePixelRatio > 0 ? Math.min(devicePixelRatio, maxCanvasScale) : 1
}

/** Where a name label sits: its right edge (by the car) and its height. */
export interface LabelAnchor {
  right: number
  top: number
  bottom: number
}

const cellSize = 64

/**
 * The label box kept for each anchor, in the cars' order: a box that overlaps no box kept before,
 * so names never run together into a blur; null for a car drawn without its name. `narrowest`
 * is a width the name's label never falls below: when even that box overlaps, the name is not
 * measured at all (measuring thousands of names costs more than drawing the few that fit).
 */
export function placeLabels(
  anchors: ReadonlyArray<LabelAnchor | null>,
  narrowest: (index: number) => number,
  width: (index: number) => number,
): Array<Box | null> {
  const cells = new Map<number, Box[]>()
  const key = (cx: number, cy: number) => cx * 100_003 + cy
  const cellsOf = (box: Box, visit: (cellKey: number) => boolean | void): boolean => {
    for (let cx = Math.floor(box.left / cellSize); cx <= Math.floor(box.right / cellSize); cx++) {
      for (let cy = Math.floor(box.top / cellSize); cy <= Math.floor(box.bottom / cellSize); cy++) {
        if (visit(key(cx, cy)) === true) return true
      }
    }
    return false
  }
  const overlaps = (box: Box) =>
    cellsOf(box, (cellKey) => (cells.get(cellKey) ?? []).some((other) => box.left < other.right && other.left < box.right && box.top < other.bottom && other.top < box.bottom))
  return anchors.map((anchor, index) => {
    if (!anchor) return null
    const { right, top, bottom } = anchor
    if (overlaps({ left: right - narrowest(index), top, right, bottom })) return null
    const box = { left: right - width(index), top, right, bottom }
    if (overlaps(box)) return null
    cellsOf(box, (cellKey) => {
      const list = cells.get(cellKey)
      if (list) list.push(box)
      else cells.set(cellKey, [box])
    })
    return box
  })
}
