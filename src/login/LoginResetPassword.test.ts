/*
 * Mounts the password reset screen with its request stubbed and checks the properties of its two
 * inputs, the link between the fleet field and the root store, and the way back. mountReminder
 * does the shared setup: it builds the stores, then the history, then the fleet address, and
 * mounts last.
 */
import { beforeEach, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'

// Vitest hoists this above the imports, so the screen gets the stub when it is loaded.
vi.mock('@/api/requests', () => ({ requestPasswordReset: async () => undefined }))

import { i18n, setCurrentLanguage } from '@/app/i18n'
import { usePlatformFakes } from '@/platform/fakes'
import { useRootStore } from '@/state/root'
import { setupTestStores } from '@/testing/stores'
import LoginResetPassword from './LoginResetPassword.vue'

/**
 * Reads the DOM property, since a value bound to a custom element as a property need not appear as
 * an attribute.
 */
const prop = (element: Element, name: string) => (element as unknown as Record<string, unknown>)[name]

beforeEach(async () => {
  await usePlatformFakes().preferences.set('quorvixFleetSettingsLangWasChosen', 'true')
  setCurrentLanguage('EN')
})

async function mountReminder() {
  const { pinia, router } = setupTestStores()
  // Leaves /login beneath /resetpassword in the history; the back test depends on this entry.
  await router.push('/login')
  await router.push('/resetpassword')
  useRootStore().fleetUrl = 'https://fleet.example'
  const wrapper = mount(LoginResetPassword, { global: { plugins: [pinia, router, i18n] } })
  await flushPromises()
  return { wrapper, router }
}

it('labels the address "Email" in every language, with the translated error text', async () => {
  setCurrentLanguage('DE')
  const { wrapper } = await mountReminder()
  const email = wrapper.find('[data-test="email"]').element
  expect(prop(email, 'label')).toBe('Email')
  // Naming the locale keeps the expected text independent of the current language.
  expect(prop(email, 'errorText')).toBe(i18n.global.t('unCorrectEmail', {}, { locale: 'DE' }))
})

it('takes the address as typed: a text input with the e-mail keyboard, which the browser does not trim', async () => {
  const { wrapper } = await mountReminder()
  const email = wrapper.find('[data-test="email"]').element
  expect([prop(email, 'type'), prop(email, 'inputmode'), prop(email, 'autocomplete')]).toEqual(['text', 'email', 'email'])
})

it('shows and edits the fleet address of the root store', async () => {
  const { wrapper } = await mountReminder()
  const fleet = wrapper.find('[data-test="fleet"]')
  expect(prop(fleet.element, 'value')).toBe('https://fleet.example')
  fleet.element.dispatchEvent(new CustomEvent('ionInput', { detail: { value: 'other.example' } }))
  expect(useRootStore().fleetUrl).toBe('other.example')
})

it('goes one step back in the history', async () => {
  const { wrapper, router } = await mountReminder()
  await wrapper.find('[data-test="back"]').trigger('click')
  // Retries until the route has changed, so the test does not depend on how many ticks the
  // navigation takes.
  await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/login'))
})
