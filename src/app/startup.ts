import { platform } from '@/platform'
import { showVehicleAsContactRecord } from '@/state/storedKeys'

/** The stored show-vehicle setting, or null when nothing (or JSON null, or garbage) is stored. */
export async function readShowVehicleAsContact(): Promise<boolean | null> {
  return showVehicleAsContactRecord.decode(await platform.preferences.get(showVehicleAsContactRecord.key))
}
