import { mdiBedEmpty, mdiHammerWrench, mdiSteering } from '@mdi/js'
import type { VehicleRecord } from '@/api/vehicleRecord'
import { shownValue } from '../vehicleFormats'

/** The driver's activity as a pictogram: its name and drawing. */
export interface ActivityPictogram {
  name: 'steering' | 'bed-empty' | 'hammer-wrench'
  path: string
}

export const pictograms = {
  steering: { name: 'steering', path: mdiSteering },
  bedEmpty: { name: 'bed-empty', path: mdiBedEmpty },
  hammerWrench: { name: 'hammer-wrench', path: mdiHammerWrench },
} as const satisfies Record<string, ActivityPictogram>

/** Driving, break or rest, other work; any other state has no pictogram. */
export function activityPictogram(driverWorkingState: unknown): ActivityPictogram | null {
  switch (driverWorkingState) {
    case 3:
      return pictograms.steering
    case 0:
      return pictograms.bedEmpty
    case 2:
      return pictograms.hammerWrench
    default:
      return null
  }
}

/** The texts of one card. The name is shown unchanged (empty when missing); the rest follow the "---" rule. */
export function cardTexts(vehicle: VehicleRecord) {
  return {
    vehicleName: typeof vehicle.vehicleName === 'string' ? vehicle.vehicleName : String(vehicle.vehicleName ?? ''),
    driverName: shownValue(vehicle.driverName),
    place: shownValue(vehicle.place),
    lastFrameDate: shownValue(vehicle.dateGps),
    eventNumber: shownValue(vehicle.eventOrderNumber),
    eventStatus: shownValue(vehicle.eventStatusName),
  }
}
