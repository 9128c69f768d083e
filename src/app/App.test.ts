/*
 * Mounts the App component over faked storage, app state, notifications, chat plugin and STOMP
 * client, and checks what it does at start, on leaving and returning, and on a notification tap.
 * Fakes are renewed before each test, and stored settings must be written before mountApp, because
 * the start-up reads them. The root store is fetched after mounting, so that it belongs to the
 * stores set up there. Separate tests check the icon registry.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { IonicVue } from '@ionic/vue'
import { usePlatformFakes } from '@/platform/fakes'
import { setupTestStores } from '@/testing/stores'
import { useRootStore } from '@/state/root'
import { useChatStore } from '@/state/chat'
import { i18n, setCurrentLanguage } from './i18n'
import { installPlatform } from '@/platform'
import { fakeStompFactory } from '@/broker/fakeStompClient'
import { iconRegistry } from './icons'
import { firstScreenIcons } from './firstScreenIcons'
import App from './App.vue'

let fakes: ReturnType<typeof usePlatformFakes>
let stomp: ReturnType<typeof fakeStompFactory>

beforeEach(() => {
  fakes = usePlatformFakes()
  // The i18n object is shared by the whole module, so a language left by an earlier test would
  // otherwise carry over.
  setCurrentLanguage('EN')
  stomp = fakeStompFactory()
  installPlatform({ stompClients: stomp.factory })
})

async function mountApp() {
  const { pinia, router } = setupTestStores()
  // the Ionic outlet needs Ionic's own router history, which the memory router lacks
  const wrapper = mount(App, { global: { plugins: [pinia, router, IonicVue], stubs: { IonRouterOutlet: true } } })
  // Lets the start-up's pending promises settle, so the tests see the stored settings applied and
  // the listeners in place.
  await flushPromises()
  return wrapper
}

describe('App', () => {
  // A stored false alone turns the setting off; a missing entry and a stored JSON null both leave
  // it on.
  it.each([
    ['"false"', 'false', false],
    ['nothing', null, true],
    ['JSON null', 'null', true],
  ])('with %s stored, showVehicleAsContact starts as %s', async (_name, stored, expected) => {
    // A null row leaves the key unwritten, which differs from storing the text 'null'.
    if (stored !== null) await fakes.preferences.set('quorvixFleetSettingsShowVehicleAsContact', stored)
    await mountApp()
    expect(useRootStore().settings.showVehicleAsContact).toBe(expected)
  })

  it('reads the stored setting once: a rebuild through appKey does not read it again', async () => {
    await fakes.preferences.set('quorvixFleetSettingsShowVehicleAsContact', 'false')
    await mountApp()
    const root = useRootStore()
    // Memory now says true while storage still says false, so a second read after the rebuild
    // would show up as false.
    root.settings.showVehicleAsContact = true
    root.appKey++
    await flushPromises()
    expect(root.settings.showVehicleAsContact).toBe(true)
  })
})

it('registers the 36 icon names in order, the two information-circle names on one picture', () => {
  expect(iconRegistry).toHaveLength(36)
  expect(iconRegistry[0][0]).toBe('settings-outline')
  expect(iconRegistry.at(-1)?.[0]).toBe('save-outline')
  const byName = new Map(iconRegistry)
  expect(byName.get('information-circle-outline')).toBe(byName.get('information-circle'))
  // A Map keeps one entry per name and would hide a duplicate; the set proves that the 36 names
  // differ, though two of them share a picture.
  expect(new Set(iconRegistry.map(([name]) => name)).size).toBe(36)
})

it('registers each icon as the address of a picture file, not as its text in the script', () => {
  // A colon is refused, which rules out data: addresses, and the path must end in .svg with at
  // most a simple query such as ?no-inline. The name is passed along so that a failure tells which
  // icon it was.
  for (const [name, picture] of iconRegistry) expect(picture, name).toMatch(/^\/[^:]*\.svg(\?[\w-]*)?$/)
  expect(new Map(iconRegistry).get('car-outline')).toMatch(/\/car-outline\.svg/)
})

describe('background hand-over', () => {
  // Both ids are expected as text although the store holds numbers, and login is compared as a
  // string, so the order of its members counts.
  const options = {
    label: 'Chat with drivers is active.',
    login: '{"fleetId":12,"userId":345}',
    passcode: 'tok-1',
    fleetId: '12',
    userId: '345',
    message: 'New message: ',
  }

  it('with a broker token: connect with the six texts on leaving, disconnect on return, in the current language', async () => {
    await mountApp()
    const root = useRootStore()
    Object.assign(root, { mQCode: 'tok-1', fleetId: 12, userData: { code: 'c', userId: 345 } })
    // Emitting false means the app was left, true that it came back.
    await fakes.appState.emit(false)
    await fakes.appState.emit(true)
    // Switched while the app is in front, so the next connect must look its texts up anew rather
    // than reuse those of the first.
    setCurrentLanguage('DE')
    await fakes.appState.emit(false)
    setCurrentLanguage('EN')
    expect(fakes.chatPlugin.calls).toEqual([
      { method: 'connect', options },
      { method: 'disconnect' },
      { method: 'connect', options: { ...options, label: i18n.global.t('chatLabel', {}, { locale: 'DE' }), message: i18n.global.t('newMessage', {}, { locale: 'DE' }) } },
    ])
    // Were the German texts missing, the lookup would fall back to English on both sides of the
    // check above and it would still pass; this line would then fail.
    expect(fakes.chatPlugin.calls[2]).not.toEqual(fakes.chatPlugin.calls[0])
  })

  it('without a broker token (nobody signed in, no chat permission) the service is left alone', async () => {
    await mountApp()
    useRootStore().userData = { code: 'c', userId: 345, hasChatModulePermission: false }
    await fakes.appState.emit(false)
    await fakes.appState.emit(true)
    // Without mQCode even the return makes no call, so no disconnect is sent for a service that
    // was not connected.
    expect(fakes.chatPlugin.calls).toEqual([])
  })

  it('is registered before the first drawing and survives a rebuild', async () => {
    await mountApp()
    const root = useRootStore()
    // Set after mounting, so the listener has to read the token at the moment the app is left.
    root.mQCode = 'tok-1'
    root.appKey++
    await flushPromises()
    await fakes.appState.emit(false)
    // Exactly one connect shows that the rebuild neither lost the listener nor added a second one.
    expect(fakes.chatPlugin.calls.map((c) => c.method)).toEqual(['connect'])
  })
})

describe('notification tap', () => {
  const message = (id: number) => ({ id, senderId: 5, recipientId: 345, message: 'x', saveDate: 1, reciveDate: 1, displayDate: 1, changeDate: 1 })

  // Brings the app to a signed-in state with an accepted broker connection. The ids are set before
  // connecting, and the frames sent while connecting are taken away at the end, so client.sent
  // then holds just what the test itself causes.
  async function signedInApp() {
    await fakes.preferences.set('quorvixFleetSettingsLangWasChosen', 'true')
    const wrapper = await mountApp()
    const root = useRootStore()
    root.userData = { code: 'c0de', userId: 345 }
    root.fleetId = 12
    useChatStore().stompConnect('{"fleetId":12,"userId":345}', 'tok')
    const client = stomp.last()
    client.acceptConnect()
    client.takeSent()
    return { wrapper, root, client }
  }

  it.each([
    ['a number', 17],
    ['decimal text', '17'],
  ])('routeId as %s drops only that conversation, asks for its newest 20 and opens its room', async (_name, routeId) => {
    const { root, client } = await signedInApp()
    root.chatRooms = { 5: [message(1)], 17: [message(2)], 23: [message(3)] }
    await fakes.notifications.tap({ routeId })
    // Room 17 is dropped so that its history is fetched afresh; rooms 5 and 23 must stay
    // untouched.
    expect(root.chatRooms).toEqual({ 5: [message(1)], 23: [message(3)] })
    expect(client.sent.map((f) => f.body)).toEqual(['{"fleetId":12,"fleetUserId":345,"limit":20,"minMessageId":0,"userId":17}'])
    // toBe compares strictly, so the text '17' must have become the number 17.
    expect(root.currentChatId).toBe(17)
    expect(root.router.currentRoute.value.fullPath).toBe('/chatroom/17')
  })

  it.each([
    ['missing', {}],
    ['zero', { routeId: 0 }],
    ['not a number', { routeId: 'abc' }],
  ])('routeId %s does nothing', async (_name, extra) => {
    // Signed in and connected, so the routeId alone can be the reason that nothing is sent.
    const { root, client } = await signedInApp()
    await fakes.notifications.tap(extra)
    expect(client.sent).toEqual([])
    expect(root.currentChatId).toBeNull()
  })

  it('a tap before sign-in waits for the tabs and never logs out', async () => {
    await fakes.preferences.set('quorvixFleetSettingsLangWasChosen', 'true')
    await mountApp()
    const root = useRootStore()
    await fakes.notifications.tap({ routeId: 17 })
    // An unchanged appKey and no write of userAutoLoggIn show that the early tap caused neither a
    // rebuild nor a change to the stored sign-in.
    expect(root.appKey).toBe(0)
    expect(fakes.preferences.writes.filter(([key]) => key === 'userAutoLoggIn')).toEqual([])
    expect(root.currentChatId).toBeNull()

    root.userData = { code: 'c0de', userId: 345 }
    root.fleetId = 12
    useChatStore().stompConnect('{"fleetId":12,"userId":345}', 'tok')
    stomp.last().acceptConnect()
    // Clears the frames of connecting first, so the one found below comes from the tap that was
    // held back.
    stomp.last().takeSent()
    // Reaching the tabs releases the waiting tap, which then opens room 17 without a second tap.
    await root.router.push('/tabs/vehicles')
    await flushPromises()
    expect(stomp.last().sent.map((f) => f.body)).toEqual(['{"fleetId":12,"fleetUserId":345,"limit":20,"minMessageId":0,"userId":17}'])
    expect(root.router.currentRoute.value.fullPath).toBe('/chatroom/17')
  })

  it('a failing read of the stored setting still registers the tap listener', async () => {
    await fakes.preferences.set('quorvixFleetSettingsLangWasChosen', 'true')
    // Replaced after the language flag is written and before mounting, so every read during the
    // start fails.
    fakes.preferences.get = async () => {
      throw new Error('storage unavailable')
    }
    await mountApp()
    const root = useRootStore()
    root.userData = { code: 'c0de', userId: 345 }
    // No broker connection is made in this test, so the call is intercepted and only its argument
    // checked.
    const open = vi.spyOn(useChatStore(), 'openConversation').mockResolvedValue()
    await fakes.notifications.tap({ routeId: 17 })
    expect(open).toHaveBeenCalledWith(17)
  })
})

it('registers the first screens’ pictures under the same addresses as the full registry', () => {
  const byName = new Map(iconRegistry)
  // Equal addresses mean that the later, full registration does not change a picture already
  // shown. A name absent from the full registry would give undefined and fail too.
  for (const [name, picture] of firstScreenIcons) expect(picture, name).toBe(byName.get(name))
})
