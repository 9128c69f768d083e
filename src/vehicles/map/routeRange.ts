import { endOfDay, endOfMinute, format, startOfDay, startOfMinute } from 'date-fns'
import { isLatitude, isLongitude, type LatLng } from './vehiclePosition'

export type RouteRange = [Date, Date]

/** The longest route the server is asked for, counted from the start. */
export const maxRouteMs = 31 * 24 * 3600 * 1000

/** Today from 00:00:00 to 23:59:59 in the phone's zone. */
export function defaultRouteRange(today: Date = new Date()): RouteRange {
  const end = endOfDay(today)
  end.setMilliseconds(0)
  return [startOfDay(today), end]
}

/**
 * A range as chosen in the picker, which knows minutes only: from the start of its first minute
 * to the last second of its last, as the default range ends at 23:59:59.
 */
export function chosenRouteRange([start, end]: RouteRange): RouteRange {
  const last = endOfMinute(end)
  last.setMilliseconds(0)
  return [startOfMinute(start), last]
}

/** Whether a range is longer than the server is asked for; its end counts from the start of its minute, as the picker chose it. */
export function isRouteRangeTooLong([start, end]: RouteRange): boolean {
  return startOfMinute(end).getTime() - start.getTime() > maxRouteMs
}

/** Local wall-clock time with a plain blank; the request writes the blank as %20 itself. */
export function routeTimeText(date: Date): string {
  return format(date, 'yyyy-MM-dd HH:mm:ss')
}

function firstNumber(value: unknown, valid: (n: unknown) => n is number): number | null {
  const first: unknown = Array.isArray(value) ? value[0] : undefined
  return valid(first) ? first : null
}

/** The line through the first list of `pointsList`; points without a latitude and a longitude on Earth are skipped. */
export function routeLine(pointsList: unknown): LatLng[] {
  const points = Array.isArray(pointsList) ? pointsList[0] : undefined
  if (!Array.isArray(points)) return []
  const line: LatLng[] = []
  for (const point of points) {
    if (point === null || typeof point !== 'object') continue
    const latitude = firstNumber((point as Record<string, unknown>).latitude, isLatitude)
    const longitude = firstNumber((point as Record<string, unknown>).longitude, isLongitude)
    if (latitude !== null && longitude !== null) line.push([latitude, longitude])
  }
  return line
}

/** The south-west and north-east corners of a line that has at least one point. */
export function routeBounds(line: readonly LatLng[]): [LatLng, LatLng] {
  const latitudes = line.map((point) => point[0])
  const longitudes = line.map((point) => point[1])
  return [
    [Math.min(...latitudes), Math.min(...longitudes)],
    [Math.max(...latitudes), Math.max(...longitudes)],
  ]
}
