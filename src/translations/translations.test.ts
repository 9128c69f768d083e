/*
 * Checks the translation tables as data, then the lookup in `translate`, then the messages
 * prepared for vue-i18n. It reads the live table objects of the index module, so all three
 * languages must be loaded before this module runs. `translate` looks into those same objects,
 * which lets a test alter one text through `withText` and see the lookup change. The English keys,
 * in their order, are the yardstick for the other languages.
 */
import { describe, expect, it } from 'vitest'
import { createI18n } from 'vue-i18n'
import { i18nMessagesOf, languageCodes, toI18nMessage, translate, translations as loaded, type LanguageCode, type TranslationTable } from './index'

// every table, loaded by the tests' setup
const translations = loaded as Record<LanguageCode, TranslationTable>
/**
 * Read once while the module loads, before a test alters a table.
 */
const englishKeys = Object.keys(translations.EN)

// Changes one text of a live table for the length of `run`; `undefined` removes the key. The
// table comes back entry by entry in its old order: a removed key put back alone would go last.
function withText(lang: 'PL' | 'EN' | 'DE', key: string, text: string | undefined, run: () => void): void {
  // This is the very object `translate` reads, not a copy, so a change here shows in the next
  // lookup; the cast only drops the read-only type.
  const table = translations[lang] as Record<string, string>
  const saved = Object.entries(table)
  // An empty string is a text like another and is stored; only `undefined` removes the key.
  if (text === undefined) delete table[key]
  else table[key] = text
  // The `finally` restores the table even when an expectation inside `run` throws, so one failure
  // does not spread to later tests. `run` has to be synchronous: an async one would return at its
  // first `await` and find the table already restored.
  try {
    run()
  } finally {
    // Emptied first because assigning to a key that is still there keeps its place, and the
    // missing one would be appended behind it. The key order matters to the test that compares it
    // between languages.
    for (const k of Object.keys(table)) delete table[k]
    Object.assign(table, Object.fromEntries(saved))
  }
}

describe('tables', () => {
  // Arrays are compared position by position, so a key added to one language must be added to the
  // others at the same place, and the count raised with it.
  it('hold the same 152 keys in the same order in every language', () => {
    expect(englishKeys).toHaveLength(152)
    expect(new Set(englishKeys).size).toBe(152)
    for (const lang of languageCodes) expect(Object.keys(translations[lang])).toEqual(englishKeys)
  })

  // The twins are separate entries with nothing in the tables to tie them together, so a change to
  // one text has to be made to the other as well.
  it('give each pair of twin keys one text in every language', () => {
    for (const lang of languageCodes) {
      const table = translations[lang]
      expect(table.vehicle).toBe(table.vehicleData)
      expect(table.Chat).toBe(table.chat)
    }
  })

  it.each([
    ['EN', 'newMessage', 'New message: '],
    ['PL', 'newMessage', 'Nowa wiadomość: '],
    ['DE', 'newMessage', 'Neue Nachricht: '],
    ['DE', 'workChartError', 'Problem beim Abrufen von Diagrammdaten. '],
    ['EN', 'dooToo', 'Start of daily / weekly rest'],
    ['EN', 'dateChoice', 'Choose date'],
    ['DE', 'fleet', 'Flotte'],
    ['EN', 'unCorrectEmail', 'Uncorrect email'],
    ['PL', 'pleaseWait', 'Proszę\u00a0czekać'],
    ['PL', 'groupChoiceError', 'Proszę wybrać grupę\u00a0pojazdów'],
    ['PL', 'chooseCompany', 'Proszę\u00a0wybrać\u00a0firmę'],
    ['PL', 'dateCantBeHigherThan31Days', 'Zakres dat nie może przekraczać\u00a031 dni'],
    ['PL', 'dateIsHigherThan7days', 'Data jest większa niż\u00a07 dni'],
  ] as const)('%s %s is exactly %j', (lang, key, text) => {
    expect(translations[lang][key]).toBe(text)
  })

  it('end with a blank only where the blank belongs to the text', () => {
    // `\s` matches a no-break space too, so one at either end of a text would also be reported.
    const padded = languageCodes.flatMap((lang) =>
      englishKeys.filter((key) => /^\s|\s$/.test(translate(lang, key))).map((key) => `${lang}.${key}`),
    )
    // Sorting frees the expectation from the order of `languageCodes`, which starts with PL.
    expect(padded.sort()).toEqual(['DE.newMessage', 'DE.workChartError', 'EN.newMessage', 'PL.newMessage'])
  })

  it('hold six no-break spaces, all in the five Polish texts that need them', () => {
    const found: Record<string, number> = {}
    for (const lang of languageCodes) {
      for (const key of englishKeys) {
        // Splitting gives one piece more than there are separators: the text of PL.chooseCompany
        // falls into three pieces, so its count is 2.
        const count = translate(lang, key).split('\u00a0').length - 1
        // Texts without one are left out, so the comparison below also fails when a no-break space
        // turns up in a text that is not listed.
        if (count > 0) found[`${lang}.${key}`] = count
      }
    }
    expect(found).toEqual({
      'PL.pleaseWait': 1,
      'PL.groupChoiceError': 1,
      'PL.chooseCompany': 2,
      'PL.dateCantBeHigherThan31Days': 1,
      'PL.dateIsHigherThan7days': 1,
    })
  })
})

