import { describe, expect, it, vi } from 'vitest'

// Texts with every character the message syntax gives a meaning of its own.
vi.mock('@/translations', () => ({
  languageCodes: ['PL', 'EN', 'DE'],
  translations: {
    EN: { mail: 'user@fleet.example', sum: '{count} | $1 @:other', only: 'English only' },
    PL: { mail: 'użytkownik@flota', sum: '{liczba} }{' },
    DE: {},
  },
}))

import { i18n, setCurrentLanguage, t } from './i18n'

describe('the app-wide lookup', () => {
  it.each([
    ['EN', 'mail', 'user@fleet.example'],
    ['EN', 'sum', '{count} | $1 @:other'],
    ['PL', 'sum', '{liczba} }{'],
    ['PL', 'only', 'English only'],
    ['DE', 'mail', 'user@fleet.example'],
    ['DE', 'missing', 'missing'],
  ])('in %s shows %s as written', (lang, key, text) => {
    setCurrentLanguage(lang as 'PL' | 'EN' | 'DE')
    expect(t(key)).toBe(text)
    expect(i18n.global.t(key)).toBe(text)
  })
})
