/** Driving and rest times of a driver, as the fleet server works them out. */
export interface DriverAdviceRecord {
  timestamp?: number | null
  availableTimeOfContinuousDrivingInSeconds?: number | null
  maximumTimeOfDailyDrivingInSeconds?: number | null
  beginRestAtTimestamp?: number | null
  beginWeeklyRestAtTimestamp?: number | null
  message?: string | null
  continuousDrivingTimeLeft?: number | null
  dailyDrivingPeriodDriveTimeLeft?: number | null
  dailyRestStartDate?: string | null
  weeklyRestStartDate?: string | null
}

export interface TemperatureReading {
  number?: number | null
  value?: number | string | null
}

/** One vehicle as the server sends it; any field may be missing or null, extra fields ride along. */
export interface VehicleRecord {
  vehicleId?: number | null
  vehicleName?: string | null
  statusId?: number | null
  driverName?: string | null
  driverPhone?: string | null
  driverWorkingState?: number | null
  place?: string | null
  coordinate?: { latitude: number; longitude: number } | null
  speed?: number | null
  fuelLevel?: number | null
  dateGps?: string | null
  dateGpsUtc?: string | null
  eventOrderNumber?: string | number | null
  eventStatusName?: string | null
  driverAdvice?: DriverAdviceRecord | null
  temperatures?: TemperatureReading[] | null
  [extra: string]: unknown
}
