import { endOfDay, format, startOfDay } from 'date-fns'
import type { LatLng } from './vehiclePosition'

export type RouteRange = [Date, Date]

/** The longest route the server is asked for, counted from the start. */
export const maxRouteMs = 31 * 24 * 3600 * 1000

/** Today from 00:00:00 to 23:59:59 in the phone's zone. */
export function defaultRouteRange(today: Date = new Date()): RouteRange {
  const end = endOfDay(today)
  end.setMilliseconds(0)
  return [startOfDay(today), end]
}

export function isRouteRangeTooLong([start, end]: RouteRange): boolean {
  return end.getTime() - start.getTime() > maxRouteMs
}

/** Local wall-clock time with a plain blank; the request writes the blank as %20 itself. */
export function routeTimeText(date: Date): string {
  return format(date, 'yyyy-MM-dd HH:mm:ss')
}

function firstNumber(value: unknown): number | null {
  const first = Array.isArray(value) ? value[0] : undefined
  return typeof first === 'number' && Number.isFinite(first) ? first : null
}

/** The line through the first list of `pointsList`; points without two finite coordinates are skipped. */
export function routeLine(pointsList: unknown): LatLng[] {
  const points = Array.isArray(pointsList) ? pointsList[0] : undefined
  if (!Array.isArray(points)) return []
  const line: LatLng[] = []
  for (const point of points) {
    if (point === null || typeof point !== 'object') continue
    const latitude = firstNumber((point as Record<string, unknown>).latitude)
    const longitude = firstNumber((point as Record<string, unknown>).longitude)
    if (latitude !== null && longitude !== null) line.push([latitude, longitude])
  }
  return line
}
