import type { DriverAdviceRecord } from '@/api/vehicleRecord'
import { formatDrivingTime } from './formatDrivingTime'
import { formatEpochSeconds, isUnset, shownValue } from '../vehicleFormats'

/** Whether the daily rest should already have begun: a set start that lies before `now`. */
export function restIsOverdue(beginRestAtTimestamp: unknown, now: number): boolean {
  return typeof beginRestAtTimestamp === 'number' && !isUnset(beginRestAtTimestamp) && beginRestAtTimestamp * 1000 < now
}

/** The texts of the driver advice panel, worked out once when its content is built. */
export function adviceTexts(advice: DriverAdviceRecord | null | undefined, now: number) {
  const record = advice ?? {}
  return {
    time: formatEpochSeconds(record.timestamp),
    continuousDriving: formatDrivingTime(record.availableTimeOfContinuousDrivingInSeconds),
    dailyDriving: formatDrivingTime(record.maximumTimeOfDailyDrivingInSeconds),
    dailyRest: formatEpochSeconds(record.beginRestAtTimestamp),
    dailyRestOverdue: restIsOverdue(record.beginRestAtTimestamp, now),
    weeklyRest: formatEpochSeconds(record.beginWeeklyRestAtTimestamp),
    message: shownValue(record.message),
  }
}