// 'constructor' and 'toString' are names that plain objects inherit; they have to behave like an
// unknown key and an unknown language code.
describe('translate', () => {
  it.each([
    ['EN', 'stopOnMotor', 'Idling'],
    // the idling row of the work chart is named as the filter names idling
    ['DE', 'stopOnMotor', 'Leerlauf'],
    ['EN', 'save', 'Select'],
    ['PL', 'save', 'Wybierz'],
    ['DE', 'save', 'Auswählen'],
    ['DE', 'companyChoice', 'Firmenauswahl'],
    ['DE', 'cancel', 'Abbrechen'],
    ['EN', 'choseYourLanguage', 'Choose your language'],
    ['PL', 'report', 'Raport'],
    // not a key: the text itself comes back, so a translated title passes through unchanged
    ['PL', 'Raport', 'Raport'],
    ['EN', 'CHAT', 'CHAT'],
    ['EN', 'constructor', 'constructor'],
    // not a language code (codes are upper case): English
    ['pl', 'save', 'Select'],
    ['', 'settings', 'Settings'],
    ['toString', 'settings', 'Settings'],
  ])('%j, %j yields %j', (lang, key, text) => {
    expect(translate(lang, key)).toBe(text)
  })

  it('falls back to English when the current table lacks the key', () => {
    withText('DE', 'speed', undefined, () => {
      expect(translate('DE', 'speed')).toBe('Speed')
    })
  })

  it('yields the key when English lacks it too', () => {
    // Both tables lack the key only inside the inner call. The lookup misses twice and returns the
    // key, 'speed', whose small letter tells it from the English text 'Speed'.
    withText('PL', 'speed', undefined, () => {
      withText('EN', 'speed', undefined, () => {
        expect(translate('PL', 'speed')).toBe('speed')
      })
    })
  })

  // This holds because the lookup chains with `??`, which passes over undefined but keeps ''; with
  // `||` the result would be 'Speed'.
  it('yields an empty text that the current table holds rather than falling back', () => {
    withText('PL', 'speed', '', () => {
      expect(translate('PL', 'speed')).toBe('')
    })
  })
})

describe('i18nMessages', () => {
  // `legacy: false` makes the locale a ref, hence the `.value` where it is switched. The warnings
  // are off because a missing key is looked up on purpose.
  function i18nFor(messages: Record<string, Record<string, string>>) {
    return createI18n({ legacy: false, locale: 'EN', fallbackLocale: 'EN', messages, missingWarn: false, fallbackWarn: false })
  }

  it('render every text of every table unchanged through vue-i18n', () => {
    const i18n = i18nFor(i18nMessagesOf(translations))
    // Differences are collected rather than asserted one by one, so a failure names each affected
    // text at once.
    const changed: string[] = []
    for (const lang of languageCodes) {
      i18n.global.locale.value = lang
      for (const key of englishKeys) {
        if (i18n.global.t(key) !== translate(lang, key)) changed.push(`${lang}.${key}`)
      }
    }
    expect(changed).toEqual([])
    // The loop leaves the locale at DE, so this key is missed there and in the English fallback
    // before it comes back itself.
    expect(i18n.global.t('Raport')).toBe('Raport')
  })

  // Each sample holds characters with a meaning in vue-i18n's message syntax. 'user@fleet', for
  // instance, is handed over as user{'@'}fleet and must come out as 'user@fleet' again.
  it.each(['{count} left', 'user@fleet', 'a | b', '@:settings', '$1 {', '}'])('keep %j as written', (text) => {
    const i18n = i18nFor({ EN: { probe: toI18nMessage(text) } })
    expect(i18n.global.t('probe')).toBe(text)
  })
})
