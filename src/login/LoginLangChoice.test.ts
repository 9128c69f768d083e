/*
 * Mounts the language screen against fake preferences, a test router and fresh stores, then
 * follows a choice through the i18n language, the root store's settings and the stored preference.
 * The fakes are renewed before each test, and mountChoice seeds them before mounting. It returns
 * without flushing, so each test decides when the screen's pending work may finish.
 */
import { beforeEach, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { IonRadioGroup } from '@ionic/vue'
import { currentLanguage, i18n, setCurrentLanguage } from '@/app/i18n'
import { usePlatformFakes, type FakePlatform } from '@/platform/fakes'
import { useRootStore } from '@/state/root'
import { setupTestStores } from '@/testing/stores'
import { translate } from '@/translations'
import LoginLangChoice from './LoginLangChoice.vue'

let fakes: FakePlatform

beforeEach(() => {
  fakes = usePlatformFakes()
  // Starting from English means a Polish or German heading must come from the screen itself, not
  // from the state it started with.
  setCurrentLanguage('EN')
})

async function mountChoice(stored?: string) {
  const { pinia, router } = setupTestStores()
  // Must be stored before the mount, so the screen finds it when it starts up.
  if (stored) await fakes.preferences.set('quorvixFleetSettingsLang', stored)
  await router.push('/selectlang')
  const wrapper = mount(LoginLangChoice, { global: { plugins: [pinia, router, i18n] } })
  return { wrapper, router }
}

const selected = (wrapper: Awaited<ReturnType<typeof mountChoice>>['wrapper']) => wrapper.findComponent(IonRadioGroup).props('modelValue')
const headingIn = (lang: string) => translate(lang, 'choseYourLanguage') + ':'
const heading = (wrapper: Awaited<ReturnType<typeof mountChoice>>['wrapper']) => wrapper.find('h2').text()

it('first start: Polish, "Polski" selected; Select stores the bare code and opens the login form in Polish', async () => {
  const { wrapper, router } = await mountChoice()
  // Checked before the flush: the heading is absent until the pending promises have settled.
  expect(wrapper.find('h2').exists()).toBe(false)
  await flushPromises()
  expect(heading(wrapper)).toBe(headingIn('PL'))
  expect(selected(wrapper)).toBe('PL')
  expect(wrapper.findAll('ion-radio').map((radio) => radio.text())).toEqual(['Polski', 'English', 'Deutsch'])

  await wrapper.find('[data-test="select"]').trigger('click')
  await flushPromises()
  // Comparing the whole list pins the order too, and an additional write would fail the test.
  expect(fakes.preferences.writes).toEqual([
    ['quorvixFleetSettingsLang', 'PL'],
    ['quorvixFleetSettingsLangWasChosen', 'true'],
  ])
  expect(router.currentRoute.value.path).toBe('/login')
  expect([currentLanguage(), useRootStore().settings.lang]).toEqual(['PL', 'PL'])
})

it('opens in the stored language with "Polski" still selected; Select untouched switches back to Polish', async () => {
  const { wrapper } = await mountChoice('DE')
  await flushPromises()
  expect(heading(wrapper)).toBe(headingIn('DE'))
  expect(useRootStore().settings.lang).toBe('DE')
  // The radio group starts on PL even though DE is stored, so an untouched Select overwrites DE
  // with PL.
  expect(selected(wrapper)).toBe('PL')

  await wrapper.find('[data-test="select"]').trigger('click')
  await flushPromises()
  expect(await fakes.preferences.get('quorvixFleetSettingsLang')).toBe('PL')
  expect(currentLanguage()).toBe('PL')
})

it('choosing English changes no text until Select, which stores EN unquoted', async () => {
  const { wrapper } = await mountChoice()
  await flushPromises()
  // Emits the event v-model listens for, so the pick changes without a real tap on a radio.
  wrapper.findComponent(IonRadioGroup).vm.$emit('update:modelValue', 'EN')
  await flushPromises()
  expect(heading(wrapper)).toBe(headingIn('PL'))

  await wrapper.find('[data-test="select"]').trigger('click')
  await flushPromises()
  // A JSON-encoded value would come back with its quotes and not equal the bare EN.
  expect(await fakes.preferences.get('quorvixFleetSettingsLang')).toBe('EN')
  expect([currentLanguage(), useRootStore().settings.lang]).toEqual(['EN', 'EN'])
  expect(heading(wrapper)).toBe('Choose your language:')
})
