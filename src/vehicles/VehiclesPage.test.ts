/*
 * Mounts the vehicles page on fresh stores with the request for vehicles replaced by a counter and
 * two fixed vehicles. The test tells from the counter when the page asks the server, and from the
 * cards what reaches the screen.
 */
import { beforeEach, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'

/**
 * `vi.mock` is moved above the imports, so the counter its factory uses has to be hoisted with it.
 * It is not reset between tests.
 */
const server = vi.hoisted(() => ({ sent: 0 }))
vi.mock('@/api/requests', () => ({
  requestVehicles: async () => {
    server.sent++
    return { data: { vehicles: [{ vehicleId: 1, vehicleName: 'WX 1' }, { vehicleId: 2, vehicleName: 'WX 2' }] } }
  },
}))

import { i18n, setCurrentLanguage } from '@/app/i18n'
import { usePlatformFakes } from '@/platform/fakes'
import { platform } from '@/platform'
import { setupTestStores } from '@/testing/stores'
import { sheetStubs } from '@/testing/sheetStub'
import VehiclesPage from './VehiclesPage.vue'

beforeEach(async () => {
  usePlatformFakes()
  setCurrentLanguage('EN')
  await platform.preferences.set('code', JSON.stringify({ code: 'c0de', date: new Date().toISOString() }))
})

it('shows what the store holds on entry and loads only from its refresh button, at the end of the header', async () => {
  const { pinia, router } = setupTestStores()
  const wrapper = mount(VehiclesPage, { global: { plugins: [pinia, router, i18n], stubs: sheetStubs } })
  await flushPromises()
  expect(wrapper.find('ion-title').text()).toBe('Vehicles')
  // Checked after the pending promises have settled, so a request sent on mounting would already
  // be counted.
  expect(server.sent).toBe(0)
  expect(wrapper.findAll('[data-test="vehicle-card"]')).toHaveLength(0)
  const refresh = wrapper.find('ion-buttons[slot="end"] [data-test="refresh"]')
  await refresh.trigger('click')
  await flushPromises()
  expect(server.sent).toBe(1)
  expect(wrapper.findAll('[data-test="vehicle-name"]').map((name) => name.text())).toEqual(['WX 1', 'WX 2'])
})
