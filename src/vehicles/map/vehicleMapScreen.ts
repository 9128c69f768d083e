import { markRaw, shallowReactive } from 'vue'
import type { Map as LeafletMap } from 'leaflet'
import { useRootStore } from '@/state/root'
import { useVehiclesStore } from '@/state/vehicles'
import { loadRoutePoints, loadVehicle } from '@/vehicles/map/vehicleMapRequests'
import { showToast, toastMs } from '@/components/toast'
import { t } from '@/app/i18n'
import { copyCoordinates } from './copyCoordinates'
import { buildMapUrl, mapAttribution } from './mapSettings'
import { isRouteRangeTooLong, routeBounds, routeLine, type RouteRange } from './routeRange'
import { firstPosition, positionOf, type LatLng } from './vehiclePosition'
import type { VehicleRecord } from '@/api/vehicleRecord'

/** The vehicle map's screen state; the whole record is also the details panel's `state`. */
export type VehicleMapState = {
  mapUrl: string
  mapIsReady: boolean
  attribution: string
  vehicleData: VehicleRecord
  vehiclePosition: LatLng
  center: LatLng
  isVehicleModalOpen: boolean
  polyLinePoints: LatLng[]
  zoom: number
  vehiclesToShowOnMap: VehicleRecord[]
  /** the shown vehicle came without a position: the screen says so */
  positionMissing: boolean
  /** a vehicle or route request of this visit is out */
  loading: boolean
  /** when the shown record came (0: not yet) */
  updatedAt: number
  /** the last automatic reload got no answer */
  liveOffline: boolean
}

/** Close enough to tell one street from the next. */
const vehicleZoom = 16
/** The whole country, when the vehicle has no position to show. */
const groupZoom = 6

export function initialVehicleMapState(): VehicleMapState {
  return {
    mapUrl: '',
    mapIsReady: false,
    attribution: mapAttribution,
    vehicleData: {},
    vehiclePosition: [0, 0],
    center: [0, 0],
    isVehicleModalOpen: false,
    polyLinePoints: [],
    zoom: vehicleZoom,
    vehiclesToShowOnMap: [],
    positionMissing: false,
    loading: false,
    updatedAt: 0,
    liveOffline: false,
  }
}

/**
 * The vehicle map's logic. `vehicleId` reads the screen's route parameter, which is also the
 * route's vehicle: the shown record may still be empty when a route is asked for.
 */
