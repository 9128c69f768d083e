/*
 * Drives `useVehicleMap` directly, without rendering a screen: a fake fleet server supplies
 * answers, platform fakes stand in for the clipboard and preferences, and toasts are collected in
 * an array. Most tests open the map with one vehicle, call a method and read the resulting
 * `state`. Where order matters, `fleet.hold` keeps an answer back until the test releases it, so a
 * request can be overtaken by another one or by leaving the screen.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * Vitest moves `vi.mock` above the imports, so the array its factory uses has to be hoisted too,
 * or it would not exist yet when the factory runs.
 */
const toasts = vi.hoisted(() => [] as Array<{ message: string; color: string }>)
vi.mock('@ionic/vue', () => ({
  isPlatform: () => false,
  toastController: {
    create: async (options: { message: string; color: string }) => {
      // A toast is recorded when it is created; `present` only has to resolve.
      toasts.push({ message: options.message, color: options.color })
      return { present: async () => undefined }
    },
  },
}))

import { flushPromises } from '@vue/test-utils'
import { setCurrentLanguage } from '@/app/i18n'
import { platform } from '@/platform'
import { usePlatformFakes, type FakePlatform } from '@/platform/fakes'
import { useRootStore } from '@/state/root'
import { setupTestStores } from '@/testing/stores'
import { useFakeFleet } from '@/testing/fakeFleet'
import type { Map as LeafletMap } from 'leaflet'
import { useVehicleMap } from './vehicleMapScreen'

type VehicleMap = ReturnType<typeof useVehicleMap>
import type { VehicleRecord } from '@/api/vehicleRecord'

const fleet = useFakeFleet()
let fakes: FakePlatform

function vehicle(fields: Partial<VehicleRecord> = {}): VehicleRecord {
  return { vehicleId: 7, vehicleName: 'WX 7', statusId: 1, coordinate: { latitude: 52.25, longitude: 21 }, ...fields }
}

/**
 * Opening the map also leaves a vehicle request in `fleet.calls`, so route requests are picked out
 * by their path.
 */
const pointsCalls = () => fleet.calls.filter((call) => call.path.endsWith('/qxms/points'))

beforeEach(async () => {
  // Emptied in place, since the mocked toast controller keeps pushing to this same array.
  toasts.length = 0
  fakes = usePlatformFakes()
  setupTestStores()
  setCurrentLanguage('EN')
  // This stored session code is the `code=c0de` at the end of the expected queries.
  await platform.preferences.set('code', JSON.stringify({ code: 'c0de', date: new Date().toISOString() }))
  // The ids and the token differ from one another, so a mix-up would show in the expected query
  // and tile address.
  Object.assign(useRootStore(), { fleetUrl: 'https://fleet.test', companyId: 42, vehicleGroupId: 9, mapToken: 't0k' })
})

/**
 * Passing null makes the server answer with an empty list, which is different from a failed
 * request.
 */
async function openedMap(record: VehicleRecord | null = vehicle()) {
  const map = useVehicleMap(() => 7)
  fleet.answer('/fleetapi/vehicles', { vehicles: record ? [record] : [] })
  await map.enter()
  return map
}

