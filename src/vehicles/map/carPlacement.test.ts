import { describe, expect, it } from 'vitest'
import { carAt, separateBoxes } from './carPlacement'

describe('car placement', () => {
  const cars = [
    { x: 100, y: 100, index: 0 },
    { x: 110, y: 105, index: 1 },
    { x: 300, y: 300, index: 2 },
  ]

  it.each([
    ['the car drawn on top where two overlap', 105, 102, 1],
    ['a car by the edge of its square', 284, 316, 2],
    ['nothing beside every car', 200, 200, null],
  ])('a tap finds %s', (_name, x, y, index) => {
    expect(carAt(cars, x, y, 32)?.index ?? null).toBe(index)
  })

  it('keeps each name box that overlaps none kept before, in order', () => {
    const box = (left: number, top: number) => ({ left, top, right: left + 80, bottom: top + 22 })
    // the third overlaps the first; the fourth only touches the first's edge; the fifth has no name
    expect(separateBoxes([box(0, 0), box(0, 30), box(40, 10), box(80, 0), null, box(500, 500)])).toEqual([true, true, false, true, false, true])
  })
})
