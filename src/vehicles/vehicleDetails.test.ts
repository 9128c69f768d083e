/*
 * Pins the texts the details panel shows for a vehicle record, and the thermometer readings listed
 * with them. Records go in as plain objects and come back as display strings, with --- for a
 * missing value and null for a phone that cannot be dialled. The frame date cases expect Polish
 * clock time, so they hold only when the tests run in a zone with the same offsets.
 */
import { describe, expect, it } from 'vitest'
import { detailsTexts, setReadings } from './vehicleDetails'

describe('details texts', () => {
  it('of an empty record are all --- with no link and no thermometer', () => {
    // The whole object is compared, so a text added to the result with a value must be added here
    // too.
    expect(detailsTexts({})).toEqual({
      vehicleName: '---',
      eventNumber: '---',
      eventStatus: '---',
      driverName: '---',
      phone: '---',
      phoneHref: null,
      place: '---',
      lastFrameDate: '---',
      speed: '---',
      continuousDrivingLeft: '---',
      dailyDrivingLeft: '---',
      dailyRestStart: '---',
      weeklyRestStart: '---',
      fuelLevel: '---',
      thermometers: [],
    })
  })

  it('show the record: units after a blank, durations past a day, rest dates from Warsaw time', () => {
    // Driving times are in seconds: 16200 is 4 h 30 min, and 90000 is 25 h, which must read
    // 25:00:00 and not wrap to 01:00:00. The frame date moves from 11:00 UTC to 12:00, while the
    // rest dates keep their clock time and only change layout.
    const texts = detailsTexts({
      driverName: 'Jan Nowak',
      driverPhone: '+48 512 345 678',
      place: 'Radom',
      dateGpsUtc: '2024-03-06 11:00:00',
      speed: 54,
      fuelLevel: 120.5,
      driverAdvice: {
        continuousDrivingTimeLeft: 16200,
        dailyDrivingPeriodDriveTimeLeft: 90000,
        dailyRestStartDate: '2024-03-06 23:15:00',
        weeklyRestStartDate: '2024-03-09 20:00:00',
      },
    })
    expect(texts).toMatchObject({
      phone: '+48 512 345 678',
      phoneHref: 'tel:+48512345678',
      lastFrameDate: '2024-03-06 12:00:00',
      speed: ' 54 km/h',
      fuelLevel: ' 120.5 L',
      continuousDrivingLeft: '04:30:00',
      dailyDrivingLeft: '25:00:00',
      dailyRestStart: '06-03-2024 23:15',
      weeklyRestStart: '09-03-2024 20:00',
    })
  })

  it.each([
    ['no phone', undefined, '---', null],
    ['an empty phone', '', '---', null],
    ['a phone without digits, shown but not dialled', 'brak', 'brak', null],
    ['a phone with markup, shown as received and dialled by its digits', '+48 *600# "12" <34> & 56', '+48 *600# "12" <34> & 56', 'tel:+48600123456'],
  ])('%s', (_name, driverPhone, phone, phoneHref) => {
    // The shown text and the link are checked together because they differ: the link keeps the
    // leading plus and the digits, and without digits there is no link.
    expect(detailsTexts({ driverPhone })).toMatchObject({ phone, phoneHref })
  })

  // the frame time comes in UTC; the card shows the same frame in the phone's zone
  it.each([
    ['in winter, one hour on', '2024-03-06 23:03:06', '2024-03-07 00:03:06'],
    ['in summer, two hours on', '2024-07-01 22:30:00', '2024-07-02 00:30:00'],
    ['on the night the clocks go back', '2024-10-27 00:30:00', '2024-10-27 02:30:00'],
    ['a text of another form, as received', '06.03.2024 23:03', '06.03.2024 23:03'],
    ['an empty text', '', '---'],
  ])('the last frame date %s', (_name, dateGpsUtc, shown) => {
    expect(detailsTexts({ dateGpsUtc }).lastFrameDate).toBe(shown)
  })

  it('hold the whole of the texts a card cuts short', () => {
    const long = 'TRANSPOL_WAW_2026_12_0007423'.repeat(400)
    expect(detailsTexts({ vehicleName: long, eventOrderNumber: long, eventStatusName: long, place: long })).toMatchObject({
      vehicleName: long,
      eventNumber: long,
      eventStatus: long,
      place: long,
    })
  })

  it('speed and fuel 0 show ---', () => {
    // A zero reads the same as a missing value here, so a standing vehicle shows no speed.
    expect(detailsTexts({ speed: 0, fuelLevel: 0 })).toMatchObject({ speed: '---', fuelLevel: '---' })
  })
})

describe('thermometers', () => {
  it('lists only readings with a value, under their own numbers, values as received', () => {
    // Zero, null, an empty text and a null entry all drop out, yet the rest keep numbers 2 and 5
    // instead of being renumbered. Values come out as text, so '3.0' keeps its trailing zero.
    expect(
      setReadings([
        { number: 1, value: 0 },
        { number: 2, value: -18.5 },
        { number: 3, value: null },
        { number: 4, value: '' },
        null,
        { number: 5, value: '3.0' },
      ]),
    ).toEqual([
      { number: '2', value: '-18.5' },
      { number: '5', value: '3.0' },
    ])
  })

  it.each([null, undefined, {}, 'x'])('of %j are none', (temperatures) => {
    expect(setReadings(temperatures)).toEqual([])
  })
})
