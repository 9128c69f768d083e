/*
 * Ties each known status number to its colour and requires gray for zero, an unknown number, null
 * and undefined alike.
 */
import { describe, expect, it } from 'vitest'
import { vehicleStatusColor } from '@/vehicles/vehicleStatusColor'

describe('vehicleStatusColor', () => {
  it.each([
    [1, 'green'],
    [2, 'orange'],
    [3, 'red'],
    [4, 'orange'],
    [5, 'green'],
    [0, 'gray'],
    [9, 'gray'],
    [null, 'gray'],
    [undefined, 'gray'],
  ])('status %s is %s', (statusId, color) => {
    expect(vehicleStatusColor({ statusId })).toBe(color)
  })
})
