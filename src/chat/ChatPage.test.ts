import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises as settled, mount } from '@vue/test-utils'
import { nextTick } from 'vue'

// The alert is the kit's; here it records what it was made with and is dismissed by a button.
const alerts = vi.hoisted(() => ({
  made: [] as Array<{ header?: string; buttons: Array<{ text: string; role?: string; handler?: () => unknown }> }>,
  press: (role: string): void => void role,
}))
vi.mock('@ionic/vue', async (original) => ({
  ...(await original<typeof import('@ionic/vue')>()),
  alertController: {
    create: async (options: (typeof alerts.made)[number]) => {
      alerts.made.push(options)
      let dismiss!: () => void
      const dismissed = new Promise<void>((resolve) => (dismiss = resolve))
      alerts.press = (role) => {
        options.buttons.find((b) => b.role === role)?.handler?.()
        dismiss()
      }
      return { present: async () => undefined, onDidDismiss: () => dismissed }
    },
  },
}))

import { i18n, setCurrentLanguage } from '@/app/i18n'
import { usePlatformFakes } from '@/platform/fakes'
import { setupTestStores } from '@/testing/stores'
import { useRootStore } from '@/state/root'
import { useChatStore } from '@/state/chat'
import { installPlatform } from '@/platform'
import { fakeStompFactory, type FakeStompClient } from '@/broker/fakeStompClient'
import type { ContactRecord } from '@/broker/chatRecords'
import BaseSearchBar from '@/components/BaseSearchBar.vue'
import ChatContactListComponent from './ChatContactListComponent.vue'
import ChatContactListItemComponent from './ChatContactListItemComponent.vue'
import { confirmMarkAllRead } from './markAllRead'

/** Lets promises settle and the list take what changed: it does so in a task after the next frame. */
async function flushPromises(): Promise<void> {
  await settled()
  await new Promise((resolve) => setTimeout(resolve))
  await settled()
}

function contact(id: number, fields: Partial<ContactRecord> = {}): ContactRecord {
  return { id, driver: `Driver ${id}`, vehicle: `WX ${id}`, vehicleId: 100 + id, isActive: false, unreadMessagesCount: 0, ...fields }
}

let stomp: ReturnType<typeof fakeStompFactory>
const subscription = '/exchange/web.incoming/DISPATCHER.12.345'

beforeEach(async () => {
  await usePlatformFakes().preferences.set('quorvixFleetSettingsLangWasChosen', 'true')
  setCurrentLanguage('EN')
  stomp = fakeStompFactory()
  installPlatform({ stompClients: stomp.factory })
  alerts.made = []
})

function setup() {
  const { pinia, router } = setupTestStores()
  const root = useRootStore()
  root.userData = { code: 'c0de', userId: 345 }
  root.fleetId = 12
  return { pinia, router, root, chat: useChatStore() }
}

/** A connected client whose connect frames are taken. */
function connect(): FakeStompClient {
  useChatStore().stompConnect('{"fleetId":12,"userId":345}', 'tok')
  const client = stomp.last()
  client.acceptConnect()
  client.takeSent()
  return client
}

function mountItem(record: ContactRecord) {
  const { pinia, router, root } = setup()
  root.contactList = [record]
  const wrapper = mount(ChatContactListItemComponent, { props: { contact: root.contactList[0], iconColor: record.isActive ? 'primary' : 'dark' }, global: { plugins: [pinia, router, i18n] } })
  return { wrapper, root, router }
}

const text = (wrapper: ReturnType<typeof mount>, test: string) => {
  const found = wrapper.find(`[data-test="${test}"]`)
  return found.exists() ? found.text() : null
}

