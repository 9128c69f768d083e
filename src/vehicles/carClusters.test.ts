/*
 * Checks the grouping of cars on a small fleet placed by hand, with the real spatial index and no
 * mocks. Each case builds its own CarClusters and asks for the groups in a box at a zoom. Lone
 * cars are told apart by their index in the fleet list, so reordering that list changes the
 * expected values. The label cases stand apart and need no fleet.
 */
import { describe, expect, it } from 'vitest'
import { CarClusters, carsFromZoom, clusterLabel } from './carClusters'
import type { VehicleRecord } from '@/api/vehicleRecord'

const at = (latitude: number, longitude: number, fields: Partial<VehicleRecord> = {}): VehicleRecord => ({ coordinate: { latitude, longitude }, ...fields })
const world: [number, number, number, number] = [-180, -85, 180, 85]

// Warsaw's six cars a street apart, Kraków's two, one in Gdańsk, and one without a position
const fleet = [
  ...Array.from({ length: 6 }, (_, i) => at(52.23 + i * 0.001, 21.01)),
  at(50.06, 19.94),
  at(50.061, 19.941),
  at(54.35, 18.65),
  { vehicleName: 'nowhere' },
]

describe('CarClusters', () => {
  it('groups the cities at country zoom, with their counts, and leaves a lone car alone', () => {
    const groups = new CarClusters(fleet).groupsIn(world, 6)
    // Counts and car names share one list, and the default sort compares them as text, so the
    // digits come before "car 8".
    const counts = groups.map((group) => (group.kind === 'cluster' ? group.count : `car ${group.index}`)).sort()
    expect(counts).toEqual([2, 6, 'car 8'])
  })

  it('draws every placed car by itself from street zoom on', () => {
    const groups = new CarClusters(fleet).groupsIn(world, carsFromZoom)
    // A cluster would show up as -1 here; the record at index 9 has no position and so gives no
    // point.
    expect(groups.map((group) => (group.kind === 'car' ? group.index : -1)).sort((a, b) => a - b)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8])
  })

  it('opens a cluster at a zoom where it falls apart', () => {
    const clusters = new CarClusters(fleet)
    const krakow = clusters.groupsIn(world, 6).find((group) => group.kind === 'cluster' && group.count === 2)
    if (krakow?.kind !== 'cluster') throw new Error('no cluster of two')
    const zoom = clusters.expansionZoom(krakow.clusterId)
    expect(zoom).toBeGreaterThan(6)
    expect(clusters.groupsIn(world, zoom).filter((group) => group.kind === 'car' && (group.index === 6 || group.index === 7))).toHaveLength(2)
  })

  it('asks only for the view', () => {
    const gdansk = new CarClusters(fleet).groupsIn([18, 54, 19, 55], 6)
    expect(gdansk).toEqual([{ kind: 'car', latitude: 54.35, longitude: 18.65, index: 8 }])
  })
})

describe('clusterLabel', () => {
  // Thousands are cut, not rounded: 1290 gives floor(12.9) / 10 = 1.2, and 9999 stays at 9.9k.
  it.each([
    [2, '2'],
    [999, '999'],
    [1000, '1k'],
    [1290, '1.2k'],
    [9999, '9.9k'],
    [50_000, '50k'],
  ])('%d is %s', (count, label) => {
    expect(clusterLabel(count)).toBe(label)
  })
})
