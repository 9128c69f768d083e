/*
 * Supplies spoken button names in English, Polish and German from its own table, outside the
 * vue-i18n messages. a11yLabel looks a name up there and returns a computed text that follows the
 * current language of i18n.
 */
import { computed, type ComputedRef } from 'vue'
import { i18n } from './i18n'

// Names for icon-only buttons, read by screen readers only; kept apart from the screen texts.
const labels = {
  logout: { EN: 'Log out', PL: 'Wyloguj', DE: 'Abmelden' },
  showPassword: { EN: 'Show password', PL: 'Pokaż hasło', DE: 'Passwort anzeigen' },
  hidePassword: { EN: 'Hide password', PL: 'Ukryj hasło', DE: 'Passwort verbergen' },
  back: { EN: 'Back', PL: 'Wstecz', DE: 'Zurück' },
  refresh: { EN: 'Refresh', PL: 'Odśwież', DE: 'Aktualisieren' },
  saveSettings: { EN: 'Save settings', PL: 'Zapisz ustawienia', DE: 'Einstellungen speichern' },
  close: { EN: 'Close', PL: 'Zamknij', DE: 'Schließen' },
  workChart: { EN: 'Work chart', PL: 'Wykres pracy', DE: 'Arbeitsdiagramm' },
  vehicleDetails: { EN: 'Vehicle details', PL: 'Dane pojazdu', DE: 'Fahrzeugdaten' },
  driverAdvice: { EN: 'Advice for the driver', PL: 'Porady dla kierowcy', DE: 'Hinweise für den Fahrer' },
  vehicleMap: { EN: 'Vehicle on the map', PL: 'Pojazd na mapie', DE: 'Fahrzeug auf der Karte' },
  clearRoute: { EN: 'Clear the route', PL: 'Usuń trasę', DE: 'Route entfernen' },
  markRead: { EN: 'Mark as read', PL: 'Oznacz jako przeczytane', DE: 'Als gelesen markieren' },
  messages: { EN: 'Messages', PL: 'Wiadomości', DE: 'Nachrichten' },
} as const

/**
 * Derived from the table, so a new entry is accepted as a name at once and a misspelt one fails
 * type checking.
 */
export type A11yLabel = keyof typeof labels

export function a11yLabel(name: A11yLabel): ComputedRef<string> {
  return computed(() => {
    // Read inside the computed so that a language switch updates the label; read outside, it would
    // keep its first language.
    const lang = i18n.global.locale.value as 'EN' | 'PL' | 'DE'
    // The cast checks nothing at run time: a code without a column, say FR, gives undefined here
    // and falls back to English.
    return labels[name][lang] ?? labels[name].EN
  })
}
