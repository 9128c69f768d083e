import { beforeEach, describe, expect, it, vi } from 'vitest'
import { isReactive } from 'vue'

const toasts = vi.hoisted(() => [] as unknown[])
vi.mock('@ionic/vue', () => ({
  isPlatform: () => false,
  toastController: { create: async (options: unknown) => (toasts.push(options), { present: async () => undefined }) },
}))

// a hook into the copying of an answer, to act while it is under way
const copying = vi.hoisted(() => ({ meanwhile: null as (() => void) | null }))
vi.mock('@/api/inSlices', async (importOriginal) => {
  const actual = await importOriginal<typeof import('@/api/inSlices')>()
  return {
    ...actual,
    mapInSlices: ((...args: Parameters<typeof actual.mapInSlices>) => {
      copying.meanwhile?.()
      return actual.mapInSlices(...args)
    }) as typeof actual.mapInSlices,
  }
})

// which records had their search text worked out, and how many cards were on show by then;
// only the records `counts` takes: an earlier test's store may still be working through its own
const searchTexts = vi.hoisted(() => ({ records: new Set<object>(), shownAtFirst: -1, shown: (): number => -1, counts: (_record: object): boolean => true }))
vi.mock('@/components/normalizeSearch', async (importOriginal) => {
  const actual = await importOriginal<typeof import('@/components/normalizeSearch')>()
  return {
    ...actual,
    recordSearchText: ((...args: Parameters<typeof actual.recordSearchText>) => {
      if (searchTexts.counts(args[0])) {
        if (searchTexts.records.size === 0) searchTexts.shownAtFirst = searchTexts.shown()
        searchTexts.records.add(args[0])
      }
      return actual.recordSearchText(...args)
    }) as typeof actual.recordSearchText,
  }
})

type VehiclesAnswer = { data: { vehicles?: unknown } } | undefined

import { usePlatformFakes } from '@/platform/fakes'
import { platform } from '@/platform'
import { setupTestStores } from '@/testing/stores'
import { useFakeFleet } from '@/testing/fakeFleet'
import { useRootStore } from './root'
import { cloneJson, useVehiclesStore } from './vehicles'
import type { VehicleRecord } from '@/api/vehicleRecord'

function vehicle(id: number, fields: Partial<VehicleRecord> = {}): VehicleRecord {
  return { vehicleId: id, vehicleName: `WX ${id}`, statusId: 1, driverName: null, place: null, ...fields }
}

function fleet(count: number, fields: (i: number) => Partial<VehicleRecord> = () => ({})): VehicleRecord[] {
  return Array.from({ length: count }, (_, i) => vehicle(i + 1, fields(i)))
}

const ids = (records: VehicleRecord[]) => records.map((record) => record.vehicleId)

async function storeSessionCode(date: Date) {
  await platform.preferences.set('code', JSON.stringify({ code: 'c0de', date: date.toISOString() }))
}

const server = useFakeFleet()
// The vehicles requests waiting for their answer, in order; no answer is a lost connection.
let waiting: ReturnType<typeof server.holdEach>
const answer = (release: (typeof waiting)[number], body: VehiclesAnswer) => release(body === undefined ? 'no connection' : { body: body.data })

/** Runs getVehicles and answers its request with the given body (or no answer). */
async function load(body: VehiclesAnswer) {
  const done = useVehiclesStore().getVehicles()
  await vi.waitFor(() => expect(waiting.length).toBeGreaterThan(0))
  answer(waiting.shift()!, body)
  await done
}

let root: ReturnType<typeof useRootStore>
let store: ReturnType<typeof useVehiclesStore>

beforeEach(async () => {
  searchTexts.counts = () => true
  usePlatformFakes()
  setupTestStores()
  waiting = server.holdEach('/fleetapi/vehicles')
  toasts.length = 0
  root = useRootStore()
  Object.assign(root, { fleetUrl: 'https://fleet.test', companyId: 3, vehicleGroupId: 8 })
  store = useVehiclesStore()
  await storeSessionCode(new Date())
})

