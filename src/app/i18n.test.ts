import { beforeEach, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import { useI18n } from 'vue-i18n'
import { i18n, setCurrentLanguage, t } from './i18n'

const prototypeNames = ['constructor', 'hasOwnProperty', 'valueOf', 'toString', '__proto__', 'isPrototypeOf']

// the lookup the screens use, through the component's own translation function
function screenLookup(key: string): string {
  const Probe = defineComponent({ setup: () => () => h('span', useI18n().t(key)) })
  return mount(Probe, { global: { plugins: [i18n] } }).text()
}

beforeEach(() => setCurrentLanguage('PL'))

it.each(prototypeNames)('%s is no key: it yields itself, on a screen and outside one', (key) => {
  expect(t(key)).toBe(key)
  expect(screenLookup(key)).toBe(key)
})

it('still finds the keys of the tables, and falls back to the key for an unknown text', () => {
  expect(screenLookup('stopOnMotor')).toBe('Postój na wł. silniku')
  setCurrentLanguage('DE')
  expect(t('companyChoice')).toBe('Company choice')
  expect(t('Raport')).toBe('Raport')
})
