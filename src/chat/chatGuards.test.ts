/*
 * Runs the two chat route guards through the real router with a fake platform and broker client.
 * Each test begins with a signed-in, connected dispatcher, changes one condition and navigates.
 * The results are the final path, the number of times notifications were cleared and the frames
 * sent.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { usePlatformFakes, type FakePlatform } from '@/platform/fakes'
import { setupTestStores } from '@/testing/stores'
import { useRootStore } from '@/state/root'
import { installPlatform } from '@/platform'
import { fakeStompFactory, type FakeStompClient } from '@/broker/fakeStompClient'
import { useChatStore } from '@/state/chat'

let fakes: FakePlatform
let client: FakeStompClient

beforeEach(async () => {
  fakes = usePlatformFakes()
  setupTestStores()
  const stomp = fakeStompFactory()
  installPlatform({ stompClients: stomp.factory })
  await fakes.preferences.set('quorvixFleetSettingsLangWasChosen', 'true')
  const root = useRootStore()
  root.userData = { code: 'c0de', userId: 345, hasChatModulePermission: true }
  useChatStore().stompConnect('{"fleetId":12,"userId":345}', 'tok')
  client = stomp.last()
  client.acceptConnect()
  // Drops whatever connecting has sent, so client.sent holds only what the navigation causes.
  client.takeSent()
  // One contact to start with, so the empty list expected on entering the tab shows it was cleared
  // before an answer came.
  root.contactList = [{ id: 1, driver: 'A', vehicle: 'B', vehicleId: 1, isActive: false, unreadMessagesCount: 0 }]
})

describe('chatTabGuard', () => {
  it('clears the delivered notifications, opens the tab and asks for the contacts anew', async () => {
    const router = useRootStore().router
    await router.push('/tabs/chat')
    expect(router.currentRoute.value.fullPath).toBe('/tabs/chat')
    expect(fakes.notifications.removedAll).toBe(1)
    expect(client.sent.map((f) => f.headers.type)).toEqual(['chat.userList'])
    expect(useRootStore().contactList).toEqual([])
  })

  // The conditions are functions because the store and client they change are made anew by
  // beforeEach, after this table is built.
  it.each<[string, () => void]>([
    ['no chat permission', () => (useRootStore().userData.hasChatModulePermission = false)],
    ['the chat not connected', () => (client.connected = false)],
  ])('%s: the tab opens and nothing is asked', async (_name, arrange) => {
    arrange()
    const router = useRootStore().router
    await router.push('/tabs/chat')
    expect(router.currentRoute.value.fullPath).toBe('/tabs/chat')
    expect(client.sent).toEqual([])
  })

  it('nobody signed in: back to the start, nothing asked', async () => {
    useRootStore().userData = {}
    const router = useRootStore().router
    await router.push('/tabs/chat')
    expect(router.currentRoute.value.fullPath).toBe('/login')
    // Clearing comes before the sign-in check, so it counts even when entry is refused.
    expect(fakes.notifications.removedAll).toBe(1)
    expect(client.sent).toEqual([])
  })
})

describe('chatRoomGuard', () => {
  it('clears the delivered notifications and opens for a signed-in dispatcher only', async () => {
    const router = useRootStore().router
    await router.push('/chatroom/17')
    expect(router.currentRoute.value.fullPath).toBe('/chatroom/17')
    await router.push('/tabs/chat')
    useRootStore().userData = {}
    await router.push('/chatroom/18')
    expect(router.currentRoute.value.fullPath).toBe('/login')
    // One for each navigation: room 17, the tab, and the refused room 18.
    expect(fakes.notifications.removedAll).toBe(3)
  })
})
