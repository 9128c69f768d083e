import { markRaw, shallowReactive } from 'vue'
import { useRootStore } from '@/state/root'
import { useVehiclesStore } from '@/state/vehicles'
import { buildMapUrl, mapAttribution, mapMaxZoom, mapMinZoom } from './mapSettings'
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

/** The smallest area that holds every placed record, as [south-west, north-east]; null when none is placed. */
export function fleetViewBounds(records: readonly VehicleRecord[]): [LatLng, LatLng] | null {
  let south = Infinity
  let west = Infinity
  let north = -Infinity
  let east = -Infinity
  for (const record of records) {
    const position = positionOf(record)
    if (!position) continue
    south = Math.min(south, position[0])
    north = Math.max(north, position[0])
    west = Math.min(west, position[1])
    east = Math.max(east, position[1])
  }
  if (south > north) return null
  return [
    [south, west],
    [north, east],
  ]
}

const mercatorY = (latitude: number) => Math.log(Math.tan(Math.PI / 4 + (latitude * Math.PI) / 360))

/** The middle of an area as a web map draws it: on its projection, so north of the middle latitude. */
export function mercatorMiddle([[south, west], [north, east]]: [LatLng, LatLng]): LatLng {
  const y = (mercatorY(south) + mercatorY(north)) / 2
  return [((2 * Math.atan(Math.exp(y)) - Math.PI / 2) * 180) / Math.PI, (west + east) / 2]
}

// the map's projection stops short of the poles
const maxLatitude = 85.0511287798
const clampLatitude = (latitude: number) => Math.max(-maxLatitude, Math.min(maxLatitude, latitude))

/**
 * The zoom at which the map shows an area whole, with `padding` pixels spared in each direction, in
 * a map of `width` × `height` CSS pixels: the map library's own fit (whole zooms, rounded down),
 * known before the map is made; null while the map has no size.
 */
export function fittedZoom([[south, west], [north, east]]: [LatLng, LatLng], width: number, height: number, padding: number): number | null {
  if (width <= 0 || height <= 0) return null
  // the area's size in pixels at zoom 0, where the world is one 256-pixel tile
  const across = ((east - west) / 360) * 256
  const down = ((mercatorY(clampLatitude(north)) - mercatorY(clampLatitude(south))) / (2 * Math.PI)) * 256
  const zoom = Math.log2(Math.min((width - padding) / across, (height - padding) / down))
  // as the library snaps: to a hundredth first, then down to a whole zoom
  const snapped = Math.floor(Math.round(zoom * 100) / 100)
  return Math.max(mapMinZoom, Math.min(mapMaxZoom, snapped))
}
