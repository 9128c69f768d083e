import { markRaw, shallowReactive } from 'vue'
import { useRootStore } from '@/state/root'
import { useVehiclesStore } from '@/state/vehicles'
import { buildMapUrl, mapAttribution } from './mapSettings'
import { firstPosition, type LatLng } from './vehiclePosition'
import type { VehicleRecord } from './vehicleRecord'

export interface AllPositionsState {
  mapUrl: string
  attribution: string
  center: LatLng
  zoom: number
  vehiclesToShowOnMap: VehicleRecord[]
}

/** The all-vehicles map's state and its preparation, run each time the map comes into view. */
export function useAllPositions() {
  const state = shallowReactive<AllPositionsState>({
    mapUrl: buildMapUrl(useRootStore().mapToken),
    attribution: mapAttribution,
    center: [0, 0],
    zoom: 5,
    vehiclesToShowOnMap: [],
  })

  /**
   * The centre from the first placed vehicle of the status-filtered list, the cars from the
   * search result. Returns whether the centre moved, so the screen can move a panned map.
   */
  function prepare(): boolean {
    const root = useRootStore()
    state.mapUrl = buildMapUrl(root.mapToken)
    const center = firstPosition(root.vehicles)
    if (center) state.center = center
    state.vehiclesToShowOnMap = markRaw([...useVehiclesStore().vehiclesAfterSearch])
    return center !== null
  }

  return { state, prepare }
}