describe('contact item', () => {
  it.each([
    ['vehicle shown, unread', true, 3, 'WX 7', '3', true],
    ['vehicle shown, read', true, 0, 'WX 7', null, false],
    ['vehicle hidden, unread', false, 3, null, null, true],
    ['vehicle shown, count below 0', true, -1, 'WX 7', null, false],
  ])('%s', async (_name, showVehicle, count, vehicleLine, badge, unreadLine) => {
    const { wrapper, root } = mountItem(contact(7, { unreadMessagesCount: count, newMessage: 'Jestem n...' }))
    root.settings.showVehicleAsContact = showVehicle
    await flushPromises()
    expect(text(wrapper, 'vehicle-line')).toBe(vehicleLine === null ? null : (badge ?? '') + vehicleLine)
    expect(text(wrapper, 'badge')).toBe(badge)
    expect(text(wrapper, 'driver-line')).toBe('Driver 7')
    expect(wrapper.find('[data-test="driver-line"]').classes('contact-driver-grey')).toBe(showVehicle)
    expect(text(wrapper, 'unread-line')).toBe(unreadLine ? 'Jestem n...' : null)
  })

  it('shows the activity by the icon colour and treats markup as text', () => {
    const { wrapper } = mountItem(contact(7, { isActive: true, driver: '<b>Jan</b>' }))
    expect((wrapper.find('[data-test="activity"]').element as unknown as { color: string }).color).toBe('primary')
    expect(text(wrapper, 'driver-line')).toBe('<b>Jan</b>')
  })

  it('a hidden contact keeps its slot without a card', () => {
    const { wrapper } = mountItem(contact(7, { dontShow: true }))
    expect(wrapper.find('[data-test="contact"]').exists()).toBe(false)
    expect(wrapper.find('.contact-slot').exists()).toBe(true)
  })

  it('a tap with a client opens the conversation', async () => {
    const { wrapper, root, router } = mountItem(contact(7))
    const client = connect()
    await wrapper.find('button').trigger('click')
    await flushPromises()
    expect(client.sent.map((f) => f.body)).toEqual(['{"fleetId":12,"fleetUserId":345,"limit":20,"minMessageId":0,"userId":7}'])
    expect(root.currentChatId).toBe(7)
    expect(router.currentRoute.value.fullPath).toBe('/chatroom/7')
  })

  it('a tap without a client reconnects and stays', async () => {
    const { wrapper, root, router } = mountItem(contact(7))
    const reconnect = vi.spyOn(useChatStore(), 'onFailure').mockResolvedValue()
    await wrapper.find('button').trigger('click')
    await flushPromises()
    expect(reconnect).toHaveBeenCalledTimes(1)
    expect(root.currentChatId).toBeNull()
    expect(router.currentRoute.value.fullPath).not.toBe('/chatroom/7')
  })
})

