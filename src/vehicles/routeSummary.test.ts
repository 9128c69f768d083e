/*
 * Checks route distances against known lengths, then the summary text built from them in three
 * languages. The distance cases come first because the summary's number is the sum of the same
 * legs.
 */
import { describe, expect, it } from 'vitest'
import { greatCircleKm, routeLengthKm, routeSummaryText } from './routeSummary'
import type { LatLng } from '@/vehicles/map/vehiclePosition'

const warsaw: LatLng = [52.2297, 21.0122]
const krakow: LatLng = [50.0647, 19.945]

describe('route length', () => {
  it('follows the Earth: Warsaw to Kraków is about 252 km, a degree of longitude shrinks toward the pole', () => {
    expect(greatCircleKm(warsaw, krakow)).toBeCloseTo(252.0, 0)
    expect(greatCircleKm([0, 0], [0, 1])).toBeCloseTo(111.2, 1)
    // At 60 degrees the cosine is 0.5, so the haversine gives about half of the 111.2 km measured
    // at the equator.
    expect(greatCircleKm([60, 0], [60, 1])).toBeCloseTo(55.6, 1)
  })

  it('adds the legs, so a trip there and back is twice as long; one point or none has no length', () => {
    expect(routeLengthKm([warsaw, krakow, warsaw])).toBeCloseTo(2 * greatCircleKm(warsaw, krakow), 6)
    expect(routeLengthKm([warsaw])).toBe(0)
    expect(routeLengthKm([])).toBe(0)
  })

  // Polish needs three plural forms, hence 1, 2 and 16 points; the sixteen equal points also show
  // that legs of no length add nothing.
  it.each([
    ['EN', [warsaw, krakow], '252.0 km · 2 points'],
    ['EN', [warsaw], '0.0 km · 1 point'],
    ['PL', [warsaw, krakow], '252,0 km · 2 punkty'],
    ['PL', Array.from({ length: 16 }, (): LatLng => warsaw), '0,0 km · 16 punktów'],
    ['PL', [warsaw], '0,0 km · 1 punkt'],
    ['DE', [warsaw, krakow, warsaw], '504,0 km · 3 Punkte'],
  ] as const)('in %s: %j reads %j', (lang, line, text) => {
    expect(routeSummaryText(line, lang)).toBe(text)
  })
})
