import { platform } from '@/platform'
import { preferenceKeys } from '@/state/storedKeys'

/** The stored show-vehicle setting, or null when nothing (or JSON null, or garbage) is stored. */
export async function readShowVehicleAsContact(): Promise<boolean | null> {
  const stored = await platform.preferences.get(preferenceKeys.showVehicleAsContact)
  if (stored === null) return null
  try {
    const value: unknown = JSON.parse(stored)
    return typeof value === 'boolean' ? value : null
  } catch {
    return null
  }
}
