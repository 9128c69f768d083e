// Wall-clock helpers for Europe/Warsaw that do not depend on the process time zone: the
// fleet works on Polish days, and query values arrive as Warsaw local time.

const ZONE = 'Europe/Warsaw'
const HOUR = 3_600_000
export const DAY_MS = 86_400_000

const offsetFormat = new Intl.DateTimeFormat('en-US', {
  timeZone: ZONE,
  hourCycle: 'h23',
  year: 'numeric',
  month: 'numeric',
  day: 'numeric',
  hour: 'numeric',
  minute: 'numeric',
  second: 'numeric',
})

const offsetCache = new Map<number, number>()

/** Offset of Warsaw from UTC in ms at the instant `ms` (zone changes fall on whole hours). */
export function warsawOffset(ms: number): number {
  const key = Math.floor(ms / HOUR)
  let off = offsetCache.get(key)
  if (off === undefined) {
    const p: Record<string, number> = {}
    for (const part of offsetFormat.formatToParts(new Date(key * HOUR))) {
      if (part.type !== 'literal') p[part.type] = Number(part.value)
    }
    off = Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute, p.second) - key * HOUR
    if (offsetCache.size > 100_000) offsetCache.clear()
    offsetCache.set(key, off)
  }
  return off
}

/** The instant of a Warsaw wall-clock time (month 1-12). */
export function warsawToUtc(y: number, mo: number, d: number, h = 0, mi = 0, s = 0): number {
  const wall = Date.UTC(y, mo - 1, d, h, mi, s)
  let t = wall - warsawOffset(wall)
  t = wall - warsawOffset(t)
  return t
}

/** Days since 1970-01-01 of the Warsaw calendar date that contains `ms`. */
export function warsawDay(ms: number): number {
  return Math.floor((ms + warsawOffset(ms)) / DAY_MS)
}

const dayStartCache = new Map<number, number>()

/** The instant of Warsaw midnight at the start of day index `day`. */
export function warsawDayStart(day: number): number {
  let v = dayStartCache.get(day)
  if (v === undefined) {
    const d = new Date(day * DAY_MS)
    v = warsawToUtc(d.getUTCFullYear(), d.getUTCMonth() + 1, d.getUTCDate())
    dayStartCache.set(day, v)
  }
  return v
}

/** ISO weekday of a day index: 1 Monday … 7 Sunday. */
export function weekday(day: number): number {
  return ((day + 3) % 7 + 7) % 7 + 1
}

const pad = (n: number): string => (n < 10 ? '0' + n : String(n))

function formatShifted(ms: number): string {
  const d = new Date(ms)
  return (
    `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ` +
    `${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`
  )
}

/** "yyyy-MM-dd HH:mm:ss" in Warsaw time. */
export function formatWarsaw(ms: number): string {
  return formatShifted(ms + warsawOffset(ms))
}

/** "yyyy-MM-dd HH:mm:ss" in UTC. */
export function formatUtc(ms: number): string {
  return formatShifted(ms)
}

const LOCAL_RE = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?$/

/** Reads "yyyy-MM-dd HH:mm[:ss]" as Warsaw local time; undefined when malformed. */
export function parseWarsaw(text: string): number | undefined {
  const m = LOCAL_RE.exec(text)
  if (!m) return undefined
  const [y, mo, d, h, mi, s] = m.slice(1).map((v) => (v === undefined ? 0 : Number(v)))
  if (mo < 1 || mo > 12 || d < 1 || d > 31 || h > 23 || mi > 59 || s > 59) return undefined
  const check = new Date(Date.UTC(y, mo - 1, d))
  if (check.getUTCDate() !== d) return undefined
  return warsawToUtc(y, mo, d, h, mi, s)
}
