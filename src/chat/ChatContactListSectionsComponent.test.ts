/*
 * Mounts the contact list sections with plain records and checks how economically they draw. One
 * test replaces the contacts and requires the existing row elements to be reused with fresh
 * content; the other compares the number of drawn shapes for a short and a long list. Each mount
 * gets stores and a router from setupTestStores.
 */
import { beforeEach, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { i18n, setCurrentLanguage } from '@/app/i18n'
import { usePlatformFakes } from '@/platform/fakes'
import { setupTestStores } from '@/testing/stores'
import type { ContactRecord } from '@/broker/chatRecords'
import ChatContactListSectionsComponent from './ChatContactListSectionsComponent.vue'

function contact(id: number, fields: Partial<ContactRecord> = {}): ContactRecord {
  return { id, driver: `Driver ${id}`, vehicle: `WX ${id}`, vehicleId: 100 + id, isActive: false, unreadMessagesCount: 0, ...fields }
}

beforeEach(async () => {
  await usePlatformFakes().preferences.set('quorvixFleetSettingsLangWasChosen', 'true')
  setCurrentLanguage('EN')
})

const first20 = Array.from({ length: 20 }, (_, i) => contact(i + 1))

it('contacts brought to the top are drawn into the rows already there, which show the list as it is now', async () => {
  const { pinia, router } = setupTestStores()
  const wrapper = mount(ChatContactListSectionsComponent, { props: { contacts: first20 }, global: { plugins: [pinia, router, i18n] } })
  // Keeps the DOM elements themselves, taken before the update, so that identity can be compared
  // row by row afterwards.
  const before = wrapper.findAll('[data-test="contact"]').map((row) => row.element)
  // a burst: three new contacts in front, the last three rows' contacts fall off the page
  const shifted = [contact(41, { unreadMessagesCount: 2, newMessage: 'Stoję...' }), contact(42), contact(43, { isActive: true }), ...first20.slice(0, 17)]
  // The new order is 41, 42, 43, then 1 to 17: still 20 rows, with 18, 19 and 20 gone.
  await wrapper.setProps({ contacts: shifted })
  await flushPromises()
  const rows = wrapper.findAll('[data-test="contact"]')
  expect(rows).toHaveLength(20)
  // the very same elements, not equal new ones
  expect(rows.filter((row, i) => row.element !== before[i]).length).toBe(0)
  expect(rows.map((row) => row.find('[data-test="driver-line"]').text())).toEqual(shifted.map((c) => c.driver))
  expect(rows[0].find('[data-test="badge"]').text()).toBe('2')
  expect(rows[0].find('[data-test="unread-line"]').text()).toBe('Stoję...')
  expect(rows[1].find('[data-test="unread-line"]').exists()).toBe(false)
  expect((rows[2].find('[data-test="activity"]').element as unknown as { color: string }).color).toBe('primary')
  // Row 3 now shows contact 1, which is inactive; a colour left over from an earlier contact would
  // show here.
  expect((rows[3].find('[data-test="activity"]').element as unknown as { color: string }).color).toBe('dark')
})

it('each icon is drawn once for the whole list, however many rows show it', async () => {
  const { pinia, router } = setupTestStores()
  const shapes = async (contacts: ContactRecord[]) => {
    const wrapper = mount(ChatContactListSectionsComponent, { props: { contacts }, global: { plugins: [pinia, router, i18n] } })
    await flushPromises()
    const count = wrapper.findAll('path, circle').length
    // every reference of a row names a drawing of the list
    const drawn = new Set(wrapper.findAll('symbol').map((symbol) => `#${symbol.attributes('id')}`))
    // A use without an href becomes '', which is never in the set because its entries start with
    // '#', so it counts as a failure.
    expect(wrapper.findAll('use').filter((use) => !drawn.has(use.attributes('href') ?? '')).length).toBe(0)
    // Three references per unread contact: 3 for one row, 60 for twenty. This proves the rows do
    // show icons, so equal shape counts cannot come from missing ones.
    expect(wrapper.findAll('[data-test="contact"] use').length).toBe(3 * contacts.length)
    wrapper.unmount()
    return count
  }
  const unread = (id: number) => contact(id, { unreadMessagesCount: 1 })
  // Shapes drawn inside the rows would make the second count grow with the 20 contacts.
  expect(await shapes([unread(1)])).toBe(await shapes(Array.from({ length: 20 }, (_, i) => unread(i + 1))))
})
