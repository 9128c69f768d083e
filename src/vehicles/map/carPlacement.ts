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

const cellSize = 64

/**
 * Keeps, in the cars' order, each name box that overlaps no box kept before, so names never run
 * together into a blur; a car whose name does not fit is still drawn, without it.
 */
export function separateBoxes(boxes: ReadonlyArray<Box | null>): boolean[] {
  const cells = new Map<number, Box[]>()
  const key = (cx: number, cy: number) => cx * 100_003 + cy
  return boxes.map((box) => {
    if (!box) return false
    const x0 = Math.floor(box.left / cellSize)
    const x1 = Math.floor(box.right / cellSize)
    const y0 = Math.floor(box.top / cellSize)
    const y1 = Math.floor(box.bottom / cellSize)
    for (let cx = x0; cx <= x1; cx++) {
      for (let cy = y0; cy <= y1; cy++) {
        for (const other of cells.get(key(cx, cy)) ?? []) {
          if (box.left < other.right && other.left < box.right && box.top < other.bottom && other.top < box.bottom) return false
        }
      }
    }
    for (let cx = x0; cx <= x1; cx++) {
      for (let cy = y0; cy <= y1; cy++) {
        const list = cells.get(key(cx, cy))
        if (list) list.push(box)
        else cells.set(key(cx, cy), [box])
      }
    }
    return true
  })
}
