import { inject } from 'vitest'

// The browser roads hold the time: every simulator of a run starts at one instant and the page
// gets the same instant, so a run at midnight or on a Sunday sees the day the roads expect.
// A Wednesday, late morning in Warsaw: the fleet has been on the road for hours.
export const DEFAULT_NOW = '2026-03-11T11:30:00+01:00'

const ISO_INSTANT = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,3})?)?(Z|[+-]\d{2}:\d{2})$/

/** The instant a run starts at: E2E_NOW (an ISO instant with its zone) or the default. */
export function runInstant(): string {
  const given = process.env.E2E_NOW ?? DEFAULT_NOW
  if (!ISO_INSTANT.test(given) || Number.isNaN(Date.parse(given))) throw new Error(`E2E_NOW must be an ISO instant with its zone (${DEFAULT_NOW}), not "${given}"`)
  return given
}

/** A simulator's clock as seen from here: its instant minus this process's wall clock. */
export type ClockOffset = number

/** The instant on a simulator's clock now, from the offset read off its banner. */
export function clockAt(offset: ClockOffset): Date {
  return new Date(Date.now() + offset)
}

/** The instant on the run's simulator now, the one the pages are given. */
export function fleetNow(): Date {
  return clockAt(inject('clockOffsetMs'))
}

/** The Warsaw calendar date of an instant, "yyyy-MM-dd": the fleet's days are Polish days. */
export function warsawDate(at: Date): string {
  return new Intl.DateTimeFormat('en-CA', { timeZone: 'Europe/Warsaw', year: 'numeric', month: '2-digit', day: '2-digit' }).format(at)
}

/** "yyyy-MM-dd HH:mm:ss" of an instant in Warsaw, as the fleet server writes its dates. */
export function warsawText(at: Date): string {
  const parts = new Intl.DateTimeFormat('en-CA', { timeZone: 'Europe/Warsaw', hourCycle: 'h23', hour: '2-digit', minute: '2-digit', second: '2-digit' }).format(at)
  return `${warsawDate(at)} ${parts}`
}
