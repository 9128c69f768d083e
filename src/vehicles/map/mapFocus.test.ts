/*
 * Checks when a focus request moves the map: at once if the map is at rest, and only after
 * `zoomend` if a zoom is under way. `fakeMap` keeps the handlers that `attach` registers, so the
 * test can fire the zoom events itself, and it notes each requested view in `views`. The focus
 * sits in a shallow ref, so assigning a new object sets off the watcher that does the centring.
 */
import { describe, expect, it } from 'vitest'
import { effectScope, nextTick, shallowRef } from 'vue'
import type { Map as LeafletMap } from 'leaflet'
import { useMapFocus, type MapFocus } from './mapFocus'
import type { VehicleRecord } from '@/api/vehicleRecord'

// Just what the focus asks of a map: its zoom, a view, its zoom events and a layer to add the ring to.
function fakeMap() {
  const handlers = new Map<string, Set<() => void>>()
  const views: Array<[unknown, number]> = []
  const map = {
    views,
    // Below `focusZoom`, so the larger of 6 and 12 gives the zoom of 12 expected in the view.
    getZoom: () => 6,
    setView(position: unknown, zoom: number) {
      views.push([position, zoom])
      return map
    },
    on(event: string, handler: () => void) {
      if (!handlers.has(event)) handlers.set(event, new Set())
      handlers.get(event)!.add(handler)
      return map
    },
    off(event: string, handler: () => void) {
      handlers.get(event)?.delete(handler)
      return map
    },
    fire(event: string) {
      for (const handler of handlers.get(event) ?? []) handler()
    },
    // the ring's layer: circleMarker(...).addTo(map) asks for these
    addLayer: () => map,
    removeLayer: () => map,
    hasLayer: () => false,
  }
  return map
}

const car: VehicleRecord = { vehicleId: 7, vehicleName: 'WX 7', statusId: 1, coordinate: { latitude: 50.06, longitude: 19.94 } }

describe('useMapFocus', () => {
  it.each([
    { title: 'at rest, a card tap centres the map on its car at once', zoomingAtTap: false, viewsAtTap: 1 },
    { title: 'while the map still zooms, the tap waits for the zoom to end instead of being dropped', zoomingAtTap: true, viewsAtTap: 0 },
  ])('$title', async ({ zoomingAtTap, viewsAtTap }) => {
    const focus = shallowRef<MapFocus | null>(null)
    const map = fakeMap()
    const scope = effectScope()
    // No focus is set yet, so attaching registers the zoom handlers but asks for no view.
    scope.run(() => useMapFocus(() => focus.value, () => [car]).attach(map as unknown as LeafletMap))
    if (zoomingAtTap) map.fire('zoomstart')
    focus.value = { vehicleId: 7 }
    await nextTick()
    expect(map.views).toHaveLength(viewsAtTap)
    map.fire('zoomend')
    // One view in both cases: at rest this `zoomend` finds no centring waiting and adds none,
    // while after a `zoomstart` it is what asks for the view.
    expect(map.views).toEqual([[[50.06, 19.94], 12]])
    scope.stop()
  })
})
