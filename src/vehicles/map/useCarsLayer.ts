import { onBeforeUnmount, watch } from 'vue'
import type { Map as LeafletMap } from 'leaflet'
import { VehicleCarsLayer } from './carsCanvasLayer'
import type { VehicleRecord } from '@/api/vehicleRecord'

/** Keeps one cars layer on the map the screen attaches, drawing the records `vehicles` gives. */
export function useCarsLayer(vehicles: () => readonly VehicleRecord[], onTap: (record: VehicleRecord) => void) {
  let layer: VehicleCarsLayer | null = null

  watch(vehicles, (records) => layer?.setVehicles(records))
  onBeforeUnmount(() => {
    layer?.remove()
    layer = null
  })

  return {
    /** Called with each new map (a map shown again is a new one). */
    attach(map: LeafletMap): void {
      layer?.remove()
      layer = new VehicleCarsLayer(onTap)
      layer.addTo(map)
      layer.setVehicles(vehicles())
    },
  }
}
