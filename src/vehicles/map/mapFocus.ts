import { onBeforeUnmount, watch } from 'vue'
import type { CircleMarker, Map as LeafletMap } from 'leaflet'
import { circleMarker } from 'leaflet/dist/leaflet-src.esm'
import { positionOf, type LatLng } from './vehiclePosition'
import type { VehicleRecord } from '@/api/vehicleRecord'

/** A car to centre on; each request is a new object, so the same car asked for again centres again. */
export interface MapFocus {
  vehicleId: number
}

/** The closest zoom a focus moves out to: near enough to tell the car from its neighbours. */
export const focusZoom = 12

/** Where the focused car stands among the records, or null when it is not on the map. */
export function focusPosition(focus: MapFocus | null | undefined, records: readonly VehicleRecord[]): LatLng | null {
  if (!focus) return null
  return positionOf(records.find((record) => record.vehicleId === focus.vehicleId))
}

/**
 * A ring around the focused car, on a layer of its own so the cars' drawing stays as it is.
 * A new focus centres the map on the car; a reload of the cars only moves the ring with it.
 */
export function useMapFocus(focus: () => MapFocus | null | undefined, records: () => readonly VehicleRecord[]) {
  let map: LeafletMap | null = null
  let ring: CircleMarker | null = null
  // the map drops a view asked for while it still zooms (or is overtaken by that zoom's end),
  // so a focus that comes then waits for the zoom to end
  let zooming = false
  let centreAfterZoom = false

  function place(centre: boolean): void {
    const position = map ? focusPosition(focus(), records()) : null
    if (!map || !position) {
      ring?.remove()
      ring = null
      return
    }
    if (ring) ring.setLatLng(position)
    else ring = circleMarker(position, { radius: 22, weight: 4, color: '#3880ff', fill: false, interactive: false, className: 'vehicle-focus-ring' }).addTo(map)
    if (!centre) return
    if (zooming) centreAfterZoom = true
    else map.setView(position, Math.max(map.getZoom(), focusZoom))
  }

  function zoomStarts(): void {
    zooming = true
  }

  function zoomEnds(): void {
    zooming = false
    if (!centreAfterZoom) return
    centreAfterZoom = false
    place(true)
  }

  watch(focus, () => place(true))
  watch(records, () => place(false))
  onBeforeUnmount(() => {
    ring?.remove()
    ring = null
  })

  return {
    /** Called with each new map (a map shown again is a new one). */
    attach(newMap: LeafletMap): void {
      ring?.remove()
      ring = null
      map?.off('zoomstart', zoomStarts).off('zoomend', zoomEnds)
      map = newMap
      zooming = false
      centreAfterZoom = false
      map.on('zoomstart', zoomStarts).on('zoomend', zoomEnds)
      place(false)
    },
  }
}