describe('vehicles store', () => {
  it('sets the group id in the root store', () => {
    store.setVehicleGroupId(17)
    expect(root.vehicleGroupId).toBe(17)
  })

  it('pages 45 vehicles as 20, 40, 45 and then appends nothing', async () => {
    await load({ data: { vehicles: fleet(45) } })
    expect(server.calls).toEqual([{ method: 'POST', path: '/api/qxservernew/fleetapi/vehicles', query: 'firmId=3&vehicleGroupId=8&code=c0de', body: undefined }])
    expect(root.vehicles).toHaveLength(45)
    expect(ids(root.lazyLoadVehicles)).toEqual(ids(fleet(20)))
    store.lazyLoadVehicles()
    expect(root.lazyLoadVehicles).toHaveLength(40)
    store.lazyLoadVehicles()
    expect(ids(root.lazyLoadVehicles)).toEqual(ids(fleet(45)))
    store.lazyLoadVehicles()
    expect(root.lazyLoadVehicles).toHaveLength(45)
  })

  it('reads a vehicles object keyed by position in ascending position', async () => {
    await load({ data: { vehicles: { 10: vehicle(3), 2: vehicle(2), 0: vehicle(1) } } })
    expect(ids(root.vehicles)).toEqual([1, 2, 3])
  })

  it.each([
    ['filter 0 keeps every status', 0, [1, 2, 3, 4]],
    ['filter 2 keeps the idling ones in answer order', 2, [2, 4]],
    ['filter 3 with no such vehicle leaves every list empty', 3, []],
  ])('%s', async (_name, filterId, expected) => {
    root.vehiclesFilterId = filterId
    const statuses = [1, 2, 5, 2]
    await load({ data: { vehicles: statuses.map((statusId, i) => vehicle(i + 1, { statusId })) } })
    expect(ids(root.vehicles)).toEqual(expected)
    expect(ids(store.vehiclesAfterSearch)).toEqual(expected)
    expect(ids(root.lazyLoadVehicles)).toEqual(expected)
  })

  it('gives every list its own copies of the records', async () => {
    await load({ data: { vehicles: [vehicle(1, { coordinate: { latitude: 52, longitude: 21 } })] } })
    store.vehiclesAfterSearch[0].coordinate!.latitude = 0
    root.lazyLoadVehicles[0].vehicleName = 'changed'
    expect(root.vehicles[0]).toEqual(vehicle(1, { coordinate: { latitude: 52, longitude: 21 } }))
    expect(store.vehiclesAfterSearch[0].vehicleName).toBe('WX 1')
  })

  it('keeps large lists out of deep reactivity', async () => {
    await load({ data: { vehicles: fleet(5000) } })
    expect(isReactive(root.vehicles)).toBe(false)
    expect(isReactive(root.vehicles[0])).toBe(false)
    expect(isReactive(store.vehiclesAfterSearch)).toBe(false)
    expect(isReactive(root.lazyLoadVehicles)).toBe(false)
  })

  it('applies the stored search phrase on a load, so the list always matches the search bar', async () => {
    store.searchPhrase = 'wx 2'
    await load({ data: { vehicles: fleet(3) } })
    expect(ids(store.vehiclesAfterSearch)).toEqual([2])
    expect(ids(root.lazyLoadVehicles)).toEqual([2])
    expect(store.searchPhrase).toBe('wx 2')
  })

  it('tells which filter the shown list was loaded with, and whether an answer came', async () => {
    expect([store.appliedFilterId, store.answered]).toEqual([0, false])
    root.vehiclesFilterId = 2
    await load({ data: { vehicles: fleet(3, (i) => ({ statusId: i + 1 })) } })
    expect([store.appliedFilterId, store.answered, ids(root.lazyLoadVehicles)]).toEqual([2, true, [2]])
    // a choice not yet loaded is not the list's filter; a failed load has no answer to tell of
    root.vehiclesFilterId = 3
    await load(undefined)
    expect([store.appliedFilterId, store.answered]).toEqual([2, false])
  })

  it('logs out and sends nothing when the session code is 12 hours old', async () => {
    await storeSessionCode(new Date(Date.now() - 12 * 3600_000))
    root.vehicles = fleet(2)
    const logOut = vi.spyOn(root, 'logOut').mockResolvedValue()
    await store.getVehicles()
    expect(logOut).toHaveBeenCalledOnce()
    expect(server.calls).toEqual([])
    expect(root.vehicles).toEqual([])
  })

  it('keeps the cards on show while a refresh is out and after it failed, with its toast', async () => {
    await load({ data: { vehicles: fleet(30) } })
    store.lazyLoadVehicles()
    const refresh = store.getVehicles()
    await vi.waitFor(() => expect(waiting).toHaveLength(1))
    expect(root.lazyLoadVehicles).toHaveLength(30)
    answer(waiting.shift()!, undefined)
    await refresh
    expect([root.vehicles.length, store.vehiclesAfterSearch.length, root.lazyLoadVehicles.length]).toEqual([30, 30, 30])
    expect(toasts).toHaveLength(1)
  })

  it('shows no car of the previous group while the new group is loading or after its load failed', async () => {
    await load({ data: { vehicles: fleet(3) } })
    store.setVehicleGroupId(9)
    const other = store.getVehicles()
    await vi.waitFor(() => expect(waiting).toHaveLength(1))
    expect([root.vehicles, store.vehiclesAfterSearch, root.lazyLoadVehicles]).toEqual([[], [], []])
    answer(waiting.shift()!, undefined)
    await other
    expect([root.vehicles, store.vehiclesAfterSearch, root.lazyLoadVehicles]).toEqual([[], [], []])
  })

  it('lets the load started last win when answers arrive out of order', async () => {
    const first = store.getVehicles()
    await vi.waitFor(() => expect(waiting).toHaveLength(1))
    const second = store.getVehicles()
    await vi.waitFor(() => expect(waiting).toHaveLength(2))
    const [answerFirst, answerSecond] = waiting
    answer(answerSecond, { data: { vehicles: fleet(2) } })
    await second
    answer(answerFirst, { data: { vehicles: fleet(30) } })
    await first
    expect(root.vehicles).toHaveLength(2)
    expect(store.vehiclesAfterSearch).toHaveLength(2)
    expect(root.lazyLoadVehicles).toHaveLength(2)
  })

  it('builds the first page after a load from its own answer, also when the scroll asked for more meanwhile', async () => {
    await load({ data: { vehicles: fleet(30) } })
    const reload = store.getVehicles()
    await vi.waitFor(() => expect(waiting).toHaveLength(1))
    // the emptied list brings the infinite scroll into view while the answer is still out
    store.lazyLoadVehicles()
    answer(waiting.shift()!, { data: { vehicles: fleet(25, (i) => ({ vehicleId: 100 + i })) } })
    await reload
    expect(ids(root.lazyLoadVehicles)).toEqual(ids(fleet(20, (i) => ({ vehicleId: 100 + i }))))
  })

  it('is loading from the start of a load until the last load started has ended, whatever its end', async () => {
    expect(store.loading).toBe(false)
    const first = store.getVehicles()
    expect(store.loading).toBe(true)
    await vi.waitFor(() => expect(waiting).toHaveLength(1))
    const second = store.getVehicles()
    await vi.waitFor(() => expect(waiting).toHaveLength(2))
    const [answerFirst, answerSecond] = waiting
    answer(answerFirst, { data: { vehicles: fleet(3) } })
    await first
    // the overtaken load ended, the one whose answer will be shown has not
    expect(store.loading).toBe(true)
    answer(answerSecond, undefined)
    await second
    expect(store.loading).toBe(false)
  })

  it('is not loading after a load that logged out', async () => {
    await storeSessionCode(new Date(Date.now() - 13 * 3600 * 1000))
    await store.getVehicles()
    expect(store.loading).toBe(false)
  })

  it('drops an answer that arrives after a reset', async () => {
    const pendingLoad = store.getVehicles()
    await vi.waitFor(() => expect(waiting).toHaveLength(1))
    root.$reset()
    store.$reset()
    answer(waiting[0], { data: { vehicles: fleet(5) } })
    await pendingLoad
    expect(root.vehicles).toEqual([])
    expect(store.vehiclesAfterSearch).toEqual([])
  })
})

