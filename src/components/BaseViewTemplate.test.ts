/*
 * Mounts the page template with both slots filled and checks that the title, the logout button and
 * the slot contents land in their places.
 */
import { beforeEach, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { i18n, setCurrentLanguage } from '@/app/i18n'
import { usePlatformFakes } from '@/platform/fakes'
import { setupTestStores } from '@/testing/stores'
import BaseViewTemplate from './BaseViewTemplate.vue'

// Ionic's wrappers set these as element properties, not attributes
const prop = (element: Element, name: string) => (element as unknown as Record<string, unknown>)[name]

beforeEach(() => {
  usePlatformFakes()
  // The language is fixed because the first case expects the German word for its key.
  setCurrentLanguage('DE')
})

it.each([
  ['a key, translated', 'vehicles', 'Fahrzeuge'],
  ['a text that is no key, unchanged', 'Raport', 'Raport'],
])('shows the logout button at the start, the title from %s, and the page button at the end', (_name, componentName, title) => {
  // The stores and router are supplied because the template renders the logout button within it.
  const { pinia, router } = setupTestStores()
  const wrapper = mount(BaseViewTemplate, {
    props: { componentName },
    slots: { additionalButton: '<button data-test="extra">x</button>', content: '<p data-test="body">body</p>' },
    global: { plugins: [pinia, router, i18n] },
  })
  expect(prop(wrapper.find('ion-toolbar').element, 'color')).toBe('primary')
  expect(prop(wrapper.find('ion-buttons[slot="start"] ion-button ion-icon').element, 'name')).toBe('power-outline')
  expect(wrapper.find('ion-title').text()).toBe(title)
  // Searching inside the end group makes the test fail if the slot's content lands elsewhere in
  // the toolbar.
  expect(wrapper.find('ion-buttons[slot="end"] [data-test="extra"]').exists()).toBe(true)
  expect(wrapper.find('ion-content [data-test="body"]').exists()).toBe(true)
})