export function useVehicleMap(vehicleId: () => number) {
  // members are only ever replaced whole (the map kit watches them shallowly)
  const state = shallowReactive(initialVehicleMapState())
  let map: LeafletMap | null = null
  // each load and each route draws a ticket; an answer to a superseded ticket is dropped
  let vehicleTicket = 0
  let routeTicket = 0
  // the requests of this visit still out; a new visit or a leave forgets them
  const out = new Set<symbol>()

  async function tracked<T>(request: Promise<T>): Promise<T> {
    const token = Symbol('request')
    out.add(token)
    state.loading = true
    try {
      return await request
    } finally {
      if (out.delete(token)) state.loading = out.size > 0
    }
  }

  function moveTo(position: LatLng): void {
    state.center = [position[0], position[1]]
    // after a pan by hand the kit sees no change in an equal centre; the map itself must move
    map?.panTo(position)
  }

  /** A fresh visit: the state of a newly opened screen, then the vehicle's load. */
  async function enter(): Promise<void> {
    Object.assign(state, initialVehicleMapState())
    out.clear()
    vehicleTicket++
    routeTicket++
    map = null
    state.mapUrl = buildMapUrl(useRootStore().mapToken)
    await refresh()
  }

  /** Loads the vehicle again; the shown record and centre stay until a record arrives. */
  async function refresh(): Promise<void> {
    const ticket = ++vehicleTicket
    const record = await tracked(loadVehicle(vehicleId()))
    if (ticket !== vehicleTicket || !record) return
    state.vehicleData = record
    state.updatedAt = Date.now()
    state.liveOffline = false
    const position = positionOf(record)
    state.positionMissing = position === null
    if (position) {
      state.vehiclePosition = position
      if (state.zoom !== vehicleZoom) {
        state.zoom = vehicleZoom
        map?.setView(position, vehicleZoom)
      }
      moveTo(position)
    } else if (!state.mapIsReady) {
      // no streets of somewhere else at street zoom: the group's country, and a word that the
      // vehicle's own position is not known
      const around = firstPosition(useRootStore().vehicles)
      if (around) state.center = around
      state.zoom = groupZoom
    }
    state.mapIsReady = true
  }

  /**
   * The automatic reload: the vehicle (and the group's cars, while shown) move, the map stays
   * where the dispatcher put it, and a failure shows no toast. A load already out is left alone.
   */
  async function liveReload(): Promise<boolean> {
    if (!state.mapIsReady || out.size > 0) return true
    const ticket = vehicleTicket
    const record = await loadVehicle(vehicleId(), true)
    if (ticket !== vehicleTicket) return true
    if (!record) {
      state.liveOffline = true
      return false
    }
    state.vehicleData = record
    state.updatedAt = Date.now()
    state.liveOffline = false
    const position = positionOf(record)
    if (position) state.vehiclePosition = position
    if (state.vehiclesToShowOnMap.length > 0 && (await useVehiclesStore().reloadVehicles()) && ticket === vehicleTicket && state.vehiclesToShowOnMap.length > 0) {
      state.vehiclesToShowOnMap = markRaw([...useRootStore().vehicles])
    }
    return true
  }

  /** The screen was left: answers still out are dropped, and the map it took down is let go. */
  function leave(): void {
    vehicleTicket++
    routeTicket++
    map = null
    out.clear()
    state.loading = false
  }

  function toggleShowAll(): void {
    state.vehiclesToShowOnMap = state.vehiclesToShowOnMap.length > 0 ? [] : markRaw([...useRootStore().vehicles])
  }

  function clearRoute(): void {
    routeTicket++
    state.polyLinePoints = []
    moveTo(state.vehiclePosition)
  }

  async function drawRoute(range: RouteRange): Promise<void> {
    const ticket = ++routeTicket
    state.polyLinePoints = []
    if (isRouteRangeTooLong(range)) {
      await showToast(t('dateCantBeHigherThan31Days'), 'danger', toastMs.map)
      return
    }
    const answer = await tracked(loadRoutePoints(vehicleId(), range[0], range[1]))
    if (ticket !== routeTicket || answer === null) return
    const line = routeLine(answer.pointsList)
    if (line.length === 0) {
      await showToast(t('noRouteInPeriod'), 'warning', toastMs.map)
      return
    }
    state.polyLinePoints = line
    fitTo(line)
  }

  // the whole route in view: its last point alone at street zoom hides where it began
  function fitTo(line: LatLng[]): void {
    const bounds = routeBounds(line)
    if (map) {
      map.fitBounds(bounds, { padding: [32, 32], maxZoom: vehicleZoom })
      const fitted = map.getCenter()
      state.center = [fitted.lat, fitted.lng]
    } else {
      state.center = [(bounds[0][0] + bounds[1][0]) / 2, (bounds[0][1] + bounds[1][1]) / 2]
    }
  }

  return {
    state,
    enter,
    leave,
    refresh,
    liveReload,
    toggleShowAll,
    clearRoute,
    drawRoute,
    /** The bottom button copies the shown vehicle; a tapped car copies its own record. */
    copy: (record?: VehicleRecord) => copyCoordinates(record ?? state.vehicleData),
    attachMap(leafletMap: LeafletMap): void {
      map = leafletMap
    },
    toggleDetails(): void {
      state.isVehicleModalOpen = !state.isVehicleModalOpen
    },
    closeDetails(): void {
      state.isVehicleModalOpen = false
    },
  }
}
