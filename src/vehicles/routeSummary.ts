import { countedText } from './frameAge'
import type { LatLng } from '@/vehicles/map/vehiclePosition'

/** The Earth's mean radius, in kilometres. */
const earthRadiusKm = 6371.0088
const radians = (degrees: number) => (degrees * Math.PI) / 180

/** The great-circle distance between two points, by the haversine formula (steady for short legs). */
export function greatCircleKm(from: LatLng, to: LatLng): number {
  const dLat = radians(to[0] - from[0])
  const dLon = radians(to[1] - from[1])
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(radians(from[0])) * Math.cos(radians(to[0])) * Math.sin(dLon / 2) ** 2
  return 2 * earthRadiusKm * Math.asin(Math.min(1, Math.sqrt(a)))
}

/** The length of a line along the Earth's surface, leg by leg. */
export function routeLengthKm(line: readonly LatLng[]): number {
  let km = 0
  for (let i = 1; i < line.length; i++) km += greatCircleKm(line[i - 1], line[i])
  return km
}

/** "12.4 km · 16 points", the number written as the language writes it (12,4 in Polish and German). */
export function routeSummaryText(line: readonly LatLng[], lang: string): string {
  const km = new Intl.NumberFormat(lang.toLowerCase(), { minimumFractionDigits: 1, maximumFractionDigits: 1 }).format(routeLengthKm(line))
  return `${km} km · ${countedText(lang, 'routePoints', line.length)}`
}
