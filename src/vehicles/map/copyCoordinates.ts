import { platform } from '@/platform'
import { showToast, toastMs } from '@/components/toast'
import { t } from '@/app/i18n'
import { coordinatesText, positionOf } from './vehiclePosition'
import type { VehicleRecord } from '@/api/vehicleRecord'

/** Copies the record's position; success is shown only once the clipboard took it. */
export async function copyCoordinates(record: VehicleRecord | null | undefined): Promise<void> {
  // "---" on the clipboard under a green toast would read as a position copied
  if (positionOf(record) === null) {
    await showToast(t('noVehiclePosition'), 'danger', toastMs.map)
    return
  }
  const text = coordinatesText(record)
  try {
    await platform.clipboard.write(text)
  } catch {
    await showToast(t('copyCoordinatesError'), 'danger', toastMs.map)
    return
  }
  await showToast(text, 'success', toastMs.map)
}
