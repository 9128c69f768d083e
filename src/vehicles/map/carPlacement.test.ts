import { describe, expect, it, vi } from 'vitest'
import { canvasScale, carAt, placeLabels, topmostPerCell, type LabelAnchor } from './carPlacement'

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

  it('keeps, of the cars in one 2-pixel cell, only the one drawn last, in drawing order', () => {
    const placed = [
      { x: 10.2, y: 10.9, index: 0 },
      { x: 40, y: 40, index: 1 },
      // same cell as the first (10..12 × 10..12), drawn later: it wins
      { x: 11.9, y: 10, index: 2 },
      // the next cell along x, and one with negative layer coordinates
      { x: 12, y: 10, index: 3 },
      { x: -0.5, y: -1.5, index: 4 },
      { x: -1.9, y: -1.1, index: 5 },
    ]
    expect(topmostPerCell(placed, 2).map((car) => car.index)).toEqual([1, 2, 3, 5])
  })

  it.each([
    [1, 1],
    [1.5, 1.5],
    [2, 2],
    [3, 2],
    [0, 1],
    [Number.NaN, 1],
  ])('a device pixel ratio of %s draws the canvas at scale %s', (ratio, scale) => {
    expect(canvasScale(ratio)).toBe(scale)
  })
})

describe('name labels', () => {
  const anchor = (right: number, top: number): LabelAnchor => ({ right, top, bottom: top + 22 })

  it('keeps each label that overlaps none kept before, in order', () => {
    // the third overlaps the first; the fourth only touches the first's edge; the fifth has no name
    const anchors = [anchor(80, 0), anchor(80, 30), anchor(120, 10), anchor(160, 0), null, anchor(580, 500)]
    const kept = placeLabels(anchors, () => 10, () => 80)
    expect(kept.map((box) => box !== null)).toEqual([true, true, false, true, false, true])
    expect(kept[3]).toEqual({ left: 80, top: 0, right: 160, bottom: 22 })
  })

  it('measures only a name whose narrowest label could still fit', () => {
    // the second sits just right of the first: even its narrowest label runs into the first's
    const anchors = [anchor(100, 0), anchor(105, 5), anchor(300, 0), anchor(170, 0)]
    const width = vi.fn((_index: number) => 80)
    const kept = placeLabels(anchors, () => 10, width)
    expect(width.mock.calls.map(([index]) => index)).toEqual([0, 2, 3])
    // the fourth's narrowest label fits, its measured one does not
    expect(kept.map((box) => box !== null)).toEqual([true, false, true, false])
  })
})
