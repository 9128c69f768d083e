import { flushPromises, mount } from '@vue/test-utils'
import { getActivePinia } from 'pinia'
import BaseLogoutButton from '@/components/BaseLogoutButton.vue'

/** Taps the header's logout button, on the active stores, and waits for what it started. */
export async function tapLogoutButton(): Promise<void> {
  const wrapper = mount(BaseLogoutButton, { global: { plugins: [getActivePinia()!] } })
  await wrapper.find('ion-button').trigger('click')
  await flushPromises()
  wrapper.unmount()
}