describe('opening and refreshing', () => {
  it('shows the vehicle at its position with the tile address of the map token', async () => {
    const { state } = await openedMap()
    expect(state.mapUrl).toBe('https://localhost:8443/tiles/bright/{z}/{x}/{y}.png?token=t0k')
    expect(state).toMatchObject({ mapIsReady: true, center: [52.25, 21], vehiclePosition: [52.25, 21], attribution: 'Brenmoor', zoom: 16 })
    expect(fleet.calls[0].query).toBe('firmId=42&vehicleGroupId=9&vehicleId=7&code=c0de')
  })

  it('keeps the shown record and centre while a refresh is out and after it failed', async () => {
    const map = await openedMap()
    fleet.fail('/fleetapi/vehicles')
    // Not awaited yet, so the next line sees the state while the request is still out.
    const refreshing = map.refresh()
    expect(map.state.vehicleData.vehicleName).toBe('WX 7')
    await refreshing
    expect(map.state.center).toEqual([52.25, 21])
    expect(map.state.vehicleData.vehicleName).toBe('WX 7')
    expect(toasts).toEqual([{ message: 'Problem with getting vehicle data', color: 'danger' }])
  })

  it('asks for the route of the route parameter while a refresh has not answered yet', async () => {
    const map = useVehicleMap(() => 7)
    // The vehicle answer is held back, so no record has been loaded when the route is drawn; the 7
    // in the query can only come from the route parameter.
    const answerVehicle = fleet.hold('/fleetapi/vehicles')
    const entering = map.enter()
    fleet.answer('/qxms/points', { pointsList: [] })
    await map.drawRoute([new Date(2024, 2, 5, 8, 30), new Date(2024, 2, 5, 16, 0)])
    // The blank between date and time appears as %20 exactly once encoded, although
    // `routeTimeText` hands over a plain blank.
    expect(pointsCalls()[0].query).toBe('vehicle_id=7&ms_from=2024-03-05%2008:30:00&ms_to=2024-03-05%2016:00:00&code=c0de')
    // Releases the first load so that `entering` can finish within this test.
    answerVehicle({ vehicles: [vehicle()] })
    await entering
  })

  it.each([
    ['no position', { coordinate: null }],
    ['only a latitude', { coordinate: { latitude: 52.1 } as VehicleRecord['coordinate'] }],
    ['a longitude that is not a number', { coordinate: { latitude: 52.1, longitude: Number.NaN } }],
  ])('a vehicle with %s says so, on a map of its group zoomed out, not the streets at (0, 0)', async (_name, fields) => {
    // The first vehicle of the group has no position either, so the centre has to come from the
    // second, and the zoom is 6 instead of the 16 used for a located vehicle.
    useRootStore().vehicles = [vehicle({ vehicleId: 1, coordinate: null }), vehicle({ vehicleId: 2, coordinate: { latitude: 50.06, longitude: 19.94 } })]
    const { state } = await openedMap(vehicle(fields))
    expect(state).toMatchObject({ mapIsReady: true, positionMissing: true, center: [50.06, 19.94], zoom: 6 })
  })

  it('a refresh that brings a position clears the notice and goes to the vehicle', async () => {
    const map = await openedMap(vehicle({ coordinate: null }))
    // Replaces the answer given at opening, so the refresh gets a record with a position.
    fleet.answer('/fleetapi/vehicles', { vehicles: [vehicle()] })
    await map.refresh()
    expect(map.state).toMatchObject({ positionMissing: false, center: [52.25, 21], vehiclePosition: [52.25, 21] })
  })

  it('an empty answer leaves the map hidden', async () => {
    const { state } = await openedMap(null)
    expect(state.mapIsReady).toBe(false)
  })
})

describe('the route', () => {
  const today: [Date, Date] = [new Date(2024, 2, 5, 0, 0, 0), new Date(2024, 2, 5, 23, 59, 59)]

  it('draws only the first point list, skipping bad points, and ends centred on its last point', async () => {
    const map = await openedMap()
    fleet.answer('/qxms/points', {
      pointsList: [
        [
          { latitude: [52.1], longitude: [21.1] },
          { latitude: [], longitude: [21.2] },
          { latitude: ['52.3'], longitude: [21.3] },
          null,
          { latitude: [52.4, 0], longitude: [21.4] },
        ],
        [{ latitude: [10], longitude: [10] }],
      ],
    })
    await map.drawRoute(today)
    // Two of the five entries survive: an empty latitude list, a latitude given as text and a null
    // entry are skipped. In `[52.4, 0]` only the first number counts, and the second list is not
    // read at all.
    expect(map.state.polyLinePoints).toEqual([[52.1, 21.1], [52.4, 21.4]])
  })

  it('fits the map to the whole route, not to its last point at street zoom', async () => {
    const map = await openedMap()
    const fitted: unknown[] = []
    // The map reports 51, 20, the middle of the fitted box, while the route's last point is 51.5,
    // 20.5, so the two possible centres can be told apart below.
    map.attachMap({ fitBounds: (bounds: unknown) => fitted.push(bounds), getCenter: () => ({ lat: 51, lng: 20 }), panTo: () => undefined } as unknown as LeafletMap)
    fleet.answer('/qxms/points', { pointsList: [[{ latitude: [50], longitude: [19] }, { latitude: [52], longitude: [21] }, { latitude: [51.5], longitude: [20.5] }]] })
    await map.drawRoute(today)
    // South-west and north-east corners, taken from the smallest and largest latitude and
    // longitude of the three points.
    expect(fitted).toEqual([[[50, 19], [52, 21]]])
    expect(map.state.center).toEqual([51, 20])
  })

  it.each([
    ['an empty pointsList', { pointsList: [] }],
    ['a list holding an empty list', { pointsList: [[]] }],
    ['a null pointsList', { pointsList: null }],
    ['points none of which lies on Earth', { pointsList: [[{ latitude: [91], longitude: [20] }, { latitude: [], longitude: [] }]] }],
  ])('%s draws nothing, keeps the centre and says there is no route', async (_name, body) => {
    const map = await openedMap()
    fleet.answer('/qxms/points', body)
    await map.drawRoute(today)
    expect(map.state.polyLinePoints).toEqual([])
    expect(map.state.center).toEqual([52.25, 21])
    // An answer without a usable route is a warning, unlike a failed request, which gets the
    // danger colour.
    expect(toasts).toEqual([{ message: 'No route in this period', color: 'warning' }])
  })

  it('a failed route request says only that it failed', async () => {
    const map = await openedMap()
    fleet.fail('/qxms/points')
    await map.drawRoute(today)
    // Comparing the whole list also rules out a second toast about a period without a route;
    // `loadRoutePoints` gives null for a failure, so the two cases stay distinct.
    expect(toasts).toEqual([{ message: 'Problem with drawing route', color: 'danger' }])
  })

  it('refuses a range of 40 days with a toast and no request, after clearing the earlier route', async () => {
    const map = await openedMap()
    fleet.answer('/qxms/points', { pointsList: [[{ latitude: [52.1], longitude: [21.1] }]] })
    await map.drawRoute(today)
    // From 1 March to 10 April is 40 days, over the limit of 31.
    await map.drawRoute([new Date(2024, 2, 1), new Date(2024, 3, 10)])
    expect(map.state.polyLinePoints).toEqual([])
    // The single call belongs to the first, accepted route.
    expect(pointsCalls()).toHaveLength(1)
    expect(toasts).toEqual([{ message: 'Date can not be higher than 31 days', color: 'danger' }])
  })

  it('drops the answer of a route that a later one has replaced', async () => {
    const map = await openedMap()
    // The first route's answer is held while the second is asked for and drawn, so the older
    // answer arrives last and must not overwrite the newer line.
    const answerFirst = fleet.hold('/qxms/points')
    const first = map.drawRoute(today)
    fleet.answer('/qxms/points', { pointsList: [[{ latitude: [50], longitude: [20] }]] })
    await map.drawRoute(today)
    answerFirst({ pointsList: [[{ latitude: [54], longitude: [18] }]] })
    await first
    expect(map.state.polyLinePoints).toEqual([[50, 20]])
  })

  it('the trash clears the route and returns to the vehicle', async () => {
    const map = await openedMap()
    fleet.answer('/qxms/points', { pointsList: [[{ latitude: [50], longitude: [20] }]] })
    await map.drawRoute(today)
    map.clearRoute()
    expect(map.state.polyLinePoints).toEqual([])
    expect(map.state.center).toEqual([52.25, 21])
  })
})

