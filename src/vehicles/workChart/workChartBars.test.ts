/*
 * Covers the pure steps behind the work chart: grouping spans into coloured bars, labelling rows,
 * turning a chosen day into the server's seconds, and moving a clock-change day onto one of 24
 * hours. Expected values are written out as wall-clock texts, so the cases depend on the tests
 * running in the Warsaw zone.
 */
import { describe, expect, it } from 'vitest'
import { buildWorkChartGroups, chartDay, dayToSeconds, defaultBarColor, gpsStatusColors, layoutDay, onLayoutDay, rowStatuses, workChartRowLabel } from './workChartBars'

// seconds of a Warsaw wall-clock moment
const at = (day: string, time: string) => new Date(`${day}T${time}`).getTime() / 1000

describe('work chart groups', () => {
  // The spans are out of activity order, one activity occurs twice and 7 has no colour of its own,
  // so sorting, grouping and the default colour all show.
  const spans = [
    { gpsStatus: 3, timeFrom: at('2024-03-05', '00:00:00'), timeTo: at('2024-03-05', '08:15:40') },
    { gpsStatus: 1, timeFrom: at('2024-03-05', '08:15:40'), timeTo: at('2024-03-05', '09:02:10') },
    { gpsStatus: 3, timeFrom: at('2024-03-05', '09:02:10'), timeTo: at('2024-03-05', '23:59:59') },
    { gpsStatus: 7, timeFrom: at('2024-03-05', '10:00:00'), timeTo: at('2024-03-05', '10:10:00') },
  ]
  const groups = buildWorkChartGroups(spans)

  it('groups the spans by activity, rows ascending, ids by span position, seconds dropped', () => {
    expect(rowStatuses(groups)).toEqual([1, 3, 7])
    expect(groups[1]).toEqual([
      { startDate: '2024-03-05 08:15', endDate: '2024-03-05 09:02', ganttBarConfig: { id: 'unique-id-1', style: { background: gpsStatusColors[1] }, immobile: true } },
    ])
    expect(groups[3].map((bar) => bar.ganttBarConfig.id)).toEqual(['unique-id-0', 'unique-id-2'])
    expect(groups[7][0].ganttBarConfig.style.background).toBe(defaultBarColor)
  })

  // The first and last spans each have one impossible end. The survivor keeps 'unique-id-1', since
  // ids count the input positions and not the bars kept.
  it.each([1e308, 2 ** 60, -1e21])('leaves out a span that starts or ends at %s seconds, which no date can hold', (huge) => {
    const odd = buildWorkChartGroups([{ ...spans[0], timeFrom: huge }, spans[1], { ...spans[2], timeTo: huge }])
    expect(rowStatuses(odd)).toEqual([1])
    expect(odd[1][0].ganttBarConfig.id).toBe('unique-id-1')
  })

  const english: Record<string, string> = { driving: 'Drive', stopOnMotor: 'Idling', stop: 'Stop' }
  const summary = [
    { type: 1, seconds: 11100 },
    { type: 2, seconds: 45000 },
    { type: 3, seconds: 360000 },
    { type: 7, seconds: 0 },
  ]
  // Hours aren't wrapped into days: 360000 s gives 100h. Status 4 has no summary entry, so its
  // label is empty, while 7 has one of zero seconds and is still labelled.
  it.each([
    [1, 'Drive (03h:05m)'],
    [2, 'Idling (12h:30m)'],
    [3, 'Stop (100h:00m)'],
    // two rows both read "Stop" else: the status of its own sets it apart from standing
    [7, 'Stop #7 (00h:00m)'],
    [4, ''],
  ])('status %s is labelled "%s"', (status, label) => {
    expect(workChartRowLabel(status, summary, (key) => english[key])).toBe(label)
  })

  it('has no label before any summary', () => {
    expect(workChartRowLabel(1, null, (key) => key)).toBe('')
  })
})

describe('the chart day', () => {
  // At 00:10 in Warsaw it is still 4 March in UTC. Taking the local calendar day first keeps the
  // request on 5 March.
  it.each([
    ['2024-03-05', '2024-03-05', 1709596800],
    [new Date(2024, 2, 5, 23, 30), '2024-03-05', 1709596800],
    [new Date(2024, 2, 5, 0, 10), '2024-03-05', 1709596800],
  ])('%s is the day %s, sent as midnight UTC of that date', (value, day, seconds) => {
    expect(chartDay(value)).toBe(day)
    expect(dayToSeconds(chartDay(value))).toBe(seconds)
  })

  // In Warsaw 27 October 2024 lasts 25 hours and 31 March 23, so each moves back a day.
  it.each([
    ['2024-03-05', '2024-03-05'],
    ['2024-10-27', '2024-10-26'],
    ['2024-03-31', '2024-03-30'],
  ])('%s is laid out on %s, a day of 24 hours', (day, laidOut) => {
    expect(layoutDay(day)).toBe(laidOut)
  })

  // The shift is one whole day for every bar, even one that lies on a neighbouring date: 26
  // October 22:00 goes to 25 October 22:00.
  it.each([
    ['2024-10-27 02:30', '2024-10-26 02:30'],
    ['2024-10-26 22:00', '2024-10-25 22:00'],
    ['2024-10-28 00:10', '2024-10-27 00:10'],
  ])('a bar at %s of the autumn clock change is drawn at %s', (text, moved) => {
    expect(onLayoutDay(text, '2024-10-27', '2024-10-26')).toBe(moved)
  })
})
