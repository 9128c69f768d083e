/*
 * Pins the stored text format of the records and how they read back. Encoders are compared with
 * literal strings, and decoders are fed missing, malformed and wrongly typed text, which must give
 * a fallback value instead of throwing.
 */
import { describe, expect, it } from 'vitest'
import {
  autoLoginRecord,
  companyChoiceRecord,
  credentialsRecord,
  groupChoiceRecord,
  keepLoggedInRecord,
  sessionCodeRecord,
  showVehicleAsContactRecord,
} from './storedKeys'

describe('stored records', () => {
  // the texts other app versions read back: member order and spelling are part of the format
  it.each([
    ['session code', sessionCodeRecord.encode({ code: 'c0de', date: '2024-03-05T10:00:00.000Z' }), '{"code":"c0de","date":"2024-03-05T10:00:00.000Z"}'],
    ['auto sign-in', autoLoginRecord.encode(false), '{"autoLoggIn":false}'],
    ['keep logged in', keepLoggedInRecord.encode(true), '{"keepLoggedIn":true}'],
    ['credentials', credentialsRecord.encode({ password: 'x', fleet: 'f', login: 'l' }), '{"login":"l","fleet":"f","password":"x"}'],
    ['company choice', companyChoiceRecord.encode({ firmShortName: 'F1', companyId: 1 }), '{"companyId":1,"firmShortName":"F1"}'],
    ['group choice', groupChoiceRecord.encode({ groupName: 'G', id: 8 }), '{"id":8,"groupName":"G"}'],
    ['show vehicle', showVehicleAsContactRecord.encode(false), 'false'],
  ])('%s is written as it always was', (_name, written, expected) => {
    // Compares exact text, since parsed objects would hide a changed member order. The credentials
    // go in as password, fleet, login and must still come out with login first.
    expect(written).toBe(expected)
  })

  // The last text holds the string "true", not the boolean, and only a real `true` counts.
  it.each([null, '', '{not json', 'null', '[]', '"text"', '{"autoLoggIn":"true"}'])('%j reads as no auto sign-in and no kept login', (text) => {
    expect(autoLoginRecord.decode(text)).toBe(false)
    // Renames the member so the same texts test the second record; a null text stays null.
    expect(keepLoggedInRecord.decode(text?.replace('autoLoggIn', 'keepLoggedIn') ?? null)).toBe(false)
  })

  // A list is also an object to `typeof`, so it needs its own rejection even when it contains a
  // valid record.
  it.each([
    ['a record', '{"code":"c","date":"d"}', { code: 'c', date: 'd' }],
    ['no code', '{"date":"d"}', null],
    ['a list', '[{"code":"c","date":"d"}]', null],
    ['garbage', '{', null],
  ])('a session code of %s reads as %j', (_name, text, expected) => {
    expect(sessionCodeRecord.decode(text)).toEqual(expected)
  })

  // Null means no stored choice and must stay distinct from a stored `false`; a quoted "true"
  // parses to a string and is not accepted.
  it.each([
    ['true', true],
    ['false', false],
    ['null', null],
    ['"true"', null],
    ['garbage', null],
  ])('the show-vehicle text %s reads as %s', (text, expected) => {
    expect(showVehicleAsContactRecord.decode(text)).toBe(expected)
  })
})
