import { markRaw, shallowReactive } from 'vue'
import { useRootStore } from '@/state/root'
import { useVehiclesStore } from '@/state/vehicles'
import { buildMapUrl, mapAttribution } from './mapSettings'
import { firstPosition, positionOf, type LatLng } from './vehiclePosition'
import type { VehicleRecord } from '@/api/vehicleRecord'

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
  let shownList: readonly VehicleRecord[] | null = null

  /**
   * The centre from the first placed vehicle of the status-filtered list, the cars from the
   * search result. Returns whether the centre moved, so the screen can move a panned map.
   */
  function prepare(): boolean {
    const root = useRootStore()
    state.mapUrl = buildMapUrl(root.mapToken)
    const center = firstPosition(root.vehicles)
    if (center) state.center = center
    // the store replaces its lists whole: the same list is the same cars, not to be drawn again
    const found = useVehiclesStore().vehiclesAfterSearch
    if (found !== shownList) {
      shownList = found
      state.vehiclesToShowOnMap = markRaw([...found])
    }
    return center !== null
  }

  /** The cars of a reloaded list, leaving the centre and zoom as they are. */
  function refreshCars(): void {
    state.vehiclesToShowOnMap = markRaw([...useVehiclesStore().vehiclesAfterSearch])
  }

  return { state, prepare, refreshCars }
}

/**
 * The area a view centred on `center` must show to hold every placed record: as far on each
 * side of the centre as the farthest car. Null when no record is placed.
 */
export function fleetViewBounds(center: LatLng, records: readonly VehicleRecord[]): [LatLng, LatLng] | null {
  let latitude = -1
  let longitude = -1
  for (const record of records) {
    const position = positionOf(record)
    if (!position) continue
    latitude = Math.max(latitude, Math.abs(position[0] - center[0]))
    longitude = Math.max(longitude, Math.abs(position[1] - center[1]))
  }
  if (latitude < 0) return null
  return [
    [center[0] - latitude, center[1] - longitude],
    [center[0] + latitude, center[1] + longitude],
  ]
}
