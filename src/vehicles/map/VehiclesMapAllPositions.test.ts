/*
 * Mounts the all-vehicles map screen with stub map components and checks which view and which cars
 * it hands to the map. `screen` fills the stores and mounts; a test then emits `ready` with a fake
 * map that records `setView`, waits with `mapHandedOn`, and brings the screen into view through
 * `FakeObserver.current`. The later groups call the reckoning behind it directly: the fleet's
 * bounds, their projected middle, and the fitted zoom, which is compared with Leaflet's own.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import type { Component } from 'vue'
import { i18n } from '@/app/i18n'
import { useRootStore } from '@/state/root'
import { useVehiclesStore } from '@/state/vehicles'
import { setupTestStores } from '@/testing/stores'
// The layers attach to nothing, because the fake maps below carry only the few view methods the
// screen itself calls.
vi.mock('./useCarsLayer', () => ({ useCarsLayer: () => ({ attach: () => undefined }) }))
vi.mock('@/vehicles/carClusterLayer', () => ({ useClusteredCarsLayer: () => ({ attach: () => undefined }) }))
vi.mock('./mapFocus', () => ({ useMapFocus: () => ({ attach: () => undefined }) }))

import VehiclesMapAllPositions from './VehiclesMapAllPositions.vue'
import { fittedZoom, fleetViewBounds, mercatorMiddle, useAllPositions } from './allPositions'
import { Map as LeafletMap, point } from 'leaflet/dist/leaflet-src.esm'
import { mapMaxZoom, mapMinZoom } from './mapSettings'
import type { VehicleRecord } from '@/api/vehicleRecord'

/**
 * Stands in for the browser's observer so that a test decides when the screen comes into view. The
 * newest instance puts itself in `current`, so `show` reaches the screen mounted last.
 */
class FakeObserver {
  static current: FakeObserver | null = null
  constructor(private callback: (entries: Array<{ isIntersecting: boolean }>) => void) {
    FakeObserver.current = this
  }
  /**
   * A browser's observer reports once soon after `observe`; this one stays silent until `show`,
   * which keeps the state before the first showing testable.
   */
  observe() {}
  disconnect() {}
  show(isIntersecting: boolean) {
    this.callback([{ isIntersecting }])
  }
}

// The map itself is Leaflet's; here only what the screen hands it counts.
const MapStub = vi.hoisted(() => ({ current: null as unknown }))
// `vi.mock` is lifted above the imports, so the factory imports vue itself and passes the stub out
// through the hoisted `MapStub`; `findComponent` needs that same component object.
vi.mock('@vue-leaflet/vue-leaflet', async () => {
  const { defineComponent, h } = await import('vue')
  MapStub.current = defineComponent({
    name: 'LMapStub',
    props: { center: { type: Array, default: null }, zoom: { type: Number, default: null } },
    emits: ['ready'],
    // The slot is rendered so that what the screen places inside the map is mounted too.
    setup: (_, { slots }) => () => h('div', slots.default?.()),
  })
  return { LMap: MapStub.current, LTileLayer: { render: () => null } }
})

const vehicle = (id: number, coordinate: VehicleRecord['coordinate']): VehicleRecord => ({ vehicleId: id, vehicleName: `WX ${id}`, statusId: 1, coordinate })

