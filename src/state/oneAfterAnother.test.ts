import { afterEach, beforeEach, expect, it, vi } from 'vitest'

vi.mock('@/app/buildSettings', () => ({ hashingKey: 'p'.repeat(64), brokerUrl: 'wss://localhost/ws', mapTileUrl: 'https://localhost' }))
vi.mock('@ionic/vue', () => ({
  isPlatform: () => false,
  toastController: { create: async () => ({ present: async () => undefined }) },
}))

import { createPinia, setActivePinia } from 'pinia'
import { usePlatformFakes, type FakePlatform } from '@/platform/fakes'
import { saveSettings } from '@/settings/settingsSave'
import { useFakeFleet } from '@/testing/fakeFleet'
import { setupTestStores } from '@/testing/stores'
import { installPlatform } from '@/platform'
import { fakeStompFactory } from '@/broker/fakeStompClient'
import { useChatStore } from './chat'
import { useReportStore } from './report'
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
  const stomp = fakeStompFactory()
  installPlatform({ stompClients: stomp.factory })
  fleet.answer('/qxms/mqtoken', { data: [{ tokenMq: 'T0KEN', fleetId: 3 }] })
  await useChatStore().getMQCode('chatConnectionError')
  stomp.last().acceptConnect()
  stomp.last().reply('chat.userList', { contacts: [{ id: 9, driver: 'Anna', vehicle: 'WX 9', vehicleId: 9, isActive: false, unreadMessagesCount: 2 }] })
  await useChatStore().openConversation(9)
  stomp.last().reply('chat.conversation', { userId: 9, messages: [{ id: 1, senderId: 9, recipientId: 5, message: 'hi', saveDate: 1, reciveDate: null, displayDate: null, changeDate: null }] })
  fleet.answer('/fleetapi/vehicleusagereport', { vehicleUsageReport: [{ vehicleName: 'WX 1', distanceInKm: 12 }] })
  await useReportStore().loadReport()
  useChatStore().searchPhrase = 'an'
  // every tab holds something of this dispatcher's
  expect([root.lazyLoadVehicles.length, Object.keys(root.workChartData), root.contactList.length, root.chatRooms[9]?.length, root.currentChatId]).toEqual([1, ['1'], 1, 1, 9])
  await saveSettings({ lang: 'EN', showVehicleAsContact: false })
  await signIn('c0de-a', 5)
  await root.logOut()

  const left = states()
  // what the report tab shows is kept through a logout by design
  expect(useReportStore().vehicleUsageReport).toEqual([{ vehicleName: 'WX 1', distanceInKm: 12 }])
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