describe('the loading indicator', () => {
  const today: [Date, Date] = [new Date(2024, 2, 5, 0, 0, 0), new Date(2024, 2, 5, 23, 59, 59)]

  it('shows while the first load, a refresh or a route is out, until the last of them has ended', async () => {
    const map = useVehicleMap(() => 7)
    const answerVehicle = fleet.hold('/fleetapi/vehicles')
    const entering = map.enter()
    expect(map.state.loading).toBe(true)
    answerVehicle({ vehicles: [vehicle()] })
    await entering
    expect(map.state.loading).toBe(false)

    const answerRoute = fleet.hold('/qxms/points')
    const route = map.drawRoute(today)
    // The route request goes out only after the asynchronous check of the session code; flushing
    // lets it reach the held path before the refresh begins.
    await flushPromises()
    fleet.fail('/fleetapi/vehicles')
    const refreshing = map.refresh()
    expect(map.state.loading).toBe(true)
    await refreshing
    // The refresh has ended, with a failure, but the route is still out, so the end of one request
    // must not switch off the indicator for the other.
    expect(map.state.loading).toBe(true)
    answerRoute({ pointsList: [] })
    await route
    expect(map.state.loading).toBe(false)
  })

  it('goes with the screen that is left', async () => {
    const map = await openedMap()
    fleet.hold('/fleetapi/vehicles')
    // Its answer is never released, so awaiting this refresh would hang the test.
    void map.refresh()
    map.leave()
    expect(map.state.loading).toBe(false)
  })
})

describe('leaving the screen', () => {
  // a map that was taken down throws on any move, as the real one does
  const removedMap = () =>
    ({
      panTo: () => {
        throw new TypeError("Cannot read properties of undefined (reading '_leaflet_pos')")
      },
      setView: () => undefined,
    }) as unknown as LeafletMap
  const today: [Date, Date] = [new Date(2024, 2, 5, 0, 0, 0), new Date(2024, 2, 5, 23, 59, 59)]

  // Both bodies carry the position 50, 20 instead of the opened vehicle's 52.25, 21, so an answer
  // applied too late would change the state.
  it.each([
    ['a refresh', '/fleetapi/vehicles', (map: VehicleMap) => map.refresh(), { vehicles: [vehicle({ coordinate: { latitude: 50, longitude: 20 } })] }],
    ['a route', '/qxms/points', (map: VehicleMap) => map.drawRoute(today), { pointsList: [[{ latitude: [50], longitude: [20] }]] }],
  ])('drops the answer of %s that comes after the screen was left', async (_name, path, start, body) => {
    const map = await openedMap()
    map.attachMap(removedMap())
    const release = fleet.hold(path)
    const pending = start(map)
    map.leave()
    // Copied after `leave`, because leaving itself changes the state, for example by ending the
    // loading indicator; only what the late answer does is compared.
    const before = { ...map.state }
    release(body)
    // A pan on the removed map would throw and turn this into a rejection.
    await expect(pending).resolves.toBeUndefined()
    expect({ ...map.state }).toEqual(before)
  })
})