// Must be in place before a screen is mounted, as `FakeObserver.current` is set only when the
// screen makes its observer.
beforeEach(() => vi.stubGlobal('IntersectionObserver', FakeObserver))
afterEach(() => {
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

// the screen takes the map two tasks after its making: the tiles come in the task between
const mapHandedOn = async () => {
  // Timers of equal delay run in the order they were set, so each round lets the task already
  // queued go first; the second round covers the task which that one queues.
  for (let i = 0; i < 2; i++) await new Promise((resolve) => setTimeout(resolve, 0))
}

/**
 * The stores are filled before the mounting, so the first preparation already sees the vehicles.
 * `map` is a function because the props must be read anew after each change.
 */
async function screen(vehicles: VehicleRecord[], found: VehicleRecord[]) {
  const { pinia } = setupTestStores()
  useRootStore().vehicles = vehicles
  useVehiclesStore().vehiclesAfterSearch = found
  const wrapper = mount(VehiclesMapAllPositions, {
    global: { plugins: [pinia, i18n], stubs: { IonFabButton: true } },
  })
  await flushPromises()
  const map = () => wrapper.findComponent(MapStub.current as Component).props() as { center?: unknown; zoom?: unknown }
  return { wrapper, map }
}

describe('VehiclesMapAllPositions', () => {
  it('is centred on the first placed vehicle of the whole list, from its making, so the first tiles are the fleet\'s', async () => {
    // The search result holds only vehicle 3, so a centre taken from it would be (54, 18). Vehicle
    // 1 has no coordinate and is passed over, which leaves vehicle 2.
    const { map } = await screen([vehicle(1, null), vehicle(2, { latitude: 50.06, longitude: 19.94 }), vehicle(3, { latitude: 54, longitude: 18 })], [vehicle(3, { latitude: 54, longitude: 18 })])
    expect(map().center).toEqual([50.06, 19.94])
    FakeObserver.current!.show(true)
    await flushPromises()
    expect(map().center).toEqual([50.06, 19.94])
    expect(map().zoom).toBe(5)
  })

  it('a map made after the preparation still opens on its centre', async () => {
    const { wrapper } = await screen([vehicle(1, { latitude: 50.06, longitude: 19.94 })], [])
    FakeObserver.current!.show(true)
    await flushPromises()
    const views: unknown[] = []
    // `slice(0, 2)` keeps the centre and zoom and drops further arguments, so the check does not
    // depend on options given to `setView`.
    wrapper.findComponent(MapStub.current as Component).vm.$emit('ready', { setView: (...args: unknown[]) => views.push(args.slice(0, 2)), panTo: () => undefined })
    expect(views).toEqual([[[50.06, 19.94], 5]])
  })

  it('opens fitted to the cars: the area between the outermost ones, centred on its middle as drawn', async () => {
    // Car 4 gives the south and east edges (51, 23) and car 2 the north and west ones (54, 18.5);
    // car 3 has no place and must not count.
    const cars = [vehicle(1, { latitude: 52, longitude: 20 }), vehicle(2, { latitude: 54, longitude: 18.5 }), vehicle(3, null), vehicle(4, { latitude: 51, longitude: 23 })]
    const { wrapper } = await screen(cars, cars)
    const views: Array<[[number, number], number]> = []
    const asked: unknown[] = []
    const fakeMap = {
      setView: (center: [number, number], zoom: number) => views.push([center, zoom]),
      panTo: () => undefined,
      invalidateSize: () => undefined,
      getBoundsZoom: (bounds: unknown) => (asked.push(bounds), 7),
      getZoom: () => 5,
      // Never equal, so the fake map always seems to be on another centre and the fit cannot be
      // left out as needless.
      getCenter: () => ({ equals: () => false }),
    }
    wrapper.findComponent(MapStub.current as Component).vm.$emit('ready', fakeMap)
    await mapHandedOn()
    FakeObserver.current!.show(true)
    await flushPromises()
    // the first car (52, 20) is off the middle: the view is not centred on it
    expect(asked.at(-1)).toEqual([[51, 18.5], [54, 23]])
    const [[latitude, longitude], zoom] = views.at(-1)!
    // The longitude is the plain mean, (18.5 + 23) / 2 = 20.75. The latitude lies a little north
    // of the mean 52.5, since the middle is taken on the projection.
    expect([latitude, longitude, zoom]).toEqual([expect.closeTo(52.5256, 3), 20.75, 7])
  })

  it('a map with a size is made at the fleet\'s fit, so the fit on its making moves nothing', async () => {
    // Set on the prototype, because the screen's element does not exist until the mounting;
    // `restoreAllMocks` takes it off after the test.
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(390)
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(844)
    const cars = [vehicle(1, { latitude: 52, longitude: 20 }), vehicle(2, { latitude: 54, longitude: 18.5 }), vehicle(4, { latitude: 51, longitude: 23 })]
    const { wrapper, map } = await screen(cars, cars)
    const bounds: [[number, number], [number, number]] = [[51, 18.5], [54, 23]]
    // The width decides here: 4.5 degrees are 3.2 pixels at zoom 0, and (390 - 40) / 3.2 is about
    // 109, whose log2 of 6.77 goes down to 6 before the zoom limits apply.
    const zoom = fittedZoom(bounds, 390, 844, 40)
    // reckoned in the task after the mounting, before the map's making
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(map()).toEqual(expect.objectContaining({ center: mercatorMiddle(bounds), zoom }))
    const views: unknown[] = []
    let asked = false
    const center = mercatorMiddle(bounds)
    const fakeMap = {
      setView: (...args: unknown[]) => views.push(args.slice(0, 2)),
      panTo: () => undefined,
      invalidateSize: () => undefined,
      getBoundsZoom: () => ((asked = true), zoom),
      getZoom: () => zoom,
      // The fake map reports the fitted centre and zoom as already shown, so a further `setView`
      // would be a needless move and would show up in `views`.
      getCenter: () => ({ equals: (other: unknown) => JSON.stringify(other) === JSON.stringify(center) }),
    }
    wrapper.findComponent(MapStub.current as Component).vm.$emit('ready', fakeMap)
    await mapHandedOn()
    await flushPromises()
    expect(asked).toBe(true)
    // the map's own first view only
    expect(views).toEqual([[center, zoom]])
  })

  it('coming into view on the view it already shows, with the same cars, it neither moves nor draws again', async () => {
    const cars = [vehicle(1, { latitude: 52, longitude: 20 }), vehicle(2, { latitude: 54, longitude: 18.5 })]
    const { wrapper } = await screen(cars, cars)
    const views: unknown[] = []
    // Follows `setView`, so `getZoom` and `getCenter` answer with the last view set, as a real map
    // would.
    let shown: { zoom: number; center: unknown } = { zoom: 5, center: null }
    const fakeMap = {
      setView: (center: unknown, zoom: number) => {
        views.push([center, zoom])
        shown = { zoom, center }
      },
      panTo: () => undefined,
      // the window kept its size: taking the size anew changes nothing
      invalidateSize: () => undefined,
      getBoundsZoom: () => 7,
      getZoom: () => shown.zoom,
      getCenter: () => ({ equals: (other: unknown) => JSON.stringify(other) === JSON.stringify(shown.center) }),
    }
    const { state } = wrapper.vm as unknown as { state: { vehiclesToShowOnMap: unknown } }
    wrapper.findComponent(MapStub.current as Component).vm.$emit('ready', fakeMap)
    await mapHandedOn()
    // Kept to compare by identity: `prepare` makes a new array only when the store's list is
    // another one, and a new array would mean drawing again.
    const drawn = state.vehiclesToShowOnMap
    FakeObserver.current!.show(true)
    await flushPromises()
    // the map's own first view, then the fleet's; nothing when it comes into view
    expect(views).toEqual([[[52, 20], 5], [mercatorMiddle([[52, 18.5], [54, 20]]), 7]])
    expect(state.vehiclesToShowOnMap).toBe(drawn)
  })

  it("the centre the map is given stays that of the fitted view, since the map pans to a centre it is given", async () => {
    const cars = [vehicle(1, { latitude: 52, longitude: 20 }), vehicle(2, { latitude: 54, longitude: 18.5 })]
    const { wrapper, map } = await screen(cars, cars)
    let shown: { zoom: number; center: unknown } = { zoom: 5, center: null }
    const fakeMap = {
      // Only the latest view matters here, so it is overwritten and not collected.
      setView: (center: unknown, zoom: number) => (shown = { zoom, center }),
      panTo: () => undefined,
      invalidateSize: () => undefined,
      getBoundsZoom: () => 7,
      getZoom: () => shown.zoom,
      getCenter: () => ({ equals: (other: unknown) => JSON.stringify(other) === JSON.stringify(shown.center) }),
    }
    wrapper.findComponent(MapStub.current as Component).vm.$emit('ready', fakeMap)
    await mapHandedOn()
    const fitted = mercatorMiddle([[52, 18.5], [54, 20]])
    expect(shown.center).toEqual(fitted)
    expect(map().center).toEqual(fitted)
    FakeObserver.current!.show(true)
    await flushPromises()
    // not the first car's position, which the map would slide to
    expect(map()).toEqual(expect.objectContaining({ center: fitted, zoom: 7 }))
  })

  // With no placed vehicle `prepare` leaves `state.center` alone, so its starting value remains.
  it('an empty list keeps the centre at (0, 0)', async () => {
    const { map } = await screen([], [])
    FakeObserver.current!.show(true)
    await flushPromises()
    expect(map().center).toEqual([0, 0])
  })

  it('is prepared again on becoming visible, not on being hidden', async () => {
    const { map } = await screen([vehicle(1, { latitude: 50, longitude: 20 })], [])
    FakeObserver.current!.show(true)
    await flushPromises()
    // A new array, as the store replaces its lists whole. Hiding comes first, so a preparation run
    // at the wrong moment would already show 52 in the next check.
    useRootStore().vehicles = [vehicle(2, { latitude: 52, longitude: 21 })]
    FakeObserver.current!.show(false)
    await flushPromises()
    expect(map().center).toEqual([50, 20])
    FakeObserver.current!.show(true)
    await flushPromises()
    expect(map().center).toEqual([52, 21])
  })

  it('draws the cars of the search result, in its order', () => {
    setupTestStores()
    useRootStore().vehicles = [vehicle(1, null), vehicle(2, null), vehicle(3, null)]
    useVehiclesStore().vehiclesAfterSearch = [vehicle(3, null), vehicle(1, null)]
    // Called without a mounted screen, on the stores that `setupTestStores` made. The cars have no
    // coordinates, which shows that `prepare` does not filter them out.
    const { state, prepare } = useAllPositions()
    prepare()
    expect(state.vehiclesToShowOnMap.map((record) => record.vehicleId)).toEqual([3, 1])
  })
})

describe('the fleet\'s fit', () => {
  // In the last case the first car gives only the east edge, 20; south and west come from the
  // third entry, north from the fourth. Bounds begun and grown from the first car alone would miss
  // these.
  it.each([
    ['no placed car', [null, null], null],
    ['one car: a point', [{ latitude: 50, longitude: 20 }], [[50, 20], [50, 20]]],
    ['cars west and south of the first one too', [{ latitude: 52, longitude: 20 }, null, { latitude: 49.5, longitude: 14.1 }, { latitude: 54.4, longitude: 18.6 }], [[49.5, 14.1], [54.4, 20]]],
  ])('bounds with %s', (_name, coordinates, expected) => {
    expect(fleetViewBounds(coordinates.map((coordinate, i) => vehicle(i, coordinate)))).toEqual(expected)
  })

  // Latitudes equally far from the equator cancel out to 0; between 49 and 55 the projection
  // stretches the north more, so the middle is 52.1008 and not 52.
  it.each([
    ['the equator between its tropics', [[-23.4, 0], [23.4, 10]], [0, 5]],
    ['Poland, drawn north of the middle latitude', [[49, 14], [55, 24]], [52.1008, 19]],
  ])('middle of %s', (_name, bounds, [latitude, longitude]) => {
    const [lat, lng] = mercatorMiddle(bounds as [[number, number], [number, number]])
    expect(lat).toBeCloseTo(latitude, 3)
    expect(lng).toBeCloseTo(longitude, 6)
  })
})

describe('fittedZoom', () => {
  // the map library's own fit of the same area in a map of the same size, to compare with
  function libraryZoom(bounds: [[number, number], [number, number]], width: number, height: number): number {
    const element = document.createElement('div')
    // Leaflet takes a map's size from its container's `clientWidth` and `clientHeight`; an element
    // without layout would have none, so they are defined on it.
    Object.defineProperty(element, 'clientWidth', { value: width })
    Object.defineProperty(element, 'clientHeight', { value: height })
    const map = new LeafletMap(element, { minZoom: mapMinZoom, maxZoom: mapMaxZoom }).setView([0, 0], 5)
    // `false` asks for the zoom at which the area fits inside the map. The padding is taken off
    // the size once per direction, just as `fittedZoom` subtracts it.
    const zoom = map.getBoundsZoom(bounds, false, point(40, 40))
    map.remove()
    return zoom
  }

  // For a single point the area is 0 pixels wide, the division gives Infinity, and the upper limit
  // turns that into the closest zoom. The case with latitudes of ±89 relies on `clampLatitude`, as
  // the projection ends near 85.05.
  it.each([
    ['Poland on a phone', [[49, 14], [55, 24]], 390, 844],
    ['Poland on a desk', [[49, 14], [55, 24]], 1366, 768],
    ['a city, wide', [[52.1, 20.8], [52.4, 21.3]], 1366, 768],
    ['a street', [[52.2297, 21.0117], [52.2299, 21.0122]], 390, 844],
    ['one car: the closest zoom', [[50, 20], [50, 20]], 390, 844],
    // fits at zoom 6.996, which the library snaps up to 7
    ['an area a hair too wide for zoom 7', [[50, 10], [50.001, 13.9659]], 400, 2000],
    ['Europe and beyond the mercator limit', [[-89, -170], [89, 170]], 390, 844],
  ])('%s as the map library fits it', (_name, bounds, width, height) => {
    const area = bounds as [[number, number], [number, number]]
    expect(fittedZoom(area, width, height, 40)).toBe(Math.min(Math.max(libraryZoom(area, width, height), mapMinZoom), mapMaxZoom))
  })

  it('is unknown for a map of no size yet', () => {
    // Without the early null, 0 - 40 would make the ratio negative and its logarithm NaN.
    expect(fittedZoom([[49, 14], [55, 24]], 0, 844, 40)).toBeNull()
  })
})
