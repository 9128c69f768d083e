import { platform } from '@/platform'
import { showToast } from '@/login/loginToast'
import { t } from '@/app/i18n'
import { mapToastMs } from './mapSettings'
import { coordinatesText } from './vehiclePosition'
import type { VehicleRecord } from './vehicleRecord'

/** Copies the record's position (or "---"); success is shown only once the clipboard took it. */
export async function copyCoordinates(record: VehicleRecord | null | undefined): Promise<void> {
  const text = coordinatesText(record)
  try {
    await platform.clipboard.write(text)
  } catch {
    await showToast(t('defaultError'), 'danger', mapToastMs)
    return
  }
  await showToast(text, 'success', mapToastMs)
}
