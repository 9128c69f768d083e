/*
 * Checks the advice panel's texts and its red rule against one fixed `now` passed as an argument,
 * so no clock is faked. The expected times are one hour ahead of the UTC input, so they hold only
 * when the formatter works in a zone with that offset.
 */
import { describe, expect, it } from 'vitest'
import { adviceTexts, restIsOverdue } from './driverAdvice'

/**
 * Months count from 0, so this is 6 March 2024, 11:00 UTC, shown below as 12:00.
 */
const now = Date.UTC(2024, 2, 6, 11, 0, 0)
const seconds = (ms: number) => Math.floor(ms / 1000)

describe('the red rule of the daily rest', () => {
  // Zero would be long past if it were compared with `now`; it is not red because it counts as
  // unset.
  it.each([
    ['one minute past', seconds(now - 60_000), true],
    ['one minute ahead', seconds(now + 60_000), false],
    ['missing', undefined, false],
    ['zero', 0, false],
  ])('%s', (_name, beginRestAtTimestamp, red) => {
    expect(restIsOverdue(beginRestAtTimestamp, now)).toBe(red)
    expect(adviceTexts({ beginRestAtTimestamp }, now).dailyRestOverdue).toBe(red)
  })
})

describe('advice texts', () => {
  it('show the times in the phone zone and the driving times by hours and minutes', () => {
    // 3660 seconds leave 60 after one hour, giving "1h:01"; 90000 are exactly 25 hours, so the
    // minutes are dropped and the hours do not wrap at a day.
    expect(
      adviceTexts(
        {
          timestamp: seconds(now),
          availableTimeOfContinuousDrivingInSeconds: 3660,
          maximumTimeOfDailyDrivingInSeconds: 90000,
          beginRestAtTimestamp: seconds(now + 3_600_000),
          beginWeeklyRestAtTimestamp: seconds(Date.UTC(2024, 2, 9, 19, 0)),
          message: 'Jazda ciągła: zostało 1 h 1 min.',
        },
        now,
      ),
    ).toEqual({
      time: '06-03-2024 12:00',
      continuousDriving: '1h:01',
      dailyDriving: '25h',
      dailyRest: '06-03-2024 13:00',
      dailyRestOverdue: false,
      weeklyRest: '09-03-2024 20:00',
      message: 'Jazda ciągła: zostało 1 h 1 min.',
    })
  })

  it.each([null, undefined, {}])('of no advice (%j) are all --- and nothing is red', (advice) => {
    expect(adviceTexts(advice, now)).toEqual({
      time: '---',
      continuousDriving: '---',
      dailyDriving: '---',
      dailyRest: '---',
      dailyRestOverdue: false,
      weeklyRest: '---',
      message: '---',
    })
  })
})
