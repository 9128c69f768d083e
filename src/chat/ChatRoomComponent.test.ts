import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'

const toasts = vi.hoisted(() => [] as Array<{ message: string; color: string; anchor?: string }>)
vi.mock('@/components/toast', async (original) => ({
  ...(await original<typeof import('@/components/toast')>()),
  showToast: async (message: string, color: string, _duration: number, anchor?: HTMLElement) => void toasts.push({ message, color, anchor: anchor?.tagName }),
}))

import { i18n, setCurrentLanguage } from '@/app/i18n'
import { usePlatformFakes } from '@/platform/fakes'
import { setupTestStores } from '@/testing/stores'
import { useRootStore } from '@/state/root'
import { useChatStore } from '@/state/chat'
import { installPlatform } from '@/platform'
import { fakeStompFactory, type FakeStompClient } from '@/broker/fakeStompClient'
import type { ChatMessageRecord } from '@/broker/chatRecords'
import ChatRoomComponent from './ChatRoomComponent.vue'

function message(id: number, fields: Partial<ChatMessageRecord> = {}): ChatMessageRecord {
  return { id, senderId: 17, recipientId: 345, message: `text ${id}`, saveDate: 1700000000000, reciveDate: 1, displayDate: 1, changeDate: 1, ...fields }
}

let stomp: ReturnType<typeof fakeStompFactory>
let client: FakeStompClient

beforeEach(async () => {
  const fakes = usePlatformFakes()
  await fakes.preferences.set('quorvixFleetSettingsLangWasChosen', 'true')
  setCurrentLanguage('EN')
  stomp = fakeStompFactory()
  installPlatform({ stompClients: stomp.factory })
  toasts.length = 0
})

type Hook = 'onIonViewWillEnter' | 'onIonViewWillLeave'
async function fire(wrapper: VueWrapper, hook: Hook) {
  const hooks = (wrapper.vm.$ as unknown as { exposed: Record<Hook, Array<() => void>> }).exposed[hook]
  hooks.forEach((run) => run())
  await flushPromises()
}

/** The room of driver 17 entered as the app enters it: conversation open, page pushed. */
async function enterRoom(options: { showVehicle?: boolean; open?: boolean } = {}) {
  const { pinia, router } = setupTestStores()
  const root = useRootStore()
  root.userData = { code: 'c0de', userId: 345 }
  root.fleetId = 12
  root.settings.showVehicleAsContact = options.showVehicle ?? true
  useChatStore().stompConnect('{"fleetId":12,"userId":345}', 'tok')
  client = stomp.last()
  client.acceptConnect()
  root.contactList = [{ id: 17, driver: 'Jan Nowak', vehicle: 'WX 1717', vehicleId: 1, isActive: true, unreadMessagesCount: 0 }]
  if (options.open ?? true) root.currentChatId = 17
  await router.push('/chatroom/17')
  client.takeSent()
  const navManager = { handleNavigate: (location: unknown) => router.push(location as string), canGoBack: () => false, goBack: () => undefined, goForward: () => undefined }
  const wrapper = mount(ChatRoomComponent, { global: { plugins: [pinia, router, i18n], provide: { navManager } } })
  await fire(wrapper, 'onIonViewWillEnter')
  return { wrapper, root, router }
}

const bodies = () => client.takeSent().map((f) => JSON.parse(f.body) as Record<string, unknown>)

/** Gives the message list a scroll box the test moves; happy-dom lays nothing out. */
function scrollBox(wrapper: VueWrapper, box: { scrollHeight: number; clientHeight: number; scrollTop: number }) {
  const list = wrapper.find('[data-test="messages"]').element as HTMLElement
  Object.defineProperty(list, 'scrollHeight', { get: () => box.scrollHeight })
  Object.defineProperty(list, 'clientHeight', { get: () => box.clientHeight })
  Object.defineProperty(list, 'scrollTop', { get: () => box.scrollTop, set: (v: number) => (box.scrollTop = v) })
  return async (top: number) => {
    box.scrollTop = top
    list.dispatchEvent(new Event('scroll'))
    await flushPromises()
  }
}