describe('contact list', () => {
  async function mountList(contacts: ContactRecord[]) {
    const { pinia, router, root } = setup()
    const client = connect()
    client.reply('chat.userList', { contacts })
    client.takeSent()
    const wrapper = mount(ChatContactListComponent, { global: { plugins: [pinia, router, i18n] } })
    await flushPromises()
    return { wrapper, root, client }
  }
  const type = async (wrapper: ReturnType<typeof mount>, value: string) => {
    wrapper.find('ion-searchbar').element.dispatchEvent(new CustomEvent('ionInput', { detail: { value } }))
    await flushPromises()
  }
  const shownDrivers = (wrapper: ReturnType<typeof mount>) => wrapper.findAll('[data-test="driver-line"]').map((line) => line.text())

  it('typing more and deleting letters filter the same base, by driver and vehicle, ignoring case', async () => {
    const { wrapper } = await mountList([contact(1, { driver: 'Anna Nowak' }), contact(2, { driver: 'Jan Kowal', vehicle: 'NOWY 2' }), contact(3, { driver: 'Piotr' })])
    await type(wrapper, 'no')
    expect(shownDrivers(wrapper)).toEqual(['Anna Nowak', 'Jan Kowal'])
    await type(wrapper, 'nowa')
    expect(shownDrivers(wrapper)).toEqual(['Anna Nowak'])
    await type(wrapper, 'xyz')
    expect(shownDrivers(wrapper)).toEqual([])
    expect(text(wrapper, 'no-contacts')).toBe('Empty contact list...')
    await type(wrapper, 'n')
    expect(shownDrivers(wrapper)).toEqual(['Anna Nowak', 'Jan Kowal'])
  })

  it('emptying the phrase empties the list at once and asks the broker once', async () => {
    const { wrapper, client } = await mountList([contact(1, { driver: 'Anna' }), contact(2)])
    await type(wrapper, 'an')
    expect(client.sent).toEqual([])
    await type(wrapper, '')
    expect(shownDrivers(wrapper)).toEqual([])
    expect(text(wrapper, 'no-contacts')).toBe('Empty contact list...')
    expect(client.sent.map((f) => f.headers.type)).toEqual(['chat.userList'])
  })

  // the lists hold plain records: a row draws again only because its contact is a new record
  it.each([
    ['a driver message', (client: FakeStompClient) => client.push(subscription, 'chat.message', { userId: 2, message: { id: 5, senderId: 2, recipientId: 345, message: 'hello there' } }), '1', ['Driver 2', 'Driver 1']],
    ['all marked read', (client: FakeStompClient) => client.push(subscription, 'markAllMessagesRead', { allDrivers: true }), null, ['Driver 1', 'Driver 2']],
  ])('%s redraws the rows it changes', async (_name, event, badge, order) => {
    const { wrapper, client } = await mountList([contact(1, { unreadMessagesCount: 2 }), contact(2)])
    event(client)
    await flushPromises()
    expect(shownDrivers(wrapper)).toEqual(order)
    expect(wrapper.findAll('[data-test="badge"]').map((b) => b.text())[0] ?? null).toBe(badge)
  })

  it('a burst of messages is drawn once, at the next frame, in its final order', async () => {
    const { wrapper, client } = await mountList([1, 2, 3, 4].map((id) => contact(id)))
    for (const id of [2, 3, 4]) client.push(subscription, 'chat.message', { userId: id, message: { id: 10 + id, senderId: id, recipientId: 345, message: 'hi' } })
    await nextTick()
    expect(shownDrivers(wrapper)).toEqual(['Driver 1', 'Driver 2', 'Driver 3', 'Driver 4'])
    await flushPromises()
    expect(shownDrivers(wrapper)).toEqual(['Driver 4', 'Driver 3', 'Driver 2', 'Driver 1'])
  })

  it('a burst leaves the search bar as drawn: the store searches its own base', async () => {
    const { wrapper, client } = await mountList([1, 2, 3].map((id) => contact(id)))
    const bar = wrapper.findComponent(BaseSearchBar)
    // a generic component: its props are not typed through the wrapper
    const searched = () => (bar.props() as { searchArray: unknown }).searchArray
    const before = searched()
    for (const id of [2, 3]) client.push(subscription, 'chat.message', { userId: id, message: { id: 10 + id, senderId: id, recipientId: 345, message: 'hi' } })
    await flushPromises()
    expect(shownDrivers(wrapper)).toEqual(['Driver 3', 'Driver 2', 'Driver 1'])
    expect(searched()).toBe(before)
    await type(wrapper, 'driver 2')
    expect(shownDrivers(wrapper)).toEqual(['Driver 2'])
  })

  it('an activity change turns the icon of that contact only', async () => {
    const { wrapper, client } = await mountList([contact(1), contact(2)])
    client.push(subscription, 'driverActivitiesChange', [{ id: 2, isActive: true, fleetVehicleId: 1, vehicle: 'WX 2', vehicleId: 102 }])
    await flushPromises()
    const colours = wrapper.findAll('[data-test="activity"]').map((icon) => (icon.element as unknown as { color: string }).color)
    expect(shownDrivers(wrapper)).toEqual(['Driver 2', 'Driver 1'])
    expect(colours).toEqual(['primary', 'dark'])
  })

  it('45 contacts show 20, then 40, then 45 as the scroll fires', async () => {
    const { wrapper } = await mountList(Array.from({ length: 45 }, (_, i) => contact(i + 1)))
    const counts = [wrapper.findAll('[data-test="contact"]').length]
    for (let i = 0; i < 3; i++) {
      const scroll = wrapper.find('ion-infinite-scroll').element as HTMLElement & { complete: () => Promise<void> }
      scroll.complete = async () => undefined
      scroll.dispatchEvent(new CustomEvent('ionInfinite'))
      await flushPromises()
      counts.push(wrapper.findAll('[data-test="contact"]').length)
    }
    expect(counts).toEqual([20, 40, 45, 45])
  })
})

describe('mark all read', () => {
  it.each([
    ['cancel', 'cancel', []],
    ['OK', 'confirm', ['{"fleetId":12,"fleetUserId":345,"allDrivers":true,"selectedDriver":0}']],
  ])('%s', async (_name, role, bodies) => {
    setup()
    const client = connect()
    const done = confirmMarkAllRead()
    await flushPromises()
    expect(alerts.made[0].header).toBe('Mark all messages as read?')
    expect(alerts.made[0].buttons.map((b) => b.text)).toEqual(['Cancel', 'OK'])
    let finished = false
    void done.then(() => (finished = true))
    await flushPromises()
    expect(finished).toBe(false)
    alerts.press(role)
    await done
    expect(client.sent.map((f) => f.body)).toEqual(bodies)
  })
})
