/*
 * Mounts the settings screen in English and in German and reads back its headings, radio labels
 * and chosen values. Texts follow the interface language, while the choices come from the root
 * store and the live refresh setting.
 */
import { beforeEach, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { IonRadioGroup, IonToggle } from '@ionic/vue'
import { i18n, setCurrentLanguage } from '@/app/i18n'
import { usePlatformFakes } from '@/platform/fakes'
import { useRootStore } from '@/state/root'
import { setupTestStores } from '@/testing/stores'
import SettingsMainComponent from './SettingsMainComponent.vue'

beforeEach(() => {
  usePlatformFakes()
})

it.each([
  ['EN', 'Translations (Language):', 'Chat settings:', 'Live refresh:', 'off'],
  ['DE', 'Übersetzungen (Sprache):', 'Chat-Einstellungen:', 'Live-Aktualisierung:', 'aus'],
] as const)('in %s: bold headings with their punctuation, fixed language names and the stored choices', (lang, first, second, third, off) => {
  const { pinia, router } = setupTestStores()
  setCurrentLanguage(lang)
  // The stored language is German in both runs, so in the English one a radio group that followed
  // the interface language would be caught.
  Object.assign(useRootStore(), { settings: { lang: 'DE', showVehicleAsContact: false } })
  const wrapper = mount(SettingsMainComponent, { global: { plugins: [pinia, router, i18n] } })
  expect(wrapper.findAll('h2').map((h) => h.text())).toEqual([first, second, third])
  expect(wrapper.findAll('ion-radio').map((radio) => radio.text())).toEqual(['Polski', 'English', 'Deutsch', off, '30 s', '60 s'])
  // The first group is the language, the second the refresh; 30 is the default, as the test stores
  // no other choice.
  expect(wrapper.findAllComponents(IonRadioGroup).map((group) => group.props('modelValue'))).toEqual(['DE', 30])
  expect(wrapper.findComponent(IonToggle).props('modelValue')).toBe(false)
})
