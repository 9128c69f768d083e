/*
 * Takes the Report tab's guard through navigations of the test router, with fetch replaced by a
 * list of open requests that a test answers by hand. Holding an answer back lets a case see the
 * tab open before the data arrives. The setup meets both conditions of checkSignedIn, user data
 * and the language flag, so clearing the user data is enough to be refused.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('@ionic/vue', () => ({
  isPlatform: () => false,
  toastController: { create: async () => ({ present: async () => undefined }) },
}))

import { usePlatformFakes, type FakePlatform } from '@/platform/fakes'
import { setupTestStores } from '@/testing/stores'
import { useReportStore } from '@/state/report'
import { useRootStore } from '@/state/root'
import type { Router } from 'vue-router'

let fakes: FakePlatform
let router: Router
let requests: Array<{ url: URL; answer: (body: unknown) => void }>

beforeEach(async () => {
  fakes = usePlatformFakes()
  router = setupTestStores().router
  requests = []
  // Throws on any address but the report's; otherwise the promise stays pending until the test
  // calls answer with a body.
  vi.stubGlobal('fetch', (url: string) => {
    if (!url.includes('/fleetapi/vehicleusagereport?')) throw new Error(`not expected in this test: ${url}`)
    return new Promise<Response>((resolve) => requests.push({ url: new URL(url), answer: (body) => resolve(new Response(JSON.stringify(body))) }))
  })
  await fakes.preferences.set('quorvixFleetSettingsLangWasChosen', 'true')
  await fakes.preferences.set('code', JSON.stringify({ code: 'c0de', date: new Date().toISOString() }))
  Object.assign(useRootStore(), { userData: { code: 'c0de', userId: 5 }, fleetUrl: 'https://fleet.test', companyId: 1, vehicleGroupId: 2 })
})
afterEach(() => vi.unstubAllGlobals())

describe('report tab guard', () => {
  it('opens the tab before the report is asked for, then fills the table when the answer comes', async () => {
    await router.push('/tabs/report')
    expect(router.currentRoute.value.path).toBe('/tabs/report')
    // The guard does not await the load it starts, so the request may come after push has
    // resolved.
    await vi.waitFor(() => expect(requests).toHaveLength(1))
    requests[0].answer({ vehicleUsageReport: [{ vehicleName: 'WX 1', distanceInKm: 12.5 }] })
    await vi.waitFor(() => expect(useReportStore().vehicleUsageReport).toEqual([{ vehicleName: 'WX 1', distanceInKm: 12.5 }]))
  })

  it('asks for the same range on every entry, since the end does not move by itself', async () => {
    await router.push('/tabs/report')
    // The detour is needed: pushing the path the router is already at counts as a duplicate and
    // would not run the guard again.
    await router.push('/tabs/settings')
    await router.push('/tabs/report')
    await vi.waitFor(() => expect(requests).toHaveLength(2))
    expect(requests[1].url.search).toBe(requests[0].url.search)
  })

  it('sends a dispatcher who is not signed in back and loads nothing', async () => {
    const loads: string[] = []
    // Subscribed before the navigation, so that an action started during it is recorded.
    useReportStore().$onAction(({ name }) => void loads.push(name))
    // An empty object counts as signed out, because checkSignedIn looks at the number of keys.
    useRootStore().userData = {}
    await router.push('/tabs/report')
    expect(router.currentRoute.value.path).toBe('/login')
    // the guard starts a load from within the navigation, so one would show by now
    expect(loads).not.toContain('loadReport')
    expect(requests).toEqual([])
  })
})