describe('chat room', () => {
  it.each([
    [true, 'Chat with: WX 1717'],
    [false, 'Chat with: Jan Nowak'],
  ])('header by the setting (vehicle first: %s)', async (showVehicle, title) => {
    const { wrapper } = await enterRoom({ showVehicle })
    expect(wrapper.find('[data-test="title"]').text()).toBe(title)
  })

  it("sides by sender: the driver's on the right with the name, every other one (another dispatcher's too) as Me", async () => {
    const { wrapper, root } = await enterRoom()
    root.chatRooms[17] = [message(1), message(2, { senderId: 345, recipientId: 17 }), message(3, { senderId: 999, recipientId: 17, saveDate: '1700000000000' }), message(4, { saveDate: undefined as unknown as number })]
    await flushPromises()
    const shown = wrapper.findAll('.message').map((m) => [m.attributes('data-test'), m.find('.message-label').text(), m.find('.message-text').text(), m.find('.message-date').text()])
    // newest first in the document: the reversed column shows it at the bottom
    expect(shown).toEqual([
      ['driver-message', 'WX 1717', 'text 4', ''],
      ['own-message', 'Me', 'text 3', '14-11-2023 23:13'],
      ['own-message', 'Me', 'text 2', '14-11-2023 23:13'],
      ['driver-message', 'WX 1717', 'text 1', '14-11-2023 23:13'],
    ])
  })

  it('older messages are asked for once per list height, when the top is within 10 px', async () => {
    const { wrapper, root } = await enterRoom()
    root.chatRooms[17] = [message(40), message(41)]
    const box = { scrollHeight: 2000, clientHeight: 500, scrollTop: -1495 }
    const scroll = scrollBox(wrapper, box)

    await scroll(-1480) // 20 px from the top
    expect(bodies()).toEqual([])
    await scroll(-1495)
    expect(bodies()).toEqual([{ fleetId: 12, fleetUserId: 345, limit: 20, minMessageId: 40, userId: 17 }])
    expect(box.scrollTop).toBe(-1495) // the reader stays where they are
    client.reply('chat.conversation', { userId: 17, messages: [] }) // nothing older: the height stays
    await scroll(-1495)
    expect(bodies()).toEqual([])
    box.scrollHeight = 2600
    await scroll(-2095)
    expect(bodies()).toEqual([{ fleetId: 12, fleetUserId: 345, limit: 20, minMessageId: 40, userId: 17 }])
  })

  it('an empty draft sends nothing; a sent draft empties the field and shows as sending, once, until its echo', async () => {
    const { wrapper, root } = await enterRoom()
    await wrapper.find('[data-test="send"]').trigger('click')
    expect(bodies()).toEqual([])
    wrapper.find('[data-test="draft"]').element.dispatchEvent(new CustomEvent('ionInput', { detail: { value: '  ' } }))
    await wrapper.find('[data-test="send"]').trigger('click')
    await flushPromises()
    expect(bodies()).toEqual([{ fleetId: 12, fleetUserId: 345, recipientId: 17, message: '  ' }])
    expect((wrapper.find('[data-test="draft"]').element as unknown as { value: string }).value).toBe('')
    expect(root.chatRooms[17]).toBeUndefined()
    const own = () => wrapper.findAll('[data-test="own-message"]')
    expect(own().map((m) => [m.find('[data-test="sending"]').text(), m.attributes('aria-label')])).toEqual([['Sending…', 'Message waiting to be sent']])

    client.push('/exchange/web.incoming/DISPATCHER.12.345', 'chat.message', { userId: 17, message: message(60, { senderId: 345, recipientId: 17, message: '  ', saveDate: Date.now() }) })
    await flushPromises()
    expect(own().map((m) => [m.find('[data-test="sending"]').exists(), m.attributes('aria-label'), m.find('.message-date').text()])).toEqual([[false, undefined, expect.stringMatching(/^\d\d-\d\d-\d{4} \d\d:\d\d$/)]])
  })

  it('without a connection the draft empties, the message shows as sending and a reconnection starts', async () => {
    const { wrapper } = await enterRoom()
    const reconnect = vi.spyOn(useChatStore(), 'onFailure').mockResolvedValue()
    client.connected = false
    wrapper.find('[data-test="draft"]').element.dispatchEvent(new CustomEvent('ionInput', { detail: { value: 'Gdzie jesteś?' } }))
    await wrapper.find('[data-test="send"]').trigger('click')
    await flushPromises()
    expect(client.sent).toEqual([])
    expect((wrapper.find('[data-test="draft"]').element as unknown as { value: string }).value).toBe('')
    expect(wrapper.findAll('[data-test="sending"]').map((m) => m.text())).toEqual(['Sending…'])
    expect(wrapper.find('[data-test="room-empty"]').exists()).toBe(false)
    // the offline line says what goes on; a toast would only cover the input row
    expect(toasts).toEqual([])
    expect(reconnect).toHaveBeenCalledTimes(1)
  })

  it('says it is loading until the first page comes, and says so when the conversation is empty', async () => {
    const { wrapper, root } = await enterRoom()
    delete root.chatRooms[17]
    await flushPromises()
    expect(wrapper.find('[data-test="room-loading"]').text()).toBe('Loading messages')
    client.reply('chat.conversation', { userId: 17, messages: [] })
    await flushPromises()
    expect(wrapper.find('[data-test="room-loading"]').exists()).toBe(false)
    expect(wrapper.find('[data-test="room-empty"]').text()).toBe('No messages yet')
    client.reply('chat.conversation', { userId: 17, messages: [message(1)] })
    await flushPromises()
    expect(wrapper.find('[data-test="room-empty"]').exists()).toBe(false)
    expect(wrapper.findAll('.message')).toHaveLength(1)
  })

  it('the mark-read button names this driver; back closes the conversation and shows the Chat tab', async () => {
    const { wrapper, root, router } = await enterRoom()
    await wrapper.find('[data-test="mark-read"]').trigger('click')
    expect(bodies()).toEqual([{ fleetId: 12, fleetUserId: 345, allDrivers: false, selectedDriver: 17 }])
    await wrapper.find('[data-test="back"]').trigger('click')
    await flushPromises()
    expect(root.currentChatId).toBeNull()
    expect(router.currentRoute.value.fullPath).toBe('/tabs/chat')
  })

  it('entered by history with no conversation open, it opens its own; leaving any other way closes it', async () => {
    const { wrapper, root, router } = await enterRoom({ open: false })
    expect(root.currentChatId).toBe(17)
    expect(bodies()).toEqual([{ fleetId: 12, fleetUserId: 345, limit: 20, minMessageId: 0, userId: 17 }])
    // as a system back gesture does it: the route has moved on before the page leaves
    await router.push('/tabs/chat')
    await fire(wrapper, 'onIonViewWillLeave')
    expect(root.currentChatId).toBeNull()
  })

  it('a move away held until the page stack is at rest closes the conversation at its start; one overtaken by a move back keeps the room as it was', async () => {
    const { wrapper, root, router } = await enterRoom()
    let release = () => {}
    router.beforeResolve((to) => (to.path === '/tabs/chat' ? new Promise<void>((resolve) => (release = resolve)) : true))
    const away = router.push('/tabs/chat')
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/chatroom/17')
    expect(root.currentChatId).toBeNull()
    release()
    await away
    expect(root.currentChatId).toBeNull()

    await router.push('/chatroom/17')
    await fire(wrapper, 'onIonViewWillEnter')
    wrapper.find('[data-test="draft"]').element.dispatchEvent(new CustomEvent('ionInput', { detail: { value: 'half a thought' } }))
    const overtaken = router.push('/tabs/chat')
    await flushPromises()
    expect(root.currentChatId).toBeNull()
    await router.push('/chatroom/17?again=1')
    release()
    await overtaken
    expect(router.currentRoute.value.path).toBe('/chatroom/17')
    expect(root.currentChatId).toBe(17)
    expect((wrapper.find('[data-test="draft"]').element as unknown as { value: string }).value).toBe('half a thought')
  })

  it('a second visit of the kept page starts afresh: empty draft, older messages asked again at the same height', async () => {
    const { wrapper, root } = await enterRoom()
    root.chatRooms[17] = [message(40)]
    const scroll = scrollBox(wrapper, { scrollHeight: 2000, clientHeight: 500, scrollTop: 0 })
    await scroll(-1495)
    client.reply('chat.conversation', { userId: 17, messages: [] })
    wrapper.find('[data-test="draft"]').element.dispatchEvent(new CustomEvent('ionInput', { detail: { value: 'half a thought' } }))
    await fire(wrapper, 'onIonViewWillLeave')
    expect(root.currentChatId).toBeNull()
    bodies()

    await fire(wrapper, 'onIonViewWillEnter')
    expect(root.currentChatId).toBe(17)
    expect((wrapper.find('[data-test="draft"]').element as unknown as { value: string }).value).toBe('')
    bodies() // the conversation opened afresh
    root.chatRooms[17] = [message(40)]
    await scroll(-1495)
    expect(bodies()).toEqual([{ fleetId: 12, fleetUserId: 345, limit: 20, minMessageId: 40, userId: 17 }])
  })
})
