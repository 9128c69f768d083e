import { afterEach, beforeEach, expect, it, vi } from 'vitest'

vi.mock('@/app/buildSettings', () => ({ hashingKey: 'p'.repeat(64), brokerUrl: 'wss://localhost/ws', mapTileUrl: 'https://localhost' }))
vi.mock('@ionic/vue', () => ({
  isPlatform: () => false,
  toastController: { create: async () => ({ present: async () => undefined }) },
}))

import type { Client } from '@stomp/stompjs'
import { createPinia, setActivePinia } from 'pinia'
import { usePlatformFakes, type FakePlatform } from '@/platform/fakes'
import { saveSettings } from '@/settings/settingsSave'
import { useFakeFleet } from '@/testing/fakeFleet'
import { setupTestStores } from '@/testing/stores'
import { useChatStore } from './chat'
import { useRootStore } from './root'
import { useVehiclesStore } from './vehicles'
import { keepShownDay, loadWorkChart } from '@/vehicles/workChart/workChartLoad'

const fleet = useFakeFleet()
let fakes: FakePlatform

/** What a store holds when nobody has used it yet. */
function states() {
  return { root: { ...useRootStore().$state }, chat: { ...useChatStore().$state }, vehicles: { ...useVehiclesStore().$state } }
}

async function signIn(code: string, userId: number) {
  await fakes.preferences.set('code', JSON.stringify({ code, date: new Date().toISOString() }))
  Object.assign(useRootStore(), { userData: { code, userId, hasChatModulePermission: true }, fleetUrl: 'https://fleet.test', companyId: userId, vehicleGroupId: userId })
}

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(new Date('2024-03-05T10:00:00Z'))
  fakes = usePlatformFakes()
  setupTestStores()
  await fakes.preferences.set('quorvixFleetSettingsLangWasChosen', 'true')
})
afterEach(() => vi.useRealTimers())

it('a dispatcher who signs in after another finds nothing of the first in any store or module', async () => {
  const { router } = setupTestStores()
  await signIn('c0de-a', 5)
  const root = useRootStore()
  await router.push('/tabs/vehicles')

  // the first dispatcher uses every tab
  fleet.answer('/fleetapi/vehicles', { vehicles: [{ vehicleId: 1, vehicleName: 'WX 1', statusId: 1 }] })
  useVehiclesStore().searchPhrase = 'wx'
  await useVehiclesStore().getVehicles()
  root.workChartDate = '2024-03-04'
  fleet.answer('/fleetapi/workchart', { workChart: { timeSpans: [{ gpsStatus: 1, timeFrom: 1709535600, timeTo: 1709539200 }], timeSummary: [] } })
  await loadWorkChart(1)
  Object.assign(root, {
    stompClient: { deactivate: async () => undefined } as unknown as Client,
    stompLogin: '{"fleetId":3,"userId":5}',
    stompPassword: 'T0KEN',
    mQCode: 'T0KEN',
    fleetId: 3,
    contactList: [{ id: 9 }],
    lazyContactList: [{ id: 9 }],
    chatRooms: { 9: [{ id: 1, message: 'hi' }] },
    currentChatId: 9,
    unreadMessages: 2,
  })
  useChatStore().searchPhrase = 'an'
  await saveSettings({ lang: 'EN', showVehicleAsContact: false })
  await signIn('c0de-a', 5)
  await root.logOut()

  const left = states()
  setActivePinia(createPinia())
  const fresh = states()
  // the rebuild of the screens is the one trace a logout leaves, on purpose
  expect(left).toEqual({ ...fresh, root: { ...fresh.root, appKey: 1 } })

  // the second dispatcher opens the day picker on another day and closes it without a choice:
  // no chart of the first dispatcher's day is on show, so the tapped day stays
  setupTestStores()
  await signIn('c0de-b', 6)
  useRootStore().workChartDate = '2024-03-01'
  keepShownDay()
  expect(useRootStore().workChartDate).toBe('2024-03-01')
})
