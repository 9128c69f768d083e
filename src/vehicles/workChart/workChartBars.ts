import { addDays, format, isValid, parse } from 'date-fns'

export interface TimeSpanRecord {
  gpsStatus: number
  timeFrom: number
  timeTo: number
}

export interface TimeSummaryRecord {
  type: number
  seconds: number
}

export interface WorkChartBar {
  startDate: string
  endDate: string
  ganttBarConfig: { id: string; style: { background: string }; immobile: true }
}

export type WorkChartGroups = Record<string, WorkChartBar[]>

/** Bar colours by activity: driving green, idling orange, standing red. */
export const gpsStatusColors: Readonly<Record<number, string>> = {
  1: 'rgba(45,180,90,0.85)',
  2: 'rgba(255,160,30,0.85)',
  3: 'rgba(230,60,60,0.85)',
}
export const defaultBarColor = 'rgba(79,179,255,0.82)'

/** The chart kit's own date-time form; it parses strictly. */
export const chartTextFormat = 'yyyy-MM-dd HH:mm'
export const chartKitFormat = 'YYYY-MM-DD HH:mm'

function barColor(gpsStatus: number): string {
  return Object.hasOwn(gpsStatusColors, gpsStatus) ? gpsStatusColors[gpsStatus] : defaultBarColor
}

/** Phone-zone minutes; the seconds are dropped, not rounded. */
function chartText(unixSeconds: number): string {
  return format(new Date(unixSeconds * 1000), chartTextFormat)
}

// past about 275,000 years either way a Date is invalid, and formatting it would throw
const isChartTime = (unixSeconds: unknown) => isValid(new Date(Number(unixSeconds) * 1000))

/** The bars grouped by activity, in span order; ids follow each span's position. Bars do not move; a span no date can hold is left out. */
export function buildWorkChartGroups(timeSpans: readonly TimeSpanRecord[]): WorkChartGroups {
  const groups: WorkChartGroups = {}
  timeSpans.forEach((span, position) => {
    if (!isChartTime(span.timeFrom) || !isChartTime(span.timeTo)) return
    const bar: WorkChartBar = {
      startDate: chartText(span.timeFrom),
      endDate: chartText(span.timeTo),
      ganttBarConfig: { id: `unique-id-${position}`, style: { background: barColor(span.gpsStatus) }, immobile: true },
    }
    ;(groups[span.gpsStatus] ??= []).push(bar)
  })
  return groups
}

/** The activities of the groups in ascending order. */
export function rowStatuses(groups: WorkChartGroups): number[] {
  return Object.keys(groups)
    .map(Number)
    .sort((a, b) => a - b)
}

/** The row text's translation key: anything but driving and idling is standing. */
export function rowTextKey(gpsStatus: number): string {
  if (gpsStatus === 1) return 'driving'
  if (gpsStatus === 2) return 'stopOnMotor'
  return 'stop'
}

const twoDigits = (value: number) => (value < 10 ? `0${value}` : String(value))

/** "Drive (03h:05m)", "Stop #7 (01h:00m)"; empty for an activity without a summary entry. Hours run past 24. */
export function workChartRowLabel(gpsStatus: number, timeSummary: readonly TimeSummaryRecord[] | null, translate: (key: string) => string): string {
  const entry = timeSummary?.find((summary) => summary?.type === gpsStatus)
  if (!entry) return ''
  const hours = Math.floor(entry.seconds / 3600)
  const minutes = Math.floor(entry.seconds / 60) - hours * 60
  // any activity but the three known ones reads as standing: its number keeps its row apart
  const text = gpsStatus === 1 || gpsStatus === 2 || gpsStatus === 3 ? translate(rowTextKey(gpsStatus)) : `${translate(rowTextKey(gpsStatus))} #${gpsStatus}`
  return `${text} (${twoDigits(hours)}h:${twoDigits(minutes)}m)`
}

/** The chart's day "yyyy-MM-dd": a stored day text as it stands, a date by its phone-zone calendar day. */
export function chartDay(workChartDate: string | Date): string {
  return typeof workChartDate === 'string' ? workChartDate.slice(0, 10) : format(workChartDate, 'yyyy-MM-dd')
}

/** The day sent to the server: midnight UTC of that date, in whole seconds. */
export function dayToSeconds(day: string): number {
  return Math.floor(Date.parse(`${day}T00:00:00Z`) / 1000)
}

function localDay(day: string): Date {
  return parse(day, 'yyyy-MM-dd', new Date())
}

function dayLengthHours(day: Date): number {
  return (addDays(day, 1).getTime() - day.getTime()) / 3_600_000
}

/**
 * The day the chart kit lays out for `day`. The kit's hour axis never ends on a day of 25 hours
 * (it keeps returning to the repeated hour), so a day of a clock change is drawn on the day
 * before it, hour for hour on the wall clock; the caption still names the real day.
 */
export function layoutDay(day: string): string {
  const date = localDay(day)
  if (!isValid(date) || dayLengthHours(date) === 24) return day
  return format(addDays(date, -1), 'yyyy-MM-dd')
}

/** Moves a bar text by the days between the real day and the laid-out day, keeping its wall-clock time. */
export function onLayoutDay(text: string, day: string, laidOut: string): string {
  if (day === laidOut) return text
  const date = parse(text, chartTextFormat, new Date())
  if (!isValid(date)) return text
  const shift = Math.round((localDay(laidOut).getTime() - localDay(day).getTime()) / 86_400_000)
  const moved = addDays(parse(text.slice(0, 10), 'yyyy-MM-dd', new Date()), shift)
  return `${format(moved, 'yyyy-MM-dd')}${text.slice(10)}`
}
