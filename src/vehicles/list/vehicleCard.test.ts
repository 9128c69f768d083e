/*
 * Checks the two pure functions behind a card: `cardTexts`, which passes values through or
 * replaces unset ones by "---", and `activityPictogram`, which picks a drawing by driver state.
 */
import { describe, expect, it } from 'vitest'
import { mdiBedEmpty, mdiHammerWrench, mdiSteering } from '@mdi/js'
import { activityPictogram, cardTexts } from './vehicleCard'
import type { VehicleRecord } from '@/api/vehicleRecord'

/**
 * The overrides are spread last, so a field given as undefined really replaces the default.
 */
const vehicle = (fields: Partial<VehicleRecord> = {}): VehicleRecord => ({
  vehicleId: 1,
  vehicleName: 'WX 1234 chłodnia',
  driverName: 'Jan Nowak',
  place: 'Radom, mazowieckie',
  dateGps: '2024-03-06 12:00:01',
  eventOrderNumber: 'ZL/2024/03/1',
  eventStatusName: 'W drodze',
  ...fields,
})

describe('card texts', () => {
  it('shows the values as received', () => {
    expect(cardTexts(vehicle())).toEqual({
      vehicleName: 'WX 1234 chłodnia',
      driverName: 'Jan Nowak',
      place: 'Radom, mazowieckie',
      lastFrameDate: '2024-03-06 12:00:01',
      eventNumber: 'ZL/2024/03/1',
      eventStatus: 'W drodze',
    })
  })

  // The vehicle name is the exception to the dashes: missing or empty, it stays empty. Order
  // number 0 counts as unset, while 4711 is turned into text.
  it.each([
    ['an empty driver', { driverName: '' }, 'driverName', '---'],
    ['a null place', { place: null }, 'place', '---'],
    ['a missing frame date', { dateGps: undefined }, 'lastFrameDate', '---'],
    ['order number 0', { eventOrderNumber: 0 }, 'eventNumber', '---'],
    ['a numeric order number', { eventOrderNumber: 4711 }, 'eventNumber', '4711'],
    ['an empty order status', { eventStatusName: '' }, 'eventStatus', '---'],
    ['a missing vehicle name, shown empty', { vehicleName: undefined }, 'vehicleName', ''],
    ['an empty vehicle name, shown empty', { vehicleName: '' }, 'vehicleName', ''],
  ] as const)('%s', (_name, fields, key, text) => {
    expect(cardTexts(vehicle(fields))[key]).toBe(text)
  })
})

describe('activity pictogram', () => {
  // The match is strict: the text '3' draws nothing although the number 3 does, and null is not
  // taken for state 0.
  it.each([
    [3, mdiSteering],
    [0, mdiBedEmpty],
    [2, mdiHammerWrench],
    [1, null],
    [7, null],
    [null, null],
    [undefined, null],
    ['3', null],
  ])('driver state %j draws %s', (state, path) => {
    expect(activityPictogram(state)?.path ?? null).toBe(path)
  })
})
