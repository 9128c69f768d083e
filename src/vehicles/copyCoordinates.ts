import { platform } from '@/platform'
import { showToast } from '@/login/loginToast'
import { t } from '@/app/i18n'
import { mapToastMs } from './mapSettings'
import { coordinatesText, positionOf } from './vehiclePosition'
import type { VehicleRecord } from './vehicleRecord'

/** Copies the record's position; success is shown only once the clipboard took it. */
export async function copyCoordinates(record: VehicleRecord | null | undefined): Promise<void> {
  // "---" on the clipboard under a green toast would read as a position copied
  if (positionOf(record) === null) {
    await showToast(t('noVehiclePosition'), 'danger', mapToastMs)
    return
  }
  const text = coordinatesText(record)
  try {
    await platform.clipboard.write(text)
  } catch {
    await showToast(t('copyCoordinatesError'), 'danger', mapToastMs)
    return
  }
  await showToast(text, 'success', mapToastMs)
}
