/*
 * Checks that a record's coordinate becomes text or a map position only when both numbers lie on
 * Earth. Hand-made records go through coordinatesText and firstPosition, which share positionOf,
 * so the table of bad values covers the rule for both.
 */
import { describe, expect, it } from 'vitest'
import { coordinatesText, firstPosition } from './vehiclePosition'
import type { VehicleRecord } from '@/api/vehicleRecord'

/**
 * The cast lets malformed coordinates past the type checker, as a received record could hold them.
 */
const at = (coordinate: unknown): VehicleRecord => ({ coordinate: coordinate as VehicleRecord['coordinate'] })

describe('vehicle position', () => {
  it.each([
    ['numbers as received', at({ latitude: 51.5, longitude: 17.25 }), '51.5, 17.25'],
    ['whole degrees', at({ latitude: 52, longitude: 0 }), '52, 0'],
    ['no coordinate', at(null), '---'],
    ['only a latitude', at({ latitude: 52.1 }), '---'],
    ['a text coordinate', at({ latitude: '52.1', longitude: 21 }), '---'],
    ['an infinite one', at({ latitude: Infinity, longitude: 21 }), '---'],
    // finite, but no place on Earth: a map asked to show it would ask for endless tiles
    ['a huge latitude', at({ latitude: 1e308, longitude: 21 }), '---'],
    ['a huge longitude', at({ latitude: 52, longitude: 2 ** 60 }), '---'],
    ['a latitude past the pole', at({ latitude: -90.5, longitude: 21 }), '---'],
    ['the edges of the map', at({ latitude: -90, longitude: 180 }), '-90, 180'],
  ])('%s: %s', (_name, record, text) => {
    expect(coordinatesText(record)).toBe(text)
  })

  it('the first position skips records without two coordinates', () => {
    // The second record has a latitude of 1 but an undefined longitude, so it is skipped; [50, 19]
    // wins over the later [54, 18] by order.
    expect(firstPosition([at(null), at({ latitude: 1 }), at({ latitude: 50, longitude: 19 }), at({ latitude: 54, longitude: 18 })])).toEqual([50, 19])
    expect(firstPosition([at(null)])).toBeNull()
  })
})
