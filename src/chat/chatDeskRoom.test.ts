/*
 * Checks the conversation shown beside the contacts on a wide screen, using a fake platform and a
 * fake broker client. Each test starts signed in as dispatcher 345, connected, on the Chat tab and
 * with contact 17 in the list. The tests act through the chat store or the mounted composable,
 * then read the root store and the frames the client has recorded. takeSent() also empties that
 * record, so it is called before a step whose frames matter.
 */
import { beforeEach, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h, ref } from 'vue'
import { i18n, setCurrentLanguage } from '@/app/i18n'
import { installPlatform } from '@/platform'
import { usePlatformFakes, type FakePlatform } from '@/platform/fakes'
import { setupTestStores } from '@/testing/stores'
import { useRootStore } from '@/state/root'
import { useChatStore } from '@/state/chat'
import { fakeStompFactory, type FakeStompClient } from '@/broker/fakeStompClient'
import { useDeskRoom } from './chatDeskRoom'

let fakes: FakePlatform
let client: FakeStompClient

// The order matters: the fake factory must be installed before stompConnect asks for a client, and
// the connection accepted before the Chat tab is entered, since its guard requests contacts only
// when connected.
beforeEach(async () => {
  fakes = usePlatformFakes()
  await fakes.preferences.set('quorvixFleetSettingsLangWasChosen', 'true')
  await fakes.preferences.set('code', JSON.stringify({ code: 'c0de', date: new Date().toISOString() }))
  setCurrentLanguage('EN')
  const stomp = fakeStompFactory()
  installPlatform({ stompClients: stomp.factory })
  const { router } = setupTestStores()
  const root = useRootStore()
  root.userData = { code: 'c0de', userId: 345 }
  root.fleetId = 12
  useChatStore().stompConnect('{"fleetId":12,"userId":345}', 'tok')
  client = stomp.last()
  client.acceptConnect()
  // the Chat tab asks for the contacts anew on entering: the list is the answer's
  await router.push('/tabs/chat')
  root.contactList = [{ id: 17, driver: 'Jan Nowak', vehicle: 'WX 1717', vehicleId: 1, isActive: true, unreadMessagesCount: 0 }]
  client.takeSent()
})

function deskRoom() {
  const onScreen = ref(true)
  // Assigned in setup, which mount runs before it returns, so the caller never sees it unset.
  let room!: ReturnType<typeof useDeskRoom>
  const Harness = defineComponent({
    setup() {
      room = useDeskRoom(ref(null), () => undefined, onScreen)
      return () => h('div')
    },
  })
  mount(Harness, { global: { plugins: [i18n] } })
  return { onScreen, room: () => room }
}

const sentTypes = () => client.takeSent().map((frame) => frame.headers.type)

it('on a wide screen a contact opens its conversation in the Chat tab, not on a screen of its own', async () => {
  fakes.wideScreen.set(true)
  const root = useRootStore()
  await useChatStore().openConversation(17)
  expect(root.router.currentRoute.value.path).toBe('/tabs/chat')
  expect(root.currentChatId).toBe(17)
  // from another tab the conversation brings the Chat tab
  await root.router.push('/tabs/vehicles')
  await useChatStore().openConversation(17)
  expect(root.router.currentRoute.value.path).toBe('/tabs/chat')
  expect(root.currentChatId).toBe(17)
})

it('the conversation beside the contacts is open only while the tab is shown, and opens afresh on return', async () => {
  fakes.wideScreen.set(true)
  const root = useRootStore()
  const { onScreen, room } = deskRoom()
  await useChatStore().openConversation(17)
  await flushPromises()
  expect(room().shownId.value).toBe(17)
  expect(room().name.value).toBe('WX 1717')
  client.takeSent()

  // The watcher finds lastShown 17 equal to currentChatId 17 and clears the latter, but keeps
  // lastShown for the return.
  onScreen.value = false
  await flushPromises()
  expect(root.currentChatId).toBeNull()
  expect(room().shownId.value).toBeNull()
  // a driver's message while the tab is away confirms nothing
  client.reply('chat.message', { userId: 17, message: { id: 5, senderId: 17, recipientId: 345, message: 'x', saveDate: 1, reciveDate: null, displayDate: null, changeDate: null } })
  expect(sentTypes()).toEqual([])

  // currentChatId is null and lastShown still 17, so the watcher opens 17 again, which sends one
  // conversation request.
  onScreen.value = true
  await flushPromises()
  expect(root.currentChatId).toBe(17)
  expect(sentTypes()).toEqual(['chat.conversation'])
})

it.each([
  { key: 'Enter', shiftKey: false, isComposing: false, sends: true },
  { key: 'Enter', shiftKey: true, isComposing: false, sends: false },
  { key: 'Enter', shiftKey: false, isComposing: true, sends: false },
  { key: 'a', shiftKey: false, isComposing: false, sends: false },
])('$key with shift $shiftKey, composing $isComposing: sends $sends', async ({ sends, ...keys }) => {
  const root = useRootStore()
  const { room } = deskRoom()
  // Changing the id makes the watcher reset the conversation; the flush lets that finish before
  // the draft is written.
  root.currentChatId = 17
  await flushPromises()
  room().draft.value = 'Dwie\nlinie'
  // Without cancelable, preventDefault() would have no effect and defaultPrevented would stay
  // false even for a plain Enter.
  const event = new KeyboardEvent('keydown', { ...keys, cancelable: true })
  room().onKey(event)
  await flushPromises()
  // The body is JSON text, so the line break appears in it as a backslash and an n.
  expect(client.takeSent().map((frame) => frame.body.includes('Dwie\\nlinie'))).toEqual(sends ? [true] : [])
  expect(event.defaultPrevented).toBe(sends)
})
