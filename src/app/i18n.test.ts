/*
 * Checks the translation lookup both through t and through a mounted component, including keys
 * that clash with members every object inherits. A separate i18n instance tests
 * precompiledMessages with texts full of message syntax, and the last cases check the page's lang
 * attribute. The shared lookup is set to Polish before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import { createI18n, useI18n } from 'vue-i18n'
import { i18n, precompiledMessages, setCurrentLanguage, t } from './i18n'

/**
 * Names an ordinary object answers through its prototype, so a careless table lookup would find
 * something under them.
 */
const prototypeNames = ['constructor', 'hasOwnProperty', 'valueOf', 'toString', '__proto__', 'isPrototypeOf']

// the lookup the screens use, through the component's own translation function
function screenLookup(key: string): string {
  // useI18n works only inside a component's setup, hence the small component whose text is the
  // translation.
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
  expect(t('companyChoice')).toBe('Firmenauswahl')
  expect(t('Raport')).toBe('Raport')
})

describe('precompiledMessages', () => {
  // texts with every character the message syntax would otherwise give a meaning of its own
  const tables = {
    EN: { mail: 'user@fleet.example', sum: '{count} | $1 @:other', only: 'English only' },
    PL: { mail: 'użytkownik@flota', sum: '{liczba} }{' },
  }
  // An instance of its own keeps these tables out of the shared lookup.
  const lookup = createI18n({ legacy: false, locale: 'EN', fallbackLocale: 'EN', messages: precompiledMessages(tables), missingWarn: false, fallbackWarn: false })

  // The last two rows walk the fallback: a text missing in PL comes from EN, and one missing in
  // both yields its key.
  it.each([
    ['EN', 'mail', 'user@fleet.example'],
    ['EN', 'sum', '{count} | $1 @:other'],
    ['PL', 'sum', '{liczba} }{'],
    ['PL', 'only', 'English only'],
    ['PL', 'missing', 'missing'],
  ])('in %s shows %s as written', (lang, key, text) => {
    lookup.global.locale.value = lang
    expect(lookup.global.t(key)).toBe(text)
  })
})

// screen readers pick their voice and browsers their hyphenation and translation offer by it
it.each([
  ['DE', 'de'],
  ['EN', 'en'],
  ['PL', 'pl'],
] as const)('switching to %s names the page language %s', (code, lang) => {
  // The hook before each test has already set pl, so without this reset the PL row would pass even
  // if the switch did nothing.
  document.documentElement.lang = 'xx'
  setCurrentLanguage(code)
  expect(document.documentElement.lang).toBe(lang)
})