describe('show all and copy', () => {
  it('the switch shows the status-filtered list and then nothing again', async () => {
    const map = await openedMap()
    // Set after opening, so the list is read when the switch is turned on, not when the screen is
    // entered.
    useRootStore().vehicles = [vehicle({ vehicleId: 1 }), vehicle({ vehicleId: 2 })]
    map.toggleShowAll()
    expect(map.state.vehiclesToShowOnMap.map((record) => record.vehicleId)).toEqual([1, 2])
    map.toggleShowAll()
    expect(map.state.vehiclesToShowOnMap).toEqual([])
  })

  // Without an argument `copy` takes the vehicle the screen shows; the tapped car has other
  // coordinates, so the text reveals which record was used.
  it.each([
    ['the bottom button copies the shown vehicle', undefined, '52.25, 21'],
    ['a tapped car copies its own position', vehicle({ coordinate: { latitude: 51.5, longitude: 17.25 } }), '51.5, 17.25'],
  ])('%s', async (_name, tapped, text) => {
    const map = await openedMap()
    await map.copy(tapped)
    expect(fakes.clipboard.written).toEqual([text])
    expect(toasts).toEqual([{ message: text, color: 'success' }])
  })

  // In the second case the shown vehicle does have a position, so copying must not fall back to it
  // when the tapped car has none.
  it.each([
    ['the bottom button of a vehicle without a position', null, undefined],
    ['a tapped car without a position', vehicle().coordinate, vehicle({ coordinate: null })],
  ])('%s copies nothing and says there is no position', async (_name, shown, tapped) => {
    const map = await openedMap(vehicle({ coordinate: shown }))
    await map.copy(tapped)
    expect(fakes.clipboard.written).toEqual([])
    expect(toasts).toEqual([{ message: 'This vehicle has no known position', color: 'danger' }])
  })

  it('a refused clipboard write shows a failure, not success', async () => {
    const map = await openedMap()
    // The rejection lands in the catch of `copyCoordinates`, which returns before the success
    // toast.
    fakes.clipboard.write = async () => {
      throw new Error('denied')
    }
    await map.copy()
    expect(toasts).toEqual([{ message: 'The coordinates could not be copied', color: 'danger' }])
  })

  it('a new visit starts from a fresh screen', async () => {
    const map = await openedMap()
    map.toggleShowAll()
    map.toggleDetails()
    fleet.answer('/fleetapi/vehicles', { vehicles: [vehicle()] })
    await map.enter()
    await flushPromises()
    // The list and the details were both switched on before, so entering again has to reset them.
    expect(map.state).toMatchObject({ isVehicleModalOpen: false, vehiclesToShowOnMap: [], polyLinePoints: [] })
  })
})

describe('the automatic reload', () => {
  it('moves the vehicle without moving the map, and after a failure says so without a toast', async () => {
    const map = await openedMap()
    const panned: unknown[] = []
    // Both ways of moving the view are recorded, so the empty `panned` below covers a pan as well
    // as a set view.
    map.attachMap({ panTo: (to: unknown) => panned.push(to), setView: (to: unknown) => panned.push(to) } as unknown as LeafletMap)
    fleet.answer('/fleetapi/vehicles', { vehicles: [vehicle({ coordinate: { latitude: 52.3, longitude: 21.1 }, speed: 64 })] })
    expect(await map.liveReload()).toBe(true)
    expect(map.state.vehiclePosition).toEqual([52.3, 21.1])
    expect(map.state.vehicleData.speed).toBe(64)
    // Only `vehiclePosition` follows the vehicle; `center` keeps the value from opening.
    expect(map.state.center).toEqual([52.25, 21])
    expect(panned).toEqual([])
    fleet.fail('/fleetapi/vehicles')
    expect(await map.liveReload()).toBe(false)
    // Gives a toast created late the chance to appear before the list is expected to be empty.
    await flushPromises()
    expect(toasts).toEqual([])
    expect(map.state.liveOffline).toBe(true)
    // The failed reload keeps the last known position, and `liveOffline` is what reports the
    // failure.
    expect(map.state.vehiclePosition).toEqual([52.3, 21.1])
  })
})