describe('searchTroughVehicles', () => {
  const records = [
    vehicle(1, { vehicleName: 'Scania', driverName: 'Jan Nowak', place: 'Łódź' }),
    vehicle(2, { vehicleName: 'MAN', driverName: null, place: 'Gdańsk' }),
    vehicle(3, { vehicleName: '', driverName: 'Anna Kot', place: undefined }),
    vehicle(4, { vehicleName: 'Volvo', driverName: 'Ewa Ąk', place: 'ŁÓDŹ Bałuty' }),
    vehicle(5, { vehicleName: 'GA 7D984', driverName: 'Piotr Wróbel', eventOrderNumber: 40417 }),
    vehicle(6, { vehicleName: 'PO 1234', eventOrderNumber: 'ZL/2026/7' }),
  ]

  beforeEach(() => {
    root.vehicles = cloneJson(records)
  })

  it.each([
    ['a lower-case phrase finds capitals', 'jan nowak', [1]],
    ['a null driver is still found by name or place', 'gdań', [2]],
    ['Unicode letters are lower-cased too', 'łódź', [1, 4]],
    ['the phrase is searched in every field', 'an', [1, 2, 3]],
    ['a phrase nothing holds finds nothing', 'xyz', []],
    ['the empty phrase keeps the whole list', '', [1, 2, 3, 4, 5, 6]],
    ['blanks are ignored on both sides', 'GA7D984', [5]],
    ['a blank typed in the phrase is ignored too', 'ga 7 d', [5]],
    ['Polish letters match their plain forms', 'wrobel', [5]],
    ['and the other way round', 'lodz baluty', [4]],
    ['an order number given as a number', '4041', [5]],
    ['an order number given as a text', 'zl/2026', [6]],
  ])('%s', async (_name, phrase, expected) => {
    store.searchPhrase = phrase
    await store.searchTroughVehicles()
    expect(ids(store.vehiclesAfterSearch)).toEqual(expected)
    expect(ids(root.lazyLoadVehicles)).toEqual(expected)
  })

  it('restarts the shown list from the first page of the matches', async () => {
    root.vehicles = fleet(45, (i) => ({ place: i % 2 ? 'Kraków' : 'Poznań' }))
    store.lazyLoadVehicles()
    store.lazyLoadVehicles()
    store.searchPhrase = 'krak'
    await store.searchTroughVehicles()
    expect(store.vehiclesAfterSearch).toHaveLength(22)
    expect(ids(root.lazyLoadVehicles)).toEqual(ids(store.vehiclesAfterSearch.slice(0, 20)))
  })

  it('a refresh keeps the list narrowed by the phrase that stays in the bar', async () => {
    store.searchPhrase = 'volvo'
    await store.searchTroughVehicles()
    await load({ data: { vehicles: cloneJson(records) } })
    expect(ids(store.vehiclesAfterSearch)).toEqual([4])
    expect(ids(root.lazyLoadVehicles)).toEqual([4])
  })

  it('works out the search text of every loaded record once the first cards are on show, so the first keystroke only compares', async () => {
    searchTexts.records.clear()
    searchTexts.shown = () => root.lazyLoadVehicles.length
    searchTexts.counts = (record) => root.vehicles.includes(record as (typeof root.vehicles)[number])
    await load({ data: { vehicles: fleet(300) } })
    await vi.waitFor(() => expect(searchTexts.records.size).toBe(300))
    expect([...searchTexts.records]).toEqual(root.vehicles)
    expect(searchTexts.shownAtFirst).toBe(20)
  })

  it('leaves that work to the page’s idle time: a sign-in still has the Vehicles page to draw and show', async () => {
    const idle: (() => void)[] = []
    vi.stubGlobal('requestIdleCallback', (work: () => void) => idle.push(work))
    try {
      searchTexts.records.clear()
      searchTexts.counts = (record) => root.vehicles.includes(record as (typeof root.vehicles)[number])
      await load({ data: { vehicles: fleet(300) } })
      // several turns of the page, more than the slices' own pauses take: only the idle callback lets the work start
      for (let turn = 0; turn < 10; turn++) await new Promise((resolve) => setTimeout(resolve, 0))
      expect(searchTexts.records.size).toBe(0)
      while (searchTexts.records.size < 300) {
        await vi.waitFor(() => expect(idle.length).toBeGreaterThan(0))
        idle.shift()!()
        await new Promise((resolve) => setTimeout(resolve, 0))
      }
      expect([...searchTexts.records]).toEqual(root.vehicles)
    } finally {
      vi.unstubAllGlobals()
    }
  })

  it('searches 5000 loaded vehicles within a few frames', async () => {
    const group = fleet(5000, (i) => ({ driverName: `Kierowca ${i}`, place: 'Warszawa', temperatures: [{ number: 1, value: 3 }] }))
    const timings: number[] = []
    const timed = async (step: () => Promise<void>) => {
      const started = performance.now()
      await step()
      timings.push(performance.now() - started)
    }
    const loading = timed(() => store.getVehicles())
    await vi.waitFor(() => expect(waiting).toHaveLength(1))
    answer(waiting[0], { data: { vehicles: group } })
    await loading
    store.searchPhrase = 'kierowca 1'
    await timed(() => store.searchTroughVehicles())
    store.searchPhrase = ''
    await timed(() => store.searchTroughVehicles())
    expect(store.vehiclesAfterSearch).toHaveLength(5000)
    expect(Math.max(...timings.slice(1))).toBeLessThan(100)
  })
})

