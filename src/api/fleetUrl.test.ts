/*
 * Checks that a base URL gains a scheme only when none was typed, and that the host drops it in
 * either case.
 */
import { expect, it } from 'vitest'
import { fleetBaseUrl, fleetHost } from './fleetUrl'

it.each([
  ['localhost:8443', 'https://localhost:8443', 'localhost:8443'],
  ['https://localhost:8443', 'https://localhost:8443', 'localhost:8443'],
  ['HTTPS://fleet.example', 'HTTPS://fleet.example', 'fleet.example'],
  ['', 'https://', ''],
])('%j gives the base %j and the host %j', (typed, base, host) => {
  expect(fleetBaseUrl(typed)).toBe(base)
  expect(fleetHost(fleetBaseUrl(typed))).toBe(host)
})
