/*
 * Tests hit-testing and fading as plain functions, then the layer on a real Leaflet map, then the
 * composable that ties the layer to a screen's life. The cluster index is replaced by hand-made
 * ones: one holds its answers until the test gives them, to play replies that arrive late or out
 * of order, and one only logs its calls, to show when the index is loaded and closed.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent } from 'vue'
import { mount } from '@vue/test-utils'
import { Map as LeafletMap } from 'leaflet/dist/leaflet-src.esm'
import { ClusteredCarsLayer, groupAt, isFaded, useClusteredCarsLayer } from './carClusterLayer'
import type { ClusterIndex } from './carClusterIndex'
import type { CarGroup } from './carClusters'
import type { VehicleRecord } from '@/api/vehicleRecord'

const car = (index: number) => ({ kind: 'car' as const, latitude: 0, longitude: 0, index })

describe('groupAt', () => {
  // In drawing order: the second, smaller circle lies on top of the first.
  const drawn = [
    { x: 100, y: 100, radius: 20, group: car(0) },
    { x: 110, y: 100, radius: 7, group: car(1) },
  ]

  // (110, 100) is inside both circles, and the later one wins. (85, 100) is 15 from the first
  // centre, within its radius of 20. Straight below that centre, a distance of 25 still hits and
  // 27 does not, so the margin lies between 5 and 7.
  it.each([
    // the one drawn on top wins where two overlap
    [110, 100, 1],
    [85, 100, 0],
    // a thumb a little outside the circle still hits it
    [100, 125, 0],
    [100, 127, null],
  ])('a tap at (%d, %d) hits %s', (x, y, index) => {
    const hit = groupAt(drawn, x, y)
    // A hit on a cluster would give false here, which equals neither an index nor null, so it
    // could not pass by mistake.
    expect(hit === null ? null : hit.group.kind === 'car' && hit.group.index).toBe(index)
  })
})

describe('isFaded', () => {
  // Against this moment the first frame is 10 minutes old and the second 15 minutes and 1 second,
  // so the limit lies between them. A vehicle without a frame time counts as faded.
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

describe('ClusteredCarsLayer', () => {
  /** An index whose answers the test gives, in any order. */
  function heldIndex() {
    // One resolve function for each question, in the order asked; calling it gives the answer.
    const asked: Array<(groups: CarGroup[]) => void> = []
    const index: ClusterIndex = {
      load: () => undefined,
      prepare: () => undefined,
      groupsIn: () => new Promise((resolve) => asked.push(resolve)),
      expansionZoom: () => Promise.resolve(8),
      close: () => undefined,
    }
    return { index, asked }
  }

  function mapOf(layer: ClusteredCarsLayer) {
    const element = document.createElement('div')
    // The test DOM does no layout, so the element would measure 0 by 0 and the map would have no
    // area to show.
    Object.defineProperty(element, 'clientWidth', { value: 400 })
    Object.defineProperty(element, 'clientHeight', { value: 400 })
    document.body.appendChild(element)
    // Without animations `setView` takes effect at once, so a test need not wait for a move to
    // end.
    const map = new LeafletMap(element, { zoomAnimation: false, fadeAnimation: false }).setView([52, 19], 6)
    layer.addTo(map)
    return map
  }

  const lone = (index: number): CarGroup => ({ kind: 'car', latitude: 52, longitude: 19, index })
  const cluster = (count: number): CarGroup => ({ kind: 'cluster', latitude: 52, longitude: 19, count, clusterId: 1 })

  it('draws the answer to the last view asked for, not one overtaken by a move', async () => {
    const { index, asked } = heldIndex()
    const layer = new ClusteredCarsLayer(() => undefined, index)
    const map = mapOf(layer)
    layer.setVehicles([{ vehicleId: 1 }])
    map.setView([52.5, 19], 6)
    // Takes the questions out of the list, leaving it empty; the last one belongs to the view
    // after the move.
    const answers = asked.splice(0)
    answers.at(-1)?.([cluster(5), lone(0)])
    // The layer handles an answer in a promise callback, so the test yields once before it looks.
    await Promise.resolve()
    expect(layer.drawnCount).toBe(2)
    // the earlier questions answer last: the views they were for are gone
    for (const answer of answers.slice(0, -1)) answer([lone(0)])
    await Promise.resolve()
    // Had a late answer been drawn, the count would have dropped to 1.
    expect(layer.drawnCount).toBe(2)
    map.remove()
  })

  it('a tap on a lone car opens the record it was drawn from, while a reload is still being grouped', async () => {
    const { index, asked } = heldIndex()
    const tapped: VehicleRecord[] = []
    const layer = new ClusteredCarsLayer((record) => tapped.push(record), index)
    const map = mapOf(layer)
    const before = { vehicleId: 1, vehicleName: 'WX 1' }
    layer.setVehicles([before])
    asked.at(-1)?.([lone(0)])
    await Promise.resolve()
    // The new list has another car at index 0 and its question stays unanswered, so the group on
    // the map still refers to the old list. Looking index 0 up in the new one would open WX 2.
    layer.setVehicles([{ vehicleId: 2, vehicleName: 'WX 2' }, { ...before }])
    map.fire('click', { layerPoint: map.latLngToLayerPoint([52, 19]) })
    expect(tapped).toEqual([before])
    // The reloaded list holds an equal copy of the record, so only identity shows that the drawn
    // one was handed over.
    expect(tapped[0]).toBe(before)
    map.remove()
  })
})


describe('useClusteredCarsLayer', () => {
  const records = [{ vehicleId: 1, vehicleName: 'WX 1', statusId: 1, coordinate: { latitude: 52, longitude: 19 } }] as VehicleRecord[]

  function screenWithIndex() {
    const calls: string[] = []
    const index: ClusterIndex = {
      // Compares by identity, so a copy of the list would be logged as 'load other'.
      load: (list) => calls.push(list === records ? 'load' : 'load other'),
      prepare: () => calls.push('prepare'),
      groupsIn: () => Promise.resolve([]),
      expansionZoom: () => Promise.resolve(8),
      close: () => calls.push('close'),
    }
    const Screen = defineComponent({
      // The comma expression runs the composable during setup and then returns a render function
      // that draws nothing.
      setup: () => (useClusteredCarsLayer(() => records, () => undefined, () => index), () => null),
    })
    return { calls, wrapper: mount(Screen) }
  }

  // Timers with the same delay fire in the order they were set, so one set while mounting runs
  // before this resolves.
  const nextTask = () => new Promise((resolve) => setTimeout(resolve, 0))

  it("sends the cars to the index in a task after the screen's mounting, not in it", async () => {
    // With the global `scheduler` gone, the result does not depend on whether the environment has
    // one.
    vi.stubGlobal('scheduler', undefined)
    const { calls } = screenWithIndex()
    expect(calls).toEqual([])
    await nextTask()
    expect(calls).toEqual(['load', 'prepare'])
    vi.unstubAllGlobals()
  })

  it('a screen closed before that task starts no index', async () => {
    vi.stubGlobal('scheduler', undefined)
    const { calls, wrapper } = screenWithIndex()
    wrapper.unmount()
    await nextTask()
    // Unmounting still closes the index, but neither 'load' nor 'prepare' may follow from the task
    // that was waiting.
    expect(calls).toEqual(['close'])
    vi.unstubAllGlobals()
  })
})
