import { describe, expect, it } from 'vitest'
import { groupAt, isFaded } from './carClusterLayer'

const car = (index: number) => ({ kind: 'car' as const, latitude: 0, longitude: 0, index })

describe('groupAt', () => {
  const drawn = [
    { x: 100, y: 100, radius: 20, group: car(0) },
    { x: 110, y: 100, radius: 7, group: car(1) },
  ]

  it.each([
    // the one drawn on top wins where two overlap
    [110, 100, 1],
    [85, 100, 0],
    // a thumb a little outside the circle still hits it
    [100, 125, 0],
    [100, 127, null],
  ])('a tap at (%d, %d) hits %s', (x, y, index) => {
    const hit = groupAt(drawn, x, y)
    expect(hit === null ? null : hit.group.kind === 'car' && hit.group.index).toBe(index)
  })
})

describe('isFaded', () => {
  const now = Date.parse('2026-03-11T10:30:00Z')
  it.each([
    ['2026-03-11 10:20:00', false],
    ['2026-03-11 10:14:59', true],
    ['2026-03-09 10:00:00', true],
    [undefined, true],
  ])('a frame of %s is faded: %s', (dateGpsUtc, faded) => {
    expect(isFaded({ dateGpsUtc }, now)).toBe(faded)
  })
})
