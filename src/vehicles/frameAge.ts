import { computed, onScopeDispose, ref, type Ref } from 'vue'
import { translate } from '@/translations'
import { readServerDate } from './vehicleFormats'
import type { VehicleRecord } from '@/api/vehicleRecord'

export type Freshness = 'fresh' | 'stale' | 'offline'

export const staleAfterMs = 15 * 60_000
export const offlineAfterMs = 24 * 3_600_000

const utcForm = /^(\d{4})-(\d\d)-(\d\d) (\d\d):(\d\d):(\d\d)$/

/**
 * When the record's last frame was made: its UTC date, else its Warsaw wall-clock date; null
 * without either. Read by hand: thousands of cards re-read it on every tick of the age.
 */
export function frameMoment(record: Pick<VehicleRecord, 'dateGps' | 'dateGpsUtc'> | null | undefined): number | null {
  const utc = typeof record?.dateGpsUtc === 'string' ? utcForm.exec(record.dateGpsUtc.trim()) : null
  if (utc) {
    const [, y, mo, d, h, mi, s] = utc.map(Number)
    return Date.UTC(y, mo - 1, d, h, mi, s)
  }
  if (typeof record?.dateGps === 'string' && record.dateGps.trim() !== '') return readServerDate(record.dateGps)?.getTime() ?? null
  return null
}

/** Fresh up to 15 minutes, stale up to a day, offline past it; a frame from the future is fresh. */
export function freshnessOf(ageMs: number): Freshness {
  if (ageMs > offlineAfterMs) return 'offline'
  if (ageMs > staleAfterMs) return 'stale'
  return 'fresh'
}

/** Offline when the record's last frame is past a day old; a record without a date counts as offline. */
export function isOffline(record: VehicleRecord, now: number): boolean {
  const moment = frameMoment(record)
  return moment === null || now - moment > offlineAfterMs
}

type Unit = 'Minute' | 'Hour' | 'Day'
type PluralForm = 'One' | 'Few' | 'Many'

const pluralRules = new Map<string, Intl.PluralRules>()

/** The table form for a count: Polish has three (1 minutę, 2 minuty, 5 minut), English and German two. */
export function pluralForm(lang: string, count: number): PluralForm {
  let rules = pluralRules.get(lang)
  if (!rules) {
    rules = new Intl.PluralRules(lang.toLowerCase())
    pluralRules.set(lang, rules)
  }
  const category = rules.select(count)
  return category === 'one' ? 'One' : category === 'few' ? 'Few' : 'Many'
}

/** A counted text of the tables: the form for the count, its "#" replaced by the count. */
export function countedText(lang: string, keyStem: string, count: number): string {
  return translate(lang, `${keyStem}${pluralForm(lang, count)}`).replace('#', String(count))
}

/** "now", "3 min ago", "2 h ago", "3 days ago" in the language; whole units, rounded down. */
export function ageText(ageMs: number, lang: string): string {
  const minutes = Math.floor(ageMs / 60_000)
  if (minutes < 1) return translate(lang, 'ageNow')
  const [unit, count]: [Unit, number] = minutes < 60 ? ['Minute', minutes] : minutes < 24 * 60 ? ['Hour', Math.floor(minutes / 60)] : ['Day', Math.floor(minutes / (24 * 60))]
  return countedText(lang, `age${unit}`, count)
}

/** How often the shown ages are brought up to date. */
export const ageTickMs = 15_000

const now = ref(Date.now())
let users = 0
let timer: ReturnType<typeof setInterval> | undefined

function tick(): void {
  now.value = Date.now()
}

/**
 * The current time for the shown ages, from one timer shared by every card and map that shows
 * one: it runs while at least one of them is mounted.
 */
export function useAgeClock(): Readonly<Ref<number>> {
  if (users++ === 0) {
    tick()
    timer = setInterval(tick, ageTickMs)
  }
  // a newly shown age is right at once, from its own reading: moving the shared time would make
  // every age already shown be read again, hundreds of cards for each card appended
  const shownAt = Date.now()
  onScopeDispose(() => {
    if (--users === 0) {
      clearInterval(timer)
      timer = undefined
    }
  })
  return computed(() => Math.max(now.value, shownAt))
}

/** How many ticking timers there are (one at most, however many ages are shown). */
export function ageClockTimers(): number {
  return timer === undefined ? 0 : 1
}
