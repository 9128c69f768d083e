import { format, isValid, parse } from 'date-fns'
import { tz } from '@date-fns/tz'

/** What the vehicle screens show for a missing, null, empty or zero value. */
export const missing = '---'

/** Whether a server value counts as not given: missing, null, the empty text or the number zero. */
export function isUnset(value: unknown): boolean {
  return value === undefined || value === null || value === '' || value === 0
}

/** A server value as received, or "---" when it is not given. */
export function shownValue(value: unknown): string {
  return isUnset(value) ? missing : String(value)
}

/** A number with its unit after a blank, as " 54 km/h"; "---" when not given. */
export function withUnit(value: unknown, unit: string): string {
  return isUnset(value) ? missing : ` ${String(value)} ${unit}`
}

const two = (n: number): string => String(n).padStart(2, '0')

/**
 * Seconds as "HH:mm:ss". Plain arithmetic, never a Date: the hours go on past 24 (90000 s is
 * "25:00:00"), since wrapping would hide whole days and a Date in the phone's zone adds its offset.
 */
export function formatDuration(seconds: unknown): string {
  if (typeof seconds !== 'number' || !Number.isFinite(seconds) || seconds <= 0) return missing
  const whole = Math.floor(seconds)
  const hours = Math.floor(whole / 3600)
  return `${two(hours)}:${two(Math.floor((whole % 3600) / 60))}:${two(whole % 60)}`
}

const warsaw = tz('Europe/Warsaw')
const serverForms = ['yyyy-MM-dd HH:mm:ss', 'yyyy-MM-dd HH:mm']

/** The moment of a server date-time text, read as wall-clock time in Europe/Warsaw; null for another form. */
export function readServerDate(text: string): Date | null {
  for (const form of serverForms) {
    const moment = parse(text.trim(), form, new Date(), { in: warsaw })
    if (isValid(moment)) return new Date(moment.getTime())
  }
  return null
}

/**
 * A server date-time text as "dd-MM-yyyy HH:mm" in the phone's own zone. The text is taken as
 * wall-clock time in Europe/Warsaw (the fleet server's zone) and shown in the phone's zone: the
 * same text for a phone in Poland, the right moment for one abroad. A text in another form is
 * shown as received rather than as a wrong date.
 */
export function formatServerDate(text: unknown): string {
  if (typeof text !== 'string' || text.trim() === '') return missing
  const moment = readServerDate(text)
  return moment === null ? text : format(moment, 'dd-MM-yyyy HH:mm')
}

const utc = tz('UTC')
const frameForm = 'yyyy-MM-dd HH:mm:ss'

/**
 * A UTC date-time text of the server ("yyyy-MM-dd HH:mm:ss") in the same form in the phone's
 * zone, so the details panel and the card name a frame by one clock. Another form is shown as
 * received; an empty text is "---".
 */
export function formatUtcFrameDate(text: unknown): string {
  if (typeof text !== 'string' || text.trim() === '') return missing
  const moment = parse(text.trim(), frameForm, new Date(), { in: utc })
  return isValid(moment) ? format(new Date(moment.getTime()), frameForm) : text
}

/** Seconds since the epoch as "dd-MM-yyyy HH:mm" in the phone's zone; "---" when not given. */
export function formatEpochSeconds(seconds: unknown): string {
  if (typeof seconds !== 'number' || !Number.isFinite(seconds) || seconds === 0) return missing
  // past about 275,000 years either way a Date is invalid, and formatting it would throw
  const moment = new Date(seconds * 1000)
  return isValid(moment) ? format(moment, 'dd-MM-yyyy HH:mm') : missing
}

/**
 * The dialler link for a phone number: its digits, after a "+" when the number begins with one.
 * Everything else is dropped, so a server text can never make the link anything but a number
 * to dial ("#", "*", letters or a scheme of its own included). No digit, no link.
 */
export function telHref(phone: unknown): string | null {
  if (typeof phone !== 'string') return null
  const digits = phone.replace(/\D/g, '')
  if (digits === '') return null
  return `tel:${phone.trimStart().startsWith('+') ? '+' : ''}${digits}`
}