describe('reloadVehicles', () => {
  async function reload(body: VehiclesAnswer) {
    const done = store.reloadVehicles()
    await vi.waitFor(() => expect(waiting.length).toBeGreaterThan(0))
    // while the answer is out the shown list stays as it was
    const shownWhileOut = root.lazyLoadVehicles.length
    answer(waiting.shift()!, body)
    return { ok: await done, shownWhileOut }
  }

  it('keeps the phrase, the filter and as many shown cards as before, with the new records', async () => {
    root.vehiclesFilterId = 1
    store.searchPhrase = 'wx'
    await load({ data: { vehicles: fleet(60) } })
    store.lazyLoadVehicles()
    expect(root.lazyLoadVehicles).toHaveLength(40)
    const moved = fleet(60, (i) => ({ place: `km ${i}`, statusId: i === 0 ? 2 : 1 }))
    const { ok, shownWhileOut } = await reload({ data: { vehicles: moved } })
    expect(ok).toBe(true)
    expect(shownWhileOut).toBe(40)
    expect(root.lazyLoadVehicles).toHaveLength(40)
    expect(root.lazyLoadVehicles[0]).toMatchObject({ vehicleId: 2, place: 'km 1' })
    expect(store.vehiclesAfterSearch).toHaveLength(59)
    expect(store.liveOffline).toBe(false)
  })

  it('keeps everything after a failure, says the list is offline since its last answer, and clears it at the next', async () => {
    vi.useFakeTimers({ now: Date.parse('2026-03-11T10:30:00Z'), toFake: ['Date'] })
    try {
      await load({ data: { vehicles: fleet(5) } })
      const loadedAt = store.lastUpdatedAt
      expect(loadedAt).toBeGreaterThanOrEqual(Date.parse('2026-03-11T10:30:00Z'))
      vi.setSystemTime(loadedAt + 120_000)
      expect((await reload(undefined)).ok).toBe(false)
      expect(ids(root.lazyLoadVehicles)).toEqual([1, 2, 3, 4, 5])
      expect(root.vehicles).toHaveLength(5)
      expect([store.liveOffline, store.lastUpdatedAt]).toEqual([true, loadedAt])
      await vi.waitFor(() => expect(server.calls).toHaveLength(2))
      expect(toasts).toEqual([])
      expect((await reload({ data: { vehicles: fleet(3) } })).ok).toBe(true)
      expect(store.liveOffline).toBe(false)
      expect(store.lastUpdatedAt).toBeGreaterThanOrEqual(loadedAt + 120_000)
    } finally {
      vi.useRealTimers()
    }
  })

  it('puts the new cards on show a few at a time, each step drawn before the next, and ends with them all', async () => {
    await load({ data: { vehicles: fleet(20) } })
    const moved = () => root.lazyLoadVehicles.filter((record) => record.place === 'moved').length
    const steps: number[] = []
    root.$subscribe(() => steps.push(moved()), { flush: 'sync', detached: true })
    expect((await reload({ data: { vehicles: fleet(20, () => ({ place: 'moved' })) } })).ok).toBe(true)
    expect([...new Set(steps)]).toEqual([0, 4, 8, 12, 16, 20])
  })

  it('stops putting its cards on show once the refresh button overtakes it', async () => {
    await load({ data: { vehicles: fleet(20) } })
    let manual: Promise<void> | undefined
    const unsubscribe = root.$subscribe(() => {
      if (!manual && root.lazyLoadVehicles.some((record) => record.place === 'auto')) manual = store.getVehicles()
    }, { flush: 'sync', detached: true })
    const { ok } = await reload({ data: { vehicles: fleet(20, () => ({ place: 'auto' })) } })
    unsubscribe()
    // its first step only: the rest is the later load's to show
    expect([ok, root.lazyLoadVehicles.filter((record) => record.place === 'auto').length]).toEqual([false, 4])
    await vi.waitFor(() => expect(waiting).toHaveLength(1))
    answer(waiting.shift()!, { data: { vehicles: fleet(20, () => ({ place: 'manual' })) } })
    await manual
    expect(root.lazyLoadVehicles.map((record) => record.place)).toEqual(Array(20).fill('manual'))
  })

  it('narrows by the phrase in the bar when the answer is taken, also one typed while it was being read', async () => {
    await load({ data: { vehicles: fleet(30) } })
    const done = store.reloadVehicles()
    await vi.waitFor(() => expect(waiting.length).toBe(1))
    copying.meanwhile = () => (store.searchPhrase = 'wx 7')
    answer(waiting.shift()!, { data: { vehicles: fleet(30) } })
    await done
    copying.meanwhile = null
    expect(ids(store.vehiclesAfterSearch)).toEqual([7])
  })

  it('leaves a load of the refresh button alone', async () => {
    const manual = store.getVehicles()
    await vi.waitFor(() => expect(waiting.length).toBe(1))
    expect(await store.reloadVehicles()).toBe(false)
    expect(server.calls).toHaveLength(1)
    answer(waiting.shift()!, { data: { vehicles: fleet(2) } })
    await manual
    expect(store.loading).toBe(false)
  })
})
